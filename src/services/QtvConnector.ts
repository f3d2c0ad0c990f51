import { looseIs } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { failure, type Outcome } from '../app/outcome'
import { platform } from '../platform'
import { isRecord, records, texts } from '../platform/values'

// The back-office server speaks multipart forms: no JSON body, no token, no Accept header and no
// envelope with code 106. The user is named inside the body. Its answers are JSON whatever the
// HTTP status says, so the status line is never looked at.

/** A file part: the picture's bytes with the name and content type the picker gave. */
export interface QtvFile {
  file: Blob
  name: string
  type: string
}

export type QtvValue = string | number | boolean | QtvFile
/** One form part. Order matters to the server, so forms are lists, not records. */
export type QtvField = readonly [name: string, value: QtvValue]

export type QtvOutcome<T = any> = { kind: 'answer'; answer: T } | { kind: 'failure'; error: unknown }

function isFile(value: QtvValue): value is QtvFile {
  return typeof value === 'object' && value !== null && 'file' in value
}

export function qtvForm(fields: readonly QtvField[]): FormData {
  const form = new FormData()
  for (const [name, value] of fields) {
    if (isFile(value)) {
      form.append(name, new File([value.file], value.name, { type: value.type || value.file.type }))
    } else {
      // numbers and flags travel as their texts: 0 as "0", true as "true"
      form.append(name, String(value))
    }
  }
  return form
}

/** An answer that is JSON but no record or list (`null`, a number, a text): nothing a call can read. */
export class QtvUnreadableAnswer extends Error {
  constructor() {
    super('back-office answer is not a record')
    this.name = 'QtvUnreadableAnswer'
  }
}

async function sendReading(url: string, init: RequestInit): Promise<{ outcome: QtvOutcome; httpStatus: number | null }> {
  try {
    const response = await platform.http.fetch(url, init)
    const answer: unknown = JSON.parse(await response.text())
    if (answer === null || typeof answer !== 'object') return { outcome: { kind: 'failure', error: new QtvUnreadableAnswer() }, httpStatus: response.status }
    return { outcome: { kind: 'answer', answer }, httpStatus: response.status }
  } catch (error) {
    return { outcome: { kind: 'failure', error }, httpStatus: null }
  }
}

async function send(url: string, init: RequestInit): Promise<QtvOutcome> {
  return (await sendReading(url, init)).outcome
}

/**
 * POST of a multipart form. Never throws: no connection, a body that is not JSON, or JSON that is
 * no record or list (`null`) is a failure.
 */
export function post<T = any>(endpoint: string, fields: readonly QtvField[]): Promise<QtvOutcome<T>> {
  return send(endpoint, { method: 'POST', body: qtvForm(fields) })
}

/** GET without body (the questionnaire is the only one). */
export function get<T = any>(endpoint: string): Promise<QtvOutcome<T>> {
  return send(endpoint, { method: 'GET' })
}

function field(answer: unknown, key: string): unknown {
  return answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)[key] : undefined
}

// ---------- success tests (each call has its own) ----------

/** The register call: `status` 0 or "0"; a `false` or empty status is the server's refusal, not a success. */
export function submitSucceeded(answer: unknown): boolean {
  return readSubmitAnswer(answer).kind === 'success'
}

/**
 * How the register call ended: status 0 saved it, any other status refused it (both carry the
 * server's message, '' when it has none), no status is no answer (a failure).
 */
export type SubmitVerdict = Outcome<string>

export function readSubmitAnswer(answer: unknown): SubmitVerdict {
  const s = field(answer, 'status')
  const m = field(answer, 'message')
  const message = typeof m === 'string' ? m : ''
  if (looseIs(s, 0)) return { kind: 'success', answer: message }
  if (typeof s === 'number' || typeof s === 'boolean' || (typeof s === 'string' && s.trim() !== '')) return { kind: 'refusal', answer: message }
  return failure(new Error('register answer without status'))
}

/**
 * How a picture upload ended: a non-empty `error` text is the server's refusal; an answer that
 * says "no error" (`error` null or empty) or carries `success` took the file; anything else
 * (a wrong-typed `error`, a body without either key) is no answer (a failure), so the picture
 * stays pending. Success carries the stored path (null when none came), refusal the `error` text.
 */
export type UploadVerdict = Outcome<string | null>

