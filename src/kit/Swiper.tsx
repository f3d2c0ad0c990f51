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
  /**
   * Pages drawn on each side of the shown one; the others stay empty until the user comes near
   * them, so a long pager costs a few pages, not all. Unset: every page is drawn.
   */
  nearby?: number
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

interface Gesture {
  x: number
  y: number
  id: number
  /** null until the finger has clearly gone one way */
  horizontal: boolean | null
}

/** A horizontal pager: one page at a time, with previous and next buttons and swipes. */
export function Swiper({
  children,
  index = 0,
  onIndexChanged,
  showsButtons = true,
  loop = false,
  nearby,
  className,
  'aria-label': ariaLabel,
}: SwiperProps) {
  const pages = Children.toArray(children)
  const count = pages.length
  const [current, setCurrent] = useState(() => clamp(index, count))
  const gesture = useRef<Gesture | null>(null)
  // a swipe that ended over a button is not also a tap on it
  const swiped = useRef(false)
  const frame = useRef<HTMLDivElement>(null)
  const track = useRef<HTMLDivElement>(null)

  // A new start position (or a new set of pages) moves the pager without a page-change call.
  useEffect(() => {
    setCurrent(clamp(index, count))
  }, [index, count])

  const shown = clamp(current, count)
  const restingTransform = `translateX(${-shown * 100}%)`

  const go = (target: number) => {
    let next = target
    if (loop && count > 0) next = ((target % count) + count) % count
    next = clamp(next, count)
    if (next === shown) return
    setCurrent(next)
    onIndexChanged?.(next)
  }

  // The finger's offset is written straight onto the track: a drag redraws no page.
  const drag = (dx: number) => {
    const el = track.current
    if (!el) return
    el.classList.toggle('k-swiper__track--dragging', dx !== 0)
    el.style.transform = dx === 0 ? restingTransform : `translateX(calc(${-shown * 100}% + ${dx}px))`
  }

  const end = () => {
    gesture.current = null
    drag(0)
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
        // a picture dragged by the mouse would start the browser's own drag and cancel the swipe
        onDragStart={(e) => e.preventDefault()}
        onPointerDown={(e) => {
          if (e.pointerType === 'mouse' && e.button !== 0) return
          gesture.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null }
          swiped.current = false
        }}
        onPointerMove={(e) => {
          const g = gesture.current
          if (!g || g.id !== e.pointerId) return
          const dx = e.clientX - g.x
          const dy = e.clientY - g.y
          if (g.horizontal === null && Math.max(Math.abs(dx), Math.abs(dy)) > 8) g.horizontal = Math.abs(dx) > Math.abs(dy)
          if (g.horizontal) drag(dx)
        }}
        onPointerUp={(e) => {
          const g = gesture.current
          end()
          if (!g || g.id !== e.pointerId) return
          swiped.current = g.horizontal === true
          const width = frame.current?.clientWidth || 1
          const dx = e.clientX - g.x
          if (Math.abs(dx) < width * SWIPE_SHARE || Math.abs(dx) < Math.abs(e.clientY - g.y)) return
          go(dx < 0 ? shown + 1 : shown - 1)
        }}
        // the browser took the gesture (a vertical scroll of the page's text)
        onPointerCancel={end}
        onClickCapture={(e) => {
          if (!swiped.current) return
          swiped.current = false
          e.preventDefault()
          e.stopPropagation()
        }}
      >
        <div ref={track} className="k-swiper__track" style={{ transform: restingTransform }}>
          {pages.map((page, i) => {
            const near = nearby === undefined || Math.abs(i - shown) <= nearby || (loop && count - Math.abs(i - shown) <= nearby)
            return (
              <div
                key={i}
                className="k-swiper__page"
                role="group"
                aria-roledescription="página"
                aria-label={`${i + 1} de ${count}`}
                aria-hidden={i !== shown}
                inert={i !== shown}
              >
                {near ? page : null}
              </div>
            )
          })}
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
