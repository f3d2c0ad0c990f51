import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../app/navigation'
import { settings } from '../app/settings'
import { Toast } from '../kit'
import type { Fakes } from '../platform/testing'
import { completeUser, type UserRecord } from './profile'
import { onRegister, pushState } from './push'
import { checkSessionAhead } from './sessionAhead'
import { startReleaseCheck } from './version'
import { freshRun, renderTestApp, resetOverlays, settle } from './testApp'

const RELEASES = '/api/v1/TPQ/app/releases'
const PROFILE = '/api/v1/perfil'
const TPQ = '/api/v1/TPQ/tareas'

/**
 * Both flags default to 'SI', so `firstScreenFor` picks 'op' unless a test overrides them. `over`
 * is spread last and wins: `user({ USROPEAP: 'NO' })` leads to 'photoregister' instead.
 */
function user(over: Partial<UserRecord> = {}): UserRecord {
  return {
    USRIDXXX: '1037612845',
    USRNOMXX: 'Lucía Restrepo',
    USREMAXX: 'lrestrepo@tovma.com.co',
    USRPASXX: 'Tovma2026*',
    USRPNOMX: 'Lucía',
    USRSNOMX: 'Fernanda',
    USRPAPEX: 'Restrepo',
    USRSAPEX: 'Gaviria',
    USRTELGR: '6043218790',
    USRCELUL: '3104567821',
    TIPUSBKB: '101',
    USROPEAP: 'SI',
    USRREGFT: 'SI',
    app_data: [{ IDMODUXX: '100' }, { IDMODUXX: '105' }],
    ...over,
  }
}

let fakes: Fakes

/**
 * Seeds both keys because `_checkSession` treats a token without a user id as no session. Values
 * are stored as JSON text, so the token sits in storage as "tok-lucia" with its quotes.
 */
function signedIn(token = 'tok-lucia', userId = '1037612845') {
  fakes.storage.seed({ current_token: JSON.stringify(token), current_user: JSON.stringify(userId) })
}

/**
 * The default list holds 1.59, the version under test, so start-up passes the version check and
 * goes on to the session. The items are `unknown` so that a test can also send a number.
 */
function released(versions: unknown[] = ['1.58', '1.59']) {
  fakes.http.reply('GET', RELEASES, { status: 1, data: versions.map((VERSIONX) => ({ VERSIONX })) })
}

function profileAnswers(record: UserRecord | null = user(), extra: Record<string, unknown> = {}) {
  fakes.http.reply('GET', PROFILE, { status: 1, data: record, ...extra })
}

/**
 * The default body has a non-null `data`, which is the condition for `_cacheTpqHome` to write the
 * answer to storage.
 */
function tpqAnswers(body: unknown = { status: 1, data: { tasks: {}, docount: 0 } }) {
  fakes.http.reply('GET', TPQ, body)
}

/**
 * Start-up is a chain of awaits begun in `componentDidMount`, so the result can be asserted only
 * after `settle`. Replies, seeds, spies and event listeners must be in place before this call.
 */
async function start() {
  const app = renderTestApp()
  await settle()
  return app
}

/** The inspection-task list leaves once the first screen has painted: waits for its request. */
async function tpqAsked(times = 1) {
  await vi.waitFor(() => expect(fakes.http.find('GET', TPQ)).toHaveLength(times))
  await settle()
}

/** "Reintentar" on a failed start-up, with the release list, the profile and the task list answering this time. */
async function retryAnswered() {
  fakes.http.reset()
  released()
  profileAnswers()
  tpqAnswers()
  fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
  await settle()
}

/**
 * Sorted, so that comparisons don't depend on the order in which start-up wrote the keys.
 */
function keys() {
  return Object.keys(fakes.storage.dump()).sort()
}

/** The text of the toast on screen, or null. */
function toastText(): string | null {
  return document.querySelector('.k-toast__text')?.textContent ?? null
}

