/*
 * Guards against state that outlives its use: a detail screen opened again for something else, an
 * account whose session has expired, and a caret in a box that rewrites its text. Notices and
 * navigation calls bring screens up, and the stack of routes in the document shows where they
 * landed. For expired sessions, one user leaves settings or a sign-in behind, the demo ends the
 * session, and the next user's requests are searched for leftovers. Clearing the demo's log
 * between phases is what ties the later requests to the second phase.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, push, readStored, screenOf, shot, submitLogin, test, untilAppSettled, type Demo } from './harness'
import { ANDRES, JORGE, LUCIA, dismissToast, signIn } from './session'

// Screens show what they are opened for, and an ended session leaves nothing of its user.

const SEARCH = '/api/v1/operaciones/busqueda'
/**
 * The summary by state takes the same filters as the search, so leftovers could show in either.
 */
const STATES = '/api/v1/operaciones/estados'
const EXPIRED = 'Su sesión ha caducado, por favor inicie sesión.'
const T311 = 'Nuevo horario de inspección en el puerto de Buenaventura'
const T312 = 'Cambios en la declaración anticipada obligatoria'
const T313 = 'Jornada de capacitación: clasificación arancelaria'

/**
 * Lists the screens in document order, hidden ones included, from the bottom of the stack to the
 * top.
 */
const stackOf = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.app-screen')].map((el) => el.getAttribute('data-route') ?? ''))

/**
 * Unwraps the envelope that the posted bodies share, leaving just the search fields, oldest
 * request first.
 */
async function bodies(demo: Demo, path: string): Promise<Record<string, unknown>[]> {
  return (await demo.log()).filter((r) => r.method === 'POST' && r.path === path).map((r) => (r.body as { CDPMDOAC: Record<string, unknown> }).CDPMDOAC)
}

/**
 * Turns each id into text, so 311 and "311" compare alike.
 */
async function readMarks(demo: Demo): Promise<string[]> {
  return (await demo.log())
    .filter((r) => r.method === 'PUT' && r.path === '/api/v1/notificacionesAccion')
    .map((r) => String((r.body as { MDNAXXXX: { CONSNOTX: unknown } }).MDNAXXXX.CONSNOTX))
}

/**
 * Gives null for a missing key and the parsed value otherwise, so an absent list and an empty one
 * stay distinct.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  const text = await readStored(page, key)
  return text === null ? null : (JSON.parse(text) as unknown)
}

/**
 * Only the screen in front isn't hidden; the footers of those below are passed over.
 */
const footer = (page: Page) => page.locator('.app-screen:not([aria-hidden]) nav.footer-bar')

test.describe('a screen brought back with other parameters', () => {
  test('two "obs:" notices for two DOs: the follow-up detail shows the second one', async ({ page, demo }) => {
    await signIn(page)
    const detail = screenOf(page, 'obsdetail')
    await push(page, { userInteraction: true, dataextra: 'obs:IMP-2026-004512' })
    // Finds the button by the start of its name and then checks the full text, so a wrong number
    // shows up as a readable difference.
    await expect(detail.getByRole('button', { name: /^No DO:/ })).toHaveText('No DO: IMP-2026-004512', { timeout: 10_000 })
    await expect(detail.locator('.obsd-entry').first()).toBeVisible()
    // The first detail has drawn its entries by now, so whatever is logged from here on belongs to
    // the second notice.
    await demo.clearLog()

    await push(page, { userInteraction: true, dataextra: 'obs:IMP-2026-004590' })
    await expect(detail.getByRole('button', { name: /^No DO:/ })).toHaveText('No DO: IMP-2026-004590', { timeout: 10_000 })
    await expect(detail.locator('.obsd-entry').first()).toBeVisible()
    await shot(page, 'screens-obs-second-notice')
    const asked = (await demo.log()).map((r) => `${r.method} ${r.path}`)
    expect(asked).toEqual(expect.arrayContaining(['GET /api/v1/operaciones/detalle/IMP-2026-004590', 'GET /api/v1/operaciones/comentarios/IMP-2026-004590']))
    // Asking for the first number again would mean that the screen kept its old parameters.
    expect(asked.filter((p) => p.includes('IMP-2026-004512'))).toEqual([])
    // one follow-up detail, over the screen the user was on
    expect(await stackOf(page)).toEqual(['splashscreen', 'op', 'obsdetail'])
    await detail.getByRole('button', { name: 'Atrás' }).click()
    await expect(screenOf(page, 'op')).toBeVisible()
  })

  test('a news notice, then the list and another card: the card opens over the list, and "Atrás" returns to it', async ({ page, demo }) => {
    await signIn(page)
    const detail = screenOf(page, 'newsdetail')
    // Takes the title from the slide marked as shown, since neighbouring slides can be in the
    // document as well.
    const shownTitle = detail.locator('.k-swiper__page[aria-hidden="false"] .news-slide__title')
    await push(page, { userInteraction: true, dataextra: 'news:313' })
    await expect(shownTitle).toHaveText(T313, { timeout: 10_000 })

    await footer(page).getByRole('button', { name: 'Más' }).click()
    await page.getByTestId('drawer-panel').getByRole('button', { name: /Noticias/ }).click()
    const list = screenOf(page, 'news')
    await expect(list).toBeVisible()
    await expect(list.locator('.news-card')).toHaveCount(4)
    // Drops the read mark of the item opened by the notice and the requests of the list, leaving
    // only what the tapped card causes.
    await demo.clearLog()
    await list.getByRole('button', { name: T311 }).click()
    await expect(shownTitle).toHaveText(T311)
    await shot(page, 'screens-news-other-card')
    // its read mark went out once
    expect((await readMarks(demo)).filter((m) => m === '311')).toHaveLength(1)
    // The detail opened by the notice is no longer under the list: there is one detail, and it
    // lies on top.
    expect(await stackOf(page)).toEqual(['splashscreen', 'op', 'news', 'newsdetail'])
    // a further slide gets its read mark too: the list below hears of it
    await detail.getByRole('button', { name: 'Anterior' }).click()
    await expect(shownTitle).toHaveText(T312)
    await expect.poll(async () => (await readMarks(demo)).filter((m) => m === '312')).toHaveLength(1)

    await detail.getByRole('button', { name: 'Atrás' }).click()
    await expect(list).toBeVisible()
    await expect(list.locator('.news-card')).toHaveCount(4)
    await shot(page, 'screens-news-back-to-list')
  })
})

