/*
 * Shows the follow-up of one operation, whose DO number and notice count come from the route or,
 * outside the stack, from the data prop. Mounting logs the opening, then a stored token is
 * required before the read marks and the detail request go out. The timeline is asked after the
 * detail has loaded, by the number that answer carries and not by the route's. Detail and timeline
 * keep separate phases in the state, so a failed timeline can be retried while the operation block
 * stays on screen. The comment sheet hands back a fresh track after a registration, which replaces
 * the held one and the entries drawn from it.
 */
import { backend, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Screen } from '../app/Screen'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { VoiceMicButton, VoiceModal } from '../components/voice/VoiceModal'
import userPicture from '../img/user.png'
import { Button, Icon, IconFrame, ScreenHeader, Spinner } from '../kit'
import { LoadFailure } from '../kit/LoadFailure'
import { answerText, CONNECTION_FAILED, notify } from '../kit/notify'
import { text } from '../platform/values'
import { updateAppLog } from '../session/appLog'
import { IconBadgeDecrement } from '../session/push'
import { CommentAndNotify } from './CommentAndNotify'
import { OP_MARK_FAILED } from './readMarks'
import { operationReadMark, sendNotificationAction } from '../services/readMarks'
import { rewriteHandlingCodes } from './records'
import { SpecialHandlingIcons } from './SpecialHandlingIcons'
import { decodeOperationDetail, decodeTrack, followUpEntries, type OperationTrack, type TimelineEntry } from './timeline'
import './ObsDetail.css'
import { Routes, type RouteProps } from '../app/routeNames'

export const ObsDetailTexts = Object.freeze({
  title: 'Observaciones de operación',
  doLine: 'No DO: ',
  clientId: 'ID del cliente ',
  add: 'Agregar Observacion',
  addLabel: 'Agregar observación',
  detailFailed: 'No se ha podido conectar, detalle de OP.',
  unknown: 'No se encontró la operación.',
  noOperation: 'No se ha indicado la operación.',
  timelineFailed: CONNECTION_FAILED,
  commentFailed: CONNECTION_FAILED,
  markFailed: OP_MARK_FAILED,
  continue: 'Continuar',
})

/**
 * Kept in the type it arrived in, so a text such as '0002607110' keeps its leading zeros; it
 * becomes text where it is logged, marked or drawn.
 */
type DoValue = string | number

/** loading until the answer; failed shows the message in place of what did not come */
type Phase = 'loading' | 'loaded' | 'failed'

/**
 * The operation fields are filled together from one detail answer. Their starting values (0 and
 * '') never reach the operation block, because renderOperation returns early until detail is
 * 'loaded'.
 */
interface ObsDetailState {
  /** the operation block */
  detail: Phase
  failure: string
  /** the opening timeline load (after the detail) */
  timeline: Phase
  number: DoValue
  client: string
  client_id: DoValue
  status: string
  /**
   * Holds the rewritten codes, not the raw MANESPXX; an empty string draws no icon row.
   */
  iconsString: string
  feclabel: string
  genfec: string
  /**
   * Derived from track by followUpEntries; both are written in the same setState so the list and
   * the answer behind it cannot drift apart.
   */
  all_obs: TimelineEntry[]
  /** the timeline answer the entries were drawn from; null until one loaded */
  track: OperationTrack | null
  notes: number
  ready: boolean
  /** the comment sheet is open */
  modal: boolean
  voice: boolean
}

export type ObsDetailProps = Partial<RouteProps<'obsdetail'>> & {
  /** [DO number, count] when the screen is mounted outside the stack */
  data?: unknown
}

/** A DO the route can carry: a non-empty text or a number; anything else is no DO. */
function present(value: unknown): value is DoValue {
  // Blank text, NaN and the infinities fail here, while the number 0 passes.
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value))
}

