import { describe, expect, it } from 'vitest'
import { createStore, entries, get, set } from 'idb-keyval'
import { createBrowserSecureStore } from './secure-store'

let dbCount = 0
function freshDb() {
  return createStore(`secure-test-${++dbCount}`, 'vault')
}

/** Every byte sequence and text held in a stored value, however deeply nested. */
function rawParts(value: unknown): Uint8Array[] {
  if (typeof value === 'string') return [new TextEncoder().encode(value)]
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)]
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]
  if (value && typeof value === 'object') return Object.values(value).flatMap(rawParts)
  return []
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

describe('browser secure store', () => {
  it('round-trips, overwrites, removes and reads missing names as null', async () => {
    const store = createBrowserSecureStore(freshDb())
    expect(await store.getItem('deviceuser42')).toBeNull()
    await store.setItem('deviceuser42', 'clave secreta ñ')
    await store.setItem('other', 'x')
    expect(await store.getItem('deviceuser42')).toBe('clave secreta ñ')
    await store.setItem('deviceuser42', 'nueva')
    expect(await store.getItem('deviceuser42')).toBe('nueva')
    await store.removeItem('deviceuser42')
    expect(await store.getItem('deviceuser42')).toBeNull()
    expect(await store.getItem('other')).toBe('x')
  })

  it('never stores the plain text', async () => {
    const db = freshDb()
    const store = createBrowserSecureStore(db)
    const secret = 'Contraseña-Muy-Secreta-2024'
    await store.setItem('password', secret)
    await store.setItem('password2', secret)
    const plain = new TextEncoder().encode(secret)
    const stored = await entries(db)
    expect(stored.length).toBeGreaterThanOrEqual(3) // the key and two sealed values
    for (const [, value] of stored) {
      for (const part of rawParts(value)) expect(contains(part, plain)).toBe(false)
    }
    // A fresh IV each time: the same text never seals to the same bytes.
    const a = rawParts(stored.find(([k]) => String(k).endsWith('password'))?.[1])
    const b = rawParts(stored.find(([k]) => String(k).endsWith('password2'))?.[1])
    expect(a).not.toEqual(b)
  })

  it('keeps the key in IndexedDB, not exportable, so a reload still reads the value', async () => {
    const db = freshDb()
    await createBrowserSecureStore(db).setItem('password', 'p4ss')
    const reloaded = createBrowserSecureStore(db)
    expect(await reloaded.getItem('password')).toBe('p4ss')
    const key = (await entries(db)).map(([, v]) => v).find((v) => v instanceof CryptoKey) as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('makes one key when first writes race', async () => {
    const db = freshDb()
    const store = createBrowserSecureStore(db)
    await Promise.all([store.setItem('a', '1'), store.setItem('b', '2'), createBrowserSecureStore(db).setItem('c', '3')])
    const reloaded = createBrowserSecureStore(db)
    expect([await reloaded.getItem('a'), await reloaded.getItem('b'), await reloaded.getItem('c')]).toEqual(['1', '2', '3'])
  })

  it('reads a sealed value moved under another name, or sealed with a lost key, as null', async () => {
    const db = freshDb()
    const store = createBrowserSecureStore(db)
    await store.setItem('a', 'secret-a')
    await set('item:b', await get('item:a', db), db)
    expect(await store.getItem('b')).toBeNull()

    const other = freshDb()
    await set('item:a', await get('item:a', db), other)
    expect(await createBrowserSecureStore(other).getItem('a')).toBeNull()
  })
})
