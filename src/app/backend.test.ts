import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, type Fakes } from '../platform/testing'
import { onExpiredAnswer, request, type BackendRequest } from './backend'
import { Endpoints } from './endpoints'

let fakes: Fakes

beforeEach(() => {
  fakes = installFakes()
  fakes.storage.seed({ current_token: JSON.stringify('tok.en/with+chars=') })
})

const json = 'application/json'

describe('header sets', () => {
  const cases: { name: string; req: BackendRequest; headers: Record<string, string> }[] = [
    {
      name: 'a call with token',
      req: { endpoint: Endpoints.USER_NEW_ENDPOINT, method: 'GET', success: 'payload' },
      headers: { accept: json, 'content-type': json, authorization: 'tok.en/with+chars=' },
    },
    {
      name: 'the release list: no header at all',
      req: { endpoint: Endpoints.QTV_APP_VERSION, method: 'GET', headers: 'none', success: 'payload' },
      headers: {},
    },
    {
      name: 'the sign-in: Cache-Control and no token',
      req: { endpoint: Endpoints.LOGIN_ENDPOINT, method: 'POST', headers: 'login', body: { SYS00001: { USREMAXX: 'a' } } },
      headers: { accept: json, 'content-type': json, 'cache-control': 'no-cache' },
    },
    {
      name: 'the registration: no token',
      req: { endpoint: Endpoints.REGISTER_ENDPOINT, method: 'POST', headers: 'notoken', body: { SYS00001: {} } },
      headers: { accept: json, 'content-type': json },
    },
    {
      name: 'the inspection-task reads: Content-Type and the token',
      req: { endpoint: Endpoints.HOME_TPQ, method: 'GET', headers: 'tpq', success: 'payload' },
      headers: { 'content-type': json, authorization: 'tok.en/with+chars=' },
    },
    {
      name: 'the position list: the token alone',
      req: { endpoint: Endpoints.LOCATION_ENDPOINT, method: 'GET', headers: 'authonly', success: 'truthy' },
      headers: { authorization: 'tok.en/with+chars=' },
    },
    {
      name: 'an explicit token in place of the stored one',
      req: { endpoint: Endpoints.BIOMETRIC_ENDPOINT, method: 'POST', token: 'fresh-from-sign-in', body: { FACEIDXX: {} } },
      headers: { accept: json, 'content-type': json, authorization: 'fresh-from-sign-in' },
    },
  ]

  it.each(cases)('$name', async ({ req, headers }) => {
    fakes.http.reply('*', '*', { status: 1 })
    await request(req)
    expect(fakes.http.requests).toHaveLength(1)
    expect(fakes.http.requests[0].headers).toEqual(headers)
  })

  it('sends the wrapped record as JSON with POST and PUT, and no body with GET', async () => {
    fakes.http.reply('*', '*', { status: 1 })
    const record = { MDNAXXXX: { IDTIPNOT: '103', DOCNROXX: 'DO-1' } }
    await request({ endpoint: Endpoints.NOTIFICATIONS_ACTION, method: 'PUT', body: record })
    await request({ endpoint: Endpoints.OP_DETAIL, param: 'DO-1', method: 'GET', body: record })
    const [put, get] = fakes.http.requests
    expect(put).toMatchObject({ method: 'PUT', url: '/api/v1/notificacionesAccion', body: JSON.stringify(record) })
    expect(get).toMatchObject({ method: 'GET', url: '/api/v1/operaciones/detalle/DO-1', body: null })
  })

  it('reads the token at each call, so a replaced token goes with the next call', async () => {
    fakes.http.reply('*', '*', { status: 1 })
    await request({ endpoint: Endpoints.USER_NEW_ENDPOINT, method: 'GET' })
    await fakes.storage.setItem('current_token', JSON.stringify('second'))
    await request({ endpoint: Endpoints.USER_NEW_ENDPOINT, method: 'GET' })
    expect(fakes.http.requests.map((r) => r.headers.authorization)).toEqual(['tok.en/with+chars=', 'second'])
  })

  it('leaves the authorization header out when no token is stored', async () => {
    await fakes.storage.removeItem('current_token')
    fakes.http.reply('*', '*', { code: 106 })
    await request({ endpoint: Endpoints.USER_NEW_ENDPOINT, method: 'GET', expiry: true })
    expect(fakes.http.requests[0].headers).not.toHaveProperty('authorization')
  })
})

