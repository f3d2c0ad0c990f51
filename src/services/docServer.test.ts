/*
 * Runs the document server flow against faked HTTP, files and crash reporting, from sign-in
 * through node creation to photo uploads and listings. Tests register replies by method and
 * address, call the service, then compare both the returned outcome and the recorded requests.
 * Failures are expected as values whose step or index says where the work stopped, so no test
 * expects a rejected promise. The fakes and the signed-in profile are shared state, set up before
 * each test. Where two replies are registered for one address, the later one answers, and several
 * tests rely on that to break a single step of a working exchange.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../app/settings'
import { installFakes, type Fakes } from '../platform/testing'
import { completeUser } from '../session/profile'
import {
  itemPhotoJobs,
  listItemPhotos,
  listMainPhotos,
  mainPhotoJobs,
  nodeRequest,
  prepareNodes,
  PROGRESS_CONNECTING,
  PROGRESS_NODES,
  runUploadQueue,
  wholeSendQueue,
  type ImageUploadJob,
} from './docServer'
import type { TpqPhoto } from './docServer'

/**
 * Replaced before each test, which is what lets assertions on request counts and crash records
 * speak of one test alone.
 */
let fakes: Fakes

const NODES = '/ormel/tpq/api/ProcessDocumentaryApp'
const LOGIN = '/ormel/user/login'
const TOKEN = '/ormel/rest/session/token'
/**
 * The trailing star stands for the nid, ustid and settext parameters, which differ from photo to
 * photo.
 */
const UPLOAD = '/ormel/file/upload/node/imagenes_de_reconocimiento/field_files?_format=json*'
/**
 * Built from the same setting the service reads, so the header checks follow the configured value
 * instead of repeating it.
 */
const BASIC = `Basic ${settings.ORMEL_SERVICE_CREDENTIAL}`

beforeEach(() => {
  fakes = installFakes()
  // The user id and the nickname differ on purpose for the checks below: the form login and the
  // upload's ustid take the id, the JSON login takes the nickname, and a swap would show.
  completeUser.set({ data: { USRIDXXX: '1037612845', USRNICKX: 'lrestrepo', USRPASXX: 'Tovma2026*' } })
})
// The profile lives in a module, outside the fakes, so it has to be cleared separately or it would
// outlast the test.
afterEach(() => completeUser.clear())

/**
 * Answers the three requests that come before node creation. The node reply is left to each test,
 * and a test may register one of these addresses again afterwards to make that step hang.
 */
function serverSignsIn() {
  fakes.http.reply('POST', LOGIN, '<html></html>')
  fakes.http.reply('POST', `${LOGIN}?_format=json`, { current_user: {} })
  fakes.http.reply('GET', TOKEN, 'csrf-abc')
}

/**
 * Can be shared between tests because createNodes only serialises it and does not change it.
 */
const body = nodeRequest({ DOIIDXXX: 'IMP-1', CLIIDXXX: '900' }, [{ FACIDXXX: 'F1', PROIDXXX: 'P1', itemId: 'I1' }])

describe('node request', () => {
  it('starts with an empty entry, then one per item', () => {
    // The blank entry does not depend on the items: one item gives two entries, and no items would
    // still give one.
    expect(body).toEqual({
      data: {
        field_do: 'IMP-1',
        field_cliente: '900',
        reconocimiento: [
          { field_codigo_de_factura: '', field_codigo_de_producto: '', field_numero_de_item: '' },
          { field_codigo_de_factura: 'F1', field_codigo_de_producto: 'P1', field_numero_de_item: 'I1' },
        ],
      },
    })
  })
})

