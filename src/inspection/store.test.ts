/*
 * Checks the readers and changers of the task data kept on the device, which lives partly in maps
 * inside one app log record and partly under storage keys of its own. Most cases pass a plain log
 * object to the store functions, which change it in place, and read it back without touching
 * storage. Cases about persistence or overlapping updates seed the fake storage, go through
 * `readTpqLog` or `updateTpq`, and parse the saved text again. `fakes` is the shared state,
 * replaced before each case, so seeding has to happen inside the case. Entries of a second task
 * often sit beside the first to show that a change stays within its own task.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, type Fakes } from '../platform/testing'
import { resetAppLogForTests, type AppLog } from '../session/appLog'
import {
  addMainPhoto,
  appendTimerEvent,
  backImages,
  onlineTaskLoad,
  clearItemChange,
  hasUnsentWork,
  itemChangeMark,
  markItemChanged,
  mergeNewItem,
  imageCount,
  itemImageSlots,
  localCount,
  localItem,
  photoDateTime,
  readPendingPhotos,
  readStoredPageSize,
  readStoredTask,
  readStoredTaskList,
  readTpqLog,
  removeClosedTask,
  removeShownMainPhoto,
  removeTaskBackup,
  resolvedCount,
  setDescriptorValue,
  setInstructionValue,
  setItemImageSlots,
  setLocalCount,
  setLocalItemHeader,
  storedObservation,
  taskResolvedCount,
  timerEvents,
  timerRunning,
  TpqKeys,
  updateTpq,
  writePendingPhotos,
  writeStoredPageSize,
  writeStoredTask,
  type TpqLocalItem,
  type TpqPhoto,
} from './store'

let fakes: Fakes

beforeEach(() => {
  fakes = installFakes()
  resetAppLogForTests()
})

/**
 * Writes the serialized log straight to its storage key without going through `updateTpq`, so call
 * it before the first read or update of a case.
 */
function seedLog(log: unknown) {
  fakes.storage.seed({ app_log: JSON.stringify(log) })
}

/**
 * Parses what was really persisted, not an object still in memory. `JSON.parse` throws if nothing
 * was stored under `app_log`, so seed or update first.
 */
const stored = (): AppLog => JSON.parse(fakes.storage.dump().app_log)

/**
 * The same name gives an equal photo, so expected values can be rebuilt with a second call;
 * different names give different URIs.
 */
const photo = (name: string, over: Partial<TpqPhoto> = {}): TpqPhoto => ({ fileName: name, uri: `file:///id-${name}/${name}`, dateTime: '1-1-2026T0:0:0', ...over })

