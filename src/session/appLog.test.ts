/*
 * Checks how the record under `app_log` is created, completed, read, changed and removed, against
 * a fake device store. Tests usually seed raw text, call the module, then parse what the store
 * holds, so a result can be compared with what was really written. The module keeps its queue and
 * its lock in module variables, which is why both are reset with the fakes before each test. Later
 * suites put many writers to work at once, in one tab and in two, by swapping the lock and loading
 * the module a second time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, type Fakes } from '../platform/testing'
import {
  appLogMap,
  createOrCompleteAppLog,
  readAppLog,
  removeAppLog,
  resetAppLogForTests,
  setAppLogLock,
  updateAppLog,
  type AppLog,
  type AppLogLock,
} from './appLog'

let fakes: Fakes

/**
 * Null stands for a missing key and also for a stored JSON null. It throws on text that is not
 * JSON, so tests with broken text call it only after a write has replaced that text.
 */
function stored(): AppLog | null {
  const text = fakes.storage.dump().app_log
  return text === undefined ? null : JSON.parse(text)
}

/**
 * Goes straight to the store, past the module's queue, so it belongs before the writers start.
 */
function seed(log: unknown) {
  fakes.storage.seed({ app_log: JSON.stringify(log) })
}

/** A mutex shared by "tabs", standing in for the browser's Web Locks. */
function sharedLock(): AppLogLock {
  let tail: Promise<unknown> = Promise.resolve()
  return <T,>(task: () => Promise<T>) => {
    // Starts the task only once the previous holder has settled, which makes the read and the
    // write of one task a single step for everyone sharing this lock.
    const run = tail.then(task)
    // The tail must not stay rejected: `then(task)` on a rejected promise skips the task, so one
    // failure would stop all later holders.
    tail = run.catch(() => undefined)
    return run
  }
}

beforeEach(() => {
  fakes = installFakes()
  // Without this, a lock set by one test, or tasks still queued there, would carry over into the
  // next.
  resetAppLogForTests()
})

afterEach(() => {
  // The default lock looks up `navigator` at every call, so a stub left in place would decide the
  // locking of later tests.
  vi.unstubAllGlobals()
})

describe('creation and completion at start-up', () => {
  it.each([
    ['the key is missing', undefined],
    ['the key holds JSON null', 'null'],
  ])('creates the record with exactly the creation fields when %s', async (_case, text) => {
    // The two cases reach the same branch by different ways: an absent key has no text to parse,
    // while 'null' parses to a value that is not a record.
    if (text !== undefined) fakes.storage.seed({ app_log: text })
    await createOrCompleteAppLog()
    expect(stored()).toEqual({
      tutorial: false,
      documents: {},
      doc_events: {},
      news: {},
      alerts: {},
      documents_total: 0,
      alerts_total: 0,
      news_total: 0,
      tpq_items: {},
      tpq_items_value: {},
      tpq_items_cloud_value: {},
      tpq_back_images_partial: {},
      tpq_observations_logistic: {},
      tpq_quantities_items: {},
      tpq_backup_items: {},
      tpq_reco_task: {},
      tpq_items_bill: {},
      tpq_items_bill_data: {},
    })
  })

  it('completes a record of an older version in the listed order and keeps its read marks', async () => {
    const old = { tutorial: true, documents: { DO1: true }, news: { N7: true }, alerts: { '3rojo': { ALECANXX: 2, ALECOLOR: 'rojo' } }, alerts_total: 4 }
    seed(old)
    await createOrCompleteAppLog()
    const log = stored()!
    expect(Object.keys(log)).toEqual([
      ...Object.keys(old),
      'doc_events',
      'tpq_items',
      'tpq_timer',
      'tpq_back_images',
      'tpq_back_images_partial',
      'tpq_images',
      'tpq_items_value',
      'tpq_items_cloud_value',
      'tpq_observations_logistic',
      'tpq_quantities_images',
      'tpq_backup_items',
      'tpq_items_bill',
      'tpq_items_bill_data',
      'tpq_reco_task',
    ])
    // The five old fields come first because JSON keeps insertion order, and the 14 added ones
    // follow; here their values are checked as well.
    expect(log).toMatchObject(old)
    expect(log.tpq_quantities_items).toBeUndefined()
    expect(log.tpq_timer).toEqual({})
  })

  it('never adds the read-mark maps, the totals or tpq_quantities_items, and never touches present fields', async () => {
    seed({ doc_events: { DO9: 3 }, tpq_items: { t: 1 } })
    await createOrCompleteAppLog()
    const log = stored()!
    for (const field of ['tutorial', 'documents', 'news', 'alerts', 'documents_total', 'alerts_total', 'news_total', 'tpq_quantities_items']) {
      expect(log, field).not.toHaveProperty(field)
    }
    // Completion tests for the presence of a field, not for its content, so filled maps stay as
    // they were.
    expect(log.doc_events).toEqual({ DO9: 3 })
    expect(log.tpq_items).toEqual({ t: 1 })
  })

  it('writes nothing when the record is already complete', async () => {
    await createOrCompleteAppLog()
    await createOrCompleteAppLog() // the second start-up adds the four maps left out at creation
    // Spied on only now, because both calls above write: the first creates the record, the second
    // adds tpq_timer, tpq_back_images, tpq_images and tpq_quantities_images.
    const setItem = vi.spyOn(fakes.storage, 'setItem')
    await createOrCompleteAppLog()
    expect(setItem).not.toHaveBeenCalled()
    expect(stored()).toHaveProperty('tpq_images', {})
  })
})

