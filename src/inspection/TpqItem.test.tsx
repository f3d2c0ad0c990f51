/*
 * Mounts the item screen on top of stub routes in the test shell and checks what it shows, keeps
 * in the device record and posts to the backend. Before each test the fakes are rebuilt, the
 * record is seeded and default answers are set; a test then changes what its case needs, opens the
 * screen and acts on it through buttons, tabs and dialogs. Whatever should shape the opening must
 * be arranged before `open()`. Saves wait on timers, so tests move time with `advance`, and the
 * save made by an online opening has to be counted in later totals.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../app/navigation'
import { advance, renderShell, settle, stackRouteNames, Stub } from '../components/testShell'
import { Toast, type ToastOptions } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { resetAppLogForTests } from '../session/appLog'
import { resetExpiryEpisode } from '../session/expireSession'
import { completeUser } from '../session/profile'
import { Addr, detailAnswer, I, itemParams, K, ormelAnswers, seedLog, storedLog, USER } from './item/itemFixture'
import type { TpqItemParams } from './item/load'
import { quantityCircle, TpqItem } from './TpqItem'
import { Routes } from '../app/routeNames'

/**
 * Replaced before each test, so helpers and callbacks must read it when they run and not hold on
 * to an earlier instance.
 */
let fakes: Fakes
let toasts: ToastOptions[]

/**
 * The cast hides a null: once the item screen has left the document this returns null, and helpers
 * that query inside it throw. Dialogs are looked up through `screen` instead.
 */
const view = () => document.querySelector('.app-screen[data-route="TpqItem"]') as HTMLElement
/**
 * Searches the recorded requests anew on each call, so the length grows as posts arrive. After an
 * online opening index 0 is the opening save, and `saves().length - 1` is the newest.
 */
const saves = () => fakes.http.find('POST', Addr.save)
const savedItem = (n: number) => (saves()[n].json as any).data.ITEMSXXX[0]
const count = () => view().querySelector('.tpq-item-title__count')?.textContent
/**
 * Reads the item entry back from the stored record, so an assertion on it proves that the value
 * was written and not just held in the screen's state.
 */
const local = () => (storedLog(fakes).tpq_items as any)[K][`${I}ref`]

async function open(params: TpqItemParams = itemParams()) {
  renderShell([
    ['splashscreen', Stub],
    ['tpqhome', Stub],
    ['TpqDescriptionTask', Stub],
    ['TpqItem', TpqItem],
  ])
  await settle()
  // Three separate navigations build the stack one route at a time. The back arrow and the
  // refused-node cases depend on the task route and the home route lying beneath the item.
  act(() => NavigationService.navigate(Routes.tpqhome))
  act(() => NavigationService.navigate(Routes.TpqDescriptionTask))
  act(() => NavigationService.navigate(Routes.TpqItem, { data: params }))
  await settle()
}

function tap(name: string) {
  // `getByRole` throws when no button or more than one has this name, so a tap also asserts that
  // the button is there and unique within the item screen.
  fireEvent.click(within(view()).getByRole('button', { name }))
}

beforeEach(() => {
  fakes = installFakes({ now: '2026-03-14T08:00:00-05:00' })
  resetAppLogForTests()
  resetExpiryEpisode()
  completeUser.set({ data: { USRIDXXX: USER, USRNICKX: 'lrestrepo', USRPASXX: 'Tovma2026*', app_data: [{ IDMODUXX: '109' }] } })
  toasts = []
  // The original is bound before the spy replaces it. Calling `Toast.show` from inside the mock
  // would call the mock again without end.
  const show = Toast.show.bind(Toast)
  vi.spyOn(Toast, 'show').mockImplementation((o) => {
    toasts.push(o)
    show(o)
  })
  // The seed goes into the storage of the fakes installed above, so it has to come after
  // `installFakes`. A test that needs other values seeds again before opening.
  seedLog(fakes)
  fakes.http.reply('GET', '/api/v1/perfil', { status: 1, data: { USRIDXXX: USER, app_data: [{ IDMODUXX: '109' }] } })
  fakes.http.reply('GET', '/api/v1/TPQ/tareas', { code: 1, data: { tasks: {}, docount: 0 } })
  fakes.http.reply('GET', Addr.detail, detailAnswer)
  fakes.http.reply('GET', Addr.listing, { url_files: [{ url: '/ormel/files/a.jpg', file_name: 'a.jpg' }] })
  fakes.http.reply('GET', Addr.task, { status: 1, data: { items: [] } })
  fakes.http.reply('POST', Addr.save, { status: 1 })
  ormelAnswers(fakes)
})

