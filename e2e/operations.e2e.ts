/*
 * Drives the operations list in a real browser and checks, side by side, what the user sees and
 * what the app asked the demo backend for. The tests act on the screen, wait for a visible effect,
 * then read the backend's request log and compare the bodies with `PAGE_ONE` plus the fields that
 * should differ. The small readers at the top turn cards, circles and the bottom bar into plain
 * text for those comparisons. Steps within a test build on the state left by the step before, so
 * their order matters, and clearing the log decides which requests a later count includes.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, screenOf, shot, test, untilAppSettled, type Demo, type LoggedRequest } from './harness'
import { signIn } from './session'

/**
 * These paths are compared by strict equality in `requests`. If a route changes, the lists come
 * back empty instead of failing, so a check that nothing was sent would go on passing.
 */
const SEARCH = '/api/v1/operaciones/busqueda'
const STATUS_SUMMARY = '/api/v1/operaciones/estados'
const MANAGE_SUMMARY = '/api/v1/operaciones/gestion'
const READ_MARK = '/api/v1/notificacionesAccion'

/**
 * Reads the log afresh on each call and filters it without reordering, so index 0 is the earliest
 * match still in the log. The method defaults to POST; the read mark is a PUT and has to be asked
 * for as such.
 */
async function requests(demo: Demo, path: string, method = 'POST'): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.path === path && r.method === method)
}

/** The `CDPMDOAC` of every search request so far. */
async function searches(demo: Demo): Promise<Record<string, unknown>[]> {
  // The cast is not checked at run time: a search body without the wrapper would come out as
  // undefined and show up only in the comparison that follows.
  return (await requests(demo, SEARCH)).map((r) => (r.body as { CDPMDOAC: Record<string, unknown> }).CDPMDOAC)
}

/**
 * Takes one snapshot and does not poll. Callers first wait for the cards or the range on screen,
 * otherwise this could still return the previous search. With no search in the log the result is
 * undefined, despite the declared type.
 */
async function lastSearch(demo: Demo): Promise<Record<string, unknown>> {
  const all = await searches(demo)
  return all[all.length - 1]
}

/** Each card as the user reads it: badge, status, DO, client and the lines below. */
async function cards(op: Locator): Promise<string[][]> {
  // `evaluateAll` does not wait for elements and gives an empty list when there are none, so wait
  // for the cards first. Empty texts are dropped, which shifts the positions: a card without a
  // badge starts with its status, one with a badge starts with the number.
  return op.locator('.op-card').evaluateAll((list) =>
    list.map((card) => [...card.children].map((c) => (c.textContent ?? '').trim()).filter((t) => t !== '')),
  )
}

/** The visible bottom bar's first button, as its label and badge. */
async function operationsButton(page: Page): Promise<string> {
  // More than one screen can be mounted at a time, and the hidden ones carry `aria-hidden`;
  // without that condition the first bar found could belong to a covered screen. A missing or
  // empty badge leaves the label alone, so three notices read as "Operaciones 3" and none as
  // "Operaciones".
  return page
    .locator('.app-screen:not([aria-hidden]) nav.footer-bar button')
    .first()
    .evaluate((b) => {
      const label = b.querySelector('.footer-bar__label')?.textContent ?? ''
      const badge = b.querySelector('.footer-bar__badge')?.textContent
      return badge ? `${label} ${badge}` : label
    })
}

/** Waits for the header buttons, which appear a moment after the mount. */
async function headerReady(op: Locator) {
  // `exact` keeps out buttons whose name merely contains the word, since role names are otherwise
  // matched as substrings.
  await expect(op.getByRole('button', { name: 'Buscar', exact: true })).toBeVisible()
}

/** The screen's body scrolled to `top`, or as far as its content goes when that is shorter. */
async function scrolledDownTo(op: Locator, top: number) {
  const body = op.locator('.op-body')
  // The browser cannot scroll past the content's end. With a target of 300, a content height of
  // 1000 and a visible height of 800, the furthest position is 200, and that is accepted. The
  // extra `> 0` rejects a screen that never moved, which would otherwise pass when the content
  // fits. Polling allows for a scroll that takes time.
  await expect.poll(() => body.evaluate((b, t) => b.scrollTop === Math.min(t, b.scrollHeight - b.clientHeight) && b.scrollTop > 0, top)).toBe(true)
}

