// Vite plugin: a chunk whose download failed is asked for again from a new address. WebKit and
// Firefox keep a failed module in the page's module map, so importing the same address again fails
// at once and sends nothing; "file.js?retry=N" is a new module to them (the server and the service
// worker's precache ignore the query). The page's helper (index.html) picks the address.
import { dirname, posix } from 'node:path'
import type { Plugin } from 'vite'

export const RETRY_IMPORT = '__cantelvoraImport'

const DYNAMIC_IMPORT = /\bimport\((["'`])(\.\.?\/[\w./-]+\.js)\1\)/g

/**
 * Routes the dynamic imports of `code` (the chunk `fileName`) through the page's retrying import,
 * for the targets `retryable` accepts. Without the helper on the page it is a plain import.
 */
export function rewriteDynamicImports(code: string, fileName: string, retryable: (target: string) => boolean): string {
  return code.replace(DYNAMIC_IMPORT, (whole, quote: string, spec: string) => {
    const target = posix.normalize(posix.join(dirname(fileName), spec))
    if (!retryable(target)) return whole
    return `(globalThis.${RETRY_IMPORT}??(s=>import(s)))(${quote}${spec}${quote},import.meta.url)`
  })
}

export function retryImports(): Plugin {
  return {
    name: 'cantelvora-retry-imports',
    apply: 'build',
    // after Vite has read the dynamic imports to fill in the files each one preloads
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        // A chunk that another imports statically is never retried under a new address: loaded
        // under two, it would run twice, with two copies of its state.
        const imported = new Set(chunks.flatMap((c) => c.imports))
        const retryable = (target: string) => !imported.has(target) && chunks.some((c) => c.fileName === target && !c.isEntry)
        for (const chunk of chunks) chunk.code = rewriteDynamicImports(chunk.code, chunk.fileName, retryable)
      },
    },
  }
}
