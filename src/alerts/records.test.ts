import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, type Fakes } from '../platform/testing'
import {
  alertCard,
  alertItems,
  alertColorRank,
  alertReadMark,
  detailTitleColors,
  listTitleColors,
  lowerBadgeForReadMark,
  readAlertSettings,
  sameTypeId,
  searchText,
  shortLegalText,
  sortByColorRank,
  sortOrderOf,
} from './records'

let fakes: Fakes
// Runs before each test, and each row of an `it.each` is a test of its own, so every row installs
// its fakes anew.
beforeEach(() => {
  fakes = installFakes()
})

describe('stored settings', () => {
  it.each([
    [1, 'DESC'],
    [-1, 'ASC'],
    [0, 'ASC'],
    [null, 'ASC'],
    [undefined, 'ASC'],
    ['1', 'ASC'],
    [2, 'ASC'],
  ])('alertorder %j asks %s', (stored, order) => {
    // Just the number 1 gives 'DESC'. The text '1' fails the strict comparison and falls back to
    // 'ASC' like a missing value.
    expect(sortOrderOf(stored)).toBe(order)
  })

  it('reads the type id exactly as the filter stored it, text or number', async () => {
    // Seeds are raw JSON text: '7' parses to the number 7, while '"07"' below keeps its quotes and
    // parses to the text '07', leading zero included.
    fakes.storage.seed({ alertorder: '1', alert_status_type: '7' })
    expect(await readAlertSettings()).toEqual({ order: 'DESC', typeId: 7 })
    fakes.storage.seed({ alertorder: '-1', alert_status_type: '"07"' })
    expect(await readAlertSettings()).toEqual({ order: 'ASC', typeId: '07' })
    // Text that does not parse must end in the default order, not in a rejected promise; a stored
    // JSON null means no type filter.
    fakes.storage.seed({ alertorder: 'no json', alert_status_type: 'null' })
    expect(await readAlertSettings()).toEqual({ order: 'ASC', typeId: null })
  })

  it.each([
    [7, '7', true],
    ['7', 7, true],
    [7, 7, true],
    ['07', 7, false],
    [null, '', false],
    [undefined, undefined, false],
    ['', '', true],
  ])('type ids %j and %j are the same: %s', (a, b, same) => {
    // Finite numbers are compared by their digits, so 7 equals '7' but not '07'. Null and
    // undefined are no ids at all, so two undefined values do not match, while two empty texts do.
    expect(sameTypeId(a, b)).toBe(same)
  })
})

describe('colour words', () => {
  it('ranks AZUL 5, ROJA 4, NARANJA 3, AMARILLA 2 and nothing else', () => {
    // 'toString' checks that the lookup sees own keys only: a plain `in` test would find the
    // inherited method and take the word for a colour. 'azul' shows that case matters.
    expect(['AZUL', 'ROJA', 'NARANJA', 'AMARILLA', 'VERDE', 'azul', 'toString'].map(alertColorRank)).toEqual([5, 4, 3, 2, undefined, undefined, undefined])
  })

  it('gives list and detail titles their own colours, and none for another word', () => {
    expect(listTitleColors('NARANJA')).toEqual({ background: '#ff9800', text: '#000' })
    expect(detailTitleColors('NARANJA')).toEqual({ background: '#FFA500', text: '#000' })
    expect(listTitleColors('AZUL')).toEqual({ background: '#003e85', text: '#FFF' })
    expect(detailTitleColors('ROJA')).toEqual({ background: '#ff554d', text: '#FFF' })
    expect(detailTitleColors('AMARILLA')).toEqual({ background: '#ffff99', text: '#000' })
    expect(listTitleColors('VERDE')).toBeNull()
    expect(detailTitleColors('')).toBeNull()
  })

  it('sorts a search result AZUL, ROJA, NARANJA, AMARILLA, one colour in reverse answer order, unranked last', () => {
    const items = [
      { id: 1, ALECOLOR: 'AMARILLA' },
      { id: 2, ALECOLOR: 'AZUL' },
      { id: 3, ALECOLOR: 'VERDE' },
      { id: 4, ALECOLOR: 'ROJA' },
      { id: 5, ALECOLOR: 'AZUL' },
      { id: 6, ALECOLOR: 'NARANJA' },
    ]
    // Ascending by rank the ids are 3 (no rank, counted as 0), 1, 6, 4, 2, 5; the final reverse
    // gives 5, 2, 4, 6, 1, 3. That reverse is also why 5 comes before 2 although both are AZUL.
    expect(sortByColorRank(items).map((i) => i.id)).toEqual([5, 2, 4, 6, 1, 3])
    // The caller's array must keep its order: the sort and the in-place reverse work on mapped
    // copies.
    expect(items.map((i) => i.id)).toEqual([1, 2, 3, 4, 5, 6])
  })
})