describe('outcomes', () => {
  const cases: { name: string; answer: unknown; init?: ResponseInit; req: Partial<BackendRequest>; kind: string }[] = [
    { name: 'status 1', answer: { status: 1, data: [] }, req: {}, kind: 'success' },
    { name: 'status "1"', answer: { status: '1' }, req: {}, kind: 'success' },
    { name: 'status 0', answer: { status: 0, title: 't', description: 'd' }, req: {}, kind: 'refusal' },
    { name: 'status "2"', answer: { status: '2' }, req: {}, kind: 'refusal' },
    { name: 'no status', answer: { data: {} }, req: {}, kind: 'refusal' },
    { name: 'status true is not 1', answer: { status: true }, req: {}, kind: 'refusal' },
    { name: 'code 106 where tested', answer: { status: 0, code: 106 }, req: { expiry: true }, kind: 'expiry' },
    { name: 'code "106" where tested', answer: { code: '106' }, req: { expiry: true }, kind: 'expiry' },
    { name: 'code 106 tested before status', answer: { status: 1, code: '106' }, req: { expiry: true }, kind: 'expiry' },
    { name: 'code 106 where not tested is a refusal', answer: { status: 0, code: 106 }, req: {}, kind: 'refusal' },
    { name: 'code 106 untested, payload family', answer: { code: 106, data: null }, req: { success: 'payload' }, kind: 'success' },
    { name: 'payload family takes any JSON', answer: [{ version: '1.59' }], req: { success: 'payload' }, kind: 'success' },
    { name: 'truthy: "SI"', answer: { status: 'SI' }, req: { success: 'truthy' }, kind: 'success' },
    { name: 'truthy: true', answer: { status: true }, req: { success: 'truthy' }, kind: 'success' },
    { name: 'truthy: 0', answer: { status: 0 }, req: { success: 'truthy' }, kind: 'refusal' },
    { name: 'truthy: "0"', answer: { status: '0' }, req: { success: 'truthy' }, kind: 'refusal' },
    { name: 'truthy: empty text', answer: { status: '' }, req: { success: 'truthy' }, kind: 'refusal' },
    { name: 'truthy: false', answer: { status: false }, req: { success: 'truthy' }, kind: 'refusal' },
    { name: 'truthy: absent', answer: {}, req: { success: 'truthy' }, kind: 'refusal' },
    { name: 'truthy: null', answer: { status: null, data: [{ LATITUDX: 4.7 }] }, req: { success: 'truthy' }, kind: 'refusal' },
    { name: 'status1: null', answer: { status: null }, req: {}, kind: 'refusal' },
    { name: 'a bare null under the truthy test', answer: null, req: { success: 'truthy' }, kind: 'refusal' },
    { name: 'JSON behind an error status line, by its content', answer: { status: 1, data: 'ok' }, init: { status: 500 }, req: {}, kind: 'success' },
    { name: 'JSON refusal behind 401', answer: { code: 106 }, init: { status: 401 }, req: { expiry: true }, kind: 'expiry' },
    { name: 'a page that is not JSON', answer: '<html><body>502 Bad Gateway</body></html>', init: { status: 502 }, req: { success: 'payload' }, kind: 'failure' },
    { name: 'an empty body', answer: '', req: { success: 'payload' }, kind: 'failure' },
  ]

  it.each(cases)('$name → $kind', async ({ answer, init, req, kind }) => {
    fakes.http.reply('*', '*', answer, init)
    const out = await request({ endpoint: Endpoints.OP_SEARCH, method: 'POST', body: { CDPMDOAC: {} }, ...req })
    expect(out.kind).toBe(kind)
    if (kind !== 'failure') expect(out).toMatchObject({ answer })
  })

  it('a dropped connection is a failure and is not retried', async () => {
    fakes.http.fail('*', '*')
    const out = await request({ endpoint: Endpoints.LOGIN_ENDPOINT, method: 'POST', headers: 'login', body: { SYS00001: {} } })
    expect(out.kind).toBe('failure')
    expect(out.kind === 'failure' && out.error).toBeInstanceOf(TypeError)
    expect(fakes.http.requests).toHaveLength(1)
  })

  it('a storage failure while reading the token is a failure, not a throw', async () => {
    fakes.storage.getItem = () => Promise.reject(new Error('idb closed'))
    await expect(request({ endpoint: Endpoints.USER_NEW_ENDPOINT, method: 'GET' })).resolves.toMatchObject({ kind: 'failure' })
    expect(fakes.http.requests).toHaveLength(0)
  })

  it('sets no time limit on the request', async () => {
    fakes.http.reply('*', '*', { status: 1 })
    let seen: RequestInit | undefined
    const original = fakes.http.fetch
    fakes.http.fetch = (url, init) => {
      seen = init
      return original(url, init)
    }
    await request({ endpoint: Endpoints.USER_NEW_ENDPOINT, method: 'GET' })
    expect(seen?.signal).toBeUndefined()
  })
})

