/** The hardware back key. The handler returns true when it dealt with the key. */
export interface BackKey {
  /** One handler at a time; returns the function that removes it. */
  setHandler(fn: () => boolean): () => void
}

const GUARD = '__cantelvoraBackGuard'

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true
}

/**
 * The browser's back button and the phone's back gesture pop a guard entry that we keep on top of
 * the history. Each pop goes to the handler and the guard goes back on, so back never leaves the app.
 */
export function createBrowserBackKey(win: Window = window) {
  let handler: (() => boolean) | null = null
  let installed = false

  function pushGuard() {
    win.history.pushState({ ...(win.history.state as object | null), [GUARD]: true }, '')
  }

  function onPopState(event: PopStateEvent) {
    // Landing on a guard entry (forward button) is not a back press.
    if (isGuard(event.state)) return
    if (!isGuard(win.history.state)) pushGuard()
    try {
      handler?.()
    } catch (e) {
      console.warn('back key handler failed', e)
    }
  }

  function install() {
    if (installed) return
    installed = true
    win.addEventListener('popstate', onPopState)
    if (!isGuard(win.history.state)) pushGuard()
  }

  return {
    setHandler(fn: () => boolean) {
      install()
      handler = fn
      return () => {
        if (handler === fn) handler = null
      }
    },
  } satisfies BackKey
}
