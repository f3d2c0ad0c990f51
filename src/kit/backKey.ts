import { useEffect, useRef } from 'react'
import { platform } from '../platform'

/**
 * While `active`, the back key belongs to this overlay, as a phone's modal takes it: `onBack` runs
 * and the screen below hears nothing. When it closes, the key goes back to whoever had it before.
 */
export function useBackKey(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack)
  latest.current = onBack
  useEffect(() => {
    if (!active) return
    return platform.backKey.setHandler(() => {
      latest.current()
      return true
    })
  }, [active])
}
