/*
 * Drives the photo register screen inside the test shell and checks what the user sees against the
 * requests, storage and files it leaves behind. The set-up before each test installs fresh fakes
 * for HTTP, storage, files, the picture picker and the clock, then fills in answers that let the
 * sign-ins, the client list and the token request succeed. Each test replaces just the answers it
 * is about, before opening the screen or between two taps, since later answers take over from
 * earlier ones. Pending pictures live in storage and as files, so the upload tests check both,
 * while the register tests follow the chosen documents into the request body.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService, navigationRef } from '../app/navigation'
import { hideToast, renderShell, settle, Stub } from '../components/testShell'
import { Toast, type ToastOptions } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { completeUser } from '../session/profile'
import { BexolianPhotoregister } from './BexolianPhotoregister'
import { resetOrmelUserForTests } from '../services/ormelSession'
import type { PendingPicture } from '../services/pendingPictures'
import { addPending } from './pendingRun'
import { Routes } from '../app/routeNames'

const USER = '71698230'
const CLIENTS = '/api/v1/clientes/bexolian'
/**
 * One path serves two purposes: GET lists the user's documents and POST registers a choice of
 * them, so the tests tell the two apart by method.
 */
const DOCS = `/ormel/bexolian/api/traceability_documents/${USER}`
const LOGIN = '/ormel/user/login'
const JSON_LOGIN = '/ormel/user/login?_format=json'
const TOKEN = '/ormel/rest/session/token'
const UPLOAD = `/ormel/file/upload/node/registro_fotografico_bexolian_/field_files?_format=json&uid=${USER}`

let fakes: Fakes
let toasts: ToastOptions[]

/**
 * The last digit of the id becomes the last digit of the minute, so each document has a
 * predictable date: doc('5521') is created at "2026-03-12 07:51:00", which the preview test relies
 * on.
 */
const doc = (fid: string) => ({ url: `/ormel/sites/default/files/bexolian/${fid}.svg`, created: `2026-03-12 07:5${fid.slice(-1)}:00`, fid })

/** Answers the document list in turn (the last one repeats). */
function documentLists(...answers: unknown[]) {
  // The fake counts calls from 1. With two answers, call 1 reads index 0, call 2 reads index 1,
  // and call 5 still reads index 1 because of the Math.min.
  fakes.http.on('GET', DOCS, (_req, call) => {
    const a = answers[Math.min(call, answers.length) - 1]
    // An Error among the answers is thrown rather than returned, which the screen sees as a
    // request that never got an answer.
    if (a instanceof Error) throw a
    return a
  })
}

function pending(n: number): PendingPicture[] {
  return Array.from({ length: n }, (_, i) => {
    // The picture needs a real entry in the fake file store, because the tests also check that a
    // file disappears together with its list entry.
    const path = fakes.files.seed(`IMG_${i + 1}.jpg`)
    return { uri: path, path, name: `IMG_${i + 1}.jpg`, type: 'image/jpeg' }
  })
}

/**
 * Null means the key was never written, while an empty array means the list was written and
 * emptied; the tests on deleting expect the latter.
 */
const stored = () => JSON.parse(fakes.storage.dump().uploaded_pictures ?? 'null') as PendingPicture[] | null
const texts = () => toasts.map((t) => t.text)
/**
 * Queries are limited to this screen's own element, as the shell also draws other things such as
 * the bottom bar, and the dialogs are looked up through `screen` instead.
 */
const view = () => document.querySelector('.app-screen[data-route="bexolianphotoregister"]') as HTMLElement
const tiles = () => within(view()).queryAllByRole('button', { name: /^Documento / })
const loadingView = () => view().querySelector('.bexolian-loading')
/**
 * The address is compared exactly because the JSON login has the same path and differs only by its
 * query; a looser match could count both.
 */
const formLogins = () => fakes.http.requests.filter((r) => r.method === 'POST' && r.url === LOGIN)
const pendingNames = () => [...view().querySelectorAll('.bexolian-pending__name')].map((n) => n.textContent)

/**
 * The stub lies at the bottom of the stack so that leave() has a screen to go back to. While the
 * register is not drawn yet, view() is null and loadingView() throws; waitFor takes that as a
 * failed try and tries again.
 */
async function open() {
  renderShell([
    ['splashscreen', Stub],
    ['bexolianphotoregister', BexolianPhotoregister],
  ])
  await settle()
  act(() => NavigationService.navigate(Routes.bexolianphotoregister))
  await waitFor(() => expect(loadingView()).toBeNull())
}

