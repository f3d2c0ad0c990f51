/*
 * Drives the filter screen through the app shell with faked HTTP, storage and back key, and checks
 * what it shows, requests and stores. Each test first sets the server reply and the stored
 * entries, then opens the screen on top of a small list, acts on it by role or label, and waits
 * with settle before reading the result. The stored JSON is the main evidence, since most choices
 * are expected there as soon as they are made. The two pure helpers, toggleStatus and chooseValue,
 * are also called directly with small tables of cases.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { useEffect } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NavigationService, navigationRef } from '../app/navigation'
import { hideToast, renderShell, settle } from '../components/testShell'
import { installFakes, type Fakes } from '../platform/testing'
import { Filter, chooseValue, toggleStatus } from './Filter'
import { newFilterRow, type FilterRow } from './records'
import { Routes } from '../app/routeNames'

/**
 * The wildcard stands for the operation type, so one faked reply serves both IMPORTACION and
 * EXPORTACION; tests that care which type was asked read it from the recorded request's path.
 */
const FILTERS = '/api/v1/filtros/*'

/**
 * Replaced before each test, so anything that uses it must read it while the test runs, not while
 * the test tables are being built.
 */
let fakes: Fakes
let listMounts = 0

/** The follow-up list below the filter screen, counting its mounts. */
function ListBelow() {
  // The empty dependency list makes this run once per mount and not on re-renders, so the counter
  // tells a list that was kept from one that was built again.
  useEffect(() => {
    listMounts += 1
  }, [])
  return <h1>Lista</h1>
}

/**
 * A field with a numeric id that accepts several values; its value ids are numbers too.
 */
const ADUANA = {
  MACHINEX: 3,
  LABELXXX: 'Aduana',
  CARDINAX: 'MULTIPLE',
  DATOSXXX: [
    { IDXXXXXX: 31, VALUEXXX: 'Cartagena' },
    { IDXXXXXX: 32, VALUEXXX: 'Buenaventura' },
  ],
}
/**
 * The id is a string here, unlike the numeric 3 of ADUANA, so the tests cover both forms and
 * expect each to be stored in the form it arrived in.
 */
const CLIENTE = {
  MACHINEX: '5',
  LABELXXX: 'Cliente',
  CARDINAX: 'SIMPLE',
  DATOSXXX: [
    { IDXXXXXX: 'C1', VALUEXXX: 'Café Andino' },
    { IDXXXXXX: 'C2', VALUEXXX: 'Flores del Sabana' },
  ],
}
/**
 * Null instead of a list of values: the screen must still offer this field and treat it as having
 * no options of its own.
 */
const SIN_VALORES = { MACHINEX: 8, LABELXXX: 'Puerto', CARDINAX: 'SIMPLE', DATOSXXX: null }

/**
 * `data` feeds the sort picker and FILTROSX feeds the filter rows. "Cliente" appears in both under
 * different ids, 4 and '5', so mixing up the two lists would show in the stored value. Entries in
 * `extra` replace those of the same name.
 */
function answer(extra: Record<string, unknown> = {}) {
  return {
    data: [
      { TIFILAPP: 'Fecha de arribo', IDFILAPP: 9 },
      { TIFILAPP: 'Cliente', IDFILAPP: 4 },
    ],
    FILTROSX: [ADUANA, CLIENTE, SIN_VALORES],
    ...extra,
  }
}

/**
 * Each value is encoded as JSON, so even a plain string such as tok-1 is held with its quotes.
 */
function store(entries: Record<string, unknown>) {
  fakes.storage.seed(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)])))
}

/**
 * Undefined means the key was never written, which keeps that case apart from a stored empty list.
 */
function stored(key: string): unknown {
  const text = fakes.storage.dump()[key]
  return text === undefined ? undefined : JSON.parse(text)
}

/**
 * Replies and stored entries must be in place before this call, because the screen reads and
 * requests while it opens. The list settles first, so it is already mounted below when the filter
 * goes on top.
 */
