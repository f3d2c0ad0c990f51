import { describe, expect, it } from 'vitest'
import { decodeProfile, decodeUserRecord, refusalMessage, releaseVersions, sessionGrant, termsStanding } from './records'

describe('release list', () => {
  it.each([
    ['texts', { status: 1, data: [{ VERSIONX: '1.58' }, { VERSIONX: '1.59' }] }, ['1.58', '1.59']],
    ['a number', { data: [{ VERSIONX: 1.59 }] }, ['1.59']],
    ['nulls and wrong types skipped', { data: [null, { VERSIONX: { v: '1.59' } }, 'x', { VERSIONX: null }, { VERSIONX: '1.59' }] }, ['1.59']],
    ['an empty list', { data: [] }, []],
    ['no list', { status: 1 }, null],
    ['data an object', { data: { VERSIONX: '1.59' } }, null],
    ['JSON null', null, null],
  ])('%s', (_case, answer, expected) => {
    expect(releaseVersions(answer)).toEqual(expected)
  })
})

describe('user record', () => {
  const good = {
    USRIDXXX: '1037612845',
    USRNOMXX: 'Lucía Restrepo',
    USRPASXX: 'x',
    TIPUSBKB: null,
    USROPEAP: 'SI',
    app_data: [{ IDMODUXX: '100' }, { IDMODUXX: 105 }],
  }

  it('keeps a good record as it is, numbers written out as text', () => {
    expect(decodeUserRecord(good)).toEqual({ ...good, app_data: [{ IDMODUXX: '100' }, { IDMODUXX: '105' }] })
    expect(decodeUserRecord({ USRIDXXX: 80145297 })).toEqual({ USRIDXXX: '80145297' })
  })

  it.each([
    ['an object for a text', { USRNOMXX: { first: 'Lucía' } }],
    ['a list for a text', { USROPEAP: ['SI'] }],
    ['null for a text the app never reads as null', { USRNOMXX: null }],
    ['NaN', { USRTELGR: Number.NaN }],
  ])('%s reads as missing', (_case, over) => {
    const decoded = decodeUserRecord({ ...good, ...over })!
    for (const key of Object.keys(over)) expect(decoded).not.toHaveProperty(key)
    expect(decoded.USRIDXXX).toBe('1037612845')
  })

  it('skips nulls and unreadable entries of app_data, and drops an app_data that is no list', () => {
    expect(decodeUserRecord({ app_data: [null, { IDMODUXX: '101' }, { IDMODUXX: {} }, 7, {}] })).toEqual({ app_data: [{ IDMODUXX: '101' }] })
    expect(decodeUserRecord({ app_data: { IDMODUXX: '101' } })).toEqual({})
  })

  it.each([null, [], 'text', 3])('%j is no record', (value) => {
    expect(decodeUserRecord(value)).toBeNull()
  })
})

describe('profile answer', () => {
  it('keeps status and code beside the decoded record', () => {
    expect(decodeProfile({ status: 1, data: { USRIDXXX: '1', junk: { a: 1 } } })).toEqual({ status: 1, data: { USRIDXXX: '1' } })
  })

  it.each([
    ['no data', { status: 1 }],
    ['data null', { status: 1, data: null }],
    ['data a list', { status: 1, data: [{ USRIDXXX: '1' }] }],
    ['JSON null', null],
  ])('%s is no profile', (_case, answer) => {
    expect(decodeProfile(answer)).toBeNull()
  })
})

describe('sign-in answers', () => {
  it.each([
    ['accepted', { status: 1, data: { USRACETE: 'SI', CLIENTEX: 'NO' } }, { accepted: true, obligatory: false }],
    ['to ask, obligatory', { status: 1, data: { USRACETE: 'NO', CLIENTEX: 'SI' } }, { accepted: false, obligatory: true }],
    ['wrong types read as not "SI"', { status: 1, data: { USRACETE: ['SI'], CLIENTEX: null } }, { accepted: false, obligatory: false }],
    ['no data', { status: 1 }, null],
    ['data a list', { status: 1, data: [] }, null],
  ])('terms standing: %s', (_case, answer, expected) => {
    expect(termsStanding(answer)).toEqual(expected)
  })

  it.each([
    ['complete', { status: 1, data: { token: 't', gSesId: 's', USRIDXXX: '1' } }, { token: 't', session: 's', userId: '1' }],
    ['a numeric user id', { status: 1, data: { token: 't', gSesId: 's', USRIDXXX: 1 } }, { token: 't', session: 's', userId: '1' }],
    ['an empty token', { status: 1, data: { token: '', gSesId: 's', USRIDXXX: '1' } }, null],
    ['a token that is an object', { status: 1, data: { token: { t: 1 }, gSesId: 's', USRIDXXX: '1' } }, null],
    ['no session id', { status: 1, data: { token: 't', USRIDXXX: '1' } }, null],
    ['no data', { status: 1 }, null],
  ])('session grant: %s', (_case, answer, expected) => {
    expect(sessionGrant(answer)).toEqual(expected)
  })

  it.each([
    ['a title and a description', { status: 0, title: 'Error', description: 'Usuario bloqueado' }, 'Usuario bloqueado'],
    ['no title', { status: 0, description: 'Usuario bloqueado' }, null],
    ['a title and no description', { status: 0, title: 'Error' }, null],
    ['a description that is an object', { status: 0, title: 'Error', description: { m: 'x' } }, null],
    // the server's words, whatever they read like
    ['a description that begins with "Error"', { status: 0, title: 'Error', description: 'Error interno, intente más tarde.' }, 'Error interno, intente más tarde.'],
  ])('refusal message: %s', (_case, answer, expected) => {
    expect(refusalMessage(answer)).toBe(expected)
  })
})
