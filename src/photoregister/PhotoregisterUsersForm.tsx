/*
 * Renders the yes/no inspection questionnaire, lets the user attach photos to questions that need
 * evidence, and sends photos and answers to the service. Questions and the saved photo map load
 * separately on mount; edits then live in component state, and photo changes are also written to
 * the device. On send, the answers are checked, photos go up one at a time, and the returned paths
 * are added to the answers before those are posted. A confirmed post clears the stored data and
 * photo files, shows a notice and leaves the screen.
 */
import { NavigationService } from '../app/navigation'
import { Screen } from '../app/Screen'
import type { RouteProps } from '../app/routeNames'
import { settings } from '../app/settings'
import { ImagePickerModal, requestCameraPermission } from '../components/ImagePickerModal'
import { AlertDialog, Button, Modal, Picker, ScreenHeader, Spinner, TextInput, TOP_ALERT_BAR_EXIT_MS } from '../kit'
import { LoadFailure } from '../kit/LoadFailure'
import { CONNECTION_FAILED, failureText, notify } from '../kit/notify'
import { text } from '../platform/values'
import { platform, type PickedPicture } from '../platform'
import { clearHandOver, liftedState, NOTICE_MESSAGE, type HandOverFields } from './handOver'
import { TrashIcon } from './icons'
import { LocalImage } from '../components/LocalImage'
import { LongPress } from './LongPress'
import { showPhotoregisterNotice } from './notice'
import {
  acceptsObservation,
  activeQuestions,
  addPath,
  checkAnswers,
  needsEvidence,
  OBSERVATION_MAX,
  PHOTO_LIMIT,
  photosOf,
  QuestionnaireTexts as T,
  questionsOf,
  readPhotoMap,
  sendAnswers,
  UPLOAD_GAP_MS,
  uploadingText,
  uploadPhoto,
  uploadsFor,
  writePhotoMap,
  type AskedQuestion,
  type FormAnswers,
  type FormTarget,
  type PhotoMap,
} from './questionnaire'
import { statusTrue, listRefused } from '../services/QtvConnector'
import './PhotoregisterUsersForm.css'

/**
 * Used twice after a successful send: as the notice's display time and as part of the wait before
 * leaving. Changing it here keeps the two in step.
 */
export const SENT_NOTICE_MS = 7000

type Choice = '' | 'SI' | 'NO'
/**
 * The empty value is the unanswered state; renderChoice falls back to it while a question has no
 * userSelection.
 */
const CHOICES: { label: string; value: Choice }[] = [
  { label: 'SELECCIONE', value: '' },
  { label: 'SI', value: 'SI' },
  { label: 'NO', value: 'NO' },
]

export interface UsersFormRoute extends FormTarget {
  /** the register's state record, given on Salida only */
  photoregisterState: HandOverFields | null
}

/**
 * Accepts any value: whatever is not an object is treated as an empty record, so reading the
 * fields of null or undefined does not throw.
 */
