// The item screen: one item of an inspection task, its count against the declared quantity, its
// photos, instructions, descriptors and comment. Offline pattern B: every change lands on the
// device at once and the partial save carries it when it can; nothing waits for the network.
import { createRef, type ReactNode } from 'react'
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { settings } from '../app/settings'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { Icon, Modal, Picker, ProgressCircle, Spinner, Tabs } from '../kit'
import { notify } from '../kit/notify'
import { platform, windowWidth } from '../platform'
import { LocalImage } from '../components/LocalImage'
import { readWhole, type TpqDescriptor, type TpqInstruction } from './records'
import { ensureLocalItem, markItemChanged, updateTpq, type TpqCommentType } from './store'
import { Descriptors } from './item/Descriptors'
import { Instructions } from './item/Instructions'
import { ItemPhotos } from './item/ItemPhotos'
import { itemContext, loadItem, type ItemContext, type ItemPhotoEntry, type TpqItemParams } from './item/load'
import { saveImagesTask } from './item/photos'
import { changeCount, COUNT_SAVE_DELAY_MS, saveAll, typedCount, UNSTABLE_NETWORK, type CountChange, type ItemSaveHooks } from './item/save'
import './TpqItem.css'

/**
 * Everything the screen draws from. The lists live here and not in the tab panels, so a reload and
 * an edit made in a panel end up in the same place.
 */
export interface TpqItemState {
  loading: boolean
  /**
   * An empty string means there is no progress to tell. The text is drawn only inside the waiting
   * view, so it stays unseen while loading is false.
   */
  uploading_message: string
  connected: boolean
  instructions: TpqInstruction[]
  descriptions: TpqDescriptor[]
  registeredItems: number
  totalItems: number
  showInput: boolean
  /**
   * The digits of what was typed, and the value putNumber reads. It is undefined until the first
   * keystroke.
   */
  textChange?: string
  /** what the typed-quantity field shows (it keeps what was typed, letters included) */
  typed: string
  imageUri: string
  allImages: ItemPhotoEntry[]
  modalImage: string
  commentType: TpqCommentType
  /**
   * The item's comment; undefined until a load brings one or the user types.
   */
  message?: string
  showComment: boolean
  showPreview: boolean
  tab: string
}

/**
 * The item can come as a route parameter or directly as a prop; the constructor prefers the route.
 */
export type TpqItemProps = Partial<ScreenProps<{ data?: TpqItemParams }>> & { data?: TpqItemParams }

/**
 * Shown when the device was online but the load gave no detail. An offline load does not lead to
 * this message.
 */
export const ITEM_LOAD_FAILED = 'No se pudo cargar el detalle del ítem. Lo que registre queda guardado en el dispositivo.'

export const COMMENT_TYPES = [
  { label: 'Factura', value: 'FACTURA' as const },
  { label: 'Item', value: 'ITEM' as const },
]

/** The circle grows smaller and turns orange once the count passes the declared quantity. */
export function quantityCircle(registered: number, total: number, width: number): { size: number; color: string; percent: number } {
  // Strictly greater, so an exact match still counts as within the declared quantity.
  const over = registered > total
  // Guards the division when nothing was declared. Otherwise the result is not capped: at 4 of 10
  // it is 40, and past the declared quantity it goes above 100.
  const percent = total > 0 ? (registered * 100) / total : registered > 0 ? 100 : 0
  return { size: over ? width / 5.5 : width / 5, color: over ? '#f15c41' : '#1568AD', percent }
}

/**
 * Like the other two icons below, it is hidden from assistive technology, because the button
 * around it carries the accessible name. The stroke takes the button's text colour.
 */
function MinusIcon() {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round">
      <path d="M5 12h14" />
    </svg>
  )
}

function SaveIcon() {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round">
      <path d="M5 3h11l3 3v15H5z" />
      <path d="M8 3v5h7V3M8 21v-7h8v7" />
    </svg>
  )
}

function DoubleTickIcon() {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="m2 12.5 4.5 4.5L16 7.5M12 16l1 1 9.5-9.5" />
    </svg>
  )
}

/**
 * Holds the screen state and passes the work on: loading, counting, saving and uploading are
 * imported functions that receive ctx and report back through callbacks. A change goes to the
 * device record first or alongside the state, and a partial save sends it later. Those callbacks
 * may arrive after the user has left, so they use safeSetState or check mounted, while saves
 * themselves are allowed to finish on a closed screen.
 */
