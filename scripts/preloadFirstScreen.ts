// Vite plugin: index.html names the start-up screen's chunk (with the chunks and styles it imports)
// as preloads, so that the browser fetches them beside the entry instead of after it has run.
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  moduleIds: string[]
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/** A file to fetch ahead: a script (a module preload) or a stylesheet. */
export interface Preload {
  href: string
  as: 'script' | 'style'
}

/**
 * The files the chunks of `modules` need, with the chunks they import and their styles, that the
 * page's entry does not load itself; in the order to ask for them.
 */
export function preloadsOf(ctx: IndexHtmlTransformContext, modules: readonly string[]): Preload[] {
  if (!ctx.bundle) return []
  const chunks = Object.values(ctx.bundle).filter((c): c is typeof c & ChunkLike => c.type === 'chunk') as unknown as ChunkLike[]
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  // what the entry loads itself is already in the page
  const inPage = new Set<string>()
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return
    into.add(name)
    for (const dep of byName.get(name)?.imports ?? []) walk(dep, into)
  }
  for (const c of chunks) if (c.isEntry) walk(c.fileName, inPage)
  const wanted = new Set<string>()
  for (const m of modules) {
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(m)))
    if (!chunk) throw new Error(`preload: no chunk for ${m}`)
    walk(chunk.fileName, wanted)
  }
  const base = ctx.server?.config.base ?? '/'
  const out: Preload[] = []
  for (const name of wanted) {
    if (inPage.has(name)) continue
    out.push({ href: base + name, as: 'script' })
    for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) out.push({ href: base + css, as: 'style' })
  }
  return out
}

export function preloadFirstScreen(modules: readonly string[]): Plugin {
  return {
    name: 'cantelvora-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return preloadsOf(ctx, modules).map(
          (p): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: p.as === 'script' ? { rel: 'modulepreload', crossorigin: true, href: p.href } : { rel: 'preload', as: 'style', crossorigin: true, href: p.href },
            injectTo: 'head',
          }),
        )
      },
    },
  }
}