describe('texts', () => {
  const of = (n: number) => 'x'.repeat(n)
  it.each([
    [40, of(40)],
    [50, of(50)],
    [51, of(51) + ' ...'],
    [80, of(80) + ' ...'],
    [150, of(100) + ' ...'],
  ])('a legal text of %i characters shows short as expected', (n, short) => {
    // Two limits apply: over 50 characters adds the ending, but the cut is at 100. So 51
    // characters stay whole and still get ' ...', and 150 become 100 plus the ending.
    expect(shortLegalText(of(n))).toBe(short)
  })

  it('reads a missing legal text as empty', () => {
    expect(shortLegalText(null)).toBe('')
    expect(shortLegalText(undefined)).toBe('')
  })

  it('upper-cases search texts with full case mapping', () => {
    expect(searchText('abc')).toBe('ABC')
    expect(searchText('añejo café')).toBe('AÑEJO CAFÉ')
  })

  it('builds a card from the first operation record, empty when there is none', () => {
    const item = {
      DOCNROXX: 'IMP-2026-004512',
      CLINICKX: 'TEXCARIBE',
      FECVENXX: '2026-03-20',
      LIMACEXX: null,
      CDPMDOAC: [{ DOIPEDXX: 'PED-1' }, { DOIPEDXX: 'PED-2' }],
    }
    expect(alertCard(item)).toMatchObject({ doNumber: 'IMP-2026-004512', client: 'TEXCARIBE', clientId: 'PED-1', dueDate: '2026-03-20', acceptance: '' })
    // An empty operation list and a missing one, tested next, take the same path: `firstOperation`
    // gives undefined and the client id reads as empty text.
    expect(alertCard({ ...item, CDPMDOAC: [] }).clientId).toBe('')
    expect(alertCard({ DOCNROXX: 'X' }).clientId).toBe('')
  })
})

describe('read mark', () => {
  it('marks one type and colour, the type id as text', () => {
    expect(alertReadMark(7, 'ROJA')).toEqual({ IDTIPNOT: '101', CONSNOTX: '7', ALECOLOR: 'ROJA', DOCNROXX: '' })
    expect(alertReadMark('9', '')).toEqual({ IDTIPNOT: '101', CONSNOTX: '9', ALECOLOR: '', DOCNROXX: '' })
  })

  it.each([
    // badge, update, badge after
    [2, 3, 0],
    [5, 3, 2],
    [1, 7, 0],
    [0, 2, 0],
    [5, 0, 5],
    [5, -2, 5],
    [5, '2', 3],
  ])('badge %i with update %j becomes %i', async (badge, update, after) => {
    fakes.push.setApplicationIconBadgeNumber(badge)
    await lowerBadgeForReadMark({ kind: 'success', answer: { status: 1, update } })
    // Badge 2 with update 3 stops at 0 instead of -1. The text '2' counts as a number, so 5
    // becomes 3; 0 and -2 count as nothing marked and leave 5.
    expect(fakes.push.badge).toBe(after)
  })

  it('leaves the badge alone when the mark was refused or failed', async () => {
    fakes.push.setApplicationIconBadgeNumber(5)
    // The refusal carries an update of 3 on purpose: the outcome's kind decides before the count
    // is read.
    await lowerBadgeForReadMark({ kind: 'refusal', answer: { status: 0, update: 3 } })
    await lowerBadgeForReadMark({ kind: 'failure', error: new TypeError('x') })
    expect(fakes.push.badge).toBe(5)
  })
})

describe('alert answers', () => {
  it.each([
    ['a list', [{ DOCNROXX: 'IMP-1' }], 1],
    ['nulls and non-records skipped', [null, 3, 'x', { DOCNROXX: 'IMP-1' }], 1],
    ['an empty list', [], 0],
  ])('reads %s', (_case, data, count) => {
    expect(alertItems(data)).toHaveLength(count)
  })

  it.each([[undefined], [null], [{}], ['x'], [4]])('reads %j as no list', (data) => {
    // null says the data was no list, unlike the empty array for a list without alerts, so callers
    // can tell the two apart.
    expect(alertItems(data)).toBeNull()
  })

  it('reads every field as a text; objects read as missing, only records of CDPMDOAC are kept', () => {
    const [a] = alertItems([
      { ALEIDXXX: { x: 1 }, ALEDESXX: ['x'], DOCNROXX: 4512, CLINICKX: null, LIMACEXX: { a: 1 }, ALERESVL: 3, CDPMDOAC: [null, { DOIPEDXX: { y: 2 }, SUCIDXXX: 'CTG' }] },
    ])!
    expect(a).toMatchObject({ ALEIDXXX: '', ALEDESXX: '', DOCNROXX: '4512', CLINICKX: '', LIMACEXX: '', ALERESVL: '3' })
    // The null entry is dropped before mapping, so the record after it becomes the first
    // operation, the one `alertCard` reads.
    expect(a.CDPMDOAC).toEqual([{ DOCMTXXX: '', SUCIDXXX: 'CTG', DOIPEDXX: '' }])
    expect(alertCard(a)).toMatchObject({ doNumber: '4512', client: '', clientId: '', acceptance: '' })
  })
})
