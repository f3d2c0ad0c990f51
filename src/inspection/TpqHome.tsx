import { NavigationService, StackActions } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { ActionSheet, Button, Icon, IconFrame, Modal, ProgressCircle, Spinner, TextInput } from '../kit'
import { LoadFailure } from '../kit/LoadFailure'
import { CONNECTION_FAILED, notify } from '../kit/notify'
import { Sliced } from '../kit/Sliced'
import { isOnline, platform, windowWidth } from '../platform'
import { isRecord } from '../platform/values'
import type { AppLog } from '../session/appLog'
import { expireSession } from '../session/expireSession'
import { Keys, readSessionValue } from '../session/keys'
import { backedUp, toggleBackup, type TaskListHost } from './backup'
import { readWhole, taskListOf, type TpqListedTask, type TpqTask } from './records'
import { loadPageSize, loadTaskList } from './requests'
import { forgetClosedTasks, isSending, sendWholeTask, type SendHost } from './sendTask'
import {
  readStoredPageSize,
  readStoredTask,
  readStoredTaskList,
  readTpqLog,
  taskResolvedCount,
  tpqMap,
  TpqMaps,
  writeStoredPageSize,
  writeStoredTaskList,
} from './store'
import { busyText, watchWork } from './underWay'
import './frame.css'
import './TpqHome.css'
import { Routes } from '../app/routeNames'

export const TpqHomeTexts = Object.freeze({
  title: 'TPQ',
  noConnection: 'No hay conexión de internet.',
  noOfflineTasks: 'No hay tareas para trabajar modo Offline.',
  search: 'Buscar',
  readyTitle: 'Tarea lista para enviar',
  send: 'Enviar',
  edit: 'Editar',
  cancel: 'Cancelar',
  notOffline: 'La tarea no está disponible sin conexión.',
})

export const OFFLINE_TOAST_MS = 15000
export const OVER_COUNT_COLOR = '#f15c41'
export const COUNT_COLOR = '#1568AD'
export const CLOUD_COLOR = '#9a9b9c'
export const CLOUD_BACKED_UP_COLOR = '#1878c4'

// The task screen's page size: kept for the whole run, whichever list screen set it last.
let pageSize = '15'

/** The page size as the task screen takes it. */
export function tpqPageSize(): number {
  const n = Number.parseInt(pageSize, 10)
  return Number.isFinite(n) && n > 0 ? n : 15
}

/** Test hook. */
export function resetTpqPageSize(): void {
  pageSize = '15'
}

/** A task of the list answer as the list shows it: local counts and resolved values from the record. */
export function listedTask(key: string, task: TpqTask, log: AppLog | null | undefined): TpqListedTask {
  const counts = tpqMap(log, TpqMaps.itemsValue)[key]
  const counted =
    counts !== null && typeof counts === 'object' && !Array.isArray(counts)
      ? Object.values(counts as Record<string, unknown>).reduce<number>((n, v) => n + readWhole(v), 0)
      : task.ITECANXX
  return {
    ...task,
    DOIPEDXX: key,
    ITECANXX: counted,
    itemColor: readWhole(counted) > readWhole(task.ITECANTA) ? OVER_COUNT_COLOR : COUNT_COLOR,
    resolvedItems: taskResolvedCount(log, key),
  }
}

/** The tasks whose `DOIPEDXX` or client name holds the text, in upper case; every task for ''. */
export function searchTasks(tasks: readonly TpqListedTask[], text: string): TpqListedTask[] {
  const wanted = text.toUpperCase()
  return tasks.filter((t) => String(t.DOIPEDXX ?? '').toUpperCase().includes(wanted) || String(t.CLINOMXX ?? '').toUpperCase().includes(wanted))
}

/** Whether the task has the instruction values it needs to be sent. */
export function readyToSend(task: TpqListedTask): boolean {
  return (task.resolvedItems ?? 0) >= readWhole(task.NACTCANT)
}

interface State {
  loading: boolean
  tasks: TpqListedTask[]
  arrayholder: TpqListedTask[]
  docount: number
  searchString: string
  uploading_message: string
  /** the message of a failed load, shown in place of the list */
  loadFailed: string | null
  /** tasks whose whole send is under way: their "Enviar" controls are off */
  sending: string[]
  modeOffline: boolean
  searchVisible: boolean
  /** the record as last read or written; decides the cloud icons */
  log: AppLog
}

