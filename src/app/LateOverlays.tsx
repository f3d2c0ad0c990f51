import { Component, type ComponentType } from 'react'
import { TopAlertBarManager } from '../kit/topAlertBarManager'
import { afterFirstScreen } from './firstScreen'
import { untilLoaded } from './untilLoaded'

// The action sheet, the alert dialogs and the top bar are not the first screen's: their code comes
// once it has painted, or at once when a notice is shown before (start-up's update notice). What
// they are asked to show meanwhile waits for them.
const OVERLAYS_RETRY_MS = 5000
let hosts: Promise<ComponentType> | null = null
const loadHosts = () =>
  (hosts ??= untilLoaded(() => import('../kit/OverlayHosts').then((m) => m.default), OVERLAYS_RETRY_MS))

export class LateOverlays extends Component<object, { Hosts: ComponentType | null }> {
  state = { Hosts: null as ComponentType | null }
  private unmounted = false

  componentDidMount() {
    afterFirstScreen(this.load)
    TopAlertBarManager.whenWanted(this.load)
  }

  componentWillUnmount() {
    this.unmounted = true
    TopAlertBarManager.whenWanted(null)
  }

  private load = () => {
    void loadHosts().then((Hosts) => {
      if (!this.unmounted) this.setState({ Hosts })
    })
  }

  render() {
    const { Hosts } = this.state
    return Hosts ? <Hosts /> : null
  }
}
