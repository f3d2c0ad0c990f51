import { backend } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { readJSON, writeJSON } from '../platform'
import { isRecord, records, text } from '../platform/values'

// The operation model shared by the operations screen, the follow-up list and the filter screen:
// the queries, the rows they answer, and the list settings the three keep in the key-value store.

export type OpType = 'IMPORTACION' | 'EXPORTACION'
export type Segment = 'status' | 'manage'
/** 1 oldest first, -1 newest first. */
export type OpOrder = 1 | -1
/** The backend sends ids as numbers or as texts; compare them with `sameId`. */
export type FilterId = string | number

export const PAGE_SIZE = 10

/** Names of the list-setting keys; every value is stored as JSON text. */
export const ListKeys = Object.freeze({
  opType: 'opType',
  oporder: 'oporder',
  current_status_types: 'current_status_types',
  filtersArray: 'filtersArray',
  current_segment: 'current_segment',
  status_type: 'status_type',
  status_expo_type: 'status_expo_type',
  sorting_by_filter: 'sorting_by_filter',
} as const)

export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b
  return String(a) === String(b)
}

// ---------------------------------------------------------------------------------------------
// Filters

/** One element of `FILTROSX` in a query. */
export interface FilterCriterion {
  MACHINEX: FilterId
  CARDINAX: string
  DATOSXXX: FilterId[]
}

export interface FilterValue {
  IDXXXXXX: FilterId
  VALUEXXX: string
}

/** A filter the backend offers for one operation type. */
export interface FilterDefinition {
  MACHINEX: FilterId
  LABELXXX: string
  /** "SIMPLE" takes one value; any other word several. */
  CARDINAX: string
  /** null or missing: no values */
  DATOSXXX?: FilterValue[] | null
}

export interface FilterOption {
  label: string
  key: FilterId
}

/**
 * One specific filter as the user builds it, stored whole under `filtersArray`.
 * Slot 7 appears once a field is chosen.
 */
export type FilterRow = [
  filterId: FilterId | null,
  shownEntry: FilterId,
  cardinality: string,
  options: FilterOption[],
  pickerOpen: boolean,
  shownLabel: string,
  chosenIds: FilterId[],
  fieldLabel?: string,
]

export const FILTER_ROW_PROMPT = 'Seleccione'

export function newFilterRow(): FilterRow {
  return [null, 0, 'SIMPLE', [], false, FILTER_ROW_PROMPT, []]
}

function isAppliedRow(row: unknown): row is unknown[] {
  return Array.isArray(row) && row[0] !== null && row[0] !== undefined && row[0] !== 'None'
}

/** The criteria sent in `FILTROSX`: every stored row that names a filter, in stored order. */
export function filterCriteria(rows: unknown): FilterCriterion[] {
  if (!Array.isArray(rows)) return []
  return rows.filter(isAppliedRow).map((row) => ({
    MACHINEX: row[0] as FilterId,
    CARDINAX: row[2] as string,
    DATOSXXX: Array.isArray(row[6]) ? (row[6] as FilterId[]) : [],
  }))
}

/** The labels (slot 7) of the same rows `filterCriteria` keeps, for the active-filter banner; one that is no text reads as empty. */
export function filterLabels(rows: unknown): string[] {
  if (!Array.isArray(rows)) return []
  return rows.filter(isAppliedRow).map((row) => text(row[7]))
}

// ---------------------------------------------------------------------------------------------
// Operation search

export interface OperationQueryFields {
  DOCNROXX: string
  CLINOMXX: string
  CLIIDXXX: string
  DOCTRIMP: string
  DOCNUTRA: string
  DOIPEDXX: string
  DOCESTBK: string | string[]
  bCard: number
  ORDENBUS: number
  FILESPXX: [] | [FilterId, string]
  SKIP: number
  LIMIT: number
  DOCTIPXX: OpType
  ORDENXX: string
  GETOBSXX: 0 | 1
  /** the follow-up list only */
  SEGESPOP?: string
  DOCESTUB?: string
  MODAPPXX: 'ESTADO' | 'GESTION'
  FILTROSX?: FilterCriterion[]
}

