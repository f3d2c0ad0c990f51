import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { NavigationService } from '../app/navigation'
import { settings } from '../app/settings'
import { Toast } from '../kit'
import { platform } from '../platform'
import { FAKE_PUBLIC_KEY, installFakes, type Fakes, type RecordedRequest } from '../platform/testing'
import { writeDeviceUser } from './profile'
import { renderSignIn, settle } from './signinTestApp'

const TERMS = '/api/v1/terminos'
const LOGIN = '/api/v1/login'
const LINK = '/api/v1/faceId'

const GRANT = { token: 'tok-1', gSesId: 'ses-1', USRIDXXX: '1037612845' }
const SIGNATURE = btoa(`signed:${settings.BIOMETRIC_PAYLOAD}`)

// The app fetches the terms panel's code once the login has painted, long before a sign-in answer
// asks for it: fetched here too, so that a panel drawn where it must not be is seen at once.
beforeAll(async () => {
  await import('./terms/TermsAndConditions')
})

let fakes: Fakes
let toastShow: MockInstance<typeof Toast.show>

beforeEach(() => {
  fakes = installFakes()
  toastShow = vi.spyOn(Toast, 'show')
})

afterEach(() => {
  act(() => Toast.hide())
})

function terms(data: Record<string, unknown> | null, extra: Record<string, unknown> = {}) {
  fakes.http.reply('POST', TERMS, { status: 1, ...(data ? { data } : {}), ...extra })
}

function loginAnswers(body: unknown = { status: 1, data: GRANT }) {
  fakes.http.reply('POST', LOGIN, body)
}

function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } })
}

async function enter(email: string, password: string) {
  type('Usuario', email)
  type('Contraseña', password)
  fireEvent.click(screen.getByRole('button', { name: 'Entrar' }))
  await settle()
}

function sent(): { method: string; path: string; body: unknown }[] {
  return fakes.http.requests.map((r) => ({ method: r.method, path: new URL(r.url, 'http://x').pathname, body: r.json }))
}

function toast(): string | null {
  return screen.queryByRole('status')?.querySelector('.k-toast__text')?.textContent ?? null
}

function toastButton(): string | null {
  return screen.queryByRole('status')?.querySelector('button')?.textContent ?? null
}

/** How the last toast was asked for: its kind, time and place as well as its text. */
function lastToast() {
  const options = toastShow.mock.calls.at(-1)?.[0]
  if (!options) return null
  const { text, type, duration, buttonText, position } = options
  return { text, type, duration, buttonText, position: position ?? 'bottom' }
}

const body = (email: string, password: string) => ({ SYS00001: { USREMAXX: email, USRPASSX: password, ISSOCIAL: 'NO' } })

