// Stand-in tiles for the base map of the demo and end-to-end builds, which reach no outside tile
// server: land, streets and parks made up from the tile's numbers, its edges and its z/x/y.
import { text } from '../envelope.ts'
import { route } from '../framework.ts'

export const MAX_TILE_ZOOM = 19

const WHOLE = /^(?:0|[1-9]\d{0,6})$/

/** The tile's numbers when they name a tile of the world at that zoom. */
export function tileOf(z: string, x: string, file: string): { z: number; x: number; y: number } | null {
  const y = /^(.+)\.png$/.exec(file)?.[1]
  if (y === undefined || ![z, x, y].every((part) => WHOLE.test(part))) return null
  const zoom = Number(z)
  if (zoom > MAX_TILE_ZOOM) return null
  const count = 2 ** zoom
  const tile = { z: zoom, x: Number(x), y: Number(y) }
  return tile.x < count && tile.y < count ? tile : null
}

/** A number in [0, 1) that depends only on its inputs. */
function noise(...values: number[]): number {
  let h = 2166136261
  for (const v of values) h = Math.imul(h ^ v, 16777619)
  // the last mixing step of MurmurHash3, so that neighbouring numbers give unrelated results
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b)
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35)
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32
}

/**
 * Plain land crossed by streets. A column of tiles shares its north-south streets and a row its
 * east-west ones, so the streets run on from tile to tile; some blocks are parks.
 */
export function tilePicture(tile: { z: number; x: number; y: number }): string {
  const { z, x, y } = tile
  const across = [30 + Math.floor(noise(z, x, 1) * 80), 150 + Math.floor(noise(z, x, 2) * 80)]
  const down = [30 + Math.floor(noise(z, y, 3) * 80), 150 + Math.floor(noise(z, y, 4) * 80)]
  const edges = (cuts: number[]) => [0, ...cuts, 256]
  const parks: string[] = []
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 3; j++) {
      if (noise(z, x, y, i, j) > 0.18) continue
      const [x0, x1] = [edges(across)[i] + 6, edges(across)[i + 1] - 6]
      const [y0, y1] = [edges(down)[j] + 6, edges(down)[j + 1] - 6]
      if (x1 > x0 && y1 > y0) parks.push(`<rect x="${x0}" y="${y0}" width="${x1 - x0}" height="${y1 - y0}" rx="3" fill="#cfe6c1"/>`)
    }
  }
  const streets = [...across.map((c) => `M${c} 0V256`), ...down.map((c) => `M0 ${c}H256`)].join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="#f2efe9"/>
${parks.join('')}
<path d="${streets}" stroke="#d9d0c1" stroke-width="8" fill="none"/>
<path d="${streets}" stroke="#ffffff" stroke-width="5" fill="none"/>
<path d="M0 0.5H256M0.5 0V256" stroke="#cfc6b6" stroke-width="1"/>
<text x="6" y="16" font-family="sans-serif" font-size="10" fill="#9a907f">${z}/${x}/${y}</text>
</svg>`
}

export const tileRoutes = [
  route({
    method: 'GET',
    path: '/tiles/:z/:x/:file',
    family: 'raw',
    handler: ({ params }) => {
      const tile = tileOf(params.z, params.x, params.file)
      if (!tile) return text('Not Found', 'text/plain; charset=utf-8', 404)
      // Served as SVG under the .png names of a tile server; an image element goes by the type.
      return { ...text(tilePicture(tile), 'image/svg+xml'), headers: { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' } }
    },
  }),
]
