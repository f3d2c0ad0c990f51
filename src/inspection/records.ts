// Records of the inspection tasks as the main backend sends and takes them, and the save record
// built from the local store. Answers are read through the decoders below: a field of the wrong
// type reads as missing, and a `null` (or any non-record) in a list is skipped.
import { isRecord, records, text } from '../platform/values'
import type { TpqLocalItem, TpqTimerEvent } from './store'

export { isRecord }

/** A count or total: the backend sends numbers or their text. */
export type TpqNumber = number | string

/** One value of `tasks` in the task-list answer; its key there is the order number K. */
export interface TpqTask {
  DOIIDXXX: string
  CLIIDXXX: string
  CLINOMXX: string
  ITECANXX: TpqNumber
  ITECANTA: TpqNumber
  NACTCANT: TpqNumber
  [field: string]: unknown
}

/** The task as the task list keeps it and hands it to the task screen (`allItem`). */
export interface TpqListedTask extends TpqTask {
  DOIPEDXX: string
  itemColor?: string
  resolvedItems?: number
}

export interface TpqTaskListAnswer {
  status?: unknown
  code?: unknown
  data?: { tasks?: Record<string, TpqTask> | null; docount?: unknown } | null
  [field: string]: unknown
}

/** One element of `items` of the task answer. */
export interface TpqTaskItem {
  ITEIDXXX: string
  NUMITEMX: string
  FACIDXXX: string
  PROIDXXX: string
  ITENOCXX: string
  CANVERXX: TpqNumber
  ITECANDV: TpqNumber
  UMCIDDAV: string
  NACTCANT: TpqNumber
  HELCCSCX: string
  DOCNROXX: string
  CLIIDXXX: string
  [field: string]: unknown
}

export interface TpqTaskData {
  items: TpqTaskItem[]
  observation?: string | null
  description?: unknown
  [field: string]: unknown
}

export interface TpqTaskAnswer {
  status?: unknown
  data: TpqTaskData | null
  [field: string]: unknown
}

export interface TpqInstruction {
  IDACINSX: string
  DESACINX: string
  VALACTXX: string
  ENVSERXX: string
  [field: string]: unknown
}

export interface TpqDescriptor {
  DESIDXXX: string
  DESCRIPT: string
  DESDESXX: string
  VALVERXX: string
  [field: string]: unknown
}

export interface TpqItemDetailData {
  instrlis?: TpqInstruction[] | null
  descrlis?: TpqDescriptor[] | null
  observact?: unknown
  [field: string]: unknown
}

/** The item-detail answer. */
export interface TpqItemDetail {
  status?: unknown
  data?: TpqItemDetailData | null
  [field: string]: unknown
}

/** GET gives `data` {VALORXXX}; POST with key names gives `data` [{VALORXXX}, ...]. */
export interface TpqConfigAnswer {
  status?: unknown
  data?: { VALORXXX?: unknown } | { VALORXXX?: unknown }[] | null
  [field: string]: unknown
}

/** Instruction id with a product that is not classified. */
export const UNCLASSIFIED_INSTRUCTION = '122'
/** Instruction whose repeated serial numbers are marked. */
export const SERIALS_INSTRUCTION = '103'
export const PAGE_SIZE_KEY = 'SCROLL_ITEMS'

export interface TpqTimerRecord {
  type: 'start' | 'pause'
  value: number
}

export interface TpqSaveItem {
  FACIDXXX: string
  NUMITEMX: string
  CANVERXX: string
  IDACINSX?: Record<string, string>
  DESCPSXX?: Record<string, string>
  TIPCOMXX: string
  COMENXXX: string
}

export interface TpqSaveData {
  HELCCSCX: string
  DOCNROXX: string
  GENELOBS?: string
  TIMERECO: TpqTimerRecord[]
  RECGFSED: 'NO' | 'SI'
  ITEMSXXX?: TpqSaveItem[]
}

export interface TpqSaveRecord {
  data: TpqSaveData
}

/** Body of the start of the recognition. */
export interface TpqStartRecognitionBody {
  data: TpqTaskItem[]
  updateStatus: true
  createItem: false
}

export interface TpqNewItemFields {
  HELCCSCX: string
  PROIDXXX: string
  PRODEXXX: string
  DOCNROXX: string
  FACIDXXX: string
  ITEIDXXX: string
}

