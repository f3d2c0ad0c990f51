import { NavigationService } from '../app/navigation'
import { Screen } from '../app/Screen'
import type { RouteProps } from '../app/routeNames'
import { Button, TextInput } from '../kit'
import { LoadFailure } from '../kit/LoadFailure'
import { notify } from '../kit/notify'
import { expireSession } from '../session/expireSession'
import { completeUser } from '../session/profile'
import { ArrowDownIcon, AuthHeader, Line, SpinnerBox, StatePill } from './parts'
import {
  RequestStates,
  asText,
  detailOf,
  observationsOf,
  splitDetail,
  stateLabel,
  type Decision,
  type FundRequestObservation,
  type LabelledValue,
  type Value,
} from './records'
import { addObservation, changeState, loadDetail, readToken } from './requests'

export const RequestCardTexts = Object.freeze({
  title: 'Detalle por Autorizaciones',
  loading: 'Cargando',
  observations: 'Ver observaciones',
  values: 'Ver valores',
  addObservation: 'Agregar observación',
  none: ' No se encontraron datos. ',
  authorize: 'Autorizar',
  reject: 'Rechazar',
  loadFailed: 'Ocurrió un error al cargar el detalle.',
  stateFailed: 'Ocurrió un error al autorizar.',
  observationFailed: 'Ocurrió un error al guardar la observación.',
  done: 'El proceso se realizó con éxito',
})

export type Section = 'obs' | 'values' | 'add_obs'

/** An observation sent whose answer never came: it may be on the server. */
interface Unanswered {
  text: string
  /** observations with this text and author the screen held before it was sent */
  before: number
}

/** Observations of this text by the signed-in user (by any author when the profile has no name). */
function observationCount(list: readonly FundRequestObservation[], text: string): number {
  const author = asText(completeUser.data()?.USRNOMXX)
  return list.filter((o) => asText(o.OBSOBSXX) === text && (author === '' || asText(o.USRNOMXX) === author)).length
}

export interface RequestCardParams {
  docnro?: Value
  sofoid?: Value
  regstate?: Value
}

interface Props extends Partial<RouteProps<'authorizationsitem'>> {
  /** when the screen is placed inside another view instead of a route */
  data?: RequestCardParams
}

interface State {
  loading: boolean
  loading_message: string
  detail_info: LabelledValue[]
  values_info: LabelledValue[]
  obs_info: FundRequestObservation[]
  /**
   * An empty text means that all sections are closed. A single value, not a set, is what keeps two
   * sections from being open together.
   */
  currentActiveDropdown: Section | ''
  /**
   * Kept here and not in the field, which is removed whenever its section closes or the spinner
   * shows.
   */
  new_observation: string
  /**
   * Set by each load and reused by the decision, which does nothing while it is null.
   */
  token: string | null
  docnro: Value
  sofoid: Value
  /**
   * Starts as the state passed in by the list and changes only when the backend confirms a
   * decision; the loaded detail does not touch it.
   */
  regstate: Value
  /** the load ended without a detail: its message stands in place of it */
  failed: boolean
}

/**
 * A data property wins over the route's parameters. Anything that is not an object gives an empty
 * set, so the constructor falls back to empty texts instead of failing; the fields themselves are
 * not checked.
 */
function paramsOf(props: Props): RequestCardParams {
  const data: unknown = props.data ?? props.route?.params?.data
  return typeof data === 'object' && data !== null ? (data as RequestCardParams) : {}
}

/**
 * The order here is the order of the bars on the screen.
 */
const SECTIONS: ReadonlyArray<readonly [Section, string]> = [
  ['obs', RequestCardTexts.observations],
  ['values', RequestCardTexts.values],
  ['add_obs', RequestCardTexts.addObservation],
]

