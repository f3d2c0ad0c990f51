// The document server's side of an inspection: sign-in, node creation, one upload per photo and
// the photo listings. Failures come back as values; only the upload queue reports to the crash
// reporter, because it alone knows which photo failed. An upload counts only when the server
// answers it with HTTP 2xx: anything else did not store the photo.
import { Endpoints } from '../app/endpoints'
import { failure, type Outcome } from '../app/outcome'
import { settings } from '../app/settings'
import { platform } from '../platform'
import { isRecord, text } from '../platform/values'
import { ormelCall } from './ormelClient'
import { dispositionName, ormelSessionToken, ormelSignIn, type Cancellable } from './ormelSession'
import { completeUser } from '../session/profile'

export interface TpqPhoto {
  fileName: string
  /** a local file address */
  uri: string
  /** day-month-year"T"h:m:s without leading zeros; absent until the photo is stamped */
  dateTime?: string
  externalSave?: boolean
  [field: string]: unknown
}

/** day-month-year"T"h:m:s without leading zeros, the stamp the document server files photos by */
export function photoDateTime(at: Date = new Date()): string {
  return `${at.getDate()}-${at.getMonth() + 1}-${at.getFullYear()}T${at.getHours()}:${at.getMinutes()}:${at.getSeconds()}`
}

export interface TpqNodeEntry {
  field_codigo_de_factura: string
  field_codigo_de_producto: string
  field_numero_de_item: string
}

export interface TpqNodeRequest {
  data: {
    field_do: string
    field_cliente: string
    reconocimiento: TpqNodeEntry[]
  }
}

/** `document_type_nids`: `main_image_nid` (may be null) and one node per item id. */
export type TpqNodeIds = { main_image_nid?: string | number | null } & Record<string, string | number | null | undefined>

export interface TpqNodeReply {
  status?: unknown
  document_type_nids?: TpqNodeIds | null
  [field: string]: unknown
}

export interface ImageUploadJob {
  nid: string | number
  value: TpqPhoto
  /** "tpq_back_images" for a main photo, else the item id */
  typeId: string
  /** "tpq_images" for an item photo queued by the item screen */
  typeIdVal?: string
  DOIPEDXX: string
  /** position of the photo in its pending list */
  imgId?: number
  /** true on the task screen's jobs */
  externalSave?: boolean
}

export interface TpqServerPhoto {
  url: string
  file_name: string
}

export interface TpqPhotoListing {
  url_files?: TpqServerPhoto[]
}

export const MAIN_PHOTOS_TYPE = 'tpq_back_images'
export const ITEM_PHOTOS_TYPE = 'tpq_images'
export const PROGRESS_CONNECTING = 'Estableciendo conexión a Ormel Documental...'
export const PROGRESS_NODES = 'Generando nodos para guardado de información...'
export const UPLOAD_GAP_MS = 500

export function uploadProgress(position: number, total: number): string {
  return `Subiendo imagen ${position} de ${total}`
}

function basic(): string {
  return `Basic ${settings.ORMEL_SERVICE_CREDENTIAL}`
}

// ---------------------------------------------------------------------------------------------
// Nodes

export interface NodeItem {
  FACIDXXX?: unknown
  PROIDXXX?: unknown
  /** the item id I */
  itemId: unknown
}

/** The node request: an empty first entry, then one per reported item, in the given order. */
export function nodeRequest(task: { DOIIDXXX: unknown; CLIIDXXX: unknown }, items: readonly NodeItem[] = []): TpqNodeRequest {
  return {
    data: {
      field_do: text(task.DOIIDXXX),
      field_cliente: text(task.CLIIDXXX),
      reconocimiento: [
        { field_codigo_de_factura: '', field_codigo_de_producto: '', field_numero_de_item: '' },
        ...items.map((i) => ({
          field_codigo_de_factura: text(i.FACIDXXX),
          field_codigo_de_producto: text(i.PROIDXXX),
          field_numero_de_item: text(i.itemId),
        })),
      ],
    },
  }
}

/** `document_type_nids` decoded: node ids are texts or numbers; anything else reads as no node. */
export function nodeIdsOf(value: unknown): TpqNodeIds {
  const out: TpqNodeIds = {}
  if (!isRecord(value)) return out
  for (const [key, nid] of Object.entries(value)) {
    if ((typeof nid === 'string' && nid !== '') || (typeof nid === 'number' && Number.isFinite(nid))) out[key] = nid
    else out[key] = null
  }
  return out
}

/** Whether a node id names a node. */
export function hasNode(nid: unknown): nid is string | number {
  return (typeof nid === 'string' && nid !== '') || (typeof nid === 'number' && Number.isFinite(nid))
}

