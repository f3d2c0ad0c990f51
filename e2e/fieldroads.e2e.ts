import type { Locator, Page } from '@playwright/test'
import { expect, goOffline, goOnline, readStored, screenOf, shot, test, untilAppSettled, type Demo, type LoggedRequest } from './harness'
import { photo as drawPhoto } from './photos'
import { dismissToast, LUCIA, signIn } from './session'

// Failure roads of the photo registers and the profile that cross screens: a logout while an
// upload run goes on, a run with no connection, a profile photo that does not reach the server.

const USER = LUCIA.id
const ORMEL_UPLOAD = '/ormel/file/upload/node/registro_fotografico_bexolian_/field_files'

interface Held {
  folders: Record<string, string[]>
  ormelDocuments: { fid: string; owner: string; name: string }[]
}

async function held(page: Page): Promise<Held> {
  return (await (await page.request.get('/__demo/held')).json()) as Held
}

async function requests(demo: Demo, method: string, path: string): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.method === method && r.path === path)
}

async function openFromMenu(page: Page, entry: RegExp) {
  await page.locator('.app-screen:not([aria-hidden]) nav.footer-bar').getByRole('button', { name: 'Más' }).click()
  await page.getByTestId('drawer-panel').getByRole('button', { name: entry }).click()
}

async function addPictures(page: Page, screen: Locator, names: string[], nameClass: string) {
  for (const name of names) {
    await screen.getByRole('button', { name: 'Agregar imagen' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.image-picker-sheet').getByRole('button', { name: 'Elegir Foto' }).click()
    const buffer = await drawPhoto(page, name, { background: '#3a6f96', card: '#f2c14e', ink: '#ffffff' })
    await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer })
  }
  await expect(screen.locator(nameClass)).toHaveText(names)
}

async function devicePending(page: Page): Promise<string[] | null> {
  const stored = await readStored(page, 'uploaded_pictures')
  return stored === null ? null : (JSON.parse(stored) as { name: string }[]).map((p) => p.name)
}

