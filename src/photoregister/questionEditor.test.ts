/*
 * Checks that `editorListOf` keeps the usable part of a malformed reply and never throws on a
 * wholly wrong one.
 */
import { describe, expect, it } from 'vitest'
import { editorListOf } from './questionEditor'

describe('the editor list', () => {
  it('skips nulls and reads wrong-typed fields as missing', () => {
    const { rows, pdf } = editorListOf({
      questions: [null, { id: 3, question: { es: 'x' }, option: 'SI', status: ['ACTIVO'] }, 'texto'],
      pdf_conf: { value: 42, changed: 'true' },
    })
    // The null and the bare string vanish, while the number 42 becomes text and the string 'true'
    // does not count as changed.
    expect(rows).toEqual([{ type: 'pdf_head' }, { id: 3, question: '', option: 'SI', status: '' }])
    expect(pdf).toEqual({ value: '42', changed: false })
  })

  it.each([[null], [[]], ['<html>'], [{ questions: 'x', pdf_conf: null }]])('gives no rows for %j', (answer) => {
    expect(editorListOf(answer)).toEqual({ rows: [], pdf: null })
  })
})
