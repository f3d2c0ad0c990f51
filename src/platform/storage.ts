import { createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval'

/** The device's key-value store. Values are texts (mostly JSON). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
  multiRemove(keys: string[]): Promise<void>
  getAllKeys(): Promise<string[]>
}

export const STORAGE_DB = 'cantelvora'
export const STORAGE_STORE = 'kv'

/**
 * Whether a session token is stored, kept beside the database where the page's first script can
 * read it at once (the database opens too late for it): with a session, the page sends start-up's
 * first request and fetches the first signed-in screen's code. A hint only, no secret: a wrong one
 * costs a download, nothing else.
 */
export const SESSION_HINT = Object.freeze({ key: 'current_token', flag: 'cantelvora:signed-in' })

/** A stored token, as the app reads it: JSON text that is not null, 0 or empty. */
function isToken(text: string | null): boolean {
  if (text === null) return false
  try {
    const value = JSON.parse(text) as unknown
    return value !== null && value !== 0 && value !== ''
  } catch {
    return false
  }
}

function hint(signedIn: boolean): void {
  try {
    // every request reads the token: the hint is written only when it changes
    if ((localStorage.getItem(SESSION_HINT.flag) === '1') === signedIn) return
    if (signedIn) localStorage.setItem(SESSION_HINT.flag, '1')
    else localStorage.removeItem(SESSION_HINT.flag)
  } catch {
    // no local storage (a private window): the page fetches nothing ahead
  }
}

export function createBrowserStorage(db: UseStore = createStore(STORAGE_DB, STORAGE_STORE)) {
  return {
    async getItem(key: string) {
      const value = await get<unknown>(key, db)
      const text = typeof value === 'string' ? value : null
      // a device signed in before the hint existed gets it at its next start
      if (key === SESSION_HINT.key) hint(isToken(text))
      return text
    },
    async setItem(key: string, value: string) {
      await set(key, String(value), db)
      if (key === SESSION_HINT.key) hint(isToken(String(value)))
    },
    async removeItem(key: string) {
      if (key === SESSION_HINT.key) hint(false)
      await del(key, db)
    },
    async multiRemove(list: string[]) {
      if (list.includes(SESSION_HINT.key)) hint(false)
      if (list.length > 0) await delMany(list, db)
    },
    async getAllKeys() {
      return (await keys(db)).map(String)
    },
  } satisfies KeyValueStore
}

// The registry binds this, so the helpers follow whatever store is installed (browser or fake).
let helperStore: () => KeyValueStore = () => {
  throw new Error('readJSON/writeJSON: import the platform registry first')
}

export function bindStorageHelpers(source: () => KeyValueStore): void {
  helperStore = source
}

/**
 * Missing key, JSON null and 0 all read as null: older versions of the app wrote 0 for "nothing".
 * Text that does not parse reads as null too, so one bad entry never breaks a screen.
 */
export async function readJSON<T>(key: string): Promise<T | null> {
  const text = await helperStore().getItem(key)
  if (text == null) return null
  try {
    const value = JSON.parse(text) as unknown
    if (value === null || value === 0) return null
    return value as T
  } catch {
    return null
  }
}

export async function writeJSON(key: string, value: unknown): Promise<void> {
  await helperStore().setItem(key, JSON.stringify(value) ?? 'null')
}
