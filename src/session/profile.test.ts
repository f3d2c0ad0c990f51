/*
 * Tests how stored session values, the per-user offline profile and the profile request behave
 * against fake storage, secure store and http. The storage tests seed raw text or write a record,
 * then compare both stores with what is read back. The request tests count what reached the http
 * fake, which shows when loads share one request, take one sent ahead of time or send their own.
 * Order matters there: a request has to be seen as sent before the token or the clock is changed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, type Fakes } from '../platform/testing'
import { readSessionValue } from './keys'
import { PROFILE_AHEAD_MS, askProfileAhead, loadProfile, readDeviceUser, writeDeviceUser } from './profile'

let fakes: Fakes

beforeEach(() => {
  // Fresh fakes for each test keep stored keys and counted requests from carrying over.
  fakes = installFakes()
})

describe('readSessionValue', () => {
  // The middle column is the raw stored text: '"tok-1"' parses to tok-1, bare tok-raw does not
  // parse, and 80145297 parses to a number that must come back as text.
  it.each([
    ['missing', undefined, null],
    ['JSON null', 'null', null],
    ['0', '0', null],
    ['the empty text', '""', null],
    ['text that is not JSON', 'tok-raw', null],
    ['a JSON text', '"tok-1"', 'tok-1'],
    ['a numeric user id', '80145297', '80145297'],
  ])('%s reads as %j', async (_case, text, expected) => {
    if (text !== undefined) fakes.storage.seed({ current_user: text })
    expect(await readSessionValue('current_user')).toBe(expected)
  })
})

describe('DeviceUser', () => {
  const lucia = { USRIDXXX: '1037612845', USREMAXX: 'lrestrepo@tovma.com.co', USRPASXX: 'Tovma2026*', USROPEAP: 'SI' }
  const andres = { USRIDXXX: '80145297', USREMAXX: 'acardenas@textilesdelvalle.com.co', USRPASXX: 'Textiles.2026' }

  it('keeps the password out of the stored text and joins it back on read, one copy per user', async () => {
    await writeDeviceUser(lucia)
    await writeDeviceUser(andres)
    const texts = fakes.storage.dump()
    expect(JSON.parse(texts.deviceuser1037612845)).toEqual({ USRIDXXX: '1037612845', USREMAXX: 'lrestrepo@tovma.com.co', USROPEAP: 'SI' })
    // Searches the whole dump, so a password stored under some other key would fail too.
    expect(Object.values(texts).join()).not.toMatch(/Tovma2026|Textiles\.2026/)
    expect(fakes.secureStore.dump()).toEqual({ deviceuser1037612845: 'Tovma2026*', deviceuser80145297: 'Textiles.2026' })
    expect(await readDeviceUser('1037612845')).toEqual(lucia)
    expect(await readDeviceUser('80145297')).toEqual(andres)
  })

  it('a later answer without a password drops the old one', async () => {
    await writeDeviceUser(lucia)
    // The same user id means the same key in both stores; a password left behind would be joined
    // to the newer record on read.
    await writeDeviceUser({ ...lucia, USRPASXX: null })
    expect(fakes.secureStore.dump()).toEqual({})
    expect(await readDeviceUser('1037612845')).not.toHaveProperty('USRPASXX')
  })

  it('refuses a record without a user id and stores nothing', async () => {
    // The id is part of both storage keys, so the refusal has to leave neither store with half a
    // record.
    await expect(writeDeviceUser({ USREMAXX: 'x@y', USRPASXX: 'p' })).rejects.toThrow()
    expect(fakes.storage.dump()).toEqual({})
    expect(fakes.secureStore.dump()).toEqual({})
  })

  // '"text"' is valid JSON, so this row needs a check of the parsed type, not just a caught parse
  // error.
  it.each([
    ['missing', undefined],
    ['unreadable', '{oops'],
    ['not a record', '"text"'],
  ])('a %s copy reads as null', async (_case, text) => {
    if (text !== undefined) fakes.storage.seed({ deviceuser1: text })
    expect(await readDeviceUser('1')).toBeNull()
  })

  it('still reads the record when the secure store fails', async () => {
    await writeDeviceUser(lucia)
    // Replaced only after the write, so the password was saved and just its reading fails.
    fakes.secureStore.getItem = async () => {
      throw new Error('key lost')
    }
    const { USRPASXX: _password, ...rest } = lucia
    expect(await readDeviceUser('1037612845')).toEqual(rest)
  })
})

describe('loadProfile', () => {
  const PROFILE = '/api/v1/perfil'

  it('asks with the stored token and hands back the answer and its user record', async () => {
    fakes.storage.seed({ current_token: '"tok-1"' })
    const answer = { status: 1, data: { USRIDXXX: '1', USROPEAP: 'SI' } }
    fakes.http.reply('GET', PROFILE, answer)
    expect(await loadProfile()).toEqual({ kind: 'ok', answer, data: answer.data })
    const [req] = fakes.http.find('GET', PROFILE)
    // The token is seeded as quoted JSON but sent bare, with no scheme word in front.
    expect(req.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' })
  })

  // The first row carries a user record as well, so code 106 has to win over usable data; it
  // counts as a number and as text.
  it.each([
    ['code 106', { status: 0, code: 106, data: { USRIDXXX: '1' } }, 'expiry'],
    ['code "106"', { code: '106' }, 'expiry'],
    ['no data', { status: 0, title: 'Error' }, 'failure'],
    ['data null', { status: 1, data: null }, 'failure'],
    ['data a list', { status: 1, data: [{ USRIDXXX: '1' }] }, 'failure'],
    ['JSON that is no record', 'null', 'failure'],
    ['a body that is not JSON', '<html>502</html>', 'failure'],
  ])('%s is %s', async (_case, body, kind) => {
    fakes.http.reply('GET', PROFILE, body)
    expect((await loadProfile()).kind).toBe(kind)
  })

  it('no connection is a failure', async () => {
    fakes.http.fail('GET', PROFILE)
    // The load resolves with a failure instead of rejecting, so callers need no catch for a lost
    // connection.
    expect((await loadProfile()).kind).toBe('failure')
  })
})

describe('loadProfile shared in flight', () => {
  const PROFILE = '/api/v1/perfil'
  const ANSWER = { status: 1, data: { USRIDXXX: '80145297', USRNOMXX: 'Andrés' } }

  /** Holds the profile answers until released, counting the requests. */
  function holdProfile() {
    const waiting: (() => void)[] = []
    fakes.http.on('GET', PROFILE, () => new Promise((resolve) => waiting.push(() => resolve(ANSWER))))
    // splice(0) empties the list as it answers, so a request that comes after a release waits for
    // the next one.
    return { release: () => waiting.splice(0).forEach((go) => go()), sent: () => fakes.http.find('GET', PROFILE) }
  }

  it('callers that ask while the request is on its way share it, in their order, each with its own copy', async () => {
    fakes.storage.seed({ current_token: '"tok-1"' })
    const held = holdProfile()
    const order: string[] = []
    // The comma expression notes when this caller is answered and still passes the load on.
    const first = loadProfile().then((l) => (order.push('start-up'), l))
    const second = loadProfile().then((l) => (order.push('side menu'), l))
    const third = loadProfile().then((l) => (order.push('bottom bar'), l))
    // The token is read from storage first, so the request leaves a little later; releasing before
    // that would answer nothing and leave the loads hanging.
    await vi.waitFor(() => expect(held.sent()).toHaveLength(1))
    held.release()
    const [a, b, c] = await Promise.all([first, second, third])
    expect(order).toEqual(['start-up', 'side menu', 'bottom bar'])
    expect(held.sent()).toHaveLength(1)
    expect(held.sent()[0].headers.authorization).toBe('tok-1')
    for (const l of [a, b, c]) expect(l).toEqual({ kind: 'ok', answer: ANSWER, data: ANSWER.data })
    // Changing one caller's record must not show in another's, hence a copy for each.
    if (a.kind === 'ok') a.data.USRNOMXX = 'cambiado'
    expect(b.kind === 'ok' && b.data.USRNOMXX).toBe('Andrés')
  })

  it('a call after the answer, or with another token, sends its own request', async () => {
    fakes.storage.seed({ current_token: '"tok-1"' })
    fakes.http.reply('GET', PROFILE, ANSWER)
    await loadProfile()
    await loadProfile()
    expect(fakes.http.find('GET', PROFILE)).toHaveLength(2)

    const held = holdProfile()
    const before = loadProfile()
    // Two requests went out above, so this is the third. It must be on its way before the token
    // changes, or it could read tok-2 itself.
    await vi.waitFor(() => expect(held.sent()).toHaveLength(3))
    fakes.storage.seed({ current_token: '"tok-2"' })
    const after = loadProfile()
    await vi.waitFor(() => expect(held.sent()).toHaveLength(4))
    held.release()
    await Promise.all([before, after])
    expect(held.sent().map((r) => r.headers.authorization)).toEqual(['tok-1', 'tok-1', 'tok-1', 'tok-2'])
  })

  it('one asked ahead of start-up is taken once by the next load with its token, also once answered; the load after asks anew', async () => {
    fakes.http.reply('GET', PROFILE, ANSWER)
    askProfileAhead('tok-1')
    await vi.waitFor(() => expect(fakes.http.find('GET', PROFILE)).toHaveLength(1))
    // Lets the answer arrive, so the load below takes a finished request and not one still in
    // flight.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(await loadProfile('tok-1')).toEqual({ kind: 'ok', answer: ANSWER, data: ANSWER.data })
    expect(fakes.http.find('GET', PROFILE)).toHaveLength(1)
    await loadProfile('tok-1')
    // The count moves from 1 to 2 because the first load used up the request sent ahead.
    expect(fakes.http.find('GET', PROFILE)).toHaveLength(2)
  })

  it.each([
    ['with another token', 'tok-2', 0],
    ['more than a moment later', 'tok-1', PROFILE_AHEAD_MS + 1],
  ])('one asked ahead is not taken %s: the load sends its own', async (_case, token, later) => {
    fakes.http.reply('GET', PROFILE, ANSWER)
    askProfileAhead('tok-1')
    await vi.waitFor(() => expect(fakes.http.find('GET', PROFILE)).toHaveLength(1))
    await new Promise((resolve) => setTimeout(resolve, 0))
    const now = Date.now()
    // Only the clock reading moves. In the first row it stays put, so the token alone decides; in
    // the second it is 1 ms past the limit.
    vi.spyOn(Date, 'now').mockReturnValue(now + later)
    await loadProfile(token)
    expect(fakes.http.find('GET', PROFILE).map((r) => r.headers.authorization)).toEqual(['tok-1', token])
    vi.restoreAllMocks()
    // nothing of it is held for a later load either
    await loadProfile('tok-1')
    // Ahead, load, load makes three; had the unused request been kept, this tok-1 load would have
    // taken it and left the count at two.
    expect(fakes.http.find('GET', PROFILE)).toHaveLength(3)
  })

  // The arrangements are functions because the table is built before beforeEach has assigned the
  // fakes.
  it.each([
    ['a refusal of the session (code 106)', () => fakes.http.reply('GET', PROFILE, { status: 0, code: 106 }), 'expiry'],
    ['an answer without a user record', () => fakes.http.reply('GET', PROFILE, { status: 1, data: null }), 'failure'],
    ['a lost connection', () => fakes.http.fail('GET', PROFILE), 'failure'],
  ])('shares %s with every caller alike', async (_case, arrange, kind) => {
    fakes.storage.seed({ current_token: '"tok-1"' })
    arrange()
    const loads = await Promise.all([loadProfile(), loadProfile()])
    expect(loads.map((l) => l.kind)).toEqual([kind, kind])
    // One request for two failed loads: a shared failure is handed to both callers, and neither
    // retries.
    expect(fakes.http.find('GET', PROFILE)).toHaveLength(1)
  })
})
