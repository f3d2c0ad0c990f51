/*
 * Exercises the ObsDetail screen through a rendered navigation shell, with HTTP, storage, push
 * badge and events replaced by fakes. A test seeds storage with `signedIn`, registers backend
 * answers with `operation`, then calls `open`, which navigates with the route data and lets
 * pending work settle. Assertions read the DOM of the detail route, the recorded requests, the
 * stored `app_log`, the badge and the captured toasts. `fakes` and `toasts` are module variables
 * renewed before each test, so helpers must run inside a test or hook. Overrides of a backend
 * answer come after `operation`, because the last registration for a method and path is the one
 * that counts.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../app/navigation'
import type { ScreenProps } from '../app/stack'
import { hideToast, renderShell, settle, Stub } from '../components/testShell'
import { Toast, type ToastOptions } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { resetAppLogForTests } from '../session/appLog'
import { resetExpiryEpisode } from '../session/expireSession'
import { ObsDetail } from './ObsDetail'
import type { OperationDetail, OperationTrack } from './timeline'
import { Routes } from '../app/routeNames'

const MARK = '/api/v1/notificacionesAccion'
const DETAIL = '/api/v1/operaciones/detalle'
/**
 * Serves two purposes: a GET with the DO appended reads the timeline, and a POST to the bare path
 * registers a comment. The method and the suffix keep the two apart in `fakes.http`.
 */
const TRACK = '/api/v1/operaciones/comentarios'
const LIST = '/qtv/produccion/tarnivox/libs/php/utiexapi.php/f_liuser_do'
const DO = '2607110'

let fakes: Fakes
let toasts: ToastOptions[]

const DETAIL_ROW: OperationDetail = {
  DOCNROXX: DO,
  CLINOMXX: 'Textiles Andinos S.A.S.',
  DOIPEDXX: 'PED-4471',
  DOCESTBK: 'EN PUERTO',
  MANESPXX: '1,10',
  LABELXXX: 'Fecha de llegada',
  FECESTXX: '2026-03-10',
}

/**
 * The trace row and the CLIENTE observation share 2026-03-09 10:00:00, which puts the tie rule
 * under test. Pictures come as an empty string, a URL and null. The state row has the latest date,
 * so it would head the list if states were shown; the screen is expected to render 3 rows, two
 * observations and one trace.
 */
const TRACK_ANSWER: OperationTrack = {
  status: 1,
  data_observaciones: [
    { REGFECXX: '2026-03-09', REGHORXX: '10:00:00', USRNOMXX: 'Lucía Restrepo', OBSTIPXX: 'CLIENTE', OBSOBSXX: 'Favor confirmar llegada', USRFOTOX: '' },
    { REGFECXX: '2026-03-10', REGHORXX: '08:30:00', USRNOMXX: 'Andrés Gómez', OBSTIPXX: 'OPERATIVO', OBSOBSXX: 'Buque atracado', USRFOTOX: 'https://fotos.example/andres.png' },
  ],
  data_trazabilidad: [{ REGFECXX: '2026-03-09', REGHORXX: '10:00:00', PROUSRXX: 'Sistema', PRODESXX: 'Documentos recibidos', USRFOTOX: null }],
  data_estados: [{ DOCFESTX: '2026-03-11', DOCHESTX: '00:00:00', DOCESTXX: 'CERRADO' }],
}

/**
 * Answers the requests made around the screen under test, so that tests only have to arrange the
 * operation itself. LIST is answered here too, and the test without params checks that it isn't
 * requested.
 */
function footerBackend() {
  fakes.http.reply('GET', '/api/v1/perfil', { status: 1, data: { USRIDXXX: '1', app_data: [{ IDMODUXX: '101' }] } })
  fakes.http.reply('POST', '/api/v1/noticias', { status: 1, data: [] })
  fakes.http.reply('GET', '/api/v1/badges/*', { badge: 0 })
  fakes.http.reply('POST', LIST, { STATUS: true, MESSAGE: [] })
}

