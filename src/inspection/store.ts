// Where inspection work lives on the device until it is sent: maps inside the app log and a few
// keys of their own. Readers treat anything missing as empty; writers create what is missing on
// the way. Every change goes through `updateTpq` (one serialised read-change-write of the log), so
// two screens never drop each other's work.
import { platform, readJSON, writeJSON } from '../platform'
import { isRecord } from '../platform/values'
import { appLogMap, readAppLog, updateAppLog, type AppLog } from '../session/appLog'
import type { TpqItemDetail, TpqSaveRecord, TpqTaskAnswer, TpqTaskItem, TpqTaskListAnswer } from './records'
import type { TpqNodeIds, TpqServerPhoto } from '../services/docServer'
import { MAIN_PHOTOS_TYPE, photoDateTime, type TpqPhoto } from '../services/docServer'

export { photoDateTime, type TpqPhoto }

export type TpqCommentType = 'FACTURA' | 'ITEM'

/** An item's local entry: `tpq_items`[K][I + "ref"]. */
export interface TpqLocalItem {
  HELCCSCX?: string
  /** holds the item id I */
  NUMITEMX?: string
  PROIDXXX?: string
  FACIDXXX?: string
  instrlis?: Record<string, string>
  descrlis?: Record<string, string>
  comments?: string
  commentType?: TpqCommentType
  [field: string]: unknown
}


export interface TpqImageCount {
  uploadedImages: number
  imageRegister: number
}

export interface TpqTimerEvent {
  type: 'start' | 'pause'
  /** epoch milliseconds */
  value: number
}

/** The inspection maps of the app log. */
export const TpqMaps = {
  items: 'tpq_items',
  itemsValue: 'tpq_items_value',
  itemsCloudValue: 'tpq_items_cloud_value',
  backImages: 'tpq_back_images',
  backImagesPartial: 'tpq_back_images_partial',
  images: 'tpq_images',
  timer: 'tpq_timer',
  observations: 'tpq_observations_logistic',
  quantitiesImages: 'tpq_quantities_images',
  quantitiesItems: 'tpq_quantities_items',
  backupItems: 'tpq_backup_items',
  recoTask: 'tpq_reco_task',
  itemsBill: 'tpq_items_bill',
  itemsBillData: 'tpq_items_bill_data',
  /** K, then I, to a change mark: the item's count or answers changed on the device since its last accepted save */
  unsynced: 'tpq_unsynced_items',
  /** K to the state of a whole send under way (`TpqSendState`), so a retry continues it, and to the photo record every upload road of K keeps */
  sendState: 'tpq_send_state',
} as const

export type TpqMapName = (typeof TpqMaps)[keyof typeof TpqMaps]

/** The local entry's key of item I inside `tpq_items`[K]. */
export function itemRef(itemId: string): string {
  return `${itemId}ref`
}

/** The key of item I of task K in `tpq_images`. */
export function taskItemKey(taskKey: string, itemId: string): string {
  return `${taskKey}${itemId}`
}

/** Keys of their own in the key-value store. */
export const TpqKeys = {
  home: 'tpqhome',
  scrollItems: 'scroll_items',
  offline: (userId: string) => `tpqoffline${userId}`,
  task: (doId: string) => `tpqtask${doId}`,
  item: (doId: string, itemId: string) => `tpqitem${doId}${itemId}`,
  images: (taskKey: string, itemId: string) => `tpqImages${taskKey}${itemId}`,
  imageUri: (taskKey: string, itemId: string) => `tpqImageUri${taskKey}${itemId}`,
} as const

// ---------------------------------------------------------------------------------------------
// Reading

/** The stored record afresh ({} when none): a screen's copy for showing. */
export function readTpqLog(): Promise<AppLog> {
  return readAppLog()
}

/** A map of the log; empty when missing. */
export function tpqMap(log: AppLog | null | undefined, name: TpqMapName): Record<string, unknown> {
  return appLogMap(log, name) as Record<string, unknown>
}

/** The entry of K (or D) in a map, when it is itself a map; empty otherwise. */
export function taskEntry(log: AppLog | null | undefined, name: TpqMapName, key: string): Record<string, unknown> {
  const value = tpqMap(log, name)[key]
  return isRecord(value) ? value : {}
}

