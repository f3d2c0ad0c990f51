// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { headersFor, startDemo, type Demo } from '../testing.ts'

/**
 * These tests exercise the TPQ inspection calls over HTTP: task lists, item detail, saved records
 * and item creation. One demo server runs for the whole file and its backend is reset before each
 * test, because saves close tasks and add items. `get` and `post` return the HTTP status with the
 * parsed body. When a request breaks the contract, `lastViolation` gives the logged reason, which
 * shows that the intended rule refused it.
 */
let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(() => demo.close())
// Expected values such as the item counts, the empty `saves` list and the first server-made number
// hold only from the seed state.
beforeEach(() => demo.backend.reset())

const LUCIA = 'lrestrepo@tovma.com.co'
const LUCIA_ID = '1037612845'
const JORGE = 'jpatino@tovma.com.co'
const CLIENT = 'acardenas@textilesdelvalle.com.co' // no inspection module
/**
 * TEXTILES and LABS are the two tasks assigned to LUCIA. JORGE has neither, so his token serves
 * for the "not assigned" cases.
 */
const TEXTILES = 'IMP-2026-004512'
const LABS = 'IMP-2026-004538'

/**
 * Reads the newest entry, so call it right after the request under test. With an empty log it
 * gives undefined, and the `toMatch` that follows fails.
 */
const lastViolation = async () => (await demo.violations()).at(-1)?.violation

/**
 * Reads and writes use different header sets: `headersFor.tpq` here and `headersFor.token` in
 * `post`.
 */
async function get(token: string, path: string) {
  const res = await demo.fetch(path, { headers: headersFor.tpq(token) })
  return { http: res.status, body: (await res.json()) as any }
}

async function post(token: string, path: string, body: unknown) {
  const res = await demo.fetch(path, { method: 'POST', headers: headersFor.token(token), body: JSON.stringify(body) })
  return { http: res.status, body: (await res.json()) as any }
}

/**
 * The `ustid` in the query must be the id of the token's user. The default fits LUCIA, so a save
 * with another token has to pass its own.
 */
const save = (token: string, data: Record<string, unknown>, ustid = LUCIA_ID) =>
  post(token, `/api/v1/TPQ/tareas/?ustid=${ustid}`, { data })

/**
 * A valid save for the first item of TEXTILES, built anew on each call so that no test shares
 * objects with another. An override of undefined drops the field from the request, because
 * `JSON.stringify` leaves such keys out.
 */
const record = (over: Record<string, unknown> = {}) => ({
  HELCCSCX: 'HTV4512-001',
  DOCNROXX: TEXTILES,
  GENELOBS: 'SIN NOVEDAD',
  TIMERECO: [{ type: 'start', value: 1772460000.123 }, { type: 'pause', value: 1772461800.5 }],
  RECGFSED: 'NO',
  ITEMSXXX: [
    { FACIDXXX: 'FAC-TV-8841', NUMITEMX: '45120001', CANVERXX: '38', IDACINSX: { '101': 'CONFORME', '105': '' }, DESCPSXX: { COMPOS: '100% ALGODÓN' }, TIPCOMXX: 'ITEM', COMENXXX: 'Dos rollos con "humedad"' },
  ],
  ...over,
})

