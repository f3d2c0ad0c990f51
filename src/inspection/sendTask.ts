// The whole send of a finished task from the task list: the save record, the document nodes, the
// photo uploads and the final close, all from the local store. Nothing local is removed before
// the close is accepted: the state of a send under way (the record sent, the node reply, which
// photos the server stored) is kept in the app log, so a retry after a failure, a remount or a
// restart continues the same send: a stored photo is not sent again, a pending one is not skipped.
import { AlertDialog } from '../kit'
import { notify } from '../kit/notify'
import { platform } from '../platform'
import type { AppLog } from '../session/appLog'
import { expireSession } from '../session/expireSession'
import type { TaskListHost } from './backup'
import {
  hasNode,
  itemPhotoJobs,
  listMainPhotos,
  mainPhotoJobs,
  nodeRequest,
  prepareNodes,
  runUploadQueue,
  type ImageUploadJob,
  type NodeItem,
} from '../services/docServer'
import { closeRecord, hasForbiddenChars, isRecord, OBSERVATION_QUOTES, SAVE_FAILED, wholeSendRecord, type TpqListedTask, type TpqSaveRecord } from './records'
import { saveTask } from './requests'
import {
  backImages,
  backImagesPartial,
  clearItemChange,
  ensureMap,
  itemChangeMark,
  itemImageSlots,
  localItems,
  removeClosedTask,
  sendState,
  sentPhotoKey,
  setBackImagesPartial,
  setSendState,
  storedPhotoKeys,
  storedObservation,
  taskEntry,
  taskItemIds,
  timerEvents,
  TpqKeys,
  TpqMaps,
  readTpqLog,
  tpqMap,
  updateTpq,
} from './store'
import { isUnderWay, resetUnderWayForTests, underWay } from './underWay'
import { recordedUploads, settleInFlight } from './photoRecord'

export const SendTexts = Object.freeze({
  noMainPhoto: 'La tarea aún no tiene una imagen de reconocimiento principal.',
  noObservation: 'La tarea aún no tiene una observacion, por favor diligenciar el campo.',
  noTimer: 'Para ejecutar el guardado usted debe tener un registro de tiempo activo',
  validating: 'Validando información...',
  saved: 'El progreso de la tarea ha sido guardado.',
  noMainNode: 'No hay un nodo principal para guardar la imagen',
  noItemNode: (itemId: string) =>
    `El servidor documental no creó el nodo del ítem ${itemId}: sus imágenes siguen en el dispositivo y la tarea no se cerró.`,
  uploading: 'Validando images...',
  uploadFailed: (position: number, total: number) =>
    `No se pudo cargar la imagen ${position} de ${total}. La tarea no se cerró; toque "Enviar" para continuar el envío.`,
  closed: 'Los archivos han sido cargados.',
  localFailed: 'No se pudo guardar el estado del envío en el dispositivo. Vuelva a intentarlo.',
})

export const SEND_TOAST_MS = 5000
export const CLOSED_TOAST_MS = 2000

export interface SendHost extends TaskListHost {
  /** the task list gives way to a fresh one */
  replaceList(): void
  /** a send started or ended (the list disables its "Enviar" controls meanwhile) */
  sendingChanged?(): void
}

export type SendResult =
  | 'sending'
  | 'no-main-photo'
  | 'listing-failed'
  | 'no-observation'
  | 'quoted'
  | 'no-timer'
  | 'save-refused'
  | 'save-failed'
  | 'nodes-failed'
  | 'nodes-refused'
  | 'no-main-node'
  | 'no-item-node'
  | 'upload-failed'
  | 'close-refused'
  | 'close-failed'
  | 'local-failed'
  | 'closed'

function report(attributes: Record<string, string>, error: unknown): void {
  platform.crash.setAttributes(attributes)
  platform.crash.recordError(error)
}

class LocalWriteFailed extends Error {}

async function change(host: TaskListHost, fn: (log: AppLog) => void): Promise<AppLog> {
  const log = await updateTpq(fn)
  if (!log) throw new LocalWriteFailed('No se pudo guardar el registro local')
  host.logChanged(log)
  return log
}

// One send per task at a time, from the first tap of "Enviar" until the send ends, whichever
// list screen started it.
const sendJob = (taskKey: string) => `send:${taskKey}`

