/*
 * Runs task backup and its removal end to end against a faked backend and device storage, checking
 * both the returned result and what is left in the stored record. Each test seeds the record, sets
 * the backend answers, calls runBackup or toggleBackup with a mocked host, then reads the record
 * back along with the toasts, alerts and requests. The fakes, the spies and the module-level state
 * are renewed before each test, because the tests share one task key. Photo listings finish after
 * runBackup has returned, so tests that depend on them wait a moment before reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { AlertDialog, Toast } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { resetAppLogForTests, type AppLog } from '../session/appLog'
import { resetExpiryEpisode } from '../session/expireSession'
import { backedUp, keptItems, runBackup, toggleBackup, type TaskListHost } from './backup'
import type { TpqListedTask, TpqTaskItem } from './records'
import { readStoredItemDetail, readStoredTask, readTpqLog, TpqKeys } from './store'
import { busyText, resetUnderWayForTests } from './underWay'

/**
 * K and D are not interchangeable: most local maps are keyed by K, while the request URLs, the
 * stored task and detail copies and tpq_back_images_partial go by D.
 */
const K = 'PED-TV-20931'
const D = 'IMP-2026-004512'
const CONFIG = '/api/v1/TPQ/app/config'
const TASK = `/api/v1/TPQ/tareas/${D}`
const ITEMS = '/api/v1/TPQ/items'
/**
 * The group captures the item id, from which the faked answer is built. The pattern has no end
 * anchor, so it matches whatever facid follows.
 */
const DETAIL = new RegExp(`/api/v1/TPQ/tareas/${D}/(\\d+)\\?doid=${D}&facid=`)
const MAIN_LISTING = `/ormel/tpq/api/ProcessDocumentaryDesktop?do=${D}&invoice=&proid=&itemid=`
/**
 * Here itemid follows do directly and needs digits, so the main listing URL, which has invoice and
 * proid in between and an empty itemid, does not match.
 */
const ITEM_LISTING = /\/ormel\/tpq\/api\/ProcessDocumentaryDesktop\?do=IMP-2026-004512&itemid=(\d+)$/

const task: TpqListedTask = { DOIPEDXX: K, DOIIDXXX: D, CLIIDXXX: '900417236', CLINOMXX: 'TEXTILES DEL VALLE S.A.S.', ITECANXX: 0, ITECANTA: 2, NACTCANT: 3 }

/**
 * NUMITEMX is the last digit of the id ('1' for item 11) on purpose: the backup stores ITEIDXXX
 * under that name locally, and equal values would hide a mix-up. CANVERXX is a string so that its
 * conversion to a number is exercised too.
 */
const item = (id: string, over: Partial<TpqTaskItem> = {}): TpqTaskItem => ({
  ITEIDXXX: id,
  NUMITEMX: id.slice(-1),
  FACIDXXX: 'FAC-TV-8841',
  PROIDXXX: `P-${id}`,
  ITENOCXX: 'TELA',
  CANVERXX: '4',
  ITECANDV: 40,
  UMCIDDAV: 'ROLLO',
  NACTCANT: 2,
  HELCCSCX: `H-${id}`,
  DOCNROXX: D,
  CLIIDXXX: '900417236',
  ...over,
})

let fakes: Fakes
let toasts: MockInstance<typeof Toast.show>
let alerts: MockInstance<typeof AlertDialog.alert>

function host() {
  return { busy: vi.fn(), idle: vi.fn(), logChanged: vi.fn(), removedFromList: vi.fn() } satisfies TaskListHost
}

/**
 * The token goes in with the record because a backup without a stored session ends as 'expired'
 * before it reaches the task requests.
 */
function seedLog(log: AppLog) {
  fakes.storage.seed({ current_token: JSON.stringify('tok-main'), app_log: JSON.stringify(log) })
}

