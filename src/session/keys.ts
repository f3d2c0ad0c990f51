import { platform, readJSON } from '../platform'

/** Names of the session keys and of the other keys that start-up and push handling touch. */
export const Keys = Object.freeze({
  current_token: 'current_token',
  current_session: 'current_session',
  current_user: 'current_user',
  prev_token: 'prev_token',
  prev_session: 'prev_session',
  prev_user: 'prev_user',
  push_token: 'push_token',
  user_picture: 'user_picture',
  filterOrderUp: 'filterOrderUp',
  filterOrderDown: 'filterOrderDown',
  current_status_type: 'current_status_type',
  current_status_types: 'current_status_types',
  filtersArray: 'filtersArray',
  biometric_key: 'biometric_key',
  uploaded_pictures: 'uploaded_pictures',
  app_log: 'app_log',
  tpqhome: 'tpqhome',
} as const)

// The order of each set is the order of removal.
export const SessionClearKeys: readonly string[] = Object.freeze([
  Keys.current_user,
  Keys.current_token,
  Keys.user_picture,
  Keys.filterOrderUp,
  Keys.filterOrderDown,
  Keys.current_status_type,
])

// Keeps prev_token and prev_user: a client session that expired can still return to the own account.
export const StartupClearKeys: readonly string[] = Object.freeze([...SessionClearKeys, Keys.push_token, Keys.prev_session])

export const SummariesClearKeys: readonly string[] = Object.freeze([
  Keys.current_user,
  Keys.current_token,
  Keys.user_picture,
  Keys.filterOrderUp,
  Keys.filterOrderDown,
  Keys.current_status_types,
  Keys.filtersArray,
])

/** Key of the offline copy of a user's profile; the secure store uses the same name for the password. */
export function deviceUserKey(userId: string): string {
  return 'deviceuser' + userId
}

/**
 * Reads a session value (token, session id, user id). Missing, JSON null, 0 and "" are all empty.
 * Numbers come back as text: some backends hand out numeric user ids.
 */
export async function readSessionValue(key: string): Promise<string | null> {
  const value = await readJSON<unknown>(key)
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null
  if (typeof value !== 'string' || value === '') return null
  return value
}

/** The stored session's token; null without one, or without its user id, which is no session either. */
export async function readSessionToken(): Promise<string | null> {
  const token = await readSessionValue(Keys.current_token)
  return token !== null && (await readSessionValue(Keys.current_user)) !== null ? token : null
}

/** Stores a session value as JSON text, the form every reader expects. */
export async function writeSessionValue(key: string, value: string): Promise<void> {
  await platform.storage.setItem(key, JSON.stringify(value))
}

/** Removes a key set; resolves once every removal has finished. */
export async function removeKeys(keys: readonly string[]): Promise<void> {
  await platform.storage.multiRemove([...keys])
}
