import { describe, expect, it } from 'vitest'
import { importTarget, rewriteDynamicImports, type ImportTarget } from './retryImports'

const HELPER = '(globalThis.__cantelvoraImport??(s=>import(s)))'

describe('retrying dynamic imports', () => {
  const targets: Record<string, ImportTarget> = {
    'assets/screens-A1.js': { retryable: true, shared: ['assets/common-C1.js'] },
    'assets/common-C1.js': { retryable: false, shared: [] },
  }
  const known = (file: string) => targets[file] ?? null

  it.each([
    ['a chunk only loaded on demand names the shared files it needs', 'b(()=>import(`./screens-A1.js`),d)', `b(()=>${HELPER}(\`./screens-A1.js\`,import.meta.url,["./common-C1.js"]),d)`],
    ['double quotes', 'import("./screens-A1.js")', `${HELPER}("./screens-A1.js",import.meta.url,["./common-C1.js"])`],
    ['a chunk that others import statically keeps its address', 'import(`./common-C1.js`)', `${HELPER}(\`./common-C1.js\`,import.meta.url,[],1)`],
    ['a file that is no chunk of the bundle stays', 'import(`./other.js`)', 'import(`./other.js`)'],
    ['a variable address stays', 'import(e)', 'import(e)'],
    ['a static import stays', 'import{a}from"./screens-A1.js";', 'import{a}from"./screens-A1.js";'],
  ])('%s', (_case, code, expected) => {
    expect(rewriteDynamicImports(code, 'assets/start-S1.js', known)).toBe(expected)
  })

  it('resolves the target against the importing chunk, and the shared files back to it', () => {
    const seen: string[] = []
    const code = rewriteDynamicImports('import(`./x.js`);import(`../y.js`)', 'assets/sub/z.js', (t) => (seen.push(t), { retryable: true, shared: ['assets/c.js', 'assets/sub/d.js'] }))
    expect(seen).toEqual(['assets/sub/x.js', 'assets/y.js'])
    expect(code).toContain('["../c.js","./d.js"]')
  })
})

describe('what an import needs', () => {
  // the shape of the app's bundle: the entry, the shell's two chunks, the shared chunk, folders
  const chunks = [
    { fileName: 'index.js', imports: ['boot.js'], isEntry: true },
    { fileName: 'boot.js', imports: [], isEntry: false },
    { fileName: 'start.js', imports: ['boot.js', 'runtime.js'], isEntry: false },
    { fileName: 'runtime.js', imports: [], isEntry: false },
    { fileName: 'common.js', imports: ['boot.js', 'runtime.js', 'start.js'], isEntry: false },
    { fileName: 'profile.js', imports: ['boot.js', 'common.js', 'start.js'], isEntry: false },
    { fileName: 'map.js', imports: ['start.js'], isEntry: false },
  ]

  it.each([
    ['a folder from the shell needs the shared chunk the shell lacks', 'start.js', 'profile.js', { retryable: true, shared: ['common.js'] }],
    ['a folder from the entry needs everything below it', 'boot.js', 'profile.js', { retryable: true, shared: ['common.js', 'runtime.js', 'start.js'] }],
    ['a part whose importer holds what it imports needs nothing more', 'profile.js', 'map.js', { retryable: true, shared: [] }],
    ['the shared chunk keeps its address', 'boot.js', 'common.js', { retryable: false, shared: ['runtime.js', 'start.js'] }],
    ['the entry is no target', 'boot.js', 'index.js', null],
    ['nor a file outside the bundle', 'boot.js', 'other.js', null],
  ])('%s', (_case, importer, file, expected) => {
    expect(importTarget(chunks, importer, file)).toEqual(expected)
  })
})
