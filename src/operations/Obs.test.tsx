/*
 * Drives the Obs screen inside the rendered shell against faked HTTP, storage, push, events and
 * app state, then checks what it sends and what it draws. A test lines up its stored values and
 * answers first and mounts afterwards, because the screen asks for its first page and its search
 * fields while mounting. The helpers share `fakes`, which is replaced before each test, so they
 * work on the set that is current when they are called. After mounting, tests act through roles
 * and labels, settle the pending work, and read the recorded requests, cards, toast or route.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigationRef } from '../app/navigation'
import { Stub, advance, hideToast, renderShell, settle } from '../components/testShell'
import { installFakes, type Fakes, type RecordedRequest } from '../platform/testing'
import { resetExpiryEpisode } from '../session/expireSession'
import { Obs } from './Obs'

/**
 * Page loads and text searches both post here, so tests tell them apart by their place in the
 * sequence and by their body.
 */
const SEARCH = '/api/v1/operaciones/busqueda'
/**
 * The last segment is the operation type. Tests that care about it read it back from the recorded
 * URL.
 */
const FILTERS = '/api/v1/filtros/*'
const MARK = '/api/v1/notificacionesAccion'

/**
 * Read it at call time: a reference kept from an earlier test would point at a set the screen no
 * longer uses.
 */
let fakes: Fakes

/**
 * Only the DO number is required, since cards are found by it. The index signature lets a test add
 * fields such as `notificaciones`.
 */
interface Row {
  DOCNROXX: string
  [k: string]: unknown
}

/**
 * `extra` is spread last, so it overrides the defaults: `{ MANESPXX: '3,10' }` replaces the empty
 * text. With no `notificaciones` among the defaults, a plain row is drawn as a read card.
 */
function row(n: number, extra: Record<string, unknown> = {}): Row {
  return {
    DOCNROXX: `DO-${n}`,
    DOCESTBK: 'EN PUERTO',
    CLINICKX: `Cliente ${n}`,
    DOIPEDXX: `REF-${n}`,
    DOCPRIOR: 'ALTA',
    MANESPXX: '',
    FECESTXX: '2026-03-10',
    LABELXXX: 'Fecha de arribo',
    ...extra,
  }
}

/**
 * The second argument is the first number, not an offset: `rows(1, 11)` is DO-11 alone and
 * `rows(10, 11)` runs from DO-11 to DO-20.
 */
function rows(count: number, from = 1): Row[] {
  return Array.from({ length: count }, (_, i) => row(from + i))
}

/**
 * Values are seeded as JSON text, so the token `tok-1` is held with its quotes and a dump has to
 * be parsed before comparing. Keys seeded earlier stay: a test that stores statuses still sends
 * the token from `beforeEach`.
 */
function store(entries: Record<string, unknown>) {
  fakes.storage.seed(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)])))
}

/**
 * Fixed answers for the profile, news and badge calls, which no test here asserts on. With these
 * in place a test only has to line up the field list and the searches.
 */
function quietFooter() {
  fakes.http.reply('GET', '/api/v1/perfil', { status: 1, data: { USRIDXXX: '1', app_data: [{ IDMODUXX: '101' }] } })
  fakes.http.reply('POST', '/api/v1/noticias', { status: 0 })
  fakes.http.reply('GET', '/api/v1/badges/*', { badge: 0 })
}

/**
 * The default single field, "Pedido" with id 7, is what the chosen-field search relies on when it
 * expects `[7, '4500']`.
 */
function fields(data: unknown = [{ TIFILAPP: 'Pedido', IDFILAPP: 7 }]) {
  fakes.http.reply('GET', FILTERS, { data, FILTROSX: [] })
}

/** Answers the searches in turn with these answers (the last one repeats). */
function answers(...list: unknown[]) {
  // `call` counts from 1, hence the minus one, and the minimum holds the index at the last answer.
  // With two answers, calls 1, 2 and 3 read indexes 0, 1 and 1.
  fakes.http.on('POST', SEARCH, (_req, call) => list[Math.min(call, list.length) - 1])
}