afterEach(() => {
  // Puts the real `Toast.show` back, so that the next setup binds the original and not the
  // previous test's spy, which would chain the recorders.
  vi.restoreAllMocks()
  completeUser.clear()
})

describe('opening', () => {
  it('shows the item and its count, and saves it once after the online load', async () => {
    await open()
    expect(within(view()).getByRole('heading', { name: 'Descripción' })).toBeTruthy()
    expect(within(view()).getByText(`${K}/Tela de algodón`)).toBeTruthy()
    expect(count()).toBe('4/10')
    expect(within(view()).getByRole('button', { name: 'Guardar imágenes' })).toBeTruthy()
    expect(within(view()).getByRole('tab', { name: 'Imágenes' }).getAttribute('aria-selected')).toBe('true')
    expect(view().querySelector('nav.footer-bar')).not.toBeNull()

    expect(saves()).toHaveLength(1)
    expect(savedItem(0)).toMatchObject({ NUMITEMX: I, CANVERXX: '4', IDACINSX: { '101': 'CONFIRMADO', '104': 'Bueno' } })
    // the reload 300 ms after the accepted save does not save again
    await advance(5000)
    expect(fakes.http.find('GET', Addr.detail)).toHaveLength(3)
    expect(saves()).toHaveLength(1)
  })

  it('offline: warns, hides the save icon, works from the device and sends nothing', async () => {
    fakes.network.setConnected(false)
    // The detail is put on the device under the prefix, the document id and the item id joined
    // without separators, giving the screen a stored answer to work from while the network is
    // down.
    fakes.storage.setItem(`tpqitem${itemParams().allItem.DOIIDXXX}${I}`, JSON.stringify(detailAnswer))
    await open()
    expect(toasts.map((t) => [t.text, t.type, t.duration])).toContainEqual(['Red inestable, por favor verifique su conexión a internet.', 'danger', 5000])
    expect(within(view()).queryByRole('button', { name: 'Guardar imágenes' })).toBeNull()
    await advance(5000)
    expect(saves()).toEqual([])
    expect(fakes.http.find('GET', Addr.detail)).toEqual([])
  })

  it('returns to the task screen, which mounts afresh, with the back arrow', async () => {
    await open()
    tap('Atrás')
    await settle()
    expect(stackRouteNames()).toEqual(['splashscreen', 'tpqhome', 'TpqDescriptionTask'])
  })

  it('returns to the task list when the document server refuses the nodes', async () => {
    // Replaces the answers from the setup before the screen opens, so the opening save itself
    // meets the refusal. Both the item and the task screen are then popped, which leaves home on
    // top.
    ormelAnswers(fakes, 0)
    await open()
    // after the partial save, the sign-in, the token and the refused nodes
    await waitFor(() => expect(stackRouteNames()).toEqual(['splashscreen', 'tpqhome']))
    expect(toasts.map((t) => t.text)).toContain('Ha ocurrido un problema en el guardado.')
  })

  it('a refused node step of a count saved after the screen closed pops no screen', async () => {
    await open()
    // Lets the opening save and its follow-up steps finish with good answers. Refusing the nodes
    // earlier would close the screen as in the previous case, before the count could be changed.
    await advance(5000)
    ormelAnswers(fakes, 0)
    tap('Sumar')
    await settle()
    tap('Atrás')
    await settle()
    // The back arrow is tapped before the 1000 ms delay of the count has passed, so at this point
    // the second save is still pending.
    expect(stackRouteNames()).toEqual(['splashscreen', 'tpqhome', 'TpqDescriptionTask'])
    // the count's save runs a second later, after the screen closed; its refusal only tells
    await advance(2000)
    expect(saves()).toHaveLength(2)
    // The task screen is now on top, so a pop made by the late refusal would remove a screen that
    // has nothing to do with the save. The unchanged stack rules that out.
    expect(stackRouteNames()).toEqual(['splashscreen', 'tpqhome', 'TpqDescriptionTask'])
    expect(toasts.at(-1)?.text).toBe('Ha ocurrido un problema en el guardado.')
  })

  // The table is built while tests are collected, before `fakes` has a value. Wrapping the
  // arrangements in functions delays that access until the test calls them.
  it.each([
    ['dropped', () => fakes.http.fail('GET', Addr.detail)],
    ['answered without its lists', () => fakes.http.reply('GET', Addr.detail, { status: 1, data: null })],
  ])('says so when the item detail is %s, and saves nothing', async (_case, arrange) => {
    arrange()
    await open()
    await settle()
    expect(toasts.map((t) => t.text)).toContain('No se pudo cargar el detalle del ítem. Lo que registre queda guardado en el dispositivo.')
    expect(saves()).toHaveLength(0)
  })
})

