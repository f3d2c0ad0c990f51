import type { Page } from '@playwright/test'
import { expect, push, screenOf, shot, test, untilAppSettled, type Demo } from './harness'
import { signIn } from './session'

const LIST = '/api/v1/alertas'
const MARK = '/api/v1/notificacionesAccion'
const TYPE_7 = 'Término de almacenamiento en depósito'
const TYPE_12 = 'Vencimiento de importación temporal'
const RANK: Record<string, number> = { AZUL: 5, ROJA: 4, NARANJA: 3, AMARILLA: 2 }

type Nav = { navigate(route: string, params?: unknown): void }

async function iconBadge(page: Page): Promise<number> {
  return page.evaluate(() => window.__cantelvora!.platform.push.getApplicationIconBadgeNumber())
}

async function requests(demo: Demo, method: string, path: string) {
  return (await demo.log()).filter((r) => r.method === method && r.path === path)
}

const queries = async (demo: Demo) => (await requests(demo, 'POST', LIST)).map((r) => (r.body as { ALERVIEW: Record<string, unknown> }).ALERVIEW)
const marks = async (demo: Demo) => (await requests(demo, 'PUT', MARK)).map((r) => (r.body as { MDNAXXXX: Record<string, unknown> }).MDNAXXXX)

const cardNumbers = (page: Page) =>
  screenOf(page, 'alerts')
    .locator('.alerts-card__do b')
    .evaluateAll((list) => list.map((b) => b.textContent ?? ''))

