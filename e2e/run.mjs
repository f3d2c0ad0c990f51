// npm run test:e2e: builds the end-to-end bundle once, runs the Playwright tests against it and
// prints the counts. Extra arguments go to Playwright (a file, --grep ...).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium, installChromium, MISSING_CHROMIUM } from './chromium.mjs'

if (!findChromium() && !installChromium()) {
  console.error(MISSING_CHROMIUM)
  process.exit(1)
}

const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' }

const outDir = process.env.E2E_DIR ?? 'dist-e2e'
const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir], { stdio: 'inherit', env })
if (build.status !== 0) {
  console.error('e2e: the build (npm run build:e2e) failed')
  process.exit(build.status ?? 1)
}

const report = process.env.E2E_JSON_REPORT ?? join(mkdtempSync(join(tmpdir(), 'cantelvora-e2e-')), 'report.json')
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...env, E2E_PREBUILT: '1', E2E_JSON_REPORT: report },
})

let summary = 'e2e: no report written'
if (existsSync(report)) {
  const { stats } = JSON.parse(readFileSync(report, 'utf8'))
  const failed = stats.unexpected + stats.flaky
  summary = `e2e: ${stats.expected} passed, ${failed} failed, ${stats.skipped} skipped`
}
console.log(summary)
process.exit(run.status ?? 1)
