/*
 * Loads the user's fund requests, shows them as cards and approves the ticked ones in one run.
 * Mounting reads the stored token and hands it to the load, which ends in cards, in a failure
 * message with a retry, or in session expiry. An approval run reads the token afresh, sends one
 * state change per ticked serial, shows a line for each answer and then starts a delayed reload
 * through the same load method. That reload ends the progress view, so processing outlives the run
 * itself.
 */
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { ContainersLink } from '../components/SideBar/links'
import { Button } from '../kit'
import { LoadFailure } from '../kit/LoadFailure'
import { notify } from '../kit/notify'
import { Sliced } from '../kit/Sliced'
import { platform } from '../platform'
import { expireSession } from '../session/expireSession'
import { AuthHeader, CheckboxIcon, Line, SpinnerBox, StatePill } from './parts'
import { CARD_LINES, RequestStates, cardValue, cardsOf, stateLabel, toggleSelection, type FundRequestCard, type Value } from './records'
import { changeState, loadCards, readToken } from './requests'
import { Routes } from '../app/routeNames'

export const AuthorizationsTexts = Object.freeze({
  title: 'Autorizaciones',
  loading: 'Cargando',
  none: 'No se encontraron solicitudes.',
  more: 'Ver mas',
  authorize: 'Autorizar',
  loadFailed: 'Ocurrió un error al cargar las solicitudes.',
  processFailed: 'Ocurrió un error en el proceso',
  done: 'El proceso se realizó con éxito',
})

/** The list comes back this long after the last approval has settled. */
export const RELOAD_AFTER_MS = 4000

/**
 * renderBody tests loading first, then processing, then failed, and shows the cards only when all
 * three are false.
 */
interface State {
  loading: boolean
  loading_message: string
  /**
   * True from the tap on the approve button until the reload after the run has ended, not merely
   * until the last answer.
   */
  processing: boolean
  processing_messages: string[]
  requests_info: FundRequestCard[]
  /**
   * Holds serials, not cards or positions, so a tick depends on the serial value alone.
   */
  selectedCards: Value[]
  /**
   * The token of the last load that brought a list; null until then, and _openMore does nothing
   * while it is null.
   */
  token: string | null
  /** the last load ended without a list: its message stands in place of the cards */
  failed: boolean
}

/**
 * The fund requests of the user, ticked and approved in bulk. An approval offline fails like
 * any other request: its line says " con error." and the backend's states come back on reload.
 */
export class AuthorizationsModule extends Screen<ScreenProps, State> {
  state: State = {
    loading: true,
    loading_message: AuthorizationsTexts.loading,
    processing: false,
    processing_messages: [],
    requests_info: [],
    selectedCards: [],
    token: null,
    failed: false,
  }

  /**
   * A plain field, because setState may not have updated this.state.processing yet when a second
   * tap arrives. It covers the run itself; processing goes on blocking new runs during the wait
   * for the reload.
   */
  private approving = false
  /**
   * Set only between the end of an approval run and the start of its reload.
   */
  private reloadTimer: ReturnType<typeof setTimeout> | undefined

  componentDidMount(): void {
    void this._mount()
  }

  componentWillUnmount(): void {
    // Without this, a reload scheduled by an approval would still send its request after the user
    // has left the screen.
    if (this.reloadTimer !== undefined) clearTimeout(this.reloadTimer)
  }

  /**
   * Serves both the first load and the retry, so a retry reads the token again and can succeed
   * after one was missing.
   */
  private async _mount(): Promise<void> {
    const token = await readToken()
    if (!token) {
      this._endInFailure()
      return
    }
    await this._loadCards(token)
  }

  /** Loading and progress end; the failure's message stands in place of the cards, with a retry. */
  private _endInFailure(): void {
    notify.notice(AuthorizationsTexts.loadFailed, { duration: 3000 })
    // The ticks go too, so a later successful load starts with nothing selected. requests_info may
    // keep old cards, but failed hides them.
    this.safeSetState({ loading: false, processing: false, processing_messages: [], selectedCards: [], failed: true })
  }

  // Every load ends: a refusal or an unreadable answer shows its message like a lost connection,
  // an expired session leads to the login.
  _loadCards = async (token: string): Promise<void> => {
    const outcome = await loadCards(token)
    // The user may have left while the answer was on its way; then neither a failure notice nor
    // the session expiry is triggered from here.
    if (!this.mounted) return
    if (outcome.kind === 'expiry') {
      this.safeSetState({ loading: false, processing: false })
      void expireSession('session')
      return
    }
    // Null stands for an unreadable answer. An empty list is not a failure: it passes on and
    // renders the text for no requests.
    const cards = outcome.kind === 'success' ? cardsOf(outcome.answer) : null
    if (cards === null) {
      this._endInFailure()
      return
    }
    // Everything changes in one update, so the progress lines give way to the new cards directly
    // and no old tick is left over them.
    this.safeSetState({
      loading: false,
      processing: false,
      processing_messages: [],
      selectedCards: [],
      requests_info: cards,
      token,
      failed: false,
    })
  }

