/*
 * Runs `saveTask` against fake storage, network and HTTP, and checks the word it returns, the
 * requests sent, the messages, the busy calls and the log left on the device. A run passes local
 * rules first, then posts the record, and, when its fourth argument asks for photos, signs in,
 * gets the nodes and uploads the pending photos one by one. The third argument makes it silent.
 * The log carries the state from run to run: pending photos, uploaded photos, and the send state
 * with its `sent` and `inFlight` entries. Tests therefore seed the log before the call and read it
 * again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AlertDialog, Toast, type ToastOptions } from '../../kit'
import { installFakes, type Fakes } from '../../platform/testing'
import { readAppLog, resetAppLogForTests } from '../../session/appLog'
import { completeUser } from '../../session/profile'
import type { TpqTaskData } from '../records'
import type { TpqPhoto } from '../store'
import { saveTask, SaveTexts, type TaskSaveHost } from './save'

/**
 * Pending photos and the send state are stored under K, uploaded photos under D.
 */
const K = 'PED-118'
const D = 'IMP-7788'
const USER = '1037612845'
const SAVE = `/api/v1/TPQ/tareas/?ustid=${USER}`
const LOGIN = '/ormel/user/login'
const TOKEN = '/ormel/rest/session/token'
const NODES = '/ormel/tpq/api/ProcessDocumentaryApp'
const UPLOAD = '/ormel/file/upload/node/imagenes_de_reconocimiento/field_files'
const DESKTOP = '/ormel/tpq/api/ProcessDocumentaryDesktop'

let fakes: Fakes
let toasts: ToastOptions[]
let alerts: string[]
let busy: [boolean, string | undefined][]
let reloads: number

const host: TaskSaveHost = {
  taskKey: K,
  doId: D,
  clientId: '900123',
  // Keeps each call as a pair, so a test can check that the last one releases the screen with
  // `[false, '']`.
  busy: (loading, text) => busy.push([loading, text]),
  reloadImages: () => void reloads++,
}

/**
 * The casts allow items with just the fields needed here. The second item has another HELCCSCX, so
 * the posted 'H-1' shows that the record is built from the first.
 */
const dataSource: { data: TpqTaskData } = {
  data: { items: [{ ITEIDXXX: '1', HELCCSCX: 'H-1', DOCNROXX: D } as never, { ITEIDXXX: '2', HELCCSCX: 'H-2' } as never] },
}

/**
 * Seeds a device file and uses its address as `uri`, so the upload has something to open.
 * `fileName` is the name the upload header carries.
 */
function photo(name: string, extra: Partial<TpqPhoto> = {}): TpqPhoto {
  return { uri: fakes.files.seed(name), fileName: name, dateTime: '5-3-2026T9:7:5', ...extra }
}

function seedLog(log: Record<string, unknown>): void {
  fakes.storage.seed({ app_log: JSON.stringify(log) })
}

/**
 * Arranges the replies a run needs between the record save and the first upload: login page,
 * login, token and nodes. `main_image_nid` is the node that receives the main photos; tests pass
 * other `nids` to vary it.
 */
function signsIn(nids: Record<string, unknown> = { main_image_nid: '70' }) {
  fakes.http.reply('POST', LOGIN, '<html></html>')
  fakes.http.reply('POST', `${LOGIN}?_format=json`, { current_user: {} })
  fakes.http.reply('GET', TOKEN, 'csrf-abc')
  fakes.http.reply('POST', NODES, { status: 1, document_type_nids: nids })
}

/**
 * The trailing `*` covers the query, which holds each photo's own stamp.
 */
const uploads = () => fakes.http.find('POST', `${UPLOAD}*`)
const timer = [{ type: 'start', value: 1_773_490_000_123 }]

beforeEach(() => {
  fakes = installFakes()
  resetAppLogForTests()
  // The user lives outside the fakes, so it is set here and cleared after each test. USRIDXXX
  // becomes the `ustid` of the save and upload addresses.
  completeUser.set({ data: { USRIDXXX: USER, USRNICKX: 'lrestrepo', USRPASXX: 'Tovma2026*' } })
  fakes.storage.seed({ current_token: JSON.stringify('tok-1') })
  toasts = []
  alerts = []
  busy = []
  reloads = 0
  vi.spyOn(Toast, 'show').mockImplementation((o) => void toasts.push(o))
  vi.spyOn(AlertDialog, 'alert').mockImplementation((title) => void alerts.push(title))
})

