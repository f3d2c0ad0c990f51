import { buildAddress, looseIs } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { settings } from '../app/settings'
import { failure, type Outcome } from '../app/outcome'
import { CONNECTION_FAILED } from '../kit/notify'
import { platform } from '../platform'
import { isRecord } from '../platform/values'
import { ormelCall, type OrmelReply } from './ormelClient'
import { claimOrmelUserFlag, ormelUserFlag, resetOrmelUserFlag } from '../session/sessionEnd'

/**
 * How the document server's replies are read, all in one place. The logins count whatever their
 * status (a login answered with an error status still ends its step); a session token counts only
 * when its body is not empty; an upload stored the file only on HTTP 2xx.
 */
export const OrmelReplies = {
  token(body: string): string | null {
    return body !== '' ? body : null
  },
  uploadStored(reply: OrmelReply): boolean {
    return reply.ok
  },
  /** what the user reads when a request got no readable reply */
  connectionFailed: CONNECTION_FAILED,
  uploadRefused: (name: string) => `El servidor de documentos no recibió la imagen ${name}.`,
  fileMissing: (name: string) => `No se encontró el archivo ${name} en el dispositivo.`,
  uploadFailed: (name: string) => `No se pudo subir la imagen ${name}: no hay conexión con el servidor de documentos.`,
} as const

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
  const reply = await ormelCall({ url: Endpoints.ORMEL_ENDPOINT_SESSION_TOKEN, method: 'GET', read: 'text', signal })
  return reply.kind === 'success' ? OrmelReplies.token(reply.answer.body) : null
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
  const formLogin = await ormelCall({ url: Endpoints.ORMEL_ENDPOINT_LOGIN, method: 'POST', body: form, read: 'none', signal })
  if (formLogin.kind === 'failure') return { kind: 'failure', step: 'form', error: formLogin.error }

  const jsonLogin = await ormelCall({
    url: `${Endpoints.ORMEL_ENDPOINT_LOGIN}?_format=json`,
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: credentials.jsonName, pass: credentials.password }),
    read: 'json',
    signal,
  })
  if (jsonLogin.kind === 'failure') return { kind: 'failure', step: 'json', error: jsonLogin.error }

  if (!withToken) return { kind: 'signedIn' }
  const token = await ormelSessionToken({ signal })
  return token === null ? { kind: 'failure', step: 'token', error: new Error('Sin token de sesión') } : { kind: 'token', token }
}

/**
 * The run-wide flag of the opening sign-in: "logged" once it started, until the session ends
 * (`endSession` clears it, so the next user's opening sign-in runs as himself).
 */
export { ormelUserFlag, resetOrmelUserFlag as resetOrmelUserForTests }

/**
 * The sign-in a screen starts when it opens: form and JSON login with the same name, at most once
 * per session. The flag is set before any reply, so a failed attempt is not made again; the
 * outcome is nobody's business. False when it did not start.
 */
export function ormelOpeningSignIn(credentials: OrmelCredentials | null): boolean {
  if (!claimOrmelUserFlag()) return false
  if (credentials !== null) void ormelSignIn(credentials, { withToken: false })
  return true
}

// ---------------------------------------------------------------- uploads

/** A picture waiting on the device; `path` is its local file. */
export interface OrmelUploadFile {
  name: string
  path: string
}

/** Refusal: the server answered with this HTTP status, not 2xx. */
export type OrmelUploadOutcome = Outcome<undefined>

/** The picture was not on the device: nothing was sent. */
export class MissingFile extends Error {}

/** What the user reads about an upload that did not store the file. */
export function ormelUploadText(name: string, outcome: OrmelUploadOutcome): string {
  if (outcome.kind === 'refusal') return OrmelReplies.uploadRefused(name)
  if (outcome.kind === 'failure' && outcome.error instanceof MissingFile) return OrmelReplies.fileMissing(name)
  return OrmelReplies.uploadFailed(name)
}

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
  let bytes: Blob | null
  try {
    bytes = await platform.files.read(file.path)
  } catch (error) {
    return failure(error)
  }
  if (bytes === null) return failure(new MissingFile(file.name))
  const reply = await ormelCall({
    url: `${Endpoints.ORMEL_USER_UPLOAD_FILES}${encodeURIComponent(userId)}`,
    method: 'POST',
    headers: {
      'Content-Type': 'application/octet-stream',
      'X-CSRF-Token': token,
      'Content-Disposition': `file:image; filename="${dispositionName(file.name)}"`,
    },
    body: bytes,
    read: 'none',
  })
  if (reply.kind === 'failure') return reply
  if (!OrmelReplies.uploadStored(reply.answer)) return { kind: 'refusal', answer: reply.answer.status }
  return { kind: 'success', answer: undefined }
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

/** Success: the user's documents, or null when the server holds none (status 0). */
export type OrmelDocumentsOutcome = Outcome<OrmelUserDocument[] | null>

/** One document of the list, or none when it lacks its `fid` or its picture address. */
function userDocument(value: unknown): OrmelUserDocument[] {
  if (!isRecord(value)) return []
  const d = value
  const fid = d.fid
  const validFid = (typeof fid === 'string' && fid !== '') || (typeof fid === 'number' && Number.isFinite(fid))
  if (!validFid || typeof d.url !== 'string' || d.url === '') return []
  const created = typeof d.created === 'string' ? d.created : typeof d.created === 'number' ? String(d.created) : ''
  return [{ ...d, url: d.url, created, fid }]
}

/** Reads the document list answer: status 0 is no documents, else the entry of the user's id. */
export function documentsOf(answer: unknown, userId: string): OrmelDocumentsOutcome {
  if (!isRecord(answer)) return failure(new Error('document list is not a record'))
  if (looseIs(answer.status, 0)) return { kind: 'success', answer: null }
  const entry = isRecord(answer.data) ? answer.data[userId] : undefined
  return { kind: 'success', answer: Array.isArray(entry) ? entry.flatMap(userDocument) : [] }
}

/** The documents the server holds for the user. No header; a body that is not JSON is a failure. */
export async function ormelUserDocuments(userId: string): Promise<OrmelDocumentsOutcome> {
  const reply = await ormelCall({ url: buildAddress(Endpoints.ORMEL_USER_FILES, userId), method: 'GET', read: 'json' })
  return reply.kind === 'success' ? documentsOf(reply.answer.answer, userId) : reply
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

/** Refusal: the server's non-empty message, or null. */
export type OrmelRegisterOutcome = Outcome<Record<string, unknown>>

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
  if (token === null) return failure(new Error('Sin token de sesión'))
  const reply = await ormelCall({
    url: buildAddress(Endpoints.ORMEL_USER_FILES, userId),
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'Cache-Control': 'no-cache',
      Authorization: `Basic ${settings.ORMEL_SERVICE_CREDENTIAL}`,
      'X-CSRF-Token': token,
    },
    body: JSON.stringify(registerBody(request)),
    read: 'json',
  })
  if (reply.kind === 'failure') return reply
  const answer = reply.answer.answer
  if (isRecord(answer) && looseIs(answer.status, 1)) return { kind: 'success', answer }
  const message = isRecord(answer) ? answer.message : undefined
  return { kind: 'refusal', answer: typeof message === 'string' && message !== '' ? message : null }
}
