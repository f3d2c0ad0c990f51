// Vite plugin: the start-up screen's first frame in index.html shows the logo under the same
// address the app draws it with (`src/img/logo.ts`), so the app's first draw changes nothing.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { svgDataUrl } from '../src/img/svgData.ts'

const LOGO = '/src/img/logo.svg'

export function pageLogo(): Plugin {
  return {
    name: 'cantelvora-page-logo',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const at = `src="${LOGO}"`
        if (!html.includes(at)) throw new Error('pageLogo: the page shows no logo')
        const url = svgDataUrl(readFileSync(join(import.meta.dirname, '..', LOGO), 'utf8'))
        return html.replace(at, `src="${url}"`)
      },
    },
  }
}
