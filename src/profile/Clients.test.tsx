/*
 * Drives the client list screen through the app shell with every device service faked, after
 * checking on plain data the row functions behind it. A case seeds storage and queues HTTP
 * answers, opens the screen, then judges it by what is rendered, the requests recorded, the
 * toasts, the route stack and the storage left behind. Seeding and answers come before opening,
 * because the screen reads the session and asks for its list as it opens. The last group goes on
 * from the list to the users box and the login it sends.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../app/navigation'
import { hideToast, recordToasts, renderShell, seedJSON, settle, stackRouteNames, Stub } from '../components/testShell'
import type { ToastOptions } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { resetExpiryEpisode } from '../session/expireSession'
import { Clients } from './Clients'
import { clientRows, usersOfClient, type AssociatedClient } from './records'
import { Routes } from '../app/routeNames'

vi.mock('../components/FooterBar/FooterBar', () => ({
  FooterBar: ({ scene }: { scene: string }) => <nav data-scene={scene} aria-label="Barra inferior" />,
}))

/**
 * The last path segment is the current_user the cases seed, so a request for another user would
 * not match this path.
 */
const LIST = '/api/v1/clientes/usuarios/1037612845'
const LOGIN = '/api/v1/login'

let fakes: Fakes
let toasts: ToastOptions[]

const TEXTILES: AssociatedClient = {
  CLIIDXXX: '900417236',
  CLINOMXX: 'TEXTILES DEL VALLE S.A.S.',
  CLINICKX: 'TEXTILES DEL VALLE',
  usuarios: [
    { USREMAXX: 'acardenas@textilesdelvalle.com.co', USRNOMXX: 'Andrés Felipe Cárdenas Mejía', USRPASXX: 'd-1' },
    { USREMAXX: 'dmrojas@textilesdelvalle.com.co', USRNOMXX: 'Diana Marcela Rojas', USRPASXX: 'd-2' },
  ],
}
/**
 * Has an empty usuarios list, for the cases about a client with nobody to sign in as.
 */
const LABS: AssociatedClient = { CLIIDXXX: '860051927', CLINOMXX: 'LABORATORIOS ANDINOS S.A.', CLINICKX: 'LABORATORIOS ANDINOS', usuarios: [] }

/**
 * Starts on the splash route and navigates from there, so 'splashscreen' stays at the bottom of
 * the stack the later assertions read. Call it only after storage and answers are in place.
 */
async function open() {
  renderShell([
    ['splashscreen', Stub],
    ['clients', Clients],
  ])
  await settle()
  act(() => NavigationService.navigate(Routes.clients))
  await settle()
}

beforeEach(() => {
  // New fakes mean empty storage and an empty request log, which the exact dumps and the zero
  // request counts below depend on.
  fakes = installFakes()
  resetExpiryEpisode()
  toasts = recordToasts({ shown: false })
})

afterEach(() => {
  hideToast()
  vi.restoreAllMocks()
})

describe('client rows', () => {
  it('keeps the server order, names by short name, and gives each first letter one divider', () => {
    // Client 2 has a blank short name and falls back to CLINOMXX; client 3 has neither name and
    // gets no row, so six clients give five rows.
    const rows = clientRows([
      { CLIIDXXX: 1, CLINOMXX: 'TRANSPORTES S.A.', CLINICKX: 'TRANSPORTES' },
      { CLIIDXXX: 2, CLINOMXX: 'ANDINA LTDA', CLINICKX: '' },
      { CLIIDXXX: 3, CLINOMXX: '', CLINICKX: null },
      { CLIIDXXX: 4, CLINICKX: '4 RUEDAS' },
      { CLIIDXXX: 5, CLINICKX: 'TOLIMA' },
      { CLIIDXXX: 6, CLINICKX: 'tabacos' },
    ])
    // A divider marks the first row of a letter in the whole list, not a change of letter: TOLIMA
    // gets none although A and # stand between it and TRANSPORTES. Case counts, so 'tabacos' opens
    // its own 't', and a name starting with a digit goes under '#'.
    expect(rows.map((r) => [r.name, r.letter, r.divider])).toEqual([
      ['TRANSPORTES', 'T', true],
      ['ANDINA LTDA', 'A', true],
      ['4 RUEDAS', '#', true],
      ['TOLIMA', 'T', false],
      ['tabacos', 't', true],
    ])
  })

  it('gathers the users of a client in order, and none for a client without them', () => {
    const rows = clientRows([TEXTILES, LABS])
    // The user's id is the e-mail in USREMAXX, and pass carries USRPASXX, which the login later
    // sends.
    expect(usersOfClient(rows, '900417236').map((u) => [u.id, u.name, u.pass])).toEqual([
      ['acardenas@textilesdelvalle.com.co', 'Andrés Felipe Cárdenas Mejía', 'd-1'],
      ['dmrojas@textilesdelvalle.com.co', 'Diana Marcela Rojas', 'd-2'],
    ])
    expect(usersOfClient(rows, '860051927')).toEqual([])
  })
})

