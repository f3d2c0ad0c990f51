/*
 * Renders the sheet with spy handlers and checks which handler each way of touching it reaches.
 * The handlers never change isVisible, so the sheet stays in the document after a choice and one
 * test can press several things in a row. The fakes are installed anew before each test, which
 * gives every case its own back key and device.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, type Fakes } from '../platform/testing'
import { ImagePickerModal, requestCameraPermission } from './ImagePickerModal'

let fakes: Fakes

beforeEach(() => {
  fakes = installFakes()
})

function renderSheet(isVisible = true) {
  const handlers = { onClose: vi.fn(), onImageLibraryPress: vi.fn(), onCameraPress: vi.fn() }
  const view = render(<ImagePickerModal isVisible={isVisible} {...handlers} />)
  return { ...handlers, view }
}

describe('picture source sheet', () => {
  it('shows nothing while hidden', () => {
    renderSheet(false)
    expect(screen.queryByText('Elegir Foto')).toBeNull()
    expect(screen.queryByText('Tomar Foto')).toBeNull()
  })

  it('reports each choice and stays up until the host hides it', () => {
    const { onClose, onImageLibraryPress, onCameraPress } = renderSheet()
    fireEvent.click(screen.getByText('Elegir Foto'))
    expect(onImageLibraryPress).toHaveBeenCalledTimes(1)
    fireEvent.click(screen.getByText('Tomar Foto'))
    expect(onCameraPress).toHaveBeenCalledTimes(1)
    // The buttons call their own handler and nothing else; closing is left to the host, which has
    // to pass isVisible as false.
    expect(onClose).not.toHaveBeenCalled()
    expect(screen.getByText('Elegir Foto')).toBeTruthy()
  })

  it('calls only onClose for the back key and for a tap beside the row', () => {
    const { onClose, onImageLibraryPress, onCameraPress } = renderSheet()
    fakes.backKey.press()
    expect(onClose).toHaveBeenCalledTimes(1)
    // The click lands on the layer itself, outside the row. The count is cumulative: one call from
    // the back key, one from this tap.
    fireEvent.click(document.querySelector('.k-modal-layer')!)
    expect(onClose).toHaveBeenCalledTimes(2)
    expect(onImageLibraryPress).not.toHaveBeenCalled()
    expect(onCameraPress).not.toHaveBeenCalled()
  })
})

describe('camera permission', () => {
  it.each(['android', 'ios'] as const)('lets the sheet open on %s without asking', async (os) => {
    fakes.device.setOS(os)
    await expect(requestCameraPermission()).resolves.toBe(true)
  })
})
