/*
 * Breaks or slows the requests of the inspection screens while a user counts, answers and sends,
 * then compares the screen with what holding reports for the server and appLog for the device.
 * Faults come from page.route, which acts in the browser, or from demo.fail and demo.delay, which
 * act on the demo backend. Each is set after untilAppSettled, so that a request still under way
 * does not use up a one-time failure. A send runs as record ("NO"), photos, close ("SI"), and the
 * tests stop it at different points of that order. Both expectClosed helpers take a single
 * reading, so callers first wait for the send or the list to finish.
 */
import type { Page } from '@playwright/test'
import { expect, goOffline, goOnline, readStored, screenOf, shot, test, untilAppSettled, writeStored } from './harness'
import { dismissToast, signIn } from './session'
import { photo } from './photos'
import { appLog, backUp, CENTRIFUGE, CLOTH, GLOVES, GOODS, holding, LABS, LABS_DO, openList, readyToSend, requests, SAVE, TEXTILES, TEXTILES_DO, tile, TUBES, UPLOAD } from './tpqRoad'

// The failure roads of an inspector's day: counts made offline, a whole send broken half way, an
// upload the server refuses, a double tap, an answer whose save failed. Each road ends with what
// the demo backend holds and what the device holds.

/** The device holds nothing of the closed task any more. */
async function expectClosedOnDevice(page: Page) {
  const log = await appLog(page)
  // A store that is missing altogether passes as well as one without this task's key. The name is
  // given to expect so that a failure tells which store still holds the task.
  for (const name of ['tpq_items', 'tpq_items_value', 'tpq_items_cloud_value', 'tpq_back_images', 'tpq_timer', 'tpq_observations_logistic', 'tpq_send_state', 'tpq_unsynced_items', 'tpq_backup_items', 'tpq_quantities_items']) {
    expect(log[name]?.[LABS], name).toBeUndefined()
  }
  expect(log.tpq_images?.[`${LABS}${CENTRIFUGE}`]).toBeUndefined()
  // Null means the entry itself is gone; a stored empty list would fail here.
  expect(await readStored(page, `tpqImages${LABS}${CENTRIFUGE}`)).toBeNull()
}

/** The server holds the closed task with its counts and each new photo exactly once. */
async function expectClosedOnServer(page: Page) {
  const server = await holding(page)
  expect(server.tasks[LABS_DO].closed).toBe(true)
  // The server keeps counts as strings, while the device's tpq_items_value holds the same 30 as a
  // number.
  expect(server.tasks[LABS_DO].counts).toMatchObject({ '45380001': '24', [TUBES]: '30' })
  expect(server.tasks[LABS_DO].answers[GLOVES]).toEqual({ '110': 'INVIMA 2024DM-0099' })
  // A photo without an itemId belongs to the task itself, so it becomes for example
  // "main:camara-fria.jpg". Length 1 in the checks below catches a lost photo as well as a doubled
  // one.
  const mine = server.photos.filter((p) => p.do === LABS_DO).map((p) => `${p.itemId ?? 'main'}:${p.fileName}`)
  expect(mine.filter((p) => p === 'main:camara-fria.jpg')).toHaveLength(1)
  expect(mine.filter((p) => p === `${CENTRIFUGE}:centrifuga.jpg`)).toHaveLength(1)
}

