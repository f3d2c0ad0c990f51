// Draws the app icons (a white "C" holding a shipping container on navy) and writes them
// as PNG files with nothing but node:zlib. Run: node scripts/make-icons.mjs
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const NAVY = [0x0b, 0x3d, 0x6e]
const WHITE = [0xff, 0xff, 0xff]
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons')

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

function encodePng(size, rgba) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  const raw = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0 // no filter
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function insideRoundedSquare(x, y, r) {
  const cx = Math.min(Math.max(x, r), 1 - r)
  const cy = Math.min(Math.max(y, r), 1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

// The mark in unit coordinates, centred on (0.5, 0.5); `scale` shrinks it for the maskable safe zone.
function markColour(x, y, scale) {
  const u = (x - 0.5) / scale
  const v = (y - 0.5) / scale
  // Container: leaves the C through its opening on the right.
  const left = -0.13, right = 0.33, top = -0.085, bottom = 0.085
  if (u >= left && u <= right && v >= top && v <= bottom) {
    const inset = 0.022
    const inner = u > left + inset && u < right - inset && v > top + inset && v < bottom - inset
    if (inner) {
      const rib = ((u - left - inset) / 0.052) % 1
      if (rib > 0.72) return NAVY
    }
    return WHITE
  }
  const d = Math.hypot(u, v)
  if (d >= 0.27 && d <= 0.36) {
    const angle = Math.abs(Math.atan2(v, u))
    if (angle > (42 * Math.PI) / 180) return WHITE
  }
  return null
}

function draw(size, { maskable }) {
  const rgba = Buffer.alloc(size * size * 4)
  const samples = 4
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size
          const y = (py + (sy + 0.5) / samples) / size
          // A maskable icon is full bleed: the launcher cuts its own shape.
          const bg = maskable || insideRoundedSquare(x, y, 0.22)
          if (!bg) continue
          const c = markColour(x, y, maskable ? 0.78 : 1) ?? NAVY
          r += c[0]; g += c[1]; b += c[2]; a += 255
        }
      }
      const n = samples * samples
      const i = (py * size + px) * 4
      // Colour averaged over covered samples only, so edges don't darken.
      const covered = a / 255
      rgba[i] = covered ? Math.round(r / covered) : 0
      rgba[i + 1] = covered ? Math.round(g / covered) : 0
      rgba[i + 2] = covered ? Math.round(b / covered) : 0
      rgba[i + 3] = Math.round(a / n)
    }
  }
  return encodePng(size, rgba)
}

mkdirSync(outDir, { recursive: true })
const icons = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-512-maskable.png', 512, true],
]
for (const [name, size, maskable] of icons) {
  const png = draw(size, { maskable })
  writeFileSync(join(outDir, name), png)
  console.log(`${name}: ${size}x${size}, ${png.length} bytes`)
}