describe('task list and configuration', () => {
  it('lists the assignee\'s tasks with counts worked out from their items', async () => {
    const { body } = await get(await demo.tokenOf(LUCIA), '/api/v1/TPQ/tareas')
    expect(body.status).toBe(1)
    expect(body.data.docount).toBe(2)
    // Nothing has been counted yet, so ITECANXX is 0 of the 12 items; the save test below raises
    // it to 1.
    expect(body.data.tasks['PED-TV-20931']).toMatchObject({ DOIIDXXX: TEXTILES, CLIIDXXX: '900417236', ITECANXX: 0, ITECANTA: 12, NACTCANT: 10 })
    expect(body.data.tasks['OC-LA-7718']).toMatchObject({ DOIIDXXX: LABS, ITECANXX: 3, ITECANTA: 5, NACTCANT: 4 })
    const jorge = await get(await demo.tokenOf(JORGE), '/api/v1/TPQ/tareas')
    // `toEqual` on the keys checks their order as well as which tasks are listed.
    expect(Object.keys(jorge.body.data.tasks)).toEqual(['PED-FA-3320', 'OC-AC-0915'])
  })

  it('refuses the inspection calls to a profile without the module, but lists no tasks to it', async () => {
    const token = await demo.tokenOf(CLIENT)
    // The list answers this profile with an empty result, while the detail and configuration calls
    // answer 403.
    expect((await get(token, '/api/v1/TPQ/tareas')).body.data).toEqual({ tasks: {}, docount: 0 })
    expect((await get(token, `/api/v1/TPQ/tareas/${TEXTILES}`)).http).toBe(403)
    expect((await post(token, '/api/v1/TPQ/app/config', { data: ['SCROLL_ITEMS'] })).http).toBe(403)
  })

  it('answers the item limit and the page size, one value per key', async () => {
    const token = await demo.tokenOf(LUCIA)
    // The two calls differ in shape: GET gives one object with a number, and POST gives a list
    // with one text value per requested key.
    expect((await get(token, '/api/v1/TPQ/app/config')).body).toEqual({ status: 1, data: { VALORXXX: 30 } })
    expect((await post(token, '/api/v1/TPQ/app/config', { data: ['SCROLL_ITEMS'] })).body).toEqual({ status: 1, data: [{ VALORXXX: '5' }] })
    // An unknown key is a plain refusal with status 0, whereas a `data` that is not a list breaks
    // the contract and gives 400.
    const unknown = await post(token, '/api/v1/TPQ/app/config', { data: ['OTRA'] })
    expect(unknown.body.status).toBe(0)
    const bad = await post(token, '/api/v1/TPQ/app/config', { data: 'SCROLL_ITEMS' })
    expect(bad.http).toBe(400)
    expect(await lastViolation()).toMatch(/data/)
  })
})

describe('task and item detail', () => {
  it('gives a task\'s items with its observation and description, and null data for a task not assigned', async () => {
    const { body } = await get(await demo.tokenOf(LUCIA), `/api/v1/TPQ/tareas/${TEXTILES}`)
    expect(body.data.items).toHaveLength(12)
    expect(body.data.items[0]).toEqual({
      ITEIDXXX: '45120001', NUMITEMX: '1', FACIDXXX: 'FAC-TV-8841', PROIDXXX: 'TV-ALG-200', ITENOCXX: 'TELA DE ALGODÓN CRUDO 200 G/M2',
      CANVERXX: '0', ITECANDV: 40, UMCIDDAV: 'ROLLO', NACTCANT: 2, HELCCSCX: 'HTV4512-001', DOCNROXX: TEXTILES, CLIIDXXX: '900417236',
    })
    expect(body.data.observation).toBe('')
    expect(body.data.description).toMatch(/DIAN/)
    // A task of somebody else gives null data rather than an error.
    const other = await get(await demo.tokenOf(JORGE), `/api/v1/TPQ/tareas/${TEXTILES}`)
    expect(other.body.data).toBeNull()
  })

  it('gives an item\'s instructions, descriptors and comment', async () => {
    const token = await demo.tokenOf(LUCIA)
    // The detail call repeats the task as `doid` and names the item's own invoice as `facid`; the
    // table below shows that either one being wrong is refused.
    const { body } = await get(token, `/api/v1/TPQ/tareas/${TEXTILES}/45120005?doid=${TEXTILES}&facid=FAC-TV-8842`)
    expect(body.data.instrlis).toEqual([
      { IDACINSX: '103', DESACINX: 'Registrar números de serie', VALACTXX: '', ENVSERXX: 'SI' },
      { IDACINSX: '105', DESACINX: 'Confirmar país de origen en el empaque', VALACTXX: '', ENVSERXX: 'NO' },
    ])
    expect(body.data.descrlis.map((d: any) => d.DESIDXXX)).toEqual(['MARCA', 'MODELO'])
    expect(body.data.observact).toBeNull()
  })

  // The cases vary one part of the valid request above. FAC-TV-8841 does exist in this task, but
  // item 45120005 is not on it.
  it.each([
    ['without the query', `45120005`, /doid=/],
    ['with another invoice', `45120005?doid=${TEXTILES}&facid=FAC-TV-8841`, /facid/],
    ['with another DO in the query', `45120005?doid=${LABS}&facid=FAC-TV-8842`, /doid/],
    ['of an item of no task', `99999999?doid=${TEXTILES}&facid=FAC-TV-8842`, /99999999/],
  ])('refuses the item detail %s', async (_name, tail, reason) => {
    const res = await get(await demo.tokenOf(LUCIA), `/api/v1/TPQ/tareas/${TEXTILES}/${tail}`)
    // The exact status is left open; the logged reason is what tells the four refusals apart.
    expect(res.http).toBeGreaterThanOrEqual(400)
    expect(await lastViolation()).toMatch(reason)
  })
})

