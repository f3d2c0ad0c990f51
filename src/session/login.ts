import { platform } from '../platform'
import { notify } from '../kit/notify'
import { backend, isCode } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { settings } from '../app/settings'
import { NavigationService } from '../app/navigation'
import { Routes } from '../app/routeNames'
import { preloadRoutes } from '../app/routes'
import { Keys, readSessionValue, writeSessionValue } from './keys'
import { readDeviceUser, userIdOf } from './profile'
import { FormTexts, LoginVisit, loginRequest, type BiometricBody, type SignInBody, type TermsResponse } from './loginForm'
import { refusalMessage, sessionGrant, termsStanding, type SessionGrant } from './records'

export type { SessionGrant }

export * from './loginForm'

export const Texts = Object.freeze({
  ...FormTexts,
  wrongCredentials: 'Credenciales incorrectas',
  termsCheckError: 'Ocurrio un error en la conexion.',
  termsAnswerError: 'Ocurrio un error en la aceptacion.',
  noConnect: 'No se ha podido conectar',
  checkConnection: 'Verifique su conexión',
  connectionError: 'Error en la conexión',
  signedIn: 'Has ingresado con exito',
  offlineWrong: 'Credenciales incorrectas en modo offline',
  biometricUnlinked: 'Ingrese credenciales para asociar a su usuario Cantelvora',
  keyPrompt: 'Permiso de face/touch ID en App Cantelvora.',
  signaturePrompt: 'Guardar perfil biométrico en Cantelvora',
  continue: 'Continuar',
})

/** Key remembering which user id a typed sign-in name belongs to (see offlineSignIn). */
export function signInNameKey(name: string): string {
  return 'signinname' + name
}

// ---------------------------------------------------------------------------------------------
// Terms

export type TermsCheck =
  | { kind: 'accepted' }
  | { kind: 'ask'; response: TermsResponse; obligatory: boolean }
  | { kind: 'stopped' }

/** Asks whether the user behind the body has accepted the terms; shows the refusal toasts itself. */
export async function checkTerms(body: SignInBody): Promise<TermsCheck> {
  const outcome = await backend.request({
    endpoint: Endpoints.TERMS_ENDPOINT,
    method: 'POST',
    headers: 'login',
    body,
    success: 'truthy',
  })
  if (outcome.kind === 'failure') {
    notify.danger(Texts.termsCheckError, { duration: 4000, position: 'center' })
    return { kind: 'stopped' }
  }
  const answer = outcome.answer as TermsResponse
  // wrong credentials win over whatever the status says
  if (isCode(answer, 105)) {
    notify.danger(Texts.wrongCredentials, { duration: 4000 })
    return { kind: 'stopped' }
  }
  if (outcome.kind !== 'success') {
    notify.danger(Texts.termsCheckError, { duration: 4000 })
    return { kind: 'stopped' }
  }
  const standing = termsStanding(answer)
  // an answer that does not say where the user stands is as good as none
  if (standing === null) {
    notify.danger(Texts.termsCheckError, { duration: 4000, position: 'center' })
    return { kind: 'stopped' }
  }
  if (standing.accepted) return { kind: 'accepted' }
  return { kind: 'ask', response: answer, obligatory: standing.obligatory }
}

/** Stores the terms answer (already written into the body). True when the backend kept it. */
export async function answerTerms(body: SignInBody): Promise<boolean> {
  const outcome = await backend.request({
    endpoint: Endpoints.TERMS_ENDPOINT,
    method: 'PUT',
    headers: 'notoken',
    body,
    success: 'truthy',
  })
  if (outcome.kind === 'success') return true
  if (outcome.kind === 'failure') notify.notice(Texts.termsAnswerError)
  else notify.danger(Texts.termsAnswerError, { duration: 4000 })
  return false
}

// ---------------------------------------------------------------------------------------------
// Sign-in

export type SignInResult =
  | { kind: 'success'; grant: SessionGrant }
  | { kind: 'refusal'; answer: unknown }
  | { kind: 'failure' }

export async function postSignIn(body: SignInBody): Promise<SignInResult> {
  const outcome = await backend.request({ endpoint: Endpoints.LOGIN_ENDPOINT, method: 'POST', headers: 'login', body })
  if (outcome.kind === 'failure') return { kind: 'failure' }
  if (outcome.kind !== 'success') return { kind: 'refusal', answer: outcome.answer }
  const grant = sessionGrant(outcome.answer)
  // a "success" that does not say who signed in is no sign-in
  if (grant === null) return { kind: 'failure' }
  return { kind: 'success', grant }
}

/** The end of every online sign-in, once the keys are written. */
export function redirectHome(): void {
  // the operations screen's code comes while start-up checks: the login fetched none of it
  void preloadRoutes([Routes.op])
  NavigationService.goMain()
  notify.success(Texts.signedIn, { duration: 3000 })
}

