/*
 * Drives the detail screen of one task through taps and typed text, with scripted HTTP answers
 * standing in for the backend. A test scripts the answers first, stores a token with `signedIn`,
 * then mounts the screen, because loading starts on mount. Afterwards it compares the rendered
 * text, the toasts and the recorded requests. Later tests script a new answer for the same address
 * midway, so that a retry or second tap meets a different outcome. The groups cover loading,
 * replying, replies whose answer was lost, and closing the task.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, type MockInstance } from 'vitest'
import { navigationRef } from '../../app/navigation'
import { settle, stackRouteNames } from '../../components/testShell'
import { AlertDialog, Toast } from '../../kit'
import { installFakes, type Fakes } from '../../platform/testing'
import { TaskDetail } from './TaskDetail'
import { MAIN_HEADERS, TASKS, TASK_DETAIL, lastToast, openOver, paths, rawBody, signedIn, spinnerShows, spyToasts } from './testing'

const DO = 'BOG-2027-0042'
const ID = 321
/**
 * The load address carries both route params, the DO first and then the task id:
 * `/BOG-2027-0042/tarea/321` after the base. Replies are posted to the bare base instead and name
 * the task in their body.
 */
const ADDRESS = `${TASK_DETAIL}/${DO}/tarea/${ID}`

/**
 * Both are renewed before each test. The tests compare absolute request counts, so requests left
 * from an earlier test would break them.
 */
let fakes: Fakes
let toasts: MockInstance<typeof Toast.show>

beforeEach(() => {
  fakes = installFakes()
  toasts = spyToasts()
})

afterEach(() => {
  // Toasts and dialogs are opened through static calls, not by the mounted screen alone, so one
  // left open could show up in the next test. `act` lets React apply the updates first.
  act(() => {
    Toast.hide()
    AlertDialog.dismissAll()
  })
})

/**
 * The due date is deliberately unpadded and `ASUIDXXX` is a number: the screen has to show and
 * send back both as they came, with no reformatting or turning into text.
 */
const HEADER = {
  TITUTARE: 'Revisar factura comercial',
  USRNOMXX: 'Andrés Cárdenas',
  REGESTXX: 'PENDIENTE',
  USRASIGX: '79845124',
  FVENTARE: '2027-1-9',
  REGFECXX: '2027-01-05',
  USRNOMCR: 'Lucía Restrepo',
  ASUIDXXX: 5,
}

/**
 * Order carries meaning here: the screen takes the first note as the description and the rest as
 * replies.
 */
const notes = (...texts: string[]) => texts.map((SEGTARXX) => ({ DOCNROXX: DO, IDTAREAX: ID, SEGTARXX }))

/**
 * Scripts a successful load. A null header gives an empty `cabecera`, which the screen treats as
 * no task even though `status` is 1. Calling it again replaces the answer for the next load.
 */
function loads(header: Record<string, unknown> | null = HEADER, data: unknown = notes('Validar el valor FOB.', 'El proveedor confirmó.')) {
  fakes.http.reply('GET', ADDRESS, { status: 1, cabecera: header ? [header] : [], data })
}

async function mount(data: unknown = [DO, ID]) {
  return openOver('tasks', 'taskdetail', TaskDetail, data)
}

/**
 * The section exists once a task is rendered, so this is null during loading or after a failed
 * load.
 */
const block = () => screen.getByRole('main').querySelector('section')
/**
 * The title is also a `strong`, but sits directly in the section, so `p > strong` leaves it out.
 */
const labels = () => [...block()!.querySelectorAll('p > strong')].map((s) => s.textContent)
/**
 * A `br` adds nothing to `textContent`, so the label's own trailing blank is what separates it
 * from the value: "Vencimiento " and "2027-1-9" read as "Vencimiento 2027-1-9".
 */
const items = () => [...block()!.querySelectorAll('p')].map((p) => p.textContent)
/**
 * Accessible names are trimmed, so "Responder" finds the button titled " Responder ". The query
 * form returns null, which lets tests assert that a button is absent.
 */
