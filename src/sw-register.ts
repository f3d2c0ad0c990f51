import { registerSW } from 'virtual:pwa-register'

// Registers the service worker of the build (a no-op under `npm start`, where none is built).
// A new version is installed in the background and starts at the next launch of the app.
export function registerServiceWorker(): void {
  registerSW({
    immediate: true,
    onRegisterError(error: unknown) {
      console.warn('service worker not registered', error)
    },
  })
}
