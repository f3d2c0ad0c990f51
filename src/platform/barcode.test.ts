/*
 * Runs the browser barcode camera in two settings: with a stubbed global BarcodeDetector, and
 * without one, where a fake zxing module does the reading. Both fakes take one frame from a queue
 * at each look, so a test decides what the camera sees while fake timers decide when it looks.
 * `camera` puts a fake getUserMedia on navigator, and `read` runs a session over it and gathers
 * the reports. The hoisted `zxing` record is shared between the module mock and the tests, so it
 * is emptied before each case, and globals, timers and mediaDevices are cleaned up after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BarcodeFormat } from '@zxing/library'
import { barcodeType, createBrowserBarcode, type BarcodeReport } from './barcode'

// zxing as the camera sees it: each decode takes the next frame, a thrown error being "no code here".
const zxing = vi.hoisted(() => ({ frames: [] as Array<Error | { text: string; format: number }>, readers: 0, decodes: 0 }))

/**
 * Hoisted because vi.mock is lifted above the imports and would otherwise find this const not yet
 * set. It has a name so that the load-failure test can put the same factory back.
 */
const fakeZxing = vi.hoisted(() => async () => {
  // The real enum is needed because the scanner turns the format number back into its name by
  // indexing it.
  const { BarcodeFormat } = await vi.importActual<typeof import('@zxing/library')>('@zxing/library')
  return {
    BarcodeFormat,
    BrowserMultiFormatReader: class {
      constructor() {
        zxing.readers++
      }
      decode() {
        zxing.decodes++
        // An empty queue counts as frames without a code, so a session may look more often than
        // the test has queued frames.
        const frame = zxing.frames.shift() ?? new Error('No MultiFormat Readers were able to detect the code.')
        if (frame instanceof Error) throw frame
        return { getText: () => frame.text, getBarcodeFormat: () => frame.format }
      }
    },
  }
})
vi.mock('@zxing/browser', fakeZxing)

beforeEach(() => {
  zxing.frames = []
  zxing.readers = 0
  zxing.decodes = 0
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // unstubAllGlobals does not know this property, as `camera` sets it with defineProperty. The
  // delete works only because it was defined as configurable.
  delete (navigator as { mediaDevices?: unknown }).mediaDevices
})

function camera(getUserMedia?: () => Promise<unknown>) {
  const stopTrack = vi.fn()
  const applyConstraints = vi.fn(async () => {})
  const stream = { getVideoTracks: () => [{ applyConstraints }], getTracks: () => [{ stop: stopTrack }] }
  const open = vi.fn(getUserMedia ?? (async () => stream))
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: open }, configurable: true })
  const video = { srcObject: null as unknown, muted: false, setAttribute: () => {}, play: async () => {} } as unknown as HTMLVideoElement
  return { open, stopTrack, applyConstraints, video }
}

/**
 * The first look comes at once and the next ones an interval apart, so 100 ms and 2.5 frames give
 * looks at 0, 100 and 200 ms. The extra half keeps the end clear of a timer's own moment.
 */
async function read(intervalMs: number, frames: number, flash = false) {
  // Fake timers must be in place before start, which sets its first timer right after the first
  // look.
  vi.useFakeTimers()
  const cam = camera()
  const reports: BarcodeReport[] = []
  const session = await createBrowserBarcode().start(cam.video, { flash, intervalMs }, (r) => reports.push(r))
  await vi.advanceTimersByTimeAsync(intervalMs * frames)
  return { ...cam, reports, session }
}

describe('barcode types', () => {
  it.each([
    ['code_128', 'CODE_128'],
    ['qr_code', 'QR_CODE'],
    ['unknown', 'UNKNOWN_FORMAT'],
    ['', 'UNKNOWN_FORMAT'],
    [undefined, 'UNKNOWN_FORMAT'],
  ])('%s → %s', (format, type) => {
    expect(barcodeType(format)).toBe(type)
  })
})

describe('browser barcode camera with BarcodeDetector', () => {
  it('reads the back camera, reports frames with codes only, and stops the camera', async () => {
    // The empty first frame must give no report. In the second, the code with an unknown format is
    // still reported, under UNKNOWN_FORMAT.
    const frames = [[], [{ rawValue: '7701234', format: 'ean_13' }, { rawValue: '?', format: 'unknown' }]]
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        detect = async () => frames.shift() ?? []
      },
    )
    const { open, applyConstraints, stopTrack, video, reports, session } = await read(100, 2.5, true)
    expect(open).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
    expect(applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] })
    expect(reports).toEqual([{ barcodes: [{ data: '7701234', type: 'EAN_13' }, { data: '?', type: 'UNKNOWN_FORMAT' }] }])
    // With a detector present no zxing reader is even built.
    expect(zxing.readers).toBe(0)
    session!.stop()
    expect(stopTrack).toHaveBeenCalled()
    expect(video.srcObject).toBeNull()
  })

  it('gives null when the camera is refused', async () => {
    vi.stubGlobal('BarcodeDetector', class { detect = async () => [] })
    camera(async () => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    expect(await createBrowserBarcode().start(document.createElement('video'), {}, () => {})).toBeNull()
  })
})

