import { Component, type CSSProperties, type PointerEvent, type ReactNode } from 'react'

export const LONG_PRESS_MS = 500

export interface LongPressProps {
  onLongPress: () => void
  onPress?: () => void
  className?: string
  style?: CSSProperties
  'aria-label'?: string
  'aria-pressed'?: boolean
  children?: ReactNode
}

/**
 * A button that also answers a long press. Android browsers report a held finger as a context
 * menu; iOS does not, so a touch held for 500 ms counts too. The tap that ends a long press is
 * not a press.
 */
export class LongPress extends Component<LongPressProps> {
  private timer: ReturnType<typeof setTimeout> | undefined
  private fired = false

  componentWillUnmount(): void {
    this.cancel()
  }

  private cancel = (): void => {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }

  private fire = (): void => {
    this.cancel()
    this.fired = true
    this.props.onLongPress()
  }

  private onPointerDown = (e: PointerEvent): void => {
    this.fired = false
    if (e.pointerType !== 'touch') return
    this.cancel()
    this.timer = setTimeout(this.fire, LONG_PRESS_MS)
  }

  render() {
    const { className, style, children, onPress } = this.props
    return (
      <button
        type="button"
        className={className}
        style={style}
        aria-label={this.props['aria-label']}
        aria-pressed={this.props['aria-pressed']}
        onPointerDown={this.onPointerDown}
        onPointerUp={this.cancel}
        onPointerCancel={this.cancel}
        onPointerLeave={this.cancel}
        onContextMenu={(e) => {
          e.preventDefault()
          if (!this.fired) this.fire()
        }}
        onClick={() => {
          if (this.fired) {
            this.fired = false
            return
          }
          onPress?.()
        }}
      >
        {children}
      </button>
    )
  }
}
