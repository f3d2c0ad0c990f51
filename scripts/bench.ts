// npm run bench: builds the app, serves it with the demo backend and measures it as a mid-range
// phone on a slow network would see it, three runs of each figure: Lighthouse 12.2.3 (mobile
// preset: simulated slow 4G and 4x CPU) on the login and on the signed-in start, cold and warm,
// with the paint of the first operation card; long lists at 4x CPU: render, scroll, taps. Prints
// one table: figure, median, spread, budget, status and what was timed. A benchmark, not a test:
// it fails only when it cannot measure, and a run that fails is shown as failed.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { startServer } from '../server/serve.ts'

const CHROME = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const USER = { email: 'acardenas@textilesdelvalle.com.co', password: 'Textiles.2026' }
// how long a finger rests on the glass in a tap
const TAP_HOLD_MS = 60
const STAFF = { email: 'lrestrepo@tovma.com.co', password: 'Tovma2026*' }
// BENCH_APP=<folder> measures a build made beforehand (another version, side by side) instead of building
const prebuilt = process.env.BENCH_APP
const appDir = prebuilt ?? mkdtempSync(join(tmpdir(), 'cantelvora-bench-'))
// the identifier of the first operation card's element timing
const CARD_TIMING = 'first-operation'
// a quick finger's fling down a long list
const SCROLL_SPEED = 6000

interface TraceEvent {
  name: string
  ts: number
  args?: { data?: Record<string, unknown> } & Record<string, unknown>
  [key: string]: unknown
}

/** `runs` runs of the lighthouse command as anyone would type it: its own Chrome, default mobile settings. */
const lighthouseCli = async (runs: number, page: string): Promise<Run[]> => {
  const out: Run[] = []
  for (let i = 0; i < runs; i++) {
    out.push(
      await new Promise<Run>((resolve) => {
        const child = spawn('npx', ['lighthouse', page, '--output=json', '--output-path=stdout', '--only-categories=performance', '--quiet', '--chrome-flags=--headless=new --no-sandbox'], {
          env: { ...process.env, CHROME_PATH: CHROME },
          stdio: ['ignore', 'pipe', 'inherit'],
        })
        let text = ''
        child.stdout.on('data', (d: Buffer) => (text += d.toString()))
        const timer = setTimeout(() => child.kill(), 180_000)
        child.on('close', (code) => {
          clearTimeout(timer)
          try {
            const value = (JSON.parse(text) as { audits: Record<string, { numericValue?: number }> }).audits['largest-contentful-paint']?.numericValue
            resolve(typeof value === 'number' ? value : { failed: 'no LCP in the report' })
          } catch {
            resolve({ failed: `lighthouse ended with ${code ?? 'a signal'} and no report` })
          }
        })
      }),
    )
  }
  return out
}

/** One run's figure, or why it has none: a failed run is shown as such, never left out. */
type Run = number | { failed: string }
const failed = (r: Run): r is { failed: string } => typeof r !== 'number'

interface Row {
  figure: string
  median: string
  spread: string
  budget: string
  status: 'ok' | 'over' | 'failed'
  timed: string
}
const rows: Row[] = []
let reports = 0
type Unit = 's' | 'ms' | 'score' | 'cls' | '%'
const show = (n: number, unit: Unit) =>
  unit === 's' ? `${(n / 1000).toFixed(2)} s` : unit === 'ms' ? `${n.toFixed(1)} ms` : unit === 'score' ? String(Math.round(n * 100)) : unit === '%' ? `${n.toFixed(1)} %` : n.toFixed(3)
/**
 * A row of the table from its runs: the median, the spread (lowest to highest), the budget, and
 * what was timed. Any failed run fails the row, with its reason.
 */
