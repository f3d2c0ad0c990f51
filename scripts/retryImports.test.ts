import { describe, expect, it } from 'vitest'
import { rewriteDynamicImports } from './retryImports'

const HELPER = '(globalThis.__cantelvoraImport??(s=>import(s)))'

describe('retrying dynamic imports', () => {
  const only = (...files: string[]) => (target: string) => files.includes(target)

  it.each([
    ['a chunk only loaded on demand', 'b(()=>import(`./screens-A1.js`),d)', `b(()=>${HELPER}(\`./screens-A1.js\`,import.meta.url),d)`],
    ['double quotes', 'import("./screens-A1.js")', `${HELPER}("./screens-A1.js",import.meta.url)`],
    ['a chunk that others import statically stays', 'import(`./common-C1.js`)', 'import(`./common-C1.js`)'],
    ['a variable address stays', 'import(e)', 'import(e)'],
    ['a static import stays', 'import{a}from"./screens-A1.js";', 'import{a}from"./screens-A1.js";'],
  ])('%s', (_case, code, expected) => {
    expect(rewriteDynamicImports(code, 'assets/start-S1.js', only('assets/screens-A1.js'))).toBe(expected)
  })

  it('resolves the target against the importing chunk', () => {
    const seen: string[] = []
    rewriteDynamicImports('import(`./x.js`);import(`../y.js`)', 'assets/sub/z.js', (t) => (seen.push(t), false))
    expect(seen).toEqual(['assets/sub/x.js', 'assets/y.js'])
  })
})