/** Test hook: no send or backup under way. */
export function resetSendGuardForTests(): void {
  resetUnderWayForTests()
}

/** Whether a send of task K is under way. */
export function isSending(taskKey: string): boolean {
  return isUnderWay(sendJob(taskKey))
}

/**
 * Whether task K's close went out and the server already has every piece of its local work: the
 * record built from the device now is the one the server accepted, and every photo on the device
 * was stored. Then a list that no longer holds K means the close was stored and its answer lost.
 */
export function closedWithAnswerLost(log: AppLog | null | undefined, taskKey: string): boolean {
  const state = sendState(log, taskKey)
  if (!state?.closing) return false
  const built = wholeSendRecord({
    doNumber: String(state.record.data.DOCNROXX ?? ''),
    localItems: localItems(log, taskKey),
    counts: taskEntry(log, TpqMaps.itemsValue, taskKey),
    cloudCounts: taskEntry(log, TpqMaps.itemsCloudValue, taskKey),
    observation: storedObservation(log, taskKey),
    timer: timerEvents(log, taskKey),
  })
  if (!built.ok || JSON.stringify(built.record) !== JSON.stringify(state.record)) return false
  const sent = new Set(state.sent)
  const unsent = (typeId: string, p: { uri: string; externalSave?: unknown } | null) => p !== null && !p.externalSave && !sent.has(sentPhotoKey(typeId, p))
  if (backImages(log, taskKey).some((p) => unsent('tpq_back_images', p))) return false
  return !taskItemIds(log, taskKey).some((itemId) => itemImageSlots(log, taskKey, itemId).some((p) => unsent(itemId, p)))
}

/**
 * After a list answer that holds the tasks `listed`: the local entries of a task missing from it
 * whose close went out with all its work on the server are removed, as a confirmed close removes
 * them (so they stop holding backup room). A task with anything unsent keeps every entry.
 */
export async function forgetClosedTasks(listed: ReadonlySet<string>, host: TaskListHost): Promise<string[]> {
  const gone = (log: AppLog | null | undefined) =>
    Object.keys(tpqMap(log, TpqMaps.sendState)).filter((k) => !listed.has(k) && !isSending(k) && closedWithAnswerLost(log, k))
  if (gone(await readTpqLog()).length === 0) return []
  const removed: string[] = []
  const keys: string[] = []
  const log = await updateTpq((l) => {
    for (const k of gone(l)) {
      const ids = taskItemIds(l, k)
      removeClosedTask(l, k, String(sendState(l, k)?.record.data.DOCNROXX ?? ''), ids)
      removed.push(k)
      keys.push(...ids.flatMap((id) => [TpqKeys.images(k, id), TpqKeys.imageUri(k, id)]))
    }
  })
  if (!log) return []
  host.logChanged(log)
  if (keys.length > 0) await platform.storage.multiRemove(keys)
  return removed
}

/** The node request's item entries: the local items that yield a save item, in map order. */
export function nodeItems(log: AppLog | null | undefined, taskKey: string): NodeItem[] {
  const out: NodeItem[] = []
  for (const local of Object.values(localItems(log, taskKey))) {
    if (!isRecord(local) || local.NUMITEMX === undefined || local.NUMITEMX === null || local.NUMITEMX === '') continue
    out.push({ FACIDXXX: local.FACIDXXX, PROIDXXX: local.PROIDXXX, itemId: local.NUMITEMX })
  }
  return out
}

/** Sends task K whole. Starts at the main-photo check; resolves with where it ended. */
export async function sendWholeTask(task: TpqListedTask, host: SendHost): Promise<SendResult> {
  const key = task.DOIPEDXX
  if (isSending(key)) return 'sending'
  try {
    return await underWay(sendJob(key), host, async (shown) => {
      host.sendingChanged?.()
      try {
        return await send(task, shown)
      } catch (error) {
        report({ sending_task: 'Inicial', order_number: key }, error)
        notify.danger(error instanceof LocalWriteFailed ? SendTexts.localFailed : SAVE_FAILED, { duration: SEND_TOAST_MS })
        shown.idle()
        return 'local-failed'
      }
    })
  } finally {
    host.sendingChanged?.()
  }
}

