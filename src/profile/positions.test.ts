import { beforeEach, describe, expect, it } from 'vitest'
import { createGeocoder } from '../platform/geocoder'
import { createFakeHttp, createFakeLocation, installFakes } from '../platform/testing'
import { decimalText, positionMarkers, readCoordinate, setUpPositionServices } from './positions'

beforeEach(() => {
  installFakes()
})

describe('coordinates as texts', () => {
  it.each([
    [-12.5, '-12.5'],
    [7, '7'],
    [-74, '-74'],
    [4.6486259, '4.6486259'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [-0, '0'],
  ])('writes %s as %s, and the text reads back to the same number', (n, text) => {
    expect(decimalText(n)).toBe(text)
    expect(Number(decimalText(n))).toBe(n === 0 ? 0 : n)
  })

  it.each([
    ['8.5 N', 8.5],
    ['  -74.07', -74.07],
    ['+3.2abc', 3.2],
    ['.5', 0.5],
    ['10.', 10],
    ['1e2', 100],
    [4.6, 4.6],
    ['N 8.5', null],
    ['', null],
    ['-', null],
    ['Infinity', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [{}, null],
  ])('reads %j as %s', (value, expected) => {
    expect(readCoordinate(value)).toBe(expected)
  })
})

describe('markers of the registered positions', () => {
  it('makes one per row with both coordinates readable, in order, and taps with its own row', () => {
    const rows = [
      { LOCLATXX: '4.6', USRNOMXX: 'Sin longitud' },
      { LOCLATXX: '', LOCLONXX: '-74.1', USRNOMXX: 'Latitud vacía' },
      { LOCLATXX: '8.5 N', LOCLONXX: '-75.1', USRNOMXX: 'Norte' },
      null,
      'fila',
      { LOCLATXX: 10.39, LOCLONXX: -75.51 },
    ]
    const tapped: unknown[] = []
    const marks = positionMarkers(rows, (row) => tapped.push(row))
    expect(marks.map((m) => [m.latitude, m.longitude, m.label])).toEqual([
      [8.5, -75.1, 'Norte'],
      [10.39, -75.51, 'Ubicación registrada'],
    ])
    marks[0].onPress?.()
    expect(tapped).toEqual([rows[2]])
  })
})

describe('set-up of the position services', () => {
  it('configures the location service once and gives the geocoder its key and address', async () => {
    const location = createFakeLocation()
    const http = createFakeHttp()
    const geocoder = createGeocoder(() => http)
    setUpPositionServices({ location, geocoder })
    setUpPositionServices({ location, geocoder })
    expect(location.configured).toEqual([{ fastestInterval: 1, pausesLocationUpdatesAutomatically: false, showsBackgroundLocationIndicator: false }])
    http.reply('GET', '/geo/geocode/json', { status: 'ZERO_RESULTS' })
    await geocoder.reverse(4.6, -74.1)
    const url = new URL(http.last()!.url, 'http://x')
    expect(url.searchParams.get('key')).toBe('DEMO-geocoding-key-for-local-use-only-0')
  })
})
