// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { headersFor, startDemo, type Demo } from '../testing.ts'
import { SERVICE_CREDENTIAL } from './ormel.ts'

/**
 * One server instance serves the whole file. It is assigned in beforeAll, so code that runs while
 * the describe blocks and case tables are being built cannot use it yet.
 */
let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
// The arrow returns the result of close(), so the runner waits for it if it is a promise.
afterAll(() => demo.close())
// The tests count on starting from the seeded data: the list test expects exactly 5512, 5513 and
// 5514, and the refused registers expect an empty register list. Without the reset, the register
// test would leave 5512 and 5514 taken.
beforeEach(() => demo.backend.reset())

/**
 * User ids as text. accountOf accepts an id as a login name too, so the same constant serves as
 * form name, uid query value and path parameter.
 */
const LUCIA = '1037612845'
const JORGE = '71698230'
const ANDRES = '80145297' // no cargo-tracking module
const LOGIN = '/ormel/user/login'
/**
 * The order of the query keys matters: the handler joins them and compares the result with
 * "_format,uid", so putting uid first would be refused with 400.
 */
const UPLOAD = (uid: string) => `/ormel/file/upload/node/registro_fotografico_bexolian_/field_files?_format=json&uid=${uid}`
const DOCS = (uid: string) => `/ormel/bexolian/api/traceability_documents/${uid}`
/**
 * The leading ff d8 is what makes pictureType answer image/jpeg. The remaining bytes just have to
 * come back unchanged.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])

/**
 * Takes the last entry of the violation log, or undefined when nothing has been logged.
 */
const lastViolation = async () => (await demo.violations()).at(-1)?.violation

/**
 * FormData keeps the order of the append calls, and formLogin refuses parts that are not name,
 * pass, form_id in that order, so these calls must not be rearranged.
 */
function loginForm(name: string, pass: string, formId = 'user_login_form') {
  const form = new FormData()
  form.append('name', name)
  form.append('pass', pass)
  form.append('form_id', formId)
  return form
}

/**
 * Keeps the name=value pair and drops the attributes: "SSESSormel=ab12; Path=/ormel; HttpOnly"
 * becomes "SSESSormel=ab12". A response without Set-Cookie gives an empty string.
 */
const cookieOf = (res: Response) => (res.headers.get('set-cookie') ?? '').split(';')[0]

/** Form login then JSON login, as the upload run does; gives the session cookie. */
async function signIn(formName = LUCIA, jsonName = 'lrestrepo', pass = 'Tovma2026*'): Promise<string> {
  // The form login has to come first, because its cookie is the one returned. The status is not
  // checked here, so wrong credentials show up as an empty cookie.
  const form = await demo.fetch(LOGIN, { method: 'POST', body: loginForm(formName, pass) })
  const cookie = cookieOf(form)
  // With the form's cookie attached, this login is answered 403 "anonymous only" and opens no
  // second session. That is the expected course, so the answer is read but not asserted.
  const json = await demo.fetch(`${LOGIN}?_format=json`, {
    method: 'POST',
    headers: { ...headersFor.notoken(), Cookie: cookie },
    body: JSON.stringify({ name: jsonName, pass }),
  })
  await json.json()
  return cookie
}

/**
 * csrfFault accepts a token if it is in the server's own set, so the tests fetch one from the
 * server instead of making one up.
 */
const sessionToken = async () => (await demo.fetch('/ormel/rest/session/token')).text()

/**
 * With a cookie and a token the defaults form a valid upload, and a case changes just the part it
 * is about. over.headers is spread last so that it can replace a default header.
 */
function upload(uid: string, over: { cookie?: string; csrf?: string; headers?: Record<string, string>; body?: Buffer; path?: string } = {}) {
  const headers: Record<string, string> = {
    'Content-Type': 'application/octet-stream',
    'Content-Disposition': 'file:image; filename="IMG_0001.jpg"',
    ...(over.csrf !== undefined ? { 'X-CSRF-Token': over.csrf } : {}),
    ...(over.cookie ? { Cookie: over.cookie } : {}),
    ...over.headers,
  }
  // An empty Buffer is not nullish, so the "no bytes" case really sends an empty body instead of
  // falling back to JPEG.
  return demo.fetch(over.path ?? UPLOAD(uid), { method: 'POST', headers, body: new Uint8Array(over.body ?? JPEG) })
}

/**
 * Sent without headers of its own, because documentList checks the request against the 'none'
 * header family and refuses the app's usual ones.
 */