/** The start-up that goMain runs reads these keys, so they are written first. */
export async function storeSession(grant: SessionGrant): Promise<void> {
  await writeSessionValue(Keys.current_token, grant.token)
  await writeSessionValue(Keys.current_session, grant.session)
  await writeSessionValue(Keys.current_user, grant.userId)
}

/** Links the device key to the user with the token that the sign-in has just returned. */
export async function linkDeviceKey(grant: SessionGrant, key: { publicKey: string; signature: string }): Promise<void> {
  await backend.request({
    endpoint: Endpoints.BIOMETRIC_ENDPOINT,
    method: 'POST',
    token: grant.token,
    body: { FACEIDXX: { USRIDXXX: grant.userId, BIOKEY1X: key.publicKey, BIOKEY2X: key.signature } },
  })
}

/**
 * The password sign-in proper (the terms are settled). Resolves true when the user is signed in.
 */
export async function passwordSignIn(email: string, password: string, visit: LoginVisit): Promise<boolean> {
  const result = await postSignIn(loginRequest(email, password))
  if (result.kind === 'failure') {
    notify.danger(Texts.connectionError, { duration: 4000 })
    return false
  }
  if (result.kind === 'refusal') {
    const message = refusalMessage(result.answer)
    if (message !== null) notify.danger(message, { duration: 3000 })
    else notify.danger(Texts.noConnect, { duration: 3000, buttonText: Texts.checkConnection })
    return false
  }
  await storeSession(result.grant)
  await writeSessionValue(signInNameKey(email), result.grant.userId)
  redirectHome()
  const key = visit.takePendingKey()
  if (key) void linkDeviceKey(result.grant, key)
  return true
}

// ---------------------------------------------------------------------------------------------
// Offline

/** Compares two texts in time that depends on the longer length only, never on where they differ. */
export function timingSafeEqualText(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a)
  const y = new TextEncoder().encode(b)
  const n = Math.max(x.length, y.length)
  let diff = x.length ^ y.length
  for (let i = 0; i < n; i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0)
  return diff === 0
}

/** The offline copy of the typed user: through the remembered user id, then under the name itself. */
export async function findOfflineRecord(name: string) {
  if (name === '') return null
  const mapped = await readSessionValue(signInNameKey(name))
  if (mapped !== null) {
    const record = await readDeviceUser(mapped)
    if (record) return record
  }
  return readDeviceUser(name)
}

/** Checks the typed password against the stored profile. Returns the user id, or null. */
export async function checkOffline(name: string, password: string): Promise<string | null> {
  const record = await findOfflineRecord(name)
  if (!record) return null
  const stored = typeof record.USRPASXX === 'string' ? record.USRPASXX : ''
  // an empty password on either side never opens a profile
  if (password === '' || stored === '') return null
  if (!timingSafeEqualText(password, stored)) return null
  return userIdOf(record)
}

export async function offlineSignIn(name: string, password: string): Promise<boolean> {
  const userId = await checkOffline(name, password)
  if (userId === null) {
    notify.danger(Texts.offlineWrong, { duration: 4000 })
    return false
  }
  await writeSessionValue(Keys.current_user, userId)
  NavigationService.goMain()
  return true
}

// ---------------------------------------------------------------------------------------------
// Fingerprint

/** The stored public key of the device, or a new key pair (null when the prompt fails). */
export async function devicePublicKey(): Promise<string | null> {
  // an unreadable stored key counts as none: a new pair is made
  const stored = await readSessionValue(Keys.biometric_key)
  if (stored !== null) return stored
  try {
    const { publicKey } = await platform.biometrics.createKeys(Texts.keyPrompt)
    if (!publicKey) return null
    await writeSessionValue(Keys.biometric_key, publicKey)
    return publicKey
  } catch {
    return null
  }
}

/** Signs the agreed payload; null when the prompt is cancelled or fails. */
export async function signPayload(): Promise<string | null> {
  try {
    const result = await platform.biometrics.createSignature({
      promptMessage: Texts.signaturePrompt,
      payload: settings.BIOMETRIC_PAYLOAD,
    })
    return result.success && result.signature ? result.signature : null
  } catch {
    return null
  }
}

/** The fingerprint sign-in proper, with a credential whose terms are settled. */
export async function biometricSignIn(body: BiometricBody, visit: LoginVisit): Promise<boolean> {
  const result = await postSignIn(body)
  if (result.kind === 'failure') {
    // told as the password sign-in tells it: a tap that ends in silence reads as a dead button
    notify.danger(Texts.connectionError, { duration: 4000 })
    return false
  }
  if (result.kind === 'refusal') {
    visit.rememberRefusedKey(body.FACEIDXX.BIOKEY1X, body.FACEIDXX.BIOKEY2X)
    notify.notice(Texts.biometricUnlinked, { duration: 3000 })
    return false
  }
  await storeSession(result.grant)
  // the reporter learns who signed in, never the token or the session id
  try {
    await Promise.resolve(platform.crash.setUserId(result.grant.userId))
  } catch {
    // the sign-in goes on either way
  }
  redirectHome()
  return true
}
