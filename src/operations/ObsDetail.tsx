import { backend, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Screen } from '../app/Screen'
import type { ScreenProps } from '../app/stack'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { VoiceMicButton, VoiceModal } from '../components/voice/VoiceModal'
import userPicture from '../img/user.png'
import { Button, Icon, IconFrame, ScreenHeader, Spinner, Toast } from '../kit'
import { updateAppLog } from '../session/appLog'
import { IconBadgeDecrement } from '../session/push'
import { CommentAndNotify, commentErrorText } from './CommentAndNotify'
import { OP_MARK_FAILED } from './readMarks'
import { operationReadMark, sendNotificationAction } from '../services/readMarks'
import { rewriteHandlingCodes } from './records'
import { SpecialHandlingIcons } from './SpecialHandlingIcons'
import { followUpEntries, type OperationDetail, type OperationTrack, type TimelineEntry } from './timeline'
import './ObsDetail.css'

export const ObsDetailTexts = Object.freeze({
  title: 'Observaciones de operación',
  doLine: 'No DO: ',
  clientId: 'ID del cliente ',
  add: 'Agregar Observacion',
  addLabel: 'Agregar observación',
  detailFailed: 'No se ha podido conectar, detalle de OP.',
  markFailed: OP_MARK_FAILED,
  continue: 'Continuar',
})

type DoValue = string | number

interface ObsDetailState {
  number: DoValue
  client: string
  client_id: DoValue
  status: string
  iconsString: string
  feclabel: string
  genfec: string
  all_obs: TimelineEntry[]
  notes: number
  ready: boolean
  /** the comment sheet is open */
  modal: boolean
  voice: boolean
}

