// What the login's form needs before any sign-in flow: its texts, its check, the bodies it
// sends and the visit. The flows themselves (`login.ts`) come once the form has painted.

export type YesNo = 'SI' | 'NO'

export interface LoginRecord {
  USREMAXX: string
  USRPASSX: string
  ISSOCIAL: 'NO'
  USRACETE?: YesNo
}

export interface BiometricRecord {
  BIOKEY1X: string
  BIOKEY2X: string
  USRACETE?: YesNo
}

export type PasswordBody = { SYS00001: LoginRecord }
export type BiometricBody = { FACEIDXX: BiometricRecord }
/** What the terms check, the terms answer and the sign-in are sent. */
export type SignInBody = PasswordBody | BiometricBody

export interface TermsResponse {
  status?: unknown
  code?: unknown
  data?: { USRACETE?: unknown; CLIENTEX?: unknown; [k: string]: unknown }
  [k: string]: unknown
}

/** The form's own messages; the sign-in flows' are in `login.ts`. */
export const FormTexts = Object.freeze({
  userInvalid: 'El campo de usuario contiene caracteres invalidos.',
  userRequired: 'El campo de usuario debe ser completado',
  passwordRequired: 'El campo de contraseña debe ser completado',
})

// Letters without accents, digits and - _ . @; an empty name passes here and is caught on submit.
const USER_NAME = /^[A-Za-z0-9\-_.@]+$/

export function validateLogin(values: { email?: string | null }): { email?: string } {
  const email = values.email ?? ''
  return email !== '' && !USER_NAME.test(email) ? { email: FormTexts.userInvalid } : {}
}

export function loginRequest(email: string, password: string): PasswordBody {
  return { SYS00001: { USREMAXX: email, USRPASSX: password, ISSOCIAL: 'NO' } }
}

export function biometricCredential(publicKey: string, signature: string): BiometricBody {
  return { FACEIDXX: { BIOKEY1X: publicKey, BIOKEY2X: signature } }
}

export function isBiometricBody(body: SignInBody): body is BiometricBody {
  return 'FACEIDXX' in body && !('SYS00001' in body)
}

/** The body with the terms answer written into its own wrapper; the other fields stay. */
export function withTermsAnswer(body: SignInBody, answer: YesNo): SignInBody {
  if ('SYS00001' in body) return { SYS00001: { ...body.SYS00001, USRACETE: answer } }
  return { FACEIDXX: { ...body.FACEIDXX, USRACETE: answer } }
}

/**
 * A refused fingerprint attempt leaves its key and signature here; only a password sign-in made
 * while the same login screen is open links them. A new visit starts with a new, empty one, so a
 * key never attaches to whoever happens to sign in later.
 */
export class LoginVisit {
  private pending: { publicKey: string; signature: string } | null = null

  rememberRefusedKey(publicKey: string, signature: string): void {
    this.pending = { publicKey, signature }
  }

  takePendingKey(): { publicKey: string; signature: string } | null {
    const pending = this.pending
    this.pending = null
    return pending
  }
}