/** The task's local items (I + "ref" to entry), in stored order. */
export function localItems(log: AppLog | null | undefined, taskKey: string): Record<string, TpqLocalItem> {
  return taskEntry(log, TpqMaps.items, taskKey) as Record<string, TpqLocalItem>
}

export function localItem(log: AppLog | null | undefined, taskKey: string, itemId: string): TpqLocalItem | null {
  const value = localItems(log, taskKey)[itemRef(itemId)]
  return isRecord(value) ? (value as TpqLocalItem) : null
}

/** The count made on this device as stored (number or text), undefined when none. */
export function localCount(log: AppLog | null | undefined, taskKey: string, itemId: string): unknown {
  return taskEntry(log, TpqMaps.itemsValue, taskKey)[itemId]
}

export function cloudCount(log: AppLog | null | undefined, taskKey: string, itemId: string): unknown {
  return taskEntry(log, TpqMaps.itemsCloudValue, taskKey)[itemId]
}

export function timerEvents(log: AppLog | null | undefined, taskKey: string): TpqTimerEvent[] {
  const list = tpqMap(log, TpqMaps.timer)[taskKey]
  if (!Array.isArray(list)) return []
  return list.filter(
    (e): e is TpqTimerEvent => isRecord(e) && (e.type === 'start' || e.type === 'pause') && typeof e.value === 'number',
  )
}

/** Whether the timer runs: the last event is a "start". */
export function timerRunning(log: AppLog | null | undefined, taskKey: string): boolean {
  const events = timerEvents(log, taskKey)
  return events.length > 0 && events[events.length - 1].type === 'start'
}

/** The logistics observation, undefined when none is stored. */
export function storedObservation(log: AppLog | null | undefined, taskKey: string): string | undefined {
  const value = tpqMap(log, TpqMaps.observations)[taskKey]
  return typeof value === 'string' ? value : undefined
}

function photoList(value: unknown): (TpqPhoto | null)[] {
  if (!Array.isArray(value)) return []
  return value.map((p) => (isRecord(p) && typeof p.uri === 'string' ? (p as TpqPhoto) : null))
}

/** The task's main photos not yet moved to the uploaded list. */
export function backImages(log: AppLog | null | undefined, taskKey: string): TpqPhoto[] {
  return photoList(tpqMap(log, TpqMaps.backImages)[taskKey]).filter((p): p is TpqPhoto => p !== null)
}

/** Main photos already on the document server, under D. */
export function backImagesPartial(log: AppLog | null | undefined, doId: string): (TpqPhoto | TpqServerPhoto)[] {
  const list = tpqMap(log, TpqMaps.backImagesPartial)[doId]
  return Array.isArray(list) ? list.filter(isRecord) as (TpqPhoto | TpqServerPhoto)[] : []
}

/** The item's photo slots in `tpq_images`; a slot is null once the item screen uploaded its photo. */
export function itemImageSlots(log: AppLog | null | undefined, taskKey: string, itemId: string): (TpqPhoto | null)[] {
  return photoList(tpqMap(log, TpqMaps.images)[taskItemKey(taskKey, itemId)])
}

export function imageCount(log: AppLog | null | undefined, taskKey: string, itemId: string): TpqImageCount {
  const value = taskEntry(log, TpqMaps.quantitiesImages, taskKey)[itemId]
  const read = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0)
  return isRecord(value) ? { uploadedImages: read(value.uploadedImages), imageRegister: read(value.imageRegister) } : { uploadedImages: 0, imageRegister: 0 }
}

export function isBackedUp(log: AppLog | null | undefined, taskKey: string): boolean {
  return taskKey in tpqMap(log, TpqMaps.backupItems)
}

/** An instruction value counts as resolved when present and not empty. */
export function resolvedCount(item: TpqLocalItem | null | undefined): number {
  if (!item || !isRecord(item.instrlis)) return 0
  return Object.values(item.instrlis).filter((v) => v !== undefined && v !== null && v !== '').length
}

/** Resolved instruction values over every local item of the task. */
export function taskResolvedCount(log: AppLog | null | undefined, taskKey: string): number {
  return Object.values(localItems(log, taskKey)).reduce((n, item) => n + resolvedCount(isRecord(item) ? item : null), 0)
}

