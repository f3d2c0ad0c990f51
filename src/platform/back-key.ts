import { createHandlerSlot } from './handler-slot'

/** The hardware back key. The handler returns true when it dealt with the key. */
export interface BackKey {
  /**
   * The handler set last hears the key, alone; the returned function removes it and hands the key
   * back to the one set before (a modal over the screen stack gives it back when it closes).
   */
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
  const handlers = createHandlerSlot<[], boolean>()
  let installed = false

  function pushGuard() {
    win.history.pushState({ ...(win.history.state as object | null), [GUARD]: true }, '')
  }

  function onPopState(event: PopStateEvent) {
    // Landing on a guard entry (forward button) is not a back press.
    if (isGuard(event.state)) return
    if (!isGuard(win.history.state)) pushGuard()
    try {
      handlers.call()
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
      return handlers.attach(fn)
    },
  } satisfies BackKey
}
