import { testWork } from '../platform/testWork'
import { Routes } from './routeNames'

// Work the first screen must not wait for (the side menu, the service worker, the terms panel,
// the other first screens' code) starts once a screen past start-up has painted. Start-up can
// also stay where it is (an update notice, a failure), so the work starts after a while anyway.
export const FIRST_SCREEN_FALLBACK_MS = 3000
// The screen's pictures decode and paint a moment after its first frame; on a slow network the
// deferred downloads would otherwise share the line with them and with the screen's own requests.
export const FIRST_SCREEN_SETTLE_MS = 500

// The screens of someone not signed in yet: the code of the screens behind the sign-in waits
// until one of those shows, so the login's own bytes have the line to themselves.
const BEFORE_SIGN_IN: ReadonlySet<string> = new Set([Routes.splashscreen, Routes.home, Routes.register, Routes.forgotpass])

type DeferredWork = () => void | Promise<unknown>

let pending: DeferredWork[] | null = []
let heldForTests = __E2E__ ? testWork.hold() : undefined
let fallback: ReturnType<typeof setTimeout> | undefined
/** the settling wait has begun: the stack tells every move, the wait starts once */
let settling = false
// not held for the end-to-end tests: it may wait for good on the login
let signedInPending: DeferredWork[] | null = []
let signedInSettling = false

function release(): void {
  const work = pending
  if (work === null) return
  pending = null
  if (fallback !== undefined) clearTimeout(fallback)
  for (const run of work) runDeferred(run)
  heldForTests?.()
}

function releaseSignedIn(): void {
  const work = signedInPending
  if (work === null) return
  signedInPending = null
  for (const run of work) runDeferred(run)
}

function runDeferred(work: DeferredWork): void {
  const result = work()
  if (__E2E__ && result instanceof Promise) testWork.track(result)
}

function afterSettling(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, FIRST_SCREEN_SETTLE_MS)))
}

/** Runs `work` after the first screen past start-up has painted (at once if it has). */
export function afterFirstScreen(work: DeferredWork): void {
  if (pending === null) {
    runDeferred(work)
    return
  }
  pending.push(work)
  fallback ??= setTimeout(release, FIRST_SCREEN_FALLBACK_MS)
}

/**
 * Runs `work` after a screen past start-up and the sign-in screens has painted and settled (at
 * once if one has): never while the login is all there is. No time limit: the login may stay.
 */
export function afterSignedInScreen(work: DeferredWork): void {
  if (signedInPending === null) runDeferred(work)
  else signedInPending.push(work)
}

/** Told by the stack with the route on top when it is past start-up: the work waits until it has settled. */
export function firstScreenShown(route: string): void {
  if (pending !== null && !settling) {
    settling = true
    afterSettling(release)
  }
  if (signedInPending !== null && !signedInSettling && !BEFORE_SIGN_IN.has(route)) {
    signedInSettling = true
    afterSettling(() => {
      release()
      releaseSignedIn()
    })
  }
}

/** Test hook. */
export function resetFirstScreenForTests(): void {
  pending = []
  heldForTests?.()
  heldForTests = __E2E__ ? testWork.hold() : undefined
  settling = false
  signedInPending = []
  signedInSettling = false
  if (fallback !== undefined) clearTimeout(fallback)
  fallback = undefined
}