describe('the counter', () => {
  it('shows each tap and sends one save, 1000 ms after the last one', async () => {
    await open()
    // Moves past the opening save and the reload that follows it, so that the next post can come
    // from the taps alone.
    await advance(1000)
    tap('Sumar')
    await settle()
    expect(count()).toBe('5/10')
    tap('Sumar')
    await settle()
    tap('Sumar')
    await settle()
    expect(count()).toBe('7/10')
    // Three taps take the count from 4 to 7. At 999 ms after the last one the opening save is
    // still the sole post; one more millisecond brings the total to 2, so the taps share a single
    // save.
    await advance(999)
    expect(saves()).toHaveLength(1)
    await advance(1)
    expect(saves()).toHaveLength(2)
    // The count is posted as the string '7' while the device record keeps the number 7; the two
    // forms must not be mixed up.
    expect(savedItem(1).CANVERXX).toBe('7')
    expect((storedLog(fakes).tpq_items_value as any)[K][I]).toBe(7)
  })

  it('keeps the count at 1 on minus and saves nothing', async () => {
    // The stored count and the route parameter are both set to 1, so the screen starts at the
    // lower bound of the minus button whichever of them it reads.
    seedLog(fakes, { tpq_items_value: { [K]: { [I]: 1 } } })
    await open(itemParams({ CANVERXX: 1 }))
    await advance(1000)
    tap('Restar')
    await advance(3000)
    expect(count()).toBe('1/10')
    expect(saves()).toHaveLength(1)
  })

  it('takes the digits of the typed quantity, 0 included, and hides the field', async () => {
    await open()
    tap('Cantidad')
    const field = within(view()).getByRole('textbox', { name: 'Cantidad contada' }) as HTMLInputElement
    expect(field.placeholder).toBe('0')
    // The field keeps the raw text, and the letters are dropped on confirmation: '1a2' becomes 12.
    fireEvent.change(field, { target: { value: '1a2' } })
    expect(field.value).toBe('1a2')
    tap('Confirmar cantidad')
    await settle()
    expect(count()).toBe('12/10')
    expect(within(view()).queryByRole('textbox', { name: 'Cantidad contada' })).toBeNull()
    await advance(1000)
    expect(savedItem(saves().length - 1).CANVERXX).toBe('12')

    // A second round with 0 shows that the floor of 1 belongs to the minus button and does not
    // apply to a typed quantity.
    tap('Cantidad')
    fireEvent.change(within(view()).getByRole('textbox', { name: 'Cantidad contada' }), { target: { value: '0' } })
    tap('Confirmar cantidad')
    await advance(1000)
    expect(count()).toBe('0/10')
    expect(savedItem(saves().length - 1).CANVERXX).toBe('0')
  })

  it('ignores a typed quantity without digits', async () => {
    await open()
    tap('Cantidad')
    fireEvent.change(within(view()).getByRole('textbox', { name: 'Cantidad contada' }), { target: { value: 'abc' } })
    tap('Confirmar cantidad')
    await advance(2000)
    expect(count()).toBe('4/10')
    expect(saves()).toHaveLength(1)
  })

  it('counts offline: each change is stored and the failed save is only reported', async () => {
    fakes.network.setConnected(false)
    await open()
    // An offline opening posts nothing, so this failure can be set after it and still meets the
    // first save, the one caused by the tap.
    fakes.http.fail('POST', Addr.save)
    tap('Sumar')
    await advance(1000)
    expect((storedLog(fakes).tpq_items_value as any)[K][I]).toBe(5)
    expect(saves()).toHaveLength(1)
    expect(fakes.crash.records().at(-1)!.attributes).toMatchObject({ saving_task_partial: 'Inicial' })
    // Compares the whole list, so an extra toast would fail the test: the failed save goes to the
    // crash records, and the user sees just the network warning from the opening.
    expect(toasts.map((t) => t.text)).toEqual(['Red inestable, por favor verifique su conexión a internet.'])
  })

  it('draws the circle orange and smaller once the count passes the declared quantity', async () => {
    // 11 of 10 gives 110 percent and a size of 393 / 5.5, about 71.5. Exactly 10 of 10 stays blue
    // at 393 / 5 = 78.6, so the change needs a count strictly above the declared quantity.
    expect(quantityCircle(11, 10, 393)).toEqual({ size: 393 / 5.5, color: '#f15c41', percent: 110 })
    expect(quantityCircle(10, 10, 393)).toEqual({ size: 393 / 5, color: '#1568AD', percent: 100 })
    // A declared quantity of 0 cannot be divided by: a positive count then reads as 100 percent
    // and a count of 0 as 0.
    expect(quantityCircle(3, 0, 393).percent).toBe(100)
    expect(quantityCircle(0, 0, 393).percent).toBe(0)
    seedLog(fakes, { tpq_items_value: { [K]: { [I]: 11 } } })
    await open()
    const arc = view().querySelector('.k-progress__arc')!
    expect(arc.getAttribute('stroke')).toBe('#f15c41')
  })
})

