import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService, navigationRef } from '../app/navigation'
import { renderShell, settle, Stub } from '../components/testShell'
import { AlertDialog, Toast, type ToastOptions } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { readAppLog, resetAppLogForTests } from '../session/appLog'
import { resetExpiryEpisode } from '../session/expireSession'
import { completeUser } from '../session/profile'
import type { TpqListedTask, TpqTaskItem } from './records'
import type { TpqPhoto } from './store'
import { TaskTexts, TpqDescriptionTasks } from './TpqDescriptionTasks'
import { Routes } from '../app/routeNames'

const K = 'PED-2026-118'
const D = 'IMP-7788'
const USER = '1037612845'
const TASK = `/api/v1/TPQ/tareas/${D}`
const ITEMS = '/api/v1/TPQ/items'
const SAVE = `/api/v1/TPQ/tareas/?ustid=${USER}`
const DESKTOP = '/ormel/tpq/api/ProcessDocumentaryDesktop'

const allItem: TpqListedTask = { DOIIDXXX: D, CLIIDXXX: '900123', CLINOMXX: 'Ferretería Andina', ITECANXX: 0, ITECANTA: 3, NACTCANT: 3, DOIPEDXX: K }

function item(id: string, fields: Partial<TpqTaskItem>): TpqTaskItem {
  return {
    ITEIDXXX: id,
    NUMITEMX: id,
    FACIDXXX: 'FAC-1',
    PROIDXXX: `REF-${id}`,
    ITENOCXX: `PRODUCTO ${id}`,
    CANVERXX: '0',
    ITECANDV: 10,
    UMCIDDAV: 'UNIDAD',
    NACTCANT: 0,
    HELCCSCX: `H-${id}`,
    DOCNROXX: D,
    CLIIDXXX: '900123',
    ...fields,
  }
}

// untouched, incomplete, complete
const ITEMS_OF_TASK = [
  item('11', { CANVERXX: '4', NACTCANT: 1, FACIDXXX: 'FAC-1' }),
  item('12', { CANVERXX: 0, FACIDXXX: 'FAC-2', PROIDXXX: 'TORN-8', ITENOCXX: 'TORNILLO HEXAGONAL' }),
  item('13', { CANVERXX: '5', ITECANDV: '5', FACIDXXX: 'FAC-1' }),
]

let fakes: Fakes
let toasts: ToastOptions[]
let alerts: string[]

const texts = () => toasts.map((t) => t.text)
const view = () => document.querySelector('.app-screen[data-route="TpqDescriptionTask"]') as HTMLElement
const cards = () => [...view().querySelectorAll('.tpq-card')] as HTMLElement[]
const cardTexts = () => cards().map((c) => c.querySelector('.tpq-card__item')!.textContent)
const spinnerShown = () => view().querySelector('.tpq-task-loading') !== null
const header = (name: string) => within(view()).queryByRole('button', { name })
const log = () => readAppLog()

function seedLog(entries: Record<string, unknown>) {
  fakes.storage.seed({ app_log: JSON.stringify(entries) })
}

function answersTask(items: TpqTaskItem[] = ITEMS_OF_TASK, extra: Record<string, unknown> = {}) {
  fakes.http.reply('GET', TASK, { status: 1, data: { items: structuredClone(items), observation: 'DEL SERVIDOR', ...extra } })
}

/** Main photos of the task on the server and photos per item, by the listing's query. */
function listings(main: { url: string; file_name: string }[] = [], perItem: Record<string, number> = {}) {
  fakes.http.on('GET', DESKTOP, (req) => {
    const q = new URL(req.url, 'http://x').searchParams
    if (q.has('invoice')) return main.length ? { url_files: main } : {}
    const n = perItem[q.get('itemid') ?? ''] ?? 0
    return n ? { url_files: Array.from({ length: n }, (_, i) => ({ url: `/i/${i}.jpg`, file_name: `${i}.jpg` })) } : {}
  })
}

async function open(params: Record<string, unknown> = {}) {
  renderShell([
    ['splashscreen', Stub],
    ['TpqDescriptionTask', TpqDescriptionTasks],
    ['TpqItem', Stub],
  ])
  await settle()
  act(() => NavigationService.navigate(Routes.tpqhome))
  act(() =>
    NavigationService.navigate(Routes.TpqDescriptionTask, {
      data: { value: K, doID: D, allItem, scrollItems: 10, showCompletedTasks: false, ...params },
    }),
  )
  await settle(40)
}