/** The backend of a backup: limit, task, details, listings and the start of the recognition. */
function backend(items: TpqTaskItem[], { limit = 100 as unknown, started = { status: 1 } as unknown } = {}) {
  fakes.http.reply('GET', CONFIG, { status: 1, data: { VALORXXX: limit } })
  fakes.http.reply('GET', TASK, { status: 1, data: { items, observation: 'REVISAR PRECINTOS', description: 'Patio 3' } })
  // Each list holds one filled and one empty value. The backup skips the empty ones, so for item
  // 12 the record gets '101' and MARCA but neither '105' nor COMPOS.
  fakes.http.on('GET', DETAIL, (req) => {
    const id = DETAIL.exec(req.url)![1]
    return {
      status: 1,
      data: {
        instrlis: [
          { IDACINSX: '101', DESACINX: 'Marca', VALACTXX: `servidor-${id}`, ENVSERXX: 'NO' },
          { IDACINSX: '105', DESACINX: 'Origen', VALACTXX: '', ENVSERXX: 'NO' },
        ],
        descrlis: [
          { DESIDXXX: 'MARCA', DESCRIPT: 'Marca', DESDESXX: '', VALVERXX: 'ACME' },
          { DESIDXXX: 'COMPOS', DESCRIPT: 'Composición', DESDESXX: '', VALVERXX: '' },
        ],
        observact: `Comentario ${id}`,
      },
    }
  })
  fakes.http.reply('GET', MAIN_LISTING, { url_files: [{ url: '/f/main.jpg', file_name: 'main.jpg' }] })
  // Item 11 has two uploaded photos. Other items get an answer without url_files, which the backup
  // counts as 0.
  fakes.http.on('GET', ITEM_LISTING, (req) => (ITEM_LISTING.exec(req.url)![1] === '11' ? { url_files: [{ url: '/f/a.jpg', file_name: 'a.jpg' }, { url: '/f/b.jpg', file_name: 'b.jpg' }] } : {}))
  fakes.http.reply('POST', ITEMS, started)
}

const texts = () => toasts.mock.calls.map(([o]) => o.text)
/**
 * runBackup starts the photo listings without awaiting them, so 'done' can come before the photo
 * counts are written. This pause lets those late answers reach the record.
 */
const settleListings = () => new Promise((r) => setTimeout(r, 20))

// A job left under way by an earlier test would make the next runBackup for the same task return
// 'busy', hence the resets next to the new fakes.
beforeEach(() => {
  fakes = installFakes()
  resetAppLogForTests()
  resetUnderWayForTests()
  resetExpiryEpisode()
  toasts = vi.spyOn(Toast, 'show')
  alerts = vi.spyOn(AlertDialog, 'alert')
})

// The spies call through to the real dialog, so one opened by a test has to be dismissed here or
// it would still be open in the next.
afterEach(() => {
  vi.restoreAllMocks()
  AlertDialog.dismissAll()
})

