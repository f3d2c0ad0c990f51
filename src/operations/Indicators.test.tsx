/*
 * Exercises the indicators screen through the app shell with fake HTTP and storage, and its
 * buildIndicators step directly with plain rows. Each test starts from fresh fakes that already
 * answer the shell's own requests, so a screen test only adds a token and an answer for the
 * indicators. Both must be in place before the screen is opened, because navigating to it triggers
 * the request. Toasts are recorded on the way to the real implementation, which lets tests assert
 * that none appeared.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../app/navigation'
import { hideToast, renderShell, settle, Stub } from '../components/testShell'
import { Toast, type ToastOptions } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { resetExpiryEpisode } from '../session/expireSession'
import { buildIndicators, Indicators, type IndicatorRow } from './Indicators'
import { Routes } from '../app/routeNames'

const URL = '/api/v1/operaciones/indicadores'
let fakes: Fakes

/**
 * Answers for profile, news and badges plus a seeded app_log, so what surrounds the screen has
 * data and a test can concentrate on the indicators request.
 */
function footerBackend() {
  fakes.http.reply('GET', '/api/v1/perfil', { status: 1, data: { USRIDXXX: '1', app_data: [{ IDMODUXX: '100' }] } })
  fakes.http.reply('POST', '/api/v1/noticias', { status: 1, data: [] })
  fakes.http.reply('GET', '/api/v1/badges/*', { badge: 0 })
  fakes.storage.seed({ app_log: JSON.stringify({ documents: {}, doc_events: {}, news: {}, alerts: {} }) })
}

/**
 * A complete, met indicator. The overrides are spread last and so win, even when they are
 * undefined, which the INDPRINC test uses to blank a field.
 */
function row(over: Partial<IndicatorRow> = {}): IndicatorRow {
  return {
    LIMINFFE: '2026-03-01', LIMINHOR: '08:00', FORDESLI: 'Llegada', LIMSUPFE: '2026-03-03', LIMSUPHO: '17:00', FORDESSU: 'Levante',
    CUMPLEXX: 'SI', INOPNOMX: 'Nacionalización', FORDESXX: 'Días hasta el levante', RESESPFE: '2026-03-03', RESESPHO: '17:00',
    RESOBTEX: '2 días', VALORESP: '3', UNIDADMX: 'días', CAUSALES: [], TOKDESXX: 'IMPORTACION MARITIMA', DOCNROXX: '2026-0148',
    INDPRINC: 'Levante', ...over,
  }
}

/**
 * Leaving data out navigates with no params at all, not with an undefined DO inside them. The
 * shell settles first so that the navigator is mounted before it is told to move.
 */
async function open(data?: unknown) {
  renderShell([['opdetail', Stub], ['indicators', Indicators]])
  await settle()
  act(() => NavigationService.navigate(Routes.indicators, data === undefined ? undefined : { data }))
  await settle()
}

const cards = () => screen.queryAllByRole('article')
/**
 * Returned in document order, which is what the order and side assertions compare.
 */
const points = () => Array.from(document.querySelectorAll('.ind-timeline__point'))

let toasts: ToastOptions[]

beforeEach(() => {
  fakes = installFakes()
  toasts = []
  // The real method has to be bound before the spy replaces it; taken afterwards, it would be the
  // mock and call itself without end.
  const show = Toast.show.bind(Toast)
  // Records the options and still shows the toast, so the screen behaves as it would without the
  // spy.
  vi.spyOn(Toast, 'show').mockImplementation((o) => {
    toasts.push(o)
    show(o)
  })
  resetExpiryEpisode()
  footerBackend()
})

afterEach(() => {
  hideToast()
  vi.restoreAllMocks()
})

