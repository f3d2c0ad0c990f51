/*
 * Draws a screen on which pictures are gathered on the device, uploaded to the user's server
 * folder, and a register is filled in and sent. Mounting reads the session user, then the user
 * data, then the folder; the form, the grid and uploading depend on that chain having succeeded.
 * Pictures waiting for upload live in a stored list shared with another register, so the screen
 * follows that list instead of owning it. Answers that arrive late are compared with what the user
 * has chosen or typed by then and dropped if they no longer match. A successful submission
 * replaces the screen with a fresh one.
 */
import type { PointerEvent as ReactPointerEvent } from 'react'
import { NavigationService, StackActions } from '../app/navigation'
import { Screen } from '../app/Screen'
import { settings } from '../app/settings'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { ImagePickerModal, requestCameraPermission } from '../components/ImagePickerModal'
import { VoiceMicButton, VoiceModal } from '../components/voice/VoiceModal'
import { AlertDialog, Modal, ScreenHeader, Spinner } from '../kit'
import { LoadFailure } from '../kit/LoadFailure'
import { answerText, CONNECTION_FAILED, failureText, notify } from '../kit/notify'
import { field } from '../platform/values'
import { platform, type PickedPicture } from '../platform'
import { Keys, readSessionValue } from '../session/keys'
import { CargoUnitBox, EditorButton, NextPageButton } from './HandOverControls'
import {
  handOverFlags,
  initialHandOverFields,
  isBlocked,
  openQuestionEditor,
  readStoredHandOver,
  rememberEntradaRegister,
  returnedState,
  selectFormOption,
  showsEditorButton,
  showsNextPage,
  type FormOption,
  type HandOverFields,
} from './handOver'
import { LocalImage } from '../components/LocalImage'
import { showPhotoregisterNotice } from './notice'
import { PENDING_LIMIT, pendingFile, pendingFromPicked, readPendingPictures, type PendingPicture } from '../services/pendingPictures'
import { OrmelReplies } from '../services/ormelSession'
import { QtvConnector, readSubmitAnswer, readUploadAnswer, statusTrue } from '../services/QtvConnector'
import { addPending, allAccepted, PICTURE_STORED, removePending, runPendingUploads, uploadRunning, watchPending, type PictureResult } from './pendingRun'
import { folderOf, userDataOf } from './records'
import {
  acceptsCargoUnit,
  containerOptions,
  ENTRADA,
  IN_OUT_OPTIONS,
  inconsistencyLists,
  MIN_SEARCH_LENGTH,
  registerSubmission,
  registerTypesFor,
  SALIDA,
  CARGO_UNIT_MAX,
  toggleInconsistency,
  transportDocOptions,
  type InconsistencyOption,
  type RegisterTypeId,
  type RegisterTypeOption,
  type TransportDocOption,
} from './registerForm'
import './Photoregister.css'

/**
 * Held in memory after a transport-document register was sent and the connection failed. The next
 * send compares its own submission with `sent` and, if they are equal, searches for the document
 * before posting again.
 */
interface UnansweredRegister {
  /** the submission as it went */
  sent: string
  /**
   * Matched against the ids of the rows the search gives back.
   */
  documentId: string
  /**
   * Used as the search text when looking for the document again.
   */
  baseId: string
  /**
   * The value of `selected2` at sending time, so the later search asks in the same direction.
   */
  direction: number
  depot: string
}

/**
 * The comparison is strict: only `true` and the number 1 count, so the strings '1' and 'true' read
 * as not registered.
 */
const registeredMark = (v: unknown): boolean => v === true || v === 1
import { Routes, type RouteProps } from '../app/routeNames'

/**
 * The freeze is shallow, which is enough because the values are plain strings.
 */
export const PhotoregisterTexts = Object.freeze({
  title: 'Registro Fotográfico - Cantelvora',
  loading: 'Cargando',
  processing: 'Procesando imagen ...',
  deleting: 'Eliminando Archivos',
  noticeTitle: 'Atención',
  notice:
    'Tomar el registro del conductor, del vehículo y de la carga (Tomar detalladamente los registros cuando se evidencia alguna novedad)',
  noServer: 'No se pudo conectar con el servidor.',
  connection: 'Problema en la conexión',
  uploaded: 'Los archivos han sido cargados.',
  chooseOne: 'Debe seleccionar al menos un archivo.',
  documentRequired: 'El campo documento de transporte es requerido',
  noUser: 'No se encontró el usuario de la sesión. Vuelva a iniciar sesión.',
  folderFailed: 'No se pudieron cargar las imágenes de su carpeta.',
  registerNotSaved: 'No se pudo guardar el registro.',
  deleteNotDone: 'No se pudieron eliminar las imágenes.',
  deleted: 'Imágenes eliminadas.',
})

/**
 * How long the opening notice is asked to stay, in milliseconds: 20 seconds.
 */
const NOTICE_MS = 20000
/**
 * Wait between setting the picker's kind and opening its box.
 */
const IOS_PICKER_DELAY_MS = 200
/**
 * Hold time that separates a long press from a tap: a finger lifted after 300 ms is a tap, one
 * still down at 500 ms is a long press.
 */
const LONG_PRESS_MS = 500

