/*
 * Turns an icon name into an SVG drawing. A name is looked up first among the kit's icons, then
 * among the drawings held here, and a name found in neither gets a plain circle, so drawing an
 * icon never fails on unknown data. The kit map wins if a name were in both.
 */
import type { ReactElement } from 'react'
import { Icon, IconFrame, type IconName } from '../kit/Icon'

// Module icons by the names the grants table uses. The kit draws some of them already; the rest
// are drawn here in the same line style.
const KIT_ICONS: Readonly<Record<string, IconName>> = {
  'ios-information-circle': 'info',
  'ios-list': 'list',
  'ios-camera': 'camera',
  'ios-person': 'user',
  menu: 'menu',
}

/**
 * A new entry becomes known to both functions below at once. Each drawing holds only the shapes,
 * because IconFrame supplies the surrounding frame.
 */
const paths: Record<string, ReactElement> = {
  'ios-briefcase': (
    <>
      <rect x="3" y="7" width="18" height="13" rx="2" />
      <path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7M3 12.5h18M10.5 12.5v2h3v-2" />
    </>
  ),
  'ios-clipboard': (
    <>
      <path d="M8.5 5H6a1.5 1.5 0 0 0-1.5 1.5v13A1.5 1.5 0 0 0 6 21h12a1.5 1.5 0 0 0 1.5-1.5v-13A1.5 1.5 0 0 0 18 5h-2.5" />
      <rect x="8.5" y="3" width="7" height="4" rx="1" />
      <path d="M8 11.5h8M8 15h8M8 18.5h5" />
    </>
  ),
  'ios-add-circle': (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 8v8M8 12h8" />
    </>
  ),
  'ios-pie-chart': (
    <>
      <path d="M11 3.5a8.5 8.5 0 1 0 9.5 9.5H11z" />
      <path d="M14 3.3V10h6.7A7 7 0 0 0 14 3.3z" />
    </>
  ),
  'ios-locate': (
    <>
      <circle cx="12" cy="12" r="6.5" />
      <circle cx="12" cy="12" r="2.2" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" />
    </>
  ),
  'ios-cube': <path d="M3.5 7.5 12 3l8.5 4.5v9L12 21l-8.5-4.5zM3.5 7.5 12 12l8.5-4.5M12 12v9" />,
  'checkmark-circle-outline': (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12.3 2.7 2.7L16.2 9.5" />
    </>
  ),
}

/**
 * False means ModuleIcon would draw the fallback circle. Own keys only: a plain "in" test would
 * also accept inherited names such as "toString".
 */
export function hasModuleIcon(name: string): boolean {
  return Object.hasOwn(KIT_ICONS, name) || Object.hasOwn(paths, name)
}

export function ModuleIcon({ name, size = 24, className }: { name: string; size?: number; className?: string }) {
  // The base class stays in place whatever the caller passes; "row-icon" gives "module-icon
  // row-icon".
  const cls = `module-icon${className ? ` ${className}` : ''}`
  // The own-key check keeps an inherited member such as "constructor" from being taken for a kit
  // icon name.
  const kit = Object.hasOwn(KIT_ICONS, name) ? KIT_ICONS[name] : undefined
  if (kit) return <Icon name={kit} size={size} className={cls} />
  return (
    <IconFrame name={name} size={size} className={cls}>
      {Object.hasOwn(paths, name) ? paths[name] : <circle cx="12" cy="12" r="8" />}
    </IconFrame>
  )
}
