import type { Locator, Page, Route } from '@playwright/test'
import { expect, goOffline, screenOf, shot, test, untilAppSettled, untilServiceWorkerControls } from './harness'
import { signIn } from './session'

// The alert and news screens with no connection, or fed broken answers through the browser: an
// error page, JSON cut short, and the real answer with `null` entries in every list and
// wrong-typed fields in its first records. Every load ends; nothing raw reaches the screen;
// failures say so in Spanish.

const TYPE_7 = 'Término de almacenamiento en depósito'
const ENDPOINTS = ['/api/v1/alertasResumen', '/api/v1/alertas', '/api/v1/alertasDescripcion', '/api/v1/noticias']

type Nav = { navigate(route: string, params?: unknown): void }
type Mode = 'html' | 'truncated' | 'mutated'

// what only a raw answer, a browser or a parser would put on a screen
const RAW = /undefined|\bnull\b|NaN|\[object Object\]|Unexpected|Failed to fetch|SyntaxError|JSON|Error:/

/** Every list gets a `null` before and after its entries; the first record of a list gets objects for its texts. */
function mutate(value: unknown): unknown {
  if (Array.isArray(value)) {
    const entries = value.map((entry, index) => (index === 0 ? spoil(entry) : mutate(entry)))
    return [null, ...entries, null]
  }
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mutate(v)]))
  }
  return value
}

function spoil(entry: unknown): unknown {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return mutate(entry)
  return Object.fromEntries(Object.entries(entry).map(([k, v]) => [k, typeof v === 'string' ? { valor: v } : mutate(v)]))
}

async function breakAnswers(page: Page, mode: Mode) {
  for (const path of ENDPOINTS) {
    await page.route(`**${path}`, async (route: Route) => {
      if (mode === 'html') {
        await route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' })
        return
      }
      const answer = await route.fetch()
      const body = await answer.text()
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: mode === 'truncated' ? body.slice(0, Math.floor(body.length / 2)) : JSON.stringify(mutate(JSON.parse(body))),
      })
    })
  }
}

const navigate = (page: Page, route: string, data?: unknown) =>
  page.evaluate(([r, d]) => (window as unknown as { __cantelvoraNavigation: Nav }).__cantelvoraNavigation.navigate(r as string, d === undefined ? undefined : { data: d }), [route, data] as const)

/** The load ended and the screen holds nothing raw. */
async function settled(screen: Locator) {
  await expect(screen).toBeVisible({ timeout: 10_000 })
  await expect(screen.getByRole('status', { name: 'Cargando' })).toHaveCount(0, { timeout: 10_000 })
  expect(await screen.innerText()).not.toMatch(RAW)
}

/** The load failed: its Spanish message stands in place of the content, never an empty text. */
async function failed(screen: Locator) {
  await settled(screen)
  await expect(screen.getByRole('alert')).toBeVisible()
  await expect(screen.getByText(/No se encontraron/)).toHaveCount(0)
}

async function noRawToast(page: Page) {
  for (const text of await page.getByRole('status').allInnerTexts()) expect(text).not.toMatch(RAW)
}

test.describe('alert and news screens on broken answers', () => {
  const broken = { html: 'an error page', truncated: 'JSON cut short', offline: 'no connection' } as const
  for (const mode of ['html', 'truncated', 'offline'] as const) {
    test(`${broken[mode]} ends every load with its Spanish message`, async ({ page, context }) => {
      await signIn(page)
      if (mode === 'offline') {
        // the installed app: its screens come from the service worker's cache
        await untilServiceWorkerControls(page)
        await untilAppSettled(page)
        await goOffline(context)
      } else {
        await untilAppSettled(page)
        await breakAnswers(page, mode)
      }

      await navigate(page, 'alertslanding')
      await failed(screenOf(page, 'alertslanding'))
      await noRawToast(page)
      await shot(page, `${mode}-alert-landing`)

      await navigate(page, 'alerts', [TYPE_7, 'ROJA', 7])
      await failed(screenOf(page, 'alerts'))
      await noRawToast(page)
      await shot(page, `${mode}-alert-list`)

      await navigate(page, 'alertdetail', ['IMP-2026-004512', '7', TYPE_7, 'ROJA'])
      await failed(screenOf(page, 'alertdetail'))
      await noRawToast(page)

      await navigate(page, 'news')
      await failed(screenOf(page, 'news'))
      await noRawToast(page)
      await shot(page, `${mode}-news`)

      await navigate(page, 'newsdetail', 312)
      await failed(screenOf(page, 'newsdetail'))
      await noRawToast(page)
      await shot(page, `${mode}-news-detail`)
    })
  }

  test('null entries and wrong-typed fields: the other rows show, nothing raw on any screen', async ({ page }) => {
    await signIn(page)
    await breakAnswers(page, 'mutated')

    await navigate(page, 'alertslanding')
    const landing = screenOf(page, 'alertslanding')
    await settled(landing)
    await noRawToast(page)
    await shot(page, 'mutated-alert-landing', { fullPage: true })

    await navigate(page, 'alerts', [TYPE_7, 'ROJA', 7])
    const list = screenOf(page, 'alerts')
    await settled(list)
    await expect(list.getByRole('article').first()).toBeVisible()
    await shot(page, 'mutated-alert-list')

    await list.getByRole('button', { name: 'Filtros' }).click()
    const filter = screenOf(page, 'filteralerts')
    await settled(filter)
    await shot(page, 'mutated-alert-filter')

    await navigate(page, 'alertdetail', ['IMP-2026-004512', '7', TYPE_7, 'ROJA'])
    await settled(screenOf(page, 'alertdetail'))
    await shot(page, 'mutated-alert-detail')

    await navigate(page, 'news')
    const news = screenOf(page, 'news')
    await settled(news)
    await expect(news.locator('.news-card').first()).toBeVisible()
    await shot(page, 'mutated-news')

    await news.getByRole('button', { name: 'Filtros' }).click()
    await settled(screenOf(page, 'filternews'))
    await shot(page, 'mutated-news-filter')

    await navigate(page, 'newsdetail', 312)
    await settled(screenOf(page, 'newsdetail'))
    await noRawToast(page)
    await shot(page, 'mutated-news-detail')
  })
})
