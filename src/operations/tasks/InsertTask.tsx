/*
 * Shows the task creation form and saves a task in two requests: a header, whose answer gives the
 * new id, and then the description as a note on that id. On mounting it loads the subjects and the
 * assignees side by side, and each picker appears once its own answer is in. Only the title passes
 * through the form store; the due date, description, assignee and subject live in component state,
 * so _submit joins the two sources before checking the rules. Three instance fields outside the
 * state guard the sending: one for a running submission, one for a finished one, and the id that
 * lets a retry skip the header.
 */
import type { RouteProps } from '../../app/routeNames'
import { formStores } from '../../app/forms'
import { NavigationService } from '../../app/navigation'
import { Screen } from '../../app/Screen'
import { Button, DatePicker, Icon, ListPicker, Picker, TextInput, type ListPickerOption, type PickerOption } from '../../kit'
import { answerText, notify } from '../../kit/notify'
import { field, text } from '../../platform/values'
import { Field, Form, type FieldRenderProps } from '../../kit/forms'
import { givenOperation, isBlank, isRecord } from './records'
import { addTaskNote, createTaskHeader, loadTaskAssignees, loadTaskSubjects, readToken } from './requests'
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
  /**
   * Turns true when the assignee answer was handled, even if it was a refusal with no one to
   * offer; it stays false after a failed load, which hides the row. readysub does the same for
   * subjects.
   */
  ready: boolean
  subjects: PickerOption<Id>[]
  readysub: boolean
  selectedItems: Id
  picked: string
  selected2: Id
  /**
   * The day the calendar opens on. It starts as today, so it cannot tell whether the user chose a
   * date; an empty formatedDate does that.
   */
  pickerDate: Date
  formatedDate: string
  message: string
  assigneePickerOpen: boolean
  datePickerOpen: boolean
  /** the header or the note is on its way: " Crear Tarea " waits for the answer */
  submitting: boolean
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
    }
  }

  // Once the backend gave the new task its id, a retry sends only the note, on that task.
  private taskId: Id | null = null
  /**
   * Set once the note is saved and not reset. The sending flag drops again when a submission ends,
   * so this one keeps a late tap from starting another.
   */
  private done = false
  // set in the tap itself: the form hands the values over later, a second tap may come first
  private sending = false

  get doNumber(): unknown {
    return this.props.route.params?.data
  }

  /**
   * Without a usable DO or token neither list is asked for, so both pickers stay hidden. The
   * assignee and subject rules then cannot be met, which also keeps the form from being sent.
   */
  async componentDidMount(): Promise<void> {
    const doNumber = givenOperation(this.doNumber)
    const token = await readToken()
    if (doNumber === null || token === null) return
    void this.loadSubjects(token)
    void this.loadAssignees(token, doNumber)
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

  private async createTask(title: string, due: string, message: string, assignee: Id, subject: Id): Promise<void> {
    // The cast holds because an assignee can only be picked from a list that was loaded for a DO
    // already checked on mounting.
    const doNumber = this.doNumber as Id
    const token = await readToken()
    if (token === null) {
      notify.notice(InsertTaskTexts.headerError, { duration: 3000 })
      return
    }
    // On a retry after a failed note the id is known, so the header is skipped and only the
    // current description goes out, on the same task.
    if (this.taskId === null) {
      const header = await createTaskHeader(token, { DOCNROXX: doNumber, TITUTARE: title, FVENTARE: due, USRASIGX: assignee, ASUIDXXX: subject })
      if (header.kind !== 'success') {
        // A failure gets the fixed text; a refusal may speak for itself through its description or
        // message, with the fixed text as the fallback.
        notify.notice(header.kind === 'failure' ? InsertTaskTexts.headerError : answerText(header.answer, ['description', 'message'], InsertTaskTexts.headerError), { duration: 3000 })
        return
      }
      // a header taken without an id that can be read is no task this screen can finish
      const id = createdTaskId(header.answer?.data)
      if (id === null) {
        notify.notice(InsertTaskTexts.headerError, { duration: 3000 })
        return
      }
      // Kept before the note is tried, so a note that fails does not lose the task already
      // created.
      this.taskId = id
    }
    const note = await addTaskNote(token, doNumber, this.taskId, message)
    if (note.kind !== 'success') {
      notify.notice(note.kind === 'failure' ? InsertTaskTexts.noteError : answerText(note.answer, ['description', 'message'], InsertTaskTexts.noteError), { duration: 3000 })
      return
    }
    // Raised before leaving, because the finally block in send lowers sending straight afterwards.
    this.done = true
    notify.success(InsertTaskTexts.created, { duration: 3000 })
    // Hands the DO back to the list as its params. The cancel link uses plain goBack instead,
    // which passes nothing.
    NavigationService.goBackByReset({ data: doNumber })
  }

  /**
   * The parameter hides the imported field helper; in here, field means the form's value and
   * handlers.
   */
  renderInputTitle = (field: FieldRenderProps) => (
    <TextInput
      value={field.value}
      onChangeText={field.onChange}
      onBlur={field.onBlur}
      placeholder={InsertTaskTexts.titlePlaceholder}
      tone="dark"
      left={<BriefcaseIcon />}
      className="insert-task__input"
    />
  )

  /**
   * The pickers for assignee and date stay mounted after the form and open through their state
   * flags. The minimum date is taken anew on each render, so it follows the clock if the screen
   * stays open past midnight.
   */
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
                <button type="button" className="insert-task__row" onClick={this.onShow}>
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
                    title={InsertTaskTexts.subjectHeader}
                    className="insert-task__picker"
                  />
                </div>
              ) : null}
              <button type="button" className="insert-task__row" onClick={() => this.setState({ datePickerOpen: true })}>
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
              <Button
                title={InsertTaskTexts.create}
                className="insert-task__submit"
                size="large"
                block
                disabled={s.submitting}
                onPress={() => void form.handleSubmit()}
              />
              <button type="button" className="insert-task__back" onClick={() => NavigationService.goBack()}>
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