/**
 * The total defaults to the number of rows, which suits a single page. A test that needs paging
 * passes a larger total, such as 25 with ten rows.
 */
const page = (data: Row[], total: unknown = data.length) => ({ status: 1, totalRegistros: total, data })

/**
 * Takes the query out of its `CDPMDOAC` envelope, in the order sent, so index 0 is the first page
 * loaded at mount.
 */
function searches(): Record<string, unknown>[] {
  return fakes.http.find('POST', SEARCH).map((r) => (r.json as { CDPMDOAC: Record<string, unknown> }).CDPMDOAC)
}

/**
 * With no search sent yet this is undefined despite the assertion, and reading a field of it
 * throws and fails the test.
 */
const lastSearch = () => searches().at(-1)!

/**
 * `toEqual` ignores key order, so the order is pinned separately by comparing `Object.keys` with
 * this list. FILTROSX is filtered out where no filters are stored, because the key is then not
 * sent at all.
 */
const PAGE_ORDER = [
  'DOCNROXX', 'CLINOMXX', 'CLIIDXXX', 'DOCTRIMP', 'DOCNUTRA', 'DOIPEDXX', 'DOCESTBK', 'bCard', 'ORDENBUS', 'FILESPXX',
  'SKIP', 'LIMIT', 'DOCTIPXX', 'ORDENXX', 'GETOBSXX', 'SEGESPOP', 'MODAPPXX', 'DOCESTUB', 'FILTROSX',
]
/**
 * The same nineteen keys as a page request in another order: DOCNUTRA and DOCESTBK follow `bCard`,
 * and SEGESPOP comes after DOCESTUB.
 */
const SEARCH_ORDER = [
  'DOCNROXX', 'CLINOMXX', 'CLIIDXXX', 'DOCTRIMP', 'DOIPEDXX', 'bCard', 'DOCNUTRA', 'DOCESTBK', 'ORDENBUS', 'FILESPXX',
  'SKIP', 'LIMIT', 'DOCTIPXX', 'ORDENXX', 'GETOBSXX', 'MODAPPXX', 'DOCESTUB', 'SEGESPOP', 'FILTROSX',
]

/**
 * Stored values, answers, event listeners and fake timers must be set up before this call, since
 * `settle()` lets the first load run to its end. The stub gives the "Filtros" button a route to
 * land on.
 */
async function mount() {
  const view = renderShell([
    ['obs', Obs],
    ['filter', Stub],
  ])
  await settle()
  return view
}

/**
 * The row's number already starts with "DO-", so `card('DO-1')` looks for an article named "DO
 * DO-1". It throws when there is none, which makes a bare call an existence check.
 */
function card(doNumber: string): HTMLElement {
  return screen.getByRole('article', { name: `DO ${doNumber}` })
}

/**
 * Null means no toast is on screen, which is how a test shows that a failure was told only in
 * place of the list.
 */
function toastText(): string | null {
  return document.querySelector('.k-toast__text')?.textContent ?? null
}

const spinnerShown = () => document.querySelector('.obs-indicator') !== null

function currentRoute() {
  const r = navigationRef.getCurrentRoute()
  return { name: r?.name, data: r?.params?.data }
}

/**
 * Fills the box without submitting, so the caller can choose between the button and Enter. `field`
 * is an option's value, which is its position: '0' is "Filtro específico" and '1' the first field
 * of the answer. Left out, the selection stays on '0'.
 */
async function openSearch(text: string, field?: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Abrir búsqueda' }))
  const box = screen.getByRole('dialog')
  fireEvent.change(within(box).getByLabelText('Buscar'), { target: { value: text } })
  if (field) fireEvent.change(within(box).getByLabelText('Campo de búsqueda'), { target: { value: field } })
  return box
}

