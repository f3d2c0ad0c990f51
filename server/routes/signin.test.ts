// @vitest-environment node
import { generateKeyPairSync, sign } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { headersFor, JSON_HEADERS, startDemo, type Demo } from '../testing.ts'
import { BIOMETRIC_PAYLOAD } from './signin.ts'

/**
 * These tests drive the sign-in routes over HTTP against one demo server that is started once and
 * reset before each test, so a test may link keys, answer terms or file registrations without
 * touching the next. Requests go through `call`, which returns the HTTP status beside the parsed
 * body, because a refusal can show in either one. Fingerprint tests build real RSA key pairs with
 * `deviceKey`, and the registration tests also read `demo.backend.state` to see what a request
 * left behind.
 */
let demo: Demo

beforeAll(async () => {
  demo = await startDemo()
})
afterAll(() => demo.close())
// The registration tests count stored requests exactly (one, or zero after a refusal), which holds
// only when each test starts from the seed data.
beforeEach(() => demo.backend.reset())

const LOGIN_HEADERS = headersFor.login()

/**
 * An undefined body is left out altogether, because `fetch` rejects a GET that carries one. Each
 * answer is parsed as JSON, so a route that answers anything else fails here.
 */
async function call(method: string, path: string, headers: Record<string, string>, body?: unknown) {
  const res = await demo.fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return { http: res.status, body: (await res.json()) as any }
}

/**
 * Signs the payload constant imported from the routes, so both sides still agree when the
 * environment variable changes it. The encodings match what `signatureValid` decodes: base64 of
 * the DER SPKI key and base64 of the signature.
 */
function deviceKey() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
  const signature = sign('sha256', Buffer.from(BIOMETRIC_PAYLOAD), privateKey).toString('base64')
  return { BIOKEY1X: spki, BIOKEY2X: signature }
}

/**
 * `staff`, `notAccepted` and `clientNotAccepted` are seeded logins, one for each state of the
 * terms that the first table checks.
 */
const staff = { USREMAXX: 'lrestrepo@tovma.com.co', USRPASSX: 'Tovma2026*', ISSOCIAL: 'NO' }
const notAccepted = { USREMAXX: 'jpatino@tovma.com.co', USRPASSX: 'Bodega-2026', ISSOCIAL: 'NO' }
const clientNotAccepted = { USREMAXX: 'pvelez@ferreteriaantioquia.com', USRPASSX: 'Ferre*2026', ISSOCIAL: 'NO' }

describe('terms', () => {
  it.each([
    ['accepted staff', staff, { USRACETE: 'SI', CLIENTEX: 'NO' }],
    ['staff not yet accepted', notAccepted, { USRACETE: 'NO', CLIENTEX: 'NO' }],
    ['client firm user, obligatory', clientNotAccepted, { USRACETE: 'NO', CLIENTEX: 'SI' }],
  ])('the check tells the state of %s', async (_name, login, data) => {
    const { body } = await call('POST', '/api/v1/terminos', LOGIN_HEADERS, { SYS00001: login })
    expect(body).toEqual({ status: 1, data })
  })

  it('answers code 105 to a wrong password, in the check and in the answer', async () => {
    const wrong = { ...staff, USRPASSX: 'nope' }
    expect((await call('POST', '/api/v1/terminos', LOGIN_HEADERS, { SYS00001: wrong })).body).toMatchObject({ status: 0, code: 105 })
    // The record carries a valid USRACETE, so the refusal can only come from the wrong password.
    const put = await call('PUT', '/api/v1/terminos', JSON_HEADERS, { SYS00001: { ...wrong, USRACETE: 'SI' } })
    expect(put.body).toMatchObject({ status: 0, code: 105 })
  })

  it('keeps the answer, so the next check knows it', async () => {
    // This user starts at 'NO' after the reset, so the 'SI' read back below can only come from
    // this PUT.
    const put = await call('PUT', '/api/v1/terminos', JSON_HEADERS, { SYS00001: { ...notAccepted, USRACETE: 'SI' } })
    expect(put.body.status).toBe(1)
    const check = await call('POST', '/api/v1/terminos', LOGIN_HEADERS, { SYS00001: notAccepted })
    expect(check.body.data.USRACETE).toBe('SI')
  })

  it('refuses the check without Cache-Control and an answer without USRACETE', async () => {
    expect((await call('POST', '/api/v1/terminos', JSON_HEADERS, { SYS00001: staff })).http).toBe(400)
    // The headers suit this route, as the PUT above shows; the 400 comes from the required
    // USRACETE being absent.
    expect((await call('PUT', '/api/v1/terminos', JSON_HEADERS, { SYS00001: staff })).http).toBe(400)
  })
})