describe('the comment', () => {
  it('keeps the comment and its type in the item entry and sends them with the next save', async () => {
    await open()
    await advance(1000)
    tap('Comentarios')
    const box = screen.getByRole('dialog')
    fireEvent.change(within(box).getByRole('textbox', { name: 'Comentario' }), { target: { value: 'Caja 2 "húmeda"' } })
    expect((within(box).getByRole('textbox', { name: 'Comentario' }) as HTMLTextAreaElement).placeholder).toBe('Redacte su comentario')
    await settle()
    // Typing writes the comment to the device at once but triggers no post, which is why the total
    // below stays at 1.
    expect(local()).toMatchObject({ comments: 'Caja 2 "húmeda"' })
    expect(saves()).toHaveLength(1)

    // leaving at once: the comment stays and the next opening sends it
    tap('Atrás')
    await settle()
    act(() => NavigationService.navigate(Routes.TpqItem, { data: itemParams() }))
    await settle()
    // No type was chosen in the box, so 'ITEM' is the value sent by default along with the
    // comment.
    expect(savedItem(saves().length - 1)).toMatchObject({ COMENXXX: 'Caja 2 "húmeda"', TIPCOMXX: 'ITEM' })
    tap('Comentarios')
    expect((within(screen.getByRole('dialog')).getByRole('textbox', { name: 'Comentario' }) as HTMLTextAreaElement).value).toBe('Caja 2 "húmeda"')
  })

  it('keeps a chosen comment type, and the record keeps what other screens stored', async () => {
    await open()
    await advance(1000)
    // the task screen below appends a timer event meanwhile
    const log = storedLog(fakes)
    ;(log.tpq_timer as any)[K].push({ type: 'pause', value: 3000 })
    // Written straight to storage, behind the open screen. If the screen saved a copy of the
    // record taken at opening, the pause event would vanish when the comment type is stored.
    fakes.storage.setItem('app_log', JSON.stringify(log))
    tap('Comentarios')
    const box = screen.getByRole('dialog')
    const picker = within(box).getByRole('combobox', { name: 'Tipo de comentario' }) as HTMLSelectElement
    expect([...picker.options].map((o) => o.textContent)).toEqual(['Factura', 'Item'])
    fireEvent.change(picker, { target: { value: '0' } })
    await settle()
    expect(local().commentType).toBe('FACTURA')
    expect((storedLog(fakes).tpq_timer as any)[K]).toEqual([{ type: 'start', value: 1500 }, { type: 'pause', value: 3000 }])
  })
})

