/*
 * Pins how a fund-request answer turns into the text the screens show. Plain records go through
 * splitDetail, detailOf, observationsOf and the card decoders, with no rendering and no network.
 * Much of it concerns which of two lists a value lands in, which depends on its sign, on a "." in
 * its text and on its field code. The rest fixes what counts as missing, what is skipped and what
 * throws. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { cardsOf, decodeCard, DetailShapeError, detailOf, numericValue, observationsOf, splitDetail, stateLabel, toggleSelection } from './records'

/**
 * Flattens both lists to "label=value" texts, so one comparison covers label, value, order and any
 * blanks kept in the value.
 */
const where = (detail: Record<string, unknown>) => {
  const { detail: d, values: v } = splitDetail(detail)
  return { detail: d.map((e) => `${e.label}=${e.value}`), values: v.map((e) => `${e.label}=${e.value}`) }
}

describe('detail split, one value at a time', () => {
  // Each row gives a name, a detail, the list expected to hold the entry, and that entry. Rows
  // marked 'none' leave the entry out, because both lists must then be empty.
  it.each<[string, Record<string, unknown>, 'detail' | 'values' | 'none', string?]>([
    ['FOB invoice value with decimals stays in the detail', { LIMVLRXX: 123.45 }, 'detail', 'Valor FOB Factura=123.45'],
    ['exchange rate with decimals stays in the detail', { DGETRMXX: 3.75 }, 'detail', 'Tipo de cambio=3.75'],
    ['an amount with decimals goes to the values', { VLFOBUSD: 123.45 }, 'values', 'Valor FOB USD=123.45'],
    ['a whole amount goes to the detail', { VLFOBUSD: 123 }, 'detail', 'Valor FOB USD=123'],
    ['1500.0 on the wire is the number 1500: no "."', { VLFOBUSD: 1500.0 }, 'detail', 'Valor FOB USD=1500'],
    ['the text 123.00 keeps its "." and goes to the values', { VLFOBUSD: '123.00' }, 'values', 'Valor FOB USD=123.00'],
    ['a numeric text with blanks at its ends counts as numeric', { VLFOBUSD: ' 88.5 ' }, 'values', 'Valor FOB USD= 88.5 '],
    ['1e3 is numeric and holds no "."', { LIMFLEXX: '1e3' }, 'detail', 'VALOR FLETES=1e3'],
    ['a negative adjustment is not shown', { LIMAJUXX: -50.5 }, 'none'],
    ['antidumping 0 is not shown', { SUBANTTL: 0 }, 'none'],
    ['the text 0.00 is not shown', { SUBANTTL: '0.00' }, 'none'],
    ['a DO number of digits is a numeric text without "."', { DOCNROXX: '2026004512' }, 'detail', 'Numero Do=2026004512'],
    ['a vessel name goes to the detail', { MOTDESXX: 'MSC ARIANE' }, 'detail', 'Motonave=MSC ARIANE'],
    ['a text of blanks is not numeric and is shown', { ANALNITX: '  ' }, 'detail', 'Analista=  '],
    ['0x10 is not a decimal number', { ACEIDXXX: '0x10' }, 'detail', 'COD ACUERDO=0x10'],
    ['an empty agreement code is not shown', { ACEIDXXX: '' }, 'none'],
    ['a null agreement code is not shown', { ACEIDXXX: null }, 'none'],
    ['a list in a table field is not shown', { NSUBPART: ['8471', '8517'] }, 'none'],
    ['a record in a table field is not shown', { NSUBPART: { a: 1 } }, 'none'],
    ['a field outside the table is not shown', { OTROCAMP: 'x' }, 'none'],
  ])('%s', (_name, detail, list, entry) => {
    // Both lists are compared in full, so an entry that lands in the wrong list, or in both, fails
    // the row.
    const got = where(detail)
    expect(got.detail).toEqual(list === 'detail' ? [entry] : [])
    expect(got.values).toEqual(list === 'values' ? [entry] : [])
  })

  // The split walks FUND_REQUEST_LABELS and looks each code up in the answer, so TOTALXXX comes
  // last here although it is the first key sent.
  it('keeps the table order in the detail list, whatever the answer order', () => {
    const got = where({ TOTALXXX: 5, MOTDESXX: 'MSC ARIANE', DOCNROXX: 'IMP-1', SOFOIDCX: 20261042 })
    expect(got.detail).toEqual(['Numero Do=IMP-1', 'Consecutivo Solicitud=20261042', 'Motonave=MSC ARIANE', 'ARANCEL=5'])
  })
})

