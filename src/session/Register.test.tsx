/*
 * Exercises the registration rules first as plain functions and then through the rendered screen,
 * with HTTP replaced by fakes. The screen tests follow one path: set the replies, render the
 * route, fill the fields by placeholder, pick companies, press the button, then read the toast,
 * the routes and the recorded requests. The fakes are renewed for each test, while the toast is
 * shared by the whole module and has to be hidden afterwards. Replies must be set before
 * rendering, because opening the screen already asks for the company list.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../app/navigation'
import { Toast } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { missingField, validate, type RegisterValues } from './Register'
import { renderSignIn, settle } from './signinTestApp'
import { Routes } from '../app/routeNames'

const CLIENTS = '/api/v1/clientes'
const REGISTER = '/api/v1/registro'

let fakes: Fakes

// New fakes mean an empty request log, so the counts below cover one test only.
beforeEach(() => {
  fakes = installFakes()
})

// A toast left showing would be read by the next test; hiding it updates React state, hence `act`.
afterEach(() => {
  act(() => Toast.hide())
})

/**
 * Only the first and last rows are usable: the second has an empty id and the third no name. The
 * last id is a number on purpose, since it must reach the request as a number and not as text.
 */
const FIRMS = [
  { CLIIDXXX: '900417236', CLINICKX: 'TEXTILES DEL VALLE' },
  { CLIIDXXX: '', CLINICKX: 'SIN ID' },
  { CLIIDXXX: '830095471', CLINICKX: null },
  { CLIIDXXX: 890912358, CLINICKX: 'FERRETERIA ANTIOQUIA' },
]

function clients(body: unknown = { status: 1, data: FIRMS }) {
  fakes.http.reply('GET', CLIENTS, body)
}

function type(placeholder: string, value: string) {
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } })
}

/**
 * Keyed by placeholder, which is how `type` finds the inputs. The blanks in Cargo count as filled
 * in and are sent untrimmed.
 */
const FILLED: Record<string, string> = {
  'Primer Nombre': 'Ana',
  'Primer Apellido': 'Gómez',
  Teléfono: '6041234567',
  Celular: '3001234567',
  Email: 'ana@empresa.co',
  Documento: '1020304050',
  Cargo: '   ',
}

function fill(values: Record<string, string> = FILLED) {
  for (const [placeholder, value] of Object.entries(values)) type(placeholder, value)
}

/**
 * The row is called "Razón social" until something is picked and carries the picked names
 * afterwards, so the pattern accepts either state. `label` must match a whole button name, so a
 * row already listing two companies is not mistaken for a single entry.
 */
async function pick(label: string) {
  fireEvent.click(screen.getByRole('button', { name: /Razón social|TEXTILES|FERRETERIA/ }))
  await settle()
  fireEvent.click(screen.getByRole('button', { name: label }))
  await settle()
}

async function press() {
  fireEvent.click(screen.getByRole('button', { name: 'Registrarme' }))
  await settle()
}

/**
 * Gives null when no toast is up, which keeps "no toast" distinct from a toast with other text.
 */
function toast(): string | null {
  return screen.queryByRole('status')?.querySelector('.k-toast__text')?.textContent ?? null
}

