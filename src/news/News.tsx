import { isExpired, isStatusOne } from '../app/backend'
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { VoiceModal } from '../components/voice/VoiceModal'
import { Badge, Spinner } from '../kit'
import { platform } from '../platform'
import { sendNotificationAction } from '../services/readMarks'
import { appLogMap, readAppLog, updateAppLog } from '../session/appLog'
import { expireSession } from '../session/expireSession'
import { IconBadgeDecrement } from '../session/push'
import { loadNews, NewsHeader, NewsSearchBox, NewsTexts, searchNews, toast } from './NewsParts'
import {
  NewsKeys,
  newsReadMark,
  newsRows,
  readFlag,
  sameNewsId,
  type NewsMarks,
  type NewsRow,
} from './records'

interface NewsState {
  rows: NewsRow[]
  loading: boolean
  noResult: boolean
  searchValue: string
  searchOpen: boolean
  voiceOpen: boolean
}

/** The news list: newest first unless the filter says otherwise, "Nuevo" on the unread ones. */
export class News extends Screen<ScreenProps, NewsState> {
  state: NewsState = { rows: [], loading: true, noResult: false, searchValue: '', searchOpen: false, voiceOpen: false }

  private marks: NewsMarks = {}
  private offShowNew: (() => void) | null = null

  componentDidMount(): void {
    // The detail above reports each news item first seen there; the server mark is sent from here.
    this.offShowNew = platform.events.on('showNew', (id) => void this.showNew(id, false))
    void this._load()
  }

  componentWillUnmount(): void {
    this.offShowNew?.()
    this.offShowNew = null
  }

  private async _load(): Promise<void> {
    this.marks = appLogMap(await readAppLog(), 'news')
    const outcome = await loadNews()
    if (outcome === null) return
    if (outcome.kind === 'failure') {
      toast(NewsTexts.loadFailed)
      return
    }
    const { answer } = outcome
    const data: unknown = answer?.data
    if (isStatusOne(answer) && Array.isArray(data) && data.length > 0) {
      let rows = newsRows(data, this.marks)
      if (!(await readFlag(NewsKeys.newsfilterOrderDown))) rows = rows.reverse()
      this.safeSetState({ rows, loading: false, noResult: false })
    } else {
      this.safeSetState({ loading: false, noResult: true })
    }
    if (isExpired(answer)) void expireSession('toast', { text: NewsTexts.loadExpired })
  }

  _handleChange = (text: string): void => {
    this.setState({ searchValue: text.toUpperCase() })
  }

  _handleSearch = async (): Promise<void> => {
    const text = this.state.searchValue
    if (text === '') return
    this.setState({ searchOpen: false })
    const found = await searchNews(text, 'list')
    if (found === null) return
    if (found.length === 0) this.safeSetState({ rows: [], loading: false, noResult: true })
    else this.safeSetState({ rows: newsRows(found, this.marks), loading: false, noResult: false })
  }

  /** The read mark of one news item; `open` says whether the detail opens after the answer. */
  showNew = async (id: unknown, open = true): Promise<void> => {
    const key = String(id)
    // Not awaited: the request does not wait for the local mark.
    void updateAppLog((log) => {
      log.news = { ...appLogMap(log, 'news'), [key]: true }
    })
    this.marks = { ...this.marks, [key]: true }
    this.safeSetState((prev) => ({
      rows: prev.rows.map((r) => (sameNewsId(r.id, id) ? { ...r, new: 0 as const } : r)),
      loading: true,
    }))
    const outcome = await sendNotificationAction(newsReadMark(id))
    if (outcome.kind === 'failure') {
      // the spinner stays and nothing opens; the device's mark stays
      toast(NewsTexts.markFailed)
      return
    }
    this.safeSetState({ loading: false })
    if (open) NavigationService.navigate('newsdetail', { data: id })
    if (outcome.kind === 'success') void IconBadgeDecrement(1)
  }

  private renderCard(row: NewsRow, index: number) {
    return (
      <button
        type="button"
        key={`${String(row.id)}-${index}`}
        className="news-card"
        aria-label={row.title}
        onClick={() => void this.showNew(row.id, true)}
      >
        <span className="news-card__thumb">{row.THUMBNOT ? <img src={row.THUMBNOT} alt="" /> : null}</span>
        <span className="news-card__text">
          <b className="news-card__title">{row.title}</b>
          <span>
            Fecha: <b>{row.date}</b>
          </span>
          <span>
            Hora: <b>{row.time}</b>
          </span>
          {row.new === 1 ? <Badge value="Nuevo" tone="danger" className="news-card__badge" /> : null}
        </span>
      </button>
    )
  }

  render() {
    const { rows, loading, noResult } = this.state
    return (
      <div className="news-screen">
        <NewsHeader
          onBack={() => NavigationService.goBack()}
          onVoice={() => this.setState({ voiceOpen: true })}
          onFilter={() => NavigationService.navigate('filternews')}
          onSearch={() => this.setState({ searchOpen: true })}
        />
        <main className="k-scroll news-body">
          {loading ? (
            <div className="news-spinner">
              <Spinner size="large" />
            </div>
          ) : noResult ? (
            <p className="news-empty">{NewsTexts.noResults}</p>
          ) : (
            <div className="news-list">{rows.map((r, i) => this.renderCard(r, i))}</div>
          )}
        </main>
        <NewsSearchBox
          visible={this.state.searchOpen}
          value={this.state.searchValue}
          onClose={() => this.setState({ searchOpen: false })}
          onChangeText={this._handleChange}
          onSearch={() => void this._handleSearch()}
        />
        <VoiceModal visible={this.state.voiceOpen} onClose={() => this.setState({ voiceOpen: false })} />
        <FooterBar scene="news" keepnumber={0} />
      </div>
    )
  }
}