/** Success: the reply and its node ids; refusal: the reply without status 1. */
export type NodeOutcome = Outcome<{ reply: TpqNodeReply; nids: TpqNodeIds }>

/** Node creation with the session token; `status` 1 is success. A cancelled request is a failure. */
export async function createNodes(body: TpqNodeRequest, token: string, { signal }: Cancellable = {}): Promise<NodeOutcome> {
  const sent = await ormelCall({
    url: Endpoints.CREATE_NODES_TPQ,
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'Cache-Control': 'no-cache',
      Authorization: basic(),
      'X-CSRF-Token': token,
    },
    body: JSON.stringify(body),
    read: 'json',
    signal,
  })
  if (sent.kind === 'failure') return sent
  const reply = sent.answer.answer
  if (isRecord(reply) && (reply.status === 1 || reply.status === '1')) {
    const nids = nodeIdsOf(reply.document_type_nids)
    return { kind: 'success', answer: { reply: reply as TpqNodeReply, nids } }
  }
  return { kind: 'refusal', answer: reply }
}

/** The sign-in names and password of the signed-in user, null when no profile is held. */
export function inspectionCredentials(): { formName: string; jsonName: string; password: string } | null {
  const user = completeUser.data()
  if (!user) return null
  return { formName: text(user.USRIDXXX), jsonName: text(user.USRNICKX), password: text(user.USRPASXX) }
}

export type PrepareStep = 'nouser' | 'login' | 'token' | 'nodes'

export type PrepareOutcome =
  | { kind: 'nodes'; token: string; nids: TpqNodeIds; reply: TpqNodeReply }
  | { kind: 'refusal'; reply: unknown }
  | { kind: 'failure'; step: PrepareStep; error: unknown }
  | { kind: 'timeout'; step: Exclude<PrepareStep, 'nouser'> }

export interface PrepareOptions {
  onProgress?: (text: string) => void
  /** when the nodes text shows: after the JSON login (task list, task screen) or after the token (item screen) */
  nodesTextAfter?: 'login' | 'token'
  /** each of the sign-in, token and node steps waits at most this long (item screen); a step out of time is cancelled */
  stepLimitMs?: number
  /** cancels the step under way; the outcome is then a failure of that step */
  signal?: AbortSignal
}

const TIMEOUT = Symbol('timeout')

/** One step's own cancel: set off by the caller's signal or by the step limit. */
function stepHandle(outer: AbortSignal | undefined): { controller: AbortController; done(): void } {
  const controller = new AbortController()
  if (!outer) return { controller, done: () => {} }
  const forward = () => controller.abort(outer.reason)
  if (outer.aborted) forward()
  else outer.addEventListener('abort', forward, { once: true })
  return { controller, done: () => outer.removeEventListener('abort', forward) }
}

async function limited<T>(
  run: (signal: AbortSignal) => Promise<T>,
  ms: number | undefined,
  outer: AbortSignal | undefined,
): Promise<T | typeof TIMEOUT> {
  const handle = stepHandle(outer)
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const work = run(handle.controller.signal)
    if (ms === undefined) return await work
    return await new Promise<T | typeof TIMEOUT>((resolve, reject) => {
      timer = setTimeout(() => {
        handle.controller.abort()
        resolve(TIMEOUT)
      }, ms)
      work.then(resolve, reject)
    })
  } finally {
    if (timer !== undefined) clearTimeout(timer)
    handle.done()
  }
}

function cancelled(signal: AbortSignal | undefined): unknown {
  return signal?.reason ?? new DOMException('The operation was aborted.', 'AbortError')
}

/**
 * Steps 1 to 5 of a save that carries photos: progress, sign-in (form and JSON login), session
 * token, node creation. Signs in anew at every call.
 */
export async function prepareNodes(body: TpqNodeRequest, options: PrepareOptions = {}): Promise<PrepareOutcome> {
  const progress = options.onProgress ?? (() => {})
  const after = options.nodesTextAfter ?? 'login'
  progress(PROGRESS_CONNECTING)
  const credentials = inspectionCredentials()
  if (!credentials) return { kind: 'failure', step: 'nouser', error: new Error('Sin perfil de usuario') }

  const { signal, stepLimitMs } = options
  if (signal?.aborted) return { kind: 'failure', step: 'login', error: cancelled(signal) }
  const login = await limited((s) => ormelSignIn(credentials, { withToken: false, signal: s }), stepLimitMs, signal)
  if (login === TIMEOUT) return { kind: 'timeout', step: 'login' }
  if (login.kind === 'failure') return { kind: 'failure', step: 'login', error: login.error }
  if (signal?.aborted) return { kind: 'failure', step: 'login', error: cancelled(signal) }
  if (after === 'login') progress(PROGRESS_NODES)

  const token = await limited((s) => ormelSessionToken({ signal: s }), stepLimitMs, signal)
  if (token === TIMEOUT) return { kind: 'timeout', step: 'token' }
  if (signal?.aborted) return { kind: 'failure', step: 'token', error: cancelled(signal) }
  if (token === null) return { kind: 'failure', step: 'token', error: new Error('Sin token de sesión') }
  if (after === 'token') progress(PROGRESS_NODES)

  const nodes = await limited((s) => createNodes(body, token, { signal: s }), stepLimitMs, signal)
  if (nodes === TIMEOUT) return { kind: 'timeout', step: 'nodes' }
  if (nodes.kind === 'failure') return { kind: 'failure', step: 'nodes', error: nodes.error }
  if (nodes.kind !== 'success') return { kind: 'refusal', reply: nodes.answer }
  return { kind: 'nodes', token, nids: nodes.answer.nids, reply: nodes.answer.reply }
}