describe('loading', () => {
  // Stored values are JSON, hence the stringified token; the header must carry the bare text tok-9
  // without quotes.
  it('asks for the indicators of the DO with the stored token and the JSON headers', async () => {
    fakes.storage.seed({ current_token: JSON.stringify('tok-9') })
    fakes.http.reply('GET', `${URL}/*`, { status: 1, data: [row()] })
    await open('2026-0148')
    const [req] = fakes.http.find('GET', `${URL}/*`)
    expect(req.url).toBe(`${URL}/2026-0148`)
    expect(req.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-9' })
    expect(fakes.http.find('GET', `${URL}/*`)).toHaveLength(1)
  })

  // A successful answer with an empty list leads to the "no indicators" text, unlike the failures
  // below, which must not show it.
  it('without params sends an empty DO after the "/"', async () => {
    fakes.storage.seed({ current_token: JSON.stringify('tok-9') })
    fakes.http.reply('GET', `${URL}/`, { status: 1, data: [] })
    await open()
    expect(fakes.http.find('GET', `${URL}/`)).toHaveLength(1)
    expect(screen.getByText('No se encontraron indicadores')).toBeTruthy()
  })

  // Scoped to the content area so that a status or alert elsewhere in the shell cannot satisfy or
  // break an assertion.
  const content = () => within(document.querySelector('.ind-content')!)

  // No token is seeded here, and the check on the request list proves that the screen stops before
  // calling the backend.
  it('without a token sends nothing and says it could not connect, in place of the spinner', async () => {
    await open('2026-0148')
    expect(fakes.http.find('GET', `${URL}/*`)).toHaveLength(0)
    expect(content().queryByRole('status')).toBeNull()
    expect(content().getByRole('alert').textContent).toContain('No se ha podido conectar.')
  })

  // These are answers the backend did give, with status 0. Its description replaces the default
  // message when present, and code 106 gets no session text on this screen.
  it.each([
    ['a refusal', { status: 0 }, 'No se ha podido conectar.'],
    ['a refusal in its own words', { status: 0, description: 'Operación sin indicadores configurados.' }, 'Operación sin indicadores configurados.'],
    ['an expired session', { status: 0, code: 106 }, 'No se ha podido conectar.'],
  ])('%s ends the wait with its message, no toast, no empty text', async (_, answer, shown) => {
    fakes.storage.seed({ current_token: JSON.stringify('t') })
    fakes.http.reply('GET', `${URL}/*`, answer)
    await open('1')
    expect(content().queryByRole('status')).toBeNull()
    expect(content().getByRole('alert').textContent).toContain(shown)
    expect(screen.queryByText('No se encontraron indicadores')).toBeNull()
    expect(screen.queryByText(/Su sesión ha caducado/)).toBeNull()
    expect(toasts).toEqual([])
  })

  // The second column holds functions because the table is built while tests are collected, before
  // beforeEach has assigned fakes; calling them inside the test reaches the current instance.
  it.each([
    ['no connection', () => fakes.http.fail('GET', `${URL}/*`)],
    ['an answer that is not JSON', () => fakes.http.reply('GET', `${URL}/*`, '<html>')],
    ['status 1 without a list', () => fakes.http.reply('GET', `${URL}/*`, { status: 1 })],
  ])('%s shows the toast and the message in place of the spinner, with a retry', async (_, arrange) => {
    fakes.storage.seed({ current_token: JSON.stringify('t') })
    arrange()
    await open('1')
    expect(toasts).toEqual([expect.objectContaining({ text: 'No se ha podido conectar.', buttonText: 'Continuar', position: 'bottom' })])
    expect(content().queryByRole('status')).toBeNull()
    // The route is given a good answer only after the failure has been shown, so the card can come
    // only from the retry.
    fakes.http.reply('GET', `${URL}/*`, { status: 1, data: [row()] })
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(document.querySelectorAll('.ind-card')).toHaveLength(1)
  })

  // A null entry must not turn the whole answer into a failure: one card remains and no toast is
  // raised.
  it('skips a null row and shows the others', async () => {
    fakes.storage.seed({ current_token: JSON.stringify('t') })
    fakes.http.reply('GET', `${URL}/*`, { status: 1, data: [row(), null] })
    await open('1')
    expect(document.querySelectorAll('.ind-card')).toHaveLength(1)
    expect(toasts).toEqual([])
  })
})

describe('what the screen shows', () => {
  async function shown(rows: IndicatorRow[]) {
    fakes.storage.seed({ current_token: JSON.stringify('t') })
    fakes.http.reply('GET', `${URL}/*`, { status: 1, data: rows })
    await open('2026-0148')
  }

  // With rows A and B sent in that order, B is drawn first, and within each row the upper limit
  // precedes the lower one. That makes four points: B upper, B lower, A upper, A lower.
  it('shows the headline, the cards last row first and the points upper before lower', async () => {
    await shown([
      row({ INOPNOMX: 'A', FORDESLI: 'A inferior', FORDESSU: 'A superior', LIMINFFE: 'a-inf', LIMSUPFE: 'a-sup' }),
      row({ INOPNOMX: 'B', FORDESLI: 'B inferior', FORDESSU: 'B superior', LIMINFFE: 'b-inf', LIMSUPFE: 'b-sup', TOKDESXX: 'EXPO', DOCNROXX: '77' }),
    ])
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Indicadores')
    const headline = document.querySelector('.ind-headline')!
    // EXPO and 77 come from row B, the last one sent; row A keeps the defaults and would show
    // other values.
    expect(headline.textContent).toBe('Tipo de Operacion para KPI: EXPOIndicador Principal: LevanteNúmero del DO: 77 ')
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['B', 'A'])
    expect(points().map((p) => p.querySelector('.ind-timeline__title')!.textContent)).toEqual(['B superior', 'B inferior', 'A superior', 'A inferior'])
    // the time bubble alternates sides, starting on the left
    expect(points().map((p) => p.querySelector('.ind-timeline__side--left .ind-timeline__time')?.textContent ?? 'right')).toEqual(['b-sup', 'right', 'a-sup', 'right'])
    expect(points()[0].querySelector('.ind-timeline__description')!.textContent).toBe(' Hora: 17:00')
  })

  // Compares the children by position, so adding or moving a line in the card breaks it. Date and
  // hour are joined with a space, as are value and unit: "3" and "días" give "3 días".
  it('fills a card in order with its labels', async () => {
    await shown([row({ CUMPLEXX: 'SI' })])
    const [card] = cards()
    expect(Array.from(card.children).map((c) => c.textContent)).toEqual([
      'A TIEMPO',
      'Límite inferior: 2026-03-01',
      'Nacionalización',
      'Descripción: Días hasta el levante',
      'Resultado esperado: 2026-03-03 17:00',
      'Resultado obtenido: 2 días',
      'Valor esperado: 3 días',
    ])
  })

  // SI and NO are translated for the band, while the two expiry codes are shown as they arrive and
  // share one colour.
  it.each([
    ['SI', 'A TIEMPO', '#28905F'],
    ['NO', 'NO CUMPLE', '#F15C41'],
    ['VENCIDO', 'VENCIDO', '#FEC550'],
    ['POR_VENCER', 'POR_VENCER', '#FEC550'],
  ])('CUMPLEXX %j shows the band %j in %s', async (CUMPLEXX, label, color) => {
    await shown([row({ CUMPLEXX })])
    const band = cards()[0].firstElementChild as HTMLElement
    expect(band.textContent).toBe(label)
    expect(band.style.backgroundColor).toBe(color)
  })

  // A cause is supplied on purpose: an empty or unknown code must hide it as well as the band,
  // leaving the lower limit as the first line.
  it.each([[''], ['TAL VEZ']])('CUMPLEXX %j shows no band and no causes', async (CUMPLEXX) => {
    await shown([row({ CUMPLEXX, CAUSALES: [{ RESIDXXX: 'x', CAUINCDE: 'y' }] })])
    const card = cards()[0]
    expect(card.firstElementChild!.textContent).toBe('Límite inferior: 2026-03-01')
    expect(card.textContent).not.toContain('Causales')
  })

  // Two causes are sent to prove that the second is ignored.
  it('an unmet indicator shows only its first cause, and both points in its colour', async () => {
    await shown([row({ CUMPLEXX: 'NO', CAUSALES: [{ RESIDXXX: 'Naviera', CAUINCDE: 'Retraso del buque' }, { RESIDXXX: 'Otro', CAUINCDE: 'Otra' }] })])
    const card = cards()[0]
    expect(within(card).getByText('NO CUMPLE')).toBeTruthy()
    expect(within(card).getByText('Causales')).toBeTruthy()
    expect(card.textContent).toContain('Responsable: Naviera')
    expect(card.textContent).toContain('Causal: Retraso del buque')
    expect(card.textContent).not.toContain('Otra')
    expect(points().map((p) => (p.querySelector('.ind-timeline__circle') as HTMLElement).style.backgroundColor)).toEqual(['#F15C41', '#F15C41'])
  })

  it('an unmet indicator without a cause shows empty cause lines and default points', async () => {
    await shown([row({ CUMPLEXX: 'NO', CAUSALES: [] })])
    const card = cards()[0]
    const bold = Array.from(card.querySelectorAll('p > b')).map((b) => b.textContent)
    expect(bold).toContain('Responsable: ')
    expect(bold).toContain('Causal: ')
    // The lower-case hex is the point's default, while a colour set from the indicator is upper
    // case as in the test above. Both paint the same, so only the letter case tells that no colour
    // was passed.
    expect(points().map((p) => (p.querySelector('.ind-timeline__circle') as HTMLElement).style.backgroundColor)).toEqual(['#f15c41', '#f15c41'])
  })
})