/** Body of the new item reference. */
export interface TpqNewItemBody {
  data: TpqNewItemFields
  createItem: true
  updateStatus: false
}

// Texts of the save rules.
export const OBSERVATION_QUOTES = "El campo 'observaciones' contiene comillas, verifique."
export const PARTIAL_INSTRUCTION_QUOTES = 'Algunas instrucciones contienen comillas, debe eliminarlas antes de realizar el envío.'
export const PARTIAL_DESCRIPTOR_QUOTES = 'Algunos descriptores contienen comillas, debe eliminarlas antes de realizar el envío.'
export const SAVE_FAILED = 'Ha ocurrido un problema en el guardado.'
/** Free-text rule violations show for this long (danger toast, bottom, "Continuar"). */
export const QUOTES_TOAST_MS = 5000

/** A count or total as the backend sent it (number or text); '' when it is neither. */
export function countField(value: unknown): TpqNumber {
  if (typeof value === 'number') return Number.isFinite(value) ? value : ''
  return typeof value === 'string' ? value : ''
}

/** One task of the list answer; null when it is not a record. */
export function decodeTask(raw: unknown): TpqTask | null {
  if (!isRecord(raw)) return null
  return {
    DOIIDXXX: text(raw.DOIIDXXX),
    CLIIDXXX: text(raw.CLIIDXXX),
    CLINOMXX: text(raw.CLINOMXX),
    ITECANXX: countField(raw.ITECANXX),
    ITECANTA: countField(raw.ITECANTA),
    NACTCANT: countField(raw.NACTCANT),
  }
}

/**
 * One item of the task answer; null when it is not a record or has no item id. Fields the app
 * does not read travel on unchanged (the start of the recognition posts the items as received).
 */
export function decodeTaskItem(raw: unknown): TpqTaskItem | null {
  if (!isRecord(raw)) return null
  const id = text(raw.ITEIDXXX)
  if (id === '') return null
  return {
    ...raw,
    ITEIDXXX: id,
    NUMITEMX: text(raw.NUMITEMX),
    FACIDXXX: text(raw.FACIDXXX),
    PROIDXXX: text(raw.PROIDXXX),
    ITENOCXX: text(raw.ITENOCXX),
    CANVERXX: countField(raw.CANVERXX),
    ITECANDV: countField(raw.ITECANDV),
    UMCIDDAV: text(raw.UMCIDDAV),
    NACTCANT: countField(raw.NACTCANT),
    HELCCSCX: text(raw.HELCCSCX),
    DOCNROXX: text(raw.DOCNROXX),
    CLIIDXXX: text(raw.CLIIDXXX),
  }
}

/** The items of a task answer's `data`, in order, unreadable entries skipped. */
export function decodeTaskItems(value: unknown): TpqTaskItem[] {
  return Array.isArray(value) ? value.map(decodeTaskItem).filter((i): i is TpqTaskItem => i !== null) : []
}

/** The task answer's `data`; null when there is none. */
export function decodeTaskData(data: unknown): TpqTaskData | null {
  if (!isRecord(data)) return null
  const out: TpqTaskData = { items: decodeTaskItems(data.items) }
  if (typeof data.observation === 'string') out.observation = data.observation
  if ('description' in data) out.description = text(data.description)
  return out
}

export function decodeInstruction(raw: Record<string, unknown>): TpqInstruction {
  return { IDACINSX: text(raw.IDACINSX), DESACINX: text(raw.DESACINX), VALACTXX: text(raw.VALACTXX), ENVSERXX: text(raw.ENVSERXX) }
}

export function decodeDescriptor(raw: Record<string, unknown>): TpqDescriptor {
  return { DESIDXXX: text(raw.DESIDXXX), DESCRIPT: text(raw.DESCRIPT), DESDESXX: text(raw.DESDESXX), VALVERXX: text(raw.VALVERXX) }
}

/** The item-detail answer's lists; null for a list that is missing or not a list. */
export function decodeItemDetail(data: unknown): { instrlis: TpqInstruction[] | null; descrlis: TpqDescriptor[] | null; observact: string | undefined } {
  const d = isRecord(data) ? data : {}
  return {
    instrlis: Array.isArray(d.instrlis) ? records(d.instrlis).map(decodeInstruction) : null,
    descrlis: Array.isArray(d.descrlis) ? records(d.descrlis).map(decodeDescriptor) : null,
    observact: typeof d.observact === 'string' ? d.observact : undefined,
  }
}

