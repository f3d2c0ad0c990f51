import type { ReactNode } from 'react'
import { Icon } from './Icon'
import './List.css'

export function List({ children, inset = true, className }: { children?: ReactNode; inset?: boolean; className?: string }) {
  return <ul className={`k-list${inset ? ' k-list--inset' : ''}${className ? ` ${className}` : ''}`}>{children}</ul>
}

export function ListHeader({ children }: { children?: ReactNode }) {
  return <li className="k-list__header">{children}</li>
}

export interface ListItemProps {
  title?: ReactNode
  subtitle?: ReactNode
  /** an icon, avatar or picture at the left */
  left?: ReactNode
  /** a value, badge or switch at the right */
  right?: ReactNode
  /** shows a chevron; on by default when the row can be pressed */
  chevron?: boolean
  selected?: boolean
  onPress?: () => void
  children?: ReactNode
  className?: string
}

export function ListItem({ title, subtitle, left, right, chevron, selected, onPress, children, className }: ListItemProps) {
  const body = (
    <>
      {left ? <span className="k-list__left">{left}</span> : null}
      <span className="k-list__body">
        {title !== undefined ? <span className="k-list__title">{title}</span> : null}
        {subtitle !== undefined ? <span className="k-list__subtitle">{subtitle}</span> : null}
        {children}
      </span>
      {right !== undefined ? <span className="k-list__right">{right}</span> : null}
      {(chevron ?? Boolean(onPress)) ? <Icon name="chevron" size={20} className="k-list__chevron" /> : null}
    </>
  )
  const classes = `k-list__item${selected ? ' k-list__item--selected' : ''}${className ? ` ${className}` : ''}`
  return (
    <li className={classes}>
      {onPress ? (
        <button type="button" className="k-list__press" onClick={onPress} aria-pressed={selected || undefined}>
          {body}
        </button>
      ) : (
        <div className="k-list__press k-list__press--static">{body}</div>
      )}
    </li>
  )
}
