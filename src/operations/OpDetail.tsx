/*
 * Draws the screen for one customs operation and sends its two switch settings back to the
 * backend. The route data is reduced once to a DO and an unread count; mounting then checks the DO
 * and the token, starts the read mark when there is a count, and requests the detail beside it.
 * Only a decoded detail starts the documents link and the timeline, and it is also what enables
 * the switches, the rows and the comment box. Operation and timeline each keep their own phase, so
 * the timeline can fail and be retried while the operation stays on screen. The comment box hands
 * a new track back through the same method that draws a loaded timeline.
 */
import { backend, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Screen } from '../app/Screen'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { VoiceMicButton, VoiceModal } from '../components/voice/VoiceModal'
import { Icon, IconFrame, ScreenHeader, Spinner, Switch } from '../kit'
import { LoadFailure } from '../kit/LoadFailure'
import { answerText, CONNECTION_FAILED, notify } from '../kit/notify'
import { platform } from '../platform'
import { text } from '../platform/values'
import { IconBadgeDecrement } from '../session/push'
import { CommentAndNotify, type DoValue } from './CommentAndNotify'
import { documentsLink } from '../services/documentsLink'
import { operationReadMark, sendNotificationAction } from '../services/readMarks'
import { rewriteHandlingCodes, wholeNumber } from './records'
import { SpecialHandlingIcons } from './SpecialHandlingIcons'
import { decodeOperationDetail, decodeTrack, timelineEntries, type OperationTrack, type TimelineEntry } from './timeline'
import './OpDetail.css'
import { Routes, type RouteProps } from '../app/routeNames'

export const OpDetailTexts = Object.freeze({
  title: 'Detalle de operación',
  doLine: 'No DO: ',
  clientId: 'ID del cliente ',
  documents: 'Documentos',
  indicators: 'Indicadores',
  tasks: 'Tareas',
  addComment: 'Agregar Observación',
  followUp: 'Solicitar seguimiento especial ',
  priority: 'Priorizar esta operación',
  loading: 'Cargando',
  markFailed: 'No se ha podido conectar con documentos.',
  detailFailed: 'No se ha podido conectar, detalle de OP.',
  updateFailed: 'No se ha podido actualizar.',
  commentFailed: 'No se ha podido conectar, operaciones búsqueda',
  unknown: 'No se encontró la operación.',
  noOperation: 'No se ha indicado la operación.',
  timelineFailed: CONNECTION_FAILED,
  continue: 'Continuar',
})

/**
 * Just the three fields the timeline draws, so the placeholder rows can stand in `data` without
 * being full timeline entries.
 */
type Row = Pick<TimelineEntry, 'time' | 'title' | 'description'>

/**
 * Shown until a track arrives. Two rows are enough to draw both layouts, time on the left and time
 * on the right. The array is shared by every mount, so rows must be replaced as a whole and not
 * changed in place.
 */
const LOADING_ROWS: readonly Row[] = Object.freeze([
  { time: OpDetailTexts.loading, title: OpDetailTexts.loading, description: OpDetailTexts.loading },
  { time: OpDetailTexts.loading, title: OpDetailTexts.loading, description: OpDetailTexts.loading },
])

/** loading until the detail answers; failed shows `failure` in place of the operation */
type Phase = 'loading' | 'loaded' | 'failed'

interface OpDetailState {
  phase: Phase
  failure: string
  /**
   * Separate from `phase`: a timeline failure replaces only the timeline, while a failed `phase`
   * hides the timeline and the actions as well.
   */
  timeline: Phase
  /** a switch change is under way: both switches wait for its answer */
  switching: boolean
  /**
   * The DO number from the detail answer, 0 until then. The timeline and the indicators and tasks
   * screens use this value, while the detail, the documents link and the switch update use the DO
   * from the route.
   */
  number: DoValue
  client: string
  client_id: DoValue
  status: string
  /**
   * Handling codes after rewriteHandlingCodes; when empty, no icon strip is drawn.
   */
  iconsString: string
  feclabel: string
  genfec: string
  docprior: boolean
  segespop: boolean
  /**
   * Stays empty until a link is found, and the documents row is drawn only when it is not empty.
   */
  doc_link: string
  /**
   * Hides the action panel only; the operation and the timeline stay visible.
   */
  hide: boolean
  data: readonly Row[]
  /** the timeline answer the rows were drawn from; null until one loaded */
  track: OperationTrack | null
  /** the comment box */
  isOpen: boolean
  /** the detail has arrived: the comment box sets its type options */
  typesReady: boolean
  voice: boolean
}

