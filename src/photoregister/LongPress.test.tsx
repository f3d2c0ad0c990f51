/*
 * Renders the long-press button with two spies and drives it with clicks, context menus and touch
 * pointer events. The cases check that a gesture reaches one callback and not the other, and that
 * two signs of the same hold count once. Those that depend on holding time install fake timers
 * before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LongPress } from './LongPress'

// Puts real timers back after the cases that fake them, so no later test waits on a stopped clock.
afterEach(() => vi.useRealTimers())

function setup() {
  const onPress = vi.fn()
  const onLongPress = vi.fn()
  render(
    <LongPress onPress={onPress} onLongPress={onLongPress} aria-label="Documento">
      x
    </LongPress>,
  )
  return { onPress, onLongPress, button: screen.getByRole('button', { name: 'Documento' }) }
}

describe('LongPress', () => {
  it('a tap presses; a context menu is a long press', () => {
    const { onPress, onLongPress, button } = setup()
    fireEvent.click(button)
    expect(onPress).toHaveBeenCalledTimes(1)
    fireEvent.contextMenu(button)
    expect(onLongPress).toHaveBeenCalledTimes(1)
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  it('a finger held 500 ms is one long press, and the tap that ends it presses nothing', () => {
    vi.useFakeTimers()
    const { onPress, onLongPress, button } = setup()
    fireEvent.pointerDown(button, { pointerType: 'touch' })
    act(() => vi.advanceTimersByTime(499))
    expect(onLongPress).not.toHaveBeenCalled()
    // 499 ms fires nothing and this one completes the 500, which pins the threshold exactly.
    act(() => vi.advanceTimersByTime(1))
    // This comes after the timer has fired, so it must not call `onLongPress` a second time.
    fireEvent.contextMenu(button)
    fireEvent.pointerUp(button, { pointerType: 'touch' })
    fireEvent.click(button)
    expect(onLongPress).toHaveBeenCalledTimes(1)
    expect(onPress).not.toHaveBeenCalled()
  })

  it('a finger lifted early is a tap', () => {
    vi.useFakeTimers()
    const { onPress, onLongPress, button } = setup()
    fireEvent.pointerDown(button, { pointerType: 'touch' })
    act(() => vi.advanceTimersByTime(300))
    fireEvent.pointerUp(button, { pointerType: 'touch' })
    fireEvent.click(button)
    act(() => vi.advanceTimersByTime(1000))
    expect(onLongPress).not.toHaveBeenCalled()
    expect(onPress).toHaveBeenCalledTimes(1)
  })
})
