import type { Page } from '@playwright/test'
import { expect, push, screenOf, shot, test, untilAppSettled, writeStored } from './harness'
import { JORGE, LUCIA, signIn } from './session'

// The end-to-end build hangs the navigation service on the window, so the test can move between
// screens that have no controls of their own yet.
interface Nav {
  goMain(): void
  navigate(name: string, params?: Record<string, unknown>): void
  resetNavigationByRoute(routes: { name: string; params?: Record<string, unknown> }[], index?: number): true
}
type W = Window & { __cantelvoraNavigation?: Nav }

/** The route of the one screen the user sees. */
function visibleRoute(page: Page) {
  return page.locator('.app-screen:not([aria-hidden])').getAttribute('data-route')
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
    await untilAppSettled(page)
    await demo.clearLog()
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['splashscreen', 'op'])
    await expect.poll(() => visibleRoute(page)).toBe('op')
    const asked = (await demo.log()).map((r) => r.path)
    expect(asked).toContain('/api/v1/TPQ/app/releases')
    expect(asked).toContain('/api/v1/perfil')
    await shot(page, '05-start-up-again')
  })

  test('the screens below the top take no tap and no focus', async ({ page }) => {
    await signIn(page, LUCIA)
    const list = screenOf(page, 'op')
    await expect(list.locator('.op-card').first()).toBeVisible({ timeout: 10_000 })
    await nav(page, (n) => n.navigate('opdetail', { data: ['IMP-2026-004512', 0] }))
    await expect.poll(() => visibleRoute(page)).toBe('opdetail')
    await expect(page.locator('.app-screen[data-route="opdetail"] .opd-line').first()).toHaveText('No DO: IMP-2026-004512')
    await expect(page.locator('.app-screen[data-route="op"] .op-card').first()).toBeHidden()

    // what a finger meets anywhere on the glass
    const below = await page.evaluate(() => {
      const hits: string[] = []
      for (let x = 5; x < innerWidth; x += 40)
        for (let y = 5; y < innerHeight; y += 40) {
          const screen = document.elementFromPoint(x, y)?.closest('.app-screen')
          if (screen?.hasAttribute('aria-hidden')) hits.push(`${x},${y} ${screen.getAttribute('data-route')}`)
        }
      return hits
    })
    expect(below).toEqual([])

    const focusedBelow = () =>
      page.evaluate(() => document.activeElement?.closest('.app-screen')?.hasAttribute('aria-hidden') ?? false)
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab')
      expect(await focusedBelow()).toBe(false)
    }
  })
})

const DO = 'IMP-2026-004512'
const T313 = 'Jornada de capacitación: clasificación arancelaria'
const T314 = 'Congestión en el puerto de Cartagena'

/** The title of the news slide on show. */
const shownNews = (page: Page) => screenOf(page, 'newsdetail').locator('.k-swiper__page[aria-hidden="false"] .news-slide__title')

test.describe('a tapped notification opens a screen that loads what it names', () => {
  // Each row: the text the notice carries, the screen it opens, and what that screen loads.
  const rows: { dataextra: string; route: string; loaded: (page: Page) => Promise<void> }[] = [
    {
      dataextra: `op:${DO}`,
      route: 'opdetail',
      loaded: async (page) => {
        await expect(screenOf(page, 'opdetail').locator('.opd-line').first()).toHaveText(`No DO: ${DO}`, { timeout: 10_000 })
      },
    },
    {
      dataextra: `traza:${DO}`,
      route: 'opdetail',
      loaded: async (page) => {
        await expect(screenOf(page, 'opdetail').locator('.opd-line').first()).toHaveText(`No DO: ${DO}`, { timeout: 10_000 })
      },
    },
    {
      dataextra: 'op:',
      route: 'op',
      loaded: async (page) => {
        await expect(screenOf(page, 'op').locator('.op-card').first()).toBeVisible({ timeout: 10_000 })
      },
    },
    {
      dataextra: `obs:${DO}`,
      route: 'obsdetail',
      loaded: async (page) => {
        await expect(screenOf(page, 'obsdetail').getByRole('button', { name: /^No DO:/ })).toHaveText(`No DO: ${DO}`, { timeout: 10_000 })
      },
    },
    {
      dataextra: 'obs:',
      route: 'obs',
      loaded: async (page) => {
        await expect(screenOf(page, 'obs').getByRole('article').first()).toBeVisible({ timeout: 10_000 })
      },
    },
    {
      dataextra: 'alert:7',
      route: 'alertslanding',
      loaded: async (page) => {
        await expect(screenOf(page, 'alertslanding').getByRole('region', { name: 'Documentos soporte pendientes' })).toBeVisible({ timeout: 10_000 })
      },
    },
    {
      dataextra: 'news:313',
      route: 'newsdetail',
      loaded: async (page) => {
        await expect(shownNews(page)).toHaveText(T313, { timeout: 10_000 })
      },
    },
    {
      dataextra: 'news:',
      route: 'newsdetail',
      loaded: async (page) => {
        await expect(shownNews(page)).toHaveText(T314, { timeout: 10_000 })
      },
    },
    {
      dataextra: 'profile:',
      route: 'profile',
      loaded: async (page) => {
        await expect(screenOf(page, 'profile').getByRole('heading', { name: 'Mi Perfil' })).toBeVisible({ timeout: 10_000 })
      },
    },
    {
      dataextra: 'alertlanding:',
      route: 'alertslanding',
      loaded: async (page) => {
        await expect(screenOf(page, 'alertslanding').getByRole('region', { name: 'Documentos soporte pendientes' })).toBeVisible({ timeout: 10_000 })
      },
    },
  ]

  for (const row of rows) {
    test(`"${row.dataextra}" opens ${row.route}, loaded`, async ({ page, demo }) => {
      await signIn(page, LUCIA)
      // from a screen that is not the one the notice opens
      const from = row.route === 'profile' ? 'op' : 'profile'
      await page.evaluate((name) => (window as W).__cantelvoraNavigation!.resetNavigationByRoute([{ name }]), from)
      await expect.poll(() => visibleRoute(page)).toBe(from)
      await untilAppSettled(page)
      await demo.clearLog()
      await push(page, { userInteraction: true, dataextra: row.dataextra })
      await expect.poll(() => visibleRoute(page), { timeout: 10_000 }).toBe(row.route)
      expect(await stack(page)).toEqual([from, row.route])
      await row.loaded(page)
      // the tap checked the session first, with the stored token
      const asked = await demo.log()
      expect(asked.filter((r) => r.method === 'GET' && r.path === '/api/v1/perfil').length).toBeGreaterThan(0)
      await expect(page.getByRole('status', { name: 'Cargando' })).toHaveCount(0)
      await shot(page, `notice-${row.dataextra.replace(/[^a-z0-9]+/gi, '-')}`)
    })
  }
})

