/*
 * Drives the alerts screen inside the app shell, with faked HTTP, storage, push badge and voice
 * events, and checks the requests it sends and what it then shows. A test seeds storage and sets
 * the list answers first and calls open afterwards, because the screen reads its settings and asks
 * for the list as soon as it mounts. Searches then go through the search box as a user would do
 * them. The fakes and the toast record are shared variables, made anew before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService, navigationRef } from '../app/navigation'
import { hideToast, recordToasts, renderShell, seedJSON, settle, Stub } from '../components/testShell'
import type { ToastOptions } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { resetAppLogForTests } from '../session/appLog'
import { resetExpiryEpisode } from '../session/expireSession'
import { Alerts } from './Alerts'
import { FilterAlerts } from './FilterAlerts'
import type { AlertItem } from './records'
import { Routes } from '../app/routeNames'

const LIST = '/api/v1/alertas'
const MARK = '/api/v1/notificacionesAccion'
const TYPES = '/api/v1/alertasDescripcion'
const HEADERS = { accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' }

let fakes: Fakes
let toasts: ToastOptions[]

/**
 * The number n tells alerts apart: alert(2) has DO number IMP-2026-004512, client CLIENTE 2, due
 * date 2026-03-22 and order PED-2. Keep n to one digit, or the due date is no longer a date. The
 * overrides are spread last, so they win over the defaults.
 */
function alert(n: number, over: Partial<AlertItem> = {}): AlertItem {
  return {
    ALEIDXXX: 7,
    ALEDESXX: 'Vencimiento de levante',
    ALECOLOR: 'ROJA',
    ALEIMPXX: 'Sanción por no presentar la declaración a tiempo.',
    DOCNROXX: `IMP-2026-00451${n}`,
    CLINICKX: `CLIENTE ${n}`,
    FECVENXX: `2026-03-2${n}`,
    LIMACEXX: '',
    CDPMDOAC: [{ DOIPEDXX: `PED-${n}`, DOCMTXXX: 'MARITIMO', SUCIDXXX: 'CTG' }],
    ...over,
  }
}

function quietFooter() {
  // Stock replies for the profile, news and badge requests, which no test here asserts on.
  fakes.http.reply('GET', '/api/v1/perfil', { status: 1, data: { USRIDXXX: '1', app_data: [{ IDMODUXX: '102' }] } })
  fakes.http.reply('POST', '/api/v1/noticias', { status: 0 })
  fakes.http.reply('GET', '/api/v1/badges/*', { badge: 0 })
}

/** Answers the list requests in turn (the last one repeats). */
function lists(...answers: unknown[]) {
  fakes.http.on('POST', LIST, (_req, call) => {
    // Calls count from 1. With two answers the first call takes index 0, the second index 1, and a
    // fifth call still gets index 1.
    const a = answers[Math.min(call, answers.length) - 1]
    // An Error among the answers is thrown, which makes the request itself fail instead of being
    // answered.
    if (a instanceof Error) throw a
    return a
  })
}

/**
 * Unwraps the ALERVIEW object of every list request in sending order; index 0 is the query sent on
 * opening, and later ones come from searches, retries or new mounts.
 */
const queries = () => fakes.http.find('POST', LIST).map((r) => (r.json as { ALERVIEW: Record<string, unknown> }).ALERVIEW)
const marks = () => fakes.http.find('PUT', MARK)
/**
 * The log is kept in storage as JSON text, so it is parsed again on each call and shows the state
 * at that moment; with nothing stored it reads as an empty object.
 */
const appLog = () => JSON.parse(fakes.storage.dump().app_log ?? '{}') as Record<string, unknown>
const loading = () => document.querySelector('.alerts-loading') !== null
const cards = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'))
const route = () => ({ name: navigationRef.getCurrentRoute()?.name, data: navigationRef.getCurrentRoute()?.params?.data })

/**
 * The default data is the route triple of type description, colour word and type id, the same
 * three values the summary hands over when a user opens a type.
 */
