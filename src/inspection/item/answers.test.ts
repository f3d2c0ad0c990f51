/*
 * Checks the pure answer functions without rendering or storage: each test passes a value and an
 * instruction, or a list of them, and compares what comes back. The serial-number tests matter
 * most, because the shown text depends on the new value and also on what the editor showed before
 * it. The rest cover the N/A mark, repeated texts, barcode reports, labels and the unclassified
 * mark.
 */
import { describe, expect, it } from 'vitest'
import type { TpqDescriptor, TpqInstruction } from '../records'
import {
  answerInstruction,
  applyBarcodeReport,
  checkSeriales,
  descriptorLabel,
  findDuplicates,
  isUnclassified,
  prepareInstruction,
  setItemsInstructions,
} from './answers'

/**
 * ENVSERXX alone selects the serials editor; the description plays no part in it.
 */
const serials = (IDACINSX: string, VALACTXX = ''): TpqInstruction => ({ IDACINSX, DESACINX: 'Seriales', VALACTXX, ENVSERXX: 'SI' })
const plain = (IDACINSX: string, VALACTXX = ''): TpqInstruction => ({ IDACINSX, DESACINX: 'Marca', VALACTXX, ENVSERXX: 'NO' })

/**
 * Flattens the editor to what a user would notice. Leaving out previous stands for a load, where
 * the value is compared with itself and no comma is added at the end.
 */
function shown(value: string, instruction: TpqInstruction, previous?: string) {
  const { instruction: built } = checkSeriales(value, instruction, previous)
  const editor = built.editor!
  return {
    text: editor.text,
    red: editor.kind === 'serials' ? editor.parts.filter((p) => p.red).map((p) => p.text) : [],
    count: built.qserial,
  }
}

describe('serial-number editor', () => {
  // In ",A1,,B2," the split gives five pieces. The empty ones are dropped, but A1 and B2 sit at
  // positions 1 and 3, before the last piece, so both keep their comma and the text becomes
  // "A1,B2,".
  it.each([
    ['a repeated code on the serials instruction is red at every place', serials('103'), 'A1,B2,A1', { text: 'A1,B2,A1', red: ['A1', 'A1'], count: 3 }],
    ['the same repetition elsewhere stays black', serials('104'), 'A1,B2,A1', { text: 'A1,B2,A1', red: [], count: 3 }],
    ['empty pieces before, between and after show nothing and count nothing', serials('104'), ',A1,,B2,', { text: 'A1,B2,', red: [], count: 2 }],
    ['a lone comma shows as empty', serials('104'), ',', { text: '', red: [], count: 0 }],
    ['a text instruction shows its text as it is', plain('7'), 'a,b,,', { text: 'a,b,,', red: [], count: 0 }],
  ])('%s', (_name, instruction, value, expected) => {
    expect(shown(value, instruction)).toEqual(expected)
  })

  it('the id 103 is compared by value', () => {
    // The id is trimmed and compared as a number, so the leading space doesn't stop the red
    // marking.
    expect(shown('X,X', serials(' 103')).red).toEqual(['X', 'X'])
  })

  it('a scan that adds a code leaves a comma after it; the next load shows none', () => {
    // Two entries against one before means an entry was added, hence the comma at the end. A load
    // has no earlier text to compare with.
    expect(shown('A1,B2', serials('104'), 'A1').text).toBe('A1,B2,')
    expect(prepareInstruction(serials('104', 'A1,B2')).editor!.text).toBe('A1,B2')
  })

  it('a long piece added to the last code (a paste) also leaves a comma', () => {
    // The last piece must grow by more than five characters. "B" to "B2123456" goes from 1 to 8
    // and passes 6; "B21234" has exactly 6 and gets no comma.
    expect(shown('A1,B2123456', serials('104'), 'A1,B').text).toBe('A1,B2123456,')
    expect(shown('A1,B21234', serials('104'), 'A1,B').text).toBe('A1,B21234')
  })

  it('typing a code after the comma keeps it in one entry', () => {
    let list = [prepareInstruction(serials('104', 'A1'))]
    list = answerInstruction(list, '104', 'A1,B9')
    expect(list[0].editor!.text).toBe('A1,B9,')
    // The comparison uses the editor's text "A1,B9,", which already splits into three pieces, so
    // adding C is no new entry. Compared with the stored "A1,B9" it would count as one, and a
    // comma would cut the code after its first letter.
    for (const typed of ['A1,B9,C', 'A1,B9,CD', 'A1,B9,CDE']) list = answerInstruction(list, '104', typed)
    expect(list[0].editor!.text).toBe('A1,B9,CDE')
    expect(list[0].VALACTXX).toBe('A1,B9,CDE')
    expect(list[0].qserial).toBe(3)
  })

  it('a typed comma stays so the next code can be typed', () => {
    const list = answerInstruction([prepareInstruction(serials('104', 'A1'))], '104', 'A1,')
    expect(list[0].editor!.text).toBe('A1,')
    expect(list[0].VALACTXX).toBe('A1,')
  })
})

