// Only in the end-to-end build: lets Playwright speak for the push service and the microphone.
import type { BrowserPush, PushNotification } from './push'
import type { BrowserSpeech } from './speech'
import { platform, type Platform } from './index'
import { testFaults } from './testFaults'
import { testWork } from './testWork'

export interface E2EBridge {
  push(notification: PushNotification): void
  register(token: string): void
  speech(results: string[]): void
  speechError(message: string): void
  /** The screen of `route` ("root": the whole app) throws while it renders, until `on` is false. */
  failRender(route: string, on?: boolean): void
  /** Resolves once the work the app started on its own has ended (see testWork). */
  settled(): Promise<void>
  /** How many of those works are still going. */
  pendingWork(): number
  /** The device services themselves, for tests that drive one directly. */
  platform: Platform
}

declare global {
  interface Window {
    __cantelvora?: E2EBridge
  }
}

export function installE2EBridge({ push, speech }: { push: BrowserPush; speech: BrowserSpeech }): E2EBridge {
  const bridge: E2EBridge = {
    push: (notification) => push.inject.notification(notification),
    register: (token) => push.inject.token(token),
    speech: (results) => speech.inject.hear(results),
    speechError: (message) => speech.inject.fail(message),
    failRender: (route, on = true) => testFaults.arm(route, on),
    settled: () => testWork.settled(),
    pendingWork: () => testWork.pending(),
    platform,
  }
  window.__cantelvora = bridge
  return bridge
}
