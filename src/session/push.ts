import { NavigationService } from '../app/navigation'
import { CONNECTION_FAILED, notify } from '../kit/notify'
import { platform, type PushNotification } from '../platform'
import { expireSession } from './expireSession'
import { Keys, readSessionValue } from './keys'
import { pushState } from './pushState'
import { completeUser, loadProfile } from './profile'
import { Routes, type RouteName } from '../app/routeNames'

export * from './pushState'

export interface PushTarget {
  route: RouteName
  params?: { data: unknown }
}

/**
 * The screen a "kind:rest" text opens, with what that screen needs to load: a DO goes to its
 * detail as [DO, 0] (nothing counted as read), a news id to its slide. The alert notice carries
 * none of the four values the alert detail needs, so it opens the alert summary. Null for an
 * unknown kind.
 */
export function targetOfPayload(dataextra: string): PushTarget | null {
  const cut = dataextra.indexOf(':')
  const kind = (cut >= 0 ? dataextra.slice(0, cut) : dataextra).trim()
  const rest = cut >= 0 ? dataextra.slice(cut + 1).trim() : ''
  switch (kind) {
    case 'op':
    case 'traza':
      return rest === '' ? { route: Routes.op } : { route: Routes.opdetail, params: { data: [rest, 0] } }
    case 'obs':
      return rest === '' ? { route: Routes.obs } : { route: Routes.obsdetail, params: { data: [rest, 0] } }
    case 'news':
      return rest === '' ? { route: Routes.newsdetail } : { route: Routes.newsdetail, params: { data: rest } }
    case 'alert':
    case 'alertlanding':
      return { route: Routes.alertslanding }
    case 'profile':
      return { route: Routes.profile }
    default:
      return null
  }
}

function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

function badgeNumber(v: unknown): number | null {
  const n = parseInt(String(v), 10)
  return Number.isFinite(n) ? n : null
}

function setBadge(v: unknown): void {
  const n = badgeNumber(v)
  if (n !== null) platform.push.setApplicationIconBadgeNumber(n)
}

/**
 * Moves the own (staff) session back: each prev_ key to its current_ key, then removes the prev_
 * one. A prev_ key that is missing (prev_session goes with an expired client session) removes its
 * current_ key too, so no value of the client session survives.
 */
export async function restorePrevSession(): Promise<void> {
  const pairs: [string, string][] = [
    [Keys.prev_token, Keys.current_token],
    [Keys.prev_session, Keys.current_session],
    [Keys.prev_user, Keys.current_user],
  ]
  for (const [from, to] of pairs) {
    const value = await platform.storage.getItem(from)
    if (value === null) await platform.storage.removeItem(to)
    else await platform.storage.setItem(to, value)
    await platform.storage.removeItem(from)
  }
}

export type RouteResult = 'routed' | 'none' | 'expired' | 'failed'

/**
 * A tapped notification with a "kind:rest" text: checks the session with the profile request,
 * then opens the screen of the kind (see targetOfPayload).
 */
export async function routePushPayload(dataextra: string): Promise<RouteResult> {
  if ((await readSessionValue(Keys.current_token)) === null) return 'none'
  if ((await readSessionValue(Keys.current_user)) === null) return 'none'
  const outcome = await loadProfile()
  if (outcome.kind === 'expiry') {
    await expireSession('startup', { toLogin: () => NavigationService.navigate(Routes.home) })
    return 'expired'
  }
  // No user record, no checked session: nothing opens (the user is told), and completeUser
  // keeps no empty profile.
  if (outcome.kind === 'failure') {
    platform.crash.recordError(outcome.error ?? new Error('profile answer without a user record'))
    notify.danger(CONNECTION_FAILED)
    return 'failed'
  }
  completeUser.set(outcome.answer)
  const target = targetOfPayload(dataextra)
  if (target === null) return 'none'
  // A notice for an item announces something new about it: its screen loads again even when it
  // shows that item already.
  NavigationService.navigate(target.route, target.params, { anew: target.params !== undefined })
  return 'routed'
}

// Each lowering reads the badge, then sets it: two at once would both read the same number and
// one would be lost, so they run one after the other.
let badgeQueue: Promise<void> = Promise.resolve()

/**
 * Lowers the icon badge by n after items were read. A badge of 0 or 1, or none at all, becomes 0.
 * Callers with a notification count pass `badgeStep(count)`. Calls made together are applied in
 * turn, each on the badge the previous one left.
 */
export function IconBadgeDecrement(n: number): Promise<void> {
  const run = badgeQueue.then(() => lowerIconBadge(n))
  badgeQueue = run.catch(() => undefined)
  return run
}

async function lowerIconBadge(n: number): Promise<void> {
  let b: number | null
  try {
    const read = await platform.push.getApplicationIconBadgeNumber()
    b = typeof read === 'number' && Number.isFinite(read) ? read : null
  } catch {
    b = null
  }
  if (b === null || b <= 1) {
    platform.push.setApplicationIconBadgeNumber(0)
    return
  }
  platform.push.setApplicationIconBadgeNumber(Math.max(0, b - n))
}

/** The step of a card's or a route's notification count: 1 when it is missing, null or 0. */
export function badgeStep(count: unknown): number {
  const n = badgeNumber(count)
  return n === null || n === 0 ? 1 : n
}

/** Every notification: received in the foreground, tapped, or the one that launched the app. */
export async function onNotification(n: PushNotification): Promise<void> {
  try {
    const extra: unknown = n.dataextra
    if (extra && typeof extra === 'object' && isPresent((extra as Record<string, unknown>).badge)) {
      setBadge((extra as Record<string, unknown>).badge)
    }
    // After dataextra's badge, so this one wins.
    if (isPresent(n.badge)) setBadge(n.badge)

    if (n.notiSession !== undefined) {
      platform.push.localNotification({ title: 'Sesion', message: 'El usuario fue logeado en otro dispositivo' })
      NavigationService.navigate(Routes.home)
    }

    if (n.foreground === true && pushState.generalLoad !== 'loading') {
      pushState.generalLoad = 'loading'
      platform.events.emit('updateFooterBadge', 'op')
    }

    if (n.userInteraction === true) {
      // The own session is back before any request of this tap.
      const restored = (await readSessionValue(Keys.prev_token)) !== null
      if (restored) {
        await restorePrevSession()
        completeUser.clear()
      }
      await IconBadgeDecrement(1)
      const result = typeof extra === 'string' && extra !== '' ? await routePushPayload(extra) : 'none'
      // The screens below were built for the client user: reload the own profile from start-up.
      if (restored && (result === 'none' || result === 'failed')) NavigationService.goMain()
    }
  } catch (e) {
    platform.crash.recordError(e)
  }
}

/** Test hook: the values of a fresh run. */
export function resetPushStateForTests(): void {
  pushState.token = ''
  pushState.tokenAnd = undefined
  pushState.tokenIos = undefined
  pushState.generalLoad = undefined
}
