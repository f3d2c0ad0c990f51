/**
 * `load`, asked for again `retryMs` later each time it fails (offline before the service worker
 * has the app): for code that nobody waits for on the screen and that must come in the end.
 */
export function untilLoaded<T>(load: () => Promise<T>, retryMs: number, onFailure?: () => void): Promise<T> {
  return load().catch(() => {
    onFailure?.()
    return new Promise<T>((resolve) => setTimeout(() => resolve(untilLoaded(load, retryMs, onFailure)), retryMs))
  })
}
