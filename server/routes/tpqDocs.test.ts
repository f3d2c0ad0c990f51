// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { headersFor, startDemo, type Demo } from '../testing.ts'
import { SERVICE_CREDENTIAL } from './ormel.ts'

/**
 * One demo server, started once, serves the whole suite over HTTP. Each test signs in, creates
 * nodes and then uploads or lists photos, checking both the answers and `demo.backend.state`.
 */
let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(() => demo.close())
// Nodes, photos and fail rules live in the shared backend, so without the reset the exact-list
// assertions would depend on test order.
beforeEach(() => demo.backend.reset())

const LUCIA_ID = '1037612845'
/**
 * In the seed both DOs are tasks of Lucía: this one for client 900417236 with 12 items, LABS for
 * client 860051927 with 5.
 */
const TEXTILES = 'IMP-2026-004512'
const LABS = 'IMP-2026-004538'
const NODES = '/ormel/tpq/api/ProcessDocumentaryApp'
const DESKTOP = '/ormel/tpq/api/ProcessDocumentaryDesktop'
/**
 * The query is already open here, so `upload` appends its own parameters with `&`.
 */
const UPLOAD = '/ormel/file/upload/node/imagenes_de_reconocimiento/field_files?_format=json'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])

/**
 * Read it straight after the request under test, since a later refusal would take the last place.
 * With no violation it gives undefined, which fails `toMatch`.
 */
const lastViolation = async () => (await demo.violations()).at(-1)?.violation

/** Form login then JSON login, as the app signs in; gives the session cookie. */
async function signIn(id = LUCIA_ID, nick = 'lrestrepo', pass = 'Tovma2026*'): Promise<string> {
  // No content type is set for this body: fetch adds the multipart one itself, with the boundary
  // it generated.
  const form = new FormData()
  form.append('name', id)
  form.append('pass', pass)
  form.append('form_id', 'user_login_form')
  const res = await demo.fetch('/ormel/user/login', { method: 'POST', body: form })
  // Keeps only the name=value pair before the first semicolon, which is what a Cookie header
  // carries. A missing header gives an empty string, not an error.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]
  // This login goes by nick where the form used the id, and sends the form's cookie along. Its
  // answer isn't checked, so a failure here surfaces only in later requests.
  await demo.fetch('/ormel/user/login?_format=json', {
    method: 'POST',
    headers: { ...headersFor.notoken(), Cookie: cookie },
    body: JSON.stringify({ name: nick, pass }),
  })
  return cookie
}

const sessionToken = async () => (await demo.fetch('/ormel/rest/session/token')).text()

interface Access {
  cookie: string
  csrf: string
}

async function access(): Promise<Access> {
  // Properties are evaluated in order, so the token is requested only after the sign-in has
  // finished.
  return { cookie: await signIn(), csrf: await sessionToken() }
}

/**
 * The first entry is always blank and real items follow it, so one item gives two entries. `over`
 * is spread last and replaces whole fields, including `reconocimiento`.
 */
const nodeBody = (items: [string, string, string][] = [], over: Record<string, unknown> = {}) => ({
  data: {
    field_do: TEXTILES,
    field_cliente: '900417236',
    reconocimiento: [
      { field_codigo_de_factura: '', field_codigo_de_producto: '', field_numero_de_item: '' },
      ...items.map(([f, p, i]) => ({ field_codigo_de_factura: f, field_codigo_de_producto: p, field_numero_de_item: i })),
    ],
    ...over,
  },
})

/**
 * An override must spell the header name exactly as here; another casing would be a second key,
 * and fetch would join both values. An empty string sends the header blank instead of leaving it
 * out.
 */
function writeHeaders(a: Access, over: Record<string, string> = {}): Record<string, string> {
  return { Authorization: `Basic ${SERVICE_CREDENTIAL}`, 'X-CSRF-Token': a.csrf, Cookie: a.cookie, ...over }
}

async function nodes(a: Access, body: unknown, over: Record<string, string> = {}) {
  const res = await demo.fetch(NODES, {
    method: 'POST',
    headers: writeHeaders(a, { Accept: 'application/json', 'Content-Type': 'application/json', 'Cache-Control': 'no-cache', ...over }),
    body: JSON.stringify(body),
  })
  // The body is parsed whatever the status, so refusals must answer JSON too.
  return { http: res.status, body: (await res.json()) as any }
}

