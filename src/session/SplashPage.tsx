import { Component } from 'react'
import { afterFirstContent, expectFirstContent } from '../app/firstScreen'
import { NavigationService } from '../app/navigation'
import { sessionAnswered, startingSession } from '../app/startUpAhead'
import { settings } from '../app/settings'
import type { ScreenProps } from '../app/stack'
import { Button } from '../kit/Button'
import { Spinner } from '../kit/Spinner'
import { TopAlertBarManager } from '../kit/topAlertBarManager'
import { notify } from '../kit/notify'
import { LoadFailure } from '../kit/LoadFailure'
import { isOnline, platform } from '../platform'
import logo from '../img/logo'
import { createOrCompleteAppLog } from './appLog'
import { claimExpiry, showExpiryToast } from './expireSession'
import { Keys, StartupClearKeys, readSessionToken, readSessionValue } from './keys'
import { endSession } from './sessionEnd'
import { completeUser, loadProfile, readDeviceUser, userIdOf, writeDeviceUser, type UserRecord } from './profile'
import { pushState } from './pushState'
import { APP_VERSION, isReleased, releaseList } from './version'
import './SplashPage.css'
import { Routes, type RouteName } from '../app/routeNames'

export const SplashTexts = Object.freeze({
  offlineLine: 'Sin conexión a internet',
  goHome: 'Ir al Inicio',
  noInternet: 'No hay conexión de internet.',
  profileError: 'Error al cargar el usuario.',
  startError: 'No se ha podido iniciar la aplicación.',
  versionError: 'No hemos podido verificar la versión del app, reintentando',
  updateTitle: 'Buenas noticias',
  updateMessage:
    'Cantelvora tiene una nueva versión de su aplicación, solo toca este mensaje para actualizar y disponer de las nuevas mejoras.',
  continue: 'Continuar',
})

export const VERSION_RETRY_MS = 5000
export const PUSH_REGISTRATION_DELAY_MS = 1500

/** The first screen the profile grants: the flags decide, even when `app_data` lists modules. */
export function firstScreenFor(user: UserRecord): 'op' | 'photoregister' | 'profile' {
  if (user.USROPEAP === 'SI') return 'op'
  if (user.USRREGFT === 'SI') return 'photoregister'
  return 'profile'
}

// The retry notice lives 150 s while a new start-up comes every 5 s: show it once, not per retry.
let versionNoticeShowing = false

function showVersionNotice(): void {
  if (versionNoticeShowing) return
  versionNoticeShowing = true
  notify.notice(SplashTexts.versionError, {
    duration: 150000,
    onClose: () => {
      versionNoticeShowing = false
    },
  })
}

/** Test hook. */
export function resetSplashForTests(): void {
  versionNoticeShowing = false
}

type FirstScreen = ReturnType<typeof firstScreenFor>

// What only a signed-in start does once its first screen is on the way; code that does not come
// leaves it to the next start-up.
const loadSignedInStart = () => import('./signedInStart').catch(() => null)

interface State {
  connected: boolean
  loaded: boolean
  /** the spinner: start-up is still working on this screen */
  busy: boolean
  /** the screen "Ir al Inicio" opens: the one start-up chose from the profile */
  firstScreen: FirstScreen
  /** a start-up that failed: its message, in place of the spinner, with a retry */
  failure: { message: string; retry: () => void } | null
}

/**
 * The start-up screen. Every mount runs start-up from scratch: version, session, profile, first
 * screen. It stays at the bottom of the stack beneath the screen it opens.
 */
export class SplashPage extends Component<ScreenProps, State> {
  state: State = { connected: true, loaded: false, busy: true, firstScreen: 'profile', failure: null }

  // Bumped at every mount and unmount: work of an earlier run stops at its next step.
  private run = 0
  private stopNetwork: (() => void) | undefined
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private pushTimer: ReturnType<typeof setTimeout> | undefined

  componentDidMount() {
    void this._run()
  }

