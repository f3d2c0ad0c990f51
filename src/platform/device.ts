export type DeviceOS = 'android' | 'ios'

export interface Device {
  readonly OS: DeviceOS
  readonly version: string
}

/** Phones only: anything that is not iOS counts as Android. */
export function osFromUserAgent(ua: string): DeviceOS {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  // iPadOS reports itself as a Mac; touch points give it away.
  if (/Macintosh/i.test(ua) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1) return 'ios'
  return 'android'
}

export function versionFromUserAgent(ua: string): string {
  const android = /Android\s+([\d.]+)/i.exec(ua)
  if (android) return android[1]
  const ios = /OS\s+(\d+(?:_\d+)*)\s+like Mac OS X/i.exec(ua)
  if (ios) return ios[1].replace(/_/g, '.')
  return ''
}

export function createBrowserDevice(ua: string = navigator.userAgent) {
  return {
    OS: osFromUserAgent(ua),
    version: versionFromUserAgent(ua),
  } satisfies Device
}
