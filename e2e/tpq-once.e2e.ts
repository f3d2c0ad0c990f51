import type { Page } from '@playwright/test'
import { expect, readStored, screenOf, shot, test, untilAppSettled } from './harness'
import { dismissToast, signIn } from './session'
import { appLog, CENTRIFUGE, holding, LABS, LABS_DO, openList, readyToSend, requests, SAVE, tile, UPLOAD } from './tpqRoad'

// Every inspection photo reaches the document server once, whichever screen sends it and
// whatever the network does on the way: a send whose close is refused, an answer lost after the
// server stored the photo, a page reloaded while an upload is on its way.

const UPLOAD_FAILED = 'No se pudo subir la imagen al servidor documental. Sigue pendiente en el dispositivo; vuelva a intentarlo.'
const CENTRIFUGE_NAME = 'MICROCENTRÍFUGA DE 24 TUBOS'

/** How many copies of each of this road's photos the document server holds. */
async function copies(page: Page): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const p of (await holding(page)).photos.filter((p) => p.do === LABS_DO)) {
    const key = `${p.itemId ?? 'main'}:${p.fileName}`
    if (key === 'main:camara-fria.jpg' || key === `${CENTRIFUGE}:centrifuga.jpg`) counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}

/** From the task list, through the ready task's sheet, into its task screen with the timer running. */
async function editTask(page: Page) {
  await tile(page, LABS).getByRole('button', { name: `Abrir tarea ${LABS}` }).click()
  await page.getByRole('dialog', { name: 'Tarea lista para enviar' }).locator('..').getByRole('button', { name: 'Editar' }).click()
  const task = screenOf(page, 'TpqDescriptionTask')
  await expect(task.getByRole('heading', { name: LABS })).toBeVisible({ timeout: 10_000 })
  await expect(task.locator('.tpq-card').first()).toBeVisible({ timeout: 10_000 })
  return task
}

async function openCentrifuge(page: Page, task: ReturnType<typeof screenOf>) {
  const play = task.getByRole('button', { name: 'Iniciar tiempo' })
  if (await play.isVisible()) await play.click()
  await expect(task.getByRole('button', { name: 'Pausar tiempo' })).toBeVisible()
  await task.locator('.tpq-card').filter({ hasText: CENTRIFUGE_NAME }).click()
  const item = screenOf(page, 'TpqItem')
  await expect(item.getByText(`${LABS}/${CENTRIFUGE_NAME}`)).toBeVisible({ timeout: 10_000 })
  await item.getByRole('tab', { name: 'Imágenes' }).click()
  return item
}

const pendingOnDevice = async (page: Page) => JSON.parse(String((await readStored(page, `tpqImages${LABS}${CENTRIFUGE}`)) ?? '[]')) as unknown[]