async function open() {
  renderShell([
    ['obs', ListBelow],
    ['filter', Filter],
  ])
  await settle()
  act(() => NavigationService.navigate(Routes.filter, { data: 'obs' }))
  await settle()
}

/**
 * Looked up again on every call, so a check after a tap reads the current element and not one kept
 * from an earlier render.
 */
const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLElement
const ticked = (name: string) => box(name).getAttribute('aria-checked') === 'true'
const section = (name: string) => screen.getByRole('region', { name })

function toastText(): string | null {
  return document.querySelector('.k-toast__text')?.textContent ?? null
}

/**
 * Counts from 1, as the labels on screen do, whereas the stored rows are indexed from 0.
 */
function fieldPicker(n: number): HTMLSelectElement {
  return screen.getByLabelText(`Filtro ${n}`) as HTMLSelectElement
}

/**
 * Finds the option by its visible text, so tests need not know what value the picker gives it. A
 * label that isn't offered makes the test throw on `option.value`.
 */
function chooseField(n: number, label: string) {
  const picker = fieldPicker(n)
  const option = [...picker.options].find((o) => o.textContent === label)!
  fireEvent.change(picker, { target: { value: option.value } })
}

function rowsStored(): FilterRow[] {
  return stored('filtersArray') as FilterRow[]
}

// New fakes keep requests and storage from leaking between tests. The token seeded here is the one
// the opening test expects in the authorization header.
beforeEach(() => {
  fakes = installFakes()
  listMounts = 0
  store({ current_token: 'tok-1' })
})

// toastText searches the whole document, so a toast left showing could be read by the next test.
afterEach(() => {
  hideToast()
})