/** The whole screen state: it travels to the inspection questionnaire and back as one record. */
export interface PhotoregisterState extends HandOverFields {
  /**
   * Pictures still waiting for upload, despite the name: a copy of the stored list, written by
   * `showPending` together with `limit_pictures` and `picturesdata`.
   */
  uploaded_pictures: PendingPicture[]
  /**
   * The number of pictures now pending, not the ceiling; the ceiling is `limit_select_pictures`.
   */
  limit_pictures: number
  limit_select_pictures: number
  /**
   * True when at least one picture is pending; it decides whether the clear and upload buttons are
   * drawn.
   */
  picturesdata: boolean
  loading: boolean
  /**
   * Set during an upload on iOS. It keeps the form on screen below the spinner, whereas `loading`
   * alone takes the form away.
   */
  hidden: boolean
  uploading_message: string
  /**
   * Addresses drawn in the grid. Index i here belongs to index i in `rawFolderImages`, so anything
   * that filters one list must filter the other in the same way.
   */
  userFolderImages: string[]
  /**
   * Addresses opened in the preview; parallel to `userFolderImages`.
   */
  rawFolderImages: string[]
  /**
   * Chosen tiles, kept as addresses and not as positions, so the choice does not shift when the
   * grid is filtered.
   */
  userFolderImagesSelected: string[]
  showMediaPickerModal: boolean
  modal: boolean
  modalImage: string
  /**
   * Empty until the user data has loaded; deletion is refused while it is empty.
   */
  userId: string
  depUser: string
  /**
   * The register type. Both 0 and '' mean that none is chosen yet.
   */
  selected1: RegisterTypeId | '' | 0
  /**
   * The same type as `selected1`, set along with it on load and on change; deletion sends this
   * one.
   */
  userOption: string
  registerTypeOptions: RegisterTypeOption[]
  /**
   * Holds ENTRADA or SALIDA; it decides the search direction, the inconsistency lists and which
   * container field is drawn.
   */
  selected2: number
  warehouse: string
  insOptionsFirst: InconsistencyOption[]
  insOptionsSecond: InconsistencyOption[]
  message: string
  truckMessage: string
  query: string
  /**
   * Result rows drawn under the document field. `docTransOptions` receives the same rows and is
   * where `_lookout` finds the chosen one.
   */
  films: TransportDocOption[]
  docTransOptions: TransportDocOption[]
  /**
   * True only while the chosen document still stands. A new search result or a change of direction
   * sets it back to false, even though `selected6` may still hold an id after a search.
   */
  transpWasSelected: boolean
  /**
   * Id of the chosen transport document; 0 or '' means none.
   */
  selected6: string | number
  /**
   * Base id of the chosen document, needed to search its containers; 0 or '' means none.
   */
  selected6Baseid: string | number
  docTranTypeId: string
  hasContainer: boolean
  containersData: string[]
  /**
   * Serves two fields: the container number for Entrada and the cargo unit number otherwise.
   */
  containerNumber: string
  /**
   * True lets the document results show and false hides them, which is the reverse of what the
   * name suggests. `clear_options_container` works the same way for containers.
   */
  clear_options: boolean
  clear_options_container: boolean
  pickerModalType: 'register' | 'inoutype' | null
  pickerModalOpen: boolean
  isPressed: boolean
  cargoBoxOpen: boolean
  /** the failed mount's message, shown in place of the form; null once the load succeeded */
  loadFailure: string | null
  /** an upload run of either register is under way */
  uploadBusy: boolean
  /** the register request is under way */
  sendingRegister: boolean
}

/**
 * Builds a new record on each call, so no two screens share its arrays. It starts with `loading`
 * true, which keeps the form off the screen until the first load ends. The constructor also lays a
 * returned state over it, so keys absent from that state still get a default.
 */
export function initialPhotoregisterState(): PhotoregisterState {
  return {
    uploaded_pictures: [],
    limit_pictures: 0,
    limit_select_pictures: PENDING_LIMIT,
    picturesdata: false,
    loading: true,
    hidden: false,
    uploading_message: PhotoregisterTexts.loading,
    userFolderImages: [],
    rawFolderImages: [],
    userFolderImagesSelected: [],
    showMediaPickerModal: false,
    modal: false,
    modalImage: settings.PHOTOREGISTER_PLACEHOLDER_URL,
    userId: '',
    depUser: '000031',
    selected1: 0,
    userOption: '',
    registerTypeOptions: [],
    selected2: ENTRADA,
    warehouse: '',
    insOptionsFirst: [],
    insOptionsSecond: [],
    message: '',
    truckMessage: '',
    query: '',
    films: [],
    docTransOptions: [],
    transpWasSelected: false,
    selected6: 0,
    selected6Baseid: '',
    docTranTypeId: '',
    hasContainer: false,
    containersData: [],
    containerNumber: '',
    clear_options: true,
    clear_options_container: true,
    pickerModalType: null,
    pickerModalOpen: false,
    isPressed: false,
    cargoBoxOpen: false,
    loadFailure: null,
    uploadBusy: false,
    sendingRegister: false,
    ...initialHandOverFields(),
  }
}

/**
 * Tells a real id from both "nothing chosen" values: the ids start as 0 or '' and `onValueChange2`
 * puts them back to 0.
 */
const isSet = (v: string | number) => v !== 0 && v !== ''

/** Props for a long press (a held finger, or the context menu of a mouse). */
function longPress(action: () => void, onTap?: () => void) {
  // The timer and the flag live in this closure, shared by the handlers of one call.
  let timer: ReturnType<typeof setTimeout> | undefined
  // Remembers that the long press already acted, so the click that follows the release is not
  // taken for a tap as well.
  let fired = false
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    onPointerDown: (_e: ReactPointerEvent) => {
      // A right click brings a context menu with no ordinary click after it, which would leave the
      // flag true; a new press therefore starts by clearing it.
      fired = false
      stop()
      // Lifting, leaving or cancelling before the time is up clears this timer, and the press then
      // counts as a tap at most.
      timer = setTimeout(() => {
        fired = true
        action()
      }, LONG_PRESS_MS)
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onContextMenu: (e: { preventDefault(): void }) => {
      // Keeps the browser's own menu from opening over the picture.
      e.preventDefault()
      stop()
      // On a touch device the held finger can trigger both the timer and the context menu; the
      // flag lets the action run just once.
      if (!fired) action()
      fired = true
    },
    onClick: () => {
      // Swallows one click after a long press. Holding a grid tile for 600 ms opens the preview at
      // 500 ms, and the click on release then does not select the tile.
      if (fired) {
        fired = false
        return
      }
      // Does nothing where no tap action was given, as with the pending thumbnails.
      onTap?.()
    },
  }
}

/**
 * Guards against double taps are plain fields and not state, because `setState` may apply later
 * while a field changes at once. The methods that talk to the server mostly follow one pattern:
 * set a busy state, await, check that the answer still applies, then update through
 * `safeSetState`.
 */
export class Photoregister extends Screen<RouteProps<'photoregister'>, PhotoregisterState> {
  /** the state given back by the questionnaire, when the screen came back from it */
  private readonly returned: PhotoregisterState | null

  constructor(props: RouteProps<'photoregister'>) {
    super(props)
    // Null on a normal visit; set when the route carries back the state that went to the
    // questionnaire.
    this.returned = returnedState<PhotoregisterState>(props.route.params?.data)
    // What was momentary is not restored: open boxes, the voice window and a request under way.
    // `uploadBusy` is asked afresh because a run may have begun or ended while the user was away.
    this.state = this.returned
      ? { ...initialPhotoregisterState(), ...this.returned, pickerModalOpen: false, cargoBoxOpen: false, isPressed: false, sendingRegister: false, uploadBusy: uploadRunning() }
      : { ...initialPhotoregisterState(), uploadBusy: uploadRunning() }
  }

  /**
   * Unsubscribes from the pending list; null until the screen has mounted.
   */
  private stopWatching: (() => void) | null = null
  /** a run is being started by this screen: a second tap starts nothing */
  private runStarting = false
  /** the register request under way: a second tap sends nothing */
  private registerInFlight = false
  /** a transport-document register sent whose answer never came: it may be on the server */
  private unansweredRegister: UnansweredRegister | null = null
  /** the folder type whose answer may still change the grid */
  private folderType = ''