// ---------------------------------------------------------------------------------------------
// Writing (on a record handed in by `updateTpq`; each creates what is missing on the way)

/** The one way to change the inspection maps: read, change and write the stored record at once. */
export function updateTpq(change: (log: AppLog) => void): Promise<AppLog | null> {
  return updateAppLog((log) => {
    change(log)
  })
}

/** The map itself inside the record, created when missing. */
export function ensureMap(log: AppLog, name: TpqMapName): Record<string, unknown> {
  const value = log[name]
  if (isRecord(value)) return value
  const fresh: Record<string, unknown> = {}
  log[name] = fresh
  return fresh
}

/** The entry of K (or D) in a map, created when missing. */
export function ensureTaskEntry(log: AppLog, name: TpqMapName, key: string): Record<string, unknown> {
  const map = ensureMap(log, name)
  const value = map[key]
  if (isRecord(value)) return value
  const fresh: Record<string, unknown> = {}
  map[key] = fresh
  return fresh
}

/** Item I's local entry under K, created with empty value lists when missing. */
export function ensureLocalItem(log: AppLog, taskKey: string, itemId: string): TpqLocalItem {
  const items = ensureTaskEntry(log, TpqMaps.items, taskKey)
  const ref = itemRef(itemId)
  let item = items[ref]
  if (!isRecord(item)) {
    item = {}
    items[ref] = item
  }
  const local = item as TpqLocalItem
  if (!isRecord(local.instrlis)) local.instrlis = {}
  if (!isRecord(local.descrlis)) local.descrlis = {}
  return local
}

/** Copies the header fields of a task item into its local entry (keeps values and comment). */
export function setLocalItemHeader(log: AppLog, taskKey: string, item: Pick<TpqTaskItem, 'ITEIDXXX' | 'HELCCSCX' | 'PROIDXXX' | 'FACIDXXX'>): TpqLocalItem {
  const local = ensureLocalItem(log, taskKey, item.ITEIDXXX)
  local.HELCCSCX = item.HELCCSCX
  local.NUMITEMX = item.ITEIDXXX
  local.PROIDXXX = item.PROIDXXX
  local.FACIDXXX = item.FACIDXXX
  return local
}

export function setInstructionValue(log: AppLog, taskKey: string, itemId: string, instructionId: string, value: string): void {
  ensureLocalItem(log, taskKey, itemId).instrlis![instructionId] = value
}

export function setDescriptorValue(log: AppLog, taskKey: string, itemId: string, descriptorId: string, value: string): void {
  ensureLocalItem(log, taskKey, itemId).descrlis![descriptorId] = value
}

export function setComment(log: AppLog, taskKey: string, itemId: string, comments: string, commentType?: TpqCommentType): void {
  const local = ensureLocalItem(log, taskKey, itemId)
  local.comments = comments
  if (commentType) local.commentType = commentType
}

/** Stores a count as given (a typed count as a number, a loaded one as the backend sent it). */
export function setLocalCount(log: AppLog, taskKey: string, itemId: string, count: unknown): void {
  ensureTaskEntry(log, TpqMaps.itemsValue, taskKey)[itemId] = count
}

export function setCloudCount(log: AppLog, taskKey: string, itemId: string, count: unknown): void {
  ensureTaskEntry(log, TpqMaps.itemsCloudValue, taskKey)[itemId] = count
}

export function appendTimerEvent(log: AppLog, taskKey: string, type: TpqTimerEvent['type'], at: number = Date.now()): void {
  const map = ensureMap(log, TpqMaps.timer)
  const list = Array.isArray(map[taskKey]) ? (map[taskKey] as unknown[]) : []
  list.push({ type, value: at } satisfies TpqTimerEvent)
  map[taskKey] = list
}

export function setObservation(log: AppLog, taskKey: string, text: string): void {
  ensureMap(log, TpqMaps.observations)[taskKey] = text
}

export function setBackImages(log: AppLog, taskKey: string, photos: readonly TpqPhoto[]): void {
  ensureMap(log, TpqMaps.backImages)[taskKey] = [...photos]
}

export function setBackImagesPartial(log: AppLog, doId: string, photos: readonly (TpqPhoto | TpqServerPhoto)[]): void {
  ensureMap(log, TpqMaps.backImagesPartial)[doId] = [...photos]
}

