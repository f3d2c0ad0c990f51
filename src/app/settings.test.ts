import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { settingsDoc } from './settings'

describe('deployment settings', () => {
  it('the README documents exactly the settings the app reads', () => {
    const readme = readFileSync('README.md', 'utf8')
    const documented = [...readme.matchAll(/^\| `(VITE_[A-Z_]+)` \|/gm)].map((m) => m[1]).sort()
    expect(documented).toEqual(settingsDoc.map((d) => d.variable).sort())
  })
})
