/*
 * Checks how inspection answers are read and how save records are built, by calling the functions
 * of `./records` on literal input and comparing results; no network or storage is involved. Two
 * builders supply the save input: `local` makes one stored item and `whole` wraps two of them into
 * a full send, so a test states just the field it is about. The cases run from the small readers
 * through `buildSaveItem` to the three save records composed from them, then to the decoders. The
 * builders return fresh objects on each call, so the tests need no particular order.
 */
import { describe, expect, it } from 'vitest'
import {
  buildSaveItem,
  closeRecord,
  decodeItemDetail,
  decodeTaskData,
  decodeTaskItem,
  decodeTaskItems,
  OBSERVATION_QUOTES,
  PARTIAL_DESCRIPTOR_QUOTES,
  PARTIAL_INSTRUCTION_QUOTES,
  partialSaveRecord,
  readWhole,
  taskListOf,
  taskSaveRecord,
  timerRecords,
  wholeSendRecord,
  type WholeSendInput,
} from './records'

/**
 * `over` is spread last, so it can replace a default even with `undefined`, which the
 * missing-`instrlis` case needs. The id is worked into HELCCSCX so that a finished record shows
 * which item its code came from.
 */
const local = (id: string, over: Record<string, unknown> = {}) => ({
  HELCCSCX: `H-${id}`,
  NUMITEMX: id,
  PROIDXXX: `P-${id}`,
  FACIDXXX: 'FAC-1',
  instrlis: {},
  descrlis: {},
  ...over,
})

/**
 * The item map is keyed by id plus "ref", but both count maps are keyed by the bare NUMITEMX
 * ('10'), because that is how `wholeSendRecord` looks counts up. Keys like '10ref' also keep
 * insertion order, whereas JavaScript would sort plain integer keys. Overriding `localItems`
 * replaces both default items.
 */
const whole = (over: Partial<WholeSendInput> = {}): WholeSendInput => ({
  doNumber: 'IMP-1',
  localItems: { '10ref': local('10'), '11ref': local('11') },
  counts: {},
  cloudCounts: {},
  observation: 'SIN NOVEDAD',
  timer: [{ type: 'start', value: 1_000_000_000_123 }, { type: 'pause', value: 1500 }],
  ...over,
})

describe('reading counts', () => {
  // Numbers are truncated and text is parsed in base 10 after trimming, so 3.9 gives 3 and '007'
  // gives 7. NaN has the type number and is caught by the finite check, not by the final fallback.
  it.each([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    ['007', 7],
    [3.9, 3],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [Number.NaN, 0],
  ])('reads %j as %i', (value, expected) => {
    expect(readWhole(value)).toBe(expected)
  })
})

describe('task-list answer', () => {
  // The third row sends a count of 4 and still expects 0: without a `tasks` record the function
  // returns before it reads `docount`.
  it.each([
    ['no data', {}],
    ['null data', { data: null }],
    ['data without tasks', { data: { docount: 4 } }],
    ['not a record', 'error'],
  ])('is an empty list with count 0 for %s', (_name, answer) => {
    expect(taskListOf(answer)).toEqual({ tasks: {}, docount: 0 })
  })

  it('keeps the tasks and the count, also a count sent as text', () => {
    // These are exactly the six fields `decodeTask` copies; a further field would be dropped and
    // the comparison would fail. The counts inside a task keep the form they were sent in, and
    // only `docount` is turned into a number.
    const tasks = { K1: { DOIIDXXX: 'D1', CLIIDXXX: 'C', CLINOMXX: 'N', ITECANXX: 0, ITECANTA: 2, NACTCANT: 1 } }
    expect(taskListOf({ data: { tasks, docount: '1' } })).toEqual({ tasks, docount: 1 })
  })
})

describe('timer records', () => {
  it('sends seconds with their fraction and skips malformed events', () => {
    // Values are divided by 1000 without rounding, so 1500 becomes 1.5. An unknown type or a null
    // drops that one event and the order of the rest stays.
    expect(timerRecords([{ type: 'start', value: 1_772_460_000_123 }, { type: 'pause', value: 1500 }, { type: 'x', value: 1 }, null])).toEqual([
      { type: 'start', value: 1_772_460_000.123 },
      { type: 'pause', value: 1.5 },
    ])
    expect(timerRecords(undefined)).toEqual([])
  })
})

