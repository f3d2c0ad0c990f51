/*
 * Exercises the operation detail screen inside the app shell, with HTTP, storage, push and links
 * replaced by fakes. Before each test the fakes, the stored session and the profile are set up
 * anew, and shown toasts are recorded; most groups then register a full set of good backend
 * answers. A test overrides the answer it cares about, usually before calling open, which
 * navigates to the screen and waits for its requests. Assertions read both sides: what was drawn
 * on the page and which requests went out, with their order, bodies and headers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService, navigationRef } from '../app/navigation'
import type { ScreenComponent } from '../app/stack'
import { hideToast, renderShell, settle, Stub } from '../components/testShell'
import { Toast, type ToastOptions } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { resetExpiryEpisode } from '../session/expireSession'
import { completeUser } from '../session/profile'
import { OpDetail, routeArgs } from './OpDetail'
import type { OperationDetail, OperationTrack } from './timeline'
import { Routes } from '../app/routeNames'

const DETAIL = '/api/v1/operaciones/detalle'
const TRACK = '/api/v1/operaciones/comentarios'
const MARK = '/api/v1/notificacionesAccion'
const LIST = '/qtv/produccion/tarnivox/libs/php/utiexapi.php/f_liuser_do'
const SESSION_TOKEN = '/ormel/rest/session/token'
const ACCESS = '/ormel/v1/qtv/anonymous/access'
/**
 * Expected on main backend calls; 'tok-1' is the current_token seeded before each test.
 */
