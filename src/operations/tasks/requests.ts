import { backend, readToken, type BackendOutcome } from '../../app/backend'
import { Endpoints } from '../../app/endpoints'
import { TaskStates, type TaskHeader } from './records'

// Task calls of the main backend. None of them tests for an expired login: a refusal is just a
// refusal. Each takes the token the screen read just before, so a screen can send nothing
// without one and use the same token for two calls in a row.

type Id = string | number

export { readToken }

export function loadTasks(token: string, doNumber: Id): Promise<BackendOutcome> {
  return backend.request({ endpoint: Endpoints.TASKS_ENDPOINT, param: doNumber, method: 'GET', token })
}

export interface NewTaskHeader {
  DOCNROXX: Id
  TITUTARE: string
  FVENTARE: string
  USRASIGX: Id
  ASUIDXXX: Id
}

export function createTaskHeader(token: string, h: NewTaskHeader): Promise<BackendOutcome> {
  // the backend reads the fields in this order
  const TAREYYYY = { DOCNROXX: h.DOCNROXX, TITUTARE: h.TITUTARE, FVENTARE: h.FVENTARE, USRASIGX: h.USRASIGX, ASUIDXXX: h.ASUIDXXX }
  return backend.request({ endpoint: Endpoints.TASKS_ENDPOINT, method: 'POST', body: { TAREYYYY }, token })
}

export function addTaskNote(token: string, doNumber: Id, taskId: Id, text: string): Promise<BackendOutcome> {
  const SETAYYYY = { DOCNROXX: doNumber, IDTAREAX: taskId, SEGTARXX: text }
  return backend.request({ endpoint: Endpoints.TASK_DETAIL_ENDPOINT, method: 'POST', body: { SETAYYYY }, token })
}

/** Sets the task to solved, sending back its header fields as they were loaded. */
export function closeTask(
  token: string,
  doNumber: Id,
  taskId: Id,
  loaded: Pick<TaskHeader, 'TITUTARE' | 'FVENTARE' | 'ASUIDXXX' | 'USRASIGX'>,
): Promise<BackendOutcome> {
  const TAREYYYY = {
    DOCNROXX: doNumber,
    TITUTARE: loaded.TITUTARE,
    FVENTARE: loaded.FVENTARE,
    ASUIDXXX: loaded.ASUIDXXX,
    USRASIGX: loaded.USRASIGX,
    REGESTXX: TaskStates.solved,
  }
  return backend.request({ endpoint: Endpoints.TASKS_ENDPOINT, param: taskId, method: 'PUT', body: { TAREYYYY }, token })
}

export function loadTaskDetail(token: string, doNumber: Id, taskId: Id): Promise<BackendOutcome> {
  return backend.request({ endpoint: Endpoints.TASK_DETAIL_ENDPOINT, param: [doNumber, 'tarea', taskId], method: 'GET', token })
}

export function loadTaskSubjects(token: string): Promise<BackendOutcome> {
  return backend.request({ endpoint: Endpoints.TASK_SUBJECTS_ENDPOINT, method: 'GET', token })
}

export function loadTaskAssignees(token: string, doNumber: Id): Promise<BackendOutcome> {
  return backend.request({
    endpoint: Endpoints.TASK_USER_ENDPOINT,
    method: 'POST',
    body: { DETALLE: { USRNOMXX: '', DOCNROXX: doNumber } },
    token,
  })
}
