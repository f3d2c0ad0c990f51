import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'
import { VitePWA } from 'vite-plugin-pwa'
import { demoBackend } from './server/vite-plugin.ts'
import { precompress } from './scripts/precompress.ts'
import { preloadFirstScreen } from './scripts/preloadFirstScreen.ts'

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
    preloadFirstScreen(['/src/session/screens.ts']),
    precompress(),
  ],
  define: {
    __E2E__: JSON.stringify(mode === 'e2e'),
  },
  // The shipped app renders with preact's React layer (a tenth of react-dom's weight, with the
  // React behaviours it lacks added in src/react/preactCompat.js); the unit tests render with React.
  resolve:
    mode === 'test'
      ? undefined
      : {
          alias: [
            { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
            { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/compat/jsx-runtime' },
            { find: /^react(-dom)?$/, replacement: fileURLToPath(new URL('./src/react/preactCompat.js', import.meta.url)) },
          ],
        },
  build: { target: 'es2022', sourcemap: false },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'eslint/**/*.test.ts', 'e2e/fuzz/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true,
  },
}))
