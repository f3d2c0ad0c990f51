import { backend, type BackendOutcome } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { readJSON } from '../platform'
import { Keys, deviceUserKey, readSessionValue } from '../session/keys'
import { decodeUserRecord } from '../session/records'
import { firstPageQuery, withSkip } from './listController'
import { ListKeys, filterCriteria, readOrStoreOpType, readOrder, readSegment, readStatusTypes, type OperationQuery } from './records'

/** What the operations screen reads to ask its first page, read side by side. */
export async function readListStart() {
  const [segment, order, chosen, type, rows] = await Promise.all([
    readSegment(),
    readOrder('op'),
    readStatusTypes(),
    readOrStoreOpType(),
    readJSON<unknown>(ListKeys.filtersArray),
  ])
  return { segment, order, chosen, type, rows }
}

type ListStart = Awaited<ReturnType<typeof readListStart>>

/** The first page's query of a screen opened with what `readListStart` read. */
export function firstPageOf(start: ListStart): OperationQuery {
  const { segment, order, chosen, type, rows } = start
  return firstPageQuery({ segment, order, chosen, type, criteria: Array.isArray(rows) && rows.length > 0 ? filterCriteria(rows) : [], manage: null })
}

// An answer asked ahead is for the screen start-up opens next, moments later: never for a later one.
export const AHEAD_MS = 10_000

interface Ahead {
  token: string
  body: string
  at: number
  load: Promise<BackendOutcome>
}

let asked: Promise<Ahead | null> | null = null

/**
 * Sends the first page the operations screen will ask, while start-up loads the profile: only
 * when the profile this device stored last opens on operations (the new one decides for good).
 */
export function askFirstPageAhead(token: string): void {
  asked = (async () => {
    const userId = await readSessionValue(Keys.current_user)
    const user = userId === null ? null : decodeUserRecord(await readJSON<unknown>(deviceUserKey(userId)))
    if (user?.USROPEAP !== 'SI') return null
    const body = withSkip(firstPageOf(await readListStart()), 1)
    const load = backend.request({ endpoint: Endpoints.OP_SEARCH, method: 'POST', body, expiry: true, token })
    return { token, body: JSON.stringify(body), at: Date.now(), load }
  })().catch(() => null)
}

/**
 * The answer asked ahead, when this is the very request (same token, same body), asked within
 * `AHEAD_MS`; taken once: any later request of the screen goes out itself.
 */
export async function takeFirstPageAhead(token: string | null, body: OperationQuery): Promise<{ load: Promise<BackendOutcome> } | null> {
  const pending = asked
  asked = null
  const found = pending === null ? null : await pending
  if (found === null || found.token !== token || Date.now() - found.at > AHEAD_MS || found.body !== JSON.stringify(body)) return null
  return { load: found.load }
}