function upload(a: Access, nid: number | string, over: { settext?: string; ustid?: string; headers?: Record<string, string>; name?: string } = {}) {
  // The default moment has no leading zeros: 5-3-2026T9:7:5 is the same moment that the refusal
  // case below writes as 2026-03-05 09:07:05.
  const query = `&nid=${nid}&ustid=${over.ustid ?? LUCIA_ID}&settext=${encodeURIComponent(over.settext ?? '5-3-2026T9:7:5')}`
  return demo.fetch(UPLOAD + query, {
    method: 'POST',
    headers: writeHeaders(a, {
      'Content-Type': 'application/octet-stream',
      'Content-Disposition': `file:image; filename="${over.name ?? 'IMG_0001.jpg'}"`,
      ...over.headers,
    }),
    body: new Uint8Array(JPEG),
  })
}

async function listing(query: string) {
  // Listings go without cookie, token or service credential.
  const res = await demo.fetch(`${DESKTOP}${query}`, { headers: { 'Content-Type': 'application/json' } })
  return { http: res.status, body: (await res.json()) as any }
}

describe('node creation', () => {
  it('names the main node and the node of every item of the task, and gives the same nodes again', async () => {
    const a = await access()
    const first = await nodes(a, nodeBody([['FAC-TV-8841', 'TV-ALG-200', '45120001'], ['FAC-TV-8842', 'TV-MAQ-CR2', '45120005']]))
    expect(first.body.status).toBe(1)
    const nids = first.body.document_type_nids
    // Gives 45120001 to 45120012, though the request names only two of them. Digits sort before
    // letters, so `main_image_nid` comes last in the sorted keys.
    const items = Array.from({ length: 12 }, (_, i) => String(45120001 + i))
    expect(Object.keys(nids).sort()).toEqual([...items, 'main_image_nid'])
    expect(new Set(Object.values(nids)).size).toBe(13)
    // the blank entry alone (task screen, item photo save) still names every item's node
    const again = await nodes(a, nodeBody())
    expect(again.body.document_type_nids).toEqual(nids)
  })

  it('answers status 0 for a DO that is not the user\'s task', async () => {
    // The DO exists and the client is its own; only the assignee differs, as the seed gives this
    // task to user 71698230.
    const res = await nodes(await access(), nodeBody([], { field_do: 'IMP-2026-004547', field_cliente: '890912358' }))
    expect(res.body.status).toBe(0)
    expect(demo.backend.state.data.tpq.nodes.filter((n) => n.do === 'IMP-2026-004547')).toEqual([])
  })

  // Each row breaks one rule of an otherwise valid request. The senders are functions because the
  // server and the access exist only once the test runs.
  it.each([
    ['without the service credential', (a: Access) => nodes(a, nodeBody(), { Authorization: 'Basic otra' }), /Basic/],
    ['without the session token', (a: Access) => nodes(a, nodeBody(), { 'X-CSRF-Token': '' }), /X-CSRF-Token/],
    ['with a token it never gave', (a: Access) => nodes(a, nodeBody(), { 'X-CSRF-Token': 'inventado' }), /X-CSRF-Token/],
    ['without the login cookie', (a: Access) => nodes(a, nodeBody(), { Cookie: '' }), /cookie/],
    ['without Cache-Control', (a: Access) => nodes(a, nodeBody(), { 'Cache-Control': '' }), /Cache-Control/],
    ['with a first entry that is not empty', (a: Access) => nodes(a, { data: { ...nodeBody().data, reconocimiento: [{ field_codigo_de_factura: 'X', field_codigo_de_producto: '', field_numero_de_item: '' }] } }), /primera/],
    ['with another client', (a: Access) => nodes(a, nodeBody([], { field_cliente: '860051927' })), /field_cliente/],
    ['with an item of another task', (a: Access) => nodes(a, nodeBody([['FAC-LA-2290', 'LA-REA-500', '45380001']])), /45380001/],
    ['with the item\'s invoice wrong', (a: Access) => nodes(a, nodeBody([['FAC-TV-8842', 'TV-ALG-200', '45120001']])), /factura/],
  ])('refuses a request %s', async (_name, send, reason) => {
    const res = await send(await access())
    expect(res.http).toBeGreaterThanOrEqual(400)
    // The status alone could come from another rule; the reason shows that the intended one
    // refused.
    expect(await lastViolation()).toMatch(reason)
  })
})

