import { useCallback, useId, useLayoutEffect, useRef, type ReactNode, type Ref } from 'react'
import './TextInput.css'

export interface TextInputProps {
  value?: string
  onChangeText?: (text: string) => void
  placeholder?: string
  label?: string
  /** a message under the field; any text also gives the field its error look */
  error?: string
  /** gives the error look without a message */
  invalid?: boolean
  /** content at the left of the field (an icon or a picture) */
  left?: ReactNode
  /** content at the right of the field (a badge, a button) */
  right?: ReactNode
  secureTextEntry?: boolean
  keyboardType?: 'default' | 'numeric' | 'email' | 'phone'
  multiline?: boolean
  rows?: number
  autoFocus?: boolean
  disabled?: boolean
  maxLength?: number
  name?: string
  autoComplete?: string
  /** the keyboard's enter/submit key */
  onSubmitEditing?: () => void
  onFocus?: () => void
  onBlur?: () => void
  /** "dark" for fields on the navy background */
  tone?: 'light' | 'dark'
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>
  className?: string
  'aria-label'?: string
}

const inputModes = { default: undefined, numeric: 'numeric', email: 'email', phone: 'tel' } as const

export function TextInput({
  value,
  onChangeText,
  placeholder,
  label,
  error,
  invalid,
  left,
  right,
  secureTextEntry,
  keyboardType = 'default',
  multiline,
  rows = 3,
  autoFocus,
  disabled,
  maxLength,
  name,
  autoComplete,
  onSubmitEditing,
  onFocus,
  onBlur,
  tone = 'light',
  inputRef,
  className,
  'aria-label': ariaLabel,
}: TextInputProps) {
  const id = useId()
  const messageId = `${id}-msg`
  const field = useRef<(HTMLInputElement & HTMLTextAreaElement) | null>(null)
  const typed = useRef<{ text: string; start: number; end: number } | null>(null)
  const ref = useCallback(
    (el: (HTMLInputElement & HTMLTextAreaElement) | null) => {
      field.current = el
      if (typeof inputRef === 'function') inputRef(el)
      else if (inputRef) (inputRef as { current: typeof el }).current = el
    },
    [inputRef],
  )
  // A screen that rewrites what was typed (upper-casing) or refuses it hands back another text,
  // and the browser puts the caret at the end when the field takes it: the caret goes back where
  // the user had it, as far from the end as before. In a layout effect, before the next key.
  useLayoutEffect(() => {
    const was = typed.current
    typed.current = null
    const el = field.current
    if (!was || !el || el.ownerDocument.activeElement !== el) return
    const shift = el.value.length - was.text.length
    const at = (n: number) => Math.min(Math.max(0, n + shift), el.value.length)
    el.setSelectionRange(at(was.start), at(was.end))
  })
  const changed = (el: HTMLInputElement | HTMLTextAreaElement) => {
    typed.current = el.selectionStart === null ? null : { text: el.value, start: el.selectionStart, end: el.selectionEnd ?? el.selectionStart }
    onChangeText?.(el.value)
  }
  const hasError = Boolean(error) || Boolean(invalid)
  const common = {
    id,
    className: 'k-input__control',
    value: value ?? '',
    placeholder,
    autoFocus,
    disabled,
    maxLength,
    name,
    onFocus,
    onBlur,
    ref,
    'aria-label': ariaLabel ?? (label ? undefined : placeholder),
    'aria-invalid': hasError || undefined,
    'aria-describedby': error ? messageId : undefined,
  }
  return (
    <div
      className={[
        'k-input',
        `k-input--${tone}`,
        hasError ? 'k-input--error' : '',
        disabled ? 'k-input--disabled' : '',
        className ?? '',
      ]
        .filter(Boolean)
        .join(' ')}
    >
      {label ? (
        <label className="k-input__label" htmlFor={id}>
          {label}
        </label>
      ) : null}
      <div className="k-input__row">
        {left ? <span className="k-input__left">{left}</span> : null}
        {multiline ? (
          <textarea {...common} rows={rows} onChange={(e) => changed(e.target)} />
        ) : (
          <input
            {...common}
            // type=email would trim what is typed; the keyboard comes from inputMode
            type={secureTextEntry ? 'password' : 'text'}
            inputMode={inputModes[keyboardType]}
            autoComplete={autoComplete}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint={onSubmitEditing ? 'go' : undefined}
            onChange={(e) => changed(e.target)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && onSubmitEditing) {
                e.preventDefault()
                onSubmitEditing()
              }
            }}
          />
        )}
        {right ? <span className="k-input__right">{right}</span> : null}
      </div>
      {error ? (
        <div className="k-input__message" id={messageId} role="alert">
          {error}
        </div>
      ) : null}
    </div>
  )
}
