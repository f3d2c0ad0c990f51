import { Component, createRef } from 'react'
import { ActionSheetHost } from './ActionSheet'
import { AlertDialogHost } from './AlertDialog'
import { TopAlertBar, TopAlertBarManager } from './TopAlertBar'

/** The action sheet's and the alert dialogs' hosts and the top bar, registered while mounted: the shell's late overlays. */
export default class OverlayHosts extends Component {
  private readonly bar = createRef<TopAlertBar>()

  componentDidMount() {
    TopAlertBarManager.register(this.bar)
  }

  componentWillUnmount() {
    TopAlertBarManager.unregister(this.bar)
  }

  render() {
    return (
      <>
        <ActionSheetHost />
        <AlertDialogHost />
        <TopAlertBar ref={this.bar} />
      </>
    )
  }
}
