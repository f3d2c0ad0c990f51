// Keeping a task on the device for offline work: the task, every item's detail and the photo
// counts go into the local store; removing the backup discards the task's local work.
// Every change goes through `updateTpq`, so a backup never drops what another screen stored.
import { isTruthyStatus } from '../app/backend'
import { AlertDialog } from '../kit'
import { notify } from '../kit/notify'
import { platform } from '../platform'
import { field } from '../platform/values'
import type { AppLog } from '../session/appLog'
import { expireSession } from '../session/expireSession'
import { listItemPhotos, listMainPhotos } from '../services/docServer'
import { isRecord, readWhole, type TpqListedTask, type TpqTaskAnswer, type TpqTaskItem } from './records'
import { loadItemDetail, loadItemLimit, loadTask, startRecognition, type TpqItemDetailLists } from './requests'
import {
  backImagesPartial,
  ensureLocalItem,
  ensureMap,
  ensureTaskEntry,
  hasUnsentWork,
  isBackedUp,
  isPhotoStored,
  itemRef,
  localItem,
  readPendingPhotos,
  readTpqLog,
  removeTaskBackup,
  setBackImagesPartial,
  setCloudCount,
  setImageCount,
  setObservation,
  taskEntry,
  tpqMap,
  TpqMaps,
  updateTpq,
  type TpqMapName,
  writeStoredItemDetail,
  writeStoredTask,
} from './store'
import { isUnderWay, underWay } from './underWay'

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
  removeWithWorkMessage: (taskKey: string) => `¿Desea eliminar el backup de la tarea ${taskKey} ? Se perderá el trabajo sin enviar de esta tarea.`,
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

function report(attributes: Record<string, string>, error: unknown): void {
  platform.crash.setAttributes(attributes)
  platform.crash.recordError(error)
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
      hasUnsentWork(log, key) ? BackupTexts.removeWithWorkMessage(key) : BackupTexts.removeMessage(key),
      [{ text: 'Aceptar', onPress: () => void removeBackup(task, host) }, { text: 'Cancelar', style: 'cancel' }],
      { cancelable: true },
    )
    return
  }
  void runBackup(task, host)
}

export type BackupResult = 'done' | 'config' | 'limit' | 'nodata' | 'failed' | 'expired' | 'refused' | 'busy'

/**
 * What one backup added to the record, so that a backup that does not complete takes back
 * exactly that and nothing the device held before it.
 */
interface BackupUndo {
  /** maps whose entry under K (or D) this backup created */
  createdEntries: { map: TpqMapName; key: string }[]
  /** local items (by item id) this backup created */
  createdItems: string[]
  /** instruction and descriptor values this backup filled in */
  addedValues: { itemId: string; kind: 'instrlis' | 'descrlis'; id: string }[]
  /** comments this backup filled in */
  addedComments: string[]
  /** header fields this backup filled in */
  addedHeaders: { itemId: string; field: string }[]
  /** backend counts as they were before, per item (undefined: none) */
  cloudCounts: Record<string, unknown>
  /** the observation before, when the backup replaced it */
  observation?: { before: unknown }
  /** photo counts this backup created */
  createdImageCounts: string[]
  /** the uploaded main-photo list before, when the backup set it */
  partial?: { before: unknown }
  /** the backup gave up: late listing answers change nothing any more */
  abandoned?: boolean
}

function newUndo(): BackupUndo {
  return { createdEntries: [], createdItems: [], addedValues: [], addedComments: [], addedHeaders: [], cloudCounts: {}, createdImageCounts: [] }
}

function ensureEntryNoting(log: AppLog, undo: BackupUndo, map: TpqMapName, key: string): void {
  if (!isRecord(tpqMap(log, map)[key])) undo.createdEntries.push({ map, key })
  ensureTaskEntry(log, map, key)
}

/** Takes back what the backup added; what was there before stays as it is now. */
function undoBackup(log: AppLog, taskKey: string, doId: string, undo: BackupUndo): void {
  undo.abandoned = true
  const items = taskEntry(log, TpqMaps.items, taskKey)
  for (const { itemId, kind, id } of undo.addedValues) {
    const local = items[itemRef(itemId)]
    if (isRecord(local) && isRecord(local[kind])) delete (local[kind] as Record<string, unknown>)[id]
  }
  for (const itemId of undo.addedComments) {
    const local = items[itemRef(itemId)]
    if (isRecord(local)) delete local.comments
  }
  for (const { itemId, field } of undo.addedHeaders) {
    const local = items[itemRef(itemId)]
    if (isRecord(local)) delete local[field]
  }
  for (const itemId of undo.createdItems) delete items[itemRef(itemId)]
  const cloud = taskEntry(log, TpqMaps.itemsCloudValue, taskKey)
  for (const [itemId, before] of Object.entries(undo.cloudCounts)) {
    if (before === undefined) delete cloud[itemId]
    else cloud[itemId] = before
  }
  if (undo.observation) {
    const map = ensureMap(log, TpqMaps.observations)
    if (undo.observation.before === undefined) delete map[taskKey]
    else map[taskKey] = undo.observation.before
  }
  const counts = taskEntry(log, TpqMaps.quantitiesImages, taskKey)
  for (const itemId of undo.createdImageCounts) delete counts[itemId]
  if (undo.partial) {
    const map = ensureMap(log, TpqMaps.backImagesPartial)
    if (undo.partial.before === undefined) delete map[doId]
    else map[doId] = undo.partial.before
  }
  for (const { map, key } of undo.createdEntries) {
    const value = tpqMap(log, map)[key]
    if (isRecord(value) && Object.keys(value).length === 0) delete (log[map] as Record<string, unknown>)[key]
  }
}

