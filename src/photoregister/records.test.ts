/*
 * Pins down how raw back-office answers become user data and a folder listing. Each case hands
 * userDataOf or folderOf a plain value and compares the result, so no state is shared. The
 * user-data cases mainly vary one good result. The two readers fail at different points: user data
 * needs a record with a non-empty depot, a folder answer only has to be a record.
 */
import { describe, expect, it } from 'vitest'
import { folderOf, userDataOf } from './records'

describe('user data', () => {
  const good = { options: 'BOTH', depidxxx: '000045', depdesxx: 'Zona Franca', usremprs: 'SI', usradmri: 'NO', inconsis: [{ opltipxx: 'FIS', oplidxxx: 11, opldesxx: 'Sello roto' }] }

  it('reads a good answer, numbers as their texts', () => {
    expect(userDataOf({ result: good })).toEqual({ ...good, inconsis: [{ opltipxx: 'FIS', oplidxxx: '11', opldesxx: 'Sello roto' }] })
  })

  it.each([
    ['options', { options: ['DH'] }, { options: undefined }],
    ['depdesxx', { depdesxx: { name: 'x' } }, { depdesxx: undefined }],
    ['usremprs', { usremprs: true }, { usremprs: undefined }],
    ['inconsis with nulls and texts', { inconsis: [null, 'FIS', { opltipxx: 'DOC', oplidxxx: '21', opldesxx: null }] }, { inconsis: [{ opltipxx: 'DOC', oplidxxx: '21', opldesxx: undefined }] }],
    ['inconsis as a record', { inconsis: { opltipxx: 'FIS' } }, { inconsis: [] }],
  ])('a wrong-typed %s reads as missing', (_field, change, read) => {
    // Spreading `change` last overrides the good value, and toMatchObject then looks at that field
    // alone.
    expect(userDataOf({ result: { ...good, ...change } })).toMatchObject(read)
  })

  it.each([
    ['no result', { message: 'Usuario no registrado' }],
    ['a null result', { result: null }],
    ['a list as result', { result: [good] }],
    ['no depot', { result: { ...good, depidxxx: undefined } }],
    ['an empty depot', { result: { ...good, depidxxx: '' } }],
    ['a depot that is a record', { result: { ...good, depidxxx: { id: 1 } } }],
    ['JSON null', null],
  ])('%s is a failed answer', (_c, answer) => {
    expect(userDataOf(answer)).toBeNull()
  })
})

describe('folder', () => {
  it.each([
    ['both lists', { register: ['/a/mini', 7, null, { x: 1 }], raw: ['/a'] }, { register: ['/a/mini', '7'], raw: ['/a'] }],
    ['no raw', { register: ['/a/mini'] }, { register: ['/a/mini'] }],
    ['a refusal without lists', { message: 'El depósito no corresponde al usuario.' }, {}],
    ['a wrong-typed register', { register: 'x', raw: null }, {}],
  ])('reads %s', (_c, answer, read) => {
    // toEqual treats an undefined key as absent, so `{}` means neither list was read.
    expect(folderOf(answer)).toEqual(read)
  })

  // Each row is an argument list, so the outer brackets hand [1, 2] over as one value.
  it.each([[null], [[1, 2]], ['<html>']])('fails on %j', (answer) => {
    expect(folderOf(answer)).toBeNull()
  })
})
