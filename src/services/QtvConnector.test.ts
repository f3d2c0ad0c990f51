import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, type Fakes, type RecordedRequest } from '../platform/testing'
import {
  QtvConnector,
  listRefused,
  photoRegisterFields,
  readSubmitAnswer,
  readUploadAnswer,
  statusTrue,
  submitSucceeded,
  uploadAccepted,
  userListSucceeded,
  type PhotoRegisterSubmission,
} from './QtvConnector'

const BASE = '/qtv/produccion'
const PROINCON = `${BASE}/movil/forms/WMS/modalmam/proincon`

let fakes: Fakes

beforeEach(() => {
  fakes = installFakes()
})

/** The form's parts in order, file parts as "name:type:size". */
function parts(req: RecordedRequest): [string, string][] {
  expect(req.body).toBeInstanceOf(FormData)
  return [...(req.body as FormData).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `${(v as File).name}:${v.type}:${v.size}`])
}

describe('conventions', () => {
  it('posts a multipart form with no header of its own, even when a token is stored', async () => {
    fakes.storage.seed({ current_token: JSON.stringify('tok-secreto') })
    fakes.http.reply('POST', `${PROINCON}/frdatusr.php`, { result: { depidxxx: '000031' } })
    const out = await QtvConnector.userData('1037612845')
    expect(out).toEqual({ kind: 'answer', answer: { result: { depidxxx: '000031' } } })
    const req = fakes.http.last()!
    expect(req.method).toBe('POST')
    expect(req.headers).toEqual({})
    expect(parts(req)).toEqual([['kUsrId', '1037612845']])
  })

  it('reads the body whatever the HTTP status, and fails on a body that is not JSON or no connection', async () => {
    fakes.http.reply('POST', `${PROINCON}/frappgra.php`, { status: 0 }, { status: 500 })
    expect(await QtvConnector.post(`${PROINCON}/frappgra.php`, [])).toEqual({ kind: 'answer', answer: { status: 0 } })

    fakes.http.reply('POST', `${PROINCON}/frdelupl.php`, '<html>Error interno</html>')
    expect((await QtvConnector.deletePictures(['a.jpg'], '000031', '7', 'DH')).kind).toBe('failure')

    fakes.http.fail('POST', `${PROINCON}/frfilusr_sdev.php`)
    expect((await QtvConnector.userFolder('000031', '7', 'CDIS')).kind).toBe('failure')
  })

  it('sends numbers and flags as their texts', async () => {
    fakes.http.reply('POST', '*', { register: [] })
    await QtvConnector.transportDocuments('entrada', 'MSKU', '000031')
    expect(parts(fakes.http.last()!)).toEqual([
      ['gkeyWord', 'MSKU'],
      ['gDepUser', '000031'],
      ['gFiltro', '0'],
      ['tipo', 'entrada'],
    ])
  })

  it('asks the questionnaire with a GET without body', async () => {
    fakes.http.reply('GET', `${PROINCON}/frregqus.php`, { data: [] })
    await QtvConnector.questions()
    const req = fakes.http.last()!
    expect([req.method, req.body, req.headers]).toEqual(['GET', null, {}])
  })
})

describe('the photo register calls', () => {
  beforeEach(() => {
    fakes.http.reply('*', '*', {})
  })

  it('searches both directions at one address, differing only in tipo', async () => {
    await QtvConnector.transportDocuments('salida', 'BL 44', '000031')
    await QtvConnector.transportDocuments('entrada', 'BL 44', '000031')
    const [salida, entrada] = fakes.http.requests
    expect(salida.url).toBe(entrada.url)
    expect(salida.url).toBe(`${PROINCON}/frdocfil_app.php`)
    expect(parts(salida).find(([k]) => k === 'tipo')).toEqual(['tipo', 'salida'])
    expect(parts(entrada).find(([k]) => k === 'tipo')).toEqual(['tipo', 'entrada'])
  })

  it('asks the containers of a document with its number, blanks kept', async () => {
    await QtvConnector.containers('MS', '000031', 'BL  0042 ')
    expect(parts(fakes.http.last()!)).toEqual([
      ['gkeyWord', 'MS'],
      ['gDepUser', '000031'],
      ['gDocTransp', 'BL  0042 '],
      ['gFiltro', '0'],
      ['tipo', 'contenedor'],
    ])
  })

  it.each([
    ['CDIS', `${BASE}/movil/forms/WMS/modalmam/rfoicjda/loadfotapp_sdev.php`],
    ['DH', `${PROINCON}/loadfotapp_sdev.php`],
  ])('uploads a picture of a %s register to its own address, file part first', async (type, address) => {
    const picture = { file: new Blob(['jpegbytes']), name: 'carga-1.jpg', type: 'image/jpeg' }
    await QtvConnector.uploadPicture(picture, '7', '000031', type, [['gPregunta', 3]])
    const req = fakes.http.last()!
    expect(req.url).toBe(address)
    expect(parts(req)).toEqual([
      ['archivo0', 'carga-1.jpg:image/jpeg:9'],
      ['action', 'uploadFiles'],
      ['kUsrId', '7'],
      ['depidxxx', '000031'],
      ['gPregunta', '3'],
    ])
  })

  it('deletes with one aImages[] part per picture, then the user', async () => {
    await QtvConnector.deletePictures(['https://bo/a.jpg', 'https://bo/b.jpg'], '000031', '7', 'CDIS')
    expect(parts(fakes.http.last()!)).toEqual([
      ['aImages[]', 'https://bo/a.jpg'],
      ['aImages[]', 'https://bo/b.jpg'],
      ['gDepUser', '000031'],
      ['gUserId', '7'],
      ['gOption', 'CDIS'],
    ])
  })
})

