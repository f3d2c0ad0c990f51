/*
 * Playwright scenarios that cut the answer to one stored write on five different screens, then
 * check that the app recognises what the server already holds instead of sending it again. Four of
 * them tap a second time; the inspection item is settled within a single tap. Each clears the
 * request log and arms a one-time failure just before the write, so the counts that follow cover
 * only that write and what comes after it. Results are checked on the page, in the request log and
 * in the server's state, which held and demoHeld read.
 */
import type { Page } from '@playwright/test'
import { expect, screenOf, shot, test } from './harness'
import { ANDRES, LUCIA, dismissToast, held, signIn, writes } from './session'
import { TEXTILES, TEXTILES_DO, holding, openList, searchTask } from './tpqRoad'

// A write whose answer is cut after the server stored it: the next tap looks for it in the list
// the screen already reads, and does not store it twice. The demo's "lost" mode applies the
// request and then breaks its answer mid-body.

const CARDS = '/api/v1/SolicitudFondos/Cabecera'
/**
 * Read with the request id and operation number appended, to see the stored status and
 * observations together.
 */
const DETAIL = '/api/v1/SolicitudFondos/Detalle'
const OBS = '/api/v1/SolicitudFondos/Observacion'
/**
 * The path ends in the signed-in user's id, so the failure and the counts below concern LUCIA's
 * documents alone.
 */
const DOCS = `/ormel/bexolian/api/traceability_documents/${LUCIA.id}`
const ITEMS = '/api/v1/TPQ/items'
/**
 * Used as a prefix in two ways: "/3" addresses one notification type for removal, and "Detalle",
 * joined without a slash, reads the user's subscriptions.
 */
const NOTIFICATIONS = '/api/v1/notificaciones'
const SUBMIT = '/qtv/produccion/movil/forms/WMS/modalmam/proincon/frappgra.php'

/**
 * Screens left behind stay in the page with aria-hidden, so the footer is looked up in the one
 * without it; otherwise several "Más" buttons could match.
 */
async function openDrawerEntry(page: Page, name: string | RegExp) {
  await page.locator('.app-screen:not([aria-hidden]) nav.footer-bar').getByRole('button', { name: 'Más' }).click()
  await page.getByTestId('drawer-panel').getByRole('button', { name }).click()
}

