// The whole send of a finished task from the task list: the save record, the document nodes, the
// photo uploads and the final close, all from the local store.
import { AlertDialog, Toast } from '../kit'
import { platform } from '../platform'
import type { AppLog } from '../session/appLog'
import type { TaskListHost } from './backup'
import {
  listMainPhotos,
  nodeRequest,
  prepareNodes,
  runUploadQueue,
  wholeSendQueue,
  type ImageUploadJob,
  type NodeItem,
  type TpqNodeRequest,
} from '../services/docServer'
import { closeRecord, hasForbiddenChars, isRecord, OBSERVATION_QUOTES, SAVE_FAILED, wholeSendRecord, type TpqListedTask, type TpqSaveRecord } from './records'
import { saveTask } from './requests'
import {
  backImages,
  backImagesPartial,
  ensureMap,
  itemImageSlots,
  localItems,
  readTpqLog,
  removeClosedTask,
  setBackImagesPartial,
  storedObservation,
  taskEntry,
  timerEvents,
  TpqMaps,
  updateTpq,
  type TpqPhoto,
} from './store'

export const SendTexts = Object.freeze({
  noMainPhoto: 'La tarea aún no tiene una imagen de reconocimiento principal.',
  noObservation: 'La tarea aún no tiene una observacion, por favor diligenciar el campo.',
  noTimer: 'Para ejecutar el guardado usted debe tener un registro de tiempo activo',
  validating: 'Validando información...',
  saved: 'El progreso de la tarea ha sido guardado.',
  noMainNode: 'No hay un nodo principal para guardar la imagen',
  uploading: 'Validando images...',
  uploadFailed: (position: number, total: number) => `No se pudo cargar la imagen ${position} de ${total}, por favor vuelva a intentar el envío.`,
  closed: 'Los archivos han sido cargados.',
})

export const SEND_TOAST_MS = 5000
export const CLOSED_TOAST_MS = 2000

/**
 * What a stopped send leaves for the next "Enviar" of the same task on the same list: the
 * record and the node request of the first run (the local values are zeroed once the nodes
 * exist, so a rebuilt record would report nothing), and the queue position to resume at.
 */
export interface PendingSend {
  taskKey: string
  record: TpqSaveRecord
  nodes: TpqNodeRequest
  /** queue position (from 0) where the uploads resume */
  unloadedKey: number
}

export interface SendHost extends TaskListHost {
  /** the task list gives way to a fresh one */
  replaceList(): void
  pending(): PendingSend | null
  setPending(next: PendingSend | null): void
}

export type SendResult =
  | 'no-main-photo'
  | 'listing-failed'
  | 'no-observation'
  | 'quoted'
  | 'no-timer'
  | 'save-refused'
  | 'save-failed'
  | 'nodes-failed'
  | 'nodes-refused'
  | 'upload-failed'
  | 'close-refused'
  | 'close-failed'
  | 'closed'

type Kind = 'danger' | 'success' | 'warning'

function toast(text: string, kind: Kind, options: { buttonText?: string; duration?: number } = {}): void {
  // the kit draws danger and success; a warning keeps the neutral look
  Toast.show({
    text,
    ...(kind === 'warning' ? {} : { type: kind }),
    buttonText: options.buttonText ?? 'Continuar',
    position: 'bottom',
    duration: options.duration ?? SEND_TOAST_MS,
  })
}

function report(attributes: Record<string, string>, error: unknown): void {
  platform.crash.setAttributes(attributes)
  platform.crash.recordError(error)
}