export function usersFormRoute(data: unknown): UsersFormRoute {
  const d = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  const state = d.photoregisterState
  // An empty object counts as no state: { photoregisterState: {} } gives null, so _goBack resets
  // without data instead of handing back a record that holds nothing but the lifted flag.
  const hasState = typeof state === 'object' && state !== null && Object.keys(state).length > 0
  return {
    uid: text(d.uid),
    selected1: text(d.selected1),
    phregtype: text(d.phregtype),
    transportDocValue: text(d.transportDocValue),
    containerNumValue: text(d.containerNumValue),
    docTranTypeId: text(d.docTranTypeId),
    photoregisterState: hasState ? (state as HandOverFields) : null,
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

interface State {
  /**
   * Shared by the question load, photo processing and the send. While it is true, renderBody shows
   * loadingText in place of the form.
   */
  loading: boolean
  loadingText: string
  questions: AskedQuestion[]
  /**
   * Keyed by question id as text and kept apart from the questions, so the two loads can finish in
   * either order.
   */
  photos: PhotoMap
  showMediaPickerModal: boolean
  /** id (as text) of the question that gets the next photo */
  target: string | null
  preview: string | null
  /** the questions could not be loaded: the message stands in place of the list */
  loadFailed: boolean
}

type Props = RouteProps<'photoregisterusersform'> & { data?: unknown }

/** The container-inspection questionnaire; photos of the questions wait on the device until sent. */
export class PhotoregisterUsersForm extends Screen<Props, State> {
  state: State = {
    loading: true,
    loadingText: T.loading,
    questions: [],
    photos: {},
    showMediaPickerModal: false,
    target: null,
    preview: null,
    loadFailed: false,
  }
  /** a send is under way: a second tap sends nothing */
  private sending = false

  /**
   * Worked out again on each read from the current props. Route data wins over the data prop
   * unless it is undefined; a null from the route does not fall back to the prop.
   */
  private get params(): UsersFormRoute {
    const fromRoute = this.props.route?.params?.data
    return usersFormRoute(fromRoute !== undefined ? fromRoute : this.props.data)
  }

  /**
   * The two loads run side by side and set different state fields. The photo load leaves loading
   * alone, so photos that arrive late simply appear under questions already on screen.
   */
  componentDidMount() {
    platform.events.emit('updateBar', 'runnavbar')
    void this._loadQuestions()
    void this._loadPhotos()
  }

  async _loadQuestions() {
    const out = await activeQuestions()
    // A refused list is treated like a lost connection: both set loadFailed, so renderBody offers
    // a retry instead of saying there are no questions.
    if (out.kind === 'failure' || listRefused(out.answer)) {
      notify.danger(CONNECTION_FAILED, { buttonText: 'Reportar' })
      this.safeSetState({ loading: false, questions: [], loadFailed: true })
      return
    }
    this.safeSetState({ loading: false, questions: questionsOf(out.answer), loadFailed: false })
  }

  /**
   * Repeats the question load alone; the photos already held in state stay as they are.
   */
  private _retryLoad = () => {
    this.setState({ loading: true, loadingText: T.loading, loadFailed: false })
    void this._loadQuestions()
  }

  async _loadPhotos() {
    const photos = await readPhotoMap()
    this.safeSetState({ photos })
  }

  /** The register below mounts anew; from a Salida it gets its record back with the block lifted. */
  _goBack = () => {
    const state = this.params.photoregisterState
    if (state) NavigationService.goBackByReset({ data: { photoregisterState: liftedState(state) } })
    else NavigationService.goBackByReset()
  }

  /**
   * The updater form makes quick successive edits build on the latest list rather than on a stale
   * copy. The index is the position in questions: index 1 with { userSelection: 'SI' } replaces
   * the second entry and leaves the others untouched.
   */
  _setQuestion(index: number, change: Partial<AskedQuestion>) {
    this.setState((s) => ({ questions: s.questions.map((q, i) => (i === index ? { ...q, ...change } : q)) }))
  }

  _onChoice(index: number, value: Choice) {
    this._setQuestion(index, { userSelection: value })
  }

  _onObservation(index: number, value: string) {
    // A rejected value leaves the state unchanged, and since the input is driven by
    // userObservation, it goes back to the earlier text.
    if (!acceptsObservation(value)) return
    this._setQuestion(index, { userObservation: value.slice(0, OBSERVATION_MAX) })
  }

  async _onAddPicture(q: AskedQuestion) {
    // The limit is checked before permission is requested, so a question that is already full does
    // not prompt for the camera.
    if (photosOf(this.state.photos, q.id).length >= PHOTO_LIMIT) {
      AlertDialog.alert(T.photoLimit)
      return
    }
    const granted = await requestCameraPermission()
    // The picker callbacks carry no question of their own, so the id is parked here for
    // processImagePickerResponse, as text because it becomes a key of the photo map.
    this.safeSetState({ showMediaPickerModal: granted, target: String(q.id) })
  }

  onImageLibraryPress = async () => {
    this.processImagePickerResponse(await platform.pictures.pick({ source: 'library', quality: 1 }))
  }

  onCameraPress = async () => {
    this.processImagePickerResponse(await platform.pictures.pick({ source: 'camera', quality: 1, saveToGallery: true }))
  }

  /**
   * Both picker sources end here. Without a picture or a target question it closes the picker and
   * adds nothing.
   */
  async processImagePickerResponse(picked: PickedPicture | null) {
    const target = this.state.target
    if (!picked || target === null) {
      this.safeSetState({ showMediaPickerModal: false, target: null, loading: false })
      return
    }
    this.safeSetState({ loading: true, loadingText: T.processing })
    const list = photosOf(this.state.photos, target)
    // The new photo goes to the end of its question's list without a storedPath, which is how
    // _onSend knows it still has to be uploaded.
    const photos: PhotoMap = { ...this.state.photos, [target]: [...list, { fileName: picked.name, uri: picked.uri, type: picked.type }] }
    this.safeSetState({ photos, showMediaPickerModal: false, target: null, loading: false })
    await writePhotoMap(photos)
  }

  async _onDeletePhoto(id: string | number, position: number) {
    const key = String(id)
    const list = photosOf(this.state.photos, key)
    const removed = list[position]
    // Removal goes by position, not by name: position 1 of three photos leaves the first and the
    // third.
    const photos: PhotoMap = { ...this.state.photos, [key]: list.filter((_, i) => i !== position) }
    this.setState({ photos })
    // The map is written before the file is deleted. If the write fails, the file is still there
    // for the stored entry; the reverse order could leave an entry that points to nothing.
    await writePhotoMap(photos)
    if (removed) await platform.files.remove(removed.uri).catch(() => undefined)
  }

  /**
   * Uploads the evidence photos one by one, then sends the answers. A photo already stored by an
   * earlier send is not uploaded again (its path is kept with the photo map); any photo that is
   * refused or fails stops the send before the answers, with every photo kept on the device.
   */
  _onSend = async () => {
    // A plain field rather than state, because it changes at once. A state update may be applied
    // later, and a quick second tap could slip through before it.
    if (this.sending) return
    const route = this.params
    const checked = checkAnswers(route.uid, this.state.questions, this.state.photos)
    if (!checked.ok) {
      AlertDialog.alert(checked.message)
      return
    }
    // Set only after the check has passed, so a form with invalid answers needs no reset. From
    // here on the finally block clears it on every exit.
    this.sending = true
    try {
      const { answers } = checked
      // The list is fixed at this point; paths recorded during the loop go into state and do not
      // alter it.
      const uploads = uploadsFor(this.state.photos, checked.evidence)
      let sentOne = false
      for (let i = 0; i < uploads.length; i++) {
        const upload = uploads[i]
        if (upload.photo.storedPath) {
          // A skipped photo must still contribute its path, or the answers would be posted without
          // that evidence.
          addPath(answers, upload.questionId, upload.photo.storedPath)
          continue
        }
        // The pause falls between real uploads only. With three entries and the first already
        // stored, i = 0 is skipped, i = 1 starts at once as item 2 of 3, and i = 2 waits
        // UPLOAD_GAP_MS first.
        if (sentOne) await wait(UPLOAD_GAP_MS)
        sentOne = true
        this.safeSetState({ loading: true, loadingText: uploadingText(i + 1, uploads.length) })
        const result = await uploadPhoto(route, upload)
        if (result.kind !== 'success') {
          const reason = result.kind === 'refusal' ? failureText(result.answer, T.photoRefused) : T.connection
          // A photo without a file name is identified by its place in the upload list, so i = 2
          // reads "foto 3".
          notify.danger(`${reason} (${upload.photo.fileName || `foto ${i + 1}`})`, { buttonText: 'Reportar' })
          this.safeSetState({ loading: false })
          return
        }
        addPath(answers, upload.questionId, result.answer)
        // Recorded before the next upload starts, so a failure on the following photo does not
        // lose this one's path.
        await this._rememberStored(upload.questionId, upload.photo.uri, result.answer)
      }
      // Awaited inside the try, so sending stays true through the success notice and the wait that
      // follows it.
      await this._sendAnswers(route, answers)
    } finally {
      this.sending = false
    }
  }

  /** Keeps a photo's stored path with the map, so a later send skips it. */
  private async _rememberStored(questionId: string, uri: string, path: string) {
    const photos: PhotoMap = { ...this.state.photos }
    photos[questionId] = photosOf(photos, questionId).map((p) => (p.uri === uri ? { ...p, storedPath: path } : p))
    this.safeSetState({ photos })
    // A failed write is ignored because the path is still in state: a retry from this same screen
    // skips the photo anyway.
    await writePhotoMap(photos).catch(() => undefined)
  }

  async _sendAnswers(route: UsersFormRoute, answers: FormAnswers) {
    this.safeSetState({ loading: true, loadingText: T.sendingAnswers })
    const out = await sendAnswers(route, answers)
    if (out.kind === 'failure') {
      notify.danger(CONNECTION_FAILED, { buttonText: 'Reportar' })
      this.safeSetState({ loading: false })
      return
    }
    // An answer that does not confirm the save gets its own message, apart from the connection
    // failure above. Both cases bring the form back with answers and photos still in state.
    if (!statusTrue(out.answer)) {
      notify.danger(T.notSaved, { buttonText: 'Aceptar', duration: 3000 })
      this.safeSetState({ loading: false })
      return
    }
    // saved: the photos and the offer go at once, so nothing can send them again
    const files = Object.values(this.state.photos).flat()
    // Stored records go first, then the files. Errors are swallowed in both steps because the
    // answers are already saved, and a failed cleanup must not hold back the notice or the return.
    await clearHandOver().catch(() => undefined)
    await Promise.all(files.map((p) => platform.files.remove(p.uri).catch(() => undefined)))
    // loading is left true on this path, so the form does not come back for editing while the
    // notice is up.
    showPhotoregisterNotice({ title: T.sentTitle, message: NOTICE_MESSAGE, avatar: settings.FORM_NOTICE_AVATAR_URL, ms: SENT_NOTICE_MS })
    // the bar has no hide callback: wait for it to slide out, then leave
    await wait(SENT_NOTICE_MS + TOP_ALERT_BAR_EXIT_MS)
    // The user may have gone back during the wait; without this check the navigation reset would
    // run a second time from a screen that is gone.
    if (this.mounted) this._goBack()
  }

  renderChoice(q: AskedQuestion, index: number) {
    const value = q.userSelection ?? ''
    // On iOS an unanswered question is passed as undefined so that the placeholder shows;
    // elsewhere the empty string selects the "SELECCIONE" entry.
    if (platform.device.OS === 'ios') {
      return (
        <Picker<Choice>
          mode="dialog"
          title="Seleccione"
          placeholder="Seleccione"
          options={CHOICES}
          selectedValue={value === '' ? undefined : value}
          onValueChange={(v) => this._onChoice(index, v)}
          className="ph-form__choice"
        />
      )
    }
    return (
      <Picker<Choice>
        title={`Respuesta: ${q.question}`}
        options={CHOICES}
        selectedValue={value}
        onValueChange={(v) => this._onChoice(index, v)}
        className="ph-form__choice"
      />
    )
  }

  /**
   * Two addresses are in use here: index finds the question in the list for text edits, while q.id
   * finds its photos in the map.
   */
  renderEvidence(q: AskedQuestion, index: number) {
    const photos = photosOf(this.state.photos, q.id)
    return (
      <div className="ph-form__evidence">
        <TextInput
          multiline
          rows={3}
          maxLength={OBSERVATION_MAX}
          value={q.userObservation ?? ''}
          placeholder={T.observationPlaceholder}
          aria-label={T.observationPlaceholder}
          onChangeText={(v) => this._onObservation(index, v)}
        />
        <Button title={T.addPicture} icon="camera" block onPress={() => void this._onAddPicture(q)} />
        {photos.map((p, i) => (
          <div className="ph-form__photo" key={`${p.uri}-${i}`}>
            <LongPress className="ph-form__thumb" aria-label={`Ver ${p.fileName}`} onLongPress={() => this.setState({ preview: p.uri })}>
              <LocalImage uri={p.uri} alt={p.fileName} className="ph-form__thumb-img" />
            </LongPress>
            <span className="ph-form__photo-name">{p.fileName}</span>
            <button type="button" className="ph-form__remove" onClick={() => void this._onDeletePhoto(q.id, i)}>
              <TrashIcon />
              {T.remove}
            </button>
          </div>
        ))}
      </div>
    )
  }

  renderBody() {
    // The order of the checks matters. A failed load also leaves the list empty, so loadFailed has
    // to be tested before the length, and loading comes first so that a retry hides both messages.
    const { loading, loadingText, questions } = this.state
    if (loading) {
      return (
        <div className="ph-form__loading">
          <p>{loadingText}</p>
          <Spinner size="large" label={loadingText} />
        </div>
      )
    }
    if (this.state.loadFailed) return <LoadFailure message={T.loadFailed} onRetry={this._retryLoad} />
    if (questions.length === 0) return <p className="ph-form__none">{T.none}</p>
    return (
      <>
        {questions.map((q, index) => (
          <section className="ph-form__question" key={`${String(q.id)}-${index}`} aria-label={q.question}>
            <h2 className="ph-form__question-text">{q.question}</h2>
            <hr className="ph-form__rule" />
            {this.renderChoice(q, index)}
            {needsEvidence(q) ? this.renderEvidence(q, index) : null}
          </section>
        ))}
        <Button title={T.send} variant="accent" block className="ph-form__send" onPress={() => void this._onSend()} />
      </>
    )
  }

  render() {
    // The picker and the preview sit outside renderBody, so they stay in the tree when the loading
    // text replaces the form.
    return (
      <div className="ph-form-screen">
        <ScreenHeader title={T.title} onBack={this._goBack} />
        <main className="k-scroll ph-form-scroll">{this.renderBody()}</main>
        <ImagePickerModal
          isVisible={this.state.showMediaPickerModal}
          onClose={() => this.setState({ showMediaPickerModal: false })}
          onImageLibraryPress={() => void this.onImageLibraryPress()}
          onCameraPress={() => void this.onCameraPress()}
        />
        <Modal visible={this.state.preview !== null} onRequestClose={() => this.setState({ preview: null })} className="ph-form-preview">
          {this.state.preview ? <LocalImage uri={this.state.preview} className="ph-form-preview__img" alt="Vista previa" /> : null}
        </Modal>
      </div>
    )
  }
}
