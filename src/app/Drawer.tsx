import { Component, type ReactNode } from 'react'
import type { DrawerHandle } from './navigation'

interface Props {
  /** the side panel's content */
  content: ReactNode
  /** a tap on the backdrop */
  onRequestClose(): void
  /** after the panel opened or closed */
  onChange?(open: boolean): void
  children?: ReactNode
}

interface State {
  open: boolean
}

/** A side panel that slides in over the screens, with a backdrop that closes it. */
export class Drawer extends Component<Props, State> implements DrawerHandle {
  state: State = { open: false }
  // Read by isOpen() right after open()/close(), before React has rendered.
  private isOpenNow = false

  open(): void {
    this.set(true)
  }

  close(): void {
    this.set(false)
  }

  isOpen(): boolean {
    return this.isOpenNow
  }

  private set(open: boolean) {
    if (this.isOpenNow === open) return
    this.isOpenNow = open
    this.setState({ open })
    this.props.onChange?.(open)
  }

  render() {
    const { open } = this.state
    return (
      <div className={`app-drawer${open ? ' app-drawer--open' : ''}`}>
        <div className="app-drawer__main">{this.props.children}</div>
        <div className="app-drawer__backdrop" data-testid="drawer-backdrop" aria-hidden="true" onClick={this.props.onRequestClose} />
        <aside className="app-drawer__panel" aria-hidden={open ? undefined : true} inert={!open} aria-label="Menú" data-testid="drawer-panel">
          {this.props.content}
        </aside>
      </div>
    )
  }
}
