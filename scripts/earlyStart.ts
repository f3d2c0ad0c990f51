// Vite plugin: the page itself sends start-up's first request, the release list, before any script
// has come: start-up waits for one round trip fewer. With a session stored it also fetches the
// first signed-in screen's code, so the operations folder downloads beside the start-up screen's
// own files instead of after them. The web manifest's link waits for the first screen
// (`app/manifestLink.ts`): Chrome fetches the manifest and its icon as soon as the link is in, and
// they would share the first screen's connections.
import type { Plugin } from 'vite'
import { MANIFEST_TEMPLATE } from '../src/app/manifestLink.ts'
import { SESSION_HINT } from '../src/platform/storage.ts'
import { preloadsOf, type Preload } from './preloadFirstScreen.ts'

export interface EarlyStart {
  /** the release list's address; the app takes its answer from `__cantelvoraEarly.releases` */
  releases: string
  /** the modules whose chunks a signed-in start fetches ahead */
  signedIn: readonly string[]
  /** the modules whose chunks the page preloads anyway */
  always: readonly string[]
}

/** The page's script: the release list it sends and, with a session token stored, the files it fetches ahead. */
export function earlyScript(releases: string, preloads: readonly Preload[]): string {
  return `;(function () {
  var early = (window.__cantelvoraEarly = {})
  // never rejects: the app reads a failure from it as from its own request
  if (navigator.onLine !== false) {
    early.releases = fetch(${JSON.stringify(releases)}).then(
      function (response) { return { response: response } },
      function (error) { return { error: error } }
    )
  }
  try {
    if (localStorage.getItem(${JSON.stringify(SESSION_HINT.flag)}) !== '1') return
  } catch (e) {
    return
  }
  ${JSON.stringify(preloads)}.forEach(function (p) {
    var link = document.createElement('link')
    if (p.as === 'script') link.rel = 'modulepreload'
    else {
      link.rel = 'preload'
      link.as = 'style'
    }
    link.crossOrigin = 'anonymous'
    link.href = p.href
    document.head.appendChild(link)
  })
})()`
}

export function earlyStart(options: EarlyStart): Plugin {
  return {
    name: 'cantelvora-early-start',
    enforce: 'post',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const preloaded = new Set(preloadsOf(ctx, options.always).map((p) => p.href))
        const preloads = preloadsOf(ctx, options.signedIn).filter((p) => !preloaded.has(p.href))
        // before the entry and the stylesheets (a script after one waits until it has loaded),
        // after the head's first tags (the character set must stand in the first 1024 bytes)
        const at = html.search(/<script type="module"|<link rel="stylesheet"/)
        if (at < 0) throw new Error('earlyStart: no entry script in the page')
        // the manifest's link waits in a template until the app adds it
        const link = html.match(/<link rel="manifest"[^>]*>/)
        if (!link) throw new Error('earlyStart: no manifest link in the page')
        const page = html.replace(link[0], '')
        return `${page.slice(0, at)}<template id="${MANIFEST_TEMPLATE}">${link[0]}</template>\n    <script>${earlyScript(options.releases, preloads)}</script>\n    ${page.slice(at)}`
      },
    },
  }
}
