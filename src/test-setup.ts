import 'fake-indexeddb/auto'
import { afterEach } from 'vitest'
import { cleanup, configure } from '@testing-library/react'

// Lazy route chunks load slowly on a busy CI machine; a find that merely waits longer still fails
// when the screen never comes.
configure({ asyncUtilTimeout: 5000 })

afterEach(() => {
  cleanup()
})
