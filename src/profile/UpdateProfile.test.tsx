import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../app/navigation'
import { hideToast, recordToasts, renderShell, seedJSON, settle, stackRouteNames, Stub } from '../components/testShell'
import type { ToastOptions } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { pushState, resetPushStateForTests } from '../session/push'
import { UpdateProfile, accountUpdate, type AccountRecord } from './UpdateProfile'
import { Routes } from '../app/routeNames'

/**
 * The last segment is the user id that `open` seeds as current_user; the screen loads and saves
 * under this same path.
 */
const RECORD = '/api/v1/registro/1037612845'

let fakes: Fakes
let toasts: ToastOptions[]

/**
 * The values pick out branches: the empty USRCELUL makes that field fall back to its own name as
 * hint, and the non-empty CLIENTEX keeps the password field on offer.
 */
const LUCIA: AccountRecord = {
  USREMAXX: 'lrestrepo@tovma.com.co',
  USRPNOMX: 'Lucía',
  USRSNOMX: '',
  USRPAPEX: 'Restrepo',
  USRSAPEX: 'Gaviria',
  USRTELGR: '6043218790',
  USRCELUL: '',
  USRPASXX: 'kept-secret',
  TIPUSBKB: '101',
  CLIENTEX: 'NO',
}

/**
 * The label is the hint, so the phone input answers to '6043218790' here and not to 'Teléfono'.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } })
const puts = () => fakes.http.find('PUT', RECORD)
const messages = () => screen.queryAllByRole('alert').map((a) => a.textContent)

/**
 * Session values and the GET reply are put in place before the shell renders, because the screen
 * loads as soon as it mounts. The profile route gives going back a place to land. Passing null
 * answers with an empty list.
 */
async function open(record: AccountRecord | null = LUCIA) {
  seedJSON(fakes, { current_token: 'tok-1', current_user: '1037612845' })
  fakes.http.reply('GET', RECORD, { status: 1, data: record ? [record] : [] })
  renderShell([
    ['profile', Stub],
    ['updateprofile', UpdateProfile],
  ])
  await settle()
  act(() => NavigationService.navigate(Routes.updateprofile))
  await settle()
}

async function save() {
  fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }))
  await settle()
}

beforeEach(() => {
  fakes = installFakes()
  // The push tokens live in a shared module object, so a token set by one test would otherwise
  // reach the save body of the next.
  resetPushStateForTests()
  toasts = recordToasts({ shown: false })
})

afterEach(() => {
  hideToast()
  vi.restoreAllMocks()
})

describe('the save body', () => {
  // The last case types the field's own name as the password: it equals the hint, so the loaded
  // password must be sent instead.
  it.each([
    ['nothing typed: the record as loaded', {}, { USRPASXX: 'kept-secret', USRTELGR: '6043218790', USRCELUL: '' }],
    ['new values', { phone: '6040000000', cellphone: '3001112233', password: 'Nueva1' }, { USRPASXX: 'Nueva1', USRTELGR: '6040000000', USRCELUL: '3001112233' }],
    ['the hint text typed as a password', { password: 'Contraseña' }, { USRPASXX: 'kept-secret' }],
  ])('%s', (_case, values, expected) => {
    const body = accountUpdate(LUCIA, values, { tokenIos: undefined, tokenAnd: 'fcm-9' })
    // Comparing the key list as an array pins both the set and the order of the fields. CLIENTEX
    // is in the record but must not be sent.
    expect(Object.keys(body.SYS00001)).toEqual([
      'USREMAXX', 'USRPASXX', 'USRPNOMX', 'USRSNOMX', 'USRPAPEX', 'USRSAPEX', 'USRTELGR', 'USRCELUL', 'TIPUSBKB', 'USRDISMO', 'USRKEYDI',
    ])
    // An undefined token has to appear as empty text, not drop out of the body.
    expect(body.SYS00001).toMatchObject({ ...expected, USRSNOMX: '', TIPUSBKB: '101', USRDISMO: '', USRKEYDI: 'fcm-9' })
  })
})

