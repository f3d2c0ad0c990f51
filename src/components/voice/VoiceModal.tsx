import { Component } from 'react'
import { createPortal } from 'react-dom'
import { Icon } from '../../kit/Icon'
import { platform } from '../../platform'
import { VoiceButton } from './VoiceButton'
import './voice.css'

export interface VoiceModalProps {
  /** The host's state: true once its microphone was tapped. */
  visible: boolean
  /** The host sets `visible` back to false. */
  onClose: () => void
  /** False keeps the box open on the back key (the news detail); the key then does nothing. */
  closeOnBackKey?: boolean
  /** How much lower than the window the box is, in px; it is always 40 narrower. */
  heightInset?: number
}

/**
 * The voice box every host repeats: one VoiceButton, kept mounted while the box is closed so it
 * keeps what it last heard. Opening it emits `runCommands`, closing it `stopCommands`.
 */
export class VoiceModal extends Component<VoiceModalProps> {
  private offBack: (() => void) | null = null

  componentDidMount(): void {
    if (this.props.visible) this._onPressVoice()
  }

  componentDidUpdate(prev: VoiceModalProps): void {
    if (!prev.visible && this.props.visible) this._onPressVoice()
    if (prev.visible && !this.props.visible) this._onCloseVoice()
  }

  componentWillUnmount(): void {
    this.releaseBackKey()
    if (this.props.visible) platform.events.emit('stopCommands', 'op')
  }

  _onPressVoice = (): void => {
    this.releaseBackKey()
    this.offBack = onBackKey(() => {
      if (this.props.closeOnBackKey !== false) this.props.onClose()
    })
    platform.events.emit('runCommands', 'op')
  }

  _onCloseVoice = (): void => {
    this.releaseBackKey()
    platform.events.emit('stopCommands', 'op')
  }

  private releaseBackKey(): void {
    this.offBack?.()
    this.offBack = null
  }

  render() {
    const { visible, onClose } = this.props
    if (typeof document === 'undefined') return null
    return createPortal(
      <div className="voice-modal" hidden={!visible} onClick={onClose}>
        <div
          className="voice-modal__box"
          style={{ height: `calc(100% - ${this.props.heightInset ?? 200}px)` }}
          role="dialog"
          aria-modal="true"
          aria-label="Comandos de voz"
          onClick={(e) => e.stopPropagation()}
        >
          <button type="button" className="voice-modal__close" aria-label="Cerrar" onClick={onClose}>
            <Icon name="close" size={24} />
          </button>
          <VoiceButton active={visible} />
        </div>
      </div>,
      document.body,
    )
  }
}

/** The header microphone that opens a host's voice box. */
export function VoiceMicButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="voice-mic" aria-label="Comandos de voz" data-icon-name="ios-mic" onClick={onPress}>
      <Icon name="mic" size={24} />
    </button>
  )
}

// While the box is open it takes the back key, as a phone's modal does; removing its handler
// hands the key back to the stack's rule.
function onBackKey(close: () => void): () => void {
  return platform.backKey.setHandler(() => {
    close()
    return true
  })
}
