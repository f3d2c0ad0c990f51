/*
 * Checks where the release list comes from: the request the page already sent, one sent at app
 * start, or a new one when start-up asks. Each case imports a fresh module, sets the page's
 * request on `window` before `startReleaseCheck`, then reads the result through `releaseList` and
 * counts the requests that went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Fakes } from '../platform/testing'

const RELEASES = '/api/v1/TPQ/app/releases'
const LIST = { status: 1, data: [{ VERSIONX: '1.59' }] }

let fakes: Fakes
// each case is a new page: the module keeps the answer asked for at app start
async function freshPage() {
  // Clears the pending answer held in the module; with it still set, `startReleaseCheck` would
  // return without doing anything.
  vi.resetModules()
  const { installFakes } = await import('../platform/testing')
  fakes = installFakes()
  return import('./version')
}

afterEach(() => {
  delete window.__cantelvoraEarly
})

describe('the release list asked at app start', () => {
  beforeEach(() => {
    delete window.__cantelvoraEarly
  })

  it('takes the request the page sent: nothing goes out again', async () => {
    const version = await freshPage()
    const early: NonNullable<Window['__cantelvoraEarly']> = {
      releases: Promise.resolve({ response: new Response(JSON.stringify(LIST)) }),
    }
    window.__cantelvoraEarly = early
    version.startReleaseCheck()
    // The request is removed from the page's object as soon as it is taken, so it cannot be used
    // twice.
    expect(early).toEqual({})
    expect(await version.releaseList()).toEqual({ kind: 'success', answer: LIST })
    expect(fakes.http.requests).toHaveLength(0)
    // a later start-up asks anew
    fakes.http.reply('GET', RELEASES, LIST)
    // The first `releaseList` emptied the pending answer, so this one has to send.
    await version.releaseList()
    expect(fakes.http.find('GET', RELEASES)).toHaveLength(1)
  })

  // Two ways to fail: an `error` that is turned into a rejection, and a response that arrives but
  // cannot be parsed. Each is built by a function, so it exists only once its case runs.
  it.each([
    ['a dropped connection', () => Promise.resolve({ error: new TypeError('Failed to fetch') })],
    ['an answer that is no JSON', () => Promise.resolve({ response: new Response('<html>502</html>', { status: 502 }) })],
  ])('reads a failure of the page\'s request (%s) as its own failure', async (_case, sent) => {
    const version = await freshPage()
    window.__cantelvoraEarly = { releases: sent() }
    version.startReleaseCheck()
    expect((await version.releaseList()).kind).toBe('failure')
    // A failure is still an outcome, so `releaseList` returns it and does not fall back to a
    // second request.
    expect(fakes.http.requests).toHaveLength(0)
  })

  it('without the page\'s request, sends its own with no header at all', async () => {
    const version = await freshPage()
    window.__cantelvoraEarly = {}
    fakes.http.reply('GET', RELEASES, LIST)
    version.startReleaseCheck()
    expect(await version.releaseList()).toEqual({ kind: 'success', answer: LIST })
    const [sent] = fakes.http.find('GET', RELEASES)
    expect(sent.headers).toEqual({})
  })

  it('offline, leaves the page\'s answer unread and sends nothing: start-up takes its offline way', async () => {
    const version = await freshPage()
    fakes.network.setConnected(false)
    window.__cantelvoraEarly = { releases: Promise.resolve({ response: new Response(JSON.stringify(LIST)) }) }
    version.startReleaseCheck()
    fakes.http.fail('GET', RELEASES)
    expect((await version.releaseList()).kind).toBe('failure')
    // The single request comes from `releaseList`, not from app start: the offline check left
    // null, so it asked anew. The page's list would have given a success, so the failure shows it
    // was not used.
    expect(fakes.http.find('GET', RELEASES)).toHaveLength(1)
  })
})
