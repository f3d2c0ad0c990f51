import type { BackendOutcome } from '../app/backend'
import { field } from '../platform/values'
import {
  PAGE_SIZE,
  operationCards,
  operationQuery,
  sameId,
  searchTotal,
  type FilterCriterion,
  type FilterId,
  type OpType,
  type OperationCard,
  type OperationQuery,
  type OperationQueryOverrides,
  type Segment,
} from './records'

// The paged result set of an operation list. A result set is born from one query (the first
// page of a mount, a category tap, a search); every other page of it repeats that very body and
// changes only `SKIP`, so page 2 of a search is still the search, in the same order.

export interface ListPage {
  /** the cards of the page, at most `cap` of them */
  cards: OperationCard[]
  /** how many rows the answer held before the cap */
  rowCount: number
  /** `totalRegistros` (10 when missing) */
  total: number
  page: number
}

export type ListLoad =
  | { kind: 'success'; answer: ListPage }
  | { kind: 'refusal'; answer: unknown }
  | { kind: 'expiry'; answer: unknown }
  | { kind: 'failure'; error: unknown }
  /** a newer request of the same list was started: this answer belongs to nothing on screen */
  | { kind: 'stale' }

/** The same body with `SKIP` for `page` (counted from 1); every other field and its place stay. */
export function withSkip(query: OperationQuery, page: number): OperationQuery {
  return { CDPMDOAC: { ...query.CDPMDOAC, SKIP: (page - 1) * PAGE_SIZE } }
}

export function pageCount(total: number): number {
  return total > 0 ? Math.ceil(total / PAGE_SIZE) : 0
}

/** "11 - 14": the first and the last row number of the page, the last never past the total. */
export function pageRange(page: number, total: number): string {
  const first = (page - 1) * PAGE_SIZE + 1
  const last = Math.max(first, Math.min(page * PAGE_SIZE, total))
  return `${first} - ${last}`
}

export function hasNextPage(page: number, total: number): boolean {
  return page < pageCount(total)
}

export interface ResultSetOptions {
  /** keep at most this many cards of an answer (the operations screen: 10) */
  cap?: number
}

/**
 * Holds the query of the result on screen and sends its pages. Only the answer of the latest
 * request counts: an earlier one arriving late comes back as `stale`.
 */
export class ResultSet {
  private query: OperationQuery | null = null
  private requested: { query: OperationQuery; page: number } | null = null
  private sequence = 0
  private readonly cap: number

  constructor(
    private readonly send: (body: OperationQuery) => Promise<BackendOutcome>,
    options: ResultSetOptions = {},
  ) {
    this.cap = options.cap ?? Number.POSITIVE_INFINITY
  }

  /** The query the pages of the result on screen repeat; null before the first one. */
  get body(): OperationQuery | null {
    return this.query
  }

  /** A new result set (mount, category tap, search, refresh): its first page. */
  start(query: OperationQuery): Promise<ListLoad> {
    this.query = query
    return this.load(query, 1)
  }

  /** Another page of the result on screen; null when there is none. */
  goTo(page: number): Promise<ListLoad> | null {
    return this.query === null ? null : this.load(this.query, page)
  }

  /** The last request once more (after a failure); null when nothing was asked yet. */
  retry(): Promise<ListLoad> | null {
    return this.requested === null ? null : this.load(this.requested.query, this.requested.page)
  }

  /** No result set any more (a segment switch empties the list); answers under way go stale. */
  clear(): void {
    this.sequence += 1
    this.query = null
    this.requested = null
  }

  private async load(query: OperationQuery, page: number): Promise<ListLoad> {
    const mine = ++this.sequence
    this.requested = { query, page }
    const out = await this.send(withSkip(query, page))
    if (mine !== this.sequence) return { kind: 'stale' }
    if (out.kind !== 'success') return out
    const data = field(out.answer, 'data')
    // a success without its list of rows is an answer that cannot be read
    if (!Array.isArray(data)) return { kind: 'failure', error: new TypeError('rows expected') }
    const rows = operationCards(data)
    return { kind: 'success', answer: { cards: rows.slice(0, this.cap), rowCount: rows.length, total: searchTotal(out.answer), page } }
  }
}

// ---------------------------------------------------------------------------------------------
// The three queries of the operations screen

export interface OperationsListSettings {
  type: OpType
  order: number
  segment: Segment
  criteria: FilterCriterion[]
  /** the chosen status categories */
  chosen: readonly string[]
  /** null until a category was tapped in the manage segment since the screen opened */
  manage: string | null
}

function operationsQuery(s: OperationsListSettings, overrides: OperationQueryOverrides): OperationQuery {
  return operationQuery({
    ORDENBUS: s.order,
    DOCTIPXX: s.type,
    MODAPPXX: s.segment === 'manage' ? 'GESTION' : 'ESTADO',
    FILTROSX: s.criteria,
    ...overrides,
  })
}

/**
 * The first page of a mount: every chosen category in the status segment (none: the empty
 * text); in the manage segment the stage last tapped there, the field left out while none was.
 */
export function firstPageQuery(s: OperationsListSettings): OperationQuery {
  const manage = s.segment === 'manage'
  return operationsQuery(s, {
    DOCESTBK: manage || s.chosen.length === 0 ? '' : [...s.chosen],
    DOCESTUB: manage ? (s.manage ?? undefined) : '',
    FILESPXX: [],
    SKIP: 0,
  })
}

/** A tapped category: a status name in the status segment, a stage in the manage segment. */
export function categoryQuery(s: OperationsListSettings, name: string): OperationQuery {
  const manage = s.segment === 'manage'
  return operationsQuery(s, { DOCESTBK: manage ? '' : name, DOCESTUB: manage ? name : '', FILESPXX: [], SKIP: 0 })
}

/** A typed search: by the DO number itself when the field is 0, else by the field's pair; newest first. */
export function searchQuery(s: OperationsListSettings, searchText: string, searchField: FilterId): OperationQuery {
  const byNumber = sameId(searchField, 0)
  return operationsQuery(s, {
    DOCNROXX: byNumber ? searchText : '',
    DOCESTBK: '',
    DOCESTUB: '',
    ORDENBUS: -1,
    FILESPXX: byNumber ? [] : [searchField, searchText],
    SKIP: 0,
  })
}
