/*
 * Takes the news list and detail through failed requests, unusual ways of opening and touch input,
 * and checks that the user can carry on afterwards. Failures are made in the browser: a
 * `page.route` handler drops or answers a request before it reaches the server, and removing the
 * handler lets the next try through. `marks` reads the server's own log and so shows only the
 * marks that arrived. To open the detail on a chosen id, tests call the app's navigation object on
 * window. A handler must be in place before the step whose request it is to catch.
 */
import type { CDPSession, Locator, Page, Route } from '@playwright/test'
import { expect, readStored, screenOf, shot, test, untilAppSettled, type Demo } from './harness'
import { signIn } from './session'

// The news screens on their failure roads, and paging with a real finger.

const NEWS = '/api/v1/noticias'
const MARK = '/api/v1/notificacionesAccion'
const T311 = 'Nuevo horario de inspección en el puerto de Buenaventura'
const T312 = 'Cambios en la declaración anticipada obligatoria'
const T313 = 'Jornada de capacitación: clasificación arancelaria'
const T314 = 'Congestión en el puerto de Cartagena'

/**
 * Just the part of the app's navigation object used here. `params` is unknown so that a test can
 * hand over an id as a string, a number or one that does not exist.
 */
type Nav = { navigate(route: string, params?: unknown): void }

const list = (page: Page) => screenOf(page, 'news')
const detail = (page: Page) => screenOf(page, 'newsdetail')
const shownPage = (page: Page) => detail(page).locator('.k-swiper__page[aria-hidden="false"]')
const shownTitle = (page: Page) => shownPage(page).locator('.news-slide__title')
/**
 * Filtered by text, so another status message on the page at the same time does not disturb the
 * check.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

async function openNews(page: Page) {
  await page.locator('.app-screen:not([aria-hidden]) nav.footer-bar').getByRole('button', { name: 'Más' }).click()
  await page.getByTestId('drawer-panel').getByRole('button', { name: /Noticias/ }).click()
  await expect(list(page)).toBeVisible()
}

async function cards(page: Page): Promise<string[]> {
  // Reads the rows as they are at that moment, without waiting, so a single call right after a tap
  // could still see the old list. Poll it.
  return list(page)
    .locator('.news-card')
    .evaluateAll((all) =>
      all.map((c) => {
        const title = c.querySelector('.news-card__title')?.textContent ?? ''
        return c.querySelector('.news-card__badge') ? `${title} · Nuevo` : title
      }),
    )
}

async function marks(demo: Demo): Promise<string[]> {
  // Covers the whole log since the test began, in the order of arrival, so a repeated mark would
  // show up as a second entry. `String` makes the ids comparable whether they were sent as text or
  // as numbers.
  return (await demo.log()).filter((r) => r.method === 'PUT' && r.path === MARK).map((r) => String((r.body as any).MDNAXXXX.CONSNOTX))
}

/** A finger put down at `from`, moved in steps to `to` and lifted: touch events from the browser's input layer. */
async function fingerDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  // Input sent this way goes through the browser's own handling, so it can scroll natively, which
  // events dispatched by a script in the page do not. The same id in start and moves makes it one
  // finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y, id: 1 }] })
  // Starts at 1 because the touch start already sits on `from`. From x 330 to 60 in 12 steps, each
  // move is 22.5 to the left: 307.5 first, exactly 60 last.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] })
  }
  // A touch end carries no points: the empty list says that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  // The box is null when the element is not visible. Throwing here gives a clear message instead
  // of a drag at meaningless coordinates.
  const box = await target.boundingBox()
  if (!box) throw new Error('not on the page')
  // Halfway down, but at most 150 below the top, so that a long text is not touched beyond the
  // screen: a height of 200 gives 100, a height of 1800 gives 150 and not 900.
  return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 150) }
}