export function setItemImageSlots(log: AppLog, taskKey: string, itemId: string, slots: readonly (TpqPhoto | null)[]): void {
  ensureMap(log, TpqMaps.images)[taskItemKey(taskKey, itemId)] = [...slots]
}

export function setImageCount(log: AppLog, taskKey: string, itemId: string, count: TpqImageCount): void {
  ensureTaskEntry(log, TpqMaps.quantitiesImages, taskKey)[itemId] = { uploadedImages: count.uploadedImages, imageRegister: count.imageRegister }
}

/**
 * The final close was accepted: every entry of the task goes, so a closed task stops counting
 * toward the backup limit and its old timer events are not sent again. `itemIds` are the items
 * whose photo lists (`tpq_images` under K + I) go too.
 */
export function removeClosedTask(log: AppLog, taskKey: string, doId: string, itemIds: readonly string[]): void {
  const underK: TpqMapName[] = [
    TpqMaps.backImages,
    TpqMaps.items,
    TpqMaps.itemsValue,
    TpqMaps.itemsCloudValue,
    TpqMaps.timer,
    TpqMaps.observations,
    TpqMaps.quantitiesImages,
    TpqMaps.quantitiesItems,
    TpqMaps.backupItems,
    TpqMaps.unsynced,
    TpqMaps.sendState,
  ]
  for (const name of underK) {
    const map = log[name]
    if (isRecord(map)) delete map[taskKey]
  }
  const partial = log[TpqMaps.backImagesPartial]
  if (isRecord(partial)) delete partial[doId]
  const images = log[TpqMaps.images]
  if (isRecord(images)) for (const itemId of itemIds) delete images[taskItemKey(taskKey, itemId)]
}

/** The item ids a task's entries name (local items, counts, photo lists), for removing their keys. */
export function taskItemIds(log: AppLog | null | undefined, taskKey: string): string[] {
  const ids = new Set<string>()
  for (const [ref, item] of Object.entries(localItems(log, taskKey))) {
    const id = isRecord(item) && typeof item.NUMITEMX === 'string' && item.NUMITEMX !== '' ? item.NUMITEMX : ref.replace(/ref$/, '')
    ids.add(id)
  }
  // every item the item screen opened has a count entry (its load creates one)
  for (const id of Object.keys(taskEntry(log, TpqMaps.itemsValue, taskKey))) ids.add(id)
  // keys of `tpq_images` are K and I run together, so they are never searched by prefix: that
  // would take another task's photos whose K starts with this one
  return [...ids]
}

// ---------------------------------------------------------------------------------------------
// Changes made on the device that the backend has not confirmed yet

/** Marks item I as changed on the device; returns the new mark. */
export function markItemChanged(log: AppLog, taskKey: string, itemId: string): number {
  const marks = ensureTaskEntry(log, TpqMaps.unsynced, taskKey)
  const before = typeof marks[itemId] === 'number' ? (marks[itemId] as number) : 0
  marks[itemId] = before + 1
  return before + 1
}

/** The item's change mark, 0 when nothing waits. */
export function itemChangeMark(log: AppLog | null | undefined, taskKey: string, itemId: string): number {
  const mark = taskEntry(log, TpqMaps.unsynced, taskKey)[itemId]
  return typeof mark === 'number' && Number.isFinite(mark) ? mark : 0
}

/** An accepted save carried the state of mark `sent`: clear it, unless the item changed again meanwhile. */
export function clearItemChange(log: AppLog, taskKey: string, itemId: string, sent: number): void {
  const marks = taskEntry(log, TpqMaps.unsynced, taskKey)
  if (marks[itemId] === sent) delete marks[itemId]
}

/** Whether the task holds work the backend does not have: changed items, timer events, pending photos. */
export function hasUnsentWork(log: AppLog | null | undefined, taskKey: string): boolean {
  if (Object.keys(taskEntry(log, TpqMaps.unsynced, taskKey)).length > 0) return true
  if (timerEvents(log, taskKey).length > 0) return true
  if (backImages(log, taskKey).length > 0) return true
  return taskItemIds(log, taskKey).some((itemId) => itemImageSlots(log, taskKey, itemId).some((p) => p !== null))
}

