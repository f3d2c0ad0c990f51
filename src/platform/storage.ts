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

export function createBrowserStorage(db: UseStore = createStore(STORAGE_DB, STORAGE_STORE)) {
  return {
    async getItem(key: string) {
      const value = await get<unknown>(key, db)
      return typeof value === 'string' ? value : null
    },
    async setItem(key: string, value: string) {
      await set(key, String(value), db)
    },
    async removeItem(key: string) {
      await del(key, db)
    },
    async multiRemove(list: string[]) {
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
