import { platform, type SpeechRecognizer } from '../../platform'
import { DEFAULT_SPEECH_LOCALE } from '../../platform/speech'

/** What a voice control hears from the one recogniser. */
export interface VoiceListener {
  onSpeechStart(): void
  /** `error` is false on a plain end; anything else means the recognition ended in error. */
  onSpeechEnd(e: { error: unknown }): void
  onSpeechResults(results: string[]): void
  /** True while the control's modal box is open. */
  isOpen(): boolean
}

// One owner holds the recogniser's handlers for the whole app. Controls register with it and
// it hands each report to the control whose box is open (else the one registered last), so a
// control that unmounts takes only itself away and the screen below keeps its voice.
const listeners: VoiceListener[] = []
let attachedTo: SpeechRecognizer | null = null
let detachAll: (() => void) | null = null
let pressed = false

function target(): VoiceListener | undefined {
  for (let i = listeners.length - 1; i >= 0; i--) if (listeners[i].isOpen()) return listeners[i]
  return listeners[listeners.length - 1]
}

function ensureAttached(): SpeechRecognizer {
  const speech = platform.speech
  if (attachedTo === speech) return speech
  // A new recogniser (tests swap the platform): a fresh start for the app-wide flag too.
  detachAll?.()
  pressed = false
  // An error is reported again by the end event that follows it, with its `error` set.
  const offs = [
    speech.onStart(() => target()?.onSpeechStart()),
    speech.onResults((results) => target()?.onSpeechResults(results)),
    speech.onError((e) => console.warn('voice: recognition error', e?.message)),
    speech.onEnd((e) => target()?.onSpeechEnd({ error: e?.error })),
  ]
  detachAll = () => {
    for (const off of offs) off()
  }
  attachedTo = speech
  return speech
}

export const voiceRecognizer = {
  /** Returns the control's own detach. */
  register(listener: VoiceListener): () => void {
    ensureAttached()
    listeners.push(listener)
    return () => {
      const at = listeners.indexOf(listener)
      if (at >= 0) listeners.splice(at, 1)
    }
  },

  /** The app-wide `isPressed`: set while the recogniser runs, so no second control starts it. */
  isPressed(): boolean {
    ensureAttached()
    return pressed
  },

  /** Sets the app-wide flag and starts listening; a start that fails is logged and keeps the flag. */
  async start(): Promise<void> {
    const speech = ensureAttached()
    pressed = true
    try {
      await speech.start(DEFAULT_SPEECH_LOCALE)
    } catch (e) {
      console.warn('voice: the recogniser did not start', e)
    }
  },

  async stop(): Promise<void> {
    const speech = ensureAttached()
    pressed = false
    try {
      await speech.stop()
    } catch (e) {
      console.warn('voice: the recogniser did not stop', e)
    }
  },

  /** Drops a recognition in progress (its box went away while listening). */
  cancel(): void {
    const speech = ensureAttached()
    pressed = false
    try {
      speech.cancel()
    } catch (e) {
      console.warn('voice: the recogniser did not cancel', e)
    }
  },

  clearPressed(): void {
    pressed = false
  },
}