// The fakes come first because `store` and `quietFooter` write to them. The expiry state lives
// outside the fakes, so replacing them does not clear it and it needs its own reset.
beforeEach(() => {
  fakes = installFakes()
  resetExpiryEpisode()
  store({ current_token: 'tok-1' })
  quietFooter()
})

// A toast left open would be read by the next test's `toastText()`, and fake timers left on would
// stall tests that rely on real ones.
afterEach(() => {
  hideToast()
  vi.useRealTimers()
})

describe('first page', () => {
  it('asks for the follow-up operations with nothing stored: imports, newest first, no statuses, no FILTROSX', async () => {
    fields()
    answers(page(rows(2)))
    const bars: unknown[] = []
    // Subscribed before mounting because the event is sent during the mount; a later listener
    // would miss it.
    fakes.events.on('updateBar', (p) => bars.push(p))
    await mount()

    expect(bars).toEqual(['runnavbar'])
    const [req] = fakes.http.find('POST', SEARCH)
    expect(req.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' })
    // The whole body is compared, so an extra key such as FILTROSX would fail here.
    expect(req.json).toEqual({
      CDPMDOAC: {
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
        GETOBSXX: 1,
        SEGESPOP: 'SI',
        MODAPPXX: 'ESTADO',
        DOCESTUB: '',
      },
    })
    // the list's own field order
    expect(Object.keys(lastSearch())).toEqual(PAGE_ORDER.filter((k) => k !== 'FILTROSX'))
    const [filters] = fakes.http.find('GET', FILTERS)
    // The base address is only there so that `URL` can parse a relative path; the pathname drops
    // it again.
    expect(new URL(filters.url, 'http://x').pathname).toBe('/api/v1/filtros/IMPORTACION')
    expect(filters.headers.authorization).toBe('tok-1')
    expect(screen.getByRole('heading', { name: 'Seguimientos' })).toBeTruthy()
    expect(card('DO-1')).toBeTruthy()
    expect(card('DO-2')).toBeTruthy()
  })

  it('sends the stored settings; the first page asks every chosen status, later pages repeat that query', async () => {
    fields()
    store({
      opType: 'EXPORTACION',
      oporder: 1,
      current_status_types: ['EN PUERTO', 'EN BODEGA'],
      filtersArray: [
        [3, 3, 'MULTIPLE', [], false, 'Aduana Cartagena, Aduana Bogotá', [31, 32], 'Aduana'],
        [null, 0, 'SIMPLE', [], false, 'Seleccione', []],
        ['None', 0, 'SIMPLE', [], false, 'Seleccione', []],
      ],
    })
    // A total of 25 over ten rows gives further pages, which is what makes "Siguiente" usable
    // below.
    answers(page(rows(10), 25))
    await mount()
    // Only the first stored entry becomes a criterion: its 3, 'MULTIPLE' and `[31, 32]` are sent
    // and its display texts are not. The entries headed by null and 'None' add nothing.
    const criteria = [{ MACHINEX: 3, CARDINAX: 'MULTIPLE', DATOSXXX: [31, 32] }]
    expect(lastSearch()).toMatchObject({ DOCTIPXX: 'EXPORTACION', ORDENBUS: 1, DOCESTBK: ['EN PUERTO', 'EN BODEGA'], FILTROSX: criteria })
    expect(Object.keys(lastSearch())).toEqual(PAGE_ORDER)
    expect(new URL(fakes.http.find('GET', FILTERS)[0].url, 'http://x').pathname).toBe('/api/v1/filtros/EXPORTACION')

    fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }))
    await settle()
    // Comparing with the first request pins everything but SKIP, so statuses and filters must
    // carry over to the second page unchanged.
    expect(lastSearch()).toEqual({ ...searches()[0], SKIP: 10 })
  })

  it('sends FILTROSX [] when an empty list is stored', async () => {
    fields()
    // An empty stored list is not the same as nothing stored: the key goes out with `[]` here,
    // while the first test expects it to be absent.
    store({ filtersArray: [] })
    answers(page(rows(1)))
    await mount()
    expect(lastSearch().FILTROSX).toEqual([])
  })

  it('shows the no-result text above an empty list', async () => {
    fields()
    answers(page([], 0))
    await mount()
    expect(screen.getByText('No se encontraron resultados.')).toBeTruthy()
    expect(screen.queryAllByRole('article')).toHaveLength(0)
  })

  it('sends nothing more once the backend has ended the session: the retry after a 106 stays on its message', async () => {
    fields()
    // The second answer is bait: had the retry been sent, two cards would replace the message.
    answers({ status: 0, code: 106, description: 'Sesión vencida.' }, page(rows(2)))
    await mount()
    expect(screen.getByRole('alert').textContent).toContain('Sesión vencida.')
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(searches()).toHaveLength(1)
    expect(spinnerShown()).toBe(false)
    expect(screen.getByRole('alert')).toBeTruthy()
    expect(screen.queryAllByRole('article')).toHaveLength(0)
  })

  it.each([
    ['refused', { status: 0 }, 'Error al consultar operaciones.'],
  ])('ends the wait when a page is %s: its message in place of the list, no toast, a retry', async (_c, answer, shown) => {
    fields()
    answers(answer, page(rows(2)))
    await mount()
    expect(spinnerShown()).toBe(false)
    expect(screen.getByRole('alert').textContent).toContain(shown)
    // A refused page must not read as an empty result, so the no-result text has to be absent
    // beside the error.
    expect(screen.queryByText('No se encontraron resultados.')).toBeNull()
    expect(toastText()).toBeNull()
    expect(currentRoute().name).toBe('obs')
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await settle()
    // The retry repeats the same query, so the failure changed neither the page nor the settings.
    expect(searches()[1]).toEqual(searches()[0])
    expect(screen.getAllByRole('article')).toHaveLength(2)
  })

  it('tells a page that found no server and shows the failure in place of the list', async () => {
    fields()
    fakes.http.fail('POST', SEARCH)
    await mount()
    // Finding no server gives a toast as well as the message in the list, whereas a refusal gives
    // the message alone.
    expect(toastText()).toBe('Error al consultar operaciones.')
    expect(spinnerShown()).toBe(false)
    expect(screen.getByRole('alert').textContent).toContain('Error al consultar operaciones.')
  })
})

