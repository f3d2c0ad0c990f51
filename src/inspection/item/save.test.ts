/*
 * Exercises one item's partial save and its counter against an in-memory network, storage, clock
 * and crash reporter. Record building is checked directly on hand-made logs, while the wire tests
 * script the server answers, run the whole chain and then look at requests, stored data, toasts
 * and hook counters. The fakes, toast list and hooks are shared variables rebuilt before each
 * test. The table of saves in flight is module state that nothing here resets, so a run must
 * settle before its test ends, or the next save of the same item would answer 'queued'.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../../app/navigation'
import { Toast, type ToastOptions } from '../../kit'
import { installFakes, type Fakes } from '../../platform/testing'
import { resetAppLogForTests } from '../../session/appLog'
import { resetExpiryEpisode } from '../../session/expireSession'
import { completeUser } from '../../session/profile'
import { Addr, ctx, D, detailAnswer, F, I, K, ormelAnswers, seedLog, storedLog, USER } from './itemFixture'
import { buildPartialSave, changeCount, saveAll, STEP_LIMIT_MS, typedCount, UNSTABLE_NETWORK, type ItemSaveHooks } from './save'

let fakes: Fakes
let toasts: ToastOptions[]
let hooks: ItemSaveHooks & { progress: string[]; stops: number; reloads: number }

/**
 * Overrides are spread last and replace whole fields: passing instrlis drops both default
 * instructions, while a test passing only descrlis keeps them. The default comment holds double
 * quotes on purpose, since quotes there do not block a save.
 */
function entry(over: Record<string, unknown> = {}) {
  return { FACIDXXX: F, NUMITEMX: I, PROIDXXX: 'PRO-77', HELCCSCX: 'HEL-55', instrlis: { '104': 'Bueno', '101': '' }, descrlis: { D1: 'Azul' }, comments: 'Caja "2" abierta', commentType: 'FACTURA', ...over }
}

beforeEach(() => {
  // The fakes must be installed first, because the spies below attach to this test's own http
  // object.
  fakes = installFakes({ now: '2026-03-14T08:00:00-05:00' })
  resetAppLogForTests()
  resetExpiryEpisode()
  completeUser.set({ data: { USRIDXXX: USER, USRNICKX: 'lrestrepo', USRPASXX: 'Tovma2026*' } })
  toasts = []
  vi.spyOn(Toast, 'show').mockImplementation((o) => void toasts.push(o))
  // A spy without an implementation still calls through, so scripted answers work while the call
  // arguments, including the signal, are recorded for sentSignal.
  vi.spyOn(fakes.http, 'fetch')
  const progress: string[] = []
  // The counting closures write to the outer hooks variable, so a test that passes a spread copy
  // still finds the counts here. isOpen is left out, which the save treats as a screen still open.
  hooks = {
    progress,
    stops: 0,
    reloads: 0,
    setProgress: (t) => void progress.push(t),
    stopWaiting: () => void hooks.stops++,
    setHandle: () => {},
    reload: () => void hooks.reloads++,
  }
})

/** The cancel signal the last request to `url` went out with. */
function sentSignal(url: string): AbortSignal | undefined {
  const call = vi.mocked(fakes.http.fetch).mock.calls.filter(([u]) => u === url).at(-1)
  // A fetch init may carry a null signal; folding it into undefined gives the tests one value for
  // a request sent without a handle.
  return call?.[1]?.signal ?? undefined
}

// The spies and the signed-in user sit on imported objects that outlive a test, so they are undone
// by hand.
afterEach(() => {
  vi.restoreAllMocks()
  completeUser.clear()
})

