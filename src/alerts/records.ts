import type { BackendOutcome } from '../app/backend'
import { alertColorName } from '../components/palettes'
import { sendNotificationAction, type NotificationAction } from '../services/readMarks'
import { readJSON } from '../platform'
import { isRecord, records, text } from '../platform/values'
import { IconBadgeDecrement } from '../session/push'

// The alert records every alert screen shares: the query, the answer item, the colour words
// and the read mark of one alert type and colour.

/** Keys of the alert filter's choices, read by the alert list when it mounts. */
export const AlertKeys = Object.freeze({
  alertorder: 'alertorder',
  alert_status_type: 'alert_status_type',
} as const)

/** Stored `alertorder`: -1 nearest due date first, 1 farthest first. */
export type AlertOrder = -1 | 1
export type AlertSortOrder = 'ASC' | 'DESC'

/** An alert type id as the backend sends it: passed on unchanged. */
export type AlertTypeId = string | number

export type AlertColorWord = 'AZUL' | 'ROJA' | 'NARANJA' | 'AMARILLA'
export const ALERT_COLOR_WORDS: readonly AlertColorWord[] = Object.freeze(['AZUL', 'ROJA', 'NARANJA', 'AMARILLA'])

/** Search results run from the highest rank down. */
export const ALERT_COLOR_RANKS: Readonly<Record<AlertColorWord, number>> = Object.freeze({
  AZUL: 5,
  ROJA: 4,
  NARANJA: 3,
  AMARILLA: 2,
})

export interface TitleColors {
  background: string
  text: string
}

/** The alert summary's bars and slices, and the texts on the bars. */
export const SUMMARY_BAR_COLORS: Readonly<Record<AlertColorWord, TitleColors>> = Object.freeze({
  ROJA: { background: '#ff0000', text: '#FFFFFF' },
  AMARILLA: { background: '#ffd600', text: '#000000' },
  NARANJA: { background: '#ff9800', text: '#FFFFFF' },
  AZUL: { background: '#003e85', text: '#FFFFFF' },
})

/** The banner title of the alert list, by colour name. */
const LIST_TITLE_COLORS: Readonly<Record<string, TitleColors>> = Object.freeze({
  blue: { background: '#003e85', text: '#FFF' },
  red: { background: '#ff0000', text: '#FFF' },
  orange: { background: '#ff9800', text: '#000' },
  yellow: { background: '#ffd600', text: '#000' },
})

/** The card title of the alert detail, by colour name. */
const DETAIL_TITLE_COLORS: Readonly<Record<string, TitleColors>> = Object.freeze({
  blue: { background: '#4192D9', text: '#FFF' },
  red: { background: '#ff554d', text: '#FFF' },
  orange: { background: '#FFA500', text: '#000' },
  yellow: { background: '#ffff99', text: '#000' },
})

/** Transparent title of a list opened for all colours. */
export const ALL_COLORS_TITLE: TitleColors = Object.freeze({ background: 'transparent', text: '#000' })

export function isAlertColorWord(word: unknown): word is AlertColorWord {
  return typeof word === 'string' && Object.hasOwn(ALERT_COLOR_RANKS, word)
}

/** The rank of a colour word; undefined for any other word. */
export function alertColorRank(word: unknown): number | undefined {
  return isAlertColorWord(word) ? ALERT_COLOR_RANKS[word] : undefined
}

/** Colours of the alert list's banner title; null: no title for that word. */
export function listTitleColors(word: unknown): TitleColors | null {
  const name = alertColorName(word)
  return name ? LIST_TITLE_COLORS[name] : null
}

/** Colours of the alert detail's title; null: no title for that word. */
export function detailTitleColors(word: unknown): TitleColors | null {
  const name = alertColorName(word)
  return name ? DETAIL_TITLE_COLORS[name] : null
}

/** The value under `ALERVIEW`. A search sends no `ALECOLOR` at all. */
export interface AlertQueryRecord {
  ALEIDXXX: AlertTypeId
  ALEDESXX: string
  ALECOLOR?: string
  DOCNROXX: string
  CLINICKX: string
  FECVENXX: string
  MODTADUN: string
  ORDENXXX: AlertSortOrder
}