export class TpqItem extends Screen<TpqItemProps, TpqItemState> {
  readonly params: TpqItemParams
  /**
   * Derived once from the params. Its taskKey and itemId address this item in the device record,
   * so an instance stays tied to the item it was created for.
   */
  readonly ctx: ItemContext
  /** the cancellation handle of the save chain that started last */
  abortController: AbortController | null = null
  /** the one pending quantity save; left running when the screen closes */
  typingTimeoutNumberItem: ReturnType<typeof setTimeout> | undefined
  private unsubscribeNetwork: (() => void) | null = null
  /**
   * Lets changeTab look for the focused field inside this screen only.
   */
  private readonly root = createRef<HTMLDivElement>()

  constructor(props: TpqItemProps) {
    super(props)
    // The empty object keeps the property reads below from throwing when neither source supplies
    // an item.
    this.params = props.route?.params?.data ?? props.data ?? ({} as TpqItemParams)
    this.ctx = itemContext(this.params)
    // The first render uses the count and declared quantity from the params; a load may replace
    // the count later. The connection is assumed to be up until the listener reports otherwise, so
    // the upload button can show at first.
    this.state = {
      loading: true,
      uploading_message: '',
      connected: true,
      instructions: [],
      descriptions: [],
      registeredItems: readWhole(this.params.CANVERXX),
      totalItems: readWhole(this.params.ITECANDV),
      showInput: false,
      typed: '',
      imageUri: settings.NO_IMAGE_URL,
      allImages: [],
      modalImage: settings.NO_IMAGE_URL,
      commentType: 'ITEM',
      showComment: false,
      showPreview: false,
      tab: 'images',
    }
  }

  componentDidMount(): void {
    // Passing false asks for a partial save once an online load has brought the detail. This is
    // also how changes left on the device by an earlier visit get sent.
    this.getDataUsingGet(false)
    // Does not wait for the load just started: the waiting view goes away at once and the user can
    // work with the values from the params while answers come in.
    this.setState({ loading: false })
    this.unsubscribeNetwork = platform.network.addEventListener((s) => this.handleConnectivityChange(s.isConnected))
  }

  /**
   * Releases the network listener and nothing else. The pending quantity timer is left alone on
   * purpose: clearing it would leave a count tapped within the last second unsent until some later
   * save.
   */
  componentWillUnmount(): void {
    this.unsubscribeNetwork?.()
    this.unsubscribeNetwork = null
  }

  /**
   * Connectivity only affects the warning and the upload button. Counting, commenting and partial
   * saves do not look at it here.
   */
  handleConnectivityChange = (connected: boolean): void => {
    this.safeSetState({ connected })
    if (!connected) {
      notify.danger(UNSTABLE_NETWORK, { duration: 5000 })
    }
  }

  // ------------------------------------------------------------------------------------------
  // Load and saves

  /** The load; with `save` false an online load ends with a partial save. */
  getDataUsingGet = (save = true): void => {
    // The callbacks can fire separately and before the promise resolves, so photos and detail
    // appear as they become available. The then-branch decides only about the message and the
    // closing save.
    void loadItem(this.ctx, {
      onImageUri: (imageUri) => this.safeSetState({ imageUri }),
      onPhotos: (allImages) => this.safeSetState({ allImages }),
      onDetail: (detail, online) => {
        const next: Partial<TpqItemState> = { loading: false, instructions: detail.instructions, descriptions: detail.descriptions }
        // The count is replaced only by an online detail. Offline, the number on the screen stays
        // as it is.
        if (online) {
          next.uploading_message = ''
          // An undefined value means the detail has nothing to say about the field. Copying it
          // would overwrite the state and draw "undefined/10"; the comment and its type below are
          // guarded for the same reason.
          if (detail.registeredItems !== undefined) next.registeredItems = detail.registeredItems
        }
        if (detail.message !== undefined) next.message = detail.message
        if (detail.commentType !== undefined) next.commentType = detail.commentType
        this.safeSetState(next as TpqItemState)
      },
    }).then((result) => {
      // Online without a detail is the failure case, and it is told only while the screen is open.
      if (result.online && !result.detail && this.mounted) notify.danger(ITEM_LOAD_FAILED, { duration: 5000 })
      // Requires a detail, so a failed load is never followed by a save from here. There is no
      // mounted check: a user who leaves during the load still gets the save.
      if (!save && result.online && result.detail) this.saveAll()
    })
  }