// ---------------------------------------------------------------------------------------------
// The whole send under way

/** What a whole send keeps between its steps, so a retry (or a restart) continues where it stopped. */
export interface TpqSendState {
  /** the record the first accepted save carried; the close sends it again */
  record: TpqSaveRecord
  /** the node reply, once the nodes exist */
  nids?: TpqNodeIds
  /** photos the server stored (2xx), by `sentPhotoKey` */
  sent: string[]
  /** the final close went out (its answer may have been lost) */
  closing?: boolean
}

export function sentPhotoKey(typeId: string, photo: Pick<TpqPhoto, 'uri'>): string {
  return `${typeId}|${photo.uri}`
}

export function sendState(log: AppLog | null | undefined, taskKey: string): TpqSendState | null {
  const value = tpqMap(log, TpqMaps.sendState)[taskKey]
  if (!isRecord(value) || !isRecord(value.record) || !isRecord(value.record.data)) return null
  const nids = isRecord(value.nids) ? (value.nids as TpqNodeIds) : undefined
  return { record: value.record as unknown as TpqSaveRecord, ...(nids ? { nids } : {}), sent: storedPhotoKeys(log, taskKey), ...(value.closing === true ? { closing: true } : {}) }
}

/** Writes the whole send's steps; the photo record beside them (`sent`, names, in flight) is kept. */
export function setSendState(log: AppLog, taskKey: string, state: TpqSendState): void {
  const map = ensureMap(log, TpqMaps.sendState)
  const before = isRecord(map[taskKey]) ? (map[taskKey] as Record<string, unknown>) : {}
  map[taskKey] = {
    record: state.record,
    ...(state.nids ? { nids: state.nids } : {}),
    sent: [...state.sent],
    ...(state.closing ? { closing: true } : {}),
    ...(isRecord(before.files) ? { files: before.files } : {}),
    ...(isRecord(before.inFlight) ? { inFlight: before.inFlight } : {}),
  }
}

// The photo record of a task, read and written by every road that uploads its photos (the whole
// send, the task screen's save, the item screen's save): `sent` holds the photos the document
// server stored, `files` their file names, `inFlight` the photos whose upload left and whose
// answer has not come. It lives in the task's `tpq_send_state` entry, with or without a send.

function photoEntry(log: AppLog | null | undefined, taskKey: string): Record<string, unknown> {
  const value = tpqMap(log, TpqMaps.sendState)[taskKey]
  return isRecord(value) ? value : {}
}

function ensurePhotoEntry(log: AppLog, taskKey: string): Record<string, unknown> {
  return ensureTaskEntry(log, TpqMaps.sendState, taskKey)
}

function nameMap(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {}
  return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'))
}

/** The photos of K the server stored, by `sentPhotoKey`. */
export function storedPhotoKeys(log: AppLog | null | undefined, taskKey: string): string[] {
  const sent = photoEntry(log, taskKey).sent
  return Array.isArray(sent) ? sent.filter((k): k is string => typeof k === 'string') : []
}

export function isPhotoStored(log: AppLog | null | undefined, taskKey: string, typeId: string, photo: Pick<TpqPhoto, 'uri'>): boolean {
  return storedPhotoKeys(log, taskKey).includes(sentPhotoKey(typeId, photo))
}

/** A photo in flight: its key, where it went (`typeId`) and the file name the server files it by. */
export interface PhotoInFlight {
  key: string
  typeId: string
  fileName: string
}

function typeOfKey(key: string): string {
  return key.slice(0, key.indexOf('|'))
}

export function photosInFlight(log: AppLog | null | undefined, taskKey: string): PhotoInFlight[] {
  return Object.entries(nameMap(photoEntry(log, taskKey).inFlight)).map(([key, fileName]) => ({ key, typeId: typeOfKey(key), fileName }))
}

/** How many stored photos of `typeId` the record knows under `fileName`. */
export function storedCountByName(log: AppLog | null | undefined, taskKey: string, typeId: string, fileName: string): number {
  const files = nameMap(photoEntry(log, taskKey).files)
  return storedPhotoKeys(log, taskKey).filter((k) => typeOfKey(k) === typeId && files[k] === fileName).length
}

