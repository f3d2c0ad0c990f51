import type { RouteProps } from '../../app/routeNames'
import { NavigationService } from '../../app/navigation'
import { Screen } from '../../app/Screen'
import { AlertDialog, Button, ScreenHeader, Spinner, TextInput } from '../../kit'
import { LoadFailure } from '../../kit/LoadFailure'
import { answerText, notify } from '../../kit/notify'
import { isRecord, noteTexts, notesWith, shown, TaskStates, type TaskHeader } from './records'
import { addTaskNote, closeTask, loadTaskDetail, readToken } from './requests'
import { StateLabel } from './parts'
import './TaskDetail.css'

/**
 * The spaces inside these strings matter: a label's trailing space is part of the rendered text,
 * and the tests compare it exactly.
 */
export const TaskDetailTexts = Object.freeze({
  title: 'Detalle de Tarea',
  assignee: 'Asignado a ',
  due: 'Vencimiento ',
  createdBy: 'Creado Por ',
  createdOn: 'Fecha de Creación ',
  description: 'Descripción ',
  reply: 'Respuesta ',
  answer: ' Responder ',
  changeState: ' Cambiar estado ',
  placeholder: 'Escribe tu mensaje',
  send: 'Enviar',
  confirmTitle: 'Confirma Cambio de Estado',
  confirmMessage: 'Confirma cambiar el estado de la tarea a "Solucionado" ?',
  accept: 'Aceptar',
  cancel: 'Cancelar',
  updated: 'Tarea actualizada',
  noConnection: 'No se ha podido conectar, Tarea.',
  replyFailed: 'No se ha podido enviar la respuesta.',
  closeFailed: 'No se ha podido actualizar la tarea.',
  continue: 'Continuar',
})

type Id = string | number

/**
 * The displayed fields are required, so rendering needs no checks for absence. The other two may
 * be missing, because they are only passed on when the task is closed.
 */
type LoadedHeader = Required<Pick<TaskHeader, 'TITUTARE' | 'USRNOMXX' | 'REGESTXX' | 'FVENTARE' | 'REGFECXX' | 'USRNOMCR'>> &
  Pick<TaskHeader, 'USRASIGX' | 'ASUIDXXX'>

/**
 * `header` and `ready` are set together by a successful load. `sendDisabled` is kept in step with
 * `text` by the change handler, and starts true because the text starts empty.
 */
interface TaskDetailState {
  header: LoadedHeader | null
  description: string
  replies: string[]
  text: string
  formOpen: boolean
  sendDisabled: boolean
  ready: boolean
  /** the load did not succeed: this message stands in place of the spinner */
  failure: string | null
  /** a reply is on its way: "Enviar" waits for its answer */
  replying: boolean
  /** the close is on its way: " Cambiar estado " and "Aceptar" wait for its answer */
  closing: boolean
}

/**
 * Turns untyped route data into two ids without throwing. ['BOG-2027-0042', 321] comes back
 * unchanged with the number still a number, while a missing or non-array value gives two empty
 * strings.
 */
function routeIds(data: unknown): [Id, Id] {
  const pair = Array.isArray(data) ? data : []
  const id = (v: unknown): Id => (typeof v === 'string' || typeof v === 'number' ? v : '')
  return [id(pair[0]), id(pair[1])]
}

/**
 * Fields for display go through `shown`, but the two that are sent back keep their original type:
 * 5 stays 5 and does not become '5'. Anything other than a string or number becomes undefined.
 */
function headerOf(row: Record<string, unknown>): LoadedHeader {
  const raw = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : undefined)
  return {
    TITUTARE: shown(row.TITUTARE),
    USRNOMXX: shown(row.USRNOMXX),
    REGESTXX: shown(row.REGESTXX),
    FVENTARE: shown(row.FVENTARE),
    REGFECXX: shown(row.REGFECXX),
    USRNOMCR: shown(row.USRNOMCR),
    // not shown: they go back unchanged when the task is closed
    USRASIGX: raw(row.USRASIGX),
    ASUIDXXX: raw(row.ASUIDXXX),
  }
}

interface LoadedTask {
  header: LoadedHeader
  /** the texts of its notes in answer order: the description first */
  notes: string[]
}

