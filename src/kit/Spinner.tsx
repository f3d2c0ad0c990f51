import './Spinner.css'

export interface SpinnerProps {
  size?: 'small' | 'large' | number
  color?: string
  /** read out by screen readers */
  label?: string
  className?: string
}

export function Spinner({ size = 'large', color, label = 'Cargando', className }: SpinnerProps) {
  const px = size === 'small' ? 20 : size === 'large' ? 40 : size
  return (
    <span
      className={`k-spinner${className ? ` ${className}` : ''}`}
      role="status"
      aria-label={label}
      style={{ width: px, height: px, color }}
    >
      <svg viewBox="0 0 50 50" width={px} height={px} aria-hidden="true">
        <circle className="k-spinner__track" cx="25" cy="25" r="20" fill="none" strokeWidth="5" />
        <circle className="k-spinner__arc" cx="25" cy="25" r="20" fill="none" strokeWidth="5" strokeLinecap="round" />
      </svg>
    </span>
  )
}