test.describe('news failure roads', () => {
  test('(a) a read mark that fails leaves the list there, and a second tap opens the detail', async ({ page, demo }) => {
    await signIn(page)
    await openNews(page)
    await expect.poll(() => cards(page)).toEqual([`${T314} · Nuevo`, `${T313} · Nuevo`, `${T312} · Nuevo`, T311])

    await untilAppSettled(page)
    // Aborting gives the app no answer at all, like a lost connection. The leading `**` matches
    // the path on whatever host the app calls.
    await page.route(`**${MARK}`, (route) => route.abort())
    await list(page).getByRole('button', { name: T313 }).click()
    await expect(toast(page, 'No se ha podido conectar con log.')).toBeVisible()
    // the rows are back, the tapped one marked read on the device; nothing opened
    await expect.poll(() => cards(page)).toEqual([`${T314} · Nuevo`, T313, `${T312} · Nuevo`, T311])
    await expect(list(page).locator('.news-spinner')).toHaveCount(0)
    await expect(detail(page)).toHaveCount(0)
    // The device has its mark although the server received none. The second tap must therefore
    // send the mark again for an item that already looks read.
    expect(JSON.parse(String(await readStored(page, 'app_log'))).news).toEqual({ '313': true })
    await shot(page, 'a-read-mark-failed')

    await page.unroute(`**${MARK}`)
    await list(page).getByRole('button', { name: T313 }).click()
    await expect(detail(page)).toBeVisible()
    await expect(shownTitle(page)).toHaveText(T313)
    // Exactly one entry: the aborted try never reached the server's log.
    await expect.poll(() => marks(demo)).toEqual(['313'])
  })

  test('(c) tapping the ticked order keeps it', async ({ page }) => {
    await signIn(page)
    await openNews(page)
    const before = [`${T314} · Nuevo`, `${T313} · Nuevo`, `${T312} · Nuevo`, T311]
    await expect.poll(() => cards(page)).toEqual(before)
    await list(page).getByRole('button', { name: 'Filtros' }).click()
    const filter = screenOf(page, 'filternews')
    const newest = filter.getByRole('checkbox', { name: 'Del más reciente al más antiguo.' })
    await expect(newest).toHaveAttribute('aria-checked', 'true')
    // The row has a tick box and a button with the same name, told apart by role. This taps the
    // button, the second round below the box.
    await filter.getByRole('button', { name: 'Del más reciente al más antiguo.' }).click()
    await expect(list(page)).toBeVisible()
    await expect.poll(() => cards(page)).toEqual(before)
    // Two flags hold the order, stored as the strings 'true' and 'false'. Their keys differ in the
    // case of the "f" in "filter", so they must be spelled exactly as here.
    expect(await readStored(page, 'newsfilterOrderDown')).toBe('false')
    expect(await readStored(page, 'newsFilterOrder')).toBe('true')

    // and once more from the tick box itself, then the other order really switches
    await list(page).getByRole('button', { name: 'Filtros' }).click()
    await expect(newest).toHaveAttribute('aria-checked', 'true')
    await newest.click()
    await expect.poll(() => cards(page)).toEqual(before)
    await list(page).getByRole('button', { name: 'Filtros' }).click()
    await filter.getByRole('checkbox', { name: 'Del más antiguo al más reciente.' }).click()
    // `reverse` changes an array in place, so a copy is turned and `before` stays as it was.
    // Expected are 311, 312, 313, 314, with the badges moving along with their titles.
    await expect.poll(() => cards(page)).toEqual([...before].reverse())
    await shot(page, 'c-order-kept-then-switched')
  })

  test('an outage of the news shows its failure with a retry, never "No se encontraron resultados."', async ({ page }) => {
    await signIn(page)
    // every news POST answers an error page (the bottom bar counts news with the same request)
    const errorPage = (route: Route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' })
        : route.continue()
    await untilAppSettled(page)
    // Set before the list opens, so that its first load already fails. Requests other than POST
    // pass through untouched.
    await page.route(`**${NEWS}`, errorPage)
    await openNews(page)
    await expect(list(page).getByRole('alert')).toContainText('No se ha podido conectar, noticias')
    // An error page has no items either, and taking it for an empty result would tell the user
    // there is no news. The failure and the empty list must stay distinct.
    await expect(list(page).getByText('No se encontraron resultados.')).toHaveCount(0)
    await expect(list(page).locator('.news-spinner')).toHaveCount(0)
    await shot(page, 'news-outage')
    // Naming the handler removes just this one, which is why it is kept in a constant.
    await page.unroute(`**${NEWS}`, errorPage)
    await list(page).getByRole('button', { name: 'Reintentar' }).click()
    await expect.poll(() => cards(page)).toHaveLength(4)

    // the detail the same, with the connection dropped this time
    await untilAppSettled(page)
    await page.route(`**${NEWS}`, (route) => (route.request().method() === 'POST' ? route.abort() : route.continue()))
    await page.evaluate(() => (window as unknown as { __cantelvoraNavigation: Nav }).__cantelvoraNavigation.navigate('newsdetail', { data: 312 }))
    await expect(detail(page).getByRole('alert')).toContainText('No se ha podido conectar, noticias')
    await expect(detail(page).locator('.news-spinner')).toHaveCount(0)
    await shot(page, 'news-detail-outage')
    await page.unroute(`**${NEWS}`)
    await detail(page).getByRole('button', { name: 'Reintentar' }).click()
    // The retry still knows the id it was opened with: it lands on 312, while a plain load would
    // start at 314.
    await expect(shownTitle(page)).toHaveText(T312)
  })

  test('the detail opens on the item it is given, in either order, also while it shows another; an unknown id opens the first', async ({ page }) => {
    await signIn(page)
    await openNews(page)
    await expect.poll(() => cards(page)).toHaveLength(4)
    // The id goes in as an argument because the function runs inside the page and cannot see the
    // test's variables.
    const open = (id: unknown) =>
      page.evaluate((data) => (window as unknown as { __cantelvoraNavigation: Nav }).__cantelvoraNavigation.navigate('newsdetail', { data }), id)
    // each open lands on the detail already shown: it loads again with what it is given
    await open('312')
    // The id was given as a string here and is given as a number further down; both find the item.
    await expect(shownTitle(page)).toHaveText(T312)
    await open(999)
    await expect(shownTitle(page)).toHaveText(T314)
    // Written straight to storage, without the filter screen: the next open has to read the order
    // again. Oldest first makes 312 the second of four, where newest first would make it the
    // third.
    await page.evaluate(() => window.__cantelvora!.platform.storage.setItem('newsfilterOrderDown', 'true'))
    await open(312)
    await expect(shownTitle(page)).toHaveText(T312)
    await expect(shownPage(page)).toHaveAttribute('aria-label', '2 de 4')
    // the list it was opened over is still below it
    await detail(page).getByRole('button', { name: 'Atrás' }).click()
    await expect.poll(() => cards(page)).toHaveLength(4)
  })
})

test.describe('news detail with a finger', () => {
  test('(d) a touch swipe on the text or the picture pages; a vertical drag scrolls a long text', async ({ page, demo }) => {
    // a long body text, so that the slide's text area has something to scroll
    const long = ' Detalle de la medida.'.repeat(120)
    // The server's real answer is fetched and only the texts are lengthened, by 120 times 22
    // characters. The handler is set before sign-in, so the first load of the list already passes
    // through it.
    await page.route(`**${NEWS}`, async (route) => {
      if (route.request().method() !== 'POST') return route.continue()
      const response = await route.fetch()
      const json = (await response.json()) as { data?: { TEXTNOTX: string }[] }
      json.data = json.data?.map((n) => ({ ...n, TEXTNOTX: n.TEXTNOTX + long }))
      await route.fulfill({ response, json })
    })
    await signIn(page)
    await openNews(page)
    await expect.poll(() => cards(page)).toHaveLength(4)
    await list(page).getByRole('button', { name: T314 }).click()
    await expect(shownTitle(page)).toHaveText(T314)
    // Such a session exists only in Chromium-based browsers, so this test cannot run in the
    // others.
    const cdp = await page.context().newCDPSession(page)

    // a vertical drag on the text scrolls it and stays on the slide
    const text = shownPage(page).locator('.news-slide__text')
    const scroller = shownPage(page).locator('.news-slide__scroll')
    const start = await centre(text)
    // Checks the ground for the drag: if the text fitted its area there would be nothing to
    // scroll, and the next check would fail for the wrong reason.
    expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    // Moves 300 upwards with x unchanged. The check below asks for more than 50 and not for an
    // exact distance, as the scrolled amount need not equal the finger's path.
    await fingerDrag(cdp, { x: start.x, y: start.y + 120 }, { x: start.x, y: start.y - 180 })
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(50)
    await expect(shownTitle(page)).toHaveText(T314)
    await shot(page, 'd-text-scrolled')

    // a sideways swipe on the text pages to the next item
    const onText = await centre(shownPage(page).locator('.news-slide__text'))
    // Right to left means onward. The 10 of downward drift makes it a human swipe that must still
    // count as sideways. The height was measured again because the scroll has moved the text.
    await fingerDrag(cdp, { x: 330, y: onText.y }, { x: 60, y: onText.y + 10 })
    await expect(shownTitle(page)).toHaveText(T313)
    // 314 was marked by the tap and 313 by the swipe, in that order; the vertical drag added
    // nothing.
    await expect.poll(() => marks(demo)).toEqual(['314', '313'])
    await shot(page, 'd-swiped-on-text')

    // and one on the picture, back the other way
    const onPicture = await centre(shownPage(page).locator('.news-slide__picture'))
    // The same path from left to right, which pages back to 314.
    await fingerDrag(cdp, { x: 60, y: onPicture.y }, { x: 330, y: onPicture.y })
    await expect(shownTitle(page)).toHaveText(T314)
  })
})