describe('N/A mark', () => {
  it('is set by an N/A answer in any case and cleared by a new answer', () => {
    expect(setItemsInstructions({ ...plain('1', 'n/a') }).naopt).toBe(true)
    // The slash is required, and an instruction that doesn't match is returned without a mark,
    // hence undefined rather than false.
    expect(setItemsInstructions({ ...plain('1', 'NA') }).naopt).toBeUndefined()
    const answered = answerInstruction([{ ...plain('1', 'N/A'), naopt: true }], '1', 'Rojo')
    expect(answered[0]).toMatchObject({ VALACTXX: 'Rojo', naopt: false })
  })
})

describe('duplicates', () => {
  it('names each repeated text once', () => {
    // The order follows each text's first appearance, since the counts live in a Map.
    expect(findDuplicates(['a', 'b', 'a', 'c', 'b', 'a'])).toEqual(['a', 'b'])
    expect(findDuplicates(['a', 'b'])).toEqual([])
  })
})

describe('barcode reports', () => {
  const code = (data: string, type = 'CODE_128') => ({ data, type })

  it.each([
    ['an empty answer takes the code', '', [code('X1')], 'X1'],
    ['a new code follows a comma', 'X1', [code('Y2')], 'X1,Y2'],
    ['two new codes both go in, in order', 'X1', [code('Y2'), code('Z3')], 'X1,Y2,Z3'],
    ['a code already held adds nothing', 'X1,Y2', [code('Y2')], 'X1,Y2'],
    ['a code inside a longer code is its own entry', '41234', [code('123')], '41234,123'],
    ['a code equal to a later entry adds nothing', '41234,123', [code('123')], '41234,123'],
    ['a longer code holding an entry is its own entry', '123', [code('41234')], '123,41234'],
    ['an unknown symbology is skipped', 'X1', [code('Q', 'UNKNOWN_FORMAT'), code('Y2')], 'X1,Y2'],
    ['only unknown codes keep the answer', 'X1', [code('Q', 'UNKNOWN_FORMAT')], 'X1'],
  ])('%s', (_name, current, barcodes, answer) => {
    // A null result would give undefined here and fail, so even a report of only unknown codes
    // must return an answer.
    expect(applyBarcodeReport(current, { barcodes })?.answer).toBe(answer)
  })

  it('keeps the first code as the last read unless it is unknown', () => {
    expect(applyBarcodeReport('', { barcodes: [code('A', 'EAN_13'), code('B')] })?.last).toEqual({ data: 'A', type: 'EAN_13' })
    // Only the first code can become the last read one. B still enters the answer, but it doesn't
    // take the place of the unknown A.
    expect(applyBarcodeReport('', { barcodes: [code('A', 'UNKNOWN_FORMAT'), code('B')] })?.last).toBeNull()
  })

  it('a report without codes changes nothing', () => {
    // Null tells the caller there was nothing to apply, unlike a report of unknown codes, which
    // returns the unchanged answer.
    expect(applyBarcodeReport('X1', { barcodes: [] })).toBeNull()
    expect(applyBarcodeReport('X1', null)).toBeNull()
  })
})

describe('labels and the unclassified mark', () => {
  const d = (DESDESXX: string): TpqDescriptor => ({ DESIDXXX: '1', DESCRIPT: 'Material', DESDESXX, VALVERXX: '' })
  it('shows the description only up to 15 characters', () => {
    // Fifteen is the last length shown in full; one more character drops the description entirely
    // instead of cutting it.
    expect(descriptorLabel(d('x'.repeat(15)))).toBe(`Material: ${'x'.repeat(15)}`)
    expect(descriptorLabel(d('x'.repeat(16)))).toBe('Material')
  })
  it('finds the id 122 as text only', () => {
    expect(isUnclassified([plain('5'), plain('122')])).toBe(true)
    // An id that arrives as a number is turned into text before the comparison, so it still
    // matches.
    expect(isUnclassified([plain('5'), { ...plain('x'), IDACINSX: 122 as unknown as string }])).toBe(true)
    // The whole id must be equal; a shared beginning is not enough.
    expect(isUnclassified([plain('1220')])).toBe(false)
    expect(isUnclassified([])).toBe(false)
  })
})