  /**
   * The watch is set up before the list is read, so a change that falls between the two steps is
   * not missed.
   */
  componentDidMount(): void {
    platform.events.emit('updateBar', 'runnavbar')
    this.showNotice()
    // the stored list is the truth: the other register or a run may change it while this one is open
    this.stopWatching = watchPending(
      (list) => this.showPending(list),
      (running) => this.safeSetState({ uploadBusy: running }),
    )
    // Needed even with a returned state, whose copy of the list may have aged in the meantime.
    void this.readPending()
    // A returned state already carries the user data and the folder; loading again would overwrite
    // the chosen type with the default one.
    if (!this.returned) void this.loadUserAndFolder()
  }

  /**
   * Only the watch ends here. An upload run is not cancelled and carries on without the screen.
   */
  componentWillUnmount(): void {
    this.stopWatching?.()
  }

  private showPending(list: PendingPicture[]) {
    // The three fields change in one update so that the list, the count and the buttons agree. A
    // list of 3 gives a count of 3 and `picturesdata` true; an empty one gives 0 and false.
    this.safeSetState({ uploaded_pictures: list, limit_pictures: list.length, picturesdata: list.length > 0 })
  }

  /** Merges a change whose keys vary (safeSetState wants them fixed). */
  private patch(change: Partial<PhotoregisterState>) {
    // Only the keys present are merged, but a key present with the value undefined would still
    // overwrite. Callers therefore leave a key out when they have no value for it.
    this.safeSetState(change as PhotoregisterState)
  }

  /**
   * Chooses between the picker box and a native select, and decides whether the form stays visible
   * during an upload.
   */
  private get isIOS(): boolean {
    return platform.device.OS === 'ios'
  }

  private get avatar(): string {
    return settings.PHOTOREGISTER_PLACEHOLDER_URL
  }

  private showNotice() {
    showPhotoregisterNotice({ title: PhotoregisterTexts.noticeTitle, message: PhotoregisterTexts.notice, avatar: this.avatar, ms: NOTICE_MS })
  }

  private async readPending() {
    this.showPending(await readPendingPictures())
  }

  /** A failed mount: the message stands in place of the form, the pending pictures stay usable. */
  private mountFailed(message: string) {
    // Ending `loading` is what lets the message, the retry button and the pending pictures appear;
    // `loadFailure` keeps the form, the grid and the upload button out of use.
    this.safeSetState({ loading: false, hidden: false, loadFailure: message, uploading_message: PhotoregisterTexts.loading })
  }

  private retryMount = () => {
    // The failure is cleared before the load starts, so the spinner takes the place of the old
    // message.
    this.setState({ loadFailure: null, loading: true, uploading_message: PhotoregisterTexts.loading })
    void this.loadUserAndFolder()
  }

  /**
   * Runs three steps, each needing the one before: the session's user, the user data, and the
   * folder for that depot and type. The first step that fails shows a toast, leaves its message in
   * `loadFailure` and ends the load.
   */
  private async loadUserAndFolder() {
    // A failed read is handled like a session without a user.
    const userId = await readSessionValue(Keys.current_user).catch(() => null)
    if (!userId) {
      notify.danger(PhotoregisterTexts.noUser, { buttonText: 'Reportar' })
      this.mountFailed(PhotoregisterTexts.noUser)
      return
    }
    const out = await QtvConnector.userData(userId)
    // A lost connection and an answer without usable user data both end up as null and share one
    // message.
    const data = out.kind === 'answer' ? userDataOf(out.answer) : null
    if (!data) {
      notify.danger(PhotoregisterTexts.noServer, { buttonText: 'Reportar' })
      this.mountFailed(PhotoregisterTexts.noServer)
      return
    }
    const { options, inForce } = registerTypesFor(data)
    const flags = handOverFlags(data)
    const { physical, documentary } = inconsistencyLists(data.inconsis)
    const depot = data.depidxxx ?? ''
    // Recorded before the folder is requested. If another reload takes over this field while the
    // answer is on its way, the check below drops the answer.
    this.folderType = inForce
    // The form data goes into the state before the folder arrives. The warehouse key is left out
    // when the answer has none, so the present text is not replaced by undefined.
    this.patch({
      ...flags,
      ...(data.depdesxx !== undefined ? { warehouse: data.depdesxx } : {}),
      insOptionsFirst: physical,
      insOptionsSecond: documentary,
      registerTypeOptions: options,
      selected1: inForce,
      userOption: inForce,
      userId,
      depUser: depot,
    })
    // Started before the folder request and awaited only after it, so the two run side by side.
    const stored = flags.isKEPUser ? readStoredHandOver().then((found) => this.patch(found)) : null
    const folder = await QtvConnector.userFolder(depot, userId, inForce)
    const answer = folder.kind === 'answer' ? folderOf(folder.answer) : null
    // Null means the folder could not be read. A folder that was read but has no pictures is a
    // success and gives an empty grid.
    if (answer === null) {
      notify.danger(PhotoregisterTexts.folderFailed, { buttonText: 'Reportar' })
      this.mountFailed(PhotoregisterTexts.folderFailed)
    } else if (this.folderType === inForce) {
      this.safeSetState({ userFolderImages: answer.register ?? [], rawFolderImages: answer.raw ?? [], loading: false, loadFailure: null })
    }
    await stored
  }

  // ---------------------------------------------------------------- pictures

  _onAddPicture = async () => {
    if (this.blocked) return
    // A refused permission and a failed request both come out as false, which leaves the picker
    // closed.
    const allowed = await requestCameraPermission().catch(() => false)
    this.safeSetState({ showMediaPickerModal: allowed })
  }

  onImageLibraryPress = async () => {
    // Room left under the ceiling, counting what is already pending: with a ceiling of 20 and 15
    // pictures waiting, the library may return 5.
    const limit = this.state.limit_select_pictures - this.state.uploaded_pictures.length
    // A picker that fails is treated like one that was cancelled: nothing is added.
    const picked = await platform.pictures.pickSeveral({ source: 'library', limit, quality: 1 }).catch(() => null)
    await this.processImagePickerResponse(picked)
  }

  onCameraPress = async () => {
    const picked = await platform.pictures.pick({ source: 'camera', quality: 1, saveToGallery: true }).catch(() => null)
    // The single photo is wrapped in a list so that the camera and the library share one path.
    await this.processImagePickerResponse(picked ? [picked] : null)
  }

