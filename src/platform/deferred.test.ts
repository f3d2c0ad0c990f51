/*
 * Checks the lazy service wrapper against a fake sensor that has one method for each kind of
 * forwarding. The tests follow when the code is loaded, in what order waiting calls arrive, how a
 * registration is undone before and after loading, and what happens when loading fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferredService } from './deferred'

interface Sensor {
  read(n: number): Promise<number>
  configure(name: string): void
  watch(fn: (v: number) => void): () => void
}

/**
 * The log and the watcher set are handed out so that tests can see what reached the sensor and
 * fire values themselves.
 */
function fakeSensor() {
  const log: string[] = []
  const watchers = new Set<(v: number) => void>()
  const sensor: Sensor = {
    read: async (n) => n * 2,
    configure: (name) => void log.push(`configure ${name}`),
    watch: (fn) => {
      watchers.add(fn)
      log.push('watch')
      return () => void watchers.delete(fn)
    },
  }
  return { sensor, log, watchers }
}

const FORWARDING = { read: 'async', configure: 'void', watch: 'detach' } as const

describe('deferredService', () => {
  it('loads nothing until the first call, then loads once and forwards calls in their order', async () => {
    const { sensor, log, watchers } = fakeSensor()
    const load = vi.fn(async () => sensor)
    const service = deferredService<Sensor>(load, FORWARDING)
    expect(load).not.toHaveBeenCalled()

    service.configure('a')
    const seen: number[] = []
    service.watch((v) => seen.push(v))
    // All three calls wait on the same load promise, so by the time this read resolves the two
    // earlier ones have been delivered.
    expect(await service.read(21)).toBe(42)
    expect(load).toHaveBeenCalledTimes(1)
    expect(log).toEqual(['configure a', 'watch'])
    for (const fn of watchers) fn(7)
    expect(seen).toEqual([7])
  })

  it('a detach called before the code arrived keeps the registration from ever happening', async () => {
    const { sensor, watchers } = fakeSensor()
    const service = deferredService<Sensor>(async () => sensor, FORWARDING)
    const stop = service.watch(() => {})
    // The load has not settled yet, so the pending registration is skipped when it does.
    stop()
    await service.loaded()
    expect(watchers.size).toBe(0)

    const stopLater = service.watch(() => {})
    // The watch queued its callback first, so it has registered once this wait ends.
    await service.loaded()
    expect(watchers.size).toBe(1)
    stopLater()
    expect(watchers.size).toBe(0)
  })

  it('a load that failed (chunk not reachable) rejects the call and is tried again on the next one', async () => {
    const { sensor } = fakeSensor()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const load = vi.fn<() => Promise<Sensor>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(sensor)
    const service = deferredService<Sensor>(load, FORWARDING)
    await expect(service.read(1)).rejects.toThrow('offline')
    // The failed load was forgotten, so this call starts a second one: two loads in all.
    expect(await service.read(2)).toBe(4)
    expect(load).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  it('own methods answer at once without loading', () => {
    const load = vi.fn(async () => ({ ...fakeSensor().sensor, ready: () => false }))
    // The loaded service would answer false, so true can only come from the own method.
    const service = deferredService<Sensor & { ready(): boolean }>(load, FORWARDING, { ready: () => true })
    expect(service.ready()).toBe(true)
    expect(load).not.toHaveBeenCalled()
  })
})
