// Every inspection-task request to the main backend. Each resolves with an outcome and never
// throws; what follows from it is the screen's business.
import { backend, buildAddress, readToken, type BackendOutcome, type BackendRequest } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { completeUser } from '../session/profile'
import {
  isRecord,
  decodeItemDetail,
  decodeTaskData,
  PAGE_SIZE_KEY,
  readWhole,
  taskListOf,
  type TpqDescriptor,
  type TpqInstruction,
  type TpqNewItemBody,
  type TpqNewItemFields,
  type TpqSaveRecord,
  type TpqStartRecognitionBody,
  type TpqTask,
  type TpqTaskData,
  type TpqTaskItem,
} from './records'

/**
 * Sends the request only when a session token is stored: without one nothing goes out (never an
 * empty authorization header) and the outcome is an expired session, as everywhere in the app.
 */
async function request(req: BackendRequest): Promise<BackendOutcome> {
  if ((await readToken()) === null) return { kind: 'expiry', answer: null }
  return backend.request(req)
}

export type TpqOutcome<T> =
  | { kind: 'success'; answer: any; value: T }
  | { kind: 'refusal'; answer: any }
  | { kind: 'expiry'; answer: any }
  | { kind: 'failure'; error: unknown }

function passOn(outcome: Exclude<BackendOutcome, { kind: 'success' }>): TpqOutcome<never> {
  return outcome
}

/** Task list: no success test; `code` 106 is an expired session. */
export async function loadTaskList(): Promise<TpqOutcome<{ tasks: Record<string, TpqTask>; docount: number }>> {
  const outcome = await request({ endpoint: Endpoints.HOME_TPQ, method: 'GET', headers: 'tpq', success: 'payload', expiry: true })
  if (outcome.kind !== 'success') return passOn(outcome)
  return { kind: 'success', answer: outcome.answer, value: taskListOf(outcome.answer) }
}

/** The task screen's page size (`VALORXXX` of "SCROLL_ITEMS") as the backend sent it. */
export async function loadPageSize(): Promise<TpqOutcome<string | number>> {
  const outcome = await request({
    endpoint: Endpoints.CONFIG_TPQ,
    method: 'POST',
    headers: 'standard',
    body: { data: [PAGE_SIZE_KEY] },
    success: 'truthy',
  })
  if (outcome.kind !== 'success') return passOn(outcome)
  const data = outcome.answer?.data
  const value = Array.isArray(data) && isRecord(data[0]) ? data[0].VALORXXX : undefined
  if (typeof value !== 'string' && typeof value !== 'number') return { kind: 'refusal', answer: outcome.answer }
  return { kind: 'success', answer: outcome.answer, value }
}

/** The offline backup's item limit. */
export async function loadItemLimit(): Promise<TpqOutcome<number>> {
  const outcome = await request({ endpoint: Endpoints.CONFIG_TPQ, method: 'GET', headers: 'tpq', success: 'truthy' })
  if (outcome.kind !== 'success') return passOn(outcome)
  const data = outcome.answer?.data
  const value = isRecord(data) ? data.VALORXXX : undefined
  if (typeof value !== 'string' && typeof value !== 'number') return { kind: 'refusal', answer: outcome.answer }
  return { kind: 'success', answer: outcome.answer, value: readWhole(value) }
}

/** Cancels a request; a cancelled request is a failure. */
export interface Cancellable {
  signal?: AbortSignal
}

/** One task by its DO id; an answer without `data` is a refusal. */
export async function loadTask(doId: string, { signal }: Cancellable = {}): Promise<TpqOutcome<TpqTaskData>> {
  const outcome = await request({ endpoint: Endpoints.TASK_TPQ, param: doId, method: 'GET', headers: 'tpq', success: 'payload', signal })
  if (outcome.kind !== 'success') return passOn(outcome)
  const data = decodeTaskData(isRecord(outcome.answer) ? outcome.answer.data : undefined)
  if (!data) return { kind: 'refusal', answer: outcome.answer }
  return { kind: 'success', answer: outcome.answer, value: data }
}