describe('readers and writers', () => {
  it('reads a missing map as empty, and a writer that needs it creates it', async () => {
    seed({ documents: {} })
    expect(appLogMap(await readAppLog(), 'news')).toEqual({})
    // The empty map handed out for a missing field is not attached to the record, so the writer
    // has to assign its result back to `log.news`.
    await updateAppLog((log) => {
      log.news = { ...appLogMap(log, 'news'), N1: true }
    })
    expect(stored()).toEqual({ documents: {}, news: { N1: true } })
  })

  it('starts from a fresh record when none is stored', async () => {
    await updateAppLog((log) => ({ ...log, tutorial: true }))
    expect(stored()).toMatchObject({ tutorial: true, news: {}, documents_total: 0 })
  })

  it('a change that throws writes nothing and does not block the next writer', async () => {
    seed({ news: {} })
    // The change runs outside the blocks that catch store failures, so its error reaches the
    // caller instead of becoming a logged null.
    await expect(updateAppLog(() => { throw new Error('bug') })).rejects.toThrow('bug')
    await updateAppLog((log) => {
      log.news = { N2: true }
    })
    expect(stored()).toEqual({ news: { N2: true } })
  })

  it('a failed write is logged and resolves null', async () => {
    vi.spyOn(fakes.storage, 'setItem').mockRejectedValueOnce(new Error('quota'))
    // `void` matters in these one-line changes: without it the arrow would return the assigned
    // value, and `true` would be saved in place of the record.
    await expect(updateAppLog((log) => void (log.tutorial = true))).resolves.toBeNull()
    expect(fakes.crash.records().some((r) => r.message.includes('quota'))).toBe(true)
  })

  it('removal waits for the writers queued before it', async () => {
    seed({ news: {} })
    // Left unawaited so that the removal queues behind it. If the removal ran first, this write
    // would create a fresh record and the key would exist at the end.
    const write = updateAppLog((log) => void (log.news = { N1: true }))
    const removal = removeAppLog()
    await Promise.all([write, removal])
    expect(stored()).toBeNull()
  })
})

describe('many writers at once', () => {
  it('keeps every change of concurrent writers from several places of one tab', async () => {
    seed({ news: {}, documents: {}, alerts: {} })
    // First in the queue, so the seeded record is completed before the other 121 writers touch it.
    const writers: Promise<unknown>[] = [createOrCompleteAppLog()]
    for (let i = 0; i < 40; i++) {
      // Copies the map as stored at its turn and adds one key. Were two such tasks to interleave,
      // both would start from the same map and the later save would drop the other's key.
      writers.push(updateAppLog((log) => void (log.news = { ...appLogMap(log, 'news'), [`N${i}`]: true })))
      writers.push(updateAppLog((log) => void (log.documents = { ...appLogMap(log, 'documents'), [`DO${i}`]: true })))
      writers.push(updateAppLog((log) => void (log.tpq_timer = { ...appLogMap(log, 'tpq_timer'), [`T${i}`]: i })))
    }
    writers.push(updateAppLog((log) => void (log.alerts_total = 9)))
    await Promise.all(writers)
    const log = stored()!
    expect(Object.keys(log.news!)).toHaveLength(40)
    expect(Object.keys(log.documents!)).toHaveLength(40)
    expect(Object.keys(log.tpq_timer!)).toHaveLength(40)
    expect(log.alerts_total).toBe(9)
    expect(log.tpq_images).toEqual({})
  })

  async function secondTab() {
    // A fresh copy of the module with its own in-tab queue, on the same device store.
    vi.resetModules()
    // Imported after the module reset, this is a new platform object, the one the second appLog
    // copy will use. It needs the same fakes, or the two tabs would not share a store.
    const platformModule = await import('../platform')
    Object.assign(platformModule.platform, fakes)
    return import('./appLog')
  }

  // Alternates 25 writers of each tab on the same map with distinct keys, so 50 keys remain if no
  // change is lost and fewer otherwise.
  async function race(tabB: typeof import('./appLog')) {
    const writers: Promise<unknown>[] = []
    for (let i = 0; i < 25; i++) {
      writers.push(updateAppLog((log) => void (log.news = { ...appLogMap(log, 'news'), [`A${i}`]: true })))
      writers.push(tabB.updateAppLog((log) => void (log.news = { ...tabB.appLogMap(log, 'news'), [`B${i}`]: true })))
    }
    await Promise.all(writers)
    return Object.keys(stored()!.news!).length
  }

  it('keeps every change across tabs when both hold the shared lock', async () => {
    const tabB = await secondTab()
    const lock = sharedLock()
    setAppLogLock(lock)
    tabB.setAppLogLock(lock)
    seed({ news: {} })
    expect(await race(tabB)).toBe(50)
  })

  it('without the shared lock two tabs do lose changes (so the case above is a real race)', async () => {
    const tabB = await secondTab()
    // Each tab's own queue still orders its own writers; what goes missing is lost between the
    // tabs, when both read the same map before either saves.
    setAppLogLock((task) => task())
    tabB.setAppLogLock((task) => task())
    seed({ news: {} })
    expect(await race(tabB)).toBeLessThan(50)
  })

  it("takes the browser's Web Locks when it has them", async () => {
    const names: string[] = []
    const mutex = sharedLock()
    vi.stubGlobal('navigator', {
      locks: {
        request: (name: string, _options: unknown, task: () => Promise<unknown>) => {
          names.push(name)
          return mutex(task)
        },
      },
    })
    // Nothing is seeded, so the update starts from a fresh record, which has no tpq_timer. Finding
    // that map at the end shows that completion ran after the update, on its result.
    await Promise.all([updateAppLog((log) => void (log.news = { N1: true })), createOrCompleteAppLog()])
    expect(names).toEqual(['cantelvora:app_log', 'cantelvora:app_log'])
    expect(stored()).toMatchObject({ news: { N1: true }, tpq_timer: {} })
  })
})

