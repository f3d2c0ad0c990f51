/*
 * Shows one inspection task as a React screen and keeps its photos, timer, observation and item
 * cards in step with a log stored on the device. Mounting prepares the log entries, then loads the
 * task from the server when online or from the stored copy when not; both paths end in `show`,
 * which picks the cards to render, while a load that fails ends in `failLoad`. User actions change
 * the stored log first or alongside the screen state, and the screen's own writes refresh
 * `this.log`, which later steps read. Switching the view or reloading replaces the route, so a new
 * screen instance starts from the beginning. Saving is handed to `saveTask` through a small host
 * object.
 */
import type { UIEvent } from 'react'
import { NavigationService, StackActions } from '../app/navigation'
import { Screen } from '../app/Screen'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { ImagePickerModal, requestCameraPermission } from '../components/ImagePickerModal'
import { AlertDialog, Button, Icon, Modal, Spinner, Swiper, TextInput } from '../kit'
import { LoadFailure } from '../kit/LoadFailure'
import { CONNECTION_FAILED, notify } from '../kit/notify'
import { isOnline, platform, type PickedPicture, type PictureSource } from '../platform'
import { isRecord, text } from '../platform/values'
import type { AppLog } from '../session/appLog'
import { expireSession } from '../session/expireSession'
import { listItemPhotos, listMainPhotos, MAIN_PHOTOS_TYPE, type TpqServerPhoto } from '../services/docServer'
import { settleByListing } from './photoRecord'
import { decodeTaskData, type TpqListedTask, type TpqTaskData, type TpqTaskItem } from './records'
import { loadItemDetail, loadTask, startRecognition } from './requests'
import {
  addMainPhoto,
  appendTimerEvent,
  backImages,
  ensureMainPhotoList,
  ensureRecognitionMap,
  isBackedUp,
  isPhotoStored,
  localCount,
  markRecognitionStarted,
  mergeNewItem,
  moveStoredMainPhotos,
  offlineTaskLoad,
  onlineTaskLoad,
  photoDateTime,
  prepareTaskEntries,
  readPendingPhotos,
  readStoredTask,
  readTpqLog,
  recognitionStarted,
  removeShownMainPhoto,
  setImageCount,
  setObservation,
  storedObservation,
  taskEntry,
  timerRunning,
  tpqMap,
  TpqMaps,
  updateTpq,
  type TpqPhoto,
} from './store'
import { chooseList, classify, pageSize, searchCards, type TaskCard } from './task/cards'
import { PauseIcon, PlayIcon, SaveIcon, TrashIcon } from './task/icons'
import { PhotoView } from './task/PhotoView'
import { saveTask, type SaveEnd, type TaskSaveHost } from './task/save'
import { stripEntries, tooManyText, type StripEntry } from './task/strip'
import { TpqNewItem, type NewItemInvoice } from './task/TpqNewItem'
import './frame.css'
import './TpqDescriptionTasks.css'
import { Routes, type RouteProps } from '../app/routeNames'

export const TaskTexts = Object.freeze({
  general: 'Observaciones Generales:',
  logistic: 'Observaciones Logistico:',
  logisticPlaceholder: 'Observaciones Logistico',
  addImage: 'Agregar imagen',
  search: 'Buscar',
  more: 'Cargando...',
  unstable: 'Red inestable, por favor verifique su conexión a internet.',
  recognitionFailed: 'No fue posible empezar el reconocimiento, por favor comuniquese con IT.',
  needPhoto: 'Para iniciar el registro es necesario agregar una imágen.',
  needTimer:
    'Para ver las características del elemento seleccionado, usted debe primero iniciar el TIEMPO, clickeando en el botón PLAY (►)',
  notOffline: 'La tarea no está disponible sin conexión.',
  loadFailed: 'No se pudo cargar la tarea. Verifique su conexión e intente de nuevo.',
})

/** Route parameters under `data`, as the task list hands them over. */
export interface TaskParams {
  /**
   * Becomes `taskKey`, the key under which the log's maps hold this task's entries; it is also the
   * title of the screen.
   */
  value?: string
  /**
   * Becomes `doId`, the identifier sent with the task load and the main photo listing, and the one
   * the stored offline copy is read by.
   */
  doID?: string
  allItem?: TpqListedTask | null
  /**
   * Untyped because it comes from the route; `pageSize` turns it into the number of cards added
   * per step. `replaceWith` hands on the raw value, not the converted one.
   */
  scrollItems?: unknown
  /**
   * Only the literal `true` selects the completed view; a string such as "true" does not.
   */
  showCompletedTasks?: unknown
}

export type TpqDescriptionTasksProps = Partial<RouteProps<'TpqDescriptionTask'>> & {
  /** the same object as the route's `data`, for a screen shown without a route */
  data?: TaskParams
}