/**
 * What the route asked for, in checked form. A null `routeDo` means there is nothing to request,
 * and a null `count` means no read mark is sent.
 */
export interface RouteArgs {
  routeDo: DoValue | null
  /** the caller's unread count, when it is present and above 0 */
  count: number | null
}

/**
 * Accepts a non-empty string or a finite number. The number 0 passes, while '', NaN, null and
 * undefined do not.
 */
function present(value: unknown): value is DoValue {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))
}

/** The route's [DO, count]; a count of 0, "0", or one that is no number marks nothing read. */
export function routeArgs(data: unknown): RouteArgs {
  // A bare value counts as a list holding only the DO: 1234 becomes [1234], which gives routeDo
  // 1234 and no count. Null and undefined become an empty list, so routeDo ends up null.
  const list = Array.isArray(data) ? data : data === undefined || data === null ? [] : [data]
  const routeDo = present(list[0]) ? list[0] : null
  const n = wholeNumber(list[1])
  // a negative count would raise the icon badge instead of lowering it
  return { routeDo, count: n !== null && n > 0 ? n : null }
}



function ResizeIcon() {
  return (
    <IconFrame name="md-resize">
      <path d="M14 4h6v6M20 4l-7 7M10 20H4v-6M4 20l7-7" />
    </IconFrame>
  )
}

function AddCircleIcon() {
  return (
    <IconFrame name="md-add-circle-outline">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 8v8M8 12h8" />
    </IconFrame>
  )
}

/**
 * One customs operation: its data, the action panel, the timeline, and the comment box.
 * It loads once per mount; the indicators and tasks screens come back with goBack, so it stays
 * as it was left.
 */
export class OpDetail extends Screen<RouteProps<'opdetail'>, OpDetailState> {
  state: OpDetailState = {
    phase: 'loading',
    failure: '',
    timeline: 'loading',
    switching: false,
    number: 0,
    client: '',
    client_id: 0,
    status: '',
    iconsString: '',
    feclabel: '',
    genfec: '',
    docprior: false,
    segespop: false,
    doc_link: '',
    hide: false,
    data: LOADING_ROWS,
    track: null,
    isOpen: false,
    typesReady: false,
    voice: false,
  }

  /**
   * Read once at construction, so one mount keeps the same DO for its first load, its retries and
   * its switch updates.
   */
  private readonly args: RouteArgs = routeArgs(this.props.route.params?.data)
  // set in the tap itself, so a second tap of the same gesture finds it even before a render
  private switching = false

  componentDidMount(): void {
    // the contact list (the comment box reads current_session itself) runs beside these
    void this.load()
  }

  /**
   * Checks the DO first, then the token; if either is missing, neither the read mark nor the
   * detail request goes out.
   */
  private async load(): Promise<void> {
    const { routeDo, count } = this.args
    if (routeDo === null) {
      // Plain setState is enough here because nothing has been awaited since mounting; after the
      // token read below, the screen may already be gone.
      this.setState({ phase: 'failed', failure: OpDetailTexts.noOperation })
      return
    }
    const token = await readToken()
    if (token === null) {
      this.safeSetState({ phase: 'failed', failure: OpDetailTexts.detailFailed })
      return
    }
    // the read mark goes first; the detail does not wait for it
    if (count !== null) void this.markRead(routeDo, count)
    void this.loadDetail(routeDo)
  }

  /**
   * Lowers the badge only after the backend confirms, so a failed mark leaves the count as it was.
   * Outcomes other than success and failure pass without a notice.
   */
  private async markRead(routeDo: DoValue, count: number): Promise<void> {
    const out = await sendNotificationAction(operationReadMark('103', text(routeDo)))
    // the backend has marked them read: the icon badge follows even when the screen is gone
    if (out.kind === 'success') await IconBadgeDecrement(count)
    else if (out.kind === 'failure' && this.mounted) notify.notice(OpDetailTexts.markFailed)
  }

