import { backend, isCode, isStatusOne, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { Screen, type ScreenProps } from '../app/Screen'
import { Switch } from '../kit'
import { LoadFailure } from '../kit/LoadFailure'
import { notify } from '../kit/notify'
import { field, isRecord, text } from '../platform/values'
import { SettingsFrame } from './SettingsFrame'

export const NotificationsTexts = Object.freeze({
  title: 'Notificaciones',
  section: 'Configurar',
  notSaved: 'No se ha podido guardar.',
  listFailed: 'No se ha podido conectar lista.',
  userFailed: 'No se ha podido conectar usuario.',
})

/** A type's code exactly as the backend gives it: 3 and "3" are different codes. */
export type NotificationCode = string | number

export interface NotificationType {
  code: NotificationCode
  title: string
  active: boolean
}

function codeOf(value: unknown): NotificationCode | undefined {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** The subscribed codes of the detail answer's `data`; anything but a list subscribes to nothing. */
export function subscribedCodes(data: unknown): NotificationCode[] {
  if (!Array.isArray(data)) return []
  return data.map((entry) => codeOf(field(entry, 'IDTIPNOT'))).filter((c): c is NotificationCode => c !== undefined)
}

/** One row per type, in the answer's order; entries that are not records or have no code are skipped. */
export function notificationRows(types: unknown[], subscribed: readonly NotificationCode[]): NotificationType[] {
  const rows: NotificationType[] = []
  for (const entry of types) {
    if (!isRecord(entry)) continue
    const code = codeOf(entry.IDTIPNOT)
    if (code === undefined) continue
    rows.push({ code, title: text(entry.DETIPNOT), active: subscribed.includes(code) })
  }
  return rows
}

/** 3 and "3" stay apart. */
function codeKey(code: NotificationCode): string {
  return `${typeof code}:${String(code)}`
}

interface NotificationsState {
  categories: NotificationType[]
  /** the load's failure text, shown in place of the rows */
  failed: string | null
}

/** The push-notification types with a subscription switch each; the backend keeps the choices. */
export class Notifications extends Screen<ScreenProps, NotificationsState> {
  state: NotificationsState = { categories: [], failed: null }

  componentDidMount(): void {
    void this._load()
  }

  private async _load(): Promise<void> {
    if (!(await readToken())) return
    const detail = await backend.request({ endpoint: Endpoints.NOTIFICATIONS_DETAIL, method: 'GET', success: 'payload' })
    if (detail.kind === 'failure') {
      this._fail(NotificationsTexts.userFailed)
      return
    }
    if (!isStatusOne(detail.answer)) {
      this._fail(NotificationsTexts.userFailed)
      return
    }
    const data = field(detail.answer, 'data')
    if (data === undefined || data === null) {
      this._fail(NotificationsTexts.userFailed)
      return
    }
    const subscribed = subscribedCodes(data)

    // the type list is asked only once the subscriptions are known
    if (!(await readToken())) return
    const list = await backend.request({ endpoint: Endpoints.NOTIFICATIONS, method: 'GET', success: 'payload' })
    if (list.kind === 'failure') {
      this._fail(NotificationsTexts.listFailed)
      return
    }
    if (!isStatusOne(list.answer)) {
      this._fail(NotificationsTexts.listFailed)
      return
    }
    const types = field(list.answer, 'data')
    if (!Array.isArray(types)) {
      this._fail(NotificationsTexts.listFailed)
      return
    }
    this.safeSetState({ categories: notificationRows(types, subscribed), failed: null })
  }

  /** The load ends with its message where the rows would be, and a retry. */
  private _fail(message: string): void {
    notify.notice(message)
    this.safeSetState({ failed: message })
  }

  _retry = (): void => {
    this.setState({ failed: null })
    void this._load()
  }

  // One worker per code: the switch moves at once, the requests for that code go one after the
  // other until the backend holds what was asked last; a refused or failed change puts the switch
  // back where the backend still has it.
  private wanted = new Map<string, boolean>()
  private held = new Map<string, boolean>()
  private running = new Set<string>()

  _onSelectType = (code: NotificationCode): void => {
    const key = codeKey(code)
    const row = this.state.categories.find((r) => r.code === code)
    if (row === undefined) return
    if (!this.held.has(key)) this.held.set(key, row.active)
    const next = !(this.wanted.get(key) ?? row.active)
    this.wanted.set(key, next)
    this._show(code, next)
    if (!this.running.has(key)) void this._sync(code)
  }

  private _show(code: NotificationCode, active: boolean): void {
    this.safeSetState((prev) => ({ categories: prev.categories.map((r) => (r.code === code ? { ...r, active } : r)) }))
  }

  private async _sync(code: NotificationCode): Promise<void> {
    const key = codeKey(code)
    this.running.add(key)
    try {
      while (this.wanted.get(key) !== this.held.get(key)) {
        const on = this.wanted.get(key) === true
        // each row with the code sends its own request, as the list shows them
        const rows = this.state.categories.filter((r) => r.code === code).length
        let ok = true
        for (let i = 0; i < Math.max(1, rows) && ok; i++) ok = on ? await this._createNoti(code) : await this._removeNoti(code)
        if (!ok) {
          const held = this.held.get(key) === true
          this.wanted.set(key, held)
          this._show(code, held)
          return
        }
        this.held.set(key, on)
      }
    } finally {
      this.running.delete(key)
    }
  }

  /** True when the backend kept the subscription: status 1 and no code 104. */
  _createNoti = async (code: NotificationCode): Promise<boolean> => {
    if (!(await readToken())) return false
    const outcome = await backend.request({
      endpoint: Endpoints.NOTIFICATIONS,
      method: 'POST',
      body: { QTV00383: { IDTIPNOT: code } },
      success: 'payload',
    })
    const ok = outcome.kind === 'success' && isStatusOne(outcome.answer) && !isCode(outcome.answer, 104)
    if (!ok) notify.notice(NotificationsTexts.notSaved)
    return ok
  }

  /** codes whose last removal got no answer: the backend may have removed them */
  private unansweredRemovals = new Set<string>()

  /**
   * True when the backend answered the removal with status 1, or, after a removal whose answer
   * never came, when the subscriptions no longer hold the code (a second DELETE would be refused).
   */
  _removeNoti = async (code: NotificationCode): Promise<boolean> => {
    if (!(await readToken())) return false
    const key = codeKey(code)
    if (this.unansweredRemovals.has(key)) {
      const detail = await backend.request({ endpoint: Endpoints.NOTIFICATIONS_DETAIL, method: 'GET', success: 'payload' })
      const data = detail.kind === 'success' && isStatusOne(detail.answer) ? field(detail.answer, 'data') : undefined
      if (data === undefined || data === null) {
        notify.notice(NotificationsTexts.listFailed)
        return false
      }
      if (!subscribedCodes(data).some((c) => codeKey(c) === key)) {
        this.unansweredRemovals.delete(key)
        return true
      }
    }
    const outcome = await backend.request({ endpoint: Endpoints.NOTIFICATIONS, param: code, method: 'DELETE', success: 'payload' })
    if (outcome.kind === 'failure') {
      this.unansweredRemovals.add(key)
      notify.notice(NotificationsTexts.listFailed)
      return false
    }
    this.unansweredRemovals.delete(key)
    if (!isStatusOne(outcome.answer)) {
      notify.notice(NotificationsTexts.notSaved)
      return false
    }
    return true
  }

  render() {
    return (
      <SettingsFrame title={NotificationsTexts.title} section={NotificationsTexts.section}>
        {this.state.failed !== null ? (
          <li className="settings-row settings-row--failure">
            <LoadFailure message={this.state.failed} onRetry={this._retry} />
          </li>
        ) : null}
        {this.state.categories.map((row, i) => (
          <li key={`${typeof row.code}-${String(row.code)}-${i}`} className="settings-row">
            <span className="settings-row__label">{row.title}</span>
            <Switch value={row.active} aria-label={row.title} onValueChange={() => this._onSelectType(row.code)} />
          </li>
        ))}
      </SettingsFrame>
    )
  }
}
