// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { headersFor, startDemo, type Demo } from '../testing.ts'

/**
 * Checks the fund-request endpoints over HTTP: the card list, the state change, the detail and the
 * recording of observations. One demo backend serves all the tests and is reset before each, since
 * several of them write to it. Writes are verified by reading the list or detail back, and
 * refusals by the reason in the backend's violation log. An account without the module is used for
 * the access checks.
 */
let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(() => demo.close())
beforeEach(() => demo.backend.reset())

const STAFF = 'lrestrepo@tovma.com.co' // module 112
const CLIENT = 'acardenas@textilesdelvalle.com.co' // no fund-request module

const CARDS = '/api/v1/SolicitudFondos/Cabecera'
const DETAIL = '/api/v1/SolicitudFondos/Detalle'
const OBS = '/api/v1/SolicitudFondos/Observacion'

/**
 * A string body goes out exactly as given, while other values are encoded as JSON. The HTTP status
 * is kept apart from the body's own `status`.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const res = await demo.fetch(path, {
    method,
    headers: headersFor.token(token),
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { http: res.status, body: (await res.json()) as any }
}

/**
 * Takes the newest entry, the last of the log. With an empty log it gives undefined, which fails
 * the pattern checks, so a refusal that was not logged is caught.
 */
async function lastViolation(): Promise<string | undefined> {
  return (await demo.violations()).at(-1)?.violation
}

describe('card list', () => {
  it('lists the requests with their card fields, serials as numbers', async () => {
    const res = await call(await demo.tokenOf(STAFF), 'GET', CARDS)
    expect(res.body.status).toBe(1)
    // The serials are compared as numbers, so text would fail. The order is part of the check too,
    // and it does not follow the serial.
    expect(res.body.data.map((c: any) => [c.SOFOIDCX, c.REGESTXX, c.DOCNROXX])).toEqual([
      [20261042, 'SINAUTORIZAR', 'IMP-2026-004512'],
      [20261047, 'SINAUTORIZAR', 'IMP-2026-004538'],
      [20261051, 'SINAUTORIZAR', 'IMP-2026-004547'],
      [20261033, 'AUTORIZADO', 'IMP-2026-004590'],
      [20261029, 'RECHAZADO', 'IMP-2026-004602'],
    ])
    // one card lacks its position, to show the label with nothing after it
    expect(res.body.data[1]).not.toHaveProperty('DOCSELDX')
  })

  it('refuses a profile without the fund-request module', async () => {
    const res = await call(await demo.tokenOf(CLIENT), 'GET', CARDS)
    expect(res.http).toBe(403)
    expect(res.body.status).toBe(0)
  })
})

describe('state change', () => {
  it('sets the new state, which the list then shows, by number or by text', async () => {
    const token = await demo.tokenOf(STAFF)
    expect((await call(token, 'POST', CARDS, { SOFOIDCX: 20261042, REGESTXX: 'AUTORIZADO' })).body).toEqual({ status: 1 })
    // The serial is accepted as text as well, and the empty violation log at the end shows that
    // this form is no protocol fault.
    expect((await call(token, 'POST', CARDS, { SOFOIDCX: '20261033', REGESTXX: 'RECHAZADO' })).body).toEqual({ status: 1 })
    const states = (await call(token, 'GET', CARDS)).body.data.map((c: any) => c.REGESTXX)
    // Only the first and fourth cards change, and both keep their place in the list.
    expect(states).toEqual(['AUTORIZADO', 'SINAUTORIZAR', 'SINAUTORIZAR', 'RECHAZADO', 'RECHAZADO'])
    expect(await demo.violations()).toEqual([])
  })

  it('comes back to the seed on reset', async () => {
    const token = await demo.tokenOf(STAFF)
    await call(token, 'POST', CARDS, { SOFOIDCX: 20261042, REGESTXX: 'RECHAZADO' })
    demo.backend.reset()
    // Signs in again after the reset instead of reusing the earlier token.
    const again = await demo.tokenOf(STAFF)
    expect((await call(again, 'GET', CARDS)).body.data[0].REGESTXX).toBe('SINAUTORIZAR')
  })

  // The record travels flat here, so wrapping it makes SOFOIDCX count as missing. SINAUTORIZAR is
  // a valid stored state but cannot be set by a request. An unknown serial is logged as a
  // violation too, even though its body is well formed.
  it.each([
    ['a wrapped record', { SOLICITU: { SOFOIDCX: 20261042, REGESTXX: 'AUTORIZADO' } }, /SOFOIDCX/],
    ['a missing state', { SOFOIDCX: 20261042 }, /REGESTXX/],
    ['an extra field', { SOFOIDCX: 20261042, REGESTXX: 'AUTORIZADO', OBSOBSXX: 'x' }, /OBSOBSXX/],
    ['a state the app never sends', { SOFOIDCX: 20261042, REGESTXX: 'SINAUTORIZAR' }, /REGESTXX/],
    ['a serial that is a list', { SOFOIDCX: [20261042], REGESTXX: 'AUTORIZADO' }, /SOFOIDCX/],
    ['an unknown serial', { SOFOIDCX: 1, REGESTXX: 'AUTORIZADO' }, /No existe la solicitud de fondos 1/],
  ])('refuses %s as a protocol fault', async (_n, body, reason) => {
    const res = await call(await demo.tokenOf(STAFF), 'POST', CARDS, body)
    expect(res.body.status).toBe(0)
    expect(await lastViolation()).toMatch(reason)
  })

  it('answers code 106 to an expired token', async () => {
    const token = await demo.tokenOf(STAFF)
    await demo.control('expire', { token })
    const res = await call(token, 'POST', CARDS, { SOFOIDCX: 20261042, REGESTXX: 'AUTORIZADO' })
    expect(res.body.code).toBe(106)
  })
})

