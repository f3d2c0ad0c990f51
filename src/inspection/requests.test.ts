/*
 * Runs the backend calls of `./requests` against fake HTTP and storage and checks both sides: what
 * is sent (address, headers, body) and which kind of outcome comes back, success, refusal, expiry
 * or failure. Before each test the fakes are installed, a session token is stored and a user
 * profile is set; a test about a missing one takes it away again. A reply is registered for a
 * method and address before the call, and the recorded requests are inspected afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, type Fakes } from '../platform/testing'
import { completeUser } from '../session/profile'
import {
  createItemReference,
  itemDetailAddress,
  loadItemDetail,
  loadItemLimit,
  loadPageSize,
  loadTask,
  loadTaskList,
  saveTask,
  startRecognition,
} from './requests'
import type { TpqSaveRecord, TpqTaskItem } from './records'

/**
 * Assigned anew before each test; the checks that nothing was sent rely on the request list
 * starting empty.
 */
let fakes: Fakes

beforeEach(() => {
  fakes = installFakes()
  // The token is stored as JSON text, quotes included, while the headers expected below carry it
  // bare and without a scheme word.
  fakes.storage.seed({ current_token: JSON.stringify('tok-123') })
  // This id is what the save address carries as `ustid`.
  completeUser.set({ data: { USRIDXXX: '1037612845' } })
})
// The profile lives in an imported module and not in `fakes`, so it has to be cleared separately
// or it would outlast the test.
afterEach(() => completeUser.clear())

const GET_HEADERS = { 'content-type': 'application/json', authorization: 'tok-123' }
/**
 * Unlike the GET, the POST also names `accept`. Where a test compares headers with `toEqual`, one
 * extra header is enough to fail it.
 */
