/*
 * Draws the kit's line icons as inline SVG, choosing the shape by name from a table. The table's
 * keys also define the type of allowed names, so adding a shape there is enough to make it usable.
 * `Icon` looks up the shape and leaves size, colour, stroke and accessibility to `IconFrame`,
 * which can equally wrap a shape from elsewhere. Shapes are drawn for a 24×24 box and scale with
 * it.
 */
import type { ReactElement, ReactNode } from 'react'

// Line icons on a 24×24 grid, drawn with the current text colour.
const paths = {
  menu: <path d="M4 6h16M4 12h16M4 18h16" />,
  back: <path d="M19 12H5M11 5l-7 7 7 7" />,
  home: <path d="M3 11.5 12 4l9 7.5M5.5 9.5V20h4.5v-6h4v6h4.5V9.5" />,
  bell: (
    <>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </>
  ),
  newspaper: (
    <>
      <path d="M4 5h13v14H6.5A2.5 2.5 0 0 1 4 16.5z" />
      <path d="M17 9h3v8a2 2 0 0 1-4 0M7.5 9h6M7.5 12.5h6M7.5 16h3.5" />
    </>
  ),
  camera: (
    <>
      <path d="M3.5 8.5h3.5l2-3h6l2 3h3.5V19h-17z" />
      <circle cx="12" cy="13.25" r="3.5" />
    </>
  ),
  user: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </>
  ),
  more: (
    <g fill="currentColor" stroke="none">
      <circle cx="5" cy="12" r="1.8" />
      <circle cx="12" cy="12" r="1.8" />
      <circle cx="19" cy="12" r="1.8" />
    </g>
  ),
  mic: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="m20 20-5-5" />
    </>
  ),
  filter: <path d="M4 5h16l-6.2 7.5V19l-3.6 2v-8.5z" />,
  check: <path d="m5 12.5 4.5 4.5L19 7" />,
  close: <path d="M6 6l12 12M18 6 6 18" />,
  chevron: <path d="m9 5 7 7-7 7" />,
  'chevron-left': <path d="m15 5-7 7 7 7" />,
  'chevron-down': <path d="m5 9 7 7 7-7" />,
  'chevron-up': <path d="m5 15 7-7 7 7" />,
  list: (
    <>
      <path d="M9 6h11M9 12h11M9 18h11" />
      <g fill="currentColor" stroke="none">
        <circle cx="4.5" cy="6" r="1.3" />
        <circle cx="4.5" cy="12" r="1.3" />
        <circle cx="4.5" cy="18" r="1.3" />
      </g>
    </>
  ),
  box: <path d="M3.5 7.5 12 3l8.5 4.5v9L12 21l-8.5-4.5zM3.5 7.5 12 12l8.5-4.5M12 12v9M7.8 5.2l8.5 4.6" />,
  document: <path d="M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6" />,
  money: (
    <>
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <circle cx="12" cy="12" r="3" />
      <path d="M6 9.5v5M18 9.5v5" />
    </>
  ),
  location: (
    <>
      <path d="M12 21s-7-6.1-7-11.5a7 7 0 0 1 14 0C19 14.9 12 21 12 21z" />
      <circle cx="12" cy="9.5" r="2.5" />
    </>
  ),
  fingerprint: (
    <path d="M6.5 6.5a8 8 0 0 1 13 6.2v1.3M4.5 10.5A8 8 0 0 0 4 13v2M8 19.5c.9-1.6 1.3-3.3 1.3-5V12a2.7 2.7 0 0 1 5.4 0v2.5a13 13 0 0 1-1 5M12 12v2.5a10 10 0 0 1-1.6 5.5M17.3 12a5.3 5.3 0 0 0-9.8-2.8M17.3 15.5c0 1.5-.2 3-.7 4.5" />
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  warning: (
    <>
      <path d="M12 3.5 21.5 20h-19z" />
      <path d="M12 10v4.5M12 17.3v.2" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5M12 7.7v.2" />
    </>
  ),
  calendar: (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </>
  ),
  mail: (
    <>
      <rect x="3" y="5.5" width="18" height="13" rx="2" />
      <path d="m3.5 7 8.5 6.5L20.5 7" />
    </>
  ),
  refresh: <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4.5H15" />,
} satisfies Record<string, ReactElement>

/**
 * Works because the table uses `satisfies`: its values are checked as elements while the literal
 * keys are kept. Annotating it as `Record<string, ReactElement>` would widen this type to any
 * string.
 */
export type IconName = keyof typeof paths
/**
 * `Object.keys` is typed as returning plain strings, hence the cast. The order is that of the
 * table.
 */
export const iconNames = Object.keys(paths) as IconName[]

export interface IconProps {
  name: IconName
  /** px; 24 when not given */
  size?: number
  /**
   * Becomes the CSS colour of the svg, which `currentColor` strokes and fills then pick up.
   * Without it the icon takes the colour of the surrounding text.
   */
  color?: string
  /**
   * Measured in units of the 24×24 box, not in px: the default 2 is drawn 2 px wide at size 24 and
   * 4 px at size 48.
   */
  strokeWidth?: number
  /** read out by screen readers; without it the icon is decorative */
  title?: string
  className?: string
}

/**
 * Widens `name` to any string, because here it is only a label and no table lookup depends on it.
 */
export interface IconFrameProps extends Omit<IconProps, 'name'> {
  /** set as data-icon, for tests and styles */
  name: string
  /**
   * Should be drawn in 0 to 24 coordinates. It inherits no fill and a round stroke, so solid parts
   * set their own fill and switch the stroke off, as the dots of `more` do.
   */
  children: ReactNode
}

/** The kit's icon frame (size, line style, accessibility) around any 24×24 shape. */
export function IconFrame({ name, size = 24, color, strokeWidth = 2, title, className, children }: IconFrameProps) {
  // `title` switches the accessibility mode: with one, the svg is an image with that name; without
  // one, or with an empty one, it is hidden from screen readers. A button holding only an icon
  // therefore needs its own label or a titled icon.
  return (
    <svg
      className={`k-icon${className ? ` ${className}` : ''}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={color ? { color } : undefined}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      focusable="false"
      data-icon={name}
    >
      {children}
    </svg>
  )
}

export function Icon(props: IconProps) {
  // The whole props object is passed on, so `name` serves both as the key of the shape and as
  // `data-icon`.
  return <IconFrame {...props}>{paths[props.name]}</IconFrame>
}