function expectLoginHeaders(req: RecordedRequest) {
  expect(req.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json', 'cache-control': 'no-cache' })
}

describe('password sign-in', () => {
  it('asks the terms, then signs in with the same body and writes the keys before goMain', async () => {
    terms({ USRACETE: 'SI', CLIENTEX: 'NO' })
    loginAnswers()
    let keysAtGoMain: Record<string, string> = {}
    const goMain = NavigationService.goMain.bind(NavigationService)
    vi.spyOn(NavigationService, 'goMain').mockImplementation(() => {
      keysAtGoMain = fakes.storage.dump()
      goMain()
    })
    const app = await renderSignIn()

    await enter('lrestrepo@tovma.com.co', 'Tovma2026*')

    expect(sent()).toEqual([
      { method: 'POST', path: TERMS, body: body('lrestrepo@tovma.com.co', 'Tovma2026*') },
      { method: 'POST', path: LOGIN, body: body('lrestrepo@tovma.com.co', 'Tovma2026*') },
    ])
    fakes.http.requests.forEach(expectLoginHeaders)
    expect(keysAtGoMain).toMatchObject({
      current_token: '"tok-1"',
      current_session: '"ses-1"',
      current_user: '"1037612845"',
    })
    expect(app.routes()).toEqual(['splashscreen'])
    expect(lastToast()).toEqual({
      text: 'Has ingresado con exito',
      type: 'success',
      duration: 3000,
      buttonText: 'Continuar',
      position: 'bottom',
    })
    // nothing was linked: there was no fingerprint attempt
    expect(fakes.http.find('POST', LINK)).toHaveLength(0)
  })

  it.each([
    ['status 1', { status: 1, code: 105, data: { USRACETE: 'SI' } }],
    ['status 0', { status: 0, code: '105' }],
  ])('stops at code 105 (%s) and sends no sign-in', async (_name, answer) => {
    fakes.http.reply('POST', TERMS, answer)
    await renderSignIn()
    await enter('lrestrepo', 'x')
    expect(sent().map((r) => r.path)).toEqual([TERMS])
    expect(lastToast()).toEqual({
      text: 'Credenciales incorrectas',
      type: 'danger',
      duration: 4000,
      buttonText: 'Continuar',
      position: 'bottom',
    })
    expect(screen.queryByTestId('terms-panel')).toBeNull()
  })

  it('after an accepted but refused sign-in, edits send nothing and the next press sends only the sign-in', async () => {
    terms({ USRACETE: 'SI', CLIENTEX: 'NO' })
    loginAnswers({ status: 0, title: 'Inicio de sesión', description: 'Usuario o contraseña incorrectos.' })
    await renderSignIn()
    await enter('lrestrepo', 'wrong')
    expect(toast()).toBe('Usuario o contraseña incorrectos.')

    type('Contraseña', 'Tovma2026*')
    await settle()
    expect(fakes.http.requests).toHaveLength(2)

    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }))
    await settle()
    expect(sent().slice(2)).toEqual([{ method: 'POST', path: LOGIN, body: body('lrestrepo', 'Tovma2026*') }])
  })

  it.each([
    ['with title: its description', { status: 0, title: 'Acceso', description: 'Usuario bloqueado.' }, 'Usuario bloqueado.', 'Continuar', 3000],
    ['without title', { status: 0, description: 'ignored' }, 'No se ha podido conectar', 'Verifique su conexión', 3000],
    // never "[object Object]" nor an empty toast
    ['with title and a description that is no text', { status: 0, title: 'Acceso', description: { es: 'x' } }, 'No se ha podido conectar', 'Verifique su conexión', 3000],
    ['with title and no description', { status: 0, title: 'Acceso' }, 'No se ha podido conectar', 'Verifique su conexión', 3000],
    ['a token that is an object', { status: 1, data: { token: { t: 1 }, gSesId: 's', USRIDXXX: '1' } }, 'Error en la conexión', 'Continuar', 4000],
    ['a success that names nobody', { status: 1, data: {} }, 'Error en la conexión', 'Continuar', 4000],
    ['not JSON', '<html>500</html>', 'Error en la conexión', 'Continuar', 4000],
  ])('shows the refusal %s', async (_name, answer, text, button, duration) => {
    terms({ USRACETE: 'SI', CLIENTEX: 'NO' })
    loginAnswers(answer)
    const app = await renderSignIn()
    await enter('lrestrepo', 'x')
    expect(lastToast()).toEqual({ text, type: 'danger', duration, buttonText: button, position: 'bottom' })
    expect(toast()).toBe(text)
    expect(toastButton()).toBe(button)
    expect(app.routes()).toEqual(['splashscreen', 'home'])
    expect(fakes.storage.dump()).toEqual({})
  })

  it.each([
    ['a status 0', () => fakes.http.reply('POST', TERMS, { status: 0 }), 'bottom'],
    ['a dropped connection', () => fakes.http.fail('POST', TERMS), 'center'],
    ['an answer that is not JSON', () => fakes.http.reply('POST', TERMS, '<h1>502</h1>'), 'center'],
    ['a success without data', () => fakes.http.reply('POST', TERMS, { status: 1 }), 'center'],
  ])('shows the terms-check error on %s and goes no further', async (_name, arrange, position) => {
    arrange()
    await renderSignIn()
    await enter('lrestrepo', 'x')
    expect(lastToast()).toEqual({
      text: 'Ocurrio un error en la conexion.',
      type: 'danger',
      duration: 4000,
      buttonText: 'Continuar',
      position,
    })
    expect(sent().map((r) => r.path)).toEqual([TERMS])
    expect(screen.queryByTestId('terms-panel')).toBeNull()
  })

  it('checks the user name at every change and sends nothing while a rule or a field fails', async () => {
    await renderSignIn()
    type('Usuario', 'josé pérez')
    await settle()
    expect(screen.getByText('El campo de usuario contiene caracteres invalidos.')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }))
    await settle()
    expect(fakes.http.requests).toHaveLength(0)

    type('Usuario', '')
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }))
    await settle()
    expect(screen.getByText('El campo de usuario debe ser completado')).toBeTruthy()

    type('Usuario', 'a.b-c_d@x.co')
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }))
    await settle()
    expect(screen.getByText('El campo de contraseña debe ser completado')).toBeTruthy()
    expect(fakes.http.requests).toHaveLength(0)
  })

  it('the keyboard submit key signs in like the button, and the password stays hidden', async () => {
    terms({ USRACETE: 'SI', CLIENTEX: 'NO' })
    loginAnswers()
    await renderSignIn()
    type('Usuario', 'lrestrepo')
    type('Contraseña', 'pw')
    expect(screen.getByLabelText('Contraseña').getAttribute('type')).toBe('password')
    fireEvent.keyDown(screen.getByLabelText('Contraseña'), { key: 'Enter' })
    await settle()
    expect(sent().map((r) => r.path)).toEqual([TERMS, LOGIN])
  })

  it('opens the recovery from "?" and the registration from the link', async () => {
    const app = await renderSignIn()
    fireEvent.click(screen.getByRole('button', { name: '?' }))
    await settle()
    expect(app.routes()).toEqual(['splashscreen', 'home', 'forgotpass'])
    act(() => NavigationService.goBack())
    fireEvent.click(screen.getByRole('button', { name: 'Regístrate' }))
    await settle()
    expect(app.routes()).toEqual(['splashscreen', 'home', 'register'])
  })

  it('shows the version text', async () => {
    await renderSignIn()
    expect(screen.getByText('1.59')).toBeTruthy()
  })
})

