import type { TaskListHost } from './backup'

// A backup or a send keeps running when the list that started it gives way to a fresh one (a tap
// on "Sincronizar"): the job and what it shows in the busy view are kept here, so the fresh list
// shows the same progress, takes no second run of the job, and reloads when it ends.

const running = new Set<string>()
const shown = new Map<string, string>()
const watchers = new Set<() => void>()

function changed(): void {
  for (const watcher of [...watchers]) watcher()
}

/** Whether the job (e.g. "send:K", "backup:K") is running. */
export function isUnderWay(job: string): boolean {
  return running.has(job)
}

/** Runs the job with a host whose busy texts are kept until the job ends. */
export async function underWay<H extends TaskListHost, R>(job: string, host: H, run: (host: H) => Promise<R>): Promise<R> {
  running.add(job)
  changed()
  const tracked: H = {
    ...host,
    busy: (text: string) => {
      shown.set(job, text)
      host.busy(text)
      changed()
    },
    idle: () => {
      shown.delete(job)
      host.idle()
      changed()
    },
  }
  try {
    return await run(tracked)
  } finally {
    running.delete(job)
    shown.delete(job)
    changed()
  }
}

/** The busy text of a running job that holds the busy view; null when none does. */
export function busyText(): string | null {
  let last: string | null = null
  for (const text of shown.values()) last = text
  return last
}

/** Calls `listener` whenever a job starts, shows a new busy text or ends. */
export function watchWork(listener: () => void): () => void {
  watchers.add(listener)
  return () => watchers.delete(listener)
}

/** Test hook: nothing running. */
export function resetUnderWayForTests(): void {
  running.clear()
  shown.clear()
  watchers.clear()
}
