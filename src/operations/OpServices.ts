import { backend } from '../app/backend'
import { failure, type Outcome } from '../app/outcome'
import { readJSON, windowWidth, writeJSON } from '../platform'
import { field, isRecord, num, text } from '../platform/values'
import { Keys } from '../session/keys'
import { expireSession } from '../session/expireSession'
import { ListKeys, categoryQuery, filterCriteria, type FilterCriterion, type OpType, type OperationCategory } from './records'

export const SUMMARY_EXPIRED = 'sesion caducada'
export const SUMMARY_FAILED = 'error al cargar operaciones'

export interface SummarySuccess {
  /** the sum of `CANTDOSX` over the kept rows */
  total: number
  /** the kept rows in lines of 6 (wide window) or 3 */
  groups: OperationCategory[][]
}

/** success: the summary; expiry: the session was closed; failure: anything else. */
export type SummaryResult = Outcome<SummarySuccess>

/** The notice a caller shows for a summary that did not arrive. */
export function summaryNotice(result: SummaryResult): string | null {
  if (result.kind === 'success') return null
  return result.kind === 'expiry' ? SUMMARY_EXPIRED : SUMMARY_FAILED
}

export interface OpServicesOptions {
  /** read when the answer arrives; the window's width by default */
  windowWidth?: () => number
}

/** Consecutive slices of the rows: 6 a line on a window wider than 500, else 3. */
export function groupCategories(rows: OperationCategory[], width: number): OperationCategory[][] {
  const size = width > 500 ? 6 : 3
  const groups: OperationCategory[][] = []
  for (let i = 0; i < rows.length; i += size) groups.push(rows.slice(i, i + size))
  return groups
}

function positiveCount(value: unknown): number {
  const n = num(value)
  return n !== null && n > 0 ? n : 0
}

/**
 * The category summaries of one occasion (a mount, a segment switch, a read mark). The token and
 * the filter criteria are read once, by the first request, and serve the later ones.
 */
export class OpServices {
  private token = ''
  private criteria: FilterCriterion[] = []
  private readonly width: () => number

  constructor(options: OpServicesOptions = {}) {
    this.width = options.windowWidth ?? windowWidth
  }

  /** Never fails: success with the total and the groups, expiry (session closed) or failure. */
  async loadOp(endpoint: string, type: OpType = 'IMPORTACION', store = false, docant = ''): Promise<SummaryResult> {
    try {
      if (this.token === '') {
        const token = await readJSON<unknown>(Keys.current_token)
        this.token = text(token)
        const rows = await readJSON<unknown>(ListKeys.filtersArray)
        if (rows !== null) this.criteria = filterCriteria(rows)
      }
      const outcome = await backend.request({
        endpoint,
        method: 'POST',
        body: categoryQuery(type, this.criteria, docant),
        // An empty token still goes out as sent: the backend answers 106 to it.
        token: this.token,
        expiry: true,
        // The status is not read: a `data` list is a success whatever it says.
        success: 'payload',
      })
      if (outcome.kind === 'failure') return outcome
      if (outcome.kind === 'expiry') {
        // The service's own expiry toast comes first; the caller's notice follows it.
        await this.closeSession()
        return { kind: 'expiry', answer: outcome.answer }
      }
      const data = field(outcome.answer, 'data')
      if (!Array.isArray(data)) return failure(new TypeError('category rows expected'))

      const kept: OperationCategory[] = []
      let total = 0
      for (const row of data) {
        // a row without a readable name or count is dropped like an empty category
        if (!isRecord(row) || typeof row.DOCESTBK !== 'string') continue
        const count = positiveCount(row.CANTDOSX)
        if (count <= 0) continue
        total += count
        kept.push({ ...row, DOCESTBK: row.DOCESTBK, CANTDOSX: count } as OperationCategory)
      }
      if (store) {
        const names = kept.map((row) => row.DOCESTBK)
        await writeJSON(type === 'IMPORTACION' ? ListKeys.status_type : ListKeys.status_expo_type, names)
      }
      return { kind: 'success', answer: { total, groups: groupCategories(kept, this.width()) } }
    } catch (error) {
      return failure(error)
    }
  }

  /** Removes the session and the shared filter settings, then the login screen and the toast. */
  async closeSession(): Promise<void> {
    await expireSession('summaries')
  }
}