async function documents(uid: string) {
  return (await (await demo.fetch(DOCS(uid))).json()) as any
}

/**
 * The key order is part of the protocol. Spreading over an existing key replaces its value but
 * keeps its position, so an override such as { cliid: ['999'] } still passes the order check.
 */
const registerBody = (over: Record<string, unknown> = {}) => ({
  data: {
    fids: ['5512', '5514'],
    operation_numbers: ['IMP-2026-004512'],
    cliid: ['900417236'],
    field_tipo_de_registro_bexolian: 'origen',
    field_referencia: 'PED-TV-21044',
    ...over,
  },
})

/**
 * Builds a request that passes the header checks, then lets the headers argument replace single
 * entries. Faults and status 0 refusals are JSON as well, so the body can be parsed in each case.
 */
async function register(uid: string, body: unknown = registerBody(), headers: Record<string, string> = {}) {
  const res = await demo.fetch(DOCS(uid), {
    method: 'POST',
    headers: {
      ...headersFor.notoken(),
      'Cache-Control': 'no-cache',
      Authorization: `Basic ${SERVICE_CREDENTIAL}`,
      'X-CSRF-Token': await sessionToken(),
      ...headers,
    },
    body: JSON.stringify(body),
  })
  return { http: res.status, body: (await res.json()) as any }
}

