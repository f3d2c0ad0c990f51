/*
 * Drives dialogs through the module-level `AlertDialog` object while a mounted `KitRoot` puts them
 * on screen, then checks what clicks do. The list of open dialogs lives outside React and outlasts
 * a single test, so it is emptied after each one. Calls made outside an event go through `act`, so
 * the re-render has happened before the screen is queried.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, fireEvent, render, screen } from '@testing-library/react'
import { KitRoot } from './KitRoot'
import { AlertDialog } from './AlertDialog'

const mount = () => render(<KitRoot />)

describe('AlertDialog', () => {
  afterEach(() => {
    act(() => AlertDialog.dismissAll())
  })

  it('shows title and message; each button runs its own handler and closes the dialog', () => {
    const cancel = vi.fn()
    const accept = vi.fn()
    mount()
    act(() =>
      AlertDialog.alert('Cerrar sesión', '¿Desea salir?', [
        { text: 'Cancelar', style: 'cancel', onPress: cancel },
        { text: 'Aceptar', onPress: accept },
      ]),
    )
    const dialog = screen.getByRole('alertdialog', { name: 'Cerrar sesión' })
    expect(dialog.textContent).toContain('¿Desea salir?')
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }))
    // One click must run exactly the handler of the tapped button. Closing is done by the dialog
    // itself, since neither handler here closes anything.
    expect(accept).toHaveBeenCalledOnce()
    expect(cancel).not.toHaveBeenCalled()
    expect(screen.queryByRole('alertdialog')).toBeNull()
  })

  it('offers "Aceptar" when no buttons are given', () => {
    mount()
    // With no button list the dialog falls back to one button without a handler, so tapping it
    // must still close.
    act(() => AlertDialog.alert('Listo'))
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }))
    expect(screen.queryByRole('alertdialog')).toBeNull()
  })

  it.each([
    { cancelable: undefined, closes: false },
    { cancelable: true, closes: true },
  ])('backdrop with cancelable=$cancelable closes: $closes, running no button handler', ({ cancelable, closes }) => {
    const press = vi.fn()
    mount()
    // An explicit `cancelable: undefined` counts as not cancelable, the same as leaving the option
    // out.
    act(() => AlertDialog.alert('Aviso', undefined, [{ text: 'OK', onPress: press }], { cancelable }))
    fireEvent.click(screen.getByTestId('k-alert-backdrop'))
    expect(screen.queryByRole('alertdialog') === null).toBe(closes)
    // a tap inside the box never closes it
    if (!closes) {
      fireEvent.click(screen.getByRole('alertdialog'))
      expect(screen.getByRole('alertdialog')).toBeTruthy()
    }
    expect(press).not.toHaveBeenCalled()
  })

  it('a handler that opens the next dialog leaves that one on screen', () => {
    mount()
    // The first dialog is removed by its id before its handler runs. Removing the topmost entry
    // after the handler would take away "Segundo" instead.
    act(() =>
      AlertDialog.alert('Primero', undefined, [{ text: 'Seguir', onPress: () => AlertDialog.alert('Segundo') }]),
    )
    fireEvent.click(screen.getByRole('button', { name: 'Seguir' }))
    expect(screen.getByRole('alertdialog', { name: 'Segundo' })).toBeTruthy()
    expect(screen.queryByRole('alertdialog', { name: 'Primero' })).toBeNull()
  })
})
