/*
 * Drives the task-creation form from mount to return, with HTTP, clock and toasts faked, and
 * checks what it sends, shows and navigates to. Replies and the stored token are arranged before
 * mounting, because the form asks for its options and the operation's task list when it opens. The
 * helpers then act as the user does, through visible labels, and the assertions read the request
 * log, the toast spy and the route stack. Later groups cover creation in two requests, header then
 * note, and the recovery when either answer is lost, which compares task lists read before and
 * after the header.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, type MockInstance } from 'vitest'
import { settle, stackRouteNames } from '../../components/testShell'
import { Toast } from '../../kit'
import { installFakes, type Fakes } from '../../platform/testing'
import { InsertTask, formatDate } from './InsertTask'
import { MAIN_HEADERS, SUBJECTS, TASKS, TASK_DETAIL, USERS, lastToast, openOver, paths, rawBody, signedIn, spyToasts, top } from './testing'
import { navigationRef } from '../../app/navigation'

/**
 * The operation the form is opened for. It is the route parameter, part of the task-list path and
 * a field of each body checked here.
 */
const DO = 'BOG-2027-0042'

/**
 * Replaced before each test, so replies and the request log never carry over. Helpers and table
 * rows must read it when they run, not when the module loads.
 */
let fakes: Fakes
let toasts: MockInstance<typeof Toast.show>

beforeEach(() => {
  // a Tuesday morning, local time
  fakes = installFakes({ now: new Date(2027, 0, 5, 9, 30) })
  // `lastToast` and the call-count checks read this spy, so it must be in place before the form
  // can show anything.
  toasts = spyToasts()
})

afterEach(() => {
  // Hiding goes through `act` so that React updates it causes are applied before the next test
  // begins.
  act(() => Toast.hide())
})

/**
 * Two usable entries and two incomplete ones: 4 has an empty label and "Sin id" has no id. Only
 * "Documentos" and "Pagos" may be offered. The ids are numbers, and 5 must still be a number in
 * the header body.
 */
const SUBJECT_LIST = [
  { ASUIDXXX: 3, ASUDESXX: 'Documentos' },
  { ASUIDXXX: 4, ASUDESXX: '' },
  { ASUDESXX: 'Sin id' },
  { ASUIDXXX: 5, ASUDESXX: 'Pagos' },
]
/**
 * The same mix for assignees: an empty id and a missing name are both dropped, which leaves Lucía
 * and Andrés. These ids are texts and are sent as texts.
 */
const USER_LIST = [
  { USRIDXXX: '1037612845', USRNOMXX: 'Lucía Restrepo' },
  { USRIDXXX: '', USRNOMXX: 'Sin id' },
  { USRIDXXX: '79845123' },
  { USRIDXXX: '79845124', USRNOMXX: 'Andrés Cárdenas' },
]

/**
 * Registers both option replies; call it before mounting. Overriding one keeps the other's
 * default, and a test that wants a failure arranges it after this call so that it replaces the
 * reply set here.
 */
function options({ subjects = { status: 1, data: SUBJECT_LIST } as unknown, users = { status: 1, data: USER_LIST } as unknown } = {}) {
  fakes.http.reply('GET', SUBJECTS, subjects)
  fakes.http.reply('POST', USERS, users)
}

/** The operation's task list, read at mount: a header whose answer is lost is looked for against it. */
function noTasksYet() {
  // An empty list is still an answer. After a failed read the first tap would ask for the list
  // itself before sending the header.
  fakes.http.reply('GET', `${TASKS}/${DO}`, { status: 1, data: [] })
}

/**
 * Opens the form on top of "tasks", so the stack reads tasks, inserttask until the form returns.
 * The default applies to undefined only: passing null really opens the form without an operation.
 */
async function mount(data: unknown = DO) {
  return openOver('tasks', 'inserttask', InsertTask, data)
}

/**
 * Sets the whole value at once rather than key by key, so an empty text clears the field.
 */
const typeTitle = (v: string) => fireEvent.change(screen.getByPlaceholderText('Título de la tarea'), { target: { value: v } })
const typeDescription = (v: string) => fireEvent.change(screen.getByPlaceholderText('Descripción'), { target: { value: v } })
/**
 * Gives null instead of throwing when the picker is absent, which several tests assert.
 */
const subjectSelect = () => screen.queryByRole<HTMLSelectElement>('combobox', { name: 'Seleccione' })
/**
 * The row is named by its prompt or by the chosen person, so the pattern lists the two offered
 * names; another selectable user must be added here. Read it with the picker closed: the open list
 * has buttons with the same names, and `queryByRole` throws on several matches.
 */
const assigneeRow = () => screen.queryByRole('button', { name: /^(Asignar a|Lucía Restrepo|Andrés Cárdenas)$/ })

