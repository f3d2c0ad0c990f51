// The item screen's counter and its partial save: the item's whole current state goes to the main
// backend, then the document server renews the task's nodes and the offline copies are refreshed.
// It runs in the background and never resets local data: a failed save is simply carried again
// by the next one (or by the whole-task send).
import { NavigationService } from '../../app/navigation'
import { notify } from '../../kit/notify'
import { platform } from '../../platform'
import { expireSession } from '../../session/expireSession'
import { nodeRequest, prepareNodes, type NodeItem } from '../../services/docServer'
import {
  buildSaveItem,
  PARTIAL_DESCRIPTOR_QUOTES,
  PARTIAL_INSTRUCTION_QUOTES,
  QUOTES_TOAST_MS,
  readWhole,
  SAVE_FAILED,
  timerRecords,
  type TpqSaveItem,
  type TpqSaveRecord,
} from '../records'
import { loadItemDetail, loadTask, saveTask } from '../requests'
import {
  clearItemChange,
  itemChangeMark,
  localCount,
  localItem,
  localItems,
  markItemChanged,
  readTpqLog,
  setLocalCount,
  taskItemKey,
  timerEvents,
  updateTpq,
  writeStoredItemDetail,
  writeStoredTask,
} from '../store'
import type { ItemContext } from './load'

/** Each network step of the item screen's save chains waits at most this long. */
export const STEP_LIMIT_MS = 60000
export const UNSTABLE_NETWORK = 'Red inestable, por favor verifique su conexión a internet.'
export const VALIDATING = 'Validando información...'
/** The item loads again this long after an accepted save. */
export const RELOAD_AFTER_MS = 300
/** One partial save this long after the last change of the count. */
export const COUNT_SAVE_DELAY_MS = 1000

export const TIMED_OUT = Symbol('timed out')

/**
 * Races one step against the step limit. The timer is cleared when the step wins; when the timer
 * wins the handle is cancelled, which aborts the step's request, and a late answer is never looked at.
 */