const button = (name: string) => screen.queryByRole('button', { name })
const replyInput = () => screen.queryByPlaceholderText<HTMLInputElement>('Escribe tu mensaje')

/**
 * Opens the box only if it is closed, since "Responder" is not rendered while the box is open.
 * Settling at the end lets the token read, a possible reload and the send finish before the test
 * looks.
 */
async function reply(text: string) {
  if (!replyInput()) fireEvent.click(button('Responder')!)
  fireEvent.change(replyInput()!, { target: { value: text } })
  fireEvent.click(button('Enviar')!)
  await settle()
}

describe('task detail: showing the task', () => {
  it('loads the task of the route with the token and shows header, description and replies in order', async () => {
    loads()
    signedIn(fakes)
    await mount()
    const [req] = fakes.http.find('GET', ADDRESS)
    expect(req.headers).toEqual(MAIN_HEADERS)
    expect(screen.getByRole('heading', { name: 'Detalle de Tarea' })).toBeTruthy()
    expect(block()!.querySelector('.task-state--pending')?.textContent).toBe('PENDIENTE')
    expect(block()!.querySelector('.task-detail__title')?.textContent).toBe('Revisar factura comercial')
    expect(items()).toEqual([
      'Asignado a Andrés Cárdenas',
      'Vencimiento 2027-1-9',
      'Creado Por Lucía Restrepo',
      'Fecha de Creación 2027-01-05',
      'Descripción Validar el valor FOB.',
      'Respuesta El proveedor confirmó.',
    ])
    expect(button('Responder')).toBeTruthy()
    expect(button('Cambiar estado')).toBeTruthy()
    expect(screen.queryByRole('navigation', { name: 'Módulos' })).toBeNull()
  })

  it('a task with only its description shows no reply', async () => {
    loads(HEADER, notes('Validar el valor FOB.'))
    signedIn(fakes)
    await mount()
    // `toContain` compares whole array elements, so the trailing blank is needed; without it this
    // check could not fail.
    expect(labels()).not.toContain('Respuesta ')
    expect(items().at(-1)).toBe('Descripción Validar el valor FOB.')
  })

  it.each([
    ['SOLUCIONADO', '.task-state--solved'],
    ['EN REVISION', null],
  ])('a task in state %s offers " Responder " but not " Cambiar estado "', async (state, label) => {
    loads({ ...HEADER, REGESTXX: state })
    signedIn(fakes)
    await mount()
    expect(button('Responder')).toBeTruthy()
    // Closing is offered for the pending state alone, so an unfamiliar state such as "EN REVISION"
    // gets no button either.
    expect(button('Cambiar estado')).toBeNull()
    if (label) expect(block()!.querySelector(label)?.textContent).toBe(state)
    else expect(block()!.querySelector('.task-state')).toBeNull()
  })

  it('a task whose first note was never saved shows with an empty description', async () => {
    // With no notes, `notes[0]` is missing and falls back to an empty text, which leaves the bare
    // label as the last item.
    loads(HEADER, [])
    signedIn(fakes)
    await mount()
    expect(items().at(-1)).toBe('Descripción ')
    expect(button('Cambiar estado')).toBeTruthy()
  })

  const failureShown = () => screen.getByRole('alert').textContent

  it('an answer without the task header is no task: the message in place of the spinner, nothing to close', async () => {
    loads(null)
    signedIn(fakes)
    await mount()
    expect(spinnerShows()).toBe(false)
    expect(failureShown()).toContain('No se ha podido conectar, Tarea.')
    expect(button('Cambiar estado')).toBeNull()
  })

  it.each([
    ['a refusal', () => fakes.http.reply('GET', ADDRESS, { status: 0, code: 106 }), false, 'No se ha podido conectar, Tarea.'],
    ['a refusal in its own words', () => fakes.http.reply('GET', ADDRESS, { status: 0, description: 'No existe la tarea 7.' }), false, 'No existe la tarea 7.'],
    ['no answer', () => fakes.http.fail('GET', ADDRESS), true, 'No se ha podido conectar, Tarea.'],
    ['an answer that is not JSON', () => fakes.http.reply('GET', ADDRESS, 'Service Unavailable'), true, 'No se ha podido conectar, Tarea.'],
  ])('load with %s: the message in place of the spinner, with a retry', async (_name, arrange, toast, shown) => {
    // Has to run before the mount, which sends the request. Being a function, the table entry
    // reads `fakes` now, after the setup has filled it.
    arrange()
    signedIn(fakes)
    await mount()
    expect(spinnerShows()).toBe(false)
    expect(failureShown()).toContain(shown)
    // A missing or unreadable answer raises a toast besides the message on the screen; a refusal
    // shows the message alone.
    if (toast) {
      expect(lastToast(toasts)).toEqual({ text: 'No se ha podido conectar, Tarea.', type: undefined, duration: undefined, buttonText: 'Continuar', position: 'bottom' })
    } else {
      expect(toasts).not.toHaveBeenCalled()
      expect(stackRouteNames()).toEqual(['tasks', 'taskdetail'])
    }
    // One request so far means the screen does not retry by itself; the second load comes from the
    // tap on "Reintentar".
    expect(fakes.http.requests).toHaveLength(1)
    loads()
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(button('Cambiar estado')).toBeTruthy()
  })

  it('without a stored token nothing is asked, and it says so', async () => {
    // The answer is ready, so the zero requests below come from the missing token and not from an
    // unscripted address.
    loads()
    await mount()
    expect(fakes.http.requests).toHaveLength(0)
    expect(spinnerShows()).toBe(false)
    expect(failureShown()).toContain('No se ha podido conectar, Tarea.')
  })

  it('its back arrow drops the detail and rebuilds the task list with the params it had', async () => {
    loads()
    signedIn(fakes)
    await mount()
    const listKey = navigationRef.getRootState()!.routes[0].key
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }))
    const routes = navigationRef.getRootState()!.routes
    expect(stackRouteNames()).toEqual(['tasks'])
    // React Navigation gives a new route a new key. Merely popping the detail would uncover the
    // old list with its key intact, so a different key proves the list was rebuilt.
    expect(routes[0].key).not.toBe(listKey)
  })
})