/** The failure standing in place of the spinner, or null. */
function failureShown(): string | null {
  return screen.queryByRole('alert')?.querySelector('p')?.textContent ?? null
}

beforeEach(() => {
  fakes = freshRun()
})

afterEach(() => {
  resetOverlays()
  // Puts the real clock back after tests that faked it; otherwise a later test that waits on real
  // time, such as the one with slow removals, would hang.
  vi.useRealTimers()
})

describe('every mount', () => {
  it('announces updateBar, creates app_log and shows the version text', async () => {
    const heard: unknown[] = []
    // Subscribed before the mount because `_startUp` emits this event before its first await; a
    // later listener would miss it.
    fakes.events.on('updateBar', (p) => heard.push(p))
    released()
    await start()
    expect(heard).toEqual(['runnavbar'])
    // `createOrCompleteAppLog` is started without being awaited, so this also shows that the log
    // gets written although nothing in start-up waits for it.
    expect(JSON.parse(fakes.storage.dump().app_log)).toMatchObject({ tutorial: false, news: {} })
    expect(screen.getByText('1.59')).toBeTruthy()
    expect(screen.getByAltText('Cantelvora')).toBeTruthy()
  })

  it('follows connectivity reports with the offline line and stops listening when replaced', async () => {
    released()
    const app = await start()
    expect(screen.queryByText('Sin conexión a internet')).toBeNull()
    // The network listener calls `setState`, so the report is wrapped in `act` to have the offline
    // line rendered before the next assertion.
    act(() => fakes.network.setConnected(false))
    expect(screen.getByText('Sin conexión a internet')).toBeTruthy()
    expect(fakes.network.listenerCount).toBe(1)
    app.unmount()
    // `componentWillUnmount` must call the stop function returned by `addEventListener`. Without
    // that, listeners would pile up with each remount, and the version retry remounts the screen
    // every 5 s.
    expect(fakes.network.listenerCount).toBe(0)
  })
})

/** A device store whose removals take a while, and the keys it still held when the login screen mounted. */
function slowRemovalsAndKeysAtLogin() {
  // The original is captured before the property is replaced; the wrapper would otherwise call
  // itself without end.
  const multiRemove = fakes.storage.multiRemove
  fakes.storage.multiRemove = async (names) => {
    // The 40 ms gap makes a missing await visible: if `_clearSession` navigated without waiting
    // for `removeKeys`, the login screen would mount while the old keys were still there.
    await new Promise((resolve) => setTimeout(resolve, 40))
    return multiRemove(names)
  }
  const atLogin: string[][] = []
  // Takes the snapshot at the moment 'home' mounts, not after the run has settled, when late
  // removals would have hidden a wrong order. `void` drops the number that `push` returns.
  return { atLogin, onMount: (route: string) => void (route === 'home' && atLogin.push(keys())) }
}

