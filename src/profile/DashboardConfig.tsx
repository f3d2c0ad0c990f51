import { Screen, type ScreenProps } from '../app/Screen'
import { CheckBox } from '../kit'
import { platform, readJSON } from '../platform'
import { SettingsFrame } from './SettingsFrame'

export const DashboardTexts = Object.freeze({
  title: 'Dashboard',
  section: 'Pestaña activa',
  status: 'Estado',
  manage: 'Gestión',
})

/** The operations screen's first tab; the device keeps it, whoever signs in. */
export const CURRENT_SEGMENT = 'current_segment'

export type DashboardSegment = 'status' | 'manage'

/** What the operations screen will open on: only a stored "manage" means the management tab. */
export async function readDashboardSegment(): Promise<DashboardSegment> {
  try {
    return (await readJSON<unknown>(CURRENT_SEGMENT)) === 'manage' ? 'manage' : 'status'
  } catch {
    return 'status'
  }
}

interface DashboardState {
  chosen: DashboardSegment
}

/** The default tab of the operations screen, stored the moment it is chosen. */
export class DashboardConfig extends Screen<ScreenProps, DashboardState> {
  state: DashboardState = { chosen: 'status' }
  private touched = false

  componentDidMount(): void {
    // a tap before the stored value is in wins over it
    void readDashboardSegment().then((chosen) => {
      if (!this.touched) this.safeSetState({ chosen })
    })
  }

  _handleButtonPress = (value: DashboardSegment): void => {
    this.touched = true
    this.setState({ chosen: value })
    // not awaited: the check moves at once and there is nothing to confirm
    platform.storage.setItem(CURRENT_SEGMENT, JSON.stringify(value)).catch((e: unknown) => platform.crash.recordError(e))
  }

  private renderRow(value: DashboardSegment, label: string) {
    const checked = this.state.chosen === value
    return (
      <li className="settings-row">
        <button type="button" className="settings-row__label" onClick={() => this._handleButtonPress(value)}>
          {label}
        </button>
        <CheckBox checked={checked} label={label} onPress={() => this._handleButtonPress(value)} />
      </li>
    )
  }

  render() {
    return (
      <SettingsFrame title={DashboardTexts.title} section={DashboardTexts.section}>
        {this.renderRow('status', DashboardTexts.status)}
        {this.renderRow('manage', DashboardTexts.manage)}
      </SettingsFrame>
    )
  }
}