function pickSubject(label: string) {
  const select = subjectSelect()!
  // A select changes by option value, while the tests know only the label, so the value is taken
  // from the option itself.
  const option = [...select.options].find((o) => o.textContent === label)!
  fireEvent.change(select, { target: { value: option.value } })
}

function pickAssignee(name: string) {
  fireEvent.click(assigneeRow()!)
  // Limited to the list because the row outside it can carry the same name once somebody is
  // chosen.
  fireEvent.click(within(screen.getByRole('listbox', { name: 'Asignar a' })).getByRole('button', { name }))
}

/**
 * `day` is the full Spanish label, such as "9 de enero de 2027". No month is turned here, so it
 * must lie in the month the picker opens on, January 2027 under the fake clock. The first pattern
 * also matches a date already chosen, and the choice counts only after "Confirmar".
 */
function pickDate(day: string) {
  fireEvent.click(screen.getByRole('button', { name: /^(Seleccione fecha|\d{4}-\d+-\d+)$/ }))
  fireEvent.click(screen.getByRole('button', { name: day }))
  fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }))
}

type Part = 'title' | 'date' | 'description' | 'assignee' | 'subject'
const ALL: Part[] = ['title', 'date', 'description', 'assignee', 'subject']

/**
 * Fills in a fixed order whatever the order of `parts`; a part left out keeps its current value.
 * The texts and picks here are the ones `HEADER_BODY` and the stored tasks further down repeat, so
 * they have to change together.
 */
function fill(parts: Part[] = ALL) {
  if (parts.includes('title')) typeTitle('Revisar factura comercial')
  if (parts.includes('date')) pickDate('9 de enero de 2027')
  if (parts.includes('description')) typeDescription('Validar el valor FOB con el proveedor.')
  if (parts.includes('assignee')) pickAssignee('Andrés Cárdenas')
  if (parts.includes('subject')) pickSubject('Pagos')
}

/**
 * `settle` lets the requests that have an answer finish. One left pending stays pending, which the
 * double-tap test uses.
 */
async function create() {
  fireEvent.click(screen.getByRole('button', { name: 'Crear Tarea' }))
  await settle()
}

/**
 * Looks the log up at each call, so the count includes what has been sent up to that moment.
 */
const headerPosts = () => fakes.http.find('POST', TASKS)
/**
 * Entry 0 is the read at mount; later entries come from taps on "Crear Tarea".
 */
const listReads = () => fakes.http.find('GET', `${TASKS}/${DO}`)
/** title, assignee row, subject and due date: whether each is locked */
const headerLocked = () => [
  screen.getByPlaceholderText<HTMLInputElement>('Título de la tarea').disabled,
  (assigneeRow() as HTMLButtonElement).disabled,
  subjectSelect()!.disabled,
  screen.getByRole<HTMLButtonElement>('button', { name: /^(Seleccione fecha|\d{4}-\d+-\d+)$/ }).disabled,
]
const notePosts = () => fakes.http.find('POST', TASK_DETAIL)

/**
 * Compared as raw text, so key order and value types count too: the assignee id is quoted, the
 * subject id is the number 5, and the day is 2027-1-9 without leading zeros.
 */
const HEADER_BODY = `{"TAREYYYY":{"DOCNROXX":"${DO}","TITUTARE":"Revisar factura comercial","FVENTARE":"2027-1-9","USRASIGX":"79845124","ASUIDXXX":5}}`

