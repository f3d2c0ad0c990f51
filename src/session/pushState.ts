import type { PushRegistration } from '../platform'
import { Keys, readSessionValue, writeSessionValue } from './keys'

// What start-up reads of push at once: the run's tokens. The handling of notifications
// (`push.ts`) comes after the first screen.

export type GeneralLoad = 'loading' | 'waiting'

/**
 * App-wide push values for the run. `tokenAnd` is the device token on every platform;
 * `tokenIos` is never filled and goes out empty. Start-up sets unset tokens to "".
 */
export const pushState: {
  token: string
  tokenAnd: string | undefined
  tokenIos: string | undefined
  generalLoad: GeneralLoad | undefined
} = {
  token: '',
  tokenAnd: undefined,
  tokenIos: undefined,
  generalLoad: undefined,
}

/** The bottom bar calls this once its operations count has arrived: the next foreground push may refresh again. */
export function markFooterBadgeLoaded(): void {
  pushState.generalLoad = 'waiting'
}

/** The device token has arrived. Nothing is kept while a client firm's user is active. */
export async function onRegister(registration: Pick<PushRegistration, 'token'>): Promise<void> {
  const device = registration.token
  if (!device) return
  if ((await readSessionValue(Keys.prev_token)) !== null) return
  // A token that changed since it was stored is taken again, so the next start-up sends it.
  if ((await readSessionValue(Keys.push_token)) === device) return
  pushState.token = 'android: ' + device
  pushState.tokenAnd = device
  await writeSessionValue(Keys.push_token, device)
}
