// Vite plugin: a chunk whose download failed is asked for again from a new address. WebKit and
// Firefox keep a failed module in the page's module map, so importing the same address again fails
// at once and sends nothing; "file.js?retry=N" is a new module to them (the server and the service
// worker's precache ignore the query). The page's helper (index.html) picks the address.
//
// A chunk that others import statically keeps its one address: loaded under two it would run
// twice, with two copies of its state. Such a chunk can fail in practice. Every feature folder's
// chunk imports `boot`, `start` and `common` statically; `boot` and `start` come with the page,
// while `common` first comes with the first folder: at a signed-in start with the first screen's
// folder, before it draws; at the login, once it has painted, with the side menu and the folders
// preloaded while idle. When `common` fails there, every later folder fails with it, under any
// address, until the page loads again. So each routed import also names the shared files it needs
// that its importer does not hold: after a failure the app asks whether they come now, and if they
// do while the import still fails, only a reload brings the code.
import { dirname, posix } from 'node:path'
import type { Plugin } from 'vite'

export const RETRY_IMPORT = '__cantelvoraImport'

const DYNAMIC_IMPORT = /\bimport\((["'`])(\.\.?\/[\w./-]+\.js)\1\)/g

export interface ImportTarget {
  /** the target may come from a new address (no other chunk imports it statically) */
  retryable: boolean
  /** the files the target imports statically, directly or not, that the importer does not hold */
  shared: string[]
}

function relative(from: string, to: string): string {
  const spec = posix.relative(dirname(from), to)
  return spec.startsWith('.') ? spec : `./${spec}`
}

/**
 * Routes the dynamic imports of `code` (the chunk `fileName`) through the page's retrying import,
 * for the targets `target` knows. Without the helper on the page it is a plain import.
 */
export function rewriteDynamicImports(code: string, fileName: string, target: (file: string) => ImportTarget | null): string {
  return code.replace(DYNAMIC_IMPORT, (whole, quote: string, spec: string) => {
    const found = target(posix.normalize(posix.join(dirname(fileName), spec)))
    if (!found) return whole
    const shared = JSON.stringify(found.shared.map((f) => relative(fileName, f)))
    return `(globalThis.${RETRY_IMPORT}??(s=>import(s)))(${quote}${spec}${quote},import.meta.url,${shared}${found.retryable ? '' : ',1'})`
  })
}

interface ChunkLike {
  fileName: string
  imports: string[]
  isEntry: boolean
}

/** What the import of `file` from the chunk `importer` needs, in this bundle; null for no chunk of it. */
export function importTarget(chunks: readonly ChunkLike[], importer: string, file: string): ImportTarget | null {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const chunk = byName.get(file)
  if (!chunk || chunk.isEntry) return null
  const closure = (start: string): Set<string> => {
    const seen = new Set<string>()
    const visit = (name: string) => {
      for (const next of byName.get(name)?.imports ?? []) {
        if (seen.has(next)) continue
        seen.add(next)
        visit(next)
      }
    }
    visit(start)
    return seen
  }
  const held = closure(importer).add(importer)
  const imported = new Set(chunks.flatMap((c) => c.imports))
  return { retryable: !imported.has(file), shared: [...closure(file)].filter((f) => !held.has(f)).sort() }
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
        for (const chunk of chunks) chunk.code = rewriteDynamicImports(chunk.code, chunk.fileName, (file) => importTarget(chunks, chunk.fileName, file))
      },
    },
  }
}
