/*
 * Four components without props or state, each handing `IconFrame` a name and the SVG shapes to
 * draw inside it.
 */
import { IconFrame } from '../../kit'

// Header shapes the kit does not draw.
export function SaveIcon() {
  return (
    <IconFrame name="save">
      <path d="M5 3h11l3 3v13a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" />
      <path d="M7 3v5h8V3" />
      <rect x="7" y="13" width="10" height="6" rx="1" />
    </IconFrame>
  )
}

export function PlayIcon() {
  // `currentColor` fills the triangle with the inherited CSS text colour, as it does the pause
  // bars; the save and trash shapes set no fill of their own.
  return (
    <IconFrame name="play">
      <path d="M7 4.5v15l12-7.5z" fill="currentColor" />
    </IconFrame>
  )
}

export function PauseIcon() {
  return (
    <IconFrame name="pause">
      <rect x="6" y="4.5" width="4" height="15" rx="1" fill="currentColor" />
      <rect x="14" y="4.5" width="4" height="15" rx="1" fill="currentColor" />
    </IconFrame>
  )
}

export function TrashIcon() {
  return (
    <IconFrame name="trash">
      <path d="M4 7h16" />
      <path d="M9 7V4h6v3" />
      <path d="M6 7l1 13h10l1-13" />
      <path d="M10 11v6M14 11v6" />
    </IconFrame>
  )
}
