import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { Button, TextInput, Toast } from '../kit'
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

function toast(text: string): void {
  Toast.show({ text, buttonText: 'Continuar', position: 'bottom', duration: 3000 })
}

export interface RequestCardParams {
  docnro?: Value
  sofoid?: Value
  regstate?: Value
}

interface Props extends Partial<ScreenProps> {
  /** when the screen is placed inside another view instead of a route */
  data?: RequestCardParams
}

interface State {
  loading: boolean
  loading_message: string
  detail_info: LabelledValue[]
  values_info: LabelledValue[]
  obs_info: FundRequestObservation[]
  currentActiveDropdown: Section | ''
  new_observation: string
  token: string | null
  docnro: Value
  sofoid: Value
  regstate: Value
}

function paramsOf(props: Props): RequestCardParams {
  const data: unknown = props.data ?? props.route?.params?.data
  return typeof data === 'object' && data !== null ? (data as RequestCardParams) : {}
}

const SECTIONS: ReadonlyArray<readonly [Section, string]> = [
  ['obs', RequestCardTexts.observations],
  ['values', RequestCardTexts.values],
  ['add_obs', RequestCardTexts.addObservation],
]

/** One fund request: its fields, values and observations, approved or rejected here. */
export class RequestCardItem extends Screen<Props, State> {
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
    }
  }

  componentDidMount(): void {
    void this._load()
  }

  private async _load(): Promise<void> {
    const token = await readToken()
    this.safeSetState({ token })
    if (!token) return
    const outcome = await loadDetail(token, this.state.sofoid, this.state.docnro)
    if (outcome.kind === 'failure') {
      toast(RequestCardTexts.loadFailed)
      return
    }
    if (outcome.kind !== 'success') return
    try {
      const detail = detailOf(outcome.answer)
      const split = splitDetail(detail)
      this.safeSetState({ detail_info: split.detail, values_info: split.values, obs_info: observationsOf(detail), loading: false })
    } catch {
      toast(RequestCardTexts.loadFailed)
    }
  }

  _toggleSection = (section: Section): void => {
    this.setState((prev) => ({ currentActiveDropdown: prev.currentActiveDropdown === section ? '' : section }))
  }

  _handleProcessRequest = async (state: Decision): Promise<void> => {
    const { token, sofoid, new_observation } = this.state
    if (!token) return
    this.setState({ loading: true })

    const run = async (send: () => ReturnType<typeof changeState>, failure: string): Promise<boolean> => {
      const outcome = await send()
      if (outcome.kind === 'success') return true
      toast(failure)
      return false
    }
    // neither waits for the other: the observation may reach the backend first
    const requests = [run(() => changeState(token, sofoid, state), RequestCardTexts.stateFailed)]
    if (new_observation !== '') requests.push(run(() => addObservation(token, sofoid, new_observation), RequestCardTexts.observationFailed))
    const results = await Promise.all(requests)

    if (results.every(Boolean)) {
      Toast.show({ text: RequestCardTexts.done, buttonText: 'Continuar', position: 'center', duration: 3000, type: 'success' })
    }
    // left with the back key meanwhile: the list is already on top
    if (this.mounted) NavigationService.goBackByReset()
  }

  private renderObservations() {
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
    if (s.loading) return <SpinnerBox lines={[s.loading_message]} />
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
    return (
      <div className="auth-screen">
        <AuthHeader title={RequestCardTexts.title} onBack={() => NavigationService.goBackByReset()} />
        <div className="k-scroll k-scroll--grey">{this.renderBody()}</div>
      </div>
    )
  }
}
