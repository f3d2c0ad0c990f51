import { backend, isStatusOne, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { VoiceMicButton, VoiceModal } from '../components/voice/VoiceModal'
import { Badge } from '../kit/Badge'
import { LoadFailure } from '../kit/LoadFailure'
import { notify } from '../kit/notify'
import { ScreenHeader } from '../kit/ScreenHeader'
import { Spinner } from '../kit/Spinner'
import { platform, windowWidth } from '../platform'
import { isRecord, text } from '../platform/values'
import { updateAppLog } from '../session/appLog'
import { expireSession } from '../session/expireSession'
import { Pie } from './AlertGroupPie'
import { SUMMARY_BAR_COLORS, isAlertColorWord, typeIdOf, type AlertTypeId, type AlertsRouteData } from './records'
import './AlertsLanding.css'
import { changed } from './unchanged'
import { Routes } from '../app/routeNames'

export const LandingTexts = Object.freeze({
  title: 'Alertas',
  none: 'No se encontraron alertas.',
  failed: 'No se ha podido conectar.',
})

/** One colour entry of a summary group, with the badge count the screen adds. */
export interface SummaryEntry {
  ALECOLOR?: unknown
  ALECANXX?: unknown
  NOTCANXX?: unknown
  /** the integer at the start of `NOTCANXX`; 0 when it is missing or holds no number */
  ALETOTAL: number
  [field: string]: unknown
}

/** One alert type of the summary, with the slice colours the screen adds. */
export interface SummaryGroup {
  ALEIDXXX?: AlertTypeId
  ALEDESXX?: unknown
  DETALLEX: SummaryEntry[]
  ALLCOLORS: (string | undefined)[]
  [field: string]: unknown
}

export class SummaryShapeError extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'SummaryShapeError'
  }
}

/** The bar and slice colour of a colour word; none for a word outside the table. */
export function barColors(word: unknown): { background: string; text: string } | undefined {
  return isAlertColorWord(word) ? SUMMARY_BAR_COLORS[word] : undefined
}

export function badgeCount(notcan: unknown): number {
  if (notcan === null || notcan === undefined) return 0
  const n = Number.parseInt(String(notcan), 10)
  return Number.isFinite(n) ? n : 0
}

/** A count as received (a number, or digits as text); anything else reads as missing. */
function countOf(value: unknown): string | number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  return typeof value === 'string' ? value : undefined
}

/**
 * Reads the summary's `data`: the groups with their added fields, or null when `data` holds no
 * list (an object, a number, the empty text). Throws for what cannot be read: no `data` at all,
 * a non-empty text, a group without a `DETALLEX` list. A `null` group or colour entry is skipped;
 * fields of the wrong type read as missing.
 */
export function summaryGroups(data: unknown): SummaryGroup[] | null {
  if (data === undefined || data === null) throw new SummaryShapeError('sin data')
  if (typeof data === 'string') {
    if (data.length === 0) return null
    throw new SummaryShapeError('data es un texto')
  }
  if (!Array.isArray(data)) return null
  const groups: SummaryGroup[] = []
  for (const group of data) {
    if (group === null) continue
    const details = isRecord(group) ? group.DETALLEX : undefined
    if (!isRecord(group) || !Array.isArray(details)) throw new SummaryShapeError('grupo sin DETALLEX')
    const entries: SummaryEntry[] = details.filter(isRecord).map((entry) => ({
      ALECOLOR: text(entry.ALECOLOR),
      ALECANXX: countOf(entry.ALECANXX),
      NOTCANXX: countOf(entry.NOTCANXX),
      ALETOTAL: badgeCount(countOf(entry.NOTCANXX)),
    }))
    groups.push({
      ALEIDXXX: typeIdOf(group.ALEIDXXX),
      ALEDESXX: text(group.ALEDESXX),
      DETALLEX: entries,
      ALLCOLORS: entries.map((entry) => barColors(entry.ALECOLOR)?.background),
    })
  }
  return groups
}

const shown = text

interface LandingState {
  ready: boolean
  /** the load failed: its message stands in place of the cards */
  failed: boolean
  anyalert: boolean
  all_alerts: SummaryGroup[]
  voice: boolean
}

/** The alert summary: one card per alert type, its donut by colour and one bar per colour. */
export class AlertsLanding extends Screen<ScreenProps, LandingState> {
  state: LandingState = { ready: false, failed: false, anyalert: false, all_alerts: [], voice: false }

  shouldComponentUpdate(nextProps: Readonly<typeof this.props>, nextState: Readonly<LandingState>): boolean {
    return changed(this.props, nextProps, this.state, nextState)
  }

  componentDidMount(): void {
    platform.events.emit('updateBar', 'runnavbar')
    void this._load()
  }