  /** Pictures come back already re-encoded as JPEG and kept on the device. */
  async processImagePickerResponse(result: PickedPicture[] | null) {
    this.safeSetState({ loading: true, uploading_message: PhotoregisterTexts.processing })
    // One closing change for all the exits, so the picker closes and the spinner goes away after a
    // cancel, a success or a failed store alike.
    const done = { showMediaPickerModal: false, loading: false, uploading_message: PhotoregisterTexts.loading }
    if (!result || result.length === 0) {
      this.safeSetState(done)
      return
    }
    try {
      // The list that comes back from the store is shown, not a local sum of old and new, since
      // the other register may have added pictures too.
      this.showPending(await addPending(result.map(pendingFromPicked)))
    } catch {
      // the store failed: nothing was added
    }
    this.safeSetState(done)
  }

  _onDelete = (position: number) => {
    const picture = this.state.uploaded_pictures[position]
    // The picture is passed as a record and not as a position, because positions in the stored
    // list may have moved. No state is set here; the shorter list comes back through the watch.
    if (picture) void removePending([picture]).catch(() => undefined)
  }

  /** Clears the pictures this screen shows; one added meanwhile on the other register stays. */
  _onClear = () => {
    void removePending(this.state.uploaded_pictures).catch(() => undefined)
  }

  _onSend = async () => {
    // Two guards for two spans: `uploadRunning` covers a run already under way from either
    // register, and `runStarting` covers the gap in which the user and the list are still being
    // read.
    if (uploadRunning() || this.runStarting) return
    this.runStarting = true
    this.setState({ loading: true, hidden: this.isIOS })
    try {
      const userId = await readSessionValue(Keys.current_user).catch(() => null)
      // Read from the store and not from the state, so the run works on the list as it stands now.
      const list = await readPendingPictures()
      if (!userId || list.length === 0) {
        // Nothing to send or nobody to send it for: the spinner goes and no run starts.
        this.safeSetState({ loading: false, hidden: false })
        return
      }
      await this._uploadUnique(list, 0, userId)
    } finally {
      // In `finally`, so the early return and a thrown error also release the guard; otherwise the
      // button would do nothing until the screen was opened again.
      this.runStarting = false
    }
  }

  /**
   * The run from `position` on, one picture at a time. Each accepted picture leaves the pending
   * list as its answer comes; a refused one, or one whose file is gone, stays and the run goes on;
   * a lost connection stops it.
   * It goes on when the user leaves the screen.
   */
  _uploadUnique = async (list: readonly PendingPicture[], position: number, userId: string): Promise<void> => {
    // Depot and type are fixed for the whole run. On iOS the form stays visible meanwhile, and a
    // changed type must not split one run over two folders.
    const depot = this.state.depUser
    const registerType = String(this.state.selected1)
    const send = async (picture: PendingPicture): Promise<PictureResult> => {
      // An unreadable file is reported as missing, which does not stop the run.
      const file = await pendingFile(picture).catch(() => null)
      if (!file) return { kind: 'missing', error: OrmelReplies.fileMissing(picture.name) }
      const out = await QtvConnector.uploadPicture(file, userId, depot, registerType)
      // A connection failure already has the kind 'failure', so it passes through unread; an
      // answer is first sorted into its own kind.
      const verdict = out.kind === 'answer' ? readUploadAnswer(out.answer) : out
      if (verdict.kind === 'success') return PICTURE_STORED
      if (verdict.kind === 'refusal') return { kind: 'refusal', answer: failureText(verdict.answer, `La imagen ${picture.name} no fue recibida.`) }
      // The one result meant to end the run, through `stopAtFailure` below; the pictures not yet
      // sent stay pending.
      return { kind: 'failure', error: PhotoregisterTexts.connection }
    }
    const summary = await runPendingUploads(list, send, {
      onStatus: (text) => this.safeSetState({ uploading_message: text }),
      onProblem: (text) => notify.danger(text, { buttonText: 'Reportar' }),
    }, { stopAtFailure: true, from: position })
    // The run was turned down, so nothing was uploaded and there is no folder to reload.
    if (!summary.started) {
      this.safeSetState({ loading: false, hidden: false })
      return
    }
    // the success toast only when every picture went up; else the last problem's toast stays
    if (allAccepted(summary)) notify.success(PhotoregisterTexts.uploaded, { duration: 2000 })
    // a screen that was left (a logout among others) asks for no folder: it belongs to nobody now
    if (summary.accepted.length > 0 && this.mounted) await this.reloadFolder(registerType, 'Continuar')
    else this.safeSetState({ loading: false, hidden: false })
  }

  /** Reloads the folder of a register type; only an answer for the type now chosen sets the grid. */
  private async reloadFolder(registerType: string, button: string, emptyChoice = false) {
    // Set before the first await, so the latest call owns the grid. If DH is chosen and then CDIS
    // before DH's answer arrives, the field holds 'CDIS', DH's answer is dropped and CDIS's answer
    // fills the grid.
    this.folderType = registerType
    const current = () => this.folderType === registerType
    const fail = () => {
      // An outdated failure stays silent and leaves the spinner alone, since both now belong to
      // the newer reload.
      if (!current()) return
      // the reloads' failures keep their neutral (warning) look
      notify.notice(PhotoregisterTexts.folderFailed, { buttonText: button })
      this.safeSetState({ loading: false, hidden: false })
    }
    const userId = await readSessionValue(Keys.current_user).catch(() => null)
    if (!userId) return fail()
    // The depot comes from a fresh answer here and not from the state.
    const user = await QtvConnector.userData(userId)
    const data = user.kind === 'answer' ? userDataOf(user.answer) : null
    if (!data) return fail()
    const folder = await QtvConnector.userFolder(data.depidxxx ?? '', userId, registerType)
    // Checked before anything is written, so an outdated answer cannot empty the choice either.
    if (!current()) return
    // After a change of type the chosen addresses belong to the former folder. A reload after an
    // upload keeps the choice, because the folder is the same.
    if (emptyChoice) this.safeSetState({ userFolderImagesSelected: [] })
    const answer = folder.kind === 'answer' ? folderOf(folder.answer) : null
    if (answer === null) return fail()
    // A reload that succeeds also clears an earlier load failure, which brings the form back.
    this.patch({
      ...(answer.register ? { userFolderImages: answer.register } : {}),
      ...(answer.raw ? { rawFolderImages: answer.raw } : {}),
      loading: false,
      hidden: false,
      loadFailure: null,
    })
  }

  setImageFolderSelected = (address: string) => {
    // Works from the state at the moment of the update, so two quick taps on different tiles both
    // count.
    this.setState((s) => ({
      userFolderImagesSelected: s.userFolderImagesSelected.includes(address)
        ? s.userFolderImagesSelected.filter((a) => a !== address)
        : [...s.userFolderImagesSelected, address],
    }))
  }

