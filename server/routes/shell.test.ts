// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { headersFor, startDemo, type Demo } from '../testing.ts'
import { commandsFor, MODULE_REFUSED } from './shell.ts'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(() => demo.close())
// Read marks delete counts for good within one seed, so each test needs the starting counts back.
beforeEach(() => demo.backend.reset())

const STAFF = 'lrestrepo@tovma.com.co' // every module, app_data
const CLIENT = 'acardenas@textilesdelvalle.com.co' // 100, 101, 102, 104, 108 by app_data
const FLAGS = 'mcospina@cafemontanaalta.co' // flags only: operations, alerts, news, dashboard
const WAREHOUSE = 'jpatino@tovma.com.co' // 105, 106, 109, 110

/**
 * The body is always read as JSON; the web pages further down are HTML and use their own helper.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const res = await demo.fetch(path, {
    method,
    headers: headersFor.token(token),
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { http: res.status, body: (await res.json()) as any }
}

/**
 * A complete query in which every field is present, since a missing one is a protocol fault.
 * `over` replaces single fields.
 */
const newsQuery = (over: Record<string, unknown> = {}) => ({
  QTV00365: { IDNOTIXX: '', TITUNOTX: '', DESCRNOT: '', GRUPIDXX: '', ORDENXXX: 'ASC', TEXTNOTX: '', LABELSCR: '', LINKSCRX: '', ...over },
})
/**
 * The handler requires all four fields as text, so the ones a mark does not use are sent too.
 */
const mark = (IDTIPNOT: string, over: Record<string, string> = {}) => ({
  MDNAXXXX: { IDTIPNOT, CONSNOTX: '', DOCNROXX: '', ALECOLOR: '', ...over },
})

describe('badges', () => {
  it('counts what the user has unread, and each read mark lowers its count to none', async () => {
    const token = await demo.tokenOf(CLIENT)
    // A function and not a value, so the four counts can be asked again after the marks.
    const counts = async () => ({
      op: (await call(token, 'GET', '/api/v1/badges/OPERACION/NONE')).body.badge,
      obs: (await call(token, 'GET', '/api/v1/badges/OBSERVACION/NONE')).body.badge,
      ale: (await call(token, 'GET', '/api/v1/badges/ALERTAS/NONE')).body.badge,
      news: (await call(token, 'GET', '/api/v1/badges/NOTICIAS/NONE')).body.badge,
    })
    // From the client's seed: operations 3 + 2, one follow-up, alerts 4 + 3, and four news items
    // with none read. The alert count is text, the others are numbers.
    expect(await counts()).toEqual({ op: 5, obs: 1, ale: '7', news: 4 })

    // `update` tells how many unread notifications the mark cleared: here the 3 of this DO, with
    // the 2 of the other left for the next call.
    expect((await call(token, 'PUT', '/api/v1/notificacionesAccion', mark('103', { DOCNROXX: 'IMP-2026-004512' }))).body).toEqual({ status: 1, update: 3 })
    expect((await call(token, 'PUT', '/api/v1/notificacionesAccion', mark('103', { DOCNROXX: 'IMP-2026-004590' }))).body.update).toBe(2)
    // Type 100 clears the follow-ups of this DO. Its operation count was cleared separately by the
    // 103 above, because the two are kept in different maps.
    await call(token, 'PUT', '/api/v1/notificacionesAccion', mark('100', { DOCNROXX: 'IMP-2026-004590' }))
    // An alert type read without a colour clears every colour of it.
    expect((await call(token, 'PUT', '/api/v1/notificacionesAccion', mark('101', { CONSNOTX: '7', ALECOLOR: 'ROJA' }))).body.update).toBe(4)
    expect((await call(token, 'PUT', '/api/v1/notificacionesAccion', mark('101', { CONSNOTX: '12' }))).body.update).toBe(3)
    // News is marked item by item, so reaching zero takes one call for each of the four ids.
    for (const id of ['311', '312', '313', '314']) await call(token, 'PUT', '/api/v1/notificacionesAccion', mark('102', { CONSNOTX: id }))
    expect(await counts()).toEqual({ op: 0, obs: 0, ale: '0', news: 0 })

    // Reading again clears nothing more.
    expect((await call(token, 'PUT', '/api/v1/notificacionesAccion', mark('102', { CONSNOTX: '311' }))).body.update).toBe(0)
  })

  it('starts over at a reset of the demo', async () => {
    let token = await demo.tokenOf(CLIENT)
    await call(token, 'PUT', '/api/v1/notificacionesAccion', mark('103', { DOCNROXX: 'IMP-2026-004512' }))
    // Goes through the demo's control call, not the backend object used before each test. Without
    // a working reset the badge would stay at 2, since 3 of the 5 were cleared.
    await demo.control('reset')
    token = await demo.tokenOf(CLIENT)
    expect((await call(token, 'GET', '/api/v1/badges/OPERACION/NONE')).body.badge).toBe(5)
  })
})

