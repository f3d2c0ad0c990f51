// A barcode camera for tests: a test decides whether reading is possible, what the permission
// is, and which codes the camera "sees".
import type { BarcodeOptions, BarcodeReport, BarcodeScanner, CameraPermission } from './barcode'

export function createFakeBarcode() {
  let available = true
  let permission: CameraPermission = 'granted'
  let refuse = false
  let listener: ((report: BarcodeReport) => void) | null = null
  const started: BarcodeOptions[] = []
  return {
    available: () => available,
    permission: async () => permission,
    async start(_video: HTMLVideoElement, options: BarcodeOptions, onReport: (report: BarcodeReport) => void) {
      if (refuse || !available) return null
      started.push(options)
      listener = onReport
      return {
        stop() {
          if (listener === onReport) listener = null
        },
      }
    },
    /** No camera here: the caller falls back to typing. */
    setAvailable(value: boolean) {
      available = value
    },
    setPermission(value: CameraPermission) {
      permission = value
    },
    /** The next start fails as a refused camera does. */
    refuseCamera(value = true) {
      refuse = value
    },
    /** The camera sees these codes; false when no session is reading. */
    see(report: BarcodeReport): boolean {
      if (!listener) return false
      listener(report)
      return true
    },
    get reading() {
      return listener !== null
    },
    /** The options of every start, in order. */
    get starts(): readonly BarcodeOptions[] {
      return started
    },
  } satisfies BarcodeScanner & Record<string, unknown>
}

export type FakeBarcode = ReturnType<typeof createFakeBarcode>
