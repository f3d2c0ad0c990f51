// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { headersFor, startDemo, type Demo } from '../testing.ts'

const LUCIA = '1037612845'
const ANDRES = '80145297'

let demo: Demo

beforeAll(async () => {
  demo = await startDemo()
})
afterAll(() => demo.close())
beforeEach(() => demo.control('reset'))

const get = async (path: string, token: string) => demo.fetch(path, { headers: headersFor.token(token) })

const signIn = async (USREMAXX: string, USRPASSX: string) =>
  (
    await demo.fetch('/api/v1/login', {
      method: 'POST',
      headers: headersFor.login(),
      body: JSON.stringify({ SYS00001: { USREMAXX, USRPASSX, ISSOCIAL: 'NO' } }),
    })
  ).json()

interface ListedClient {
  CLIIDXXX: string
  CLINOMXX: string
  CLINICKX: string
  usuarios: { USREMAXX: string; USRNOMXX: string; USRPASXX: string }[]
}

async function clientsOf(token: string, id = LUCIA): Promise<ListedClient[]> {
  return (await (await get(`/api/v1/clientes/usuarios/${id}`, token)).json()).data.clientes
}

describe('associated clients and the client sign-in', () => {
  it('lists the firms with their users for staff, never with a real password', async () => {
    const clients = await clientsOf(await demo.tokenOf(LUCIA))
    expect(clients.map((c) => c.CLINICKX || c.CLINOMXX)).toEqual([
      '4 RUEDAS LOGÍSTICA S.A.S.',
      'AGROINSUMOS DEL CARIBE',
      'CAFE MONTAÑA ALTA',
      'CURTIEMBRES DEL SUR',
      'FERRETERIA ANTIOQUIA',
      'LABORATORIOS ANDINOS',
      'TEXTILES DEL VALLE',
    ])
    const textiles = clients.find((c) => c.CLIIDXXX === '900417236')!
    expect(textiles.usuarios.map((u) => [u.USREMAXX, u.USRNOMXX])).toEqual([
      ['acardenas@textilesdelvalle.com.co', 'Andrés Felipe Cárdenas Mejía'],
    ])
    expect(textiles.usuarios[0].USRPASXX).not.toBe('Textiles.2026')
    expect(clients.find((c) => c.CLIIDXXX === '860051927')!.usuarios).toEqual([])
  })

  it('signs in as the listed user with the stand-in password, while the staff session lives', async () => {
    const staff = await demo.tokenOf(LUCIA)
    const [andres] = (await clientsOf(staff)).find((c) => c.CLIIDXXX === '900417236')!.usuarios
    const answer = await signIn(andres.USREMAXX, andres.USRPASXX)
    expect(answer).toMatchObject({ status: 1, data: { USRIDXXX: ANDRES } })
    // a second press of the button works the same
    expect((await signIn(andres.USREMAXX, andres.USRPASXX)).status).toBe(1)

    // the stand-in names one user only, and dies with the staff session
    expect((await signIn('mcospina@cafemontanaalta.co', andres.USRPASXX)).status).toBe(0)
    await demo.control('expire', { token: staff })
    expect((await signIn(andres.USREMAXX, andres.USRPASXX)).status).toBe(0)
  })

  it('gives a client firm\'s user no clients to act for', async () => {
    expect(await clientsOf(await demo.tokenOf(ANDRES), ANDRES)).toEqual([])
  })

  it('refuses and flags the list of another user', async () => {
    const res = await get(`/api/v1/clientes/usuarios/${ANDRES}`, await demo.tokenOf(LUCIA))
    expect(res.status).toBe(403)
    expect((await demo.violations())[0].violation).toMatch(/otro usuario/)
  })
})

