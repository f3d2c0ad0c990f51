// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { LogEntry } from './state.ts'
import { connect } from 'node:net'
import { headersFor, startDemo, type Demo } from './testing.ts'

/**
 * User ids from the seed. The expire test passes this id and the same user's e-mail in turn as
 * `user`, and both have to reach the same two sessions.
 */
const LUCIA = '1037612845'
const ANDRES = '80145297'

let demo: Demo

// One server runs for the whole file, so every test works on the same state; the reset before each
// test keeps rules, sessions and log entries from leaking into the next.
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(() => demo.close())
// The reset also empties the log, which lets tests compare it entry by entry. Calls through
// demo.control and demo.tokenOf leave no entries there, so only the requests a test sends itself
// are counted.
beforeEach(() => demo.control('reset'))

/** One GET on a fresh socket: all the bytes that came, and whether the server closed it. */
function rawGet(url: string, path: string): Promise<{ text: string; closed: boolean }> {
  // Works on a plain socket because fetch rejects a truncated body and hides the bytes that did
  // arrive.
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      // Asks for keep-alive so that a close comes from the server cutting the connection, not from
      // the client having requested it.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: keep-alive\r\n\r\n`)
    })
    let text = ''
    socket.on('data', (d: Buffer) => (text += d.toString('utf8')))
    // The promise settles once, so whichever comes first decides: the server's close gives
    // `closed: true`, the timer below gives false.
    socket.on('close', () => resolve({ text, closed: true }))
    socket.on('error', reject)
    // Ends the wait on a server that leaves the socket open. The close event caused by destroy()
    // fires after this resolve and can no longer change the result.
    setTimeout(() => {
      socket.destroy()
      resolve({ text, closed: false })
    }, 2000)
  })
}

/**
 * Returns the parsed envelope, not the response, so tests tell a live token (status 1) from an
 * expired one (code 106) without looking at the HTTP status.
 */
const profile = async (token: string) => (await demo.fetch('/api/v1/perfil', { headers: headersFor.token(token) })).json()
const releases = async () => (await (await demo.fetch('/api/v1/TPQ/app/releases')).json()).data

describe('reset', () => {
  it('brings data, sessions, rules and the log back to the seed', async () => {
    const token = await demo.tokenOf(LUCIA)
    // Changes something in each area the reset has to undo: user data here, then the release list
    // and a failure rule.
    await demo.fetch(`/api/v1/registro/${LUCIA}`, {
      method: 'PUT',
      headers: headersFor.token(token),
      body: JSON.stringify({
        SYS00001: {
          USREMAXX: 'lrestrepo@tovma.com.co', USRPASXX: 'x', USRPNOMX: 'Otra', USRSNOMX: '', USRPAPEX: 'Persona',
          USRSAPEX: '', USRTELGR: '1', USRCELUL: '2', TIPUSBKB: '101', USRDISMO: '', USRKEYDI: 'dev-1',
        },
      }),
    })
    // The name is joined from its parts, and the blank second name and surname add no extra
    // spaces: 'Otra', '', 'Persona', '' gives 'Otra Persona'.
    expect((await profile(token)).data.USRNOMXX).toBe('Otra Persona')
    await demo.control('versions', { versions: ['2.0'] })
    // Five is more than the profile calls that follow, so a rule surviving the reset would show up
    // as code 500 in them.
    await demo.control('fail', { path: '/api/v1/perfil', count: 5, mode: 'refuse' })

    await demo.control('reset')

    // The old token stops working too, so a client has to sign in again after a reset.
    expect((await profile(token)).code).toBe(106)
    const fresh = await profile(await demo.tokenOf(LUCIA))
    expect(fresh.data.USRNOMXX).toBe('Lucía Fernanda Restrepo Gaviria')
    expect((await releases()).map((r: { VERSIONX: string }) => r.VERSIONX)).toEqual(['1.59'])
    const log = await demo.control<LogEntry[]>('log')
    // Holds just the three requests sent since the reset; the earlier PUT and profile call are
    // gone.
    expect(log.map((e) => e.path)).toEqual(['/api/v1/perfil', '/api/v1/perfil', '/api/v1/TPQ/app/releases'])
  })
})

