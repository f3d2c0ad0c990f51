import { afterFirstScreen } from './firstScreen'

/**
 * Code that the first screen does not draw, fetched once it has painted. `load` brings it and
 * rejects when it did not come; a failure is forgotten, so the next call asks for it again.
 * `get` is the same, with null for code that did not come.
 */
export function lateCode<T>(importCode: () => Promise<T>): { load: () => Promise<T>; get: () => Promise<T | null> } {
  let loading: Promise<T> | null = null
  const load = () =>
    (loading ??= importCode().catch((error: unknown) => {
      loading = null
      throw error
    }))
  afterFirstScreen(() => load().catch(() => undefined))
  return {
    load,
    get: () =>
      load().then(
        (code) => code,
        () => null,
      ),
  }
}
