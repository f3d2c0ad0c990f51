import { field, isRecord, records, text } from '../platform/values'

// The operation's detail and timeline answers, read through decoders, and the rows both detail
// screens draw from them.

/** First element of `data` in the answer of GET `OP_DETAIL`/DO. */
export interface OperationDetail {
  DOCNROXX: string | number
  CLINOMXX?: string
  DOIPEDXX?: string | number
  DOCESTBK?: string
  MANESPXX?: string | null
  LABELXXX?: string
  FECESTXX?: string
  /** "ALTA" or "NORMAL" */
  DOCPRIOR?: string
  /** "SI" or "NO" */
  SEGESPOP?: string
}

export interface TrackObservation {
  REGFECXX: string
  REGHORXX: string
  USRNOMXX: string
  OBSTIPXX: string
  OBSOBSXX: string
  USRFOTOX?: string | null
}

export interface TrackTraceability {
  REGFECXX: string
  REGHORXX: string
  PROUSRXX: string
  PRODESXX: string
  USRFOTOX?: string | null
}

export interface TrackState {
  DOCFESTX: string
  DOCHESTX: string
  DOCESTXX: string
}

/** Answer of GET `OP_TRACK`/DO. */
export interface OperationTrack {
  status: number | string
  data_observaciones?: TrackObservation[] | null
  data_trazabilidad?: TrackTraceability[] | null
  data_estados?: TrackState[] | null
}

export interface TimelineEntry {
  /** date, one blank, time of day: shown as it came */
  time: string
  title: string
  description: string
  /** the author's picture address; empty when the record has none */
  USRFOTOX: string
  /** local milliseconds of `time`; NaN when it cannot be read */
  timestamp: number
}

/** A list of the answer's records: anything that is not a list reads as empty, a `null` entry is skipped. */
function list<T>(value: T[] | null | undefined): T[] {
  return records(value) as unknown as T[]
}

/** What the detail screens show of an `OperationDetail`, every field of the type it is drawn as. */
export interface DetailView {
  /** the DO number as the backend gave it (text or number) */
  DOCNROXX: string | number
  CLINOMXX: string
  DOIPEDXX: string
  DOCESTBK: string
  MANESPXX: string
  LABELXXX: string
  /** null when the record has no date */
  FECESTXX: string | null
  DOCPRIOR: string
  SEGESPOP: string
}

/**
 * The first record of a detail answer's `data`, or null when there is none or it carries no DO
 * number that reads as one: without it the screen has nothing to show nor to ask for. Any other
 * field of the wrong type reads as missing.
 */
export function decodeOperationDetail(answer: unknown): DetailView | null {
  const rows = field(answer, 'data')
  const record: unknown = Array.isArray(rows) ? rows[0] : undefined
  if (!isRecord(record)) return null
  const number = record.DOCNROXX
  const doNumber = typeof number === 'number' && Number.isFinite(number) ? number : typeof number === 'string' && number.trim() !== '' ? number : null
  if (doNumber === null) return null
  const date = text(record.FECESTXX)
  return {
    DOCNROXX: doNumber,
    CLINOMXX: text(record.CLINOMXX),
    DOIPEDXX: text(record.DOIPEDXX),
    DOCESTBK: text(record.DOCESTBK),
    MANESPXX: text(record.MANESPXX),
    LABELXXX: text(record.LABELXXX),
    FECESTXX: date === '' ? null : date,
    DOCPRIOR: text(record.DOCPRIOR),
    SEGESPOP: text(record.SEGESPOP),
  }
}

/** The timeline answer as a track, or null when it is no record at all. */
export function decodeTrack(answer: unknown): OperationTrack | null {
  return isRecord(answer) ? (answer as unknown as OperationTrack) : null
}

const DATE_TIME = /^\s*(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?\s*$/

/**
 * Milliseconds of "year-month-day time" read as local time. Only the first two "-" separate the
 * date, so a time with a dash in it is not mangled.
 */
export function entryTimestamp(time: string): number {
  const slashed = time.replace('-', '/').replace('-', '/')
  const m = DATE_TIME.exec(slashed)
  if (!m) return new Date(slashed).getTime()
  const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(ms.padEnd(3, '0')))
  // Date rolls 2024-02-31 over to March; an impossible date is unreadable, not another day
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return NaN
  return date.getTime()
}

function entry(time: string, title: string, description: string, picture: unknown): TimelineEntry {
  return { time, title, description, USRFOTOX: text(picture), timestamp: entryTimestamp(time) }
}

function observation(o: TrackObservation): TimelineEntry {
  return entry(`${text(o.REGFECXX)} ${text(o.REGHORXX)}`, `${text(o.USRNOMXX)} | Tipo: ${text(o.OBSTIPXX)}`, text(o.OBSOBSXX), o.USRFOTOX)
}

function traceability(t: TrackTraceability): TimelineEntry {
  return entry(`${text(t.REGFECXX)} ${text(t.REGHORXX)}`, `${text(t.PROUSRXX)} | Tipo: Trazabilidad`, text(t.PRODESXX), t.USRFOTOX)
}

function stateChange(s: TrackState): TimelineEntry {
  return entry(`${text(s.DOCFESTX)} ${text(s.DOCHESTX)}`, `${text(s.DOCESTXX)} | Tipo: Estado`, '', '')
}

/**
 * Newest first. Equal timestamps end in the reverse of the gathering order (stable sort, then
 * reverse). An entry whose time cannot be read counts as the oldest, so it sits at the bottom.
 */
export function newestFirst(entries: TimelineEntry[]): TimelineEntry[] {
  const key = (e: TimelineEntry) => (Number.isNaN(e.timestamp) ? -Infinity : e.timestamp)
  return [...entries].sort((a, b) => key(a) - key(b)).reverse()
}

/**
 * The operation detail's timeline: traceability entries, then observations, then state changes,
 * merged newest first.
 */
export function timelineEntries(track: OperationTrack): TimelineEntry[] {
  return newestFirst([
    ...list(track.data_trazabilidad).map(traceability),
    ...list(track.data_observaciones).map(observation),
    ...list(track.data_estados).map(stateChange),
  ])
}

/**
 * The follow-up detail's timeline: observations, then traceability entries (state changes are
 * not shown there), merged newest first.
 */
export function followUpEntries(track: OperationTrack): TimelineEntry[] {
  return newestFirst([
    ...list(track.data_observaciones).map(observation),
    ...list(track.data_trazabilidad).map(traceability),
  ])
}
