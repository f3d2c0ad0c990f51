import { field, text } from '../platform/values'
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

// What browsers, parsers and runtimes say when a request or a decode fails: never for the user.
const MACHINE_TEXT = [
  /failed to fetch/i,
  /networkerror/i,
  /load failed/i,
  /network request failed/i,
  /unexpected (token|end|character|non-whitespace)/i,
  /\bJSON\b/,
  /is not valid/i,
  /abort/i,
  /timed? ?out/i,
  /^\s*(type|syntax|range|reference)?error\b/i,
  /\bat .+:\d+:\d+/,
  /\b(undefined|null|NaN)\b/,
  /\[object \w+\]/,
  /cannot read propert/i,
  /is not a function/i,
]

export function isMachineText(value: string): boolean {
  return MACHINE_TEXT.some((pattern) => pattern.test(value))
}

/**
 * The text a failure shows: a server's own non-empty message when there is one and it reads as
 * a person's words, else `fixed`. An `Error` is never shown: its message is the browser's.
 */
export function failureText(reason: unknown, fixed: string = CONNECTION_FAILED): string {
  if (typeof reason !== 'string') return fixed
  const trimmed = reason.trim()
  return trimmed !== '' && !isMachineText(trimmed) ? trimmed : fixed
}

/** The first of `keys` in a server answer that holds a readable message, else `fixed`. */
export function answerText(answer: unknown, keys: readonly string[], fixed: string): string {
  for (const key of keys) {
    const message = text(field(answer, key)).trim()
    if (message !== '' && !isMachineText(message)) return message
  }
  return fixed
}