/**
 * The server's or stored task data with its items already turned into cards. `show` overwrites
 * `observation` with the device's text before this object reaches the state.
 */
export interface TaskDataSource {
  data: TpqTaskData & { items: TaskCard[] }
}

interface State {
  /**
   * Starts as true and hides the whole content, including the photo strip, until `show` or
   * `failLoad` clears it. The save host can raise it again through `busy`.
   */
  loading: boolean
  uploading_message: string
  /** the message of a failed load, shown in place of the content */
  loadFailed: string | null
  /** a run of the save control is under way */
  saving: boolean
  dataSource: TaskDataSource | null
  tasks: TaskCard[]
  /**
   * Upper limit on rendered cards, not the number of tasks; `onScroll` raises it by `scrollItems`
   * at a time.
   */
  countNumber: number
  playing: boolean
  showCompletedTasks: boolean
  /**
   * Serves as the search text and also as the item number offered to the new item dialog, so both
   * stay the same reference.
   */
  searchString: string
  visibleSearch: boolean
  connected: boolean
  visibleNotFoundItem: boolean
  pictures: TpqServerPhoto[]
  /**
   * What the swiper shows: server and pending photos merged by `stripEntries`, possibly fewer than
   * exist.
   */
  strip: StripEntry[]
  /**
   * Page now shown in the swiper. `_removePhoto` uses it to choose the photo to remove, so it must
   * match the order of `strip`.
   */
  pictureIndex: number
  visibleSwiper: boolean
  showMediaPickerModal: boolean
}

/**
 * How long the scroll must stand still before the position is checked.
 */
const SCROLL_REST_MS = 150
/**
 * Distance from the end of the list that already counts as the bottom.
 */
const NEAR_BOTTOM_PX = 50


/**
 * The attributes are set first so that they are in place when the error is recorded.
 */
function recordError(attributes: Record<string, string>, error: unknown): void {
  platform.crash.setAttributes(attributes)
  platform.crash.recordError(error)
}

/** The work on one inspection task: main photos, timer, observation and one card per item. */
export class TpqDescriptionTasks extends Screen<TpqDescriptionTasksProps, State> {
  /** K */
  readonly taskKey: string
  /** D */
  readonly doId: string
  readonly allItem: TpqListedTask | null
  readonly scrollItems: number
  /**
   * Kept as received so that `replaceWith` and the item screen get the caller's values rather than
   * the narrowed ones.
   */
  private readonly params: TaskParams

  /** The screen's copy of the app log; every change goes through `change`, which refreshes it. */
  private log: AppLog = {}
  /** the list the load chose; the search filters it */
  private holder: TaskCard[] = []
  /**
   * Last main photo listing from the server. It is a plain field because `renderPictures` and
   * `onPressPlay` need the new value at once, while `setState` may apply later.
   */
  private pictures: TpqServerPhoto[] = []
  /**
   * The value the timer logic decides on; `state.playing` is only its copy for rendering and may
   * lag behind a quick second tap.
   */
  private playing = false
  /**
   * Pending save of the typed observation; undefined when none is waiting.
   */
  private typingTimeoutObservation: ReturnType<typeof setTimeout> | undefined
  private scrollTimer: ReturnType<typeof setTimeout> | undefined
  private detachNetwork: (() => void) | undefined
  readonly saveHost: TaskSaveHost

  constructor(props: TpqDescriptionTasksProps) {
    super(props)
    // The route's parameters win over the `data` prop, which counts only when the route carries
    // none.
    const raw = props.route?.params?.data ?? props.data
    this.params = isRecord(raw) ? (raw as TaskParams) : {}
    this.taskKey = text(this.params.value)
    this.doId = text(this.params.doID)
    this.allItem = isRecord(this.params.allItem) ? this.params.allItem : null
    this.scrollItems = pageSize(this.params.scrollItems)
    this.state = {
      loading: true,
      uploading_message: '',
      loadFailed: null,
      saving: false,
      dataSource: null,
      tasks: [],
      countNumber: this.scrollItems,
      playing: false,
      showCompletedTasks: this.params.showCompletedTasks === true,
      searchString: '',
      visibleSearch: false,
      connected: true,
      visibleNotFoundItem: false,
      pictures: [],
      strip: [],
      pictureIndex: 0,
      visibleSwiper: false,
      showMediaPickerModal: false,
    }
    // The save routine sees the screen only through this object. The identifiers are copied once,
    // which is sound because a change of task or view creates a new instance.
    this.saveHost = {
      taskKey: this.taskKey,
      doId: this.doId,
      clientId: this.allItem?.CLIIDXXX,
      // An undefined message keeps the one already shown, while an empty string clears it, since
      // `??` replaces only null and undefined.
      busy: (loading, message) =>
        this.safeSetState((prev) => ({ loading, uploading_message: message ?? prev.uploading_message })),
      reloadImages: () => void this.reloadImages(),
      // Lets a save that outlives the screen find out whether there is still something to show.
      shown: () => this.mounted,
    }
  }

