import { afterEach, describe, expect, it, vi } from 'vitest'
import { barcodeType, createBrowserBarcode, type BarcodeReport } from './barcode'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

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

describe('browser barcode camera', () => {
  it('is not available without a detector, and then opens no camera', async () => {
    vi.stubGlobal('BarcodeDetector', undefined)
    const scanner = createBrowserBarcode()
    expect(scanner.available()).toBe(false)
    expect(await scanner.start(document.createElement('video'), {}, () => {})).toBeNull()
  })

  it('reads the back camera, reports frames with codes only, and stops the camera', async () => {
    vi.useFakeTimers()
    const frames = [[], [{ rawValue: '7701234', format: 'ean_13' }, { rawValue: '?', format: 'unknown' }]]
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        detect = async () => frames.shift() ?? []
      },
    )
    const stopTrack = vi.fn()
    const applyConstraints = vi.fn(async () => {})
    const stream = { getVideoTracks: () => [{ applyConstraints }], getTracks: () => [{ stop: stopTrack }] }
    const getUserMedia = vi.fn(async () => stream)
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
    const video = { srcObject: null as unknown, muted: false, setAttribute: () => {}, play: async () => {} } as unknown as HTMLVideoElement
    const reports: BarcodeReport[] = []
    const session = await createBrowserBarcode().start(video, { flash: true, intervalMs: 100 }, (r) => reports.push(r))
    await vi.advanceTimersByTimeAsync(250)
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
    expect(applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] })
    expect(reports).toEqual([{ barcodes: [{ data: '7701234', type: 'EAN_13' }, { data: '?', type: 'UNKNOWN_FORMAT' }] }])
    session!.stop()
    expect(stopTrack).toHaveBeenCalled()
    expect(video.srcObject).toBeNull()
  })

  it('gives null when the camera is refused', async () => {
    vi.stubGlobal('BarcodeDetector', class { detect = async () => [] })
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      configurable: true,
    })
    expect(await createBrowserBarcode().start(document.createElement('video'), {}, () => {})).toBeNull()
  })
})