describe('field rules', () => {
  // Each row gives the complete set of messages expected, so an extra one fails too. 'ana empresa'
  // breaks two rules, the blank and the absent at-sign, and the character message wins. Empty
  // values pass here because required fields are checked by `missingField`.
  it.each<[string, RegisterValues, Record<string, string>]>([
    ['an empty form', {}, {}],
    ['an e-mail without at-sign', { email: 'ana.empresa.co' }, { email: 'El email debe tener @' }],
    ['an e-mail with a blank and no at-sign', { email: 'ana empresa' }, { email: 'El campo email contiene caracteres invalidos.' }],
    ['an accented e-mail', { email: 'josé@x.co' }, { email: 'El campo email contiene caracteres invalidos.' }],
    ['a lone at-sign', { email: '@' }, {}],
    ['nothing after the at-sign', { email: 'ana@' }, {}],
    ['a document with a hyphen', { name: '1020-30' }, { name: 'El campo documento contiene caracteres invalidos.' }],
    ['a phone with a plus sign', { phone: '+576041234' }, { phone: 'El campo teléfono contiene caracteres invalidos.' }],
    ['a phone with a blank', { phone: '604 123' }, { phone: 'El campo teléfono contiene caracteres invalidos.' }],
    ['a cell phone with a hyphen', { cellphone: '300-123' }, { cellphone: 'El campo celular contiene caracteres invalidos.' }],
    ['names and position of any text', { first_name: 'Ñoño 2', position: '  ' }, {}],
  ])('%s', (_name, values, errors) => {
    // Drops keys without a message, so a field reported as undefined compares equal to one not
    // reported at all.
    const got = Object.fromEntries(Object.entries(validate(values)).filter(([, v]) => v))
    expect(got).toEqual(errors)
  })

  // One message at most comes back, for the first gap in a fixed order. With only e-mail and first
  // name given, several fields are empty but just the document, held in `name`, is reported. A
  // position of one blank counts as present.
  it.each<[string, RegisterValues, Record<string, string>]>([
    ['nothing', {}, { email: 'El campo de Email debe ser completado' }],
    ['all but the document', { email: 'a@b', first_name: 'A' }, { name: 'El campo documento debe ser completado' }],
    [
      'all but the position',
      { email: 'a@b', name: '1', first_name: 'A', first_last_name: 'B', phone: '1', cellphone: '2' },
      { position: 'El campo cargo debe ser completado' },
    ],
    [
      'a position of blanks',
      { email: 'a@b', name: '1', first_name: 'A', first_last_name: 'B', phone: '1', cellphone: '2', position: ' ' },
      {},
    ],
  ])('the first required field missing, with %s', (_name, values, message) => {
    // A complete form may yield null or undefined, which is compared as an empty object.
    expect(missingField(values) ?? {}).toEqual(message)
  })
})