async function open(data: unknown = ['Vencimiento de levante', 'ROJA', 7]) {
  renderShell([
    ['alertslanding', Stub],
    ['alerts', Alerts],
    ['filteralerts', FilterAlerts],
    ['opdetail', Stub],
  ])
  // The shell settles on its start route before the jump. The longer settle after it leaves room
  // for the chain of settings, token, requests and drawing that follows mounting.
  await settle()
  act(() => NavigationService.navigate(Routes.alerts, { data }))
  await settle(40)
}

async function search(text: string, how: 'button' | 'icon' = 'button') {
  fireEvent.click(screen.getByRole('button', { name: 'Abrir búsqueda' }))
  // Lookups stay inside the dialog so that only its own field and buttons can match. The text
  // button and the magnifier lead to the same search, and both are exercised through the second
  // argument.
  const box = screen.getByRole('dialog')
  fireEvent.change(within(box).getByLabelText('Buscar'), { target: { value: text } })
  fireEvent.click(how === 'button' ? within(box).getByRole('button', { name: 'Buscar' }) : within(box).getByRole('button', { name: 'Lupa' }))
  await settle(40)
}

beforeEach(() => {
  // The fakes come first, since the seeding and the replies below write into them. The expiry and
  // log resets clear state that lives outside the fakes and would carry over from one test to the
  // next.
  fakes = installFakes()
  resetExpiryEpisode()
  resetAppLogForTests()
  toasts = recordToasts()
  seedJSON(fakes, { current_token: 'tok-1' })
  quietFooter()
  // An update of 0 leaves the badge as it is, so tests that are not about the read mark see no
  // side effect from it.
  fakes.http.reply('PUT', MARK, { status: 1, update: 0 })
})

afterEach(() => {
  // Takes down a toast left by the test, and the line below puts back methods that were spied on,
  // such as the render of Alerts.
  hideToast()
  vi.restoreAllMocks()
})

describe('opening', () => {
  it('sends the read mark and the list query of its type and colour, with nothing stored', async () => {
    lists({ status: 1, data: [alert(1)] })
    await open()

    const [mark] = marks()
    expect(mark.headers).toMatchObject(HEADERS)
    // The mark carries the type id as text, '7', although the route holds the number 7. The DO
    // number stays empty because the mark is for a whole type and colour.
    expect(mark.json).toEqual({ MDNAXXXX: { IDTIPNOT: '101', CONSNOTX: '7', ALECOLOR: 'ROJA', DOCNROXX: '' } })
    const [list] = fakes.http.find('POST', LIST)
    expect(list.headers).toMatchObject(HEADERS)
    expect(list.json).toEqual({
      ALERVIEW: {
        ALEIDXXX: '',
        ALEDESXX: 'Vencimiento de levante',
        ALECOLOR: 'ROJA',
        DOCNROXX: '',
        CLINICKX: '',
        FECVENXX: '',
        MODTADUN: '',
        ORDENXXX: 'ASC',
      },
    })
  })

  // Only a stored 1 turns the order round. Both -1 and an unknown value such as 5 fall back to
  // ASC, the same as nothing stored.
  it.each([
    [1, 'DESC'],
    [-1, 'ASC'],
    [5, 'ASC'],
  ])('stored order %j asks %s', async (order, sent) => {
    seedJSON(fakes, { alertorder: order })
    lists({ status: 1, data: [] })
    await open()
    expect(queries()[0].ORDENXXX).toBe(sent)
  })

  // Two ids are in play: the stored filter 12 goes into the list query, while the mark keeps the 7
  // of the route. Description and colour come from the route in the query too.
  it('asks with the stored type filter but marks read the route type', async () => {
    seedJSON(fakes, { alert_status_type: '12' })
    lists({ status: 1, data: [] })
    await open(['Vencimiento de levante', 'AZUL', 7])
    expect(queries()[0]).toMatchObject({ ALEIDXXX: '12', ALEDESXX: 'Vencimiento de levante', ALECOLOR: 'AZUL' })
    expect(marks()[0].json).toMatchObject({ MDNAXXXX: { CONSNOTX: '7', ALECOLOR: 'AZUL' } })
  })

  it('requests nothing without a token, and does not spin for good', async () => {
    // Overwrites the token seeded before each test with the raw text null, which the screen must
    // treat as no token at all.
    fakes.storage.seed({ current_token: 'null' })
    lists({ status: 1, data: [alert(1)] })
    await open()
    expect(fakes.http.find('POST', LIST)).toHaveLength(0)
    expect(marks()).toHaveLength(0)
    // With no request sent, no answer will ever end the spinner, so the screen has to move to the
    // failure view by itself.
    expect(loading()).toBe(false)
    expect(screen.getByRole('alert').textContent).toContain('No se ha podido conectar al servidor.')
  })
})

