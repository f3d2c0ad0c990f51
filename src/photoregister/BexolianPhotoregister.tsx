/*
 * Runs a screen where pictures are gathered, uploaded to a document server, and then picked from a
 * grid to be sent as one register. Pending pictures live in a store outside the component, and the
 * screen mirrors that store through a watcher, so adding, deleting and uploading change the store
 * and the state follows. An upload run signs in, sends the pending files and reloads the grid,
 * whose selected ids become the body of the register. One busy flag keeps this screen's uploads
 * and registers from overlapping, and a register that got no answer is remembered so that an
 * identical retry first checks the server's list.
 */
import { backend } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { ImagePickerModal, requestCameraPermission } from '../components/ImagePickerModal'
import { VoiceMicButton, VoiceModal } from '../components/voice/VoiceModal'
import { Button, ListPicker, Modal, ScreenHeader, Spinner, TextInput } from '../kit'
import { LoadFailure } from '../kit/LoadFailure'
import { failureText, notify } from '../kit/notify'
import { platform, type PickedPicture, type PictureSource } from '../platform'
import { Keys, readSessionValue } from '../session/keys'
import { completeUser } from '../session/profile'
import { LongPress } from './LongPress'
import {
  ormelFileUpload,
  ormelOpeningSignIn,
  ormelRegister,
  ormelSignIn,
  ormelUploadText,
  ormelUserDocuments,
  OrmelReplies,
  registerBody,
  type OrmelCredentials,
  type OrmelRegisterRequest,
  type OrmelDocumentsOutcome,
  type OrmelUserDocument,
  type RegisterType,
} from '../services/ormelSession'
import { pendingFromPicked, readPendingPictures, type PendingPicture } from '../services/pendingPictures'
import { addPending, allAccepted, PICTURE_STORED, removePending, runPendingUploads, uploadRunning, watchPending, type PictureResult } from './pendingRun'
import './BexolianPhotoregister.css'

/**
 * Compared with the pending count only to swap the add button for a notice; it does not shorten a
 * list that is already longer. The notice text spells out 15 as well, so the two have to change
 * together.
 */
export const BEXOLIAN_LIMIT = 15

/**
 * The choose text doubles as the starting value of the picked label, but whether a client was
 * chosen is decided by the client key, not by this text.
 */
export const BexolianTexts = Object.freeze({
  title: 'Bexolian - Registro Fotográfico',
  loading: 'Cargando',
  processing: 'Procesando imagen ...',
  add: 'Agregar imagen',
  full: '15 archivos actualmente, por favor suba su registro para continuar.',
  clear: 'Limpiar archivos',
  upload: 'Subir archivos',
  remove: 'Eliminar',
  typeHeading: 'Tipo de Registro',
  opHeading: 'Número de operación',
  refHeading: 'Ref',
  clientHeading: 'Cliente (NIT)',
  choose: 'Seleccione',
  send: 'Enviar Registro',
  clientsFailed: 'No se ha podido conectar, Clientes.',
  docsFailed: 'Error. No se pudo cargar las imágenes.',
  uploaded: 'Los archivos han sido cargados.',
  signInFailed: 'No se pudo iniciar sesión en el servidor de documentos. Sus imágenes siguen pendientes.',
  noOperation: 'Número de operación debe ser diligenciado.',
  noClient: 'El campo cliente debe ser diligenciado.',
  noDocument: 'Debe seleccionar al menos una imágen',
  stored: 'Registro exitoso',
  refused: 'Problema al guardar registro.',
  failed: 'Error en el registro',
})

/**
 * The value goes into the register request as it stands, while the label is only shown. The form
 * starts on origen and returns to it after a register is stored.
 */
export const REGISTER_TYPES: readonly { label: string; value: RegisterType }[] = [
  { label: 'Origen', value: 'origen' },
  { label: 'Destino', value: 'destino' },
  { label: 'Entrega', value: 'entrega' },
]

