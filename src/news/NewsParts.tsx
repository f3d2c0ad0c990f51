import { VoiceMicButton } from '../components/voice/VoiceModal'
import { Button, Icon, Modal, TextInput, Toast } from '../kit'
import './news.css'

export const NewsTexts = Object.freeze({
  title: 'Noticias',
  noResults: 'No se encontraron resultados.',
  loadFailed: 'No se ha podido conectar, noticias',
  searchFailed: 'No se ha podido conectar, noticias búsqueda',
  markFailed: 'No se ha podido conectar con log.',
  /** the expiry text of the first load; the searches use the shell's usual one */
  loadExpired: 'Su sesión ha caducado.',
})

export function toast(text: string): void {
  Toast.show({ text, buttonText: 'Continuar', position: 'bottom' })
}

interface HeaderProps {
  onBack: () => void
  onVoice: () => void
  onFilter: () => void
  onSearch: () => void
}

/** The header of the list and the detail: back, title, microphone, funnel, magnifier. */
export function NewsHeader({ onBack, onVoice, onFilter, onSearch }: HeaderProps) {
  return (
    <header className="news-header">
      <button type="button" className="news-header__button" aria-label="Atrás" onClick={onBack}>
        <Icon name="back" />
      </button>
      <h1 className="news-header__title">{NewsTexts.title}</h1>
      <VoiceMicButton onPress={onVoice} />
      <button type="button" className="news-header__button" aria-label="Filtros" onClick={onFilter}>
        <Icon name="filter" />
      </button>
      <button type="button" className="news-header__button" aria-label="Abrir búsqueda" onClick={onSearch}>
        <Icon name="search" />
      </button>
    </header>
  )
}

interface SearchBoxProps {
  visible: boolean
  value: string
  onClose: () => void
  onChangeText: (text: string) => void
  onSearch: () => void
}

/** The centred search box: a field, a magnifier and "Buscar", both of which search. */
export function NewsSearchBox({ visible, value, onClose, onChangeText, onSearch }: SearchBoxProps) {
  return (
    <Modal visible={visible} onRequestClose={onClose} className="news-search">
      <div className="news-search__row">
        <TextInput
          value={value}
          onChangeText={onChangeText}
          placeholder="Buscar"
          aria-label="Buscar"
          className="news-search__field"
          onSubmitEditing={onSearch}
          right={
            <button type="button" className="news-search__icon" aria-label="Lupa" onClick={onSearch}>
              <Icon name="search" size={20} />
            </button>
          }
        />
        <Button title="Buscar" size="small" onPress={onSearch} />
      </div>
    </Modal>
  )
}