describe('session check', () => {
  it('without a token: StartupClearKeys go silently, prev_token and prev_user stay, the login screen opens', async () => {
    released()
    fakes.storage.seed({
      push_token: '"dev-1"',
      prev_session: '"ses-own"',
      prev_token: '"tok-own"',
      prev_user: '"1037612845"',
      user_picture: '"/a.png"',
      current_status_type: '"x"',
    })
    // Given a value first, so that the empty string expected below proves that the no-session
    // branch resets it. `_startUp` alone would leave it, since it fills in undefined tokens only.
    pushState.tokenAnd = 'dev-1'
    const app = await start()
    expect(app.routes()).toEqual(['splashscreen', 'home'])
    // `app_log` was not seeded; start-up creates it itself. `prev_session` is removed while
    // `prev_token` and `prev_user` stay.
    expect(keys()).toEqual(['app_log', 'prev_token', 'prev_user'])
    expect(fakes.http.find('GET', PROFILE)).toHaveLength(0)
    expect(pushState.tokenAnd).toBe('')
    expect(pushState.tokenIos).toBe('')
    expect(document.querySelector('.k-toast')).toBeNull()
  })

  it('a token without a stored user id counts as no session', async () => {
    released()
    fakes.storage.seed({ current_token: '"tok-lucia"' })
    const app = await start()
    expect(app.routes()).toEqual(['splashscreen', 'home'])
    // The orphaned token is removed as well, so the next start-up begins without it instead of
    // meeting the same half session again.
    expect(fakes.storage.dump().current_token).toBeUndefined()
    expect(fakes.http.find('GET', PROFILE)).toHaveLength(0)
    expect(document.querySelector('.k-toast')).toBeNull()
  })

  it('an expired session clears StartupClearKeys and the list settings (keeping prev_token, prev_user and unsent pictures), tells the user and opens the login screen', async () => {
    released()
    signedIn()
    fakes.storage.seed({
      prev_token: '"tok-own"',
      prev_user: '"1"',
      prev_session: '"s"',
      push_token: '"dev"',
      current_status_types: '["ARRIBO"]',
      filtersArray: '[["Prioridad",1,"=",3,false,"",1]]',
      uploaded_pictures: '[]',
    })
    fakes.http.reply('GET', PROFILE, { status: 0, code: '106', title: 'Sesión', description: 'Sesión expirada' })
    const show = vi.spyOn(Toast, 'show')
    const app = await start()
    expect(app.routes()).toEqual(['splashscreen', 'home'])
    expect(keys()).toEqual(['app_log', 'prev_token', 'prev_user', 'uploaded_pictures'])
    expect(screen.getByText('Su sesión ha caducado, por favor inicie sesión.')).toBeTruthy()
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ duration: 3000, buttonText: 'Continuar', position: 'bottom' }))
    expect(fakes.http.find('GET', TPQ)).toHaveLength(0)
  })

  // These are the two ways from `_checkSession` into `_clearSession`: without the expiry toast
  // when there is no token, and with it when the profile request reports expiry.
  it.each([
    ['no token is stored', () => undefined],
    ['the session has expired', () => {
      signedIn()
      fakes.http.reply('GET', PROFILE, { status: 0, code: 106 })
    }],
  ])('the key removals have finished when the login screen opens: %s', async (_case, arrange) => {
    released()
    fakes.storage.seed({ push_token: '"dev"', user_picture: '"/a.png"', prev_session: '"s"' })
    arrange()
    const { atLogin, onMount } = slowRemovalsAndKeysAtLogin()
    const app = renderTestApp({ onMount })
    // The delayed removal runs on the real clock, so this polls until the login screen has mounted
    // instead of relying on `settle`.
    await vi.waitFor(() => expect(atLogin).toHaveLength(1))
    // One inner list means that the login screen mounted once. It holds just `app_log`, so in the
    // expired case the seeded token and user id were already gone too.
    expect(atLogin).toEqual([['app_log']])
    expect(app.routes()).toEqual(['splashscreen', 'home'])
  })

  it('a valid profile is stored for offline use without its password, cached, held in memory, and the first screen opens', async () => {
    released()
    signedIn()
    profileAnswers()
    tpqAnswers({ status: 1, data: { tasks: { T1: {} }, docount: 1 } })
    const app = await start()
    // kept for offline only: it waits for the first screen
    expect(app.routes()).toEqual(['splashscreen', 'op'])
    expect(fakes.http.find('GET', TPQ)).toHaveLength(0)
    await tpqAsked()

    const [release] = fakes.http.find('GET', RELEASES)
    expect(release.headers).toEqual({})
    const [profile] = fakes.http.find('GET', PROFILE)
    expect(profile.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-lucia' })
    const [tpq] = fakes.http.find('GET', TPQ)
    expect(tpq.headers).toEqual({ 'content-type': 'application/json', authorization: 'tok-lucia' })

    const stored = fakes.storage.dump()
    const copy = JSON.parse(stored.deviceuser1037612845)
    expect(copy).toMatchObject({ USRIDXXX: '1037612845', USREMAXX: 'lrestrepo@tovma.com.co' })
    expect(stored.deviceuser1037612845).not.toContain('Tovma2026*')
    expect(copy).not.toHaveProperty('USRPASXX')
    expect(fakes.secureStore.dump()).toEqual({ deviceuser1037612845: 'Tovma2026*' })
    expect(JSON.parse(stored.tpqhome)).toEqual({ status: 1, data: { tasks: { T1: {} }, docount: 1 } })
    expect(completeUser.get()).toEqual({ status: 1, data: user() })

    expect(app.routes()).toEqual(['splashscreen', 'op'])
    // the start-up screen below now offers its button
    fireEvent.click(screen.getByText('Ir al Inicio'))
    expect(app.routes()).toEqual(['splashscreen', 'op'])
  })

  it.each([
    ['operations', { USROPEAP: 'SI', USRREGFT: 'SI' }, 'op'],
    ['the photo register, even when app_data lists operations', { USROPEAP: 'NO', USRREGFT: 'SI', app_data: [{ IDMODUXX: '100' }] }, 'photoregister'],
    ['neither', { USROPEAP: 'NO', USRREGFT: 'NO' }, 'profile'],
  ])('opens the first screen by the flags: %s; back on start-up, "Ir al Inicio" opens it again', async (_case, flags, route) => {
    released()
    signedIn()
    profileAnswers(user(flags as Partial<UserRecord>))
    tpqAnswers()
    const app = await start()
    expect(app.routes()).toEqual(['splashscreen', route])
    // Going back uncovers the same mounted start-up screen. No new run takes place; the button
    // relies on `firstScreen`, kept in state since the profile arrived.
    act(() => NavigationService.goBack())
    expect(app.routes()).toEqual(['splashscreen'])
    fireEvent.click(screen.getByRole('button', { name: 'Ir al Inicio' }))
    expect(app.routes()).toEqual(['splashscreen', route])
  })

  it('code 106 of the inspection-task list clears StartupClearKeys, tells the user and opens the login screen', async () => {
    released()
    signedIn()
    fakes.storage.seed({ push_token: '"dev"', prev_token: '"tok-own"', prev_user: '"1"' })
    profileAnswers()
    tpqAnswers({ status: 0, code: '106' })
    const app = await start()
    await tpqAsked()
    expect(app.top()?.name).toBe('home')
    expect(screen.getByText('Su sesión ha caducado, por favor inicie sesión.')).toBeTruthy()
    expect(keys()).toEqual(['app_log', 'deviceuser1037612845', 'prev_token', 'prev_user'])
    expect(fakes.storage.dump().tpqhome).toBeUndefined()
  })

  it('does not cache an inspection-task answer without data', async () => {
    released()
    signedIn()
    profileAnswers()
    tpqAnswers({ status: 1, data: null })
    await start()
    await tpqAsked()
    expect(fakes.storage.dump().tpqhome).toBeUndefined()
  })

  it('keeps nothing of an inspection-task list whose session ended before it answered', async () => {
    released()
    signedIn()
    profileAnswers()
    let answer: (body: unknown) => void = () => undefined
    fakes.http.on('GET', TPQ, () => new Promise((resolve) => (answer = (body) => resolve(new Response(JSON.stringify(body))))))
    await start()
    await tpqAsked()
    fakes.storage.seed({ current_token: JSON.stringify('tok-next') })
    answer({ status: 1, data: { tasks: { T1: {} }, docount: 1 } })
    await settle()
    expect(fakes.storage.dump().tpqhome).toBeUndefined()
  })

  it.each([
    ['a profile without USRIDXXX', () => profileAnswers(user({ USRIDXXX: '' }))],
    ['a profile without data', () => fakes.http.reply('GET', PROFILE, { status: 0 })],
    ['an unreadable answer', () => fakes.http.reply('GET', PROFILE, '<html>error</html>')],
    ['no connection', () => fakes.http.fail('GET', PROFILE)],
    ['a user record that is a list', () => fakes.http.reply('GET', PROFILE, { status: 1, data: [user()] })],
    ['a user id that is an object', () => profileAnswers(user({ USRIDXXX: { id: 1 } as never }))],
  ])('%s shows "Error al cargar el usuario." in place of the spinner, stores nothing, and "Reintentar" runs start-up again', async (_case, arrange) => {
    released()
    signedIn()
    arrange()
    const show = vi.spyOn(Toast, 'show')
    const app = await start()
    expect(toastText()).toBe('Error al cargar el usuario.')
    expect(failureShown()).toBe('Error al cargar el usuario.')
    expect(screen.queryByRole('status', { name: 'Iniciando' })).toBeNull()
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ duration: 15000, buttonText: 'Continuar' }))
    expect(app.routes()).toEqual(['splashscreen'])
    expect(keys().filter((k) => k.startsWith('deviceuser'))).toEqual([])
    expect(fakes.secureStore.dump()).toEqual({})
    expect(fakes.http.find('GET', TPQ)).toHaveLength(0)

    await retryAnswered()
    await tpqAsked()
    expect(fakes.http.requests.map((r) => r.url)).toEqual([RELEASES, PROFILE, TPQ])
    expect(app.routes()).toEqual(['splashscreen', 'op'])
  })

  describe('with the profile asked ahead by the page\'s entry', () => {
    async function askedAhead() {
      startReleaseCheck()
      await checkSessionAhead()
      expect(fakes.http.find('GET', PROFILE)).toHaveLength(1)
    }

    it('a failure of it shows start-up\'s failure in place of the spinner, and "Reintentar" asks anew, once', async () => {
      released()
      signedIn()
      fakes.http.fail('GET', PROFILE)
      await askedAhead()
      const app = await start()
      expect(failureShown()).toBe('Error al cargar el usuario.')
      expect(fakes.http.find('GET', PROFILE)).toHaveLength(1)
      expect(app.routes()).toEqual(['splashscreen'])

      await retryAnswered()
      expect(fakes.http.find('GET', PROFILE)).toHaveLength(1)
      expect(app.routes()).toEqual(['splashscreen', 'op'])
    })

    it('code 106 in it ends the session as start-up\'s own answer would, and opens the login screen', async () => {
      released()
      signedIn()
      fakes.http.reply('GET', PROFILE, { status: 0, code: '106' })
      await askedAhead()
      const app = await start()
      expect(app.routes()).toEqual(['splashscreen', 'home'])
      expect(keys()).not.toContain('current_token')
      expect(screen.getByText('Su sesión ha caducado, por favor inicie sesión.')).toBeTruthy()
      expect(fakes.http.find('GET', PROFILE)).toHaveLength(1)
    })
  })

  it('a store that fails while start-up reads it ends with a message and "Reintentar", not a spinner', async () => {
    released()
    signedIn()
    profileAnswers()
    tpqAnswers()
    const getItem = fakes.storage.getItem
    fakes.storage.getItem = async (key) => {
      // Only this key fails, so start-up gets past the version check and breaks inside
      // `_checkSession`. The error passes up to the catch in `_run`, which shows the general start
      // message instead of the profile one.
      if (key === 'current_token') throw new Error('IndexedDB closed')
      return getItem(key)
    }
    const app = await start()
    expect(failureShown()).toBe('No se ha podido iniciar la aplicación.')
    expect(screen.queryByRole('status', { name: 'Iniciando' })).toBeNull()
    // The working read has to be back before the retry, which starts again from the version check
    // on the same mounted screen.
    fakes.storage.getItem = getItem
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(app.routes()).toEqual(['splashscreen', 'op'])
  })
})