/** Body of POST `ALERTS_ENDPOINT`. */
export interface AlertQuery {
  ALERVIEW: AlertQueryRecord
}

/** One entry of an alert's `CDPMDOAC`; only the first is read. */
export interface AlertOperation {
  DOCMTXXX?: string
  SUCIDXXX?: string
  DOIPEDXX?: string
  [field: string]: unknown
}

/** One alert of the answer to `AlertQuery`. */
export interface AlertItem {
  ALEIDXXX?: AlertTypeId
  ALEDESXX?: string
  ALECOLOR?: string
  ALEIMPXX?: string | null
  DOCNROXX?: string
  CLINICKX?: string
  CLIIDXXX?: string | number
  FECVENXX?: string
  ALERESVL?: string | number
  LIMACEXX?: string | null
  DOCMTXXX?: string
  CDPMDOAC?: AlertOperation[]
  [field: string]: unknown
}

/** Params of route `alerts`: [type description, colour word or "", type id]. */
export type AlertsRouteData = [ALEDESXX: string, ALECOLOR: string, ALEIDXXX: AlertTypeId]

/** Params of route `alertdetail`: [DO number, type id, type description, colour word]. */
export type AlertDetailRouteData = [DOCNROXX: string, ALEIDXXX: AlertTypeId, ALEDESXX: string, ALECOLOR: string]

/** 1 asks for the farthest due date first; -1, nothing stored or any other value the nearest. */
export function sortOrderOf(stored: unknown): AlertSortOrder {
  return stored === 1 ? 'DESC' : 'ASC'
}

/** A number and its digits as text are the same type id. */
export function sameTypeId(a: unknown, b: unknown): boolean {
  const text = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : null)
  const x = text(a)
  const y = text(b)
  return x !== null && x === y
}

export interface AlertSettings {
  order: AlertSortOrder
  /** the stored type filter as stored, null for all types */
  typeId: AlertTypeId | null
}

/** The alert filter's stored choices. */
export async function readAlertSettings(): Promise<AlertSettings> {
  const [typeId, order] = await Promise.all([
    readJSON<unknown>(AlertKeys.alert_status_type),
    readJSON<unknown>(AlertKeys.alertorder),
  ])
  const id = typeof typeId === 'string' || typeof typeId === 'number' ? typeId : null
  return { order: sortOrderOf(order), typeId: id }
}

/** The list's query at mount: the stored type filter, the route's description and colour. */
export function listQuery(route: { description: string; color: string }, settings: AlertSettings): AlertQuery {
  return {
    ALERVIEW: {
      ALEIDXXX: settings.typeId ?? '',
      ALEDESXX: route.description,
      ALECOLOR: route.color,
      DOCNROXX: '',
      CLINICKX: '',
      FECVENXX: '',
      MODTADUN: '',
      ORDENXXX: settings.order,
    },
  }
}

/** Full Unicode upper case: "á" gives "Á", "ñ" gives "Ñ". */
export function searchText(input: string): string {
  return input.toUpperCase()
}

/** The search query: one text in four fields, no colour, no type. */
export function searchQuery(text: string): AlertQuery {
  return {
    ALERVIEW: {
      ALEIDXXX: '',
      ALEDESXX: text,
      DOCNROXX: text,
      CLINICKX: text,
      FECVENXX: '',
      MODTADUN: text,
      ORDENXXX: 'ASC',
    },
  }
}

/** The detail's query: all four route values. */
export function detailQuery(route: { doNumber: string; typeId: AlertTypeId; description: string; color: string }): AlertQuery {
  return {
    ALERVIEW: {
      ALEIDXXX: route.typeId,
      ALEDESXX: route.description,
      ALECOLOR: route.color,
      DOCNROXX: route.doNumber,
      CLINICKX: '',
      FECVENXX: '',
      MODTADUN: '',
      ORDENXXX: 'ASC',
    },
  }
}

/** Read mark "101": the alerts of one type and colour (an empty colour: all colours). */
export function alertReadMark(typeId: AlertTypeId, color: string): NotificationAction {
  return { IDTIPNOT: '101', CONSNOTX: String(typeId), ALECOLOR: color, DOCNROXX: '' }
}

