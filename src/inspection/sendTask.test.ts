import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { AlertDialog, Toast } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { resetAppLogForTests, type AppLog } from '../session/appLog'
import { completeUser } from '../session/profile'
import type { TpqListedTask } from './records'
import { forgetClosedTasks, sendWholeTask, type SendHost } from './sendTask'
import { readTpqLog, TpqKeys } from './store'

/**
 * The task's DOIPEDXX, which keys its entries in the log maps. Two maps differ: tpq_images is
 * keyed by K joined to the item number, and tpq_back_images_partial by D.
 */
const K = 'OC-LA-7718'
const D = 'IMP-2026-004538'
const USER = '1037612845'
/**
 * The user id in the query has to be the one beforeEach puts into completeUser, or the scripted
 * reply would not fit the address of the save.
 */
const SAVE = `/api/v1/TPQ/tareas/?ustid=${USER}`
const LISTING = `/ormel/tpq/api/ProcessDocumentaryDesktop?do=${D}&invoice=&proid=&itemid=`
const LOGIN = '/ormel/user/login'
const JSON_LOGIN = '/ormel/user/login?_format=json'
const TOKEN = '/ormel/rest/session/token'
const NODES = '/ormel/tpq/api/ProcessDocumentaryApp'
/**
 * Stops at `nid=` so that one scripted reply serves every node; the node id itself is read from
 * the recorded address where a case checks it.
 */
const UPLOAD = /\/ormel\/file\/upload\/node\/imagenes_de_reconocimiento\/field_files\?_format=json&nid=/

const task: TpqListedTask = {
  DOIPEDXX: K,
  DOIIDXXX: D,
  CLIIDXXX: '860051927',
  CLINOMXX: 'LABORATORIOS ANDINOS S.A.',
  ITECANXX: 3,
  ITECANTA: 5,
  NACTCANT: 2,
  resolvedItems: 2,
}

let fakes: Fakes
let toasts: MockInstance<typeof Toast.show>

const photo = (name: string, uri: string, dateTime?: string) => ({ fileName: name, uri, ...(dateTime ? { dateTime } : {}) })

/** A task worked on the device: two items, counts, values, a timer, an observation. */
function workedLog(over: Partial<AppLog> = {}): AppLog {
  // `over` is spread last and replaces whole maps without merging: passing `tpq_back_images: {}`
  // removes both main photos. Item 45380001 has a count of 7 on the device and 5 from the cloud,
  // item 45380003 only the cloud's '1', so both sources are covered. The null in tpq_images is an
  // empty slot that must not count as a photo.
  return {
    tpq_items: {
      [K]: {
        '45380001ref': { HELCCSCX: 'HLA4538-001', NUMITEMX: '45380001', PROIDXXX: 'LA-REA-500', FACIDXXX: 'FAC-LA-2290', instrlis: { '110': 'INVIMA 1', '105': 'ALEMANIA' }, descrlis: { LOTE: 'L-7' }, comments: 'Caja "abierta"' },
        '45380003ref': { HELCCSCX: 'HLA4538-003', NUMITEMX: '45380003', PROIDXXX: 'LA-CEN-M24', FACIDXXX: 'FAC-LA-2290', instrlis: {}, descrlis: {} },
      },
    },
    tpq_items_value: { [K]: { '45380001': 7 } },
    tpq_items_cloud_value: { [K]: { '45380001': 5, '45380003': '1' } },
    tpq_timer: { [K]: [{ type: 'start', value: 1_700_000_000_123 }, { type: 'pause', value: 1_700_000_001_500 }] },
    tpq_observations_logistic: { [K]: 'CARGA REFRIGERADA' },
    tpq_back_images: { [K]: [photo('p1.jpg', 'local://1', '5-3-2026T9:7:5'), photo('p2.jpg', 'local://2', '5-3-2026T9:8:0')] },
    tpq_images: { [`${K}45380003`]: [null, photo('i1.jpg', 'local://3', '5-3-2026T9:9:0')] },
    ...over,
  }
}

/**
 * Values are stored as JSON text, the plain strings too. A map given as undefined is dropped by
 * JSON.stringify, so it reaches storage as a missing key. The token is needed because requests.ts
 * answers with an expired session when none is stored.
 */
function seed(log: AppLog) {
  fakes.storage.seed({ current_token: JSON.stringify('tok-main'), current_user: JSON.stringify(USER), app_log: JSON.stringify(log) })
}

