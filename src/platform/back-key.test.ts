/*
 * Drives the back key through real history entries: setting a handler puts a guard entry on top,
 * history.back() pops it, and the popstate listener restores it and calls the newest handler.
 * History and its listeners outlive each test, so the checks compare with a depth measured after
 * the handlers are set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserBackKey } from './back-key'

/**
 * Call this before history.back(), since the event arrives later. The back key's own listener was
 * added earlier and runs first, so the guard is already restored when the promise resolves.
 */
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

  it('goes to the newest handler only; removing it hands the key back to the one before', async () => {
    const backKey = createBrowserBackKey()
    const screen = vi.fn(() => true)
    const modal = vi.fn(() => true)
    const sheet = vi.fn(() => true)
    const removeScreen = backKey.setHandler(screen)
    const removeModal = backKey.setHandler(modal)
    const removeSheet = backKey.setHandler(sheet)
    const depth = history.length
    const press = async () => {
      const pop = popped()
      history.back()
      await pop
    }

    removeModal() // not on top: removing it leaves the sheet in charge
    await press()
    expect([sheet.mock.calls.length, modal.mock.calls.length, screen.mock.calls.length]).toEqual([1, 0, 0])

    removeSheet()
    await press()
    expect([sheet.mock.calls.length, modal.mock.calls.length, screen.mock.calls.length]).toEqual([1, 0, 1])

    // With no handler left the popstate listener still restores the guard, so the press stays
    // inside the app.
    removeScreen()
    await press()
    expect(screen).toHaveBeenCalledTimes(1)
    expect(history.length).toBe(depth)
    expect((history.state as Record<string, unknown>).__cantelvoraBackGuard).toBe(true)
  })
})
