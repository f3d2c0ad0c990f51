import { Button } from './Button'
import './LoadFailure.css'

export interface LoadFailureProps {
  /** the failure's Spanish text */
  message: string
  /** shows "Reintentar" when given */
  onRetry?: () => void
  retryText?: string
}

/** What stands in place of a screen's content when its load failed: the message and a retry. */
export function LoadFailure({ message, onRetry, retryText = 'Reintentar' }: LoadFailureProps) {
  return (
    <div className="k-load-failure" role="alert">
      <p className="k-load-failure__text">{message}</p>
      {onRetry ? <Button title={retryText} onPress={onRetry} /> : null}
    </div>
  )
}
