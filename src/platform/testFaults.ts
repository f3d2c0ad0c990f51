/**
 * Faults the end-to-end tests arm through the test bridge (the e2e build only reads them):
 * route names whose screen throws while it renders, and "root" for the whole app.
 */
const armed = new Set<string>()
const listeners = new Set<() => void>()

export const testFaults = {
  isArmed: (where: string): boolean => armed.has(where),
  arm(where: string, on: boolean): void {
    if (on) armed.add(where)
    else armed.delete(where)
    testFaults.version++
    for (const listener of [...listeners]) listener()
  },
  /** `listener` runs after every change; returns the unsubscribe */
  subscribe(listener: () => void): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
  /** changes with every arm, so a subscriber renders again */
  version: 0,
}
