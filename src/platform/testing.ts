// Tests only: swaps every device service of the registry for an in-memory fake.
import { createEventBus } from './events'
import {
  createFakeAppState,
  createFakeBackKey,
  createFakeBiometrics,
  createFakeClipboard,
  createFakeCrash,
  createFakeDevice,
  createFakeHttp,
  createFakeLinking,
  createFakeNetwork,
  createFakePush,
  createFakeSecureStore,
  createFakeSpeech,
  createFakeStorage,
} from './fakes'
import { platform, type Platform } from './index'

export * from './fakes'

/** Call in beforeEach: every call starts from empty fakes (online, Android, active, no handlers). */
export function installFakes() {
  const device = createFakeDevice()
  const fakes = {
    storage: createFakeStorage(),
    secureStore: createFakeSecureStore(),
    http: createFakeHttp(),
    network: createFakeNetwork(),
    events: createEventBus(),
    push: createFakePush(() => device.OS),
    speech: createFakeSpeech(),
    biometrics: createFakeBiometrics(),
    crash: createFakeCrash(),
    appState: createFakeAppState(),
    backKey: createFakeBackKey(),
    linking: createFakeLinking(),
    clipboard: createFakeClipboard(),
    device,
  } satisfies Platform
  Object.assign(platform, fakes)
  return fakes
}

export type Fakes = ReturnType<typeof installFakes>
