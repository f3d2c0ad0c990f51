/*
 * Drives the comment box of an operation through a rendered host, with HTTP and storage replaced
 * by fakes, and checks what is sent, what the user sees and what the host is told. Each test
 * arranges answers first, then mounts, opens the box, picks contacts, types and saves; the helpers
 * wait for pending promises between steps. The order matters, because the contact list is
 * requested at mount, before the box is opened. Recorded requests keep their sequence, which lets
 * tests prove that a timeline read came before a post. The mocks for the host callbacks are shared
 * by the tests and reset before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { Component } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../app/navigation'
import { KitRoot, Toast, TopAlertBarManager } from '../kit'
import { installFakes, type Fakes, type RecordedRequest } from '../platform/testing'
import { resetExpiryEpisode } from '../session/expireSession'
import { completeUser } from '../session/profile'
import { CommentAndNotify, type DoValue } from './CommentAndNotify'
import type { OperationTrack } from './timeline'

const LIST = '/qtv/produccion/tarnivox/libs/php/utiexapi.php/f_liuser_do'
/**
 * The contact's `TIPDISPX` picks between the two notice addresses by exact spelling: `IOS` goes to
 * the second one, while `ios`, `ANDROID` or another value goes to this one.
 */
const NOTI = '/qtv/produccion/tarnivox/libs/php/utiexapi.php/f_app_and'
const NOTI_IOS = '/qtv/produccion/tarnivox/libs/php/utiexapi.php/f_app_ios'
const COMMENTS = '/api/v1/operaciones/comentarios'

/**
 * Serves both as the timeline the host already holds and as the default answer of a reload. Its
 * one observation is by Lucía, the name in the test profile, so the text "Llegó la carga" already
 * counts once for her before any test posts it.
 */
const TRACK: OperationTrack = {
  status: 1,
  data_observaciones: [{ REGFECXX: '2026-03-10', REGHORXX: '09:15:00', USRNOMXX: 'Lucía', OBSTIPXX: 'CLIENTE', OBSOBSXX: 'Llegó la carga' }],
}

/**
 * Replaced before every test, so helpers must read it when called and not keep a reference to an
 * earlier instance.
 */
let fakes: Fakes

interface HostProps {
  /**
   * Left out, it becomes `2607110`; null is passed on as null and stands for an operation without
   * a DO. The host therefore compares with undefined instead of using `??`.
   */
  routeDo?: DoValue | null
  typesReady?: boolean
  failureText?: string
  /**
   * False leaves `onReloadFailed` off the component; left out or true, the mock is passed.
   */
  withReloadFailed?: boolean
  /**
   * Left out, the host holds `TRACK`; null means no timeline is held, which makes the first save
   * read one before it posts.
   */
  heldTrack?: OperationTrack | null
}

const registered = vi.fn<(t: OperationTrack) => void>()
const reloadFailed = vi.fn()

/** A host like the detail screens: its own open flag. */
class Host extends Component<HostProps, { open: boolean }> {
  /**
   * The box starts closed but its component is mounted, so work done at mount, such as asking for
   * the contacts, happens before `open()`.
   */
  state = { open: false }
  render() {
    return (
      <KitRoot>
        <button type="button" onClick={() => this.setState({ open: true })}>
          abrir
        </button>
        <CommentAndNotify
          routeDo={this.props.routeDo === undefined ? '2607110' : this.props.routeDo}
          visible={this.state.open}
          onClose={() => this.setState({ open: false })}
          onRegistered={registered}
          onReloadFailed={this.props.withReloadFailed === false ? undefined : reloadFailed}
          failureText={this.props.failureText ?? 'No se ha podido conectar, operaciones búsqueda'}
          typesReady={this.props.typesReady}
          heldTrack={this.props.heldTrack === undefined ? TRACK : this.props.heldTrack}
        />
      </KitRoot>
    )
  }
}

/**
 * Flushes promise chains such as a storage read, then a request, then a state update, where each
 * link needs another turn. It runs a fixed number of rounds and waits for no condition, so an
 * answer a test holds back stays pending and the state in between can be checked.
 */
async function settle(rounds = 20) {
  for (let i = 0; i < rounds; i++) await act(async () => Promise.resolve())
}

async function mount(props: HostProps = {}) {
  const view = render(<Host {...props} />)
  await settle()
  return view
}

