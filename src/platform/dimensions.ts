/** The layout width of the app's window right now, in CSS pixels. */
export function windowWidth(): number {
  return typeof window !== 'undefined' && Number.isFinite(window.innerWidth) ? window.innerWidth : 0
}