/**
 * Downloads task K into the local store. Whatever stops it before the end (a failed or refused
 * step) ends the busy state with a message and takes back what this backup added.
 */
export async function runBackup(task: TpqListedTask, host: TaskListHost): Promise<BackupResult> {
  // one backup of a task at a time, whichever list started it
  const job = `backup:${task.DOIPEDXX}`
  if (isUnderWay(job)) return 'busy'
  return underWay(job, host, (shown) => backUp(task, shown))
}

async function backUp(task: TpqListedTask, host: TaskListHost): Promise<BackupResult> {
  const key = task.DOIPEDXX
  const doId = String(task.DOIIDXXX)
  host.busy(BackupTexts.progress(key))

  const config = await loadItemLimit()
  if (config.kind === 'expiry') {
    host.idle()
    await expireSession('session')
    return 'expired'
  }
  let limit: number | null
  if (config.kind === 'success') limit = itemLimitOf(field(field(config.answer, 'data'), 'VALORXXX'))
  else if (config.kind === 'refusal' && isTruthyStatus(config.answer)) limit = null
  else {
    if (config.kind === 'failure') report({ getting_values: 'Inicial', order_number: key }, config.error)
    notify.danger(BackupTexts.configFailed, { duration: BACKUP_TOAST_MS })
    host.idle()
    return 'config'
  }

  const loaded = await loadTask(doId)
  if (loaded.kind === 'expiry') {
    host.idle()
    await expireSession('session')
    return 'expired'
  }
  if (loaded.kind !== 'success') {
    if (loaded.kind === 'failure') report({ getting_values: 'Inicial', do_number: doId }, loaded.error)
    notify.danger(BackupTexts.failed, { duration: BACKUP_TOAST_MS })
    host.idle()
    return loaded.kind === 'failure' ? 'failed' : 'nodata'
  }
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

  const undo = newUndo()
  const giveUp = async (result: BackupResult): Promise<BackupResult> => {
    notify.danger(BackupTexts.failed, { duration: BACKUP_TOAST_MS })
    await change(host, (log) => undoBackup(log, key, doId, undo))
    host.idle()
    return result
  }

  await writeStoredTask(doId, answer)
  await change(host, (log) => {
    ensureEntryNoting(log, undo, TpqMaps.items, key)
    ensureEntryNoting(log, undo, TpqMaps.itemsCloudValue, key)
    for (const item of items) {
      const before = localItem(log, key, item.ITEIDXXX)
      if (!before) undo.createdItems.push(item.ITEIDXXX)
      const local = ensureLocalItem(log, key, item.ITEIDXXX)
      const header: Record<string, string> = { HELCCSCX: item.HELCCSCX, NUMITEMX: item.ITEIDXXX, PROIDXXX: item.PROIDXXX, FACIDXXX: item.FACIDXXX }
      for (const [name, value] of Object.entries(header)) {
        if (local[name] === undefined || local[name] === null || local[name] === '') {
          if (before) undo.addedHeaders.push({ itemId: item.ITEIDXXX, field: name })
          local[name] = value
        }
      }
    }
  })

  // A task without items has nothing to start on the backend; its stored answer is the backup.
  if (n === 0) return finish(task, host, 0)

  let answered = 0
  let failed = false
  let expired = false
  const results = await Promise.all(
    items.map(async (item) => {
      const detail = await loadItemDetail(doId, item.ITEIDXXX, item.FACIDXXX)
      if (detail.kind !== 'success') {
        if (detail.kind === 'failure') report({ getting_data: 'Inicial', order_number: doId, item: item.ITEIDXXX }, detail.error)
        if (detail.kind === 'expiry') expired = true
        failed = true
        return null
      }
      await keepItemDetail(task, answer, item, detail.value, detail.answer, host, undo)
      answered += 1
      if (answered === n) return startRecognition(items)
      return null
    }),
  )
  if (expired) {
    await change(host, (log) => undoBackup(log, key, doId, undo))
    host.idle()
    await expireSession('session')
    return 'expired'
  }
  if (failed) return giveUp('failed')
  const started = results.find((r) => r !== null)
  if (started && started.kind === 'success') return finish(task, host, n)
  if (started && started.kind === 'failure') report({ getting_values: 'Inicial', order_number: key }, started.error)
  return giveUp('refused')
}

