// npm run fuzz [-- --answers 10000 --seed 1 --workers 4 --screen news --replay news:123456 --no-build]
//
// Drives the end-to-end build in headless Chromium against the demo backend, signs in as the
// demo accounts, opens each screen and mutates the answers of the three servers (seeded, so a
// run is reproducible), then looks for: uncaught exceptions, render faults caught by a screen's
// boundary, blank screens, a spinner still showing 10 s after the last answer, and an empty text
// shown for a load that failed by its server's rules. One line per distinct failure; exits 1 on any.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core'
import { startServer, type Serving } from '../../server/serve.ts'
import { STORAGE_DB, STORAGE_STORE } from '../../src/platform/storage.ts'
import { requireChromium } from '../chromium.mjs'
import { endpointOf, FAMILIES, mutate, serverOf, type Family, type Mutated } from './mutate.ts'
import { hashSeed, rng } from './rng.ts'
import { SCREENS, type FuzzScreen } from './screens.ts'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

interface Options {
  answers: number
  seed: number
  workers: number
  screens: readonly FuzzScreen[]
  replay?: { screen: FuzzScreen; seed: number }
  build: boolean
  dir: string
  /** chance that one answer of the screen is mutated */
  rate: number
  verbose: boolean
  /** a screenshot of each failing run in e2e/artifacts/fuzz/ */
  shots: boolean
}

function parseArgs(argv: string[]): Options {
  const get = (name: string) => {
    const i = argv.indexOf(`--${name}`)
    return i >= 0 ? argv[i + 1] : undefined
  }
  const num = (name: string, fallback: number) => {
    const v = get(name)
    if (v === undefined) return fallback
    const n = Number(v)
    if (!Number.isFinite(n) || n < 0) throw new Error(`--${name} debe ser un número`)
    return n
  }
  const only = get('screen')
  const screens = only ? SCREENS.filter((s) => s.name === only || s.route === only) : SCREENS
  if (screens.length === 0) throw new Error(`no screen named ${only}; screens: ${SCREENS.map((s) => s.name).join(', ')}`)
  let replay: Options['replay']
  const r = get('replay')
  if (r) {
    const at = r.lastIndexOf(':')
    const screen = SCREENS.find((s) => s.name === r.slice(0, at))
    if (!screen || at < 0) throw new Error(`--replay wants "<screen>:<seed>", e.g. "news:123" (seed 0: the clean run alone)`)
    replay = { screen, seed: Number(r.slice(at + 1)) }
  }
  return {
    answers: num('answers', 2000),
    seed: num('seed', 1),
    workers: Math.max(1, num('workers', 4)),
    screens,
    replay,
    build: !argv.includes('--no-build'),
    dir: process.env.E2E_DIR ?? get('dir') ?? 'dist-e2e',
    rate: num('rate', 0.5),
    verbose: argv.includes('--verbose'),
    shots: argv.includes('--shots'),
  }
}

// ---------- one run ----------

type Detector = 'uncaught exception' | 'render fault' | 'blank screen' | 'endless spinner' | 'empty text after a failure'

interface Finding {
  detector: Detector
  /** what was seen (normalised into the key of a distinct failure) */
  detail: string
}

interface AnswerNote {
  at: number
  method: string
  path: string
  mutation?: Mutated
}

interface RunResult {
  screen: FuzzScreen
  seed: number
  family: Family | 'none'
  answers: AnswerNote[]
  findings: Finding[]
  /** visible empty texts (the clean run's are allowed) */
  emptyTexts: string[]
  /** the run could not reach its screen (a start-up that failed before it): not judged further */
  unreached?: string
}

const SPINNER_WINDOW_MS = 10_000
const QUIET_MS = 1_000
const FAULT_TEXT = 'Ocurrió un error al mostrar esta pantalla.'
const EMPTY_PATTERNS = [/No se encontraron [^.\n]*\./g, /\bTPQ 0\b/g]

