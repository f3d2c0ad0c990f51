import { backend, isCode, isStatusOne, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { Screen, type ScreenProps } from '../app/Screen'
import { Switch, Toast } from '../kit'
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

function toast(text: string): void {
  Toast.show({ text, buttonText: 'Continuar', position: 'bottom' })
}

function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined
}

/** The subscribed codes of the detail answer's `data`; anything but a list subscribes to nothing. */
export function subscribedCodes(data: unknown): unknown[] {
  return Array.isArray(data) ? data.map((entry) => field(entry, 'IDTIPNOT')) : []
}

/** One row per type, in the answer's order; entries that are not records are skipped. */
export function notificationRows(types: unknown[], subscribed: readonly unknown[]): NotificationType[] {
  const rows: NotificationType[] = []
  for (const entry of types) {
    if (entry === null || typeof entry !== 'object') continue
    const code = field(entry, 'IDTIPNOT') as NotificationCode
    const title = field(entry, 'DETIPNOT')
    rows.push({ code, title: typeof title === 'string' ? title : title == null ? '' : String(title), active: subscribed.includes(code) })
  }
  return rows
}

interface NotificationsState {
  categories: NotificationType[]
}

/** The push-notification types with a subscription switch each; the backend keeps the choices. */
export class Notifications extends Screen<ScreenProps, NotificationsState> {
  state: NotificationsState = { categories: [] }

  componentDidMount(): void {
    void this._load()
  }

  private async _load(): Promise<void> {
    if (!(await readToken())) return
    const detail = await backend.request({ endpoint: Endpoints.NOTIFICATIONS_DETAIL, method: 'GET', success: 'payload' })
    if (detail.kind === 'failure') {
      toast(NotificationsTexts.userFailed)
      return
    }
    if (!isStatusOne(detail.answer)) return
    const data = field(detail.answer, 'data')
    if (data === undefined || data === null) {
      toast(NotificationsTexts.userFailed)
      return
    }
    const subscribed = subscribedCodes(data)

    // the type list is asked only once the subscriptions are known
    if (!(await readToken())) return
    const list = await backend.request({ endpoint: Endpoints.NOTIFICATIONS, method: 'GET', success: 'payload' })
    if (list.kind === 'failure') {
      toast(NotificationsTexts.listFailed)
      return
    }
    if (!isStatusOne(list.answer)) return
    const types = field(list.answer, 'data')
    if (!Array.isArray(types)) {
      toast(NotificationsTexts.listFailed)
      return
    }
    this.safeSetState({ categories: notificationRows(types, subscribed) })
  }

  // The switch moves at once; a refused or failed request leaves it where the user put it.
  _onSelectType = (code: NotificationCode): void => {
    const categories = this.state.categories.map((row) => (row.code === code ? { ...row, active: !row.active } : { ...row }))
    for (const row of categories) {
      if (row.code !== code) continue
      if (row.active) void this._createNoti(code)
      else void this._removeNoti(code)
    }
    this.setState({ categories })
  }

  _createNoti = async (code: NotificationCode): Promise<void> => {
    if (!(await readToken())) return
    const outcome = await backend.request({
      endpoint: Endpoints.NOTIFICATIONS,
      method: 'POST',
      body: { QTV00383: { IDTIPNOT: code } },
      success: 'payload',
    })
    if (outcome.kind === 'failure' || isCode(outcome.answer, 104)) toast(NotificationsTexts.notSaved)
  }

  _removeNoti = async (code: NotificationCode): Promise<void> => {
    if (!(await readToken())) return
    const outcome = await backend.request({ endpoint: Endpoints.NOTIFICATIONS, param: code, method: 'DELETE', success: 'payload' })
    if (outcome.kind === 'failure') toast(NotificationsTexts.listFailed)
  }

  render() {
    return (
      <SettingsFrame title={NotificationsTexts.title} section={NotificationsTexts.section}>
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
