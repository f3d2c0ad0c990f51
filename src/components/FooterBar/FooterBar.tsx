import type { ReactNode } from 'react'
import { request, readToken } from '../../app/backend'
import { Endpoints } from '../../app/endpoints'
import { afterFirstContent } from '../../app/firstScreen'
import { NavigationService } from '../../app/navigation'
import { Screen } from '../../app/Screen'
import { notify } from '../../kit/notify'
import { isOnline, platform, readJSON } from '../../platform'
import { deviceUserKey, Keys, readSessionValue } from '../../session/keys'
import { appLogMap, type AppLog } from '../../session/appLog'
import { markFooterBadgeLoaded } from '../../session/push'
import { applyBarRules, MODULE_CODES, NO_BAR_FLAGS, type BadgeName, type BarFlags, type ProfileData } from '../grants'
import { ModuleIcon } from '../ModuleIcon'
import { loadGrantsProfile } from '../profileGrants'
import { ContainersLink, VkrDashboardBarLink } from '../SideBar/links'
import { badgeOf, barBadgeText, countUnreadNews, NO_COUNTS, type BadgeCounts } from './badges'
import './FooterBar.css'
import type { RouteName } from '../../app/routeNames'

/** The host's name for the bar: it picks the highlighted button and what the mount loads. */
export type FooterScene =
  | 'op'
  | 'ops'
  | 'obs'
  | 'obs_alt'
  | 'alerts'
  | 'news'
  | 'profile'
  | 'photoregister'
  | 'photoregisterbexolian'
  | 'homeTPQ'
  | 'TpqDescriptionTask'
  | 'TpqItem'

export interface FooterBarProps {
  scene?: FooterScene | string
  /** Subtracted from `new_do` when the Operaciones button decides whether it keeps room for its badge. */
  keepnumber?: number
}

type CountFlag = 'do_class' | 'obs_class' | 'alerts_class' | 'news_class'

interface FooterBarState extends BadgeCounts, BarFlags {
  do_class: boolean
  obs_class: boolean
  alerts_class: boolean
  news_class: boolean
  connected: boolean
  token: string
}

// The inspection-task screens load only the grants at mount, whatever the connection.
const GRANTS_ONLY_SCENES: ReadonlySet<string> = new Set(['homeTPQ', 'TpqDescriptionTask', 'TpqItem'])

export const HAND_OVER_DELAY_MS = 500
export const ACTIVE_COLOR = '#246091'

export const FooterTexts = Object.freeze({
  news: 'Las notificaciones de noticias pueden estar desactualizadas.',
  alerts: 'Las notificaciones de alertas pueden estar desactualizadas.',
  operations: 'Las notificaciones de operaciones pueden estar desactualizadas.',
  offline: 'No hay conexión de internet.',
})

export const NEWS_COUNT_QUERY = Object.freeze({
  QTV00365: Object.freeze({
    IDNOTIXX: '',
    TITUNOTX: '',
    DESCRNOT: '',
    GRUPIDXX: '',
    ORDENXXX: 'ASC',
    TEXTNOTX: '',
    LABELSCR: '',
    LINKSCRX: '',
  }),
})

// Every bar that finds no stored user offline would send the user to the login screen: the first
// one does, with one toast, and the others (and the second report of a bar mounted offline) stay
// quiet until a bar is online again or finds a user.
let sentHomeOffline = false

/** Test hook: forget that a bar has already sent the user to the login screen. */
export function resetOfflineSignOut(): void {
  sentHomeOffline = false
}

const mod = (code: string | null) => MODULE_CODES.find((x) => x.code === code)!

interface ButtonDef {
  key: string
  label: string
  icon: string
  onPress: () => void
  scenes?: readonly string[]
  count?: number
  countFlag?: boolean
  fixedBadge?: string
}

/**
 * The bottom tab bar. Each hosting screen has its own; all of them hear `updateFooterBadge` and
 * the network reports, and each hands its counts to the side menu with `updateBadgeBar`.
 */
export class FooterBar extends Screen<FooterBarProps, FooterBarState> {
  state: FooterBarState = {
    ...NO_COUNTS,
    ...NO_BAR_FLAGS,
    do_class: false,
    obs_class: false,
    alerts_class: false,
    news_class: false,
    connected: true,
    token: '',
  }

  // Kept beside the state: the hand-over sends the counts as they stand at that moment, and the
  // grant rules build on every flag switched on so far, before React has applied the last change.
  private counts: BadgeCounts = { ...NO_COUNTS }
  private flags: BarFlags = { ...NO_BAR_FLAGS }
  private connected = true
  private detachers: (() => void)[] = []
  private timers = new Set<ReturnType<typeof setTimeout>>()