describe('the register form', () => {
  const base: PhotoRegisterSubmission = {
    kUsrId: '7',
    regtypex: 'ENTRADA',
    depidxxx: '000031',
    obsinco: '',
    images: ['f/1.jpg', 'f/2.jpg'],
    inconsistencies: ['12'],
    registerType: 'CDIS',
  }

  it('numbers the pictures and inconsistencies and adds the truck fields outside DH', () => {
    expect(photoRegisterFields({ ...base, numtraxx: 'TRK-9' })).toEqual([
      ['kUsrId', '7'],
      ['regtypex', 'ENTRADA'],
      ['depidxxx', '000031'],
      ['obsinco', ''],
      ['imagen0', 'f/1.jpg'],
      ['imagen1', 'f/2.jpg'],
      ['oplid0', '12'],
      ['numtraxx', 'TRK-9'],
      ['tipoguar', 'DEFINITIVO'],
    ])
  })

  it('sends the container only when given, and the document fields on DH, empty when missing', () => {
    const fields = photoRegisterFields({
      ...base,
      images: [],
      inconsistencies: [],
      contxxxx: 'MSKU1234565',
      registerType: 'DH',
      regtypex: 'SALIDA',
      document: { dtrdtrxx: 'BL 77 ', dtrmanxx: 'M1', dtrplaen: null, salidxxx: '55' },
    })
    expect(fields).toEqual([
      ['kUsrId', '7'],
      ['regtypex', 'SALIDA'],
      ['depidxxx', '000031'],
      ['obsinco', ''],
      ['contxxxx', 'MSKU1234565'],
      ['dtrmanxx', 'M1'],
      ['dtrplaen', ''],
      ['dtrplare', ''],
      ['dtridxxx', ''],
      ['dtrdtrxx', 'BL 77 '],
      ['dtrcscxx', ''],
      ['salidxxx', '55'],
    ])
    expect(photoRegisterFields({ ...base, contxxxx: '' }).some(([k]) => k === 'contxxxx')).toBe(false)
  })
})