function signedIn(log: object = { documents: {}, doc_events: {}, news: {}, alerts: {} }) {
  // Each value is stored as JSON text, so the token sits in storage with quotes around it, while
  // the requests are expected to send the bare tok-7. Passing a log replaces the whole default
  // record, not single keys.
  fakes.storage.seed({ current_token: JSON.stringify('tok-7'), current_user: JSON.stringify('1037612845'), app_log: JSON.stringify(log) })
}

/**
 * Each answer can be replaced on its own; one left out, or passed as undefined, takes the
 * successful default. The `unknown` casts let tests pass malformed bodies. Calling it again in the
 * middle of a test puts the good answers back, which the retry test relies on.
 */
function operation({ detail = { status: 1, data: [DETAIL_ROW] } as unknown, track = TRACK_ANSWER as unknown, marks = { status: 1, update: 3 } as unknown } = {}) {
  fakes.http.reply('GET', `${DETAIL}/*`, detail)
  fakes.http.reply('GET', `${TRACK}/*`, track)
  fakes.http.reply('PUT', MARK, marks)
}

/** The follow-up list below, the detail on top with these params. */
async function open(data?: unknown, extra: [string, typeof ObsDetail | typeof Stub][] = []) {
  const view = renderShell([['obs', Stub], ['obsdetail', ObsDetail], ...extra])
  // The lower screen has to be mounted and idle before navigating, so that the detail is pushed on
  // top of it and the back arrow has something to return to.
  await settle()
  // route data comes from notices and links: the screen reads it as outside input
  act(() => NavigationService.navigate(Routes.obsdetail, data === undefined ? undefined : ({ data } as never)))
  await settle()
  return view
}

/** Read marks that answer status 1 once `release` is called. */
function heldMarks() {
  let release!: () => void
  // A promise runs its executor synchronously, so `release` is already assigned when the function
  // returns; the `!` tells the compiler so. Both PUTs wait on the same gate, and one call to
  // `release` answers them together.
  const gate = new Promise<void>((r) => (release = r))
  fakes.http.on('PUT', MARK, async () => {
    await gate
    return { status: 1 }
  })
  return { release }
}

/**
 * Looked up anew on each call, since the node can be replaced or removed between steps. Scoping
 * queries to it keeps matches from the screen below, which stays in the document, out of the
 * results.
 */
const detailScreen = () => document.querySelector('[data-route="obsdetail"]') as HTMLElement
const rows = () => Array.from(detailScreen().querySelectorAll('.obsd-entry'))
/**
 * With no stored log, the fallback text 'null' parses to null instead of making JSON.parse throw
 * on undefined.
 */
const appLog = () => JSON.parse(fakes.storage.dump().app_log ?? 'null')
const sent = (method: string, pattern: string) => fakes.http.find(method, pattern)

beforeEach(() => {
  fakes = installFakes()
  resetExpiryEpisode()
  resetAppLogForTests()
  toasts = []
  // The real method is bound before the spy replaces it. Calling `Toast.show` inside the mock
  // instead would call the mock again without end.
  const show = Toast.show.bind(Toast)
  vi.spyOn(Toast, 'show').mockImplementation((o) => {
    toasts.push(o)
    show(o)
  })
  // Needs the new `fakes`, so it has to follow `installFakes`.
  footerBackend()
})

