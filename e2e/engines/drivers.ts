// The two drivers of the cross-engine road: Firefox ESR over WebDriver BiDi (puppeteer-core), and
// WebKitGTK over classic WebDriver (WebKitWebDriver, a small client over fetch). Both click and
// type with the browser's own input events, so a tap counts as the user's gesture.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core'

export interface Driver {
  readonly engine: string
  goto(url: string): Promise<void>
  /** Runs the function `source` in the page with `args`; its value comes back as JSON. */
  evaluate<T>(source: string, ...args: unknown[]): Promise<T>
  /** Clicks the first shown element of `selector` whose text has `text` (or whose label is it). */
  click(selector: string, text?: string): Promise<void>
  type(selector: string, text: string): Promise<void>
  /** The browser's own back. */
  back(): Promise<void>
  reload(): Promise<void>
  /** The driver's own reload and navigation skip the service worker (checked, not assumed: see the road). */
  readonly loadsSkipServiceWorker: boolean
  screenshot(file: string): Promise<void>
  close(): Promise<void>
}

/** Finds a shown element in the page (sent to the page as source). */
export const FIND = `function find(selector, text) {
  const shown = (el) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[inert]')
  }
  return [...document.querySelectorAll(selector)].find((el) =>
    shown(el) && (text == null || (el.textContent || '').includes(text) || el.getAttribute('aria-label') === text)) || null
}`

export function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

const VIEWPORT = { width: 393, height: 851 }

export async function startFirefox(executablePath: string): Promise<Driver> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    defaultViewport: VIEWPORT,
    protocolTimeout: 30_000,
  })
  const page: Page = (await browser.pages())[0] ?? (await browser.newPage())
  await page.setViewport(VIEWPORT)
  const element = async (selector: string, text?: string): Promise<ElementHandle<Element>> => {
    const handle = await page.evaluateHandle(`(${FIND})(${JSON.stringify(selector)}, ${JSON.stringify(text ?? null)})`)
    const el = handle.asElement() as ElementHandle<Element> | null
    if (!el) throw new Error(`no shown ${selector}${text ? ` with "${text}"` : ''}`)
    return el
  }
  return {
    engine: 'Firefox ESR',
    loadsSkipServiceWorker: false,
    goto: async (url) => void (await page.goto(url)),
    evaluate: async <T,>(source: string, ...args: unknown[]) => (await page.evaluate(`(${source})(...${JSON.stringify(args)})`)) as T,
    click: async (selector, text) => (await element(selector, text)).click(),
    type: async (selector, text) => (await element(selector)).type(text),
    // a back within the page's own history is no navigation: puppeteer would wait for one
    back: async () => void (await page.goBack({ timeout: 3000 }).catch(() => null)),
    reload: async () => void (await page.reload()),
    screenshot: async (file) => void (await page.screenshot({ path: file as `${string}.png` })),
    close: () => browser.close(),
  }
}

/** Classic WebDriver over fetch: the few commands the road needs. */
class WebDriverSession {
  constructor(
    private readonly base: string,
    private readonly id: string,
  ) {}

  async send(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.base}/session/${this.id}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
    const answer = (await res.json()) as { value: unknown }
    const value = answer.value as { error?: string; message?: string } | null
    if (!res.ok) throw new Error(`WebDriver ${path}: ${value?.error ?? res.status} ${value?.message ?? ''}`)
    return answer.value
  }
}

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'

/**
 * WebKitGTK's driver with its MiniBrowser. Without a display it runs under `xvfb-run`.
 */
export async function startWebKit(driverPath: string, browserPath: string): Promise<Driver> {
  const port = await freePort()
  const args = [`--port=${port}`]
  const child: ChildProcess = process.env.DISPLAY
    ? spawn(driverPath, args, { stdio: 'ignore' })
    : spawn('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', driverPath, ...args], { stdio: 'ignore', detached: true })
  const stop = () => {
    try {
      // xvfb-run runs the driver and Xvfb in its own process group
      if (child.pid !== undefined) process.kill(process.env.DISPLAY ? child.pid : -child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  const base = `http://127.0.0.1:${port}`
  try {
    const deadline = Date.now() + 20_000
    for (;;) {
      if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode})`)
      try {
        if ((await fetch(`${base}/status`)).ok) break
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('WebKitWebDriver did not answer')
      await new Promise((r) => setTimeout(r, 200))
    }
    const res = await fetch(`${base}/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: browserPath, args: ['--automation'] } } },
      }),
      signal: AbortSignal.timeout(30_000),
    })
    const created = (await res.json()) as { value: { sessionId?: string; message?: string } }
    if (!created.value.sessionId) throw new Error(`no WebKit session: ${created.value.message ?? res.status}`)
    const session = new WebDriverSession(base, created.value.sessionId)
    await session.send('POST', '/window/rect', VIEWPORT)
    const element = async (selector: string, text?: string): Promise<string> => {
      const found = (await session.send('POST', '/execute/sync', {
        script: `return (${FIND})(arguments[0], arguments[1])`,
        args: [selector, text ?? null],
      })) as Record<string, string> | null
      if (!found?.[ELEMENT]) throw new Error(`no shown ${selector}${text ? ` with "${text}"` : ''}`)
      return found[ELEMENT]
    }
    return {
      engine: 'WebKitGTK',
      // WebKitWebDriver's Refresh and Navigate To load from the network even in a page the worker
      // controls; the page's own location.reload() goes through the worker
      loadsSkipServiceWorker: true,
      goto: async (url) => void (await session.send('POST', '/url', { url })),
      evaluate: async <T,>(source: string, ...a: unknown[]) =>
        (await session.send('POST', '/execute/async', {
          script: `const done = arguments[arguments.length - 1]; Promise.resolve((${source}).apply(null, Array.from(arguments).slice(0, -1))).then(done, (e) => done({ __error: String(e) }))`,
          args: a,
        })) as T,
      click: async (selector, text) => void (await session.send('POST', `/element/${await element(selector, text)}/click`)),
      type: async (selector, text) => void (await session.send('POST', `/element/${await element(selector)}/value`, { text })),
      back: async () => void (await session.send('POST', '/back')),
      reload: async () => void (await session.send('POST', '/refresh')),
      screenshot: async (file) => writeFileSync(file, Buffer.from(String(await session.send('GET', '/screenshot')), 'base64')),
      close: async () => {
        await session.send('DELETE', '').catch(() => undefined)
        stop()
      },
    }
  } catch (error) {
    stop()
    throw error
  }
}
