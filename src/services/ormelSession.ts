import { buildAddress, looseIs } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { settings } from '../app/settings'
import { CONNECTION_FAILED } from '../kit/notify'
import { platform } from '../platform'

// The document server keeps its session in a cookie that the logins set: every request to it
// carries the browser's cookies, also when the server lives on another origin.
const withCookies: RequestInit = { credentials: 'include' }

/**
 * How the document server's replies are read, all in one place. The logins count whatever their
 * status (a login answered with an error status still ends its step); a session token counts only
 * when its body is not empty; an upload stored the file only on HTTP 2xx.
 */
export const OrmelReplies = {
  token(body: string): string | null {
    return body !== '' ? body : null
  },
  uploadStored(response: Response): boolean {
    return response.ok
  },
  /** what the user reads when a request got no readable reply */
  connectionFailed: CONNECTION_FAILED,
  uploadRefused: (name: string) => `El servidor de documentos no recibió la imagen ${name}.`,
  fileMissing: (name: string) => `No se encontró el archivo ${name} en el dispositivo.`,
  uploadFailed: (name: string) => `No se pudo subir la imagen ${name}: no hay conexión con el servidor de documentos.`,
} as const

function send(url: string, init: RequestInit, signal?: AbortSignal): Promise<Response> {
  return platform.http.fetch(url, signal ? { ...withCookies, ...init, signal } : { ...withCookies, ...init })
}

/** A cancel ends the step as if no reply had come, also when the reply was already under way. */
export interface Cancellable {
  signal?: AbortSignal
}


/**
 * The document server's session token: its whole reply body, read as text and sent unchanged as
 * "X-CSRF-Token" by the next write request. No header, no body, and no login before it. Any
 * non-empty reply counts, whatever its status; null when no reply or an empty one came, and the
 * caller then stops.
 */
export async function ormelSessionToken({ signal }: Cancellable = {}): Promise<string | null> {
  try {
    const response = await send(Endpoints.ORMEL_ENDPOINT_SESSION_TOKEN, { method: 'GET' }, signal)
    const token = OrmelReplies.token(await response.text())
    signal?.throwIfAborted()
    return token
  } catch {
    return null
  }
}

// ---------------------------------------------------------------- sign-in

export interface OrmelCredentials {
  /** name of the form login */
  formName: string
  /** name of the JSON login */
  jsonName: string
  password: string
}

export type OrmelSignIn =
  | { kind: 'token'; token: string }
  /** the caller stopped after the JSON login */
  | { kind: 'signedIn' }
  | { kind: 'failure'; step: 'form' | 'json' | 'token'; error: unknown }

/**
 * Form login, JSON login, then (unless `withToken` is false) the session token; each step waits
 * for the reply to the one before. Only a missing reply, or a JSON login reply that is not JSON,
 * ends the sign-in early.
 */
export async function ormelSignIn(
  credentials: OrmelCredentials,
  { withToken = true, signal }: { withToken?: boolean } & Cancellable = {},
): Promise<OrmelSignIn> {
  const form = new FormData()
  form.append('name', credentials.formName)
  form.append('pass', credentials.password)
  form.append('form_id', 'user_login_form')
  try {
    await send(Endpoints.ORMEL_ENDPOINT_LOGIN, { method: 'POST', body: form }, signal)
    signal?.throwIfAborted()
  } catch (error) {
    return { kind: 'failure', step: 'form', error }
  }

  try {
    const response = await send(`${Endpoints.ORMEL_ENDPOINT_LOGIN}?_format=json`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: credentials.jsonName, pass: credentials.password }),
    }, signal)
    JSON.parse(await response.text())
    signal?.throwIfAborted()
  } catch (error) {
    return { kind: 'failure', step: 'json', error }
  }

  if (!withToken) return { kind: 'signedIn' }
  const token = await ormelSessionToken({ signal })
  return token === null ? { kind: 'failure', step: 'token', error: new Error('Sin token de sesión') } : { kind: 'token', token }
}

let ORMELUSER: string | undefined

/** The run-wide flag of the opening sign-in: "logged" once it started, until the user changes. */
export function ormelUserFlag(): string | undefined {
  return ORMELUSER
}

/**
 * A change of user (logout, client switch, return to the own account): the next opening sign-in
 * runs again, as the new user, so nobody works in the previous user's document-server session.
 */
export function clearOrmelUser(): void {
  ORMELUSER = undefined
}

/** Tests only: a new app run. */
export function resetOrmelUserForTests(): void {
  ORMELUSER = undefined
}

/**
 * The sign-in a screen starts when it opens: form and JSON login with the same name, at most once
 * per app run. The flag is set before any reply, so a failed attempt is not made again; the
 * outcome is nobody's business. False when it did not start.
 */
export function ormelOpeningSignIn(credentials: OrmelCredentials | null): boolean {
  if (ORMELUSER !== undefined) return false
  ORMELUSER = 'logged'
  if (credentials !== null) void ormelSignIn(credentials, { withToken: false })
  return true
}

// ---------------------------------------------------------------- uploads

/** A picture waiting on the device; `path` is its local file. */
export interface OrmelUploadFile {
  name: string
  path: string
}

export type OrmelUploadOutcome = { kind: 'done' } | { kind: 'failure'; error: unknown; message: string }

/**
 * A header value carries neither quotes, backslashes, line breaks nor characters beyond Latin-1
 * (fetch refuses those outright): a file name with any of them would fail every upload run.
 */
