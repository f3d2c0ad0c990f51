import type { Locator, Page } from '@playwright/test'
import { expect, readStored, screenOf, writeStored, type Demo, type LoggedRequest } from './harness'
import { photo } from './photos'
import { dismissToast } from './session'

// The inspection tasks as the failure roads meet them: the seed's tasks, what the servers hold,
// and a task made ready to send on the device.
// Lucía's Laboratorios Andinos task: 5 items, two main photos already on the document server.
export const LABS = 'OC-LA-7718'
export const LABS_DO = 'IMP-2026-004538'
export const GLOVES = '45380004'
export const CENTRIFUGE = '45380003'
export const TUBES = '45380005'
// Textiles del Valle: 12 items, no main photo yet; its first item is 40 rolls of cotton cloth.
export const TEXTILES = 'PED-TV-20931'
export const TEXTILES_DO = 'IMP-2026-004512'
export const CLOTH = '45120001'
export const SAVE = /^\/api\/v1\/TPQ\/tareas\/\?ustid=/
export const UPLOAD = /^\/ormel\/file\/upload\/node\/imagenes_de_reconocimiento\/field_files/

export interface Holding {
  tasks: Record<string, { closed: boolean; counts: Record<string, string>; answers: Record<string, Record<string, string>> }>
  photos: { do: string; itemId: string | null; fileName: string }[]
  saves: { DOCNROXX: string; RECGFSED: string }[]
}

/** What the demo backend holds of the inspection tasks. */
export async function holding(page: Page): Promise<Holding> {
  const res = await page.request.get('/__demo/tpq')
  expect(res.ok()).toBe(true)
  return (await res.json()) as Holding
}

export async function requests(demo: Demo, method: string, path: RegExp): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.method === method && path.test(r.path))
}

export type Log = Record<string, Record<string, any>>

export async function appLog(page: Page): Promise<Log> {
  return JSON.parse(String(await readStored(page, 'app_log'))) as Log
}

export const GOODS = { background: '#35607a', ink: '#ffffff' }

/** A photo file in the device's picture store, as the picker would leave it; its local address. */
export async function devicePhoto(page: Page, name: string, caption: string): Promise<string> {
  const bytes = await photo(page, caption, GOODS)
  return page.evaluate(
    async ({ b64, name }) => {
      const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      return window.__cantelvora!.platform.files.save(new Blob([bin], { type: 'image/jpeg' }), name)
    },
    { b64: bytes.toString('base64'), name },
  )
}

/** From the first screen to the inspection task list. */
export async function openList(page: Page) {
  await screenOf(page, 'op').locator('nav.footer-bar').getByRole('button', { name: 'Más' }).click()
  await page.getByTestId('drawer-panel').getByRole('button', { name: /TPQ/ }).click()
  const list = screenOf(page, 'tpqhome')
  await expect(list.getByRole('listitem')).toHaveCount(2, { timeout: 10_000 })
  return list
}

export const tile = (page: Page, key: string) => screenOf(page, 'tpqhome').getByRole('listitem', { name: `Tarea ${key}` })

export async function backUp(page: Page, key: string, client: RegExp) {
  await tile(page, key).getByRole('button', { name: client }).click()
  await dismissToast(page, `Backup realizado correctamente para tarea: ${key}.`, { timeout: 10_000 })
}

/**
 * The laboratories' task as an inspector leaves it ready to send: backed up, a main photo and a
 * photo of the centrifuge waiting on the device, the glove's instruction answered, the tubes
 * counted (30, not yet saved), an observation and a time record.
 */
export async function readyToSend(page: Page) {
  await backUp(page, LABS, /LABORATORIOS ANDINOS/)
  const main = await devicePhoto(page, 'camara-fria.jpg', 'Camara fria')
  const centrifuge = await devicePhoto(page, 'centrifuga.jpg', 'Centrifuga MC24')
  const log = await appLog(page)
  const at = '5-3-2026T9:7:5'
  log.tpq_back_images = { ...log.tpq_back_images, [LABS]: [{ fileName: 'camara-fria.jpg', uri: main, dateTime: at }] }
  log.tpq_images = { ...log.tpq_images, [`${LABS}${CENTRIFUGE}`]: [{ fileName: 'centrifuga.jpg', uri: centrifuge, dateTime: at }] }
  log.tpq_items[LABS][`${GLOVES}ref`].instrlis['110'] = 'INVIMA 2024DM-0099'
  log.tpq_items_value[LABS] = { ...log.tpq_items_value[LABS], [TUBES]: 30 }
  log.tpq_unsynced_items = { ...log.tpq_unsynced_items, [LABS]: { [TUBES]: 1 } }
  log.tpq_observations_logistic[LABS] = 'CADENA DE FRIO VERIFICADA'
  log.tpq_timer = { ...log.tpq_timer, [LABS]: [{ type: 'start', value: Date.now() - 60_000 }, { type: 'pause', value: Date.now() }] }
  await writeStored(page, { app_log: log, [`tpqImages${LABS}${CENTRIFUGE}`]: log.tpq_images[`${LABS}${CENTRIFUGE}`] })
  await screenOf(page, 'tpqhome').getByRole('button', { name: 'Sincronizar' }).click()
  await expect(tile(page, LABS).getByRole('button', { name: 'Enviar' })).toBeVisible({ timeout: 10_000 })
}


/** Searches the task screen `task` for `text` with its "Buscar" box. */
export async function searchTask(page: Page, task: Locator, text: string): Promise<void> {
  await task.getByRole('button', { name: 'Buscar', exact: true }).click()
  const box = page.locator('.tpq-task-search')
  await box.getByPlaceholder('Buscar').fill(text)
  await box.getByRole('button', { name: 'Buscar', exact: true }).click()
}
