// Serves a built app folder and the demo backend on one port (the end-to-end tests use it).
//   npm run serve                  -> dist/ on http://localhost:4173/
//   APP_DIR=dist-e2e PORT=5000 npm run serve
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, extname, join, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { COMPRESSIBLE } from '../scripts/precompress.ts'
import { createDemoBackend, type DemoBackend } from './app.ts'

/**
 * Keys are lower-case extensions with their dot; `serveStatic` lower-cases before the lookup and
 * sends an unlisted one as `application/octet-stream`.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
}

// Only the hashed bundles may be cached: the service worker and the shell must be revalidated, or
// an old app keeps being served.
function cacheControl(urlPath: string): string {
  return urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
}


/** The codings the client accepts, by Accept-Encoding (a q of 0 refuses one). */
export function acceptedCodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>()
  const value = Array.isArray(header) ? header.join(',') : (header ?? '')
  for (const part of value.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    // An empty header still splits into one empty part, which is skipped here and leaves the set
    // empty.
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    // Written as a negation so that an unreadable weight, which becomes NaN, refuses the coding
    // just as 0 does. Weights above 0 are not ranked: `gzip;q=0.5` counts the same as `gzip`.
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    accepted.add(name)
  }
  return accepted
}

/** The precompressed copy of `file` to send, best first: brotli, then gzip, else none. */
function precompressed(file: string, accepted: Set<string>): { path: string; coding: string } | null {
  // The order of this list decides, not the client's weights. A coding whose copy is not on disk
  // is passed over for the next.
  for (const [coding, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
    if ((accepted.has(coding) || accepted.has('*')) && isFile(file + ext)) return { path: file + ext, coding }
  }
  return null
}

/** Static files of `root` with the single-page fallback to index.html. */
export function staticFiles(root: string) {
  const base = resolve(root)
  return function serveStatic(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end()
      return
    }
    let urlPath: string
    try {
      // `req.url` holds only a path, so a dummy host completes it. Decoding comes before the
      // folder check, so encoded dots and slashes are judged as what they become; a malformed
      // escape such as `%zz` throws and ends in a 400.
      urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://app.invalid').pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    // The leading dot keeps the path relative; `resolve` would take `/sw.js` as absolute and drop
    // `base`.
    let file = resolve(base, '.' + urlPath)
    // The separator matters: without it a sibling such as `dist-e2e` would pass as being inside
    // `dist`.
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(404).end()
      return
    }
    if (isDir(file)) file = join(file, 'index.html')
    // The path that picks the cache rule, kept apart from the file on disk. After a fallback it
    // becomes `/index.html`, so an address like `/assets/x` that yields the shell is not cached
    // for a year.
    let served = urlPath.endsWith('/') ? urlPath + 'index.html' : urlPath
    if (!isFile(file)) {
      // Only addresses of screens fall back to the shell; a missing script stays a 404.
      if (extname(urlPath) !== '') {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found')
        return
      }
      file = join(base, 'index.html')
      served = '/index.html'
    }
    // Taken from the original file, since the copy ends in `.br` or `.gz` and would lose its
    // content type.
    const ext = extname(file).toLowerCase()
    const text = COMPRESSIBLE.has(ext)
    const copy = text ? precompressed(file, acceptedCodings(req.headers['accept-encoding'])) : null
    const sent = copy?.path ?? file
    res.writeHead(200, {
      'content-type': MIME[ext] ?? 'application/octet-stream',
      'content-length': String(statSync(sent).size),
      'cache-control': cacheControl(served),
      'x-content-type-options': 'nosniff',
      ...(copy ? { 'content-encoding': copy.coding } : {}),
      ...(text ? { vary: 'Accept-Encoding' } : {}),
    })
    // HEAD gets the same headers as GET, length included, but no body.
    if (req.method === 'HEAD') {
      res.end()
      return
    }
    createReadStream(sent).pipe(res)
  }
}

function isFile(p: string): boolean {
  // `statSync` throws on a missing path, so existence is tested first.
  return existsSync(p) && statSync(p).isFile()
}

function isDir(p: string): boolean {
  return existsSync(p) && statSync(p).isDirectory()
}

export interface Serving {
  server: Server
  backend: DemoBackend
  url: string
}

/**
 * The backend sees each request first and calls the static handler only for what it passes on. The
 * promise settles once the port is open, or rejects if listening fails, for example on a port in
 * use.
 */
export function startServer(opts: { appDir: string; port?: number; host?: string; quiet?: boolean }): Promise<Serving> {
  const backend = createDemoBackend({ quiet: opts.quiet })
  const files = staticFiles(opts.appDir)
  const server = createServer((req, res) => backend.handle(req, res, () => files(req, res)))
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 4173, opts.host ?? '127.0.0.1', () => {
      // Read back from the socket because a requested port of 0 is replaced by the one the system
      // chose.
      const { port } = server.address() as AddressInfo
      resolvePromise({ server, backend, url: `http://localhost:${port}/` })
    })
  })
}

async function main(): Promise<void> {
  // Paths start from the folder above this script, so the command works from any directory; an
  // absolute `APP_DIR` replaces that base.
  const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const appDir = resolve(repo, process.env.APP_DIR ?? 'dist')
  if (!isFile(join(appDir, 'index.html'))) {
    console.error(`No built app in ${appDir}. Build it first: npm run build (or npm run build:e2e with APP_DIR=dist-e2e).`)
    process.exit(1)
  }
  const port = process.env.PORT !== undefined ? Number(process.env.PORT) : 4173
  const { server, url } = await startServer({ appDir, port, host: process.env.HOST })
  console.log(`Cantelvora (${appDir}) and demo backend on ${url}`)
  // `close` stops new connections, then the open ones are cut; otherwise an idle browser tab could
  // delay the exit.
  const stop = () => {
    server.close(() => process.exit(0))
    server.closeAllConnections()
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// True only when this module is the script Node was started with, so importing `startServer` in a
// test doesn't launch a server.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
