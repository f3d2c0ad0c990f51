// The app's pages in the Android and iOS stores, opened from the update banner.
import { html } from '../envelope.ts'
import { route } from '../framework.ts'

/**
 * Builds a small HTML page in Spanish and serves it at one fixed GET path for Android and one for
 * iOS. Both routes share this template: the system name fills the title and the line under the
 * heading, while the version shown is fixed text to edit by hand.
 */
function storePage(system: string): string {
  return `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Cantelvora · ${system}</title></head>
<body style="font-family: system-ui, sans-serif; margin: 0; padding: 32px 24px; color: #17212e">
<h1 style="color: #0b3d6e">Cantelvora</h1>
<p>Tienda de aplicaciones · ${system}</p>
<p>Versión disponible: 1.59</p>
<button type="button" style="padding: 12px 24px; border: 0; border-radius: 12px; background: #0b3d6e; color: #fff; font-size: 16px">Actualizar</button>
</body>
</html>`
}

export const storeRoutes = [
  route({ method: 'GET', path: '/zel/tienda/android', family: 'raw', handler: () => html(storePage('Android')) }),
  route({ method: 'GET', path: '/zel/tienda/ios', family: 'raw', handler: () => html(storePage('iOS')) }),
]
