// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seed } from '../seed.ts'
import { freshState } from '../state.ts'
import { headersFor, startDemo, type Demo } from '../testing.ts'
import { MODULE_REFUSED, unreadOf } from './shell.ts'

/**
 * Drives the alert endpoints over HTTP against one demo backend that all the tests share and that
 * is reset before each of them. Tests sign in as accounts with different views of the data, send a
 * query through small helpers and compare the answer with fixed seed values. Expected counts and
 * DO numbers therefore change whenever the seed changes. One test reads the seed directly instead,
 * to check the agreement between alerts and unread notices that the other tests rely on.
 */
let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(() => demo.close())
beforeEach(() => demo.backend.reset())

const STAFF = 'lrestrepo@tovma.com.co' // sees every DO
const CLIENT = 'acardenas@textilesdelvalle.com.co' // Textiles del Valle
const FLAGS = 'mcospina@cafemontanaalta.co' // Café Montaña Alta, alerts by flag
const WAREHOUSE = 'jpatino@tovma.com.co' // no alerts module

const SUMMARY = '/api/v1/alertasResumen'
const LIST = '/api/v1/alertas'
const TYPES = '/api/v1/alertasDescripcion'
const MARK = '/api/v1/notificacionesAccion'

/**
 * Returns the HTTP status apart from the parsed body, because the body carries a `status` of its
 * own (1 for success, 0 for a refusal). The answer is parsed as JSON in every case, refusals
 * included.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const res = await demo.fetch(path, {
    method,
    headers: headersFor.token(token),
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { http: res.status, body: (await res.json()) as any }
}

// undefined drops a key from the JSON body
const listQuery = (over: Record<string, unknown> = {}) => ({
  ALERVIEW: { ALEIDXXX: '', ALEDESXX: '', ALECOLOR: '', DOCNROXX: '', CLINICKX: '', FECVENXX: '', MODTADUN: '', ORDENXXX: 'ASC', ...over },
})
/**
 * Leaves ALECOLOR out on purpose: the backend tells a search from a list query by the absence of
 * that key, not by an empty value. The same text must stand in all four text fields or the query
 * is refused.
 */
const searchQuery = (text: string) => ({
  ALERVIEW: { ALEIDXXX: '', ALEDESXX: text, DOCNROXX: text, CLINICKX: text, FECVENXX: '', MODTADUN: text, ORDENXXX: 'ASC' },
})

/**
 * For queries that must succeed. The whole body is passed as the assertion message, so a refused
 * query shows its reason when the test fails.
 */
async function list(token: string, body: unknown): Promise<any[]> {
  const res = await call(token, 'POST', LIST, body)
  expect(res.body.status, JSON.stringify(res.body)).toBe(1)
  return res.body.data
}

const pairs = (items: any[]) => items.map((a) => `${a.ALECOLOR} ${a.DOCNROXX}`)

/** type id → colour → [ALECANXX, NOTCANXX] */
function shape(groups: any[]) {
  // A left-out NOTCANXX shows up as undefined in third place. Keys such as '7' and '12' are sorted
  // numerically by JavaScript objects, so this form can't prove the order of the types; the
  // summary test compares the descriptions separately for that.
  return Object.fromEntries(groups.map((g) => [g.ALEIDXXX, g.DETALLEX.map((e: any) => [e.ALECOLOR, e.ALECANXX, e.NOTCANXX])]))
}