/**
 * The shape the client picker works with: the key ends up in the register request, the label is
 * what the form displays.
 */
export interface ClientOption {
  key: string
  label: string
}

/** One option per entry with both a nick and an id, in answer order; none unless status is 1. */
export function clientOptions(answer: unknown): ClientOption[] {
  // Accepts any shape of answer: null, a non-object, or a data field that is not an array all end
  // in an empty list instead of an exception.
  const data = answer !== null && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined
  if (!Array.isArray(data)) return []
  const out: ClientOption[] = []
  for (const entry of data) {
    if (entry === null || typeof entry !== 'object') continue
    const { CLIIDXXX, CLINICKX } = entry as Record<string, unknown>
    // An empty string counts as absent, but the number 0 counts as present. So an id of 900 with
    // the nick Norte gives key "900" and label "Norte", while the same nick with an empty id is
    // skipped.
    const present = (v: unknown) => (typeof v === 'string' && v !== '') || typeof v === 'number'
    if (present(CLIIDXXX) && present(CLINICKX)) out.push({ key: String(CLIIDXXX), label: String(CLINICKX) })
  }
  // Repeated ids are kept as separate options, since nothing here removes duplicates.
  return out
}

/** The profile's names and password for the document server, or null when none is loaded. */
function profileCredentials(form: 'USRLOGXX' | 'USRIDXXX', json: 'USRLOGXX' | 'USRNICKX'): OrmelCredentials | null {
  // Only a missing user or a password that is not a string gives null. A missing name becomes an
  // empty string and the credentials are still returned. The two arguments choose the profile
  // fields, because the opening sign-in and the upload sign-in use different ones.
  const user = completeUser.get()?.data
  const password = user?.USRPASXX
  if (!user || typeof password !== 'string') return null
  return { formName: String(user[form] ?? ''), jsonName: String(user[json] ?? ''), password }
}

/**
 * Everything the form shows lives here rather than in the inputs, so typed values survive while
 * the spinner takes the form's place.
 */
interface State {
  uploaded_pictures: PendingPicture[]
  /**
   * The number of pending pictures, not the maximum; it is set together with the list and must
   * stay equal to its length.
   */
  limit_pictures: number
  /**
   * True when at least one picture is pending; it decides whether the clear and upload buttons are
   * drawn.
   */
  picturesdata: boolean
  loading: boolean
  /**
   * The text beside the spinner, which also carries the progress lines of an upload run.
   */
  uploading_message: string
  /**
   * Filled by the document load and read when a register is sent, so the register goes out under
   * the user whose list is on screen.
   */
  userId: string
  userFolderImages: OrmelUserDocument[]
  /**
   * Ids of the grid tiles chosen for the next register, in the order they were tapped.
   */
  userFolderImagesSelected: (string | number)[]
  registerType: RegisterType
  opNumber: string
  refNumber: string
  /**
   * The chosen client's key, empty until one is picked; this is the value that is checked and
   * sent.
   */
  client: string
  /**
   * The label shown on the client button; it must change together with the client key.
   */
  picked: string
  op_allitems: ClientOption[]
  visible: boolean
  showMediaPickerModal: boolean
  modal: boolean
  modalImage: string | null
  /**
   * Shown above the enlarged picture unless it is 0 or an empty string; pending pictures pass 0,
   * so they show no date.
   */
  modalDate: string | number
  voice: boolean
  /** shown addresses of the pending pictures' local files */
  thumbs: Record<string, string>
  /** the opening's document list failed: its message stands in place of the grid */
  documentsFailed: boolean
  /** an upload run of either register is under way */
  uploadBusy: boolean
}

/**
 * Builds new arrays and objects on each call, so no two screens share them. Loading starts as
 * true, which keeps the form hidden until the first document list has been answered.
 */