describe('save items', () => {
  it('copies invoice and item id, takes the comment and its type with their defaults', () => {
    expect(buildSaveItem(local('10'), 3).item).toEqual({ FACIDXXX: 'FAC-1', NUMITEMX: '10', CANVERXX: '3', TIPCOMXX: 'ITEM', COMENXXX: '' })
    // The double quotes in the comment pass through unchanged: only instruction and descriptor
    // values are searched for forbidden characters.
    expect(buildSaveItem(local('10', { comments: 'Caja "rota"', commentType: 'FACTURA' }), 3).item).toMatchObject({ TIPCOMXX: 'FACTURA', COMENXXX: 'Caja "rota"' })
  })

  // The last row guards the choice by `hasCount` instead of by truthiness: a local 0 is a stored
  // count, and a plain `||` would send 5 in its place.
  it.each([
    ['local 7 over backend 5', 7, 5, '7'],
    ['the backend count without a local one', undefined, 5, '5'],
    ['the backend count given as text', undefined, '5', '5'],
    ['0 with neither', undefined, undefined, '0'],
    ['a local 0 over the backend count', 0, 5, '0'],
  ])('counts %s', (_name, count, cloud, expected) => {
    expect(buildSaveItem(local('10'), count, cloud).item?.CANVERXX).toBe(expected)
  })

  // An empty text is a value, while null and undefined are not. The key is set only when at least
  // one value survives, so an empty map and a missing one give the same item.
  it('leaves IDACINSX out when no value is stored and keeps an empty text value', () => {
    expect(buildSaveItem(local('10'), 1).item).not.toHaveProperty('IDACINSX')
    expect(buildSaveItem(local('10', { instrlis: undefined }), 1).item).not.toHaveProperty('IDACINSX')
    expect(buildSaveItem(local('10', { instrlis: { '101': '' } }), 1).item?.IDACINSX).toEqual({ '101': '' })
  })

  // The quote flags are false for such an entry as well, so it cannot stop a send through its
  // values.
  it.each([null, 'texto', { HELCCSCX: 'H' }, { NUMITEMX: '' }])('yields no item for %j', (entry) => {
    expect(buildSaveItem(entry, 1).item).toBeNull()
  })

  // A forbidden value is left out of the map and raises the flag, while its neighbour '105'
  // survives. The item is still returned, so callers must look at the flags before they use it.
  it.each(["O'BRIEN", 'DICE "SI"', 'A|B'])('marks the value %s as quoted', (value) => {
    const built = buildSaveItem(local('10', { instrlis: { '101': value, '105': 'OK' }, descrlis: { MARCA: value } }), 1)
    expect(built).toMatchObject({ quotedInstruction: true, quotedDescriptor: true })
    expect(built.item?.IDACINSX).toEqual({ '105': 'OK' })
  })
})