describe('expire', () => {
  it('expires one token, leaving the user\'s other sessions alive', async () => {
    const [a, b] = [await demo.tokenOf(LUCIA), await demo.tokenOf(LUCIA)]
    expect(await demo.control('expire', { token: a })).toEqual({ ok: true, expired: 1 })
    expect(await profile(a)).toEqual({ status: 0, code: 106, title: 'Sesión', description: 'Sesión expirada' })
    expect((await profile(b)).status).toBe(1)
  })

  // Runs once with the id and once with the e-mail. The third session, of another user, shows that
  // the match does not spread.
  it.each([LUCIA, 'lrestrepo@tovma.com.co'])('expires every token of user %s and nobody else\'s', async (user) => {
    const [a, b, other] = [await demo.tokenOf(LUCIA), await demo.tokenOf(LUCIA), await demo.tokenOf(ANDRES)]
    expect(await demo.control('expire', { user })).toEqual({ ok: true, expired: 2 })
    expect((await profile(a)).code).toBe(106)
    expect((await profile(b)).code).toBe(106)
    expect((await profile(other)).data.USRIDXXX).toBe(ANDRES)
    // Using an expired token is a normal event for a client, so its 106 answer must not be logged
    // as a protocol violation.
    expect(await demo.violations()).toEqual([])
  })

  it('also expires tokens used on the reduced header sets', async () => {
    const token = await demo.tokenOf(LUCIA)
    await demo.control('expire', { token })
    // Goes through a different route and header helper than `profile`, so the session check is
    // exercised there as well.
    const tasks = await demo.fetch('/api/v1/TPQ/tareas', { headers: headersFor.tpq(token) })
    expect((await tasks.json()).code).toBe(106)
  })
})

describe('versions', () => {
  it('sets the release list, numbers included', async () => {
    // The number has to come back as 1.6 and not as '1.6': clients must cope with both types in
    // VERSIONX.
    await demo.control('versions', { versions: ['1.58', 1.6] })
    expect((await releases()).map((r: { VERSIONX: unknown }) => r.VERSIONX)).toEqual(['1.58', 1.6])
    // An empty list is valid input and means no releases; it does not bring back the seed's
    // '1.59'.
    await demo.control('versions', { versions: [] })
    expect(await releases()).toEqual([])
  })

  it('refuses a list that is not of versions', async () => {
    // Sent with demo.fetch to read the HTTP status. A bare string is refused even though its
    // content would be a valid version inside a list.
    const res = await demo.fetch('/__demo/versions', { method: 'POST', body: JSON.stringify({ versions: '1.59' }) })
    expect(res.status).toBe(400)
  })
})

