// npm run test:engines: a short road through the built app (dist-e2e) in the engines its users
// run besides Chromium: Firefox ESR (WebDriver BiDi) and WebKitGTK (classic WebDriver), against
// the demo backend. An engine that is not installed or does not start is skipped, and the road
// says so; a step an engine cannot do is skipped with the reason, never passed.
// Writes its counts to ENGINES_JSON_REPORT when set; exits 1 when a step failed.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDemoBackend } from '../../server/app.ts'
import { staticFiles } from '../../server/serve.ts'
import { executable, FIND, startFirefox, startWebKit, type Driver } from './drivers.ts'

/**
 * Two levels up from this module's folder, so the paths below hold whatever directory the command
 * is started in.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const APP_DIR = join(ROOT, process.env.E2E_DIR ?? 'dist-e2e')
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts', 'engines')
/**
 * Limit for one wait, not for a step: a step with several waits can take several times this long.
 */
const WAIT_MS = 15_000

const LUCIA = { email: 'lrestrepo@tovma.com.co', password: 'Tovma2026*' }

type Status = 'passed' | 'failed' | 'skipped'
interface StepResult {
  engine: string
  step: string
  status: Status
  /**
   * The error message of a failed step, the reason of a skipped one, or the remark a passed step
   * returned. When undefined, the JSON report leaves it out.
   */
  note?: string
}

// ---- the app and the demo backend, with a gate that cuts chosen files or every request ----

interface Gate {
  /** paths whose requests are dropped, as a cut connection */
  cut: RegExp[]
  /** every request dropped: the server is out of reach */
  offline: boolean
  /** the paths asked for, with their query */
  asked: string[]
}

/**
 * The handler reads the gate anew at each request, so a step changes the network by assigning the
 * fields of this same object. Replacing the object itself would leave the server on the old one.
 */
async function serve(gate: Gate): Promise<{ server: Server; url: string; reset(): void }> {
  const backend = createDemoBackend({ quiet: true })
  const files = staticFiles(APP_DIR)
  const server = createServer((req, res) => {
    // The cut patterns see the path without its query, so a retry that adds a query to a chunk's
    // address is still cut. The base is there only because URL needs one to parse a relative
    // address.
    const path = new URL(req.url ?? '/', 'http://app.invalid').pathname
    // Recorded before the gate decides, so dropped requests count too. The steps rely on this to
    // tell that a file was asked for while it was cut.
    gate.asked.push(req.url ?? '/')
    if (gate.offline || gate.cut.some((r) => r.test(path))) {
      // Closing the socket with no answer makes the browser see a network failure; an error status
      // would be a reply from a reachable server.
      req.socket.destroy()
      return
    }
    backend.handle(req, res, () => files(req, res))
  })
  // both address families: a browser may try ::1 first for localhost
  await new Promise<void>((resolve) => server.listen(0, resolve))
  // Listening on port 0 lets the system pick a free port, so the real one is known only once the
  // server listens.
  const { port } = server.address() as AddressInfo
  return { server, url: `http://localhost:${port}`, reset: () => backend.reset() }
}

/** The chunk that holds a text of one feature folder. */
function chunkWith(text: string): string {
  // The chunk is found by its content in the built files. None or several matches throw, since
  // cutting the wrong file would make the steps prove nothing.
  const dir = join(APP_DIR, 'assets')
  const found = readdirSync(dir).filter((f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes(text))
  if (found.length !== 1) throw new Error(`expected one chunk with "${text}", found ${found.join(', ') || 'none'}`)
  return `/assets/${found[0]}`
}

/** The chunk that the feature folders share, imported statically by each of them. */
function sharedChunk(): string {
  // Here the file name decides: "common-" followed by word characters or hyphens, then ".js". The
  // result is a URL path, as the gate sees it.
  const found = readdirSync(join(APP_DIR, 'assets')).filter((f) => /^common-[\w-]+\.js$/.test(f))
  if (found.length !== 1) throw new Error(`expected one shared chunk, found ${found.join(', ') || 'none'}`)
  return `/assets/${found[0]}`
}

/**
 * Escapes the regex characters and anchors both ends: "/assets/common-Ab1.js" becomes
 * ^/assets/common-Ab1\.js$, which does not match "/assets/common-Ab1.js.map".
 */
const exactly = (path: string) => new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)

