import { useEffect, useId, type ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { useBackKey } from './backKey'
import { Icon } from './Icon'
import './Modal.css'

export interface ModalProps {
  visible: boolean
  /** the close button, the backdrop (unless closeOnBackdrop is false), Escape and the back key */
  onRequestClose?: () => void
  title?: ReactNode
  children?: ReactNode
  footer?: ReactNode
  closeOnBackdrop?: boolean
  /** "bottom" draws a sheet that rises from the bottom edge */
  position?: 'center' | 'bottom'
  /** a close button in the header; on when there is a title and onRequestClose */
  showClose?: boolean
  className?: string
}

// Drawn into document.body: a transformed ancestor (a sliding screen) would otherwise clip it.
export function Modal({
  visible,
  onRequestClose,
  title,
  children,
  footer,
  closeOnBackdrop = true,
  position = 'center',
  showClose,
  className,
}: ModalProps) {
  const titleId = useId()
  // The back key never reaches the screen below an open modal, with or without a close handler.
  useBackKey(visible, () => onRequestClose?.())
  useEffect(() => {
    if (!visible || !onRequestClose) return
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onRequestClose()
    }
    document.addEventListener('keydown', onKey)
    return () => document.removeEventListener('keydown', onKey)
  }, [visible, onRequestClose])

  if (!visible || typeof document === 'undefined') return null
  const closeButton = (showClose ?? Boolean(title)) && onRequestClose
  return createPortal(
    <div
      className={`k-modal-layer k-modal-layer--${position}`}
      onClick={() => {
        if (closeOnBackdrop) onRequestClose?.()
      }}
    >
      <div
        className={`k-modal k-modal--${position}${className ? ` ${className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        onClick={(e) => e.stopPropagation()}
      >
        {title || closeButton ? (
          <div className="k-modal__header">
            <h2 className="k-modal__title" id={titleId}>
              {title}
            </h2>
            {closeButton ? (
              <button type="button" className="k-modal__close" aria-label="Cerrar" onClick={onRequestClose}>
                <Icon name="close" size={22} />
              </button>
            ) : null}
          </div>
        ) : null}
        <div className="k-modal__body">{children}</div>
        {footer ? <div className="k-modal__footer">{footer}</div> : null}
      </div>
    </div>,
    document.body,
  )
}