/** The route's count as a number; null when it is missing or does not read as one. */
export function routeCount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  // Number('') and Number(' ') give 0, so blank text is turned away first and ends as null, not as
  // a count of zero. '3' gives 3 and '3x' gives null.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** Marks the DO as opened and adds the count to its opened-with total. */
export function recordOpening(doNumber: string, count: number | null): Promise<unknown> {
  return updateAppLog((log) => {
    // A log without a usable documents object starts from an empty one; an existing object is
    // changed in place and put back.
    const documents = (log.documents && typeof log.documents === 'object' ? log.documents : {}) as Record<string, true>
    documents[doNumber] = true
    log.documents = documents
    // A null count still marks the document as opened but leaves its total as it was.
    if (count !== null) {
      const events = (log.doc_events && typeof log.doc_events === 'object' ? log.doc_events : {}) as Record<string, number>
      const before = events[doNumber]
      // With 2 already held and a count of 3 the total becomes 5; a missing or non-numeric earlier
      // value is replaced by 3.
      events[doNumber] = typeof before === 'number' && Number.isFinite(before) ? before + count : count
      log.doc_events = events
    }
  })
}



/**
 * The follow-up detail of one operation: its header block, the merged timeline of observations
 * and traceability entries, and the comment sheet. Opened with a count of unread notices it
 * marks the follow-up and the operation read.
 */
export class ObsDetail extends Screen<ObsDetailProps, ObsDetailState> {
  /**
   * Null means no usable DO came in: nothing is logged or requested, and the failure block offers
   * no retry.
   */
  private readonly routeDo: DoValue | null
  private readonly count: number | null

  constructor(props: ObsDetailProps) {
    super(props)
    const params = props.route?.params
    // A route that has a data key wins over the prop, even when the value under that key is
    // undefined.
    const data: unknown = params && 'data' in params ? params.data : props.data
    // A bare DO is wrapped into a list: '2607110' becomes ['2607110'], which leaves list[1]
    // undefined and the count null.
    const list = Array.isArray(data) ? data : present(data) ? [data] : []
    // The array's contents are outside input too, so the first element is tested again; [null, 3]
    // leaves no DO.
    this.routeDo = present(list[0]) ? list[0] : null
    this.count = routeCount(list[1])
    this.state = {
      detail: 'loading',
      failure: '',
      timeline: 'loading',
      number: 0,
      client: '',
      client_id: 0,
      status: '',
      iconsString: '',
      feclabel: '',
      genfec: '',
      all_obs: [],
      track: null,
      notes: 0,
      ready: false,
      modal: false,
      voice: false,
    }
  }

  componentDidMount(): void {
    // The comment sheet starts its own opening steps when it mounts with this screen.
    if (this.routeDo === null) {
      this.setState({ detail: 'failed', failure: ObsDetailTexts.noOperation })
      return
    }
    // Not awaited, so the log write does not delay the opening; it is made whether or not the
    // detail loads later.
    void recordOpening(String(this.routeDo), this.count)
    void this._open(this.routeDo)
  }

  private async _open(doNumber: DoValue): Promise<void> {
    const token = await readToken()
    // Without a token neither marks nor detail are sent, and the block shows the connection text.
    if (token === null) {
      this.safeSetState({ detail: 'failed', failure: ObsDetailTexts.detailFailed })
      return
    }
    if (this.count !== null && this.count !== 0) {
      // Marks and detail run side by side: none is awaited, so a slow or failing mark does not
      // hold up the operation block.
      void this._readMark('100', doNumber, this.count)
      void this._readMark('103', doNumber, this.count)
    }
    void this._loadDetail(doNumber)
  }

  /**
   * A failure raises a notice, a success lowers the icon badge by the count, and any other outcome
   * passes silently with the badge untouched.
   */
  private async _readMark(kind: '100' | '103', doNumber: DoValue, count: number): Promise<void> {
    const out = await sendNotificationAction(operationReadMark(kind, String(doNumber)))
    if (out.kind === 'failure') {
      notify.notice(ObsDetailTexts.markFailed)
      return
    }
    if (out.kind === 'success') await IconBadgeDecrement(count)
  }

