// What the task screen shows of each item: the counts it adds to the records, the progress
// classes with their colours, the list of the chosen view and the search over it.
import type { TpqTaskItem } from '../records'
import type { TpqImageCount } from '../store'

/** A task item with the fields the task screen adds to it. */
export interface TaskCard extends TpqTaskItem {
  TOTALCANVERXX?: unknown
  RESOLVED?: number
  uploadedImages?: number
  imageRegister?: number
  backgroundColor?: string
  color?: string
}

export type ProgressClass = 'without' | 'incomplete' | 'complete'

export const CARD_COLORS: Readonly<Record<ProgressClass, { backgroundColor: string; color: string }>> = {
  without: { backgroundColor: '#FFFFFF', color: '#7ba3ca' },
  incomplete: { backgroundColor: '#E54848', color: '#000000' },
  complete: { backgroundColor: '#60DA58', color: '#000000' },
}

/** A whole number read as decimal; NaN for a value that holds none, so it equals no number. */
export function wholeOrNaN(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : Number.NaN
  if (typeof value === 'string' && /^\s*[+-]?\d/.test(value)) return Number.parseInt(value.trim(), 10)
  return Number.NaN
}

/** The first matching row decides: nothing done, not all done, all done. */
export function progressClass(card: Pick<TaskCard, 'TOTALCANVERXX' | 'RESOLVED' | 'ITECANDV' | 'NACTCANT'>): ProgressClass {
  const q = wholeOrNaN(card.TOTALCANVERXX)
  const r = wholeOrNaN(card.RESOLVED)
  const t = wholeOrNaN(card.ITECANDV)
  const n = wholeOrNaN(card.NACTCANT)
  if (q === 0 && r === 0) return 'without'
  if (q !== t || r !== n) return 'incomplete'
  return 'complete'
}

export interface Classified {
  /** every "without" record, then every "incomplete" one, in answer order */
  inProcess: TaskCard[]
  complete: TaskCard[]
}

export interface PhotoCounts {
  /** the stored count of an item, null when there is none */
  stored(itemId: string): TpqImageCount | null
  /** how many photos wait on the device for the item */
  pending(itemId: string): number
}

/** Colours each record by its class, takes the stored photo counts, and splits the two lists. */
export function classify(records: TaskCard[], photos: PhotoCounts): Classified {
  const without: TaskCard[] = []
  const incomplete: TaskCard[] = []
  const complete: TaskCard[] = []
  for (const record of records) {
    const kind = progressClass(record)
    Object.assign(record, CARD_COLORS[kind])
    const count = photos.stored(String(record.ITEIDXXX))
    if (count) {
      record.uploadedImages = count.uploadedImages
      record.imageRegister = count.imageRegister + photos.pending(String(record.ITEIDXXX))
    }
    if (kind === 'without') without.push(record)
    else if (kind === 'incomplete') incomplete.push(record)
    else complete.push(record)
  }
  return { inProcess: [...without, ...incomplete], complete }
}

/** Each view falls back on the other list when its own is empty. */
export function chooseList(lists: Classified, showCompleted: boolean): TaskCard[] {
  if (showCompleted) return lists.complete.length > 0 ? lists.complete : lists.inProcess
  return lists.inProcess.length > 0 ? lists.inProcess : lists.complete
}

function upper(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).toUpperCase()
}

/** Records whose product code or name holds the text, in upper case; an empty text keeps all. */
export function searchCards(records: readonly TaskCard[], text: string): TaskCard[] {
  const needle = text.toUpperCase()
  return records.filter((r) => upper(r.PROIDXXX).includes(needle) || upper(r.ITENOCXX).includes(needle))
}

/** The page size from the route: a positive whole number, else the usual ten. */
export function pageSize(value: unknown): number {
  const n = wholeOrNaN(value)
  return Number.isFinite(n) && n > 0 ? n : 10
}
