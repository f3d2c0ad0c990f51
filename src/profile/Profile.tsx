import { backend, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { voiceRecognizer, type VoiceListener } from '../components/voice/recognizer'
import { VoiceMicButton, VoiceModal } from '../components/voice/VoiceModal'
import userPicture from '../img/user.png'
import { ActionSheet, AlertDialog, ScreenHeader, Spinner } from '../kit'
import { LoadFailure } from '../kit/LoadFailure'
import { CONNECTION_FAILED, notify } from '../kit/notify'
import { platform, readJSON, type PictureSource } from '../platform'
import { parseFileAddress } from '../platform/files'
import { updateAppLog } from '../session/appLog'
import { expireSession } from '../session/expireSession'
import { Keys, readSessionValue } from '../session/keys'
import { completeUser, loadProfile } from '../session/profile'
import { pushState } from '../session/push'
import { APP_VERSION } from '../session/version'
import { askLogout, clientSessionActive, returnToOwnAccount } from './account'
import { EditIcon, PowerIcon } from './icons'
import { blobToBase64, initialsOf, photoBody, profileView, voiceRoute } from './records'
import './Profile.css'
import { Routes } from '../app/routeNames'

export const ProfileTexts = Object.freeze({
  title: 'Mi Perfil',
  noConnect: CONNECTION_FAILED,
  photoFailed: 'No se ha podido actualizar.',
  tokenCopied: 'Token copiado.',
  locationDenied: 'Se necesitan permisos de localización',
  pickerTitle: 'Selecciona la imagen',
  camera: 'Tomar foto',
  library: 'Elegir foto',
  cancel: 'Cancelar',
  backToOwn: 'Volver a mi cuenta ',
  clients: 'Clientes Asociados ',
  notifications: 'Configurar Notificaciones',
  dashboard: 'Dashboard',
  tutorial: 'Ver tutorial',
  setLocation: 'Registrar Ubicación',
  showLocations: 'Registro de Ubicaciones',
  continue: 'Continuar',
})

/** The profile photo as the picker gives it: small, for the avatar and the upload alike. */
export const PHOTO_PICK = Object.freeze({ quality: 0.9, maxWidth: 400, maxHeight: 400 })

/**
 * `user_picture` and `avatar_src` move separately: the first names the wanted address at once, the
 * second follows when that address has been made loadable. `user_picture` therefore also tells
 * whether a finished conversion is still the wanted one.
 */
interface ProfileState {
  /** "default" or the address of a picture (the server's photo or a picked file) */
  user_picture: string
  /** what the <img> shows: a picked file's address is turned into one the page can load; null: the initials */
  avatar_src: string | null
  user_name: string
  user_email: string
  user_phone: string
  user_cellphone: string
  loading: boolean
  /**
   * False until `_showData` has run; it decides whether the avatar is rendered as a button or as a
   * plain block.
   */
  change_picture: boolean
  set_location_perm: boolean
  show_locations_perm: boolean
  prev_user: boolean
  voiceOpen: boolean
  /** a picked photo is on its way to the server: the avatar takes no other until it is answered */
  sending_photo: boolean
  /** no profile to show: the failure's message and a retry stand in place of the indicator */
  failed: boolean
}

/** The signed-in user's data and photo, and the way to every account setting. */
export class Profile extends Screen<ScreenProps, ProfileState> implements VoiceListener {
  state: ProfileState = {
    user_picture: 'default',
    avatar_src: userPicture,
    user_name: '',
    user_email: '',
    user_phone: '',
    user_cellphone: '',
    loading: true,
    change_picture: false,
    set_location_perm: false,
    show_locations_perm: false,
    prev_user: false,
    voiceOpen: false,
    sending_photo: false,
    failed: false,
  }

  /**
   * Holds the function returned by `register`, so that unmounting can undo exactly this
   * registration.
   */
  private offVoice: (() => void) | null = null
  // The server's photo outranks a picture stored by an earlier visit, whichever read lands first.
  private serverPhotoShown = false

  /**
   * The two reads are started without waiting for each other, so the row for returning to one's
   * own account may appear before or after the profile data.
   */
  componentDidMount(): void {
    this.offVoice = voiceRecognizer.register(this)
    platform.events.emit('updateBar', 'runnavbar')
    void this._readPrevUser()
    void this._mount()
  }

  componentWillUnmount(): void {
    this.offVoice?.()
    this.offVoice = null
  }

  private async _readPrevUser(): Promise<void> {
    if (await clientSessionActive()) this.safeSetState({ prev_user: true })
  }

  private async _mount(): Promise<void> {
    // `get()` returning null means nothing is held yet and the server must be asked. An entry that
    // is held but yields null from `data()` is a different case and goes to the failure view
    // without a request.
    const held = completeUser.get()
    if (held === null) {
      // Not awaited, so a slow storage read does not delay the profile request. The two can finish
      // in either order, which is why `_showStoredPicture` checks `serverPhotoShown`.
      void this._showStoredPicture()
      await this._loadProfile()
      return
    }
    const data = completeUser.data()
    // An offline start without a stored copy: nothing to show; the retry asks the server.
    if (data === null) {
      this.safeSetState({ loading: false, failed: true })
      return
    }
    await this._showData(data)
    // Runs after `_showData`, which has by then set `serverPhotoShown` if the data carried a
    // photo. The stored picture thus appears here when the held data has none.
    await this._showStoredPicture()
  }

  /**
   * The checks run from local to remote: no token leaves for home, a token without a stored
   * current user shows the failure view, and the request is made when both exist. On success the
   * answer goes into `completeUser` before it is shown, the same holder `_mount` consults first.
   */
  private async _loadProfile(): Promise<void> {
    const token = await readToken()
    if (token === null) {
      // The stored user is removed before navigating, so it is not left behind without a token.
      await platform.storage.removeItem(Keys.current_user)
      NavigationService.goHome()
      return
    }
    if ((await readSessionValue(Keys.current_user)) === null) {
      this.safeSetState({ loading: false, failed: true })
      return
    }
    const outcome = await loadProfile()
    // An answer that arrives after unmount is dropped here: it neither expires the session, raises
    // a notice nor fills `completeUser`.
    if (!this.mounted) return
    if (outcome.kind === 'expiry') {
      void expireSession('session')
      return
    }
    if (outcome.kind === 'failure') {
      notify.notice(ProfileTexts.noConnect)
      this.safeSetState({ loading: false, failed: true })
      return
    }
    completeUser.set(outcome.answer)
    await this._showData(outcome.data)
  }

  /**
   * Calls `_loadProfile` rather than `_mount`, so a held entry without data is not consulted
   * again. Both flags change in one update, because `renderBody` tests `failed` before `loading`.
   */
  _retry = (): void => {
    this.setState({ loading: true, failed: false })
    void this._loadProfile()
  }

  /**
   * Sets the fields and clears `loading` and `failed` in a single update, so the body does not
   * appear with half of its data. When the view has no photo, the stored picture and
   * `serverPhotoShown` stay untouched.
   */
  private async _showData(data: unknown): Promise<void> {
    const view = profileView(data)
    this.safeSetState({
      user_name: view.name,
      user_email: view.email,
      user_phone: view.phone,
      user_cellphone: view.cellphone,
      set_location_perm: view.setLocation,
      show_locations_perm: view.showLocations,
      loading: false,
      failed: false,
      change_picture: view.canChangePicture,
    })
    const photo = view.photo
    if (photo !== null) {
      // Must be set before the first await in this method: a stored-picture read that is still
      // pending checks it when it completes.
      this.serverPhotoShown = true
      void this._showPicture(photo)
      // Stored as JSON because `_showStoredPicture` reads this key back through `readJSON`.
      await platform.storage.setItem(Keys.user_picture, JSON.stringify(photo))
    }
  }

  private async _showStoredPicture(): Promise<void> {
    const stored = await readJSON<unknown>(Keys.user_picture)
    // Checked after the read, not before it, since the server's photo or a picked one can arrive
    // during the wait.
    if (this.serverPhotoShown) return
    if (typeof stored === 'string' && stored !== '') await this._showPicture(stored)
  }

  /** Shows a picture address as the avatar; a kept file is shown through the page's own address for it. */
  private async _showPicture(address: string): Promise<void> {
    // The address is recorded before the conversion starts, which lets the update at the end
    // recognise a stale result.
    this.safeSetState({ user_picture: address })
    let src: string | null = address
    if (parseFileAddress(address) !== null) {
      try {
        src = await platform.files.url(address)
      } catch {
        src = null
      }
    }
    // Applies the result if this address is still the wanted one. Example: A is a file whose
    // conversion is slow and B is requested meanwhile; when A resolves, `user_picture` is B, the
    // updater returns null and B stays. A failed conversion leaves `src` null and shows the
    // bundled picture.
    this.safeSetState((s) => (s.user_picture === address ? { avatar_src: src ?? userPicture } : null))
  }

  /**
   * A picture that cannot be loaded (offline start, a dead address) gives way to what shows with
   * no picture; should even that fail, the initials stand in.
   */
  _onAvatarError = (): void => {
    // Steps down once per failure: an address that fails becomes `userPicture`, and if that fails
    // too the value becomes null, which `renderBody` draws as initials.
    this.setState((s) => ({ avatar_src: s.avatar_src === userPicture ? null : userPicture }))
  }

  // ------------------------------------------------------------------ photo

  _onPhoto = (): void => {
    if (this.state.sending_photo) return
    const options = [ProfileTexts.camera, ProfileTexts.library, ProfileTexts.cancel]
    // The indexes follow the order of `options`: 0 is the camera, 1 the library. Index 2, the
    // cancel entry, matches neither branch and does nothing.
    ActionSheet.show({ title: ProfileTexts.pickerTitle, options, cancelButtonIndex: 2 }, (index) => {
      if (index === 0) void this._pick('camera')
      else if (index === 1) void this._pick('library')
    })
  }

  private async _pick(source: PictureSource): Promise<void> {
    let picture
    try {
      picture = await platform.pictures.pick({ source, ...PHOTO_PICK })
    } catch {
      return
    }
    if (!picture || this.state.sending_photo) return
    const previous = { shown: this.state.user_picture, stored: await platform.storage.getItem(Keys.user_picture) }
    this.serverPhotoShown = true
    this.safeSetState({ sending_photo: true })
    void this._showPicture(picture.uri)
    await platform.storage.setItem(Keys.user_picture, JSON.stringify(picture.uri))
    const sent = await this._sendPhoto(picture.uri)
    if (sent !== 'sent') {
      // only status 1 counts: otherwise the previous avatar comes back, on screen and stored;
      // an ended session's key stays gone
      if (sent === 'expired') await platform.storage.removeItem(Keys.user_picture)
      else if (previous.stored === null) await platform.storage.removeItem(Keys.user_picture)
      else await platform.storage.setItem(Keys.user_picture, previous.stored)
      if (previous.shown === 'default') this.safeSetState({ user_picture: 'default', avatar_src: userPicture })
      else void this._showPicture(previous.shown)
    }
    this.safeSetState({ sending_photo: false })
  }

  /** 'sent' only when the server answered status 1. Every other end has told the user. */
  private async _sendPhoto(uri: string): Promise<'sent' | 'failed' | 'expired'> {
    const token = await readToken()
    if (token === null) {
      notify.notice(ProfileTexts.photoFailed)
      return 'failed'
    }
    let base64: string
    try {
      const blob = await platform.files.read(uri)
      if (!blob) throw new Error('the picked picture is gone')
      base64 = await blobToBase64(blob)
    } catch {
      notify.notice(ProfileTexts.photoFailed)
      return 'failed'
    }
    const outcome = await backend.request({
      endpoint: Endpoints.PROFILE_PHOTO,
      method: 'POST',
      body: photoBody(base64),
      expiry: true,
      success: 'status1',
    })
    if (outcome.kind === 'success') return 'sent'
    if (outcome.kind === 'expiry') {
      await expireSession('toast')
      return 'expired'
    }
    notify.notice(ProfileTexts.photoFailed)
    return 'failed'
  }

  // ------------------------------------------------------------------ rows

  validateUserLocationPermissions = async (showRegister = false): Promise<void> => {
    // Permission is requested on each tap of a location row, and a refusal stops with an alert
    // before any navigation. `showRegister` then picks the destination: true opens the register
    // with the user's name, false the user's own location screen.
    const granted = await platform.location.requestPermission({ ios: 'whenInUse', android: 'coarse' })
    if (!granted) {
      AlertDialog.alert(ProfileTexts.locationDenied)
      return
    }
    if (showRegister) NavigationService.navigate(Routes.locationsregister, { username: this.state.user_name })
    else NavigationService.navigate(Routes.userlocation)
  }

  _onTutorial = async (): Promise<void> => {
    // Awaited so that the flag is reset before the tutorial opens; the tutorial sets it to true
    // again once its slides have been answered.
    await updateAppLog((log) => {
      log.tutorial = false
    })
    NavigationService.navigate(Routes.tutorial)
  }

  _copyToken = (): void => {
    // Without a push token in this run there is nothing to copy; the notice shows all the same.
    if (pushState.token !== '') void platform.clipboard.setString(pushState.token).catch(() => undefined)
    notify.notice(ProfileTexts.tokenCopied)
  }

  _onBackUser = (): void => {
    void returnToOwnAccount()
  }

  logout = (): void => {
    void askLogout()
  }

  // ------------------------------------------------------------------ voice

  isOpen(): boolean {
    return false
  }

  onSpeechStart(): void {}

  onSpeechEnd(): void {}

  onSpeechResults(results: string[]): void {
    // A value that is not an array is treated as no results. A null route leaves the user on this
    // screen.
    const route = voiceRoute(Array.isArray(results) ? results : [])
    if (route !== null) NavigationService.navigate(route)
  }

  _onPressVoice = (): void => this.setState({ voiceOpen: true })

  _onCloseVoice = (): void => this.setState({ voiceOpen: false })

  // ------------------------------------------------------------------ render

  private renderRow(label: string, onPress: () => void) {
    // The label doubles as the React key, so two rows of the list must not share a text.
    return (
      <li className="profile-row" key={label}>
        <button type="button" className="profile-row__label" onClick={onPress}>
          {label}
        </button>
      </li>
    )
  }

  private renderBody() {
    const s = this.state
    if (s.failed) return <LoadFailure message={ProfileTexts.noConnect} onRetry={this._retry} />
    if (s.loading) {
      return (
        <div className="profile-loading">
          <Spinner size="large" />
        </div>
      )
    }
    // Built once and placed in either the button or the plain block below, so both variants share
    // the error handling and the initials.
    const avatar =
      s.avatar_src === null ? (
        <span className="profile-avatar__initials" role="img" aria-label="Foto de perfil">
          {initialsOf(s.user_name)}
        </span>
      ) : (
        <img className="profile-avatar__img" src={s.avatar_src} alt="Foto de perfil" onError={this._onAvatarError} />
      )
    return (
      <div className="profile-body">
        {s.change_picture ? (
          <button
            type="button"
            className="profile-avatar"
            aria-label="Cambiar foto"
            aria-busy={s.sending_photo}
            disabled={s.sending_photo}
            onClick={this._onPhoto}
          >
            {avatar}
          </button>
        ) : (
          <div className="profile-avatar">{avatar}</div>
        )}
        <p className="profile-name">{s.user_name}</p>
        <p className="profile-line">{s.user_email}</p>
        <p className="profile-line">{s.user_phone}</p>
        <p className="profile-line">{s.user_cellphone}</p>
        <button type="button" className="profile-version" onClick={this._copyToken}>
          {APP_VERSION}
        </button>
        <ul className="profile-rows">
          {s.prev_user ? this.renderRow(ProfileTexts.backToOwn, this._onBackUser) : null}
          {this.renderRow(ProfileTexts.clients, () => NavigationService.navigate(Routes.clients))}
          {this.renderRow(ProfileTexts.notifications, () => NavigationService.navigate(Routes.notifications))}
          {this.renderRow(ProfileTexts.dashboard, () => NavigationService.navigate(Routes.dashboardconfig))}
          {this.renderRow(ProfileTexts.tutorial, () => void this._onTutorial())}
          {s.set_location_perm ? this.renderRow(ProfileTexts.setLocation, () => void this.validateUserLocationPermissions()) : null}
          {s.show_locations_perm
            ? this.renderRow(ProfileTexts.showLocations, () => void this.validateUserLocationPermissions(true))
            : null}
        </ul>
      </div>
    )
  }

  /**
   * The header, voice modal and footer sit outside `renderBody`, so going back and logging out
   * remain available during loading and after a failure.
   */
  render() {
    return (
      <div className="profile-screen">
        <ScreenHeader title={ProfileTexts.title} onBack={() => NavigationService.goBack()}>
          <VoiceMicButton onPress={this._onPressVoice} />
          <button
            type="button"
            className="k-header__button"
            aria-label="Editar perfil"
            onClick={() => NavigationService.navigate(Routes.updateprofile)}
          >
            <EditIcon />
          </button>
          <button type="button" className="k-header__button" aria-label="Cerrar sesión" onClick={this.logout}>
            <PowerIcon />
          </button>
        </ScreenHeader>
        <main className="k-scroll">{this.renderBody()}</main>
        <VoiceModal visible={this.state.voiceOpen} onClose={this._onCloseVoice} />
        <FooterBar scene="profile" keepnumber={0} />
      </div>
    )
  }
}
