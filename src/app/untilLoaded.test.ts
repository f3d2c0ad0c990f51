/*
 * Steps a fake clock through two failed loads and a third that succeeds, checking when each retry
 * goes out.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { untilLoaded } from './untilLoaded'

afterEach(() => vi.useRealTimers())

it('asks again after the wait each time the code does not come, and gives what came in the end', async () => {
  vi.useFakeTimers()
  const load = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue('menu')
  const failed = vi.fn()
  const loaded = untilLoaded(load, 5000, failed)
  // One millisecond short of the wait: the first failure is already reported, but the second load
  // has not started.
  await vi.advanceTimersByTimeAsync(4999)
  expect(load).toHaveBeenCalledTimes(1)
  expect(failed).toHaveBeenCalledTimes(1)
  await vi.advanceTimersByTimeAsync(1)
  expect(load).toHaveBeenCalledTimes(2)
  await vi.advanceTimersByTimeAsync(5000)
  await expect(loaded).resolves.toBe('menu')
  expect(load).toHaveBeenCalledTimes(3)
  expect(failed).toHaveBeenCalledTimes(2)
})