/** A task list screen; a new one stands for a remount or a restart of the app. */
function host() {
  const progress: string[] = []
  // `satisfies` checks the shape but keeps the mock types, so cases can assert on the calls.
  // `busy` also records its messages, because their order is part of what is checked.
  const h = {
    busy: vi.fn((m: string) => progress.push(m)),
    idle: vi.fn(),
    logChanged: vi.fn(),
    replaceList: vi.fn(),
  } satisfies SendHost
  return { host: h, progress }
}

/** The document server answers every step; nodes per the given reply. */
function documentServer(reply: unknown = { status: 1, document_type_nids: { main_image_nid: 71001, '45380001': 71002, '45380003': 71003 } }) {
  // The steps of the sign-in come first, then the nodes, then the uploads. In the node reply the
  // main photos' node has its own key and the others are keyed by item number. A case that needs a
  // different upload answer registers it after calling this.
  fakes.http.reply('POST', LOGIN, '<html>ok</html>')
  fakes.http.reply('POST', JSON_LOGIN, { current_user: { uid: '7' } })
  fakes.http.reply('GET', TOKEN, 'csrf-123')
  fakes.http.reply('POST', NODES, reply)
  fakes.http.reply('POST', UPLOAD, { fid: [{ value: 1 }] })
}

/**
 * The first save and the close go to the same address, so both appear here in the order sent;
 * RECGFSED tells them apart, 'NO' for the save and 'SI' for the close.
 */
const saves = () => fakes.http.find('POST', SAVE).map((r) => r.json as { data: Record<string, unknown> })
/**
 * Counts attempts, not stored photos: a failed upload and its repeat are two entries.
 */
const uploads = () => fakes.http.requests.filter((r) => UPLOAD.test(r.url))
const texts = () => toasts.mock.calls.map(([o]) => o.text)

beforeEach(async () => {
  fakes = installFakes()
  resetAppLogForTests()
  // saveTask reads USRIDXXX from here and returns a failure without sending anything when it is
  // missing.
  completeUser.set({ data: { USRIDXXX: USER, USRNICKX: 'lrestrepo', USRPASXX: 'clave' } })
  // The spy has no replacement implementation, so the real toast still runs while its calls are
  // recorded.
  toasts = vi.spyOn(Toast, 'show')
})

afterEach(() => {
  vi.restoreAllMocks()
  // The case without a timer leaves its alert open; dismissing it here keeps it out of the next
  // case.
  AlertDialog.dismissAll()
})

async function withFiles(log: AppLog): Promise<AppLog> {
  // the fake file store hands out its own addresses: put them into the photo lists
  const names: Record<string, string> = {}
  for (const uri of ['local://1', 'local://2', 'local://3']) names[uri] = await fakes.files.save(new Blob([`jpeg ${uri}`]), `${uri}.jpg`)
  return JSON.parse(JSON.stringify(log).replace(/local:\/\/\d/g, (u) => names[u])) as AppLog
}

