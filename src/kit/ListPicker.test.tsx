import { describe, expect, it, vi } from 'vitest'
import { fireEvent, render, screen, within } from '@testing-library/react'
import { ListPicker, filterOptions } from './ListPicker'

const options = [
  { key: 10, label: 'Alimentos del Caribe' },
  { key: 20, label: 'Textiles ANDINOS' },
  { key: 30, label: 'Café Montaña' },
]

function mount(extra: Partial<Parameters<typeof ListPicker>[0]> = {}) {
  const onSelect = vi.fn()
  const onCancel = vi.fn()
  const utils = render(
    <ListPicker
      visible
      title="Razón Social"
      options={options}
      onSelect={onSelect}
      onCancel={onCancel}
      cancelButtonText="Cancelar"
      noResultsText="No hay resultados"
      {...extra}
    />,
  )
  return { ...utils, onSelect, onCancel }
}

const labels = () => within(screen.getByRole('listbox')).queryAllByRole('option').map((o) => o.textContent)

describe('ListPicker', () => {
  it.each([
    { text: '', expected: ['Alimentos del Caribe', 'Textiles ANDINOS', 'Café Montaña'] },
    { text: 'andi', expected: ['Textiles ANDINOS'] },
    { text: 'CARIBE', expected: ['Alimentos del Caribe'] },
    // accents are not folded: "e" does not find "é"
    { text: 'e', expected: ['Alimentos del Caribe', 'Textiles ANDINOS'] },
    { text: 'café', expected: ['Café Montaña'] },
  ])('the filter "$text" keeps labels holding it, ignoring case', ({ text, expected }) => {
    expect(filterOptions(options, text).map((o) => o.label)).toEqual(expected)
    mount()
    fireEvent.change(screen.getByPlaceholderText('Buscar'), { target: { value: text } })
    expect(labels()).toEqual(expected)
  })

  it('shows the empty-result text when nothing matches', () => {
    mount()
    fireEvent.change(screen.getByPlaceholderText('Buscar'), { target: { value: 'zzz' } })
    expect(labels()).toEqual([])
    expect(screen.getByText('No hay resultados')).toBeTruthy()
  })

  it('hands the chosen option over as given, from the filtered list', () => {
    const { onSelect, onCancel } = mount()
    fireEvent.change(screen.getByPlaceholderText('Buscar'), { target: { value: 'mont' } })
    fireEvent.click(screen.getByRole('button', { name: 'Café Montaña' }))
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(options[2])
    expect(onCancel).not.toHaveBeenCalled()
  })

  it('"Cancelar" cancels without a pick', () => {
    const { onSelect, onCancel } = mount()
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }))
    expect(onCancel).toHaveBeenCalledOnce()
    expect(onSelect).not.toHaveBeenCalled()
  })

  it('draws nothing while not visible, and opens again unfiltered', () => {
    const { rerender, onSelect, onCancel } = mount()
    fireEvent.change(screen.getByPlaceholderText('Buscar'), { target: { value: 'andi' } })
    const props = { title: 'Razón Social', options, onSelect, onCancel }
    rerender(<ListPicker visible={false} {...props} />)
    expect(screen.queryByRole('listbox')).toBeNull()
    rerender(<ListPicker visible {...props} />)
    expect(labels()).toHaveLength(3)
  })
})
