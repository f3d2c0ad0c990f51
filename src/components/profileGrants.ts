import { CONNECTION_FAILED, notify } from '../kit/notify'
import { expireSession } from '../session/expireSession'
import { loadProfile } from '../session/profile'
import type { ProfileData } from './grants'

export const NO_SERVER_TEXT = CONNECTION_FAILED

/**
 * The profile as the side menu and the bottom bar load it for their grants. Code 106 runs the
 * session reaction (once, however many of them hear it); no answer or no user record shows the
 * connection toast. Both give null, and the caller keeps what it shows. The request sends the
 * token the caller read, never one read again later.
 */
export async function loadGrantsProfile(token: string): Promise<ProfileData | null> {
  const out = await loadProfile(token)
  if (out.kind === 'expiry') {
    void expireSession('session')
    return null
  }
  if (out.kind === 'failure') {
    notify.notice(NO_SERVER_TEXT)
    return null
  }
  return out.data as ProfileData
}
