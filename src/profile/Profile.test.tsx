/*
 * Exercises the profile screen inside the app shell, with storage, HTTP, files, pictures,
 * location, speech and clipboard replaced by fakes. A test first puts its state in place (the
 * in-memory user in completeUser, JSON keys in storage, HTTP answers), then calls open(), then
 * acts through roles and labels. That order matters, because the screen reads this state while it
 * loads. Results are read back from the DOM, the route stack, the storage dump and the recorded
 * toasts. The fakes and the toast list are shared variables that beforeEach replaces.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../app/navigation'
import { hideToast, recordToasts, renderShell, seedJSON, settle, stackRouteNames, Stub } from '../components/testShell'
import { AlertDialog, type ToastOptions } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { resetExpiryEpisode } from '../session/expireSession'
import { completeUser, type UserRecord } from '../session/profile'
import { pushState, resetPushStateForTests } from '../session/push'
import { resetAccountForTests } from './account'
import { Profile } from './Profile'
import { Routes } from '../app/routeNames'

// The bottom bar has its own tests and requests; here it only has to be there with its scene.
vi.mock('../components/FooterBar/FooterBar', () => ({
  // Keeps the scene visible as data-scene, so the first loading test can check that "profile" was
  // passed. Vitest hoists vi.mock above the imports, which is why Profile gets this nav although
  // its import is written earlier.
  FooterBar: ({ scene }: { scene: string }) => <nav data-scene={scene} aria-label="Barra inferior" />,
}))

/**
 * Used both to register an answer and to find the request sent, so it has to match the path the
 * screen really asks for.
 */
const PROFILE = '/api/v1/perfil'
const PHOTO = '/api/v1/foto'

/**
 * Has no value until beforeEach runs. The it.each tables are built before that, so their rows hold
 * functions that reach the fakes when called; a direct fakes.http call in a table would fail while
 * the tests are being collected.
 */
let fakes: Fakes
let toasts: ToastOptions[]

/**
 * Shared by the tests, so a case needing other values spreads it into a new object instead of
 * changing it. The photo tests rely on CLIENTEX "NO" for a tappable avatar, the location tests on
 * modules 110 and 111 for their rows.
 */
const LUCIA: UserRecord = {
  USRIDXXX: '1037612845',
  USRNOMXX: 'Lucía Fernanda Restrepo Gaviria',
  USREMAXX: 'lrestrepo@tovma.com.co',
  USRTELGR: '6043218790',
  USRCELUL: '3104567821',
  USRFOTOX: '/ormel/sites/default/files/usuarios/1037612845.svg',
  CLIENTEX: 'NO',
  app_data: [{ IDMODUXX: '100' }, { IDMODUXX: '110' }, { IDMODUXX: '111' }],
}

/**
 * Gives the decoded value, so a token compares as tok-1 without its JSON quotes. An absent key
 * stays undefined, because JSON.parse(undefined) would throw.
 */
const stored = (key: string) => {
  const text = fakes.storage.dump()[key]
  return text === undefined ? undefined : JSON.parse(text)
}
/**
 * getByAltText throws when there is no such image, so this also asserts that a picture is shown.
 * It can't be used once the initials have replaced the image.
 */
const avatar = () => screen.getByAltText('Foto de perfil').getAttribute('src')
const loading = () => document.querySelector('.profile-loading') !== null
const rowLabels = () => Array.from(document.querySelectorAll('.profile-row__label')).map((b) => b.textContent)
const lastToast = () => toasts.at(-1)?.text

/**
 * Seed storage, completeUser and the load's answers before calling this. Profile is the one real
 * screen in the list; the rest are stubs, so opening them does little more than change the route
 * stack.
 */
async function open() {
  renderShell([
    ['splashscreen', Stub],
    ['profile', Profile],
    ['updateprofile', Stub],
    ['clients', Stub],
    ['notifications', Stub],
    ['dashboardconfig', Stub],
    ['tutorial', Stub],
    ['userlocation', Stub],
    ['locationsregister', Stub],
  ])
  // Lets the shell finish its own start before the profile is opened. The second settle does the
  // same for the screen's load, so tests can assert right after open().
  await settle()
  // The call updates React state from outside an event handler, hence act. fireEvent needs no such
  // wrapping, since Testing Library does it.
  act(() => NavigationService.navigate(Routes.profile))
  await settle()
}