// ---------------------------------------------------------------------------------------------
// Queues

/** Jobs for main photos (in list order) into the main node; `imgId` is the position in `photos`. */
export function mainPhotoJobs(
  photos: readonly (TpqPhoto | null)[],
  nid: string | number,
  taskKey: string,
  options: { onlyUnsent?: boolean; externalSave?: boolean } = {},
): ImageUploadJob[] {
  const jobs: ImageUploadJob[] = []
  photos.forEach((photo, index) => {
    if (!photo || (options.onlyUnsent && photo.externalSave)) return
    const job: ImageUploadJob = { nid, value: photo, typeId: MAIN_PHOTOS_TYPE, DOIPEDXX: taskKey, imgId: index }
    if (options.externalSave) job.externalSave = true
    jobs.push(job)
  })
  return jobs
}

/** Jobs for one item's photos into its node; empty slots are skipped, `imgId` is the slot. */
export function itemPhotoJobs(
  slots: readonly (TpqPhoto | null)[],
  nid: string | number,
  taskKey: string,
  itemId: string,
  options: { onlyUnsent?: boolean; typeIdVal?: string } = {},
): ImageUploadJob[] {
  const jobs: ImageUploadJob[] = []
  slots.forEach((photo, index) => {
    if (!photo || (options.onlyUnsent && photo.externalSave)) return
    const job: ImageUploadJob = { nid, value: photo, typeId: itemId, DOIPEDXX: taskKey, imgId: index }
    if (options.typeIdVal) job.typeIdVal = options.typeIdVal
    jobs.push(job)
  })
  return jobs
}

/**
 * The whole send's queue: the main photos, then each item's pending photos in the order of the
 * reply's item members. A photo whose node the reply lacks is not queued.
 */
export function wholeSendQueue(
  nids: TpqNodeIds,
  taskKey: string,
  mainPhotos: readonly (TpqPhoto | null)[],
  itemPhotos: Readonly<Record<string, readonly (TpqPhoto | null)[]>>,
): ImageUploadJob[] {
  const queue: ImageUploadJob[] = []
  const main = nids.main_image_nid
  if (main !== undefined && main !== null && main !== '') queue.push(...mainPhotoJobs(mainPhotos, main, taskKey))
  for (const [itemId, nid] of Object.entries(nids)) {
    if (itemId === 'main_image_nid' || nid === undefined || nid === null || nid === '') continue
    queue.push(...itemPhotoJobs(itemPhotos[itemId] ?? [], nid, taskKey, itemId))
  }
  return queue
}

// ---------------------------------------------------------------------------------------------
// Uploads

/** The upload did not store the photo, and the app knows it: the file was not read, or the server answered with an error status. */
export class NotStored extends Error {}

/** One photo's raw bytes into its node. Only an HTTP 2xx answer counts; any other answer, a failed or a cancelled transfer is a failure. */
export async function uploadPhoto(
  job: ImageUploadJob,
  token: string,
  { signal }: Cancellable = {},
): Promise<Outcome<undefined>> {
  const photo = job.value
  let bytes: Blob | null
  try {
    signal?.throwIfAborted()
    bytes = await platform.files.read(photo.uri)
  } catch (error) {
    return failure(new NotStored(error instanceof Error ? error.message : String(error), { cause: error }))
  }
  if (bytes === null) return failure(new NotStored(`No se encontró la imagen ${photo.fileName}`))
  const userId = text(completeUser.data()?.USRIDXXX)
  const query =
    `&nid=${encodeURIComponent(text(job.nid))}` +
    `&ustid=${encodeURIComponent(userId)}` +
    `&settext=${encodeURIComponent(text(photo.dateTime))}`
  const sent = await ormelCall({
    url: `${Endpoints.UPLOAD_IMAGE_TPQ}${query}`,
    method: 'POST',
    headers: {
      'Content-Type': 'application/octet-stream',
      'X-CSRF-Token': token,
      Authorization: basic(),
      'Content-Disposition': `file:image; filename="${dispositionName(text(photo.fileName))}"`,
    },
    body: bytes,
    read: 'none',
    signal,
  })
  if (sent.kind === 'failure') return sent
  if (!sent.answer.ok) return failure(new NotStored(`HTTP ${sent.answer.status}`))
  return { kind: 'success', answer: undefined }
}