describe('summary', () => {
  it('counts the staff alerts by type and colour, with the unread count as text or left out', async () => {
    const res = await call(await demo.tokenOf(STAFF), 'GET', SUMMARY)
    expect(res.body.status).toBe(1)
    expect(res.body.data.map((g: any) => g.ALEDESXX)).toEqual([
      'Término de almacenamiento en depósito',
      'Documentos soporte pendientes',
      'Vencimiento de importación temporal',
      'Registro sanitario INVIMA por vencer',
    ])
    // The alert counts add up to 12 (2+1+2, 4, 1+1, 1), the same total the list gives for an
    // unfiltered query. Colours without alerts have no entry, which is why type 9 shows AZUL
    // alone.
    expect(shape(res.body.data)).toEqual({
      '7': [['ROJA', 2, '64'], ['NARANJA', 1, undefined], ['AMARILLA', 2, '40']],
      '9': [['AZUL', 4, '16']],
      '12': [['ROJA', 1, undefined], ['NARANJA', 1, undefined]],
      '15': [['AZUL', 1, undefined]],
    })
  })

  it("shows a client firm only its own DOs' alerts", async () => {
    const res = await call(await demo.tokenOf(CLIENT), 'GET', SUMMARY)
    expect(shape(res.body.data)).toEqual({
      '7': [['ROJA', 2, '4']],
      '9': [['AZUL', 1, undefined]],
      '12': [['NARANJA', 1, '3']],
    })
  })

  it('agrees with the alert badge for every account, and a read mark clears its entry in both', async () => {
    for (const who of [STAFF, CLIENT, FLAGS, 'pvelez@ferreteriaantioquia.com']) {
      const token = await demo.tokenOf(who)
      const groups = (await call(token, 'GET', SUMMARY)).body.data
      // The summary sends unread counts as text and omits them at zero, so each is converted and a
      // missing one counts as 0.
      const unread = groups.flatMap((g: any) => g.DETALLEX).reduce((n: number, e: any) => n + Number(e.NOTCANXX ?? 0), 0)
      expect(String(unread), who).toBe((await call(token, 'GET', '/api/v1/badges/ALERTAS/NONE')).body.badge)
    }
    const token = await demo.tokenOf(CLIENT)
    // CONSNOTX carries the alert type id here. The client starts with 4 unread for type 7 ROJA and
    // 3 for type 12 NARANJA. The mark clears the 4, so the badge falls from 7 to 3 while the entry
    // keeps its 2 alerts.
    const marked = await call(token, 'PUT', MARK, { MDNAXXXX: { IDTIPNOT: '101', CONSNOTX: '7', ALECOLOR: 'ROJA', DOCNROXX: '' } })
    expect(marked.body.update).toBe(4)
    expect(shape((await call(token, 'GET', SUMMARY)).body.data)['7']).toEqual([['ROJA', 2, undefined]])
    expect((await call(token, 'GET', '/api/v1/badges/ALERTAS/NONE')).body.badge).toBe('3')
  })

  // The summary drops a colour that has no visible alerts, together with its unread count. A
  // seeded notice for such a pair would still be held as unread but appear nowhere in the summary,
  // and the two totals would part.
  it('counts no unread pair of the seed that has no alert of that user', () => {
    const state = freshState()
    const data = seed()
    for (const user of data.users) {
      // Repeats the visibility rule of the route: a null firm sees every operation, others only
      // their own. The keys use the same "type|colour" form as the unread map.
      const seen = new Set(
        data.alerts.alerts
          .filter((a) => {
            const op = data.operations.operations.find((o) => o.DOCNROXX === a.DOCNROXX)
            return op && (user.firm === null || op.CLIIDXXX === user.firm)
          })
          .map((a) => `${a.ALEIDXXX}|${a.ALECOLOR}`),
      )
      for (const key of unreadOf(state, user.profile.USRIDXXX).alerts.keys()) expect(seen.has(key), `${user.profile.USRIDXXX} ${key}`).toBe(true)
    }
    // An alert whose DO has no operation is skipped silently by the route, so a mistyped number in
    // the seed would only show as a lower count.
    for (const a of data.alerts.alerts) expect(data.operations.operations.some((o) => o.DOCNROXX === a.DOCNROXX), a.DOCNROXX).toBe(true)
  })
})