describe('task detail: replies', () => {
  beforeEach(async () => {
    loads()
    signedIn(fakes)
    await mount()
  })

  it('" Responder " opens a focused box whose "Enviar" waits for a text that is not only blanks', async () => {
    fireEvent.click(button('Responder')!)
    expect(button('Responder')).toBeNull()
    // the focus comes a moment after the box, before the next paint
    await waitFor(() => expect(document.activeElement).toBe(replyInput()))
    expect(button('Enviar')).toHaveProperty('disabled', true)
    fireEvent.change(replyInput()!, { target: { value: '   ' } })
    expect(button('Enviar')).toHaveProperty('disabled', true)
    // The blank text is stopped twice: the button is disabled, and the send handler itself returns
    // while `sendDisabled` is set.
    fireEvent.click(button('Enviar')!)
    await settle()
    expect(fakes.http.find('POST', TASK_DETAIL)).toHaveLength(0)
    fireEvent.change(replyInput()!, { target: { value: ' x' } })
    expect(button('Enviar')).toHaveProperty('disabled', false)
  })

  it('sends the reply untrimmed; once accepted it shows as the last reply and the box closes, keeping the text', async () => {
    fakes.http.reply('POST', TASK_DETAIL, { status: 1 })
    await reply('  Listo, radicado  ')
    const [req] = fakes.http.find('POST', TASK_DETAIL)
    expect(req.headers).toEqual(MAIN_HEADERS)
    // Comparing the raw text pins what a parsed body would hide or blur: the key order, the id as
    // an unquoted number and the outer blanks of the reply.
    expect(rawBody(req)).toBe(`{"SETAYYYY":{"DOCNROXX":"${DO}","IDTAREAX":${ID},"SEGTARXX":"  Listo, radicado  "}}`)
    // Three blanks follow "Respuesta": one from the label and two from the untrimmed text.
    expect(items().slice(-2)).toEqual(['Respuesta El proveedor confirmó.', 'Respuesta   Listo, radicado  '])
    expect(replyInput()).toBeNull()
    fireEvent.click(button('Responder')!)
    expect(replyInput()!.value).toBe('  Listo, radicado  ')
    expect(button('Enviar')).toHaveProperty('disabled', false)
  })

  it('two replies in a row are both appended, in order', async () => {
    fakes.http.reply('POST', TASK_DETAIL, { status: 1 })
    await reply('Primera')
    fireEvent.click(button('Responder')!)
    expect(replyInput()!.value).toBe('Primera')
    await reply('Segunda')
    expect(items().slice(-3)).toEqual(['Respuesta El proveedor confirmó.', 'Respuesta Primera', 'Respuesta Segunda'])
  })

  it('two taps before the answer send once: "Enviar" waits, and the reply shows once', async () => {
    let answer!: (v: unknown) => void
    // The answer is held back until the test calls `answer`, which is assigned when the request
    // reaches this handler. That is why the first tap must settle before `answer` is used.
    fakes.http.on('POST', TASK_DETAIL, () => new Promise((r) => (answer = r)))
    fireEvent.click(button('Responder')!)
    fireEvent.change(replyInput()!, { target: { value: 'Doble' } })
    fireEvent.click(button('Enviar')!)
    await settle()
    expect((button('Enviar') as HTMLButtonElement).disabled).toBe(true)
    fireEvent.click(button('Enviar')!)
    await settle()
    expect(fakes.http.find('POST', TASK_DETAIL)).toHaveLength(1)
    answer({ status: 1 })
    await settle()
    expect(items().filter((t) => t === 'Respuesta Doble')).toHaveLength(1)
  })

  it.each([
    ['a refusal', () => fakes.http.reply('POST', TASK_DETAIL, { status: 0 }), 'No se ha podido enviar la respuesta.'],
    ['a refusal in its own words', () => fakes.http.reply('POST', TASK_DETAIL, { status: 0, message: 'La tarea está cerrada.' }), 'La tarea está cerrada.'],
    ['no answer', () => fakes.http.fail('POST', TASK_DETAIL, new TypeError('Failed to fetch')), 'No se ha podido enviar la respuesta.'],
  ])('a reply with %s adds nothing and says so: the box stays open with its text', async (_name, arrange, shown) => {
    arrange()
    await reply('No llega')
    expect(replyInput()!.value).toBe('No llega')
    // The one reply counted is the loaded one; a failed send must not add a second.
    expect(labels().filter((l) => l === 'Respuesta ')).toHaveLength(1)
    expect(lastToast(toasts)?.text).toBe(shown)
    expect((button('Enviar') as HTMLButtonElement).disabled).toBe(false)
  })
})

