/*
 * Drives the inspection screen of a single item through three independent tests: counting and
 * commenting online and offline, answering instructions, descriptors and serial numbers, and
 * uploading a photo. Each starts with `openFirstItem`, which prepares the task and empties the
 * request log just before the item opens, then waits for the request to `NODES` that ends the
 * item's load. From there the pattern repeats: clear the log, act on the screen, then poll until
 * the expected save or upload shows up. Offline work and pending photos are checked in the
 * device's storage instead.
 */
import type { Page } from '@playwright/test'
import { expect, goOffline, readStored, screenOf, shot, test, untilAppSettled, type Demo, type LoggedRequest } from './harness'
import { photo } from './photos'
import { signIn } from './session'

// Lucía's Textiles del Valle task: its first item is 40 rolls of cotton cloth, none counted yet.
const TEXTILES = 'PED-TV-20931'
const TEXTILES_DO = 'IMP-2026-004512'
const FIRST_ITEM = '45120001'
/**
 * Logged paths include the query string, so it is part of the pattern, and the anchors at both
 * ends rule out longer paths.
 */
const SAVE = /^\/api\/v1\/TPQ\/tareas\/\?ustid=1037612845$/
const NODES = '/ormel/tpq/api/ProcessDocumentaryApp'
/**
 * `nid` may be any number, and the pattern is left open after `settext=` so that its value isn't
 * checked.
 */
const UPLOAD = /^\/ormel\/file\/upload\/node\/imagenes_de_reconocimiento\/field_files\?_format=json&nid=\d+&ustid=1037612845&settext=/

/**
 * Only the fields these tests read. Item entries stay loose records because answers such as
 * `IDACINSX` and `DESCPSXX` are present in some saves and absent in others.
 */
interface SaveBody {
  data: { DOCNROXX: string; RECGFSED: string; HELCCSCX: string; ITEMSXXX: Record<string, unknown>[]; TIMERECO: unknown[] }
}

type Box = ReturnType<Page['getByRole']>

/** The barcode box's typed-in field; a camera permission asked first is refused. */
async function typeCode(page: Page, box: Box, code: string, shotName?: string) {
  const field = box.getByLabel('Escriba el código')
  const ask = box.getByRole('alertdialog')
  // `isVisible()` answers at once without waiting, so this line first waits until either the field
  // or the permission question is there. Without it the question could appear just after the check
  // and be left unanswered.
  await expect(field.or(ask)).toBeVisible()
  if (await ask.isVisible()) await ask.getByRole('button', { name: 'Cancelar' }).click()
  await field.fill(code)
  if (shotName) await shot(page, shotName)
  await box.getByRole('button', { name: 'Agregar' }).click()
}

async function requests(demo: Demo, method: string, path: string | RegExp): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)))
}

async function saves(demo: Demo): Promise<SaveBody[]> {
  // The cast checks nothing at run time; a body of another shape only shows up in the assertions.
  return (await requests(demo, 'POST', SAVE)).map((r) => r.body as SaveBody)
}

/** Two colours of photo: the task's container and an item's goods. */
const CONTAINER = { background: '#35607a', ink: '#ffffff' }
const GOODS = { background: '#8a6d46', card: '#f1e6d2', ink: '#2b2116' }

