/*
 * Shows the KPI indicators of one operation as a two-sided timeline followed by one card per
 * indicator. Mounting starts a load that checks for a token, sends a GET and hands the answer's
 * `data` to a builder, which turns the raw rows into display text. The finished view is spread
 * into the component state, and the render methods work from that state. A load ends in a failure
 * message, a "none found" text or the full view, and the failure message can start the same load
 * again.
 */
import { backend, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Screen } from '../app/Screen'
import type { RouteProps } from '../app/routeNames'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { ScreenHeader, Spinner } from '../kit'
import { LoadFailure } from '../kit/LoadFailure'
import { answerText, notify } from '../kit/notify'
import { isRecord, text } from '../platform/values'
import './Indicators.css'

/**
 * Both fields reach a card only when its indicator is unmet: RESIDXXX becomes `responsible` and
 * CAUINCDE becomes `action`.
 */
export interface IndicatorCause {
  RESIDXXX?: string
  CAUINCDE?: string
}

/** One element of `data` in the answer of GET `OP_INDICATORS`/DO. */
export interface IndicatorRow {
  /**
   * The fields are optional because the builder casts a record to this type without checking them,
   * so displayed values go through `text` first.
   */
  LIMINFFE?: string
  LIMINHOR?: string
  FORDESLI?: string
  LIMSUPFE?: string
  LIMSUPHO?: string
  FORDESSU?: string
  /** "SI", "NO", "VENCIDO" or "POR_VENCER" */
  CUMPLEXX?: string
  INOPNOMX?: string
  FORDESXX?: string
  RESESPFE?: string
  RESESPHO?: string
  RESOBTEX?: string
  VALORESP?: string | number | null
  UNIDADMX?: string
  CAUSALES?: IndicatorCause[] | null
  TOKDESXX?: string
  DOCNROXX?: string | number
  INDPRINC?: string
}

/**
 * An indicator yields two points, one for its lower limit and one for its upper limit.
 */
export interface IndicatorPoint {
  time: string
  title: string
  description: string
  /** none: the timeline's default */
  circleColor?: string
}

/**
 * Holds display text, except that `meet` keeps the CUMPLEXX code, by which renderCard picks the
 * verdict banner and decides whether to show the causes.
 */
export interface IndicatorCard {
  meet: string
  LIMINFFE: string
  card_title: string
  alt_description: string
  RESESPFE: string
  RESESPHO: string
  RESOBTEX: string
  /** value and unit; absent when the indicator has no expected value */
  VALORESP?: string
  /**
   * Set together with `action`, when CUMPLEXX is "NO" and the first cause is a record.
   */
  responsible?: string
  action?: string
}

/**
 * The first three fields describe the whole list rather than one indicator; both lists are already
 * in display order.
 */
export interface IndicatorsView {
  kpi: string
  doc: string
  INDPRINC: string
  data: IndicatorCard[]
  dataqueue: IndicatorPoint[]
}

/**
 * The labels carry their own spaces and colons because values follow them directly: ' Hora: '
 * joined to '14:30' gives ' Hora: 14:30'.
 */
export const IndicatorTexts = Object.freeze({
  title: 'Indicadores',
  none: 'No se encontraron indicadores',
  kpi: 'Tipo de Operacion para KPI: ',
  main: 'Indicador Principal: ',
  doc: 'Número del DO: ',
  limit: 'Límite inferior: ',
  description: 'Descripción: ',
  expected: 'Resultado esperado: ',
  obtained: 'Resultado obtenido: ',
  value: 'Valor esperado: ',
  causes: 'Causales ',
  responsible: 'Responsable: ',
  cause: 'Causal: ',
  hour: ' Hora: ',
  failed: 'No se ha podido conectar.',
  continue: 'Continuar',
})

export const DEFAULT_POINT_COLOR = '#f15c41'

const VERDICTS: Readonly<Record<string, { label: string; color: string }>> = Object.freeze({
  SI: { label: 'A TIEMPO', color: '#28905F' },
  NO: { label: 'NO CUMPLE', color: '#F15C41' },
  VENCIDO: { label: 'VENCIDO', color: '#FEC550' },
  POR_VENCER: { label: 'POR_VENCER', color: '#FEC550' },
})

/**
 * The own-property check keeps an inherited name such as "toString" from passing as a verdict. An
 * unknown code gives null, and the card then has no banner.
 */
export function verdictOf(meet: string): { label: string; color: string } | null {
  return Object.prototype.hasOwnProperty.call(VERDICTS, meet) ? VERDICTS[meet] : null
}

/**
 * Looks at the first element alone: for [null, {…}] the result is null although a record follows.
 */
function firstCause(row: IndicatorRow): IndicatorCause | null {
  const causes = row.CAUSALES
  if (!Array.isArray(causes) || causes.length === 0) return null
  const first: unknown = causes[0]
  return isRecord(first) ? (first as IndicatorCause) : null
}

/**
 * A numeric 0 counts as "no expected value", just like empty text; the strict comparison does not
 * match a string.
 */
