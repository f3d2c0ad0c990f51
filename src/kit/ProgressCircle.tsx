/*
 * Draws a percentage as a ring that fills clockwise from the top, with the rounded number or the
 * caller's content in the centre. One clamped value feeds the arc, the number and what screen
 * readers get, so the three agree.
 */
import type { ReactNode } from 'react'
import './ProgressCircle.css'

export interface ProgressCircleProps {
  /** 0 to 100; values outside are clamped */
  percent: number
  /** px */
  size?: number
  strokeWidth?: number
  color?: string
  trackColor?: string
  /** the centre; the rounded percentage when not given */
  children?: ReactNode
  /** a caption under the circle */
  label?: ReactNode
  className?: string
}

export function ProgressCircle({
  percent,
  size = 96,
  strokeWidth = 10,
  color = 'var(--k-primary)',
  trackColor = 'var(--k-track)',
  children,
  label,
  className,
}: ProgressCircleProps) {
  // NaN and both infinities become 0, so Infinity shows an empty ring and not a full one; 130
  // becomes 100.
  const value = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0
  // A stroke lies half on each side of its circle. With size 96 and stroke 10, r is 43 and the
  // outer edge reaches 48, just inside the box.
  const r = (size - strokeWidth) / 2
  // The arc is a single dash this long, pushed back by the part not reached: at 25 percent, 270.2
  // shifted by 202.6 leaves a quarter showing.
  const circumference = 2 * Math.PI * r
  const c = size / 2
  return (
    <figure className={`k-progress${className ? ` ${className}` : ''}`}>
      <div className="k-progress__circle" style={{ width: size, height: size }}>
        <svg
          width={size}
          height={size}
          viewBox={`0 0 ${size} ${size}`}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(value)}
        >
          <circle cx={c} cy={c} r={r} fill="none" stroke={trackColor} strokeWidth={strokeWidth} />
          <circle
            className="k-progress__arc"
            cx={c}
            cy={c}
            r={r}
            fill="none"
            stroke={color}
            strokeWidth={strokeWidth}
            strokeLinecap={value > 0 ? 'round' : 'butt'}
            strokeDasharray={circumference}
            strokeDashoffset={circumference * (1 - value / 100)}
            transform={`rotate(-90 ${c} ${c})`}
          />
        </svg>
        <div className="k-progress__centre" style={{ fontSize: Math.max(12, size * 0.22) }}>
          {children ?? `${Math.round(value)}%`}
        </div>
      </div>
      {label !== undefined ? <figcaption className="k-progress__label">{label}</figcaption> : null}
    </figure>
  )
}
