// The steps that move the session keys between the own session and a client session, or end them.
// Each one awaits its writes before it resets the stack: the start-up that follows reads the keys
// at once and must find them as the step left them.
import { backend, isStatusOne } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Toast } from '../kit'
import { readPendingPictures, removePictureFiles } from '../services/pendingPictures'
import { platform } from '../platform'
import { removeAppLog } from '../session/appLog'
import { Keys, SessionClearKeys, readSessionValue, removeKeys } from '../session/keys'
import { loginRequest } from '../session/login'
import { completeUser } from '../session/profile'
import { restorePrevSession } from '../session/push'

export const AccountTexts = Object.freeze({
  signedIn: 'Has ingresado con exito',
  noConnect: 'No se ha podido conectar',
  continue: 'Continuar',
})

/** Removed before a client user's keys are written. */
const SwitchClearKeys: readonly string[] = Object.freeze([
  Keys.current_user,
  Keys.current_token,
  Keys.current_session,
  Keys.user_picture,
  Keys.filterOrderUp,
  Keys.filterOrderDown,
  Keys.current_status_type,
])

/** Removed by the logout, in this order: the current user's keys, then the waiting staff session's and the rest. */
const LogoutKeys: readonly string[] = Object.freeze([
  ...SwitchClearKeys,
  Keys.prev_token,
  Keys.prev_session,
  Keys.prev_user,
  Keys.filtersArray,
  Keys.uploaded_pictures,
])

/** True while a client session is active (the staff session waits under the prev_ keys). */
export async function clientSessionActive(): Promise<boolean> {
  return (await readSessionValue(Keys.prev_token)) !== null
}

/** Ends every session; no request, no confirmation. The pending pictures' files go with their list. */
export async function logout(): Promise<void> {
  const pending = await readPendingPictures()
  await removeKeys(LogoutKeys)
  await removePictureFiles(pending)
  NavigationService.goHome()
}

/**
 * The return to the own account. The read marks and local work of the client session go with
 * `app_log`; the start-up creates a fresh record.
 */
export async function returnToOwnAccount(): Promise<void> {
  await removeKeys(SessionClearKeys)
  await removeAppLog()
  await removeKeys([Keys.filtersArray])
  completeUser.clear()
  await restorePrevSession()
  NavigationService.goMain()
}

export type SwitchResult = 'switched' | 'refused' | 'failed'

function danger(text: string): void {
  Toast.show({ text, type: 'danger', duration: 3000, buttonText: AccountTexts.continue, position: 'bottom' })
}

function grantOf(answer: unknown): { token: string; session: unknown; user: unknown } | null {
  const data = (answer as { data?: unknown } | null)?.data
  if (!data || typeof data !== 'object') return null
  const { token, gSesId, USRIDXXX } = data as Record<string, unknown>
  if (typeof token !== 'string' || token === '') return null
  if (USRIDXXX === undefined || USRIDXXX === null || USRIDXXX === '') return null
  return { token, session: gSesId ?? null, user: USRIDXXX }
}

/**
 * Signs in as a client firm's user and sets the staff session aside. The staff values are read
 * before the request, so a second press during it keeps the same staff session.
 */
export async function switchToClientUser(userName: string, password: string): Promise<SwitchResult> {
  const staff = {
    token: await platform.storage.getItem(Keys.current_token),
    session: await platform.storage.getItem(Keys.current_session),
    user: await platform.storage.getItem(Keys.current_user),
  }
  const outcome = await backend.request({
    endpoint: Endpoints.LOGIN_ENDPOINT,
    method: 'POST',
    headers: 'login',
    body: loginRequest(userName, password),
    success: 'payload',
  })
  if (outcome.kind === 'failure') return 'failed'
  const answer: unknown = outcome.answer
  const grant = isStatusOne(answer) ? grantOf(answer) : null
  if (!grant) {
    // A success without a token would leave neither session usable: it counts as a refusal.
    const title = (answer as { title?: unknown } | null)?.title
    const description = (answer as { description?: unknown } | null)?.description
    const hasTitle = title !== undefined && title !== null && title !== ''
    danger(hasTitle ? String(description ?? '') : AccountTexts.noConnect)
    return 'refused'
  }
  completeUser.clear()
  await removeKeys(SwitchClearKeys)
  await platform.storage.setItem(Keys.prev_token, staff.token ?? 'null')
  await platform.storage.setItem(Keys.prev_session, staff.session ?? 'null')
  await platform.storage.setItem(Keys.prev_user, staff.user ?? 'null')
  await platform.storage.setItem(Keys.current_token, JSON.stringify(grant.token))
  await platform.storage.setItem(Keys.current_session, JSON.stringify(grant.session))
  await platform.storage.setItem(Keys.current_user, JSON.stringify(grant.user))
  NavigationService.goMain()
  Toast.show({ text: AccountTexts.signedIn, type: 'success', duration: 3000, buttonText: AccountTexts.continue, position: 'bottom' })
  return 'switched'
}