const row = (figure: string, runs: readonly Run[], unit: Unit, budget: number, timed: string, lower = true) => {
  const values = runs.filter((r): r is number => !failed(r)).sort((a, b) => a - b)
  const failures = runs.filter(failed)
  const median = values.length === 0 ? null : values[Math.floor(values.length / 2)]
  const limit = unit === 's' ? budget * 1000 : budget
  const shownBudget = unit === 's' ? `${budget} s` : unit === 'score' ? String(Math.round(budget * 100)) : unit === 'ms' ? `${budget} ms` : unit === '%' ? `${budget} %` : String(budget)
  rows.push({
    figure,
    median: median === null ? '—' : show(median, unit),
    spread: values.length === 0 ? '—' : `${show(values[0], unit)} – ${show(values[values.length - 1], unit)}`,
    budget: `${lower ? '≤' : '≥'} ${shownBudget}`,
    status: failures.length > 0 || median === null ? 'failed' : (lower ? median <= limit : median >= limit) ? 'ok' : 'over',
    timed: failures.length > 0 ? `${timed}; ${failures.length} of ${runs.length} runs failed: ${[...new Set(failures.map((f) => f.failed))].join('; ')}` : timed,
  })
}
const reason = (error: unknown) => (error instanceof Error ? error.message.split('\n')[0] : String(error)).slice(0, 160)
/** `work`, or a failure once `ms` have gone by. */
const within = <T,>(ms: number, work: Promise<T>): Promise<T> =>
  Promise.race([work, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`timed out after ${ms / 1000} s`)), ms))])
const RUNS = 3
// BENCH_PART=lighthouse or BENCH_PART=lists runs that part alone
const PART = process.env.BENCH_PART ?? 'all'

if (!prebuilt) {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (build.status !== 0) throw new Error('bench: the build failed')
}
const serving = await startServer({ appDir, port: 0, quiet: true })
const url = serving.url
const chrome = await chromeLauncher.launch({
  chromePath: CHROME,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--window-size=412,823'],
})

