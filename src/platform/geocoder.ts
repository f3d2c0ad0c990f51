import type { HttpClient } from './http'

export interface GeocodeResult {
  formatted_address: string
  [field: string]: unknown
}

/**
 * Why an address lookup failed:
 * 1 not initialised, 2 invalid coordinates, 3 no answer or not JSON,
 * 4 the service refused the key (billing not enabled, key not allowed: REQUEST_DENIED,
 * OVER_DAILY_LIMIT), 5 any other status of the service.
 */
export const GeocodeErrorCodes = Object.freeze({
  NOT_INITIALIZED: 1,
  INVALID_PARAMETERS: 2,
  FETCHING: 3,
  REFUSED: 4,
  SERVER: 5,
})

export class GeocodeError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly origin?: unknown,
  ) {
    super(message)
    this.name = 'GeocodeError'
  }
}

export interface GeocoderOptions {
  /** The service's base address; the lookup is `${baseUrl}/geocode/json`. */
  baseUrl: string
  /** Language of the addresses. */
  language?: string
}

export interface Geocoder {
  /** Once at app start; a later call replaces the key. */
  init(apiKey: string, options: GeocoderOptions): void
  isInitialized(): boolean
  /** The results for a position, best first (possibly none); throws a GeocodeError. */
  reverse(latitude: number, longitude: number): Promise<GeocodeResult[]>
}

/** Degrees without an exponent: 1e-7 goes as 0.0000001. */
function plain(n: number): string {
  const text = String(n)
  return /e/i.test(text) ? n.toFixed(12).replace(/\.?0+$/, '') : text
}

const REFUSED_STATUSES = new Set(['REQUEST_DENIED', 'OVER_DAILY_LIMIT'])

/** The reverse-geocoding web service's JSON protocol over the given HTTP client. */
export function createGeocoder(http: () => HttpClient) {
  let key: string | null = null
  let options: GeocoderOptions = { baseUrl: '' }

  return {
    init(apiKey: string, next: GeocoderOptions) {
      key = apiKey
      options = { ...next, baseUrl: next.baseUrl.replace(/\/+$/, '') }
    },
    isInitialized() {
      return key !== null && key !== ''
    },
    async reverse(latitude: number, longitude: number): Promise<GeocodeResult[]> {
      if (key === null || key === '') throw new GeocodeError(GeocodeErrorCodes.NOT_INITIALIZED, 'Geocoder not initialised')
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
        throw new GeocodeError(GeocodeErrorCodes.INVALID_PARAMETERS, 'Invalid coordinates')
      }
      const query = new URLSearchParams({ latlng: `${plain(latitude)},${plain(longitude)}`, key })
      if (options.language) query.set('language', options.language)
      let answer: unknown
      try {
        const response = await http().fetch(`${options.baseUrl}/geocode/json?${query}`, { method: 'GET' })
        answer = JSON.parse(await response.text())
      } catch (error) {
        throw new GeocodeError(GeocodeErrorCodes.FETCHING, 'No answer from the geocoding service', error)
      }
      const record = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {}
      const status = typeof record.status === 'string' ? record.status : ''
      if (status === 'ZERO_RESULTS') return []
      if (status !== 'OK') {
        const message = typeof record.error_message === 'string' ? record.error_message : status || 'Unexpected answer'
        throw new GeocodeError(REFUSED_STATUSES.has(status) ? GeocodeErrorCodes.REFUSED : GeocodeErrorCodes.SERVER, message, answer)
      }
      const results = Array.isArray(record.results) ? record.results : []
      return results.filter(
        (r): r is GeocodeResult => r !== null && typeof r === 'object' && typeof (r as GeocodeResult).formatted_address === 'string',
      )
    },
  } satisfies Geocoder
}