  /**
   * Goes straight to the detail request and not through _open, so a retry does not repeat the read
   * marks. It uses the route's DO because state.number is still 0 until a detail has loaded.
   */
  private _retryDetail = (): void => {
    if (this.routeDo === null) return
    this.setState({ detail: 'loading', failure: '' })
    void this._loadDetail(this.routeDo)
  }

  private async _loadDetail(doNumber: DoValue): Promise<void> {
    const out = await backend.request({ endpoint: Endpoints.OP_DETAIL, param: doNumber, method: 'GET' })
    if (out.kind === 'refusal' || out.kind === 'expiry') {
      // a DO the backend does not know is told as such, not left as an empty block
      this.safeSetState({ detail: 'failed', failure: answerText(out.answer, ['description', 'message'], ObsDetailTexts.unknown) })
      return
    }
    // A successful answer that does not decode to a detail ends like a lost connection: a notice
    // plus the failure block with its retry.
    const d = out.kind === 'success' ? decodeOperationDetail(out.answer) : null
    if (d === null) {
      notify.notice(ObsDetailTexts.detailFailed)
      this.safeSetState({ detail: 'failed', failure: ObsDetailTexts.detailFailed })
      return
    }
    // Partial, so that genfec can be left out: setState merges, and a missing key keeps the value
    // already held.
    const shown: Partial<ObsDetailState> = {
      detail: 'loaded',
      number: d.DOCNROXX,
      client: d.CLINOMXX,
      client_id: d.DOIPEDXX,
      status: d.DOCESTBK,
      iconsString: rewriteHandlingCodes(d.MANESPXX),
      feclabel: d.LABELXXX,
    }
    if (d.FECESTXX !== null) shown.genfec = d.FECESTXX
    this.safeSetState(shown as ObsDetailState)
    // DOCNROXX may be written differently from the route's DO, and the timeline goes by the
    // detail's form.
    await this._loadTimeline(text(d.DOCNROXX))
  }

  private _loadTimeline = async (doNumber: string): Promise<void> => {
    // Brings the spinner back when this runs as the retry of a failed timeline.
    this.safeSetState({ timeline: 'loading' })
    const out = await backend.request({ endpoint: Endpoints.OP_TRACK, param: doNumber, method: 'GET' })
    const track = out.kind === 'success' ? decodeTrack(out.answer) : null
    // a timeline that did not come is told, never drawn as "no observations"
    if (track === null) {
      this.safeSetState({ timeline: 'failed' })
      return
    }
    const all_obs = followUpEntries(track)
    this.safeSetState({ all_obs, track, notes: all_obs.length, ready: true, timeline: 'loaded' })
  }

  /**
   * The sheet passes the track it already loaded, so no second request is made here. Setting the
   * phase also brings up a timeline whose own load had failed before.
   */
  private _onRegistered = (track: OperationTrack): void => {
    this.safeSetState({ all_obs: followUpEntries(track), track, timeline: 'loaded' })
  }

  private _openDetail = (): void => {
    // This screen has already sent the operation's read mark: the detail gets no count to mark.
    NavigationService.navigate(Routes.opdetail, { data: [this.state.number, 0] })
  }

  private _setModal = (modal: boolean): void => {
    // the sheet posts on the DO the screen has loaded, never before
    if (!modal || this.state.detail === 'loaded') this.setState({ modal })
  }