describe('the client list', () => {
  it('asks for the clients of the stored user with the token, and lists them with dividers', async () => {
    seedJSON(fakes, { current_token: 'tok-staff', current_user: '1037612845' })
    fakes.http.reply('GET', LIST, { status: 1, data: { clientes: [TEXTILES, LABS] } })
    await open()
    const [req] = fakes.http.find('GET', LIST)
    // The token is stored as JSON text, quotes included, but must go out bare in the header.
    expect(req.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-staff' })
    expect(screen.getByRole('heading', { name: 'Clientes Asociados' })).toBeTruthy()
    const list = document.querySelector('.clients-list')!
    // Dividers are items of the same list as the clients, so each letter shows up as a child just
    // before its first name.
    expect(Array.from(list.children).map((li) => li.textContent)).toEqual(['T', 'TEXTILES DEL VALLE', 'L', 'LABORATORIOS ANDINOS'])
    expect(document.querySelector('nav[data-scene="profile"]')).not.toBeNull()
  })

  // The last column says whether a toast is expected too. An answer with data but no clientes
  // shows the message in the page without one.
  it.each([
    ['a failed request', () => fakes.http.fail('GET', LIST), true],
    ['an answer without data', () => fakes.http.reply('GET', LIST, { status: 1 }), true],
    ['an answer without clientes', () => fakes.http.reply('GET', LIST, { status: 1, data: {} }), false],
  ])('ends loading after %s with the message in place of the list and a retry', async (_case, arrange, toasted) => {
    seedJSON(fakes, { current_token: 't', current_user: '1037612845' })
    arrange()
    await open()
    if (toasted) expect(toasts.at(-1)).toMatchObject({ text: 'No se ha podido conectar al servidor.', duration: 3000 })
    else expect(toasts).toHaveLength(0)
    expect(document.querySelector('.profile-loading')).toBeNull()
    expect(screen.getByRole('alert').textContent).toContain('No se ha podido conectar al servidor.')
    // Replaces the earlier outcome for the same path, so the retry succeeds. This client has no
    // CLINICKX, so its button carries the full name.
    fakes.http.reply('GET', LIST, { status: 1, data: { clientes: [{ CLIIDXXX: '9', CLINOMXX: 'Textiles', usuarios: [] }] } })
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(screen.getByRole('button', { name: 'Textiles' })).toBeTruthy()
  })

  it('ends loading with the message when no user is stored, and asks for nothing', async () => {
    seedJSON(fakes, { current_token: 't' })
    await open()
    expect(document.querySelector('.profile-loading')).toBeNull()
    expect(screen.getByRole('alert').textContent).toContain('No se ha podido conectar al servidor.')
    // The path needs the stored user, so without one nothing may be sent, even though a token is
    // there.
    expect(fakes.http.requests).toHaveLength(0)
  })

  it('goes to the login on an expired session, which leaves no key of its user', async () => {
    // filtersArray stands for data belonging to the user, and prev_token for the one key that must
    // outlive the expiry.
    seedJSON(fakes, { current_token: 't', current_user: '1037612845', filtersArray: [['Prioridad']], prev_token: 'own' })
    fakes.http.reply('GET', LIST, { status: 0, code: 106 })
    await open()
    expect(toasts.at(-1)).toMatchObject({ text: 'Su sesión ha caducado, por favor inicie sesión.', duration: 3000 })
    expect(stackRouteNames()).toEqual(['splashscreen', 'home'])
    // An exact match on purpose: any other key left behind fails the case.
    expect(fakes.storage.dump()).toEqual({ prev_token: '"own"' })
  })

  it('clears the session and goes to the login without a token', async () => {
    seedJSON(fakes, { current_user: '1037612845', user_picture: '/x' })
    await open()
    expect(stackRouteNames()).toEqual(['splashscreen', 'home'])
    // With no token the user's keys go as well, user_picture included, and the login opens before
    // any request is made.
    expect(fakes.storage.dump()).toEqual({})
    expect(fakes.http.requests).toHaveLength(0)
  })
})

describe('the users box and the switch', () => {
  // Opens the box of TEXTILES, the client with two users, in a staff session and returns its
  // dialog. A case that signs in must queue the login answer before it presses the button.
  async function openTextiles() {
    seedJSON(fakes, { current_token: 'tok-staff', current_session: 'ses-staff', current_user: '1037612845' })
    fakes.http.reply('GET', LIST, { status: 1, data: { clientes: [TEXTILES, LABS] } })
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'TEXTILES DEL VALLE' }))
    await settle()
    return screen.getByRole('dialog')
  }

  it('signs in as the ticked user and opens the start-up', async () => {
    fakes.http.reply('POST', LOGIN, { status: 1, data: { token: 'tok-client', gSesId: 'ses-client', USRIDXXX: '80145297' } })
    const box = await openTextiles()
    expect(within(box).getByRole('heading', { name: 'TEXTILES DEL VALLE' })).toBeTruthy()
    const button = within(box).getByRole('button', { name: 'Ingresar como usuario' }) as HTMLButtonElement
    expect(button.disabled).toBe(true)
    // Ticks Diana and then Andrés: the boxes act as a single choice, so the second tick clears the
    // first and the one login below carries Andrés's e-mail and d-1.
    fireEvent.click(within(box).getByLabelText('Diana Marcela Rojas'))
    fireEvent.click(within(box).getByLabelText('Andrés Felipe Cárdenas Mejía'))
    expect((within(box).getByLabelText('Diana Marcela Rojas') as HTMLInputElement).checked).toBe(false)
    fireEvent.click(button)
    await settle()
    // Comparing the whole list also proves that one press sends one login. The value read from
    // USRPASXX goes out under the differently spelled USRPASSX.
    expect(fakes.http.find('POST', LOGIN).map((r) => r.json)).toEqual([
      { SYS00001: { USREMAXX: 'acardenas@textilesdelvalle.com.co', USRPASSX: 'd-1', ISSOCIAL: 'NO' } },
    ])
    expect(stackRouteNames()).toEqual(['splashscreen'])
    // The staff token moves to prev_token as the client's becomes current_token; both are JSON
    // texts, hence the inner quotes.
    expect(fakes.storage.dump()).toMatchObject({ prev_token: '"tok-staff"', current_token: '"tok-client"' })
  })

  it('keeps the box open and the staff session after a refusal', async () => {
    fakes.http.reply('POST', LOGIN, { status: 0, title: 'Inicio de sesión', description: 'Usuario o contraseña incorrectos.' })
    const box = await openTextiles()
    fireEvent.click(within(box).getByLabelText('Andrés Felipe Cárdenas Mejía'))
    fireEvent.click(within(box).getByRole('button', { name: 'Ingresar como usuario' }))
    await settle()
    expect(screen.getByRole('dialog')).toBeTruthy()
    expect(toasts.at(-1)).toMatchObject({ text: 'Usuario o contraseña incorrectos.', type: 'danger' })
    // The tokens may be swapped only after an accepted login, so a refusal has to leave the staff
    // token current.
    expect(fakes.storage.dump().current_token).toBe('"tok-staff"')
  })

  it('shows an empty user list for a client without users, with no tick carried over', async () => {
    const box = await openTextiles()
    fireEvent.click(within(box).getByLabelText('Andrés Felipe Cárdenas Mejía'))
    // Closes the box with Andrés still ticked, which sets up the carry-over that the next box must
    // not show.
    act(() => fireEvent.keyDown(document, { key: 'Escape' }))
    fireEvent.click(screen.getByRole('button', { name: 'LABORATORIOS ANDINOS' }))
    await settle()
    const next = screen.getByRole('dialog')
    expect(within(next).getByRole('heading', { name: 'LABORATORIOS ANDINOS' })).toBeTruthy()
    expect(within(next).queryAllByRole('checkbox')).toHaveLength(0)
    fireEvent.click(within(next).getByRole('button', { name: 'Ingresar como usuario' }))
    await settle()
    // LABORATORIOS has nobody to tick, so a login request here could only come from the tick made
    // in the previous box.
    expect(fakes.http.find('POST', LOGIN)).toHaveLength(0)
  })

  it('opens nothing during a client session', async () => {
    // Unlike the other seeds, this one has a prev_token beside the current one, which marks a
    // switch already made; the list still shows, but pressing a client must not open the box.
    seedJSON(fakes, { current_token: 'tok-client', current_user: '1037612845', prev_token: 'tok-staff' })
    fakes.http.reply('GET', LIST, { status: 1, data: { clientes: [TEXTILES] } })
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'TEXTILES DEL VALLE' }))
    await settle()
    expect(screen.queryByRole('dialog')).toBeNull()
  })
})