describe('the partial record', () => {
  it('holds the current item alone, with seconds in the timer and its values in id order', () => {
    // The second entry shares the task but has another NUMITEMX, so neither its values, its count
    // of 2 nor its HELCCSCX may reach the record.
    const log = {
      tpq_items: { [K]: { [`${I}ref`]: entry(), 'ITM-9ref': entry({ NUMITEMX: 'ITM-9', HELCCSCX: 'OTHER' }) } },
      tpq_items_value: { [K]: { [I]: 7, 'ITM-9': 2 } },
      tpq_timer: { [K]: [{ type: 'start', value: 1500 }, { type: 'pause', value: 1773496800123 }] },
    }
    const built = buildPartialSave(log, ctx)
    expect(built.quoted).toBeNull()
    // Comparing the serialised text makes field order count, which toEqual would ignore. Timer
    // values are divided by 1000, so 1500 becomes 1.5, and the count 7 travels as the text '7'.
    expect(JSON.stringify(built.record)).toBe(
      JSON.stringify({
        data: {
          HELCCSCX: 'HEL-55',
          DOCNROXX: D,
          TIMERECO: [{ type: 'start', value: 1.5 }, { type: 'pause', value: 1773496800.123 }],
          RECGFSED: 'NO',
          ITEMSXXX: [
            { FACIDXXX: F, NUMITEMX: I, CANVERXX: '7', TIPCOMXX: 'FACTURA', COMENXXX: 'Caja "2" abierta', IDACINSX: { '101': '', '104': 'Bueno' }, DESCPSXX: { D1: 'Azul' } },
          ],
        },
      }),
    )
    // PROIDXXX is absent from the record above; it travels only in this list, from which the
    // document server request is made.
    expect(built.nodeItems).toEqual([{ FACIDXXX: F, PROIDXXX: 'PRO-77', itemId: I }])
  })

  it('sends an empty item list and no HELCCSCX for an item without an entry', () => {
    // With no entry the loop adds nothing, and the missing timer and HELCCSCX fall back to an
    // empty list and empty text instead of undefined.
    const built = buildPartialSave({ tpq_items: { [K]: {} } }, ctx)
    expect(built.record.data).toEqual({ HELCCSCX: '', DOCNROXX: D, TIMERECO: [], RECGFSED: 'NO', ITEMSXXX: [] })
    expect(built.nodeItems).toEqual([])
  })

  // The first row trips both checks. The instruction flag is tested first when the result is
  // chosen, so it decides which message the user gets.
  it.each([
    ['a quoted instruction wins over a barred descriptor', { instrlis: { '104': 'dice "frágil"' }, descrlis: { D1: 'Azul|Rojo' } }, 'instruction'],
    ['a barred descriptor alone', { descrlis: { D1: 'Azul|Rojo' } }, 'descriptor'],
    ["a single quote in an instruction", { instrlis: { '104': "l'etiqueta" } }, 'instruction'],
  ])('%s', (_name, over, quoted) => {
    const built = buildPartialSave({ tpq_items: { [K]: { [`${I}ref`]: entry(over) } } }, ctx)
    expect(built.quoted).toBe(quoted)
    // The offending entry is left out of the record altogether, not sent with the value removed.
    expect(built.record.data.ITEMSXXX).toEqual([])
  })
})