  /**
   * Goes straight to the detail instead of through load(), so a retry doesn't send the read mark,
   * or lower the badge, a second time.
   */
  private retryDetail = (): void => {
    const routeDo = this.args.routeDo
    if (routeDo === null) return
    this.setState({ phase: 'loading', failure: '' })
    void this.loadDetail(routeDo)
  }

  /**
   * Sorts the answer three ways: a refusal or expiry shows the backend's own words, a failure or
   * an answer that can't be decoded shows the connection text with a notice, and a decoded detail
   * fills the state and starts the two follow-up requests.
   */
  private async loadDetail(routeDo: DoValue): Promise<void> {
    const out = await backend.request({ endpoint: Endpoints.OP_DETAIL, param: routeDo, method: 'GET' })
    if (!this.mounted) return
    if (out.kind === 'refusal' || out.kind === 'expiry') {
      // an unknown DO is told as such: the backend's words, else the fixed text
      this.setState({ phase: 'failed', failure: answerText(out.answer, ['description', 'message'], OpDetailTexts.unknown) })
      return
    }
    // Null covers both a failed request and a successful answer that doesn't decode, so the two
    // share one path below.
    const d = out.kind === 'success' ? decodeOperationDetail(out.answer) : null
    if (d === null) {
      notify.notice(OpDetailTexts.detailFailed)
      this.setState({ phase: 'failed', failure: OpDetailTexts.detailFailed })
      return
    }
    // The updater form is needed for `genfec`: when the answer has no FECESTXX, the value already
    // held is kept. The switches become booleans here: 'ALTA' turns priority on and 'SI' turns
    // follow-up on, and any other value leaves them off.
    this.setState((s) => ({
      phase: 'loaded',
      number: d.DOCNROXX,
      client: d.CLINOMXX,
      client_id: d.DOIPEDXX,
      status: d.DOCESTBK,
      iconsString: rewriteHandlingCodes(d.MANESPXX),
      genfec: d.FECESTXX ?? s.genfec,
      feclabel: d.LABELXXX,
      docprior: d.DOCPRIOR === 'ALTA',
      segespop: d.SEGESPOP === 'SI',
      typesReady: true,
    }))
    // the link and the timeline run side by side and may arrive in either order
    void this.loadDocumentsLink(routeDo)
    // Uses the DO number from the answer, the same value just stored in `number`, which the
    // timeline's retry button reads later.
    void this.loadTimeline(d.DOCNROXX)
  }

  /**
   * A missing link gives no notice; the documents row simply doesn't appear.
   */
  private async loadDocumentsLink(routeDo: DoValue): Promise<void> {
    const link = await documentsLink(routeDo)
    if (link !== null) this.safeSetState({ doc_link: link })
  }

  /**
   * Runs after the detail and again from the retry button. Setting 'loading' first takes the
   * failure panel away, and whatever rows `data` holds are shown while the request runs.
   */
  private async loadTimeline(doNumber: DoValue): Promise<void> {
    this.safeSetState({ timeline: 'loading' })
    const out = await backend.request({ endpoint: Endpoints.OP_TRACK, param: doNumber, method: 'GET' })
    const track = out.kind === 'success' ? decodeTrack(out.answer) : null
    // a timeline that did not come is not an empty one
    if (track === null) this.safeSetState({ timeline: 'failed' })
    else this.rebuildTimeline(track)
  }

  /**
   * An arrow property because the comment box receives it as a callback. Rows, track and phase
   * change in one update, so the track passed to the comment box matches the rows on screen; a
   * track arriving this way also replaces a timeline that had failed.
   */
  private rebuildTimeline = (track: OperationTrack): void => {
    this.safeSetState({ data: timelineEntries(track), track, timeline: 'loaded' })
  }

  toggleSwitchSegespop = (): void => {
    void this.updateActions({ segespop: !this.state.segespop })
  }

  toggleSwitchDocprior = (): void => {
    void this.updateActions({ docprior: !this.state.docprior })
  }