async function leave() {
  act(() => NavigationService.goBack())
  await settle()
}

beforeEach(() => {
  fakes = installFakes()
  // The sign-in at opening happens once per run and is remembered outside the screen, so without
  // this reset only the first test to open the screen would see it.
  resetOrmelUserForTests()
  completeUser.set({ status: 1, data: { USRIDXXX: USER, USRNICKX: 'jpatino', USRLOGXX: 'jpatino.bodega', USRPASXX: 'Bodega-2026', app_data: [{ IDMODUXX: '106' }] } })
  toasts = []
  // The real method is bound before the spy replaces it. Calling Toast.show from inside the mock
  // would call the mock again without end; this way each toast is recorded and still shown.
  const show = Toast.show.bind(Toast)
  vi.spyOn(Toast, 'show').mockImplementation((o) => {
    toasts.push(o)
    show(o)
  })
  fakes.storage.seed({ current_token: JSON.stringify('tok-1'), current_user: JSON.stringify(USER) })
  // This answer and the next two are for the shell's own requests, which would otherwise mix with
  // those under test.
  fakes.http.reply('GET', '/api/v1/perfil', { status: 1, data: { USRIDXXX: USER, app_data: [{ IDMODUXX: '106' }] } })
  fakes.http.reply('POST', '/api/v1/noticias', { status: 0 })
  fakes.http.reply('GET', '/api/v1/badges/*', { badge: 0 })
  // Two of the four entries are incomplete, one with an empty name and one with a null id, so the
  // picker has something to leave out.
  fakes.http.reply('GET', CLIENTS, {
    status: 1,
    data: [
      { CLIIDXXX: '900417236', CLINICKX: 'TEXTILES DEL VALLE' },
      { CLIIDXXX: '901554020', CLINICKX: '' },
      { CLIIDXXX: null, CLINICKX: 'CLIENTE SIN NIT' },
      { CLIIDXXX: '890912358', CLINICKX: 'FERRETERIA ANTIOQUIA' },
    ],
  })
  fakes.http.reply('POST', LOGIN, '<html></html>')
  fakes.http.reply('POST', JSON_LOGIN, { current_user: { uid: USER } })
  fakes.http.reply('GET', TOKEN, 'csrf-1')
})

// The toast and the user are held outside the rendered tree and would otherwise carry over into
// the next test.
afterEach(() => {
  hideToast()
  completeUser.clear()
})