  checkImageFolderSelected(address: string): string {
    // Grey marks a chosen tile and white an unchosen one.
    return this.state.userFolderImagesSelected.includes(address) ? '#cccccc' : '#ffffff'
  }

  _handleModal = (address: string) => {
    // Opens the preview without touching `modalImage`, so it shows whatever was set there last, at
    // first the placeholder.
    if (address === 'nopic') {
      this.setState({ modal: true })
      return
    }
    // A pending picture's path is not expected among the folder addresses; the index is then -1
    // and the path itself is shown.
    const at = this.state.userFolderImages.indexOf(address)
    const raw = at >= 0 ? this.state.rawFolderImages[at] : undefined
    // Falls back to the tile's own address when the raw list has no entry at that position.
    this.setState({ modal: true, modalImage: raw ?? address })
  }

  /**
   * The choice is read after OK is pressed, not when the dialog opens.
   */
  private askDeleteUploaded = () => {
    AlertDialog.alert(
      'Eliminar imágenes',
      'Esta acción no se puede deshacer.',
      [{ text: 'Cancel', style: 'cancel' }, { text: 'OK', onPress: () => void this._onDeleteUploaded() }],
      { cancelable: true },
    )
  }

  _onDeleteUploaded = async () => {
    // Taken once at the start: the addresses removed from the grid later are exactly those that
    // were sent for deletion.
    const { userFolderImagesSelected: chosen, userId, depUser, userOption } = this.state
    if (chosen.length === 0 || !userId || !depUser || !userOption) {
      notify.danger(PhotoregisterTexts.chooseOne, { buttonText: 'Aceptar', duration: 3000 })
      return
    }
    // A second confirmation while something is still loading sends nothing.
    if (this.state.loading) return
    this.setState({ uploading_message: PhotoregisterTexts.deleting, loading: true })
    const out = await QtvConnector.deletePictures(chosen, depUser, userId, userOption)
    if (out.kind === 'failure') {
      notify.danger(CONNECTION_FAILED, { buttonText: 'Aceptar', duration: 3000 })
    } else if (statusTrue(out.answer)) {
      this.safeSetState((s) => {
        const gone = new Set(chosen)
        // The mask is computed once from the grid list and applied to both lists, which keeps them
        // parallel. With images a, b, c and b chosen it is true, false, true, so position 1 leaves
        // both.
        const keep = s.userFolderImages.map((a) => !gone.has(a))
        return {
          userFolderImages: s.userFolderImages.filter((_, i) => keep[i]),
          rawFolderImages: s.rawFolderImages.filter((_, i) => keep[i] ?? true),
          userFolderImagesSelected: [],
        }
      })
      // The server's own message is preferred; the fixed text stands in when there is none.
      notify.success(answerText(out.answer, ['message'], PhotoregisterTexts.deleted), { buttonText: 'Aceptar', duration: 3000 })
    } else {
      notify.danger(answerText(out.answer, ['message'], PhotoregisterTexts.deleteNotDone), { buttonText: 'Aceptar', duration: 3000 })
    }
    this.safeSetState({ loading: false, uploading_message: PhotoregisterTexts.loading })
  }

  // ---------------------------------------------------------------- form

  openPickerModal = (kind: 'register' | 'inoutype') => {
    // The kind is set first and the box opens a moment later, so it opens with the right options
    // already in place.
    this.setState({ pickerModalType: kind })
    // The screen may be gone when the timer fires, hence `safeSetState`.
    setTimeout(() => this.safeSetState({ pickerModalOpen: true }), IOS_PICKER_DELAY_MS)
  }

  private closePickerModal() {
    // Both selection handlers call this; with the native select the box is not open and nothing
    // happens.
    if (this.state.pickerModalOpen) this.setState({ pickerModalOpen: false })
  }

  onValueChange1 = async (type: RegisterTypeId) => {
    this.closePickerModal()
    // `selected1` and `userOption` move together, so that sending and deleting refer to the same
    // type.
    this.setState({ uploading_message: `Cargando registros para ${type}`, selected1: type, loading: true, userOption: type })
    await this.reloadFolder(type, 'Reportar', true)
  }

  onValueChange2 = (choice: number) => {
    this.closePickerModal()
    // Documents are searched per direction, so a change makes the chosen document, its container
    // and the typed text meaningless. For type DH a new document must then be chosen before
    // sending.
    this.setState({ selected2: choice, transpWasSelected: false, containerNumber: '', query: '', selected6Baseid: 0, selected6: 0 })
  }

  onValueChange4 = (id: string | number) => {
    this.setState((s) => ({ insOptionsFirst: toggleInconsistency(s.insOptionsFirst, id) }))
  }

  onValueChange5 = (id: string | number) => {
    this.setState((s) => ({ insOptionsSecond: toggleInconsistency(s.insOptionsSecond, id) }))
  }

  onValueChangeTruck = (text: string) => {
    this.setState({ truckMessage: text })
  }

  findFilm = async (text: string) => {
    // The text is stored on each keystroke, even when it is too short to search, because the input
    // shows the state.
    this.setState({ query: text })
    if (text.length < MIN_SEARCH_LENGTH) return
    // Anything that is not SALIDA searches as entrada.
    const direction = this.state.selected2 === SALIDA ? 'salida' : 'entrada'
    const out = await QtvConnector.transportDocuments(direction, text, this.state.depUser)
    // an answer for a text the user has typed past belongs to nobody
    if (this.state.query !== text) return
    if (out.kind === 'failure') {
      notify.danger(CONNECTION_FAILED, { buttonText: 'Reportar' })
      return
    }
    const rows = field(out.answer, 'register')
    // An answer without a list of rows leaves the earlier results in place.
    if (!Array.isArray(rows)) return
    // Entrada or Salida is what holds when the answer arrives
    this.safeSetState((s) => {
      const options = transportDocOptions(rows, s.selected2)
      // New rows cancel the earlier choice and its container. `selected6` is not reset here, which
      // is why sending also looks at `transpWasSelected`.
      return { films: options, docTransOptions: options, clear_options: true, transpWasSelected: false, containerNumber: '' }
    })
  }

  private chooseDocument(option: TransportDocOption) {
    // Putting the label into `query` does two things: the input shows the chosen document, and a
    // search still under way for the typed text no longer matches and is dropped.
    this.setState({
      transpWasSelected: true,
      query: option.label,
      selected6: option.id,
      selected6Baseid: option.base_id,
      hasContainer: option.hasContainer,
      docTranTypeId: option.docTranTypeId,
      clear_options: false,
    })
  }

