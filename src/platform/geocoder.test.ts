import { describe, expect, it } from 'vitest'
import { createFakeHttp } from './fakes'
import { createGeocoder, GeocodeError } from './geocoder'

function setUp() {
  const http = createFakeHttp()
  const geocoder = createGeocoder(() => http)
  geocoder.init('KEY-abc_123', { baseUrl: '/geo/', language: 'es' })
  return { http, geocoder }
}

async function failure(p: Promise<unknown>): Promise<GeocodeError> {
  try {
    await p
  } catch (e) {
    if (e instanceof GeocodeError) return e
    throw e
  }
  throw new Error('expected a failure')
}

describe('geocoder', () => {
  it('asks for the position with the key and gives the results that carry an address', async () => {
    const { http, geocoder } = setUp()
    http.reply('GET', '/geo/geocode/json', {
      status: 'OK',
      results: [{ place_id: 'x' }, { formatted_address: 'Cl. 26 #92-32, Bogotá, Colombia' }, { formatted_address: 'Bogotá, Colombia' }],
    })
    const results = await geocoder.reverse(4.6982, -74.1407)
    expect(results.map((r) => r.formatted_address)).toEqual(['Cl. 26 #92-32, Bogotá, Colombia', 'Bogotá, Colombia'])
    const url = new URL(http.last()!.url, 'http://x')
    expect(url.pathname).toBe('/geo/geocode/json')
    expect(Object.fromEntries(url.searchParams)).toEqual({ latlng: '4.6982,-74.1407', key: 'KEY-abc_123', language: 'es' })
  })

  it('answers an empty list for a position without addresses', async () => {
    const { http, geocoder } = setUp()
    http.reply('GET', '/geo/geocode/json', { status: 'ZERO_RESULTS', results: [] })
    expect(await geocoder.reverse(0, -140)).toEqual([])
  })

  it.each([
    ['the key refused for billing', { status: 'REQUEST_DENIED', error_message: 'You must enable Billing on the Google Cloud Project' }, 4],
    ['the daily limit of the account', { status: 'OVER_DAILY_LIMIT' }, 4],
    ['another status', { status: 'UNKNOWN_ERROR' }, 5],
    ['no status at all', { results: [] }, 5],
    ['an answer that is not JSON', '<html>502</html>', 3],
  ])('fails with a code: %s', async (_, body, code) => {
    const { http, geocoder } = setUp()
    http.reply('GET', '/geo/geocode/json', body)
    expect((await failure(geocoder.reverse(4.6, -74.1))).code).toBe(code)
  })

  it('fails with code 3 when the connection drops, without throwing anything else', async () => {
    const { http, geocoder } = setUp()
    http.fail('GET', '/geo/geocode/json')
    expect((await failure(geocoder.reverse(4.6, -74.1))).code).toBe(3)
  })

  it('asks for nothing before it has a key or with coordinates off the globe', async () => {
    const http = createFakeHttp()
    const geocoder = createGeocoder(() => http)
    expect(geocoder.isInitialized()).toBe(false)
    expect((await failure(geocoder.reverse(4.6, -74.1))).code).toBe(1)
    geocoder.init('KEY', { baseUrl: '/geo' })
    for (const [lat, lon] of [[91, 0], [0, 181], [Number.NaN, 0]]) {
      expect((await failure(geocoder.reverse(lat, lon))).code).toBe(2)
    }
    expect(http.requests).toHaveLength(0)
  })

  it('keeps an odd key inside its query field', async () => {
    const http = createFakeHttp()
    const geocoder = createGeocoder(() => http)
    geocoder.init('k&latlng=0,0', { baseUrl: '/geo' })
    http.reply('GET', '/geo/geocode/json', { status: 'ZERO_RESULTS' })
    await geocoder.reverse(1, 2)
    const url = new URL(http.last()!.url, 'http://x')
    expect(url.searchParams.getAll('latlng')).toEqual(['1,2'])
    expect(url.searchParams.get('key')).toBe('k&latlng=0,0')
  })
})
