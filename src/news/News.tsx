import { createRef, memo } from 'react'
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { VoiceModal } from '../components/voice/VoiceModal'
import { Badge } from '../kit/Badge'
import { LoadFailure } from '../kit/LoadFailure'
import { notify } from '../kit/notify'
import { Sliced } from '../kit/Sliced'
import { Spinner } from '../kit/Spinner'
import { platform } from '../platform'
import { sendNotificationAction } from '../services/readMarks'
import { appLogMap, readAppLog, updateAppLog } from '../session/appLog'
import { IconBadgeDecrement } from '../session/push'
import { loadNews, NewsHeader, NewsSearchBox, NewsTexts, searchNews } from './NewsParts'
import {
  NewsKeys,
  newsReadMark,
  newsRows,
  readFlag,
  sameNewsId,
  type GroupId,
  type NewsMarks,
  type NewsRow,
} from './records'
import { changed } from './unchanged'
import { Routes } from '../app/routeNames'

type Phase = 'loading' | 'failed' | 'shown'

interface NewsState {
  phase: Phase
  /** the message in place of the rows after a failed load */
  failure: string
  rows: NewsRow[]
  /** counts the row sets shown: a new one is drawn from its first slice */
  shown: number
  noResult: boolean
  /** read marks waiting for their answer: the spinner covers the rows meanwhile */
  marking: number
  searchValue: string
  searchOpen: boolean
  voiceOpen: boolean
}

interface CardProps {
  row: NewsRow
  onOpen: (id: GroupId) => void
}

/** What a screen reader says for a card: all it shows, so a card without a title still has a name. */
function cardName(row: CardProps['row']): string {
  return [row.title, row.date && `Fecha: ${row.date}`, row.time && `Hora: ${row.time}`, row.new === 1 && 'Nuevo'].filter(Boolean).join(', ')
}

