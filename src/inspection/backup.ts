// Keeping a task on the device for offline work: the task, every item's detail and the photo
// counts go into the local store; removing the backup discards the task's local work.
// Every change goes through `updateTpq`, so a backup never drops what another screen stored.
import { isTruthyStatus } from '../app/backend'
import { AlertDialog, Toast } from '../kit'
import type { AppLog } from '../session/appLog'
import { listItemPhotos, listMainPhotos } from '../services/docServer'
import { isRecord, readWhole, type TpqListedTask, type TpqTaskAnswer, type TpqTaskItem } from './records'
import { loadItemDetail, loadItemLimit, loadTask, startRecognition } from './requests'
import {
  backImagesPartial,
  ensureLocalItem,
  ensureMap,
  ensureTaskEntry,
  isBackedUp,
  readPendingPhotos,
  readTpqLog,
  removeTaskBackup,
  setBackImagesPartial,
  setCloudCount,
  setImageCount,
  setLocalItemHeader,
  setObservation,
  taskEntry,
  tpqMap,
  TpqMaps,
  updateTpq,
  writeStoredItemDetail,
  writeStoredTask,
} from './store'

export const BackupTexts = Object.freeze({
  progress: (taskKey: string) => `Generando Backup de la tarea: ${taskKey}`,
  configFailed: 'Ocurrio un error consultando la configuracion, por favor comuniquese con IT.',
  limitTitle: 'Limite de Items',
  limitMessage: (items: number, kept: number, limit: number) =>
    'No es posible generar el backup ya que la suma de items supera el limite permitido. \n' +
    `Cantidad de items tarea: ${items} \n` +
    `Cantidad de items guardados: ${kept} \n` +
    `Limite de items: ${limit} \n`,
  done: (taskKey: string) => `Backup realizado correctamente para tarea: ${taskKey}.`,
  failed: 'Ocurrio un error generando el backup, por favor vuelva a intentarlo o comuniquese con IT.',
  removeTitle: 'Eliminar Backup',
  removeMessage: (taskKey: string) => `¿Desea eliminar el backup de la tarea ${taskKey} ?`,
  removed: (taskKey: string) => `Se elimina correctamente el backup de la tarea: ${taskKey}.`,
})

export const BACKUP_TOAST_MS = 5000

/** What the task list lends the backup and the removal. */
export interface TaskListHost {
  /** busy, with the progress text ('' for none) */
  busy(message: string): void
  /** the busy state ends and the progress text empties */
  idle(): void
  /** the record as last written, for the screen's copy */
  logChanged(log: AppLog): void
  /** a removal was asked for (in offline mode the task leaves the shown list) */
  removedFromList?(taskKey: string): void
}

function toast(text: string, type: 'danger' | 'success'): void {
  Toast.show({ text, type, buttonText: 'Continuar', position: 'bottom', duration: BACKUP_TOAST_MS })
}