/** Body of POST `OP_SEARCH`. */
export interface OperationQuery {
  CDPMDOAC: OperationQueryFields
}

export type OperationQueryOverrides = { [K in keyof OperationQueryFields]?: OperationQueryFields[K] | undefined }

const QUERY_ORDER: readonly (keyof OperationQueryFields)[] = [
  'DOCNROXX',
  'CLINOMXX',
  'CLIIDXXX',
  'DOCTRIMP',
  'DOCNUTRA',
  'DOIPEDXX',
  'DOCESTBK',
  'bCard',
  'ORDENBUS',
  'FILESPXX',
  'SKIP',
  'LIMIT',
  'DOCTIPXX',
  'ORDENXX',
  'GETOBSXX',
  'SEGESPOP',
  'DOCESTUB',
  'MODAPPXX',
  'FILTROSX',
]

const QUERY_DEFAULTS: OperationQueryOverrides = {
  DOCNROXX: '',
  CLINOMXX: '',
  CLIIDXXX: '',
  DOCTRIMP: '',
  DOCNUTRA: '',
  DOIPEDXX: '',
  DOCESTBK: '',
  bCard: 1,
  ORDENBUS: -1,
  FILESPXX: [],
  SKIP: 0,
  LIMIT: PAGE_SIZE,
  DOCTIPXX: 'IMPORTACION',
  ORDENXX: 'DESC',
  GETOBSXX: 0,
  SEGESPOP: undefined,
  DOCESTUB: '',
  MODAPPXX: 'ESTADO',
  FILTROSX: [],
}

/**
 * The fields of an `OperationQuery` in the order the backend lists them. Defaults: empty texts,
 * `bCard` 1, `ORDENBUS` -1, `FILESPXX` [], `SKIP` 0, `LIMIT` 10, "IMPORTACION", "DESC",
 * `GETOBSXX` 0, `DOCESTUB` "", "ESTADO", `FILTROSX` []. A field whose value ends up undefined is
 * left out of the body: pass `{ DOCESTUB: undefined }` or `{ FILTROSX: undefined }` to drop it;
 * `SEGESPOP` is only sent when given.
 */
export function baseOperationQuery(overrides: OperationQueryOverrides = {}): OperationQueryFields {
  const out: Record<string, unknown> = {}
  for (const key of QUERY_ORDER) {
    const value = Object.hasOwn(overrides, key) ? overrides[key] : QUERY_DEFAULTS[key]
    if (value !== undefined) out[key] = value
  }
  return out as unknown as OperationQueryFields
}

export function operationQuery(overrides: OperationQueryOverrides = {}): OperationQuery {
  return { CDPMDOAC: baseOperationQuery(overrides) }
}

/** `SKIP` of a page counted from 1. */
export function pageSkip(page: number): number {
  return (page - 1) * PAGE_SIZE
}

/** One row of an `OP_SEARCH` answer's `data`. */
export interface OperationSummary {
  DOCNROXX: string
  DOCESTBK?: string
  CLINICKX?: string
  DOIPEDXX?: string
  DOCPRIOR?: string
  MANESPXX?: string
  FECESTXX?: string
  LABELXXX?: string
  notificaciones?: { Trazabilidad?: number | string | null } | null
  [field: string]: unknown
}

/** What a list card shows of one summary. */
export interface OperationCard {
  number: string
  status: string
  client: string
  reference: string
  priority: string
  /**
   * `MANESPXX` already rewritten ("10" → "x", "11" → "y"). Draw it with
   * `<SpecialHandlingIcons rewritten={card.codes} />`: rewriting twice changes codes like "10,10".
   */
  codes: string
  dateLabel: string
  /** undefined when the row has no date */
  date: string | undefined
  unread: number
  unvisited: boolean
}

/** A whole number from a number or a text; null when it does not read as one. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = parseInt(value, 10)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** The special-handling codes with the first "10" as "x", then the first "11" as "y". */
export function rewriteHandlingCodes(codes: string): string {
  return codes.replace('10', 'x').replace('11', 'y')
}

