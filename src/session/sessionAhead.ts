import { startingSession } from '../app/startUpAhead'
import { readSessionToken } from './keys'
import { askProfileAhead } from './profile'
import { releasedAtStart } from './version'

/**
 * With this version released and a session stored, the session's profile leaves as soon as the
 * release list has answered, while the start-up screen's code may still be on its way. Start-up
 * takes that answer (`askProfileAhead`), and decides on it as on its own: a version that is not
 * released, or no session, sends nothing here either.
 */
export async function checkSessionAhead(): Promise<void> {
  if (!(await releasedAtStart())) return
  const token = await readSessionToken()
  if (token === null) return
  startingSession(token)
  askProfileAhead(token)
}