afterEach(() => {
  vi.restoreAllMocks()
  completeUser.clear()
})

describe('rules before anything is sent', () => {
  it('does nothing offline', async () => {
    seedLog({ tpq_timer: { [K]: timer } })
    fakes.network.setConnected(false)
    expect(await saveTask(host, dataSource)).toBe('offline')
    expect(fakes.http.requests).toEqual([])
    expect(toasts).toEqual([])
  })

  // A silent run still raises this alert. An empty timer list counts as no timer.
  it.each([true, false])('asks for the timer first, silent=%s', async (silent) => {
    seedLog({ tpq_timer: { [K]: [] } })
    expect(await saveTask(host, dataSource, silent)).toBe('no-timer')
    expect(alerts).toEqual([SaveTexts.noTimer])
    expect(fakes.http.requests).toEqual([])
  })

  // A single quote, a double quote and a vertical bar are each enough to refuse the text. The
  // toast appears although the run is silent, because the user has to change the text before a
  // save can go out.
  it.each(["CAJA 'ROTA'", 'DOBLE "A"', 'A|B'])('refuses the observation %s, also silently', async (observation) => {
    seedLog({ tpq_timer: { [K]: timer }, tpq_observations_logistic: { [K]: observation } })
    expect(await saveTask(host, dataSource, true)).toBe('quotes')
    expect(toasts).toEqual([expect.objectContaining({ text: "El campo 'observaciones' contiene comillas, verifique.", type: 'danger', duration: 5000 })])
    expect(fakes.http.requests).toEqual([])
  })

  it('sends nothing while the task is not loaded', async () => {
    seedLog({ tpq_timer: { [K]: timer } })
    // No data and an empty item list end alike: either way there is no first item to build the
    // record from.
    expect(await saveTask(host, null)).toBe('not-loaded')
    expect(await saveTask(host, { data: { items: [] } })).toBe('not-loaded')
    expect(fakes.http.requests).toEqual([])
  })
})

describe('record save', () => {
  beforeEach(() => seedLog({ tpq_timer: { [K]: timer }, tpq_observations_logistic: { [K]: 'ESTIBA OK' }, tpq_back_images: { [K]: [] } }))

  it('posts the in-progress record of the first item and stops there without photos', async () => {
    fakes.http.reply('POST', SAVE, { status: 1 })
    // Photos are asked for, but the pending list is empty, so the run ends as 'saved' after one
    // request and never signs in.
    expect(await saveTask(host, dataSource, false, true)).toBe('saved')
    expect(fakes.http.requests).toHaveLength(1)
    const sent = fakes.http.last()!
    expect(sent).toMatchObject({ method: 'POST', url: SAVE, headers: { authorization: 'tok-1', accept: 'application/json' } })
    // The log holds the timer in milliseconds and the record sends seconds: 1_773_490_000_123
    // becomes 1_773_490_000.123, with the fraction kept.
    expect(sent.json).toEqual({
      data: { HELCCSCX: 'H-1', DOCNROXX: D, GENELOBS: 'ESTIBA OK', TIMERECO: [{ type: 'start', value: 1_773_490_000.123 }], RECGFSED: 'NO' },
    })
    expect(busy).toEqual([[true, 'Validando información...'], [false, '']])
  })

  it.each([
    ['refused', () => fakes.http.reply('POST', SAVE, { status: 0 })],
    ['failed', () => fakes.http.fail('POST', SAVE)],
  ] as const)('a %s save shows the failure unless silent', async (end, arrange) => {
    arrange()
    // The silent run goes first: the toast list is still empty after it, so the single message
    // found later belongs to the second run. Both runs return the same word.
    expect(await saveTask(host, dataSource, true)).toBe(end)
    expect(toasts).toEqual([])
    expect(await saveTask(host, dataSource)).toBe(end)
    expect(toasts.map((t) => t.text)).toEqual([SaveTexts.failed])
    expect(busy.at(-1)).toEqual([false, ''])
  })

  it('records an unreadable answer with the task key', async () => {
    fakes.http.fail('POST', SAVE)
    // Silence covers the toast only; the crash record is still written.
    await saveTask(host, dataSource, true)
    expect(fakes.crash.records().at(-1)?.attributes).toMatchObject({ saving_task: 'Inicial', order_number: K })
  })
})

