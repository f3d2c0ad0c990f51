import 'fake-indexeddb/auto'
import { afterEach } from 'vitest'
import { act, cleanup, configure } from '@testing-library/react'

// Lazy route chunks load slowly on a busy CI machine; a find that merely waits longer still fails
// when the screen never comes.
configure({ asyncUtilTimeout: 5000 })

// A browser turns what is given to a list's `value` into text, so `select.value = 1` picks the
// option "1"; happy-dom compares it as it is and picks none. preact hands a number over as it is.
// (The demo backend's tests run without a DOM.)
if (typeof HTMLSelectElement !== 'undefined') {
  const selectValue = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')!
  Object.defineProperty(HTMLSelectElement.prototype, 'value', {
    ...selectValue,
    set(this: HTMLSelectElement, value: unknown) {
      selectValue.set!.call(this, String(value))
    },
  })
}

afterEach(() => {
  // in act, so that the effects' cleanups of what the test drew run now, not in the next test
  act(() => cleanup())
})
