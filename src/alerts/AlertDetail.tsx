import { backend, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { ScreenHeader, Spinner, Toast } from '../kit'
import { detailQuery, detailTitleColors, firstOperation, type AlertItem, type AlertTypeId } from './records'
import './AlertDetail.css'

export const AlertDetailTexts = Object.freeze({
  title: 'Detalle de Alerta',
  failed: 'No se ha podido conectar, Alertas.',
})

export interface AlertDetailRoute {
  doNumber: string
  typeId: AlertTypeId
  description: string
  color: string
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The route's [DO number, type id, type description, colour word]; null when none came. */
export function alertDetailRoute(data: unknown): AlertDetailRoute | null {
  if (!Array.isArray(data)) return null
  const [doNumber, typeId, description, color] = data
  return {
    doNumber: textOf(doNumber),
    typeId: typeof typeId === 'number' || typeof typeId === 'string' ? typeId : '',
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
  view: AlertDetailView | null
}

/** One alert on its own: no bottom bar, no read mark. */
export class AlertDetail extends Screen<ScreenProps, AlertDetailState> {
  state: AlertDetailState = { ready: false, view: null }

  componentDidMount(): void {
    void this._load()
  }

  private async _load(): Promise<void> {
    const token = await readToken()
    const route = alertDetailRoute(this.props.route.params?.data)
    // opened from a tapped notification there is nothing to ask for: the indicator stays
    if (!route || !token) return
    const outcome = await backend.request({ endpoint: Endpoints.ALERTS_ENDPOINT, method: 'POST', body: detailQuery(route) })
    // any other status, an expired session included, shows nothing
    if (outcome.kind === 'refusal' || outcome.kind === 'expiry') return
    const data: unknown = outcome.kind === 'success' ? outcome.answer?.data : undefined
    const first: unknown = Array.isArray(data) ? data[0] : undefined
    const view = first !== null && typeof first === 'object' ? alertDetailView(first as AlertItem) : null
    if (!view) {
      Toast.show({ text: AlertDetailTexts.failed, buttonText: 'Continuar', position: 'bottom', duration: 3000 })
      return
    }
    this.safeSetState({ view, ready: true })
  }

  render() {
    const { ready, view } = this.state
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