describe('search fields', () => {
  it('puts "Filtro específico" first, then the answer fields', async () => {
    // One id is a number and the other text; both must be offered.
    fields([
      { TIFILAPP: 'Pedido', IDFILAPP: 7 },
      { TIFILAPP: 'Factura', IDFILAPP: '9' },
    ])
    answers(page([]))
    await mount()
    const box = await openSearch('x')
    const options = within(box)
      .getAllByRole('option')
      .map((o) => o.textContent)
    expect(options).toEqual(['Filtro específico', 'Pedido', 'Factura'])
    expect((within(box).getByLabelText('Campo de búsqueda') as HTMLSelectElement).value).toBe('0')
  })

  it.each([
    ['no connection', () => fakes.http.fail('GET', FILTERS)],
    ['an answer without data', () => fakes.http.reply('GET', FILTERS, { FILTROSX: [] })],
  ])('shows "Error al consultar Filtros." on %s, and a free-text search still works', async (_case, setUp) => {
    setUp()
    answers(page([]))
    await mount()
    expect(toastText()).toBe('Error al consultar Filtros.')
    hideToast()
    const box = await openSearch('abc')
    expect(within(box).getAllByRole('option').map((o) => o.textContent)).toEqual(['Filtro específico'])
    fireEvent.click(within(box).getByRole('button', { name: 'Buscar' }))
    await settle()
    // Option '0' is the only one left, so the text goes upper-cased into the general fields and
    // FILESPXX stays empty.
    expect(lastSearch()).toMatchObject({ DOCNROXX: 'ABC', FILESPXX: [] })
  })
})

