/*
 * Shows the alerts of one type taken from the route, and lets the user search among all alerts.
 * Mounting reads settings and token, then sends the read mark and the list query side by side.
 * List loads and searches go through the same request helper and share a running number, so only
 * the newest one may change what is shown. The phase in the state picks between spinner, failure
 * panel and cards, while header, search box and footer are drawn in every phase.
 */
import { memo } from 'react'
import { backend, isStatusOne, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Screen } from '../app/Screen'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { VoiceMicButton, VoiceModal } from '../components/voice/VoiceModal'
import { Button } from '../kit/Button'
import { Icon } from '../kit/Icon'
import { LoadFailure } from '../kit/LoadFailure'
import { Modal } from '../kit/Modal'
import { CONNECTION_FAILED, notify } from '../kit/notify'
import { ScreenHeader } from '../kit/ScreenHeader'
import { Sliced } from '../kit/Sliced'
import { Spinner } from '../kit/Spinner'
import { TextInput } from '../kit/TextInput'
import { updateAppLog } from '../session/appLog'
import { expireSession } from '../session/expireSession'
import {
  ALL_COLORS_TITLE,
  alertCard,
  alertItems,
  answerData,
  typeIdOf,
  listQuery,
  listTitleColors,
  lowerBadgeForReadMark,
  readAlertSettings,
  searchQuery,
  searchText,
  sendAlertReadMark,
  shortLegalText,
  sortByColorRank,
  type AlertCard,
  type AlertItem,
  type AlertQuery,
  type AlertTypeId,
} from './records'
import './Alerts.css'
import { changed } from './unchanged'
import { Routes, type RouteProps } from '../app/routeNames'

/**
 * A failed read mark and a failed search have their own texts; a failed list load uses the shared
 * connection message instead.
 */
export const AlertsTexts = Object.freeze({
  title: 'Alertas',
  none: 'No se encontraron alertas.',
  legal: 'Implicación legal',
  markFailed: 'No se ha podido conectar con log.',
  searchFailed: 'No se ha podido conectar.',
})

const TOAST_MS = 3000

export interface AlertsRoute {
  description: string
  /**
   * Empty stands for all colours: it is sent on as such and gives the title its own colours.
   */
  color: string
  typeId: AlertTypeId
}

/** The route's [type description, colour word or "", type id]; missing values read as empty. */
export function alertsRoute(data: unknown): AlertsRoute {
  // Anything but an array is taken as an empty one, so all three values become undefined and are
  // replaced below. ['X'] gives description 'X' and an empty colour.
  const [description, color, typeId] = Array.isArray(data) ? data : []
  return {
    description: typeof description === 'string' ? description : '',
    color: typeof color === 'string' ? color : '',
    typeId: typeIdOf(typeId),
  }
}

/**
 * Each load, retry or search goes to 'loading' and must leave it again, for 'shown' or 'failed',
 * unless an expired session takes the user to the login screen.
 */
type Phase = 'loading' | 'failed' | 'shown'

interface AlertsState {
  phase: Phase
  /** whether the last answer held a list: decides between the cards and the no-alerts text */
  anyList: boolean
  /**
   * Stays in place while loading and after a failure, which is what lets a failed search bring
   * back the earlier cards without a new request.
   */
  alerts: AlertItem[]
  /**
   * Not reset by a new answer, so a legal text opened in full stays so for the next banner.
   */
  fullLegal: boolean
  searchValue: string
  searchOpen: boolean
  voiceOpen: boolean
}

function postQuery(body: AlertQuery) {
  // Callers get an outcome to branch on, of kind 'expiry', 'failure' or one with an answer, and
  // must handle expiry before reading the answer.
  return backend.request({ endpoint: Endpoints.ALERTS_ENDPOINT, method: 'POST', body, success: 'payload', expiry: true })
}

function openOperation(doNumber: string): void {
  // The detail route takes its data as an array, here with the DO number as its single entry.
  NavigationService.navigate(Routes.opdetail, { data: [doNumber] })
}