// A card redraws only when its own row changes: a tap on one card leaves the others alone.
const NewsCard = memo(function NewsCard({ row, onOpen }: CardProps) {
  return (
    <button type="button" className="news-card" aria-label={cardName(row)} onClick={() => onOpen(row.id)}>
      <span className="news-card__thumb">{row.THUMBNOT ? <img src={row.THUMBNOT} alt="" loading="lazy" decoding="async" /> : null}</span>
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
})

/** The news list: newest first unless the filter says otherwise, "Nuevo" on the unread ones. */
export class News extends Screen<ScreenProps, NewsState> {
  state: NewsState = {
    phase: 'loading',
    failure: '',
    rows: [],
    shown: 0,
    noResult: false,
    marking: 0,
    searchValue: '',
    searchOpen: false,
    voiceOpen: false,
  }

  private marks: NewsMarks = {}
  private offShowNew: (() => void) | null = null
  /** the latest load or search: an older answer is dropped */
  private query = 0
  /** a card's read mark is on its way: further taps wait for its answer */
  private opening = false
  private readonly scroller = createRef<HTMLElement>()
  /** new rows took the place of the shown ones: the list starts again at its top */
  private toTop = false

  shouldComponentUpdate(nextProps: Readonly<typeof this.props>, nextState: Readonly<NewsState>): boolean {
    return changed(this.props, nextProps, this.state, nextState)
  }

  componentDidMount(): void {
    // The detail above reports each news item first seen there; the server mark is sent from here.
    this.offShowNew = platform.events.on('showNew', (id) => void this.showNew(id, false))
    void this._load()
  }

  componentWillUnmount(): void {
    this.offShowNew?.()
    this.offShowNew = null
  }

  /** New rows in place of the shown ones: the first slice at once, the others soon after, from the top. */
  private _showRows(rows: NewsRow[]): void {
    this.toTop = true
    this.safeSetState((prev) => ({ rows, shown: prev.shown + 1, phase: 'shown', noResult: rows.length === 0 }))
  }

  componentDidUpdate(): void {
    // the same scroller holds the new rows: left where it was, it would show result 71 of 75
    if (this.toTop && this.scroller.current) {
      this.toTop = false
      this.scroller.current.scrollTop = 0
    }
  }

  private _fail(failure: string): void {
    this.safeSetState({ phase: 'failed', failure })
  }

  private async _load(): Promise<void> {
    const query = ++this.query
    this.marks = appLogMap(await readAppLog(), 'news')
    // read beside the request: the rows wait for no storage once the answer is here
    const orderDown = readFlag(NewsKeys.newsfilterOrderDown).catch(() => false)
    const loaded = await loadNews()
    if (query !== this.query) return
    if ('failure' in loaded) {
      this._fail(loaded.failure)
      return
    }
    let rows = newsRows(loaded.items, this.marks)
    if (rows.length > 0 && !(await orderDown)) rows = rows.reverse()
    if (query !== this.query) return
    this._showRows(rows)
  }

  private _retry = (): void => {
    this.setState({ phase: 'loading' })
    void this._load()
  }

  _handleChange = (text: string): void => {
    this.setState({ searchValue: text.toUpperCase() })
  }

  _handleSearch = async (): Promise<void> => {
    const text = this.state.searchValue
    if (text === '') return
    this.setState({ searchOpen: false })
    const query = ++this.query
    const found = await searchNews(text, 'list')
    // a later search (or reload) owns the screen now
    if (query !== this.query) return
    if (found === null) {
      // the search took the place of a first load still under way: that load must end too
      if (this.state.phase === 'loading') this._fail(NewsTexts.loadFailed)
      return
    }
    this._showRows(newsRows(found, this.marks))
  }

  private _openCard = (id: GroupId): void => {
    void this.showNew(id, true)
  }

  /** The read mark of one news item; `open` says whether the detail opens after the answer. */
  showNew = async (id: unknown, open = true): Promise<void> => {
    if (open) {
      if (this.opening) return
      this.opening = true
    }
    const key = String(id)
    // Not awaited: the request does not wait for the local mark.
    void updateAppLog((log) => {
      log.news = { ...appLogMap(log, 'news'), [key]: true }
    })
    this.marks = { ...this.marks, [key]: true }
    this.safeSetState((prev) => ({
      rows: prev.rows.map((r) => (sameNewsId(r.id, id) && r.new !== 0 ? { ...r, new: 0 as const } : r)),
      marking: prev.marking + 1,
    }))
    const outcome = await sendNotificationAction(newsReadMark(id))
    if (open) this.opening = false
    // the rows come back on every answer; the device's mark stays even when the server's failed
    this.safeSetState((prev) => ({ marking: Math.max(0, prev.marking - 1) }))
    if (outcome.kind === 'failure') {
      notify.notice(NewsTexts.markFailed)
      return
    }
    if (open && this.mounted) NavigationService.navigate(Routes.newsdetail, { data: id })
    if (outcome.kind === 'success') void IconBadgeDecrement(1)
  }

  private renderBody() {
    const { phase, failure, rows, shown, noResult } = this.state
    if (phase === 'loading') {
      return (
        <div className="news-spinner">
          <Spinner size="large" />
        </div>
      )
    }
    if (phase === 'failed') return <LoadFailure message={failure} onRetry={this._retry} />
    if (noResult) return <p className="news-empty">{NewsTexts.noResults}</p>
    return (
      <div className="news-list">
        <Sliced items={rows} list={shown}>
          {(r, i) => <NewsCard key={`${String(r.id)}-${i}`} row={r} onOpen={this._openCard} />}
        </Sliced>
      </div>
    )
  }

  render() {
    return (
      <div className="news-screen">
        <NewsHeader
          onBack={() => NavigationService.goBack()}
          onVoice={() => this.setState({ voiceOpen: true })}
          onFilter={() => NavigationService.navigate(Routes.filternews)}
          onSearch={() => this.setState({ searchOpen: true })}
        />
        <div className="news-frame">
          <main className="k-scroll news-body" ref={this.scroller}>
            {this.renderBody()}
          </main>
          {/* While a read mark is out the spinner covers the rows, which stay drawn beneath it:
              bringing them back costs nothing. */}
          {this.state.marking > 0 ? (
            <div className="news-spinner news-cover">
              <Spinner size="large" />
            </div>
          ) : null}
        </div>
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