describe('paging', () => {
  // A page holds ten rows, so a total of 10 fits on one page and needs no bars. A missing or empty
  // total counts as no further pages.
  it.each([
    ['missing', undefined],
    ['10', 10],
    ['empty text', ''],
  ])('shows no paging bars when totalRegistros is %s', async (_c, total) => {
    fields()
    // Built by hand because `page()` would turn an undefined total into the row count. The
    // conditional spread leaves the key out altogether.
    answers({ status: 1, data: rows(3), ...(total === undefined ? {} : { totalRegistros: total }) })
    await mount()
    expect(screen.queryByRole('button', { name: 'Siguiente' })).toBeNull()
    expect(screen.queryByText('1 - 10')).toBeNull()
  })

  it('with 11 operations shows 1 - 10 and two pages; "Siguiente" asks SKIP 10 and shows 11 - 11', async () => {
    fields()
    // Eleven rows over pages of ten make two pages, the second holding DO-11 alone, hence "11 -
    // 11".
    answers(page(rows(10), 11), page(rows(1, 11), 11))
    await mount()
    expect(screen.getByText('1 - 10')).toBeTruthy()
    const picker = screen.getByLabelText('Página') as HTMLSelectElement
    expect([...picker.options].map((o) => o.textContent)).toEqual(['Página 1', 'Página 2'])

    // There is nothing before the first page, so the click must leave the request count at one.
    fireEvent.click(screen.getByRole('button', { name: 'Anterior' }))
    await settle()
    expect(searches()).toHaveLength(1)

    fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }))
    await settle()
    expect(lastSearch().SKIP).toBe(10)
    expect(screen.getByText('11 - 11')).toBeTruthy()
    // nothing lies past the last page
    expect((screen.getByRole('button', { name: 'Siguiente' }) as HTMLButtonElement).disabled).toBe(true)
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }))
    await settle()
    expect(searches()).toHaveLength(2)
  })

  it('loads the page chosen in the picker', async () => {
    fields()
    answers(page(rows(10), 35))
    await mount()
    // Option values count from zero: '3' is the fourth page, so SKIP is 3 × 10 = 30. The range
    // would run to 40 but stops at the total, giving "31 - 35".
    fireEvent.change(screen.getByLabelText('Página'), { target: { value: '3' } })
    await settle()
    expect(lastSearch().SKIP).toBe(30)
    expect(screen.getByText('31 - 35')).toBeTruthy()
  })

  it('on iOS opens the page box 200 ms after "Página" and stops the list from scrolling meanwhile', async () => {
    // Fake timers go in before mounting so that the 200 ms delay is scheduled on the clock the
    // test advances.
    vi.useFakeTimers()
    fakes.device.setOS('ios')
    fields()
    answers(page(rows(10), 30))
    await mount()
    fireEvent.click(screen.getByRole('button', { name: 'Página' }))
    // 199 ms and then 1 ms bracket the delay, so opening either earlier or later fails.
    await advance(199)
    expect(screen.queryByRole('dialog')).toBeNull()
    await advance(1)
    const box = screen.getByRole('dialog', { name: 'Seleccione' })
    expect(document.querySelector('.obs-scroll--locked')).not.toBeNull()
    fireEvent.click(within(box).getByRole('button', { name: 'Página 2' }))
    await settle()
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(document.querySelector('.obs-scroll--locked')).toBeNull()
    expect(lastSearch().SKIP).toBe(10)
  })
})