  private async _load(): Promise<void> {
    const token = await readToken()
    // without a session nothing is asked; the load still ends
    if (token === null) {
      this.safeSetState({ failed: true, ready: true })
      return
    }
    const outcome = await backend.request({
      endpoint: Endpoints.ALERTS_LANDING_ENDPOINT,
      method: 'GET',
      token,
      success: 'payload',
      expiry: true,
    })
    if (outcome.kind === 'expiry') {
      void expireSession('toast3000')
      return
    }
    let groups: SummaryGroup[] | null
    try {
      if (outcome.kind === 'failure') throw outcome.error
      const answer: unknown = outcome.answer
      if (!isRecord(answer)) throw new SummaryShapeError('respuesta sin envoltura')
      groups = summaryGroups(answer.data)
      // "no alerts" only from an answer that succeeded; an error answer without groups is a failure
      if (groups === null && !isStatusOne(answer)) throw new SummaryShapeError('respuesta sin grupos')
    } catch {
      this._failed()
      return
    }
    if (groups === null) this.safeSetState({ anyalert: false, failed: false, ready: true })
    else this.safeSetState({ all_alerts: groups, anyalert: true, failed: false, ready: true })
  }

  private _failed(): void {
    void updateAppLog((log) => {
      log.alerts_total = 0
    })
    this.safeSetState({ all_alerts: [], anyalert: false, failed: true, ready: true })
    notify.notice(LandingTexts.failed, { duration: 3000 })
  }

  private _retry = (): void => {
    this.setState({ ready: false, failed: false })
    void this._load()
  }

  _goToAlerts = (ALEIDXXX: AlertTypeId = '', ALEDESXX: string = '', ALECOLOR: string = '', ALECANXX: unknown = 0): void => {
    if (ALECOLOR) {
      const key = `${ALEIDXXX}${ALECOLOR}`
      // the list opens at once; the write finishes on its own
      void updateAppLog((log) => {
        const alerts = log.alerts && typeof log.alerts === 'object' && !Array.isArray(log.alerts) ? log.alerts : {}
        // defineProperty: an odd key such as "__proto__" is stored as a plain entry
        Object.defineProperty(alerts, key, { value: { ALECANXX, ALECOLOR }, enumerable: true, writable: true, configurable: true })
        log.alerts = alerts
      })
    }
    const data: AlertsRouteData = [ALEDESXX, ALECOLOR, ALEIDXXX]
    NavigationService.navigate(Routes.alerts, { data })
  }

  _onPressVoice = (): void => this.setState({ voice: true })

  _onCloseVoice = (): void => this.setState({ voice: false })

  private renderGroup(group: SummaryGroup, index: number, width: number) {
    const id = group.ALEIDXXX ?? ''
    const description = shown(group.ALEDESXX)
    const pieSize = width / 2.8
    const boxSize = width / 2.1
    return (
      <section key={`${shown(id)}-${index}`} className="alerts-landing__card" aria-label={description}>
        <div className="alerts-landing__body" style={{ width: Math.max(0, width - 75) }}>
          <button type="button" className="alerts-landing__title" onClick={() => this._goToAlerts(id, description)}>
            {description}
          </button>
          <Pie data={group.DETALLEX} colors={group.ALLCOLORS} pieWidth={pieSize} pieHeight={pieSize} width={boxSize} height={boxSize} />
          <div className="alerts-landing__bars">
            {group.DETALLEX.map((entry, i) => {
              const colors = barColors(entry.ALECOLOR)
              const word = shown(entry.ALECOLOR)
              return (
                <button
                  key={i}
                  type="button"
                  className="alerts-landing__bar"
                  style={colors ? { background: colors.background, color: colors.text } : undefined}
                  onClick={() => this._goToAlerts(id, description, word, entry.ALECANXX)}
                >
                  <span className="alerts-landing__count">{shown(entry.ALECANXX)}</span>
                  <span className="alerts-landing__word">{word}</span>
                  <Badge value={entry.ALETOTAL} showZero max={Number.POSITIVE_INFINITY} className="alerts-landing__badge" />
                </button>
              )
            })}
          </div>
        </div>
      </section>
    )
  }

  render() {
    const { ready, failed, anyalert, all_alerts, voice } = this.state
    const width = windowWidth()
    return (
      <div className="alerts-landing">
        <ScreenHeader title={LandingTexts.title} onBack={() => NavigationService.goBack()}>
          <VoiceMicButton onPress={this._onPressVoice} />
        </ScreenHeader>
        <main className="k-scroll k-scroll--grey alerts-landing__scroll">
          {!ready ? (
            <div className="alerts-landing__loading">
              <Spinner size="large" />
            </div>
          ) : failed ? (
            <LoadFailure message={LandingTexts.failed} onRetry={this._retry} />
          ) : (
            <div className="alerts-landing__column">
              {anyalert ? all_alerts.map((g, i) => this.renderGroup(g, i, width)) : <p className="alerts-landing__none">{LandingTexts.none}</p>}
            </div>
          )}
        </main>
        <VoiceModal visible={voice} onClose={this._onCloseVoice} />
        <FooterBar scene="alerts" keepnumber={0} />
      </div>
    )
  }
}
