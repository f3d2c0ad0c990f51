import { useBackKey } from './backKey'
import { Slot, useSlot } from './overlay'
import './AlertDialog.css'

export interface AlertButton {
  text: string
  onPress?: () => void
  style?: 'default' | 'cancel' | 'destructive'
}

export interface AlertOptions {
  /** tapping outside the box or the back key closes it (no button handler runs); default false */
  cancelable?: boolean
  onDismiss?: () => void
}

interface AlertEntry {
  id: number
  title: string
  message?: string
  buttons: AlertButton[]
  options: AlertOptions
}

// Dialogs stack: a handler may open the next dialog while the first closes.
const slot = new Slot<AlertEntry[]>()
let seq = 0

function remove(id: number): void {
  slot.set((slot.get() ?? []).filter((e) => e.id !== id))
}

export const AlertDialog = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    const entry: AlertEntry = {
      id: ++seq,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'Aceptar' }],
      options: options ?? {},
    }
    slot.set([...(slot.get() ?? []), entry])
  },
  /** closes every open dialog without running handlers */
  dismissAll(): void {
    slot.set([])
  },
}

export function AlertDialogHost() {
  const entries = useSlot(slot)
  const entry = entries?.[entries.length - 1]
  const dismiss = () => {
    if (!entry?.options.cancelable) return
    remove(entry.id)
    entry.options.onDismiss?.()
  }
  // Like a tap beside it: only a cancelable dialog goes; a blocking one keeps the key from the screen.
  useBackKey(entry !== undefined, dismiss)
  if (!entry) return null

  const press = (b: AlertButton) => {
    remove(entry.id)
    b.onPress?.()
  }
  const titleId = `k-alert-title-${entry.id}`
  const stacked = entry.buttons.length > 2
  return (
    <div className="k-alert-layer" onClick={dismiss} data-testid="k-alert-backdrop">
      <div
        key={entry.id}
        className="k-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id={titleId} className="k-alert__title">
          {entry.title}
        </h2>
        {entry.message ? <p className="k-alert__message">{entry.message}</p> : null}
        <div className={`k-alert__buttons${stacked ? ' k-alert__buttons--stacked' : ''}`}>
          {entry.buttons.map((b, i) => (
            <button
              key={i}
              type="button"
              className={`k-alert__button k-alert__button--${b.style ?? 'default'}`}
              onClick={() => press(b)}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  )
}