describe('cards', () => {
  it('draws unread cards with their badge and no priority, read cards with the priority line', async () => {
    fields()
    // Covers the shapes the unread count can take. The text '3' makes an unread card, while 0, a
    // missing `notificaciones` and an empty one all make a read card.
    answers(
      page([
        row(1, { notificaciones: { Trazabilidad: '3' }, MANESPXX: '3,10' }),
        row(2, { notificaciones: { Trazabilidad: 0 } }),
        row(3),
        row(4, { notificaciones: {} }),
      ]),
    )
    await mount()
    const unread = card('DO-1')
    expect(unread.className).toBe('obs-oneOpActiveContainer')
    expect(within(unread).getByRole('button', { name: '3 notas' }).textContent).toBe('3')
    expect(within(unread).getByRole('button', { name: 'EN PUERTO' }).className).toBe('obs-opActiveTitle')
    expect(unread.textContent).not.toContain('Prioridad')
    expect(within(unread).getByRole('heading', { name: 'Cliente 1' })).toBeTruthy()
    expect(unread.textContent).toContain('No DO: DO-1')
    expect(unread.textContent).toContain('ID del cliente REF-1')
    expect(unread.textContent).toContain('Fecha de arribo: 2026-03-10')
    // The codes in MANESPXX, '3,10', become one icon each in the order listed, and the file names
    // do not repeat the codes.
    expect([...unread.querySelectorAll('img')].map((i) => i.getAttribute('src')?.split('/').pop())).toEqual([
      'Icon-04.png',
      'Icon-06.png',
    ])

    for (const n of [2, 3, 4]) {
      const read = card(`DO-${n}`)
      expect(read.className).toBe('obs-oneOpContainer')
      expect(within(read).queryByRole('button', { name: /notas/ })).toBeNull()
      expect(within(read).getByRole('button', { name: 'EN PUERTO' }).className).toBe('obs-opTitle')
      expect(read.textContent).toContain('Prioridad: ALTA')
      expect(read.querySelector('img')).toBeNull()
    }
  })

  it('opens a read card at once, sending nothing', async () => {
    fields()
    answers(page([row(1)]))
    await mount()
    fireEvent.click(within(card('DO-1')).getByText('REF-1'))
    await settle()
    // With nothing unread there is nothing to mark, so the detail opens without a PUT and without
    // the one-second wait.
    expect(fakes.http.find('PUT', MARK)).toHaveLength(0)
    expect(currentRoute()).toEqual({ name: 'opdetail', data: ['DO-1', 0] })
  })

  it('marks an unread card read, lowers the icon badge and opens the detail a second later', async () => {
    vi.useFakeTimers()
    fields()
    answers(page([row(1, { notificaciones: { Trazabilidad: 3 } }), row(2)]))
    // The count of 3 is taken from the icon badge of 5 set below, leaving the 2 expected later.
    fakes.http.reply('PUT', MARK, { status: 1, update: 3 })
    fakes.push.setApplicationIconBadgeNumber(5)
    const footer: unknown[] = []
    fakes.events.on('updateFooterBadge', (p) => footer.push(p))
    await mount()

    fireEvent.click(within(card('DO-1')).getByRole('button', { name: '3 notas' }))
    await settle()
    const [mark] = fakes.http.find('PUT', MARK)
    expect(mark.json).toEqual({ MDNAXXXX: { IDTIPNOT: '100', DOCNROXX: 'DO-1', CONSNOTX: '', ALECOLOR: '' } })
    expect(mark.headers.authorization).toBe('tok-1')
    expect(footer).toEqual(['obs'])
    expect(fakes.push.badge).toBe(2)
    expect(spinnerShown()).toBe(true)

    // The spinner covers the list for a full second after the mark is accepted: at 999 ms the
    // route is still "obs", and the next millisecond opens the detail.
    await advance(999)
    expect(currentRoute().name).toBe('obs')
    await advance(1)
    expect(currentRoute()).toEqual({ name: 'opdetail', data: ['DO-1', 0] })

    act(() => navigationRef.goBack())
    await settle()
    const read = card('DO-1')
    expect(read.className).toBe('obs-oneOpContainer')
    expect(within(read).queryByRole('button', { name: /notas/ })).toBeNull()
    expect(read.textContent).toContain('Prioridad: ALTA')
    // The card turned read from the list already held, since coming back sent no second search.
    expect(searches()).toHaveLength(1)
  })

  it.each([
    ['refused', () => fakes.http.reply('PUT', MARK, { status: 0 })],
    ['without answer', () => fakes.http.fail('PUT', MARK)],
  ])('shows the list again with the card unread and opens nothing when the read mark is %s', async (_c, setUp) => {
    vi.useFakeTimers()
    fields()
    answers(page([row(1, { notificaciones: { Trazabilidad: '2' } })]))
    setUp()
    await mount()
    fireEvent.click(within(card('DO-1')).getByText('DO-1'))
    await settle()
    // Two seconds is well past the delay used after a successful mark, so a detail that was still
    // going to open would have done so by now.
    await advance(2000)
    expect(currentRoute().name).toBe('obs')
    expect(spinnerShown()).toBe(false)
    expect(within(card('DO-1')).getByRole('button', { name: /notas/ })).toBeTruthy()
    expect(toastText()).toBe('No se ha podido conectar.')
  })
})

