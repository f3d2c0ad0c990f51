/**
 * Answers whether the browser is connected, on request and on change. Both paths read
 * navigator.onLine afresh, so a listener gets the state at the moment of the report.
 */
export interface NetworkStatus {
  isConnected: boolean
}

export interface NetworkState {
  fetch(): Promise<NetworkStatus>
  /** Reports the current state once right after subscribing, then each change. Returns the unsubscribe. */
  addEventListener(fn: (s: NetworkStatus) => void): () => void
}

export function createBrowserNetwork() {
  const status = (): NetworkStatus => ({ isConnected: navigator.onLine })
  return {
    async fetch() {
      return status()
    },
    addEventListener(fn: (s: NetworkStatus) => void) {
      let active = true
      const report = () => {
        // Removing the listeners cannot withdraw the queued first report, so this flag silences it
        // after an early unsubscribe.
        if (active) fn(status())
      }
      window.addEventListener('online', report)
      window.addEventListener('offline', report)
      void Promise.resolve().then(report)
      return () => {
        active = false
        window.removeEventListener('online', report)
        window.removeEventListener('offline', report)
      }
    },
  } satisfies NetworkState
}
