// The item screen's load: the item's instructions, descriptors, comment, count and photos, from
// the servers when online, from the copy the backup or the last save left on the device when not.
// Answers kept on the device always win over the server's.
import { platform } from '../../platform'
import { expireSession } from '../../session/expireSession'
import { listItemPhotos } from '../../services/docServer'
import { isRecord, text } from '../../platform/values'
import { decodeItemDetail, type TpqDescriptor, type TpqInstruction, type TpqListedTask } from '../records'
import { readWhole } from '../records'
import { loadItemDetail } from '../requests'
import {
  ensureLocalItem,
  ensureTaskEntry,
  isPhotoStored,
  localCount,
  readLastPhotoUri,
  readTpqLog,
  readPendingPhotos,
  readStoredItemDetail,
  setImageCount,
  TpqMaps,
  updateTpq,
  type TpqCommentType,
  type TpqLocalItem,
  type TpqPhoto,
} from '../store'
import type { AppLog } from '../../session/appLog'
import { settleByListing } from '../photoRecord'

/** What the task screen hands to the item screen (under `data`). */
export interface TpqItemParams {
  /** K */
  value: string
  itemValue?: unknown
  idCustomer?: unknown
  itemName: string
  /** F */
  invoiceNumber: string
  /** N, the item's DOCNROXX */
  numberDo: string
  /** I */
  itemId: string
  /** the local count when the item was opened */
  CANVERXX?: unknown
  /** the declared quantity */
  ITECANDV?: unknown
  HELCCSCX?: string
  prodNumber?: string
  allItem: TpqListedTask
  backImages?: TpqPhoto[] | null
}

/** The keys and values one opening of the item screen works with. */
export interface ItemContext {
  /** K */
  taskKey: string
  /** D */
  doId: string
  /** N */
  doNumber: string
  /** I */
  itemId: string
  /** F */
  invoiceId: string
  prodNumber: string
  helccscx: string
  task: TpqListedTask
  /** the task's main photos as the task screen handed them over; null when none came */
  backImages: TpqPhoto[] | null
}

export function itemContext(params: TpqItemParams): ItemContext {
  const task = params.allItem ?? ({} as TpqListedTask)
  return {
    taskKey: text(params.value),
    doId: text(task.DOIIDXXX),
    doNumber: text(params.numberDo),
    itemId: text(params.itemId),
    invoiceId: text(params.invoiceNumber),
    prodNumber: text(params.prodNumber),
    helccscx: text(params.HELCCSCX),
    task,
    backImages: Array.isArray(params.backImages) ? params.backImages : null,
  }
}

/** A photo of the item's list: one the document server holds (`external`), or one of the device. */
export interface ItemPhotoEntry {
  fileName: string
  uri: string
  /** true for a photo the document server lists; it cannot be removed here */
  external?: boolean
  dateTime?: string
  externalSave?: boolean
  [field: string]: unknown
}

export interface ItemDetailState {
  instructions: TpqInstruction[]
  descriptions: TpqDescriptor[]
  /** the stored comment, when there is one */
  message?: string
  commentType?: TpqCommentType
  /** the stored count (online only) */
  registeredItems?: number
}

export interface ItemLoadHooks {
  /** the last photo taken for the item */
  onImageUri(uri: string): void
  onPhotos(photos: ItemPhotoEntry[]): void
  onDetail(detail: ItemDetailState, online: boolean): void
}

export interface ItemLoadResult {
  online: boolean
  /** the instructions and descriptors arrived and were merged */
  detail: boolean
  /** settles when the photo listing has been dealt with */
  photos: Promise<void>
}

function hasValue(map: Record<string, unknown> | undefined, id: string): boolean {
  return map !== undefined && Object.prototype.hasOwnProperty.call(map, id) && map[id] !== undefined && map[id] !== null
}

