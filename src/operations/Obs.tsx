/*
 * Shows a paged list of operations and drives it from one React state object. Mounting reads the
 * token and the stored settings and then asks for page 1; from there page changes and retries go
 * through `results`, while a search hands it a new query. Each list answer ends in `_applyList`,
 * which turns it into cards or a message. Two instance fields, `searchToken` and
 * `listFailureText`, tell a search from a page load, so they have to be set before the answer they
 * belong to is handled.
 */
import { createRef } from 'react'
import { backend, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { VoiceMicButton, VoiceModal } from '../components/voice/VoiceModal'
import { Badge, Button, Icon, Modal, Picker, ScreenHeader, Spinner, TextInput, type PickerOption } from '../kit'
import { LoadFailure } from '../kit/LoadFailure'
import { answerText, notify } from '../kit/notify'
import { text } from '../platform/values'
import { platform, readJSON, type AppStateStatus } from '../platform'
import { expireSession } from '../session/expireSession'
import { ResultSet, hasNextPage, pageCount, pageRange, type ListLoad } from './listController'
import { ObsStyles } from './ObsStyles'
import { markCardsVisited, openFollowUpCard, type CardTapHost } from './readMarks'
import {
  ListKeys,
  PAGE_SIZE,
  baseOperationQuery,
  filterCriteria,
  loadSearchFields,
  readOpType,
  readOrder,
  readStatusTypes,
  resetListSettings,
  sameId,
  type FilterCriterion,
  type FilterId,
  type OpType,
  type OperationCard,
  type OperationQuery,
  type OperationQueryFields,
  type OperationQueryOverrides,
} from './records'
import { SpecialHandlingIcons } from './SpecialHandlingIcons'
import { Routes } from '../app/routeNames'

/**
 * `pageFailed` and `searchFailed` are more than wording: `_applyList` compares the current failure
 * text with `searchFailed` to decide whether an expired session leads to the login. The two
 * strings have to stay different, or page loads would take that path too.
 */
export const ObsTexts = Object.freeze({
  title: 'Seguimientos',
  noResults: 'No se encontraron resultados. ',
  specificField: 'Filtro específico',
  filtersFailed: 'Error al consultar Filtros.',
  pageFailed: 'Error al consultar operaciones.',
  searchFailed: 'No se ha podido conectar, operaciones búsqueda',
})

/**
 * Stepping forward with `_pageNext` stops here: from page 500 the tap does nothing, whatever the
 * total says. A page picked from the list goes through `onPageChange`, which does not consult this
 * bound.
 */
const LAST_PAGE = 500
/**
 * Milliseconds between the tap on "Página" and the opening of the page box.
 */
const PAGE_BOX_DELAY = 200
/**
 * Scroll offset in pixels given to the list when the search box closes.
 */
const SCROLL_AFTER_SEARCH_BOX = 300

type FooterScene = 'obs' | 'obs_alt'

// This list orders its bodies its own way, and its search apart from its pages.
type QueryOrder = readonly (keyof OperationQueryFields)[]
/**
 * String keys of an object keep their insertion order, so this array fixes the order of the fields
 * in the body. It also acts as a whitelist: a key missing here is dropped by `inOrder` without any
 * error.
 */
const PAGE_ORDER: QueryOrder = [
  'DOCNROXX', 'CLINOMXX', 'CLIIDXXX', 'DOCTRIMP', 'DOCNUTRA', 'DOIPEDXX', 'DOCESTBK', 'bCard', 'ORDENBUS', 'FILESPXX',
  'SKIP', 'LIMIT', 'DOCTIPXX', 'ORDENXX', 'GETOBSXX', 'SEGESPOP', 'MODAPPXX', 'DOCESTUB', 'FILTROSX',
]
/**
 * Holds the same 19 keys as `PAGE_ORDER` in another order. A new query field has to be added to
 * both arrays, or one kind of request goes out without it.
 */
const SEARCH_ORDER: QueryOrder = [
  'DOCNROXX', 'CLINOMXX', 'CLIIDXXX', 'DOCTRIMP', 'DOIPEDXX', 'bCard', 'DOCNUTRA', 'DOCESTBK', 'ORDENBUS', 'FILESPXX',
  'SKIP', 'LIMIT', 'DOCTIPXX', 'ORDENXX', 'GETOBSXX', 'MODAPPXX', 'DOCESTUB', 'SEGESPOP', 'FILTROSX',
]

/** The query's fields in `order`; undefined ones stay out of the body. */
function inOrder(order: QueryOrder, fields: OperationQueryFields): OperationQuery {
  const out: Record<string, unknown> = {}
  // The test is against undefined alone, so empty strings, 0 and empty arrays are copied. `SKIP:
  // 0` and `DOCESTUB: ''` therefore reach the body, while an undefined `FILTROSX` leaves no key
  // behind.
  for (const key of order) if (fields[key] !== undefined) out[key] = fields[key]
  return { CDPMDOAC: out as unknown as OperationQueryFields }
}

interface ObsState {
  token: string
  op_type: OpType
  oporder: number
  /**
   * Null and an empty array mean the same to `_statusFilter`: no status restriction.
   */
  current_status_types: string[] | null
  /**
   * Empty until a query has been built from chosen statuses; after that it holds the first of
   * them.
   */
  currentCategory: string
  /** absent while the key `filtersArray` holds nothing: the queries then leave `FILTROSX` out */
  filtersArray: FilterCriterion[] | undefined
  searchfilters: PickerOption<FilterId>[]
  /**
   * 0 is the "Filtro específico" entry and stands for a search across the five text fields;
   * another value restricts the search to that one field.
   */
  selected3: FilterId
  searchValue: string | undefined
  /**
   * Either empty or one pair of field id and search text. It goes out as `FILESPXX`.
   */
  add_filters: [] | [FilterId, string]
  /**
   * Supplies the cards that are drawn, while `all_items` decides whether the "no results" line
   * appears. A successful load fills both with the same array, and marking a card visited has to
   * update both.
   */
  op_items: OperationCard[]
  all_items: OperationCard[]
  op_current_total: number
  current_page: number
  /**
   * False puts the spinner in place of cards, message and paging. Whoever sets it to false must
   * make sure a later answer sets it back.
   */
  readyOp: boolean
  /** the last list request failed: its message stands in place of the cards */
  listFailure: string | null
  opmenu: FooterScene
  searchOpen: boolean
  voiceOpen: boolean
  pageBoxOpen: boolean
  scrollLocked: boolean
}


/** The follow-up list: the operations under special follow-up, paged, searched and filtered. */
export class Obs extends Screen<ScreenProps, ObsState> {
  /**
   * `readyOp` starts false, so the first paint is the spinner and not the "no results" line,
   * although `all_items` is empty at that moment.
   */
  state: ObsState = {
    token: '',
    op_type: 'IMPORTACION',
    oporder: -1,
    current_status_types: null,
    currentCategory: '',
    filtersArray: undefined,
    searchfilters: [{ label: ObsTexts.specificField, value: 0 }],
    selected3: 0,
    searchValue: undefined,
    add_filters: [],
    op_items: [],
    all_items: [],
    op_current_total: 0,
    current_page: 1,
    readyOp: false,
    listFailure: null,
    opmenu: 'obs',
    searchOpen: false,
    voiceOpen: false,
    pageBoxOpen: false,
    scrollLocked: false,
  }

  private readonly scroller = createRef<HTMLDivElement>()
  /**
   * Unsubscribe function returned by the app state listener; null before mount and after unmount.
   */
  private offAppState: (() => void) | null = null
  private pageBoxTimer: ReturnType<typeof setTimeout> | undefined
  // Pages repeat the query of the result on screen (the mount's, or a search's); the page loads
  // send the token read at mount, a search the one stored when it starts.
  private searchToken: string | null = null
  /**
   * `results` calls this function with a ready body; the choice of token happens at the moment of
   * the call, not when the query was built.
   */
  private readonly results = new ResultSet(
    (body) => {
      // `??` passes over null only. When a search found no stored token, the request therefore
      // falls back on the one read at mount.
      const token = this.searchToken ?? this.state.token
      // Cleared after one use, so the page loads that follow a search go back to the mount's
      // token.
      this.searchToken = null
      return backend.request({ endpoint: Endpoints.OP_SEARCH, method: 'POST', body, expiry: true, token: token || undefined })
    },
    { cap: PAGE_SIZE },
  )
  /**
   * Message for the request under way. `_retry` leaves it alone, so a repeated search still fails
   * with the search text and is still treated as a search on expiry.
   */
  private listFailureText: string = ObsTexts.pageFailed

  componentDidMount(): void {
    platform.events.emit('updateBar', 'runnavbar')
    this.offAppState = platform.appState.addEventListener(this._handleAppStateChange)
    void this._mount()
  }

  componentWillUnmount(): void {
    this.offAppState?.()
    this.offAppState = null
    // Drops a page box that is still waiting for its delay, so the timer does not fire for a
    // screen that is gone.
    clearTimeout(this.pageBoxTimer)
  }

  private async _mount(): Promise<void> {
    // A missing token becomes an empty string here and is turned into undefined again when the
    // request is sent.
    const token = (await readToken()) ?? ''
    const oporder = await readOrder('obs')
    const statuses = await readStatusTypes()
    const op_type = await readOpType()
    this.safeSetState({ token, oporder, current_status_types: statuses, op_type })
    // Type and token are passed as arguments because the state update just above may not be
    // applied yet. The call is not awaited, so a slow answer for the search fields does not hold
    // back the list.
    void this._setSearchFilters(op_type, token)

    const stored = await readJSON<unknown>(ListKeys.filtersArray)
    // Anything stored that is not an array, null included, counts as no filters at all.
    const filtersArray = Array.isArray(stored) ? filterCriteria(stored) : undefined
    // the first page waits until the settings just read are applied
    this.safeSetState({ filtersArray }, () => this._loadOp(1))
  }

  _setSearchFilters = async (type: OpType = this.state.op_type, token: string = this.state.token): Promise<void> => {
    const answer = await loadSearchFields(type, { token })
    // On a missing answer the picker keeps the options it had, at first the single "Filtro
    // específico" entry, so a search across the text fields stays possible.
    if (!answer) {
      notify.notice(ObsTexts.filtersFailed)
      return
    }
    const { fields } = answer
    // The options are replaced as a whole, with the 0 entry put back in front. Leaving it out
    // would take away the way back to an unrestricted search.
    this.safeSetState({
      searchfilters: [
        { label: ObsTexts.specificField, value: 0 },
        ...fields.map((f) => ({ label: text(f.TIFILAPP), value: f.IDFILAPP })),
      ],
    })
  }

  /** The first load sends every chosen status, every later one the first chosen status alone. */
  private _statusFilter(): { DOCESTBK: string | string[]; currentCategory: string } {
    const { current_status_types: chosen, currentCategory } = this.state
    if (!chosen || chosen.length === 0) return { DOCESTBK: '', currentCategory }
    // With ['A', 'B'] chosen and an empty category, the query gets both statuses and 'A' is handed
    // back as category. Once the caller has stored it, the next call returns 'A' alone from the
    // line below.
    if (currentCategory === '') return { DOCESTBK: chosen, currentCategory: chosen[0] }
    return { DOCESTBK: currentCategory, currentCategory }
  }

  /**
   * Reads order, type and filters from the state at the time of the call, so the settings must
   * already be applied. The fixed fields come after `...fields` and win over a caller's value of
   * the same name; callers decide the others, such as `SKIP` and `DOCESTBK`.
   */
  private _query(order: QueryOrder, fields: OperationQueryOverrides): OperationQuery {
    const { oporder, op_type, filtersArray } = this.state
    return inOrder(order, baseOperationQuery({
      ...fields,
      ORDENBUS: oporder,
      LIMIT: PAGE_SIZE,
      DOCTIPXX: op_type,
      ORDENXX: 'DESC',
      GETOBSXX: 1,
      SEGESPOP: 'SI',
      MODAPPXX: 'ESTADO',
      DOCESTUB: '',
      FILTROSX: filtersArray,
    }))
  }

  /** The first page of a mount starts the result set; any other page repeats its query. */
  _loadOp = async (page: number = this.state.current_page): Promise<void> => {
    let load = this.results.goTo(page)
    // Null means there is no result set to page through yet. A new one is started with `SKIP: 0`,
    // whatever `page` was asked for.
    if (load === null) {
      const { DOCESTBK, currentCategory } = this._statusFilter()
      this.safeSetState({ currentCategory })
      load = this.results.start(this._query(PAGE_ORDER, { DOCESTBK, FILESPXX: this.state.add_filters, SKIP: 0 }))
    }
    // `_applyList` reads this text once the answer is in, so it is set before the await. It also
    // replaces the text an earlier search may have left.
    this.listFailureText = ObsTexts.pageFailed
    this.safeSetState({ readyOp: false, listFailure: null })
    this._applyList(await load)
  }

  private _retry = async (): Promise<void> => {
    const load = this.results.retry()
    // With nothing to repeat, the message on screen stays as it is. Switching to the spinner
    // before this check would leave it turning with no answer to end it.
    if (load === null) return
    this.safeSetState({ readyOp: false, listFailure: null })
    this._applyList(await load)
  }

  /**
   * Single place where a list answer becomes state. Apart from a stale one, each outcome sets
   * `readyOp` back to true, which ends the spinner.
   */
  private _applyList(load: ListLoad): void {
    switch (load.kind) {
      case 'stale':
        // Nothing is touched, `readyOp` included: setting it here would end the spinner shown for
        // another request.
        return
      case 'success': {
        const { cards, total, page } = load.answer
        // The page number comes from the answer, not from the tap, so the picker and the range
        // match the cards shown. After a failed load `current_page` still names the last page that
        // arrived.
        this.safeSetState({ op_current_total: total, op_items: cards, all_items: cards, current_page: page, readyOp: true })
        return
      }
      case 'expiry':
        // a search leads to the login screen; a page says why it stopped, like any refusal
        if (this.listFailureText === ObsTexts.searchFailed) void expireSession('toast')
        this.safeSetState({ readyOp: true, listFailure: answerText(load.answer, ['description', 'message'], this.listFailureText) })
        return
      case 'failure':
        // A failure is announced by a notice and also stands in place of the cards; a refusal is
        // shown in place only.
        notify.notice(this.listFailureText)
        this.safeSetState({ readyOp: true, listFailure: this.listFailureText })
        return
      case 'refusal':
        this.safeSetState({ readyOp: true, listFailure: answerText(load.answer, ['description', 'message'], this.listFailureText) })
        return
    }
  }

  _handleChange = (text: string): void => {
    // The text is stored in capitals, so typing "ped-44" shows and later searches "PED-44".
    this.setState({ searchValue: text.toUpperCase() })
  }

  onValueChange3 = (value: FilterId): void => {
    this.setState({ selected3: value })
  }

  _handleSearch = async (): Promise<void> => {
    const text = this.state.searchValue
    // An empty box sends nothing and stays open.
    if (!text) return
    this.setState({ readyOp: false, listFailure: null })
    this._closeSearch()
    const selected = this.state.selected3
    // With field 0 and the text "PED-44", the five text fields all carry "PED-44" and `FILESPXX`
    // is empty. With field 7 those five are empty strings and `FILESPXX` is [7, "PED-44"].
    const byText = sameId(selected, 0)
    const add_filters: [] | [FilterId, string] = byText ? [] : [selected, text]
    const t = byText ? text : ''
    this.setState({ add_filters })
    // Built before the token is awaited, so it reflects order, type and filters as they were at
    // the tap. `DOCESTBK` is empty: a search covers all statuses, even when the list was loaded
    // with some chosen.
    const body = this._query(SEARCH_ORDER, {
      DOCNROXX: t,
      CLINOMXX: t,
      CLIIDXXX: t,
      DOCTRIMP: t,
      DOIPEDXX: t,
      DOCNUTRA: '',
      DOCESTBK: '',
      FILESPXX: add_filters,
      SKIP: 0,
    })
    // the token is read from the store just before
    this.searchToken = await readToken()
    // Set after the await, right beside the start of the request. A page load begun while the
    // token was being read has written its own text here, and this line replaces it.
    this.listFailureText = ObsTexts.searchFailed
    this._applyList(await this.results.start(body))
  }

  /**
   * What a card tap may change on this screen, handed to `openFollowUpCard`. The updates that
   * depend on earlier state use the function form, so they build on the latest cards and not on
   * those of the tap.
   */
  private readonly tapHost: CardTapHost = {
    setListReady: (ready) => this.safeSetState({ readyOp: ready }),
    markVisited: (doNumber) =>
      this.safeSetState((prev) => ({
        op_items: markCardsVisited(prev.op_items, doNumber),
        all_items: markCardsVisited(prev.all_items, doNumber),
      })),
    toggleFooterScene: () => this.safeSetState((prev) => ({ opmenu: prev.opmenu === 'obs' ? 'obs_alt' : 'obs' })),
  }

  markVisited = (card: OperationCard, notes: number): void => {
    void openFollowUpCard({ number: card.number, unread: notes }, this.tapHost)
  }

  private _goToPage(page: number): void {
    void this._loadOp(page)
  }

  _pageBack = (): void => {
    // On page 1 the tap has no effect; the button itself is not disabled.
    if (this.state.current_page > 1) this._goToPage(this.state.current_page - 1)
  }

  _pageNext = (): void => {
    const { current_page: page, op_current_total: total } = this.state
    if (page < LAST_PAGE && hasNextPage(page, total)) this._goToPage(page + 1)
  }

  /**
   * Shared by the inline picker and the page box, hence the check before closing. Choosing the
   * page already shown in the box loads it again.
   */
  onPageChange = (page: number): void => {
    if (this.state.pageBoxOpen) this._closePageBox()
    this._goToPage(page)
  }

  openPickerModal = (): void => {
    // A second tap within the delay restarts the wait, so the box opens once. The list's scrolling
    // is locked in the same update that opens the box.
    clearTimeout(this.pageBoxTimer)
    this.pageBoxTimer = setTimeout(() => this.safeSetState({ scrollLocked: true, pageBoxOpen: true }), PAGE_BOX_DELAY)
  }

  private _closePageBox = (): void => {
    // Both flags go together; a box closed without releasing the lock would leave the list unable
    // to scroll.
    this.setState({ pageBoxOpen: false, scrollLocked: false })
  }

  _handleAppStateChange = (next: AppStateStatus): void => {
    // the list keeps what it shows; the next mount of any list reads the reset values
    if (next === 'background') void resetListSettings()
  }

  private _openSearch = (): void => {
    this.setState({ searchOpen: true })
  }

  private _closeSearch = (): void => {
    // Without this check, a call with the box already closed would still move the list.
    if (!this.state.searchOpen) return
    this.setState({ searchOpen: false })
    this.scroller.current?.scrollTo?.({ top: SCROLL_AFTER_SEARCH_BOX })
  }

  private renderCard(card: OperationCard, index: number) {
    // An unvisited card gets the highlighted styles and the badge with its note count, and omits
    // the priority line that a visited card shows.
    const unvisited = card.unvisited
    // Each line of the card is its own button, all sharing this handler, so a tap on any of them
    // marks and opens the same operation.
    const tap = () => this.markVisited(card, card.unread)
    // The key joins number and position, so two cards with the same operation number still get
    // different keys.
    return (
      <article
        key={`${card.number}-${index}`}
        className={unvisited ? ObsStyles.oneOpActiveContainer : ObsStyles.oneOpContainer}
        aria-label={`DO ${card.number}`}
      >
        {unvisited ? (
          <button type="button" className={ObsStyles.badgeOpContainer} aria-label={`${card.unread} notas`} onClick={tap}>
            <Badge value={card.unread} />
          </button>
        ) : null}
        <button type="button" className={unvisited ? ObsStyles.opActiveTitle : ObsStyles.opTitle} onClick={tap}>
          {card.status}
        </button>
        <button type="button" className="obs-card__line" onClick={tap}>
          No DO: <b>{card.number}</b>
        </button>
        <h2 className="obs-card__client">
          <button type="button" className="obs-card__line" onClick={tap}>
            {card.client}
          </button>
        </h2>
        {card.codes ? <SpecialHandlingIcons rewritten={card.codes} className="obs-card__icons" /> : null}
        <hr className="obs-card__separator" />
        <button type="button" className="obs-card__line" onClick={tap}>
          ID del cliente <b>{card.reference}</b>
        </button>
        <button type="button" className="obs-card__line" onClick={tap}>
          {card.dateLabel}: <b>{card.date ?? ''}</b>
        </button>
        {unvisited ? null : (
          <button type="button" className="obs-card__line" onClick={tap}>
            Prioridad: <b>{card.priority}</b>
          </button>
        )}
      </article>
    )
  }

  private renderPaging() {
    const { current_page: page, op_current_total: total } = this.state
    // Page values are the 1-based numbers sent to `_loadOp`: a page count of 3 gives "Página 1" to
    // "Página 3" with the values 1 to 3.
    const pages: PickerOption<number>[] = Array.from({ length: pageCount(total) }, (_, i) => ({
      label: `Página ${i + 1}`,
      value: i + 1,
    }))
    // On iOS a button opens the modal list; elsewhere an inline picker takes its place. The modal
    // is in the tree on both, but stays hidden off iOS because nothing there calls
    // `openPickerModal`.
    const ios = platform.device.OS === 'ios'
    return (
      <>
        <div className="obs-paging">
          <button type="button" className="obs-paging__button" onClick={this._pageBack}>
            <Icon name="chevron-left" size={20} />
            Anterior
          </button>
          <span className="obs-paging__range">{pageRange(page, total)}</span>
          <button type="button" className="obs-paging__button" onClick={this._pageNext} disabled={!hasNextPage(page, total)}>
            Siguiente
            <Icon name="chevron" size={20} />
          </button>
        </div>
        <div className="obs-pagebar">
          {ios ? (
            <button type="button" className={ObsStyles.pickerTitle} onClick={this.openPickerModal}>
              Página
            </button>
          ) : (
            <Picker<number> options={pages} selectedValue={page} onValueChange={this.onPageChange} title="Página" />
          )}
        </div>
        <Modal
          visible={this.state.pageBoxOpen}
          onRequestClose={this._closePageBox}
          title="Seleccione"
          showClose={false}
          className="obs-pagebox"
        >
          <ul className="obs-pages" role="listbox" aria-label="Páginas">
            {pages.map((p) => (
              <li key={p.value} role="option" aria-selected={p.value === page}>
                <button
                  type="button"
                  className={`obs-pages__option${p.value === page ? ' obs-pages__option--current' : ''}`}
                  onClick={() => this.onPageChange(p.value)}
                >
                  {p.label}
                </button>
              </li>
            ))}
          </ul>
          <button type="button" className="obs-pages__back" onClick={this._closePageBox}>
            Volver
          </button>
        </Modal>
      </>
    )
  }

  render() {
    const { readyOp, listFailure, all_items, op_items, op_current_total, searchOpen, searchfilters, selected3, opmenu } = this.state
    // Looked up with `sameId`, so the picker receives the option's own value. The result is
    // undefined when the loaded options do not contain the selected field.
    const selectedField = searchfilters.find((o) => sameId(o.value, selected3))
    // The list area has three exclusive states: failure with retry, cards or the empty line, and
    // spinner. Paging appears only with loaded cards and a total above `PAGE_SIZE`, so a single
    // page has no controls.
    return (
      <div className={ObsStyles.wrapper}>
        <ScreenHeader title={ObsTexts.title} onBack={() => NavigationService.goBack()}>
          <VoiceMicButton onPress={() => this.setState({ voiceOpen: true })} />
          <button
            type="button"
            className="k-header__button"
            aria-label="Filtros"
            onClick={() => NavigationService.navigate(Routes.filter, { data: 'obs' })}
          >
            <Icon name="filter" />
          </button>
          <button type="button" className="k-header__button" aria-label="Abrir búsqueda" onClick={this._openSearch}>
            <Icon name="search" />
          </button>
        </ScreenHeader>

        <div ref={this.scroller} className={`k-scroll k-scroll--grey${this.state.scrollLocked ? ' obs-scroll--locked' : ''}`}>
          <div className={ObsStyles.opContainer}>
            {readyOp && listFailure !== null ? (
              <LoadFailure message={listFailure} onRetry={() => void this._retry()} />
            ) : readyOp ? (
              <>
                {all_items.length === 0 ? <p className="obs-empty">{ObsTexts.noResults}</p> : null}
                {op_items.map((card, i) => this.renderCard(card, i))}
              </>
            ) : (
              <div className={ObsStyles.indicator}>
                <Spinner size="large" />
              </div>
            )}
          </div>
          {readyOp && listFailure === null && op_current_total > PAGE_SIZE ? this.renderPaging() : null}
        </div>

        <Modal
          visible={searchOpen}
          onRequestClose={this._closeSearch}
          showClose={false}
          className={`${ObsStyles.modal} ${ObsStyles.modal3}`}
        >
          <div className="obs-search">
            <div className="obs-search__row">
              <TextInput
                value={this.state.searchValue ?? ''}
                onChangeText={this._handleChange}
                placeholder="Buscar"
                aria-label="Buscar"
                className={ObsStyles.text}
                onSubmitEditing={() => void this._handleSearch()}
                right={
                  <button type="button" className="obs-search__icon" aria-label="Lupa" onClick={() => void this._handleSearch()}>
                    <Icon name="search" size={20} />
                  </button>
                }
              />
              <Button title="Buscar" size="small" onPress={() => void this._handleSearch()} />
            </div>
            <Picker<FilterId>
              options={searchfilters}
              selectedValue={selectedField?.value}
              onValueChange={this.onValueChange3}
              title="Campo de búsqueda"
            />
          </div>
        </Modal>

        <VoiceModal visible={this.state.voiceOpen} onClose={() => this.setState({ voiceOpen: false })} />
        <FooterBar scene={opmenu} keepnumber={0} />
      </div>
    )
  }
}