describe('terms panel', () => {
  async function openPanel(data: Record<string, unknown>) {
    terms(data)
    await renderSignIn()
    await enter('pvelez', 'Ferre*2026')
    // the panel's code may still be on its way: it draws once it has come
    expect(await screen.findByTestId('terms-panel')).toBeTruthy()
  }

  it('shows the policy with its seven headings and the two answers', async () => {
    await openPanel({ USRACETE: 'NO', CLIENTEX: 'NO' })
    expect(screen.getAllByRole('heading', { level: 2 })).toHaveLength(7)
    expect(screen.getAllByText('mesadeayuda@tovma.com.co')).toHaveLength(3)
    expect(screen.getByRole('button', { name: 'Acepto' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'No Acepto' })).toBeTruthy()
    expect(screen.queryByLabelText('Usuario')).toBeNull()
  })

  it('obligatory: "No Acepto" sends nothing and brings back an empty form', async () => {
    await openPanel({ USRACETE: 'NO', CLIENTEX: 'SI' })
    fireEvent.click(screen.getByRole('button', { name: 'No Acepto' }))
    await settle()
    expect(screen.queryByTestId('terms-panel')).toBeNull()
    expect((screen.getByLabelText('Usuario') as HTMLInputElement).value).toBe('')
    expect((screen.getByLabelText('Contraseña') as HTMLInputElement).value).toBe('')
    expect(sent().map((r) => r.path)).toEqual([TERMS])
    expect(toast()).toBeNull()

    // a new press checks the terms again
    await enter('pvelez', 'Ferre*2026')
    expect(sent().map((r) => r.path)).toEqual([TERMS, TERMS])
  })

  it('not obligatory: "No Acepto" stores NO and signs in with the plain body', async () => {
    fakes.http.reply('PUT', TERMS, { status: 1 })
    loginAnswers()
    await openPanel({ USRACETE: 'NO', CLIENTEX: 'NO' })
    fireEvent.click(screen.getByRole('button', { name: 'No Acepto' }))
    await settle()

    const put = fakes.http.find('PUT', TERMS)
    expect(put).toHaveLength(1)
    expect(put[0].json).toEqual({ SYS00001: { USREMAXX: 'pvelez', USRPASSX: 'Ferre*2026', ISSOCIAL: 'NO', USRACETE: 'NO' } })
    expect(put[0].headers).toEqual({ accept: 'application/json', 'content-type': 'application/json' })
    const login = fakes.http.find('POST', LOGIN)
    expect(login.map((r) => r.json)).toEqual([body('pvelez', 'Ferre*2026')])
    expect(toast()).toBe('Has ingresado con exito')
  })

  it('after the panel a refused sign-in leaves an empty form; the next press goes straight to the sign-in', async () => {
    fakes.http.reply('PUT', TERMS, { status: 1 })
    loginAnswers({ status: 0, title: 'Inicio de sesión', description: 'Usuario o contraseña incorrectos.' })
    await openPanel({ USRACETE: 'NO', CLIENTEX: 'NO' })
    fireEvent.click(screen.getByRole('button', { name: 'Acepto' }))
    await settle()
    expect(toast()).toBe('Usuario o contraseña incorrectos.')
    expect((screen.getByLabelText('Usuario') as HTMLInputElement).value).toBe('')
    // the sign-in went on at once, so this mount made no sensor check
    expect(screen.queryByRole('button', { name: 'Ingresar con huella' })).toBeNull()

    await enter('pvelez', 'Ferre*2026!')
    expect(sent().map((r) => `${r.method} ${r.path}`)).toEqual([`POST ${TERMS}`, `PUT ${TERMS}`, `POST ${LOGIN}`, `POST ${LOGIN}`])
    expect(fakes.http.find('POST', LOGIN).map((r) => r.json)).toEqual([body('pvelez', 'Ferre*2026'), body('pvelez', 'Ferre*2026!')])
  })

  it('a refused answer keeps the panel; the next tap sends the new answer', async () => {
    fakes.http.on('PUT', TERMS, (_req, call) => (call === 1 ? { status: 0 } : { status: 1 }))
    loginAnswers()
    await openPanel({ USRACETE: 'NO', CLIENTEX: 'NO' })
    fireEvent.click(screen.getByRole('button', { name: 'No Acepto' }))
    await settle()
    expect(screen.getByTestId('terms-panel')).toBeTruthy()
    expect(lastToast()).toEqual({
      text: 'Ocurrio un error en la aceptacion.',
      type: 'danger',
      duration: 4000,
      buttonText: 'Continuar',
      position: 'bottom',
    })

    fireEvent.click(screen.getByRole('button', { name: 'Acepto' }))
    await settle()
    expect(fakes.http.find('PUT', TERMS).map((r) => (r.json as any).SYS00001.USRACETE)).toEqual(['NO', 'SI'])
    expect(fakes.http.find('POST', LOGIN)).toHaveLength(1)
  })

  it('a failed answer keeps the panel too', async () => {
    fakes.http.fail('PUT', TERMS)
    await openPanel({ USRACETE: 'NO', CLIENTEX: 'SI' })
    fireEvent.click(screen.getByRole('button', { name: 'Acepto' }))
    await settle()
    expect(screen.getByTestId('terms-panel')).toBeTruthy()
    // no kind and the toast's own time
    expect(lastToast()).toEqual({
      text: 'Ocurrio un error en la aceptacion.',
      type: undefined,
      duration: undefined,
      buttonText: 'Continuar',
      position: 'bottom',
    })
    expect(fakes.http.find('POST', LOGIN)).toHaveLength(0)
  })
})

