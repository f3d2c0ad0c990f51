import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserSpeech } from './speech'

class StubRecognition {
  static made: StubRecognition[] = []
  lang = ''
  continuous = true
  interimResults = true
  maxAlternatives = 1
  onstart: (() => void) | null = null
  onresult: ((e: unknown) => void) | null = null
  onerror: ((e: { error: string }) => void) | null = null
  onend: (() => void) | null = null
  start = vi.fn(() => this.onstart?.())
  stop = vi.fn(() => this.onend?.())
  abort = vi.fn()
  constructor() {
    StubRecognition.made.push(this)
  }
  hear(...phrases: string[]) {
    const result = Object.assign(phrases.map((transcript) => ({ transcript })), { isFinal: true })
    this.onresult?.({ resultIndex: 0, results: [result] })
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  StubRecognition.made = []
})

describe('browser speech', () => {
  it('runs one recogniser in es-CO and hands the phrases, best first, to the newest handler', async () => {
    vi.stubGlobal('webkitSpeechRecognition', StubRecognition)
    const speech = createBrowserSpeech()
    const older = vi.fn()
    const newer = vi.fn()
    const started = vi.fn()
    const ended = vi.fn()
    speech.onResults(older)
    const detach = speech.onResults(newer)
    speech.onStart(started)
    speech.onEnd(ended)

    expect(await speech.isAvailable()).toBe(true)
    await speech.start()
    const r = StubRecognition.made[0]
    expect([r.lang, r.interimResults, started.mock.calls.length]).toEqual(['es-CO', false, 1])
    r.hear('ir a la operación 45', 'ir a la operacion 45 ')
    expect(newer).toHaveBeenCalledWith(['ir a la operación 45', 'ir a la operacion 45'])

    detach()
    r.hear('perfil')
    expect(older).toHaveBeenCalledWith(['perfil'])

    await speech.stop()
    await speech.start('en-US')
    expect(StubRecognition.made).toHaveLength(1)
    expect(r.lang).toBe('en-US')
    expect(ended).toHaveBeenCalledWith({ error: false })
  })

  it('reports an error, then an end that carries it', async () => {
    vi.stubGlobal('webkitSpeechRecognition', StubRecognition)
    const speech = createBrowserSpeech()
    const onError = vi.fn()
    const onEnd = vi.fn()
    speech.onError(onError)
    speech.onEnd(onEnd)
    await speech.start()
    const r = StubRecognition.made[0]
    r.onerror?.({ error: 'no-speech' })
    r.onend?.()
    expect(onError).toHaveBeenCalledWith({ message: 'no-speech' })
    expect(onEnd).toHaveBeenCalledWith({ error: 'no-speech' })
  })

  it('refuses to start without the Web Speech API, unless simulated for end-to-end runs', async () => {
    const real = createBrowserSpeech()
    expect(await real.isAvailable()).toBe(false)
    await expect(real.start()).rejects.toThrow()

    const simulated = createBrowserSpeech({ simulated: true })
    const onResults = vi.fn()
    const onEnd = vi.fn()
    simulated.onResults(onResults)
    simulated.onEnd(onEnd)
    await simulated.start()
    simulated.inject.hear(['noticias'])
    expect(onResults).toHaveBeenCalledWith(['noticias'])
    expect(onEnd).toHaveBeenCalledWith({ error: false })
  })
})
