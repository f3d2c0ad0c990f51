/*
 * Checks the event bus's promises: listeners run in registration order, a registration is removed
 * on its own, and the list may change during an emit. Each test builds its own bus.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './events'

describe('event bus', () => {
  it('calls the listeners of the name, in order, with the payload', () => {
    const bus = createEventBus()
    const calls: string[] = []
    bus.on('updateFooterBadge', (p) => calls.push(`a:${String(p)}`))
    bus.on('updateFooterBadge', (p) => calls.push(`b:${String(p)}`))
    bus.on('updateBar', () => calls.push('other'))
    bus.emit('updateFooterBadge', 'op')
    expect(calls).toEqual(['a:op', 'b:op'])
    bus.emit('nobody-listens')
  })

  it('detach removes only that registration', () => {
    const bus = createEventBus()
    const shared = vi.fn()
    const other = vi.fn()
    const detachFirst = bus.on('updateBadgeBar', shared)
    bus.on('updateBadgeBar', shared)
    bus.on('updateBadgeBar', other)
    detachFirst()
    // The second call finds its entry gone and does nothing, so the other registration of the same
    // function survives and is called once.
    detachFirst()
    bus.emit('updateBadgeBar', { new_do: 1 })
    expect(shared).toHaveBeenCalledTimes(1)
    expect(other).toHaveBeenCalledWith({ new_do: 1 })

    bus.off('updateBadgeBar', other)
    bus.emit('updateBadgeBar')
    expect(other).toHaveBeenCalledTimes(1)
    expect(shared).toHaveBeenCalledTimes(2)
  })

  it('lets a listener detach itself while the event runs without skipping the next one', () => {
    const bus = createEventBus()
    const later = vi.fn()
    // The detach shifts 'later' from index 1 to 0 mid-emit; without the copy that emit walks, the
    // first payload would skip it.
    const detach = bus.on('showNew', () => detach())
    bus.on('showNew', later)
    bus.emit('showNew', 1)
    bus.emit('showNew', 2)
    expect(later.mock.calls).toEqual([[1], [2]])
  })
})