/** Signs in, opens the task, gives it a main photo, starts its timer and opens its first item. */
async function openFirstItem(page: Page, demo: Demo) {
  await signIn(page)
  await screenOf(page, 'op').locator('nav.footer-bar').getByRole('button', { name: 'Más' }).click()
  await page.getByTestId('drawer-panel').getByRole('button', { name: /TPQ/ }).click()
  await screenOf(page, 'tpqhome').getByRole('button', { name: `Abrir tarea ${TEXTILES}` }).click()

  const task = screenOf(page, 'TpqDescriptionTask')
  await expect(task.getByRole('heading', { name: TEXTILES })).toBeVisible({ timeout: 10_000 })
  const noTimer = page.getByRole('alertdialog')
  // The alert that comes up on opening the task is accepted before the photo and timer steps.
  await noTimer.getByRole('button', { name: 'Aceptar' }).click()
  await task.getByRole('button', { name: 'Agregar imagen' }).click()
  // The wait is started before the click that opens the chooser and awaited after it. Awaiting it
  // here would block the click, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Elegir Foto' }).click()
  await (await chooser).setFiles({ name: 'contenedor.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 'Contenedor MSKU7731204', CONTAINER) })
  await expect(task.locator('.tpq-task-photos img')).toHaveCount(1)
  await task.getByRole('button', { name: 'Iniciar tiempo' }).click()
  // The pause button is the sign that the timer is running; the first save is later expected to
  // hold one entry in `TIMERECO`.
  await expect(task.getByRole('button', { name: 'Pausar tiempo' })).toBeVisible()

  // Drops the requests made while preparing the task, so the counts the tests take start with the
  // opening of the item.
  await demo.clearLog()
  await task.locator('.tpq-card').first().click()
  const item = screenOf(page, 'TpqItem')
  await expect(item.getByRole('heading', { name: 'Descripción' })).toBeVisible({ timeout: 10_000 })
  return item
}

test.describe('inspection item screen', () => {
  test('counts, comments and saves an item, online and offline', async ({ page, context, demo }) => {
    const item = await openFirstItem(page, demo)
    await expect(item.getByText(`${TEXTILES}/TELA DE ALGODÓN CRUDO 200 G/M2`)).toBeVisible()
    const circle = item.locator('.tpq-item-title__count')
    await expect(circle).toHaveText('0/40')
    await expect(item.getByRole('button', { name: 'Guardar imágenes' })).toBeVisible()

    // the online load ends with one partial save of this item, then the nodes are renewed
    await expect.poll(async () => (await requests(demo, 'POST', NODES)).length, { timeout: 10_000 }).toBe(1)
    const [first] = await saves(demo)
    expect(first.data).toMatchObject({ DOCNROXX: TEXTILES_DO, RECGFSED: 'NO', HELCCSCX: 'HTV4512-001' })
    // An exact match: before any answer, the entry has just these five fields, and the count
    // travels as the string "0", not as a number.
    expect(first.data.ITEMSXXX).toEqual([{ FACIDXXX: 'FAC-TV-8841', NUMITEMX: FIRST_ITEM, CANVERXX: '0', TIPCOMXX: 'ITEM', COMENXXX: '' }])
    expect(first.data.TIMERECO).toHaveLength(1)
    const [nodes] = await requests(demo, 'POST', NODES)
    // The list starts with an entry whose fields are all empty, followed by the item's own.
    expect((nodes.body as { data: { reconocimiento: unknown[] } }).data.reconocimiento).toEqual([
      { field_codigo_de_factura: '', field_codigo_de_producto: '', field_numero_de_item: '' },
      { field_codigo_de_factura: 'FAC-TV-8841', field_codigo_de_producto: 'TV-ALG-200', field_numero_de_item: FIRST_ITEM },
    ])
    await expect(item.getByRole('tab', { name: 'Instrucciones' })).toBeVisible()
    await shot(page, '1-item')

    // three quick taps end in one save of the last count
    await demo.clearLog()
    // The taps take the count from 0 to 3. A save sent after the first tap would carry "1" and
    // fail the check on the saved value, so "3" shows that the save waited for the last one.
    for (let i = 0; i < 3; i++) await item.getByRole('button', { name: 'Sumar' }).click()
    await expect(circle).toHaveText('3/40')
    await expect.poll(async () => (await saves(demo)).length, { timeout: 6000 }).toBe(1)
    expect((await saves(demo))[0].data.ITEMSXXX[0]).toMatchObject({ CANVERXX: '3' })

    // the comment waits for the next save; a typed quantity is that save
    await item.getByRole('button', { name: 'Comentarios' }).click()
    const box = page.getByRole('dialog')
    await box.getByRole('combobox', { name: 'Tipo de comentario' }).selectOption({ label: 'Factura' })
    await box.getByRole('textbox', { name: 'Comentario' }).fill('Dos rollos con humedad en el empaque')
    await shot(page, '2-comment')
    await box.getByRole('button', { name: 'Cerrar' }).click()
    // Cleared after the comment box is closed and before the quantity is typed, so the single save
    // counted below is the one the quantity triggers, and it has to bring the comment along.
    await demo.clearLog()
    await item.getByRole('button', { name: 'Cantidad' }).click()
    await item.getByRole('textbox', { name: 'Cantidad contada' }).fill('42')
    await item.getByRole('button', { name: 'Confirmar cantidad' }).click()
    // A count above the expected 40 is accepted as typed; the progress arc takes the colour
    // checked next.
    await expect(circle).toHaveText('42/40')
    await expect(item.locator('.k-progress__arc')).toHaveAttribute('stroke', '#f15c41')
    await expect.poll(async () => (await saves(demo)).length, { timeout: 6000 }).toBe(1)
    // The comment type chosen as "Factura" is sent in capitals and replaces the "ITEM" of the
    // first save.
    expect((await saves(demo))[0].data.ITEMSXXX[0]).toMatchObject({
      CANVERXX: '42',
      TIPCOMXX: 'FACTURA',
      COMENXXX: 'Dos rollos con humedad en el empaque',
    })
    await shot(page, '3-over')

    // offline: a warning, no save icon, and the count still lands on the device
    await untilAppSettled(page)
    // The network is cut only after the app has settled, so that the offline checks don't mix with
    // work left over from the previous step.
    await goOffline(context)
    const warning = page.getByRole('status').filter({ hasText: 'Red inestable, por favor verifique su conexión a internet.' })
    await expect(warning).toBeVisible()
    await expect(item.getByRole('button', { name: 'Guardar imágenes' })).toHaveCount(0)
    await item.getByRole('button', { name: 'Restar' }).click()
    await expect(circle).toHaveText('41/40')
    await expect
      .poll(async () => {
        const log = JSON.parse(String(await readStored(page, 'app_log'))) as Record<string, Record<string, Record<string, unknown>>>
        // Counts are stored by task and then by item, as numbers: 42 less one tap is 41 here,
        // while a save would send it as a string.
        return log.tpq_items_value[TEXTILES][FIRST_ITEM]
      })
      .toBe(41)
    await shot(page, '4-offline')

    await item.getByRole('button', { name: 'Atrás' }).click()
    await expect(screenOf(page, 'TpqDescriptionTask')).toBeVisible()
  })

  test('answers instructions, descriptors and serial numbers', async ({ page, demo }) => {
    const item = await openFirstItem(page, demo)
    // Lets the load finish with its own save, so that clearing the log below leaves just the saves
    // caused by the answers.
    await expect.poll(async () => (await requests(demo, 'POST', NODES)).length, { timeout: 10_000 }).toBe(1)

    // one instruction typed, the other answered N/A
    await item.getByRole('tab', { name: 'Instrucciones' }).click()
    const marking = item.getByRole('textbox', { name: 'Verificar marca y etiquetado en español' })
    await expect(marking).toBeVisible()
    await expect(item.getByRole('radio', { name: 'N/A: Confirmar país de origen en el empaque' })).toHaveAttribute('aria-checked', 'false')
    await shot(page, '5-instructions')
    await demo.clearLog()
    await marking.fill('Rótulo en español en cada rollo')
    const origin = item.getByRole('radio', { name: 'N/A: Confirmar país de origen en el empaque' })
    // Choosing N/A also writes "N/A" into the instruction's text box, and that text is what gets
    // saved as its answer.
    await origin.click()
    await expect(origin).toHaveAttribute('aria-checked', 'true')
    await expect(item.getByRole('textbox', { name: 'Confirmar país de origen en el empaque' })).toHaveValue('N/A')
    await shot(page, '6-instructions-answered')

    // a descriptor answer goes with a save of its own
    await item.getByRole('tab', { name: 'Descriptores' }).click()
    await item.getByRole('textbox', { name: 'Composición' }).fill('100% algodón crudo')
    await shot(page, '7-descriptors')
    // Instructions and descriptors may go in separate saves, so this looks for the first one that
    // carries both. Until there is one, `find` gives undefined, the match fails and the poll tries
    // again. The optional chaining covers a save without items.
    await expect
      .poll(async () => (await saves(demo)).map((s) => s.data.ITEMSXXX[0]).find((i) => i?.DESCPSXX !== undefined && i?.IDACINSX !== undefined), { timeout: 10_000 })
      .toMatchObject({ IDACINSX: { '101': 'Rótulo en español en cada rollo', '105': 'N/A' }, DESCPSXX: { COMPOS: '100% algodón crudo' } })
    // the answers come back from the server at the next load and stay as typed
    await item.getByRole('tab', { name: 'Instrucciones' }).click()
    await expect(marking).toHaveValue('Rótulo en español en cada rollo')

    // serial numbers of the sewing machine, typed into the barcode box one by one
    await item.getByRole('button', { name: 'Atrás' }).click()
    const task = screenOf(page, 'TpqDescriptionTask')
    await task.locator('.tpq-card').filter({ hasText: 'MÁQUINA DE COSER RECTA INDUSTRIAL' }).click()
    const machine = screenOf(page, 'TpqItem')
    await expect(machine.getByText(`${TEXTILES}/MÁQUINA DE COSER RECTA INDUSTRIAL`)).toBeVisible({ timeout: 10_000 })
    await machine.getByRole('tab', { name: 'Instrucciones' }).click()
    // The text box and the button that opens the barcode box share this name; only the role tells
    // them apart.
    const serials = machine.getByRole('textbox', { name: 'Registrar números de serie' })
    await expect(serials).toBeVisible()
    await demo.clearLog()
    await machine.getByRole('button', { name: 'Registrar números de serie' }).click()
    const box = page.getByRole('dialog')
    await typeCode(page, box, 'JK-8800-21455', '8-barcode-typed')
    await expect(box).toHaveCount(0)
    // Each code is added with a comma after it, so the next one can be appended directly.
    await expect(serials).toHaveValue('JK-8800-21455,')
    await machine.getByRole('button', { name: 'Registrar números de serie' }).click()
    // Opened again, the box shows the last code entered, marked as typed by hand.
    await expect(box.getByText('Código de barras: JK-8800-21455')).toBeVisible()
    await expect(box.getByText('Tipo: MANUAL')).toBeVisible()
    await shot(page, '9-barcode-last-code')
    await typeCode(page, box, 'JK-8800-21456')
    await expect(serials).toHaveValue('JK-8800-21455,JK-8800-21456,')
    // The text ends in a comma, yet the label counts two serials, not the empty piece after the
    // second comma.
    await expect(machine.getByLabel('2 seriales')).toBeVisible()
    await shot(page, '10-serials')
    // The saved answer drops the trailing comma. `find(Boolean)` keeps returning the first save
    // that has answers, so a save sent between the two codes, holding only the first, would make
    // this fail until the timeout.
    await expect
      .poll(async () => (await saves(demo)).map((s) => s.data.ITEMSXXX[0]?.IDACINSX).find(Boolean), { timeout: 10_000 })
      .toEqual({ '103': 'JK-8800-21455,JK-8800-21456' })
  })

  test('adds an item photo from the library and uploads it with the save icon', async ({ page, demo }) => {
    const item = await openFirstItem(page, demo)
    await expect.poll(async () => (await requests(demo, 'POST', NODES)).length, { timeout: 10_000 }).toBe(1)
    // an item photo from the library waits on the device until the save icon uploads it
    await item.getByRole('tab', { name: 'Imágenes' }).click()
    await item.getByRole('button', { name: 'Tomar foto' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Elegir Foto' }).click()
    await (await chooser).setFiles({ name: 'rollo-humedo.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 'Rollo 17 con humedad', GOODS) })
    const row = item.locator('.tpq-photos__row').filter({ hasText: 'rollo-humedo.jpg' })
    await expect(row.getByRole('button', { name: 'Eliminar' })).toBeVisible()
    // `naturalWidth` is 0 until an image has been decoded, so 800 proves that the photo itself
    // loaded and not just its element.
    await expect(item.locator('.tpq-photos__large-img')).toHaveJSProperty('naturalWidth', 800)
    await shot(page, '20-photo-pending')
    await row.getByRole('button', { name: 'rollo-humedo.jpg' }).click()
    const preview = page.getByRole('dialog')
    await expect(preview.getByRole('img', { name: 'Vista previa' })).toHaveJSProperty('naturalWidth', 800)
    await shot(page, '21-preview')
    await preview.getByRole('button', { name: 'Cerrar' }).click()

    await demo.clearLog()
    // the upload is held back a moment so the waiting view can be seen
    await untilAppSettled(page)
    // Set once the app has settled and before the save icon is tapped. The 1.5 seconds leave time
    // to see the progress text and the hidden count button.
    await demo.delay(1500, '/ormel/file/upload/*')
    await item.getByRole('button', { name: 'Guardar imágenes' }).click()
    await expect(item.getByText('Subiendo imagen 1 de 1')).toBeVisible()
    await expect(item.getByRole('button', { name: 'Sumar' })).toBeHidden()
    await shot(page, '22-uploading')
    await expect.poll(async () => (await requests(demo, 'POST', UPLOAD)).length, { timeout: 10_000 }).toBe(1)
    const [upload] = await requests(demo, 'POST', UPLOAD)
    // The picture goes as the raw request body, not as a form, so its file name has to travel in
    // the `content-disposition` header.
    expect(upload.headers['content-type']).toBe('application/octet-stream')
    expect(upload.headers['content-disposition']).toBe('file:image; filename="rollo-humedo.jpg"')
    // the reload lists it as the server's photo: it can no longer be removed here
    await expect(row).toBeVisible({ timeout: 10_000 })
    await expect(row.getByRole('button', { name: 'Eliminar' })).toHaveCount(0)
    // The key joins the prefix, the task and the item without separators:
    // `tpqImagesPED-TV-2093145120001`. The empty list means that no photo of this item is still
    // waiting on the device.
    await expect.poll(async () => JSON.parse(String(await readStored(page, `tpqImages${TEXTILES}${FIRST_ITEM}`)))).toEqual([])
    await shot(page, '23-photo-uploaded')
  })
})