describe('browser barcode camera without BarcodeDetector (zxing)', () => {
  beforeEach(() => {
    // The detector is looked up on each start and must be a function, so undefined is enough to
    // send the scanner to zxing.
    vi.stubGlobal('BarcodeDetector', undefined)
  })

  it('is available wherever a camera can be asked for, and not without one', async () => {
    const scanner = createBrowserBarcode()
    expect(scanner.available()).toBe(false)
    expect(await scanner.start(document.createElement('video'), {}, () => {})).toBeNull()
    expect(zxing.readers).toBe(0)
    // The camera appears after the scanner was made: `available` asks navigator on every call and
    // keeps no answer.
    camera()
    expect(scanner.available()).toBe(true)
  })

  it('reads the back camera with the torch, reports frames with a code only, and stops reading and the camera', async () => {
    // A miss on either side of the code: the thrown error of the first frame must not end the
    // reading, and neither miss may give a report.
    zxing.frames = [new Error('not found'), { text: '7701234567890', format: BarcodeFormat.EAN_13 }, new Error('not found')]
    const { open, applyConstraints, stopTrack, video, reports, session } = await read(100, 2.5, true)
    expect(open).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
    expect(applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] })
    expect(video.srcObject).not.toBeNull()
    expect(reports).toEqual([{ barcodes: [{ data: '7701234567890', type: 'EAN_13' }] }])

    // The queue is filled again before stopping, so a look that still ran would have a code to
    // report. The 1000 ms below would hold ten more looks.
    zxing.frames = [{ text: 'after stop', format: BarcodeFormat.QR_CODE }]
    session!.stop()
    const decodes = zxing.decodes
    await vi.advanceTimersByTimeAsync(1000)
    expect(stopTrack).toHaveBeenCalled()
    expect(video.srcObject).toBeNull()
    expect(zxing.decodes).toBe(decodes)
    expect(reports).toHaveLength(1)
  })

  it('names each symbology as BarcodeDetector does', async () => {
    const table: Array<[BarcodeFormat, string]> = [
      [BarcodeFormat.QR_CODE, 'QR_CODE'],
      [BarcodeFormat.CODE_128, 'CODE_128'],
      [BarcodeFormat.CODE_39, 'CODE_39'],
      [BarcodeFormat.EAN_13, 'EAN_13'],
      [BarcodeFormat.EAN_8, 'EAN_8'],
      [BarcodeFormat.UPC_A, 'UPC_A'],
      [BarcodeFormat.ITF, 'ITF'],
      [BarcodeFormat.DATA_MATRIX, 'DATA_MATRIX'],
      [BarcodeFormat.PDF_417, 'PDF417'],
      [BarcodeFormat.RSS_14, 'UNKNOWN_FORMAT'],
      [BarcodeFormat.MAXICODE, 'UNKNOWN_FORMAT'],
      [BarcodeFormat.UPC_EAN_EXTENSION, 'UNKNOWN_FORMAT'],
      [99 as BarcodeFormat, 'UNKNOWN_FORMAT'],
    ]
    // Each text carries its row number, so order and type are checked together: row 8, PDF_417,
    // must come back as `c8` with PDF417. Format 99 has no name in the enum and ends as unknown.
    zxing.frames = table.map(([format], i) => ({ text: `c${i}`, format }))
    // 13 rows at 50 ms: 675 ms give 14 looks, the last on an empty queue.
    const { reports, session } = await read(50, table.length + 0.5)
    session!.stop()
    expect(reports).toEqual(table.map(([, type], i) => ({ barcodes: [{ data: `c${i}`, type }] })))
  })

  it('gives null when the camera is refused', async () => {
    camera(async () => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    expect(await createBrowserBarcode().start(document.createElement('video'), {}, () => {})).toBeNull()
  })

  it('gives null without opening the camera when zxing cannot be loaded', async () => {
    // Drops the modules already loaded, so that the import below evaluates the scanner anew and
    // its own zxing import meets the failing mock.
    vi.resetModules()
    vi.doMock('@zxing/browser', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    try {
      const { createBrowserBarcode: create } = await import('./barcode')
      const { open } = camera()
      expect(await create().start(document.createElement('video'), {}, () => {})).toBeNull()
      // The reader is loaded before the camera is asked for, so the user sees no camera prompt for
      // a session that could not read.
      expect(open).not.toHaveBeenCalled()
    } finally {
      // the camera of the other tests gets the fake again, in whatever order they run
      vi.doMock('@zxing/browser', fakeZxing)
    }
  })
})