describe('saveAll over the wire', () => {
  // Runs after the outer setup, which has to create the fakes before a log can be seeded into
  // them.
  beforeEach(() => seedLog(fakes, { tpq_items: { [K]: { [`${I}ref`]: entry() } }, tpq_items_value: { [K]: { [I]: 7 } } }))

  it('saves, signs in, renews the nodes, refreshes the offline copies and reloads 300 ms later', async () => {
    fakes.http.reply('POST', Addr.save, { status: 1 })
    ormelAnswers(fakes)
    fakes.http.reply('GET', Addr.task, { status: 1, data: { items: [{ ITEIDXXX: I }], observation: 'ok' } })
    fakes.http.reply('GET', Addr.detail, detailAnswer)

    await expect(saveAll(ctx, hooks)).resolves.toBe('saved')
    const order = fakes.http.requests.map((r) => `${r.method} ${r.url}`)
    // Only the first five requests are compared, because the refresh of the offline copies is
    // started without being awaited and may already have added its own.
    expect(order.slice(0, 5)).toEqual([
      `POST ${Addr.save}`,
      `POST ${Addr.login}`,
      `POST ${Addr.jsonLogin}`,
      `GET ${Addr.token}`,
      `POST ${Addr.nodes}`,
    ])
    const save = fakes.http.requests[0]
    expect(save.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-lucia' })
    expect(save.json).toMatchObject({ data: { DOCNROXX: D, RECGFSED: 'NO', ITEMSXXX: [{ NUMITEMX: I, CANVERXX: '7' }] } })
    const nodes = fakes.http.requests[4]
    expect(nodes.headers['x-csrf-token']).toBe('csrf-7781')
    // The item's row is preceded by a row of blank fields, so the list holds two rows for one
    // saved item.
    expect(nodes.json).toEqual({
      data: {
        field_do: D,
        field_cliente: '900123456',
        reconocimiento: [
          { field_codigo_de_factura: '', field_codigo_de_producto: '', field_numero_de_item: '' },
          { field_codigo_de_factura: F, field_codigo_de_producto: 'PRO-77', field_numero_de_item: I },
        ],
      },
    })
    // The first text is set by the save itself; the other two arrive through the progress callback
    // handed to the document server steps.
    expect(hooks.progress).toEqual(['Validando información...', 'Estableciendo conexión a Ormel Documental...', 'Generando nodos para guardado de información...'])

    // 299 ms plus 1 ms lands exactly on the reload delay. The promise has already resolved by now,
    // so the reload is a timer left running behind it.
    await fakes.clock.advance(299)
    expect(hooks.reloads).toBe(0)
    await fakes.clock.advance(1)
    expect(hooks.reloads).toBe(1)
    const stored = fakes.storage.dump()
    expect(JSON.parse(stored[`tpqtask${D}`])).toMatchObject({ data: { observation: 'ok' } })
    expect(JSON.parse(stored[`tpqitem${D}${I}`])).toEqual(detailAnswer)
    expect(fakes.http.find('GET', Addr.detail)[0].headers).toEqual({ 'content-type': 'application/json', authorization: 'tok-lucia' })
    // every request of the chain carries its cancel handle, except the item's detail
    for (const url of [Addr.save, Addr.login, Addr.jsonLogin, Addr.token, Addr.nodes, Addr.task]) expect(sentSignal(url), url).toBeInstanceOf(AbortSignal)
    expect(sentSignal(Addr.detail)).toBeUndefined()
    expect(toasts).toEqual([])
  })

  it('refuses a quoted instruction before any request, and keeps it on the device', async () => {
    // Both kinds of quoting are present, so the outcome also shows the instruction taking
    // precedence through the full chain.
    seedLog(fakes, { tpq_items: { [K]: { [`${I}ref`]: entry({ instrlis: { '104': 'dice "frágil"' }, descrlis: { D1: 'a|b' } }) } } })
    await expect(saveAll(ctx, hooks)).resolves.toBe('quotedInstruction')
    expect(fakes.http.requests).toEqual([])
    expect(toasts.map((t) => [t.text, t.type, t.duration])).toEqual([
      ['Algunas instrucciones contienen comillas, debe eliminarlas antes de realizar el envío.', 'danger', 5000],
    ])
    expect((storedLog(fakes).tpq_items as any)[K][`${I}ref`].instrlis['104']).toBe('dice "frágil"')
  })

  it('shows the failure for 1000 ms and goes no further when the save is refused', async () => {
    fakes.http.reply('POST', Addr.save, { status: 0 })
    await expect(saveAll(ctx, hooks)).resolves.toBe('refused')
    expect(toasts.map((t) => [t.text, t.type, t.duration])).toEqual([['Ha ocurrido un problema en el guardado.', 'danger', 1000]])
    // The single request is the save itself: a refusal stops the chain before the document server
    // is contacted.
    expect(fakes.http.requests).toHaveLength(1)
    expect(hooks.progress.at(-1)).toBe('')
  })

  it('ends an expired session, then shows the failure', async () => {
    // Code 106 is read as an expired session because the save is sent with its expiry option on;
    // the refusal test has the same status without the code.
    fakes.http.reply('POST', Addr.save, { status: 0, code: 106 })
    await expect(saveAll(ctx, hooks)).resolves.toBe('expired')
    expect(fakes.storage.dump().current_token).toBeUndefined()
    expect(fakes.storage.dump().current_user).toBeUndefined()
    // The session is ended and awaited before the failure is announced, which fixes the order of
    // the two messages.
    expect(toasts.map((t) => t.text)).toEqual(['Su sesión ha caducado, por favor inicie sesión.', 'Ha ocurrido un problema en el guardado.'])
    expect(storedLog(fakes).tpq_items_value).toEqual({ [K]: { [I]: 7 } })
  })

  it('only reports a save that could not be sent (offline)', async () => {
    fakes.http.fail('POST', Addr.save)
    await expect(saveAll(ctx, hooks)).resolves.toBe('saveFailed')
    // A failed send is recorded with the crash reporter and shows no toast, unlike a refusal by
    // the backend.
    expect(toasts).toEqual([])
    const record = fakes.crash.records().at(-1)!
    expect(record.attributes).toMatchObject({ saving_task_partial: 'Inicial', order_number: D })
    expect(record.message).toMatch(/Failed to fetch/)
  })

  it('gives up on a save that never answers after 60000 ms and ignores its late answer', async () => {
    // The handler swaps this placeholder for the request's own resolver, letting the test answer
    // after the limit has passed.
    let answer: (v: unknown) => void = () => {}
    fakes.http.on('POST', Addr.save, () => new Promise((resolve) => (answer = resolve)))
    ormelAnswers(fakes)
    let handle: AbortController | null = null
    const run = saveAll(ctx, { ...hooks, setHandle: (h) => (handle = h) })
    // At 59999 ms the step is still waiting; the next millisecond reaches the 60000 limit.
    await fakes.clock.advance(STEP_LIMIT_MS - 1)
    expect(toasts).toEqual([])
    expect(sentSignal(Addr.save)?.aborted).toBe(false)
    await fakes.clock.advance(1)
    await expect(run).resolves.toBe('timeout')
    expect(toasts.map((t) => [t.text, t.duration])).toEqual([[UNSTABLE_NETWORK, 5000]])
    // The screen's handle and the request's signal belong to one controller, so the time-out
    // cancels both.
    expect(handle!.signal.aborted).toBe(true)
    // the request itself is cut off, not only left unanswered
    expect(sentSignal(Addr.save)?.aborted).toBe(true)
    expect(fakes.crash.records().at(-1)!.attributes).toMatchObject({ saving_task_partial: 'Inicial' })
    // The race has already settled as timed out, so this success is dropped and no sign-in
    // follows.
    answer({ status: 1 })
    await fakes.clock.advance(1000)
    expect(fakes.http.find('POST', Addr.login)).toEqual([])
  })

  it('times out a node creation that hangs', async () => {
    fakes.http.reply('POST', Addr.save, { status: 1 })
    ormelAnswers(fakes)
    // A promise that never settles leaves the step limit as the only way out. The save before it
    // was accepted, so the time-out falls in the node step.
    fakes.http.on('POST', Addr.nodes, () => new Promise(() => {}))
    const run = saveAll(ctx, hooks)
    await fakes.clock.advance(STEP_LIMIT_MS)
    await expect(run).resolves.toBe('timeout')
    expect(toasts.map((t) => t.text)).toEqual([UNSTABLE_NETWORK])
    expect(hooks.reloads).toBe(0)
    expect(sentSignal(Addr.nodes)?.aborted).toBe(true)
  })

  it('returns to the task list when the nodes are refused', async () => {
    // Stubbed so that no real navigation takes place; the test needs just the arguments.
    const back = vi.spyOn(NavigationService, 'goBackByReset').mockImplementation(() => {})
    fakes.http.reply('POST', Addr.save, { status: 1 })
    // The 0 makes the node step answer with a refusal, although the save itself was accepted.
    ormelAnswers(fakes, 0)
    await expect(saveAll(ctx, hooks)).resolves.toBe('nodesRefused')
    expect(back).toHaveBeenCalledWith(undefined, 2)
    expect(toasts.map((t) => [t.text, t.duration])).toEqual([['Ha ocurrido un problema en el guardado.', 5000]])
    // Well past the 300 ms reload delay, so a reload wrongly scheduled would have fired by now.
    await fakes.clock.advance(1000)
    expect(hooks.reloads).toBe(0)
  })

  it('a refused node step after the item screen closed only tells: no screen is popped', async () => {
    const back = vi.spyOn(NavigationService, 'goBackByReset').mockImplementation(() => {})
    fakes.http.reply('POST', Addr.save, { status: 1 })
    ormelAnswers(fakes, 0)
    // Same refusal as above, but isOpen now answers false, which suppresses the navigation and
    // leaves the toast.
    await expect(saveAll(ctx, { ...hooks, isOpen: () => false })).resolves.toBe('nodesRefused')
    expect(back).not.toHaveBeenCalled()
    expect(toasts.map((t) => t.text)).toEqual(['Ha ocurrido un problema en el guardado.'])
  })

  it('an accepted save clears the item\'s change mark; a change made meanwhile keeps it', async () => {
    seedLog(fakes, { tpq_items: { [K]: { [`${I}ref`]: entry() } }, tpq_items_value: { [K]: { [I]: 7 } }, tpq_unsynced_items: { [K]: { [I]: 2 } } })
    fakes.http.reply('POST', Addr.save, { status: 1 })
    ormelAnswers(fakes)
    await expect(saveAll(ctx, hooks)).resolves.toBe('saved')
    // The mark read at the start was 2 and is still 2 when the answer comes, so the entry is
    // removed rather than set to zero.
    expect((storedLog(fakes).tpq_unsynced_items as any)[K]).toEqual({})

    // a count made while the save is on its way is newer than what the save carried
    seedLog(fakes, { tpq_items: { [K]: { [`${I}ref`]: entry() } }, tpq_items_value: { [K]: { [I]: 7 } }, tpq_unsynced_items: { [K]: { [I]: 2 } } })
    fakes.http.on('POST', Addr.save, async () => {
      // Raises the mark from 2 to 3 while the request is pending. Clearing is asked for with the 2
      // read earlier, which no longer matches, so the mark stays.
      await changeCount(ctx, { kind: 'add' })
      return { status: 1 }
    })
    await expect(saveAll(ctx, hooks)).resolves.toBe('saved')
    expect((storedLog(fakes).tpq_unsynced_items as any)[K]).toEqual({ [I]: 3 })
  })

  it.each([
    ['refused', () => fakes.http.reply('POST', Addr.save, { status: 0 })],
    ['dropped', () => fakes.http.fail('POST', Addr.save)],
  ])('a %s save keeps the change mark, so an online load keeps the device\'s count', async (_case, arrange) => {
    seedLog(fakes, { tpq_items: { [K]: { [`${I}ref`]: entry() } }, tpq_items_value: { [K]: { [I]: 7 } }, tpq_unsynced_items: { [K]: { [I]: 2 } } })
    // The table holds functions because its rows are evaluated before any setup has run, when
    // fakes is still unset.
    arrange()
    await saveAll(ctx, hooks)
    expect((storedLog(fakes).tpq_unsynced_items as any)[K]).toEqual({ [I]: 2 })
  })

  it('one partial save in flight per item; of those asked for meanwhile, one runs after it with the latest state', async () => {
    let release!: () => void
    // The first call hangs until release is called; later calls succeed at once.
    fakes.http.on('POST', Addr.save, (_req, call) => (call === 1 ? new Promise((r) => (release = () => r(new Response('{"status":1}')))) : { status: 1 }))
    ormelAnswers(fakes)
    const first = saveAll(ctx, hooks)
    // Once the request is out, its record has been built with 7, so the changes below cannot slip
    // into it.
    await vi.waitFor(() => expect(fakes.http.find('POST', Addr.save)).toHaveLength(1))
    await changeCount(ctx, { kind: 'add' })
    expect(await saveAll(ctx, hooks)).toBe('queued')
    await changeCount(ctx, { kind: 'add' })
    // This replaces the request queued just before it, since the slot holds one follow-up at most.
    expect(await saveAll(ctx, hooks)).toBe('queued')
    expect(fakes.http.find('POST', Addr.save)).toHaveLength(1)
    release()
    // The first caller's promise also covers the queued run, so both saves have been sent when it
    // resolves.
    await expect(first).resolves.toBe('saved')
    const sent = fakes.http.find('POST', Addr.save).map((r) => (r.json as any).data.ITEMSXXX[0].CANVERXX)
    // The count went 7, 8, 9, and the follow-up reads the log when it starts, so 8 is never sent.
    expect(sent).toEqual(['7', '9'])
  })

  it('ends quietly when the document server cannot be reached', async () => {
    fakes.http.reply('POST', Addr.save, { status: 1 })
    fakes.http.fail('POST', Addr.login)
    // The save had been accepted, so a failed sign-in ends the chain without telling the user that
    // saving failed.
    await expect(saveAll(ctx, hooks)).resolves.toBe('signInFailed')
    expect(toasts).toEqual([])
    expect(fakes.http.find('POST', Addr.nodes)).toEqual([])
  })
})

describe('the counter', () => {
  // The text '4' is read as a number before adding, giving 5 and not '41'. A typed 0 is stored as
  // it is, because the floor of 1 applies to the minus alone.
  it.each([
    ['plus', 4, { kind: 'add' } as const, 5],
    ['plus on a count the backend sent as text', '4', { kind: 'add' } as const, 5],
    ['minus', 4, { kind: 'remove' } as const, 3],
    ['a typed 0', 4, { kind: 'set', value: 0 } as const, 0],
  ])('%s', async (_name, stored, change, expected) => {
    seedLog(fakes, { tpq_items_value: { [K]: { [I]: stored } } })
    await expect(changeCount(ctx, change)).resolves.toBe(expected)
    expect((storedLog(fakes).tpq_items_value as any)[K][I]).toBe(expected)
    // marked as not yet confirmed by the backend
    expect((storedLog(fakes).tpq_unsynced_items as any)[K][I]).toBe(1)
  })

  it('never takes the count below 1 with the minus, and then stores nothing', async () => {
    seedLog(fakes, { tpq_items_value: { [K]: { [I]: 1 } } })
    const before = fakes.storage.dump().app_log
    // Attached after seeding, so the seed's own write is not counted.
    const writes = vi.spyOn(fakes.storage, 'setItem')
    // 1 - 1 falls below the floor, and changeCount returns from its first read without opening an
    // update, so no change mark is set either.
    await expect(changeCount(ctx, { kind: 'remove' })).resolves.toBeNull()
    expect(writes).not.toHaveBeenCalled()
    expect(fakes.storage.dump().app_log).toBe(before)
  })

  it.each([
    ['4a2', 42],
    ['007', 7],
    ['', null],
    ['abc', null],
  ])('typed %j reads as %j', (typed, expected) => {
    // Everything but digits is removed before parsing, so '4a2' becomes '42'. Text with no digit
    // gives null instead of NaN, which keeps it distinct from a typed 0.
    expect(typedCount(typed)).toBe(expected)
  })
})