describe('list', () => {
  it('shows the banner of the first alert and one card per alert, in answer order', async () => {
    lists({
      status: 1,
      data: [
        alert(2, { LIMACEXX: 'ACEPTADA 2026-03-01' }),
        alert(1, { ALECOLOR: 'AZUL', ALEDESXX: 'Otro tipo', CDPMDOAC: [] }),
      ],
    })
    await open()

    expect(loading()).toBe(false)
    const title = screen.getByRole('heading', { level: 2 })
    expect(title.textContent).toBe('Vencimiento de levante')
    expect(title.style.background).toMatch(/#ff0000|rgb\(255, 0, 0\)/i)
    expect(screen.getByText('Implicación legal')).toBeTruthy()
    expect(cards()).toEqual(['Alerta IMP-2026-004512', 'Alerta IMP-2026-004511'])

    const first = within(screen.getByRole('article', { name: 'Alerta IMP-2026-004512' }))
    // The lookup matches the text held directly by the line, not by its bold child; textContent
    // then joins both into the full line.
    expect(first.getByText('No DO:', { exact: false }).textContent).toBe('No DO: IMP-2026-004512')
    // Anchored at the start, because the line 'ID Cliente:' contains the same word and would match
    // as well.
    expect(first.getByText(/^Cliente:/).textContent).toBe('Cliente: CLIENTE 2')
    expect(first.getByText('ID Cliente:', { exact: false }).textContent).toBe('ID Cliente: PED-2')
    expect(first.getByText('Fecha de vencimiento:', { exact: false }).textContent).toBe('Fecha de vencimiento: 2026-03-22')
    expect(first.getByText('Aceptación:', { exact: false }).textContent).toBe('Aceptación: ACEPTADA 2026-03-01')

    const second = within(screen.getByRole('article', { name: 'Alerta IMP-2026-004511' }))
    // An alert without orders still gets its client id line, only with nothing after the label.
    // The acceptance line differs: an empty LIMACEXX removes it altogether.
    expect(second.getByText('ID Cliente:', { exact: false }).textContent).toBe('ID Cliente: ')
    expect(second.queryByText('Aceptación:', { exact: false })).toBeNull()
  })

  it('draws the title transparent and black for all colours, and sends an empty colour', async () => {
    // The alert is AZUL on purpose: with an empty route colour its own colour must not reach the
    // title.
    lists({ status: 1, data: [alert(1, { ALECOLOR: 'AZUL' })] })
    await open(['Vencimiento de levante', '', 7])
    const title = screen.getByRole('heading', { level: 2 })
    expect(title.style.background).toBe('transparent')
    expect(title.style.color).toMatch(/#000|rgb\(0, 0, 0\)/)
    expect(queries()[0].ALECOLOR).toBe('')
    expect(marks()[0].json).toMatchObject({ MDNAXXXX: { ALECOLOR: '' } })
  })

  it('shows no title for a colour word outside the four', async () => {
    lists({ status: 1, data: [alert(1, { ALECOLOR: 'VERDE' })] })
    await open(['Vencimiento de levante', 'VERDE', 7])
    // Only the title is dropped for an unknown colour; the alert itself is still listed.
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull()
    expect(cards()).toHaveLength(1)
  })

  it('switches the legal text between short and full on each tap', async () => {
    const long = 'L'.repeat(150)
    lists({ status: 1, data: [alert(1, { ALEIMPXX: long })] })
    await open()
    // Looked up anew on each use, so every check reads the element as it stands after the latest
    // tap. A text of 150 letters is cut to its first 100 plus ' ...'.
    const legal = () => document.querySelector('.alerts-banner__legal')!
    expect(legal().textContent).toBe('L'.repeat(100) + ' ...')
    fireEvent.click(legal())
    expect(legal().textContent).toBe(long)
    fireEvent.click(legal())
    expect(legal().textContent).toBe('L'.repeat(100) + ' ...')
  })

  // An empty list is a valid answer: there is no first alert to build a banner from, but the
  // no-alerts text is kept for a search whose successful answer holds no list.
  it('after an empty list shows neither cards nor the no-alerts text', async () => {
    lists({ status: 1, data: [] })
    await open()
    expect(loading()).toBe(false)
    expect(cards()).toHaveLength(0)
    expect(screen.queryByText('No se encontraron alertas.')).toBeNull()
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it.each([
    ['data that is an object', { status: 1, data: {} }],
    ['no data', { status: 0 }],
    ['a failed request', new TypeError('Failed to fetch')],
    ['a server error page', new Response('<html><body>500 Internal Server Error</body></html>', { status: 500 })],
  ])('after %s shows the connection failure with a retry, never the no-alerts text', async (_case, answer) => {
    // The old total of 4 makes the reset to 0 visible, and the news entry proves that the rest of
    // the log survives the write.
    seedJSON(fakes, { app_log: { alerts_total: 4, news: { 3: true } } })
    lists(answer)
    await open()
    expect(loading()).toBe(false)
    expect(cards()).toHaveLength(0)
    expect(screen.queryByText('No se encontraron alertas.')).toBeNull()
    expect(screen.getByRole('alert').textContent).toContain('No se ha podido conectar al servidor.')
    // A failed opening is told by the failure panel alone; toasts are for a failed search or read
    // mark.
    expect(toasts).toHaveLength(0)
    expect(appLog()).toMatchObject({ alerts_total: 0, news: { 3: true } })

    // the retry asks for the list again, without a second read mark
    lists({ status: 1, data: [alert(1)] })
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await settle(40)
    expect(cards()).toEqual(['Alerta IMP-2026-004511'])
    expect(marks()).toHaveLength(1)
  })

  it('sets alerts_total to the count received at every mount, not adding to it', async () => {
    // Starting from 4, two opens with two alerts each must end at 2. Adding would give 6 after the
    // first open and 8 after the second.
    seedJSON(fakes, { app_log: { alerts_total: 4, news: { 3: true } } })
    lists({ status: 1, data: [alert(1), alert(2)] })
    await open()
    expect(appLog()).toMatchObject({ alerts_total: 2, news: { 3: true } })
    act(() => NavigationService.navigate(Routes.alertslanding))
    await settle()
    act(() => NavigationService.navigate(Routes.alerts, { data: ['Vencimiento de levante', 'ROJA', 7] }))
    await settle(40)
    expect(appLog()).toMatchObject({ alerts_total: 2, news: { 3: true } })
  })

  it('reads each alert with care: nulls skipped, wrong-typed fields read as empty', async () => {
    // The casts let wrongly typed data past the compiler. Of the three entries only the middle one
    // becomes a card: the object in CLINICKX reads as empty, and the null order is passed over for
    // the next one, PED-9.
    lists({ status: 1, data: [null, alert(1, { CLINICKX: { a: 1 } as never, CDPMDOAC: [null, { DOIPEDXX: 'PED-9' }] as never }), 5] })
    await open()
    expect(cards()).toEqual(['Alerta IMP-2026-004511'])
    const card = within(screen.getByRole('article'))
    expect(card.getByText(/^Cliente:/).textContent).toBe('Cliente: ')
    expect(card.getByText('ID Cliente:', { exact: false }).textContent).toBe('ID Cliente: PED-9')
  })

  it('opens the operation detail with the DO number alone from the "No DO: " line', async () => {
    lists({ status: 1, data: [alert(1)] })
    await open()
    // A tap on another line of the card must not navigate, since the DO line is its only button.
    fireEvent.click(within(screen.getByRole('article')).getByText(/^Cliente:/))
    expect(route().name).toBe('alerts')
    fireEvent.click(within(screen.getByRole('article')).getByRole('button', { name: /No DO:/ }))
    await settle()
    expect(route()).toEqual({ name: 'opdetail', data: ['IMP-2026-004511'] })
  })

  it('is not drawn again when a DO line opens the operation detail, nor when the user comes back', async () => {
    lists({ status: 1, data: [alert(1), alert(2)] })
    await open()
    // Spying starts once the list is on screen, so the count covers only what leaving and coming
    // back cause. It works on the prototype because render is an ordinary method there, not a
    // field of each instance.
    const draws = vi.spyOn(Alerts.prototype, 'render')
    fireEvent.click(within(screen.getByRole('article', { name: 'Alerta IMP-2026-004511' })).getByRole('button', { name: /No DO:/ }))
    await settle()
    expect(route().name).toBe('opdetail')
    act(() => NavigationService.goBack())
    await settle()
    expect(route().name).toBe('alerts')
    expect(draws).not.toHaveBeenCalled()
    expect(cards()).toEqual(['Alerta IMP-2026-004511', 'Alerta IMP-2026-004512'])
  })

  it('answers an expired session with the toast and the login screen', async () => {
    lists({ code: '106', status: 0 })
    await open()
    expect(toasts.at(-1)).toMatchObject({ text: 'Su sesión ha caducado, por favor inicie sesión.', duration: 3000, buttonText: 'Continuar' })
    // The alerts routes are gone from the stack, so going back from the login screen cannot reach
    // them.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['splashscreen', 'home'])
  })
})

describe('read mark', () => {
  // The badge drops by the number of marks updated but never below zero: 5 less 3 leaves 2, while
  // 2 less 3 leaves 0. An update of 0, or a status other than 1, changes nothing.
  it.each([
    [{ status: 1, update: 3 }, 5, 2],
    [{ status: 1, update: 3 }, 2, 0],
    [{ status: 1, update: 0 }, 5, 5],
    [{ status: 0, update: 3 }, 5, 5],
  ])('answer %j with badge %i leaves badge %i', async (answer, badge, after) => {
    fakes.http.reply('PUT', MARK, answer)
    fakes.push.setApplicationIconBadgeNumber(badge)
    lists({ status: 1, data: [] })
    await open()
    expect(fakes.push.badge).toBe(after)
    expect(toasts).toHaveLength(0)
  })

  it('shows a toast when the read mark gets no answer, and the list still loads', async () => {
    fakes.http.fail('PUT', MARK)
    fakes.push.setApplicationIconBadgeNumber(4)
    lists({ status: 1, data: [alert(1)] })
    await open()
    // Compared as a whole array, so exactly one toast is allowed; the list request succeeded and
    // adds none.
    expect(toasts).toEqual([expect.objectContaining({ text: 'No se ha podido conectar con log.', duration: 3000, buttonText: 'Continuar', position: 'bottom' })])
    expect(fakes.push.badge).toBe(4)
    expect(cards()).toHaveLength(1)
  })
})

describe('search', () => {
  it('searches the upper-cased text in four fields, with no colour and no read mark, sorted by colour rank', async () => {
    // Stored order 1 and filter 12 would give DESC and '12' on opening. The search must ignore
    // both and send ASC with an empty type id.
    seedJSON(fakes, { alertorder: 1, alert_status_type: 12 })
    lists(
      { status: 1, data: [alert(1)] },
      {
        status: 1,
        data: [
          alert(1, { ALECOLOR: 'AMARILLA', ALEDESXX: 'Tipo amarillo' }),
          alert(2, { ALECOLOR: 'AZUL', ALEDESXX: 'Tipo azul' }),
          alert(3, { ALECOLOR: 'ROJA' }),
          alert(4, { ALECOLOR: 'AZUL', ALEDESXX: 'Tipo azul' }),
        ],
      },
    )
    await open()
    await search('café ñ')

    // Compared in full, so a colour field slipping into the search would fail here. Accents and ñ
    // survive the upper-casing.
    expect(queries()[1]).toEqual({
      ALEIDXXX: '',
      ALEDESXX: 'CAFÉ Ñ',
      DOCNROXX: 'CAFÉ Ñ',
      CLINICKX: 'CAFÉ Ñ',
      FECVENXX: '',
      MODTADUN: 'CAFÉ Ñ',
      ORDENXXX: 'ASC',
    })
    expect(fakes.http.find('POST', LIST)[1].headers).toMatchObject(HEADERS)
    // The single mark is the one from opening; a search reads alerts of any type and marks none of
    // them.
    expect(marks()).toHaveLength(1)
    expect(screen.queryByRole('dialog')).toBeNull()
    // AZUL ranks before ROJA and ROJA before AMARILLA. The two AZUL alerts arrive as 2 then 4 and
    // come out as 4 then 2, so equal colours do not keep the answer's order.
    expect(cards()).toEqual(['Alerta IMP-2026-004514', 'Alerta IMP-2026-004512', 'Alerta IMP-2026-004513', 'Alerta IMP-2026-004511'])
    // The title follows the first alert after sorting, although the route still says ROJA.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Tipo azul')
    expect(appLog().alerts_total).toBe(4)
  })

  // The guard stands before the box is closed and before a request is made, so neither happens for
  // an empty text.
  it('does nothing with an empty text and keeps the box open', async () => {
    lists({ status: 1, data: [alert(1)] })
    await open()
    await search('', 'icon')
    expect(fakes.http.find('POST', LIST)).toHaveLength(1)
    expect(screen.getByRole('dialog')).toBeTruthy()
  })

  it.each([
    ['fails', new TypeError('Failed to fetch')],
    ['is answered with a server error page', new Response('<h1>502</h1>', { status: 502 })],
    ['is answered without a list', { status: 0, message: 'Error interno' }],
  ])('shows the toast and the cards shown before when the search %s', async (_case, failed) => {
    seedJSON(fakes, { app_log: { alerts_total: 9 } })
    // Three answers in turn: the opening list, the failing search, and a later search that must
    // work as if nothing had happened.
    lists({ status: 1, data: [alert(1), alert(2)] }, failed, { status: 1, data: [alert(3)] })
    await open()
    await search('abc', 'icon')
    expect(queries()[1].ALEDESXX).toBe('ABC')
    expect(loading()).toBe(false)
    expect(cards()).toEqual(['Alerta IMP-2026-004511', 'Alerta IMP-2026-004512'])
    expect(toasts.at(-1)).toMatchObject({ text: 'No se ha podido conectar.', duration: 3000, buttonText: 'Continuar' })
    // Opening replaced the 9 with 2, and the failed search leaves that count alone, just as it
    // leaves the cards.
    expect(appLog().alerts_total).toBe(2)
    // a later search still works
    await search('def')
    expect(cards()).toEqual(['Alerta IMP-2026-004513'])
  })

  it('shows the no-alerts text for a successful result without a list and sets alerts_total to 0', async () => {
    seedJSON(fakes, { app_log: { alerts_total: 9 } })
    // Status 1 with no data at all is a search that found nothing, unlike the status 0 answer
    // above, which counts as a failure.
    lists({ status: 1, data: [alert(1)] }, { status: 1 })
    await open()
    await search('zzz')
    expect(screen.getByText('No se encontraron alertas.')).toBeTruthy()
    expect(appLog().alerts_total).toBe(0)
  })

  it('ends the loading when a search that took the place of the first list fails', async () => {
    fakes.http.on('POST', LIST, (_req, call) => {
      // The first list never answers, so the search starts while the screen is still loading.
      // There is no earlier view to return to, and the failure panel with its retry has to appear
      // instead.
      if (call === 1) return new Promise(() => {})
      throw new TypeError('Failed to fetch')
    })
    await open()
    expect(loading()).toBe(true)
    await search('abc')
    expect(loading()).toBe(false)
    expect(toasts.at(-1)?.text).toBe('No se ha podido conectar.')
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy()
  })

  it('keeps the answer of the latest search only', async () => {
    let late: (v: unknown) => void = () => {}
    // The second call hands its resolver to late, so the test decides when the answer to 'abc'
    // arrives.
    fakes.http.on('POST', LIST, (_req, call) =>
      call === 1 ? { status: 1, data: [alert(1)] } : call === 2 ? new Promise((r) => (late = r)) : { status: 1, data: [alert(3)] },
    )
    await open()
    await search('abc')
    await search('def')
    expect(cards()).toEqual(['Alerta IMP-2026-004513'])
    // The overtaken answer comes in after 'def' is on screen and must not replace its card.
    await act(async () => late({ status: 1, data: [alert(2)] }))
    await settle(40)
    expect(cards()).toEqual(['Alerta IMP-2026-004513'])
  })

  it('answers an expired session during a search with the login screen', async () => {
    // The code is a number here and text in the opening test; both forms count as an expired
    // session.
    lists({ status: 1, data: [alert(1)] }, { code: 106 })
    await open()
    await search('abc')
    expect(toasts.at(-1)?.text).toBe('Su sesión ha caducado, por favor inicie sesión.')
    expect(route().name).toBe('home')
  })
})

describe('header and filter', () => {
  it('hosts the bottom bar of the alerts and the voice box', async () => {
    lists({ status: 1, data: [] })
    const heard: string[] = []
    // Listeners are added before the screen opens, so nothing sent during mounting is missed:
    // opening the voice box must send run once and closing it stop once.
    fakes.events.on('runCommands', () => heard.push('run'))
    fakes.events.on('stopCommands', () => heard.push('stop'))
    await open()
    expect(screen.getByRole('navigation', { name: 'Módulos' }).getAttribute('data-scene')).toBe('alerts')
    fireEvent.click(screen.getByRole('button', { name: 'Comandos de voz' }))
    await settle()
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Comandos de voz' })).getByRole('button', { name: 'Cerrar' }))
    await settle()
    expect(heard).toEqual(['run', 'stop'])
  })

  it('goes back to the summary with the back arrow', async () => {
    lists({ status: 1, data: [] })
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }))
    await settle()
    expect(route().name).toBe('alertslanding')
  })

  it('mounts again with the order chosen in the filter, sending the read mark again', async () => {
    // The filter screen draws one checkbox per alert type from this answer, which the last step of
    // the test needs.
    fakes.http.reply('GET', TYPES, { status: 1, data: [{ ALEIDXXX: 7, ALEDESXX: 'Vencimiento de levante' }] })
    lists({ status: 1, data: [alert(1)] })
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Filtros' }))
    await settle(40)
    expect(route().name).toBe('filteralerts')

    fireEvent.click(screen.getByRole('checkbox', { name: 'Vencimiento más lejano al más próximo' }))
    await settle(40)
    expect(route()).toEqual({ name: 'alerts', data: ['Vencimiento de levante', 'ROJA', 7] })
    // The same screen data leads to a second query that differs in order only, which shows that
    // the settings are read from storage at each mount.
    expect(queries().map((q) => q.ORDENXXX)).toEqual(['ASC', 'DESC'])
    expect(marks()).toHaveLength(2)

    fireEvent.click(screen.getByRole('button', { name: 'Filtros' }))
    await settle(40)
    fireEvent.click(screen.getByRole('checkbox', { name: 'Vencimiento de levante' }))
    await settle(40)
    // The type filter joins the order chosen before instead of replacing it: both are stored, and
    // the newest query carries both.
    expect(queries().at(-1)).toMatchObject({ ALEIDXXX: 7, ORDENXXX: 'DESC' })
  })
})