describe('cancel signal', () => {
  it('passes the signal to fetch; a cancel while waiting is a failure', async () => {
    fakes.http.on('GET', '*', () => new Promise(() => {}))
    const controller = new AbortController()
    const pending = request({ endpoint: Endpoints.USER_NEW_ENDPOINT, method: 'GET', signal: controller.signal })
    await vi.waitFor(() => expect(fakes.http.requests).toHaveLength(1))
    controller.abort()
    const out = await pending
    expect(out).toMatchObject({ kind: 'failure', error: { name: 'AbortError' } })
  })

  it('an answer read after the cancel is a failure, not a success', async () => {
    const controller = new AbortController()
    fakes.http.on('POST', '*', () => {
      controller.abort()
      return new Response(JSON.stringify({ status: 1 }))
    })
    const original = fakes.http.fetch
    // the answer comes back although the transport ignored the cancel
    fakes.http.fetch = (url, init) => original(url, { ...init, signal: undefined })
    const out = await request({ endpoint: Endpoints.OP_SEARCH, method: 'POST', body: {}, signal: controller.signal })
    expect(out.kind).toBe('failure')
  })

  it('a signal cancelled before the start sends nothing', async () => {
    fakes.http.reply('*', '*', { status: 1 })
    const controller = new AbortController()
    controller.abort()
    const out = await request({ endpoint: Endpoints.USER_NEW_ENDPOINT, method: 'GET', signal: controller.signal })
    expect(out.kind).toBe('failure')
    expect(fakes.http.requests).toHaveLength(0)
  })

  it('an uncancelled signal changes nothing', async () => {
    fakes.http.reply('*', '*', { status: 1 })
    const controller = new AbortController()
    const out = await request({ endpoint: Endpoints.USER_NEW_ENDPOINT, method: 'GET', signal: controller.signal })
    expect(out).toEqual({ kind: 'success', answer: { status: 1 } })
  })
})

describe('path parameter', () => {
  const cases: { param: BackendRequest['param']; url: string }[] = [
    { param: '2023IMP000123', url: '/api/v1/operaciones/detalle/2023IMP000123' },
    { param: 'BOG-22-0041', url: '/api/v1/operaciones/detalle/BOG-22-0041' },
    { param: 4711, url: '/api/v1/operaciones/detalle/4711' },
    { param: 'a/b', url: '/api/v1/operaciones/detalle/a%2Fb' },
    { param: '1?x=2', url: '/api/v1/operaciones/detalle/1%3Fx%3D2' },
    { param: '1#frag', url: '/api/v1/operaciones/detalle/1%23frag' },
    { param: '../../perfil', url: '/api/v1/operaciones/detalle/..%2F..%2Fperfil' },
    { param: 'DO 12', url: '/api/v1/operaciones/detalle/DO%2012' },
    { param: ['ABC', '12/3'], url: '/api/v1/operaciones/detalle/ABC/12%2F3' },
  ]

  it.each(cases)('$param → $url', async ({ param, url }) => {
    fakes.http.reply('*', '*', { status: 1 })
    await request({ endpoint: Endpoints.OP_DETAIL, param, method: 'GET' })
    expect(fakes.http.requests[0].url).toBe(url)
    // the address stays under the endpoint it names
    expect(new URL(url, 'http://h').pathname.startsWith('/api/v1/operaciones/detalle/')).toBe(true)
  })

  it.each(['..', '.', '%2e%2E', '.%2e'])('refuses the dot segment %s without sending anything', async (param) => {
    fakes.http.reply('*', '*', { status: 1 })
    const out = await request({ endpoint: Endpoints.OP_DETAIL, param, method: 'GET' })
    expect(out.kind).toBe('failure')
    expect(fakes.http.requests).toHaveLength(0)
  })

  it('continues a constant that already ends with "/" without doubling it', async () => {
    fakes.http.reply('*', '*', { status: 1 })
    await request({ endpoint: Endpoints.TASK_TPQ, param: 'T-9', method: 'GET', headers: 'tpq', success: 'payload' })
    expect(fakes.http.requests[0].url).toBe('/api/v1/TPQ/tareas/T-9')
  })
})

