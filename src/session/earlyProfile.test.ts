/*
 * Replays the opening of the app against fake storage and HTTP, to check when the profile request
 * goes out ahead of the session check and who may take its answer. Cases differ in the stored
 * session and the release list's answer; appStart starts the module pair and waits for the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Fakes } from '../platform/testing'

const RELEASES = '/api/v1/TPQ/app/releases'
const PROFILE = '/api/v1/perfil'
const PROFILE_ANSWER = { status: 1, data: { USRIDXXX: '1037612845', USRNOMXX: 'Lucía Restrepo' } }

let fakes: Fakes
// each case is a new app start: the modules keep what was asked at app start
async function appStart(seed: Record<string, string>, releases: () => void) {
  vi.resetModules()
  // Imported after the reset, so the fakes and the modules under test share one fresh module
  // graph.
  const { installFakes } = await import('../platform/testing')
  fakes = installFakes()
  fakes.storage.seed(seed)
  releases()
  fakes.http.reply('GET', PROFILE, PROFILE_ANSWER)
  const version = await import('./version')
  const early = await import('./earlyProfile')
  // Must come first: startEarlyProfile gives up when no release check has been started.
  version.startReleaseCheck()
  early.startEarlyProfile()
  // the start-up screen's version check
  await version.releaseList()
  return early
}

const SESSION = { current_token: JSON.stringify('tok-lucia'), current_user: JSON.stringify('1037612845') }
const released = () => fakes.http.reply('GET', RELEASES, { status: 1, data: [{ VERSIONX: '1.59' }] })

describe('the profile asked as the release list comes in', () => {
  beforeEach(() => {
    // A property of window outlives a module reset, so it is removed by hand.
    delete window.__cantelvoraEarly
  })

  it('leaves once the version is released, with the stored token; the session check takes it once', async () => {
    const early = await appStart(SESSION, released)
    const load = await early.takeEarlyProfile('tok-lucia')
    expect(load).toMatchObject({ kind: 'ok', data: { USRIDXXX: '1037612845' } })
    const [asked] = fakes.http.find('GET', PROFILE)
    expect(asked.headers.authorization).toBe('tok-lucia')
    // Two requests in this order: releaseList reuses the check already started.
    expect(fakes.http.requests.map((r) => r.url)).toEqual([RELEASES, PROFILE])
    // The first take emptied the slot.
    expect(await early.takeEarlyProfile('tok-lucia')).toBeNull()
  })

  it.each([
    ['the version is not released', SESSION, () => fakes.http.reply('GET', RELEASES, { status: 1, data: [{ VERSIONX: '1.58' }] })],
    ['the release list did not come', SESSION, () => fakes.http.fail('GET', RELEASES)],
    ['no token is stored', { current_user: SESSION.current_user }, released],
    ['a token without its user id', { current_token: SESSION.current_token }, released],
  ])('sends nothing when %s', async (_case, seed, releases) => {
    const early = await appStart(seed, releases)
    // Awaiting the take lets the early chain settle before requests are counted.
    expect(await early.takeEarlyProfile('tok-lucia')).toBeNull()
    expect(fakes.http.find('GET', PROFILE)).toHaveLength(0)
  })

  it('is not handed to a session check for another token', async () => {
    const early = await appStart(SESSION, released)
    // The load exists, but for tok-lucia, so the token comparison withholds it.
    expect(await early.takeEarlyProfile('tok-andres')).toBeNull()
  })
})
