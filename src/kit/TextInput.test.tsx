import { act, render, screen } from '@testing-library/react'
import { Component } from 'react'
import { describe, expect, it } from 'vitest'
import { TextInput } from './TextInput'

// A screen that keeps its own copy of the text, rewritten, as the search boxes do.
class Rewriting extends Component<{ initial: string; rewrite: (t: string) => string }, { value: string }> {
  state = { value: this.props.initial }
  render() {
    return <TextInput aria-label="Buscar" value={this.state.value} onChangeText={(t) => this.setState({ value: this.props.rewrite(t) })} />
  }
}

/** Types `key` where the caret stands, as the browser does: the text changes, the caret moves past it, an input event. */
async function typeAt(el: HTMLInputElement, start: number, end: number, key: string) {
  const next = el.value.slice(0, start) + key + el.value.slice(end)
  await act(async () => {
    el.value = next
    el.setSelectionRange(start + key.length, start + key.length)
    el.dispatchEvent(new InputEvent('input', { bubbles: true, data: key, inputType: 'insertText' }))
    await Promise.resolve()
  })
  // what the field shows once every queued redraw has run
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  })
}

const upper = (t: string) => t.toUpperCase()

describe('a field whose screen rewrites what is typed keeps the caret where the user had it', () => {
  it.each([
    ['a letter after the first one, upper-cased', 'JORNADA ÑU', 1, 1, 'x', upper, 'JXORNADA ÑU', 2],
    ['a letter before the "Ñ"', 'JORNADA U', 8, 8, 'ñ', upper, 'JORNADA ÑU', 9],
    ['a letter over a selected word', 'JORNADA ÑU', 0, 7, 'curso', upper, 'CURSO ÑU', 5],
    ['a letter the screen refuses', 'ABC', 1, 1, "'", (t: string) => t.replace(/'/g, ''), 'ABC', 1],
    ['a letter that becomes two', 'CALLE', 2, 2, 'ß', upper, 'CASSLLE', 4],
  ])('%s', async (_case, initial, start, end, key, rewrite, shown, caret) => {
    render(<Rewriting initial={initial} rewrite={rewrite} />)
    const el = screen.getByRole('textbox', { name: 'Buscar' }) as HTMLInputElement
    el.focus()
    await typeAt(el, start, end, key)
    expect(el.value).toBe(shown)
    expect([el.selectionStart, el.selectionEnd]).toEqual([caret, caret])
    // the next letter goes where the caret is
    await typeAt(el, el.selectionStart!, el.selectionEnd!, 'y')
    expect(el.value).toBe(rewrite(shown.slice(0, caret) + 'y' + shown.slice(caret)))
    expect(el.selectionStart).toBe(caret + 1)
  })

  it('a text typed at the end stays with the caret at the end', async () => {
    render(<Rewriting initial="JOR" rewrite={upper} />)
    const el = screen.getByRole('textbox', { name: 'Buscar' }) as HTMLInputElement
    el.focus()
    await typeAt(el, 3, 3, 'n')
    expect(el.value).toBe('JORN')
    expect(el.selectionStart).toBe(4)
  })
})