describe('the account update screen', () => {
  it('loads the record afresh and shows its values as hints only', async () => {
    await open()
    const [req] = fakes.http.find('GET', RECORD)
    expect(req.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' })
    expect(screen.getByRole('heading', { name: 'Actualizar cuenta' })).toBeTruthy()
    // Finding the input by the number while its value is empty proves the number is a hint and not
    // a filled-in value.
    expect(field('6043218790').value).toBe('')
    // no cell phone in the record: the field's name as hint
    expect(field('Celular').value).toBe('')
    expect(field('Contraseña').type).toBe('password')
  })

  it('offers no password to a user whose client marker is the empty text, and sends the kept one', async () => {
    fakes.http.reply('PUT', RECORD, { status: 1, error: '' })
    await open({ ...LUCIA, CLIENTEX: '' })
    expect(screen.queryByLabelText('Contraseña')).toBeNull()
    await save()
    // With no password field nothing can be typed for it, so the body falls back to the loaded
    // password.
    expect((puts()[0].json as { SYS00001: { USRPASXX: string } }).SYS00001.USRPASXX).toBe('kept-secret')
  })

  it('sends the typed values, goes back and confirms', async () => {
    pushState.tokenAnd = 'fcm-123'
    fakes.http.reply('PUT', RECORD, { status: 1, error: '' })
    await open()
    // Only the phone and the password are typed; the empty USRCELUL expected below shows that an
    // untouched field goes back as loaded.
    type('6043218790', '6045551234')
    type('Contraseña', 'Nueva*2026')
    await save()
    const [req] = puts()
    expect(req.headers.authorization).toBe('tok-1')
    expect(req.json).toEqual({
      SYS00001: {
        USREMAXX: 'lrestrepo@tovma.com.co',
        USRPASXX: 'Nueva*2026',
        USRPNOMX: 'Lucía',
        USRSNOMX: '',
        USRPAPEX: 'Restrepo',
        USRSAPEX: 'Gaviria',
        USRTELGR: '6045551234',
        USRCELUL: '',
        TIPUSBKB: '101',
        USRDISMO: '',
        USRKEYDI: 'fcm-123',
      },
    })
    expect(stackRouteNames().at(-1)).toBe('profile')
    expect(toasts.at(-1)).toMatchObject({ text: 'Usuario actualizado', type: 'success', duration: 5000, buttonText: 'Continuar' })
  })

  // A space, a plus sign and a hyphen are each refused. The message is expected right after the
  // change, before any press, and clearing the field removes it because an empty phone counts as
  // valid.
  it.each(['604 555', '+57300', '300-1'])('refuses the phone "%s" as soon as it is typed, and sends nothing', async (phone) => {
    await open()
    type('6043218790', phone)
    expect(messages()).toEqual(['El campo teléfono contiene caracteres invalidos.'])
    await save()
    expect(puts()).toHaveLength(0)
    type('6043218790', '')
    expect(messages()).toEqual([])
  })

  it('checks the cell phone the same way', async () => {
    await open()
    type('Celular', '31a')
    expect(messages()).toEqual(['El campo celular contiene caracteres invalidos.'])
  })

  // Status 1 alone would pass as success, so this holds the rule that the error is examined before
  // the status.
  it('stays on the form with its values when the reply carries an error, whatever its status', async () => {
    fakes.http.reply('PUT', RECORD, { status: 1, error: 'Teléfono ya registrado' })
    await open()
    type('6043218790', '6045551234')
    await save()
    expect(stackRouteNames().at(-1)).toBe('updateprofile')
    expect(field('6043218790').value).toBe('6045551234')
    expect(toasts.at(-1)).toMatchObject({ text: 'Teléfono ya registrado', type: 'danger' })
  })

  it.each([
    ['a status other than 1', () => fakes.http.reply('PUT', RECORD, { status: 0, code: 106 }), 'No se ha podido actualizar.'],
    ['an error whose words begin with "Error"', () => fakes.http.reply('PUT', RECORD, { status: 0, error: 'Error interno, intente más tarde.' }), 'Error interno, intente más tarde.'],
    ['an error that is a record', () => fakes.http.reply('PUT', RECORD, { status: 1, error: { code: 9 } }), 'No se ha podido actualizar.'],
    ['a failed request', () => fakes.http.fail('PUT', RECORD), 'No se ha podido actualizar.'],
    ['an answer that is not JSON', () => fakes.http.reply('PUT', RECORD, '<html>502</html>'), 'No se ha podido actualizar.'],
  ])('says the save failed after %s, stays, and can be sent again', async (_case, arrange, message) => {
    await open()
    arrange()
    type('6043218790', '6045551234')
    await save()
    expect(stackRouteNames().at(-1)).toBe('updateprofile')
    expect(toasts.map((t) => t.text)).toEqual([message])
    expect(toasts[0]).toMatchObject({ type: 'danger', buttonText: 'Continuar', position: 'bottom' })
    expect(field('6043218790').value).toBe('6045551234')
    await save()
    expect(puts()).toHaveLength(2)
  })

  it('sends one save per press while none is under way', async () => {
    let answer: (v: unknown) => void = () => {}
    // The reply stays pending until `answer` is called, which holds the save open long enough to
    // press twice and inspect the button.
    fakes.http.on('PUT', RECORD, () => new Promise((r) => (answer = r)))
    await open()
    const button = screen.getByRole('button', { name: 'Actualizar' }) as HTMLButtonElement
    fireEvent.click(button)
    fireEvent.click(button)
    await settle()
    expect(puts()).toHaveLength(1)
    // the button shows the save under way
    expect(button.disabled).toBe(true)
    expect(button.getAttribute('aria-busy')).toBe('true')
    answer({ status: 1, error: '' })
    await settle()
    // one screen back, not two
    expect(stackRouteNames()).toEqual(['profile'])
  })

  it('goes back without saving from the cancel link', async () => {
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar y volver' }))
    expect(stackRouteNames().at(-1)).toBe('profile')
    expect(puts()).toHaveLength(0)
  })

  // An empty list and a null first element both give no record, so they must end the same way as a
  // failed request.
  it.each([
    ['the record does not come', () => fakes.http.reply('GET', RECORD, { status: 1, data: [] })],
    ['the first record is null', () => fakes.http.reply('GET', RECORD, { status: 1, data: [null] })],
    ['the request fails', () => fakes.http.fail('GET', RECORD)],
  ])('ends loading when %s: the message and the way back in place of the spinner', async (_n, arrange) => {
    // `open` installs its own good GET reply, so the screen is opened once, the reply replaced,
    // and the screen opened again. Clearing the toasts in between ties the last one to the second
    // load.
    await open()
    hideToast()
    toasts.length = 0
    arrange()
    act(() => NavigationService.goBack())
    act(() => NavigationService.navigate(Routes.updateprofile))
    await settle()
    expect(toasts.at(-1)?.text).toBe('No se ha podido conectar al servidor.')
    expect(screen.queryByRole('status', { name: 'Cargando' })).toBeNull()
    expect(screen.getByRole('heading', { name: 'Actualizar cuenta' })).toBeTruthy()
    // The message must stand on the screen itself, since the toast goes away.
    expect(screen.getByRole('alert').textContent).toContain('No se ha podido conectar al servidor.')
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar y volver' }))
    expect(stackRouteNames().at(-1)).toBe('profile')
  })

  // Skips `open`, so no session is seeded: the load stops at the absent user id before making a
  // request.
  it('asks for nothing without a stored user, and offers the way back', async () => {
    renderShell([
      ['profile', Stub],
      ['updateprofile', UpdateProfile],
    ])
    await settle()
    act(() => NavigationService.navigate(Routes.updateprofile))
    await settle()
    expect(fakes.http.requests).toHaveLength(0)
    expect(screen.queryByRole('status', { name: 'Cargando' })).toBeNull()
    expect(screen.getByRole('button', { name: 'Cancelar y volver' })).toBeTruthy()
  })

  it('starts empty on every opening', async () => {
    fakes.http.reply('PUT', RECORD, { status: 0 })
    await open()
    type('6043218790', '123')
    // The second visit loads the same record, so the hint is unchanged and the same label finds
    // the new input.
    act(() => NavigationService.goBack())
    act(() => NavigationService.navigate(Routes.updateprofile))
    await settle()
    expect(field('6043218790').value).toBe('')
  })
})
