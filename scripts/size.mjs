// npm run size: builds the app into a temporary folder and prints how much JavaScript and CSS
// the shell and the first screen load, and the whole app, compressed as a server would send them.
// Fails when the first screen or the whole app (without the barcode reader that only loads on a
// phone without BarcodeDetector) is over its gzip budget.
import { build } from 'vite'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, relative } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const outDir = mkdtempSync(join(tmpdir(), 'cantelvora-size-'))
const START_UP = ['src/sw-register.ts']
const KiB = 1024
const BUDGET = { firstScreen: 100 * KiB, wholeApp: 250 * KiB }
// the barcode reader of browsers without BarcodeDetector: a chunk of its own, fetched on demand
const ON_DEMAND = /node_modules\/@zxing\//
let overBudget = false

try {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })

  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'))
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'))
    ?? Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('no entry in the build manifest')

  // The shell: the entry chunk, its static imports (loaded before anything runs) and their CSS.
  const visit = (key, into, { dynamic = false } = {}) => {
    const chunk = manifest[key]
    if (!chunk || into.has(chunk.file)) return
    into.add(chunk.file)
    for (const css of chunk.css ?? []) into.add(css)
    for (const dep of chunk.imports ?? []) visit(dep, into)
    if (dynamic) for (const dep of chunk.dynamicImports ?? []) visit(dep, into, { dynamic })
  }
  const shell = new Set()
  visit(entryKey, shell)
  // Whatever index.html itself pulls in (stylesheets, and the preloads of the start-up screen's
  // code, which the manifest names only as chunks of the entry's dynamic imports).
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  for (const [, ref] of html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)) shell.add(ref)

  // The first screen adds the service worker's registration (with the library it loads).
  const firstScreen = new Set(shell)
  for (const key of START_UP) {
    if (!manifest[key]) throw new Error(`${key} is not in the build: update START_UP in scripts/size.mjs`)
    visit(key, firstScreen, { dynamic: key === 'src/sw-register.ts' })
  }

  const all = []
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name)
      if (statSync(file).isDirectory()) walk(file)
      else if (['.js', '.mjs', '.css'].includes(extname(name))) all.push(relative(outDir, file))
    }
  }
  walk(outDir)

  const measure = (files) => {
    let raw = 0, gzip = 0, brotli = 0
    for (const f of files) {
      const bytes = readFileSync(join(outDir, f))
      raw += bytes.length
      gzip += gzipSync(bytes, { level: 9 }).length
      brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
    }
    return { count: files.length, raw, gzip, brotli }
  }

  const kb = (n) => `${(n / 1024).toFixed(1)} KiB`
  const isJs = (f) => /\.m?js$/.test(f)
  const isCss = (f) => f.endsWith('.css')
  const sw = (f) => /^sw\.m?js$|^workbox-/.test(f)
  const onDemand = new Set()
  for (const key of Object.keys(manifest)) if (ON_DEMAND.test(key)) visit(key, onDemand)
  const app = all.filter((f) => !sw(f) && !onDemand.has(f))
  const shellFiles = [...shell].filter((f) => all.includes(f))
  const first = [...firstScreen].filter((f) => all.includes(f))

  const rows = [
    ['Shell (entry) total', measure(shellFiles)],
    ['First screen JavaScript', measure(first.filter(isJs))],
    ['First screen CSS', measure(first.filter(isCss))],
    ['First screen total', measure(first)],
    ['Whole app JavaScript', measure(app.filter(isJs))],
    ['Whole app CSS', measure(app.filter(isCss))],
    ['Whole app total', measure(app)],
    ['Barcode fallback', measure(all.filter((f) => onDemand.has(f)))],
    ['Service worker', measure(all.filter(sw))],
  ]
  const pad = (s, n) => String(s).padStart(n)
  console.log(`\n${'Cantelvora build'.padEnd(26)}${pad('files', 6)}${pad('raw', 11)}${pad('gzip', 11)}${pad('brotli', 11)}`)
  for (const [label, m] of rows) {
    console.log(`${label.padEnd(26)}${pad(m.count, 6)}${pad(kb(m.raw), 11)}${pad(kb(m.gzip), 11)}${pad(kb(m.brotli), 11)}`)
  }
  console.log(`\nFirst screen: ${first.join(', ')}`)

  const checks = [
    ['first screen', measure(first).gzip, BUDGET.firstScreen],
    ['whole app', measure(app).gzip, BUDGET.wholeApp],
  ]
  console.log('')
  for (const [what, gzip, budget] of checks) {
    const ok = gzip <= budget
    if (!ok) overBudget = true
    console.log(`${ok ? 'within' : 'OVER'} budget: ${what} ${kb(gzip)} gzip, budget ${kb(budget)}`)
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
if (overBudget) process.exit(1)
