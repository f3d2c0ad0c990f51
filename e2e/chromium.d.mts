export function findChromium(): string | null
export function requireChromium(): string
export const MISSING_CHROMIUM: string
export function installChromium(): boolean
