import type { Page } from '@playwright/test'
import { expect, goOffline, readStored, screenOf, shot, test, untilAppSettled, type Demo, type LoggedRequest } from './harness'
import { photo as drawPhoto } from './photos'
import { dismissToast, signIn } from './session'
import { searchTask } from './tpqRoad'

// Lucía's two inspection tasks: Textiles del Valle (12 items, no main photo yet) and Laboratorios
// Andinos (5 items, two main photos already on the document server).
const TEXTILES = 'PED-TV-20931'
const TEXTILES_DO = 'IMP-2026-004512'
const LABS = 'OC-LA-7718'
const NO_TIMER = 'Para ejecutar el guardado usted debe primero iniciar el TIEMPO, clickeando en el botón PLAY (►)'

/** Signs Lucía in and opens her inspection tasks. */
async function openTasks(page: Page) {
  await signIn(page)
  await screenOf(page, 'op').locator('nav.footer-bar').getByRole('button', { name: 'Más' }).click()
  await page.getByTestId('drawer-panel').getByRole('button', { name: /TPQ/ }).click()
  await expect(screenOf(page, 'tpqhome').getByRole('listitem')).toHaveCount(2)
}

async function requests(demo: Demo, method: string, path: string | RegExp): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)))
}

async function dismissAlert(page: Page, text: string) {
  const alert = page.getByRole('alertdialog', { name: text })
  await expect(alert).toBeVisible({ timeout: 10_000 })
  await alert.getByRole('button', { name: 'Aceptar' }).click()
  await expect(alert).toHaveCount(0)
}

/** A photo as a phone camera gives it: a JPEG drawn by the browser itself. */
const photo = (page: Page, caption: string) =>
  drawPhoto(page, caption, { background: '#5b7f3a', card: '#f2c14e', ink: '#1d2a36', layout: { card: [100, 200, 600, 220], caption: [130, 320], size: 44 } })

