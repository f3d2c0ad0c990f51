/*
 * Drives the question editor through its rendered screen, with a fake HTTP layer, event bus and
 * storage in place of the platform. Each test arranges replies, opens the screen over a stub
 * route, acts by button and field names, then checks the recorded requests, the alerts, the toasts
 * or the route stack. Replies have to be arranged before the request they answer goes out, and
 * settle() has to run after each step that starts a request. The fakes and the two spies are
 * shared module variables, made anew for each test.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { NavigationService, navigationRef } from '../app/navigation'
import { renderShell, settle, Stub } from '../components/testShell'
import { AlertDialog, Toast } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { pothoRegisterAdminForm } from './PhotoregisterAdminForm'
import { Routes } from '../app/routeNames'

const PROINCON = '/qtv/produccion/movil/forms/WMS/modalmam/proincon'
const QUESTIONS = `${PROINCON}/frregqus.php`
const SAVE = `${PROINCON}/frsavqst.php`

/**
 * One id is a number and the other a string, so the tests show that an id goes back to the server
 * in the type it came in. The options and statuses differ too, which lets one list serve both the
 * ACTIVAR and the INACTIVAR path.
 */
const QS = [
  { id: 7, question: '¿El sello está intacto?', option: 'NO', status: 'ACTIVO' },
  { id: '12', question: '¿Hay humedad en el piso?', option: 'SI', status: 'INACTIVO' },
]
const PDF = { value: 'Inspección realizada por Agencia de Aduanas Cantelvora', changed: false }

let fakes: Fakes
let toasts: MockInstance<typeof Toast.show>
let alerts: MockInstance<typeof AlertDialog.alert>

// The spies carry no replacement, so the real toast and alert code still runs and leaves its state
// behind. That is why the teardown has to hide both.
beforeEach(() => {
  fakes = installFakes()
  toasts = vi.spyOn(Toast, 'show')
  alerts = vi.spyOn(AlertDialog, 'alert')
})

// Hiding a toast or an alert can update mounted components, hence the act() around it. It comes
// before the spies are restored and before the next test renders.
afterEach(() => {
  act(() => {
    Toast.hide()
    AlertDialog.dismissAll()
  })
  vi.restoreAllMocks()
})

/**
 * Opens the editor on top of a stub register, so there is a route to go back to. Pass null when
 * the test has arranged the list request itself; otherwise the default reply registered here would
 * be added to it.
 */
async function open(reply: unknown = { questions: QS, pdf_conf: PDF }) {
  if (reply !== null) fakes.http.reply('GET', QUESTIONS, reply)
  renderShell([
    ['photoregister', Stub],
    ['photoregisteradminform', pothoRegisterAdminForm],
  ])
  act(() => NavigationService.navigate(Routes.photoregisteradminform, { data: { uid: '1037612845' } }))
  await settle()
}

const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }))
const questionField = () => screen.getByPlaceholderText<HTMLTextAreaElement>('Pregunta')
const typeQuestion = (text: string) => fireEvent.change(questionField(), { target: { value: text } })
const dialog = () => screen.queryByRole('dialog')
/**
 * The select's option values are list positions, not words: "SI" is 0 and "NO" is 1, following the
 * order of OPTIONS in the component. Reordering OPTIONS breaks this helper.
 */
function pickOption(value: 'SI' | 'NO') {
  const select = screen.getByRole('combobox') as HTMLSelectElement
  fireEvent.change(select, { target: { value: String(value === 'SI' ? 0 : 1) } })
}
/**
 * Escape asks the open box to close through its onRequestClose, the only way out here because the
 * boxes are rendered with showClose off.
 */
function closeBox() {
  fireEvent.keyDown(document, { key: 'Escape' })
}

async function save() {
  click('Guardar')
  await settle()
}

/**
 * Reads the first save only, so a test with two saves has to pick the later request itself. It
 * also proves that the form carries a single field, "data", holding the whole body as JSON text.
 */
function saved(): unknown {
  const [req] = fakes.http.find('POST', SAVE)
  const entries = [...(req.body as FormData).entries()]
  expect(entries.map(([k]) => k)).toEqual(['data'])
  return JSON.parse(String(entries[0][1]))
}