function initialState(): State {
  return {
    uploaded_pictures: [],
    limit_pictures: 0,
    picturesdata: false,
    loading: true,
    uploading_message: BexolianTexts.loading,
    userId: '',
    userFolderImages: [],
    userFolderImagesSelected: [],
    registerType: 'origen',
    opNumber: '',
    refNumber: '',
    client: '',
    picked: BexolianTexts.choose,
    op_allitems: [],
    visible: false,
    showMediaPickerModal: false,
    modal: false,
    modalImage: null,
    modalDate: 0,
    voice: false,
    thumbs: {},
    documentsFailed: false,
    uploadBusy: false,
  }
}

/**
 * Wait between the long press being reported and the enlarged picture opening.
 */
const PREVIEW_DELAY_MS = 500

/** The cargo-tracking photo register: pictures into the document server, then a register of them. */
export class BexolianPhotoregister extends Screen<ScreenProps, State> {
  /**
   * A run outlives the screen that started it, so the flag is read from the run itself; otherwise
   * a screen opened in the middle of a run would start with its buttons enabled.
   */
  state: State = { ...initialState(), uploadBusy: uploadRunning() }
  private previewTimer: ReturnType<typeof setTimeout> | undefined
  /**
   * Ends the subscription to the pending list; null until the screen has mounted.
   */
  private stopWatching: (() => void) | null = null
  /** a write under way from this screen: a second tap sends nothing */
  private busyWrite = false
  /** a register sent whose answer never came, as it went: it may be on the server */
  private unansweredRegister: { userId: string; request: string } | null = null

  componentDidMount(): void {
    // the stored list is the truth: the other register or a run may change it while this one is open
    this.stopWatching = watchPending(
      (list) => this._showPending(list),
      (running) => this.safeSetState({ uploadBusy: running }),
    )
    // The watcher is registered before this read, so a change made while the stored list is being
    // read still reaches the screen.
    void this._readPending()
    ormelOpeningSignIn(profileCredentials('USRLOGXX', 'USRLOGXX'))
    void this._loadClients()
    // The client list and the document list load side by side. Of these opening steps only the
    // document load clears the spinner, so a slow client list does not hold the form back.
    void this._loadDocuments()
  }

  componentWillUnmount(): void {
    // Stops a preview that is still waiting. An upload run is not stopped here; it goes on without
    // the screen.
    if (this.previewTimer !== undefined) clearTimeout(this.previewTimer)
    this.stopWatching?.()
  }

  private async _readPending(): Promise<void> {
    this._showPending(await readPendingPictures())
  }

  private _showPending(list: PendingPicture[]): void {
    // The three fields are derived from one list in one update, so the count and the flag cannot
    // disagree with the rows. State changes to the pending list should go through here.
    this.safeSetState({ uploaded_pictures: list, limit_pictures: list.length, picturesdata: list.length > 0 })
    void this._resolveThumbs(list)
  }

  private async _resolveThumbs(list: PendingPicture[]): Promise<void> {
    // Addresses already resolved are reused, so a new list costs a lookup only for its new paths.
    // A path whose lookup failed stays out of the map and is tried again with the next list.
    const missing = list.filter((p) => !(p.path in this.state.thumbs))
    const found: Record<string, string> = {}
    for (const p of missing) {
      const url = await platform.files.url(p.path).catch(() => null)
      if (url) found[p.path] = url
    }
    // Merges into the previous state instead of the map read at the start, because another call
    // may have added addresses while this one was waiting.
    if (Object.keys(found).length > 0) this.safeSetState((prev) => ({ thumbs: { ...prev.thumbs, ...found } }))
  }

  private async _loadClients(): Promise<void> {
    const outcome = await backend.request({ endpoint: Endpoints.CLIENTS_BEXOLIAN, method: 'GET', headers: 'notoken' })
    // A failure keeps the options as they are and shows a notice; an answer that is neither
    // failure nor success empties the options without one.
    if (outcome.kind === 'failure') {
      notify.notice(BexolianTexts.clientsFailed)
      return
    }
    this.safeSetState({ op_allitems: outcome.kind === 'success' ? clientOptions(outcome.answer) : [] })
  }

