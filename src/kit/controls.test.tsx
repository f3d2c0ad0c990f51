/*
 * Renders the kit's controls one at a time, acts on them as a user would, and checks what they
 * report to their owner and what they draw. Elements are mostly found by role and accessible name,
 * so these tests also pin the roles and names. ActionSheet is the exception in how it opens: it is
 * shown by a call and needs a KitRoot on the page to draw it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, fireEvent, render, screen } from '@testing-library/react'
import { ActionSheet } from './ActionSheet'
import { Badge } from './Badge'
import { Button } from './Button'
import { KitRoot } from './KitRoot'
import { Picker } from './Picker'
import { ProgressCircle } from './ProgressCircle'
import { Segment } from './Segment'
import { Switch } from './Switch'
import { Tabs } from './Tabs'
import { TextInput } from './TextInput'

describe('ActionSheet', () => {
  // The sheet is opened by a call, so it is closed by one as well, before the next test opens its
  // own.
  afterEach(() => act(() => ActionSheet.hide()))
  const config = { title: 'Agregar foto', options: ['Tomar foto', 'Galería', 'Cancelar'], cancelButtonIndex: 2 }

  it('answers with the index of the tapped option and closes', () => {
    const cb = vi.fn()
    render(<KitRoot />)
    act(() => ActionSheet.show(config, cb))
    fireEvent.click(screen.getByRole('button', { name: 'Galería' }))
    expect(cb).toHaveBeenCalledExactlyOnceWith(1)
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it.each([
    { cancelButtonIndex: 2, answer: 2 },
    { cancelButtonIndex: undefined, answer: -1 },
  ])('the backdrop answers $answer when cancelButtonIndex is $cancelButtonIndex', ({ cancelButtonIndex, answer }) => {
    const cb = vi.fn()
    render(<KitRoot />)
    // The explicit undefined overwrites the 2 that comes from config, so the second row really has
    // no cancel index and the answer falls back to -1.
    act(() => ActionSheet.show({ ...config, cancelButtonIndex }, cb))
    // Clicking the dialog's parent makes the backdrop itself the target of the event, not the box
    // inside it.
    fireEvent.click(screen.getByRole('dialog').parentElement!)
    expect(cb).toHaveBeenCalledExactlyOnceWith(answer)
  })
})

describe('Picker', () => {
  const options = [
    { label: 'Bogotá', value: 'bog' },
    { label: 'Cartagena', value: 'ctg' },
  ]

  it('drop-down: hands over the chosen value and index', () => {
    const onValueChange = vi.fn()
    render(<Picker options={options} onValueChange={onValueChange} title="Aduana" />)
    // The option's value in the drop-down is its index as text: "1" picks Cartagena, and the
    // callback gets the caller's own value "ctg" together with the number 1.
    fireEvent.change(screen.getByRole('combobox', { name: 'Aduana' }), { target: { value: '1' } })
    expect(onValueChange).toHaveBeenCalledExactlyOnceWith('ctg', 1)
  })

  it('dialog: shows the choice, opens a box of options and closes on a pick', () => {
    const onValueChange = vi.fn()
    render(<Picker mode="dialog" options={options} selectedValue="bog" onValueChange={onValueChange} title="Aduana" />)
    // In this mode the closed picker is a button named after the label of the selected value, here
    // "bog", not after the title; the title names the box it opens.
    fireEvent.click(screen.getByRole('button', { name: 'Bogotá' }))
    expect(screen.getByRole('dialog', { name: 'Aduana' })).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Cartagena' }))
    expect(onValueChange).toHaveBeenCalledExactlyOnceWith('ctg', 1)
    expect(screen.queryByRole('dialog')).toBeNull()
  })
})

describe('small controls', () => {
  it('Switch reports the opposite of its value', () => {
    const onValueChange = vi.fn()
    render(<Switch label="Notificar" value={false} onValueChange={onValueChange} />)
    const sw = screen.getByRole('switch', { name: 'Notificar' })
    expect(sw.getAttribute('aria-checked')).toBe('false')
    fireEvent.click(sw)
    // The control only reports what it would become; its value prop is still false after the
    // click, and changing it is up to the owner.
    expect(onValueChange).toHaveBeenCalledExactlyOnceWith(true)
  })

  it('Segment reports a new choice only', () => {
    const onChange = vi.fn()
    const opts = [
      { value: 'i', label: 'Importación' },
      { value: 'e', label: 'Exportación' },
    ]
    render(<Segment options={opts} value="i" onChange={onChange} />)
    fireEvent.click(screen.getByRole('radio', { name: 'Importación' }))
    fireEvent.click(screen.getByRole('radio', { name: 'Exportación' }))
    // Two clicks give one call: "i" is already selected, so pressing it reports nothing.
    expect(onChange.mock.calls).toEqual([['e']])
  })

  it.each([
    { value: 0, text: null },
    { value: 7, text: '7' },
    { value: 120, text: '99+' },
    { value: 'Nuevo', text: 'Nuevo' },
  ])('Badge $value draws $text', ({ value, text }) => {
    const { container } = render(<Badge value={value} />)
    // An empty badge has "" as its text, which || turns into null to match the row for 0.
    expect(container.textContent || null).toBe(text)
  })

  it('Button ignores presses while loading or disabled', () => {
    const onPress = vi.fn()
    // The same button goes through three states and is clicked in each, so the single call counted
    // at the end can only come from the last one.
    const { rerender } = render(<Button title=" Entrar " onPress={onPress} loading />)
    fireEvent.click(screen.getByRole('button'))
    rerender(<Button title=" Entrar " onPress={onPress} disabled />)
    fireEvent.click(screen.getByRole('button'))
    rerender(<Button title=" Entrar " onPress={onPress} />)
    fireEvent.click(screen.getByRole('button'))
    expect(onPress).toHaveBeenCalledOnce()
    // Read from textContent because a lookup by accessible name would trim the spaces that the
    // title has to keep.
    expect(screen.getByRole('button').textContent).toBe(' Entrar ')
  })

  it('TextInput: typed text as is, the submit key, and the message with the error look', () => {
    const onChangeText = vi.fn()
    const onSubmitEditing = vi.fn()
    const { container, rerender } = render(
      <TextInput placeholder="Email" value="" onChangeText={onChangeText} onSubmitEditing={onSubmitEditing} />,
    )
    const input = screen.getByPlaceholderText('Email')
    fireEvent.change(input, { target: { value: ' a b ' } })
    // The spaces around and inside the text must arrive untouched; trimming is left to the owner.
    expect(onChangeText).toHaveBeenCalledWith(' a b ')
    fireEvent.keyDown(input, { key: 'Enter' })
    expect(onSubmitEditing).toHaveBeenCalledOnce()
    // Checked before the error is given, so the same lookup further down proves that the error
    // prop brings the class.
    expect(container.querySelector('.k-input--error')).toBeNull()
    rerender(<TextInput placeholder="Email" value="x" error="El email debe tener @" />)
    expect(screen.getByRole('alert').textContent).toBe('El email debe tener @')
    expect(container.querySelector('.k-input--error')).not.toBeNull()
  })

  it('Tabs switch their content when uncontrolled', () => {
    const onChange = vi.fn()
    render(
      <Tabs
        onChange={onChange}
        tabs={[
          { key: 'a', label: 'Alertas', content: <p>lista de alertas</p> },
          { key: 'n', label: 'Noticias', content: <p>lista de noticias</p> },
        ]}
      />,
    )
    // No active key is passed in, so the first tab opens by itself and the component keeps track
    // of the choice.
    expect(screen.getByRole('tabpanel').textContent).toBe('lista de alertas')
    fireEvent.click(screen.getByRole('tab', { name: 'Noticias' }))
    expect(screen.getByRole('tabpanel').textContent).toBe('lista de noticias')
    expect(onChange).toHaveBeenCalledExactlyOnceWith('n')
  })

  // The fraction is the part of the ring left undrawn: 25 percent leaves 0.75. Values outside 0 to
  // 100 are held to the nearer end, and NaN counts as 0, so neither the label nor the arc shows a
  // broken number.
  it.each([
    { percent: 25, now: '25', fraction: 0.75 },
    { percent: 140, now: '100', fraction: 0 },
    { percent: -3, now: '0', fraction: 1 },
    { percent: Number.NaN, now: '0', fraction: 1 },
  ])('ProgressCircle $percent draws $now%', ({ percent, now, fraction }) => {
    const { container } = render(<ProgressCircle percent={percent} size={100} strokeWidth={10} />)
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(now)
    expect(container.textContent).toBe(`${now}%`)
    const arc = container.querySelector('.k-progress__arc')!
    // The radius is that of the stroke's middle line, (100 - 10) / 2 = 45, which makes the
    // circumference about 282.74. At 25 percent the expected offset is about 212.06.
    const circumference = 2 * Math.PI * 45
    expect(Number(arc.getAttribute('stroke-dashoffset'))).toBeCloseTo(circumference * fraction)
  })
})