describe('save record', () => {
  it('stores counts, answers, comment, observation and timer, and the next reads show them', async () => {
    const token = await demo.tokenOf(LUCIA)
    // The record answers instruction 101 and sends 105 empty, which is why the reads below expect
    // 'CONFORME' followed by an empty text.
    expect((await save(token, record())).body).toEqual({ status: 1 })
    const task = await get(token, `/api/v1/TPQ/tareas/${TEXTILES}`)
    expect(task.body.data.items[0].CANVERXX).toBe('38')
    expect(task.body.data.observation).toBe('SIN NOVEDAD')
    const item = await get(token, `/api/v1/TPQ/tareas/${TEXTILES}/45120001?doid=${TEXTILES}&facid=FAC-TV-8841`)
    expect(item.body.data.instrlis.map((i: any) => i.VALACTXX)).toEqual(['CONFORME', ''])
    expect(item.body.data.descrlis[0].VALVERXX).toBe('100% ALGODÓN')
    expect(item.body.data.observact).toBe('Dos rollos con "humedad"')
    const list = await get(token, '/api/v1/TPQ/tareas')
    // One item now has a count, even though its 38 falls short of the 40 in ITECANDV.
    expect(list.body.data.tasks['PED-TV-20931'].ITECANXX).toBe(1)
    // The timer comes back with its fractions of a second intact, so the values must not be
    // rounded on the way in.
    expect(demo.backend.state.data.tpq.tasks[TEXTILES].timer).toEqual([{ type: 'start', value: 1772460000.123 }, { type: 'pause', value: 1772461800.5 }])
  })

  it('takes the task save without items or observation, and the final close takes the task off the list', async () => {
    const token = await demo.tokenOf(LUCIA)
    // Undefined drops ITEMSXXX from the body, so this save carries only the task's own fields.
    expect((await save(token, record({ ITEMSXXX: undefined }))).body.status).toBe(1)
    expect((await save(token, record({ GENELOBS: undefined, TIMERECO: [] }))).body.status).toBe(1)
    // RECGFSED 'SI' closes the task. The earlier saves send 'NO' and leave it open, so the order
    // of these three matters.
    expect((await save(token, record({ RECGFSED: 'SI' }))).body.status).toBe(1)
    const list = await get(token, '/api/v1/TPQ/tareas')
    expect(Object.keys(list.body.data.tasks)).toEqual(['OC-LA-7718'])
    expect((await get(token, `/api/v1/TPQ/tareas/${TEXTILES}`)).body.data).toBeNull()
  })

  it('refuses a DO that is not the user\'s task without storing anything', async () => {
    // The id is passed explicitly because the default belongs to LUCIA and would be refused as a
    // wrong `ustid`, hiding the refusal this test is about.
    const res = await save(await demo.tokenOf(JORGE), record(), '71698230')
    expect(res.body.status).toBe(0)
    expect(demo.backend.state.data.tpq.saves).toEqual([])
  })

  // Each case spoils one thing in an otherwise valid record and matches the name or number the
  // violation must mention. The bar is on the single quote: the valid record's comment holds
  // double quotes and is stored.
  it.each([
    ['another user id', () => record(), '71698230', /ustid/],
    ['a quote in the observation', () => record({ GENELOBS: "CAJA 'ROTA'" }), LUCIA_ID, /GENELOBS/],
    ['a bar in an instruction value', () => record({ ITEMSXXX: [{ ...record().ITEMSXXX[0], IDACINSX: { '101': 'A|B' } }] }), LUCIA_ID, /IDACINSX/],
    ['a decimal count', () => record({ ITEMSXXX: [{ ...record().ITEMSXXX[0], CANVERXX: '7.5' }] }), LUCIA_ID, /CANVERXX/],
    ['a count as a number', () => record({ ITEMSXXX: [{ ...record().ITEMSXXX[0], CANVERXX: 7 }] }), LUCIA_ID, /CANVERXX/],
    ['an item of another task', () => record({ ITEMSXXX: [{ ...record().ITEMSXXX[0], NUMITEMX: '45380001' }] }), LUCIA_ID, /45380001/],
    ['timer values in text', () => record({ TIMERECO: [{ type: 'start', value: '1772460000' }] }), LUCIA_ID, /TIMERECO/],
    ['an unknown RECGFSED', () => record({ RECGFSED: 'TAL VEZ' }), LUCIA_ID, /RECGFSED/],
    ['an unknown field', () => record({ EXTRA: 1 }), LUCIA_ID, /EXTRA/],
    ['a HELCCSCX of no item', () => record({ HELCCSCX: 'HLA4538-001' }), LUCIA_ID, /HELCCSCX/],
  ])('refuses as a violation a record with %s', async (_name, build, ustid, reason) => {
    const res = await save(await demo.tokenOf(LUCIA), build(), ustid)
    expect(res.http).toBe(400)
    expect(await lastViolation()).toMatch(reason)
    // A refused record must leave no trace, not even of its valid fields.
    expect(demo.backend.state.data.tpq.saves).toEqual([])
  })
})