describe('search', () => {
  it('sends nothing for an empty text and keeps the box open', async () => {
    fields()
    answers(page([]))
    await mount()
    const box = await openSearch('')
    fireEvent.click(within(box).getByRole('button', { name: 'Buscar' }))
    await settle()
    // The single request is the first page from the mount; the empty search added none.
    expect(searches()).toHaveLength(1)
    expect(screen.getByRole('dialog')).toBeTruthy()
  })

  it('searches typed text in upper case in five fields, without the statuses; the next page is still the search', async () => {
    fields()
    store({ current_status_types: ['EN PUERTO'] })
    // The search answer holds twelve rows although ten were asked for, so the screen itself has to
    // cut the list to a page. Its total of 12 also leaves a second page to ask for.
    answers(page(rows(10), 40), page(rows(12), 12), page(rows(10, 11), 12))
    await mount()
    // Changing the token after the mount shows which requests read it afresh: the search sends
    // `tok-2`, the page load after it still sends `tok-1`.
    store({ current_token: 'tok-2' })
    const box = await openSearch('café')
    fireEvent.click(within(box).getByRole('button', { name: 'Buscar' }))
    await settle()

    const search = fakes.http.find('POST', SEARCH)[1] as RecordedRequest
    expect(search.headers.authorization).toBe('tok-2')
    const body = lastSearch()
    // DOCESTBK is empty although a status is stored, because a search looks across all statuses.
    // The text fills five fields, while DOCNUTRA stays empty.
    expect(body).toEqual({
      DOCNROXX: 'CAFÉ',
      CLINOMXX: 'CAFÉ',
      CLIIDXXX: 'CAFÉ',
      DOCTRIMP: 'CAFÉ',
      DOIPEDXX: 'CAFÉ',
      bCard: 1,
      DOCNUTRA: '',
      DOCESTBK: '',
      ORDENBUS: -1,
      FILESPXX: [],
      SKIP: 0,
      LIMIT: 10,
      DOCTIPXX: 'IMPORTACION',
      ORDENXX: 'DESC',
      GETOBSXX: 1,
      MODAPPXX: 'ESTADO',
      DOCESTUB: '',
      SEGESPOP: 'SI',
    })
    // the search orders its fields apart from the pages
    expect(Object.keys(body)).toEqual(SEARCH_ORDER.filter((k) => k !== 'FILTROSX'))
    expect(screen.queryByRole('dialog')).toBeNull()
    // all twelve rows came; ten are shown
    expect(screen.getAllByRole('article')).toHaveLength(10)

    fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }))
    await settle()
    // The next page repeats the search's body and not the first list query; only SKIP moves.
    expect(lastSearch()).toEqual({ ...body, SKIP: 10 })
    // page loads keep the token read at mount
    expect(fakes.http.find('POST', SEARCH)[2].headers.authorization).toBe('tok-1')
  })

  it('searches a chosen field through FILESPXX, and later pages keep the pair', async () => {
    fields()
    answers(page(rows(10), 30))
    await mount()
    // Value '1' is "Pedido", whose id is 7, so the query carries the pair `[7, '4500']` and the
    // five free-text fields go out empty.
    const box = await openSearch('4500', '1')
    // Enter submits just as the "Buscar" button does.
    fireEvent.keyDown(within(box).getByLabelText('Buscar'), { key: 'Enter' })
    await settle()
    expect(lastSearch()).toMatchObject({ DOCNROXX: '', CLINOMXX: '', CLIIDXXX: '', DOCTRIMP: '', DOIPEDXX: '', FILESPXX: [7, '4500'] })
    expect(Object.keys(lastSearch())).toEqual(SEARCH_ORDER.filter((k) => k !== 'FILTROSX'))
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }))
    await settle()
    expect(lastSearch()).toMatchObject({ FILESPXX: [7, '4500'], SKIP: 10 })
  })

  it('ends the session on code 106', async () => {
    fields()
    // The first page succeeds so that the 106 arrives on the search itself.
    answers(page([]), { status: 0, code: 106 })
    await mount()
    const box = await openSearch('x')
    fireEvent.click(within(box).getByRole('button', { name: 'Buscar' }))
    await settle()
    expect(toastText()).toBe('Su sesión ha caducado, por favor inicie sesión.')
    // The stack is rebuilt without "obs", so going back cannot return to the list once the session
    // has ended.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['splashscreen', 'home'])
    expect(fakes.storage.dump().current_token).toBeUndefined()
  })

  it('tells a search that found no server and shows the failure in place of the list', async () => {
    fields()
    answers(page([]))
    await mount()
    // Set after mounting so that the first page still loads; the failure then takes over for the
    // same path. The toast names the search, unlike the one for a failed page.
    fakes.http.fail('POST', SEARCH)
    const box = await openSearch('x')
    fireEvent.click(within(box).getByRole('button', { name: 'Buscar' }))
    await settle()
    expect(toastText()).toBe('No se ha podido conectar, operaciones búsqueda')
    expect(spinnerShown()).toBe(false)
    expect(screen.getByRole('alert').textContent).toContain('No se ha podido conectar, operaciones búsqueda')
  })
})

