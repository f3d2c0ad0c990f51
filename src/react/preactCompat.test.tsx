// What the shipped React layer adds to preact, tested through preact as the build ships it: these
// hooks read preact's internals (the element's node under `__e`, `options.diffed`), so an update
// of preact that moves them fails here.
import { act, fireEvent, render, screen } from '@testing-library/react'
import { Component, useState } from 'react'
import { describe, expect, it } from 'vitest'

/** Keeps digits only, as a numeric field does. */
const digits = (text: string) => text.replace(/\D/g, '')
/** A phone as the screen shows it: digits in groups of three, "300 123 4567". */
const grouped = (text: string) => digits(text).replace(/(\d{3})(?=\d)/g, '$1 ')

function HookField({ keep, start = '', multiline = false }: { keep: (typed: string) => string; start?: string; multiline?: boolean }) {
  const [value, setValue] = useState(start)
  const props = { 'aria-label': 'campo', value, onChange: (e: { target: { value: string } }) => setValue(keep(e.target.value)) }
  return multiline ? <textarea {...props} /> : <input {...props} />
}

class ClassField extends Component<{ keep: (typed: string) => string; start?: string }, { value: string }> {
  state = { value: this.props.start ?? '' }
  render() {
    return <input aria-label="campo" value={this.state.value} onChange={(e) => this.setState({ value: this.props.keep(e.target.value) })} />
  }
}

const field = () => screen.getByLabelText('campo') as HTMLInputElement

/** Types as the browser reports it: the field already holds the text when `input` comes. */
async function type(text: string) {
  fireEvent.change(field(), { target: { value: text } })
  // the shown value is put back before the next paint: after the screen's handler and its redraw
  await act(async () => {
    await Promise.resolve()
  })
}

describe('a controlled field shows what the screen keeps', () => {
  it.each([
    ['a refused character, state in a hook', () => <HookField keep={digits} start="300" />, '300a', '300'],
    ['a refused character, state in a class', () => <ClassField keep={digits} start="300" />, '300a', '300'],
    ['a refused character in a text area', () => <HookField keep={digits} start="300" multiline />, '300a', '300'],
    ['a refused paste into an empty field', () => <HookField keep={digits} />, 'abc', ''],
    ['a phone regrouped to what it was', () => <HookField keep={grouped} start="300 123" />, '300 12 3', '300 123'],
    ['a phone regrouped anew', () => <HookField keep={grouped} start="300 123" />, '300 1234', '300 123 4'],
    ['a phone regrouped, state in a class', () => <ClassField keep={grouped} start="300 123" />, '3001 23', '300 123'],
    ['an accepted edit', () => <HookField keep={digits} start="300" />, '3001', '3001'],
  ])('%s', async (_case, draw, typed, shown) => {
    render(draw())
    await type(typed)
    expect(field().value).toBe(shown)
  })

  it('keeps each refusal of a run of edits, and the accepted ones between them', async () => {
    render(<HookField keep={digits} />)
    for (const [typed, shown] of [['3', '3'], ['3x', '3'], ['30', '30'], ['30-', '30'], ['', '']]) {
      await type(typed)
      expect(field().value).toBe(shown)
    }
  })

  it('leaves a field drawn without a value to what is typed, also after it had one', async () => {
    function Switchable({ controlled }: { controlled: boolean }) {
      return <input aria-label="campo" value={controlled ? '300' : undefined} onChange={() => undefined} />
    }
    const view = render(<Switchable controlled />)
    await type('300a')
    expect(field().value).toBe('300')
    view.rerender(<Switchable controlled={false} />)
    await type('libre')
    expect(field().value).toBe('libre')
  })
})

describe('autoFocus', () => {
  function Reply({ open, other, title = 'Respuestas' }: { open: boolean; other?: boolean; title?: string }) {
    return (
      <div>
        <h2>{title}</h2>
        <button type="button">Responder</button>
        {other ? <input aria-label="otro" /> : null}
        {open ? <input aria-label="respuesta" autoFocus /> : null}
      </div>
    )
  }

  const settleFocus = () => act(async () => await Promise.resolve())

  it('focuses a field when it appears, the first draw included', async () => {
    render(<Reply open />)
    await settleFocus()
    expect(document.activeElement).toBe(screen.getByLabelText('respuesta'))
  })

  it('focuses a field that appears in a screen already drawn', async () => {
    const view = render(<Reply open={false} />)
    screen.getByRole('button', { name: 'Responder' }).focus()
    view.rerender(<Reply open />)
    await settleFocus()
    expect(document.activeElement).toBe(screen.getByLabelText('respuesta'))
  })

  it('does not take the focus back at a later draw', async () => {
    const view = render(<Reply open />)
    await settleFocus()
    view.rerender(<Reply open other />)
    ;(screen.getByLabelText('otro') as HTMLInputElement).focus()
    view.rerender(<Reply open other title="2 respuestas" />)
    await settleFocus()
    expect(document.activeElement).toBe(screen.getByLabelText('otro'))
  })

  it('focuses the field anew when it comes again', async () => {
    const view = render(<Reply open />)
    await settleFocus()
    view.rerender(<Reply open={false} />)
    screen.getByRole('button', { name: 'Responder' }).focus()
    view.rerender(<Reply open />)
    await settleFocus()
    expect(document.activeElement).toBe(screen.getByLabelText('respuesta'))
  })

  it('does not focus a field without it', async () => {
    render(<input aria-label="campo" />)
    await settleFocus()
    expect(document.activeElement).toBe(document.body)
  })
})
