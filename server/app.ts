import type { IncomingMessage, ServerResponse } from 'node:http'
import { controlRoutes } from './control.ts'
import { html, invalid, isRecord, notFound, refuse, Violation, type Answer } from './envelope.ts'
import { checkHeaders, familyHasToken, familyIsJson, matchPath, type Ctx, type Route } from './framework.ts'
import { allRoutes } from './routes/index.ts'
import { addLog, authenticate, freshState, maskSecrets, type DemoState, type FailMode } from './state.ts'

/** Path prefixes served on the app's origin. */
export const PREFIXES = ['/api/v1/', '/qtv/', '/ormel/', '/visor/', '/zel/', '/geo/', '/tiles/'] as const
export const CONTROL_PREFIX = '/__demo/'

const BODY_LIMIT = 40 * 1024 * 1024

export type Next = (err?: unknown) => void

export interface DemoBackend {
  handle(req: IncomingMessage, res: ServerResponse, next?: Next): void
  state: DemoState
  reset(): void
}

export interface DemoBackendOptions {
  /** Don't print violations to the console (tests). */
  quiet?: boolean
  /** Routes to serve instead of the full table (tests of the framework). */
  routes?: readonly Route[]
}

export function createDemoBackend(options: DemoBackendOptions = {}): DemoBackend {
  const state = freshState()
  const routes = options.routes ?? allRoutes
  const reset = () => {
    Object.assign(state, freshState())
  }
  const control = controlRoutes({ state, reset })

  async function serve(req: IncomingMessage, res: ServerResponse, path: string, search: string): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase()
    const rawBody = await readBody(req)

    if (path.startsWith(CONTROL_PREFIX)) {
      const answer = await control(method, path, rawBody)
      send(res, answer)
      return
    }

    const entry = addLog(state, {
      method,
      path: path + search,
      headers: flatHeaders(req),
      body: await logBody(rawBody, req.headers['content-type']),
    })

    const delay = findDelay(state, path)
    if (delay > 0) await new Promise((r) => setTimeout(r, delay))

    const failure = takeFailure(state, method, path)
    if (failure === 'lost') {
      entry.injected = failure
      const applied = await dispatch(req, res, method, path, search, rawBody)
      entry.status = applied.http
      if (applied.violation) entry.violation = applied.violation
      dropMidBody(res)
      return
    }
    if (failure) {
      entry.injected = failure
      if (failure === 'drop') {
        entry.status = 200
        dropMidBody(res)
        return
      }
      entry.status = 500
      send(res, failure === 'html' ? html(ERROR_PAGE, 500) : refuse(500, 'Error del servidor', 'Error interno, intente más tarde.', { http: 500 }))
      return
    }

    const answer = await dispatch(req, res, method, path, search, rawBody)
    entry.status = answer.http
    if (answer.violation) {
      entry.violation = answer.violation
      if (!options.quiet) console.warn(`[demo] violation: ${method} ${path + search}: ${answer.violation}`)
    }
    send(res, answer)
  }

  async function dispatch(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    path: string,
    search: string,
    rawBody: Buffer,
  ): Promise<Answer> {
    let params: Record<string, string> | null = null
    let found: Route | undefined
    let pathKnown = false
    for (const r of routes) {
      const p = matchPath(r.segments, path)
      if (!p) continue
      pathKnown = true
      if (r.method === method) {
        found = r
        params = p
        break
      }
    }
    if (!found || !params) {
      if (!pathKnown) return notFound(`No existe el recurso ${method} ${path}`)
      const reason = `Método ${method} no admitido en ${path}`
      return refuse(405, 'Solicitud inválida', reason, { http: 405, violation: reason })
    }

    const headerFault = checkHeaders(found.family, req.headers)
    if (headerFault) return invalid(headerFault)

    const ctx: Ctx = {
      req,
      res,
      method,
      path,
      query: new URLSearchParams(search),
      params,
      headers: req.headers,
      rawBody,
      body: undefined,
      state,
      text: () => rawBody.toString('utf8'),
      formData: () =>
        new Response(new Uint8Array(rawBody), {
          headers: { 'content-type': String(req.headers['content-type'] ?? '') },
        }).formData(),
    }

    if (familyHasToken(found.family)) {
      const auth = authenticate(state, String(req.headers.authorization))
      if ('answer' in auth) return auth.answer
      ctx.session = auth.session
      ctx.user = auth.user
    }

    if (familyIsJson(found.family)) {
      const fault = readJsonBody(found, method, rawBody, ctx)
      if (fault) return invalid(fault)
    }

    try {
      return await found.handler(ctx)
    } catch (err) {
      if (err instanceof Violation) return invalid(err.reason)
      const message = err instanceof Error ? err.message : String(err)
      return refuse(500, 'Error del servidor', 'Error interno del servidor demo', {
        http: 500,
        violation: `Error del servidor demo: ${message}`,
      })
    }
  }

  return {
    state,
    reset,
    handle(req, res, next) {
      const url = new URL(req.url ?? '/', 'http://demo.invalid')
      const path = url.pathname
      const ours = path.startsWith(CONTROL_PREFIX) || PREFIXES.some((p) => path.startsWith(p))
      if (!ours) {
        if (next) next()
        else send(res, notFound(`No existe ${path}`))
        return
      }
      serve(req, res, path, url.search).catch((err: unknown) => {
        if (err instanceof BodyTooLarge) {
          send(res, refuse(413, 'Solicitud inválida', 'El cuerpo es demasiado grande', { http: 413 }))
          return
        }
        if (next) next(err)
        else if (!res.headersSent) send(res, refuse(500, 'Error del servidor', String(err), { http: 500 }))
      })
    },
  }
}