/**
 * The inspection tasks of the user as progress circles. Online it loads the list and keeps a
 * copy; offline it shows the stored tasks that have local work. Every network report reads the
 * record again and reloads.
 */
export class TpqHome extends Screen<ScreenProps, State> {
  state: State = {
    loading: true,
    tasks: [],
    arrayholder: [],
    docount: 0,
    searchString: '',
    uploading_message: '',
    loadFailed: null,
    sending: [],
    modeOffline: false,
    searchVisible: false,
    log: {},
  }

  private log: AppLog = {}
  /** answers of loads older than the last one started change nothing */
  private loadSeq = 0
  /** a backup, removal or send holds the busy view: a reload (a network report) does not end it */
  private working = false
  /** a backup or send started by a list this one replaced holds the busy view until it ends */
  private following = false
  private stopNetwork: (() => void) | undefined
  private stopWork: (() => void) | undefined

  componentDidMount(): void {
    this.stopWork = watchWork(this._onWork)
    this._onWork()
    // The service reports the current state right after subscribing: that report is the first load.
    this.stopNetwork = platform.network.addEventListener(() => {
      if (this.mounted) void this._refresh()
    })
  }

  componentWillUnmount(): void {
    this.stopNetwork?.()
    this.stopWork?.()
  }

  /** A backup or a send started, showed progress or ended, maybe from a list this one replaced. */
  _onWork = (): void => {
    this.safeSetState((prev) => ({ sending: prev.tasks.map((t) => t.DOIPEDXX).filter(isSending) }))
    // this screen's own backup or send shows its progress through its host
    if (this.working) return
    const text = busyText()
    if (text !== null) {
      this.following = true
      this.safeSetState({ loading: true, uploading_message: text })
    } else if (this.following) {
      this.following = false
      void this._refresh()
    }
  }

  _refresh = async (): Promise<void> => {
    this._setLog(await readTpqLog())
    await this._load()
  }

  private _setLog(log: AppLog): void {
    this.log = log
    this.safeSetState({ log })
  }

  _load = async (): Promise<void> => {
    const seq = ++this.loadSeq
    if (await isOnline()) await this._loadOnline(seq)
    else await this._loadOffline(seq)
  }

  /** The busy state a finished load leaves: off, unless a backup or a send still holds it. */
  private loaded(): Pick<State, 'loading' | 'uploading_message'> {
    if (this.following) return { loading: true, uploading_message: busyText() ?? this.state.uploading_message }
    return this.working ? { loading: true, uploading_message: this.state.uploading_message } : { loading: false, uploading_message: '' }
  }

  _retry = (): void => {
    this.safeSetState({ loading: true, loadFailed: null })
    void this._refresh()
  }

  private async _loadOnline(seq: number): Promise<void> {
    void loadPageSize().then(async (out) => {
      if (out.kind !== 'success') return
      pageSize = String(out.value)
      await writeStoredPageSize(out.value)
    })
    const out = await loadTaskList()
    if (out.kind === 'expiry') {
      await expireSession('session')
      return
    }
    if (seq !== this.loadSeq) return
    if (out.kind !== 'success') {
      if (out.kind === 'failure') {
        platform.crash.setAttributes({ getting_token: 'Inicial' })
        platform.crash.recordError(out.error)
      }
      // an outage is never shown as an empty list or a count of 0
      this.safeSetState({ ...this.loaded(), loadFailed: CONNECTION_FAILED })
      return
    }
    const answer = out.answer
    // The tiles wait for neither write: the stored copy is for an offline start, and the tasks
    // forgotten are not in the list.
    const stored =
      answer !== null && typeof answer === 'object' && answer.data !== undefined && answer.data !== null
        ? writeStoredTaskList(answer)
        : undefined
    // a close stored by the server whose answer was lost: the task left the list, its work is on the server
    const listed = isRecord(answer) && isRecord(answer.data) && isRecord(answer.data.tasks) ? Object.keys(answer.data.tasks) : null
    const forgotten = listed !== null ? forgetClosedTasks(new Set(listed), this.host) : undefined
    if (seq === this.loadSeq) {
      const list = taskListOf(answer)
      const tasks = Object.entries(list.tasks).map(([key, task]) => listedTask(key, task, this.log))
      this.safeSetState({
        ...this.loaded(),
        loadFailed: null,
        tasks,
        arrayholder: tasks,
        docount: tasks.length === 0 ? 0 : list.docount,
        modeOffline: false,
      })
    }
    await Promise.all([stored, forgotten])
  }