// These modules keep their state in memory between tests. A profile left in completeUser, for
// example, would make the next test's load send no request.
beforeEach(() => {
  fakes = installFakes()
  resetAccountForTests()
  completeUser.clear()
  resetExpiryEpisode()
  resetPushStateForTests()
  toasts = recordToasts({ shown: false })
})

afterEach(() => {
  hideToast()
  act(() => AlertDialog.dismissAll())
  vi.restoreAllMocks()
})

describe('loading the profile', () => {
  it('asks for the profile with the token when none is in memory, and shows it', async () => {
    seedJSON(fakes, { current_token: 'tok-1', current_user: '1037612845' })
    fakes.http.reply('GET', PROFILE, { status: 1, data: LUCIA })
    // The listener has to be there before open(), because the event is emitted while the profile
    // loads.
    const updateBar = vi.fn()
    fakes.events.on('updateBar', updateBar)
    await open()

    const [req] = fakes.http.find('GET', PROFILE)
    // toEqual compares the whole header object, so an additional header fails too. The token goes
    // as it is stored, without a scheme word before it.
    expect(req.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' })
    expect(screen.getByText('Lucía Fernanda Restrepo Gaviria')).toBeTruthy()
    expect(screen.getByText('lrestrepo@tovma.com.co')).toBeTruthy()
    expect(screen.getByText('6043218790')).toBeTruthy()
    expect(screen.getByText('3104567821')).toBeTruthy()
    expect(screen.getByText('1.59')).toBeTruthy()
    expect(avatar()).toBe(LUCIA.USRFOTOX)
    // The server's photo is also written to storage. The failed-upload tests count on this as the
    // value to go back to.
    expect(stored('user_picture')).toBe(LUCIA.USRFOTOX)
    expect(completeUser.data()?.USRIDXXX).toBe('1037612845')
    expect(updateBar).toHaveBeenCalledWith('runnavbar')
    expect(screen.getByRole('heading', { name: 'Mi Perfil' })).toBeTruthy()
    expect(document.querySelector('nav[data-scene="profile"]')).not.toBeNull()
  })

  it('shows a profile already in memory without asking for it', async () => {
    // A token is stored, so a request would be possible; the filled completeUser is what makes it
    // unnecessary.
    completeUser.set({ status: 1, data: { ...LUCIA, USRFOTOX: '' } })
    seedJSON(fakes, { current_token: 'tok-1', current_user: '1037612845', user_picture: '/earlier.jpg' })
    await open()
    expect(fakes.http.find('GET', PROFILE)).toHaveLength(0)
    expect(screen.getByText('Lucía Fernanda Restrepo Gaviria')).toBeTruthy()
    // no photo in the profile: the picture of an earlier visit
    expect(avatar()).toBe('/earlier.jpg')
  })

  it('shows the app picture when neither the profile nor the store has one', async () => {
    completeUser.set({ data: { ...LUCIA, USRFOTOX: '' } })
    await open()
    expect(avatar()).toMatch(/user\.png/)
  })

  it('lets the server photo replace a stored picture', async () => {
    seedJSON(fakes, { current_token: 'tok-1', current_user: '1037612845', user_picture: '/earlier.jpg' })
    fakes.http.reply('GET', PROFILE, { status: 1, data: LUCIA })
    await open()
    expect(avatar()).toBe(LUCIA.USRFOTOX)
  })

  it.each([
    ['a token without a stored user id', { current_token: 'tok-1' }, null],
    ['an in-memory profile without data (offline start, no copy)', { current_token: 'tok-1', current_user: '1' }, { data: null }],
  ])('sends nothing for %s, and ends loading with the message and a retry', async (_case, keys, held) => {
    // null leaves completeUser cleared, as beforeEach left it. The record with data null is a
    // different case: something is held in memory, but there is no user in it.
    if (held) completeUser.set(held)
    seedJSON(fakes, keys)
    await open()
    expect(loading()).toBe(false)
    // Counts requests to any path, not just the profile's. The route stays too, since a token
    // exists and the login is not called for.
    expect(fakes.http.requests).toHaveLength(0)
    expect(stackRouteNames().at(-1)).toBe('profile')
    expect(screen.getByRole('alert').textContent).toContain('No se ha podido conectar al servidor.')
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy()
  })

  it('goes to the login without a token, and forgets the user id', async () => {
    seedJSON(fakes, { current_user: '1037612845' })
    await open()
    // Comparing the whole stack shows that the profile was removed from it, so going back cannot
    // return there.
    expect(stackRouteNames()).toEqual(['splashscreen', 'home'])
    expect(stored('current_user')).toBeUndefined()
    expect(fakes.http.requests).toHaveLength(0)
  })

  it('clears the session and goes to the login when the session expired', async () => {
    seedJSON(fakes, { current_token: 'tok-1', current_user: '1', user_picture: '/x.jpg', filtersArray: [1], prev_token: 'staff' })
    // The code is text here and a number in the photo test for an expired session; both forms must
    // end the session.
    fakes.http.reply('GET', PROFILE, { status: 0, code: '106' })
    await open()
    expect(lastToast()).toBe('Su sesión ha caducado, por favor inicie sesión.')
    expect(stackRouteNames()).toEqual(['splashscreen', 'home'])
    const keys = Object.keys(fakes.storage.dump())
    expect(keys).not.toContain('current_token')
    expect(keys).not.toContain('current_user')
    expect(keys).not.toContain('user_picture')
    expect(keys).not.toContain('filtersArray')
    // prev_token is the one seeded key that must survive the clearing, so emptying the whole
    // storage would fail here.
    expect(keys).toContain('prev_token')
  })

  // The list case is there because typeof reports an array as an object too, so a check on that
  // alone would accept it as a profile.
  it.each([
    ['a failed request', () => fakes.http.fail('GET', PROFILE)],
    ['an answer without data', () => fakes.http.reply('GET', PROFILE, { status: 1 })],
    ['an answer whose data is a list', () => fakes.http.reply('GET', PROFILE, { status: 1, data: [LUCIA] })],
  ])('says it could not connect after %s, in place of the indicator, and a retry loads the profile', async (_case, arrange) => {
    seedJSON(fakes, { current_token: 'tok-1', current_user: '1' })
    arrange()
    await open()
    expect(lastToast()).toBe('No se ha podido conectar al servidor.')
    expect(toasts.at(-1)).toMatchObject({ buttonText: 'Continuar', position: 'bottom' })
    expect(loading()).toBe(false)
    expect(screen.getByRole('alert').textContent).toContain('No se ha podido conectar al servidor.')
    // A failed load must leave nothing in memory, otherwise the retry below would find a profile
    // held and send no request.
    expect(completeUser.get()).toBeNull()

    fakes.http.reply('GET', PROFILE, { status: 1, data: LUCIA })
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(screen.getByText('Lucía Fernanda Restrepo Gaviria')).toBeTruthy()
    expect(completeUser.data()).toMatchObject({ USRIDXXX: LUCIA.USRIDXXX })
  })
})

describe('rows', () => {
  // rowLabels() reads the raw textContent, so the space at the end of the first label counts.
  // Lookups by role use the trimmed accessible name, which is why other tests write the same label
  // without it.
  const ALWAYS = ['Clientes Asociados ', 'Configurar Notificaciones', 'Dashboard', 'Ver tutorial']

  // The rows have a fixed order that does not follow app_data: the last case lists 111 before 110,
  // yet the row for 110 comes first. The 110 given as a number must work like the text.
  it.each([
    ['no app_data', undefined, ALWAYS],
    ['an empty app_data', [], ALWAYS],
    ['110 as a number', [{ IDMODUXX: 110 }], [...ALWAYS, 'Registrar Ubicación']],
    ['only 111', [{ IDMODUXX: '111' }], [...ALWAYS, 'Registro de Ubicaciones']],
    ['both', [{ IDMODUXX: '111' }, { IDMODUXX: '110' }], [...ALWAYS, 'Registrar Ubicación', 'Registro de Ubicaciones']],
  ])('with %s shows its rows in order', async (_case, appData, rows) => {
    const data: UserRecord = { ...LUCIA, USRREGFT: 'SI' }
    // Deletes the key from the copy, so the shared record keeps its modules and the screen sees a
    // record that lacks the field altogether.
    if (appData === undefined) delete data.app_data
    else data.app_data = appData as UserRecord['app_data']
    completeUser.set({ data })
    await open()
    expect(rowLabels()).toEqual(rows)
  })

  it.each([
    ['a client session', 'tok-staff', true],
    ['prev_token 0', 0, false],
  ])('offers the return to the own account only during %s', async (_case, prev, shown) => {
    completeUser.set({ data: LUCIA })
    seedJSON(fakes, { prev_token: prev })
    await open()
    // Looks at the first row alone, so the case that expects the return row also fixes its place
    // at the top.
    expect(rowLabels()[0] === 'Volver a mi cuenta ').toBe(shown)
  })

  it('opens the settings screens', async () => {
    completeUser.set({ data: LUCIA })
    await open()
    for (const [label, route] of [
      ['Clientes Asociados', 'clients'],
      ['Configurar Notificaciones', 'notifications'],
      ['Dashboard', 'dashboardconfig'],
    ]) {
      fireEvent.click(screen.getByRole('button', { name: label }))
      await settle()
      expect(stackRouteNames().at(-1)).toBe(route)
      // The screens are opened one after another in a single render, so each pass has to return to
      // the profile before the next button can be found.
      act(() => NavigationService.goBack())
    }
    fireEvent.click(screen.getByRole('button', { name: 'Editar perfil' }))
    expect(stackRouteNames().at(-1)).toBe('updateprofile')
  })

  it('marks the tutorial as unseen in app_log before opening it, keeping the rest of the record', async () => {
    completeUser.set({ data: LUCIA })
    seedJSON(fakes, { app_log: { tutorial: true, news: { '311': true } } })
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Ver tutorial' }))
    await settle()
    // The news entry proves that the record is merged: writing a fresh record with just the
    // tutorial flag would lose it and fail here.
    expect(stored('app_log')).toEqual({ tutorial: false, news: { '311': true } })
    expect(stackRouteNames().at(-1)).toBe('tutorial')
  })

  it('asks for the coarse location permission, then opens the position screens', async () => {
    completeUser.set({ data: LUCIA })
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Registrar Ubicación' }))
    await settle()
    // Checked before the second row is pressed, so the list holds exactly the one request of the
    // first press.
    expect(fakes.location.permissionRequests).toEqual([{ ios: 'whenInUse', android: 'coarse' }])
    expect(stackRouteNames().at(-1)).toBe('userlocation')
    act(() => NavigationService.goBack())
    fireEvent.click(screen.getByRole('button', { name: 'Registro de Ubicaciones' }))
    await settle()
    expect(stackRouteNames().at(-1)).toBe('locationsregister')
  })

  it('says the permission is needed when it is refused, and stays', async () => {
    completeUser.set({ data: LUCIA })
    fakes.location.setPermission(false)
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Registro de Ubicaciones' }))
    await settle()
    expect(screen.getByText('Se necesitan permisos de localización')).toBeTruthy()
    expect(stackRouteNames().at(-1)).toBe('profile')
  })
})

describe('version text', () => {
  it('copies the push-token text', async () => {
    completeUser.set({ data: LUCIA })
    pushState.token = 'android: fcm-123'
    await open()
    fireEvent.click(screen.getByRole('button', { name: '1.59' }))
    await settle()
    // The whole text is copied, platform prefix included, not just the part after the colon.
    expect(fakes.clipboard.text).toBe('android: fcm-123')
    expect(lastToast()).toBe('Token copiado.')
  })

  it('still says it copied when this run has no push token, copying nothing', async () => {
    completeUser.set({ data: LUCIA })
    // A known earlier text makes an unwanted write visible; with an empty clipboard, copying an
    // empty text would go unnoticed.
    await fakes.clipboard.setString('earlier')
    await open()
    fireEvent.click(screen.getByRole('button', { name: '1.59' }))
    await settle()
    expect(fakes.clipboard.text).toBe('earlier')
    expect(lastToast()).toBe('Token copiado.')
  })
})

describe('photo change', () => {
  // Needs an opened profile whose avatar can be tapped. It searches inside the sheet, so buttons
  // of the screen behind it don't count, and returns after settling, when an upload with a ready
  // answer has already ended.
  async function pickFromLibrary() {
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar foto' }))
    const sheet = screen.getByRole('dialog', { name: 'Selecciona la imagen' })
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['Tomar foto', 'Elegir foto', 'Cancelar'])
    fireEvent.click(within(sheet).getByRole('button', { name: 'Elegir foto' }))
    await settle()
  }

  // Missing and empty are different here: without the field the photo can be changed, with empty
  // text it cannot. A plain truthiness test on CLIENTEX would treat both alike.
  it.each([
    ['"NO"', 'NO', true],
    ['missing', undefined, true],
    ['the empty text', '', false],
  ])('the avatar opens the change when CLIENTEX is %s: %s', async (_case, marker, tappable) => {
    completeUser.set({ data: { ...LUCIA, CLIENTEX: marker } })
    await open()
    expect(screen.queryByRole('button', { name: 'Cambiar foto' }) !== null).toBe(tappable)
  })

  it('shows and stores the picked photo at once and sends it as a JPEG data address', async () => {
    completeUser.set({ data: LUCIA })
    seedJSON(fakes, { current_token: 'tok-1' })
    fakes.http.reply('POST', PHOTO, { status: 1 })
    fakes.pictures.queue({ bytes: 'jpeg!' })
    await open()
    await pickFromLibrary()

    expect(fakes.pictures.calls).toEqual([{ method: 'pick', options: { source: 'library', quality: 0.9, maxWidth: 400, maxHeight: 400 } }])
    const [file] = fakes.files.list()
    // Storage holds the file's own address while the image shows a blob address made for display,
    // so the two are checked separately.
    expect(stored('user_picture')).toBe(file.uri)
    expect(avatar()).toMatch(/^blob:fake\//)
    const [req] = fakes.http.find('POST', PHOTO)
    expect(req.headers.authorization).toBe('tok-1')
    // The bytes jpeg! encode to anBlZyE=, so FOTO must be the data prefix followed by exactly that
    // text.
    expect(req.json).toEqual({ USER: { FOTO: 'data:image/jpeg;base64,' + btoa('jpeg!') } })
    expect(toasts).toHaveLength(0)
  })

  it.each([
    ['a lost connection', () => fakes.http.fail('POST', PHOTO)],
    ['a refusal', () => fakes.http.reply('POST', PHOTO, { status: 0, message: 'Error: imagen muy grande' })],
    ['an answer without status', () => fakes.http.reply('POST', PHOTO, {})],
    ['an answer that is not JSON', () => fakes.http.reply('POST', PHOTO, '<html>500</html>')],
  ])('brings the previous avatar back, on screen and stored, after %s, and says so', async (_n, arrange) => {
    completeUser.set({ data: LUCIA })
    seedJSON(fakes, { current_token: 'tok-1' })
    arrange()
    await open()
    // Confirms the starting value, so that the last assertion shows a restored picture.
    expect(stored('user_picture')).toBe(LUCIA.USRFOTOX)
    await pickFromLibrary()
    // Exactly one toast, with the app's own text even when the refusal carries a message from the
    // server.
    expect(toasts.map((t) => t.text)).toEqual(['No se ha podido actualizar.'])
    expect(avatar()).toBe(LUCIA.USRFOTOX)
    expect(stored('user_picture')).toBe(LUCIA.USRFOTOX)
  })

  it('leaves no stored picture behind when there was none before a refused upload', async () => {
    completeUser.set({ data: { ...LUCIA, USRFOTOX: '' } })
    seedJSON(fakes, { current_token: 'tok-1' })
    fakes.http.reply('POST', PHOTO, { status: 0 })
    await open()
    await pickFromLibrary()
    // Going back to "no picture" means removing the key; the picked file's address must not remain
    // in it.
    expect(stored('user_picture')).toBeUndefined()
    expect(avatar()).toMatch(/user.*\.png|^data:image/)
  })

  it('takes no second picture while the first is on its way', async () => {
    completeUser.set({ data: LUCIA })
    seedJSON(fakes, { current_token: 'tok-1' })
    // The exclamation mark tells TypeScript that the variable is assigned before use. That happens
    // when the upload request arrives, so release() may be called only after a picture has been
    // picked.
    let release!: (v: unknown) => void
    fakes.http.on('POST', PHOTO, () => new Promise((r) => (release = r)))
    await open()
    await pickFromLibrary()
    // The unanswered request keeps the upload open, and the button must stay disabled for as long
    // as that lasts.
    expect((screen.getByRole('button', { name: 'Cambiar foto' }) as HTMLButtonElement).disabled).toBe(true)
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar foto' }))
    expect(screen.queryByRole('dialog', { name: 'Selecciona la imagen' })).toBeNull()
    release({ status: 1 })
    await settle()
    expect(fakes.http.find('POST', PHOTO)).toHaveLength(1)
    expect((screen.getByRole('button', { name: 'Cambiar foto' }) as HTMLButtonElement).disabled).toBe(false)
  })

  it('brings the previous photo back and goes to the login when the session expired', async () => {
    completeUser.set({ data: LUCIA })
    seedJSON(fakes, { current_token: 'tok-1' })
    fakes.http.reply('POST', PHOTO, { status: 0, code: 106 })
    await open()
    await pickFromLibrary()
    expect(lastToast()).toBe('Su sesión ha caducado, por favor inicie sesión.')
    expect(stackRouteNames()).toEqual(['splashscreen', 'home'])
    // the ended session's picture key is not written back for the next user
    expect(stored('user_picture')).toBeUndefined()
  })

  it('changes nothing when the pick is cancelled', async () => {
    completeUser.set({ data: LUCIA })
    seedJSON(fakes, { current_token: 'tok-1' })
    // A queued null stands for a cancelled pick. Queuing nothing is not the same: the upload tests
    // that leave the queue alone still get a picture.
    fakes.pictures.queue(null)
    await open()
    await pickFromLibrary()
    expect(avatar()).toBe(LUCIA.USRFOTOX)
    expect(fakes.http.find('POST', PHOTO)).toHaveLength(0)
  })
})

describe('voice keywords', () => {
  // Phrases are tried in order, and the first with a keyword decides. "nada" has none and "ver
  // alertas y noticias" has two, giving alertslanding, so "Operacion" is not reached. Within a
  // phrase the keyword table decides, not the position: "perfil y operaciones" goes to op although
  // perfil is said first.
  it.each([
    ['the first keyword of the first phrase that holds one', ['nada', 'ver alertas y noticias', 'Operacion'], 'alertslanding'],
    ['without regard to case', ['ABRIR NOTICIAS'], 'news'],
    ['the table order inside one phrase', ['perfil y operaciones'], 'op'],
  ])('navigates once: %s', async (_n, phrases, route) => {
    completeUser.set({ data: LUCIA })
    await open()
    // Set up after open(), which itself needs the real navigate to reach the profile.
    const navigate = vi.spyOn(NavigationService, 'navigate').mockImplementation(() => {})
    act(() => fakes.speech.emitResults(phrases))
    // Comparing the full list of targets checks both the route and that there was a single call.
    expect(navigate.mock.calls.map((c) => c[0])).toEqual([route])
  })

  it('does not navigate when no phrase holds a keyword', async () => {
    completeUser.set({ data: LUCIA })
    await open()
    const navigate = vi.spyOn(NavigationService, 'navigate').mockImplementation(() => {})
    act(() => fakes.speech.emitResults(['hola', 'buenos días']))
    expect(navigate).not.toHaveBeenCalled()
  })
})

describe('the avatar when its picture cannot be loaded', () => {
  it('shows the picture of no picture, and the initials should that fail too', async () => {
    completeUser.set({ data: LUCIA })
    await open()
    expect(avatar()).toBe(LUCIA.USRFOTOX)
    // The test DOM doesn't fetch pictures, so the load error has to be fired by hand, once for the
    // photo and again for the picture that replaces it.
    fireEvent.error(screen.getByAltText('Foto de perfil'))
    expect(avatar()).not.toBe(LUCIA.USRFOTOX)
    expect(avatar()).toMatch(/user.*\.png|^data:image/)
    fireEvent.error(screen.getByAltText('Foto de perfil'))
    expect(screen.queryByAltText('Foto de perfil')).toBeNull()
    // The initials come from the first two words of the name, not the first and last. The element
    // keeps the image role and name, so it is still announced as the profile photo.
    expect(screen.getByRole('img', { name: 'Foto de perfil' }).textContent).toBe('LF')
  })
})

describe('logout', () => {
  // Builds the stored records and the files behind them together, so a test can check both:
  // pending(2) seeds contenedor-1.jpg and contenedor-2.jpg. Call it inside a test, once the fakes
  // exist.
  const pending = (n: number) =>
    Array.from({ length: n }, (_v, i) => {
      const uri = fakes.files.seed(`contenedor-${i + 1}.jpg`)
      return { uri, path: uri, name: `contenedor-${i + 1}.jpg`, type: 'image/jpeg' }
    })
  const SESSION = { current_token: 'tok-1', current_user: '1037612845', current_session: 'ses-1' }

  it('asks first when pictures wait for upload; "Cancelar" keeps the session and the pictures', async () => {
    completeUser.set({ data: LUCIA })
    const list = pending(2)
    seedJSON(fakes, { ...SESSION, uploaded_pictures: list })
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }))
    await settle()
    const dialog = screen.getByRole('alertdialog', { name: 'Fotos sin cargar' })
    expect(dialog.textContent).toContain('Tiene 2 fotos sin cargar. Si cierra sesión se eliminarán.')
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancelar', 'Cerrar sesión'])
    // a second tap while the question is open asks nothing more
    fireEvent.click(screen.getAllByRole('button', { name: 'Cerrar sesión' })[0])
    // Gives a second question time to appear; without the wait the count of one could pass too
    // early.
    await settle()
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1)

    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }))
    await settle()
    expect(screen.queryByRole('alertdialog')).toBeNull()
    expect(stackRouteNames().at(-1)).toBe('profile')
    expect(stored('uploaded_pictures')).toEqual(list)
    expect(stored('current_token')).toBe('tok-1')
    // Cancelling must leave the files as well as the list that points to them.
    expect(fakes.files.list().map((f) => f.uri)).toEqual(list.map((p) => p.uri))
  })

  it('"Cerrar sesión" in the question logs out: keys, pending pictures and their files go', async () => {
    completeUser.set({ data: LUCIA })
    seedJSON(fakes, { ...SESSION, uploaded_pictures: pending(2), app_log: { news: { '311': true } } })
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }))
    await settle()
    // The profile's own button has the same name, so the search is limited to the dialog.
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Cerrar sesión' }))
    await settle()
    expect(stackRouteNames()).toEqual(['splashscreen', 'home'])
    expect(stored('uploaded_pictures')).toBeUndefined()
    expect(stored('current_token')).toBeUndefined()
    // Dropping the list alone would leave the files on the device with nothing pointing to them.
    expect(fakes.files.list()).toEqual([])
    expect(stored('app_log')).toEqual({ news: { '311': true } })
  })

  it('logs out at once, asking nothing, when no picture waits', async () => {
    completeUser.set({ data: LUCIA })
    // An empty list, not a missing key: the question depends on pictures waiting, not on the key
    // being there.
    seedJSON(fakes, { ...SESSION, uploaded_pictures: [] })
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }))
    await settle()
    expect(screen.queryByRole('alertdialog')).toBeNull()
    expect(stackRouteNames()).toEqual(['splashscreen', 'home'])
    // Logging out sends nothing that could change data on the server; GET requests are left out of
    // the check.
    expect(fakes.http.requests.filter((r) => r.method !== 'GET')).toEqual([])
  })
})