  componentDidMount(): void {
    // The listener is removed on unmount; the `mounted` check also keeps an event that arrives
    // around that moment from raising a notice over another screen.
    this.detachNetwork = platform.network.addEventListener((s) => {
      if (this.mounted) this.handleConnectivityChange(s.isConnected)
    })
    void this.start()
  }

  componentWillUnmount(): void {
    this.detachNetwork?.()
    if (this.scrollTimer !== undefined) clearTimeout(this.scrollTimer)
    // the pending observation save still runs: the typed text must reach the backend
  }

  /** One serialised read-change-write of the stored record; the result becomes the screen's copy. */
  private async change(fn: (log: AppLog) => void): Promise<AppLog> {
    // When the update yields no log, the record is read again, so `this.log` follows what is
    // stored instead of keeping an outdated copy.
    const next = await updateTpq(fn)
    this.log = next ?? (await readTpqLog())
    return this.log
  }

  /**
   * The order matters: the entries must exist before photos are moved, and `this.log` must be
   * filled before the pending photos and the timer are read from it. The load comes last because
   * it builds on that copy.
   */
  private async start(): Promise<void> {
    const K = this.taskKey
    await this.change((log) => {
      prepareTaskEntries(log, K)
      // a photo the task list's send stored is the server's now, not one waiting here
      moveStoredMainPhotos(log, K, this.doId)
    })
    const pending = backImages(this.log, K)
    if (pending.length > 0) this.renderPictures(pending)
    // The timer state is derived from the stored events, so a timer left running is still running
    // when the task is opened again.
    this.playing = timerRunning(this.log, K)
    this.safeSetState({ playing: this.playing })
    await this.getDataUsingGet()
  }

  // ---------------------------------------------------------------- load

  getDataUsingGet = async (): Promise<void> => {
    // Connectivity is asked anew for each load, independently of `state.connected`. This also runs
    // again after an item has been created.
    if (await isOnline()) await this.loadOnline()
    else await this.loadOffline()
  }

  /** The load ended without a task to show: its message stands in place of the content. */
  private failLoad(message: string): void {
    this.safeSetState({ loading: false, uploading_message: '', loadFailed: message })
  }

  private async loadOffline(): Promise<void> {
    const K = this.taskKey
    // The offline path depends on a copy stored earlier under `doId`; if it is absent or cannot be
    // decoded, the user gets the "not available offline" text instead of an empty list.
    const stored = await readStoredTask(this.doId)
    const data = decodeTaskData(stored?.data)
    if (!data) {
      this.failLoad(TaskTexts.notOffline)
      return
    }
    let items: TaskCard[] = []
    await this.change((log) => {
      // The cards are built inside the write because `offlineTaskLoad` works on the log. `items`
      // is filled by the time `change` resolves, so `show` must come after the await.
      items = offlineTaskLoad(log, K, data.items)
    })
    await this.show({ data: { ...data, items } })
  }

  private async loadOnline(): Promise<void> {
    const K = this.taskKey
    // Makes sure the recognition map is there before `recognitionStarted` and
    // `markRecognitionStarted` work with the log further on.
    if (!isRecord(this.log[TpqMaps.recoTask])) await this.change(ensureRecognitionMap)
    // Not awaited: the main photos fill the strip whenever they arrive, and a failed listing does
    // not hold up the task.
    void this.reloadImages()
    const outcome = await loadTask(this.doId)
    if (outcome.kind === 'expiry') {
      // The message is set before the session is expired, so the spinner is already gone while
      // `expireSession` runs.
      this.failLoad(TaskTexts.loadFailed)
      await expireSession('session')
      return
    }
    // A failure carries its own error. Any other outcome at this point brought no task, so an
    // error is made up for the report and the general load text is shown instead of the connection
    // text.
    if (outcome.kind !== 'success') {
      recordError(
        { getting_values: 'Inicial', do_number: this.doId },
        outcome.kind === 'failure' ? outcome.error : new Error(`La tarea ${this.doId} llegó sin datos`),
      )
      this.failLoad(outcome.kind === 'failure' ? CONNECTION_FAILED : TaskTexts.loadFailed)
      return
    }
    const data = outcome.value
    let items: TaskCard[] = []
    await this.change((log) => {
      items = onlineTaskLoad(log, K, data.items)
    })
    // One listing per item, started without waiting, so a task with 30 items starts 30 requests.
    // Each result goes through its own `change` and can land after the cards are on screen.
    for (const item of items) void this.countItemPhotos(item.DOCNROXX, item.ITEIDXXX)
    // Starts recognition only while the log has no mark for this task. The shallow copies keep
    // field changes made to the cards by `show` out of the request's objects, and the other way
    // round.
    if (!recognitionStarted(this.log, K)) void this.startRecognition(items.map((i) => ({ ...i })))
    const dataSource: TaskDataSource = { data: { ...data, items } }
    // Must finish before the save below: `show` puts the device's observation into `dataSource`,
    // and saving earlier would send the text that came with the load.
    await this.show(dataSource)
    // the loaded task, not the screen's state: a screen left meanwhile never set it, and the save still goes
    void this.saveTask(dataSource, true, false)
  }

