import { backend } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { writeJSON } from '../platform'
import { Keys, readSessionValue } from './keys'
import { userIdOf, type UserRecord } from './profile'
import { pushState } from './pushState'

// What start-up does for a signed-in user once the first screen is on its way: nothing waits for it.

/** The push-token registration's record: the user's own fields and the device tokens. */
export function userUpdateRecord(user: UserRecord, tokens: { tokenIos: string; tokenAnd: string }) {
  const type = user.TIPUSBKB
  return {
    USREMAXX: user.USREMAXX,
    USRPASXX: user.USRPASXX,
    USRPNOMX: user.USRPNOMX,
    USRSNOMX: user.USRSNOMX,
    USRPAPEX: user.USRPAPEX,
    USRSAPEX: user.USRSAPEX,
    USRTELGR: user.USRTELGR,
    USRCELUL: user.USRCELUL,
    TIPUSBKB: type === null || type === undefined || type === '' ? '' : type,
    USRDISMO: tokens.tokenIos,
    USRKEYDI: tokens.tokenAnd,
  }
}

/**
 * Sends the device token to the user record. Tokens are read now, not when the profile arrived,
 * so one that came in meanwhile goes too. Its answer and any failure are ignored.
 */
export async function registerPushToken(user: UserRecord): Promise<void> {
  const tokenIos = pushState.tokenIos ?? ''
  const tokenAnd = pushState.tokenAnd ?? ''
  if (tokenIos === '' && tokenAnd === '') return
  const userId = await readSessionValue(Keys.current_user)
  // another session by now (a shared phone): this user's fields never go to the next one's record
  if (userId === null || userId !== userIdOf(user)) return
  await backend.request({
    endpoint: Endpoints.USER_ENDPOINT,
    param: userId,
    method: 'PUT',
    body: { SYS00001: userUpdateRecord(user, { tokenIos, tokenAnd }) },
    success: 'payload',
  })
}

/** The inspection-task list, kept for its offline start; 'expired' when the answer says the session has expired. */
export async function cacheTpqHome(token: string): Promise<'expired' | undefined> {
  const outcome = await backend.request({
    endpoint: Endpoints.HOME_TPQ,
    method: 'GET',
    headers: 'tpq',
    expiry: true,
    success: 'payload',
    token,
  })
  if (outcome.kind === 'failure') return undefined
  if (outcome.kind === 'expiry') return 'expired'
  const answer = outcome.answer as { data?: unknown } | null
  // it leaves after the first screen: a session ended meanwhile keeps nothing of it
  if (answer && typeof answer === 'object' && answer.data !== undefined && answer.data !== null && (await readSessionValue(Keys.current_token)) === token) {
    await writeJSON(Keys.tpqhome, answer)
  }
  return undefined
}