/** The task of a detail answer with `status` 1; null without a header record. */
function readTask(answer: unknown): LoadedTask | null {
  const a = isRecord(answer) ? answer : {}
  const first: unknown = Array.isArray(a.cabecera) ? a.cabecera[0] : undefined
  if (!isRecord(first)) return null
  // a task whose first note was never saved still shows, with an empty description
  return { header: headerOf(first), notes: noteTexts(a) ?? [] }
}

function shownTask(task: LoadedTask): Pick<TaskDetailState, 'header' | 'description' | 'replies' | 'ready'> {
  return { header: task.header, description: task.notes[0] ?? '', replies: task.notes.slice(1), ready: true }
}

/** One task with its notes: route `taskdetail`, params `data` = [DO number, task id]. */
export class TaskDetail extends Screen<RouteProps<'taskdetail'>, TaskDetailState> {
  state: TaskDetailState = {
    header: null,
    description: '',
    replies: [],
    text: '',
    formOpen: false,
    sendDisabled: true,
    ready: false,
    failure: null,
    replying: false,
    closing: false,
  }

  /**
   * Read from the route on each use, so loading, replying and closing address the task by the same
   * pair.
   */
  get ids(): [Id, Id] {
    return routeIds(this.props.route.params?.data)
  }

  componentDidMount(): void {
    void this.load()
  }

  private load = async (): Promise<void> => {
    this.safeSetState({ failure: null })
    const token = await readToken()
    if (token === null) {
      this.safeSetState({ failure: TaskDetailTexts.noConnection })
      return
    }
    const [doNumber, taskId] = this.ids
    const out = await loadTaskDetail(token, doNumber, taskId)
    if (out.kind === 'failure') {
      notify.notice(TaskDetailTexts.noConnection)
      this.safeSetState({ failure: TaskDetailTexts.noConnection })
      return
    }
    if (out.kind !== 'success') {
      this.safeSetState({ failure: answerText(out.answer, ['description', 'message'], TaskDetailTexts.noConnection) })
      return
    }
    const task = readTask(out.answer)
    // without its header there is no task to show, nor one to close: an answer that cannot be read
    if (task === null) {
      this.safeSetState({ failure: TaskDetailTexts.noConnection })
      return
    }
    this.safeSetState(shownTask(task))
  }

  _showForm = (): void => this.setState({ formOpen: true })

  /**
   * Trimming only decides whether sending is allowed: '   ' disables the button, while ' x'
   * enables it and is stored with its blank.
   */
  _onChangeText = (text: string): void => this.setState({ text, sendDisabled: text.trim() === '' })

  // set in the tap itself, so a second tap of the same gesture finds it even before a render
  private busy = { replying: false, closing: false }
  /** a reply whose answer never came, with how many notes of its text the screen held before */
  private unanswered: { text: string; before: number } | null = null

  /**
   * Sends the reply as typed; the box closes, keeping the text, once the backend took it. After a
   * reply whose answer never came, the next tap first reloads the task: one more note with its
   * text means it was stored; otherwise it goes again. A refusal stored nothing.
   */
  _hideForm = async (): Promise<void> => {
    if (this.state.sendDisabled || this.busy.replying) return
    this.busy.replying = true
    this.setState({ replying: true })
    try {
      await this.reply()
    } finally {
      this.busy.replying = false
      this.safeSetState({ replying: false })
    }
  }

  private async reply(): Promise<void> {
    const token = await readToken()
    if (token === null) {
      notify.notice(TaskDetailTexts.replyFailed)
      return
    }
    let held = [this.state.description, ...this.state.replies]
    const pending = this.unanswered
    if (pending !== null) {
      const now = await loadTaskDetail(token, ...this.ids)
      const task = now.kind === 'success' ? readTask(now.answer) : null
      if (task === null) {
        notify.notice(TaskDetailTexts.replyFailed)
        return
      }
      if (notesWith(task.notes, pending.text) > pending.before) {
        this.unanswered = null
        this.safeSetState({ ...shownTask(task), formOpen: false })
        return
      }
      held = task.notes
    }
    const text = this.state.text
    const out = await addTaskNote(token, ...this.ids, text)
    this.unanswered = out.kind === 'failure' ? { text, before: notesWith(held, text) } : null
    if (out.kind === 'success') {
      this.safeSetState((prev) => ({ replies: [...prev.replies, text], formOpen: false }))
      return
    }
    // the box stays open with its text for another try
    notify.notice(out.kind === 'failure' ? TaskDetailTexts.replyFailed : answerText(out.answer, ['description', 'message'], TaskDetailTexts.replyFailed))
  }

