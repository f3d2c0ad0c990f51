/*
 * Drives the inspection questionnaire from its loading to the return to the register, on fake
 * HTTP, storage, files, pictures and, where timing matters, a fake clock. Helpers answer, observe
 * and add photos within one question's block, and the tests then read the recorded forms, the
 * stored keys and the route stack. setup() has to run before open(), and replies have to be
 * arranged before the step that requests them. The send tests follow one path: photos are uploaded
 * first, then the answers are posted, and the local copies go only after the answers are
 * confirmed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { NavigationService, navigationRef } from '../app/navigation'
import { advance, renderShell, settle, Stub } from '../components/testShell'
import { AlertDialog, Toast, TopAlertBarManager } from '../kit'
import { FAKE_CLOCK_START, installFakes, type Fakes, type RecordedRequest } from '../platform/testing'
import { PhotoregisterUsersForm } from './PhotoregisterUsersForm'
import { Routes } from '../app/routeNames'

const PROINCON = '/qtv/produccion/movil/forms/WMS/modalmam/proincon'
const QUESTIONS = `${PROINCON}/frregqus.php`
const ANSWERS = `${PROINCON}/frsanqst.php`
const UPLOAD = `${PROINCON}/loadfotapp_sdev.php`
const UPLOAD_CDIS = '/qtv/produccion/movil/forms/WMS/modalmam/rfoicjda/loadfotapp_sdev.php'

/**
 * The two questions ask for evidence on opposite answers, "NO" for the first and "SI" for the
 * second. So "SI" then "NO" needs no evidence at all, while "NO" then "NO" needs it for the first
 * question only. The ids again come as a number and as a string.
 */
const QS = [
  { id: 7, question: '¿El sello está intacto?', option: 'NO', status: 'ACTIVO' },
  { id: '12', question: '¿Hay humedad en el piso?', option: 'SI', status: 'ACTIVO' },
]

/**
 * The register's own state travels with a Salida and must come back with only nextPageCanceled
 * changed.
 */
const REGISTER_STATE = { isKEPUser: true, isAdminUser: false, lastSubmissionData: {}, formWasSent: false, nextPageCanceled: false, message: 'Sello revisado' }

const SALIDA = {
  uid: '1037612845',
  selected1: 'DH',
  phregtype: 'SALIDA',
  transportDocValue: '20270114-0031',
  containerNumValue: 'MSCU4471923',
  docTranTypeId: '3',
  photoregisterState: REGISTER_STATE,
}
/**
 * The same head data without a register state; on the way back an Entrada hands over no
 * parameters.
 */
const ENTRADA = { ...SALIDA, phregtype: 'ENTRADA', photoregisterState: undefined }

let fakes: Fakes
let toasts: MockInstance<typeof Toast.show>
let alerts: MockInstance<typeof AlertDialog.alert>

/**
 * Called by the tests themselves in the sending group, since some need a controlled clock and
 * others real time. With the clock, the pauses between uploads and the closing of the notice pass
 * only through advance().
 */
function setup(options: { clock?: boolean } = {}) {
  fakes = installFakes(options.clock ? { now: FAKE_CLOCK_START } : {})
  toasts = vi.spyOn(Toast, 'show')
  alerts = vi.spyOn(AlertDialog, 'alert')
}

// Open toasts and alerts are cleared while their components are still there to update. The clock
// is uninstalled last, so that fake time does not leak into the next test.
afterEach(() => {
  act(() => {
    Toast.hide()
    AlertDialog.dismissAll()
  })
  vi.restoreAllMocks()
  fakes.clock.uninstall()
})

/**
 * Unlike the editor, this screen asks for the active questions only, so the reply is registered
 * under the address with its query. Pass null when the test has already arranged the answer.
 */