const POST_HEADERS = { accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-123' }

const record: TpqSaveRecord = { data: { HELCCSCX: 'H1', DOCNROXX: 'IMP-1', TIMERECO: [], RECGFSED: 'NO' } }

describe('without a stored session token', () => {
  // The calls are wrapped in functions because the table is evaluated while tests are collected,
  // before `beforeEach` has installed the fakes.
  it.each([
    ['the task list', () => loadTaskList()],
    ['the item limit', () => loadItemLimit()],
    ['a task', () => loadTask('IMP-1')],
    ['an item detail', () => loadItemDetail('IMP-1', 'I1', 'F1')],
    ['the save', () => saveTask(record)],
  ])('sends nothing for %s and reads it as an expired session', async (_case, call) => {
    fakes.storage.removeItem('current_token')
    // The save is called without its `expiry` option and still gives this kind: a missing token is
    // reported regardless of that option, which only concerns the code in an answer.
    expect(await call()).toEqual({ kind: 'expiry', answer: null })
    expect(fakes.http.requests).toEqual([])
  })
})

describe('task list', () => {
  it('sends the JSON GET and gives the tasks and count', async () => {
    const tasks = { K1: { DOIIDXXX: 'IMP-1', CLIIDXXX: 'C', CLINOMXX: 'N', ITECANXX: 0, ITECANTA: 1, NACTCANT: 0 } }
    fakes.http.reply('GET', '/api/v1/TPQ/tareas', { data: { tasks, docount: 1 } })
    const outcome = await loadTaskList()
    expect(outcome).toMatchObject({ kind: 'success', value: { tasks, docount: 1 } })
    expect(fakes.http.last()).toMatchObject({ method: 'GET', url: '/api/v1/TPQ/tareas', headers: GET_HEADERS, body: null })
  })

  // The code counts both as a number and as text, and it takes precedence over the status 0 beside
  // it.
  it.each([106, '106'])('reports the code %j as an expired session', async (code) => {
    fakes.http.reply('GET', '/api/v1/TPQ/tareas', { status: 0, code })
    expect((await loadTaskList()).kind).toBe('expiry')
  })

  // An answer that arrives without `data` is still a success; only the broken connection makes
  // this call fail.
  it('takes an answer without tasks as an empty list, and a lost connection as a failure', async () => {
    fakes.http.reply('GET', '/api/v1/TPQ/tareas', { status: 1 })
    expect(await loadTaskList()).toMatchObject({ kind: 'success', value: { tasks: {}, docount: 0 } })
    fakes.http.fail('GET', '/api/v1/TPQ/tareas')
    expect((await loadTaskList()).kind).toBe('failure')
  })
})

describe('configuration', () => {
  it('asks for the page size by name with the JSON POST', async () => {
    // The POST answers with a list of values, and the page size stays the text '15'; the item
    // limit further down becomes a number.
    fakes.http.reply('POST', '/api/v1/TPQ/app/config', { status: 1, data: [{ VALORXXX: '15' }] })
    expect(await loadPageSize()).toMatchObject({ kind: 'success', value: '15' })
    expect(fakes.http.last()).toMatchObject({ headers: POST_HEADERS, json: { data: ['SCROLL_ITEMS'] } })
  })

  // The first two rows do carry a usable value, so the value alone is not enough: the status must
  // be good too.
  it.each([
    ['status 0', { status: 0, data: [{ VALORXXX: '15' }] }],
    ['no status', { data: [{ VALORXXX: '15' }] }],
    ['no value', { status: 1, data: [] }],
    ['null', null],
  ])('refuses a page-size answer with %s', async (_name, answer) => {
    fakes.http.reply('POST', '/api/v1/TPQ/app/config', answer)
    expect((await loadPageSize()).kind).toBe('refusal')
  })

  it('reads the item limit of the GET as a whole number', async () => {
    // The GET gives one record instead of a list, and a status of `true` is accepted like the 1
    // used elsewhere.
    fakes.http.reply('GET', '/api/v1/TPQ/app/config', { status: true, data: { VALORXXX: '30' } })
    expect(await loadItemLimit()).toMatchObject({ kind: 'success', value: 30 })
    expect(fakes.http.last().headers).toEqual(GET_HEADERS)
  })
})

describe('task and item detail', () => {
  it('gets a task by its DO and refuses an answer without data', async () => {
    fakes.http.reply('GET', '/api/v1/TPQ/tareas/IMP-1', { data: { items: [{ ITEIDXXX: 'I1' }], observation: 'OBS' } })
    expect(await loadTask('IMP-1')).toMatchObject({ kind: 'success', value: { items: [{ ITEIDXXX: 'I1' }], observation: 'OBS' } })
    fakes.http.reply('GET', '/api/v1/TPQ/tareas/IMP-2', { data: null })
    // A null `data` is refused here, whereas the task list reads missing data as an empty list.
    expect((await loadTask('IMP-2')).kind).toBe('refusal')
  })

  it('builds the item address with the DO and invoice as query, each value kept inside its place', async () => {
    expect(itemDetailAddress('IMP-1', 'I1', 'FAC-1')).toBe('/api/v1/TPQ/tareas/IMP-1/I1?doid=IMP-1&facid=FAC-1')
    // Unencoded, the slash would add a path segment, the ampersand could split the query and the
    // hash would cut the address off. The DO appears twice, in the path and as `doid`, and both
    // places need encoding.
    expect(itemDetailAddress('IMP/1', 'I&1', 'F 1#')).toBe('/api/v1/TPQ/tareas/IMP%2F1/I%261?doid=IMP%2F1&facid=F%201%23')
    fakes.http.reply('GET', '/api/v1/TPQ/tareas/IMP-1/I1?doid=IMP-1&facid=FAC-1', { status: 1 })
    expect(await loadItemDetail('IMP-1', 'I1', 'FAC-1')).toMatchObject({ kind: 'success', value: {} })
    expect(fakes.http.last().headers).toEqual(GET_HEADERS)
  })

  it('fails without a request for a DO that would climb out of the path', async () => {
    // Percent-encoding leaves dots as they are, and URL resolution treats '.' and '..' as path
    // steps, so such values have to be stopped before a request is made.
    expect((await loadItemDetail('..', 'I1', 'F')).kind).toBe('failure')
    expect((await loadTask('.')).kind).toBe('failure')
    expect(fakes.http.requests).toEqual([])
  })
})

describe('save', () => {
  it('posts the record under the user id and takes status 1 as saved', async () => {
    // The status is text here and still counts as saved.
    fakes.http.reply('POST', '/api/v1/TPQ/tareas/?ustid=1037612845', { status: '1' })
    expect((await saveTask(record)).kind).toBe('success')
    expect(fakes.http.last()).toMatchObject({ url: '/api/v1/TPQ/tareas/?ustid=1037612845', headers: POST_HEADERS, json: record })
  })

  // One and the same answer gives two outcomes: without the option, code 106 is an ordinary
  // refusal.
  it('tests the expired session only when asked (the partial save)', async () => {
    fakes.http.reply('POST', '/api/v1/TPQ/tareas/?ustid=1037612845', { status: 0, code: 106 })
    expect((await saveTask(record)).kind).toBe('refusal')
    expect((await saveTask(record, { expiry: true })).kind).toBe('expiry')
  })

  it('sends nothing when no profile is held', async () => {
    // The token is still stored, so this is a failure and not an expired session: there is no user
    // id to put in the address.
    completeUser.clear()
    expect((await saveTask(record)).kind).toBe('failure')
    expect(fakes.http.requests).toEqual([])
  })
})

describe('items', () => {
  it('starts the recognition with the items as they are', async () => {
    fakes.http.reply('POST', '/api/v1/TPQ/items', { status: 1 })
    // The cast allows an incomplete item with a field the type does not name. Comparing the raw
    // body text then shows that nothing was added, dropped or reordered.
    const items = [{ ITEIDXXX: 'I1', RESOLVED: 2 } as unknown as TpqTaskItem]
    expect((await startRecognition(items)).kind).toBe('success')
    expect(fakes.http.last().body).toBe(JSON.stringify({ data: items, updateStatus: true, createItem: false }))
  })

  it('creates an item with the fields in their order and gives its number', async () => {
    fakes.http.reply('POST', '/api/v1/TPQ/items', { status: 1, numberItem: '777' })
    // The fields are passed in the reverse of the order expected in the body. Only a comparison of
    // the text can show this, since comparing parsed objects ignores key order.
    const outcome = await createItemReference({ ITEIDXXX: '777', FACIDXXX: 'F1', DOCNROXX: 'D1', PRODEXXX: '', PROIDXXX: '', HELCCSCX: 'H1' })
    expect(outcome).toMatchObject({ kind: 'success', value: '777' })
    expect(fakes.http.last().body).toBe(
      '{"data":{"HELCCSCX":"H1","PROIDXXX":"","PRODEXXX":"","DOCNROXX":"D1","FACIDXXX":"F1","ITEIDXXX":"777"},"createItem":true,"updateStatus":false}',
    )
    fakes.http.reply('POST', '/api/v1/TPQ/items', { status: 0 })
    expect((await createItemReference({ ITEIDXXX: '', FACIDXXX: '', DOCNROXX: '', PRODEXXX: '', PROIDXXX: '', HELCCSCX: '' })).kind).toBe('refusal')
  })
})

describe('cancelling the item save\'s requests', () => {
  it.each([
    ['the save', (signal: AbortSignal) => saveTask(record, { expiry: true, signal })],
    ['the task', (signal: AbortSignal) => loadTask('IMP-1', { signal })],
    ['the item detail', (signal: AbortSignal) => loadItemDetail('IMP-1', 'I1', 'F1', { signal })],
  ])('%s ends as a failure when cancelled while waiting', async (_name, call) => {
    // The reply never settles, so the abort is the only thing that can end the call.
    fakes.http.on('*', '*', () => new Promise<Response>(() => {}))
    const controller = new AbortController()
    const pending = call(controller.signal)
    // Aborting before the request is recorded would test a call cancelled before sending, not one
    // that is waiting.
    await vi.waitFor(() => expect(fakes.http.requests).toHaveLength(1))
    controller.abort()
    // The cancelled call resolves with an outcome instead of rejecting, so a caller recognises the
    // cancellation by the error's name.
    expect(await pending).toMatchObject({ kind: 'failure', error: { name: 'AbortError' } })
  })
})
