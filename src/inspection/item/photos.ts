// The item's photos: a new photo waits on the device (its own key and the app log) until the
// header's save icon uploads it into the item's node; a pending photo can be removed again.
import { NavigationService } from '../../app/navigation'
import { settings } from '../../app/settings'
import { notify } from '../../kit/notify'
import { platform, type PickedPicture } from '../../platform'
import { ITEM_PHOTOS_TYPE, itemPhotoJobs, nodeRequest, prepareNodes, runUploadQueue } from '../../services/docServer'
import { SAVE_FAILED } from '../records'
import { recordedUploads, settleInFlight } from '../photoRecord'
import {
  ensureTaskEntry,
  imageCount,
  isPhotoStored,
  itemImageSlots,
  photoDateTime,
  readPendingPhotos,
  readTpqLog,
  setImageCount,
  setItemImageSlots,
  TpqMaps,
  updateTpq,
  writeLastPhotoUri,
  writePendingPhotos,
  type TpqPhoto,
} from '../store'
import type { AppLog } from '../../session/appLog'
import type { ItemContext, ItemPhotoEntry } from './load'
import { RELOAD_AFTER_MS, showStepTimeout, STEP_LIMIT_MS, type ItemSaveHooks } from './save'

export type { ItemPhotoEntry }

export const VALIDATING_IMAGES = 'Validando imagenes...'

/** The keys of one item's photos: K and I. */
export interface PhotoKeys {
  taskKey: string
  itemId: string
}

// The pending list's own key is read, changed and written by several steps that do not wait for
// each other (an addition does not hold the screen); they queue here so none drops another's.
let pendingQueue: Promise<unknown> = Promise.resolve()

function changePending(keys: PhotoKeys, change: (list: (TpqPhoto | null)[]) => (TpqPhoto | null)[]): Promise<(TpqPhoto | null)[]> {
  const run = pendingQueue.then(async () => {
    const next = change(await readPendingPhotos(keys.taskKey, keys.itemId))
    await writePendingPhotos(keys.taskKey, keys.itemId, next)
    return next
  })
  pendingQueue = run.catch(() => undefined)
  return run
}

function changeImageRegister(log: AppLog, keys: PhotoKeys, by: number): void {
  // a missing entry starts at 0 for both counts
  const entry = ensureTaskEntry(log, TpqMaps.quantitiesImages, keys.taskKey)
  if (entry[keys.itemId] === undefined || entry[keys.itemId] === null) entry[keys.itemId] = { uploadedImages: 0, imageRegister: 0 }
  const count = imageCount(log, keys.taskKey, keys.itemId)
  setImageCount(log, keys.taskKey, keys.itemId, { ...count, imageRegister: count.imageRegister + by })
}

/**
 * A picked photo joins the item: shown at once (the returned list and large picture), kept as
 * pending under the item's key and in the app log; `stored` settles when both are written.
 */
export function addPhoto(
  keys: PhotoKeys,
  picked: Pick<PickedPicture, 'name' | 'uri'>,
  allImages: readonly ItemPhotoEntry[],
  at: Date = new Date(),
): { allImages: ItemPhotoEntry[]; imageUri: string; stored: Promise<void> } {
  const entry: ItemPhotoEntry = { fileName: picked.name, uri: picked.uri }
  const photo: TpqPhoto = { fileName: picked.name, uri: picked.uri, dateTime: photoDateTime(at) }
  const stored = (async () => {
    await writeLastPhotoUri(keys.taskKey, keys.itemId, picked.uri)
    const list = await changePending(keys, (list) => [...list.filter((p): p is TpqPhoto => p !== null), photo])
    await updateTpq((log) => {
      // the record as stored now: a photo added just before stays beside this one
      const slots = itemImageSlots(log, keys.taskKey, keys.itemId)
      setItemImageSlots(log, keys.taskKey, keys.itemId, slots.some((p) => p?.uri === photo.uri) ? slots : [...slots, photo])
      changeImageRegister(log, keys, 1)
    })
    void list
  })()
  return { allImages: [...allImages, entry], imageUri: picked.uri, stored }
}

/** A pending photo leaves the item; the large picture becomes the last one left or the placeholder. */
export function removePhoto(
  keys: PhotoKeys,
  uri: string,
  allImages: readonly ItemPhotoEntry[],
): { allImages: ItemPhotoEntry[]; imageUri: string; stored: Promise<void> } | null {
  if (allImages.length === 0) return null
  const left = allImages.filter((p) => p.uri !== uri)
  const imageUri = left.length > 0 ? left[left.length - 1].uri : settings.NO_IMAGE_URL
  const stored = (async () => {
    await writeLastPhotoUri(keys.taskKey, keys.itemId, imageUri)
    await changePending(keys, (list) => list.filter((p): p is TpqPhoto => p !== null && p.uri !== uri))
    await updateTpq((log) => {
      const slots = itemImageSlots(log, keys.taskKey, keys.itemId)
      setItemImageSlots(log, keys.taskKey, keys.itemId, slots.filter((p) => p === null || p.uri !== uri))
      changeImageRegister(log, keys, -1)
    })
  })()
  return { allImages: left, imageUri, stored }
}

/** What the upload run may change on the screen (the save chains' hooks, plus a reload with save). */
export interface PhotoUploadHooks extends ItemSaveHooks {
  /** the item loads again and a partial save follows the load */
  reloadAndSave(): void
}

