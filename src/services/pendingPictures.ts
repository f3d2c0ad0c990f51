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
  const stored = await readJSON<unknown>(PENDING_PICTURES_KEY).catch(() => null)
  if (!Array.isArray(stored)) return []
  return stored.map(readPending).filter((p): p is PendingPicture => p !== null)
}

/**
 * Stores the whole list. Files of `previous` that the new list no longer names are removed from
 * the device, so uploaded or discarded pictures do not pile up.
 */
export async function writePendingPictures(next: readonly PendingPicture[], previous: readonly PendingPicture[] = []): Promise<void> {
  await writeJSON(PENDING_PICTURES_KEY, next)
  const kept = new Set(next.map((p) => p.path))
  await removePictureFiles(previous.filter((p) => !kept.has(p.path)))
}

/** Removes the pictures' files from the device; a file that will not go is left behind. */
export async function removePictureFiles(pictures: readonly PendingPicture[]): Promise<void> {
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