describe('buildIndicators', () => {
  // One row yields two points, upper and lower, with the same colour. An undefined colour leaves
  // the choice to the timeline's default.
  it.each([
    ['SI', '#28905F'],
    ['VENCIDO', '#FEC550'],
    ['POR_VENCER', '#FEC550'],
    ['', undefined],
    ['TAL VEZ', undefined],
  ])('CUMPLEXX %j colours both points %s', (CUMPLEXX, color) => {
    const { dataqueue } = buildIndicators([row({ CUMPLEXX })])!
    expect(dataqueue.map((p) => p.circleColor)).toEqual([color, color])
  })

  // Without a value the field must be undefined, not a text made of the unit alone.
  it.each([[''], [0], [null], [undefined]])('VALORESP %j gives no expected value', (VALORESP) => {
    expect(buildIndicators([row({ VALORESP })])!.data[0].VALORESP).toBeUndefined()
  })

  // The text "0" is truthy in JavaScript while the number 0 is not, so it is kept and joined to
  // its unit as "0 h".
  it('keeps a VALORESP of "0" as a value', () => {
    expect(buildIndicators([row({ VALORESP: '0', UNIDADMX: 'h' })])!.data[0].VALORESP).toBe('0 h')
  })

  // INDPRINC skips empty values: "Primero", "" and undefined give "Primero", and "Uno", "Dos" and
  // "" give "Dos". The other two fields come from the last row even when empty, so kpi is "" here.
  it('takes INDPRINC from the last row that has one, and TOKDESXX and DOCNROXX from the last row', () => {
    expect(buildIndicators([row({ INDPRINC: 'Primero' }), row({ INDPRINC: '' }), row({ INDPRINC: undefined, TOKDESXX: '', DOCNROXX: '9' })])).toMatchObject({
      INDPRINC: 'Primero',
      kpi: '',
      doc: '9',
    })
    expect(buildIndicators([row({ INDPRINC: 'Uno' }), row({ INDPRINC: 'Dos' }), row({ INDPRINC: '' })])!.INDPRINC).toBe('Dos')
  })

  // VENCIDO has its own colour but does not count as unmet, so the supplied cause is dropped.
  it('reads a cause only for an unmet indicator', () => {
    const [card] = buildIndicators([row({ CUMPLEXX: 'VENCIDO', CAUSALES: [{ RESIDXXX: 'x', CAUINCDE: 'y' }] })])!.data
    expect(card.responsible).toBeUndefined()
    expect(card.action).toBeUndefined()
  })

  // Null and an empty result differ: {} is no list and gives null, while [1, null] is a list
  // without usable rows and gives empty arrays. Text fields holding an object or null become empty
  // strings.
  it('reads what is not a list as no answer, and skips entries that are no record', () => {
    expect(buildIndicators({})).toBeNull()
    expect(buildIndicators([1, null])).toMatchObject({ data: [], dataqueue: [] })
    expect(buildIndicators([row({ INOPNOMX: { x: 1 } as unknown as string, RESOBTEX: null as unknown as string })])!.data[0])!.toMatchObject({ card_title: '', RESOBTEX: '' })
  })
})

