/*
 * Drives one page through the TPQ task list from sign-in to a sent task, checking the tiles on
 * screen, the requests the demo logged and the app_log JSON stored on the device. It is a single
 * test whose steps build on each other: the backup of the LABS task is what the offline list
 * shows, what the edited app_log extends and what the send finally uploads. The log is not cleared
 * in between, so each request check depends on its method and path picking out just the calls it
 * means.
 */
import { expect, goOffline, goOnline, readStored, screenOf, shot, test, untilAppSettled, writeStored, type Demo, type LoggedRequest } from './harness'
import { dismissToast, signIn } from './session'

// Lucía holds module 109: two inspection tasks, Textiles del Valle (12 items) and Laboratorios
// Andinos (5 items, three instruction values already answered, main photos on the document server).
const TEXTILES = 'PED-TV-20931'
const LABS = 'OC-LA-7718'

/**
 * Returns the matching entries in log order. A string has to equal the whole logged path, query
 * included, while a RegExp is only tested and so matches anywhere unless anchored. Without a match
 * the array is empty, and a caller that destructures its first entry gets undefined.
 */
async function requests(demo: Demo, method: string, path: string | RegExp): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)))
}

test.describe('inspection task list', () => {
  test('list, backup, offline list, removal and the whole send of a finished task', async ({ page, context, demo }) => {
    await signIn(page)
    await screenOf(page, 'op').locator('nav.footer-bar').getByRole('button', { name: 'Más' }).click()
    await page.getByTestId('drawer-panel').getByRole('button', { name: /TPQ/ }).click()

    const list = screenOf(page, 'tpqhome')
    const tile = (key: string) => list.getByRole('listitem', { name: `Tarea ${key}` })
    await expect(list.getByRole('heading', { name: 'TPQ' })).toBeVisible()
    await expect(list.getByRole('listitem')).toHaveCount(2)
    // The button's text is the key followed directly by the counter, so 0 of 12 items reads
    // "PED-TV-209310/12".
    await expect(tile(TEXTILES).getByRole('button', { name: `Abrir tarea ${TEXTILES}` })).toHaveText(`${TEXTILES}0/12`)
    await expect(tile(LABS).getByRole('button', { name: `Abrir tarea ${LABS}` })).toHaveText(`${LABS}3/5`)
    await expect(tile(LABS).locator('.tpq-tile__badge')).toHaveText('0/4')
    await expect(list.getByLabel('Tareas')).toHaveText('2')
    const [load] = await requests(demo, 'GET', '/api/v1/TPQ/tareas')
    expect(load.headers.authorization).toBeTruthy()
    await shot(page, '1-list')

    // backup of the laboratories' task
    await tile(LABS).getByRole('button', { name: /LABORATORIOS ANDINOS/ }).click()
    await dismissToast(page, `Backup realizado correctamente para tarea: ${LABS}.`, { timeout: 10_000 })
    await expect(tile(LABS).getByRole('img', { name: 'Backup guardado' })).toBeVisible()
    const [started] = await requests(demo, 'POST', '/api/v1/TPQ/items')
    expect(started.body).toMatchObject({ updateStatus: true, createItem: false })
    expect((started.body as { data: unknown[] }).data).toHaveLength(5)
    // One GET for each of the five items: the digits after the document number differ per item,
    // and the query is part of the logged path.
    expect(await requests(demo, 'GET', /^\/api\/v1\/TPQ\/tareas\/IMP-2026-004538\/\d+\?doid=IMP-2026-004538&facid=/)).toHaveLength(5)
    await shot(page, '2-backed-up')

    // offline: only the task with local work, without the cloud icons
    await untilAppSettled(page)
    await goOffline(context)
    await expect(list.getByRole('listitem')).toHaveCount(1)
    // The same badge read 0/4 before the backup.
    await expect(tile(LABS).locator('.tpq-tile__badge')).toHaveText('3/4')
    await expect(list.locator('.tpq-tile__client')).toHaveCount(0)
    await shot(page, '3-offline')
    await goOnline(context)
    await expect(list.getByRole('listitem')).toHaveCount(2)

    // a second backup, then its removal
    await tile(TEXTILES).getByRole('button', { name: /TEXTILES DEL VALLE/ }).click()
    await dismissToast(page, `Backup realizado correctamente para tarea: ${TEXTILES}.`, { timeout: 10_000 })
    // The click that made the backup now asks to remove it, because the tile already has one.
    await tile(TEXTILES).getByRole('button', { name: /TEXTILES DEL VALLE/ }).click()
    const dialog = page.getByRole('alertdialog', { name: 'Eliminar Backup' })
    await expect(dialog).toContainText(`¿Desea eliminar el backup de la tarea ${TEXTILES} ?`)
    await shot(page, '4-remove-backup')
    await dialog.getByRole('button', { name: 'Aceptar' }).click()
    await dismissToast(page, `Se elimina correctamente el backup de la tarea: ${TEXTILES}.`, { timeout: 10_000 })
    await expect(tile(TEXTILES).getByRole('img', { name: 'Sin backup' })).toBeVisible()

    // the task screen's work, as it would have stored it: the last value, an observation, a time record
    const log = JSON.parse(String(await readStored(page, 'app_log'))) as Record<string, Record<string, any>>
    // Answers are keyed by the item number with "ref" appended, then by instruction number. This
    // value comes back below in ITEMSXXX[3] of the saved record.
    log.tpq_items[LABS]['45380004ref'].instrlis['110'] = 'INVIMA 2024DM-0099'
    log.tpq_observations_logistic[LABS] = 'CADENA DE FRIO VERIFICADA'
    // The spread keeps the timers of other tasks; this one gets a start 60 seconds ago and a pause
    // now, one minute of work.
    log.tpq_timer = { ...log.tpq_timer, [LABS]: [{ type: 'start', value: Date.now() - 60_000 }, { type: 'pause', value: Date.now() }] }
    // This replaces the whole app_log, so anything the app stored since the read above would be
    // lost.
    await writeStored(page, { app_log: log })
    await list.getByRole('button', { name: 'Sincronizar' }).click()
    await expect(tile(LABS).getByRole('button', { name: 'Enviar' })).toBeVisible()
    await shot(page, '5-ready')

    await tile(LABS).getByRole('button', { name: `Abrir tarea ${LABS}` }).click()
    await expect(page.getByRole('dialog', { name: 'Tarea lista para enviar' })).toBeVisible()
    await shot(page, '6-send-sheet')
    // The tile has an "Enviar" button too; last() takes the one that comes later in the page, in
    // the sheet.
    await page.getByRole('button', { name: 'Enviar', exact: true }).last().click()
    await dismissToast(page, 'Los archivos han sido cargados.', { timeout: 10_000 })
    await expect(list.getByRole('listitem')).toHaveCount(1)
    await expect(tile(TEXTILES)).toBeVisible()
    await shot(page, '7-sent')

    const saves = await requests(demo, 'POST', /^\/api\/v1\/TPQ\/tareas\/\?ustid=/)
    // The order matters: the record goes first with "NO", the close follows with "SI". The checks
    // below read saves[0] as the record.
    expect(saves.map((s) => (s.body as { data: { RECGFSED: string } }).data.RECGFSED)).toEqual(['NO', 'SI'])
    const record = (saves[0].body as { data: Record<string, any> }).data
    expect(record).toMatchObject({ DOCNROXX: 'IMP-2026-004538', GENELOBS: 'CADENA DE FRIO VERIFICADA', RECGFSED: 'NO' })
    expect(record.ITEMSXXX).toHaveLength(5)
    expect(record.ITEMSXXX[0]).toMatchObject({ NUMITEMX: '45380001', CANVERXX: '24', IDACINSX: { '110': 'INVIMA 2025RD-0012345', '105': 'ALEMANIA' } })
    expect(record.ITEMSXXX[3]).toMatchObject({ NUMITEMX: '45380004', IDACINSX: { '110': 'INVIMA 2024DM-0099' } })
    const [nodes] = await requests(demo, 'POST', '/ormel/tpq/api/ProcessDocumentaryApp')
    expect((nodes.body as { data: { reconocimiento: unknown[] } }).data.reconocimiento).toHaveLength(6)
    // Read again, because the earlier log object is a copy from before the send.
    const after = JSON.parse(String(await readStored(page, 'app_log'))) as Record<string, Record<string, unknown>>
    expect(after.tpq_items[LABS]).toBeUndefined()
  })
})