  private async _loadDocuments(): Promise<void> {
    // An unreadable or missing user id becomes an empty string, and the request is still made with
    // it.
    const userId = (await readSessionValue(Keys.current_user).catch(() => null)) ?? ''
    this.safeSetState({ userId })
    const outcome = await ormelUserDocuments(userId)
    // A failure raises a toast and also sets the flag that puts the retry block above the grid. A
    // success with a null answer leaves the current grid alone.
    if (outcome.kind === 'failure') notify.danger(BexolianTexts.docsFailed)
    else if (outcome.kind === 'success' && outcome.answer !== null) this.safeSetState({ userFolderImages: outcome.answer })
    this.safeSetState({ loading: false, documentsFailed: outcome.kind === 'failure' })
  }

  private _retryDocuments = (): void => {
    // Clears the failure flag first so the retry block is gone when the form returns; the load
    // sets it again if it fails once more.
    this.setState({ loading: true, documentsFailed: false, uploading_message: BexolianTexts.loading })
    void this._loadDocuments()
  }

  /** After an upload run or a register: `none` either keeps the grid or empties it. */
  private async _refreshDocuments(onNone: 'keep' | 'empty', userId?: string): Promise<void> {
    // Callers that already know the user pass the id, which keeps the refresh on the same user as
    // the write before it.
    const id = userId ?? (await readSessionValue(Keys.current_user)) ?? ''
    const outcome: OrmelDocumentsOutcome = await ormelUserDocuments(id)
    // Unlike the opening load, any outcome other than success raises the message here, and the
    // grid on screen is kept.
    if (outcome.kind !== 'success') notify.danger(OrmelReplies.connectionFailed)
    else if (outcome.answer !== null) this.safeSetState({ userFolderImages: outcome.answer, documentsFailed: false })
    else if (onNone === 'empty') this.safeSetState({ userFolderImages: [], documentsFailed: false })
    this.safeSetState({ loading: false })
  }

  // ---------------------------------------------------------------- pictures

  _onAddPicture = async (): Promise<void> => {
    // An error while asking counts as a refusal, so the picker opens only on a clear yes. The same
    // question comes before the library option too, since both sit in that picker.
    const allowed = await requestCameraPermission().catch(() => false)
    this.safeSetState({ showMediaPickerModal: allowed })
  }

  private async _pick(source: PictureSource): Promise<void> {
    let picture: PickedPicture | null
    try {
      picture =
        source === 'camera'
          ? await platform.pictures.pick({ source: 'camera', quality: 1, saveToGallery: true })
          : await platform.pictures.pick({ source: 'library', quality: 1 })
    } catch {
      // A picker that throws is handled like one that returned no picture, so the caller has a
      // single path for both.
      picture = null
    }
    await this.processImagePickerResponse(picture)
  }

  onImageLibraryPress = (): void => void this._pick('library')
  onCameraPress = (): void => void this._pick('camera')

  async processImagePickerResponse(picture: PickedPicture | null): Promise<void> {
    // The spinner replaces the form while the picture is being stored; the done step below undoes
    // this and also closes the picker and restores the default text.
    this.safeSetState({ loading: true, uploading_message: BexolianTexts.processing })
    const done = () => this.safeSetState({ showMediaPickerModal: false, loading: false, uploading_message: BexolianTexts.loading })
    if (picture === null) return done()
    try {
      this._showPending(await addPending([pendingFromPicked(picture)]))
    } catch {
      // nothing is added: the sheet closes and the form comes back
    } finally {
      // Runs after success and failure alike; without it a failed store would leave the spinner on
      // screen.
      done()
    }
  }

