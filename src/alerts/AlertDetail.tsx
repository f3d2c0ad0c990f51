import type { RouteProps } from '../app/routeNames'
import { backend, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Screen } from '../app/Screen'
import { LoadFailure } from '../kit/LoadFailure'
import { notify } from '../kit/notify'
import { ScreenHeader } from '../kit/ScreenHeader'
import { Spinner } from '../kit/Spinner'
import { text } from '../platform/values'
import { alertItems, answerData, detailQuery, detailTitleColors, firstOperation, typeIdOf, type AlertItem, type AlertTypeId } from './records'
import './AlertDetail.css'

export const AlertDetailTexts = Object.freeze({
  title: 'Detalle de Alerta',
  failed: 'No se ha podido conectar, Alertas.',
  missing: 'No hay una alerta para mostrar.',
})

export interface AlertDetailRoute {
  doNumber: string
  typeId: AlertTypeId
  description: string
  color: string
}

const textOf = text

/** The route's [DO number, type id, type description, colour word]; null when none came. */
export function alertDetailRoute(data: unknown): AlertDetailRoute | null {
  if (!Array.isArray(data)) return null
  const [doNumber, typeId, description, color] = data
  return {
    doNumber: textOf(doNumber),
    typeId: typeIdOf(typeId),
    description: textOf(description),
    color: textOf(color),
  }
}

export interface AlertDetailView {
  title: string
  color: string
  lines: [label: string, value: string][]
}

/** What the card shows of the first alert; null when the alert lacks its operation record. */
export function alertDetailView(item: AlertItem): AlertDetailView | null {
  const op = firstOperation(item)
  if (!op) return null
  const description = textOf(item.ALEDESXX)
  return {
    title: description,
    color: textOf(item.ALECOLOR),
    lines: [
      ['No DO ', textOf(item.DOCNROXX)],
      ['ID Cliente ', textOf(op.DOIPEDXX)],
      ['Días para vencimiento ', textOf(item.ALERESVL)],
      ['Fecha de vencimiento ', textOf(item.FECVENXX)],
      ['Nickname ', textOf(item.CLINICKX)],
      ['Modo de transporte y aduana de nacionalización ', `${textOf(op.DOCMTXXX)} - ${textOf(op.SUCIDXXX)}`],
      ['Descripción ', description],
      ['Implicación Legal ', textOf(item.ALEIMPXX)],
    ],
  }
}

interface AlertDetailState {
  ready: boolean
  /** the load ended without an alert to show: its message stands in place of the card */
  failed: boolean
  /** opened without the alert's values (or without a session): nothing to ask for or retry */
  missing: boolean
  view: AlertDetailView | null
}

/** One alert on its own: no bottom bar, no read mark. */
export class AlertDetail extends Screen<RouteProps<'alertdetail'>, AlertDetailState> {
  state: AlertDetailState = { ready: false, failed: false, missing: false, view: null }

  componentDidMount(): void {
    void this._load()
  }

  private async _load(): Promise<void> {
    const token = await readToken()
    const route = alertDetailRoute(this.props.route.params?.data)
    // opened from a tapped notification there is nothing to ask for: the load ends with its message
    if (!route || !token) {
      this.safeSetState({ missing: true })
      return
    }
    const outcome = await backend.request({ endpoint: Endpoints.ALERTS_ENDPOINT, method: 'POST', body: detailQuery(route) })
    // any other status, an expired session included, shows no toast; the load still ends
    if (outcome.kind === 'refusal' || outcome.kind === 'expiry') {
      this.safeSetState({ failed: true })
      return
    }
    const items = outcome.kind === 'success' ? alertItems(answerData(outcome.answer)) : null
    const view = items && items.length > 0 ? alertDetailView(items[0]) : null
    if (!view) {
      notify.notice(AlertDetailTexts.failed, { duration: 3000 })
      this.safeSetState({ failed: true })
      return
    }
    this.safeSetState({ view, ready: true, failed: false })
  }

  private _retry = (): void => {
    this.setState({ failed: false })
    void this._load()
  }

  render() {
    const { ready, failed, missing, view } = this.state
    const colors = view ? detailTitleColors(view.color) : null
    return (
      <div className="alertd-screen">
        <ScreenHeader title={AlertDetailTexts.title} spacing="loose" touch sticky onBack={() => NavigationService.goBack()} />
        <div className="alertd-content">
          {ready && view ? (
            <article className="alertd-card" aria-label="Alerta">
              {colors ? (
                <h2 className="alertd-title" style={{ background: colors.background, color: colors.text }}>
                  {view.title}
                </h2>
              ) : null}
              <dl className="alertd-lines">
                {view.lines.map(([label, value]) => (
                  <div key={label} className="alertd-line">
                    <dt>{label}</dt>
                    <dd>{value}</dd>
                  </div>
                ))}
              </dl>
            </article>
          ) : missing ? (
            <LoadFailure message={AlertDetailTexts.missing} />
          ) : failed ? (
            <LoadFailure message={AlertDetailTexts.failed} onRetry={this._retry} />
          ) : (
            <div className="alertd-loading">
              <Spinner size="large" />
            </div>
          )}
        </div>
      </div>
    )
  }
}
