declare const __E2E__: boolean

interface Window {
  /** what the built page sent before any script came (scripts/earlyStart.ts) */
  __cantelvoraEarly?: { releases?: Promise<{ response: Response } | { error: unknown }> }
}