  /** The stored counts show from the next load on; a failed listing changes nothing. */
  private async countItemPhotos(doNumber: string, itemId: string): Promise<void> {
    const list = await listItemPhotos(doNumber, itemId)
    // Null means the listing failed and the stored counts stay. An answer without a file list is
    // different: it counts as zero photos.
    if (list === null) return
    const n = list.url_files?.length ?? 0
    // Both counts get the same number: three listed files store 3 and 3, which a later load can
    // show on the card as 3/3.
    await this.change((log) => setImageCount(log, this.taskKey, itemId, { uploadedImages: n, imageRegister: n }))
  }

  private async startRecognition(items: TpqTaskItem[]): Promise<void> {
    const outcome = await startRecognition(items)
    // The mark is written only after success, so an attempt that did not succeed is made again on
    // the next online load.
    if (outcome.kind === 'success') await this.change((log) => markRecognitionStarted(log, this.taskKey))
    // a screen that was left says nothing over the task list
    else if (outcome.kind === 'failure' && this.mounted) notify.danger(TaskTexts.recognitionFailed, { duration: 5000 })
  }

  /** The device's observation, the classes and the list of the view; the load ends here. */
  private async show(dataSource: TaskDataSource): Promise<void> {
    const K = this.taskKey
    // The device's text replaces whatever the loaded data held, even when nothing is stored; then
    // the field is empty.
    dataSource.data.observation = storedObservation(this.log, K) ?? ''
    const pending: Record<string, number> = {}
    for (const item of dataSource.data.items) {
      const I = text(item.ITEIDXXX)
      // Counts photos that still wait on the device. With four entries, one null and one already
      // stored on the server, the result is 2.
      pending[I] = (await readPendingPhotos(K, I)).filter((p) => p !== null && !isPhotoStored(this.log, K, I, p)).length
    }
    // One reference for the whole classification, because the await above lets other writes
    // replace `this.log`.
    const log = this.log
    const lists = classify(dataSource.data.items, {
      stored: (I) => {
        const entry = taskEntry(log, TpqMaps.quantitiesImages, K)[I]
        // A missing or non-numeric count becomes 0, since `Number` gives NaN there and `|| 0`
        // replaces it. No entry at all gives null, which `classify` can tell apart from zero
        // photos.
        return isRecord(entry)
          ? { uploadedImages: Number(entry.uploadedImages) || 0, imageRegister: Number(entry.imageRegister) || 0 }
          : null
      },
      pending: (I) => pending[I] ?? 0,
    })
    // The view is fixed for the lifetime of the instance, so the other list is not kept.
    const tasks = chooseList(lists, this.state.showCompletedTasks)
    this.holder = tasks
    // Resolves once React has applied the state. An unmounted screen resolves at once, because
    // waiting for a `setState` callback that may never come would also hold back the save that
    // follows in `loadOnline`.
    await new Promise<void>((resolve) => {
      if (!this.mounted) return resolve()
      this.setState({ dataSource, tasks, loading: false }, resolve)
    })
  }

  // ---------------------------------------------------------------- save and main photos

  saveTask = (dataSource: TaskDataSource | null, silent = false, photos = false): Promise<SaveEnd> =>
    saveTask(this.saveHost, dataSource, silent, photos)

  /** The save control: one run at a time, the control off from the first tap until the run ends. */
  private saveControlRunning = false

  onSaveControl = async (): Promise<void> => {
    // The guard is a field because a second tap can arrive before the disabled button has been
    // rendered.
    if (this.saveControlRunning) return
    this.saveControlRunning = true
    this.safeSetState({ saving: true })
    try {
      // The only call here that asks for photos to be included; the saves after a load and after
      // typing pass false.
      await this.saveTask(this.state.dataSource, false, true)
    } finally {
      // Released in `finally`, so a save that throws does not leave the control disabled.
      this.saveControlRunning = false
      this.safeSetState({ saving: false })
    }
  }

