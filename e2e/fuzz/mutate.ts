// Mutations of one server answer, chosen by a seeded generator. Pure: the fuzz applies them to
// the answers it intercepts, the tests below check them.
import type { Rng } from './rng'

export type Server = 'main' | 'qtv' | 'ormel'

/** The servers the app talks to on the demo origin, by path prefix. */
export function serverOf(path: string): Server | null {
  if (path.startsWith('/api/v1/')) return 'main'
  if (path.startsWith('/qtv/')) return 'qtv'
  if (path.startsWith('/ormel/')) return 'ormel'
  return null
}

/** A route key without ids, so one endpoint is one family in the report. */
export function endpointOf(path: string): string {
  return path
    .split('?')[0]
    .split('/')
    .map((s) => (/\d/.test(s) && s.length > 3 ? ':id' : s))
    .join('/')
}

/**
 * - broken: the answer cannot be read or is refused (HTML error pages, truncated, not JSON,
 *   empty, a refusal in the server's own form)
 * - statusLine: only the HTTP status changes; the main backend and the back office go by the body
 * - shape: the body stays JSON but fields go missing, change type, or lists hold nulls
 * - delay: the same answer, up to 4.9 s later
 */
export type Family = 'broken' | 'statusLine' | 'shape' | 'delay'
export const FAMILIES: readonly Family[] = ['broken', 'statusLine', 'shape', 'delay']

export type Kind =
  | 'html-500'
  | 'html-502'
  | 'html-404'
  | 'truncated'
  | 'not-json'
  | 'empty-body'
  | 'refusal'
  | 'status-500'
  | 'status-502'
  | 'status-404'
  | 'field-removed'
  | 'wrong-type'
  | 'null-in-list'
  | 'delay'

const BROKEN: readonly Kind[] = ['html-500', 'html-502', 'html-404', 'truncated', 'not-json', 'empty-body', 'refusal']
const STATUS_LINE: readonly Kind[] = ['status-500', 'status-502', 'status-404']
const SHAPE: readonly Kind[] = ['field-removed', 'wrong-type', 'null-in-list']

export interface Answer {
  status: number
  headers: Record<string, string>
  body: Buffer
}

export interface Mutated extends Answer {
  kind: Kind
  /** ms to wait before answering */
  delay: number
  /** what the edit touched, e.g. "data[2].DOCNROXX" */
  detail: string
  /** a failed load by the server's own rule (main backend and back office: the body; Ormel: the status) */
  failsByRules: boolean
}

const HTML_PAGE = (status: number) =>
  `<!doctype html><html><head><title>${status} Error</title></head><body><h1>${status}</h1><p>nginx</p></body></html>`

const OTHER_TYPES: readonly unknown[] = [{}, [], 0, 17, '', 'x', true, false, null, { a: 1 }, [null]]

function parseJson(body: Buffer): { ok: true; value: unknown } | { ok: false } {
  const text = body.toString('utf8')
  if (text.trim() === '') return { ok: false }
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

type Path = Array<string | number>

/** Every place in the tree that holds a value (object keys and list items), depth first. */
function places(value: unknown, path: Path = [], out: Path[] = [], depth = 0): Path[] {
  if (depth > 7) return out
  if (Array.isArray(value)) {
    value.forEach((v, i) => {
      out.push([...path, i])
      places(v, [...path, i], out, depth + 1)
    })
  } else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      out.push([...path, k])
      places(v, [...path, k], out, depth + 1)
    }
  }
  return out
}

function lists(value: unknown, path: Path = [], out: Path[] = [], depth = 0): Path[] {
  if (depth > 7) return out
  if (Array.isArray(value)) {
    if (value.length > 0) out.push(path)
    value.forEach((v, i) => lists(v, [...path, i], out, depth + 1))
  } else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) lists(v, [...path, k], out, depth + 1)
  }
  return out
}

function at(root: unknown, path: Path): unknown {
  let v = root
  for (const p of path) v = (v as Record<string | number, unknown>)[p]
  return v
}

function show(path: Path): string {
  return path.map((p, i) => (typeof p === 'number' ? `[${p}]` : i === 0 ? p : `.${p}`)).join('') || '(raíz)'
}

function sameType(a: unknown, b: unknown): boolean {
  const t = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v)
  return t(a) === t(b)
}

