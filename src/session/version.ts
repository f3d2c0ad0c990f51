import { backend, type BackendOutcome } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { isOnline } from '../platform'
import { releaseVersions } from './records'

/** The app's version text: start-up checks it against the release list; login and profile show it. */
export const APP_VERSION = '1.59'

let early: Promise<BackendOutcome | null> | null = null

type PageSent = NonNullable<NonNullable<Window['__cantelvoraEarly']>['releases']>

function askReleases(page?: PageSent): Promise<BackendOutcome> {
  // the page's failure reads as a failure of this request
  const sent = page?.then((r) => ('response' in r ? r.response : Promise.reject(r.error)))
  return backend.request({ endpoint: Endpoints.QTV_APP_VERSION, method: 'GET', headers: 'none', success: 'payload', ...(sent ? { sent } : {}) })
}

/** The release-list request the built page sends before any script has come (with a session stored), taken once. */
function sentByPage(): PageSent | undefined {
  const page = window.__cantelvoraEarly
  if (!page) return undefined
  const sent = page.releases
  delete page.releases
  return sent
}

/**
 * Sends the release-list request as soon as the app starts, while the start-up screen is still
 * downloading, or takes the one the page sent; only when online, as start-up itself asks only
 * then. The first run takes the answer.
 */
export function startReleaseCheck(): void {
  if (early) return
  const sent = sentByPage()
  early = isOnline().then((online) => (online ? askReleases(sent) : null))
}

/** True when the release list names this version (text, or the number 1.59 as some backends send it). */
export function isReleased(answer: unknown): boolean {
  return releaseVersions(answer)?.includes(APP_VERSION) ?? false
}

/** Whether the release list asked at app start names this version; false while none was asked (offline). */
export async function releasedAtStart(): Promise<boolean> {
  const pending = early
  const outcome = pending && (await pending)
  return outcome != null && outcome.kind !== 'failure' && isReleased(outcome.answer)
}

/** The release list for a start-up run: the answer asked for at app start the first time, else a new request. */
export async function releaseList(): Promise<BackendOutcome> {
  const taken = early
  early = null
  return (taken && (await taken)) ?? askReleases()
}