export function raceStep<T>(work: Promise<T>, handle: AbortController, ms: number = STEP_LIMIT_MS): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      handle.abort()
      resolve(TIMED_OUT)
    }, ms)
    work.then(
      (value) => {
        clearTimeout(timer)
        if (!handle.signal.aborted) resolve(value)
        else resolve(TIMED_OUT)
      },
      (error) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

/** What the item screen's save chains tell the user when a step ran out of time. */
export function showStepTimeout(): void {
  notify.danger(UNSTABLE_NETWORK, { duration: 5000 })
}

/** What a save chain may change on the screen; every hook must cope with a screen already closed. */
export interface ItemSaveHooks {
  /** the progress text of the waiting view */
  setProgress(text: string): void
  /** the waiting view goes off */
  stopWaiting(): void
  /** the chain's cancellation handle becomes the screen's */
  setHandle(handle: AbortController): void
  /** the item loads again, without a save */
  reload(): void
  /** whether the item screen is still on show: only then may a save move between screens */
  isOpen?(): boolean
}

export type PartialSaveOutcome =
  | 'quotedInstruction'
  | 'quotedDescriptor'
  | 'saveFailed'
  | 'refused'
  | 'expired'
  | 'timeout'
  | 'signInFailed'
  | 'nodesRefused'
  | 'saved'

function sameId(a: unknown, b: string): boolean {
  return a !== undefined && a !== null && String(a) === b
}

export interface PartialSaveBuild {
  record: TpqSaveRecord
  nodeItems: NodeItem[]
  quoted: null | 'instruction' | 'descriptor'
}

/**
 * The record of the current item: every local entry of the task whose item id is I (in practice
 * one). An entry holding a quoted instruction or descriptor value is left out and marks the save
 * as refused.
 */
export function buildPartialSave(log: Parameters<typeof localItems>[0], ctx: ItemContext): PartialSaveBuild {
  const items: TpqSaveItem[] = []
  const nodeItems: NodeItem[] = []
  let quotedInstruction = false
  let quotedDescriptor = false
  for (const entry of Object.values(localItems(log, ctx.taskKey))) {
    if (!entry || typeof entry !== 'object' || !sameId(entry.NUMITEMX, ctx.itemId)) continue
    const built = buildSaveItem(entry, localCount(log, ctx.taskKey, String(entry.NUMITEMX)))
    if (built.quotedInstruction) quotedInstruction = true
    else if (built.quotedDescriptor) quotedDescriptor = true
    if (built.quotedInstruction || built.quotedDescriptor || !built.item) continue
    items.push(built.item)
    nodeItems.push({ FACIDXXX: built.item.FACIDXXX, PROIDXXX: entry.PROIDXXX, itemId: built.item.NUMITEMX })
  }
  const own = localItem(log, ctx.taskKey, ctx.itemId)
  const record: TpqSaveRecord = {
    data: {
      HELCCSCX: own?.HELCCSCX !== undefined && own.HELCCSCX !== null ? String(own.HELCCSCX) : '',
      DOCNROXX: ctx.doId,
      TIMERECO: timerRecords(timerEvents(log, ctx.taskKey)),
      RECGFSED: 'NO',
      ITEMSXXX: items,
    },
  }
  return { record, nodeItems, quoted: quotedInstruction ? 'instruction' : quotedDescriptor ? 'descriptor' : null }
}

function reportSaveFailure(ctx: ItemContext, error: unknown): void {
  platform.crash.setAttributes({ saving_task_partial: 'Inicial', order_number: ctx.doId })
  platform.crash.recordError(error)
}

/** The offline copies of the task and of the saved item, renewed after an accepted save. */
async function refreshCopies(ctx: ItemContext, saved: TpqSaveItem | undefined, signal: AbortSignal): Promise<void> {
  try {
    const task = await loadTask(ctx.doId, { signal })
    if (task.kind !== 'success') return
    await writeStoredTask(ctx.doId, task.answer)
    if (!saved) return
    // the item's detail goes without the handle: a later time-out must not cut the copy short
    const detail = await loadItemDetail(ctx.doId, saved.NUMITEMX, saved.FACIDXXX)
    if (detail.kind !== 'success') return
    await writeStoredItemDetail(ctx.doId, ctx.itemId, detail.answer)
  } catch {
    // the older copies stay
  }
}

// One partial save in flight per item; a save asked for meanwhile waits, and only the last one
// asked for runs after it (it reads the item's state afresh, so it carries every change).
const inFlight = new Map<string, { again: { ctx: ItemContext; hooks: ItemSaveHooks } | null }>()

/** One partial save of the current item (`saveAll`); 'queued' when it will run after the one in flight. */
export async function saveAll(ctx: ItemContext, hooks: ItemSaveHooks): Promise<PartialSaveOutcome | 'queued'> {
  const key = taskItemKey(ctx.taskKey, ctx.itemId)
  const running = inFlight.get(key)
  if (running) {
    running.again = { ctx, hooks }
    return 'queued'
  }
  const slot: { again: { ctx: ItemContext; hooks: ItemSaveHooks } | null } = { again: null }
  inFlight.set(key, slot)
  try {
    let outcome = await partialSave(ctx, hooks)
    while (slot.again) {
      const next = slot.again
      slot.again = null
      outcome = await partialSave(next.ctx, next.hooks)
    }
    return outcome
  } finally {
    inFlight.delete(key)
  }
}

async function partialSave(ctx: ItemContext, hooks: ItemSaveHooks): Promise<PartialSaveOutcome> {
  const handle = new AbortController()
  hooks.setHandle(handle)
  const log = await readTpqLog()
  const mark = itemChangeMark(log, ctx.taskKey, ctx.itemId)
  const { record, nodeItems, quoted } = buildPartialSave(log, ctx)
  if (quoted) {
    notify.danger(quoted === 'instruction' ? PARTIAL_INSTRUCTION_QUOTES : PARTIAL_DESCRIPTOR_QUOTES, { duration: QUOTES_TOAST_MS })
    hooks.stopWaiting()
    return quoted === 'instruction' ? 'quotedInstruction' : 'quotedDescriptor'
  }

  hooks.setProgress(VALIDATING)
  const saved = await raceStep(saveTask(record, { expiry: true, signal: handle.signal }), handle)
  if (saved === TIMED_OUT) {
    showStepTimeout()
    hooks.stopWaiting()
    reportSaveFailure(ctx, new Error(`Sin respuesta del guardado en ${STEP_LIMIT_MS} ms`))
    return 'timeout'
  }
  if (saved.kind === 'failure') {
    reportSaveFailure(ctx, saved.error)
    return 'saveFailed'
  }
  if (saved.kind !== 'success') {
    if (saved.kind === 'expiry') await expireSession('session')
    hooks.setProgress('')
    hooks.stopWaiting()
    notify.danger(SAVE_FAILED, { duration: 1000 })
    return saved.kind === 'expiry' ? 'expired' : 'refused'
  }
  // the backend holds the item as it was when this save read it
  if (mark > 0) await updateTpq((l) => clearItemChange(l, ctx.taskKey, ctx.itemId, mark))

  const nodes = await prepareNodes(nodeRequest(ctx.task, nodeItems), {
    onProgress: hooks.setProgress,
    nodesTextAfter: 'token',
    stepLimitMs: STEP_LIMIT_MS,
    signal: handle.signal,
  })
  if (nodes.kind === 'timeout') {
    handle.abort()
    showStepTimeout()
    hooks.stopWaiting()
    return 'timeout'
  }
  if (nodes.kind === 'failure') return 'signInFailed'
  if (nodes.kind === 'refusal') {
    // a save that outlived its screen only tells: it never pops the screens the user is on now
    if (hooks.isOpen?.() ?? true) NavigationService.goBackByReset(undefined, 2)
    notify.danger(SAVE_FAILED, { duration: 5000 })
    return 'nodesRefused'
  }

  void refreshCopies(ctx, record.data.ITEMSXXX?.[0], handle.signal)
  setTimeout(() => hooks.reload(), RELOAD_AFTER_MS)
  return 'saved'
}

// ---------------------------------------------------------------------------------------------
// The counter

export type CountChange = { kind: 'add' } | { kind: 'remove' } | { kind: 'set'; value: number }

function nextCount(stored: unknown, change: CountChange): number | null {
  const current = readWhole(stored)
  if (change.kind === 'add') return current + 1
  if (change.kind === 'set') return change.value
  // the minus button never takes the count below 1
  return current - 1 < 1 ? null : current - 1
}

/**
 * Applies one counter change to the stored count and resolves with the new count, or null when
 * the change does not apply (minus at 1); then nothing is stored.
 */
export async function changeCount(ctx: ItemContext, change: CountChange): Promise<number | null> {
  const before = await readTpqLog()
  if (nextCount(localCount(before, ctx.taskKey, ctx.itemId), change) === null) return null
  let result: number | null = null
  await updateTpq((log) => {
    result = nextCount(localCount(log, ctx.taskKey, ctx.itemId), change)
    if (result === null) return
    setLocalCount(log, ctx.taskKey, ctx.itemId, result)
    markItemChanged(log, ctx.taskKey, ctx.itemId)
  })
  return result
}

/** The typed quantity: its digits as a whole number; null when it holds no digit. */
export function typedCount(digits: string | undefined): number | null {
  const only = (digits ?? '').replace(/[^0-9]/g, '')
  return only === '' ? null : Number.parseInt(only, 10)
}
