import { backend, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { platform, readJSON } from '../platform'
import { deviceUserKey } from './keys'
import { decodeProfile, decodeUserRecord } from './records'

/** The user record of the profile answer. Every field is text as the backend sends it. */
export interface UserRecord {
  USRIDXXX?: string
  USRNOMXX?: string
  USREMAXX?: string
  USRPASXX?: string | null
  USRPNOMX?: string
  USRSNOMX?: string
  USRPAPEX?: string
  USRSAPEX?: string
  USRTELGR?: string
  USRCELUL?: string
  USRFOTOX?: string
  TIPUSBKB?: string | null
  CLIENTEX?: string
  USRNICKX?: string
  USRLOGXX?: string
  USROPEAP?: string
  USRSEGAP?: string
  USRALERP?: string
  USRNOTIP?: string
  USRREGFT?: string
  USRREGMA?: string
  USRDAVKR?: string
  USRDASCO?: string
  USRTPQHO?: string
  AUTSOLXX?: string
  app_data?: { IDMODUXX: string }[] | null
  [field: string]: unknown
}

/** The profile answer (GET USER_NEW_ENDPOINT), kept whole. */
export interface UserProfile {
  status?: number | string
  code?: number | string
  data?: UserRecord | null
  [key: string]: unknown
}

/** The profile data as last loaded online, kept for the offline start and the offline sign-in. */
export type DeviceUser = UserRecord

let current: UserProfile | null = null

/**
 * The in-memory profile of the signed-in user for this run. Screens read it; only start-up, the
 * session check of a tapped notification, the profile screen and the client switch set or empty it.
 */
export const completeUser = {
  get(): UserProfile | null {
    return current
  },
  set(profile: UserProfile): void {
    current = profile
  },
  clear(): void {
    current = null
  },
  /** The user record, or null when no profile is held. */
  data(): UserRecord | null {
    const data = current?.data
    return data && typeof data === 'object' ? data : null
  },
}

export type ProfileLoad =
  | { kind: 'expiry'; answer: unknown }
  | { kind: 'failure'; error?: unknown; answer?: unknown }
  | { kind: 'ok'; answer: UserProfile; data: UserRecord }

/**
 * The profile request with the stored token (GET USER_NEW_ENDPOINT), classified the one way every
 * caller reads it: code 106 first, then an answer without a user record counts as a failure,
 * like no connection or a body that is not JSON. The caller reacts to each kind itself.
 *
 * Callers that ask while a request with the same token is on its way (start-up, the side menu and
 * the bottom bar at the same moment) share its answer, each with a copy of its own, and hear it
 * in the order they asked; a call after the answer sends a new request, unless it takes the
 * profile asked ahead of start-up (`askProfileAhead`).
 */
export async function loadProfile(handed?: string): Promise<ProfileLoad> {
  // a caller that has read the token already hands it, so the request sends that one
  const token = handed ?? (await readToken())
  const kept = ahead
  ahead = null
  if (kept !== null && kept.token === token && kept.http === platform.http && Date.now() - kept.at <= PROFILE_AHEAD_MS) return copyOf(await kept.load)
  return copyOf(await shared(token))
}

/** The request on its way for this token, or a new one. */
function shared(token: string | null): Promise<ProfileLoad> {
  const http = platform.http
  if (inFlight !== null && inFlight.token === token && inFlight.http === http) return inFlight.load
  const started = { token, http, load: requestProfile(token) }
  inFlight = started
  void started.load.finally(() => {
    if (inFlight === started) inFlight = null
  })
  return started.load
}

let inFlight: { token: string | null; http: unknown; load: Promise<ProfileLoad> } | null = null

// A profile asked ahead is for the start-up that runs moments later, never for a later caller.
export const PROFILE_AHEAD_MS = 10_000
let ahead: { token: string; http: unknown; at: number; load: Promise<ProfileLoad> } | null = null

/**
 * Start-up's profile, asked before start-up's own code has come: the next `loadProfile` takes its
 * answer, even when it has come already, when it asks with the same token within `PROFILE_AHEAD_MS`.
 */
export function askProfileAhead(token: string): void {
  ahead = { token, http: platform.http, at: Date.now(), load: shared(token) }
}

async function requestProfile(token: string | null): Promise<ProfileLoad> {
  const outcome = await backend.request({
    endpoint: Endpoints.USER_NEW_ENDPOINT,
    method: 'GET',
    expiry: true,
    success: 'payload',
    // the token this load was shared under, read once
    ...(token !== null ? { token } : {}),
  })
  if (outcome.kind === 'expiry') return { kind: 'expiry', answer: outcome.answer }
  if (outcome.kind === 'failure') return { kind: 'failure', error: outcome.error }
  const profile = decodeProfile(outcome.answer)
  if (profile === null) return { kind: 'failure', answer: outcome.answer }
  return { kind: 'ok', answer: profile, data: profile.data }
}

/** A caller may keep or change its answer: none sees another's changes. */
function copyOf(load: ProfileLoad): ProfileLoad {
  if (load.kind !== 'ok') return load.kind === 'failure' ? { ...load } : { kind: 'expiry', answer: structuredClone(load.answer) }
  const answer = structuredClone(load.answer)
  return { kind: 'ok', answer, data: answer.data as UserRecord }
}

export function userIdOf(record: UserRecord | null | undefined): string | null {
  const id = record?.USRIDXXX as unknown
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  return typeof id === 'string' && id !== '' ? id : null
}

/**
 * Stores the record under "deviceuser" + its user id. The password never goes into the text: it is
 * kept in the secure store under the same name, and the old one is dropped when the answer has none.
 */
export async function writeDeviceUser(record: UserRecord): Promise<void> {
  const id = userIdOf(record)
  if (id === null) throw new Error('DeviceUser without USRIDXXX')
  const name = deviceUserKey(id)
  const { USRPASXX: password, ...rest } = record
  if (typeof password === 'string' && password !== '') await platform.secureStore.setItem(name, password)
  else await platform.secureStore.removeItem(name)
  await platform.storage.setItem(name, JSON.stringify(rest))
}

/** The stored copy of a user's profile with its password joined back, or null when there is none. */
export async function readDeviceUser(userId: string): Promise<DeviceUser | null> {
  const name = deviceUserKey(userId)
  const user = decodeUserRecord(await readJSON<unknown>(name))
  if (user === null) return null
  let password: string | null = null
  try {
    password = await platform.secureStore.getItem(name)
  } catch (e) {
    platform.crash.recordError(e)
  }
  if (password !== null) user.USRPASXX = password
  return user
}