// ---- page helpers over either driver ----

async function until<T>(d: Driver, what: string, source: string, ...args: unknown[]): Promise<T> {
  // Polls until the page function gives a truthy value and returns that value. False, null, 0 and
  // an empty string all mean "not yet", so a source must not use them as a final answer.
  const deadline = Date.now() + WAIT_MS
  let last: unknown
  for (;;) {
    try {
      last = await d.evaluate<T>(source, ...args)
      // The WebKit driver hands back a rejected promise as an object with __error, which is
      // truthy; without this test it would pass for success. Firefox's evaluate throws instead and
      // lands in the catch below, where an error is kept as the last state and tried again, as
      // happens when the page is replaced during the call.
      if (last && !(typeof last === 'object' && '__error' in last)) return last as T
    } catch (error) {
      last = error
    }
    // Checked after an attempt, so the source runs at least once, and the last value or error goes
    // into the message.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what} (last: ${String(last)})`)
    await new Promise((r) => setTimeout(r, 150))
  }
}

/**
 * FIND travels as source text inside the function, because code running in the page cannot reach
 * this module. Null stands for "any text", and it survives the trip as JSON.
 */
const shown = (d: Driver, what: string, selector: string, text?: string) =>
  until<boolean>(d, what, `(s, t) => (${FIND})(s, t) !== null`, selector, text ?? null)

const onScreen = (d: Driver, route: string) => shown(d, `the screen "${route}"`, `.app-screen[data-route="${route}"]`)

/** The route of the screen on top. */
const topRoute = (d: Driver) =>
  d.evaluate<string | null>(`() => [...document.querySelectorAll('.app-screen')].filter((el) => el.getBoundingClientRect().width > 0 && getComputedStyle(el).visibility !== 'hidden').map((el) => el.getAttribute('data-route')).pop() ?? null`)

/** Clicks `selector` (with `text`) once it is shown and has stopped moving (a sliding panel, a list still settling). */
async function tap(d: Driver, selector: string, text?: string): Promise<void> {
  // Compares the element's rectangle with itself 120 ms later and polls again while the two
  // differ. An element that is not there yet counts as moving.
  await until(d, `${selector}${text ? ` "${text}"` : ''} to stand still`, `async (s, t) => {
    const el = (${FIND})(s, t)
    if (!el) return false
    const at = () => JSON.stringify(el.getBoundingClientRect())
    const first = at()
    await new Promise((r) => setTimeout(r, 120))
    return first === at()
  }`, selector, text ?? null)
  // The driver looks the element up again by the same selector and text, so what is clicked is the
  // match at that moment.
  await d.click(selector, text)
}

/** Loads the page again as the user's reload does: through the service worker when one controls it. */
async function reload(d: Driver): Promise<void> {
  if (!d.loadsSkipServiceWorker) return d.reload()
  // The timer lets the call return its value first; reloading at once could destroy the page while
  // the driver still waits for the answer.
  await d.evaluate(`() => { setTimeout(() => location.reload(), 0); return true }`)
  // until the old page is gone
  await new Promise((r) => setTimeout(r, 500))
}

/** Waits until the page has asked for nothing new for a moment (a list loaded twice, images). */
async function quiet(gate: Gate, ms = 600): Promise<void> {
  // Starting from -1 forces at least one pause. With 12 requests at first and 14 after 600 ms, it
  // waits once more and ends when the count is still 14. At the deadline it returns without an
  // error.
  const deadline = Date.now() + WAIT_MS
  let seen = -1
  while (seen !== gate.asked.length && Date.now() < deadline) {
    seen = gate.asked.length
    await new Promise((r) => setTimeout(r, ms))
  }
}

/**
 * Throws when the notice does not appear within the wait, so a caller that can do without it must
 * catch that.
 */
