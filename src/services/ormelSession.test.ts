/*
 * Drives the document server's session functions through fake HTTP, storage and file layers, and
 * checks both what they return and what they send. A test sets replies by method and address,
 * calls a function, then reads the recorded requests, whose order and number count as much as the
 * result. The fakes are new for each test, but the mark of the opening sign-in outlives them and
 * has to be reset separately. Outcomes keep refusals, where the server answered no, apart from
 * failures, where no usable answer came.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../app/settings'
import { installFakes, type Fakes } from '../platform/testing'
import {
  dispositionName,
  ormelFileUpload,
  ormelOpeningSignIn,
  ormelRegister,
  ormelSessionToken,
  ormelSignIn,
  ormelUploadText,
  ormelUserDocuments,
  ormelUserFlag,
  resetOrmelUserForTests,
} from './ormelSession'

const TOKEN = '/ormel/rest/session/token'
const LOGIN = '/ormel/user/login'
const JSON_LOGIN = '/ormel/user/login?_format=json'
const UPLOAD = '/ormel/file/upload/node/registro_fotografico_bexolian_/field_files?_format=json&uid=1037612845'
/**
 * The document list (GET) and the registration (POST) share this address, so replies and lookups
 * must name the right method.
 */
const DOCS = '/ormel/bexolian/api/traceability_documents/1037612845'
const USER = '1037612845'
/**
 * The two names differ on purpose here: a sign-in that swapped them between the form login and the
 * JSON login would fail the body checks.
 */
const CREDS = { formName: USER, jsonName: 'lrestrepo', password: 'Tovma2026*' }

let fakes: Fakes

beforeEach(() => {
  fakes = installFakes()
  resetOrmelUserForTests()
  // Stored values are JSON texts, hence the stringify. Checks that compare a request's whole
  // header set would fail if this stored token were added to it.
  fakes.storage.seed({ current_token: JSON.stringify('tok-main'), current_user: JSON.stringify(USER) })
})

afterEach(() => fakes.clock.uninstall())

/** What went to the document server, as "METHOD path". */
const wire = () => fakes.http.requests.map((r) => `${r.method} ${r.url}`)

/**
 * Working replies for the three sign-in steps. The form login may answer a page because its body
 * is not decoded, the JSON login must parse, and the token is plain text.
 */
function loginsAnswer() {
  fakes.http.reply('POST', LOGIN, '<html>Sesión iniciada</html>')
  fakes.http.reply('POST', JSON_LOGIN, { current_user: { uid: '41', name: 'lrestrepo' } })
  fakes.http.reply('GET', TOKEN, 'csrf-77')
}

describe('ormelSessionToken', () => {
  it('GETs the token with no header and no body, and hands back the whole text unchanged', async () => {
    fakes.http.reply('GET', TOKEN, ' kX9-csrf_token \n')
    expect(await ormelSessionToken()).toBe(' kX9-csrf_token \n')
    const req = fakes.http.last()!
    expect([req.method, req.headers, req.body]).toEqual(['GET', {}, null])
  })

  it('takes any reply as the token, whatever its status', async () => {
    // ormelCall hands back a 403 as a success with ok false, so its text is still there to be
    // taken as the token.
    fakes.http.reply('GET', TOKEN, 'abc', { status: 403 })
    expect(await ormelSessionToken()).toBe('abc')
  })

  it('gives no token for an empty reply', async () => {
    fakes.http.reply('GET', TOKEN, '')
    // Callers such as viewerAccessToken test only for null before they put the token into a
    // header, so an empty text must not reach them.
    expect(await ormelSessionToken()).toBeNull()
  })

  it('gives no token when no reply comes', async () => {
    fakes.http.fail('GET', TOKEN)
    expect(await ormelSessionToken()).toBeNull()
  })
})

