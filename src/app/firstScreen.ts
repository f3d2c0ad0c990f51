import { testWork } from '../platform/testWork'
import { Routes } from './routeNames'

// Work the first screen must not wait for (the side menu, the service worker, the terms panel,
// the other first screens' code) starts once a screen past start-up has painted. Start-up can
// also stay where it is (an update notice, a failure), so the work starts after a while anyway.
export const FIRST_SCREEN_FALLBACK_MS = 3000
// The screen's pictures decode and paint a moment after its first frame; on a slow network the
// deferred downloads would otherwise share the line with them and with the screen's own requests.
export const FIRST_SCREEN_SETTLE_MS = 500
// A frame's callbacks run before it is on the glass: the first screen's content gets a moment more.
export const FIRST_CONTENT_PAINT_MS = 100

// The screens of someone not signed in yet: the code of the screens behind the sign-in waits
// until one of those shows, so the login's own bytes have the line to themselves.
const BEFORE_SIGN_IN: ReadonlySet<string> = new Set([Routes.splashscreen, Routes.home, Routes.register, Routes.forgotpass])

type DeferredWork = () => void | Promise<unknown>

/** Work held until `release`, then run in order; work added after that runs at once. */
function deferredWork(settleMs: number, onRelease?: () => void) {
  let held: DeferredWork[] | null = []
  /** the settling wait has begun: the stack tells every move, the wait starts once */
  let settling = false
  const queue = {
    /** Holds `work`, or runs it once released; true while it is held. */
    add(work: DeferredWork): boolean {
      if (held === null) runDeferred(work)
      else held.push(work)
      return held !== null
    },
    holding(): boolean {
      return held !== null
    },
    release(): void {
      const work = held
      if (work === null) return
      held = null
      for (const run of work) runDeferred(run)
      onRelease?.()
    },
    /**
     * Releases `settleMs` after the screen on top has painted with its first content
     * (`holdFirstScreen`); the first call alone counts.
     */
    settle(then?: () => void): void {
      if (held === null || settling) return
      settling = true
      // a screen whose code came late holds only once it mounts: the holds are asked again at the end
      whenUnheld(() => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => whenUnheld(then ?? queue.release), settleMs))))
    },
  }
  return queue
}

// The first screen's own loads in flight (the operations list): deferred work would share the line with them.
let holds = 0
let unheld: (() => void)[] = []

function whenUnheld(then: () => void): void {
  if (holds === 0) then()
  else unheld.push(then)
}

/**
 * Called by a screen as its first load leaves: work deferred until the first screen waits until
 * the returned release is called (its answer has been shown, whatever it was), or for
 * `FIRST_SCREEN_FALLBACK_MS` at most.
 */
export function holdFirstScreen(): () => void {
  holds += 1
  let done = false
  const release = () => {
    if (done) return
    done = true
    clearTimeout(cap)
    holds -= 1
    if (holds === 0) for (const then of unheld.splice(0)) then()
  }
  const cap = setTimeout(release, FIRST_SCREEN_FALLBACK_MS)
  return release
}

let heldForTests = __E2E__ ? testWork.hold() : undefined
let fallback: ReturnType<typeof setTimeout> | undefined
let firstScreen = deferredWork(FIRST_SCREEN_SETTLE_MS, releasedFirst)
// not held for the end-to-end tests: it may wait for good on the login
let signedIn = deferredWork(FIRST_SCREEN_SETTLE_MS)

function releasedFirst(): void {
  if (fallback !== undefined) clearTimeout(fallback)
  heldForTests?.()
}

function runDeferred(work: DeferredWork): void {
  const result = work()
  if (__E2E__ && result instanceof Promise) testWork.track(result)
}

// A signed-in start's first screen shows its own content first: the requests that only fill in
// around it (the bar's counts, the summaries, the inspection tasks kept for offline) leave once
// that content has painted. Each start-up waits for its own first screen, also a later one in the
// same page (a new sign-in, a client switch); between them nothing waits.
let content = releasedWork()
let contentCap: ReturnType<typeof setTimeout> | undefined

function releasedWork() {
  const queue = deferredWork(FIRST_CONTENT_PAINT_MS)
  queue.release()
  return queue
}

/** Start-up is loading a session's first screen: `afterFirstContent` waits for it, `FIRST_SCREEN_FALLBACK_MS` at most. */
export function expectFirstContent(): void {
  if (content.holding()) return
  const waiting = (content = deferredWork(FIRST_CONTENT_PAINT_MS, () => clearTimeout(contentCap)))
  contentCap = setTimeout(waiting.release, FIRST_SCREEN_FALLBACK_MS)
}

/** Runs `work` once the first screen's own content has painted, or at once when nothing is waited for. */
export function afterFirstContent(work: DeferredWork): void {
  content.add(work)
}

/** Runs `work` after the first screen past start-up has painted (at once if it has). */
export function afterFirstScreen(work: DeferredWork): void {
  if (firstScreen.add(work)) fallback ??= setTimeout(firstScreen.release, FIRST_SCREEN_FALLBACK_MS)
}

/**
 * Runs `work` after a screen past start-up and the sign-in screens has painted and settled (at
 * once if one has): never while the login is all there is. No time limit: the login may stay.
 */
export function afterSignedInScreen(work: DeferredWork): void {
  signedIn.add(work)
}

/** Told by the stack with the route on top when it is past start-up: the work waits until it has settled. */
export function firstScreenShown(route: string): void {
  content.settle()
  firstScreen.settle()
  if (!BEFORE_SIGN_IN.has(route)) {
    signedIn.settle(() => {
      firstScreen.release()
      signedIn.release()
    })
  }
}

/** Test hook; `shown`: as after a first screen, the deferred work runs at once. */
export function resetFirstScreenForTests(shown = false): void {
  heldForTests?.()
  heldForTests = __E2E__ ? testWork.hold() : undefined
  firstScreen = deferredWork(FIRST_SCREEN_SETTLE_MS, releasedFirst)
  signedIn = deferredWork(FIRST_SCREEN_SETTLE_MS)
  holds = 0
  unheld = []
  content = releasedWork()
  clearTimeout(contentCap)
  if (shown) {
    firstScreen.release()
    signedIn.release()
  }
  if (fallback !== undefined) clearTimeout(fallback)
  fallback = undefined
}