test.describe('a write whose answer was lost is stored once', () => {
  test('a fund-request observation: the second tap finds it on the request and files it once', async ({ page, demo, baseURL }) => {
    await signIn(page)
    await openDrawerEntry(page, 'Autorizaciones')
    const list = screenOf(page, 'authorizations')
    await expect(list.locator('.auth-card')).toHaveCount(5)
    // The third card, counting from zero. The stored-data checks below expect it to be request
    // 20261051 of IMP-2026-004547.
    await list.locator('.auth-card__body').nth(2).click()
    const detail = screenOf(page, 'authorizationsitem')
    await expect(detail.locator('.auth-pill')).toHaveText('SIN AUTORIZAR')

    const text = 'Observación de respuesta perdida'
    await detail.getByRole('button', { name: 'Agregar observación' }).click()
    await detail.getByLabel('Agregar observación').fill(text)
    await demo.clearLog()
    // Only the observation's POST is cut. The change of status goes to another path and succeeds,
    // which is why the pill turns to RECHAZADO while the toast reports an error.
    await demo.fail(OBS, 'lost', 1, 'POST')
    await detail.getByRole('button', { name: 'Rechazar' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Ocurrió un error al guardar la observación.' })).toBeVisible()
    await expect(detail.locator('.auth-pill')).toHaveText('RECHAZADO')
    // The text stays in the field, so the second tap has something to look for among the request's
    // observations.
    await expect(detail.getByLabel('Agregar observación')).toHaveValue(text)
    // the server holds it already
    expect(await writes(demo, 'POST', OBS)).toHaveLength(1)
    await shot(page, '01-observation-answer-lost')
    await dismissToast(page, 'Ocurrió un error al guardar la observación.')

    await detail.getByRole('button', { name: 'Rechazar' }).click()
    await dismissToast(page, 'El proceso se realizó con éxito')
    // Success closes the detail screen; after the lost answer it had stayed open.
    await expect(detail).toHaveCount(0)
    await expect(list.locator('.auth-card')).toHaveCount(5)
    await shot(page, '02-observation-found')

    expect(await writes(demo, 'POST', OBS)).toHaveLength(1)
    // "Rechazar" was tapped twice, yet the status was written once: the second tap must not repeat
    // the half that had already succeeded.
    expect((await writes(demo, 'POST', CARDS)).map((r) => r.body)).toEqual([{ SOFOIDCX: 20261051, REGESTXX: 'RECHAZADO' }])
    const request = await held(demo, baseURL!, LUCIA, `${DETAIL}/20261051/IMP-2026-004547`)
    const observations = request.data[0].OBSERVAX as { OBSOBSXX: string }[]
    // An exact match on the text, counted once, rules out both a missing and a doubled
    // observation.
    expect(observations.filter((o) => o.OBSOBSXX === text)).toHaveLength(1)
    expect(request.data[0].REGESTXX).toBe('RECHAZADO')

    // the request shows it once
    await list.locator('.auth-card__body').nth(2).click()
    await detail.getByRole('button', { name: 'Ver observaciones' }).click()
    await expect(detail.locator('.auth-observation').filter({ hasText: text })).toHaveCount(1)
    await shot(page, '03-observation-once')
  })

  test('a cargo-tracking register: the second tap finds its documents registered and sends nothing', async ({ page, demo }) => {
    await signIn(page)
    await openDrawerEntry(page, /Reg Bexolian/)
    const screen = screenOf(page, 'bexolianphotoregister')
    // The locator is evaluated anew at each use, so the same name finds three tiles now and two
    // once a document is registered.
    const tiles = screen.getByRole('button', { name: /^Documento / })
    await expect(tiles).toHaveCount(3)

    await screen.getByLabel('Número de operación').fill('IMP-2026-004512')
    await screen.getByLabel('Ref').fill('PED-TV-21044')
    // The button's name includes the current choice; seeing "Seleccione" in it again at the end
    // proves that the form was reset.
    await screen.getByRole('button', { name: 'Cliente (NIT): Seleccione' }).click()
    const picker = page.getByRole('dialog')
    await picker.getByPlaceholder('Buscar').fill('textiles')
    await picker.getByText('TEXTILES DEL VALLE').click()
    await tiles.first().click()
    await expect(tiles.first()).toHaveAttribute('aria-pressed', 'true')

    await demo.clearLog()
    await demo.fail(DOCS, 'lost', 1, 'POST')
    await screen.getByRole('button', { name: 'Enviar Registro' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Error en el registro' })).toBeVisible()
    // A failed send must keep the form and the selection, because the second tap needs the same
    // documents to find them registered.
    await expect(screen.getByLabel('Número de operación')).toHaveValue('IMP-2026-004512')
    await expect(tiles.first()).toHaveAttribute('aria-pressed', 'true')
    const lost = await writes(demo, 'POST', DOCS)
    expect(lost).toHaveLength(1)
    // The document ids the first POST carried, kept for comparison with what the server marks as
    // registered.
    const fids = (lost[0].body as { data: { fids: string[] } }).data.fids
    expect(fids).toHaveLength(1)
    await shot(page, '04-register-answer-lost')
    await dismissToast(page, 'Error en el registro')

    await screen.getByRole('button', { name: 'Enviar Registro' }).click()
    await dismissToast(page, 'Registro exitoso')
    // Three tiles less the one just registered.
    await expect(tiles).toHaveCount(2)
    await expect(screen.getByLabel('Número de operación')).toHaveValue('')
    await expect(screen.getByRole('button', { name: 'Cliente (NIT): Seleccione' })).toBeVisible()
    await shot(page, '05-register-found')

    expect(await writes(demo, 'POST', DOCS)).toHaveLength(1)
    // The demo's state covers every owner, so it is narrowed to the signed-in user first.
    const documents = (await demoHeld(page)).ormelDocuments.filter((d) => d.owner === LUCIA.id)
    // A null `registered` marks a document still waiting. The ids that have a value must be
    // exactly those of the one POST, leaving two of the three untouched.
    expect(documents.filter((d) => d.registered !== null).map((d) => d.fid)).toEqual(fids)
    expect(documents.filter((d) => d.registered === null)).toHaveLength(2)
  })

  test('a new inspection item reference: found in the fresh task, it is created once and shows in the list', async ({ page, demo }) => {
    await signIn(page)
    const tasks = await openList(page)
    await tasks.getByRole('button', { name: `Abrir tarea ${TEXTILES}` }).click()
    const task = screenOf(page, 'TpqDescriptionTask')
    await expect(task.getByRole('heading', { name: TEXTILES })).toBeVisible({ timeout: 10_000 })
    // every online load of the task ends with a save, which asks for the timer first
    const noTimer = async () => {
      const alert = page.getByRole('alertdialog', { name: /iniciar el TIEMPO/ })
      await expect(alert).toBeVisible({ timeout: 10_000 })
      await alert.getByRole('button', { name: 'Aceptar' }).click()
      // Waiting for the alert to go keeps it from covering the clicks that follow.
      await expect(alert).toHaveCount(0)
    }
    // This answers the alert of the first load; creating the item loads the task again, so it is
    // called a second time further down.
    await noTimer()
    await expect(task.locator('.tpq-card')).toHaveCount(5)
    // The load's own save goes to the same path as the new item. It has to be over before the log
    // is cleared and the failure armed, or it could use up the failure and be counted as the
    // item's write.
    await expect.poll(async () => (await writes(demo, 'POST', ITEMS)).length).toBe(1)
    // Counts are keyed by reference, so the number of keys is the number of references held before
    // the new one.
    const before = Object.keys((await holding(page)).tasks[TEXTILES_DO].counts).length

    await searchTask(page, task, 'TV-CIN-030')
    const popup = page.locator('.tpq-task-new-item')
    await popup.getByRole('button', { name: 'SI', exact: true }).click()
    await page.getByRole('button', { name: 'FAC-TV-8842' }).click()
    await popup.getByLabel('Código').fill('TV-CIN-030')
    await popup.getByLabel('Nombre').fill('Cinta de faya 30 mm')
    await demo.clearLog()
    await demo.fail(ITEMS, 'lost', 1, 'POST')
    await popup.getByRole('button', { name: 'Crear' }).click()
    // No second tap here: although the answer was cut, the one press of "Crear" ends in success,
    // because the app finds the reference in the task it reads again.
    await expect(page.getByRole('status').filter({ hasText: 'Item creado correctamente' })).toBeVisible({ timeout: 10_000 })
    await expect(popup.getByText('Agregando Nuevo Item')).toHaveCount(0)
    await shot(page, '06-new-item-found')

    expect(await writes(demo, 'POST', ITEMS)).toHaveLength(1)
    const counts = (await holding(page)).tasks[TEXTILES_DO].counts
    // One key more than before, and the new reference starts with the count "0", held as text.
    expect(Object.keys(counts)).toHaveLength(before + 1)
    expect(counts['TV-CIN-030']).toBe('0')
    // the task comes again with the reference in it: a search finds it and offers no second one
    await noTimer()
    // The search needs a list to work on, so the test waits for at least one card after the
    // reload.
    await expect(task.locator('.tpq-card')).not.toHaveCount(0, { timeout: 10_000 })
    await searchTask(page, task, 'TV-CIN-030')
    await expect(task.locator('.tpq-card')).toHaveCount(1)
    // The name was typed as "Cinta de faya 30 mm" and comes back in capitals.
    await expect(task.locator('.tpq-card')).toContainText('CINTA DE FAYA 30 MM')
    await expect(popup.getByText('Referencia no encontrada')).toHaveCount(0)
    await shot(page, '07-new-item-once')
  })

  test('a transport-document register: the second tap finds the document marked registered and sends nothing', async ({ page, demo }) => {
    await signIn(page)
    await openDrawerEntry(page, /Registro fotográfico/)
    const screen = screenOf(page, 'photoregister')
    // Anchored at both ends, so that only buttons named "Imagen" and a number count as tiles.
    const tiles = screen.getByRole('button', { name: /^Imagen \d+$/ })
    await expect(tiles).toHaveCount(4)
    await screen.getByPlaceholder('Ingrese documento de transporte').fill('medu 2026')
    await screen.getByRole('button', { name: 'MEDU 2026 88412 - E1045 (TKR418)' }).click()
    await screen.getByPlaceholder('Ingrese Número de contenedor').fill('MSKU7712045')
    await screen.getByPlaceholder('Observaciones').fill('Respuesta perdida')
    await tiles.nth(1).click()

    await demo.clearLog()
    await demo.fail(SUBMIT, 'lost', 1, 'POST')
    await screen.getByRole('button', { name: 'Enviar Registro' }).click()
    // Kept as a locator because its own "Aceptar" button is pressed later to close it.
    const lost = page.getByRole('status').filter({ hasText: 'No se ha podido conectar al servidor.' })
    await expect(lost).toBeVisible()
    await expect(screen.getByPlaceholder('Observaciones')).toHaveValue('Respuesta perdida')
    await expect(tiles.nth(1)).toHaveAttribute('aria-pressed', 'true')
    // The server has stored the register although the page reports a failed connection. The count
    // is absolute, so it relies on the demo starting with none.
    expect((await demoHeld(page)).registers).toHaveLength(1)
    await shot(page, '08-transport-register-answer-lost')
    await lost.getByRole('button', { name: 'Aceptar' }).click()

    await screen.getByRole('button', { name: 'Enviar Registro' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Registro guardado.' })).toBeVisible()
    // An emptied form is the sign that the screen took the register as done.
    await expect(screenOf(page, 'photoregister').getByPlaceholder('Observaciones')).toHaveValue('')
    await shot(page, '09-transport-register-found')

    // Two taps, one POST and one stored register: the second tap was settled by reading alone.
    expect(await writes(demo, 'POST', SUBMIT)).toHaveLength(1)
    expect((await demoHeld(page)).registers).toHaveLength(1)
    // the document now comes marked as registered
    await screenOf(page, 'photoregister').getByPlaceholder('Ingrese documento de transporte').fill('medu 2026')
    await expect(screenOf(page, 'photoregister').getByRole('button', { name: 'MEDU 2026 88412 - E1045 (TKR418) (✔)' })).toBeVisible()
  })

  test('an unsubscribe: the second tap finds the type gone from the subscriptions and sends no second removal', async ({ page, demo, baseURL }) => {
    await signIn(page, ANDRES)
    await page.locator('.app-screen:not([aria-hidden])').getByRole('navigation', { name: 'Módulos' }).getByRole('button', { name: 'Perfil' }).click()
    await screenOf(page, 'profile').getByRole('button', { name: 'Configurar Notificaciones' }).click()
    const screen = screenOf(page, 'notifications')
    const alerts = screen.getByRole('switch', { name: 'Alertas de vencimiento' })
    await expect(alerts).toHaveAttribute('aria-checked', 'true')

    await demo.clearLog()
    // The failure is tied to DELETE and to type 3, so reading the subscriptions still works and
    // the second tap can see what happened.
    await demo.fail(`${NOTIFICATIONS}/3`, 'lost', 1, 'DELETE')
    await alerts.click()
    const lost = page.getByRole('status').filter({ hasText: 'No se ha podido conectar lista.' })
    await expect(lost).toBeVisible()
    // The server has already removed the type, but the switch stays on because the app got no
    // confirmation.
    await expect(alerts).toHaveAttribute('aria-checked', 'true')
    await shot(page, '10-unsubscribe-answer-lost')
    await lost.getByRole('button', { name: 'Continuar' }).click()

    await alerts.click()
    await expect(alerts).toHaveAttribute('aria-checked', 'false')
    // One read of the subscriptions since the log was cleared: it is how the second tap learns
    // that the type is gone.
    await expect.poll(async () => (await writes(demo, 'GET', `${NOTIFICATIONS}Detalle`)).length).toBe(1)
    // A check for no toasts passes at once if none is there yet, so a late error message gets time
    // to appear first.
    await page.waitForTimeout(300)
    await expect(page.getByRole('status')).toHaveCount(0)
    await shot(page, '11-unsubscribe-found')
    expect(await writes(demo, 'DELETE', `${NOTIFICATIONS}/3`)).toHaveLength(1)
    // Ids are turned into text because toContain compares strictly: a numeric 3 in the list would
    // slip past a check for "3".
    const subscribed = (await held(demo, baseURL!, ANDRES, `${NOTIFICATIONS}Detalle`)).data.map((d: { IDTIPNOT: unknown }) => String(d.IDTIPNOT))
    expect(subscribed).not.toContain('3')
  })
})

/**
 * Only the fields the tests read are described, and the cast in demoHeld does not check the answer
 * against them at run time.
 */
interface Held {
  registers: { consecutive: string; kUsrId: string }[]
  ormelDocuments: { fid: string; owner: string; name: string; registered: number | null }[]
}

/** What the demo servers hold now. */
async function demoHeld(page: Page): Promise<Held> {
  // page.request shares the browser context's cookies and resolves the path against its base URL,
  // but sends the call outside the page, so the app's own code takes no part in it.
  return (await (await page.request.get('/__demo/held')).json()) as Held
}