  findContainter = async (text: string) => {
    this.setState({ containerNumber: text })
    // Captured before the request, because the user may choose another document while it runs.
    const document = this.state.selected6Baseid
    // Containers are looked up within one document, so without one there is nothing to ask.
    if (text.length < MIN_SEARCH_LENGTH || !isSet(document)) return
    const out = await QtvConnector.containers(text, this.state.depUser, String(document))
    // The text and the document must both be unchanged; the same number typed under another
    // document needs a different answer.
    if (this.state.containerNumber !== text || this.state.selected6Baseid !== document) return
    if (out.kind === 'failure') {
      notify.danger(CONNECTION_FAILED, { buttonText: 'Reportar' })
      return
    }
    this.safeSetState({ containersData: containerOptions(field(out.answer, 'register')), clear_options_container: true })
  }

  private onCargoUnit(text: string) {
    // A rejected text never reaches the state, so the controlled input falls back to its former
    // value.
    if (acceptsCargoUnit(text)) this.setState({ containerNumber: text })
  }

  /**
   * Sends the register. Only a saved register replaces the screen with a fresh one; a refusal or
   * a failure keeps everything as typed, so the user can mend it and send again.
   */
  _onSendRegister = async () => {
    // The flag covers the time before the disabled button is drawn.
    if (this.blocked || this.registerInFlight) return
    // One snapshot serves the check, the submission and what is remembered afterwards, even if
    // fields change during the awaits.
    const s = this.state
    // An id alone is not enough: after document A was chosen and a new search returned rows,
    // `selected6` still holds A while `transpWasSelected` is false, and the register is refused
    // until a document is chosen again.
    if (s.selected1 === 'DH' && (!isSet(s.selected6) || !s.transpWasSelected)) {
      notify.danger(PhotoregisterTexts.documentRequired, { buttonText: 'Aceptar', duration: 3000 })
      return
    }
    this.registerInFlight = true
    this.setState({ loading: true, sendingRegister: true })
    const submission = registerSubmission(s)
    // The serialised submission serves as its identity: an unchanged form gives the same string,
    // while a different submission counts as a new register.
    const sent = JSON.stringify(submission)
    // Asked before posting, so that a register whose answer was lost is not stored a second time.
    const held = await this._registerHeld(sent)
    // The earlier attempt did arrive; it is treated as saved without posting again.
    if (held === true) {
      this.registerInFlight = false
      this.unansweredRegister = null
      await this._registered(s, null)
      return
    }
    // When the search itself failed, nothing is posted: it is still unknown whether the register
    // is there. `out` and `verdict` stay null and the user sees the connection message.
    const out = held === null ? null : await QtvConnector.submitRegister(submission)
    this.registerInFlight = false
    const verdict = out === null ? null : out.kind === 'answer' ? readSubmitAnswer(out.answer) : out
    if (verdict?.kind === 'success') {
      this.unansweredRegister = null
      await this._registered(s, verdict.answer)
      return
    }
    // A null verdict keeps the earlier record, so the next try searches again. A failure stores a
    // new record where a search could settle it. A refusal clears it, because the server did
    // answer.
    if (verdict !== null) this.unansweredRegister = verdict.kind === 'failure' ? this._lookout(s, sent) : null
    const text = verdict?.kind === 'refusal' ? failureText(verdict.answer, PhotoregisterTexts.registerNotSaved) : CONNECTION_FAILED
    notify.danger(text, { buttonText: 'Aceptar', duration: 3000 })
    this.safeSetState({ loading: false, sendingRegister: false })
  }

  /** The register is on the server: the screen starts over. */
  private async _registered(s: PhotoregisterState, answer: unknown): Promise<void> {
    // Done before the screen is replaced; a failure to store it is ignored, since the register
    // itself is already saved.
    await rememberEntradaRegister(s).catch(() => false)
    notify.success(failureText(answer, 'Registro guardado.'), { buttonText: 'Aceptar', duration: 3000 })
    this.safeSetState({ loading: false, sendingRegister: false, message: '', containerNumber: '', userFolderImagesSelected: [] })
    // If the user has moved on, replacing would act on another screen. The new screen gets no
    // route data, so it starts from the initial state and loads afresh.
    if (this.mounted) NavigationService.dispatch(StackActions.replace(Routes.photoregister))
  }

  /**
   * What tells a register of a transport document whose answer never came: its document, not yet
   * marked registered when chosen, comes marked in a new search. Other registers leave no trace
   * a list shows: they are sent again.
   */
  private _lookout(s: PhotoregisterState, sent: string): UnansweredRegister | null {
    if (s.selected1 !== 'DH') return null
    const chosen = s.docTransOptions.find((o) => o.id === s.selected6)
    // A document already marked when chosen proves nothing: a later search would show the mark
    // whether or not this register arrived.
    if (!chosen || registeredMark(chosen.alreadyx)) return null
    return { sent, documentId: chosen.id, baseId: chosen.base_id, direction: s.selected2, depot: s.depUser }
  }

  /** True: the server holds the same register; false: send it; null: the search did not come. */
  private async _registerHeld(sent: string): Promise<boolean | null> {
    const pending = this.unansweredRegister
    // No open question, or a form that differs from the one sent: the register is simply posted.
    if (pending === null || pending.sent !== sent) return false
    // Repeats the search with the direction, base id and depot of the lost attempt, not with the
    // current fields.
    const out = await QtvConnector.transportDocuments(pending.direction === SALIDA ? 'salida' : 'entrada', pending.baseId, pending.depot)
    // Kept apart from false, because false would lead to a second submission.
    if (out.kind === 'failure') return null
    const found = transportDocOptions(field(out.answer, 'register'), pending.direction).find((o) => o.id === pending.documentId)
    // A document missing from the results counts as not registered, so the register is sent.
    return found !== undefined && registeredMark(found.alreadyx)
  }

  // ---------------------------------------------------------------- hand-over

  private get blocked(): boolean {
    // Derived from the hand-over fields in the state; it stops adding pictures, typing
    // observations and sending the register.
    return isBlocked(this.state)
  }

  selectFormOption = async (option: FormOption) => {
    // The box closes first, because working out the change may take a while.
    this.setState({ cargoBoxOpen: false })
    const change = await selectFormOption(option, this.state, { avatar: this.avatar })
    this.patch(change)
  }

  _onPressVoice = () => this.setState({ isPressed: true })
  _onCloseVoice = () => this.setState({ isPressed: false })

  // ---------------------------------------------------------------- view

