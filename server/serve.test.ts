// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Serving } from './serve.ts'
import { demoBackend } from './vite-plugin.ts'

let dir: string
let serving: Serving

beforeAll(async () => {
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
  serving = await startServer({ appDir: dir, port: 0, quiet: true })
})
afterAll(async () => {
  await new Promise<void>((r) => {
    serving.server.close(() => r())
    serving.server.closeAllConnections()
  })
  rmSync(join(dir, '..'), { recursive: true, force: true })
})

const get = (path: string) => fetch(new URL(path, serving.url))

describe('static app', () => {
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
      request({ host: url.hostname, port: url.port, path: '/..%2fsecret.txt' }, (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
        .on('error', reject)
        .end()
    })
    expect(status).toBe(404)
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
    const hook = (h: unknown) => (typeof h === 'function' ? h : (h as { handler: unknown }).handler) as (s: unknown) => void
    hook(plugin.configureServer)(fakeServer)
    hook(plugin.configurePreviewServer)(fakeServer)
    expect(mounted).toHaveLength(2)

    let passed = 0
    mounted[0]({ url: '/src/main.tsx', method: 'GET', headers: {} }, {}, () => passed++)
    expect(passed).toBe(1)
  })
})
