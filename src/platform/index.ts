import type { AppState } from './app-state'
import type { BackKey } from './back-key'
import type { BarcodeScanner } from './barcode'
import type { Biometrics } from './biometrics'
import type { Clipboard } from './clipboard'
import type { CrashReporter } from './crash'
import type { Device } from './device'
import type { EventBus } from './events'
import type { Files } from './files'
import type { Geocoder } from './geocoder'
import type { HttpClient } from './http'
import type { Linking } from './linking'
import type { LocationService } from './location'
import type { NetworkState } from './network'
import type { Pictures } from './pictures'
import type { PushService } from './push'
import type { SecureStore } from './secure-store'
import type { SpeechRecognizer } from './speech'
import type { KeyValueStore } from './storage'
import { createBrowserAppState } from './app-state'
import { createBrowserBackKey } from './back-key'
import { createBrowserBarcode } from './barcode'
import { createBrowserBiometrics } from './biometrics'
import { browserClipboard } from './clipboard'
import { createBrowserCrashReporter } from './crash'
import { createBrowserDevice } from './device'
import { createEventBus } from './events'
import { createBrowserFiles } from './files'
import { createGeocoder } from './geocoder'
import { browserHttp } from './http'
import { browserLinking } from './linking'
import { createBrowserLocation } from './location'
import { createBrowserNetwork } from './network'
import { createBrowserPictures } from './pictures'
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
  location: LocationService
  geocoder: Geocoder
  files: Files
  pictures: Pictures
  barcode: BarcodeScanner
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
  location: createBrowserLocation(() => platform.device.OS),
  geocoder: createGeocoder(() => platform.http),
  files: createBrowserFiles(),
  pictures: createBrowserPictures({ files: () => platform.files }),
  barcode: createBrowserBarcode(),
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
export * from './barcode'
export * from './biometrics'
export * from './clipboard'
export * from './crash'
export * from './device'
export * from './dimensions'
export * from './events'
export * from './geocoder'
export * from './files'
export * from './http'
export * from './linking'
export * from './location'
export * from './network'
export * from './pictures'
export * from './push'
export * from './push-payload'
export * from './secure-store'
export * from './speech'
export * from './storage'