describe('opening', () => {
  it('shows the pending pictures and the documents, asks the clients without a token, and signs in once per run', async () => {
    fakes.storage.seed({ uploaded_pictures: JSON.stringify(pending(2)) })
    documentLists({ status: 1, data: { [USER]: [doc('5520'), doc('5521')] } })
    await open()

    expect(pendingNames()).toEqual(['IMG_1.jpg', 'IMG_2.jpg'])
    expect(within(view()).getByRole('button', { name: 'Subir archivos' })).toBeTruthy()
    expect(tiles()).toHaveLength(2)
    const [clients] = fakes.http.find('GET', CLIENTS)
    // The exact comparison matters: a token is stored at this point, and an authorization header
    // would make it fail.
    expect(clients.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json' })
    expect(fakes.http.find('GET', DOCS)[0].headers).toEqual({})

    // the opening sign-in: both logins with the login name, and no token request
    await waitFor(() => expect(fakes.http.find('POST', JSON_LOGIN)).toHaveLength(1))
    expect((formLogins()[0].body as FormData).get('name')).toBe('jpatino.bodega')
    expect(fakes.http.find('POST', JSON_LOGIN)[0].json).toEqual({ name: 'jpatino.bodega', pass: 'Bodega-2026' })
    expect(fakes.http.find('GET', TOKEN)).toHaveLength(0)

    // only the complete client entries are offered
    fireEvent.click(within(view()).getByRole('button', { name: 'Cliente (NIT): Seleccione' }))
    const picker = await screen.findByRole('dialog')
    expect(within(picker).getByText('TEXTILES DEL VALLE')).toBeTruthy()
    expect(within(picker).getByText('FERRETERIA ANTIOQUIA')).toBeTruthy()
    expect(within(picker).queryByText('CLIENTE SIN NIT')).toBeNull()
    fireEvent.click(within(picker).getByRole('button', { name: 'Cancelar' }))

    await leave()
    act(() => NavigationService.navigate(Routes.bexolianphotoregister))
    await waitFor(() => expect(fakes.http.find('GET', DOCS)).toHaveLength(2))
    // Gives a second sign-in the time to show up; counting straight after the document request
    // could pass before a wrong one was sent.
    await settle()
    expect(formLogins()).toHaveLength(1)
  })

  it('shows the failures of both lists, and the form once the documents request ended', async () => {
    fakes.http.fail('GET', CLIENTS)
    documentLists(new TypeError('Failed to fetch'))
    await open()
    // The two requests run independently, so the order of their toasts is left open.
    expect(texts()).toEqual(expect.arrayContaining(['No se ha podido conectar, Clientes.', 'Error. No se pudo cargar las imágenes.']))
    // a failed load is no success: the danger style, and its message where the grid would be
    expect(toasts.find((t) => t.text === 'Error. No se pudo cargar las imágenes.')).toMatchObject({ type: 'danger' })
    expect(tiles()).toHaveLength(0)
    expect(within(view()).getByRole('alert').textContent).toContain('Error. No se pudo cargar las imágenes.')
    expect(within(view()).getByRole('button', { name: 'Enviar Registro' })).toBeTruthy()
  })

  it('"Reintentar" after a failed document list loads it again', async () => {
    // The first request throws and the second, sent by the retry, gets the list with one document.
    documentLists(new TypeError('Failed to fetch'), { status: 1, data: { [USER]: [doc('5520')] } })
    await open()
    fireEvent.click(within(view()).getByRole('button', { name: 'Reintentar' }))
    await waitFor(() => expect(tiles()).toHaveLength(1))
    expect(within(view()).queryByRole('alert')).toBeNull()
  })
})

describe('pending pictures', () => {
  // These tests look only at the pending pictures, so the document list brings nothing.
  beforeEach(() => documentLists({ status: 0 }))

  it('takes a 15th picture and then offers no more', async () => {
    // Fourteen is one below the limit, so a single pick reaches 15 and must make the add button go
    // away.
    fakes.storage.seed({ uploaded_pictures: JSON.stringify(pending(14)) })
    await open()
    fireEvent.click(within(view()).getByRole('button', { name: 'Agregar imagen' }))
    const sheet = await screen.findByRole('dialog')
    fakes.pictures.queue({ name: 'contenedor.jpg' })
    fireEvent.click(within(sheet).getByRole('button', { name: 'Elegir Foto' }))

    await waitFor(() => expect(within(view()).getByText('15 archivos actualmente, por favor suba su registro para continuar.')).toBeTruthy())
    expect(within(view()).queryByRole('button', { name: 'Agregar imagen' })).toBeNull()
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(fakes.pictures.calls[0].options).toMatchObject({ source: 'library', quality: 1 })
    const list = stored()!
    expect(list).toHaveLength(15)
    // The stored path is made up when the picture is taken in and cannot be known beforehand. Its
    // prefix is checked, and the uri is compared with the path of the same entry.
    expect(list[14]).toEqual({ uri: list[14].path, path: expect.stringMatching(/^file:\/\/\//), name: 'contenedor.jpg', type: 'image/jpeg' })
  })

  it('a cancelled camera pick adds nothing; deleting the only picture hides the upload buttons', async () => {
    fakes.storage.seed({ uploaded_pictures: JSON.stringify(pending(1)) })
    await open()
    fireEvent.click(within(view()).getByRole('button', { name: 'Agregar imagen' }))
    // A null in the queue stands for the user closing the camera without a picture.
    fakes.pictures.queue(null)
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Tomar Foto' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(fakes.pictures.calls[0].options).toMatchObject({ source: 'camera', saveToGallery: true })
    expect(pendingNames()).toEqual(['IMG_1.jpg'])

    fireEvent.click(within(view()).getByRole('button', { name: 'Eliminar' }))
    await settle()
    expect(within(view()).queryByRole('button', { name: 'Subir archivos' })).toBeNull()
    expect(within(view()).queryByRole('button', { name: 'Limpiar archivos' })).toBeNull()
    expect(within(view()).getByRole('button', { name: 'Agregar imagen' })).toBeTruthy()
    expect(stored()).toEqual([])
    // Deleting must remove the file as well as the list entry, or pictures would pile up on the
    // device with nothing pointing to them.
    expect(fakes.files.list()).toHaveLength(0)
  })

  it('"Limpiar archivos" empties the list at once', async () => {
    fakes.storage.seed({ uploaded_pictures: JSON.stringify(pending(3)) })
    await open()
    // No dialog is answered here: one tap is enough to empty the list.
    fireEvent.click(within(view()).getByRole('button', { name: 'Limpiar archivos' }))
    await settle()
    expect(pendingNames()).toEqual([])
    expect(stored()).toEqual([])
  })
})

describe('upload run', () => {
  it('sends all 20 pictures left by the other register, then empties the list and shows the new documents', async () => {
    // Twenty is above the limit of 15 on purpose. The limit stops further adding, but a run must
    // still send each picture it finds in the list.
    fakes.storage.seed({ uploaded_pictures: JSON.stringify(pending(20)) })
    documentLists({ status: 1, data: { [USER]: [doc('5520')] } }, { status: 1, data: { [USER]: [doc('5520'), doc('5600')] } })
    fakes.http.reply('POST', UPLOAD, { fid: [{ value: 5600 }] }, { status: 201 })
    await open()
    expect(within(view()).getByText('15 archivos actualmente, por favor suba su registro para continuar.')).toBeTruthy()

    // The clock is replaced only after opening, since open() waits in real time. From here on the
    // pauses between pictures pass only when the test advances them.
    fakes.clock.install()
    fireEvent.click(within(view()).getByRole('button', { name: 'Subir archivos' }))
    await settle(60)
    expect(loadingView()?.textContent).toContain('Subiendo imagen 1 de 20')
    // Each step of 500 ms brings the next picture. The 18 steps here reach picture 19, and the one
    // after the loop starts picture 20, so 20 pictures have 19 pauses between them.
    for (let i = 2; i <= 19; i++) {
      await fakes.clock.advance(500)
      await settle()
      expect(loadingView()?.textContent).toContain(`Subiendo imagen ${i} de 20`)
    }
    await fakes.clock.advance(500)
    // Real time has to be back before waitFor, which polls with timers of its own.
    fakes.clock.uninstall()
    await waitFor(() => expect(tiles()).toHaveLength(2))

    expect(fakes.http.find('POST', UPLOAD)).toHaveLength(20)
    // the run signs in with the id and the nick
    expect((formLogins().at(-1)!.body as FormData).get('name')).toBe(USER)
    expect(fakes.http.find('POST', JSON_LOGIN).at(-1)!.json).toEqual({ name: 'jpatino', pass: 'Bodega-2026' })
    expect(toasts.find((t) => t.text === 'Los archivos han sido cargados.')).toMatchObject({ type: 'success', duration: 2000 })
    expect(stored()).toEqual([])
    expect(pendingNames()).toEqual([])
  })

  it.each([
    ['an error status', () => new Response('{"message":"x"}', { status: 500 }), 'El servidor de documentos no recibió la imagen IMG_2.jpg.'],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), 'No se pudo subir la imagen IMG_2.jpg: no hay conexión con el servidor de documentos.'],
  ])('keeps the picture that got %s, with its file, and a refresh without documents keeps the grid', async (_c, second, said) => {
    const three = pending(3)
    fakes.storage.seed({ uploaded_pictures: JSON.stringify(three) })
    // The second answer is for the refresh after the run. It carries no documents, and the tile
    // from the first answer must survive it.
    documentLists({ status: 1, data: { [USER]: [doc('5520')] } }, { status: '0' })
    // Only the second upload fails; the first and third succeed. That shows one failure does not
    // stop the run and only the failed picture stays behind.
    fakes.http.on('POST', UPLOAD, (_req, call) => (call === 2 ? second() : {}))
    await open()
    fireEvent.click(within(view()).getByRole('button', { name: 'Subir archivos' }))
    // the first picture leaves the list as soon as its answer comes
    await waitFor(() => expect(stored()?.map((p) => p.name)).toEqual(['IMG_2.jpg', 'IMG_3.jpg']))
    expect(await fakes.files.exists(three[0].path)).toBe(false)

    // The run passes its 500 ms pauses in real time here: three pictures take about a second,
    // which is the default limit of waitFor, hence the longer one.
    await waitFor(() => expect(fakes.http.find('GET', DOCS)).toHaveLength(2), { timeout: 3000 })
    await waitFor(() => expect(loadingView()).toBeNull())
    expect(fakes.http.find('POST', UPLOAD)).toHaveLength(3)
    expect(toasts.find((t) => t.text === said)).toMatchObject({ type: 'danger' })
    expect(texts()).not.toContain('Los archivos han sido cargados.')
    expect(pendingNames()).toEqual(['IMG_2.jpg'])
    expect(stored()).toEqual([three[1]])
    expect(fakes.files.list().map((f) => f.uri)).toEqual([three[1].path])
    expect(tiles()).toHaveLength(1)
  })

  it('an empty session token sends no picture', async () => {
    fakes.storage.seed({ uploaded_pictures: JSON.stringify(pending(2)) })
    documentLists({ status: 0 })
    // The token request succeeds but its text is empty, which must count as a failed sign-in and
    // not as a token to send along.
    fakes.http.reply('GET', TOKEN, '')
    await open()
    fireEvent.click(within(view()).getByRole('button', { name: 'Subir archivos' }))
    await waitFor(() => expect(loadingView()).toBeNull())
    expect(fakes.http.find('POST', UPLOAD)).toHaveLength(0)
    expect(toasts.at(-1)).toMatchObject({ text: 'No se pudo iniciar sesión en el servidor de documentos. Sus imágenes siguen pendientes.', type: 'danger' })
    expect(stored()).toHaveLength(2)
  })

  it('a picture the other register adds during the run stays pending, and shows', async () => {
    const one = pending(1)
    fakes.storage.seed({ uploaded_pictures: JSON.stringify(one) })
    documentLists({ status: 0 })
    let release: (v: object) => void = () => undefined
    // The promise hands its resolver to the test, so the upload stays open until release() is
    // called.
    fakes.http.on('POST', UPLOAD, () => new Promise<object>((r) => (release = r)))
    await open()
    fireEvent.click(within(view()).getByRole('button', { name: 'Subir archivos' }))
    // Waiting for the request is necessary: until it arrives, `release` is still the empty
    // function and calling it would answer nothing.
    await waitFor(() => expect(fakes.http.find('POST', UPLOAD)).toHaveLength(1))
    const p1 = fakes.files.seed('p1.jpg')
    // Added while the upload is open. A run that wrote back the list it started with would lose
    // p1.jpg, so it has to take out only the picture it sent.
    await act(() => addPending([{ uri: p1, path: p1, name: 'p1.jpg', type: 'image/jpeg' }]))
    release({})
    await waitFor(() => expect(loadingView()).toBeNull())
    expect(stored()?.map((p) => p.name)).toEqual(['p1.jpg'])
    expect(pendingNames()).toEqual(['p1.jpg'])
    // The run sends what was pending when it began; the late picture waits for another one.
    expect(fakes.http.find('POST', UPLOAD)).toHaveLength(1)
  })

  it('a run whose screen was left (a logout) asks for no document list at its end, under no user', async () => {
    fakes.storage.seed({ uploaded_pictures: JSON.stringify(pending(1)) })
    documentLists({ status: 0 })
    let release: (v: object) => void = () => undefined
    fakes.http.on('POST', UPLOAD, () => new Promise<object>((r) => (release = r)))
    await open()
    fireEvent.click(within(view()).getByRole('button', { name: 'Subir archivos' }))
    await waitFor(() => expect(fakes.http.find('POST', UPLOAD)).toHaveLength(1))
    await leave()
    // Together with leaving the screen this reproduces a logout while the upload is still open.
    await fakes.storage.removeItem('current_user')
    // Matched by prefix and not by DOCS, because a list asked for without a user would have
    // another address and slip past an exact match. The count is taken before the release, as the
    // opening already asked once.
    const lists = fakes.http.requests.filter((r) => r.method === 'GET' && r.url.startsWith('/ormel/bexolian/')).length
    release({})
    await settle(40)
    expect(fakes.http.requests.filter((r) => r.method === 'GET' && r.url.startsWith('/ormel/bexolian/'))).toHaveLength(lists)
    // Leaving the screen does not undo the run: the picture that was received still leaves the
    // stored list.
    expect(stored()).toEqual([])
  })

  it('sends nothing and keeps everything when the sign-in fails', async () => {
    fakes.storage.seed({ uploaded_pictures: JSON.stringify(pending(2)) })
    documentLists({ status: 0 })
    await open()
    // Replaced after opening, so that the run meets it. A page of HTML where JSON is expected
    // counts as a failed sign-in, even though the request itself got an answer.
    fakes.http.reply('POST', JSON_LOGIN, '<html>Service Unavailable</html>')
    fireEvent.click(within(view()).getByRole('button', { name: 'Subir archivos' }))
    await waitFor(() => expect(loadingView()).toBeNull())
    expect(fakes.http.find('POST', UPLOAD)).toHaveLength(0)
    expect(pendingNames()).toEqual(['IMG_1.jpg', 'IMG_2.jpg'])
    expect(stored()).toHaveLength(2)
  })
})

describe('register', () => {
  const opField = () => within(view()).getByLabelText('Número de operación')
  const registers = () => fakes.http.find('POST', DOCS)

  async function chooseClient(label = 'TEXTILES DEL VALLE') {
    // The pattern covers only the start of the name, since the part after the colon shows the
    // current choice.
    fireEvent.click(within(view()).getByRole('button', { name: /^Cliente \(NIT\)/ }))
    fireEvent.click(within(await screen.findByRole('dialog')).getByText(label))
  }

  it('a double tap sends one register', async () => {
    documentLists({ status: 1, data: { [USER]: [doc('5520')] } })
    let release: (v: object) => void = () => undefined
    fakes.http.on('POST', DOCS, () => new Promise<object>((r) => (release = r)))
    await open()
    fireEvent.change(opField(), { target: { value: 'IMP-1' } })
    await chooseClient()
    fireEvent.click(tiles()[0])
    const send = within(view()).getByRole('button', { name: 'Enviar Registro' })
    fireEvent.click(send)
    // The second tap comes while the first register is still unanswered, the moment at which a
    // duplicate could be sent.
    fireEvent.click(send)
    await waitFor(() => expect(registers()).toHaveLength(1))
    release({ status: 1 })
    await waitFor(() => expect(toasts.at(-1)?.text).toBe('Registro exitoso'))
    expect(registers()).toHaveLength(1)
  })

  // The rows also fix the order of the checks. The first lacks all three values and gets only the
  // message about the operation number; the second has a document but no client; the third lacks
  // only the document.
  it.each([
    ['', false, 0, 'Número de operación debe ser diligenciado.'],
    ['IMP-1', false, 1, 'El campo cliente debe ser diligenciado.'],
    ['IMP-1', true, 0, 'Debe seleccionar al menos una imágen'],
  ])('operation %j, client %s, %i documents: %s', async (op, client, docs, message) => {
    documentLists({ status: 1, data: { [USER]: [doc('5520')] } })
    await open()
    fireEvent.change(opField(), { target: { value: op } })
    if (client) await chooseClient()
    if (docs) fireEvent.click(tiles()[0])
    fireEvent.click(within(view()).getByRole('button', { name: 'Enviar Registro' }))
    await settle()
    expect(toasts.at(-1)).toMatchObject({ text: message, buttonText: 'Aceptar', type: 'danger', duration: 3000, position: 'bottom' })
    expect(registers()).toHaveLength(0)
  })

  it('registers the documents in the order of the taps that remain, then starts over', async () => {
    documentLists({ status: 1, data: { [USER]: [doc('5520'), doc('5521'), doc('5522')] } }, { status: 0 })
    // The status comes as text here and as a number in other tests; both count as success.
    fakes.http.reply('POST', DOCS, { status: '1', message: 'Registro creado' })
    await open()
    // Blanks count as a filled-in number and are sent unchanged, as the request body below shows.
    fireEvent.change(opField(), { target: { value: '   ' } })
    fireEvent.change(within(view()).getByLabelText('Ref'), { target: { value: 'PED-FA-3320' } })
    fireEvent.click(within(view()).getByLabelText('Entrega'))
    await chooseClient('FERRETERIA ANTIOQUIA')
    const [a, b, c] = tiles()
    // The taps are 5522, 5520, 5521 and 5520 again. The last one takes 5520 out, which leaves 5522
    // and 5521 in that order, neither sorted nor in grid order.
    fireEvent.click(c)
    fireEvent.click(a)
    fireEvent.click(b)
    fireEvent.click(a)
    // The style may be written back as hex or as rgb depending on the DOM, so either form is
    // accepted.
    expect(c.getAttribute('style')).toMatch(/#cccccc|rgb\(204, 204, 204\)/)
    expect(a.getAttribute('style')).toMatch(/#ffffff|rgb\(255, 255, 255\)/)
    fireEvent.click(within(view()).getByRole('button', { name: 'Enviar Registro' }))

    await waitFor(() => expect(toasts.at(-1)?.text).toBe('Registro exitoso'))
    await waitFor(() => expect(loadingView()).toBeNull())
    await waitFor(() => expect(tiles()).toHaveLength(0))
    expect(toasts.at(-1)).toMatchObject({ position: 'center', type: 'success', duration: 3000 })
    // The single token request belongs to the register, because the sign-in at opening asks for
    // none.
    expect(fakes.http.find('GET', TOKEN)).toHaveLength(1)
    expect(registers()[0].json).toEqual({
      data: { fids: ['5522', '5521'], operation_numbers: ['   '], cliid: ['890912358'], field_tipo_de_registro_bexolian: 'entrega', field_referencia: 'PED-FA-3320' },
    })
    expect((opField() as HTMLInputElement).value).toBe('')
    expect(within(view()).getByRole('button', { name: 'Cliente (NIT): Seleccione' })).toBeTruthy()
    expect((within(view()).getByLabelText('Origen') as HTMLInputElement).checked).toBe(true)
  })

  describe('a register whose answer was lost', () => {
    // the server's documents: a register takes its documents out of the user's list
    let loose: string[]
    const docGets = () => fakes.http.find('GET', DOCS).length

    beforeEach(() => {
      loose = ['5520', '5521']
      // Reads `loose` at each request, so a list asked for after a register no longer has the
      // documents it took.
      fakes.http.on('GET', DOCS, () => ({ status: 1, data: { [USER]: loose.map(doc) } }))
    })

    // "lost" stores the register and then drops the answer, "cut" drops it without storing,
    // "refused" answers without storing and "ok" does both. To the screen "lost" and "cut" look
    // the same; only the document list tells them apart. The last answer repeats.
    function registerAnswers(...answers: ('lost' | 'cut' | 'refused' | 'ok')[]) {
      fakes.http.on('POST', DOCS, (req, call) => {
        const a = answers[Math.min(call, answers.length) - 1]
        const fids = (req.json as { data: { fids: string[] } }).data.fids
        if (a === 'refused') return { status: 0, message: '' }
        if (a !== 'cut') loose = loose.filter((f) => !fids.includes(f))
        if (a === 'ok') return { status: 1, message: 'Registro creado' }
        throw new TypeError('Failed to fetch')
      })
    }

    async function fillAndSend() {
      await open()
      fireEvent.change(opField(), { target: { value: 'IMP-2026-004547' } })
      await chooseClient()
      fireEvent.click(tiles()[1])
      fireEvent.click(within(view()).getByRole('button', { name: 'Enviar Registro' }))
      await waitFor(() => expect(loadingView()).toBeNull())
    }

    const again = async () => {
      fireEvent.click(within(view()).getByRole('button', { name: 'Enviar Registro' }))
      // Lets the sending begin first; otherwise the wait for the loading view to go could end
      // before it had appeared.
      await settle()
      await waitFor(() => expect(loadingView()).toBeNull())
    }

    it.each([
      ['stored before the answer was cut: the second tap finds it in the document list and sends nothing', 'lost', 1],
      ['cut before it was stored: the second tap sends it again', 'cut', 2],
    ] as const)('%s', async (_n, first, posts) => {
      registerAnswers(first, 'ok')
      await fillAndSend()
      expect(texts().at(-1)).toBe('Error en el registro')
      expect((opField() as HTMLInputElement).value).toBe('IMP-2026-004547')

      await again()
      expect(registers()).toHaveLength(posts)
      // Compared as text, so a repeated register must match the first down to the order of its
      // fields.
      expect(registers().every((r) => JSON.stringify(r.json) === JSON.stringify(registers()[0].json))).toBe(true)
      expect(registers()[0].json).toMatchObject({ data: { fids: ['5521'], operation_numbers: ['IMP-2026-004547'] } })
      // Holds in both cases: 5521 was taken exactly once, whether by the first request or by the
      // second.
      expect(loose).toEqual(['5520'])
      expect(texts().at(-1)).toBe('Registro exitoso')
      expect((opField() as HTMLInputElement).value).toBe('')
      await waitFor(() => expect(tiles()).toHaveLength(1))
    })

    it('sends a refused register again without looking for it', async () => {
      registerAnswers('refused', 'ok')
      await fillAndSend()
      const gets = docGets()
      await again()
      // The one extra request is the reload after the success. A search for the register would
      // have made it two, but a refusal is a clear answer and leaves nothing to look for.
      expect(docGets()).toBe(gets + 1)
      expect(registers()).toHaveLength(2)
      expect(texts().at(-1)).toBe('Registro exitoso')
    })

    it('sends nothing while the document list does not come, and keeps every field', async () => {
      registerAnswers('lost')
      await fillAndSend()
      // Without the list there is no telling whether the register was stored. Sending again could
      // store it twice, so the screen must report an error and wait.
      const undo = fakes.http.fail('GET', DOCS)
      await again()
      expect(registers()).toHaveLength(1)
      expect(texts().at(-1)).toBe('Error en el registro')
      expect((opField() as HTMLInputElement).value).toBe('IMP-2026-004547')
      expect(tiles()[1].getAttribute('aria-pressed')).toBe('true')
      undo()
      await again()
      // Once the list comes again, 5521 is missing from it, which proves the first request was
      // stored: success is reported with still only one sent.
      expect(registers()).toHaveLength(1)
      expect(texts().at(-1)).toBe('Registro exitoso')
    })

    it('sends a changed register without looking for the lost one', async () => {
      registerAnswers('cut', 'ok')
      await fillAndSend()
      const gets = docGets()
      // A different reference makes this another register than the lost one, so finding the old
      // one would say nothing about it. It is sent straight away, and the one extra list request
      // is the reload.
      fireEvent.change(within(view()).getByLabelText('Ref'), { target: { value: 'PED-1' } })
      await again()
      expect(registers().map((r) => (r.json as { data: { field_referencia: string } }).data.field_referencia)).toEqual(['', 'PED-1'])
      expect(docGets()).toBe(gets + 1)
    })
  })

  it.each([
    ['a refusal without a message', () => fakes.http.reply('POST', DOCS, { status: 0, message: '' }), 'Problema al guardar registro.'],
    ['a refusal with one', () => fakes.http.reply('POST', DOCS, { status: 0, message: 'El cliente 890912358 no está habilitado para Bexolian.' }), 'El cliente 890912358 no está habilitado para Bexolian.'],
    ['no token', () => fakes.http.fail('GET', TOKEN), 'Error en el registro'],
    ['a refusal whose words begin with "Error"', () => fakes.http.reply('POST', DOCS, { status: 0, message: 'Error interno, intente más tarde.' }), 'Error interno, intente más tarde.'],
    ['an answer that is not JSON', () => fakes.http.reply('POST', DOCS, '<html>502</html>'), 'Error en el registro'],
  ])('after %s keeps every field', async (_case, arrange, message) => {
    documentLists({ status: 1, data: { [USER]: [doc('5520')] } })
    // Runs before opening, which does no harm in the token case: the opening sign-in asks for no
    // token, so the failure first hits the register.
    arrange()
    await open()
    fireEvent.change(opField(), { target: { value: 'IMP-2026-004547' } })
    await chooseClient('FERRETERIA ANTIOQUIA')
    fireEvent.click(tiles()[0])
    fireEvent.click(within(view()).getByRole('button', { name: 'Enviar Registro' }))
    // A refusal shows the server's own words, even if they begin with "Error", and a fixed text if
    // they are empty. A missing token or an unreadable answer gets the general message.
    await waitFor(() => expect(toasts.at(-1)?.text).toBe(message))
    expect(toasts.at(-1)).toMatchObject({ position: 'center', type: 'danger', duration: 4000 })
    await waitFor(() => expect(loadingView()).toBeNull())
    expect((opField() as HTMLInputElement).value).toBe('IMP-2026-004547')
    expect(tiles()[0].getAttribute('aria-pressed')).toBe('true')
  })
})

it('a long press on a document opens its preview with its date half a second later', async () => {
  documentLists({ status: 1, data: { [USER]: [doc('5521')] } })
  await open()
  // Must come before the long press, so that the timer it starts runs on the fake clock; 499 ms
  // then show nothing and one more completes the half second.
  fakes.clock.install()
  fireEvent.contextMenu(tiles()[0])
  await fakes.clock.advance(499)
  expect(screen.queryByAltText('Vista previa')).toBeNull()
  await fakes.clock.advance(1)
  fakes.clock.uninstall()
  await settle()
  expect(screen.getByAltText('Vista previa').getAttribute('src')).toBe('/ormel/sites/default/files/bexolian/5521.svg')
  expect(screen.getByText('2026-03-12 07:51:00')).toBeTruthy()
  // a long press is no tap: the document is not chosen
  expect(tiles()[0].getAttribute('aria-pressed')).toBe('false')
  expect(navigationRef.getCurrentRoute()?.name).toBe('bexolianphotoregister')
})
