import { backend } from '../app/backend'
import { readJSON, windowWidth, writeJSON } from '../platform'
import { Keys } from '../session/keys'
import { expireSession } from '../session/expireSession'
import { ListKeys, categoryQuery, filterCriteria, type FilterCriterion, type OpType, type OperationCategory } from './records'

export const SUMMARY_EXPIRED = 'sesion caducada'
export const SUMMARY_FAILED = 'error al cargar operaciones'

export type SummaryResult = [1, number, OperationCategory[][]] | [0, string]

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
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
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

  /** Never fails: [1, total, groups] on success, [0, text] otherwise. */
  async loadOp(endpoint: string, type: OpType = 'IMPORTACION', store = false, docant = ''): Promise<SummaryResult> {
    try {
      if (this.token === '') {
        const token = await readJSON<unknown>(Keys.current_token)
        this.token = typeof token === 'string' ? token : token === null ? '' : String(token)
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
      if (outcome.kind === 'failure') return [0, SUMMARY_FAILED]
      if (outcome.kind === 'expiry') {
        // The service's own expiry toast comes first; the caller's notice follows it.
        await this.closeSession()
        return [0, SUMMARY_EXPIRED]
      }
      const data = (outcome.answer as { data?: unknown } | null)?.data
      if (!Array.isArray(data)) return [0, SUMMARY_FAILED]

      const kept: OperationCategory[] = []
      let total = 0
      for (const row of data) {
        if (row === null || typeof row !== 'object') continue
        const count = positiveCount((row as OperationCategory).CANTDOSX)
        if (count <= 0) continue
        total += count
        kept.push(row as OperationCategory)
      }
      if (store) {
        const names = kept.map((row) => row.DOCESTBK)
        await writeJSON(type === 'IMPORTACION' ? ListKeys.status_type : ListKeys.status_expo_type, names)
      }
      return [1, total, groupCategories(kept, this.width())]
    } catch {
      return [0, SUMMARY_FAILED]
    }
  }

  /** Removes the session and the shared filter settings, then the login screen and the toast. */
  async closeSession(): Promise<void> {
    await expireSession('summaries')
  }
}