describe('success tests', () => {
  // an answer that cannot be read is a failure, whatever its error says
  const UNREADABLE = { kind: 'failure', error: expect.any(Error) }

  it.each([
    [{ STATUS: false, MESSAGE: 'x' }, true],
    [{ status: false, message: 'x' }, true],
    [{ status: '0' }, true],
    [{ questions: [] }, false],
    [{ STATUS: true, data: [] }, false],
    [{ status: 1 }, false],
    [null, false],
  ])('a list read answered %j is refused: %s', (answer, refused) => {
    expect(listRefused(answer)).toBe(refused)
  })

  it.each([
    [{ status: 0 }, true],
    [{ status: '0' }, true],
    // the demo's and the back office's refusals read {status: false, message}: no success
    [{ status: '' }, false],
    [{ status: false }, false],
    [{ status: 1 }, false],
    [{ status: null }, false],
    [{}, false],
    [{ status: 'ok' }, false],
  ])('register answer %j succeeds: %s', (answer, ok) => {
    expect(submitSucceeded(answer)).toBe(ok)
  })

  it.each([
    [{ status: true }, true],
    [{ status: 1 }, true],
    [{ status: 'borrado' }, true],
    [{ status: 0 }, false],
    [{ status: false }, false],
    [{ status: '' }, false],
    [{}, false],
  ])('delete answer %j succeeds: %s', (answer, ok) => {
    expect(statusTrue(answer)).toBe(ok)
  })

  it.each([
    [{ error: '' }, true],
    [{ error: null }, true],
    [{ success: { cPathUpload: '/x' } }, true],
    [{ error: 'Archivo demasiado grande' }, false],
    [{}, false],
  ])('upload answer %j is accepted: %s', (answer, ok) => {
    expect(uploadAccepted(answer)).toBe(ok)
  })

  it.each([
    [{ error: null, success: { cPathUpload: '/f/1' } }, { kind: 'success', answer: '/f/1' }],
    [{ error: '' }, { kind: 'success', answer: null }],
    [{ success: { cPathUpload: 7 } }, { kind: 'success', answer: null }],
    [{ error: 'Archivo duplicado' }, { kind: 'refusal', answer: 'Archivo duplicado' }],
    [{ error: '   ' }, UNREADABLE],
    [{ error: 0 }, UNREADABLE],
    [{ error: { text: 'x' }, success: {} }, UNREADABLE],
    [{ status: 0, code: 500, title: 'Error del servidor' }, UNREADABLE],
    [{}, UNREADABLE],
    [null, UNREADABLE],
    [[{ error: null }], UNREADABLE],
    ['ok', UNREADABLE],
  ])('reads the upload answer %j as %j', (answer, verdict) => {
    expect(readUploadAnswer(answer)).toEqual(verdict)
  })

  it.each([
    [{ status: 0, message: 'Registro RF-1 guardado' }, { kind: 'success', answer: 'Registro RF-1 guardado' }],
    [{ status: '0' }, { kind: 'success', answer: '' }],
    [{ status: 1, message: 'El contenedor no pertenece al documento' }, { kind: 'refusal', answer: 'El contenedor no pertenece al documento' }],
    [{ status: false, message: { a: 1 } }, { kind: 'refusal', answer: '' }],
    [{ status: 'error' }, { kind: 'refusal', answer: '' }],
    [{ status: null, message: 'x' }, UNREADABLE],
    [{ status: '' }, UNREADABLE],
    [{ message: 'sin estado' }, UNREADABLE],
    [null, UNREADABLE],
  ])('reads the register answer %j as %j', (answer, verdict) => {
    expect(readSubmitAnswer(answer)).toEqual(verdict)
  })

  it.each([
    [{ STATUS: true }, true],
    [{ STATUS: 1 }, true],
    [{ STATUS: false }, false],
    [{ STATUS: 0 }, false],
    [{ MESSAGE: [] }, false],
  ])('contact list %j succeeds: %s', (answer, ok) => {
    expect(userListSucceeded(answer)).toBe(ok)
  })
})

describe('contacts and notices', () => {
  beforeEach(() => {
    fakes.http.reply('POST', '*', { STATUS: true, MESSAGE: [] })
  })

  it('asks the contact list with the session id and the DO', async () => {
    await QtvConnector.userList('ses-1', 2607110)
    const req = fakes.http.last()!
    expect(req.url).toBe(`${BASE}/tarnivox/libs/php/utiexapi.php/f_liuser_do`)
    expect(parts(req)).toEqual([
      ['gSesId', 'ses-1'],
      ['GDo', '2607110'],
    ])
  })

  it.each([
    ['IOS', 'f_app_ios'],
    ['ios', 'f_app_and'],
    ['ANDROID', 'f_app_and'],
    [undefined, 'f_app_and'],
  ])('a contact on %s gets its notice through %s', async (device, path) => {
    await QtvConnector.notifyContact({ USRIDXXX: '9', TOKENXXX: 'T9', TIPDISPX: device }, { sessionId: 'ses-1', data: 'obs:12', message: 'Nueva observación en DO número 12' })
    const req = fakes.http.last()!
    expect(req.url).toBe(`${BASE}/tarnivox/libs/php/utiexapi.php/${path}`)
    expect(parts(req)).toEqual([
      ['gSesId', 'ses-1'],
      ['data', 'obs:12'],
      ['message', 'Nueva observación en DO número 12'],
      ['token', 'T9'],
      ['bSegEsp', 'true'],
    ])
  })
})

