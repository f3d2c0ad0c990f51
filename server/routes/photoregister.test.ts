// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDemo, type Demo } from '../testing.ts'
import { PHOTOREGISTER_PATHS as P } from './photoregister.ts'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(() => demo.close())
beforeEach(() => demo.backend.reset())

const LUCIA = '1037612845'
const JORGE = '71698230'
const ANDRES = '80145297'

type Part = [string, string | File]
const form = (parts: Part[]) => {
  const f = new FormData()
  for (const [k, v] of parts) f.append(k, v)
  return f
}
async function post(path: string, parts: Part[], headers: Record<string, string> = {}) {
  const res = await demo.fetch(path, { method: 'POST', body: form(parts), headers })
  return { http: res.status, body: (await res.json()) as any }
}
const signIn = (user: string) => demo.control('login-as', { user })
const lastViolation = async () => (await demo.violations()).at(-1)?.violation
const jpeg = (name = 'placa.jpg', bytes = 'JPEGDATA') => new File([bytes], name, { type: 'image/jpeg' })
const folder = (user: string, depot: string, kind: string) => post(P.userFiles, [['gDepUser', depot], ['gUserId', user], ['options', kind]])

describe('user data', () => {
  it('gives the depot, the register types and every inconsistency row to a signed-in user', async () => {
    await signIn(LUCIA)
    const { body } = await post(P.userData, [['kUsrId', LUCIA]])
    expect(body.result).toMatchObject({ options: 'BOTH', depidxxx: '000045', usremprs: 'SI', usradmri: 'SI' })
    expect(body.result.inconsis.map((r: any) => r.opltipxx)).toEqual(['FIS', 'FIS', 'FIS', 'DOC', 'DOC', 'OTR', ''])
    expect(await demo.violations()).toEqual([])
  })

  it.each([
    ['nobody signed in as that user', LUCIA, false],
    ['a user without the photo register', ANDRES, true],
    ['an unknown user', '999', false],
  ])('answers without result for %s', async (_c, user, signed) => {
    if (signed) await signIn(user)
    const { body } = await post(P.userData, [['kUsrId', user]])
    expect(body.result).toBeNull()
    expect(body.message).toBeTruthy()
  })

  it.each([
    ['a token header', { Authorization: 'abc' }, /authorization/],
    ['a JSON Accept', { Accept: 'application/json' }, /Accept/],
  ])('refuses %s as a protocol violation', async (_c, headers, reason) => {
    await signIn(LUCIA)
    expect((await post(P.userData, [['kUsrId', LUCIA]], headers)).http).toBe(400)
    expect(await lastViolation()).toMatch(reason)
  })
})

