import { createElement, type ComponentType } from 'react'

// Lazies whose download failed. The failure stands (React may render a failed part again before
// its boundary shows) until the boundary that caught it forgets it.
const failed = new Set<() => void>()

/** A component's code that did not come: a connection fault, not a fault of the screen. */
export class CodeLoadError extends Error {
  name = 'CodeLoadError'
}

/** Lets every component whose code failed to come ask for it again at its next draw. */
export function forgetFailedLoads(): void {
  for (const forget of [...failed]) forget()
  failed.clear()
}

/**
 * A component whose code is downloaded on first draw, like React's `lazy`, except that a failed
 * download is not kept for good: after `forgetFailedLoads` the next draw asks for the code again.
 * `ready` gives the component when its code is already here, so the first draw does not suspend
 * on a resolved promise.
 */
export function lazyRetrying<P extends object>(
  load: () => Promise<ComponentType<P>>,
  ready: () => ComponentType<P> | null | undefined = () => undefined,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined
  let pending: Promise<void> | undefined
  let failure: { error: unknown } | undefined
  const forget = () => {
    failure = undefined
  }
  function Lazy(props: P) {
    loaded ??= ready() ?? undefined
    if (loaded) return createElement(loaded, props)
    if (failure) throw failure.error
    pending ??= load().then(
      (component) => {
        loaded = component
        pending = undefined
      },
      (cause: unknown) => {
        const error = new CodeLoadError('component code did not load', { cause })
        failure = { error }
        failed.add(forget)
        pending = undefined
      },
    )
    throw pending
  }
  return Lazy
}
