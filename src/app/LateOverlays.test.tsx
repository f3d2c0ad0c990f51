/*
 * Checks when the overlays appear: a dialog waits until the login has settled, while a top-bar
 * notice brings them during start-up. mountShell imports a new set of modules and returns the
 * instances the tests must drive; pass then moves the fake clock and lets pending promises finish.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes } from '../platform/testing'

// Each test takes fresh modules: the overlays' code is asked for once per page.
async function mountShell() {
  // LateOverlays keeps its loading promise in a module variable, so a reused module would start
  // with the overlays already requested. The imports must follow this reset, and tests must use
  // the returned objects, because a static import would be another instance.
  vi.resetModules()
  const [{ KitFrame }, { LateOverlays }, { AlertDialog }, { TopAlertBarManager }, firstScreen, stack] = await Promise.all([
    import('../kit/KitFrame'),
    import('./LateOverlays'),
    import('../kit/AlertDialog'),
    import('../kit/topAlertBarManager'),
    import('./firstScreen'),
    import('./stack'),
    // here already, so that nothing but the wait for the first screen holds the overlays
    import('../kit/OverlayHosts'),
  ])
  firstScreen.resetFirstScreenForTests()
  const ref = stack.createNavigationContainerRef()
  const Startup = () => <p>start-up</p>
  const Login = () => <p>login</p>
  render(
    <KitFrame overlays={<LateOverlays />}>
      <stack.NavigationContainer navigationRef={ref}>
        <stack.StackNavigator screens={[['splashscreen', Startup], ['home', Login]]} cardNavigation={{ key: '' } as never} />
      </stack.NavigationContainer>
    </KitFrame>,
  )
  return { ref, AlertDialog, TopAlertBarManager, settleMs: firstScreen.FIRST_SCREEN_SETTLE_MS }
}

const pass = async (ms: number) => {
  await act(async () => void (await vi.advanceTimersByTimeAsync(ms)))
  // setImmediate is not among the faked timers, so these are real turns of the event loop, in
  // which import() chains and the state updates they cause can complete.
  for (let i = 0; i < 5; i++) await act(() => new Promise<void>((resolve) => setImmediate(resolve)))
}

describe('the dialogs, the action sheet and the top bar come after the first screen', () => {
  beforeEach(() => {
    installFakes()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
  })
  afterEach(() => vi.useRealTimers())

  it('a dialog asked for while start-up is on top shows once the login has painted', async () => {
    const { ref, AlertDialog, settleMs } = await mountShell()
    act(() => AlertDialog.alert('Cerrar sesión', '¿Desea cerrar la sesión en este dispositivo?'))
    // The overlay code is already imported, so its absence after a full second is due to the wait
    // for a first screen, not to slow loading.
    await pass(1000)
    expect(screen.queryByRole('alertdialog')).toBeNull()

    act(() => ref.navigate('home'))
    await pass(settleMs + 100)
    await vi.waitFor(() => expect(screen.getByRole('alertdialog', { name: 'Cerrar sesión' })).toBeTruthy())
  })

  it("a notice on the top bar before any first screen (start-up's update notice) brings the bar at once", async () => {
    const { TopAlertBarManager } = await mountShell()
    // The stack stays on splashscreen, so the bar comes through whenWanted rather than
    // afterFirstScreen.
    act(() => TopAlertBarManager.show({ type: 'info', title: 'Buenas noticias', message: 'Hay una nueva versión.' }))
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Buenas noticias'))
  })
})