/** The upload of a photo is about to leave: until its answer the record cannot tell whether the server has it. */
export function markPhotoInFlight(log: AppLog, taskKey: string, typeId: string, photo: Pick<TpqPhoto, 'uri' | 'fileName'>, fileName = photo.fileName): void {
  const entry = ensurePhotoEntry(log, taskKey)
  entry.inFlight = { ...nameMap(entry.inFlight), [sentPhotoKey(typeId, photo)]: fileName }
}

/** The server stored the photo under `key` (its file name `fileName`). */
export function markKeyStored(log: AppLog, taskKey: string, key: string, fileName: string): void {
  const entry = ensurePhotoEntry(log, taskKey)
  const sent = storedPhotoKeys(log, taskKey)
  if (!sent.includes(key)) entry.sent = [...sent, key]
  else if (!Array.isArray(entry.sent)) entry.sent = sent
  entry.files = { ...nameMap(entry.files), [key]: fileName }
  clearPhotoInFlight(log, taskKey, key)
}

export function markPhotoStored(log: AppLog, taskKey: string, typeId: string, photo: Pick<TpqPhoto, 'uri' | 'fileName'>, fileName = photo.fileName): void {
  markKeyStored(log, taskKey, sentPhotoKey(typeId, photo), fileName)
}

/** The photo under `key` is known not to be on the server (it goes again). */
export function clearPhotoInFlight(log: AppLog, taskKey: string, key: string): void {
  const entry = photoEntry(log, taskKey)
  const flying = nameMap(entry.inFlight)
  if (!(key in flying)) return
  delete flying[key]
  if (Object.keys(flying).length > 0) entry.inFlight = flying
  else delete entry.inFlight
}

/**
 * Main photos of K the server holds (flagged by the task screen's run, or in the photo record)
 * leave the pending list for D's list of uploaded ones; returns the photos still pending.
 */
export function moveStoredMainPhotos(log: AppLog, taskKey: string, doId: string): TpqPhoto[] {
  const pending = backImages(log, taskKey)
  const onServer = (p: TpqPhoto) => p.externalSave === true || isPhotoStored(log, taskKey, MAIN_PHOTOS_TYPE, p)
  const unsent = pending.filter((p) => !onServer(p))
  const sent = pending.filter(onServer).map((p) => ({ ...p, externalSave: true }))
  if (sent.length === 0) return unsent
  setBackImagesPartial(log, doId, [...backImagesPartial(log, doId), ...sent])
  setBackImages(log, taskKey, unsent)
  return unsent
}

/** Removes a task's backup: its entries under K, and the uploaded main photos under D. */
export function removeTaskBackup(log: AppLog, taskKey: string, doId: string): void {
  const underK: TpqMapName[] = [
    TpqMaps.backImages,
    TpqMaps.items,
    TpqMaps.itemsValue,
    TpqMaps.timer,
    TpqMaps.quantitiesImages,
    TpqMaps.observations,
    TpqMaps.itemsCloudValue,
    TpqMaps.quantitiesItems,
    TpqMaps.backupItems,
    TpqMaps.unsynced,
  ]
  for (const name of underK) {
    const map = log[name]
    if (isRecord(map)) delete map[taskKey]
  }
  keepPhotoRecordOnly(log, taskKey)
  const partial = log[TpqMaps.backImagesPartial]
  if (isRecord(partial)) delete partial[doId]
}

// The item photos stay on the device after a backup removal: what the server stored of them
// must stay known, or the next run would send them again.
function keepPhotoRecordOnly(log: AppLog, taskKey: string): void {
  const map = log[TpqMaps.sendState]
  if (!isRecord(map) || !isRecord(map[taskKey])) return
  const { sent, files, inFlight } = map[taskKey] as Record<string, unknown>
  const kept = { ...(Array.isArray(sent) && sent.length > 0 ? { sent } : {}), ...(isRecord(files) ? { files } : {}), ...(isRecord(inFlight) ? { inFlight } : {}) }
  if (Object.keys(kept).length > 0) map[taskKey] = kept
  else delete map[taskKey]
}

// ---------------------------------------------------------------------------------------------
// Photos

/** The moment of a photo: 5-3-2026T9:7:5 (no leading zeros). */

// ---------------------------------------------------------------------------------------------
// Keys of their own (JSON text, except the page size)