describe('fail', () => {
  it('drops the connection mid-body for the next N requests, then answers again', async () => {
    await demo.control('fail', { path: '/api/v1/TPQ/app/releases', count: 2, mode: 'drop' })
    for (let i = 0; i < 2; i++) {
      // The status line does arrive, so the failure may surface only while the body is read; the
      // text() call is needed to catch it.
      await expect(demo.fetch('/api/v1/TPQ/app/releases').then((r) => r.text())).rejects.toThrow()
    }
    expect((await releases())[0].VERSIONX).toBe('1.59')
    const log = await demo.control<LogEntry[]>('log')
    // The third request found the rule used up and was answered normally, so its entry has no
    // `injected` value.
    expect(log.map((e) => e.injected)).toEqual(['drop', 'drop', undefined])
  })

  it('a drop sends its status line and a short body on the raw socket, then closes it', async () => {
    await demo.control('fail', { path: '/api/v1/TPQ/app/releases', count: 1, mode: 'drop' })
    const raw = await rawGet(demo.url, '/api/v1/TPQ/app/releases')
    expect(raw.text).toMatch(/^HTTP\/1\.1 200 /)
    // The header announces the full length while fewer bytes follow; that gap is how a client can
    // tell the body was cut.
    const length = Number(/content-length: (\d+)/i.exec(raw.text)?.[1])
    // Skips the four characters of the blank line that ends the headers. The sizes below are taken
    // in bytes, as Content-Length is, since accented text has more bytes than characters.
    const body = raw.text.slice(raw.text.indexOf('\r\n\r\n') + 4)
    expect(Buffer.byteLength(body)).toBeGreaterThan(0)
    expect(Buffer.byteLength(body)).toBeLessThan(length)
    expect(raw.closed).toBe(true)
  })

  it.each(['PUT', 'POST'])('drops a %s with a body the same way, once', async (method) => {
    const token = await demo.tokenOf(LUCIA)
    await demo.control('fail', { method, path: `/api/v1/registro/${LUCIA}`, count: 1, mode: 'drop' })
    const send = () => demo.fetch(`/api/v1/registro/${LUCIA}`, { method, headers: headersFor.token(token), body: '{}' })
    await expect(send().then((r) => r.text())).rejects.toThrow()
    const log = await demo.control<LogEntry[]>('log')
    // A single entry proves the request reached the server once; a silent resend by the client
    // would add a second one.
    expect(log.filter((e) => e.path === `/api/v1/registro/${LUCIA}`).map((e) => e.injected)).toEqual(['drop'])
  })

  it('a lost answer stores the write, then cuts the answer as a drop does', async () => {
    const token = await demo.tokenOf(LUCIA)
    const path = '/api/v1/operaciones/comentarios'
    // Unlike 'drop', this mode lets the handler run first, so the client sees a failure although
    // the data was saved.
    await demo.control('fail', { method: 'POST', path, count: 1, mode: 'lost' })
    const body = {
      BDTGYYYY: { DOCNROXX: 'IMP-2026-004512', USRIDXXX: LUCIA, TOKENDIS: [], PRODESXX: 'Respuesta perdida', BDGTTIPO: 'OPERATIVO' },
    }
    const send = () => demo.fetch(path, { method: 'POST', headers: headersFor.token(token), body: JSON.stringify(body) })
    await expect(send().then((r) => r.text())).rejects.toThrow()
    const track = await (await demo.fetch('/api/v1/operaciones/comentarios/IMP-2026-004512', { headers: headersFor.token(token) })).json()
    // Exactly one stored comment: the write happened, and it happened once.
    expect(track.data_observaciones.filter((o: { OBSOBSXX: string }) => o.OBSOBSXX === 'Respuesta perdida')).toHaveLength(1)
    const log = await demo.control<LogEntry[]>('log')
    // The log keeps the handler's status 200 next to the 'lost' mark, although the client never
    // got a whole answer.
    expect(log.filter((e) => e.path === path).map((e) => [e.injected, e.status])).toEqual([['lost', 200]])
    // The count of 1 is spent, so the same request now gets through. A client that retries after a
    // lost answer sends its write a second time.
    expect(await send().then((r) => r.json())).toMatchObject({ status: 1 })
  })

  it('answers a 500 page that is not JSON', async () => {
    await demo.control('fail', { path: '/api/v1/TPQ/app/releases', count: 1, mode: 'html' })
    const res = await demo.fetch('/api/v1/TPQ/app/releases')
    expect(res.status).toBe(500)
    expect(res.headers.get('content-type')).toMatch(/text\/html/)
    // The page must fail to parse, so that clients are tested against a server error outside the
    // usual envelope.
    await expect(res.json()).rejects.toThrow()
  })

  it('refuses in the envelope, before any header or token check', async () => {
    await demo.control('fail', { path: '/api/v1/perfil', count: 1, mode: 'refuse' })
    const res = await demo.fetch('/api/v1/perfil', { headers: headersFor.token('0'.repeat(40)) })
    expect(await res.json()).toMatchObject({ status: 0, code: 500, title: expect.any(String), description: expect.any(String) })
  })

  it('fails only the method and path it names', async () => {
    const token = await demo.tokenOf(LUCIA)
    // The method is given in lower case because the switch turns it into upper case, and ':id'
    // stands for one path segment, here the user id in the PUT below.
    await demo.control('fail', { method: 'put', path: '/api/v1/registro/:id', count: 1, mode: 'refuse' })
    expect((await profile(token)).status).toBe(1)
    const put = await demo.fetch(`/api/v1/registro/${LUCIA}`, {
      method: 'PUT',
      headers: headersFor.token(token),
      body: '{}',
    })
    expect((await put.json()).code).toBe(500)
  })

  it('fails a whole prefix with a trailing "*"', async () => {
    // The count belongs to the rule, not to each path: two different paths use up the 2, and the
    // third request is answered normally.
    await demo.control('fail', { path: '/api/v1/*', count: 2, mode: 'refuse' })
    expect((await (await demo.fetch('/api/v1/TPQ/app/releases')).json()).code).toBe(500)
    // No route answers this path by itself, yet the rule still applies, so injection comes before
    // the route lookup.
    expect((await (await demo.fetch('/api/v1/otra/cosa')).json()).code).toBe(500)
    expect((await releases())[0].VERSIONX).toBe('1.59')
  })

  // One bad field per case: an unknown mode, a missing path and a negative count.
  it.each([
    { path: '/api/v1/perfil', mode: 'explode' },
    { mode: 'drop' },
    { path: '/api/v1/perfil', mode: 'drop', count: -1 },
  ])('refuses a rule %j', async (rule) => {
    const res = await demo.fetch('/__demo/fail', { method: 'POST', body: JSON.stringify(rule) })
    expect(res.status).toBe(400)
  })
})

