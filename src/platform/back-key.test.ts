import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserBackKey } from './back-key'

function popped() {
  return new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }))
}

describe('browser back key', () => {
  const cleanups: (() => void)[] = []
  afterEach(() => cleanups.splice(0).forEach((f) => f()))

  it('hands each back press to the handler and keeps the app on its page', async () => {
    const backKey = createBrowserBackKey()
    const handler = vi.fn(() => true)
    cleanups.push(backKey.setHandler(handler))
    const url = location.href
    const depth = history.length

    for (const press of [1, 2]) {
      const pop = popped()
      history.back()
      await pop
      expect(handler).toHaveBeenCalledTimes(press)
      // The guard is back on top: the next back press lands here again, never outside.
      expect(history.length).toBe(depth)
      expect((history.state as Record<string, unknown>).__cantelvoraBackGuard).toBe(true)
      expect(location.href).toBe(url)
    }
  })

  it('goes to the newest handler only, and to none once it is removed', async () => {
    const backKey = createBrowserBackKey()
    const first = vi.fn(() => true)
    const second = vi.fn(() => true)
    const removeFirst = backKey.setHandler(first)
    const removeSecond = backKey.setHandler(second)
    const depth = history.length
    removeFirst() // no longer the handler: removing it must not remove the second
    let pop = popped()
    history.back()
    await pop
    expect(second).toHaveBeenCalledTimes(1)
    expect(first).not.toHaveBeenCalled()

    removeSecond()
    pop = popped()
    history.back()
    await pop
    expect(second).toHaveBeenCalledTimes(1)
    expect(history.length).toBe(depth)
    expect((history.state as Record<string, unknown>).__cantelvoraBackGuard).toBe(true)
  })
})