describe('task creation: the options', () => {
  it('asks for subjects and assignees at once with the token, and offers only the complete ones', async () => {
    options()
    signedIn(fakes)
    await mount()
    expect(screen.getByRole('heading', { name: 'Ingresar Tarea' })).toBeTruthy()
    const [subjects] = fakes.http.find('GET', SUBJECTS)
    const [users] = fakes.http.find('POST', USERS)
    expect(subjects.headers).toEqual(MAIN_HEADERS)
    expect(users.headers).toEqual(MAIN_HEADERS)
    // The name filter goes out empty: the form asks for all assignees of the operation and narrows
    // them in the picker.
    expect(rawBody(users)).toBe(`{"DETALLE":{"USRNOMXX":"","DOCNROXX":"${DO}"}}`)
    // "Asunto" stands first as the entry for no choice; the subject with an empty label and the
    // one without an id are gone.
    expect([...subjectSelect()!.options].map((o) => o.textContent)).toEqual(['Asunto', 'Documentos', 'Pagos'])
    expect(subjectSelect()!.selectedOptions[0].textContent).toBe('Asunto')
    fireEvent.click(assigneeRow()!)
    const list = screen.getByRole('listbox', { name: 'Asignar a' })
    expect(within(list).getAllByRole('option').map((o) => o.textContent)).toEqual(['Lucía Restrepo', 'Andrés Cárdenas'])
    expect(screen.getByPlaceholderText('Buscar')).toBeTruthy()
  })

  it('the two option requests do not wait for each other', async () => {
    // This promise never resolves. If the assignee request waited for the subjects, it would never
    // appear in the log.
    fakes.http.on('GET', SUBJECTS, () => new Promise(() => {}))
    fakes.http.reply('POST', USERS, { status: 1, data: USER_LIST })
    signedIn(fakes)
    await mount()
    expect(fakes.http.find('POST', USERS)).toHaveLength(1)
    expect(assigneeRow()!.textContent).toBe('Asignar a')
    expect(subjectSelect()).toBeNull()
  })

  it('the assignee picker sets the row to the chosen name; its cancel changes nothing', async () => {
    options()
    signedIn(fakes)
    await mount()
    expect(assigneeRow()!.textContent).toBe('Asignar a')
    fireEvent.click(assigneeRow()!)
    // Typed in lower case to show that the search ignores case.
    fireEvent.change(screen.getByPlaceholderText('Buscar'), { target: { value: 'lucía' } })
    expect(within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent)).toEqual(['Lucía Restrepo'])
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }))
    expect(screen.queryByRole('listbox')).toBeNull()
    expect(assigneeRow()!.textContent).toBe('Asignar a')
    pickAssignee('Lucía Restrepo')
    expect(screen.queryByRole('listbox')).toBeNull()
    expect(assigneeRow()!.textContent).toBe('Lucía Restrepo')
  })

  // The table is built while tests are being collected, before `beforeEach` has installed any
  // fakes, so each arrangement is a function called inside the test.
  it.each([
    ['no answer', () => fakes.http.fail('GET', SUBJECTS)],
    ['an answer that is not JSON', () => fakes.http.reply('GET', SUBJECTS, 'Bad Gateway')],
    ['status 1 without a list', () => fakes.http.reply('GET', SUBJECTS, { status: 1, data: null })],
  ])('subjects with %s: toast, no subject picker, and the task cannot be sent', async (_name, arrange) => {
    options()
    arrange()
    signedIn(fakes)
    await mount()
    expect(lastToast(toasts)).toEqual({ text: 'No se ha podido conectar, Asuntos Tareas.', type: undefined, duration: 3000, buttonText: 'Continuar', position: 'bottom' })
    expect(subjectSelect()).toBeNull()
    // The subject is left out because there is no picker to change. Everything else is filled, so
    // the subject rule is the only one that can stop the sending.
    fill(['title', 'date', 'description', 'assignee'])
    await create()
    expect(lastToast(toasts)?.text).toBe('El campo Asunto es obligatorio')
    expect(headerPosts()).toHaveLength(0)
  })

  it('subjects refused: the picker offers "Asunto" alone', async () => {
    // The refusal carries a full list on purpose: with status 0 its data must be ignored, and
    // unlike a failed request it raises no toast.
    options({ subjects: { status: 0, data: SUBJECT_LIST } })
    signedIn(fakes)
    await mount()
    expect([...subjectSelect()!.options].map((o) => o.textContent)).toEqual(['Asunto'])
    expect(toasts).not.toHaveBeenCalled()
  })

  // Status 1 without a list counts as a failure and hides the row, whereas a refusal, in the next
  // test, leaves the row with an empty picker.
  it.each([
    ['no answer', () => fakes.http.fail('POST', USERS)],
    ['status 1 without a list', () => fakes.http.reply('POST', USERS, { status: 1 })],
  ])('assignees with %s: toast and no "Asignar a" row', async (_name, arrange) => {
    options()
    arrange()
    signedIn(fakes)
    await mount()
    expect(lastToast(toasts)).toEqual({ text: 'No se ha podido conectar, Usuarios Tareas.', type: undefined, duration: 3000, buttonText: 'Continuar', position: 'bottom' })
    expect(assigneeRow()).toBeNull()
  })

  it('assignees refused: the row shows, its picker has no results, and the task cannot be sent', async () => {
    options({ users: { status: 0 } })
    signedIn(fakes)
    await mount()
    fireEvent.click(assigneeRow()!)
    expect(within(screen.getByRole('listbox')).getByText('No hay resultados')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }))
    fill(['title', 'date', 'description', 'subject'])
    await create()
    expect(lastToast(toasts)?.text).toBe('El campo Usuario asignado es obligatorio')
    expect(headerPosts()).toHaveLength(0)
  })

  it.each([
    ['no stored token', undefined, DO],
    ['no DO', 'tok-1', null],
  ])('with %s no option is asked and neither picker shows', async (_name, token, data) => {
    options()
    // Without this call no token is stored. The form must then send nothing at all, the task list
    // included.
    if (token) signedIn(fakes, token)
    await mount(data)
    expect(fakes.http.requests).toHaveLength(0)
    expect(subjectSelect()).toBeNull()
    expect(assigneeRow()).toBeNull()
  })
})