async function finish(task: TpqListedTask, host: TaskListHost, n: number): Promise<BackupResult> {
  const key = task.DOIPEDXX
  await change(host, (log) => {
    ensureMap(log, TpqMaps.backupItems)[key] = ''
    ensureMap(log, TpqMaps.quantitiesItems)[key] = n
  })
  notify.success(BackupTexts.done(key), { duration: BACKUP_TOAST_MS })
  host.idle()
  return 'done'
}

function hasValue(values: Record<string, string> | undefined, id: string): boolean {
  return values !== undefined && values[id] !== undefined && values[id] !== null
}

/** One item's detail answer into the local store; starts the photo listings it needs. */
async function keepItemDetail(
  task: TpqListedTask,
  taskAnswer: TpqTaskAnswer,
  item: TpqTaskItem,
  detail: TpqItemDetailLists,
  answer: unknown,
  host: TaskListHost,
  undo: BackupUndo,
): Promise<void> {
  const key = task.DOIPEDXX
  const doId = String(task.DOIIDXXX)
  const itemId = item.ITEIDXXX
  const observation = field(field(taskAnswer, 'data'), 'observation')
  let listMain = false
  let listItem = false

  if (isRecord(answer)) await writeStoredItemDetail(doId, itemId, answer)
  await change(host, (log) => {
    const local = ensureLocalItem(log, key, itemId)
    // a comment typed on the device stays
    if (detail.observact !== undefined && (local.comments === undefined || local.comments === '')) {
      if (local.comments === undefined) undo.addedComments.push(itemId)
      local.comments = detail.observact
    }
    for (const ins of detail.instrlis ?? []) {
      if (ins.VALACTXX === '' || hasValue(local.instrlis, ins.IDACINSX)) continue
      local.instrlis![ins.IDACINSX] = ins.VALACTXX
      undo.addedValues.push({ itemId, kind: 'instrlis', id: ins.IDACINSX })
    }
    for (const des of detail.descrlis ?? []) {
      if (des.VALVERXX === '' || hasValue(local.descrlis, des.DESIDXXX)) continue
      local.descrlis![des.DESIDXXX] = des.VALVERXX
      undo.addedValues.push({ itemId, kind: 'descrlis', id: des.DESIDXXX })
    }
    if (!(itemId in undo.cloudCounts)) undo.cloudCounts[itemId] = taskEntry(log, TpqMaps.itemsCloudValue, key)[itemId]
    setCloudCount(log, key, itemId, readWhole(item.CANVERXX))
    // The backend's observation fills an empty field; one typed on the device stays.
    const typed = tpqMap(log, TpqMaps.observations)[key]
    if (typeof observation === 'string' && observation !== '' && !undo.observation && (typeof typed !== 'string' || typed === '')) {
      undo.observation = { before: tpqMap(log, TpqMaps.observations)[key] }
      setObservation(log, key, observation)
    }
    listMain = backImagesPartial(log, doId).length === 0
    if (!(itemId in taskEntry(log, TpqMaps.quantitiesImages, key))) {
      ensureEntryNoting(log, undo, TpqMaps.quantitiesImages, key)
      setImageCount(log, key, itemId, { uploadedImages: 0, imageRegister: 0 })
      undo.createdImageCounts.push(itemId)
      listItem = true
    }
  })

  if (listMain) {
    void listMainPhotos(doId).then(async (listed) => {
      const photos = listed?.url_files
      if (!photos) return
      await change(host, (log) => {
        if (undo.abandoned || backImagesPartial(log, doId).length > 0) return
        if (!undo.partial) undo.partial = { before: tpqMap(log, TpqMaps.backImagesPartial)[doId] }
        setBackImagesPartial(log, doId, photos)
      })
    })
  }
  if (listItem) {
    void listItemPhotos(item.DOCNROXX || doId, itemId).then(async (photos) => {
      if (photos === null) return
      const pending = (await readPendingPhotos(key, itemId)).filter((p) => p !== null)
      await change(host, (log) => {
        if (undo.abandoned) return
        const count = photos.url_files?.length ?? 0
        // a photo the server stored counts once, among the listed ones
        const waiting = pending.filter((p) => !isPhotoStored(log, key, itemId, p)).length
        setImageCount(log, key, itemId, { uploadedImages: count, imageRegister: count + waiting })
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
  if (!options.silent) notify.success(BackupTexts.removed(key), { duration: BACKUP_TOAST_MS })
  host.idle()
}
