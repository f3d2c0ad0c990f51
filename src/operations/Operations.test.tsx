/*
 * Renders the `Op` screen inside the real shell and drives it by clicks, clock steps and app
 * events, while the HTTP, storage, push, device and app-state layers are fakes. Most tests seed
 * storage with `stored`, register answers with `world`, call `mount`, then act and compare the
 * recorded search requests with the cards drawn. Answers and stored settings have to be in place
 * before `mount`, because the screen reads both as it opens. A later registration for the same
 * endpoint takes over, which is how a test changes the answer between two steps. `searches()[0]`
 * is normally the opening page, so assertions about a user action start at index 1.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { expectFirstContent, resetFirstScreenForTests } from '../app/firstScreen'
import { NavigationService, navigationRef } from '../app/navigation'
import { Stub, advance, hideToast, renderShell, settle } from '../components/testShell'
import { Toast } from '../kit'
import { installFakes, type Fakes, type RecordedRequest } from '../platform/testing'
import { resetExpiryEpisode } from '../session/expireSession'
import { resetPushStateForTests } from '../session/push'
import { resetOfflineSignOut } from '../components/FooterBar/FooterBar'
import { AHEAD_MS, askFirstPageAhead } from './firstPageAhead'
import { Op, resetOperationsRun } from './Operations'

const SEARCH = '/api/v1/operaciones/busqueda'
const STATUS = '/api/v1/operaciones/estados'
const MANAGE = '/api/v1/operaciones/gestion'
/**
 * The trailing `*` stands for the operation type, as the screen asks `/api/v1/filtros/IMPORTACION`
 * or `/api/v1/filtros/EXPORTACION`.
 */
const FIELDS = '/api/v1/filtros/*'
const MARK = '/api/v1/notificacionesAccion'

/**
 * Assigned afresh in `beforeEach`. The helpers below read this variable when they are called, so
 * they work inside a test body but not while a `describe` or an `it.each` table is being built.
 */
let fakes: Fakes
let toastShow: MockInstance<typeof Toast.show>

// ---------- fixtures ----------

interface Row {
  DOCNROXX: string
  DOCESTBK?: string
  CLINICKX?: string
  DOIPEDXX?: string
  DOCPRIOR?: string
  MANESPXX?: string
  FECESTXX?: string
  LABELXXX?: string
  /**
   * The unread count that decides whether a card is drawn as unvisited. `op` fills it with 0
   * unless told otherwise.
   */
  notificaciones?: { Trazabilidad?: number | string }
}

/**
 * Builds a row whose texts all derive from `n`, so a card can be traced to its row: `op(9)` is
 * drawn with `data-do` DO-9. `extra` is spread last and therefore replaces any default, including
 * `notificaciones`.
 */
function op(n: number, unread: number | string = 0, extra: Partial<Row> = {}): Row {
  return {
    DOCNROXX: `DO-${n}`,
    DOCESTBK: 'EN PUERTO',
    CLINICKX: `Cliente ${n}`,
    DOIPEDXX: `REF-${n}`,
    DOCPRIOR: 'NORMAL',
    MANESPXX: '',
    FECESTXX: '2026-03-10',
    LABELXXX: 'Fecha de llegada',
    notificaciones: { Trazabilidad: unread },
    ...extra,
  }
}

/**
 * Consecutive rows starting at `from`: `ops(4, 110)` gives DO-110 to DO-113. Tests of later pages
 * pass `from` so that their rows differ from those of page 1.
 */
const ops = (count: number, from = 1) => Array.from({ length: count }, (_, i) => op(from + i))

/**
 * One entry of a summary. `CANTDOSX` is the count the screen adds up for the totals row, and
 * `extra` overrides colours and badge for the drawing tests.
 */
function category(name: string, count: number, extra: Record<string, unknown> = {}) {
  return { DOCESTBK: name, CANTDOSX: count, COLORXXX: '', COLORBXX: null, BADGENOT: 0, ...extra }
}

/**
 * A union with `unknown` collapses to `unknown`, so the type checks nothing and serves as a note
 * to the reader. That is why `searchAnswers` tests for a function at run time and then casts.
 */
type Answer = unknown | ((req: RecordedRequest) => unknown)

/**
 * Both types are asked at the same endpoint, so the handler picks the answer from `DOCTIPXX` in
 * the request body; a type other than IMPORTACION gets the exports. Calling it again mid-test
 * changes what the next reload of the circles will show.
 */
function summaries(imports: unknown[], exports: unknown[], endpoint = STATUS) {
  fakes.http.on('POST', endpoint, (req) => ({
    status: 1,
    data: (req.json as { CDPMDOAC: { DOCTIPXX: string } }).CDPMDOAC.DOCTIPXX === 'IMPORTACION' ? imports : exports,
  }))
}

/**
 * A plain value answers each later search alike. A function runs once per request and may return a
 * promise, which lets a test hold an answer back and release it at a chosen moment.
 */
function searchAnswers(answer: Answer) {
  fakes.http.on('POST', SEARCH, (req) => (typeof answer === 'function' ? (answer as (r: RecordedRequest) => unknown)(req) : answer))
}

/**
 * Without a total the key is left out altogether instead of being sent as `undefined`, which is
 * what the paging test for a missing total depends on.
 */
const page = (rows: Row[], totalRegistros?: unknown) => ({ status: 1, data: rows, ...(totalRegistros === undefined ? {} : { totalRegistros }) })

/** The bottom bar's own requests, answered quietly. */
function barAnswers() {
  fakes.http.reply('GET', '/api/v1/perfil', { status: 1, data: { USRIDXXX: '1037612845', app_data: [{ IDMODUXX: '100' }] } })
  fakes.http.reply('POST', '/api/v1/noticias', { status: 1, data: [] })
  fakes.http.reply('GET', '/api/v1/badges/*', { badge: 0 })
}

/**
 * Each value is JSON-encoded before seeding, so the string `tok-1` is stored with its quotes.
 * Assertions on `storage.dump()` therefore expect forms such as `"IMPORTACION"` in quotes and `[]`
 * as text. Calls add up: keys seeded earlier, such as the token from `beforeEach`, stay.
 */
function stored(entries: Record<string, unknown>) {
  fakes.storage.seed(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)])))
}

/**
 * Registers a working backend; a test overrides just the part it is about. With the defaults the
 * import total is 12 + 3 = 15 and the export total is 5. Call it before `mount`, and register a
 * failure or a held answer after it, since it sets its own search answer.
 */
function world({
  imports = [category('EN PUERTO', 12), category('EN TRÁNSITO', 3)] as unknown[],
  exports = [category('EMBARCADA', 5)] as unknown[],
  list = page(ops(3), 3) as Answer,
  fields = { status: 1, data: [{ TIFILAPP: 'Pedido', IDFILAPP: 100 }, { TIFILAPP: 'Número DO', IDFILAPP: 0 }], FILTROSX: [] } as unknown,
} = {}) {
  barAnswers()
  summaries(imports, exports)
  // The manage segment gets the same summaries as the status segment, so tests tell the two apart
  // by the endpoint asked and not by the circles drawn.
  summaries(imports, exports, MANAGE)
  searchAnswers(list)
  fakes.http.reply('GET', FIELDS, fields)
}