  /** One start-up from scratch; whatever goes wrong ends with a message and "Reintentar". */
  private async _run(): Promise<void> {
    const run = ++this.run
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer)
    this.retryTimer = undefined
    try {
      await this._startUp(run)
    } catch (e) {
      platform.crash.recordError(e)
      this._fail(run, SplashTexts.startError, () => void this._run())
    }
  }

  private _fail(run: number, message: string, retry: () => void): void {
    if (this.live(run)) this.setState({ busy: false, failure: { message, retry } })
  }

  componentWillUnmount() {
    this.run++
    this.stopNetwork?.()
    this.stopNetwork = undefined
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer)
    if (this.pushTimer !== undefined) clearTimeout(this.pushTimer)
  }

  private live(run: number): boolean {
    return run === this.run
  }

  private _navigate(run: number, route: RouteName): void {
    if (this.live(run)) this.props.navigation.navigate(route)
  }

  private async _startUp(run: number): Promise<void> {
    this.setState({ busy: true, failure: null })
    platform.events.emit('updateBar', 'runnavbar')
    this.stopNetwork?.()
    this.stopNetwork = platform.network.addEventListener((s) => {
      if (this.live(run)) this.setState({ connected: s.isConnected })
    })
    completeUser.clear()
    if (pushState.tokenIos === undefined) pushState.tokenIos = ''
    if (pushState.tokenAnd === undefined) pushState.tokenAnd = ''
    void createOrCompleteAppLog()

    const online = await isOnline()
    if (!this.live(run)) return
    if (online) await this._online(run)
    else await this._offline(run)
  }

  private async _offline(run: number): Promise<void> {
    const userId = await readSessionValue(Keys.current_user)
    if (!this.live(run)) return
    if (userId !== null) {
      let stored: UserRecord | null = null
      try {
        stored = await readDeviceUser(userId)
      } catch (e) {
        platform.crash.recordError(e)
      }
      if (!this.live(run)) return
      completeUser.set({ data: stored ?? {} })
      this.setState({ busy: false })
      this._navigate(run, Routes.profile)
      return
    }
    this._navigate(run, Routes.home)
    this.setState({ connected: false, busy: false })
    notify.notice(SplashTexts.noInternet, { duration: 15000 })
  }

  private async _online(run: number): Promise<void> {
    this.setState({ connected: true })
    const version = await releaseList()
    if (!this.live(run)) return
    const answer = version.kind === 'failure' ? null : version.answer
    if (answer === null || typeof answer !== 'object') {
      showVersionNotice()
      this.retryTimer = setTimeout(() => NavigationService.goMain(), VERSION_RETRY_MS)
      // the retry comes by itself; the button only brings it forward
      this._fail(run, SplashTexts.versionError, () => NavigationService.goMain())
      return
    }
    if (!isReleased(answer)) {
      this._showUpdateBanner()
      this.setState({ busy: false })
      return
    }
    await this._checkSession(run)
  }

  private _showUpdateBanner(): void {
    TopAlertBarManager.show({
      type: 'info',
      title: SplashTexts.updateTitle,
      message: SplashTexts.updateMessage,
      imageSrc: settings.UPDATE_AVATAR_URL,
      closeInterval: 60000000,
      onTap: () => {
        void platform.linking.openURL(platform.device.OS === 'ios' ? settings.IOS_STORE_URL : settings.ANDROID_STORE_URL)
      },
    })
  }

  /** Ends the session (StartupClearKeys first), then the expiry toast (once per expiry) when asked, then the login screen. */
  private async _clearSession(run: number, toast: boolean): Promise<void> {
    // Claimed before the removal: the claim compares the token that expired.
    const tell = toast ? await claimExpiry() : false
    await endSession(StartupClearKeys)
    if (tell) showExpiryToast(3000)
    this._navigate(run, Routes.home)
  }

  private async _checkSession(run: number): Promise<void> {
    // a token without its user id is cleared too: it would keep start-up from going on
    const token = await readSessionToken()
    if (!this.live(run)) return
    if (token === null) {
      await this._clearSession(run, false)
      pushState.tokenAnd = ''
      pushState.tokenIos = ''
      if (this.live(run)) this.setState({ busy: false })
      return
    }

    startingSession(token)
    expectFirstContent()
    const outcome = await loadProfile()
    sessionAnswered()
    if (!this.live(run)) return
    if (outcome.kind === 'expiry') {
      await this._clearSession(run, true)
      if (this.live(run)) this.setState({ busy: false })
      return
    }
    // Nothing is stored under a key without an id: an answer without one is a failed load.
    if (outcome.kind === 'failure' || userIdOf(outcome.data) === null) {
      this._fail(run, SplashTexts.profileError, () => void this._run())
      notify.notice(SplashTexts.profileError, { duration: 15000 })
      return
    }
    const { answer: profile, data: user } = outcome

    try {
      await writeDeviceUser(user)
    } catch (e) {
      platform.crash.recordError(e)
    }
    if (!this.live(run)) return
    completeUser.set(profile)
    afterFirstContent(() => this._cacheTpqHome(run, token))
    this.pushTimer = setTimeout(() => {
      this.pushTimer = undefined
      void loadSignedInStart().then((signedIn) => signedIn?.registerPushToken(user))
    }, PUSH_REGISTRATION_DELAY_MS)
    const first = firstScreenFor(user)
    this.setState({ loaded: true, busy: false, firstScreen: first })
    this._navigate(run, first)
  }

  /** The inspection-task list, kept for its offline start. Nothing waits for it. */
  private async _cacheTpqHome(run: number, token: string): Promise<void> {
    const signedIn = await loadSignedInStart()
    if (signedIn && (await signedIn.cacheTpqHome(token)) === 'expired' && this.live(run)) await this._clearSession(run, true)
  }

  private _goToStart = () => {
    this.props.navigation.navigate(this.state.firstScreen)
  }

  render() {
    const { connected, loaded, busy, failure } = this.state
    return (
      <main className="splash" aria-label="Cantelvora">
        <div className="splash__art">
          <img className="splash__logo" src={logo} alt="Cantelvora" />
          <div className="splash__spinner">
            {busy ? <Spinner size="large" label="Iniciando" /> : null}
            {failure ? <LoadFailure message={failure.message} onRetry={failure.retry} /> : null}
          </div>
        </div>
        <footer className="splash__footer">
          <div className="splash__left">
            {!connected ? <p className="splash__offline">{SplashTexts.offlineLine}</p> : null}
            {loaded ? <Button title={SplashTexts.goHome} onPress={this._goToStart} /> : null}
          </div>
          <span className="splash__version">{APP_VERSION}</span>
        </footer>
      </main>
    )
  }
}