test.describe('an ended session', () => {
  test('an expiry on the filter screen leaves nothing of its settings to the next user who signs in', async ({ page, demo }) => {
    await signIn(page, LUCIA)
    const op = screenOf(page, 'op')
    await expect.poll(async () => (await bodies(demo, SEARCH)).length).toBeGreaterThan(0)
    // The status list is stored after sign-in. Waiting for it keeps a late write from mixing with
    // the settings made below.
    await expect.poll(() => stored(page, 'status_type')).not.toBeNull()
    await op.getByRole('button', { name: 'Filtros' }).click()
    const filter = screenOf(page, 'filter')
    await expect(filter).toBeVisible()
    const ver = filter.getByRole('region', { name: 'Ver' })
    await ver.getByRole('checkbox').first().click()
    const specific = filter.getByRole('region', { name: 'Filtros específicos' })
    await specific.getByRole('button', { name: 'Agregar filtro' }).click()
    await specific.getByRole('combobox', { name: 'Filtro 1' }).selectOption({ label: 'Prioridad' })
    await specific.getByRole('button', { name: 'Seleccione' }).click()
    await page.getByRole('dialog').filter({ hasText: 'Razón Social' }).getByRole('button', { name: 'Alta' }).click()
    await expect.poll(() => stored(page, 'filtersArray')).not.toEqual([])
    // A missing key counts as 0, so the poll goes on until the one ticked box has been stored.
    await expect.poll(async () => ((await stored(page, 'current_status_types')) as unknown[] | null)?.length ?? 0).toBe(1)

    await untilAppSettled(page)
    // The page isn't told of this; the app learns of it from its next request. Settling first
    // keeps an earlier request from meeting the expiry too soon.
    await demo.expire({ user: LUCIA.id })
    // back to the list: its first request hears of the expiry
    await filter.getByRole('button', { name: 'Atrás' }).click()
    await expect(page.getByRole('status').filter({ hasText: EXPIRED })).toBeVisible({ timeout: 10_000 })
    await expect(screenOf(page, 'home')).toBeVisible()
    // The key is passed as the message, so a failure names the one that was left behind.
    for (const key of ['current_token', 'current_status_types', 'filtersArray']) expect(await readStored(page, key), key).toBeNull()
    await dismissToast(page, EXPIRED)

    // Makes the first search in the log the next user's own.
    await demo.clearLog()
    await signIn(page, ANDRES, { open: false })
    await expect.poll(async () => (await bodies(demo, SEARCH)).length).toBeGreaterThan(0)
    const [first] = await bodies(demo, SEARCH)
    expect(first.DOCESTBK).toBe('')
    // No filters may be sent as an empty list or by leaving the field out; both pass here. The
    // summaries below must carry the empty list.
    expect(first.FILTROSX ?? []).toEqual([])
    for (const summary of await bodies(demo, STATES)) expect(summary.FILTROSX).toEqual([])
    await expect(page.getByText(/El filtro por/)).toHaveCount(0)
    await shot(page, 'screens-next-user-clean')
  })
})

