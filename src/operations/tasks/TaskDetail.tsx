import { NavigationService } from '../../app/navigation'
import { Screen } from '../../app/Screen'
import type { ScreenProps } from '../../app/stack'
import { AlertDialog, Button, ScreenHeader, Spinner, TextInput, Toast } from '../../kit'
import { isRecord, shown, TaskStates, type TaskHeader } from './records'
import { addTaskNote, closeTask, loadTaskDetail, readToken } from './requests'
import { StateLabel } from './parts'
import './TaskDetail.css'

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
  continue: 'Continuar',
})

type Id = string | number

type LoadedHeader = Required<Pick<TaskHeader, 'TITUTARE' | 'USRNOMXX' | 'REGESTXX' | 'FVENTARE' | 'REGFECXX' | 'USRNOMCR'>> &
  Pick<TaskHeader, 'USRASIGX' | 'ASUIDXXX'>

interface TaskDetailState {
  header: LoadedHeader | null
  description: string
  replies: string[]
  text: string
  formOpen: boolean
  sendDisabled: boolean
  ready: boolean
}

function routeIds(data: unknown): [Id, Id] {
  const pair = Array.isArray(data) ? data : []
  const id = (v: unknown): Id => (typeof v === 'string' || typeof v === 'number' ? v : '')
  return [id(pair[0]), id(pair[1])]
}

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

/** One task with its notes: route `taskdetail`, params `data` = [DO number, task id]. */
export class TaskDetail extends Screen<ScreenProps, TaskDetailState> {
  state: TaskDetailState = {
    header: null,
    description: '',
    replies: [],
    text: '',
    formOpen: false,
    sendDisabled: true,
    ready: false,
  }

  get ids(): [Id, Id] {
    return routeIds(this.props.route.params?.data)
  }

  async componentDidMount(): Promise<void> {
    const token = await readToken()
    if (token === null) return
    const [doNumber, taskId] = this.ids
    const out = await loadTaskDetail(token, doNumber, taskId)
    if (out.kind === 'failure') {
      Toast.show({ text: TaskDetailTexts.noConnection, buttonText: TaskDetailTexts.continue, position: 'bottom' })
      return
    }
    if (out.kind !== 'success') return
    const first: unknown = Array.isArray(out.answer?.cabecera) ? out.answer.cabecera[0] : undefined
    // without its header there is no task to show, nor one to close
    if (!isRecord(first)) return
    // a task whose first note was never saved still shows, with an empty description
    const notes: unknown[] = Array.isArray(out.answer?.data) ? out.answer.data : []
    const texts = notes.map((n) => (isRecord(n) ? shown(n.SEGTARXX) : ''))
    this.safeSetState({ header: headerOf(first), description: texts[0] ?? '', replies: texts.slice(1), ready: true })
  }

  _showForm = (): void => this.setState({ formOpen: true })

  _onChangeText = (text: string): void => this.setState({ text, sendDisabled: text.trim() === '' })

  /** Sends the reply as typed; the box closes, keeping the text, once the backend took it. */
  _hideForm = async (): Promise<void> => {
    if (this.state.sendDisabled) return
    const text = this.state.text
    const token = await readToken()
    if (token === null) return
    const [doNumber, taskId] = this.ids
    const out = await addTaskNote(token, doNumber, taskId, text)
    if (out.kind !== 'success') return
    this.safeSetState((prev) => ({ replies: [...prev.replies, text], formOpen: false }))
  }

  _onConfirm = (): void => {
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

  _changeState = async (): Promise<void> => {
    const header = this.state.header
    if (header === null) return
    const token = await readToken()
    if (token === null) return
    const [doNumber, taskId] = this.ids
    const out = await closeTask(token, doNumber, taskId, header)
    if (out.kind !== 'success') return
    this.safeSetState((prev) => (prev.header ? { header: { ...prev.header, REGESTXX: TaskStates.solved } } : null))
    Toast.show({ text: TaskDetailTexts.updated, type: 'success', position: 'center', buttonText: TaskDetailTexts.continue })
  }

  renderTask(header: LoadedHeader) {
    const s = this.state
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
          <Button title={TaskDetailTexts.changeState} variant="outline" block onPress={this._onConfirm} />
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
            <Button title={TaskDetailTexts.send} disabled={s.sendDisabled} onPress={() => void this._hideForm()} />
          </div>
        ) : null}
      </section>
    )
  }

  render() {
    const { ready, header } = this.state
    return (
      <div className="task-detail">
        <ScreenHeader title={TaskDetailTexts.title} touch onBack={() => NavigationService.goBackByReset()} />
        <main className="task-detail__content">
          {ready && header ? (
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
