/*
 * Checks that a registered callback gets the token of the session being loaded, whether it
 * registers before or during the load. The callback list and the current token live in module
 * variables, so each test resets the module registry and imports a fresh copy.
 */
import { describe, expect, it, vi } from 'vitest'

describe('requests asked ahead of the first screen', () => {
  it('a folder that registers while the profile loads asks at once; one that comes after its answer asks nothing', async () => {
    vi.resetModules()
    const ahead = await import('./startUpAhead')
    const early = vi.fn()
    // Registered ahead of early, so early being called shows that one throwing callback does not
    // stop the loop.
    const failing = vi.fn(() => {
      throw new Error('folder fault')
    })
    ahead.aheadOfFirstScreen(failing)
    ahead.aheadOfFirstScreen(early)
    ahead.startingSession('tok-1')
    expect(failing).toHaveBeenCalledWith('tok-1')
    expect(early).toHaveBeenCalledWith('tok-1')

    const during = vi.fn()
    ahead.aheadOfFirstScreen(during)
    expect(during).toHaveBeenCalledWith('tok-1')

    ahead.sessionAnswered()
    const after = vi.fn()
    ahead.aheadOfFirstScreen(after)
    expect(after).not.toHaveBeenCalled()
    ahead.startingSession('tok-2')
    expect(after).toHaveBeenCalledWith('tok-2')
    // Callbacks stay registered between sessions: once for tok-1, once for tok-2.
    expect(early).toHaveBeenCalledTimes(2)
  })

  it('told twice of one session (by the page\'s early check, then by start-up), the folders ask once', async () => {
    vi.resetModules()
    const ahead = await import('./startUpAhead')
    const folder = vi.fn()
    ahead.aheadOfFirstScreen(folder)
    ahead.startingSession('tok-1')
    ahead.startingSession('tok-1')
    expect(folder).toHaveBeenCalledTimes(1)
  })
})
