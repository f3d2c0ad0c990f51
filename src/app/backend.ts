import { platform, readJSON } from '../platform'
import type { Outcome } from './outcome'
import { field } from '../platform/values'

// The main backend's wire rules live here, so a screen only says what it asks and how it
// recognises success.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * Header sets of the call families:
 * - standard: Accept, Content-Type and the stored token (nearly every call)
 * - login: Accept, Content-Type, Cache-Control "no-cache", no token (sign-in, terms check)
 * - notoken: Accept, Content-Type (terms answer, registration, recovery, company lists)
 * - none: no header at all (release list)
 * - tpq: Content-Type and authorization only (inspection-task reads)
 * - authonly: Authorization only (position list)
 */
export type HeaderSet = 'standard' | 'login' | 'notoken' | 'none' | 'tpq' | 'authonly'

/**
 * - status1: `status` equal to 1 (number or text)
 * - truthy: `status` present and not empty, not 0, not false
 * - payload: no status test; the answer is used as it is
 */
export type SuccessTest = 'status1' | 'truthy' | 'payload'

export interface BackendRequest {
  /** a constant of `Endpoints` */
  endpoint: string
  /** appended after "/" as one encoded path segment; an array gives several segments */
  param?: string | number | ReadonlyArray<string | number>
  method: Method
  headers?: HeaderSet
  /** sent in place of the stored one (the device-key link right after sign-in) */
  token?: string
  /** the wrapped record, e.g. { SYS00001: { ... } }; sent as JSON with POST and PUT */
  body?: unknown
  success?: SuccessTest
  /** test `code` 106 before anything else */
  expiry?: boolean
  /** cancels the request; a cancelled request (also one cancelled before it started) is a failure */
  signal?: AbortSignal
  /** this very request, sent already (by the page, before the app came): its response is read instead */
  sent?: Promise<Response>
}

export type BackendOutcome = Outcome

export class InvalidPathParam extends Error {
  constructor(readonly value: string) {
    super('path parameter would change the address')
    this.name = 'InvalidPathParam'
  }
}

/** Loose equality of a status or code against a number: 1 and "1" alike, nothing else. */
export function looseIs(value: unknown, n: number): boolean {
  if (typeof value === 'number') return value === n
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === n
  return false
}

export function isStatusOne(answer: unknown): boolean {
  return looseIs(field(answer, 'status'), 1)
}

export function isTruthyStatus(answer: unknown): boolean {
  const s = field(answer, 'status')
  if (s === undefined || s === null || s === false || s === '') return false
  if (typeof s === 'number' && (s === 0 || Number.isNaN(s))) return false
  return !looseIs(s, 0)
}

export function isCode(answer: unknown, code: number): boolean {
  return looseIs(field(answer, 'code'), code)
}

export function isExpired(answer: unknown): boolean {
  return isCode(answer, 106)
}

/** The stored session token, JSON-parsed; null when none is stored. */
export async function readToken(): Promise<string | null> {
  const value = await readJSON<unknown>('current_token')
  if (value === null || value === undefined || value === '') return null
  return typeof value === 'string' ? value : String(value)
}

function segment(value: string | number): string {
  const text = String(value)
  // "." and ".." (also percent-encoded) are resolved away by every URL parser: refuse them.
  if (/^(\.|%2e){1,2}$/i.test(text)) throw new InvalidPathParam(text)
  return encodeURIComponent(text)
}

/** The endpoint followed by "/" and each parameter as one encoded segment. */
export function buildAddress(endpoint: string, param?: BackendRequest['param']): string {
  if (param === undefined || param === null) return endpoint
  const parts = (Array.isArray(param) ? param : [param]) as (string | number)[]
  if (parts.length === 0) return endpoint
  const base = endpoint.endsWith('/') ? endpoint.slice(0, -1) : endpoint
  return `${base}/${parts.map(segment).join('/')}`
}