describe('reading', () => {
  it('reads a record without the timer map as having no timer events', async () => {
    seedLog({ tutorial: false, tpq_items: {} })
    const log = await readTpqLog()
    expect(timerEvents(log, 'K1')).toEqual([])
    expect(timerRunning(log, 'K1')).toBe(false)
  })

  it('treats missing or malformed maps, entries and lists as empty', () => {
    // Each map is broken in its own way: text for a record, an object for a list, a number for a
    // count record. The timer list holds a start without `value` and a null, and both are dropped.
    const log = { tpq_items: { K1: 'roto' }, tpq_back_images: { K1: { no: 'lista' } }, tpq_quantities_images: { K1: { I1: 3 } }, tpq_timer: { K1: [{ type: 'start' }, null] } } as AppLog
    expect(localItem(log, 'K1', 'I1')).toBeNull()
    expect(backImages(log, 'K1')).toEqual([])
    expect(imageCount(log, 'K1', 'I1')).toEqual({ uploadedImages: 0, imageRegister: 0 })
    expect(timerEvents(log, 'K1')).toEqual([])
    expect(storedObservation(null, 'K1')).toBeUndefined()
  })

  it('runs the timer exactly when the last event is a start', () => {
    const log: AppLog = {}
    appendTimerEvent(log, 'K1', 'start', 1000)
    expect(timerRunning(log, 'K1')).toBe(true)
    appendTimerEvent(log, 'K1', 'pause', 2000)
    expect(timerRunning(log, 'K1')).toBe(false)
    expect(timerEvents(log, 'K1')).toEqual([{ type: 'start', value: 1000 }, { type: 'pause', value: 2000 }])
  })

  // A null slot stands for a photo already uploaded. It has to stay, so the photos after it keep
  // their positions.
  it('keeps the empty slots of uploaded item photos', () => {
    const log: AppLog = {}
    setItemImageSlots(log, 'K1', 'I1', [null, photo('b.jpg')])
    expect(log.tpq_images).toEqual({ K1I1: [null, photo('b.jpg')] })
    expect(itemImageSlots(log, 'K1', 'I1')).toEqual([null, photo('b.jpg')])
  })

  it.each([
    ['an answer', 1, { '101': 'OK' }],
    ['an answer emptied to null', 0, { '101': null }],
    ['an empty text', 0, { '101': '' }],
    ['a value never given', 0, { '101': undefined }],
    ['answers beside empty ones', 2, { '101': 'OK', '103': null, '104': '', '105': 'Bueno' }],
  ])('counts %s as %i resolved', (_case, count, instrlis) => {
    // In the last row '101' and '105' count while the null '103' and the empty '104' do not,
    // giving 2.
    expect(resolvedCount({ instrlis } as unknown as TpqLocalItem)).toBe(count)
  })

  // I1 adds one, since its '103' is empty, and I2 adds one for '101'. The descriptor MARCA is not
  // an instruction value, so the total is 2 and not 3.
  it('counts the resolved instruction values of every local item of a task', () => {
    const log: AppLog = {}
    setInstructionValue(log, 'K1', 'I1', '101', 'OK')
    setInstructionValue(log, 'K1', 'I1', '103', '')
    setInstructionValue(log, 'K1', 'I2', '101', 'N/A')
    setDescriptorValue(log, 'K1', 'I2', 'MARCA', 'ACME')
    expect(taskResolvedCount(log, 'K1')).toBe(2)
    expect(taskResolvedCount(log, 'K2')).toBe(0)
  })
})

