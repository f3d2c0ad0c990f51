/*
 * Exercises the pure rules behind the register form: which register types a user gets, how search
 * rows and inconsistencies become options, which cargo-unit texts are accepted, and what is
 * finally submitted. Each group feeds plain values to one step, and the submission group joins
 * ticked inconsistencies and a chosen document into one record.
 */
import { describe, expect, it } from 'vitest'
import { acceptsCargoUnit, inconsistencyLists, registerSubmission, registerTypesFor, toggleInconsistency, transportDocOptions } from './registerForm'

describe('register types', () => {
  // BOTH shrinks to DH in depot 000031 and otherwise puts DH in force, though CDIS is listed
  // first. The match is case-sensitive, so "both" offers nothing.
  it.each([
    ['CDIS', '000045', ['CDIS'], 'CDIS'],
    ['DH', '000031', ['DH'], 'DH'],
    ['BOTH', '000031', ['DH'], 'DH'],
    ['BOTH', '000045', ['CDIS', 'DH'], 'DH'],
    ['both', '000045', [], ''],
    [undefined, '000045', [], ''],
  ])('%s in depot %s', (options, depidxxx, ids, inForce) => {
    const out = registerTypesFor({ options, depidxxx })
    expect(out.options.map((o) => o.id)).toEqual(ids)
    expect(out.inForce).toBe(inForce)
  })
})

describe('transport-document options', () => {
  const rows = [
    { dtrdtrxx: 'MEDU 2026\t884', dtridxxx: 'E1', salidxxx: 'S1', dtrplait: 'TKR418', alreadyx: 1, hasContainer: true },
    { dtrdtrxx: '', dtridxxx: 'E2' },
    { dtrdtrxx: 'B', dtridxxx: null, salidxxx: 'S3', dtrplait: '' },
    { dtrdtrxx: 'C' }, { dtrdtrxx: 'D' }, { dtrdtrxx: 'E' }, { dtrdtrxx: 'F' },
  ]

  it('takes the first five rows, skips those without a number, and builds ids and labels', () => {
    const entrada = transportDocOptions(rows, 0)
    // The cut to five comes before the skip: of seven rows the first five are kept, the blank
    // second one drops out, and four options remain. E and F never move up.
    expect(entrada.map((o) => o.base_id)).toEqual(['MEDU 2026\t884', 'B', 'C', 'D'])
    // Whitespace, the tab included, goes from the number only in the id: "MEDU2026884" + "E1" +
    // "TKR418". The label and base_id keep it.
    expect(entrada[0]).toMatchObject({ id: 'MEDU2026884E1TKR418', label: 'MEDU 2026\t884 - E1 (TKR418) (✔)', docTranTypeId: 'E1', hasContainer: true })
    // The row does carry S1, but salidxxx is copied for Salida only.
    expect(entrada[0].salidxxx).toBeUndefined()
    expect(entrada[1]).toMatchObject({ id: 'B', label: 'B - ', docTranTypeId: '' })
    const salida = transportDocOptions(rows, 1)
    expect(salida[1]).toMatchObject({ id: 'BS3', label: 'B - SALIDA S3', salidxxx: 'S3', docTranTypeId: 'S3' })
  })

  it('gives nothing for an answer that is not a list', () => {
    expect(transportDocOptions({ dtrdtrxx: 'A' }, 0)).toEqual([])
  })

  it.each([
    ['a number that is a record', { dtrdtrxx: { n: 'A' }, dtridxxx: 'E1' }, []],
    ['a null row', null, []],
    ['a list as row', ['A'], []],
  ])('gives no option for %s', (_c, row, options) => {
    expect(transportDocOptions([row], 0)).toEqual(options)
  })

  it('reads wrong-typed fields as missing, never as "[object Object]"', () => {
    const [option] = transportDocOptions([{ dtrdtrxx: 'A', dtridxxx: { id: 1 }, dtrplait: ['x'], dtrmanxx: { m: 1 }, dtrcscxx: 2, hasContainer: 'true' }], 0)
    expect(option).toMatchObject({ id: 'A', label: 'A - ', docTranTypeId: '', dtrmanxx: '', dtrcscxx: '2', hasContainer: false })
    // Searching the whole serialized option also covers fields not named above.
    expect(JSON.stringify(option)).not.toContain('object')
  })
})

describe('inconsistencies', () => {
  it('splits by type, drops others, and toggles a number and its text alike', () => {
    const { physical, documentary } = inconsistencyLists([
      { opltipxx: 'FIS', oplidxxx: '7', opldesxx: 'a' },
      { opltipxx: 'DOC', oplidxxx: '8', opldesxx: 'b' },
      { opltipxx: 'FIS', oplidxxx: '7', opldesxx: 'c' },
      { oplidxxx: '9', opldesxx: 'd' },
      null,
    ])
    expect(physical.map((o) => o.label)).toEqual(['a', 'c'])
    expect(documentary.map((o) => o.label)).toEqual(['b'])
    // Ids need not be unique: both rows with id "7" flip together, and the number 7 matches their
    // text.
    expect(toggleInconsistency(physical, 7).map((o) => o.checked)).toEqual([true, true])
  })
})

describe('cargo unit', () => {
  // Eleven characters pass and twelve fail. The empty text must pass, or the field could not be
  // cleared.
  it.each([
    ['MSKU 77-12', true],
    ['', true],
    ['ABCDEFGHIJK', true],
    ['ABCDEFGHIJKL', false],
    ['A_B', false],
    ['Ñ1', false],
  ])('%j accepted: %s', (text, ok) => {
    expect(acceptsCargoUnit(text)).toBe(ok)
  })
})

describe('submission', () => {
  // selected2 of 1 means Salida, and selected6 is compared with an option's id ("X1"), not with
  // its base_id ("X 1").
  const base = {
    userId: '1', depUser: '000045', selected2: 1, message: '', truckMessage: 'TKR', containerNumber: '',
    userFolderImagesSelected: ['/a', '/b'], selected6: 'X1', docTransOptions: [],
    insOptionsFirst: [{ id: '11', label: '', checked: true }], insOptionsSecond: [{ id: '21', label: '', checked: true }],
  }

  it('sends the ticks of both lists on Salida, and the document of the chosen option for DH', () => {
    const dh = registerSubmission({
      ...base,
      selected1: 'DH',
      docTransOptions: [{ id: 'X1', base_id: 'X 1', label: '', hasContainer: false, docTranTypeId: 'S', salidxxx: 'S', dtrplare: null }],
    })
    // The empty containerNumber is sent as undefined, not as "".
    expect(dh).toMatchObject({ regtypex: 'SALIDA', inconsistencies: ['11', '21'], images: ['/a', '/b'], contxxxx: undefined })
    expect(dh.document).toMatchObject({ dtrdtrxx: 'X 1', salidxxx: 'S', dtrplare: null })
    expect(registerSubmission({ ...base, selected1: 'CDIS' })).toMatchObject({ numtraxx: 'TKR', registerType: 'CDIS' })
  })
})