describe('offline start', () => {
  it('with a stored user opens profile from the device copy, password joined back, and asks nothing', async () => {
    fakes.network.setConnected(false)
    // Splits the record as an online start would have stored it: text without the password in
    // storage, the password in the secure store.
    const { USRPASXX, ...text } = user()
    fakes.storage.seed({ current_user: '"1037612845"', deviceuser1037612845: JSON.stringify(text) })
    await fakes.secureStore.setItem('deviceuser1037612845', USRPASXX as string)
    const app = await start()
    expect(app.routes()).toEqual(['splashscreen', 'profile'])
    // There is no `status` here, unlike after an online start: `_offline` builds the object itself
    // and puts just `data` in it.
    expect(completeUser.get()).toEqual({ data: user() })
    expect(fakes.http.requests).toHaveLength(0)
  })

  it('with a stored user but no copy opens profile with an empty record', async () => {
    fakes.network.setConnected(false)
    // An id with no device copy behind it. `stored` stays null and becomes an empty object, so the
    // profile screen still opens with a record to read.
    fakes.storage.seed({ current_user: '"52873104"' })
    const app = await start()
    expect(app.routes()).toEqual(['splashscreen', 'profile'])
    expect(completeUser.get()).toEqual({ data: {} })
  })

  it('without a stored user opens the login screen with the offline toast', async () => {
    fakes.network.setConnected(false)
    const show = vi.spyOn(Toast, 'show')
    const app = await start()
    expect(app.routes()).toEqual(['splashscreen', 'home'])
    expect(screen.getByText('No hay conexión de internet.')).toBeTruthy()
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ duration: 15000, buttonText: 'Continuar' }))
    // This line belongs to the start-up screen, which stays mounted beneath the login screen. It
    // is separate from the toast checked above.
    expect(screen.getByText('Sin conexión a internet')).toBeTruthy()
    expect(fakes.http.requests).toHaveLength(0)
  })
})