async function send(task: TpqListedTask, host: SendHost): Promise<SendResult> {
  const key = task.DOIPEDXX
  const doId = String(task.DOIIDXXX)

  // A. main-photo check
  let log = await change(host, (l) => {
    const main = ensureMap(l, TpqMaps.backImages)
    if (!Array.isArray(main[key])) main[key] = []
    const partial = ensureMap(l, TpqMaps.backImagesPartial)
    if (!Array.isArray(partial[doId])) partial[doId] = []
  })
  if (backImages(log, key).length === 0 && backImagesPartial(log, doId).length === 0) {
    const listed = await listMainPhotos(doId)
    if (listed === null) {
      report({ getting_images: 'Inicial', do_number: doId }, new Error(`Listado de fotos principales fallido: ${doId}`))
      notify.danger(SAVE_FAILED, { duration: SEND_TOAST_MS })
      return 'listing-failed'
    }
    const files = listed.url_files
    if (!files) {
      notify.notice(SendTexts.noMainPhoto, { duration: SEND_TOAST_MS })
      return 'no-main-photo'
    }
    log = await change(host, (l) => setBackImagesPartial(l, doId, files))
  }

  // B. checks and save
  const observation = storedObservation(log, key)
  if (observation === undefined || observation === '') {
    notify.notice(SendTexts.noObservation, { duration: SEND_TOAST_MS })
    return 'no-observation'
  }
  if (hasForbiddenChars(observation)) {
    notify.danger(OBSERVATION_QUOTES, { duration: SEND_TOAST_MS })
    return 'quoted'
  }
  if (timerEvents(log, key).length === 0) {
    AlertDialog.alert(SendTexts.noTimer)
    return 'no-timer'
  }
  if (backImages(log, key).length === 0 && backImagesPartial(log, doId).length === 0) {
    notify.notice(SendTexts.noMainPhoto, { duration: SEND_TOAST_MS })
    return 'no-main-photo'
  }

  // The record is built from what the device holds now; a retry whose record is the one already
  // accepted does not send it again.
  const built = wholeSendRecord({
    doNumber: doId,
    localItems: localItems(log, key),
    counts: taskEntry(log, TpqMaps.itemsValue, key),
    cloudCounts: taskEntry(log, TpqMaps.itemsCloudValue, key),
    observation,
    timer: timerEvents(log, key),
  })
  if (!built.ok) {
    notify.danger(built.message, { duration: SEND_TOAST_MS })
    host.idle()
    return 'quoted'
  }
  const earlier = sendState(log, key)
  let record: TpqSaveRecord
  host.busy(SendTexts.validating)
  if (earlier && JSON.stringify(earlier.record) === JSON.stringify(built.record)) {
    record = earlier.record
  } else {
    const marks = Object.fromEntries(Object.keys(taskEntry(log, TpqMaps.unsynced, key)).map((id) => [id, itemChangeMark(log, key, id)]))
    const saved = await saveTask(built.record)
    if (saved.kind === 'failure') {
      report({ sending_task: 'Inicial', order_number: key }, saved.error)
      notify.danger(SAVE_FAILED, { duration: SEND_TOAST_MS })
      host.idle()
      return 'save-failed'
    }
    if (saved.kind === 'expiry') {
      host.idle()
      await expireSession('session')
      return 'save-refused'
    }
    if (saved.kind !== 'success') {
      notify.danger(SAVE_FAILED, { duration: SEND_TOAST_MS })
      host.idle()
      return 'save-refused'
    }
    record = built.record
    log = await change(host, (l) => {
      setSendState(l, key, { record, sent: storedPhotoKeys(l, key) })
      for (const [id, mark] of Object.entries(marks)) clearItemChange(l, key, id, mark)
    })
    notify.success(SendTexts.saved, { duration: SEND_TOAST_MS })
  }

  // C. nodes and queue (signed in anew every run: the session token does not outlive it)
  const prepared = await prepareNodes(nodeRequest({ DOIIDXXX: doId, CLIIDXXX: task.CLIIDXXX }, nodeItems(log, key)), {
    onProgress: (text) => host.busy(text),
    nodesTextAfter: 'login',
  })
  if (prepared.kind === 'failure' || prepared.kind === 'timeout') {
    if (prepared.kind === 'failure' && prepared.step === 'token') {
      report({ getting_token: 'Ormel Documental Token', order_number: key }, prepared.error)
    }
    notify.danger(SAVE_FAILED, { duration: SEND_TOAST_MS })
    host.idle()
    return 'nodes-failed'
  }
  if (prepared.kind === 'refusal') {
    host.idle()
    host.replaceList()
    notify.danger(SAVE_FAILED, { duration: SEND_TOAST_MS })
    return 'nodes-refused'
  }
  const nids = prepared.nids
  log = await change(host, (l) => {
    const state = sendState(l, key)
    if (state) setSendState(l, key, { ...state, nids })
  })
  // photos whose answer was lost in an earlier run (of any screen): the listings say which are stored
  if (!(await settleInFlight(key, doId, undefined, (l) => host.logChanged(l)))) {
    notify.danger(SAVE_FAILED, { duration: SEND_TOAST_MS })
    host.idle()
    return 'upload-failed'
  }
  log = await readTpqLog()
  const sent = new Set(storedPhotoKeys(log, key))

  const mainNode = nids.main_image_nid
  // a photo flagged `externalSave` went up in a run of the task or item screen: it is on the server
  const mainPending = backImages(log, key).filter((p) => !p.externalSave && !sent.has(sentPhotoKey('tpq_back_images', p)))
  if (mainPending.length > 0 && !hasNode(mainNode)) {
    host.idle()
    notify.notice(SendTexts.noMainNode, { duration: SEND_TOAST_MS, buttonText: 'Reportar' })
    return 'no-main-node'
  }
  const queue: ImageUploadJob[] = hasNode(mainNode) ? mainPhotoJobs(backImages(log, key), mainNode, key, { onlyUnsent: true }) : []
  const itemIds = [...new Set([...Object.keys(nids).filter((id) => id !== 'main_image_nid'), ...taskItemIds(log, key)])]
  for (const itemId of itemIds) {
    const slots = itemImageSlots(log, key, itemId)
    const pending = slots.some((p) => p !== null && !p.externalSave && !sent.has(sentPhotoKey(itemId, p)))
    if (!pending) continue
    const nid = nids[itemId]
    if (!hasNode(nid)) {
      host.idle()
      notify.danger(SendTexts.noItemNode(itemId), { duration: SEND_TOAST_MS })
      return 'no-item-node'
    }
    queue.push(...itemPhotoJobs(slots, nid, key, itemId, { onlyUnsent: true }))
  }
  const unsent = queue.filter((job) => !sent.has(sentPhotoKey(job.typeId, job.value)))

  if (unsent.length > 0) {
    host.busy(SendTexts.uploading)
    const run = await runUploadQueue(unsent, prepared.token, 0, {
      onProgress: (text) => host.busy(text),
      ...recordedUploads(key, undefined, (l) => host.logChanged(l)),
    })
    if (run.kind === 'failure') {
      host.idle()
      notify.danger(SendTexts.uploadFailed(run.error.index + 1, unsent.length), { duration: SEND_TOAST_MS })
      return 'upload-failed'
    }
  }

  // D. final close: only `status` 1 closes the task; anything else keeps every local value.
  log = await change(host, (l) => {
    const state = sendState(l, key)
    if (state) setSendState(l, key, { ...state, closing: true })
  })
  const closing = await saveTask(closeRecord(record))
  if (closing.kind !== 'success') {
    if (closing.kind === 'failure') report({ close_task: 'Inicial', order_number: key }, closing.error)
    host.idle()
    notify.danger(SAVE_FAILED, { duration: SEND_TOAST_MS })
    return closing.kind === 'failure' ? 'close-failed' : 'close-refused'
  }
  const ids = taskItemIds(log, key)
  await change(host, (l) => removeClosedTask(l, key, doId, [...new Set([...ids, ...taskItemIds(l, key)])]))
  await platform.storage.multiRemove(ids.flatMap((id) => [TpqKeys.images(key, id), TpqKeys.imageUri(key, id)]))
  host.idle()
  host.replaceList()
  notify.success(SendTexts.closed, { duration: CLOSED_TOAST_MS })
  return 'closed'
}
