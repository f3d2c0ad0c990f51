import type { Page } from '@playwright/test'
import { expect, goOffline, readStored, screenOf, shot, submitLogin, test, untilAppSettled, untilServiceWorkerControls, type Demo, type LoggedRequest } from './harness'
import { photo as drawPhoto } from './photos'
import { dismissToast, JORGE, signIn } from './session'

// What a change of user must leave as it was: the staff user's inspection work across a client
// session, and nobody's document-server session for the next user of the phone.

const TEXTILES = 'PED-TV-20931'
const NO_TIMER = 'Para ejecutar el guardado usted debe primero iniciar el TIEMPO, clickeando en el botón PLAY (►)'
const LOGIN = '/ormel/user/login'

async function requests(demo: Demo, method: string, path: string): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.method === method && r.path === path)
}

async function dismissAlert(page: Page, text: string) {
  const alert = page.getByRole('alertdialog', { name: text })
  await expect(alert).toBeVisible({ timeout: 10_000 })
  await alert.getByRole('button', { name: 'Aceptar' }).click()
  await expect(alert).toHaveCount(0)
}

async function openFromMenu(page: Page, from: string, entry: RegExp) {
  await screenOf(page, from).locator('nav.footer-bar').getByRole('button', { name: 'Más' }).click()
  await page.getByTestId('drawer-panel').getByRole('button', { name: entry }).click()
}

async function openProfile(page: Page, from: string) {
  await screenOf(page, from).getByRole('navigation', { name: 'Módulos' }).getByRole('button', { name: 'Perfil' }).click()
  await expect(screenOf(page, 'profile').getByRole('heading', { name: 'Mi Perfil' })).toBeVisible()
}

/** The inspection maps of the stored record: the local work of the inspection tasks. */
async function inspectionWork(page: Page): Promise<Record<string, unknown>> {
  const log = JSON.parse(String(await readStored(page, 'app_log'))) as Record<string, unknown>
  return Object.fromEntries(Object.entries(log).filter(([k]) => k.startsWith('tpq_')))
}