async function open(data: unknown, questions: unknown = { questions: QS }) {
  if (questions !== null) fakes.http.reply('GET', `${QUESTIONS}?status=ACTIVO`, questions)
  renderShell([
    ['photoregister', Stub],
    ['photoregisterusersform', PhotoregisterUsersForm],
  ])
  act(() => NavigationService.navigate(Routes.photoregisterusersform, { data }))
  await settle()
}

/**
 * Gives the route names from bottom to top, and the parameters of the route in focus.
 */
function top() {
  const state = navigationRef.getRootState()!
  return { names: state.routes.map((r) => r.name), params: state.routes[state.index].params }
}

/** The form's parts in order, file parts as "name:type". */
function parts(req: RecordedRequest): [string, string][] {
  return [...(req.body as FormData).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `${(v as File).name}:${v.type}`])
}

/**
 * Takes the first answers request. The JSON has to be the first field of the form; what follows is
 * returned as the head data, in the order sent.
 */
function answersBody(): { data: unknown; head: [string, string][] } {
  const [req] = fakes.http.find('POST', ANSWERS)
  const all = parts(req)
  expect(all[0][0]).toBe('data')
  return { data: JSON.parse(all[0][1]), head: all.slice(1) }
}

const block = (question: string) => screen.getByRole('region', { name: question })

/**
 * Finds the option by its text and uses its position as the value, so an entry with an empty value
 * is passed over. The search stays inside the question's block because each question has a select
 * with the same words.
 */
function choose(question: string, answer: 'SI' | 'NO' | 'SELECCIONE') {
  const select = within(block(question)).getByRole('combobox') as HTMLSelectElement
  const index = [...select.options].findIndex((o) => o.textContent === answer && o.value !== '')
  fireEvent.change(select, { target: { value: String(index) } })
}

function observe(question: string, text: string) {
  fireEvent.change(within(block(question)).getByPlaceholderText('Adjunte sus observaciones'), { target: { value: text } })
}

/**
 * The evidence fields must already be showing, so the question has to be answered with its option
 * first. The picture is queued before "Elegir Foto" is tapped because the picker takes its result
 * from the queue.
 */
async function addPhoto(question: string, name: string) {
  fireEvent.click(within(block(question)).getByRole('button', { name: 'Agregar imagen' }))
  await settle()
  fakes.pictures.queue({ name })
  fireEvent.click(screen.getByRole('button', { name: 'Elegir Foto' }))
  await settle()
}

const send = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Enviar Formulario' }))
  await settle()
}

/**
 * Gives null when the key is absent, which tells "nothing was ever stored" from an empty record.
 * Photos are grouped by question id, and as JSON keys these are strings even for id 7.
 */
const storedPhotos = () => JSON.parse(fakes.storage.dump().photoregister_forms_pictures ?? 'null')