  _onDelete = (index: number): void => {
    const picture = this.state.uploaded_pictures[index]
    // The index is turned into the picture at once and the store is handed the picture, so a later
    // shift in the list cannot remove a different row. The state is not touched here: the shorter
    // list arrives through the watcher.
    if (picture) void removePending([picture]).catch(() => undefined)
  }

  /** Clears the pictures this screen shows; one added meanwhile on the other register stays. */
  _onClear = (): void => {
    void removePending(this.state.uploaded_pictures).catch(() => undefined)
  }

  // ---------------------------------------------------------------- upload run

  /**
   * Signs in anew, then sends the pending pictures one by one; each accepted picture leaves the
   * list as its answer comes, a failed one stays and the run goes on. Runs to its end also when the
   * screen is left.
   */
  _onSend = async (): Promise<void> => {
    // The two checks cover different stretches: the flag covers the reading and sign-in before a
    // run begins, and the run check covers a run started elsewhere or by an earlier screen.
    if (uploadRunning() || this.busyWrite) return
    this.busyWrite = true
    this.safeSetState({ loading: true })
    try {
      // Read from the store rather than the state, so the run works on what is pending now.
      const files = await readPendingPictures()
      const userId = await readSessionValue(Keys.current_user).catch(() => null)
      // With no user or no files there is nothing to send, so it leaves before any sign-in; the
      // finally block still releases the busy flag.
      if (userId === null || files.length === 0) return this.safeSetState({ loading: false })
      const credentials = profileCredentials('USRIDXXX', 'USRNICKX')
      // Without a loaded profile no request is made, and the null ends in the same message as a
      // sign-in that gave no token. Nothing has been removed at that point, so the pictures stay
      // pending.
      const signIn = credentials === null ? null : await ormelSignIn(credentials)
      if (signIn === null || signIn.kind !== 'token') {
        notify.danger(BexolianTexts.signInFailed)
        return this.safeSetState({ loading: false })
      }
      // Turns one upload outcome into the result the run understands. Each file of the run uses
      // the token from the single sign-in above.
      const send = async (file: PendingPicture): Promise<PictureResult> => {
        const outcome = await ormelFileUpload(userId, signIn.token, file)
        return outcome.kind === 'success' ? PICTURE_STORED : { kind: 'failure', error: ormelUploadText(file.name, outcome) }
      }
      const summary = await runPendingUploads(files, send, {
        onStatus: (text) => this.safeSetState({ uploading_message: text }),
        onProblem: (text) => notify.danger(text),
      }, { stopAtFailure: false })
      // the success toast only when every picture went up; else the last failure's toast stays
      if (allAccepted(summary)) notify.success(BexolianTexts.uploaded, { duration: 2000 })
      // a screen that was left (a logout among others) asks for no list: it belongs to nobody now
      if (summary.accepted.length > 0 && this.mounted) await this._refreshDocuments('keep', userId)
      else this.safeSetState({ loading: false })
    } finally {
      this.busyWrite = false
    }
  }

  // ---------------------------------------------------------------- documents

  checkImageFolderSelected(fid: string | number): string {
    // Gives the tile's background: grey when the id is selected, white when it is not.
    return this.state.userFolderImagesSelected.includes(fid) ? '#cccccc' : '#ffffff'
  }

  setImageFolderSelected = (fid: string | number): void => {
    // Toggles one id: with 7 and 9 selected, a tap on 7 leaves 9, and another tap gives 9, 7. The
    // comparison is strict, so the number 7 and the string "7" count as different ids here.
    this.setState((prev) => ({
      userFolderImagesSelected: prev.userFolderImagesSelected.includes(fid)
        ? prev.userFolderImagesSelected.filter((f) => f !== fid)
        : [...prev.userFolderImagesSelected, fid],
    }))
  }

