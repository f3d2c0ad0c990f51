import type { ComponentType } from 'react'
import { lateCode } from '../../app/lateCode'
import { lazyRetrying } from '../../kit/lazyRetrying'
import type { TermsAndConditionsProps } from './TermsAndConditions'

// The terms panel and its policy text are a chunk of their own: the login screen draws without
// them and fetches them once it has painted. By the time a sign-in answer asks for the panel it is
// there, and then it draws at once (a lazy component given an answer it already has does not suspend).
let loaded: ComponentType<TermsAndConditionsProps> | null = null
const panel = lateCode(() => import('./TermsAndConditions').then((m) => (loaded = m.TermsAndConditions)))

/**
 * Brings the panel's code here; false when it did not come. The login opens the panel only once
 * it is here, so a failed download costs the typed user and password nothing.
 */
export function loadTermsPanel(): Promise<boolean> {
  return panel.get().then((code) => code !== null)
}

export const TermsAndConditions = lazyRetrying<TermsAndConditionsProps>(panel.load, () => loaded)
