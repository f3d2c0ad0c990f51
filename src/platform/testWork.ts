/**
 * Work the app starts on its own, out of a screen's sight (what waits for the first screen, the
 * side menu's rebuilds), recorded for the end-to-end tests: a test that changes the server's state
 * first waits for it, or a request of that work meets the change before the test's own tap.
 * Only the e2e build records anything (callers guard with `__E2E__`).
 */
const open = new Set<Promise<unknown>>()
let held = 0
const waiters = new Set<() => void>()

function wake(): void {
  if (held > 0 || open.size > 0) return
  for (const w of [...waiters]) w()
  waiters.clear()
}

export const testWork = {
  /** Records `work` until it settles (either way). */
  track(work: Promise<unknown>): void {
    open.add(work)
    const done = () => {
      open.delete(work)
      wake()
    }
    work.then(done, done)
  },
  /** Holds the settled state until the returned function runs (work that has not begun yet). */
  hold(): () => void {
    held++
    let ended = false
    return () => {
      if (ended) return
      ended = true
      held--
      wake()
    }
  },
  /** Resolves once nothing is held or open. */
  settled(): Promise<void> {
    if (held === 0 && open.size === 0) return Promise.resolve()
    return new Promise((resolve) => waiters.add(resolve))
  },
  /** What is held or open now, for a test's failure message. */
  pending(): number {
    return held + open.size
  },
}