  /**
   * Runs on each online load and whenever the save host asks for it. A failed listing is reported
   * but leaves the strip as it is.
   */
  reloadImages = async (): Promise<void> => {
    const list = await listMainPhotos(this.doId)
    if (list === null) {
      recordError({ getting_images: 'Inicial', do_number: this.doId }, new Error(`No se listaron las imágenes del DO ${this.doId}`))
      return
    }
    // an answer without the file list changes nothing
    if (!list.url_files) return
    const pictures = list.url_files
    this.pictures = pictures
    // a pending photo whose answer was lost and that the server lists is the server's: shown once
    await this.change((log) => {
      // Settling and moving share one write, so no other change of the log can come between them.
      settleByListing(log, this.taskKey, MAIN_PHOTOS_TYPE, list, true)
      moveStoredMainPhotos(log, this.taskKey, this.doId)
    })
    this.safeSetState({ pictures })
    // The pending photos are read after the write, so one just moved to the server's side is not
    // shown twice.
    this.renderPictures(backImages(this.log, this.taskKey))
  }

  /**
   * Merges the last server listing with the given pending photos. `total` counts all of them and
   * `entries` those shown: 10 entries out of 12 raise a notice naming 12, and a total of 0 hides
   * the swiper with its delete button. The index returns to 0 because the old position may no
   * longer exist.
   */
  renderPictures(pending: readonly TpqPhoto[]): void {
    const { entries, total } = stripEntries(this.pictures, pending)
    this.safeSetState({ strip: entries, visibleSwiper: total > 0, pictureIndex: 0 })
    if (total > entries.length) notify.notice(tooManyText(total), { duration: 3000 })
  }

  onAddImage = async (): Promise<void> => {
    // An error while asking for permission counts as a refusal, and a refusal keeps the picker
    // closed.
    const allowed = await requestCameraPermission().catch(() => false)
    this.safeSetState({ showMediaPickerModal: allowed })
  }

  private async pick(source: PictureSource): Promise<void> {
    let picture: PickedPicture | null
    try {
      picture =
        source === 'camera'
          ? await platform.pictures.pick({ source: 'camera', saveToGallery: true })
          : await platform.pictures.pick({ source: 'library' })
    } catch {
      // A failed pick is treated like a cancelled one: nothing is added and the picker closes.
      picture = null
    }
    await this.processImagePickerResponse(picture)
  }

  onImageLibraryPress = (): void => void this.pick('library')
  onCameraPress = (): void => void this.pick('camera')

  async processImagePickerResponse(picture: PickedPicture | null): Promise<void> {
    if (picture) {
      // The copy carries the name under `fileName` as well, the field the strip uses for the
      // alternative text, and is stamped with the time of adding.
      const photo: TpqPhoto = { ...picture, fileName: picture.name, uri: picture.uri, dateTime: photoDateTime() }
      let pending: TpqPhoto[] = []
      await this.change((l) => {
        // The updated list is taken out of the write callback, so the strip is drawn from what was
        // stored.
        pending = addMainPhoto(l, this.taskKey, photo)
      })
      this.renderPictures(pending)
    }
    // Reached with and without a picture, so the picker closes after a cancelled pick too.
    this.safeSetState({ showMediaPickerModal: false })
  }

  _removePhoto = async (): Promise<void> => {
    // Read before the write waits its turn, so swiping in the meantime does not change which photo
    // is removed.
    const position = this.state.pictureIndex
    let remaining: TpqPhoto[] | null = null
    await this.change((log) => {
      remaining = removeShownMainPhoto(log, this.taskKey, position)
    })
    // Stays null when the removal hands back no list, and the strip is then left alone.
    if (remaining) this.renderPictures(remaining)
  }

  // ---------------------------------------------------------------- timer, observation, items

  onPressPlay = (): void => {
    const K = this.taskKey
    // Either a server photo or a pending one is enough. The check runs on each press, so it
    // applies to pausing as well as starting.
    const hasPhoto = this.pictures.length > 0 || backImages(this.log, K).length > 0
    const ensureList = (log: AppLog) => ensureMainPhotoList(log, K)
    if (!hasPhoto) {
      // Even a refused press makes sure the task's main photo list exists in the log.
      void this.change(ensureList)
      AlertDialog.alert(TaskTexts.needPhoto)
      return
    }
    // Flipped at once, so two quick taps give a start and a pause.
    this.playing = !this.playing
    const type = this.playing ? 'start' : 'pause'
    // The time is taken at the tap; read inside the callback, it would include the wait for
    // earlier writes.
    const at = Date.now()
    this.setState({ playing: this.playing })
    void this.change((log) => {
      ensureList(log)
      appendTimerEvent(log, K, type, at)
    })
  }