afterEach(() => {
  // The spy passes toasts on to the real implementation, so one may still be showing when a test
  // ends and has to be taken down before the next.
  hideToast()
  // Puts the real `Toast.show` back, so that the next `beforeEach` binds the original and not the
  // previous test's mock.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('opening', () => {
  it('without params requests nothing, writes nothing and says no operation was given: no "No DO: 0", no sheet', async () => {
    signedIn()
    operation()
    // The raw stored string is kept, so an added entry, a changed value or a different key order
    // would all show up in the later comparison.
    const before = fakes.storage.dump().app_log
    await open()
    expect(sent('*', `${DETAIL}/*`)).toHaveLength(0)
    expect(sent('*', MARK)).toHaveLength(0)
    expect(sent('*', LIST)).toHaveLength(0)
    expect(fakes.storage.dump().app_log).toBe(before)
    expect(within(detailScreen()).queryByRole('status', { name: 'Cargando' })).toBeNull()
    expect(within(detailScreen()).getByRole('alert').textContent).toContain('No se ha indicado la operación.')
    expect(within(detailScreen()).queryByText('No DO:', { exact: false })).toBeNull()
    const add = within(detailScreen()).getByRole('button', { name: 'Agregar observación' }) as HTMLButtonElement
    expect(add.disabled).toBe(true)
    fireEvent.click(add)
    await settle()
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  // The extra brackets are needed because `it.each` spreads each row into arguments: the row [[DO,
  // 0]] passes the single argument [DO, 0]. A count of zero, a missing one and null must all
  // behave alike.
  it.each([[[DO, 0]], [[DO]], [[DO, null]]])('with %j sends no read mark, and loads the detail and its timeline', async (data) => {
    signedIn()
    operation()
    fakes.push.setApplicationIconBadgeNumber(5)
    await open(data)
    expect(sent('PUT', MARK)).toHaveLength(0)
    expect(fakes.push.badge).toBe(5)
    const [detail] = sent('GET', `${DETAIL}/*`)
    expect(detail.url).toBe(`${DETAIL}/${DO}`)
    expect(detail.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-7' })
    expect(sent('GET', `${TRACK}/*`).map((r) => r.url)).toEqual([`${TRACK}/${DO}`])
    expect(rows()).toHaveLength(3)
  })

  // The route carries 2607110 and the detail answers 2607110-A. The timeline request must use the
  // second, which also means it can't start until the detail has arrived.
  it('asks for the timeline of the DO the detail answered with', async () => {
    signedIn()
    operation({ detail: { status: 1, data: [{ ...DETAIL_ROW, DOCNROXX: '2607110-A' }] } })
    await open(['2607110'])
    expect(sent('GET', `${TRACK}/*`).map((r) => r.url)).toEqual([`${TRACK}/2607110-A`])
  })

  it('without a token requests nothing but still records the opening', async () => {
    // Seeds storage directly instead of through `signedIn`, because that helper would add a token.
    fakes.storage.seed({ app_log: JSON.stringify({ documents: {}, doc_events: {} }) })
    operation()
    await open([DO, 2])
    expect(sent('*', `${DETAIL}/*`)).toHaveLength(0)
    expect(sent('*', MARK)).toHaveLength(0)
    expect(appLog()).toMatchObject({ documents: { [DO]: true }, doc_events: { [DO]: 2 } })
  })
})

describe('read marks', () => {
  it('sends "100" and "103" for the DO at once with the JSON headers', async () => {
    signedIn()
    operation()
    await open([DO, 3])
    const marks = sent('PUT', MARK)
    // Compares the complete bodies in sending order, so a swapped pair, an extra field or a third
    // mark would fail.
    expect(marks.map((m) => m.json)).toEqual([
      { MDNAXXXX: { IDTIPNOT: '100', DOCNROXX: DO, CONSNOTX: '', ALECOLOR: '' } },
      { MDNAXXXX: { IDTIPNOT: '103', DOCNROXX: DO, CONSNOTX: '', ALECOLOR: '' } },
    ])
    expect(marks[0].headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-7' })
  })

  // Each accepted mark takes the full count off the badge, and the result stops at zero. With
  // count 3, 10 goes to 7 and then 4; 4 goes to 1 and then to 0, not -2.
  it.each([
    [10, 4],
    [1, 0],
    [0, 0],
    [4, 0],
  ])('two accepted marks with count 3 take a badge of %i to %i', async (badge, after) => {
    signedIn()
    operation()
    fakes.push.setApplicationIconBadgeNumber(badge)
    await open([DO, 3])
    expect(fakes.push.badge).toBe(after)
  })

  it('loads the detail without waiting for the marks, and counts both when they answer together', async () => {
    signedIn()
    operation()
    const { release } = heldMarks()
    fakes.push.setApplicationIconBadgeNumber(20)
    await open([DO, 5])
    expect(sent('PUT', MARK)).toHaveLength(2)
    expect(rows()).toHaveLength(3)
    // Nothing is subtracted while the answers are pending. After the release both subtractions
    // must land, 20 - 5 - 5 = 10; if both worked from the same earlier reading, the badge would
    // end at 15.
    expect(fakes.push.badge).toBe(20)
    release()
    await settle()
    expect(fakes.push.badge).toBe(10)
  })

  it('a failed mark shows the toast once and lowers nothing for it; a refused one says nothing', async () => {
    signedIn()
    operation()
    // The handler tells the two marks apart by their body, since method and path are the same.
    // "100" fails like a lost connection and "103" gets a refusal, so one run covers both outcomes
    // and neither may lower the badge from 10.
    fakes.http.on('PUT', MARK, (req) => {
      if ((req.json as { MDNAXXXX: { IDTIPNOT: string } }).MDNAXXXX.IDTIPNOT === '100') throw new TypeError('Failed to fetch')
      return { status: 0 }
    })
    fakes.push.setApplicationIconBadgeNumber(10)
    await open([DO, 3])
    expect(toasts.filter((t) => t.text === 'No se ha podido conectar con documentos.')).toEqual([
      { text: 'No se ha podido conectar con documentos.', buttonText: 'Continuar', position: 'bottom' },
    ])
    expect(fakes.push.badge).toBe(10)
  })

  it('two failed marks show the toast twice', async () => {
    signedIn()
    operation()
    fakes.http.fail('PUT', MARK)
    fakes.push.setApplicationIconBadgeNumber(10)
    await open([DO, 3])
    expect(toasts.filter((t) => t.text === 'No se ha podido conectar con documentos.')).toHaveLength(2)
    expect(fakes.push.badge).toBe(10)
  })

  it('still lowers the badge when the screen was left before the answers came', async () => {
    signedIn()
    operation()
    const { release } = heldMarks()
    fakes.push.setApplicationIconBadgeNumber(9)
    await open([DO, 2])
    // Leaves the detail while both marks are still held. Their effect must not depend on the
    // screen being mounted: 9 - 2 - 2 = 5.
    fireEvent.click(within(detailScreen()).getByRole('button', { name: 'Atrás' }))
    await settle()
    release()
    await settle()
    expect(fakes.push.badge).toBe(5)
  })
})

describe('app_log', () => {
  // The count is added to what is stored, not written over it: 2 with a count of 3 gives 5. A
  // count of 0 leaves 2 in place.
  it.each([
    ['adds the count to an existing entry', { [DO]: 2 }, 3, 5],
    ['keeps the entry with a count of 0', { [DO]: 2 }, 0, 2],
    ['starts the entry with the count', {}, 4, 4],
  ])('%s', async (_, events, count, expected) => {
    signedIn({ documents: {}, doc_events: events, news: { '9': true } })
    operation()
    await open([DO, count])
    // The whole record is compared, so the test also fails if the update drops `news`, which this
    // screen has no part in changing.
    expect(appLog()).toEqual({ documents: { [DO]: true }, doc_events: { [DO]: expected }, news: { '9': true } })
  })

  it('without a count marks the DO opened and leaves doc_events alone', async () => {
    signedIn({ documents: {}, doc_events: { otro: 1 } })
    operation()
    await open([DO])
    expect(appLog()).toEqual({ documents: { [DO]: true }, doc_events: { otro: 1 } })
  })

  it('gives an older record without doc_events the map', async () => {
    // This log replaces the default one and has no `doc_events`, so the screen must create the map
    // before adding to it, and must keep the document already recorded.
    signedIn({ documents: { viejo: true } })
    operation()
    await open([DO, 1])
    expect(appLog()).toEqual({ documents: { viejo: true, [DO]: true }, doc_events: { [DO]: 1 } })
  })
})

describe('what the screen shows', () => {
  it('shows the operation block and the handling icons', async () => {
    signedIn()
    operation()
    await open([DO, 0])
    expect(within(detailScreen()).getByRole('heading', { level: 1 }).textContent).toBe('Observaciones de operación')
    const block = detailScreen().querySelector('.obsd-operation') as HTMLElement
    expect(within(block).getByText('EN PUERTO')).toBeTruthy()
    expect(within(block).getByRole('button', { name: /No DO:/ }).textContent).toBe(`No DO: ${DO}`)
    expect(within(block).getByRole('heading', { name: 'Textiles Andinos S.A.S.' })).toBeTruthy()
    expect(block.textContent).toContain('ID del cliente PED-4471')
    // `textContent` joins neighbouring elements without a space, which is why the label and the
    // date run together here.
    expect(block.textContent).toContain('Fecha de llegada2026-03-10')
    const icons = Array.from(block.querySelectorAll('img')).map((i) => [i.getAttribute('src'), i.getAttribute('width'), i.getAttribute('height')])
    // The two codes in '1,10' give two images, in this order. The sizes are compared as strings
    // because `getAttribute` returns text.
    expect(icons).toEqual([
      ['/ormel/sites/default/files/Icon-02.png', '18', '10'],
      ['/ormel/sites/default/files/Icon-06.png', '18', '10'],
    ])
  })

  it('shows no icon row without handling codes, and the date only when it is given', async () => {
    signedIn()
    // Rest destructuring copies the row without the two keys, so the fields are absent rather than
    // empty and the shared fixture stays unchanged.
    const { MANESPXX: _, FECESTXX: __, ...bare } = DETAIL_ROW
    operation({ detail: { status: 1, data: [bare] } })
    await open([DO])
    const block = detailScreen().querySelector('.obsd-operation') as HTMLElement
    expect(block.querySelectorAll('img')).toHaveLength(0)
    expect(block.textContent).not.toContain('2026-03-10')
  })

  it('lists the timeline newest first, traceability above an observation of the same time, without state changes', async () => {
    signedIn()
    operation()
    await open([DO])
    // Sorted by date and time descending. The 2026-03-10 entry comes first; the two from
    // 2026-03-09 10:00:00 tie, and the trace goes above the observation. CERRADO, dated
    // 2026-03-11, must not appear.
    expect(rows().map((r) => r.querySelector('.obsd-entry__title')!.textContent)).toEqual([
      'Andrés Gómez | Tipo: OPERATIVO',
      'Sistema | Tipo: Trazabilidad',
      'Lucía Restrepo | Tipo: CLIENTE',
    ])
    expect(rows()[0].querySelector('.obsd-entry__time')!.textContent).toBe('2026-03-10 08:30:00')
    expect(rows()[0].querySelector('.obsd-entry__description')!.textContent).toBe('Buque atracado')
    const pictures = rows().map((r) => r.querySelector('img')!.getAttribute('src'))
    expect(pictures[0]).toBe('https://fotos.example/andres.png')
    // no picture of its own: the app's
    expect(pictures[1]).toMatch(/user\.png$/)
    expect(pictures[2]).toMatch(/user\.png$/)
  })

  it('two empty lists give an empty timeline with the add button', async () => {
    signedIn()
    operation({ track: { status: 1, data_observaciones: [], data_trazabilidad: [] } })
    await open([DO])
    expect(within(detailScreen()).queryByRole('status', { name: 'Cargando' })).toBeNull()
    expect(rows()).toHaveLength(0)
    // This label differs from 'Agregar observación' in its capital and its missing accent. Name
    // matching by string is exact, so this finds a different button from the one the other tests
    // click.
    expect(within(detailScreen()).getByRole('button', { name: 'Agregar Observacion' })).toBeTruthy()
  })
})

describe('failures', () => {
  // The arrangements are functions because the table is built while tests are being collected,
  // before `beforeEach` has assigned `fakes`. Each runs after `operation` and so overrides its
  // good detail answer.
  it.each([
    ['no connection', () => fakes.http.fail('GET', `${DETAIL}/*`)],
    ['an answer that is not JSON', () => fakes.http.reply('GET', `${DETAIL}/*`, 'Bad gateway')],
    ['status 1 without a record', () => fakes.http.reply('GET', `${DETAIL}/*`, { status: 1, data: [] })],
    ['a record whose DO is an object', () => fakes.http.reply('GET', `${DETAIL}/*`, { status: 1, data: [{ ...DETAIL_ROW, DOCNROXX: { x: 1 } }] })],
  ])('detail with %s: the toast and the message in place of the block, with a retry; no timeline request', async (_, arrange) => {
    signedIn()
    operation()
    arrange()
    await open([DO])
    expect(toasts).toContainEqual(expect.objectContaining({ text: 'No se ha podido conectar, detalle de OP.', buttonText: 'Continuar', position: 'bottom' }))
    expect(sent('GET', `${TRACK}/*`)).toHaveLength(0)
    expect(within(detailScreen()).getByRole('alert').textContent).toContain('No se ha podido conectar, detalle de OP.')
    expect(within(detailScreen()).queryByRole('status', { name: 'Cargando' })).toBeNull()
    // A detail without usable data must not leak into the block as a zero placeholder or as a
    // stringified object.
    expect(detailScreen().textContent).not.toMatch(/No DO: 0|ID del cliente 0|object Object/)

    // Puts the successful answers back before the retry. The 3 rows then show that retrying loads
    // the detail and goes on to the timeline.
    operation()
    fireEvent.click(within(detailScreen()).getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(rows()).toHaveLength(3)
  })

  // An answer with status 0 is a reply, not a connection failure, so its description is shown, or
  // a fixed sentence when it has none. Code 106 gets no special treatment on this request, unlike
  // on posting a comment, and the route stack stays as it was.
  it.each([
    ['a DO the backend does not know', { status: 0, code: 404, description: 'No se encontró la operación 2607110.' }, 'No se encontró la operación 2607110.'],
    ['refused without words', { status: 0 }, 'No se encontró la operación.'],
    ['expired', { status: 0, code: 106 }, 'No se encontró la operación.'],
  ])('detail %s: says so in place of the block, no toast, no expiry reaction', async (_, detail, shown) => {
    signedIn()
    operation({ detail })
    const view = await open([DO])
    expect(toasts).toEqual([])
    expect(sent('GET', `${TRACK}/*`)).toHaveLength(0)
    expect(within(detailScreen()).getByRole('alert').textContent).toContain(shown)
    expect(within(detailScreen()).queryByRole('status', { name: 'Cargando' })).toBeNull()
    expect(view.routes()).toEqual(['obs', 'obsdetail'])
  })

  // All three cases end in the same connection message, including the refusal with status 0. An
  // empty list would wrongly tell the user that the operation has no observations.
  it.each([
    ['fails', () => fakes.http.fail('GET', `${TRACK}/*`)],
    ['is refused', () => fakes.http.reply('GET', `${TRACK}/*`, { status: 0 })],
    ['is no JSON', () => fakes.http.reply('GET', `${TRACK}/*`, '<html>502</html>')],
  ])('a timeline request that %s says so with a retry, never as "no observations"', async (_, arrange) => {
    signedIn()
    operation()
    arrange()
    await open([DO])
    expect(rows()).toHaveLength(0)
    expect(within(detailScreen()).getByRole('alert').textContent).toContain('No se ha podido conectar al servidor.')
    expect(within(detailScreen()).queryByRole('status', { name: 'Cargando' })).toBeNull()
    // Only the timeline answer is replaced; the detail had already loaded.
    fakes.http.reply('GET', `${TRACK}/*`, TRACK_ANSWER)
    fireEvent.click(within(detailScreen()).getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(rows()).toHaveLength(3)
  })

  it('skips a null timeline entry and shows the others', async () => {
    signedIn()
    // The null stands in front of the two real observations, so stopping at the first bad entry
    // would lose them. Those two and the trace make the expected 3 rows.
    operation({ track: { ...TRACK_ANSWER, data_observaciones: [null, ...TRACK_ANSWER.data_observaciones!] } })
    await open([DO])
    expect(rows()).toHaveLength(3)
  })
})

describe('navigation', () => {
  it('the DO line opens the operation detail with the loaded DO and no count to mark', async () => {
    signedIn()
    operation()
    const view = await open([DO, 3], [['opdetail', RouteProbe]])
    fireEvent.click(within(detailScreen()).getByRole('button', { name: /No DO:/ }))
    await settle()
    expect(view.routes()).toEqual(['obs', 'obsdetail', 'opdetail'])
    // The screen was opened with a count of 3 but passes on 0, so the count it has already handled
    // is not handed over a second time.
    expect(screen.getByTestId('probe').textContent).toBe(JSON.stringify({ data: [DO, 0] }))
  })

  it('the back arrow rebuilds the screen below', async () => {
    signedIn()
    operation()
    const view = await open([DO])
    // Keeps the actual DOM node. After going back, the identity check fails if the old screen was
    // merely uncovered, since only a rebuilt one has a different node.
    const below = document.querySelector('[data-route="obs"]')!.firstElementChild
    fireEvent.click(within(detailScreen()).getByRole('button', { name: 'Atrás' }))
    await settle()
    expect(view.routes()).toEqual(['obs'])
    expect(document.querySelector('[data-route="obs"]')!.firstElementChild).not.toBe(below)
  })

  it('the microphone opens the voice box and announces the commands', async () => {
    signedIn()
    operation()
    // One array collects both events, so the final comparison checks their order and their 'op'
    // payload, and that neither fires twice.
    const heard: string[] = []
    fakes.events.on('runCommands', (p) => heard.push(`run ${String(p)}`))
    fakes.events.on('stopCommands', (p) => heard.push(`stop ${String(p)}`))
    await open([DO])
    fireEvent.click(within(detailScreen()).getByRole('button', { name: 'Comandos de voz' }))
    await settle()
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Comandos de voz' })).getByRole('button', { name: 'Cerrar' }))
    await settle()
    expect(heard).toEqual(['run op', 'stop op'])
  })

  it('carries the bottom bar with the follow-up scene', async () => {
    signedIn()
    operation()
    await open([DO])
    const nav = within(detailScreen()).getByRole('navigation', { name: 'Módulos' })
    expect(within(nav).getByRole('button', { current: 'page' }).textContent).toContain('Seguimientos')
  })
})

describe('comments', () => {
  // Needs a loaded detail, because the button is disabled until then, and the POST answer must be
  // registered beforehand. It doesn't check the outcome: the dialog closes when the comment is
  // registered and stays open when the connection fails.
  async function saveComment(text: string) {
    fireEvent.click(within(detailScreen()).getByRole('button', { name: 'Agregar observación' }))
    await settle()
    const dialog = screen.getByRole('dialog')
    fireEvent.change(within(dialog).getByLabelText('Descripción'), { target: { value: text } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar comentario' }))
    await settle()
  }

  it('a registered comment carries the loaded DO and rebuilds the timeline from the reload', async () => {
    signedIn()
    operation()
    await open([DO])
    fakes.http.reply('POST', TRACK, { status: 1 })
    // Registered after the first load, so only the reload gets this answer. It holds one entry
    // where the screen had 3, so a single remaining row shows that the list was replaced rather
    // than extended.
    fakes.http.reply('GET', `${TRACK}/*`, {
      status: 1,
      data_observaciones: [{ REGFECXX: '2026-03-12', REGHORXX: '07:00:00', USRNOMXX: 'Lucía Restrepo', OBSTIPXX: 'CLIENTE', OBSOBSXX: 'Nueva nota', USRFOTOX: '' }],
    })
    await saveComment('Nueva nota')
    const [post] = sent('POST', TRACK)
    expect(post.json).toMatchObject({ BDTGYYYY: { DOCNROXX: DO, USRIDXXX: '1037612845', PRODESXX: 'Nueva nota', TOKENDIS: [] } })
    expect(rows().map((r) => r.querySelector('.obsd-entry__description')!.textContent)).toEqual(['Nueva nota'])
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('an expired session on the comment shows the expiry toast and the login, ending the session', async () => {
    signedIn()
    operation()
    const view = await open([DO])
    fakes.http.reply('POST', TRACK, { status: 0, code: 106 })
    await saveComment('x')
    expect(toasts).toContainEqual(expect.objectContaining({ text: 'Su sesión ha caducado, por favor inicie sesión.', buttonText: 'Continuar' }))
    // The whole stack is replaced, so neither the detail nor the list stays reachable behind the
    // login.
    expect(view.routes()).toEqual(['splashscreen', 'home'])
    expect(fakes.storage.dump().current_token).toBeUndefined()
  })

  it('before the detail has loaded the add buttons wait: no comment can go to DO 0', async () => {
    signedIn()
    operation()
    // A promise that never settles keeps the detail loading for the whole test, so the assertions
    // see the state before any DO is known.
    fakes.http.on('GET', `${DETAIL}/*`, () => new Promise(() => undefined))
    await open([DO])
    const add = within(detailScreen()).getByRole('button', { name: 'Agregar observación' }) as HTMLButtonElement
    expect(add.disabled).toBe(true)
    fireEvent.click(add)
    await settle()
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(sent('POST', TRACK)).toHaveLength(0)
  })

  // After a lost answer the screen can't know whether the comment was stored, so the next save
  // compares the timeline with what it shows. The text appears once on screen: finding it twice
  // means the first post arrived, giving 1 post in total; finding it once means it did not, giving
  // 2.
  it.each<[string, OperationTrack, number]>([
    ['holds one more entry of its text: it is not posted again', { ...TRACK_ANSWER, data_observaciones: [...TRACK_ANSWER.data_observaciones!, { ...TRACK_ANSWER.data_observaciones![0], REGHORXX: '11:00:00' }] }, 1],
    ['is the one this screen shows: it is posted again', TRACK_ANSWER, 2],
  ])('a comment whose answer was lost, and the timeline %s', async (_name, now, posts) => {
    signedIn()
    operation()
    await open([DO])
    // the text is already on the timeline this screen shows, once
    fakes.http.fail('POST', TRACK, new TypeError('Failed to fetch'))
    await saveComment('Favor confirmar llegada')
    fakes.http.reply('POST', TRACK, { status: 1 })
    fakes.http.reply('GET', `${TRACK}/*`, now)
    // The dialog is still open after the failed attempt, so the save button is pressed again
    // without retyping the text.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Guardar comentario' }))
    await settle()
    expect(sent('POST', TRACK)).toHaveLength(posts)
    expect(screen.queryByRole('dialog')).toBeNull()
    // Subtracting one leaves out the OPERATIVO observation, which has another text. That gives 3 -
    // 1 = 2 matching rows in the first case and 2 - 1 = 1 in the second.
    expect(rows().filter((r) => r.querySelector('.obsd-entry__description')!.textContent === 'Favor confirmar llegada')).toHaveLength(now.data_observaciones!.length - 1)
  })

  it('a comment that cannot connect shows a fixed Spanish text, never the browser\'s', async () => {
    signedIn()
    operation()
    await open([DO])
    fakes.http.fail('POST', TRACK, new TypeError('Failed to fetch'))
    await saveComment('sin red')
    // Compares the complete list of toasts, so the 'Failed to fetch' text appearing in a second
    // toast would fail too. The dialog stays open, leaving the user able to try again.
    expect(toasts.map((t) => t.text)).toEqual(['No se ha podido conectar al servidor.'])
    expect(screen.getByRole('dialog')).toBeTruthy()
  })
})

/**
 * Stands in as the target screen and prints its params as JSON, so a test can compare everything
 * that was passed in one string. As a function declaration it is hoisted and can be used by the
 * tests above.
 */
function RouteProbe({ route }: ScreenProps) {
  return <pre data-testid="probe">{JSON.stringify(route.params)}</pre>
}
