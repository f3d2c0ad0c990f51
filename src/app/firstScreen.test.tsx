import { act, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_SCREEN_FALLBACK_MS, FIRST_SCREEN_SETTLE_MS, afterFirstScreen, resetFirstScreenForTests } from './firstScreen'
import { NavigationContainer, StackNavigator, createNavigationContainerRef } from './stack'

const Startup = () => <p>start-up</p>
const Login = () => <p>login</p>

function mountStack() {
  const ref = createNavigationContainerRef()
  render(
    <NavigationContainer navigationRef={ref}>
      <StackNavigator screens={[['splashscreen', Startup], ['home', Login]]} cardNavigation={{ key: '' } as never} />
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
})
