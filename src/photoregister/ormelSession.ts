import { Endpoints } from '../app/endpoints'
import { platform } from '../platform'

/**
 * The document server's session token: its whole reply body, read as text and sent unchanged as
 * "X-CSRF-Token" by the next write request. No header, no body, and no login before it. Any reply
 * counts, whatever its status; null only when no reply came, and the caller then stops.
 */
export async function ormelSessionToken(): Promise<string | null> {
  try {
    const response = await platform.http.fetch(Endpoints.ORMEL_ENDPOINT_SESSION_TOKEN, { method: 'GET' })
    return await response.text()
  } catch {
    return null
  }
}
