import type { Page } from '@playwright/test'
import { expect, readStored, screenOf, shot, test, untilAppSettled, type Demo } from './harness'
import { ANDRES, LUCIA, signIn } from './session'

// Lucía is staff: every DO; Andrés sees Textiles del Valle's.

const SUMMARY = '/api/v1/alertasResumen'
const STORAGE = 'Término de almacenamiento en depósito'

async function openSummary(page: Page) {
  await screenOf(page, 'op').locator('nav.footer-bar').getByRole('button', { name: /Alertas/ }).click()
  await expect(screenOf(page, 'alertslanding')).toBeVisible({ timeout: 8_000 })
}

/** Each bar of a card as its count, colour word and badge. */
async function bars(page: Page, title: string): Promise<string[]> {
  return screenOf(page, 'alertslanding')
    .getByRole('region', { name: title })
    .locator('.alerts-landing__bar')
    .evaluateAll((list) => list.map((b) => [...b.children].map((c) => c.textContent).join(' ')))
}

async function requestsTo(demo: Demo, path: string) {
  return (await demo.log()).filter((r) => r.path === path)
}

test.describe('alert summary', () => {
  test('shows the firm its alerts by type and colour and opens the list of a bar', async ({ page, demo }) => {
    await signIn(page, ANDRES)
    await openSummary(page)
    const landing = screenOf(page, 'alertslanding')
    await expect(landing.getByRole('region')).toHaveCount(3)
    await expect
      .poll(() => landing.getByRole('region').evaluateAll((list) => list.map((r) => r.getAttribute('aria-label'))))
      .toEqual([STORAGE, 'Documentos soporte pendientes', 'Vencimiento de importación temporal'])
    expect(await bars(page, STORAGE)).toEqual(['2 ROJA 4'])
    expect(await bars(page, 'Documentos soporte pendientes')).toEqual(['1 AZUL 0'])
    expect(await bars(page, 'Vencimiento de importación temporal')).toEqual(['1 NARANJA 3'])
    await expect(landing.locator('nav.footer-bar .footer-bar__button--active .footer-bar__label')).toHaveText('Alertas')

    const [asked] = await requestsTo(demo, SUMMARY)
    const token = JSON.parse(String(await readStored(page, 'current_token'))) as string
    expect(asked.method).toBe('GET')
    expect(asked.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: token })
    await shot(page, 'summary')

    // a bar opens the list of its type and colour, recorded on the device first
    await landing.getByRole('region', { name: STORAGE }).locator('.alerts-landing__bar').first().click()
    await expect(screenOf(page, 'alerts')).toBeVisible({ timeout: 8_000 })
    await expect.poll(async () => JSON.parse(String(await readStored(page, 'app_log'))).alerts).toEqual({ '7ROJA': { ALECANXX: 2, ALECOLOR: 'ROJA' } })
    await expect
      .poll(async () => (await requestsTo(demo, '/api/v1/notificacionesAccion')).map((r) => r.body))
      .toEqual([{ MDNAXXXX: { IDTIPNOT: '101', CONSNOTX: '7', ALECOLOR: 'ROJA', DOCNROXX: '' } }])
    const listed = (await requestsTo(demo, '/api/v1/alertas')).map((r) => (r.body as { ALERVIEW: Record<string, unknown> }).ALERVIEW)
    expect(listed[0]).toMatchObject({ ALEDESXX: STORAGE, ALECOLOR: 'ROJA' })
  })

  test('opens the list of a whole type from its title and highlights a slice from the legend', async ({ page, demo }) => {
    await signIn(page, LUCIA)
    await openSummary(page)
    const landing = screenOf(page, 'alertslanding')
    const card = landing.getByRole('region', { name: STORAGE })
    await expect(card).toBeVisible()
    expect(await bars(page, STORAGE)).toEqual(['2 ROJA 64', '1 NARANJA 0', '2 AMARILLA 40'])

    await card.getByRole('button', { name: 'AMARILLA: 2' }).click()
    await expect(card.getByRole('button', { name: 'AMARILLA: 2' })).toHaveAttribute('aria-pressed', 'true')
    await expect(card.getByRole('button', { name: 'ROJA: 2' })).toHaveAttribute('aria-pressed', 'false')
    await shot(page, 'summary-highlight')

    // the microphone opens the voice box over the summary
    await landing.getByRole('button', { name: 'Comandos de voz' }).click()
    const voice = page.getByRole('dialog', { name: 'Comandos de voz' })
    await expect(voice).toBeVisible()
    await shot(page, 'summary-voice')
    await voice.getByRole('button', { name: 'Cerrar' }).click()
    await expect(voice).toBeHidden()
    await landing.locator('.alerts-landing__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(page, 'summary-bottom')

    await card.getByRole('button', { name: STORAGE }).click()
    await expect(screenOf(page, 'alerts')).toBeVisible({ timeout: 8_000 })
    await expect
      .poll(async () => (await requestsTo(demo, '/api/v1/notificacionesAccion')).map((r) => r.body))
      .toEqual([{ MDNAXXXX: { IDTIPNOT: '101', CONSNOTX: '7', ALECOLOR: '', DOCNROXX: '' } }])
    expect(JSON.parse(String(await readStored(page, 'app_log'))).alerts).toEqual({})
  })

  for (const mode of ['html', 'refuse'] as const) {
    test(`tells a failed load (${mode}) in place of the cards, never as "no alerts", and a retry loads them`, async ({ page, demo }) => {
      await signIn(page, ANDRES)
      // an error page, or an error answer in JSON, with HTTP 500
      await untilAppSettled(page)
      await demo.fail(SUMMARY, mode, 1)
      await openSummary(page)
      const landing = screenOf(page, 'alertslanding')
      await expect(page.getByRole('status').filter({ hasText: 'No se ha podido conectar.' })).toBeVisible()
      await expect(landing.getByRole('alert')).toContainText('No se ha podido conectar.')
      await expect(landing.getByText('No se encontraron alertas.')).toHaveCount(0)
      await expect(landing.getByRole('status', { name: 'Cargando' })).toHaveCount(0)
      await shot(page, `summary-failed-${mode}`)
      expect(JSON.parse(String(await readStored(page, 'app_log'))).alerts_total).toBe(0)
      await landing.getByRole('button', { name: 'Reintentar' }).click()
      await expect(landing.getByRole('region', { name: STORAGE })).toBeVisible()
    })
  }

  test('an expired session leads to the login', async ({ page, demo }) => {
    await signIn(page, ANDRES)
    await expect(screenOf(page, 'op').getByText('IMP-2026-004689').first()).toBeVisible({ timeout: 8_000 })
    await expect(screenOf(page, 'op').locator('nav.footer-bar')).toContainText('7')
    // the first screen, the bar and the side menu done loading, so the summary is the first to hear of the expiry
    await untilAppSettled(page)
    await demo.expire({ user: ANDRES.email })
    // the summary opens and leaves at once: its code is already here and the expiry ends it
    await screenOf(page, 'op').locator('nav.footer-bar').getByRole('button', { name: /Alertas/ }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Su sesión ha caducado, por favor inicie sesión.' })).toBeVisible()
    await expect(screenOf(page, 'home')).toBeVisible({ timeout: 8_000 })
    const summary = (await requestsTo(demo, SUMMARY)).at(-1)
    expect(summary?.status).toBe(401)
    await shot(page, 'expired')
  })
})
