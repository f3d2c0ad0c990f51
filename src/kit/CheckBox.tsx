import { Icon } from './Icon'
import './CheckBox.css'

export interface CheckBoxProps {
  checked: boolean
  /** the accessible name; the visible label stands beside the box in the host's own row */
  label: string
  onPress: () => void
}

/** A square tick box of the settings and filter lists. */
export function CheckBox({ checked, label, onPress }: CheckBoxProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      className={`k-check${checked ? ' k-check--on' : ''}`}
      onClick={onPress}
    >
      {checked ? <Icon name="check" size={18} /> : null}
    </button>
  )
}