async function dismissWelcome(d: Driver): Promise<void> {
  await shown(d, 'the welcome notice', '.k-toast', 'Has ingresado con exito')
  await tap(d, '.k-toast button', 'Continuar')
  await until(d, 'the welcome notice to go', `() => !document.querySelector('.k-toast')`)
}

// ---- the road ----

interface Road {
  /**
   * Each step gets a new object, but the driver and the gate inside are shared, so what one step
   * leaves in them is what the next one finds.
   */
  d: Driver
  url: string
  gate: Gate
  /** the profile folder's chunk, cut from the first load on */
  profileChunk: string
}

/**
 * A returned string becomes the note of a passed step. Throwing Skip marks the step skipped, and
 * any other error marks it failed.
 */
type Step = [name: string, run: (r: Road) => Promise<string | void>]

/**
 * The order matters, as each step starts on the screen the one before left: login, operations,
 * news, profile, then the offline reload. The last step opens another origin and signs in again
 * for itself.
 */
const STEPS: Step[] = [
  [
    "the browser's back from \"Regístrate\" returns to the login",
    async ({ d, url }) => {
      await d.goto(`${url}/`)
      await onScreen(d, 'home')
      await tap(d, '.app-screen[data-route="home"] button.login__link', 'Regístrate')
      await onScreen(d, 'register')
      await d.screenshot(join(ARTIFACTS, `${slug(d)}-register.png`))
      await d.back()
      // The origin is tested too, because a back that goes one entry too far would leave the app
      // altogether.
      await until(d, 'the login again', `() => location.origin === ${JSON.stringify(url)} && !!document.querySelector('.app-screen[data-route="home"]')`)
      await onScreen(d, 'home')
      // The login could be shown while the registration still lies over it, so the topmost visible
      // screen is compared as well.
      const top = await topRoute(d)
      if (top !== 'home') throw new Error(`the screen on top is ${top}, not the login`)
    },
  ],
  [
    'sign in',
    async ({ d }) => {
      await d.type('.app-screen[data-route="home"] input[aria-label="Usuario"]', LUCIA.email)
      await d.type('.app-screen[data-route="home"] input[aria-label="Contraseña"]', LUCIA.password)
      await tap(d, '.app-screen[data-route="home"] button.login__enter')
      await onScreen(d, 'op')
      await dismissWelcome(d)
      await d.screenshot(join(ARTIFACTS, `${slug(d)}-operations.png`))
    },
  ],
  [
    'the operations list and a detail',
    async ({ d }) => {
      await shown(d, 'an operation card', '.app-screen[data-route="op"] .op-card')
      // Read before the tap, so the detail can be checked against the number of the card in the
      // list.
      const number = await d.evaluate<string>(`() => document.querySelector('.app-screen[data-route="op"] .op-card').getAttribute('data-do')`)
      await tap(d, '.app-screen[data-route="op"] .op-card .op-card__client')
      await onScreen(d, 'opdetail')
      await shown(d, `the detail of ${number}`, '.app-screen[data-route="opdetail"] *', number)
      await d.screenshot(join(ARTIFACTS, `${slug(d)}-operation-detail.png`))
      await tap(d, '.app-screen[data-route="opdetail"] button[aria-label="Atrás"]')
      await onScreen(d, 'op')
    },
  ],
  [
    'the news pager',
    async ({ d, gate }) => {
      await tap(d, '.app-screen[data-route="op"] nav.footer-bar button', 'Más')
      await tap(d, '[data-testid="drawer-panel"] .side-bar__row', 'Noticias')
      await onScreen(d, 'news')
      // The list must have settled before a card is tapped, or the tap could meet a card that is
      // about to be redrawn.
      await quiet(gate)
      const first = 'Jornada de capacitación: clasificación arancelaria'
      const next = 'Cambios en la declaración anticipada obligatoria'
      await tap(d, '.app-screen[data-route="news"] .news-card', first)
      await onScreen(d, 'newsdetail')
      // Only the page marked as not hidden counts. A neighbouring page may already be in the
      // document, and its title would match before the pager has moved.
      const title = '.app-screen[data-route="newsdetail"] .k-swiper__page[aria-hidden="false"] .news-slide__title'
      await shown(d, `the page of "${first}"`, title, first)
      await tap(d, '.app-screen[data-route="newsdetail"] button', 'Siguiente')
      await shown(d, `the page of "${next}"`, title, next)
      await d.screenshot(join(ARTIFACTS, `${slug(d)}-news-pager.png`))
      await tap(d, '.app-screen[data-route="newsdetail"] button[aria-label="Atrás"]')
      await onScreen(d, 'news')
    },
  ],
  [
    'a screen whose code did not come, then "Reintentar"',
    async ({ d, gate, profileChunk }) => {
      await tap(d, '.app-screen[data-route="news"] nav.footer-bar button', 'Perfil')
      // The fault view is due here because runEngine cut the profile's chunk before the first page
      // load.
      await shown(d, 'the fault view', '.app-screen[data-route="profile"] [data-testid="render-fault"]', 'No se ha podido cargar esta pantalla.')
      await d.screenshot(join(ARTIFACTS, `${slug(d)}-code-missing.png`))
      // Counts the requests made under the cut, so the slice below holds only those that followed
      // "Reintentar". Matching by prefix accepts an address with a query added.
      const before = gate.asked.filter((p) => p.startsWith(profileChunk)).length
      // This also lets the service worker's script through again, which the offline step needs.
      gate.cut = []
      await tap(d, '.app-screen[data-route="profile"] [data-testid="render-fault"] button', 'Reintentar')
      await shown(d, 'the profile', '.app-screen[data-route="profile"] h1, .app-screen[data-route="profile"] [role="heading"]', 'Mi Perfil')
      const asked = gate.asked.filter((p) => p.startsWith(profileChunk)).slice(before)
      if (asked.length === 0) throw new Error('the profile drew, yet its code was not asked for again')
      return `asked again as ${asked.join(', ')}`
    },
  ],
  [
    'an offline reload',
    async ({ d, url, gate }) => {
      const able = await d.evaluate<boolean>(`() => 'serviceWorker' in navigator && isSecureContext`)
      if (!able) return skip('this automation session has no service worker on http://localhost, so nothing is kept for an offline start')
      // a worker that is not installed yet (or failed to) is registered again at the next start
      const active = `() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r && r.active))`
      // The worker's script was cut during the first load, so there may be no registration yet;
      // loading the app again gives it another chance.
      if (!(await d.evaluate<boolean>(active))) {
        await reload(d)
        await onScreen(d, 'op')
      }
      await until(d, 'the service worker', active)
      // An active worker does not by itself control a page that was loaded before it, and only a
      // controlled page can be reloaded without the network.
      if (!(await d.evaluate<boolean>(`() => navigator.serviceWorker.controller !== null`))) {
        await reload(d)
        await onScreen(d, 'op')
      }
      await until(d, 'the service worker to control the page', `() => navigator.serviceWorker.controller !== null`)
      gate.offline = true
      try {
        const before = gate.asked.length
        await reload(d)
        await until(d, 'the app drawn from the device', `() => location.origin === ${JSON.stringify(url)} && document.readyState === 'complete' && !!document.querySelector('#root .app-screen, #root .splash')`)
        await shown(d, 'a screen of the app', '.app-screen')
        // Only the page and its assets must stay off the network. Other requests, such as those
        // for data, may be tried and dropped without failing the step.
        const shell = gate.asked.slice(before).filter((p) => p === '/' || p.startsWith('/index.html') || p.startsWith('/assets/'))
        if (shell.length > 0) throw new Error(`the shell was asked of the network: ${shell.join(' ')}`)
        await d.screenshot(join(ARTIFACTS, `${slug(d)}-offline-reload.png`))
        if (d.loadsSkipServiceWorker) return "the page's own location.reload(): this driver's Refresh loads from the network, past the service worker"
      } finally {
        // Also runs when the step throws, so the server never stays out of reach for what follows.
        gate.offline = false
      }
    },
  ],
  [
    'a shared file cut at the login start: "Reintentar" brings the screens, reloading only when no typed text is lost',
    async ({ d, url, gate }) => {
      // Another origin is a first visit: no cache, no service worker, no session. The folders
      // preloaded once the login has painted fail with the shared chunk they all import.
      const fresh = url.replace('//localhost:', '//127.0.0.1:')
      const common = sharedChunk()
      const askedForCommon = () => gate.asked.filter((p) => p.startsWith(common)).length
      // The worker's script is cut along with the chunk, since a worker on this origin could
      // otherwise supply the shared file from its cache.
      gate.cut = [exactly(common), /^\/sw\.js$/]
      const notes: string[] = []
      try {
        await d.goto(`${fresh}/`)
        await onScreen(d, 'home')
        await quiet(gate)
        // Guards the premise: if the login never asked for the chunk, the retry below would test
        // nothing.
        if (askedForCommon() === 0) throw new Error(`the login start did not ask for ${common}`)
        const login = '.app-screen[data-route="home"]'
        await d.type(`${login} input[aria-label="Usuario"]`, LUCIA.email)
        await tap(d, `${login} button.login__link`, 'Regístrate')
        await shown(d, 'the fault view of the registration', '.app-screen[data-route="register"] [data-testid="render-fault"]', 'No se ha podido cargar esta pantalla.')
        gate.cut = []
        // The count when the cut ends. A higher count later proves that the file was asked for
        // again.
        const cutUntil = askedForCommon()
        // A mark on window lives only as long as this page: still there means no reload, gone
        // means the page was loaded again.
        await d.evaluate(`() => { window.__beforeReload = true; return true }`)
        await tap(d, '.app-screen[data-route="register"] [data-testid="render-fault"] button', 'Reintentar')
        // Two outcomes are accepted: the fault view stays and speaks of restarting ("kept"), or
        // the form is there ("drawn"). Anything else gives false and is polled again.
        const outcome = await until<string>(d, 'the retried registration', `() =>
          document.querySelector('.app-screen[data-route="register"] [data-testid="render-fault"] .k-load-failure__text')?.textContent?.includes('reiniciando') ? 'kept'
          : document.querySelector('.app-screen[data-route="register"] input') ? 'drawn' : false`)
        if (!(await d.evaluate<boolean>(`() => window.__beforeReload === true`))) throw new Error('the page loaded again while the login held a typed user')
        await d.screenshot(join(ARTIFACTS, `${slug(d)}-shared-code-kept.png`))
        notes.push(outcome === 'kept' ? 'the registration kept its fault view while the login held typed text' : 'the registration drew in place, once the check that its files come had fetched them')
        // The fault view is left by its own button, the drawn form by the browser's back; both
        // must end on the login with the typed user intact.
        if (outcome === 'kept') await tap(d, '.app-screen[data-route="register"] [data-testid="render-fault"] button[aria-label="Atrás"]')
        else await d.back()
        await onScreen(d, 'home')
        const typed = await d.evaluate<string>(`() => document.querySelector('.app-screen[data-route="home"] input[aria-label="Usuario"]').value`)
        if (typed !== LUCIA.email) throw new Error(`the login holds "${typed}" after going back, not the typed user`)

        // signed in, the first screen fails on the shared file; nothing typed is left
        await d.type(`${login} input[aria-label="Contraseña"]`, LUCIA.password)
        await tap(d, `${login} button.login__enter`)
        // Whether the shared file is loaded by now depends on how the registration came out, so
        // both the fault view and the cards are valid here.
        const first = await until<string>(d, 'the first screen or its fault view', `() =>
          document.querySelector('.app-screen[data-route="op"] [data-testid="render-fault"]') ? 'fault'
          : document.querySelector('.app-screen[data-route="op"] .op-card') ? 'drawn' : false`)
        // With the operations drawn there is nothing to retry, so the checks below do not apply.
        // The finally block still lifts the cut.
        if (first === 'drawn') {
          notes.push('the operations drew at once: the shared file had come for the registration')
          return notes.join('; ')
        }
        // The notice is not a condition here. If it does not come, the step goes on after the
        // wait.
        await dismissWelcome(d).catch(() => undefined)
        await d.screenshot(join(ARTIFACTS, `${slug(d)}-shared-code-missing.png`))
        await tap(d, '.app-screen[data-route="op"] [data-testid="render-fault"] button', 'Reintentar')
        await shown(d, 'the operations after "Reintentar"', '.app-screen[data-route="op"] .op-card')
        const reloaded = await d.evaluate<boolean>(`() => window.__beforeReload !== true`)
        await d.screenshot(join(ARTIFACTS, `${slug(d)}-shared-code-retried.png`))
        // once asked after the cut ended (the check whether it comes fills the cache the reload reads)
        if (askedForCommon() === cutUntil) throw new Error(`the operations drew, yet ${common} was not asked for again`)
        notes.push(reloaded ? 'the operations came with a reload, still signed in' : 'the operations came in place')
        return notes.join('; ')
      } finally {
        gate.cut = []
      }
    },
  ],
]

