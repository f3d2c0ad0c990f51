import { describe, expect, it } from 'vitest'
import { clientsOf, initialsOf, profileView } from './records'

const GOOD = {
  USRNOMXX: 'Lucía Fernanda Restrepo',
  USREMAXX: 'lrestrepo@tovma.com.co',
  USRTELGR: 6043218790,
  USRCELUL: '3104567821',
  USRFOTOX: '/foto.svg',
  CLIENTEX: 'NO',
  app_data: [{ IDMODUXX: 110 }, { IDMODUXX: '111' }],
}

describe('profile record decoder', () => {
  it('reads a good record, numbers written out and "110" and 110 alike', () => {
    expect(profileView(GOOD)).toEqual({
      name: 'Lucía Fernanda Restrepo',
      email: 'lrestrepo@tovma.com.co',
      phone: '6043218790',
      cellphone: '3104567821',
      photo: '/foto.svg',
      canChangePicture: true,
      setLocation: true,
      showLocations: true,
    })
  })

  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof profileView>>]>([
    ['a name that is a record reads as missing', { USRNOMXX: { a: 1 } }, { name: '' }],
    ['a photo that is a number is no photo', { USRFOTOX: 5 }, { photo: null }],
    ['an empty photo is no photo', { USRFOTOX: '' }, { photo: null }],
    ['a null in app_data is skipped', { app_data: [null, { IDMODUXX: '110' }] }, { setLocation: true, showLocations: false }],
    ['app_data that is no list grants nothing', { app_data: { IDMODUXX: '110' } }, { setLocation: false, showLocations: false }],
    ['only the empty client marker keeps the avatar fixed', { CLIENTEX: '' }, { canChangePicture: false }],
    ['a client marker that is a record opens it', { CLIENTEX: {} }, { canChangePicture: true }],
  ])('%s', (_n, change, expected) => {
    expect(profileView({ ...GOOD, ...change })).toMatchObject(expected)
  })

  it('reads no record at all as an empty view', () => {
    expect(profileView(null)).toMatchObject({ name: '', photo: null, setLocation: false })
  })

  it('writes the initials of the first two words', () => {
    expect(initialsOf(' lucía  fernanda restrepo ')).toBe('LF')
    expect(initialsOf('')).toBe('')
  })
})

describe('client list decoder', () => {
  it('skips nulls among the clients and reads an answer without a list as none', () => {
    expect(clientsOf({ data: { clientes: [null, { CLIIDXXX: '1' }] } })).toEqual([{ CLIIDXXX: '1' }])
    expect(clientsOf({ data: { clientes: 'x' } })).toBeNull()
    expect(clientsOf(null)).toBeNull()
  })
})