export function dispositionName(name: string): string {
  // code unit by code unit: quotes, backslashes, controls and anything outside Latin-1 become "_"
  return name
    .split('')
    .map((c) => {
      const code = c.charCodeAt(0)
      return c === '"' || c === '\\' || code < 0x20 || code === 0x7f || code > 0xff ? '_' : c
    })
    .join('')
}

/**
 * One picture as raw bytes into the user's upload area. Unlike the logins, an upload answered
 * with an error status did not store the file: it fails, so the picture stays on the device.
 */
export async function ormelFileUpload(userId: string, token: string, file: OrmelUploadFile): Promise<OrmelUploadOutcome> {
  try {
    const bytes = await platform.files.read(file.path)
    if (bytes === null) return { kind: 'failure', error: new Error('file missing'), message: OrmelReplies.fileMissing(file.name) }
    const response = await send(`${Endpoints.ORMEL_USER_UPLOAD_FILES}${encodeURIComponent(userId)}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/octet-stream',
        'X-CSRF-Token': token,
        'Content-Disposition': `file:image; filename="${dispositionName(file.name)}"`,
      },
      body: bytes,
    })
    if (!OrmelReplies.uploadStored(response)) return { kind: 'failure', error: new Error(`HTTP ${response.status}`), message: OrmelReplies.uploadRefused(file.name) }
    return { kind: 'done' }
  } catch (error) {
    return { kind: 'failure', error, message: OrmelReplies.uploadFailed(file.name) }
  }
}

// ---------------------------------------------------------------- documents and registers

/** One document the server holds for the user. */
export interface OrmelUserDocument {
  url: string
  created: string
  /** sent back exactly as received */
  fid: string | number
  [field: string]: unknown
}

export type OrmelDocumentsOutcome =
  | { kind: 'none' }
  | { kind: 'list'; documents: OrmelUserDocument[] }
  | { kind: 'failure'; message: string }

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/** One document of the list, or none when it lacks its `fid` or its picture address. */
function userDocument(value: unknown): OrmelUserDocument[] {
  const d = record(value)
  if (d === null) return []
  const fid = d.fid
  const validFid = (typeof fid === 'string' && fid !== '') || (typeof fid === 'number' && Number.isFinite(fid))
  if (!validFid || typeof d.url !== 'string' || d.url === '') return []
  const created = typeof d.created === 'string' ? d.created : typeof d.created === 'number' ? String(d.created) : ''
  return [{ ...d, url: d.url, created, fid }]
}

/** Reads the document list answer: status 0 is no documents, else the entry of the user's id. */
export function documentsOf(answer: unknown, userId: string): OrmelDocumentsOutcome {
  const body = record(answer)
  if (body === null) return { kind: 'failure', message: OrmelReplies.connectionFailed }
  if (looseIs(body.status, 0)) return { kind: 'none' }
  const entry = record(body.data)?.[userId]
  return { kind: 'list', documents: Array.isArray(entry) ? entry.flatMap(userDocument) : [] }
}

/** The documents the server holds for the user. No header; a body that is not JSON is a failure. */
export async function ormelUserDocuments(userId: string): Promise<OrmelDocumentsOutcome> {
  try {
    const response = await send(buildAddress(Endpoints.ORMEL_USER_FILES, userId), { method: 'GET' })
    return documentsOf(JSON.parse(await response.text()), userId)
  } catch {
    return { kind: 'failure', message: OrmelReplies.connectionFailed }
  }
}

export type RegisterType = 'origen' | 'destino' | 'entrega'

/** The register's body; the field order is the server's. */
export interface OrmelRegisterRequest {
  fids: (string | number)[]
  operation_numbers: [string]
  cliid: [string]
  field_tipo_de_registro_bexolian: RegisterType
  field_referencia: string
}

export type OrmelRegisterOutcome = { kind: 'stored' } | { kind: 'refused'; message: string | null } | { kind: 'failure'; error: unknown }

/** Builds the body with its fields in the server's order, whatever order the caller had. */
export function registerBody(r: OrmelRegisterRequest): { data: OrmelRegisterRequest } {
  return {
    data: {
      fids: [...r.fids],
      operation_numbers: [r.operation_numbers[0]],
      cliid: [r.cliid[0]],
      field_tipo_de_registro_bexolian: r.field_tipo_de_registro_bexolian,
      field_referencia: r.field_referencia,
    },
  }
}

/**
 * Registers the chosen documents: a session token alone (no login), then the POST that carries it
 * together with the service account's Basic credential.
 */
export async function ormelRegister(userId: string, request: OrmelRegisterRequest): Promise<OrmelRegisterOutcome> {
  const token = await ormelSessionToken()
  if (token === null) return { kind: 'failure', error: new Error('Sin token de sesión') }
  try {
    const response = await send(buildAddress(Endpoints.ORMEL_USER_FILES, userId), {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'Cache-Control': 'no-cache',
        Authorization: `Basic ${settings.ORMEL_SERVICE_CREDENTIAL}`,
        'X-CSRF-Token': token,
      },
      body: JSON.stringify(registerBody(request)),
    })
    const answer = record(JSON.parse(await response.text()))
    if (answer !== null && looseIs(answer.status, 1)) return { kind: 'stored' }
    const message = answer?.message
    return { kind: 'refused', message: typeof message === 'string' && message !== '' ? message : null }
  } catch (error) {
    return { kind: 'failure', error }
  }
}