export function unreadCount(row: Pick<OperationSummary, 'notificaciones'>): number {
  const notices: unknown = row.notificaciones
  const n = wholeNumber(isRecord(notices) ? notices.Trazabilidad : undefined)
  // A count below zero is no count of notifications: it would raise the icon badge on a read mark.
  return n === null || n < 0 ? 0 : n
}

export function operationCard(row: OperationSummary): OperationCard {
  const unread = unreadCount(row)
  return {
    number: text(row.DOCNROXX),
    status: text(row.DOCESTBK),
    client: text(row.CLINICKX),
    reference: text(row.DOIPEDXX),
    priority: text(row.DOCPRIOR),
    codes: rewriteHandlingCodes(text(row.MANESPXX)),
    dateLabel: text(row.LABELXXX),
    date: typeof row.FECESTXX === 'string' || typeof row.FECESTXX === 'number' ? text(row.FECESTXX) : undefined,
    unread,
    unvisited: unread > 0,
  }
}

/** The cards of an answer's `data`; anything that is not a list gives none, an entry that is no record is skipped. */
export function operationCards(data: unknown): OperationCard[] {
  return records(data).map((row) => operationCard(row as OperationSummary))
}

/** `totalRegistros` of an `OP_SEARCH` answer; missing, null, empty or unreadable counts as 10. */
export function searchTotal(answer: unknown): number {
  const value = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>).totalRegistros : undefined
  return wholeNumber(value) ?? 10
}

// ---------------------------------------------------------------------------------------------
// Category summaries

/** Body of POST `OP_GENERAL_STATUS` / `OP_GENERAL_MANAGE`. */
export interface CategoryQuery {
  CDPMDOAC: {
    DOCTIPXX: OpType
    DOCANTXX: string
    FILTROSX: FilterCriterion[]
  }
}

export function categoryQuery(type: OpType, criteria: FilterCriterion[], docant = ''): CategoryQuery {
  return { CDPMDOAC: { DOCTIPXX: type, DOCANTXX: docant, FILTROSX: criteria } }
}

/** One row of a category-summary answer. */
export interface OperationCategory {
  DOCESTBK: string
  CANTDOSX: number
  COLORXXX?: string | null
  COLORBXX?: string | null
  BADGENOT?: number | string | null
  [field: string]: unknown
}

/** The circle's tint, or null when the row names none (empty, null or "#"). */
export function categoryTint(row: OperationCategory): string | null {
  const c = row.COLORXXX
  return c === undefined || c === null || c === '' || c === '#' ? null : c
}

/** The circle's background, or null when the row names none. */
export function categoryBackground(row: OperationCategory): string | null {
  const c = row.COLORBXX
  return c === undefined || c === null || c === '' ? null : c
}

/** The badge text of a category, or null when it has no badge (null, "", "0" or 0). */
export function categoryBadge(row: OperationCategory): string | null {
  const b = row.BADGENOT
  const shown = text(b)
  return shown === '' || shown === '0' ? null : shown
}

// ---------------------------------------------------------------------------------------------
// Search fields

export interface SearchField {
  TIFILAPP: string
  IDFILAPP: FilterId
}

export interface SearchFields {
  fields: SearchField[]
  filters: FilterDefinition[]
}

/**
 * GET `SEARCH_FILTERS_ENDPOINT`/type; no status is tested and no expiry looked for. null when
 * there is no answer that reads as JSON or it has no `data` list; with `requireFilters` (the
 * filter screen) also when it has no `FILTROSX` list, else a missing `FILTROSX` reads as none.
 * `token`: the one a screen read when it opened; without it the stored one is read now.
 */