describe('whole send, main road', () => {
  it('saves, signs in, creates the nodes, uploads main photos first and closes', async () => {
    seed(await withFiles(workedLog()))
    // One reply answers both the save and the close, as they share the address.
    fakes.http.reply('POST', SAVE, { status: 1 })
    documentServer()
    const h = host()

    expect(await sendWholeTask(task, h.host)).toBe('closed')

    const [first, close] = saves()
    // Shows how the record is derived from the log. The top HELCCSCX is that of the last item, not
    // the first. Timer values go from milliseconds to seconds, 1_700_000_000_123 becoming
    // 1_700_000_000.123. The device count 7 wins over the cloud's 5 and is sent as text. Empty
    // instructions and descriptors are left out, a missing comment becomes an empty string, and
    // quotes are accepted in a comment though not in an instruction.
    expect(first.data).toEqual({
      HELCCSCX: 'HLA4538-003',
      DOCNROXX: D,
      GENELOBS: 'CARGA REFRIGERADA',
      TIMERECO: [
        { type: 'start', value: 1_700_000_000.123 },
        { type: 'pause', value: 1_700_000_001.5 },
      ],
      RECGFSED: 'NO',
      ITEMSXXX: [
        { FACIDXXX: 'FAC-LA-2290', NUMITEMX: '45380001', CANVERXX: '7', IDACINSX: { '110': 'INVIMA 1', '105': 'ALEMANIA' }, DESCPSXX: { LOTE: 'L-7' }, TIPCOMXX: 'ITEM', COMENXXX: 'Caja "abierta"' },
        { FACIDXXX: 'FAC-LA-2290', NUMITEMX: '45380003', CANVERXX: '1', TIPCOMXX: 'ITEM', COMENXXX: '' },
      ],
    })
    // The close repeats the whole record and changes RECGFSED alone, so the counts are in it
    // again.
    expect(close.data).toEqual({ ...first.data, RECGFSED: 'SI' })
    expect(fakes.http.find('POST', SAVE)[0].headers).toMatchObject({ authorization: 'tok-main', accept: 'application/json', 'content-type': 'application/json' })

    // The list opens with an entry whose three fields are empty, followed by one per item in log
    // order.
    expect(fakes.http.find('POST', NODES)[0].json).toEqual({
      data: {
        field_do: D,
        field_cliente: '860051927',
        reconocimiento: [
          { field_codigo_de_factura: '', field_codigo_de_producto: '', field_numero_de_item: '' },
          { field_codigo_de_factura: 'FAC-LA-2290', field_codigo_de_producto: 'LA-REA-500', field_numero_de_item: '45380001' },
          { field_codigo_de_factura: 'FAC-LA-2290', field_codigo_de_producto: 'LA-CEN-M24', field_numero_de_item: '45380003' },
        ],
      },
    })
    // the device already holds main photos: no listing
    expect(fakes.http.find('GET', LISTING)).toHaveLength(0)
    expect(uploads().map((r) => new URL(r.url, 'http://x').searchParams.get('nid'))).toEqual(['71001', '71001', '71003'])
    expect(uploads()[0].headers).toMatchObject({ 'x-csrf-token': 'csrf-123', 'content-disposition': 'file:image; filename="p1.jpg"' })
    // The total in the upload messages is worked out over main and item photos together: 2 + 1 =
    // 3, with the null slot left out.
    expect(h.progress).toEqual([
      'Validando información...',
      'Estableciendo conexión a Ormel Documental...',
      'Generando nodos para guardado de información...',
      'Validando images...',
      'Subiendo imagen 1 de 3',
      'Subiendo imagen 2 de 3',
      'Subiendo imagen 3 de 3',
    ])

    // the accepted close removes every entry of the task, so nothing of it is sent again
    const after = await readTpqLog()
    for (const name of ['tpq_items', 'tpq_items_value', 'tpq_items_cloud_value', 'tpq_back_images', 'tpq_timer', 'tpq_observations_logistic', 'tpq_send_state', 'tpq_images', 'tpq_back_images_partial']) {
      // The maps remain as empty objects; a map that had been removed would read as undefined and
      // fail here. The second argument names the map in the failure message.
      expect(after[name], name).toEqual({})
    }
    // Item photos also have a storage key of their own outside the log, and it must be gone as
    // well.
    expect(await fakes.storage.getItem(TpqKeys.images(K, '45380003'))).toBeNull()
    expect(h.host.replaceList).toHaveBeenCalledTimes(1)
    expect(texts()).toEqual(['El progreso de la tarea ha sido guardado.', 'Los archivos han sido cargados.'])
    expect(toasts.mock.calls[1][0]).toMatchObject({ type: 'success', duration: 2000 })
  }, 10_000)
})

describe('whole send, stops before any request', () => {
  // Each row replaces one map of an otherwise sendable log, so only the named check can stop the
  // send. The vertical bar gets the same message as quotes would, and the last row swaps in a
  // single item 9 to see its number in the text.
  it.each([
    ['no observation', { tpq_observations_logistic: {} }, 'La tarea aún no tiene una observacion, por favor diligenciar el campo.'],
    ['an empty observation', { tpq_observations_logistic: { [K]: '' } }, 'La tarea aún no tiene una observacion, por favor diligenciar el campo.'],
    ['a vertical bar in the observation', { tpq_observations_logistic: { [K]: 'CAJA | ROTA' } }, "El campo 'observaciones' contiene comillas, verifique."],
    ['a quoted instruction', { tpq_items: { [K]: { '9ref': { NUMITEMX: '9', instrlis: { '101': 'marca "X"' } } } } }, 'El ítem número 9 contienen instrucciones con comillas, verifique.'],
  ])('%s', async (_name, over, text) => {
    // Plain placeholders are enough here, as the send ends before it opens a photo file. The same
    // holds for the other cases that stop early.
    seed(workedLog(over as Partial<AppLog>))
    await sendWholeTask(task, host().host)
    expect(texts()).toEqual([text])
    expect(fakes.http.requests).toHaveLength(0)
  })

  it('asks for a time record when the record has no timer map at all', async () => {
    const log = workedLog()
    // Removes the map for all tasks, not just this task's entry in it.
    delete log.tpq_timer
    seed(log)
    const alert = vi.spyOn(AlertDialog, 'alert')
    // Nobody answers the dialog, so the send has to return without waiting for it to be closed.
    expect(await sendWholeTask(task, host().host)).toBe('no-timer')
    expect(alert).toHaveBeenCalledWith('Para ejecutar el guardado usted debe tener un registro de tiempo activo')
    expect(fakes.http.requests).toHaveLength(0)
  })
})

