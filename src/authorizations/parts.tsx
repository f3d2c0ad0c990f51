import type { ReactNode } from 'react'
import { IconFrame, ScreenHeader, Spinner } from '../kit'
import './AuthorizationsStyles.css'

// Pieces both fund-request screens draw with the shared style sheet.

/** The header with its title centred: an empty twin of the back arrow sits at the right. */
export function AuthHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <ScreenHeader title={title} spacing="inset" touch className="auth-header" onBack={onBack}>
      <span className="auth-header__side" aria-hidden="true" />
    </ScreenHeader>
  )
}

/** Centred lines of text over a large spinner. */
export function SpinnerBox({ lines }: { lines: readonly string[] }) {
  return (
    <div className="auth-spinner-box">
      {lines.map((line, i) => (
        <p key={i} className="auth-message">
          {line}
        </p>
      ))}
      <Spinner size="large" />
    </div>
  )
}

export function StatePill({ children }: { children: ReactNode }) {
  return <p className="auth-pill">{children}</p>
}

/** One "label: value" line: the label plain, the value bold. */
export function Line({ label, value }: { label: string; value: string }) {
  return (
    <p className="auth-line">
      {label}
      <b>{value}</b>
    </p>
  )
}

export function CheckboxIcon({ checked }: { checked: boolean }) {
  return checked ? (
    <IconFrame name="ios-checkbox" size={28}>
      <rect x="3.5" y="3.5" width="17" height="17" rx="3" fill="currentColor" />
      <path d="m7.5 12.2 3 3 6-6.4" stroke="#ffffff" />
    </IconFrame>
  ) : (
    <IconFrame name="ios-square-outline" size={28}>
      <rect x="3.5" y="3.5" width="17" height="17" rx="3" />
    </IconFrame>
  )
}

export function ArrowDownIcon() {
  return (
    <IconFrame name="ios-arrow-down" size={20}>
      <path d="m5 9 7 7 7-7" />
    </IconFrame>
  )
}
