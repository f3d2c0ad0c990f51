import type { ReactNode } from 'react'
import { Icon } from '../kit'
import './ScreenBar.css'

/** The blue bar over an operations screen: back arrow, title, and the screen's own buttons. */
export function ScreenBar({ title, onBack, children }: { title: string; onBack: () => void; children?: ReactNode }) {
  return (
    <header className="op-bar">
      <button type="button" className="op-bar__button" aria-label="Atrás" data-icon-name="md-arrow-back" onClick={onBack}>
        <Icon name="back" />
      </button>
      <h1 className="op-bar__title">{title}</h1>
      {children}
    </header>
  )
}