describe('whole send, the main-photo check', () => {
  it('takes the main photos listed on the server and uploads no main photo', async () => {
    // With no main photo on the device and none remembered in tpq_back_images_partial, the send
    // has to ask the server for its list.
    seed(await withFiles(workedLog({ tpq_back_images: {} })))
    fakes.http.reply('GET', LISTING, { url_files: [{ url: '/f/1.jpg', file_name: '1.jpg' }] })
    fakes.http.reply('POST', SAVE, { status: 1 })
    documentServer()

    expect(await sendWholeTask(task, host().host)).toBe('closed')
    // An exact comparison: the listing goes out with the content type alone, without the
    // authorization header that the save carries.
    expect(fakes.http.find('GET', LISTING)[0].headers).toEqual({ 'content-type': 'application/json' })
    expect(uploads().map((r) => r.headers['content-disposition'])).toEqual(['file:image; filename="i1.jpg"'])
  })

  it('stops with the warning when the server lists none, and creates the empty lists', async () => {
    seed(workedLog({ tpq_back_images: undefined }))
    // An answer without `url_files` counts as no photo. The empty lists are still written to the
    // log, the device's under K and the server's under D.
    fakes.http.reply('GET', LISTING, {})
    expect(await sendWholeTask(task, host().host)).toBe('no-main-photo')
    expect(texts()).toEqual(['La tarea aún no tiene una imagen de reconocimiento principal.'])
    const log = await readTpqLog()
    expect(log.tpq_back_images).toEqual({ [K]: [] })
    expect(log.tpq_back_images_partial).toEqual({ [D]: [] })
    expect(fakes.http.find('POST', SAVE)).toHaveLength(0)
  })

  it('goes on to the checks when the server answers an empty file list (only a missing one warns at once)', async () => {
    // The observation is removed as well, so the observation warning proves that the send got past
    // the listing and reached the later checks.
    seed(workedLog({ tpq_back_images: {}, tpq_observations_logistic: {} }))
    fakes.http.reply('GET', LISTING, { url_files: [] })
    expect(await sendWholeTask(task, host().host)).toBe('no-observation')
    expect(texts()).toEqual(['La tarea aún no tiene una observacion, por favor diligenciar el campo.'])
    expect(fakes.http.find('POST', SAVE)).toHaveLength(0)
  })

  it('reports a failed listing (offline too) and stops', async () => {
    seed(workedLog({ tpq_back_images: {} }))
    fakes.http.fail('GET', LISTING)
    expect(await sendWholeTask(task, host().host)).toBe('listing-failed')
    expect(texts()).toEqual(['Ha ocurrido un problema en el guardado.'])
    // A listing failure is recorded under the DO number, while a failed save is recorded under the
    // order number K.
    expect(fakes.crash.records().at(-1)?.attributes).toMatchObject({ getting_images: 'Inicial', do_number: D })
  })
})