  private async _loadOffline(seq: number): Promise<void> {
    if ((await readSessionValue(Keys.current_user)) === null) {
      notify.notice(TpqHomeTexts.noConnection, { duration: OFFLINE_TOAST_MS })
      if (seq === this.loadSeq) this.safeSetState({ ...this.loaded(), loadFailed: TpqHomeTexts.noConnection })
      return
    }
    const stored = taskListOf(await readStoredTaskList())
    const local = tpqMap(this.log, TpqMaps.items)
    const tasks = Object.entries(stored.tasks)
      .filter(([key]) => key in local)
      .map(([key, task]) => listedTask(key, task, this.log))
    if (tasks.length === 0) notify.notice(TpqHomeTexts.noOfflineTasks, { duration: OFFLINE_TOAST_MS })
    const storedSize = await readStoredPageSize()
    if (storedSize !== null && storedSize !== '') pageSize = storedSize
    if (seq !== this.loadSeq) return
    this.safeSetState({
      ...this.loaded(),
      loadFailed: null,
      tasks,
      arrayholder: tasks,
      docount: stored.docount,
      modeOffline: true,
    })
  }

  // ---- what the backup and the send may do to the screen

  private host: SendHost & TaskListHost = {
    busy: (message) => {
      this.working = true
      this.safeSetState({ loading: true, uploading_message: message })
    },
    idle: () => {
      this.working = false
      this.safeSetState({ loading: false, uploading_message: '' })
    },
    logChanged: (log) => this._setLog(log),
    removedFromList: (key) => {
      if (!this.state.modeOffline) return
      this.safeSetState((prev) => ({
        tasks: prev.tasks.filter((t) => t.DOIPEDXX !== key),
        arrayholder: prev.arrayholder.filter((t) => t.DOIPEDXX !== key),
      }))
    },
    // only the list on screen gives way to a fresh one; a list already left stays left
    replaceList: () => {
      if (this.mounted) this._sync()
    },
    sendingChanged: () => this.safeSetState({ sending: this.state.tasks.map((t) => t.DOIPEDXX).filter(isSending) }),
  }

  // ---- handlers

  _sync = (): void => {
    NavigationService.dispatch(StackActions.replace(Routes.tpqhome))
  }

  _openTask = async (task: TpqListedTask): Promise<void> => {
    // offline the task screen works from the stored copy: without one it could show nothing
    if (!(await isOnline()) && (await readStoredTask(String(task.DOIIDXXX))) === null) {
      notify.danger(TpqHomeTexts.notOffline, { duration: 5000 })
      return
    }
    NavigationService.navigate(Routes.TpqDescriptionTask, {
      data: { value: task.DOIPEDXX, doID: task.DOIIDXXX, allItem: task, scrollItems: tpqPageSize() },
    })
  }

  _send = (task: TpqListedTask): void => {
    if (isSending(task.DOIPEDXX)) return
    void sendWholeTask(task, this.host)
  }

  _onCircle = (task: TpqListedTask): void => {
    if (!readyToSend(task)) {
      void this._openTask(task)
      return
    }
    // While its send runs the task is not edited: the close would take the screen's task away
    // under it, and its mount would make empty entries again for a task that is gone.
    const options = isSending(task.DOIPEDXX) ? [TpqHomeTexts.send, TpqHomeTexts.cancel] : [TpqHomeTexts.send, TpqHomeTexts.edit, TpqHomeTexts.cancel]
    ActionSheet.show({ title: TpqHomeTexts.readyTitle, options, cancelButtonIndex: options.length - 1 }, (index) => {
      const chosen = options[index]
      if (chosen === TpqHomeTexts.send) this._send(task)
      // a sheet opened before the send started
      else if (chosen === TpqHomeTexts.edit && !isSending(task.DOIPEDXX)) void this._openTask(task)
    })
  }

  _onBackup = (task: TpqListedTask): void => {
    toggleBackup(task, this.log, this.state.modeOffline, this.host)
  }

  _search = (): void => {
    this.setState((prev) => ({ tasks: searchTasks(prev.arrayholder, prev.searchString), searchVisible: false }))
  }

  // ---- drawing

