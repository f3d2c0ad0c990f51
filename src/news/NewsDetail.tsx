import { isExpired, isStatusOne } from '../app/backend'
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { VoiceModal } from '../components/voice/VoiceModal'
import logo from '../img/logo.svg'
import { Button, Spinner, Swiper } from '../kit'
import { platform } from '../platform'
import { appLogMap, updateAppLog } from '../session/appLog'
import { expireSession } from '../session/expireSession'
import { loadNews, NewsHeader, NewsSearchBox, NewsTexts, searchNews, toast } from './NewsParts'
import {
  NewsKeys,
  newsLinkAddress,
  newsSlides,
  readFlag,
  sameNewsId,
  type NewsSlide,
} from './records'

export interface NewsDetailProps extends Partial<ScreenProps> {
  /** the news id to start at, when the screen is built with one directly */
  data?: unknown
}

interface NewsDetailState {
  slides: NewsSlide[]
  position: number
  /** a new set of slides draws a fresh pager at its position */
  generation: number
  loading: boolean
  noResult: boolean
  searchValue: string
  searchOpen: boolean
  voiceOpen: boolean
}

/** The position of the last slide with this id; null when none has it (or no id is given). */
function positionOf(slides: readonly NewsSlide[], id: unknown): number | null {
  if (id === undefined || id === null) return null
  for (let i = slides.length - 1; i >= 0; i--) if (sameNewsId(slides[i].id, id)) return i
  return null
}

/** The news one page at a time, from the item tapped in the list; paging marks items seen. */
export class NewsDetail extends Screen<NewsDetailProps, NewsDetailState> {
  state: NewsDetailState = {
    slides: [],
    position: 0,
    generation: 0,
    loading: true,
    noResult: false,
    searchValue: '',
    searchOpen: false,
    voiceOpen: false,
  }

  componentDidMount(): void {
    void this._load()
  }

  private startId(): unknown {
    const fromRoute = this.props.route?.params?.data
    return fromRoute !== undefined ? fromRoute : this.props.data
  }

  private async _load(): Promise<void> {
    const start = this.startId()
    const outcome = await loadNews()
    if (outcome === null) return
    const answer = outcome.kind === 'failure' ? undefined : outcome.answer
    if (outcome.kind === 'failure' || (isStatusOne(answer) && !Array.isArray(answer?.data))) {
      toast(NewsTexts.loadFailed)
      return
    }
    if (isStatusOne(answer)) {
      let slides = newsSlides(answer.data)
      // An id that no slide holds (a tapped notification, an item outside the chosen groups)
      // opens the first slide.
      let p = positionOf(slides, start)
      if (!(await readFlag(NewsKeys.newsfilterOrderDown))) {
        slides = slides.reverse()
        if (p !== null) p = slides.length - 1 - p
      }
      this.safeSetState((prev) => ({ slides, position: p ?? 0, generation: prev.generation + 1, loading: false, noResult: false }))
    }
    if (isExpired(answer)) void expireSession('toast', { text: NewsTexts.loadExpired })
  }

  /** A news item paged to: the first time on this device it is marked, and the list is told. */
  changeSlide = async (index: number): Promise<void> => {
    const slide = this.state.slides[index]
    if (!slide) return
    const key = String(slide.id)
    // Test and mark in one write, so two quick visits to one item tell the list once.
    let firstSeen = false
    const written = await updateAppLog((log) => {
      const news = appLogMap(log, 'news')
      if (news[key] === true) return
      log.news = { ...news, [key]: true }
      firstSeen = true
    })
    if (!firstSeen || written === null) return
    platform.events.emit('removeBadgeBarNews', 'op')
    platform.events.emit('showNew', slide.id)
  }

  _handleChange = (text: string): void => {
    this.setState({ searchValue: text.toUpperCase() })
  }

  _handleSearch = async (): Promise<void> => {
    const text = this.state.searchValue
    if (text === '') return
    this.setState({ searchOpen: false })
    const found = await searchNews(text, 'detail')
    if (found === null) return
    const slides = newsSlides(found)
    this.safeSetState((prev) => ({ slides, position: 0, generation: prev.generation + 1, loading: false, noResult: found.length === 0 }))
  }

  private openLink(link: string): void {
    const address = newsLinkAddress(link)
    if (address !== null) void platform.linking.openURL(address)
  }

  private renderSlide(slide: NewsSlide, index: number) {
    return (
      <article key={`${String(slide.id)}-${index}`} className="news-slide" aria-label={slide.title}>
        <div className="news-slide__card">
          <div className="news-slide__head">
            <img className="news-slide__logo" src={logo} alt="" />
            <div className="news-slide__heading">
              <h2 className="news-slide__title">{slide.title}</h2>
              <p className="news-slide__note">{`${slide.date} - ${slide.time}`}</p>
            </div>
          </div>
          <div className="news-slide__scroll">
            <div className="news-slide__picture">{slide.IMGNOTXX ? <img src={slide.IMGNOTXX} alt="" /> : null}</div>
            <p className="news-slide__text">{slide.TEXTNOTX}</p>
            {slide.LABELSCR !== '' ? (
              <Button title={slide.LABELSCR} block onPress={() => this.openLink(slide.LINKSCRX)} className="news-slide__button" />
            ) : null}
          </div>
        </div>
      </article>
    )
  }

  render() {
    const { slides, position, generation, loading, noResult } = this.state
    return (
      <div className="news-screen">
        <NewsHeader
          onBack={() => NavigationService.goBackByReset()}
          onVoice={() => this.setState({ voiceOpen: true })}
          onFilter={() => NavigationService.navigate('filternews')}
          onSearch={() => this.setState({ searchOpen: true })}
        />
        <main className={`k-scroll news-body${loading ? ' news-body--white' : noResult ? '' : ' news-body--pager'}`}>
          {loading ? (
            <div className="news-spinner">
              <Spinner size="large" />
            </div>
          ) : noResult ? (
            <p className="news-empty">{NewsTexts.noResults}</p>
          ) : (
            <Swiper key={generation} index={position} onIndexChanged={(i) => void this.changeSlide(i)} aria-label={NewsTexts.title}>
              {slides.map((s, i) => this.renderSlide(s, i))}
            </Swiper>
          )}
        </main>
        <NewsSearchBox
          visible={this.state.searchOpen}
          value={this.state.searchValue}
          onClose={() => this.setState({ searchOpen: false })}
          onChangeText={this._handleChange}
          onSearch={() => void this._handleSearch()}
        />
        <VoiceModal visible={this.state.voiceOpen} onClose={() => this.setState({ voiceOpen: false })} closeOnBackKey={false} />
        <FooterBar scene="news" keepnumber={0} />
      </div>
    )
  }
}
