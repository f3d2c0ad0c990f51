import type { Page } from '@playwright/test'
import { expect, shot, test, writeStored } from './harness'

// The end-to-end build hangs the navigation service on the window, so the test can move between
// screens that have no controls of their own yet.
interface Nav {
  navigate(name: string, params?: Record<string, unknown>): void
  resetNavigationByRoute(routes: { name: string; params?: Record<string, unknown> }[], index?: number): true
}
type W = Window & { __cantelvoraNavigation?: Nav }

/** The route of the one screen the user sees. */
function visibleRoute(page: Page) {
  return page.locator('.app-screen:visible').getAttribute('data-route')
}

async function stack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.app-screen')].map((el) => el.getAttribute('data-route') ?? ''),
  )
}

async function nav(page: Page, fn: (n: Nav) => void): Promise<void> {
  await page.evaluate(`(${fn.toString()})(window.__cantelvoraNavigation)`)
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as W).__cantelvoraNavigation))
  await expect(page.locator('.app-screen')).not.toHaveCount(0)
}

test.describe('screen stack in Chromium', () => {
  test('the browser back on the login screen leaves everything as it is', async ({ page }) => {
    await openApp(page)
    // no stored session: start-up opens the login over itself
    await expect.poll(() => visibleRoute(page), { timeout: 15_000 }).toBe('home')
    const before = await stack(page)
    const address = page.url()
    await shot(page, '01-login')

    await page.goBack()
    await page.goBack()
    await expect.poll(() => visibleRoute(page)).toBe('home')
    expect(await stack(page)).toEqual(before)
    expect(page.url()).toBe(address)
  })

  test('the browser back on the start-up screen leaves everything as it is', async ({ page, demo }) => {
    // a release list without this version: start-up stays on its screen under the update banner
    await demo.versions(['1.57'])
    await openApp(page)
    await expect(page.getByRole('alert').filter({ hasText: 'Buenas noticias' })).toBeVisible({ timeout: 15_000 })
    expect(await stack(page)).toEqual(['splashscreen'])
    const address = page.url()

    await page.goBack()
    await page.goBack()
    // a back that went through would run start-up anew: the release list would be asked again
    await page.waitForTimeout(500)
    expect(await stack(page)).toEqual(['splashscreen'])
    expect(await visibleRoute(page)).toBe('splashscreen')
    expect(page.url()).toBe(address)
    expect((await demo.log()).filter((r) => r.path.endsWith('/TPQ/app/releases'))).toHaveLength(1)
    await shot(page, '00-start-up-update-banner')
  })

  test('moves through routes and back with the browser back; the last back starts the app again', async ({ page, demo }) => {
    await openApp(page)
    await expect.poll(() => visibleRoute(page), { timeout: 15_000 }).toBe('home')
    const session = await demo.loginAs('lrestrepo@tovma.com.co')
    // the keys a sign-in writes, straight into the app's key-value store, so the screens below
    // speak with a valid session
    await writeStored(page, { current_token: session.token, current_session: session.gSesId, current_user: session.USRIDXXX })

    await nav(page, (n) => n.resetNavigationByRoute([{ name: 'op' }]))
    await expect.poll(() => visibleRoute(page)).toBe('op')
    await nav(page, (n) => n.navigate('opdetail', { data: ['IMP-2026-004512', 0] }))
    await expect.poll(() => visibleRoute(page)).toBe('opdetail')
    await expect(page.locator('.app-screen[data-route="opdetail"] .opd-line').first()).toHaveText('No DO: IMP-2026-004512')
    await shot(page, '02-opdetail')
    await nav(page, (n) => n.navigate('indicators', { data: 'IMP-2026-004512' }))
    await expect.poll(() => visibleRoute(page)).toBe('indicators')
    // the screens below stay mounted, hidden
    expect(await stack(page)).toEqual(['op', 'opdetail', 'indicators'])
    await shot(page, '03-indicators')

    await page.goBack()
    await expect.poll(() => visibleRoute(page)).toBe('opdetail')
    await page.goBack()
    await expect.poll(() => visibleRoute(page)).toBe('op')
    expect(await stack(page)).toEqual(['op'])
    await shot(page, '04-op')

    // op alone: back leaves a new start-up alone, which runs again and opens the first screen
    await demo.clearLog()
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['splashscreen', 'op'])
    await expect.poll(() => visibleRoute(page)).toBe('op')
    const asked = (await demo.log()).map((r) => r.path)
    expect(asked).toContain('/api/v1/TPQ/app/releases')
    expect(asked).toContain('/api/v1/perfil')
    await shot(page, '05-start-up-again')
  })
})
