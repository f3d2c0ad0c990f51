import type { RouteProps } from '../../app/routeNames'
import { formStores } from '../../app/forms'
import { NavigationService } from '../../app/navigation'
import { Screen } from '../../app/Screen'
import { Button, DatePicker, Icon, ListPicker, Picker, TextInput, type ListPickerOption, type PickerOption } from '../../kit'
import { answerText, notify } from '../../kit/notify'
import { field, records, text } from '../../platform/values'
import { Field, Form, formActions, type FieldRenderProps } from '../../kit/forms'
import { givenOperation, isBlank, isRecord, noteTexts, notesWith } from './records'
import { addTaskNote, createTaskHeader, loadTaskAssignees, loadTaskDetail, loadTasks, loadTaskSubjects, readToken } from './requests'
import { BriefcaseIcon, TagIcon } from './parts'
import './InsertTask.css'

export const InsertTaskTexts = Object.freeze({
  heading: 'Ingresar Tarea',
  titlePlaceholder: 'Título de la tarea',
  assign: 'Asignar a',
  filter: 'Buscar',
  cancel: 'Cancelar',
  noResults: 'No hay resultados',
  subject: 'Asunto',
  subjectHeader: 'Seleccione',
  pickDate: 'Seleccione fecha',
  confirm: 'Confirmar',
  description: 'Descripción',
  create: ' Crear Tarea ',
  back: ' Cancelar y volver',
  noSubjects: 'No se ha podido conectar, Asuntos Tareas.',
  noAssignees: 'No se ha podido conectar, Usuarios Tareas.',
  headerError: 'Error al guardar cabecera',
  noteError: 'Error al guardar detalle',
  created: 'Tarea registrada',
  headerKept: 'La tarea ya fue creada sin su descripción; toque « Crear Tarea » para guardarla.',
  continue: 'Continuar',
})

/**
 * The keys stand in the order _submit tests them; when several rules fail, the lowest one here is
 * shown.
 */
export const InsertTaskRules = Object.freeze({
  title: 'El campo Título debe ser completado',
  due: 'El campo Vencimiento debe ser completado',
  description: 'El campo descripción debe ser completado',
  assignee: 'El campo Usuario asignado es obligatorio',
  subject: 'El campo Asunto es obligatorio',
})

/** No assignee or subject chosen. */
const NONE = 0

/**
 * Backend keys may be numbers or strings and are sent back in the type they came in, so 5 stays 5
 * and "79845124" stays quoted.
 */
type Id = string | number

