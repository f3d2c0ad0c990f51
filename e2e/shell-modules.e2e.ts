import type { Page } from '@playwright/test'
import { expect, goOffline, goOnline, push, readStored, screenOf, shot, speech, test, untilAppSettled, type Demo } from './harness'
import { ANDRES, LUCIA, signIn } from './session'

// Lucía has every module by app_data, Andrés 100 101 102 104 108.

/** The visible bottom bar's buttons, each as its label and badge. */
async function bar(page: Page): Promise<string[]> {
  const buttons = page.locator('.app-screen:not([aria-hidden]) nav.footer-bar button')
  return buttons.evaluateAll((list) =>
    list.map((b) => {
      const label = b.querySelector('.footer-bar__label')?.textContent ?? ''
      const badge = b.querySelector('.footer-bar__badge')?.textContent
      return badge ? `${label} ${badge}` : label
    }),
  )
}

async function menuRows(page: Page): Promise<string[]> {
  return page.getByTestId('drawer-panel').locator('.side-bar__row').evaluateAll((list) =>
    list.map((b) => {
      const label = b.querySelector('.side-bar__label')?.textContent ?? ''
      const badge = b.querySelector('.side-bar__badge')?.textContent
      return badge ? `${label} ${badge}` : label
    }),
  )
}

/** The session token the app stored at sign-in. */
async function storedToken(page: Page): Promise<string> {
  return JSON.parse(String(await readStored(page, 'current_token'))) as string
}

/** Read marks as the operation and alert screens send them. */
async function readItems(page: Page, marks: Record<string, string>[]) {
  const token = await storedToken(page)
  for (const mark of marks) {
    const res = await page.request.put('/api/v1/notificacionesAccion', {
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: token },
      data: { MDNAXXXX: { IDTIPNOT: '', CONSNOTX: '', DOCNROXX: '', ALECOLOR: '', ...mark } },
    })
    expect(((await res.json()) as { status: number }).status).toBe(1)
  }
}

/** Waits until the drawer has slid all the way in. */
async function drawerOpen(page: Page) {
  const panel = page.getByTestId('drawer-panel')
  await expect(panel).toBeVisible()
  await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0)
}

async function countRequests(demo: Demo, path: string): Promise<number> {
  return (await demo.log()).filter((r) => r.path === path).length
}