/** The item limit as a whole number; null when it is not a number (it bounds nothing then). */
export function itemLimitOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null
  if (typeof value === 'string') {
    const n = Number.parseInt(value.trim(), 10)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** Items kept by every backed-up task together. */
export function keptItems(log: AppLog | null | undefined): number {
  return Object.values(tpqMap(log, TpqMaps.quantitiesItems)).reduce<number>((n, v) => n + readWhole(v), 0)
}

/** A task is backed up when both its local items and the backup mark exist. */
export function backedUp(log: AppLog | null | undefined, taskKey: string): boolean {
  return taskKey in tpqMap(log, TpqMaps.items) && isBackedUp(log, taskKey)
}

async function change(host: TaskListHost, fn: (log: AppLog) => void): Promise<AppLog | null> {
  const log = await updateTpq(fn)
  if (log) host.logChanged(log)
  return log
}

/** The cloud icon or the client name was tapped: offer the removal, or run the backup. */
export function toggleBackup(task: TpqListedTask, log: AppLog | null, offline: boolean, host: TaskListHost): void {
  if (offline) return
  const key = task.DOIPEDXX
  if (backedUp(log, key)) {
    AlertDialog.alert(
      BackupTexts.removeTitle,
      BackupTexts.removeMessage(key),
      [{ text: 'Aceptar', onPress: () => void removeBackup(task, host) }, { text: 'Cancelar', style: 'cancel' }],
      { cancelable: true },
    )
    return
  }
  void runBackup(task, host)
}

export type BackupResult = 'done' | 'config' | 'limit' | 'nodata' | 'unfinished' | 'refused'

/**
 * Downloads task K into the local store. Network failures of the limit, task and item-detail
 * requests leave the backup unfinished and the list busy until it reloads.
 */
export async function runBackup(task: TpqListedTask, host: TaskListHost): Promise<BackupResult> {
  const key = task.DOIPEDXX
  const doId = String(task.DOIIDXXX)
  host.busy(BackupTexts.progress(key))

  const config = await loadItemLimit()
  let limit: number | null
  if (config.kind === 'success') limit = itemLimitOf(config.answer?.data?.VALORXXX)
  else if (config.kind === 'refusal' && isTruthyStatus(config.answer)) limit = null
  else if (config.kind === 'failure') return 'unfinished'
  else {
    toast(BackupTexts.configFailed, 'danger')
    host.idle()
    return 'config'
  }

  const loaded = await loadTask(doId)
  if (loaded.kind === 'failure') return 'unfinished'
  if (loaded.kind !== 'success') return 'nodata'
  const answer = loaded.answer as TpqTaskAnswer
  const items: TpqTaskItem[] = loaded.value.items
  const n = items.length

  const current = await readTpqLog()
  const kept = keptItems(current)
  if (limit !== null && limit < kept + n) {
    host.idle()
    AlertDialog.alert(BackupTexts.limitTitle, BackupTexts.limitMessage(n, kept, limit), [{ text: 'Aceptar' }])
    return 'limit'
  }

  await writeStoredTask(doId, answer)
  await change(host, (log) => {
    ensureTaskEntry(log, TpqMaps.items, key)
    ensureTaskEntry(log, TpqMaps.itemsCloudValue, key)
    for (const item of items) setLocalItemHeader(log, key, item)
  })

  // A task without items has nothing to start on the backend; its stored answer is the backup.
  if (n === 0) return finish(task, host, 0)

  let answered = 0
  let failed = false
  const results = await Promise.all(
    items.map(async (item) => {
      const detail = await loadItemDetail(doId, item.ITEIDXXX, String(item.FACIDXXX ?? ''))
      if (detail.kind === 'failure') {
        failed = true
        return null
      }
      await keepItemDetail(task, answer, item, detail.answer, host)
      answered += 1
      if (answered === n) return startRecognition(items)
      return null
    }),
  )
  if (failed) return 'unfinished'
  const started = results.find((r) => r !== null)
  if (started && started.kind === 'success') return finish(task, host, n)

  toast(BackupTexts.failed, 'danger')
  await removeBackup(task, host, { silent: true })
  return 'refused'
}

async function finish(task: TpqListedTask, host: TaskListHost, n: number): Promise<BackupResult> {
  const key = task.DOIPEDXX
  await change(host, (log) => {
    ensureMap(log, TpqMaps.backupItems)[key] = ''
    ensureMap(log, TpqMaps.quantitiesItems)[key] = n
  })
  toast(BackupTexts.done(key), 'success')
  host.idle()
  return 'done'
}

function hasValue(values: Record<string, string> | undefined, id: string): boolean {
  return values !== undefined && values[id] !== undefined && values[id] !== null
}

/** One item's detail answer into the local store; starts the photo listings it needs. */
async function keepItemDetail(task: TpqListedTask, taskAnswer: TpqTaskAnswer, item: TpqTaskItem, answer: unknown, host: TaskListHost): Promise<void> {
  const key = task.DOIPEDXX
  const doId = String(task.DOIIDXXX)
  const itemId = item.ITEIDXXX
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {}
  const observation = taskAnswer.data?.observation
  let listMain = false
  let listItem = false

  if (isRecord(answer)) await writeStoredItemDetail(doId, itemId, answer)
  await change(host, (log) => {
    const local = ensureLocalItem(log, key, itemId)
    if (typeof data.observact === 'string') local.comments = data.observact
    for (const ins of Array.isArray(data.instrlis) ? data.instrlis : []) {
      if (!isRecord(ins) || ins.VALACTXX === undefined || ins.VALACTXX === null || ins.VALACTXX === '') continue
      const id = String(ins.IDACINSX)
      if (!hasValue(local.instrlis, id)) local.instrlis![id] = String(ins.VALACTXX)
    }
    for (const des of Array.isArray(data.descrlis) ? data.descrlis : []) {
      if (!isRecord(des) || des.VALVERXX === undefined || des.VALVERXX === null || des.VALVERXX === '') continue
      const id = String(des.DESIDXXX)
      if (!hasValue(local.descrlis, id)) local.descrlis![id] = String(des.VALVERXX)
    }
    setCloudCount(log, key, itemId, readWhole(item.CANVERXX))
    // An empty backend observation would wipe one typed on the device.
    if (typeof observation === 'string' && observation !== '') setObservation(log, key, observation)
    listMain = backImagesPartial(log, doId).length === 0
    if (!(itemId in taskEntry(log, TpqMaps.quantitiesImages, key))) {
      setImageCount(log, key, itemId, { uploadedImages: 0, imageRegister: 0 })
      listItem = true
    }
  })

  if (listMain) {
    void listMainPhotos(doId).then(async (listed) => {
      const photos = listed?.url_files
      if (!photos) return
      await change(host, (log) => setBackImagesPartial(log, doId, photos))
    })
  }
  if (listItem) {
    void listItemPhotos(String(item.DOCNROXX ?? doId), itemId).then(async (photos) => {
      if (photos === null) return
      const pending = await readPendingPhotos(key, itemId)
      await change(host, (log) => {
        const count = photos.url_files?.length ?? 0
        setImageCount(log, key, itemId, { uploadedImages: count, imageRegister: count + pending.length })
      })
    })
  }
}

/** Removes task K's backup; the toast is left out after a failed backup. */
export async function removeBackup(task: TpqListedTask, host: TaskListHost, options: { silent?: boolean } = {}): Promise<void> {
  const key = task.DOIPEDXX
  host.removedFromList?.(key)
  host.busy('')
  await change(host, (log) => removeTaskBackup(log, key, String(task.DOIIDXXX)))
  if (!options.silent) toast(BackupTexts.removed(key), 'success')
  host.idle()
}