describe('task detail: a reply whose answer was lost', () => {
  beforeEach(async () => {
    loads()
    signedIn(fakes)
    await mount()
  })

  const posts = () => fakes.http.find('POST', TASK_DETAIL)
  // The load on mount is already the first entry, so a check before resending shows up as the
  // second.
  const reads = () => fakes.http.find('GET', ADDRESS)

  // Loses the answer to a first try, then scripts success for later ones. The screen now remembers
  // the text and how many notes held it beforehand, and uses both on the next tap.
  async function lostOnce(text: string, lose: () => void = () => fakes.http.fail('POST', TASK_DETAIL)) {
    lose()
    await reply(text)
    expect(lastToast(toasts)?.text).toBe('No se ha podido enviar la respuesta.')
    expect(replyInput()!.value).toBe(text)
    fakes.http.reply('POST', TASK_DETAIL, { status: 1 })
  }

  it.each<[string, () => void]>([
    ['no answer', () => fakes.http.fail('POST', TASK_DETAIL)],
    ['an HTML answer', () => fakes.http.reply('POST', TASK_DETAIL, '<html>502</html>', { status: 502 })],
  ])('%s, and the task now holds it: the next tap shows it once and sends nothing', async (_name, lose) => {
    await lostOnce('Respuesta perdida', lose)
    // The count for this text was 0 before the try and is 1 after the reload. As 1 > 0, the reply
    // was stored and sending it again would duplicate it.
    loads(HEADER, notes('Validar el valor FOB.', 'El proveedor confirmó.', 'Respuesta perdida'))
    fireEvent.click(button('Enviar')!)
    await settle()
    expect(posts()).toHaveLength(1)
    expect(reads()).toHaveLength(2)
    expect(items().slice(-2)).toEqual(['Respuesta El proveedor confirmó.', 'Respuesta Respuesta perdida'])
    expect(replyInput()).toBeNull()
  })

  it('a text that was already a note before the try counts only once more', async () => {
    await lostOnce('El proveedor confirmó.')
    // The reloaded task holds this text once, just as before the try. Since 1 > 1 is false, the
    // reply was not stored and goes out again, giving two notes in the end.
    loads()
    fireEvent.click(button('Enviar')!)
    await settle()
    expect(posts()).toHaveLength(2)
    // The reload has to come before the second send, because its result decides whether to send at
    // all.
    expect(fakes.http.requests.indexOf(reads()[1])).toBeLessThan(fakes.http.requests.indexOf(posts()[1]))
    expect(items().filter((t) => t === 'Respuesta El proveedor confirmó.')).toHaveLength(2)
    expect(replyInput()).toBeNull()
  })

  it('a task that cannot be reloaded sends nothing; the box stays for another try', async () => {
    await lostOnce('Respuesta perdida')
    // A second send would succeed here, so the single post below shows that the failed reload
    // stopped it.
    fakes.http.fail('GET', ADDRESS)
    fireEvent.click(button('Enviar')!)
    await settle()
    expect(posts()).toHaveLength(1)
    expect(lastToast(toasts)?.text).toBe('No se ha podido enviar la respuesta.')
    expect(replyInput()!.value).toBe('Respuesta perdida')
    expect(button('Enviar')).toHaveProperty('disabled', false)
  })

  it('after a refusal the next tap sends again without reloading', async () => {
    fakes.http.reply('POST', TASK_DETAIL, { status: 0, message: 'Intente de nuevo.' })
    await reply('Rechazada')
    fakes.http.reply('POST', TASK_DETAIL, { status: 1 })
    fireEvent.click(button('Enviar')!)
    await settle()
    expect(posts()).toHaveLength(2)
    // A refusal is a definite answer that nothing was stored, so no check is needed and the load
    // on mount stays the only read.
    expect(reads()).toHaveLength(1)
    expect(items().at(-1)).toBe('Respuesta Rechazada')
  })
})