test.describe('an expired session', () => {
  test('"Actualizar" on the operations screen ends on the login with the one expiry toast, readable', async ({ page, demo }) => {
    await signIn(page, LUCIA)
    const op = screenOf(page, 'op')
    await expect(op.locator('.op-card').first()).toBeVisible({ timeout: 10_000 })
    // every toast text that shows from now on, in order
    await page.evaluate(() => {
      const w = window as unknown as { toasts: { text: string; at: number }[] }
      w.toasts = []
      let last = ''
      new MutationObserver(() => {
        const now = document.querySelector('.k-toast__text')?.textContent ?? ''
        if (now !== last && now !== '') w.toasts.push({ text: now, at: performance.now() })
        last = now
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    // the side menu's profile request, sent once the first screen has settled, must not meet the expiry first
    await untilAppSettled(page)
    await demo.expire({ user: LUCIA.id })
    await demo.clearLog()
    await op.getByRole('button', { name: 'Actualizar' }).click()

    const expiry = page.getByRole('status').filter({ hasText: 'Su sesión ha caducado, por favor inicie sesión.' })
    await expect(expiry).toBeVisible()
    await expect(screenOf(page, 'home')).toBeVisible()
    expect(await stack(page)).toEqual(['splashscreen', 'home'])
    // still there after most of its time, over whatever else failed in that moment
    await page.waitForTimeout(2500)
    await expect(expiry).toBeVisible()
    await shot(page, 'expired-on-login')
    const shown = await page.evaluate(() => (window as unknown as { toasts: { text: string }[] }).toasts.map((t) => t.text))
    expect(shown).toEqual(['Su sesión ha caducado, por favor inicie sesión.'])
    // the session is gone, and nothing went out without its token
    const log = await demo.log()
    expect(log.filter((r) => r.path.startsWith('/api/') && !r.path.endsWith('/TPQ/app/releases') && !r.headers.authorization)).toEqual([])
    await expect(expiry).toHaveCount(0, { timeout: 5_000 })
  })
})

test.describe('start-up', () => {
  test('"Ir al Inicio" for the warehouse user opens the photo register', async ({ page, demo }) => {
    // Jorge has not accepted the terms yet: his session comes straight from the demo backend
    await openApp(page)
    await expect.poll(() => visibleRoute(page), { timeout: 15_000 }).toBe('home')
    const session = await demo.loginAs(JORGE.email)
    await writeStored(page, { current_token: session.token, current_session: session.gSesId, current_user: session.USRIDXXX })
    await nav(page, (n) => n.goMain())
    await expect.poll(() => visibleRoute(page), { timeout: 10_000 }).toBe('photoregister')
    await page.goBack()
    const splash = screenOf(page, 'splashscreen')
    await expect(splash).toBeVisible()
    await splash.getByRole('button', { name: 'Ir al Inicio' }).click()
    await expect(screenOf(page, 'photoregister')).toBeVisible()
    expect(await stack(page)).toEqual(['splashscreen', 'photoregister'])
    await expect(screenOf(page, 'op')).toHaveCount(0)
    await shot(page, 'go-to-start-photo-register')
  })
})