  private renderPending() {
    // The index is part of the key so that two rows with the same path still differ. A thumbnail
    // reacts to a long press only, and deleting is disabled during an upload because the run is
    // working through that list.
    return (
      <ul className="ph-pending" aria-label="Imágenes por subir">
        {this.state.uploaded_pictures.map((p, i) => (
          <li key={`${p.path}-${i}`} className="ph-pending__row">
            <button type="button" className="ph-pending__thumb" aria-label={`Ver ${p.name}`} {...longPress(() => this._handleModal(p.path))}>
              <LocalImage uri={p.path} alt={p.name} className="ph-pending__img" />
            </button>
            <span className="ph-pending__name">{p.name}</span>
            <button type="button" className="ph-button ph-button--small ph-button--danger" disabled={this.state.uploadBusy} onClick={() => this._onDelete(i)}>
              Eliminar
            </button>
          </li>
        ))}
      </ul>
    )
  }

  private renderPictureButtons() {
    // Once the pending count reaches the ceiling, the add button gives way to a message asking the
    // user to upload first.
    const s = this.state
    return (
      <div className="ph-block">
        {s.limit_pictures < s.limit_select_pictures ? (
          <button type="button" className="ph-button ph-button--primary" disabled={this.blocked} onClick={() => void this._onAddPicture()}>
            Agregar imagen
          </button>
        ) : (
          <p className="ph-limit">{`Hay ${s.limit_pictures} archivos cargados, por favor suba su registro para continuar.`}</p>
        )}
        {s.picturesdata ? (
          <div className="ph-row">
            <button type="button" className="ph-button ph-button--warning" disabled={s.uploadBusy} onClick={this._onClear}>
              Limpiar archivos
            </button>
            {/* the user data names the depot and type the pictures go to: no run without it */}
            <button
              type="button"
              className="ph-button ph-button--success"
              disabled={s.uploadBusy || s.loadFailure !== null}
              onClick={() => void this._onSend()}
            >
              Subir archivos
            </button>
          </div>
        ) : null}
      </div>
    )
  }

  private renderPicker(kind: 'register' | 'inoutype') {
    const s = this.state
    const label = kind === 'register' ? 'Tipo de registro' : 'Tipo'
    // On iOS the field is only a button that opens the shared box; elsewhere it is a native
    // select.
    if (this.isIOS) {
      return (
        <button type="button" className="ph-select ph-select--ios" aria-label={label} onClick={() => this.openPickerModal(kind)}>
          Seleccione
        </button>
      )
    }
    if (kind === 'register') {
      // While no type is set, a hidden blank option matches the value; without it the select could
      // display the first type as if it had been chosen.
      return (
        <select className="ph-select" aria-label={label} value={String(s.selected1)} onChange={(e) => void this.onValueChange1(e.target.value as RegisterTypeId)}>
          {s.selected1 === 0 || s.selected1 === '' ? <option value={String(s.selected1)} disabled hidden /> : null}
          {s.registerTypeOptions.map((o) => (
            <option key={o.id} value={o.id}>
              {o.label}
            </option>
          ))}
        </select>
      )
    }
    // Select values arrive as strings. `Number` turns them back, since the direction is compared
    // strictly with ENTRADA and SALIDA.
    return (
      <select className="ph-select" aria-label={label} value={s.selected2} onChange={(e) => this.onValueChange2(Number(e.target.value))}>
        {IN_OUT_OPTIONS.map((o) => (
          <option key={o.id} value={o.id}>
            {o.label}
          </option>
        ))}
      </select>
    )
  }

  private renderPickerBox() {
    const s = this.state
    // Both kinds are brought to one shape with the key, label, active mark and action, so a single
    // list can draw either. Any kind other than 'register' gives the in and out options.
    const choices =
      s.pickerModalType === 'register'
        ? s.registerTypeOptions.map((o) => ({ key: o.id, label: o.label, active: s.selected1 === o.id, pick: () => void this.onValueChange1(o.id) }))
        : IN_OUT_OPTIONS.map((o) => ({ key: String(o.id), label: o.label, active: s.selected2 === o.id, pick: () => this.onValueChange2(o.id) }))
    return (
      <Modal visible={s.pickerModalOpen} onRequestClose={() => this.setState({ pickerModalOpen: false })} closeOnBackdrop={false} className="ph-picker-box">
        <div role="listbox" aria-label={s.pickerModalType === 'register' ? 'Tipo de registro' : 'Tipo'}>
          {choices.map((c) => (
            <button key={c.key} type="button" role="option" aria-selected={c.active} className="ph-picker-box__option" onClick={c.pick}>
              {c.label}
            </button>
          ))}
        </div>
      </Modal>
    )
  }

  private renderInconsistencies(title: string, list: InconsistencyOption[], toggle: (id: string) => void) {
    return (
      <fieldset className="ph-checks">
        <legend className="ph-label">{title}</legend>
        {list.map((o, i) => (
          <label key={`${o.id}-${i}`} className="ph-check">
            <span className="ph-check__text">{o.label}</span>
            <input type="checkbox" checked={o.checked} onChange={() => toggle(o.id)} />
          </label>
        ))}
      </fieldset>
    )
  }