describe('detail and observations', () => {
  it('answers the detail as a one-element list with the rates, the total advance and the observations', async () => {
    const res = await call(await demo.tokenOf(STAFF), 'GET', `${DETAIL}/20261042/IMP-2026-004512`)
    expect(res.body.status).toBe(1)
    expect(res.body.data).toHaveLength(1)
    const d = res.body.data[0]
    expect(d).toMatchObject({ SOFOIDCX: 20261042, DOCNROXX: 'IMP-2026-004512', CLINOMXX: 'TEXTILES DEL VALLE', LIMTOTAN: 74950000 })
    // Compared exactly, unlike the fields above, where toMatchObject lets further fields pass.
    expect(d.SUBPARTX).toEqual([
      { ARCIVAXX: 19, ARCPORXX: 10 },
      { ARCIVAXX: 19, ARCPORXX: 5 },
    ])
    expect(d.OBSERVAX.map((o: any) => o.REGUSRXX)).toEqual(['cmejia', 'acardenas'])
  })

  // Serial and DO must belong together. Request 20261042 is on IMP-2026-004512, so asking for it
  // with 004538 is refused, and the reason names the DO it really has.
  it.each([
    ['an unknown serial', `${DETAIL}/99/IMP-2026-004512`, /No existe/],
    ['the DO of another request', `${DETAIL}/20261042/IMP-2026-004538`, /es del DO IMP-2026-004512/],
  ])('refuses %s', async (_n, path, reason) => {
    const res = await call(await demo.tokenOf(STAFF), 'GET', path)
    expect(res.body.status).toBe(0)
    expect(await lastViolation()).toMatch(reason)
  })

  it('records an observation, blanks kept, with the author and a Bogotá time stamp', async () => {
    const token = await demo.tokenOf(STAFF)
    // Two blanks count as a text and are stored untrimmed; only the empty string is refused as
    // empty.
    expect((await call(token, 'POST', OBS, { SOFOIDCX: 20261051, OBSOBSXX: '  ' })).body).toEqual({ status: 1 })
    const d = (await call(token, 'GET', `${DETAIL}/20261051/IMP-2026-004547`)).body.data[0]
    // A length of 1 also shows that this request has no observations in the seed.
    expect(d.OBSERVAX).toHaveLength(1)
    expect(d.OBSERVAX[0]).toMatchObject({ USRNOMXX: 'Lucía Fernanda Restrepo Gaviria', REGUSRXX: 'lrestrepo', OBSOBSXX: '  ' })
    // Checks only the form of the stamp, not its value or time zone.
    expect(d.OBSERVAX[0].REGSTAMP).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // The second row sends the number 5 where a text is required; it is refused, not converted.
  it.each([
    ['an empty text', { SOFOIDCX: 20261051, OBSOBSXX: '' }, /vacío/],
    ['a number as text', { SOFOIDCX: 20261051, OBSOBSXX: 5 }, /texto/],
    ['the missing text', { SOFOIDCX: 20261051 }, /OBSOBSXX/],
  ])('refuses an observation with %s', async (_n, body, reason) => {
    const res = await call(await demo.tokenOf(STAFF), 'POST', OBS, body)
    expect(res.body.status).toBe(0)
    expect(await lastViolation()).toMatch(reason)
  })

  it('refuses the detail and the observation without the module', async () => {
    const token = await demo.tokenOf(CLIENT)
    expect((await call(token, 'GET', `${DETAIL}/20261042/IMP-2026-004512`)).http).toBe(403)
    // The body is valid and the serial exists, so the 403 can only come from the missing module.
    expect((await call(token, 'POST', OBS, { SOFOIDCX: 20261042, OBSOBSXX: 'x' })).http).toBe(403)
  })
})