describe('answers screens read records from are decoded', () => {
  it.each([
    ['JSON null', 'null'],
    ['a number', '7'],
    ['a text', '"ok"'],
  ])('an answer of %s is a failure of every call, never a record', async (_name, body) => {
    fakes.http.reply('POST', '*', body)
    fakes.http.reply('GET', '*', body)
    const outcomes = await Promise.all([
      QtvConnector.userData('7'),
      QtvConnector.userFolder('000031', '7', 'DH'),
      QtvConnector.transportDocuments('entrada', 'MSKU', '000031'),
      QtvConnector.containers('MSKU', '000031', 'BL-1'),
      QtvConnector.userList('ses-1', 12),
      QtvConnector.submitRegister({ kUsrId: '7', regtypex: 'ENTRADA', depidxxx: '1', obsinco: '', images: [], inconsistencies: [], registerType: 'CDIS' }),
      QtvConnector.questions(),
    ])
    expect(outcomes.map((o) => o.kind)).toEqual(Array(7).fill('failure'))
  })

  it('the user data: wrong-typed fields read as missing, null inconsistencies are skipped', async () => {
    fakes.http.reply('POST', '*', {
      result: {
        options: 'BOTH',
        depidxxx: 31,
        depdesxx: { nombre: 'Bodega' },
        usremprs: null,
        inconsis: [null, { opltipxx: 'FIS', oplidxxx: 4, opldesxx: ['x'] }, 'FIS', { opltipxx: 'DOC', oplidxxx: '5', opldesxx: 'Sin sello' }],
      },
    })
    expect(await QtvConnector.userData('7')).toEqual({
      kind: 'answer',
      answer: {
        result: {
          options: 'BOTH',
          depidxxx: '31',
          inconsis: [{ opltipxx: 'FIS', oplidxxx: '4' }, { opltipxx: 'DOC', oplidxxx: '5', opldesxx: 'Sin sello' }],
        },
      },
    })
    fakes.http.reply('POST', '*', { result: null, message: 'Usuario no existe' })
    expect(await QtvConnector.userData('7')).toEqual({ kind: 'answer', answer: { message: 'Usuario no existe' } })
  })

  it.each([
    ['a good folder', { register: ['a.jpg', 'b.jpg'], raw: ['a.raw'] }, { register: ['a.jpg', 'b.jpg'], raw: ['a.raw'] }],
    ['nulls and records in the lists', { register: [null, 'a.jpg', { x: 1 }], raw: [null] }, { register: ['a.jpg'], raw: [] }],
    ['no register (an empty folder), raw of the wrong type', { raw: 'a.raw' }, {}],
    ['a list instead of a record', ['a.jpg'], {}],
  ])('the folder: %s', async (_name, answer, folder) => {
    fakes.http.reply('POST', '*', answer)
    expect(await QtvConnector.userFolder('000031', '7', 'DH')).toEqual({ kind: 'answer', answer: folder })
  })

  it('transport documents and containers: rows of texts, nulls kept where the form sends ""', async () => {
    fakes.http.reply('POST', '*', {
      register: [
        null,
        { dtrdtrxx: 'BL-1', dtridxxx: 77, salidxxx: null, dtrplait: { p: 1 }, hasContainer: 'SI', alreadyx: 1, dtrmanxx: 'M-9', extra: 'x' },
        'BL-2',
      ],
    })
    expect(await QtvConnector.transportDocuments('entrada', 'BL', '000031')).toEqual({
      kind: 'answer',
      answer: { register: [{ dtrdtrxx: 'BL-1', dtridxxx: '77', salidxxx: null, alreadyx: true, dtrmanxx: 'M-9' }] },
    })
    fakes.http.reply('POST', '*', { register: ['MSKU 1', null, 5, {}] })
    expect(await QtvConnector.containers('MSKU', '000031', 'BL-1')).toEqual({ kind: 'answer', answer: { register: ['MSKU 1', '5'] } })
  })

  // "already registered" stops the register of that document: only a plain yes may say it
  it.each([
    ['true', true, true],
    ['1', true, 1],
    ['false', false, false],
    ['0', undefined, 0],
    ['null', undefined, null],
    ['missing', undefined, undefined],
  ])('a transport document whose alreadyx is %s reads %s', async (_case, read, alreadyx) => {
    fakes.http.reply('POST', '*', { register: [{ dtrdtrxx: 'BL-1', alreadyx }] })
    const outcome = await QtvConnector.transportDocuments('entrada', 'BL', '000031')
    expect(outcome.kind === 'answer' ? outcome.answer.register?.[0].alreadyx : 'no answer').toBe(read)
  })

  it('the contact list: null contacts skipped, wrong-typed fields missing, the status kept as sent', async () => {
    fakes.http.reply('POST', '*', {
      STATUS: 1,
      MESSAGE: [null, { USRIDXXX: 9, USRNOMXX: 'Carolina', TOKENXXX: { t: 1 }, TIPDISPX: 'IOS' }, { USRIDXXX: { id: 1 }, USRNOMXX: 'Sin id' }],
    })
    const out = await QtvConnector.userList('ses-1', 12)
    expect(out).toEqual({
      kind: 'answer',
      answer: { STATUS: 1, MESSAGE: [{ USRIDXXX: 9, USRNOMXX: 'Carolina', TIPDISPX: 'IOS' }, { USRNOMXX: 'Sin id' }] },
    })
    expect(out.kind === 'answer' && userListSucceeded(out.answer)).toBe(true)
  })
})