  private renderDocumentField() {
    const s = this.state
    // Results show only while they are allowed, no document stands chosen and there are rows.
    // Focusing this input hides the container results, so the two lists do not compete.
    const showResults = s.clear_options && !s.transpWasSelected && s.films.length > 0
    return (
      <div className="ph-field">
        <label className="ph-label" htmlFor="ph-document">
          Documento de transporte
        </label>
        <input
          id="ph-document"
          className="ph-input"
          placeholder="Ingrese documento de transporte"
          value={s.query}
          autoComplete="off"
          onFocus={() => this.setState({ clear_options_container: false })}
          onChange={(e) => void this.findFilm(e.target.value)}
        />
        {showResults ? (
          <ul className="ph-results" aria-label="Documentos de transporte">
            {s.films.map((o) => (
              <li key={o.id}>
                <button type="button" className="ph-results__item" onClick={() => this.chooseDocument(o)}>
                  {o.label}
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    )
  }

  private renderContainerField() {
    const s = this.state
    // Both fields below belong to a chosen document, so neither is drawn until there is one.
    if (!s.transpWasSelected || !isSet(s.selected6Baseid)) return null
    // Entrada offers a search among the document's containers. Otherwise a plain field for the
    // cargo unit appears, and only if the document has a container.
    if (s.selected2 === ENTRADA) {
      const showResults = s.clear_options_container && s.containersData.length > 0
      return (
        <div className="ph-field">
          <label className="ph-label" htmlFor="ph-container">
            Número de contenedor
          </label>
          <input
            id="ph-container"
            className="ph-input"
            placeholder="Ingrese Número de contenedor"
            value={s.containerNumber}
            autoComplete="off"
            onFocus={() => this.setState({ clear_options: false })}
            onChange={(e) => void this.findContainter(e.target.value)}
          />
          {showResults ? (
            <ul className="ph-results" aria-label="Contenedores">
              {s.containersData.map((c, i) => (
                <li key={`${c}-${i}`}>
                  <button type="button" className="ph-results__item" onClick={() => this.setState({ containerNumber: c, clear_options_container: false })}>
                    {c}
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      )
    }
    if (!s.hasContainer) return null
    return (
      <div className="ph-field">
        <label className="ph-label" htmlFor="ph-cargo-unit">
          Número de unidad de carga
        </label>
        <input
          id="ph-cargo-unit"
          className="ph-input"
          placeholder="Ingrese Número de unidad de carga"
          value={s.containerNumber}
          maxLength={CARGO_UNIT_MAX}
          autoComplete="off"
          onChange={(e) => this.onCargoUnit(e.target.value)}
        />
      </div>
    )
  }

  private renderForm() {
    const s = this.state
    // Moving to a free-text field closes both result lists.
    const hideBoth = () => this.setState({ clear_options: false, clear_options_container: false })
    // The type decides the extra fields: DH brings the document and container fields, CDIS the
    // truck identifier. The inconsistency lists depend on the direction instead and show for
    // Entrada.
    return (
      <div className="ph-form">
        <div className="ph-field">
          <span className="ph-label">Tipo de registro</span>
          {this.renderPicker('register')}
        </div>
        <div className="ph-field">
          <span className="ph-label">Depósito</span>
          <span className="ph-value">{s.warehouse}</span>
        </div>
        <div className="ph-field">
          <span className="ph-label">Tipo</span>
          {this.renderPicker('inoutype')}
        </div>
        {s.selected2 === ENTRADA ? (
          <>
            {this.renderInconsistencies('Inconsistencias Físicas', s.insOptionsFirst, this.onValueChange4)}
            {this.renderInconsistencies('Inconsistencias Documentales', s.insOptionsSecond, this.onValueChange5)}
          </>
        ) : null}
        <div className="ph-field">
          <label className="ph-label" htmlFor="ph-observations">
            Observaciones
          </label>
          <textarea
            id="ph-observations"
            className="ph-input"
            rows={3}
            placeholder="Observaciones"
            value={s.message}
            readOnly={this.blocked}
            onFocus={hideBoth}
            onChange={(e) => this.setState({ message: e.target.value })}
          />
        </div>
        {s.selected1 === 'DH' ? this.renderDocumentField() : null}
        {s.selected1 === 'CDIS' ? (
          <div className="ph-field">
            <label className="ph-label" htmlFor="ph-truck">
              Identificador de camión
            </label>
            <textarea
              id="ph-truck"
              className="ph-input"
              rows={2}
              placeholder="Identificador de camión"
              value={s.truckMessage}
              onFocus={hideBoth}
              onChange={(e) => this.onValueChangeTruck(e.target.value)}
            />
          </div>
        ) : null}
        {s.selected1 === 'DH' ? this.renderContainerField() : null}
      </div>
    )
  }

  private renderGrid() {
    // A tap selects a tile for deletion and a long press opens its raw picture.
    return (
      <ul className="ph-grid" aria-label="Imágenes del registro">
        {this.state.userFolderImages.map((address, i) => (
          <li key={`${address}-${i}`} className="ph-grid__cell">
            <button
              type="button"
              className="ph-grid__tile"
              style={{ background: this.checkImageFolderSelected(address) }}
              aria-pressed={this.state.userFolderImagesSelected.includes(address)}
              aria-label={`Imagen ${i + 1}`}
              {...longPress(() => this._handleModal(address), () => this.setImageFolderSelected(address))}
            >
              <img className="ph-grid__img" src={address} alt="" />
            </button>
          </li>
        ))}
      </ul>
    )
  }

  render() {
    const s = this.state
    // True when nothing is under way; pending pictures, their buttons and the retry message appear
    // only then.
    const quiet = !s.loading && !s.hidden
    // During an iOS upload `hidden` keeps the form and grid drawn although the screen is not
    // quiet. A failed load removes them either way.
    const formShows = (s.hidden || quiet) && s.loadFailure === null
    // Amounts to `loading` or `hidden`. Uploading on iOS sets both, so spinner and form appear
    // together; elsewhere only `loading` is set and the spinner stands alone.
    const busy = (s.loading && !s.hidden) || s.hidden
    // The boxes, the preview and the voice window sit outside the busy and quiet conditions, so a
    // spinner starting in the scroll area does not take them down.
    return (
      <div className="ph-screen">
        <ScreenHeader title={PhotoregisterTexts.title} className="ph-header" onBack={() => NavigationService.goBack()}>
          {showsEditorButton(s) ? <EditorButton onPress={() => openQuestionEditor(s.userId)} /> : null}
          <VoiceMicButton onPress={this._onPressVoice} />
        </ScreenHeader>
        <div className="k-scroll ph-scroll">
          {busy ? (
            <div className="ph-busy" role="status">
              <p className="ph-busy__text">{s.uploading_message}</p>
              <Spinner size={150} label={s.uploading_message} />
            </div>
          ) : null}
          {quiet ? this.renderPending() : null}
          <ImagePickerModal
            isVisible={s.showMediaPickerModal}
            onClose={() => this.setState({ showMediaPickerModal: false })}
            onImageLibraryPress={() => void this.onImageLibraryPress()}
            onCameraPress={() => void this.onCameraPress()}
          />
          {quiet ? this.renderPictureButtons() : null}
          {quiet && s.loadFailure !== null ? <LoadFailure message={s.loadFailure} onRetry={this.retryMount} /> : null}
          {formShows ? this.renderForm() : null}
          {formShows ? this.renderGrid() : null}
          {quiet && showsNextPage(s) ? <NextPageButton onPress={() => this.setState({ cargoBoxOpen: true })} /> : null}
          {formShows && s.userFolderImagesSelected.length > 0 ? (
            <button type="button" className="ph-button ph-button--warning" onClick={this.askDeleteUploaded}>
              Eliminar archivos
            </button>
          ) : null}
          {formShows ? (
            <button type="button" className="ph-button ph-button--primary" disabled={this.blocked || s.sendingRegister} onClick={() => void this._onSendRegister()}>
              Enviar Registro
            </button>
          ) : null}
        </div>
        {this.renderPickerBox()}
        <CargoUnitBox visible={s.cargoBoxOpen} onClose={() => this.setState({ cargoBoxOpen: false })} onSelect={(o) => void this.selectFormOption(o)} />
        <Modal visible={s.modal} onRequestClose={() => this.setState({ modal: false })} className="ph-preview">
          <LocalImage uri={s.modalImage} alt="Vista previa" className="ph-preview__img" />
        </Modal>
        <VoiceModal visible={s.isPressed} onClose={this._onCloseVoice} />
        <FooterBar scene="photoregister" keepnumber={0} />
      </div>
    )
  }
}
