// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { headersFor, startDemo, type Demo } from '../testing.ts'
import { MODULE_REFUSED, shellData } from './shell.ts'

/**
 * The server is started once for all the tests here, and the reset before each one restores the
 * seed. Tests can therefore mark, comment and create tasks without undoing it.
 */
let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(() => demo.close())
beforeEach(() => demo.backend.reset())

const STAFF = 'lrestrepo@tovma.com.co' // sees every DO
const CLIENT = 'acardenas@textilesdelvalle.com.co' // Textiles del Valle, operations and follow-ups
const FLAGS = 'mcospina@cafemontanaalta.co' // Café Montaña Alta, operations without follow-ups
const WAREHOUSE = 'jpatino@tovma.com.co' // no operations module

/**
 * Returns the HTTP status beside the parsed body because the two are checked apart: a refusal
 * carries its own status 0 in the body. The answer has to be JSON, or the parsing throws.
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
 * The most recent violation, or undefined when none was recorded; toMatch fails on undefined, so a
 * refusal that records nothing does not pass.
 */
const lastViolation = async () => (await demo.violations()).at(-1)?.violation

/**
 * A valid first page of the operations list, with imports newest first and no filter. Overrides
 * come last and win, and one set to undefined vanishes in JSON.stringify, which is how the
 * missing-field cases are made.
 */
const query = (over: Record<string, unknown> = {}) => ({
  CDPMDOAC: {
    DOCNROXX: '', CLINOMXX: '', CLIIDXXX: '', DOCTRIMP: '', DOCNUTRA: '', DOIPEDXX: '', DOCESTBK: '', bCard: 1,
    ORDENBUS: -1, FILESPXX: [], SKIP: 0, LIMIT: 10, DOCTIPXX: 'IMPORTACION', ORDENXX: 'DESC', GETOBSXX: 0,
    MODAPPXX: 'ESTADO', FILTROSX: [], ...over,
  },
})
// undefined drops a key from the JSON body
const followUpQuery = (over: Record<string, unknown> = {}) => query({ GETOBSXX: 1, SEGESPOP: 'SI', DOCESTUB: '', FILTROSX: undefined, ...over })

/**
 * For searches that must succeed: it asserts status 1 and prints the whole answer if that fails.
 * Cases that expect a refusal use call instead. The total counts every match, while rows holds one
 * page of at most 10.
 */
async function search(token: string, body: unknown) {
  const res = await call(token, 'POST', '/api/v1/operaciones/busqueda', body)
  expect(res.body.status, JSON.stringify(res.body)).toBe(1)
  return { total: res.body.totalRegistros as number, rows: res.body.data as any[], numbers: (res.body.data as any[]).map((r) => r.DOCNROXX) }
}

/**
 * A read mark for one DO. The first argument picks the kind of notice: "103" clears those of the
 * operations list, "100" the follow-up ones.
 */
const mark = (IDTIPNOT: string, DOCNROXX: string) => ({ MDNAXXXX: { IDTIPNOT, CONSNOTX: '', DOCNROXX, ALECOLOR: '' } })