  /**
   * What a save chain may do to this screen. The chain can outlive the screen, so each hook must
   * be harmless after closing.
   */
  private readonly saveHooks: ItemSaveHooks = {
    setProgress: (uploading_message) => this.safeSetState({ uploading_message }),
    stopWaiting: () => this.safeSetState({ loading: false }),
    // A later chain overwrites the handle of an earlier one, so the field refers to the latest
    // only.
    setHandle: (handle) => {
      this.abortController = handle
    },
    // a closed screen has nothing to show again
    reload: () => {
      // True means load without saving afterwards. With false, each accepted save would reload,
      // save again and never come to rest.
      if (this.mounted) this.getDataUsingGet(true)
    },
    // A function and not a value, so the chain learns the state at the moment it asks. A refused
    // step that arrives after closing must not move the user off another screen.
    isOpen: () => this.mounted,
  }

  /** One partial save of the item; runs also after the screen has closed. */
  saveAll = (): void => {
    // Without "this" the name refers to the imported function, not to this method, so there is no
    // recursion. The same holds for saveImagesTask below.
    void saveAll(this.ctx, this.saveHooks)
  }

  saveImagesTask = (): void => {
    // The spread has to come first so that the setProgress given here replaces the shared one. A
    // text such as "Generando nodos..." turns the waiting view on; an empty text clears the
    // message but leaves loading as it was, and stopWaiting is what turns it off.
    void saveImagesTask(this.ctx, {
      ...this.saveHooks,
      // the upload run holds the waiting view while it has something to say
      setProgress: (uploading_message) =>
        this.safeSetState((s) => ({ loading: uploading_message === '' ? s.loading : true, uploading_message })),
      reloadAndSave: () => {
        // Unlike the plain reload hook this passes false, so the fresh load after an upload ends
        // with a partial save.
        if (this.mounted) this.getDataUsingGet(false)
      },
    })
  }

  // ------------------------------------------------------------------------------------------
  // Counter

  private async applyCount(change: CountChange, extra: Partial<TpqItemState> = {}): Promise<void> {
    // The change is applied to the device record before anything is drawn, and the returned count
    // is what the screen shows. Null means nothing changed, as with minus at 1; the early return
    // then leaves a timer that is already pending untouched.
    const count = await changeCount(this.ctx, change)
    if (count === null) return
    this.safeSetState({ registeredItems: count, ...extra } as TpqItemState)
    // Restarts the delay so that a burst of changes becomes one save. With a delay of 1000 ms,
    // taps at 0, 400 and 900 ms lead to a single save at 1900 ms, carrying the last count.
    if (this.typingTimeoutNumberItem !== undefined) clearTimeout(this.typingTimeoutNumberItem)
    this.typingTimeoutNumberItem = setTimeout(() => {
      // Cleared before saving, so the field holds a handle only while a save is really pending.
      this.typingTimeoutNumberItem = undefined
      this.saveAll()
    }, COUNT_SAVE_DELAY_MS)
  }

  addItem = (): void => {
    void this.applyCount({ kind: 'add' })
  }

  /**
   * The lower limit is not checked here; changeCount answers null when the count may not go down,
   * and applyCount then stops.
   */
  removeItem = (): void => {
    void this.applyCount({ kind: 'remove' })
  }

  putNumber = (): void => {
    // Works on the digits only. Zero is a valid result, which is why the check below compares with
    // null instead of testing for a falsy value.
    const value = typedCount(this.state.textChange)
    // a field without a digit changes nothing
    if (value === null) return
    // The field closes in the same state update that shows the new count, so it stays open if the
    // change is not accepted. The typed text is left alone and is there again when the field
    // reopens.
    void this.applyCount({ kind: 'set', value }, { textChange: String(value), showInput: false })
  }

  toogleInput = (): void => {
    this.setState((s) => ({ showInput: !s.showInput }))
  }

  textChange = (text: string): void => {
    // Keeps two versions: typing "12 kg" shows "12 kg" in the field and holds "12" for putNumber.
    this.setState({ typed: text, textChange: text.replace(/[^0-9]/g, '') })
  }

