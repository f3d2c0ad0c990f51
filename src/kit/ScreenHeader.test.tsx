/*
 * Checks what the header puts at its left end, with and without a way back, and the order of its
 * buttons. Elements are mostly found by role and accessible name, so the Spanish labels are part
 * of what is tested.
 */
import { describe, expect, it, vi } from 'vitest'
import { fireEvent, render, screen } from '@testing-library/react'
import { ScreenHeader } from './ScreenHeader'

describe('ScreenHeader', () => {
  it('draws the back arrow, the title and then the screen buttons, in that order', () => {
    const onBack = vi.fn()
    render(
      <ScreenHeader title="Alertas" onBack={onBack}>
        <button type="button" className="k-header__button" aria-label="Filtros" />
      </ScreenHeader>,
    )
    const bar = screen.getByRole('banner')
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Alertas')
    // querySelectorAll returns document order, so this list proves the order as well as the
    // presence.
    expect([...bar.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Atrás', 'Filtros'])
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }))
    expect(onBack).toHaveBeenCalledOnce()
  })

  it('puts the start button in place of the back arrow when there is no way back', () => {
    render(<ScreenHeader title="Operaciones" start={<button type="button" aria-label="Actualizar" />} />)
    // queryByRole gives null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Atrás' })).toBeNull()
    expect(screen.getByRole('banner').firstElementChild!.getAttribute('aria-label')).toBe('Actualizar')
  })
})
