import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { act, fireEvent, render, screen } from '@testing-library/react'
import { KitRoot } from './KitRoot'
import { Toast } from './Toast'

function mount() {
  return render(
    <KitRoot>
      <p>pantalla</p>
    </KitRoot>,
  )
}

describe('Toast', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    act(() => Toast.hide())
    vi.useRealTimers()
  })

  it('shows its text and button, and the button closes it', () => {
    const onClose = vi.fn()
    mount()
    act(() => Toast.show({ text: 'No hay conexión de internet.', buttonText: 'Continuar', onClose }))
    expect(screen.getByRole('status')).toHaveProperty('textContent', 'No hay conexión de internet.Continuar')
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }))
    expect(screen.queryByRole('status')).toBeNull()
    expect(onClose).toHaveBeenCalledExactlyOnceWith('button')
  })

  it.each([
    { duration: undefined, hidesAt: 3000 },
    { duration: 15000, hidesAt: 15000 },
    { duration: 150000, hidesAt: 150000 },
  ])('hides after $hidesAt ms when duration is $duration', ({ duration, hidesAt }) => {
    const onClose = vi.fn()
    mount()
    act(() => Toast.show({ text: 'Aviso', duration, onClose }))
    act(() => vi.advanceTimersByTime(hidesAt - 1))
    expect(screen.getByText('Aviso')).toBeTruthy()
    act(() => vi.advanceTimersByTime(1))
    expect(screen.queryByText('Aviso')).toBeNull()
    expect(onClose).toHaveBeenCalledExactlyOnceWith('timeout')
  })

  it('stays with duration 0 until hidden', () => {
    mount()
    act(() => Toast.show({ text: 'Fijo', duration: 0 }))
    act(() => vi.advanceTimersByTime(10 * 60_000))
    expect(screen.getByText('Fijo')).toBeTruthy()
    act(() => Toast.hide())
    expect(screen.queryByText('Fijo')).toBeNull()
  })

  it('keeps one toast: a new one replaces the old and brings its own time', () => {
    const first = vi.fn()
    mount()
    act(() => Toast.show({ text: 'Primero', duration: 1000, onClose: first }))
    act(() => vi.advanceTimersByTime(900))
    act(() => Toast.show({ text: 'Segundo', duration: 3000 }))
    expect(screen.queryByText('Primero')).toBeNull()
    expect(screen.getAllByRole('status')).toHaveLength(1)
    expect(first).toHaveBeenCalledExactlyOnceWith('replaced')
    // the first toast's timer must not close the second
    act(() => vi.advanceTimersByTime(2999))
    expect(screen.getByText('Segundo')).toBeTruthy()
    act(() => vi.advanceTimersByTime(1))
    expect(screen.queryByText('Segundo')).toBeNull()
  })

  it.each([
    { options: {}, layer: 'k-toast-layer--bottom', kind: null },
    { options: { position: 'center' as const, type: 'danger' as const }, layer: 'k-toast-layer--center', kind: 'k-toast--danger' },
    { options: { type: 'success' as const }, layer: 'k-toast-layer--bottom', kind: 'k-toast--success' },
  ])('draws position and kind: $layer $kind', ({ options, layer, kind }) => {
    mount()
    act(() => Toast.show({ text: 'X', ...options }))
    const toast = screen.getByRole('status')
    expect(toast.parentElement?.classList.contains(layer)).toBe(true)
    const kinds = [...toast.classList].filter((c) => c.startsWith('k-toast--'))
    expect(kinds).toEqual(kind ? [kind] : [])
  })

  it('shows a toast asked for before the root mounted, and only once with nested roots', () => {
    act(() => Toast.show({ text: 'Temprano', duration: 0 }))
    render(
      <KitRoot>
        <KitRoot>
          <p>dentro</p>
        </KitRoot>
      </KitRoot>,
    )
    expect(screen.getAllByText('Temprano')).toHaveLength(1)
  })

  describe('a held toast', () => {
    it('is not replaced by the toasts that follow it; theirs close at once as replaced', () => {
      const dropped = vi.fn()
      mount()
      act(() => Toast.show({ text: 'Su sesión ha caducado', duration: 3000, hold: true }))
      act(() => Toast.show({ text: 'Error al consultar Filtros.', onClose: dropped }))
      act(() => Toast.show({ text: 'No se ha podido conectar al servidor.' }))
      expect(screen.getByRole('status').textContent).toBe('Su sesión ha caducado')
      expect(dropped).toHaveBeenCalledExactlyOnceWith('replaced')
      // it keeps its own time, and afterwards toasts show again
      act(() => vi.advanceTimersByTime(3000))
      expect(screen.queryByRole('status')).toBeNull()
      act(() => Toast.show({ text: 'Después' }))
      expect(screen.getByRole('status').textContent).toBe('Después')
    })

    it.each([
      ['a tap', () => fireEvent.pointerDown(screen.getByText('pantalla'))],
      ['a key', () => fireEvent.keyDown(document.body, { key: 'a' })],
    ])('lets the next toast through after %s of the user', (_case, press) => {
      mount()
      act(() => Toast.show({ text: 'Retenido', hold: true }))
      act(() => Toast.show({ text: 'Perdido' }))
      act(press)
      act(() => Toast.show({ text: 'Credenciales incorrectas' }))
      expect(screen.getByRole('status').textContent).toBe('Credenciales incorrectas')
    })

    it('toasts deferred after an expired answer are dropped when the held one comes, or show late when it does not', () => {
      mount()
      act(() => Toast.deferFor(300))
      act(() => Toast.show({ text: 'Error al consultar Filtros.' }))
      expect(screen.queryByRole('status')).toBeNull()
      act(() => Toast.show({ text: 'Su sesión ha caducado', hold: true }))
      act(() => vi.advanceTimersByTime(300))
      expect(screen.getByRole('status').textContent).toBe('Su sesión ha caducado')
      act(() => Toast.hide())

      act(() => Toast.deferFor(300))
      act(() => Toast.show({ text: 'Primero' }))
      act(() => Toast.show({ text: 'Último' }))
      act(() => vi.advanceTimersByTime(299))
      expect(screen.queryByRole('status')).toBeNull()
      act(() => vi.advanceTimersByTime(1))
      expect(screen.getByRole('status').textContent).toBe('Último')
    })

    it('holds nothing once closed by its button', () => {
      mount()
      act(() => Toast.show({ text: 'Retenido', buttonText: 'Continuar', hold: true }))
      fireEvent.click(screen.getByRole('button', { name: 'Continuar' }))
      act(() => Toast.show({ text: 'Siguiente' }))
      expect(screen.getByRole('status').textContent).toBe('Siguiente')
    })
  })
})