describe('version check', () => {
  it.each([
    ['an empty list', []],
    ['a list without 1.59', ['1.58', '1.6', ' 1.59']],
  ])('%s shows the update banner and nothing else happens', async (_case, versions) => {
    released(versions)
    signedIn()
    const app = await start()
    expect(screen.getByText('Buenas noticias')).toBeTruthy()
    expect(
      screen.getByText('Cantelvora tiene una nueva versión de su aplicación, solo toca este mensaje para actualizar y disponer de las nuevas mejoras.'),
    ).toBeTruthy()
    expect(app.routes()).toEqual(['splashscreen'])
    // The session isn't looked at when the version is refused, so the profile is never requested
    // and the stored token is left untouched.
    expect(fakes.http.requests.map((r) => r.url)).toEqual([RELEASES])
    expect(fakes.storage.dump().current_token).toBe('"tok-lucia"')
    expect(screen.queryByText('Ir al Inicio')).toBeNull()
  })

  it.each([
    ['android', settings.ANDROID_STORE_URL],
    ['ios', settings.IOS_STORE_URL],
  ] as const)('a tap on the banner on %s opens its store page', async (os, url) => {
    // `onTap` reads the platform at the moment of the tap, and the answer of the empty list is
    // what brings up the banner to tap on.
    fakes.device.setOS(os)
    released([])
    await start()
    fireEvent.click(screen.getByText('Buenas noticias'))
    expect(fakes.linking.opened).toEqual([url])
  })

  it('takes the number 1.59 as the released version', async () => {
    // `isReleased` compares with `includes`, which is strict, so the number must have become text
    // by then. With no session seeded, passing the check shows as the login screen.
    released([1.59])
    const app = await start()
    expect(app.routes()).toEqual(['splashscreen', 'home'])
  })

  it.each([
    ['no connection', () => {
      throw new TypeError('Failed to fetch')
    }],
    ['an unreadable answer', () => new Response('<html><body>502 Bad Gateway</body></html>', { status: 502 })],
    ['JSON that is no record', () => null],
  ])('retries the whole start-up every 5000 ms while the list cannot be read (%s), with one notice', async (_case, failing) => {
    vi.useFakeTimers()
    let calls = 0
    fakes.http.on('GET', RELEASES, () => {
      calls += 1
      // Requests 1 to 3 fail and the fourth succeeds. With 5000 ms between them they fall at 0,
      // 5000, 10000 and 15000 ms.
      if (calls <= 3) return failing()
      return { status: 1, data: [{ VERSIONX: '1.59' }] }
    })
    const updateBar: unknown[] = []
    fakes.events.on('updateBar', (p) => updateBar.push(p))
    const show = vi.spyOn(Toast, 'show')
    const app = await start()
    expect(calls).toBe(1)
    expect(toastText()).toBe('No hemos podido verificar la versión del app, reintentando')
    expect(failureShown()).toBe('No hemos podido verificar la versión del app, reintentando')

    // Stops one millisecond short of the delay and then steps over it, which pins the retry to
    // exactly 5000 ms.
    await act(() => vi.advanceTimersByTimeAsync(4999))
    expect(calls).toBe(1)
    await act(() => vi.advanceTimersByTimeAsync(1))
    await settle()
    expect(calls).toBe(2)
    await act(() => vi.advanceTimersByTimeAsync(5000))
    await settle()
    expect(calls).toBe(3)
    // One event per start-up: three requests with three events show that the retry runs everything
    // again, not just the failed request.
    expect(updateBar).toHaveLength(3)
    const notices = show.mock.calls.filter(([o]) => o.text.startsWith('No hemos podido verificar'))
    // Each retry goes through `goMain` and a new mount, so the flag that holds back repeats lives
    // in the module and not in the component. The toast lasts 150000 ms and is still up at the
    // later failures.
    expect(notices).toHaveLength(1)
    expect(notices[0][0]).toMatchObject({ duration: 150000, buttonText: 'Continuar' })

    await act(() => vi.advanceTimersByTimeAsync(5000))
    await settle()
    expect(calls).toBe(4)
    expect(app.routes()).toEqual(['splashscreen', 'home'])
    // Long enough for four more retries; a successful check must leave no timer behind.
    await act(() => vi.advanceTimersByTimeAsync(20000))
    expect(calls).toBe(4)
  })

  it('shows the retry notice again on a later failure once the user has closed it', async () => {
    vi.useFakeTimers()
    fakes.http.fail('GET', RELEASES)
    const show = vi.spyOn(Toast, 'show')
    const notices = () => show.mock.calls.filter(([o]) => o.text.startsWith('No hemos podido verificar')).length
    await start()
    expect(notices()).toBe(1)
    // Closing the toast runs its `onClose`, which resets the module flag. Without that reset the
    // next failure would stay without a notice.
    fireEvent.click(screen.getByText('Continuar'))
    expect(toastText()).toBeNull()
    await act(() => vi.advanceTimersByTimeAsync(5000))
    await settle()
    expect(notices()).toBe(2)
    expect(toastText()).toBe('No hemos podido verificar la versión del app, reintentando')
  })

  it('"Reintentar" under a failed version check starts again at once', async () => {
    vi.useFakeTimers()
    let calls = 0
    fakes.http.on('GET', RELEASES, () => {
      calls += 1
      // Only the first request fails, so a second one can come from the button alone: the clock
      // hasn't moved since the mount.
      if (calls === 1) throw new TypeError('Failed to fetch')
      return { status: 1, data: [{ VERSIONX: '1.59' }] }
    })
    const app = await start()
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(calls).toBe(2)
    expect(app.routes()).toEqual(['splashscreen', 'home'])
    // the timer of the first run went with its screen
    await act(() => vi.advanceTimersByTimeAsync(10000))
    expect(calls).toBe(2)
  })
})