describe('opening', () => {
  it('with nothing stored ticks newest first and imports, and shows no rows and no status boxes', async () => {
    fakes.http.reply('GET', FILTERS, answer())
    await open()
    expect(ticked('Del más reciente al más antíguo')).toBe(true)
    expect(ticked('Del más antíguo al más reciente')).toBe(false)
    expect(ticked('Importación')).toBe(true)
    expect(ticked('Exportación')).toBe(false)
    expect(within(section('Ver')).queryAllByRole('checkbox')).toHaveLength(0)
    expect(screen.queryByText(/ELIMINAR FILTRO/)).toBeNull()

    const [req] = fakes.http.requests.filter((r) => r.method === 'GET')
    // The base address only lets a relative URL be parsed; just the path is compared.
    expect(new URL(req.url, 'http://x').pathname).toBe('/api/v1/filtros/IMPORTACION')
    expect(req.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' })
    const sort = within(section('Ordenar')).getByLabelText('Ordenar') as HTMLSelectElement
    expect([...sort.options].map((o) => o.textContent)).toEqual(['Ordenar por', 'Fecha de arribo', 'Cliente'])
    expect(sort.selectedOptions[0].textContent).toBe('Ordenar por')
  })

  it('restores the stored choices, closes a value picker left open and asks for the stored type', async () => {
    fakes.http.reply('GET', FILTERS, answer())
    // Both status lists are filled, but only the one for EXPORTACION may appear. The filter row is
    // a tuple: field id at 0 and 1, cardinality at 2, options at 3, picker open at 4, label of the
    // chosen values at 5, their keys at 6 and the field's label at 7.
    store({
      oporder: 1,
      opType: 'EXPORTACION',
      status_type: ['IMPO'],
      status_expo_type: ['EN PUERTO', 'EMBARCADO'],
      current_status_types: ['EMBARCADO'],
      sorting_by_filter: '9',
      filtersArray: [[3, 3, 'MULTIPLE', [{ label: 'Cartagena', key: 31 }], true, 'Cartagena', [31], 'Aduana']],
    })
    await open()
    expect(ticked('Del más antíguo al más reciente')).toBe(true)
    expect(ticked('Exportación')).toBe(true)
    expect(new URL(fakes.http.requests[0].url, 'http://x').pathname).toBe('/api/v1/filtros/EXPORTACION')
    expect(within(section('Ver')).getAllByRole('checkbox').map((b) => b.getAttribute('aria-label'))).toEqual(['EN PUERTO', 'EMBARCADO'])
    expect(ticked('EMBARCADO')).toBe(true)
    expect(ticked('EN PUERTO')).toBe(false)
    // ids compare by value: the stored "9" shows the field 9
    expect((within(section('Ordenar')).getByLabelText('Ordenar') as HTMLSelectElement).selectedOptions[0].textContent).toBe(
      'Fecha de arribo',
    )
    expect(fieldPicker(1).selectedOptions[0].textContent).toBe('Aduana')
    expect(screen.getByRole('button', { name: 'Cartagena' })).toBeTruthy()
    // The stored row has true at index 4, yet opening the screen must not bring its value picker
    // up.
    expect(screen.queryByRole('listbox', { name: 'Razón Social' })).toBeNull()
  })

  // Each setup is a function because the table is built before beforeEach has created the fakes.
  // The last two cases are valid JSON with one of the two lists absent, and either absence counts
  // as a failed query.
  it.each([
    ['no connection', () => fakes.http.fail('GET', FILTERS)],
    ['a reply that is not JSON', () => fakes.http.reply('GET', FILTERS, '<html>')],
    ['a reply without FILTROSX', () => fakes.http.reply('GET', FILTERS, { data: [] })],
    ['a reply without data', () => fakes.http.reply('GET', FILTERS, { FILTROSX: [] })],
  ])('tells "Error al consultar Filtros." on %s and offers no entries', async (_c, setUp) => {
    setUp()
    await open()
    expect(toastText()).toBe('Error al consultar Filtros.')
    expect(document.querySelector('.k-toast__button')?.textContent).toBe('Continuar')
    expect((within(section('Ordenar')).getByLabelText('Ordenar') as HTMLSelectElement).options[0].disabled).toBe(true)
  })
})

describe('order and type', () => {
  it('ticks an order line from its text or its box and stores it', async () => {
    fakes.http.reply('GET', FILTERS, answer())
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Del más antíguo al más reciente' }))
    await settle()
    expect(stored('oporder')).toBe(1)
    expect(ticked('Del más antíguo al más reciente')).toBe(true)
    expect(ticked('Del más reciente al más antíguo')).toBe(false)
    fireEvent.click(box('Del más reciente al más antíguo'))
    await settle()
    // The order is stored as a sign: -1 for newest first, 1 for oldest first.
    expect(stored('oporder')).toBe(-1)
    expect(ticked('Del más reciente al más antíguo')).toBe(true)
  })

  it('stores the sort field id chosen under "Ordenar"', async () => {
    fakes.http.reply('GET', FILTERS, answer())
    await open()
    // The picker's value is a position, not a field id: '2' picks the second field, Cliente, and
    // its id 4 is what gets stored.
    fireEvent.change(within(section('Ordenar')).getByLabelText('Ordenar'), { target: { value: '2' } })
    await settle()
    expect(stored('sorting_by_filter')).toBe(4)
  })

  it('switching the type stores it, asks its filters, shows its statuses and keeps choices and rows', async () => {
    fakes.http.reply('GET', FILTERS, answer())
    store({
      opType: 'IMPORTACION',
      status_type: ['EN PUERTO'],
      status_expo_type: ['EMBARCADO'],
      current_status_types: ['EN PUERTO'],
      filtersArray: [newFilterRow()],
    })
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Exportación' }))
    await settle()
    expect(stored('opType')).toBe('EXPORTACION')
    expect(ticked('Exportación')).toBe(true)
    expect(ticked('Importación')).toBe(false)
    // Opening already asked for the import filters, so the request caused by the switch is the
    // last one.
    expect(new URL(fakes.http.requests.at(-1)!.url, 'http://x').pathname).toBe('/api/v1/filtros/EXPORTACION')
    expect(within(section('Ver')).getAllByRole('checkbox').map((b) => b.getAttribute('aria-label'))).toEqual(['EMBARCADO'])
    // EN PUERTO has no box under the export type, but switching types must not drop it from the
    // stored choice.
    expect(stored('current_status_types')).toEqual(['EN PUERTO'])
    fireEvent.click(box('EMBARCADO'))
    await settle()
    // the status of the other type stays chosen
    expect(stored('current_status_types')).toEqual(['EN PUERTO', 'EMBARCADO'])
    expect(screen.getByText('ELIMINAR FILTRO 1')).toBeTruthy()
  })
})

describe('statuses under "Ver"', () => {
  // The names already chosen come back in reverse order: adding C to A, B gives B, A, C, and
  // removing B from A, B, C gives C, A. A null choice counts as an empty one.
  it.each([
    [null, 'A', ['A']],
    [['A'], 'A', []],
    [['A', 'B'], 'C', ['B', 'A', 'C']],
    [['A', 'B', 'C'], 'B', ['C', 'A']],
  ])('toggling %j with %s gives %j', (chosen, name, expected) => {
    expect(toggleStatus(chosen, name)).toEqual(expected)
  })

  it('reacts to the box only; the first tap with nothing stored stores that name, a second one an empty list', async () => {
    fakes.http.reply('GET', FILTERS, answer())
    store({ opType: 'IMPORTACION', status_type: ['EN PUERTO', 'EN BODEGA'] })
    await open()
    fireEvent.click(screen.getByText('EN BODEGA'))
    await settle()
    // Still undefined, so tapping the text wrote nothing at all, not even an empty list.
    expect(stored('current_status_types')).toBeUndefined()
    fireEvent.click(box('EN BODEGA'))
    await settle()
    expect(stored('current_status_types')).toEqual(['EN BODEGA'])
    expect(ticked('EN BODEGA')).toBe(true)
    fireEvent.click(box('EN BODEGA'))
    await settle()
    expect(stored('current_status_types')).toEqual([])
    expect(ticked('EN BODEGA')).toBe(false)
  })
})

describe('specific filters', () => {
  it('adds a row, gives it a field and values, and stores the rows at every step', async () => {
    fakes.http.reply('GET', FILTERS, answer())
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Agregar filtro' }))
    await settle()
    expect(rowsStored()).toEqual([[null, 0, 'SIMPLE', [], false, 'Seleccione', []]])
    // The value button appears only once the row has a field, as there is nothing to choose from
    // before that.
    expect(screen.queryByRole('button', { name: 'Seleccione' })).toBeNull()
    expect([...fieldPicker(1).options].map((o) => o.textContent)).toEqual(['Seleccione', 'Aduana', 'Cliente', 'Puerto'])
    expect(fieldPicker(1).selectedOptions[0].textContent).toBe('Seleccione')

    chooseField(1, 'Aduana')
    await settle()
    const options = [
      { label: 'Cartagena', key: 31 },
      { label: 'Buenaventura', key: 32 },
    ]
    // Choosing a field fills the row from its definition: the id twice, the cardinality, each
    // value turned into a label and key pair, and the field's label as an eighth element that a
    // new row lacks.
    expect(rowsStored()).toEqual([[3, 3, 'MULTIPLE', options, false, 'Seleccione', [], 'Aduana']])

    fireEvent.click(screen.getByRole('button', { name: 'Seleccione' }))
    await settle()
    expect(rowsStored()[0][4]).toBe(true)
    const picker = screen.getByRole('dialog')
    expect(within(picker).getByText('Razón Social')).toBeTruthy()
    fireEvent.click(within(picker).getByRole('button', { name: 'Buenaventura' }))
    await settle()
    expect(rowsStored()[0].slice(4, 7)).toEqual([false, 'Buenaventura', [32]])
    expect(screen.queryByRole('dialog')).toBeNull()

    fireEvent.click(screen.getByRole('button', { name: 'Buenaventura' }))
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cartagena' }))
    await settle()
    // Values keep the order in which they were tapped, so 32 comes before 31 although the field
    // lists Cartagena first.
    expect(rowsStored()[0].slice(5, 7)).toEqual(['Buenaventura, Cartagena', [32, 31]])
    expect(screen.getByRole('button', { name: 'Buenaventura, Cartagena' })).toBeTruthy()
  })

  it('cancels the value picker without storing, also by the back key', async () => {
    fakes.http.reply('GET', FILTERS, answer())
    store({ filtersArray: [[3, 3, 'MULTIPLE', [{ label: 'Cartagena', key: 31 }], false, 'Seleccione', [], 'Aduana']] })
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Seleccione' }))
    await settle()
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }))
    await settle()
    expect(screen.queryByRole('dialog')).toBeNull()
    // the open state was stored when the picker opened, and stays so
    expect(rowsStored()[0][4]).toBe(true)

    fireEvent.click(screen.getByRole('button', { name: 'Seleccione' }))
    await settle()
    // With the picker open, the back key must close only the picker; the route check below proves
    // the screen itself stayed.
    act(() => void fakes.backKey.press())
    await settle()
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(navigationRef.getCurrentRoute()?.name).toBe('filter')
  })

  it('shows "No hay resultados" for a filter without values', async () => {
    fakes.http.reply('GET', FILTERS, answer())
    store({ filtersArray: [newFilterRow()] })
    await open()
    chooseField(1, 'Puerto')
    await settle()
    // The null value list is stored as an empty array, which the picker then shows as no results.
    expect(rowsStored()[0].slice(0, 4)).toEqual([8, 8, 'SIMPLE', []])
    fireEvent.click(screen.getByRole('button', { name: 'Seleccione' }))
    await settle()
    expect(within(screen.getByRole('dialog')).getByText('No hay resultados')).toBeTruthy()
  })

  it.each([
    ['SIMPLE', ['C2'], 'Flores del Sabana'],
    ['MULTIPLE', ['C1', 'C2', 'C2'], 'Café Andino, Flores del Sabana, Flores del Sabana'],
  ])('a %s row keeps the values %j', (cardinality, ids, label) => {
    // A SIMPLE row replaces its value, so C1 then C2 leaves C2 alone. A MULTIPLE row appends
    // without looking for duplicates, so tapping C2 twice keeps it twice in both the keys and the
    // label.
    let row: FilterRow = ['5', '5', cardinality, [], false, 'Seleccione', [], 'Cliente']
    row = chooseValue(row, { key: 'C1', label: 'Café Andino' })
    row = chooseValue(row, { key: 'C2', label: 'Flores del Sabana' })
    if (cardinality !== 'SIMPLE') row = chooseValue(row, { key: 'C2', label: 'Flores del Sabana' })
    expect(row[6]).toEqual(ids)
    expect(row[5]).toBe(label)
  })

  it('another field clears the values; "Seleccione" makes the row new again', async () => {
    fakes.http.reply('GET', FILTERS, answer())
    store({ filtersArray: [[3, 3, 'MULTIPLE', [], false, 'Cartagena', [31], 'Aduana']] })
    await open()
    chooseField(1, 'Cliente')
    await settle()
    // Nothing of the old choice survives: key 31 and its label belong to Aduana and would mean
    // nothing under Cliente.
    expect(rowsStored()[0]).toEqual([
      '5',
      '5',
      'SIMPLE',
      [
        { label: 'Café Andino', key: 'C1' },
        { label: 'Flores del Sabana', key: 'C2' },
      ],
      false,
      'Seleccione',
      [],
      'Cliente',
    ])
    chooseField(1, 'Seleccione')
    await settle()
    expect(rowsStored()).toEqual([newFilterRow()])
    expect(screen.queryByRole('button', { name: 'Seleccione' })).toBeNull()
  })

  it('removing the first of three rows numbers the others 1 and 2', async () => {
    fakes.http.reply('GET', FILTERS, answer())
    const rows: FilterRow[] = [
      [3, 3, 'MULTIPLE', [], false, 'Cartagena', [31], 'Aduana'],
      ['5', '5', 'SIMPLE', [], false, 'Café Andino', ['C1'], 'Cliente'],
      newFilterRow(),
    ]
    store({ filtersArray: rows })
    await open()
    fireEvent.click(screen.getByText('ELIMINAR FILTRO 1'))
    await settle()
    // Comparing field ids and chosen keys shows that the right row went and that the remaining two
    // kept their own values.
    expect(rowsStored().map((r) => [r[0], r[6]])).toEqual([
      ['5', ['C1']],
      [null, []],
    ])
    expect(screen.getAllByText(/ELIMINAR FILTRO/).map((e) => e.textContent)).toEqual(['ELIMINAR FILTRO 1', 'ELIMINAR FILTRO 2'])
    expect(fieldPicker(1).selectedOptions[0].textContent).toBe('Cliente')
  })

  it('gives every row of a filter the fresh values when the definitions arrive, storing nothing then', async () => {
    // Holds the reply back so the screen can be seen with its stored rows first. The empty
    // function is only a starting value; the real resolver is assigned when the request is made,
    // so release must be called after open.
    let release: (v: unknown) => void = () => {}
    fakes.http.on('GET', FILTERS, () => new Promise((r) => (release = r)))
    const old = [{ label: 'Vieja', key: 1 }]
    // The first two rows name the same field as 3 and '3', and both must match the definition's
    // numeric id. The third names the field whose values are null.
    const rows: FilterRow[] = [
      [3, 3, 'MULTIPLE', old, false, 'Seleccione', [], 'Aduana'],
      ['3', '3', 'MULTIPLE', old, false, 'Vieja', [1], 'Aduana'],
      [8, 8, 'SIMPLE', old, false, 'Seleccione', [], 'Puerto'],
    ]
    store({ filtersArray: rows })
    await open()
    release(new Response(JSON.stringify(answer())))
    await settle()
    expect(rowsStored()).toEqual(rows)
    // Only the first and third rows are labelled "Seleccione", so index 0 is the first Aduana row
    // and index 1, used further down, is the Puerto row. The second Aduana row is found by its
    // label "Vieja".
    fireEvent.click(screen.getAllByRole('button', { name: 'Seleccione' })[0])
    await settle()
    const names = (d: HTMLElement) => within(d).getAllByRole('option').map((o) => o.textContent)
    expect(names(screen.getByRole('dialog'))).toEqual(['Cartagena', 'Buenaventura'])
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }))
    fireEvent.click(screen.getByRole('button', { name: 'Vieja' }))
    await settle()
    expect(names(screen.getByRole('dialog'))).toEqual(['Cartagena', 'Buenaventura'])
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }))
    // a filter that brings no values keeps the options stored with the row
    fireEvent.click(screen.getAllByRole('button', { name: 'Seleccione' })[1])
    await settle()
    expect(names(screen.getByRole('dialog'))).toEqual(['Vieja'])
  })
})

describe('leaving', () => {
  it.each([
    ['the back arrow mounts the list below again', () => fireEvent.click(screen.getByRole('button', { name: 'Atrás' })), 2],
    // the back key takes the stack's plain step back
    ['the back key shows the list as it was left', () => act(() => NavigationService.goBack()), 1],
  ])('%s', async (_c, leave, mounts) => {
    fakes.http.reply('GET', FILTERS, answer())
    await open()
    // Opening the filter leaves the list mounted below, so any later increase comes from the way
    // of leaving.
    expect(listMounts).toBe(1)
    leave()
    await settle()
    // Both ways end with the list alone on the stack, so the routes can't tell them apart; only
    // the mount count does, 2 for a rebuilt list and 1 for the one kept.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['obs'])
    expect(listMounts).toBe(mounts)
  })
})