/** One fund request: its fields, values and observations, approved or rejected here. */
export class RequestCardItem extends Screen<Props, State> {
  /**
   * The parameters are copied into state once, so later changes to the props do not switch the
   * screen to another request.
   */
  constructor(props: Props) {
    super(props)
    const p = paramsOf(props)
    this.state = {
      loading: true,
      loading_message: RequestCardTexts.loading,
      detail_info: [],
      values_info: [],
      obs_info: [],
      currentActiveDropdown: '',
      new_observation: '',
      token: null,
      docnro: p.docnro ?? '',
      sofoid: p.sofoid ?? '',
      regstate: p.regstate ?? '',
      failed: false,
    }
  }

  private deciding = false
  /** the state the backend confirmed in this visit: a retry then sends only the observation */
  private decided: Decision | null = null
  private unanswered: Unanswered | null = null

  componentDidMount(): void {
    void this._load()
  }

  // Every load ends: a refusal, an unreadable detail or a lost connection shows the message in
  // place of the detail, with a retry; an expired session leads to the login.
  private async _load(): Promise<void> {
    const token = await readToken()
    this.safeSetState({ token })
    if (!token) {
      this._loadFailed()
      return
    }
    const outcome = await loadDetail(token, this.state.sofoid, this.state.docnro)
    if (!this.mounted) return
    // loading is left on, so the spinner stays up while the login takes over and no empty detail
    // appears.
    if (outcome.kind === 'expiry') {
      void expireSession('session')
      return
    }
    if (outcome.kind !== 'success') {
      this._loadFailed()
      return
    }
    // The helpers read an answer of unknown shape, and whatever they throw counts as a failed
    // load. All three run before the single state update, so a bad observation list cannot leave
    // half a detail on screen.
    try {
      const detail = detailOf(outcome.answer)
      const split = splitDetail(detail)
      this.safeSetState({ detail_info: split.detail, values_info: split.values, obs_info: observationsOf(detail), loading: false })
    } catch {
      this._loadFailed()
    }
  }

  private _loadFailed(): void {
    notify.notice(RequestCardTexts.loadFailed, { duration: 3000 })
    // Both flags change together: renderBody tests loading before failed, so the message would
    // stay hidden behind the spinner otherwise.
    this.safeSetState({ loading: false, failed: true })
  }

  _retry = (): void => {
    this.setState({ loading: true, failed: false })
    void this._load()
  }

  _toggleSection = (section: Section): void => {
    // With "obs" open, a tap on "values" switches to "values", and a second tap on "values" closes
    // it.
    this.setState((prev) => ({ currentActiveDropdown: prev.currentActiveDropdown === section ? '' : section }))
  }

  /**
   * The state change goes first; the observation follows only once the backend holds the new
   * state, so a refused decision never leaves its observation behind. Either failure keeps the
   * screen and the typed text; a retry of the same decision sends only what is still missing.
   */
  _handleProcessRequest = async (state: Decision): Promise<void> => {
    const { token, sofoid } = this.state
    if (!token || this.deciding) return
    this.deciding = true
    this.setState({ loading: true })
    try {
      if (this.decided !== state) {
        const changed = await changeState(token, sofoid, state)
        if (changed.kind !== 'success') {
          notify.notice(RequestCardTexts.stateFailed, { duration: 3000 })
          this.safeSetState({ loading: false })
          return
        }
        this.decided = state
        this.safeSetState({ regstate: state })
      }
      const observation = this.state.new_observation
      if (observation !== '') {
        const held = await this._heldObservations(token, observation)
        if (held === null) {
          notify.notice(RequestCardTexts.observationFailed, { duration: 3000 })
          this.safeSetState({ loading: false })
          return
        }
        if (!held.found) {
          const sent: Unanswered = { text: observation, before: observationCount(held.list, observation) }
          const saved = await addObservation(token, sofoid, observation)
          // only an answer that never came may hide a stored observation; a refusal stored nothing
          this.unanswered = saved.kind === 'failure' ? sent : null
          if (saved.kind !== 'success') {
            notify.notice(RequestCardTexts.observationFailed, { duration: 3000 })
            this.safeSetState({ loading: false })
            return
          }
        }
        this.unanswered = null
      }
      notify.success(RequestCardTexts.done, { position: 'center', duration: 3000 })
      // left with the back key meanwhile: the list is already on top
      if (this.mounted) NavigationService.goBackByReset()
    } finally {
      this.deciding = false
    }
  }

