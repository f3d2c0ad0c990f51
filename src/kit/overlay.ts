import { useSyncExternalStore } from 'react'

// A tiny observable slot: the static APIs (Toast.show, AlertDialog.alert...) write here and the
// hosts inside KitRoot render what it holds, so callers need no React context.
export class Slot<T> {
  private value: T | null = null
  private listeners = new Set<(v: T | null) => void>()

  get(): T | null {
    return this.value
  }

  set(v: T | null): void {
    this.value = v
    for (const fn of [...this.listeners]) fn(v)
  }

  subscribe(fn: (v: T | null) => void): () => void {
    this.listeners.add(fn)
    return () => {
      this.listeners.delete(fn)
    }
  }
}

// setTimeout fires at once above this, so a longer time means "stays until closed".
const MAX_TIMEOUT = 2_147_483_647

/** Whether an overlay shown for `ms` goes away by itself; 0 (or a time no timer can wait) keeps it. */
export function closesByItself(ms: number): boolean {
  return ms > 0 && ms <= MAX_TIMEOUT
}

/** What the slot holds, re-rendering the host on every change (also one made before it mounted). */
export function useSlot<T>(slot: Slot<T>): T | null {
  return useSyncExternalStore(
    (onChange) => slot.subscribe(onChange),
    () => slot.get(),
    () => slot.get(),
  )
}
