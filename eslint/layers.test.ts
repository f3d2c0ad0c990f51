import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { layerViolation, topFolder } from './layers.js'

describe('folder layers', () => {
  it.each([
    ['operations', 'services', null],
    ['operations', 'kit', null],
    ['operations', 'operations', null],
    ['services', 'session', null],
    ['kit', 'platform', null],
    ['components', 'img', null],
    ['news', 'operations', 'feature'],
    ['services', 'photoregister', 'above'],
    ['session', 'components', 'above'],
    ['platform', 'kit', 'above'],
    ['app', 'session', 'above'],
  ])('%s importing %s: %s', (from, to, kind) => {
    const why = layerViolation(from, to)
    if (kind === null) expect(why).toBeNull()
    else expect(why).toContain(kind === 'feature' ? 'the feature' : 'a layer above')
  })

  it('names the top folder of a file under src only', () => {
    const src = path.resolve('/p/src')
    expect(topFolder('/p/src/news/News.tsx', src)).toBe('news')
    expect(topFolder('/p/src/main.tsx', src)).toBeUndefined()
    expect(topFolder('/p/server/app.ts', src)).toBeUndefined()
  })
})
