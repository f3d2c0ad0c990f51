import { useState, type ReactNode } from 'react'
import { Badge } from './Badge'
import { Icon, type IconName } from './Icon'
import './Tabs.css'

export interface TabItem {
  key: string
  label: string
  icon?: IconName
  badge?: number | string
  /** drawn below the bar while the tab is active */
  content?: ReactNode
}

export interface TabsProps {
  tabs: TabItem[]
  /** controlled: the active tab */
  activeKey?: string
  /** uncontrolled: the tab active at first (the first tab when not given) */
  initialKey?: string
  onChange?: (key: string) => void
  className?: string
}

export function Tabs({ tabs, activeKey, initialKey, onChange, className }: TabsProps) {
  const [own, setOwn] = useState(initialKey ?? tabs[0]?.key)
  const active = activeKey ?? own
  const current = tabs.find((t) => t.key === active)
  return (
    <div className={`k-tabs${className ? ` ${className}` : ''}`}>
      <div className="k-tabs__bar" role="tablist">
        {tabs.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={t.key === active}
            className={`k-tabs__tab${t.key === active ? ' k-tabs__tab--active' : ''}`}
            onClick={() => {
              if (activeKey === undefined) setOwn(t.key)
              if (t.key !== active) onChange?.(t.key)
            }}
          >
            {t.icon ? <Icon name={t.icon} size={20} /> : null}
            <span>{t.label}</span>
            {t.badge !== undefined ? <Badge value={t.badge} tone="accent" /> : null}
          </button>
        ))}
      </div>
      {current?.content !== undefined ? (
        <div className="k-tabs__panel" role="tabpanel">
          {current.content}
        </div>
      ) : null}
    </div>
  )
}