  /**
   * Sends nothing itself: the request starts only from the accept button. Being cancelable, the
   * dialog can also be dismissed by a tap beside it.
   */
  _onConfirm = (): void => {
    if (this.busy.closing) return
    AlertDialog.alert(
      TaskDetailTexts.confirmTitle,
      TaskDetailTexts.confirmMessage,
      [
        { text: TaskDetailTexts.accept, onPress: () => void this._changeState() },
        { text: TaskDetailTexts.cancel, style: 'cancel' },
      ],
      { cancelable: true },
    )
  }

  /**
   * Checks again what may have changed while the dialog was open: the task must be loaded, not
   * already solved, and with no other close on its way.
   */
  _changeState = async (): Promise<void> => {
    const header = this.state.header
    if (header === null || this.busy.closing || header.REGESTXX === TaskStates.solved) return
    this.busy.closing = true
    this.setState({ closing: true })
    const token = await readToken()
    const out = token === null ? null : await closeTask(token, ...this.ids, header)
    this.busy.closing = false
    if (out !== null && out.kind === 'success') {
      // Only the state field is replaced, which turns the label to solved and removes the state
      // button, as that is drawn for pending tasks alone. A failed close leaves the header
      // untouched, so the button returns for another try.
      this.safeSetState((prev) => ({ header: prev.header ? { ...prev.header, REGESTXX: TaskStates.solved } : null, closing: false }))
      notify.success(TaskDetailTexts.updated, { position: 'center' })
      return
    }
    this.safeSetState({ closing: false })
    notify.notice(out === null || out.kind === 'failure' ? TaskDetailTexts.closeFailed : answerText(out.answer, ['description', 'message'], TaskDetailTexts.closeFailed))
  }

  renderTask(header: LoadedHeader) {
    const s = this.state
    // The key is needed only for the replies, which come from a mapped array. Their index is
    // enough because a sent reply is added at the end and earlier ones keep their place.
    const item = (label: string, value: string, key?: number) => (
      <p className="task-detail__item" key={key}>
        <strong>{label}</strong>
        <br />
        {value}
      </p>
    )
    return (
      <section className="task-detail__block">
        <StateLabel state={header.REGESTXX} />
        <strong className="task-detail__title">{header.TITUTARE}</strong>
        {item(TaskDetailTexts.assignee, header.USRNOMXX)}
        {item(TaskDetailTexts.due, header.FVENTARE)}
        {item(TaskDetailTexts.createdBy, header.USRNOMCR)}
        {item(TaskDetailTexts.createdOn, header.REGFECXX)}
        {item(TaskDetailTexts.description, s.description)}
        {s.replies.map((r, i) => item(TaskDetailTexts.reply, r, i))}
        {s.formOpen ? null : <Button title={TaskDetailTexts.answer} block onPress={this._showForm} />}
        {header.REGESTXX === TaskStates.pending ? (
          <Button title={TaskDetailTexts.changeState} variant="outline" block disabled={s.closing} onPress={this._onConfirm} />
        ) : null}
        {s.formOpen ? (
          <div className="task-detail__reply">
            <TextInput
              value={s.text}
              onChangeText={this._onChangeText}
              placeholder={TaskDetailTexts.placeholder}
              autoFocus
              className="task-detail__reply-input"
            />
            <Button title={TaskDetailTexts.send} disabled={s.sendDisabled || s.replying} onPress={() => void this._hideForm()} />
          </div>
        ) : null}
      </section>
    )
  }

  render() {
    // The order of the checks matters: a failure wins over the task, and the spinner is what
    // remains when there is neither a message nor a loaded header.
    const { ready, header, failure } = this.state
    return (
      <div className="task-detail">
        <ScreenHeader title={TaskDetailTexts.title} touch onBack={() => NavigationService.goBackByReset()} />
        <main className="task-detail__content">
          {failure !== null ? (
            <LoadFailure message={failure} onRetry={() => void this.load()} />
          ) : ready && header ? (
            this.renderTask(header)
          ) : (
            <div className="task-indicator">
              <Spinner size="large" />
            </div>
          )}
        </main>
      </div>
    )
  }
}
