import { test as base, expect } from '@playwright/test'
import type { BrowserContext, CDPSession, Locator, Page, Request } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { E2E_DIR } from './global-setup'
// The test bridge on window.__cantelvora exists only in the end-to-end build.
import type { E2EBridge } from '../src/platform/e2e-bridge'
import type { FailMode, LogEntry } from '../server/state'

export { expect }

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

export type { E2EBridge }

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 20_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the demo server exited (${child.exitCode}):\n${output()}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the demo server did not answer at ${url}:\n${output()}`)
}

export interface DemoServer {
  url: string
}

/** One request of the demo backend's log (method, path with its query, headers, body ...). */
export type LoggedRequest = LogEntry
export type { FailMode }

export interface Demo {
  /** Back to the seed data, an empty log and no armed failures. */
  reset(): Promise<void>
  /** The next calls with this token (or every session of this user) answer `code` 106. */
  expire(who: { token: string } | { user: string }): Promise<void>
  /** The release list the version check receives. */
  versions(list: Array<string | number>): Promise<void>
  /** The next `count` requests to `path` (of `method`, or any) fail: connection dropped, an HTML page, a refusal, or applied with the answer lost. */
  fail(path: string, mode: FailMode, count?: number, method?: string): Promise<void>
  /** Delays the answers to `path` (every path when omitted) by `ms`. */
  delay(ms: number, path?: string): Promise<void>
  log(): Promise<LoggedRequest[]>
  clearLog(): Promise<void>
  /** Logged requests that broke the protocol. */
  violations(): Promise<LoggedRequest[]>
  /** A session without the sign-in screen; `user` is a USRIDXXX or a USREMAXX. */
  loginAs(user: string): Promise<{ token: string; gSesId: string; USRIDXXX: string }>
  /** The document server's sessions, oldest first: the user each login signed in and how. */
  ormelSessions(): Promise<Array<{ userId: string; via: string }>>
}

function demoClient(baseURL: string): Demo {
  async function call(method: 'GET' | 'POST', name: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${baseURL}/__demo/${name}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    if (!res.ok) throw new Error(`demo ${name}: HTTP ${res.status} ${text}`)
    return text ? (JSON.parse(text) as unknown) : undefined
  }
  return {
    reset: async () => void (await call('POST', 'reset', {})),
    expire: async (who) => void (await call('POST', 'expire', who)),
    versions: async (list) => void (await call('POST', 'versions', { versions: list })),
    fail: async (path, mode, count = 1, method) => void (await call('POST', 'fail', { path, mode, count, method })),
    delay: async (ms, path) => void (await call('POST', 'delay', { ms, path })),
    log: async () => (await call('GET', 'log')) as LoggedRequest[],
    clearLog: async () => void (await call('POST', 'log/clear', {})),
    violations: async () => (await call('GET', 'violations')) as LoggedRequest[],
    ormelSessions: async () => (await call('GET', 'ormel-sessions')) as Array<{ userId: string; via: string }>,
    loginAs: async (user) => ((await call('POST', 'login-as', { user })) as { data: { token: string; gSesId: string; USRIDXXX: string } }).data,
  }
}

interface RequestTracker {
  inFlight: Set<Request>
  /** Date.now() of the last request that began or ended */
  lastChange: number
}

const trackers = new WeakMap<Page, RequestTracker>()

/** Follows the page's requests from now on (every page of the `context` fixture is followed from its start). */
function trackRequests(page: Page): RequestTracker {
  const known = trackers.get(page)
  if (known) return known
  const t: RequestTracker = { inFlight: new Set(), lastChange: Date.now() }
  const begin = (r: Request) => {
    t.inFlight.add(r)
    t.lastChange = Date.now()
  }
  const end = (r: Request) => {
    t.inFlight.delete(r)
    t.lastChange = Date.now()
  }
  page.on('request', begin)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  trackers.set(page, t)
  return t
}

/**
 * Waits until the app has settled: the work it starts on its own is done (what waits for the first
 * screen: the side menu and its profile request, the terms panel, the service worker's install,
 * the idle download of the other folders' code) and no request of the page has been in flight for
 * `quietMs`. A road that changes the server's state (expire, fail, delay, offline, an aborted route)
 * calls it first, so that no request the app sends by itself meets the change before the road's tap.
 */
export async function untilAppSettled(page: Page, { quietMs = 300, timeout = 20_000 }: { quietMs?: number; timeout?: number } = {}): Promise<void> {
  const tracker = trackRequests(page)
  const deadline = Date.now() + timeout
  await bridge(page)
  for (;;) {
    const left = deadline - Date.now()
    const pending = await page.evaluate(
      (ms) => Promise.race([window.__cantelvora!.settled(), new Promise((r) => setTimeout(r, ms))]).then(() => window.__cantelvora!.pendingWork()),
      Math.max(0, Math.min(left, 1000)),
    )
    const quiet = tracker.inFlight.size === 0 && Date.now() - tracker.lastChange >= quietMs
    if (pending === 0 && quiet) return
    if (Date.now() >= deadline) {
      const urls = [...tracker.inFlight].map((r) => r.url())
      throw new Error(`the app did not settle in ${timeout} ms: ${pending} works of its own going, requests in flight: ${urls.join(', ') || 'none'}`)
    }
    if (pending === 0) await page.waitForTimeout(Math.max(50, quietMs - (Date.now() - tracker.lastChange)))
  }
}

interface WorkerFixtures {
  demoServer: DemoServer
}

interface TestFixtures {
  demo: Demo
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // The built app and the demo backend together, one process per worker.
  demoServer: [
    async ({}, use) => {
      const port = await freePort()
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/serve.ts'], {
        cwd: ROOT,
        env: { ...process.env, APP_DIR: E2E_DIR, PORT: String(port), HOST: '127.0.0.1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let output = ''
      child.stdout?.on('data', (d: Buffer) => (output += d.toString()))
      child.stderr?.on('data', (d: Buffer) => (output += d.toString()))
      // localhost, not 127.0.0.1: WebAuthn accepts no IP address as its relying party.
      const url = `http://localhost:${port}`
      try {
        await waitUntilUp(`http://127.0.0.1:${port}/`, child, () => output)
        await use({ url })
      } finally {
        child.kill('SIGTERM')
      }
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, use) => {
    for (const page of context.pages()) trackRequests(page)
    context.on('page', (page) => void trackRequests(page))
    await use(context)
  },
  baseURL: async ({ demoServer }, use) => {
    await use(demoServer.url)
  },
  // Every test starts from the seed and fails when the app broke the protocol on the way.
  demo: [
    async ({ demoServer }, use) => {
      const demo = demoClient(demoServer.url)
      await demo.reset()
      await use(demo)
      expect(await demo.violations(), 'requests the demo backend refused as protocol violations').toEqual([])
    },
    { auto: true },
  ],
})