describe('the user record', () => {
  const update = (USRPASXX: string) => ({
    SYS00001: {
      USREMAXX: 'lrestrepo@tovma.com.co',
      USRPASXX,
      USRPNOMX: 'Lucía',
      USRSNOMX: 'Fernanda',
      USRPAPEX: 'Restrepo',
      USRSAPEX: 'Gaviria',
      USRTELGR: '6045551234',
      USRCELUL: '3104567821',
      TIPUSBKB: '101',
      USRDISMO: '',
      USRKEYDI: '',
    },
  })
  const put = (token: string, body: unknown) =>
    demo.fetch(`/api/v1/registro/${LUCIA}`, { method: 'PUT', headers: headersFor.token(token), body: JSON.stringify(body) })

  it('answers the record in a list, with the password only in its kept form', async () => {
    const body = await (await get(`/api/v1/registro/${LUCIA}`, await demo.tokenOf(LUCIA))).json()
    expect(body.status).toBe(1)
    expect(body.data).toHaveLength(1)
    expect(body.data[0]).toMatchObject({ USREMAXX: 'lrestrepo@tovma.com.co', USRSNOMX: 'Fernanda', USRTELGR: '6043218790', TIPUSBKB: '101', CLIENTEX: 'NO' })
    expect(body.data[0].USRPASXX).toMatch(/^kept:/)
  })

  it('keeps the password when its kept form comes back, and changes it when a new one comes', async () => {
    const token = await demo.tokenOf(LUCIA)
    const kept = (await (await get(`/api/v1/registro/${LUCIA}`, token)).json()).data[0].USRPASXX
    expect(await (await put(token, update(kept))).json()).toMatchObject({ status: 1, error: '' })
    expect((await signIn('lrestrepo@tovma.com.co', 'Tovma2026*')).status).toBe(1)
    const profile = await (await get('/api/v1/perfil', token)).json()
    expect(profile.data.USRTELGR).toBe('6045551234')

    await put(token, update('Nueva*2026'))
    expect((await signIn('lrestrepo@tovma.com.co', 'Tovma2026*')).status).toBe(0)
    expect((await signIn('lrestrepo@tovma.com.co', 'Nueva*2026')).status).toBe(1)
  })

  it('refuses and flags the record of another user', async () => {
    const res = await get(`/api/v1/registro/${ANDRES}`, await demo.tokenOf(LUCIA))
    expect(res.status).toBe(403)
    expect((await demo.violations())[0].violation).toMatch(/otro usuario/)
  })
})

describe('the profile photo', () => {
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9])
  const post = (token: string, body: unknown) =>
    demo.fetch('/api/v1/foto', { method: 'POST', headers: headersFor.token(token), body: JSON.stringify(body) })

  it('keeps the picture, points the profile at it and serves it', async () => {
    const token = await demo.tokenOf(LUCIA)
    const answer = await (await post(token, { USER: { FOTO: 'data:image/jpeg;base64,' + JPEG.toString('base64') } })).json()
    expect(answer.status).toBe(1)
    const { data } = await (await get('/api/v1/perfil', token)).json()
    expect(data.USRFOTOX).toBe(`/ormel/sites/default/files/usuarios/fotos/${LUCIA}-1.jpg`)
    const res = await demo.fetch(data.USRFOTOX)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG)
    expect(await demo.violations()).toEqual([])
  })

  it.each([
    ['another wrapper', { FOTO: 'data:image/jpeg;base64,AAAA' }, /USER/],
    ['no data address', { USER: { FOTO: JPEG.toString('base64') } }, /empezar por/],
    ['bytes that are not JPEG', { USER: { FOTO: 'data:image/jpeg;base64,' + Buffer.from('<svg/>').toString('base64') } }, /JPEG/],
    ['a stray field', { USER: { FOTO: 'data:image/jpeg;base64,' + JPEG.toString('base64'), NAME: 'x' } }, /desconocidos/],
  ])('refuses %s as a protocol break', async (_case, body, reason) => {
    const res = await post(await demo.tokenOf(LUCIA), body)
    expect(res.status).toBe(400)
    expect((await demo.violations())[0].violation).toMatch(reason)
  })

  it('answers 106 to an expired token', async () => {
    const token = await demo.tokenOf(LUCIA)
    await demo.control('expire', { token })
    expect((await (await post(token, { USER: { FOTO: 'data:image/jpeg;base64,' + JPEG.toString('base64') } })).json()).code).toBe(106)
  })
})