/** The item's entry made ready for its values: header fields set where absent. */
export function prepareLocalItem(log: AppLog, ctx: ItemContext): TpqLocalItem {
  const local = ensureLocalItem(log, ctx.taskKey, ctx.itemId)
  if (local.FACIDXXX === undefined) local.FACIDXXX = ctx.invoiceId
  if (local.PROIDXXX === undefined) local.PROIDXXX = ctx.prodNumber
  if (local.NUMITEMX === undefined) local.NUMITEMX = ctx.itemId
  if (local.HELCCSCX === undefined) local.HELCCSCX = ctx.helccscx
  return local
}

/**
 * The device's answer replaces the server's; a server answer the device lacks is copied into
 * the entry (so the next save sends it back), unless it is empty.
 */
export function mergeInstructions(local: TpqLocalItem, server: readonly TpqInstruction[]): TpqInstruction[] {
  const stored = local.instrlis ?? (local.instrlis = {})
  return server.map((instruction) => {
    const id = text(instruction.IDACINSX)
    const merged = { ...instruction }
    if (hasValue(stored, id)) merged.VALACTXX = String(stored[id])
    else if (text(instruction.VALACTXX) !== '') stored[id] = text(instruction.VALACTXX)
    return merged
  })
}

/** Descriptors: the device's answer replaces the server's; the server's is never copied. */
export function mergeDescriptors(local: TpqLocalItem, server: readonly TpqDescriptor[]): TpqDescriptor[] {
  const stored = local.descrlis ?? {}
  return server.map((descriptor) => {
    const id = text(descriptor.DESIDXXX)
    return hasValue(stored, id) ? { ...descriptor, VALVERXX: String(stored[id]) } : { ...descriptor }
  })
}

function commentState(local: TpqLocalItem): Pick<ItemDetailState, 'message' | 'commentType'> {
  const out: Pick<ItemDetailState, 'message' | 'commentType'> = {}
  if (local.comments !== undefined) out.message = local.comments
  if (local.commentType !== undefined) out.commentType = local.commentType
  return out
}

function report(attributes: Record<string, string>, error: unknown): void {
  platform.crash.setAttributes(attributes)
  platform.crash.recordError(error)
}

/**
 * Step one of every load: a count of 0 where none is. The main photos handed over by the task
 * screen are a snapshot: the stored list is the truth and is never written over with it.
 */
async function prepareRecord(ctx: ItemContext): Promise<void> {
  await updateTpq((log) => {
    const counts = ensureTaskEntry(log, TpqMaps.itemsValue, ctx.taskKey)
    if (counts[ctx.itemId] === undefined || counts[ctx.itemId] === null) counts[ctx.itemId] = 0
  })
}

/** The item's photos still waiting: one the server stored (whichever screen sent it) is not one of them. */
function devicePhotos(list: readonly (TpqPhoto | null)[], log: AppLog, ctx: ItemContext): ItemPhotoEntry[] {
  return list.filter((p): p is TpqPhoto => p !== null && !isPhotoStored(log, ctx.taskKey, ctx.itemId, p)) as ItemPhotoEntry[]
}

async function loadServerPhotos(ctx: ItemContext, hooks: ItemLoadHooks): Promise<void> {
  try {
    const listed = await listItemPhotos(ctx.doId, ctx.itemId)
    if (listed === null) throw new Error('No se pudo listar las imágenes del ítem')
    const files = listed.url_files ?? []
    const server: ItemPhotoEntry[] = files.map((p) => ({ fileName: text(p.file_name), uri: p.url, external: true }))
    const count = files.length
    const [pending, log] = await Promise.all([
      readPendingPhotos(ctx.taskKey, ctx.itemId),
      updateTpq((log) => {
        setImageCount(log, ctx.taskKey, ctx.itemId, { uploadedImages: count, imageRegister: count })
        // a photo whose answer was lost and that the server lists is the server's: shown once
        settleByListing(log, ctx.taskKey, ctx.itemId, listed, true)
      }),
    ])
    hooks.onPhotos([...server, ...devicePhotos(pending, log ?? (await readTpqLog()), ctx)])
  } catch (error) {
    report({ getting_images: 'Inicial', order_number: ctx.doId, item: ctx.itemId }, error)
  }
}

