/*
 * Signs payloads with an RSA key kept in IndexedDB, after the platform authenticator has confirmed
 * the user. Creating keys registers a WebAuthn credential first, then generates the pair and
 * stores the credential id beside it in one entry. Signing reads that entry, asks for an assertion
 * with that id, checks the verified flag and only then uses the RSA key; the assertion's own
 * signature is not part of the result. Since the state lives in the database, a service built
 * after a reload carries on with the same keys.
 */
import { createStore, del, get, set, type UseStore } from 'idb-keyval'

export interface SensorInfo {
  available: boolean
  biometryType?: string
}

/**
 * On success `signature` is set; otherwise `error` holds a text and there is no signature.
 */
export interface SignatureResult {
  success: boolean
  /** base64 RSASSA-PKCS1-v1_5 SHA-256 over the payload's UTF-8 bytes */
  signature?: string
  error?: string
}

export interface Biometrics {
  isSensorAvailable(): Promise<SensorInfo>
  keysExist(): Promise<boolean>
  /** Returns the public key as base64 SPKI. */
  createKeys(promptMessage: string): Promise<{ publicKey: string }>
  deleteKeys(): Promise<boolean>
  createSignature(opts: { promptMessage: string; payload: string }): Promise<SignatureResult>
}

export const BIOMETRIC_DB = 'cantelvora-biometrics'
export const BIOMETRIC_STORE = 'keys'
/**
 * There is one fixed entry, so calling createKeys again replaces the earlier pair, and new
 * signatures no longer match the public key returned before.
 */
const KEYS_ENTRY = 'device-key'
const NO_AUTHENTICATOR = 'Este dispositivo no tiene autenticación biométrica.'

/**
 * IndexedDB can store a CryptoKey as it is, so the private key is kept without ever being turned
 * into bytes.
 */
interface DeviceKeys {
  credentialId: ArrayBuffer
  privateKey: CryptoKey
  publicKey: string
}

/**
 * The exponent bytes 1, 0, 1 are big-endian for 65537.
 */
const RSA: RsaHashedKeyGenParams = {
  name: 'RSASSA-PKCS1-v1_5',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
}

function toBase64(bytes: ArrayBuffer): string {
  let text = ''
  // btoa takes one character per byte, with codes up to 255, so each byte becomes its own
  // character: bytes 1, 0, 1 give "AQAB".
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b)
  return btoa(text)
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n))
}

function failure(e: unknown): SignatureResult {
  // An Error with an empty message falls back to its name, so the caller still gets a text.
  const error = e instanceof Error ? e.message || e.name : String(e)
  return { success: false, error }
}

/** Flags byte of WebAuthn authenticator data: bit 2 says the user was verified. */
function userVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData)
  // The flags sit at index 32, so shorter data counts as not verified. With flags 0x05 the mask
  // gives 4 and passes; with 0x01 it gives 0.
  return bytes.length > 32 && (bytes[32] & 0x04) !== 0
}

/**
 * The platform authenticator (fingerprint, face) guards a device RSA key: WebAuthn proves the user
 * is present and verified, then the key kept in IndexedDB signs. The private key cannot be exported.
 */
export function createBrowserBiometrics(db: UseStore = createStore(BIOMETRIC_DB, BIOMETRIC_STORE)) {
  const hasWebAuthn = () => typeof PublicKeyCredential !== 'undefined' && !!navigator.credentials

  return {
    async isSensorAvailable() {
      if (!hasWebAuthn()) return { available: false }
      const available = await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()
      return available ? { available: true, biometryType: 'Biometrics' } : { available: false }
    },
    async keysExist() {
      return (await get<DeviceKeys>(KEYS_ENTRY, db)) !== undefined
    },
    // WebAuthn shows the browser's own prompt: there is no place for the app's prompt text.
    async createKeys(_promptMessage: string) {
      if (!hasWebAuthn()) throw new Error(NO_AUTHENTICATOR)
      // The algorithms offered (-7 is ES256, -257 is RS256) concern the credential, not the
      // payload signature. With a non-discoverable credential the id has to be supplied later,
      // which is why it is stored.
      const credential = (await navigator.credentials.create({
        publicKey: {
          challenge: randomBytes(32),
          rp: { name: 'Cantelvora' },
          user: { id: randomBytes(16), name: 'cantelvora', displayName: 'Cantelvora' },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          attestation: 'none',
          timeout: 60_000,
        },
      })) as PublicKeyCredential | null
      if (!credential) throw new Error('No se creó la credencial biométrica.')
      // This runs after the prompt, so a refusal leaves no key behind. `false` applies to the
      // private key; Web Crypto still lets the public one be exported on the next line.
      const pair = await crypto.subtle.generateKey(RSA, false, ['sign', 'verify'])
      const publicKey = toBase64(await crypto.subtle.exportKey('spki', pair.publicKey))
      await set(KEYS_ENTRY, { credentialId: credential.rawId, privateKey: pair.privateKey, publicKey } satisfies DeviceKeys, db)
      return { publicKey }
    },
    async deleteKeys() {
      // Read before deleting, because the deletion does not tell whether there was an entry.
      const existed = (await get<DeviceKeys>(KEYS_ENTRY, db)) !== undefined
      await del(KEYS_ENTRY, db)
      return existed
    },
    // Failures come back as a result with `success: false`, whereas createKeys throws. Keys and
    // WebAuthn support are checked before the prompt appears.
    async createSignature({ payload }: { promptMessage: string; payload: string }) {
      try {
        const keys = await get<DeviceKeys>(KEYS_ENTRY, db)
        if (!keys) return { success: false, error: 'No hay llaves biométricas en este dispositivo.' }
        if (!hasWebAuthn()) return { success: false, error: NO_AUTHENTICATOR }
        const assertion = (await navigator.credentials.get({
          publicKey: {
            challenge: randomBytes(32),
            allowCredentials: [{ type: 'public-key', id: keys.credentialId }],
            userVerification: 'required',
            timeout: 60_000,
          },
        })) as PublicKeyCredential | null
        if (!assertion) return { success: false, error: 'Verificación cancelada.' }
        const response = assertion.response as AuthenticatorAssertionResponse
        // The request asks for verification; this confirms from the answer that it took place
        // before the private key is used.
        if (!userVerified(response.authenticatorData)) return { success: false, error: 'No se verificó al usuario.' }
        const signature = await crypto.subtle.sign(RSA.name, keys.privateKey, new TextEncoder().encode(payload))
        return { success: true, signature: toBase64(signature) }
      } catch (e) {
        // A refused or timed-out prompt rejects with a DOMException and ends here.
        return failure(e)
      }
    },
  } satisfies Biometrics
}
