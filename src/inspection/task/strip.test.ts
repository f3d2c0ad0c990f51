/*
 * Checks the photo strip's slicing, its total and its removal rule on plain lists, with nothing
 * rendered. The builders number photos from 1 in list order, so a higher number is a newer photo
 * and expected names can be read straight off.
 */
import { describe, expect, it } from 'vitest'
import { stripEntries, tooManyText, withoutShown } from './strip'
import type { TpqPhoto } from '../store'

const server = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `/srv/${i + 1}.jpg`, file_name: `${i + 1}.jpg` }))
const pending = (n: number): TpqPhoto[] => Array.from({ length: n }, (_, i) => ({ uri: `file:///p${i + 1}/p${i + 1}.jpg`, fileName: `p${i + 1}.jpg` }))
const names = (entries: ReturnType<typeof stripEntries>['entries']) =>
  entries.map((e) => (e.kind === 'server' ? e.photo.file_name : e.photo.fileName))

describe('strip', () => {
  it('shows the newest five of server then pending photos, newest first', () => {
    // The joined list is 1, 2, 3, p1, p2, p3, p4. Its last five are 3 and p1 to p4, which reversed
    // put p4 first.
    const { entries, total } = stripEntries(server(3), pending(4))
    expect(total).toBe(7)
    expect(names(entries)).toEqual(['p4.jpg', 'p3.jpg', 'p2.jpg', 'p1.jpg', '3.jpg'])
    expect(tooManyText(total)).toBe('Solo se visualizaran las ultimas 5 imágenes de 7')
  })

  it('is empty without photos', () => {
    expect(stripEntries([], [])).toEqual({ entries: [], total: 0 })
  })
})

describe('removing the shown photo', () => {
  // Position 0 is the newest pending photo, p2, so p1 stays. Positions 2 and 4 lie past the two
  // pending photos, hence null.
  it.each([
    [0, ['p1.jpg']],
    [1, ['p2.jpg']],
    [2, null],
    [4, null],
  ])('with two pending and three server photos, position %s', (position, left) => {
    const rest = withoutShown(pending(2), position)
    expect(rest === null ? null : rest.map((p) => p.fileName)).toEqual(left)
  })
})