describe('backup of a task', () => {
  it('a second backup of the task while one runs (from a fresh list) starts nothing; its busy text stays known until the end', async () => {
    seedLog({})
    backend([item('11')])
    let answerTask: (r: Response) => void = () => {}
    // Replaces the immediate task answer with one held back until answerTask is called, which
    // keeps the first backup in progress for as long as the test needs.
    fakes.http.on('GET', TASK, () => new Promise<Response>((resolve) => (answerTask = resolve)))
    const first = runBackup(task, host())
    // Gives the first backup time to get past the configuration and stop at the held task request.
    await settleListings()
    expect(busyText()).toBe('Generando Backup de la tarea: PED-TV-20931')
    const second = host()
    // The job check comes before the host is touched, so the second list never turns busy and
    // sends no request of its own.
    expect(await runBackup(task, second)).toBe('busy')
    expect(second.busy).not.toHaveBeenCalled()
    expect(fakes.http.find('GET', TASK)).toHaveLength(1)
    answerTask(new Response(JSON.stringify({ status: 1, data: { items: [item('11')], observation: '', description: '' } }), { headers: { 'content-type': 'application/json' } }))
    expect(await first).toBe('done')
    expect(busyText()).toBeNull()
  })

  it('keeps the task, the details and the photo counts, then marks the task', async () => {
    // item 11 was already worked on the device: its typed value stays
    seedLog({ tpq_items: { [K]: { '11ref': { NUMITEMX: '11', instrlis: { '101': 'tecleado' }, descrlis: {} } } }, tpq_quantities_items: {} })
    // One photo still waiting on the device for item 11; it counts in imageRegister but not in
    // uploadedImages.
    fakes.storage.seed({ [TpqKeys.images(K, '11')]: JSON.stringify([{ fileName: 'x.jpg', uri: 'u1' }]) })
    const items = [item('11'), item('12', { CANVERXX: 9 })]
    backend(items)
    const h = host()

    expect(await runBackup(task, h)).toBe('done')
    await settleListings()

    expect(h.busy).toHaveBeenCalledWith('Generando Backup de la tarea: PED-TV-20931')
    expect(fakes.http.find('GET', CONFIG)[0].headers).toEqual({ 'content-type': 'application/json', authorization: 'tok-main' })
    // The recognition starts once, from whichever item is the last to have its detail stored, and
    // it carries the whole item list as the backend sent it.
    expect(fakes.http.find('POST', ITEMS)[0].json).toEqual({ data: items, updateStatus: true, createItem: false })
    const log = await readTpqLog()
    // For item 11 the typed '101' wins over 'servidor-11', while the missing header fields,
    // descriptor and comment are filled in. Item 12 had nothing local, so it takes all its values
    // from the backend.
    expect(log.tpq_items![K]).toEqual({
      '11ref': { NUMITEMX: '11', HELCCSCX: 'H-11', PROIDXXX: 'P-11', FACIDXXX: 'FAC-TV-8841', instrlis: { '101': 'tecleado' }, descrlis: { MARCA: 'ACME' }, comments: 'Comentario 11' },
      '12ref': { NUMITEMX: '12', HELCCSCX: 'H-12', PROIDXXX: 'P-12', FACIDXXX: 'FAC-TV-8841', instrlis: { '101': 'servidor-12' }, descrlis: { MARCA: 'ACME' }, comments: 'Comentario 12' },
    })
    expect(log.tpq_items_cloud_value![K]).toEqual({ '11': 4, '12': 9 })
    expect(log.tpq_observations_logistic![K]).toBe('REVISAR PRECINTOS')
    // Both items may ask for the main listing, as each checks before an answer has arrived. The
    // first answer is stored and a later one is dropped because the list is no longer empty.
    expect(log.tpq_back_images_partial![D]).toEqual([{ url: '/f/main.jpg', file_name: 'main.jpg' }])
    // Item 11: 2 listed plus 1 pending gives 3. Item 12: nothing listed and nothing pending gives
    // 0 and 0.
    expect(log.tpq_quantities_images![K]).toEqual({ '11': { uploadedImages: 2, imageRegister: 3 }, '12': { uploadedImages: 0, imageRegister: 0 } })
    expect(log.tpq_backup_items).toEqual({ [K]: '' })
    expect(log.tpq_quantities_items).toEqual({ [K]: 2 })
    expect(backedUp(log, K)).toBe(true)
    expect((await readStoredTask(D))?.data?.description).toBe('Patio 3')
    expect((await readStoredItemDetail(D, '12'))?.data?.observact).toBe('Comentario 12')
    expect(texts()).toEqual(['Backup realizado correctamente para tarea: PED-TV-20931.'])
    expect(toasts.mock.calls[0][0]).toMatchObject({ type: 'success', duration: 5000, buttonText: 'Continuar' })
    expect(h.idle).toHaveBeenCalled()
  })

  it('keeps an observation typed on the device over the backend\'s', async () => {
    seedLog({ tpq_observations_logistic: { [K]: 'PRECINTO ROTO' } })
    backend([item('11')])
    expect(await runBackup(task, host())).toBe('done')
    expect((await readTpqLog()).tpq_observations_logistic![K]).toBe('PRECINTO ROTO')
  })

  // The kept items are 50 + 30 = 80, the string '30' counting as a number. With a limit of 100, 20
  // more make exactly 100 and pass, while 21 make 101 and are refused. 'sin limite' parses to no
  // number, so the comparison is skipped.
  it.each([
    ['20 items fit 100 with 80 kept', 20, 100, 'done'],
    ['21 items exceed it', 21, 100, 'limit'],
    ['a limit that is not a number bounds nothing', 21, 'sin limite', 'done'],
  ])('%s', async (_name, n, limit, result) => {
    seedLog({ tpq_quantities_items: { A: 50, B: '30' } })
    backend(Array.from({ length: n }, (_, i) => item(String(100 + i))), { limit })
    expect(await runBackup(task, host())).toBe(result)
    if (result === 'limit') {
      expect(alerts).toHaveBeenCalledWith(
        'Limite de Items',
        'No es posible generar el backup ya que la suma de items supera el limite permitido. \n' +
          'Cantidad de items tarea: 21 \nCantidad de items guardados: 80 \nLimite de items: 100 \n',
        [{ text: 'Aceptar' }],
      )
      // The limit is checked once the task's item count is known but before any detail is
      // requested or anything is stored.
      expect(fakes.http.find('GET', DETAIL)).toHaveLength(0)
    }
  })

  // What the device held before the backup: the task screen's work on item 11.
  const before = (): AppLog => ({
    tpq_items: { [K]: { '11ref': { NUMITEMX: '11', instrlis: { '105': 'COLOMBIA' }, descrlis: {} } } },
    tpq_items_value: { [K]: { '11': 3 } },
    tpq_timer: { [K]: [{ type: 'start', value: 1 }] },
    tpq_observations_logistic: { [K]: 'ESTIBA REVISADA' },
    tpq_back_images: { [K]: [{ fileName: 'm.jpg', uri: 'm' }] },
    tpq_unsynced_items: { [K]: { '11': 1 } },
  })

  // Each arrange runs after backend() and overrides one of its answers. In the first two cases
  // both details are already stored when the start fails, so the undo has the most to take back.
  it.each([
    ['a refused start of the recognition', () => fakes.http.reply('POST', ITEMS, { status: 0 }), 'refused'],
    ['a dropped start of the recognition', () => fakes.http.fail('POST', ITEMS), 'refused'],
    ['a dropped item detail', () => fakes.http.on('GET', DETAIL, (req) => {
      // Item 12 alone fails. Item 11 is still stored, so its 'SERVIDOR' under '101' must be
      // removed again while the typed '105' stays.
      if (req.url.includes('/12?')) throw new TypeError('Failed to fetch')
      return { status: 1, data: { instrlis: [{ IDACINSX: '101', DESACINX: 'Marca', VALACTXX: 'SERVIDOR', ENVSERXX: 'NO' }], descrlis: [] } }
    }), 'failed'],
  ])('%s ends busy with a message and takes back only what the backup added', async (_case, arrange, result) => {
    seedLog(before())
    backend([item('11'), item('12')])
    arrange()
    const h = host()
    expect(await runBackup(task, h)).toBe(result)
    // Listings started before the failure may answer after the undo. The abandoned flag makes them
    // change nothing, and without this wait the test could not notice if they did.
    await settleListings()
    expect(h.idle).toHaveBeenCalled()
    expect(texts()).toEqual(['Ocurrio un error generando el backup, por favor vuelva a intentarlo o comuniquese con IT.'])
    const log = await readTpqLog()
    // everything that was there before stays as it was
    for (const [name, value] of Object.entries(before())) expect(log[name], name).toEqual(value)
    expect(log.tpq_backup_items ?? {}).toEqual({})
    expect(log.tpq_quantities_items ?? {}).toEqual({})
    // The undo deletes the counts that had no earlier value, then drops the task's entry because
    // the backup created it and it is now empty.
    expect(log.tpq_items_cloud_value?.[K]).toBeUndefined()
    expect(log.tpq_quantities_images?.[K]).toBeUndefined()
  })

  // Here the backup itself created the task's entry in tpq_items, so the undo removes the entry as
  // well as the item.
  it('a failed backup of a task without local work leaves no trace of it', async () => {
    seedLog({})
    backend([item('11')], { started: { status: 0 } })
    expect(await runBackup(task, host())).toBe('refused')
    await settleListings()
    const log = await readTpqLog()
    expect(log.tpq_items ?? {}).toEqual({})
    expect(log.tpq_backup_items ?? {}).toEqual({})
  })

  // Both cases return before the first write to the record, so there is nothing to undo. They
  // differ in the result: a failed request gives 'failed', an answer without data gives 'nodata'.
  it.each([
    ['dropped', () => fakes.http.fail('GET', TASK), 'failed'],
    ['answered without data', () => fakes.http.reply('GET', TASK, { status: 0, data: null }), 'nodata'],
  ])('a task request %s ends busy with a message and keeps nothing', async (_case, arrange, result) => {
    seedLog({})
    backend([item('11')])
    arrange()
    const h = host()
    expect(await runBackup(task, h)).toBe(result)
    expect(h.idle).toHaveBeenCalled()
    expect(texts()).toEqual(['Ocurrio un error generando el backup, por favor vuelva a intentarlo o comuniquese con IT.'])
    expect((await readTpqLog()).tpq_items ?? {}).toEqual({})
  })

  // The task's entry in tpq_items is created even with no items in it. backedUp looks for that
  // key, not for its contents, so the empty task still counts as backed up.
  it('a task with no items completes its backup', async () => {
    seedLog({})
    backend([])
    const h = host()
    expect(await runBackup(task, h)).toBe('done')
    expect(h.idle).toHaveBeenCalled()
    expect(fakes.http.find('POST', ITEMS)).toHaveLength(0)
    expect(backedUp(await readTpqLog(), K)).toBe(true)
  })

  it('sends nothing without a stored session', async () => {
    // Seeds the record directly instead of through seedLog, which would also store a token.
    fakes.storage.seed({ app_log: JSON.stringify({}) })
    backend([item('11')])
    const h = host()
    expect(await runBackup(task, h)).toBe('expired')
    expect(h.idle).toHaveBeenCalled()
    expect(fakes.http.requests.filter((r) => r.url.includes('/TPQ/'))).toEqual([])
  })

  // Status 0 is what stops it: a refusal with a truthy status would go on without a limit.
  it('a refused configuration stops before the task is asked for', async () => {
    seedLog({})
    fakes.http.reply('GET', CONFIG, { status: 0 })
    const h = host()
    expect(await runBackup(task, h)).toBe('config')
    expect(texts()).toEqual(['Ocurrio un error consultando la configuracion, por favor comuniquese con IT.'])
    expect(toasts.mock.calls[0][0].type).toBe('danger')
    expect(h.idle).toHaveBeenCalled()
    expect(fakes.http.find('GET', TASK)).toHaveLength(0)
  })

  it('a dropped configuration ends busy with its message', async () => {
    seedLog({})
    fakes.http.fail('GET', CONFIG)
    const h = host()
    expect(await runBackup(task, h)).toBe('config')
    expect(h.idle).toHaveBeenCalled()
    expect(texts()).toEqual(['Ocurrio un error consultando la configuracion, por favor comuniquese con IT.'])
  })
})