async function open() {
  fireEvent.click(screen.getByRole('button', { name: 'abrir' }))
  await settle()
}

/**
 * Must run before `mount()`, since the list is requested there; an answer set later would miss
 * that request.
 */
function contacts(records: unknown[]) {
  fakes.http.reply('POST', LIST, { STATUS: true, MESSAGE: records })
}

/**
 * Takes the name as the picker offers it, which can differ from the name on the chosen contact's
 * button. The search stays inside the list, and a name that is not offered makes the lookup throw.
 */
async function choose(name: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Seleccionar' }))
  fireEvent.click(within(screen.getByRole('listbox', { name: 'Contactos' })).getByRole('button', { name }))
  await settle()
}

/**
 * Reads the offered contacts without choosing one. Leaving through "Cancelar" closes the picker
 * again, so a following `choose()` starts from the same state; an empty picker gives an empty
 * array.
 */
function pickerNames(): string[] {
  fireEvent.click(screen.getByRole('button', { name: 'Seleccionar' }))
  const names = within(screen.getByRole('listbox', { name: 'Contactos' }))
    .queryAllByRole('option')
    .map((o) => o.textContent ?? '')
  fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }))
  return names
}

function type(text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: 'Descripción' }), { target: { value: text } })
}

/**
 * A click on a disabled button triggers no handler, so calling this while the button is disabled
 * tests that nothing more is sent.
 */
async function save() {
  fireEvent.click(screen.getByRole('button', { name: 'Guardar comentario' }))
  await settle()
}

/**
 * Flattens a form body for exact comparison. It suits the contact list and the notices, which are
 * sent as forms; comments are JSON and are read through `json`. A key sent twice would show its
 * last value only.
 */
function formParts(req: RecordedRequest): Record<string, string> {
  return Object.fromEntries([...(req.body as FormData).entries()].map(([k, v]) => [k, String(v)]))
}

/**
 * Counts posts alone, so timeline reads on the same path do not disturb the checks for a double
 * post.
 */
const comments = () => fakes.http.find('POST', COMMENTS)
/**
 * Filters the full request log instead of joining two lookups, which keeps notices to both
 * addresses in the order they were sent.
 */
const notices = () => fakes.http.requests.filter((r) => r.url.endsWith('f_app_and') || r.url.endsWith('f_app_ios'))
const toastText = () => document.querySelector('.k-toast__text')?.textContent ?? null

beforeEach(() => {
  fakes = installFakes()
  resetExpiryEpisode()
  // `CLIENTEX` of `SI` gives this user both comment types with "Cliente" preselected, hence
  // `CLIENTE` in the default payload. The name Lucía matters too: a lost comment is looked for
  // under it.
  completeUser.set({ status: 1, data: { USRIDXXX: '1037612845', USRNOMXX: 'Lucía', CLIENTEX: 'SI' } })
  // Values are stored as JSON text, so the token is seeded with quotes around it and arrives in
  // the header as plain `tok-1`.
  fakes.storage.seed({
    current_token: JSON.stringify('tok-1'),
    current_session: JSON.stringify('ses-1'),
    current_user: JSON.stringify('1037612845'),
  })
  fakes.http.reply('POST', NOTI, { ok: true })
  fakes.http.reply('POST', NOTI_IOS, { ok: true })
  // By default a comment is accepted and its reload succeeds. A test that sets another reply for
  // the same method and path overrides this one. The contact list has no default, so tests that
  // need one call `contacts()`.
  fakes.http.reply('POST', COMMENTS, { status: 1 })
  fakes.http.reply('GET', `${COMMENTS}/*`, TRACK)
  registered.mockReset()
  reloadFailed.mockReset()
})

afterEach(() => {
  // The toast lives outside the rendered host, and a leftover one would be picked up by
  // `toastText()` in the next test. Hiding it can update mounted components, hence `act`.
  act(() => Toast.hide())
  completeUser.clear()
  vi.restoreAllMocks()
})