export async function readStoredTaskList(): Promise<TpqTaskListAnswer | null> {
  const value = await readJSON<unknown>(TpqKeys.home)
  return isRecord(value) ? (value as TpqTaskListAnswer) : null
}

export function writeStoredTaskList(answer: TpqTaskListAnswer): Promise<void> {
  return writeJSON(TpqKeys.home, answer)
}

/** The page size as stored (plain text), null when none. */
export function readStoredPageSize(): Promise<string | null> {
  return platform.storage.getItem(TpqKeys.scrollItems)
}

export function writeStoredPageSize(value: unknown): Promise<void> {
  return platform.storage.setItem(TpqKeys.scrollItems, String(value))
}

export async function readStoredTask(doId: string): Promise<TpqTaskAnswer | null> {
  const value = await readJSON<unknown>(TpqKeys.task(doId))
  return isRecord(value) ? (value as TpqTaskAnswer) : null
}

export function writeStoredTask(doId: string, answer: TpqTaskAnswer): Promise<void> {
  return writeJSON(TpqKeys.task(doId), answer)
}

export async function readStoredItemDetail(doId: string, itemId: string): Promise<TpqItemDetail | null> {
  const value = await readJSON<unknown>(TpqKeys.item(doId, itemId))
  return isRecord(value) ? (value as TpqItemDetail) : null
}

export function writeStoredItemDetail(doId: string, itemId: string, answer: TpqItemDetail): Promise<void> {
  return writeJSON(TpqKeys.item(doId, itemId), answer)
}

/** The item's pending photos under their own key (kept apart from `tpq_images`). */
export async function readPendingPhotos(taskKey: string, itemId: string): Promise<(TpqPhoto | null)[]> {
  return photoList(await readJSON<unknown>(TpqKeys.images(taskKey, itemId)))
}

export function writePendingPhotos(taskKey: string, itemId: string, photos: readonly (TpqPhoto | null)[]): Promise<void> {
  return writeJSON(TpqKeys.images(taskKey, itemId), photos)
}

export async function readLastPhotoUri(taskKey: string, itemId: string): Promise<string | null> {
  const value = await readJSON<unknown>(TpqKeys.imageUri(taskKey, itemId))
  return typeof value === 'string' ? value : null
}

export function writeLastPhotoUri(taskKey: string, itemId: string, uri: string): Promise<void> {
  return writeJSON(TpqKeys.imageUri(taskKey, itemId), uri)
}

// ---------------------------------------------------------------------------------------------
// The task screen's changes, each a change of `updateTpq`: they work on the record as stored now
// and hand back what the screen shows, so the screen keeps no copy of its own to write back.

/** At mount: the task's local items, counts and observation where missing. */
export function prepareTaskEntries(log: AppLog, taskKey: string): void {
  ensureTaskEntry(log, TpqMaps.items, taskKey)
  ensureTaskEntry(log, TpqMaps.itemsValue, taskKey)
  ensureTaskEntry(log, TpqMaps.itemsCloudValue, taskKey)
  if (storedObservation(log, taskKey) === undefined) setObservation(log, taskKey, '')
}

/** A count this device holds that the backend has not confirmed: it wins over the backend's. */
function unsyncedCount(log: AppLog, taskKey: string, itemId: string): unknown {
  const local = localCount(log, taskKey, itemId)
  return itemChangeMark(log, taskKey, itemId) > 0 && hasStoredCount(local) ? local : undefined
}

function hasStoredCount(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number.parseInt(value.trim(), 10))
}

function wholeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number.parseInt(value.trim(), 10)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** The fields the task screen adds to an item of the answer. */
export interface TaskItemCounts {
  TOTALCANVERXX: unknown
  RESOLVED: number
  uploadedImages?: number
  imageRegister?: number
}

/** Offline load: the device's count where it holds one, else the stored answer's. */
export function offlineTaskLoad<T extends TpqTaskItem>(log: AppLog, taskKey: string, items: readonly T[]): (T & TaskItemCounts)[] {
  return items.map((item) => {
    const itemId = item.ITEIDXXX
    const local = localCount(log, taskKey, itemId)
    const shown = hasStoredCount(local) ? local : wholeOf(item.CANVERXX)
    setLocalCount(log, taskKey, itemId, shown)
    return { ...item, TOTALCANVERXX: shown, RESOLVED: resolvedCount(localItem(log, taskKey, itemId)) }
  })
}