describe('operation search', () => {
  it('pages the staff imports, newest first or oldest first, counting every match', async () => {
    const token = await demo.tokenOf(STAFF)
    const first = await search(token, query())
    // 14 matches make a full page of 10 and, with SKIP 10, a second page of 4. The total stays 14
    // on both because it is counted before paging.
    expect(first.total).toBe(14)
    expect(first.rows).toHaveLength(10)
    expect(first.numbers[0]).toBe('IMP-2026-004689')
    const second = await search(token, query({ SKIP: 10 }))
    expect(second.numbers).toEqual(['IMP-2026-004561', 'IMP-2026-004547', 'IMP-2026-004538', 'IMP-2026-004512'])
    expect(second.total).toBe(14)
    // Reversing the order brings the last two of the second page to the front, so the sort runs
    // over all matches and not within a page.
    expect((await search(token, query({ ORDENBUS: 1 }))).numbers.slice(0, 2)).toEqual(['IMP-2026-004512', 'IMP-2026-004538'])
    // A skip beyond the last match is a valid request with an empty page, not an error.
    expect((await search(token, query({ SKIP: 20 }))).rows).toEqual([])
  })

  it('shows a client firm only its own DOs', async () => {
    const token = await demo.tokenOf(CLIENT)
    expect((await search(token, query())).numbers).toEqual(['IMP-2026-004689', 'IMP-2026-004644', 'IMP-2026-004602', 'IMP-2026-004590', 'IMP-2026-004512'])
    // This DO exists but belongs to another firm. The client gets a plain 404 with status 0, and
    // no violation is recorded because the request itself was well formed.
    const other = await call(token, 'GET', '/api/v1/operaciones/detalle/IMP-2026-004538')
    expect([other.http, other.body.status]).toEqual([404, 0])
    expect(await demo.violations()).toEqual([])
  })

  // Each row narrows by one means. LABORATORIOS is sent in five fields though a DO number never
  // holds it, so these fields are alternatives and one hit is enough. Rows of FILTROSX instead add
  // up: BOG and ALTA together leave a single DO. FILESPXX is a pair of field id and text.
  it.each([
    ['one status', { DOCESTBK: 'INSPECCIÓN' }, ['IMP-2026-004675', 'IMP-2026-004615', 'IMP-2026-004512']],
    ['a list of statuses', { DOCESTBK: ['ARRIBO', 'LEVANTE'] }, ['IMP-2026-004689', 'IMP-2026-004652', 'IMP-2026-004631', 'IMP-2026-004590', 'IMP-2026-004547', 'IMP-2026-004538']],
    ['a management stage', { MODAPPXX: 'GESTION', DOCESTUB: 'PENDIENTE CLIENTE' }, ['IMP-2026-004675', 'IMP-2026-004590']],
    ['a search field, any case', { FILESPXX: ['101', 'ped-tv-21'] }, ['IMP-2026-004689', 'IMP-2026-004644', 'IMP-2026-004602', 'IMP-2026-004590']],
    ['the DO number alone', { DOCNROXX: '4590' }, ['IMP-2026-004590']],
    ['a text in the five fields, accents aside', { DOCNROXX: 'LABORATORIOS', CLINOMXX: 'LABORATORIOS', CLIIDXXX: 'LABORATORIOS', DOCTRIMP: 'LABORATORIOS', DOIPEDXX: 'LABORATORIOS' }, ['IMP-2026-004667', 'IMP-2026-004615', 'IMP-2026-004538']],
    ['a client filter', { FILTROSX: [{ MACHINEX: 1, CARDINAX: 'MULTIPLE', DATOSXXX: ['890912358'] }] }, ['IMP-2026-004675', 'IMP-2026-004623', 'IMP-2026-004547']],
    ['two filters at once, ids as text', { FILTROSX: [{ MACHINEX: '2', CARDINAX: 'SIMPLE', DATOSXXX: ['BOG'] }, { MACHINEX: 4, CARDINAX: 'SIMPLE', DATOSXXX: ['ALTA'] }] }, ['IMP-2026-004615']],
    ['no match', { DOCNROXX: 'ABC' }, []],
  ])('narrows by %s', async (_case, over, expected) => {
    const found = await search(await demo.tokenOf(STAFF), query(over))
    expect(found.numbers).toEqual(expected)
    // The total can be compared with the length only because each expected list fits in one page;
    // the longest has six.
    expect(found.total).toBe(expected.length)
  })

  it('lists only DOs under special follow-up there, counting the follow-up notes', async () => {
    const token = await demo.tokenOf(STAFF)
    const followUps = await search(token, followUpQuery())
    // The follow-up list has its own counter: 004512 shows 1 note here and 2 notices in the
    // operations list read next.
    expect(followUps.rows.map((r) => [r.DOCNROXX, r.notificaciones.Trazabilidad])).toEqual([['IMP-2026-004590', 0], ['IMP-2026-004512', 1]])
    // The DO number is matched in part, so "004512" is enough to find IMP-2026-004512.
    const ops = await search(token, query({ DOCNROXX: '004512' }))
    expect(ops.rows[0].notificaciones.Trazabilidad).toBe(2)

    // The detail's switch puts a DO under follow-up.
    const put = await call(token, 'PUT', '/api/v1/operaciones/detalle/IMP-2026-004538', { CDPMDOAC: { DOCPRIOR: 'ALTA', SEGESPOP: 'SI' } })
    // The change answers with the DO number and the two switches, not with the whole record.
    expect(put.body).toEqual({ status: 1, data: { DOCNROXX: 'IMP-2026-004538', DOCPRIOR: 'ALTA', SEGESPOP: 'SI' } })
    // 004538 was missing from the follow-up list above, so finding it now proves that the search
    // reads the stored switch.
    expect((await search(token, followUpQuery())).numbers).toContain('IMP-2026-004538')
  })

  it('counts the same unread notices as the badge, and a read mark clears them in the list and the circles', async () => {
    const token = await demo.tokenOf(CLIENT)
    const rows = (await search(token, query())).rows
    const badge = (await call(token, 'GET', '/api/v1/badges/OPERACION/NONE')).body.badge
    // Adding up the rows equals the badge only while the client's DOs with unread notices all
    // stand on this one page; the firm has five imports.
    expect(rows.reduce((n, r) => n + r.notificaciones.Trazabilidad, 0)).toBe(badge)
    // A function rather than a value, so that the circles are asked for again after the read mark.
    const inspectionBadge = async () =>
      (await call(token, 'POST', '/api/v1/operaciones/estados', { CDPMDOAC: { DOCTIPXX: 'IMPORTACION', DOCANTXX: '', FILTROSX: [] } })).body.data.find(
        (c: any) => c.DOCESTBK === 'INSPECCIÓN',
      ).BADGENOT
    // The three notices all belong to 004512, the client's one DO in inspection. That is why a
    // single mark takes the circle to 0 below.
    expect(await inspectionBadge()).toBe(3)

    await call(token, 'PUT', '/api/v1/notificacionesAccion', mark('103', 'IMP-2026-004512'))
    // The mark must reach both places that show the number, the row in the list and the circle of
    // its status.
    expect((await search(token, query({ DOCNROXX: '004512' }))).rows[0].notificaciones.Trazabilidad).toBe(0)
    expect(await inspectionBadge()).toBe(0)
    // The follow-up note of the same DO is counted apart, by its own read mark.
    expect((await search(token, followUpQuery({ DOCNROXX: '004590' }))).rows[0].notificaciones.Trazabilidad).toBe(1)
    // The other kind of mark clears the note that the "103" above could not touch.
    await call(token, 'PUT', '/api/v1/notificacionesAccion', mark('100', 'IMP-2026-004590'))
    expect((await search(token, followUpQuery({ DOCNROXX: '004590' }))).rows[0].notificaciones.Trazabilidad).toBe(0)
  })

  // Each row bends one rule of a query that is otherwise valid, and the pattern ties the refusal
  // to that rule. Without it, a refusal for some other reason would pass too.
  it.each([
    ['a page size other than 10', { LIMIT: 20 }, /LIMIT/],
    ['a skip off the page grid', { SKIP: 5 }, /SKIP/],
    ['an empty status list', { DOCESTBK: [] }, /lista vacía/],
    ['an order other than 1 or -1', { ORDENBUS: 0 }, /ORDENBUS/],
    ['a missing field', { DOCNUTRA: undefined }, /DOCNUTRA/],
    ['SEGESPOP in the operations list', { SEGESPOP: 'SI' }, /no envía SEGESPOP/],
    ['the operations list without FILTROSX', { FILTROSX: undefined }, /FILTROSX/],
    ['the follow-up list without SEGESPOP', { GETOBSXX: 1, DOCESTUB: '', FILTROSX: undefined }, /SEGESPOP "SI"/],
    ['a status category in the manage segment', { MODAPPXX: 'GESTION', DOCESTBK: 'ARRIBO' }, /Gestión/],
    ['an unknown search field', { FILESPXX: ['999', 'X'] }, /desconocido/],
    ['a filter row without a field', { FILTROSX: [{ MACHINEX: 'None', CARDINAX: 'SIMPLE', DATOSXXX: [] }] }, /FILTROSX\[0\]: una fila sin campo/],
    ['two values in a SIMPLE filter', { FILTROSX: [{ MACHINEX: 2, CARDINAX: 'SIMPLE', DATOSXXX: ['BOG', 'CTG'] }] }, /SIMPLE/],
  ])('refuses %s as a protocol fault', async (_case, over, reason) => {
    // Uses call directly, since search would fail on the status 0 of a refusal.
    const res = await call(await demo.tokenOf(STAFF), 'POST', '/api/v1/operaciones/busqueda', query(over))
    expect(res.http).toBe(400)
    expect(await lastViolation()).toMatch(reason)
  })
})