test.describe('bottom bar, side menu and voice commands', () => {
  test('after sign-in the bar and the side menu show the user\'s modules and counts', async ({ page }) => {
    await signIn(page, LUCIA)
    await expect.poll(() => bar(page)).toEqual(['Operaciones 3', 'Seguimientos 2', 'Alertas 99+', 'Perfil', 'Más'])
    await expect(page.locator('.app-screen:not([aria-hidden]) .footer-bar__button--active .footer-bar__label')).toHaveText('Operaciones')
    await shot(page, 'bottom-bar')

    await page.locator('.app-screen:not([aria-hidden]) nav.footer-bar').getByRole('button', { name: 'Más' }).click()
    const panel = page.getByTestId('drawer-panel')
    await expect(panel).toBeVisible()
    await expect(panel.getByRole('img', { name: 'Cantelvora' })).toBeVisible()
    await expect
      .poll(() => menuRows(page))
      .toEqual([
        'Operaciones 3',
        'Seguimientos 2',
        'Alertas 120',
        'Noticias 3',
        'Registro fotográfico',
        'Reg Bexolian',
        'Varkelund',
        'Contenedores',
        'TPQ',
        'Autorizaciones',
        'Perfil',
      ])
    await drawerOpen(page)
    await shot(page, 'side-menu')

    await panel.getByRole('button', { name: /Noticias/ }).click()
    await expect(screenOf(page, 'news')).toBeVisible()
    await expect(panel).toBeHidden()
    await expect.poll(() => bar(page)).toEqual(['Operaciones 3', 'Seguimientos 2', 'Alertas 99+', 'Perfil', 'Más'])
  })

  test('reading items lowers a count to none, in the bar and in the side menu', async ({ page, demo }) => {
    await signIn(page, ANDRES)
    await expect.poll(() => bar(page)).toEqual(['Operaciones 5', 'Seguimientos 1', 'Alertas 7', 'Perfil', 'Más'])

    await readItems(page, [
      { IDTIPNOT: '103', DOCNROXX: 'IMP-2026-004512' },
      { IDTIPNOT: '103', DOCNROXX: 'IMP-2026-004590' },
      { IDTIPNOT: '101', CONSNOTX: '7' },
    ])
    // a notification in the foreground asks every bar to refresh
    const before = await countRequests(demo, '/api/v1/badges/OPERACION/NONE')
    await push(page, { foreground: true, message: 'Nueva novedad' })
    await expect.poll(() => countRequests(demo, '/api/v1/badges/OPERACION/NONE')).toBeGreaterThan(before)
    await expect.poll(() => bar(page)).toEqual(['Operaciones', 'Seguimientos 1', 'Alertas 3', 'Perfil', 'Más'])

    await page.locator('.app-screen:not([aria-hidden]) nav.footer-bar').getByRole('button', { name: 'Más' }).click()
    await expect
      .poll(() => menuRows(page))
      .toEqual(['Operaciones', 'Seguimientos 1', 'Alertas 3', 'Noticias 4', 'Contenedores', 'Perfil'])
    await drawerOpen(page)
    await shot(page, 'side-menu-after-reading')
  })

  test('the containers row opens its page apart from the app, signed in by the encoded token', async ({ page, context }) => {
    await signIn(page, ANDRES)
    const token = await storedToken(page)
    await page.locator('.app-screen:not([aria-hidden]) nav.footer-bar').getByRole('button', { name: 'Más' }).click()
    const panel = page.getByTestId('drawer-panel')
    await expect.poll(() => menuRows(page)).toContain('Contenedores')
    const opened = context.waitForEvent('page')
    await panel.getByRole('button', { name: 'Contenedores' }).click()
    const outside = await opened
    await outside.waitForLoadState('domcontentloaded')
    expect(new URL(outside.url()).pathname + new URL(outside.url()).search).toBe(
      `/zel/produccion/zel/public/loginToken?token=${encodeURIComponent(token)}`,
    )
    await expect(outside.getByText('Sesión iniciada: Andrés Felipe Cárdenas Mejía')).toBeVisible()
    // The opened page gets no handle on the app and is not told where it came from.
    expect(await outside.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, ''])
    await expect(panel).toBeHidden()
    await expect(screenOf(page, 'op')).toBeVisible()
  })

  test('offline switches the bar to the offline set, and back', async ({ page, context }) => {
    await signIn(page, LUCIA)
    await expect.poll(() => bar(page)).toEqual(['Operaciones 3', 'Seguimientos 2', 'Alertas 99+', 'Perfil', 'Más'])
    await untilAppSettled(page)
    await goOffline(context)
    await expect.poll(() => bar(page)).toEqual(['Perfil', 'TPQ Offline'])
    await shot(page, 'bottom-bar-offline')
    await goOnline(context)
    await expect.poll(() => bar(page)).toEqual(['Operaciones 3', 'Seguimientos 2', 'Alertas 99+', 'Perfil', 'Más'])
  })

  test('a side menu whose code does not come leaves the screen as it is, and comes by itself later', async ({ page }) => {
    let blocked = true
    await page.route('**/assets/SideBar-*', (route) => (blocked ? route.abort('internetdisconnected') : route.fallback()))
    await signIn(page, LUCIA)
    await expect.poll(() => bar(page)).toEqual(['Operaciones 3', 'Seguimientos 2', 'Alertas 99+', 'Perfil', 'Más'])
    // past the moment the menu's code is asked for, the screen still stands and has no fault
    await page.waitForRequest('**/assets/SideBar-*')
    await page.waitForTimeout(300)
    await expect(page.getByTestId('render-fault')).toHaveCount(0)
    expect(await bar(page)).toEqual(['Operaciones 3', 'Seguimientos 2', 'Alertas 99+', 'Perfil', 'Más'])
    await shot(page, 'menu-code-missing')
    blocked = false
    await page.locator('.app-screen:not([aria-hidden]) nav.footer-bar').getByRole('button', { name: 'Más' }).click()
    await expect.poll(() => menuRows(page), { timeout: 10_000 }).toContain('Contenedores')
    await drawerOpen(page)
  })

  test('"Más" tapped before the side menu\'s code has come shows the menu\'s frame with a spinner, then the menu', async ({ page }) => {
    let held: (() => void)[] | null = []
    await page.route('**/assets/SideBar-*', (route) => (held ? held.push(() => void route.continue()) : route.continue()))
    const asked = page.waitForRequest('**/assets/SideBar-*')
    await signIn(page, LUCIA)
    await asked
    await page.locator('.app-screen:not([aria-hidden]) nav.footer-bar').getByRole('button', { name: 'Más' }).click()
    await drawerOpen(page)
    const panel = page.getByTestId('drawer-panel')
    await expect(panel.getByRole('status', { name: 'Cargando menú' })).toBeVisible()
    await expect(panel.locator('.app-drawer-waiting__header')).toBeVisible()
    await shot(page, 'menu-waiting-for-code')
    for (const go of held.splice(0)) go()
    held = null
    await expect.poll(() => menuRows(page), { timeout: 10_000 }).toContain('Contenedores')
    await expect(panel.getByRole('status', { name: 'Cargando menú' })).toHaveCount(0)
  })

  test('a spoken "alertas" opens the alert summary', async ({ page, demo }) => {
    await signIn(page, LUCIA)
    await screenOf(page, 'op').getByRole('button', { name: 'Comandos de voz' }).click()
    const box = page.getByRole('dialog', { name: 'Comandos de voz' })
    await expect(box.getByText('Adelante, te escucho...')).toBeVisible()
    await expect(box.getByRole('status', { name: 'Escuchando' })).toBeVisible()
    await shot(page, 'voice-modal')

    await speech(page, ['alertas'])
    await expect(screenOf(page, 'alertslanding')).toBeVisible({ timeout: 8_000 })
    await expect(page.locator('.app-screen')).toHaveCount(1)
    const asked = (await demo.log()).filter((r) => r.path === '/api/v1/comandos').map((r) => r.body)
    expect(asked).toEqual([{ filters: { PALRESXX: 'alertas' } }])
    await expect.poll(() => bar(page)).toContain('Alertas 99+')
    await expect(page.locator('.app-screen:not([aria-hidden]) .footer-bar__button--active .footer-bar__label')).toHaveText('Alertas')
  })

  test('a phrase without a command shows the command list', async ({ page }) => {
    await signIn(page, LUCIA)
    await screenOf(page, 'op').getByRole('button', { name: 'Comandos de voz' }).click()
    await speech(page, ['abrir el mapa'])
    const box = page.getByRole('dialog', { name: 'Comandos de voz' })
    await expect(box.getByText('No tengo un comando para: "abrir el mapa", pero esta es nuestra lista de comandos:')).toBeVisible({ timeout: 8_000 })
    await expect(box.getByRole('listitem')).toHaveCount(7)
    await shot(page, 'voice-modal-command-list')
  })

  test('a spoken DO number opens that operation\'s detail above the operations screen, which asks the backend for it', async ({ page, demo }) => {
    await signIn(page, LUCIA)
    await screenOf(page, 'op').getByRole('button', { name: 'Comandos de voz' }).click()
    await demo.clearLog()
    await speech(page, ['ir a operación IMP-2026-004512'])
    await expect(screenOf(page, 'opdetail')).toBeVisible({ timeout: 8_000 })
    const routes = await page.evaluate(() => [...document.querySelectorAll('.app-screen')].map((el) => el.getAttribute('data-route')))
    expect(routes).toEqual(['op', 'opdetail'])
    // the number is the digits heard ("IMP-" and the dash go), with the count "0": nothing marked read
    await expect.poll(async () => (await demo.log()).map((r) => `${r.method} ${r.path}`)).toContain('GET /api/v1/operaciones/detalle/2026004512')
    expect((await demo.log()).filter((r) => r.path === '/api/v1/notificacionesAccion')).toEqual([])
    await shot(page, 'voice-unknown-do')
  })
})