describe('question editor: the list', () => {
  it('loads the whole set with no query and shows the disclosure row first, then every question', async () => {
    const announced: unknown[] = []
    // The listener has to be in place before open(), because the screen emits the event while it
    // mounts.
    fakes.events.on('updateBar', (p) => announced.push(p))
    await open()
    const [req] = fakes.http.find('GET', QUESTIONS)
    expect(req.url).toBe(QUESTIONS)
    expect(req.headers).toEqual({})
    expect(announced).toEqual(['runnavbar'])
    const rows = screen.getByRole('main').querySelectorAll('.ph-admin-row')
    // textContent joins the two spans of a row with nothing between them, which is why the
    // question runs straight into "Opción" in the expected text.
    expect([...rows].map((r) => r.textContent)).toEqual([
      'Divulgado PDF',
      'Pregunta: ¿El sello está intacto?Opción que aplica lógica: NO',
      'Pregunta: ¿Hay humedad en el piso?Opción que aplica lógica: SI',
    ])
  })

  it.each([
    ['an empty set', { questions: [], pdf_conf: PDF }],
    ['a reply without questions', {}],
  ])('%s shows the empty text and no disclosure row', async (_, reply) => {
    await open(reply)
    expect(screen.getByText('No se encontraron preguntas guardadas.')).toBeTruthy()
    expect(screen.queryByText('Divulgado PDF')).toBeNull()
  })

  // An empty list and a failed load both leave the screen without rows, so the test checks that
  // the two are told apart by their text. Retrying must then bring the list without reopening the
  // screen.
  it('a failed load says so in Spanish, never "no questions", and retries', async () => {
    fakes.http.fail('GET', QUESTIONS)
    await open(null)
    expect(toasts).toHaveBeenCalledWith(expect.objectContaining({ text: 'No se ha podido conectar al servidor.', buttonText: 'Reportar', type: 'danger' }))
    expect(screen.queryByText('No se encontraron preguntas guardadas.')).toBeNull()
    expect(screen.getByRole('alert').textContent).toContain('No se pudieron cargar las preguntas.')
    // Replaces the failing answer before the tap, since the retry sends its request at once.
    fakes.http.reply('GET', QUESTIONS, { questions: QS, pdf_conf: PDF })
    click('Reintentar')
    await settle()
    expect(screen.getByText('Divulgado PDF')).toBeTruthy()
  })

  // A refusal can come in the body with HTTP 200, or in the HTTP status alone: the last case
  // carries a perfectly usable list, but with status 500 it still counts as a failed load.
  it.each<[string, unknown, number]>([
    ['STATUS false', { STATUS: false, MESSAGE: 'Servicio no disponible' }, 200],
    ['status 0', { status: 0, message: 'Servicio no disponible' }, 200],
    ['an error', { error: 'Sesión no válida' }, 200],
    ['an error record', { error: { code: 12 } }, 200],
    ['HTTP 403 and a message', { message: 'Acceso denegado' }, 403],
    ['HTTP 500 and a list', { questions: QS, pdf_conf: PDF }, 500],
  ])('a list refused with %s is a failed load with "Reintentar", never "no questions"', async (_, reply, status) => {
    fakes.http.reply('GET', QUESTIONS, reply, { status })
    await open(null)
    expect(screen.queryByText('No se encontraron preguntas guardadas.')).toBeNull()
    expect(screen.getByRole('alert').textContent).toContain('No se pudieron cargar las preguntas.')
    fakes.http.reply('GET', QUESTIONS, { questions: QS, pdf_conf: PDF })
    click('Reintentar')
    await settle()
    expect(screen.getByText('Divulgado PDF')).toBeTruthy()
  })

  // The counterpart of the refusals above: a message with no false status, or an error that is an
  // empty string, is a valid answer that simply holds no questions.
  it.each([
    ['a message alone', { message: 'Sin preguntas' }],
    ['an empty error', { questions: [], error: '' }],
  ])('a reply with %s and no questions is an empty set', async (_, reply) => {
    await open(reply)
    expect(screen.getByText('No se encontraron preguntas guardadas.')).toBeTruthy()
    expect(screen.queryByRole('alert')).toBeNull()
  })
})