export function sendAlertReadMark(typeId: AlertTypeId, color: string): Promise<BackendOutcome> {
  return sendNotificationAction(alertReadMark(typeId, color))
}

/** The number of alerts a read-mark answer marked read; 0 when it tells none. */
export function markedCount(answer: unknown): number {
  if (answer === null || typeof answer !== 'object') return 0
  const n = Number((answer as Record<string, unknown>).update)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * After an accepted read mark: lowers the icon badge by `update`, never below 0. Nothing happens
 * for an answer that marked nothing.
 */
export async function lowerBadgeForReadMark(outcome: BackendOutcome): Promise<void> {
  if (outcome.kind !== 'success') return
  const n = markedCount(outcome.answer)
  if (n > 0) await IconBadgeDecrement(n)
}

/** The banner's short legal text: over 50 characters, the first 100 followed by " ...". */
export function shortLegalText(text: string | null | undefined): string {
  const full = text ?? ''
  return full.length > 50 ? full.slice(0, 100) + ' ...' : full
}

export function firstOperation(item: AlertItem): AlertOperation | undefined {
  const ops = item.CDPMDOAC
  return Array.isArray(ops) && ops.length > 0 && ops[0] && typeof ops[0] === 'object' ? ops[0] : undefined
}

/** A type id as sent (number or text); the empty text for anything else. */
export function typeIdOf(value: unknown): AlertTypeId {
  if (typeof value === 'number') return Number.isFinite(value) ? value : ''
  return typeof value === 'string' ? value : ''
}

/**
 * One alert of an answer, every field read as the type the screens use: an object or a list
 * where a text is expected reads as missing, and only the records of `CDPMDOAC` are kept.
 */
export function decodeAlert(raw: Readonly<Record<string, unknown>>): AlertItem {
  return {
    ALEIDXXX: typeIdOf(raw.ALEIDXXX),
    ALEDESXX: text(raw.ALEDESXX),
    ALECOLOR: text(raw.ALECOLOR),
    ALEIMPXX: text(raw.ALEIMPXX),
    DOCNROXX: text(raw.DOCNROXX),
    CLINICKX: text(raw.CLINICKX),
    CLIIDXXX: text(raw.CLIIDXXX),
    FECVENXX: text(raw.FECVENXX),
    ALERESVL: text(raw.ALERESVL),
    LIMACEXX: text(raw.LIMACEXX),
    DOCMTXXX: text(raw.DOCMTXXX),
    CDPMDOAC: records(raw.CDPMDOAC).map((op) => ({ DOCMTXXX: text(op.DOCMTXXX), SUCIDXXX: text(op.SUCIDXXX), DOIPEDXX: text(op.DOIPEDXX) })),
  }
}

/** The alerts of an answer's `data`; null when `data` is no list. Entries that are no record are skipped. */
export function alertItems(data: unknown): AlertItem[] | null {
  return Array.isArray(data) ? records(data).map(decodeAlert) : null
}

/** The `data` of an answer that is a record; undefined otherwise. */
export function answerData(answer: unknown): unknown {
  return isRecord(answer) ? answer.data : undefined
}

/** One card of the alert list. */
export interface AlertCard {
  doNumber: string
  client: string
  clientId: string
  dueDate: string
  /** empty hides the "Aceptación: " line */
  acceptance: string
  color: string
}

export function alertCard(item: AlertItem): AlertCard {
  return {
    doNumber: text(item.DOCNROXX),
    client: text(item.CLINICKX),
    clientId: text(firstOperation(item)?.DOIPEDXX),
    dueDate: text(item.FECVENXX),
    acceptance: text(item.LIMACEXX),
    color: text(item.ALECOLOR),
  }
}

/**
 * Search results by colour: a stable ascending sort by rank, then reversed, so AZUL comes first
 * and alerts of one colour come in the reverse of the answer's order. Words without a rank sort
 * below AMARILLA, so they end up last.
 */
export function sortByColorRank<T extends { ALECOLOR?: unknown }>(items: readonly T[]): T[] {
  const rank = (item: T) => alertColorRank(item.ALECOLOR) ?? 0
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => rank(a.item) - rank(b.item) || a.index - b.index)
    .map((e) => e.item)
    .reverse()
}
