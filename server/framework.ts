import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http'
import type { Answer } from './envelope.ts'
import type { DemoState, Session, SeedUser } from './state.ts'

/**
 * Header rule of a call, as the main backend checks it:
 * - token:    Accept + Content-Type "application/json", authorization = the raw token
 * - login:    Accept + Content-Type + Cache-Control "no-cache", no authorization
 * - notoken:  Accept + Content-Type, no authorization
 * - none:     no Accept, no Content-Type, no authorization (the release list)
 * - tpq:      Content-Type + authorization, no Accept
 * - authonly: authorization only
 * - raw:      no rule; the handler checks what its server expects (back office, documents, pages)
 */
export type Family = 'token' | 'login' | 'notoken' | 'none' | 'tpq' | 'authonly' | 'raw'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface Ctx {
  req: IncomingMessage
  res: ServerResponse
  method: string
  /** Path without the query. */
  path: string
  query: URLSearchParams
  params: Record<string, string>
  headers: IncomingHttpHeaders
  rawBody: Buffer
  /** Parsed JSON body of POST/PUT on the JSON families; undefined otherwise. */
  body: unknown
  /** The wrapper key the body used, and the record under it. */
  wrapper?: string
  record?: unknown
  /** The session of the token (token, tpq and authonly families). */
  session?: Session
  user?: SeedUser
  state: DemoState
  /** The body as text (raw routes). */
  text(): string
  /** The body parsed as a form (multipart or urlencoded; raw routes). */
  formData(): Promise<FormData>
}

export interface RouteDef {
  method: Method
  /** Exact path, or with `:name` segments; a trailing "/" is significant. */
  path: string
  family: Family
  /**
   * Wrapper key(s) the JSON body of POST/PUT must hold. `null`: the body is a JSON object
   * without wrapper rule. Required for POST/PUT on the JSON families.
   */
  wrapper?: string | readonly string[] | null
  /** Keys allowed beside the wrapper (e.g. `createItem`, `updateStatus`). */
  extraKeys?: readonly string[]
  handler(ctx: Ctx): Answer | Promise<Answer>
}

export interface Route extends RouteDef {
  segments: string[]
}

export function route(def: RouteDef): Route {
  if (!def.path.startsWith('/')) throw new Error(`route path must start with "/": ${def.path}`)
  const hasBody = def.method === 'POST' || def.method === 'PUT'
  if (hasBody && def.family !== 'raw' && def.wrapper === undefined) {
    throw new Error(`${def.method} ${def.path}: name its wrapper (or null for none)`)
  }
  return { ...def, segments: def.path.split('/') }
}

/** Matches a path against a route pattern; returns the params or null. */
export function matchPath(segments: readonly string[], path: string): Record<string, string> | null {
  const parts = path.split('/')
  if (parts.length !== segments.length) return null
  const params: Record<string, string> = {}
  for (let i = 0; i < parts.length; i++) {
    const pattern = segments[i]
    if (pattern.startsWith(':')) {
      if (parts[i] === '') return null
      params[pattern.slice(1)] = safeDecode(parts[i])
    } else if (pattern !== parts[i]) {
      return null
    }
  }
  return params
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

const JSON_TYPE = 'application/json'

function one(headers: IncomingHttpHeaders, name: string): string | undefined {
  const v = headers[name]
  return Array.isArray(v) ? v.join(', ') : v
}

/** What Chromium sends when fetch sets no Accept. */
function acceptAbsent(v: string | undefined): boolean {
  return v === undefined || v.trim() === '*/*'
}

function mustBeJson(name: string, v: string | undefined): string | null {
  if (v === undefined) return `Falta el encabezado ${name} "application/json"`
  if (v.trim().toLowerCase() !== JSON_TYPE) return `El encabezado ${name} debe ser "application/json" (recibido "${v}")`
  return null
}

/**
 * Checks the header set of a family. Only Accept, Content-Type, Authorization and
 * Cache-Control are looked at: browsers add plenty of their own.
 * Returns the reason of the first break, or null.
 */
export function checkHeaders(family: Family, headers: IncomingHttpHeaders): string | null {
  const accept = one(headers, 'accept')
  const contentType = one(headers, 'content-type')
  const auth = one(headers, 'authorization')
  const cacheControl = one(headers, 'cache-control')
  const noAuth = (): string | null =>
    auth !== undefined ? 'Esta llamada no lleva el encabezado authorization' : null
  const needAuth = (): string | null =>
    auth === undefined || auth === '' ? 'Falta el encabezado authorization con el token' : null
  const noAccept = (): string | null =>
    acceptAbsent(accept) ? null : `Esta llamada no lleva el encabezado Accept (recibido "${accept}")`
  const noContentType = (): string | null =>
    contentType === undefined ? null : `Esta llamada no lleva el encabezado Content-Type (recibido "${contentType}")`

  switch (family) {
    case 'raw':
      return null
    case 'token':
      return mustBeJson('Accept', accept) ?? mustBeJson('Content-Type', contentType) ?? needAuth()
    case 'login': {
      const base = mustBeJson('Accept', accept) ?? mustBeJson('Content-Type', contentType) ?? noAuth()
      if (base) return base
      const directives = (cacheControl ?? '').toLowerCase().split(',').map((s) => s.trim())
      return directives.includes('no-cache') ? null : 'Falta el encabezado Cache-Control "no-cache"'
    }
    case 'notoken':
      return mustBeJson('Accept', accept) ?? mustBeJson('Content-Type', contentType) ?? noAuth()
    case 'none':
      return noAccept() ?? noContentType() ?? noAuth()
    case 'tpq':
      return noAccept() ?? mustBeJson('Content-Type', contentType) ?? needAuth()
    case 'authonly':
      return noAccept() ?? noContentType() ?? needAuth()
  }
}

export function familyHasToken(family: Family): boolean {
  return family === 'token' || family === 'tpq' || family === 'authonly'
}

export function familyIsJson(family: Family): boolean {
  return family !== 'raw'
}