export function readUploadAnswer(answer: unknown): UploadVerdict {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return failure(new Error('upload answer is not a record'))
  const a = answer as Record<string, unknown>
  const e = a.error
  if (typeof e === 'string' && e.trim() !== '') return { kind: 'refusal', answer: e }
  const success = a.success !== null && typeof a.success === 'object' ? (a.success as Record<string, unknown>) : null
  const saysNoError = 'error' in a && (e === null || e === '')
  if (!saysNoError && (success === null || (e !== undefined && e !== null && e !== ''))) return failure(new Error('upload answer without error or success'))
  const path = success?.cPathUpload
  return { kind: 'success', answer: typeof path === 'string' && path !== '' ? path : null }
}

/** Delete and the questionnaire writes: `status` true, a number other than 0 or a non-empty text. */
export function statusTrue(answer: unknown): boolean {
  const s = field(answer, 'status')
  if (s === true) return true
  if (typeof s === 'number') return s !== 0 && !Number.isNaN(s)
  return typeof s === 'string' && s !== ''
}

/** An upload is accepted when the answer says "no error" (see `readUploadAnswer`). */
export function uploadAccepted(answer: unknown): boolean {
  return readUploadAnswer(answer).kind === 'success'
}

/**
 * A list read that the back office answered with its failure form (`STATUS` or `status` false or
 * 0) rather than a list: a failed load, never "nothing found". A reply without either flag is read
 * as it is.
 */
export function listRefused(answer: unknown): boolean {
  return ['STATUS', 'status'].some((key) => {
    const s = field(answer, key)
    return s === false || looseIs(s, 0)
  })
}

/** The back office's error form: an `error` that is set (a text, a flag, a record). */
function carriesError(answer: unknown): boolean {
  const e = field(answer, 'error')
  return e !== undefined && e !== null && e !== '' && e !== false && e !== 0
}

/**
 * GET of a question list. The one back-office read whose HTTP status counts: the server answers
 * a refused list with an error status and a `message`. Failure: no answer, one that cannot be
 * read, an HTTP status outside 2xx, an `error`, or `STATUS`/`status` false or 0. A reply that
 * simply has no `questions` is an answer (an empty list to the screens).
 */
export async function questionList(endpoint: string): Promise<QtvOutcome> {
  const { outcome, httpStatus } = await sendReading(endpoint, { method: 'GET' })
  if (outcome.kind === 'failure') return outcome
  if (httpStatus !== null && (httpStatus < 200 || httpStatus > 299)) return failure(new Error(`question list answered HTTP ${httpStatus}`))
  if (carriesError(outcome.answer) || listRefused(outcome.answer)) return failure(new Error('question list answered in its error form'))
  return outcome
}

/** The contact list: `STATUS` true or 1. */
export function userListSucceeded(answer: unknown): boolean {
  const s = field(answer, 'STATUS')
  return s === true || looseIs(s, 1)
}

// ---------- records ----------

export interface QtvInconsistency {
  opltipxx?: string
  oplidxxx?: string
  opldesxx?: string
}

export interface QtvUserData {
  /** "CDIS", "DH" or "BOTH" */
  options?: string
  depidxxx?: string
  depdesxx?: string
  usremprs?: string
  usradmri?: string
  inconsis?: QtvInconsistency[]
}

export interface QtvUserFolder {
  register?: string[]
  raw?: string[]
}

export interface TransportDocRow {
  dtrdtrxx?: string | null
  dtridxxx?: string | null
  salidxxx?: string | null
  dtrplait?: string | null
  hasContainer?: boolean
  alreadyx?: boolean
  dtrmanxx?: string | null
  dtrplaen?: string | null
  dtrplare?: string | null
  dtrcscxx?: string | null
  [key: string]: unknown
}

export interface QtvUploadAnswer {
  error?: string | null
  success?: { cPathUpload?: string }
}

export interface QtvStatusAnswer {
  status?: unknown
  message?: string
}

/** One record of an operation's contact list. */
export interface NotifyContact {
  USRIDXXX?: string | number
  USRNOMXX?: string
  TOKENXXX?: string
  /** exactly "IOS" marks an iOS device */
  TIPDISPX?: string
  [key: string]: unknown
}

export interface UserListAnswer {
  STATUS?: unknown
  MESSAGE?: NotifyContact[]
}

/** The register form; the caller gathers the values, `photoRegisterFields` puts them in order. */
export interface PhotoRegisterSubmission {
  kUsrId: string
  regtypex: 'ENTRADA' | 'SALIDA'
  depidxxx: string
  obsinco: string
  contxxxx?: string
  /** chosen folder pictures, in the order chosen */
  images: readonly string[]
  /** `oplidxxx` of each ticked inconsistency */
  inconsistencies: readonly string[]
  /** "CDIS" or "DH" */
  registerType: string
  numtraxx?: string
  document?: TransportDocRow | null
}

