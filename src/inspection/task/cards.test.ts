/*
 * Checks the pure card functions with small hand-made records: the progress class and its colours,
 * the split into two lists, the search and the page size. Most cases are table rows whose last
 * column is the expected result. Nothing is mocked; the photo counts come from plain functions
 * passed to `classify`.
 */
import { describe, expect, it } from 'vitest'
import { chooseList, classify, pageSize, progressClass, searchCards, type TaskCard } from './cards'

/**
 * `extra` is spread last, so it overrides the empty code and name. The cast lets a test pass text,
 * or undefined for a required field.
 */
const card = (ITEIDXXX: string, TOTALCANVERXX: unknown, ITECANDV: unknown, RESOLVED: number, NACTCANT: unknown, extra: Partial<TaskCard> = {}) =>
  ({ ITEIDXXX, TOTALCANVERXX, ITECANDV, RESOLVED, NACTCANT, PROIDXXX: '', ITENOCXX: '', ...extra }) as TaskCard

describe('progress classes', () => {
  // The number columns are counted, declared, resolved and instructions. Zero counted with zero
  // resolved is tested before any comparison, so 0, 0, 0, 0 is "without" although both pairs
  // match, while 0, 0, 2, 2 passes on to "complete". Text without a number reads as NaN, which
  // differs from everything and gives "incomplete".
  it.each([
    ['nothing counted or answered, even with nothing to do', 0, 0, 0, 0, 'without'],
    ['counted as text "0"', '0', '10', 0, '2', 'without'],
    ['partly counted', '4', 10, 0, 2, 'incomplete'],
    ['counted but instructions missing', 10, '10', 1, 2, 'incomplete'],
    ['a count that holds no number', 'abc', 10, 0, 0, 'incomplete'],
    ['nothing counted but instructions answered', 0, 0, 2, 2, 'complete'],
    ['all counted and answered, numbers as text', '10', '10', 2, '2', 'complete'],
    ['a declared quantity that holds no number', 5, '', 0, 0, 'incomplete'],
  ])('%s', (_case, q, t, r, n, expected) => {
    expect(progressClass(card('1', q, t, r, n))).toBe(expected)
  })
})

describe('lists of the two views', () => {
  // Built anew on each call, because `classify` writes the colours into the records it is given.
  const records = () => [
    card('1', 3, 5, 0, 0),
    card('2', 0, 5, 0, 0),
    card('3', 5, 5, 0, 0),
    card('4', 1, 5, 0, 0),
    card('5', 0, 1, 0, 0),
  ]

  it('puts untouched items before incomplete ones and colours each', () => {
    const lists = classify(records(), { stored: () => null, pending: () => 0 })
    expect(lists.inProcess.map((c) => [c.ITEIDXXX, c.backgroundColor, c.color])).toEqual([
      ['2', '#FFFFFF', '#7ba3ca'],
      ['5', '#FFFFFF', '#7ba3ca'],
      ['1', '#E54848', '#000000'],
      ['4', '#E54848', '#000000'],
    ])
    expect(lists.complete.map((c) => [c.ITEIDXXX, c.backgroundColor])).toEqual([['3', '#60DA58']])
  })

  it('takes the stored photo counts plus the pending photos, and leaves the others alone', () => {
    // `pending` answers 3 for both items, but it is added only where a stored count exists: item 1
    // gets 2 + 3 = 5, item 2 keeps 0.
    const [a, b] = classify([card('1', 0, 1, 0, 0, { uploadedImages: 0, imageRegister: 0 }), card('2', 0, 1, 0, 0, { uploadedImages: 0, imageRegister: 0 })], {
      stored: (i) => (i === '1' ? { uploadedImages: 2, imageRegister: 2 } : null),
      pending: () => 3,
    }).inProcess
    expect([a.uploadedImages, a.imageRegister]).toEqual([2, 5])
    expect([b.uploadedImages, b.imageRegister]).toEqual([0, 0])
  })

  it('falls back on the other list when the view has none', () => {
    const onlyDone = classify([card('1', 1, 1, 0, 0)], { stored: () => null, pending: () => 0 })
    expect(chooseList(onlyDone, false).map((c) => c.ITEIDXXX)).toEqual(['1'])
    expect(chooseList(onlyDone, true).map((c) => c.ITEIDXXX)).toEqual(['1'])
    const noneDone = classify([card('2', 0, 1, 0, 0)], { stored: () => null, pending: () => 0 })
    expect(chooseList(noneDone, true).map((c) => c.ITEIDXXX)).toEqual(['2'])
  })
})

describe('search', () => {
  const list = [
    card('1', 0, 0, 0, 0, { PROIDXXX: 'REF-22', ITENOCXX: 'Tornillo hexagonal' }),
    card('2', 0, 0, 0, 0, { PROIDXXX: 'ZX-9', ITENOCXX: 'Arandela' }),
    card('3', 0, 0, 0, 0, { PROIDXXX: undefined as never, ITENOCXX: undefined as never }),
  ]
  // Card 3 has neither code nor name; both read as empty text, so only the empty search finds it.
  it.each([
    ['ref', ['1']],
    ['HEXA', ['1']],
    ['a', ['1', '2']],
    ['', ['1', '2', '3']],
    ['nada', []],
  ])('"%s"', (needle, ids) => {
    expect(searchCards(list, needle).map((c) => c.ITEIDXXX)).toEqual(ids)
  })
})

it.each([
  [5, 5],
  ['20', 20],
  [0, 10],
  ['x', 10],
  [undefined, 10],
])('page size %s gives %s', (given, expected) => {
  expect(pageSize(given)).toBe(expected)
})
