// The task screen's save: the progress record to the main backend and, from the save control,
// the main photos waiting on the device into the document server's node of the task.
import { AlertDialog } from '../../kit'
import { notify } from '../../kit/notify'
import { isOnline, platform } from '../../platform'
import {
  mainPhotoJobs,
  nodeRequest,
  prepareNodes,
  runUploadQueue,
  type ImageUploadJob,
} from '../../services/docServer'
import { SAVE_FAILED, taskSaveRecord, type TpqTaskData } from '../records'
import { saveTask as sendSaveRecord } from '../requests'
import { recordedUploads, settleInFlight } from '../photoRecord'
import {
  backImages,
  backImagesPartial,
  moveStoredMainPhotos,
  readTpqLog,
  setBackImages,
  setBackImagesPartial,
  storedObservation,
  timerEvents,
  TpqMaps,
  updateTpq,
  type TpqPhoto,
} from '../store'
import { MAIN_PHOTOS_TYPE } from '../../services/docServer'

export const SaveTexts = Object.freeze({
  noTimer: 'Para ejecutar el guardado usted debe primero iniciar el TIEMPO, clickeando en el botón PLAY (►)',
  validating: 'Validando información...',
  validatingImages: 'Validando images...',
  noMainNode: 'No hay un nodo principal para guardar la imagen',
  failed: SAVE_FAILED,
})

export function uploadFailedText(position: number, total: number): string {
  return `No se pudo subir la imagen ${position} de ${total}. Quedó pendiente para el próximo guardado.`
}

/** What the task screen lends the save: its keys and its busy state. */
export interface TaskSaveHost {
  /** K */
  taskKey: string
  /** D */
  doId: string
  /** `CLIIDXXX` of the task record */
  clientId: unknown
  busy(loading: boolean, text?: string): void
  /** lists the server's main photos again (after the last upload of a run) */
  reloadImages(): void
  /** false once the screen was left: a silent save then speaks no dialog or toast over another screen */
  shown?(): boolean
}

export type SaveEnd =
  | 'offline'
  | 'no-timer'
  | 'quotes'
  | 'not-loaded'
  | 'refused'
  | 'failed'
  | 'saved'
  | 'nodes-failed'
  | 'no-main-node'
  | 'uploaded'
  | 'upload-failed'

// One save at a time per task: an automatic save asked for while an upload run goes on waits for
// it, so it can neither end that run's busy state nor send beside it.
const chains = new Map<string, Promise<unknown>>()

function oneAtATime<T>(taskKey: string, run: () => Promise<T>): Promise<T> {
  const before = chains.get(taskKey) ?? Promise.resolve()
  const next = before.then(run, run)
  const settled = next.catch(() => undefined)
  chains.set(taskKey, settled)
  void settled.then(() => {
    if (chains.get(taskKey) === settled) chains.delete(taskKey)
  })
  return next
}

function record(attributes: Record<string, string>, error: unknown): void {
  platform.crash.setAttributes(attributes)
  platform.crash.recordError(error)
}

/**
 * Saves the task's progress. A silent save shows no failure toast (the rules still speak, unless
 * the screen was left); with `photos` the pending main photos follow a successful save.
 */
export function saveTask(
  host: TaskSaveHost,
  dataSource: { data?: TpqTaskData | null } | null | undefined,
  silent = false,
  photos = false,
): Promise<SaveEnd> {
  return oneAtATime(host.taskKey, () => runSave(host, dataSource, silent, photos))
}

