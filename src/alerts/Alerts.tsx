import { backend, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { VoiceMicButton, VoiceModal } from '../components/voice/VoiceModal'
import { Button, Icon, Modal, ScreenHeader, Spinner, TextInput, Toast } from '../kit'
import { updateAppLog } from '../session/appLog'
import { expireSession } from '../session/expireSession'
import {
  ALL_COLORS_TITLE,
  alertCard,
  listQuery,
  listTitleColors,
  lowerBadgeForReadMark,
  readAlertSettings,
  searchQuery,
  searchText,
  sendAlertReadMark,
  shortLegalText,
  sortByColorRank,
  type AlertItem,
  type AlertQuery,
  type AlertTypeId,
} from './records'
import './Alerts.css'

export const AlertsTexts = Object.freeze({
  title: 'Alertas',
  none: 'No se encontraron alertas.',
  legal: 'Implicación legal',
  markFailed: 'No se ha podido conectar con log.',
  searchFailed: 'No se ha podido conectar.',
})

const TOAST_MS = 3000

function toast(text: string): void {
  Toast.show({ text, buttonText: 'Continuar', position: 'bottom', duration: TOAST_MS })
}

export interface AlertsRoute {
  description: string
  color: string
  typeId: AlertTypeId
}

function asId(value: unknown): AlertTypeId {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

/** The route's [type description, colour word or "", type id]; missing values read as empty. */
export function alertsRoute(data: unknown): AlertsRoute {
  const [description, color, typeId] = Array.isArray(data) ? data : []
  return {
    description: typeof description === 'string' ? description : '',
    color: typeof color === 'string' ? color : '',
    typeId: asId(typeId),
  }
}

interface AlertsState {
  ready: boolean
  /** whether the last answer held a list: decides between the cards and the no-alerts text */
  anyList: boolean
  alerts: AlertItem[]
  fullLegal: boolean
  searchValue: string
  searchOpen: boolean
  voiceOpen: boolean
}

function itemsOf(answer: unknown): AlertItem[] | null {
  const data = answer !== null && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined
  return Array.isArray(data) ? (data.filter((d) => d !== null && typeof d === 'object') as AlertItem[]) : null
}

function postQuery(body: AlertQuery) {
  return backend.request({ endpoint: Endpoints.ALERTS_ENDPOINT, method: 'POST', body, success: 'payload', expiry: true })
}

/** The alerts of one type, of one colour or of all, with a search among all alerts. */
export class Alerts extends Screen<ScreenProps, AlertsState> {
  state: AlertsState = {
    ready: false,
    anyList: false,
    alerts: [],
    fullLegal: false,
    searchValue: '',
    searchOpen: false,
    voiceOpen: false,
  }

  private readonly route = alertsRoute(this.props.route.params?.data)

  componentDidMount(): void {
    void this._mount()
  }

  private async _mount(): Promise<void> {
    const settings = await readAlertSettings()
    const token = await readToken()
    if (!token) return
    // the read mark and the list go out together; neither waits for the other
    void this._markRead()
    void this._loadList(listQuery(this.route, settings))
  }

  private async _markRead(): Promise<void> {
    const outcome = await sendAlertReadMark(this.route.typeId, this.route.color)
    if (outcome.kind === 'failure') toast(AlertsTexts.markFailed)
    else await lowerBadgeForReadMark(outcome)
  }

  private async _loadList(body: AlertQuery): Promise<void> {
    const outcome = await postQuery(body)
    if (outcome.kind === 'expiry') {
      void expireSession('toast3000')
      return
    }
    const items = outcome.kind === 'failure' ? null : itemsOf(outcome.answer)
    // the server orders the list by due date: no sorting here
    await updateAppLog((log) => {
      log.alerts_total = items === null ? 0 : (Number(log.alerts_total) || 0) + items.length
    })
    this.safeSetState({ alerts: items ?? [], anyList: items !== null, ready: true })
  }

  _handleChange = (text: string): void => {
    this.setState({ searchValue: searchText(text) })
  }

  _handleSearch = async (): Promise<void> => {
    const text = this.state.searchValue
    if (!text) return
    this.setState({ searchOpen: false, ready: false })
    const token = await readToken()
    if (!token) return
    const outcome = await postQuery(searchQuery(text))
    if (outcome.kind === 'failure') {
      // the loading indicator stays until another search succeeds
      toast(AlertsTexts.searchFailed)
      return
    }
    if (outcome.kind === 'expiry') {
      void expireSession('toast3000')
      return
    }
    const items = itemsOf(outcome.answer)
    const result = items === null ? [] : sortByColorRank(items)
    await updateAppLog((log) => {
      log.alerts_total = result.length
    })
    this.safeSetState({ alerts: result, anyList: items !== null, ready: true })
  }

  private _toggleLegal = (): void => {
    this.setState((prev) => ({ fullLegal: !prev.fullLegal }))
  }

  private renderBanner(first: AlertItem) {
    const colors = this.route.color === '' ? ALL_COLORS_TITLE : listTitleColors(first.ALECOLOR)
    const legal = first.ALEIMPXX ?? ''
    return (
      <section className="alerts-banner" aria-label="Tipo de alerta">
        {colors ? (
          <h2 className="alerts-title" style={{ background: colors.background, color: colors.text }}>
            {first.ALEDESXX ?? ''}
          </h2>
        ) : null}
        <p className="alerts-banner__label">{AlertsTexts.legal}</p>
        <button type="button" className="alerts-banner__legal" onClick={this._toggleLegal} aria-expanded={this.state.fullLegal}>
          {this.state.fullLegal ? legal : shortLegalText(legal)}
        </button>
      </section>
    )
  }

  private renderCard(item: AlertItem, index: number) {
    const card = alertCard(item)
    return (
      <article key={`${card.doNumber}-${index}`} className="alerts-card" aria-label={`Alerta ${card.doNumber}`}>
        <button
          type="button"
          className="alerts-card__line alerts-card__do"
          onClick={() => NavigationService.navigate('opdetail', { data: [card.doNumber] })}
        >
          No DO: <b>{card.doNumber}</b>
        </button>
        <p className="alerts-card__line">
          Cliente: <b>{card.client}</b>
        </p>
        <p className="alerts-card__line">
          ID Cliente: <b>{card.clientId}</b>
        </p>
        <p className="alerts-card__line">
          Fecha de vencimiento: <b>{card.dueDate}</b>
        </p>
        {card.acceptance !== '' ? (
          <p className="alerts-card__line">
            Aceptación: <b>{card.acceptance}</b>
          </p>
        ) : null}
      </article>
    )
  }

  private renderContent() {
    const { ready, anyList, alerts } = this.state
    if (!ready) {
      return (
        <div className="alerts-loading">
          <Spinner size="large" />
        </div>
      )
    }
    return (
      <div className="alerts-area">
        {!anyList ? <p className="alerts-none">{AlertsTexts.none}</p> : null}
        {alerts.length > 0 ? this.renderBanner(alerts[0]) : null}
        {alerts.map((item, i) => this.renderCard(item, i))}
      </div>
    )
  }

  render() {
    return (
      <div className="alerts-screen">
        <ScreenHeader title={AlertsTexts.title} onBack={() => NavigationService.navigate('alertslanding')}>
          <VoiceMicButton onPress={() => this.setState({ voiceOpen: true })} />
          <button
            type="button"
            className="k-header__button"
            aria-label="Filtros"
            onClick={() => NavigationService.navigate('filteralerts')}
          >
            <Icon name="filter" />
          </button>
          <button
            type="button"
            className="k-header__button"
            aria-label="Abrir búsqueda"
            onClick={() => this.setState({ searchOpen: true })}
          >
            <Icon name="search" />
          </button>
        </ScreenHeader>

        <div className="k-scroll k-scroll--grey">{this.renderContent()}</div>

        <Modal visible={this.state.searchOpen} onRequestClose={() => this.setState({ searchOpen: false })} className="alerts-search">
          <div className="alerts-search__row">
            <TextInput
              value={this.state.searchValue}
              onChangeText={this._handleChange}
              placeholder="Buscar"
              aria-label="Buscar"
              onSubmitEditing={() => void this._handleSearch()}
              right={
                <button type="button" className="alerts-search__icon" aria-label="Lupa" onClick={() => void this._handleSearch()}>
                  <Icon name="search" size={20} />
                </button>
              }
            />
            <Button title="Buscar" size="small" onPress={() => void this._handleSearch()} />
          </div>
        </Modal>

        <VoiceModal visible={this.state.voiceOpen} onClose={() => this.setState({ voiceOpen: false })} heightInset={100} />
        <FooterBar scene="alerts" keepnumber={0} />
      </div>
    )
  }
}