describe('whole send', () => {
  it('builds the record from the local items in map order, with the last item\'s code', () => {
    // Item 10 has both counts and the local 7 beats the backend's 5; item 11 has no local count
    // and falls back to '2'.
    const built = wholeSendRecord(whole({ counts: { '10': 7 }, cloudCounts: { '10': 5, '11': '2' } }))
    expect(built).toEqual({
      ok: true,
      record: {
        data: {
          HELCCSCX: 'H-11',
          DOCNROXX: 'IMP-1',
          GENELOBS: 'SIN NOVEDAD',
          TIMERECO: [{ type: 'start', value: 1_000_000_000.123 }, { type: 'pause', value: 1.5 }],
          RECGFSED: 'NO',
          ITEMSXXX: [
            { FACIDXXX: 'FAC-1', NUMITEMX: '10', CANVERXX: '7', TIPCOMXX: 'ITEM', COMENXXX: '' },
            { FACIDXXX: 'FAC-1', NUMITEMX: '11', CANVERXX: '2', TIPCOMXX: 'ITEM', COMENXXX: '' },
          ],
        },
      },
    })
  })

  it('sends the empty observation when none is stored, and the close repeats the record with "SI"', () => {
    const built = wholeSendRecord(whole({ observation: undefined }))
    // The throw narrows the `SaveBuild` union so that `record` can be read below, and it shows the
    // refusal text if the build fails.
    if (!built.ok) throw new Error(built.message)
    expect(built.record.data.GENELOBS).toBe('')
    expect(closeRecord(built.record)).toEqual({ data: { ...built.record.data, RECGFSED: 'SI' } })
    // `closeRecord` must copy `data`: changing it in place would also turn the record already sent
    // with "NO" into a closing one.
    expect(built.record.data.RECGFSED).toBe('NO')
  })

  it('stops on a quoted observation', () => {
    expect(wholeSendRecord(whole({ observation: 'CAJA "B"' }))).toEqual({ ok: false, message: OBSERVATION_QUOTES })
  })

  it('stops on an instruction with a bar but not on a comment with a double quote', () => {
    // The bar counts as a quote for this rule, though the message speaks only of "comillas". A
    // single number selects the singular "El ítem".
    const items = { '4ref': local('4', { instrlis: { '101': 'A|B' } }) }
    expect(wholeSendRecord(whole({ localItems: items }))).toEqual({
      ok: false,
      message: 'El ítem número 4 contienen instrucciones con comillas, verifique.',
    })
    expect(wholeSendRecord(whole({ localItems: { '4ref': local('4', { comments: 'dijo "no"' }) } })).ok).toBe(true)
  })

  it('names at most the first ten quoted items, and looks at descriptors only when no instruction is quoted', () => {
    const many: Record<string, unknown> = {}
    // Each of the eleven items breaks both rules. The expected text shows that instructions are
    // reported first and that the eleventh number is cut off.
    for (let n = 1; n <= 11; n++) many[`${n}ref`] = local(String(n), { instrlis: { '101': "'" }, descrlis: { M: '"' } })
    expect(wholeSendRecord(whole({ localItems: many }))).toEqual({
      ok: false,
      message: 'Los ítems número 1, 2, 3, 4, 5, 6, 7, 8, 9, 10 contienen instrucciones con comillas, verifique.',
    })
    const descr = { '3ref': local('3', { descrlis: { M: '"' } }), '5ref': local('5', { descrlis: { M: '|' } }) }
    expect(wholeSendRecord(whole({ localItems: descr }))).toEqual({
      ok: false,
      message: 'Los ítems número 3, 5 contienen descriptores con comillas, verifique.',
    })
  })

  it('skips entries without an item id and tolerates a missing timer', () => {
    const built = wholeSendRecord(whole({ localItems: { xref: { HELCCSCX: 'H-x' }, '10ref': local('10') }, timer: undefined }))
    if (!built.ok) throw new Error(built.message)
    // `ITEMSXXX` is optional in the save type because the task save leaves it out, hence the `?.`.
    expect(built.record.data.ITEMSXXX?.map((i) => i.NUMITEMX)).toEqual(['10'])
    expect(built.record.data.TIMERECO).toEqual([])
  })
})

describe('task save and partial save', () => {
  it('task save carries the first item\'s code and no items', () => {
    expect(taskSaveRecord({ doNumber: 'D', firstItem: { HELCCSCX: 'H1' }, observation: 'OBS', timer: [] })).toEqual({
      ok: true,
      record: { data: { HELCCSCX: 'H1', DOCNROXX: 'D', GENELOBS: 'OBS', TIMERECO: [], RECGFSED: 'NO' } },
    })
    // The observation is checked before anything else, so the null `firstItem` is not read here.
    expect(taskSaveRecord({ doNumber: 'D', firstItem: null, observation: "'", timer: [] })).toEqual({ ok: false, message: OBSERVATION_QUOTES })
  })

  it('partial save sends the current item alone, without observation and without the backend count', () => {
    // With no local count and no fallback the item goes out with '0'. The record's HELCCSCX comes
    // from the `helccscx` argument, not from the local entry.
    const built = partialSaveRecord({ doNumber: 'D', helccscx: 'H-10', local: local('10', { instrlis: { '101': '' } }), count: undefined, timer: undefined })
    expect(built).toEqual({
      ok: true,
      record: {
        data: {
          HELCCSCX: 'H-10',
          DOCNROXX: 'D',
          TIMERECO: [],
          RECGFSED: 'NO',
          ITEMSXXX: [{ FACIDXXX: 'FAC-1', NUMITEMX: '10', CANVERXX: '0', IDACINSX: { '101': '' }, TIPCOMXX: 'ITEM', COMENXXX: '' }],
        },
      },
    })
  })

  // The third row breaks both rules and expects the instruction message, which is tested first.
  // These texts carry no item number, as only one item is being sent.
  it.each([
    [{ instrlis: { '101': '"' } }, PARTIAL_INSTRUCTION_QUOTES],
    [{ descrlis: { M: "'" } }, PARTIAL_DESCRIPTOR_QUOTES],
    [{ instrlis: { '101': '|' }, descrlis: { M: '|' } }, PARTIAL_INSTRUCTION_QUOTES],
  ])('partial save stops on %j', (values, message) => {
    expect(partialSaveRecord({ doNumber: 'D', helccscx: 'H', local: local('10', values), count: 1, timer: [] })).toEqual({ ok: false, message })
  })
})

