// Registers the service worker of the build (none under `npm start`, where none is built).
// A new version is installed in the background and starts at the next launch of the app.
// Plain `register` instead of workbox-window: the app asks nothing of it but the registration,
// and its 2 KiB would be on the first screen.
export function registerServiceWorker(): Promise<void> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return Promise.resolve()
  const base = import.meta.env.BASE_URL
  return navigator.serviceWorker.register(`${base}sw.js`, { scope: base, type: 'classic' }).then(
    (registration) => (__E2E__ ? installEnded(registration) : undefined),
    (error: unknown) => console.warn('service worker not registered', error),
  )
}

/** The end-to-end tests wait for the worker's install too: its downloads meet their server changes. */
function installEnded(registration: ServiceWorkerRegistration): Promise<void> {
  const worker = registration.installing
  if (worker === null) return Promise.resolve()
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state !== 'installing') {
        worker.removeEventListener('statechange', check)
        resolve()
      }
    }
    worker.addEventListener('statechange', check)
    check()
  })
}