async function circleNames(op: Locator): Promise<string[]> {
  // Builds one string per circle, such as "ARRIBO 3 (1)": the category from its data attribute,
  // the count at the centre and the badge in brackets when there is one. It does not wait, so a
  // circle must be visible before the call.
  return op.locator('.op-category').evaluateAll((list) =>
    list.map((c) => {
      const name = c.getAttribute('data-category') ?? ''
      const count = c.querySelector('.k-progress__centre')?.textContent ?? ''
      const badge = c.querySelector('.k-badge')?.textContent
      return badge ? `${name} ${count} (${badge})` : `${name} ${count}`
    }),
  )
}

/**
 * The body expected for the first page without filters. The order of the keys is part of the
 * expectation, because one check compares the serialised text; keep it when editing. Other checks
 * spread this object and override just the fields that change, so a new default here alters nearly
 * all search expectations in the file.
 */
const PAGE_ONE = {
  DOCNROXX: '',
  CLINOMXX: '',
  CLIIDXXX: '',
  DOCTRIMP: '',
  DOCNUTRA: '',
  DOIPEDXX: '',
  DOCESTBK: '',
  bCard: 1,
  ORDENBUS: -1,
  FILESPXX: [],
  SKIP: 0,
  LIMIT: 10,
  DOCTIPXX: 'IMPORTACION',
  ORDENXX: 'DESC',
  GETOBSXX: 0,
  DOCESTUB: '',
  MODAPPXX: 'ESTADO',
  FILTROSX: [],
}