describe('writing', () => {
  it('creates the map, the task entry and the item entry on the way, under I + "ref"', () => {
    const log: AppLog = {}
    setInstructionValue(log, 'K1', 'I1', '101', 'OK')
    expect(log.tpq_items).toEqual({ K1: { I1ref: { instrlis: { '101': 'OK' }, descrlis: {} } } })
  })

  it('copies the header fields of a task item and keeps the values already stored', () => {
    const log: AppLog = {}
    setInstructionValue(log, 'K1', 'I1', '101', 'OK')
    // The header arrives after an answer is stored, so it must merge into the entry and not
    // replace it. The item's `ITEIDXXX` is kept as `NUMITEMX`.
    setLocalItemHeader(log, 'K1', { ITEIDXXX: 'I1', HELCCSCX: 'H1', PROIDXXX: 'P1', FACIDXXX: 'F1' })
    expect(localItem(log, 'K1', 'I1')).toEqual({ HELCCSCX: 'H1', NUMITEMX: 'I1', PROIDXXX: 'P1', FACIDXXX: 'F1', instrlis: { '101': 'OK' }, descrlis: {} })
  })

  // Both forms stay in the map, so code reading a count must accept a number or text.
  it('stores a typed count as a number and a loaded one as it came', () => {
    const log: AppLog = {}
    setLocalCount(log, 'K1', 'I1', 4)
    setLocalCount(log, 'K1', 'I2', '12')
    expect(localCount(log, 'K1', 'I1')).toBe(4)
    expect(localCount(log, 'K1', 'I2')).toBe('12')
  })

  it('lands two changes issued together: neither drops the other', async () => {
    seedLog({ tutorial: true, tpq_items: {} })
    // None of the three updates waits for another. All change the same stored record, so if two
    // started from the same old copy, the later write would erase the earlier change. `tutorial`
    // shows that keys outside the task maps survive too.
    await Promise.all([
      updateTpq((log) => setLocalCount(log, 'K1', 'I1', 3)),
      updateTpq((log) => setInstructionValue(log, 'K1', 'I1', '101', 'OK')),
      updateTpq((log) => appendTimerEvent(log, 'K1', 'start', 5)),
    ])
    const log = stored()
    expect(log.tutorial).toBe(true)
    expect(localCount(log, 'K1', 'I1')).toBe(3)
    expect(localItem(log, 'K1', 'I1')?.instrlis).toEqual({ '101': 'OK' })
    expect(timerEvents(log, 'K1')).toHaveLength(1)
  })

  it('the accepted close removes every entry of the task, and only of that task', () => {
    const underK = [
      'tpq_items', 'tpq_items_value', 'tpq_items_cloud_value', 'tpq_back_images', 'tpq_timer', 'tpq_observations_logistic',
      'tpq_quantities_images', 'tpq_quantities_items', 'tpq_backup_items', 'tpq_unsynced_items', 'tpq_send_state',
    ]
    const log: AppLog = { tpq_back_images_partial: { D1: [photo('a.jpg')], D2: [] }, tpq_images: { K1I1: [photo('b.jpg')], K1I2: [null], K2I1: [photo('c.jpg')] } }
    for (const m of underK) log[m] = { K1: {}, K2: {} }
    // Three kinds of key are cleared: K1 in most maps, D1 for the partial main photos, and task
    // plus item id joined, as in K1I1, for item photos. The item ids are passed in for that last
    // kind.
    removeClosedTask(log, 'K1', 'D1', ['I1', 'I2'])
    for (const m of underK) expect(Object.keys(log[m] as object), m).toEqual(['K2'])
    expect(log.tpq_back_images_partial).toEqual({ D2: [] })
    expect(log.tpq_images).toEqual({ K2I1: [photo('c.jpg')] })
  })

  it('a change mark clears only for the save that carried it', () => {
    const log: AppLog = {}
    const first = markItemChanged(log, 'K1', 'I1')
    const second = markItemChanged(log, 'K1', 'I1')
    // Stands for an item changed again while a save was under way: that save carried the first
    // mark, so clearing with it must leave the second. A mark of 0 means no change is waiting.
    clearItemChange(log, 'K1', 'I1', first)
    expect(itemChangeMark(log, 'K1', 'I1')).toBe(second)
    clearItemChange(log, 'K1', 'I1', second)
    expect(itemChangeMark(log, 'K1', 'I1')).toBe(0)
  })

  it.each([
    ['nothing', {}, false],
    ['a changed item', { tpq_unsynced_items: { K1: { I1: 1 } } }, true],
    ['timer events', { tpq_timer: { K1: [{ type: 'start', value: 1 }] } }, true],
    ['a pending main photo', { tpq_back_images: { K1: [photo('a.jpg')] } }, true],
    ['a pending item photo', { tpq_items_value: { K1: { I1: 0 } }, tpq_images: { K1I1: [null, photo('a.jpg')] } }, true],
    ['only uploaded item photos', { tpq_items_value: { K1: { I1: 0 } }, tpq_images: { K1I1: [null] } }, false],
    ['a photo of task K11 (whose key starts with K1)', { tpq_items_value: { K11: { I1: 0 } }, tpq_images: { K11I1: [photo('a.jpg')] } }, false],
    ['work of another task', { tpq_timer: { K2: [{ type: 'start', value: 1 }] } }, false],
  ])('tells unsent work: %s', (_case, log, expected) => {
    // The K11 row guards against matching photo keys by prefix: K11I1 begins with K1 but belongs
    // to another task.
    expect(hasUnsentWork(log as AppLog, 'K1')).toBe(expected)
  })

  // Unlike an accepted close, this leaves `tpq_images` and the task stored under its own key in
  // place.
  it('removing a backup clears its K entries and its D photos, and leaves the photo lists and own keys', async () => {
    const maps = ['tpq_back_images', 'tpq_items', 'tpq_items_value', 'tpq_timer', 'tpq_quantities_images', 'tpq_observations_logistic', 'tpq_items_cloud_value', 'tpq_quantities_items', 'tpq_backup_items']
    const log: AppLog = { tpq_back_images_partial: { D1: [photo('a.jpg')], D2: [] }, tpq_images: { K1I1: [photo('b.jpg')] }, tpq_reco_task: { K1: 1 } }
    for (const m of maps) log[m] = { K1: 'x', K2: 'y' }
    seedLog(log)
    await writeStoredTask('D1', { data: { items: [] } })
    await updateTpq((l) => removeTaskBackup(l, 'K1', 'D1'))
    const after = stored()
    for (const m of maps) expect(after[m], m).toEqual({ K2: 'y' })
    expect(after.tpq_back_images_partial).toEqual({ D2: [] })
    expect(after.tpq_images).toEqual({ K1I1: [photo('b.jpg')] })
    expect(after.tpq_reco_task).toEqual({ K1: 1 })
    expect(await readStoredTask('D1')).toEqual({ data: { items: [] } })
  })
})

