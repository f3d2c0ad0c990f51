/*
 * Runs the logout, the return, the switch and five expiry variants from one and the same seeded
 * store and holds them to a common rule. By the time navigation happens, the ended user's keys
 * must no longer carry his values, while unsent work stays unless the row says otherwise. Each
 * table row adds only what differs for its way: further keys that go and further keys that must
 * remain. The store is copied at the navigation call, since the next start-up reads it from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../app/navigation'
import { Toast } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { ormelOpeningSignIn, ormelUserFlag, resetOrmelUserForTests } from '../services/ormelSession'
import { expireSession, resetExpiryEpisode, type ExpiryVariant } from '../session/expireSession'
import { logout, resetAccountForTests, returnToOwnAccount, switchToClientUser } from './account'

// Every way a session ends, on one device store: what one user leaves must not reach the next.

let fakes: Fakes
let keysAtMove: Record<string, string>[]

const USER = {
  current_token: '"tok-a"',
  current_session: '"ses-a"',
  current_user: '"80145297"',
  user_picture: '"/foto-a.svg"',
  filterOrderUp: '1',
  filterOrderDown: '1',
  current_status_type: '"x"',
  current_status_types: '["ARRIBO"]',
  filtersArray: '[["Prioridad",1,"=",3,false,"",1]]',
}
/**
 * Work not yet delivered. It has to outlive every way in the table except the logout, which drops
 * `uploaded_pictures` alone.
 */
const UNSENT = {
  uploaded_pictures: '[]',
  app_log: '{"news":{"311":true},"tpq_items":{}}',
  photoregister_forms_pictures: '{"7":[]}',
}
const OWN = { prev_token: '"tok-own"', prev_session: '"ses-own"', prev_user: '"1037612845"' }
const OTHER = { push_token: '"fcm-1"', opType: '"IMPORTACION"', deviceuser80145297: '{}' }

/**
 * The keys every way must end. `current_session` is left out because the expiry rows expect it to
 * stay.
 */
const END = ['current_token', 'current_user', 'user_picture', 'filterOrderUp', 'filterOrderDown', 'current_status_type', 'current_status_types', 'filtersArray']

beforeEach(() => {
  fakes = installFakes()
  keysAtMove = []
  // These resets clear module-level state that outlives a test; a leftover `returning` flag, for
  // instance, would turn the next return into a no-op.
  resetExpiryEpisode()
  resetAccountForTests()
  resetOrmelUserForTests()
  vi.spyOn(Toast, 'show').mockImplementation(() => {})
  for (const name of ['goHome', 'goMain'] as const) {
    vi.spyOn(NavigationService, name).mockImplementation(() => void keysAtMove.push(fakes.storage.dump()))
  }
  fakes.storage.seed({ ...USER, ...UNSENT, ...OWN, ...OTHER })
  // the document server's opening sign-in ran for this user
  ormelOpeningSignIn(null)
})

afterEach(() => vi.restoreAllMocks())

/**
 * Returns a function, so the expiry starts inside the test and not while the table is built. The
 * result is dropped to fit the table's `Promise<void>`.
 */
const expiry = (variant: ExpiryVariant) => () => expireSession(variant).then(() => undefined)

describe('an ended session leaves nothing of its user', () => {
  it.each([
    // way, run, what else goes, what stays besides the unsent work
    ['logout', logout, ['current_session', 'prev_token', 'prev_session', 'prev_user', 'uploaded_pictures'], []],
    ['the return to the own account', returnToOwnAccount, [], []],
    [
      'the switch to a client firm\'s user',
      async () => {
        // Lays the text 'null' over the waiting session, so the switch starts from an own session
        // and not from within a client one.
        fakes.storage.seed({ prev_token: 'null', prev_session: 'null', prev_user: 'null' })
        fakes.http.reply('POST', '/api/v1/login', { status: 1, data: { token: 'tok-b', gSesId: 'ses-b', USRIDXXX: '555' } })
        await switchToClientUser('b@firma.co', 'clave')
      },
      [],
      [],
    ],
    ['an expiry caught by a search, a comment, the profile photo or the news', expiry('toast'), [], ['current_session', ...Object.keys(OWN)]],
    ['an expiry caught by the alert screens or the client list', expiry('toast3000'), [], ['current_session', ...Object.keys(OWN)]],
    ['an expiry caught by the side menu, the bottom bar, the profile or the inspection tasks', expiry('session'), [], ['current_session', ...Object.keys(OWN)]],
    ['an expiry caught by the category summaries', expiry('summaries'), [], ['current_session', ...Object.keys(OWN)]],
    ['an expiry caught by start-up or a tapped notice', expiry('startup'), ['push_token', 'prev_session'], ['current_session', 'prev_token', 'prev_user']],
  ] as [string, () => Promise<void>, string[], string[]][])('%s', async (_way, run, alsoGone, kept) => {
    await run()
    // Exactly one move: a second would mean two start-ups reading the keys.
    expect(keysAtMove).toHaveLength(1)
    const stored = keysAtMove[0]
    // Compares values, not mere presence. After the switch `current_token` holds '"tok-b"' and
    // passes; a remaining '"tok-a"' would be listed as a leftover.
    const ended = Object.entries(USER).filter(([key, value]) => END.includes(key) && stored[key] === value)
    // a key of the next session may be written under the same name, never the old value
    expect(ended).toEqual([])
    // A missing key counts as null and so differs from the seeded text; a key rewritten with
    // another value passes as well.
    for (const key of alsoGone) expect(stored[key] ?? null, key).not.toBe({ ...USER, ...UNSENT, ...OWN, ...OTHER }[key as never])
    // Skips what the row declared gone, which is how the logout may remove `uploaded_pictures`
    // while the rest must match unchanged.
    for (const [key, value] of Object.entries(UNSENT)) if (!alsoGone.includes(key)) expect(stored[key], key).toBe(value)
    for (const key of kept) expect(stored[key], key).toBe({ ...USER, ...OWN }[key as never])
    // the next user's opening sign-in to the document server runs as himself
    expect(ormelUserFlag()).toBeUndefined()
  })
})