describe('ormelSignIn', () => {
  it('sends the form login, the JSON login and the token request in turn, as the server expects them', async () => {
    loginsAnswer()
    expect(await ormelSignIn(CREDS)).toEqual({ kind: 'token', token: 'csrf-77' })
    // wire() keeps the sending order, so this fails when a step is skipped, repeated or moved.
    expect(wire()).toEqual([`POST ${LOGIN}`, `POST ${JSON_LOGIN}`, `GET ${TOKEN}`])

    const [form, json] = fakes.http.requests
    // No content type is set by hand: fetch derives the multipart type from the FormData body,
    // with the boundary the server needs to split the fields.
    expect(form.headers).toEqual({})
    expect([...(form.body as FormData).entries()]).toEqual([
      ['name', USER],
      ['pass', 'Tovma2026*'],
      ['form_id', 'user_login_form'],
    ])
    expect(json.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json' })
    // Comparing the text, not the decoded object, also fixes the order of the keys.
    expect(json.body).toBe('{"name":"lrestrepo","pass":"Tovma2026*"}')
  })

  it('takes error statuses as replies: only a missing reply or a JSON login that is not JSON stops it', async () => {
    fakes.http.reply('POST', LOGIN, 'Forbidden', { status: 403 })
    // The message says that this route is for anonymous users only. prepareNodes signs in anew at
    // every call, so a login can meet a session that is still open, and such a 403 must not stop
    // the save.
    fakes.http.reply('POST', JSON_LOGIN, { message: 'Esta ruta solo está disponible para usuarios anónimos.' }, { status: 403 })
    fakes.http.reply('GET', TOKEN, 'csrf-1')
    expect(await ormelSignIn(CREDS)).toEqual({ kind: 'token', token: 'csrf-1' })
  })

  // Each row holds the reply to break, the step the failure must name and the requests expected by
  // then. The broken request is in its own list because it was sent before it failed.
  it.each([
    ['the form login gets no reply', () => fakes.http.fail('POST', LOGIN), 'form', [`POST ${LOGIN}`]],
    ['the JSON login answers a page', () => fakes.http.reply('POST', JSON_LOGIN, '<html>error</html>'), 'json', [`POST ${LOGIN}`, `POST ${JSON_LOGIN}`]],
    ['the token gets no reply', () => fakes.http.fail('GET', TOKEN), 'token', [`POST ${LOGIN}`, `POST ${JSON_LOGIN}`, `GET ${TOKEN}`]],
  ])('ends at the failed step when %s', async (_case, breakIt, step, sent) => {
    loginsAnswer()
    // Has to run after loginsAnswer: the later reply for an address takes the place of the earlier
    // one.
    breakIt()
    expect(await ormelSignIn(CREDS)).toMatchObject({ kind: 'failure', step })
    expect(wire()).toEqual(sent)
  })

  it('can stop after the JSON login', async () => {
    loginsAnswer()
    // prepareNodes depends on this form: it fetches the token as a step of its own, with its own
    // time limit and its own failure.
    expect(await ormelSignIn(CREDS, { withToken: false })).toEqual({ kind: 'signedIn' })
    expect(wire()).toEqual([`POST ${LOGIN}`, `POST ${JSON_LOGIN}`])
  })
})

describe('cancelling the sign-in', () => {
  it.each([
    ['form login', 'POST', LOGIN, 'form', [`POST ${LOGIN}`]],
    ['JSON login', 'POST', JSON_LOGIN, 'json', [`POST ${LOGIN}`, `POST ${JSON_LOGIN}`]],
    ['token', 'GET', TOKEN, 'token', [`POST ${LOGIN}`, `POST ${JSON_LOGIN}`, `GET ${TOKEN}`]],
  ])('a cancel while the %s waits ends the sign-in there, with no later request', async (_step, method, url, step, sent) => {
    loginsAnswer()
    // This promise never settles, so nothing but the cancel can end the step.
    fakes.http.on(method, url, () => new Promise(() => {}))
    const controller = new AbortController()
    const pending = ormelSignIn(CREDS, { signal: controller.signal })
    // The cancel must wait until this step's request is out; sent earlier, it would end the
    // sign-in at a step before the one under test.
    await vi.waitFor(() => expect(wire()).toEqual(sent))
    controller.abort()
    const out = await pending
    expect(out).toMatchObject({ kind: 'failure', step })
    // the token step reports its own "no token" error, the logins the cancel itself
    if (step !== 'token') expect(out).toMatchObject({ error: { name: 'AbortError' } })
    expect(wire()).toEqual(sent)
  })

  it('a token that arrives after the cancel is no token', async () => {
    const controller = new AbortController()
    fakes.http.on('GET', TOKEN, () => {
      controller.abort()
      return new Response('csrf-late')
    })
    // The signal is taken out of the request so that the fake fetch cannot reject on its own. The
    // late reply then arrives whole, and only the check made after the body is read can turn it
    // down.
    const original = fakes.http.fetch
    fakes.http.fetch = (url, init) => original(url, { ...init, signal: undefined })
    expect(await ormelSessionToken({ signal: controller.signal })).toBeNull()
  })

  it('an uncancelled signal changes nothing', async () => {
    loginsAnswer()
    expect(await ormelSignIn(CREDS, { signal: new AbortController().signal })).toEqual({ kind: 'token', token: 'csrf-77' })
  })
})

describe('the opening sign-in', () => {
  it('runs once per app run, even when the first one failed, and sends no token request', async () => {
    fakes.http.fail('POST', LOGIN)
    expect(ormelUserFlag()).toBeUndefined()
    expect(ormelOpeningSignIn({ formName: 'lrestrepo', jsonName: 'lrestrepo', password: 'x' })).toBe(true)
    // The mark is set when the sign-in starts, before any reply is known, so a failed attempt uses
    // up the single run as well.
    expect(ormelUserFlag()).toBe('logged')
    // The call returns a boolean and not a promise, so the test has to poll for the request that
    // runs in the background.
    await vi.waitFor(() => expect(wire()).toEqual([`POST ${LOGIN}`]))

    // Working replies are set now so that a second sign-in, if one were started, would not be held
    // back by the broken form login.
    loginsAnswer()
    expect(ormelOpeningSignIn({ formName: 'otro', jsonName: 'otro', password: 'y' })).toBe(false)
    await Promise.resolve()
    expect(wire()).toEqual([`POST ${LOGIN}`])
  })

  it('uses the one name for both logins', async () => {
    loginsAnswer()
    ormelOpeningSignIn({ formName: 'lrestrepo', jsonName: 'lrestrepo', password: 'p' })
    await vi.waitFor(() => expect(wire()).toHaveLength(2))
    expect((fakes.http.requests[0].body as FormData).get('name')).toBe('lrestrepo')
    expect(fakes.http.requests[1].json).toEqual({ name: 'lrestrepo', pass: 'p' })
  })
})

describe('ormelFileUpload', () => {
  it('sends the raw bytes with the token and the file name, to the upload address of the user', async () => {
    const path = fakes.files.seed('IMG_0001.jpg', 'jpeg-bytes')
    fakes.http.reply('POST', UPLOAD, { fid: [{ value: 9 }] })
    // The fid in the reply is not passed on: success carries no value.
    expect(await ormelFileUpload(USER, 'csrf-77', { name: 'IMG_0001.jpg', path })).toEqual({ kind: 'success', answer: undefined })
    const req = fakes.http.last()!
    expect(req.url).toBe(UPLOAD)
    expect(req.headers).toEqual({
      'content-type': 'application/octet-stream',
      'x-csrf-token': 'csrf-77',
      'content-disposition': 'file:image; filename="IMG_0001.jpg"',
    })
    expect(await (req.body as Blob).text()).toBe('jpeg-bytes')
  })

  it('fails on an error status, a lost connection or a missing file', async () => {
    const path = fakes.files.seed('a.jpg')
    fakes.http.reply('POST', UPLOAD, { message: 'Acceso denegado' }, { status: 403 })
    const refused = await ormelFileUpload(USER, 't', { name: 'a.jpg', path })
    // An answered error status is a refusal that holds the status number; a lost connection and a
    // missing file are failures.
    expect(refused).toEqual({ kind: 'refusal', answer: 403 })
    expect(ormelUploadText('a.jpg', refused)).toBe('El servidor de documentos no recibió la imagen a.jpg.')

    fakes.http.fail('POST', UPLOAD)
    const lost = await ormelFileUpload(USER, 't', { name: 'a.jpg', path })
    expect(lost).toMatchObject({ kind: 'failure' })
    expect(ormelUploadText('a.jpg', lost)).toBe('No se pudo subir la imagen a.jpg: no hay conexión con el servidor de documentos.')

    // Counted before the call so that the last check can show that a missing file is noticed
    // before anything is sent.
    const sent = fakes.http.requests.length
    const missing = await ormelFileUpload(USER, 't', { name: 'gone.jpg', path: 'file:///nada/gone.jpg' })
    expect(missing).toMatchObject({ kind: 'failure' })
    // A missing file and a lost connection are both failures, so the wording has to depend on the
    // error inside the outcome.
    expect(ormelUploadText('gone.jpg', missing)).toBe('No se encontró el archivo gone.jpg en el dispositivo.')
    expect(fakes.http.requests).toHaveLength(sent)
  })

  it('keeps the user id inside the query value', async () => {
    const path = fakes.files.seed('a.jpg')
    // The wildcard is needed because the changed user id gives an address other than UPLOAD.
    fakes.http.reply('POST', '*', {})
    await ormelFileUpload('7&uid=1', 't', { name: 'a.jpg', path })
    // Unencoded, the id would split into two uid values, "7" and "1". The base address is there
    // only because URL does not accept a relative address alone.
    expect(new URL(fakes.http.last()!.url, 'http://x').searchParams.getAll('uid')).toEqual(['7&uid=1'])
  })

  // A quote would end the quoted file name early, and fetch rejects header values with line breaks
  // or characters above 255. Replacement goes by UTF-16 unit, so the box emoji, a pair of units,
  // becomes two underscores, while "í" fits and stays.
  it.each([
    ['IMG_0001.jpg', 'IMG_0001.jpg'],
    ['foto "muelle".jpg', 'foto _muelle_.jpg'],
    ['línea\r\nX-Evil: 1.jpg', 'línea__X-Evil: 1.jpg'],
    ['contenedor 📦.jpg', 'contenedor __.jpg'],
  ])('file name %j travels as %j', (name, sent) => {
    expect(dispositionName(name)).toBe(sent)
  })
})

describe('ormelUserDocuments', () => {
  const doc = { url: '/ormel/sites/default/files/bexolian/a.jpg', created: '2026-03-10 09:12', fid: '5512' }

  // Null and an empty list mean different things: null is the server's status 0, given as number
  // or text, and the empty list is an answer that holds nothing for this user.
  it.each([
    ['a list under the user id', { status: 1, data: { [USER]: [doc] } }, { kind: 'success', answer: [doc] }],
    ['status "0"', { status: '0', data: [] }, { kind: 'success', answer: null }],
    ['status 0', { status: 0, message: 'Sin documentos' }, { kind: 'success', answer: null }],
    ['no entry for the user', { status: 1, data: { '999': [doc] } }, { kind: 'success', answer: [] }],
    ['no data at all', { status: 1 }, { kind: 'success', answer: [] }],
  ])('reads %s', async (_case, answer, outcome) => {
    fakes.http.reply('GET', DOCS, answer)
    expect(await ormelUserDocuments(USER)).toEqual(outcome)
    expect(fakes.http.last()!.headers).toEqual({})
  })

  it('fails on a body that is not JSON and on a lost connection', async () => {
    fakes.http.reply('GET', DOCS, '<html>Error</html>')
    expect(await ormelUserDocuments(USER)).toMatchObject({ kind: 'failure' })
    fakes.http.fail('GET', DOCS, new TypeError('Failed to fetch'))
    expect(await ormelUserDocuments(USER)).toMatchObject({ kind: 'failure' })
  })

  it('skips nulls and documents without fid or picture, and reads a wrong-typed date as empty', async () => {
    // Of the five entries two survive. The null, the one without fid and the one whose url is an
    // object are dropped; the last keeps its numeric fid 5600, and its object date becomes an
    // empty text.
    fakes.http.reply('GET', DOCS, { status: 1, data: { [USER]: [null, doc, { url: '/x.jpg' }, { fid: '7', url: { a: 1 } }, { ...doc, fid: 5600, created: { d: 1 } }] } })
    expect(await ormelUserDocuments(USER)).toEqual({ kind: 'success', answer: [doc, { ...doc, fid: 5600, created: '' }] })
  })

  // Both bodies are valid JSON but no record. They must not pass for an empty list, which would
  // tell the user that there are no documents.
  it.each([['JSON null', 'null'], ['a list', '[1]']])('fails on %s', async (_c, body) => {
    fakes.http.reply('GET', DOCS, body)
    expect(await ormelUserDocuments(USER)).toMatchObject({ kind: 'failure' })
  })
})

describe('ormelRegister', () => {
  // The casts keep the one-element tuples and the literal type, which TypeScript would otherwise
  // widen to string[] and string.
  const request = {
    field_referencia: '',
    cliid: ['900417236'] as [string],
    operation_numbers: ['IMP-2026-004512'] as [string],
    fids: ['5512', 5513],
    field_tipo_de_registro_bexolian: 'destino' as const,
  }

  it('fetches a token alone, then posts the body in the server\'s field order with the token and the service credential', async () => {
    fakes.http.reply('GET', TOKEN, 'csrf-9')
    fakes.http.reply('POST', DOCS, { status: '1' })
    // Status "1" as text counts as success too, and the answer is the whole reply.
    expect(await ormelRegister(USER, request)).toEqual({ kind: 'success', answer: { status: '1' } })
    expect(wire()).toEqual([`GET ${TOKEN}`, `POST ${DOCS}`])
    const post = fakes.http.last()!
    expect(post.headers).toEqual({
      accept: 'application/json',
      'content-type': 'application/json',
      'cache-control': 'no-cache',
      authorization: `Basic ${settings.ORMEL_SERVICE_CREDENTIAL}`,
      'x-csrf-token': 'csrf-9',
    })
    // The request above lists its fields in another order, so passing it straight to
    // JSON.stringify would fail here. The fids keep their types, one text and one number.
    expect(post.body).toBe(
      '{"data":{"fids":["5512",5513],"operation_numbers":["IMP-2026-004512"],"cliid":["900417236"],"field_tipo_de_registro_bexolian":"destino","field_referencia":""}}',
    )
  })

  // Any status other than 1 in these rows is a refusal. An empty message becomes null, the same as
  // a missing one, so callers have one case to test for when there is no reason to show.
  it.each([
    [{ status: 0, message: 'El DO no existe' }, { kind: 'refusal', answer: 'El DO no existe' }],
    [{ status: 0, message: '' }, { kind: 'refusal', answer: null }],
    [{ status: 2 }, { kind: 'refusal', answer: null }],
  ])('answer %j is a refusal', async (answer, outcome) => {
    fakes.http.reply('GET', TOKEN, 'csrf-9')
    fakes.http.reply('POST', DOCS, answer)
    expect(await ormelRegister(USER, request)).toEqual(outcome)
  })

  it('fails without a token (and posts nothing), and on an answer that is not JSON', async () => {
    fakes.http.fail('GET', TOKEN)
    expect(await ormelRegister(USER, request)).toMatchObject({ kind: 'failure' })
    expect(fakes.http.find('POST', DOCS)).toHaveLength(0)

    fakes.http.reply('GET', TOKEN, 'csrf-9')
    // The page fails because it does not parse; ormelCall does not judge the 502 itself.
    fakes.http.reply('POST', DOCS, '<html>502</html>', { status: 502 })
    expect(await ormelRegister(USER, request)).toMatchObject({ kind: 'failure' })
  })
})