  _handleModal = (picture: string, date: string | number = 0): void => {
    // The value nopic keeps the previous image and date, but the preview still opens after the
    // delay.
    if (picture !== 'nopic') this.setState({ modalImage: picture, modalDate: date })
    // A second press within the delay replaces the first timer, so the preview opens once, counted
    // from the last press.
    if (this.previewTimer !== undefined) clearTimeout(this.previewTimer)
    this.previewTimer = setTimeout(() => this.safeSetState({ modal: true }), PREVIEW_DELAY_MS)
  }

  // ---------------------------------------------------------------- register

  _typePress = (value: RegisterType): void => {
    // Sets the type instead of toggling it, so pressing the box that is already checked keeps it
    // and one type stays selected.
    this.setState({ registerType: value })
  }

  _onSendRegister = async (): Promise<void> => {
    // Taken once before any waiting, so the request is built from the values that were checked.
    const { opNumber, client, userFolderImagesSelected, registerType, refNumber, userId } = this.state
    // Stops at the first rule that fails: with both the operation number and the client empty,
    // only the operation message appears.
    const rule = opNumber === '' ? BexolianTexts.noOperation : client === '' ? BexolianTexts.noClient : userFolderImagesSelected.length === 0 ? BexolianTexts.noDocument : null
    if (rule !== null) {
      notify.danger(rule, { buttonText: 'Aceptar', duration: 3000 })
      return
    }
    if (this.busyWrite) return
    this.busyWrite = true
    this.setState({ loading: true })
    // The form holds one operation and one client, but the request carries lists, so each is
    // wrapped: "4501" becomes a list with that single entry.
    const request: OrmelRegisterRequest = {
      fids: userFolderImagesSelected,
      operation_numbers: [opNumber],
      cliid: [client],
      field_tipo_de_registro_bexolian: registerType,
      field_referencia: refNumber,
    }
    const result = await this._sendRegister(userId, request)
    this.busyWrite = false
    // Only a fresh send needs a new list, and it may empty the grid, since the registered
    // documents can have been the last ones. A register found on the server already had its list
    // loaded during the check.
    if (result === 'sent' && this.mounted) await this._refreshDocuments('empty', userId)
  }

  /** One register: looked for first when its last answer never came, sent when not found. */
  private async _sendRegister(userId: string, request: OrmelRegisterRequest): Promise<'sent' | 'found' | 'failed'> {
    const held = await this._registerHeld(userId, request)
    // The check could not be made, so nothing is sent: sending blindly could store the same
    // register twice. The remembered request is kept, and the next try checks again.
    if (held === null) {
      notify.danger(BexolianTexts.failed, { position: 'center', duration: 4000 })
      this.safeSetState({ loading: false })
      return 'failed'
    }
    // The earlier attempt did arrive, so the user sees success and nothing is sent a second time.
    if (held) {
      this.unansweredRegister = null
      this._registered()
      this.safeSetState({ loading: false })
      return 'found'
    }
    const outcome = await ormelRegister(userId, request)
    // an answer that never came may hide a stored register; a refusal stored nothing
    this.unansweredRegister = outcome.kind === 'failure' ? { userId, request: JSON.stringify(registerBody(request)) } : null
    // The spinner is left on here on purpose for the caller, whose list refresh turns it off; the
    // other ways out of this method clear it themselves.
    if (outcome.kind === 'success') {
      this._registered()
      return 'sent'
    }
    // A refusal is shown with text drawn from the server's answer, with the fixed message as the
    // fallback; a missing answer gets the general error.
    if (outcome.kind === 'refusal') notify.danger(failureText(outcome.answer, BexolianTexts.refused), { position: 'center', duration: 4000 })
    else notify.danger(BexolianTexts.failed, { position: 'center', duration: 4000 })
    this.safeSetState({ loading: false })
    return 'failed'
  }

  /** The register is on the server: the form starts over. */
  private _registered(): void {
    notify.success(BexolianTexts.stored, { position: 'center', duration: 3000 })
    // Clears the selected ids with the rest, because those documents leave the user's list once
    // registered and must not slip into the next request. The pending pictures are left as they
    // are.
    this.safeSetState({ opNumber: '', refNumber: '', client: '', userFolderImagesSelected: [], picked: BexolianTexts.choose, registerType: 'origen' })
  }