const orEmpty = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function photoRegisterFields(s: PhotoRegisterSubmission): QtvField[] {
  const out: QtvField[] = [
    ['kUsrId', s.kUsrId],
    ['regtypex', s.regtypex],
    ['depidxxx', s.depidxxx],
    ['obsinco', s.obsinco],
  ]
  if (s.contxxxx) out.push(['contxxxx', s.contxxxx])
  s.images.forEach((address, i) => out.push([`imagen${i}`, address]))
  s.inconsistencies.forEach((id, i) => out.push([`oplid${i}`, id]))
  if (s.registerType !== 'DH') {
    out.push(['numtraxx', orEmpty(s.numtraxx)], ['tipoguar', 'DEFINITIVO'])
  } else {
    const d = s.document ?? {}
    for (const key of ['dtrmanxx', 'dtrplaen', 'dtrplare', 'dtridxxx', 'dtrdtrxx', 'dtrcscxx', 'salidxxx'] as const) {
      out.push([key, orEmpty(d[key])])
    }
  }
  return out
}

// ---------- decoders of the answers screens read records from ----------
// A field of the wrong type reads as missing, a null in a list is skipped; a missing list stays
// missing (the callers read no `register` as an empty folder).

/** Strings as they are, finite numbers written out; anything else is missing. */
function optText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** As optText, and a null stays null (the rows carry nulls the register form sends as ""). */
function textOrNull(value: unknown): string | null | undefined {
  return value === null ? null : optText(value)
}

function optList<T>(value: unknown, read: (v: unknown) => T[]): T[] | undefined {
  return Array.isArray(value) ? read(value) : undefined
}

function defined<T extends object>(record: T): T {
  const r = record as Record<string, unknown>
  for (const key of Object.keys(r)) if (r[key] === undefined) delete r[key]
  return record
}

export function decodeUserData(answer: unknown): { result?: QtvUserData; message?: string } {
  const r = isRecord(answer) ? answer.result : undefined
  const result = isRecord(r)
    ? defined<QtvUserData>({
        options: optText(r.options),
        depidxxx: optText(r.depidxxx),
        depdesxx: optText(r.depdesxx),
        usremprs: optText(r.usremprs),
        usradmri: optText(r.usradmri),
        inconsis: optList(r.inconsis, (list) =>
          records(list).map((i) => defined<QtvInconsistency>({ opltipxx: optText(i.opltipxx), oplidxxx: optText(i.oplidxxx), opldesxx: optText(i.opldesxx) })),
        ),
      })
    : undefined
  return defined({ result, message: isRecord(answer) ? optText(answer.message) : undefined })
}

export function decodeUserFolder(answer: unknown): QtvUserFolder {
  const a = isRecord(answer) ? answer : {}
  return defined<QtvUserFolder>({ register: optList(a.register, texts), raw: optList(a.raw, texts) })
}

const DOC_TEXTS = ['dtrdtrxx', 'dtridxxx', 'salidxxx', 'dtrplait', 'dtrmanxx', 'dtrplaen', 'dtrplare', 'dtrcscxx'] as const

function transportDocRow(row: Record<string, unknown>): TransportDocRow {
  const out: TransportDocRow = {}
  for (const key of DOC_TEXTS) out[key] = textOrNull(row[key])
  out.hasContainer = typeof row.hasContainer === 'boolean' ? row.hasContainer : undefined
  out.alreadyx = typeof row.alreadyx === 'boolean' ? row.alreadyx : row.alreadyx === 1 ? true : undefined
  return defined(out)
}

export function decodeTransportDocs(answer: unknown): { register?: TransportDocRow[] } {
  const a = isRecord(answer) ? answer : {}
  return defined({ register: optList(a.register, (list) => records(list).map(transportDocRow)) })
}

export function decodeContainers(answer: unknown): { register?: string[] } {
  const a = isRecord(answer) ? answer : {}
  return defined({ register: optList(a.register, texts) })
}

export function decodeUserList(answer: unknown): UserListAnswer {
  const a = isRecord(answer) ? answer : {}
  const contact = (c: Record<string, unknown>): NotifyContact =>
    defined<NotifyContact>({
      USRIDXXX: typeof c.USRIDXXX === 'number' && Number.isFinite(c.USRIDXXX) ? c.USRIDXXX : optText(c.USRIDXXX),
      USRNOMXX: optText(c.USRNOMXX),
      TOKENXXX: optText(c.TOKENXXX),
      TIPDISPX: optText(c.TIPDISPX),
    })
  return defined<UserListAnswer>({ STATUS: a.STATUS, MESSAGE: optList(a.MESSAGE, (list) => records(list).map(contact)) })
}

