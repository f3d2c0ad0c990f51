/*
 * Checks how the donut turns alert entries into legend texts and slices, and which of its props a
 * later drawing still follows. Both tests read the result from the page: legend entries are
 * buttons, and slices are paths whose outline or fill is compared.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { Pie } from './AlertGroupPie'

const sizes = { pieWidth: 140, pieHeight: 140, width: 187, height: 187 }

const legend = () => screen.getAllByRole('button').map((b) => b.textContent)
const fills = (c: HTMLElement) => [...c.querySelectorAll('path.k-pie__slice')].map((p) => p.getAttribute('fill'))

describe('Pie', () => {
  it('reads each colour word and count as received, digits as text counting as numbers', () => {
    const { container } = render(
      <Pie {...sizes} data={[{ ALECOLOR: 'ROJA', ALECANXX: 3 }, { ALECOLOR: 'AZUL', ALECANXX: '1' }, { ALECOLOR: 'AMARILLA', ALECANXX: 'x' }]} colors={['#ff0000', '#003e85', '#ffd600']} />,
    )
    expect(legend()).toEqual(['ROJA: 3', 'AZUL: 1', 'AMARILLA: x'])
    const d = [...container.querySelectorAll('path.k-pie__slice')].map((p) => p.getAttribute('d'))
    // a count that is no number draws no slice; the text "1" draws one
    expect([d[0] !== '', d[1] !== '', d[2]]).toEqual([true, true, ''])
  })

  it('keeps the entries it was created with, while colours follow every drawing', () => {
    const { container, rerender } = render(<Pie {...sizes} data={[{ ALECOLOR: 'ROJA', ALECANXX: 2 }]} colors={['#ff0000']} />)
    // The second drawing brings two entries and one colour. The legend stays at the single ROJA
    // entry with count 2, and only the fill moves from #ff0000 to #003e85.
    rerender(<Pie {...sizes} data={[{ ALECOLOR: 'AZUL', ALECANXX: 5 }, { ALECOLOR: 'ROJA', ALECANXX: 1 }]} colors={['#003e85']} />)
    expect(legend()).toEqual(['ROJA: 2'])
    expect(fills(container)).toEqual(['#003e85'])
  })
})
