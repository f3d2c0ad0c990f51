/*
 * Exercises the helpers behind the news screens: the request bodies, the reading of answers, the
 * unread rule, the comparison of ids, the tap on a filter group and the check of links. Most
 * groups are tables that pass literal values to one helper and compare its result. Only the stored
 * choice of groups goes through storage, so the fakes are installed anew before each test and a
 * seeded value cannot leak into the next case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, type Fakes } from '../platform/testing'
import {
  isGroupChosen,
  isUnreadNews,
  newsGroups,
  newsItems,
  newsLinkAddress,
  readNewsAnswer,
  startSlide,
  newsLoadQuery,
  newsReadMark,
  newsRows,
  newsSearchQuery,
  newsSlides,
  readChosenGroups,
  sameNewsId,
  toggleGroup,
} from './records'

let fakes: Fakes
beforeEach(() => {
  fakes = installFakes()
})

describe('queries', () => {
  it('loads the chosen groups and searches every group, the list in titles and texts, the detail in titles', () => {
    const empty = { IDNOTIXX: '', TITUNOTX: '', DESCRNOT: '', GRUPIDXX: '', ORDENXXX: 'ASC', TEXTNOTX: '', LABELSCR: '', LINKSCRX: '' }
    expect(newsLoadQuery([1, '2'])).toEqual({ QTV00365: { ...empty, GRUPIDXX: [1, '2'] } })
    expect(newsSearchQuery('PUERTO', 'list')).toEqual({ QTV00365: { ...empty, TITUNOTX: 'PUERTO', TEXTNOTX: 'PUERTO' } })
    expect(newsSearchQuery('PUERTO', 'detail')).toEqual({ QTV00365: { ...empty, TITUNOTX: 'PUERTO' } })
    // toEqual ignores the order of keys, so the order is checked apart. It holds because the given
    // fields are spread over a full record, and overwriting a key leaves it in its first place:
    // GRUPIDXX stays fourth.
    expect(Object.keys(newsLoadQuery('').QTV00365)).toEqual(['IDNOTIXX', 'TITUNOTX', 'DESCRNOT', 'GRUPIDXX', 'ORDENXXX', 'TEXTNOTX', 'LABELSCR', 'LINKSCRX'])
  })

  it.each([
    ['missing', undefined, ''],
    ['null', 'null', ''],
    ['an empty array', '[]', ''],
    ['not a list', '"1"', ''],
    ['groups', '[3,"7"]', [3, '7']],
  ])('sends GRUPIDXX for a stored choice that is %s', async (_case, stored, sent) => {
    // The table holds raw JSON text as storage keeps it, so 'null' and '"1"' are parsed before the
    // check for a list. The undefined case seeds nothing and leaves the key absent.
    if (stored !== undefined) fakes.storage.seed({ current_status_news_types: stored })
    expect(await readChosenGroups()).toEqual(sent)
  })

  it('marks one news item read', () => {
    expect(newsReadMark(312)).toEqual({ IDTIPNOT: '102', CONSNOTX: '312', DOCNROXX: '', ALECOLOR: '' })
  })
})

describe('unread rule', () => {
  it.each([
    [0, {}, true],
    ['0', {}, true],
    [0, { '9': true }, false],
    [0, { '9': 'true' }, true],
    [1, {}, false],
    [null, {}, false],
    [undefined, {}, false],
  ])('LEIDOXXX %j with marks %j: unread %s', (LEIDOXXX, marks, unread) => {
    // The numeric id 9 is looked up under the text key '9'. Only the boolean true counts as a
    // mark, so the text 'true' leaves the item unread. A LEIDOXXX of 1, null or undefined already
    // ends the check before the marks are read.
    expect(isUnreadNews({ IDNOTIXX: 9, LEIDOXXX }, marks)).toBe(unread)
  })

  it('builds list rows in answer order with the unread flag, skipping entries that are no record', () => {
    const rows = newsRows(
      [{ IDNOTIXX: '1', TITUNOTX: 'Uno', REGFECMX: '2026-03-02', REGHORMX: '08:15', THUMBNOT: '/t1.svg', LEIDOXXX: 0 }, null, { IDNOTIXX: '2', LEIDOXXX: 1 }],
      { '7': true },
    )
    // The mark for '7' matches neither id, so the flags come from LEIDOXXX alone: 0 gives new 1,
    // and 1 gives new 0. The second item has no title or dates, and these become empty texts
    // rather than undefined.
    expect(rows).toEqual([
      { id: '1', title: 'Uno', date: '2026-03-02', time: '08:15', THUMBNOT: '/t1.svg', new: 1 },
      { id: '2', title: '', date: '', time: '', THUMBNOT: '', new: 0 },
    ])
  })

  it('builds slides with an empty label for null and the first blank of the link removed', () => {
    const [a, b] = newsSlides([
      { IDNOTIXX: 1, LABELSCR: null, LINKSCRX: ' https://x.co/a b' },
      { IDNOTIXX: 2, LABELSCR: 'Ver', LINKSCRX: null },
    ])
    // A replace with a text pattern touches the first match only: the blank in front goes and the
    // one between a and b stays. A link without a blank in front would lose its first inner blank
    // instead.
    expect([a.LABELSCR, a.LINKSCRX]).toEqual(['', 'https://x.co/a b'])
    expect([b.LABELSCR, b.LINKSCRX]).toEqual(['Ver', ''])
  })
})

describe('ids and groups', () => {
  it.each([
    [7, '7', true],
    ['7', 7, true],
    ['7', '7', true],
    ['07', 7, true],
    ['07', '7', false],
    ['', 0, false],
    [null, 'null', false],
  ])('%j and %j are one id: %s', (a, b, same) => {
    // A number and a text compare by value, so '07' equals 7, but two texts must match exactly, so
    // '07' is not '7'. The empty text needs its own guard because Number('') is 0 and would equal
    // the id 0.
    expect(sameNewsId(a, b)).toBe(same)
  })

  it.each([
    [null, 'd', ['d']],
    [['a', 'b', 'c'], 'd', ['c', 'b', 'a', 'd']],
    [['a', 'b', 'c'], 'b', ['c', 'a']],
    [[5], '5', []],
    [[], 4, [4]],
  ])('held %j, a tap on %j stores %j', (held, g, next) => {
    // The held list is walked from its end, so each tap on a non-empty list also reverses what
    // stays: a, b, c with a tap on b gives c, a. Removing the last group leaves an empty list, not
    // null.
    expect(toggleGroup(held as never, g)).toEqual(next)
  })

  it('finds a group loosely, and none in an empty or missing list', () => {
    expect(isGroupChosen([1, 2], '2')).toBe(true)
    expect(isGroupChosen([], 1)).toBe(false)
    expect(isGroupChosen(null, 1)).toBe(false)
  })
})

describe('news answers', () => {
  const ok = (data: unknown) => ({ kind: 'success' as const, answer: { status: 1, data } })
  it.each([
    ['news', ok([{ IDNOTIXX: 1, TITUNOTX: 'T' }]), 'success', 1],
    ['nulls and items without a readable id skipped', ok([null, { IDNOTIXX: { x: 1 } }, { IDNOTIXX: '2' }, 7]), 'success', 1],
    ['status 1 without data: no rows', ok(undefined), 'success', 0],
    ['status 1 with data null: no rows', ok(null), 'success', 0],
    ['status 1 with data that is no list', ok({ a: 1 }), 'failure', 0],
    ['another status', { kind: 'refusal' as const, answer: { status: 0, data: [] } }, 'refusal', 0],
    ['an answer that is no record', { kind: 'success' as const, answer: [1] }, 'failure', 0],
    ['no answer', { kind: 'failure' as const, error: new TypeError('Failed to fetch') }, 'failure', 0],
    ['code 106 as text', { kind: 'refusal' as const, answer: { status: 0, code: '106' } }, 'expiry', 0],
  ])('%s', (_case, outcome, kind, count) => {
    // The outcome's own kind does not settle the result unless it is a failure: the answer is read
    // again. Code 106 is tested before the status, so an outcome of kind refusal comes out as
    // expiry.
    const read = readNewsAnswer(outcome)
    expect(read.kind).toBe(kind)
    expect(read.kind === 'success' ? read.answer.length : 0).toBe(count)
  })

  it('reads every field as a text; an object or a list reads as missing', () => {
    const [n] = newsItems([{ IDNOTIXX: 5, TITUNOTX: ['x'], TEXTNOTX: { a: 1 }, REGFECMX: 20260302, LABELSCR: null, LINKSCRX: 3 }])
    // The id keeps its type, the number 5, while the other numbers turn into text.
    expect(n).toMatchObject({ IDNOTIXX: 5, TITUNOTX: '', TEXTNOTX: '', REGFECMX: '20260302', LABELSCR: '', LINKSCRX: '3' })
  })

  it.each([
    [[1, 2, 3], '2', 1],
    [[1, 2, 2], 2, 2],
    [[1, 2, 3], 9, 0],
    [[1, 2, 3], undefined, 0],
    [[], 1, 0],
  ])('the start slide of %j for %j is %j', (ids, id, at) => {
    // The search runs from the end, so with ids 1, 2, 2 the id 2 starts at index 2. An unknown or
    // missing id falls back to 0.
    expect(startSlide(ids.map((i) => ({ id: i })), id)).toBe(at)
  })

  it('reads the filter groups, skipping nulls and groups without an id', () => {
    expect(newsGroups([null, { GRUPIDXX: 3, GRUPDESX: 'Puertos' }, { GRUPDESX: 'Sin id' }, { GRUPIDXX: '4', GRUPDESX: null }])).toEqual([
      { GRUPIDXX: 3, GRUPDESX: 'Puertos' },
      { GRUPIDXX: '4', GRUPDESX: '' },
    ])
  })
})

describe('news links', () => {
  it.each([
    ['https://www.dian.gov.co/circular', 'https://www.dian.gov.co/circular'],
    ['HTTP://x.co', 'HTTP://x.co'],
    ['/zel/produccion/noticias/311', '/zel/produccion/noticias/311'],
    ['javascript:alert(1)', null],
    ['  JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['', null],
    // without a scheme only a path of the app's own servers opens
    ['//other.example/x', null],
    [' //other.example/x', null],
    ['/\\other.example/x', null],
    ['\\\\other.example', null],
    ['/\t/other.example', null],
    ['noticias/311', 'noticias/311'],
    ['https://', null],
  ])('%j opens %j', (link, opened) => {
    expect(newsLinkAddress(link)).toBe(opened)
  })
})
