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
      expect((history.state as Record<string, unknown>).__cantelvoraBackGuard).toBe(3)
      expect(location.href).toBe(url)
    }
  })

  it('keeps the app on its page when presses come faster than the page hears them', async () => {
    // a browser whose page is busy: each press moves through the history at once, the page hears it later
    const entries: unknown[] = [null]
    let index = 0
    let left = false
    const listeners: ((event: PopStateEvent) => void)[] = []
    const win = {
      history: {
        get state() {
          return entries[index]
        },
        pushState(state: unknown) {
          entries.splice(index + 1, entries.length, state)
          index++
        },
      },
      addEventListener: (_: string, listener: (event: PopStateEvent) => void) => listeners.push(listener),
    }
    const back = () => {
      if (index === 0) left = true
      else {
        const state = entries[--index]
        setTimeout(() => listeners.forEach((l) => l({ state } as PopStateEvent)))
      }
    }
    const backKey = createBrowserBackKey(win as unknown as Window)
    const handler = vi.fn(() => true)
    cleanups.push(backKey.setHandler(handler))

    back()
    back()
    back()
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(left).toBe(false)
    expect(handler).toHaveBeenCalledTimes(3)
    // and the next presses find their guards again
    back()
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(left).toBe(false)
    expect(handler).toHaveBeenCalledTimes(4)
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

    removeScreen()
    await press()
    expect(screen).toHaveBeenCalledTimes(1)
    expect(history.length).toBe(depth)
    expect((history.state as Record<string, unknown>).__cantelvoraBackGuard).toBe(3)
  })
})
