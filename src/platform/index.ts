import type { AppState } from './app-state'
import type { BackKey } from './back-key'
import type { Biometrics } from './biometrics'
import type { Clipboard } from './clipboard'
import type { CrashReporter } from './crash'
import type { Device } from './device'
import type { EventBus } from './events'
import type { HttpClient } from './http'
import type { Linking } from './linking'
import type { NetworkState } from './network'
import type { PushService } from './push'
import type { SecureStore } from './secure-store'
import type { SpeechRecognizer } from './speech'
import type { KeyValueStore } from './storage'
import { createBrowserAppState } from './app-state'
import { createBrowserBackKey } from './back-key'
import { createBrowserBiometrics } from './biometrics'
import { browserClipboard } from './clipboard'
import { createBrowserCrashReporter } from './crash'
import { createBrowserDevice } from './device'
import { createEventBus } from './events'
import { browserHttp } from './http'
import { browserLinking } from './linking'
import { createBrowserNetwork } from './network'
import { createBrowserPush } from './push'
import { createBrowserSecureStore } from './secure-store'
import { createBrowserSpeech } from './speech'
import { bindStorageHelpers, createBrowserStorage } from './storage'

export interface Platform {
  storage: KeyValueStore
  secureStore: SecureStore
  http: HttpClient
  network: NetworkState
  events: EventBus
  push: PushService
  speech: SpeechRecognizer
  biometrics: Biometrics
  crash: CrashReporter
  appState: AppState
  backKey: BackKey
  linking: Linking
  clipboard: Clipboard
  device: Device
}

const push = createBrowserPush()
// No microphone in the end-to-end browser: there the recogniser hears what the test bridge says.
const speech = createBrowserSpeech({ simulated: __E2E__ })

/** The device services. Mutable on purpose: tests swap in fakes (see ./testing). */
export const platform: Platform = {
  storage: createBrowserStorage(),
  secureStore: createBrowserSecureStore(),
  http: browserHttp,
  network: createBrowserNetwork(),
  events: createEventBus(),
  push,
  speech,
  biometrics: createBrowserBiometrics(),
  crash: createBrowserCrashReporter(),
  appState: createBrowserAppState(),
  backKey: createBrowserBackKey(),
  linking: browserLinking,
  clipboard: browserClipboard,
  device: createBrowserDevice(),
}

bindStorageHelpers(() => platform.storage)

/** The connection right now; a check that fails counts as offline. */
export async function isOnline(): Promise<boolean> {
  try {
    return (await platform.network.fetch()).isConnected
  } catch {
    return false
  }
}

if (__E2E__) {
  void import('./e2e-bridge').then(({ installE2EBridge }) => installE2EBridge({ push, speech }))
}

export * from './app-state'
export * from './back-key'
export * from './biometrics'
export * from './clipboard'
export * from './crash'
export * from './device'
export * from './dimensions'
export * from './events'
export * from './http'
export * from './linking'
export * from './network'
export * from './push'
export * from './push-payload'
export * from './secure-store'
export * from './speech'
export * from './storage'
