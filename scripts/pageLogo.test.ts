import { describe, expect, it } from 'vitest'
import logo from '../src/img/logo'
import { pageLogo } from './pageLogo.ts'

const transform = (html: string) => {
  const hook = pageLogo().transformIndexHtml as { handler: (html: string) => string }
  return hook.handler(html)
}

describe("the page's first frame shows the logo", () => {
  it('under the address the app draws it with, so the first draw keeps the picture', () => {
    const page = transform('<div id="root"><img class="splash__logo" src="/src/img/logo.svg" alt="Cantelvora" /></div>')
    expect(page).toBe(`<div id="root"><img class="splash__logo" src="${logo}" alt="Cantelvora" /></div>`)
    expect(logo).toMatch(/^data:image\/svg\+xml,%3Csvg/)
    // nothing in the address can end the attribute
    expect(logo).not.toContain('"')
  })

  it('fails the build when the page shows no logo', () => {
    expect(() => transform('<div id="root"></div>')).toThrow(/no logo/)
  })
})