describe('main photos', () => {
  beforeEach(() => fakes.http.reply('POST', SAVE, { status: 1 }))

  it('does not sign in for the automatic saves', async () => {
    seedLog({ tpq_timer: { [K]: timer }, tpq_back_images: { [K]: [photo('a.jpg')] } })
    // The fourth argument is false, so the pending photo is left alone and the record save is the
    // one request.
    expect(await saveTask(host, dataSource, true, false)).toBe('saved')
    expect(fakes.http.requests.map((r) => r.url)).toEqual([SAVE])
  })

  // The second column holds the names the listing shows besides '1.jpg' and '2.jpg', the third the
  // photos expected in the second run. The listing is needed because a cut request does not tell
  // whether photo 3 arrived.
  it.each([
    ['does not hold it: it goes again', [], ['3.jpg', '4.jpg', '5.jpg']],
    ['holds it (its answer was lost): it is not sent again', ['3.jpg'], ['4.jpg', '5.jpg']],
    // the two the record counts as stored already account for the listing's copies of their names
    ['holds only the photos the record counts', ['1.jpg', '2.jpg'], ['3.jpg', '4.jpg', '5.jpg']],
  ])('resumes a run cut mid-request; the listing decides on the photo in flight when it %s', async (_case, listed, sentAgain) => {
    const five = ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'].map((n) => photo(n))
    seedLog({ tpq_timer: { [K]: timer }, tpq_back_images: { [K]: five } })
    signsIn()
    // The third upload breaks off after two were answered. The run stops there, so 4 and 5 are not
    // tried.
    fakes.http.on('POST', `${UPLOAD}*`, (_req, call) => {
      if (call === 3) throw new TypeError('Failed to fetch')
      return { fid: call }
    })
    expect(await saveTask(host, dataSource, false, true)).toBe('upload-failed')
    let log = await readAppLog()
    // All five are still pending after the failed run; the flag on the first two is what keeps
    // them from being sent again.
    expect((log.tpq_back_images![K] as TpqPhoto[]).map((p) => [p.fileName, p.externalSave ?? false])).toEqual([
      ['1.jpg', true],
      ['2.jpg', true],
      ['3.jpg', false],
      ['4.jpg', false],
      ['5.jpg', false],
    ])
    expect(Object.values(((log.tpq_send_state as Record<string, unknown>)[K] as { inFlight: Record<string, string> }).inFlight)).toEqual(['3.jpg'])
    expect(toasts.at(-1)).toMatchObject({ type: 'danger', buttonText: 'Continuar' })
    // The position reported is counted from one, so the third photo gives '3'.
    expect(fakes.crash.records().at(-1)?.attributes).toMatchObject({ number_image: '3' })

    busy = []
    // The HTTP fake starts over while the storage keeps what the first run left, as on a device
    // where the user presses save again. From here `uploads()` counts the second run alone.
    fakes.http.reset()
    fakes.http.reply('POST', SAVE, { status: 1 })
    signsIn()
    const files = ['1.jpg', '2.jpg', ...listed].map((n, i) => ({ url: `/f/${i}`, file_name: n }))
    fakes.http.reply('GET', `${DESKTOP}?do=${D}&invoice=&proid=&itemid=`, { url_files: files })
    fakes.http.reply('POST', `${UPLOAD}*`, { fid: 9 })
    expect(await saveTask(host, dataSource, false, true)).toBe('uploaded')
    expect(uploads().map((r) => r.headers['content-disposition'])).toEqual(sentAgain.map((n) => `file:image; filename="${n}"`))
    // The count covers what is left to send, not the whole list: three photos give "1 de 3", two
    // give "1 de 2".
    expect(busy.map(([, t]) => t).filter((t) => t?.startsWith('Subiendo'))[0]).toBe(`Subiendo imagen 1 de ${sentAgain.length}`)
    log = await readAppLog()
    // The key itself goes once nothing is pending, rather than staying with an empty list.
    expect(log.tpq_back_images).not.toHaveProperty(K)
    // the photos the first run sent are on the server: they are kept in its list, not dropped
    expect((log.tpq_back_images_partial![D] as TpqPhoto[]).map((p) => p.fileName).sort()).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'])
    expect((log.tpq_send_state as Record<string, unknown>)[K]).not.toHaveProperty('inFlight')
    // The counter spans both runs, so the images were reloaded once in total.
    expect(reloads).toBe(1)
  })

  it('a failed listing of a photo in flight sends nothing and keeps it in flight', async () => {
    const one = photo('1.jpg')
    // An `inFlight` entry maps the list name and photo address, joined by a bar, to the file name.
    // Seeding it stands for an earlier run cut during that upload.
    seedLog({ tpq_timer: { [K]: timer }, tpq_back_images: { [K]: [one] }, tpq_send_state: { [K]: { sent: [], inFlight: { [`tpq_back_images|${one.uri}`]: '1.jpg' } } } })
    fakes.http.reply('POST', SAVE, { status: 1 })
    signsIn()
    fakes.http.on('GET', `${DESKTOP}*`, () => {
      throw new TypeError('Failed to fetch')
    })
    // Without the listing the run cannot know whether the photo is stored. Sending it might store
    // it twice and dropping the entry would lose the doubt, so it stops with both left as they
    // were.
    expect(await saveTask(host, dataSource, false, true)).toBe('upload-failed')
    expect(uploads()).toEqual([])
    expect(toasts.at(-1)).toMatchObject({ type: 'danger', text: SaveTexts.failed })
    expect((((await readAppLog()).tpq_send_state as Record<string, unknown>)[K] as { inFlight: Record<string, string> }).inFlight).toEqual({ [`tpq_back_images|${one.uri}`]: '1.jpg' })
  })

  it('a photo the task list\'s send stored is not sent again: it moves to the uploaded list', async () => {
    const [a, b] = [photo('a.jpg'), photo('b.jpg')]
    // Photo a is still pending and carries no `externalSave` flag; its key in `sent` is the one
    // sign that the server has it.
    seedLog({ tpq_timer: { [K]: timer }, tpq_back_images: { [K]: [a, b] }, tpq_send_state: { [K]: { record: { data: { DOCNROXX: D } }, sent: [`tpq_back_images|${a.uri}`] } } })
    fakes.http.reply('POST', SAVE, { status: 1 })
    signsIn()
    fakes.http.reply('POST', `${UPLOAD}*`, { fid: 9 })
    expect(await saveTask(host, dataSource, false, true)).toBe('uploaded')
    expect(uploads().map((r) => r.headers['content-disposition'])).toEqual(['file:image; filename="b.jpg"'])
    const log = await readAppLog()
    expect((log.tpq_back_images_partial![D] as TpqPhoto[]).map((p) => p.fileName)).toEqual(['a.jpg', 'b.jpg'])
    // the road writes the same record the send reads
    expect(((log.tpq_send_state as Record<string, unknown>)[K] as { sent: string[] }).sent).toEqual([`tpq_back_images|${a.uri}`, `tpq_back_images|${b.uri}`])
  })

  // Here an answer does arrive, unlike a broken connection, so the HTTP status has to be judged
  // before a photo counts as stored.
  it.each([
    ['HTTP 500', () => new Response('{"message":"x"}', { status: 500 })],
    ['HTTP 404', () => new Response('<html>404</html>', { status: 404 })],
  ])('an upload answered %s is no stored photo: it stays pending, unflagged, with a Spanish message', async (_case, answer) => {
    seedLog({ tpq_timer: { [K]: timer }, tpq_back_images: { [K]: [photo('a.jpg')] } })
    signsIn()
    fakes.http.on('POST', `${UPLOAD}*`, answer)
    expect(await saveTask(host, dataSource, false, true)).toBe('upload-failed')
    const log = await readAppLog()
    expect((log.tpq_back_images![K] as TpqPhoto[]).map((p) => [p.fileName, p.externalSave ?? false])).toEqual([['a.jpg', false]])
    expect(log.tpq_back_images_partial?.[D]).toBeUndefined()
    expect(toasts.at(-1)).toMatchObject({ type: 'danger', text: 'No se pudo subir la imagen 1 de 1. Quedó pendiente para el próximo guardado.' })
    expect(busy.at(-1)).toEqual([false, ''])
  })

  it('an automatic save asked for during an upload run waits for it and cannot end its busy state', async () => {
    seedLog({ tpq_timer: { [K]: timer }, tpq_back_images: { [K]: [photo('a.jpg'), photo('b.jpg')] } })
    signsIn()
    let release!: () => void
    // The first upload hangs until `release` is called and later ones are answered at once.
    // `release` gets its value when that first request comes in.
    fakes.http.on('POST', `${UPLOAD}*`, (_req, call) => (call === 1 ? new Promise((r) => (release = () => r(new Response('{}')))) : {}))
    const withPhotos = saveTask(host, dataSource, false, true)
    // Waits until the upload is really out, so the automatic save starts in the middle of the run.
    await vi.waitFor(() => expect(uploads()).toHaveLength(1))
    const automatic = saveTask(host, dataSource, false, false)
    // Gives the second save time to go out if nothing held it back; the single record POST below
    // shows that it waits.
    await new Promise((r) => setTimeout(r, 20))
    // the upload run still holds the busy state; the second record save has not gone out
    expect(busy.at(-1)).toEqual([true, 'Subiendo imagen 1 de 2'])
    expect(fakes.http.find('POST', SAVE)).toHaveLength(1)
    release()
    expect(await withPhotos).toBe('uploaded')
    expect(await automatic).toBe('saved')
    // The waiting save is not dropped: its record goes out once the photo run has ended.
    expect(fakes.http.find('POST', SAVE)).toHaveLength(2)
  })

  it('sends each photo with its own stamp into the main node', async () => {
    seedLog({ tpq_timer: { [K]: timer }, tpq_back_images: { [K]: [photo('a.jpg', { dateTime: '12-11-2025T18:45:30' })] } })
    // The node id is a number here and a string by default; both must end up as `nid=70` in the
    // address.
    signsIn({ main_image_nid: 70 })
    fakes.http.reply('POST', `${UPLOAD}*`, {})
    await saveTask(host, dataSource, false, true)
    const [up] = uploads()
    // The stamp is encoded for the query, so each ':' travels as '%3A'.
    expect(up.url).toBe(`${UPLOAD}?_format=json&nid=70&ustid=${USER}&settext=${encodeURIComponent('12-11-2025T18:45:30')}`)
    // The nodes are asked for with one entry whose invoice, code and item are blank.
    expect(fakes.http.find('POST', NODES)[0].json).toEqual({
      data: { field_do: D, field_cliente: '900123', reconocimiento: [{ field_codigo_de_factura: '', field_codigo_de_producto: '', field_numero_de_item: '' }] },
    })
  })

  it('keeps a photo added while the run went on', async () => {
    seedLog({ tpq_timer: { [K]: timer }, tpq_back_images: { [K]: [photo('a.jpg')] } })
    signsIn()
    const late = photo('late.jpg')
    // Adds the photo from inside the upload handler, after the run has read its list and before it
    // has finished. A run that wrote its starting list back, or removed the whole key, would lose
    // 'late.jpg'.
    fakes.http.on('POST', `${UPLOAD}*`, async () => {
      const { updateTpq, backImages, setBackImages } = await import('../store')
      await updateTpq((log) => setBackImages(log, K, [...backImages(log, K), late]))
      return {}
    })
    expect(await saveTask(host, dataSource, false, true)).toBe('uploaded')
    const log = await readAppLog()
    expect((log.tpq_back_images![K] as TpqPhoto[]).map((p) => p.fileName)).toEqual(['late.jpg'])
    expect((log.tpq_back_images_partial![D] as TpqPhoto[]).map((p) => p.fileName)).toEqual(['a.jpg'])
  })

  it('uploads nothing without a main node', async () => {
    seedLog({ tpq_timer: { [K]: timer }, tpq_back_images: { [K]: [photo('a.jpg')] } })
    // Another node, '71', is present but must not stand in for the main one, so no upload goes
    // out.
    signsIn({ main_image_nid: null, '1': '71' })
    expect(await saveTask(host, dataSource, false, true)).toBe('no-main-node')
    expect(uploads()).toEqual([])
    expect(toasts.at(-1)).toMatchObject({ text: SaveTexts.noMainNode, buttonText: 'Reportar', duration: 5000 })
    expect(busy.at(-1)).toEqual([false, ''])
  })

  it('keeps the photos pending when the nodes are refused', async () => {
    seedLog({ tpq_timer: { [K]: timer }, tpq_back_images: { [K]: [photo('a.jpg')] } })
    signsIn()
    // Has to follow `signsIn`, whose accepted answer for the same address it replaces.
    fakes.http.reply('POST', NODES, { status: 0 })
    expect(await saveTask(host, dataSource, false, true)).toBe('nodes-failed')
    expect(toasts.map((t) => t.text)).toEqual([SaveTexts.failed])
    // The photo is still in the pending list, so a later save can send it.
    expect(((await readAppLog()).tpq_back_images![K] as TpqPhoto[]).map((p) => p.fileName)).toEqual(['a.jpg'])
  })
})