test.describe('inspection failure roads', () => {
  test('(a) a count made offline survives the online load and reaches the server with the next save', async ({ page, context, demo }) => {
    await signIn(page)
    await openList(page)
    // The offline list shows only tasks with local work, so without this backup the tile could not
    // be opened after goOffline.
    await backUp(page, LABS, /LABORATORIOS ANDINOS/)

    // offline: a main photo, the timer, then three gloves counted
    await untilAppSettled(page)
    await goOffline(context)
    await tile(page, LABS).getByRole('button', { name: `Abrir tarea ${LABS}` }).click()
    const task = screenOf(page, 'TpqDescriptionTask')
    await expect(task.getByRole('heading', { name: LABS })).toBeVisible({ timeout: 10_000 })
    await task.getByRole('button', { name: 'Agregar imagen' }).click()
    // The wait starts before the click that opens the chooser and is awaited only afterwards;
    // started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Elegir Foto' }).click()
    await (await chooser).setFiles({ name: 'bodega.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 'Bodega 4', GOODS) })
    await expect(task.locator('.tpq-task-photos img')).toHaveCount(1)
    await task.getByRole('button', { name: 'Iniciar tiempo' }).click()
    await expect(task.getByRole('button', { name: 'Pausar tiempo' })).toBeVisible()
    await task.locator('.tpq-card').filter({ hasText: 'GUANTES DE NITRILO' }).click()
    const item = screenOf(page, 'TpqItem')
    await expect(item.getByRole('heading', { name: 'Descripción' })).toBeVisible({ timeout: 10_000 })
    // Three taps from 0 give the 3/100 checked next.
    for (let i = 0; i < 3; i++) await item.getByRole('button', { name: 'Sumar' }).click()
    await expect(item.locator('.tpq-item-title__count')).toHaveText('3/100')
    await expect.poll(async () => (await appLog(page)).tpq_items_value[LABS][GLOVES]).toBe(3)
    await item.getByRole('button', { name: 'Atrás' }).click()
    await shot(page, 'a1-counted-offline')

    // online again: the task loads from the backend, which still holds 0 gloves
    await goOnline(context)
    // Cleared so that the poll below can only be met by the load that "Recargar" starts, not by an
    // earlier request for the same task.
    await demo.clearLog()
    await task.getByRole('button', { name: 'Recargar' }).click()
    await expect.poll(async () => (await demo.log()).some((r) => r.path === `/api/v1/TPQ/tareas/${LABS_DO}`), { timeout: 10_000 }).toBe(true)
    const gloves = task.locator('.tpq-card').filter({ hasText: 'GUANTES DE NITRILO' })
    await expect(gloves).toContainText('Cantidad: 3/100', { timeout: 10_000 })
    // (the silent save that follows an online load may already have carried the count up)
    expect(['0', '3']).toContain((await holding(page)).tasks[LABS_DO].counts[GLOVES])
    // as the device counted it, or as the server gives it back once that save has landed
    expect(Number((await appLog(page)).tpq_items_value[LABS][GLOVES])).toBe(3)
    await gloves.scrollIntoViewIfNeeded()
    await shot(page, 'a2-online-kept')

    // the next save, the item's own when it opens online, carries the count
    await gloves.click()
    await expect(item.getByRole('heading', { name: 'Descripción' })).toBeVisible({ timeout: 10_000 })
    await expect(item.locator('.tpq-item-title__count')).toHaveText('3/100')
    // The count arrives at the server as the string "3", though the device stores the number 3.
    await expect.poll(async () => (await holding(page)).tasks[LABS_DO].counts[GLOVES], { timeout: 10_000 }).toBe('3')
    // Polled because the device can only drop its unsynced mark once the answer to the save has
    // come back, which may be after the server already holds the count.
    await expect.poll(async () => (await appLog(page)).tpq_unsynced_items?.[LABS]?.[GLOVES]).toBeUndefined()
    expect((await appLog(page)).tpq_items_value[LABS][GLOVES]).toBe(3)
  })

  test('(b) a whole send whose first upload fails continues after a reload: closed with its counts, each photo once', async ({ page, demo }) => {
    await signIn(page)
    await openList(page)
    await readyToSend(page)

    // the first photo's transfer breaks: the browser reports a failed request
    let broken = 0
    await untilAppSettled(page)
    await page.route('**/ormel/file/upload/**', (route) => {
      // The increment happens after the comparison: the first upload sees 0 and is aborted before
      // it reaches the server, later ones see 1 and up and pass. The handler and its counter
      // outlive the page reload below, so the retry's uploads go through.
      if (broken++ === 0) return route.abort()
      return route.continue()
    })
    await tile(page, LABS).getByRole('button', { name: 'Enviar' }).click()
    // Two photos are to be sent, the task's main photo and the centrifuge's.
    const failure = page.getByRole('status').filter({ hasText: 'No se pudo cargar la imagen 1 de 2' })
    await expect(failure).toBeVisible({ timeout: 10_000 })
    await expect(failure).toHaveClass(/danger/)
    await shot(page, 'b1-upload-failed')
    await expect(screenOf(page, 'tpqhome').getByRole('status', { name: 'Cargando' })).toHaveCount(0)
    // nothing was taken off the device, nothing closed on the server
    const kept = await appLog(page)
    expect(kept.tpq_items_value[LABS][TUBES]).toBe(30)
    expect(kept.tpq_items[LABS][`${GLOVES}ref`].instrlis['110']).toBe('INVIMA 2024DM-0099')
    expect(kept.tpq_back_images[LABS]).toHaveLength(1)
    expect(kept.tpq_images[`${LABS}${CENTRIFUGE}`]).toHaveLength(1)
    // These readings of the device and the server are taken after the spinner has gone, when the
    // send has stopped, so they show its final state and not a moment in the middle.
    expect((await holding(page)).tasks[LABS_DO].closed).toBe(false)
    // Only the record was saved. A "SI" here would mean that the task was closed although a photo
    // was missing.
    expect((await holding(page)).saves.filter((s) => s.DOCNROXX === LABS_DO).map((s) => s.RECGFSED)).toEqual(['NO'])

    // the app starts again; the retry continues the same send
    await page.reload()
    // There is no second sign-in: the op screen has to come back from the stored session alone.
    await expect(screenOf(page, 'op')).toBeVisible({ timeout: 15_000 })
    await openList(page)
    await demo.clearLog()
    await tile(page, LABS).getByRole('button', { name: 'Enviar' }).click()
    await dismissToast(page, 'Los archivos han sido cargados.', { timeout: 15_000 })
    await expect(screenOf(page, 'tpqhome').getByRole('listitem')).toHaveCount(1, { timeout: 10_000 })
    await shot(page, 'b2-closed')
    // the accepted record was not sent again: the retry only sent the photos and the close
    expect((await requests(demo, 'POST', SAVE)).map((r) => (r.body as { data: { RECGFSED: string } }).data.RECGFSED)).toEqual(['SI'])
    // Two uploads in the retry show that the first run stopped at its failure: the aborted photo
    // never arrived and the second was not tried. Had the run gone on to the second photo, only
    // one would be left here.
    expect(await requests(demo, 'POST', UPLOAD)).toHaveLength(2)
    await expectClosedOnServer(page)
    await expectClosedOnDevice(page)
  })

  test('(c) an upload answered 500 and a refused close: nothing lost, the user told, a retry completes', async ({ page, demo }) => {
    await signIn(page)
    await openList(page)
    await readyToSend(page)

    await untilAppSettled(page)
    // The count of 1 refuses a single upload, so the next "Enviar" gets past this point without
    // the failure being lifted.
    await demo.fail('/ormel/file/upload/*', 'refuse', 1)
    await tile(page, LABS).getByRole('button', { name: 'Enviar' }).click()
    await dismissToast(page, 'No se pudo cargar la imagen 1 de 2. La tarea no se cerró; toque "Enviar" para continuar el envío.', { timeout: 10_000 })
    expect((await appLog(page)).tpq_back_images[LABS]).toHaveLength(1)
    // Image 1 is the main photo: it still waits on the device and the server has no copy of it.
    expect((await holding(page)).photos.filter((p) => p.fileName === 'camara-fria.jpg')).toEqual([])

    // the photos go up, but the close is refused: the task stays open, and everything on the device
    await untilAppSettled(page)
    // The single refusal has to hit the close. That works because the record was accepted in the
    // first run and is not sent again; a repeated record would use up the failure before the
    // close.
    await demo.fail('/api/v1/TPQ/tareas/', 'refuse', 1, 'POST')
    await tile(page, LABS).getByRole('button', { name: 'Enviar' }).click()
    const refused = page.getByRole('status').filter({ hasText: 'Ha ocurrido un problema en el guardado.' })
    await expect(refused).toBeVisible({ timeout: 15_000 })
    await shot(page, 'c1-close-refused')
    await refused.getByRole('button', { name: 'Continuar' }).click()
    await expect(screenOf(page, 'tpqhome').getByText(/Subiendo imagen/)).toHaveCount(0)
    expect((await holding(page)).tasks[LABS_DO].closed).toBe(false)
    const kept = await appLog(page)
    expect(kept.tpq_items_value[LABS][TUBES]).toBe(30)
    expect(kept.tpq_timer[LABS]).toHaveLength(2)
    expect(kept.tpq_observations_logistic[LABS]).toBe('CADENA DE FRIO VERIFICADA')

    // the retry only closes
    await demo.clearLog()
    await tile(page, LABS).getByRole('button', { name: 'Enviar' }).click()
    await dismissToast(page, 'Los archivos han sido cargados.', { timeout: 15_000 })
    // No upload at all: both photos got through before the refused close, and the device remembers
    // that.
    expect(await requests(demo, 'POST', UPLOAD)).toHaveLength(0)
    expect((await requests(demo, 'POST', SAVE)).map((r) => (r.body as { data: { RECGFSED: string } }).data.RECGFSED)).toEqual(['SI'])
    await expectClosedOnServer(page)
    await expectClosedOnDevice(page)
  })

  test('(d) a double tap on "Enviar" during the main-photo listing sends once', async ({ page, demo }) => {
    await signIn(page)
    await openList(page)
    await readyToSend(page)
    // the task's main photos are on the server only: the send starts by listing them, slowed here
    const log = await appLog(page)
    // Both lists have to be emptied, the new photos kept under the task key and the listed ones
    // kept under the document number. That leaves only the centrifuge's photo to upload, hence the
    // single upload expected at the end.
    log.tpq_back_images[LABS] = []
    log.tpq_back_images_partial[LABS_DO] = []
    await writeStored(page, { app_log: log })
    await untilAppSettled(page)
    // The delay holds the send in its first step for 1.5 seconds, long enough to see the button
    // disabled.
    await demo.delay(1500, '/ormel/tpq/api/ProcessDocumentaryDesktop')
    await demo.clearLog()
    const send = tile(page, LABS).getByRole('button', { name: 'Enviar' })
    // Both clicks run in one script in the page, with no network answer or timer between them. Two
    // Playwright clicks would not do, as the second waits until the button is enabled again.
    await send.evaluate((button: HTMLButtonElement) => {
      button.click()
      button.click()
    })
    await expect(send).toBeDisabled()
    await shot(page, 'd1-sending')
    await dismissToast(page, 'Los archivos han sido cargados.', { timeout: 15_000 })
    expect(await requests(demo, 'GET', /^\/ormel\/tpq\/api\/ProcessDocumentaryDesktop\?do=IMP-2026-004538&invoice=/)).toHaveLength(1)
    // One pair of saves; a second send would add its own "NO" or "SI" to this list.
    expect((await requests(demo, 'POST', SAVE)).map((r) => (r.body as { data: { RECGFSED: string } }).data.RECGFSED)).toEqual(['NO', 'SI'])
    expect(await requests(demo, 'POST', /^\/ormel\/tpq\/api\/ProcessDocumentaryApp/)).toHaveLength(1)
    expect(await requests(demo, 'POST', UPLOAD)).toHaveLength(1)
    const server = await holding(page)
    expect(server.saves.filter((s) => s.DOCNROXX === LABS_DO && s.RECGFSED === 'SI')).toHaveLength(1)
    expect(server.photos.filter((p) => p.fileName === 'centrifuga.jpg')).toHaveLength(1)
    expect(server.tasks[LABS_DO].closed).toBe(true)
    expect((await appLog(page)).tpq_items?.[LABS]).toBeUndefined()
  })

  test('(e) an answer whose save failed is still there, listed and shown, after the app was closed and opened', async ({ page, context }) => {
    await signIn(page)
    await openList(page)
    await tile(page, TEXTILES).getByRole('button', { name: `Abrir tarea ${TEXTILES}` }).click()
    const task = screenOf(page, 'TpqDescriptionTask')
    await expect(task.getByRole('heading', { name: TEXTILES })).toBeVisible({ timeout: 10_000 })
    await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click()
    await task.getByRole('button', { name: 'Agregar imagen' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Elegir Foto' }).click()
    await (await chooser).setFiles({ name: 'contenedor.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 'Contenedor', GOODS) })
    await task.getByRole('button', { name: 'Iniciar tiempo' }).click()
    await expect(task.getByRole('button', { name: 'Pausar tiempo' })).toBeVisible()
    await task.locator('.tpq-card').filter({ hasText: 'TELA DE ALGODÓN CRUDO' }).click()
    const item = screenOf(page, 'TpqItem')
    await expect(item.getByRole('heading', { name: 'Descripción' })).toBeVisible({ timeout: 10_000 })

    // from now on the item's saves break on the way
    let dropped = 0
    await untilAppSettled(page)
    // The pattern asks for the ustid query, so saves are aborted while the loads of the task and
    // its items pass. The counter shows that a save was really tried.
    await page.route('**/api/v1/TPQ/tareas/?ustid=*', (route) => {
      dropped += 1
      return route.abort()
    })
    await item.getByRole('tab', { name: 'Instrucciones' }).click()
    await item.getByRole('textbox', { name: 'Verificar marca y etiquetado en español' }).fill('Rótulo en español en cada rollo')
    // The checks below only mean something once a save has failed; before that the server would
    // lack the answer merely because nothing had been sent.
    await expect.poll(() => dropped, { timeout: 10_000 }).toBeGreaterThan(0)
    expect((await appLog(page)).tpq_items[TEXTILES][`${CLOTH}ref`].instrlis['101']).toBe('Rótulo en español en cada rollo')
    // The empty string is the server's unanswered state for this instruction.
    expect((await holding(page)).tasks[TEXTILES_DO].answers[CLOTH]['101']).toBe('')

    // the app is closed and opened again
    await page.close()
    // A page in the same context shares its storage, so the session and the app_log are still
    // there. The abort route belonged to the closed page, and therefore saves from this one reach
    // the server.
    const again = await context.newPage()
    await again.goto('/')
    await expect(screenOf(again, 'op')).toBeVisible({ timeout: 15_000 })
    await openList(again)
    await tile(again, TEXTILES).getByRole('button', { name: `Abrir tarea ${TEXTILES}` }).click()
    const reopened = screenOf(again, 'TpqDescriptionTask')
    await expect(reopened.getByRole('heading', { name: TEXTILES })).toBeVisible({ timeout: 10_000 })
    // one of two instructions answered: an incomplete item, so the in-process list holds it, after
    // the eleven untouched ones; the list draws pages of five cards, the next one at the bottom
    await expect(reopened.locator('.tpq-card')).toHaveCount(5, { timeout: 10_000 })
    const cloth = reopened.locator('.tpq-card').filter({ hasText: 'TELA DE ALGODÓN CRUDO' })
    // each scroll to the bottom draws the next page once the one before has drawn, however slowly
    await expect(async () => {
      // Twelve items in pages of five draw 5, then 10, then 12 cards. The cloth is the twelfth, so
      // it takes two scrolls; toPass repeats the block until its card exists.
      await reopened.locator('.tpq-task-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      expect(await cloth.count()).toBeGreaterThan(0)
    }).toPass({ timeout: 10_000 })
    await expect(cloth).toContainText('Progreso/Total: 1/2', { timeout: 10_000 })
    // This holds only after the last page is drawn, which finding the cloth's card has already
    // ensured.
    await expect(reopened.locator('.tpq-card').last()).toContainText('TELA DE ALGODÓN CRUDO')
    await cloth.scrollIntoViewIfNeeded()
    await shot(again, 'e1-reopened-listed')
    await cloth.click()
    const reopenedItem = screenOf(again, 'TpqItem')
    await expect(reopenedItem.getByRole('heading', { name: 'Descripción' })).toBeVisible({ timeout: 10_000 })
    await reopenedItem.getByRole('tab', { name: 'Instrucciones' }).click()
    await expect(reopenedItem.getByRole('textbox', { name: 'Verificar marca y etiquetado en español' })).toHaveValue('Rótulo en español en cada rollo')
    await shot(again, 'e2-answer-kept')
    // the item's save on opening, now that nothing breaks, takes the answer to the server
    await expect.poll(async () => (await holding(again)).tasks[TEXTILES_DO].answers[CLOTH]['101'], { timeout: 10_000 }).toBe('Rótulo en español en cada rollo')
    expect((await appLog(again)).tpq_items[TEXTILES][`${CLOTH}ref`].instrlis['101']).toBe('Rótulo en español en cada rollo')
  })

  test('(f) a task list or a task that cannot load says so in place of its content, and its retry loads it', async ({ page }) => {
    await signIn(page)
    // the list request breaks: no spinner, no "0" of tasks, the message and a retry
    await untilAppSettled(page)
    // The pattern ends at "tareas", so it breaks the list request and not those for a single task.
    await page.route('**/api/v1/TPQ/tareas', (route) => route.abort())
    await screenOf(page, 'op').locator('nav.footer-bar').getByRole('button', { name: 'Más' }).click()
    await page.getByTestId('drawer-panel').getByRole('button', { name: /TPQ/ }).click()
    const list = screenOf(page, 'tpqhome')
    await expect(list.getByRole('alert')).toContainText('No se ha podido conectar al servidor.', { timeout: 10_000 })
    await expect(list.getByLabel('Tareas')).toHaveCount(0)
    await shot(page, 'f1-list-failed')
    // The route has to go before the retry, or "Reintentar" would run into the same abort.
    await page.unroute('**/api/v1/TPQ/tareas')
    await list.getByRole('button', { name: 'Reintentar' }).click()
    await expect(list.getByRole('listitem')).toHaveCount(2, { timeout: 10_000 })

    // the task request breaks the same way
    await untilAppSettled(page)
    // This pattern names one task, so the list behind it still loads.
    await page.route(`**/api/v1/TPQ/tareas/${TEXTILES_DO}`, (route) => route.abort())
    await tile(page, TEXTILES).getByRole('button', { name: `Abrir tarea ${TEXTILES}` }).click()
    const task = screenOf(page, 'TpqDescriptionTask')
    await expect(task.getByRole('alert')).toContainText('No se ha podido conectar al servidor.', { timeout: 10_000 })
    await expect(task.locator('.tpq-task-loading')).toHaveCount(0)
    await shot(page, 'f2-task-failed')
    await page.unroute(`**/api/v1/TPQ/tareas/${TEXTILES_DO}`)
    await task.getByRole('button', { name: 'Reintentar' }).click()
    await expect(task.getByRole('heading', { name: TEXTILES })).toBeVisible({ timeout: 10_000 })
    // Five cards are the first page of the twelve items.
    await expect(screenOf(page, 'TpqDescriptionTask').locator('.tpq-card')).toHaveCount(5, { timeout: 10_000 })
  })
  test('(g) "Sincronizar" during a send gives a list that shows the send running, then the closed task gone', async ({ page, demo }) => {
    await signIn(page)
    await openList(page)
    await readyToSend(page)
    await untilAppSettled(page)
    // The delay keeps the upload going long enough to press "Sincronizar" while the send is still
    // running.
    await demo.delay(1500, '/ormel/file/upload/node/imagenes_de_reconocimiento/field_files')
    await tile(page, LABS).getByRole('button', { name: 'Enviar' }).click()
    const list = screenOf(page, 'tpqhome')
    // The send must have reached its photos before the list is refreshed. The check after the
    // refresh accepts any digit, since the send may have moved from photo 1 to photo 2 by then.
    await expect(list.getByText(/Subiendo imagen 1 de 2/)).toBeVisible({ timeout: 10_000 })
    await list.getByRole('button', { name: 'Sincronizar' }).click()
    // a fresh list, and on it the send still under way
    await expect(list.getByText(/Subiendo imagen \d de 2/)).toBeVisible()
    await shot(page, 'g1-sync-during-send')
    await dismissToast(page, 'Los archivos han sido cargados.', { timeout: 15_000 })
    await expect(list.getByRole('listitem')).toHaveCount(1, { timeout: 10_000 })
    await expect(list.getByText(/Subiendo imagen/)).toHaveCount(0)
    await shot(page, 'g2-after-send')
    await expectClosedOnServer(page)
    await expectClosedOnDevice(page)
  })

  test('(h) a close the server stored but whose answer was lost: the next list without the task clears it from the device', async ({ page, demo }) => {
    await signIn(page)
    await openList(page)
    await readyToSend(page)
    // Compares the whole pathname with its trailing slash and ignores the query, so the list
    // request, which has no slash, is not caught. It is kept in a constant because unroute needs
    // the same function again.
    const isSave = (url: URL) => url.pathname === '/api/v1/TPQ/tareas/'
    await untilAppSettled(page)
    await page.route(isSave, async (route) => {
      const body = route.request().postDataJSON() as { data?: { RECGFSED?: string } } | null
      // The record, and any request without a body, passes untouched; only the close goes on to
      // the lines below.
      if (body?.data?.RECGFSED !== 'SI') return route.continue()
      // the server gets the close; the phone never hears its answer
      await route.fetch()
      // The abort comes after fetch has received the server's answer, so the close is stored
      // although the page sees a failed request. With the abort alone the server would never have
      // got it.
      await route.abort()
    })
    await tile(page, LABS).getByRole('button', { name: 'Enviar' }).click()
    await dismissToast(page, 'Ha ocurrido un problema en el guardado.', { timeout: 15_000 })
    // The server already counts the task as closed while the user has just been told that saving
    // failed.
    expect((await holding(page)).tasks[LABS_DO].closed).toBe(true)
    // until a list shows the task gone, the device keeps all of it
    expect((await appLog(page)).tpq_items_value[LABS][TUBES]).toBe(30)
    await page.unroute(isSave)

    // Cleared so that the final check covers only what happens from "Sincronizar" on.
    await demo.clearLog()
    await screenOf(page, 'tpqhome').getByRole('button', { name: 'Sincronizar' }).click()
    await expect(screenOf(page, 'tpqhome').getByRole('listitem')).toHaveCount(1, { timeout: 10_000 })
    await shot(page, 'h1-closed-task-gone')
    await expectClosedOnServer(page)
    // The list may be drawn before the device has finished clearing. The helper below reads
    // app_log once without waiting, so this poll has to come first.
    await expect.poll(async () => (await appLog(page)).tpq_send_state?.[LABS]).toBeUndefined()
    await expectClosedOnDevice(page)
    // The device was cleared by the list alone; the close was not sent a second time.
    expect(await requests(demo, 'POST', SAVE)).toHaveLength(0)
  })
})