async function opened(params?: Record<string, unknown>) {
  await open(params)
  await waitFor(() => expect(spinnerShown()).toBe(false))
  await settle(40)
}

beforeEach(() => {
  fakes = installFakes()
  resetAppLogForTests()
  resetExpiryEpisode()
  completeUser.set({ status: 1, data: { USRIDXXX: USER, USRNICKX: 'lrestrepo', USRPASXX: 'Tovma2026*', app_data: [{ IDMODUXX: '109' }] } })
  fakes.storage.seed({ current_token: JSON.stringify('tok-1'), current_user: JSON.stringify(USER) })
  fakes.http.reply('GET', '/api/v1/perfil', { status: 1, data: { USRIDXXX: USER, app_data: [{ IDMODUXX: '109' }] } })
  fakes.http.reply('POST', ITEMS, { status: 1 })
  fakes.http.reply('POST', SAVE, { status: 1 })
  toasts = []
  alerts = []
  const show = Toast.show.bind(Toast)
  vi.spyOn(Toast, 'show').mockImplementation((o) => {
    toasts.push(o)
    show(o)
  })
  const alert = AlertDialog.alert.bind(AlertDialog)
  vi.spyOn(AlertDialog, 'alert').mockImplementation((title, ...rest) => {
    alerts.push(title)
    alert(title, ...rest)
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  act(() => AlertDialog.dismissAll())
  completeUser.clear()
})

describe('online load', () => {
  it('draws the untouched and incomplete items with the backend\'s counts where the device changed none', async () => {
    answersTask(undefined, { description: 'Revisar estibas' })
    listings()
    await opened()
    expect(within(view()).getByRole('heading', { name: K })).toBeTruthy()
    expect(cardTexts()).toEqual(['Item 12 - 0/0', 'Item 11 - 0/0'])
    const [untouched, incomplete] = cards()
    expect(untouched.style.background.toLowerCase()).toMatch(/#ffffff|rgb\(255, 255, 255\)/)
    expect(incomplete.style.background.toLowerCase()).toMatch(/#e54848|rgb\(229, 72, 72\)/)
    expect(incomplete.textContent).toBe(
      `N° Doc. ${D} Item 11 - 0/0Código: REF-11Producto: PRODUCTO 11Cantidad: 4/10Unidad: UNIDADProgreso/Total: 0/1`,
    )
    expect(within(view()).getByText('Observaciones Generales:')).toBeTruthy()
    expect(within(view()).getByText('Revisar estibas')).toBeTruthy()
    // the device's observation shows, not the server's
    expect((within(view()).getByPlaceholderText('Observaciones Logistico') as HTMLTextAreaElement).value).toBe('')

    const [get] = fakes.http.find('GET', TASK)
    expect(get.headers).toEqual({ 'content-type': 'application/json', authorization: 'tok-1' })
    expect(fakes.http.find('GET', DESKTOP).map((r) => r.url)).toEqual(
      expect.arrayContaining([
        `${DESKTOP}?do=${D}&invoice=&proid=&itemid=`,
        `${DESKTOP}?do=${D}&itemid=11`,
        `${DESKTOP}?do=${D}&itemid=12`,
        `${DESKTOP}?do=${D}&itemid=13`,
      ]),
    )
    const stored = await log()
    expect(stored.tpq_items_value![K]).toEqual({ '11': '4', '12': 0, '13': '5' })
    expect(stored.tpq_items_cloud_value![K]).toEqual({ '11': 4, '12': 0, '13': 5 })
    expect(stored.tpq_items_bill![K]).toEqual(['FAC-1', 'FAC-2'])
    expect((stored.tpq_items_bill_data![K] as TpqTaskItem).ITEIDXXX).toBe('12')
    expect(stored.tpq_observations_logistic![K]).toBe('')
  })

  it('keeps a count changed on the device and not yet saved, and takes the backend\'s for the others', async () => {
    // counted offline: 9 of item 11 and 2 of item 12; only item 11 waits for a save
    seedLog({ tpq_items_value: { [K]: { '11': 9, '12': 2 } }, tpq_unsynced_items: { [K]: { '11': 3 } } })
    answersTask()
    listings()
    await opened()
    expect(cards().map((c) => c.textContent!.match(/Cantidad: [^U]*/)![0])).toEqual(['Cantidad: 0/10', 'Cantidad: 9/10'])
    const stored = await log()
    expect(stored.tpq_items_value![K]).toEqual({ '11': 9, '12': 0, '13': '5' })
    expect(stored.tpq_items_cloud_value![K]).toEqual({ '11': 4, '12': 0, '13': 5 })
    expect((stored.tpq_unsynced_items as Record<string, unknown>)[K]).toEqual({ '11': 3 })
  })

  it('skips unreadable items and shows a wrong-typed field as missing', async () => {
    answersTask([null, item('11', { CANVERXX: '4', NACTCANT: 1, ITENOCXX: { es: 'x' } as unknown as string }), 7] as unknown as TpqTaskItem[])
    listings()
    await opened()
    expect(cardTexts()).toEqual(['Item 11 - 0/0'])
    expect(cards()[0].textContent).toContain('Producto: Cantidad: 4/10')
    expect(cards()[0].textContent).not.toContain('[object')
  })

  it('sends nothing without a stored session and leads to the login', async () => {
    fakes.storage.removeItem('current_token')
    answersTask()
    listings()
    await open()
    await settle(40)
    expect(fakes.http.find('GET', TASK)).toEqual([])
    expect(fakes.http.requests.some((r) => 'authorization' in r.headers)).toBe(false)
    expect(texts()).toContain('Su sesión ha caducado, por favor inicie sesión.')
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).not.toContain('TpqDescriptionTask')
  })

  it('starts the recognition with the items as shown until the backend takes it', async () => {
    answersTask()
    listings()
    fakes.http.reply('POST', ITEMS, { status: 0 })
    await opened()
    const [first] = fakes.http.find('POST', ITEMS)
    expect(first.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' })
    expect(first.json).toMatchObject({ updateStatus: true, createItem: false })
    expect((first.json as { data: Record<string, unknown>[] }).data[0]).toMatchObject({
      ITEIDXXX: '11',
      TOTALCANVERXX: '4',
      RESOLVED: 0,
      uploadedImages: 0,
      imageRegister: 0,
    })
    expect((await log()).tpq_reco_task).toEqual({})

    fakes.http.reply('POST', ITEMS, { status: 1 })
    act(() => fireEvent.click(header('Recargar')!))
    await waitFor(() => expect(fakes.http.find('POST', ITEMS)).toHaveLength(2))
    await waitFor(async () => expect((await log()).tpq_reco_task).toEqual({ [K]: 1 }))

    act(() => fireEvent.click(header('Recargar')!))
    await waitFor(() => expect(fakes.http.find('GET', TASK)).toHaveLength(3))
    await settle(40)
    expect(fakes.http.find('POST', ITEMS)).toHaveLength(2)
  })

  it('tells when the recognition could not start', async () => {
    answersTask()
    listings()
    fakes.http.fail('POST', ITEMS)
    await opened()
    expect(texts()).toContain(TaskTexts.recognitionFailed)
  })

  it('ends the first load with the save, which asks for the timer', async () => {
    answersTask()
    listings()
    await opened()
    expect(alerts).toEqual(['Para ejecutar el guardado usted debe primero iniciar el TIEMPO, clickeando en el botón PLAY (►)'])
    expect(fakes.http.find('POST', SAVE)).toEqual([])
  })

  it.each([
    ['without a timer: no dialog and no save', {}, 0],
    ['with a timer: the silent save still goes out, refused, and tells nothing', { tpq_timer: { [K]: [{ type: 'start', value: 1_773_490_000_123 }] } }, 1],
    ['with a quote in the observation: no toast and no save', { tpq_timer: { [K]: [{ type: 'start', value: 1 }] }, tpq_observations_logistic: { [K]: 'CAJA "ROTA"' } }, 0],
  ])('a load that ends after the screen was left, %s', async (_case, stored, saves) => {
    seedLog(stored)
    let answer: (value: unknown) => void = () => undefined
    fakes.http.on('GET', TASK, () => new Promise((resolve) => (answer = resolve)))
    fakes.http.reply('POST', SAVE, { status: 0, message: 'rechazado' })
    fakes.http.fail('POST', ITEMS)
    listings()
    await open()
    act(() => NavigationService.goBack())
    await settle(20)
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).not.toContain('TpqDescriptionTask')
    answer(new Response(JSON.stringify({ status: 1, data: { items: structuredClone(ITEMS_OF_TASK) } })))
    await settle(60)
    expect(fakes.http.find('POST', SAVE)).toHaveLength(saves)
    expect(alerts).toEqual([])
    expect(texts()).toEqual([])
    expect(document.querySelector('[role="alertdialog"], .alert-dialog')).toBeNull()
  })

  it.each([
    ['answered without data', () => fakes.http.reply('GET', TASK, { status: 0, data: null }), TaskTexts.loadFailed],
    ['dropped', () => fakes.http.fail('GET', TASK), 'No se ha podido conectar al servidor.'],
    ['answered with a page that is not JSON', () => fakes.http.reply('GET', TASK, '<html>502</html>'), 'No se ha podido conectar al servidor.'],
  ])('ends its loading with the message and a retry when the task is %s', async (_case, arrange, message) => {
    arrange()
    listings()
    await open()
    await waitFor(() => expect(within(view()).getByRole('alert').textContent).toContain(message))
    expect(spinnerShown()).toBe(false)
    expect(fakes.crash.records().at(-1)?.attributes).toMatchObject({ getting_values: 'Inicial', do_number: D })
    // the retry loads the task again
    answersTask()
    act(() => fireEvent.click(within(view()).getByRole('button', { name: 'Reintentar' })))
    await waitFor(() => expect(cards()).toHaveLength(2))
    expect(fakes.http.find('GET', TASK)).toHaveLength(2)
  })

  it('shows the stored photo counts with the pending ones and stores the new listing for the next load', async () => {
    seedLog({ tpq_quantities_images: { [K]: { '11': { uploadedImages: 2, imageRegister: 2 } } } })
    fakes.storage.seed({ [`tpqImages${K}11`]: JSON.stringify([{ uri: 'file:///a/a.jpg', fileName: 'a.jpg' }, null]) })
    answersTask()
    listings([], { '12': 3 })
    await opened()
    expect(cardTexts()).toEqual(['Item 12 - 0/0', 'Item 11 - 2/3'])
    expect(((await log()).tpq_quantities_images![K] as Record<string, unknown>)['12']).toEqual({ uploadedImages: 3, imageRegister: 3 })
  })

  it('shows the complete items in the completed view, and when nothing else is left', async () => {
    answersTask()
    listings()
    await opened({ showCompletedTasks: true })
    expect(cardTexts()).toEqual(['Item 13 - 0/0'])
    expect(cards()[0].style.background.toLowerCase()).toMatch(/#60da58|rgb\(96, 218, 88\)/)
  })
})

describe('offline', () => {
  it('works from the kept task with the device counts and resolved values', async () => {
    fakes.network.setConnected(false)
    fakes.storage.seed({ [`tpqtask${D}`]: JSON.stringify({ data: { items: ITEMS_OF_TASK } }) })
    seedLog({
      tpq_items_value: { [K]: { '11': 7 } },
      tpq_items: { [K]: { '11ref': { NUMITEMX: '11', instrlis: { '101': 'CONFIRMADO', '102': '' } } } },
    })
    await opened()
    expect(cardTexts()).toEqual(['Item 12 - 0/0', 'Item 11 - 0/0'])
    expect(cards()[1].textContent).toContain('Cantidad: 7/10')
    expect(cards()[1].textContent).toContain('Progreso/Total: 1/1')
    expect(fakes.http.requests.filter((r) => r.url.includes('/TPQ/') || r.url.includes('/ormel/'))).toEqual([])
    expect((await log()).tpq_items_value![K]).toEqual({ '11': 7, '12': 0, '13': 5 })
    expect(texts()).toContain(TaskTexts.unstable)
    expect(header('Guardar')).toBeNull()
  })

  it('says the task is not available offline when nothing is kept', async () => {
    fakes.network.setConnected(false)
    await open()
    await waitFor(() => expect(within(view()).getByRole('alert').textContent).toContain('La tarea no está disponible sin conexión.'))
    expect(spinnerShown()).toBe(false)
  })
})

describe('timer and items', () => {
  const pending: TpqPhoto = { uri: 'file:///x/x.jpg', fileName: 'x.jpg', dateTime: '1-3-2026T8:0:0' }

  it('needs a main photo before the timer starts', async () => {
    answersTask()
    listings()
    await opened()
    alerts = []
    act(() => fireEvent.click(header('Iniciar tiempo')!))
    await settle()
    expect(alerts).toEqual([TaskTexts.needPhoto])
    const stored = await log()
    expect(stored.tpq_timer?.[K]).toBeUndefined()
    expect(stored.tpq_back_images![K]).toEqual([])
  })

  it('records a start and a pause, and a running timer stays running at the next visit', async () => {
    seedLog({ tpq_back_images: { [K]: [pending] } })
    answersTask()
    listings()
    await opened()
    act(() => fireEvent.click(header('Iniciar tiempo')!))
    expect(header('Pausar tiempo')).toBeTruthy()
    act(() => fireEvent.click(header('Pausar tiempo')!))
    await settle()
    act(() => fireEvent.click(header('Iniciar tiempo')!))
    await settle()
    const events = (await log()).tpq_timer![K] as { type: string; value: number }[]
    expect(events.map((e) => e.type)).toEqual(['start', 'pause', 'start'])
    expect(events.every((e) => typeof e.value === 'number' && e.value > 1_700_000_000_000)).toBe(true)

    act(() => fireEvent.click(header('Recargar')!))
    await settle(40)
    expect(header('Pausar tiempo')).toBeTruthy()
  })

  it('opens no item while the timer is stopped', async () => {
    answersTask()
    listings()
    await opened()
    alerts = []
    act(() => fireEvent.click(cards()[0]))
    await settle()
    expect(alerts).toEqual([TaskTexts.needTimer])
    expect(navigationRef.getRootState()!.routes.at(-1)!.name).toBe('TpqDescriptionTask')
  })

  it('opens the item with its values once the timer runs', async () => {
    seedLog({ tpq_back_images: { [K]: [pending] }, tpq_timer: { [K]: [{ type: 'start', value: 1_773_490_000_000 }] } })
    answersTask()
    listings()
    await opened()
    act(() => fireEvent.click(cards()[1]))
    await waitFor(() => expect(navigationRef.getRootState()!.routes.at(-1)!.name).toBe('TpqItem'))
    expect(navigationRef.getRootState()!.routes.at(-1)!.params).toEqual({
      data: {
        value: K,
        itemValue: '11',
        idCustomer: '900123',
        itemName: 'PRODUCTO 11',
        invoiceNumber: 'FAC-1',
        numberDo: D,
        itemId: '11',
        CANVERXX: '4',
        ITECANDV: 10,
        HELCCSCX: 'H-11',
        prodNumber: 'REF-11',
        allItem,
        backImages: [pending],
      },
    })
  })
})

describe('logistics observation', () => {
  beforeEach(() => {
    fakes.clock.install()
    seedLog({ tpq_timer: { [K]: [{ type: 'start', value: 1_773_490_000_500 }] }, tpq_back_images: { [K]: [] } })
    answersTask()
    listings()
  })

  async function openWithClock() {
    await open()
    await fakes.clock.advance(10)
    await settle(40)
  }

  it('stores upper case, keeps the typed text and saves once, two seconds after the last change', async () => {
    await openWithClock()
    const saves = () => fakes.http.find('POST', SAVE)
    const before = saves().length
    const field = within(view()).getByPlaceholderText('Observaciones Logistico') as HTMLTextAreaElement
    act(() => fireEvent.change(field, { target: { value: 'Estiba' } }))
    await fakes.clock.advance(1500)
    act(() => fireEvent.change(field, { target: { value: 'Estiba dañada' } }))
    await fakes.clock.advance(1999)
    await settle()
    expect(saves()).toHaveLength(before)
    await fakes.clock.advance(1)
    await settle(40)
    expect(saves()).toHaveLength(before + 1)
    expect(saves().at(-1)!.json).toMatchObject({ data: { GENELOBS: 'ESTIBA DAÑADA', TIMERECO: [{ type: 'start', value: 1_773_490_000.5 }] } })
    expect((within(view()).getByPlaceholderText('Observaciones Logistico') as HTMLTextAreaElement).value).toBe('Estiba dañada')
    expect((await log()).tpq_observations_logistic![K]).toBe('ESTIBA DAÑADA')
  })

  it('does not send an observation with quotes', async () => {
    await openWithClock()
    const before = fakes.http.find('POST', SAVE).length
    const field = within(view()).getByPlaceholderText('Observaciones Logistico')
    act(() => fireEvent.change(field, { target: { value: 'caja "rota"' } }))
    await fakes.clock.advance(2000)
    await settle(40)
    expect(fakes.http.find('POST', SAVE)).toHaveLength(before)
    expect(texts()).toContain("El campo 'observaciones' contiene comillas, verifique.")
  })
})

describe('main photos', () => {
  const server = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `/ormel/files/s${i + 1}.jpg`, file_name: `s${i + 1}.jpg` }))
  const photos = (n: number): TpqPhoto[] => Array.from({ length: n }, (_, i) => ({ uri: `file:///p${i}/p${i + 1}.jpg`, fileName: `p${i + 1}.jpg`, dateTime: '1-3-2026T8:0:0' }))
  const shownPage = () => view().querySelector('.k-swiper__page[aria-hidden="false"] [aria-label], .k-swiper__page[aria-hidden="false"] img')

  it('shows the newest five and says how many there are', async () => {
    seedLog({ tpq_back_images: { [K]: photos(4) } })
    answersTask()
    listings(server(3))
    await opened()
    expect(view().querySelectorAll('.k-swiper__page')).toHaveLength(5)
    expect(shownPage()!.getAttribute('aria-label') ?? shownPage()!.getAttribute('alt')).toBe('p4.jpg')
    expect(texts()).toContain('Solo se visualizaran las ultimas 5 imágenes de 7')
  })

  it.each([
    ['the record holds as stored', { sent: ['tpq_back_images|file:///p0/p1.jpg'], files: { 'tpq_back_images|file:///p0/p1.jpg': 'p1.jpg' } }],
    ['was in flight and the listing shows', { sent: [], inFlight: { 'tpq_back_images|file:///p0/p1.jpg': 'p1.jpg' } }],
  ])('shows a pending photo the server %s once, as the server\'s', async (_case, record) => {
    seedLog({ tpq_back_images: { [K]: photos(2) }, tpq_send_state: { [K]: record } })
    answersTask()
    listings([...server(1), { url: '/ormel/files/p1.jpg', file_name: 'p1.jpg' }])
    await opened()
    await waitFor(() => expect(view().querySelectorAll('.k-swiper__page')).toHaveLength(3))
    const stored = await log()
    expect((stored.tpq_back_images![K] as TpqPhoto[]).map((p) => p.fileName)).toEqual(['p2.jpg'])
    expect((stored.tpq_back_images_partial![D] as TpqPhoto[]).map((p) => p.fileName)).toEqual(['p1.jpg'])
    expect((stored.tpq_send_state as Record<string, { sent: string[] }>)[K].sent).toEqual(['tpq_back_images|file:///p0/p1.jpg'])
  })

  it('removes only pending photos', async () => {
    seedLog({ tpq_back_images: { [K]: photos(2) } })
    answersTask()
    listings(server(3))
    await opened()
    const remove = () => within(view()).getByRole('button', { name: 'Eliminar imagen' })
    act(() => fireEvent.click(within(view()).getByRole('button', { name: 'Siguiente' })))
    act(() => fireEvent.click(within(view()).getByRole('button', { name: 'Siguiente' })))
    act(() => fireEvent.click(remove()))
    await settle()
    expect(((await log()).tpq_back_images![K] as TpqPhoto[]).map((p) => p.fileName)).toEqual(['p1.jpg', 'p2.jpg'])
    act(() => fireEvent.click(within(view()).getByRole('button', { name: 'Anterior' })))
    act(() => fireEvent.click(within(view()).getByRole('button', { name: 'Anterior' })))
    act(() => fireEvent.click(remove()))
    await settle()
    expect(((await log()).tpq_back_images![K] as TpqPhoto[]).map((p) => p.fileName)).toEqual(['p1.jpg'])
    expect(view().querySelectorAll('.k-swiper__page')).toHaveLength(4)
  })

  it('two taps of the save control run one save, and the control is off meanwhile', async () => {
    const uri = fakes.files.seed('p1.jpg')
    seedLog({ tpq_back_images: { [K]: [{ uri, fileName: 'p1.jpg', dateTime: '1-3-2026T8:0:0' }] }, tpq_timer: { [K]: [{ type: 'start', value: 1_773_490_000_000 }] } })
    answersTask()
    listings()
    fakes.http.reply('POST', '/ormel/user/login', '<html></html>')
    fakes.http.reply('POST', '/ormel/user/login?_format=json', {})
    fakes.http.reply('GET', '/ormel/rest/session/token', 'csrf-1')
    fakes.http.reply('POST', '/ormel/tpq/api/ProcessDocumentaryApp', { status: 1, document_type_nids: { main_image_nid: '70' } })
    let release!: () => void
    fakes.http.on('POST', '/ormel/file/upload/*', () => new Promise((r) => (release = () => r(new Response('{}', { status: 201 })))))
    await opened()
    const before = fakes.http.find('POST', SAVE).length
    const save = header('Guardar') as HTMLButtonElement
    act(() => {
      fireEvent.click(save)
      fireEvent.click(save)
    })
    await waitFor(() => expect(fakes.http.find('POST', '/ormel/file/upload/*')).toHaveLength(1))
    expect((header('Guardar') as HTMLButtonElement).disabled).toBe(true)
    release()
    await waitFor(() => expect((header('Guardar') as HTMLButtonElement | null)?.disabled).toBe(false))
    expect(fakes.http.find('POST', SAVE).length - before).toBe(1)
    expect(fakes.http.find('POST', '/ormel/tpq/api/ProcessDocumentaryApp')).toHaveLength(1)
    expect(fakes.http.find('POST', '/ormel/file/upload/*')).toHaveLength(1)
  })

  it('adds a picked photo with its moment and leaves a cancelled pick out', async () => {
    answersTask()
    listings()
    await opened()
    fakes.pictures.queue({ name: 'muelle.jpg' }, null)
    act(() => fireEvent.click(within(view()).getByRole('button', { name: 'Agregar imagen' })))
    await settle()
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Elegir Foto' })))
    await settle()
    expect(screen.queryByRole('button', { name: 'Elegir Foto' })).toBeNull()
    const [added] = (await log()).tpq_back_images![K] as TpqPhoto[]
    expect(added).toMatchObject({ fileName: 'muelle.jpg', uri: expect.stringMatching(/^file:\/\//) })
    expect(added.dateTime).toMatch(/^\d{1,2}-\d{1,2}-\d{4}T\d{1,2}:\d{1,2}:\d{1,2}$/)
    expect(fakes.pictures.calls[0].options).toMatchObject({ source: 'library' })

    act(() => fireEvent.click(within(view()).getByRole('button', { name: 'Agregar imagen' })))
    await settle()
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Tomar Foto' })))
    await settle()
    expect(fakes.pictures.calls[1].options).toMatchObject({ source: 'camera', saveToGallery: true })
    expect((await log()).tpq_back_images![K]).toHaveLength(1)
  })
})

describe('list, search and views', () => {
  it('draws a page of cards and the next page after a scroll to the bottom', async () => {
    answersTask([...ITEMS_OF_TASK.slice(0, 2), item('14', { CANVERXX: '1' })])
    listings()
    await opened({ scrollItems: 2 })
    expect(cards()).toHaveLength(2)
    expect(within(view()).getByText('Cargando...')).toBeTruthy()
    fireEvent.scroll(view().querySelector('.tpq-task-scroll')!)
    await waitFor(() => expect(cards()).toHaveLength(3))
    expect(within(view()).queryByText('Cargando...')).toBeNull()
  })

  it('searches the chosen list by code or name', async () => {
    answersTask()
    listings()
    await opened()
    act(() => fireEvent.click(header('Buscar')!))
    const box = screen.getByRole('dialog')
    act(() => fireEvent.change(within(box).getByPlaceholderText('Buscar'), { target: { value: 'hexag' } }))
    act(() => fireEvent.click(within(box).getByRole('button', { name: 'Buscar' })))
    expect(cardTexts()).toEqual(['Item 12 - 0/0'])
    expect(screen.queryByRole('dialog')).toBeNull()

    act(() => fireEvent.click(header('Buscar')!))
    act(() => fireEvent.change(within(screen.getByRole('dialog')).getByPlaceholderText('Buscar'), { target: { value: '' } }))
    act(() => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Buscar ítems' })))
    expect(cardTexts()).toEqual(['Item 12 - 0/0', 'Item 11 - 0/0'])
  })

  it('a lost connection warns and hides the save control without reloading; its return shows the control again', async () => {
    answersTask()
    listings()
    await opened()
    const requestsBefore = fakes.http.requests.length
    toasts = []
    expect(header('Guardar')).toBeTruthy()
    act(() => fakes.network.setConnected(false))
    await settle()
    expect(header('Guardar')).toBeNull()
    expect(toasts).toEqual([expect.objectContaining({ text: TaskTexts.unstable, type: 'danger', position: 'bottom', buttonText: 'Continuar', duration: 5000 })])
    act(() => fakes.network.setConnected(true))
    await settle()
    expect(header('Guardar')).toBeTruthy()
    expect(toasts).toHaveLength(1)
    expect(fakes.http.requests.length).toBe(requestsBefore)
    expect(cards()).toHaveLength(2)
  })

  it('replaces itself to switch views and to reload, and goes back by reset', async () => {
    answersTask()
    listings()
    await opened()
    act(() => fireEvent.click(header('Ver ítems completos')!))
    await waitFor(() => expect(cardTexts()).toEqual(['Item 13 - 0/0']))
    const routes = () => navigationRef.getRootState()!.routes.map((r) => r.name)
    expect(routes()).toEqual(['splashscreen', 'tpqhome', 'TpqDescriptionTask'])
    expect(fakes.http.find('GET', TASK)).toHaveLength(2)
    act(() => fireEvent.click(header('Ver ítems en proceso')!))
    await waitFor(() => expect(cardTexts()).toEqual(['Item 12 - 0/0', 'Item 11 - 0/0']))
    act(() => fireEvent.click(header('Atrás')!))
    await settle()
    expect(routes()).toEqual(['splashscreen', 'tpqhome'])
  })
})

describe('new item reference', () => {
  async function searchMissing(number: string) {
    act(() => fireEvent.click(header('Buscar')!))
    const box = screen.getByRole('dialog')
    act(() => fireEvent.change(within(box).getByPlaceholderText('Buscar'), { target: { value: number } }))
    act(() => fireEvent.click(within(box).getByRole('button', { name: 'Buscar' })))
    await settle()
  }

  it('offers the pop-up when a search finds nothing, and "NO" closes it', async () => {
    answersTask()
    listings()
    await opened()
    await searchMissing('77')
    expect(screen.getByText('Referencia no encontrada')).toBeTruthy()
    act(() => fireEvent.click(screen.getByRole('button', { name: 'NO' })))
    expect(screen.queryByText('Referencia no encontrada')).toBeNull()
    expect(fakes.http.find('POST', ITEMS).filter((r) => (r.json as { createItem: boolean }).createItem)).toEqual([])
  })

  it('creates the item, reloads and fills a backed-up task with its values', async () => {
    seedLog({ tpq_backup_items: { [K]: '' }, tpq_items: { [K]: {} } })
    answersTask()
    listings([], { '77': 1 })
    fakes.http.on('POST', ITEMS, (req) => ((req.json as { createItem: boolean }).createItem ? { status: 1, numberItem: '77' } : { status: 1 }))
    fakes.http.reply('GET', `${TASK}/77`, {
      data: {
        instrlis: [
          { IDACINSX: '101', DESACINX: 'Marca', VALACTXX: 'ACME', ENVSERXX: 'NO' },
          { IDACINSX: '102', DESACINX: 'Modelo', VALACTXX: '', ENVSERXX: 'NO' },
        ],
        descrlis: [{ DESIDXXX: '5', DESCRIPT: 'Color', DESDESXX: '', VALVERXX: 'ROJO' }],
      },
    })
    await opened()
    await searchMissing('77')
    act(() => fireEvent.click(screen.getByRole('button', { name: 'SI' })))
    await settle()
    act(() => fireEvent.click(screen.getByRole('button', { name: 'FAC-2' })))
    fireEvent.change(screen.getByLabelText('Código'), { target: { value: 'ARA-3' } })
    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: 'Arandela' } })
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Crear' })))
    await settle(40)

    const create = fakes.http.find('POST', ITEMS).find((r) => (r.json as { createItem: boolean }).createItem)!
    expect(create.body).toBe(
      JSON.stringify({
        data: { HELCCSCX: 'H-12', PROIDXXX: 'ARA-3', PRODEXXX: 'Arandela', DOCNROXX: D, FACIDXXX: 'FAC-2', ITEIDXXX: '77' },
        createItem: true,
        updateStatus: false,
      }),
    )
    expect(texts()).toContain('Item creado correctamente')
    expect(screen.queryByText('Agregando Nuevo Item')).toBeNull()
    await waitFor(() => expect(fakes.http.find('GET', TASK)).toHaveLength(2))
    expect(fakes.http.find('GET', `${TASK}/77`)[0].url).toBe(`${TASK}/77?doid=${D}&facid=FAC-2`)
    await waitFor(async () =>
      expect(((await log()).tpq_items![K] as Record<string, unknown>)['77ref']).toEqual({
        instrlis: { '101': 'ACME' },
        descrlis: {},
        FACIDXXX: 'FAC-2',
        PROIDXXX: 'ARA-3',
        HELCCSCX: 'H-12',
        NUMITEMX: '77',
      }),
    )
    expect(((await log()).tpq_quantities_images![K] as Record<string, unknown>)['77']).toEqual({ uploadedImages: 1, imageRegister: 1 })
  })
})
