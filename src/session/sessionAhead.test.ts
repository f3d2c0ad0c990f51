/*
 * Runs the early session check together with the real release, profile and folder modules over a
 * fake platform, and counts what leaves the device. Each case loads fresh modules, seeds storage
 * and replies, starts the release check and then awaits the session check. That order matters:
 * without a started release check there is no pending answer, and the session check stops at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Fakes } from '../platform/testing'

const RELEASES = '/api/v1/TPQ/app/releases'
const PROFILE = '/api/v1/perfil'
const PROFILE_ANSWER = { status: 1, data: { USRIDXXX: '1037612845', USROPEAP: 'SI' } }

let fakes: Fakes
// each case is a new page: the modules keep what was asked at app start
async function freshPage() {
  // Has to come before the imports below. The modules keep their pending answers in module
  // variables, which would otherwise carry over from the previous case.
  vi.resetModules()
  const { installFakes } = await import('../platform/testing')
  fakes = installFakes()
  // Loaded after the reset, all four share one set of instances, so the answer `version` holds is
  // the one `ahead` reads.
  const [version, ahead, startUp, profile] = await Promise.all([import('./version'), import('./sessionAhead'), import('../app/startUpAhead'), import('./profile')])
  return { version, ahead, startUp, profile }
}

// This lives on `window`, which a module reset does not touch.
afterEach(() => {
  delete window.__cantelvoraEarly
})

describe('the session checked at app start, before start-up\'s code has come', () => {
  it('with the version released and a session stored, asks the profile once and tells the folders; start-up takes that answer', async () => {
    const { version, ahead, startUp, profile } = await freshPage()
    // Stored values are JSON text, hence the inner quotes; the header checked below carries the
    // bare token.
    fakes.storage.seed({ current_token: '"tok-lucia"', current_user: '"1037612845"' })
    fakes.http.reply('GET', RELEASES, { status: 1, data: [{ VERSIONX: version.APP_VERSION }] })
    fakes.http.reply('GET', PROFILE, PROFILE_ANSWER)
    const folder = vi.fn()
    startUp.aheadOfFirstScreen(folder)
    version.startReleaseCheck()
    await ahead.checkSessionAhead()
    expect(folder).toHaveBeenCalledWith('tok-lucia')
    const sent = fakes.http.find('GET', PROFILE)
    expect(sent).toHaveLength(1)
    expect(sent[0].headers.authorization).toBe('tok-lucia')

    // start-up, moments later: the same release list, the same profile, the folders told once
    expect((await version.releaseList()).kind).toBe('success')
    // Announcing the same token again must not call `folder` a second time, as the count below
    // checks.
    startUp.startingSession('tok-lucia')
    expect(await profile.loadProfile('tok-lucia')).toEqual({ kind: 'ok', answer: PROFILE_ANSWER, data: PROFILE_ANSWER.data })
    expect(fakes.http.find('GET', PROFILE)).toHaveLength(1)
    expect(folder).toHaveBeenCalledTimes(1)
    // Still one request: the session check only looks at the pending release answer, and
    // `releaseList` is what takes it.
    expect(fakes.http.find('GET', RELEASES)).toHaveLength(1)
  })

  // Each row breaks one condition and leaves the others met. Null for the versions stands for a
  // list naming the current one, so those rows fail on the stored session alone.
  it.each([
    ['the version is not released', ['1.58'], { current_token: '"tok-lucia"', current_user: '"1037612845"' }],
    ['no session is stored', null, {}],
    ['a token is stored without its user', null, { current_token: '"tok-lucia"' }],
    ['the release list does not come', 'fail', { current_token: '"tok-lucia"', current_user: '"1037612845"' }],
  ] as const)('sends nothing when %s', async (_case, versions, stored) => {
    const { version, ahead, startUp } = await freshPage()
    fakes.storage.seed(stored)
    if (versions === 'fail') fakes.http.fail('GET', RELEASES)
    else fakes.http.reply('GET', RELEASES, { status: 1, data: (versions ?? [version.APP_VERSION]).map((VERSIONX) => ({ VERSIONX })) })
    const folder = vi.fn()
    startUp.aheadOfFirstScreen(folder)
    version.startReleaseCheck()
    await ahead.checkSessionAhead()
    expect(fakes.http.find('GET', PROFILE)).toHaveLength(0)
    expect(folder).not.toHaveBeenCalled()
  })

  it('offline, asks nothing at all', async () => {
    const { version, ahead } = await freshPage()
    fakes.storage.seed({ current_token: '"tok-lucia"', current_user: '"1037612845"' })
    fakes.network.setConnected(false)
    version.startReleaseCheck()
    await ahead.checkSessionAhead()
    // Counts every request, the release list included: offline the pending answer resolves to
    // null, so the session check ends before reading the token.
    expect(fakes.http.requests).toHaveLength(0)
  })
})
