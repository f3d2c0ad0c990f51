import { fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { LoadFailure } from './LoadFailure'

describe('LoadFailure', () => {
  it('shows the message and retries on "Reintentar"', () => {
    const retry = vi.fn()
    render(<LoadFailure message="No se ha podido conectar al servidor." onRetry={retry} />)
    expect(screen.getByRole('alert').textContent).toContain('No se ha podido conectar al servidor.')
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    expect(retry).toHaveBeenCalledTimes(1)
  })

  it('offers no button without a retry', () => {
    render(<LoadFailure message="Sin conexión." />)
    expect(screen.queryByRole('button')).toBeNull()
  })
})
