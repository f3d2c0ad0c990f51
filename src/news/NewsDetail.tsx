import { NavigationService } from '../app/navigation'
import { Screen } from '../app/Screen'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { VoiceModal } from '../components/voice/VoiceModal'
import logo from '../img/logo'
import { Button } from '../kit/Button'
import { LoadFailure } from '../kit/LoadFailure'
import { Spinner } from '../kit/Spinner'
import { Swiper } from '../kit/Swiper'
import { platform } from '../platform'
import { appLogMap, updateAppLog } from '../session/appLog'
import { loadNews, NewsHeader, NewsSearchBox, NewsTexts, searchNews } from './NewsParts'
import { NewsKeys, newsLinkAddress, newsSlides, readFlag, startSlide, type NewsSlide } from './records'
import { changed } from './unchanged'
import { Routes, type RouteProps } from '../app/routeNames'

export interface NewsDetailProps extends Partial<RouteProps<'newsdetail'>> {
  /** the news id to start at, when the screen is built with one directly */
  data?: unknown
}

interface NewsDetailState {
  slides: NewsSlide[]
  position: number
  /** a new set of slides draws a fresh pager at its position */
  generation: number
  loading: boolean
  /** the message in place of the pager after a failed load; '' when none */
  failure: string
  noResult: boolean
  searchValue: string
  searchOpen: boolean
  voiceOpen: boolean
}

/** The news one page at a time, from the item tapped in the list; paging marks items seen. */
export class NewsDetail extends Screen<NewsDetailProps, NewsDetailState> {
  state: NewsDetailState = {
    slides: [],
    position: 0,
    generation: 0,
    loading: true,
    failure: '',
    noResult: false,
    searchValue: '',
    searchOpen: false,
    voiceOpen: false,
  }

  shouldComponentUpdate(nextProps: Readonly<typeof this.props>, nextState: Readonly<NewsDetailState>): boolean {
    return changed(this.props, nextProps, this.state, nextState)
  }

  componentDidMount(): void {
    void this._load()
  }

  private startId(): unknown {
    const fromRoute = this.props.route?.params?.data
    return fromRoute !== undefined ? fromRoute : this.props.data
  }

  /** the latest load or search: an older answer is dropped */
  private query = 0

  private _fail(failure: string): void {
    this.safeSetState({ loading: false, failure })
  }

  private async _load(): Promise<void> {
    const query = ++this.query
    const start = this.startId()
    const loaded = await loadNews()
    if (query !== this.query) return
    if ('failure' in loaded) {
      this._fail(loaded.failure)
      return
    }
    let slides = newsSlides(loaded.items)
    if (!(await readFlag(NewsKeys.newsfilterOrderDown))) slides = slides.reverse()
    if (query !== this.query) return
    // the position is found after ordering; an id no slide holds (a notification for an item
    // outside the chosen groups, none at all) opens the first slide
    const position = startSlide(slides, start)
    this.safeSetState((prev) => ({
      slides,
      position,
      generation: prev.generation + 1,
      loading: false,
      failure: '',
      noResult: slides.length === 0,
    }))
  }

  private _retry = (): void => {
    this.setState({ loading: true, failure: '' })
    void this._load()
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
    const query = ++this.query
    const found = await searchNews(text, 'detail')
    if (query !== this.query) return
    if (found === null) {
      // the search took the place of a first load still under way: that load must end too
      if (this.state.loading) this._fail(NewsTexts.loadFailed)
      return
    }
    const slides = newsSlides(found)
    this.safeSetState((prev) => ({
      slides,
      position: 0,
      generation: prev.generation + 1,
      loading: false,
      failure: '',
      noResult: slides.length === 0,
    }))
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
            <div className="news-slide__picture">{slide.IMGNOTXX ? <img src={slide.IMGNOTXX} alt="" decoding="async" /> : null}</div>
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
    const { slides, position, generation, loading, failure, noResult } = this.state
    return (
      <div className="news-screen">
        <NewsHeader
          onBack={() => NavigationService.goBackByReset()}
          onVoice={() => this.setState({ voiceOpen: true })}
          onFilter={() => NavigationService.navigate(Routes.filternews)}
          onSearch={() => this.setState({ searchOpen: true })}
        />
        <main className={`k-scroll news-body${loading ? ' news-body--white' : noResult || failure ? '' : ' news-body--pager'}`}>
          {loading ? (
            <div className="news-spinner">
              <Spinner size="large" />
            </div>
          ) : failure ? (
            <LoadFailure message={failure} onRetry={this._retry} />
          ) : noResult ? (
            <p className="news-empty">{NewsTexts.noResults}</p>
          ) : (
            <Swiper
              key={generation}
              index={position}
              nearby={1}
              onIndexChanged={(i) => void this.changeSlide(i)}
              aria-label={NewsTexts.title}
            >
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