export type ObsDetailProps = Partial<ScreenProps> & {
  /** [DO number, count] when the screen is mounted outside the stack */
  data?: unknown
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The route's count as a number; null when it is missing or does not read as one. */
export function routeCount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** Marks the DO as opened and adds the count to its opened-with total. */
export function recordOpening(doNumber: string, count: number | null): Promise<unknown> {
  return updateAppLog((log) => {
    const documents = (log.documents && typeof log.documents === 'object' ? log.documents : {}) as Record<string, true>
    documents[doNumber] = true
    log.documents = documents
    if (count !== null) {
      const events = (log.doc_events && typeof log.doc_events === 'object' ? log.doc_events : {}) as Record<string, number>
      const before = events[doNumber]
      events[doNumber] = typeof before === 'number' && Number.isFinite(before) ? before + count : count
      log.doc_events = events
    }
  })
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * The follow-up detail of one operation: its header block, the merged timeline of observations
 * and traceability entries, and the comment sheet. Opened with a count of unread notices it
 * marks the follow-up and the operation read.
 */
export class ObsDetail extends Screen<ObsDetailProps, ObsDetailState> {
  private readonly routeDo: DoValue | null
  private readonly count: number | null

  constructor(props: ObsDetailProps) {
    super(props)
    const params = props.route?.params
    const data: unknown = params && 'data' in params ? params.data : props.data
    const list = Array.isArray(data) ? data : present(data) ? [data] : []
    this.routeDo = present(list[0]) ? (list[0] as DoValue) : null
    this.count = routeCount(list[1])
    this.state = {
      number: 0,
      client: '',
      client_id: 0,
      status: '',
      iconsString: '',
      feclabel: '',
      genfec: '',
      all_obs: [],
      notes: 0,
      ready: false,
      modal: false,
      voice: false,
    }
  }

  componentDidMount(): void {
    // The comment sheet starts its own opening steps when it mounts with this screen.
    if (this.routeDo === null) return
    void recordOpening(String(this.routeDo), this.count)
    void this._open(this.routeDo)
  }

  private async _open(doNumber: DoValue): Promise<void> {
    const token = await readToken()
    if (token === null) return
    if (this.count !== null && this.count !== 0) {
      void this._readMark('100', doNumber, this.count)
      void this._readMark('103', doNumber, this.count)
    }
    void this._loadDetail(doNumber)
  }

  private async _readMark(kind: '100' | '103', doNumber: DoValue, count: number): Promise<void> {
    const out = await sendNotificationAction(operationReadMark(kind, String(doNumber)))
    if (out.kind === 'failure') {
      Toast.show({ text: ObsDetailTexts.markFailed, buttonText: ObsDetailTexts.continue, position: 'bottom' })
      return
    }
    if (out.kind === 'success') await IconBadgeDecrement(count)
  }

  private async _loadDetail(doNumber: DoValue): Promise<void> {
    const out = await backend.request({ endpoint: Endpoints.OP_DETAIL, param: doNumber, method: 'GET' })
    if (out.kind === 'refusal' || out.kind === 'expiry') return
    const record: unknown = out.kind === 'success' && Array.isArray(out.answer.data) ? out.answer.data[0] : undefined
    if (!record || typeof record !== 'object') {
      Toast.show({ text: ObsDetailTexts.detailFailed, buttonText: ObsDetailTexts.continue, position: 'bottom' })
      return
    }
    const d = record as OperationDetail
    const shown: Partial<ObsDetailState> = {
      number: d.DOCNROXX ?? '',
      client: text(d.CLINOMXX),
      client_id: d.DOIPEDXX ?? '',
      status: text(d.DOCESTBK),
      iconsString: present(d.MANESPXX) ? rewriteHandlingCodes(String(d.MANESPXX)) : '',
      feclabel: text(d.LABELXXX),
    }
    if (present(d.FECESTXX)) shown.genfec = text(d.FECESTXX)
    this.safeSetState(shown as ObsDetailState)
    await this._loadTimeline(text(d.DOCNROXX))
  }

  private async _loadTimeline(doNumber: string): Promise<void> {
    const out = await backend.request({ endpoint: Endpoints.OP_TRACK, param: doNumber, method: 'GET' })
    if (out.kind === 'refusal' || out.kind === 'expiry') return
    let all_obs: TimelineEntry[] = []
    if (out.kind === 'success') {
      try {
        all_obs = followUpEntries(out.answer as OperationTrack)
      } catch {
        // an answer that cannot be read ends the load like a failed request: empty timeline
        all_obs = []
      }
    }
    this.safeSetState({ all_obs, notes: all_obs.length, ready: true })
  }

  private _onRegistered = (track: OperationTrack): void => {
    let all_obs: TimelineEntry[]
    try {
      all_obs = followUpEntries(track)
    } catch {
      return
    }
    this.safeSetState({ all_obs })
  }

  private _openDetail = (): void => {
    // This screen has already sent the operation's read mark: the detail gets no count to mark.
    NavigationService.navigate('opdetail', { data: [this.state.number, 0] })
  }

  private _setModal = (modal: boolean): void => {
    this.setState({ modal })
  }

  private renderOperation() {
    const { status, number, client, iconsString, client_id, feclabel, genfec } = this.state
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
    if (!this.state.ready) {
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

  render() {
    return (
      <div className="obsd-screen">
        <ScreenHeader title={ObsDetailTexts.title} spacing="inset" touch onBack={() => NavigationService.goBackByReset()}>
          <VoiceMicButton onPress={() => this.setState({ voice: true })} />
          <button type="button" className="k-header__button" aria-label={ObsDetailTexts.addLabel} data-icon-name="md-add-circle" onClick={() => this._setModal(true)}>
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
          doNumber={this.state.number}
          visible={this.state.modal}
          onClose={() => this._setModal(false)}
          onRegistered={this._onRegistered}
          failureText={commentErrorText}
        />
        <VoiceModal visible={this.state.voice} onClose={() => this.setState({ voice: false })} heightInset={100} />
        <FooterBar scene="obs" keepnumber={0} />
      </div>
    )
  }
}
