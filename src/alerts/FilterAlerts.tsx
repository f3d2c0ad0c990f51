/*
 * Lets the user pick how the alert list is ordered and which single alert type it shows. On mount
 * it reads both stored choices, then asks the backend for the types to offer. A tap stores or
 * clears a choice and leaves through `NavigationService.goBackByReset`; no result is handed back,
 * so storage under `AlertKeys` is the link to `readAlertSettings`. The `leaving` flag is shared by
 * both kinds of choice, so one visit accepts one of them.
 */
import { backend, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { CheckBox } from '../kit/CheckBox'
import { notify } from '../kit/notify'
import { ScreenHeader } from '../kit/ScreenHeader'
import { platform, readJSON, writeJSON } from '../platform'
import { field, records, text } from '../platform/values'
import { AlertKeys, sameTypeId, type AlertOrder, type AlertTypeId } from './records'
import './FilterAlerts.css'

export const FilterAlertsTexts = Object.freeze({
  title: 'Filtros',
  order: 'Ordenar',
  nearestFirst: 'Vencimiento mas próximo al más lejano',
  farthestFirst: 'Vencimiento más lejano al más próximo',
  view: 'Ver',
  failed: 'No se ha podido conectar.',
})

export interface AlertCategory {
  id: AlertTypeId
  title: string
}

interface FilterAlertsState {
  orderUp: boolean
  orderDown: boolean
  categories: AlertCategory[]
  /**
   * null while nothing has been read, and also when no usable type is stored; no type is then
   * shown checked.
   */
  alert_status_type: AlertTypeId | null
}

/**
 * Accepts text and numbers as they are and turns everything else into null. Serves both the value
 * from storage and the ids in the backend's answer, so both pass the same test.
 */
function storedId(value: unknown): AlertTypeId | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null
}

/** The alert list's order by due date and its one alert type, each stored as soon as chosen. */
export class FilterAlerts extends Screen<ScreenProps, FilterAlertsState> {
  state: FilterAlertsState = { orderUp: false, orderDown: false, categories: [], alert_status_type: null }

  componentDidMount(): void {
    void this._mount()
  }

  private async _mount(): Promise<void> {
    const order = await readJSON<unknown>(AlertKeys.alertorder)
    // Strict comparison with the numbers: with nothing stored, or with the text "1", neither box
    // is checked, although `sortOrderOf` then still asks for 'ASC'.
    this.safeSetState({ orderUp: order === -1, orderDown: order === 1 })
    const type = storedId(await readJSON<unknown>(AlertKeys.alert_status_type))
    this.safeSetState({ alert_status_type: type })
    // Stands after both storage reads, so the stored choices show even without a token; the type
    // list then stays empty and no request is sent.
    if (!(await readToken())) return

    // the expiry code is not looked at here: any status but 1 just leaves "Ver" empty
    const outcome = await backend.request({ endpoint: Endpoints.ALERTS_FILTERS, method: 'GET' })
    // A refusal ends quietly. A failure goes on with undefined and so meets the same notice as a
    // successful answer whose `data` is no list.
    if (outcome.kind === 'refusal') return
    const data: unknown = outcome.kind === 'success' ? field(outcome.answer, 'data') : undefined
    if (!Array.isArray(data)) {
      notify.notice(FilterAlertsTexts.failed)
      return
    }
    // a type without a readable id could never be chosen: it is left out
    const categories = records(data).flatMap((t) => {
      const id = storedId(t.ALEIDXXX)
      return id === null ? [] : [{ id, title: text(t.ALEDESXX) }]
    })
    this.safeSetState({ categories })
  }

  /** a choice is made and the screen is leaving: a second tap does nothing */
  private leaving = false

  _handleButtonPress = (direction: 'up' | 'down'): void => {
    if (this.leaving) return
    this.leaving = true
    // 'up' stores -1, which `sortOrderOf` turns into 'ASC', the nearest due date first; 'down'
    // stores 1, which gives 'DESC'.
    const value: AlertOrder = direction === 'up' ? -1 : 1
    this.setState({ orderUp: value === -1, orderDown: value === 1 })
    // not awaited: the store answers the list's next read after this write
    void writeJSON(AlertKeys.alertorder, value)
    NavigationService.goBackByReset()
  }

  _onSelectType = async (id: AlertTypeId): Promise<void> => {
    if (this.leaving) return
    // Set before the first await, so a second tap during the storage read already stops at the
    // check above.
    this.leaving = true
    // Reads storage again instead of using the state, which may still be null if the tap comes
    // before the mount has finished reading.
    const stored = await readJSON<unknown>(AlertKeys.alert_status_type)
    // Tapping the stored type clears it: with 7 stored, a tap on '7' removes the key and
    // `readAlertSettings` gives a null type id. With '07' stored, a tap on 7 does not match and 7
    // is written.
    if (sameTypeId(stored, id)) void platform.storage.removeItem(AlertKeys.alert_status_type)
    else void writeJSON(AlertKeys.alert_status_type, id)
    NavigationService.goBackByReset()
  }

  private renderCheck(label: string, checked: boolean, onPress: () => void) {
    return <CheckBox checked={checked} label={label} onPress={onPress} />
  }

  private renderOrderRow(label: string, checked: boolean, direction: 'up' | 'down') {
    // One handler for the text button and the check box, so either way of choosing an order runs
    // the same code.
    const press = () => this._handleButtonPress(direction)
    return (
      <div className="falerts-row">
        <button type="button" className="optionTitle falerts-row__text" onClick={press}>
          {label}
        </button>
        {this.renderCheck(label, checked, press)}
      </div>
    )
  }

  render() {
    const { orderUp, orderDown, categories, alert_status_type: stored } = this.state
    return (
      <div className="viewContainer falerts-screen">
        <ScreenHeader title={FilterAlertsTexts.title} spacing="loose" touch sticky onBack={() => NavigationService.goBackByReset()} />
        <div className="falerts-body">
          <section aria-label={FilterAlertsTexts.order}>
            <h2 className="separatorTitle">{FilterAlertsTexts.order}</h2>
            {this.renderOrderRow(FilterAlertsTexts.nearestFirst, orderUp, 'up')}
            {this.renderOrderRow(FilterAlertsTexts.farthestFirst, orderDown, 'down')}
          </section>
          <section aria-label={FilterAlertsTexts.view}>
            <h2 className="separatorTitle">{FilterAlertsTexts.view}</h2>
            {categories.map((c, i) => (
              <div key={`${c.id}-${i}`} className="falerts-row">
                <span className="optionTitle falerts-row__text">{c.title}</span>
                {this.renderCheck(c.title, stored !== null && sameTypeId(stored, c.id), () => void this._onSelectType(c.id))}
              </div>
            ))}
          </section>
        </div>
      </div>
    )
  }
}