  /**
   * The observations to compare the text with. After an observation whose answer never came, a
   * fresh detail says whether the backend holds it (`found`); null when that detail does not come.
   */
  private async _heldObservations(token: string, text: string): Promise<{ found: boolean; list: FundRequestObservation[] } | null> {
    const pending = this.unanswered
    if (pending === null || pending.text !== text) return { found: false, list: this.state.obs_info }
    const outcome = await loadDetail(token, this.state.sofoid, this.state.docnro)
    if (outcome.kind !== 'success') return null
    let list: FundRequestObservation[]
    try {
      list = observationsOf(detailOf(outcome.answer))
    } catch {
      return null
    }
    this.safeSetState({ obs_info: list })
    return { found: observationCount(list, text) > pending.before, list }
  }

  private renderObservations() {
    // Entries may lack fields or hold wrong types, so each one goes through asText before it is
    // shown.
    const list = this.state.obs_info
    if (list.length === 0) return <b className="auth-section__empty">{RequestCardTexts.none}</b>
    return list.map((o, i) => (
      <div key={i} className="auth-observation">
        <b>{asText(o.REGSTAMP)}</b>
        <b>{`${asText(o.USRNOMXX)} - ${asText(o.REGUSRXX)}`}</b>
        <span>{asText(o.OBSOBSXX)}</span>
      </div>
    ))
  }

  private renderValues() {
    const list = this.state.values_info
    if (list.length === 0) return <b className="auth-section__empty">{RequestCardTexts.none}</b>
    return list.map((e, i) => <Line key={i} label={`${e.label}: `} value={e.value} />)
  }

  private renderAddObservation() {
    return (
      <TextInput
        multiline
        rows={3}
        className="auth-obs-field"
        aria-label={RequestCardTexts.addObservation}
        value={this.state.new_observation}
        onChangeText={(text) => this.setState({ new_observation: text })}
      />
    )
  }

  private renderSection(section: Section) {
    if (section === 'obs') return this.renderObservations()
    if (section === 'values') return this.renderValues()
    return this.renderAddObservation()
  }

  private renderBody() {
    const s = this.state
    // A retry sets loading again, so the spinner has to be tested before the failure message.
    if (s.loading) return <SpinnerBox lines={[s.loading_message]} />
    if (s.failed) return <LoadFailure message={RequestCardTexts.loadFailed} onRetry={this._retry} />
    return (
      <div className="auth-area">
        <StatePill>{stateLabel(s.regstate)}</StatePill>
        <div className="auth-detail">
          {s.detail_info.map((e, i) => (
            <Line key={i} label={`${e.label}: `} value={e.value} />
          ))}
        </div>
        {SECTIONS.map(([key, title]) => {
          const open = s.currentActiveDropdown === key
          return (
            <div key={key} className="auth-section">
              <button type="button" className="auth-section__bar" aria-expanded={open} onClick={() => this._toggleSection(key)}>
                <span className="auth-section__label">{title}</span>
                <ArrowDownIcon />
              </button>
              {open ? <div className="auth-section__content">{this.renderSection(key)}</div> : null}
            </div>
          )
        })}
        <div className="auth-decision">
          <Button
            title={RequestCardTexts.authorize}
            block
            className="auth-button"
            onPress={() => void this._handleProcessRequest(RequestStates.approved)}
          />
          <Button
            title={RequestCardTexts.reject}
            block
            className="auth-button auth-button--reject"
            onPress={() => void this._handleProcessRequest(RequestStates.rejected)}
          />
        </div>
      </div>
    )
  }

  render() {
    // The header stays outside renderBody, so the back arrow is available during loading and after
    // a failure as well.
    return (
      <div className="auth-screen">
        <AuthHeader title={RequestCardTexts.title} onBack={() => NavigationService.goBackByReset()} />
        <div className="k-scroll k-scroll--grey">{this.renderBody()}</div>
      </div>
    )
  }
}