describe('push-token registration', () => {
  const REGISTRO = '/api/v1/registro/1037612845'

  it.each([
    ['known before start-up', 0],
    ['that arrives 1000 ms after the profile', 1000],
  ])('sends the device token 1500 ms after the profile: a token %s', async (_case, arrivesAt) => {
    // Time runs from the profile's arrival. For a token that comes at 1000 ms the steps are 1000,
    // then 499, then 1. The token is read when the timer fires, so this late one is still sent.
    vi.useFakeTimers()
    released()
    signedIn()
    // A null type checks the conversion in `userUpdateRecord`: the record sent below carries an
    // empty string instead.
    profileAnswers(user({ TIPUSBKB: null }))
    tpqAnswers()
    fakes.http.reply('PUT', REGISTRO, { status: 1, data: {} })
    if (arrivesAt === 0) await onRegister({ token: 'device-xyz' })
    await start()
    expect(completeUser.get()).not.toBeNull()
    if (arrivesAt > 0) {
      await act(() => vi.advanceTimersByTimeAsync(arrivesAt))
      await onRegister({ token: 'device-xyz' })
    }
    await act(() => vi.advanceTimersByTimeAsync(1499 - arrivesAt))
    await settle()
    expect(fakes.http.find('PUT', REGISTRO)).toHaveLength(0)
    await act(() => vi.advanceTimersByTimeAsync(1))
    await settle()
    const puts = fakes.http.find('PUT', REGISTRO)
    expect(puts).toHaveLength(1)
    expect(puts[0].headers).toEqual({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-lucia' })
    // `toEqual` also pins what is left out: the user id travels in the path and the access flags
    // aren't sent back. The token goes in `USRKEYDI`, and `USRDISMO` is the empty string set at
    // start-up.
    expect(puts[0].json).toEqual({
      SYS00001: {
        USREMAXX: 'lrestrepo@tovma.com.co',
        USRPASXX: 'Tovma2026*',
        USRPNOMX: 'Lucía',
        USRSNOMX: 'Fernanda',
        USRPAPEX: 'Restrepo',
        USRSAPEX: 'Gaviria',
        USRTELGR: '6043218790',
        USRCELUL: '3104567821',
        TIPUSBKB: '',
        USRDISMO: '',
        USRKEYDI: 'device-xyz',
      },
    })
  })

  it('sends nothing when no device token is known', async () => {
    vi.useFakeTimers()
    released()
    signedIn()
    profileAnswers()
    tpqAnswers()
    await start()
    // Twice the delay, so the timer has fired. `registerPushToken` then finds both tokens empty
    // and returns before making a request.
    await act(() => vi.advanceTimersByTimeAsync(3000))
    expect(fakes.http.find('PUT', REGISTRO)).toHaveLength(0)
  })

  it("sends nothing once another user's session has taken the phone", async () => {
    vi.useFakeTimers()
    released()
    signedIn()
    profileAnswers()
    tpqAnswers()
    pushState.tokenAnd = 'device-1'
    await start()
    signedIn('tok-mateo', '80123456')
    await act(() => vi.advanceTimersByTimeAsync(3000))
    await settle()
    expect(fakes.http.requests.filter((r) => r.method === 'PUT')).toEqual([])
  })

  it('a failed send shows nothing', async () => {
    vi.useFakeTimers()
    released()
    signedIn()
    profileAnswers()
    tpqAnswers()
    fakes.http.fail('PUT', REGISTRO)
    // Set before the mount and kept by start-up, which replaces a token only when it is undefined.
    pushState.tokenAnd = 'device-1'
    await start()
    await act(() => vi.advanceTimersByTimeAsync(1500))
    await settle()
    // Confirms that the request was really made, since the missing toast below would otherwise
    // prove nothing.
    expect(fakes.http.find('PUT', REGISTRO)).toHaveLength(1)
    expect(document.querySelector('.k-toast')).toBeNull()
  })
})
