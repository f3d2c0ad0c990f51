/*
 * Drives the connection and visibility adapters with stubbed browser getters and real DOM events.
 * Each stub changes before its event is dispatched, because the value is read when the event
 * arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserAppState } from './app-state'
import { createBrowserNetwork } from './network'

describe('browser network and app state', () => {
  it('reads navigator.onLine and reports online/offline until unsubscribed', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const network = createBrowserNetwork()
    expect(await network.fetch()).toEqual({ isConnected: false })
    const seen = vi.fn()
    const off = network.addEventListener(seen)
    // The first report runs in a microtask. Switching the stub before it has arrived would make
    // that report read true.
    await vi.waitFor(() => expect(seen).toHaveBeenCalledWith({ isConnected: false }))
    onLine.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    expect(seen).toHaveBeenLastCalledWith({ isConnected: true })
    off()
    window.dispatchEvent(new Event('offline'))
    // Two calls are the initial report and the online event; the offline event after off() adds
    // none.
    expect(seen).toHaveBeenCalledTimes(2)
  })

  it('maps visibility to active/background', () => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const appState = createBrowserAppState()
    const seen = vi.fn()
    const off = appState.addEventListener(seen)
    expect(appState.current()).toBe('background')
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    off()
    document.dispatchEvent(new Event('visibilitychange'))
    // The hidden state at subscribing is not reported, and the event after off() goes unheard.
    expect(seen.mock.calls).toEqual([['active']])
  })
})
