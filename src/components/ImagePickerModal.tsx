import { Component } from 'react'
import { Icon, Modal } from '../kit'
import './ImagePickerModal.css'

export interface ImagePickerModalProps {
  isVisible: boolean
  /** the back key and a tap on the dimmed area */
  onClose: () => void
  onImageLibraryPress: () => void
  onCameraPress: () => void
}

/**
 * May the camera be used, so that the picture source sheet may open. In the browser the file
 * chooser asks for the camera by itself when the user takes a photo, so there is nothing to ask.
 */
export async function requestCameraPermission(): Promise<boolean> {
  return true
}

function PictureIcon() {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6">
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="8.5" cy="9.5" r="1.8" />
      <path d="M4 18l5-5 3.5 3.5L15 14l5 4.5" strokeLinejoin="round" />
    </svg>
  )
}

/** The sheet reports the choice only; the host opens the picker and hides the sheet. */
export class ImagePickerModal extends Component<ImagePickerModalProps> {
  render() {
    const { isVisible, onClose, onImageLibraryPress, onCameraPress } = this.props
    return (
      <Modal visible={isVisible} onRequestClose={onClose} position="bottom" showClose={false} className="image-picker-sheet">
        <div className="image-picker-sheet__row">
          <button type="button" className="image-picker-sheet__choice" onClick={onImageLibraryPress}>
            <PictureIcon />
            <span>Elegir Foto</span>
          </button>
          <button type="button" className="image-picker-sheet__choice" onClick={onCameraPress}>
            <Icon name="camera" size={30} />
            <span>Tomar Foto</span>
          </button>
        </div>
      </Modal>
    )
  }
}
