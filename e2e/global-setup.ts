import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

// E2E_DIR lets two runs side by side each build and serve their own copy.
export const E2E_DIR = process.env.E2E_DIR ?? 'dist-e2e'

// `node e2e/run.mjs` builds first and says so; a bare `npx playwright test` builds here.
export default function globalSetup(): void {
  if (process.env.E2E_PREBUILT !== '1') {
    const built = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', E2E_DIR], { stdio: 'inherit' })
    if (built.status !== 0) throw new Error('The end-to-end build (npm run build:e2e) failed.')
  }
  if (!existsSync(join(E2E_DIR, 'index.html'))) {
    throw new Error(`${E2E_DIR}/index.html is missing: run \`npm run build:e2e\` first.`)
  }
}