function hasExpectedValue(v: IndicatorRow['VALORESP']): boolean {
  return text(v) !== '' && v !== 0
}

/**
 * The cause matters for "NO" alone. On undefined the builder leaves circleColor unset and the
 * timeline falls back to DEFAULT_POINT_COLOR.
 */
function rowColor(row: IndicatorRow, cause: IndicatorCause | null): string | undefined {
  switch (row.CUMPLEXX) {
    case 'SI':
      return '#28905F'
    case 'NO':
      // an unmet indicator without a cause keeps the timeline's default
      return cause ? '#F15C41' : undefined
    case 'VENCIDO':
    case 'POR_VENCER':
      return '#FEC550'
    default:
      return undefined
  }
}

/**
 * Cards and timeline points of an answer's `data`, last row first; an entry that is no record
 * (a `null`) is skipped. null when `data` is not a list: the screen reports a failed load.
 */
export function buildIndicators(rows: unknown): IndicatorsView | null {
  if (!Array.isArray(rows)) return null
  // An empty list returns this blank view instead of null, so the screen tells "none found" apart
  // from a failed load.
  const view: IndicatorsView = { kpi: '', doc: '', INDPRINC: '', data: [], dataqueue: [] }
  for (const raw of rows) {
    if (!isRecord(raw)) continue
    const row = raw as IndicatorRow
    // Restricted to "NO" so that causes sent with another verdict stay off the card.
    const cause = row.CUMPLEXX === 'NO' ? firstCause(row) : null
    const circleColor = rowColor(row, firstCause(row))
    const card: IndicatorCard = {
      meet: text(row.CUMPLEXX),
      LIMINFFE: text(row.LIMINFFE),
      card_title: text(row.INOPNOMX),
      alt_description: text(row.FORDESXX),
      RESESPFE: text(row.RESESPFE),
      RESESPHO: text(row.RESESPHO),
      RESOBTEX: text(row.RESOBTEX),
    }
    // Left unset instead of '' because renderCard tests for undefined. A value of 120 with the
    // unit "KG" becomes "120 KG".
    if (hasExpectedValue(row.VALORESP)) card.VALORESP = `${text(row.VALORESP)} ${text(row.UNIDADMX)}`
    if (cause) {
      card.responsible = text(cause.RESIDXXX)
      card.action = text(cause.CAUINCDE)
    }
    const lower: IndicatorPoint = { time: text(row.LIMINFFE), title: text(row.FORDESLI), description: IndicatorTexts.hour + text(row.LIMINHOR) }
    const upper: IndicatorPoint = { time: text(row.LIMSUPFE), title: text(row.FORDESSU), description: IndicatorTexts.hour + text(row.LIMSUPHO) }
    if (circleColor) {
      lower.circleColor = circleColor
      upper.circleColor = circleColor
    }
    view.data.push(card)
    view.dataqueue.push(lower, upper)
    // Each record overwrites kpi and doc, so the last record decides them even when its value is
    // empty. INDPRINC keeps the last value that is not empty.
    view.kpi = text(row.TOKDESXX)
    view.doc = text(row.DOCNROXX)
    if (text(row.INDPRINC) !== '') view.INDPRINC = text(row.INDPRINC)
  }
  view.data.reverse()
  // Reversal also swaps the limits within a pair: rows A, B were pushed as lower A, upper A, lower
  // B, upper B and come out as upper B, lower B, upper A, lower A.
  view.dataqueue.reverse()
  return view
}

type Loading = 'loading' | 'exists' | 'noexists'

interface IndicatorsState extends IndicatorsView {
  noIndicators: Loading
  /** the load did not succeed: this message stands in place of the spinner */
  failure: string | null
}

export type IndicatorsProps = Partial<RouteProps<'indicators'>> & {
  /** the DO number when the screen is mounted outside the stack */
  data?: unknown
}

/** The KPI indicators of one operation. Reads only: one request per mount, nothing stored. */
export class Indicators extends Screen<IndicatorsProps, IndicatorsState> {
  constructor(props: IndicatorsProps) {
    super(props)
    this.state = { noIndicators: 'loading', failure: null, kpi: '', doc: '', INDPRINC: '', data: [], dataqueue: [] }
  }

  componentDidMount(): void {
    void this._loadIndicators()
  }

  private doNumber(): string {
    // A `data` key in the route params wins even if its value is undefined; the prop is consulted
    // only when that key is absent.
    const params = this.props.route?.params
    const data = params && 'data' in params ? params.data : this.props.data
    return text(data)
  }

