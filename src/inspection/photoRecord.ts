// The uploads of a task's photos, as every road runs them (whole send, task save, item save):
// each photo is marked in flight in the task's record before its request leaves and stored when
// its answer comes. A photo still in flight at the next run may be on the server (its answer was
// lost, or the page closed mid-request): the server's listing decides before anything goes again.
import { dispositionName } from '../services/ormelSession'
import { listItemPhotos, listMainPhotos, MAIN_PHOTOS_TYPE, type ImageUploadJob, type QueueHooks, type TpqPhotoListing } from '../services/docServer'
import { text } from '../platform/values'
import type { AppLog } from '../session/appLog'
import {
  clearPhotoInFlight,
  markKeyStored,
  markPhotoInFlight,
  markPhotoStored,
  photosInFlight,
  readTpqLog,
  sentPhotoKey,
  storedCountByName,
  updateTpq,
} from './store'

/** The name the server files a photo by: the one its upload's header carries. */
export function serverFileName(photo: { fileName?: unknown }): string {
  return dispositionName(text(photo.fileName))
}

class RecordNotWritten extends Error {}

async function write(change: (log: AppLog) => void, onLog?: (log: AppLog) => void): Promise<AppLog> {
  const log = await updateTpq(change)
  if (!log) throw new RecordNotWritten('No se pudo guardar el registro de fotos en el dispositivo')
  onLog?.(log)
  return log
}

/**
 * The queue hooks that keep task K's record: in flight before each request, stored after its
 * answer (then `stored` runs the road's own change of its lists). A record that cannot be written
 * stops the run before the photo leaves.
 */
export function recordedUploads(
  taskKey: string,
  stored?: (job: ImageUploadJob, index: number) => void | Promise<void>,
  onLog?: (log: AppLog) => void,
): Pick<QueueHooks, 'onSending' | 'onStored' | 'onNotStored'> {
  return {
    onSending: async (job) => {
      await write((log) => markPhotoInFlight(log, taskKey, job.typeId, job.value, serverFileName(job.value)), onLog)
    },
    onNotStored: async (job) => {
      await write((log) => clearPhotoInFlight(log, taskKey, sentPhotoKey(job.typeId, job.value)), onLog).catch(() => undefined)
    },
    onStored: async (job, index) => {
      // unwritten, the photo stays in flight: the next run's listing finds it on the server
      await write((log) => markPhotoStored(log, taskKey, job.typeId, job.value, serverFileName(job.value)), onLog).catch(() => undefined)
      await stored?.(job, index)
    },
  }
}

/**
 * Inside a change of the record: settles task K's photos of `typeId` left in flight by the
 * listing of their node (see `settleInFlight`). With `onlyStored` a photo the listing lacks stays
 * in flight: a listing taken while its upload may still be on the way cannot clear it.
 */
export function settleByListing(log: AppLog, taskKey: string, typeId: string, listing: TpqPhotoListing, onlyStored = false): void {
  const counts = new Map<string, number>()
  for (const file of listing.url_files ?? []) counts.set(file.file_name, (counts.get(file.file_name) ?? 0) + 1)
  // one by one: a photo settled as stored raises the count the next one of its name is held to
  for (const photo of photosInFlight(log, taskKey).filter((p) => p.typeId === typeId)) {
    if ((counts.get(photo.fileName) ?? 0) > storedCountByName(log, taskKey, typeId, photo.fileName)) {
      markKeyStored(log, taskKey, photo.key, photo.fileName)
    } else if (!onlyStored) {
      clearPhotoInFlight(log, taskKey, photo.key)
    }
  }
}

/**
 * Settles task K's photos left in flight among `typeIds` (every one when absent): a photo counts
 * as stored when its node's listing holds more entries of its file name than the record already
 * counts as stored; otherwise it goes again (a second copy is better than a lost picture).
 * `doId` is the task's D, under which the server lists both the main and the item photos.
 * Resolves false when a listing (or the record's write) failed: nothing should be sent then.
 */
export async function settleInFlight(taskKey: string, doId: string, typeIds?: readonly string[], onLog?: (log: AppLog) => void): Promise<boolean> {
  const flying = photosInFlight(await readTpqLog(), taskKey).filter((p) => !typeIds || typeIds.includes(p.typeId))
  if (flying.length === 0) return true
  const listed = new Map<string, TpqPhotoListing>()
  for (const typeId of new Set(flying.map((p) => p.typeId))) {
    const listing = typeId === MAIN_PHOTOS_TYPE ? await listMainPhotos(doId) : await listItemPhotos(doId, typeId)
    if (listing === null) return false
    listed.set(typeId, listing)
  }
  const settled = write((log) => {
    for (const [typeId, listing] of listed) settleByListing(log, taskKey, typeId, listing)
  }, onLog)
  return settled.then(() => true, () => false)
}
