/*
 * Lays out a framed block with optional header, body and footer, building the content once and
 * then wrapping it in a button or a plain div.
 */
import type { ReactNode } from 'react'
import './Card.css'

export interface CardProps {
  title?: ReactNode
  /**
   * Part of the header, so it shows only when `title` or `headerRight` is given too.
   */
  subtitle?: ReactNode
  /** at the right of the header (a badge, an icon button) */
  headerRight?: ReactNode
  footer?: ReactNode
  /**
   * Its presence picks the root element: a native button, which brings keyboard and focus
   * handling, instead of a div.
   */
  onPress?: () => void
  /** a coloured strip at the left edge */
  accentColor?: string
  children?: ReactNode
  className?: string
}

export function Card({ title, subtitle, headerRight, footer, onPress, accentColor, children, className }: CardProps) {
  // Each section is tested against undefined, so a null or an empty string still draws its
  // wrapper.
  const content = (
    <>
      {title !== undefined || headerRight !== undefined ? (
        <div className="k-card__header">
          <div className="k-card__heading">
            {title !== undefined ? <div className="k-card__title">{title}</div> : null}
            {subtitle !== undefined ? <div className="k-card__subtitle">{subtitle}</div> : null}
          </div>
          {headerRight}
        </div>
      ) : null}
      {children !== undefined ? <div className="k-card__body">{children}</div> : null}
      {footer !== undefined ? <div className="k-card__footer">{footer}</div> : null}
    </>
  )
  const classes = `k-card${onPress ? ' k-card--pressable' : ''}${accentColor ? ' k-card--accent' : ''}${className ? ` ${className}` : ''}`
  // Only the colour is set inline. An empty `accentColor` gives neither this style nor the accent
  // class.
  const style = accentColor ? { borderLeftColor: accentColor } : undefined
  return onPress ? (
    <button type="button" className={classes} style={style} onClick={onPress}>
      {content}
    </button>
  ) : (
    <div className={classes} style={style}>
      {content}
    </div>
  )
}
