// Records the demo backend's short tutorial video (a few seconds of a drawn canvas, WebM/VP8)
// in the Chromium the end-to-end tests use. Run: node scripts/make-tutorial-video.mjs
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { requireChromium } from '../e2e/chromium.mjs'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'media', 'tutorial-bienvenida.webm')

const browser = await chromium.launch({ executablePath: requireChromium(), args: ['--no-sandbox'] })
const page = await browser.newPage()
const base64 = await page.evaluate(async () => {
  const canvas = document.createElement('canvas')
  canvas.width = 240
  canvas.height = 426
  const g = canvas.getContext('2d')
  const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 120_000 })
  const parts = []
  recorder.ondataavailable = (e) => parts.push(e.data)
  const done = new Promise((resolve) => (recorder.onstop = resolve))
  const started = performance.now()
  const draw = () => {
    const t = (performance.now() - started) / 1000
    g.fillStyle = '#1878c4'
    g.fillRect(0, 0, 240, 426)
    // a container crossing the frame
    const x = -90 + ((t / 4) % 1) * 330
    g.fillStyle = '#f15c41'
    g.fillRect(x, 250, 90, 44)
    g.strokeStyle = '#ffffff'
    for (let i = 1; i < 6; i++) g.strokeRect(x + i * 15, 254, 0.5, 36)
    g.fillStyle = '#ffffff'
    g.font = 'bold 26px sans-serif'
    g.textAlign = 'center'
    g.fillText('Cantelvora', 120, 170)
    g.font = '15px sans-serif'
    g.fillText('Bienvenido', 120, 200)
    g.fillText(`${Math.min(4, Math.floor(t) + 1)} / 4`, 120, 360)
  }
  draw()
  recorder.start()
  const timer = setInterval(draw, 1000 / 15)
  await new Promise((r) => setTimeout(r, 4000))
  clearInterval(timer)
  recorder.stop()
  await done
  const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer())
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
})
await browser.close()
writeFileSync(out, Buffer.from(base64, 'base64'))
console.log(`wrote ${out}`)
