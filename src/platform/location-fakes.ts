// In-memory stand-in for the device location service, with controls for tests.
import type { LocationConfig, LocationFix, LocationPermissionLevel, LocationService } from './location'

export type FakeFixOutcome = LocationFix | null | 'never'

export interface FakeLocation extends LocationService {
  /** The levels asked for, in order. */
  readonly permissionRequests: LocationPermissionLevel[]
  /** The time limits of the fixes asked for, in order. */
  readonly fixRequests: number[]
  readonly configured: LocationConfig[]
  /** Answer to the next permission requests (true at start). */
  setPermission(granted: boolean): void
  /** The next fixes: a position, null (error or empty), or 'never' (waits out the time limit). */
  setFix(fix: FakeFixOutcome | { latitude: number; longitude: number }): void
  /** Sends a position to every watcher. */
  move(latitude: number, longitude: number): void
  /** How many watchers are attached. */
  watchers(): number
}

export const FAKE_FIX: LocationFix = { latitude: 4.6486259, longitude: -74.2478955, accuracy: 12, timestamp: 0 }

export function createFakeLocation() {
  let granted = true
  let next: FakeFixOutcome = { ...FAKE_FIX }
  const permissionRequests: LocationPermissionLevel[] = []
  const fixRequests: number[] = []
  const configured: LocationConfig[] = []
  const listeners = new Set<(fix: LocationFix) => void>()

  return {
    permissionRequests,
    fixRequests,
    configured,
    configure(config: LocationConfig) {
      configured.push({ ...config })
    },
    async requestPermission(level: LocationPermissionLevel) {
      permissionRequests.push({ ...level })
      return granted
    },
    getLatestFix(timeoutMs: number) {
      fixRequests.push(timeoutMs)
      const outcome = next
      if (outcome === 'never') return new Promise<LocationFix | null>((resolve) => setTimeout(() => resolve(null), timeoutMs))
      return Promise.resolve(outcome === null ? null : { ...outcome, timestamp: Date.now() })
    },
    watch(onFix: (fix: LocationFix) => void) {
      listeners.add(onFix)
      return () => {
        listeners.delete(onFix)
      }
    },
    setPermission(value: boolean) {
      granted = value
    },
    setFix(fix: FakeFixOutcome | { latitude: number; longitude: number }) {
      next = fix === null || fix === 'never' ? fix : { timestamp: 0, ...fix }
    },
    move(latitude: number, longitude: number) {
      for (const fn of [...listeners]) fn({ latitude, longitude, timestamp: Date.now() })
    },
    watchers() {
      return listeners.size
    },
  } satisfies FakeLocation
}
