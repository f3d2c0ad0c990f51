/*
 * Exercises createBrowserPage against the test document: which fields count as holding typed text
 * that a reload would lose, and when a list of files counts as reachable. The page learns of
 * typing from input events on the document, so the cases differ in whether such an event is sent
 * and in what state the field is left. Fetch is replaced by a table of answers keyed by address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPage } from './page'

afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

function field(html: string): HTMLInputElement | HTMLTextAreaElement {
  const box = document.createElement('div')
  box.innerHTML = html
  document.body.append(box)
  return box.firstElementChild as HTMLInputElement | HTMLTextAreaElement
}

/**
 * Setting `value` from script fires no input event, so one is sent by hand; without it the page
 * would take the text as filled in by the app.
 */
function typeInto(el: HTMLInputElement | HTMLTextAreaElement, text: string) {
  el.value = text
  el.dispatchEvent(new Event('input', { bubbles: true }))
}

describe('typed text a reload would lose', () => {
  it.each([
    ['a typed text field', '<input type="text">', (el: HTMLInputElement) => typeInto(el, 'ABC'), true],
    ['a typed password', '<input type="password">', (el: HTMLInputElement) => typeInto(el, 'x'), true],
    ['a typed text area', '<textarea></textarea>', (el: HTMLInputElement) => typeInto(el, 'nota'), true],
    ['a field the app filled in', '<input type="text">', (el: HTMLInputElement) => void (el.value = 'del servidor'), false],
    ['a field typed into, then emptied', '<input type="text">', (el: HTMLInputElement) => (typeInto(el, 'a'), typeInto(el, '')), false],
    ['a field typed into whose screen is gone', '<input type="text">', (el: HTMLInputElement) => (typeInto(el, 'a'), el.parentElement!.remove()), false],
    ['a ticked box', '<input type="checkbox">', (el: HTMLInputElement) => (el.checked = true, el.dispatchEvent(new Event('input', { bubbles: true }))), false],
  ])('%s: %s', (_case, html, act, held) => {
    // Made before the act: input events sent earlier would not be recorded.
    const page = createBrowserPage(document)
    act(field(html) as HTMLInputElement)
    expect(page.holdsTypedText()).toBe(held)
  })
})

describe('whether files come', () => {
  it('only when every file answers with success', async () => {
    // Functions rather than ready responses: a body can be read only once, filesCome reads each
    // good one whole, and '/a.js' and '/b.js' are both asked for twice.
    const answers: Record<string, () => Promise<Response>> = {
      '/a.js': () => Promise.resolve(new Response('a')),
      '/b.js': () => Promise.resolve(new Response('b')),
      '/missing.js': () => Promise.resolve(new Response('', { status: 404 })),
      '/cut.js': () => Promise.reject(new TypeError('NetworkError')),
    }
    vi.stubGlobal('fetch', (url: string) => answers[url]())
    const page = createBrowserPage(document)
    expect(await page.filesCome(['/a.js', '/b.js'])).toBe(true)
    expect(await page.filesCome(['/a.js', '/missing.js'])).toBe(false)
    // The rejected fetch becomes false inside filesCome, so the call resolves instead of throwing.
    expect(await page.filesCome(['/cut.js', '/b.js'])).toBe(false)
  })
})
