import { Toast } from '../kit/Toast'
import { expireSession } from '../session/expireSession'
import { loadProfile } from '../session/profile'
import type { ProfileData } from './grants'

export const NO_SERVER_TEXT = 'No se ha podido conectar al servidor.'

/**
 * The profile as the side menu and the bottom bar load it for their grants. Code 106 runs the
 * session reaction (once, however many of them hear it); no answer or no user record shows the
 * connection toast. Both give null, and the caller keeps what it shows.
 */
export async function loadGrantsProfile(): Promise<ProfileData | null> {
  const out = await loadProfile()
  if (out.kind === 'expiry') {
    void expireSession('session')
    return null
  }
  if (out.kind === 'failure') {
    Toast.show({ text: NO_SERVER_TEXT, buttonText: 'Continuar', position: 'bottom' })
    return null
  }
  return out.data as ProfileData
}
