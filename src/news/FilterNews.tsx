import { backend, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { Icon } from '../kit/Icon'
import { notify } from '../kit/notify'
import { ScreenHeader } from '../kit/ScreenHeader'
import { writeJSON } from '../platform'
import { field } from '../platform/values'
import { NewsKeys, isGroupChosen, newsGroups, readFlag, readHeldGroups, toggleGroup, type GroupId, type NewsGroup } from './records'
import './FilterNews.css'

export const FilterNewsTexts = Object.freeze({
  title: 'Filtros',
  order: 'Ordenar',
  newestFirst: 'Del más reciente al más antiguo.',
  oldestFirst: 'Del más antiguo al más reciente.',
  groups: 'Ver',
  groupsFailed: 'No se ha podido conectar.',
})

interface FilterNewsState {
  newestFirst: boolean
  groups: NewsGroup[]
  /** the chosen group ids; null while nothing is stored */
  held: GroupId[] | null
}

function CheckBox({ checked, label, onPress }: { checked: boolean; label: string; onPress?: () => void }) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      className={`news-filter__box${checked ? ' news-filter__box--checked' : ''}`}
      onClick={onPress}
    >
      {checked ? <Icon name="check" size={16} /> : null}
    </button>
  )
}

/** The news order and groups; each choice is stored at once, an order choice also goes back. */
export class FilterNews extends Screen<ScreenProps, FilterNewsState> {
  state: FilterNewsState = { newestFirst: true, groups: [], held: null }

  componentDidMount(): void {
    void this._load()
  }

  private async _load(): Promise<void> {
    // oldest first only when it is stored as chosen: with nothing stored the list's own default shows
    const newestFirst = !(await readFlag(NewsKeys.newsfilterOrderDown))
    const held = await readHeldGroups()
    this.safeSetState({ newestFirst, held })
    const token = await readToken()
    if (token === null) return
    const outcome = await backend.request({ endpoint: Endpoints.NEWS_ENDPOINT, method: 'GET', token })
    const data = outcome.kind === 'success' ? field(outcome.answer, 'data') : undefined
    // no answer, or a status 1 whose groups cannot be read; any other status just leaves "Ver" empty
    if (outcome.kind === 'failure' || (outcome.kind === 'success' && !Array.isArray(data))) {
      notify.notice(FilterNewsTexts.groupsFailed)
      return
    }
    if (outcome.kind === 'success') this.safeSetState({ groups: newsGroups(data) })
  }

  /** the order is being stored and the screen is leaving: a second tap does nothing */
  private leaving = false

  /** An order row: that order is stored (the ticked one again when it is tapped) and the screen returns. */
  handleButtonPress = async (newest: boolean): Promise<void> => {
    if (this.leaving) return
    this.leaving = true
    this.setState({ newestFirst: newest })
    await writeJSON(NewsKeys.newsfilterOrderUp, newest)
    await writeJSON(NewsKeys.newsFilterOrder, newest)
    await writeJSON(NewsKeys.newsfilterOrderDown, !newest)
    NavigationService.goBackByReset()
  }

  _onSelectType = async (g: GroupId): Promise<void> => {
    const next = toggleGroup(this.state.held, g)
    this.setState({ held: next })
    await writeJSON(NewsKeys.current_status_news_types, next)
  }

  checkCurrentStatus = (g: GroupId): boolean => isGroupChosen(this.state.held, g)

  private renderOrder(label: string, checked: boolean, newest: boolean) {
    const press = () => void this.handleButtonPress(newest)
    return (
      <div className="news-filter__row">
        <CheckBox checked={checked} label={label} onPress={press} />
        <button type="button" className="news-filter__option news-filter__option--button" onClick={press}>
          {label}
        </button>
      </div>
    )
  }

  render() {
    const { newestFirst, groups } = this.state
    return (
      <div className="news-filter">
        <ScreenHeader title={FilterNewsTexts.title} onBack={() => NavigationService.goBackByReset()} />
        <div className="news-filter__body">
          <h2 className="news-filter__section">{FilterNewsTexts.order}</h2>
          {this.renderOrder(FilterNewsTexts.newestFirst, newestFirst, true)}
          {this.renderOrder(FilterNewsTexts.oldestFirst, !newestFirst, false)}
          <h2 className="news-filter__section">{FilterNewsTexts.groups}</h2>
          {groups.map((g, i) => {
            const name = String(g.GRUPDESX ?? '')
            return (
              <div key={`${String(g.GRUPIDXX)}-${i}`} className="news-filter__row">
                <CheckBox checked={this.checkCurrentStatus(g.GRUPIDXX)} label={name} onPress={() => void this._onSelectType(g.GRUPIDXX)} />
                <span className="news-filter__option">{name}</span>
              </div>
            )
          })}
        </div>
      </div>
    )
  }
}
