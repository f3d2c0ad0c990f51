/*
 * Opens the alert detail screen inside the app shell against a fake HTTP backend and checks the
 * request, the visible result and the toasts. Each test sets its answer on the shared fakes before
 * opening the screen, because loading starts on mount. The cases follow the ways a load can end:
 * the card, a message without a retry when there is nothing to ask for, or a message with a retry.
 * A toast belongs only to failures other than a refusal or an expired session.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService, navigationRef } from '../app/navigation'
import { hideToast, recordToasts, renderShell, seedJSON, settle, Stub } from '../components/testShell'
import type { ToastOptions } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { AlertDetail } from './AlertDetail'
import type { AlertItem } from './records'
import { Routes } from '../app/routeNames'

const LIST = '/api/v1/alertas'

/**
 * Replaced before each test, so requests and toasts never carry over from one test to the next.
 */
let fakes: Fakes
let toasts: ToastOptions[]

/**
 * Order matters, since alertDetailRoute reads the values by position: DO number, type id,
 * description, colour word.
 */
const ROUTE = ['IMP-2026-004512', 7, 'Vencimiento de levante', 'NARANJA']

/**
 * Values differ on purpose from those that must not be shown. The DO has an "-A" the route lacks,
 * the alert says AEREO while its first operation says MARITIMO, and the second operation should
 * appear nowhere.
 */
function item(over: Partial<AlertItem> = {}): AlertItem {
  return {
    ALEIDXXX: 7,
    ALEDESXX: 'Vencimiento de levante',
    ALECOLOR: 'NARANJA',
    ALEIMPXX: 'L'.repeat(140),
    DOCNROXX: 'IMP-2026-004512-A',
    CLINICKX: 'TEXCARIBE',
    FECVENXX: '2026-03-20',
    ALERESVL: 6,
    DOCMTXXX: 'AEREO',
    CDPMDOAC: [
      { DOIPEDXX: 'PED-4471', DOCMTXXX: 'MARITIMO', SUCIDXXX: 'CARTAGENA' },
      { DOIPEDXX: 'PED-9', DOCMTXXX: 'X', SUCIDXXX: 'Y' },
    ],
    ...over,
  }
}

/**
 * Starts on the alerts stub and navigates from there, so the back arrow has a screen to return to.
 * Without `data` it passes no params at all, which is not the same as params with an undefined
 * value.
 */
async function open(data?: unknown) {
  renderShell([
    ['alerts', Stub],
    ['alertdetail', AlertDetail],
  ])
  await settle()
  act(() => NavigationService.navigate(Routes.alertdetail, data === undefined ? undefined : { data }))
  await settle(40)
}

const loading = () => document.querySelector('.alertd-loading') !== null
/**
 * Label and value of each line as raw text. Nothing is trimmed, so the blank that ends each label
 * is part of the comparison.
 */
const lines = () => [...document.querySelectorAll('.alertd-line')].map((l) => [l.querySelector('dt')?.textContent, l.querySelector('dd')?.textContent])

beforeEach(() => {
  fakes = installFakes()
  toasts = recordToasts()
  // Must follow installFakes, as the token is written into the new fakes.
  seedJSON(fakes, { current_token: 'tok-1' })
})

afterEach(() => {
  hideToast()
  vi.restoreAllMocks()
})

