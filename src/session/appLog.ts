import { platform } from '../platform'
import { Keys } from './keys'

type AnyMap = Record<string, unknown>

/** The persisted record of local state, read whole and written whole under `app_log`. */
export interface AppLog {
  tutorial?: boolean
  documents?: Record<string, true>
  doc_events?: Record<string, number>
  news?: Record<string, true>
  alerts?: Record<string, { ALECANXX: unknown; ALECOLOR: unknown }>
  documents_total?: number
  alerts_total?: number
  news_total?: number
  tpq_items?: AnyMap
  tpq_items_value?: AnyMap
  tpq_items_cloud_value?: AnyMap
  tpq_back_images?: AnyMap
  tpq_back_images_partial?: AnyMap
  tpq_images?: AnyMap
  tpq_timer?: AnyMap
  tpq_observations_logistic?: AnyMap
  tpq_quantities_images?: AnyMap
  tpq_quantities_items?: AnyMap
  tpq_backup_items?: AnyMap
  tpq_reco_task?: AnyMap
  tpq_items_bill?: AnyMap
  tpq_items_bill_data?: AnyMap
  [field: string]: unknown
}

export type AppLogMapName = {
  [K in keyof AppLog]-?: NonNullable<AppLog[K]> extends object ? K : never
}[keyof AppLog] &
  string

/** A new record: exactly these fields; tpq_back_images, tpq_images, tpq_timer, tpq_quantities_images come with the next completion. */
export function newAppLog(): AppLog {
  return {
    tutorial: false,
    documents: {},
    doc_events: {},
    news: {},
    alerts: {},
    documents_total: 0,
    alerts_total: 0,
    news_total: 0,
    tpq_items: {},
    tpq_items_value: {},
    tpq_items_cloud_value: {},
    tpq_back_images_partial: {},
    tpq_observations_logistic: {},
    tpq_quantities_items: {},
    tpq_backup_items: {},
    tpq_reco_task: {},
    tpq_items_bill: {},
    tpq_items_bill_data: {},
  }
}

/** Fields that completion adds, in this order, when an older record lacks them. */
export const COMPLETION_FIELDS = [
  'doc_events',
  'tpq_items',
  'tpq_timer',
  'tpq_back_images',
  'tpq_back_images_partial',
  'tpq_images',
  'tpq_items_value',
  'tpq_items_cloud_value',
  'tpq_observations_logistic',
  'tpq_quantities_images',
  'tpq_backup_items',
  'tpq_items_bill',
  'tpq_items_bill_data',
  'tpq_reco_task',
] as const satisfies readonly AppLogMapName[]

/**
 * Runs a task while holding the record across tabs. The browser's Web Locks API serves where it
 * exists; tests and browsers without it swap in their own.
 */
export type AppLogLock = <T>(task: () => Promise<T>) => Promise<T>

const LOCK_NAME = 'cantelvora:app_log'

function defaultLock(): AppLogLock {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks
  if (!locks || typeof locks.request !== 'function') return (task) => task()
  // A lock manager that refuses (an insecure or opaque origin) must not cost the change: the
  // task then runs under this tab's queue alone, and never twice.
  return async <T,>(task: () => Promise<T>) => {
    let started = false
    const run = () => {
      started = true
      return task()
    }
    try {
      return (await locks.request(LOCK_NAME, { mode: 'exclusive' }, run)) as T
    } catch (e) {
      if (started) throw e
      return run()
    }
  }
}

let lock: AppLogLock | null = null

/** Replaces the cross-tab lock (null: back to the browser's). */
export function setAppLogLock(next: AppLogLock | null): void {
  lock = next
}

// Writers of this tab queue up here; the lock then orders them against other tabs.
let queue: Promise<unknown> = Promise.resolve()

function serial<T>(task: () => Promise<T>): Promise<T> {
  const held = lock ?? defaultLock()
  const run = queue.then(() => held(task))
  queue = run.catch(() => undefined)
  return run
}

function isLog(value: unknown): value is AppLog {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The stored record; a list, a number or other text holds none (null). A record stored as JSON text inside JSON is read too. */
function parse(text: string | null): AppLog | null {
  if (text == null) return null
  try {
    const value: unknown = JSON.parse(text)
    if (isLog(value)) return value
    if (typeof value === 'string') {
      const inner: unknown = JSON.parse(value)
      return isLog(inner) ? inner : null
    }
    return null
  } catch {
    return null
  }
}

async function load(): Promise<AppLog | null> {
  return parse(await platform.storage.getItem(Keys.app_log))
}

async function save(log: AppLog): Promise<void> {
  await platform.storage.setItem(Keys.app_log, JSON.stringify(log))
}

/** The current record as stored; {} when there is none. Use `appLogMap` for its maps. */
export async function readAppLog(): Promise<AppLog> {
  return (await load()) ?? {}
}

/** A map of the record, empty when the record lacks it (news in an older record, say). */
export function appLogMap<K extends AppLogMapName>(log: AppLog | null | undefined, name: K): NonNullable<AppLog[K]> {
  const value = log?.[name]
  return (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as NonNullable<AppLog[K]>
}

/**
 * The one way to change the record: the change gets the record as stored now (a fresh one when
 * none is stored), changes its own fields in place or returns a replacement, and the whole record
 * is written back before the next writer reads it. A writer that needs a missing map creates it.
 * Resolves with the record written, or null when the store failed (logged, not thrown).
 * A change that throws rejects the call and writes nothing.
 */
export function updateAppLog(change: (log: AppLog) => AppLog | void): Promise<AppLog | null> {
  return serial(async () => {
    let current: AppLog
    try {
      current = (await load()) ?? newAppLog()
    } catch (e) {
      platform.crash.recordError(e)
      return null
    }
    const next = change(current) ?? current
    try {
      await save(next)
    } catch (e) {
      platform.crash.recordError(e)
      return null
    }
    return next
  })
}

/**
 * Start-up's step: creates the record when the key is missing or holds null, else adds the
 * completion fields it lacks and writes only when one was added. Resolves with what is stored.
 */
export function createOrCompleteAppLog(): Promise<AppLog | null> {
  return serial(async () => {
    try {
      const current = await load()
      if (current === null) {
        const fresh = newAppLog()
        await save(fresh)
        return fresh
      }
      let added = false
      for (const field of COMPLETION_FIELDS) {
        if (!(field in current)) {
          current[field] = {}
          added = true
        }
      }
      if (added) await save(current)
      return current
    } catch (e) {
      platform.crash.recordError(e)
      return null
    }
  })
}

/** Removes the record (the return to the own account); queued behind pending writers. */
export function removeAppLog(): Promise<void> {
  return serial(async () => {
    await platform.storage.removeItem(Keys.app_log)
  })
}

/** Test hook: a fresh queue and the browser's lock. */
export function resetAppLogForTests(): void {
  queue = Promise.resolve()
  lock = null
}