test.describe('an ended session and the document server', () => {
  test('after an expiry the next user\'s cargo-tracking register signs in to the document server as himself', async ({ page, demo }) => {
    test.setTimeout(60_000)
    await signIn(page)
    // Takes the screen's name because the two users open the menu from different screens.
    const more = (from: string) => screenOf(page, from).locator('nav.footer-bar').getByRole('button', { name: 'Más' })
    await more('op').click()
    await page.getByTestId('drawer-panel').getByRole('button', { name: /Reg Bexolian/ }).click()
    const register = screenOf(page, 'bexolianphotoregister')
    await expect(register.getByRole('heading', { name: 'Bexolian - Registro Fotográfico' })).toBeVisible()
    // The list grows by one entry for each sign-in to the document server, so one id means one
    // sign-in so far.
    await expect.poll(async () => (await demo.ormelSessions()).map((s) => s.userId)).toEqual([LUCIA.id])

    await untilAppSettled(page)
    await demo.expire({ user: LUCIA.id })
    // back to the operations list, as it was left; its refresh hears of the expiry
    await register.locator('nav.footer-bar').getByRole('button', { name: /Operaciones/ }).click()
    // The refresh is the request that runs into the expiry and sends the app back to the login.
    await screenOf(page, 'op').getByRole('button', { name: 'Actualizar' }).click()
    await expect(screenOf(page, 'home')).toBeVisible({ timeout: 10_000 })
    await dismissToast(page, EXPIRED)

    // The steps are done by hand here: this user still has to accept the terms and lands on the
    // photo register, not on the operations list.
    await submitLogin(page, JORGE)
    await page.getByTestId('terms-panel').getByRole('button', { name: 'Acepto', exact: true }).click()
    await expect(screenOf(page, 'photoregister')).toBeVisible({ timeout: 10_000 })
    await dismissToast(page, 'Has ingresado con exito')
    await more('photoregister').click()
    await page.getByTestId('drawer-panel').getByRole('button', { name: /Reg Bexolian/ }).click()
    // A locator searches anew on each use, so the one made for the first user finds the second
    // user's screen.
    await expect(register.getByRole('heading', { name: 'Bexolian - Registro Fotográfico' })).toBeVisible()
    // the opening sign-in runs again, as Jorge
    await expect.poll(async () => (await demo.ormelSessions()).map((s) => s.userId)).toEqual([LUCIA.id, JORGE.id])
    await shot(page, 'screens-next-user-bexolian')
  })
})

test.describe('a search box that upper-cases', () => {
  // Types in the middle of a text that the box rewrites in capitals. With the caret at 1, "x"
  // turns "JORNADA ÑU" into "JXORNADA ÑU" and the caret must stand at 2. If it jumped to the end
  // instead, the next letter would land after "ÑU".
  async function typeInTheMiddle(page: Page, box: Locator) {
    await box.fill('jornada ñu')
    await expect(box).toHaveValue('JORNADA ÑU')
    // Start and end are equal, so this places a caret and selects nothing to be overwritten.
    await box.evaluate((el: HTMLInputElement) => el.setSelectionRange(1, 1))
    await page.keyboard.type('x')
    await expect(box).toHaveValue('JXORNADA ÑU')
    expect(await box.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([2, 2])
    // A second letter without touching the caret again proves that typing carries on in place, as
    // it would for a user.
    await page.keyboard.type('y')
    await expect(box).toHaveValue('JXYORNADA ÑU')
  }

  test('keeps the caret where the user typed, in the search of operations, follow-ups, alerts, news and a news item', async ({ page }) => {
    await signIn(page)
    const op = screenOf(page, 'op')
    await op.getByRole('button', { name: 'Buscar', exact: true }).click()
    // The operations list has a search field of its own, while the screens in the loop below open
    // theirs in a dialog.
    await typeInTheMiddle(page, page.locator('.op-search').getByPlaceholder('Buscar'))
    await shot(page, 'screens-caret-operations')
    await page.keyboard.press('Escape')

    // Without `data` the screen is opened with no parameters at all, not with an empty object.
    const open = (route: string, data?: unknown) =>
      page.evaluate(
        ([r, d]) => (window as unknown as { __cantelvoraNavigation: { navigate(r: string, p?: unknown): void } }).__cantelvoraNavigation.navigate(r as string, d === undefined ? undefined : { data: d }),
        [route, data] as const,
      )
    // Each entry holds the route, the data it is opened with and the name of its picture. Alerts
    // and the news item need data to know what to show.
    const boxes: [route: string, data: unknown, shot: string][] = [
      ['obs', undefined, 'screens-caret-follow-ups'],
      ['alerts', ['Vencimientos', '', ''], 'screens-caret-alerts'],
      ['news', undefined, 'screens-caret-news'],
      ['newsdetail', '313', 'screens-caret-news-item'],
    ]
    for (const [route, data, name] of boxes) {
      await open(route, data)
      const screen = screenOf(page, route)
      await expect(screen).toBeVisible()
      await screen.getByRole('button', { name: 'Abrir búsqueda' }).click()
      await typeInTheMiddle(page, page.getByRole('dialog').getByLabel('Buscar'))
      await shot(page, name)
      await page.keyboard.press('Escape')
      // The dialog must be gone before the next round, because the search box is looked up by its
      // dialog role on the whole page.
      await expect(page.getByRole('dialog')).toHaveCount(0)
    }
  })
})
