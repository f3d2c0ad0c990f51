import { Modal } from '../kit'
import type { FormOption } from './handOver'
import './HandOverControls.css'

/** "Siguiente página", under the folder grid; show it when `showsNextPage` says so. */
export function NextPageButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="ph-next-page" onClick={onPress}>
      Siguiente página
    </button>
  )
}

export interface CargoUnitBoxProps {
  visible: boolean
  /** the back key and the backdrop */
  onClose: () => void
  onSelect: (option: FormOption) => void
}

/** "UNIDAD DE CARGA": a container goes to the questionnaire, another unit does not. */
export function CargoUnitBox({ visible, onClose, onSelect }: CargoUnitBoxProps) {
  return (
    <Modal visible={visible} onRequestClose={onClose} showClose={false} className="ph-cargo-box">
      <h2 className="ph-cargo-box__title">UNIDAD DE CARGA</h2>
      <button type="button" className="ph-cargo-box__option" onClick={() => onSelect('container')}>
        CONTENEDOR
      </button>
      <button type="button" className="ph-cargo-box__option" onClick={() => onSelect('other')}>
        OTRA UNIDAD DE CARGA
      </button>
    </Modal>
  )
}

/** The header's question-editor button (administrators with `isKEPUser`), before the microphone. */
export function EditorButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="ph-editor-button" aria-label="Editar preguntas" onClick={onPress}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path
          fill="currentColor"
          d="M3 17.25V21h3.75L17.8 9.94l-3.75-3.75L3 17.25zm17.7-10.2a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
        />
      </svg>
    </button>
  )
}
