// Every request to the document server goes through `ormelCall`: it sends, reads the status and
// the body, and hands back an outcome. What a status or a body means is the caller's rule
// (`OrmelReplies`): the logins count whatever their status, the uploads only on 2xx.
import { failure, type Outcome } from '../app/outcome'
import { platform } from '../platform'

export interface OrmelCall {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: BodyInit
  /**
   * The server keeps its session in a cookie the logins set, so requests carry the browser's
   * cookies, also across origins. The listings and the viewer token go without.
   */
  cookies?: boolean
  /** 'none': only the status (the form login, the uploads); 'json': a body that is not JSON is a failure */
  read: 'none' | 'text' | 'json'
  /** a cancel ends the request as if no reply had come, also when the reply was already under way */
  signal?: AbortSignal
}

export interface OrmelReply {
  status: number
  /** HTTP 2xx */
  ok: boolean
  /** the body as text; '' when it was not read */
  body: string
  /** the body decoded, when read as JSON */
  answer: unknown
}

/** One request to the document server. Never throws: no reply, a cancel or an unreadable body is a failure. */
export async function ormelCall(call: OrmelCall): Promise<Outcome<OrmelReply>> {
  const { url, method, headers, body, cookies = true, read, signal } = call
  try {
    signal?.throwIfAborted()
    const response = await platform.http.fetch(url, {
      ...(cookies ? { credentials: 'include' as const } : {}),
      method,
      ...(headers ? { headers } : {}),
      ...(body !== undefined ? { body } : {}),
      ...(signal ? { signal } : {}),
    })
    // read to its end even when unused: a reply cut off mid-way is a failed transfer, not an answer
    const text = read === 'none' ? (await response.arrayBuffer(), '') : await response.text()
    const answer: unknown = read === 'json' ? JSON.parse(text) : undefined
    signal?.throwIfAborted()
    return { kind: 'success', answer: { status: response.status, ok: response.ok, body: text, answer } }
  } catch (error) {
    return failure(error)
  }
}
