// Glyphs the kit does not have, drawn like its icons (24-unit box, current colour).

export function TrashIcon({ size = 18 }: { size?: number }) {
  // Both size attributes scale the fixed 24-unit box, and the stroke takes the surrounding text
  // colour. `aria-hidden` keeps the drawing from screen readers, so a button that holds only this
  // icon needs an accessible name of its own.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
    </svg>
  )
}

export function AddCircleIcon({ size = 26 }: { size?: number }) {
  // No line join is set, since neither the circle nor the straight strokes have corners.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 8v8M8 12h8" />
    </svg>
  )
}

export function DiskIcon({ size = 24 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round">
      <path d="M5 3h11l3 3v15H5z" />
      <path d="M8 3v5h7V3M8 21v-7h8v7" />
    </svg>
  )
}
