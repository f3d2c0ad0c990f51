export type EventHandler = (payload: unknown) => void

/** In-app event bus: named events with one payload value. */
export interface EventBus {
  /** Returns the detach function for exactly this registration. */
  on(name: string, fn: EventHandler): () => void
  off(name: string, fn: EventHandler): void
  emit(name: string, payload?: unknown): void
}

/** Listeners run synchronously, in the order they registered. */
export function createEventBus() {
  // One entry per registration, so the same function registered twice is detached one at a time.
  const listeners = new Map<string, { fn: EventHandler }[]>()

  function detach(name: string, entry: { fn: EventHandler }) {
    const list = listeners.get(name)
    if (!list) return
    const at = list.indexOf(entry)
    if (at >= 0) list.splice(at, 1)
    if (list.length === 0) listeners.delete(name)
  }

  return {
    on(name: string, fn: EventHandler) {
      const entry = { fn }
      const list = listeners.get(name) ?? []
      list.push(entry)
      listeners.set(name, list)
      return () => detach(name, entry)
    },
    off(name: string, fn: EventHandler) {
      const entry = listeners.get(name)?.find((e) => e.fn === fn)
      if (entry) detach(name, entry)
    },
    emit(name: string, payload?: unknown) {
      // A listener may detach itself or others while we run: walk a copy.
      for (const entry of [...(listeners.get(name) ?? [])]) entry.fn(payload)
    },
  } satisfies EventBus
}