/** Year, month 1-12 and day, local time, without leading zeros: "2027-1-9". */
export function formatDate(date: Date): string {
  // getMonth counts from 0, hence the + 1. The local getters keep the day the user picked, where a
  // UTC format could move it to a neighbouring day.
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

interface InsertValues {
  title?: string
  [k: string]: unknown
}

interface InsertTaskState {
  assignees: ListPickerOption[]
  ready: boolean
  subjects: PickerOption<Id>[]
  readysub: boolean
  selectedItems: Id
  picked: string
  selected2: Id
  pickerDate: Date
  formatedDate: string
  message: string
  assigneePickerOpen: boolean
  datePickerOpen: boolean
  /** the header or the note is on its way: " Crear Tarea " waits for the answer */
  submitting: boolean
  /** the header is on the backend: its fields are locked, only the description goes */
  headerKept: boolean
}

/** The header as sent, with the assignee's name as the screen showed it. */
interface SentHeader {
  title: string
  due: string
  assignee: Id
  assigneeName: string
  subject: Id
}

/**
 * A task of the reloaded list that the lost header created: one not in the list held before, with
 * the title, the due date and the assignee sent (by id when the list gives it, else by name).
 */
function createdTask(rows: unknown, before: ReadonlySet<string>, sent: SentHeader): Id | null {
  for (const row of records(rows)) {
    const id = createdTaskId(row.IDTAREAX)
    if (id === null || before.has(String(id))) continue
    if (text(row.TITUTARE) !== sent.title || text(row.FVENTARE) !== sent.due) continue
    const assignee = row.USRASIGX
    const sameAssignee = typeof assignee === 'string' || typeof assignee === 'number' ? String(assignee) === String(sent.assignee) : text(row.USRNOMXX) === sent.assigneeName
    if (sameAssignee) return id
  }
  return null
}

function taskIds(rows: unknown): Set<string> {
  const ids = new Set<string>()
  for (const row of records(rows)) {
    const id = createdTaskId(row.IDTAREAX)
    if (id !== null) ids.add(String(id))
  }
  return ids
}

function sameHeader(a: SentHeader, b: SentHeader): boolean {
  return a.title === b.title && a.due === b.due && String(a.assignee) === String(b.assignee) && String(a.subject) === String(b.subject)
}

/** The new task's id in a header answer's `data` (the id itself, or a record holding it); null when none can be read. */
export function createdTaskId(data: unknown): Id | null {
  // An object is searched for its IDTAREAX, anything else is taken as the id itself. So 321, "321"
  // and { IDTAREAX: 321 } are readable, while null, an array, a blank string or { x: 1 } give
  // null.
  const value = typeof data === 'object' && data !== null && !Array.isArray(data) ? field(data, 'IDTAREAX') : data
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  return typeof value === 'string' && value.trim() !== '' ? value : null
}

/** Task creation: route `inserttask`, params `data` = the DO number. */
export class InsertTask extends Screen<RouteProps<'inserttask'>, InsertTaskState> {
  constructor(props: RouteProps<'inserttask'>) {
    super(props)
    this.state = {
      assignees: [],
      ready: false,
      subjects: [],
      readysub: false,
      selectedItems: NONE,
      picked: InsertTaskTexts.assign,
      selected2: NONE,
      pickerDate: new Date(),
      formatedDate: '',
      message: '',
      assigneePickerOpen: false,
      datePickerOpen: false,
      submitting: false,
      headerKept: false,
    }
  }

  // Once the backend gave the new task its id, a retry sends only the note, on that task.
  private taskId: Id | null = null
  private done = false
  // set in the tap itself: the form hands the values over later, a second tap may come first
  private sending = false
  // The operation's task ids before the first header went: a header whose answer was lost is
  // looked for among the tasks that are new since. No header goes before a list has come.
  private tasksBefore: Set<string> | null = null
  // a header has left: a list answered after that may hold it already
  private headerSent = false
  /** a header sent whose answer never came, to look for: it may be on the backend */
  private headerUnanswered: SentHeader | null = null
  // some header went without an answer that could be read, looked for or not
  private headerMaybeStored = false
  /** a first note sent whose answer never came, with how many notes of its text the task had before */
  private noteUnanswered: { message: string; before: number } | null = null

  get doNumber(): unknown {
    return this.props.route.params?.data
  }

  async componentDidMount(): Promise<void> {
    const doNumber = givenOperation(this.doNumber)
    const token = await readToken()
    if (doNumber === null || token === null) return
    void this.loadSubjects(token)
    void this.loadAssignees(token, doNumber)
    void this.loadTasksBefore(token, doNumber)
  }

  private async loadTasksBefore(token: string, doNumber: Id): Promise<void> {
    const out = await loadTasks(token, doNumber)
    // one that comes after a header has left may hold it: that task would never read as new
    if (out.kind !== 'success' || this.headerSent) return
    const data: unknown = out.answer?.data
    this.tasksBefore = Array.isArray(data) ? taskIds(data) : new Set()
  }

  private async loadSubjects(token: string): Promise<void> {
    const out = await loadTaskSubjects(token)
    const data: unknown = out.kind === 'success' ? out.answer?.data : undefined
    // Three outcomes are told apart: a failure, or a success without a list, raises the toast and
    // leaves the picker hidden; a refusal passes through with data undefined and ends as a picker
    // holding only the prompt.
    if (out.kind === 'failure' || (out.kind === 'success' && !Array.isArray(data))) {
      notify.notice(InsertTaskTexts.noSubjects, { duration: 3000 })
      return
    }
    // The prompt is a real option with the value NONE, so choosing it again clears the subject.
    const subjects: PickerOption<Id>[] = [{ label: InsertTaskTexts.subject, value: NONE }]
    if (Array.isArray(data)) {
      for (const s of data) {
        // A record without a name cannot be shown and one without an id cannot be sent, so either
        // gap drops it.
        if (!isRecord(s) || isBlank(s.ASUDESXX) || isBlank(s.ASUIDXXX)) continue
        subjects.push({ label: text(s.ASUDESXX), value: s.ASUIDXXX as Id })
      }
    }
    // List and flag change in one update, so the picker does not render before its options are
    // there.
    this.safeSetState({ subjects, readysub: true })
  }

  private async loadAssignees(token: string, doNumber: Id): Promise<void> {
    const out = await loadTaskAssignees(token, doNumber)
    const data: unknown = out.kind === 'success' ? out.answer?.data : undefined
    if (out.kind === 'failure' || (out.kind === 'success' && !Array.isArray(data))) {
      notify.notice(InsertTaskTexts.noAssignees, { duration: 3000 })
      return
    }
    // No prompt entry is added here, because the row itself shows 'Asignar a'. After a pick, the
    // assignee can be replaced but not cleared.
    const assignees: ListPickerOption[] = []
    if (Array.isArray(data)) {
      for (const a of data) {
        if (!isRecord(a) || isBlank(a.USRNOMXX) || isBlank(a.USRIDXXX)) continue
        assignees.push({ key: a.USRIDXXX as Id, label: text(a.USRNOMXX) })
      }
    }
    this.safeSetState({ assignees, ready: true })
  }

  onShow = (): void => this.setState({ assigneePickerOpen: true })

  onSelect = (option: ListPickerOption): void => {
    // Label and key are stored together, so the name on the row is the person whose id will be
    // sent.
    this.setState({ picked: option.label, selectedItems: option.key, assigneePickerOpen: false })
  }

  onCancel = (): void => this.setState({ assigneePickerOpen: false })

  onValueChange2 = (value: Id): void => this.setState({ selected2: value })

  _confirmDate = (date: Date): void => {
    // The date is kept in two forms: the Date reopens the calendar on the same day, the text is
    // shown on the row, checked and sent.
    this.setState({ datePickerOpen: false, pickerDate: date, formatedDate: formatDate(date) })
  }

  /**
   * Every rule is tested and the last one that fails is the one shown. One submission at a time:
   * a tap while one is on its way, or after the task was created, does nothing.
   */
  _submit = (values: InsertValues): void => {
    if (this.sending || this.done) return
    const { formatedDate, message, selectedItems, selected2 } = this.state
    const title = typeof values.title === 'string' ? values.title : ''
    let failure: string | null = null
    // Each failing test overwrites the previous message instead of returning. With title and due
    // date both empty, failure is first the title text and ends as the due text. Comparing with ''
    // lets a title of blanks pass.
    if (title === '') failure = InsertTaskRules.title
    if (formatedDate === '') failure = InsertTaskRules.due
    if (message === '') failure = InsertTaskRules.description
    if (selectedItems === NONE) failure = InsertTaskRules.assignee
    if (selected2 === NONE) failure = InsertTaskRules.subject
    if (failure !== null) {
      notify.notice(failure, { duration: 3000 })
      return
    }
    // The checked values are handed over as arguments, so typing during the requests does not
    // change what this submission sends.
    void this.send(title, formatedDate, message, selectedItems, selected2)
  }

  private async send(title: string, due: string, message: string, assignee: Id, subject: Id): Promise<void> {
    // Set before the first await, so a second _submit call already finds it. The submitting state
    // only follows with the next render, where it disables the button.
    this.sending = true
    this.setState({ submitting: true })
    try {
      await this.createTask(title, due, message, assignee, subject)
    } finally {
      // Runs after early returns and exceptions too; otherwise a refused header would leave the
      // form locked and no retry possible.
      this.sending = false
      this.safeSetState({ submitting: false })
    }
  }

  /**
   * The header, then the description as its first note. A header or note whose answer never came
   * may be on the backend: the next tap looks for it first (the header among the tasks new since
   * the list held before, the note among the task's notes) and sends it again only when it is not
   * there. A refusal stored nothing.
   */
  private async createTask(title: string, due: string, message: string, assignee: Id, subject: Id): Promise<void> {
    const doNumber = this.doNumber as Id
    const token = await readToken()
    if (token === null) {
      notify.notice(this.taskId === null ? InsertTaskTexts.headerError : InsertTaskTexts.noteError, { duration: 3000 })
      return
    }
    if (this.taskId === null) {
      const sent: SentHeader = { title, due, assignee, assigneeName: this.state.picked, subject }
      const id = await this.headerOf(token, doNumber, sent)
      if (id === null) return
      this.taskId = id
      this.noteUnanswered = null
      const shown = this.headerUnanswered ?? sent
      this.headerUnanswered = null
      this.keepHeader(shown)
      // the task found holds other values than the form now does: the user sees them before the note goes
      if (shown !== sent && !sameHeader(shown, sent)) return
    }
    await this.sendNote(token, doNumber, this.taskId, message)
  }

  /** The id of the task this tap's header is on: found, or created now; null when there is none yet. */
  private async headerOf(token: string, doNumber: Id, sent: SentHeader): Promise<Id | null> {
    if (this.tasksBefore === null) {
      // the list of the mount did not come: without it a lost header could not be looked for
      await this.loadTasksBefore(token, doNumber)
      if (this.tasksBefore === null) {
        notify.notice(InsertTaskTexts.headerError, { duration: 3000 })
        return null
      }
    }
    const pending = this.headerUnanswered
    if (pending !== null) {
      const now = await loadTasks(token, doNumber)
      if (now.kind !== 'success') {
        notify.notice(InsertTaskTexts.headerError, { duration: 3000 })
        return null
      }
      const found = createdTask(now.answer?.data, this.tasksBefore, pending)
      if (found !== null) return found
    }
    this.headerSent = true
    const header = await createTaskHeader(token, { DOCNROXX: doNumber, TITUTARE: sent.title, FVENTARE: sent.due, USRASIGX: sent.assignee, ASUIDXXX: sent.subject })
    if (header.kind !== 'success') {
      // no answer that can be read: it may be stored; a refusal stored nothing
      this.headerUnanswered = header.kind === 'failure' ? sent : null
      if (header.kind === 'failure') this.headerMaybeStored = true
      notify.notice(header.kind === 'failure' ? InsertTaskTexts.headerError : answerText(header.answer, ['description', 'message'], InsertTaskTexts.headerError), { duration: 3000 })
      return null
    }
    // a header taken without an id that can be read is stored, but its id must be looked up
    const id = createdTaskId(header.answer?.data)
    this.headerUnanswered = id === null ? sent : null
    if (id === null) notify.notice(InsertTaskTexts.headerError, { duration: 3000 })
    return id
  }

  /** The header is on the backend: the form shows it as it is there, and locks it. */
  private keepHeader(header: SentHeader): void {
    formStores.inserttask.dispatch(formActions.change('register', 'title', header.title))
    this.safeSetState({
      headerKept: true,
      selectedItems: header.assignee,
      picked: header.assigneeName,
      selected2: header.subject,
      formatedDate: header.due,
      assigneePickerOpen: false,
      datePickerOpen: false,
    })
  }

  private async sendNote(token: string, doNumber: Id, taskId: Id, message: string): Promise<void> {
    let before = 0
    const pending = this.noteUnanswered
    if (pending !== null) {
      const now = await loadTaskDetail(token, doNumber, taskId)
      const notes = now.kind === 'success' ? noteTexts(now.answer) : null
      if (notes === null) {
        notify.notice(InsertTaskTexts.noteError, { duration: 3000 })
        return
      }
      if (notesWith(notes, pending.message) > pending.before) {
        this.finish(doNumber)
        return
      }
      before = notesWith(notes, message)
    }
    const note = await addTaskNote(token, doNumber, taskId, message)
    this.noteUnanswered = note.kind === 'failure' ? { message, before } : null
    if (note.kind !== 'success') {
      notify.notice(note.kind === 'failure' ? InsertTaskTexts.noteError : answerText(note.answer, ['description', 'message'], InsertTaskTexts.noteError), { duration: 3000 })
      return
    }
    this.finish(doNumber)
  }

  private finish(doNumber: Id): void {
    this.done = true
    notify.success(InsertTaskTexts.created, { duration: 3000 })
    NavigationService.goBackByReset({ data: doNumber })
  }

  /** A task made (or maybe made) here is on the list the user goes back to: it loads again. */
  _back = (): void => {
    if (this.taskId !== null || this.headerMaybeStored) NavigationService.goBackByReset({ data: this.doNumber })
    else NavigationService.goBack()
  }

  renderInputTitle = (field: FieldRenderProps) => (
    <TextInput
      value={field.value}
      onChangeText={field.onChange}
      onBlur={field.onBlur}
      placeholder={InsertTaskTexts.titlePlaceholder}
      disabled={this.state.headerKept}
      tone="dark"
      left={<BriefcaseIcon />}
      className="insert-task__input"
    />
  )

  render() {
    const s = this.state
    return (
      <div className="insert-task">
        <h1 className="insert-task__heading">{InsertTaskTexts.heading}</h1>
        <Form<InsertValues> name="register" store={formStores.inserttask} onSubmit={this._submit}>
          {(form) => (
            <div className="insert-task__form">
              <Field name="title" render={this.renderInputTitle} />
              {s.ready ? (
                <button type="button" className="insert-task__row" disabled={s.headerKept} onClick={this.onShow}>
                  <Icon name="user" size={22} />
                  <span>{s.picked}</span>
                </button>
              ) : null}
              {s.readysub ? (
                <div className="insert-task__row insert-task__row--picker">
                  <Icon name="document" size={22} />
                  <Picker<Id>
                    options={s.subjects}
                    selectedValue={s.selected2}
                    onValueChange={this.onValueChange2}
                    mode="dropdown"
                    disabled={s.headerKept}
                    title={InsertTaskTexts.subjectHeader}
                    className="insert-task__picker"
                  />
                </div>
              ) : null}
              <button type="button" className="insert-task__row" disabled={s.headerKept} onClick={() => this.setState({ datePickerOpen: true })}>
                <Icon name="calendar" size={22} />
                <span>{s.formatedDate === '' ? InsertTaskTexts.pickDate : s.formatedDate}</span>
              </button>
              <TextInput
                value={s.message}
                onChangeText={(message) => this.setState({ message })}
                placeholder={InsertTaskTexts.description}
                multiline
                rows={3}
                tone="dark"
                left={<TagIcon />}
                className="insert-task__input"
              />
              {s.headerKept ? (
                <p className="insert-task__kept" role="status">
                  {InsertTaskTexts.headerKept}
                </p>
              ) : null}
              <Button
                title={InsertTaskTexts.create}
                className="insert-task__submit"
                size="large"
                block
                disabled={s.submitting}
                onPress={() => void form.handleSubmit()}
              />
              <button type="button" className="insert-task__back" onClick={this._back}>
                <u>{InsertTaskTexts.back}</u>
              </button>
            </div>
          )}
        </Form>
        <ListPicker
          visible={s.assigneePickerOpen}
          options={s.assignees}
          onSelect={this.onSelect}
          onCancel={this.onCancel}
          title={InsertTaskTexts.assign}
          filterPlaceholder={InsertTaskTexts.filter}
          cancelButtonText={InsertTaskTexts.cancel}
          noResultsText={InsertTaskTexts.noResults}
          selectedKey={s.selectedItems === NONE ? undefined : s.selectedItems}
        />
        <DatePicker
          visible={s.datePickerOpen}
          mode="date"
          date={s.pickerDate}
          minimumDate={new Date()}
          confirmText={InsertTaskTexts.confirm}
          cancelText={InsertTaskTexts.cancel}
          onConfirm={this._confirmDate}
          onCancel={() => this.setState({ datePickerOpen: false })}
        />
      </div>
    )
  }
}