describe('contact list', () => {
  // The box is never opened here, which shows that mounting alone sends the request. The session
  // id travels as a form field and no header is set.
  it('asks the back office for the route DO with the session id', async () => {
    contacts([])
    await mount({ routeDo: '2607110' })
    const [req] = fakes.http.find('POST', LIST)
    expect(req.headers).toEqual({})
    expect(formParts(req)).toEqual({ gSesId: 'ses-1', GDo: '2607110' })
  })

  // No list answer is arranged, because neither case may send the request. The first preparation
  // is asynchronous and has to finish before mounting, or the session id could still be found.
  it.each([
    ['no session id', () => fakes.storage.removeItem('current_session'), {}],
    ['no route DO', () => undefined, { routeDo: null }],
  ])('is not asked with %s, and "Seleccionar" shows nothing', async (_, prepare, props) => {
    await prepare()
    await mount(props)
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Seleccionar' }))
    expect(fakes.http.find('POST', LIST)).toHaveLength(0)
    expect(screen.queryByText('Contactos')).toBeNull()
  })

  // Id 7 appears twice: the picker offers its first name, "Ana Gómez", while the chosen button,
  // token `T2` and the `IOS` address come from its last record. Id 9 has no name and is not
  // offered.
  it('offers the first record of each id and notifies through its last record', async () => {
    contacts([
      { USRIDXXX: '7', USRNOMXX: 'Ana Gómez', TOKENXXX: 'T1', TIPDISPX: 'ANDROID' },
      { USRIDXXX: '9', TOKENXXX: 'T9' },
      { USRIDXXX: '7', USRNOMXX: 'Ana María Gómez', TOKENXXX: 'T2', TIPDISPX: 'IOS' },
    ])
    await mount()
    await open()
    expect(pickerNames()).toEqual(['Ana Gómez'])
    await choose('Ana Gómez')
    expect(screen.getByRole('button', { name: 'Ana María Gómez (X)' })).toBeTruthy()
    await save()
    expect(comments()[0].json).toMatchObject({ BDTGYYYY: { TOKENDIS: ['T2'] } })
    expect(notices().map((r) => [new URL(r.url, 'http://x').pathname, formParts(r).token])).toEqual([[NOTI_IOS, 'T2']])
  })

  // With Andrés and Camilo chosen from the three, Beatriz is left. Removing Andrés must give
  // Andrés, Beatriz; appending him at the end would give the reverse.
  it('puts a removed contact back at its place of first appearance; the other stays chosen', async () => {
    contacts([
      { USRIDXXX: '1', USRNOMXX: 'Andrés', TOKENXXX: 'A' },
      { USRIDXXX: '2', USRNOMXX: 'Beatriz', TOKENXXX: 'B' },
      { USRIDXXX: '3', USRNOMXX: 'Camilo', TOKENXXX: 'C' },
    ])
    await mount()
    await open()
    await choose('Andrés')
    await choose('Camilo')
    expect(pickerNames()).toEqual(['Beatriz'])
    fireEvent.click(screen.getByRole('button', { name: 'Andrés (X)' }))
    await settle()
    expect(pickerNames()).toEqual(['Andrés', 'Beatriz'])
    expect(screen.queryByRole('button', { name: 'Andrés (X)' })).toBeNull()
    expect(screen.getByRole('button', { name: 'Camilo (X)' })).toBeTruthy()
  })

  it('shows the picker as soon as the list arrives when "Seleccionar" was tapped before', async () => {
    let answer!: (v: unknown) => void
    // Keeps the request open: `answer` is assigned once the request reaches the fake, so it can be
    // called only after mounting. The same pattern holds back comment posts further down.
    fakes.http.on('POST', LIST, () => new Promise((r) => (answer = r)))
    await mount()
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Seleccionar' }))
    expect(screen.queryByRole('listbox', { name: 'Contactos' })).toBeNull()
    // A `STATUS` of 1 is accepted just like true. The tap made earlier is remembered, so the
    // picker opens without a second one.
    answer({ STATUS: 1, MESSAGE: [{ USRIDXXX: '7', USRNOMXX: 'Ana', TOKENXXX: 'T' }] })
    await settle()
    expect(within(screen.getByRole('listbox', { name: 'Contactos' })).getByText('Ana')).toBeTruthy()
  })

  it('tells of a list that fails, in the success style with "Reportar"; one without STATUS true is silent', async () => {
    const show = vi.spyOn(Toast, 'show')
    fakes.http.reply('POST', LIST, '<html>502</html>')
    await mount()
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ text: 'Error al consultar lista tarnivox.', type: 'success', buttonText: 'Reportar', position: 'bottom' }))

    // Forgets the toast of the failed list, so the last check speaks for the second mount alone.
    // That answer carries a usable contact, which shows that `STATUS` decides and not the content
    // of `MESSAGE`.
    show.mockClear()
    fakes.http.reply('POST', LIST, { STATUS: false, MESSAGE: [{ USRIDXXX: '7', USRNOMXX: 'Ana' }] })
    await mount()
    expect(show).not.toHaveBeenCalled()
  })
})