describe('category summaries', () => {
  // The body shared by both summaries, "estados" and "gestion". DOCANTXX has to be the empty text,
  // as the last test of this group checks.
  const categories = (token: string, endpoint: string, DOCTIPXX: string, FILTROSX: unknown[] = []) =>
    call(token, 'POST', `/api/v1/operaciones/${endpoint}`, { CDPMDOAC: { DOCTIPXX, DOCANTXX: '', FILTROSX } })

  it('answers every category in drawing order, empty ones too, with the user unread notices as badges', async () => {
    const token = await demo.tokenOf(STAFF)
    const { body } = await categories(token, 'estados', 'IMPORTACION')
    // The counts are 3 + 3 + 3 + 3 + 2 + 0 = 14, the total of the staff search. The empty
    // FACTURADO must still be there with 0, or its circle would be missing. The 2 beside
    // INSPECCIÓN are the two notices the list shows on 004512.
    expect(body.data.map((c: any) => [c.DOCESTBK, c.CANTDOSX, c.BADGENOT])).toEqual([
      ['EN TRÁNSITO', 3, 0],
      ['ARRIBO', 3, 1],
      ['INSPECCIÓN', 3, 2],
      ['LEVANTE', 3, 0],
      ['ENTREGA', 2, 0],
      ['FACTURADO', 0, 0],
    ])
    // Each segment adds up to the list's total.
    const manage = (await categories(token, 'gestion', 'EXPORTACION')).body.data
    // Compared with the total and not with the number of rows, because the list is cut at 10 while
    // the summary counts every DO.
    expect(manage.reduce((n: number, c: any) => n + c.CANTDOSX, 0)).toBe((await search(token, query({ DOCTIPXX: 'EXPORTACION' }))).total)
  })

  it('applies the filters as the search does', async () => {
    const token = await demo.tokenOf(STAFF)
    const { body } = await categories(token, 'estados', 'IMPORTACION', [{ MACHINEX: 1, CARDINAX: 'MULTIPLE', DATOSXXX: ['890912358'] }])
    // The same filter in the search finds 004675, 004623 and 004547, which fall into INSPECCIÓN,
    // ENTREGA and LEVANTE. The expected names follow the drawing order, not the order of the DOs.
    expect(body.data.filter((c: any) => c.CANTDOSX > 0).map((c: any) => c.DOCESTBK)).toEqual(['INSPECCIÓN', 'LEVANTE', 'ENTREGA'])
  })

  it('refuses a DOCANTXX other than the empty text', async () => {
    const res = await call(await demo.tokenOf(STAFF), 'POST', '/api/v1/operaciones/estados', { CDPMDOAC: { DOCTIPXX: 'IMPORTACION', DOCANTXX: 'X', FILTROSX: [] } })
    expect(res.http).toBe(400)
    expect(await lastViolation()).toMatch(/DOCANTXX/)
  })
})

describe('search fields and filters', () => {
  it('offers the search fields and the filters, the client filter with the firms the user sees', async () => {
    // Fields and filters travel side by side, the fields in data and the filters in FILTROSX.
    const { body } = await call(await demo.tokenOf(CLIENT), 'GET', '/api/v1/filtros/EXPORTACION')
    // These ids are what a search sends first in FILESPXX, as in ["101", "ped-tv-21"], and they
    // are text.
    expect(body.data.map((f: any) => f.IDFILAPP)).toEqual(['100', '101', '102', '103', '104'])
    const client = body.FILTROSX.find((f: any) => f.MACHINEX === 1)
    // The values depend on the user: a client is offered its own firm alone, so the filter does
    // not reveal the names of others.
    expect(client.DATOSXXX).toEqual([{ IDXXXXXX: '900417236', VALUEXXX: 'TEXTILES DEL VALLE S.A.S.' }])
    // A filter without a list of values to choose from answers null, not an empty list.
    expect(body.FILTROSX.find((f: any) => f.MACHINEX === 5).DATOSXXX).toBeNull()
    expect(body.FILTROSX.find((f: any) => f.MACHINEX === 6).LABELXXX).toBe('País de destino')
  })

  it('refuses an unknown operation type', async () => {
    // An unknown type is recorded as a violation although the status is 404, unlike a DO that the
    // user simply may not see.
    expect((await call(await demo.tokenOf(STAFF), 'GET', '/api/v1/filtros/TRANSITO')).http).toBe(404)
    expect(await lastViolation()).toMatch(/TRANSITO/)
  })
})