export interface QueueHooks {
  onProgress?: (text: string) => void
  /** job `index` is about to leave (mark it in flight); a throw stops the run before it is sent */
  onSending?: (job: ImageUploadJob, index: number) => void | Promise<void>
  /** job `index` is known not to be stored (an error status, a file not read): it is not in flight */
  onNotStored?: (job: ImageUploadJob, index: number) => void | Promise<void>
  /** the reply to job `index` came: record the photo as sent */
  onStored?: (job: ImageUploadJob, index: number) => void | Promise<void>
  /** stops the run: the photo under way (or the next one) ends as failed, not told to the crash reporter */
  signal?: AbortSignal
}

/** Where a run stopped: the photo at `index` (from 0) was not stored, for `cause`. */
export interface QueueStop {
  index: number
  cause: unknown
}

export type QueueOutcome = { kind: 'success'; answer: undefined } | { kind: 'failure'; error: QueueStop }

function stopped(index: number, cause: unknown): QueueOutcome {
  return { kind: 'failure', error: { index, cause } }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * Works the queue from `start`, one photo after another, the next 500 ms after the reply to the
 * one before. A photo without `dateTime` is stamped now and keeps the stamp. A failed transfer
 * stops the run: the error goes to the crash reporter and the failed position (from 0) comes back.
 */
export async function runUploadQueue(
  queue: readonly ImageUploadJob[],
  token: string,
  start = 0,
  hooks: QueueHooks = {},
  gapMs = UPLOAD_GAP_MS,
): Promise<QueueOutcome> {
  const from = Math.max(0, Math.min(start, queue.length))
  for (let index = from; index < queue.length; index++) {
    if (index > from) await pause(gapMs)
    const { signal } = hooks
    if (signal?.aborted) return stopped(index, cancelled(signal))
    const job = queue[index]
    hooks.onProgress?.(uploadProgress(index + 1, queue.length))
    if (!job.value.dateTime) job.value.dateTime = photoDateTime()
    try {
      await hooks.onSending?.(job, index)
    } catch (error) {
      return stopped(index, error)
    }
    const outcome = await uploadPhoto(job, token, { signal })
    if (outcome.kind === 'failure' && outcome.error instanceof NotStored) await hooks.onNotStored?.(job, index)
    if (outcome.kind === 'failure' && signal?.aborted) return stopped(index, outcome.error)
    if (outcome.kind === 'failure') {
      platform.crash.setAttributes({ number_image: String(index + 1), image: JSON.stringify(job) })
      platform.crash.recordError(outcome.error)
      return stopped(index, outcome.error)
    }
    await hooks.onStored?.(job, index)
  }
  return { kind: 'success', answer: undefined }
}

// ---------------------------------------------------------------------------------------------
// Listings

/**
 * A listing answer as the server sent it: `url_files` is absent when the server holds no photo
 * for the query (callers treat that apart from a list, even an empty one); entries without a
 * `url` are dropped. Null when the listing failed or was cancelled.
 */
async function listing(query: string, signal?: AbortSignal): Promise<TpqPhotoListing | null> {
  const sent = await ormelCall({
    url: `${Endpoints.DESKTOP_TPQ}${query}`,
    method: 'GET',
    headers: { 'Content-Type': 'application/json' },
    cookies: false,
    read: 'json',
    signal,
  })
  if (sent.kind === 'failure') return null
  const answer = sent.answer.answer
  if (!isRecord(answer) || !Array.isArray(answer.url_files)) return {}
  return {
    url_files: answer.url_files
      .filter((p) => isRecord(p) && typeof p.url === 'string' && p.url !== '')
      .map((p) => ({ url: p.url as string, file_name: text(p.file_name) })),
  }
}

/** The task's main photos on the server. */
export function listMainPhotos(doId: string, { signal }: Cancellable = {}): Promise<TpqPhotoListing | null> {
  return listing(`?do=${encodeURIComponent(doId)}&invoice=&proid=&itemid=`, signal)
}

/** One item's photos on the server; `doNumber` is the operation's DO number the caller uses. */
export function listItemPhotos(doNumber: string, itemId: string, { signal }: Cancellable = {}): Promise<TpqPhotoListing | null> {
  return listing(`?do=${encodeURIComponent(doNumber)}&itemid=${encodeURIComponent(itemId)}`, signal)
}