describe('saving', () => {
  // A contact is on offer but not chosen, so `TOKENDIS` stays empty. The text is empty as well and
  // is still posted, and the token goes into `authorization` without a prefix.
  it('posts the comment on the route DO with the stored token and user, and no notice when nobody is chosen', async () => {
    contacts([{ USRIDXXX: '7', USRNOMXX: 'Ana', TOKENXXX: 'T1' }])
    await mount()
    await open()
    await save()
    const [req] = comments()
    expect(req.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' })
    expect(req.json).toEqual({
      BDTGYYYY: { DOCNROXX: '2607110', USRIDXXX: '1037612845', TOKENDIS: [], PRODESXX: '', BDGTTIPO: 'CLIENTE' },
    })
    expect(notices()).toHaveLength(0)
  })

  // Beatriz is chosen first although she is listed second, so her notice must go first. Andrés
  // carries lower-case `ios` and is therefore notified through the other address.
  it('sends one notice per chosen contact, in the order chosen, once the comment is registered', async () => {
    let answer!: (v: unknown) => void
    fakes.http.on('POST', COMMENTS, () => new Promise((r) => (answer = r)))
    contacts([
      { USRIDXXX: '1', USRNOMXX: 'Andrés', TOKENXXX: 'A', TIPDISPX: 'ios' },
      { USRIDXXX: '2', USRNOMXX: 'Beatriz', TOKENXXX: 'B', TIPDISPX: 'IOS' },
    ])
    await mount()
    await open()
    await choose('Beatriz')
    await choose('Andrés')
    type('Revisar levante')
    await save()
    // nothing goes to the contacts while the comment is on its way
    expect(notices()).toHaveLength(0)
    answer({ status: 1 })
    await settle()
    expect(notices().map((r) => [new URL(r.url, 'http://x').pathname, formParts(r)])).toEqual([
      [NOTI_IOS, { gSesId: 'ses-1', data: 'obs:2607110', message: 'Nueva observación en DO número 2607110', token: 'B', bSegEsp: 'true' }],
      [NOTI, { gSesId: 'ses-1', data: 'obs:2607110', message: 'Nueva observación en DO número 2607110', token: 'A', bSegEsp: 'true' }],
    ])
  })

  // The shown text is the answer's `description`, else its `message`, else a fixed sentence. No
  // answer and an unreadable one share the host's `failureText`. Words that begin with "Error" are
  // shown unchanged.
  it.each([
    ['a failed comment', 'fail', 'No se ha podido conectar, operaciones búsqueda'],
    ['an HTML answer', '<html>502 Bad Gateway</html>', 'No se ha podido conectar, operaciones búsqueda'],
    ['a refusal with its description', { status: 0, description: 'La operación está cerrada.' }, 'La operación está cerrada.'],
    ['a refusal with its message', { status: 0, message: 'Texto no permitido.' }, 'Texto no permitido.'],
    ['a bare refusal', { status: 0 }, 'No se ha podido registrar el comentario.'],
    ['a refusal whose words begin with "Error"', { status: 0, description: 'Error interno, intente más tarde.' }, 'Error interno, intente más tarde.'],
  ])('%s tells the author, keeps the text and the box, and notifies nobody', async (_, answer, shown) => {
    // The word `fail` in the table is a marker for a request that gets no answer; the other
    // entries are used as the answer itself.
    if (answer === 'fail') fakes.http.fail('POST', COMMENTS, new TypeError('Failed to fetch'))
    else fakes.http.reply('POST', COMMENTS, answer)
    contacts([{ USRIDXXX: '1', USRNOMXX: 'Andrés', TOKENXXX: 'A' }])
    await mount()
    await open()
    await choose('Andrés')
    type('Pendiente')
    await save()
    expect(toastText()).toBe(shown)
    expect(notices()).toHaveLength(0)
    expect(registered).not.toHaveBeenCalled()
    expect(screen.getByRole('dialog')).toBeTruthy()
    expect(screen.getByRole('textbox', { name: 'Descripción' })).toHaveProperty('value', 'Pendiente')
    expect((screen.getByRole('button', { name: 'Guardar comentario' }) as HTMLButtonElement).disabled).toBe(false)
  })

  // The first post is held open, so the second tap falls while the button is disabled. The counts
  // are checked again after the answer, in case the second tap had merely been queued.
  it('saves once on a double tap: the button waits for the answer', async () => {
    let answer!: (v: unknown) => void
    fakes.http.on('POST', COMMENTS, () => new Promise((r) => (answer = r)))
    contacts([{ USRIDXXX: '1', USRNOMXX: 'Andrés', TOKENXXX: 'A' }])
    await mount()
    await open()
    await choose('Andrés')
    type('Una vez')
    await save()
    expect((screen.getByRole('button', { name: 'Guardar comentario' }) as HTMLButtonElement).disabled).toBe(true)
    await save()
    expect(comments()).toHaveLength(1)
    answer({ status: 1 })
    await settle()
    expect(comments()).toHaveLength(1)
    expect(notices()).toHaveLength(1)
  })

  // The comment depends on the stored token and not on the session id. Without that id the contact
  // list is not requested either, so there is nobody to choose.
  it('without a session id still posts the comment, and sends no notice', async () => {
    contacts([])
    await fakes.storage.removeItem('current_session')
    await mount()
    await open()
    await save()
    expect(comments()).toHaveLength(1)
    expect(notices()).toHaveLength(0)
  })

  it('without a route DO the save button waits and nothing is posted', async () => {
    await mount({ routeDo: null })
    await open()
    expect((screen.getByRole('button', { name: 'Guardar comentario' }) as HTMLButtonElement).disabled).toBe(true)
    await save()
    expect(comments()).toHaveLength(0)
  })

  it('after a registered comment and reload: the host rebuilds, the text empties, the box closes, the bar tells', async () => {
    const bar = vi.spyOn(TopAlertBarManager, 'show')
    contacts([{ USRIDXXX: '7', USRNOMXX: 'Ana', TOKENXXX: 'T1' }])
    await mount()
    await open()
    await choose('Ana')
    // Option values are positions in the offered types: for this user 0 is "Operativo" and 1
    // "Cliente". Picking the one that is not preselected lets the end of the test show that the
    // choice survives a save.
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '0' } })
    type('Documentos recibidos')
    await save()
    expect(fakes.http.find('GET', `${COMMENTS}/*`).map((r) => r.url)).toEqual([`${COMMENTS}/2607110`])
    expect(registered).toHaveBeenCalledWith(TRACK)
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(bar).toHaveBeenCalledWith({ type: 'info', title: 'Seguimiento Cantelvora', message: 'Comentario registrado', closeInterval: 2000, offsetTop: 50 })

    // The component stays mounted while closed, so its state carries over: the text was emptied on
    // purpose, while the contact and the comment type remain.
    await open()
    expect(screen.getByRole('textbox', { name: 'Descripción' })).toHaveProperty('value', '')
    expect(screen.getByRole('button', { name: 'Ana (X)' })).toBeTruthy()
    expect((screen.getByRole('combobox') as HTMLSelectElement).selectedOptions[0].textContent).toBe('Operativo')
  })

  it.each([
    ['cannot connect', () => fakes.http.fail('GET', `${COMMENTS}/*`)],
    ['answers another status', () => fakes.http.reply('GET', `${COMMENTS}/*`, { status: 0 })],
  ])('a registered comment whose reload %s still counts: the box lets it go, so it is never posted twice', async (_, arrange) => {
    // The host holds a timeline, so nothing is read before the post and this reply affects the
    // reload alone.
    arrange()
    contacts([])
    await mount()
    await open()
    type('Segundo intento')
    await save()
    expect(reloadFailed).toHaveBeenCalledTimes(1)
    expect(registered).not.toHaveBeenCalled()
    expect(screen.queryByRole('dialog')).toBeNull()
    await open()
    expect(screen.getByRole('textbox', { name: 'Descripción' })).toHaveProperty('value', '')
    expect(comments()).toHaveLength(1)
  })

  // The answer also has `status` 0, so the expiry code has to be recognised before the answer is
  // treated as an ordinary refusal. `goHome` is replaced to count the call without navigating.
  it('on code 106 shows the expiry toast and goes home, ending the session and notifying nobody', async () => {
    const goHome = vi.spyOn(NavigationService, 'goHome').mockImplementation(() => undefined)
    contacts([{ USRIDXXX: '1', USRNOMXX: 'Andrés', TOKENXXX: 'A' }])
    fakes.http.reply('POST', COMMENTS, { status: 0, code: '106' })
    await mount()
    await open()
    await choose('Andrés')
    await save()
    expect(toastText()).toBe('Su sesión ha caducado, por favor inicie sesión.')
    expect(goHome).toHaveBeenCalledTimes(1)
    expect(notices()).toHaveLength(0)
    // Token and user are removed from storage; the session id is the one entry that stays.
    expect(Object.keys(fakes.storage.dump()).sort()).toEqual(['current_session'])
  })
})

