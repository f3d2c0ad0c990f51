import { Endpoints } from '../app/endpoints'
import { field, text } from '../platform/values'
import { ormelCall } from './ormelClient'
import { ormelSessionToken } from './ormelSession'

/**
 * The viewer's access token for one operation: the document server's session token first, then
 * the access request that carries it. No authorization header. Null when either step fails or
 * the answer holds no token.
 */
export async function viewerAccessToken(doNumber: string | number): Promise<string | null> {
  const csrf = await ormelSessionToken()
  if (csrf === null) return null
  const sent = await ormelCall({
    url: Endpoints.ORMEL_ENDPOINT_TOKEN,
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
    body: JSON.stringify({ access_route: `operacion/${doNumber}` }),
    cookies: false,
    read: 'json',
  })
  if (sent.kind === 'failure') return null
  // a token that is no text (an object, a list) is no token: never "[object Object]" in the address
  const token = text(field(sent.answer.answer, 'token'))
  return token === '' ? null : token
}

/**
 * Where the operation's documents open in the viewer. Both parts are encoded: the DO may come from
 * a spoken command, and neither part may change the address it is put into.
 */
export function documentViewerLink(doNumber: string | number, token: string): string {
  return `${Endpoints.VISOR_ENDPOINT_OP}${encodeURIComponent(String(doNumber))}/${encodeURIComponent(token)}`
}

export async function documentsLink(doNumber: string | number): Promise<string | null> {
  const token = await viewerAccessToken(doNumber)
  return token === null ? null : documentViewerLink(doNumber, token)
}
