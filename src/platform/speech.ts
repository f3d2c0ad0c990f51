import { createHandlerSlot } from './handler-slot'

export interface SpeechError {
  message: string
}

/** `error` is false when the recognition ended normally, else what went wrong. */
export interface SpeechEnd {
  error: false | string
}

/**
 * One recogniser for the whole app. Each handler slot answers to the handler attached last;
 * detaching it hands the slot back to the one before, so a screen below keeps its voice control.
 */
export interface SpeechRecognizer {
  start(locale?: string): Promise<void>
  stop(): Promise<void>
  cancel(): void
  isAvailable(): Promise<boolean>
  onStart(fn: () => void): () => void
  onResults(fn: (results: string[]) => void): () => void
  onError(fn: (e: SpeechError) => void): () => void
  onEnd(fn: (e: SpeechEnd) => void): () => void
}

export const DEFAULT_SPEECH_LOCALE = 'es-CO'

/** The handler slots every recogniser (browser or fake) shares. */
export function createSpeechSlots() {
  return {
    start: createHandlerSlot<[]>(),
    results: createHandlerSlot<[string[]]>(),
    error: createHandlerSlot<[SpeechError]>(),
    end: createHandlerSlot<[SpeechEnd]>(),
  }
}

/** The recogniser's subscriptions, each attaching to its slot. */
export function speechSubscriptions(slots: ReturnType<typeof createSpeechSlots>) {
  return {
    onStart: (fn: () => void) => slots.start.attach(fn),
    onResults: (fn: (results: string[]) => void) => slots.results.attach(fn),
    onError: (fn: (e: SpeechError) => void) => slots.error.attach(fn),
    onEnd: (fn: (e: SpeechEnd) => void) => slots.end.attach(fn),
  } satisfies Pick<SpeechRecognizer, 'onStart' | 'onResults' | 'onError' | 'onEnd'>
}

// The Web Speech API types are not in lib.dom; this is the part we use.
interface RecognitionAlternative {
  transcript: string
}
interface RecognitionResultEvent {
  resultIndex: number
  results: ArrayLike<ArrayLike<RecognitionAlternative> & { isFinal: boolean }>
}
interface Recognition {
  lang: string
  continuous: boolean
  interimResults: boolean
  maxAlternatives: number
  onstart: (() => void) | null
  onresult: ((e: RecognitionResultEvent) => void) | null
  onerror: ((e: { error: string; message?: string }) => void) | null
  onend: (() => void) | null
  start(): void
  stop(): void
  abort(): void
}
type RecognitionConstructor = new () => Recognition

function recognitionConstructor(): RecognitionConstructor | undefined {
  const w = globalThis as unknown as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor }
  return w.SpeechRecognition ?? w.webkitSpeechRecognition
}

export interface BrowserSpeechOptions {
  /** No real recogniser: start succeeds and only `hear`/`fail` produce results (end-to-end build). */
  simulated?: boolean
}

export function createBrowserSpeech(options: BrowserSpeechOptions = {}) {
  const slots = createSpeechSlots()
  let recognition: Recognition | null = null
  let lastError: string | null = null
  let listening = false

  function hear(results: string[]) {
    slots.results.call([...results])
  }

  function fail(message: string) {
    lastError = message
    slots.error.call({ message })
  }

  function ended() {
    listening = false
    const error = lastError
    lastError = null
    slots.end.call({ error: error ?? false })
  }

  function recogniser(Ctor: RecognitionConstructor): Recognition {
    if (recognition) return recognition
    const r = new Ctor()
    r.continuous = false
    r.interimResults = false
    r.maxAlternatives = 5
    r.onstart = () => slots.start.call()
    r.onresult = (e) => {
      const last = e.results[e.results.length - 1]
      if (!last?.isFinal) return
      const phrases: string[] = []
      for (let i = 0; i < last.length; i++) phrases.push(last[i].transcript.trim())
      hear(phrases.filter((p) => p.length > 0))
    }
    r.onerror = (e) => fail(e.error || e.message || 'error')
    r.onend = ended
    recognition = r
    return r
  }

  const api = {
    async start(locale: string = DEFAULT_SPEECH_LOCALE) {
      if (options.simulated) {
        listening = true
        slots.start.call()
        return
      }
      const Ctor = recognitionConstructor()
      if (!Ctor) throw new Error('El reconocimiento de voz no está disponible en este dispositivo.')
      const r = recogniser(Ctor)
      // One recogniser: a start while listening restarts it.
      if (listening) r.abort()
      r.lang = locale
      lastError = null
      r.start()
      listening = true
    },
    async stop() {
      if (options.simulated) {
        if (listening) ended()
        return
      }
      recognition?.stop()
    },
    cancel() {
      if (options.simulated) {
        listening = false
        return
      }
      recognition?.abort()
    },
    async isAvailable() {
      return options.simulated === true || recognitionConstructor() !== undefined
    },
    ...speechSubscriptions(slots),
  } satisfies SpeechRecognizer

  /** What the end-to-end bridge uses to speak for the user. */
  const inject = {
    hear(results: string[]) {
      hear(results)
      if (options.simulated && listening) ended()
    },
    fail(message: string) {
      fail(message)
      if (options.simulated && listening) ended()
    },
  }

  return Object.assign(api, { inject })
}

export type BrowserSpeech = ReturnType<typeof createBrowserSpeech>