type Nav = { resetNavigationByRoute(routes: Array<{ name: string; params?: unknown }>): void }

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function newContext(browser: Browser, url: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: url,
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    // the position screens ask for the device's place: a phone in Bogotá that allows it
    geolocation: { latitude: 4.711, longitude: -74.0721, accuracy: 20 },
    permissions: ['geolocation'],
    // the fuzz needs no offline start; page.route must see every request
    serviceWorkers: 'block',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  })
}

async function control(url: string, name: string, body: unknown): Promise<any> {
  const res = await fetch(`${url}/__demo/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

// The inspection task's footer for the next page of items shows on scroll: not a load.
const NOT_LOADS = ['.tpq-task-more']

/** What the page shows: the visible text, the loading indicators, the fault view, the visible empty texts. */
async function look(page: Page): Promise<{ text: string; spinners: string[]; fault: boolean; blank: boolean; empties: string[] }> {
  const seen = await page.evaluate((ignored) => {
    const root = document.getElementById('root')
    const text = (root?.innerText ?? '').trim()
    const visible = (el: Element) => (el as HTMLElement).checkVisibility?.() !== false && el.getBoundingClientRect().width > 0
    const where = (el: Element) => {
      const screen = el.closest('.app-screen')?.getAttribute('data-route') ?? 'outside the stack'
      const owner = el.parentElement?.closest('[class]')?.getAttribute('class')?.split(' ')[0] ?? ''
      return `${screen}${owner ? ' .' + owner : ''}`
    }
    // one indicator per place: a spinner and its "Cargando" caption are one
    const spinners: string[] = []
    for (const el of document.querySelectorAll('.k-spinner')) {
      if (visible(el)) spinners.push(`loading indicator in ${where(el)}`)
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!/^\s*Cargando/.test(n.textContent ?? '') || !el || !visible(el)) continue
      if (ignored.some((sel) => el.closest(sel))) continue
      spinners.push(`loading indicator in ${where(el)}`)
    }
    return { text, spinners, blank: !root || root.childElementCount === 0 || text === '' }
  }, NOT_LOADS)
  const empties = new Set<string>()
  for (const p of EMPTY_PATTERNS) for (const m of seen.text.matchAll(p)) empties.add(m[0])
  return { ...seen, fault: seen.text.includes(FAULT_TEXT), empties: [...empties] }
}

function pathOf(url: string): string {
  const u = new URL(url)
  return u.pathname + u.search
}

async function oneRun(browser: Browser, serving: Serving, screen: FuzzScreen, seed: number, opts: Options, clean: boolean): Promise<RunResult> {
  const r = rng(seed)
  const family: Family | 'none' = clean ? 'none' : r.pick(FAMILIES)
  const result: RunResult = { screen, seed, family, answers: [], findings: [], emptyTexts: [] }
  serving.backend.reset()
  const url = serving.url.replace(/\/$/, '')
  const context = await newContext(browser, url)
  // tsx names the functions handed to page.evaluate with a helper the page lacks
  await context.addInitScript('globalThis.__name = (f) => f')
  const page = await context.newPage()
  let mutating = false
  let inflight = 0
  let answered = 0
  let lastAnswer = Date.now()
  const occurrences = new Map<string, number>()
  const errors: Array<{ at: number; message: string }> = []
  page.on('pageerror', (e) => errors.push({ at: Date.now(), message: e.message }))

  const onRoute = async (route: Route) => {
    const request = route.request()
    const path = pathOf(request.url())
    const server = serverOf(new URL(request.url()).pathname)
    const kind = request.resourceType()
    if (!server || (kind !== 'fetch' && kind !== 'xhr') || !mutating) {
      await route.continue().catch(() => {})
      return
    }
    inflight++
    try {
      // the same request of the same run always gets the same choice, whatever the order
      const key = `${request.method()} ${endpointOf(path)}`
      const n = (occurrences.get(key) ?? 0) + 1
      occurrences.set(key, n)
      const choice = rng(hashSeed(seed, key, n))
      const response = await route.fetch()
      const answer = { status: response.status(), headers: response.headers(), body: await response.body() }
      const mutation = family !== 'none' && choice.chance(opts.rate) ? mutate(server, answer, family, choice) : null
      if (mutation && mutation.delay > 0) await sleep(mutation.delay)
      const out = mutation ?? answer
      await route.fulfill({ status: out.status, headers: out.headers, body: out.body })
      result.answers.push({ at: Date.now(), method: request.method(), path, mutation: mutation ?? undefined })
    } catch {
      await route.abort().catch(() => {})
    } finally {
      inflight--
      answered++
      lastAnswer = Date.now()
    }
  }
  await page.route((u) => serverOf(u.pathname) !== null, onRoute)

  // Quiet: nothing in flight for QUIET_MS, and (on a busy machine the screen may take a while
  // to ask anything) at least one answer since the trigger or 6 s without one.
  const settle = async (limit = 30_000) => {
    const start = Date.now()
    const before = answered
    while (Date.now() - start < limit) {
      const quiet = inflight === 0 && Date.now() - lastAnswer >= QUIET_MS
      if (quiet && (answered > before || Date.now() - start >= 6_000)) return
      await sleep(100)
    }
  }

  try {
    const session = (await control(url, 'login-as', { user: screen.account.email })).data
    // The session keys go into the app's store from a page of the same origin, before the app
    // first loads (the store is idb-keyval's: one database, one object store, text values).
    await page.goto('/__demo/violations')
    await page.evaluate(
      ([db, store, values]) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(db as string)
          open.onupgradeneeded = () => open.result.createObjectStore(store as string)
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const tx = open.result.transaction(store as string, 'readwrite')
            for (const [k, v] of Object.entries(values as Record<string, string>)) tx.objectStore(store as string).put(JSON.stringify(v), k)
            tx.oncomplete = () => {
              open.result.close()
              resolve()
            }
            tx.onerror = () => reject(tx.error)
          }
        }),
      [STORAGE_DB, STORAGE_STORE, { current_token: session.token, current_session: session.gSesId, current_user: session.USRIDXXX }] as const,
    )
    if (screen.route === 'splashscreen') mutating = true
    lastAnswer = Date.now()
    await page.goto('/')
    if (screen.route !== 'splashscreen') {
      try {
        await page.locator(`.app-screen[data-route="${screen.account.first}"]`).waitFor({ state: 'visible', timeout: 15_000 })
      } catch {
        result.unreached = `the first screen ${screen.account.first} did not show`
      }
      await settle()
      if (!result.unreached) {
        const from = screen.via?.from ?? screen.route
        await page.waitForFunction(() => Boolean((window as unknown as { __cantelvoraNavigation?: Nav }).__cantelvoraNavigation))
        const params = screen.via ? undefined : screen.params
        if (!screen.via) {
          mutating = true
          lastAnswer = Date.now()
        }
        await page.evaluate(
          ([name, p]) => (window as unknown as { __cantelvoraNavigation: Nav }).__cantelvoraNavigation.resetNavigationByRoute([{ name: name as string, params: p }]),
          [from, params] as const,
        )
        if (screen.via) {
          try {
            await screen.via.ready(page)
            await settle()
          } catch {
            result.unreached = `${screen.via.from} showed nothing to tap`
          }
          if (!result.unreached) {
            mutating = true
            lastAnswer = Date.now()
            await screen.via.tap(page)
          }
        }
      }
    }
    if (!result.unreached) {
      await settle()
      let seen = await look(page)
      // a spinner may still end by itself: it has 10 s after the last answer; an empty page gets 5 s to paint
      const paintBy = Date.now() + 5_000
      while ((seen.spinners.length > 0 && Date.now() - lastAnswer < SPINNER_WINDOW_MS) || (seen.blank && Date.now() < paintBy)) {
        await sleep(250)
        seen = await look(page)
      }
      if (inflight === 0) {
        for (const sp of new Set(seen.spinners)) result.findings.push({ detector: 'endless spinner', detail: `${sp}, ${SPINNER_WINDOW_MS / 1000} s after the last answer` })
      }
      if (opts.verbose && seen.blank) console.log('  blank:', await page.evaluate(() => document.getElementById('root')?.innerHTML.slice(0, 600)))
      // the boundaries report each fault, hidden screens' too: "render fault on <route> (...)" then the error
      const faults = await page.evaluate(() => {
        const records = window.__cantelvora?.platform.crash.records() ?? []
        const out: string[] = []
        records.forEach((r, i) => {
          if (r.kind === 'log' && r.message.startsWith('render fault on ')) out.push(`${r.message.slice(16)}: ${records[i + 1]?.message ?? ''}`)
        })
        return out
      })
      for (const f of faults) result.findings.push({ detector: 'render fault', detail: f.slice(0, 200) })
      if (seen.fault && faults.length === 0) result.findings.push({ detector: 'render fault', detail: 'the fault view shows' })
      else if (!seen.fault && seen.blank) result.findings.push({ detector: 'blank screen', detail: 'the app shows no text' })
      result.emptyTexts = seen.empties
      if (opts.shots && (result.findings.length > 0 || errors.length > 0)) {
        mkdirSync(join(ROOT, 'e2e', 'artifacts', 'fuzz'), { recursive: true })
        await page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'fuzz', `${screen.route}-${seed}.png`) }).catch(() => {})
      }
    }
  } catch (e) {
    result.unreached = `driver: ${(e as Error).message.split('\n')[0]}`
  } finally {
    mutating = false
    for (const e of errors) result.findings.push({ detector: 'uncaught exception', detail: e.message.split('\n')[0] })
    await context.close().catch(() => {})
  }
  return result
}

// ---------- many runs ----------

interface Distinct {
  detector: Detector
  screen: string
  detail: string
  mutation: string
  seed: number
  count: number
}

function describeMutations(answers: AnswerNote[], before = Infinity): string {
  const mutated = answers.filter((a) => a.mutation && a.at <= before)
  if (mutated.length === 0) return 'none'
  // a shape edit says which field; the others are named by their kind
  const shown = mutated.slice(-8).map((a) => {
    const m = a.mutation!
    const what = m.kind === 'field-removed' || m.kind === 'wrong-type' || m.kind === 'null-in-list' ? ` [${m.detail.slice(0, 60)}]` : ''
    return `${m.kind} ${a.method} ${endpointOf(a.path)}${what}`
  })
  return (mutated.length > 8 ? `(${mutated.length - 8} earlier) ` : '') + shown.join('; ')
}

function normalise(detail: string): string {
  return detail.replace(/\d+/g, 'N').slice(0, 160)
}

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2))
  const started = Date.now()
  if (opts.build || !existsSync(join(ROOT, opts.dir, 'index.html'))) {
    const built = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', opts.dir, '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' })
    if (built.status !== 0) throw new Error('the end-to-end build failed')
  }
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const lanes: Serving[] = []
  for (let i = 0; i < opts.workers; i++) lanes.push(await startServer({ appDir: join(ROOT, opts.dir), port: 0, quiet: true }))

  const distinct = new Map<string, Distinct>()
  const counts: Record<string, number> = {}
  let mutatedAnswers = 0
  let runs = 0
  let unreached = 0
  // The empty texts a screen shows with the demo's own answers, from one clean run, made when a
  // mutated run first needs it.
  const baseline = new Map<string, Promise<Set<string>>>()

  const perServer: Record<string, number> = { main: 0, qtv: 0, ormel: 0 }
  const endpoints = new Set<string>()
  const judgesEmptyTexts = (result: RunResult) =>
    result.emptyTexts.length > 0 &&
    (result.family === 'broken' || result.family === 'statusLine') &&
    result.answers.some((a) => a.mutation?.failsByRules)
  const record = (result: RunResult, allowed: ReadonlySet<string> = new Set()) => {
    runs++
    mutatedAnswers += result.answers.filter((a) => a.mutation).length
    for (const a of result.answers) {
      if (!a.mutation) continue
      const server = serverOf(a.path)
      if (server) perServer[server]++
      endpoints.add(`${a.method} ${endpointOf(a.path)}`)
    }
    if (result.unreached) {
      unreached++
      if (opts.verbose) console.log(`  (not judged) ${result.screen.name} seed=${result.seed}: ${result.unreached}`)
    }
    const findings = [...result.findings]
    // an empty text counts only where the clean run had none, and where every mutation of the
    // run was a failure by its server's rule (a shape edit may empty a list for real)
    if (judgesEmptyTexts(result)) {
      for (const t of result.emptyTexts) if (!allowed.has(t)) findings.push({ detector: 'empty text after a failure', detail: `"${t}"` })
    }
    for (const f of findings) {
      counts[f.detector] = (counts[f.detector] ?? 0) + 1
      const key = `${f.detector}|${result.screen.name}|${normalise(f.detail)}`
      const seen = distinct.get(key)
      if (seen) {
        seen.count++
        continue
      }
      const error = f.detector === 'uncaught exception' ? Date.now() : Infinity
      const d: Distinct = {
        detector: f.detector,
        screen: result.screen.name,
        detail: f.detail,
        mutation: describeMutations(result.answers, error),
        seed: result.seed,
        count: 1,
      }
      distinct.set(key, d)
      console.log(`FAIL ${d.detector} | screen ${d.screen} | ${d.detail} | mutation: ${d.mutation} | replay: --replay "${d.screen}:${d.seed}"`)
    }
  }

  const runSeed = (i: number) => hashSeed(opts.seed, i)
  const cleanRun = (lane: Serving, screen: FuzzScreen): Promise<Set<string>> => {
    let known = baseline.get(screen.name)
    if (!known) {
      known = oneRun(browser, lane, screen, 0, opts, true).then((result) => {
        // faults with no mutation at all are failures too
        record({ ...result, emptyTexts: [] })
        runs--
        return new Set(result.emptyTexts)
      })
      baseline.set(screen.name, known)
    }
    return known
  }
  const work = async (lane: Serving, take: () => { screen: FuzzScreen; seed: number } | null) => {
    for (let job = take(); job; job = take()) {
      const result = await oneRun(browser, lane, job.screen, job.seed, opts, false)
      record(result, judgesEmptyTexts(result) ? await cleanRun(lane, job.screen) : new Set())
    }
  }
  if (opts.replay?.seed === 0) await cleanRun(lanes[0], opts.replay.screen)

  let next = 0
  const take = () => {
    if (opts.replay) return next++ === 0 && opts.replay.seed !== 0 ? { screen: opts.replay.screen, seed: opts.replay.seed } : null
    // a screen that asks nothing would never use the budget up
    if (mutatedAnswers >= opts.answers || next >= opts.answers) return null
    const i = next++
    return { screen: opts.screens[i % opts.screens.length], seed: runSeed(i) }
  }
  let lastReport = Date.now()
  const progress = setInterval(() => {
    if (Date.now() - lastReport > 30_000) {
      lastReport = Date.now()
      console.log(`  … ${mutatedAnswers}/${opts.answers} answers mutated over ${runs} runs`)
    }
  }, 5_000)
  await Promise.all(lanes.map((lane) => work(lane, take)))
  clearInterval(progress)

  await browser.close()
  for (const lane of lanes) {
    lane.server.closeAllConnections()
    lane.server.close()
  }

  const seconds = Math.round((Date.now() - started) / 1000)
  const detectors: Detector[] = ['uncaught exception', 'render fault', 'blank screen', 'endless spinner', 'empty text after a failure']
  console.log('')
  console.log(`fuzz: seed ${opts.seed}, ${mutatedAnswers} answers mutated over ${runs} screen runs of ${opts.replay ? 1 : opts.screens.length} screens (${unreached} runs never reached their screen), ${seconds} s`)
  console.log(`  mutated answers by server: main backend ${perServer.main}, back office ${perServer.qtv}, document server ${perServer.ormel}; ${endpoints.size} endpoints`)
  for (const d of detectors) console.log(`  ${d}: ${counts[d] ?? 0} runs, ${[...distinct.values()].filter((x) => x.detector === d).length} distinct`)
  console.log(distinct.size === 0 ? 'fuzz: no failures' : `fuzz: ${distinct.size} distinct failures`)
  process.exit(distinct.size === 0 ? 0 : 1)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(2)
})