/** The address of an item's detail: DO number, item id, then the DO number and invoice again as query. */
export function itemDetailAddress(doNumber: string, itemId: string, invoiceId: string): string {
  return `${buildAddress(Endpoints.TASK_TPQ, [doNumber, itemId])}?doid=${encodeURIComponent(doNumber)}&facid=${encodeURIComponent(invoiceId)}`
}

export interface TpqItemDetailLists {
  /** null when the answer lacks the list */
  instrlis: TpqInstruction[] | null
  descrlis: TpqDescriptor[] | null
  observact: string | undefined
}

/** One item's instructions, descriptors and comment, decoded; no success test. */
export async function loadItemDetail(
  doNumber: string,
  itemId: string,
  invoiceId: string,
  { signal }: Cancellable = {},
): Promise<TpqOutcome<TpqItemDetailLists>> {
  let endpoint: string
  try {
    endpoint = itemDetailAddress(doNumber, itemId, invoiceId)
  } catch (error) {
    return { kind: 'failure', error }
  }
  const outcome = await request({ endpoint, method: 'GET', headers: 'tpq', success: 'payload', signal })
  if (outcome.kind !== 'success') return passOn(outcome)
  return { kind: 'success', answer: outcome.answer, value: decodeItemDetail(isRecord(outcome.answer) ? outcome.answer.data : undefined) }
}

/**
 * The save record of the signed-in user; `status` 1 is success. `expiry` tests `code` 106 first
 * (the item screen's partial save).
 */
export async function saveTask(record: TpqSaveRecord, options: { expiry?: boolean } & Cancellable = {}): Promise<TpqOutcome<null>> {
  const userId = completeUser.data()?.USRIDXXX
  if (userId === undefined || userId === null || String(userId) === '') {
    return { kind: 'failure', error: new Error('Sin usuario para guardar la tarea') }
  }
  const outcome = await request({
    endpoint: `${Endpoints.TASK_TPQ}?ustid=${encodeURIComponent(String(userId))}`,
    method: 'POST',
    headers: 'standard',
    body: record,
    success: 'status1',
    expiry: options.expiry === true,
    signal: options.signal,
  })
  if (outcome.kind !== 'success') return passOn(outcome)
  return { kind: 'success', answer: outcome.answer, value: null }
}

/** Start of the recognition: the task answer's items as they are. */
export async function startRecognition(items: readonly TpqTaskItem[]): Promise<TpqOutcome<null>> {
  const body: TpqStartRecognitionBody = { data: [...items], updateStatus: true, createItem: false }
  const outcome = await request({ endpoint: Endpoints.ITEMS_TPQ, method: 'POST', headers: 'standard', body, success: 'status1' })
  if (outcome.kind !== 'success') return passOn(outcome)
  return { kind: 'success', answer: outcome.answer, value: null }
}

/** A new item reference; the value is the answer's `numberItem`. */
export async function createItemReference(fields: TpqNewItemFields): Promise<TpqOutcome<unknown>> {
  const body: TpqNewItemBody = {
    data: {
      HELCCSCX: fields.HELCCSCX,
      PROIDXXX: fields.PROIDXXX,
      PRODEXXX: fields.PRODEXXX,
      DOCNROXX: fields.DOCNROXX,
      FACIDXXX: fields.FACIDXXX,
      ITEIDXXX: fields.ITEIDXXX,
    },
    createItem: true,
    updateStatus: false,
  }
  const outcome = await request({ endpoint: Endpoints.ITEMS_TPQ, method: 'POST', headers: 'standard', body, success: 'status1' })
  if (outcome.kind !== 'success') return passOn(outcome)
  return { kind: 'success', answer: outcome.answer, value: outcome.answer?.numberItem }
}

