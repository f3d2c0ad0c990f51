/*
 * Pins the rules by which the operation lists build their requests, read the backend's answers and
 * keep their settings on the device. The first groups call plain functions with literal rows, many
 * of them malformed, since a bad field must turn into a fixed fallback and never reach the screen
 * as text. The later groups go through the fake platform: a test seeds storage or an HTTP reply,
 * calls the reader, then looks at the result, the request sent or the stored text. Stored values
 * are JSON, which is why seeded texts carry their own quotes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Endpoints } from '../app/endpoints'
import { installFakes, type Fakes } from '../platform/testing'
import {
  ListKeys,
  baseOperationQuery,
  categoryBackground,
  categoryBadge,
  categoryTint,
  filterCriteria,
  filterLabels,
  loadSearchFields,
  newFilterRow,
  operationCard,
  operationCards,
  pageSkip,
  readCategoryNames,
  readFilterRows,
  readOpType,
  readOrStoreOpType,
  readOrder,
  readSegment,
  readSortingByFilter,
  readStatusTypes,
  resetListSettings,
  sameId,
  searchTotal,
  type OperationCategory,
  type OperationSummary,
} from './records'

let fakes: Fakes

// Fakes are installed anew before each test, so what one test seeds or replies is not left for the
// next; the defaults test below counts on an empty store.
beforeEach(() => {
  fakes = installFakes()
})

describe('operation query', () => {
  it('puts every field in the listed order with the fixed values', () => {
    const q = baseOperationQuery()
    // Comparing the key list checks order as well as presence, which `toMatchObject` below
    // doesn't. SEGESPOP is missing from the list because it is optional.
    expect(Object.keys(q)).toEqual([
      'DOCNROXX', 'CLINOMXX', 'CLIIDXXX', 'DOCTRIMP', 'DOCNUTRA', 'DOIPEDXX', 'DOCESTBK', 'bCard', 'ORDENBUS',
      'FILESPXX', 'SKIP', 'LIMIT', 'DOCTIPXX', 'ORDENXX', 'GETOBSXX', 'DOCESTUB', 'MODAPPXX', 'FILTROSX',
    ])
    expect(q).toMatchObject({ bCard: 1, LIMIT: 10, ORDENXX: 'DESC', GETOBSXX: 0, DOCESTBK: '', FILESPXX: [], FILTROSX: [] })
  })

  // Key order matters beyond looks: `takeFirstPageAhead` compares two bodies by their JSON text,
  // so equal queries with fields in another order would not match.
  it('keeps the listed order whatever order the overrides come in, and sends SEGESPOP only when given', () => {
    const q = baseOperationQuery({ FILTROSX: undefined, MODAPPXX: 'ESTADO', SEGESPOP: 'SI', GETOBSXX: 1, DOCNROXX: 'ABC' })
    const keys = Object.keys(q)
    expect(keys.indexOf('SEGESPOP')).toBe(keys.indexOf('GETOBSXX') + 1)
    // An override given as `undefined` removes the field, even one with a default: FILTROSX would
    // otherwise be an empty list.
    expect(keys).not.toContain('FILTROSX')
    expect(JSON.stringify(q)).toMatch(/^\{"DOCNROXX":"ABC",/)
  })

  it('leaves DOCESTUB out when asked to (manage segment before any category tap)', () => {
    const q = baseOperationQuery({ DOCESTUB: undefined, MODAPPXX: 'GESTION' })
    // Tested with `in`, because reading the field would give `undefined` both for a missing key
    // and for a key that holds `undefined`.
    expect('DOCESTUB' in q).toBe(false)
    expect(q.MODAPPXX).toBe('GESTION')
  })

  // Pages count from 1 and hold 10 rows, so page 5 skips (5 - 1) * 10 = 40.
  it.each([[1, 0], [2, 10], [5, 40]])('page %i skips %i rows', (page, skip) => {
    expect(pageSkip(page)).toBe(skip)
  })
})

describe('filter criteria', () => {
  // Slot 0 becomes MACHINEX, slot 2 CARDINAX and slot 6 DATOSXXX. A null or the text "None" in
  // slot 0 means no filter was picked, so the two middle rows drop out. The joined text in slot 5
  // is not sent.
  it('keeps the rows that name a filter, in stored order, from slots 0, 2 and 6', () => {
    const rows = [
      ['EST', 'EST', 'MULTIPLE', [], false, 'A, B', ['A', 'B'], 'Estado'],
      [null, 0, 'SIMPLE', [], false, 'Seleccione', []],
      ['None', 0, 'SIMPLE', [], false, 'Seleccione', []],
      [7, 7, 'SIMPLE', [{ label: 'Sí', key: 1 }], true, 'Sí', [1], 'Aduana'],
    ]
    expect(filterCriteria(rows)).toEqual([
      { MACHINEX: 'EST', CARDINAX: 'MULTIPLE', DATOSXXX: ['A', 'B'] },
      { MACHINEX: 7, CARDINAX: 'SIMPLE', DATOSXXX: [1] },
    ])
    // Labels come from slot 7 and skip the same unnamed rows, so they stay in step with the
    // criteria.
    expect(filterLabels(rows)).toEqual(['Estado', 'Aduana'])
  })

  it.each([
    ['absent', null],
    ['not a list', { a: 1 }],
    ['only empty rows', [['None'], [null, 0]]],
    ['rows that are no lists', ['x', 3]],
  ])('%s sends no criteria', (_case, rows) => {
    expect(filterCriteria(rows)).toEqual([])
  })

  // All three rows name a filter, so each still yields an entry; only its text is empty.
  it('names a filter whose label is missing or no text with the empty text, never "null" or "undefined"', () => {
    const rows = [
      [1, 1, 'SIMPLE', [], false, 'x', [1], null],
      [2, 2, 'SIMPLE', [], false, 'x', [2]],
      [3, 3, 'SIMPLE', [], false, 'x', [3], { label: 'x' }],
    ]
    expect(filterLabels(rows)).toEqual(['', '', ''])
  })

  // Slot 0 starts as null, so a row just added sends no criterion until a filter is chosen. It has
  // no label slot yet.
  it('gives a new row the seven starting slots', () => {
    expect(newFilterRow()).toEqual([null, 0, 'SIMPLE', [], false, 'Seleccione', []])
    expect(filterCriteria([newFilterRow()])).toEqual([])
  })

  it('compares ids by value', () => {
    expect(sameId(3, '3')).toBe(true)
    expect(sameId('3', 4)).toBe(false)
    // Turning both sides into text and comparing would wrongly match here; null equals no id, not
    // even the text "null".
    expect(sameId(null, 'null')).toBe(false)
  })
})

describe('operation card', () => {
  const row: OperationSummary = {
    DOCNROXX: 'BOG-2031',
    DOCESTBK: 'EN PUERTO',
    CLINICKX: 'Café Andino',
    DOIPEDXX: 'PO-77',
    DOCPRIOR: 'ALTA',
    MANESPXX: '3,10',
    FECESTXX: '2026-03-10',
    LABELXXX: 'Fecha de arribo',
    notificaciones: { Trazabilidad: '2' },
  }

  it('takes each value from its field and rewrites the codes', () => {
    // The code 10 becomes "x" so that each code is one character, which the picture lookup
    // searches for. The count arrives as the text "2" and leaves as a number.
    expect(operationCard(row)).toEqual({
      number: 'BOG-2031',
      status: 'EN PUERTO',
      client: 'Café Andino',
      reference: 'PO-77',
      priority: 'ALTA',
      codes: '3,x',
      dateLabel: 'Fecha de arribo',
      date: '2026-03-10',
      unread: 2,
      unvisited: true,
    })
  })

  // Whatever can't be read as a positive count ends as 0, and `unvisited` follows from the count.
  // The card-tap flow depends on this: it sends a read mark only when `unread` is above 0.
  it.each([
    ['"2"', { Trazabilidad: '2' }, 2],
    ['4', { Trazabilidad: 4 }, 4],
    ['"0"', { Trazabilidad: '0' }, 0],
    ['the empty text', { Trazabilidad: '' }, 0],
    ['a text that is no number', { Trazabilidad: 'muchas' }, 0],
    ['no Trazabilidad', {}, 0],
    ['null notificaciones', null, 0],
    ['a negative count', { Trazabilidad: -3 }, 0],
  ])('Trazabilidad %s gives unread %i', (_case, notificaciones, unread) => {
    const card = operationCard({ ...row, notificaciones })
    expect(card.unread).toBe(unread)
    expect(card.unvisited).toBe(unread > 0)
  })

  it('reads a row without notificaciones or date as visited and undated', () => {
    const card = operationCard({ DOCNROXX: 'X1' })
    expect(card).toMatchObject({ unread: 0, unvisited: false, date: undefined, codes: '', status: '' })
  })

  it.each([
    ['null', null],
    ['an object', { x: 1 }],
    ['a list', ['a']],
  ])('a field that is %s shows as empty, never "null", "undefined" or "[object Object]"', (_case, value) => {
    // The cast is needed because these values break the declared row type, as a backend answer can
    // at run time.
    const card = operationCard({ ...row, DOCNROXX: value, CLINICKX: value, DOIPEDXX: value, DOCPRIOR: value, LABELXXX: value, MANESPXX: value, FECESTXX: value } as unknown as OperationSummary)
    expect(card).toMatchObject({ number: '', client: '', reference: '', priority: '', dateLabel: '', codes: '', date: undefined })
    // An undefined date doesn't trip this pattern, since `JSON.stringify` leaves such a key out.
    expect(JSON.stringify(card)).not.toMatch(/null|undefined|object/)
  })

  it('builds the cards of an answer and skips what is no row', () => {
    expect(operationCards([row, null, 'x']).map((c) => c.number)).toEqual(['BOG-2031'])
    expect(operationCards(undefined)).toEqual([])
  })
})

describe('search total', () => {
  // A total that is missing or unreadable counts as 10, exactly one page. A real 0 must survive,
  // so the fallback can't be a plain falsy check: `pageCount(0)` is 0, while `pageCount(10)` is 1.
  it.each([
    [{ totalRegistros: 25 }, 25],
    [{ totalRegistros: '11' }, 11],
    [{ totalRegistros: 0 }, 0],
    [{}, 10],
    [{ totalRegistros: null }, 10],
    [{ totalRegistros: '' }, 10],
    [{ totalRegistros: 'n/d' }, 10],
    [null, 10],
  ])('%j counts %i operations', (answer, total) => {
    expect(searchTotal(answer)).toBe(total)
  })
})

describe('category rows', () => {
  const base: OperationCategory = { DOCESTBK: 'EN PUERTO', CANTDOSX: 3 }
  // A lone "#" has no colour digits and counts as no colour, like the empty text.
  it.each([
    [{ COLORXXX: '#12ab34' }, '#12ab34'],
    [{ COLORXXX: '' }, null],
    [{ COLORXXX: null }, null],
    [{ COLORXXX: '#' }, null],
    [{}, null],
  ])('tint of %j is %s', (extra, tint) => {
    expect(categoryTint({ ...base, ...extra })).toBe(tint)
  })

  it('reads the background and the badge', () => {
    expect(categoryBackground({ ...base, COLORBXX: '#eeeeee' })).toBe('#eeeeee')
    expect(categoryBackground({ ...base, COLORBXX: '' })).toBeNull()
    // Zero means no badge both as a number and as text; other counts come back as text.
    expect([null, '', '0', 0, undefined].map((b) => categoryBadge({ ...base, BADGENOT: b }))).toEqual([null, null, null, null, null])
    expect(categoryBadge({ ...base, BADGENOT: 2 })).toBe('2')
    expect(categoryBadge({ ...base, BADGENOT: '5' })).toBe('5')
  })
})

describe('search fields request', () => {
  it('asks for the type with the token and reads fields and filter definitions', async () => {
    fakes.storage.seed({ current_token: '"tok-9"' })
    fakes.http.reply('GET', `${Endpoints.SEARCH_FILTERS_ENDPOINT}/EXPORTACION`, {
      data: [{ TIFILAPP: 'Pedido', IDFILAPP: 4 }],
      FILTROSX: [{ MACHINEX: 'ADU', LABELXXX: 'Aduana', CARDINAX: 'SIMPLE', DATOSXXX: null }],
    })
    const result = await loadSearchFields('EXPORTACION')
    expect(result).toEqual({
      fields: [{ TIFILAPP: 'Pedido', IDFILAPP: 4 }],
      filters: [{ MACHINEX: 'ADU', LABELXXX: 'Aduana', CARDINAX: 'SIMPLE', DATOSXXX: null }],
    })
    const req = fakes.http.last()!
    expect(req.method).toBe('GET')
    expect(req.url).toBe(`${Endpoints.SEARCH_FILTERS_ENDPOINT}/EXPORTACION`)
    // Storage holds the token as JSON with quotes, and the header must carry it without them.
    expect(req.headers.authorization).toBe('tok-9')
    expect(req.body).toBeNull()
  })

  // The surviving ids keep their type: "4" stays text and 7 stays a number, so callers compare
  // them with `sameId`.
  it('skips null entries and entries whose id is no text or number', async () => {
    fakes.http.reply('GET', '*', {
      data: [null, { TIFILAPP: 'Roto', IDFILAPP: { x: 1 } }, { TIFILAPP: 'Pedido', IDFILAPP: '4' }],
      FILTROSX: [{ MACHINEX: null, LABELXXX: 'Sin id' }, 'x', { MACHINEX: 7, LABELXXX: 'Aduana', CARDINAX: 'SIMPLE' }],
    })
    expect(await loadSearchFields('IMPORTACION')).toEqual({
      fields: [{ TIFILAPP: 'Pedido', IDFILAPP: '4' }],
      filters: [{ MACHINEX: 7, LABELXXX: 'Aduana', CARDINAX: 'SIMPLE' }],
    })
  })

  it('sends the token a screen holds in place of the stored one', async () => {
    fakes.storage.seed({ current_token: '"tok-new"' })
    fakes.http.reply('GET', '*', { data: [], FILTROSX: [] })
    await loadSearchFields('IMPORTACION', { token: 'tok-held' })
    expect(fakes.http.last()!.headers.authorization).toBe('tok-held')
  })

  it('reads a missing FILTROSX as none for the lists, whatever the status', async () => {
    fakes.http.reply('GET', `${Endpoints.SEARCH_FILTERS_ENDPOINT}/IMPORTACION`, { status: 0, data: [] })
    expect(await loadSearchFields('IMPORTACION')).toEqual({ fields: [], filters: [] })
  })

  // A missing `data` list always makes the answer unusable, but a missing FILTROSX does so only
  // under `requireFilters`.
  it.each([
    ['no data list', { FILTROSX: [] }, {}],
    ['no FILTROSX where the filter screen needs it', { data: [] }, { requireFilters: true }],
  ])('gives null for %s', async (_case, answer, options) => {
    fakes.http.reply('GET', '*', answer)
    expect(await loadSearchFields('IMPORTACION', options)).toBeNull()
  })

  // A failed request and a reply that isn't JSON both resolve to null instead of rejecting.
  it('gives null without an answer that reads as JSON', async () => {
    fakes.http.fail('GET', '*')
    expect(await loadSearchFields('IMPORTACION')).toBeNull()
    fakes.http.reply('GET', '*', '<html>')
    expect(await loadSearchFields('IMPORTACION')).toBeNull()
  })
})

describe('list settings', () => {
  it('read their defaults from an empty store', async () => {
    expect(await readOpType()).toBe('IMPORTACION')
    expect(await readOrder('op')).toBe(-1)
    expect(await readOrder('obs')).toBe(-1)
    expect(await readStatusTypes()).toEqual([])
    expect(await readFilterRows()).toEqual([])
    expect(await readSegment()).toBe('status')
    expect(await readCategoryNames('IMPORTACION')).toEqual([])
    expect(await readSortingByFilter()).toBeNull()
  })

  // The operations screen accepts 1 or -1 and turns the rest into -1, while the follow-up list
  // lets 5 through. The quoted "1" is text after parsing, not a number, so both fall back to -1.
  it.each([
    ['1', 1, 1],
    ['-1', -1, -1],
    ['0', -1, -1],
    ['"1"', -1, -1],
    ['5', -1, 5],
  ])('oporder %s reads %i on the operations screen and %i on the follow-up list', async (stored, op, obs) => {
    fakes.storage.seed({ oporder: stored })
    expect(await readOrder('op')).toBe(op)
    expect(await readOrder('obs')).toBe(obs)
  })

  it.each([
    ['"manage"', 'manage'],
    ['"status"', 'status'],
    ['"gestion"', 'status'],
    ['not json', 'status'],
  ])('current_segment %s opens %s', async (stored, segment) => {
    fakes.storage.seed({ current_segment: stored })
    expect(await readSegment()).toBe(segment)
  })

  // The default is also written back, so the store afterwards holds the very type the caller was
  // given. An empty text counts as absent.
  it('stores "IMPORTACION" when the type is absent or empty, and keeps a stored one', async () => {
    expect(await readOrStoreOpType()).toBe('IMPORTACION')
    expect(fakes.storage.dump().opType).toBe('"IMPORTACION"')
    fakes.storage.seed({ opType: '""' })
    expect(await readOrStoreOpType()).toBe('IMPORTACION')
    expect(fakes.storage.dump().opType).toBe('"IMPORTACION"')
    fakes.storage.seed({ opType: '"EXPORTACION"' })
    expect(await readOrStoreOpType()).toBe('EXPORTACION')
    expect(fakes.storage.dump().opType).toBe('"EXPORTACION"')
  })

  // Only a number or a text passes, each with its own type kept; lists, records and unparsable
  // text read as null.
  it.each([
    ['a numeric id', 4, '4'],
    ['an id stored as text', '9', '"9"'],
    ['null', null, 'null'],
    ['a list', null, '[4]'],
    ['a record', null, '{"id":4}'],
    ['text that is not JSON', null, 'cuatro'],
  ])('the sort field stored as %s reads %s', async (_case, read, stored) => {
    fakes.storage.seed({ sorting_by_filter: stored })
    expect(await readSortingByFilter()).toBe(read)
  })

  it('reads the category names of each type from its own key', async () => {
    fakes.storage.seed({ status_type: '["EN PUERTO"]', status_expo_type: '["EMBARCADO","CERRADO"]' })
    expect(await readCategoryNames('IMPORTACION')).toEqual(['EN PUERTO'])
    expect(await readCategoryNames('EXPORTACION')).toEqual(['EMBARCADO', 'CERRADO'])
  })

  // Resetting is not the same as an empty store: the order becomes 1, whereas a missing order
  // reads as -1. The stored filters must come through untouched.
  it('resets type, categories, sort field and order, and keeps the filters', async () => {
    fakes.storage.seed({
      opType: '"EXPORTACION"',
      current_status_types: '["A"]',
      sorting_by_filter: '4',
      oporder: '-1',
      filtersArray: '[["EST",0]]',
    })
    await resetListSettings()
    expect(fakes.storage.dump()).toMatchObject({
      [ListKeys.opType]: '"IMPORTACION"',
      [ListKeys.current_status_types]: '[]',
      [ListKeys.sorting_by_filter]: '""',
      [ListKeys.oporder]: '1',
      [ListKeys.filtersArray]: '[["EST",0]]',
    })
    expect(await readOrder('op')).toBe(1)
  })
})
