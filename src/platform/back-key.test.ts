import { describe, expect, it, vi } from 'vitest'
import { Window as PageWindow } from 'happy-dom'
import { createBrowserBackKey } from './back-key'

// each case its own page, so that no other case's key hears its history
let page = new PageWindow({ url: 'http://localhost/' })
let history = page.history
function fresh(): Window {
  page = new PageWindow({ url: 'http://localhost/' })
  history = page.history
  return page as unknown as Window
}

function guardLevel(): number {
  return Number((history.state as Record<string, unknown> | null)?.__cantelvoraBackGuard ?? 0)
}

function popped() {
  return new Promise<void>((resolve) => page.addEventListener('popstate', () => resolve(), { once: true }))
}

describe('browser back key', () => {
  it('hands each back press to the handler and keeps the app on its page', async () => {
    const backKey = createBrowserBackKey(fresh())
    const handler = vi.fn(() => true)
    backKey.setHandler(handler)
    const url = page.location.href
    const depth = history.length

    for (const press of [1, 2]) {
      const pop = popped()
      history.back()
      await pop
      expect(handler).toHaveBeenCalledTimes(press)
      // The guard is back on top: the next back press lands here again, never outside.
      expect(history.length).toBe(depth)
      expect(guardLevel()).toBeGreaterThan(0)
      expect(page.location.href).toBe(url)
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
      addEventListener: (name: string, listener: (event: PopStateEvent) => void) => {
        if (name === 'popstate') listeners.push(listener)
      },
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
    backKey.setHandler(handler)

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
    const backKey = createBrowserBackKey(fresh())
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
    expect(guardLevel()).toBeGreaterThan(0)
  })

  it('tops the guard added at load with one added in the first tap, and hands a back onto either to the handler', async () => {
    const backKey = createBrowserBackKey(fresh())
    const handler = vi.fn(() => true)
    backKey.setHandler(handler)
    const atLoad = history.length
    const loadGuard = guardLevel()

    page.document.body.click()
    expect(history.length).toBe(atLoad + 1)
    expect(guardLevel()).toBe(loadGuard + 1)
    // later taps add nothing while the top guard is the user's own
    page.document.body.click()
    page.document.body.dispatchEvent(new page.KeyboardEvent('keydown', { key: 'a', bubbles: true }))
    expect(history.length).toBe(atLoad + 1)

    // an engine that honours every entry lands on the lower guard: still a back press
    let pop = popped()
    history.back()
    await pop
    expect(handler).toHaveBeenCalledTimes(1)
    expect(guardLevel()).toBe(loadGuard)

    // the forward button back onto the upper guard is not a back press
    pop = popped()
    history.forward()
    await pop
    expect(handler).toHaveBeenCalledTimes(1)
    expect(guardLevel()).toBe(loadGuard + 1)
  })
})