describe('folder, upload and delete', () => {
  it('lists the folder of a type with full-size twins, and adds an uploaded picture to the right type', async () => {
    await signIn(LUCIA)
    const before = (await folder(LUCIA, '000045', 'CDIS')).body
    expect(before.register).toHaveLength(2)
    expect(before.raw).toEqual(before.register.map((a: string) => a.replace(/\/mini$/, '')))
    const up = await post(P.uploadCdis, [['archivo0', jpeg()], ['action', 'uploadFiles'], ['kUsrId', LUCIA], ['depidxxx', '000045']])
    expect(up.body.error).toBeNull()
    const after = (await folder(LUCIA, '000045', 'CDIS')).body
    expect(after.register).toHaveLength(3)
    expect((await folder(LUCIA, '000045', 'DH')).body.register).toHaveLength(4)
    const picture = await demo.fetch(after.raw[2])
    expect([picture.headers.get('content-type'), await picture.text()]).toEqual(['image/jpeg', 'JPEGDATA'])
    expect(await demo.violations()).toEqual([])
  })

  it.each([
    ['a text that is no picture', new File(['x'], 'nota.txt', { type: 'text/plain' }), '000045', /no es una imagen/],
    ['another depot', jpeg(), '000031', /depósito/],
  ])('refuses in words the upload of %s', async (_c, file, depot, error) => {
    await signIn(LUCIA)
    const up = await post(P.upload, [['archivo0', file], ['action', 'uploadFiles'], ['kUsrId', LUCIA], ['depidxxx', depot]])
    expect(up.body.error).toMatch(error)
    expect(await demo.violations()).toEqual([])
  })

  it('an upload whose answer is lost is in the folder all the same', async () => {
    await signIn(LUCIA)
    const before = (await folder(LUCIA, '000045', 'DH')).body.register.length
    await demo.control('fail', { method: 'POST', path: P.upload, count: 1, mode: 'lost' })
    const sent = demo.fetch(P.upload, { method: 'POST', body: form([['archivo0', jpeg('perdida.jpg')], ['action', 'uploadFiles'], ['kUsrId', LUCIA], ['depidxxx', '000045']]) })
    await expect(sent.then((r) => r.text())).rejects.toThrow()
    expect((await folder(LUCIA, '000045', 'DH')).body.register).toHaveLength(before + 1)
  })

  it('refuses distribution-centre uploads of a user in depot 000031', async () => {
    await signIn(JORGE)
    const up = await post(P.uploadCdis, [['archivo0', jpeg()], ['action', 'uploadFiles'], ['kUsrId', JORGE], ['depidxxx', '000031']])
    expect(up.body.error).toMatch(/CDIS/)
  })

  it('keeps the questionnaire photos apart and tells where they went', async () => {
    await signIn(LUCIA)
    const up = await post(P.upload, [
      ['archivo0', jpeg('q.jpg')], ['action', 'uploadFiles'], ['kUsrId', LUCIA], ['depidxxx', ''], ['formsImages', 'true'], ['photoFileName', 'queId12_PhotId0'],
    ])
    expect(up.body.success.cPathUpload).toMatch(/queId12_PhotId0\.jpg$/)
    expect((await folder(LUCIA, '000045', 'DH')).body.register).toHaveLength(4)
  })

  it.each([
    ['a text in the file part', [['archivo0', 'x'], ['action', 'uploadFiles'], ['kUsrId', LUCIA], ['depidxxx', '000045']], /archivo/],
    ['the parts in another order', [['action', 'uploadFiles'], ['archivo0', jpeg()], ['kUsrId', LUCIA], ['depidxxx', '000045']], /en ese orden/],
  ] as [string, Part[], RegExp][])('flags an upload with %s', async (_c, parts, reason) => {
    await signIn(LUCIA)
    expect((await post(P.upload, parts)).http).toBe(400)
    expect(await lastViolation()).toMatch(reason)
  })

  it('deletes chosen pictures with their twins, and refuses one that is not in the folder', async () => {
    await signIn(LUCIA)
    const { register } = (await folder(LUCIA, '000045', 'DH')).body
    const tail: Part[] = [['gDepUser', '000045'], ['gUserId', LUCIA], ['gOption', 'DH']]
    const gone = await post(P.remove, [['aImages[]', register[0]], ['aImages[]', register[2]], ...tail])
    expect(gone.body).toEqual({ status: true, message: 'Se eliminaron 2 imágenes.' })
    const left = (await folder(LUCIA, '000045', 'DH')).body
    expect(left.register).toEqual([register[1], register[3]])
    const again = await post(P.remove, [['aImages[]', register[0]], ...tail])
    expect(again.body.status).toBe(false)
    expect((await folder(LUCIA, '000045', 'DH')).body.register).toHaveLength(2)
    expect(await demo.violations()).toEqual([])
  })
})