describe('registration screen', () => {
  it('sends the exact request with the picks in order, repeats included', async () => {
    clients()
    fakes.http.reply('POST', REGISTER, { status: 1 })
    const app = await renderSignIn('register')
    fill()
    await pick('TEXTILES DEL VALLE')
    await pick('FERRETERIA ANTIOQUIA')
    await pick('TEXTILES DEL VALLE')
    // Picking the same company again adds it once more; it neither toggles off nor merges.
    expect(screen.getByText('TEXTILES DEL VALLE, FERRETERIA ANTIOQUIA, TEXTILES DEL VALLE')).toBeTruthy()

    await press()
    const sent = fakes.http.find('POST', REGISTER)
    expect(sent).toHaveLength(1)
    expect(sent[0].headers).toEqual({ accept: 'application/json', 'content-type': 'application/json' })
    // Compared as text, so key order and the difference between '900417236' and 890912358 count as
    // well. USRNOMXX joins four name parts with single blanks, and the empty second name and
    // second surname leave theirs behind: 'Ana' + ' ' + '' + ' ' + 'Gómez' + ' ' + '' gives 'Ana
    // Gómez '.
    expect(sent[0].body).toBe(
      JSON.stringify({
        SYS00001: {
          USRIDXXX: '1020304050',
          USREMAXX: 'ana@empresa.co',
          USRNOMXX: 'Ana  Gómez ',
          USRPNOMX: 'Ana',
          USRSNOMX: '',
          USRPAPEX: 'Gómez',
          USRSAPEX: '',
          USRTELGR: '6041234567',
          USRCELUL: '3001234567',
          CARGOXXX: '   ',
          TIPUSBKB: 105,
          selectedClients: [{ CLIIDXXX: '900417236' }, { CLIIDXXX: 890912358 }, { CLIIDXXX: '900417236' }],
        },
      }),
    )
    // Success takes the registration route off the stack, leaving the login on top.
    expect(app.routes()).toEqual(['splashscreen', 'home'])
    expect(toast()).toBe(
      'Solicitud enviada a su Director de Cuenta, tras verificación se enviará un mensaje a su correo electrónico.',
    )
    expect(screen.getByRole('status').className).toContain('success')
  })

  it('skips entries without id or name and filters the picker by name', async () => {
    clients()
    await renderSignIn('register')
    fireEvent.click(screen.getByRole('button', { name: 'Razón social' }))
    await settle()
    // Four rows were served and two are offered.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['TEXTILES DEL VALLE', 'FERRETERIA ANTIOQUIA'])
    fireEvent.change(screen.getByPlaceholderText('Buscar'), { target: { value: 'ferre' } })
    // Lower-case 'ferre' finds 'FERRETERIA', so the filter ignores case.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['FERRETERIA ANTIOQUIA'])
    fireEvent.change(screen.getByPlaceholderText('Buscar'), { target: { value: 'zzz' } })
    expect(screen.getByText('No hay resultados')).toBeTruthy()
  })

  it('an empty form shows only the e-mail message and sends nothing', async () => {
    clients()
    await renderSignIn('register')
    await press()
    // Every field is empty, yet only the first gap is shown.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['El campo de Email debe ser completado'])
    // 'a@b' is enough for the e-mail rule, and the edit alone clears the message without another
    // press.
    type('Email', 'a@b')
    await settle()
    expect(screen.queryAllByRole('alert')).toHaveLength(0)
    expect(fakes.http.find('POST', REGISTER)).toHaveLength(0)
  })

  it('a rule message blocks the press', async () => {
    clients()
    await renderSignIn('register')
    // Overrides just the phone and keeps the rest valid, so the hyphen is the only thing that can
    // stop the request.
    fill({ ...FILLED, Teléfono: '604-123' })
    await pick('TEXTILES DEL VALLE')
    await press()
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['El campo teléfono contiene caracteres invalidos.'])
    expect(fakes.http.find('POST', REGISTER)).toHaveLength(0)
  })

  it('without a company shows the two toasts in turn and sends nothing', async () => {
    clients()
    await renderSignIn('register')
    fill()
    await press()
    expect(toast()).toBe('El campo razón social es requerido.')
    // Toasts wait in line: the second becomes visible only when the first is hidden.
    act(() => Toast.hide())
    expect(toast()).toBe('Error en el registro.')
    expect(fakes.http.find('POST', REGISTER)).toHaveLength(0)
  })

  it('a refusal shows its description and keeps every value and pick', async () => {
    clients()
    // `call` counts from 1, so the first press is refused and the second accepted.
    fakes.http.on('POST', REGISTER, (_r, call) => (call === 1 ? { status: 0, description: 'Ya existe una cuenta.' } : { status: 1 }))
    const app = await renderSignIn('register')
    fill()
    await pick('TEXTILES DEL VALLE')
    await press()
    expect(toast()).toBe('Ya existe una cuenta.')
    expect((screen.getByPlaceholderText('Email') as HTMLInputElement).value).toBe('ana@empresa.co')
    expect(screen.getByRole('button', { name: 'TEXTILES DEL VALLE' })).toBeTruthy()
    await press()
    // The retry carries the same single pick, neither lost nor doubled.
    expect(fakes.http.find('POST', REGISTER).map((r) => (r.json as any).SYS00001.selectedClients)).toEqual([
      [{ CLIIDXXX: '900417236' }],
      [{ CLIIDXXX: '900417236' }],
    ])
    expect(app.routes()).toEqual(['splashscreen', 'home'])
  })

  // An object as description cannot be shown as text, so it falls back to the same general message
  // as a missing one.
  it.each([
    ['a description that is no text', { status: 0, title: 'Error', description: { es: 'x' } }],
    ['no description', { status: 0 }],
  ])('a refusal with %s shows "Error en el registro."', async (_case, refusal) => {
    clients()
    fakes.http.reply('POST', REGISTER, refusal)
    await renderSignIn('register')
    fill()
    await pick('TEXTILES DEL VALLE')
    await press()
    expect(toast()).toBe('Error en el registro.')
  })

  it('a failed request says so, and the button works again', async () => {
    clients()
    fakes.http.fail('POST', REGISTER)
    const app = await renderSignIn('register')
    fill()
    await pick('TEXTILES DEL VALLE')
    await press()
    expect(toast()).toBe('No se ha podido conectar al servidor.')
    // The second request proves that a connection failure releases the button, and the routes
    // below show that the user stays on the form.
    await press()
    expect(fakes.http.find('POST', REGISTER)).toHaveLength(2)
    expect(app.routes()).toEqual(['splashscreen', 'home', 'register'])
  })

  it('ignores presses while the request is out', async () => {
    clients()
    let answer: (v: unknown) => void = () => {}
    // Holds the request open until the test calls `answer`, which gives the second press something
    // to collide with.
    fakes.http.on('POST', REGISTER, () => new Promise((r) => (answer = r)))
    await renderSignIn('register')
    fill()
    await pick('TEXTILES DEL VALLE')
    await press()
    await press()
    expect(fakes.http.find('POST', REGISTER)).toHaveLength(1)
    // A refusal, not a success, so the screen stays and the released button can be pressed again.
    answer({ status: 0, description: 'Revise los datos.' })
    await settle()
    await press()
    expect(fakes.http.find('POST', REGISTER)).toHaveLength(2)
  })

  it('a failed company list: its toast, and the row opens nothing', async () => {
    fakes.http.fail('GET', CLIENTS)
    await renderSignIn('register')
    expect(toast()).toBe('No se ha podido conectar, Asuntos Tareas.')
    fireEvent.click(screen.getByRole('button', { name: 'Razón social' }))
    await settle()
    // Without a list there is nothing to choose from, so the picker stays shut.
    expect(screen.queryByPlaceholderText('Buscar')).toBeNull()
  })

  it('a company list that fails after the screen was left still shows its toast', async () => {
    let drop: (e: unknown) => void = () => {}
    // Keeps the reject function so that the failure can be timed to come after the screen has
    // gone.
    fakes.http.on('GET', CLIENTS, () => new Promise((_r, reject) => (drop = reject)))
    await renderSignIn('register')
    act(() => NavigationService.goBack())
    await settle()
    // Confirms the form is unmounted before the request fails; otherwise the toast would prove
    // nothing about leaving early.
    expect(screen.queryByPlaceholderText('Email')).toBeNull()
    drop(new TypeError('Failed to fetch'))
    await settle()
    expect(toast()).toBe('No se ha podido conectar, Asuntos Tareas.')
  })

  it('a tap before the list arrived opens the picker once it has', async () => {
    let answer: (v: unknown) => void = () => {}
    fakes.http.on('GET', CLIENTS, () => new Promise((r) => (answer = r)))
    await renderSignIn('register')
    fireEvent.click(screen.getByRole('button', { name: 'Razón social' }))
    await settle()
    // The tap is remembered while the list is out: nothing opens yet, and the answer below opens
    // the picker with no second tap.
    expect(screen.queryByPlaceholderText('Buscar')).toBeNull()
    answer({ status: 1, data: FIRMS })
    await settle()
    expect(screen.getByPlaceholderText('Buscar')).toBeTruthy()
  })

  it('each visit starts empty: typed values and picks of an earlier visit are gone', async () => {
    clients()
    fakes.http.reply('POST', REGISTER, { status: 1 })
    await renderSignIn('register')
    fill()
    await pick('TEXTILES DEL VALLE')
    act(() => NavigationService.goBack())
    await settle()
    act(() => NavigationService.navigate(Routes.register))
    await settle()
    expect((screen.getByPlaceholderText('Email') as HTMLInputElement).value).toBe('')
    expect(screen.getByRole('button', { name: 'Razón social' })).toBeTruthy()
    fill()
    // All text fields are filled again but no company is picked, so this toast shows that the
    // earlier pick did not survive.
    await press()
    expect(toast()).toBe('El campo razón social es requerido.')
    // One list request for each of the two visits.
    expect(fakes.http.find('GET', CLIENTS)).toHaveLength(2)
  })

  it('returns to its top when the keyboard closes, not while the focus moves between fields', async () => {
    clients()
    await renderSignIn('register')
    const scrolled: Element[] = []
    // Records the element each call is made on; it has to be a `function`, since an arrow would
    // not receive the element as `this`.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this)
    })
    // the page hears the field's focusout, which bubbles (its blur does not)
    fireEvent.focusOut(screen.getByPlaceholderText('Cargo'), { relatedTarget: screen.getByPlaceholderText('Email') })
    // `relatedTarget` is the element gaining the focus: another field means the keyboard stays
    // open, so nothing may scroll.
    expect(scrolled).toHaveLength(0)
    // Null means that no element takes the focus over, which the screen treats as the keyboard
    // closing.
    fireEvent.focusOut(screen.getByPlaceholderText('Cargo'), { relatedTarget: null })
    expect(scrolled.map((el) => el.textContent)).toEqual(['Regístrate'])
  })

  it('" Iniciar sesión " goes to the login without sending anything', async () => {
    clients()
    const app = await renderSignIn('register')
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar sesión' }))
    await settle()
    // The login replaces the registration route instead of being stacked above it.
    expect(app.routes()).toEqual(['splashscreen', 'home'])
    expect(fakes.http.find('POST', REGISTER)).toHaveLength(0)
  })
})
