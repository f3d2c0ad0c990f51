// Barcode reading with the back camera: getUserMedia plus the browser's BarcodeDetector, or zxing
// where the browser has no detector (iOS Safari, Firefox). zxing is loaded only when a camera starts,
// so it stays out of the shell. Without a camera `available()` is false and the caller offers a
// typed-in field instead.

/** One code read: its data and its symbology, upper case ("QR_CODE", "CODE_128" ...). */
export interface BarcodeCode {
  data: string
  type: string
}

/** One detection report: the codes seen in one frame, in the reader's order. */
export interface BarcodeReport {
  barcodes: BarcodeCode[]
}

/** A symbology the reader saw but could not name. */
export const UNKNOWN_BARCODE_TYPE = 'UNKNOWN_FORMAT'

/** The texts of the camera permission request, shown before the browser's own prompt. */
export interface CameraPermissionTexts {
  title: string
  message: string
  buttonPositive: string
  buttonNegative: string
}

export type CameraPermission = 'granted' | 'denied' | 'prompt'

export interface BarcodeOptions {
  /** the torch on while reading, where the camera has one */
  flash?: boolean
  /** ms between two looks at the picture (250 unless given) */
  intervalMs?: number
}

export interface BarcodeSession {
  stop(): void
}

export interface BarcodeScanner {
  /** whether a camera can be asked for here (codes are read by the detector or by zxing) */
  available(): boolean
  /** the camera permission as the browser holds it; "prompt" when it cannot tell */
  permission(): Promise<CameraPermission>
  /**
   * Opens the back camera into `video` and reports every frame that holds codes (never an empty
   * report). Null when the camera cannot be opened (refused, missing) or no reader can be loaded.
   */
  start(video: HTMLVideoElement, options: BarcodeOptions, onReport: (report: BarcodeReport) => void): Promise<BarcodeSession | null>
}

interface DetectedBarcode {
  rawValue: string
  format: string
}

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>
}

type DetectorConstructor = new (options?: { formats?: string[] }) => DetectorLike

/** The browser's format name as the app's type: "code_128" → "CODE_128", "unknown" → UNKNOWN_FORMAT. */
export function barcodeType(format: unknown): string {
  if (typeof format !== 'string' || format === '' || format === 'unknown') return UNKNOWN_BARCODE_TYPE
  return format.toUpperCase()
}

// zxing's names that BarcodeDetector also reads, as BarcodeDetector spells them upper case.
const ZXING_TYPES: Record<string, string> = {
  AZTEC: 'AZTEC',
  CODABAR: 'CODABAR',
  CODE_39: 'CODE_39',
  CODE_93: 'CODE_93',
  CODE_128: 'CODE_128',
  DATA_MATRIX: 'DATA_MATRIX',
  EAN_8: 'EAN_8',
  EAN_13: 'EAN_13',
  ITF: 'ITF',
  PDF_417: 'PDF417',
  QR_CODE: 'QR_CODE',
  UPC_A: 'UPC_A',
  UPC_E: 'UPC_E',
}

/** zxing's format name as the app's type: "PDF_417" → "PDF417"; one the detector lacks → UNKNOWN_FORMAT. */
function zxingBarcodeType(name: unknown): string {
  return (typeof name === 'string' && Object.hasOwn(ZXING_TYPES, name) && ZXING_TYPES[name]) || UNKNOWN_BARCODE_TYPE
}

function detectorClass(): DetectorConstructor | null {
  const candidate = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector
  return typeof candidate === 'function' ? (candidate as DetectorConstructor) : null
}

/** Reads the codes in the video's current frame; throws when the frame cannot be read. */
type FrameReader = (video: HTMLVideoElement) => Promise<BarcodeCode[]>

async function frameReader(): Promise<FrameReader | null> {
  const Detector = detectorClass()
  if (Detector) {
    const detector = new Detector()
    return async (video) =>
      (await detector.detect(video)).map((b) => ({ data: String(b.rawValue ?? ''), type: barcodeType(b.format) }))
  }
  let zxing: typeof import('@zxing/browser')
  try {
    zxing = await import('@zxing/browser')
  } catch {
    return null
  }
  const reader = new zxing.BrowserMultiFormatReader()
  // zxing finds one code per frame and throws when it finds none
  return async (video) => {
    const result = reader.decode(video)
    return [{ data: String(result.getText() ?? ''), type: zxingBarcodeType(zxing.BarcodeFormat[result.getBarcodeFormat()]) }]
  }
}

export function createBrowserBarcode(): BarcodeScanner {
  return {
    available() {
      return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia
    },
    async permission() {
      try {
        const status = await navigator.permissions.query({ name: 'camera' as PermissionName })
        return status.state === 'granted' || status.state === 'denied' ? status.state : 'prompt'
      } catch {
        return 'prompt'
      }
    },
    async start(video, options, onReport) {
      if (!navigator.mediaDevices?.getUserMedia) return null
      const read = await frameReader()
      if (!read) return null
      let stream: MediaStream
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch {
        return null
      }
      const track = stream.getVideoTracks()[0]
      if (options.flash && track) {
        // Not every camera has a torch; reading goes on without it.
        track.applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] }).catch(() => {})
      }
      video.srcObject = stream
      video.muted = true
      video.setAttribute('playsinline', 'true')
      await video.play().catch(() => {})

      let stopped = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const look = async () => {
        if (stopped) return
        try {
          const found = await read(video)
          if (!stopped && found.length > 0) onReport({ barcodes: found })
        } catch {
          // no code in this frame, or a frame that cannot be read yet (video not playing): try the next one
        }
        if (!stopped) timer = setTimeout(look, options.intervalMs ?? 250)
      }
      void look()
      return {
        stop() {
          if (stopped) return
          stopped = true
          if (timer !== undefined) clearTimeout(timer)
          stream.getTracks().forEach((t) => t.stop())
          video.srcObject = null
        },
      }
    },
  } satisfies BarcodeScanner
}
