import type { ComponentType } from 'react'
import { Icon } from '../kit/Icon'
import { NavigationService } from './navigation'
import type { ScreenProps } from './stack'

export interface PlaceholderProps {
  module: string
  title: string
}

/** Stands in for a screen whose module is not built yet: names the module and offers the way back. */
export function Placeholder({ module, title }: PlaceholderProps) {
  return (
    <div className="app-placeholder">
      <header className="app-placeholder__bar">
        <button type="button" className="app-placeholder__back" aria-label="Atrás" onClick={() => NavigationService.goBack()}>
          <Icon name="back" />
        </button>
        <h1 className="app-placeholder__title">{title}</h1>
      </header>
      <p className="app-placeholder__module">Módulo: {module}</p>
    </div>
  )
}

/** A screen component showing the placeholder; what each feature folder's screens.ts exports until its screens exist. */
export function placeholder(module: string, title: string): ComponentType<ScreenProps> {
  const Screen = () => <Placeholder module={module} title={title} />
  Screen.displayName = `Placeholder(${title})`
  return Screen
}
