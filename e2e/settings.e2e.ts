import type { Page } from '@playwright/test'
import { expect, readStored, screenOf, shot, test, untilAppSettled, type Demo, type LoggedRequest } from './harness'
import { ANDRES, signIn } from './session'

// Andrés (Textiles del Valle) is subscribed to types 1 and 3 and has no fund-request module.
const TYPES = '/api/v1/notificaciones'

async function openProfile(page: Page) {
  await screenOf(page, 'op').getByRole('navigation', { name: 'Módulos' }).getByRole('button', { name: 'Perfil' }).click()
  await expect(screenOf(page, 'profile').getByRole('heading', { name: 'Mi Perfil' })).toBeVisible()
}

/** The operations screen's tab of this name, shown by opening the imports circle. */
async function segmentOfOperations(page: Page, name: string) {
  const op = screenOf(page, 'op')
  if (!(await op.getByRole('radiogroup', { name: 'Segmento' }).isVisible())) await op.locator('.op-total').first().click()
  return op.getByRole('radio', { name })
}

async function requests(demo: Demo, method: string, path: string): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.method === method && r.path === path)
}

test.describe('account settings', () => {
  test('notification types: the switches show the subscriptions and move them on the server', async ({ page, demo }) => {
    await signIn(page, ANDRES)
    await openProfile(page)
    await screenOf(page, 'profile').getByRole('button', { name: 'Configurar Notificaciones' }).click()

    const screen = screenOf(page, 'notifications')
    const switchOf = (name: string) => screen.getByRole('switch', { name })
    await expect(screen.getByRole('heading', { name: 'Notificaciones' })).toBeVisible()
    await expect(screen.getByText('Configurar')).toBeVisible()
    await expect(screen.getByRole('switch')).toHaveCount(6)
    const states = () => screen.getByRole('switch').evaluateAll((all) => all.map((s) => s.getAttribute('aria-checked')))
    await expect.poll(states).toEqual(['true', 'false', 'true', 'false', 'false', 'false'])
    await shot(page, '01-notifications')

    await switchOf('Noticias y circulares').click()
    await expect.poll(async () => (await requests(demo, 'POST', TYPES)).map((r) => JSON.stringify(r.body))).toEqual(['{"QTV00383":{"IDTIPNOT":"4"}}'])
    await switchOf('Trazabilidad de operaciones').click()
    await expect.poll(async () => (await requests(demo, 'DELETE', `${TYPES}/1`)).length).toBe(1)

    // a type of a module Andrés lacks: the server refuses it, and the switch moves back to what it holds
    await switchOf('Solicitudes de fondos por aprobar').click()
    const notSaved = page.getByRole('status').filter({ hasText: 'No se ha podido guardar.' })
    await expect(notSaved).toBeVisible()
    await expect(switchOf('Solicitudes de fondos por aprobar')).toHaveAttribute('aria-checked', 'false')
    await shot(page, '02-not-saved')
    await notSaved.getByRole('button', { name: 'Continuar' }).click()

    // a lost connection on an unsubscribe: the switch moves back on, the server still has it
    await untilAppSettled(page)
    await page.route('**/api/v1/notificaciones/3', (r) => r.abort())
    await switchOf('Alertas de vencimiento').click()
    const lost = page.getByRole('status').filter({ hasText: 'No se ha podido conectar lista.' })
    await expect(lost).toBeVisible()
    await expect(switchOf('Alertas de vencimiento')).toHaveAttribute('aria-checked', 'true')
    await lost.getByRole('button', { name: 'Continuar' }).click()
    await page.unroute('**/api/v1/notificaciones/3')

    // reopened: what the server kept
    await screen.getByRole('button', { name: 'Atrás' }).click()
    await screenOf(page, 'profile').getByRole('button', { name: 'Configurar Notificaciones' }).click()
    await expect.poll(states).toEqual(['false', 'false', 'true', 'true', 'false', 'false'])
    const detail = await requests(demo, 'GET', '/api/v1/notificacionesDetalle')
    expect(detail[detail.length - 1].headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' })
  })

  test('default tab: "Gestión" chosen on the device opens the operations on it, also after logging out', async ({ page }) => {
    await signIn(page, ANDRES)
    await expect(await segmentOfOperations(page, 'Estado')).toHaveAttribute('aria-checked', 'true')
    await openProfile(page)
    await screenOf(page, 'profile').getByRole('button', { name: 'Dashboard' }).click()

    const screen = screenOf(page, 'dashboardconfig')
    await expect(screen.getByText('Pestaña activa')).toBeVisible()
    await expect(screen.getByRole('checkbox', { name: 'Estado' })).toHaveAttribute('aria-checked', 'true')
    await screen.getByRole('button', { name: 'Gestión' }).click()
    await expect(screen.getByRole('checkbox', { name: 'Gestión' })).toHaveAttribute('aria-checked', 'true')
    await expect(screen.getByRole('checkbox', { name: 'Estado' })).toHaveAttribute('aria-checked', 'false')
    await expect.poll(() => readStored(page, 'current_segment')).toBe('"manage"')
    await shot(page, '03-dashboard')

    await screen.getByRole('button', { name: 'Atrás' }).click()
    await screenOf(page, 'profile').getByRole('button', { name: 'Cerrar sesión' }).click()
    await signIn(page, ANDRES, { open: false })
    await expect(await segmentOfOperations(page, 'Gestión')).toHaveAttribute('aria-checked', 'true')
    await expect(await segmentOfOperations(page, 'Estado')).toHaveAttribute('aria-checked', 'false')
    await shot(page, '04-op-on-manage')
  })

  test('tutorial: the video plays and moves on by itself, pictures follow, " X " opens the operations', async ({ page, demo }) => {
    await signIn(page, ANDRES)
    await openProfile(page)
    await screenOf(page, 'profile').getByRole('button', { name: 'Ver tutorial' }).click()

    const screen = screenOf(page, 'tutorial')
    const pages = screen.locator('.k-swiper__page')
    await expect(pages).toHaveCount(4)
    await expect(pages.nth(0)).toHaveAttribute('aria-hidden', 'false')
    expect((await requests(demo, 'GET', '/api/v1/tutorial'))[0].headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' })
    await expect.poll(async () => JSON.parse((await readStored(page, 'app_log')) ?? '{}').tutorial).toBe(true)

    // the first video starts by itself a moment after the slides show
    const video = pages.nth(0).locator('video')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.5), { timeout: 6000 }).toBe(true)
    await shot(page, '05-tutorial-video')

    // at its end (4 s) the next slide comes
    await expect(pages.nth(1)).toHaveAttribute('aria-hidden', 'false', { timeout: 10_000 })
    await expect(video).toHaveJSProperty('paused', true)
    await expect(pages.nth(1).getByRole('img')).toBeVisible()
    await page.waitForTimeout(400) // the pager's slide animation
    await shot(page, '06-tutorial-picture')

    await screen.getByRole('button', { name: 'Siguiente' }).click()
    await expect(pages.nth(2)).toHaveAttribute('aria-hidden', 'false')
    await expect(pages.nth(2).getByText('Atienda las alertas por color antes de que venzan los términos')).toBeVisible()
    await page.waitForTimeout(400)
    await shot(page, '07-tutorial-third-slide')

    await pages.nth(2).getByRole('button', { name: 'Cerrar' }).click()
    await expect(screenOf(page, 'op')).toBeVisible()
    await expect(screen).toHaveCount(0)
  })

  test('tutorial without an answer: the notice over " Continuar ", which opens the operations', async ({ page, demo }) => {
    await signIn(page, ANDRES)
    await openProfile(page)
    await untilAppSettled(page)
    await demo.fail('/api/v1/tutorial', 'html')
    await screenOf(page, 'profile').getByRole('button', { name: 'Ver tutorial' }).click()

    const notice = page.getByRole('status').filter({ hasText: 'No se ha podido conectar.' })
    await expect(notice).toBeVisible()
    const screen = screenOf(page, 'tutorial')
    await expect(screen.locator('.k-swiper__page')).toHaveCount(0)
    await shot(page, '08-tutorial-fallback')
    await notice.getByRole('button', { name: 'Continuar' }).click()
    await screen.getByRole('button', { name: 'Continuar' }).click()
    await expect(screenOf(page, 'op')).toBeVisible()
  })
})