  /**
   * One change at a time, and only once the detail shows what the server holds. The switch
   * flips at once; anything but a `status` 1 puts both back as they were before the tap.
   */
  updateActions = async (change: Partial<Pick<OpDetailState, 'docprior' | 'segespop'>> = {}): Promise<void> => {
    const routeDo = this.args.routeDo
    if (routeDo === null || this.state.phase !== 'loaded' || this.switching) return
    // Taken before the state changes, to serve as the rollback. With priority off and follow-up
    // on, a tap on priority makes `next` both on, and the body carries ALTA and SI; if that fails,
    // `before` restores off and on.
    const before = { docprior: this.state.docprior, segespop: this.state.segespop }
    const next = { ...before, ...change }
    this.switching = true
    // Shows the new position before the backend has answered, and disables both switches until it
    // does.
    this.setState({ ...next, switching: true })
    const token = await readToken()
    // Without a token no request is made; null then takes the rollback path with the fixed update
    // text.
    const out =
      token === null
        ? null
        : await backend.request({
            endpoint: Endpoints.OP_DETAIL,
            param: routeDo,
            method: 'PUT',
            token,
            body: { CDPMDOAC: { DOCPRIOR: next.docprior ? 'ALTA' : 'NORMAL', SEGESPOP: next.segespop ? 'SI' : 'NO' } },
            expiry: true,
          })
    // Released before the outcome is examined, so a success and a rollback both allow the next
    // change.
    this.switching = false
    if (out !== null && out.kind === 'success') {
      this.safeSetState({ switching: false })
      return
    }
    this.safeSetState({ ...before, switching: false })
    // code 106 here is the backend's refusal of this change: its words, no expiry reaction
    notify.notice(out === null || out.kind === 'failure' ? OpDetailTexts.updateFailed : answerText(out.answer, ['description'], OpDetailTexts.updateFailed))
  }

  _changeView = (): void => {
    this.setState((s) => ({ hide: !s.hide }))
  }

  setModal = (): void => {
    // Guards the handler itself, as both the header button and the action row call it.
    if (this.state.phase === 'loaded') this.setState({ isOpen: true })
  }

  _onPressVoice = (): void => {
    this.setState({ voice: true })
  }

  _onCloseVoice = (): void => {
    this.setState({ voice: false })
  }

  private openDocuments = (): void => {
    void platform.linking.openURL(this.state.doc_link)
  }

  private renderOperation() {
    const { phase, failure, status, number, client, iconsString, client_id, feclabel, genfec } = this.state
    if (phase === 'loading') {
      return (
        <section className="opd-operation opd-operation--loading" aria-label="Operación">
          <Spinner />
        </section>
      )
    }
    if (phase === 'failed') {
      // Without a DO there is nothing to ask for again, so the failure is shown with no retry.
      const retry = this.args.routeDo === null ? undefined : this.retryDetail
      return (
        <section className="opd-operation" aria-label="Operación">
          <LoadFailure message={failure} onRetry={retry} />
        </section>
      )
    }
    return (
      <section className="opd-operation" aria-label="Operación">
        <span className="opd-status">{status}</span>
        <p className="opd-line">
          {OpDetailTexts.doLine}
          <b>{number}</b>
        </p>
        <h2 className="opd-client">{client}</h2>
        {iconsString !== '' ? <SpecialHandlingIcons rewritten={iconsString} className="opd-icons" /> : null}
        <p className="opd-line">
          {OpDetailTexts.clientId}
          <b>{client_id}</b>
        </p>
        <p className="opd-line">
          <b>{feclabel}</b> <br />
          {genfec}
        </p>
      </section>
    )
  }

  private linkRow(title: string, onPress: () => void, disabled = false) {
    return (
      <button type="button" className="opd-row" onClick={onPress} disabled={disabled}>
        <span>{title}</span>
        <Icon name="chevron" size={20} />
      </button>
    )
  }

