import { createElement, type ComponentType } from 'react'
import { platform } from '../platform'

// Lazies whose download failed. The failure stands (React may render a failed part again before
// its boundary shows) until the boundary that caught it forgets it.
const failed = new Set<() => void>()

/** A component's code that did not come: a connection fault, not a fault of the screen. */
export class CodeLoadError extends Error {
  name = 'CodeLoadError'

  constructor(
    cause: unknown,
    /** this failure was a load asked for again in place (a new address where the engine needs one) */
    readonly again: boolean,
    /** the files the load needed come now, yet it failed: the page keeps the failure, only a reload loads it */
    readonly stuck: boolean,
    /** asks for the code again in place; null when it came, else the new failure */
    readonly retry: () => Promise<CodeLoadError | null>,
  ) {
    super('component code did not load', { cause })
  }
}

/** What "Reintentar" does for code that did not come. */
export type CodeRetry = 'retry' | 'reload' | 'stay'

/**
 * A retry in place fetches the code again: Chromium asks for every file anew, WebKit and Firefox
 * ask for a file that failed under a new address. Once that has been tried and the files come yet
 * the import still fails (a shared file the engine keeps as failed), only a reload loads the code,
 * which costs any text typed and not sent: then the fault view stays.
 */
export function decideCodeRetry(failure: { again: boolean; stuck: boolean }, typedText: boolean): CodeRetry {
  if (!failure.again || !failure.stuck) return 'retry'
  return typedText ? 'stay' : 'reload'
}

/** The files the page's import helper (index.html) says a failed import needed. */
function neededFiles(cause: unknown): string[] {
  const files = typeof cause === 'object' && cause !== null ? (cause as { cantelvoraFiles?: unknown }).cantelvoraFiles : undefined
  return Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : []
}

/** Lets every component whose code failed to come ask for it again at its next draw. */
export function forgetFailedLoads(): void {
  for (const forget of [...failed]) forget()
  failed.clear()
}

/**
 * A component whose code is downloaded on first draw, like React's `lazy`, except that a failed
 * download is not kept for good: after `forgetFailedLoads`, or its error's `retry`, the code is
 * asked for again. `ready` gives the component when its code is already here, so the first draw
 * does not suspend on a resolved promise.
 */
export function lazyRetrying<P extends object>(
  load: () => Promise<ComponentType<P>>,
  ready: () => ComponentType<P> | null | undefined = () => undefined,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined
  let pending: Promise<void> | undefined
  let failure: CodeLoadError | undefined
  // the failure `retry` answers with, which forgetting does not clear
  let last: CodeLoadError | null = null
  const forget = () => {
    failure = undefined
  }
  const fetchCode = (again: boolean): Promise<void> =>
    (pending ??= load().then(
      (component) => {
        loaded = component
        last = null
        pending = undefined
      },
      async (cause: unknown) => {
        // asked only after a retry in place: a first failure shows at once
        const files = again ? neededFiles(cause) : []
        const stuck = files.length > 0 && (await platform.page.filesCome(files))
        failure = last = new CodeLoadError(cause, again, stuck, retry)
        failed.add(forget)
        pending = undefined
      },
    ))
  const retry = async (): Promise<CodeLoadError | null> => {
    if (loaded) return null
    failure = undefined
    await fetchCode(true)
    return loaded ? null : last
  }
  function Lazy(props: P) {
    loaded ??= ready() ?? undefined
    if (loaded) return createElement(loaded, props)
    if (failure) throw failure
    throw fetchCode(false)
  }
  return Lazy
}