describe('delay', () => {
  const timed = async (path: string) => {
    const start = performance.now()
    await demo.fetch(path)
    return performance.now() - start
  }

  it('holds the answers of one path, and of every path without one', async () => {
    await demo.control('delay', { path: '/api/v1/TPQ/app/releases', ms: 200 })
    // The limit sits 10 ms under the delay to allow for timer rounding; the 150 ms ceiling for
    // undelayed paths stays clearly below 200.
    expect(await timed('/api/v1/TPQ/app/releases')).toBeGreaterThanOrEqual(190)
    expect(await timed('/api/v1/otra')).toBeLessThan(150)

    // Zero removes the rule for this path instead of storing a delay of nothing.
    await demo.control('delay', { path: '/api/v1/TPQ/app/releases', ms: 0 })
    expect(await timed('/api/v1/TPQ/app/releases')).toBeLessThan(150)

    // With no path the rule covers paths that have no delay rule of their own, so '/api/v1/otra'
    // is now held as well.
    await demo.control('delay', { ms: 200 })
    expect(await timed('/api/v1/otra')).toBeGreaterThanOrEqual(190)
  })
})

describe('log', () => {
  it('records what came over the wire, with passwords blanked, and clears', async () => {
    await demo.fetch('/api/v1/login', {
      method: 'POST',
      headers: headersFor.login(),
      body: JSON.stringify({ SYS00001: { USREMAXX: 'lrestrepo@tovma.com.co', USRPASSX: 'Tovma2026*', ISSOCIAL: 'NO' } }),
    })
    // Taking the rest apart shows that the login left exactly one entry and that reading the log
    // adds none.
    const [entry, ...rest] = await demo.control<LogEntry[]>('log')
    expect(rest).toEqual([])
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/api/v1/login',
      status: 200,
      headers: { accept: 'application/json', 'content-type': 'application/json', 'cache-control': 'no-cache' },
      body: { SYS00001: { USREMAXX: 'lrestrepo@tovma.com.co', USRPASSX: '••••', ISSOCIAL: 'NO' } },
    })
    // Searches the whole entry, so the password may not survive in any other field, such as a raw
    // copy of the body.
    expect(JSON.stringify(entry)).not.toContain('Tovma2026*')

    await demo.control('log/clear')
    expect(await demo.control('log')).toEqual([])
  })

  it('keeps the query and lists violations apart', async () => {
    await demo.fetch('/api/v1/TPQ/app/releases?x=1')
    // The explicit Accept header is what turns this request into a violation; the one before, sent
    // without it, is accepted on the same route.
    await demo.fetch('/api/v1/TPQ/app/releases', { headers: { Accept: 'application/json' } })
    const log = await demo.control<LogEntry[]>('log')
    expect(log.map((e) => e.path)).toEqual(['/api/v1/TPQ/app/releases?x=1', '/api/v1/TPQ/app/releases'])
    const violations = await demo.violations()
    expect(violations).toHaveLength(1)
    // Matching by `seq` shows that the violation is the second log entry itself and not a separate
    // record.
    expect(violations[0].seq).toBe(log[1].seq)
  })
})

