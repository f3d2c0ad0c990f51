import type { Page } from '@playwright/test'
import { expect, shot, test } from './harness'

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

  test('moves through routes and back with the browser back; the last back starts the app again', async ({ page, demo }) => {
    await openApp(page)
    await expect.poll(() => visibleRoute(page), { timeout: 15_000 }).toBe('home')
    const session = await demo.loginAs('lrestrepo@tovma.com.co')
    // the keys a sign-in writes, straight into the app's key-value store, so the screens below
    // speak with a valid session
    await page.evaluate(
      (s) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('cantelvora')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const tx = open.result.transaction('kv', 'readwrite')
            const kv = tx.objectStore('kv')
            kv.put(JSON.stringify(s.token), 'current_token')
            kv.put(JSON.stringify(s.gSesId), 'current_session')
            kv.put(JSON.stringify(s.USRIDXXX), 'current_user')
            tx.oncomplete = () => resolve()
            tx.onerror = () => reject(tx.error)
          }
        }),
      session,
    )

    await nav(page, (n) => n.resetNavigationByRoute([{ name: 'op' }]))
    await expect.poll(() => visibleRoute(page)).toBe('op')
    await nav(page, (n) => n.navigate('opdetail', { data: ['BOG-IMP-2026-0001', 0] }))
    await expect.poll(() => visibleRoute(page)).toBe('opdetail')
    await shot(page, '02-opdetail')
    await nav(page, (n) => n.navigate('indicators', { data: 'BOG-IMP-2026-0001' }))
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

    // op alone: back opens a new start-up, which runs again
    await page.goBack()
    await expect.poll(async () => (await stack(page))[0]).toBe('splashscreen')
    await shot(page, '05-start-up-again')
  })
})