  // ------------------------------------------------------------------------------------------
  // Comment and preview

  onValueChange = (commentType: TpqCommentType): void => {
    // The picker follows at once, without waiting for the device write. No save is started; the
    // next partial save takes the type along.
    this.setState({ commentType })
    void updateTpq((log) => {
      // The entry is created if the item has none yet, and the record passed in is changed in
      // place. Only this item's entry is touched, so what other screens keep in the record
      // survives.
      ensureLocalItem(log, this.ctx.taskKey, this.ctx.itemId).commentType = commentType
      markItemChanged(log, this.ctx.taskKey, this.ctx.itemId)
    })
  }

  /**
   * Runs on each keystroke and stores the full text every time, so the comment is kept even if the
   * user leaves right after typing. It starts no save by itself.
   */
  _addComment = (message: string): void => {
    this.setState({ message })
    void updateTpq((log) => {
      ensureLocalItem(log, this.ctx.taskKey, this.ctx.itemId).comments = message
      markItemChanged(log, this.ctx.taskKey, this.ctx.itemId)
    })
  }

  /**
   * Receives the address of the photo to enlarge, on the device or on the document server, and
   * opens the preview with it in one update.
   */
  _handleModal = (uri: string): void => {
    this.setState({ modalImage: uri, showPreview: true })
  }

  private changeTab = (tab: string): void => {
    // The panel being left is hidden, not unmounted, so a field in it is made to give up focus
    // first. Blur handling then runs while the panel is still the visible one.
    const focused = this.root.current?.querySelector<HTMLElement>(':focus')
    focused?.blur()
    this.setState({ tab })
  }

  // ------------------------------------------------------------------------------------------
  // Render

  private renderHeader() {
    // The upload button exists only while connected. Plus and minus stay available offline, since
    // a count needs nothing but the device.
    return (
      <header className="tpq-item-header">
        <button type="button" className="tpq-item-header__button" aria-label="Atrás" onClick={() => NavigationService.goBackByReset()}>
          <Icon name="back" />
        </button>
        <h1 className="tpq-item-header__title">Descripción</h1>
        {this.state.connected ? (
          <button type="button" className="tpq-item-header__button" aria-label="Guardar imágenes" onClick={this.saveImagesTask}>
            <SaveIcon />
          </button>
        ) : null}
        <button type="button" className="tpq-item-header__button" aria-label="Restar" onClick={this.removeItem}>
          <MinusIcon />
        </button>
        <button type="button" className="tpq-item-header__button" aria-label="Sumar" onClick={this.addItem}>
          <Icon name="plus" />
        </button>
      </header>
    )
  }

  private renderTitleRow() {
    const { registeredItems, totalItems } = this.state
    // The width is read on each render, so the circle takes a new window size only when something
    // causes the screen to render again.
    const circle = quantityCircle(registeredItems, totalItems, windowWidth())
    return (
      <div className="tpq-item-title">
        <p className="tpq-item-title__name">{`${this.ctx.taskKey}/${this.params.itemName ?? ''}`}</p>
        <button type="button" className="tpq-item-title__circle" aria-label="Cantidad" onClick={this.toogleInput}>
          <ProgressCircle percent={circle.percent} size={circle.size} strokeWidth={10} color={circle.color} trackColor="#cccccc">
            <span className="tpq-item-title__count">{`${registeredItems}/${totalItems}`}</span>
          </ProgressCircle>
        </button>
      </div>
    )
  }

  private renderQuantityInput() {
    // Removing the field loses nothing, because its text and digits are held in the screen's
    // state.
    if (!this.state.showInput) return null
    return (
      <div className="tpq-item-quantity">
        <input
          className="tpq-item-quantity__field"
          inputMode="numeric"
          placeholder="0"
          aria-label="Cantidad contada"
          value={this.state.typed}
          onChange={(e) => this.textChange(e.target.value)}
        />
        <button type="button" className="tpq-item-quantity__tick" aria-label="Confirmar cantidad" onClick={this.putNumber}>
          <DoubleTickIcon />
        </button>
      </div>
    )
  }

