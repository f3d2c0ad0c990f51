import { Keys, SessionClearKeys, removeKeys } from './keys'

// What every end of a session removes, whichever way it ends (logout, an expiry caught by any
// screen, the switch to a client firm's user, the return to the own account): nothing of one
// user may reach the next one who signs in on the device. Unsent work (`uploaded_pictures`,
// `app_log`, the questionnaire's pictures) and the waiting own session (`prev_*`) are not in it.

/** The session keys and the operation lists' settings (chosen statuses, filter rows). */
export const SessionEndKeys: readonly string[] = Object.freeze([...SessionClearKeys, Keys.current_status_types, Keys.filtersArray])

// The document server's opening sign-in flag: "logged" once it started for the user of this session.
let ORMELUSER: string | undefined

export function ormelUserFlag(): string | undefined {
  return ORMELUSER
}

/** Sets the flag; false when it was set already. */
export function claimOrmelUserFlag(): boolean {
  if (ORMELUSER !== undefined) return false
  ORMELUSER = 'logged'
  return true
}

/** Tests only: a new app run. */
export function resetOrmelUserFlag(): void {
  ORMELUSER = undefined
}

/** The key set of one way to end a session: its own keys in their order, then the end keys it lacks. */
export function withSessionEndKeys(own: readonly string[]): string[] {
  return [...own, ...SessionEndKeys.filter((key) => !own.includes(key))]
}

/**
 * Ends the session on the device: removes `own` and the end keys, and forgets the document
 * server's sign-in, so the next user's opening sign-in runs as himself. Resolves once every
 * removal has finished.
 */
export async function endSession(own: readonly string[] = SessionEndKeys): Promise<void> {
  ORMELUSER = undefined
  await removeKeys(withSessionEndKeys(own))
}
