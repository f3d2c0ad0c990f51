import type { ReactNode } from 'react'
import { Icon, type IconName } from './Icon'
import './Timeline.css'

export interface TimelineItem {
  key?: string | number
  /** a short time or date at the left */
  time?: string
  title: ReactNode
  description?: ReactNode
  /** the dot's colour; the theme's primary when not given */
  color?: string
  icon?: IconName
  /** a step not reached yet draws hollow */
  pending?: boolean
}

export function Timeline({ data, className }: { data: TimelineItem[]; className?: string }) {
  const withTimes = data.some((d) => d.time)
  return (
    <ol className={`k-timeline${withTimes ? ' k-timeline--times' : ''}${className ? ` ${className}` : ''}`}>
      {data.map((item, i) => (
        <li key={item.key ?? i} className={`k-timeline__item${item.pending ? ' k-timeline__item--pending' : ''}`}>
          {withTimes ? <div className="k-timeline__time">{item.time}</div> : null}
          <div className="k-timeline__rail">
            <span className="k-timeline__dot" style={item.color ? { backgroundColor: item.pending ? undefined : item.color, borderColor: item.color } : undefined}>
              {item.icon ? <Icon name={item.icon} size={14} strokeWidth={2.5} /> : null}
            </span>
          </div>
          <div className="k-timeline__content">
            <div className="k-timeline__title">{item.title}</div>
            {item.description !== undefined ? <div className="k-timeline__description">{item.description}</div> : null}
          </div>
        </li>
      ))}
    </ol>
  )
}