describe('alert list', () => {
  it('answers one type and colour, nearest due date first or farthest first', async () => {
    const token = await demo.tokenOf(STAFF)
    // By DO number 004615 would come first, so this order proves that the due date decides.
    const asc = await list(token, listQuery({ ALEDESXX: 'Término de almacenamiento en depósito', ALECOLOR: 'AMARILLA' }))
    expect(pairs(asc)).toEqual(['AMARILLA IMP-2026-004675', 'AMARILLA IMP-2026-004615'])
    // No colour is given, so all five alerts of the type come back, in the exact reverse of the
    // ascending order.
    const desc = await list(token, listQuery({ ALEDESXX: 'Término de almacenamiento en depósito', ORDENXXX: 'DESC' }))
    expect(pairs(desc)).toEqual(['AMARILLA IMP-2026-004615', 'AMARILLA IMP-2026-004675', 'NARANJA IMP-2026-004652', 'ROJA IMP-2026-004590', 'ROJA IMP-2026-004512'])
  })

  it('gives every field the screens read, the operation under CDPMDOAC', async () => {
    // The type id is text in list items, whereas the alert types endpoint sends it as a number.
    const [item] = await list(await demo.tokenOf(CLIENT), listQuery({ ALEIDXXX: '12', ALEDESXX: 'Vencimiento de importación temporal', ALECOLOR: 'NARANJA' }))
    expect(item).toEqual({
      ALEIDXXX: '12',
      ALEDESXX: 'Vencimiento de importación temporal',
      ALECOLOR: 'NARANJA',
      ALEIMPXX: 'Reexporte o finalice la importación temporal.',
      DOCNROXX: 'IMP-2026-004689',
      CLINICKX: 'TEXTILES DEL VALLE',
      CLIIDXXX: '900417236',
      FECVENXX: '2026-03-08',
      ALERESVL: 4,
      LIMACEXX: 'Aceptada por el cliente el 2026-03-03',
      DOCMTXXX: 'MARÍTIMO',
      CDPMDOAC: [{ DOCMTXXX: 'MARÍTIMO', SUCIDXXX: 'BUENAVENTURA', DOIPEDXX: 'PED-TV-21133' }],
    })
  })

  // A non-empty id decides alone and the description is then ignored: 9 finds the 4 alerts of its
  // type although the text names type 7. An unknown id finds nothing rather than falling back to
  // the description.
  it.each([
    ['a stored type id, as number, wins over the route description', { ALEIDXXX: 9, ALEDESXX: 'Término de almacenamiento en depósito' }, 4],
    ['a stored type id as text', { ALEIDXXX: '15', ALEDESXX: 'Término de almacenamiento en depósito' }, 1],
    ['an unknown type id', { ALEIDXXX: 99 }, 0],
    ['an unknown description', { ALEDESXX: 'Otra alerta' }, 0],
    ['no type at all: every alert', {}, 12],
  ])('%s', async (_case, over, count) => {
    expect(await list(await demo.tokenOf(STAFF), listQuery(over))).toHaveLength(count)
  })

  it('finds one alert for the detail by DO, type and colour', async () => {
    const found = await list(
      await demo.tokenOf(FLAGS),
      listQuery({ ALEIDXXX: '9', ALEDESXX: 'Documentos soporte pendientes', ALECOLOR: 'AZUL', DOCNROXX: 'EXP-2026-000902' }),
    )
    expect(pairs(found)).toEqual(['AZUL EXP-2026-000902'])
    // another firm's DO is not found
    expect(await list(await demo.tokenOf(FLAGS), listQuery({ ALEIDXXX: '7', ALECOLOR: 'ROJA', DOCNROXX: 'IMP-2026-004512' }))).toEqual([])
  })

  // Each text is looked for inside the type description, DO number, client name and client
  // reference. A partial number works: "IMP-2026-0045" matches 004512 and 004590 but not 004602.
  it.each([
    ['the DO number', 'IMP-2026-0045', ['IMP-2026-004512', 'IMP-2026-004590']],
    ['the client, accents and case aside', 'TEXTILES', ['IMP-2026-004512', 'IMP-2026-004590', 'IMP-2026-004602', 'IMP-2026-004689']],
    ['the type description', 'IMPORTACIÓN TEMPORAL', ['IMP-2026-004689']],
    ['the client reference', 'PED-TV-21044', ['IMP-2026-004602']],
    ['nothing', 'XYZ', []],
  ])('searches by %s, over every type and colour', async (_case, text, numbers) => {
    const found = await list(await demo.tokenOf(CLIENT), searchQuery(text))
    // Search results are not sorted by the backend, so they are sorted here before the comparison.
    expect(found.map((a) => a.DOCNROXX).sort()).toEqual(numbers)
  })
})