  private renderTabs() {
    const ctx = this.ctx
    const s = this.state
    // The panels receive their lists and hand changed ones back, so this screen remains the single
    // holder. Their save callback is saveAll without the counter's delay, so any waiting must
    // happen inside the panel. Instructions go to the photo panel as well, so an edit made in one
    // tab reaches the other on the next render.
    const panels: { key: string; content: ReactNode }[] = [
      {
        key: 'images',
        content: (
          <ItemPhotos
            taskKey={ctx.taskKey}
            itemId={ctx.itemId}
            instructions={s.instructions}
            allImages={s.allImages}
            imageUri={s.imageUri}
            onPhotosChange={({ allImages, imageUri }) => this.safeSetState({ allImages, imageUri })}
            onOpenComments={() => this.setState({ showComment: true })}
            onPreview={this._handleModal}
          />
        ),
      },
      {
        key: 'instructions',
        content: (
          <Instructions
            taskKey={ctx.taskKey}
            itemId={ctx.itemId}
            instructions={s.instructions}
            onInstructionsChange={(instructions) => this.safeSetState({ instructions })}
            onSave={this.saveAll}
          />
        ),
      },
      {
        key: 'descriptors',
        content: (
          <Descriptors
            taskKey={ctx.taskKey}
            itemId={ctx.itemId}
            descriptions={s.descriptions}
            onDescriptionsChange={(descriptions) => this.safeSetState({ descriptions })}
            onSave={this.saveAll}
          />
        ),
      },
    ]
    return (
      <>
        <Tabs
          className="tpq-item-tabs"
          activeKey={s.tab}
          onChange={this.changeTab}
          tabs={[
            { key: 'images', label: 'Imágenes', icon: 'camera' },
            { key: 'instructions', label: 'Instrucciones', icon: 'list' },
            { key: 'descriptors', label: 'Descriptores', icon: 'document' },
          ]}
        />
        {/* Every tab stays mounted: the barcode box keeps the last code read, and a pending
            automatic save keeps its one timer, across tab switches and the waiting view. */}
        {panels.map((panel) => (
          <div key={panel.key} className="k-tabs__panel tpq-item-panel" role="tabpanel" hidden={panel.key !== s.tab}>
            {panel.content}
          </div>
        ))}
      </>
    )
  }

  private renderCommentBox() {
    // The fallback to an empty string keeps the textarea controlled by React before a comment
    // exists. Closing the box discards nothing, as each change has already been stored.
    return (
      <Modal
        visible={this.state.showComment}
        onRequestClose={() => this.setState({ showComment: false })}
        className="tpq-item-box"
        showClose
      >
        <div className="tpq-item-comment">
          <Picker
            options={COMMENT_TYPES}
            selectedValue={this.state.commentType}
            onValueChange={(v) => this.onValueChange(v)}
            title="Tipo de comentario"
          />
          <textarea
            className="tpq-item-comment__text"
            rows={10}
            placeholder="Redacte su comentario"
            aria-label="Comentario"
            value={this.state.message ?? ''}
            onChange={(e) => this._addComment(e.target.value)}
          />
        </div>
      </Modal>
    )
  }

  private renderPreview() {
    // Closing only lowers the flag and keeps the last address. LocalImage is used because the
    // photo may be a file on the device, which a plain image element could not show from its
    // stored uri.
    return (
      <Modal visible={this.state.showPreview} onRequestClose={() => this.setState({ showPreview: false })} className="tpq-item-box" showClose>
        <LocalImage uri={this.state.modalImage} alt="Vista previa" className="tpq-item-preview" />
      </Modal>
    )
  }

  render() {
    // Loading alone decides which view is visible. Hiding the main view instead of leaving it out
    // keeps the panels' own state and timers alive while an upload holds the screen.
    const s = this.state
    // The waiting view covers the screen; the main view stays mounted beneath it, hidden.
    return (
      <div className="tpq-item-screen" ref={this.root}>
        {s.loading ? (
          <div className="tpq-item-loading" aria-live="polite">
            {s.uploading_message !== '' ? <p className="tpq-item-loading__text">{s.uploading_message}</p> : null}
            <Spinner size="large" />
          </div>
        ) : null}
        <div className="tpq-item-main" hidden={s.loading}>
          {this.renderHeader()}
          <div className="tpq-item-scroll">
            {this.renderTitleRow()}
            {this.renderQuantityInput()}
            {this.renderTabs()}
          </div>
          {this.renderCommentBox()}
          {this.renderPreview()}
          <FooterBar scene="TpqItem" keepnumber={0} />
        </div>
      </div>
    )
  }
}