/** One to three edits of the JSON tree; null when the tree has nothing to edit. */
function editShape(kind: 'field-removed' | 'wrong-type' | 'null-in-list', root: unknown, r: Rng): string | null {
  const edits: string[] = []
  const count = 1 + r.int(3)
  for (let n = 0; n < count; n++) {
    if (kind === 'null-in-list') {
      const found = lists(root)
      if (found.length === 0) break
      const path = r.pick(found)
      const list = at(root, path) as unknown[]
      const i = r.int(list.length)
      list[i] = null
      edits.push(`${show([...path, i])}=null`)
      continue
    }
    const found = places(root)
    if (kind === 'field-removed') {
      const keys = found.filter((p) => typeof p[p.length - 1] === 'string')
      if (keys.length === 0) break
      const path = r.pick(keys)
      const parent = at(root, path.slice(0, -1)) as Record<string, unknown>
      if (!parent || typeof parent !== 'object' || !(String(path[path.length - 1]) in parent)) continue
      delete parent[path[path.length - 1] as string]
      edits.push(`-${show(path)}`)
      continue
    }
    if (found.length === 0) break
    const path = r.pick(found)
    const parent = at(root, path.slice(0, -1)) as Record<string | number, unknown>
    if (!parent || typeof parent !== 'object') continue
    const old = parent[path[path.length - 1]]
    const choices = OTHER_TYPES.filter((v) => !sameType(v, old))
    const value = structuredClone(r.pick(choices))
    parent[path[path.length - 1]] = value
    edits.push(`${show(path)}=${JSON.stringify(value)}`)
  }
  return edits.length ? edits.join(' ') : null
}

function refusalBody(server: Server): { status: number; body: unknown } {
  if (server === 'main') return { status: 200, body: { status: 0, code: 500, title: 'Error', description: 'Servicio no disponible' } }
  if (server === 'qtv') return { status: 200, body: { STATUS: false, MESSAGE: 'Servicio no disponible' } }
  return { status: 403, body: { message: 'Acceso denegado' } }
}

function withBody(answer: Answer, status: number, body: string | Buffer, type?: string): Answer {
  const headers = { ...answer.headers }
  delete headers['content-length']
  delete headers['content-encoding']
  if (type) headers['content-type'] = type
  return { status, headers, body: Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8') }
}

/**
 * Mutates one answer of `server` with a kind of `family`. Null when the family cannot change this
 * answer (a shape edit of a body that is not JSON): it then goes through as it came.
 */
export function mutate(server: Server, answer: Answer, family: Family, r: Rng): Mutated | null {
  // a short wait comes with a third of the other mutations too
  const delay = family === 'delay' ? 300 + r.int(4600) : r.chance(0.3) ? r.int(2500) : 0
  if (family === 'delay') return { ...answer, kind: 'delay', delay, detail: `${delay} ms`, failsByRules: false }

  if (family === 'statusLine') {
    const kind = r.pick(STATUS_LINE)
    const status = Number(kind.slice('status-'.length))
    return { ...answer, status, kind, delay, detail: `HTTP ${status}, same body`, failsByRules: server === 'ormel' }
  }

  if (family === 'shape') {
    const parsed = parseJson(answer.body)
    if (!parsed.ok || parsed.value === null || typeof parsed.value !== 'object') return null
    const kind = r.pick(SHAPE) as 'field-removed' | 'wrong-type' | 'null-in-list'
    const root = structuredClone(parsed.value)
    const detail = editShape(kind, root, r)
    if (detail === null) return null
    const out = withBody(answer, answer.status, JSON.stringify(root), 'application/json; charset=utf-8')
    return { ...out, kind, delay, detail, failsByRules: false }
  }

  const kind = r.pick(BROKEN)
  switch (kind) {
    case 'html-500':
    case 'html-502':
    case 'html-404': {
      const status = Number(kind.slice('html-'.length))
      return { ...withBody(answer, status, HTML_PAGE(status), 'text/html; charset=utf-8'), kind, delay, detail: `HTTP ${status} HTML page`, failsByRules: true }
    }
    case 'truncated': {
      const cut = answer.body.length > 1 ? 1 + r.int(answer.body.length - 1) : 0
      return { ...withBody(answer, answer.status, answer.body.subarray(0, cut)), kind, delay, detail: `${cut} of ${answer.body.length} bytes`, failsByRules: true }
    }
    case 'not-json':
      return { ...withBody(answer, 200, 'Service Temporarily Unavailable', 'text/plain; charset=utf-8'), kind, delay, detail: 'plain text', failsByRules: true }
    case 'empty-body':
      return { ...withBody(answer, 200, ''), kind, delay, detail: 'HTTP 200, no body', failsByRules: true }
    case 'refusal': {
      const { status, body } = refusalBody(server)
      return { ...withBody(answer, status, JSON.stringify(body), 'application/json; charset=utf-8'), kind, delay, detail: JSON.stringify(body), failsByRules: true }
    }
    default:
      return null
  }
}