  /**
   * Runs on mount and again on retry.
   */
  private _loadIndicators = async (): Promise<void> => {
    // Clearing `failure` brings the spinner back during a retry.
    this.safeSetState({ noIndicators: 'loading', failure: null })
    // The token is only tested for presence here; without one no request is sent.
    const token = await readToken()
    if (token === null) {
      this.safeSetState({ failure: IndicatorTexts.failed })
      return
    }
    // sent even without a DO: the address then ends in "/"
    const out = await backend.request({ endpoint: Endpoints.OP_INDICATORS, param: this.doNumber(), method: 'GET' })
    // These answers can carry their own text, so `description` or `message` is preferred over the
    // general failure text, and no notice is raised.
    if (out.kind === 'refusal' || out.kind === 'expiry') {
      this.safeSetState({ failure: answerText(out.answer, ['description', 'message'], IndicatorTexts.failed) })
      return
    }
    // A success whose `data` is no list ends up as null too, and is reported like the remaining
    // outcomes.
    const view = out.kind === 'success' ? buildIndicators(out.answer?.data) : null
    if (view === null) {
      notify.notice(IndicatorTexts.failed)
      this.safeSetState({ failure: IndicatorTexts.failed })
      return
    }
    // A list holding nothing but skipped entries has no cards and therefore counts as 'noexists'.
    this.safeSetState({ ...view, noIndicators: view.data.length > 0 ? 'exists' : 'noexists' })
  }

  private renderTimeline() {
    return (
      <ol className="ind-timeline" aria-label="Línea de tiempo">
        {this.state.dataqueue.map((p, i) => {
          const time = <span className="ind-timeline__time">{p.time}</span>
          const detail = (
            <div className="ind-timeline__detail">
              <div className="ind-timeline__title">{p.title}</div>
              <div className="ind-timeline__description">{p.description}</div>
            </div>
          )
          // Points come in pairs with the upper limit first, so upper limits have an even index
          // and show their time on the left, lower limits on the right.
          const timeLeft = i % 2 === 0
          return (
            <li key={i} className={`ind-timeline__point ind-timeline__point--${timeLeft ? 'time-left' : 'time-right'}`}>
              <div className="ind-timeline__side ind-timeline__side--left">{timeLeft ? time : detail}</div>
              <div className="ind-timeline__rail">
                <span className="ind-timeline__circle" style={{ backgroundColor: p.circleColor ?? DEFAULT_POINT_COLOR }} />
              </div>
              <div className="ind-timeline__side ind-timeline__side--right">{timeLeft ? detail : time}</div>
            </li>
          )
        })}
      </ol>
    )
  }

  private renderCard(card: IndicatorCard, i: number) {
    // The banner depends on a known verdict, the causes block on "NO" alone; without a cause
    // record that block shows its labels with nothing after them.
    const verdict = verdictOf(card.meet)
    return (
      <div key={i} className="ind-card">
        <article className="ind-card__box" aria-label={card.card_title}>
          {verdict ? (
            <div className="ind-card__verdict" style={{ backgroundColor: verdict.color }}>
              {verdict.label}
            </div>
          ) : null}
          <p>
            <b>{IndicatorTexts.limit}</b>
            {card.LIMINFFE}
          </p>
          <h3 className="ind-card__title">{card.card_title}</h3>
          <p>
            <b>{IndicatorTexts.description}</b>
            {card.alt_description}
          </p>
          <p>
            <b>{IndicatorTexts.expected}</b>
            {`${card.RESESPFE} ${card.RESESPHO}`}
          </p>
          <p>
            <b>{IndicatorTexts.obtained}</b>
            {card.RESOBTEX}
          </p>
          {card.VALORESP !== undefined ? (
            <p>
              <b>{IndicatorTexts.value}</b>
              {card.VALORESP}
            </p>
          ) : null}
          {card.meet === 'NO' ? (
            <>
              <h4 className="ind-card__causes">{IndicatorTexts.causes}</h4>
              <p>
                <b>
                  {IndicatorTexts.responsible}
                  {card.responsible}
                </b>
              </p>
              <p>
                <b>
                  {IndicatorTexts.cause}
                  {card.action}
                </b>
              </p>
            </>
          ) : null}
        </article>
      </div>
    )
  }

  private renderBody() {
    const { noIndicators, failure, kpi, INDPRINC, doc, data } = this.state
    // Must come before the loading test: a failed load leaves noIndicators at 'loading', and the
    // spinner would otherwise hide the message.
    if (failure !== null) return <LoadFailure message={failure} onRetry={() => void this._loadIndicators()} />
    if (noIndicators === 'loading') {
      return (
        <div className="ind-loading">
          <Spinner size="large" />
        </div>
      )
    }
    if (noIndicators === 'noexists') return <p className="ind-none">{IndicatorTexts.none}</p>
    return (
      <>
        <section className="ind-headline">
          <p>
            <b>{IndicatorTexts.kpi}</b>
            <br />
            {kpi}
          </p>
          <p>
            <b>{IndicatorTexts.main}</b>
            <br />
            {INDPRINC}
          </p>
          <p>
            <b>{IndicatorTexts.doc}</b>
            {`${doc} `}
          </p>
        </section>
        <div className="ind-timeline-box">{this.renderTimeline()}</div>
        {data.map((card, i) => this.renderCard(card, i))}
      </>
    )
  }

  render() {
    return (
      <div className="ind-screen">
        <ScreenHeader title={IndicatorTexts.title} spacing="inset" touch onBack={() => NavigationService.goBack()} />
        <main className="k-scroll ind-content">{this.renderBody()}</main>
        <FooterBar scene="op" keepnumber={0} />
      </div>
    )
  }
}
