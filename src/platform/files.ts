import { createStore, del, get, set, type UseStore } from 'idb-keyval'

/**
 * Pictures and other files kept on the device across restarts. A file is named by an address
 * "file:///<id>/<name>" that stays valid until the file is removed.
 */
export interface Files {
  /** Keeps the bytes and gives the new file's address. */
  save(blob: Blob, name: string): Promise<string>
  /** The bytes, or null when the address names no kept file. */
  read(uri: string): Promise<Blob | null>
  /** An address an <img> can show, or null when the file is not there. */
  url(uri: string): Promise<string | null>
  remove(uri: string): Promise<void>
  exists(uri: string): Promise<boolean>
}

export const FILES_DB = 'cantelvora-files'
export const FILES_STORE = 'files'
export const FILE_SCHEME = 'file:///'

// Bytes rather than a Blob: some engines' IndexedDB cannot hold Blobs reliably.
interface StoredFile {
  bytes: ArrayBuffer
  name: string
  type: string
}

const ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/

/** Only the last path segment of a given name survives, so a name never reaches outside its folder. */
export function safeFileName(name: string): string {
  const last = String(name).split(/[\\/]/).pop() ?? ''
  const clean = last.replace(/\p{Cc}/gu, '').trim()
  return clean === '' || clean === '.' || clean === '..' ? 'archivo' : clean
}

export function fileAddress(id: string, name: string): string {
  return `${FILE_SCHEME}${id}/${encodeURIComponent(safeFileName(name))}`
}

/** The id and name in an address, or null when it is not one of ours. */
export function parseFileAddress(uri: unknown): { id: string; name: string } | null {
  if (typeof uri !== 'string' || !uri.startsWith(FILE_SCHEME)) return null
  const rest = uri.slice(FILE_SCHEME.length)
  const slash = rest.indexOf('/')
  if (slash <= 0) return null
  const id = rest.slice(0, slash)
  if (!ID_PATTERN.test(id)) return null
  let name: string
  try {
    name = decodeURIComponent(rest.slice(slash + 1))
  } catch {
    return null
  }
  return { id, name }
}

export function newFileId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}

export function createBrowserFiles(db: UseStore = createStore(FILES_DB, FILES_STORE)) {
  // One object URL per file while the page lives; it goes when the file goes.
  const objectUrls = new Map<string, string>()

  async function load(uri: string): Promise<Blob | null> {
    const parsed = parseFileAddress(uri)
    if (!parsed) return null
    const stored = await get<StoredFile>(parsed.id, db)
    if (!stored || !(stored.bytes instanceof ArrayBuffer)) return null
    return new Blob([stored.bytes], { type: stored.type })
  }

  return {
    async save(blob: Blob, name: string) {
      const id = newFileId()
      const fileName = safeFileName(name)
      const bytes = await blob.arrayBuffer()
      await set(id, { bytes, name: fileName, type: blob.type } satisfies StoredFile, db)
      return fileAddress(id, fileName)
    },
    async read(uri: string) {
      return load(uri)
    },
    async url(uri: string) {
      const parsed = parseFileAddress(uri)
      if (!parsed) return null
      const known = objectUrls.get(parsed.id)
      if (known) return known
      const blob = await load(uri)
      if (!blob) return null
      const made = URL.createObjectURL(blob)
      objectUrls.set(parsed.id, made)
      return made
    },
    async remove(uri: string) {
      const parsed = parseFileAddress(uri)
      if (!parsed) return
      const known = objectUrls.get(parsed.id)
      if (known) {
        URL.revokeObjectURL(known)
        objectUrls.delete(parsed.id)
      }
      await del(parsed.id, db)
    },
    async exists(uri: string) {
      return (await load(uri)) !== null
    },
  } satisfies Files
}
