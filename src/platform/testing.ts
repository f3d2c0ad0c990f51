// Tests only: swaps every device service of the registry for an in-memory fake.
import { vi } from 'vitest'
import { createFakeBarcode } from './barcode-fakes'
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
  createFakePage,
  createFakePush,
  createFakeSecureStore,
  createFakeSpeech,
  createFakeStorage,
} from './fakes'
import { createGeocoder } from './geocoder'
import { platform, type Platform } from './index'
import { createFakeLocation } from './location-fakes'
import { createFakeFiles, createFakePictures } from './media-fakes'

export * from './barcode-fakes'
export * from './fakes'
export * from './location-fakes'
export * from './media-fakes'

/** The test's clock: timers and Date stand still once installed and move only when advanced. */
export interface FakeClock {
  /** Starts driving the clock at `now` (a Bogotá morning unless given). */
  install(now?: Date | string | number): void
  /** Moves the clock by `ms`, running the timers that fall due and the promises they start. */
  advance(ms: number): Promise<void>
  /** Back to real timers. */
  uninstall(): void
  readonly installed: boolean
}

export const FAKE_CLOCK_START = '2026-03-14T08:00:00-05:00'

let clockInstalled = false

const clock: FakeClock = {
  install(now = FAKE_CLOCK_START) {
    vi.useFakeTimers({ now: new Date(now) })
    clockInstalled = true
  },
  async advance(ms: number) {
    if (!clockInstalled) throw new Error('fake clock: install it before advancing')
    await vi.advanceTimersByTimeAsync(ms)
  },
  uninstall() {
    if (clockInstalled) vi.useRealTimers()
    clockInstalled = false
  },
  get installed() {
    return clockInstalled
  },
}

export interface InstallOptions {
  /** Installs the clock at this moment too. */
  now?: Date | string | number
}

/**
 * Call in beforeEach: every call starts from empty fakes (online, Android, active, no handlers)
 * and real timers, unless `now` asks for the driven clock.
 */
export function installFakes(options: InstallOptions = {}) {
  clock.uninstall()
  if (options.now !== undefined) clock.install(options.now)
  const device = createFakeDevice()
  const files = createFakeFiles()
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
    page: createFakePage(),
    clipboard: createFakeClipboard(),
    device,
    location: createFakeLocation(),
    // the real client over the fake HTTP: tests answer its "/geocode/json" requests
    geocoder: createGeocoder(() => platform.http),
    files,
    pictures: createFakePictures(() => platform.files),
    barcode: createFakeBarcode(),
  } satisfies Platform
  Object.assign(platform, fakes)
  return { ...fakes, clock }
}

export type Fakes = ReturnType<typeof installFakes>