describe('photo moments', () => {
  // The parts are day, month, year, with no zero padding. `Date` counts months from 0, so month 2
  // is written as 3. The dates are built in local time, so the result does not depend on the time
  // zone.
  it.each([
    [new Date(2026, 2, 5, 9, 7, 5), '5-3-2026T9:7:5'],
    [new Date(2025, 10, 12, 18, 45, 30), '12-11-2025T18:45:30'],
    [new Date(2026, 0, 1, 0, 0, 0), '1-1-2026T0:0:0'],
  ])('stamps %s as %s', (at, expected) => {
    expect(photoDateTime(at)).toBe(expected)
  })
})

describe('keys of their own', () => {
  it('keeps the page size as plain text and the rest as JSON under their composite keys', async () => {
    await writeStoredPageSize(15)
    await writePendingPhotos('K1', 'I1', [photo('a.jpg'), null])
    expect(fakes.storage.dump()).toMatchObject({ scroll_items: '15', tpqImagesK1I1: JSON.stringify([photo('a.jpg'), null]) })
    // The page size is written as a number but comes back as text.
    expect(await readStoredPageSize()).toBe('15')
    expect(await readPendingPhotos('K1', 'I1')).toEqual([photo('a.jpg'), null])
    expect(TpqKeys.item('D1', 'I1')).toBe('tpqitemD1I1')
    expect(TpqKeys.imageUri('K1', 'I1')).toBe('tpqImageUriK1I1')
    expect(TpqKeys.offline('u1')).toBe('tpqofflineu1')
  })

  it('reads a stored value that is not a record as none', async () => {
    // The first value is valid JSON but holds a text, not a record; the second cannot be parsed at
    // all. Both must read as null without throwing, while a missing photo list reads as empty.
    fakes.storage.seed({ tpqhome: '"texto"', tpqtaskD1: 'no es json' })
    expect(await readStoredTaskList()).toBeNull()
    expect(await readStoredTask('D1')).toBeNull()
    expect(await readPendingPhotos('K9', 'I9')).toEqual([])
  })
})