describe('the photo upload it hosts', () => {
  it('holds the waiting view with the progress text, and lets go when a step runs out of time', async () => {
    const photo = { fileName: 'IMG_1.jpg', uri: fakes.files.seed('IMG_1.jpg'), dateTime: '14-3-2026T8:1:2' }
    seedLog(fakes, { tpq_images: { [`${K}${I}`]: [photo] } })
    await open()
    await advance(1000)
    // A promise that never settles holds the upload at the node step. It is installed after the
    // opening, whose own save also goes through the nodes and needs an answer.
    fakes.http.on('POST', Addr.nodes, () => new Promise(() => {}))
    tap('Guardar imágenes')
    await settle()
    expect(view().querySelector('.tpq-item-loading__text')?.textContent).toBe('Generando nodos para guardado de información...')
    expect(within(view()).queryByRole('button', { name: 'Sumar' })).toBeNull()
    await advance(60000)
    expect(view().querySelector('.tpq-item-loading')).toBeNull()
    expect(count()).toBe('4/10')
    expect(toasts.at(-1)?.text).toBe('Red inestable, por favor verifique su conexión a internet.')
    // The timeout must not discard the photo: it stays in the record's pending list, so it can be
    // uploaded again.
    expect((storedLog(fakes).tpq_images as any)[`${K}${I}`]).toHaveLength(1)
  })
})


describe('tabs and boxes', () => {
  it('keeps the last code read across a tab switch and the waiting view of an upload', async () => {
    const photo = { fileName: 'IMG_1.jpg', uri: fakes.files.seed('IMG_1.jpg'), dateTime: '14-3-2026T8:1:2' }
    seedLog(fakes, { tpq_images: { [`${K}${I}`]: [photo] } })
    await open()
    await advance(1000)
    const openBox = async () => {
      fireEvent.click(within(view()).getByRole('button', { name: 'Seriales' }))
      await settle()
      return screen.getByRole('dialog')
    }
    fireEvent.click(within(view()).getByRole('tab', { name: 'Instrucciones' }))
    await openBox()
    // The scan arrives from the fake scanner and not from a DOM event helper, so the state updates
    // it causes need an explicit `act`.
    act(() => {
      fakes.barcode.see({ barcodes: [{ data: 'SN-4471', type: 'CODE_128' }] })
    })
    await settle()
    expect(screen.queryByRole('dialog')).toBeNull()

    fireEvent.click(within(view()).getByRole('tab', { name: 'Imágenes' }))
    // Leaving the tab takes the serial field out of the document, so the code has to live outside
    // the field to be there on return.
    expect(within(view()).queryByRole('textbox', { name: 'Seriales' })).toBeNull()
    fakes.http.on('POST', Addr.nodes, () => new Promise(() => {}))
    tap('Guardar imágenes')
    await settle()
    expect(view().querySelector('.tpq-item-loading')).not.toBeNull()
    await advance(60000)
    expect(view().querySelector('.tpq-item-loading')).toBeNull()

    fireEvent.click(within(view()).getByRole('tab', { name: 'Instrucciones' }))
    // Each of the two interruptions, the tab switch and the waiting view, could have reset the
    // value. The trailing comma is part of what a scan puts in the field.
    expect((within(view()).getByRole('textbox', { name: 'Seriales' }) as HTMLInputElement).value).toBe('SN-4471,')
    const box = await openBox()
    expect(box.textContent).toContain('Código de barras: SN-4471')
    expect(box.textContent).toContain('Tipo: CODE_128')
    // the partial save that followed waits on the unanswered nodes too: it runs out of time here,
    // not in a later test, whose saves would queue behind it
    await advance(60000)
  })

  it('previews a photo kept on the device as well as one of the document server', async () => {
    const uri = fakes.files.seed('rollo.jpg')
    // This is a separate storage key holding a JSON list, unlike the upload tests, which seed
    // `tpq_images` inside the record.
    fakes.storage.seed({ [`tpqImages${K}${I}`]: JSON.stringify([{ fileName: 'rollo.jpg', uri, dateTime: '14-3-2026T8:1:2' }]) })
    await open()
    await advance(0)
    fireEvent.click(within(view()).getByRole('button', { name: 'rollo.jpg' }))
    await settle()
    // A device photo is shown through a blob URL made from the file, while the server photo
    // further down uses the address from the listing unchanged.
    expect(screen.getByRole('dialog').querySelector('img')?.getAttribute('src')).toMatch(/^blob:fake\//)
    // The first preview must be gone before the second opens, because `getByRole('dialog')` throws
    // when it finds two.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cerrar' }))
    await settle()
    fireEvent.click(within(view()).getByRole('button', { name: 'a.jpg' }))
    await settle()
    expect(screen.getByRole('dialog').querySelector('img')?.getAttribute('src')).toBe('/ormel/files/a.jpg')
  })
})
