/**
 * A stack of handlers of which only the top one hears. Detaching a handler hands the slot back to
 * the one attached before it, whatever the order of detaching.
 */
export function createHandlerSlot<A extends unknown[], R = void>() {
  const stack: { fn: (...args: A) => R }[] = []
  return {
    attach(fn: (...args: A) => R): () => void {
      const entry = { fn }
      stack.push(entry)
      return () => {
        const at = stack.indexOf(entry)
        if (at >= 0) stack.splice(at, 1)
      }
    },
    /** Runs the top handler; undefined when there is none. */
    call(...args: A): R | undefined {
      return stack[stack.length - 1]?.fn(...args)
    },
    get size(): number {
      return stack.length
    },
  }
}