test.describe('inspection task screen', () => {
  test('main photo, timer, observation, save with upload and opening an item', async ({ page, demo }) => {
    await openTasks(page)
    await screenOf(page, 'tpqhome').getByRole('button', { name: `Abrir tarea ${TEXTILES}` }).click()
    const task = screenOf(page, 'TpqDescriptionTask')
    await expect(task.getByRole('heading', { name: TEXTILES })).toBeVisible({ timeout: 10_000 })
    // every online load ends with a save, which needs a time record first
    await dismissAlert(page, NO_TIMER)
    await expect(task.locator('.tpq-card')).toHaveCount(5)
    await expect(task.getByText('Cargando...')).toBeVisible()
    await expect(task.getByText('Observaciones Generales:')).toBeVisible()
    const [recognition] = await requests(demo, 'POST', '/api/v1/TPQ/items')
    expect(recognition.body).toMatchObject({ updateStatus: true, createItem: false })
    expect((recognition.body as { data: unknown[] }).data).toHaveLength(12)
    await shot(page, '1-task')

    // the timer needs a main photo
    await task.getByRole('button', { name: 'Iniciar tiempo' }).click()
    await dismissAlert(page, 'Para iniciar el registro es necesario agregar una imágen.')
    // and an item needs the timer
    await task.locator('.tpq-card').first().click()
    await dismissAlert(page, 'Para ver las características del elemento seleccionado, usted debe primero iniciar el TIEMPO, clickeando en el botón PLAY (►)')

    await task.getByRole('button', { name: 'Agregar imagen' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Elegir Foto' }).click()
    await (await chooser).setFiles({ name: 'estiba-01.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 'Estiba 01 - Textiles') })
    await expect(task.locator('.tpq-task-photos img')).toHaveCount(1)
    await expect(page.getByRole('button', { name: 'Elegir Foto' })).toHaveCount(0)

    await task.getByRole('button', { name: 'Iniciar tiempo' }).click()
    await expect(task.getByRole('button', { name: 'Pausar tiempo' })).toBeVisible()

    await demo.clearLog()
    await task.getByPlaceholder('Observaciones Logistico').fill('Estiba revisada')
    await expect.poll(async () => (await requests(demo, 'POST', /^\/api\/v1\/TPQ\/tareas\/\?ustid=/)).length, { timeout: 6000 }).toBe(1)
    const [auto] = await requests(demo, 'POST', /^\/api\/v1\/TPQ\/tareas\/\?ustid=/)
    expect(auto.body).toMatchObject({ data: { DOCNROXX: TEXTILES_DO, GENELOBS: 'ESTIBA REVISADA', RECGFSED: 'NO' } })
    expect((auto.body as { data: { TIMERECO: { type: string }[] } }).data.TIMERECO.map((e) => e.type)).toEqual(['start'])
    expect(await requests(demo, 'POST', '/ormel/tpq/api/ProcessDocumentaryApp')).toEqual([])
    await expect(task.getByPlaceholder('Observaciones Logistico')).toHaveValue('Estiba revisada')
    await shot(page, '2-working')

    // the save control sends the record and the waiting photo into the task's main node
    await demo.clearLog()
    await task.getByRole('button', { name: 'Guardar' }).click()
    await expect(task.locator('.tpq-task-photos img')).toHaveCount(1, { timeout: 10_000 })
    await expect.poll(async () => (await requests(demo, 'POST', /imagenes_de_reconocimiento/)).length, { timeout: 10_000 }).toBe(1)
    const [upload] = await requests(demo, 'POST', /imagenes_de_reconocimiento/)
    expect(upload.path).toMatch(/&nid=\d+&ustid=1037612845&settext=\d{1,2}-\d{1,2}-\d{4}T\d{1,2}%3A\d{1,2}%3A\d{1,2}$/)
    expect(upload.headers['content-disposition']).toBe('file:image; filename="estiba-01.jpg"')
    await expect
      .poll(async () => {
        const log = JSON.parse(String(await readStored(page, 'app_log'))) as Record<string, Record<string, unknown[]>>
        return [log.tpq_back_images[TEXTILES] === undefined, log.tpq_back_images_partial[TEXTILES_DO]?.length]
      })
      .toEqual([true, 1])
    await shot(page, '3-saved')

    // a reference the task lacks: the search of its code finds nothing and offers to create it, under the searched text
    await demo.clearLog()
    await searchTask(page, task, 'TV-CIN-030')
    const popup = page.locator('.tpq-task-new-item')
    await expect(popup.getByText('Referencia no encontrada')).toBeVisible()
    await expect(popup.getByText('¿Desea añadir una nueva referencia?')).toBeVisible()
    await expect(task.locator('.tpq-card')).toHaveCount(0)
    await shot(page, '5-new-item-ask')
    await popup.getByRole('button', { name: 'SI', exact: true }).click()
    await expect(page.getByText('Seleccione una Factura')).toBeVisible()
    await expect(page.getByRole('button', { name: 'FAC-TV-8843' })).toBeVisible()
    await shot(page, '6-new-item-invoices')
    await page.getByRole('button', { name: 'FAC-TV-8842' }).click()
    await expect(popup.getByText('Agregando Nuevo Item')).toBeVisible()
    await popup.getByLabel('Código').fill('TV-CIN-030')
    await popup.getByLabel('Nombre').fill('Cinta de faya 30 mm')
    await shot(page, '7-new-item-form')
    await popup.getByRole('button', { name: 'Crear' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Item creado correctamente' })).toBeVisible({ timeout: 10_000 })
    await expect(popup.getByText('Agregando Nuevo Item')).toHaveCount(0)
    // HELCCSCX comes from the item that brought the task's last new invoice (FAC-TV-8843, item 10)
    const [created] = (await requests(demo, 'POST', '/api/v1/TPQ/items')).filter((r) => (r.body as { createItem: boolean }).createItem)
    expect(JSON.stringify(created.body)).toBe(
      JSON.stringify({
        data: { HELCCSCX: 'HTV4512-010', PROIDXXX: 'TV-CIN-030', PRODEXXX: 'Cinta de faya 30 mm', DOCNROXX: TEXTILES_DO, FACIDXXX: 'FAC-TV-8842', ITEIDXXX: 'TV-CIN-030' },
        createItem: true,
        updateStatus: false,
      }),
    )
    // the task comes again from the backend, with the new reference in it
    await expect.poll(async () => (await requests(demo, 'GET', `/api/v1/TPQ/tareas/${TEXTILES_DO}`)).length, { timeout: 10_000 }).toBeGreaterThan(0)
    await expect(task.locator('.tpq-card')).not.toHaveCount(0, { timeout: 10_000 })
    await searchTask(page, task, 'TV-CIN-030')
    await expect(task.locator('.tpq-card')).toHaveCount(1)
    await expect(task.locator('.tpq-card')).toContainText('CINTA DE FAYA 30 MM')
    await expect(task.locator('.tpq-card')).toContainText('TV-CIN-030')
    await task.locator('.tpq-card').first().scrollIntoViewIfNeeded()
    await shot(page, '8-new-item-found')

    await task.locator('.tpq-card').first().click()
    await expect(screenOf(page, 'TpqItem')).toBeVisible()
  })

  test('a backed-up task works offline from its kept copy', async ({ page, context, demo }) => {
    await openTasks(page)
    const list = screenOf(page, 'tpqhome')
    await list.getByRole('listitem', { name: `Tarea ${LABS}` }).getByRole('button', { name: /LABORATORIOS ANDINOS/ }).click()
    await dismissToast(page, `Backup realizado correctamente para tarea: ${LABS}.`, { timeout: 10_000 })

    await untilAppSettled(page)
    await goOffline(context)
    await demo.clearLog()
    await list.getByRole('button', { name: `Abrir tarea ${LABS}` }).click()
    const task = screenOf(page, 'TpqDescriptionTask')
    await expect(task.getByRole('heading', { name: LABS })).toBeVisible({ timeout: 10_000 })
    await expect(task.getByRole('button', { name: 'Guardar' })).toHaveCount(0)
    await expect(task.locator('.tpq-card').first()).toBeVisible()
    await shot(page, '4-offline')

    // the view toggle reloads from the kept copy too, without a request
    await task.getByRole('button', { name: 'Ver ítems completos' }).click()
    await expect(task.getByRole('button', { name: 'Ver ítems en proceso' })).toBeVisible({ timeout: 10_000 })
    await expect(task.locator('.tpq-card').first()).toBeVisible()
    expect((await demo.log()).filter((r) => r.path.startsWith('/api/v1/TPQ/') || r.path.startsWith('/ormel/'))).toEqual([])
  })
})