describe('fingerprint', () => {
  async function passwordToken() {
    return (await call('POST', '/api/v1/login', LOGIN_HEADERS, { SYS00001: staff })).body.data.token as string
  }

  it('refuses an unlinked key, links it with the sign-in token, then signs in with it', async () => {
    // The same pair serves the whole test, because a link is found by the public key's text and a
    // new pair would be unlinked again.
    const key = deviceKey()
    // nothing to accept for a key that belongs to nobody yet
    expect((await call('POST', '/api/v1/terminos', LOGIN_HEADERS, { FACEIDXX: key })).body.data.USRACETE).toBe('SI')
    // The signature itself is valid, so it is the absent link that refuses this sign-in.
    expect((await call('POST', '/api/v1/login', LOGIN_HEADERS, { FACEIDXX: key })).body.status).toBe(0)

    const token = await passwordToken()
    const link = await call('POST', '/api/v1/faceId', { ...JSON_HEADERS, Authorization: token }, {
      FACEIDXX: { USRIDXXX: '1037612845', ...key },
    })
    expect(link.body.status).toBe(1)

    const signIn = await call('POST', '/api/v1/login', LOGIN_HEADERS, { FACEIDXX: key })
    expect(signIn.body).toMatchObject({ status: 1, data: { USRIDXXX: '1037612845' } })
    expect(signIn.body.data.token).toMatch(/^[0-9a-f]{40}$/)
  })

  it('refuses a signature made by another key, at the link and at the sign-in', async () => {
    const key = deviceKey()
    // Both halves are well formed but come from different pairs, so only the signature
    // verification can fail.
    const forged = { BIOKEY1X: key.BIOKEY1X, BIOKEY2X: deviceKey().BIOKEY2X }
    const token = await passwordToken()
    const link = await call('POST', '/api/v1/faceId', { ...JSON_HEADERS, Authorization: token }, {
      FACEIDXX: { USRIDXXX: '1037612845', ...forged },
    })
    expect(link.body.status).toBe(0)
    // The genuine key is linked first; otherwise the sign-in below would be refused for want of a
    // link and would prove nothing about the signature.
    await call('POST', '/api/v1/faceId', { ...JSON_HEADERS, Authorization: token }, { FACEIDXX: { USRIDXXX: '1037612845', ...key } })
    expect((await call('POST', '/api/v1/login', LOGIN_HEADERS, { FACEIDXX: forged })).body.status).toBe(0)
  })

  it('links a key only to the user of the token', async () => {
    const token = await passwordToken()
    const link = await call('POST', '/api/v1/faceId', { ...JSON_HEADERS, Authorization: token }, {
      FACEIDXX: { USRIDXXX: '80145297', ...deviceKey() },
    })
    expect(link.body.status).toBe(0)
    expect(link.http).toBe(403)
  })
})

describe('registration and recovery', () => {
  // A complete request that the table below changes one field at a time. Second names may be empty
  // text, but their keys must be present.
  const request = {
    USRIDXXX: '1020304050',
    USREMAXX: 'nuevo@empresa.co',
    USRNOMXX: 'Ana  Gómez ',
    USRPNOMX: 'Ana',
    USRSNOMX: '',
    USRPAPEX: 'Gómez',
    USRSAPEX: '',
    USRTELGR: '6041234567',
    USRCELUL: '3001234567',
    CARGOXXX: 'Analista',
    TIPUSBKB: 105,
    selectedClients: [{ CLIIDXXX: '900417236' }],
  }

  it('lists the companies by id and short name', async () => {
    const { body } = await call('GET', '/api/v1/clientes', JSON_HEADERS)
    expect(body.status).toBe(1)
    // `toEqual` is exact, so a firm field beyond these two would fail the test.
    expect(body.data[0]).toEqual({ CLIIDXXX: '900417236', CLINICKX: 'TEXTILES DEL VALLE' })
  })

  it('keeps a request pending without its user type and grants nothing', async () => {
    const { body } = await call('POST', '/api/v1/registro', JSON_HEADERS, { SYS00001: request })
    expect(body.status).toBe(1)
    expect(demo.backend.state.data.registrations).toHaveLength(1)
    // The type is required in the request, yet it must not reach the stored record.
    expect(demo.backend.state.data.registrations[0].record).not.toHaveProperty('TIPUSBKB')
    expect(demo.backend.state.data.users.some((u) => u.profile.USRIDXXX === request.USRIDXXX)).toBe(false)
    // a second request for the same address is refused
    expect((await call('POST', '/api/v1/registro', JSON_HEADERS, { SYS00001: request })).body.status).toBe(0)
  })

  // A field of the wrong JSON type breaks the contract and gives HTTP 400; a well-formed request
  // with an unacceptable choice gives HTTP 200 with status 0.
  it.each([
    ['the user type as text', { TIPUSBKB: '105' }, 400],
    ['no company', { selectedClients: [] }, 200],
    ['an unknown company', { selectedClients: [{ CLIIDXXX: '1' }] }, 200],
  ])('refuses a request with %s', async (_name, change, http) => {
    const res = await call('POST', '/api/v1/registro', JSON_HEADERS, { SYS00001: { ...request, ...change } })
    expect(res.http).toBe(http)
    expect(res.body.status).toBe(0)
    expect(demo.backend.state.data.registrations).toHaveLength(0)
  })

  it('answers a recovery with a message, the same for any address', async () => {
    const known = await call('POST', '/api/v1/recordar', JSON_HEADERS, { data: { email: staff.USREMAXX } })
    const unknown = await call('POST', '/api/v1/recordar', JSON_HEADERS, { data: { email: 'nadie@x.co' } })
    expect(known.body.status).toBe(1)
    expect(known.body.message).toEqual(expect.any(String))
    expect(unknown.body).toEqual(known.body)
  })
})
