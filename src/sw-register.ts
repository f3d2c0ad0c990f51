// Registers the service worker of the build (none under `npm start`, where none is built).
// A new version is installed in the background and starts at the next launch of the app.
// Plain `register` instead of workbox-window: the app asks nothing of it but the registration,
// and its 2 KiB would be on the first screen.
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  const base = import.meta.env.BASE_URL
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base, type: 'classic' }).catch((error: unknown) => {
    console.warn('service worker not registered', error)
  })
}
