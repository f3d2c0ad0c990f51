// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { headersFor, startDemo, type Demo } from '../testing.ts'

/**
 * LUCIA has modules, tasks and a picture, MARIA has none of these, and ANDRES serves as the other
 * user whose record must not change.
 */
const LUCIA = '1037612845'
const MARIA = '52873104'
const ANDRES = '80145297'

let demo: Demo

beforeAll(async () => {
  demo = await startDemo()
})
afterAll(() => demo.close())
// The promise is returned, so vitest waits for the reset to finish before the test starts.
beforeEach(() => demo.control('reset'))

/**
 * Gives the parsed body and drops the HTTP status, so tests read the result from its status and
 * code fields. The password field here is USRPASSX, while the record update uses USRPASXX.
 */
const signIn = async (USREMAXX: string, USRPASSX: string) =>
  (
    await demo.fetch('/api/v1/login', {
      method: 'POST',
      headers: headersFor.login(),
      body: JSON.stringify({ SYS00001: { USREMAXX, USRPASSX, ISSOCIAL: 'NO' } }),
    })
  ).json()

const profile = async (token: string) => (await demo.fetch('/api/v1/perfil', { headers: headersFor.token(token) })).json()

describe('release list', () => {
  it('holds the app\'s version as VERSIONX in data', async () => {
    const body = await (await demo.fetch('/api/v1/TPQ/app/releases')).json()
    expect(body.status).toBe(1)
    // toEqual on the whole list means exactly one release; the matcher inside leaves its other
    // fields open.
    expect(body.data).toEqual([expect.objectContaining({ VERSIONX: '1.59' })])
  })
})

describe('sign-in', () => {
  it('answers token, back-office session and user id; the token opens the profile', async () => {
    const answer = await signIn('lrestrepo@tovma.com.co', 'Tovma2026*')
    expect(answer.status).toBe(1)
    // The comparison is exact, so a fourth field in data would fail the test as surely as a
    // missing one.
    expect(answer.data).toEqual({ token: expect.stringMatching(/^[0-9a-f]{40}$/), gSesId: expect.any(String), USRIDXXX: LUCIA })
    expect((await profile(answer.data.token)).data.USRIDXXX).toBe(LUCIA)
  })

  it('gives every sign-in its own token', async () => {
    const a = await signIn('lrestrepo@tovma.com.co', 'Tovma2026*')
    // The login name differs in its capitals from the one above and still signs in. The password
    // gets no such leeway, as the first refused case below shows.
    const b = await signIn('LRestrepo@tovma.com.co', 'Tovma2026*')
    expect(a.data.token).not.toBe(b.data.token)
  })

  it.each([
    ['a wrong password', 'lrestrepo@tovma.com.co', 'tovma2026*'],
    ['an unknown user', 'nadie@tovma.com.co', 'Tovma2026*'],
    ['the user id as password', 'lrestrepo@tovma.com.co', LUCIA],
  ])('refuses %s with one and the same message', async (_case, user, password) => {
    const answer = await signIn(user, password)
    // Comparing the whole answer in all three cases is what proves them alike: a hint about which
    // part was wrong would fail one of them.
    expect(answer).toEqual({ status: 0, code: 401, title: 'Inicio de sesión', description: 'Usuario o contraseña incorrectos.' })
    // Wrong credentials are a user's mistake, not a malformed call, so nothing is recorded.
    expect(await demo.violations()).toEqual([])
  })
})

describe('profile', () => {
  it('grants by app_data and flags for the staff user', async () => {
    const { data } = await profile(await demo.tokenOf(LUCIA))
    expect(data).toMatchObject({ USRNOMXX: 'Lucía Fernanda Restrepo Gaviria', USROPEAP: 'SI', AUTSOLXX: 'SI', CLIENTEX: 'NO' })
    // Both the set and the order of the modules are fixed here. 103 is not among them.
    expect(data.app_data.map((m: { IDMODUXX: string }) => m.IDMODUXX)).toEqual(
      ['100', '101', '102', '104', '105', '106', '107', '108', '109', '110', '111', '112'],
    )
  })

  it('has no app_data for the flags-only client user', async () => {
    const { data } = await profile(await demo.tokenOf(MARIA))
    // Tested by key, because toMatchObject below would not notice an extra field.
    expect('app_data' in data).toBe(false)
    expect(data).toMatchObject({ USROPEAP: 'SI', USRSEGAP: 'NO', USRDAVKR: 'SI', TIPUSBKB: null, CLIENTEX: 'SI' })
  })

  it('keeps its answer apart from the stored record', async () => {
    const token = await demo.tokenOf(LUCIA)
    const first = await profile(token)
    first.data.USRNOMXX = 'cambiado'
    expect((await profile(token)).data.USRNOMXX).toBe('Lucía Fernanda Restrepo Gaviria')
  })
})

