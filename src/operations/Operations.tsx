/*
 * Draws the operations screen: import and export totals, category circles, a paged card list, and
 * the search and paging sheets. At mount the stored list settings and the token are read, the
 * first list request leaves, and summaries and search fields wait until the first content is up.
 * List requests go through one ResultSet and end in applyList, which turns the outcome into cards,
 * a failure message or nothing for a stale answer. Summaries run on a separate track guarded by an
 * occasion number. Class state drives all drawing, so handlers that build a query first wait until
 * their patch is in the state.
 */
import { createRef } from 'react'
import { backend, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { afterFirstContent, holdFirstScreen } from '../app/firstScreen'
import { NavigationService } from '../app/navigation'
import { Screen } from '../app/Screen'
import type { ScreenProps } from '../app/stack'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { CANTELVORA_TINT_COLORS } from '../components/palettes'
import { VoiceMicButton, VoiceModal } from '../components/voice/VoiceModal'
// the kit's own files, not its index: the list's file takes only what it draws
import { Badge } from '../kit/Badge'
import { Button } from '../kit/Button'
import { Icon, IconFrame } from '../kit/Icon'
import { Modal } from '../kit/Modal'
import { Picker } from '../kit/Picker'
import { ProgressCircle } from '../kit/ProgressCircle'
import { ScreenHeader } from '../kit/ScreenHeader'
import { Segment as SegmentControl } from '../kit/Segment'
import { Spinner } from '../kit/Spinner'
import { TextInput } from '../kit/TextInput'
import { LoadFailure } from '../kit/LoadFailure'
import { answerText, CONNECTION_FAILED, notify } from '../kit/notify'
import { text } from '../platform/values'
import { platform, type AppStateStatus } from '../platform'
import { expireSession } from '../session/expireSession'
import {
  ResultSet,
  categoryQuery,
  hasNextPage,
  pageCount,
  pageRange,
  searchQuery,
  type ListLoad,
  type OperationsListSettings,
} from './listController'
import { firstPageOf, readListStart, takeFirstPageAhead } from './firstPageAhead'
import { OpServices, summaryNotice, type SummaryResult } from './OpServices'
import { markCardsVisited, openOperationCard, summaryEndpoint } from './readMarks'
import {
  ListKeys,
  PAGE_SIZE,
  categoryBackground,
  categoryBadge,
  categoryTint,
  filterCriteria,
  filterLabels,
  loadSearchFields,
  sameId,
  writeListSetting,
  resetListSettings,
  type FilterCriterion,
  type FilterId,
  type OpType,
  type OperationCard,
  type OperationCategory,
  type OperationQuery,
  type Segment,
} from './records'
import { SpecialHandlingIcons } from './SpecialHandlingIcons'
import './Operations.css'
import { Routes } from '../app/routeNames'

/**
 * Several texts end in a space because the value is joined straight on, as in the search message,
 * where the quoted text follows directly.
 */
export const OpTexts = Object.freeze({
  title: 'Operaciones',
  status: 'Estado',
  manage: 'Gestión',
  imports: 'IMPORTACIÓN',
  exports: 'EXPORTACIÓN',
  search: 'Buscar',
  back: 'Volver',
  choose: 'Seleccione',
  previous: 'Anterior',
  next: 'Siguiente',
  page: 'Página',
  noResults: 'No se encontraron resultados',
  noSearchResults: 'No se encontraron resultados al buscar ',
  doNumber: 'No DO: ',
  clientId: 'ID del cliente ',
  priority: 'Prioridad: ',
  fieldsFailed: 'Error al consultar Filtros.',
  pageFailed: 'Error al consultar operaciones.',
  categoryFailed: 'No se ha podido conectar, búsqueda por categoría',
  searchFailed: 'No se ha podido conectar, operaciones búsqueda',
})

export const FUNNEL_ACTIVE = '#FB7301'
export const FUNNEL_IDLE = '#FFFFFF'
export const IMPORT_COLOR = '#f15c41'
export const EXPORT_COLOR = '#719fca'
export const CIRCLE_BACKGROUND = '#d3d9db'
export const BANNER_MS = 5000
export const IOS_PICKER_DELAY_MS = 200
/**
 * The Next button stops here: from page 499 it can still go to 500, from page 500 it does nothing.
 */
const LAST_PAGE = 500
const CIRCLE_SIZE = 100
/**
 * One less than the active size, so leaving and re-entering the app changes the size handed to the
 * circles, 100 to 99 and back, and makes them draw again.
 */
const BACKGROUND_CIRCLE_SIZE = 99

// Two values outlive the screen for the whole run: how often it mounted (its refresh hands the
// count to the new route) and the import total of the last summary, which sets the header delay.
let mountCount = 0
let keptImportTotal = 0

/** Test hook: a new run. */
export function resetOperationsRun(): void {
  mountCount = 0
  keptImportTotal = 0
}

/**
 * Handed to the footer bar; opening a card can flip it from one value to the other and back.
 */
type Scene = 'op' | 'ops'

/**
 * List and summaries report progress separately. For the list, listReady false means spinner,
 * listFailure set means message with retry, and otherwise the cards are drawn. For the summaries,
 * summariesReady false means spinner, and summariesFailed counts only once summariesReady is true.
 */
interface OpState {
  type: OpType
  segment: Segment
  order: number
  chosen: string[]
  /** null until a category was tapped in the manage segment: page requests then leave DOCESTUB out */
  manage: string | null
  /**
   * Filter rows read at mount; here they colour the funnel, choose the banner's plural and travel
   * with the list settings into category and search queries.
   */
  criteria: FilterCriterion[]
  labels: string[]
  /**
   * Also the divisor for the import circles' percentages, and the value that decides whether the
   * totals row is drawn.
   */
  importTotal: number
  exportTotal: number
  /**
   * The outer array holds the lines of circles, the inner one the circles on a line; both
   * positions feed the key and the fallback tint.
   */
  importGroups: OperationCategory[][]
  exportGroups: OperationCategory[][]
  /** the cards of the page on screen */
  cards: OperationCard[]
  /** how many rows the last list answer held */
  rowCount: number
  /**
   * Rows of the whole result, not of the page on screen: the number of pages is worked out from
   * it.
   */
  total: number
  page: number
  /** null: never typed */
  searchText: string | null
  /**
   * Id of the field a search runs on. It has a value before the field list is loaded, so a search
   * is possible even when that query failed.
   */
  searchField: FilterId
  /** the text of the search whose result is on screen; null when the result is no search */
  searched: string | null
  searchFields: { label: string; value: FilterId }[]
  summariesReady: boolean
  /** the summaries of this occasion did not come: a message and a retry stand in for the spinner */
  summariesFailed: boolean
  /** the import summary has answered (or failed): until then the totals row keeps its place */
  importKnown: boolean
  /**
   * False puts the spinner in the list's place and hides the paging. It starts true, and
   * listLoaded false keeps the still empty list from claiming that nothing was found.
   */
  listReady: boolean
  /** the result on screen had its answer (so an empty page is a real "nothing found") */
  listLoaded: boolean
  /** the last list request failed: this message stands in place of the list */
  listFailure: string | null
  /**
   * True asks for every category circle of the type, false leaves just the chosen ones.
   */
  allCircles: boolean
  /**
   * Set by the first tap on a type and not taken back while the screen lives, so the segment
   * control stays visible from then on.
   */
  typeChosen: boolean
  /**
   * Turns false when, after a segment switch, the summary of the type on screen has a total of
   * zero. The list then says there are no results although no list request was made.
   */
  sectionResult: boolean
  banner: boolean
  bannerText: string
  headerButtons: boolean
  circleSize: number
  scene: Scene
  searchOpen: boolean
  fieldSheet: boolean
  pageSheet: boolean
  voice: boolean
}

/**
 * The arrays in here are shared by every instance, because the class copies the object one level
 * deep. Updates must put new arrays in place and never push into these.
 */
const INITIAL: OpState = {
  type: 'IMPORTACION',
  segment: 'status',
  order: -1,
  chosen: [],
  manage: null,
  criteria: [],
  labels: [],
  importTotal: 0,
  exportTotal: 0,
  importGroups: [],
  exportGroups: [],
  cards: [],
  rowCount: 0,
  total: 0,
  page: 1,
  searchText: null,
  searchField: '100',
  searched: null,
  searchFields: [],
  summariesReady: false,
  summariesFailed: false,
  importKnown: false,
  listReady: true,
  listLoaded: false,
  listFailure: null,
  allCircles: false,
  typeChosen: false,
  sectionResult: true,
  banner: false,
  bannerText: '',
  headerButtons: false,
  circleSize: CIRCLE_SIZE,
  scene: 'op',
  searchOpen: false,
  fieldSheet: false,
  pageSheet: false,
  voice: false,
}


/** "El filtro por X está activo", or the plural when more than one category or criterion is on. */
export function bannerSentence(names: string, categories: number, criteria: number): string {
  return categories > 1 || criteria > 1 ? `Los filtros por ${names} están activos` : `El filtro por ${names} está activo`
}

/** The operations screen: import and export summaries, category circles and the paged card list. */
export class Op extends Screen<ScreenProps, OpState> {
  state: OpState = { ...INITIAL }
  private readonly body = createRef<HTMLElement>()
  /**
   * Holds the timeouts still pending, so that unmounting can cancel them all.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private offAppState: (() => void) | null = null
  // Read once at mount: the list requests of this visit all go with it, so an answer of an
  // expired session (code 106) can come back even after the stored token was removed.
  private token: string | null = null
  // Every page of a result repeats the query that made it; only the latest answer counts.
  private readonly results = new ResultSet(
    async (body) =>
      (await takeFirstPageAhead(this.token, body))?.load ??
      backend.request({ endpoint: Endpoints.OP_SEARCH, method: 'POST', body, expiry: true, token: this.token ?? undefined }),
    { cap: PAGE_SIZE },
  )
  /** what the last list request tells when it fails */
  private listFailureText: string = OpTexts.pageFailed
  /**
   * Goes up by one with each loadSummaries call; an answer that carries an older number is out of
   * date.
   */
  private summaryOccasion = 0

  // the side menu and the other screens' code wait for the first list, not only for the frame
  private releaseFirstScreen: (() => void) | null = null

  /**
   * The hold is taken before the asynchronous part starts, so nothing that waits for the first
   * list can slip through while storage is being read.
   */
  componentDidMount(): void {
    this.releaseFirstScreen = holdFirstScreen()
    mountCount += 1
    platform.events.emit('updateBar', 'runnavbar')
    void this.mount()
  }

  /**
   * Leaving before any list answer must still release the first-screen hold, otherwise the code
   * waiting on it would stay blocked by a screen that is gone.
   */
  componentWillUnmount(): void {
    this.firstListShown()
    this.offAppState?.()
    this.offAppState = null
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  /**
   * Use this instead of a bare setTimeout: the timer is registered for cancelling at unmount and
   * drops out of the set when it fires.
   */
  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  /**
   * Resolves once React has put the patch into the state, so code after the await reads the new
   * values from this.state. On an unmounted screen it resolves at once, because the setState
   * callback could not be relied on and the caller would hang.
   */
  private apply(patch: Partial<OpState>): Promise<void> {
    return new Promise((resolve) => {
      if (!this.mounted) resolve()
      else this.setState(patch as OpState, resolve)
    })
  }

  private async mount(): Promise<void> {
    // read side by side: the first page leaves as soon as they are in, before the other requests
    const [start, token] = await Promise.all([readListStart(), readToken()])
    const { segment, order, chosen, type, rows } = start
    // Must be set before startResult below, because the request function of the result set reads
    // this.token when it runs.
    this.token = token
    // The header buttons come after one second on a run that has no import total yet, and after 50
    // ms once a summary has brought one above zero.
    this.later(keptImportTotal > 0 ? 50 : 1000, () => this.safeSetState({ headerButtons: true }))
    let bannerText = ''
    if (chosen.length > 0) {
      bannerText = chosen.join(', ')
      this.showBanner(bannerText)
    }
    // Without usable rows the patch holds neither criteria nor labels, and the empty arrays of the
    // initial state stay.
    const filtered = Array.isArray(rows) && rows.length > 0
    // a row without a readable label names nothing in the banner
    const filters = filtered ? { criteria: filterCriteria(rows), labels: filterLabels(rows).filter((label) => label !== '') } : {}
    // The screen may have been left during the reads; stopping here avoids a needless request and
    // an app state listener that unmounting could no longer remove.
    if (!this.mounted) return
    // the first page leaves before the screen draws what was read
    void this.startResult(firstPageOf(start), OpTexts.pageFailed, null, { segment, order, chosen, type, ...filters })
    // Rows that name no filter send nothing, so they announce nothing either.
    if (filters.labels && filters.labels.length > 0) {
      // The second banner repeats the categories and adds the filters: categories "A" with labels
      // "B" and "C" give "A, B, C". Both calls fall in the same run of code, so this text simply
      // replaces the first.
      const joined = filters.labels.join(', ')
      this.showBanner(bannerText ? `${bannerText}, ${joined}` : joined)
    }

    // No await lies between the mounted check and this line, so componentWillUnmount finds the
    // unsubscribe function whenever a listener exists.
    this.offAppState = platform.appState.addEventListener(this.onAppState)
    // Summaries and search fields stay behind the first list. The callback can run after the
    // screen was left, hence the second mounted check.
    afterFirstContent(() => {
      if (!this.mounted) return
      void this.loadFields(type)
      this.loadSummaries(segment, true)
    })
  }

  private showBanner(text: string): void {
    this.safeSetState({ banner: true, bannerText: text })
    this.later(BANNER_MS, () => this.safeSetState({ banner: false }))
  }

  private async loadFields(type: OpType): Promise<void> {
    const result = await loadSearchFields(type)
    // Null stands for a failed query: the user gets a notice, the field list stays empty and the
    // rest of the screen works on.
    if (result === null) {
      notify.notice(OpTexts.fieldsFailed)
      return
    }
    this.safeSetState({ searchFields: result.fields.map((f) => ({ label: text(f.TIFILAPP), value: f.IDFILAPP })) })
  }

  // ---------- summaries ----------

  private loadSummaries(segment: Segment, store: boolean, onSwitch = false): void {
    const services = new OpServices()
    const endpoint = summaryEndpoint(segment)
    // the answers of an earlier occasion (a segment switched away from) change nothing
    const occasion = ++this.summaryOccasion
    // Binds the type first and gives back the handler for its answer. An overtaken answer leaves
    // the state alone, but if it was no success its notice is still shown.
    const apply = (type: OpType) => (r: SummaryResult) => {
      if (occasion === this.summaryOccasion) this.onSummary(type, r, onSwitch)
      else if (r.kind !== 'success') notify.notice(summaryNotice(r) ?? '')
    }
    // Import and export are requested side by side and may answer in either order; onSummary must
    // not count on one coming first.
    void services.loadOp(endpoint, 'IMPORTACION', store).then(apply('IMPORTACION'))
    void services.loadOp(endpoint, 'EXPORTACION', store).then(apply('EXPORTACION'))
  }

  private retrySummaries = (): void => {
    // Both flags go back together: summariesReady false brings the spinner, and a leftover
    // summariesFailed would show the failure again after a successful retry.
    this.setState({ summariesReady: false, summariesFailed: false })
    this.loadSummaries(this.state.segment, true)
  }

  private onSummary(type: OpType, result: SummaryResult, onSwitch: boolean): void {
    const imports = type === 'IMPORTACION'
    // Set before the outcome is looked at, so the empty placeholder of the totals row also goes
    // away when the import summary failed.
    if (imports) this.safeSetState({ importKnown: true })
    // One failed half is enough for the retry message, since a success of the other half does not
    // clear summariesFailed. The retry asks for both again.
    if (result.kind !== 'success') {
      notify.notice(summaryNotice(result) ?? '')
      // no endless wait: the circles' place says they did not come, with a retry
      if (result.kind === 'failure') this.safeSetState({ summariesReady: true, summariesFailed: true })
      return
    }
    const { total, groups } = result.answer
    // Kept outside the state so that the next mount in this run can shorten its header delay.
    if (imports) keptImportTotal = total
    // The updater form matters: the type compared below has to be the one on screen when the
    // answer is applied, not the one from when the request left.
    this.safeSetState((s) => {
      // Each answer fills its own pair of fields, so the second one never overwrites the first.
      // Example for a switch with EXPORTACION on screen: an export total of 0 sets sectionResult
      // to false, while the import answer ends the spinner and opens the circles.
      const next: Partial<OpState> = imports ? { importTotal: total, importGroups: groups } : { exportTotal: total, exportGroups: groups }
      // At a segment switch only the import answer ends the wait and shows every circle.
      if (!onSwitch || imports) next.summariesReady = true
      if (onSwitch && imports) next.allCircles = true
      if (onSwitch && s.type === type && total <= 0) next.sectionResult = false
      return next as OpState
    })
  }

  // ---------- list requests ----------

  private listSettings(): OperationsListSettings {
    // A snapshot of the current state for building queries. Call it after the awaited apply, or
    // the query carries the previous category.
    const s = this.state
    return { type: s.type, order: s.order, segment: s.segment, criteria: s.criteria, chosen: s.chosen, manage: s.manage }
  }

  /** A new result set: the first page of a mount, a category or a search. */
  /** A new result set; `shown` goes on screen with its spinner. */
  private async startResult(query: OperationQuery, failureText: string, searched: string | null, shown: Partial<OpState> = {}): Promise<void> {
    // Remembered for applyList, which learns the outcome only later. A retry leaves it untouched,
    // so a search that fails twice reports the search message both times.
    this.listFailureText = failureText
    // the request leaves first, the spinner follows
    const load = this.results.start(query)
    // Everything goes in as one patch: the previous failure, the "answered" mark and the search
    // name of the old result vanish in the same draw that brings the spinner.
    await this.apply({ ...shown, listReady: false, listFailure: null, listLoaded: false, searched })
    this.applyList(await load)
  }

  /** Another page of the result on screen: the same query, another `SKIP`. */
  requestPage = async (page: number): Promise<void> => {
    const load = this.results.goTo(page)
    // Null means there is no request to wait for, so the screen must stay as it is; setting the
    // spinner first would leave it turning with nothing to end it.
    if (load === null) return
    this.listFailureText = OpTexts.pageFailed
    // The searched text and listLoaded stay, because another page still belongs to the same
    // result.
    await this.apply({ listReady: false, listFailure: null })
    this.applyList(await load)
  }

  private retryList = async (): Promise<void> => {
    const load = this.results.retry()
    // As with a page change, the spinner may start only once there is a request that will end it.
    if (load === null) return
    await this.apply({ listReady: false, listFailure: null })
    this.applyList(await load)
  }

  /**
   * Can be called any number of times: the handle is dropped after its first use, so later answers
   * and the unmount do nothing more here.
   */
  private firstListShown(): void {
    this.releaseFirstScreen?.()
    this.releaseFirstScreen = null
  }

  private applyList(load: ListLoad): void {
    // Any outcome but a stale one counts as the end of the first wait, failures included, so a
    // failing server does not keep the rest of the app held back.
    if (load.kind !== 'stale') this.firstListShown()
    switch (load.kind) {
      // An overtaken answer touches neither cards nor spinner, as those now belong to whatever
      // replaced it.
      case 'stale':
        return
      case 'success': {
        // The page number comes from the answer, not from the tap. After a failed step from page 2
        // to 3 the state still says 2.
        const { cards, rowCount, total, page } = load.answer
        this.safeSetState({ cards, rowCount, total, page, listReady: true, listLoaded: true, listFailure: null })
        return
      }
      case 'expiry':
        // the summaries or the toast variant lead to the login screen; the list stops waiting
        void expireSession('toast')
        // Ends the spinner and leaves the retry message behind, without a second notice from here.
        this.safeSetState({ listReady: true, listFailure: this.listFailureText })
        return
      // A failed request is told twice: as a passing notice and as the lasting message with the
      // retry in the list's place.
      case 'failure':
        notify.notice(this.listFailureText)
        this.safeSetState({ listReady: true, listFailure: this.listFailureText })
        return
      // The server did answer, so its own description or message is looked for first and the text
      // of the request is handed over as the substitute.
      case 'refusal':
        this.safeSetState({ listReady: true, listFailure: answerText(load.answer, ['description', 'message'], this.listFailureText) })
        return
    }
  }

  onCategory = async (name: string): Promise<void> => {
    // In the manage segment the tapped name is kept in `manage` as well as in `chosen`; in the
    // status segment `manage` is left as it was.
    const manage = this.state.segment === 'manage'
    // the spinner takes the list's place before the scroll, never an empty "nothing found"
    await this.apply({
      allCircles: false,
      chosen: [name],
      cards: [],
      listReady: false,
      listLoaded: false,
      listFailure: null,
      ...(manage ? { manage: name } : {}),
    })
    // The write is not awaited, so storage does not hold up the query.
    void writeListSetting(ListKeys.current_status_types, [name])
    this.scrollTo(200)
    // Runs after the awaited patch above, so the settings already contain the new category.
    await this.startResult(categoryQuery(this.listSettings(), name), OpTexts.categoryFailed, null)
  }

  onSearch = async (): Promise<void> => {
    // Text and field are taken before the first await; what is typed afterwards does not change
    // the search under way.
    const { searchText, searchField } = this.state
    // Covers both null, never typed, and a text that was deleted again.
    if (!searchText) return
    await this.apply({ allCircles: false, listReady: false, listLoaded: false, listFailure: null })
    this.closeSearch()
    // The text is passed a second time as the name of the result, so an empty answer can quote it.
    await this.startResult(searchQuery(this.listSettings(), searchText, searchField), OpTexts.searchFailed, searchText)
  }

  // ---------- taps ----------

  onType = (type: OpType): void => {
    // Opens the circles of the type but sends no list request: the cards on screen stay until a
    // category is tapped.
    this.setState({ type, allCircles: true, typeChosen: true, chosen: [] })
    void writeListSetting(ListKeys.opType, type)
    // Empties the stored choice as well, to match the `chosen` just cleared in the state.
    void writeListSetting(ListKeys.current_status_types, [])
  }

  onSegment = (segment: Segment): void => {
    // the list empties and no request follows: there is no result set to page through
    this.results.clear()
    // Totals are not reset, so the totals row keeps its numbers until the new summaries arrive.
    // The circle groups are emptied, because they belong to the segment being left.
    this.setState({
      segment,
      summariesReady: false,
      summariesFailed: false,
      allCircles: false,
      cards: [],
      rowCount: 0,
      total: 0,
      listReady: true,
      listLoaded: false,
      listFailure: null,
      importGroups: [],
      exportGroups: [],
      sectionResult: true,
    })
    // The last argument marks a switch: the import answer then ends the wait and opens all
    // circles.
    this.loadSummaries(segment, false, true)
  }

  onPrevious = (): void => {
    // The Previous button is drawn on page 1 too; this check is what makes it do nothing there.
    if (this.state.page > 1) void this.requestPage(this.state.page - 1)
  }

  onNext = (): void => {
    const { page, total } = this.state
    if (page < LAST_PAGE && hasNextPage(page, total)) void this.requestPage(page + 1)
  }

  onPage = (page: number): void => {
    // Closes the iOS sheet before the request. With the ordinary picker the flag is already false
    // and nothing changes.
    this.setState({ pageSheet: false })
    void this.requestPage(page)
  }

  onCard = (card: OperationCard): void => {
    // The opening itself happens in openOperationCard; the screen only lends it callbacks, so
    // every state change it causes passes through safeSetState and is described here.
    void openOperationCard(
      { number: card.number, unread: card.unread },
      {
        segment: this.state.segment,
        setListReady: (listReady) => this.safeSetState({ listReady }),
        // Works on the cards present when it is called, since the list may have changed since the
        // tap.
        markVisited: (doNumber) => this.safeSetState((s) => ({ cards: markCardsVisited(s.cards, doNumber) })),
        toggleFooterScene: () => this.safeSetState((s) => ({ scene: s.scene === 'op' ? 'ops' : 'op' })),
        applySummary: (type, total, groups) => {
          if (type === 'IMPORTACION') {
            // Keeps the run-wide total in step with the state, just as onSummary does.
            keptImportTotal = total
            this.safeSetState({ importTotal: total, importGroups: groups })
          } else {
            this.safeSetState({ exportTotal: total, exportGroups: groups })
          }
        },
      },
    )
  }

  onRefresh = async (): Promise<void> => {
    // Awaited before the route is replaced, because the new screen reads its list settings at
    // mount and must find them already reset.
    await resetListSettings()
    this.props.navigation.replace(Routes.op, { data: mountCount })
  }

  /**
   * Every status other than active takes the lower branch. It resets the stored settings but not
   * the state, so the list and filters on screen stay as they were.
   */
  onAppState = (status: AppStateStatus): void => {
    if (status === 'active') {
      this.safeSetState({ circleSize: CIRCLE_SIZE })
      return
    }
    this.safeSetState({ circleSize: BACKGROUND_CIRCLE_SIZE })
    void resetListSettings()
  }

  private closeSearch = (): void => {
    // The typed text is left in the state, so the dialog opens with it the next time.
    this.safeSetState({ searchOpen: false, fieldSheet: false })
    this.scrollTo(300)
  }

  private openPageSheet = (): void => {
    // Goes through `later`, so a sheet still waiting to open is cancelled when the screen is left.
    this.later(IOS_PICKER_DELAY_MS, () => this.safeSetState({ pageSheet: true }))
  }

  private scrollTo(top: number): void {
    const el = this.body.current
    // The ref is null while the body is not mounted, and some DOM implementations used in tests
    // have no scrollTo on elements.
    if (el && typeof el.scrollTo === 'function') el.scrollTo({ top })
  }

  // ---------- drawing ----------

  private renderHeader() {
    const { chosen, criteria, headerButtons } = this.state
    // One category or one criterion is enough for the active colour; with both lists empty the
    // funnel is idle.
    const funnel = chosen.length > 0 || criteria.length > 0 ? FUNNEL_ACTIVE : FUNNEL_IDLE
    return (
      <ScreenHeader
        title={OpTexts.title}
        touch
        start={
          <button type="button" className="k-header__button" aria-label="Actualizar" onClick={() => void this.onRefresh()}>
            <Icon name="refresh" />
          </button>
        }
      >
        <div className="op-header__right">
          {headerButtons ? (
            <>
              <VoiceMicButton onPress={() => this.setState({ voice: true })} />
              <button
                type="button"
                className="k-header__button"
                aria-label="Filtros"
                data-color={funnel}
                style={{ color: funnel }}
                onClick={() => NavigationService.navigate(Routes.filter, { data: 'op' })}
              >
                <Icon name="filter" />
              </button>
              <button type="button" className="k-header__button" aria-label="Buscar" onClick={() => this.setState({ searchOpen: true })}>
                <Icon name="search" />
              </button>
            </>
          ) : null}
        </div>
      </ScreenHeader>
    )
  }

  private renderTotals() {
    const { importTotal, exportTotal, type, importKnown } = this.state
    // The row's place is kept until the import total is known: the list below does not jump.
    if (importTotal === 0) return importKnown ? null : <div className="op-totals-block op-totals-block--pending" aria-hidden="true" />
    // The two circles choose a type and open its categories; the button below them just flips
    // between all circles and the chosen ones.
    return (
      <div className="op-totals-block">
        <div className="op-totals">
          <button type="button" className="op-total" onClick={() => this.onType('IMPORTACION')}>
            <span className="op-total__circle" style={{ background: IMPORT_COLOR }}>
              {importTotal}
            </span>
            <span className="op-total__label">{OpTexts.imports}</span>
          </button>
          <button type="button" className="op-total" onClick={() => this.onType('EXPORTACION')}>
            <span className="op-total__circle" style={{ background: EXPORT_COLOR }}>
              {exportTotal}
            </span>
            <span className="op-total__label">{OpTexts.exports}</span>
          </button>
        </div>
        <button type="button" className="op-type" onClick={() => this.setState((s) => ({ allCircles: !s.allCircles }))}>
          {type}
        </button>
        <div className="op-arrow" aria-hidden="true">
          <IconFrame name="arrow-down" size={28}>
            <path d="M12 4v16M5 13l7 7 7-7" />
          </IconFrame>
        </div>
      </div>
    )
  }

  private renderCircle(row: OperationCategory, line: number, place: number, typeTotal: number) {
    const size = this.state.circleSize
    // The count may arrive as a string, so it is converted for the percentage: 5 of 20 gives 25. A
    // type total of 0 gives 0 percent instead of a division by zero. The text in the circle shows
    // the value as it came.
    const count = typeof row.CANTDOSX === 'number' ? row.CANTDOSX : Number(row.CANTDOSX)
    const tint = categoryTint(row) ?? CANTELVORA_TINT_COLORS[line + place]
    const badge = categoryBadge(row)
    return (
      <button
        key={`${line}-${place}-${row.DOCESTBK}`}
        type="button"
        className="op-category"
        data-category={row.DOCESTBK}
        onClick={() => void this.onCategory(row.DOCESTBK)}
      >
        <ProgressCircle
          percent={typeTotal > 0 ? (count * 100) / typeTotal : 0}
          size={size}
          strokeWidth={10}
          color={tint}
          trackColor={categoryBackground(row) ?? CIRCLE_BACKGROUND}
          label={row.DOCESTBK}
        >
          {String(row.CANTDOSX)}
        </ProgressCircle>
        {badge !== null ? <Badge value={badge} className="op-category__badge" /> : null}
      </button>
    )
  }

  private renderCircles(onlyChosen: boolean) {
    const s = this.state
    const groups = s.type === 'IMPORTACION' ? s.importGroups : s.exportGroups
    const total = s.type === 'IMPORTACION' ? s.importTotal : s.exportTotal
    const lines = groups
      .map((group, line) => ({
        line,
        circles: group
          .map((row, place) => ({ row, place }))
          .filter(({ row }) => !onlyChosen || s.chosen.includes(row.DOCESTBK))
          .map(({ row, place }) => this.renderCircle(row, line, place, total)),
      }))
      .filter((l) => l.circles.length > 0)
    if (lines.length === 0) return null
    return (
      <div className={`op-circles${onlyChosen ? ' op-circles--chosen' : ''}`}>
        {lines.map((l) => (
          <div key={l.line} className="op-circles__line">
            {l.circles}
          </div>
        ))}
      </div>
    )
  }

  /**
   * The index is part of the key, so two cards with the same number on a page do not clash.
   */
  private renderCard(card: OperationCard, i: number) {
    return (
      <div
        key={`${card.number}-${i}`}
        role="button"
        tabIndex={0}
        className={`op-card${card.unvisited ? ' op-card--unvisited' : ''}`}
        data-do={card.number}
        onClick={() => this.onCard(card)}
        onKeyDown={(e) => {
          // A div with the button role gets no keyboard handling from the browser, so Enter and
          // space have to be wired by hand.
          if (e.key === 'Enter' || e.key === ' ') this.onCard(card)
        }}
      >
        {card.unvisited ? <Badge value={card.unread} className="op-card__badge" /> : null}
        <span className="op-card__status">{card.status}</span>
        {/* the benchmark times the first card's paint by this line of text */}
        <span className="op-card__line" {...(i === 0 ? { elementtiming: 'first-operation' } : null)}>
          {OpTexts.doNumber}
          <b>{card.number}</b>
        </span>
        <span className="op-card__client">{card.client}</span>
        <SpecialHandlingIcons rewritten={card.codes} />
        <span className="op-card__separator" />
        <span className="op-card__line">
          {OpTexts.clientId}
          <b>{card.reference}</b>
        </span>
        <span className="op-card__line">
          {card.dateLabel}
          {': '}
          <b>{card.date}</b>
        </span>
        <span className="op-card__line">
          {OpTexts.priority}
          <b>{card.priority}</b>
        </span>
      </div>
    )
  }

  private renderList() {
    const s = this.state
    // Checked before everything else, because during a page change the state still holds the cards
    // of the previous page.
    if (!s.listReady) {
      return (
        <div className="op-list op-list--loading">
          <Spinner />
        </div>
      )
    }
    if (s.listFailure !== null) {
      return (
        <div className="op-list">
          <LoadFailure message={s.listFailure} onRetry={() => void this.retryList()} />
        </div>
      )
    }
    // "nothing found" only for a result that was answered with no rows
    const empty = s.listLoaded && s.cards.length === 0
    // Only an empty search result with a text is quoted: a search for "ABC" without rows names
    // "ABC", while an empty category falls through to the general message.
    const searchedFor = empty && s.searched !== null && s.searched !== '' ? s.searched : null
    return (
      <div className="op-list">
        {searchedFor !== null ? <p className="op-list__none">{`${OpTexts.noSearchResults}"${searchedFor}"`}</p> : null}
        {(empty && searchedFor === null) || !s.sectionResult ? <p className="op-list__none">{OpTexts.noResults}</p> : null}
        {s.cards.map((card, i) => this.renderCard(card, i))}
      </div>
    )
  }

  private renderPaging() {
    const s = this.state
    // No paging while loading, after a failure, or when the whole result fits on one page.
    if (!s.listReady || s.listFailure !== null || s.total <= PAGE_SIZE) return null
    const pages = pageCount(s.total)
    // Array positions start at 0 and pages at 1: for 3 pages the values are 1, 2 and 3.
    const options = Array.from({ length: pages }, (_, i) => ({ label: `${OpTexts.page} ${i + 1}`, value: i + 1 }))
    const ios = platform.device.OS === 'ios'
    // When there is no next page an empty span with the button's class fills its slot, so the
    // range between the two keeps its place.
    return (
      <>
        <nav className="op-paging" aria-label="Paginación">
          <button type="button" className="op-paging__button" onClick={this.onPrevious}>
            <Icon name="back" size={20} />
            {OpTexts.previous}
          </button>
          <span className="op-paging__range">{pageRange(s.page, s.total)}</span>
          {s.rowCount > 9 && hasNextPage(s.page, s.total) ? (
            <button type="button" className="op-paging__button" onClick={this.onNext}>
              {OpTexts.next}
              <IconFrame name="arrow-forward" size={20}>
                <path d="M5 12h14M13 5l7 7-7 7" />
              </IconFrame>
            </button>
          ) : (
            <span className="op-paging__button" />
          )}
        </nav>
        <div className="op-pager">
          {ios ? (
            <button type="button" className="op-pager__ios" onClick={this.openPageSheet}>
              {OpTexts.page}
            </button>
          ) : (
            <Picker options={options} selectedValue={s.page} onValueChange={(page) => this.onPage(page)} title={OpTexts.page} />
          )}
        </div>
        {ios ? (
          <ChoiceSheet
            visible={s.pageSheet}
            options={options}
            selected={s.page}
            onChoose={(page) => this.onPage(page)}
            onClose={() => this.setState({ pageSheet: false })}
          />
        ) : null}
      </>
    )
  }

  private renderSearch() {
    const s = this.state
    const ios = platform.device.OS === 'ios'
    // Undefined while the fields are not loaded or when the current id is not among them; the
    // control then shows "Seleccione".
    const selected = s.searchFields.find((f) => sameId(f.value, s.searchField))
    // Typing stores the text in capitals, and the keyboard, the icon and the button all end in
    // onSearch, which ignores an empty text. Choosing a field only changes the state and sends
    // nothing.
    return (
      <Modal visible={s.searchOpen} onRequestClose={this.closeSearch} className="op-search" showClose={false}>
        <div className="op-search__row">
          <TextInput
            value={s.searchText ?? ''}
            placeholder={OpTexts.search}
            onChangeText={(t) => this.setState({ searchText: t.toUpperCase() })}
            onSubmitEditing={() => void this.onSearch()}
            right={
              <button type="button" className="op-search__icon" aria-label="Buscar ahora" onClick={() => void this.onSearch()}>
                <Icon name="search" size={22} />
              </button>
            }
          />
          <Button title={OpTexts.search} onPress={() => void this.onSearch()} />
        </div>
        {ios ? (
          <>
            <button type="button" className="op-search__field" onClick={() => this.setState({ fieldSheet: true })}>
              {selected?.label ?? OpTexts.choose}
            </button>
            <ChoiceSheet
              visible={s.fieldSheet}
              options={s.searchFields}
              selected={selected?.value}
              onChoose={(value) => this.setState({ searchField: value, fieldSheet: false })}
              onClose={() => this.setState({ fieldSheet: false })}
            />
          </>
        ) : (
          <Picker
            options={s.searchFields}
            selectedValue={selected?.value}
            onValueChange={(value) => this.setState({ searchField: value })}
            title="Campo de búsqueda"
            placeholder={OpTexts.choose}
          />
        )}
      </Modal>
    )
  }

  private renderBanner() {
    const s = this.state
    // The text stays in the state after the banner's time is up; this flag alone decides whether
    // it shows.
    if (!s.banner) return null
    return (
      <div className="op-banner" role="status">
        {bannerSentence(s.bannerText, s.chosen.length, s.criteria.length)}
      </div>
    )
  }

  render() {
    // Full circles need both allCircles and typeChosen, while the chosen ones need allCircles to
    // be false, so the two forms never appear together. The list is drawn independently of the
    // summaries, so either can load or fail while the other is shown.
    const s = this.state
    return (
      <div className="op-screen">
        {this.renderHeader()}
        <main ref={this.body} className={`k-scroll op-body${s.pageSheet ? ' op-body--locked' : ''}`}>
          {this.renderTotals()}
          {s.allCircles || s.typeChosen ? (
            <SegmentControl
              className="op-segment"
              aria-label="Segmento"
              options={[
                { value: 'status' as Segment, label: OpTexts.status },
                { value: 'manage' as Segment, label: OpTexts.manage },
              ]}
              value={s.segment}
              onChange={this.onSegment}
            />
          ) : null}
          {s.allCircles && s.typeChosen ? this.renderCircles(false) : null}
          {!s.summariesReady ? (
            <div className="op-summaries-loading">
              <Spinner label="Cargando resumen" />
            </div>
          ) : s.summariesFailed ? (
            <LoadFailure message={CONNECTION_FAILED} onRetry={this.retrySummaries} />
          ) : null}
          {!s.allCircles ? this.renderCircles(true) : null}
          {this.renderList()}
          {this.renderPaging()}
        </main>
        {this.renderBanner()}
        {this.renderSearch()}
        <VoiceModal visible={s.voice} onClose={() => this.setState({ voice: false })} />
        <FooterBar scene={s.scene} keepnumber={0} />
      </div>
    )
  }
}

/**
 * V ties the chosen value to the type of the options, so the same sheet serves page numbers and
 * search field ids.
 */
interface ChoiceSheetProps<V extends FilterId> {
  visible: boolean
  options: { label: string; value: V }[]
  /**
   * Left undefined, no option is marked as selected.
   */
  selected?: V
  /**
   * The sheet does not close itself after a choice: the owner has to turn `visible` off here as
   * well as in onClose.
   */
  onChoose: (value: V) => void
  onClose: () => void
}

/** The iOS form of a picker: a sheet headed "Seleccione" with the way back "Volver". */
function ChoiceSheet<V extends FilterId>({ visible, options, selected, onChoose, onClose }: ChoiceSheetProps<V>) {
  return (
    <Modal
      visible={visible}
      onRequestClose={onClose}
      title={OpTexts.choose}
      position="bottom"
      showClose={false}
      footer={<Button title={OpTexts.back} variant="link" onPress={onClose} />}
    >
      <ul className="op-sheet" role="listbox">
        {options.map((o, i) => (
          <li key={`${o.value}-${i}`} role="option" aria-selected={selected !== undefined && sameId(o.value, selected)}>
            <button type="button" className="op-sheet__option" onClick={() => onChoose(o.value)}>
              {o.label}
            </button>
          </li>
        ))}
      </ul>
    </Modal>
  )
}
