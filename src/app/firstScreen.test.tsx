import { act, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  FIRST_CONTENT_PAINT_MS,
  FIRST_SCREEN_FALLBACK_MS,
  FIRST_SCREEN_SETTLE_MS,
  afterFirstContent,
  afterFirstScreen,
  afterSignedInScreen,
  expectFirstContent,
  holdFirstScreen,
  resetFirstScreenForTests,
} from './firstScreen'
import { NavigationContainer, StackNavigator, createNavigationContainerRef } from './stack'

const Startup = () => <p>start-up</p>
const Login = () => <p>login</p>
const Operations = () => <p>operations</p>

function mountStack() {
  const ref = createNavigationContainerRef()
  render(
    <NavigationContainer navigationRef={ref}>
      <StackNavigator screens={[['splashscreen', Startup], ['home', Login], ['forgotpass', Login], ['op', Operations]]} cardNavigation={{ key: '' } as never} />
    </NavigationContainer>,
  )
  return ref
}

describe('work deferred until the first screen past start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    resetFirstScreenForTests()
  })
  afterEach(() => vi.useRealTimers())

  it('waits while start-up is on top and runs, once, after the next screen has painted and settled', async () => {
    const ref = mountStack()
    const work = vi.fn()
    afterFirstScreen(work)
    await act(async () => vi.advanceTimersByTime(1000))
    expect(work).not.toHaveBeenCalled()

    act(() => ref.navigate('home'))
    await act(async () => vi.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS - 20))
    expect(work).not.toHaveBeenCalled()
    await act(async () => vi.advanceTimersByTime(100))
    expect(work).toHaveBeenCalledTimes(1)

    await act(async () => vi.advanceTimersByTime(FIRST_SCREEN_FALLBACK_MS))
    expect(work).toHaveBeenCalledTimes(1)
    const late = vi.fn()
    afterFirstScreen(late)
    expect(late).toHaveBeenCalledTimes(1)
  })

  it('runs after a while when start-up stays on top (an update notice, a failure)', async () => {
    mountStack()
    const work = vi.fn()
    afterFirstScreen(work)
    await act(async () => vi.advanceTimersByTime(FIRST_SCREEN_FALLBACK_MS))
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('keeps the work behind the sign-in waiting while the login screens are shown, however long', async () => {
    const ref = mountStack()
    const first = vi.fn()
    const signedIn = vi.fn()
    afterFirstScreen(first)
    afterSignedInScreen(signedIn)
    act(() => ref.navigate('home'))
    act(() => ref.navigate('forgotpass'))
    await act(async () => vi.advanceTimersByTime(FIRST_SCREEN_FALLBACK_MS * 3))
    expect(first).toHaveBeenCalledTimes(1)
    expect(signedIn).not.toHaveBeenCalled()

    act(() => ref.navigate('op'))
    await act(async () => vi.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS - 20))
    expect(signedIn).not.toHaveBeenCalled()
    await act(async () => vi.advanceTimersByTime(100))
    expect(signedIn).toHaveBeenCalledTimes(1)
    act(() => ref.navigate('home'))
    await act(async () => vi.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS * 2))
    expect(signedIn).toHaveBeenCalledTimes(1)
    const late = vi.fn()
    afterSignedInScreen(late)
    expect(late).toHaveBeenCalledTimes(1)
  })

  it('a signed-in start releases both kinds of work once its first screen has settled', async () => {
    const ref = mountStack()
    const first = vi.fn()
    const signedIn = vi.fn()
    afterFirstScreen(first)
    afterSignedInScreen(signedIn)
    act(() => ref.navigate('op'))
    await act(async () => vi.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS + 100))
    expect(first).toHaveBeenCalledTimes(1)
    expect(signedIn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['held as it mounts', true],
    ['held once its code has come, after the stack has moved', false],
  ])('waits for the first screen\'s own load (%s), then settles', async (_case, beforeMove) => {
    const ref = mountStack()
    const first = vi.fn()
    const signedIn = vi.fn()
    afterFirstScreen(first)
    afterSignedInScreen(signedIn)
    let release = beforeMove ? holdFirstScreen() : () => {}
    act(() => ref.navigate('op'))
    if (!beforeMove) {
      await act(async () => vi.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS - 100))
      release = holdFirstScreen()
    }
    await act(async () => vi.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS * 3))
    expect(first).not.toHaveBeenCalled()
    expect(signedIn).not.toHaveBeenCalled()
    act(() => release())
    // a release told twice counts once
    act(() => release())
    await act(async () => vi.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS + 100))
    expect(first).toHaveBeenCalledTimes(1)
    expect(signedIn).toHaveBeenCalledTimes(1)
  })

  it('a load that never ends holds the work for the fallback time at most', async () => {
    const ref = mountStack()
    const signedIn = vi.fn()
    afterSignedInScreen(signedIn)
    holdFirstScreen()
    act(() => ref.navigate('op'))
    await act(async () => vi.advanceTimersByTime(FIRST_SCREEN_FALLBACK_MS - 100))
    expect(signedIn).not.toHaveBeenCalled()
    await act(async () => vi.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS + 200))
    expect(signedIn).toHaveBeenCalledTimes(1)
  })

  describe('what fills in around a signed-in start\'s first screen', () => {
    it('leaves once the first screen\'s own load has been shown and painted, before the deferred work', async () => {
      const ref = mountStack()
      expectFirstContent()
      const around = vi.fn()
      const first = vi.fn()
      afterFirstContent(around)
      afterFirstScreen(first)
      const release = holdFirstScreen()
      act(() => ref.navigate('op'))
      await act(async () => vi.advanceTimersByTime(FIRST_SCREEN_FALLBACK_MS - 500))
      expect(around).not.toHaveBeenCalled()

      act(() => release())
      // two frames, then a moment for the frame to reach the screen
      await act(async () => vi.advanceTimersByTime(32 + FIRST_CONTENT_PAINT_MS - 20))
      expect(around).not.toHaveBeenCalled()
      await act(async () => vi.advanceTimersByTime(40))
      expect(around).toHaveBeenCalledTimes(1)
      expect(first).not.toHaveBeenCalled()
      await act(async () => vi.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS))
      expect(first).toHaveBeenCalledTimes(1)

      const later = vi.fn()
      afterFirstContent(later)
      expect(later).toHaveBeenCalledTimes(1)
      expect(around).toHaveBeenCalledTimes(1)
    })

    it('a later start-up (a new sign-in, a client switch) waits for its own first screen only, not for the fallback', async () => {
      const ref = mountStack()
      act(() => ref.navigate('op'))
      await act(async () => vi.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS + 100))
      const first = vi.fn()
      afterFirstScreen(first)
      expect(first).toHaveBeenCalledTimes(1)

      act(() => ref.navigate('splashscreen'))
      expectFirstContent()
      const around = vi.fn()
      afterFirstContent(around)
      const release = holdFirstScreen()
      act(() => ref.navigate('op'))
      await act(async () => vi.advanceTimersByTime(500))
      expect(around).not.toHaveBeenCalled()
      act(() => release())
      await act(async () => vi.advanceTimersByTime(32 + FIRST_CONTENT_PAINT_MS + 20))
      expect(around).toHaveBeenCalledTimes(1)
    })

    it('runs at once when no start-up waits for a first screen (a screen opened later, a test of one screen)', () => {
      const work = vi.fn()
      afterFirstContent(work)
      expect(work).toHaveBeenCalledTimes(1)
    })

    it('waits for the fallback time at most when the first screen never comes (start-up stays on a failure)', async () => {
      mountStack()
      expectFirstContent()
      const work = vi.fn()
      afterFirstContent(work)
      await act(async () => vi.advanceTimersByTime(FIRST_SCREEN_FALLBACK_MS - 10))
      expect(work).not.toHaveBeenCalled()
      await act(async () => vi.advanceTimersByTime(20))
      expect(work).toHaveBeenCalledTimes(1)
    })
  })
})