describe('task creation: the due date', () => {
  it('is sent as year-month-day without leading zeros, and no day before today can be picked', async () => {
    options()
    signedIn(fakes)
    await mount()
    expect(screen.getByRole('button', { name: 'Seleccione fecha' })).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Seleccione fecha' }))
    // The clock stands at 09:30 on 5 January. The 4th is blocked while the 5th is open, so the
    // limit goes by day and today can still be picked.
    expect(screen.getByRole('button', { name: '4 de enero de 2027' })).toHaveProperty('disabled', true)
    expect(screen.getByRole('button', { name: '5 de enero de 2027' })).toHaveProperty('disabled', false)
    // Cancelling must leave the prompt in place; only a confirmed day becomes the button's text.
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }))
    expect(screen.getByRole('button', { name: 'Seleccione fecha' })).toBeTruthy()
    pickDate('9 de enero de 2027')
    expect(screen.getByRole('button', { name: '2027-1-9' })).toBeTruthy()
    // the picker reopens on the confirmed day
    fireEvent.click(screen.getByRole('button', { name: '2027-1-9' }))
    expect(screen.getByRole('button', { name: '9 de enero de 2027' }).getAttribute('aria-pressed')).toBe('true')
  })

  // Months count from 0 in `Date`, so month 2 gives "3". The 23:59 row requires local date parts:
  // read in UTC, it would already be 6 March in a zone behind UTC.
  it.each([
    [new Date(2027, 0, 9), '2027-1-9'],
    [new Date(2027, 2, 5, 23, 59), '2027-3-5'],
    [new Date(2027, 11, 31), '2027-12-31'],
  ])('formatDate(%s) is %s', (date, text) => {
    expect(formatDate(date)).toBe(text)
  })
})

describe('task creation: the rules', () => {
  // Runs after the outer `beforeEach`, so the fakes exist. Each test starts on a mounted, empty
  // form.
  beforeEach(async () => {
    options()
    noTasksYet()
    signedIn(fakes)
    await mount()
  })

  // The rules run in the order title, due date, description, assignee, subject, and a later
  // failure replaces an earlier message. With title and due date both missing the toast names the
  // due date; with nothing filled in it names the subject.
  it.each<[string, Part[], string]>([
    ['nothing filled in', [], 'El campo Asunto es obligatorio'],
    ['all but the title', ['date', 'description', 'assignee', 'subject'], 'El campo Título debe ser completado'],
    ['all but the due date', ['title', 'description', 'assignee', 'subject'], 'El campo Vencimiento debe ser completado'],
    ['title and due date missing', ['description', 'assignee', 'subject'], 'El campo Vencimiento debe ser completado'],
    ['all but the description', ['title', 'date', 'assignee', 'subject'], 'El campo descripción debe ser completado'],
    ['all but the assignee', ['title', 'date', 'description', 'subject'], 'El campo Usuario asignado es obligatorio'],
    ['all but the subject', ['title', 'date', 'description', 'assignee'], 'El campo Asunto es obligatorio'],
  ])('%s: one toast with the last failing rule, nothing sent', async (_name, parts, message) => {
    fill(parts)
    await create()
    // One call exactly: the messages of earlier failing rules must not be shown on the way to the
    // last.
    expect(toasts).toHaveBeenCalledTimes(1)
    expect(lastToast(toasts)).toEqual({ text: message, type: undefined, duration: 3000, buttonText: 'Continuar', position: 'bottom' })
    expect(headerPosts()).toHaveLength(0)
  })

  it('a title typed and erased counts as empty', async () => {
    fill()
    typeTitle('')
    await create()
    expect(lastToast(toasts)?.text).toBe('El campo Título debe ser completado')
  })

  it('choosing "Asunto" again after a real subject makes the subject rule fail again', async () => {
    // Starts from a complete form, so the one thing that can fail afterwards is the subject set
    // back to its no-choice entry.
    fill()
    pickSubject('Asunto')
    await create()
    expect(lastToast(toasts)?.text).toBe('El campo Asunto es obligatorio')
    expect(headerPosts()).toHaveLength(0)
  })

  it('a title and a description of blanks pass and are sent as typed', async () => {
    // A refusal ends the sending at the header, so this test needs no reply for the note. Reaching
    // the header already proves that the blank description passed.
    fakes.http.reply('POST', TASKS, { status: 0 })
    fill(['date', 'assignee', 'subject'])
    typeTitle('   ')
    typeDescription('  ')
    await create()
    expect(headerPosts()).toHaveLength(1)
    expect((headerPosts()[0].json as { TAREYYYY: { TITUTARE: string } }).TAREYYYY.TITUTARE).toBe('   ')
  })
})