  handleChangeText = (value: string): void => {
    // The screen keeps the text as typed. Without a loaded task the updater returns null and the
    // state does not change.
    this.setState((prev) =>
      prev.dataSource ? { dataSource: { data: { ...prev.dataSource.data, observation: value } } } : null,
    )
    // Each keystroke is stored at once in upper case, so "caja rota" is kept as "CAJA ROTA" and
    // comes back in that form on the next load.
    void this.change((log) => setObservation(log, this.taskKey, value.toUpperCase()))
    // Restarts the delay: typing at 0 s and again at 1.5 s leads to one save at 3.5 s.
    if (this.typingTimeoutObservation !== undefined) clearTimeout(this.typingTimeoutObservation)
    this.typingTimeoutObservation = setTimeout(() => {
      this.typingTimeoutObservation = undefined
      // Reads the state when the timer fires, so the save carries the latest text and not that of
      // the keystroke that set the timer.
      void this.saveTask(this.state.dataSource, false, false)
    }, 2000)
  }

  _onPressButton = async (item: TaskCard): Promise<void> => {
    // An item opens only while the timer runs; otherwise the user is told to start it.
    if (!this.playing) {
      AlertDialog.alert(TaskTexts.needTimer)
      return
    }
    const K = this.taskKey
    const I = text(item.ITEIDXXX)
    // The item screen reads the record: it opens once this write has landed.
    const log = await this.change(() => {})
    // The counts and photos handed over come from the log that was just returned, so they match
    // what the item screen finds in the record.
    NavigationService.navigate(Routes.TpqItem, {
      data: {
        value: K,
        itemValue: item.NUMITEMX,
        idCustomer: item.CLIIDXXX,
        itemName: item.ITENOCXX,
        invoiceNumber: item.FACIDXXX,
        numberDo: item.DOCNROXX,
        itemId: I,
        CANVERXX: localCount(log, K, I),
        ITECANDV: item.ITECANDV,
        HELCCSCX: item.HELCCSCX,
        prodNumber: item.PROIDXXX,
        allItem: this.params.allItem,
        backImages: backImages(log, K),
      },
    })
  }

  // ---------------------------------------------------------------- list, search, views

  handleConnectivityChange = (isConnected: boolean): void => {
    // Anything but `true`, including null or undefined, counts as offline. This hides the save
    // control and stops the offer of a new item, but starts no reload.
    this.safeSetState({ connected: isConnected === true })
    if (isConnected !== true) notify.danger(TaskTexts.unstable, { duration: 5000 })
  }