describe('operation detail', () => {
  it('answers the record, without a status date where the DO has none', async () => {
    const token = await demo.tokenOf(STAFF)
    const { body } = await call(token, 'GET', '/api/v1/operaciones/detalle/EXP-2026-000902')
    // The record comes as the single element of a list, hence the index. LABELXXX names the date
    // for the status the DO is in.
    expect(body.data[0]).toMatchObject({ DOCNROXX: 'EXP-2026-000902', CLINOMXX: 'CAFÉ MONTAÑA ALTA LTDA.', DOCESTBK: 'RESERVA', LABELXXX: 'Fecha de reserva', DOCPRIOR: 'NORMAL', SEGESPOP: 'NO', MANESPXX: '1' })
    // The key must be absent altogether; a null value would still count as a property and fail
    // here.
    expect((await call(token, 'GET', '/api/v1/operaciones/detalle/IMP-2026-004602')).body.data[0]).not.toHaveProperty('FECESTXX')
  })

  // Both switches travel together and as words, so sending SEGESPOP alone is refused for the
  // missing DOCPRIOR, and true is no substitute for "SI".
  it.each([
    ['a priority word of its own', { DOCPRIOR: 'MEDIA', SEGESPOP: 'NO' }, /DOCPRIOR/],
    ['only one switch', { SEGESPOP: 'SI' }, /DOCPRIOR/],
    ['a switch as a boolean', { DOCPRIOR: 'ALTA', SEGESPOP: true }, /SEGESPOP/],
  ])('refuses a switch change with %s', async (_case, record, reason) => {
    const token = await demo.tokenOf(STAFF)
    expect((await call(token, 'PUT', '/api/v1/operaciones/detalle/IMP-2026-004512', { CDPMDOAC: record })).http).toBe(400)
    expect(await lastViolation()).toMatch(reason)
    // Reads the record back to show that a refused change left nothing half written: 004512 starts
    // with ALTA and SI and has to keep both.
    expect((await call(token, 'GET', '/api/v1/operaciones/detalle/IMP-2026-004512')).body.data[0]).toMatchObject({ DOCPRIOR: 'ALTA', SEGESPOP: 'SI' })
  })
})

describe('timeline and comments', () => {
  // A valid comment from the staff user. USRIDXXX is the id behind the STAFF token, so these tests
  // must log in as STAFF unless the mismatch is what they check.
  const comment = (over: Record<string, unknown> = {}) => ({
    BDTGYYYY: { DOCNROXX: 'IMP-2026-004512', USRIDXXX: '1037612845', TOKENDIS: [], PRODESXX: 'Se confirma la inspección para mañana.', BDGTTIPO: 'OPERATIVO', ...over },
  })

  it('answers the three lists of the timeline', async () => {
    const { body } = await call(await demo.tokenOf(STAFF), 'GET', '/api/v1/operaciones/comentarios/IMP-2026-004512')
    expect(body.status).toBe(1)
    // The statuses come in the order the DO reached them, ending with the one it is in now.
    expect(body.data_estados.map((s: any) => s.DOCESTXX)).toEqual(['EN TRÁNSITO', 'ARRIBO', 'INSPECCIÓN'])
    expect(body.data_trazabilidad).toHaveLength(4)
    expect(body.data_observaciones[0]).toMatchObject({ OBSTIPXX: 'OPERATIVO', USRFOTOX: '/ormel/sites/default/files/usuarios/1037612845.svg' })
  })

  it('adds a registered comment to the timeline, with the tokens of the last record of each contact', async () => {
    const token = await demo.tokenOf(STAFF)
    // An empty text is accepted in a comment. Both device tokens belong to the last record of
    // their contact, which the server insists on.
    const res = await call(token, 'POST', '/api/v1/operaciones/comentarios', comment({ TOKENDIS: ['apns-ios-lrestrepo-51ac', 'fcm-and-drojas-8a20'], PRODESXX: '' }))
    expect(res.body).toEqual({ status: 1, data: { DOCNROXX: 'IMP-2026-004512' } })
    const track = (await call(token, 'GET', '/api/v1/operaciones/comentarios/IMP-2026-004512')).body
    // The new comment is appended, so it is read from the end. The name comes from the user, since
    // the request carried nothing but the id.
    expect(track.data_observaciones.at(-1)).toMatchObject({ USRNOMXX: 'Lucía Fernanda Restrepo Gaviria', OBSTIPXX: 'OPERATIVO', OBSOBSXX: '' })
    // The time is taken when the comment is saved, so only its form can be checked.
    expect(track.data_observaciones.at(-1).REGHORXX).toMatch(/^\d\d:\d\d:\d\d$/)
    expect(await demo.violations()).toEqual([])
  })

  // Writing in the name of somebody else is answered with 403; the other rows are faults of
  // content and get 400. The token in the second row is from Lucía's older record, which her later
  // iOS record replaces.
  it.each([
    ['in the name of another user', { USRIDXXX: '80145297' }, 403, /no es el usuario del token/],
    ['with the token of a contact first record', { TOKENDIS: ['fcm-and-lrestrepo-4f1c'] }, 400, /último registro/],
    ['with a type of its own', { BDGTTIPO: 'INTERNO' }, 400, /BDGTTIPO/],
    ['with the tokens as one text', { TOKENDIS: 'apns-ios-lrestrepo-51ac' }, 400, /TOKENDIS/],
  ])('refuses a comment %s', async (_case, over, http, reason) => {
    const res = await call(await demo.tokenOf(STAFF), 'POST', '/api/v1/operaciones/comentarios', comment(over))
    expect(res.http).toBe(http)
    expect(await lastViolation()).toMatch(reason)
  })

  it('turns down a comment on DO 0, saved before the detail arrived, as no fault', async () => {
    // DO 0 goes as a number here. It is answered as not found before anything is recorded as a
    // violation, because the app can really send it.
    const res = await call(await demo.tokenOf(STAFF), 'POST', '/api/v1/operaciones/comentarios', comment({ DOCNROXX: 0 }))
    expect([res.http, res.body.status]).toEqual([404, 0])
    expect(await demo.violations()).toEqual([])
  })
})

