export interface HttpClient {
  fetch(url: string, init?: RequestInit): Promise<Response>
}

// A frame that never comes (a page the browser stopped drawing) holds no request longer than this.
const FRAME_WAIT_MS = 100

let painted: Promise<void> | null = null

/**
 * Settles once the frame being prepared is on the screen. A tap that opens a screen draws it
 * first; the browser's own work to send the screen's requests, a few milliseconds each on a slow
 * phone, comes after. Requests asked for in one frame share it and leave in the order asked.
 */
function afterPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve()
  if (painted) return painted
  const frame = new Promise<void>((resolve) => {
    const go = () => {
      clearTimeout(timer)
      if (painted === frame) painted = null
      resolve()
    }
    const timer = setTimeout(go, FRAME_WAIT_MS)
    requestAnimationFrame(() => setTimeout(go, 0))
  })
  painted = frame
  return frame
}

export const browserHttp = {
  async fetch(url: string, init?: RequestInit) {
    await afterPaint()
    return window.fetch(url, init)
  },
} satisfies HttpClient