  private renderOperation() {
    const { detail, failure, status, number, client, iconsString, client_id, feclabel, genfec } = this.state
    if (detail === 'loading') {
      return (
        <section className="obsd-operation obsd-operation--loading">
          <Spinner />
        </section>
      )
    }
    if (detail === 'failed') {
      // The retry is passed only when there is a route DO to load again.
      return (
        <section className="obsd-operation">
          <LoadFailure message={failure} onRetry={this.routeDo === null ? undefined : this._retryDetail} />
        </section>
      )
    }
    return (
      <section className="obsd-operation">
        <div className="obsd-operation__status">{status}</div>
        <button type="button" className="obsd-operation__do" onClick={this._openDetail}>
          {ObsDetailTexts.doLine}
          <b>
            <u>{text(number)}</u>
          </b>
          <Icon name="chevron" size={18} />
        </button>
        <h2 className="obsd-operation__client">{client}</h2>
        {iconsString !== '' ? <SpecialHandlingIcons rewritten={iconsString} /> : null}
        <p className="obsd-operation__line">
          {ObsDetailTexts.clientId}
          <b>{text(client_id)}</b>
        </p>
        <p className="obsd-operation__line">
          <b>{feclabel}</b>
          <br />
          {genfec}
        </p>
      </section>
    )
  }

  private renderTimeline() {
    const { detail, timeline } = this.state
    // After a failed detail the timeline was never asked and its phase is still 'loading'; without
    // this exit a spinner would turn under the error with nothing on its way.
    if (detail === 'failed') return null
    if (timeline === 'failed') {
      return (
        <div className="obsd-loading">
          <LoadFailure message={ObsDetailTexts.timelineFailed} onRetry={() => void this._loadTimeline(text(this.state.number))} />
        </div>
      )
    }
    // Also covers the wait for the detail, since the phase starts as 'loading' before the timeline
    // request exists.
    if (timeline === 'loading') {
      return (
        <div className="obsd-loading">
          <Spinner size="large" />
        </div>
      )
    }
    return (
      <>
        <ul className="obsd-timeline" aria-label="Observaciones">
          {this.state.all_obs.map((entry, i) => (
            <li key={i} className="obsd-entry">
              <img className="obsd-entry__picture" src={entry.USRFOTOX !== '' ? entry.USRFOTOX : userPicture} alt="" width={60} height={60} />
              <div className="obsd-entry__text">
                <div className="obsd-entry__title">{entry.title}</div>
                <div className="obsd-entry__time">{entry.time}</div>
                <div className="obsd-entry__description">{entry.description}</div>
              </div>
            </li>
          ))}
        </ul>
        <Button title={ObsDetailTexts.add} block onPress={() => this._setModal(true)} />
      </>
    )
  }

  /**
   * The comment sheet stays mounted and is shown through visible; it gets the route's DO, which
   * may be null, and the held track. The header's add button is disabled until the detail has
   * loaded, the same condition _setModal checks.
   */
  render() {
    return (
      <div className="obsd-screen">
        <ScreenHeader title={ObsDetailTexts.title} spacing="inset" touch onBack={() => NavigationService.goBackByReset()}>
          <VoiceMicButton onPress={() => this.setState({ voice: true })} />
          <button
            type="button"
            className="k-header__button"
            aria-label={ObsDetailTexts.addLabel}
            data-icon-name="md-add-circle"
            disabled={this.state.detail !== 'loaded'}
            onClick={() => this._setModal(true)}
          >
            <IconFrame name="add-circle" color="#ffffff">
              <circle cx="12" cy="12" r="9" />
              <path d="M12 8v8M8 12h8" />
            </IconFrame>
          </button>
        </ScreenHeader>
        <main className="k-scroll obsd-content">
          {this.renderOperation()}
          {this.renderTimeline()}
        </main>
        <CommentAndNotify
          routeDo={this.routeDo}
          visible={this.state.modal}
          onClose={() => this._setModal(false)}
          onRegistered={this._onRegistered}
          failureText={ObsDetailTexts.commentFailed}
          heldTrack={this.state.track}
        />
        <VoiceModal visible={this.state.voice} onClose={() => this.setState({ voice: false })} heightInset={100} />
        <FooterBar scene="obs" keepnumber={0} />
      </div>
    )
  }
}
