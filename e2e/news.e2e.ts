/*
 * Drives the news list, its detail, the filter and the search in a browser, and checks each step
 * by the drawn cards, the requests the server logged or the read marks stored on the device.
 * `cards` turns the list into plain strings, and `wire` cuts the log by sequence number: take one
 * before an action, pass its `last` afterwards, and what that action sent is left. A test signs
 * in, opens the list through the drawer and then acts. Read marks pile up as a test goes on, so
 * later expectations depend on which items were opened before.
 */
import type { Page } from '@playwright/test'
import { expect, push, readStored, screenOf, shot, test, type Demo } from './harness'
import { signIn } from './session'

// Lucía has read news 311 on the server.

async function openNews(page: Page) {
  // A covered screen stays in the page under aria-hidden, with its own bottom bar. Without the
  // `:not` the locator could match several bars, and the click would fail for being ambiguous.
  await page.locator('.app-screen:not([aria-hidden]) nav.footer-bar').getByRole('button', { name: 'Más' }).click()
  await page.getByTestId('drawer-panel').getByRole('button', { name: /Noticias/ }).click()
  await expect(screenOf(page, 'news')).toBeVisible()
}

/** The list's cards top to bottom, with "Nuevo" where it shows. */
async function cards(page: Page): Promise<string[]> {
  // A snapshot taken in one go: it does not wait, and a list not yet drawn gives []. That is why
  // callers wrap it in `expect.poll`.
  return screenOf(page, 'news')
    .locator('.news-card')
    .evaluateAll((list) =>
      list.map((c) => {
        const title = c.querySelector('.news-card__title')?.textContent ?? ''
        return c.querySelector('.news-card__badge') ? `${title} · Nuevo` : title
      }),
    )
}

/** The news queries and read marks the server received since `from`. */
async function wire(demo: Demo, from = 0) {
  // The comparison is strict because `from` is the last entry already seen: with 40 passed in, the
  // slice starts at 41. When nothing new was logged, `last` falls back to `from`, so the position
  // never jumps back.
  const log = (await demo.log()).filter((r) => r.seq > from)
  return {
    queries: log.filter((r) => r.method === 'POST' && r.path === '/api/v1/noticias').map((r) => (r.body as any).QTV00365),
    marks: log.filter((r) => r.path === '/api/v1/notificacionesAccion').map((r) => (r.body as any).MDNAXXXX),
    last: log.at(-1)?.seq ?? from,
  }
}

/**
 * Needs the app running in the page: before it has set `window.__cantelvora`, the evaluate throws.
 */
async function iconBadge(page: Page): Promise<number> {
  return page.evaluate(() => window.__cantelvora!.platform.push.getApplicationIconBadgeNumber())
}

const detail = (page: Page) => screenOf(page, 'newsdetail')
/**
 * The swiper holds several slides at once. Picking the one with aria-hidden="false" leaves a
 * single title, which `toHaveText` needs.
 */
const shownTitle = (page: Page) => detail(page).locator('.k-swiper__page[aria-hidden="false"] .news-slide__title')

/**
 * The number in each constant is the item's id, the one sent as CONSNOTX. The default list runs
 * from 314 down to 311.
 */
const T311 = 'Nuevo horario de inspección en el puerto de Buenaventura'
const T312 = 'Cambios en la declaración anticipada obligatoria'
const T313 = 'Jornada de capacitación: clasificación arancelaria'
const T314 = 'Congestión en el puerto de Cartagena'