describe('indicators', () => {
  it('answers the rows of a DO, none for most, and an empty DO as not found', async () => {
    const token = await demo.tokenOf(STAFF)
    const rows = (await call(token, 'GET', '/api/v1/operaciones/indicadores/IMP-2026-004512')).body.data
    // The four rows of this DO cover the four values of CUMPLEXX, so the seed exercises each way
    // of showing an indicator.
    expect(rows.map((r: any) => r.CUMPLEXX)).toEqual(['SI', 'NO', 'POR_VENCER', 'VENCIDO'])
    // The second row is the "NO" one, and it carries its causes with it.
    expect(rows[1].CAUSALES).toHaveLength(2)
    // A DO without indicators is a success with an empty list. The request below, with no DO at
    // all, is the one that gets status 0.
    expect((await call(token, 'GET', '/api/v1/operaciones/indicadores/IMP-2026-004538')).body).toEqual({ status: 1, data: [] })
    expect((await call(token, 'GET', '/api/v1/operaciones/indicadores/')).body.status).toBe(0)
    expect(await demo.violations()).toEqual([])
  })
})

describe('tasks', () => {
  // A valid task. Overriding a field keeps its place in the object, so the changed headers still
  // satisfy the server's check of the field order.
  const header = (over: Record<string, unknown> = {}) => ({
    TAREYYYY: { DOCNROXX: 'IMP-2026-004590', TITUTARE: 'Confirmar cita de retiro', FVENTARE: '2026-3-9', USRASIGX: '80145297', ASUIDXXX: '3', ...over },
  })

  it('creates a task with its description, answers replies and closes it', async () => {
    const token = await demo.tokenOf(STAFF)
    // The assignees are asked for per DO, with an empty name to leave the list unfiltered.
    const assignees = (await call(token, 'POST', '/api/v1/tareas', { DETALLE: { USRNOMXX: '', DOCNROXX: 'IMP-2026-004590' } })).body.data
    expect(assignees.map((a: any) => a.USRIDXXX)).toContain('80145297')
    // The list offers a person without a name, just as the subjects below include one without
    // text. Both can be listed but not chosen, which the refusals further down check.
    expect(assignees.some((a: any) => a.USRNOMXX === '')).toBe(true)
    expect((await call(token, 'GET', '/api/v1/tareas/CLIENTE')).body.data.some((s: any) => s.ASUDESXX === '')).toBe(true)

    const created = await call(token, 'POST', '/api/v1/tareasCabecera', header())
    expect(created.body.status).toBe(1)
    // The answer is the bare id of the new task, and the notes, the detail and the close below all
    // need it.
    const id = created.body.data
    // The first note saved for a task becomes its description and later ones are replies, so the
    // order of these two calls matters.
    expect((await call(token, 'POST', '/api/v1/tareasDetalle', { SETAYYYY: { DOCNROXX: 'IMP-2026-004590', IDTAREAX: id, SEGTARXX: 'Llamar al puerto.' } })).body.status).toBe(1)
    // The blanks around the word are deliberate: the detail must give the reply back untrimmed.
    expect((await call(token, 'POST', '/api/v1/tareasDetalle', { SETAYYYY: { DOCNROXX: 'IMP-2026-004590', IDTAREAX: id, SEGTARXX: ' Hecho ' } })).body.status).toBe(1)

    const list = (await call(token, 'GET', '/api/v1/tareasCabecera/IMP-2026-004590')).body.data
    // The seeded task 7318 stays first and the new one follows it. Both are pending.
    expect(list.map((t: any) => [t.IDTAREAX, t.REGESTXX])).toEqual([['7318', 'PENDIENTE'], [id, 'PENDIENTE']])
    const detail = (await call(token, 'GET', `/api/v1/tareasDetalle/IMP-2026-004590/tarea/${id}`)).body
    // The header resolves the ids into names: USRNOMXX is the assignee, USRNOMCR the user who
    // created the task. The due date comes back exactly as sent, without zeros.
    expect(detail.cabecera[0]).toMatchObject({ TITUTARE: 'Confirmar cita de retiro', USRNOMXX: 'Andrés Felipe Cárdenas Mejía', USRNOMCR: 'Lucía Fernanda Restrepo Gaviria', FVENTARE: '2026-3-9' })
    expect(detail.data.map((n: any) => n.SEGTARXX)).toEqual(['Llamar al puerto.', ' Hecho '])

    const h = detail.cabecera[0]
    // A close repeats the header as loaded and adds REGESTXX. Here ASUIDXXX goes before USRASIGX,
    // the reverse of the order used when creating, and the server checks both orders.
    const close = { TAREYYYY: { DOCNROXX: 'IMP-2026-004590', TITUTARE: h.TITUTARE, FVENTARE: h.FVENTARE, ASUIDXXX: h.ASUIDXXX, USRASIGX: h.USRASIGX, REGESTXX: 'SOLUCIONADO' } }
    expect((await call(token, 'PUT', `/api/v1/tareasCabecera/${id}`, close)).body.status).toBe(1)
    // Read again from the server, since the answer to the close only says that it was taken.
    expect((await call(token, 'GET', `/api/v1/tareasDetalle/IMP-2026-004590/tarea/${id}`)).body.cabecera[0].REGESTXX).toBe('SOLUCIONADO')
    expect(await demo.violations()).toEqual([])
  })

  // The date has to be written without leading zeros, so 2026-3-9 passes and 2026-03-09 does not.
  // The ids in the third and fourth rows do appear in the offered lists, yet are refused for their
  // missing name or text.
  it.each([
    ['a due date with leading zeros', { FVENTARE: '2026-03-09' }, /FVENTARE/],
    ['no assignee', { USRASIGX: 0 }, /USRASIGX/],
    ['an assignee without a name', { USRASIGX: '1098123456' }, /USRASIGX/],
    ['the subject without text', { ASUIDXXX: '5' }, /ASUIDXXX/],
    ['an empty title', { TITUTARE: '' }, /TITUTARE/],
  ])('refuses a task with %s', async (_case, over, reason) => {
    expect((await call(await demo.tokenOf(STAFF), 'POST', '/api/v1/tareasCabecera', header(over))).http).toBe(400)
    expect(await lastViolation()).toMatch(reason)
  })

  // The fields and values are complete; only their order is wrong. In the close, USRASIGX stands
  // before ASUIDXXX, which is right for creating a task but not for closing one.
  it.each([
    ['a header', 'POST', '/api/v1/tareasCabecera', { TAREYYYY: { TITUTARE: 'Confirmar cita de retiro', DOCNROXX: 'IMP-2026-004590', FVENTARE: '2026-3-9', USRASIGX: '80145297', ASUIDXXX: '3' } }],
    ['a close', 'PUT', '/api/v1/tareasCabecera/7318', { TAREYYYY: { DOCNROXX: 'IMP-2026-004590', TITUTARE: 'Pago de tributos aduaneros', FVENTARE: '2026-3-9', USRASIGX: '80145297', ASUIDXXX: '2', REGESTXX: 'SOLUCIONADO' } }],
    ['a note', 'POST', '/api/v1/tareasDetalle', { SETAYYYY: { IDTAREAX: '7318', DOCNROXX: 'IMP-2026-004590', SEGTARXX: 'Listo' } }],
    ['an assignee query', 'POST', '/api/v1/tareas', { DETALLE: { DOCNROXX: 'IMP-2026-004590', USRNOMXX: '' } }],
  ])('refuses %s whose fields come in another order', async (_case, method, path, body) => {
    expect((await call(await demo.tokenOf(STAFF), method, path, body)).http).toBe(400)
    expect(await lastViolation()).toMatch(/en el orden/)
  })

  it('takes a description of blanks but no reply of blanks, and no note for the wrong DO', async () => {
    const token = await demo.tokenOf(STAFF)
    const id = (await call(token, 'POST', '/api/v1/tareasCabecera', header())).body.data
    // Sends a note to the task just created, with its own DO unless a test names another.
    const note = (SEGTARXX: string, DOCNROXX = 'IMP-2026-004590') => call(token, 'POST', '/api/v1/tareasDetalle', { SETAYYYY: { DOCNROXX, IDTAREAX: id, SEGTARXX } })
    // The same three blanks pass the first time, as the description, and are refused the second
    // time, as a reply. Swapping these lines or adding a note before them would change the result.
    expect((await note('   ')).body.status).toBe(1)
    expect((await note('   ')).http).toBe(400)
    expect(await lastViolation()).toMatch(/espacios/)
    // The task id is right but the DO is not. The server compares the two and names the DO that
    // the task belongs to.
    expect((await note('Listo', 'IMP-2026-004512')).http).toBe(400)
    expect(await lastViolation()).toMatch(/es del DO IMP-2026-004590/)
  })

  it('refuses a close that does not send the header as loaded', async () => {
    // The title is not the stored one, and the refusal has to name the field that differs. A close
    // may change the state, not the header.
    const close = { TAREYYYY: { DOCNROXX: 'IMP-2026-004512', TITUTARE: 'Otro título', FVENTARE: '2026-3-4', ASUIDXXX: '4', USRASIGX: '80145297', REGESTXX: 'SOLUCIONADO' } }
    expect((await call(await demo.tokenOf(STAFF), 'PUT', '/api/v1/tareasCabecera/7302', close)).http).toBe(400)
    expect(await lastViolation()).toMatch(/difieren: TITUTARE/)
  })
})