describe('questionnaire: loading', () => {
  beforeEach(() => setup())

  it('asks the active questions with no headers, announces the bar and shows them in order', async () => {
    const announced: unknown[] = []
    fakes.events.on('updateBar', (p) => announced.push(p))
    await open(SALIDA)
    const [req] = fakes.http.find('GET', `${QUESTIONS}?status=ACTIVO`)
    expect(req.headers).toEqual({})
    expect(announced).toEqual(['runnavbar'])
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Inspección de Contenedores')
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['¿El sello está intacto?', '¿Hay humedad en el piso?'])
    expect(screen.getByRole('button', { name: 'Enviar Formulario' })).toBeTruthy()
    // No question has an answer yet, so no observation field may be showing.
    expect(screen.queryByPlaceholderText('Adjunte sus observaciones')).toBeNull()
  })

  // These answers are valid but hold no questions, so the form has nothing to send and its button
  // is left out as well.
  it.each([
    ['an empty list', { questions: [] }],
    ['a reply without questions', { status: true }],
    ['a reply with a message and no questions', { message: 'Sin preguntas activas' }],
  ])('%s shows the no-questions text', async (_, reply) => {
    await open(SALIDA, reply)
    expect(screen.getByText('No se encontraron preguntas guardadas.')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Enviar Formulario' })).toBeNull()
  })

  // The cases are functions because the table is built before any test runs, when fakes does not
  // exist yet. Each is called after setup() and before the screen opens.
  it.each([
    ['a lost connection', () => fakes.http.fail('GET', `${QUESTIONS}?status=ACTIVO`)],
    ['an HTML page', () => fakes.http.reply('GET', `${QUESTIONS}?status=ACTIVO`, '<html>502</html>', { status: 502 })],
    ['an error', () => fakes.http.reply('GET', `${QUESTIONS}?status=ACTIVO`, { error: 'Sesión no válida' })],
    ['HTTP 403 and a message', () => fakes.http.reply('GET', `${QUESTIONS}?status=ACTIVO`, { message: 'Acceso denegado' }, { status: 403 })],
    ['status false', () => fakes.http.reply('GET', `${QUESTIONS}?status=ACTIVO`, { status: false, message: 'Servicio no disponible' })],
  ])('after %s it says the load failed, never "no questions", and retries', async (_c, arrange) => {
    arrange()
    await open(SALIDA, null)
    expect(toasts).toHaveBeenCalledWith(expect.objectContaining({ text: 'No se ha podido conectar al servidor.', buttonText: 'Reportar', type: 'danger' }))
    expect(screen.queryByText('No se encontraron preguntas guardadas.')).toBeNull()
    expect(screen.getByRole('alert').textContent).toContain('No se pudieron cargar las preguntas.')
    // The working reply goes in before the tap, as the retry asks again at once.
    fakes.http.reply('GET', `${QUESTIONS}?status=ACTIVO`, { questions: QS })
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(screen.getByRole('region', { name: '¿El sello está intacto?' })).toBeTruthy()
  })

  // Storage has the key '7' while the question arrives with the number 7, so the match must not
  // depend on the type. Only one of the two files is seeded; the other record points at nothing
  // and must be left out.
  it('stored photos come back for questions whose ids arrive as numbers; photos whose file is gone do not', async () => {
    const kept = fakes.files.seed('sello.jpg')
    fakes.storage.seed({
      photoregister_forms_pictures: JSON.stringify({
        '7': [
          { fileName: 'sello.jpg', uri: kept, type: 'image/jpeg' },
          { fileName: 'perdida.jpg', uri: 'file:///no-existe/perdida.jpg', type: 'image/jpeg' },
        ],
      }),
    })
    await open(SALIDA)
    // The photos show only under the answer that asks for evidence, which is "NO" here.
    choose('¿El sello está intacto?', 'NO')
    expect(within(block('¿El sello está intacto?')).getByText('sello.jpg')).toBeTruthy()
    expect(screen.queryByText('perdida.jpg')).toBeNull()
  })
})

