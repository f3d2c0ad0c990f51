/*
 * Shows the tasks of one operation as cards, with a title search and ways to open or create a
 * task. Mounting starts the load, which checks the DO, reads the token, sends the request and
 * turns the answer into rows, stopping at the first step that fails. The whole list stays in
 * `tasks`, while `shown` holds what the last search left and is what gets drawn. Rendering looks
 * at `failure` first, then `ready`, then the rows, so a load has to set one of the first two to
 * end the spinner.
 */
import { NavigationService } from '../../app/navigation'
import { Screen } from '../../app/Screen'
import { FooterBar } from '../../components/FooterBar/FooterBar'
import { Button, Icon, Modal, ScreenHeader, Spinner, TextInput } from '../../kit'
import { LoadFailure } from '../../kit/LoadFailure'
import { answerText, notify } from '../../kit/notify'
import { records } from '../../platform/values'
import { givenOperation, taskRow, type TaskRow } from './records'
import { loadTasks, readToken } from './requests'
import { AddCircleIcon, StateLabel } from './parts'
import './Tasks.css'
import { Routes, type RouteProps } from '../../app/routeNames'

export const TaskListTexts = Object.freeze({
  title: 'Tareas',
  empty: 'No se encontraron Tareas.',
  noConnection: 'No se puede conectar, tareas.',
  noOperation: 'No se ha indicado la operación.',
  search: 'Buscar',
  assignee: 'Asignado a: ',
  due: 'Vencimiento: ',
  continue: 'Continuar',
})

interface TasksState {
  /**
   * Starts as the route's value and is replaced by the DO of the last loaded row; it is what
   * creation receives.
   */
  doNumber: unknown
  tasks: TaskRow[]
  shown: TaskRow[]
  query: string
  searchText: string
  searchOpen: boolean
  ready: boolean
  /** the load did not succeed: this message stands in place of the spinner */
  failure: string | null
}

/** The tasks of one operation: route `tasks`, params `data` = the DO number. */
export class Tasks extends Screen<RouteProps<'tasks'>, TasksState> {
  constructor(props: RouteProps<'tasks'>) {
    super(props)
    this.state = {
      doNumber: props.route.params?.data,
      tasks: [],
      shown: [],
      query: '',
      searchText: '',
      searchOpen: false,
      ready: false,
      failure: null,
    }
  }

  componentDidMount(): void {
    // Runs once per mount: returning with goBack keeps the list and its search, while
    // goBackByReset mounts the screen again and so asks anew.
    void this.load()
  }

  private load = async (): Promise<void> => {
    // On a retry `ready` is still false, so clearing the message brings the spinner back.
    this.safeSetState({ failure: null })
    // Missing, empty, 0 and non-finite values come back as null, so no request goes out without a
    // usable DO.
    const doNumber = givenOperation(this.props.route.params?.data)
    if (doNumber === null) {
      this.safeSetState({ failure: TaskListTexts.noOperation })
      return
    }
    const token = await readToken()
    if (token === null) {
      this.safeSetState({ failure: TaskListTexts.noConnection })
      return
    }
    const out = await loadTasks(token, doNumber)
    if (out.kind === 'failure') {
      // Only this outcome also raises a toast; a refusal below just puts its message in the list's
      // place.
      notify.notice(TaskListTexts.noConnection)
      this.safeSetState({ failure: TaskListTexts.noConnection })
      return
    }
    if (out.kind !== 'success') {
      this.safeSetState({ failure: answerText(out.answer, ['description', 'message'], TaskListTexts.noConnection) })
      return
    }
    const data: unknown = out.answer?.data
    // no list of tasks is read as none, as the backend means it
    if (!Array.isArray(data)) {
      this.safeSetState({ tasks: [], shown: [], ready: true })
      return
    }
    // Null entries are dropped, and taskRow turns a non-text title into '', so the search can call
    // toLowerCase on each title.
    const rows = records(data).map(taskRow)
    const last = rows.length > 0 ? rows[rows.length - 1].DOCNROXX : undefined
    // With rows whose DOs are 2027042 and then '2027042', the string wins; a last row without a DO
    // keeps the route's value.
    this.safeSetState((prev) => ({
      tasks: rows,
      shown: rows,
      ready: true,
      doNumber: last === undefined || last === '' ? prev.doNumber : last,
    }))
  }

  /** Every search starts from the whole list; an empty query shows all tasks. */
  _findChannel(title: string, query: string): boolean {
    if (query === '') return true
    return title.toLowerCase().includes(query.toLowerCase())
  }

  _handleSearch = (): void => {
    this.setState((prev) => ({
      query: prev.searchText,
      searchOpen: false,
      shown: prev.tasks.filter((t) => this._findChannel(t.TITUTARE, prev.searchText)),
    }))
  }

  _openSearch = (): void => {
    // The cards stay filtered by the previous search until a new one is run, even if the box is
    // closed.
    this.setState({ searchOpen: true, searchText: '' })
  }

  _add = (): void => {
    NavigationService.navigate(Routes.inserttask, { data: this.state.doNumber })
  }

  _open(task: TaskRow): void {
    NavigationService.navigate(Routes.taskdetail, { data: [task.DOCNROXX, task.IDTAREAX] })
  }

  renderContent() {
    const { ready, shown, failure } = this.state
    if (failure !== null) {
      // Trying again would read the same route value, so a missing DO gets no retry.
      const retry = failure === TaskListTexts.noOperation ? undefined : () => void this.load()
      return <LoadFailure message={failure} onRetry={retry} />
    }
    if (!ready) {
      return (
        <div className="task-indicator">
          <Spinner size="large" />
        </div>
      )
    }
    if (shown.length === 0) return <p className="tasks-screen__empty">{TaskListTexts.empty}</p>
    // Ids may be missing or repeated, so the index keeps keys apart: two rows without one get
    // `undefined-0` and `undefined-1`.
    return shown.map((task, i) => (
      <button key={`${task.IDTAREAX}-${i}`} type="button" className="task-card" onClick={() => this._open(task)}>
        <StateLabel state={task.REGESTXX} />
        <strong className="task-card__title">{task.TITUTARE}</strong>
        <span className="task-card__line">
          <strong>{TaskListTexts.assignee}</strong>
          <br />
          {task.USRNOMXX}
        </span>
        <span className="task-card__line">
          <strong>{TaskListTexts.due}</strong>
          <br />
          {task.FVENTARE}
        </span>
      </button>
    ))
  }

  render() {
    return (
      <div className="tasks-screen">
        <ScreenHeader title={TaskListTexts.title} touch onBack={() => NavigationService.goBack()}>
          <button type="button" className="k-header__button" aria-label="Nueva tarea" onClick={this._add}>
            <AddCircleIcon />
          </button>
          <button type="button" className="k-header__button" aria-label="Buscar tareas" onClick={this._openSearch}>
            <Icon name="search" />
          </button>
        </ScreenHeader>
        <main className="tasks-screen__list">{this.renderContent()}</main>
        <FooterBar scene="op" keepnumber={0} />
        <Modal visible={this.state.searchOpen} onRequestClose={() => this.setState({ searchOpen: false })} className="tasks-search">
          <TextInput
            value={this.state.searchText}
            onChangeText={(searchText) => this.setState({ searchText })}
            placeholder={TaskListTexts.search}
            autoFocus
            right={
              <button type="button" className="tasks-search__icon" aria-label={TaskListTexts.search} onClick={this._handleSearch}>
                <Icon name="search" />
              </button>
            }
          />
          <Button title={TaskListTexts.search} variant="primary" block onPress={this._handleSearch} />
        </Modal>
      </div>
    )
  }
}
