import { Children, useEffect, useRef, useState, type ReactNode } from 'react'
import { Icon } from './Icon'
import './Swiper.css'

export interface SwiperProps {
  /** one page per child */
  children?: ReactNode
  /** the page shown first; kept inside the pages */
  index?: number
  /** runs when the user has moved to another page (not for the page it opened at) */
  onIndexChanged?: (index: number) => void
  /** previous and next buttons (on unless false) */
  showsButtons?: boolean
  /** from the last page "next" goes to the first, and back */
  loop?: boolean
  className?: string
  'aria-label'?: string
}

// A swipe counts once the finger has travelled this share of the page width.
const SWIPE_SHARE = 0.2

function clamp(i: number, count: number): number {
  if (count === 0) return 0
  if (!Number.isFinite(i)) return 0
  return Math.min(Math.max(0, Math.trunc(i)), count - 1)
}

/** A horizontal pager: one page at a time, with previous and next buttons and swipes. */
export function Swiper({
  children,
  index = 0,
  onIndexChanged,
  showsButtons = true,
  loop = false,
  className,
  'aria-label': ariaLabel,
}: SwiperProps) {
  const pages = Children.toArray(children)
  const count = pages.length
  const [current, setCurrent] = useState(() => clamp(index, count))
  const [drag, setDrag] = useState(0)
  const start = useRef<{ x: number; y: number; id: number } | null>(null)
  const frame = useRef<HTMLDivElement>(null)

  // A new start position (or a new set of pages) moves the pager without a page-change call.
  useEffect(() => {
    setCurrent(clamp(index, count))
  }, [index, count])

  const shown = clamp(current, count)

  const go = (target: number) => {
    let next = target
    if (loop && count > 0) next = ((target % count) + count) % count
    next = clamp(next, count)
    if (next === shown) return
    setCurrent(next)
    onIndexChanged?.(next)
  }

  const hasPrev = count > 1 && (loop || shown > 0)
  const hasNext = count > 1 && (loop || shown < count - 1)

  return (
    <div
      className={`k-swiper${className ? ` ${className}` : ''}`}
      role="region"
      aria-roledescription="carrusel"
      aria-label={ariaLabel}
    >
      <div
        ref={frame}
        className="k-swiper__frame"
        onPointerDown={(e) => {
          start.current = { x: e.clientX, y: e.clientY, id: e.pointerId }
        }}
        onPointerMove={(e) => {
          const s = start.current
          if (!s || s.id !== e.pointerId) return
          const dx = e.clientX - s.x
          if (Math.abs(dx) > Math.abs(e.clientY - s.y)) setDrag(dx)
        }}
        onPointerUp={(e) => {
          const s = start.current
          start.current = null
          setDrag(0)
          if (!s || s.id !== e.pointerId) return
          const width = frame.current?.clientWidth || 1
          const dx = e.clientX - s.x
          if (Math.abs(dx) < width * SWIPE_SHARE || Math.abs(dx) < Math.abs(e.clientY - s.y)) return
          go(dx < 0 ? shown + 1 : shown - 1)
        }}
        onPointerCancel={() => {
          start.current = null
          setDrag(0)
        }}
      >
        <div
          className={`k-swiper__track${drag !== 0 ? ' k-swiper__track--dragging' : ''}`}
          style={{ transform: `translateX(calc(${-shown * 100}% + ${drag}px))` }}
        >
          {pages.map((page, i) => (
            <div
              key={i}
              className="k-swiper__page"
              role="group"
              aria-roledescription="página"
              aria-label={`${i + 1} de ${count}`}
              aria-hidden={i !== shown}
              inert={i !== shown}
            >
              {page}
            </div>
          ))}
        </div>
      </div>
      {showsButtons && hasPrev ? (
        <button type="button" className="k-swiper__button k-swiper__button--prev" aria-label="Anterior" onClick={() => go(shown - 1)}>
          <Icon name="chevron-left" size={28} />
        </button>
      ) : null}
      {showsButtons && hasNext ? (
        <button type="button" className="k-swiper__button k-swiper__button--next" aria-label="Siguiente" onClick={() => go(shown + 1)}>
          <Icon name="chevron" size={28} />
        </button>
      ) : null}
    </div>
  )
}