describe('item calls', () => {
  it('marks the start of the recognition with the items as the app holds them', async () => {
    const token = await demo.tokenOf(LUCIA)
    // Sends the listed items back whole with two extra numeric fields, so the call has to accept
    // more than the fields the server itself returned.
    const items = (await get(token, `/api/v1/TPQ/tareas/${LABS}`)).body.data.items.map((i: any) => ({ ...i, TOTALCANVERXX: 0, RESOLVED: 0 }))
    expect((await post(token, '/api/v1/TPQ/items', { data: items, updateStatus: true, createItem: false })).body).toEqual({ status: 1 })
    expect(demo.backend.state.data.tpq.tasks[LABS].recognitionStarted).toBe(true)
  })

  it('creates a new item reference under the typed number and lists it with the task', async () => {
    const token = await demo.tokenOf(LUCIA)
    // The order of these keys is part of the contract, and `JSON.stringify` keeps it; the table
    // below swaps the first two and is refused.
    const data = { HELCCSCX: 'HLA4538-005', PROIDXXX: 'LA-JER-005', PRODEXXX: 'jeringas de 5 ml', DOCNROXX: LABS, FACIDXXX: 'FAC-LA-2291', ITEIDXXX: '777' }
    const res = await post(token, '/api/v1/TPQ/items', { data, createItem: true, updateStatus: false })
    expect(res.body).toEqual({ status: 1, numberItem: '777' })
    const items = (await get(token, `/api/v1/TPQ/tareas/${LABS}`)).body.data.items
    // LABS starts with 5 items, so the new one is listed as number 6. Its lower-case description
    // comes back in capitals as ITENOCXX.
    expect(items.at(-1)).toMatchObject({ ITEIDXXX: '777', NUMITEMX: '6', FACIDXXX: 'FAC-LA-2291', PROIDXXX: 'LA-JER-005', ITENOCXX: 'JERINGAS DE 5 ML', CANVERXX: '0' })
    // an empty or taken number gets one of the server's
    const again = await post(token, '/api/v1/TPQ/items', { data: { ...data, ITEIDXXX: '777' }, createItem: true, updateStatus: false })
    expect(again.body.numberItem).toBe('90000001')
  })

  // The two flags choose between starting the recognition and creating an item, so a body with
  // both true is refused. Items must also belong to the task named in their DOCNROXX.
  it.each([
    ['fields in another order', { data: { PROIDXXX: 'X', HELCCSCX: 'HLA4538-005', PRODEXXX: '', DOCNROXX: LABS, FACIDXXX: 'FAC-LA-2291', ITEIDXXX: '' }, createItem: true, updateStatus: false }, /orden/],
    ['both flags true', { data: [], createItem: true, updateStatus: true }, /createItem/],
    ['an unknown top-level key', { data: [], createItem: false, updateStatus: true, other: 1 }, /other/],
    ['items of another task', { data: [{ ITEIDXXX: '45380001', DOCNROXX: TEXTILES }], createItem: false, updateStatus: true }, /45380001/],
  ])('refuses an items body with %s', async (_name, body, reason) => {
    const res = await post(await demo.tokenOf(LUCIA), '/api/v1/TPQ/items', body)
    expect(res.http).toBe(400)
    expect(await lastViolation()).toMatch(reason)
  })
})