/** The screen of a route while it is on top of the stack. */
export function screenOf(page: Page, route: string): Locator {
  // the screens below the top keep their boxes: only the one on top counts as shown
  return page.locator(`.app-screen[data-route="${route}"]:not([aria-hidden])`)
}

/** Types the user name and the password on the login screen and taps "Entrar". */
export async function submitLogin(page: Page, who: { email: string; password: string }): Promise<void> {
  const home = screenOf(page, 'home')
  await home.getByLabel('Usuario').fill(who.email)
  await home.getByLabel('Contraseña').fill(who.password)
  await home.getByRole('button', { name: 'Entrar' }).click()
}

/**
 * Waits until the service worker controls the page. A page that loaded while the worker was still
 * activating stays uncontrolled until it is opened again, as the next launch of the app would.
 */
export async function untilServiceWorkerControls(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

export async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true)
}

export async function goOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(false)
}

export interface VirtualAuthenticator {
  id: string
  cdp: CDPSession
  credentials(): Promise<Array<{ credentialId: string; isResidentCredential: boolean; rpId?: string; signCount: number }>>
  remove(): Promise<void>
}

/** A platform authenticator with a fingerprint that always matches. */
export async function virtualAuthenticator(page: Page): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('WebAuthn.enable')
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  })
  return {
    id: authenticatorId,
    cdp,
    async credentials() {
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId })
      return credentials
    },
    async remove() {
      await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId })
    },
  }
}

async function bridge(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__cantelvora !== undefined, undefined, { timeout: 10_000 })
}

/** A push notification as the service worker hands it to the page. */
export async function push(page: Page, payload: Record<string, unknown>): Promise<void> {
  await bridge(page)
  await page.evaluate((p) => window.__cantelvora!.push(p), payload)
}

/** What the speech recogniser "heard". */
export async function speech(page: Page, results: string[]): Promise<void> {
  await bridge(page)
  await page.evaluate((r) => window.__cantelvora!.speech(r), results)
}

/** A stored value of the app's key-value store (its JSON text, or null), read through the app itself. */
export async function readStored(page: Page, key: string): Promise<string | null> {
  await bridge(page)
  return page.evaluate((k) => window.__cantelvora!.platform.storage.getItem(k), key)
}

/** Writes values into the app's key-value store as JSON texts, as the app itself would. */
export async function writeStored(page: Page, values: Record<string, unknown>): Promise<void> {
  await bridge(page)
  await page.evaluate(async (v) => {
    for (const [k, value] of Object.entries(v)) await window.__cantelvora!.platform.storage.setItem(k, JSON.stringify(value))
  }, values)
}

/** Removes keys from the app's key-value store. */
export async function removeStored(page: Page, keys: string[]): Promise<void> {
  await bridge(page)
  await page.evaluate((k) => window.__cantelvora!.platform.storage.multiRemove(k), keys)
}

/**
 * Saves a screenshot to e2e/artifacts/<test file>/<name>.png (the whole page with fullPage).
 * Entrance animations are run to their end, so the picture shows what the user settles on.
 */
export async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  const file = basename(test.info().file).replace(/\.e2e\.ts$/, '')
  const dir = join(ROOT, 'e2e', 'artifacts', file)
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`), fullPage: options.fullPage ?? false, animations: 'disabled' })
}
