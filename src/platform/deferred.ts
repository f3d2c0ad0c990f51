// A device service whose code is loaded the first time one of its methods is called, so that
// start-up neither downloads nor builds what the first screens never use.

/**
 * How each method of the service is forwarded while its code may not be loaded yet:
 * `async` returns the real method's promise; `void` is sent on once loaded (in call order);
 * `detach` registers once loaded and returns at once a function that undoes it (also before load).
 */
export type Forwarding = 'async' | 'void' | 'detach'

type Methods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T]

export function deferredService<T extends object>(
  load: () => Promise<T>,
  forwarding: { [K in Methods<T>]?: Forwarding },
  own: Partial<T> = {},
): T & { loaded(): Promise<T> } {
  let pending: Promise<T> | null = null
  const loaded = (): Promise<T> => {
    pending ??= load().catch((error: unknown) => {
      // a chunk that failed to arrive (offline before the first full visit) is asked for again next time
      pending = null
      throw error
    })
    return pending
  }
  const call = (service: T, name: PropertyKey, args: unknown[]) =>
    (service[name as keyof T] as (...a: unknown[]) => unknown).apply(service, args)
  const service: Record<PropertyKey, unknown> = { loaded }
  for (const [name, how] of Object.entries(forwarding) as [PropertyKey, Forwarding][]) {
    if (how === 'async') service[name] = (...args: unknown[]) => loaded().then((s) => call(s, name, args))
    else if (how === 'void') {
      service[name] = (...args: unknown[]) => {
        loaded().then(
          (s) => call(s, name, args),
          (error: unknown) => console.warn('device service not loaded', error),
        )
      }
    } else {
      service[name] = (...args: unknown[]) => {
        let detach: unknown
        let gone = false
        loaded().then(
          (s) => {
            if (!gone) detach = call(s, name, args)
          },
          (error: unknown) => console.warn('device service not loaded', error),
        )
        return () => {
          gone = true
          if (typeof detach === 'function') detach()
        }
      }
    }
  }
  return Object.assign(service, own) as T & { loaded(): Promise<T> }
}
