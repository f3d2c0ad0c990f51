/*
 * Draws a native button from variant, size, icon and label props, and passes clicks to `onPress`
 * unless it is loading.
 */
import type { ReactNode } from 'react'
import { Icon, type IconName } from './Icon'
import { Spinner } from './Spinner'
import './Button.css'

export type ButtonVariant = 'primary' | 'accent' | 'outline' | 'light' | 'transparent' | 'danger' | 'link'

export interface ButtonProps {
  /** the label; `children` when richer content is needed */
  title?: string
  /**
   * Drawn only when `title` is undefined; an empty string title still takes its place.
   */
  children?: ReactNode
  onPress?: () => void
  variant?: ButtonVariant
  size?: 'small' | 'medium' | 'large'
  /** full width */
  block?: boolean
  /** a round button holding only its icon */
  round?: boolean
  /**
   * Stands before the label; while loading, the spinner replaces it, but `iconRight` stays.
   */
  icon?: IconName
  iconRight?: IconName
  /**
   * Sets the native attribute. `loading` does not, so a loading button is marked busy rather than
   * disabled.
   */
  disabled?: boolean
  /** shows a spinner and ignores presses */
  loading?: boolean
  /**
   * Defaults to "button" because a native button inside a form would otherwise submit it.
   */
  type?: 'button' | 'submit'
  className?: string
  'aria-label'?: string
}

export function Button({
  title,
  children,
  onPress,
  variant = 'primary',
  size = 'medium',
  block,
  round,
  icon,
  iconRight,
  disabled,
  loading,
  type = 'button',
  className,
  'aria-label': ariaLabel,
}: ButtonProps) {
  // Options that are off give empty strings, which the filter drops before joining, so no stray
  // spaces reach the class list.
  const classes = [
    'k-button',
    `k-button--${variant}`,
    `k-button--${size}`,
    block ? 'k-button--block' : '',
    round ? 'k-button--round' : '',
    loading ? 'k-button--loading' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ')
  const iconSize = size === 'small' ? 18 : 22
  return (
    <button
      type={type}
      className={classes}
      disabled={disabled}
      aria-busy={loading || undefined}
      aria-label={ariaLabel}
      onClick={() => {
        if (!loading) onPress?.()
      }}
    >
      {loading ? <Spinner size="small" color="currentColor" /> : icon ? <Icon name={icon} size={iconSize} /> : null}
      {title !== undefined ? <span className="k-button__label">{title}</span> : children}
      {iconRight ? <Icon name={iconRight} size={iconSize} /> : null}
    </button>
  )
}
