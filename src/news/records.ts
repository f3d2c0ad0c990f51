import { isExpired, isStatusOne, type BackendOutcome } from '../app/backend'
import { failure, type Outcome } from '../app/outcome'
import { newsId, unreadOnServer } from '../components/FooterBar/badges'
import type { NotificationAction } from '../services/readMarks'
import { readJSON } from '../platform'
import { field, isRecord, records, text, type Rec } from '../platform/values'

/** Keys of the news settings the filter writes and the list and detail read. */
export const NewsKeys = Object.freeze({
  /** true: newest first chosen (read by the filter only) */
  newsfilterOrderUp: 'newsfilterOrderUp',
  /** same value as newsfilterOrderUp; the searches reverse their result only when it holds true */
  newsFilterOrder: 'newsFilterOrder',
  /** the opposite value; the loads reverse the answer unless it holds true */
  newsfilterOrderDown: 'newsfilterOrderDown',
  /** array of chosen group ids; missing or empty asks for every group */
  current_status_news_types: 'current_status_news_types',
} as const)

export type GroupId = string | number

/** The record under `QTV00365` of every POST to the news endpoint. */
export interface NewsQuery {
  IDNOTIXX: string
  TITUNOTX: string
  DESCRNOT: string
  GRUPIDXX: string | GroupId[]
  ORDENXXX: 'ASC'
  TEXTNOTX: string
  LABELSCR: string
  LINKSCRX: string
}

/** One news item of the news answer, as far as the screens read it. */
export interface NewsItem {
  IDNOTIXX: GroupId
  TITUNOTX?: string
  REGFECMX?: string
  REGHORMX?: string
  THUMBNOT?: string
  IMGNOTXX?: string
  TEXTNOTX?: string
  LEIDOXXX?: unknown
  LABELSCR?: string | null
  LINKSCRX?: string | null
}

/** One group of GET on the news endpoint. */
export interface NewsGroup {
  GRUPIDXX: GroupId
  GRUPDESX: string
}

/** A card of the news list. */
export interface NewsRow {
  id: GroupId
  title: string
  date: string
  time: string
  THUMBNOT: string
  /** 1 = unread, 0 = read */
  new: 0 | 1
}

/** A page of the news detail. */
export interface NewsSlide {
  id: GroupId
  title: string
  date: string
  time: string
  IMGNOTXX: string
  TEXTNOTX: string
  LABELSCR: string
  LINKSCRX: string
}

export type NewsMarks = Readonly<Record<string, unknown>>

function wrap(fields: Partial<NewsQuery>): { QTV00365: NewsQuery } {
  return {
    QTV00365: {
      IDNOTIXX: '',
      TITUNOTX: '',
      DESCRNOT: '',
      GRUPIDXX: '',
      ORDENXXX: 'ASC',
      TEXTNOTX: '',
      LABELSCR: '',
      LINKSCRX: '',
      ...fields,
    },
  }
}

/** The load of the list and of the detail: the chosen groups, nothing else. */
export function newsLoadQuery(groups: NewsQuery['GRUPIDXX']): { QTV00365: NewsQuery } {
  return wrap({ GRUPIDXX: groups })
}

/** A search covers every group; the list looks in titles and texts, the detail in titles only. */
export function newsSearchQuery(text: string, where: 'list' | 'detail'): { QTV00365: NewsQuery } {
  return wrap({ TITUNOTX: text, TEXTNOTX: where === 'list' ? text : '' })
}

/** `GRUPIDXX` from the stored choice: the array as stored when it holds a group, else "". */
export async function readChosenGroups(): Promise<NewsQuery['GRUPIDXX']> {
  const stored = await readJSON<unknown>(NewsKeys.current_status_news_types)
  return Array.isArray(stored) && stored.length > 0 ? (stored as GroupId[]) : ''
}

/** The held list of chosen groups; null when nothing (or something that is no list) is stored. */
export async function readHeldGroups(): Promise<GroupId[] | null> {
  const stored = await readJSON<unknown>(NewsKeys.current_status_news_types)
  return Array.isArray(stored) ? (stored as GroupId[]) : null
}

/** A stored JSON boolean that holds true; anything else is false. */
export async function readFlag(key: string): Promise<boolean> {
  return (await readJSON<unknown>(key)) === true
}

/** Ids compare loosely: a number and a text of the same digits are one id. */
export function sameNewsId(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b
  return (typeof a === 'string' || typeof a === 'number') && a === b
}

/** Unread: unread on the server (the bottom bar's rule) and not marked read on this device. */
export function isUnreadNews(item: NewsItem, marks: NewsMarks): boolean {
  if (!unreadOnServer(item)) return false
  const id = String(item.IDNOTIXX)
  return !(Object.hasOwn(marks, id) && marks[id] === true)
}

/**
 * The news items of an answer's `data`: entries that are no record, or carry no readable id, are
 * skipped; every shown field reads as a text (an object or a list reads as missing).
 */
