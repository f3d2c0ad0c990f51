import type { ReactNode } from 'react'
import { NavigationService } from '../app/navigation'
import { ScreenHeader } from '../kit'
import './NotificationsStyles.css'

/** The page of a settings list: the header with its back arrow, the bordered section title, the rows. */
export function SettingsFrame({ title, section, children }: { title: string; section: string; children: ReactNode }) {
  return (
    <div className="settings-screen">
      <ScreenHeader title={title} spacing="loose" touch onBack={() => NavigationService.goBack()} />
      <div className="k-scroll">
        <h2 className="settings-section">{section}</h2>
        <ul className="settings-list">{children}</ul>
      </div>
    </div>
  )
}