describe('task creation: sending', () => {
  beforeEach(async () => {
    options()
    noTasksYet()
    signedIn(fakes)
    await mount()
    fill()
  })

  it('sends the header, then the description as the first note of the new task, then returns to a reloaded list', async () => {
    fakes.http.reply('POST', TASKS, { status: 1, data: 321 })
    fakes.http.reply('POST', TASK_DETAIL, { status: 1 })
    await create()
    const [header] = headerPosts()
    const [note] = notePosts()
    expect(header.headers).toEqual(MAIN_HEADERS)
    expect(rawBody(header)).toBe(HEADER_BODY)
    expect(note.headers).toEqual(MAIN_HEADERS)
    // The note is tied to the task by the id the header's answer gave, 321, passed on as the
    // number it was.
    expect(rawBody(note)).toBe(`{"SETAYYYY":{"DOCNROXX":"${DO}","IDTAREAX":321,"SEGTARXX":"Validar el valor FOB con el proveedor."}}`)
    // The note needs that id, so the header must come first in the log.
    expect(fakes.http.requests.indexOf(header)).toBeLessThan(fakes.http.requests.indexOf(note))
    expect(lastToast(toasts)).toEqual({ text: 'Tarea registrada', type: 'success', duration: 3000, buttonText: 'Continuar', position: 'bottom' })
    expect(stackRouteNames()).toEqual(['tasks'])
    expect(top().params).toEqual({ data: DO })
  })

  // The first rows get the generic message, while a refusal with a `description` shows that text.
  // Status 1 is not enough on its own: null or an object cannot serve as a task id, so no note may
  // follow.
  it.each([
    ['no answer', () => fakes.http.fail('POST', TASKS), 'Error al guardar cabecera'],
    ['an answer that is not JSON', () => fakes.http.reply('POST', TASKS, '<html>'), 'Error al guardar cabecera'],
    ['a refusal', () => fakes.http.reply('POST', TASKS, { status: 0 }), 'Error al guardar cabecera'],
    ['a refusal in its own words', () => fakes.http.reply('POST', TASKS, { status: 0, description: 'El usuario asignado ya no está activo.' }), 'El usuario asignado ya no está activo.'],
    ['status 1 without an id', () => fakes.http.reply('POST', TASKS, { status: 1, data: null }), 'Error al guardar cabecera'],
    ['status 1 with an id that is an object', () => fakes.http.reply('POST', TASKS, { status: 1, data: { x: 1 } }), 'Error al guardar cabecera'],
  ])('header with %s: no note, the form stays with its values', async (_name, arrange, message) => {
    arrange()
    await create()
    expect(notePosts()).toHaveLength(0)
    expect(lastToast(toasts)).toEqual({ text: message, type: undefined, duration: 3000, buttonText: 'Continuar', position: 'bottom' })
    expect(stackRouteNames()).toEqual(['tasks', 'inserttask'])
    expect(screen.getByPlaceholderText<HTMLInputElement>('Título de la tarea').value).toBe('Revisar factura comercial')
    expect(screen.getByPlaceholderText<HTMLTextAreaElement>('Descripción').value).toBe('Validar el valor FOB con el proveedor.')
    expect(assigneeRow()!.textContent).toBe('Andrés Cárdenas')
    // no header is known to be stored: nothing is locked
    expect(headerLocked()).toEqual([false, false, false, false])
    // The notice about a task already created belongs only to a header known to be stored.
    expect(document.querySelector('.insert-task__kept')).toBeNull()
  })

  it.each([
    ['no answer', () => fakes.http.fail('POST', TASK_DETAIL), 'Error al guardar detalle'],
    ['a refusal', () => fakes.http.reply('POST', TASK_DETAIL, { status: 0 }), 'Error al guardar detalle'],
  ])('note with %s: the header fields lock and say why, and a new tap sends only the note, on the task already created', async (_name, arrange, message) => {
    fakes.http.reply('POST', TASKS, { status: 1, data: 321 })
    // Answers the lookup made before a lost note is sent again. Its empty `data` says the task
    // holds no note, so the second tap may send one.
    fakes.http.reply('GET', `${TASK_DETAIL}/${DO}/tarea/321`, { status: 1, cabecera: [{ TITUTARE: 'Revisar factura comercial' }], data: [] })
    arrange()
    await create()
    expect(lastToast(toasts)?.text).toBe(message)
    expect(stackRouteNames()).toEqual(['tasks', 'inserttask'])
    expect(document.querySelector('.insert-task__kept')?.textContent).toBe('La tarea ya fue creada sin su descripción; toque « Crear Tarea » para guardarla.')
    expect(headerLocked()).toEqual([true, true, true, true])
    // The description is the part not stored yet, so it alone stays editable.
    expect(screen.getByPlaceholderText<HTMLTextAreaElement>('Descripción').disabled).toBe(false)
    fakes.http.reply('POST', TASK_DETAIL, { status: 1 })
    await create()
    expect(headerPosts()).toHaveLength(1)
    // Both attempts carry 321: the second tap reuses the id of the first instead of creating
    // another task.
    expect(notePosts().map((r) => (r.json as { SETAYYYY: { IDTAREAX: unknown } }).SETAYYYY.IDTAREAX)).toEqual([321, 321])
    expect(stackRouteNames()).toEqual(['tasks'])
  })

  it('a double tap creates one task and returns once to the list', async () => {
    let answer!: (v: unknown) => void
    // Keeps the header request open so that the second tap falls while the first is still under
    // way.
    fakes.http.on('POST', TASKS, () => new Promise((r) => (answer = r)))
    fakes.http.reply('POST', TASK_DETAIL, { status: 1 })
    await create()
    expect((screen.getByRole('button', { name: 'Crear Tarea' }) as HTMLButtonElement).disabled).toBe(true)
    await create()
    expect(headerPosts()).toHaveLength(1)
    // The id arrives as text here and is accepted, as the number 321 is in the other tests.
    answer({ status: 1, data: '321' })
    await settle()
    expect(headerPosts()).toHaveLength(1)
    expect(notePosts()).toHaveLength(1)
    expect(stackRouteNames()).toEqual(['tasks'])
  })
})