describe('whole send, refusals and failures keep the local work', () => {
  // Covers only what the user entered, counts and items; the wider localWork below adds the timer,
  // the observation and the photos.
  async function localValues() {
    const log = await readTpqLog()
    return { counts: log.tpq_items_value, items: log.tpq_items }
  }

  it('a save with status 0 ends the busy state and changes nothing', async () => {
    seed(workedLog())
    const before = await localValues()
    fakes.http.reply('POST', SAVE, { status: 0 })
    const h = host()
    expect(await sendWholeTask(task, h.host)).toBe('save-refused')
    expect(h.host.idle).toHaveBeenCalled()
    expect(texts()).toEqual(['Ha ocurrido un problema en el guardado.'])
    expect(await localValues()).toEqual(before)
  })

  it('a dropped save is reported with the task', async () => {
    seed(workedLog())
    fakes.http.fail('POST', SAVE)
    expect(await sendWholeTask(task, host().host)).toBe('save-failed')
    expect(fakes.crash.records().at(-1)?.attributes).toMatchObject({ sending_task: 'Inicial', order_number: K })
  })

  it('a first session after install (no photo maps in the record) closes the task', async () => {
    // The remembered server photo satisfies the main-photo check, so no listing is scripted. With
    // both photo maps missing there is nothing to upload, and the send must still reach the close.
    const log = workedLog({ tpq_back_images_partial: { [D]: [{ url: '/f/1.jpg', file_name: '1.jpg' }] } })
    delete log.tpq_back_images
    delete log.tpq_images
    seed(log)
    fakes.http.reply('POST', SAVE, { status: 1 })
    documentServer()
    expect(await sendWholeTask(task, host().host)).toBe('closed')
    expect(saves().map((s) => s.data.RECGFSED)).toEqual(['NO', 'SI'])
  })

  it('two taps on "Enviar" start one send', async () => {
    seed(await withFiles(workedLog({ tpq_back_images: {} })))
    fakes.http.reply('GET', LISTING, { url_files: [{ url: '/f/1.jpg', file_name: '1.jpg' }] })
    fakes.http.reply('POST', SAVE, { status: 1 })
    documentServer()
    const h = host()
    // The second call starts while the first is held at its first await. The guard therefore has
    // to be checked and set with no await in between, or both calls would send.
    const [one, two] = await Promise.all([sendWholeTask(task, h.host), sendWholeTask(task, h.host)])
    expect([one, two]).toEqual(['closed', 'sending'])
    expect(fakes.http.find('GET', LISTING)).toHaveLength(1)
    expect(saves().map((s) => s.data.RECGFSED)).toEqual(['NO', 'SI'])
    expect(uploads()).toHaveLength(1)
  })

  it('a network failure in the sign-in ends the busy state and keeps the values', async () => {
    seed(workedLog())
    const before = await localValues()
    fakes.http.reply('POST', SAVE, { status: 1 })
    // By now the save has been accepted, so its success toast comes first and the failure message
    // is looked up as the last one. A failed sign-in gives the same result as failed node
    // creation.
    fakes.http.fail('POST', LOGIN)
    const h = host()
    expect(await sendWholeTask(task, h.host)).toBe('nodes-failed')
    expect(h.host.idle).toHaveBeenCalled()
    expect(texts().at(-1)).toBe('Ha ocurrido un problema en el guardado.')
    expect(await localValues()).toEqual(before)
  })

  it('a node reply with status 0 reloads the list and keeps the values', async () => {
    seed(workedLog())
    const before = await localValues()
    fakes.http.reply('POST', SAVE, { status: 1 })
    documentServer({ status: 0 })
    const h = host()
    expect(await sendWholeTask(task, h.host)).toBe('nodes-refused')
    // A refused node creation reloads the list although the task stays open, unlike a refused
    // close, which leaves the list alone.
    expect(h.host.replaceList).toHaveBeenCalledTimes(1)
    expect(await localValues()).toEqual(before)
    expect(uploads()).toHaveLength(0)
  })
})