test.describe('field roads', () => {
  test('a logout while a cargo-tracking run goes on: the run cannot bring the pending list back', async ({ page, demo }) => {
    test.setTimeout(60_000)
    await signIn(page)
    await openFromMenu(page, /Reg Bexolian/)
    const screen = screenOf(page, 'bexolianphotoregister')
    await expect(screen.getByRole('heading', { name: 'Bexolian - Registro Fotográfico' })).toBeVisible()
    await addPictures(page, screen, ['r1.jpg', 'r2.jpg', 'r3.jpg'], '.bexolian-pending__name')

    // the first upload's answer comes late: the user has left for the profile and logged out by then
    let release: (() => void) | undefined
    const late = new Promise<void>((resolve) => (release = resolve))
    await untilAppSettled(page)
    await page.route(`**${ORMEL_UPLOAD}**`, async (route) => {
      if (release !== undefined) {
        await late
      }
      await route.continue()
    })
    await screen.getByRole('button', { name: 'Subir archivos' }).click()
    await expect.poll(async () => (await requests(demo, 'GET', '/ormel/rest/session/token')).length).toBeGreaterThan(0)
    await shot(page, 'run-going')
    await page.locator('.app-screen:not([aria-hidden])').getByRole('navigation', { name: 'Módulos' }).getByRole('button', { name: 'Perfil' }).click()
    const profile = screenOf(page, 'profile')
    await expect(profile.getByRole('heading', { name: 'Mi Perfil' })).toBeVisible()
    await profile.getByRole('button', { name: 'Cerrar sesión' }).click()
    const ask = page.getByRole('alertdialog', { name: 'Fotos sin cargar' })
    await expect(ask).toContainText('Tiene 3 fotos sin cargar. Si cierra sesión se eliminarán.')
    await shot(page, 'logout-asks')
    await ask.getByRole('button', { name: 'Cerrar sesión' }).click()
    await expect(screenOf(page, 'home')).toBeVisible()
    expect(await devicePending(page)).toBeNull()

    await demo.clearLog()
    release?.()
    // the picture already on its way arrives; the run sends no other, asks for no list, writes no list back
    await expect.poll(async () => (await held(page)).ormelDocuments.filter((d) => /^r\d\.jpg$/.test(d.name)).map((d) => d.name)).toEqual(['r1.jpg'])
    await page.waitForTimeout(1500)
    expect((await demo.log()).map((r) => `${r.method} ${r.path.split('?')[0]}`).filter((r) => r.includes('/ormel/'))).toEqual([`POST ${ORMEL_UPLOAD}`])
    expect(await devicePending(page)).toBeNull()
    await expect(screenOf(page, 'home')).toBeVisible()
  })

  test('a back-office run without connection: the pictures stay, the user is told in Spanish; a double tap then sends each once', async ({ page, context }) => {
    test.setTimeout(60_000)
    await signIn(page)
    await openFromMenu(page, /Registro fotográfico/)
    const screen = screenOf(page, 'photoregister')
    await expect(screen.getByRole('button', { name: /^Imagen \d+$/ })).toHaveCount(4)
    await addPictures(page, screen, ['o1.jpg', 'o2.jpg'], '.ph-pending__name')

    await untilAppSettled(page)
    await goOffline(context)
    await screen.getByRole('button', { name: 'Subir archivos' }).click()
    await expect(page.getByRole('status').first()).toBeVisible()
    await shot(page, 'offline-run')
    const texts = await page.getByRole('status').allInnerTexts()
    for (const t of texts) expect(t).not.toMatch(/fetch|Unexpected|Error:|JSON/i)
    await expect(screen.locator('.ph-pending__name')).toHaveText(['o1.jpg', 'o2.jpg'])
    expect(await devicePending(page)).toEqual(['o1.jpg', 'o2.jpg'])
    await goOnline(context)
    await page.waitForTimeout(500)
    for (const t of texts) await dismissToast(page, t.split('\n')[0], { button: t.split('\n').at(-1) }).catch(() => undefined)

    const button = screen.getByRole('button', { name: 'Subir archivos' })
    await button.dblclick()
    await dismissToast(page, 'Los archivos han sido cargados.', { timeout: 20_000 })
    expect((await held(page)).folders[`${USER}|DH`].filter((n) => /^o\d\.jpg$/.test(n))).toEqual(['o1.jpg', 'o2.jpg'])
    expect(await devicePending(page)).toEqual([])
    await shot(page, 'after-double-tap')
  })

  test('a profile photo that never reaches the server: the previous avatar comes back and the user is told', async ({ page }) => {
    await signIn(page)
    await screenOf(page, 'op').getByRole('navigation', { name: 'Módulos' }).getByRole('button', { name: 'Perfil' }).click()
    const profile = screenOf(page, 'profile')
    await expect(profile.getByRole('heading', { name: 'Mi Perfil' })).toBeVisible()
    const avatar = profile.getByAltText('Foto de perfil')
    const before = `/ormel/sites/default/files/usuarios/${USER}.svg`
    await expect(avatar).toHaveAttribute('src', before)
    await expect(avatar).toHaveJSProperty('complete', true)
    await expect.poll(() => readStored(page, 'user_picture')).toBe(JSON.stringify(before))

    await untilAppSettled(page)
    await page.route('**/api/v1/foto', (r) => r.abort())
    await profile.getByRole('button', { name: 'Cambiar foto' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('dialog', { name: 'Selecciona la imagen' }).getByRole('button', { name: 'Elegir foto' }).click()
    await (await chooser).setFiles({ name: 'yo.jpg', mimeType: 'image/jpeg', buffer: await drawPhoto(page, 'yo', { background: '#222', ink: '#fff' }) })
    await expect(page.getByRole('status').filter({ hasText: 'No se ha podido actualizar.' })).toBeVisible()
    await expect(avatar).toHaveAttribute('src', before)
    await expect(avatar).toHaveJSProperty('complete', true)
    expect(await readStored(page, 'user_picture')).toBe(JSON.stringify(before))
    await shot(page, 'photo-failed')
  })
})
