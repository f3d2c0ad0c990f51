import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserHttp } from './http'

describe('browser requests leave after the frame being drawn', () => {
  let sent: string[]
  beforeEach(() => {
    sent = []
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    vi.spyOn(window, 'fetch').mockImplementation(async (url) => {
      sent.push(String(url))
      return new Response('{}')
    })
  })
  afterEach(() => vi.useRealTimers())

  it('holds the requests of one frame until it is painted, then sends them in the order asked', async () => {
    const answers = Promise.all(['/a', '/b', '/c'].map((u) => browserHttp.fetch(u)))
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(20)
    expect(sent).toEqual(['/a', '/b', '/c'])
    expect((await answers).map((r) => r.status)).toEqual([200, 200, 200])

    // a later frame holds the next ones; a frame that never comes holds them only a moment
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0)
    void browserHttp.fetch('/d')
    await vi.advanceTimersByTimeAsync(99)
    expect(sent).toEqual(['/a', '/b', '/c'])
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toEqual(['/a', '/b', '/c', '/d'])
  })

  it('sends at once from a hidden page, which draws no frames', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    await browserHttp.fetch('/e')
    expect(sent).toEqual(['/e'])
  })
})
