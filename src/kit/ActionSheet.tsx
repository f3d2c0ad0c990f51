import type { ReactNode } from 'react'
import { useBackKey } from './backKey'
import { Slot, useSlot } from './overlay'
import { Icon, type IconName } from './Icon'
import './ActionSheet.css'

export interface ActionSheetOption {
  text: string
  icon?: IconName
}

export interface ActionSheetConfig {
  title?: string
  options: (string | ActionSheetOption)[]
  /** the option drawn apart at the bottom; the backdrop answers with it too */
  cancelButtonIndex?: number
  destructiveButtonIndex?: number
}

interface SheetEntry {
  id: number
  config: ActionSheetConfig
  callback: (buttonIndex: number) => void
}

const slot = new Slot<SheetEntry>()
let seq = 0

function answer(entry: SheetEntry, index: number): void {
  if (slot.get()?.id !== entry.id) return
  slot.set(null)
  entry.callback(index)
}

export const ActionSheet = {
  /**
   * Opens the sheet; `callback` gets the index of the tapped option, or `cancelButtonIndex`
   * (-1 when there is none) when the backdrop is tapped or the back key pressed.
   */
  show(config: ActionSheetConfig, callback: (buttonIndex: number) => void): void {
    slot.set({ id: ++seq, config, callback })
  },
  /** closes without answering */
  hide(): void {
    slot.set(null)
  },
}

export function ActionSheetHost() {
  const entry = useSlot(slot)
  // The back key answers like the backdrop.
  useBackKey(entry !== null, () => {
    if (entry) answer(entry, entry.config.cancelButtonIndex ?? -1)
  })
  if (!entry) return null
  const { title, options, cancelButtonIndex, destructiveButtonIndex } = entry.config
  const items = options.map((o) => (typeof o === 'string' ? { text: o } : o))
  const button = (i: number, extra: string): ReactNode => {
    const item = items[i]
    return (
      <button
        key={i}
        type="button"
        className={`k-sheet__option${extra}${i === destructiveButtonIndex ? ' k-sheet__option--danger' : ''}`}
        onClick={() => answer(entry, i)}
      >
        {item.icon ? <Icon name={item.icon} size={22} /> : null}
        <span>{item.text}</span>
      </button>
    )
  }
  return (
    <div className="k-sheet-layer" onClick={() => answer(entry, cancelButtonIndex ?? -1)}>
      <div key={entry.id} className="k-sheet" role="dialog" aria-modal="true" aria-label={title} onClick={(e) => e.stopPropagation()}>
        <div className="k-sheet__group">
          {title ? <div className="k-sheet__title">{title}</div> : null}
          {items.map((_, i) => (i === cancelButtonIndex ? null : button(i, '')))}
        </div>
        {cancelButtonIndex !== undefined && items[cancelButtonIndex] ? (
          <div className="k-sheet__group">{button(cancelButtonIndex, ' k-sheet__option--cancel')}</div>
        ) : null}
      </div>
    </div>
  )
}