describe('news list', () => {
  it('marks each item read or unread for this user, in date order', async () => {
    const token = await demo.tokenOf(STAFF)
    const { body } = await call(token, 'POST', '/api/v1/noticias', newsQuery())
    expect(body.status).toBe(1)
    // Only 311 is in this user's starting set of read news; the other three must come back as 0.
    expect(body.data.map((n: any) => [n.IDNOTIXX, n.LEIDOXXX])).toEqual([['311', 1], ['312', 0], ['313', 0], ['314', 0]])
    const found = await call(token, 'POST', '/api/v1/noticias', newsQuery({ TEXTNOTX: 'puerto' }))
    expect(found.body.data.map((n: any) => n.IDNOTIXX)).toEqual(['311', '314'])
  })

  it('refuses a query with a missing field as a protocol fault', async () => {
    const token = await demo.tokenOf(STAFF)
    const { QTV00365 } = newsQuery()
    // Takes one field out and keeps the rest, so the refusal can only be about LINKSCRX.
    const { LINKSCRX: _dropped, ...short } = QTV00365
    const res = await call(token, 'POST', '/api/v1/noticias', { QTV00365: short })
    expect(res.http).toBe(400)
    // Looks at the latest entry and expects it to name the missing field.
    expect((await demo.violations()).at(-1)?.violation).toMatch(/LINKSCRX/)
  })
})

describe('module grants', () => {
  // Covers both ways a grant is found: the user with flags only is decided by the "SI" flags, the
  // others by `app_data`. The expected result is the last value of each row.
  it.each([
    // user, endpoint, granted?
    [WAREHOUSE, 'GET', '/api/v1/badges/OPERACION/NONE', undefined, false],
    [WAREHOUSE, 'POST', '/api/v1/noticias', newsQuery(), false],
    [WAREHOUSE, 'PUT', '/api/v1/notificacionesAccion', mark('101', { CONSNOTX: '7' }), false],
    [FLAGS, 'GET', '/api/v1/badges/OBSERVACION/NONE', undefined, false],
    [FLAGS, 'GET', '/api/v1/badges/ALERTAS/NONE', undefined, true],
    [CLIENT, 'GET', '/api/v1/badges/OBSERVACION/NONE', undefined, true],
    [STAFF, 'POST', '/api/v1/noticias', newsQuery(), true],
  ])('%s %s %s: granted %s', async (who, method, path, body, granted) => {
    const token = await demo.tokenOf(who as string)
    const res = await call(token, method as string, path as string, body)
    if (granted) {
      expect(res.body.status).toBe(1)
    } else {
      // The refusal shows in the HTTP status and again in the body.
      expect(res.http).toBe(403)
      expect(res.body).toMatchObject({ status: 0, code: 403, description: MODULE_REFUSED })
    }
  })

  it('lets a follow-up user send the operation read mark its detail sends with it', async () => {
    const token = await demo.tokenOf(CLIENT)
    // No unread entry exists for DO 'X', so nothing is cleared, yet the call still succeeds: a
    // granted mark does not need something to mark.
    expect((await call(token, 'PUT', '/api/v1/notificacionesAccion', mark('103', { DOCNROXX: 'X' }))).body.status).toBe(1)
  })
})