// When no readable answer arrives, the comment may or may not have been stored. The next tap
// therefore reads the timeline and looks for a new entry with the same text under the user's name,
// and posts again only when there is none.
describe('a comment whose answer was lost', () => {
  const observation = (USRNOMXX: string, OBSOBSXX: string) => ({ REGFECXX: '2026-03-10', REGHORXX: '10:00:00', USRNOMXX, OBSTIPXX: 'CLIENTE', OBSOBSXX })
  // The observations are merged last, so extra ones are appended to those of `TRACK` instead of
  // replacing them; one extra gives two. Other fields, such as `data_trazabilidad`, come in
  // through the first spread.
  const withEntries = (extra: Partial<OperationTrack>): OperationTrack => ({ ...TRACK, ...extra, data_observaciones: [...TRACK.data_observaciones!, ...(extra.data_observaciones ?? [])] })
  const reads = () => fakes.http.find('GET', `${COMMENTS}/*`)

  // Brings a test to the point after one lost try, with the text still in the box. `lose` is
  // applied just before saving, and the post is set to succeed again at the end, so whether the
  // next tap posts depends on the timeline read alone.
  async function lostOnce(text: string, lose: () => void = () => fakes.http.fail('POST', COMMENTS, new TypeError('Failed to fetch'))) {
    contacts([{ USRIDXXX: '1', USRNOMXX: 'Andrés', TOKENXXX: 'A' }])
    await mount()
    await open()
    await choose('Andrés')
    type(text)
    lose()
    await save()
    expect(toastText()).toBe('No se ha podido conectar, operaciones búsqueda')
    expect(screen.getByRole('textbox', { name: 'Descripción' })).toHaveProperty('value', text)
    expect(notices()).toHaveLength(0)
    fakes.http.reply('POST', COMMENTS, { status: 1 })
  }

  // A stored comment can come back in either of two lists with different field names: author and
  // text are `USRNOMXX` and `OBSOBSXX` in one, `PROUSRXX` and `PRODESXX` in the other. Both have
  // to be searched.
  it.each<[string, () => void, Partial<OperationTrack>]>([
    ['no answer, found as an observation', () => fakes.http.fail('POST', COMMENTS), { data_observaciones: [observation('Lucía', 'Respuesta perdida')] }],
    ['an HTML answer, found as an observation', () => fakes.http.reply('POST', COMMENTS, '<html>502</html>', { status: 502 }), { data_observaciones: [observation('Lucía', 'Respuesta perdida')] }],
    ['no answer, found as a traceability entry', () => fakes.http.fail('POST', COMMENTS), { data_trazabilidad: [{ REGFECXX: '2026-03-10', REGHORXX: '10:00:00', PROUSRXX: 'Lucía', PRODESXX: 'Respuesta perdida' }] }],
  ])('%s: the next tap finds it and goes on as saved, without posting it again', async (_name, lose, stored) => {
    const bar = vi.spyOn(TopAlertBarManager, 'show')
    await lostOnce('Respuesta perdida', lose)
    const now = withEntries(stored)
    fakes.http.reply('GET', `${COMMENTS}/*`, now)
    await save()
    expect(comments()).toHaveLength(1)
    // One read is enough: the timeline that proved the comment was stored is also handed to the
    // host, with no separate reload.
    expect(reads().map((r) => r.url)).toEqual([`${COMMENTS}/2607110`])
    expect(notices().map((r) => formParts(r).token)).toEqual(['A'])
    expect(registered).toHaveBeenCalledWith(now)
    expect(bar).toHaveBeenCalledWith(expect.objectContaining({ message: 'Comentario registrado' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    await open()
    expect(screen.getByRole('textbox', { name: 'Descripción' })).toHaveProperty('value', '')
  })

  // An unchanged timeline still holds the text once, as before the try, so mere presence proves
  // nothing. In the second case the text appears twice, but the new entry belongs to Andrés and
  // does not count for Lucía.
  it.each<[string, Partial<OperationTrack>]>([
    ['the timeline as it was', {}],
    ['the same text under another author', { data_observaciones: [observation('Andrés', 'Llegó la carga')] }],
  ])('not found (%s): the next tap posts it again, and the notices go once', async (_name, now) => {
    // the text was already on the timeline once, under the user's name, before the first try
    await lostOnce('Llegó la carga')
    fakes.http.reply('GET', `${COMMENTS}/*`, withEntries(now))
    await save()
    expect(comments()).toHaveLength(2)
    expect(comments()[1].json).toEqual(comments()[0].json)
    expect(fakes.http.requests.indexOf(reads()[0])).toBeLessThan(fakes.http.requests.indexOf(comments()[1]))
    expect(notices()).toHaveLength(1)
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  // Without a readable timeline the fate of the first try stays unknown, and posting could store
  // it twice. The doubt lasts across taps: the second tap sends nothing, and the third finds the
  // entry and finishes the save with one notice.
  it('a timeline that does not come back sends nothing: the box keeps its text until one can be read', async () => {
    await lostOnce('Respuesta perdida')
    fakes.http.fail('GET', `${COMMENTS}/*`)
    await save()
    expect(comments()).toHaveLength(1)
    expect(toastText()).toBe('No se ha podido conectar, operaciones búsqueda')
    expect(screen.getByRole('textbox', { name: 'Descripción' })).toHaveProperty('value', 'Respuesta perdida')
    expect((screen.getByRole('button', { name: 'Guardar comentario' }) as HTMLButtonElement).disabled).toBe(false)
    fakes.http.reply('GET', `${COMMENTS}/*`, withEntries({ data_observaciones: [observation('Lucía', 'Respuesta perdida')] }))
    await save()
    expect(comments()).toHaveLength(1)
    expect(notices()).toHaveLength(1)
  })

  // The search uses the text of the lost try, not the one now in the box. Finding it settles the
  // first comment only; the new text has not been sent, so emptying the field would lose it.
  it('a text changed after the lost try stays in the box once the first is found', async () => {
    await lostOnce('Respuesta perdida')
    type('Otra observación')
    fakes.http.reply('GET', `${COMMENTS}/*`, withEntries({ data_observaciones: [observation('Lucía', 'Respuesta perdida')] }))
    await save()
    expect(comments()).toHaveLength(1)
    await open()
    expect(screen.getByRole('textbox', { name: 'Descripción' })).toHaveProperty('value', 'Otra observación')
  })

  // A readable answer with `status` 0 settles the matter even at HTTP 500, so no timeline check is
  // needed, unlike the HTML answer at 502.
  it.each<[string, unknown, number]>([
    ['a refusal', { status: 0 }, 200],
    ['a refusal at HTTP 500', { status: 0, description: 'Error interno' }, 500],
  ])('after %s the next tap posts again at once: a refused comment was not stored', async (_name, answer, status) => {
    contacts([])
    fakes.http.reply('POST', COMMENTS, answer, { status })
    await mount()
    await open()
    type('Rechazado')
    await save()
    fakes.http.reply('POST', COMMENTS, { status: 1 })
    // Number of reads before the second tap, so `reads()[before]` is the first read that tap
    // causes.
    const before = reads().length
    await save()
    expect(comments()).toHaveLength(2)
    // the only read is the reload after the saved comment
    expect(fakes.http.requests.indexOf(reads()[before])).toBeGreaterThan(fakes.http.requests.indexOf(comments()[1]))
  })

  // Finding a lost comment means comparing with the timeline from before the try. With none held,
  // the first tap reads, then posts; the second reads again, sees the added entry and does not
  // post.
  it('with no timeline held before the try, the first tap reads one first: a lost comment is then looked for', async () => {
    contacts([{ USRIDXXX: '1', USRNOMXX: 'Andrés', TOKENXXX: 'A' }])
    fakes.http.fail('POST', COMMENTS)
    fakes.http.reply('GET', `${COMMENTS}/*`, withEntries({}))
    await mount({ heldTrack: null })
    await open()
    await choose('Andrés')
    type('Sin línea de tiempo')
    await save()
    expect(fakes.http.requests.indexOf(reads()[0])).toBeLessThan(fakes.http.requests.indexOf(comments()[0]))
    fakes.http.reply('POST', COMMENTS, { status: 1 })
    fakes.http.reply('GET', `${COMMENTS}/*`, withEntries({ data_observaciones: [observation('Lucía', 'Sin línea de tiempo')] }))
    await save()
    expect(comments()).toHaveLength(1)
    expect(notices()).toHaveLength(1)
  })

  // Posting without an earlier timeline would leave nothing to compare with if the answer were
  // lost, so the save stops before the post.
  it('with no timeline held and none that can be read, nothing is posted, and the box keeps its text', async () => {
    contacts([])
    fakes.http.fail('GET', `${COMMENTS}/*`)
    await mount({ heldTrack: null })
    await open()
    type('Sin línea de tiempo')
    await save()
    expect(comments()).toHaveLength(0)
    expect(toastText()).toBe('No se ha podido conectar, operaciones búsqueda')
    expect(screen.getByRole('textbox', { name: 'Descripción' })).toHaveProperty('value', 'Sin línea de tiempo')
  })
})

describe('comment types', () => {
  function shownType(): string | null {
    return (screen.getByRole('combobox') as HTMLSelectElement).selectedOptions[0]?.textContent ?? null
  }
  // Disabled options cannot be picked and are left out, so an empty array means there is no type
  // to choose yet.
  function offeredTypes(): string[] {
    return [...(screen.getByRole('combobox') as HTMLSelectElement).options].filter((o) => !o.disabled).map((o) => o.textContent ?? '')
  }

  // Runs after the outer `beforeEach`, so the fakes it writes to are already in place.
  beforeEach(() => contacts([]))

  it.each([
    ['a client firm\'s user', ['Operativo', 'Cliente'], 'Cliente', 'CLIENTE', 'SI'],
    ['any other user', ['Operativo'], 'Operativo', 'OPERATIVO', 'NO'],
  ])('%s is offered %j on %s and sends %s', async (_, offered, shown, sent, clientex) => {
    completeUser.set({ data: { CLIENTEX: clientex } })
    await mount()
    await open()
    expect(offeredTypes()).toEqual(offered)
    expect(shownType()).toBe(shown)
    await save()
    expect(comments()[0].json).toMatchObject({ BDTGYYYY: { BDGTTIPO: sent } })
  })

  // The profile is there from the start, yet `typesReady` false keeps the types back. Rendering
  // again updates the same host, so the box stays open and the types appear without another tap.
  it('waits for the host when it says when: none before, then by the profile', async () => {
    completeUser.set({ data: { CLIENTEX: 'NO' } })
    const view = await mount({ typesReady: false })
    await open()
    expect(offeredTypes()).toEqual([])
    view.rerender(<Host typesReady={true} />)
    await settle()
    expect(offeredTypes()).toEqual(['Operativo'])
  })

  it('without a profile at mount, sets them 3000 ms later; still none then: both, on "Cliente"', async () => {
    completeUser.clear()
    // Fake timers must be on before mounting, or the component's delay would run on the real
    // clock. The `finally` restores real time even when a check fails, so later tests are not
    // affected.
    vi.useFakeTimers()
    try {
      await mount()
      await open()
      expect(offeredTypes()).toEqual([])
      await act(async () => vi.advanceTimersByTimeAsync(2999))
      expect(offeredTypes()).toEqual([])
      // 2999 + 1 makes exactly 3000 ms since mount, because settling and opening do not move the
      // fake clock. The profile is still missing then, so both types are offered.
      await act(async () => vi.advanceTimersByTimeAsync(1))
      expect(offeredTypes()).toEqual(['Operativo', 'Cliente'])
      expect(shownType()).toBe('Cliente')
    } finally {
      vi.useRealTimers()
    }
  })
})
