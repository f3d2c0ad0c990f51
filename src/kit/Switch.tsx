import { useId } from 'react'
import './Switch.css'

export interface SwitchProps {
  value: boolean
  onValueChange?: (value: boolean) => void
  label?: string
  disabled?: boolean
  className?: string
  'aria-label'?: string
}

export function Switch({ value, onValueChange, label, disabled, className, 'aria-label': ariaLabel }: SwitchProps) {
  const id = useId()
  return (
    <span className={`k-switch${disabled ? ' k-switch--disabled' : ''}${className ? ` ${className}` : ''}`}>
      {label ? (
        <label className="k-switch__label" htmlFor={id}>
          {label}
        </label>
      ) : null}
      <button
        id={id}
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={label ? undefined : ariaLabel}
        disabled={disabled}
        className={`k-switch__track${value ? ' k-switch__track--on' : ''}`}
        onClick={() => onValueChange?.(!value)}
      >
        <span className="k-switch__thumb" />
      </button>
    </span>
  )
}
