/*
 * Runs the pure badge functions over tables of inputs, with no rendering and no platform fakes.
 * Bar and menu share one table, which shows their texts parting at 100. The news cases reuse one
 * mixed list, so each expected count can be worked out from it.
 */
import { describe, expect, it } from 'vitest'
import { badgeOf, barBadgeText, countUnreadNews, menuBadgeText } from './badges'

describe('badge texts', () => {
  it.each<[number, string | null, string | null]>([
    [0, null, null],
    [-1, null, null],
    [1, '1', '1'],
    [99, '99', '99'],
    [100, '99+', '100'],
    [150, '99+', '150'],
  ])('%i: bar %s, side menu %s', (n, bar, menu) => {
    expect(barBadgeText(n)).toBe(bar)
    expect(menuBadgeText(n)).toBe(menu)
  })
})

describe('badge of a count answer', () => {
  it.each<[unknown, number | null]>([
    [{ badge: 5 }, 5],
    [{ badge: '12' }, 12],
    [{ badge: 0 }, 0],
    [{ badge: '0' }, 0],
    [{ badge: -3 }, 0],
    [{ badge: '' }, null],
    [{ badge: 'muchas' }, null],
    [{ status: 0, code: 403 }, null],
    [null, null],
  ])('%j → %s', (answer, n) => {
    expect(badgeOf(answer)).toBe(n)
  })
})

describe('unread news', () => {
  const items = [
    { IDNOTIXX: '1', LEIDOXXX: 0 },
    { IDNOTIXX: '2', LEIDOXXX: '0' },
    { IDNOTIXX: '3', LEIDOXXX: '' },
    { IDNOTIXX: '4', LEIDOXXX: 1 },
    { IDNOTIXX: 5, LEIDOXXX: 0 },
    null,
  ]

  it('counts items unread on the server and not marked on the device', () => {
    // Items 1, 2, 3 and 5 count, since 0, '0' and '' all mean unread; item 4 is read and the null
    // entry is skipped.
    expect(countUnreadNews(items, {})).toBe(4)
    // The number id 5 matches the mark '5' because ids become text before the lookup: 4 - 2 = 2.
    expect(countUnreadNews(items, { '1': true, '5': true })).toBe(2)
  })

  it('never counts an item read on the server, whatever the marks say', () => {
    expect(countUnreadNews([{ IDNOTIXX: '4', LEIDOXXX: 1 }], { '4': false })).toBe(0)
  })

  it.each<[string, unknown]>([
    ['an object whose toString is no function', { toString: 'x' }],
    ['a list', ['1']],
    ['NaN', Number.NaN],
    ['null', null],
    ['no id at all', undefined],
  ])('skips an item whose id is %s, without throwing', (_name, id) => {
    // The list gives 4 and the mark on '1' takes one off, so 3 means the added item counted for
    // nothing.
    expect(countUnreadNews([{ IDNOTIXX: id, LEIDOXXX: 0 }, ...items], { '1': true })).toBe(3)
  })

  it('takes only a true mark as read', () => {
    expect(countUnreadNews(items, { '1': false, '2': 'true' })).toBe(4)
  })
})