  /**
   * After a register whose answer never came, the same register is looked for before it goes
   * again: the server takes registered documents out of the user's list, so none of its documents
   * left there means it holds the register. False: send it; null: the list did not come.
   */
  private async _registerHeld(userId: string, request: OrmelRegisterRequest): Promise<boolean | null> {
    const pending = this.unansweredRegister
    // User and body must both match exactly. If the user changed a field or a selection after the
    // lost answer, it counts as a different register and is sent without a lookup.
    if (pending === null || pending.userId !== userId || pending.request !== JSON.stringify(registerBody(request))) return false
    const outcome = await ormelUserDocuments(userId)
    // Without a list nothing can be concluded, so null is returned instead of a guess in either
    // direction.
    if (outcome.kind !== 'success') return null
    const loose = outcome.answer ?? []
    // The list is shown as well as examined, which spares the caller another request when the
    // register is found.
    this.safeSetState({ userFolderImages: loose, documentsFailed: false })
    // Ids are compared as strings, so a number in one list still matches the same digits as text
    // in the other.
    const fids = new Set(loose.map((d) => String(d.fid)))
    // For a request with 12 and 15, a list that still has 15 gives false and the register is sent
    // again; a list with only 20 gives true, meaning the server holds it.
    return !request.fids.some((f) => fids.has(String(f)))
  }

  // ---------------------------------------------------------------- render

  private renderPending() {
    // A picture without a resolved address shows an empty thumbnail, and a long press falls back
    // to its stored path. The row key joins path and index, so the same path listed twice still
    // gets distinct keys.
    const { uploaded_pictures, thumbs } = this.state
    return (
      <ul className="bexolian-pending" aria-label="Imágenes pendientes">
        {uploaded_pictures.map((p, i) => (
          <li key={`${p.path}-${i}`} className="bexolian-pending__row">
            <LongPress className="bexolian-pending__thumb" aria-label={`Ver ${p.name}`} onLongPress={() => this._handleModal(thumbs[p.path] ?? p.path, 0)}>
              {thumbs[p.path] ? <img src={thumbs[p.path]} alt="" /> : null}
            </LongPress>
            <span className="bexolian-pending__name">{p.name}</span>
            <Button title={BexolianTexts.remove} size="small" variant="danger" disabled={this.state.uploadBusy} onPress={() => this._onDelete(i)} />
          </li>
        ))}
      </ul>
    )
  }

