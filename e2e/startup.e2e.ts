import type { Page } from '@playwright/test'
import { expect, goOffline, goOnline, screenOf, shot, test, untilAppSettled, untilServiceWorkerControls } from './harness'
import { LUCIA, signIn } from './session'

const RELEASES = '/api/v1/TPQ/app/releases'
// Lucía signs in on the login screen; sign-in ends in a new start-up, which opens her first screen,
// the operations. The welcome toast is left to time out.
const AS_LUCIA = { loginTimeout: 5_000, dismissWelcome: false }

/** The logo rises in for half a second each time the start-up screen shows; shoot it at rest. */
async function settleLogo(page: Page): Promise<void> {
  await page.waitForTimeout(600)
}

test.describe('start-up', () => {
  test('the start-up screen while the version is checked, then a first launch lands on the login screen', async ({ page, demo }) => {
    await demo.delay(1500, RELEASES)
    await page.goto('/')
    const splash = screenOf(page, 'splashscreen')
    await expect(splash).toBeVisible()
    await expect(splash.getByAltText('Cantelvora')).toBeVisible()
    await expect(splash.getByText('1.59')).toBeVisible()
    await expect(splash.getByRole('status')).toBeVisible()
    await settleLogo(page)
    await shot(page, 'splash')

    await expect(screenOf(page, 'home')).toBeVisible({ timeout: 10_000 })
    await expect(page.locator('.k-toast')).toHaveCount(0)
    await shot(page, 'first-launch-login')
  })

  test('before any script has come the page draws the start-up screen, and the app takes its place without a shift', async ({ page }) => {
    // the page sends the release list at once: held, it keeps start-up on its screen
    const releases: { answer?: () => void } = {}
    const answered = new Promise<void>((resolve) => (releases.answer = resolve))
    await page.route(`**${RELEASES}`, async (route) => {
      await answered
      await route.continue()
    })
    let scripts: (() => void)[] | null = []
    await page.route('**/assets/*.js', (route) => (scripts ? scripts.push(() => void route.continue()) : route.continue()))
    await page.goto('/', { waitUntil: 'commit' })
    const logo = page.locator('#root > .splash img.splash__logo')
    await expect(logo).toBeVisible()
    await settleLogo(page)
    const before = await logo.boundingBox()
    await shot(page, 'first-frame')
    for (const go of scripts.splice(0)) go()
    scripts = null
    const splash = screenOf(page, 'splashscreen')
    await expect(splash.getByRole('status')).toBeVisible()
    await settleLogo(page)
    expect(await splash.getByAltText('Cantelvora').boundingBox()).toEqual(before)
    await expect(page.locator('img.splash__logo')).toHaveCount(1)
    releases.answer?.()
    await expect(screenOf(page, 'home')).toBeVisible({ timeout: 10_000 })
  })

  test('a first visit whose app code fails to come says so on the first frame, and "Reintentar" loads it again', async ({ page }) => {
    let failing = true
    await page.route('**/assets/start-*.js', (route) => (failing ? route.abort('connectionfailed') : route.continue()))
    await page.goto('/')
    const failure = page.locator('#root > .splash').getByRole('alert')
    await expect(failure).toHaveText(/No se ha podido iniciar la aplicación\./)
    await settleLogo(page)
    await shot(page, 'start-code-failed')
    failing = false
    await failure.getByRole('button', { name: 'Reintentar' }).tap()
    await expect(screenOf(page, 'home')).toBeVisible({ timeout: 10_000 })
    await expect(page.getByText('No se ha podido iniciar la aplicación.')).toHaveCount(0)
  })

  test('a first visit whose entry script does not come says so on the first frame, and "Reintentar" loads it again', async ({ page }) => {
    let failing = true
    await page.route('**/assets/boot-*.js', (route) => (failing ? route.abort('connectionfailed') : route.continue()))
    await page.goto('/')
    const failure = page.locator('#root > .splash').getByRole('alert')
    await expect(failure).toHaveText(/No se ha podido iniciar la aplicación\./)
    await expect(page.locator('#root > .splash img.splash__logo')).toBeVisible()
    await settleLogo(page)
    await shot(page, 'entry-code-failed')
    failing = false
    await failure.getByRole('button', { name: 'Reintentar' }).tap()
    await expect(screenOf(page, 'home')).toBeVisible({ timeout: 10_000 })
    await expect(page.getByText('No se ha podido iniciar la aplicación.')).toHaveCount(0)
  })

  test('the start-up screen tells when the connection drops', async ({ page, context, demo }) => {
    await demo.delay(4000, RELEASES)
    await page.goto('/')
    const splash = screenOf(page, 'splashscreen')
    await expect(splash.getByAltText('Cantelvora')).toBeVisible()
    await expect(splash.getByText('Sin conexión a internet')).toHaveCount(0)
    await goOffline(context)
    await expect(splash.getByText('Sin conexión a internet')).toBeVisible()
    await settleLogo(page)
    await shot(page, 'splash-offline')
    await goOnline(context)
    await expect(splash.getByText('Sin conexión a internet')).toHaveCount(0)
  })

  test('back from the first screen shows the start-up screen with "Ir al Inicio", which opens operations', async ({ page }) => {
    await signIn(page, LUCIA, AS_LUCIA)
    // the sign-in notice sits over the bottom of the screen until it times out
    await expect(page.locator('.k-toast')).toHaveCount(0, { timeout: 8000 })
    await page.goBack()
    const splash = screenOf(page, 'splashscreen')
    await expect(splash).toBeVisible()
    const button = splash.getByRole('button', { name: 'Ir al Inicio' })
    await expect(button).toBeVisible()
    await settleLogo(page)
    await shot(page, 'splash-loaded')
    await button.click()
    await expect(screenOf(page, 'op')).toBeVisible()
  })

  test('an expired session shows the expiry toast and the login screen, and the session is gone', async ({ page, demo }) => {
    await signIn(page, LUCIA, AS_LUCIA)
    // Leave the app first: the bar and the side menu load the profile after sign-in, and one of
    // them hearing the expiry would end the session before the next start could.
    await page.goto('about:blank')
    await demo.expire({ user: LUCIA.id })
    await page.goto('/')
    await expect(page.getByText('Su sesión ha caducado, por favor inicie sesión.')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Continuar' })).toBeVisible()
    await expect(screenOf(page, 'home')).toBeVisible()
    await shot(page, 'expired-session')
    // the expired token was removed: the next start finds no session and tells nothing
    await page.reload()
    await expect(screenOf(page, 'home')).toBeVisible()
    await expect(page.getByText('Su sesión ha caducado, por favor inicie sesión.')).toHaveCount(0)
  })

  test('a user who was online once starts offline on the profile route', async ({ page, context }) => {
    await signIn(page, LUCIA, AS_LUCIA)
    // the shell comes from the service worker once the network is gone
    await untilServiceWorkerControls(page)
    await untilAppSettled(page)
    await goOffline(context)
    await page.reload()
    const profile = screenOf(page, 'profile')
    await expect(profile).toBeVisible()
    // the screen's frame shows before its content: wait for the bottom bar it hosts
    await expect(profile.locator('nav[data-scene="profile"]')).toBeVisible()
    await shot(page, 'offline-profile')
  })

  test('a release list without "1.59" shows the update banner and goes no further', async ({ page, context, demo }) => {
    await demo.versions(['1.57', '1.58'])
    await page.goto('/')
    const banner = page.getByText('Buenas noticias')
    await expect(banner).toBeVisible()
    await expect(
      page.getByText('Cantelvora tiene una nueva versión de su aplicación, solo toca este mensaje para actualizar y disponer de las nuevas mejoras.'),
    ).toBeVisible()
    await expect(screenOf(page, 'splashscreen')).toBeVisible()
    await shot(page, 'update-banner')
    const paths = (await demo.log()).map((r) => r.path)
    expect(paths.filter((p) => p.startsWith('/api/'))).toEqual([RELEASES])

    const store = context.waitForEvent('page')
    await banner.click()
    expect(new URL((await store).url()).pathname).toBe('/zel/tienda/android')
  })

  test('a profile load that fails ends with its message and "Reintentar", which starts up again', async ({ page }) => {
    await signIn(page, LUCIA, AS_LUCIA)
    // the connection breaks for the profile request only, as the browser reports it
    await untilAppSettled(page)
    await page.route('**/api/v1/perfil', (route) => route.abort())
    await page.reload()
    const splash = screenOf(page, 'splashscreen')
    const failure = splash.getByRole('alert')
    await expect(failure).toHaveText(/Error al cargar el usuario\./, { timeout: 10_000 })
    await expect(splash.getByRole('status', { name: 'Iniciando' })).toHaveCount(0)
    await settleLogo(page)
    await shot(page, 'profile-load-failed')
    await page.unroute('**/api/v1/perfil')
    await failure.getByRole('button', { name: 'Reintentar' }).click()
    await expect(screenOf(page, 'op')).toBeVisible({ timeout: 10_000 })
  })
})

test.describe('what the page asks before its scripts have come', () => {
  // every file from the network, so that the entry can be held back
  test.use({ serviceWorkers: 'block' })

  /** Holds the entry script until `release`; the paths asked meanwhile, in order. */
  async function holdEntry(page: Page) {
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    let release: (() => void) | null = null
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/assets/boot-*.js', async (route) => {
      await held
      await route.continue()
    })
    return { asked, release: () => release?.() }
  }

  test('a signed-in start sends the release list and fetches the operations list\'s code with the page, once', async ({ page, demo }) => {
    await signIn(page, LUCIA)
    await untilAppSettled(page)
    await page.goto('about:blank')
    await demo.clearLog()
    const entry = await holdEntry(page)
    await page.goto('/', { waitUntil: 'commit' })
    await expect.poll(() => entry.asked.includes(RELEASES) && entry.asked.some((p) => /\/assets\/common-[\w-]+\.js$/.test(p))).toBe(true)
    // the list rides with the shared code it needs, without the folder's other screens or what only they share
    expect(entry.asked.filter((p) => /\/assets\/(screens|shared)-/.test(p))).toEqual([])
    // the manifest (and the icon Chrome fetches for it) waits for the first screen
    await expect(page.locator('link[rel="manifest"]')).toHaveCount(0)
    entry.release()
    await expect(screenOf(page, 'op').locator('.op-card').first()).toBeVisible({ timeout: 10_000 })
    await untilAppSettled(page)
    expect((await demo.log()).filter((r) => r.path === RELEASES)).toHaveLength(1)
    // the side menu's code waited for the first list
    const order = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
    )
    const list = order.find((e) => e.path === '/api/v1/operaciones/busqueda')!
    const menu = order.find((e) => /\/assets\/SideBar-[\w-]+\.js$/.test(e.path))!
    expect(menu.start).toBeGreaterThan(list.end)
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest')
  })

  test('a signed-in start asks the operations\' first page beside its profile, once, and shows it', async ({ page, demo }) => {
    await signIn(page, LUCIA)
    await untilAppSettled(page)
    await page.goto('about:blank')
    await demo.clearLog()
    await demo.delay(1000, '/api/v1/perfil')
    await page.goto('/')
    await expect(screenOf(page, 'op').locator('.op-card').first()).toBeVisible({ timeout: 10_000 })
    await untilAppSettled(page)
    const log = await demo.log()
    const lists = log.filter((r) => r.path === '/api/v1/operaciones/busqueda')
    expect(lists).toHaveLength(1)
    // start-up's, asked by the page's entry as soon as the version was known released and taken by
    // start-up, then the bottom bar's own once the list has come
    const profiles = log.filter((r) => r.path === '/api/v1/perfil' && r.method === 'GET')
    expect(profiles).toHaveLength(2)
    expect(profiles[1].seq).toBeGreaterThan(lists[0].seq)
    const timings = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
    )
    const profile = timings.find((e) => e.path === '/api/v1/perfil')!
    const list = timings.find((e) => e.path === '/api/v1/operaciones/busqueda')!
    expect(list.start).toBeLessThan(profile.end)
    await shot(page, 'signed-in-start-first-page')
  })

  test('a first visit sends the release list with the page, once, and adds the manifest after the login\'s first frame', async ({ page, demo }) => {
    const entry = await holdEntry(page)
    await page.goto('/', { waitUntil: 'commit' })
    await expect.poll(() => entry.asked.some((p) => /\/assets\/boot-/.test(p)) && entry.asked.includes(RELEASES)).toBe(true)
    await page.waitForTimeout(500)
    expect(entry.asked.filter((p) => (p.startsWith('/api/') && p !== RELEASES) || /\/assets\/(screens|shared|common)-/.test(p))).toEqual([])
    // the manifest (and the icon Chrome fetches for it) would share the login's connections
    await expect(page.locator('link[rel="manifest"]')).toHaveCount(0)
    entry.release()
    await expect(screenOf(page, 'home')).toBeVisible({ timeout: 10_000 })
    await untilAppSettled(page)
    expect((await demo.log()).filter((r) => r.path === RELEASES)).toHaveLength(1)
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest')
  })
})
