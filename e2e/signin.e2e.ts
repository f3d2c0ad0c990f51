import type { Page } from '@playwright/test'
import { expect, goOffline, removeStored, screenOf, shot, submitLogin, test, untilAppSettled, untilServiceWorkerControls, virtualAuthenticator, type Demo } from './harness'
import { JORGE, LUCIA, openLogin, PAOLA, signIn } from './session'

const TERMS = '/api/v1/terminos'
const LOGIN = '/api/v1/login'
const LINK = '/api/v1/faceId'

/** Removes the session keys as logout does, and starts the app again on the login screen. */
async function signOut(page: Page) {
  await removeStored(page, ['current_token', 'current_session', 'current_user'])
  await openLogin(page)
}

async function apiCalls(demo: Demo) {
  return (await demo.log()).filter((r) => r.path.startsWith('/api/')).map((r) => `${r.method} ${r.path}`)
}

test.describe('sign-in', () => {
  test('the login screen', async ({ page }) => {
    await openLogin(page)
    const home = screenOf(page, 'home')
    await expect(home.getByAltText('Cantelvora')).toBeVisible()
    await expect(home.getByText('1.59')).toBeVisible()
    await expect(home.getByRole('button', { name: 'Ingresar con huella' })).toBeVisible()
    await shot(page, 'login')
    await home.getByLabel('Usuario').fill('josé')
    await expect(home.getByText('El campo de usuario contiene caracteres invalidos.')).toBeVisible()
    await shot(page, 'login-invalid-user')
  })

  test('at 360×640 the login fits; with the keyboard open the focused field and " Entrar " move into view, clear of "1.59"', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 })
    await openLogin(page)
    const home = screenOf(page, 'home')
    const box = home.locator('.login')
    const enter = home.getByRole('button', { name: 'Entrar' })
    const version = home.getByText('1.59')
    const fingerprint = home.getByRole('button', { name: 'Ingresar con huella' })
    await expect(fingerprint).toBeVisible()
    const rect = async (l: typeof enter) => (await l.boundingBox())!
    const apart = (a: { y: number; height: number }, b: { y: number; height: number }) => a.y + a.height <= b.y || b.y + b.height <= a.y
    const inView = (r: { y: number; height: number }, height: number) => r.y >= 0 && r.y + r.height <= height
    // keyboard closed: everything on the screen, nothing on top of anything
    for (const l of [enter, version, fingerprint]) expect(inView(await rect(l), 640)).toBe(true)
    expect(apart(await rect(enter), await rect(version))).toBe(true)
    expect(apart(await rect(fingerprint), await rect(version))).toBe(true)
    await shot(page, 'login-360x640')

    for (const [label, name] of [['Usuario', 'user'], ['Contraseña', 'password']] as const) {
      const field = home.getByLabel(label)
      await field.focus()
      // the keyboard takes the lower half of the window
      await page.setViewportSize({ width: 360, height: 330 })
      await expect.poll(async () => inView(await rect(enter), 330)).toBe(true)
      expect(inView(await rect(field), 330)).toBe(true)
      const shown = await rect(enter)
      const tag = await rect(version)
      expect(apart(shown, tag) && (tag.y >= 330 || inView(tag, 330))).toBe(true)
      // the screen is moved, never scrolled by the user: the page itself has nothing to scroll
      expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0)
      await shot(page, `login-keyboard-${name}`)
      await field.fill(name === 'user' ? 'lrestrepo' : 'x')
      // the keyboard closes: back to the top
      await page.setViewportSize({ width: 360, height: 640 })
      await expect.poll(() => box.evaluate((el) => el.scrollTop)).toBe(0)
    }
    expect(inView(await rect(home.getByAltText('Cantelvora')), 640)).toBe(true)
  })

  test('at 360×400 with the keyboard open and the password focused, one tap on " Entrar " signs in', async ({ page, demo }) => {
    await page.setViewportSize({ width: 360, height: 640 })
    await openLogin(page)
    const home = screenOf(page, 'home')
    await home.getByLabel('Usuario').fill(LUCIA.email)
    const password = home.getByLabel('Contraseña')
    await password.fill(LUCIA.password)
    await password.focus()
    // the keyboard opens over the lower part of the window
    await page.setViewportSize({ width: 360, height: 400 })
    const enter = home.getByRole('button', { name: 'Entrar' })
    await expect.poll(async () => {
      const r = (await enter.boundingBox())!
      return r.y >= 0 && r.y + r.height <= 400
    }).toBe(true)
    await expect(password).toBeFocused()
    await shot(page, 'login-keyboard-360x400')
    await demo.clearLog()
    await enter.tap()
    await expect(screenOf(page, 'op')).toBeVisible({ timeout: 10_000 })
    expect((await demo.log()).filter((r) => r.path === LOGIN).map((r) => r.method)).toEqual(['POST'])
  })

  test.describe('without a service worker', () => {
    // a worker that has taken the page by then serves the sign-in's code from its cache, past any route
    test.use({ serviceWorkers: 'block' })

    test('sign-in code that does not come (the flows and the terms panel): the login stays as typed, says so and sends nothing; the next "Entrar" opens the panel', async ({ page, demo }) => {
      let blocked = true
      await page.route('**/assets/signIn-*', (route) => (blocked ? route.abort('internetdisconnected') : route.fallback()))
      await openLogin(page)
      await submitLogin(page, JORGE)
      const home = screenOf(page, 'home')
      await expect(page.getByRole('status').filter({ hasText: 'No se ha podido cargar el inicio de sesión.' })).toBeVisible()
      await expect(page.getByTestId('render-fault')).toHaveCount(0)
      await expect(home.getByLabel('Usuario')).toHaveValue(JORGE.email)
      await expect(home.getByLabel('Contraseña')).toHaveValue(JORGE.password)
      await shot(page, 'sign-in-code-missing')
      expect((await apiCalls(demo)).filter((c) => c.includes(TERMS) || c.includes(LOGIN))).toEqual([])
      blocked = false
      await home.getByRole('button', { name: 'Entrar' }).click()
      const panel = page.getByTestId('terms-panel')
      await expect(panel).toBeVisible()
      await expect(panel.getByRole('heading', { level: 2 })).toHaveCount(7)
      const calls = await apiCalls(demo)
      expect(calls.filter((c) => c.includes(TERMS) || c.includes(LOGIN))).toEqual([`POST ${TERMS}`])
    })
  })

  test('a new user accepts the terms and lands on the first screen', async ({ page, demo }) => {
    await openLogin(page)
    await submitLogin(page, JORGE)
    const panel = page.getByTestId('terms-panel')
    await expect(panel).toBeVisible()
    await expect(panel.getByRole('heading', { level: 2 })).toHaveCount(7)
    await shot(page, 'terms-panel')
    await panel.getByRole('button', { name: 'Acepto', exact: true }).scrollIntoViewIfNeeded()
    await shot(page, 'terms-panel-answers')
    await panel.getByRole('button', { name: 'Acepto', exact: true }).click()

    await expect(screenOf(page, 'photoregister')).toBeVisible({ timeout: 10_000 })
    await expect(page.getByText('Has ingresado con exito')).toBeVisible()
    const calls = await apiCalls(demo)
    expect(calls.slice(1, 4)).toEqual([`POST ${TERMS}`, `PUT ${TERMS}`, `POST ${LOGIN}`])
    const put = (await demo.log()).find((r) => r.method === 'PUT' && r.path === TERMS)
    expect(put?.body).toMatchObject({ SYS00001: { USREMAXX: JORGE.email, USRACETE: 'SI' } })
  })

  test('a client firm user who declines the obligatory terms stays on an empty login', async ({ page, demo }) => {
    await openLogin(page)
    await submitLogin(page, PAOLA)
    const panel = page.getByTestId('terms-panel')
    await expect(panel).toBeVisible()
    await panel.getByRole('button', { name: 'No Acepto' }).click()

    const home = screenOf(page, 'home')
    await expect(home.getByLabel('Usuario')).toHaveValue('')
    await expect(home.getByLabel('Contraseña')).toHaveValue('')
    await expect(panel).toHaveCount(0)
    await shot(page, 'terms-declined')
    const calls = await apiCalls(demo)
    expect(calls.filter((c) => c.includes(TERMS) || c.includes(LOGIN))).toEqual([`POST ${TERMS}`])
  })

  test('an offline sign-in after an online one', async ({ page, context, demo }) => {
    // start-up keeps her profile for offline use
    await signIn(page, LUCIA, { dismissWelcome: false })
    await signOut(page)
    await untilServiceWorkerControls(page)
    await expect(screenOf(page, 'home')).toBeVisible()

    await untilAppSettled(page)
    await goOffline(context)
    await demo.clearLog()
    await submitLogin(page, { ...LUCIA, password: 'otra' })
    await expect(page.getByText('Credenciales incorrectas en modo offline')).toBeVisible()
    await shot(page, 'offline-wrong-password')

    await submitLogin(page, LUCIA)
    await expect(screenOf(page, 'profile')).toBeVisible({ timeout: 10_000 })
    expect(await demo.log()).toEqual([])
  })

  test('fingerprint: an unlinked key, the password sign-in that links it, then a fingerprint sign-in', async ({ page, demo }) => {
    const authenticator = await virtualAuthenticator(page)
    await openLogin(page)
    const home = screenOf(page, 'home')
    await home.getByRole('button', { name: 'Ingresar con huella' }).click()
    await expect(page.getByText('Ingrese credenciales para asociar a su usuario Cantelvora')).toBeVisible({ timeout: 10_000 })
    expect(await authenticator.credentials()).toHaveLength(1)
    await shot(page, 'fingerprint-unlinked')

    await submitLogin(page, LUCIA)
    await expect(screenOf(page, 'op')).toBeVisible({ timeout: 10_000 })
    await expect
      .poll(async () => (await demo.log()).filter((r) => r.path === LINK).map((r) => r.status))
      .toEqual([200])

    await signOut(page)
    await demo.clearLog()
    await screenOf(page, 'home').getByRole('button', { name: 'Ingresar con huella' }).click()
    await expect(screenOf(page, 'op')).toBeVisible({ timeout: 10_000 })
    const logins = (await demo.log()).filter((r) => r.path === LOGIN)
    expect(logins).toHaveLength(1)
    expect(logins[0].body).toHaveProperty('FACEIDXX')
  })

  test('the registration screen', async ({ page, demo }) => {
    await openLogin(page)
    await screenOf(page, 'home').getByRole('button', { name: 'Regístrate' }).click()
    const reg = screenOf(page, 'register')
    await expect(reg.getByRole('heading', { name: 'Regístrate' })).toBeVisible()
    await shot(page, 'register')

    await reg.getByPlaceholder('Primer Nombre').fill('Ana')
    await reg.getByPlaceholder('Primer Apellido').fill('Gómez')
    await reg.getByPlaceholder('Teléfono').fill('604 123')
    await reg.getByPlaceholder('Celular').fill('3001234567')
    await reg.getByPlaceholder('Email').fill('ana.empresa.co')
    await reg.getByPlaceholder('Documento').fill('1020304050')
    await reg.getByPlaceholder('Cargo').fill('Analista')
    await expect(reg.getByText('El campo teléfono contiene caracteres invalidos.')).toBeVisible()
    await expect(reg.getByText('El email debe tener @')).toBeVisible()
    await shot(page, 'register-messages')
    await reg.getByPlaceholder('Teléfono').fill('6041234567')
    await reg.getByPlaceholder('Email').fill('ana@empresa.co')

    await reg.getByRole('button', { name: 'Razón social' }).click()
    await page.getByPlaceholder('Buscar').fill('textil')
    await shot(page, 'register-picker')
    await page.getByRole('button', { name: 'TEXTILES DEL VALLE' }).click()
    await expect(reg.getByRole('button', { name: 'TEXTILES DEL VALLE' })).toBeVisible()
    await reg.getByRole('button', { name: 'Registrarme' }).scrollIntoViewIfNeeded()
    await shot(page, 'register-filled')
    await reg.getByRole('button', { name: 'Registrarme' }).click()

    await expect(screenOf(page, 'home')).toBeVisible()
    await expect(
      page.getByText('Solicitud enviada a su Director de Cuenta, tras verificación se enviará un mensaje a su correo electrónico.'),
    ).toBeVisible()
    const sent = (await demo.log()).find((r) => r.method === 'POST' && r.path === '/api/v1/registro')
    expect(sent?.body).toMatchObject({ SYS00001: { USREMAXX: 'ana@empresa.co', TIPUSBKB: 105, selectedClients: [{ CLIIDXXX: '900417236' }] } })
  })

  test('the password recovery screen', async ({ page }) => {
    await openLogin(page)
    await screenOf(page, 'home').getByRole('button', { name: '?' }).click()
    const forgot = screenOf(page, 'forgotpass')
    await expect(forgot.getByRole('heading', { name: 'Recuperar contraseña' })).toBeVisible()
    await forgot.getByRole('button', { name: 'Enviar' }).click()
    await expect(forgot.getByText('El campo de Email debe ser completado')).toBeVisible()
    await shot(page, 'forgot-password')

    await forgot.getByPlaceholder('Email').fill(LUCIA.email)
    await forgot.getByRole('button', { name: 'Enviar' }).click()
    await expect(screenOf(page, 'home')).toBeVisible()
    await expect(page.getByText(/recibirá un mensaje con las instrucciones/)).toBeVisible()
    await shot(page, 'forgot-password-sent')
  })
})