describe('module grants', () => {
  // The last row goes to the same address as the first, but its body asks for the follow-up list.
  // That list needs a grant which this user lacks although the operations module is there.
  it.each([
    [WAREHOUSE, 'POST', '/api/v1/operaciones/busqueda', query()],
    [WAREHOUSE, 'GET', '/api/v1/operaciones/detalle/IMP-2026-004512', undefined],
    [WAREHOUSE, 'GET', '/api/v1/tareasCabecera/IMP-2026-004512', undefined],
    [FLAGS, 'POST', '/api/v1/operaciones/busqueda', followUpQuery()],
  ])('%s: %s %s is refused', async (who, method, path, body) => {
    const res = await call(await demo.tokenOf(who), method, path, body)
    expect(res.http).toBe(403)
    expect(res.body).toMatchObject({ status: 0, code: 403, description: MODULE_REFUSED })
  })

  it('lets a user with operations alone use the operations list', async () => {
    // The counterpart of the refusal above: the same user and address, with the body of the
    // operations list, succeeds and shows the exports of the firm.
    expect((await search(await demo.tokenOf(FLAGS), query({ DOCTIPXX: 'EXPORTACION' }))).numbers).toEqual(['EXP-2026-000923', 'EXP-2026-000902', 'EXP-2026-000871'])
  })
})

// ---------------------------------------------------------------- back office

async function sessionOf(user: string) {
  // Logs in through the control channel and returns both keys of the session: the token for the
  // API calls and gSesId for the forms of the back office.
  const answer = await demo.control<{ data: { token: string; gSesId: string } }>('login-as', { user })
  return answer.data
}