  /**
   * With 14 pending pictures the add button is still there; with 15 the notice replaces it. Clear,
   * upload and delete are disabled during a run from either register, while the register button
   * stays enabled and relies on the checks in its handler.
   */
  private renderForm() {
    const s = this.state
    return (
      <div className="bexolian-form">
        {this.renderPending()}
        {s.limit_pictures < BEXOLIAN_LIMIT ? (
          <Button title={BexolianTexts.add} icon="camera" block onPress={() => void this._onAddPicture()} />
        ) : (
          <p className="bexolian-full">{BexolianTexts.full}</p>
        )}
        {s.picturesdata ? (
          <div className="bexolian-actions">
            <Button title={BexolianTexts.clear} variant="accent" disabled={s.uploadBusy} onPress={this._onClear} />
            <Button title={BexolianTexts.upload} className="bexolian-success" disabled={s.uploadBusy} onPress={() => void this._onSend()} />
          </div>
        ) : null}

        <h2 className="bexolian-heading">{BexolianTexts.typeHeading}</h2>
        <div role="radiogroup" aria-label={BexolianTexts.typeHeading} className="bexolian-types">
          {REGISTER_TYPES.map((t) => (
            <label key={t.value} className="bexolian-type">
              <input type="checkbox" checked={s.registerType === t.value} onChange={() => this._typePress(t.value)} />
              <span>{t.label}</span>
            </label>
          ))}
        </div>

        <h2 className="bexolian-heading">{BexolianTexts.opHeading}</h2>
        <TextInput value={s.opNumber} placeholder={BexolianTexts.opHeading} aria-label={BexolianTexts.opHeading} onChangeText={(opNumber) => this.setState({ opNumber })} />
        <h2 className="bexolian-heading">{BexolianTexts.refHeading}</h2>
        <TextInput value={s.refNumber} placeholder={BexolianTexts.refHeading} aria-label={BexolianTexts.refHeading} onChangeText={(refNumber) => this.setState({ refNumber })} />
        <h2 className="bexolian-heading">{BexolianTexts.clientHeading}</h2>
        <button type="button" className="bexolian-client" aria-label={`${BexolianTexts.clientHeading}: ${s.picked}`} onClick={() => this.setState({ visible: true })}>
          {s.picked}
        </button>

        {s.documentsFailed ? <LoadFailure message={BexolianTexts.docsFailed} onRetry={this._retryDocuments} /> : null}
        <div className="bexolian-grid" aria-label="Documentos">
          {s.userFolderImages.map((d) => (
            <LongPress
              key={String(d.fid)}
              className="bexolian-tile"
              style={{ background: this.checkImageFolderSelected(d.fid) }}
              aria-label={`Documento ${d.fid}`}
              aria-pressed={s.userFolderImagesSelected.includes(d.fid)}
              onPress={() => this.setImageFolderSelected(d.fid)}
              onLongPress={() => this._handleModal(d.url, d.created)}
            >
              <img src={d.url} alt="" width={128} height={128} />
            </LongPress>
          ))}
        </div>

        <Button title={BexolianTexts.send} block onPress={() => void this._onSendRegister()} />
      </div>
    )
  }

  /**
   * Only the scroll area switches between spinner and form. The picker, client list, preview and
   * voice dialogs sit outside it, so they stay mounted while loading.
   */
  render() {
    const s = this.state
    return (
      <div className="bexolian-screen">
        <ScreenHeader title={BexolianTexts.title} onBack={() => NavigationService.goBack()}>
          <VoiceMicButton onPress={() => this.setState({ voice: true })} />
        </ScreenHeader>

        <div className="k-scroll">
          {s.loading ? (
            <div className="bexolian-loading" aria-live="polite">
              <p className="bexolian-loading__text">{s.uploading_message}</p>
              <Spinner size="large" />
            </div>
          ) : (
            this.renderForm()
          )}
        </div>

        <ImagePickerModal
          isVisible={s.showMediaPickerModal}
          onClose={() => this.setState({ showMediaPickerModal: false })}
          onImageLibraryPress={this.onImageLibraryPress}
          onCameraPress={this.onCameraPress}
        />
        <ListPicker
          visible={s.visible}
          options={s.op_allitems}
          title="Cliente"
          filterPlaceholder="Buscar"
          cancelButtonText="Cancelar"
          noResultsText="No hay resultados"
          selectedKey={s.client || undefined}
          onSelect={(o) => this.setState({ picked: o.label, client: String(o.key), visible: false })}
          onCancel={() => this.setState({ visible: false })}
        />
        <Modal visible={s.modal} onRequestClose={() => this.setState({ modal: false })} className="bexolian-preview" showClose={false}>
          {s.modalDate !== '' && s.modalDate !== 0 ? <p className="bexolian-preview__date">{String(s.modalDate)}</p> : null}
          {s.modalImage ? <img className="bexolian-preview__img" src={s.modalImage} alt="Vista previa" /> : null}
        </Modal>
        <VoiceModal visible={s.voice} onClose={() => this.setState({ voice: false })} />
        <FooterBar scene="photoregisterbexolian" keepnumber={0} />
      </div>
    )
  }
}