async function decoded<T>(outcome: Promise<QtvOutcome>, decode: (answer: unknown) => T): Promise<QtvOutcome<T>> {
  const out = await outcome
  return out.kind === 'answer' ? { kind: 'answer', answer: decode(out.answer) } : out
}

// ---------- the calls ----------

export const QtvConnector = {
  post,
  get,

  userData(userId: string): Promise<QtvOutcome<{ result?: QtvUserData; message?: string }>> {
    return decoded(post(Endpoints.QTV_USERDATA, [['kUsrId', userId]]), decodeUserData)
  },

  userFolder(depot: string, userId: string, registerType: string): Promise<QtvOutcome<QtvUserFolder>> {
    return decoded(
      post(Endpoints.QTV_USER_FILES, [
        ['gDepUser', depot],
        ['gUserId', userId],
        ['options', registerType],
      ]),
      decodeUserFolder,
    )
  },

  /** Both directions share one address and differ in `tipo` only. */
  transportDocuments(direction: 'entrada' | 'salida', keyword: string, depot: string): Promise<QtvOutcome<{ register?: TransportDocRow[] }>> {
    const endpoint = direction === 'entrada' ? Endpoints.QTV_DOCTRANS_ENTRADA : Endpoints.QTV_DOCTRANS_SALIDA
    return decoded(
      post(endpoint, [
        ['gkeyWord', keyword],
        ['gDepUser', depot],
        ['gFiltro', 0],
        ['tipo', direction],
      ]),
      decodeTransportDocs,
    )
  },

  containers(keyword: string, depot: string, documentNumber: string): Promise<QtvOutcome<{ register?: string[] }>> {
    return decoded(
      post(Endpoints.QTV_DOCTRANS_ENTRADA, [
        ['gkeyWord', keyword],
        ['gDepUser', depot],
        ['gDocTransp', documentNumber],
        ['gFiltro', 0],
        ['tipo', 'contenedor'],
      ]),
      decodeContainers,
    )
  },

  /** `extra` parts go after the standard ones (the questionnaire adds two of its own). */
  uploadPicture(
    picture: QtvFile,
    userId: string,
    depot: string,
    registerType: string,
    extra: readonly QtvField[] = [],
  ): Promise<QtvOutcome<QtvUploadAnswer>> {
    const endpoint = registerType === 'CDIS' ? Endpoints.QTV_UPLOAD_CDIS : Endpoints.QTV_UPLOAD
    return post(endpoint, [['archivo0', picture], ['action', 'uploadFiles'], ['kUsrId', userId], ['depidxxx', depot], ...extra])
  },

  submitRegister(submission: PhotoRegisterSubmission): Promise<QtvOutcome<QtvStatusAnswer>> {
    return post(Endpoints.QTV_PHOTO_SUBMIT, photoRegisterFields(submission))
  },

  deletePictures(addresses: readonly string[], depot: string, userId: string, registerType: string): Promise<QtvOutcome<QtvStatusAnswer>> {
    return post(Endpoints.QTV_PHOTO_DELETE, [
      ...addresses.map((a): QtvField => ['aImages[]', a]),
      ['gDepUser', depot],
      ['gUserId', userId],
      ['gOption', registerType],
    ])
  },

  questions(): Promise<QtvOutcome> {
    return questionList(Endpoints.QTV_FOTOREGISTER_QUESTIONS)
  },

  updateQuestions(fields: readonly QtvField[]): Promise<QtvOutcome<QtvStatusAnswer>> {
    return post(Endpoints.QTV_FOTOREGISTER_UPDATEQUESTIONS, fields)
  },

  sendAnswers(fields: readonly QtvField[]): Promise<QtvOutcome<QtvStatusAnswer>> {
    return post(Endpoints.QTV_FOTOREGISTER_SENDANSWERS, fields)
  },

  /** The contacts of one operation. */
  userList(sessionId: string, doNumber: string | number): Promise<QtvOutcome<UserListAnswer>> {
    return decoded(
      post(Endpoints.USER_LIST, [
        ['gSesId', sessionId],
        ['GDo', doNumber],
      ]),
      decodeUserList,
    )
  },

  /** A push notice to one contact; the answer is not used. */
  notifyContact(
    contact: NotifyContact,
    notice: { sessionId: string; data: string; message: string },
  ): Promise<QtvOutcome> {
    const endpoint = contact.TIPDISPX === 'IOS' ? Endpoints.USER_NOTI_IOS : Endpoints.USER_NOTI
    return post(endpoint, [
      ['gSesId', notice.sessionId],
      ['data', notice.data],
      ['message', notice.message],
      ['token', contact.TOKENXXX ?? ''],
      ['bSegEsp', true],
    ])
  },
}
