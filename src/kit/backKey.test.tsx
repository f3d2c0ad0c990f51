/*
 * Checks who gets the back key while overlays are open, using a fake platform whose presses the
 * tests send themselves. A mock handler plays the part of the screen stack and is set first; an
 * overlay takes the key over when it opens and gives it back when it closes. The mock therefore
 * shows whether a press got past the overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { act, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { installFakes, type Fakes } from '../platform/testing'
import { ActionSheet } from './ActionSheet'
import { AlertDialog } from './AlertDialog'
import { KitRoot } from './KitRoot'
import { ListPicker } from './ListPicker'
import { Modal } from './Modal'

let fakes: Fakes
let stackRule: ReturnType<typeof vi.fn<() => boolean>>
beforeEach(() => {
  fakes = installFakes()
  // What the screen stack sets at start: the back key goes back a screen.
  stackRule = vi.fn(() => true)
  fakes.backKey.setHandler(stackRule)
})
afterEach(() => {
  act(() => {
    // Closes overlays opened by a call rather than by a prop, so none is left over to take the
    // next test's key.
    AlertDialog.dismissAll()
    ActionSheet.hide()
  })
})

/**
 * void drops the result of press, so act gets nothing back that it could take for a promise.
 */
const press = () => act(() => void fakes.backKey.press())

function PickerScreen({ onCancel }: { onCancel: () => void }) {
  const [open, setOpen] = useState(true)
  return (
    <ListPicker
      visible={open}
      title="Razón Social"
      options={[{ key: 1, label: 'Textiles del Valle S.A.S.' }]}
      onSelect={() => setOpen(false)}
      onCancel={() => {
        onCancel()
        // Closing has to change visible: the key goes back only when the picker stops being
        // active.
        setOpen(false)
      }}
    />
  )
}

describe('the back key over an overlay', () => {
  it('closes the list picker as "Cancelar" does; the next press goes to the screen stack again', () => {
    const onCancel = vi.fn()
    render(<PickerScreen onCancel={onCancel} />)
    expect(screen.getByRole('dialog')).toBeTruthy()
    press()
    expect(onCancel).toHaveBeenCalledOnce()
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(stackRule).not.toHaveBeenCalled()
    press()
    expect(stackRule).toHaveBeenCalledOnce()
  })

  it('is kept from the screen by a modal without a close handler', () => {
    render(
      <Modal visible title="Cargando">
        <p>espere</p>
      </Modal>,
    )
    press()
    expect(screen.getByRole('dialog', { name: 'Cargando' })).toBeTruthy()
    // The modal stays open and the press is still used up, so a blocking overlay cannot be left by
    // going back a screen underneath it.
    expect(stackRule).not.toHaveBeenCalled()
  })

  it('answers an action sheet with its cancel index', () => {
    const answer = vi.fn()
    render(<KitRoot />)
    act(() => ActionSheet.show({ options: ['Tomar Foto', 'Elegir Foto', 'Cancelar'], cancelButtonIndex: 2 }, answer))
    press()
    // Index 2 is "Cancelar", the same answer the sheet's backdrop gives for this
    // cancelButtonIndex.
    expect(answer).toHaveBeenCalledExactlyOnceWith(2)
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(stackRule).not.toHaveBeenCalled()
  })

  it.each([
    { cancelable: undefined, stays: true },
    { cancelable: true, stays: false },
  ])('closes a dialog only when it is cancelable ($cancelable), never reaching the screen', ({ cancelable, stays }) => {
    const onDismiss = vi.fn()
    const onPress = vi.fn()
    render(<KitRoot />)
    act(() => AlertDialog.alert('Actualización', 'Hay una nueva versión.', [{ text: 'Aceptar', onPress }], { cancelable, onDismiss }))
    press()
    expect(screen.queryByRole('alertdialog') !== null).toBe(stays)
    expect(onDismiss).toHaveBeenCalledTimes(stays ? 0 : 1)
    // Dismissing with the key is not the same as accepting: the button's own handler must stay
    // silent in both rows.
    expect(onPress).not.toHaveBeenCalled()
    expect(stackRule).not.toHaveBeenCalled()
  })

  it('goes to the overlay opened last', () => {
    const answer = vi.fn()
    const onCancel = vi.fn()
    render(
      <KitRoot>
        <PickerScreen onCancel={onCancel} />
      </KitRoot>,
    )
    act(() => ActionSheet.show({ options: ['Tomar Foto', 'Cancelar'], cancelButtonIndex: 1 }, answer))
    press()
    // The sheet was called once with 1 and the picker's count is still 0. Comparing both at once
    // shows that a single press reached the newest overlay alone.
    expect([answer.mock.calls, onCancel.mock.calls.length]).toEqual([[[1]], 0])
    // With the sheet closed, the key is back with the picker under it, not yet with the screen.
    press()
    expect(onCancel).toHaveBeenCalledOnce()
    expect(stackRule).not.toHaveBeenCalled()
  })
})
