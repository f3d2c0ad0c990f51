/*
 * Drives onNotification with faked timers and a mocked push module, to show that a notification
 * arriving before the first screen is held and then handed on ahead of a later one.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { FIRST_SCREEN_SETTLE_MS, firstScreenShown, resetFirstScreenForTests } from '../app/firstScreen'
import { onNotification } from './lateNotifications'

const handled = vi.hoisted(() => [] as unknown[])
vi.mock('./push', () => ({ onNotification: (n: unknown) => void handled.push(n) }))

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
  resetFirstScreenForTests()
})
afterEach(() => vi.useRealTimers())

it('a notification that launched the app is handled once the first screen has painted, before the next, each once', async () => {
  onNotification({ userInteraction: true, dataextra: 'obs:IMP-2026-004512' })
  await vi.advanceTimersByTimeAsync(1000)
  // A full second without a first screen releases nothing, so time alone is not enough.
  expect(handled).toEqual([])

  firstScreenShown('home')
  onNotification({ foreground: true, message: 'Nueva novedad' })
  await vi.advanceTimersByTimeAsync(FIRST_SCREEN_SETTLE_MS + 100)
  // The push module comes through a dynamic import, which faked timers do not drive.
  await vi.waitFor(() => expect(handled).toHaveLength(2))
  expect(handled).toEqual([
    { userInteraction: true, dataextra: 'obs:IMP-2026-004512' },
    { foreground: true, message: 'Nueva novedad' },
  ])
})
