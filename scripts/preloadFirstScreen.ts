// Vite plugin: index.html names the start-up screen's chunk (with the chunks and styles it imports)
// as preloads, so that the browser fetches them beside the entry instead of after it has run.
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  moduleIds: string[]
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

export function preloadFirstScreen(modules: readonly string[]): Plugin {
  return {
    name: 'cantelvora-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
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
          if (!chunk) throw new Error(`preloadFirstScreen: no chunk for ${m}`)
          walk(chunk.fileName, wanted)
        }
        const base = ctx.server?.config.base ?? '/'
        const tags: HtmlTagDescriptor[] = []
        for (const name of wanted) {
          if (inPage.has(name)) continue
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + name }, injectTo: 'head' })
          for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + css }, injectTo: 'head' })
          }
        }
        return tags
      },
    },
  }
}