test.describe('operations screen', () => {
  // One long session: the page, segment and category left by one step are the starting point of
  // the next, so a step cannot be moved or removed without checking those after it.
  test('shows the totals and the first page, pages on, and switches type, segment and category', async ({ page, demo }) => {
    await signIn(page)
    const op = screenOf(page, 'op')
    // Ten cards on screen mean the first search has been answered, so the log can be read below
    // without polling.
    await expect(op.locator('.op-card')).toHaveCount(10)

    // The first page: every field in the listed order, newest first, no filters.
    const first = await searches(demo)
    expect(first).toHaveLength(1)
    // `toEqual` ignores the order of keys. Comparing the serialised text also catches a body whose
    // fields are right but sent in another order.
    expect(JSON.stringify(first[0])).toBe(JSON.stringify(PAGE_ONE))
    const summaries = await requests(demo, STATUS_SUMMARY)
    // The two summaries may arrive in either order, hence `arrayContaining`. That matcher
    // tolerates extra entries, which the length check after it rules out.
    expect(summaries.map((r) => r.body)).toEqual(
      expect.arrayContaining([
        { CDPMDOAC: { DOCTIPXX: 'IMPORTACION', DOCANTXX: '', FILTROSX: [] } },
        { CDPMDOAC: { DOCTIPXX: 'EXPORTACION', DOCANTXX: '', FILTROSX: [] } },
      ]),
    )
    expect(summaries).toHaveLength(2)

    // An array here checks the number of elements and their order as well as the texts. Number and
    // label are joined because they are sibling nodes of one element.
    await expect(op.locator('.op-total')).toHaveText(['14IMPORTACIÓN', '5EXPORTACIÓN'])
    await expect(op.locator('.op-type')).toHaveText('IMPORTACION')
    // There is no number in front of the status because this card has no badge.
    expect((await cards(op))[0]).toEqual([
      'LEVANTE',
      'No DO: IMP-2026-004689',
      'TEXTILES DEL VALLE',
      'ID del cliente PED-TV-21133',
      'Fecha de levante: 2026-03-03 12:00',
      'Prioridad: NORMAL',
    ])
    // A row without a status date shows its label alone.
    expect((await cards(op))[8]).toContain('Fecha estimada de arribo:')
    await expect(op.locator('.op-paging__range')).toHaveText('1 - 10')
    await expect(op.getByRole('button', { name: 'Siguiente' })).toBeVisible()
    // Fourteen imports at ten a page give two pages, so the pager offers two options.
    await expect(op.locator('.op-pager option')).toHaveText(['Página 1', 'Página 2'])
    await headerReady(op)
    await expect(op.getByRole('button', { name: 'Filtros' })).toHaveAttribute('data-color', '#FFFFFF')
    await shot(page, 'first-page')
    await op.locator('.op-paging').scrollIntoViewIfNeeded()
    await shot(page, 'paging-bar')

    // Page 2 holds the four oldest imports, the two with unread notices among them.
    await op.getByRole('button', { name: 'Siguiente' }).click()
    // the range ends at the total
    await expect(op.locator('.op-paging__range')).toHaveText('11 - 14')
    await expect(op.locator('.op-card')).toHaveCount(4)
    // Only the offset moves: page 2 skips the ten rows of page 1, and the remaining fields repeat
    // the first query.
    expect(await lastSearch(demo)).toEqual({ ...PAGE_ONE, SKIP: 10 })
    await expect(op.getByRole('button', { name: 'Siguiente' })).toHaveCount(0)
    const unread = op.locator('.op-card--unvisited')
    await expect(unread).toHaveCount(2)
    const marked = op.locator('.op-card[data-do="IMP-2026-004512"]')
    await expect(marked.locator('.op-card__badge')).toHaveText('2')
    // Computed colours are reported as `rgb(...)`, so the expected value has to be written in that
    // form, not as a hex code.
    await expect(marked).toHaveCSS('background-color', 'rgb(248, 242, 230)')
    await expect(op.locator('.op-card[data-do="IMP-2026-004538"] .op-card__badge')).toHaveText('1')
    await expect(op.locator('.op-card:not(.op-card--unvisited)').first()).toHaveCSS('background-color', 'rgb(255, 255, 255)')
    // Codes "3,10": the pictures of "3" and of "10", fetched from the document server.
    const pictures = marked.locator('.special-handling__icon')
    await expect(pictures).toHaveCount(2)
    // Only the path is compared, so the check does not depend on the host that serves the
    // pictures.
    expect(await pictures.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))).toEqual([
      '/ormel/sites/default/files/Icon-04.png',
      '/ormel/sites/default/files/Icon-06.png',
    ])
    // `complete` is also true for a picture that failed to load. A natural width above zero is
    // what shows that the image was really decoded.
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true])
    await op.locator('.op-body').evaluate((b) => b.scrollTo({ top: 0 }))
    await shot(page, 'page-2')

    await op.locator('.op-pager select').selectOption({ label: 'Página 1' })
    await expect(op.locator('.op-paging__range')).toHaveText('1 - 10')
    await expect(op.locator('.op-card')).toHaveCount(10)
    // Going back through the pager must produce the very first query again, with the offset at 0.
    expect(await lastSearch(demo)).toEqual(PAGE_ONE)

    // The import circle shows the status segment and every import category; no request follows.
    const before = (await searches(demo)).length
    await op.locator('.op-total').first().click()
    await expect(op.getByRole('radio', { name: 'Estado' })).toHaveAttribute('aria-checked', 'true')
    // The counts add up to the fourteen imports (3 + 3 + 3 + 3 + 2), and the badges 1 and 2 match
    // the two unread cards seen on page 2.
    expect(await circleNames(op)).toEqual(['EN TRÁNSITO 3', 'ARRIBO 3 (1)', 'INSPECCIÓN 3 (2)', 'LEVANTE 3', 'ENTREGA 2'])
    // 3 of 14 imports
    await expect(op.locator('.op-category[data-category="ARRIBO"] [role="progressbar"]')).toHaveAttribute('aria-valuenow', '21')
    await shot(page, 'status-circles')

    // The manage segment asks both summaries again, and nothing else.
    await demo.clearLog()
    await op.getByRole('radio', { name: 'Gestión' }).click()
    await expect(op.getByRole('radio', { name: 'Gestión' })).toHaveAttribute('aria-checked', 'true')
    // The circles may be drawn at a different moment from the logging of the requests, so the
    // count is polled. It starts from zero because the log was cleared just before the tap.
    await expect.poll(async () => (await requests(demo, MANAGE_SUMMARY)).length).toBe(2)
    await expect(op.locator('.op-category').first()).toBeVisible()
    const manageCircles = await circleNames(op)
    expect(manageCircles.length).toBeGreaterThan(0)
    await expect(op.locator('.op-card')).toHaveCount(0)
    expect((await searches(demo)).length).toBe(0)
    await shot(page, 'manage-circles')

    // A category of the manage segment asks by stage, and the pages after it keep asking so.
    const stage = (await op.locator('.op-category').first().getAttribute('data-category'))!
    await op.locator('.op-category').first().click()
    await expect(op.locator('.op-card').first()).toBeVisible()
    // The stage travels in `DOCESTUB` together with the mode GESTION, while `DOCESTBK` stays
    // empty. A status category does the reverse.
    expect(await lastSearch(demo)).toEqual({ ...PAGE_ONE, DOCESTUB: stage, MODAPPXX: 'GESTION' })
    await expect(op.locator('.op-category')).toHaveCount(1)
    await expect(op.getByRole('button', { name: 'Filtros' })).toHaveAttribute('data-color', '#FB7301')
    await shot(page, 'manage-category')

    // Back to the status segment: a status category asks by status and narrows the cards to it.
    await op.getByRole('radio', { name: 'Estado' }).click()
    await expect(op.locator('.op-category[data-category="INSPECCIÓN"]')).toBeVisible()
    await op.locator('.op-category[data-category="INSPECCIÓN"]').click()
    await expect(op.locator('.op-card')).toHaveCount(3)
    // Full equality also proves that the stage of the previous step is gone: `DOCESTUB` is empty
    // again and the mode is back to ESTADO. Here the status is a plain string; after a new mount
    // it is sent as a list.
    expect(await lastSearch(demo)).toEqual({ ...PAGE_ONE, DOCESTBK: 'INSPECCIÓN' })
    // the tap scrolls the screen down to the cards
    await scrolledDownTo(op, 200)
    await expect(op.locator('.op-card__status')).toHaveText(['INSPECCIÓN', 'INSPECCIÓN', 'INSPECCIÓN'])
    await expect(op.locator('.op-category')).toHaveCount(1)
    // Three results fit in one page of ten, so there is no paging bar.
    await expect(op.locator('.op-paging')).toHaveCount(0)
    await shot(page, 'status-category')

    // The export circle shows the export categories; the import cards stay until the next request.
    const count = (await searches(demo)).length
    await op.locator('.op-total').nth(1).click()
    await expect(op.locator('.op-type')).toHaveText('EXPORTACION')
    await expect(op.locator('.op-category').first()).toBeVisible()
    expect(await circleNames(op)).not.toContain('INSPECCIÓN 3 (2)')
    await expect(op.locator('.op-card')).toHaveCount(3)
    expect((await searches(demo)).length).toBe(count)
    expect(before).toBeGreaterThan(0)
    await shot(page, 'export-circles')
  })

  // Covers two searches in one session. The second replaces the text of the first, while the
  // chosen field stays selected.
  test('searches by a chosen field, upper-cased, and tells when nothing was found', async ({ page, demo }) => {
    await signIn(page)
    const op = screenOf(page, 'op')
    await expect(op.locator('.op-card')).toHaveCount(10)
    await headerReady(op)

    await op.getByRole('button', { name: 'Buscar', exact: true }).click()
    const modal = page.locator('.op-search')
    await expect(modal).toBeVisible()
    await expect(modal.locator('select option')).toHaveText([
      'Número de DO',
      'Referencia del cliente',
      'Documento de transporte',
      'Nombre del cliente',
      'NIT del cliente',
    ])
    await modal.getByPlaceholder('Buscar').fill('ped-fa')
    await expect(modal.getByPlaceholder('Buscar')).toHaveValue('PED-FA')
    // The field is changed after typing, so this also checks that the typed text survives the
    // change.
    await modal.locator('select').selectOption({ label: 'Referencia del cliente' })
    await shot(page, 'search-modal')

    await modal.getByRole('button', { name: 'Buscar', exact: true }).click()
    await expect(modal).toBeHidden()
    await expect(op.locator('.op-card').first()).toBeVisible()
    // `FILESPXX` is a pair: the code of the chosen field, then the upper-cased text. "Referencia
    // del cliente" gives '101'.
    expect(await lastSearch(demo)).toEqual({ ...PAGE_ONE, FILESPXX: ['101', 'PED-FA'] })
    // closing the modal scrolls the screen down to the cards
    await scrolledDownTo(op, 300)
    const found = await cards(op)
    expect(found.length).toBeGreaterThan(0)
    // A card without that line makes `find` return undefined, and `toMatch` then fails, so a
    // missing reference cannot slip through. The length check before the loop keeps an empty
    // result from passing.
    for (const card of found) expect(card.find((line) => line.startsWith('ID del cliente'))).toMatch(/^ID del cliente PED-FA-/)
    await shot(page, 'search-results')

    // Nothing found: the line names the text between quotation marks.
    await op.getByRole('button', { name: 'Buscar', exact: true }).click()
    await modal.getByPlaceholder('Buscar').fill('zz-99')
    await modal.getByRole('button', { name: 'Buscar ahora' }).click()
    await expect(op.getByText('No se encontraron resultados al buscar "ZZ-99"')).toBeVisible()
    await expect(op.locator('.op-card')).toHaveCount(0)
    // The select was not touched this time, yet the code is still '101': the modal kept the field
    // from the first search.
    expect(await lastSearch(demo)).toEqual({ ...PAGE_ONE, FILESPXX: ['101', 'ZZ-99'] })
    await shot(page, 'search-nothing-found')
  })

  test('a card with unread notices sends the read mark, lowers the bar and opens the detail', async ({ page, demo }) => {
    await signIn(page)
    const op = screenOf(page, 'op')
    await expect(op.locator('.op-card')).toHaveCount(10)
    // The 3 is the sum of the two unread cards, 2 and 1.
    await expect.poll(() => operationsButton(page)).toBe('Operaciones 3')
    await op.getByRole('button', { name: 'Siguiente' }).click()
    const card = op.locator('.op-card[data-do="IMP-2026-004512"]')
    await expect(card.locator('.op-card__badge')).toHaveText('2')
    // The storage holds the token as JSON text, with quotes around it. Parsing removes them,
    // because the header checked below carries the bare value.
    const token = JSON.parse(
      String(await page.evaluate(() => window.__cantelvora!.platform.storage.getItem('current_token'))),
    ) as string

    await demo.clearLog()
    await card.locator('.op-card__client').click()
    await expect(screenOf(page, 'opdetail')).toBeVisible()
    // No polling is needed: the mark is sent before the detail opens, and the detail is already
    // visible here.
    const marks = await requests(demo, READ_MARK, 'PUT')
    expect(marks).toHaveLength(1)
    expect(marks[0].body).toEqual({ MDNAXXXX: { IDTIPNOT: '103', DOCNROXX: 'IMP-2026-004512', CONSNOTX: '', ALECOLOR: '' } })
    // Header names are compared in lower case, and `toMatchObject` lets the browser add others.
    expect(marks[0].headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: token })
    // Both summaries are asked again after the mark, before the detail opens.
    const log = await demo.log()
    const markAt = log.findIndex((r) => r.path === READ_MARK)
    // Slicing from the mark's position leaves out summaries asked before it. The position is valid
    // because one mark was asserted above. Sorting removes the free order of the two answers, and
    // the equality still demands exactly two.
    expect(log.slice(markAt).filter((r) => r.path === STATUS_SUMMARY).map((r) => (r.body as { CDPMDOAC: { DOCTIPXX: string } }).CDPMDOAC.DOCTIPXX).sort()).toEqual([
      'EXPORTACION',
      'IMPORTACION',
    ])
    await expect(screenOf(page, 'opdetail').getByText('IMP-2026-004512').first()).toBeVisible()
    // Three notices minus the two of this card leave 1.
    await expect.poll(() => operationsButton(page)).toBe('Operaciones 1')
    await shot(page, 'detail-after-read-mark')

    // Back on the list the card is drawn as read; a card without notices opens at once.
    await screenOf(page, 'opdetail').getByRole('button', { name: 'Atrás' }).click()
    await expect(op).toBeVisible()
    await expect(card).not.toHaveClass(/op-card--unvisited/)
    await expect(card.locator('.op-card__badge')).toHaveCount(0)
    await expect(op.locator('.op-card--unvisited')).toHaveCount(1)
    await expect.poll(() => operationsButton(page)).toBe('Operaciones 1')
    await card.scrollIntoViewIfNeeded()
    await shot(page, 'after-read-mark')

    await demo.clearLog()
    // The first card has no badge, so the detail must open without a PUT. Waiting for the detail
    // gives a wrongly sent mark time to reach the log before it is read.
    await op.locator('.op-card').first().locator('.op-card__line').first().click()
    await expect(screenOf(page, 'opdetail')).toBeVisible()
    expect(await requests(demo, READ_MARK, 'PUT')).toEqual([])
  })
  test('coming back from the filter screen with a chosen category asks for it and shows the banner', async ({ page, demo }) => {
    await signIn(page)
    const op = screenOf(page, 'op')
    await expect(op.locator('.op-card')).toHaveCount(10)
    await headerReady(op)
    await op.locator('.op-total').first().click()
    await op.locator('.op-category[data-category="INSPECCIÓN"]').click()
    await expect(op.locator('.op-card')).toHaveCount(3)

    await op.getByRole('button', { name: 'Filtros' }).click()
    await expect(screenOf(page, 'filter')).toBeVisible()
    // Cleared while the filter screen is open, so the log read afterwards holds just what the
    // return to the list caused.
    await demo.clearLog()
    await screenOf(page, 'filter').getByRole('button', { name: 'Atrás' }).click()
    const again = screenOf(page, 'op')
    await expect(again.locator('.op-card')).toHaveCount(3)
    // A new mount: the first page asks for every chosen category as a list.
    expect(await searches(demo)).toEqual([{ ...PAGE_ONE, DOCESTBK: ['INSPECCIÓN'] }])
    const banner = again.getByRole('status').filter({ hasText: 'El filtro por INSPECCIÓN está activo' })
    await expect(banner).toBeVisible()
    await expect(again.locator('.op-category')).toHaveCount(1)
    await shot(page, 'banner')
    // The banner has to go away without being touched, and the longer timeout leaves room for the
    // time it stays up.
    await expect(banner).toBeHidden({ timeout: 8000 })
  })
  test('a read mark without answer opens nothing and leaves the card unread, and the refresh button rebuilds the screen oldest first', async ({ page, demo }) => {
    await signIn(page)
    const op = screenOf(page, 'op')
    await expect(op.locator('.op-card')).toHaveCount(10)
    await op.getByRole('button', { name: 'Siguiente' }).click()
    await expect(op.locator('.op-card[data-do="IMP-2026-004538"] .op-card__badge')).toHaveText('1')

    // an error page instead of JSON (a dropped connection would be retried by the browser)
    await untilAppSettled(page)
    await demo.fail(READ_MARK, 'html', 1, 'PUT')
    await op.locator('.op-card[data-do="IMP-2026-004538"] .op-card__client').click()
    const notice = page.getByRole('status').filter({ hasText: 'No se ha podido conectar con documentos.' })
    await expect(notice).toBeVisible()
    // the list shows again, the card still unread: the server still counts its notice
    await expect(op.locator('.op-list--loading')).toHaveCount(0)
    await expect(op.locator('.op-card')).toHaveCount(4)
    await expect(op.locator('.op-card[data-do="IMP-2026-004538"] .op-card__badge')).toHaveText('1')
    await expect(screenOf(page, 'opdetail')).toHaveCount(0)
    // One entry, marked with the injected fault, shows that the app did not send the mark a second
    // time by itself.
    expect((await requests(demo, READ_MARK, 'PUT')).map((r) => r.injected)).toEqual(['html'])
    await shot(page, 'read-mark-failed')
    await notice.getByRole('button', { name: 'Continuar' }).click()

    await demo.clearLog()
    await op.getByRole('button', { name: 'Actualizar' }).click()
    // The same kind of locator as `op`. Locators are resolved at each use, so this one finds the
    // newly mounted screen.
    const rebuilt = screenOf(page, 'op')
    await expect(rebuilt.locator('.op-card')).toHaveCount(10)
    // The refresh stored oldest first, imports and no category before the new mount read them.
    expect(await searches(demo)).toEqual([{ ...PAGE_ONE, ORDENBUS: 1 }])
    // This import was on page 2 with the newest first; with the oldest first it leads page 1. Its
    // badge still reads 2 because the failed mark concerned another card.
    await expect(rebuilt.locator('.op-card').first()).toHaveAttribute('data-do', 'IMP-2026-004512')
    await expect(rebuilt.locator('.op-card').first().locator('.op-card__badge')).toHaveText('2')
    await shot(page, 'refreshed-oldest-first')
  })
})