test.describe('every inspection photo once', () => {
  test('(a) a whole send whose close is refused, then the task "Guardar" and the item "Guardar imágenes": each photo once, listed once', async ({ page, demo }) => {
    test.setTimeout(90_000)
    await signIn(page)
    await openList(page)
    await readyToSend(page)
    // the record and the photos go up; the close alone is refused
    const isSave = (url: URL) => url.pathname === '/api/v1/TPQ/tareas/'
    await untilAppSettled(page)
    await page.route(isSave, (route) => {
      const body = route.request().postDataJSON() as { data?: { RECGFSED?: string } } | null
      if (body?.data?.RECGFSED !== 'SI') return route.continue()
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 0, message: 'Cierre rechazado' }) })
    })
    await tile(page, LABS).getByRole('button', { name: 'Enviar' }).click()
    await dismissToast(page, 'Ha ocurrido un problema en el guardado.', { timeout: 15_000 })
    await page.unroute(isSave)
    expect(await copies(page)).toEqual({ 'main:camara-fria.jpg': 1, [`${CENTRIFUGE}:centrifuga.jpg`]: 1 })

    // the task screen shows the main photo once, as the server's
    await demo.clearLog()
    const task = await editTask(page)
    await expect(task.locator('.tpq-task-photos__img[alt="camara-fria.jpg"]')).toHaveCount(1)
    await shot(page, 'once-a1-task')
    await task.getByRole('button', { name: 'Guardar' }).click()
    await expect.poll(async () => (await requests(demo, 'POST', SAVE)).length, { timeout: 10_000 }).toBeGreaterThan(0)
    await expect(task.getByRole('button', { name: 'Guardar' })).toBeEnabled()

    // the item screen lists the centrifuge's photo once, as the server's: nothing to remove
    const item = await openCentrifuge(page, task)
    const rows = item.locator('.tpq-photos__row').filter({ hasText: 'centrifuga.jpg' })
    await expect(rows).toHaveCount(1, { timeout: 10_000 })
    await expect(rows.getByRole('button', { name: 'Eliminar' })).toHaveCount(0)
    await shot(page, 'once-a2-item')
    await item.getByRole('button', { name: 'Guardar imágenes' }).click()
    await expect.poll(() => pendingOnDevice(page), { timeout: 10_000 }).toEqual([])
    await expect(rows).toHaveCount(1, { timeout: 10_000 })
    await expect(rows.getByRole('button', { name: 'Eliminar' })).toHaveCount(0)

    expect(await requests(demo, 'POST', UPLOAD)).toHaveLength(0)
    expect(await copies(page)).toEqual({ 'main:camara-fria.jpg': 1, [`${CENTRIFUGE}:centrifuga.jpg`]: 1 })
    const log = await appLog(page)
    expect(log.tpq_send_state[LABS].sent).toHaveLength(2)
    expect(log.tpq_send_state[LABS].inFlight).toBeUndefined()
    expect(log.tpq_back_images?.[LABS] ?? []).toEqual([])
    expect(log.tpq_back_images_partial[LABS_DO].map((p: { file_name?: string; fileName?: string }) => p.fileName ?? p.file_name)).toContain('camara-fria.jpg')
  })

  test('(b) an item photo stored while its answer was lost is not sent again by the next run', async ({ page, demo }) => {
    test.setTimeout(90_000)
    await signIn(page)
    await openList(page)
    await readyToSend(page)
    const item = await openCentrifuge(page, await editTask(page))
    const rows = item.locator('.tpq-photos__row').filter({ hasText: 'centrifuga.jpg' })
    await expect(rows.getByRole('button', { name: 'Eliminar' })).toBeVisible({ timeout: 10_000 })

    // the server stores the photo and the phone never hears it
    await untilAppSettled(page)
    await demo.fail('/ormel/file/upload/*', 'lost', 1)
    await item.getByRole('button', { name: 'Guardar imágenes' }).click()
    await dismissToast(page, UPLOAD_FAILED, { timeout: 15_000 })
    expect(await copies(page)).toEqual({ [`${CENTRIFUGE}:centrifuga.jpg`]: 1 })
    // A failed run lists nothing again: the item opened anew lists what the server holds (its
    // opening listing may otherwise answer before or after the run, whichever is quicker).
    await item.getByRole('button', { name: 'Atrás' }).click()
    await screenOf(page, 'TpqDescriptionTask').locator('.tpq-card').filter({ hasText: CENTRIFUGE_NAME }).click()
    await expect(item.getByText(`${LABS}/${CENTRIFUGE_NAME}`)).toBeVisible({ timeout: 10_000 })
    await item.getByRole('tab', { name: 'Imágenes' }).click()
    // that listing holds one copy more than the record counts: the photo is the server's, shown
    // once and nothing to remove
    await expect(rows).toHaveCount(1, { timeout: 10_000 })
    await expect(rows.getByRole('button', { name: 'Eliminar' })).toHaveCount(0)
    await expect.poll(async () => (await appLog(page)).tpq_send_state[LABS].inFlight).toBeUndefined()
    await shot(page, 'once-b1-lost')

    // the next run sends nothing again and clears what waited on the device
    await demo.clearLog()
    await item.getByRole('button', { name: 'Guardar imágenes' }).click()
    await expect.poll(() => pendingOnDevice(page), { timeout: 10_000 }).toEqual([])
    await expect(rows).toHaveCount(1, { timeout: 10_000 })
    await expect(rows.getByRole('button', { name: 'Eliminar' })).toHaveCount(0)
    await shot(page, 'once-b2-listed-once')
    expect(await requests(demo, 'POST', UPLOAD)).toHaveLength(0)
    expect(await copies(page)).toEqual({ [`${CENTRIFUGE}:centrifuga.jpg`]: 1 })
    const log = await appLog(page)
    expect(log.tpq_send_state[LABS].sent).toEqual([expect.stringMatching(new RegExp(`^${CENTRIFUGE}\\|`))])
    expect(log.tpq_send_state[LABS].inFlight).toBeUndefined()
  })

  test('(b) a page reloaded while an item photo is on its way: the whole send after it stores it once', async ({ page, demo }) => {
    test.setTimeout(90_000)
    await signIn(page)
    await openList(page)
    await readyToSend(page)
    const item = await openCentrifuge(page, await editTask(page))
    await expect(item.locator('.tpq-photos__row').filter({ hasText: 'centrifuga.jpg' })).toHaveCount(1, { timeout: 10_000 })

    await demo.clearLog()
    await untilAppSettled(page)
    await demo.delay(3000, '/ormel/file/upload/*')
    await item.getByRole('button', { name: 'Guardar imágenes' }).click()
    await expect.poll(async () => (await requests(demo, 'POST', UPLOAD)).length, { timeout: 10_000 }).toBe(1)
    await page.reload()
    await expect(screenOf(page, 'op')).toBeVisible({ timeout: 15_000 })
    // the server finishes the upload the page no longer waits for
    await expect.poll(() => copies(page), { timeout: 10_000 }).toEqual({ [`${CENTRIFUGE}:centrifuga.jpg`]: 1 })
    await demo.delay(0, '/ormel/file/upload/*')
    expect(Object.values((await appLog(page)).tpq_send_state[LABS].inFlight)).toEqual(['centrifuga.jpg'])

    // the task list's send settles the photo by the listing, uploads the main photo and closes
    await openList(page)
    await demo.clearLog()
    await tile(page, LABS).getByRole('button', { name: 'Enviar' }).click()
    await dismissToast(page, 'Los archivos han sido cargados.', { timeout: 20_000 })
    await shot(page, 'once-b3-closed')
    expect((await requests(demo, 'POST', UPLOAD)).map((r) => r.headers['content-disposition'])).toEqual(['file:image; filename="camara-fria.jpg"'])
    expect(await copies(page)).toEqual({ 'main:camara-fria.jpg': 1, [`${CENTRIFUGE}:centrifuga.jpg`]: 1 })
    expect((await holding(page)).tasks[LABS_DO].closed).toBe(true)
    await expect.poll(async () => (await appLog(page)).tpq_send_state?.[LABS]).toBeUndefined()
    expect(await readStored(page, `tpqImages${LABS}${CENTRIFUGE}`)).toBeNull()
  })
})
