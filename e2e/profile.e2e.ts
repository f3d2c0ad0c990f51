/*
 * Walks one agency user through the whole life of a session: profile, new photo, acting as a
 * client's user, return, account update and logout. It is a single test because later steps build
 * on earlier ones; the photo's file, for instance, is looked for again after logout. Each step
 * checks the screen, then the demo's request log or the values the app stored on the device. The
 * log is cleared before some steps so that the entries found belong to them.
 */
import type { Page } from '@playwright/test'
import { expect, readStored, screenOf, shot, test, writeStored, type Demo } from './harness'
import { dismissToast, LUCIA, signIn } from './session'

// A 48×48 PNG; the picker turns it into a JPEG before anything keeps or sends it.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAA40lEQVR4nM3CgUYDAABF0fslERERERERERERERERUaZmKldlKlOZylSmMpWpTCVJkiRJ0mf1G+84tPkXlXZ/o9LhT1Q6/Y5Kl19R6fYzKj1+RKXX96j0+RaVfl+jMuBLVAZ9jsqQT1EZ9jEqIz5EZdS7qIzZisq4t1GZ8DoqkzajMuVVVKa9iMqMjajMeh6VOU+jMm89KgVPorLkUVRK1qKy4mFUdD8q61ajUnYvKlvuRKViJSq7bkel6mZUDixHpeZGVI5di0pdo3LmalQaLkfl0lJUmhajcuNiVFoWonLvQtR/kAsiRGefFwkAAAAASUVORK5CYII=',
  'base64',
)

/**
 * The screen named by from must be showing, since the click goes to that screen's own navigation
 * bar.
 */
async function openProfile(page: Page, from: string) {
  await screenOf(page, from).getByRole('navigation', { name: 'Módulos' }).getByRole('button', { name: 'Perfil' }).click()
  await expect(screenOf(page, 'profile').getByRole('heading', { name: 'Mi Perfil' })).toBeVisible()
}

/**
 * Returns the raw text, untrimmed, which is why the expected labels keep their trailing space. It
 * does not wait either, so poll it where rows may still change.
 */
const rowLabels = (page: Page) => screenOf(page, 'profile').locator('.profile-row__label').allTextContents()

/** Keeps a picture file on the device through the app's own file store; its address. */
async function keepFile(page: Page, name: string): Promise<string> {
  // The function runs in the browser and cannot see this file's variables, so the name is handed
  // over as an argument. The content is not a real picture, which is enough here because only the
  // file's existence is checked.
  return page.evaluate((n) => window.__cantelvora!.platform.files.save(new Blob(['jpeg bytes'], { type: 'image/jpeg' }), n), name)
}

const fileExists = (page: Page, uri: string) => page.evaluate((u) => window.__cantelvora!.platform.files.exists(u), uri)

/**
 * Compares the whole path, so a request with a query string would not be found. The log is read
 * once, without waiting.
 */
async function sent(demo: Demo, method: string, path: string) {
  return (await demo.log()).filter((r) => r.method === method && r.path === path)
}

