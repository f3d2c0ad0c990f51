import type { Page } from '@playwright/test'
import { expect, readStored, screenOf, shot, test, untilAppSettled } from './harness'
import { signIn } from './session'

// The alert list on its failure roads.

const LIST = '/api/v1/alertas'
const TYPE_7 = 'Término de almacenamiento en depósito'
const RED_7 = ['IMP-2026-004512', 'IMP-2026-004590']

const landing = (page: Page) => screenOf(page, 'alertslanding')
const list = (page: Page) => screenOf(page, 'alerts')
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

const cardNumbers = (page: Page) =>
  list(page)
    .locator('.alerts-card__do b')
    .evaluateAll((all) => all.map((b) => b.textContent ?? ''))

async function openRed7(page: Page) {
  await page.locator('.app-screen:not([aria-hidden]) nav.footer-bar').getByRole('button', { name: /Alertas/ }).click()
  const group = landing(page).getByRole('region', { name: TYPE_7 })
  await expect(group).toBeVisible({ timeout: 10_000 })
  await group.locator('.alerts-landing__bar', { hasText: 'ROJA' }).click()
  await expect(list(page)).toBeVisible()
}

async function searchFor(page: Page, text: string) {
  await list(page).getByRole('button', { name: 'Abrir búsqueda' }).click()
  const box = page.getByRole('dialog')
  await box.getByPlaceholder('Buscar').fill(text)
  await box.getByRole('button', { name: 'Buscar', exact: true }).click()
}

const alertsTotal = async (page: Page) => JSON.parse(String(await readStored(page, 'app_log'))).alerts_total

test.describe('alert list failure roads', () => {
  test('(b) a failed search shows its toast and the cards shown before; a later search works', async ({ page, demo }) => {
    await signIn(page)
    await openRed7(page)
    await expect.poll(() => cardNumbers(page)).toEqual(RED_7)

    // the connection drops
    await untilAppSettled(page)
    await page.route(`**${LIST}`, (route) => (route.request().method() === 'POST' ? route.abort() : route.continue()))
    await searchFor(page, 'imp')
    await expect(toast(page, 'No se ha podido conectar.')).toBeVisible()
    await expect.poll(() => cardNumbers(page)).toEqual(RED_7)
    await expect(list(page).locator('.alerts-loading')).toHaveCount(0)
    await expect(list(page).getByRole('heading', { level: 2 })).toHaveText(TYPE_7)
    await shot(page, 'b-search-failed')
    await page.unroute(`**${LIST}`)

    // the server answers an error page
    await untilAppSettled(page)
    await demo.fail(LIST, 'html', 1, 'POST')
    await searchFor(page, 'imp')
    await expect.poll(() => cardNumbers(page)).toEqual(RED_7)
    await expect(list(page).locator('.alerts-loading')).toHaveCount(0)
    expect(await alertsTotal(page)).toBe(2)

    // and then it works again
    await searchFor(page, 'IMP-2026-004590')
    await expect.poll(() => cardNumbers(page)).toEqual(['IMP-2026-004590'])
    expect(await alertsTotal(page)).toBe(1)
  })

  test('an outage of the list shows its failure with a retry, never "No se encontraron alertas."', async ({ page, demo }) => {
    await signIn(page)
    await untilAppSettled(page)
    await demo.fail(LIST, 'refuse', 1, 'POST')
    await openRed7(page)
    await expect(list(page).getByRole('alert')).toContainText('No se ha podido conectar al servidor.')
    await expect(list(page).getByText('No se encontraron alertas.')).toHaveCount(0)
    await expect(list(page).locator('.alerts-loading')).toHaveCount(0)
    await shot(page, 'list-outage')
    await list(page).getByRole('button', { name: 'Reintentar' }).click()
    await expect.poll(() => cardNumbers(page)).toEqual(RED_7)
  })

  test('alerts_total is the count received, however often the list is opened', async ({ page }) => {
    await signIn(page)
    for (let visit = 0; visit < 4; visit++) {
      await openRed7(page)
      await expect.poll(() => cardNumbers(page)).toEqual(RED_7)
      await expect.poll(() => alertsTotal(page)).toBe(2)
      await list(page).getByRole('button', { name: 'Atrás' }).click()
      await expect(landing(page)).toBeVisible()
    }
  })
})
