/*
 * Checks the text comparison behind the offline password check, one row of two texts and a verdict
 * at a time.
 */
import { describe, expect, it } from 'vitest'
import { timingSafeEqualText } from './login'

describe('timingSafeEqualText', () => {
  // The NUL row rests on length alone (4 ^ 3 = 7), because missing bytes count as 0.
  it.each([
    ['the same text', 'Tovma2026*', 'Tovma2026*', true],
    ['a different last character', 'Tovma2026*', 'Tovma2026!', false],
    ['a prefix', 'Tovma2026', 'Tovma2026*', false],
    ['a longer text', 'Tovma2026**', 'Tovma2026*', false],
    ['an accented letter against its plain one', 'Señal', 'Senal', false],
    ['accented letters alike', 'Señal€', 'Señal€', true],
    ['a trailing NUL', 'abc\0', 'abc', false],
  ])('%s', (_name, a, b, equal) => {
    expect(timingSafeEqualText(a, b)).toBe(equal)
    expect(timingSafeEqualText(b, a)).toBe(equal)
  })
})
