import { platform, readJSON, writeJSON, type PickedPicture } from '../platform'
import type { QtvFile } from './QtvConnector'

/**
 * Pictures waiting on the device for upload. The back-office photo register and the
 * cargo-tracking register share one list: what one adds or uploads, the other sees.
 */
export interface PendingPicture {
  /** both the address of the re-encoded JPEG in `platform.files` */
  uri: string
  path: string
  /** the file name the picker gave */
  name: string
  type: string
}

export const PENDING_PICTURES_KEY = 'uploaded_pictures'
export const PENDING_LIMIT = 25

// A picture is its file: an entry with a path is kept even when its other fields are damaged,
// so a writer that stores the list back never forgets a file still on the device.
function readPending(value: unknown): PendingPicture | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  if (typeof v.path !== 'string' || v.path === '') return null
  const name = typeof v.name === 'string' && v.name !== '' ? v.name : (v.path.split('/').pop() ?? v.path)
  return {
    uri: typeof v.uri === 'string' && v.uri !== '' ? v.uri : v.path,
    path: v.path,
    name,
    type: typeof v.type === 'string' ? v.type : '',
  }
}

/** The stored list; anything that is not a list of pictures reads as empty, a `null` entry is skipped. */
export async function readPendingPictures(): Promise<PendingPicture[]> {
  return decodePending(await readJSON<unknown>(PENDING_PICTURES_KEY).catch(() => null))
}

function decodePending(stored: unknown): PendingPicture[] {
  return Array.isArray(stored) ? stored.map(readPending).filter((p): p is PendingPicture => p !== null) : []
}

/** Removes the pictures' files from the device; a file that will not go is left behind. */
async function removePictureFiles(pictures: readonly PendingPicture[]): Promise<void> {
  await Promise.all(pictures.map((p) => platform.files.remove(p.path).catch(() => undefined)))
}

export function pendingFromPicked(picture: PickedPicture): PendingPicture {
  return { uri: picture.uri, path: picture.uri, name: picture.name, type: picture.type }
}

/** The picture's bytes as a form part, or null when its file is gone. */
export async function pendingFile(picture: PendingPicture): Promise<QtvFile | null> {
  const blob = await platform.files.read(picture.path)
  return blob ? { file: blob, name: picture.name, type: picture.type || blob.type } : null
}

// ---------------------------------------------------------------- one writer at a time

/** Orders this tab's writers; the browser's Web Locks (where present) orders the tabs. */
let queue: Promise<unknown> = Promise.resolve()
const LOCK_NAME = 'cantelvora:uploaded_pictures'

function held<T>(task: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks
  if (!locks || typeof locks.request !== 'function') return task()
  return locks.request(LOCK_NAME, { mode: 'exclusive' }, task) as Promise<T>
}

function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(() => held(task))
  queue = run.catch(() => undefined)
  return run
}

type PendingListener = (list: PendingPicture[]) => void
const listeners = new Set<PendingListener>()

/** Called with the stored list after every change made through `updatePendingPictures`. */
export function watchPendingPictures(listener: PendingListener): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** A picture is the same picture when it names the same local file. */
export const samePicture = (a: PendingPicture, b: PendingPicture): boolean => a.path === b.path

/**
 * The one way to change the stored list: `change` gets the list as stored now (never a copy a
 * screen read earlier) and returns the new one; the files of pictures it dropped are removed
 * after the write. Queued behind every other change; throws when the store fails (nothing changed).
 */
export function updatePendingPictures(change: (stored: PendingPicture[]) => PendingPicture[]): Promise<PendingPicture[]> {
  return serial(async () => {
    // a store that cannot be read must not be overwritten with a list built from nothing
    const stored = decodePending(await readJSON<unknown>(PENDING_PICTURES_KEY))
    const next = change(stored)
    // a change that changes nothing writes nothing: after a logout, the removal of a run still
    // under way must not bring the key back
    const same = next.length === stored.length && next.every((p, i) => samePicture(p, stored[i]))
    if (!same) await writeJSON(PENDING_PICTURES_KEY, next)
    const kept = new Set(next.map((p) => p.path))
    await removePictureFiles(stored.filter((p) => !kept.has(p.path)))
    for (const listener of [...listeners]) listener(next)
    return next
  })
}

/**
 * The logout's removal of the list and its files, queued like every other change: a removal of
 * an upload run that is still going cannot write back the list it read before.
 */
export function clearPendingPictures(): Promise<void> {
  return serial(async () => {
    const stored = await readPendingPictures()
    await platform.storage.removeItem(PENDING_PICTURES_KEY)
    await removePictureFiles(stored)
    for (const listener of [...listeners]) listener([])
  })
}