// A card redraws only when its alert changes: a search or a legal-text tap leaves the others alone.
const AlertCardView = memo(function AlertCardView({ card }: { card: AlertCard }) {
  return (
    <article className="alerts-card" aria-label={`Alerta ${card.doNumber}`}>
      <button type="button" className="alerts-card__line alerts-card__do" onClick={() => openOperation(card.doNumber)}>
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
})

/** The alerts of one type, of one colour or of all, with a search among all alerts. */
export class Alerts extends Screen<RouteProps<'alerts'>, AlertsState> {
  state: AlertsState = {
    phase: 'loading',
    anyList: false,
    alerts: [],
    fullLegal: false,
    searchValue: '',
    searchOpen: false,
    voiceOpen: false,
  }

  /**
   * Read once when the screen is created. Parameters changed later on the same instance reach
   * neither the queries nor the banner; that takes a new mount.
   */
  private readonly route = alertsRoute(this.props.route.params?.data)
  /** the latest list load or search: an older answer is dropped */
  private query = 0
  /** the cards of the alerts shown, built once per answer */
  private cards = new WeakMap<AlertItem, AlertCard>()

  shouldComponentUpdate(nextProps: Readonly<typeof this.props>, nextState: Readonly<AlertsState>): boolean {
    // Only props and state are compared. Changing the query number or the card store draws nothing
    // by itself, so anything visible has to go through the state.
    return changed(this.props, nextProps, this.state, nextState)
  }

  componentDidMount(): void {
    void this._mount()
  }

  private async _mount(): Promise<void> {
    // Read at every mount, which is how an order or type chosen in the filter screen takes effect
    // on return.
    const settings = await readAlertSettings()
    const token = await readToken()
    if (!token) {
      this.safeSetState({ phase: 'failed' })
      return
    }
    // the read mark and the list go out together; neither waits for the other
    void this._markRead()
    void this._loadList(listQuery(this.route, settings))
  }

  /**
   * Sends the list query only, as the read mark belongs to the mount. After a failed search it
   * also loads the route's own list, not the search.
   */
  private _retry = async (): Promise<void> => {
    this.setState({ phase: 'loading' })
    const settings = await readAlertSettings()
    if (!(await readToken())) {
      this.safeSetState({ phase: 'failed' })
      return
    }
    void this._loadList(listQuery(this.route, settings))
  }

  /**
   * Runs apart from the list: a failure shows a toast and touches neither phase nor cards. With a
   * badge of 5, an answer of three updated marks leaves 2.
   */
  private async _markRead(): Promise<void> {
    const outcome = await sendAlertReadMark(this.route.typeId, this.route.color)
    if (outcome.kind === 'failure') notify.notice(AlertsTexts.markFailed, { duration: TOAST_MS })
    else await lowerBadgeForReadMark(outcome)
  }

  private async _loadList(body: AlertQuery): Promise<void> {
    // Taken before the wait. If this load holds 1 and a search raises the field to 2 meanwhile,
    // the comparison below fails and the late list is dropped.
    const query = ++this.query
    const outcome = await postQuery(body)
    if (outcome.kind === 'expiry') {
      void expireSession('toast3000')
      return
    }
    // no answer, or one without a list: a failure, never "no alerts"
    const items = outcome.kind === 'failure' ? null : alertItems(answerData(outcome.answer))
    // the server orders the list by due date: no sorting here
    const counted = updateAppLog((log) => {
      // Set, not added, so opening the same list twice does not count its alerts twice.
      log.alerts_total = items === null ? 0 : items.length
    })
    // the cards do not wait for the device's count
    if (query === this.query) {
      // Null means no list came; an empty array is a list and goes to the branch below, which
      // shows an area without cards or text.
      if (items === null) this.safeSetState({ phase: 'failed' })
      else this.safeSetState({ alerts: items, anyList: true, phase: 'shown' })
    }
    await counted
  }

  _handleChange = (text: string): void => {
    // Stored already converted, so the box shows the very text that will be sent, 'ABC' for a
    // typed 'abc'.
    this.setState({ searchValue: searchText(text) })
  }

  _handleSearch = async (): Promise<void> => {
    const text = this.state.searchValue
    if (!text) return
    // a failed search brings back what was shown before it
    const before = this.state.phase === 'loading' ? null : this.state.phase
    // Taking a new number also overtakes a list load still under way, whose answer will then be
    // ignored.
    const query = ++this.query
    this.setState({ searchOpen: false, phase: 'loading' })
    const restore = () => {
      // Only the newest search may end the loading, or an older failure would remove the spinner
      // of the one that followed it. With no earlier view, the failure panel is the fallback.
      if (query === this.query) this.safeSetState({ phase: before ?? 'failed' })
    }
    const token = await readToken()
    if (!token) {
      restore()
      return
    }
    const outcome = await postQuery(searchQuery(text))
    if (outcome.kind === 'expiry') {
      void expireSession('toast3000')
      return
    }
    const answer = outcome.kind === 'failure' ? undefined : outcome.answer
    const data = answerData(answer)
    // {status: 1} is a search that found nothing. {status: 1, data: {}} is a failure, because data
    // is there but is no list, and so is {status: 0}.
    const items = alertItems(data)
    // status 1 without a list found nothing; any other answer without one is a failure
    const none = items === null && isStatusOne(answer) && (data === undefined || data === null)
    if (items === null && !none) {
      notify.notice(AlertsTexts.searchFailed, { duration: TOAST_MS })
      restore()
      return
    }
    // Unlike the list of one type, a result can mix colours, so it is ranked here. The order also
    // decides the banner, which is built from the first alert.
    const result = items === null ? [] : sortByColorRank(items)
    await updateAppLog((log) => {
      log.alerts_total = result.length
    })
    // Checked after the last wait, since a newer search may have started during any of the steps
    // above.
    if (query !== this.query) return
    this.safeSetState({ alerts: result, anyList: items !== null, phase: 'shown' })
  }

  private _toggleLegal = (): void => {
    this.setState((prev) => ({ fullLegal: !prev.fullLegal }))
  }

  private renderBanner(first: AlertItem) {
    // The route colour only decides whether the all-colours title applies. Otherwise the first
    // alert gives the colours, so after a search the title may differ from the route; a word
    // outside the known ones yields no colours and no title.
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

  /**
   * Returns the same card object for the same alert on every drawing. The memo view compares by
   * reference, so a card built afresh each time would redraw the whole list. Weak keys let cards
   * go together with alerts that are no longer held.
   */
  private cardOf(item: AlertItem): AlertCard {
    let card = this.cards.get(item)
    if (!card) {
      card = alertCard(item)
      this.cards.set(item, card)
    }
    return card
  }

  private renderContent() {
    const { phase, anyList, alerts } = this.state
    if (phase === 'loading') {
      return (
        <div className="alerts-loading">
          <Spinner size="large" />
        </div>
      )
    }
    if (phase === 'failed') return <LoadFailure message={CONNECTION_FAILED} onRetry={() => void this._retry()} />
    return (
      <div className="alerts-area">
        {!anyList ? <p className="alerts-none">{AlertsTexts.none}</p> : null}
        {alerts.length > 0 ? this.renderBanner(alerts[0]) : null}
        <Sliced items={alerts}>
          {(item, i) => {
            // DO numbers may repeat in an answer, so the position is added to keep the keys
            // unique.
            const card = this.cardOf(item)
            return <AlertCardView key={`${card.doNumber}-${i}`} card={card} />
          }}
        </Sliced>
      </div>
    )
  }

  render() {
    // The search button stays within reach while a list is loading or has failed, which is why a
    // search can overtake the first load.
    return (
      <div className="alerts-screen">
        <ScreenHeader title={AlertsTexts.title} onBack={() => NavigationService.navigate(Routes.alertslanding)}>
          <VoiceMicButton onPress={() => this.setState({ voiceOpen: true })} />
          <button
            type="button"
            className="k-header__button"
            aria-label="Filtros"
            onClick={() => NavigationService.navigate(Routes.filteralerts)}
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
