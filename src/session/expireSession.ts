import { endSessionToken, isExpired, onExpiredAnswer } from '../app/backend'
import { NavigationService } from '../app/navigation'
import { Toast } from '../kit/Toast'
import { notify } from '../kit/notify'
import { Keys, SessionClearKeys, StartupClearKeys, SummariesClearKeys, readSessionValue } from './keys'
import { endSession } from './sessionEnd'

export { isExpired }

export const EXPIRED_TEXT = 'Su sesión ha caducado, por favor inicie sesión.'

/**
 * How a screen reacts to code 106. Whichever screen sees it first, the session ends whole: every
 * variant removes the end keys of `endSession` after its own set.
 * - toast / toast3000: the toast (kit default or 3000 ms), then goHome
 * - session: SessionClearKeys first (side menu, bottom bar, profile, inspection tasks)
 * - summaries: SummariesClearKeys first, goHome before the toast (category summaries)
 * - startup: StartupClearKeys first, 3000 ms, then the login screen (start-up, tapped notifications)
 */
export type ExpiryVariant = 'toast' | 'toast3000' | 'session' | 'summaries' | 'startup'

interface VariantRule {
  keys: readonly string[]
  duration?: number
}

const RULES: Record<ExpiryVariant, VariantRule> = {
  toast: { keys: [] },
  toast3000: { keys: [], duration: 3000 },
  session: { keys: SessionClearKeys },
  summaries: { keys: SummariesClearKeys },
  startup: { keys: StartupClearKeys, duration: 3000 },
}

export interface ExpireOptions {
  /** Replaces the expiry text (the news screens say "Su sesión ha caducado."). */
  text?: string
  /** Replaces goHome (start-up and the tapped notification navigate to `home`). */
  toLogin?: () => void
}

/**
 * The one message of an expiry. It holds its place: the toasts of requests that failed with the
 * session in the same moment do not replace it (until the user presses something).
 */
export function showExpiryToast(duration?: number, text: string = EXPIRED_TEXT): void {
  notify.notice(text, { duration, hold: true })
}

// The reaction comes a few steps after the answer (the token read, the keys removed): until its
// toast shows, the failure toasts of that moment wait, and it drops them.
export const EXPIRY_TOAST_WAIT_MS = 300
onExpiredAnswer(() => Toast.deferFor(EXPIRY_TOAST_WAIT_MS))

// One reaction per episode. Several answers often report 106 together (two summaries, a bottom
// bar on every mounted screen): the first clears, tells and moves; the rest stay quiet until a
// different token is stored, which means a new session has begun.
let episode: { token: string | null } | null = null
let queue: Promise<unknown> = Promise.resolve()

function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

async function claimEpisode(): Promise<boolean> {
  const token = await readSessionValue(Keys.current_token)
  // whoever reports 106 first, no request goes out for this session any more
  if (token !== null) endSessionToken(token)
  if (episode && (token === null || token === episode.token)) return false
  episode = { token }
  return true
}

/**
 * Claims the current expiry episode without reacting, for callers that run their own clearing
 * (start-up's clearSession). True when no reaction has been shown for this session yet.
 */
export function claimExpiry(): Promise<boolean> {
  return serial(claimEpisode)
}

/**
 * The reaction to code 106. Keys are removed before the move, so the start-up screen that runs
 * beneath the login finds them gone. Resolves true when this call reacted, false when an earlier
 * answer of the same episode already did.
 */
export function expireSession(variant: ExpiryVariant, options: ExpireOptions = {}): Promise<boolean> {
  return serial(async () => {
    if (!(await claimEpisode())) return false
    const rule = RULES[variant]
    await endSession(rule.keys)
    const move = options.toLogin ?? (() => NavigationService.goHome())
    if (variant === 'summaries') {
      move()
      showExpiryToast(rule.duration, options.text)
    } else {
      showExpiryToast(rule.duration, options.text)
      move()
    }
    return true
  })
}

/** Handles an answer where 106 is tested: true when it was an expiry (the reaction has started). */
export function handleExpiry(answer: unknown, variant: ExpiryVariant, options?: ExpireOptions): boolean {
  if (!isExpired(answer)) return false
  void expireSession(variant, options)
  return true
}

/** Test hook: forget the current episode. */
export function resetExpiryEpisode(): void {
  episode = null
  queue = Promise.resolve()
}