describe('an ended session', () => {
  const profile: BackendRequest = { endpoint: Endpoints.USER_NEW_ENDPOINT, method: 'GET', expiry: true, success: 'payload' }
  const count: BackendRequest = { endpoint: Endpoints.NOTIFICATIONS_OP, method: 'GET', success: 'payload' }

  it('reads the token once and sends that one, even when it is removed on the way', async () => {
    const getItem = vi.spyOn(fakes.storage, 'getItem')
    fakes.http.reply('*', '*', { status: 1, data: {} })
    const pending = request(profile)
    // the expiry of another screen removes the token while this request is under way
    await fakes.storage.removeItem('current_token')
    await pending
    expect(getItem.mock.calls.filter(([key]) => key === 'current_token')).toHaveLength(1)
    expect(fakes.http.requests.map((r) => r.headers.authorization)).toEqual(['tok.en/with+chars='])
  })

  it('after a 106 sends nothing more with that token, nor without one, and each reads as an expired session', async () => {
    fakes.http.reply('*', '*', { status: 0, code: 106, title: 'Sesión', description: 'Sesión expirada' })
    expect(await request(profile)).toMatchObject({ kind: 'expiry' })
    fakes.http.reset()

    expect(await request(profile)).toEqual({ kind: 'expiry', answer: { status: 0, code: 106 } })
    expect(await request({ ...count, headers: 'tpq' })).toEqual({ kind: 'refusal', answer: { status: 0, code: 106 } })
    await fakes.storage.removeItem('current_token')
    expect(await request(count)).toEqual({ kind: 'refusal', answer: { status: 0, code: 106 } })
    expect(await request({ ...count, token: 'tok.en/with+chars=' })).toMatchObject({ kind: 'refusal' })
    // a screen that read no token hands over an empty one
    expect(await request({ ...count, token: '' })).toMatchObject({ kind: 'refusal' })
    expect(fakes.http.requests).toEqual([])

    // calls that carry no token still go, and a new session's token goes again
    fakes.http.reply('*', '*', { status: 1, data: { token: 't2' } })
    expect(await request({ endpoint: Endpoints.LOGIN_ENDPOINT, method: 'POST', headers: 'login', body: {} })).toMatchObject({ kind: 'success' })
    fakes.storage.seed({ current_token: '"t2"' })
    expect(await request(count)).toMatchObject({ kind: 'success' })
    expect(fakes.http.requests.map((r) => r.headers.authorization)).toEqual([undefined, 't2'])
  })

  it('a 106 to a caller that does not test it ends nothing by itself; without any ended session a missing token still goes', async () => {
    fakes.http.reply('*', '*', { status: 0, code: 106 })
    await request(count)
    await request(count)
    await fakes.storage.removeItem('current_token')
    await request(count)
    expect(fakes.http.requests.map((r) => r.headers.authorization)).toEqual(['tok.en/with+chars=', 'tok.en/with+chars=', undefined])
  })

  it('tells its listeners of every answer that says the session expired, before the caller hears it, and of a request not sent for that reason', async () => {
    const heard: string[] = []
    const stop = onExpiredAnswer(() => heard.push('expired'))
    try {
      fakes.http.reply('*', '*', { status: 1 })
      await request(count)
      expect(heard).toEqual([])
      fakes.http.reply('*', '*', { status: 0, code: '106' })
      await request(count).then(() => heard.push('caller'))
      await request(profile).then(() => heard.push('caller'))
      await request(profile).then(() => heard.push('caller'))
      expect(heard).toEqual(['expired', 'caller', 'expired', 'caller', 'expired', 'caller'])
      expect(fakes.http.requests).toHaveLength(3)
    } finally {
      stop()
    }
  })

  it.each([
    ['no token stored', undefined],
    ['an empty token stored', '""'],
    ['a null token stored', 'null'],
  ])('with %s, a request goes without authorization in every set that sends one, and none goes once a session ended', async (_case, stored) => {
    const withoutToken = () => (stored === undefined ? fakes.storage.removeItem('current_token') : fakes.storage.setItem('current_token', stored))
    fakes.http.reply('*', '*', { status: 1, data: {} })
    await withoutToken()
    for (const headers of ['standard', 'tpq', 'authonly'] as const) await request({ ...count, headers })
    expect(fakes.http.requests.map((r) => Object.keys(r.headers).filter((h) => h === 'authorization'))).toEqual([[], [], []])

    fakes.storage.seed({ current_token: JSON.stringify('tok.en/with+chars=') })
    fakes.http.reply('*', '*', { status: 0, code: 106 })
    await request(profile)
    await withoutToken()
    fakes.http.reset()
    fakes.http.reply('*', '*', { status: 1, data: {} })
    expect(await request(count)).toEqual({ kind: 'refusal', answer: { status: 0, code: 106 } })
    expect(fakes.http.requests).toEqual([])
  })

  it('a new device store starts with no ended session', async () => {
    fakes.http.reply('*', '*', { status: 0, code: 106 })
    await request(profile)
    fakes = installFakes()
    fakes.storage.seed({ current_token: JSON.stringify('tok.en/with+chars=') })
    fakes.http.reply('*', '*', { status: 1 })
    await request(profile)
    expect(fakes.http.requests).toHaveLength(1)
  })
})
