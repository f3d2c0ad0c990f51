// npm run bench: builds the app, serves it with the demo backend and measures it as a mid-range
// phone on a slow network would see it: Lighthouse 12.2.3 (mobile preset: simulated slow 4G and
// 4x CPU) on the login and on the signed-in start, cold and warm, plus the layout shift of the
// signed-in start. Prints one table: figure, measured, budget. A benchmark, not a test: it fails
// only when it cannot measure.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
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
const appDir = mkdtempSync(join(tmpdir(), 'cantelvora-bench-'))

interface Row {
  figure: string
  measured: string
  budget: string
  ok: boolean | null
}
const rows: Row[] = []
let reports = 0
const row = (figure: string, value: number | null, unit: 's' | 'score' | 'cls', budget: number, lower = true) => {
  const show = (n: number) => (unit === 's' ? `${(n / 1000).toFixed(2)} s` : unit === 'score' ? String(Math.round(n * 100)) : n.toFixed(3))
  const limit = unit === 's' ? budget * 1000 : budget
  rows.push({
    figure,
    measured: value === null ? 'not measured' : show(value),
    budget: `${lower ? '≤' : '≥'} ${unit === 's' ? `${budget} s` : unit === 'score' ? Math.round(budget * 100) : budget}`,
    ok: value === null ? null : lower ? value <= limit : value >= limit,
  })
}

const build = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) throw new Error('bench: the build failed')
const serving = await startServer({ appDir, port: 0, quiet: true })
const url = serving.url
const chrome = await chromeLauncher.launch({
  chromePath: CHROME,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--window-size=412,823'],
})

try {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const context = browser.contexts()[0]

  /** Lighthouse's mobile run of the page; `reset` empties storage, caches and the service worker first. */
  const audit = async (reset: boolean) => {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: !reset })
    const lhr = result?.lhr
    if (!lhr) throw new Error('bench: no Lighthouse result')
    if (process.env.BENCH_REPORTS) writeFileSync(join(process.env.BENCH_REPORTS, `lhr-${++reports}.json`), JSON.stringify(lhr))
    return {
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? null,
      score: lhr.categories.performance?.score ?? null,
      cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? null,
    }
  }

  // Login, cold (nothing stored) and warm (the service worker installed by a first visit).
  const loginCold = await audit(true)
  const first = await context.newPage()
  await first.goto(url)
  await first.evaluate(() => navigator.serviceWorker.ready)
  await first.close()
  const loginWarm = await audit(false)

  // Sign in once, then the signed-in start: cold keeps only the stored session.
  const page = await context.newPage()
  await page.goto(url)
  await page.getByLabel('Usuario').fill(USER.email)
  await page.getByLabel('Contraseña').fill(USER.password)
  await page.getByRole('button', { name: 'Entrar' }).click()
  await page.locator('.op-card').first().waitFor({ timeout: 20_000 })
  const pageCdp = await context.newCDPSession(page)
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
    for (const k of await caches.keys()) await caches.delete(k)
  })
  await pageCdp.send('Network.clearBrowserCache')
  await page.close()
  const signedCold = await audit(false)
  const again = await context.newPage()
  await again.goto(url)
  await again.evaluate(() => navigator.serviceWorker.ready)
  await again.reload()
  await again.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await again.close()
  const signedWarm = await audit(false)

  row('cold LCP, login', loginCold.lcp, 's', 1.5)
  row('warm LCP, login', loginWarm.lcp, 's', 1.5)
  row('cold LCP, signed-in start', signedCold.lcp, 's', 2.0)
  row('warm LCP, signed-in start (service worker in control)', signedWarm.lcp, 's', 0.8)
  row('Lighthouse performance, login cold', loginCold.score, 'score', 0.98, false)
  row('Lighthouse performance, signed-in cold', signedCold.score, 'score', 0.95, false)
  row('CLS, signed-in start (user with imports)', signedCold.cls, 'cls', 0.02)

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
    const openMenu = async () => {
      await probe.locator('.app-screen:not([aria-hidden]) .footer-bar').getByRole('button', { name: 'Más' }).click()
      await probe.locator('.app-drawer--open').waitFor()
    }
    const visible = (route: string) => probe.locator(`.app-screen[data-route="${route}"]`)

    await openMenu()
    const newsRender = await timeList('.side-bar__row[data-route="news"]', '.news-card', 500, '/api/v1/noticias')
    const newsTap = await timeTap(visible('news').locator('.news-card').first())
    await openMenu()
    await probe.locator('.side-bar__row[data-route="alertslanding"]').click()
    await visible('alertslanding').locator('.alerts-landing__title').first().waitFor()
    const alertsRender = await timeList('.app-screen[data-route="alertslanding"] .alerts-landing__title', '.app-screen[data-route="alerts"] .alerts-card', 100, '/api/v1/alertas')
    const alertTap = await timeTap(visible('alerts').locator('.alerts-card__do').first())
    await visible('opdetail').waitFor()
    const back = await timeTap(visible('opdetail').getByRole('button', { name: 'Atrás' }))
    await visible('alerts').getByRole('button', { name: 'Atrás' }).click()
    await visible('alertslanding').waitFor()
    await openMenu()
    const fundsRender = await timeList('.side-bar__row[data-route="authorizations"]', '.app-screen[data-route="authorizations"] .auth-card', 200, '/api/v1/SolicitudFondos/Cabecera')
    await visible('authorizations').getByRole('button', { name: 'Atrás' }).first().click().catch(() => undefined)
    await openMenu().catch(() => undefined)
    const tasksRender = await timeList('.side-bar__row[data-route="tpqhome"]', '.app-screen[data-route="tpqhome"] .tpq-tile', 100, '/api/v1/TPQ/tareas')
    await probeCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await probe.close()
    return { back, alertTap, newsTap, newsRender, alertsRender, fundsRender, tasksRender }
  }
  const runs = [await probeLists(), await probeLists(), await probeLists()]
  if (process.env.BENCH_RUNS) console.log(JSON.stringify(runs))
  const median = (key: keyof (typeof runs)[number]) => {
    const values = runs.map((r) => r[key]).filter((v): v is number => v !== null)
    return values.length === 0 ? null : values.sort((a, b) => a - b)[Math.floor(values.length / 2)]
  }

  row('"Atrás" from a detail back to the alert list (500 alerts)', median('back'), 's', 0.1)
  row('tap on a card of the 500-alert list', median('alertTap'), 's', 0.1)
  row('tap on a card of the 500-news list', median('newsTap'), 's', 0.1)
  row('render of the 500-news list (answer to first screen painted)', median('newsRender'), 's', 0.3)
  row('render of the alert list (500 alerts, first type; same)', median('alertsRender'), 's', 0.3)
  row('render of the fund requests (200; same)', median('fundsRender'), 's', 0.3)
  row('render of the inspection tasks (100; same)', median('tasksRender'), 's', 0.3)
  await browser.close().catch(() => undefined)
} finally {
  await chrome.kill()
  serving.server.close()
  serving.server.closeAllConnections()
  rmSync(appDir, { recursive: true, force: true })
}

const width = Math.max(...rows.map((r) => r.figure.length))
console.log(`\n${'figure'.padEnd(width)}  ${'measured'.padStart(12)}  ${'budget'.padStart(8)}`)
for (const r of rows) console.log(`${r.figure.padEnd(width)}  ${r.measured.padStart(12)}  ${r.budget.padStart(8)}  ${r.ok === null ? '' : r.ok ? 'ok' : 'over'}`)
console.log('\nFigures of size: npm run size.')
process.exit(0)
