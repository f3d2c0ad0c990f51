// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { headersFor, startDemo, type Demo } from '../testing.ts'

/**
 * One server serves every test below, so a test that changes data leaves its changes behind until
 * the reset before the next one.
 */
let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(() => demo.close())
// Subscriptions are held per seed data, so this puts the starting lists back. Without it the
// client's expected [1, 3] would depend on which test ran earlier.
beforeEach(() => demo.backend.reset())

const STAFF = 'lrestrepo@tovma.com.co'
const CLIENT = 'acardenas@textilesdelvalle.com.co'
const NONE = 'mcospina@cafemontanaalta.co'

/**
 * Parses every answer as JSON, so a reply with no JSON body throws here and fails the test, even
 * where only the HTTP status is compared.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const res = await demo.fetch(path, { method, headers: headersFor.token(token), body: body === undefined ? undefined : JSON.stringify(body) })
  return { http: res.status, body: (await res.json()) as any }
}

/**
 * Keeps the codes in stored order and with their types, so a 2 that should have been '2' fails the
 * comparison.
 */
const subscribed = async (token: string) =>
  (await call(token, 'GET', '/api/v1/notificacionesDetalle')).body.data.map((e: { IDTIPNOT: unknown }) => e.IDTIPNOT)

describe('notification types and subscriptions', () => {
  it('lists the types with codes of both kinds, and each user’s subscriptions with the same kinds', async () => {
    const token = await demo.tokenOf(STAFF)
    const types = await call(token, 'GET', '/api/v1/notificaciones')
    expect(types.body.status).toBe(1)
    expect(types.body.data.slice(0, 2)).toEqual([
      { IDTIPNOT: 1, DETIPNOT: 'Trazabilidad de operaciones' },
      { IDTIPNOT: '2', DETIPNOT: 'Seguimientos de operaciones' },
    ])
    expect(await subscribed(token)).toEqual([1, '2', 3, 6])
    expect(await subscribed(await demo.tokenOf(NONE))).toEqual([])
  })

  it('subscribes with the code as the list gave it and unsubscribes by the code in the address; a reset brings the seed back', async () => {
    const token = await demo.tokenOf(CLIENT)
    expect((await call(token, 'POST', '/api/v1/notificaciones', { QTV00383: { IDTIPNOT: '4' } })).body).toEqual({ status: 1, data: { IDTIPNOT: '4' } })
    // A repeated subscription is accepted but stored once; the list read below holds a single '4'.
    expect((await call(token, 'POST', '/api/v1/notificaciones', { QTV00383: { IDTIPNOT: '4' } })).body.status).toBe(1)
    // The address carries the text '1', yet it has to remove the number 1 from the list.
    expect((await call(token, 'DELETE', '/api/v1/notificaciones/1')).body).toEqual({ status: 1 })
    // Traced: [1, 3] becomes [1, 3, '4'] after the two posts, then [3, '4'] after the delete.
    expect(await subscribed(token)).toEqual([3, '4'])
    // not subscribed: still a JSON answer
    const again = await call(token, 'DELETE', '/api/v1/notificaciones/1')
    expect(again.body).toMatchObject({ status: 0 })
    // A refusal with status 0 is an ordinary answer and leaves no entry in the violation log.
    expect(await demo.violations()).toEqual([])

    demo.backend.reset()
    expect(await subscribed(await demo.tokenOf(CLIENT))).toEqual([1, 3])
  })

  it.each([
    ['an unknown type', { QTV00383: { IDTIPNOT: 99 } }],
    ['a type of a module the profile lacks', { QTV00383: { IDTIPNOT: 6 } }],
  ])('refuses %s with code 104, as a refusal and not a fault', async (_case, body) => {
    // 99 matches no type at all, while 6 exists but needs module 112; both end in the same code.
    const token = await demo.tokenOf(CLIENT)
    const res = await call(token, 'POST', '/api/v1/notificaciones', body)
    expect(res.body).toMatchObject({ status: 0, code: 104 })
    // Both refusals return before the list is touched, so the starting subscriptions must still
    // stand.
    expect(await subscribed(token)).toEqual([1, 3])
    expect(await demo.violations()).toEqual([])
  })

  it.each([
    ['another wrapper', { MDNAXXXX: { IDTIPNOT: 1 } }],
    ['a record with more fields', { QTV00383: { IDTIPNOT: 1, USRIDXXX: '80145297' } }],
    ['no code', { QTV00383: {} }],
    ['a code that changed its type', { QTV00383: { IDTIPNOT: '1' } }],
    ['a code that is no number or text', { QTV00383: { IDTIPNOT: [1] } }],
  ])('logs %s as a violation', async (_case, body) => {
    const token = await demo.tokenOf(CLIENT)
    const res = await call(token, 'POST', '/api/v1/notificaciones', body)
    expect(res.http).toBe(400)
    // Exactly one entry, so each case also needs the log to be empty when it starts.
    expect(await demo.violations()).toHaveLength(1)
  })

  it('checks the token and the headers', async () => {
    // The token is live, but it goes out without the other headers that headersFor.token adds, and
    // that alone gives 400.
    const res = await demo.fetch('/api/v1/notificaciones', { headers: { Authorization: await demo.tokenOf(STAFF) } })
    expect(res.status).toBe(400)
    const expired = await call('f'.repeat(40), 'GET', '/api/v1/notificacionesDetalle')
    expect(expired.body).toMatchObject({ code: 106 })
  })
})

describe('tutorial', () => {
  it('serves the slides, a video first, and the files they point at', async () => {
    const token = await demo.tokenOf(CLIENT)
    const { body } = await call(token, 'GET', '/api/v1/tutorial')
    expect(body.data.map((s: any) => s.IDSTIPGX)).toEqual(['VIDEO', 'IMAGE', 'IMAGE', 'IMAGE'])
    // a picture slide has content only with a media value present
    for (const s of body.data.slice(1)) expect(s.IDMEDIAX).not.toBeNull()

    // The slide's own value is used as the address, so a slide pointing at a file the route does
    // not serve fails here. These fetches send no token.
    const video = await demo.fetch(body.data[0].IDMEDIAX)
    expect(video.headers.get('content-type')).toBe('video/webm')
    const bytes = new Uint8Array(await video.arrayBuffer())
    // Compares the leading bytes as well, because the content type alone would not show that the
    // body is the video.
    expect(Array.from(bytes.slice(0, 4))).toEqual([0x1a, 0x45, 0xdf, 0xa3])

    for (const s of body.data.slice(1)) {
      const picture = await demo.fetch(s.IDSLIMGX)
      expect(picture.headers.get('content-type')).toBe('image/svg+xml')
      expect(await picture.text()).toContain('<svg')
    }
    // A name that is in no slide and not in the picture table gets a 404.
    expect((await demo.fetch('/ormel/sites/default/files/tutorial/otro.svg')).status).toBe(404)
  })
})
