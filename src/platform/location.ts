import type { DeviceOS } from './device'

/** Permission level to ask for: one for iOS, one for Android. */
export interface LocationPermissionLevel {
  ios: 'whenInUse' | 'always'
  android: 'coarse' | 'fine'
}

export interface LocationFix {
  /** decimal degrees */
  latitude: number
  longitude: number
  /** metres, when the device says */
  accuracy?: number
  /** ms since the epoch */
  timestamp: number
}

/** Applied once at app start. */
export interface LocationConfig {
  /** shortest time between two watched fixes, in ms */
  fastestInterval?: number
  pausesLocationUpdatesAutomatically?: boolean
  showsBackgroundLocationIndicator?: boolean
}

export interface LocationService {
  configure(config: LocationConfig): void
  /** true when granted; false after a refusal, on a device without location, or on an error */
  requestPermission(level: LocationPermissionLevel): Promise<boolean>
  /** The latest fix within `timeoutMs`; null after an error, a time-out or an empty answer. */
  getLatestFix(timeoutMs: number): Promise<LocationFix | null>
  /** Follows the own position (the map's dot); returns the stop function. Errors are ignored. */
  watch(onFix: (fix: LocationFix) => void): () => void
}

export function fixFromPosition(position: GeolocationPosition | null | undefined): LocationFix | null {
  const c = position?.coords
  if (!c || !Number.isFinite(c.latitude) || !Number.isFinite(c.longitude)) return null
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: Number.isFinite(c.accuracy) ? c.accuracy : undefined,
    timestamp: Number.isFinite(position!.timestamp) ? position!.timestamp : Date.now(),
  }
}

const PERMISSION_DENIED = 1
/**
 * How old "the latest fix" may be. While the map follows the position the browser's cached fix is
 * the latest one; asking for a brand-new fix instead would wait for the device to move.
 */
export const LATEST_FIX_AGE_MS = 30_000

/**
 * navigator.geolocation. The browser has no separate permission step: asking for a position is
 * what brings up its prompt, so a permission request asks for one and only a refusal counts.
 */
export function createBrowserLocation(os: () => DeviceOS, geo: () => Geolocation | undefined = () => globalThis.navigator?.geolocation) {
  let config: LocationConfig = {}
  let highAccuracy = true

  function precise(level: LocationPermissionLevel): boolean {
    return os() === 'ios' ? level.ios === 'always' : level.android === 'fine'
  }

  async function permissionState(): Promise<PermissionState | null> {
    try {
      const status = await globalThis.navigator?.permissions?.query({ name: 'geolocation' as PermissionName })
      return status?.state ?? null
    } catch {
      return null
    }
  }

  return {
    configure(next: LocationConfig) {
      config = { ...next }
    },
    async requestPermission(level: LocationPermissionLevel) {
      const g = geo()
      if (!g) return false
      highAccuracy = precise(level)
      const state = await permissionState()
      if (state === 'granted') return true
      if (state === 'denied') return false
      return new Promise<boolean>((resolve) => {
        try {
          g.getCurrentPosition(
            () => resolve(true),
            // no fix yet (timeout, no signal) still means the user said yes
            (error) => resolve(error?.code !== PERMISSION_DENIED),
            { enableHighAccuracy: highAccuracy, maximumAge: Infinity },
          )
        } catch {
          resolve(false)
        }
      })
    },
    getLatestFix(timeoutMs: number) {
      const g = geo()
      if (!g) return Promise.resolve(null)
      return new Promise<LocationFix | null>((resolve) => {
        let done = false
        const finish = (fix: LocationFix | null) => {
          if (done) return
          done = true
          clearTimeout(guard)
          resolve(fix)
        }
        // Some browsers never call back when the signal is lost: keep our own limit too.
        const guard = setTimeout(() => finish(null), timeoutMs + 500)
        try {
          g.getCurrentPosition(
            (position) => finish(fixFromPosition(position)),
            () => finish(null),
            { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: LATEST_FIX_AGE_MS },
          )
        } catch {
          finish(null)
        }
      })
    },
    watch(onFix: (fix: LocationFix) => void) {
      const g = geo()
      if (!g) return () => {}
      let id: number | null = null
      try {
        id = g.watchPosition(
          (position) => {
            const fix = fixFromPosition(position)
            if (fix) onFix(fix)
          },
          () => {},
          { enableHighAccuracy: highAccuracy, maximumAge: config.fastestInterval ?? 0 },
        )
      } catch {
        return () => {}
      }
      return () => {
        if (id !== null) g.clearWatch(id)
        id = null
      }
    },
  } satisfies LocationService
}
