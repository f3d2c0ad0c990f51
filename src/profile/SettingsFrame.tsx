import type { ReactNode } from 'react'
import { NavigationService } from '../app/navigation'
import { Icon } from '../kit'
import './NotificationsStyles.css'

/** The page of a settings list: the header with its back arrow, the bordered section title, the rows. */
export function SettingsFrame({ title, section, children }: { title: string; section: string; children: ReactNode }) {
  return (
    <div className="settings-screen">
      <header className="settings-header">
        <button type="button" className="settings-header__button" aria-label="Atrás" onClick={() => NavigationService.goBack()}>
          <Icon name="back" />
        </button>
        <h1 className="settings-header__title">{title}</h1>
      </header>
      <div className="settings-scroll">
        <h2 className="settings-section">{section}</h2>
        <ul className="settings-list">{children}</ul>
      </div>
    </div>
  )
}