  _retry = (): void => {
    this.setState({ loading: true, failed: false })
    void this._mount()
  }

  _toggleCard = (serial: Value): void => {
    this.setState((prev) => ({ selectedCards: toggleSelection(prev.selectedCards, serial) }))
  }

  _openCard = (card: FundRequestCard): void => {
    NavigationService.navigate(Routes.authorizationsitem, {
      data: { docnro: card.DOCNROXX, sofoid: card.SOFOIDCX, regstate: card.REGESTXX },
    })
  }

  _openMore = (): void => {
    if (this.state.token) void platform.linking.openURL(ContainersLink(this.state.token))
  }

  _handleAuthorizeSelected = async (): Promise<void> => {
    // one run at a time: a second tap before the progress area shows does nothing
    if (this.approving || this.state.processing) return
    this.approving = true
    try {
      await this._authorizeSelected()
    } finally {
      this.approving = false
    }
  }

  private async _authorizeSelected(): Promise<void> {
    // Copied before the first await, so the run covers exactly what was ticked at the moment of
    // the tap.
    const serials = [...this.state.selectedCards]
    this.setState({ processing: true })
    const token = await readToken()
    if (!token) {
      this._endInFailure()
      return
    }

    // all at once; each answer adds its line to the lines as they stand when it arrives
    const results = await Promise.all(
      serials.map(async (serial) => {
        const outcome = await changeState(token, serial, RequestStates.approved)
        const ok = outcome.kind === 'success'
        // Only a plain failure raises a notice. An expired session just gets its error line here;
        // the reload that follows deals with expiry in _loadCards.
        if (outcome.kind === 'failure') notify.notice(AuthorizationsTexts.processFailed, { duration: 3000 })
        // With serials 7 and 9, where 9 is refused first and 7 then succeeds, the lines read
        // "Solicitud 9 con error." and "Solicitud 7 procesada.", in order of arrival.
        const line = `Solicitud ${String(serial)}${ok ? ' procesada.' : ' con error.'}`
        this.safeSetState((prev) => ({ processing_messages: [...prev.processing_messages, line] }))
        return ok
      }),
    )
    // One failed request is enough to withhold the success message. An empty run would pass this
    // test, but the button is rendered only while something is ticked.
    if (results.every(Boolean)) notify.success(AuthorizationsTexts.done, { duration: 4000 })
    if (!this.mounted) return
    // The reload runs whether or not the approvals succeeded, since it is what takes the screen
    // out of processing.
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = undefined
      void this._loadCards(token)
    }, RELOAD_AFTER_MS)
  }

  private renderCard(card: FundRequestCard, index: number) {
    // A missing serial becomes an empty text, the same value for the tick test and the toggle. The
    // includes test does not convert types: the number 77 and the text "77" are different
    // selections.
    const serial = card.SOFOIDCX ?? ''
    const checked = this.state.selectedCards.includes(serial)
    return (
      <article key={index} className="auth-card" aria-label={`Solicitud ${cardValue(card, 'SOFOIDCX')}`}>
        <button
          type="button"
          className="auth-card__tick"
          role="checkbox"
          aria-checked={checked}
          aria-label={`Seleccionar solicitud ${cardValue(card, 'SOFOIDCX')}`}
          onClick={() => this._toggleCard(serial)}
        >
          <CheckboxIcon checked={checked} />
        </button>
        <button type="button" className="auth-card__body" onClick={() => this._openCard(card)}>
          <StatePill>{stateLabel(card.REGESTXX)}</StatePill>
          {CARD_LINES.map(([key, label]) => (
            <Line key={key} label={label} value={cardValue(card, key)} />
          ))}
        </button>
      </article>
    )
  }

  private renderBody() {
    const s = this.state
    if (s.loading) return <SpinnerBox lines={[s.loading_message]} />
    // loading stays false during the reload after a run, so the result lines remain readable until
    // the new cards arrive.
    if (s.processing) return <SpinnerBox lines={s.processing_messages} />
    if (s.failed) return <LoadFailure message={AuthorizationsTexts.loadFailed} onRetry={this._retry} />
    return (
      <div className="auth-area">
        {s.requests_info.length === 0 ? <p className="auth-message">{AuthorizationsTexts.none}</p> : null}
        <Button title={AuthorizationsTexts.more} block className="auth-button auth-button--more" onPress={this._openMore} />
        {s.selectedCards.length > 0 ? (
          <Button
            title={AuthorizationsTexts.authorize}
            block
            className="auth-button"
            onPress={() => void this._handleAuthorizeSelected()}
          />
        ) : null}
        <Sliced items={s.requests_info}>{(card, i) => this.renderCard(card, i)}</Sliced>
      </div>
    )
  }

  render() {
    return (
      <div className="auth-screen">
        <AuthHeader title={AuthorizationsTexts.title} onBack={() => NavigationService.goBack()} />
        <div className="k-scroll k-scroll--grey">{this.renderBody()}</div>
      </div>
    )
  }
}