describe('header and app state', () => {
  it('opens the filter screen with "obs" and goes back with the arrow', async () => {
    fields()
    answers(page([]))
    await mount()
    fireEvent.click(screen.getByRole('button', { name: 'Filtros' }))
    await settle()
    expect(currentRoute()).toEqual({ name: 'filter', data: 'obs' })
    act(() => navigationRef.goBack())
    await settle()
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }))
    await settle()
    // Only the splash screen remains, so the arrow removed "obs" from the stack instead of adding
    // a route on top.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['splashscreen'])
  })

  it('resets the list settings when the app goes to the background, and keeps the list', async () => {
    fields()
    // Each seeded value differs from the one it is reset to, so a setting left untouched shows up
    // in the comparison.
    store({ opType: 'EXPORTACION', oporder: -1, current_status_types: ['EN PUERTO'], sorting_by_filter: 7 })
    answers(page(rows(2)))
    await mount()
    act(() => fakes.appState.set('background'))
    await settle()
    const stored = fakes.storage.dump()
    expect([stored.opType, stored.oporder, stored.current_status_types, stored.sorting_by_filter].map((v) => JSON.parse(v))).toEqual([
      'IMPORTACION',
      1,
      [],
      '',
    ])
    // The reset touches storage only: the two cards already drawn stay on screen.
    expect(screen.getAllByRole('article')).toHaveLength(2)
  })
})