describe('stored values that are not a record, and a store or lock that fails', () => {
  const MARKS = { news: { N9: true }, tpq_items: { '55': { a: 1 } } }

  // `kept` is what a reader should still find. 'registro' is valid JSON but fails the second
  // parse, which counts as no record, whereas the doubly encoded record survives it.
  it.each([
    { name: 'a list', stored: JSON.stringify([{ news: { N9: true } }]), kept: {} },
    { name: 'a number', stored: '7', kept: {} },
    { name: 'a string', stored: JSON.stringify('registro'), kept: {} },
    { name: 'text that is not JSON', stored: '{"news":', kept: {} },
    { name: 'a record stored as JSON text inside JSON', stored: JSON.stringify(JSON.stringify(MARKS)), kept: MARKS },
  ])('$name: read, changed and completed without a throw, keeping what it held', async ({ stored: text, kept }) => {
    fakes.storage.seed({ app_log: text })
    expect(await readAppLog()).toEqual(kept)

    // With no record held, the change starts from the full fresh record rather than from {}, hence
    // the partial match below.
    const written = await updateAppLog((log) => {
      log.alerts = { ...appLogMap(log, 'alerts'), '7|ROJA': { ALECANXX: 2, ALECOLOR: 'ROJA' } }
    })
    expect(written).toMatchObject({ ...kept, alerts: { '7|ROJA': { ALECANXX: 2, ALECOLOR: 'ROJA' } } })
    expect(stored()).toEqual(written)
    const completed = await createOrCompleteAppLog()
    expect(completed).toMatchObject({ ...kept, tpq_timer: {}, tpq_images: {}, alerts: { '7|ROJA': expect.anything() } })
  })

  it('a read that fails inside an update is logged, writes nothing and leaves the next writer working', async () => {
    seed(MARKS)
    vi.spyOn(fakes.storage, 'getItem').mockRejectedValueOnce(new Error('store closed'))
    const change = vi.fn((log: AppLog) => void (log.tutorial = true))
    await expect(updateAppLog(change)).resolves.toBeNull()
    // Had the failed read passed for an empty store, the change would have run on a fresh record
    // and overwritten the marks.
    expect(change).not.toHaveBeenCalled()
    expect(stored()).toEqual(MARKS)
    expect(fakes.crash.records().some((r) => r.message.includes('store closed'))).toBe(true)

    await updateAppLog((log) => void (log.tutorial = true))
    expect(stored()).toEqual({ ...MARKS, tutorial: true })
  })

  // In the second case the request is refused before the task starts, so the lock falls back to
  // running it under the tab's queue alone.
  it.each([
    { name: 'without Web Locks', navigator: {} },
    { name: 'whose Web Locks refuse the request', navigator: { locks: { request: () => Promise.reject(new DOMException('denied', 'SecurityError')) } } },
  ])('a browser $name still lands every change of the tab, each once', async ({ navigator }) => {
    vi.stubGlobal('navigator', navigator)
    seed({ news: {} })
    // Counts how often the changes run: a refused request followed by the fallback must still give
    // 20 runs for 20 updates.
    const runs = vi.fn()
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        updateAppLog((log) => {
          runs()
          log.news = { ...appLogMap(log, 'news'), [`N${i}`]: true }
        }),
      ),
    )
    expect(runs).toHaveBeenCalledTimes(20)
    expect(Object.keys(stored()!.news!)).toHaveLength(20)
  })
})
