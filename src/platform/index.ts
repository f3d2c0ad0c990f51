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
import type { AppPage } from './page'
import type { Pictures } from './pictures'
import type { PushService } from './push'
import type { SecureStore } from './secure-store'
import type { BrowserSpeech, SpeechRecognizer } from './speech'
import type { KeyValueStore } from './storage'
import { createBrowserAppState } from './app-state'
import { createBrowserBackKey } from './back-key'
import { browserClipboard } from './clipboard'
import { createBrowserCrashReporter } from './crash'
import { createBrowserDevice } from './device'
import { createEventBus } from './events'
import { browserHttp } from './http'
import { browserLinking } from './linking'
import { createBrowserNetwork } from './network'
import { createBrowserPage } from './page'
import { createBrowserPush } from './push'
import { createBrowserSecureStore } from './secure-store'
import { bindStorageHelpers, createBrowserStorage } from './storage'
import { deferredService } from './deferred'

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
  page: AppPage
  clipboard: Clipboard
  device: Device
  location: LocationService
  geocoder: Geocoder
  files: Files
  pictures: Pictures
  barcode: BarcodeScanner
}

const push = createBrowserPush()

// The services only some screens use are loaded and built on their first call (see ./deferred).
// Push is built at once: start-up configures it and listens for the service worker's messages.
// No microphone in the end-to-end browser: there the recogniser hears what the test bridge says.
const speech = deferredService<SpeechRecognizer>(
  () => import('./speech').then((m) => m.createBrowserSpeech({ simulated: __E2E__ })),
  { start: 'async', stop: 'async', cancel: 'void', isAvailable: 'async', onStart: 'detach', onResults: 'detach', onError: 'detach', onEnd: 'detach' },
)

const barcode = deferredService<BarcodeScanner>(
  () => import('./barcode').then((m) => m.createBrowserBarcode()),
  { permission: 'async', start: 'async' },
  // asked while a screen renders: answered here, from the same check as the scanner's
  { available: () => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia },
)

let geocoderKey: string | null = null
const geocoder = deferredService<Geocoder>(() => import('./geocoder').then((m) => m.createGeocoder(() => platform.http)), {
  init: 'void',
  reverse: 'async',
})
const forwardInit = geocoder.init
geocoder.init = (apiKey, options) => {
  geocoderKey = apiKey
  forwardInit(apiKey, options)
}
geocoder.isInitialized = () => geocoderKey !== null && geocoderKey !== ''

/** The device services. Mutable on purpose: tests swap in fakes (see ./testing). */
export const platform: Platform = {
  storage: createBrowserStorage(),
  secureStore: createBrowserSecureStore(),
  http: browserHttp,
  network: createBrowserNetwork(),
  events: createEventBus(),
  push,
  speech,
  biometrics: deferredService<Biometrics>(() => import('./biometrics').then((m) => m.createBrowserBiometrics()), {
    isSensorAvailable: 'async',
    keysExist: 'async',
    createKeys: 'async',
    deleteKeys: 'async',
    createSignature: 'async',
  }),
  crash: createBrowserCrashReporter(),
  appState: createBrowserAppState(),
  backKey: createBrowserBackKey(),
  linking: browserLinking,
  page: createBrowserPage(),
  clipboard: browserClipboard,
  device: createBrowserDevice(),
  location: deferredService<LocationService>(
    () => import('./location').then((m) => m.createBrowserLocation(() => platform.device.OS)),
    { configure: 'void', requestPermission: 'async', getLatestFix: 'async', watch: 'detach' },
  ),
  geocoder,
  files: deferredService<Files>(() => import('./files').then((m) => m.createBrowserFiles()), {
    save: 'async',
    read: 'async',
    url: 'async',
    remove: 'async',
    exists: 'async',
  }),
  pictures: deferredService<Pictures>(() => import('./pictures').then((m) => m.createBrowserPictures({ files: () => platform.files })), {
    pick: 'async',
    pickSeveral: 'async',
  }),
  barcode,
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
  void Promise.all([import('./e2e-bridge'), speech.loaded()]).then(([{ installE2EBridge }, recognizer]) =>
    installE2EBridge({ push, speech: recognizer as BrowserSpeech }),
  )
}

export * from './app-state'
export * from './back-key'
export type * from './barcode'
export type * from './biometrics'
export * from './clipboard'
export * from './crash'
export * from './device'
export * from './dimensions'
export * from './events'
export type * from './geocoder'
export type * from './files'
export * from './http'
export * from './linking'
export type * from './location'
export * from './network'
export * from './page'
export type * from './pictures'
export * from './push'
export * from './push-payload'
export * from './secure-store'
export type * from './speech'
export * from './storage'
