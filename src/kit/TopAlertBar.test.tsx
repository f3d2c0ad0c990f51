/*
 * Drives the alert bar through its manager under fake timers: an alert goes in through
 * TopAlertBarManager, reaches the bar registered last, and is read back from document.body, where
 * the bar draws through a portal. The manager's list of bars and its waiting alert live at module
 * level and so outlast a single test. Manager calls and clock moves are wrapped in act, so React
 * has rendered before the next check reads the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { act, fireEvent, render, screen } from '@testing-library/react'
import { TOP_ALERT_BAR_EXIT_MS, TopAlertBar, TopAlertBarManager } from './TopAlertBar'

function mountBar() {
  return render(
    <TopAlertBar
      ref={(bar) => {
        // register ignores null, so it is the function returned here that takes this instance out
        // of the list on unmount. Without it a bar that is gone would stay last in the list and
        // receive later alerts.
        TopAlertBarManager.register(bar)
        return () => TopAlertBarManager.unregister(bar)
      }}
    />,
  )
}

const update = {
  type: 'info' as const,
  title: 'Buenas noticias',
  message: 'Cantelvora tiene una nueva versión de su aplicación.',
  imageSrc: '/img/avatar.png',
}

describe('TopAlertBar', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    // Also drops an alert still waiting for a bar, which the next test's bar would otherwise show
    // on mounting. Runs before the real timers return, so an exit timer started here belongs to
    // the fake clock.
    act(() => TopAlertBarManager.hide())
    vi.useRealTimers()
  })

  it('shows title, message and the avatar picture, in the look of its kind', () => {
    mountBar()
    act(() => TopAlertBarManager.show(update))
    const bar = screen.getByRole('alert')
    expect(bar.classList.contains('k-topbar--info')).toBe(true)
    expect(screen.getByText('Buenas noticias')).toBeTruthy()
    expect(screen.getByText(update.message)).toBeTruthy()
    expect(bar.querySelector('img.k-topbar__avatar')?.getAttribute('src')).toBe('/img/avatar.png')
  })

  it('adds a screen\'s own class to the bar, only to that notice', () => {
    mountBar()
    act(() => TopAlertBarManager.show({ ...update, className: 'ph-notice' }))
    // The whole string is compared, so the order counts: base class, kind, then the screen's own
    // class, with no trailing space when there is none.
    expect(screen.getByRole('alert').className).toBe('k-topbar k-topbar--info ph-notice')
    act(() => TopAlertBarManager.show(update))
    expect(screen.getByRole('alert').className).toBe('k-topbar k-topbar--info')
  })

  it('stands offsetTop below the top edge when given, at the edge otherwise', () => {
    mountBar()
    act(() => TopAlertBarManager.show({ ...update, offsetTop: 50 }))
    // The offset is set on the layer, the parent of the element that has the alert role.
    expect((screen.getByRole('alert').parentElement as HTMLElement).style.top).toBe('50px')
    act(() => TopAlertBarManager.show(update))
    expect((screen.getByRole('alert').parentElement as HTMLElement).style.top).toBe('')
  })

  it('a tap calls onTap once and slides the bar away', () => {
    const onTap = vi.fn()
    mountBar()
    act(() => TopAlertBarManager.show({ ...update, onTap }))
    fireEvent.click(screen.getByRole('alert'))
    // The bar is still in the page while it slides out, so this click does land; the leaving flag
    // set by the first one makes handleTap return before onTap.
    fireEvent.click(screen.getByRole('alert'))
    expect(onTap).toHaveBeenCalledOnce()
    act(() => vi.advanceTimersByTime(TOP_ALERT_BAR_EXIT_MS))
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('hides after closeInterval', () => {
    mountBar()
    act(() => TopAlertBarManager.show({ ...update, closeInterval: 4000 }))
    act(() => vi.advanceTimersByTime(3999))
    expect(screen.getByRole('alert').classList.contains('k-topbar--leaving')).toBe(false)
    // The first of these 251 ms runs hide, which starts the 250 ms exit timer; the same advance
    // then fires that one too.
    act(() => vi.advanceTimersByTime(1 + TOP_ALERT_BAR_EXIT_MS))
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it.each([0, undefined])('stays with closeInterval %s until hidden', (closeInterval) => {
    mountBar()
    act(() => TopAlertBarManager.show({ ...update, closeInterval }))
    act(() => vi.advanceTimersByTime(24 * 3600_000))
    expect(screen.getByRole('alert')).toBeTruthy()
    act(() => TopAlertBarManager.hide())
    act(() => vi.advanceTimersByTime(TOP_ALERT_BAR_EXIT_MS))
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('a long display time (60000000 ms) keeps the bar for that long', () => {
    mountBar()
    act(() => TopAlertBarManager.show({ ...update, closeInterval: 60_000_000 }))
    act(() => vi.advanceTimersByTime(59_999_999))
    expect(screen.getByRole('alert').classList.contains('k-topbar--leaving')).toBe(false)
  })

  it('a new alert replaces the shown one and its time restarts', () => {
    mountBar()
    act(() => TopAlertBarManager.show({ ...update, closeInterval: 1000 }))
    act(() => vi.advanceTimersByTime(800))
    // This show comes at 800 ms and clears the first timer. At 1600 ms the old one would have
    // fired, while the new one has run only 800 of its 1000 ms.
    act(() => TopAlertBarManager.show({ type: 'error', title: 'Error', message: 'Falló', closeInterval: 1000 }))
    expect(screen.queryByText('Buenas noticias')).toBeNull()
    act(() => vi.advanceTimersByTime(800))
    expect(screen.getByText('Falló')).toBeTruthy()
    expect(screen.getByRole('alert').classList.contains('k-topbar--error')).toBe(true)
  })

  it('an alert shown before any bar is registered appears when one mounts', () => {
    act(() => TopAlertBarManager.show(update))
    expect(screen.queryByRole('alert')).toBeNull()
    mountBar()
    expect(screen.getByText('Buenas noticias')).toBeTruthy()
  })

  it('after its bar unmounts, the manager shows on the one registered before', () => {
    const first = mountBar()
    const second = mountBar()
    second.unmount()
    act(() => TopAlertBarManager.show(update))
    // Counted in the whole document, since the portal puts the bar outside its container.
    expect(first.container.ownerDocument.querySelectorAll('.k-topbar')).toHaveLength(1)
    first.unmount()
  })
})
