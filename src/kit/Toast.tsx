import { closesByItself, Slot, useSlot } from './overlay'
import './Toast.css'

export type ToastCloseReason = 'timeout' | 'button' | 'hidden' | 'replaced'

export interface ToastOptions {
  text: string
  buttonText?: string
  /** ms; 3000 when not given; 0 keeps it until closed */
  duration?: number
  type?: 'danger' | 'success'
  position?: 'bottom' | 'center'
  /** runs once when this toast goes away, whatever the reason */
  onClose?: (reason: ToastCloseReason) => void
  /**
   * Newer toasts do not replace this one (they are dropped) until it closes or the user presses
   * something: the one message that matters stays readable over a burst of failures.
   */
  hold?: boolean
}

export const TOAST_DEFAULT_DURATION = 3000

interface ToastEntry extends ToastOptions {
  id: number
}

const slot = new Slot<ToastEntry>()
let timer: ReturnType<typeof setTimeout> | undefined
let seq = 0

function clearTimer(): void {
  if (timer !== undefined) clearTimeout(timer)
  timer = undefined
}

// Set while a held toast shows; the user's next press lets newer toasts through again.
let held = false
let stopListening: (() => void) | undefined

function release(): void {
  held = false
  stopListening?.()
  stopListening = undefined
}

function holdUntilPress(): void {
  release()
  held = true
  if (typeof document === 'undefined') return
  const onPress = () => release()
  document.addEventListener('pointerdown', onPress, true)
  document.addEventListener('keydown', onPress, true)
  stopListening = () => {
    document.removeEventListener('pointerdown', onPress, true)
    document.removeEventListener('keydown', onPress, true)
  }
}

// While set, toasts wait instead of showing (see Toast.deferFor).
let deferTimer: ReturnType<typeof setTimeout> | undefined
let deferred: ToastOptions | null = null

function dropDeferred(): void {
  const waiting = deferred
  deferred = null
  waiting?.onClose?.('replaced')
}

function endDeferral(): void {
  if (deferTimer !== undefined) clearTimeout(deferTimer)
  deferTimer = undefined
}

function close(reason: ToastCloseReason): void {
  release()
  clearTimer()
  const current = slot.get()
  if (!current) return
  slot.set(null)
  current.onClose?.(reason)
}

export const Toast = {
  /** Shows a toast; a newer one takes the place of the one on screen. */
  show(options: ToastOptions): void {
    if (options.hold) {
      endDeferral()
      dropDeferred()
    } else if (deferTimer !== undefined) {
      dropDeferred()
      deferred = options
      return
    }
    if (held && slot.get() !== null) {
      options.onClose?.('replaced')
      return
    }
    release()
    clearTimer()
    const previous = slot.get()
    const entry: ToastEntry = { ...options, id: ++seq }
    slot.set(entry)
    const duration = options.duration ?? TOAST_DEFAULT_DURATION
    if (closesByItself(duration)) {
      timer = setTimeout(() => close('timeout'), duration)
    }
    if (options.hold) holdUntilPress()
    previous?.onClose?.('replaced')
  },
  hide(): void {
    endDeferral()
    dropDeferred()
    close('hidden')
  },
  /**
   * For `ms`, toasts wait instead of showing: a held toast that comes meanwhile drops them, else
   * the last one shows when the time is up. Used when an answer says the session has expired,
   * so the failures of that moment never flash before the expiry message.
   */
  deferFor(ms: number): void {
    endDeferral()
    deferTimer = setTimeout(() => {
      deferTimer = undefined
      const waiting = deferred
      deferred = null
      if (waiting) Toast.show(waiting)
    }, ms)
  },
  isVisible(): boolean {
    return slot.get() !== null
  },
}

/** Rendered once by KitRoot. */
export function ToastHost() {
  const entry = useSlot(slot)
  if (!entry) return null
  const kind = entry.type ? ` k-toast--${entry.type}` : ''
  const position = entry.position === 'center' ? 'center' : 'bottom'
  return (
    <div className={`k-toast-layer k-toast-layer--${position}`}>
      <div key={entry.id} className={`k-toast${kind}`} role="status" aria-live="polite">
        <span className="k-toast__text">{entry.text}</span>
        {entry.buttonText ? (
          <button type="button" className="k-toast__button" onClick={() => close('button')}>
            {entry.buttonText}
          </button>
        ) : null}
      </div>
    </div>
  )
}