describe('decoders of the inspection answers', () => {
  const good = {
    ITEIDXXX: '11', NUMITEMX: '1', FACIDXXX: 'F1', PROIDXXX: 'P1', ITENOCXX: 'TELA', CANVERXX: '4', ITECANDV: 40,
    UMCIDDAV: 'ROLLO', NACTCANT: 2, HELCCSCX: 'H1', DOCNROXX: 'IMP-1', CLIIDXXX: '900', EXTRA: { kept: true },
  }

  it('reads a good item as it came, other fields included', () => {
    // `EXTRA` survives because the raw record is spread first and the known fields are written
    // over it. CANVERXX stays the text '4' and ITECANDV the number 40.
    expect(decodeTaskItem(good)).toEqual(good)
  })

  // The last row differs from the others: a number in a text field is not lost but read as its
  // text, so 77 becomes '77'.
  it.each([
    ['ITENOCXX', { es: 'tela' }, ''],
    ['PROIDXXX', ['P1'], ''],
    ['CANVERXX', { n: 4 }, ''],
    ['ITECANDV', null, ''],
    ['NACTCANT', true, ''],
    ['DOCNROXX', 77, '77'],
  ])('reads a wrong-typed %s as missing', (name, value, read) => {
    expect(decodeTaskItem({ ...good, [name]: value })![name]).toBe(read)
  })

  it('skips nulls, non-records and items without an id in a task\'s items', () => {
    // An id of null reads as empty text, which makes `decodeTaskItem` return null, and the filter
    // then removes the entry.
    expect(decodeTaskItems([null, good, 3, 'x', { ...good, ITEIDXXX: null }, { ...good, ITEIDXXX: '12' }]).map((i) => i.ITEIDXXX)).toEqual(['11', '12'])
    expect(decodeTaskItems({ 0: good })).toEqual([])
  })

  // The last two rows differ on purpose: an unreadable observation is left out, while a
  // description that is present but unreadable becomes ''.
  it.each([
    ['no data', undefined, null],
    ['data that is a list', [good], null],
    ['no items', {}, { items: [] }],
    ['an observation that is not text', { items: [], observation: { a: 1 } }, { items: [] }],
    ['a description that is an object', { items: [], description: { a: 1 } }, { items: [], description: '' }],
  ])('reads a task answer with %s', (_case, data, read) => {
    expect(decodeTaskData(data)).toEqual(read)
  })

  // A value that is not a list gives null instead of an empty list, so a caller can tell "no list"
  // from "nothing in it".
  it('reads an item detail: lists kept only when they are lists, entries decoded, nulls skipped', () => {
    expect(
      decodeItemDetail({
        instrlis: [null, { IDACINSX: 101, DESACINX: 'Marca', VALACTXX: { x: 1 }, ENVSERXX: 'NO' }],
        descrlis: 'no',
        observact: 5,
      }),
    ).toEqual({ instrlis: [{ IDACINSX: '101', DESACINX: 'Marca', VALACTXX: '', ENVSERXX: 'NO' }], descrlis: null, observact: undefined })
  })

  it('reads a task list with a null task and a wrong-typed count', () => {
    // The count is not derived from the tasks: 'dos' does not parse, so `docount` is 0 although
    // task B is kept.
    expect(taskListOf({ data: { tasks: { A: null, B: { DOIIDXXX: 'IMP-2', CLINOMXX: ['x'], ITECANXX: 1, ITECANTA: '3', NACTCANT: 0 } }, docount: 'dos' } })).toEqual({
      tasks: { B: { DOIIDXXX: 'IMP-2', CLIIDXXX: '', CLINOMXX: '', ITECANXX: 1, ITECANTA: '3', NACTCANT: 0 } },
      docount: 0,
    })
  })
})
