/*
 * Checks how the alert filter screen loads its types, shows the stored choices and returns to the
 * list after a tap. The shared opening helper builds the route stack from landing to list to
 * filter, so that the return can be judged by the list route's key and params. Answers and stored
 * choices have to be in place before it runs, because the screen reads them as it opens. A choice
 * lives in two storage keys, one for the order and one for the type, and the assertions read their
 * raw text.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService, navigationRef } from '../app/navigation'
import { hideToast, recordToasts, renderShell, seedJSON, settle, Stub } from '../components/testShell'
import type { ToastOptions } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { FilterAlerts } from './FilterAlerts'
import { Routes } from '../app/routeNames'

const TYPES = '/api/v1/alertasDescripcion'

let fakes: Fakes
let toasts: ToastOptions[]

/**
 * Gives the raw stored text, so a number appears as '-1', a text keeps its quotes as in '"7"', and
 * a removed key is undefined.
 */
const stored = (key: string) => fakes.storage.dump()[key]
const box = (name: string) => screen.getByRole('checkbox', { name })
/**
 * The tick is read from aria-checked, the attribute that carries the state of these boxes.
 */
const ticked = (name: string) => box(name).getAttribute('aria-checked') === 'true'
/**
 * Limited to the "Ver" region, which leaves out the two order boxes. The query form returns an
 * empty list when no types were loaded, where the get form would throw.
 */
const typeRows = () => [...within(screen.getByRole('region', { name: 'Ver' })).queryAllByRole('checkbox')].map((b) => b.getAttribute('aria-label'))
/**
 * Compared as complete accessible names, so the accents must match the screen exactly.
 */
const NEAR = 'Vencimiento mas próximo al más lejano'
const FAR = 'Vencimiento más lejano al más próximo'

/**
 * The order 9, 7, 3 is neither ascending nor alphabetical by description, so any such sorting
 * would show. One id is text and the others are numbers, to exercise matching across types.
 */
const TYPE_LIST = {
  status: 1,
  data: [
    { ALEIDXXX: 9, ALEDESXX: 'Documentos pendientes' },
    { ALEIDXXX: '7', ALEDESXX: 'Vencimiento de levante' },
    { ALEIDXXX: 3, ALEDESXX: 'Pago de tributos' },
  ],
}

async function open() {
  renderShell([
    ['alertslanding', Stub],
    ['alerts', Stub],
    ['filteralerts', FilterAlerts],
  ])
  await settle()
  // The params are there to be found again after the return. act is needed because the navigation
  // updates React from outside an event.
  act(() => NavigationService.navigate(Routes.alerts, { data: ['Vencimiento de levante', 'ROJA', 7] }))
  await settle()
  act(() => NavigationService.navigate(Routes.filteralerts))
  await settle(40)
}

const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name)
const top = () => navigationRef.getCurrentRoute()

beforeEach(() => {
  fakes = installFakes()
  toasts = recordToasts()
  // Without a token the screen makes no request, so a default one is seeded for the tests that
  // need the list.
  seedJSON(fakes, { current_token: 'tok-1' })
})

afterEach(() => {
  hideToast()
  vi.restoreAllMocks()
})