describe('ormel-sessions', () => {
  it('names the user each document-server login signed in, oldest first, and a refused login opens none', async () => {
    const formLogin = (name: string, pass: string) => {
      const form = new FormData()
      form.append('name', name)
      form.append('pass', pass)
      form.append('form_id', 'user_login_form')
      // No content type is set by hand: fetch derives the multipart header and its boundary from
      // the FormData.
      return demo.fetch('/ormel/user/login', { method: 'POST', body: form })
    }
    expect(await demo.control('ormel-sessions')).toEqual([])
    await formLogin('lrestrepo', 'Tovma2026*')
    // The wrong password sits between two good logins, so a session opened by mistake would appear
    // in the middle of the list.
    await formLogin('lrestrepo', 'wrong')
    await formLogin('71698230', 'Bodega-2026')
    // The first login sent the name 'lrestrepo' but is listed under the user's id, so the list
    // reflects who was signed in and not what was typed.
    expect(await demo.control('ormel-sessions')).toEqual([
      { userId: LUCIA, via: 'form' },
      { userId: '71698230', via: 'form' },
    ])
    await demo.control('reset')
    expect(await demo.control('ormel-sessions')).toEqual([])
  })
})

describe('login-as', () => {
  it('hands out a working token in the sign-in answer\'s shape', async () => {
    const answer = await demo.control<{ status: number; data: { token: string; gSesId: string; USRIDXXX: string } }>(
      'login-as',
      { user: 'acardenas@textilesdelvalle.com.co' },
    )
    expect(answer.status).toBe(1)
    expect(answer.data.USRIDXXX).toBe(ANDRES)
    expect(answer.data.gSesId).toMatch(/^[a-z0-9]{26}$/)
    // Using the token on a real route proves that a session stands behind it, beyond the answer
    // having the right shape.
    expect((await profile(answer.data.token)).data.USRIDXXX).toBe(ANDRES)
  })

  it('refuses an unknown user', async () => {
    const res = await demo.fetch('/__demo/login-as', { method: 'POST', body: JSON.stringify({ user: 'nadie' }) })
    expect(res.status).toBe(404)
  })
})

describe('held', () => {
  it('lists what the servers hold of the photo registers, without the bytes', async () => {
    const held = await demo.control<{
      folders: Record<string, string[]>
      formPhotos: unknown[]
      registers: unknown[]
      answers: unknown[]
      ormelDocuments: { fid: string; owner: string; name: string; registered: number | null }[]
    }>('held')
    // Folder keys join the user id and a folder code with a bar, and only the file names are
    // listed.
    expect(held.folders[`${LUCIA}|DH`]).toEqual(['dh-lr-1.jpg', 'dh-lr-2.jpg', 'dh-lr-3.jpg', 'dh-lr-4.jpg'])
    expect([held.formPhotos, held.registers, held.answers]).toEqual([[], [], []])
    expect(held.ormelDocuments.length).toBeGreaterThan(0)
    expect(JSON.stringify(held)).not.toContain('bytes')
  })

  // The switch matches method and name together, so a POST to a GET-only name ends in the same 404
  // as an unknown one.
  it('is read-only: a POST is refused', async () => {
    const res = await demo.fetch('/__demo/held', { method: 'POST', body: '{}' })
    expect(res.status).toBe(404)
  })
})