describe('voice commands', () => {
  it('answers the whole table to empty filters, and the commands a phrase names', async () => {
    const token = await demo.tokenOf(WAREHOUSE)
    const all = await call(token, 'POST', '/api/v1/comandos', { filters: {} })
    // The order is that of the command table.
    expect(all.body.data.map((c: any) => c.PALRESXX)).toEqual(['operaciones', 'operacion', 'seguimientos', 'seguimiento', 'alertas', 'noticias', 'perfil'])
    // The capital letter is deliberate: case is folded before the words are compared.
    const one = await call(token, 'POST', '/api/v1/comandos', { filters: { PALRESXX: 'Alertas' } })
    expect(one.body.data).toEqual([{ PALRESXX: 'alertas', DESCOMXX: 'Abre el resumen de alertas', COMDIRXX: 'alertslanding' }])
  })

  // Keywords match whole words only. 'ir a la operación 0045' folds to the words ir, a, la,
  // operacion and 0045, which gives 'operacion' but not 'operaciones'. A phrase naming several
  // commands returns them in table order, not in the order spoken.
  it.each([
    ['ir a la operación 0045', ['operacion']],
    ['operaciones', ['operaciones']],
    ['ir al seguimiento 77', ['seguimiento']],
    ['operaciones y alertas', ['operaciones', 'alertas']],
    ['abrir el mapa', []],
  ])('"%s" names %j', (phrase, keywords) => {
    expect(commandsFor(phrase).map((c) => c.PALRESXX)).toEqual(keywords)
  })

  it('refuses a filter that is not text', async () => {
    const token = await demo.tokenOf(STAFF)
    // A wrong field type is a protocol fault with 400, not an empty result.
    expect((await call(token, 'POST', '/api/v1/comandos', { filters: { PALRESXX: 5 } })).http).toBe(400)
  })
})

describe('customer web pages', () => {
  // Sends no headers, because these pages are opened by address and the containers page takes its
  // token from the query.
  const page = async (path: string) => {
    const res = await demo.fetch(path)
    return { http: res.status, text: await res.text() }
  }
  const containers = (token: string) => `/zel/produccion/zel/public/loginToken?token=${encodeURIComponent(token)}`

  it('signs the containers page in from a live token of a user it grants', async () => {
    const signedIn = await page(containers(await demo.tokenOf(CLIENT)))
    expect(signedIn.http).toBe(200)
    expect(signedIn.text).toContain('Sesión iniciada: Andrés Felipe Cárdenas Mejía')
  })

  // Each case gives a function because the demo does not exist yet when the table is built; tokens
  // can only be asked for inside the test.
  it.each([
    ['an unknown token', async () => 'no-such-token'],
    ['an expired one', async () => {
      const token = await demo.tokenOf(CLIENT)
      // The token was valid when issued, so this case tests expiry and not an unknown token.
      await demo.control('expire', { token })
      return token
    }],
    ['a user without the containers module', async () => demo.tokenOf(WAREHOUSE)],
  ])('refuses %s', async (_case, tokenOf) => {
    const refused = await page(containers(await tokenOf()))
    // All three cases get the same 401 page; it does not say which reason applied.
    expect(refused.http).toBe(401)
    expect(refused.text).not.toContain('Sesión iniciada')
  })

  it('serves the dashboard with and without the trailing "/"', async () => {
    // The two addresses are separate routes with one handler, so dropping either would break one
    // of them.
    for (const path of ['/zel/produccion/vkr', '/zel/produccion/vkr/']) {
      const { http, text } = await page(path)
      // The path is part of the compared value so that a failure shows which of the two addresses
      // broke.
      expect([path, http, text.includes('Dashboard Varkelund')]).toEqual([path, 200, true])
    }
  })
})