describe('task detail: closing the task', () => {
  beforeEach(async () => {
    loads()
    signedIn(fakes)
    await mount()
  })

  const dialog = () => screen.queryByRole('alertdialog')

  it('asks first; "Aceptar" sends the loaded header back as solved and turns the label green without a reload', async () => {
    fakes.http.reply('PUT', `${TASKS}/*`, { status: 1 })
    fireEvent.click(button('Cambiar estado')!)
    const box = dialog()!
    expect(within(box).getByRole('heading').textContent).toBe('Confirma Cambio de Estado')
    expect(within(box).getByText('Confirma cambiar el estado de la tarea a "Solucionado" ?')).toBeTruthy()
    expect(within(box).getAllByRole('button').map((b) => b.textContent)).toEqual(['Aceptar', 'Cancelar'])
    fireEvent.click(within(box).getByRole('button', { name: 'Aceptar' }))
    await settle()
    const [req] = fakes.http.find('PUT', `${TASKS}/*`)
    // The base address only lets `URL` parse a relative path; the comparison looks at the path
    // alone.
    expect(new URL(req.url, 'http://x').pathname).toBe(`${TASKS}/${ID}`)
    expect(req.headers).toEqual(MAIN_HEADERS)
    // `USRASIGX` and `ASUIDXXX` never appear on the screen but must return with their original
    // types, "79845124" quoted and 5 unquoted. Only the state differs from what was loaded.
    expect(rawBody(req)).toBe(
      `{"TAREYYYY":{"DOCNROXX":"${DO}","TITUTARE":"Revisar factura comercial","FVENTARE":"2027-1-9","ASUIDXXX":5,"USRASIGX":"79845124","REGESTXX":"SOLUCIONADO"}}`,
    )
    expect(block()!.querySelector('.task-state--solved')?.textContent).toBe('SOLUCIONADO')
    expect(button('Cambiar estado')).toBeNull()
    expect(button('Responder')).toBeTruthy()
    expect(lastToast(toasts)).toEqual({ text: 'Tarea actualizada', type: 'success', duration: undefined, buttonText: 'Continuar', position: 'center' })
    // The green label comes from changing the header already held, so the load on mount remains
    // the only read.
    expect(paths(fakes, 'GET', `${TASK_DETAIL}/*`)).toHaveLength(1)
  })

  it.each([
    ['"Cancelar"', () => fireEvent.click(within(dialog()!).getByRole('button', { name: 'Cancelar' }))],
    ['a tap beside the dialog', () => fireEvent.click(screen.getByTestId('k-alert-backdrop'))],
  ])('%s closes the dialog and sends nothing', async (_name, close) => {
    fireEvent.click(button('Cambiar estado')!)
    // The table functions run here, once the dialog is open; `dialog()` would find nothing any
    // earlier.
    close()
    await settle()
    expect(dialog()).toBeNull()
    expect(fakes.http.find('PUT', '*')).toHaveLength(0)
    expect(button('Cambiar estado')).toBeTruthy()
  })

  it.each([
    ['a refusal', () => fakes.http.reply('PUT', `${TASKS}/*`, { status: 0 })],
    ['no answer', () => fakes.http.fail('PUT', `${TASKS}/*`)],
  ])('a close with %s leaves the task pending and says so', async (_name, arrange) => {
    arrange()
    fireEvent.click(button('Cambiar estado')!)
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Aceptar' }))
    await settle()
    // The state changes only after an accepted close, so a failure needs no rollback.
    expect(block()!.querySelector('.task-state--pending')).toBeTruthy()
    expect(button('Cambiar estado')).toBeTruthy()
    expect(lastToast(toasts)?.text).toBe('No se ha podido actualizar la tarea.')
  })

  it('a second "Aceptar" while the close is on its way sends nothing more', async () => {
    let answer!: (v: unknown) => void
    fakes.http.on('PUT', `${TASKS}/*`, () => new Promise((r) => (answer = r)))
    fireEvent.click(button('Cambiar estado')!)
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Aceptar' }))
    await settle()
    expect((button('Cambiar estado') as HTMLButtonElement).disabled).toBe(true)
    // While the close is unanswered the button is disabled and its handler returns early, so no
    // new dialog opens to confirm from.
    fireEvent.click(button('Cambiar estado')!)
    await settle()
    expect(dialog()).toBeNull()
    answer({ status: 1 })
    await settle()
    expect(fakes.http.find('PUT', `${TASKS}/*`)).toHaveLength(1)
    // Counts by text, so other toasts would not disturb the check that success is announced once.
    expect(toasts.mock.calls.filter(([o]) => o.text === 'Tarea actualizada')).toHaveLength(1)
  })
})
