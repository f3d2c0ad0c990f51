/*
 * Mounts the Photoregister screen inside the app shell, with HTTP, storage, files, the picture
 * picker and the clock replaced by fakes, and drives it through visible labels and roles. A test
 * arranges server answers and stored pictures first, then renders, acts, lets pending work settle,
 * and compares three views of the result: what was posted, what storage holds and what the screen
 * shows. The fakes and the two message logs are module variables that are renewed before each
 * test, so tests share no data. Answers left unresolved on purpose let a test decide in which
 * order late replies arrive.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService, navigationRef } from '../app/navigation'
import { advance, hideToast, renderShell, settle, Stub } from '../components/testShell'
import { AlertDialog, Toast, TopAlertBarManager, type ToastOptions, type TopAlertBarOptions } from '../kit'
import { installFakes, type Fakes, type RecordedRequest } from '../platform/testing'
import { Photoregister } from './Photoregister'
import { addPending } from './pendingRun'

const BASE = '/qtv/produccion/movil/forms/WMS/modalmam'
const USERDATA = `${BASE}/proincon/frdatusr.php`
const FILES = `${BASE}/proincon/frfilusr_sdev.php`
const DOCS = `${BASE}/proincon/frdocfil_app.php`
const UPLOAD = `${BASE}/proincon/loadfotapp_sdev.php`
/**
 * Pictures of type CDIS are posted here, the others to the address above. The run helper takes
 * this address as its third argument, because the fake has to answer where the screen will post.
 */
const UPLOAD_CDIS = `${BASE}/rfoicjda/loadfotapp_sdev.php`
const SUBMIT = `${BASE}/proincon/frappgra.php`
const DELETE = `${BASE}/proincon/frdelupl.php`

let fakes: Fakes
/**
 * Filled by the spy set in beforeEach. Order matters: toasts.at(-1) is the last thing the user was
 * told, which is how the tests prove that a refusal is not covered by a later message.
 */
let toasts: ToastOptions[]
let notices: TopAlertBarOptions[]

/**
 * A user who may use both register types, in depot 000045. Tests that need another case spread
 * this object and change one field, such as options or usremprs. The three inconsistencies have
 * different opltipxx values so that the mount test can tell which ones the form offers.
 */
const USER = {
  options: 'BOTH',
  depidxxx: '000045',
  depdesxx: 'Depósito Zona Franca Bogotá',
  inconsis: [
    { opltipxx: 'FIS', oplidxxx: '11', opldesxx: 'Sello roto' },
    { opltipxx: 'DOC', oplidxxx: '21', opldesxx: 'Peso no coincide' },
    { opltipxx: 'OTR', oplidxxx: '31', opldesxx: 'Otra' },
  ],
}
/**
 * The two lists are parallel: entry n of register is the thumbnail of entry n of raw. Tile 2 shows
 * /f/2/mini and its preview opens /f/2, while deleting or registering a picture sends the register
 * entry.
 */
const FOLDER = { register: ['/f/1/mini', '/f/2/mini', '/f/3/mini'], raw: ['/f/1', '/f/2', '/f/3'] }

/**
 * Turns a form body into ordered name and value pairs, so that a toEqual on them also checks field
 * order and repeated names such as aImages[]. A file becomes text that can be compared, for
 * example file:1.jpg:image/jpeg.
 */
