/**
 * Reports whether the page is visible or hidden. Listeners hear the state at each visibility
 * change but not on subscribing, so a caller that needs the starting value must ask current()
 * itself.
 */
export type AppStateStatus = 'active' | 'background'

export interface AppState {
  current(): AppStateStatus
  /** Returns the unsubscribe function. */
  addEventListener(fn: (s: AppStateStatus) => void): () => void
}

export function createBrowserAppState() {
  const current = (): AppStateStatus => (document.visibilityState === 'hidden' ? 'background' : 'active')
  return {
    current,
    addEventListener(fn: (s: AppStateStatus) => void) {
      const report = () => fn(current())
      document.addEventListener('visibilitychange', report)
      return () => document.removeEventListener('visibilitychange', report)
    },
  } satisfies AppState
}