/**
 * Takes pairs in a list so that a test decides the order of the fields, which the contact address
 * checks.
 */
function form(fields: [string, string][]): FormData {
  const f = new FormData()
  for (const [k, v] of fields) f.append(k, v)
  return f
}

const CONTACTS = '/qtv/produccion/tarnivox/libs/php/utiexapi.php/f_liuser_do'
/**
 * One address for Android devices and one for iOS; the server refuses a token sent to the wrong
 * one.
 */
const NOTI = '/qtv/produccion/tarnivox/libs/php/utiexapi.php/f_app_and'
const NOTI_IOS = '/qtv/produccion/tarnivox/libs/php/utiexapi.php/f_app_ios'

/**
 * Sends no headers of its own. For a FormData body, fetch writes the multipart content type with
 * its boundary, so setting it by hand would break the form.
 */
async function post(path: string, body: FormData | string, headers: Record<string, string> = {}) {
  const res = await demo.fetch(path, { method: 'POST', body, headers })
  return { http: res.status, body: (await res.json()) as any }
}

/**
 * A valid notice. The default message is built from the DO, so changing the DO alone keeps the two
 * in step; the fourth argument is for a message that breaks the pattern.
 */
const notice = (gSesId: string, token: string, DO = 'IMP-2026-004512', message = `Nueva observación en DO número ${DO}`) =>
  form([['gSesId', gSesId], ['data', `obs:${DO}`], ['message', message], ['token', token], ['bSegEsp', 'true']])

describe('contact list', () => {
  it('lists the contacts of a DO, a repeated id and a nameless record as they are', async () => {
    const { gSesId } = await sessionOf(CLIENT)
    const { body } = await post(CONTACTS, form([['gSesId', gSesId], ['GDo', 'IMP-2026-004512']]))
    expect(body.STATUS).toBe(true)
    const lucia = body.MESSAGE.filter((c: any) => c.USRIDXXX === '1037612845')
    // Both records of the same person are kept, in order. The later one, the iOS device, is the
    // one whose token counts in comments and notices.
    expect(lucia.map((c: any) => [c.USRNOMXX, c.TIPDISPX])).toEqual([['Lucía Restrepo', 'ANDROID'], ['Lucía Fernanda Restrepo Gaviria', 'IOS']])
    expect(body.MESSAGE.some((c: any) => c.USRNOMXX === '')).toBe(true)
    expect(await demo.violations()).toEqual([])
  })

  it('answers STATUS false to a closed session and to a DO of another firm, as no fault', async () => {
    const { gSesId, token } = await sessionOf(CLIENT)
    expect((await post(CONTACTS, form([['gSesId', gSesId], ['GDo', 'IMP-2026-004538']]))).body.STATUS).toBe(false)
    // Expiring the token also closes the session behind gSesId. The DO asked for next is one the
    // firm may see, so the failure can only come from the session.
    await demo.control('expire', { token })
    expect((await post(CONTACTS, form([['gSesId', gSesId], ['GDo', 'IMP-2026-004512']]))).body).toEqual({ STATUS: false, MESSAGE: 'Sesión no válida' })
    expect(await demo.violations()).toEqual([])
  })

  // Each row holds a function, because the session id does not exist until the test has logged in.
  it.each([
    ['an authorization header', (s: string) => post(CONTACTS, form([['gSesId', s], ['GDo', 'IMP-2026-004512']]), { Authorization: 'x' }), /authorization/],
    ['a JSON Accept', (s: string) => post(CONTACTS, form([['gSesId', s], ['GDo', 'IMP-2026-004512']]), { Accept: 'application/json' }), /Accept/],
    ['a body that is no multipart form', (s: string) => post(CONTACTS, `gSesId=${s}&GDo=IMP-2026-004512`, { 'Content-Type': 'application/x-www-form-urlencoded' }), /multipart/],
    ['the fields in another order', (s: string) => post(CONTACTS, form([['GDo', 'IMP-2026-004512'], ['gSesId', s]])), /en ese orden/],
  ])('refuses a request with %s', async (_case, send, reason) => {
    const { gSesId } = await sessionOf(CLIENT)
    const res = await send(gSesId)
    expect([res.http, res.body.STATUS]).toEqual([400, false])
    // Each pattern names what was wrong, so the four refusals cannot be mistaken for one another.
    expect(await lastViolation()).toMatch(reason)
  })
})

describe('contact notices', () => {
  it('pushes a notice to the device of the contact last record, by its device type', async () => {
    const { gSesId } = await sessionOf(STAFF)
    // Lucía's last record is the iOS one, hence this address and this token.
    expect((await post(NOTI_IOS, notice(gSesId, 'apns-ios-lrestrepo-51ac'))).body.STATUS).toBe(true)
    // "ios" in lower case is an Android device.
    expect((await post(NOTI, notice(gSesId, 'fcm-and-drojas-8a20'))).body.STATUS).toBe(true)
    // Looks directly into the state of the server, since the answer says only true. The notices
    // are kept in the order they were sent, with the endpoint that took them.
    expect(demo.backend.state.data.operations.notices.map((n) => [n.endpoint, n.USRIDXXX, n.DOCNROXX])).toEqual([
      ['f_app_ios', '1037612845', 'IMP-2026-004512'],
      ['f_app_and', '66912034', 'IMP-2026-004512'],
    ])
  })

  // The first row uses a token that is right in itself but sent to the iOS address. The second
  // uses the Android token of Lucía's earlier record, which no longer counts.
  it.each([
    ['to the address of the other device type', NOTI_IOS, (s: string) => notice(s, 'fcm-and-drojas-8a20'), /va a f_app_and/],
    ['with the token of a contact first record', NOTI, (s: string) => notice(s, 'fcm-and-lrestrepo-4f1c'), /último registro/],
    ['with a message of its own', NOTI, (s: string) => notice(s, 'fcm-and-drojas-8a20', 'IMP-2026-004512', 'Nuevo comentario'), /message/],
    ['without bSegEsp', NOTI, (s: string) => form([['gSesId', s], ['data', 'obs:IMP-2026-004512'], ['message', 'Nueva observación en DO número IMP-2026-004512'], ['token', 'fcm-and-drojas-8a20']]), /bSegEsp/],
  ])('refuses a notice %s', async (_case, path, body, reason) => {
    const { gSesId } = await sessionOf(STAFF)
    expect((await post(path, body(gSesId))).http).toBe(400)
    expect(await lastViolation()).toMatch(reason)
    // A refused notice must leave no trace in the list of those sent.
    expect(demo.backend.state.data.operations.notices).toEqual([])
  })

  it('notifies nobody for DO 0, as no fault', async () => {
    const { gSesId } = await sessionOf(STAFF)
    // The message is built for DO "0" as well, so the form is well made and only the DO is
    // unknown. That is answered with STATUS false and not as a violation.
    expect((await post(NOTI, notice(gSesId, 'fcm-and-drojas-8a20', '0'))).body.STATUS).toBe(false)
    expect(await demo.violations()).toEqual([])
  })
})