try {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const context = browser.contexts()[0]
  const flags = { port: chrome.port, output: 'json' as const, logLevel: 'error' as const, onlyCategories: ['performance'] }

  interface Audit {
    lcp: Run
    score: Run
    cls: Run
    /** the element Lighthouse took for the largest paint */
    lcpElement: string
    /** the first operation card's paint (element timing) in Lighthouse's simulation; only when asked for */
    card: Run
  }
  const lhrFigures = (lhr: { audits: Record<string, { numericValue?: number; details?: unknown }>; categories: Record<string, { score: number | null }> }) => {
    const details = lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string; nodeLabel?: string } }[] }[] } | undefined
    const node = details?.items?.[0]?.items?.[0]?.node
    const num = (v: number | null | undefined): Run => (typeof v === 'number' ? v : { failed: 'no figure in the report' })
    return {
      lcp: num(lhr.audits['largest-contentful-paint']?.numericValue),
      score: num(lhr.categories.performance?.score),
      cls: num(lhr.audits['cumulative-layout-shift']?.numericValue),
      lcpElement: node ? `${node.selector ?? ''} "${(node.nodeLabel ?? '').slice(0, 30)}"` : 'unknown',
    }
  }

  /**
   * Lighthouse's mobile run of the page; `reset` empties storage, caches and the service worker
   * first. With `card`, the paint of the first operation card is read from the trace (its
   * element-timing event) and put through Lighthouse's own simulation as if it were the largest
   * paint: the same network and CPU model as the LCP row, for the element the user waits for.
   */
  const audit = async (reset: boolean, card = false): Promise<Audit> => {
    const dir = mkdtempSync(join(tmpdir(), 'cantelvora-lh-'))
    try {
      await within(120_000, lighthouse(url, { ...flags, disableStorageReset: !reset, gatherMode: dir }))
      const result = await within(60_000, lighthouse(url, { ...flags, disableStorageReset: !reset, auditMode: dir }))
      const lhr = result?.lhr
      if (!lhr) throw new Error('no Lighthouse result')
      if (process.env.BENCH_REPORTS) writeFileSync(join(process.env.BENCH_REPORTS, `lhr-${++reports}.json`), JSON.stringify(lhr))
      const figures = lhrFigures(lhr)
      if (figures.lcpElement === 'unknown') figures.lcpElement = largestPaintOf(dir)
      if (!card) return { ...figures, card: { failed: 'not asked for' } }
      return { ...figures, card: await simulatedCardPaint(dir) }
    } catch (error) {
      const f = { failed: reason(error) }
      return { lcp: f, score: f, cls: f, lcpElement: 'none', card: f }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }

  /** What the trace says the largest paint was, where Lighthouse cannot name the element (its TraceElements gatherer fails on this Chromium). */
  const largestPaintOf = (dir: string) => {
    const events = (JSON.parse(readFileSync(join(dir, 'defaultPass.trace.json'), 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents
    const last = events.filter((e) => e.name === 'largestContentfulPaint::Candidate').at(-1)?.args?.data
    return last ? `${String(last.type)} of ${Number(last.size).toLocaleString('en')} px²` : 'unknown'
  }
  /** The trace of `dir` with one more largest-paint candidate, larger than any, at the card's paint; audited again. */
  const simulatedCardPaint = async (dir: string): Promise<Run> => {
    const tracePath = join(dir, 'defaultPass.trace.json')
    const trace = JSON.parse(readFileSync(tracePath, 'utf8')) as { traceEvents: TraceEvent[] }
    const events = trace.traceEvents
    const painted = events.find((e) => e.name === 'PerformanceElementTiming' && e.args?.data?.identifier === CARD_TIMING)
    const candidates = events.filter((e) => e.name === 'largestContentfulPaint::Candidate')
    const last = candidates[candidates.length - 1]
    if (!painted) return { failed: 'the first operation card never painted' }
    if (!last) return { failed: 'no largest-paint candidate in the trace' }
    // the page's own navigation: the trace has other main-frame starts (blank documents) around it
    const start = events.filter((e) => e.name === 'navigationStart' && e.ts <= last.ts && e.args?.data?.isLoadingMainFrame && e.args.data.documentLoaderURL === url).at(-1)
    if (!start) return { failed: 'no navigation start in the trace' }
    const at = start.ts + Number(painted.args!.data!.renderTime) * 1000
    // Lighthouse takes the last candidate: a larger paint that came after the card would stand in for it
    trace.traceEvents = events.filter((e) => e.name !== 'largestContentfulPaint::Candidate' || e.ts <= at)
    trace.traceEvents.push({ ...last, ts: at, args: { ...last.args, data: { ...last.args!.data, size: 1e9, candidateIndex: candidates.length + 1, type: 'text' } } })
    trace.traceEvents.sort((a, b) => a.ts - b.ts)
    writeFileSync(tracePath, JSON.stringify(trace))
    const again = await within(60_000, lighthouse(url, { ...flags, disableStorageReset: true, auditMode: dir }))
    const value = again?.lhr.audits['largest-contentful-paint']?.numericValue
    return typeof value === 'number' ? value : { failed: 'no simulated paint of the card' }
  }
  const audits = async (times: number, before: () => Promise<void>, reset: boolean, card = false) => {
    const out: Audit[] = []
    for (let i = 0; i < times; i++) {
      try {
        await within(60_000, before())
        out.push(await audit(reset, card))
      } catch (error) {
        const f = { failed: reason(error) }
        out.push({ lcp: f, score: f, cls: f, lcpElement: 'none', card: f })
      }
    }
    return out
  }
  const elements = (runs: Audit[]) => [...new Set(runs.map((r) => r.lcpElement))].join(' / ')
  const nothing = async () => {}
  /** Forgets the installed app (service worker, its caches, the HTTP cache), keeping the stored session. */
  const forgetApp = async () => {
    const blank = await context.newPage()
    const cdp = await context.newCDPSession(blank)
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' })
    await cdp.send('Network.clearBrowserCache')
    await blank.close()
  }
  /** A visit that leaves the service worker installed and in control. */
  const installApp = async () => {
    const visit = await context.newPage()
    await visit.goto(url)
    await visit.evaluate(() => navigator.serviceWorker.ready)
    await visit.reload()
    await visit.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await visit.close()
  }

  if (PART !== 'lists') {
    // Login, cold (nothing stored) and warm (the service worker installed by a first visit).
    const loginCold = await audits(RUNS, nothing, true)
    const loginWarm = await audits(RUNS, installApp, false)

    // Sign in once, then the signed-in start: cold keeps only the stored session.
    const page = await context.newPage()
    await page.goto(url)
    await page.getByLabel('Usuario').fill(USER.email)
    await page.getByLabel('Contraseña').fill(USER.password)
    await page.getByRole('button', { name: 'Entrar' }).click()
    await page.locator('.op-card').first().waitFor({ timeout: 20_000 })
    await page.close()
    const signedCold = await audits(RUNS, forgetApp, false, true)
    const signedWarm = await audits(RUNS, installApp, false, true)

    const loginCli = await lighthouseCli(RUNS, url)
    const pick = (runs: Audit[], key: 'lcp' | 'score' | 'cls' | 'card') => runs.map((r) => r[key])
    row('cold LCP, login', pick(loginCold, 'lcp'), 's', 1.3, `largest paint: ${elements(loginCold)}`)
    row('cold LCP, login (lighthouse command, its own Chrome)', loginCli, 's', 1.3, 'largest paint, lighthouse 12.2.3 with its default mobile settings')
    row('warm LCP, login', pick(loginWarm, 'lcp'), 's', 1.5, `largest paint: ${elements(loginWarm)}`)
    row('cold paint of the first operation card, signed-in start', pick(signedCold, 'card'), 's', 1.5, `element timing "${CARD_TIMING}", simulated as Lighthouse's LCP`)
    row('warm paint of the first operation card (service worker in control)', pick(signedWarm, 'card'), 's', 0.8, `element timing "${CARD_TIMING}", simulated as Lighthouse's LCP`)
    row('cold LCP, signed-in start', pick(signedCold, 'lcp'), 's', 2.0, `largest paint: ${elements(signedCold)}`)
    row('Lighthouse performance, login cold', pick(loginCold, 'score'), 'score', 0.98, 'performance score', false)
    row('Lighthouse performance, signed-in cold', pick(signedCold, 'score'), 'score', 0.95, 'performance score', false)
    row('CLS, signed-in start (user with imports)', pick(signedCold, 'cls'), 'cls', 0.02, 'cumulative layout shift')
  }

  if (PART !== 'lighthouse') {
    // Long lists on a 4x slower CPU, timed by the page itself (Event Timing for taps).
    await fetch(new URL('/__demo/large-lists', url), { method: 'POST', body: JSON.stringify({ alerts: 500, news: 500, fundRequests: 200, tasks: 100 }) })
    // Each timing is the median of three runs of the whole probe, each in a fresh page.
    const probeLists = async () => {
      const probe = await context.newPage()
      await probe.setViewportSize({ width: 393, height: 851 })
      const probeCdp = await context.newCDPSession(probe)
      await probeCdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'indexeddb,local_storage' })
      await probe.goto(url)
      await probe.getByLabel('Usuario').fill(STAFF.email)
      await probe.getByLabel('Contraseña').fill(STAFF.password)
      await probe.getByRole('button', { name: 'Entrar' }).click()
      await probe.locator('.op-screen').waitFor({ timeout: 20_000 })
      // a user a few seconds into the first screen: the other screens' code has come meanwhile
      await probe.waitForTimeout(5000)
      await probe.evaluate(() => {
        const w = window as unknown as { __taps: PerformanceEventTiming[] }
        w.__taps = []
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) if (e.interactionId) w.__taps.push(e)
        }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit)
      })
      // the functions handed to the page carry the name helper tsx adds to named functions
      await probe.evaluate('window.__name = (f) => f')
      await probeCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

      /**
       * The render of a list opened by a tap on `tap`: milliseconds from the end of its answer (the
       * last request to the path `answer`) until its cards (`until`) fill the screen, or all
       * `count` are there, painted. The cards below the screen come in slices after it.
       */
      const timeList = (tap: string, until: string, count: number, answer: string) =>
        probe.evaluate(
          async ([tapSel, untilSel, n, path]) => {
            const t0 = performance.now()
            // checked at the start of each frame: the probe adds no layout work between the app's tasks
            const filled = new Promise<boolean>((resolve) => {
              const deadline = t0 + 15_000
              const check = (): void => {
                const cards = document.querySelectorAll(untilSel as string)
                if (cards.length >= (n as number) || (cards.length > 0 && cards[cards.length - 1].getBoundingClientRect().top >= innerHeight)) resolve(true)
                else if (performance.now() > deadline) resolve(false)
                else requestAnimationFrame(check)
              }
              requestAnimationFrame(check)
            })
            ;(document.querySelector(tapSel as string) as HTMLElement).click()
            if (!(await filled)) return null
            // the frame whose start saw the cards has drawn them once this task runs
            await new Promise((r) => setTimeout(r, 0))
            const painted = performance.now()
            const answers = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
              (e) => e.startTime >= t0 && new URL(e.name).pathname === path,
            )
            return answers.length ? painted - answers[answers.length - 1].responseEnd : null
          },
          [tap, until, count, answer] as const,
        )
      /**
       * The longest Event Timing duration of the next tap on `locator`: a pointer pressed on its
       * centre and released a finger's moment later. Not a locator click: that one hit-tests the
       * target between press and release with listeners of its own, which Event Timing would count.
       */
      const timeTap = async (locator: ReturnType<typeof probe.locator>) => {
        await locator.scrollIntoViewIfNeeded()
        const box = await locator.boundingBox()
        if (!box) throw new Error('bench: nothing to tap')
        return pressAt(box)
      }
      const pressAt = async (box: { x: number; y: number; width: number; height: number }) => {
        await probe.evaluate(() => ((window as unknown as { __taps: unknown[] }).__taps = []))
        await probe.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
        await probe.mouse.down()
        await probe.waitForTimeout(TAP_HOLD_MS)
        await probe.mouse.up()
        await probe.waitForTimeout(1500)
        return probe.evaluate(() => {
          const taps = (window as unknown as { __taps: PerformanceEventTiming[] }).__taps
          return taps.length ? Math.max(...taps.map((t) => t.duration)) : 0
        })
      }
      /** The list's scroller, found from one of its cards (`card`): its own element, not the window. */
      const scroller = (card: string) =>
        probe.evaluate((sel) => {
          let el = document.querySelector(sel as string)?.parentElement ?? null
          while (el && !(el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement
          if (!el) throw new Error('bench: no scroller')
          el.setAttribute('data-bench-scroller', '')
          const box = el.getBoundingClientRect()
          return { x: box.left + box.width / 2, y: box.top + box.height / 2, height: el.scrollHeight - el.clientHeight }
        }, card)
      /** Waits until the list of `card` has drawn all its slices: the count stays still for a second. */
      const allDrawn = async (card: string) => {
        let last = -1
        for (let still = 0; still < 4; ) {
          await probe.waitForTimeout(250)
          const n = await probe.locator(card).count()
          still = n === last ? still + 1 : 0
          last = n
        }
        return last
      }
      /**
     * A fling of `distance` pixels down the list at `SCROLL_SPEED`, from the screen's middle: a
     * wheel gesture, as synthetic touch gestures do not scroll in headless Chromium.
     */
      const fling = async (at: { x: number; y: number }, distance: number) => {
        await probeCdp.send('Input.synthesizeScrollGesture', {
          x: Math.round(at.x),
          y: Math.round(at.y),
          yDistance: -Math.round(distance),
          speed: SCROLL_SPEED,
          gestureSourceType: 'mouse',
          preventFling: true,
        })
      }
      /**
       * The frames of a scroll from the top of the list of `card` to its bottom: every frame's
       * length from requestAnimationFrame, whose callbacks run only when the page's main thread
       * gets to draw a frame; the median, and the share of frames longer than 50 ms.
       */
      const timeScroll = async (card: string) => {
        const at = await scroller(card)
        await probe.evaluate(() => {
          document.querySelector('[data-bench-scroller]')!.scrollTop = 0
        })
        await probe.waitForTimeout(500)
        await probe.evaluate(() => {
          const w = window as unknown as { __frames: number[]; __framing: boolean }
          w.__frames = []
          w.__framing = true
          const step = (t: number) => {
            w.__frames.push(t)
            if (w.__framing) requestAnimationFrame(step)
          }
          requestAnimationFrame(step)
        })
        await fling(at, at.height)
        const frames = await probe.evaluate(() => {
          const w = window as unknown as { __frames: number[]; __framing: boolean }
          w.__framing = false
          return w.__frames
        })
        const lengths = frames.slice(1).map((t, i) => t - frames[i]).sort((a, b) => a - b)
        if (lengths.length < 10) throw new Error('bench: the scroll drew no frames')
        return { median: lengths[Math.floor(lengths.length / 2)], over50: (100 * lengths.filter((l) => l > 50).length) / lengths.length, frames: lengths.length }
      }
      /** The tap on the card in the middle of the screen right after a fling half way down the list of `card`. */
      const tapAfterScroll = async (card: string, target: string) => {
        const at = await scroller(card)
        await probe.evaluate(() => {
          document.querySelector('[data-bench-scroller]')!.scrollTop = 0
        })
        await probe.waitForTimeout(500)
        await fling(at, at.height / 2)
        const handle = await probe.evaluateHandle(
          ([c, tg, x, y]) => document.elementFromPoint(x as number, y as number)?.closest(c as string)?.querySelector(tg as string) ?? document.elementFromPoint(x as number, y as number)?.closest(tg as string),
          [card, target, at.x, at.y] as const,
        )
        const element = handle.asElement()
        if (!element) {
          const hit = await probe.evaluate(([x, y]) => document.elementFromPoint(x as number, y as number)?.className ?? 'nothing', [at.x, at.y] as const)
          throw new Error(`bench: no card under the finger after the scroll (${String(hit)})`)
        }
        const box = await element.boundingBox()
        if (!box) throw new Error('bench: no card under the finger after the scroll')
        return pressAt(box)
      }
      const openMenu = async () => {
        await probe.locator('.app-screen:not([aria-hidden]) .footer-bar').getByRole('button', { name: 'Más' }).click()
        await probe.locator('.app-drawer--open').waitFor()
      }
      const visible = (route: string) => probe.locator(`.app-screen[data-route="${route}"]`)

      /** One figure of the run: a measurement that fails is that figure's failure, the others go on. */
    const attempt = async <T,>(measure: () => Promise<T>): Promise<T | { failed: string }> => {
      try {
        return await measure()
      } catch (error) {
        return { failed: reason(error) }
      }
    }
    const newsCard = '.app-screen[data-route="news"] .news-card'
      const alertCard = '.app-screen[data-route="alerts"] .alerts-card'
      await openMenu()
      const newsRender = await timeList('.side-bar__row[data-route="news"]', newsCard, 500, '/api/v1/noticias')
      const newsTap = await timeTap(visible('news').locator('.news-card').first())
      // the detail's back draws the list anew
      await visible('newsdetail').getByRole('button', { name: 'Atrás' }).first().click()
      await probe.locator(newsCard).first().waitFor()
      const newsCount = await allDrawn(newsCard)
      const newsScroll = await attempt(() => timeScroll(newsCard))
      const newsTapScrolled = await attempt(() => tapAfterScroll(newsCard, '.news-card'))
      await visible('newsdetail').waitFor()
      await openMenu()
      await probe.locator('.side-bar__row[data-route="alertslanding"]').click()
      await visible('alertslanding').locator('.alerts-landing__title').first().waitFor()
      const alertsRender = await timeList('.app-screen[data-route="alertslanding"] .alerts-landing__title', alertCard, 100, '/api/v1/alertas')
      const alertTap = await timeTap(visible('alerts').locator('.alerts-card__do').first())
      await visible('opdetail').waitFor()
      const back = await timeTap(visible('opdetail').getByRole('button', { name: 'Atrás' }))
      await visible('alerts').waitFor()
      const alertCount = await allDrawn(alertCard)
      const alertsScroll = await attempt(() => timeScroll(alertCard))
      const alertTapScrolled = await attempt(() => tapAfterScroll(alertCard, '.alerts-card__do'))
      await visible('opdetail').waitFor()
      await visible('opdetail').getByRole('button', { name: 'Atrás' }).click()
      await visible('alerts').getByRole('button', { name: 'Atrás' }).click()
      await visible('alertslanding').waitFor()
      await openMenu()
      const fundsRender = await timeList('.side-bar__row[data-route="authorizations"]', '.app-screen[data-route="authorizations"] .auth-card', 200, '/api/v1/SolicitudFondos/Cabecera')
      await visible('authorizations').getByRole('button', { name: 'Atrás' }).first().click().catch(() => undefined)
      await openMenu().catch(() => undefined)
      const tasksRender = await timeList('.side-bar__row[data-route="tpqhome"]', '.app-screen[data-route="tpqhome"] .tpq-tile', 100, '/api/v1/TPQ/tareas')
      await probeCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await probe.close()
      return {
        back,
        alertTap,
        newsTap,
        newsTapScrolled,
        alertTapScrolled,
        newsFrame: 'failed' in newsScroll ? newsScroll : newsScroll.median,
        newsOver50: 'failed' in newsScroll ? newsScroll : newsScroll.over50,
        alertsFrame: 'failed' in alertsScroll ? alertsScroll : alertsScroll.median,
        alertsOver50: 'failed' in alertsScroll ? alertsScroll : alertsScroll.over50,
        newsRender,
        alertsRender,
        fundsRender,
        tasksRender,
        counts: `${newsCount} news, ${alertCount} alerts; frames: ${'failed' in newsScroll ? '—' : newsScroll.frames}, ${'failed' in alertsScroll ? '—' : alertsScroll.frames}`,
      }
    }
    type Probe = Awaited<ReturnType<typeof probeLists>>
    const runs: (Probe | { failed: string })[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await within(240_000, probeLists()).catch((error: unknown) => ({ failed: reason(error) })))
    if (process.env.BENCH_RUNS) console.log(JSON.stringify(runs))
    const of = (key: Exclude<keyof Probe, 'counts'>): Run[] =>
      runs.map((r) => {
      if ('failed' in r) return r
      const v = r[key]
      return v === null ? { failed: 'not measured' } : v
    })
    const counted = [...new Set(runs.map((r) => ('failed' in r ? '' : r.counts)).filter(Boolean))].join(' / ')

    row('scroll of the 500-news list: median frame', of('newsFrame'), 'ms', 17, `requestAnimationFrame intervals, top to bottom at ${SCROLL_SPEED} px/s, 4x CPU (${counted})`)
    row('scroll of the 500-news list: frames over 50 ms', of('newsOver50'), '%', 1, 'share of those frames')
    row('scroll of the 500-alert list: median frame', of('alertsFrame'), 'ms', 17, 'same')
    row('scroll of the 500-alert list: frames over 50 ms', of('alertsOver50'), '%', 1, 'share of those frames')
    row('tap on a news card after scrolling half way', of('newsTapScrolled'), 's', 0.1, 'Event Timing, longest event of the tap on the card under the screen\'s middle')
    row('tap on an alert card after scrolling half way', of('alertTapScrolled'), 's', 0.1, 'Event Timing, same, on its DO line')
    row('"Atrás" from a detail back to the alert list (500 alerts)', of('back'), 's', 0.1, 'Event Timing, longest event of the tap')
    row('tap on a card of the 500-alert list', of('alertTap'), 's', 0.1, 'Event Timing, the top card\'s DO line, before any scroll')
    row('tap on a card of the 500-news list', of('newsTap'), 's', 0.1, 'Event Timing, the top card, before any scroll')
    row('render of the 500-news list (answer to first screen painted)', of('newsRender'), 's', 0.3, 'end of the answer to the frame that drew the cards filling the screen')
    row('render of the alert list (500 alerts, first type; same)', of('alertsRender'), 's', 0.3, 'same')
    row('render of the fund requests (200; same)', of('fundsRender'), 's', 0.3, 'same')
    row('render of the inspection tasks (100; same)', of('tasksRender'), 's', 0.3, 'same')
  }
  await browser.close().catch(() => undefined)
} finally {
  await chrome.kill()
  serving.server.close()
  serving.server.closeAllConnections()
  if (!prebuilt) rmSync(appDir, { recursive: true, force: true })
}

const width = Math.max(...rows.map((r) => r.figure.length))
const spreadWidth = Math.max(...rows.map((r) => r.spread.length))
console.log(`\nmedians of ${RUNS} runs, with their spread (lowest – highest)`)
console.log(`${'figure'.padEnd(width)}  ${'median'.padStart(9)}  ${'spread'.padStart(spreadWidth)}  ${'budget'.padStart(9)}  ${'status'.padEnd(6)}  timed`)
for (const r of rows) console.log(`${r.figure.padEnd(width)}  ${r.median.padStart(9)}  ${r.spread.padStart(spreadWidth)}  ${r.budget.padStart(9)}  ${r.status.padEnd(6)}  ${r.timed}`)
console.log('\nFigures of size: npm run size.')
process.exit(0)