describe('what the inspection tasks hold', () => {
  it('reads out counts, answers, photos and saves, and follows a save', async () => {
    const before = await (await demo.fetch('/__demo/tpq')).json()
    expect(before.tasks['IMP-2026-004538']).toMatchObject({ closed: false, counts: { '45380001': '24' }, answers: { '45380001': { '110': 'INVIMA 2025RD-0012345' } } })
    expect(before.photos).toContainEqual({ do: 'IMP-2026-004538', itemId: null, fileName: 'precinto.jpg' })
    // Nothing has been saved yet, so the single save expected at the end can only come from the
    // POST below.
    expect(before.saves).toEqual([])

    const token = await demo.tokenOf(LUCIA)
    const saved = await demo.fetch(`/api/v1/TPQ/tareas/?ustid=${LUCIA}`, {
      method: 'POST',
      headers: headersFor.token(token),
      body: JSON.stringify({
        data: {
          HELCCSCX: 'HLA4538-004', DOCNROXX: 'IMP-2026-004538', TIMERECO: [], RECGFSED: 'NO',
          ITEMSXXX: [{ FACIDXXX: 'FAC-LA-2291', NUMITEMX: '45380004', CANVERXX: '3', TIPCOMXX: 'ITEM', COMENXXX: '' }],
        },
      }),
    })
    expect((await saved.json()).status).toBe(1)
    const after = await (await demo.fetch('/__demo/tpq')).json()
    // The saved CANVERXX of '3' becomes the count for item 45380004 and stays a string, like the
    // seed's '24'.
    expect(after.tasks['IMP-2026-004538'].counts['45380004']).toBe('3')
    expect(after.saves).toEqual([{ DOCNROXX: 'IMP-2026-004538', RECGFSED: 'NO' }])
  })
})

describe('large-lists', () => {
  it('grows alerts, news, fund requests and inspection tasks with numbered copies, until a reset', async () => {
    const grown = await demo.control('large-lists', { alerts: 40, news: 30, fundRequests: 25, tasks: 12 })
    // The answer gives the lengths of three lists; the task count is accepted but not reported
    // back.
    expect(grown).toEqual({ ok: true, alerts: 40, news: 30, fundRequests: 25 })
    const token = await demo.tokenOf(LUCIA)
    const cards = await (await demo.fetch('/api/v1/SolicitudFondos/Cabecera', { headers: headersFor.token(token) })).json()
    const serials = (cards.data as { SOFOIDCX: number }[]).map((c) => c.SOFOIDCX)
    // Copies must not share a serial with each other or with the seed, or the set would be smaller
    // than the list.
    expect(new Set(serials).size).toBe(serials.length)
    await demo.control('reset')
    // Sizes of 0 add nothing, so this call just reports the current lengths; fewer than 40 alerts
    // means the copies are gone.
    const after = await demo.control<{ alerts: number }>('large-lists', { alerts: 0, news: 0, fundRequests: 0, tasks: 0 })
    expect(after.alerts).toBeLessThan(40)
  })

  // Covers a negative, a fraction, a text and a number over the 5000 limit. One bad count refuses
  // the whole request.
  it.each([[{ alerts: -1 }], [{ news: 1.5 }], [{ tasks: 'muchas' }], [{ fundRequests: 9999 }]])('refuses the count %j', async (body) => {
    expect(await demo.control('large-lists', body)).toEqual({ ok: false, error: 'cada cantidad debe ser un entero de 0 a 5000' })
  })
})