async function mount() {
  // `filter` is there so that the header's filter button has a route to open.
  const view = renderShell([
    ['op', Op],
    ['filter', Stub],
  ])
  // Lets the mount's requests and the renders they cause finish. An answer held by a test stays
  // pending, so `mount` still returns and the loading state can be examined.
  await settle()
  return view
}

/** The `CDPMDOAC` of each search request, in order. */
function searches(): Record<string, unknown>[] {
  return fakes.http.find('POST', SEARCH).map((r) => (r.json as { CDPMDOAC: Record<string, unknown> }).CDPMDOAC)
}

function toastTexts(): string[] {
  // Reads the `text` of the recorded `Toast.show` calls since the spy was created or last cleared,
  // in the order they were shown.
  return toastShow.mock.calls.map(([o]) => o.text)
}

function opScreen(): HTMLElement {
  // Queries are scoped to this element because other routes can be in the document at the same
  // time: after a card tap the detail lies on top while the list below is still examined.
  return document.querySelector<HTMLElement>('[data-route="op"]')!
}

function cards(): HTMLElement[] {
  return [...opScreen().querySelectorAll<HTMLElement>('.op-card')]
}

function top() {
  const state = navigationRef.getRootState()!
  // Reads the focused route from the navigation state and not from the DOM, so a test can check
  // the parameters and the key as well as the name.
  return state.routes[state.index]
}

function listLoading(): boolean {
  return opScreen().querySelector('.op-list--loading') !== null
}

async function tap(el: HTMLElement) {
  // `fireEvent` returns before the requests started by the click are answered, hence the wait.
  // Tests that need to look at the state in between fire the event themselves.
  fireEvent.click(el)
  await settle()
}

/** The import or the export circle of the totals row. */
function totalCircle(label: string): HTMLElement {
  const row = opScreen().querySelector<HTMLElement>('.op-totals')!
  // The button's text is the count directly followed by the label, as in `15IMPORTACIÓN`, so the
  // match is on the end of the text and holds for any count.
  return within(row).getAllByRole('button').find((b) => b.textContent!.endsWith(label))!
}

/** The scroll positions asked of the screen's body from now on. */
function bodyScrolls(): () => unknown[] {
  // The method is replaced on the prototype, so scrolling by other elements is recorded too.
  // `mock.contexts[i]` is the element of `mock.calls[i]`, which lets the filter keep the calls
  // made on `op-body`. `restoreAllMocks` in `afterEach` puts the method back.
  const spy = vi.spyOn(Element.prototype, 'scrollTo').mockImplementation(() => {})
  return () => spy.mock.calls.filter((_, i) => (spy.mock.contexts[i] as Element).classList.contains('op-body')).map((c) => c[0])
}

/**
 * Looks the element up on each call, so it finds the circle as currently drawn. The `!` only
 * silences the compiler: a category that is not on the screen gives null, and the test fails where
 * it is used.
 */
const circle = (name: string) => opScreen().querySelector<HTMLElement>(`[data-category="${name}"]`)!

// The reset functions clear state held in modules, which outlives an unmount and would otherwise
// leak from one test into the next. One example is the import count, which shortens the delay of
// the header buttons on a later mount.
beforeEach(() => {
  fakes = installFakes()
  resetOperationsRun()
  resetExpiryEpisode()
  resetPushStateForTests()
  resetOfflineSignOut()
  // A spy without its own implementation still calls the real method, so toasts really appear and
  // have to be hidden in `afterEach`.
  toastShow = vi.spyOn(Toast, 'show')
  // The signed-in state the tests start from. `current_user` has to match the id inside the
  // profile key that `lastProfile` seeds.
  stored({ current_token: 'tok-1', current_user: '1037612845', app_log: { news: {}, documents: {}, alerts: {} } })
})

afterEach(() => {
  hideToast()
  resetFirstScreenForTests()
  // Runs after each test whether or not it installed the clock, so a test may call
  // `clock.install()` without undoing it, even when it fails halfway.
  fakes.clock.uninstall()
  vi.restoreAllMocks()
})

// ---------- mount ----------

