// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ok } from './envelope.ts'
import { route } from './framework.ts'
import type { LogEntry } from './state.ts'
import { headersFor, JSON_HEADERS, startDemo, type Demo } from './testing.ts'

const LUCIA = '1037612845'
const LOGIN_BODY = { SYS00001: { USREMAXX: 'lrestrepo@tovma.com.co', USRPASSX: 'Tovma2026*', ISSOCIAL: 'NO' } }

let demo: Demo
let token: string

beforeAll(async () => {
  demo = await startDemo()
})
afterAll(() => demo.close())
beforeEach(async () => {
  await demo.control('reset')
  token = await demo.tokenOf(LUCIA)
})

async function expectRefused(res: Response, path: string, reason: RegExp) {
  expect(res.status).toBe(400)
  const body = await res.json()
  expect(body).toMatchObject({ status: 0, code: 400, title: 'Solicitud inválida' })
  expect(body.description).toMatch(reason)
  const violations = await demo.violations()
  expect(violations).toHaveLength(1)
  expect(violations[0].path).toBe(path)
  expect(violations[0].violation).toMatch(reason)
}

describe('header rules per call family', () => {
  const cases: {
    name: string
    method?: string
    path: string
    headers: (t: string) => Record<string, string>
    body?: unknown
    reason: RegExp
  }[] = [
    { name: 'release list with Accept', path: '/api/v1/TPQ/app/releases', headers: () => ({ Accept: 'application/json' }), reason: /Accept/ },
    { name: 'release list with Content-Type', path: '/api/v1/TPQ/app/releases', headers: () => ({ 'Content-Type': 'application/json' }), reason: /Content-Type/ },
    { name: 'release list with a token', path: '/api/v1/TPQ/app/releases', headers: (t) => ({ Authorization: t }), reason: /authorization/ },
    { name: 'sign-in without Cache-Control', method: 'POST', path: '/api/v1/login', headers: () => ({ ...JSON_HEADERS }), body: LOGIN_BODY, reason: /Cache-Control/ },
    { name: 'sign-in with a token', method: 'POST', path: '/api/v1/login', headers: (t) => ({ ...headersFor.login(), Authorization: t }), body: LOGIN_BODY, reason: /authorization/ },
    { name: 'sign-in with fetch\'s own Accept', method: 'POST', path: '/api/v1/login', headers: () => ({ 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' }), body: LOGIN_BODY, reason: /Accept/ },
    { name: 'profile without token', path: '/api/v1/perfil', headers: () => ({ ...JSON_HEADERS }), reason: /authorization/ },
    { name: 'profile with "Bearer " token', path: '/api/v1/perfil', headers: (t) => headersFor.token(`Bearer ${t}`), reason: /sin esquema/ },
    { name: 'profile with the token still JSON-quoted', path: '/api/v1/perfil', headers: (t) => headersFor.token(JSON.stringify(t)), reason: /comillas/ },
    { name: 'profile without Accept', path: '/api/v1/perfil', headers: (t) => ({ 'Content-Type': 'application/json', Authorization: t }), reason: /Accept/ },
    { name: 'profile with a text Content-Type', path: '/api/v1/perfil', headers: (t) => ({ Accept: 'application/json', 'Content-Type': 'text/plain;charset=UTF-8', Authorization: t }), reason: /Content-Type/ },
    { name: 'inspection tasks with Accept', path: '/api/v1/TPQ/tareas', headers: (t) => headersFor.token(t), reason: /Accept/ },
    { name: 'inspection tasks without Content-Type', path: '/api/v1/TPQ/tareas', headers: (t) => headersFor.authonly(t), reason: /Content-Type/ },
  ]

  it.each(cases)('refuses $name and logs it', async ({ method = 'GET', path, headers, body, reason }) => {
    const res = await demo.fetch(path, {
      method,
      headers: headers(token),
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    await expectRefused(res, path, reason)
  })

  it('takes each family\'s own header set', async () => {
    const releases = await demo.fetch('/api/v1/TPQ/app/releases') // fetch sends Accept */* by itself
    expect(releases.status).toBe(200)
    const profile = await demo.fetch('/api/v1/perfil', { headers: headersFor.token(token) })
    expect((await profile.json()).data.USRIDXXX).toBe(LUCIA)
    const tasks = await demo.fetch('/api/v1/TPQ/tareas', { headers: headersFor.tpq(token) })
    expect((await tasks.json()).status).toBe(1)
    const login = await demo.fetch('/api/v1/login', { method: 'POST', headers: headersFor.login(), body: JSON.stringify(LOGIN_BODY) })
    expect((await login.json()).status).toBe(1)
    expect(await demo.violations()).toEqual([])
  })

  it('ignores the headers a browser adds of its own', async () => {
    const res = await demo.fetch('/api/v1/perfil', {
      headers: {
        ...headersFor.token(token),
        'Accept-Language': 'es-CO,es;q=0.9',
        Origin: demo.url,
        Referer: `${demo.url}/`,
        'Sec-Fetch-Mode': 'cors',
        'Sec-Fetch-Site': 'same-origin',
        'Cache-Control': 'no-cache',
        Pragma: 'no-cache',
        Cookie: 'x=1',
        Priority: 'u=1, i',
      },
    })
    expect(res.status).toBe(200)
    expect(await demo.violations()).toEqual([])
  })
})

describe('tokens', () => {
  it('answers code 106 to a token it does not know, without calling it a fault', async () => {
    const res = await demo.fetch('/api/v1/perfil', { headers: headersFor.token('0'.repeat(40)) })
    expect(res.status).toBe(401)
    expect(await res.json()).toEqual({ status: 0, code: 106, title: 'Sesión', description: 'Sesión expirada' })
    expect(await demo.violations()).toEqual([])
  })

  it.each(['null', 'undefined', 'abc'])('answers 106 to authorization "%s" and flags it', async (value) => {
    const res = await demo.fetch('/api/v1/perfil', { headers: headersFor.token(value) })
    expect((await res.json()).code).toBe(106)
    const [v] = await demo.violations()
    expect(v.violation).toMatch(/no es un token/)
  })
})

describe('request bodies', () => {
  const login = (body: string) =>
    demo.fetch('/api/v1/login', { method: 'POST', headers: headersFor.login(), body })

  it.each([
    { name: 'another wrapper', body: JSON.stringify({ USER: LOGIN_BODY.SYS00001 }), reason: /SYS00001/ },
    { name: 'the record without wrapper', body: JSON.stringify(LOGIN_BODY.SYS00001), reason: /SYS00001/ },
    { name: 'a key beside the wrapper', body: JSON.stringify({ ...LOGIN_BODY, extra: 1 }), reason: /extra/ },
    { name: 'a body that is not JSON', body: 'SYS00001=1', reason: /no es JSON/ },
    { name: 'a JSON list', body: '[]', reason: /objeto/ },
    { name: 'a text under the wrapper', body: JSON.stringify({ SYS00001: 'x' }), reason: /objeto/ },
    {
      name: 'the profile\'s password field in a sign-in',
      body: JSON.stringify({ SYS00001: { USREMAXX: 'lrestrepo@tovma.com.co', USRPASXX: 'Tovma2026*', ISSOCIAL: 'NO' } }),
      reason: /USRPASSX/,
    },
  ])('refuses $name', async ({ body, reason }) => {
    await expectRefused(await login(body), '/api/v1/login', reason)
  })
})

describe('route table', () => {
  let custom: Demo
  beforeAll(async () => {
    custom = await startDemo({
      routes: [
        route({
          method: 'POST',
          path: '/api/v1/TPQ/items',
          family: 'token',
          wrapper: 'data',
          extraKeys: ['createItem', 'updateStatus'],
          handler: (ctx) => ok({ wrapper: ctx.wrapper, record: ctx.record, body: ctx.body }),
        }),
        route({
          method: 'POST',
          path: '/api/v1/SolicitudFondos/Observacion',
          family: 'token',
          wrapper: null,
          handler: (ctx) => ok(ctx.body),
        }),
        route({ method: 'GET', path: '/api/v1/TPQ/tareas/', family: 'none', handler: () => ok('list-with-slash') }),
        route({ method: 'GET', path: '/api/v1/TPQ/tareas/:do', family: 'none', handler: (c) => ok(c.params) }),
        route({ method: 'GET', path: '/api/v1/TPQ/tareas/:do/:item', family: 'none', handler: (c) => ok({ ...c.params, q: c.query.get('doid') }) }),
      ],
    })
  })
  afterAll(() => custom.close())
  beforeEach(async () => {
    await custom.control('reset')
    token = await custom.tokenOf(LUCIA)
  })

  const post = (path: string, body: unknown) =>
    custom.fetch(path, { method: 'POST', headers: headersFor.token(token), body: JSON.stringify(body) })

  it('lets the named keys stand beside the wrapper, and no others', async () => {
    const good = await (await post('/api/v1/TPQ/items', { data: [{ ITEIDXXX: '7' }], createItem: false, updateStatus: true })).json()
    expect(good.data).toMatchObject({ wrapper: 'data', record: [{ ITEIDXXX: '7' }] })
    const bad = await post('/api/v1/TPQ/items', { data: [], createItems: true })
    expect(bad.status).toBe(400)
    expect((await custom.violations())[0].violation).toMatch(/createItems/)
  })

  it('takes any JSON object where the route has no wrapper', async () => {
    const res = await (await post('/api/v1/SolicitudFondos/Observacion', { IDSOLXXX: '12', OBSERVAC: 'ok' })).json()
    expect(res.data).toEqual({ IDSOLXXX: '12', OBSERVAC: 'ok' })
  })

  it('matches :params one segment each, with the trailing "/" significant', async () => {
    const get = async (p: string) => (await (await custom.fetch(p)).json()).data
    expect(await get('/api/v1/TPQ/tareas/')).toBe('list-with-slash')
    expect(await get('/api/v1/TPQ/tareas/IMP-2026-004512')).toEqual({ do: 'IMP-2026-004512' })
    expect(await get('/api/v1/TPQ/tareas/IMP-2026-004512/88?doid=IMP-2026-004512&facid=F1')).toEqual({
      do: 'IMP-2026-004512',
      item: '88',
      q: 'IMP-2026-004512',
    })
  })

  it('flags an unknown endpoint and a wrong method', async () => {
    expect((await custom.fetch('/api/v1/TPQ/nada')).status).toBe(404)
    expect((await custom.fetch('/api/v1/TPQ/tareas/', { method: 'DELETE' })).status).toBe(405)
    const violations = await custom.violations()
    expect(violations.map((v) => [v.method, v.path])).toEqual([
      ['GET', '/api/v1/TPQ/nada'],
      ['DELETE', '/api/v1/TPQ/tareas/'],
    ])
  })

  it('refuses to define a POST without naming its wrapper', () => {
    expect(() => route({ method: 'POST', path: '/api/v1/x', family: 'token', handler: () => ok() })).toThrow(/wrapper/)
  })
})

describe('as a middleware', () => {
  it('hands paths outside its prefixes to next()', async () => {
    for (const path of ['/', '/index.html', '/op/detalle', '/api/v2/x', '/qtvx']) {
      const res = await demo.fetch(path)
      expect(res.status, path).toBe(299)
    }
  })

  it('answers every server prefix itself', async () => {
    for (const prefix of ['/qtv/', '/ormel/', '/visor/', '/zel/', '/geo/']) {
      const res = await demo.fetch(`${prefix}nada`)
      expect(res.status, prefix).toBe(404)
    }
  })
})

describe('the log', () => {
  it('keeps the parts of a multipart form, whatever the case of its boundary', async () => {
    // a browser's boundary, upper-case letters and all
    const boundary = '----WebKitFormBoundaryQx7Ab'
    const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    await demo.fetch('/qtv/produccion/tarnivox/libs/php/utiexapi.php/f_liuser_do', {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: part('gSesId', 'ses-1') + part('GDo', 'IMP-2026-004512') + `--${boundary}--\r\n`,
    })
    const log = await demo.control<LogEntry[]>('log')
    expect(log.at(-1)?.body).toEqual({ gSesId: 'ses-1', GDo: 'IMP-2026-004512' })
  })
})