/**
 * A class of its own lets runEngine tell "cannot be done here" from a real failure with
 * instanceof.
 */
class Skip extends Error {}
function skip(reason: string): never {
  throw new Skip(reason)
}

/**
 * Makes a file name part: "Firefox ESR" becomes "firefox-esr", so the engines' screenshots do not
 * overwrite each other.
 */
function slug(d: Driver): string {
  return d.engine.toLowerCase().replace(/[^a-z]+/g, '-')
}

interface Engine {
  name: string
  /** why it cannot run here, or null */
  missing(): string | null
  /**
   * Called only when missing() gave null. The caller owns the driver and must close it.
   */
  start(): Promise<Driver>
}

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr'
const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver'
const MINIBROWSER = process.env.WEBKIT_BROWSER_PATH ?? findMiniBrowser()

/**
 * Gives the first executable match, folder by folder and the API names in order within each, such
 * as /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser. The empty string means none, which
 * missing() tests for.
 */
function findMiniBrowser(): string {
  for (const dir of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib', '/usr/libexec']) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const file = join(dir, api, 'MiniBrowser')
      if (executable(file)) return file
    }
  }
  return ''
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => dir && executable(join(dir, name)))
}

const ENGINES: Engine[] = [
  {
    name: 'Firefox ESR',
    missing: () => (executable(FIREFOX) ? null : `${FIREFOX} is not installed (apt-get install firefox-esr, or set FIREFOX_PATH)`),
    start: () => startFirefox(FIREFOX),
  },
  {
    name: 'WebKitGTK',
    missing: () => {
      if (!executable(WEBKIT_DRIVER)) return `${WEBKIT_DRIVER} is not installed (apt-get install webkit2gtk-driver)`
      if (!MINIBROWSER) return "WebKitGTK's MiniBrowser was not found (apt-get install webkit2gtk-driver, or set WEBKIT_BROWSER_PATH)"
      // The same condition as in startWebKit, which runs the driver under xvfb-run only when
      // DISPLAY is unset.
      if (!process.env.DISPLAY && !onPath('xvfb-run')) return 'there is no display and no xvfb-run (apt-get install xvfb)'
      return null
    },
    start: () => startWebKit(WEBKIT_DRIVER, MINIBROWSER),
  },
]

