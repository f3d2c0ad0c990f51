import { useLayoutEffect, useState } from 'react'
import { Modal } from './Modal'
import { Icon } from './Icon'
import './ListPicker.css'

export interface ListPickerOption {
  key: string | number
  label: string
}

export interface ListPickerProps<O extends ListPickerOption = ListPickerOption> {
  visible: boolean
  options: O[]
  /** gets the chosen option as it was given */
  onSelect: (option: O) => void
  onCancel: () => void
  title?: string
  filterPlaceholder?: string
  cancelButtonText?: string
  noResultsText?: string
  /** marks an option as chosen */
  selectedKey?: string | number
}

/** Keeps the options whose label holds the text, ignoring case. */
export function filterOptions<O extends ListPickerOption>(options: O[], text: string): O[] {
  const needle = text.toLocaleLowerCase()
  if (!needle) return options
  return options.filter((o) => o.label.toLocaleLowerCase().includes(needle))
}

export function ListPicker<O extends ListPickerOption = ListPickerOption>({
  visible,
  options,
  onSelect,
  onCancel,
  title,
  filterPlaceholder = 'Buscar',
  cancelButtonText = 'Cancelar',
  noResultsText = 'No hay resultados',
  selectedKey,
}: ListPickerProps<O>) {
  const [filter, setFilter] = useState('')
  // each opening starts unfiltered, before anything can be typed (an effect after the paint would
  // wipe what a quick hand typed first)
  useLayoutEffect(() => {
    if (visible) setFilter('')
  }, [visible])
  const shown = filterOptions(options, filter)
  return (
    <Modal visible={visible} onRequestClose={onCancel} position="bottom" showClose={false} className="k-listpicker">
      {title ? <h2 className="k-listpicker__title">{title}</h2> : null}
      <div className="k-listpicker__filter">
        <Icon name="search" size={20} />
        <input
          className="k-listpicker__input"
          type="search"
          value={filter}
          placeholder={filterPlaceholder}
          aria-label={filterPlaceholder}
          autoCapitalize="off"
          autoCorrect="off"
          onChange={(e) => setFilter(e.target.value)}
        />
      </div>
      <ul className="k-listpicker__options" role="listbox" aria-label={title}>
        {shown.length === 0 ? (
          <li className="k-listpicker__empty">{noResultsText}</li>
        ) : (
          shown.map((o, i) => (
            <li key={`${o.key}-${i}`} role="option" aria-selected={o.key === selectedKey}>
              <button type="button" className="k-listpicker__option" onClick={() => onSelect(o)}>
                <span>{o.label}</span>
                {o.key === selectedKey ? <Icon name="check" size={20} /> : null}
              </button>
            </li>
          ))
        )}
      </ul>
      <button type="button" className="k-listpicker__cancel" onClick={onCancel}>
        {cancelButtonText}
      </button>
    </Modal>
  )
}