describe('the task screen\'s changes', () => {
  beforeEach(() => {
    fakes = installFakes()
    resetAppLogForTests()
  })

  it('two main photos added in quick succession are both kept', async () => {
    seedLog({ tpq_back_images: { K1: [photo('a.jpg')] } })
    // `void` discards the list `addMainPhoto` returns. The photos must also land in the order the
    // updates were issued.
    await Promise.all([updateTpq((l) => void addMainPhoto(l, 'K1', photo('b.jpg'))), updateTpq((l) => void addMainPhoto(l, 'K1', photo('c.jpg')))])
    expect(backImages(stored(), 'K1').map((p) => p.fileName)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
  })

  // the screen shows the pending main photos newest first: position 0 is the last one added
  it.each([
    ['the newest', 0, ['a.jpg', 'b.jpg']],
    ['the middle one', 1, ['a.jpg', 'c.jpg']],
    ['the oldest', 2, ['b.jpg', 'c.jpg']],
  ])('deleting the shown main photo at %s removes that one only', (_case, position, left) => {
    const log: AppLog = { tpq_back_images: { K1: [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')], K2: [photo('z.jpg')] } }
    // Storage holds the oldest first, so the shown position counts from the end: with three
    // photos, position 0 is index 2 (c.jpg) and position 2 is index 0 (a.jpg).
    expect(removeShownMainPhoto(log, 'K1', position)?.map((p) => p.fileName)).toEqual(left)
    expect(backImages(log, 'K1').map((p) => p.fileName)).toEqual(left)
    expect(backImages(log, 'K2').map((p) => p.fileName)).toEqual(['z.jpg'])
  })

  // Counting from the end would turn position 3 into index -1, which `splice` takes as the last
  // element, so a position out of range has to be refused before removal. Null tells the caller
  // that nothing changed.
  it.each([-1, 3, 1.5])('deleting at position %s, which shows no photo, removes none', (position) => {
    const log: AppLog = { tpq_back_images: { K1: [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')] } }
    expect(removeShownMainPhoto(log, 'K1', position)).toBeNull()
    expect(backImages(log, 'K1')).toHaveLength(3)
  })

  it('a new item of a backed-up task keeps the answers stored offline and takes the backend\'s values only where none is held', () => {
    const log: AppLog = { tpq_items: { K1: { I1ref: { FACIDXXX: 'F-offline', instrlis: { '101': 'CONFIRMADO', '103': null, '106': 'Malo' }, descrlis: {} } } } }
    const instructions = [
      { IDACINSX: '101', VALACTXX: 'PENDIENTE' },
      { IDACINSX: '103', VALACTXX: 'OK' },
      { IDACINSX: '104', VALACTXX: 'Bueno' },
      { IDACINSX: '105', VALACTXX: '' },
      { IDACINSX: '106', VALACTXX: 'Bueno' },
    ]
    // Answers '101' and '106' are held, so they win. '103' is held as null and takes 'OK', '104'
    // is absent and takes 'Bueno', and '105' is empty on the backend, so no entry is made. Header
    // fields follow the same rule: the offline `FACIDXXX` stays and the missing ones are filled
    // in.
    mergeNewItem(log, 'K1', 'I1', { FACIDXXX: 'F1', PROIDXXX: 'P1', HELCCSCX: 'H1' }, instructions)
    expect(localItem(log, 'K1', 'I1')).toEqual({
      FACIDXXX: 'F-offline',
      PROIDXXX: 'P1',
      HELCCSCX: 'H1',
      NUMITEMX: 'I1',
      instrlis: { '101': 'CONFIRMADO', '103': 'OK', '104': 'Bueno', '106': 'Malo' },
      descrlis: {},
    })
  })

  it('an online load keeps a count the device changed and takes the backend\'s elsewhere', () => {
    const log: AppLog = { tpq_items_value: { K1: { I1: 9, I2: 4 } }, tpq_unsynced_items: { K1: { I1: 2 } } }
    const items = [
      { ITEIDXXX: 'I1', CANVERXX: '3', FACIDXXX: 'F1' },
      { ITEIDXXX: 'I2', CANVERXX: '5', FACIDXXX: 'F1' },
    ] as unknown as Parameters<typeof onlineTaskLoad>[2]
    // I1 has a change mark, so its 9 stays over the backend's '3'; I2 has none, so '5' replaces 4
    // as text. The cloud map takes the backend's count for both, converted to numbers, so the
    // device count can differ from it.
    const shown = onlineTaskLoad(log, 'K1', items)
    expect(shown.map((i) => i.TOTALCANVERXX)).toEqual([9, '5'])
    expect(log.tpq_items_value).toEqual({ K1: { I1: 9, I2: '5' } })
    expect(log.tpq_items_cloud_value).toEqual({ K1: { I1: 3, I2: 5 } })
  })
})