describe('question editor: saving', () => {
  // Opening a row only copies it into the box. A position becomes pending on the first change, so
  // looking at a question leaves nothing to save.
  it('with nothing changed the save shows the alert and sends nothing; a question opened and closed untouched is not sent', async () => {
    await open()
    click(/¿El sello está intacto\?/)
    closeBox()
    await save()
    expect(alerts).toHaveBeenCalledWith('Debe editar o agregar alguna pregunta.')
    expect(fakes.http.find('POST', SAVE)).toEqual([])
  })

  // No question is pending here; the changed flag of the disclosure alone is enough to let the
  // save through.
  it('only the disclosure edited: empty lists and pdf_conf changed', async () => {
    fakes.http.reply('POST', SAVE, { status: true })
    await open()
    click('Divulgado PDF')
    fireEvent.change(screen.getByPlaceholderText('Digite el divulgado para el archivo PDF'), { target: { value: 'Nuevo divulgado' } })
    closeBox()
    await save()
    expect(saved()).toEqual({ userId: '1037612845', pdf_conf: { value: 'Nuevo divulgado', changed: true }, insert: [], update: [] })
  })

  // Three edits touch the same row, yet update holds one entry, because pending changes are kept
  // as a set of list positions.
  it('a listed question edited in text, option and status goes once to update with its id last; the disclosure rides along unchanged', async () => {
    fakes.http.reply('POST', SAVE, { status: 1 })
    await open()
    click(/¿El sello está intacto\?/)
    typeQuestion('¿El sello de la puerta está intacto?')
    pickOption('SI')
    click('INACTIVAR')
    // the box stays open and now offers the way back
    expect(screen.getByRole('button', { name: 'ACTIVAR' })).toBeTruthy()
    closeBox()
    await save()
    const body = saved() as { update: Record<string, unknown>[] }
    expect(body).toEqual({
      userId: '1037612845',
      pdf_conf: PDF,
      insert: [],
      update: [{ question: '¿El sello de la puerta está intacto?', state: 'INACTIVO', option: 'SI', id: 7 }],
    })
    // toEqual ignores the order of keys, so the order the server receives is checked separately.
    expect(Object.keys(body.update[0])).toEqual(['question', 'state', 'option', 'id'])
    expect(toasts).toHaveBeenCalledWith(expect.objectContaining({ text: 'Se guardaron correctamente los registros.', type: 'success', duration: 3000 }))
    // The editor replaces itself after a save. The stack therefore keeps two routes instead of
    // growing to three, and the new copy gets the same uid.
    const state = navigationRef.getRootState()!
    expect(state.routes.map((r) => r.name)).toEqual(['photoregister', 'photoregisteradminform'])
    expect(state.routes[1].params).toEqual({ data: { uid: '1037612845' } })
    // the fresh copy loads the set again
    expect(fakes.http.find('GET', QUESTIONS)).toHaveLength(2)
  })

  // The rule that a question needs a text applies to the "AGREGAR" button only. A listed question
  // has no such button, and its edits are pending as they are typed.
  it('a listed question emptied of its text is still sent', async () => {
    fakes.http.reply('POST', SAVE, { status: true })
    await open()
    click(/¿Hay humedad/)
    typeQuestion('')
    closeBox()
    await save()
    expect((saved() as { update: unknown[] }).update).toEqual([{ question: '', state: 'INACTIVO', option: 'SI', id: '12' }])
  })

  // Once added, the question is a row like the others and is edited by its position. It has no id,
  // so the later INACTIVAR changes the record that goes to insert and does not create an update.
  it('a new question needs a text, can be reopened and deactivated, and goes once to insert', async () => {
    fakes.http.reply('POST', SAVE, { status: true })
    await open({ questions: [], pdf_conf: PDF })
    click('Agregar pregunta')
    const add = screen.getByRole('button', { name: 'AGREGAR' }) as HTMLButtonElement
    expect(add.disabled).toBe(true)
    typeQuestion('¿El contenedor tiene golpes?')
    pickOption('NO')
    click('AGREGAR')
    // Adding closes the box by itself, while changing the status of a listed question leaves it
    // open.
    expect(dialog()).toBeNull()
    click(/¿El contenedor tiene golpes\?/)
    click('INACTIVAR')
    closeBox()
    await save()
    expect(saved()).toEqual({
      userId: '1037612845',
      pdf_conf: PDF,
      insert: [{ question: '¿El contenedor tiene golpes?', state: 'INACTIVO', option: 'NO' }],
      update: [],
    })
  })

  it('two taps on save store the new question once; the save button waits for the answer', async () => {
    // The save's promise is resolved by hand, which keeps the request under way while the second
    // tap and the disabled button are checked.
    let release: (v: object) => void = () => undefined
    fakes.http.on('POST', SAVE, () => new Promise<object>((r) => (release = r)))
    await open({ questions: [], pdf_conf: PDF })
    click('Agregar pregunta')
    typeQuestion('¿El contenedor tiene golpes?')
    click('AGREGAR')
    click('Guardar')
    click('Guardar')
    await settle()
    expect((screen.getByRole('button', { name: 'Guardar' }) as HTMLButtonElement).disabled).toBe(true)
    release({ status: true })
    await settle()
    expect(fakes.http.find('POST', SAVE)).toHaveLength(1)
  })

  it('a save that cannot reach the server keeps the changes and speaks Spanish', async () => {
    fakes.http.fail('POST', SAVE, new TypeError('Failed to fetch'))
    await open()
    click(/¿Hay humedad/)
    click('ACTIVAR')
    closeBox()
    await save()
    expect(toasts).toHaveBeenCalledWith(expect.objectContaining({ text: 'No se ha podido conectar al servidor.', type: 'danger' }))
    expect((screen.getByRole('button', { name: 'Guardar' }) as HTMLButtonElement).disabled).toBe(false)
    // The edit is not made again: the second request can only come from changes that outlived the
    // failure, since a save with nothing pending stops at the alert.
    fakes.http.reply('POST', SAVE, { status: true })
    await save()
    expect(fakes.http.find('POST', SAVE)).toHaveLength(2)
  })

  // The client sees the same network error whether the server stored the question or not. These
  // tests play both cases against a small server model and check that the question ends up stored
  // once.
  describe('a save with a new question whose answer was lost', () => {
    // what the back office holds; a stored save inserts its new questions with ids of their own
    let held: { id: number | string; question: string; option: string; status: string }[]
    const bodies = () => fakes.http.find('POST', SAVE).map((r) => JSON.parse(String((r.body as FormData).get('data'))) as { insert: unknown[]; update: unknown[] })
    // the load, the saves and the looks, in order (a stored save ends with the list loaded again)
    const order = () => fakes.http.requests.filter((r) => r.url === QUESTIONS || r.url === SAVE).map((r) => (r.url === SAVE ? 'save' : 'list'))

    // Scripts the saves in order; the last entry repeats for further calls, so answers('lost')
    // loses each one. "lost" stores and then fails, "cut" fails without storing, and "refused"
    // answers with status 0 and stores nothing. The list reply reads held at request time, so it
    // reflects earlier saves.
    function answers(...saves: ('lost' | 'cut' | 'refused' | 'ok')[]) {
      held = [...QS]
      fakes.http.on('GET', QUESTIONS, () => ({ questions: held, pdf_conf: PDF }))
      fakes.http.on('POST', SAVE, (req, call) => {
        const a = saves[Math.min(call, saves.length) - 1]
        if (a === 'refused') return { status: 0 }
        const body = JSON.parse(String((req.body as FormData).get('data'))) as { insert: { question: string; option: string; state: string }[] }
        // The id comes from the list length before the insert: two questions held give 30 + 2 + 0
        // = 32, the id the update is expected to carry below.
        if (a !== 'cut') held = [...held, ...body.insert.map((q, i) => ({ id: 30 + held.length + i, question: q.question, option: q.option, status: q.state }))]
        if (a === 'ok') return { status: true }
        throw new TypeError('Failed to fetch')
      })
    }

    // The list reply is already set by answers(), hence open(null). Checking the toast between the
    // two saves makes sure the first one really ended as a connection failure.
    async function addAndSaveTwice() {
      await open(null)
      click('Agregar pregunta')
      typeQuestion('¿El contenedor tiene golpes?')
      click('AGREGAR')
      await save()
      expect(toasts).toHaveBeenCalledWith(expect.objectContaining({ text: 'No se ha podido conectar al servidor.', type: 'danger' }))
      await save()
    }

    const golpes = (q: { question: string }) => q.question === '¿El contenedor tiene golpes?'

    it('stored before the answer was cut: the second save finds it in a fresh list and sends it as an update', async () => {
      answers('lost', 'ok')
      await addAndSaveTwice()
      // In turn: the first load, the lost save, the look for stored questions, the second save,
      // and the load of the screen that replaces this one.
      expect(order()).toEqual(['list', 'save', 'list', 'save', 'list'])
      expect(bodies()[1]).toMatchObject({ insert: [], update: [{ question: '¿El contenedor tiene golpes?', state: 'ACTIVO', option: 'SI', id: 32 }] })
      expect(held.filter(golpes)).toHaveLength(1)
    })

    it('cut before it was stored: the second save inserts it again', async () => {
      answers('cut', 'ok')
      await addAndSaveTwice()
      expect(order()).toEqual(['list', 'save', 'list', 'save', 'list'])
      // The fresh list does not contain the question, so it keeps no id and stays an insert.
      expect(bodies()[1]).toMatchObject({ insert: [{ question: '¿El contenedor tiene golpes?' }], update: [] })
      expect(held.filter(golpes)).toHaveLength(1)
    })

    // A refusal is an answer: the server has said that it stored nothing, so there is nothing to
    // look for and the second save goes straight out.
    it('a refused save is sent again without a fresh list', async () => {
      answers('refused', 'ok')
      await open(null)
      click('Agregar pregunta')
      typeQuestion('¿El contenedor tiene golpes?')
      click('AGREGAR')
      await save()
      await save()
      expect(order()).toEqual(['list', 'save', 'save', 'list'])
      expect(bodies().map((b) => b.insert.length)).toEqual([1, 1])
    })

    // Without the fresh list the editor cannot tell an insert from an update, so it holds the save
    // back. The two toasts are the lost save and the failed list, and the question stays on screen
    // for another try.
    it('sends nothing while the fresh list does not come', async () => {
      answers('lost')
      await open(null)
      click('Agregar pregunta')
      typeQuestion('¿El contenedor tiene golpes?')
      click('AGREGAR')
      await save()
      fakes.http.fail('GET', QUESTIONS)
      await save()
      expect(bodies()).toHaveLength(1)
      expect(toasts).toHaveBeenCalledTimes(2)
      expect(screen.getByText('¿El contenedor tiene golpes?')).toBeTruthy()
    })
  })

  // A question being composed exists only in the box until "AGREGAR". Closing it leaves neither a
  // row nor a pending position, so the save finds nothing to send.
  it('closing the box while composing drops the new question', async () => {
    await open()
    click('Agregar pregunta')
    typeQuestion('Borrador')
    closeBox()
    expect(screen.queryByText('Borrador')).toBeNull()
    await save()
    expect(alerts).toHaveBeenCalledWith('Debe editar o agregar alguna pregunta.')
  })

  it('a refused save keeps the pending changes for another try', async () => {
    fakes.http.reply('POST', SAVE, { status: 0 })
    await open()
    click(/¿Hay humedad/)
    click('ACTIVAR')
    closeBox()
    await save()
    expect(toasts).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'Ocurrio un error en el guardado de datos.', buttonText: 'Aceptar', type: 'danger', duration: 3000 }),
    )
    expect(screen.getByText('Divulgado PDF')).toBeTruthy()
    fakes.http.reply('POST', SAVE, { status: true })
    await save()
    expect(fakes.http.find('POST', SAVE)).toHaveLength(2)
    // Takes the second request directly, as saved() would return the refused first one. The edit
    // must be there again, in full.
    expect(JSON.parse(String((fakes.http.find('POST', SAVE)[1].body as FormData).get('data'))).update).toEqual([
      { question: '¿Hay humedad en el piso?', state: 'ACTIVO', option: 'SI', id: '12' },
    ])
  })

  // Leaving neither asks nor saves: the edit made just before ends with the screen.
  it('the back arrow drops pending changes and rebuilds the register', async () => {
    await open()
    click(/¿Hay humedad/)
    click('ACTIVAR')
    closeBox()
    click('Atrás')
    await settle()
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['photoregister'])
    expect(fakes.http.find('POST', SAVE)).toEqual([])
  })
})