async function runSave(
  host: TaskSaveHost,
  dataSource: { data?: TpqTaskData | null } | null | undefined,
  silent: boolean,
  photos: boolean,
): Promise<SaveEnd> {
  if (!(await isOnline())) return 'offline'
  const log = await readTpqLog()
  const K = host.taskKey
  const left = () => silent && host.shown?.() === false
  const timer = timerEvents(log, K)
  if (timer.length === 0) {
    if (!left()) AlertDialog.alert(SaveTexts.noTimer)
    return 'no-timer'
  }
  const items = dataSource?.data?.items
  const built = taskSaveRecord({ doNumber: host.doId, firstItem: items?.[0], observation: storedObservation(log, K), timer })
  if (!built.ok) {
    if (!left()) notify.danger(built.message, { duration: 5000 })
    return 'quotes'
  }
  if (!Array.isArray(items) || items.length === 0) return 'not-loaded'

  host.busy(true, SaveTexts.validating)
  const outcome = await sendSaveRecord(built.record)
  if (outcome.kind === 'failure') {
    record({ saving_task: 'Inicial', order_number: K }, outcome.error)
    if (!silent) notify.danger(SaveTexts.failed, { duration: 5000 })
    host.busy(false, '')
    return 'failed'
  }
  if (outcome.kind !== 'success') {
    host.busy(false, '')
    if (!silent) notify.danger(SaveTexts.failed, { duration: 5000 })
    return 'refused'
  }
  if (!photos || backImages(await readTpqLog(), K).length === 0) {
    host.busy(false, '')
    return 'saved'
  }
  return sendMainPhotos(host)
}

/** Sign-in, the task's nodes, then one upload per main photo not sent yet. */
async function sendMainPhotos(host: TaskSaveHost): Promise<SaveEnd> {
  const K = host.taskKey
  const body = nodeRequest({ DOIIDXXX: host.doId, CLIIDXXX: host.clientId })
  const nodes = await prepareNodes(body, { onProgress: (text) => host.busy(true, text), nodesTextAfter: 'login' })
  if (nodes.kind !== 'nodes') {
    host.busy(false, '')
    notify.danger(SaveTexts.failed, { duration: 5000 })
    return 'nodes-failed'
  }

  // A photo whose answer was lost in an earlier run (of this screen or the task list's send) is
  // settled by the listing first; then what the record holds as stored moves to the server's list.
  if (!(await settleInFlight(K, host.doId, [MAIN_PHOTOS_TYPE]))) {
    host.busy(false, '')
    notify.danger(SaveTexts.failed, { duration: 5000 })
    return 'upload-failed'
  }
  let unsent: TpqPhoto[] = []
  await updateTpq((log) => {
    unsent = moveStoredMainPhotos(log, K, host.doId)
  })
  const nid = nodes.nids.main_image_nid
  if (nid === undefined || nid === null || nid === '') {
    host.busy(false, '')
    notify.notice(SaveTexts.noMainNode, { buttonText: 'Reportar', duration: 5000 })
    return 'no-main-node'
  }
  const queue = mainPhotoJobs(unsent, nid, K, { externalSave: true })
  if (queue.length === 0) {
    host.busy(false, '')
    return 'uploaded'
  }
  host.busy(true, SaveTexts.validatingImages)
  return uploadQueue(host, queue, nodes.token)
}

/**
 * Works the queue from its start. Each stored photo is flagged in the record as it stands then,
 * so the run may outlive the screen without undoing what other screens wrote meanwhile.
 */
export async function uploadQueue(host: TaskSaveHost, queue: readonly ImageUploadJob[], token: string): Promise<SaveEnd> {
  const K = host.taskKey
  const outcome = await runUploadQueue(queue, token, 0, {
    onProgress: (text) => host.busy(true, text),
    ...recordedUploads(K, async (job) => {
      await updateTpq((log) => {
        const list = backImages(log, K)
        const at = list[job.imgId ?? -1]?.uri === job.value.uri ? job.imgId! : list.findIndex((p) => p.uri === job.value.uri)
        if (at < 0) return
        list[at] = { ...list[at], dateTime: list[at].dateTime ?? job.value.dateTime, externalSave: true }
        setBackImages(log, K, list)
      })
    }),
  })
  if (outcome.kind === 'failure') {
    notify.danger(uploadFailedText(outcome.error.index + 1, queue.length))
    host.busy(false, '')
    return 'upload-failed'
  }
  host.busy(false, '')
  await updateTpq((log) => {
    const list = backImages(log, K)
    const sent = list.filter((p) => p.externalSave)
    // A photo added while the run went on was not sent: it stays pending.
    const kept = list.filter((p) => !p.externalSave)
    setBackImagesPartial(log, host.doId, [...backImagesPartial(log, host.doId), ...sent])
    const map = log[TpqMaps.backImages]
    if (kept.length > 0) setBackImages(log, K, kept)
    else if (map && typeof map === 'object') delete (map as Record<string, unknown>)[K]
  })
  host.reloadImages()
  return 'uploaded'
}
