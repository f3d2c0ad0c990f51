import { Endpoints } from '../app/endpoints'
import { settings } from '../app/settings'
import { type MapMarker, type MapRegion } from '../kit'
import { notify } from '../kit/notify'
import { isRecord, text } from '../platform/values'
import { platform, type Geocoder, type LocationFix, type LocationPermissionLevel, type LocationService } from '../platform'
import { GeocodeError } from '../platform/geocoder'

// What the two position screens share: the set-up of the location service and the geocoder, the
// fix, the address, the record of a position and the toasts.

export const PositionTexts = Object.freeze({
  loadingMap: 'Cargando Mapa ...',
  sending: 'Enviando Ubicación ...',
  billing: 'Ocurrio un error, contacte a soporte. (You must enable Billing on the Google Cloud)',
  support: 'Ocurrio un error, contacte a soporte.',
  noFix: 'No se pudo obtener la ubicación del dispositivo.',
})

export const POSITION_PERMISSION: LocationPermissionLevel = Object.freeze({ ios: 'always', android: 'fine' })
export const FIX_TIMEOUT_MS = 6000

/** Spans of the close view around the own position (sending) and of the continent view (map). */
export const CLOSE_SPANS = Object.freeze({ latitudeDelta: 0.0922, longitudeDelta: 0.0421 })
export const WIDE_SPANS = Object.freeze({ latitudeDelta: 43.97523256274465, longitudeDelta: 8.803503419476222 })

const configuredLocation = new WeakSet<LocationService>()

/** Once per service: the app's location set-up and the geocoder's key. */
export function setUpPositionServices(p: { location: LocationService; geocoder: Geocoder } = platform): void {
  if (!configuredLocation.has(p.location)) {
    configuredLocation.add(p.location)
    p.location.configure({ fastestInterval: 1, pausesLocationUpdatesAutomatically: false, showsBackgroundLocationIndicator: false })
  }
  if (!p.geocoder.isInitialized()) {
    p.geocoder.init(Endpoints.GOOGLE_API_KEY, { baseUrl: settings.GEOCODING_BASE, language: 'es' })
  }
}

setUpPositionServices()

/** Permission, then the latest fix; null when refused. `onGranted` runs between the two. */
async function takeFix(onGranted: () => void): Promise<LocationFix | null | 'refused'> {
  setUpPositionServices()
  const granted = await platform.location.requestPermission(POSITION_PERMISSION)
  if (!granted) return 'refused'
  onGranted()
  return platform.location.getLatestFix(FIX_TIMEOUT_MS)
}

type AddressOutcome = { ok: true; address: string } | { ok: false; code: number | null }

/** The first result's address; a failure with the geocoder's code (null when none). */
async function addressOf(fix: { latitude: number; longitude: number }): Promise<AddressOutcome> {
  setUpPositionServices()
  try {
    const results = await platform.geocoder.reverse(fix.latitude, fix.longitude)
    if (results.length === 0) return { ok: false, code: null }
    return { ok: true, address: results[0].formatted_address }
  } catch (error) {
    return { ok: false, code: error instanceof GeocodeError ? error.code : null }
  }
}

export type Located = { ok: true; fix: LocationFix; address: string } | { ok: false; text: string }

/**
 * The fix and its address; else the text that stands in place of the map (a failed address is
 * also told by a toast).
 */
export async function locate(onGranted: () => void): Promise<Located> {
  const fix = await takeFix(onGranted)
  if (fix === 'refused' || fix === null) return { ok: false, text: PositionTexts.noFix }
  const found = await addressOf(fix)
  if (!found.ok) {
    geocodeFailureToast(found.code)
    return { ok: false, text: geocodeFailureText(found.code) }
  }
  return { ok: true, fix, address: found.address }
}

export function regionAround(fix: { latitude: number; longitude: number }, spans: { latitudeDelta: number; longitudeDelta: number }): MapRegion {
  return { latitude: fix.latitude, longitude: fix.longitude, ...spans }
}

/**
 * The shortest decimal text that reads back to the same number, never with an exponent:
 * -12.5 → "-12.5", 7 → "7", 1e-7 → "0.0000001".
 */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) return String(n)
  const text = String(n)
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!m) return text
  const [, sign, lead, rest = '', exp] = m
  const digits = lead + rest
  const point = 1 + Number(exp)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/** A coordinate as it reads: the longest decimal number at the start of a text, after blanks. */
export function readCoordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(value)
  if (!m) return null
  const n = Number(m[1])
  return Number.isFinite(n) ? n : null
}

/** A position as the backend keeps it (texts when sent, texts or numbers when read). */
export interface LocationEntry {
  LOCLATXX: string
  LOCLONXX: string
  LOCDIRXX: string
  /** read only: who registered it */
  USRNOMXX?: string
}

export function locationEntry(latitude: number, longitude: number, address: string): LocationEntry {
  return { LOCLATXX: decimalText(latitude), LOCLONXX: decimalText(longitude), LOCDIRXX: address }
}

export function sendLocationRequest(entry: LocationEntry, token: string) {
  return {
    endpoint: Endpoints.LOCATION_ENDPOINT,
    method: 'POST' as const,
    headers: 'standard' as const,
    token,
    body: { data: entry },
    success: 'truthy' as const,
  }
}

/** The token goes as it is stored; callers never ask without one (no empty Authorization). */
export function listLocationsRequest(token: string) {
  return { endpoint: Endpoints.LOCATION_ENDPOINT, method: 'GET' as const, headers: 'authonly' as const, token, success: 'truthy' as const }
}

/** One marker per row with both coordinates readable; the others are skipped. */
export function positionMarkers(rows: readonly unknown[], onPress: (row: Record<string, unknown>) => void): MapMarker[] {
  const out: MapMarker[] = []
  rows.forEach((row, i) => {
    if (!isRecord(row)) return
    const r = row
    if (!('LOCLATXX' in r) || !('LOCLONXX' in r)) return
    const latitude = readCoordinate(r.LOCLATXX)
    const longitude = readCoordinate(r.LOCLONXX)
    if (latitude === null || longitude === null) return
    const who = typeof r.USRNOMXX === 'string' && r.USRNOMXX !== '' ? r.USRNOMXX : 'Ubicación registrada'
    out.push({ key: `row${i}`, latitude, longitude, label: who, onPress: () => onPress(r) })
  })
  return out
}

export function textOf(value: unknown): string {
  return text(value)
}

export function positionToast(message: string, type: 'danger' | 'success'): void {
  notify[type](message, { buttonText: 'Aceptar', duration: 6000 })
}

const geocodeFailureText = (code: number | null): string => (code === 4 ? PositionTexts.billing : PositionTexts.support)

function geocodeFailureToast(code: number | null): void {
  positionToast(geocodeFailureText(code), 'danger')
}