describe('offline sign-in', () => {
  const record = {
    USRIDXXX: '1037612845',
    USREMAXX: 'lrestrepo@tovma.com.co',
    USRPASXX: 'Tovma2026*',
    USRNOMXX: 'Lucía Restrepo',
  }

  async function offline(name: string, password: string) {
    fakes.network.setConnected(false)
    const app = await renderSignIn()
    await enter(name, password)
    return app
  }

  it.each([
    ['the right password, by user id', '1037612845', 'Tovma2026*', true],
    ['a wrong password', '1037612845', 'tovma2026*', false],
    ['a longer password', '1037612845', 'Tovma2026**', false],
    ['an empty password', '1037612845', '', false],
    ['an unknown user', 'nadie', 'Tovma2026*', false],
    ['an empty user name', '', 'Tovma2026*', false],
  ])('%s', async (_name, name, password, ok) => {
    await writeDeviceUser(record)
    const app = await offline(name, password)
    expect(fakes.http.requests).toHaveLength(0)
    if (ok) {
      expect(app.routes()).toEqual(['splashscreen'])
      expect(fakes.storage.dump().current_user).toBe('"1037612845"')
      expect(fakes.storage.dump().current_token).toBeUndefined()
      expect(toast()).toBeNull()
    } else {
      expect(app.routes()).toEqual(['splashscreen', 'home'])
      expect(fakes.storage.dump().current_user).toBeUndefined()
      expect(lastToast()).toEqual({
        text: 'Credenciales incorrectas en modo offline',
        type: 'danger',
        duration: 4000,
        buttonText: 'Continuar',
        position: 'bottom',
      })
    }
  })

  it('refuses a stored record without password, even for an empty typed one', async () => {
    await writeDeviceUser({ ...record, USRPASXX: '' })
    await offline('1037612845', '')
    expect(toast()).toBe('Credenciales incorrectas en modo offline')
  })

  it('finds the record of a user whose sign-in name is not the user id, after an online sign-in', async () => {
    terms({ USRACETE: 'SI', CLIENTEX: 'NO' })
    loginAnswers()
    const first = await renderSignIn()
    await enter('lrestrepo@tovma.com.co', 'Tovma2026*')
    expect(first.routes()).toEqual(['splashscreen'])
    await writeDeviceUser(record) // as start-up stores it
    first.unmount()
    await platform.storage.removeItem('current_user')

    const app = await offline('lrestrepo@tovma.com.co', 'Tovma2026*')
    expect(app.routes()).toEqual(['splashscreen'])
    expect(fakes.storage.dump().current_user).toBe('"1037612845"')
  })

  it('a sign-in name never signed in online is not found', async () => {
    await writeDeviceUser(record)
    await offline('lrestrepo@tovma.com.co', 'Tovma2026*')
    expect(toast()).toBe('Credenciales incorrectas en modo offline')
  })
})