  private renderActions() {
    // The documents row needs no `waiting` check, because its link is requested only after the
    // detail has loaded.
    const { doc_link, number, segespop, docprior, phase, switching } = this.state
    // rows and switches wait for the detail: before it they would name DO 0 and show no value
    const waiting = phase !== 'loaded'
    return (
      <nav className="opd-actions" aria-label="Acciones">
        {doc_link !== '' ? this.linkRow(OpDetailTexts.documents, this.openDocuments) : null}
        {this.linkRow(OpDetailTexts.indicators, () => NavigationService.navigate(Routes.indicators, { data: number }), waiting)}
        {this.linkRow(OpDetailTexts.tasks, () => NavigationService.navigate(Routes.tasks, { data: number }), waiting)}
        {this.linkRow(OpDetailTexts.addComment, this.setModal, waiting)}
        <div className="opd-row opd-row--switch">
          <span>{OpDetailTexts.followUp}</span>
          <Switch value={segespop} onValueChange={this.toggleSwitchSegespop} disabled={waiting || switching} aria-label={OpDetailTexts.followUp} />
        </div>
        <div className="opd-row opd-row--switch">
          <span>{OpDetailTexts.priority}</span>
          <Switch value={docprior} onValueChange={this.toggleSwitchDocprior} disabled={waiting || switching} aria-label={OpDetailTexts.priority} />
        </div>
      </nav>
    )
  }

  private renderTimeline() {
    // Nothing is drawn when the operation failed, since the timeline is requested only after a
    // detail arrives and the placeholder rows would stay up.
    const { phase, timeline } = this.state
    if (phase === 'failed') return null
    if (timeline === 'failed') {
      return (
        <div className="opd-timeline opd-timeline--failed">
          <LoadFailure message={OpDetailTexts.timelineFailed} onRetry={() => void this.loadTimeline(this.state.number)} />
        </div>
      )
    }
    return (
      <ol className="opd-timeline" aria-label="Línea de tiempo">
        {this.state.data.map((row, i) => {
          const time = <span className="opd-timeline__time">{row.time}</span>
          const detail = (
            <div className="opd-timeline__detail">
              <div className="opd-timeline__title">{row.title}</div>
              <div className="opd-timeline__description">{row.description}</div>
            </div>
          )
          // Rows alternate sides around the rail: row 0 has its time on the left and its detail on
          // the right, row 1 the reverse, row 2 like row 0.
          const timeLeft = i % 2 === 0
          return (
            <li key={i} className={`opd-timeline__row opd-timeline__row--${timeLeft ? 'time-left' : 'time-right'}`}>
              <div className="opd-timeline__side">{timeLeft ? time : detail}</div>
              <div className="opd-timeline__rail">
                <span className="opd-timeline__circle">
                  <span className="opd-timeline__dot" />
                </span>
              </div>
              <div className="opd-timeline__side">{timeLeft ? detail : time}</div>
            </li>
          )
        })}
      </ol>
    )
  }

  render() {
    // The comment box and the voice modal are rendered in every phase and opened through
    // `visible`; a failed phase removes the action panel whatever `hide` says.
    const { hide, isOpen, typesReady, voice, phase } = this.state
    return (
      <div className="opd-screen">
        <ScreenHeader title={OpDetailTexts.title} className="opd-header" onBack={() => NavigationService.goBack()}>
          <div className="opd-header__right">
            <VoiceMicButton onPress={this._onPressVoice} />
            <button type="button" className="k-header__button" aria-label="Mostrar u ocultar acciones" onClick={this._changeView}>
              <ResizeIcon />
            </button>
            <button type="button" className="k-header__button" aria-label="Agregar observación" onClick={this.setModal} disabled={phase !== 'loaded'}>
              <AddCircleIcon />
            </button>
          </div>
        </ScreenHeader>
        <main className="k-scroll opd-content">
          {this.renderOperation()}
          {hide || phase === 'failed' ? null : this.renderActions()}
          {this.renderTimeline()}
        </main>
        <CommentAndNotify
          routeDo={this.args.routeDo}
          visible={isOpen}
          onClose={() => this.setState({ isOpen: false })}
          onRegistered={this.rebuildTimeline}
          failureText={OpDetailTexts.commentFailed}
          typesReady={typesReady}
          heldTrack={this.state.track}
        />
        <VoiceModal visible={voice} onClose={this._onCloseVoice} />
        <FooterBar scene="op" keepnumber={0} />
      </div>
    )
  }
}