describe('user record update (push token)', () => {
  // Overrides are spread last, so they replace the defaults. One set to undefined takes its field
  // out once the body is turned into JSON.
  const update = (overrides: Record<string, unknown> = {}) => ({
    SYS00001: {
      USREMAXX: 'lrestrepo@tovma.com.co',
      USRPASXX: 'Tovma2026*',
      USRPNOMX: 'Lucía',
      USRSNOMX: 'Fernanda',
      USRPAPEX: 'Restrepo',
      USRSAPEX: 'Gaviria',
      USRTELGR: '6043218790',
      USRCELUL: '3104567821',
      TIPUSBKB: '',
      USRDISMO: '',
      USRKEYDI: 'fcm-token-7Hq2',
      ...overrides,
    },
  })
  // The id in the path is given apart from the token, so a test can make the two disagree. The raw
  // response is returned because some tests need its HTTP status.
  const put = (token: string, id: string, body: unknown) =>
    demo.fetch(`/api/v1/registro/${id}`, { method: 'PUT', headers: headersFor.token(token), body: JSON.stringify(body) })

  it('stores the device token and keeps the password it was sent back', async () => {
    const token = await demo.tokenOf(LUCIA)
    const answer = await (await put(token, LUCIA, update())).json()
    expect(answer).toMatchObject({ status: 1, error: '' })
    // Read from the state directly, since the device is kept beside the profile and the profile
    // call does not show it.
    expect(demo.backend.state.data.users.find((u) => u.profile.USRIDXXX === LUCIA)?.device.USRKEYDI).toBe('fcm-token-7Hq2')
    expect((await profile(token)).data.USRPASXX).toBe('Tovma2026*')
    // Sending the current password back must not alter it, so signing in with it has to work
    // afterwards.
    expect((await signIn('lrestrepo@tovma.com.co', 'Tovma2026*')).status).toBe(1)
  })

  it('refuses to update another user than the token\'s, and flags it', async () => {
    const token = await demo.tokenOf(LUCIA)
    const res = await put(token, ANDRES, update())
    expect(res.status).toBe(403)
    expect(await res.json()).toMatchObject({ status: 0, code: 403 })
    // The status alone would not show that nothing was written; the other user's device token must
    // still be empty.
    expect(demo.backend.state.data.users.find((u) => u.profile.USRIDXXX === ANDRES)?.device.USRKEYDI).toBe('')
    expect((await demo.violations())[0].violation).toMatch(/otro usuario/)
  })

  // The second case sends the password under the sign-in call's name, so the expected field is
  // missing and an unexpected one is present. Its pattern fits either spelling.
  it.each([
    ['a missing field', { USRKEYDI: undefined }, /USRKEYDI/],
    ['the sign-in password field', { USRPASXX: undefined, USRPASSX: 'x' }, /USRPAS/],
    ['a number for a text field', { USRCELUL: 3104567821 }, /USRCELUL/],
  ])('refuses %s', async (_case, overrides, reason) => {
    // The round trip through JSON drops the keys set to undefined, which leaves those fields truly
    // absent from the body.
    const body = JSON.parse(JSON.stringify(update(overrides)))
    const res = await put(await demo.tokenOf(LUCIA), LUCIA, body)
    expect(res.status).toBe(400)
    expect((await demo.violations())[0].violation).toMatch(reason)
  })

  it('answers 106 to an expired token', async () => {
    const token = await demo.tokenOf(LUCIA)
    // The token is expired after it was issued, so this tests a session that ended, not an unknown
    // token.
    await demo.control('expire', { token })
    expect((await (await put(token, LUCIA, update())).json()).code).toBe(106)
  })
})

describe('inspection tasks', () => {
  it('lists the tasks of the token\'s user keyed by order number, with their count', async () => {
    const body = await (await demo.fetch('/api/v1/TPQ/tareas', { headers: headersFor.tpq(await demo.tokenOf(LUCIA)) })).json()
    // The count is sent beside the tasks, which are an object keyed by order number and not a
    // list.
    expect(body.data.docount).toBe(2)
    expect(body.data.tasks['PED-TV-20931']).toMatchObject({ DOIIDXXX: 'IMP-2026-004512', CLINOMXX: 'TEXTILES DEL VALLE S.A.S.' })
  })

  it('answers an empty list to a user without tasks', async () => {
    const body = await (await demo.fetch('/api/v1/TPQ/tareas', { headers: headersFor.tpq(await demo.tokenOf(MARIA)) })).json()
    // A user without tasks gets an empty object and a zero, so a reader of the answer needs no
    // special case.
    expect(body.data).toEqual({ tasks: {}, docount: 0 })
  })
})

describe('profile pictures', () => {
  it('serves the picture the profile points at, and nothing for a user without one', async () => {
    const { data } = await profile(await demo.tokenOf(LUCIA))
    // The path is taken from the profile as it stands, which ties the two together: a profile
    // pointing at a missing picture would fail here.
    const res = await demo.fetch(data.USRFOTOX)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    expect(await res.text()).toContain('>LR<')
    expect((await demo.fetch(`/ormel/sites/default/files/usuarios/${MARIA}.svg`)).status).toBe(404)
  })
})

describe('special-handling pictures', () => {
  it('serves every picture the operation cards name, and nothing for another name', async () => {
    // One digit after the 0 gives Icon-01.png to Icon-09.png. The file name passed to expect shows
    // which one failed.
    for (let n = 1; n <= 9; n++) {
      const res = await demo.fetch(`/ormel/sites/default/files/Icon-0${n}.png`)
      expect(res.status, `Icon-0${n}.png`).toBe(200)
      // The names end in .png, but what is served is SVG, and the header must say so.
      expect(res.headers.get('content-type')).toBe('image/svg+xml')
    }
    expect((await demo.fetch('/ormel/sites/default/files/Icon-10.png')).status).toBe(404)
    // Asking for an unknown picture is a plain 404 and is not recorded as a violation.
    expect((await demo.violations()).length).toBe(0)
  })
})