describe('rates and total advance', () => {
  it('joins the positive rates in sub-heading order, repeats kept', () => {
    // ARCIVAXX gives 19, 19 and 0, and the zero is dropped, leaving "19, 19". ARCPORXX gives 5, 0
    // and a missing value, leaving "5".
    const got = where({ SUBPARTX: [{ ARCIVAXX: 19, ARCPORXX: 5 }, { ARCIVAXX: 19, ARCPORXX: 0 }, { ARCIVAXX: 0 }] })
    expect(got.values).toEqual(['% IVA=19, 19', '% ARANCEL=5'])
    expect(got.detail).toEqual([])
  })

  it('puts the total advance first in the detail and right after the rates in the values', () => {
    // The advance is pushed to both lists before the label table is walked, so it precedes Numero
    // Do and VALOR CIF USD. The "." rule does not apply to it: 250 is whole and still appears
    // among the values.
    const got = where({ VLCIFUSD: 9800.5, DOCNROXX: 'IMP-1', LIMTOTAN: 250, SUBPARTX: [{ ARCPORXX: '10' }] })
    expect(got.values).toEqual(['% ARANCEL=10', 'Total anticipo=250', 'VALOR CIF USD=9800.5'])
    expect(got.detail).toEqual(['Total anticipo=250', 'Numero Do=IMP-1'])
  })

  it('leaves out a total advance of 0 and a missing rate list', () => {
    expect(where({ LIMTOTAN: 0 })).toEqual({ detail: [], values: [] })
  })

  // Only undefined and null read as no sub-headings; any other value that is not an array throws.
  it.each([
    ['a text', 'x'],
    ['a record', { ARCIVAXX: 19 }],
  ])('refuses sub-headings that are %s', (_n, SUBPARTX) => {
    expect(() => splitDetail({ SUBPARTX })).toThrow(DetailShapeError)
  })

  it('skips a null or a number among the sub-headings', () => {
    // The entries that are not records are dropped before the rates are read, since reading a key
    // of null would throw.
    expect(where({ SUBPARTX: [null, 19, { ARCIVAXX: 19, ARCPORXX: 5 }] }).values).toEqual(['% IVA=19', '% ARANCEL=5'])
  })
})

describe('answers and helpers', () => {
  // The rows fail on an empty list, no data, data that is a text, and an answer that is null.
  it.each([[{ status: 1, data: [] }], [{ status: 1 }], [{ status: 1, data: 'x' }], [null]])('finds no detail in %j', (answer) => {
    expect(() => detailOf(answer)).toThrow(DetailShapeError)
  })

  it('reads a missing observation list as none', () => {
    expect(observationsOf({})).toEqual([])
    // A record as REGSTAMP reads as missing while the observation's text survives; the null entry
    // is dropped whole.
    expect(observationsOf({ OBSERVAX: [{ OBSOBSXX: 'ok', REGSTAMP: { t: 1 } }, null] })).toEqual([
      { OBSOBSXX: 'ok', REGSTAMP: undefined, USRNOMXX: undefined, REGUSRXX: undefined },
    ])
  })

  // The pattern is tested before the conversion, because Number('') and Number of blanks are both
  // 0, and a blank field would then pass as a zero amount.
  it.each([
    [12, 12],
    ['-3.5', -3.5],
    ['', null],
    ['   ', null],
    ['12 kg', null],
    ['Infinity', null],
    [true, null],
  ])('numericValue(%j) is %j', (value, n) => {
    expect(numericValue(value)).toBe(n)
  })

  it('writes the undecided state with a blank and every other as it came', () => {
    expect([stateLabel('SINAUTORIZAR'), stateLabel('AUTORIZADO'), stateLabel(undefined)]).toEqual(['SIN AUTORIZAR', 'AUTORIZADO', ''])
  })

  it('ticks at the end and unticks in place', () => {
    // The selection grows to A, B, C; unticking B keeps the order of the other two.
    let s = toggleSelection([], 'A')
    s = toggleSelection(s, 'B')
    s = toggleSelection(s, 'C')
    expect(toggleSelection(s, 'B')).toEqual(['A', 'C'])
  })
})

describe('card decoder', () => {
  // Fields are checked one by one, so a bad one costs only itself. The serial is the exception:
  // without a usable SOFOIDCX the whole card becomes null.
  it.each<[string, unknown, unknown]>([
    ['a good card', { SOFOIDCX: 7, REGESTXX: 'SINAUTORIZAR', DOCNROXX: 'IMP-1' }, { SOFOIDCX: 7, REGESTXX: 'SINAUTORIZAR', DOCNROXX: 'IMP-1' }],
    ['a wrong-typed field reads as missing', { SOFOIDCX: 'A', DOCNROXX: { x: 1 }, CLINOMXX: null, REGFECXX: [1] }, { SOFOIDCX: 'A' }],
    ['no serial: left out', { DOCNROXX: 'IMP-1' }, null],
    ['a serial that is a record: left out', { SOFOIDCX: { id: 1 } }, null],
    ['an empty serial: left out', { SOFOIDCX: '' }, null],
    ['null', null, null],
  ])('%s', (_n, row, card) => {
    expect(decodeCard(row)).toEqual(card)
  })

  it('reads an answer without a list as no answer at all, and skips the entries that are no cards', () => {
    // Null means there was no list to read, which callers must keep apart from an empty array, a
    // valid answer with no requests.
    expect(cardsOf({ status: 1 })).toBeNull()
    expect(cardsOf({ status: 1, data: { a: 1 } })).toBeNull()
    expect(cardsOf({ status: 1, data: [null, 3, { SOFOIDCX: 1 }] })).toEqual([{ SOFOIDCX: 1 }])
  })
})
