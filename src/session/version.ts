import { backend, type BackendOutcome } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { isOnline } from '../platform'

/** The app's version text: start-up checks it against the release list; login and profile show it. */
export const APP_VERSION = '1.59'

let early: Promise<BackendOutcome | null> | null = null

function askReleases(): Promise<BackendOutcome> {
  return backend.request({ endpoint: Endpoints.QTV_APP_VERSION, method: 'GET', headers: 'none', success: 'payload' })
}

/**
 * Sends the release-list request as soon as the app starts, while the start-up screen is still
 * downloading; only when online, as start-up itself asks only then. The first run takes the answer.
 */
export function startReleaseCheck(): void {
  early ??= isOnline().then((online) => (online ? askReleases() : null))
}

/** The release list for a start-up run: the answer asked for at app start the first time, else a new request. */
export async function releaseList(): Promise<BackendOutcome> {
  const taken = early
  early = null
  return (taken && (await taken)) ?? askReleases()
}
