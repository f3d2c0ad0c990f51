import './Badge.css'

export interface BadgeProps {
  value: number | string
  tone?: 'accent' | 'danger' | 'primary' | 'success' | 'neutral'
  /** counts above it show as "max+" */
  max?: number
  /** a count of 0 draws nothing unless this is set */
  showZero?: boolean
  className?: string
  'aria-label'?: string
}

export function Badge({ value, tone = 'danger', max = 99, showZero, className, 'aria-label': ariaLabel }: BadgeProps) {
  if (typeof value === 'number' && value === 0 && !showZero) return null
  if (value === '') return null
  const text = typeof value === 'number' && value > max ? `${max}+` : String(value)
  return (
    <span className={`k-badge k-badge--${tone}${className ? ` ${className}` : ''}`} aria-label={ariaLabel}>
      {text}
    </span>
  )
}
