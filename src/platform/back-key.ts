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
// Guard entries kept on top of the history: back presses that come faster than the page can put
// a guard back (a slow phone, two quick gestures) each land on one of them, not outside the app.
const GUARDS = 3

/** Which guard an entry's state is (1 = the lowest), 0 for an entry of none. */
function guardOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0
  const depth = (state as Record<string, unknown>)[GUARD]
  return typeof depth === 'number' && depth >= 1 && depth <= GUARDS ? depth : 0
}

/**
 * The browser's back button and the phone's back gesture pop one of the guard entries that we keep
 * on top of the history. Each pop goes to the handler and the guards go back on, so back never
 * leaves the app.
 */
export function createBrowserBackKey(win: Window = window) {
  const handlers = createHandlerSlot<[], boolean>()
  let installed = false
  /** the guard the page stands on, as far as the pops heard so far tell */
  let at = 0

  function topUp() {
    for (let depth = guardOf(win.history.state) + 1; depth <= GUARDS; depth++) {
      win.history.pushState({ ...(win.history.state as object | null), [GUARD]: depth }, '')
    }
    at = GUARDS
  }

  function onPopState(event: PopStateEvent) {
    const target = guardOf(event.state)
    // Landing higher than before (forward button) is not a back press.
    if (target >= at) {
      at = target
      return
    }
    topUp()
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
    topUp()
  }

  return {
    setHandler(fn: () => boolean) {
      install()
      return handlers.attach(fn)
    },
  } satisfies BackKey
}