/**
 * Online load: the task's invoices, the backend's count of every item, and the count shown. A
 * count changed on the device and not yet accepted by a save stays: the backend's copy is older.
 */
export function onlineTaskLoad<T extends TpqTaskItem>(log: AppLog, taskKey: string, items: readonly T[]): (T & TaskItemCounts)[] {
  const bills = ensureMap(log, TpqMaps.itemsBill)
  return items.map((item) => {
    const itemId = item.ITEIDXXX
    if (!Array.isArray(bills[taskKey])) {
      bills[taskKey] = []
      ensureMap(log, TpqMaps.itemsBillData)[taskKey] = {}
    }
    const seen = bills[taskKey] as unknown[]
    if (!seen.includes(item.FACIDXXX)) {
      seen.push(item.FACIDXXX)
      ensureMap(log, TpqMaps.itemsBillData)[taskKey] = { ...item }
    }
    const kept = unsyncedCount(log, taskKey, itemId)
    const shown = kept ?? item.CANVERXX
    if (kept === undefined) setLocalCount(log, taskKey, itemId, item.CANVERXX)
    setCloudCount(log, taskKey, itemId, wholeOf(item.CANVERXX))
    return { ...item, TOTALCANVERXX: shown, RESOLVED: resolvedCount(localItem(log, taskKey, itemId)), uploadedImages: 0, imageRegister: 0 }
  })
}

export function ensureRecognitionMap(log: AppLog): void {
  ensureMap(log, TpqMaps.recoTask)
}

export function markRecognitionStarted(log: AppLog, taskKey: string): void {
  ensureMap(log, TpqMaps.recoTask)[taskKey] = 1
}

export function recognitionStarted(log: AppLog | null | undefined, taskKey: string): boolean {
  const value = tpqMap(log, TpqMaps.recoTask)[taskKey]
  return value === 1 || value === '1'
}

/** The pending main-photo list of K, created empty when missing. */
export function ensureMainPhotoList(log: AppLog, taskKey: string): void {
  const map = ensureMap(log, TpqMaps.backImages)
  if (!Array.isArray(map[taskKey])) map[taskKey] = []
}

/** A new main photo joins the pending ones as stored now (two quick picks both stay). */
export function addMainPhoto(log: AppLog, taskKey: string, photo: TpqPhoto): TpqPhoto[] {
  const list = [...backImages(log, taskKey), photo]
  setBackImages(log, taskKey, list)
  return list
}

/**
 * Removes the pending main photo shown at `position` (0 the newest); null when a server photo is
 * on show there and nothing is removed.
 */
export function removeShownMainPhoto(log: AppLog, taskKey: string, position: number): TpqPhoto[] | null {
  const pending = backImages(log, taskKey)
  if (!Number.isInteger(position) || position < 0 || position >= pending.length) return null
  const index = pending.length - 1 - position
  const left = pending.filter((_, i) => i !== index)
  setBackImages(log, taskKey, left)
  return left
}

/** A new item of a backed-up task: its entry where missing and the backend's instruction values it lacks. */
export function mergeNewItem(
  log: AppLog,
  taskKey: string,
  itemId: string,
  invoice: { FACIDXXX: string; PROIDXXX: string; HELCCSCX: string },
  instructions: readonly { IDACINSX: string; VALACTXX: string }[],
): void {
  const entry = ensureLocalItem(log, taskKey, itemId)
  if (entry.FACIDXXX === undefined) entry.FACIDXXX = invoice.FACIDXXX
  if (entry.PROIDXXX === undefined) entry.PROIDXXX = invoice.PROIDXXX
  if (entry.HELCCSCX === undefined) entry.HELCCSCX = invoice.HELCCSCX
  if (entry.NUMITEMX === undefined) entry.NUMITEMX = itemId
  for (const instruction of instructions) {
    const held = entry.instrlis![instruction.IDACINSX]
    if ((held === undefined || held === null) && instruction.VALACTXX !== '') entry.instrlis![instruction.IDACINSX] = instruction.VALACTXX
  }
}