describe('logins', () => {
  it('opens a cookie session by the form login, under the id, the nick or the login name', async () => {
    for (const name of [LUCIA, 'lrestrepo']) {
      const res = await demo.fetch(LOGIN, { method: 'POST', body: loginForm(name, 'Tovma2026*') })
      expect(res.status).toBe(200)
      expect(res.headers.get('set-cookie')).toMatch(/^SSESSormel=[0-9a-f]+; Path=\/ormel; HttpOnly/)
    }
    // A wrong password is an ordinary HTML answer, not a violation. The missing cookie and the
    // text of the page are what tell it from a successful login.
    const wrong = await demo.fetch(LOGIN, { method: 'POST', body: loginForm(LUCIA, 'otra') })
    expect(wrong.headers.get('set-cookie')).toBeNull()
    expect(await wrong.text()).toContain('no reconocidos')
    expect(await demo.violations()).toEqual([])
  })

  it('answers the JSON login in JSON: the user, or "anonymous only" once the form login opened the session', async () => {
    // No Cookie header is sent here, so cookieSession finds nothing and the login goes through to
    // the user object.
    const first = await demo.fetch(`${LOGIN}?_format=json`, { method: 'POST', headers: headersFor.notoken(), body: JSON.stringify({ name: 'jpatino', pass: 'Bodega-2026' }) })
    expect(first.status).toBe(200)
    expect(((await first.json()) as any).current_user).toMatchObject({ uid: JORGE, name: 'jpatino' })

    const cookie = cookieOf(await demo.fetch(LOGIN, { method: 'POST', body: loginForm(JORGE, 'Bodega-2026') }))
    const again = await demo.fetch(`${LOGIN}?_format=json`, { method: 'POST', headers: { ...headersFor.notoken(), Cookie: cookie }, body: JSON.stringify({ name: 'jpatino', pass: 'Bodega-2026' }) })
    expect(again.status).toBe(403)
    expect(await again.json()).toEqual({ message: 'Esta ruta solo está disponible para usuarios anónimos.' })

    // A wrong password gives 400 like a protocol fault does, but it is answered without being
    // flagged, so the violation log stays empty.
    const bad = await demo.fetch(`${LOGIN}?_format=json`, { method: 'POST', headers: headersFor.notoken(), body: JSON.stringify({ name: 'jpatino', pass: 'x' }) })
    expect(bad.status).toBe(400)
    expect(await demo.violations()).toEqual([])
  })

  // The requests are wrapped in functions so that they run inside the test, once demo exists and
  // has been reset. The pattern is matched against the logged reason, which shows that the
  // intended check refused the request.
  it.each([
    ['a form with its fields out of order', () => {
      const f = new FormData()
      f.append('pass', 'p')
      f.append('name', LUCIA)
      f.append('form_id', 'user_login_form')
      return demo.fetch(LOGIN, { method: 'POST', body: f })
    }, /name, pass y form_id/],
    ['another form id', () => demo.fetch(LOGIN, { method: 'POST', body: loginForm(LUCIA, 'p', 'user_pass') }), /form_id/],
    ['a form login with JSON headers', () => demo.fetch(LOGIN, { method: 'POST', headers: { Accept: 'application/json' }, body: loginForm(LUCIA, 'p') }), /Accept/],
    ['a JSON login without Accept', () => demo.fetch(`${LOGIN}?_format=json`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"name":"a","pass":"b"}' }), /Accept/],
    ['a JSON login with other keys', () => demo.fetch(`${LOGIN}?_format=json`, { method: 'POST', headers: headersFor.notoken(), body: '{"name":"a","pass":"b","form_id":"x"}' }), /name, pass/],
    ['a login with another query', () => demo.fetch(`${LOGIN}?_format=hal_json`, { method: 'POST', headers: headersFor.notoken(), body: '{}' }), /_format=json/],
  ])('refuses %s as a protocol fault', async (_case, send, reason) => {
    expect((await send()).status).toBe(400)
    expect(await lastViolation()).toMatch(reason)
  })
})

describe('uploads', () => {
  it('keeps the bytes as a new document of the user, listed and served back', async () => {
    // Signing in before asking for the token follows the upload run, though the handler itself
    // checks the token before the cookie.
    const cookie = await signIn()
    const res = await upload(LUCIA, { cookie, csrf: await sessionToken() })
    expect(res.status).toBe(201)
    // The upload answers the fid as a number while the document list gives it as text, hence the
    // String() before comparing.
    const fid = String(((await res.json()) as any).fid[0].value)

    const list = await documents(LUCIA)
    expect(list.status).toBe(1)
    const doc = list.data[LUCIA].find((d: any) => d.fid === fid)
    expect(doc.created).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The upload declared just octet-stream, so the image/jpeg expected here comes from the stored
    // bytes themselves.
    const picture = await demo.fetch(doc.url)
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(JPEG)
    expect(await demo.violations()).toEqual([])
  })

  // Each case supplies what the checks before its own need, because the handler stops at the first
  // failure. The case without a cookie still sends a valid token, since the token is tested first
  // and would otherwise give the wrong reason.
  it.each([
    ['without the session cookie', async () => upload(LUCIA, { csrf: await sessionToken() }), 403, /cookie/],
    ['into another user\'s area', async () => upload(JORGE, { cookie: await signIn(), csrf: await sessionToken() }), 403, /no de 71698230/],
    ['without X-CSRF-Token', async () => upload(LUCIA, { cookie: await signIn() }), 403, /X-CSRF-Token/],
    ['with a token it never gave', async () => upload(LUCIA, { cookie: await signIn(), csrf: 'inventado' }), 403, /X-CSRF-Token/],
    ['with the service credential', async () => upload(LUCIA, { cookie: await signIn(), csrf: await sessionToken(), headers: { Authorization: `Basic ${SERVICE_CREDENTIAL}` } }), 400, /authorization/],
    ['as a multipart form', async () => upload(LUCIA, { cookie: await signIn(), csrf: await sessionToken(), headers: { 'Content-Type': 'multipart/form-data; boundary=x' } }), 400, /octet-stream/],
    ['with a bare file name', async () => upload(LUCIA, { cookie: await signIn(), csrf: await sessionToken(), headers: { 'Content-Disposition': 'attachment; filename=IMG.jpg' } }), 400, /Content-Disposition/],
    ['without the user id', async () => upload(LUCIA, { cookie: await signIn(), csrf: await sessionToken(), path: '/ormel/file/upload/node/registro_fotografico_bexolian_/field_files?_format=json' }), 400, /uid/],
    ['with no bytes', async () => upload(LUCIA, { cookie: await signIn(), csrf: await sessionToken(), body: Buffer.alloc(0) }), 400, /bytes/],
  ])('refuses an upload %s', async (_case, send, http, reason) => {
    expect((await send()).status).toBe(http)
    expect(await lastViolation()).toMatch(reason)
  })

  it('refuses a user without the cargo-tracking module, as no fault', async () => {
    // The logins do not look at the module, so this user gets a session, and the refusal comes
    // later from the upload handler.
    const cookie = await signIn(ANDRES, 'acardenas', 'Textiles.2026')
    expect((await upload(ANDRES, { cookie, csrf: await sessionToken() })).status).toBe(403)
    expect(await demo.violations()).toEqual([])
  })
})

describe('document list', () => {
  it('answers the user\'s documents under the user id, and status 0 when there are none', async () => {
    const lucia = await documents(LUCIA)
    expect(lucia.status).toBe(1)
    expect(lucia.data[LUCIA].map((d: any) => d.fid)).toEqual(['5512', '5513', '5514'])
    // Pins the exact keys and their order, so owner, name and bytes must stay out of the listed
    // entries.
    expect(Object.keys(lucia.data[LUCIA][0])).toEqual(['fid', 'url', 'created'])
    expect((await demo.fetch(lucia.data[LUCIA][0].url)).headers.get('content-type')).toBe('image/svg+xml')
    expect(await documents(ANDRES)).toMatchObject({ status: 0 })
    expect(await demo.violations()).toEqual([])
  })

  it('refuses headers of the app\'s own', async () => {
    expect((await demo.fetch(DOCS(LUCIA), { headers: headersFor.notoken() })).status).toBe(400)
    expect(await lastViolation()).toMatch(/Accept/)
  })
})

describe('register', () => {
  it('stores the register and takes its documents off the user\'s list', async () => {
    // The default body registers 5512 and 5514 out of the three seeded documents, which leaves
    // 5513 as the only one still listed.
    const { http, body } = await register(LUCIA)
    expect(http).toBe(200)
    expect(body).toMatchObject({ status: 1 })
    const stored = demo.backend.state.data.ormel.registers
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ userId: LUCIA, fids: ['5512', '5514'], cliid: ['900417236'], field_tipo_de_registro_bexolian: 'origen' })
    expect((await documents(LUCIA)).data[LUCIA].map((d: any) => d.fid)).toEqual(['5513'])
    expect(await demo.violations()).toEqual([])
  })

  // These bodies are well formed, so they pass the protocol checks and are turned down by the
  // data. The handler stores nothing until those checks are done, so the register list must stay
  // empty.
  it.each([
    ['a client Bexolian does not know', { cliid: ['999'] }, /cliente 999/],
    ['a document that is not the user\'s', { fids: ['5520'] }, /5520/],
    ['an operation number of blanks only', { operation_numbers: ['   '] }, /operación/],
  ])('refuses %s with status 0 and a message, as no fault', async (_case, over, message) => {
    const { body } = await register(LUCIA, registerBody(over))
    expect(body.status).toBe(0)
    expect(body.message).toMatch(message)
    expect(demo.backend.state.data.ormel.registers).toHaveLength(0)
    expect(await demo.violations()).toEqual([])
  })

  // Each row breaks one rule of the request. The empty field_referencia in the first row is
  // allowed, as that field just has to be text, so the row fails for its key order alone.
  it.each([
    ['the fields in another order', { data: { cliid: ['900417236'], fids: ['5512'], operation_numbers: ['X'], field_tipo_de_registro_bexolian: 'origen', field_referencia: '' } }, {}, 400, /en ese orden/],
    ['an unknown register type', registerBody({ field_tipo_de_registro_bexolian: 'salida' }), {}, 400, /origen/],
    ['an operation number as text', registerBody({ operation_numbers: 'IMP-1' }), {}, 400, /operation_numbers/],
    ['no documents', registerBody({ fids: [] }), {}, 400, /fids/],
    ['the user\'s own Basic credential', registerBody(), { Authorization: `Basic ${Buffer.from('lrestrepo:Tovma2026*').toString('base64')}` }, 401, /credencial/],
    ['no Cache-Control', registerBody(), { 'Cache-Control': 'max-age=0' }, 400, /Cache-Control/],
    ['a token it never gave', registerBody(), { 'X-CSRF-Token': 'inventado' }, 403, /X-CSRF-Token/],
  ])('refuses %s as a protocol fault', async (_case, body, headers, http, reason) => {
    expect((await register(LUCIA, body, headers)).http).toBe(http)
    expect(await lastViolation()).toMatch(reason)
  })
})

describe('Bexolian clients', () => {
  it('answers without a token, incomplete entries included', async () => {
    // The list keeps entries with a null id. Such an entry cannot be used in a register, where the
    // client must be text equal to an id in the list.
    const res = await demo.fetch('/api/v1/clientes/bexolian', { headers: headersFor.notoken() })
    const body = (await res.json()) as any
    expect(body.status).toBe(1)
    expect(body.data).toContainEqual({ CLIIDXXX: '900417236', CLINICKX: 'TEXTILES DEL VALLE' })
    expect(body.data).toContainEqual({ CLIIDXXX: null, CLINICKX: 'CLIENTE SIN NIT' })
    expect((await demo.fetch('/api/v1/clientes/bexolian', { headers: headersFor.token('abc') })).status).toBe(400)
  })
})