/**
 * A count or total as a decimal whole number: numbers and their text alike ("07" is 7);
 * anything else (missing, empty, not a number) is 0.
 */
export function readWhole(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number.parseInt(value.trim(), 10)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** Whether a count is stored at all (null, undefined and non-numbers are "none"). */
export function hasCount(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number.parseInt(value.trim(), 10))
}

/** Free texts that go to the backend may hold no single quote, double quote or vertical bar. */
export function hasForbiddenChars(text: unknown): boolean {
  return typeof text === 'string' && /['"|]/.test(text)
}

/** The tasks and the badge count of a task-list answer; a missing `data` or `tasks` is an empty list. */
export function taskListOf(answer: unknown): { tasks: Record<string, TpqTask>; docount: number } {
  const data = isRecord(answer) ? answer.data : undefined
  if (!isRecord(data) || !isRecord(data.tasks)) return { tasks: {}, docount: 0 }
  const tasks: Record<string, TpqTask> = {}
  for (const [key, raw] of Object.entries(data.tasks)) {
    const task = decodeTask(raw)
    if (task && key !== '') tasks[key] = task
  }
  return { tasks, docount: readWhole(data.docount) }
}

/** Timer events as the save record sends them: seconds with their fraction. */
export function timerRecords(events: unknown): TpqTimerRecord[] {
  if (!Array.isArray(events)) return []
  const out: TpqTimerRecord[] = []
  for (const e of events) {
    if (!isRecord(e) || (e.type !== 'start' && e.type !== 'pause') || typeof e.value !== 'number') continue
    out.push({ type: e.type, value: e.value / 1000 })
  }
  return out
}

export interface SaveItemBuild {
  /** null when the entry is not a record or has no item id */
  item: TpqSaveItem | null
  quotedInstruction: boolean
  quotedDescriptor: boolean
}

function cleanValues(values: unknown): { values: Record<string, string> | undefined; quoted: boolean } {
  if (!isRecord(values)) return { values: undefined, quoted: false }
  const out: Record<string, string> = {}
  let quoted = false
  let any = false
  for (const [id, value] of Object.entries(values)) {
    if (value === undefined || value === null) continue
    const text = String(value)
    if (hasForbiddenChars(text)) {
      quoted = true
      continue
    }
    out[id] = text
    any = true
  }
  return { values: any ? out : undefined, quoted }
}

/**
 * One save item from a local item. `count` is the local count; `fallback` the backend's count
 * last read (the whole send passes it, the partial save does not).
 */
export function buildSaveItem(local: unknown, count: unknown, fallback?: unknown): SaveItemBuild {
  if (!isRecord(local) || local.NUMITEMX === undefined || local.NUMITEMX === null || local.NUMITEMX === '') {
    return { item: null, quotedInstruction: false, quotedDescriptor: false }
  }
  const counted = hasCount(count) ? readWhole(count) : hasCount(fallback) ? readWhole(fallback) : 0
  const instr = cleanValues(local.instrlis)
  const descr = cleanValues(local.descrlis)
  const item: TpqSaveItem = {
    FACIDXXX: local.FACIDXXX === undefined || local.FACIDXXX === null ? '' : String(local.FACIDXXX),
    NUMITEMX: String(local.NUMITEMX),
    CANVERXX: String(counted),
    TIPCOMXX: typeof local.commentType === 'string' && local.commentType !== '' ? local.commentType : 'ITEM',
    COMENXXX: typeof local.comments === 'string' ? local.comments : '',
  }
  if (instr.values) item.IDACINSX = instr.values
  if (descr.values) item.DESCPSXX = descr.values
  return { item, quotedInstruction: instr.quoted, quotedDescriptor: descr.quoted }
}

/** "El ítem número 4 contienen ..." / "Los ítems número 4, 7 contienen ...", at most ten numbers. */
export function quotedItemsMessage(numbers: readonly string[], kind: 'instrucciones' | 'descriptores'): string {
  const head = numbers.length === 1 ? 'El ítem ' : 'Los ítems '
  return `${head}número ${numbers.slice(0, 10).join(', ')} contienen ${kind} con comillas, verifique.`
}

export type SaveBuild = { ok: true; record: TpqSaveRecord } | { ok: false; message: string }

export interface WholeSendInput {
  /** D */
  doNumber: string
  /** the task's `tpq_items` entry (I + "ref" to local item), in map order */
  localItems: Record<string, TpqLocalItem | unknown>
  /** the task's `tpq_items_value` entry */
  counts: Record<string, unknown>
  /** the task's `tpq_items_cloud_value` entry */
  cloudCounts: Record<string, unknown>
  /** the stored observation, undefined when none */
  observation: unknown
  timer: readonly TpqTimerEvent[] | unknown
}

/** The whole send's record ("NO"); the final close sends it again with `closeRecord`. */
export function wholeSendRecord(input: WholeSendInput): SaveBuild {
  const observation = typeof input.observation === 'string' ? input.observation : ''
  if (hasForbiddenChars(observation)) return { ok: false, message: OBSERVATION_QUOTES }
  const entries = Object.values(input.localItems ?? {})
  const items: TpqSaveItem[] = []
  const quotedInstr: string[] = []
  const quotedDescr: string[] = []
  for (const local of entries) {
    const id = isRecord(local) ? local.NUMITEMX : undefined
    const key = id === undefined || id === null ? '' : String(id)
    const built = buildSaveItem(local, input.counts?.[key], input.cloudCounts?.[key])
    if (!built.item) continue
    items.push(built.item)
    if (built.quotedInstruction) quotedInstr.push(built.item.NUMITEMX)
    if (built.quotedDescriptor) quotedDescr.push(built.item.NUMITEMX)
  }
  if (quotedInstr.length > 0) return { ok: false, message: quotedItemsMessage(quotedInstr, 'instrucciones') }
  if (quotedDescr.length > 0) return { ok: false, message: quotedItemsMessage(quotedDescr, 'descriptores') }
  const last = entries[entries.length - 1]
  return {
    ok: true,
    record: {
      data: {
        HELCCSCX: isRecord(last) && last.HELCCSCX != null ? String(last.HELCCSCX) : '',
        DOCNROXX: input.doNumber,
        GENELOBS: observation,
        TIMERECO: timerRecords(input.timer),
        RECGFSED: 'NO',
        ITEMSXXX: items,
      },
    },
  }
}

/** The final close: the whole send's record with `RECGFSED` "SI". */
export function closeRecord(whole: TpqSaveRecord): TpqSaveRecord {
  return { data: { ...whole.data, RECGFSED: 'SI' } }
}

export interface TaskSaveInput {
  doNumber: string
  /** the first item of the task answer */
  firstItem: Pick<TpqTaskItem, 'HELCCSCX'> | null | undefined
  observation: unknown
  timer: readonly TpqTimerEvent[] | unknown
}

/** The task screen's save: no items. */
export function taskSaveRecord(input: TaskSaveInput): SaveBuild {
  const observation = typeof input.observation === 'string' ? input.observation : ''
  if (hasForbiddenChars(observation)) return { ok: false, message: OBSERVATION_QUOTES }
  return {
    ok: true,
    record: {
      data: {
        HELCCSCX: input.firstItem?.HELCCSCX != null ? String(input.firstItem.HELCCSCX) : '',
        DOCNROXX: input.doNumber,
        GENELOBS: observation,
        TIMERECO: timerRecords(input.timer),
        RECGFSED: 'NO',
      },
    },
  }
}

export interface PartialSaveInput {
  doNumber: string
  /** the current item's `HELCCSCX` */
  helccscx: string
  /** the current item's local entry */
  local: TpqLocalItem | unknown
  /** its local count, undefined when none */
  count: unknown
  timer: readonly TpqTimerEvent[] | unknown
}

/** The item screen's save of the current item: no observation, no fallback to the backend's count. */
export function partialSaveRecord(input: PartialSaveInput): SaveBuild {
  const built = buildSaveItem(input.local, input.count)
  if (built.quotedInstruction) return { ok: false, message: PARTIAL_INSTRUCTION_QUOTES }
  if (built.quotedDescriptor) return { ok: false, message: PARTIAL_DESCRIPTOR_QUOTES }
  return {
    ok: true,
    record: {
      data: {
        HELCCSCX: input.helccscx,
        DOCNROXX: input.doNumber,
        TIMERECO: timerRecords(input.timer),
        RECGFSED: 'NO',
        ITEMSXXX: built.item ? [built.item] : [],
      },
    },
  }
}