test('a staff user with inspection work in progress acts for a client and comes back: the work is there', async ({ page, demo }) => {
  await signIn(page)
  await openFromMenu(page, 'op', /TPQ/)
  await screenOf(page, 'tpqhome').getByRole('button', { name: `Abrir tarea ${TEXTILES}` }).click()
  const task = screenOf(page, 'TpqDescriptionTask')
  await expect(task.getByRole('heading', { name: TEXTILES })).toBeVisible({ timeout: 10_000 })
  await dismissAlert(page, NO_TIMER)

  // a main photo kept on the device, the timer running and an observation typed
  await task.getByRole('button', { name: 'Agregar imagen' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Elegir Foto' }).click()
  const picture = await drawPhoto(page, 'Estiba 01', { background: '#5b7f3a', card: '#f2c14e', ink: '#1d2a36' })
  await (await chooser).setFiles({ name: 'estiba-01.jpg', mimeType: 'image/jpeg', buffer: picture })
  await expect(task.locator('.tpq-task-photos img')).toHaveCount(1)
  await task.getByRole('button', { name: 'Iniciar tiempo' }).click()
  await expect(task.getByRole('button', { name: 'Pausar tiempo' })).toBeVisible()
  await task.getByPlaceholder('Observaciones Logistico').fill('Estiba revisada')
  await expect.poll(async () => Object.keys((await inspectionWork(page)).tpq_timer ?? {}).length, { timeout: 8000 }).toBeGreaterThan(0)
  // the observation's save leaves a moment after the last key; the snapshot is taken once it is over
  await expect
    .poll(async () => (await demo.log()).some((r) => /estiba revisada/i.test(JSON.stringify(r.body ?? ''))), { timeout: 10_000 })
    .toBe(true)
  await untilAppSettled(page)
  const before = await inspectionWork(page)
  expect(JSON.stringify(before)).toContain('estiba-01')

  // act for Andrés of Textiles del Valle
  await openProfile(page, 'TpqDescriptionTask')
  const profile = screenOf(page, 'profile')
  await profile.getByRole('button', { name: 'Clientes Asociados' }).click()
  const clients = screenOf(page, 'clients')
  await clients.getByRole('button', { name: 'TEXTILES DEL VALLE' }).click()
  await page.getByRole('dialog').getByLabel('Andrés Felipe Cárdenas Mejía').check()
  await page.getByRole('dialog').getByRole('button', { name: 'Ingresar como usuario' }).click()
  await expect(screenOf(page, 'op')).toBeVisible({ timeout: 10_000 })
  await dismissToast(page, 'Has ingresado con exito')
  expect(await inspectionWork(page)).toEqual(before)

  // and back to her own account
  await openProfile(page, 'op')
  await expect(profile.getByText('Andrés Felipe Cárdenas Mejía')).toBeVisible()
  await profile.getByRole('button', { name: 'Volver a mi cuenta' }).click()
  await expect(screenOf(page, 'op')).toBeVisible({ timeout: 10_000 })
  expect(JSON.parse(String(await readStored(page, 'current_user')))).toBe('1037612845')
  expect(await inspectionWork(page)).toEqual(before)

  // the task opens with its photo and its observation, as she left it
  await openFromMenu(page, 'op', /TPQ/)
  await screenOf(page, 'tpqhome').getByRole('button', { name: `Abrir tarea ${TEXTILES}` }).click()
  await expect(task.getByRole('heading', { name: TEXTILES })).toBeVisible({ timeout: 10_000 })
  await expect(task.locator('.tpq-task-photos img')).toHaveCount(1)
  // (the observation comes back as the save sent it, in capitals)
  await expect(task.getByPlaceholder('Observaciones Logistico')).toHaveValue(/^estiba revisada$/i)
  await shot(page, 'task-after-return')
})

test('after a logout the next user signs in to the document server as themselves', async ({ page, demo }) => {
  // two sign-ins, the terms, two registers and an upload: 25-30 s on a loaded machine
  test.setTimeout(60_000)
  // Lucía opens the cargo-tracking register: its opening sign-in opens her document-server session
  await signIn(page)
  await openFromMenu(page, 'op', /Reg Bexolian/)
  const register = screenOf(page, 'bexolianphotoregister')
  await expect(register.getByRole('heading', { name: 'Bexolian - Registro Fotográfico' })).toBeVisible()
  await expect.poll(async () => (await demo.ormelSessions()).map((s) => s.userId)).toEqual(['1037612845'])

  await openProfile(page, 'bexolianphotoregister')
  await screenOf(page, 'profile').getByRole('button', { name: 'Cerrar sesión' }).click()
  await expect(screenOf(page, 'home')).toBeVisible()

  // Jorge, on the same phone in the same run
  await demo.clearLog()
  await submitLogin(page, JORGE)
  // his first sign-in: the terms come first
  await page.getByTestId('terms-panel').getByRole('button', { name: 'Acepto', exact: true }).click()
  await expect(screenOf(page, 'photoregister')).toBeVisible({ timeout: 10_000 })
  await dismissToast(page, 'Has ingresado con exito')
  await openFromMenu(page, 'photoregister', /Reg Bexolian/)
  await expect(register.getByRole('heading', { name: 'Bexolian - Registro Fotográfico' })).toBeVisible()

  // the opening sign-in runs again, as Jorge, and opens his own session
  await expect.poll(async () => (await requests(demo, 'POST', `${LOGIN}?_format=json`)).length).toBe(1)
  expect((await requests(demo, 'POST', LOGIN))[0].body).toMatchObject({ name: 'jpatino' })
  await expect.poll(async () => (await demo.ormelSessions()).map((s) => s.userId)).toEqual(['1037612845', '71698230'])

  // his upload signs in as him and lands in his own area
  await register.getByRole('button', { name: 'Agregar imagen' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.image-picker-sheet').getByRole('button', { name: 'Elegir Foto' }).click()
  const picture = await drawPhoto(page, 'Estiba bodega 4', { background: '#3a6f96', card: '#f2c14e', ink: '#ffffff' })
  await (await chooser).setFiles({ name: 'estiba-bodega-4.jpg', mimeType: 'image/jpeg', buffer: picture })
  await expect(register.locator('.bexolian-pending__name')).toHaveText(['estiba-bodega-4.jpg'])
  await register.getByRole('button', { name: 'Subir archivos' }).click()
  await dismissToast(page, 'Los archivos han sido cargados.')
  await shot(page, 'second-user-uploaded')

  expect((await requests(demo, 'POST', LOGIN)).at(-1)!.body).toMatchObject({ name: JORGE.id })
  const sessions = (await demo.ormelSessions()).map((s) => s.userId)
  expect(sessions.slice(1).every((id) => id === JORGE.id)).toBe(true)
  const upload = (await demo.log()).filter((r) => r.method === 'POST' && r.path.startsWith('/ormel/file/upload/'))
  expect(upload.map((r) => [r.path.split('uid=')[1], r.status])).toEqual([[JORGE.id, 201]])
})

test('the profile photo gives way to the no-picture avatar when it cannot be loaded', async ({ page, context }) => {
  const avatar = () => screenOf(page, 'profile').getByRole('img', { name: 'Foto de perfil' })
  /** What the avatar shows: a picture that really drew, or the initials; never a broken image. */
  const shown = () =>
    avatar().evaluate((el) =>
      el instanceof HTMLImageElement ? { src: el.getAttribute('src'), drawn: el.complete && el.naturalWidth > 0 } : { initials: el.textContent },
    )

  // a photo address that fails
  await page.route('**/ormel/sites/default/files/usuarios/**', (r) => r.abort())
  await signIn(page)
  await openProfile(page, 'op')
  await expect.poll(shown).toMatchObject({ drawn: true })
  expect((await shown()).src).not.toContain('/usuarios/')
  await shot(page, 'avatar-failed-address')
  await page.unroute('**/ormel/sites/default/files/usuarios/**')

  // an offline start on the stored copy of the profile
  await untilServiceWorkerControls(page)
  await untilAppSettled(page)
  await goOffline(context)
  await page.reload()
  await expect(screenOf(page, 'profile').getByText('Lucía Fernanda Restrepo Gaviria')).toBeVisible()
  await expect.poll(shown).toMatchObject({ drawn: true })
  await shot(page, 'avatar-offline-start')
})

test('the account update: a load that fails offers the way back; a save that fails says so and keeps the form', async ({ page }) => {
  await signIn(page)
  await openProfile(page, 'op')
  const profile = screenOf(page, 'profile')
  const update = screenOf(page, 'updateprofile')

  await untilAppSettled(page)
  await page.route('**/api/v1/registro/**', (r) => r.abort())
  await profile.getByRole('button', { name: 'Editar perfil' }).click()
  await expect(update.getByRole('heading', { name: 'Actualizar cuenta' })).toBeVisible()
  await expect(update.getByRole('alert')).toContainText('No se ha podido conectar al servidor.')
  await expect(update.getByRole('status', { name: 'Cargando' })).toHaveCount(0)
  await shot(page, 'update-load-failed')
  await dismissToast(page, 'No se ha podido conectar al servidor.')
  await update.getByRole('button', { name: 'Cancelar y volver' }).click()
  await expect(profile).toBeVisible()
  await page.unroute('**/api/v1/registro/**')

  await profile.getByRole('button', { name: 'Editar perfil' }).click()
  await update.getByLabel('6043218790').fill('6045551234')
  await untilAppSettled(page)
  await page.route('**/api/v1/registro/**', (r) => (r.request().method() === 'PUT' ? r.abort() : r.fallback()))
  await update.getByRole('button', { name: 'Actualizar' }).click()
  await expect(page.getByRole('status').filter({ hasText: 'No se ha podido actualizar.' })).toBeVisible()
  await expect(update.getByLabel('6043218790')).toHaveValue('6045551234')
  await expect(update.getByRole('button', { name: 'Actualizar' })).toBeEnabled()
  await shot(page, 'update-save-failed')
})