describe('whole send, the queue', () => {
  // Leaves out tpq_send_state on purpose: a stopped send is expected to change its progress there
  // while the user's work stays equal.
  async function localWork() {
    const log = await readTpqLog()
    return {
      counts: log.tpq_items_value,
      items: log.tpq_items,
      timer: log.tpq_timer,
      observation: log.tpq_observations_logistic,
      main: log.tpq_back_images,
      itemPhotos: log.tpq_images,
    }
  }

  it('without a main node, main photos on the device stay: no upload, no close, the notice', async () => {
    seed(await withFiles(workedLog()))
    const before = await localWork()
    fakes.http.reply('POST', SAVE, { status: 1 })
    // The item nodes are present and item 45380003 has a photo waiting, yet nothing may be
    // uploaded: the missing main node stops the whole photo stage.
    documentServer({ status: 1, document_type_nids: { main_image_nid: null, '45380001': 71002, '45380003': 71003 } })
    const h = host()
    expect(await sendWholeTask(task, h.host)).toBe('no-main-node')
    const notice = toasts.mock.calls.map(([o]) => o).filter((o) => o.text === 'No hay un nodo principal para guardar la imagen')
    expect(notice).toEqual([expect.objectContaining({ buttonText: 'Reportar', position: 'bottom', duration: 5000 })])
    expect(h.host.idle).toHaveBeenCalled()
    expect(uploads()).toHaveLength(0)
    expect(saves().map((s) => s.data.RECGFSED)).toEqual(['NO'])
    expect(await localWork()).toEqual(before)
  })

  it('without a main node and main photos only on the server, the item photo goes and the task closes', async () => {
    // The node reply is the same as in the previous case, but here no main photo waits on the
    // device, so the missing main node is no obstacle.
    seed(await withFiles(workedLog({ tpq_back_images: {}, tpq_back_images_partial: { [D]: [{ url: '/f/1.jpg', file_name: '1.jpg' }] } })))
    fakes.http.reply('POST', SAVE, { status: 1 })
    documentServer({ status: 1, document_type_nids: { main_image_nid: null, '45380001': 71002, '45380003': 71003 } })
    expect(await sendWholeTask(task, host().host)).toBe('closed')
    expect(uploads().map((r) => new URL(r.url, 'http://x').searchParams.get('nid'))).toEqual(['71003'])
    expect(saves().map((s) => s.data.RECGFSED)).toEqual(['NO', 'SI'])
  })

  it('a pending item photo whose item got no node stops the send with an error, nothing closed', async () => {
    seed(await withFiles(workedLog()))
    const before = await localWork()
    fakes.http.reply('POST', SAVE, { status: 1 })
    // Item 45380003 has a photo and no node. The main photos do have one and still must not go
    // out, so the nodes of all waiting photos have to be checked before the first upload.
    documentServer({ status: 1, document_type_nids: { main_image_nid: 71001, '45380001': 71002 } })
    const h = host()
    expect(await sendWholeTask(task, h.host)).toBe('no-item-node')
    expect(toasts.mock.calls.at(-1)![0]).toMatchObject({ type: 'danger' })
    expect(texts().at(-1)).toContain('45380003')
    expect(uploads()).toHaveLength(0)
    expect(saves().map((s) => s.data.RECGFSED)).toEqual(['NO'])
    expect(await localWork()).toEqual(before)
  })

  it('does not send again a main photo that a run of the task screen already stored', async () => {
    // The first main photo is marked as stored before the log is seeded, which leaves p2.jpg and
    // i1.jpg to send.
    const log = await withFiles(workedLog())
    ;(log.tpq_back_images![K] as { externalSave?: boolean }[])[0].externalSave = true
    seed(log)
    fakes.http.reply('POST', SAVE, { status: 1 })
    documentServer()
    expect(await sendWholeTask(task, host().host)).toBe('closed')
    expect(uploads().map((r) => r.headers['content-disposition'])).toEqual(['p2.jpg', 'i1.jpg'].map((n) => `file:image; filename="${n}"`))
  })

  it('goes from the nodes straight to the close when nothing is pending', async () => {
    seed(workedLog({ tpq_back_images: {}, tpq_images: {}, tpq_back_images_partial: { [D]: [{ url: '/f/1.jpg', file_name: '1.jpg' }] } }))
    fakes.http.reply('POST', SAVE, { status: 1 })
    documentServer()
    const h = host()
    expect(await sendWholeTask(task, h.host)).toBe('closed')
    expect(uploads()).toHaveLength(0)
    // With no photo waiting, the photo stage is skipped altogether, its opening message included.
    expect(h.progress).not.toContain('Validando images...')
  })

  const cut = () => {
    throw new TypeError('Failed to fetch')
  }
  it.each([
    // a cut answer leaves p2 in flight: the main listing decides whether it goes again
    ['dropped before the server stored it', cut, ['p1.jpg'], ['p1.jpg', 'p2.jpg', 'p2.jpg', 'i1.jpg']],
    ['stored, its answer lost', cut, ['p1.jpg', 'p2.jpg'], ['p1.jpg', 'p2.jpg', 'i1.jpg']],
    // an error status is an answer: not stored, nothing to ask
    ['answered HTTP 500', () => new Response('{"message":"Error interno"}', { status: 500 }), null, ['p1.jpg', 'p2.jpg', 'p2.jpg', 'i1.jpg']],
  ])('a second upload %s keeps everything; a retry after a restart stores each photo once and closes with the counts', async (_case, second, listed, names) => {
    seed(await withFiles(workedLog()))
    const before = await localWork()
    fakes.http.reply('POST', SAVE, { status: 1 })
    documentServer()
    fakes.http.on('POST', UPLOAD, (_req, call) => (call === 2 ? second() : { fid: [{ value: call }] }))
    const first = host()
    expect(await sendWholeTask(task, first.host)).toBe('upload-failed')
    expect(first.host.idle).toHaveBeenCalled()
    expect(toasts.mock.calls.at(-1)![0]).toMatchObject({ type: 'danger' })
    expect(texts().at(-1)).toMatch(/^No se pudo cargar la imagen 2 de 3\./)
    expect(fakes.crash.records().at(-1)?.attributes).toMatchObject({ number_image: '2' })
    // nothing local was touched, and what the send did so far is kept on the device
    expect(await localWork()).toEqual(before)
    expect(((await readTpqLog()).tpq_send_state as Record<string, unknown>)[K]).toMatchObject({ sent: [expect.stringContaining('tpq_back_images|')] })

    if (listed) fakes.http.reply('GET', LISTING, { url_files: listed.map((n, i) => ({ url: `/f/${i}`, file_name: n })) })
    // a fresh list screen (a remount, a restart) continues the same send
    const retry = host()
    expect(await sendWholeTask(task, retry.host)).toBe('closed')
    const left = names.length - 2
    expect(retry.progress.filter((p) => p.startsWith('Subiendo'))).toEqual(Array.from({ length: left }, (_, i) => `Subiendo imagen ${i + 1} de ${left}`))
    expect(uploads().map((r) => r.headers['content-disposition'])).toEqual(names.map((n) => `file:image; filename="${n}"`))
    expect(fakes.http.find('GET', LISTING)).toHaveLength(listed ? 1 : 0)
    // the accepted record is not sent again; the close carries its counts
    expect(saves().map((s) => s.data.RECGFSED)).toEqual(['NO', 'SI'])
    const [record, close] = saves()
    expect(close.data.ITEMSXXX).toEqual(record.data.ITEMSXXX)
    expect((close.data.ITEMSXXX as { CANVERXX: string }[]).map((i) => i.CANVERXX)).toEqual(['7', '1'])
  }, 10_000)

  it('a photo the task or item screen stored (by the record) is not sent again', async () => {
    seed(await withFiles(workedLog()))
    const log = await readTpqLog()
    const item = (log.tpq_images as Record<string, { uri: string }[]>)[`${K}45380003`][1]
    log.tpq_send_state = { [K]: { sent: [`45380003|${item.uri}`], files: { [`45380003|${item.uri}`]: 'i1.jpg' } } }
    seed(log)
    fakes.http.reply('POST', SAVE, { status: 1 })
    documentServer()
    fakes.http.reply('POST', UPLOAD, {})
    expect(await sendWholeTask(task, host().host)).toBe('closed')
    expect(uploads().map((r) => r.headers['content-disposition'])).toEqual(['p1.jpg', 'p2.jpg'].map((n) => `file:image; filename="${n}"`))
  }, 10_000)

  it('a count changed after a stopped send goes with the retry', async () => {
    seed(await withFiles(workedLog()))
    fakes.http.reply('POST', SAVE, { status: 1 })
    documentServer()
    // The very first upload fails, so the first run ends with the record accepted and no photo
    // stored.
    fakes.http.on('POST', UPLOAD, (_req, call) => (call === 1 ? new Response('', { status: 503 }) : {}))
    expect(await sendWholeTask(task, host().host)).toBe('upload-failed')
    const log = await readTpqLog()
    ;(log.tpq_items_value![K] as Record<string, unknown>)['45380001'] = 8
    fakes.storage.seed({ app_log: JSON.stringify(log) })
    expect(await sendWholeTask(task, host().host)).toBe('closed')
    // The changed count makes the record differ from the accepted one, so it is saved again with 8
    // before the close. Without a change, as in the case above, the retry skips that save.
    expect(saves().map((s) => [s.data.RECGFSED, (s.data.ITEMSXXX as { CANVERXX: string }[])[0].CANVERXX])).toEqual([['NO', '7'], ['NO', '8'], ['SI', '8']])
  }, 10_000)

  it.each([
    ['refused', () => ({ status: 0 }), 'close-refused'],
    ['dropped', () => {
      throw new TypeError('Failed to fetch')
    }, 'close-failed'],
  ])('a %s close ends busy with the message, keeps the local work, and a retry only closes', async (_case, answer, result) => {
    // The main-photo check passes on the server's photo, which leaves the item photo as the only
    // upload and gives "1 de 1".
    seed(await withFiles(workedLog({ tpq_back_images: { [K]: [] }, tpq_back_images_partial: { [D]: [{ url: '/f/1.jpg', file_name: '1.jpg' }] } })))
    let closes = 0
    fakes.http.on('POST', SAVE, (req) => {
      // Saves with 'NO' are accepted at once; only closes are counted, so the first close gets the
      // row's answer and the second succeeds.
      if ((req.json as { data: { RECGFSED: string } }).data.RECGFSED !== 'SI') return { status: 1 }
      closes += 1
      return closes === 1 ? answer() : { status: 1 }
    })
    documentServer()
    const before = await localWork()
    const h = host()
    expect(await sendWholeTask(task, h.host)).toBe(result)
    expect(h.host.idle).toHaveBeenCalled()
    expect(h.progress.at(-1)).toBe('Subiendo imagen 1 de 1')
    expect(texts().at(-1)).toBe('Ha ocurrido un problema en el guardado.')
    expect(await localWork()).toEqual(before)
    expect(h.host.replaceList).not.toHaveBeenCalled()

    expect(await sendWholeTask(task, host().host)).toBe('closed')
    // Counted over both runs: the photo stored before the failed close is not sent again.
    expect(uploads()).toHaveLength(1)
    expect(saves().map((s) => s.data.RECGFSED)).toEqual(['NO', 'SI', 'SI'])
  })
})

