import { defineConfig } from '@playwright/test'
import type { ReporterDescription } from '@playwright/test'
import { requireChromium } from './e2e/chromium.mjs'

// Debian's Chromium (or CHROMIUM_PATH); Playwright never downloads a browser of its own here.
const executablePath = requireChromium()

const reporter: ReporterDescription[] = [['list']]
if (process.env.E2E_JSON_REPORT) reporter.push(['json', { outputFile: process.env.E2E_JSON_REPORT }])

// Each worker starts its own demo backend beside the built app (see e2e/harness.ts): the backend
// keeps its state in memory, and tests in parallel must not reset each other's.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Runs side by side (E2E_DIR) keep their failure records apart: each run empties its own.
  outputDir: `e2e/artifacts/.results${process.env.E2E_DIR ? '-' + process.env.E2E_DIR : ''}`,
  globalSetup: './e2e/global-setup.ts',
  workers: 4,
  fullyParallel: true,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter,
  use: {
    browserName: 'chromium',
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath,
      // Without these Chromium keeps dialling Google's hosts, which a closed network refuses.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'phone' }],
})
