// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addressesNear } from '../positionsData.ts'
import { headersFor, startDemo, type Demo } from '../testing.ts'
import { DEMO_GEOCODING_KEY } from './positions.ts'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(() => demo.close())
beforeEach(() => demo.backend.reset())

const STAFF = 'lrestrepo@tovma.com.co' // 110 and 111
const WAREHOUSE = 'jpatino@tovma.com.co' // 110 only
const CLIENT = 'acardenas@textilesdelvalle.com.co' // neither

const PATH = '/api/v1/ubicacion'

async function send(token: string, body: unknown, headers: Record<string, string> = headersFor.token(token)) {
  const res = await demo.fetch(PATH, { method: 'POST', headers, body: JSON.stringify(body) })
  return { http: res.status, body: (await res.json()) as any }
}

async function list(token: string, headers: Record<string, string> = headersFor.authonly(token)) {
  const res = await demo.fetch(PATH, { method: 'GET', headers })
  return { http: res.status, body: (await res.json()) as any }
}

async function geocode(query: Record<string, string>) {
  const res = await demo.fetch(`/geo/geocode/json?${new URLSearchParams(query)}`)
  return (await res.json()) as any
}

const entry = (over: Record<string, unknown> = {}) => ({ data: { LOCLATXX: '4.6486259', LOCLONXX: '-74.2478955', LOCDIRXX: 'Cl. 13 #72-81, Fontibón, Bogotá, Colombia', ...over } })

describe('own position', () => {
  it('keeps a sent position with its sender, and the list shows it after the seeded ones', async () => {
    const jorge = await demo.tokenOf(WAREHOUSE)
    const sent = await send(jorge, entry())
    expect(sent.body).toMatchObject({ status: 1 })

    const { body } = await list(await demo.tokenOf(STAFF))
    expect(body.status).toBe(1)
    expect(body.data.at(-1)).toMatchObject({
      USRIDXXX: '71698230',
      USRNOMXX: 'Jorge Iván Patiño Londoño',
      LOCLATXX: '4.6486259',
      LOCLONXX: '-74.2478955',
      LOCDIRXX: 'Cl. 13 #72-81, Fontibón, Bogotá, Colombia',
    })
    expect(body.data).toHaveLength(6)
    expect(await demo.violations()).toEqual([])
  })

  it.each([
    ['numbers instead of texts', { LOCLATXX: 4.64, LOCLONXX: -74.24 }],
    ['an exponent', { LOCLATXX: '1e-7' }],
    ['a latitude off the globe', { LOCLATXX: '95.1' }],
    ['a text that is no number', { LOCLONXX: '74 O' }],
    ['an empty address', { LOCDIRXX: ' ' }],
    ['an unknown field', { LOCALTXX: '2600' }],
  ])('refuses a body with %s as a violation', async (_, over) => {
    const { http } = await send(await demo.tokenOf(WAREHOUSE), entry(over))
    expect(http).toBe(400)
    expect(await demo.violations()).toHaveLength(1)
  })

  it('refuses the record under another wrapper, and a request without the JSON headers', async () => {
    const token = await demo.tokenOf(WAREHOUSE)
    expect((await send(token, { LOCAXXXX: entry().data })).http).toBe(400)
    expect((await send(token, entry(), headersFor.authonly(token))).http).toBe(400)
    expect(await demo.violations()).toHaveLength(2)
  })

  it('refuses users without the module, and answers 106 to an expired token', async () => {
    const client = await send(await demo.tokenOf(CLIENT), entry())
    expect(client.body).toMatchObject({ status: 0, code: 403 })
    const token = await demo.tokenOf(WAREHOUSE)
    await demo.control('expire', { token })
    expect((await send(token, entry())).body).toMatchObject({ status: 0, code: 106 })
  })
})

describe('position list', () => {
  it('answers the rows the map reads, the one without latitude included', async () => {
    const { body } = await list(await demo.tokenOf(STAFF))
    expect(body.data.map((r: any) => r.USRNOMXX)).toContain('Lucía Fernanda Restrepo Gaviria')
    for (const row of body.data) expect(Object.keys(row)).toEqual(expect.arrayContaining(['LOCLATXX', 'LOCLONXX', 'LOCDIRXX', 'USRNOMXX']))
    expect(body.data.filter((r: any) => r.LOCLATXX === '')).toHaveLength(1)
  })

  it('takes the token alone: Accept or Content-Type is a violation', async () => {
    const token = await demo.tokenOf(STAFF)
    expect((await list(token, headersFor.token(token))).http).toBe(400)
    expect(await demo.violations()).toHaveLength(1)
  })

  it('is only for the map module', async () => {
    expect((await list(await demo.tokenOf(WAREHOUSE))).body).toMatchObject({ status: 0, code: 403 })
  })
})

describe('geocoding stand-in', () => {
  it('answers addresses best first, a street near a known place', async () => {
    const body = await geocode({ latlng: '4.6486259,-74.2478955', key: DEMO_GEOCODING_KEY, language: 'es' })
    expect(body.status).toBe('OK')
    expect(body.results[0].formatted_address).toMatch(/^Cl\. 13 #\d+-\d+, Fontibón, Bogotá, Colombia$/)
    expect(body.results.at(-1).formatted_address).toBe('Colombia')
  })

  it('names only the region away from the places, and nothing at open sea', async () => {
    expect(addressesNear(5.3, -72.4)[0]).toMatch(/, Colombia$/)
    expect(addressesNear(5.3, -72.4)[0]).not.toMatch(/#/)
    const sea = await geocode({ latlng: '0,-140', key: DEMO_GEOCODING_KEY })
    expect(sea).toMatchObject({ status: 'ZERO_RESULTS', results: [] })
  })

  it('refuses a well-formed key of an account without billing, without calling it a fault', async () => {
    const body = await geocode({ latlng: '4.6,-74.1', key: 'AIzaSyD-0123456789abcdefghijklmnopqrstu' })
    expect(body.status).toBe('REQUEST_DENIED')
    expect(body.error_message).toMatch(/enable Billing/)
    expect(await demo.violations()).toEqual([])
  })

  it.each([
    ['no key', { latlng: '4.6,-74.1' }, 'REQUEST_DENIED'],
    ['a short key', { latlng: '4.6,-74.1', key: 'abc' }, 'REQUEST_DENIED'],
    ['coordinates with blanks', { latlng: '4.6, -74.1', key: DEMO_GEOCODING_KEY }, 'INVALID_REQUEST'],
    ['a latitude off the globe', { latlng: '91,-74.1', key: DEMO_GEOCODING_KEY }, 'INVALID_REQUEST'],
  ])('refuses %s as a violation', async (_, query, status) => {
    expect((await geocode(query)).status).toBe(status)
    expect(await demo.violations()).toHaveLength(1)
  })
})
