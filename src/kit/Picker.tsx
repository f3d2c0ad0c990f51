/*
 * Lets the user choose one option, through the system's select or through a bottom sheet of
 * buttons. The parent owns the choice: selectedValue is turned into a position in options, which
 * both modes use to show the current option. A pick leaves through onValueChange and is not kept
 * here, so the field changes only once the parent passes a new selectedValue. The only state of
 * its own is whether the sheet is open.
 */
import { useId, useState } from 'react'
import { Icon } from './Icon'
import { Modal } from './Modal'
import './Picker.css'

export interface PickerOption<V extends string | number = string> {
  label: string
  value: V
}

export interface PickerProps<V extends string | number = string> {
  options: PickerOption<V>[]
  /**
   * A value that equals no option counts as nothing chosen, and the placeholder shows.
   */
  selectedValue?: V
  /**
   * The index is the position in options. In the dialog, tapping the option already chosen calls
   * this again.
   */
  onValueChange: (value: V, index: number) => void
  /** shown while nothing is chosen */
  placeholder?: string
  /** "dropdown" opens the system list under the field; "dialog" opens a box with the options */
  mode?: 'dropdown' | 'dialog'
  /** heading of the dialog; also the field's label */
  title?: string
  label?: string
  disabled?: boolean
  error?: string
  className?: string
}

export function Picker<V extends string | number = string>({
  options,
  selectedValue,
  onValueChange,
  placeholder = 'Seleccione',
  mode = 'dropdown',
  title,
  label,
  disabled,
  error,
  className,
}: PickerProps<V>) {
  const id = useId()
  const [open, setOpen] = useState(false)
  // Compared with ===, so the number 1 does not match the string '1'. If two options share a
  // value, the first is shown as chosen.
  const index = options.findIndex((o) => o.value === selectedValue)
  const selected = index >= 0 ? options[index] : undefined
  const classes = ['k-picker', error ? 'k-picker--error' : '', disabled ? 'k-picker--disabled' : '', className ?? '']
    .filter(Boolean)
    .join(' ')
  const heading = label ? (
    <label className="k-picker__label" htmlFor={id}>
      {label}
    </label>
  ) : null
  const message = error ? (
    <div className="k-picker__message" role="alert">
      {error}
    </div>
  ) : null

  // The hooks stand above this early return, so their order stays the same when mode changes.
  if (mode === 'dropdown') {
    return (
      <div className={classes}>
        {heading}
        <div className="k-picker__field">
          <select
            id={id}
            className={`k-picker__select${selected ? '' : ' k-picker__select--placeholder'}`}
            value={index >= 0 ? String(index) : ''}
            disabled={disabled}
            aria-label={label ? undefined : (title ?? placeholder)}
            onChange={(e) => {
              // The select carries positions, not values, because the DOM hands back strings. With
              // values 10 and 20, picking the second gives "1", and the parent gets the number 20
              // with index 1.
              const i = Number(e.target.value)
              // Number('') is 0 and would pick the first option, so the placeholder's empty value
              // is ruled out first.
              if (e.target.value !== '' && options[i]) onValueChange(options[i].value, i)
            }}
          >
            {selected ? null : (
              <option value="" disabled>
                {placeholder}
              </option>
            )}
            {options.map((o, i) => (
              <option key={`${o.value}-${i}`} value={String(i)}>
                {o.label}
              </option>
            ))}
          </select>
          <Icon name="chevron-down" size={20} className="k-picker__chevron" />
        </div>
        {message}
      </div>
    )
  }

  return (
    <div className={classes}>
      {heading}
      <button
        id={id}
        type="button"
        className="k-picker__field k-picker__button"
        disabled={disabled}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        <span className={selected ? 'k-picker__value' : 'k-picker__placeholder'}>{selected ? selected.label : placeholder}</span>
        <Icon name="chevron-down" size={20} className="k-picker__chevron" />
      </button>
      {message}
      <Modal visible={open} onRequestClose={() => setOpen(false)} title={title ?? label ?? placeholder} position="bottom">
        <ul className="k-picker__options" role="listbox">
          {options.map((o, i) => (
            <li key={`${o.value}-${i}`} role="option" aria-selected={i === index}>
              <button
                type="button"
                className={`k-picker__option${i === index ? ' k-picker__option--selected' : ''}`}
                onClick={() => {
                  // The sheet closes whether or not the parent takes the new value.
                  setOpen(false)
                  onValueChange(o.value, i)
                }}
              >
                <span>{o.label}</span>
                {i === index ? <Icon name="check" size={20} /> : null}
              </button>
            </li>
          ))}
        </ul>
      </Modal>
    </div>
  )
}