export function newsItems(data: unknown): NewsItem[] {
  const out: NewsItem[] = []
  for (const n of records(data)) {
    const id = newsId(n.IDNOTIXX)
    if (id === null) continue
    out.push({
      IDNOTIXX: id,
      TITUNOTX: text(n.TITUNOTX),
      REGFECMX: text(n.REGFECMX),
      REGHORMX: text(n.REGHORMX),
      THUMBNOT: text(n.THUMBNOT),
      IMGNOTXX: text(n.IMGNOTXX),
      TEXTNOTX: text(n.TEXTNOTX),
      LEIDOXXX: n.LEIDOXXX,
      LABELSCR: text(n.LABELSCR),
      LINKSCRX: text(n.LINKSCRX),
    })
  }
  return out
}

/**
 * What a news answer means to a screen: success carries the news; refusal the server's answer
 * with another status; failure is no answer, or one that could not be read.
 */
export type NewsAnswer = Outcome<NewsItem[]>

/**
 * Reads the answer of a news load or search. `status` 1 with a missing or null `data` is an
 * empty result; `status` 1 with a `data` that is no list cannot be read.
 */
export function readNewsAnswer(outcome: BackendOutcome): NewsAnswer {
  if (outcome.kind === 'failure') return outcome
  const answer: unknown = outcome.answer
  if (!isRecord(answer)) return failure(new Error('news answer is not a record'))
  if (isExpired(answer)) return { kind: 'expiry', answer }
  if (!isStatusOne(answer)) return { kind: 'refusal', answer }
  const data = field(answer, 'data')
  if (data === undefined || data === null) return { kind: 'success', answer: [] }
  if (!Array.isArray(data)) return failure(new Error('news data is not a list'))
  return { kind: 'success', answer: newsItems(data) }
}

/** The news groups of the filter's answer; entries without a readable id are skipped. */
export function newsGroups(data: unknown): NewsGroup[] {
  const out: NewsGroup[] = []
  for (const g of records(data) as Rec[]) {
    const id = newsId(g.GRUPIDXX)
    if (id !== null) out.push({ GRUPIDXX: id, GRUPDESX: text(g.GRUPDESX) })
  }
  return out
}

export function newsRows(data: unknown, marks: NewsMarks): NewsRow[] {
  return newsItems(data).map((n) => ({
    id: n.IDNOTIXX,
    title: text(n.TITUNOTX),
    date: text(n.REGFECMX),
    time: text(n.REGHORMX),
    THUMBNOT: text(n.THUMBNOT),
    new: isUnreadNews(n, marks) ? 1 : 0,
  }))
}

export function newsSlides(data: unknown): NewsSlide[] {
  return newsItems(data).map((n) => ({
    id: n.IDNOTIXX,
    title: text(n.TITUNOTX),
    date: text(n.REGFECMX),
    time: text(n.REGHORMX),
    IMGNOTXX: text(n.IMGNOTXX),
    TEXTNOTX: text(n.TEXTNOTX),
    LABELSCR: text(n.LABELSCR),
    // only the first blank goes; later ones stay
    LINKSCRX: text(n.LINKSCRX).replace(' ', ''),
  }))
}

/**
 * The start slide of the detail: the last slide with this id, else the first; always inside the
 * slides (0 when there are none).
 */
export function startSlide(slides: readonly { id: unknown }[], id: unknown): number {
  if (id !== undefined && id !== null) {
    for (let i = slides.length - 1; i >= 0; i--) if (sameNewsId(slides[i].id, id)) return i
  }
  return 0
}

/** The read mark of one news item. */
export function newsReadMark(id: unknown): NotificationAction {
  return { IDTIPNOT: '102', CONSNOTX: String(id), DOCNROXX: '', ALECOLOR: '' }
}

// A dummy origin to resolve a link without a scheme: what stays on it is a path of our own servers.
const OWN = 'https://app.invalid'

/**
 * The address a news button may open, or null. The link comes from the backend: only absolute
 * http(s) addresses and paths of the app's own servers open. A link without a scheme that points
 * at another host (`//other.example/x`, `/\\other.example`) is refused like `javascript:`.
 */
/** Drops the C0 controls and blanks (U+0000 to U+0020) in front, as the address parser does. */
function withoutLeadingControls(text: string): string {
  let start = 0
  while (start < text.length && text.charCodeAt(start) <= 0x20) start++
  return text.slice(start)
}

export function newsLinkAddress(link: string): string | null {
  // The address parser drops tabs and line breaks anywhere and blanks in front: so does the test.
  const probe = withoutLeadingControls(link.replace(/[\t\n\r]/g, ''))
  if (probe === '') return null
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(probe)
  let address: URL
  try {
    address = new URL(probe, OWN)
  } catch {
    return null
  }
  if (scheme) return /^https?$/i.test(scheme[1]) && address.host !== '' ? link : null
  return address.origin === OWN ? link : null
}

/**
 * The group tap of the filter: with nothing held, the one id; otherwise the held ids other than
 * `g` from the last to the first, and `g` appended when it was not among them.
 */
export function toggleGroup(held: readonly GroupId[] | null, g: GroupId): GroupId[] {
  if (held === null) return [g]
  const next: GroupId[] = []
  let found = false
  for (let i = held.length - 1; i >= 0; i--) {
    if (sameNewsId(held[i], g)) found = true
    else next.push(held[i])
  }
  if (!found) next.push(g)
  return next
}

export function isGroupChosen(held: readonly GroupId[] | null, g: GroupId): boolean {
  return held !== null && held.some((h) => sameNewsId(h, g))
}