describe('alert types', () => {
  // The list is not narrowed to the user: type 15 is included although this client has no alerts
  // of it.
  it('lists every type, ids as numbers', async () => {
    const res = await call(await demo.tokenOf(CLIENT), 'GET', TYPES)
    expect(res.body).toEqual({
      status: 1,
      data: [
        { ALEIDXXX: 7, ALEDESXX: 'Término de almacenamiento en depósito' },
        { ALEIDXXX: 9, ALEDESXX: 'Documentos soporte pendientes' },
        { ALEIDXXX: 12, ALEDESXX: 'Vencimiento de importación temporal' },
        { ALEIDXXX: 15, ALEDESXX: 'Registro sanitario INVIMA por vencer' },
      ],
    })
  })
})

describe('protocol', () => {
  // Each row breaks one rule of an otherwise valid query, and the last column is a fragment of the
  // logged reason. The search rows spread the search record so that ALECOLOR stays absent; with
  // that key present they would be judged as list queries.
  it.each([
    ['a missing field', listQuery({ MODTADUN: undefined }), 'Faltan campos'],
    ['an unknown field', listQuery({ LIMIT: 10 }), 'Campos desconocidos'],
    ['a type id that is an object', listQuery({ ALEIDXXX: { id: 7 } }), 'ALEIDXXX'],
    ['a colour outside the four', listQuery({ ALECOLOR: 'VERDE' }), 'ALECOLOR'],
    ['an order word', listQuery({ ORDENXXX: 'asc' }), 'ORDENXXX'],
    ['a due date', listQuery({ FECVENXX: '2026-03-05' }), 'FECVENXX'],
    ['a client name in a list query', listQuery({ CLINICKX: 'TEXTILES' }), 'CLINICKX'],
    ['a search with different texts', { ALERVIEW: { ...searchQuery('ABC').ALERVIEW, MODTADUN: '' } }, 'mismo texto'],
    ['a search with a type', { ALERVIEW: { ...searchQuery('ABC').ALERVIEW, ALEIDXXX: '7' } }, 'ALEIDXXX'],
    ['an empty search', searchQuery(''), 'vacío'],
    ['another wrapper', { CDPMDOAC: listQuery().ALERVIEW }, 'ALERVIEW'],
  ])('refuses %s and logs it', async (_case, body, reason) => {
    const res = await call(await demo.tokenOf(STAFF), 'POST', LIST, body)
    expect(res.http).toBe(400)
    const violations = await demo.violations()
    // Exactly one entry is expected, which depends on the log starting empty for each row.
    expect(violations).toHaveLength(1)
    expect(violations[0].violation).toContain(reason)
  })

  // The POST row needs a valid query, because the route reads the query before it checks the
  // module; a malformed one would end as a protocol fault with 400.
  it.each([
    ['GET', SUMMARY, undefined],
    ['POST', LIST, listQuery()],
    ['GET', TYPES, undefined],
  ])('%s %s refuses a user without the alerts module, as no protocol fault', async (method, path, body) => {
    const res = await call(await demo.tokenOf(WAREHOUSE), method, path, body)
    expect(res.http).toBe(403)
    expect(res.body).toMatchObject({ status: 0, code: 403, description: MODULE_REFUSED })
    expect(await demo.violations()).toEqual([])
  })

  it('answers an expired session with code 106', async () => {
    const token = await demo.tokenOf(CLIENT)
    await demo.control('expire', { token })
    const res = await call(token, 'GET', SUMMARY)
    expect(res.body).toMatchObject({ status: 0, code: 106 })
  })
})
