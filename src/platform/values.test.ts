/*
 * Checks the readers for outside values against their edge cases, mostly as tables that pair a raw
 * input with its exact result, so a changed coercion shows up as one named row.
 */
import { describe, expect, it } from 'vitest'
import { field, isRecord, num, records, text, texts } from './values'

describe('values read from outside', () => {
  it.each([
    ['IMP-1', 'IMP-1'],
    [42, '42'],
    [false, 'false'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [['x'], ''],
  ])('text(%j) is %j', (value, expected) => {
    expect(text(value)).toBe(expected)
  })

  // Blank text has to give null because Number('') is 0, and '7a' gives null because Number('7a')
  // is NaN. ' 7 ' passes since Number ignores outer spaces.
  it.each([
    [3, 3],
    [' 7 ', 7],
    ['', null],
    ['7a', null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [{}, null],
  ])('num(%j) is %j', (value, expected) => {
    expect(num(value)).toBe(expected)
  })

  it('tells records from lists and nulls, and reads fields only of records', () => {
    expect([isRecord({}), isRecord([]), isRecord(null), isRecord('x')]).toEqual([true, false, false, false])
    expect(field({ a: 1 }, 'a')).toBe(1)
    expect(field(['a'], '0')).toBeUndefined()
    expect(field(null, 'a')).toBeUndefined()
  })

  it('keeps only the readable entries of a list', () => {
    expect(records([{ a: 1 }, null, 3, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    expect(records({ a: 1 })).toEqual([])
    expect(texts(['a', 2, null, {}, Number.NaN])).toEqual(['a', '2'])
  })
})