describe('task creation: a header or a note whose answer was lost', () => {
  // a task as the one about to be made, already on the operation before the first try
  const OLD = { IDTAREAX: '7301', TITUTARE: 'Revisar factura comercial', FVENTARE: '2027-1-9', USRASIGX: '79845124', USRNOMXX: 'Andrés Cárdenas', DOCNROXX: DO }
  // The ids show which path was taken: 7301 was there before the first try, 7302 is the task a
  // lost header left behind, and 7303 is what a header sent again receives. `over` is spread last,
  // so it can change a field or blank it with undefined.
  const made = (over: Record<string, unknown> = {}) => ({ ...OLD, IDTAREAX: '7302', ...over })
  const noteIds = () => notePosts().map((r) => (r.json as { SETAYYYY: { IDTAREAX: unknown } }).SETAYYYY.IDTAREAX)
  // The final `*` stands for any task id, so a test that cares which task was read has to check
  // the logged path.
  const DETAIL = `${TASK_DETAIL}/${DO}/tarea/*`

  // Pass null to register no list reply and keep what the test arranged itself. Leaving the
  // argument out, or passing undefined, gives a list that holds only `OLD`.
  async function start(list: unknown = { status: 1, data: [OLD] }) {
    options()
    if (list !== null) fakes.http.reply('GET', `${TASKS}/${DO}`, list)
    signedIn(fakes)
    await mount()
    fill()
  }

  // After the failed tap both replies are switched to success. A header wrongly sent again would
  // therefore go through and show up as a second post, with its note on 7303.
  async function loseHeader(lose: () => void = () => fakes.http.fail('POST', TASKS)) {
    lose()
    await create()
    expect(lastToast(toasts)?.text).toBe('Error al guardar cabecera')
    expect(notePosts()).toHaveLength(0)
    fakes.http.reply('POST', TASKS, { status: 1, data: '7303' })
    fakes.http.reply('POST', TASK_DETAIL, { status: 1 })
  }

  // In all of these the backend may have stored the header although no usable id came back, status
  // 1 without an id included. One row has no assignee id, so the match must also work by assignee
  // name.
  it.each<[string, () => void, Record<string, unknown>]>([
    ['no answer', () => fakes.http.fail('POST', TASKS), made()],
    ['an HTML answer', () => fakes.http.reply('POST', TASKS, '<html>500</html>', { status: 500 }), made()],
    ['no answer, a list that names the assignee only', () => fakes.http.fail('POST', TASKS), made({ USRASIGX: undefined })],
    ['status 1 without an id', () => fakes.http.reply('POST', TASKS, { status: 1, data: null }), made()],
  ])('%s, and the list now holds a new task like it: its id takes the note, no second header', async (_name, lose, row) => {
    await start()
    await loseHeader(lose)
    fakes.http.reply('GET', `${TASKS}/${DO}`, { status: 1, data: [OLD, row] })
    await create()
    expect(headerPosts()).toHaveLength(1)
    // One read at mount and one at the second tap; a task present only in the second is a
    // candidate for the lost header.
    expect(listReads()).toHaveLength(2)
    expect(noteIds()).toEqual(['7302'])
    expect(lastToast(toasts)?.text).toBe('Tarea registrada')
    expect(stackRouteNames()).toEqual(['tasks'])
  })

  // `OLD` equals the sent header in every compared field but was already in the first list, so it
  // is not taken. Each other row differs in a single field, which is enough to reject it.
  it.each<[string, unknown[]]>([
    ['only the task it held before', [OLD]],
    ['a new task with another title', [OLD, made({ TITUTARE: 'Otra tarea' })]],
    ['a new task for another assignee', [OLD, made({ USRASIGX: '1037612845', USRNOMXX: 'Lucía Restrepo' })]],
    ['a new task due another day', [OLD, made({ FVENTARE: '2027-1-10' })]],
  ])('the list holds %s: the header goes again, and the note on the id it gets', async (_name, rows) => {
    await start()
    await loseHeader()
    fakes.http.reply('GET', `${TASKS}/${DO}`, { status: 1, data: rows })
    await create()
    expect(headerPosts()).toHaveLength(2)
    expect(rawBody(headerPosts()[1])).toBe(HEADER_BODY)
    // The list must be looked at before the header goes again; the other way round, a stored task
    // could be duplicated.
    expect(fakes.http.requests.indexOf(listReads()[1])).toBeLessThan(fakes.http.requests.indexOf(headerPosts()[1]))
    expect(noteIds()).toEqual(['7303'])
  })

  it('a list that cannot be reloaded sends nothing, and says so', async () => {
    await start()
    await loseHeader()
    fakes.http.fail('GET', `${TASKS}/${DO}`)
    await create()
    // Without the list nobody can tell whether the first header was stored, so neither it nor the
    // note is sent.
    expect(headerPosts()).toHaveLength(1)
    expect(notePosts()).toHaveLength(0)
    expect(lastToast(toasts)?.text).toBe('Error al guardar cabecera')
    expect(stackRouteNames()).toEqual(['tasks', 'inserttask'])
  })

  it('after a refusal the header goes again at once: a refused header was not stored', async () => {
    await start()
    await loseHeader(() => fakes.http.reply('POST', TASKS, { status: 0 }))
    await create()
    expect(headerPosts()).toHaveLength(2)
    // The single read is the one at mount: a refusal is a definite answer and starts no search.
    expect(listReads()).toHaveLength(1)
  })

  it('when no list came at mount, the first tap asks it before the header: a lost header is then found', async () => {
    fakes.http.fail('GET', `${TASKS}/${DO}`)
    await start(null)
    fakes.http.reply('GET', `${TASKS}/${DO}`, { status: 1, data: [OLD] })
    await loseHeader()
    // Index 1 is the read made by the first tap. It has to precede the header, or the list could
    // already hold the new task and nothing would look new later.
    expect(fakes.http.requests.indexOf(listReads()[1])).toBeLessThan(fakes.http.requests.indexOf(headerPosts()[0]))
    fakes.http.reply('GET', `${TASKS}/${DO}`, { status: 1, data: [OLD, made()] })
    await create()
    expect(headerPosts()).toHaveLength(1)
    expect(noteIds()).toEqual(['7302'])
  })

  it('a list that comes neither at mount nor at the tap sends no header, and says so', async () => {
    fakes.http.fail('GET', `${TASKS}/${DO}`)
    await start(null)
    await create()
    // With no earlier list to compare against, a lost header could never be recognised, so it is
    // not sent in the first place.
    expect(headerPosts()).toHaveLength(0)
    expect(lastToast(toasts)?.text).toBe('Error al guardar cabecera')
    expect(stackRouteNames()).toEqual(['tasks', 'inserttask'])
  })

  it('the mount\'s list answered after the header left is no list to look in', async () => {
    options()
    let answerMountList: (v: unknown) => void = () => undefined
    // the mount's list is slow; the tap asks its own, which comes at once
    fakes.http.on('GET', `${TASKS}/${DO}`, (_req, call) => (call === 1 ? new Promise((r) => (answerMountList = r)) : { status: 1, data: [OLD] }))
    signedIn(fakes)
    await mount()
    fill()
    await loseHeader()
    // the late answer holds the header the lost answer stored
    answerMountList({ status: 1, data: [OLD, made()] })
    await settle()
    fakes.http.reply('GET', `${TASKS}/${DO}`, { status: 1, data: [OLD, made()] })
    await create()
    // The comparison must stay with the tap's own list, [7301]. Had the late list replaced it,
    // 7302 would count as an old task and a second header would go out.
    expect(headerPosts()).toHaveLength(1)
    expect(noteIds()).toEqual(['7302'])
  })

  it('a lost header found after the form changed: the form shows it as stored, locked, and the next tap sends the note', async () => {
    await start()
    await loseHeader()
    // Changed after the header left. The search has to use the values that were sent, not those
    // now on screen, or 7302 would not be recognised.
    typeTitle('Revisar factura y lista de empaque')
    fakes.http.reply('GET', `${TASKS}/${DO}`, { status: 1, data: [OLD, made()] })
    await create()
    expect(headerPosts()).toHaveLength(1)
    // The tap stops after finding the task, so the user sees the stored title come back before
    // anything more is sent.
    expect(notePosts()).toHaveLength(0)
    expect(screen.getByPlaceholderText<HTMLInputElement>('Título de la tarea').value).toBe('Revisar factura comercial')
    expect(headerLocked()).toEqual([true, true, true, true])
    expect(document.querySelector('.insert-task__kept')?.textContent).toBe('La tarea ya fue creada sin su descripción; toque « Crear Tarea » para guardarla.')
    await create()
    expect(headerPosts()).toHaveLength(1)
    expect(noteIds()).toEqual(['7302'])
    expect(stackRouteNames()).toEqual(['tasks'])
  })

  // The number counts all note posts, the lost one included: 1 means the text was found in the
  // task and not repeated, 2 means it was sent again.
  it.each<[string, unknown[], number, string | null]>([
    ['holds the note: no second note', ['Validar el valor FOB con el proveedor.'], 1, 'Tarea registrada'],
    ['has no note: the note goes again', [], 2, 'Tarea registrada'],
  ])('a lost note, and the task %s', async (_name, texts, notes, toast) => {
    await start()
    fakes.http.reply('POST', TASKS, { status: 1, data: '7302' })
    fakes.http.fail('POST', TASK_DETAIL)
    await create()
    expect(lastToast(toasts)?.text).toBe('Error al guardar detalle')
    fakes.http.reply('POST', TASK_DETAIL, { status: 1 })
    fakes.http.reply('GET', DETAIL, { status: 1, cabecera: [made()], data: texts.map((SEGTARXX) => ({ DOCNROXX: DO, IDTAREAX: '7302', SEGTARXX })) })
    await create()
    expect(headerPosts()).toHaveLength(1)
    // Only the task that received the lost note is read, and only once, at the second tap.
    expect(paths(fakes, 'GET', DETAIL)).toEqual([`${TASK_DETAIL}/${DO}/tarea/7302`])
    expect(notePosts()).toHaveLength(notes)
    expect(lastToast(toasts)?.text).toBe(toast)
    expect(stackRouteNames()).toEqual(['tasks'])
  })

  it('a lost note whose task cannot be reloaded sends nothing more', async () => {
    await start()
    fakes.http.reply('POST', TASKS, { status: 1, data: '7302' })
    fakes.http.fail('POST', TASK_DETAIL)
    await create()
    fakes.http.fail('GET', DETAIL)
    await create()
    // The one post is the lost attempt. Whether it was stored is unknown, so it is not repeated.
    expect(notePosts()).toHaveLength(1)
    expect(lastToast(toasts)?.text).toBe('Error al guardar detalle')
    expect(stackRouteNames()).toEqual(['tasks', 'inserttask'])
  })

  // The last column says whether the task list answers at mount. When it does not, the first tap
  // reads it before sending the header.
  it.each<[string, () => void, boolean]>([
    ['the header is stored without its note', () => {
      fakes.http.reply('POST', TASKS, { status: 1, data: '7302' })
      fakes.http.reply('POST', TASK_DETAIL, { status: 0 })
    }, true],
    ['the header\'s answer was lost', () => fakes.http.fail('POST', TASKS), true],
    ['the header\'s answer was lost, the list having come only at the tap', () => fakes.http.fail('POST', TASKS), false],
  ])('" Cancelar y volver" once %s returns to a list that loads again', async (_name, arrange, listAtMount) => {
    if (!listAtMount) fakes.http.fail('GET', `${TASKS}/${DO}`)
    // undefined selects the default list; null leaves the failure arranged just above in force
    // during mount.
    await start(listAtMount ? undefined : null)
    if (!listAtMount) fakes.http.reply('GET', `${TASKS}/${DO}`, { status: 1, data: [OLD] })
    arrange()
    await create()
    const listKey = navigationRef.getRootState()!.routes[0].key
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar y volver' }))
    await settle()
    expect(stackRouteNames()).toEqual(['tasks'])
    // A different key means the "tasks" route was replaced rather than uncovered, so the screen
    // mounts anew and loads its list. That is needed because a task may now exist that the old
    // list does not show.
    expect(navigationRef.getRootState()!.routes[0].key).not.toBe(listKey)
    expect(top().params).toEqual({ data: DO })
  })
})

describe('task creation: the way back', () => {
  it('" Cancelar y volver" returns to the list as it was, sending nothing', async () => {
    options()
    signedIn(fakes)
    await mount()
    fill()
    // Mounting has already sent requests, so the count is taken just before the tap and compared
    // with the count after it.
    const before = fakes.http.requests.length
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar y volver' }))
    await settle()
    expect(fakes.http.requests).toHaveLength(before)
    expect(stackRouteNames()).toEqual(['tasks'])
  })

  it('a new visit starts with an empty form', async () => {
    options()
    signedIn(fakes)
    const first = await mount()
    typeTitle('Borrador')
    // Unmounting discards the typed title; the second mount would show it if the draft were kept
    // anywhere outside the screen.
    first.unmount()
    await mount()
    expect(screen.getByPlaceholderText<HTMLInputElement>('Título de la tarea').value).toBe('')
  })
})
