import { registerSW } from 'virtual:pwa-register'

// Registers the service worker of the build (a no-op under `npm start`, where none is built).
// A new version activates at once and the page reloads onto it, so old and new chunks never mix.
export function registerServiceWorker(): void {
  registerSW({
    immediate: true,
    onRegisterError(error: unknown) {
      console.warn('service worker not registered', error)
    },
  })
}
