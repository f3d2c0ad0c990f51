import { backend, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { VoiceMicButton } from '../components/voice/VoiceModal'
import { Button } from '../kit/Button'
import { Icon } from '../kit/Icon'
import { Modal } from '../kit/Modal'
import { answerText, notify } from '../kit/notify'
import { ScreenHeader } from '../kit/ScreenHeader'
import { TextInput } from '../kit/TextInput'
import { expireSession } from '../session/expireSession'
import { NewsKeys, newsLoadQuery, newsSearchQuery, readChosenGroups, readFlag, readNewsAnswer, type NewsItem } from './records'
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

interface HeaderProps {
  onBack: () => void
  onVoice: () => void
  onFilter: () => void
  onSearch: () => void
}

/** The header of the list and the detail: back, title, microphone, funnel, magnifier. */
export function NewsHeader({ onBack, onVoice, onFilter, onSearch }: HeaderProps) {
  return (
    <ScreenHeader title={NewsTexts.title} onBack={onBack}>
      <VoiceMicButton onPress={onVoice} />
      <button type="button" className="k-header__button" aria-label="Filtros" onClick={onFilter}>
        <Icon name="filter" />
      </button>
      <button type="button" className="k-header__button" aria-label="Abrir búsqueda" onClick={onSearch}>
        <Icon name="search" />
      </button>
    </ScreenHeader>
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

/**
 * The first load of the list and of the detail: the chosen groups' news, or the text to show in
 * their place (after the failure's notice or the expiry reaction).
 */
export async function loadNews(): Promise<{ items: NewsItem[] } | { failure: string }> {
  const token = await readToken()
  if (token === null) return { failure: NewsTexts.loadFailed }
  const groups = await readChosenGroups()
  const outcome = await backend.request({ endpoint: Endpoints.NEWS_ENDPOINT, method: 'POST', body: newsLoadQuery(groups), token })
  const read = readNewsAnswer(outcome)
  switch (read.kind) {
    case 'failure':
      notify.notice(NewsTexts.loadFailed)
      return { failure: NewsTexts.loadFailed }
    case 'expiry':
      void expireSession('toast', { text: NewsTexts.loadExpired })
      return { failure: NewsTexts.loadFailed }
    case 'refusal':
      return { failure: answerText(read.answer, ['message', 'description', 'title'], NewsTexts.loadFailed) }
    case 'success':
      return { items: read.answer }
  }
}

/**
 * The search of the list and of the detail: the items found in the order to show (empty: none
 * found), or null when the screen stays as it was (no token, a failure, another status).
 */
export async function searchNews(text: string, where: 'list' | 'detail'): Promise<NewsItem[] | null> {
  const token = await readToken()
  if (token === null) return null
  const outcome = await backend.request({ endpoint: Endpoints.NEWS_ENDPOINT, method: 'POST', body: newsSearchQuery(text, where), token })
  const read = readNewsAnswer(outcome)
  switch (read.kind) {
    case 'failure':
      notify.notice(NewsTexts.searchFailed)
      return null
    case 'expiry':
      void expireSession('toast')
      return null
    case 'refusal':
      return null
    case 'success': {
      const found = read.answer
      if (found.length > 0 && (await readFlag(NewsKeys.newsFilterOrder))) found.reverse()
      return found
    }
  }
}
