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
// Guards kept on top of the history at least: back presses that come faster than the page can put
// a guard back (a slow phone, two quick gestures) each land on one of them, not outside the app.
const GUARDS = 3

/** The guard's height above the page's own entry (0: not a guard). */
function guardLevel(state: unknown): number {
  const level = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[GUARD] : undefined
  return typeof level === 'number' && level > 0 ? level : 0
}

// Tap and key events in which WebKit counts a history entry as the user's: its back skips the
// entries a page added without one (as at load, or right after a back press).
const GESTURES = ['click', 'keydown', 'touchend'] as const

/**
 * The browser's back button and the phone's back gesture pop a guard entry that we keep on top of
 * the history. Each pop goes to the handler and the guards go back on, so back never leaves the app.
 * Guards are numbered: landing on a lower one is a back press, on a higher one the forward button.
 * A guard added outside a user gesture gets one more above it at the next tap or key, so that
 * every engine's back stops there.
 */
export function createBrowserBackKey(win: Window = window) {
  const handlers = createHandlerSlot<[], boolean>()
  let installed = false
  /** the guard the page stands on, as far as the pops heard so far tell */
  let level = 0
  /** the top guard was added outside a gesture */
  let untrusted = false

  function pushGuard(byGesture: boolean) {
    level = guardLevel(win.history.state) + 1
    untrusted = !byGesture
    win.history.pushState({ ...(win.history.state as object | null), [GUARD]: level }, '')
  }

  /** Guards back on from where the page stands now, which quick presses may have moved past the pop heard. */
  function topUp() {
    while (guardLevel(win.history.state) < GUARDS) pushGuard(false)
    level = guardLevel(win.history.state)
  }

  function onGesture() {
    if (untrusted) pushGuard(true)
  }

  function onPopState(event: PopStateEvent) {
    const landed = guardLevel(event.state)
    if (landed > level) {
      level = landed
      return
    }
    topUp()
    // the guard landed on may be one added outside a gesture: the next tap puts a sure one above it
    untrusted = true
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
    for (const name of GESTURES) win.addEventListener(name, onGesture, { capture: true })
    topUp()
  }

  return {
    setHandler(fn: () => boolean) {
      install()
      return handlers.attach(fn)
    },
  } satisfies BackKey
}