  private renderTile(task: TpqListedTask) {
    const width = windowWidth()
    const counted = readWhole(task.ITECANXX)
    const total = readWhole(task.ITECANTA)
    const percent = total > 0 ? (counted * 100) / total : 0
    const ready = readyToSend(task)
    const cloud = backedUp(this.state.log, task.DOIPEDXX) ? CLOUD_BACKED_UP_COLOR : CLOUD_COLOR
    return (
      <li key={task.DOIPEDXX} className="tpq-tile" style={{ width: width / 2.4 }} aria-label={`Tarea ${task.DOIPEDXX}`}>
        <div className="tpq-tile__top">
          <button type="button" className="tpq-tile__circle" aria-label={`Abrir tarea ${task.DOIPEDXX}`} onClick={() => this._onCircle(task)}>
            <ProgressCircle percent={percent} size={width / 2.5} strokeWidth={15} color={task.itemColor} trackColor="#cccccc">
              <span className="tpq-tile__centre">
                {task.DOIPEDXX}
                <br />
                <b>{`${String(task.ITECANXX)}/${String(task.ITECANTA)}`}</b>
              </span>
            </ProgressCircle>
          </button>
          {ready ? (
            <button
              type="button"
              className="tpq-tile__badge tpq-tile__badge--send"
              disabled={this.state.sending.includes(task.DOIPEDXX) || isSending(task.DOIPEDXX)}
              onClick={() => this._send(task)}
            >
              {TpqHomeTexts.send}
            </button>
          ) : (
            <span className="tpq-tile__badge">{`${task.resolvedItems ?? 0}/${String(task.NACTCANT)}`}</span>
          )}
        </div>
        {this.state.modeOffline ? null : (
          <button type="button" className="tpq-tile__client" onClick={() => this._onBackup(task)}>
            <IconFrame name="cloud" size={22} color={cloud} title={cloud === CLOUD_BACKED_UP_COLOR ? 'Backup guardado' : 'Sin backup'}>
              <path d="M7 18h10a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.1 9.1 4.5 4.5 0 0 0 7 18z" />
            </IconFrame>
            <span>{String(task.CLINOMXX ?? '')}</span>
          </button>
        )}
      </li>
    )
  }

  private renderBody() {
    const s = this.state
    if (s.loading) {
      return (
        <div className="tpq-busy">
          {s.uploading_message !== '' ? <p className="tpq-busy__text">{s.uploading_message}</p> : null}
          <Spinner size="large" />
        </div>
      )
    }
    if (s.loadFailed !== null) return <LoadFailure message={s.loadFailed} onRetry={this._retry} />
    return (
      <>
        <div className="tpq-count" aria-label="Tareas">
          {s.docount}
        </div>
        <ul className="tpq-tiles">
          <Sliced items={s.tasks}>{(t) => this.renderTile(t)}</Sliced>
        </ul>
      </>
    )
  }

  render() {
    const s = this.state
    return (
      <div className="tpq-screen">
        <header className="tpq-header">
          <button type="button" className="tpq-header__button" aria-label="Atrás" onClick={() => NavigationService.goBack()}>
            <Icon name="back" />
          </button>
          <h1 className="tpq-header__title">{TpqHomeTexts.title}</h1>
          <button type="button" className="tpq-header__button" aria-label="Buscar" onClick={() => this.setState({ searchVisible: true })}>
            <Icon name="search" />
          </button>
          <button type="button" className="tpq-header__button" aria-label="Sincronizar" onClick={this._sync}>
            <Icon name="refresh" />
          </button>
        </header>
        <main className="tpq-scroll">{this.renderBody()}</main>
        <Modal visible={s.searchVisible} onRequestClose={() => this.setState({ searchVisible: false })} className="tpq-search">
          <div className="tpq-search__form" role="search">
            <TextInput
              value={s.searchString}
              placeholder={TpqHomeTexts.search}
              onChangeText={(searchString) => this.setState({ searchString })}
              onSubmitEditing={this._search}
              right={
                <button type="button" className="tpq-search__icon" aria-label="Buscar tareas" onClick={this._search}>
                  <Icon name="search" />
                </button>
              }
            />
            <Button title={TpqHomeTexts.search} block onPress={this._search} />
          </div>
        </Modal>
        <FooterBar scene="homeTPQ" keepnumber={0} />
      </div>
    )
  }
}