describe('navigation', () => {
  it('the back arrow returns to the detail as it was left', async () => {
    fakes.storage.seed({ current_token: JSON.stringify('t') })
    fakes.http.reply('GET', `${URL}/*`, { status: 1, data: [row()] })
    // Renders the shell directly instead of through open, because the detail's element must be
    // captured before navigating and the route list is needed afterwards.
    const view = renderShell([['opdetail', Stub], ['indicators', Indicators]])
    await settle()
    // Kept for an identity check: equal markup would not be enough, since a remounted detail could
    // look the same with its state lost.
    const detail = document.querySelector('[data-route="opdetail"]')!.firstElementChild
    act(() => NavigationService.navigate(Routes.indicators, { data: '1' }))
    await settle()
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }))
    await settle()
    expect(view.routes()).toEqual(['opdetail'])
    // same element: the detail did not mount again
    expect(document.querySelector('[data-route="opdetail"]')!.firstElementChild).toBe(detail)
  })

  it('carries the bottom bar with the operations button active', async () => {
    fakes.storage.seed({ current_token: JSON.stringify('t') })
    fakes.http.reply('GET', `${URL}/*`, { status: 1, data: [] })
    await open('1')
    // The search is limited to the indicators route because the detail below it stays mounted in
    // the same document.
    const nav = within(document.querySelector('[data-route="indicators"]') as HTMLElement).getByRole('navigation', { name: 'Módulos' })
    // Matches on aria-current being "page", so the test covers which button is marked active and
    // not merely that it exists.
    expect(within(nav).getByRole('button', { current: 'page' }).textContent).toContain('Operaciones')
  })
})
