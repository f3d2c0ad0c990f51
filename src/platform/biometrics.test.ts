/*
 * Exercises biometric signing with a simulated WebAuthn prompt but with real RSA keys, so that
 * what is stored and signed can be checked from outside. The credential stubs are installed before
 * each test and removed after it, and the tests work on databases of their own. The main path
 * creates keys, opens a second service over the same store as a reload would, signs, and verifies
 * the result with Node's crypto. The other tests cover refused prompts, missing keys and deletion.
 */
import { createPublicKey, createVerify } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore, entries } from 'idb-keyval'
import { createBrowserBiometrics } from './biometrics'

let dbCount = 0
/**
 * A new name on each call keeps one test's key pair out of the next test. A test that needs a
 * reload calls this once and passes the same store twice.
 */
const freshDb = () => createStore(`bio-test-${++dbCount}`, 'keys')

/** Authenticator data: 32 bytes of RP id hash, then the flags byte. */
function authData(flags: number): ArrayBuffer {
  // 37 bytes are the 32 of the hash, 1 of flags and 4 of signature counter, which stays zero here.
  const bytes = new Uint8Array(37)
  bytes[32] = flags
  return bytes.buffer
}

describe('browser biometrics', () => {
  let create: ReturnType<typeof vi.fn>
  let getCredential: ReturnType<typeof vi.fn>
  const rawId = new Uint8Array([9, 8, 7]).buffer

  beforeEach(() => {
    create = vi.fn(async () => ({ rawId }))
    // 0x05 is binary 101: user present (bit 0) and user verified (bit 2), so by default the prompt
    // succeeds.
    getCredential = vi.fn(async () => ({ response: { authenticatorData: authData(0x05) } }))
    vi.stubGlobal('PublicKeyCredential', { isUserVerifyingPlatformAuthenticatorAvailable: vi.fn(async () => true) })
    // It must be configurable, or the delete in afterEach and the next definition would throw.
    Object.defineProperty(navigator, 'credentials', { configurable: true, value: { create, get: getCredential } })
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    delete (navigator as unknown as Record<string, unknown>).credentials
  })

  it('reports the platform authenticator as the sensor', async () => {
    expect(await createBrowserBiometrics(freshDb()).isSensorAvailable()).toEqual({ available: true, biometryType: 'Biometrics' })
    vi.stubGlobal('PublicKeyCredential', { isUserVerifyingPlatformAuthenticatorAvailable: async () => false })
    expect(await createBrowserBiometrics(freshDb()).isSensorAvailable()).toEqual({ available: false })
    // The credentials stub is still in place here, so the missing PublicKeyCredential alone makes
    // the answer false.
    vi.stubGlobal('PublicKeyCredential', undefined)
    expect(await createBrowserBiometrics(freshDb()).isSensorAvailable()).toEqual({ available: false })
  })

  it('signs the payload so that a standard RSA verifier accepts it with the returned key', async () => {
    const db = freshDb()
    const bio = createBrowserBiometrics(db)
    expect(await bio.keysExist()).toBe(false)
    const { publicKey } = await bio.createKeys('Permiso de face/touch ID en App Cantelvora.')
    expect(create.mock.calls[0][0].publicKey.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' })

    // A reload: a new object finds the same key pair.
    const again = createBrowserBiometrics(db)
    expect(await again.keysExist()).toBe(true)
    // The ñ takes two bytes in UTF-8, so verification also depends on both sides encoding the text
    // the same way.
    const payload = 'CANTELVORA-ñ01'
    const result = await again.createSignature({ promptMessage: 'Guardar perfil biométrico en Cantelvora', payload })
    expect(result.success).toBe(true)
    const request = getCredential.mock.calls[0][0].publicKey
    expect(request.userVerification).toBe('required')
    expect(new Uint8Array(request.allowCredentials[0].id)).toEqual(new Uint8Array(rawId))

    const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' })
    expect(key.asymmetricKeyDetails?.modulusLength).toBe(2048)
    const verify = (text: string) => createVerify('RSA-SHA256').update(Buffer.from(text, 'utf8')).verify(key, Buffer.from(result.signature!, 'base64'))
    expect(verify(payload)).toBe(true)
    // The same signature over another text must fail; otherwise the check above would prove
    // little.
    expect(verify('CANTELVORA-x01')).toBe(false)

    const stored = (await entries(db)).map(([, v]) => v as { privateKey: CryptoKey })
    expect(stored[0].privateKey.extractable).toBe(false)
  })

  // Each row swaps the prompt's answer. In the last one 0x01 means present but not verified, since
  // 0x01 & 0x04 is 0. All three must resolve with a failure result, not reject.
  it.each([
    ['the prompt is refused', () => Promise.reject(new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError')), /not allowed/],
    ['the prompt gives nothing', () => Promise.resolve(null), /cancelada/],
    ['the user was not verified', () => Promise.resolve({ response: { authenticatorData: authData(0x01) } }), /verificó/],
  ])('fails without a signature when %s', async (_name, answer, error) => {
    const bio = createBrowserBiometrics(freshDb())
    await bio.createKeys('p')
    getCredential.mockImplementation(answer)
    const result = await bio.createSignature({ promptMessage: 'p', payload: 'x' })
    expect(result).toEqual({ success: false, error: expect.stringMatching(error) })
  })

  it('fails without keys, and deletes keys', async () => {
    const bio = createBrowserBiometrics(freshDb())
    expect(await bio.createSignature({ promptMessage: 'p', payload: 'x' })).toMatchObject({ success: false })
    // The key lookup comes before the prompt, so a user without keys is not asked to verify.
    expect(getCredential).not.toHaveBeenCalled()
    await bio.createKeys('p')
    expect(await bio.deleteKeys()).toBe(true)
    expect(await bio.keysExist()).toBe(false)
    expect(await bio.deleteKeys()).toBe(false)
  })

  it('makes no key pair when the credential prompt is refused', async () => {
    const bio = createBrowserBiometrics(freshDb())
    create.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    await expect(bio.createKeys('p')).rejects.toThrow('denied')
    // The credential is awaited before the key pair is generated and stored, so a refusal leaves
    // the store empty.
    expect(await bio.keysExist()).toBe(false)
  })
})
