import { field, isRecord, records, text, type Rec } from '../platform/values'
import type { UserProfile, UserRecord } from './profile'

// The records start-up and sign-in read from the backend, each turned into the types the app
// uses. A field of the wrong type reads as missing; a null in a list is skipped.

/** A text field: text as it is, a finite number written out; anything else is missing. */
function textOrNone(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** The released versions of the release-list answer; null when the answer holds no `data` list. */
export function releaseVersions(answer: unknown): string[] | null {
  const list = field(answer, 'data')
  if (!Array.isArray(list)) return null
  return records(list)
    .map((release) => textOrNone(release.VERSIONX))
    .filter((v): v is string => v !== undefined)
}

// Fields the backend may send as null, which the app reads as such (the push-token registration
// sends a null TIPUSBKB as "").
const NULLABLE = new Set(['USRPASXX', 'TIPUSBKB'])

/**
 * The user record of a profile answer, or null when there is no record. Text fields come out as
 * text (a number written out) or not at all; `app_data` keeps its entries with a readable
 * `IDMODUXX`; other plain values are kept, nested objects are not.
 */
export function decodeUserRecord(value: unknown): UserRecord | null {
  if (!isRecord(value)) return null
  const user: UserRecord = {}
  for (const [key, raw] of Object.entries(value)) {
    if (key === 'app_data') continue
    if (raw === null) {
      if (NULLABLE.has(key)) user[key] = null
      continue
    }
    if (typeof raw === 'boolean') user[key] = raw
    else {
      const t = textOrNone(raw)
      if (t !== undefined) user[key] = t
    }
  }
  const modules = value.app_data
  if (Array.isArray(modules)) {
    user.app_data = records(modules)
      .map((m) => textOrNone(m.IDMODUXX))
      .filter((code): code is string => code !== undefined)
      .map((code) => ({ IDMODUXX: code }))
  }
  return user
}

/** The profile answer with its user record decoded; null when it holds no user record. */
export function decodeProfile(answer: unknown): (UserProfile & { data: UserRecord }) | null {
  const data = decodeUserRecord(field(answer, 'data'))
  if (data === null) return null
  const profile: UserProfile & { data: UserRecord } = { data }
  const status = textOrNone(field(answer, 'status'))
  const code = textOrNone(field(answer, 'code'))
  if (status !== undefined) profile.status = field(answer, 'status') as number | string
  if (code !== undefined) profile.code = field(answer, 'code') as number | string
  return profile
}

/** What the terms check says of the user: null when the answer does not say. */
export function termsStanding(answer: unknown): { accepted: boolean; obligatory: boolean } | null {
  const data = field(answer, 'data')
  if (!isRecord(data)) return null
  return { accepted: text(data.USRACETE) === 'SI', obligatory: text(data.CLIENTEX) === 'SI' }
}

export interface SessionGrant {
  token: string
  session: string
  userId: string
}

/** The session a successful sign-in hands out; null unless token, session id and user id are all there. */
export function sessionGrant(answer: unknown): SessionGrant | null {
  const data: Rec | null = isRecord(field(answer, 'data')) ? (field(answer, 'data') as Rec) : null
  const token = textOrNone(data?.token)
  const session = textOrNone(data?.gSesId)
  const userId = textOrNone(data?.USRIDXXX)
  if (!token || !session || !userId) return null
  return { token, session, userId }
}

/** A refusal's message: its `description`, as written, when it has a `title`. */
export function refusalMessage(answer: unknown): string | null {
  if (text(field(answer, 'title')).trim() === '') return null
  const description = text(field(answer, 'description')).trim()
  return description === '' ? null : description
}