async function change(host: TaskListHost, fn: (log: AppLog) => void): Promise<AppLog> {
  const log = await updateTpq(fn)
  if (!log) throw new Error('No se pudo guardar el registro local')
  host.logChanged(log)
  return log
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
      toast(SAVE_FAILED, 'danger')
      return 'listing-failed'
    }
    const files = listed.url_files
    if (!files) {
      toast(SendTexts.noMainPhoto, 'warning')
      return 'no-main-photo'
    }
    log = await change(host, (l) => setBackImagesPartial(l, doId, files))
  }

  // B. checks and save
  const observation = storedObservation(log, key)
  if (observation === undefined || observation === '') {
    toast(SendTexts.noObservation, 'warning')
    return 'no-observation'
  }
  if (hasForbiddenChars(observation)) {
    toast(OBSERVATION_QUOTES, 'danger')
    return 'quoted'
  }
  if (timerEvents(log, key).length === 0) {
    AlertDialog.alert(SendTexts.noTimer)
    return 'no-timer'
  }
  if (backImages(log, key).length === 0 && backImagesPartial(log, doId).length === 0) {
    toast(SendTexts.noMainPhoto, 'warning')
    return 'no-main-photo'
  }

  const built = wholeSendRecord({
    doNumber: doId,
    localItems: localItems(log, key),
    counts: taskEntry(log, TpqMaps.itemsValue, key),
    cloudCounts: taskEntry(log, TpqMaps.itemsCloudValue, key),
    observation,
    timer: timerEvents(log, key),
  })
  if (!built.ok) {
    toast(built.message, 'danger')
    host.idle()
    return 'quoted'
  }
  const kept = host.pending()
  const resume = kept !== null && kept.taskKey === key ? kept : null
  const record = resume?.record ?? built.record
  const nodes = resume?.nodes ?? nodeRequest({ DOIIDXXX: doId, CLIIDXXX: task.CLIIDXXX }, nodeItems(log, key))

  host.busy(SendTexts.validating)
  const saved = await saveTask(record)
  if (saved.kind === 'failure') {
    report({ sending_task: 'Inicial', order_number: key }, saved.error)
    toast(SAVE_FAILED, 'danger')
    host.idle()
    return 'save-failed'
  }
  if (saved.kind !== 'success') {
    toast(SAVE_FAILED, 'danger')
    host.idle()
    return 'save-refused'
  }
  toast(SendTexts.saved, 'success')

  // C. nodes and queue
  const prepared = await prepareNodes(nodes, { onProgress: (text) => host.busy(text), nodesTextAfter: 'login' })
  if (prepared.kind === 'failure' || prepared.kind === 'timeout') {
    if (prepared.kind === 'failure' && prepared.step === 'token') {
      report({ getting_token: 'Ormel Documental Token', order_number: key }, prepared.error)
    }
    toast(SAVE_FAILED, 'danger')
    host.idle()
    return 'nodes-failed'
  }
  if (prepared.kind === 'refusal') {
    host.replaceList()
    toast(SAVE_FAILED, 'danger')
    return 'nodes-refused'
  }

  log = await readTpqLog()
  if (Object.keys(taskEntry(log, TpqMaps.itemsValue, key)).length > 0) {
    log = await change(host, (l) => {
      for (const name of [TpqMaps.itemsValue, TpqMaps.itemsCloudValue]) {
        const counts = taskEntry(l, name, key)
        for (const itemId of Object.keys(counts)) counts[itemId] = 0
      }
      for (const local of Object.values(localItems(l, key))) if (isRecord(local)) local.instrlis = {}
    })
  }

  const nids = prepared.nids
  const mainPhotos: TpqPhoto[] = backImages(log, key)
  const mainNode = nids.main_image_nid
  if (mainNode === undefined || mainNode === null || mainNode === '') {
    host.idle()
    toast(SendTexts.noMainNode, 'warning', { buttonText: 'Reportar' })
  }
  const itemPhotos: Record<string, (TpqPhoto | null)[]> = {}
  for (const itemId of Object.keys(nids)) if (itemId !== 'main_image_nid') itemPhotos[itemId] = itemImageSlots(log, key, itemId)
  const queue: ImageUploadJob[] = wholeSendQueue(nids, key, mainPhotos, itemPhotos)

  if (queue.length > 0) {
    host.busy(SendTexts.uploading)
    const start = resume ? resume.unloadedKey : 0
    host.setPending(null)
    const run = await runUploadQueue(queue, prepared.token, start, { onProgress: (text) => host.busy(text) })
    if (run.kind === 'failed') {
      host.setPending({ taskKey: key, record, nodes, unloadedKey: run.index })
      host.idle()
      toast(SendTexts.uploadFailed(run.index + 1, queue.length), 'danger')
      return 'upload-failed'
    }
  }

  // D. final close
  const closing = await saveTask(closeRecord(record))
  if (closing.kind === 'failure') {
    report({ close_task: 'Inicial', order_number: key }, closing.error)
    // The photos are all up: a new "Enviar" only has to close.
    host.setPending({ taskKey: key, record, nodes, unloadedKey: queue.length })
    return 'close-failed'
  }
  host.idle()
  if (closing.kind !== 'success') {
    // Not closed on the backend: the local work stays, and a new "Enviar" only closes.
    host.setPending({ taskKey: key, record, nodes, unloadedKey: queue.length })
    toast(SAVE_FAILED, 'danger')
    return 'close-refused'
  }
  host.setPending(null)
  await change(host, (l) => removeClosedTask(l, key))
  host.replaceList()
  toast(SendTexts.closed, 'success', { duration: CLOSED_TOAST_MS })
  return 'closed'
}