  private onScroll = (event: UIEvent<HTMLDivElement>): void => {
    // The element is taken now because React resets `currentTarget` after the handler, before the
    // timer fires.
    const el = event.currentTarget
    if (this.scrollTimer !== undefined) clearTimeout(this.scrollTimer)
    // Grows once the scroll has come to rest near the bottom.
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = undefined
      // With a scroll height of 2000 and a visible height of 600, the list grows from a scroll
      // position of 1350 on, as 1350 + 600 reaches 2000 - 50.
      if (el.scrollTop + el.clientHeight < el.scrollHeight - NEAR_BOTTOM_PX) return
      // With 25 cards and steps of 10 the limit goes 10, 20, 30 and then stays, because 25 is
      // below 30. The updater form uses the limit current at that moment, and null skips the
      // render.
      this.safeSetState((prev) => (prev.tasks.length >= prev.countNumber ? { countNumber: prev.countNumber + this.scrollItems } : null))
    }, SCROLL_REST_MS)
  }

  SearchFilterFunction = (): void => {
    // Filters the full list of the load, not the cards on screen, so a second search is not
    // limited to the results of the first.
    const found = searchCards(this.holder, this.state.searchString)
    // A reference the task lacks may be added, which needs the backend.
    const offerNew = found.length === 0 && this.state.searchString.trim() !== '' && this.state.connected
    // Closes the search dialog in the same update that may open the new item dialog, so the two
    // are not shown together.
    this.setState({ tasks: found, visibleSearch: false, visibleNotFoundItem: offerNew })
  }

  /**
   * Replaces the route instead of changing the state: the new instance loads the task afresh, and
   * going back does not pass through the old view.
   */
  private replaceWith(showCompletedTasks: boolean): void {
    NavigationService.dispatch(
      StackActions.replace(Routes.TpqDescriptionTask, {
        data: {
          value: this.taskKey,
          doID: this.doId,
          allItem: this.params.allItem,
          scrollItems: this.params.scrollItems,
          showCompletedTasks,
        },
      }),
    )
  }

  changeTasksView = (): void => this.replaceWith(!this.state.showCompletedTasks)
  /**
   * Also serves as the retry of a failed load.
   */
  reload = (): void => this.replaceWith(this.state.showCompletedTasks)

  onCloseNewItem = async (created = false, itemNumber = ''): Promise<void> => {
    this.safeSetState({ visibleNotFoundItem: false })
    if (!created) return
    // The new number stays in the search box but is not applied: the load that follows shows the
    // whole list of the view.
    this.safeSetState({ searchString: itemNumber, loading: true })
    // The copy is read again because the log may have been written outside `change` while the
    // dialog was open.
    this.log = await readTpqLog()
    await this.getDataUsingGet()
  }

  /** A task kept for offline work gets the new item's photo count and its values. */
  onBackUpItem = async (numberItem: unknown, invoice: NewItemInvoice): Promise<void> => {
    const K = this.taskKey
    const D = this.doId
    const id = text(numberItem)
    const log = await readTpqLog()
    // Applies only when the log holds an items entry for this task and the task is marked as
    // backed up. Otherwise neither request is made.
    if (!isRecord(tpqMap(log, TpqMaps.items)[K]) || !isBackedUp(log, K)) return
    // The photo count and the item values are fetched independently; if one fails, the other is
    // still stored.
    void listItemPhotos(D, id).then(async (list) => {
      if (list === null) {
        recordError({ getting_images: 'Inicial', order_number: D, item: id }, new Error(`No se listaron las imágenes del ítem ${id}`))
        return
      }
      const files = list.url_files
      // Unlike in `countItemPhotos`, an answer without a file list stores nothing here instead of
      // a zero.
      if (!files) return
      await this.change((l) => setImageCount(l, K, id, { uploadedImages: files.length, imageRegister: files.length }))
    })
    void loadItemDetail(D, id, invoice.FACIDXXX).then(async (outcome) => {
      if (outcome.kind !== 'success') {
        recordError({ getting_data: 'Inicial', order_number: D }, outcome.kind === 'failure' ? outcome.error : new Error('Detalle sin datos'))
        return
      }
      // A detail without `instrlis` is merged with an empty list, so the item itself is still
      // added.
      await this.change((l) => mergeNewItem(l, K, id, invoice, outcome.value.instrlis ?? []))
    })
  }

  // ---------------------------------------------------------------- render

  private renderHeader() {
    // The save control is left out while offline or after a failed load, when there is no loaded
    // task to save; the other controls stay.
    const s = this.state
    return (
      <header className="tpq-header tpq-header--tools">
        <button type="button" className="tpq-header__button" aria-label="Atrás" onClick={() => NavigationService.goBackByReset()}>
          <Icon name="back" />
        </button>
        <span className="tpq-header__space" />
        {s.connected && s.loadFailed === null ? (
          <button type="button" className="tpq-header__button" aria-label="Guardar" disabled={s.saving} onClick={() => void this.onSaveControl()}>
            <SaveIcon />
          </button>
        ) : null}
        <button
          type="button"
          className="tpq-header__button"
          aria-label={s.showCompletedTasks ? 'Ver ítems en proceso' : 'Ver ítems completos'}
          onClick={this.changeTasksView}
        >
          <Icon name="list" />
        </button>
        <button type="button" className="tpq-header__button" aria-label="Buscar" onClick={() => this.setState({ visibleSearch: true })}>
          <Icon name="search" />
        </button>
        <button type="button" className="tpq-header__button" aria-label={s.playing ? 'Pausar tiempo' : 'Iniciar tiempo'} onClick={this.onPressPlay}>
          {s.playing ? <PauseIcon /> : <PlayIcon />}
        </button>
        <button type="button" className="tpq-header__button" aria-label="Recargar" onClick={this.reload}>
          <Icon name="refresh" />
        </button>
      </header>
    )
  }

  private renderStrip() {
    const s = this.state
    return (
      <section className="tpq-task-photos" aria-label="Imágenes principales">
        {s.visibleSwiper ? (
          <>
            <Swiper index={s.pictureIndex} onIndexChanged={(pictureIndex) => this.setState({ pictureIndex })} aria-label="Imágenes principales">
              {s.strip.map((entry, i) => (
                <div key={`${entry.kind}-${i}`} className="tpq-task-photos__page">
                  <PhotoView
                    className="tpq-task-photos__img"
                    uri={entry.kind === 'server' ? entry.photo.url : entry.photo.uri}
                    alt={entry.kind === 'server' ? text(entry.photo.file_name) || 'Imagen' : entry.photo.fileName}
                  />
                </div>
              ))}
            </Swiper>
            <div className="tpq-task-photos__dots" aria-hidden="true">
              {s.strip.map((_, i) => (
                <span key={i} className={`tpq-task-photos__dot${i === s.pictureIndex ? ' tpq-task-photos__dot--on' : ''}`} />
              ))}
            </div>
            <button type="button" className="tpq-task-photos__delete" aria-label="Eliminar imagen" onClick={() => void this._removePhoto()}>
              <TrashIcon />
            </button>
          </>
        ) : null}
        <Button title={TaskTexts.addImage} icon="camera" block onPress={() => void this.onAddImage()} />
      </section>
    )
  }

  /**
   * The index is part of the key, so two cards with the same item id still get distinct keys.
   * Missing photo counts are shown as 0/0.
   */
  private renderCard(card: TaskCard, index: number) {
    const color = card.color
    return (
      <button
        key={`${text(card.ITEIDXXX)}-${index}`}
        type="button"
        className="tpq-card"
        style={{ background: card.backgroundColor }}
        onClick={() => void this._onPressButton(card)}
      >
        <span className="tpq-card__doc" style={{ color }}>{`N° Doc. ${text(card.DOCNROXX)} `}</span>
        <span className="tpq-card__item" style={{ color }}>
          {`Item ${text(card.ITEIDXXX)} - ${card.uploadedImages ?? 0}/${card.imageRegister ?? 0}`}
        </span>
        <span className="tpq-card__divider" />
        <span className="tpq-card__line">
          Código: <b>{text(card.PROIDXXX)}</b>
        </span>
        <span className="tpq-card__line">
          Producto: <b>{text(card.ITENOCXX)}</b>
        </span>
        <span className="tpq-card__line">
          Cantidad: <b>{`${text(card.TOTALCANVERXX)}/${text(card.ITECANDV)}`}</b>
        </span>
        <span className="tpq-card__line">
          Unidad: <b>{text(card.UMCIDDAV)}</b>
        </span>
        <span className="tpq-card__line">
          Progreso/Total: <b>{`${text(card.RESOLVED)}/${text(card.NACTCANT)}`}</b>
        </span>
      </button>
    )
  }

  private renderContent() {
    const s = this.state
    // Loading takes precedence over a failure message, and either one replaces the whole content,
    // photo strip and observation field included.
    if (s.loading) {
      return (
        <div className="tpq-task-loading" aria-live="polite">
          {s.uploading_message !== '' ? <p className="tpq-task-loading__text">{s.uploading_message}</p> : null}
          <Spinner size="large" />
        </div>
      )
    }
    if (s.loadFailed !== null) return <LoadFailure message={s.loadFailed} onRetry={this.reload} />
    // May be undefined, so the observation falls back through `text` and the general block is left
    // out. That block depends on the `description` key being present, not on its having a value.
    const data = s.dataSource?.data
    return (
      <div className="tpq-task-content">
        <h1 className="tpq-task-title">{this.taskKey}</h1>
        {this.renderStrip()}
        {data && 'description' in data ? (
          <div className="tpq-task-block">
            <p className="tpq-task-label">{TaskTexts.general}</p>
            <p className="tpq-task-description">{text(data.description)}</p>
          </div>
        ) : null}
        <div className="tpq-task-block">
          <p className="tpq-task-label">{TaskTexts.logistic}</p>
          <TextInput
            multiline
            rows={5}
            placeholder={TaskTexts.logisticPlaceholder}
            value={text(data?.observation)}
            onChangeText={this.handleChangeText}
          />
        </div>
        <div className="tpq-task-cards">{s.tasks.slice(0, s.countNumber).map((card, i) => this.renderCard(card, i))}</div>
        {s.tasks.length >= s.countNumber ? <p className="tpq-task-more">{TaskTexts.more}</p> : null}
      </div>
    )
  }

  render() {
    // The dialogs, the picker and the footer sit beside the scroll area, so they stay mounted
    // while its content switches between spinner, failure and task.
    const s = this.state
    return (
      <div className="tpq-screen">
        {this.renderHeader()}
        <div className="tpq-task-scroll" onScroll={this.onScroll}>
          {this.renderContent()}
        </div>
        <Modal visible={s.visibleSearch} onRequestClose={() => this.setState({ visibleSearch: false })} className="tpq-task-search">
          <TextInput
            value={s.searchString}
            placeholder={TaskTexts.search}
            onChangeText={(searchString) => this.setState({ searchString })}
            onSubmitEditing={this.SearchFilterFunction}
            right={
              <button type="button" className="tpq-task-search__icon" aria-label="Buscar ítems" onClick={this.SearchFilterFunction}>
                <Icon name="search" />
              </button>
            }
          />
          <Button title={TaskTexts.search} block onPress={this.SearchFilterFunction} />
        </Modal>
        <Modal visible={s.visibleNotFoundItem} closeOnBackdrop={false} className="tpq-task-new-item">
          <TpqNewItem
            itemNumber={s.searchString}
            heldItems={s.dataSource?.data.items ?? []}
            task={this.holder[0] ?? {}}
            orderNumber={this.taskKey}
            onCloseModal={(created, itemNumber) => void this.onCloseNewItem(created, itemNumber)}
            onBackupItem={(numberItem, invoice) => void this.onBackUpItem(numberItem, invoice)}
          />
        </Modal>
        <ImagePickerModal
          isVisible={s.showMediaPickerModal}
          onClose={() => this.setState({ showMediaPickerModal: false })}
          onImageLibraryPress={this.onImageLibraryPress}
          onCameraPress={this.onCameraPress}
        />
        <FooterBar scene="TpqDescriptionTask" keepnumber={0} />
      </div>
    )
  }
}