describe('a close the server stored but whose answer was lost', () => {
  /** A send that stored every photo and whose close answer never arrived. */
  async function closeAnswerLost(): Promise<void> {
    seed(await withFiles(workedLog()))
    // Here every close fails, not just the first, so the task stays marked as closing with all its
    // photos stored.
    fakes.http.on('POST', SAVE, (req) => {
      if ((req.json as { data: { RECGFSED: string } }).data.RECGFSED !== 'SI') return { status: 1 }
      throw new TypeError('Failed to fetch')
    })
    documentServer()
    expect(await sendWholeTask(task, host().host)).toBe('close-failed')
  }

  it('a list without the task removes its entries, as an accepted close does; a list with it keeps them', async () => {
    await closeAnswerLost()
    const before = await readTpqLog()
    // The set holds the task keys still in the backend's list, and the result names the tasks
    // whose entries were removed. A listed task is left alone even though its close went out.
    expect(await forgetClosedTasks(new Set([K]), host().host)).toEqual([])
    expect(await readTpqLog()).toEqual(before)

    const h = host()
    // A list that lacks the task, after a close that went out with nothing changed since, is taken
    // as proof that the close was stored.
    expect(await forgetClosedTasks(new Set(['OTRA-1']), h.host)).toEqual([K])
    const after = await readTpqLog()
    for (const map of ['tpq_items', 'tpq_items_value', 'tpq_timer', 'tpq_observations_logistic', 'tpq_back_images', 'tpq_send_state']) {
      expect((after[map] as Record<string, unknown> | undefined)?.[K], map).toBeUndefined()
    }
    expect((after.tpq_images as Record<string, unknown>)[`${K}45380003`]).toBeUndefined()
    expect(await fakes.storage.getItem(TpqKeys.images(K, '45380003'))).toBeNull()
    expect(h.host.logChanged).toHaveBeenCalledWith(after)
  })

  // Each row breaks one condition for removing the entries: the record still equals what was sent,
  // no photo has been added, and a close went out. Missing from the list is not enough on its own,
  // since the edited work would be lost.
  it.each([
    ['a count changed after the send', (log: AppLog) => ((log.tpq_items_value as Record<string, Record<string, number>>)[K]['45380001'] = 9)],
    ['a photo added after the send', (log: AppLog) => (log.tpq_back_images as Record<string, unknown[]>)[K].push({ fileName: 'p3.jpg', uri: 'file://nueva' })],
    ['a close that never went out', (log: AppLog) => delete (log.tpq_send_state as Record<string, { closing?: boolean }>)[K].closing],
  ])('with %s the task keeps every entry though the list lacks it', async (_case, edit) => {
    await closeAnswerLost()
    const log = await readTpqLog()
    // The edit changes the log in place; what it returns is ignored.
    edit(log)
    fakes.storage.seed({ app_log: JSON.stringify(log) })
    resetAppLogForTests()
    expect(await forgetClosedTasks(new Set(), host().host)).toEqual([])
    expect(await readTpqLog()).toEqual(log)
  })

  it('an upload that failed leaves no close mark: the task keeps its work when it leaves the list', async () => {
    seed(await withFiles(workedLog()))
    fakes.http.reply('POST', SAVE, { status: 1 })
    documentServer()
    // Registered after documentServer so that it takes the place of the successful upload reply.
    fakes.http.reply('POST', UPLOAD, 'Internal Server Error', { status: 500 })
    expect(await sendWholeTask(task, host().host)).toBe('upload-failed')
    const before = await readTpqLog()
    // The set is empty, so the task counts as gone from the list; its entries stay because the
    // send stopped before any close.
    expect(await forgetClosedTasks(new Set(), host().host)).toEqual([])
    expect(await readTpqLog()).toEqual(before)
  })
})
