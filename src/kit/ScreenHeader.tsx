import type { ReactNode } from 'react'
import { Icon } from './Icon'
import './ScreenHeader.css'

export interface ScreenHeaderProps {
  title: ReactNode
  /** Shows the back arrow ("Atrás") at the left. */
  onBack?: () => void
  /** What stands at the left instead of the back arrow (a refresh or menu button). */
  start?: ReactNode
  /** tight: 4 px between items and at the sides; inset: 8 px at the sides; loose: 8 px both. */
  spacing?: 'tight' | 'inset' | 'loose'
  /** Full touch-size (48 px) buttons instead of 44 px ones. */
  touch?: boolean
  /** Stays at the top while the page under it scrolls. */
  sticky?: boolean
  className?: string
  /** The screen's own buttons, at the right of the title. */
  children?: ReactNode
}

/** The dark-blue bar over a screen: back arrow, title, and the screen's own buttons. */
export function ScreenHeader({ title, onBack, start, spacing = 'tight', touch, sticky, className, children }: ScreenHeaderProps) {
  const classes = ['k-header', `k-header--${spacing}`]
  if (touch) classes.push('k-header--touch')
  if (sticky) classes.push('k-header--sticky')
  if (className) classes.push(className)
  return (
    <header className={classes.join(' ')}>
      {onBack ? (
        <button type="button" className="k-header__button" aria-label="Atrás" data-icon-name="md-arrow-back" onClick={onBack}>
          <Icon name="back" />
        </button>
      ) : null}
      {start}
      <h1 className="k-header__title">{title}</h1>
      {children}
    </header>
  )
}
