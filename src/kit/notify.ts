import { field } from '../platform/values'
import { Toast, type ToastOptions } from './Toast'

// Every screen tells the user about failures and results through here, so the conventions (the
// "Continuar" button, the bottom position, 3 s) are one and no browser or parser text slips out.

export const CONNECTION_FAILED = 'No se ha podido conectar al servidor.'

export type NoticeOptions = Partial<Omit<ToastOptions, 'text' | 'type'>>

function show(text: string, type: ToastOptions['type'], options: NoticeOptions): void {
  Toast.show({ buttonText: 'Continuar', position: 'bottom', ...options, text, ...(type ? { type } : {}) })
}

export const notify = {
  danger(text: string, options: NoticeOptions = {}): void {
    show(text, 'danger', options)
  },
  success(text: string, options: NoticeOptions = {}): void {
    show(text, 'success', options)
  },
  /** the neutral look */
  notice(text: string, options: NoticeOptions = {}): void {
    show(text, undefined, options)
  },
}

// A text's source decides whether it is shown, never its words: a message field of a decoded
// server answer is the server's own and goes out as written (even one that begins "Error"); a
// thrown value is the browser's, a parser's or the runtime's and is replaced by a fixed text.

/**
 * The text a failure shows: `reason` when it is a non-empty text a caller took from a decoded
 * server answer, else `fixed`. An `Error` (or anything else that is not a text) is never shown.
 */
export function failureText(reason: unknown, fixed: string = CONNECTION_FAILED): string {
  if (typeof reason !== 'string') return fixed
  const trimmed = reason.trim()
  return trimmed !== '' ? trimmed : fixed
}

/** The first of `keys` in a decoded server answer that holds a non-empty text, as written; else `fixed`. */
export function answerText(answer: unknown, keys: readonly string[], fixed: string): string {
  for (const key of keys) {
    const message = field(answer, key)
    if (typeof message === 'string' && message.trim() !== '') return message.trim()
  }
  return fixed
}
