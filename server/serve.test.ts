// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../scripts/precompress.ts'
import { acceptedCodings, startServer, type Serving } from './serve.ts'
import { demoBackend } from './vite-plugin.ts'

let dir: string
/**
 * Repetitive on purpose, so that its compressed copies come out at well under half the size.
 */
const BIG_SCRIPT = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"fila ${i}"`).join(',') + ']\n'
let serving: Serving

beforeAll(async () => {
  // The served folder sits one level down, which leaves `secret.txt` just outside the root for the
  // escape test to aim at.
  const parent = mkdtempSync(join(tmpdir(), 'cantelvora-serve-'))
  writeFileSync(join(parent, 'secret.txt'), 'no')
  dir = join(parent, 'dist')
  mkdirSync(join(dir, 'assets'), { recursive: true })
  mkdirSync(join(dir, 'icons'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Cantelvora</title>')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Cantelvora"}')
  writeFileSync(join(dir, 'assets', 'index-4f2a9c.js'), 'export {}')
  writeFileSync(join(dir, 'assets', 'index-4f2a9c.css'), 'body{}')
  writeFileSync(join(dir, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  writeFileSync(join(dir, 'assets', 'big-1a2b3c.js'), BIG_SCRIPT)
  writeFileSync(join(dir, 'icons', 'big.png'), Buffer.alloc(4096, 7))
  // Runs once the files are written, since the copies are made from what the folder holds at that
  // moment.
  precompressDir(dir)
  // Port 0 lets the system pick a free port; the tests read the real one from `serving.url`.
  serving = await startServer({ appDir: dir, port: 0, quiet: true })
})
afterAll(async () => {
  // `close` calls back only when no connection is left, and kept-alive ones from `fetch` could
  // hold it open, so they are cut right after.
  await new Promise<void>((r) => {
    serving.server.close(() => r())
    serving.server.closeAllConnections()
  })
  // Removes the parent, and with it both the app folder and `secret.txt`.
  rmSync(join(dir, '..'), { recursive: true, force: true })
})

const get = (path: string) => fetch(new URL(path, serving.url))

/** A GET that leaves the body as sent (fetch would decode it). */
function rawGet(path: string, acceptEncoding: string): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const url = new URL(serving.url)
    // `node:http` does not decompress, so the body length can be checked against content-length
    // and the coding undone by hand.
    request({ host: url.hostname, port: url.port, path, headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }))
    })
      .on('error', reject)
      .end()
  })
}

describe('static app', () => {
  // Only the paths under `/assets/` expect the year-long cache. `/` stands for the shell, and
  // `sw.js` must be revalidated although it is a script like the bundles.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/index-4f2a9c.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-4f2a9c.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/icons/icon-192.png', 'image/png', 'no-cache'],
  ])('serves %s as %s, cache %s', async (path, type, cache) => {
    const res = await get(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('cache-control')).toBe(cache)
  })

  // `/op/detalle` has no extension and so counts as a screen; `index-gone.js` has one and stays a
  // 404 instead of getting HTML where a script is expected.
  it('falls back to the shell for screen addresses, not for missing files', async () => {
    const screen = await get('/op/detalle')
    expect(screen.status).toBe(200)
    expect(await screen.text()).toContain('<title>Cantelvora</title>')
    expect(screen.headers.get('cache-control')).toBe('no-cache')
    expect((await get('/assets/index-gone.js')).status).toBe(404)
  })

  it('never serves a file outside the folder', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(serving.url)
      // The encoded slash survives URL parsing and turns into `/../secret.txt` only when decoded,
      // so the request gets as far as the folder check. A plain `/../` would already be folded
      // away by the parser.
      request({ host: url.hostname, port: url.port, path: '/..%2fsecret.txt' }, (res) => {
        // Drains the unread body so that the response can end and free its socket.
        res.resume()
        resolve(res.statusCode ?? 0)
      })
        .on('error', reject)
        .end()
    })
    expect(status).toBe(404)
  })

  // A null coding means the plain file. With `*` both copies are acceptable and brotli wins as the
  // first one tried; `br;q=0` rules it out and leaves gzip.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
  ])('serves a text asset to Accept-Encoding "%s" precompressed as %s', async (accept, coding) => {
    const res = await rawGet('/assets/big-1a2b3c.js', accept)
    expect(res.headers['content-encoding']).toBe(coding ?? undefined)
    // Expected on the plain answer too: a cache that stored it without Vary could hand it to
    // clients asking for another coding, and the reverse.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    // The length must be that of the bytes sent, meaning the compressed copy and not the original
    // script.
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    const plain = coding === 'br' ? brotliDecompressSync(res.body) : coding === 'gzip' ? gunzipSync(res.body) : res.body
    expect(plain.toString()).toBe(BIG_SCRIPT)
    if (coding) expect(res.body.length).toBeLessThan(BIG_SCRIPT.length / 2)
  })

  it('sends pictures and files too small to gain as they are', async () => {
    // The picture is 4096 equal bytes and would shrink well, so its plain arrival shows that the
    // file type decides. The script is only nine bytes long.
    for (const path of ['/icons/big.png', '/assets/index-4f2a9c.js']) {
      const res = await rawGet(path, 'br, gzip')
      expect(res.headers['content-encoding']).toBeUndefined()
    }
    expect((await rawGet('/icons/big.png', 'br')).body.length).toBe(4096)
  })

  it('reads Accept-Encoding with its weights', () => {
    // The set keeps header order. `deflate` is listed although the server has no copies in that
    // coding: this function reports what the client takes, not what can be sent.
    expect([...acceptedCodings('gzip;q=0.5, br;q=0, deflate')]).toEqual(['gzip', 'deflate'])
    expect([...acceptedCodings(undefined)]).toEqual([])
  })

  it('answers the demo backend on the same port', async () => {
    const res = await get('/api/v1/TPQ/app/releases')
    expect((await res.json()).data[0].VERSIONX).toBe('1.59')
  })
})

describe('vite plugin', () => {
  it('mounts one backend on the dev and preview servers, passing other paths on', async () => {
    const mounted: ((req: unknown, res: unknown, next: () => void) => void)[] = []
    const fakeServer = { middlewares: { use: (fn: (typeof mounted)[number]) => mounted.push(fn) } }
    const plugin = demoBackend()
    // Vite allows a hook to be a plain function or an object with a `handler`, so both forms are
    // unwrapped.
    const hook = (h: unknown) => (typeof h === 'function' ? h : (h as { handler: unknown }).handler) as (s: unknown) => void
    hook(plugin.configureServer)(fakeServer)
    hook(plugin.configurePreviewServer)(fakeServer)
    expect(mounted).toHaveLength(2)

    let passed = 0
    // The response is an empty object, so writing to it would throw; a path foreign to the backend
    // has to go straight to `next`, and synchronously, as the count is read on the following line.
    mounted[0]({ url: '/src/main.tsx', method: 'GET', headers: {} }, {}, () => passed++)
    expect(passed).toBe(1)
  })
})
