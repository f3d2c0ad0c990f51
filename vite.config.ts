import { fileURLToPath } from 'node:url'
import type { ChunkingContext } from 'rolldown'
import { loadEnv } from 'vite'
import { defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'
import { VitePWA } from 'vite-plugin-pwa'
import { demoBackend } from './server/vite-plugin.ts'
import { buildEndpoints } from './src/app/endpoints.ts'
import { readSettings } from './src/app/settings.ts'
import { earlyStart } from './scripts/earlyStart.ts'
import { pageLogo } from './scripts/pageLogo.ts'
import { precompress } from './scripts/precompress.ts'
import { preloadFirstScreen } from './scripts/preloadFirstScreen.ts'
import { retryImports } from './scripts/retryImports.ts'

// the chunk of the start-up screen and the login, which every start fetches beside the entry
const FIRST_SCREEN = ['/src/session/screens.ts']

// the operations list, most users' first screen after a signed-in start: the page fetches its files ahead
const LIST_MODULE = '/src/operations/listScreen.ts'
const LIST_SCREEN = fileURLToPath(new URL(`.${LIST_MODULE}`, import.meta.url))
let listClosure: { ctx: ChunkingContext; ids: Set<string> } | null = null
/** The modules the operations list imports, directly or through others. */
function listNeeds(ctx: ChunkingContext): Set<string> {
  if (listClosure?.ctx === ctx) return listClosure.ids
  const ids = new Set<string>()
  const walk = (id: string) => {
    if (ids.has(id)) return
    ids.add(id)
    for (const dep of ctx.getModuleInfo(id)?.importedIds ?? []) walk(dep)
  }
  walk(LIST_SCREEN)
  listClosure = { ctx, ids }
  return ids
}

// The e2e build carries a test bridge (push payloads, speech results) that never ships.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    mode !== 'test' && demoBackend(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: { globPatterns: ['**/*.{js,css,html,png,svg,webp,woff2}'] },
      manifest: {
        name: 'Cantelvora',
        short_name: 'Cantelvora',
        description: 'Sus operaciones de comercio exterior, alertas y trabajo de campo.',
        lang: 'es-CO',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        theme_color: '#0b3d6e',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      devOptions: { enabled: false },
    }),
    pageLogo(),
    preloadFirstScreen(FIRST_SCREEN),
    earlyStart({
      always: FIRST_SCREEN,
      releases: buildEndpoints(readSettings(loadEnv(mode, process.cwd(), 'VITE_'))).QTV_APP_VERSION,
      signedIn: [LIST_MODULE],
    }),
    retryImports(),
    precompress(),
  ],
  define: {
    __E2E__: JSON.stringify(mode === 'e2e'),
  },
  // The shipped app renders with preact's React layer (a tenth of react-dom's weight, with the
  // React behaviours it lacks added in src/react/preactCompat.js); the unit tests render with it too.
  resolve: {
    alias: [
      ...(mode === 'test' ? [{ find: /^@testing-library\/react$/, replacement: '@testing-library/preact' }] : []),
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/compat/jsx-runtime' },
      { find: /^react(-dom)?$/, replacement: fileURLToPath(new URL('./src/react/preactCompat.js', import.meta.url)) },
    ],
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Few files, fetched side by side: a phone on a slow network pays a round trip per file it
    // waits for. The entry (`boot`, the page's own script: index.html's module and its preload
    // polyfill are in it, so no stub file comes before it) is the version check and the backend
    // client it needs, so the check's answer is taken while `start` (the shell, start-up and the
    // login's form) downloads beside it; the libraries the login renders with (`lib`, the form
    // store too) come in a file of their own beside `start`: on a fresh connection, two halves
    // arrive a round trip sooner than one whole. What the login's first frame does not draw comes
    // once it has painted: the sign-in flows with the terms panel (`signIn`), the fingerprint
    // check, the dialogs and the top bar, the notifications' handling. The code the other folders
    // share is two files: what the operations list needs of it (`common`), which a signed-in start
    // waits for, and what only the other folders share (`shared`).
    // The session's profile and the operations list's first page, asked as soon as the version is
    // known released (`sessionAhead`, `startUpAhead`), ride in `boot`: they leave while `start` is
    // still on its way. On a slow network each of the three files sits a little below the edge of
    // one more round trip: none of them takes more bytes without a measure.
    rolldownOptions: {
      output: {
        entryFileNames: 'assets/boot-[hash].js',
        codeSplitting: {
          groups: [
            // start-up's app record (`appLog`) rides in `boot`, which has room for it
            { name: 'boot', test: /src[\\/](main\.tsx|app[\\/]startUpAhead\.ts|session[\\/](sessionAhead|appLog)\.ts)$|[\\/]index\.html$|modulepreload-polyfill/, priority: 2 },
            { name: 'lib', test: /node_modules[\\/](preact|react-redux|redux)[\\/]|src[\\/](react|kit[\\/]forms)[\\/]/, priority: 1 },
            { name: 'start', test: /src[\\/](composition\.tsx|session[\\/]screens\.ts)$/, priority: 1 },
            // the sign-in flows and the terms panel in one file that nothing imports statically, so
            // that a failed download is asked for again under a new address
            { name: 'signIn', test: /src[\\/]session[\\/](login\.ts|terms[\\/])/, priority: 1 },
            // the list itself rides in `common` too: one file fewer before its first card
            { name: 'common', test: /src[\\/]operations[\\/]listScreen\.ts$/, priority: 1 },
            { name: (id, ctx) => (listNeeds(ctx).has(id) ? 'common' : 'shared'), minShareCount: 2, test: /src[\\/]/, priority: 0 },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'eslint/**/*.test.ts', 'e2e/fuzz/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    // bundled with the app, so that they take preact for `react` as the build does
    server: { deps: { inline: ['react-redux', '@testing-library/preact'] } },
    restoreMocks: true,
  },
}))