function detailLists(detail: { instrlis: TpqInstruction[] | null; descrlis: TpqDescriptor[] | null } | null): { instrlis: TpqInstruction[]; descrlis: TpqDescriptor[] } | null {
  if (!detail || detail.instrlis === null || detail.descrlis === null) return null
  return { instrlis: detail.instrlis, descrlis: detail.descrlis }
}

async function loadServerDetail(ctx: ItemContext, hooks: ItemLoadHooks): Promise<boolean> {
  try {
    const outcome = await loadItemDetail(ctx.doNumber, ctx.itemId, ctx.invoiceId)
    if (outcome.kind === 'failure') throw outcome.error
    if (outcome.kind === 'expiry') {
      // no stored session: the login screen, as everywhere in the app
      await expireSession('session')
      return false
    }
    const lists = detailLists(outcome.kind === 'success' ? outcome.value : null)
    if (!lists) throw new Error('El detalle del ítem no trae instrucciones o descriptores')
    let state: ItemDetailState | null = null
    const written = await updateTpq((log) => {
      const local = prepareLocalItem(log, ctx)
      const instructions = mergeInstructions(local, lists.instrlis)
      const descriptions = mergeDescriptors(local, lists.descrlis)
      state = { instructions, descriptions, ...commentState(local), registeredItems: readWhole(localCount(log, ctx.taskKey, ctx.itemId)) }
    })
    if (written === null || state === null) throw new Error('No se pudo guardar el ítem en el dispositivo')
    hooks.onDetail(state, true)
    return true
  } catch (error) {
    report({ getting_data: 'Inicial', order_number: ctx.doNumber }, error)
    return false
  }
}

async function loadOffline(ctx: ItemContext, hooks: ItemLoadHooks): Promise<boolean> {
  const [cached, pending, log] = await Promise.all([
    readStoredItemDetail(ctx.doId, ctx.itemId),
    readPendingPhotos(ctx.taskKey, ctx.itemId),
    readTpqLog(),
  ])
  hooks.onPhotos(devicePhotos(pending, log, ctx))
  if (!cached) return false
  const decoded = decodeItemDetail(cached.data)
  const lists = { instrlis: decoded.instrlis ?? [], descrlis: decoded.descrlis ?? [] }
  let state: ItemDetailState | null = null
  await updateTpq((log) => {
    const local = prepareLocalItem(log, ctx)
    const instructions = mergeInstructions(local, lists.instrlis)
    const counts = ensureTaskEntry(log, TpqMaps.quantitiesImages, ctx.taskKey)
    if (!isRecord(counts[ctx.itemId])) counts[ctx.itemId] = { uploadedImages: 0, imageRegister: 0 }
    state = { instructions, descriptions: mergeDescriptors(local, lists.descrlis), ...commentState(local) }
  })
  if (state === null) return false
  hooks.onDetail(state, false)
  return true
}

/**
 * One load of the item. Resolves once the item's detail has been dealt with; the caller decides
 * whether a save follows (online, detail merged, asked to). The photo listing goes its own way:
 * a listing that never answers must not hold back the item's save.
 */
export async function loadItem(ctx: ItemContext, hooks: ItemLoadHooks): Promise<ItemLoadResult> {
  const uri = readLastPhotoUri(ctx.taskKey, ctx.itemId).then(
    (value) => {
      if (value !== null && value !== '') hooks.onImageUri(value)
    },
    () => undefined,
  )
  await prepareRecord(ctx)
  let online: boolean
  try {
    online = (await platform.network.fetch()).isConnected === true
  } catch {
    online = false
  }
  if (!online) {
    const detail = await loadOffline(ctx, hooks).catch(() => false)
    await uri
    return { online, detail, photos: Promise.resolve() }
  }
  const photos = loadServerPhotos(ctx, hooks)
  const detail = await loadServerDetail(ctx, hooks)
  await uri
  return { online, detail, photos }
}
