import './Segment.css'

export interface SegmentOption<V extends string | number = string> {
  value: V
  label: string
}

export interface SegmentProps<V extends string | number = string> {
  options: SegmentOption<V>[]
  value: V
  onChange: (value: V) => void
  className?: string
  'aria-label'?: string
}

export function Segment<V extends string | number = string>({ options, value, onChange, className, 'aria-label': ariaLabel }: SegmentProps<V>) {
  return (
    <div className={`k-segment${className ? ` ${className}` : ''}`} role="radiogroup" aria-label={ariaLabel}>
      {options.map((o) => (
        <button
          key={String(o.value)}
          type="button"
          role="radio"
          aria-checked={o.value === value}
          className={`k-segment__option${o.value === value ? ' k-segment__option--active' : ''}`}
          onClick={() => {
            if (o.value !== value) onChange(o.value)
          }}
        >
          {o.label}
        </button>
      ))}
    </div>
  )
}
