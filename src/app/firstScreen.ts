import { testWork } from '../platform/testWork'

// Work the first screen must not wait for (the side menu, the service worker, the terms panel,
// the other first screens' code) starts once a screen past start-up has painted. Start-up can
// also stay where it is (an update notice, a failure), so the work starts after a while anyway.
export const FIRST_SCREEN_FALLBACK_MS = 3000
// The screen's pictures decode and paint a moment after its first frame; on a slow network the
// deferred downloads would otherwise share the line with them and with the screen's own requests.
export const FIRST_SCREEN_SETTLE_MS = 500

type DeferredWork = () => void | Promise<unknown>

let pending: DeferredWork[] | null = []
let heldForTests = __E2E__ ? testWork.hold() : undefined
let fallback: ReturnType<typeof setTimeout> | undefined
/** the settling wait has begun: the stack tells every move, the wait starts once */
let settling = false

function release(): void {
  const work = pending
  if (work === null) return
  pending = null
  if (fallback !== undefined) clearTimeout(fallback)
  for (const run of work) runDeferred(run)
  heldForTests?.()
}

function runDeferred(work: DeferredWork): void {
  const result = work()
  if (__E2E__ && result instanceof Promise) testWork.track(result)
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

/** Told by the stack when a screen past start-up is on top: the work waits until it has settled. */
export function firstScreenShown(): void {
  if (pending === null || settling) return
  settling = true
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(release, FIRST_SCREEN_SETTLE_MS)))
}

/** Test hook. */
export function resetFirstScreenForTests(): void {
  pending = []
  heldForTests?.()
  heldForTests = __E2E__ ? testWork.hold() : undefined
  settling = false
  if (fallback !== undefined) clearTimeout(fallback)
  fallback = undefined
}
