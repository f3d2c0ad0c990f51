import type { CSSProperties } from 'react'
import { connect } from 'react-redux'
import { readToken } from '../../app/backend'
import { NavigationService } from '../../app/navigation'
import { Screen } from '../../app/Screen'
import { DrawerActions } from '../../app/store'
import { platform } from '../../platform'
import { testWork } from '../../platform/testWork'
import { countFrom, menuBadgeText, NO_COUNTS, type BadgeCounts } from '../FooterBar/badges'
import { menuEntries, type MenuEntry } from '../grants'
import { ModuleIcon } from '../ModuleIcon'
import { loadGrantsProfile } from '../profileGrants'
import headerPicture from '../../img/cantelvora.webp'
import { ContainersLink, VkrDashboardLink } from './links'
import './SideBar.css'
import type { RouteName } from '../../app/routeNames'

/**
 * Exported constant for the wait between an updateBar event and reading the token.
 */
export const REBUILD_DELAY_MS = 10

export interface SideBarProps {
  closeDrawer: () => void
}

/**
 * The counts sit beside the rows under their badge names, so a row finds its number by using its
 * badge as the key.
 */
interface SideBarState extends BadgeCounts {
  entries: MenuEntry[]
}

/** The side menu: one row per granted module with its count, and "Perfil". Mounted once, with the drawer. */
export class SideBarView extends Screen<SideBarProps, SideBarState> {
  state: SideBarState = { entries: [], ...NO_COUNTS }

  private detachers: (() => void)[] = []
  /** pending rebuilds, each with what ends its record for the e2e build */
  private timers = new Map<ReturnType<typeof setTimeout>, (() => void) | undefined>()
  // Counts change one at a time from events that can follow each other in one tick.
  private counts: BadgeCounts = { ...NO_COUNTS }
  private rebuilds = 0

  componentDidMount(): void {
    this.detachers.push(
      platform.events.on('updateBar', () => this.updateBar()),
      platform.events.on('updateBadgeBar', (payload) => this.updateBadgeBar(payload)),
      platform.events.on('removeBadgeBarNews', () => this.removeBadgeBarNews()),
    )
  }

  componentWillUnmount(): void {
    for (const detach of this.detachers.splice(0)) detach()
    for (const [t, endForTests] of this.timers) {
      clearTimeout(t)
      endForTests?.()
    }
    this.timers.clear()
  }

  updateBar = (): void => {
    // the e2e build lets a test wait for the rebuild's request before it changes the server
    const endForTests = __E2E__ ? testWork.hold() : undefined
    const t = setTimeout(() => {
      this.timers.delete(t)
      void this.rebuild().finally(endForTests)
    }, REBUILD_DELAY_MS)
    this.timers.set(t, endForTests)
  }

  private async rebuild(): Promise<void> {
    const run = ++this.rebuilds
    const token = await readToken()
    if (token === null) return
    const data = await loadGrantsProfile(token)
    // a rebuild begun since (the next user's, after a switch) holds the rows that belong
    if (data === null || run !== this.rebuilds) return
    // The containers row signs in with the token this rebuild read.
    this.safeSetState({ entries: menuEntries(data, { vkr: VkrDashboardLink(), containers: ContainersLink(token) }) })
  }

  updateBadgeBar = (payload: unknown): void => {
    // The payload is untyped: anything but an object is read as an empty one, and each field then
    // goes through countFrom. An update always replaces all four counts.
    const p = (payload !== null && typeof payload === 'object' ? payload : {}) as Partial<Record<keyof BadgeCounts, unknown>>
    this.setCounts({
      new_do: countFrom(p.new_do),
      new_alerts: countFrom(p.new_alerts),
      new_obs: countFrom(p.new_obs),
      new_news: countFrom(p.new_news),
    })
  }

  /** One news item read on this device; the count never goes below 0. */
  removeBadgeBarNews = (): void => {
    // Starts from the field, not from this.state, which may lag behind: with 2 unread, two events
    // in one tick must give 0, while two reads of an old state would give 1.
    this.setCounts({ ...this.counts, new_news: Math.max(0, this.counts.new_news - 1) })
  }

  /**
   * Every count change passes through here, which keeps the field and the drawn state equal. The
   * field is set first so the next event sees it at once.
   */
  private setCounts(next: BadgeCounts): void {
    this.counts = next
    this.safeSetState({ ...next })
  }

  /**
   * A menu row has either a route or a link, so normally one of the two steps runs; the drawer
   * closes in both cases.
   */
  goTo = (route: RouteName | '', link?: string | null): void => {
    if (route !== '') NavigationService.navigate(route)
    if (link !== undefined && link !== null && link !== '') void platform.linking.openURL(link)
    this.props.closeDrawer()
  }

  render() {
    const { entries } = this.state
    return (
      <div className="side-bar">
        <div className="side-bar__header" role="img" aria-label="Cantelvora" style={{ '--side-bar-picture': `url(${headerPicture})` } as CSSProperties} />
        <nav className="side-bar__rows" aria-label="Módulos">
          {entries.map((entry, i) => {
            // Null, for a module without a count or when there is no text to show, leaves the
            // badge out entirely. Two rows of one module read the same count.
            const badge = entry.badge ? menuBadgeText(this.state[entry.badge]) : null
            return (
              <button
                key={`${entry.name}-${i}`}
                type="button"
                className="side-bar__row"
                data-route={entry.route || undefined}
                onClick={() => this.goTo(entry.route, entry.link)}
              >
                <ModuleIcon name={entry.icon} size={24} className="side-bar__icon" />
                <span className="side-bar__label">{entry.name}</span>
                {badge !== null ? (
                  <span className="side-bar__badge" aria-label={`${badge} sin leer`}>
                    {badge}
                  </span>
                ) : null}
              </button>
            )
          })}
        </nav>
      </div>
    )
  }
}

/**
 * No state is mapped, so store changes do not redraw the menu; the connection only supplies
 * closeDrawer as a dispatching prop.
 */
export const SideBar = connect(null, { closeDrawer: DrawerActions.closeDrawer })(SideBarView)

export default SideBar