  componentDidMount(): void {
    this.detachers.push(platform.events.on('updateFooterBadge', () => void this.updateFooterBar()))
    afterFirstContent(() => {
      if (!this.mounted) return
      if (GRANTS_ONLY_SCENES.has(this.props.scene ?? '')) void this.loadGrantsOnly()
      else void this.updateFooterBar()
    })
    this.subscribeNetwork()
  }

  componentWillUnmount(): void {
    for (const detach of this.detachers.splice(0)) detach()
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  // The service reports the current state once right after subscribing: a bar mounted offline
  // reaches its offline set through that first report.
  private subscribeNetwork(): void {
    this.detachers.push(
      platform.network.addEventListener((s) => {
        if (this.mounted) this.handleConnectivityChange(s.isConnected)
      }),
    )
  }

  checkClass = (): boolean => this.counts.new_do - (this.props.keepnumber ?? 0) > 0

  handleConnectivityChange = (isConnected: boolean): void => {
    if (isConnected) {
      sentHomeOffline = false
      this.connected = true
      this.safeSetState({ connected: true })
      return
    }
    void this.updateFooterBar()
    this.connected = false
    this.safeSetState({ connected: false })
  }

  /** The refresh: five requests online, the stored profile copy offline. */
  updateFooterBar = async (): Promise<void> => {
    const isConnected = await isOnline()
    if (isConnected) await this.refreshOnline()
    else await this.refreshOffline()
  }

  private async refreshOnline(): Promise<void> {
    sentHomeOffline = false
    // The bar reads only the news read marks and never writes the record.
    const log = await readJSON<AppLog>(Keys.app_log)
    const token = await readToken()
    if (token !== null) {
      this.safeSetState({ token })
      // every request sends the token read here: one read again later could be gone
      void this.loadProfile(token)
      void this.loadNewsCount(token, log)
      void this.loadCount(token, Endpoints.NOTIFICATIONS_ALE, 'new_alerts', 'alerts_class', FooterTexts.alerts)
      void this.loadCount(token, Endpoints.NOTIFICATIONS_OP, 'new_do', 'do_class', FooterTexts.operations, true)
      void this.loadCount(token, Endpoints.NOTIFICATIONS_OBS, 'new_obs', 'obs_class', null)
    }
    this.later(() => this.handOver(), HAND_OVER_DELAY_MS)
  }

  private async refreshOffline(): Promise<void> {
    const user = await readSessionValue(Keys.current_user)
    if (user === null) {
      const first = !sentHomeOffline
      sentHomeOffline = true
      if (first) NavigationService.goHome()
      this.connected = false
      this.safeSetState({ connected: false })
      if (first) notify.notice(FooterTexts.offline, { duration: 15000 })
      return
    }
    sentHomeOffline = false
    const copy = await readJSON<ProfileData>(deviceUserKey(user))
    if (copy === null || typeof copy !== 'object') return
    this.applyGrants(copy, true)
  }

  private async loadGrantsOnly(): Promise<void> {
    const token = await readToken()
    if (token === null) return
    this.safeSetState({ token })
    await this.loadProfile(token)
  }

  private applyGrants(data: ProfileData, offline: boolean): void {
    this.flags = applyBarRules(this.flags, data, offline)
    this.safeSetState({ ...this.flags })
  }

  private async loadProfile(token: string): Promise<void> {
    const data = await loadGrantsProfile(token)
    if (data !== null) this.applyGrants(data, !this.connected)
  }

  private async loadNewsCount(token: string, log: AppLog | null): Promise<void> {
    const out = await request({ endpoint: Endpoints.NEWS_ENDPOINT, method: 'POST', body: NEWS_COUNT_QUERY, token })
    if (out.kind === 'refusal') return
    const items = out.kind === 'success' ? out.answer?.data : undefined
    if (!Array.isArray(items) || log === null || typeof log !== 'object') {
      notify.notice(FooterTexts.news)
      return
    }
    this.setCount('new_news', 'news_class', countUnreadNews(items, appLogMap(log, 'news')))
  }

  private async loadCount(
    token: string,
    endpoint: string,
    name: BadgeName,
    flag: CountFlag,
    failureText: string | null,
    operations = false,
  ): Promise<void> {
    const out = await request({ endpoint, method: 'GET', success: 'payload', token })
    if (out.kind === 'failure') {
      if (failureText) notify.notice(failureText)
      return
    }
    if (operations) markFooterBadgeLoaded()
    const badge = badgeOf(out.answer)
    if (badge !== null) this.setCount(name, flag, badge)
  }

  // A count that fell to 0 is taken too: once everything is read the badge goes, here and in the
  // side menu.
  private setCount(name: BadgeName, flag: CountFlag, value: number): void {
    const before = this.counts[name]
    if (value <= 0 && before <= 0) return
    this.counts = { ...this.counts, [name]: value }
    if (!this.mounted) return
    this.setState({ [name]: value, ...(value > 0 ? { [flag]: true } : {}) } as unknown as FooterBarState)
    this.handOver()
  }

  private handOver(): void {
    if (!this.mounted) return
    platform.events.emit('updateBadgeBar', { ...this.counts } satisfies BadgeCounts)
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  private go(route: RouteName): () => void {
    return () => NavigationService.navigate(route)
  }

  private openLink(url: string): () => void {
    return () => void platform.linking.openURL(url)
  }

  private onlineButtons(): ButtonDef[] {
    const s = this.state
    const list: (ButtonDef | false)[] = [
      s.show_op && this.moduleButton('100', { count: s.new_do, countFlag: s.do_class && this.checkClass() }),
      s.show_obs && this.moduleButton('101', { count: s.new_obs, countFlag: s.obs_class }),
      s.show_ale && this.moduleButton('102', { count: s.new_alerts, countFlag: s.alerts_class }),
      s.show_not && this.moduleButton('104', { count: s.new_news, countFlag: s.news_class }),
      this.moduleButton(null),
      s.show_photo_register && this.moduleButton('105'),
      s.show_vkr && this.linkButton('107', VkrDashboardBarLink()),
      s.show_con && s.token !== '' && this.linkButton('108', ContainersLink(s.token)),
      s.show_map && this.moduleButton('106'),
      s.show_menu && {
        key: 'menu',
        label: 'Más',
        icon: 'menu',
        onPress: () => platform.events.emit('openDrawerCustom', ''),
      },
    ]
    return list.filter((b): b is ButtonDef => b !== false)
  }

  private offlineButtons(): ButtonDef[] {
    const s = this.state
    const list: (ButtonDef | false)[] = [
      this.moduleButton(null),
      s.show_vkr && this.linkButton('107', VkrDashboardBarLink()),
      s.show_con && s.token !== '' && this.linkButton('108', ContainersLink(s.token)),
      s.show_tpq && { ...this.moduleButton('109'), fixedBadge: 'Offline' },
    ]
    return list.filter((b): b is ButtonDef => b !== false)
  }

  private moduleButton(code: string | null, extra: Partial<ButtonDef> = {}): ButtonDef {
    const m = mod(code)
    return { key: code ?? 'profile', label: m.barLabel!, icon: m.icon!, scenes: m.barScenes, onPress: this.go(m.route!), ...extra }
  }

  private linkButton(code: string, url: string): ButtonDef {
    const m = mod(code)
    return { key: code, label: m.barLabel!, icon: m.icon!, onPress: this.openLink(url) }
  }

  private renderButton(b: ButtonDef): ReactNode {
    const active = b.scenes?.includes(this.props.scene ?? '') ?? false
    const badge = b.fixedBadge ?? (b.count !== undefined ? barBadgeText(b.count) : null)
    const cls = ['footer-bar__button']
    if (active) cls.push('footer-bar__button--active')
    if (b.countFlag || b.fixedBadge) cls.push('footer-bar__button--badged')
    return (
      <button
        key={b.key}
        type="button"
        className={cls.join(' ')}
        style={active ? { backgroundColor: ACTIVE_COLOR } : undefined}
        aria-current={active ? 'page' : undefined}
        data-button={b.key}
        onClick={b.onPress}
      >
        <span className="footer-bar__icon">
          <ModuleIcon name={b.icon} size={24} />
          {badge !== null ? (
            <span className={`footer-bar__badge${b.fixedBadge ? ' footer-bar__badge--fixed' : ''}`} aria-label={b.fixedBadge ? undefined : `${badge} sin leer`}>
              {badge}
            </span>
          ) : null}
        </span>
        <span className="footer-bar__label">{b.label}</span>
      </button>
    )
  }

  render() {
    const buttons = this.state.connected ? this.onlineButtons() : this.offlineButtons()
    return (
      <>
        <div className="footer-bar-spacer" aria-hidden />
        <nav className={`footer-bar${this.state.connected ? '' : ' footer-bar--offline'}`} aria-label="Módulos" data-scene={this.props.scene}>
          {buttons.map((b) => this.renderButton(b))}
        </nav>
      </>
    )
  }
}