test('profile, photo, client switch and return, account update, logout', async ({ page, demo }) => {
  // Lucía is agency staff: her account lists the client firms she may act for.
  await signIn(page, LUCIA, { dismissWelcome: false })
  // The sign-in above was told not to dismiss the welcome message, so it is handled here.
  await dismissToast(page, 'Has ingresado con exito')

  // the profile
  await openProfile(page, 'op')
  const profile = screenOf(page, 'profile')
  await expect(profile.getByText('Lucía Fernanda Restrepo Gaviria')).toBeVisible()
  await expect(profile.getByText('lrestrepo@tovma.com.co')).toBeVisible()
  await expect(profile.getByRole('button', { name: 'Registro de Ubicaciones' })).toBeVisible()
  // Absent while she uses her own account; the row appears once she acts as a client's user.
  await expect(profile.getByRole('button', { name: 'Volver a mi cuenta' })).toHaveCount(0)
  await expect(profile.getByAltText('Foto de perfil')).toHaveAttribute('src', '/ormel/sites/default/files/usuarios/1037612845.svg')
  await expect(profile.getByRole('button', { name: '1.59' })).toBeVisible()
  expect(await rowLabels(page)).toEqual([
    'Clientes Asociados ', 'Configurar Notificaciones', 'Dashboard', 'Ver tutorial', 'Registrar Ubicación', 'Registro de Ubicaciones',
  ])
  await shot(page, 'profile')

  // the version text copies the push-token text
  await profile.getByRole('button', { name: '1.59' }).click()
  await dismissToast(page, 'Token copiado.')

  // a new photo from the library
  await profile.getByRole('button', { name: 'Cambiar foto' }).click()
  await shot(page, 'photo-sheet')
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event and run into its timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('dialog', { name: 'Selecciona la imagen' }).getByRole('button', { name: 'Elegir foto' }).click()
  await (await chooser).setFiles({ name: 'yo.png', mimeType: 'image/png', buffer: PICTURE })
  await expect(profile.getByAltText('Foto de perfil')).toHaveAttribute('src', /^blob:/)
  // The new picture can show before its upload reaches the server, so the log is polled before the
  // request is read from it.
  await expect.poll(async () => (await sent(demo, 'POST', '/api/v1/foto')).length).toBe(1)
  const [photo] = await sent(demo, 'POST', '/api/v1/foto')
  // The chosen file was a PNG, so a JPEG data address here shows that the conversion happened
  // before sending.
  expect(String((photo.body as { USER: { FOTO: string } }).USER.FOTO)).toMatch(/^data:image\/jpeg;base64,\/9j\//)
  // Stored values are JSON text, so even a plain string needs parsing. The address is kept for the
  // check after logout.
  const photoFile = JSON.parse((await readStored(page, 'user_picture'))!) as string
  expect(photoFile).toMatch(/^file:\/\/\//)

  // act as Andrés of Textiles del Valle
  await profile.getByRole('button', { name: 'Clientes Asociados' }).click()
  const clients = screenOf(page, 'clients')
  await expect(clients.getByRole('button', { name: 'TEXTILES DEL VALLE' })).toBeVisible()
  await expect(clients.getByRole('separator', { name: '#' })).toBeVisible()
  await shot(page, 'clients')
  await clients.getByRole('button', { name: 'TEXTILES DEL VALLE' }).click()
  const box = page.getByRole('dialog')
  await box.getByLabel('Andrés Felipe Cárdenas Mejía').check()
  await shot(page, 'clients-users')
  // Drops the first sign-in from the log; otherwise the login picked out below would be hers and
  // not the one made by the switch.
  await demo.clearLog()
  await box.getByRole('button', { name: 'Ingresar como usuario' }).click()
  await expect(screenOf(page, 'op')).toBeVisible({ timeout: 10_000 })
  await dismissToast(page, 'Has ingresado con exito')
  const [login] = await sent(demo, 'POST', '/api/v1/login')
  // Her token is still on the device at this point, but the login for the other account must go
  // out without it.
  expect(login.headers.authorization).toBeUndefined()
  expect((login.body as { SYS00001: Record<string, string> }).SYS00001).toMatchObject({ USREMAXX: 'acardenas@textilesdelvalle.com.co', ISSOCIAL: 'NO' })
  expect(JSON.parse((await readStored(page, 'current_user'))!)).toBe('80145297')
  // The switch remembers whose account it started from, which is what makes the return possible.
  expect(JSON.parse((await readStored(page, 'prev_user'))!)).toBe('1037612845')

  await openProfile(page, 'op')
  await expect(profile.getByText('Andrés Felipe Cárdenas Mejía')).toBeVisible()
  // The row may arrive after the heading, so this polls until it is there. Only then is its place
  // at the top checked with a single read.
  await expect.poll(() => rowLabels(page)).toContain('Volver a mi cuenta ')
  expect((await rowLabels(page))[0]).toBe('Volver a mi cuenta ')
  await shot(page, 'profile-client-session')

  // the client list still loads, for Andrés, who acts for no firm
  await demo.clearLog()
  await profile.getByRole('button', { name: 'Clientes Asociados' }).click()
  // Waits for the loading mark to go before counting, because the list is also empty while it
  // loads.
  await expect(clients.locator('.profile-loading')).toHaveCount(0)
  await expect(clients.locator('.clients-item')).toHaveCount(0)
  expect((await sent(demo, 'GET', '/api/v1/clientes/usuarios/80145297')).length).toBe(1)
  await clients.getByRole('button', { name: 'Atrás' }).click()

  // back to her own account
  await profile.getByRole('button', { name: 'Volver a mi cuenta' }).click()
  await expect(screenOf(page, 'op')).toBeVisible({ timeout: 10_000 })
  expect(JSON.parse((await readStored(page, 'current_user'))!)).toBe('1037612845')
  // With the remembered token gone, the session is an ordinary one again.
  expect(await readStored(page, 'prev_token')).toBeNull()

  // the account update
  await openProfile(page, 'op')
  await expect(profile.getByText('Lucía Fernanda Restrepo Gaviria')).toBeVisible()
  await profile.getByRole('button', { name: 'Editar perfil' }).click()
  const update = screenOf(page, 'updateprofile')
  await expect(update.getByRole('heading', { name: 'Actualizar cuenta' })).toBeVisible()
  // The field is found by a label that is itself a phone number. The label does not follow the
  // typed text, so the same locator still works for the second fill.
  const phone = update.getByLabel('6043218790')
  // The hyphen makes this value invalid; the digits-only value below clears the message.
  await phone.fill('604-55')
  await expect(update.getByText('El campo teléfono contiene caracteres invalidos.')).toBeVisible()
  await shot(page, 'update-invalid')
  await phone.fill('6045551234')
  await expect(update.getByText('El campo teléfono contiene caracteres invalidos.')).toHaveCount(0)
  await update.getByRole('button', { name: 'Actualizar' }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Usuario actualizado' })).toBeVisible()
  await expect(profile).toBeVisible()
  await shot(page, 'updated')
  const [save] = await sent(demo, 'PUT', '/api/v1/registro/1037612845')
  const record = (save.body as { SYS00001: Record<string, unknown> }).SYS00001
  // Compares names and order together, so a field added, dropped or moved fails the test.
  expect(Object.keys(record)).toEqual([
    'USREMAXX', 'USRPASXX', 'USRPNOMX', 'USRSNOMX', 'USRPAPEX', 'USRSAPEX', 'USRTELGR', 'USRCELUL', 'TIPUSBKB', 'USRDISMO', 'USRKEYDI',
  ])
  // Only the first of these was edited. The other two show that untouched fields are sent along
  // with their present values.
  expect(record).toMatchObject({ USRTELGR: '6045551234', USRCELUL: '3104567821', USRSNOMX: 'Fernanda' })
  await dismissToast(page, 'Usuario actualizado')

  // logout with two pictures that never reached a server: asked first; staying keeps them
  const pending = [await keepFile(page, 'contenedor-1.jpg'), await keepFile(page, 'contenedor-2.jpg')]
  // Index 0 gives contenedor-1.jpg, so the names match those the files were saved under.
  const pendingList = pending.map((uri, i) => ({ uri, path: uri, name: `contenedor-${i + 1}.jpg`, type: 'image/jpeg' }))
  await writeStored(page, { uploaded_pictures: pendingList })
  // Cleared before the first logout attempt, so the last check of the test covers both the
  // cancelled and the confirmed one.
  await demo.clearLog()
  await profile.getByRole('button', { name: 'Cerrar sesión' }).click()
  const question = page.getByRole('alertdialog', { name: 'Fotos sin cargar' })
  await expect(question).toBeVisible()
  await expect(question).toContainText('Tiene 2 fotos sin cargar. Si cierra sesión se eliminarán.')
  await shot(page, 'logout-question')
  await question.getByRole('button', { name: 'Cancelar' }).click()
  await expect(question).toHaveCount(0)
  await expect(profile.getByText('Lucía Fernanda Restrepo Gaviria')).toBeVisible()
  // Cancelling must leave everything in place: the list, the session's token and the files
  // themselves.
  expect(JSON.parse((await readStored(page, 'uploaded_pictures'))!)).toEqual(pendingList)
  expect(await readStored(page, 'current_token')).not.toBeNull()
  for (const uri of pending) expect(await fileExists(page, uri), uri).toBe(true)

  // asked again, the user chooses to log out: the pictures go, their files with them
  await profile.getByRole('button', { name: 'Cerrar sesión' }).click()
  // The profile and the question each have a button with this name. Searching inside the question
  // picks the one that confirms.
  await question.getByRole('button', { name: 'Cerrar sesión' }).click()
  await expect(screenOf(page, 'home')).toBeVisible()
  await shot(page, 'logged-out')
  for (const key of ['current_token', 'current_user', 'current_session', 'user_picture', 'prev_token', 'uploaded_pictures']) {
    expect(await readStored(page, key), key).toBeNull()
  }
  // The app's log is not part of the session and outlives it.
  expect(await readStored(page, 'app_log')).not.toBeNull()
  for (const uri of pending) expect(await fileExists(page, uri), uri).toBe(false)
  // a file that is no pending picture stays
  expect(await fileExists(page, photoFile)).toBe(true)
  // Nothing but reads reached the API since the log was cleared, so logging out neither uploads
  // the pending pictures nor writes anything else to the server.
  expect((await demo.log()).filter((r) => r.path.startsWith('/api/v1/') && r.method !== 'GET')).toEqual([])
})
