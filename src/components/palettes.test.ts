import { describe, expect, it } from 'vitest'
import { ALERTS_COLORS, alertColorName, CANTELVORA_TINT_COLORS } from './palettes'

describe('CANTELVORA_TINT_COLORS', () => {
  it('holds 28 tints in six runs, the short ones stopping before the fifth value', () => {
    expect(CANTELVORA_TINT_COLORS).toHaveLength(28)
    expect(CANTELVORA_TINT_COLORS.every((c) => /^#[0-9a-f]{6}$/.test(c))).toBe(true)
    const fifth = CANTELVORA_TINT_COLORS.flatMap((c, i) => (c === '#18b3c1' ? [i] : []))
    expect(fifth).toEqual([4, 13, 22, 27])
  })

  it.each([
    [0, '#f29215'],
    [4, '#18b3c1'],
    [5, '#f29215'],
    [8, '#2d76b3'],
    [9, '#f29215'],
    [17, '#2d76b3'],
    [18, '#f29215'],
    [27, '#18b3c1'],
  ])('position %i is %s', (i, colour) => {
    expect(CANTELVORA_TINT_COLORS[i]).toBe(colour)
  })

  it('has no entry above 27 and cannot be changed', () => {
    expect(CANTELVORA_TINT_COLORS[28]).toBeUndefined()
    expect(() => (CANTELVORA_TINT_COLORS as string[]).push('#000000')).toThrow()
  })
})

describe('ALERTS_COLORS', () => {
  it('is exactly the four colour words', () => {
    expect(ALERTS_COLORS).toEqual({ AZUL: 'blue', AMARILLA: 'yellow', ROJA: 'red', NARANJA: 'orange' })
  })

  it.each([
    ['ROJA', 'red'],
    ['NARANJA', 'orange'],
    ['Roja', undefined],
    ['VERDE', undefined],
    ['constructor', undefined],
    [null, undefined],
  ])('%s gives %s', (word, name) => {
    expect(alertColorName(word)).toBe(name)
  })
})