/** Fills ctx.body / wrapper / record; returns the reason of a fault. */
function readJsonBody(r: Route, method: string, rawBody: Buffer, ctx: Ctx): string | null {
  const hasBody = method === 'POST' || method === 'PUT'
  if (!hasBody) return rawBody.length > 0 ? `Una llamada ${method} no lleva cuerpo` : null
  if (rawBody.length === 0) return 'Falta el cuerpo JSON'
  let body: unknown
  try {
    body = JSON.parse(rawBody.toString('utf8'))
  } catch {
    return 'El cuerpo no es JSON'
  }
  if (!isRecord(body)) return 'El cuerpo debe ser un objeto JSON'
  ctx.body = body
  if (r.wrapper === null || r.wrapper === undefined) return null

  const wrappers: readonly string[] = typeof r.wrapper === 'string' ? [r.wrapper] : r.wrapper
  const keys = Object.keys(body)
  const used = keys.filter((k) => wrappers.includes(k))
  if (used.length !== 1) {
    return `El cuerpo debe envolver su registro en una clave ${wrappers.join(' o ')} (claves recibidas: ${keys.join(', ') || 'ninguna'})`
  }
  const extra = keys.filter((k) => k !== used[0] && !(r.extraKeys ?? []).includes(k))
  if (extra.length) return `Claves de más junto a ${used[0]}: ${extra.join(', ')}`
  const record = body[used[0]]
  if (typeof record !== 'object' || record === null) return `El registro bajo ${used[0]} debe ser un objeto`
  ctx.wrapper = used[0]
  ctx.record = record
  return null
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > BODY_LIMIT) {
        reject(new BodyTooLarge())
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v
  }
  return out
}

async function logBody(raw: Buffer, contentType: string | undefined): Promise<unknown> {
  if (raw.length === 0) return undefined
  const ct = (contentType ?? '').toLowerCase()
  if (ct.startsWith('multipart/form-data')) {
    try {
      // the boundary is case-sensitive: hand the header on as it came
      const form = await new Response(new Uint8Array(raw), { headers: { 'content-type': contentType ?? ct } }).formData()
      const fields: Record<string, unknown> = {}
      form.forEach((v, k) => {
        fields[k] = typeof v === 'string' ? v : `[archivo ${v.name}, ${v.size} bytes, ${v.type}]`
      })
      return maskSecrets(fields)
    } catch {
      return `[${raw.length} bytes multipart ilegibles]`
    }
  }
  const textual = ct === '' || ct.includes('json') || ct.startsWith('text/') || ct.includes('urlencoded')
  if (!textual) return `[${raw.length} bytes ${ct}]`
  const text = raw.toString('utf8')
  if (ct.includes('urlencoded')) return maskSecrets(Object.fromEntries(new URLSearchParams(text)))
  try {
    return maskSecrets(JSON.parse(text))
  } catch {
    return text.length > 4000 ? `${text.slice(0, 4000)}…` : text
  }
}

function ruleMatches(rulePath: string, path: string): boolean {
  const bare = rulePath.split('?')[0]
  if (bare.endsWith('*')) return path.startsWith(bare.slice(0, -1))
  return matchPath(bare.split('/'), path) !== null
}

function findDelay(state: DemoState, path: string): number {
  const specific = state.delayRules.find((d) => d.path !== undefined && ruleMatches(d.path, path))
  if (specific) return specific.ms
  return state.delayRules.find((d) => d.path === undefined)?.ms ?? 0
}

function takeFailure(state: DemoState, method: string, path: string): FailMode | null {
  const rule = state.failRules.find(
    (f) => f.remaining > 0 && (!f.method || f.method.toUpperCase() === method) && ruleMatches(f.path, path),
  )
  if (!rule) return null
  rule.remaining--
  if (rule.remaining === 0) state.failRules.splice(state.failRules.indexOf(rule), 1)
  return rule.mode
}

const ERROR_PAGE = `<!doctype html>
<html><head><title>500 Internal Server Error</title></head>
<body><h1>Internal Server Error</h1><p>The server encountered an internal error and was unable to complete your request.</p></body></html>`

// Chromium silently re-sends a request whose kept-alive connection closes before any answer
// byte, so a drop sends a status line, headers promising more bytes than come, and the start of
// a body, then cuts the connection: the browser reports a network error while reading the body.
const DROPPED_START = '{"status":1,"data":{'

function dropMidBody(res: ServerResponse): void {
  if (res.headersSent) {
    res.socket?.destroy()
    return
  }
  res.shouldKeepAlive = false
  res.writeHead(200, {
    'cache-control': 'no-store',
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(DROPPED_START.length + 4096),
  })
  res.write(DROPPED_START, () => res.socket?.destroy())
}

export function send(res: ServerResponse, answer: Answer): void {
  if (res.headersSent || res.destroyed) return
  const headers: Record<string, string> = { 'cache-control': 'no-store', ...answer.headers }
  if (answer.raw !== undefined) {
    res.writeHead(answer.http, headers)
    res.end(answer.raw)
    return
  }
  const body = JSON.stringify(answer.body ?? null)
  headers['content-type'] ??= 'application/json; charset=utf-8'
  res.writeHead(answer.http, headers)
  res.end(body)
}