test.describe('alert list, filter and detail', () => {
  test('a colour bar opens its alerts; the filter orders and narrows them; a search ranks by colour', async ({ page, demo }) => {
    await signIn(page)
    await push(page, { badge: 80 })
    await expect.poll(() => iconBadge(page)).toBe(80)

    await page.locator('.app-screen:not([aria-hidden]) nav.footer-bar').getByRole('button', { name: /Alertas/ }).click()
    const landing = screenOf(page, 'alertslanding')
    const group = landing.getByRole('region', { name: TYPE_7 })
    await expect(group).toBeVisible({ timeout: 10_000 })
    await demo.clearLog()
    await group.locator('.alerts-landing__bar', { hasText: 'ROJA' }).click()

    // ---- the list of type 7, red, nearest due date first
    const list = screenOf(page, 'alerts')
    await expect(list).toBeVisible()
    await expect.poll(() => cardNumbers(page)).toEqual(['IMP-2026-004512', 'IMP-2026-004590'])
    await expect.poll(() => marks(demo)).toEqual([{ IDTIPNOT: '101', CONSNOTX: '7', ALECOLOR: 'ROJA', DOCNROXX: '' }])
    expect(await queries(demo)).toEqual([
      { ALEIDXXX: '', ALEDESXX: TYPE_7, ALECOLOR: 'ROJA', DOCNROXX: '', CLINICKX: '', FECVENXX: '', MODTADUN: '', ORDENXXX: 'ASC' },
    ])
    // 64 red alerts of type 7 were unread: the badge of 80 drops to 16
    await expect.poll(() => iconBadge(page)).toBe(16)

    const title = list.getByRole('heading', { level: 2 })
    await expect(title).toHaveText(TYPE_7)
    await expect(title).toHaveCSS('background-color', 'rgb(255, 0, 0)')
    const legal = list.locator('.alerts-banner__legal')
    const short = (await legal.textContent()) ?? ''
    expect(short).toMatch(/^Si la mercancía no se declara .* \.\.\.$/)
    expect(short.length).toBe(104)
    const first = list.getByRole('article', { name: 'Alerta IMP-2026-004512' })
    await expect(first.getByText('Aceptación:', { exact: false })).toHaveText('Aceptación: Aceptada por el cliente el 2026-03-02')
    await expect(first.getByText('Fecha de vencimiento:', { exact: false })).toHaveText('Fecha de vencimiento: 2026-03-05')
    await expect(list.getByRole('article', { name: 'Alerta IMP-2026-004590' }).getByText('Aceptación:', { exact: false })).toHaveCount(0)
    await shot(page, '01-alert-list')

    await legal.click()
    await expect(legal).not.toHaveText(short)
    await expect(legal).toHaveText(/presentando la declaración en el plazo del rescate\.$/)
    await shot(page, '02-legal-text-full')

    // ---- the filter: farthest due date first
    await list.getByRole('button', { name: 'Filtros' }).click()
    const filter = screenOf(page, 'filteralerts')
    await expect(filter).toBeVisible()
    const types = filter.getByRole('region', { name: 'Ver' }).getByRole('checkbox')
    await expect(types).toHaveCount(4)
    await expect(filter.getByRole('checkbox', { checked: true })).toHaveCount(0)
    await shot(page, '03-filter')
    await filter.getByRole('button', { name: 'Vencimiento más lejano al más próximo' }).click()

    await expect(list).toBeVisible()
    await expect.poll(() => cardNumbers(page)).toEqual(['IMP-2026-004590', 'IMP-2026-004512'])
    expect((await queries(demo)).map((q) => q.ORDENXXX)).toEqual(['ASC', 'DESC'])
    // mounting again marks the same type and colour read again
    expect(await marks(demo)).toHaveLength(2)

    // ---- the filter's type wins over the route's type in the query
    await list.getByRole('button', { name: 'Filtros' }).click()
    await expect(filter.getByRole('checkbox', { name: 'Vencimiento más lejano al más próximo' })).toBeChecked()
    await filter.getByRole('checkbox', { name: TYPE_12 }).click()
    await expect.poll(() => cardNumbers(page)).toEqual(['IMP-2026-004623'])
    expect((await queries(demo)).at(-1)).toMatchObject({ ALEIDXXX: 12, ALEDESXX: TYPE_7, ALECOLOR: 'ROJA', ORDENXXX: 'DESC' })
    expect((await marks(demo)).at(-1)).toEqual({ IDTIPNOT: '101', CONSNOTX: '7', ALECOLOR: 'ROJA', DOCNROXX: '' })
    await expect(list.getByRole('heading', { level: 2 })).toHaveText(TYPE_12)
    await shot(page, '04-filtered-by-type')

    // tapping the ticked type again shows every type
    await list.getByRole('button', { name: 'Filtros' }).click()
    await expect(filter.getByRole('checkbox', { name: TYPE_12 })).toBeChecked()
    await filter.getByRole('checkbox', { name: TYPE_12 }).click()
    await expect.poll(() => cardNumbers(page)).toEqual(['IMP-2026-004590', 'IMP-2026-004512'])
    expect((await queries(demo)).at(-1)).toMatchObject({ ALEIDXXX: '', ORDENXXX: 'DESC' })

    // ---- search among all alerts
    const before = (await queries(demo)).length
    await list.getByRole('button', { name: 'Abrir búsqueda' }).click()
    const box = page.getByRole('dialog')
    await box.getByPlaceholder('Buscar').fill('imp-2026-0046')
    await expect(box.getByPlaceholder('Buscar')).toHaveValue('IMP-2026-0046')
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === LIST && r.request().method() === 'POST')
    await box.getByRole('button', { name: 'Buscar', exact: true }).click()
    const answer = (await (await answered).json()) as { data: { DOCNROXX: string; ALECOLOR: string }[] }
    await expect(box).toHaveCount(0)
    expect((await queries(demo)).slice(before)).toEqual([
      { ALEIDXXX: '', ALEDESXX: 'IMP-2026-0046', DOCNROXX: 'IMP-2026-0046', CLINICKX: 'IMP-2026-0046', FECVENXX: '', MODTADUN: 'IMP-2026-0046', ORDENXXX: 'ASC' },
    ])
    expect(answer.data.length).toBeGreaterThan(3)
    // highest rank first; one colour in the reverse of the answer's order
    const ranked = answer.data.map((a, i) => ({ a, i })).sort((x, y) => RANK[y.a.ALECOLOR] - RANK[x.a.ALECOLOR] || y.i - x.i)
    await expect.poll(() => cardNumbers(page)).toEqual(ranked.map((r) => r.a.DOCNROXX))
    expect(await marks(demo)).toHaveLength(4)
    await shot(page, '05-search-result')

    // ---- a DO line opens the operation detail; back returns to the list as it was
    const doNumber = ranked[0].a.DOCNROXX
    const asked = (await queries(demo)).length
    await list.getByRole('button', { name: `No DO: ${doNumber}` }).click()
    const detail = screenOf(page, 'opdetail')
    await expect(detail).toBeVisible()
    await expect(detail.locator('.opd-line').first()).toHaveText(`No DO: ${doNumber}`, { timeout: 10_000 })
    await shot(page, '06-operation-detail')
    await detail.getByRole('button', { name: 'Atrás' }).first().click()
    await expect(list).toBeVisible()
    await expect.poll(() => cardNumbers(page)).toEqual(ranked.map((r) => r.a.DOCNROXX))
    expect(await queries(demo)).toHaveLength(asked)

    // a search that finds nothing: an empty list leaves the grey area empty, without the no-alerts text
    await list.getByRole('button', { name: 'Abrir búsqueda' }).click()
    await box.getByPlaceholder('Buscar').fill('sin coincidencias')
    const none = page.waitForResponse((r) => new URL(r.url()).pathname === LIST && r.request().method() === 'POST')
    await box.getByRole('button', { name: 'Buscar', exact: true }).click()
    expect(((await (await none).json()) as { data: unknown[] }).data).toEqual([])
    await expect(list.locator('.alerts-area')).toBeVisible()
    await expect(list.locator('.alerts-card')).toHaveCount(0)
    await expect(list.locator('.alerts-banner')).toHaveCount(0)
    await expect(list.getByText('No se encontraron alertas.')).toHaveCount(0)
    expect((await queries(demo)).at(-1)).toMatchObject({ ALEDESXX: 'SIN COINCIDENCIAS', ORDENXXX: 'ASC' })
    await shot(page, '06b-search-nothing')

    await list.getByRole('button', { name: 'Atrás' }).click()
    await expect(landing).toBeVisible()
  })

  test('the alert detail: a tapped alert notice opens the alert summary; with its four values the detail shows the alert', async ({ page, demo }) => {
    await signIn(page)
    await untilAppSettled(page)
    await demo.clearLog()
    // the notice carries none of the four values the detail needs
    await push(page, { userInteraction: true, dataextra: 'alert:7' })
    const landing = screenOf(page, 'alertslanding')
    await expect(landing.getByRole('region').first()).toBeVisible({ timeout: 10_000 })
    await expect.poll(async () => (await requests(demo, 'GET', '/api/v1/perfil')).length).toBeGreaterThan(0)
    await shot(page, '07-alert-summary-from-notice')
    const detail = screenOf(page, 'alertdetail')

    // No control of the app passes the four values; the navigation hook does it here.
    await page.evaluate(
      ([description]) =>
        (window as unknown as { __cantelvoraNavigation: Nav }).__cantelvoraNavigation.navigate('alertdetail', {
          data: ['IMP-2026-004512', '7', description, 'ROJA'],
        }),
      [TYPE_7],
    )
    const card = detail.getByRole('article', { name: 'Alerta' })
    await expect(card).toBeVisible({ timeout: 10_000 })
    expect(await queries(demo)).toEqual([
      { ALEIDXXX: '7', ALEDESXX: TYPE_7, ALECOLOR: 'ROJA', DOCNROXX: 'IMP-2026-004512', CLINICKX: '', FECVENXX: '', MODTADUN: '', ORDENXXX: 'ASC' },
    ])
    const title = card.getByRole('heading', { level: 2 })
    await expect(title).toHaveText(TYPE_7)
    await expect(title).toHaveCSS('background-color', 'rgb(255, 85, 77)')
    const lines = await card.locator('.alertd-line').evaluateAll((rows) => rows.map((r) => [r.querySelector('dt')?.textContent, r.querySelector('dd')?.textContent]))
    expect(lines.map((l) => l[0])).toEqual([
      'No DO ',
      'ID Cliente ',
      'Días para vencimiento ',
      'Fecha de vencimiento ',
      'Nickname ',
      'Modo de transporte y aduana de nacionalización ',
      'Descripción ',
      'Implicación Legal ',
    ])
    expect(lines[0][1]).toBe('IMP-2026-004512')
    expect(lines[2][1]).toBe('1')
    expect(lines[3][1]).toBe('2026-03-05')
    expect(lines[4][1]).toBe('TEXTILES DEL VALLE')
    expect(lines[5][1]).toMatch(/^\S.* - \S.*$/)
    expect(lines[7][1]).toMatch(/plazo del rescate\.$/)
    expect(await requests(demo, 'PUT', MARK)).toEqual([])
    await shot(page, '08-alert-detail')
    await card.locator('.alertd-line').last().scrollIntoViewIfNeeded()
    await expect(detail.getByRole('heading', { name: 'Detalle de Alerta' })).toBeInViewport()
    await shot(page, '09-alert-detail-bottom')

    await detail.getByRole('button', { name: 'Atrás' }).click()
    await expect(landing).toBeVisible()
    await expect(detail).toHaveCount(0)
  })
})