describe('opening', () => {
  it('asks for the alert types with the token and lists them in answer order', async () => {
    fakes.http.reply('GET', TYPES, TYPE_LIST)
    await open()
    const [req] = fakes.http.find('GET', TYPES)
    expect(req.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' })
    expect(req.body).toBeFalsy()
    expect(screen.getByRole('heading', { name: 'Filtros' })).toBeTruthy()
    expect(typeRows()).toEqual(['Documentos pendientes', 'Vencimiento de levante', 'Pago de tributos'])
  })

  // Only -1 and 1 stand for an order; 0, 7 and a missing value tick neither row.
  it.each([
    [undefined, false, false],
    [-1, true, false],
    [1, false, true],
    [0, false, false],
    [7, false, false],
  ])('stored order %j ticks near %s and far %s', async (order, near, far) => {
    // Undefined means the key is absent, so nothing is written for that case.
    if (order !== undefined) seedJSON(fakes, { alertorder: order })
    fakes.http.reply('GET', TYPES, TYPE_LIST)
    await open()
    expect([ticked(NEAR), ticked(FAR)]).toEqual([near, far])
  })

  it('ticks the stored type, a number matching its digits as text', async () => {
    // The number 7 is stored while the answer carries the text '7', and the row must still be
    // ticked.
    seedJSON(fakes, { alert_status_type: 7 })
    fakes.http.reply('GET', TYPES, TYPE_LIST)
    await open()
    expect(ticked('Vencimiento de levante')).toBe(true)
    expect(ticked('Documentos pendientes')).toBe(false)
  })

  it('ticks no row for a stored type missing from the answer and keeps it stored', async () => {
    seedJSON(fakes, { alert_status_type: 42 })
    fakes.http.reply('GET', TYPES, TYPE_LIST)
    await open()
    expect(typeRows().filter((n) => ticked(n ?? ''))).toEqual([])
    // Opening the screen must not clear a choice just because the current answer lacks it.
    expect(stored('alert_status_type')).toBe('42')
  })

  // The first case carries a valid list, yet its status keeps the list from being shown, without a
  // toast. Its code 106 sends the summary screen to the login, but here the route must stay.
  it.each([
    ['a status other than 1', () => fakes.http.reply('GET', TYPES, { status: 0, code: 106, data: TYPE_LIST.data }), false],
    ['no connection', () => fakes.http.fail('GET', TYPES), true],
    ['an answer that is not JSON', () => fakes.http.reply('GET', TYPES, '<html>'), true],
    ['data that is not a list', () => fakes.http.reply('GET', TYPES, { status: 1, data: {} }), true],
  ])('after %s leaves "Ver" empty (toast: %s), still goes nowhere', async (_c, answer, toast) => {
    answer()
    await open()
    expect(typeRows()).toEqual([])
    expect(top()?.name).toBe('filteralerts')
    // Comparing the whole list also catches a second toast.
    expect(toasts.map((t) => t.text)).toEqual(toast ? ['No se ha podido conectar.'] : [])
    if (toast) {
      expect(toasts[0]).toMatchObject({ buttonText: 'Continuar', position: 'bottom' })
      expect(toasts[0].duration).toBeUndefined()
    }
  })

  it('asks for nothing without a token, and the order rows still work', async () => {
    // Overrides the seeded token with the raw text null, which counts as no session.
    fakes.storage.seed({ current_token: 'null' })
    fakes.http.reply('GET', TYPES, TYPE_LIST)
    await open()
    expect(fakes.http.find('GET', TYPES)).toHaveLength(0)
    fireEvent.click(screen.getByRole('button', { name: NEAR }))
    await settle()
    expect(stored('alertorder')).toBe('-1')
    expect(routes()).toEqual(['alertslanding', 'alerts'])
  })
})

describe('choosing', () => {
  // Runs after the outer beforeEach, so the fakes already exist.
  beforeEach(() => {
    fakes.http.reply('GET', TYPES, TYPE_LIST)
  })

  it.each([
    ['the text', NEAR, 'button', '-1'],
    ['the box', NEAR, 'checkbox', '-1'],
    ['the text', FAR, 'button', '1'],
    ['the box', FAR, 'checkbox', '1'],
  ])('%s of "%s" stores the order and returns, remounting the list with its params', async (_w, label, role, value) => {
    // With 1 stored, the FAR row is already ticked. Tapping it stores 1 again, unlike a ticked
    // type row, which clears its value.
    seedJSON(fakes, { alertorder: 1 })
    await open()
    // Index 1 is the list route; its key must be taken before the tap, as the return replaces it.
    const listKey = navigationRef.getRootState()!.routes[1].key
    fireEvent.click(screen.getByRole(role as 'button', { name: label }))
    await settle()
    expect(stored('alertorder')).toBe(value)
    expect(routes()).toEqual(['alertslanding', 'alerts'])
    expect(top()?.params?.data).toEqual(['Vencimiento de levante', 'ROJA', 7])
    // a new key: the list is created anew and mounts again
    expect(top()?.key).not.toBe(listKey)
  })

  it('stores the tapped type as received, replacing an earlier one', async () => {
    seedJSON(fakes, { alert_status_type: 9 })
    await open()
    fireEvent.click(box('Vencimiento de levante'))
    await settle()
    // The inner quotes show that the id was stored as text, just as the answer gave it.
    expect(stored('alert_status_type')).toBe('"7"')
    expect(routes()).toEqual(['alertslanding', 'alerts'])
  })

  it('removes the stored type when its ticked row is tapped', async () => {
    // The reverse mix of types: the text '9' is stored and the answer has the number 9. The row
    // counts as ticked, so the tap clears it.
    seedJSON(fakes, { alert_status_type: '9' })
    await open()
    fireEvent.click(box('Documentos pendientes'))
    await settle()
    // The key itself is gone, not set to null.
    expect(stored('alert_status_type')).toBeUndefined()
    expect(routes()).toEqual(['alertslanding', 'alerts'])
  })

  it.each([
    ['an order', () => box(FAR)],
    ['a type', () => box('Pago de tributos')],
  ])('goes back once for a double tap on %s', async (_c, control) => {
    await open()
    // Both clicks share one act, so the second arrives before React has processed the first. Going
    // back twice would leave only the landing route.
    act(() => {
      fireEvent.click(control())
      fireEvent.click(control())
    })
    await settle()
    expect(routes()).toEqual(['alertslanding', 'alerts'])
  })

  it('takes taps on the type box only, not on its text', async () => {
    await open()
    // Unlike the order rows, where the text is a button too, the text of a type row does nothing.
    fireEvent.click(screen.getByText('Pago de tributos'))
    await settle()
    expect(stored('alert_status_type')).toBeUndefined()
    expect(top()?.name).toBe('filteralerts')
  })

  it('returns with a reset from the back arrow, storing nothing', async () => {
    await open()
    const listKey = navigationRef.getRootState()!.routes[1].key
    // Taken after opening, so the comparison covers only what the back arrow does.
    const before = fakes.storage.dump()
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }))
    await settle()
    expect(routes()).toEqual(['alertslanding', 'alerts'])
    // The list is created anew even though nothing was chosen.
    expect(top()?.key).not.toBe(listKey)
    expect(fakes.storage.dump()).toEqual(before)
  })
})
