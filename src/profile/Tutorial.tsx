/*
 * Fetches the tutorial rows, turns them into cards and pages through them full screen. The load
 * runs once on mounting; until it yields cards, a plain continue button stands in for the pager.
 * From then on the state holds the cards with their own paused flags plus the index of the current
 * slide. Swiping, the arrows and the end of a video change the flags and the index together, so
 * playback follows the pager. Delayed steps go through one timer list that is cleared on
 * unmounting.
 */
import { backend, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { Swiper, VideoPlayer } from '../kit'
import { notify } from '../kit/notify'
import { isRecord, text } from '../platform/values'
import { updateAppLog } from '../session/appLog'
import './Tutorial.css'
import { Routes } from '../app/routeNames'

export const TutorialTexts = Object.freeze({
  continue: ' Continuar ',
  close: ' X ',
  failed: 'No se ha podido conectar.',
})

export const TUTORIAL_BLUE = '#1878c4'
export const TUTORIAL_LIGHT_BLUE = '#97CAE5'

/** The first video starts this long after the slides show, whichever slide is on screen then. */
export const FIRST_VIDEO_DELAY_MS = 1500
/** Closing pauses at once and leaves this long after. */
export const CLOSE_DELAY_MS = 300

export interface TutorialCard {
  title?: string
  video?: string
  image?: string
  paused: boolean
  styles: { backgroundColor: string }
}

/** A caption or an address as shown; a value of the wrong type reads as missing. */
function shown(value: unknown): string | undefined {
  const t = text(value)
  return t === '' ? undefined : t
}

/** One card per slide row, in order; a row without media, or of an unknown type, shows only the close button. */
export function tutorialCards(rows: unknown[]): TutorialCard[] {
  // Colours alternate by position: rows 0 and 2 get the darker blue, row 1 the lighter one. Every
  // card starts paused, so nothing plays until the first timer or a slide change releases it.
  return rows.map((row, i) => {
    const card: TutorialCard = { paused: true, styles: { backgroundColor: i % 2 === 0 ? TUTORIAL_BLUE : TUTORIAL_LIGHT_BLUE } }
    // A row that is not a record becomes an empty one instead of being dropped, so card indexes
    // still match row indexes.
    const r = isRecord(row) ? row : {}
    // IDMEDIAX gates both kinds of slide. A picture row takes its address from IDSLIMGX, yet shows
    // neither picture nor caption when IDMEDIAX is null.
    const hasMedia = r.IDMEDIAX !== undefined && r.IDMEDIAX !== null
    if (hasMedia && r.IDSTIPGX === 'VIDEO') {
      card.title = shown(r.IDSLDESX)
      card.video = shown(r.IDMEDIAX)
    } else if (hasMedia && r.IDSTIPGX === 'IMAGE') {
      card.title = shown(r.IDSLDESX)
      card.image = shown(r.IDSLIMGX)
    }
    return card
  })
}

/** Every card paused but the one at `index`. */
function playing(cards: TutorialCard[], index: number): TutorialCard[] {
  // Builds new card objects rather than changing those in state. An index outside the list pauses
  // them all.
  return cards.map((card, i) => ({ ...card, paused: i !== index }))
}

interface TutorialState {
  cards: TutorialCard[]
  ready: boolean
  /**
   * Zero-based index of the current slide; the pager, the arrows and the dots all read it.
   */
  last_index: number
}

/** The app's tutorial: the backend's video and picture slides in a full-screen pager. */
export class Tutorial extends Screen<ScreenProps, TutorialState> {
  state: TutorialState = { cards: [], ready: false, last_index: 0 }
  private timers: ReturnType<typeof setTimeout>[] = []

  componentDidMount(): void {
    void this._load()
  }

  componentWillUnmount(): void {
    // Clearing a timer that has already fired does nothing, so fired ones can stay in the list.
    this.timers.forEach(clearTimeout)
  }

  private later(ms: number, fn: () => void): void {
    this.timers.push(setTimeout(fn, ms))
  }

  private async _load(): Promise<void> {
    // Without a token no request is made and no notice appears; the continue button stays as the
    // way out.
    if (!(await readToken())) return
    const outcome = await backend.request({ endpoint: Endpoints.TUTORIAL_ENDPOINT, method: 'GET', success: 'payload' })
    if (outcome.kind === 'failure') {
      notify.notice(TutorialTexts.failed)
      return
    }
    // the flag goes first, whatever the slides are; the start-up's own update queues behind it
    void updateAppLog((log) => {
      // Set on any answer that is not a failure, even one without data. The load does not wait for
      // this write.
      log.tutorial = true
    })
    const data = (outcome.answer as { data?: unknown } | null)?.data
    if (data === undefined || data === null) {
      notify.notice(TutorialTexts.failed)
      return
    }
    // An empty list, or data that is not a list, leads to the main screen. Null data has already
    // ended above with a notice, leaving the continue button in place.
    const cards = Array.isArray(data) ? tutorialCards(data) : []
    if (cards.length === 0) {
      NavigationService.goMain()
      return
    }
    // The request may outlast the screen. A timer started after unmounting would miss the clean-up
    // and still fire.
    if (!this.mounted) return
    this.setState({ cards, ready: true })
    this.later(FIRST_VIDEO_DELAY_MS, () => {
      this.safeSetState((prev) => ({ cards: prev.cards.map((card, i) => (i === 0 ? { ...card, paused: false } : card)) }))
    })
  }

  /**
   * An arrow property, so it keeps `this` when handed to the pager. Flags and index go in one
   * update, so no render sees the new slide with the old playback.
   */
  changeSlide = (index: number): void => {
    this.setState((prev) => ({ cards: playing(prev.cards, index), last_index: index }))
  }

  onEndVideo = (): void => {
    this.setState((prev) => {
      // With three cards, a video ending on index 0 moves to 1; on index 2, next is 3 and
      // returning null leaves the state alone, so the last slide stays.
      const next = prev.last_index + 1
      if (prev.cards.length <= next) return null
      return { cards: playing(prev.cards, next), last_index: next }
    })
  }

  closeWindow = (): void => {
    // Pausing leaves the index as it is, so the same slide stays in view until the delayed
    // navigation.
    this.setState((prev) => ({ cards: prev.cards.map((card) => ({ ...card, paused: true })) }))
    this.later(CLOSE_DELAY_MS, () => NavigationService.navigate(Routes.op))
  }

  private renderSlide(card: TutorialCard, index: number) {
    return (
      <div key={index} className="tutorial-slide" style={{ backgroundColor: card.styles.backgroundColor }}>
        {card.image !== undefined ? <img className="tutorial-slide__image" src={card.image} alt={card.title ?? ''} /> : null}
        {card.video !== undefined ? (
          <div className="tutorial-slide__video">
            <VideoPlayer src={card.video} paused={card.paused} onEnd={this.onEndVideo} resizeMode="fill" aria-label={card.title || 'Video'} />
          </div>
        ) : null}
        {card.title ? <p className="tutorial-slide__title">{card.title}</p> : null}
        <button type="button" className="tutorial-slide__close" aria-label="Cerrar" onClick={this.closeWindow}>
          {TutorialTexts.close}
        </button>
      </div>
    )
  }

  private renderSwiper() {
    // The arrows keep the index in range: with three cards, index 0 offers only the next arrow and
    // index 2 only the previous one.
    const { cards, last_index } = this.state
    return (
      <div className="tutorial-pager">
        <Swiper index={last_index} onIndexChanged={this.changeSlide} showsButtons={false} aria-label="Tutorial">
          {cards.map((card, i) => this.renderSlide(card, i))}
        </Swiper>
        {last_index > 0 ? (
          <button type="button" className="tutorial-arrow tutorial-arrow--prev" aria-label="Anterior" onClick={() => this.changeSlide(last_index - 1)}>
            ‹
          </button>
        ) : null}
        {last_index < cards.length - 1 ? (
          <button type="button" className="tutorial-arrow tutorial-arrow--next" aria-label="Siguiente" onClick={() => this.changeSlide(last_index + 1)}>
            ›
          </button>
        ) : null}
        <div className="tutorial-dots" aria-hidden="true">
          {cards.map((_card, i) => (
            <span key={i} className={`tutorial-dot${i === last_index ? ' tutorial-dot--active' : ''}`} />
          ))}
        </div>
      </div>
    )
  }

  render() {
    return (
      <div className="tutorial-screen">
        {this.state.ready ? (
          this.renderSwiper()
        ) : (
          <div className="tutorial-slide tutorial-fallback">
            <button type="button" className="tutorial-fallback__button" onClick={() => NavigationService.navigate(Routes.op)}>
              {TutorialTexts.continue}
            </button>
          </div>
        )}
      </div>
    )
  }
}