/**
 * Runs all steps in one browser session and gives one result per step, even when the engine is
 * absent, so the totals always cover the whole road.
 */
async function runEngine(engine: Engine, url: string, gate: Gate, reset: () => void): Promise<StepResult[]> {
  const results: StepResult[] = []
  const record = (step: string, status: Status, note?: string) => {
    results.push({ engine: engine.name, step, status, note })
    const mark = status === 'passed' ? '✓' : status === 'failed' ? '✘' : '-'
    console.log(`  ${mark} ${engine.name} › ${step}${note ? ` (${status === 'skipped' ? 'skipped: ' : ''}${note})` : ''}`)
  }
  const missing = engine.missing()
  if (missing) {
    console.log(`engines: ${engine.name} cannot run here: ${missing}. Its road is skipped.`)
    for (const [name] of STEPS) record(name, 'skipped', `${engine.name} is not installed`)
    return results
  }
  // The engines share one backend, so its data and the gate go back to the start before each of
  // them.
  reset()
  gate.asked = []
  gate.offline = false
  const profileChunk = chunkWith('Registro de Ubicaciones')
  // a first visit on a failing network: the profile's code does not come, and neither does the
  // service worker, which would otherwise serve that code from its precache
  gate.cut = [exactly(profileChunk), /^\/sw\.js$/]
  let d: Driver
  try {
    // A start that fails counts as skipped, not failed, and so does not change the exit code.
    d = await engine.start()
  } catch (error) {
    console.log(`engines: ${engine.name} did not start: ${error instanceof Error ? error.message : String(error)}. Its road is skipped.`)
    for (const [name] of STEPS) record(name, 'skipped', `${engine.name} did not start`)
    return results
  }
  // Name of the first failed step. Later steps build on its screen, so they are recorded as
  // skipped instead of failing in its wake.
  let broken: string | null = null
  try {
    for (const [name, run] of STEPS) {
      if (broken) {
        record(name, 'skipped', `not run: "${broken}" failed before it`)
        continue
      }
      try {
        const note = await run({ d, url, gate, profileChunk })
        record(name, 'passed', note || undefined)
      } catch (error) {
        // A skip leaves broken unset, so the steps after it still run.
        if (error instanceof Skip) {
          record(name, 'skipped', `${engine.name} cannot: ${error.message}`)
          continue
        }
        record(name, 'failed', error instanceof Error ? error.message : String(error))
        console.log(`    the last requests: ${gate.asked.slice(-8).join(' ')}`)
        // A screenshot that fails too is ignored; the step's own error is already recorded.
        await d.screenshot(join(ARTIFACTS, `${slug(d)}-failed.png`)).catch(() => undefined)
        broken = name
      }
    }
  } finally {
    await d.close().catch(() => undefined)
  }
  return results
}