export function headersFor(set: HeaderSet, token: string | null): Record<string, string> {
  const json = 'application/json'
  switch (set) {
    case 'none':
      return {}
    case 'login':
      return { Accept: json, 'Content-Type': json, 'Cache-Control': 'no-cache' }
    case 'notoken':
      return { Accept: json, 'Content-Type': json }
    case 'tpq':
      return token === null ? { 'Content-Type': json } : { 'Content-Type': json, authorization: token }
    case 'authonly':
      return token === null ? {} : { Authorization: token }
    case 'standard':
      return token === null ? { Accept: json, 'Content-Type': json } : { Accept: json, 'Content-Type': json, Authorization: token }
  }
}

function sendsToken(set: HeaderSet): boolean {
  return set === 'standard' || set === 'tpq' || set === 'authonly'
}

// Tokens whose session has expired: no request goes out with one again, nor without a token
// once a session has ended on this device (until a live token is stored). Kept per device
// store, so a new store (a test's fresh fakes) starts with none.
const endedTokens = new WeakMap<object, Set<string>>()

function endedSet(): Set<string> {
  let set = endedTokens.get(platform.storage)
  if (!set) {
    set = new Set()
    endedTokens.set(platform.storage, set)
  }
  return set
}

/** Marks a token whose session the backend said has expired; the expiry reaction calls it. */
export function endSessionToken(token: string): void {
  endedSet().add(token)
}

/** True when a request with this token (null: none stored) would speak for an ended session. */
export function isEndedSession(token: string | null): boolean {
  const ended = endedSet()
  return token === null ? ended.size > 0 : ended.has(token)
}

const expiredListeners = new Set<() => void>()

/**
 * Hears every answer that says the session has expired (also a request not sent for an ended
 * session), before its caller does. Returns the way to stop hearing.
 */
export function onExpiredAnswer(listener: () => void): () => void {
  expiredListeners.add(listener)
  return () => expiredListeners.delete(listener)
}

function tellExpired(): void {
  for (const listener of [...expiredListeners]) {
    try {
      listener()
    } catch {
      // a listener's fault is not the request's
    }
  }
}

/**
 * What a request that needs a session reads when none is left (no token stored, or one whose
 * session has ended): the backend's own answer for an ended session, so every caller reacts
 * as it does to that answer. Nothing is sent.
 */
export const SESSION_ENDED_ANSWER = Object.freeze({ status: 0, code: 106 })

/**
 * One request to the main backend. Never throws: whatever goes wrong on the way (no connection,
 * a body that is not JSON, a parameter that would change the address) is a failure.
 * The status line is never looked at; the JSON body alone decides. No time limit, no retry.
 * The token is read once and that token is sent; a request for a session that has ended is not
 * sent and reads as the backend's answer for an expired session.
 */
export async function request(req: BackendRequest): Promise<BackendOutcome> {
  const set = req.headers ?? 'standard'
  try {
    const url = buildAddress(req.endpoint, req.param)
    req.signal?.throwIfAborted()
    // a token the caller holds goes as it is; an empty one is none
    const token = !sendsToken(set) ? null : req.token === undefined ? await readToken() : req.token === '' ? null : req.token
    if (sendsToken(set) && isEndedSession(token)) {
      tellExpired()
      return { kind: req.expiry ? 'expiry' : 'refusal', answer: SESSION_ENDED_ANSWER }
    }
    const init: RequestInit = { method: req.method, headers: headersFor(set, token) }
    if (req.signal) init.signal = req.signal
    if ((req.method === 'POST' || req.method === 'PUT') && req.body !== undefined) {
      init.body = JSON.stringify(req.body)
    }
    const response = await (req.sent ?? platform.http.fetch(url, init))
    const answer: unknown = JSON.parse(await response.text())
    // a caller that tests 106 reacts to it: the session of the token sent has ended
    if (token !== null && isExpired(answer)) {
      if (req.expiry) endSessionToken(token)
      tellExpired()
    }
    // an answer that arrives after the cancel is not looked at
    req.signal?.throwIfAborted()

    if (req.expiry && isExpired(answer)) return { kind: 'expiry', answer }
    const test = req.success ?? 'status1'
    const ok = test === 'payload' || (test === 'status1' ? isStatusOne(answer) : isTruthyStatus(answer))
    return { kind: ok ? 'success' : 'refusal', answer }
  } catch (error) {
    return { kind: 'failure', error }
  }
}

export const backend = { request }