describe('searches', () => {
  const docs = (word: string, tipo: string, depot = '000045') => post(P.documents, [['gkeyWord', word], ['gDepUser', depot], ['gFiltro', '0'], ['tipo', tipo]])

  it('finds documents of the depot ignoring blanks, with the exit number on Salida only', async () => {
    const entrada = (await docs('medu2026', 'entrada')).body.register
    expect(entrada.map((r: any) => r.dtrdtrxx)).toEqual(['MEDU 2026 88412', 'MEDU 2026 88419'])
    expect(entrada[0].salidxxx).toBeUndefined()
    const salida = (await docs('88412', 'salida')).body.register
    expect(salida[0]).toMatchObject({ salidxxx: 'S0871', hasContainer: true })
    expect((await docs('medu', 'entrada', '000031')).body.register).toEqual([])
  })

  it('lists the containers of one document', async () => {
    const { body } = await post(P.documents, [['gkeyWord', 'mskU'], ['gDepUser', '000045'], ['gDocTransp', 'MEDU 2026 88412'], ['gFiltro', '0'], ['tipo', 'contenedor']])
    expect(body.register).toEqual(['MSKU7712045', 'MSKU7712050'])
    expect(await demo.violations()).toEqual([])
  })

  it('flags a search without its filter part', async () => {
    expect((await post(P.documents, [['gkeyWord', 'medu'], ['gDepUser', '000045'], ['tipo', 'entrada']])).http).toBe(400)
    expect(await lastViolation()).toMatch(/gFiltro/)
  })
})

describe('register', () => {
  const head = (over: Record<string, string> = {}): Part[] =>
    Object.entries({ kUsrId: LUCIA, regtypex: 'ENTRADA', depidxxx: '000045', obsinco: '', ...over })
  const dh = (doc = 'MEDU 2026 88412'): Part[] => [
    ['dtrmanxx', '2026000451'], ['dtrplaen', 'TKR418'], ['dtrplare', ''], ['dtridxxx', 'E1045'], ['dtrdtrxx', doc], ['dtrcscxx', '1'], ['salidxxx', ''],
  ]

  it('saves a bonded-warehouse Entrada with container, pictures and inconsistencies', async () => {
    await signIn(LUCIA)
    const { register } = (await folder(LUCIA, '000045', 'DH')).body
    const res = await post(P.submit, [...head(), ['contxxxx', 'MSKU7712045'], ['imagen0', register[1]], ['imagen1', register[0]], ['oplid0', '11'], ['oplid1', '21'], ...dh()])
    expect(res.body.status).toBe(0)
    expect(res.body.message).toMatch(/guardado con 2 imágenes/)
    expect((await post(P.documents, [['gkeyWord', '88412'], ['gDepUser', '000045'], ['gFiltro', '0'], ['tipo', 'entrada']])).body.register[0].alreadyx).toBe(true)
    expect(await demo.violations()).toEqual([])
  })

  it('saves a distribution-centre register with the truck and nothing else', async () => {
    await signIn(LUCIA)
    const res = await post(P.submit, [...head({ regtypex: 'SALIDA' }), ['numtraxx', 'TKR418'], ['tipoguar', 'DEFINITIVO']])
    expect(res.body.status).toBe(0)
  })

  it.each([
    ['an unknown document', [...head(), ...dh('XXXX')], /no existe/],
    ['a container of another document', [...head(), ['contxxxx', 'HLXU8810024'], ...dh()], /no pertenece/],
    ['a picture of another folder', [...head(), ['imagen0', '/qtv/produccion/movil/fotos/71698230/DH/dh-jp-001/mini'], ...dh()], /carpeta/],
    ['another depot', [...head({ depidxxx: '000031' }), ...dh()], /depósito/],
  ] as [string, Part[], RegExp][])('answers status 1 in words to %s', async (_c, parts, message) => {
    await signIn(LUCIA)
    const res = await post(P.submit, parts)
    expect(res.body.status).toBe(1)
    expect(res.body.message).toMatch(message)
    expect(await demo.violations()).toEqual([])
  })

  it.each([
    ['an empty container part', [...head(), ['contxxxx', ''], ...dh()], /contxxxx/],
    ['pictures after the inconsistencies', [...head(), ['oplid0', '11'], ['imagen0', 'x'], ...dh()], /imagen0/],
    ['a register type word that is not ENTRADA or SALIDA', [...head({ regtypex: 'entrada' }), ...dh()], /regtypex/],
    ['half of the document fields', [...head(), ['dtrmanxx', '1'], ['dtrplaen', '']], /dtrplare/],
  ] as [string, Part[], RegExp][])('flags a register with %s', async (_c, parts, reason) => {
    await signIn(LUCIA)
    expect((await post(P.submit, parts)).http).toBe(400)
    expect(await lastViolation()).toMatch(reason)
  })
})