async function main(): Promise<number> {
  // An existing build is used as it stands, so a change in the app shows here only after that
  // folder is built anew or removed.
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    console.log(`engines: building ${APP_DIR}`)
    const built = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', APP_DIR], { stdio: 'inherit', cwd: ROOT })
    if (built.status !== 0) {
      console.error('engines: the end-to-end build failed')
      return 1
    }
  }
  mkdirSync(ARTIFACTS, { recursive: true })
  const gate: Gate = { cut: [], offline: false, asked: [] }
  const { server, url, reset } = await serve(gate)
  const results: StepResult[] = []
  try {
    console.log(`engines: the cross-engine road on ${url}`)
    // ENGINES=firefox (or webkit) runs one alone
    const only = process.env.ENGINES?.toLowerCase()
    // One engine after the other, never side by side, because they share the gate and the backend.
    // The name is matched by part: "firefox" is found in "firefox esr".
    for (const engine of ENGINES.filter((e) => !only || e.name.toLowerCase().includes(only))) results.push(...(await runEngine(engine, url, gate, reset)))
  } finally {
    // Browsers keep connections open for reuse, and close() alone would leave the server waiting
    // for them.
    server.closeAllConnections()
    server.close()
  }
  const count = (s: Status) => results.filter((r) => r.status === s).length
  const summary = { passed: count('passed'), failed: count('failed'), skipped: count('skipped'), results }
  // Written before the exit code is decided, so a run with failed steps leaves its report too.
  if (process.env.ENGINES_JSON_REPORT) writeFileSync(process.env.ENGINES_JSON_REPORT, JSON.stringify(summary, null, 2))
  console.log(`engines: ${summary.passed} passed, ${summary.failed} failed, ${summary.skipped} skipped`)
  // Skipped steps do not count against the run: 5 passed, 0 failed and 2 skipped gives 0.
  return summary.failed > 0 ? 1 : 0
}

// Exits explicitly, so a leftover handle cannot keep the process alive. An error outside the
// steps, such as a chunk that is not found, ends with 1 as well.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('engines: the road could not run:', error)
    process.exit(1)
  },
)
