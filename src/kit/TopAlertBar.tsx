/*
 * Draws one alert at a time in a bar portalled into the document body, driven by calls on the
 * instance instead of props. A new alert replaces the current one. Closing takes two steps:
 * `leaving` adds the slide-out class while the alert stays in state to be drawn, then a second
 * timer empties it. Showing cancels both timers, so an old one can't remove a newer alert.
 */
import { Component } from 'react'
import { createPortal } from 'react-dom'
import { closesByItself } from './overlay'
import type { TopAlertBarOptions } from './topAlertBarManager'
import './TopAlertBar.css'

export { TopAlertBarManager, type TopAlertBarOptions, type TopAlertBarType } from './topAlertBarManager'

interface State {
  alert: TopAlertBarOptions | null
  leaving: boolean
  seq: number
}

/** How long the slide-out takes before the bar leaves the page. */
export const TOP_ALERT_BAR_EXIT_MS = 250

export class TopAlertBar extends Component<object, State> {
  state: State = { alert: null, leaving: false, seq: 0 }
  private closeTimer: ReturnType<typeof setTimeout> | undefined
  private exitTimer: ReturnType<typeof setTimeout> | undefined

  componentWillUnmount() {
    this.clearTimers()
  }

  show(options: TopAlertBarOptions): void {
    this.clearTimers()
    // The updater form gives two calls in one batch different numbers; as the element's key, a new
    // number remounts the bar even for an identical alert.
    this.setState((s) => ({ alert: options, leaving: false, seq: s.seq + 1 }))
    const interval = options.closeInterval ?? 0
    if (closesByItself(interval)) {
      this.closeTimer = setTimeout(() => this.hide(), interval)
    }
  }

  hide(): void {
    if (!this.state.alert) return
    this.clearTimers()
    this.setState({ leaving: true })
    this.exitTimer = setTimeout(() => {
      this.exitTimer = undefined
      this.setState({ alert: null, leaving: false })
    }, TOP_ALERT_BAR_EXIT_MS)
  }

  /**
   * Already false during the slide-out, though the bar is still drawn.
   */
  isVisible(): boolean {
    return this.state.alert !== null && !this.state.leaving
  }

  private clearTimers() {
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer)
    if (this.exitTimer !== undefined) clearTimeout(this.exitTimer)
    this.closeTimer = undefined
    this.exitTimer = undefined
  }

  private handleTap = () => {
    const alert = this.state.alert
    // A second tap during the slide-out must not run `onTap` again.
    if (!alert || this.state.leaving) return
    // Hiding comes first so that an `onTap` which shows another alert cancels this exit instead of
    // having its own alert slid out.
    this.hide()
    alert.onTap?.()
  }

  render() {
    const { alert, leaving, seq } = this.state
    if (!alert || typeof document === 'undefined') return null
    const type = alert.type ?? 'info'
    return createPortal(
      <div className="k-topbar-layer" style={alert.offsetTop ? { top: alert.offsetTop } : undefined}>
        <div
          key={seq}
          className={`k-topbar k-topbar--${type}${leaving ? ' k-topbar--leaving' : ''}${alert.className ? ` ${alert.className}` : ''}`}
          role="alert"
          onClick={this.handleTap}
        >
          {alert.imageSrc ? <img className="k-topbar__avatar" src={alert.imageSrc} alt="" /> : null}
          <div className="k-topbar__body">
            <div className="k-topbar__title">{alert.title}</div>
            <div className="k-topbar__message">{alert.message}</div>
          </div>
        </div>
      </div>,
      document.body,
    )
  }
}
