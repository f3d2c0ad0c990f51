import type { Plugin } from 'vite'
import { createDemoBackend } from './app.ts'

/** Serves the demo backend on the dev and preview servers' own origin. */
export function demoBackend(): Plugin {
  const backend = createDemoBackend()
  return {
    name: 'cantelvora-demo-backend',
    configureServer(server) {
      // Added directly (not from a returned hook) so it runs before Vite's own middlewares.
      server.middlewares.use((req, res, next) => backend.handle(req, res, next))
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => backend.handle(req, res, next))
    },
  }
}
