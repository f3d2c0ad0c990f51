/*
 * Checks what a user meets when the app starts: a first launch, an expired session, an offline
 * start and a release list that lacks this build's version. Two of the tests skip the login form:
 * a helper gets a session from the demo backend and writes it into the app's own storage through
 * the bridge on `window`. The running app has already started without a session by then, so those
 * tests reload to make the stored keys count. Stored state is read back through the same bridge.
 */
import type { Page } from '@playwright/test'
import type { Platform } from '../src/platform'
import { expect, goOffline, shot, test } from './harness'

// The end-to-end build hangs the platform registry on the test bridge.
type Bridged = { platform: Platform }

const RELEASES = '/api/v1/TPQ/app/releases'
const LUCIA = 'lrestrepo@tovma.com.co'

function screenOf(page: Page, route: string) {
  return page.locator(`.app-screen[data-route="${route}"]`)
}

/**
 * The bridge exists only once the app's script has run. The optional chaining makes the poll
 * answer false until then instead of throwing, so both storage helpers can be called right after a
 * navigation.
 */
async function bridgeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window.__cantelvora as unknown as Bridged | undefined)?.platform))
}

async function storeKeys(page: Page, entries: Record<string, string>): Promise<void> {
  await bridgeReady(page)
  // This callback runs in the browser and cannot close over test variables, so the entries travel
  // as its serialised argument.
  await page.evaluate(async (all) => {
    const { storage } = (window.__cantelvora as unknown as Bridged).platform
    for (const [key, value] of Object.entries(all)) await storage.setItem(key, value)
  }, entries)
}

/**
 * Gives the raw stored string, so a value written by `withSession` comes back still JSON-encoded.
 * The tests read null as "no such key".
 */
async function readKey(page: Page, key: string): Promise<string | null> {
  await bridgeReady(page)
  return page.evaluate((k) => (window.__cantelvora as unknown as Bridged).platform.storage.getItem(k), key)
}

/** The app after a first start, with a signed-in session stored as sign-in leaves it. */
async function withSession(page: Page, demo: { loginAs(u: string): Promise<{ token: string; gSesId: string; USRIDXXX: string }> }) {
  await page.goto('/')
  // Waiting for the login screen lets the start without a session finish first; keys written
  // earlier could be picked up halfway through it.
  await expect(screenOf(page, 'home')).toBeVisible()
  const session = await demo.loginAs(LUCIA)
  await storeKeys(page, {
    current_token: JSON.stringify(session.token),
    current_session: JSON.stringify(session.gSesId),
    current_user: JSON.stringify(session.USRIDXXX),
  })
  return session
}

test.describe('start-up', () => {
  test('the start-up screen while the version is checked, then a first launch lands on the login screen', async ({ page, demo }) => {
    // Set before `goto`, because the release request goes out during the start. The delay holds
    // the start-up screen long enough to look at it.
    await demo.delay(1500, RELEASES)
    await page.goto('/')
    const splash = screenOf(page, 'splashscreen')
    await expect(splash).toBeVisible()
    await expect(splash.getByAltText('Cantelvora')).toBeVisible()
    await expect(splash.getByText('1.59')).toBeVisible()
    await expect(splash.getByRole('status')).toBeVisible()
    await shot(page, 'splash')

    await expect(screenOf(page, 'home')).toBeVisible({ timeout: 10_000 })
    await expect(page.locator('.k-toast')).toHaveCount(0)
    await shot(page, 'first-launch-login')
  })

  test('an expired session shows the expiry toast and the login screen, with the session keys gone', async ({ page, demo }) => {
    const session = await withSession(page, demo)
    // Only the server's side expires; the browser still holds the token, and the reload makes the
    // app find out.
    await demo.expire({ token: session.token })
    await page.reload()
    await expect(page.getByText('Su sesión ha caducado, por favor inicie sesión.')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Continuar' })).toBeVisible()
    await expect(screenOf(page, 'home')).toBeVisible()
    await shot(page, 'expired-session')
    expect(await readKey(page, 'current_token')).toBeNull()
    expect(await readKey(page, 'current_user')).toBeNull()
  })

  test('a user who was online once starts offline on the profile route', async ({ page, context, demo }) => {
    const session = await withSession(page, demo)
    await page.reload()
    // Lucía has operations: online she lands on them, and her profile is kept for offline use.
    await expect(screenOf(page, 'op')).toBeVisible()
    // A missing copy becomes an empty object, so the next check fails with a readable difference.
    const copy = JSON.parse((await readKey(page, `deviceuser${session.USRIDXXX}`)) ?? '{}')
    expect(copy).toMatchObject({ USRIDXXX: session.USRIDXXX, USREMAXX: LUCIA })
    // Needs its own check: `toMatchObject` ignores extra properties.
    expect(copy).not.toHaveProperty('USRPASXX')

    // the shell must come from the service worker once the network is gone
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 10_000 })
    await goOffline(context)
    await page.reload()
    await expect(screenOf(page, 'profile')).toBeVisible()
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
    // The exact list proves that the start stopped here: any other API call would add a second
    // entry.
    expect(paths.filter((p) => p.startsWith('/api/'))).toEqual([RELEASES])

    // Listening starts before the click; a page opened earlier than the listener would be missed.
    const store = context.waitForEvent('page')
    await banner.click()
    expect(new URL((await store).url()).pathname).toBe('/zel/tienda/android')
  })
})