describe('fingerprint', () => {
  async function tapFingerprint() {
    fireEvent.click(await screen.findByRole('button', { name: 'Ingresar con huella' }))
    await settle()
  }

  const credential = { FACEIDXX: { BIOKEY1X: FAKE_PUBLIC_KEY, BIOKEY2X: SIGNATURE } }

  it('an unlinked key is refused; the password sign-in that follows links it with the new token', async () => {
    terms({ USRACETE: 'SI', CLIENTEX: 'NO' })
    fakes.http.on('POST', LOGIN, (req) =>
      'FACEIDXX' in (req.json as object) ? { status: 0, title: 'Huella', description: 'no' } : { status: 1, data: GRANT },
    )
    fakes.http.reply('POST', LINK, { status: 1 })
    await renderSignIn()

    await tapFingerprint()
    expect(fakes.biometrics.prompts).toEqual([
      'Permiso de face/touch ID en App Cantelvora.',
      'Guardar perfil biométrico en Cantelvora',
      'Guardar perfil biométrico en Cantelvora',
    ])
    expect(fakes.biometrics.signed).toEqual([settings.BIOMETRIC_PAYLOAD, settings.BIOMETRIC_PAYLOAD])
    expect(fakes.storage.dump().biometric_key).toBe(JSON.stringify(FAKE_PUBLIC_KEY))
    expect(sent()).toEqual([
      { method: 'POST', path: TERMS, body: credential },
      { method: 'POST', path: LOGIN, body: credential },
    ])
    expect(lastToast()).toEqual({
      text: 'Ingrese credenciales para asociar a su usuario Cantelvora',
      type: undefined,
      duration: 3000,
      buttonText: 'Continuar',
      position: 'bottom',
    })
    expect(screen.getByRole('status').className).not.toMatch(/danger|success/)

    // the terms are settled for this form: straight to the sign-in
    await enter('lrestrepo@tovma.com.co', 'Tovma2026*')
    expect(sent().slice(2).map((r) => r.path)).toEqual([LOGIN, LINK])
    const link = fakes.http.find('POST', LINK)[0]
    expect(link.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' })
    expect(link.json).toEqual({ FACEIDXX: { USRIDXXX: '1037612845', BIOKEY1X: FAKE_PUBLIC_KEY, BIOKEY2X: SIGNATURE } })
  })

  it('a refused key does not link to a sign-in made on a later visit of the screen', async () => {
    terms({ USRACETE: 'SI', CLIENTEX: 'NO' })
    fakes.http.on('POST', LOGIN, (req) =>
      'FACEIDXX' in (req.json as object) ? { status: 0 } : { status: 1, data: GRANT },
    )
    const first = await renderSignIn()
    await tapFingerprint()
    expect(toast()).toBe('Ingrese credenciales para asociar a su usuario Cantelvora')
    first.unmount()

    await renderSignIn()
    await enter('otro@tovma.com.co', 'x')
    expect(fakes.http.find('POST', LOGIN)).toHaveLength(2)
    expect(fakes.http.find('POST', LINK)).toHaveLength(0)
  })

  it('a linked key signs in: keys, the crash reporter given the user id alone, goMain, the toast', async () => {
    await platform.storage.setItem('biometric_key', JSON.stringify(FAKE_PUBLIC_KEY))
    await fakes.biometrics.createKeys('setup')
    fakes.biometrics.prompts.length = 0
    terms({ USRACETE: 'SI', CLIENTEX: 'NO' })
    loginAnswers()
    const setUserId = vi.spyOn(platform.crash, 'setUserId')
    const setAttributes = vi.spyOn(platform.crash, 'setAttributes')
    const app = await renderSignIn()

    await tapFingerprint()
    expect(fakes.biometrics.prompts).toEqual(['Guardar perfil biométrico en Cantelvora', 'Guardar perfil biométrico en Cantelvora'])
    expect(setUserId.mock.calls).toEqual([['1037612845']])
    expect(setAttributes).not.toHaveBeenCalled()
    expect(fakes.storage.dump()).toMatchObject({ current_token: '"tok-1"', current_session: '"ses-1"', current_user: '"1037612845"' })
    expect(app.routes()).toEqual(['splashscreen'])
    expect(toast()).toBe('Has ingresado con exito')
    expect(JSON.stringify(platform.crash.records())).not.toContain('tok-1')
  })

  it('carries USRACETE of the panel into its sign-in', async () => {
    terms({ USRACETE: 'NO', CLIENTEX: 'SI' })
    fakes.http.reply('PUT', TERMS, { status: 1 })
    loginAnswers()
    await renderSignIn()
    await tapFingerprint()
    expect(await screen.findByTestId('terms-panel')).toBeTruthy()

    fireEvent.click(screen.getByRole('button', { name: 'Acepto' }))
    await settle()
    const withAnswer = { FACEIDXX: { ...credential.FACEIDXX, USRACETE: 'SI' } }
    expect(fakes.http.find('PUT', TERMS).map((r) => r.json)).toEqual([withAnswer])
    expect(fakes.http.find('POST', LOGIN).map((r) => r.json)).toEqual([withAnswer])
    expect(toast()).toBe('Has ingresado con exito')
  })

  it.each([
    ['a cancelled key creation', () => fakes.biometrics.setPrompt('cancel')],
    ['a failing signature', () => {
      void platform.storage.setItem('biometric_key', JSON.stringify('some-key'))
      fakes.biometrics.setPrompt('fail')
    }],
  ])('ends silently on %s', async (_name, arrange) => {
    arrange()
    await renderSignIn()
    await tapFingerprint()
    expect(fakes.http.requests).toHaveLength(0)
    expect(toast()).toBeNull()
  })

  it('a failed fingerprint sign-in writes nothing and says the connection failed', async () => {
    terms({ USRACETE: 'SI', CLIENTEX: 'NO' })
    fakes.http.fail('POST', LOGIN)
    await renderSignIn()
    await tapFingerprint()
    expect(fakes.http.find('POST', LOGIN)).toHaveLength(1)
    expect(toast()).toBe('Error en la conexión')
    expect(Object.keys(fakes.storage.dump())).toEqual(['biometric_key'])
  })

  it('as the first screen, checks the sensor once the form has settled on the screen', async () => {
    const check = vi.spyOn(platform.biometrics, 'isSensorAvailable')
    await renderSignIn('home', { starting: true })
    expect(screen.getByLabelText('Usuario')).toBeTruthy()
    expect(check).not.toHaveBeenCalled()
    expect(await screen.findByRole('button', { name: 'Ingresar con huella' })).toBeTruthy()
    expect(check).toHaveBeenCalledTimes(1)
  })

  it('shows the button whatever the sensor check answers, and hides it when the check fails', async () => {
    fakes.biometrics.setSensor({ available: false })
    const first = await renderSignIn()
    expect(screen.getByRole('button', { name: 'Ingresar con huella' })).toBeTruthy()
    first.unmount()

    vi.spyOn(platform.biometrics, 'isSensorAvailable').mockRejectedValue(new Error('no webauthn'))
    const { container } = await renderSignIn()
    expect(within(container).queryByRole('button', { name: 'Ingresar con huella' })).toBeNull()
  })
})
