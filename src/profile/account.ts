// The steps that move the session keys between the own session and a client session, or end them.
// Each one awaits its writes before it resets the stack: the start-up that follows reads the keys
// at once and must find them as the step left them.
import { backend, isStatusOne } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { AlertDialog } from '../kit'
import { CONNECTION_FAILED, failureText, notify } from '../kit/notify'
import { clearPendingPictures, readPendingPictures } from '../services/pendingPictures'
import { platform } from '../platform'
import { field, isRecord, text } from '../platform/values'
import { Keys, SessionClearKeys, readSessionValue } from '../session/keys'
import { loginRequest } from '../session/loginForm'
import { completeUser } from '../session/profile'
import { restorePrevSession } from '../session/push'
import { endSession } from '../session/sessionEnd'

export const AccountTexts = Object.freeze({
  signedIn: 'Has ingresado con exito',
  noConnect: 'No se ha podido conectar',
  continue: 'Continuar',
  pendingTitle: 'Fotos sin cargar',
  cancel: 'Cancelar',
  logout: 'Cerrar sesión',
})

/** The question the logout asks while pictures wait on the device. */
export function pendingPicturesText(n: number): string {
  return 'Tiene ' + n + ' fotos sin cargar. Si cierra sesión se eliminarán.'
}

/** Removed before a client user's keys are written (with the end keys of every session: the client user is another user). */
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

/**
 * Ends every session; no request. The pending pictures and their files go with it: callers ask
 * first (`askLogout`), since they have not reached any server.
 */
export async function logout(): Promise<void> {
  // a store that fails here still lets the user out: the key goes with the others below
  await clearPendingPictures().catch(() => undefined)
  await endSession(LogoutKeys)
  NavigationService.goHome()
}

let asking = false

/**
 * The power button: with pictures still waiting for upload, the user chooses between staying
 * ("Cancelar": nothing removed) and the logout; with none it logs out at once. A second tap
 * while the question is open or the logout runs does nothing.
 */
export async function askLogout(): Promise<void> {
  if (asking) return
  asking = true
  let handedOver = false
  try {
    const pending = await readPendingPictures()
    if (pending.length === 0) {
      await logout()
      return
    }
    handedOver = true
    AlertDialog.alert(AccountTexts.pendingTitle, pendingPicturesText(pending.length), [
      { text: AccountTexts.cancel, style: 'cancel', onPress: () => void (asking = false) },
      {
        text: AccountTexts.logout,
        style: 'destructive',
        onPress: () => void logout().finally(() => void (asking = false)),
      },
    ])
  } finally {
    if (!handedOver) asking = false
  }
}

/** Tests only. */
export function resetAccountForTests(): void {
  asking = false
  returning = false
}

/**
 * The return to the own account. `app_log` stays whole: it holds the staff user's inspection
 * work, backups and read marks, which the client session shared.
 */
export async function returnToOwnAccount(): Promise<void> {
  // a second tap would find the prev_ keys gone and copy nothing back over the staff session
  if (returning) return
  returning = true
  try {
    await endSession([...SessionClearKeys, Keys.filtersArray])
    completeUser.clear()
    await restorePrevSession()
    NavigationService.goMain()
  } finally {
    returning = false
  }
}

let returning = false

export type SwitchResult = 'switched' | 'refused' | 'failed'

function grantOf(answer: unknown): { token: string; session: string | null; user: string } | null {
  const data = field(answer, 'data')
  if (!isRecord(data)) return null
  const token = data.token
  if (typeof token !== 'string' || token === '') return null
  const user = text(data.USRIDXXX)
  if (user === '') return null
  const session = text(data.gSesId)
  return { token, session: session === '' ? null : session, user }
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
  if (outcome.kind === 'failure') {
    // nothing changed, but the user is told: the staff session stays as it was
    notify.danger(CONNECTION_FAILED, { duration: 3000 })
    return 'failed'
  }
  const answer: unknown = outcome.answer
  const grant = isStatusOne(answer) ? grantOf(answer) : null
  if (!grant) {
    // A success without a token would leave neither session usable: it counts as a refusal.
    const hasTitle = text(field(answer, 'title')) !== ''
    const shown = hasTitle ? failureText(text(field(answer, 'description')), AccountTexts.noConnect) : AccountTexts.noConnect
    notify.danger(shown, { duration: 3000 })
    return 'refused'
  }
  completeUser.clear()
  await endSession(SwitchClearKeys)
  await platform.storage.setItem(Keys.prev_token, staff.token ?? 'null')
  await platform.storage.setItem(Keys.prev_session, staff.session ?? 'null')
  await platform.storage.setItem(Keys.prev_user, staff.user ?? 'null')
  await platform.storage.setItem(Keys.current_token, JSON.stringify(grant.token))
  await platform.storage.setItem(Keys.current_session, JSON.stringify(grant.session))
  await platform.storage.setItem(Keys.current_user, JSON.stringify(grant.user))
  NavigationService.goMain()
  notify.success(AccountTexts.signedIn, { duration: 3000 })
  return 'switched'
}