export type PhotoUploadOutcome = 'busy' | 'nothing' | 'uploaded' | 'noJobs' | 'failed' | 'timeout' | 'signInFailed' | 'nodesRefused'

function endWaiting(hooks: ItemSaveHooks): void {
  hooks.setProgress('')
  hooks.stopWaiting()
}

function later(ms: number, run: () => void): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      run()
      resolve()
    }, ms),
  )
}

export const UPLOAD_FAILED = 'No se pudo subir la imagen al servidor documental. Sigue pendiente en el dispositivo; vuelva a intentarlo.'

// One upload run per item at a time: a second tap of the save icon waits for nothing and sends nothing.
const running = new Set<string>()

/**
 * The header's save icon (`saveImagesTask`): signs in, renews the nodes and uploads the item's
 * pending photos one by one. `setProgress` is expected to show the waiting view with its text.
 * Resolves when the run has ended (after the reload has been asked for).
 */
export async function saveImagesTask(ctx: ItemContext, hooks: PhotoUploadHooks): Promise<PhotoUploadOutcome> {
  const keys: PhotoKeys = { taskKey: ctx.taskKey, itemId: ctx.itemId }
  const runKey = `${keys.taskKey}\u0000${keys.itemId}`
  if (running.has(runKey)) return 'busy'
  running.add(runKey)
  try {
    return await uploadRun(ctx, keys, hooks)
  } finally {
    running.delete(runKey)
  }
}

async function uploadRun(ctx: ItemContext, keys: PhotoKeys, hooks: PhotoUploadHooks): Promise<PhotoUploadOutcome> {
  const before = await readTpqLog()
  if (itemImageSlots(before, keys.taskKey, keys.itemId).length === 0) return 'nothing'

  const handle = new AbortController()
  hooks.setHandle(handle)
  const nodes = await prepareNodes(nodeRequest(ctx.task), {
    onProgress: hooks.setProgress,
    nodesTextAfter: 'token',
    stepLimitMs: STEP_LIMIT_MS,
    signal: handle.signal,
  })
  if (nodes.kind === 'timeout') {
    handle.abort()
    showStepTimeout()
    endWaiting(hooks)
    return 'timeout'
  }
  if (nodes.kind === 'failure') {
    // A sign-in that fails outright ends like a time-out: nothing sent, photos stay pending.
    platform.crash.setAttributes({ getting_token: 'Ormel Documental Token', do_number: ctx.doId, item: ctx.itemId })
    platform.crash.recordError(nodes.error)
    showStepTimeout()
    endWaiting(hooks)
    return 'signInFailed'
  }
  if (nodes.kind === 'refusal') {
    endWaiting(hooks)
    if (hooks.isOpen?.() ?? true) NavigationService.goBackByReset(undefined, 2)
    notify.danger(SAVE_FAILED, { duration: 5000 })
    return 'nodesRefused'
  }

  const nid = nodes.nids[ctx.itemId]
  let jobs: ReturnType<typeof itemPhotoJobs> = []
  if (nid !== undefined && nid !== null && nid !== '') {
    // A photo whose answer was lost in an earlier run (of this screen or the task list's send)
    // is settled by the listing; what the record holds as stored leaves the pending lists.
    if (!(await settleInFlight(keys.taskKey, ctx.doId, [keys.itemId]))) {
      notify.danger(UPLOAD_FAILED, { duration: 5000 })
      endWaiting(hooks)
      return 'failed'
    }
    const onServer: string[] = []
    await updateTpq((log) => {
      const kept = itemImageSlots(log, keys.taskKey, keys.itemId).filter((p): p is TpqPhoto => {
        if (p === null || p.externalSave) return false
        if (isPhotoStored(log, keys.taskKey, keys.itemId, p)) {
          onServer.push(p.uri)
          return false
        }
        return true
      })
      setItemImageSlots(log, keys.taskKey, keys.itemId, kept)
      jobs = itemPhotoJobs(kept, nid, keys.taskKey, keys.itemId, { typeIdVal: ITEM_PHOTOS_TYPE })
    })
    if (onServer.length > 0) await changePending(keys, (list) => list.filter((p) => p !== null && !onServer.includes(p.uri)))
  }
  if (jobs.length === 0) {
    await later(RELOAD_AFTER_MS, () => {
      endWaiting(hooks)
      hooks.reload()
    })
    return 'noJobs'
  }

  hooks.setProgress(VALIDATING_IMAGES)
  const outcome = await runUploadQueue(jobs, nodes.token, 0, {
    onProgress: hooks.setProgress,
    ...recordedUploads(keys.taskKey, async (job) => {
      const place = job.imgId ?? -1
      await updateTpq((log) => {
        const slots = itemImageSlots(log, keys.taskKey, keys.itemId)
        // the place stays, empty, so the places of the photos still to go keep their meaning
        if (place >= 0 && place < slots.length) slots[place] = null
        setItemImageSlots(log, keys.taskKey, keys.itemId, slots)
      })
      await changePending(keys, (list) => list.filter((p) => p !== null && p.uri !== job.value.uri))
    }),
  })
  if (outcome.kind === 'failure') {
    notify.danger(UPLOAD_FAILED, { duration: 5000 })
    endWaiting(hooks)
    return 'failed'
  }
  await changePending(keys, () => [])
  endWaiting(hooks)
  await later(RELOAD_AFTER_MS, () => hooks.reloadAndSave())
  return 'uploaded'
}
