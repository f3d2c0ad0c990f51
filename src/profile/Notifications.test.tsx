import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../app/navigation'
import { hideToast, recordToasts, renderShell, settle, Stub } from '../components/testShell'
import type { ToastOptions } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { Notifications } from './Notifications'
import { Routes } from '../app/routeNames'

/**
 * One address serves both the type list (GET) and subscribing (POST). Unsubscribing appends the
 * code to it, as in /api/v1/notificaciones/3.
 */
const TYPES = '/api/v1/notificaciones'
const DETAIL = '/api/v1/notificacionesDetalle'
/**
 * The authorization value is the bare token seeded in beforeEach, with no scheme word before it.
 * It is compared with toMatchObject, so further headers would not fail a test.
 */
const HEADERS = { accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' }

let fakes: Fakes
let toasts: ToastOptions[]

/**
 * The codes mix numbers and text: 1 and 3 are numbers, '2' is text. A screen that normalised them
 * would post 2 instead of '2' and fail the subscribe test.
 */
const TYPE_LIST = {
  status: 1,
  data: [
    { IDTIPNOT: 1, DETIPNOT: 'Trazabilidad de operaciones' },
    { IDTIPNOT: '2', DETIPNOT: 'Alertas de vencimiento' },
    { IDTIPNOT: 3, DETIPNOT: 'Noticias' },
  ],
}

/**
 * Profile is only a stub to start from; Notifications mounts on the navigation, after the first
 * settle, so the requests in the log come from its own load.
 */
async function open() {
  renderShell([
    ['profile', Stub],
    ['notifications', Notifications],
  ])
  await settle()
  act(() => NavigationService.navigate(Routes.notifications))
  await settle(40)
}

/**
 * Gives [label, on] pairs in row order, so switches()[1] is the second type. The queryAll form
 * yields an empty list when no row is shown, where getAll would throw.
 */
const switches = () =>
  screen.queryAllByRole('switch').map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-checked') === 'true'] as const)
const toastTexts = () => toasts.map((t) => t.text)
/**
 * The name is matched whole: 'Tareas' finds that row and not 'Tareas (copia)'.
 */
const flip = (label: string) => fireEvent.click(screen.getByRole('switch', { name: label }))

// The token is stored as JSON text, quotes included. Without a token the load returns before its
// first request, and no test would see a row.
beforeEach(() => {
  fakes = installFakes()
  toasts = recordToasts()
  fakes.storage.seed({ current_token: JSON.stringify('tok-1') })
})

afterEach(() => {
  hideToast()
  vi.restoreAllMocks()
})

describe('loading', () => {
  it('asks the subscriptions first, then the types, and switches on the subscribed codes only when type and value match', async () => {
    // "1" as text does not subscribe to the number 1; the number 3 does subscribe to 3
    fakes.http.reply('GET', DETAIL, { status: 1, data: [{ IDTIPNOT: '1' }, { IDTIPNOT: 3 }] })
    fakes.http.reply('GET', TYPES, TYPE_LIST)
    await open()

    // The log order is fixed because the load awaits the subscriptions before it asks for the
    // types.
    expect(fakes.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${DETAIL}`, `GET ${TYPES}`])
    for (const r of fakes.http.requests) expect(r.headers).toMatchObject(HEADERS)
    expect(screen.getByRole('heading', { name: 'Notificaciones' })).toBeTruthy()
    expect(screen.getByText('Configurar')).toBeTruthy()
    expect(switches()).toEqual([
      ['Trazabilidad de operaciones', false],
      ['Alertas de vencimiento', false],
      ['Noticias', true],
    ])
    expect(toasts).toEqual([])
  })

  // A record under data is present but no list, so it counts as no subscriptions and the load goes
  // on. Missing data, in the failure table below, stops the load instead.
  it('a user subscribed to nothing (or a detail whose data is no list) sees every switch off', async () => {
    fakes.http.reply('GET', DETAIL, { status: 1, data: { IDTIPNOT: 1 } })
    fakes.http.reply('GET', TYPES, TYPE_LIST)
    await open()
    expect(switches().map(([, on]) => on)).toEqual([false, false, false])
  })

  // The key exists but holds null. The load then ends quietly: neither rows nor a failure text,
  // since nothing was asked that could fail.
  it('with no stored token shows only the header and the section title and sends nothing', async () => {
    fakes.storage.seed({ current_token: JSON.stringify(null) })
    await open()
    expect(screen.getByText('Configurar')).toBeTruthy()
    expect(switches()).toEqual([])
    expect(fakes.http.requests).toEqual([])
  })

  // 'fail' is a marker that the body turns into a failed request; the other entries are used as
  // the reply itself.
  it.each([
    ['a failed request', 'fail', 'No se ha podido conectar usuario.'],
    ['a reply that is not JSON', '<html>error</html>', 'No se ha podido conectar usuario.'],
    ['status 1 without data', { status: 1 }, 'No se ha podido conectar usuario.'],
    ['another status', { status: 0, code: 106 }, 'No se ha podido conectar usuario.'],
  ] as const)('subscriptions: %s → %s in place of the list, and the types are not asked', async (_case, answer, message) => {
    if (answer === 'fail') fakes.http.fail('GET', DETAIL)
    else fakes.http.reply('GET', DETAIL, answer)
    // The types could be answered here, so the empty log for that address proves that the load
    // stopped at the failed subscriptions.
    fakes.http.reply('GET', TYPES, TYPE_LIST)
    await open()
    expect(fakes.http.find('GET', TYPES)).toEqual([])
    expect(switches()).toEqual([])
    expect(toastTexts()).toEqual([message])
    expect(toasts[0]).toMatchObject({ buttonText: 'Continuar', position: 'bottom' })
    expect(screen.getByRole('alert').textContent).toContain(message)
  })

  it.each([
    ['a failed request', 'fail', 'No se ha podido conectar lista.'],
    ['a reply that is not JSON', 'nope', 'No se ha podido conectar lista.'],
    ['status 1 whose data is no list', { status: 1, data: { IDTIPNOT: 1 } }, 'No se ha podido conectar lista.'],
    ['another status', { status: 0 }, 'No se ha podido conectar lista.'],
  ] as const)('types: %s → %s in place of the list, and a retry loads again', async (_case, answer, message) => {
    // An empty list is a valid answer, unlike missing data, so the load gets past this step and
    // the failure comes from the types.
    fakes.http.reply('GET', DETAIL, { status: 1, data: [] })
    if (answer === 'fail') fakes.http.fail('GET', TYPES)
    else fakes.http.reply('GET', TYPES, answer)
    await open()
    expect(switches()).toEqual([])
    expect(toastTexts()).toEqual([message])
    expect(screen.getByRole('alert').textContent).toContain(message)
    // The retry runs the whole load again, subscriptions included; their earlier reply still
    // stands, so only the types need a new one.
    fakes.http.reply('GET', TYPES, TYPE_LIST)
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(switches()).toHaveLength(3)
    expect(screen.queryByRole('alert')).toBeNull()
  })
})

describe('moving a switch', () => {
  // Starting point for these tests: only 'Noticias' is on, so the switches read false, false,
  // true.
  beforeEach(() => {
    fakes.http.reply('GET', DETAIL, { status: 1, data: [{ IDTIPNOT: 3 }] })
    fakes.http.reply('GET', TYPES, TYPE_LIST)
  })

  it('on subscribes with the code as the row holds it; off unsubscribes by the code in the address', async () => {
    fakes.http.reply('POST', TYPES, { status: 1 })
    fakes.http.reply('DELETE', `${TYPES}/*`, { status: 1 })
    await open()

    // Three different codes are flipped before anything settles. Each code has its own worker, so
    // none waits for another.
    flip('Alertas de vencimiento')
    flip('Trazabilidad de operaciones')
    flip('Noticias')
    await settle()

    const posts = fakes.http.find('POST', TYPES)
    // The bodies follow the order of the flips, not of the rows, and each code keeps its kind: '2'
    // as text, 1 as a number.
    expect(posts.map((p) => p.json)).toEqual([{ QTV00383: { IDTIPNOT: '2' } }, { QTV00383: { IDTIPNOT: 1 } }])
    for (const p of posts) expect(p.headers).toMatchObject(HEADERS)
    const [del] = fakes.http.find('DELETE', `${TYPES}/*`)
    expect(del.url).toBe(`${TYPES}/3`)
    // The ?? folds null into undefined, so either way of recording "no body" passes.
    expect(del.body ?? undefined).toBeUndefined()
    expect(del.headers).toMatchObject(HEADERS)
    expect(switches().map(([, on]) => on)).toEqual([true, true, false])
    expect(toasts).toEqual([])
  })

  // Code 104 refuses a subscription even beside status 1, which is why the first case is no
  // success. An Error entry is thrown by the handler to play a lost connection; the others are
  // returned as the answer.
  it.each([
    ['code 104', { status: 1, code: 104 }],
    ['code 104 as text', { status: 0, code: '104' }],
    ['another refusal', { status: 0, code: 105 }],
    ['a lost connection', new TypeError('Failed to fetch')],
    ['an answer that is not JSON', new Response('<html/>', { status: 502 })],
  ])('a subscribe answered with %s says it was not saved and moves the switch back', async (_n, answer) => {
    fakes.http.on('POST', TYPES, () => {
      if (answer instanceof Error) throw answer
      return answer
    })
    await open()
    flip('Alertas de vencimiento')
    // Checked before settling: the switch moves within the click, and only the refused answer
    // moves it back.
    expect(switches()[1]).toEqual(['Alertas de vencimiento', true])
    await settle()
    expect(toastTexts()).toEqual(['No se ha podido guardar.'])
    expect(switches().map(([, on]) => on)).toEqual([false, false, true])
  })

  // An unsubscribe has two texts: the list text when no usable answer came, and the not-saved text
  // when the backend answered without status 1.
  it.each([
    ['an empty body', '', 'No se ha podido conectar lista.'],
    ['a lost connection', new TypeError('Failed to fetch'), 'No se ha podido conectar lista.'],
    ['a refusal', { status: 0, code: 104 }, 'No se ha podido guardar.'],
  ])('an unsubscribe answered with %s is told and the switch moves back on', async (_n, answer, message) => {
    if (answer instanceof Error) fakes.http.fail('DELETE', `${TYPES}/3`)
    else fakes.http.reply('DELETE', `${TYPES}/3`, answer)
    await open()
    flip('Noticias')
    expect(switches()[2]).toEqual(['Noticias', false])
    await settle()
    expect(toastTexts()).toEqual([message])
    expect(switches()[2]).toEqual(['Noticias', true])
  })

  describe('an unsubscribe whose answer was lost', () => {
    // what the backend holds: Noticias (3) subscribed
    let held: number[]
    const deletes = () => fakes.http.find('DELETE', `${TYPES}/*`).length
    const details = () => fakes.http.find('GET', DETAIL).length

    beforeEach(() => {
      held = [3]
      fakes.http.on('GET', DETAIL, () => ({ status: 1, data: held.map((IDTIPNOT) => ({ IDTIPNOT })) }))
    })

    function deleteAnswers(...answers: ('lost' | 'cut' | 'refused' | 'ok')[]) {
      fakes.http.on('DELETE', `${TYPES}/3`, (_req, call) => {
        const a = answers[Math.min(call, answers.length) - 1]
        if (a === 'refused') return { status: 0 }
        if (a !== 'cut') held = held.filter((c) => c !== 3)
        if (a === 'ok') return { status: 1 }
        throw new TypeError('Failed to fetch')
      })
    }

    async function offTwice() {
      await open()
      flip('Noticias')
      await settle()
      expect(switches()[2]).toEqual(['Noticias', true])
      flip('Noticias')
      await settle()
    }

    it.each([
      ['removed before the answer was cut: the second tap finds it gone and sends nothing', 'lost', 1],
      ['cut before it was removed: the second tap sends it again', 'cut', 2],
    ] as const)('%s', async (_n, first, sent) => {
      deleteAnswers(first, 'ok')
      await offTwice()
      expect(details()).toBe(2)
      expect(deletes()).toBe(sent)
      expect(held).toEqual([])
      expect(switches()[2]).toEqual(['Noticias', false])
      expect(toastTexts()).toEqual(['No se ha podido conectar lista.'])
    })

    it('sends a refused unsubscribe again without looking', async () => {
      deleteAnswers('refused', 'ok')
      await offTwice()
      expect(details()).toBe(1)
      expect(deletes()).toBe(2)
      expect(switches()[2]).toEqual(['Noticias', false])
    })

    it('sends nothing while the subscriptions do not come, and keeps the switch on', async () => {
      deleteAnswers('lost')
      await open()
      flip('Noticias')
      await settle()
      fakes.http.fail('GET', DETAIL)
      flip('Noticias')
      await settle()
      expect(deletes()).toBe(1)
      expect(switches()[2]).toEqual(['Noticias', true])
      expect(toastTexts()).toEqual(['No se ha podido conectar lista.', 'No se ha podido conectar lista.'])
    })
  })

  it('on and off quickly: the DELETE waits for the POST, and the switch ends in the state last asked', async () => {
    // Filled in only when the POST handler runs, so the test must settle after the flips before it
    // calls this.
    let releasePost!: (v: unknown) => void
    fakes.http.on('POST', TYPES, () => new Promise((r) => (releasePost = r)))
    fakes.http.reply('DELETE', `${TYPES}/*`, { status: 1 })
    await open()
    flip('Trazabilidad de operaciones')
    flip('Trazabilidad de operaciones')
    await settle()
    expect(fakes.http.requests.slice(2).map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${TYPES}`])
    expect(switches()[0]).toEqual(['Trazabilidad de operaciones', false])
    // Until now the first flip's worker waits on its POST while the second flip has only changed
    // the wanted state to off. The answer makes the held state on; the two differ, so the same
    // worker goes round again and sends the DELETE.
    releasePost({ status: 1 })
    await settle()
    expect(fakes.http.requests.slice(2).map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${TYPES}`, `DELETE ${TYPES}/1`])
    expect(switches()[0]).toEqual(['Trazabilidad de operaciones', false])
    expect(toasts).toEqual([])
  })

  // The wanted state goes on, off, on while the held state is still off. Once the POST succeeds
  // both are on and the worker stops, so no DELETE reply is needed.
  it('on, off and on again while the POST is out sends nothing more: the backend already holds it', async () => {
    let releasePost!: (v: unknown) => void
    fakes.http.on('POST', TYPES, () => new Promise((r) => (releasePost = r)))
    await open()
    flip('Trazabilidad de operaciones')
    flip('Trazabilidad de operaciones')
    flip('Trazabilidad de operaciones')
    await settle()
    releasePost({ status: 1 })
    await settle()
    expect(fakes.http.requests.slice(2).map((r) => r.method)).toEqual(['POST'])
    expect(switches()[0]).toEqual(['Trazabilidad de operaciones', true])
  })

  it('two rows with the same code move together and each sends its own request', async () => {
    fakes.http.reset()
    fakes.http.reply('GET', DETAIL, { status: 1, data: [] })
    fakes.http.reply('GET', TYPES, {
      status: 1,
      data: [
        { IDTIPNOT: 5, DETIPNOT: 'Tareas' },
        { IDTIPNOT: 6, DETIPNOT: 'Otro' },
        { IDTIPNOT: 5, DETIPNOT: 'Tareas (copia)' },
      ],
    })
    fakes.http.reply('POST', TYPES, { status: 1 })
    await open()
    // One flip starts one worker, because both rows share a code. The worker counts the rows with
    // that code, here two, and sends one POST for each.
    flip('Tareas')
    await settle()
    expect(switches()).toEqual([
      ['Tareas', true],
      ['Otro', false],
      ['Tareas (copia)', true],
    ])
    expect(fakes.http.find('POST', TYPES).map((p) => p.json)).toEqual([{ QTV00383: { IDTIPNOT: 5 } }, { QTV00383: { IDTIPNOT: 5 } }])
  })

  // Without a token the change fails before a request is made and without a toast. 'Noticias' goes
  // off and back on, 'Alertas de vencimiento' on and back off; the two logged requests are the
  // load's.
  it('sends nothing when the token is gone by the time a switch moves, and shows what the backend still holds', async () => {
    await open()
    await act(async () => {
      await fakes.storage.removeItem('current_token')
    })
    flip('Noticias')
    flip('Alertas de vencimiento')
    await settle()
    expect(fakes.http.requests).toHaveLength(2)
    expect(switches().map(([, on]) => on)).toEqual([false, false, true])
  })
})
