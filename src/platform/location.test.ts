import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserLocation } from './location'

type Success = PositionCallback
type Failure = PositionErrorCallback

/** A navigator.geolocation whose answers the test gives. */
function fakeGeolocation() {
  const calls: { success: Success; failure?: Failure | null; options?: PositionOptions }[] = []
  const watches = new Map<number, Success>()
  let nextId = 1
  const geo: Geolocation = {
    getCurrentPosition(success, failure, options) {
      calls.push({ success, failure, options })
    },
    watchPosition(success) {
      const id = nextId++
      watches.set(id, success)
      return id
    },
    clearWatch(id) {
      watches.delete(id)
    },
  }
  const position = (latitude: number, longitude: number) =>
    ({ coords: { latitude, longitude, accuracy: 8 }, timestamp: 1234 }) as unknown as GeolocationPosition
  const error = (code: number) => ({ code, message: '' }) as GeolocationPositionError
  return { geo, calls, watches, position, error }
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('browser location: permission', () => {
  it.each([
    ['granted', true, 0],
    ['denied', false, 0],
  ] as const)('trusts a %s permission state without asking for a position', async (state, expected, asked) => {
    vi.stubGlobal('navigator', { permissions: { query: async () => ({ state }) } })
    const g = fakeGeolocation()
    const location = createBrowserLocation(() => 'android', () => g.geo)
    expect(await location.requestPermission({ ios: 'whenInUse', android: 'coarse' })).toBe(expected)
    expect(g.calls).toHaveLength(asked)
  })

  it.each([
    ['a position', (g: ReturnType<typeof fakeGeolocation>) => g.calls[0].success(g.position(4, -74)), true],
    ['a refusal', (g: ReturnType<typeof fakeGeolocation>) => g.calls[0].failure?.(g.error(1)), false],
    ['no signal yet', (g: ReturnType<typeof fakeGeolocation>) => g.calls[0].failure?.(g.error(3)), true],
  ])('when the browser must prompt, answers by the first position request: %s', async (_, answer, expected) => {
    vi.stubGlobal('navigator', { permissions: { query: async () => ({ state: 'prompt' }) } })
    const g = fakeGeolocation()
    const location = createBrowserLocation(() => 'android', () => g.geo)
    const pending = location.requestPermission({ ios: 'always', android: 'fine' })
    await vi.waitFor(() => expect(g.calls).toHaveLength(1))
    answer(g)
    expect(await pending).toBe(expected)
  })

  it('is refused on a browser without geolocation', async () => {
    const location = createBrowserLocation(() => 'android', () => undefined)
    expect(await location.requestPermission({ ios: 'always', android: 'fine' })).toBe(false)
    expect(await location.getLatestFix(6000)).toBeNull()
  })

  it('asks for precision by the level of the device: fine on Android, always on iOS', async () => {
    vi.stubGlobal('navigator', { permissions: { query: async () => ({ state: 'granted' }) } })
    const cases = [
      ['android', { ios: 'always', android: 'coarse' }, false],
      ['android', { ios: 'whenInUse', android: 'fine' }, true],
      ['ios', { ios: 'always', android: 'coarse' }, true],
      ['ios', { ios: 'whenInUse', android: 'fine' }, false],
    ] as const
    for (const [os, level, precise] of cases) {
      const g = fakeGeolocation()
      const location = createBrowserLocation(() => os, () => g.geo)
      await location.requestPermission(level)
      void location.getLatestFix(6000)
      expect(g.calls[0].options, `${os} ${JSON.stringify(level)}`).toMatchObject({ enableHighAccuracy: precise, timeout: 6000 })
    }
  })
})

describe('browser location: fixes', () => {
  it('answers the fix in degrees, and null on an error', async () => {
    const g = fakeGeolocation()
    const location = createBrowserLocation(() => 'android', () => g.geo)
    const first = location.getLatestFix(6000)
    g.calls[0].success(g.position(10.391, -75.4794))
    expect(await first).toEqual({ latitude: 10.391, longitude: -75.4794, accuracy: 8, timestamp: 1234 })
    const second = location.getLatestFix(6000)
    g.calls[1].failure?.(g.error(2))
    expect(await second).toBeNull()
  })

  it('gives up by itself when the browser never calls back', async () => {
    vi.useFakeTimers()
    const g = fakeGeolocation()
    const location = createBrowserLocation(() => 'android', () => g.geo)
    let result: unknown = 'pending'
    void location.getLatestFix(6000).then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(6000)
    expect(result).toBe('pending')
    await vi.advanceTimersByTimeAsync(600)
    expect(result).toBeNull()
    // a late answer changes nothing
    g.calls[0].success(g.position(1, 2))
    await Promise.resolve()
    expect(result).toBeNull()
  })

  it('follows the position until stopped, skipping positions without coordinates', () => {
    const g = fakeGeolocation()
    const location = createBrowserLocation(() => 'android', () => g.geo)
    const seen: number[] = []
    const stop = location.watch((fix) => seen.push(fix.latitude))
    const [callback] = [...g.watches.values()]
    callback(g.position(4.6, -74))
    callback({ coords: null, timestamp: 1 } as unknown as GeolocationPosition)
    callback(g.position(4.7, -74))
    expect(seen).toEqual([4.6, 4.7])
    stop()
    expect(g.watches.size).toBe(0)
  })
})
