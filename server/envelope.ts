// Answers of the demo servers. The main backend wraps everything in its envelope
// ({status, data} on success; {status: 0, code, title, description} on refusal).

export interface Answer {
  http: number
  /** JSON body; ignored when `raw` is set. */
  body?: unknown
  raw?: string | Buffer
  headers?: Record<string, string>
  /** Set when the request broke the protocol: the request is logged as a violation. */
  violation?: string
}

export function json(body: unknown, http = 200, headers?: Record<string, string>): Answer {
  return { http, body, headers }
}

/** Success: {status: 1, data, ...extra}. `data` is left out when undefined. */
export function ok(data?: unknown, extra?: Record<string, unknown>): Answer {
  const body: Record<string, unknown> = { status: 1 }
  if (data !== undefined) body.data = data
  return json({ ...body, ...extra })
}

/** Refusal in the backend's words. `code` null leaves the key out. */
export function refuse(
  code: number | null,
  title: string,
  description: string,
  opts: { http?: number; extra?: Record<string, unknown>; violation?: string } = {},
): Answer {
  const body: Record<string, unknown> = { status: 0 }
  if (code !== null) body.code = code
  body.title = title
  body.description = description
  return { http: opts.http ?? 200, body: { ...body, ...opts.extra }, violation: opts.violation }
}

export const SESSION_EXPIRED_CODE = 106

/** Unknown, closed or expired token. */
export function expired(violation?: string): Answer {
  return refuse(SESSION_EXPIRED_CODE, 'Sesión', 'Sesión expirada', { http: 401, violation })
}

/** A request that breaks the protocol: HTTP 400 and a violation in the log. */
export function invalid(reason: string): Answer {
  return refuse(400, 'Solicitud inválida', reason, { http: 400, violation: reason })
}

export function notFound(reason: string): Answer {
  return refuse(404, 'Recurso', reason, { http: 404, violation: reason })
}

export function text(body: string | Buffer, contentType = 'text/plain; charset=utf-8', http = 200): Answer {
  return { http, raw: body, headers: { 'content-type': contentType } }
}

export function html(body: string, http = 200): Answer {
  return text(body, 'text/html; charset=utf-8', http)
}

/** Escapes text for HTML and SVG answers. */
export function escapeMarkup(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Marks any answer as answering a protocol fault. */
export function flag(answer: Answer, violation: string): Answer {
  return { ...answer, violation }
}

/** Thrown by handlers and checks; the framework answers it with `invalid(reason)`. */
export class Violation extends Error {
  constructor(readonly reason: string) {
    super(reason)
    this.name = 'Violation'
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Checks the fields of a wrapped record: every `required` key present, no key outside
 * `required` and `optional`, and the `texts` keys holding strings. Throws a Violation.
 */
export function checkRecord(
  record: unknown,
  shape: { required: readonly string[]; optional?: readonly string[]; texts?: readonly string[] },
): Record<string, unknown> {
  if (!isRecord(record)) throw new Violation('El registro debe ser un objeto')
  const missing = shape.required.filter((k) => !(k in record))
  if (missing.length) throw new Violation(`Faltan campos del registro: ${missing.join(', ')}`)
  const known = new Set([...shape.required, ...(shape.optional ?? [])])
  const unknown = Object.keys(record).filter((k) => !known.has(k))
  if (unknown.length) throw new Violation(`Campos desconocidos en el registro: ${unknown.join(', ')}`)
  const notText = (shape.texts ?? []).filter((k) => k in record && typeof record[k] !== 'string')
  if (notText.length) throw new Violation(`Campos que deben ser texto: ${notText.join(', ')}`)
  return record
}
