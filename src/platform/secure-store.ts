import { createStore, del, get, set, update, type UseStore } from 'idb-keyval'

/** Device storage for credentials, encrypted at rest; entries by name. */
export interface SecureStore {
  getItem(name: string): Promise<string | null>
  setItem(name: string, value: string): Promise<void>
  removeItem(name: string): Promise<void>
}

export const SECURE_DB = 'cantelvora-secure'
export const SECURE_STORE = 'vault'
const KEY_ENTRY = 'key:aes-gcm'
const ITEM_PREFIX = 'item:'

interface SealedItem {
  iv: Uint8Array
  data: ArrayBuffer
}

/**
 * AES-GCM with a key that cannot be exported: the key lives in IndexedDB as a CryptoKey, so the
 * bytes at rest are only ever cipher text. The entry name is bound in as additional data, so a
 * sealed value cannot be moved under another name.
 */
export function createBrowserSecureStore(db: UseStore = createStore(SECURE_DB, SECURE_STORE)) {
  const encoder = new TextEncoder()
  const decoder = new TextDecoder()
  let keyPromise: Promise<CryptoKey> | null = null

  async function loadKey(): Promise<CryptoKey> {
    const stored = await get<CryptoKey>(KEY_ENTRY, db)
    if (stored) return stored
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    // Another tab may have made its key meanwhile: keep whichever landed first.
    await update<CryptoKey>(KEY_ENTRY, (old) => old ?? fresh, db)
    return (await get<CryptoKey>(KEY_ENTRY, db)) ?? fresh
  }

  function key(): Promise<CryptoKey> {
    keyPromise ??= loadKey().catch((e: unknown) => {
      keyPromise = null
      throw e
    })
    return keyPromise
  }

  return {
    async getItem(name: string) {
      const sealed = await get<SealedItem>(ITEM_PREFIX + name, db)
      if (!sealed) return null
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
          await key(),
          sealed.data,
        )
        return decoder.decode(plain)
      } catch {
        // Sealed with a key this device no longer has: unreadable is the same as absent.
        return null
      }
    },
    async setItem(name: string, value: string) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(String(value)),
      )
      await set(ITEM_PREFIX + name, { iv, data } satisfies SealedItem, db)
    },
    async removeItem(name: string) {
      await del(ITEM_PREFIX + name, db)
    },
  } satisfies SecureStore
}