describe('backup toggle and removal', () => {
  // tpq_images is keyed by K and the item id joined together, and tpq_back_images_partial by D, so
  // a removal that looked up K alone would treat them differently from the other maps. OTHER
  // stands for a second task that must survive.
  const backedUpLog = (): AppLog => ({
    tpq_items: { [K]: { '11ref': { NUMITEMX: '11', instrlis: { '101': 'x' } } } },
    tpq_items_value: { [K]: { '11': 3 } },
    tpq_items_cloud_value: { [K]: { '11': 1 } },
    tpq_timer: { [K]: [{ type: 'start', value: 1 }] },
    tpq_observations_logistic: { [K]: 'OBS' },
    tpq_back_images: { [K]: [{ fileName: 'm.jpg', uri: 'm' }] },
    tpq_back_images_partial: { [D]: [{ url: '/f', file_name: 'f' }] },
    tpq_quantities_images: { [K]: { '11': { uploadedImages: 0, imageRegister: 1 } } },
    tpq_quantities_items: { [K]: 1, OTHER: 4 },
    tpq_backup_items: { [K]: '' },
    tpq_images: { [`${K}11`]: [{ fileName: 'i.jpg', uri: 'i' }] },
  })

  it('asks before removing, then drops the task’s local work but keeps its item photos and stored copies', async () => {
    seedLog(backedUpLog())
    fakes.storage.seed({ [TpqKeys.task(D)]: JSON.stringify({ data: { items: [] } }) })
    const h = host()
    toggleBackup(task, await readTpqLog(), false, h)
    const [title, message, buttons] = alerts.mock.calls[0]
    // the task holds a time record and a main photo not yet sent: the question says they go
    expect([title, message, buttons!.map((b) => b.text)]).toEqual([
      'Eliminar Backup',
      '¿Desea eliminar el backup de la tarea PED-TV-20931 ? Se perderá el trabajo sin enviar de esta tarea.',
      ['Aceptar', 'Cancelar'],
    ])

    // The button does not hand back the removal's promise, so the test waits for the toast, which
    // is shown after the record has been changed.
    buttons![0].onPress!()
    await vi.waitFor(() => expect(texts()).toEqual(['Se elimina correctamente el backup de la tarea: PED-TV-20931.']))
    const log = await readTpqLog()
    for (const name of ['tpq_items', 'tpq_items_value', 'tpq_items_cloud_value', 'tpq_timer', 'tpq_observations_logistic', 'tpq_back_images', 'tpq_quantities_images', 'tpq_backup_items'] as const) {
      expect(log[name], name).toEqual({})
    }
    expect(log.tpq_back_images_partial).toEqual({})
    expect(log.tpq_quantities_items).toEqual({ OTHER: 4 })
    // The kept total drops from 1 + 4 to 4, so a removal gives its items back to the limit.
    expect(keptItems(log)).toBe(4)
    expect(log.tpq_images).toEqual(backedUpLog().tpq_images)
    expect(await readStoredTask(D)).not.toBeNull()
    expect(h.removedFromList).toHaveBeenCalledWith(K)
  })

  // A filled-in instruction value does not by itself count as unsent work; this record has no time
  // entry or main photo.
  it('asks the plain question when nothing waits to be sent', async () => {
    seedLog({ tpq_items: { [K]: { '11ref': { NUMITEMX: '11', instrlis: { '101': 'x' } } } }, tpq_backup_items: { [K]: '' } })
    toggleBackup(task, await readTpqLog(), false, host())
    expect(alerts.mock.calls[0][1]).toBe('¿Desea eliminar el backup de la tarea PED-TV-20931 ?')
  })

  it('does nothing offline, and “Cancelar” keeps the backup', async () => {
    seedLog(backedUpLog())
    const h = host()
    toggleBackup(task, await readTpqLog(), true, h)
    expect(alerts).not.toHaveBeenCalled()
    toggleBackup(task, await readTpqLog(), false, h)
    // The offline call opened no dialog, so call 0 belongs to the second toggle. “Cancelar” has no
    // handler, hence the optional call.
    alerts.mock.calls[0][2]![1].onPress?.()
    expect(backedUp(await readTpqLog(), K)).toBe(true)
    expect(fakes.http.requests).toHaveLength(0)
  })

  it('a mark without local items is no backup: the toggle runs the backup', async () => {
    seedLog({ tpq_backup_items: { [K]: '' } })
    backend([item('11')])
    toggleBackup(task, await readTpqLog(), false, host())
    expect(alerts).not.toHaveBeenCalled()
    // toggleBackup returns nothing to await. The configuration is the first request of a backup,
    // so seeing it proves that one was started.
    await vi.waitFor(() => expect(fakes.http.find('GET', CONFIG)).toHaveLength(1))
  })
})