test.describe('news', () => {
  test('list, detail with paging and link, filter and search', async ({ page, context, demo }) => {
    await signIn(page)
    await openNews(page)
    await expect.poll(() => cards(page)).toEqual([`${T314} · Nuevo`, `${T313} · Nuevo`, `${T312} · Nuevo`, T311])
    // `complete` turns true when the picture has finished loading, so the screenshot is not taken
    // halfway.
    await expect(screenOf(page, 'news').locator('.news-card img').first()).toHaveJSProperty('complete', true)
    await shot(page, 'news-list')
    let w = await wire(demo)
    // With no filter set the fields go out as empty strings and are not left out. Only the latest
    // query is compared, since the log from sign-in on may hold more.
    expect(w.queries.at(-1)).toEqual({ IDNOTIXX: '', TITUNOTX: '', DESCRNOT: '', GRUPIDXX: '', ORDENXXX: 'ASC', TEXTNOTX: '', LABELSCR: '', LINKSCRX: '' })

    // A tap marks the item read and opens the detail on it.
    await screenOf(page, 'news').getByRole('button', { name: T313 }).click()
    await expect(detail(page)).toBeVisible()
    await expect(shownTitle(page)).toHaveText(T313)
    // One read without a poll is enough: the detail opens only after the mark was answered, so a
    // visible title means the mark is in the log.
    w = await wire(demo, w.last)
    expect(w.marks).toEqual([{ IDTIPNOT: '102', CONSNOTX: '313', DOCNROXX: '', ALECOLOR: '' }])
    await expect(detail(page).getByRole('button', { name: 'Inscribirme' })).toBeVisible()
    await shot(page, 'news-detail')

    // Paging on: the list beneath sends the mark of each item first seen here.
    await detail(page).getByRole('button', { name: 'Siguiente' }).click()
    await expect(shownTitle(page)).toHaveText(T312)
    // Paging does not wait for the mark, hence the poll here. `w.last` already lies behind the
    // mark of 313, so only that of 312 may appear.
    await expect.poll(async () => (await wire(demo, w.last)).marks).toEqual([{ IDTIPNOT: '102', CONSNOTX: '312', DOCNROXX: '', ALECOLOR: '' }])
    await shot(page, 'news-detail-without-button')
    w = await wire(demo, w.last)
    await detail(page).getByRole('button', { name: 'Siguiente' }).click()
    await expect(shownTitle(page)).toHaveText(T311)
    // 311 gets a mark although the server already holds it as read: being shown for the first time
    // in this detail is what sends it.
    await expect.poll(async () => (await wire(demo, w.last)).marks.map((m: any) => m.CONSNOTX)).toEqual(['311'])
    // 311 is the last item, and there the button is taken away rather than disabled.
    await expect(detail(page).getByRole('button', { name: 'Siguiente' })).toHaveCount(0)
    expect(JSON.parse(String(await readStored(page, 'app_log'))).news).toEqual({ '313': true, '312': true, '311': true })

    // The button opens its page, the first blank of the link gone.
    const opened = context.waitForEvent('page')
    // The wait for the new page is started before this click and awaited after it. Started later
    // it could miss the event; awaited earlier it would never end.
    await detail(page).getByRole('button', { name: 'Ver circular' }).click()
    const outside = await opened
    await outside.waitForLoadState('domcontentloaded')
    expect(new URL(outside.url()).pathname).toBe('/zel/produccion/noticias/311')
    await expect(outside.getByRole('heading', { name: T311 })).toBeVisible()
    await outside.close()

    // The back arrow reloads the list: only the item never opened is still new.
    await detail(page).getByRole('button', { name: 'Atrás' }).click()
    await expect(screenOf(page, 'news')).toBeVisible()
    await expect.poll(() => cards(page)).toEqual([`${T314} · Nuevo`, T313, T312, T311])

    // Filter: one group, then oldest first, which returns to a reloaded list.
    await screenOf(page, 'news').getByRole('button', { name: 'Filtros' }).click()
    const filter = screenOf(page, 'filternews')
    await expect(filter.getByRole('checkbox', { name: 'Operación portuaria' })).toBeVisible()
    await expect(filter.getByRole('checkbox', { name: 'Del más reciente al más antiguo.' })).toHaveAttribute('aria-checked', 'true')
    await filter.getByRole('checkbox', { name: 'Operación portuaria' }).click()
    await expect(filter.getByRole('checkbox', { name: 'Operación portuaria' })).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'news-filter')
    // Taken after the group is ticked and before the order is chosen, so the query checked below
    // comes from the return to the list.
    w = await wire(demo)
    await filter.getByRole('button', { name: 'Del más antiguo al más reciente.' }).click()
    await expect(screenOf(page, 'news')).toBeVisible()
    // The group holds 311 and 314 only. Oldest first puts 311 on top, and 314 keeps its badge as
    // it was never opened.
    await expect.poll(() => cards(page)).toEqual([T311, `${T314} · Nuevo`])
    // A chosen group travels as an array of numbers, no group as ''. The check looks for one
    // matching query among possibly several, because the bottom bar sends news queries too.
    expect((await wire(demo, w.last)).queries.map((q: any) => q.GRUPIDXX)).toContainEqual([3])
    await shot(page, 'news-list-filtered')

    // Search: every group, in titles and texts.
    w = await wire(demo)
    await screenOf(page, 'news').getByRole('button', { name: 'Abrir búsqueda' }).click()
    const box = page.getByRole('dialog')
    await box.getByLabel('Buscar').fill('declaración')
    await shot(page, 'news-search')
    await box.getByRole('button', { name: 'Buscar' }).click()
    // 312 was not among the filtered cards, so finding it shows that the search drops the group.
    // The typed word goes out in capitals with its accent kept.
    await expect.poll(() => cards(page)).toEqual([T312])
    expect((await wire(demo, w.last)).queries).toEqual([
      { IDNOTIXX: '', TITUNOTX: 'DECLARACIÓN', DESCRNOT: '', GRUPIDXX: '', ORDENXXX: 'ASC', TEXTNOTX: 'DECLARACIÓN', LABELSCR: '', LINKSCRX: '' },
    ])
  })

  test('a tap lowers the icon badge; the detail searches titles; the back key keeps the list as it was', async ({ page, demo }) => {
    await signIn(page)
    await push(page, { badge: 5 })
    await expect.poll(() => iconBadge(page)).toBe(5)
    await openNews(page)
    await expect.poll(() => cards(page)).toEqual([`${T314} · Nuevo`, `${T313} · Nuevo`, `${T312} · Nuevo`, T311])

    await screenOf(page, 'news').getByRole('button', { name: T314 }).click()
    await expect(shownTitle(page)).toHaveText(T314)
    // One item opened takes one off: 5 becomes 4 here, and paging on to 313 brings it to 3.
    await expect.poll(() => iconBadge(page)).toBe(4)
    // paged to: the list beneath marks it on the server and lowers the badge again
    let w = await wire(demo)
    await detail(page).getByRole('button', { name: 'Siguiente' }).click()
    await expect(shownTitle(page)).toHaveText(T313)
    await expect.poll(async () => (await wire(demo, w.last)).marks.map((m: any) => m.CONSNOTX)).toEqual(['313'])
    await expect.poll(() => iconBadge(page)).toBe(3)

    // The detail's search looks in titles only, over every group.
    w = await wire(demo)
    await detail(page).getByRole('button', { name: 'Abrir búsqueda' }).click()
    const box = page.getByRole('dialog')
    await box.getByLabel('Buscar').fill('declaración')
    await box.getByRole('button', { name: 'Buscar' }).click()
    await expect(box).toHaveCount(0)
    await expect(shownTitle(page)).toHaveText(T312)
    // The result replaces the slides: four items before, one now.
    await expect(detail(page).locator('.k-swiper__page')).toHaveCount(1)
    expect((await wire(demo, w.last)).queries).toEqual([
      { IDNOTIXX: '', TITUNOTX: 'DECLARACIÓN', DESCRNOT: '', GRUPIDXX: '', ORDENXXX: 'ASC', TEXTNOTX: '', LABELSCR: '', LINKSCRX: '' },
    ])
    await shot(page, 'news-detail-search')

    // `box` is looked up afresh on each use, so it also fits this second dialog after the first
    // one has gone.
    await detail(page).getByRole('button', { name: 'Abrir búsqueda' }).click()
    await box.getByLabel('Buscar').fill('sin coincidencias')
    await box.getByRole('button', { name: 'Buscar' }).click()
    await expect(detail(page).getByText('No se encontraron resultados.')).toBeVisible()
    await expect(detail(page).locator('.k-swiper')).toHaveCount(0)
    await shot(page, 'news-detail-no-result')

    // The back key returns to the list left beneath, with the items seen marked.
    await page.goBack()
    await expect(screenOf(page, 'news')).toBeVisible()
    // 312 was shown too, but through the search, and it keeps its badge and is missing from the
    // stored marks below. Only the tapped item and the one paged to count as read.
    await expect.poll(() => cards(page)).toEqual([T314, T313, `${T312} · Nuevo`, T311])
    expect(JSON.parse(String(await readStored(page, 'app_log'))).news).toEqual({ '314': true, '313': true })
  })

  test('a tapped news notification opens the detail on its own item', async ({ page }) => {
    await signIn(page)
    await openNews(page)
    await expect.poll(() => cards(page)).toHaveLength(4)
    // 313 is second in the list, so landing on it proves that the id was used and not simply the
    // first item.
    await push(page, { userInteraction: true, dataextra: 'news:313' })
    await expect(detail(page)).toBeVisible()
    await expect(shownTitle(page)).toHaveText(T313)
    await shot(page, 'news-detail-from-notification')
  })
})