describe('the first page asked while start-up loads the profile', () => {
  // Seeds the profile of the user named in `current_user`. `SI` in `USROPEAP` is the value with
  // which the first page is asked ahead; with `NO` nothing is sent before the mount.
  const lastProfile = (USROPEAP: string) => stored({ deviceuser1037612845: { USRIDXXX: '1037612845', USROPEAP } })

  it('is the screen\'s first page: one request with the stored settings and the token, and its cards', async () => {
    lastProfile('SI')
    stored({ oporder: 1, current_status_types: ['EN PUERTO'] })
    world({ list: page(ops(2), 2) })
    askFirstPageAhead('tok-1')
    // The call above is not awaited, so this waits until its request is out. Without it, the
    // single request counted after the mount could be the screen's own.
    await vi.waitFor(() => expect(searches()).toHaveLength(1))
    await mount()
    // Still one request after the mount: the screen took over the one already sent instead of
    // asking again.
    expect(searches()).toHaveLength(1)
    expect(searches()[0]).toMatchObject({ DOCESTBK: ['EN PUERTO'], ORDENBUS: 1, DOCTIPXX: 'IMPORTACION', SKIP: 0 })
    expect(fakes.http.find('POST', SEARCH)[0].headers.authorization).toBe('tok-1')
    expect(cards().map((c) => c.dataset.do)).toEqual(['DO-1', 'DO-2'])
  })

  it.each([
    ['no answer', () => fakes.http.fail('POST', SEARCH), 'Error al consultar operaciones.'],
    ['a refusal in its own words', () => fakes.http.reply('POST', SEARCH, { status: 0, message: 'Consulta no permitida.' }), 'Consulta no permitida.'],
  ])('a first page asked ahead with %s: the failure stands in place of the list, and "Reintentar" asks anew', async (_case, answer, said) => {
    lastProfile('SI')
    world()
    // Has to come after `world()`, which registers a successful search answer that would otherwise
    // replace the failure.
    answer()
    askFirstPageAhead('tok-1')
    await vi.waitFor(() => expect(searches()).toHaveLength(1))
    await mount()
    expect(searches()).toHaveLength(1)
    const list = opScreen().querySelector<HTMLElement>('.op-list')!
    expect(within(list).getByRole('alert').textContent).toContain(said)
    // A failed first page must not read as an empty result, so the text for "nothing found" has to
    // be absent.
    expect(within(opScreen()).queryByText('No se encontraron resultados')).toBeNull()
    searchAnswers(page(ops(2), 2))
    fireEvent.click(within(list).getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(searches()).toHaveLength(2)
    expect(cards()).toHaveLength(2)
  })

  it('a first page asked ahead that answers after a category tap changes nothing: the category\'s rows stay', async () => {
    lastProfile('SI')
    stored({ current_status_types: ['EN PUERTO'] })
    world()
    let answerAhead: (v: unknown) => void = () => undefined
    // `call` counts the searches from 1. The first, asked ahead, stays pending until `answerAhead`
    // is called; later ones get the single row DO-9 at once.
    fakes.http.on('POST', SEARCH, (_req, call) => (call === 1 ? new Promise((r) => (answerAhead = r)) : page([op(9)], 1)))
    askFirstPageAhead('tok-1')
    await vi.waitFor(() => expect(searches()).toHaveLength(1))
    await mount()
    await tap(circle('EN PUERTO'))
    expect(cards().map((c) => c.dataset.do)).toEqual(['DO-9'])
    // The older answer arrives last, with three other rows. Were it applied, it would replace the
    // rows of the category the user has chosen since.
    answerAhead(page(ops(3), 3))
    await settle()
    expect(cards().map((c) => c.dataset.do)).toEqual(['DO-9'])
  })

  it.each([
    ['the profile stored last opens on another screen', () => lastProfile('NO')],
    ['no profile is stored on this device', () => {}],
  ])('sends nothing when %s', async (_case, arrange) => {
    arrange()
    world()
    askFirstPageAhead('tok-1')
    await settle()
    // Nothing goes out ahead, and the mount below then asks the first page itself, so the screen
    // does not depend on the early request.
    expect(searches()).toHaveLength(0)
    await mount()
    expect(searches()).toHaveLength(1)
  })

  it.each([
    ['another token', () => askFirstPageAhead('tok-other')],
    ['settings changed since', async () => {
      askFirstPageAhead('tok-1')
      await vi.waitFor(() => expect(searches()).toHaveLength(1))
      // The early request went out without this order, so its rows no longer fit what the screen
      // would ask now.
      stored({ oporder: 1 })
    }],
    ['more than a moment ago', async () => {
      askFirstPageAhead('tok-1')
      await vi.waitFor(() => expect(searches()).toHaveLength(1))
      const now = Date.now()
      // One millisecond past the limit. The mocked time stands still from here on, so the age
      // cannot drift while the screen mounts.
      vi.spyOn(Date, 'now').mockReturnValue(now + AHEAD_MS + 1)
    }],
  ])('one asked for %s is not taken: the screen asks its own, once', async (_case, arrange) => {
    lastProfile('SI')
    world()
    await arrange()
    await settle()
    // Measured and not assumed, so the test holds whether or not the early call sent a request of
    // its own.
    const before = searches().length
    await mount()
    expect(searches()).toHaveLength(before + 1)
    expect(fakes.http.find('POST', SEARCH).at(-1)!.headers.authorization).toBe('tok-1')
    expect(cards()).toHaveLength(3)
  })
})

describe('mount', () => {
  it('asks fields, the first page and both summaries with the token, and draws the cards', async () => {
    world({ list: page([op(1, 2, { MANESPXX: '3,10' }), op(2)], 2) })
    const announced: unknown[] = []
    fakes.events.on('updateBar', (p) => announced.push(p))
    await mount()

    expect(announced).toEqual(['runnavbar'])
    const sent = fakes.http.requests.filter((r) => r.url.includes('/operaciones') || r.url.includes('/filtros'))
    // Both sides are sorted because only the place of the search request matters, and that is
    // checked separately below. The base address is needed because `new URL` rejects a relative
    // address on its own.
    expect(sent.map((r) => `${r.method} ${new URL(r.url, 'http://x').pathname}`).sort()).toEqual(
      ['GET /api/v1/filtros/IMPORTACION', `POST ${SEARCH}`, `POST ${STATUS}`, `POST ${STATUS}`].sort(),
    )
    // the list the user waits for leaves first
    expect(new URL(sent[0].url, 'http://x').pathname).toBe(SEARCH)
    for (const r of sent) expect(r.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' })
    const body = fakes.http.find('POST', SEARCH)[0].json as { CDPMDOAC: Record<string, unknown> }
    expect(Object.keys(body)).toEqual(['CDPMDOAC'])
    // every field, in the backend's order
    expect(Object.entries(body.CDPMDOAC)).toEqual([
      ['DOCNROXX', ''],
      ['CLINOMXX', ''],
      ['CLIIDXXX', ''],
      ['DOCTRIMP', ''],
      ['DOCNUTRA', ''],
      ['DOIPEDXX', ''],
      ['DOCESTBK', ''],
      ['bCard', 1],
      ['ORDENBUS', -1],
      ['FILESPXX', []],
      ['SKIP', 0],
      ['LIMIT', 10],
      ['DOCTIPXX', 'IMPORTACION'],
      ['ORDENXX', 'DESC'],
      ['GETOBSXX', 0],
      ['DOCESTUB', ''],
      ['MODAPPXX', 'ESTADO'],
      ['FILTROSX', []],
    ])
    // One request per type, in either order.
    expect(fakes.http.find('POST', STATUS).map((r) => r.json)).toEqual(
      expect.arrayContaining([
        { CDPMDOAC: { DOCTIPXX: 'IMPORTACION', DOCANTXX: '', FILTROSX: [] } },
        { CDPMDOAC: { DOCTIPXX: 'EXPORTACION', DOCANTXX: '', FILTROSX: [] } },
      ]),
    )
    // the mount stores the absent type and, with the store flag, the category names
    expect(fakes.storage.dump()).toMatchObject({
      opType: '"IMPORTACION"',
      status_type: '["EN PUERTO","EN TRÁNSITO"]',
      status_expo_type: '["EMBARCADA"]',
    })

    const [first, second] = cards()
    // The text of the whole card run together. The leading 2 is the unread badge, directly
    // followed by the state `EN PUERTO`.
    expect(first.textContent).toBe(
      '2EN PUERTONo DO: DO-1Cliente 1ID del cliente REF-1Fecha de llegada: 2026-03-10Prioridad: NORMAL',
    )
    expect(within(first).getByText('DO-1').tagName).toBe('B')
    expect(first.className).toContain('op-card--unvisited')
    // The two codes in `3,10` each give one icon, in the order they are listed. The second card
    // has an empty `MANESPXX` and draws none.
    expect([...first.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      '/ormel/sites/default/files/Icon-04.png',
      '/ormel/sites/default/files/Icon-06.png',
    ])
    expect(second.className).not.toContain('op-card--unvisited')
    expect(second.querySelector('.k-badge')).toBeNull()
    expect(second.querySelector('img')).toBeNull()
  })

  it('draws the summaries while the first page is still on its way', async () => {
    world()
    let answer: (v: unknown) => void = () => {}
    // The executor hands `resolve` out to the test, so the search stays open until `answer` is
    // called. The summaries are answered normally meanwhile.
    searchAnswers(() => new Promise((resolve) => (answer = resolve)))
    await mount()
    expect(totalCircle('IMPORTACIÓN').textContent).toBe('15IMPORTACIÓN')
    expect(listLoading()).toBe(true)
    answer(page(ops(2), 2))
    await settle()
    expect(cards()).toHaveLength(2)
  })

  it('as a signed-in start\'s first screen, sends only the first page until its cards are on the screen, then the rest', async () => {
    world()
    let answer: (v: unknown) => void = () => {}
    searchAnswers(() => new Promise((resolve) => (answer = resolve)))
    // Has to run before the screen is rendered, as it is what puts the other requests on hold. The
    // plain `mount` skips it, and there the summaries arrive without waiting for the list.
    expectFirstContent()
    renderShell([
      ['splashscreen', Stub],
      ['op', Op],
    ])
    act(() => NavigationService.navigate('op'))
    await settle()
    // An exact list, so it also shows that the bottom bar's requests are held back, not just the
    // screen's own.
    expect(fakes.http.requests.map((r) => new URL(r.url, 'http://x').pathname)).toEqual([SEARCH])
    expect(listLoading()).toBe(true)

    answer(page(ops(2), 2))
    await settle()
    expect(cards()).toHaveLength(2)
    // the field list, both summaries and the bar's profile, news and three counts
    await vi.waitFor(() => expect(fakes.http.requests).toHaveLength(1 + 3 + 5))
    await settle()
    expect(fakes.http.find('GET', FIELDS)).toHaveLength(1)
    expect(fakes.http.find('GET', '/api/v1/badges/*')).toHaveLength(3)
    expect(totalCircle('IMPORTACIÓN').textContent).toBe('15IMPORTACIÓN')
    // Releasing the held requests must not ask the first page a second time.
    expect(searches()).toHaveLength(1)
  })

  it('sends every list request of the visit with the token read at mount, even once the stored one is gone', async () => {
    fakes.clock.install()
    world({ list: page(ops(10), 25) })
    await mount()
    await advance(1000)
    await act(async () => {
      // Removes the token between page 1 and page 2. Had the screen read storage again, the second
      // request would have gone out without `tok-1`.
      await fakes.storage.removeItem('current_token')
    })
    await tap(screen.getByRole('button', { name: /Siguiente/ }))
    const pages = fakes.http.find('POST', SEARCH)
    expect(pages).toHaveLength(2)
    expect(pages.map((r) => r.headers.authorization)).toEqual(['tok-1', 'tok-1'])
  })

  it('opens with the stored type, order, categories and filters; page 2 repeats that query with SKIP 10', async () => {
    // The first filter row ends up in the request as 7, `MULTIPLE` and `[3, 4]`, and its last text
    // is named in the banner. The `None` row adds nothing to either, so placeholder rows may stay
    // in storage.
    stored({
      opType: 'EXPORTACION',
      oporder: 1,
      current_status_types: ['EMBARCADA', 'EN ADUANA'],
      filtersArray: [
        [7, 1, 'MULTIPLE', [], false, 'Puerto', [3, 4], 'Puerto de llegada'],
        ['None', 0, 'SIMPLE', [], false, 'Seleccione', []],
      ],
    })
    fakes.clock.install()
    world({ list: page(ops(10), 25) })
    await mount()
    await advance(1000)

    expect(fakes.http.find('GET', FIELDS)[0].url).toMatch(/\/filtros\/EXPORTACION$/)
    expect(searches()[0]).toMatchObject({
      DOCESTBK: ['EMBARCADA', 'EN ADUANA'],
      ORDENBUS: 1,
      DOCTIPXX: 'EXPORTACION',
      FILTROSX: [{ MACHINEX: 7, CARDINAX: 'MULTIPLE', DATOSXXX: [3, 4] }],
    })
    expect(fakes.http.find('POST', STATUS)[0].json).toMatchObject({ CDPMDOAC: { FILTROSX: [{ MACHINEX: 7 }] } })
    expect(opScreen().querySelector('.op-banner')!.textContent).toBe('Los filtros por EMBARCADA, EN ADUANA, Puerto de llegada están activos')
    // The button takes this colour when something is being filtered. With nothing stored it is
    // `#FFFFFF`, as the test of the header buttons shows.
    expect(screen.getByLabelText('Filtros', { selector: 'button' }).getAttribute('data-color')).toBe('#FB7301')

    await tap(screen.getByRole('button', { name: /Siguiente/ }))
    // Compares the whole body, so a stored category, order or filter lost on the way to page 2
    // would fail here.
    expect(searches()[1]).toEqual({ ...searches()[0], SKIP: 10 })
  }, 10000)

  it('announces one chosen category in the singular and drops the banner 5000 ms later', async () => {
    fakes.clock.install()
    stored({ current_status_types: ['EN PUERTO'] })
    world()
    await mount()
    expect(opScreen().querySelector('.op-banner')!.textContent).toBe('El filtro por EN PUERTO está activo')
    // 4900 ms and then 200 ms more put the two checks on either side of the 5000 ms limit, with
    // some room for the time at which the timer started.
    await advance(4900)
    expect(opScreen().querySelector('.op-banner')).not.toBeNull()
    await advance(200)
    expect(opScreen().querySelector('.op-banner')).toBeNull()
  })

  it('opens in the manage segment when current_segment says "manage"; the page leaves DOCESTUB out', async () => {
    stored({ current_segment: 'manage', current_status_types: ['EN PUERTO'] })
    world()
    await mount()
    expect(fakes.http.find('POST', STATUS)).toHaveLength(0)
    expect(fakes.http.find('POST', MANAGE)).toHaveLength(2)
    const first = searches()[0]
    expect(first).toMatchObject({ DOCESTBK: '', MODAPPXX: 'GESTION' })
    // `in` tells a key that is absent from one that holds an empty string. The status segment
    // sends `DOCESTUB` as an empty string, while this request has no such key.
    expect('DOCESTUB' in first).toBe(false)
  })

  it.each([
    ['a first mount of the run', false, 1000],
    ['a mount after imports were counted', true, 50],
  ])('shows the header buttons after the delay of %s', async (_name, countedBefore, delay) => {
    fakes.clock.install()
    world()
    // The first mount loads an import total of 15 and is then removed. The second one, in the same
    // run, uses the short delay, so the count has to survive the unmount.
    if (countedBefore) {
      const first = await mount()
      first.unmount()
    }
    await mount()
    const buttons = () => opScreen().querySelector('.op-header__right')!.querySelectorAll('button').length
    expect(buttons()).toBe(0)
    // The two steps straddle the limit: for 1000 the checks fall at 990 and 1010, for 50 at 40 and
    // 60.
    await advance(delay - 10)
    expect(buttons()).toBe(0)
    await advance(20)
    expect(buttons()).toBe(3)
    expect(screen.getByLabelText('Filtros', { selector: 'button' }).getAttribute('data-color')).toBe('#FFFFFF')
  })
})

// ---------- totals and circles ----------

describe('totals and category circles', () => {
  it('hides the totals row, the type label and the arrow while the import total is 0', async () => {
    // The 40 exports are there to show that they do not count: the import total alone decides
    // whether the row is drawn.
    world({ imports: [category('EN PUERTO', 0)], exports: [category('EMBARCADA', 40)] })
    await mount()
    expect(opScreen().querySelector('.op-totals')).toBeNull()
    expect(opScreen().querySelector('.op-type')).toBeNull()
    expect(opScreen().querySelector('.op-arrow')).toBeNull()
  })

  it('fills an export circle against the export total; the tint falls back to the palette by line plus place', async () => {
    // The export total is 5 + 10 + 5 + 0 = 20, so a count of 5 fills 25 percent and 10 fills 50. A
    // colour of `#` or null falls back to the palette, and a badge of `0` is not drawn even though
    // it is a string.
    const exports = [
      category('EMBARCADA', 5, { COLORXXX: '#', BADGENOT: '0' }),
      category('EN ADUANA', 10, { COLORXXX: '#123456', COLORBXX: '#eeeeee', BADGENOT: '4' }),
      category('CERRADA', 5, { COLORXXX: null }),
      category('LIBERADA', 0),
    ]
    world({ exports })
    await mount()
    expect(within(opScreen().querySelector('.op-totals')!).getAllByRole('button').map((b) => b.textContent)).toEqual([
      '15IMPORTACIÓN',
      '20EXPORTACIÓN',
    ])
    const before = fakes.http.requests.length

    await tap(totalCircle('EXPORTACIÓN'))
    // Switching the type sends nothing, because the mount has already loaded the summaries of both
    // types. It does clear the chosen categories, as the stored `[]` below shows.
    expect(fakes.http.requests.length).toBe(before)
    expect(fakes.storage.dump()).toMatchObject({ opType: '"EXPORTACION"', current_status_types: '[]' })
    // the import cards stay until the next list request
    expect(cards()).toHaveLength(3)
    expect(opScreen().querySelector('.op-type')!.textContent).toBe('EXPORTACION')

    const drawn = [...opScreen().querySelectorAll<HTMLElement>('.op-category')].map((c) => ({
      name: c.dataset.category,
      fill: c.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow'),
      tint: c.querySelector('.k-progress__arc')!.getAttribute('stroke'),
      ring: c.querySelector('circle')!.getAttribute('stroke'),
      badge: c.querySelector('.k-badge')?.textContent ?? null,
    }))
    // groups of 3 on a phone: the third row is line 0 place 2, the fourth never arrives
    expect(drawn).toEqual([
      { name: 'EMBARCADA', fill: '25', tint: '#f29215', ring: '#d3d9db', badge: null },
      { name: 'EN ADUANA', fill: '50', tint: '#123456', ring: '#eeeeee', badge: '4' },
      { name: 'CERRADA', fill: '25', tint: '#f27d6c', ring: '#d3d9db', badge: null },
    ])
  })

  it('shows only the chosen categories while all-circles mode is off; the type label switches it', async () => {
    stored({ current_status_types: ['EN TRÁNSITO'] })
    world()
    await mount()
    // A function and not a value, because the circles change with each tap below and have to be
    // read again.
    const names = () => [...opScreen().querySelectorAll<HTMLElement>('.op-category')].map((c) => c.dataset.category)
    expect(names()).toEqual(['EN TRÁNSITO'])
    expect(screen.queryByRole('radiogroup', { name: 'Segmento' })).toBeNull()
    await tap(opScreen().querySelector<HTMLElement>('.op-type')!)
    // all-circles on without a chosen type: the segment, but no circles yet
    expect(screen.getByRole('radiogroup', { name: 'Segmento' })).toBeTruthy()
    expect(names()).toEqual([])
    await tap(totalCircle('IMPORTACIÓN'))
    expect(names()).toEqual(['EN PUERTO', 'EN TRÁNSITO'])
  })
})

// ---------- category taps ----------

describe('category tap', () => {
  it('asks for the tapped status category, keeps the first 10 rows and stores the choice', async () => {
    stored({ current_status_types: ['EN PUERTO'] })
    world()
    await mount()
    const scrolls = bodyScrolls()
    // Replaces the search answer after the mount, so the opening page and the category page can be
    // told apart. It carries 12 rows on purpose, more than one page holds.
    searchAnswers(page(ops(12), 12))
    await tap(circle('EN PUERTO'))
    // Index 1, as index 0 is the mount's own request. The category travels as a plain string here,
    // while stored categories are sent as an array when the screen opens.
    expect(searches()[1]).toMatchObject({ DOCESTBK: 'EN PUERTO', DOCESTUB: '', FILESPXX: [], SKIP: 0, MODAPPXX: 'ESTADO' })
    expect(scrolls()).toEqual([{ top: 200 }])
    expect(cards()).toHaveLength(10)
    expect(fakes.storage.dump().current_status_types).toBe('["EN PUERTO"]')
    expect(within(opScreen()).getByRole('navigation', { name: 'Paginación' }).textContent).toContain('1 - 10')
  })

  it('asks in DOCESTUB in the manage segment, and so do the following pages', async () => {
    stored({ current_segment: 'manage', current_status_types: ['EN PUERTO'] })
    world()
    await mount()
    searchAnswers(page(ops(10), 30))
    await tap(circle('EN PUERTO'))
    await tap(screen.getByRole('button', { name: /Siguiente/ }))
    // `slice(1)` drops the mount's request. The tapped category has to be remembered for paging:
    // page 2 repeats it in `DOCESTUB` and changes only `SKIP`, to 10.
    expect(searches().slice(1)).toEqual([
      expect.objectContaining({ DOCESTBK: '', DOCESTUB: 'EN PUERTO', MODAPPXX: 'GESTION', SKIP: 0 }),
      expect.objectContaining({ DOCESTBK: '', DOCESTUB: 'EN PUERTO', MODAPPXX: 'GESTION', SKIP: 10 }),
    ])
  })

  it('says "No se encontraron resultados" when the category has no rows: no search was typed', async () => {
    stored({ current_status_types: ['EN PUERTO'] })
    world()
    await mount()
    searchAnswers(page([], 0))
    await tap(circle('EN PUERTO'))
    expect(within(opScreen()).getByText('No se encontraron resultados')).toBeTruthy()
    expect(within(opScreen()).queryByText(/al buscar/)).toBeNull()
    expect(cards()).toHaveLength(0)
  })

  // Each row gives the answer, the message shown in the list and the toasts expected. A failed
  // request or a success without a list of rows also raises a toast, while an answer with another
  // status shows its message in the list alone. The backend's own `description` wins over the
  // general text.
  it.each([
    ['a failure', 'fail', 'No se ha podido conectar, búsqueda por categoría', ['No se ha podido conectar, búsqueda por categoría']],
    ['another status', { status: 0 }, 'No se ha podido conectar, búsqueda por categoría', []],
    ['a refusal with its own words', { status: 0, description: 'Categoría no disponible.' }, 'Categoría no disponible.', []],
    ['a success without rows', { status: 1, data: 'x' }, 'No se ha podido conectar, búsqueda por categoría', ['No se ha podido conectar, búsqueda por categoría']],
  ])('ends the wait after %s with the message in place of the list and a retry of the same query', async (_name, answer, shown, toasts) => {
    stored({ current_status_types: ['EN PUERTO'] })
    world()
    await mount()
    if (answer === 'fail') fakes.http.fail('POST', SEARCH)
    else searchAnswers(answer)
    // Drops toasts recorded during the mount, so the exact comparison below covers the tap alone.
    toastShow.mockClear()
    await tap(circle('EN PUERTO'))
    expect(listLoading()).toBe(false)
    expect(within(opScreen()).getByRole('alert').textContent).toContain(shown)
    expect(within(opScreen()).queryByText('No se encontraron resultados')).toBeNull()
    expect(toastTexts()).toEqual(toasts)

    searchAnswers(page(ops(2), 2))
    await tap(within(opScreen()).getByRole('button', { name: 'Reintentar' }))
    // The retry repeats the category's query and does not fall back to the one the screen opened
    // with.
    expect(searches()[2]).toEqual(searches()[1])
    expect(cards()).toHaveLength(2)
  })
})

// ---------- search ----------

describe('search', () => {
  // Call `stored` and `world` first, since this mounts the screen. The clock is installed before
  // the mount so that the 1000 ms delay of the header buttons can be stepped over; until then
  // there is no search button to tap.
  async function openSearch() {
    fakes.clock.install()
    await mount()
    await advance(1000)
    await tap(within(opScreen()).getByRole('button', { name: 'Buscar' }))
    return screen.getByRole('dialog')
  }

  // Fires one change event with the whole text, as a paste would, and does not submit it.
  function typeText(dialog: HTMLElement, text: string) {
    fireEvent.change(within(dialog).getByPlaceholderText('Buscar'), { target: { value: text } })
  }

  it('upper-cases the text and sends it with the chosen field, newest first; the pair stays for the pages', async () => {
    // The stored order is oldest first, so the -1 expected below shows that a search sets its own
    // order and ignores the stored one.
    stored({ oporder: 1 })
    world()
    const dialog = await openSearch()
    typeText(dialog, 'abc')
    expect((within(dialog).getByPlaceholderText('Buscar') as HTMLInputElement).value).toBe('ABC')
    searchAnswers(page(ops(10), 40))
    const scrolls = bodyScrolls()
    // Looked up inside the dialog because the header has a button with the same name.
    await tap(within(dialog).getByRole('button', { name: 'Buscar' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(scrolls()).toEqual([{ top: 300 }])
    // 100 is the `IDFILAPP` of the first field in the list from `world`, chosen by default and
    // sent as a string.
    expect(searches()[1]).toMatchObject({ DOCNROXX: '', FILESPXX: ['100', 'ABC'], ORDENBUS: -1, SKIP: 0, DOCESTBK: '', DOCESTUB: '' })
    await tap(screen.getByRole('button', { name: /Siguiente/ }))
    // page 2 is still the search, newest first like its page 1
    expect(searches()[2]).toEqual({ ...searches()[1], SKIP: 10 })
  })

  it('searches the DO number itself when the chosen field is 0, and says when nothing was found', async () => {
    world()
    const dialog = await openSearch()
    // The option's value is the place in the field list, not the field's id: place 1 is the entry
    // whose `IDFILAPP` is 0. With that id the text goes into `DOCNROXX` and `FILESPXX` stays
    // empty.
    fireEvent.change(within(dialog).getByRole('combobox'), { target: { value: '1' } })
    typeText(dialog, 'do-9')
    searchAnswers(page([], 0))
    fireEvent.keyDown(within(dialog).getByPlaceholderText('Buscar'), { key: 'Enter' })
    await settle()
    expect(searches()[1]).toMatchObject({ DOCNROXX: 'DO-9', FILESPXX: [] })
    expect(within(opScreen()).getByText('No se encontraron resultados al buscar "DO-9"')).toBeTruthy()
  })

  it('a category answer that arrives after a later search changes nothing: the search\'s rows stay', async () => {
    stored({ current_status_types: ['EN PUERTO'] })
    world()
    const held: ((v: unknown) => void)[] = []
    await openSearch()
    // Registered after the mount, so the opening page is answered as usual. From here on each
    // search adds its `resolve` to `held`: index 0 is the category, index 1 the typed search.
    fakes.http.on('POST', SEARCH, () => new Promise((r) => held.push(r)))
    fireEvent.click(circle('EN PUERTO'))
    await settle()
    await tap(within(opScreen()).getByRole('button', { name: 'Buscar' }))
    typeText(screen.getByRole('dialog'), 'abc')
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: 'Buscar' }))
    expect(held).toHaveLength(2)
    // The answers are released in reverse order, the newer first. The older one then arrives with
    // five rows and has to be dropped, leaving DO-7 on the screen.
    held[1](page([op(7)], 1))
    await settle()
    held[0](page(ops(5), 5))
    await settle()
    expect(cards().map((c) => c.getAttribute('data-do'))).toEqual(['DO-7'])
  })

  it('sends nothing for an empty text', async () => {
    world()
    const dialog = await openSearch()
    await tap(within(dialog).getByRole('button', { name: 'Buscar' }))
    // The one request is the mount's. The dialog also stays open, so the user can still type
    // something.
    expect(searches()).toHaveLength(1)
    expect(screen.getByRole('dialog')).toBeTruthy()
  })

  it('answers code 106 with the expiry toast and the login screen, ending the session', async () => {
    world()
    const dialog = await openSearch()
    typeText(dialog, 'abc')
    searchAnswers({ status: 0, code: 106 })
    await tap(within(dialog).getByRole('button', { name: 'Buscar' }))
    expect(toastTexts()).toContain('Su sesión ha caducado, por favor inicie sesión.')
    // The whole stack is compared, not just the top route: `op` must be gone, so that going back
    // cannot return to it.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['splashscreen', 'home'])
    expect(fakes.storage.dump().current_token).toBeUndefined()
  })

  it('tells a failed search and shows its message in place of the list', async () => {
    world()
    const dialog = await openSearch()
    typeText(dialog, 'abc')
    fakes.http.fail('POST', SEARCH)
    await tap(within(dialog).getByRole('button', { name: 'Buscar' }))
    expect(toastTexts()).toContain('No se ha podido conectar, operaciones búsqueda')
    // The wait has to end on a failure too, otherwise the spinner would hide the message.
    expect(listLoading()).toBe(false)
    expect(within(opScreen()).getByRole('alert').textContent).toContain('No se ha podido conectar, operaciones búsqueda')
    expect(within(opScreen()).queryByText(/No se encontraron/)).toBeNull()
  })

  // The searches run in this order: 0 the mount, 1 the category, 2 the typed search, 3 its second
  // page, 4 back to its first. The category must be absent from 2 onwards, as a search replaces it
  // and does not narrow it.
  it('pages a search after a category tap with the search alone, and names the text only after a typed search', async () => {
    fakes.clock.install()
    stored({ current_status_types: ['EN PUERTO'] })
    world()
    await mount()
    searchAnswers(page(ops(10), 30))
    await tap(circle('EN PUERTO'))
    await advance(1000)
    await tap(within(opScreen()).getByRole('button', { name: 'Buscar' }))
    const dialog = screen.getByRole('dialog')
    typeText(dialog, 'imp')
    searchAnswers(page(ops(10, 100), 14))
    await tap(within(dialog).getByRole('button', { name: 'Buscar' }))
    const search = searches()[2]
    expect(search).toMatchObject({ DOCESTBK: '', DOCESTUB: '', FILESPXX: ['100', 'IMP'], ORDENBUS: -1 })
    // Four rows numbered from 110 follow the ten from 100. With the total of 14 the range shown
    // for page 2 is therefore 11 - 14.
    searchAnswers(page(ops(4, 110), 14))
    await tap(screen.getByRole('button', { name: /Siguiente/ }))
    expect(searches()[3]).toEqual({ ...search, SKIP: 10 })
    expect(cards()).toHaveLength(4)
    expect(within(opScreen()).getByRole('navigation', { name: 'Paginación' }).textContent).toContain('11 - 14')
    // Returning to page 1 asks the backend again and does not reuse the rows shown earlier. The
    // empty answer also shows that the typed text is still known after paging.
    searchAnswers(page([], 14))
    await tap(screen.getByRole('button', { name: /Anterior/ }))
    expect(searches()[4]).toEqual(search)
    expect(within(opScreen()).getByText('No se encontraron resultados al buscar "IMP"')).toBeTruthy()
  })
})

// ---------- paging ----------

describe('paging', () => {
  it('offers one page per 10 operations and asks the chosen page', async () => {
    world({ list: page(ops(10), 25) })
    await mount()
    const picker = within(opScreen()).getByRole('combobox') as HTMLSelectElement
    // 25 operations at 10 per page give three pages, the last one holding five.
    expect([...picker.options].map((o) => o.textContent)).toEqual(['Página 1', 'Página 2', 'Página 3'])
    searchAnswers(page(ops(5, 21), 25))
    // The option values count from 0, so 2 is the third page and gives a `SKIP` of 2 × 10 = 20.
    fireEvent.change(picker, { target: { value: '2' } })
    await settle()
    expect(searches()[1]).toMatchObject({ SKIP: 20 })
    const bar = within(opScreen()).getByRole('navigation', { name: 'Paginación' })
    // the range ends at the total
    expect(bar.textContent).toContain('21 - 25')
    // five rows on the last page: no "Siguiente"
    expect(within(bar).queryByRole('button', { name: /Siguiente/ })).toBeNull()
  })

  it.each([
    ['a total of 10', page(ops(10), 10)],
    ['no total at all (counts as 10)', page(ops(10))],
  ])('draws no paging bars for %s', async (_name, answer) => {
    world({ list: answer })
    await mount()
    expect(within(opScreen()).queryByRole('navigation', { name: 'Paginación' })).toBeNull()
    expect(within(opScreen()).queryByRole('combobox')).toBeNull()
  })

  it('does nothing on "Anterior" at page 1 nor on "Siguiente" at page 500', async () => {
    // 6000 operations would make 600 pages, so at page 500 there are still rows left and the
    // refusal comes from the limit itself. Each answer has ten rows, which keeps the "Siguiente"
    // button drawn.
    world({ list: page(ops(10), 6000) })
    await mount()
    await tap(screen.getByRole('button', { name: /Anterior/ }))
    expect(searches()).toHaveLength(1)
    // Value 499 is page 500, hence a `SKIP` of 4990. Going back one page gives 4980.
    fireEvent.change(within(opScreen()).getByRole('combobox'), { target: { value: '499' } })
    await settle()
    expect(searches()[1]).toMatchObject({ SKIP: 4990 })
    await tap(screen.getByRole('button', { name: /Siguiente/ }))
    expect(searches()).toHaveLength(2)
    await tap(screen.getByRole('button', { name: /Anterior/ }))
    expect(searches()[2]).toMatchObject({ SKIP: 4980 })
  })

  it('on iOS opens the pages in a sheet 200 ms after the tap on "Página"', async () => {
    // Set before the mount. On the default device the pages are a plain `select`, which the other
    // paging tests use.
    fakes.device.setOS('ios')
    fakes.clock.install()
    world({ list: page(ops(10), 30) })
    await mount()
    await tap(within(opScreen()).getByRole('button', { name: 'Página' }))
    expect(screen.queryByRole('listbox')).toBeNull()
    await advance(200)
    const sheet = screen.getByRole('dialog', { name: 'Seleccione' })
    expect(within(sheet).getByRole('button', { name: 'Volver' })).toBeTruthy()
    // The body underneath is locked against scrolling while the sheet is open.
    expect(opScreen().querySelector('.op-body--locked')).not.toBeNull()
    await tap(within(sheet).getByRole('button', { name: 'Página 2' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(searches()[1]).toMatchObject({ SKIP: 10 })
  })
})

// ---------- failures ----------

describe('failures of the mount', () => {
  it('tells a failed page, a failed field list and a failed summary; the list shows the failure, not a spinner', async () => {
    // Does not use `world()`, as here the bar's requests are the only ones meant to succeed. The
    // summaries do get an answer, but one that is not a summary, which has to count as a failure
    // as well.
    barAnswers()
    fakes.http.fail('POST', SEARCH)
    fakes.http.fail('GET', FIELDS)
    fakes.http.reply('POST', STATUS, 'not json')
    await mount()
    expect(toastTexts()).toEqual(
      expect.arrayContaining(['Error al consultar operaciones.', 'Error al consultar Filtros.', 'error al cargar operaciones']),
    )
    // Raw error text from the runtime must not reach the user.
    expect(toastTexts().some((t) => /fetch|JSON|Unexpected|Error:/.test(t))).toBe(false)
    expect(listLoading()).toBe(false)
    const alerts = within(opScreen()).getAllByRole('alert').map((a) => a.textContent)
    // the circles and the list each say they did not come, in place of their spinners
    expect(alerts).toEqual([expect.stringContaining('No se ha podido conectar al servidor.'), expect.stringContaining('Error al consultar operaciones.')])
    expect(within(opScreen()).queryByLabelText('Cargando resumen')).toBeNull()
    expect(within(opScreen()).queryByText('No se encontraron resultados')).toBeNull()

    summaries([category('EN PUERTO', 4)], [])
    // The circles come before the list in the document, so index 0 is their retry button. It
    // reloads the summaries, and the new total of 4 appears although the list is still showing its
    // failure.
    fireEvent.click(within(opScreen()).getAllByRole('button', { name: 'Reintentar' })[0])
    await settle()
    expect(opScreen().querySelector('.op-totals')!.textContent).toContain('4')
  })

  it('ends the wait on a list answer with another status, with the message and a retry', async () => {
    // The answer carries three rows, yet none may be drawn, because the status decides before the
    // data is looked at. Unlike a failed request, this raises no toast.
    world({ list: { status: 0, data: ops(3) } })
    await mount()
    expect(listLoading()).toBe(false)
    expect(toastTexts()).toEqual([])
    expect(within(opScreen()).getByRole('alert').textContent).toContain('Error al consultar operaciones.')
    searchAnswers(page(ops(3), 3))
    await tap(within(opScreen()).getByRole('button', { name: 'Reintentar' }))
    expect(searches()[1]).toEqual(searches()[0])
    expect(cards()).toHaveLength(3)
  })
})

// ---------- segment ----------

describe('segment switch', () => {
  it('loads the manage summaries without storing them and tells when the type has none', async () => {
    world()
    await mount()
    await tap(totalCircle('IMPORTACIÓN'))
    // Taken after the type was tapped and before the switch, so that a write caused by the segment
    // change would show as a difference.
    const storedNames = fakes.storage.dump().status_type
    // Overrides the manage summaries from `world` with empty ones for both types. The cards then
    // vanish even though no new list is asked.
    fakes.http.on('POST', MANAGE, () => ({ status: 1, data: [] }))
    await tap(screen.getByRole('radio', { name: 'Gestión' }))
    expect(fakes.http.find('POST', MANAGE)).toHaveLength(2)
    expect(fakes.storage.dump().status_type).toBe(storedNames)
    expect(cards()).toHaveLength(0)
    expect(within(opScreen()).getByText('No se encontraron resultados')).toBeTruthy()
    expect(screen.getByRole('radio', { name: 'Gestión' }).getAttribute('aria-checked')).toBe('true')
    // the segment is not stored and no list request follows
    expect(fakes.storage.dump().current_segment).toBeUndefined()
    expect(searches()).toHaveLength(1)
  })
})

// ---------- card taps ----------

describe('card tap', () => {
  it('opens a read card at once, with no read mark', async () => {
    world({ list: page([op(1, 0)], 1) })
    await mount()
    await tap(cards()[0])
    expect(fakes.http.find('PUT', MARK)).toHaveLength(0)
    // The parameters are the DO number and an unread count of 0, the same as after a card has been
    // marked read.
    expect(top()).toMatchObject({ name: 'opdetail', params: { data: ['DO-1', 0] } })
  })

  it('marks an unread card read, lowers the icon badge, reloads the summaries, then opens the detail with 0', async () => {
    world({ list: page([op(1, 3), op(2, 1)], 2) })
    await mount()
    await act(async () => {
      // Gives the icon a known start value. The backend's `update: 3` below is taken off it, so 5
      // - 3 = 2 is expected.
      await fakes.push.setApplicationIconBadgeNumber(5)
    })
    const footer: unknown[] = []
    fakes.events.on('updateFooterBadge', (p) => footer.push(p))
    fakes.http.reply('PUT', MARK, { status: 1, update: 3 })
    const summariesBefore = fakes.http.find('POST', STATUS).length
    // Registered before the tap, so the reload it causes returns 9 where the mount got 15. That
    // makes the new total visible in the row.
    summaries([category('EN PUERTO', 9)], [category('EMBARCADA', 5)])

    await tap(cards()[0])
    const mark = fakes.http.find('PUT', MARK)
    expect(mark.map((r) => r.json)).toEqual([{ MDNAXXXX: { IDTIPNOT: '103', DOCNROXX: 'DO-1', CONSNOTX: '', ALECOLOR: '' } }])
    expect(mark[0].headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' })
    expect(footer).toEqual(['op'])
    expect(fakes.push.badge).toBe(2)
    // Two requests, one for each type, counted against the number sent before the tap.
    expect(fakes.http.find('POST', STATUS).length - summariesBefore).toBe(2)
    expect(top()).toMatchObject({ name: 'opdetail', params: { data: ['DO-1', 0] } })
    // the screen below: the card drawn as read, the new totals, the bar's other scene
    expect(cards()[0].className).not.toContain('op-card--unvisited')
    expect(cards()[1].className).toContain('op-card--unvisited')
    expect(opScreen().querySelector('.op-total')!.textContent).toBe('9IMPORTACIÓN')
    expect(opScreen().querySelector('nav.footer-bar')!.getAttribute('data-scene')).toBe('ops')

    // back from the detail: the same screen, not a new mount
    act(() => NavigationService.goBack())
    await settle()
    expect(top().name).toBe('op')
    expect(searches()).toHaveLength(1)
    expect(cards()[0].className).not.toContain('op-card--unvisited')
  })

  it.each([
    ['refused', { status: 0 }],
    ['not answered', 'fail'],
  ])('opens nothing when the read mark is %s, shows the list again with the card unread and tells it', async (_name, answer) => {
    world({ list: page([op(1, 2)], 1) })
    await mount()
    if (answer === 'fail') fakes.http.fail('PUT', MARK)
    else fakes.http.reply('PUT', MARK, answer)
    toastShow.mockClear()
    await tap(cards()[0])
    expect(top().name).toBe('op')
    expect(listLoading()).toBe(false)
    // The card must not stay marked as read after a refusal: its count of 2 is still open on the
    // backend side, and the user can tap it again.
    expect(cards()[0].classList.contains('op-card--unvisited')).toBe(true)
    expect(cards()[0].querySelector('.op-card__badge')!.textContent).toBe('2')
    expect(toastTexts()).toEqual(['No se ha podido conectar con documentos.'])
  })
})

// ---------- app state, refresh, header ----------

describe('app state and refresh', () => {
  // The values as they lie in storage, JSON-encoded, hence the quotes inside the strings. Both the
  // move to the background and the refresh button are expected to write them.
  const RESET = { opType: '"IMPORTACION"', current_status_types: '[]', sorting_by_filter: '""', oporder: '1' }

  it('resets the list settings in the background without changing what it shows', async () => {
    stored({ opType: 'EXPORTACION', current_status_types: ['EMBARCADA'], sorting_by_filter: 7, oporder: -1 })
    world()
    await mount()
    act(() => fakes.appState.set('background'))
    await settle()
    expect(fakes.storage.dump()).toMatchObject(RESET)
    // The circle is drawn one unit narrower in the background and returns to 100 once the app is
    // active. The type on the screen stays EXPORTACION although storage already says IMPORTACION.
    expect(circle('EMBARCADA').querySelector('svg')!.getAttribute('width')).toBe('99')
    expect(opScreen().querySelector('.op-type')!.textContent).toBe('EXPORTACION')
    act(() => fakes.appState.set('active'))
    await settle()
    expect(circle('EMBARCADA').querySelector('svg')!.getAttribute('width')).toBe('100')
  })

  it('refreshes into a new op route that opens with imports, no category and oldest first; filters stay', async () => {
    const filters = [[7, 1, 'SIMPLE', [], false, 'Puerto', [3], 'Puerto de llegada']]
    stored({ opType: 'EXPORTACION', current_status_types: ['EMBARCADA'], oporder: -1, filtersArray: filters })
    world()
    await mount()
    const firstKey = top().key
    await tap(screen.getByRole('button', { name: 'Actualizar' }))
    expect(top()).toMatchObject({ name: 'op', params: { data: 1 } })
    // A different key means that a new route was opened, not that the old one was given new
    // parameters. The new screen therefore reads the reset settings from storage as it mounts.
    expect(top().key).not.toBe(firstKey)
    expect(fakes.storage.dump()).toMatchObject({ ...RESET, filtersArray: JSON.stringify(filters) })
    // The second search comes from the new route. It has lost the category and the export type but
    // still carries the filter on 7, which the reset leaves alone.
    expect(searches()[1]).toMatchObject({ DOCESTBK: '', DOCTIPXX: 'IMPORTACION', ORDENBUS: 1, FILTROSX: [{ MACHINEX: 7 }] })
  })

  it('opens the filter screen with "op" and the voice box with runCommands', async () => {
    fakes.clock.install()
    world()
    await mount()
    // The header buttons appear 1000 ms after the first mount of a run, and the taps below need
    // them.
    await advance(1000)
    const commands: unknown[] = []
    fakes.events.on('runCommands', (p) => commands.push(p))
    await tap(screen.getByRole('button', { name: 'Comandos de voz' }))
    expect(commands).toEqual(['op'])
    await tap(screen.getByLabelText('Filtros', { selector: 'button' }))
    expect(top()).toMatchObject({ name: 'filter', params: { data: 'op' } })
  })
})