const MAIN_HEADERS = { accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' }

let fakes: Fakes
/**
 * Filled by the Toast.show spy in order of appearance, so a test can check the last toast or that
 * none came.
 */
let toasts: ToastOptions[]

/**
 * Overrides are typed unknown so a test can put an object, an array or null where the backend
 * should send text; the cast lets such a record through the type check.
 */
function detail(over: Partial<Record<keyof OperationDetail, unknown>> = {}): OperationDetail {
  return {
    DOCNROXX: '2607110',
    CLINOMXX: 'Textiles del Caribe S.A.S.',
    DOCESTBK: 'EN PUERTO',
    MANESPXX: '',
    DOIPEDXX: 'PED-4471',
    LABELXXX: 'Fecha de llegada',
    FECESTXX: '2026-03-12',
    DOCPRIOR: 'NORMAL',
    SEGESPOP: 'NO',
    ...over,
  } as OperationDetail
}

/**
 * One entry of each kind gives three rows, the number many tests use as proof that the whole
 * timeline loaded. The state change and the observation share 2026-03-11 10:30:00 on purpose, to
 * pin down their order on a tie.
 */
const TIMELINE: OperationTrack = {
  status: 1,
  data_trazabilidad: [{ REGFECXX: '2026-03-10', REGHORXX: '08:00:00', PROUSRXX: 'Sistema', PRODESXX: 'Documento creado' }],
  data_observaciones: [{ REGFECXX: '2026-03-11', REGHORXX: '10:30:00', USRNOMXX: 'Lucía', OBSTIPXX: 'CLIENTE', OBSOBSXX: 'Factura enviada' }],
  data_estados: [{ DOCFESTX: '2026-03-11', DOCHESTX: '10:30:00', DOCESTXX: 'EN PUERTO' }],
}

/**
 * Registers an answer for the shell's own requests as well as the screen's. Passing null gives
 * status 1 with an empty list. Tests register the same method and path again to replace one answer
 * and keep the rest.
 */
function backendAnswers(d: OperationDetail | null = detail()) {
  fakes.http.reply('GET', '/api/v1/perfil', { status: 1, data: { USRIDXXX: '1', app_data: [{ IDMODUXX: '100' }] } })
  fakes.http.reply('POST', '/api/v1/noticias', { status: 0 })
  fakes.http.reply('GET', '/api/v1/badges/*', { badge: 0 })
  fakes.http.reply('POST', LIST, { STATUS: true, MESSAGE: [] })
  fakes.http.reply('GET', `${DETAIL}/*`, { status: 1, data: d ? [d] : [] })
  fakes.http.reply('GET', `${TRACK}/*`, TIMELINE)
  fakes.http.reply('PUT', MARK, { status: 1, update: 3 })
  fakes.http.reply('GET', SESSION_TOKEN, 'csrf-77')
  fakes.http.reply('POST', ACCESS, { token: 'acc-9' })
  fakes.http.reply('PUT', `${DETAIL}/*`, { status: 1, data: { DOCNROXX: '2607110' } })
}

/**
 * Starts on a stub screen and navigates to the detail afterwards, so there is a screen to go back
 * to. With undefined data the route gets no params at all, which differs from params holding an
 * empty value.
 */
async function open(data?: unknown, screens: [string, ScreenComponent][] = []) {
  renderShell([['op', Stub], ['opdetail', OpDetail], ['indicators', Stub], ['tasks', Stub], ...screens])
  await settle()
  // route data comes from notices and links: the screen reads it as outside input
  act(() => NavigationService.navigate(Routes.opdetail, data === undefined ? undefined : ({ data } as never)))
  // Opening is a chain in which later requests wait for earlier answers (detail, session token,
  // access token), so this wait has to outlast all of them before a test asserts.
  await settle(40)
}

const paths = (method: string, pattern: string) => fakes.http.find(method, pattern).map((r) => new URL(r.url, 'http://x').pathname)
/**
 * Reads [time, title, description] per row in document order, so comparing the whole result also
 * checks the sorting.
 */
const rows = () => [...document.querySelectorAll('.opd-timeline__row')].map((r) => [r.querySelector('.opd-timeline__time')?.textContent, r.querySelector('.opd-timeline__title')?.textContent, r.querySelector('.opd-timeline__description')?.textContent])
/**
 * getByText throws when nothing matches, so calling this also proves that the operation block is
 * on screen.
 */
const doLine = () => screen.getByText('No DO:', { exact: false }).textContent
const switchOf = (name: string) => screen.getByRole('switch', { name })
const lastToast = () => toasts.at(-1) ?? null

beforeEach(() => {
  fakes = installFakes()
  // The expiry state lives in a module and outlasts a test, so it is cleared here to keep one test
  // from affecting the next.
  resetExpiryEpisode()
  toasts = []
  // The original is bound before the spy takes its place; calling Toast.show from inside the mock
  // would call the mock again without end.
  const show = Toast.show.bind(Toast)
  vi.spyOn(Toast, 'show').mockImplementation((o) => {
    toasts.push(o)
    show(o)
  })
  completeUser.set({ status: 1, data: { USRIDXXX: '1', CLIENTEX: 'SI' } })
  // Values are stored as JSON, so each string is encoded with its quotes. 'tok-1' comes back as
  // the authorization header and 'ses-1' as gSesId in the contact list request.
  fakes.storage.seed({ current_token: JSON.stringify('tok-1'), current_session: JSON.stringify('ses-1'), current_user: JSON.stringify('1') })
})

afterEach(() => {
  hideToast()
  completeUser.clear()
  // Puts the real Toast.show back; otherwise the next beforeEach would bind this test's spy
  // instead of the original.
  vi.restoreAllMocks()
})

describe('route parameters', () => {
  // A DO keeps its type, text or number. The count survives only when positive: '3' reads as 3,
  // while 0, '0' and -2 all become null, the same as no count.
  it.each([
    [undefined, { routeDo: null, count: null }],
    [['2607110'], { routeDo: '2607110', count: null }],
    [[2607110, 0], { routeDo: 2607110, count: null }],
    [['2607110', '0'], { routeDo: '2607110', count: null }],
    [['2607110', '3'], { routeDo: '2607110', count: 3 }],
    [['2607110', -2], { routeDo: '2607110', count: null }],
  ])('%j reads as %j', (data, expected) => {
    expect(routeArgs(data)).toEqual(expected)
  })
})

describe('opening', () => {
  beforeEach(() => backendAnswers())

  it('without data asks nothing and says no operation was given, never "No DO: 0"', async () => {
    await open()
    // The profile, badge and news requests belong to the shell and are filtered out; whatever is
    // left would come from the detail screen.
    expect(fakes.http.requests.map((r) => new URL(r.url, 'http://x').pathname).filter((p) => !p.startsWith('/api/v1/perfil') && !p.startsWith('/api/v1/badges') && p !== '/api/v1/noticias')).toEqual([])
    expect(screen.getByRole('alert').textContent).toContain('No se ha indicado la operación.')
    expect(screen.queryByText('No DO:', { exact: false })).toBeNull()
    expect(screen.queryByRole('switch')).toBeNull()
    expect((screen.getByRole('button', { name: 'Agregar observación' }) as HTMLButtonElement).disabled).toBe(true)
  })

  it('while the detail is on its way, the rows, switches and add buttons wait', async () => {
    // Assigned when the faked request arrives, which lets the test hold the detail answer back and
    // release it when it chooses.
    let answer!: (v: unknown) => void
    fakes.http.on('GET', `${DETAIL}/*`, () => new Promise((r) => (answer = r)))
    await open(['2607110', 0])
    expect(screen.queryByText('No DO:', { exact: false })).toBeNull()
    expect((switchOf('Priorizar esta operación') as HTMLButtonElement).disabled).toBe(true)
    expect((screen.getByRole('button', { name: 'Tareas' }) as HTMLButtonElement).disabled).toBe(true)
    // These controls are disabled, so the clicks must have no effect: no PUT is sent and no dialog
    // opens.
    fireEvent.click(switchOf('Solicitar seguimiento especial'))
    fireEvent.click(screen.getByRole('button', { name: 'Agregar observación' }))
    await settle()
    expect(fakes.http.find('PUT', `${DETAIL}/*`)).toHaveLength(0)
    expect(screen.queryByRole('dialog')).toBeNull()
    // SEGESPOP is 'SI' here, unlike the default 'NO', so a switch that reads true must have taken
    // its value from this answer.
    answer({ status: 1, data: [detail({ SEGESPOP: 'SI' })] })
    await settle()
    expect(switchOf('Solicitar seguimiento especial').getAttribute('aria-checked')).toBe('true')
    expect((switchOf('Priorizar esta operación') as HTMLButtonElement).disabled).toBe(false)
  })

  // Without a usable DOCNROXX there is no number to ask the timeline by, so the whole record is
  // refused instead of being shown in part.
  it.each([
    ['DOCNROXX', { DOCNROXX: { n: 1 } }],
    ['DOCNROXX', { DOCNROXX: null }],
  ])('a detail whose %s is no number reads as no detail: the failure, no request with it', async (_, over) => {
    fakes.http.reply('GET', `${DETAIL}/*`, { status: 1, data: [detail(over)] })
    await open(['2607110'])
    expect(screen.getByRole('alert').textContent).toContain('No se ha podido conectar, detalle de OP.')
    expect(fakes.http.find('GET', `${TRACK}/*`)).toHaveLength(0)
    // '[object Object]' is what JavaScript makes of { n: 1 } when it is turned into text, so its
    // absence shows the raw value never reached the page.
    expect(document.body.textContent).not.toContain('[object Object]')
  })

  it('fields of the wrong type read as missing; a null timeline entry is skipped', async () => {
    fakes.http.reply('GET', `${DETAIL}/*`, { status: 1, data: [detail({ DOIPEDXX: { ref: 1 }, CLINOMXX: ['x'], FECESTXX: null })] })
    // The null entry is dropped and the null list counts as empty, which leaves one traceability
    // entry and one observation: two rows.
    fakes.http.reply('GET', `${TRACK}/*`, { ...TIMELINE, data_trazabilidad: [null, ...TIMELINE.data_trazabilidad!], data_estados: null })
    await open(['2607110'])
    // The label stands with nothing after it: an object in DOIPEDXX is drawn as an empty value and
    // not as its text form.
    expect(screen.getByText('ID del cliente', { exact: false }).textContent).toBe('ID del cliente ')
    expect(document.body.textContent).not.toMatch(/\[object|null|undefined/)
    expect(rows()).toHaveLength(2)
  })

  it('loads the detail, then the documents link and the timeline, and shows the operation', async () => {
    await open(['2607110', 0])
    const [req] = fakes.http.find('GET', `${DETAIL}/*`)
    expect(new URL(req.url, 'http://x').pathname).toBe(`${DETAIL}/2607110`)
    expect(req.headers).toEqual(MAIN_HEADERS)
    // The count of 0 in the route means nothing is unread, so no read mark goes out.
    expect(fakes.http.find('PUT', MARK)).toHaveLength(0)

    expect(screen.getByText('EN PUERTO', { selector: '.opd-status' })).toBeTruthy()
    expect(doLine()).toBe('No DO: 2607110')
    expect(screen.getByRole('heading', { name: 'Textiles del Caribe S.A.S.' })).toBeTruthy()
    expect(screen.getByText('ID del cliente', { exact: false }).textContent).toBe('ID del cliente PED-4471')
    expect(screen.getByText('Fecha de llegada').parentElement?.textContent).toBe('Fecha de llegada 2026-03-12')
    // state change above the observation of the same minute, newest first
    expect(rows()).toEqual([
      ['2026-03-11 10:30:00', 'EN PUERTO | Tipo: Estado', ''],
      ['2026-03-11 10:30:00', 'Lucía | Tipo: CLIENTE', 'Factura enviada'],
      ['2026-03-10 08:00:00', 'Sistema | Tipo: Trazabilidad', 'Documento creado'],
    ])
  })

  it('builds the documents link from the session token and the access token, and opens it', async () => {
    await open(['2607110', 0])
    const [tokenReq] = fakes.http.find('GET', SESSION_TOKEN)
    // The session token is asked without headers or body; its answer, csrf-77, then travels as
    // x-csrf-token on the access request.
    expect([tokenReq.headers, tokenReq.body]).toEqual([{}, null])
    const [access] = fakes.http.find('POST', ACCESS)
    expect(access.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json', 'x-csrf-token': 'csrf-77' })
    expect(access.json).toEqual({ access_route: 'operacion/2607110' })
    fireEvent.click(screen.getByRole('button', { name: 'Documentos' }))
    // The link ends with the encoded DO and then the access token acc-9 that the second request
    // returned.
    expect(fakes.linking.opened).toEqual(['/visor/dist/#/documents/operacion/2607110/acc-9'])
  })

  // The last column is the number of access requests expected. A failed session token stops the
  // chain before that request (0), while an answer without a token comes after it was made (1).
  // The timeline does not depend on either and still shows its three rows.
  it.each([
    ['the session token fails', () => fakes.http.fail('GET', SESSION_TOKEN), 0],
    ['the access answer has no token', () => fakes.http.reply('POST', ACCESS, { message: 'denegado' }), 1],
  ])('shows no "Documentos" when %s', async (_, breakIt, accessRequests) => {
    breakIt()
    await open(['2607110'])
    expect(fakes.http.find('POST', ACCESS)).toHaveLength(accessRequests)
    expect(screen.queryByRole('button', { name: 'Documentos' })).toBeNull()
    expect(rows()).toHaveLength(3)
  })

  it('asks the timeline by the detail\'s DO number, the rest by the route\'s', async () => {
    // The detail returns '0002607110' for a route that carried 2607110, so each address shows
    // which of the two numbers it was built from.
    fakes.http.reply('GET', `${DETAIL}/*`, { status: 1, data: [detail({ DOCNROXX: '0002607110' })] })
    await open([2607110])
    expect(paths('GET', `${TRACK}/*`)).toEqual([`${TRACK}/0002607110`])
    expect(fakes.http.find('POST', ACCESS)[0].json).toEqual({ access_route: 'operacion/2607110' })
    // Loading the link must not open it; that waits for the press on "Documentos".
    expect(fakes.linking.opened).toEqual([])
    fireEvent.click(screen.getByRole('button', { name: 'Indicadores' }))
    await settle()
    const top = navigationRef.getRootState()!.routes.at(-1)!
    // The indicators screen gets the detail's number, leading zeros included, not the route's.
    expect([top.name, top.params]).toEqual(['indicators', { data: '0002607110' }])
  })

  it('encodes a spoken DO into every address it goes in', async () => {
    await open(['12/../34?x', '0'])
    // Compared as the raw URL because parsing would fold an unencoded '..' away. Each '/' must
    // become %2F and '?' %3F; left as they are, they would change the path or start a query.
    expect(fakes.http.find('GET', `${DETAIL}/*`)[0].url).toBe(`${DETAIL}/12%2F..%2F34%3Fx`)
    fireEvent.click(screen.getByRole('button', { name: 'Documentos' }))
    expect(fakes.linking.opened).toEqual(['/visor/dist/#/documents/operacion/12%2F..%2F34%3Fx/acc-9'])
  })

  it('without a stored token asks nothing of the main backend', async () => {
    // Removed after the shared setup has seeded it and before the screen opens; the count of 3
    // would otherwise have sent a read mark.
    await fakes.storage.removeItem('current_token')
    await open(['2607110', 3])
    expect(fakes.http.find('*', `${DETAIL}/*`)).toHaveLength(0)
    expect(fakes.http.find('PUT', MARK)).toHaveLength(0)
  })
})

describe('the read mark', () => {
  beforeEach(() => backendAnswers())

  // The badge drops by the route's count and stops at zero: 5 - 3 leaves 2, while 1 - 3 would be
  // -2 and is shown as 0.
  it.each([
    [5, 2],
    [1, 0],
  ])('with a count of 3 marks the DO read once and lowers an icon badge of %i to %i', async (before, after) => {
    fakes.push.setApplicationIconBadgeNumber(before)
    await open(['2607110', 3])
    const marks = fakes.http.find('PUT', MARK)
    // Comparing the whole list checks that exactly one mark went out, and with the DO of the
    // route.
    expect(marks.map((m) => m.json)).toEqual([{ MDNAXXXX: { IDTIPNOT: '103', DOCNROXX: '2607110', CONSNOTX: '', ALECOLOR: '' } }])
    expect(marks[0].headers).toEqual(MAIN_HEADERS)
    expect(fakes.push.badge).toBe(after)
  })

  it('goes out before the detail is asked', async () => {
    await open(['2607110', '3'])
    // Only the mark and the detail addresses are kept, since the shell's and the timeline's
    // requests would blur the order under test. The count is given as text here, which must mark
    // just as a number does.
    const order = fakes.http.requests.map((r) => new URL(r.url, 'http://x').pathname).filter((p) => p === MARK || p.startsWith(DETAIL))
    expect(order).toEqual([MARK, `${DETAIL}/2607110`])
  })

  it('that fails tells so and leaves the badge; the detail still loads', async () => {
    fakes.push.setApplicationIconBadgeNumber(5)
    fakes.http.fail('PUT', MARK)
    await open(['2607110', 3])
    // Checked by membership, so the test does not depend on whether other toasts appear as well.
    expect(toasts.map((t) => t.text)).toContain('No se ha podido conectar con documentos.')
    expect(fakes.push.badge).toBe(5)
    expect(doLine()).toBe('No DO: 2607110')
  })

  // A refusal is an answer, unlike a lost connection: the badge stays at 5 because nothing was
  // marked, and the user is not told.
  it('refused leaves the badge and says nothing', async () => {
    fakes.push.setApplicationIconBadgeNumber(5)
    fakes.http.reply('PUT', MARK, { status: 0 })
    await open(['2607110', 3])
    expect(fakes.push.badge).toBe(5)
    expect(toasts).toEqual([])
  })
})

describe('a detail that does not come', () => {
  beforeEach(() => backendAnswers())

  // The third column is the expected toast, null for none, and the last the text shown in place of
  // the operation. Lost connections and unreadable answers give both; a refusal or an expired
  // session appears only on the page, in the backend's own words when it sent a description and in
  // the general text otherwise.
  it.each([
    ['no connection', () => fakes.http.fail('GET', `${DETAIL}/*`), 'No se ha podido conectar, detalle de OP.', 'No se ha podido conectar, detalle de OP.'],
    ['an HTML page', () => fakes.http.reply('GET', `${DETAIL}/*`, '<html>502</html>'), 'No se ha podido conectar, detalle de OP.', 'No se ha podido conectar, detalle de OP.'],
    ['status 1 without a record', () => fakes.http.reply('GET', `${DETAIL}/*`, { status: 1, data: [] }), 'No se ha podido conectar, detalle de OP.', 'No se ha podido conectar, detalle de OP.'],
    ['a DO the backend does not know', () => fakes.http.reply('GET', `${DETAIL}/*`, { status: 0, code: 404, description: 'No se encontró la operación 2607110.' }), null, 'No se encontró la operación 2607110.'],
    ['a bare refusal', () => fakes.http.reply('GET', `${DETAIL}/*`, { status: 0 }), null, 'No se encontró la operación.'],
    ['an expired session', () => fakes.http.reply('GET', `${DETAIL}/*`, { status: 0, code: 106 }), null, 'No se encontró la operación.'],
  ])('%s: the message in place of the operation, no link, no timeline, no "No DO: 0"', async (_, breakIt, toastShown, shown) => {
    breakIt()
    await open(['2607110'])
    expect(lastToast()?.text ?? null).toBe(toastShown)
    expect(screen.getByRole('alert').textContent).toContain(shown)
    expect(screen.queryByText('No DO:', { exact: false })).toBeNull()
    // Neither the documents link nor the timeline may start when there is no detail to go with
    // them.
    expect(fakes.http.find('GET', SESSION_TOKEN)).toHaveLength(0)
    expect(fakes.http.find('GET', `${TRACK}/*`)).toHaveLength(0)
    expect(screen.queryByRole('switch')).toBeNull()
  })

  it('retries the detail from the failure and then shows it', async () => {
    fakes.http.fail('GET', `${DETAIL}/*`)
    await open(['2607110'])
    // The answer is replaced before the press, so the operation and the three rows can only come
    // from the retry.
    fakes.http.reply('GET', `${DETAIL}/*`, { status: 1, data: [detail()] })
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await settle(40)
    expect(doLine()).toBe('No DO: 2607110')
    expect(rows()).toHaveLength(3)
  })

  it.each([
    ['the detail', 'GET', DETAIL],
    ['the read mark', 'PUT', MARK],
  ])('%s failing after the screen was left shows nothing', async (_, method, path) => {
    let drop!: () => void
    // The handler keeps the request pending until drop is called. The mark's address is matched
    // exactly, while the detail's ends in the DO and needs the wildcard.
    fakes.http.on(method, method === 'PUT' ? path : `${path}/*`, () => new Promise((_, reject) => (drop = () => reject(new TypeError('Failed to fetch')))))
    // A count of 2 is needed for the read mark to go out at all; with no count the second case
    // would have no request to drop.
    await open(['2607110', 2])
    // Leaving first and failing afterwards is the order that matters: the rejection reaches a
    // screen that is no longer shown, and it must not raise a toast over the next one.
    act(() => NavigationService.goBack())
    await settle()
    drop()
    await settle()
    expect(toasts).toEqual([])
  })

  // A lost connection and a refused status end in the same text, and zero rows alone would look
  // like an operation without history, so the alert is checked too.
  it.each([
    ['cannot connect', () => fakes.http.fail('GET', `${TRACK}/*`)],
    ['answers another status', () => fakes.http.reply('GET', `${TRACK}/*`, { status: 0 })],
  ])('a timeline that %s says so with a retry, never as an empty timeline', async (_, breakIt) => {
    breakIt()
    await open(['2607110'])
    expect(rows()).toHaveLength(0)
    expect(screen.getByRole('alert').textContent).toContain('No se ha podido conectar al servidor.')
    fakes.http.reply('GET', `${TRACK}/*`, TIMELINE)
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(rows()).toHaveLength(3)
  })
})

describe('icons', () => {
  beforeEach(() => backendAnswers())

  it.each([
    ['110', ['Icon-02.png', 'Icon-06.png']],
    ['10,10', ['Icon-01.png', 'Icon-02.png', 'Icon-06.png']],
    ['', []],
  ])('MANESPXX %j shows %j', async (codes, files) => {
    fakes.http.reply('GET', `${DETAIL}/*`, { status: 1, data: [detail({ MANESPXX: codes })] })
    await open(['2607110'])
    // Limited to the operation block so that other pictures on the page do not count. The src is
    // cut to its file name, which keeps the check independent of the folder the images are served
    // from.
    const shown = [...document.querySelectorAll('.opd-operation img')].map((i) => i.getAttribute('src')!.split('/').pop())
    expect(shown).toEqual(files)
  })
})

describe('switches', () => {
  // The two switches start in opposite positions, 'ALTA' reading as on and 'NO' as off, so a
  // mix-up between them shows at once.
  beforeEach(() => backendAnswers(detail({ DOCPRIOR: 'ALTA', SEGESPOP: 'NO' })))

  it('start from the detail and send both values as they stand on each change', async () => {
    await open(['2607110'])
    expect(switchOf('Priorizar esta operación').getAttribute('aria-checked')).toBe('true')
    expect(switchOf('Solicitar seguimiento especial').getAttribute('aria-checked')).toBe('false')
    expect(screen.getByText('Solicitar seguimiento especial', { exact: false }).textContent).toBe('Solicitar seguimiento especial ')
    fireEvent.click(switchOf('Solicitar seguimiento especial'))
    await settle()
    fireEvent.click(switchOf('Priorizar esta operación'))
    await settle()
    const puts = fakes.http.find('PUT', `${DETAIL}/*`)
    // The second body still carries SEGESPOP 'SI' from the first change: each request sends both
    // values as they stand, not just the one that was pressed.
    expect(puts.map((p) => [new URL(p.url, 'http://x').pathname, p.json])).toEqual([
      [`${DETAIL}/2607110`, { CDPMDOAC: { DOCPRIOR: 'ALTA', SEGESPOP: 'SI' } }],
      [`${DETAIL}/2607110`, { CDPMDOAC: { DOCPRIOR: 'NORMAL', SEGESPOP: 'SI' } }],
    ])
    expect(puts[0].headers).toEqual(MAIN_HEADERS)
    expect(toasts).toEqual([])
  })

  // The third column is the toast expected: the backend's description where it sent one, the
  // general update text in the other cases. Code 106 is included because here it is reported like
  // a refusal and does not end the session.
  it.each([
    ['a refusal', () => fakes.http.reply('PUT', `${DETAIL}/*`, { status: 0, description: 'Operación cerrada: no admite cambios.' }), 'Operación cerrada: no admite cambios.'],
    ['a refusal without words', () => fakes.http.reply('PUT', `${DETAIL}/*`, { status: 0 }), 'No se ha podido actualizar.'],
    ['code 106', () => fakes.http.reply('PUT', `${DETAIL}/*`, { code: '106', description: 'Sesión vencida en otro dispositivo' }), 'Sesión vencida en otro dispositivo'],
    ['no connection', () => fakes.http.fail('PUT', `${DETAIL}/*`, new TypeError('Failed to fetch')), 'No se ha podido actualizar.'],
    ['an HTML page', () => fakes.http.reply('PUT', `${DETAIL}/*`, '<html>500</html>'), 'No se ha podido actualizar.'],
  ])('after %s both switches show again what the server holds, and a toast says so', async (_, breakIt, shown) => {
    breakIt()
    await open(['2607110'])
    fireEvent.click(switchOf('Solicitar seguimiento especial'))
    await settle()
    // Back to the loaded pair: priority on from 'ALTA' and follow-up off from 'NO', although the
    // press had asked for 'SI'.
    expect(switchOf('Priorizar esta operación').getAttribute('aria-checked')).toBe('true')
    expect(switchOf('Solicitar seguimiento especial').getAttribute('aria-checked')).toBe('false')
    expect(lastToast()).toMatchObject({ text: shown, buttonText: 'Continuar' })
    // no expiry reaction: the keys stay and so does the screen
    expect(Object.keys(fakes.storage.dump())).toEqual(expect.arrayContaining(['current_token', 'current_session', 'current_user']))
    expect(navigationRef.getRootState()!.routes.at(-1)!.name).toBe('opdetail')
  })

  it('send one change at a time: both wait for the answer of the first', async () => {
    let answer!: (v: unknown) => void
    // Holding the answer back leaves the change in flight, the state in which further presses have
    // to be ignored.
    fakes.http.on('PUT', `${DETAIL}/*`, () => new Promise((r) => (answer = r)))
    await open(['2607110'])
    fireEvent.click(switchOf('Solicitar seguimiento especial'))
    await settle()
    // The switch moves at once, before the server has answered.
    expect(switchOf('Solicitar seguimiento especial').getAttribute('aria-checked')).toBe('true')
    expect((switchOf('Priorizar esta operación') as HTMLButtonElement).disabled).toBe(true)
    fireEvent.click(switchOf('Priorizar esta operación'))
    fireEvent.click(switchOf('Solicitar seguimiento especial'))
    await settle()
    // Both later clicks fell on disabled switches, so the first change is still the only request.
    expect(fakes.http.find('PUT', `${DETAIL}/*`)).toHaveLength(1)
    answer({ status: 1, data: {} })
    await settle()
    expect((switchOf('Priorizar esta operación') as HTMLButtonElement).disabled).toBe(false)
    // The empty data in the answer changes nothing: the position the user chose is kept.
    expect(switchOf('Solicitar seguimiento especial').getAttribute('aria-checked')).toBe('true')
  })
})

describe('the panel and the comment box', () => {
  beforeEach(() => backendAnswers())

  // The same button hides and brings back the panel, so it is pressed twice; the operation line
  // and the rows are checked in between because they sit outside what it hides.
  it('the resize button hides the rows and switches; the operation and the timeline stay', async () => {
    await open(['2607110'])
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar u ocultar acciones' }))
    expect(screen.queryByRole('button', { name: 'Tareas' })).toBeNull()
    expect(screen.queryByRole('switch')).toBeNull()
    expect(doLine()).toBe('No DO: 2607110')
    expect(rows()).toHaveLength(3)
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar u ocultar acciones' }))
    expect(screen.getByRole('button', { name: 'Tareas' })).toBeTruthy()
  })

  it('"Tareas" opens the tasks of the shown number', async () => {
    await open(['2607110'])
    fireEvent.click(screen.getByRole('button', { name: 'Tareas' }))
    await settle()
    const top = navigationRef.getRootState()!.routes.at(-1)!
    expect([top.name, top.params]).toEqual(['tasks', { data: '2607110' }])
  })

  it('asks the contact list for the route DO', async () => {
    await open([2607110, 0])
    const [list] = fakes.http.find('POST', LIST)
    // FormData holds text, so the numeric route DO arrives as '2607110'.
    expect(Object.fromEntries((list.body as FormData).entries())).toEqual({ gSesId: 'ses-1', GDo: '2607110' })
  })

  it('without a profile offers both types on "Cliente", and the link and timeline still load', async () => {
    // Clears the profile that the shared setup had put in place, before the screen reads it.
    completeUser.clear()
    await open(['2607110'])
    fireEvent.click(screen.getByRole('button', { name: 'Agregar observación' }))
    await settle()
    const select = within(screen.getByRole('dialog')).getByRole('combobox') as HTMLSelectElement
    expect([...select.options].map((o) => o.textContent)).toEqual(['Operativo', 'Cliente'])
    expect(select.selectedOptions[0].textContent).toBe('Cliente')
    expect(screen.getByRole('button', { name: 'Documentos' })).toBeTruthy()
    expect(rows()).toHaveLength(3)
  })

  it('a registered comment carries the shown number and rebuilds the timeline from the route DO', async () => {
    fakes.http.reply('POST', TRACK, { status: 1 })
    await open(['2607110'])
    // A name given as a string is matched exactly, capitals included, so this button and the
    // 'Agregar observación' one used in other tests are told apart.
    fireEvent.click(screen.getByRole('button', { name: 'Agregar Observación' }))
    await settle()
    fireEvent.change(screen.getByRole('textbox', { name: 'Descripción' }), { target: { value: 'Pago de tributos confirmado' } })
    // Swapped after the screen has loaded, so the new entry can only arrive through the reload
    // that follows the save. Its date, 2026-03-14, is the latest and must put it in the first row.
    fakes.http.reply('GET', `${TRACK}/*`, {
      ...TIMELINE,
      data_observaciones: [{ REGFECXX: '2026-03-14', REGHORXX: '08:05:00', USRNOMXX: 'Lucía', OBSTIPXX: 'CLIENTE', OBSOBSXX: 'Pago de tributos confirmado' }],
    })
    fireEvent.click(screen.getByRole('button', { name: 'Guardar comentario' }))
    await settle()
    expect(fakes.http.find('POST', TRACK)[0].json).toMatchObject({ BDTGYYYY: { DOCNROXX: '2607110', PRODESXX: 'Pago de tributos confirmado', BDGTTIPO: 'CLIENTE' } })
    expect(rows()[0]).toEqual(['2026-03-14 08:05:00', 'Lucía | Tipo: CLIENTE', 'Pago de tributos confirmado'])
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('a comment whose answer was lost and is now on the timeline it showed is not posted again', async () => {
    await open(['2607110'])
    fakes.http.fail('POST', TRACK, new TypeError('Failed to fetch'))
    fireEvent.click(screen.getByRole('button', { name: 'Agregar observación' }))
    await settle()
    fireEvent.change(screen.getByRole('textbox', { name: 'Descripción' }), { target: { value: 'Factura enviada' } })
    fireEvent.click(screen.getByRole('button', { name: 'Guardar comentario' }))
    await settle()
    // The first save failed without an answer, so the backend may or may not have stored it. This
    // timeline holds a second 'Factura enviada' at 11:00:00 beside the one at 10:30:00 that was
    // already on screen; the extra one is taken for the lost comment.
    fakes.http.reply('GET', `${TRACK}/*`, { ...TIMELINE, data_observaciones: [...TIMELINE.data_observaciones!, { ...TIMELINE.data_observaciones![0], REGHORXX: '11:00:00' }] })
    fireEvent.click(screen.getByRole('button', { name: 'Guardar comentario' }))
    await settle()
    // The one request is the save that failed; the second press looked at the timeline, found the
    // comment and closed the box without sending it again.
    expect(fakes.http.find('POST', TRACK)).toHaveLength(1)
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(rows().filter((r) => r[2] === 'Factura enviada')).toHaveLength(2)
  })

  it('a comment that cannot connect shows this screen\'s text; a saved one whose reload fails keeps the timeline and lets the box go', async () => {
    fakes.http.fail('POST', TRACK, new TypeError('Failed to fetch'))
    await open(['2607110'])
    fireEvent.click(screen.getByRole('button', { name: 'Agregar observación' }))
    await settle()
    fireEvent.click(screen.getByRole('button', { name: 'Guardar comentario' }))
    await settle()
    expect(lastToast()?.text).toBe('No se ha podido conectar, operaciones búsqueda')

    // the lost comment is looked for first: not in the timeline, it goes again; then the reload fails
    fakes.http.reply('POST', TRACK, { status: 1 })
    // The first call answers the search for the lost comment and does not contain it, so the
    // comment is posted again; the second call is the reload after that save and fails.
    fakes.http.on('GET', `${TRACK}/*`, (_req, call) => (call === 1 ? TIMELINE : Promise.reject(new TypeError('Failed to fetch'))))
    fireEvent.click(screen.getByRole('button', { name: 'Guardar comentario' }))
    await settle()
    // The failed reload leaves the three earlier rows in place, and the box closes because the
    // comment itself was saved.
    expect(rows()).toHaveLength(3)
    expect(screen.queryByRole('dialog')).toBeNull()
    // One request for the save that was lost and one for the repeat that succeeded.
    expect(fakes.http.find('POST', TRACK)).toHaveLength(2)
  })
})
