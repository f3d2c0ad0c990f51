// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { headersFor, startDemo, type Demo } from '../testing.ts'
import { MODULE_REFUSED } from './shell.ts'

/**
 * One server serves all the tests here. It starts once, and the reset before each test takes back
 * read marks and recorded violations left by the one before.
 */
let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(() => demo.close())
beforeEach(() => demo.backend.reset())

const STAFF = 'lrestrepo@tovma.com.co'
const CLIENT = 'acardenas@textilesdelvalle.com.co'
const WAREHOUSE = 'jpatino@tovma.com.co' // no news module

async function call(token: string, method: string, path: string, body?: unknown) {
  // Leaving body undefined sends none at all, which the GET calls need; any other value, null
  // included, is sent as JSON.
  const res = await demo.fetch(path, { method, headers: headersFor.token(token), body: body === undefined ? undefined : JSON.stringify(body) })
  return { http: res.status, body: (await res.json()) as any }
}

/**
 * A complete query that narrows nothing: the empty texts and the empty GRUPIDXX switch their
 * filters off. A test overrides just the fields it is about, so a refusal can be traced to that
 * field.
 */
const query = (over: Record<string, unknown> = {}) => ({
  QTV00365: { IDNOTIXX: '', TITUNOTX: '', DESCRNOT: '', GRUPIDXX: '', ORDENXXX: 'ASC', TEXTNOTX: '', LABELSCR: '', LINKSCRX: '', ...over },
})
const ids = (body: any) => body.data.map((n: any) => n.IDNOTIXX)

describe('news list', () => {
  it('answers every field the screens read, oldest first', async () => {
    const token = await demo.tokenOf(STAFF)
    const { body } = await call(token, 'POST', '/api/v1/noticias', query())
    // The four ids are the whole seed, and their order is what proves the sorting by date.
    expect(ids(body)).toEqual(['311', '312', '313', '314'])
    expect(body.data[0]).toMatchObject({
      IDNOTIXX: '311',
      REGFECMX: '2026-02-23',
      REGHORMX: '07:30',
      THUMBNOT: '/zel/produccion/noticias/img/311-mini.svg',
      IMGNOTXX: '/zel/produccion/noticias/img/311-foto.svg',
      LABELSCR: 'Ver circular',
      LINKSCRX: ' /zel/produccion/noticias/311',
      LEIDOXXX: 1,
    })
    // An item without a button answers null here, not an empty text or a missing key.
    expect(body.data[1].LABELSCR).toBeNull()
  })

  // Group ids may come as numbers or as text, so [1] and ["3", "2"] both work. The order of the
  // ids asked for does not affect the order of the answer, which stays by date.
  it.each([
    ['a group id as number', [1], ['312']],
    ['group ids as text', ['3', '2'], ['311', '313', '314']],
    ['a group without news', [44], []],
  ])('asks for %s', async (_case, GRUPIDXX, expected) => {
    const token = await demo.tokenOf(CLIENT)
    expect(ids((await call(token, 'POST', '/api/v1/noticias', query({ GRUPIDXX }))).body)).toEqual(expected)
  })

  // HOLGURA stands in the text of 314 but in no title: sent in TITUNOTX alone it finds nothing,
  // sent in TEXTNOTX as well it finds 314.
  it.each([
    ['the title alone (the detail)', { TITUNOTX: 'PUERTO' }, ['311', '314']],
    ['title or text (the list)', { TITUNOTX: 'HOLGURA', TEXTNOTX: 'HOLGURA' }, ['314']],
    ['a title word that only the text holds', { TITUNOTX: 'HOLGURA' }, []],
    ['accents aside', { TITUNOTX: 'INSPECCION' }, ['311']],
  ])('searches %s', async (_case, over, expected) => {
    const token = await demo.tokenOf(CLIENT)
    expect(ids((await call(token, 'POST', '/api/v1/noticias', query(over))).body)).toEqual(expected)
  })

  it('reports an item read once its read mark arrived', async () => {
    const token = await demo.tokenOf(CLIENT)
    // The mark names its kind in IDTIPNOT and the news item in CONSNOTX. Only 313 may change to 1
    // in the list read afterwards.
    await call(token, 'PUT', '/api/v1/notificacionesAccion', { MDNAXXXX: { IDTIPNOT: '102', CONSNOTX: '313', DOCNROXX: '', ALECOLOR: '' } })
    const { body } = await call(token, 'POST', '/api/v1/noticias', query())
    expect(body.data.map((n: any) => [n.IDNOTIXX, n.LEIDOXXX])).toEqual([['311', 0], ['312', 0], ['313', 1], ['314', 0]])
  })

  // Each row breaks one rule of the query. The last one keeps the fields intact and changes only
  // the wrapper key.
  it.each([
    ['groups that are no list', query({ GRUPIDXX: 3 })],
    ['a search that is no text', query({ TITUNOTX: null })],
    ['an order other than "ASC"', query({ ORDENXXX: 'DESC' })],
    ['another wrapper', { QTV00366: query().QTV00365 }],
  ])('refuses %s as a protocol fault', async (_case, body) => {
    const token = await demo.tokenOf(STAFF)
    expect((await call(token, 'POST', '/api/v1/noticias', body)).http).toBe(400)
    // The refusal must also be recorded as a violation, not merely answered with 400.
    expect((await demo.violations()).length).toBeGreaterThan(0)
  })
})

describe('news groups', () => {
  it('lists the groups, ids as the backend keeps them', async () => {
    const { body } = await call(await demo.tokenOf(CLIENT), 'GET', '/api/v1/noticias')
    // Ids 1 and 3 are numbers while "2" is text, and toEqual tells them apart, so turning them all
    // into one type would fail here.
    expect(body).toEqual({
      status: 1,
      data: [
        { GRUPIDXX: 1, GRUPDESX: 'Normatividad aduanera' },
        { GRUPIDXX: '2', GRUPDESX: 'Capacitaciones' },
        { GRUPIDXX: 3, GRUPDESX: 'Operación portuaria' },
      ],
    })
  })

  it('refuses a user without the news module, and a call without token', async () => {
    const refused = await call(await demo.tokenOf(WAREHOUSE), 'GET', '/api/v1/noticias')
    // The refusal is read from the body, which carries its own status and code.
    expect(refused.body).toMatchObject({ status: 0, code: 403, description: MODULE_REFUSED })
    const res = await demo.fetch('/api/v1/noticias', { headers: headersFor.notoken() })
    expect(res.status).not.toBe(200)
  })
})

describe('pictures and pages', () => {
  it('serves each news picture as SVG and nothing for an unknown one', async () => {
    const mini = await demo.fetch('/zel/produccion/noticias/img/313-mini.svg')
    expect([mini.status, mini.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
    expect(await mini.text()).toContain('Capacitación')
    expect((await demo.fetch('/zel/produccion/noticias/img/999-mini.svg')).status).toBe(404)
    // An encoded slash does not make a valid name: a picture name has to be digits followed by
    // -mini.svg or -foto.svg.
    expect((await demo.fetch('/zel/produccion/noticias/img/..%2Fx')).status).toBe(404)
  })

  it('serves the pages the news buttons open', async () => {
    const circular = await demo.fetch('/zel/produccion/noticias/311')
    expect(circular.status).toBe(200)
    expect(await circular.text()).toContain('Nuevo horario de inspección')
    expect((await demo.fetch('/zel/produccion/capacitaciones')).status).toBe(200)
    expect((await demo.fetch('/zel/produccion/noticias/1')).status).toBe(404)
  })
})