// ---------------------------------------------------------------- document server and viewer

describe('documents link', () => {
  // The first of two steps: this session token is what the access request has to return in
  // X-CSRF-Token.
  const sessionToken = async () => (await demo.fetch('/ormel/rest/session/token')).text()
  // Null leaves the X-CSRF-Token header out altogether, which is different from sending a wrong
  // one. The body and the other headers default to a valid request.
  const access = (csrf: string | null, body: unknown = { access_route: 'operacion/IMP-2026-004512' }, headers: Record<string, string> = headersFor.notoken()) =>
    demo.fetch('/ormel/v1/qtv/anonymous/access', {
      method: 'POST',
      headers: csrf === null ? headers : { ...headers, 'X-CSRF-Token': csrf },
      body: JSON.stringify(body),
    })

  it('hands out an access token for a session token, and the viewer shows the DO documents with it', async () => {
    const answer = (await (await access(await sessionToken())).json()) as { token: string }
    expect(answer.token).toMatch(/^[0-9a-f]{40}$/)

    const page = await demo.fetch('/visor/dist/')
    expect(page.headers.get('content-type')).toMatch(/text\/html/)
    expect(await page.text()).toContain('Visor de documentos')
    // The viewer passes the access token in the path, after the DO number, and not in a header.
    const docs = (await (await demo.fetch(`/visor/api/documentos/IMP-2026-004512/${answer.token}`)).json()) as any
    expect(docs.documentos.map((d: any) => d.name)).toContain('Documento de transporte MSKU7731204')
    // The token opens the documents of its own DO only.
    expect((await demo.fetch(`/visor/api/documentos/IMP-2026-004590/${answer.token}`)).status).toBe(401)
    expect(await demo.violations()).toEqual([])
  })

  // The requests are wrapped in functions so that they run inside the test, when the server is up
  // and reset. In the fourth row, undefined selects the default body, leaving the extra header as
  // the only fault.
  it.each([
    ['a session token request with headers', () => demo.fetch('/ormel/rest/session/token', { headers: { Accept: 'application/json' } }), 400, /Accept/],
    ['no X-CSRF-Token', () => access(null), 400, /X-CSRF-Token/],
    ['a session token it never gave', () => access('inventado'), 403, /X-CSRF-Token/],
    ['the main backend token beside it', async () => access(await sessionToken(), undefined, headersFor.token('abc')), 400, /authorization/],
    ['a body of its own', async () => access(await sessionToken(), { access_route: 'operacion/IMP-2026-004512', uid: 1 }), 400, /access_route/],
  ])('refuses %s', async (_case, send, http, reason) => {
    // A token that was never given out gets 403, while a request of the wrong shape gets 400.
    expect((await send()).status).toBe(http)
    expect(await lastViolation()).toMatch(reason)
  })

  it('gives no access token for an unknown DO, as no fault', async () => {
    const res = await access(await sessionToken(), { access_route: 'operacion/0' })
    expect(res.status).toBe(404)
    // The refusal must not carry a token key at all, since that is what the caller looks for.
    expect(await res.json()).not.toHaveProperty('token')
    expect(await demo.violations()).toEqual([])
  })
})

describe('demo data', () => {
  // A check of the seed itself: a notice on a missing DO, or on one the user cannot see, would be
  // counted in a badge that no row could explain.
  it('holds every DO that has unread notices, seen by its user, and puts the follow-up ones under follow-up', () => {
    const { state } = demo.backend
    const ops = state.data.operations.operations
    for (const [userId, unread] of shellData(state).unread) {
      const user = state.data.users.find((u) => u.profile.USRIDXXX === userId)!
      // Joins the DO numbers of both kinds of notices in one list of pairs, so the checks run once
      // and the kind is still known for the last one.
      for (const [doNumber, kind] of [...[...unread.operations.keys()].map((d) => [d, 'op']), ...[...unread.followUps.keys()].map((d) => [d, 'obs'])]) {
        const op = ops.find((o) => o.DOCNROXX === doNumber)
        expect(op, `${userId} ${doNumber}`).toBeDefined()
        // A user with firm null sees every DO; anybody else needs the DO to belong to the same
        // firm.
        expect(user.firm === null || op!.CLIIDXXX === user.firm, `${userId} sees ${doNumber}`).toBe(true)
        // Without SEGESPOP "SI" the DO would not appear in the follow-up list, and its note could
        // not be reached there.
        if (kind === 'obs') expect(op!.SEGESPOP, doNumber).toBe('SI')
      }
    }
  })
})