describe('questionnaire: answering', () => {
  beforeEach(() => setup())

  it('the evidence fields show only while the choice equals the question option', async () => {
    await open(SALIDA)
    const q = '¿El sello está intacto?'
    choose(q, 'SI')
    expect(within(block(q)).queryByPlaceholderText('Adjunte sus observaciones')).toBeNull()
    choose(q, 'NO')
    expect(within(block(q)).getByPlaceholderText('Adjunte sus observaciones')).toBeTruthy()
    expect(within(block(q)).getByRole('button', { name: 'Agregar imagen' })).toBeTruthy()
  })

  // A refused edit is dropped whole and the earlier text returns; the offending character is not
  // just cut out. The line break and the double quotes are refused, while "Ñ", "¿" and "?" pass.
  it('the observation keeps its text when a change brings a character outside the allowed set', async () => {
    await open(SALIDA)
    const q = '¿El sello está intacto?'
    choose(q, 'NO')
    const field = () => within(block(q)).getByPlaceholderText<HTMLTextAreaElement>('Adjunte sus observaciones')
    observe(q, '¿Sello roto en la puerta Ñ?')
    expect(field().value).toBe('¿Sello roto en la puerta Ñ?')
    observe(q, '¿Sello roto en la puerta Ñ?\nsegunda línea')
    // a refused edit shows the kept text again a moment later, before the next paint
    await settle()
    expect(field().value).toBe('¿Sello roto en la puerta Ñ?')
    observe(q, 'sello "roto"')
    await settle()
    expect(field().value).toBe('¿Sello roto en la puerta Ñ?')
  })

  // Three photos reach the limit. The check comes at "Agregar imagen", so the sheet stays closed
  // and the picker is not called a fourth time.
  it('the fourth photo of a question shows the limit alert before the sheet opens', async () => {
    await open(SALIDA)
    const q = '¿El sello está intacto?'
    choose(q, 'NO')
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await addPhoto(q, name)
    expect(storedPhotos()['7'].map((p: { fileName: string }) => p.fileName)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    fireEvent.click(within(block(q)).getByRole('button', { name: 'Agregar imagen' }))
    await settle()
    expect(alerts).toHaveBeenCalledWith('El límite de imágenes a subir es de 3 por pregunta.')
    expect(screen.queryByRole('button', { name: 'Elegir Foto' })).toBeNull()
    expect(fakes.pictures.calls).toHaveLength(3)
  })

  it('a cancelled pick adds nothing and closes the sheet; "Eliminar" removes the photo from the store', async () => {
    await open(SALIDA)
    const q = '¿El sello está intacto?'
    choose(q, 'NO')
    fireEvent.click(within(block(q)).getByRole('button', { name: 'Agregar imagen' }))
    await settle()
    // A queued null stands for a pick the user cancelled.
    fakes.pictures.queue(null)
    fireEvent.click(screen.getByRole('button', { name: 'Tomar Foto' }))
    await settle()
    expect(fakes.pictures.calls[0].options).toEqual({ source: 'camera', quality: 1, saveToGallery: true })
    expect(screen.queryByRole('button', { name: 'Tomar Foto' })).toBeNull()
    // Still null, so the cancelled pick wrote nothing to storage, not even an empty list.
    expect(storedPhotos()).toBeNull()

    await addPhoto(q, 'puerta.jpg')
    await addPhoto(q, 'piso.jpg')
    // The context menu event on a thumbnail opens the preview, which Escape closes before the
    // deletion below.
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Ver puerta.jpg' }))
    await settle()
    expect(within(screen.getByRole('dialog')).getByRole('img', { name: 'Vista previa' })).toBeTruthy()
    fireEvent.keyDown(document, { key: 'Escape' })
    // The first "Eliminar" belongs to puerta.jpg, the photo added first. Both its record and its
    // file must go, leaving piso.jpg in each place.
    fireEvent.click(within(block(q)).getAllByRole('button', { name: 'Eliminar' })[0])
    await settle()
    expect(storedPhotos()['7'].map((p: { fileName: string }) => p.fileName)).toEqual(['piso.jpg'])
    expect(fakes.files.list().map((f) => f.name)).toEqual(['piso.jpg'])
  })

  it.each([
    ['an unanswered question', () => choose('¿El sello está intacto?', 'SI'), 'Debe responder todas las preguntas.'],
    [
      'evidence without a photo',
      () => {
        choose('¿El sello está intacto?', 'NO')
        observe('¿El sello está intacto?', 'Sello roto')
        choose('¿Hay humedad en el piso?', 'NO')
      },
      'Hay preguntas que requieren una observación o imágenes.',
    ],
  ])('%s stops the sending with an alert', async (_, act, message) => {
    await open(SALIDA)
    // This is the callback of the table row, which hides the imported act here. The first case
    // leaves the second question without an answer; the other answers both and writes the
    // observation, but adds no photo.
    act()
    await send()
    expect(alerts).toHaveBeenCalledWith(message)
    // The check runs before the uploads too, so no request of any kind may have gone out.
    expect(fakes.http.find('POST', '*')).toEqual([])
  })
})

describe('questionnaire: sending', () => {
  it('with no evidence the answers go at once with the head data, and the return lifts the Salida block', async () => {
    setup({ clock: true })
    fakes.storage.seed({ photoregister_was_sent: '{"status":true}', photoregister_last_submission: '{"baseId":"1"}' })
    fakes.http.reply('POST', ANSWERS, { status: true })
    const bar = vi.spyOn(TopAlertBarManager, 'show')
    await open(SALIDA)
    // Both answers are the opposite of the question's option, so the upload step has nothing to do
    // and the answers go out at once.
    choose('¿El sello está intacto?', 'SI')
    choose('¿Hay humedad en el piso?', 'NO')
    await send()
    expect(fakes.http.find('POST', '*/loadfotapp_sdev.php')).toEqual([])
    const { data, head } = answersBody()
    // The answers are keyed by question id, and idqustn keeps the type the id arrived with: 7 as a
    // number, '12' as a string. Without photos there is no url field.
    expect(data).toEqual({
      uid: '1037612845',
      questions: {
        '7': { idqustn: 7, option: 'SI', observ: '' },
        '12': { idqustn: '12', option: 'NO', observ: '' },
      },
    })
    expect(head).toEqual([
      ['headData[transportDocValue]', '20270114-0031'],
      ['headData[containerNumValue]', 'MSCU4471923'],
      ['headData[docTranTypeId]', '3'],
      ['headData[phregtype]', 'SALIDA'],
    ])
    expect(screen.getByText('Subiendo respuestas, por favor espere.')).toBeTruthy()
    expect(bar).toHaveBeenCalledWith(expect.objectContaining({ title: 'Formulario Enviado\nTener en cuenta:', closeInterval: 7000 }))
    // The answers are saved, but the form stays on top until the notice closes.
    expect(top().names).toEqual(['photoregister', 'photoregisterusersform'])

    // the keys go as soon as the save is confirmed, not when the notice hides
    expect(fakes.storage.dump()).toEqual({})
    // Just past the notice's 7000 ms, leaving some room for it to hide and for the return to
    // follow.
    await advance(7300)
    expect(fakes.storage.dump()).toEqual({})
    expect(top().names).toEqual(['photoregister'])
    expect(top().params).toEqual({ data: { photoregisterState: { ...REGISTER_STATE, nextPageCanceled: true } } })
  })

  it('uploads the evidence photos one by one, 500 ms apart, and joins their paths with "~"', async () => {
    setup({ clock: true })
    const paths = ['/fotos/7/0.jpg', '/fotos/7/1.jpg', '/fotos/7/2.jpg']
    // The call count starts at 1, so the first upload gets paths[0].
    fakes.http.on('POST', UPLOAD, (_, call) => ({ success: { cPathUpload: paths[call - 1] } }))
    fakes.http.reply('POST', ANSWERS, { status: 1 })
    await open(ENTRADA)
    const q = '¿El sello está intacto?'
    choose(q, 'NO')
    observe(q, 'Sello roto')
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await addPhoto(q, name)
    choose('¿Hay humedad en el piso?', 'NO')
    await send()

    // The first photo goes without a wait; the other two are still to come, as no time has passed
    // on the fake clock.
    expect(fakes.http.find('POST', UPLOAD)).toHaveLength(1)
    expect(screen.getByText('Subiendo imagen 1 de 3')).toBeTruthy()
    // The field order is fixed by this check, and the tests below rely on it: parts(r)[5][1] is
    // the photo's name, made of the question id and the photo's position within the question.
    expect(parts(fakes.http.find('POST', UPLOAD)[0])).toEqual([
      ['archivo0', 'a.jpg:image/jpeg'],
      ['action', 'uploadFiles'],
      ['kUsrId', '1037612845'],
      ['depidxxx', ''],
      ['formsImages', 'true'],
      ['photoFileName', 'queId7_PhotId0'],
    ])
    // At 499 ms the second upload must not have started; one more millisecond starts it.
    await advance(499)
    expect(fakes.http.find('POST', UPLOAD)).toHaveLength(1)
    await advance(1)
    expect(fakes.http.find('POST', UPLOAD)).toHaveLength(2)
    expect(screen.getByText('Subiendo imagen 2 de 3')).toBeTruthy()
    // The third upload is followed by the answers with no further pause, so both can be checked
    // after this step.
    await advance(500)
    expect(fakes.http.find('POST', UPLOAD).map((r) => parts(r)[5][1])).toEqual(['queId7_PhotId0', 'queId7_PhotId1', 'queId7_PhotId2'])
    // The paths are joined in photo order under the question they belong to. The second question
    // was answered "NO", not its option, so it carries no url.
    expect(answersBody().data).toEqual({
      uid: '1037612845',
      questions: {
        '7': { idqustn: 7, option: 'NO', observ: 'Sello roto', url: '/fotos/7/0.jpg~/fotos/7/1.jpg~/fotos/7/2.jpg' },
        '12': { idqustn: '12', option: 'NO', observ: '' },
      },
    })
    await advance(7300)
    // an Entrada goes back without parameters; the sent photos leave the device
    expect(top()).toEqual({ names: ['photoregister'], params: undefined })
    expect(fakes.files.list()).toEqual([])
  })

  // A photo may remain stored for an answer that was later changed, so what is sent has to be
  // chosen by the current answers and not by what storage holds.
  it('sends only the photos of questions answered with their option, to the CDIS address for "CDIS"', async () => {
    setup({ clock: true })
    fakes.http.reply('POST', UPLOAD_CDIS, { success: { cPathUpload: '/cdis/12/0.jpg' } })
    fakes.http.reply('POST', ANSWERS, { status: 'ok' })
    await open({ ...ENTRADA, selected1: 'CDIS' })
    choose('¿El sello está intacto?', 'NO')
    observe('¿El sello está intacto?', 'Sello roto')
    await addPhoto('¿El sello está intacto?', 'sello.jpg')
    // the inspector changes the answer: the photo stays stored, but is neither shown nor sent
    choose('¿El sello está intacto?', 'SI')
    expect(screen.queryByText('sello.jpg')).toBeNull()
    choose('¿Hay humedad en el piso?', 'SI')
    observe('¿Hay humedad en el piso?', 'Charco junto a la puerta')
    await addPhoto('¿Hay humedad en el piso?', 'piso.jpg')
    await send()
    // With "CDIS" selected the usual address gets nothing. Only the photo of question 12 goes up,
    // and its numbering starts at 0.
    expect(fakes.http.find('POST', UPLOAD)).toEqual([])
    expect(fakes.http.find('POST', UPLOAD_CDIS).map((r) => parts(r)[5][1])).toEqual(['queId12_PhotId0'])
    // The observation typed earlier is still sent with the changed answer; only the photo is held
    // back, so question 7 has no url.
    expect(answersBody().data).toEqual({
      uid: '1037612845',
      questions: {
        '7': { idqustn: 7, option: 'SI', observ: 'Sello roto' },
        '12': { idqustn: '12', option: 'SI', observ: 'Charco junto a la puerta', url: '/cdis/12/0.jpg' },
      },
    })
  })

  // Four ways for the second upload to fail. A reason given by the server is shown as it is with
  // the file's name added, while a lost request or an answer without a path gets the connection
  // text.
  it.each([
    ['refused', { error: 'Archivo demasiado grande' }, 'Archivo demasiado grande (b.jpg)'],
    ['refused in words that begin with "Error"', { error: 'Error interno, intente más tarde.' }, 'Error interno, intente más tarde. (b.jpg)'],
    ['lost on the way', new TypeError('Failed to fetch'), 'Problema en la conexión (b.jpg)'],
    ['answered with neither error nor success', { status: true }, 'Problema en la conexión (b.jpg)'],
  ])('a photo %s stops the send before the answers; the retry uploads only what the server lacks', async (_c, second, said) => {
    setup({ clock: true })
    // One entry per upload request: the first photo succeeds, the second fails, and the third
    // entry answers the retry of that second photo.
    const answers: unknown[] = [{ success: { cPathUpload: '/fotos/7/0.jpg' } }, second, { success: { cPathUpload: '/fotos/7/1.jpg' } }]
    fakes.http.on('POST', UPLOAD, (_, call) => {
      const a = answers[call - 1]
      if (a instanceof Error) throw a
      return a as object
    })
    fakes.http.reply('POST', ANSWERS, { status: true })
    await open(ENTRADA)
    choose('¿El sello está intacto?', 'NO')
    observe('¿El sello está intacto?', 'Sello roto')
    await addPhoto('¿El sello está intacto?', 'a.jpg')
    await addPhoto('¿El sello está intacto?', 'b.jpg')
    choose('¿Hay humedad en el piso?', 'NO')
    await send()
    // The second photo is tried 500 ms after the first, so the failure appears only after this
    // step.
    await advance(500)
    expect(toasts).toHaveBeenLastCalledWith(expect.objectContaining({ text: said, buttonText: 'Reportar', type: 'danger' }))
    expect(fakes.http.find('POST', ANSWERS)).toEqual([])
    // The path of the first photo is written to storage although the send failed. That record is
    // what lets the retry skip it.
    expect(storedPhotos()['7'].map((p: { fileName: string; storedPath?: string }) => [p.fileName, p.storedPath])).toEqual([
      ['a.jpg', '/fotos/7/0.jpg'],
      ['b.jpg', undefined],
    ])
    // Both files must still be there, since the answers have not been confirmed.
    expect(fakes.files.list()).toHaveLength(2)
    expect(screen.getByText('a.jpg')).toBeTruthy()
    expect(screen.getByText('b.jpg')).toBeTruthy()

    // No time has to pass now: one photo is left to upload, and the first of a send goes at once.
    await send()
    // The first photo was sent once and the second twice. The retry keeps the name PhotId1, so the
    // number is the photo's place in the question and not its place in the current send.
    expect(fakes.http.find('POST', UPLOAD).map((r) => parts(r)[5][1])).toEqual(['queId7_PhotId0', 'queId7_PhotId1', 'queId7_PhotId1'])
    expect(fakes.http.find('POST', ANSWERS)).toHaveLength(1)
    // Joins the path kept from the first try with the new one, in the order of the photos.
    expect((answersBody().data as { questions: Record<string, { url?: string }> }).questions['7'].url).toBe('/fotos/7/0.jpg~/fotos/7/1.jpg')
    expect(fakes.storage.dump().photoregister_forms_pictures).toBeUndefined()
    expect(fakes.files.list()).toEqual([])
  })

  it('the stored paths survive leaving the screen: a later send skips the photos already up', async () => {
    setup()
    const kept = fakes.files.seed('a.jpg')
    // A record with a storedPath is a photo the server already has. The file is seeded as well,
    // because records without a file are left out when the form loads.
    fakes.storage.seed({ photoregister_forms_pictures: JSON.stringify({ '7': [{ fileName: 'a.jpg', uri: kept, type: 'image/jpeg', storedPath: '/fotos/7/0.jpg' }] }) })
    fakes.http.reply('POST', ANSWERS, { status: true })
    await open(ENTRADA)
    choose('¿El sello está intacto?', 'NO')
    observe('¿El sello está intacto?', 'Sello roto')
    choose('¿Hay humedad en el piso?', 'NO')
    await send()
    expect(fakes.http.find('POST', UPLOAD)).toEqual([])
    expect((answersBody().data as { questions: Record<string, { url?: string }> }).questions['7'].url).toBe('/fotos/7/0.jpg')
  })

  // Both taps come before the request is answered, so the second must be stopped by the form and
  // not by the server's reply. The answer is released by hand afterwards.
  it('a double tap on "Enviar Formulario" sends the answers once', async () => {
    setup()
    let release: (v: object) => void = () => undefined
    fakes.http.on('POST', ANSWERS, () => new Promise<object>((r) => (release = r)))
    await open(ENTRADA)
    choose('¿El sello está intacto?', 'SI')
    choose('¿Hay humedad en el piso?', 'NO')
    const button = screen.getByRole('button', { name: 'Enviar Formulario' })
    fireEvent.click(button)
    fireEvent.click(button)
    await settle()
    release({ status: true })
    await settle()
    expect(fakes.http.find('POST', ANSWERS)).toHaveLength(1)
  })

  it('answers not saved: a toast, and the form shows again with the choices as they were', async () => {
    setup()
    // Marks an earlier submission. It may be removed only after a confirmed save, so it has to be
    // unchanged after the refusal.
    fakes.storage.seed({ photoregister_was_sent: '{"status":true}' })
    fakes.http.reply('POST', ANSWERS, { status: 0 })
    await open(ENTRADA)
    choose('¿El sello está intacto?', 'SI')
    choose('¿Hay humedad en el piso?', 'NO')
    await send()
    expect(toasts).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'Ocurrio un error en el guardado de datos.', buttonText: 'Aceptar', type: 'danger', duration: 3000 }),
    )
    // The form was replaced by the progress text during the send, so this shows that the choices
    // are kept outside the select itself.
    const select = within(block('¿El sello está intacto?')).getByRole('combobox') as HTMLSelectElement
    expect(select.options[select.selectedIndex].textContent).toBe('SI')
    expect(fakes.storage.dump().photoregister_was_sent).toBe('{"status":true}')
  })

  // No answer at all, as opposed to a refusal: the text and the button of the toast differ, but
  // the form returns and the stored keys stay in the same way.
  it('the answers request failing says so in Spanish and keeps everything', async () => {
    setup()
    fakes.storage.seed({ photoregister_was_sent: '{"status":true}' })
    fakes.http.fail('POST', ANSWERS)
    await open(ENTRADA)
    choose('¿El sello está intacto?', 'SI')
    choose('¿Hay humedad en el piso?', 'NO')
    await send()
    expect(toasts).toHaveBeenCalledWith(expect.objectContaining({ text: 'No se ha podido conectar al servidor.', buttonText: 'Reportar', type: 'danger' }))
    expect(fakes.storage.dump().photoregister_was_sent).toBe('{"status":true}')
    expect(screen.getByRole('button', { name: 'Enviar Formulario' })).toBeTruthy()
  })
})

describe('questionnaire: the back arrow', () => {
  beforeEach(() => setup())

  // Going back without sending hands over the same parameters as a completed send does: a Salida
  // returns the register state with nextPageCanceled set, an Entrada returns nothing. The
  // difference lies in storage, where both keys must remain because no save was confirmed.
  it.each([
    ['Salida', SALIDA, { data: { photoregisterState: { ...REGISTER_STATE, nextPageCanceled: true } } }],
    ['Entrada', ENTRADA, undefined],
  ])('from a %s returns as the register expects and keeps the stored keys', async (_, data, params) => {
    fakes.storage.seed({ photoregister_was_sent: '{"status":true}', photoregister_last_submission: '{"baseId":"1"}' })
    await open(data)
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }))
    await settle()
    expect(top()).toEqual({ names: ['photoregister'], params })
    expect(Object.keys(fakes.storage.dump()).sort()).toEqual(['photoregister_last_submission', 'photoregister_was_sent'])
  })
})
