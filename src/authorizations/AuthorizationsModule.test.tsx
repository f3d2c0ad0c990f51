/*
 * Drives the authorizations screen through the app shell with fake storage, HTTP and linking,
 * covering loading, card links, ticking and bulk approval. Each test registers its HTTP answers
 * first and then calls open(), because opening the screen starts the load at once. After that it
 * acts by clicks and checks the visible text, the recorded requests, the toasts and the current
 * route. The fakes and the toast spy are set up anew before each test, so request counts start
 * from zero.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { NavigationService, navigationRef } from '../app/navigation'
import { advance, renderShell, settle, Stub } from '../components/testShell'
import { Toast } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { AuthorizationsModule } from './AuthorizationsModule'
import type { FundRequestCard } from './records'
import { Routes } from '../app/routeNames'

const CARDS = '/api/v1/SolicitudFondos/Cabecera'
/**
 * The authorization header carries the bare token, without a scheme word and without the JSON
 * quotes it has in storage.
 */
const HEADERS = { accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' }

let fakes: Fakes
let toasts: MockInstance<typeof Toast.show>

/**
 * Overrides are spread last, so an explicit undefined or a wrong-typed value replaces the default.
 * That is how the tests build cards with missing or broken fields.
 */
const card = (SOFOIDCX: string | number, over: Partial<FundRequestCard> = {}): FundRequestCard => ({
  SOFOIDCX,
  REGESTXX: 'SINAUTORIZAR',
  DOCNROXX: 'IMP-2026-004512',
  CLINOMXX: 'TEXTILES DEL VALLE S.A.S.',
  DOCPODXX: 'PED-TV-20931',
  DOCTRIMP: 'MEDUBX482913',
  DOCNUVIA: '5000182734',
  DOCTRAPR: '4500091827',
  DOCSELDX: '10',
  REGFECXX: '2026-03-09',
  ...over,
})

/**
 * These differ in nothing but the serial, so a test that tells them apart does so by serial or by
 * a changed state.
 */
const A = card('A'), B = card('B'), C = card('C')

beforeEach(() => {
  fakes = installFakes()
  // Storage holds JSON text, so the token is seeded with its quotes; a bare tok-1 would not parse.
  fakes.storage.seed({ current_token: JSON.stringify('tok-1') })
  // The spy has no replacement implementation, so the real toast still runs.
  toasts = vi.spyOn(Toast, 'show')
})

afterEach(() => {
  // Hides a toast the test may have left showing, inside act because it can update mounted
  // components.
  act(() => Toast.hide())
  vi.restoreAllMocks()
})

/** Answers the list requests in turn (the last one repeats); an Error drops the connection. */
function lists(...answers: unknown[]) {
  fakes.http.on('GET', CARDS, (_req, call) => {
    // The call number starts at 1. With two answers, calls 1, 2 and 3 pick indexes 0, 1 and 1, so
    // a reload beyond the list gets the last answer again.
    const a = answers[Math.min(call, answers.length) - 1]
    if (a instanceof Error) throw a
    return a
  })
}

/** Each approval waits until the test answers it: approvals.answer('B', {status: 1}). */
function heldApprovals() {
  const waiting = new Map<string, (v: unknown) => void>()
  // Keyed by the serial as text, so numeric serials can be answered too. A second request for the
  // same serial would overwrite the first resolver, leaving that first request pending for good.
  fakes.http.on('POST', CARDS, (req) => new Promise((resolve) => waiting.set(String((req.json as { SOFOIDCX: unknown }).SOFOIDCX), resolve)))
  return {
    async answer(serial: string, body: unknown) {
      const r = waiting.get(serial)!
      // Resolving with a rejected promise makes the held request fail, so an Error body acts as a
      // dropped connection. The serial must already have been requested, or there is no resolver
      // to call.
      r(body instanceof Error ? Promise.reject(body) : body)
      await settle()
    },
  }
}

async function open() {
  // The stubs are the neighbours the tests travel to: going back lands on profile, and tapping a
  // card opens authorizationsitem.
  renderShell([
    ['profile', Stub],
    ['authorizations', AuthorizationsModule],
    ['authorizationsitem', Stub],
  ])
  act(() => NavigationService.navigate(Routes.authorizations))
  await settle()
}

/**
 * The stack keeps covered screens mounted, so queries are limited to this route's element; a
 * search of the whole document could match another screen. It is looked up afresh on each call and
 * needs the route to be in the stack.
 */
const main = () => document.querySelector('.app-screen[data-route="authorizations"]') as HTMLElement
/**
 * textContent joins the fields without separators, which is why the expected strings below run one
 * label straight into the previous value.
 */
const cardTexts = () => within(main()).queryAllByRole('article').map((a) => a.querySelector('.auth-card__body')!.textContent)
/**
 * A click toggles, so calling this twice for one serial unticks it again.
 */
const tick = (serial: string) => fireEvent.click(within(main()).getByRole('checkbox', { name: `Seleccionar solicitud ${serial}` }))
const authorizeButton = () => within(main()).queryByRole('button', { name: 'Autorizar' })
const lines = () => Array.from(main().querySelectorAll('.auth-message')).map((p) => p.textContent)
const approvals = () => fakes.http.find('POST', CARDS)
const toastTexts = () => toasts.mock.calls.map(([o]) => o.text)
const loadingShows = () => within(main()).queryByText('Cargando') !== null

describe('loading', () => {
  it('asks for the cards with the stored token and shows each card as received', async () => {
    // One serial is a number and the other a string, and DOCTRAPR is numeric on the second card:
    // both types must be displayed. The state SINAUTORIZAR is shown as two words, RECHAZADO as it
    // came.
    lists({ status: 1, data: [card(20261042), card('20261043', { REGESTXX: 'RECHAZADO', DOCSELDX: undefined, DOCTRAPR: 4500091828 })] })
    await open()

    const [req] = fakes.http.find('GET', CARDS)
    expect(req.headers).toEqual(HEADERS)
    expect(req.body).toBeNull()
    expect(screen.getByRole('heading', { name: 'Autorizaciones' })).toBeTruthy()
    expect(cardTexts()).toEqual([
      'SIN AUTORIZARConsecutivo solicitud: 20261042Número Do: IMP-2026-004512Nombre cliente: TEXTILES DEL VALLE S.A.S.Número de pedido: PED-TV-20931Documento de transporte: MEDUBX482913Número MIGO: 5000182734PO: 4500091827Posición: 10Fecha solicitud: 2026-03-09',
      // a missing field shows its label with nothing after it
      'RECHAZADOConsecutivo solicitud: 20261043Número Do: IMP-2026-004512Nombre cliente: TEXTILES DEL VALLE S.A.S.Número de pedido: PED-TV-20931Documento de transporte: MEDUBX482913Número MIGO: 5000182734PO: 4500091828Posición: Fecha solicitud: 2026-03-09',
    ])
    expect(within(main()).getByRole('button', { name: 'Ver mas' })).toBeTruthy()
    expect(authorizeButton()).toBeNull()
    expect(within(main()).getAllByRole('checkbox').map((c) => c.querySelector('[data-icon]')!.getAttribute('data-icon'))).toEqual([
      'ios-square-outline',
      'ios-square-outline',
    ])
  })

  it('shows the no-requests text and "Ver mas" for an empty list, and no "Autorizar"', async () => {
    lists({ status: 1, data: [] })
    await open()
    expect(within(main()).getByText('No se encontraron solicitudes.')).toBeTruthy()
    expect(within(main()).getByRole('button', { name: 'Ver mas' })).toBeTruthy()
    expect(authorizeButton()).toBeNull()
  })

  // The first three answers carry a valid card but a falsy or absent status, so the status alone
  // must make them fail. The fourth has a good status and an object where the list belongs.
  it.each([
    ['status 0', { status: 0, data: [card('A')] }],
    ['an empty status', { status: '', data: [card('A')] }],
    ['no status', { data: [card('A')] }],
    ['a success whose data is not a list', { status: 1, data: { A: card('A') } }],
    ['a dropped connection', new TypeError('Failed to fetch')],
    ['an answer that is not JSON', new Response('<html>502</html>', { status: 502 })],
  ])('ends loading on %s: the load message in place of the cards, with a retry', async (_n, answer) => {
    // The second answer serves the retry, so one test covers both the failure and the recovery
    // from it.
    lists(answer, { status: 1, data: [card('A')] })
    await open()
    expect(loadingShows()).toBe(false)
    expect(within(main()).getByRole('alert').textContent).toContain('Ocurrió un error al cargar las solicitudes.')
    // A failed load must not look like an empty list, which has its own text and keeps the "Ver
    // mas" button.
    expect(within(main()).queryByText('No se encontraron solicitudes.')).toBeNull()
    expect(within(main()).queryByRole('button', { name: 'Ver mas' })).toBeNull()
    expect(toasts.mock.calls[0][0]).toMatchObject({
      text: 'Ocurrió un error al cargar las solicitudes.',
      position: 'bottom',
      duration: 3000,
      buttonText: 'Continuar',
    })
    // The raw error text of the connection or the parser must not reach the user.
    expect(toastTexts().join()).not.toMatch(/fetch|JSON|Unexpected/)
    expect(navigationRef.getCurrentRoute()?.name).toBe('authorizations')

    fireEvent.click(within(main()).getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(fakes.http.find('GET', CARDS)).toHaveLength(2)
    expect(cardTexts()).toHaveLength(1)
  })

  it('takes an expired session to the login, with its toast, instead of loading for ever', async () => {
    fakes.storage.seed({ current_token: JSON.stringify('tok-1'), current_user: '"1"', user_picture: '"/f.svg"' })
    // Status 0 alone gives the load message with a retry; together with code 106 it ends the
    // session. The card in the data must not hold that back.
    lists({ status: 0, code: 106, data: [card('A')] })
    await open()
    expect(toastTexts()).toEqual(['Su sesión ha caducado, por favor inicie sesión.'])
    expect(navigationRef.getCurrentRoute()?.name).toBe('home')
    expect(fakes.storage.dump()).not.toHaveProperty('current_token')
    expect(fakes.storage.dump()).not.toHaveProperty('user_picture')
  })

  it('skips entries that are not cards and cards without a serial; a wrong-typed field reads as missing', async () => {
    // Of the four entries, null, the string and the card whose serial is an object drop out. The
    // last one stays because its serial is usable, even though two of its other fields are not.
    lists({ status: 1, data: [null, 'x', card({ a: 1 } as never), card('A', { DOCNROXX: { x: 1 } as never, CLINOMXX: null as never })] })
    await open()
    expect(cardTexts()).toHaveLength(1)
    expect(cardTexts()[0]).toContain('Número Do: Nombre cliente: Número')
    fireEvent.click(main().querySelector('.auth-card__body')!)
    await settle()
    // The broken document number is passed on as undefined, not as the object that was received.
    // toEqual would also accept the key being absent.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ data: { docnro: undefined, sofoid: 'A', regstate: 'SINAUTORIZAR' } })
  })

  it('takes any truthy status as success', async () => {
    lists({ status: 'OK', data: [card('A')] })
    await open()
    expect(cardTexts()).toHaveLength(1)
  })

  it('sends nothing without a stored token, and says the load failed', async () => {
    // The stored text is "null", which parses to no token. The list answer below is registered yet
    // must stay unused, as no request of any kind may go out.
    fakes.storage.seed({ current_token: JSON.stringify(null) })
    lists({ status: 1, data: [] })
    await open()
    expect(fakes.http.requests).toHaveLength(0)
    expect(loadingShows()).toBe(false)
    expect(within(main()).getByRole('alert').textContent).toContain('Ocurrió un error al cargar las solicitudes.')
  })
})

describe('cards and links', () => {
  it('opens the detail with the DO, the serial and the state of the tapped card', async () => {
    lists({ status: 1, data: [card(20261042, { REGESTXX: 'AUTORIZADO' })] })
    await open()
    fireEvent.click(main().querySelector('.auth-card__body')!)
    await settle()
    const route = navigationRef.getCurrentRoute()!
    expect(route.name).toBe('authorizationsitem')
    // The serial keeps its type on the way to the detail: it came as a number, and toEqual would
    // reject the string "20261042".
    expect(route.params).toEqual({ data: { docnro: 'IMP-2026-004512', sofoid: 20261042, regstate: 'AUTORIZADO' } })
  })

  it('opens the containers page with the token of the load', async () => {
    lists({ status: 1, data: [] })
    await open()
    fireEvent.click(within(main()).getByRole('button', { name: 'Ver mas' }))
    await settle()
    expect(fakes.linking.opened).toEqual(['/zel/produccion/zel/public/loginToken?token=tok-1'])
  })

  it('ticks by serial: two cards of one serial tick together, and the last untick removes "Autorizar"', async () => {
    // The first two cards share serial A and differ in DOCNROXX alone. Ticking the first sets A
    // for both; clicking the twin then clears A, which empties the selection.
    lists({ status: 1, data: [A, card('A', { DOCNROXX: 'IMP-2026-004590' }), B] })
    await open()
    const [first, twin, other] = within(main()).getAllByRole('checkbox')
    fireEvent.click(first)
    expect([first, twin, other].map((c) => c.getAttribute('aria-checked'))).toEqual(['true', 'true', 'false'])
    expect(twin.querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('ios-checkbox')
    expect(authorizeButton()).toBeTruthy()
    fireEvent.click(twin)
    expect(first.getAttribute('aria-checked')).toBe('false')
    expect(authorizeButton()).toBeNull()
  })
})

describe('bulk approval', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which creates the fakes it relies on. With the fake clock,
    // the wait before a reload passes through advance instead of real time.
    fakes.clock.install()
  })

  it('sends the ticked serials in tick order, all at once, and writes a line per answer in answer order', async () => {
    lists({ status: 1, data: [A, B, C] }, { status: 1, data: [card('A', { REGESTXX: 'AUTORIZADO' }), B, card('C', { REGESTXX: 'AUTORIZADO' })] })
    // Holding every answer proves the requests go out together: if each waited for the one before,
    // a single request would be recorded at the first check.
    const held = heldApprovals()
    await open()
    tick('A')
    tick('B')
    tick('C')
    tick('B')
    tick('B')
    fireEvent.click(authorizeButton()!)
    await settle()

    // A, C, B: B was unticked and ticked again, so it went to the end
    expect(approvals().map((r) => r.body)).toEqual([
      '{"SOFOIDCX":"A","REGESTXX":"AUTORIZADO"}',
      '{"SOFOIDCX":"C","REGESTXX":"AUTORIZADO"}',
      '{"SOFOIDCX":"B","REGESTXX":"AUTORIZADO"}',
    ])
    // Comparing as JSON text also fixes the order of the header names, unlike the toEqual check in
    // the loading test.
    expect(approvals().every((r) => JSON.stringify(r.headers) === JSON.stringify(HEADERS))).toBe(true)
    // the progress area hides the buttons and the cards
    expect(within(main()).queryByRole('button', { name: 'Ver mas' })).toBeNull()
    expect(authorizeButton()).toBeNull()
    expect(cardTexts()).toEqual([])

    // Answered in a different order from the sending order A, C, B, so the lines can match only if
    // they follow the answers.
    await held.answer('C', { status: 1 })
    await held.answer('B', { status: 0 })
    await held.answer('A', { status: 1 })
    expect(lines()).toEqual(['Solicitud C procesada.', 'Solicitud B con error.', 'Solicitud A procesada.'])
    // A refusal by status gets its line but no toast: the success toast needs every approval to
    // succeed, and the process toast is checked below for a dropped connection.
    expect(toasts).not.toHaveBeenCalled()

    // the reload comes 4000 ms after the last answer, with the token of the approvals
    await advance(3999)
    expect(fakes.http.find('GET', CARDS)).toHaveLength(1)
    await advance(1)
    expect(fakes.http.find('GET', CARDS)).toHaveLength(2)
    expect(fakes.http.find('GET', CARDS)[1].headers.authorization).toBe('tok-1')
    expect(lines()).toEqual([])
    // Twelve characters are enough to tell the states apart: "AUTORIZADO" plus two letters of the
    // next label, or the start of "SIN AUTORIZAR".
    expect(cardTexts().map((t) => t!.slice(0, 12))).toEqual(['AUTORIZADOCo', 'SIN AUTORIZA', 'AUTORIZADOCo'])
    // The reload clears the ticks, so approved serials are not sent again by the next tap.
    expect(within(main()).getAllByRole('checkbox').every((c) => c.getAttribute('aria-checked') === 'false')).toBe(true)
    expect(authorizeButton()).toBeNull()
  })

  it('shows the success toast when every approval succeeds, and reloads', async () => {
    // A single answer serves the first load and the reload alike, so the cards come back
    // unchanged.
    lists({ status: 1, data: [A, B] })
    fakes.http.reply('POST', CARDS, { status: 1 })
    await open()
    tick('A')
    tick('B')
    fireEvent.click(authorizeButton()!)
    await settle()
    expect(lines()).toEqual(['Solicitud A procesada.', 'Solicitud B procesada.'])
    expect(toasts.mock.calls.map(([o]) => o)).toEqual([
      { text: 'El proceso se realizó con éxito', buttonText: 'Continuar', position: 'bottom', duration: 4000, type: 'success' },
    ])
    await advance(4000)
    expect(fakes.http.find('GET', CARDS)).toHaveLength(2)
    expect(cardTexts()).toHaveLength(2)
  })

  it('writes " con error." and the process toast for a dropped approval, and the others go on', async () => {
    lists({ status: 1, data: [A, B] })
    fakes.http.on('POST', CARDS, (req) => {
      // Only A fails, which shows that one lost request neither stops the other nor keeps the
      // reload from coming.
      if ((req.json as { SOFOIDCX: string }).SOFOIDCX === 'A') throw new TypeError('Failed to fetch')
      return { status: 1 }
    })
    await open()
    tick('A')
    tick('B')
    fireEvent.click(authorizeButton()!)
    await settle()
    // Sorted because the order in which the failure and the success arrive is not part of this
    // check.
    expect(lines().sort()).toEqual(['Solicitud A con error.', 'Solicitud B procesada.'])
    expect(toastTexts()).toEqual(['Ocurrió un error en el proceso'])
    await advance(4000)
    expect(fakes.http.find('GET', CARDS)).toHaveLength(2)
  })

  it('ends the progress area when the reload is refused: the load message and a retry', async () => {
    // Three answers for three loads: the opening, the refused reload after the approval, and the
    // retry.
    lists({ status: 1, data: [A] }, { status: 0 }, { status: 1, data: [card('A', { REGESTXX: 'AUTORIZADO' })] })
    fakes.http.reply('POST', CARDS, { status: 1 })
    await open()
    tick('A')
    fireEvent.click(authorizeButton()!)
    await settle()
    await advance(4000)
    expect(fakes.http.find('GET', CARDS)).toHaveLength(2)
    expect(lines()).toEqual([])
    expect(within(main()).getByRole('alert').textContent).toContain('Ocurrió un error al cargar las solicitudes.')
    fireEvent.click(within(main()).getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(cardTexts().map((t) => t!.slice(0, 10))).toEqual(['AUTORIZADO'])
  })

  it('sends each ticked serial once when "Autorizar" is tapped twice', async () => {
    lists({ status: 1, data: [A, B] })
    const held = heldApprovals()
    await open()
    tick('A')
    tick('B')
    // Kept in a variable because the button goes away once sending starts, so a second lookup
    // could return null. Both clicks come before settle, with no answer given yet.
    const button = authorizeButton()!
    fireEvent.click(button)
    fireEvent.click(button)
    await settle()
    expect(approvals().map((r) => (r.json as { SOFOIDCX: string }).SOFOIDCX)).toEqual(['A', 'B'])
    await held.answer('A', { status: 1 })
    await held.answer('B', { status: 1 })
  })

  it('reloads nothing once the screen was left', async () => {
    lists({ status: 1, data: [A] })
    const held = heldApprovals()
    await open()
    tick('A')
    fireEvent.click(authorizeButton()!)
    await settle()
    // Leaves while the approval is still held. Going back drops the route from the stack, so its
    // screen unmounts and the answer below arrives too late for it.
    fireEvent.click(within(main()).getByRole('button', { name: 'Atrás' }))
    await settle()
    expect(navigationRef.getCurrentRoute()?.name).toBe('profile')
    await held.answer('A', { status: 1 })
    // 5000 ms goes past the 4000 ms wait, so a reload that was still scheduled would show up as a
    // second request.
    await advance(5000)
    expect(fakes.http.find('GET', CARDS)).toHaveLength(1)
  })
})