describe('sign-in and nodes', () => {
  it('signs in with the profile\'s names, takes the token and creates the nodes with both credentials', async () => {
    serverSignsIn()
    fakes.http.reply('POST', NODES, { status: 1, document_type_nids: { main_image_nid: '70', I1: '71' } })
    const progress: string[] = []
    const outcome = await prepareNodes(body, { onProgress: (t) => progress.push(t) })
    // The outcome also carries the whole reply, which this partial match leaves out.
    expect(outcome).toMatchObject({ kind: 'nodes', token: 'csrf-abc', nids: { main_image_nid: '70', I1: '71' } })
    expect(progress).toEqual([PROGRESS_CONNECTING, PROGRESS_NODES])
    // The order matters: both logins come first, and the token must be there before the node
    // request, which sends it as a header.
    expect(fakes.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${LOGIN}`, `POST ${LOGIN}?_format=json`, `GET ${TOKEN}`, `POST ${NODES}`])
    const form = fakes.http.requests[0].body as FormData
    expect([...form.entries()]).toEqual([['name', '1037612845'], ['pass', 'Tovma2026*'], ['form_id', 'user_login_form']])
    expect(fakes.http.requests[1].json).toEqual({ name: 'lrestrepo', pass: 'Tovma2026*' })
    const nodes = fakes.http.last()
    // An exact match, so an added header fails here too. The names are lower case as the fake
    // records them, although createNodes writes them in mixed case.
    expect(nodes.headers).toEqual({
      accept: 'application/json',
      'content-type': 'application/json',
      'cache-control': 'no-cache',
      authorization: BASIC,
      'x-csrf-token': 'csrf-abc',
    })
    expect(nodes.json).toEqual(body)
  })

  it('shows the nodes text only after the token when the item screen asks so', async () => {
    const progress: string[] = []
    fakes.http.reply('POST', LOGIN, '')
    fakes.http.reply('POST', `${LOGIN}?_format=json`, {})
    // The handler writes into the same list as onProgress, so a single array shows where the token
    // request falls between the two progress texts.
    fakes.http.on('GET', TOKEN, () => {
      progress.push('token')
      return new Response('t')
    })
    fakes.http.reply('POST', NODES, { status: 1, document_type_nids: {} })
    // With the default of 'login', the nodes text would come before the 'token' entry.
    await prepareNodes(body, { onProgress: (t) => progress.push(t), nodesTextAfter: 'token' })
    expect(progress).toEqual([PROGRESS_CONNECTING, 'token', PROGRESS_NODES])
  })

  it('gives back a node reply other than status 1 as a refusal', async () => {
    serverSignsIn()
    // Only 1, as number or text, counts as success. Any other reply is handed back unchanged, so
    // the caller can still read its message.
    fakes.http.reply('POST', NODES, { status: 0, message: 'no' })
    expect(await prepareNodes(body)).toEqual({ kind: 'refusal', reply: { status: 0, message: 'no' } })
  })

  it('stops where a transfer fails and sends nothing after it', async () => {
    fakes.http.reply('POST', LOGIN, '')
    // The form login passes and the JSON login fails. Both belong to the one step 'login', hence
    // two requests and no token request.
    fakes.http.fail('POST', `${LOGIN}?_format=json`)
    expect(await prepareNodes(body)).toMatchObject({ kind: 'failure', step: 'login' })
    expect(fakes.http.requests).toHaveLength(2)
  })

  it('sends nothing without a profile', async () => {
    completeUser.clear()
    // The profile is read before the first request, so this ends as its own step, 'nouser', and
    // not as a failed login.
    expect(await prepareNodes(body)).toMatchObject({ kind: 'failure', step: 'nouser' })
    expect(fakes.http.requests).toEqual([])
  })

  it.each([
    ['login', 'POST', LOGIN],
    ['token', 'GET', TOKEN],
    ['nodes', 'POST', NODES],
  ])('gives up the %s step when it outlasts the limit, and cancels its request', async (step, method, url) => {
    serverSignsIn()
    fakes.http.reply('POST', NODES, { status: 1, document_type_nids: {} })
    // Registered after serverSignsIn so that it takes over that address. The promise never
    // settles, which leaves the step limit as the thing that ends the step.
    fakes.http.on(method, url, () => new Promise<Response>(() => {}))
    const original = fakes.http.fetch
    const signals: (AbortSignal | undefined)[] = []
    // Wraps the fake fetch to keep the signal each request was given; the last one must belong to
    // the step that hung.
    fakes.http.fetch = (u, init) => {
      signals.push(init?.signal ?? undefined)
      return original(u, init)
    }
    // The 20 ms apply to each step anew, not to the whole call. The limit aborts the request and
    // resolves as a timeout at once, so the abort's own error arrives too late to turn the outcome
    // into a failure.
    expect(await prepareNodes(body, { stepLimitMs: 20 })).toEqual({ kind: 'timeout', step })
    // the request that hung was cancelled; nothing went out after it
    expect(signals.at(-1)?.aborted).toBe(true)
    expect(fakes.http.last()).toMatchObject({ method, url })
    // In the 'nodes' row the node request is itself the one that hung, so it is rightly among
    // those sent.
    if (step !== 'nodes') expect(fakes.http.find('POST', NODES)).toEqual([])
  })

  // The last column counts the requests out when the step hangs: form login 1, JSON login 2, token
  // 3, nodes 4.
  it.each([
    ['login', 'POST', `${LOGIN}?_format=json`, 2],
    ['token', 'GET', TOKEN, 3],
    ['nodes', 'POST', NODES, 4],
  ])('ends as a failure of the %s step when the caller cancels it', async (step, method, url, sent) => {
    serverSignsIn()
    fakes.http.on(method, url, () => new Promise<Response>(() => {}))
    const controller = new AbortController()
    // The limit is far beyond the test's length, so the step ends by the caller's abort. This
    // tells a cancel, reported as a failure, from a timeout.
    const pending = prepareNodes(body, { signal: controller.signal, stepLimitMs: 60000 })
    // Aborting before the hanging request is out would end an earlier step than the one the row
    // names.
    await vi.waitFor(() => expect(fakes.http.requests).toHaveLength(sent))
    controller.abort()
    expect(await pending).toMatchObject({ kind: 'failure', step })
    expect(fakes.http.requests).toHaveLength(sent)
  })

  it('sends nothing when the signal was cancelled before the start', async () => {
    serverSignsIn()
    const controller = new AbortController()
    controller.abort()
    // An aborted signal is checked after the profile but before sign-in, so the cancel is booked
    // on 'login' although no login was tried.
    expect(await prepareNodes(body, { signal: controller.signal })).toMatchObject({ kind: 'failure', step: 'login' })
    expect(fakes.http.requests).toEqual([])
  })
})

describe('queues', () => {
  const p = (name: string, over: Partial<TpqPhoto> = {}): TpqPhoto => ({ fileName: name, uri: `file:///x-${name}/${name}`, ...over })

  it('puts the main photos first, then each item\'s pending photos in the order of the reply', () => {
    // The node ids name I2 before I1 while the photo lists name I1 first: the node ids decide the
    // order. I3 has a null node, so its photo is not queued.
    const queue = wholeSendQueue(
      { main_image_nid: 70, I2: 72, I1: 71, I3: null },
      'K1',
      [p('m1'), null, p('m2')],
      { I1: [p('a'), null, p('b')], I2: [p('c')], I3: [p('lost')] },
    )
    // The last number is the slot in the original list with empty slots counted, so 'm2' and 'b'
    // keep 2 although each is the second job of its group.
    expect(queue.map((j) => [j.nid, j.typeId, j.value.fileName, j.imgId])).toEqual([
      [70, 'tpq_back_images', 'm1', 0],
      [70, 'tpq_back_images', 'm2', 2],
      [72, 'I2', 'c', 0],
      [71, 'I1', 'a', 0],
      [71, 'I1', 'b', 2],
    ])
  })

  it('leaves out photos already sent where the caller asks so', () => {
    const photos = [p('a', { externalSave: true }), p('b')]
    // The position stays 1 although this is the only job, so it still points into the caller's
    // list. The job's externalSave comes from the options, not from the photo.
    expect(mainPhotoJobs(photos, 70, 'K1', { onlyUnsent: true, externalSave: true })).toEqual([
      { nid: 70, value: photos[1], typeId: 'tpq_back_images', DOIPEDXX: 'K1', imgId: 1, externalSave: true },
    ])
    expect(itemPhotoJobs(photos, 71, 'K1', 'I1', { onlyUnsent: true, typeIdVal: 'tpq_images' })).toEqual([
      { nid: 71, value: photos[1], typeId: 'I1', typeIdVal: 'tpq_images', DOIPEDXX: 'K1', imgId: 1 },
    ])
  })
})

describe('uploads', () => {
  // Each job gets its own node id, 70 + i, so the nid in a request tells which photo was sent. The
  // display name has a space and the seeded file name has none, which keeps the two apart in the
  // checks.
  function jobs(count: number): ImageUploadJob[] {
    return Array.from({ length: count }, (_, i) => ({
      nid: 70 + i,
      value: { fileName: `foto ${i + 1}.jpg`, uri: fakes.files.seed(`foto${i + 1}.jpg`, `bytes-${i + 1}`), dateTime: `1-3-2026T8:0:${i}` },
      typeId: 'tpq_back_images',
      DOIPEDXX: 'K1',
      imgId: i,
    }))
  }

  it('posts each file\'s bytes into its node with the token, the credential and the photo\'s moment', async () => {
    fakes.http.reply('POST', UPLOAD, { fid: [] })
    const queue = jobs(1)
    const stored: number[] = []
    // The final 0 removes the pause between photos, 500 ms by default. The void in the hook drops
    // the number push returns, since hooks return nothing or a promise.
    expect(await runUploadQueue(queue, 'csrf-abc', 0, { onStored: (_j, i) => void stored.push(i) }, 0)).toEqual({ kind: 'success', answer: undefined })
    const sent = fakes.http.last()
    // The values are percent-encoded, so the colons of the moment 8:0:0 travel as %3A.
    expect(sent.url).toBe('/ormel/file/upload/node/imagenes_de_reconocimiento/field_files?_format=json&nid=70&ustid=1037612845&settext=1-3-2026T8%3A0%3A0')
    expect(sent.headers).toEqual({
      'content-type': 'application/octet-stream',
      'x-csrf-token': 'csrf-abc',
      authorization: BASIC,
      'content-disposition': 'file:image; filename="foto 1.jpg"',
    })
    expect(await (sent.body as Blob).text()).toBe('bytes-1')
    expect(stored).toEqual([0])
  })

  it('stops at a failed transfer, reports the photo, and a run from that position sends it first', async () => {
    let calls = 0
    fakes.http.on('POST', UPLOAD, () => {
      calls += 1
      if (calls === 2) throw new TypeError('Failed to fetch')
      return new Response('{}')
    })
    const queue = jobs(3)
    const progress: string[] = []
    const first = await runUploadQueue(queue, 't', 0, { onProgress: (t) => progress.push(t) }, 0)
    // The index counts from 0, while the crash report's number_image counts from 1: the second
    // photo is 1 here and '2' there.
    expect(first).toMatchObject({ kind: 'failure', error: { index: 1 } })
    const report = fakes.crash.records().at(-1)!
    expect(report.attributes).toMatchObject({ number_image: '2', image: JSON.stringify(queue[1]) })

    progress.length = 0
    // The third call to the handler succeeds. Starting at 1 keeps the whole queue's length as the
    // total, so the text reads 2 of 3, not 1 of 2.
    expect(await runUploadQueue(queue, 't', 1, { onProgress: (t) => progress.push(t) }, 0)).toEqual({ kind: 'success', answer: undefined })
    expect(progress).toEqual(['Subiendo imagen 2 de 3', 'Subiendo imagen 3 de 3'])
    // Node 71 appears twice, once for the failed attempt and once for the resumed run; 70 is not
    // sent again. The base passed to URL only lets the relative address parse.
    expect(fakes.http.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('nid'))).toEqual(['70', '71', '71', '72'])
  })

  it('a reply cut off after its status line is a failed transfer', async () => {
    fakes.http.on('POST', UPLOAD, () => {
      // The status 200 arrives, then the body breaks off after a few bytes. A good status line
      // alone must not mark the photo as stored.
      const body = new ReadableStream({
        start(c) {
          c.enqueue(new TextEncoder().encode('{"fid":'))
          c.error(new TypeError('network error'))
        },
      })
      return new Response(body, { status: 200 })
    })
    const stored: number[] = []
    expect(await runUploadQueue(jobs(2), 't', 0, { onStored: (_j, i) => void stored.push(i) }, 0)).toMatchObject({ kind: 'failure', error: { index: 0 } })
    expect(stored).toEqual([])
  })

  it('resumes a queue whose last photo failed at that photo', async () => {
    let calls = 0
    fakes.http.on('POST', UPLOAD, () => {
      calls += 1
      if (calls === 2) throw new TypeError('Failed to fetch')
      return new Response('{}')
    })
    const queue = jobs(2)
    expect(await runUploadQueue(queue, 't', 0, {}, 0)).toMatchObject({ kind: 'failure', error: { index: 1 } })
    const progress: string[] = []
    // Position 1 is the last valid one in a queue of two. A start equal to the length would send
    // nothing and still end as success.
    expect(await runUploadQueue(queue, 't', 1, { onProgress: (t) => progress.push(t) }, 0)).toEqual({ kind: 'success', answer: undefined })
    expect(progress).toEqual(['Subiendo imagen 2 de 2'])
  })

  it('stamps a photo without a moment and keeps a moment already set', async () => {
    fakes.http.reply('POST', UPLOAD, {})
    const queue = jobs(2)
    // The helper stamps each job, so the moment has to be removed to reach the stamping branch.
    delete queue[1].value.dateTime
    await runUploadQueue(queue, 't', 0, {}, 0)
    expect(queue[0].value.dateTime).toBe('1-3-2026T8:0:0')
    expect(queue[1].value.dateTime).toMatch(/^\d{1,2}-\d{1,2}-\d{4}T\d{1,2}:\d{1,2}:\d{1,2}$/)
    // The stamp is written into the photo object itself, so the value sent is the value kept, and
    // a later run would send the same moment.
    expect(fakes.http.last().url).toContain(`settext=${encodeURIComponent(queue[1].value.dateTime!)}`)
  })

  it('a cancel ends the run at the photo under way, unreported, and a run from there sends it', async () => {
    const controller = new AbortController()
    // The first upload is answered and the second hangs, which holds the run at index 1 until the
    // abort.
    fakes.http.on('POST', UPLOAD, (_req, calls) => (calls === 2 ? new Promise<Response>(() => {}) : new Response('{}')))
    const queue = jobs(3)
    const stored: number[] = []
    const run = runUploadQueue(queue, 't', 0, { signal: controller.signal, onStored: (_j, i) => void stored.push(i) }, 0)
    await vi.waitFor(() => expect(fakes.http.requests).toHaveLength(2))
    controller.abort()
    expect(await run).toMatchObject({ kind: 'failure', error: { index: 1, cause: { name: 'AbortError' } } })
    expect(stored).toEqual([0])
    // A cancel returns before the crash reporter is reached, unlike a failed transfer.
    expect(fakes.crash.records()).toEqual([])
    expect(fakes.http.requests).toHaveLength(2)

    fakes.http.reply('POST', UPLOAD, {})
    // An aborted signal stays aborted, so resuming needs a fresh controller.
    expect(await runUploadQueue(queue, 't', 1, { signal: new AbortController().signal }, 0)).toEqual({ kind: 'success', answer: undefined })
    expect(fakes.http.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('nid'))).toEqual(['70', '71', '71', '72'])
  })

  // The replies are wrapped in functions because this table is built before beforeEach has set the
  // fakes. The last column says whether the photo is known not to be stored, which decides if
  // onNotStored runs.
  it.each([
    // an error status is an answer: the photo is known not to be stored
    ['HTTP 500', () => fakes.http.reply('POST', UPLOAD, { message: 'Error interno' }, { status: 500 }), true],
    ['an HTML error page', () => fakes.http.reply('POST', UPLOAD, '<html>502 Bad Gateway</html>', { status: 502 }), true],
    ['HTTP 403', () => fakes.http.reply('POST', UPLOAD, { message: 'Token' }, { status: 403 }), true],
    // no answer: the server may hold it, the caller cannot tell
    ['a dropped connection', () => fakes.http.fail('POST', UPLOAD), false],
  ])('counts %s as a failed transfer: nothing recorded as stored', async (_case, arrange, known) => {
    arrange()
    const events: string[] = []
    const run = await runUploadQueue(jobs(2), 't', 0, {
      // Noting the request count inside the hook proves the photo is marked before its request
      // leaves.
      onSending: (_j, i) => void events.push(`sending ${i} after ${fakes.http.requests.length} requests`),
      onStored: (_j, i) => void events.push(`stored ${i}`),
      onNotStored: (_j, i) => void events.push(`not stored ${i}`),
    }, 0)
    expect(run).toMatchObject({ kind: 'failure', error: { index: 0 } })
    expect(events).toEqual(['sending 0 after 0 requests', ...(known ? ['not stored 0'] : [])])
    expect(fakes.http.requests).toHaveLength(1)
  })

  it('a hook that cannot mark the photo in flight stops the run before its request', async () => {
    fakes.http.reply('POST', UPLOAD, {})
    // The run awaits the hook, so a rejected promise stops it just as a throw would.
    const run = await runUploadQueue(jobs(2), 't', 0, { onSending: () => Promise.reject(new Error('sin registro')) }, 0)
    expect(run).toMatchObject({ kind: 'failure', error: { index: 0 } })
    expect(fakes.http.requests).toEqual([])
  })

  it('counts a 2xx answer as stored, whatever its body, and a missing file as failed', async () => {
    fakes.http.reply('POST', UPLOAD, '', { status: 201 })
    const queue = jobs(1)
    expect(await runUploadQueue(queue, 't', 0, {}, 0)).toEqual({ kind: 'success', answer: undefined })
    // Nothing was seeded at this address, so the upload fails before any request is made.
    queue[0].value.uri = 'file:///nada/no.jpg'
    expect(await runUploadQueue(queue, 't', 0, {}, 0)).toMatchObject({ kind: 'failure', error: { index: 0 } })
  })
})

describe('photo listings', () => {
  it('asks for the main photos and an item\'s photos with their queries', async () => {
    fakes.http.reply('GET', '/ormel/tpq/api/ProcessDocumentaryDesktop*', { url_files: [{ url: '/f/1.jpg', file_name: '1.jpg' }] })
    expect(await listMainPhotos('IMP-1')).toEqual({ url_files: [{ url: '/f/1.jpg', file_name: '1.jpg' }] })
    // The main listing sends invoice, proid and itemid empty, whereas the item listing sends only
    // do and itemid.
    expect(fakes.http.last()).toMatchObject({ url: '/ormel/tpq/api/ProcessDocumentaryDesktop?do=IMP-1&invoice=&proid=&itemid=', headers: { 'content-type': 'application/json' } })
    await listItemPhotos('IMP-1', 'I1')
    expect(fakes.http.last().url).toBe('/ormel/tpq/api/ProcessDocumentaryDesktop?do=IMP-1&itemid=I1')
  })

  // An empty object means the answer held no usable list, while an empty url_files means a list
  // with nothing in it; callers treat the two differently. A bad entry drops out alone and the
  // rest of the list stays.
  it.each([
    ['no url_files', {}, {}],
    ['an empty url_files', { url_files: [] }, { url_files: [] }],
    ['url_files that is not a list', { url_files: 'x' }, {}],
    ['entries without a url', { url_files: [{ file_name: 'a' }, { url: '/f/b', file_name: 'b' }] }, { url_files: [{ url: '/f/b', file_name: 'b' }] }],
    ['an answer that is a list', [1], {}],
  ])('tells %s apart', async (_case, answer, listed) => {
    fakes.http.reply('GET', '/ormel/tpq/api/ProcessDocumentaryDesktop*', answer)
    expect(await listMainPhotos('IMP-1')).toEqual(listed)
    expect(await listItemPhotos('IMP-1', 'I1')).toEqual(listed)
  })

  it('gives null on a failed transfer, a page that is not JSON and a cancel', async () => {
    fakes.http.reply('GET', '/ormel/tpq/api/ProcessDocumentaryDesktop*', '<html>502</html>')
    // A page that cannot be read as JSON counts as a failed listing, so it gives null and not the
    // empty object used for a readable answer without a list.
    expect(await listMainPhotos('IMP-1')).toBeNull()
    fakes.http.on('GET', '/ormel/tpq/api/ProcessDocumentaryDesktop*', () => new Promise<Response>(() => {}))
    const controller = new AbortController()
    const pending = listItemPhotos('IMP-1', 'I1', { signal: controller.signal })
    // Comes right after the call, without waiting for the request to go out; the result is null
    // whether or not it did.
    controller.abort()
    expect(await pending).toBeNull()
    fakes.http.fail('GET', '/ormel/tpq/api/ProcessDocumentaryDesktop*')
    expect(await listItemPhotos('IMP-1', 'I1')).toBeNull()
  })
})