const parts = (req: RecordedRequest) =>
  [...(req.body as FormData).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${(v as File).name}:${(v as File).type}`])
/**
 * One entry per POST to the address, in the order sent; an empty list proves that nothing went
 * out.
 */
const sent = (url: string) => fakes.http.find('POST', url).map(parts)

/**
 * Stored values are JSON text, so a string is kept with its quotes: the user id is seeded as
 * "1037612845", quotes included. Seeding a bare string instead would fail in any reader that
 * parses it.
 */
function store(entries: Record<string, unknown>) {
  fakes.storage.seed(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)])))
}
/**
 * Reads the list from storage, not from the screen. A key that was never written gives null and an
 * emptied list gives [], so expecting [] also proves that the empty list was stored.
 */
const pending = () => JSON.parse(fakes.storage.dump().uploaded_pictures ?? 'null') as { name: string; path: string }[] | null

/**
 * Puts a file on the fake device for each name and stores the matching list, replacing the one
 * that was there. Call it before rendering when the screen should find the pictures at mount. The
 * returned entries carry the paths that tests later use to check whether a file still exists.
 */
function seedPending(names: string[]) {
  const list = names.map((name) => {
    const uri = fakes.files.seed(name)
    return { uri, path: uri, name, type: 'image/jpeg' }
  })
  store({ uploaded_pictures: list })
  return list
}

/**
 * Default answers for addresses outside the register's own, set before each test so that a test
 * only has to arrange the calls it is about. Tests that count requests either filter by address or
 * compare with a count taken earlier.
 */
function quietFooter() {
  fakes.http.reply('GET', '/api/v1/perfil', { status: 1, data: { USRIDXXX: '1', app_data: [{ IDMODUXX: '105' }] } })
  fakes.http.reply('POST', '/api/v1/noticias', { status: 0 })
  fakes.http.reply('GET', '/api/v1/badges/*', { badge: 0 })
}

/**
 * The answers must be in place before the render, because mounting sends the requests. Tests that
 * need a failing first load or other routes call renderShell themselves. The questionnaire route
 * is a stub: it gives the navigation a target whose name and params can be read.
 */
async function open(user: object | null = USER, folder: object = FOLDER) {
  fakes.http.reply('POST', USERDATA, user ? { result: user } : { message: 'sin datos' })
  fakes.http.reply('POST', FILES, folder)
  renderShell([
    ['photoregister', Photoregister],
    ['photoregisterusersform', Stub],
  ])
  await settle()
}

/**
 * Null means there is no spinner in the document, so toBeNull checks that the work ended, while
 * the text carries the upload progress.
 */
const busy = () => document.querySelector('.ph-busy')?.textContent ?? null
/**
 * The names as shown. Tests compare them with pending() as well, since the screen and the stored
 * list could drift apart without either one failing alone.
 */
const pendingNames = () => [...document.querySelectorAll('.ph-pending__name')].map((n) => n.textContent)
/**
 * The anchored pattern leaves out other picture buttons such as "Agregar imagen". The result is
 * read afresh at each call and is empty when no tile is shown, so it can be used to count tiles
 * after a delete or a reload.
 */
const tiles = () => screen.queryAllByRole('button', { name: /^Imagen \d+$/ })

// The fakes come first because quietFooter and store write into them. The spies push into whatever
// array the variable holds at that moment, so assigning new arrays gives each test an empty log.
// They also keep the real toast and notice from being shown.
beforeEach(() => {
  fakes = installFakes()
  quietFooter()
  store({ current_user: '1037612845', current_token: 'tok-1' })
  toasts = []
  notices = []
  vi.spyOn(Toast, 'show').mockImplementation((o) => void toasts.push(o))
  vi.spyOn(TopAlertBarManager, 'show').mockImplementation((o) => void notices.push(o))
})

// Toasts and dialogs live outside the rendered tree of a single test and would otherwise still be
// open in the next one. Dismissing dialogs changes React state, hence act. The clock is put back
// here because several upload tests install it and none of them removes it.
afterEach(() => {
  vi.restoreAllMocks()
  hideToast()
  act(() => AlertDialog.dismissAll())
  fakes.clock.uninstall()
})

describe('mount', () => {
  it('loads the user data and the folder of the type in force, and shows the notice', async () => {
    await open()
    expect(sent(USERDATA)).toEqual([[['kUsrId', '1037612845']]])
    // The depot in this request comes from the user data answer, so the folder can only be asked
    // for after that answer. With both types allowed, DH is the one in force although CDIS stands
    // first in the list.
    expect(sent(FILES)).toEqual([[['gDepUser', '000045'], ['gUserId', '1037612845'], ['options', 'DH']]])
    // A token is stored by beforeEach, so this shows that the request leaves it out, not that
    // there was none to send.
    expect(fakes.http.find('POST', USERDATA)[0].headers.authorization).toBeUndefined()
    expect(notices).toEqual([
      expect.objectContaining({
        type: 'info',
        title: 'Atención',
        message: 'Tomar el registro del conductor, del vehículo y de la carga (Tomar detalladamente los registros cuando se evidencia alguna novedad)',
        closeInterval: 20000,
        // the register's notice look: white bold title, six-line message, round avatar
        className: 'ph-notice',
        imageSrc: expect.any(String),
      }),
    ])
    expect(screen.getByText('Depósito Zona Franca Bogotá')).toBeTruthy()
    const types = within(screen.getByRole('combobox', { name: 'Tipo de registro' })).getAllByRole('option').map((o) => o.textContent)
    expect(types).toEqual(['Centros de distribución', 'Depósito Habilitado'])
    expect(screen.getByText('Sello roto')).toBeTruthy()
    // The form under DH shows the FIS entry "Sello roto" but not the OTR one, so the
    // inconsistencies are filtered by their opltipxx.
    expect(screen.queryByText('Otra')).toBeNull()
    expect(tiles()).toHaveLength(3)
    expect(screen.getByPlaceholderText('Ingrese documento de transporte')).toBeTruthy()
  })

  // The depot narrows what the options allow: BOTH gives two types in 000045 but only DH in
  // 000031. A user with neither type gets an empty list, and the folder is still requested, with
  // an empty options field.
  it.each([
    ['BOTH', '000031', ['Depósito Habilitado'], 'DH'],
    ['CDIS', '000045', ['Centros de distribución'], 'CDIS'],
    ['NINGUNO', '000045', [], ''],
  ])('options %s in depot %s offers %j', async (options, depidxxx, labels, inForce) => {
    await open({ ...USER, options, depidxxx })
    // Hidden options are left out before comparing, so that an entry the user cannot choose does
    // not count as an offered type.
    const types = within(screen.getByRole('combobox', { name: 'Tipo de registro' }))
      .queryAllByRole('option')
      .filter((o) => !o.hidden)
      .map((o) => o.textContent)
    expect(types).toEqual(labels)
    expect(sent(FILES)[0][2]).toEqual(['options', inForce])
  })

  // The message depends on which of the two requests failed: the first three cases break the user
  // data, the last one the folder. The list holding a null checks that an answer of the wrong
  // shape ends in the same message instead of an exception during render.
  it.each([
    ['the user data has no result', () => fakes.http.reply('POST', USERDATA, { message: 'sin datos' }), 'No se pudo conectar con el servidor.'],
    ['the user data request fails', () => fakes.http.fail('POST', USERDATA, new TypeError('Failed to fetch')), 'No se pudo conectar con el servidor.'],
    ['the user data is a list with a null in it', () => fakes.http.reply('POST', USERDATA, { result: [null] }), 'No se pudo conectar con el servidor.'],
    ['the folder answer is not JSON', () => fakes.http.reply('POST', FILES, '<html>500</html>', { status: 500 }), 'No se pudieron cargar las imágenes de su carpeta.'],
  ])('when %s it says so in place of the form, keeps the pending pictures and retries', async (_case, arrange, message) => {
    seedPending(['conductor.jpg'])
    fakes.http.reply('POST', USERDATA, { result: USER })
    fakes.http.reply('POST', FILES, FOLDER)
    // The good answers are registered first and the case then overrides one of them, so exactly
    // one request fails. The returned function takes the override away again before the retry.
    const undo = arrange()
    renderShell([['photoregister', Photoregister]])
    await settle()
    expect(busy()).toBeNull()
    expect(toasts.at(-1)).toMatchObject({ text: message, type: 'danger', buttonText: 'Reportar' })
    expect(screen.getByRole('alert').textContent).toContain(message)
    expect(pendingNames()).toEqual(['conductor.jpg'])
    expect(screen.queryByRole('button', { name: 'Enviar Registro' })).toBeNull()
    // the depot and type are unknown: no run goes out to a guessed folder
    expect((screen.getByRole('button', { name: 'Subir archivos' }) as HTMLButtonElement).disabled).toBe(true)
    undo()
    fakes.http.reply('POST', USERDATA, { result: USER })
    fakes.http.reply('POST', FILES, FOLDER)
    // The retry repeats the whole load: the alert goes, the three tiles appear and uploading is
    // enabled, because depot and type are now known.
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(screen.queryByRole('alert')).toBeNull()
    expect(tiles()).toHaveLength(3)
    expect((screen.getByRole('button', { name: 'Subir archivos' }) as HTMLButtonElement).disabled).toBe(false)
  })

  it('without a signed-in user it ends the spinner with a message', async () => {
    // Written directly as the JSON text null, over the user that beforeEach stored. The answers
    // set by open would succeed, so the empty list of user data requests below shows that the
    // screen stopped before asking.
    fakes.storage.seed({ current_user: 'null' })
    await open()
    expect(busy()).toBeNull()
    expect(screen.getByRole('alert').textContent).toContain('No se encontró el usuario de la sesión.')
    expect(sent(USERDATA)).toEqual([])
  })
})

describe('pending pictures', () => {
  it('lists the stored pictures, adds picked ones in order leaving out one that fails, and stores the list', async () => {
    seedPending(['conductor.jpg'])
    await open()
    expect(pendingNames()).toEqual(['conductor.jpg'])
    // The second picture fails while being taken over. It must drop out alone: the one after it is
    // still added, and the order of the pick is kept behind the picture that was already listed.
    fakes.pictures.queue([{ name: 'placa.jpg' }, { name: 'roto.jpg', fail: true }, { name: 'carga.jpg' }])
    fireEvent.click(screen.getByRole('button', { name: 'Agregar imagen' }))
    await settle()
    fireEvent.click(screen.getByText('Elegir Foto'))
    await settle()
    // One picture is already listed and the picker is limited to 24, which brings the list to 25
    // at most, the count at which the add button disappears.
    expect(fakes.pictures.calls[0]).toMatchObject({ method: 'pickSeveral', options: { source: 'library', limit: 24 } })
    expect(pendingNames()).toEqual(['conductor.jpg', 'placa.jpg', 'carga.jpg'])
    expect(pending()?.map((p) => p.name)).toEqual(['conductor.jpg', 'placa.jpg', 'carga.jpg'])
    expect(screen.queryByText('Elegir Foto')).toBeNull()
  })

  it('takes a camera photo saved to the gallery, and a cancelled pick changes nothing', async () => {
    await open()
    // A null in the queue stands for a pick the user cancelled. The spinner must end on this path
    // too, and with nothing pending there is no upload button.
    fakes.pictures.queue(null)
    fireEvent.click(screen.getByRole('button', { name: 'Agregar imagen' }))
    await settle()
    fireEvent.click(screen.getByText('Tomar Foto'))
    await settle()
    expect(fakes.pictures.calls[0]).toMatchObject({ method: 'pick', options: { source: 'camera', saveToGallery: true } })
    expect(pendingNames()).toEqual([])
    expect(busy()).toBeNull()
    expect(screen.queryByRole('button', { name: 'Subir archivos' })).toBeNull()
  })

  it('at 25 pictures replaces the add button by the count text', async () => {
    // Exactly the limit, f0.jpg to f24.jpg, so this checks the boundary itself and not a count
    // beyond it.
    seedPending(Array.from({ length: 25 }, (_, i) => `f${i}.jpg`))
    await open()
    expect(screen.queryByRole('button', { name: 'Agregar imagen' })).toBeNull()
    expect(screen.getByText('Hay 25 archivos cargados, por favor suba su registro para continuar.')).toBeTruthy()
  })

  it('removes one picture and its file, and clears them all', async () => {
    const list = seedPending(['a.jpg', 'b.jpg', 'c.jpg'])
    await open()
    // Index 1 is b.jpg. Removal has to reach three places: the list on screen, the stored list and
    // the file on the device. A file left behind would no longer be reachable from any list.
    fireEvent.click(screen.getAllByRole('button', { name: 'Eliminar' })[1])
    await settle()
    expect(pendingNames()).toEqual(['a.jpg', 'c.jpg'])
    expect(pending()?.map((p) => p.name)).toEqual(['a.jpg', 'c.jpg'])
    expect(await fakes.files.exists(list[1].path)).toBe(false)
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar archivos' }))
    await settle()
    expect(pending()).toEqual([])
    expect(fakes.files.list()).toEqual([])
  })
})

describe('upload run', () => {
  // The kind of value picks the kind of outcome: an object is a JSON answer, an Error a failed
  // connection, a string a raw body with status 502, and a promise an answer that the test
  // releases when it wants to.
  type Answer = object | Error | string | Promise<object>
  // Starts a run of three pictures and returns once the first request has been handled, not at the
  // end of the run. Later pictures wait for the clock, so a test moves on with advance.
  async function run(answers: Answer[], user: object = USER, url = UPLOAD) {
    const list = seedPending(['1.jpg', '2.jpg', '3.jpg'])
    await open(user)
    // Installed after the screen has loaded, so that mounting runs on real timers and just the
    // pauses between uploads are under the test's control.
    fakes.clock.install()
    fakes.http.on('POST', url, (_r, call) => {
      // Calls are counted from 1, and the count goes on over several runs: with four answers, the
      // fourth belongs to the first request of a second run.
      const a = answers[call - 1]
      if (a instanceof Error) throw a
      if (typeof a === 'string') return new Response(a, { status: 502 })
      return a as object
    })
    fireEvent.click(screen.getByRole('button', { name: 'Subir archivos' }))
    await settle()
    return list
  }
  const ok = { error: null, success: { cPathUpload: '/f/x' } }
  const exists = (p: { path: string }) => fakes.files.exists(p.path)

  // The first picture goes out at once, the others after pauses of 500 ms. At 499 ms there is
  // still one request; the next 501 ms bring the total to 1000, which covers the second picture at
  // 500 and the third at 1000.
  it('sends every picture 500 ms apart; each leaves the list and the device as its answer comes', async () => {
    const list = await run([ok, ok, ok])
    expect(busy()).toContain('Subiendo imagen 1 de 3')
    expect(sent(UPLOAD)).toEqual([[['archivo0', 'file:1.jpg:image/jpeg'], ['action', 'uploadFiles'], ['kUsrId', '1037612845'], ['depidxxx', '000045']]])
    // Checked while the run is still going: picture 1 has already left storage and the device.
    // Removing as each answer comes means that a run broken off later does not send the same
    // picture twice.
    expect(pending()?.map((p) => p.name)).toEqual(['2.jpg', '3.jpg'])
    expect(await exists(list[0])).toBe(false)
    await advance(499)
    expect(sent(UPLOAD)).toHaveLength(1)
    await advance(501)
    expect(sent(UPLOAD).map((p) => p[0][1])).toEqual(['file:1.jpg:image/jpeg', 'file:2.jpg:image/jpeg', 'file:3.jpg:image/jpeg'])
    expect(toasts.at(-1)).toMatchObject({ text: 'Los archivos han sido cargados.', type: 'success', buttonText: 'Continuar', duration: 2000 })
    expect(pending()).toEqual([])
    expect(fakes.files.list()).toEqual([])
    // One request from mounting and one after the run, which brings the uploaded pictures into the
    // grid.
    expect(fakes.http.find('POST', FILES)).toHaveLength(2)
    expect(pendingNames()).toEqual([])
    expect(busy()).toBeNull()
  })

  // A non-empty error is the server's verdict on one picture, so the run goes on: three requests
  // are sent and the refused picture alone is left. Its text is shown unchanged, and the success
  // message is left out even when the last picture went up.
  it.each([
    ['the second', [ok, { error: 'Archivo duplicado' }, ok], ['2.jpg'], 'Archivo duplicado'],
    ['the last', [ok, ok, { error: 'Formato no válido' }], ['3.jpg'], 'Formato no válido'],
    // the server's words, even ones that read like a parser's
    ['the second, with words that begin with "Error"', [ok, { error: 'Error: JSON de la imagen no es válido' }, ok], ['2.jpg'], 'Error: JSON de la imagen no es válido'],
  ])('when %s picture is refused it alone stays, with its file, and the refusal is the last word', async (_c, answers, left, said) => {
    const list = await run(answers)
    await advance(1000)
    expect(sent(UPLOAD)).toHaveLength(3)
    expect(pending()?.map((p) => p.name)).toEqual(left)
    expect(pendingNames()).toEqual(left)
    const kept = list.find((p) => p.name === left[0])!
    expect(await exists(kept)).toBe(true)
    // Compares the whole device, so it shows both that the refused picture kept its file and that
    // the uploaded ones lost theirs.
    expect(fakes.files.list().map((f) => f.uri)).toEqual([kept.path])
    expect(toasts.filter((t) => t.text === 'Los archivos han sido cargados.')).toEqual([])
    expect(toasts.at(-1)).toMatchObject({ text: said, type: 'danger', buttonText: 'Reportar' })
    // the folder shows what did go up
    expect(fakes.http.find('POST', FILES)).toHaveLength(2)
  })

  // These answers say nothing about the picture itself, so the run stops instead of going on. An
  // object with neither error nor success counts as a connection problem, as does a body that
  // parses to null.
  it.each([
    ['a lost connection', new TypeError('Failed to fetch')],
    ['an HTML error page', '<html>502</html>'],
    ['an answer without error or success', { status: 0, code: 500 }],
    ['a JSON null', 'null'],
  ])('stops at %s during picture 2: the first went up, the other two stay', async (_c, second) => {
    await run([ok, second])
    await advance(500)
    expect(toasts.at(-1)).toMatchObject({ text: 'Problema en la conexión', type: 'danger' })
    // Long enough for two more pauses of 500 ms. The count staying at 2 shows that the third
    // picture was really given up and not just delayed.
    await advance(1000)
    expect(sent(UPLOAD)).toHaveLength(2)
    expect(pending()?.map((p) => p.name)).toEqual(['2.jpg', '3.jpg'])
    expect(busy()).toBeNull()
    expect(screen.getByRole('button', { name: 'Subir archivos' })).toBeTruthy()
  })

  it('a picture whose file is gone is named, stays listed for "Eliminar", and the others go up', async () => {
    const list = seedPending(['1.jpg', '2.jpg', '3.jpg'])
    // The list entry stays while its file disappears, which has to happen between seeding and
    // opening; that is why this test does not use the run helper. A missing file is a problem of
    // one picture, so pictures 1 and 3 are still sent.
    await fakes.files.remove(list[1].path)
    await open()
    fakes.clock.install()
    fakes.http.reply('POST', UPLOAD, ok)
    fireEvent.click(screen.getByRole('button', { name: 'Subir archivos' }))
    await settle()
    await advance(1500)
    expect(sent(UPLOAD).map((p) => p[0][1])).toEqual(['file:1.jpg:image/jpeg', 'file:3.jpg:image/jpeg'])
    const said = toasts.map((t) => t.text)
    expect(said).toContain('No se encontró el archivo 2.jpg en el dispositivo.')
    expect(said).not.toContain('Problema en la conexión')
    expect(said).not.toContain('Los archivos han sido cargados.')
    expect(pending()?.map((p) => p.name)).toEqual(['2.jpg'])
    expect(pendingNames()).toEqual(['2.jpg'])
    expect(busy()).toBeNull()
    // Deleting must work although there is no file to remove any more, otherwise the entry could
    // not be got rid of.
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar' }))
    await settle()
    expect(pending()).toEqual([])
    expect(pendingNames()).toEqual([])
  })

  it('the next run sends only what is still pending', async () => {
    // The fourth answer is for the second run. That run holds only 2.jpg, which goes out without a
    // pause, so settling is enough and the clock need not advance.
    await run([ok, { error: 'Archivo duplicado' }, ok, ok])
    await advance(1000)
    fireEvent.click(screen.getByRole('button', { name: 'Subir archivos' }))
    await settle()
    expect(sent(UPLOAD).map((p) => p[0][1])).toEqual(['file:1.jpg:image/jpeg', 'file:2.jpg:image/jpeg', 'file:3.jpg:image/jpeg', 'file:2.jpg:image/jpeg'])
    expect(pending()).toEqual([])
    expect(toasts.at(-1)?.text).toBe('Los archivos han sido cargados.')
  })

  it('a picture added elsewhere during the run stays pending and shows here', async () => {
    let release: (v: object) => void = () => undefined
    // The promise is created before run is called, so release already points at its resolver. The
    // first upload then hangs for as long as the test needs to add a picture.
    await run([new Promise<object>((r) => (release = r)), ok, ok])
    const other = fakes.files.seed('b1.jpg')
    // Stored while picture 1 is on its way. The run must take its own pictures out of the list as
    // it stands at that moment; writing back the list it started with would lose b1.jpg. The new
    // picture is not part of this run either, hence three requests and not four.
    await act(() => addPending([{ uri: other, path: other, name: 'b1.jpg', type: 'image/jpeg' }]))
    release(ok)
    await advance(1000)
    expect(sent(UPLOAD)).toHaveLength(3)
    expect(pending()?.map((p) => p.name)).toEqual(['b1.jpg'])
    expect(pendingNames()).toEqual(['b1.jpg'])
    expect(await fakes.files.exists(other)).toBe(true)
  })

  it('a run that outlives a logout asks for no folder at its end and tells no folder failure', async () => {
    seedPending(['1.jpg'])
    fakes.http.reply('POST', USERDATA, { result: USER })
    fakes.http.reply('POST', FILES, FOLDER)
    renderShell([
      ['photoregister', Photoregister],
      ['splashscreen', Stub],
      ['home', Stub],
    ])
    await settle()
    let release: (v: object) => void = () => undefined
    // Here release is assigned when the request arrives, so the test has to settle after the tap
    // before it may call it.
    fakes.http.on('POST', UPLOAD, () => new Promise<object>((r) => (release = r)))
    fireEvent.click(screen.getByRole('button', { name: 'Subir archivos' }))
    await settle()
    // the logout: the keys go and the stack starts again at the login
    await fakes.storage.removeItem('current_user')
    // The user is removed from storage and the stack is reset while the upload still hangs. When
    // the answer arrives, the picture is still taken off the list, but the folder reload is
    // skipped because it would have no user to ask for.
    act(() => NavigationService.goHome())
    await settle()
    // Counted after the reset has settled, so requests caused by the navigation itself are not
    // blamed on the run.
    const asked = fakes.http.requests.length
    release(ok)
    await settle(40)
    expect(fakes.http.requests).toHaveLength(asked)
    expect(toasts.map((t) => t.text)).not.toContain('No se pudieron cargar las imágenes de su carpeta.')
    expect(pending()).toEqual([])
  })

  it('a second tap during the run starts nothing', async () => {
    seedPending(['1.jpg'])
    // The form stays usable on iOS during a run, so a second tap can reach the handler there. Both
    // clicks come before any settling, so the guard has to be set at once and not after the first
    // await.
    fakes.device.setOS('ios')
    await open()
    let release: (v: object) => void = () => undefined
    fakes.http.on('POST', UPLOAD, () => new Promise<object>((r) => (release = r)))
    const button = screen.getByRole('button', { name: 'Subir archivos' })
    fireEvent.click(button)
    fireEvent.click(button)
    await settle()
    release(ok)
    await settle()
    expect(sent(UPLOAD)).toHaveLength(1)
  })

  it('uploads distribution-centre pictures to their own address', async () => {
    // Answers are registered at the CDIS address alone, and the zero count for the other address
    // shows that no picture was sent to both.
    await run([ok, ok, ok], { ...USER, options: 'CDIS' }, UPLOAD_CDIS)
    await advance(1000)
    expect(sent(UPLOAD_CDIS)).toHaveLength(3)
    expect(sent(UPLOAD)).toHaveLength(0)
  })
})

describe('one list for both registers', () => {
  it('deleting a picture keeps one the other register added after this screen read the list', async () => {
    const [p1] = seedPending(['p1.jpg'])
    await open()
    const b1 = fakes.files.seed('b1.jpg')
    await act(() => addPending([{ uri: b1, path: b1, name: 'b1.jpg', type: 'image/jpeg' }]))
    expect(pendingNames()).toEqual(['p1.jpg', 'b1.jpg'])
    // Deletes p1.jpg after the stored list has grown since mounting. The delete must take one
    // entry out of the current list; storing the list read at mount without p1.jpg would drop
    // b1.jpg.
    fireEvent.click(screen.getAllByRole('button', { name: 'Eliminar' })[0])
    await settle()
    expect(pending()?.map((p) => p.name)).toEqual(['b1.jpg'])
    expect(await fakes.files.exists(p1.path)).toBe(false)
    expect(await fakes.files.exists(b1)).toBe(true)
  })

  it('"Limpiar archivos" clears what it shows, not a picture added meanwhile', async () => {
    seedPending(['p1.jpg', 'p2.jpg'])
    await open()
    const b1 = fakes.files.seed('b1.jpg')
    let release: () => void = () => undefined
    // the other register's add is queued behind this clear
    const slowStore = new Promise<void>((r) => (release = r))
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar archivos' }))
    // Called without waiting for the tap above, so the clear and the add overlap. They have to run
    // one after the other on the shared list, and the clear may remove just p1.jpg and p2.jpg;
    // b1.jpg surviving in storage and on screen proves both.
    const added = addPending([{ uri: b1, path: b1, name: 'b1.jpg', type: 'image/jpeg' }])
    release()
    await slowStore
    await act(() => added)
    await settle()
    expect(pending()?.map((p) => p.name)).toEqual(['b1.jpg'])
    expect(pendingNames()).toEqual(['b1.jpg'])
  })
})

describe('folder grid', () => {
  it('chooses in order, previews the full-size picture and deletes after the confirmation', async () => {
    await open()
    const [one, two, three] = tiles()
    // Tapped as third, then first, to make the order of choice differ from the order of the grid.
    // The delete request below lists /f/3/mini before /f/1/mini, so the order of the taps is what
    // is sent.
    fireEvent.click(three)
    fireEvent.click(one)
    expect([one, two, three].map((t) => t.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'true'])
    fireEvent.contextMenu(two)
    expect(document.querySelector('.ph-preview img')?.getAttribute('src')).toBe('/f/2')
    fireEvent.click(document.querySelector('.k-modal-layer')!)
    fakes.http.reply('POST', DELETE, { status: true, message: 'Se eliminaron 2 imágenes.' })
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar archivos' }))
    // Cancelling sends nothing and keeps the choice: the second attempt goes straight to the
    // confirmation without choosing the pictures again.
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }))
    expect(sent(DELETE)).toHaveLength(0)
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar archivos' }))
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }))
    await settle()
    expect(sent(DELETE)).toEqual([[['aImages[]', '/f/3/mini'], ['aImages[]', '/f/1/mini'], ['gDepUser', '000045'], ['gUserId', '1037612845'], ['gOption', 'DH']]])
    expect(tiles()).toHaveLength(1)
    expect(toasts.at(-1)).toMatchObject({ text: 'Se eliminaron 2 imágenes.', type: 'success' })
    // The remaining tile is now the first one. Its preview is /f/2 only if the full-size list lost
    // the same entries as the thumbnails; otherwise index 0 would still open /f/1.
    fireEvent.contextMenu(tiles()[0])
    expect(document.querySelector('.ph-preview img')?.getAttribute('src')).toBe('/f/2')
  })

  it('keeps folder and choice when the delete is refused', async () => {
    await open()
    fireEvent.click(tiles()[0])
    // For a delete, status 0 is a refusal and true a success, while saving a register succeeds
    // with 0. The two answers must not be read by the same rule.
    fakes.http.reply('POST', DELETE, { status: 0, message: 'No se pudo eliminar' })
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar archivos' }))
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }))
    await settle()
    expect(tiles()).toHaveLength(3)
    expect(tiles()[0].getAttribute('aria-pressed')).toBe('true')
    expect(toasts.at(-1)).toMatchObject({ text: 'No se pudo eliminar', type: 'danger' })
  })

  it('a type change empties the choice and shows the other folder', async () => {
    await open()
    fireEvent.click(tiles()[0])
    // Replaces the folder answer after mounting, so the new tile can only come from the reload
    // that the type change starts. The old choice has to go with the old folder, or its pictures
    // would be sent under the new type.
    fakes.http.reply('POST', FILES, { register: ['/c/1/mini'], raw: ['/c/1'] })
    fireEvent.change(screen.getByRole('combobox', { name: 'Tipo de registro' }), { target: { value: 'CDIS' } })
    await settle()
    expect(sent(FILES).at(-1)).toEqual([['gDepUser', '000045'], ['gUserId', '1037612845'], ['options', 'CDIS']])
    expect(tiles()).toHaveLength(1)
    expect(tiles()[0].getAttribute('aria-pressed')).toBe('false')
    expect(screen.getByPlaceholderText('Identificador de camión')).toBeTruthy()
    expect(screen.queryByPlaceholderText('Ingrese documento de transporte')).toBeNull()
  })
})

describe('folder reloads', () => {
  it('on iOS, a run\'s folder answer for the type the user left changes nothing', async () => {
    fakes.device.setOS('ios')
    seedPending(['1.jpg'])
    await open()
    fakes.http.reply('POST', UPLOAD, { error: null })
    const held: Record<string, (v: object) => void> = {}
    // Holds each folder answer under the type it was asked for, so the test can release them in
    // the opposite order. It is set after mounting, whose own folder request has already been
    // answered.
    fakes.http.on('POST', FILES, (req) => new Promise<object>((r) => (held[String((req.body as FormData).get('options'))] = r)))
    fireEvent.click(screen.getByRole('button', { name: 'Subir archivos' }))
    await settle()
    // the run's reload of "DH" is on its way; the form stays usable on iOS and the user picks CDIS
    expect(held.DH).toBeDefined()
    // The type picker is a button with a list of options on iOS, so this test cannot use the
    // combobox that the others change.
    fireEvent.click(screen.getByRole('button', { name: 'Tipo de registro' }))
    fireEvent.click(await screen.findByRole('option', { name: 'Centros de distribución' }))
    await settle()
    held.CDIS({ register: ['/cdis/1/mini'], raw: [] })
    await settle()
    // The older answer arrives last. An answer is used only if its type is still in force; without
    // that check the grid would show two DH pictures under CDIS.
    held.DH({ register: ['/dh/1/mini', '/dh/2/mini'], raw: [] })
    await settle()
    expect(tiles()).toHaveLength(1)
    expect(busy()).toBeNull()
  })

  it('a failed reload after a type change ends the spinner with a Spanish notice', async () => {
    await open()
    fakes.http.fail('POST', FILES, new TypeError('Failed to fetch'))
    fireEvent.change(screen.getByRole('combobox', { name: 'Tipo de registro' }), { target: { value: 'CDIS' } })
    await settle()
    expect(busy()).toBeNull()
    expect(toasts.at(-1)).toMatchObject({ text: 'No se pudieron cargar las imágenes de su carpeta.', buttonText: 'Reportar' })
    // Unlike a failed first load, this notice has no danger type: the form stays in place and the
    // message is the only sign.
    expect(toasts.at(-1)?.type).toBeUndefined()
  })
})

describe('register form', () => {
  // Three kinds of row: a complete one, one that is already registered and one without a document
  // number. The first is labelled with its plate, the second with a tick in the same place, and
  // the third is not offered. The first row has both an entry id, E1045, and an exit id, S0871, so
  // tests can tell which one is used.
  const ROWS = [
    { dtrdtrxx: 'MEDU 2026 88412', dtridxxx: 'E1045', salidxxx: 'S0871', dtrplait: 'TKR418', hasContainer: true, alreadyx: false, dtrmanxx: 'M1', dtrplaen: 'TKR418', dtrplare: null, dtrcscxx: '1' },
    { dtrdtrxx: 'MEDU 2026 88419', dtridxxx: 'E1046', alreadyx: true },
    { dtridxxx: 'sin número' },
  ]

  // Sets the whole text in one change, as a paste would, and then waits for the search it may
  // start. One call therefore stands for one search at most.
  async function typeDocument(text: string) {
    fireEvent.change(screen.getByPlaceholderText('Ingrese documento de transporte'), { target: { value: text } })
    await settle()
  }

  it('searches from the fourth character and labels the options', async () => {
    await open()
    fakes.http.reply('POST', DOCS, { register: ROWS })
    // Three characters, one short of the limit: no request goes out. The fourth starts the search.
    await typeDocument('MED')
    expect(sent(DOCS)).toHaveLength(0)
    await typeDocument('MEDU')
    expect(sent(DOCS)).toEqual([[['gkeyWord', 'MEDU'], ['gDepUser', '000045'], ['gFiltro', '0'], ['tipo', 'entrada']]])
    const labels = within(screen.getByRole('list', { name: 'Documentos de transporte' })).getAllByRole('button').map((b) => b.textContent)
    expect(labels).toEqual(['MEDU 2026 88412 - E1045 (TKR418)', 'MEDU 2026 88419 - E1046 (✔)'])
  })

  it('refuses a bonded-warehouse register without a chosen document, and again after a new answer', async () => {
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Registro' }))
    await settle()
    expect(toasts.at(-1)).toMatchObject({ text: 'El campo documento de transporte es requerido', type: 'danger', duration: 3000 })
    fakes.http.reply('POST', DOCS, { register: ROWS })
    await typeDocument('MEDU')
    fireEvent.click(screen.getByRole('button', { name: /^MEDU 2026 88412/ }))
    // Typing again after a choice withdraws it, even though the new text still fits the chosen
    // document. The second send is therefore refused like the first, and nothing reaches the
    // server.
    await typeDocument('MEDU 2026')
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Registro' }))
    await settle()
    expect(sent(SUBMIT)).toHaveLength(0)
  })

  it('sends an Entrada with document, container, pictures and ticks, then replaces itself', async () => {
    await open()
    fakes.http.reply('POST', DOCS, { register: ROWS })
    await typeDocument('MEDU')
    fireEvent.click(screen.getByRole('button', { name: /^MEDU 2026 88412/ }))
    fakes.http.reply('POST', DOCS, { register: ['MSKU7712045'] })
    fireEvent.change(screen.getByPlaceholderText('Ingrese Número de contenedor'), { target: { value: 'MSKU' } })
    await settle()
    // The container search is tied to the chosen document through gDocTransp, which is why the
    // document has to be picked first.
    expect(sent(DOCS).at(-1)).toEqual([['gkeyWord', 'MSKU'], ['gDepUser', '000045'], ['gDocTransp', 'MEDU 2026 88412'], ['gFiltro', '0'], ['tipo', 'contenedor']])
    fireEvent.click(screen.getByRole('button', { name: 'MSKU7712045' }))
    fireEvent.click(screen.getByText('Peso no coincide'))
    fireEvent.click(tiles()[1])
    fireEvent.change(screen.getByPlaceholderText('Observaciones'), { target: { value: 'Sin novedad' } })
    fakes.http.reply('POST', SUBMIT, { status: '0', message: 'Registro guardado' })
    // The new screen has the same route name as the old one, so only the key can show that it was
    // replaced. The empty remarks field further down confirms that the form started afresh.
    const before = navigationRef.getCurrentRoute()?.key
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Registro' }))
    await settle()
    // Field order is part of the check. Two values differ from the chosen row: dtrplare is null
    // there and goes out as empty text, and salidxxx is empty although the row holds S0871,
    // because this register is an ENTRADA. The status "0" in the answer is text and still counts
    // as success.
    expect(sent(SUBMIT)).toEqual([
      [
        ['kUsrId', '1037612845'], ['regtypex', 'ENTRADA'], ['depidxxx', '000045'], ['obsinco', 'Sin novedad'], ['contxxxx', 'MSKU7712045'],
        ['imagen0', '/f/2/mini'], ['oplid0', '21'],
        ['dtrmanxx', 'M1'], ['dtrplaen', 'TKR418'], ['dtrplare', ''], ['dtridxxx', 'E1045'], ['dtrdtrxx', 'MEDU 2026 88412'], ['dtrcscxx', '1'], ['salidxxx', ''],
      ],
    ])
    expect(toasts.at(-1)).toMatchObject({ text: 'Registro guardado', type: 'success' })
    expect(navigationRef.getCurrentRoute()?.name).toBe('photoregister')
    expect(navigationRef.getCurrentRoute()?.key).not.toBe(before)
    await settle()
    expect((screen.getByPlaceholderText('Observaciones') as HTMLTextAreaElement).value).toBe('')
  })

  // Neither false nor null may pass for the 0 that means saved, though a loose numeric conversion
  // would turn both into 0. False is a refusal, with a default text when the server gives none;
  // null counts as no usable answer and gets the connection message, even with a message beside
  // it.
  it.each([
    ['a lost connection', () => fakes.http.fail('POST', SUBMIT, new TypeError('Failed to fetch')), 'No se ha podido conectar al servidor.'],
    ['a refusal', () => fakes.http.reply('POST', SUBMIT, { status: 1, message: 'El contenedor MSKU no pertenece al documento' }), 'El contenedor MSKU no pertenece al documento'],
    ['a refusal without message', () => fakes.http.reply('POST', SUBMIT, { status: false }), 'No se pudo guardar el registro.'],
    ['an answer without status', () => fakes.http.reply('POST', SUBMIT, { status: null, message: 'ok' }), 'No se ha podido conectar al servidor.'],
  ])('keeps the form as typed after %s', async (_c, arrange, said) => {
    await open({ ...USER, options: 'CDIS' })
    fireEvent.change(screen.getByPlaceholderText('Identificador de camión'), { target: { value: 'TKR418' } })
    fireEvent.change(screen.getByRole('combobox', { name: 'Tipo' }), { target: { value: '1' } })
    fireEvent.change(screen.getByPlaceholderText('Observaciones'), { target: { value: 'Carga suelta' } })
    fireEvent.click(tiles()[1])
    arrange()
    const before = navigationRef.getCurrentRoute()?.key
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Registro' }))
    await settle()
    // A CDIS register ends with the truck and the kind of storage: option 1 of "Tipo" is sent as
    // the word DEFINITIVO, not as its number.
    expect(sent(SUBMIT)[0].slice(-2)).toEqual([['numtraxx', 'TKR418'], ['tipoguar', 'DEFINITIVO']])
    expect(toasts.at(-1)).toMatchObject({ text: said, type: 'danger', buttonText: 'Aceptar', duration: 3000 })
    expect(navigationRef.getCurrentRoute()?.key).toBe(before)
    expect((screen.getByPlaceholderText('Identificador de camión') as HTMLTextAreaElement).value).toBe('TKR418')
    expect((screen.getByPlaceholderText('Observaciones') as HTMLTextAreaElement).value).toBe('Carga suelta')
    expect((screen.getByRole('combobox', { name: 'Tipo' }) as HTMLSelectElement).value).toBe('1')
    expect(tiles()[1].getAttribute('aria-pressed')).toBe('true')
  })

  describe('a transport-document register whose answer was lost', () => {
    // what the back office holds: the document comes marked once a register names it
    let registered: boolean
    // Gives the fields by name for tests that look up single values; the order and any repeated
    // names are lost here, unlike in parts.
    const form = (req: RecordedRequest) => Object.fromEntries(parts(req)) as Record<string, string>
    // Container searches go to the same address, so they are sorted out by tipo.
    const searches = () => fakes.http.find('POST', DOCS).map(form).filter((f) => f.tipo === 'entrada')

    // Acts as a small server with a memory. With lost the register is stored but the connection
    // breaks; with cut it breaks before storing; refused answers without storing; ok stores and
    // answers. Later document searches show the first row as marked once it is stored.
    function answers(...submits: ('lost' | 'cut' | 'refused' | 'ok')[]) {
      registered = false
      fakes.http.on('POST', DOCS, () => ({ register: [{ ...ROWS[0], alreadyx: registered }, ROWS[1]] }))
      fakes.http.on('POST', SUBMIT, (_req, call) => {
        // The last outcome repeats when there are more calls than outcomes: after answers('lost'),
        // call 2 gives index min(2, 1) - 1 = 0, again lost.
        const a = submits[Math.min(call, submits.length) - 1]
        if (a === 'refused') return { status: 1, message: 'El depósito no corresponde al usuario.' }
        if (a !== 'cut') registered = true
        if (a === 'ok') return { status: '0', message: 'Registro RF-2026-001201 guardado' }
        throw new TypeError('Failed to fetch')
      })
    }

    /** The document chosen, one picture, and the first "Enviar Registro". */
    async function sendOnce() {
      await open()
      await typeDocument('MEDU')
      fireEvent.click(screen.getByRole('button', { name: /^MEDU 2026 88412/ }))
      fireEvent.click(tiles()[1])
      fireEvent.click(screen.getByRole('button', { name: 'Enviar Registro' }))
      await settle()
    }

    async function sendTwice() {
      await sendOnce()
      expect(toasts.at(-1)).toMatchObject({ text: 'No se ha podido conectar al servidor.', type: 'danger' })
      fireEvent.click(screen.getByRole('button', { name: 'Enviar Registro' }))
      await settle()
    }

    // Both cases look the same to the user after the first tap, so the second tap first searches
    // for the document. A marked document means the first attempt was stored, and one request is
    // the total; an unmarked one is sent again, which makes two.
    it.each([
      ['stored before the answer was cut: the second tap finds the document marked and sends nothing', 'lost', 1, 'Registro guardado.'],
      ['cut before it was stored: the second tap sends it again', 'cut', 2, 'Registro RF-2026-001201 guardado'],
    ] as const)('%s', async (_n, first, submits, said) => {
      answers(first, 'ok')
      await sendTwice()
      // The check searches for the complete number of the chosen document, not for the MEDU that
      // was typed.
      expect(searches().at(-1)).toEqual({ gkeyWord: 'MEDU 2026 88412', gDepUser: '000045', gFiltro: '0', tipo: 'entrada' })
      expect(sent(SUBMIT)).toHaveLength(submits)
      expect(sent(SUBMIT)[submits - 1]).toEqual(sent(SUBMIT)[0])
      expect(toasts.at(-1)).toMatchObject({ text: said, type: 'success' })
      expect(navigationRef.getCurrentRoute()?.name).toBe('photoregister')
      await settle()
      expect(screen.getByPlaceholderText('Ingrese documento de transporte')).toHaveProperty('value', '')
    })

    it('sends a refused register again without searching', async () => {
      answers('refused', 'ok')
      await sendOnce()
      fireEvent.click(screen.getByRole('button', { name: 'Enviar Registro' }))
      await settle()
      // The one search is the one from typing. A refusal is a clear answer that nothing was
      // stored, so there is no doubt to settle before sending again.
      expect(searches()).toHaveLength(1)
      expect(sent(SUBMIT)).toHaveLength(2)
    })

    it('sends nothing while the search does not come, and keeps the form', async () => {
      answers('lost')
      await sendOnce()
      // The register is in fact stored by now, but the screen cannot find that out. Sending anyway
      // could store it twice, so it reports the connection and keeps the chosen picture for
      // another try.
      fakes.http.fail('POST', DOCS)
      fireEvent.click(screen.getByRole('button', { name: 'Enviar Registro' }))
      await settle()
      expect(sent(SUBMIT)).toHaveLength(1)
      expect(toasts.at(-1)).toMatchObject({ text: 'No se ha podido conectar al servidor.', type: 'danger' })
      expect(tiles()[1].getAttribute('aria-pressed')).toBe('true')
    })
  })

  it('a double tap sends one register', async () => {
    // CDIS needs no transport document, so the form can be sent as it opens. The answer is held
    // back so that both taps fall within the same request.
    await open({ ...USER, options: 'CDIS' })
    let release: (v: object) => void = () => undefined
    fakes.http.on('POST', SUBMIT, () => new Promise<object>((r) => (release = r)))
    const button = screen.getByRole('button', { name: 'Enviar Registro' })
    fireEvent.click(button)
    fireEvent.click(button)
    await settle()
    release({ status: 0, message: 'Registro guardado' })
    await settle()
    expect(sent(SUBMIT)).toHaveLength(1)
  })

  it('drops a document answer for a text typed past, and a container answer for a number typed past', async () => {
    await open()
    const held: Record<string, (v: object) => void> = {}
    // Keeps each search open under its keyword. The test answers the newest text first and the
    // outdated ones at the very end, after a document and a container have been chosen.
    fakes.http.on('POST', DOCS, (req) => {
      const keyword = String((req.body as FormData).get('gkeyWord'))
      return new Promise<object>((r) => (held[keyword] = r))
    })
    await typeDocument('MEDU')
    await typeDocument('MEDU 2026')
    held['MEDU 2026']({ register: ROWS })
    await settle()
    fireEvent.click(screen.getByRole('button', { name: /^MEDU 2026 88412/ }))
    fireEvent.change(screen.getByPlaceholderText('Ingrese Número de contenedor'), { target: { value: 'MSKU' } })
    await settle()
    fireEvent.change(screen.getByPlaceholderText('Ingrese Número de contenedor'), { target: { value: 'MSKU77' } })
    await settle()
    held.MSKU77({ register: ['MSKU7712045'] })
    await settle()
    fireEvent.click(screen.getByRole('button', { name: 'MSKU7712045' }))
    // the late answers: neither clears the choice nor shows other options
    held.MEDU({ register: [ROWS[1]] })
    // An answer counts only while its text is still the one typed. Without that rule this one
    // would offer TGHU3301187, and the one before it would undo the chosen document.
    held.MSKU({ register: ['TGHU3301187'] })
    await settle()
    expect((screen.getByPlaceholderText('Ingrese documento de transporte') as HTMLInputElement).value).toBe('MEDU 2026 88412 - E1045 (TKR418)')
    expect((screen.getByPlaceholderText('Ingrese Número de contenedor') as HTMLInputElement).value).toBe('MSKU7712045')
    expect(screen.queryByRole('button', { name: 'TGHU3301187' })).toBeNull()
  })

  it('a failed search speaks Spanish in the danger style and keeps the options', async () => {
    await open()
    fakes.http.reply('POST', DOCS, '<!doctype html><p>502</p>', { status: 502 })
    await typeDocument('MEDU')
    expect(toasts.at(-1)).toMatchObject({ text: 'No se ha podido conectar al servidor.', type: 'danger', buttonText: 'Reportar' })
  })

  it('on Salida takes only letters, digits, blanks and "-" in the cargo unit, and blocks an inspection user', async () => {
    await open({ ...USER, usremprs: 'SI' })
    fireEvent.change(screen.getByRole('combobox', { name: 'Tipo' }), { target: { value: '1' } })
    fakes.http.reply('POST', DOCS, { register: ROWS })
    await typeDocument('MEDU')
    // With "Salida" chosen the search asks for exits, and the same row is now labelled with its
    // exit id S0871 instead of E1045.
    expect(sent(DOCS).at(-1)?.at(-1)).toEqual(['tipo', 'salida'])
    fireEvent.click(screen.getByRole('button', { name: 'MEDU 2026 88412 - SALIDA S0871 (TKR418)' }))
    const unit = screen.getByPlaceholderText('Ingrese Número de unidad de carga') as HTMLInputElement
    // Refused input leaves the previous value whole: AB_1 does not become AB1, the field stays at
    // AB-1 2. An accented letter is refused as well. ABCD-123456 has 11 characters and is
    // accepted; a twelfth does not get in.
    for (const [typed, kept] of [['AB-1 2', 'AB-1 2'], ['AB_1', 'AB-1 2'], ['ÁB', 'AB-1 2'], ['ABCD-123456', 'ABCD-123456'], ['ABCD-1234567', 'ABCD-123456']]) {
      fireEvent.change(unit, { target: { value: typed } })
      // a refused edit shows the kept value again a moment later, before the next paint
      await settle()
      expect(unit.value).toBe(kept)
    }
    expect((screen.getByRole('button', { name: 'Enviar Registro' }) as HTMLButtonElement).disabled).toBe(true)
    expect((screen.getByRole('button', { name: 'Agregar imagen' }) as HTMLButtonElement).disabled).toBe(true)
    expect((screen.getByPlaceholderText('Observaciones') as HTMLTextAreaElement).readOnly).toBe(true)
    // With usremprs set to SI the form cannot be sent from here. The way on is the next page,
    // where choosing a container opens the questionnaire with the values entered so far, including
    // the exit id as docTranTypeId.
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente página' }))
    fireEvent.click(screen.getByRole('button', { name: 'CONTENEDOR' }))
    await settle()
    const route = navigationRef.getCurrentRoute()
    expect(route?.name).toBe('photoregisterusersform')
    expect(route?.params?.data).toMatchObject({ phregtype: 'SALIDA', transportDocValue: 'MEDU 2026 88412', containerNumValue: 'ABCD-123456', docTranTypeId: 'S0871' })
  })

  it('comes back from the questionnaire with what was entered and the block lifted, loading nothing', async () => {
    await open({ ...USER, usremprs: 'SI' })
    fireEvent.change(screen.getByRole('combobox', { name: 'Tipo' }), { target: { value: '1' } })
    fakes.http.reply('POST', DOCS, { register: ROWS })
    await typeDocument('MEDU')
    fireEvent.click(screen.getByRole('button', { name: /^MEDU 2026 88412/ }))
    fireEvent.change(screen.getByPlaceholderText('Ingrese Número de unidad de carga'), { target: { value: 'UC-1' } })
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente página' }))
    fireEvent.click(screen.getByRole('button', { name: 'CONTENEDOR' }))
    await settle()
    // The screen hands its whole state to the questionnaire in the route params. The test returns
    // that same state with nextPageCanceled added, as the way back does, and the form is rebuilt
    // from it.
    const state = (navigationRef.getCurrentRoute()?.params?.data as { photoregisterState: object }).photoregisterState
    const requests = fakes.http.requests.length
    act(() => NavigationService.goBackByReset({ data: { photoregisterState: { ...state, nextPageCanceled: true } } }))
    await settle()
    // Only the register's own addresses are counted, since the shell may send requests of its own.
    // None are expected: the returned state already holds the user data and the folder.
    expect(fakes.http.requests.slice(requests).filter((r) => r.url.includes('/qtv/'))).toEqual([])
    expect((screen.getByPlaceholderText('Ingrese Número de unidad de carga') as HTMLInputElement).value).toBe('UC-1')
    expect((screen.getByRole('button', { name: 'Enviar Registro' }) as HTMLButtonElement).disabled).toBe(false)
    // One notice from the first mount and one from the return, which shows that the screen was
    // mounted again and that its values came from the state handed back.
    await waitFor(() => expect(notices.length).toBe(2))
  })
})
