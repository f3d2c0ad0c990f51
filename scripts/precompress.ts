// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a built app, so that the
// server picks one by the request's Accept-Encoding and compresses nothing while serving.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map', '.xml', '.ico'])

/** Smaller files gain nothing from compression worth a header. */
const MIN_BYTES = 256

export function precompressDir(dir: string): number {
  let written = 0
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) {
      written += precompressDir(file)
      continue
    }
    if (!COMPRESSIBLE.has(extname(name).toLowerCase())) continue
    const bytes = readFileSync(file)
    if (bytes.length < MIN_BYTES) continue
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    })
    const gz = gzipSync(bytes, { level: 9 })
    if (br.length < bytes.length) {
      writeFileSync(file + '.br', br)
      written++
    }
    if (gz.length < bytes.length) {
      writeFileSync(file + '.gz', gz)
      written++
    }
  }
  return written
}

/** Vite plugin: precompresses the output folder once everything (service worker included) is written. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'cantelvora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir)
      },
    },
  }
}
