// Sign-in companions: the terms check and answer, the fingerprint sign-in and the device-key
// link, the company list, registration requests and password recovery.
import { createPublicKey, verify } from 'node:crypto'
import { checkRecord, isRecord, ok, refuse, Violation, type Answer } from '../envelope.ts'
import { route } from '../framework.ts'
import type { SeedUser } from '../seed.ts'
import { issueSession, type DemoState } from '../state.ts'

/** The text the app's fingerprint key signs; the app's build reads the same variable. */
export const BIOMETRIC_PAYLOAD = process.env.VITE_BIOMETRIC_PAYLOAD ?? 'CantelvoraAuth'

/**
 * Used as both the required and the text fields, so ISSOCIAL must be sent even though
 * `byCredentials` reads only the other two.
 */
export const LOGIN_FIELDS = ['USREMAXX', 'USRPASSX', 'ISSOCIAL'] as const
/**
 * BIOKEY1X is the public key as base64 DER SPKI, and BIOKEY2X is the base64 signature that it must
 * verify.
 */
const KEY_FIELDS = ['BIOKEY1X', 'BIOKEY2X'] as const

/** True when `signature` (base64) is an RSA PKCS#1 v1.5 SHA-256 signature of the payload by the SPKI key. */
export function signatureValid(publicKey: string, signature: string, payload = BIOMETRIC_PAYLOAD): boolean {
  // `createPublicKey` throws on bytes that are not an SPKI key. The catch turns that into false,
  // so callers answer with an ordinary refusal instead of failing.
  try {
    const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' })
    // SPKI can also hold other kinds of key, such as elliptic-curve ones, which `verify` would
    // check by their own scheme.
    if (key.asymmetricKeyType !== 'rsa') return false
    // With no padding option, Node verifies RSA signatures with PKCS#1 v1.5, which is also the
    // default of `sign`.
    return verify('sha256', Buffer.from(payload, 'utf8'), key, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

/** The user whose sign-in name (any case) and password the record holds. */
export function byCredentials(state: DemoState, record: Record<string, unknown>): SeedUser | undefined {
  // Only the name ignores case; the password must match exactly.
  const name = String(record.USREMAXX).toLowerCase()
  const user = state.data.users.find((u) => u.profile.USREMAXX.toLowerCase() === name)
  // An unknown name and a wrong password both give undefined, so callers cannot tell them apart in
  // their answer. The profile spells its field USRPASXX while the request spells it USRPASSX.
  return user && user.profile.USRPASXX === record.USRPASSX ? user : undefined
}

/**
 * Goes from key to link to user. The key is compared as the base64 text that was stored at the
 * link, and the result is undefined when either step finds nothing.
 */
function linkedUser(state: DemoState, publicKey: string): SeedUser | undefined {
  const link = state.data.deviceKeys.find((k) => k.publicKey === publicKey)
  return link && state.data.users.find((u) => u.profile.USRIDXXX === link.USRIDXXX)
}

/**
 * Exact and case-sensitive: 'si' or an empty text throws a Violation. Its return type lets callers
 * store the value as a terms state without a cast.
 */
function yesNo(v: unknown): 'SI' | 'NO' {
  if (v !== 'SI' && v !== 'NO') throw new Violation('USRACETE debe ser "SI" o "NO"')
  return v
}

/** A new session for the user, answered as every sign-in answers: token, back-office session id, user id. */
export function signIn(state: DemoState, user: SeedUser): Answer {
  const session = issueSession(state, user.profile.USRIDXXX)
  return ok({ token: session.token, gSesId: session.gSesId, USRIDXXX: user.profile.USRIDXXX })
}

const wrongCredentials = () => refuse(105, 'Credenciales', 'Credenciales incorrectas')

/** Fingerprint sign-in (`FACEIDXX` at the login): a valid signature by a key linked to a user. */
export function fingerprintLogin(state: DemoState, record: unknown): Answer {
  // USRACETE may be absent, but when present it must be text and then 'SI' or 'NO'. It is only
  // validated here: this sign-in does not change the stored terms state.
  const cred = checkRecord(record, { required: KEY_FIELDS, optional: ['USRACETE'], texts: [...KEY_FIELDS, 'USRACETE'] })
  if (cred.USRACETE !== undefined) yesNo(cred.USRACETE)
  // The signature is checked before the link is looked up, so "not linked" is answered only to a
  // sender with a valid signature.
  if (!signatureValid(String(cred.BIOKEY1X), String(cred.BIOKEY2X))) {
    return refuse(null, 'Huella', 'La firma no corresponde a la llave del dispositivo.')
  }
  const user = linkedUser(state, String(cred.BIOKEY1X))
  if (!user) return refuse(null, 'Huella', 'Este dispositivo no está asociado a ningún usuario.')
  return signIn(state, user)
}

interface Firm {
  CLIIDXXX: string
  CLINICKX: string
}

/**
 * These fields are spread into the required list as well, so each key must be present and hold
 * text.
 */
const REGISTRATION_TEXTS = [
  'USRIDXXX',
  'USREMAXX',
  'USRNOMXX',
  'USRPNOMX',
  'USRSNOMX',
  'USRPAPEX',
  'USRSAPEX',
  'USRTELGR',
  'USRCELUL',
  'CARGOXXX',
] as const

/**
 * With two wrapper names, the body's top-level key tells the handler which kind of record came: `{
 * SYS00001: … }` holds a password login and `{ FACEIDXX: … }` a device key.
 */
export const signinRoutes = [
  route({
    method: 'POST',
    path: '/api/v1/terminos',
    family: 'login',
    wrapper: ['SYS00001', 'FACEIDXX'],
    handler: ({ state, wrapper, record }) => {
      if (wrapper === 'SYS00001') {
        const login = checkRecord(record, { required: LOGIN_FIELDS, texts: LOGIN_FIELDS })
        const user = byCredentials(state, login)
        if (!user) return wrongCredentials()
        return ok({ USRACETE: user.USRACETE, CLIENTEX: user.profile.CLIENTEX })
      }
      const cred = checkRecord(record, { required: KEY_FIELDS, texts: KEY_FIELDS })
      // A bad signature gets the same code 105 as a wrong password here, unlike
      // `fingerprintLogin`, which answers it without a code.
      if (!signatureValid(String(cred.BIOKEY1X), String(cred.BIOKEY2X))) return wrongCredentials()
      const user = linkedUser(state, String(cred.BIOKEY1X))
      // A key nobody has linked yet has no terms to accept: the sign-in itself refuses it.
      if (!user) return ok({ USRACETE: 'SI', CLIENTEX: 'NO' })
      return ok({ USRACETE: user.USRACETE, CLIENTEX: user.profile.CLIENTEX })
    },
  }),

  route({
    method: 'PUT',
    path: '/api/v1/terminos',
    family: 'notoken',
    wrapper: ['SYS00001', 'FACEIDXX'],
    handler: ({ state, wrapper, record }) => {
      let user: SeedUser | undefined
      let answer: 'SI' | 'NO'
      if (wrapper === 'SYS00001') {
        const login = checkRecord(record, { required: [...LOGIN_FIELDS, 'USRACETE'], texts: [...LOGIN_FIELDS, 'USRACETE'] })
        // The answer is validated before the user is looked up, so a malformed value is a
        // violation even when the credentials are wrong.
        answer = yesNo(login.USRACETE)
        user = byCredentials(state, login)
      } else {
        const cred = checkRecord(record, { required: [...KEY_FIELDS, 'USRACETE'], texts: [...KEY_FIELDS, 'USRACETE'] })
        answer = yesNo(cred.USRACETE)
        // A failed signature leaves `user` undefined and so falls into the same refusal as an
        // unlinked key or a wrong password.
        user = signatureValid(String(cred.BIOKEY1X), String(cred.BIOKEY2X))
          ? linkedUser(state, String(cred.BIOKEY1X))
          : undefined
      }
      if (!user) return wrongCredentials()
      // `user` is the object held in the state, not a copy, so this assignment is what the next
      // terms check reads.
      user.USRACETE = answer
      return ok({ USRACETE: answer })
    },
  }),

  route({
    method: 'POST',
    path: '/api/v1/faceId',
    family: 'token',
    wrapper: 'FACEIDXX',
    handler: ({ state, record, user }) => {
      const link = checkRecord(record, { required: ['USRIDXXX', ...KEY_FIELDS], texts: ['USRIDXXX', ...KEY_FIELDS] })
      // The owner comes from the token, never from the record. The non-null assertion relies on
      // the route's 'token' family supplying a user.
      const owner = user!.profile.USRIDXXX
      // This comes before the signature check, so a foreign user id gets the 403 whatever key was
      // sent.
      if (link.USRIDXXX !== owner) {
        return refuse(403, 'Huella', 'No puede asociar el dispositivo a otro usuario.', {
          http: 403,
          violation: `Asociación de llave para otro usuario: el token es de ${owner}, el registro dice ${String(link.USRIDXXX)}`,
        })
      }
      const publicKey = String(link.BIOKEY1X)
      if (!signatureValid(publicKey, String(link.BIOKEY2X))) {
        return refuse(null, 'Huella', 'La firma no corresponde a la llave del dispositivo.')
      }
      // One device key, one user: a relink moves it.
      state.data.deviceKeys = state.data.deviceKeys.filter((k) => k.publicKey !== publicKey)
      // The filter above has removed any entry with this key, so at most one remains per key. A
      // user may still hold several: linking keys A and B leaves two entries with the same
      // USRIDXXX.
      state.data.deviceKeys.push({ publicKey, USRIDXXX: owner })
      return ok({ USRIDXXX: owner })
    },
  }),

  route({
    method: 'GET',
    path: '/api/v1/clientes',
    family: 'notoken',
    // Each firm is rebuilt with just these two fields, so anything else the state keeps about it
    // stays out of the answer.
    handler: ({ state }) => ok(state.data.firms.map(({ CLIIDXXX, CLINICKX }): Firm => ({ CLIIDXXX, CLINICKX }))),
  }),

  route({
    method: 'POST',
    path: '/api/v1/registro',
    family: 'notoken',
    wrapper: 'SYS00001',
    handler: ({ state, record }) => {
      const reg = checkRecord(record, {
        required: [...REGISTRATION_TEXTS, 'TIPUSBKB', 'selectedClients'],
        texts: REGISTRATION_TEXTS,
      })
      // The text check above does not cover this field, so its type is tested here: 105 passes and
      // '105' is a violation.
      if (typeof reg.TIPUSBKB !== 'number') throw new Violation('TIPUSBKB debe ser un número JSON')
      const picks = reg.selectedClients
      // Joining the keys proves that CLIIDXXX is the only one: an entry with an extra key X gives
      // 'CLIIDXXX,X' and fails.
      if (!Array.isArray(picks) || !picks.every((p) => isRecord(p) && Object.keys(p).join() === 'CLIIDXXX')) {
        throw new Violation('selectedClients debe ser una lista de {CLIIDXXX}')
      }
      // `every` is true for an empty list, so an empty choice passes the shape check and needs its
      // own refusal.
      if (picks.length === 0) return refuse(null, 'Registro', 'Debe elegir al menos una razón social.')
      const known = new Set(state.data.firms.map((f) => f.CLIIDXXX))
      // Ids are compared as text, and a single unknown one refuses the whole request before
      // anything is stored.
      if (!picks.every((p) => known.has(String((p as { CLIIDXXX: unknown }).CLIIDXXX)))) {
        return refuse(null, 'Registro', 'Una de las razones sociales elegidas no existe.')
      }
      // Addresses are lower-cased on both sides of the comparisons below, so a change of case does
      // not get past the duplicate check.
      const email = String(reg.USREMAXX).toLowerCase()
      const taken =
        state.data.users.some((u) => u.profile.USRIDXXX === reg.USRIDXXX || u.profile.USREMAXX.toLowerCase() === email) ||
        state.data.registrations.some((r) => String(r.record.USREMAXX).toLowerCase() === email)
      if (taken) return refuse(null, 'Registro', 'Ya existe una cuenta o una solicitud con ese documento o correo.')
      // The agency decides the user type and the access on review: the request grants nothing.
      const { TIPUSBKB: _ignored, ...kept } = reg
      // The clone detaches the stored record, nested company list included, from the request's
      // objects.
      state.data.registrations.push({ receivedAt: new Date().toISOString(), status: 'PENDIENTE', record: structuredClone(kept) })
      return ok(undefined, { description: 'Solicitud recibida.' })
    },
  }),

  route({
    method: 'POST',
    path: '/api/v1/recordar',
    family: 'notoken',
    wrapper: 'data',
    handler: ({ record }) => {
      const req = checkRecord(record, { required: ['email'], texts: ['email'] })
      // An address without '@' is the one case answered differently, and that depends on the text
      // alone, not on the stored users.
      if (!String(req.email).includes('@')) return refuse(null, 'Recuperación', 'El correo no es válido.')
      // The same answer whether or not the address has an account: nobody learns who is registered.
      return ok(undefined, {
        message: 'Si el correo está registrado, recibirá un mensaje con las instrucciones para recuperar su contraseña.',
      })
    },
  }),
]