describe('alert detail', () => {
  it('asks for the alert with the four route values and shows its eight lines', async () => {
    // The second record is there to be ignored: the screen shows only the first one.
    fakes.http.reply('POST', LIST, { status: 1, data: [item(), item({ DOCNROXX: 'OTRO' })] })
    await open(ROUTE)

    const [req] = fakes.http.find('POST', LIST)
    expect(req.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' })
    // toEqual checks the whole body, so an extra or missing filter fails too.
    expect(req.json).toEqual({
      ALERVIEW: {
        ALEIDXXX: 7,
        ALEDESXX: 'Vencimiento de levante',
        ALECOLOR: 'NARANJA',
        DOCNROXX: 'IMP-2026-004512',
        CLINICKX: '',
        FECVENXX: '',
        MODTADUN: '',
        ORDENXXX: 'ASC',
      },
    })
    expect(fakes.http.requests.filter((r) => r.url.includes('notificacionesAccion'))).toHaveLength(0)
    expect(screen.getByRole('heading', { name: 'Detalle de Alerta' })).toBeTruthy()
    const title = screen.getByRole('heading', { level: 2 })
    expect(title.textContent).toBe('Vencimiento de levante')
    // The DOM may give a colour back as hex or as rgb(), so either spelling passes.
    expect(title.style.background).toMatch(/#FFA500|rgb\(255, 165, 0\)/i)
    expect(title.style.color).toMatch(/#000|rgb\(0, 0, 0\)/)
    expect(lines()).toEqual([
      ['No DO ', 'IMP-2026-004512-A'],
      ['ID Cliente ', 'PED-4471'],
      ['Días para vencimiento ', '6'],
      ['Fecha de vencimiento ', '2026-03-20'],
      ['Nickname ', 'TEXCARIBE'],
      ['Modo de transporte y aduana de nacionalización ', 'MARITIMO - CARTAGENA'],
      ['Descripción ', 'Vencimiento de levante'],
      ['Implicación Legal ', 'L'.repeat(140)],
    ])
    expect(screen.queryByRole('navigation', { name: 'Módulos' })).toBeNull()
  })

  it('shows the card without its title for a colour word outside the four', async () => {
    // VERDE has no title colours, so the heading is left out, but the description must still stand
    // in the seventh line.
    fakes.http.reply('POST', LIST, { status: 1, data: [item({ ALECOLOR: 'VERDE' })] })
    await open(ROUTE)
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull()
    expect(lines()[6]).toEqual(['Descripción ', 'Vencimiento de levante'])
  })

  // The first and third cases fail on the route, the second on the token alone, its route being
  // valid.
  it.each([
    ['no params', undefined, { current_token: 'tok-1' }],
    ['no token', ROUTE, { current_token: null }],
    ['params that are not a list', { doNumber: 'IMP-2026-004512' }, { current_token: 'tok-1' }],
  ])('with %s asks nothing and ends its loading with a message and no retry; the back arrow works', async (_c, data, stored) => {
    seedJSON(fakes, stored)
    // A good answer is ready, so a request sent by mistake would bring up the card instead of
    // passing as a failed load.
    fakes.http.reply('POST', LIST, { status: 1, data: [item()] })
    await open(data)
    expect(fakes.http.find('POST', LIST)).toHaveLength(0)
    expect(loading()).toBe(false)
    expect(screen.getByRole('alert').textContent).toBe('No hay una alerta para mostrar.')
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull()
    expect(toasts).toHaveLength(0)
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }))
    await settle()
    expect(navigationRef.getCurrentRoute()?.name).toBe('alerts')
  })

  // The first case carries a valid alert along with status 0, which shows that the status decides
  // and not the data.
  it.each([
    ['status 0', { status: 0, data: [item()] }],
    ['an expired session', { status: 0, code: 106 }],
  ])('after %s shows no toast and no login, and ends its loading with the message and a retry', async (_c, answer) => {
    fakes.http.reply('POST', LIST, answer)
    await open(ROUTE)
    expect(loading()).toBe(false)
    expect(screen.getByRole('alert').textContent).toContain('No se ha podido conectar, Alertas.')
    expect(toasts).toHaveLength(0)
    expect(navigationRef.getCurrentRoute()?.name).toBe('alertdetail')
  })

  // The answers are functions because this table is built before beforeEach has assigned `fakes`;
  // each one runs inside its test.
  it.each([
    ['no connection', () => fakes.http.fail('POST', LIST)],
    ['an answer that is not JSON', () => fakes.http.reply('POST', LIST, 'Bad Gateway')],
    ['no first record', () => fakes.http.reply('POST', LIST, { status: 1, data: [] })],
    ['a first record without operations', () => fakes.http.reply('POST', LIST, { status: 1, data: [item({ CDPMDOAC: [] })] })],
    ['data that is not a list', () => fakes.http.reply('POST', LIST, { status: 1, data: {} })],
    ['a first record that is null', () => fakes.http.reply('POST', LIST, { status: 1, data: [null] })],
  ])('after %s shows the connection toast and the message with a retry in place of the indicator', async (_c, answer) => {
    answer()
    await open(ROUTE)
    expect(loading()).toBe(false)
    expect(screen.getByRole('alert').textContent).toContain('No se ha podido conectar, Alertas.')
    // Comparing the whole list also proves that exactly one toast came.
    expect(toasts).toEqual([expect.objectContaining({ text: 'No se ha podido conectar, Alertas.', duration: 3000, buttonText: 'Continuar', position: 'bottom' })])
    // Set before the click, so the retry gets a good answer and the card replaces the message.
    fakes.http.reply('POST', LIST, { status: 1, data: [item()] })
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(screen.getByRole('article', { name: 'Alerta' })).toBeTruthy()
    // One request from opening the screen and one from the retry.
    expect(fakes.http.find('POST', LIST)).toHaveLength(2)
  })
})