export async function loadSearchFields(
  type: OpType,
  options: { requireFilters?: boolean; token?: string } = {},
): Promise<SearchFields | null> {
  const outcome = await backend.request({
    endpoint: Endpoints.SEARCH_FILTERS_ENDPOINT,
    param: type,
    method: 'GET',
    token: options.token || undefined,
    success: 'payload',
  })
  if (outcome.kind === 'failure') return null
  const answer = outcome.answer as Record<string, unknown> | null
  if (answer === null || typeof answer !== 'object' || !Array.isArray(answer.data)) return null
  if (options.requireFilters && !Array.isArray(answer.FILTROSX)) return null
  // an entry without an id that reads as one could only send that broken id back: it is skipped
  const hasId = (key: string) => (r: Record<string, unknown>) => typeof r[key] === 'string' || (typeof r[key] === 'number' && Number.isFinite(r[key]))
  return {
    fields: records(answer.data).filter(hasId('IDFILAPP')) as unknown as SearchField[],
    filters: records(answer.FILTROSX).filter(hasId('MACHINEX')) as unknown as FilterDefinition[],
  }
}

// ---------------------------------------------------------------------------------------------
// List settings: readers with their defaults

export async function readOpType(): Promise<OpType> {
  return (await readJSON<unknown>(ListKeys.opType)) === 'EXPORTACION' ? 'EXPORTACION' : 'IMPORTACION'
}

/** The stored type when present and not empty; else stores "IMPORTACION" (the operations screen's mount). */
export async function readOrStoreOpType(): Promise<OpType> {
  const stored = await readJSON<unknown>(ListKeys.opType)
  if (stored === null || stored === undefined || stored === '') {
    await writeJSON(ListKeys.opType, 'IMPORTACION')
    return 'IMPORTACION'
  }
  return stored === 'EXPORTACION' ? 'EXPORTACION' : 'IMPORTACION'
}

/**
 * The list order. The operations screen ('op') keeps 1 and reads anything else as -1; the
 * follow-up list ('obs') uses any stored number but 0, else -1.
 */
export async function readOrder(reader: 'op' | 'obs'): Promise<number> {
  const stored = await readJSON<unknown>(ListKeys.oporder)
  if (reader === 'op') return stored === 1 ? 1 : -1
  return typeof stored === 'number' && Number.isFinite(stored) && stored !== 0 ? stored : -1
}

/** The raw stored order for the filter screen's boxes; null when absent. */
export async function readStoredOrder(): Promise<number | null> {
  const stored = await readJSON<unknown>(ListKeys.oporder)
  return typeof stored === 'number' ? stored : null
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

export async function readStatusTypes(): Promise<string[]> {
  return textList(await readJSON<unknown>(ListKeys.current_status_types))
}

export async function readFilterRows(): Promise<FilterRow[]> {
  const stored = await readJSON<unknown>(ListKeys.filtersArray)
  return Array.isArray(stored) ? (stored.filter(Array.isArray) as FilterRow[]) : []
}

export async function readSegment(): Promise<Segment> {
  return (await readJSON<unknown>(ListKeys.current_segment)) === 'manage' ? 'manage' : 'status'
}

/** `status_type` / `status_expo_type`: the category names that hold operations. */
export async function readCategoryNames(type: OpType): Promise<string[]> {
  return textList(await readJSON<unknown>(type === 'IMPORTACION' ? ListKeys.status_type : ListKeys.status_expo_type))
}

/** The sort field id of the filter screen; null when absent (the picker's first entry). */
export async function readSortingByFilter(): Promise<FilterId | null> {
  const stored = await readJSON<unknown>(ListKeys.sorting_by_filter)
  return typeof stored === 'string' || typeof stored === 'number' ? stored : null
}

export type ListKey = (typeof ListKeys)[keyof typeof ListKeys]

export function writeListSetting(key: ListKey, value: unknown): Promise<void> {
  return writeJSON(key, value)
}

/**
 * The reset of the refresh and background steps: imports, no chosen category, no sort field,
 * oldest first. `filtersArray` stays. The open screen keeps what it shows.
 */
export async function resetListSettings(): Promise<void> {
  await Promise.all([
    writeJSON(ListKeys.opType, 'IMPORTACION'),
    writeJSON(ListKeys.current_status_types, []),
    writeJSON(ListKeys.sorting_by_filter, ''),
    writeJSON(ListKeys.oporder, 1),
  ])
}
