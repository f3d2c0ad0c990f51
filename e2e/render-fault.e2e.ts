import type { Page } from '@playwright/test'
import { expect, screenOf, shot, test } from './harness'
import { LUCIA, signIn } from './session'

const FAULT = 'Ocurrió un error al mostrar esta pantalla.'

async function failRender(page: Page, route: string, on = true): Promise<void> {
  await page.evaluate(([r, o]) => window.__cantelvora!.failRender(r as string, o as boolean), [route, on] as const)
}

async function navigate(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (window as unknown as { __cantelvoraNavigation: { navigate(n: string): void } }).__cantelvoraNavigation.navigate(r), route)
}

test.describe('a screen that fails to render', () => {
  test('shows its fault view, the app keeps running, the back arrow and "Reintentar" work', async ({ page }) => {
    const uncaught: string[] = []
    page.on('pageerror', (e) => uncaught.push(e.message))
    await signIn(page, LUCIA)

    await failRender(page, 'news')
    await navigate(page, 'news')
    const news = screenOf(page, 'news')
    await expect(news.getByText(FAULT)).toBeVisible()
    await expect(news.getByRole('button', { name: 'Reintentar' })).toBeVisible()
    await shot(page, 'news-fault')

    // the back arrow leaves it; the screen below is as it was left
    await news.getByRole('button', { name: 'Atrás' }).click()
    await expect(screenOf(page, 'op')).toBeVisible()
    await expect(screenOf(page, 'op').getByText(FAULT)).toHaveCount(0)

    // "Reintentar" mounts the screen again: with the fault gone, it shows
    await navigate(page, 'news')
    await expect(screenOf(page, 'news').getByText(FAULT)).toBeVisible()
    await failRender(page, 'news', false)
    await screenOf(page, 'news').getByRole('button', { name: 'Reintentar' }).click()
    await expect(screenOf(page, 'news').getByText(FAULT)).toHaveCount(0)
    await expect(screenOf(page, 'news').getByRole('heading')).not.toHaveCount(0)

    const records = await page.evaluate(() => window.__cantelvora!.platform.crash.records())
    const faults = records.filter((r) => r.message.startsWith('render fault on news'))
    expect(faults).toHaveLength(2)
    expect(JSON.stringify(records)).not.toContain(LUCIA.password)
    expect(uncaught).toEqual([])
  })

  test('a fault outside every screen shows the fault view in place of the app, and "Reintentar" starts it again', async ({ page }) => {
    await signIn(page, LUCIA)
    await failRender(page, 'root')
    await expect(page.getByText(FAULT)).toBeVisible()
    await shot(page, 'root-fault')
    await failRender(page, 'root', false)
    await page.getByRole('button', { name: 'Reintentar' }).click()
    await expect(page.getByText(FAULT)).toHaveCount(0)
    // the app starts again from its start-up screen and lands on the first screen of the session
    await expect(screenOf(page, 'op')).toBeVisible({ timeout: 10_000 })
  })
})

test.describe('code that every feature folder shares, cut at the login', () => {
  // a worker that has taken the page serves the code from its cache, past any route
  test.use({ serviceWorkers: 'block' })

  test('Chromium asks for it again on "Reintentar": the screen draws in place and the login keeps the typed user', async ({ page }) => {
    let blocked = true
    const asked: string[] = []
    await page.route('**/assets/common-*.js', (route) => {
      asked.push(route.request().url())
      return blocked ? route.abort('internetdisconnected') : route.fallback()
    })
    await page.goto('/')
    const login = screenOf(page, 'home')
    await login.getByLabel('Usuario').fill(LUCIA.email)
    await expect.poll(() => asked.length).toBeGreaterThan(0)
    await login.getByRole('button', { name: 'Regístrate' }).click()
    const register = screenOf(page, 'register')
    await expect(register.getByTestId('render-fault')).toContainText('No se ha podido cargar esta pantalla. Revisa tu conexión a internet.')

    blocked = false
    const before = asked.length
    await page.evaluate(() => ((window as unknown as { beforeRetry: boolean }).beforeRetry = true))
    await register.getByRole('button', { name: 'Reintentar' }).click()
    await expect(register.locator('input').first()).toBeVisible()
    await expect(register.getByTestId('render-fault')).toHaveCount(0)
    await shot(page, 'register-shared-code-retried')
    expect(asked.length).toBeGreaterThan(before)
    expect(await page.evaluate(() => (window as unknown as { beforeRetry?: boolean }).beforeRetry)).toBe(true)

    await page.goBack()
    await expect(login).toBeVisible()
    await expect(login.getByLabel('Usuario')).toHaveValue(LUCIA.email)
  })
})