describe('photo uploads and listings', () => {
  it('files the photo into its node, lists it for that item only and serves its bytes', async () => {
    const a = await access()
    const nids = (await nodes(a, nodeBody([['FAC-TV-8841', 'TV-ALG-200', '45120001']]))).body.document_type_nids
    const res = await upload(a, nids['45120001'], { name: 'rollo 1.jpg' })
    expect(res.status).toBe(201)
    const photos = demo.backend.state.data.tpq.photos.filter((p) => p.nid === nids['45120001'])
    // Matching against a one-element array also proves that a single photo was stored.
    expect(photos).toMatchObject([{ fileName: 'rollo 1.jpg', settext: '5-3-2026T9:7:5', ustid: LUCIA_ID }])

    const item = await listing(`?do=${TEXTILES}&itemid=45120001`)
    expect(item.body.url_files).toEqual([{ url: photos[0].url, file_name: 'rollo 1.jpg' }])
    // The task's own photos are asked for with the other parameters empty; with none stored the
    // answer is an empty object, without `url_files`.
    expect(await listing(`?do=${TEXTILES}&invoice=&proid=&itemid=`)).toEqual({ http: 200, body: {} })
    const file = await demo.fetch(photos[0].url)
    expect(file.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await file.arrayBuffer())).toEqual(JPEG)
  })

  it('an upload whose answer is lost is stored all the same, and listed once', async () => {
    const a = await access()
    const nids = (await nodes(a, nodeBody([['FAC-TV-8841', 'TV-ALG-200', '45120001']]))).body.document_type_nids
    // Set after the nodes exist, and for one matching POST only, so the listing below is answered
    // normally.
    await demo.control('fail', { method: 'POST', path: '/ormel/file/upload/*', count: 1, mode: 'lost' })
    // Reading the text is part of the expectation, so the test holds whether the cut hits the
    // request or the body.
    await expect(upload(a, nids['45120001'], { name: 'perdida.jpg' }).then((r) => r.text())).rejects.toThrow()
    const item = await listing(`?do=${TEXTILES}&itemid=45120001`)
    expect(item.body.url_files.map((p: { file_name: string }) => p.file_name)).toEqual(['perdida.jpg'])
  })

  it('lists the photos the seed holds for a task and an item, drawn as cards', async () => {
    const main = await listing(`?do=${LABS}&invoice=&proid=&itemid=`)
    expect(main.body.url_files.map((p: any) => p.file_name)).toEqual(['contenedor-frio.jpg', 'precinto.jpg'])
    const item = await listing(`?do=${LABS}&itemid=45380001`)
    expect(item.body.url_files).toHaveLength(1)
    const card = await demo.fetch(item.body.url_files[0].url)
    expect(card.headers.get('content-type')).toMatch(/svg/)
  })

  it.each([
    ['a moment in another format', { settext: '2026-03-05 09:07:05' }, /settext/],
    ['another user id', { ustid: '71698230' }, /ustid/],
    ['no Content-Disposition file name', { headers: { 'Content-Disposition': 'attachment' } }, /Content-Disposition/],
    ['a JSON body type', { headers: { 'Content-Type': 'application/json' } }, /octet-stream/],
  ])('refuses an upload with %s', async (_name, over, reason) => {
    const a = await access()
    const nids = (await nodes(a, nodeBody())).body.document_type_nids
    // The nid is a valid one, so only the override can cause the refusal.
    const res = await upload(a, nids.main_image_nid, over)
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(await lastViolation()).toMatch(reason)
  })

  it('refuses an upload into a node it never created', async () => {
    const res = await upload(await access(), 1)
    expect(res.status).toBe(400)
    expect(await lastViolation()).toMatch(/nid 1/)
  })

  // Two query shapes are accepted: `do` with `invoice`, `proid` and `itemid` all empty, or `do`
  // with a filled `itemid`. LABS has photos for both, so the refusals concern the shape.
  it.each([
    ['main photos with an item id', `?do=${LABS}&invoice=&proid=&itemid=45380001`, /vacíos/],
    ['an unknown query', `?do=${LABS}`, /do=/],
    ['an item without its id', `?do=${LABS}&itemid=`, /itemid/],
  ])('refuses a listing of %s', async (_name, query, reason) => {
    expect((await listing(query)).http).toBe(400)
    expect(await lastViolation()).toMatch(reason)
  })
})
