import { createRef } from 'react'
import { backend, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Screen } from '../app/Screen'
import type { ScreenProps } from '../app/stack'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { CANTELVORA_TINT_COLORS } from '../components/palettes'
import { VoiceMicButton, VoiceModal } from '../components/voice/VoiceModal'
import { Badge, Button, Icon, IconFrame, Modal, Picker, ProgressCircle, ScreenHeader, Segment as SegmentControl, Spinner, TextInput, Toast } from '../kit'
import { platform, readJSON, type AppStateStatus } from '../platform'
import { expireSession } from '../session/expireSession'
import { OpServices, type SummaryResult } from './OpServices'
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
  operationCards,
  operationQuery,
  pageSkip,
  readOrStoreOpType,
  readOrder,
  readSegment,
  readStatusTypes,
  sameId,
  searchTotal,
  writeListSetting,
  resetListSettings,
  type FilterCriterion,
  type FilterId,
  type OpType,
  type OperationCard,
  type OperationCategory,
  type OperationQueryOverrides,
  type Segment,
} from './records'
import { SpecialHandlingIcons } from './SpecialHandlingIcons'
import './Operations.css'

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
const LAST_PAGE = 500
const CIRCLE_SIZE = 100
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

type SearchPair = [] | [FilterId, string]
type Scene = 'op' | 'ops'

interface OpState {
  type: OpType
  segment: Segment
  order: number
  chosen: string[]
  current: string
  /** null until a category was tapped in the manage segment: page requests then leave DOCESTUB out */
  manage: string | null
  criteria: FilterCriterion[]
  labels: string[]
  importTotal: number
  exportTotal: number
  importGroups: OperationCategory[][]
  exportGroups: OperationCategory[][]
  cards: OperationCard[]
  lastRows: OperationCard[]
  total: number
  page: number
  /** null: never typed */
  searchText: string | null
  searchField: FilterId
  searchPair: SearchPair
  searchFields: { label: string; value: FilterId }[]
  summariesReady: boolean
  /** the import summary has answered (or failed): until then the totals row keeps its place */
  importKnown: boolean
  listReady: boolean
  allCircles: boolean
  typeChosen: boolean
  sectionResult: boolean
  anyResult: boolean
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

const INITIAL: OpState = {
  type: 'IMPORTACION',
  segment: 'status',
  order: -1,
  chosen: [],
  current: '',
  manage: null,
  criteria: [],
  labels: [],
  importTotal: 0,
  exportTotal: 0,
  importGroups: [],
  exportGroups: [],
  cards: [],
  lastRows: [],
  total: 0,
  page: 1,
  searchText: null,
  searchField: '100',
  searchPair: [],
  searchFields: [],
  summariesReady: false,
  importKnown: false,
  listReady: true,
  allCircles: false,
  typeChosen: false,
  sectionResult: true,
  anyResult: true,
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

function toast(text: string): void {
  Toast.show({ text, buttonText: 'Continuar', position: 'bottom' })
}

function rowsOf(answer: unknown): OperationCard[] {
  return operationCards((answer as { data?: unknown } | null)?.data)
}

/** "El filtro por X está activo", or the plural when more than one category or criterion is on. */
export function bannerSentence(names: string, categories: number, criteria: number): string {
  return categories > 1 || criteria > 1 ? `Los filtros por ${names} están activos` : `El filtro por ${names} está activo`
}

/** The operations screen: import and export summaries, category circles and the paged card list. */
export class Op extends Screen<ScreenProps, OpState> {
  state: OpState = { ...INITIAL }
  private readonly body = createRef<HTMLDivElement>()
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private offAppState: (() => void) | null = null
  // Read once at mount: the list requests of this visit all go with it, so an answer of an
  // expired session (code 106) can come back even after the stored token was removed.
  private token: string | null = null

  componentDidMount(): void {
    mountCount += 1
    platform.events.emit('updateBar', 'runnavbar')
    void this.mount()
  }

  componentWillUnmount(): void {
    this.offAppState?.()
    this.offAppState = null
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  private apply(patch: Partial<OpState>): Promise<void> {
    return new Promise((resolve) => {
      if (!this.mounted) resolve()
      else this.setState(patch as OpState, resolve)
    })
  }

  private async mount(): Promise<void> {
    const segment = await readSegment()
    await this.apply({ segment })
    this.token = await readToken()
    this.later(keptImportTotal > 0 ? 50 : 1000, () => this.safeSetState({ headerButtons: true }))

    const order = await readOrder('op')
    const chosen = await readStatusTypes()
    let bannerText = ''
    if (chosen.length > 0) {
      bannerText = chosen.join(', ')
      this.showBanner(bannerText)
    }
    const type = await readOrStoreOpType()
    await this.apply({ order, chosen, type })
    if (!this.mounted) return

    this.offAppState = platform.appState.addEventListener(this.onAppState)
    void this.loadFields(type)
    void this.readFiltersThenFirstPage(bannerText)
    this.loadSummaries(segment, true)
  }

  private showBanner(text: string): void {
    this.safeSetState({ banner: true, bannerText: text })
    this.later(BANNER_MS, () => this.safeSetState({ banner: false }))
  }

  private async loadFields(type: OpType): Promise<void> {
    const result = await loadSearchFields(type)
    if (result === null) {
      toast(OpTexts.fieldsFailed)
      return
    }
    this.safeSetState({ searchFields: result.fields.map((f) => ({ label: String(f.TIFILAPP ?? ''), value: f.IDFILAPP })) })
  }

  private async readFiltersThenFirstPage(bannerText: string): Promise<void> {
    const rows = await readJSON<unknown>(ListKeys.filtersArray)
    if (Array.isArray(rows) && rows.length > 0) {
      const criteria = filterCriteria(rows)
      const labels = filterLabels(rows)
      await this.apply({ criteria, labels })
      // Rows that name no filter send nothing, so they announce nothing either.
      if (labels.length > 0) {
        const joined = labels.join(', ')
        this.showBanner(bannerText ? `${bannerText}, ${joined}` : joined)
      }
    }
    if (this.mounted) await this.requestPage(1)
  }

  // ---------- summaries ----------

  private loadSummaries(segment: Segment, store: boolean, onSwitch = false): void {
    const services = new OpServices()
    const endpoint = summaryEndpoint(segment)
    void services.loadOp(endpoint, 'IMPORTACION', store).then((r) => this.onSummary('IMPORTACION', r, onSwitch))
    void services.loadOp(endpoint, 'EXPORTACION', store).then((r) => this.onSummary('EXPORTACION', r, onSwitch))
  }

  private onSummary(type: OpType, result: SummaryResult, onSwitch: boolean): void {
    const imports = type === 'IMPORTACION'
    if (imports) this.safeSetState({ importKnown: true })
    if (result[0] === 0) {
      toast(result[1])
      return
    }
    const [, total, groups] = result
    if (imports) keptImportTotal = total
    this.safeSetState((s) => {
      const next: Partial<OpState> = imports ? { importTotal: total, importGroups: groups } : { exportTotal: total, exportGroups: groups }
      // At a segment switch only the import answer ends the wait and shows every circle.
      if (!onSwitch || imports) next.summariesReady = true
      if (onSwitch && imports) next.allCircles = true
      if (onSwitch && s.type === type && total <= 0) next.sectionResult = false
      return next as OpState
    })
  }

  // ---------- list requests ----------

  /** The fields every list request shares; the caller adds what differs. */
  private query(overrides: OperationQueryOverrides) {
    const s = this.state
    return operationQuery({
      ORDENBUS: s.order,
      DOCTIPXX: s.type,
      MODAPPXX: s.segment === 'manage' ? 'GESTION' : 'ESTADO',
      FILTROSX: s.criteria,
      ...overrides,
    })
  }

  private search(body: unknown, expiry = false, token = this.token) {
    return backend.request({ endpoint: Endpoints.OP_SEARCH, method: 'POST', body, expiry, token: token ?? undefined })
  }

  /** The first load and every page: the chosen categories, the last search pair, the screen's order. */
  requestPage = async (page: number): Promise<void> => {
    const s = this.state
    let categories: string | string[] = ''
    let stage: string | undefined = ''
    if (s.segment === 'manage') {
      stage = s.manage ?? undefined
    } else if (s.chosen.length === 0) {
      categories = s.current ? [s.current] : ''
    } else if (!s.current) {
      // The first page asks for every chosen category; later pages for the first one alone.
      categories = [...s.chosen]
      await this.apply({ current: s.chosen[0] })
    } else {
      categories = s.current
    }
    await this.apply({ listReady: false, page })
    const body = this.query({ DOCESTBK: categories, DOCESTUB: stage, FILESPXX: s.searchPair, SKIP: pageSkip(page) })
    const out = await this.search(body)
    if (out.kind === 'failure') {
      toast(OpTexts.pageFailed)
      return
    }
    if (out.kind !== 'success') return
    const rows = rowsOf(out.answer)
    this.safeSetState({ total: searchTotal(out.answer), cards: rows, lastRows: rows, anyResult: true, listReady: true })
  }

  /** A category or search answer: its first 10 rows on page 1; no row turns the result line on. */
  private showFirstRows(answer: unknown): void {
    const rows = rowsOf(answer)
    this.safeSetState({
      total: searchTotal(answer),
      lastRows: rows,
      cards: rows.slice(0, PAGE_SIZE),
      page: 1,
      anyResult: rows.length > 0,
      listReady: true,
    })
  }

  onCategory = async (name: string): Promise<void> => {
    const manage = this.state.segment === 'manage'
    await this.apply({
      anyResult: true,
      allCircles: false,
      chosen: [name],
      current: name,
      cards: [],
      lastRows: [],
      listReady: false,
      ...(manage ? { manage: name } : {}),
    })
    void writeListSetting(ListKeys.current_status_types, [name])
    this.scrollTo(200)
    const body = this.query({
      DOCESTBK: manage ? '' : name,
      DOCESTUB: manage ? name : '',
      FILESPXX: [],
      SKIP: 0,
    })
    const out = await this.search(body)
    if (out.kind === 'failure') {
      toast(OpTexts.categoryFailed)
      return
    }
    if (out.kind === 'success') this.showFirstRows(out.answer)
  }

  onSearch = async (): Promise<void> => {
    const { searchText, searchField } = this.state
    await this.apply({ anyResult: true })
    if (!searchText) return
    await this.apply({ listReady: false, allCircles: false })
    this.closeSearch()
    const byNumber = sameId(searchField, 0)
    const pair: SearchPair = byNumber ? [] : [searchField, searchText]
    await this.apply({ searchPair: pair })
    const body = this.query({
      DOCNROXX: byNumber ? searchText : '',
      DOCESTBK: '',
      DOCESTUB: '',
      ORDENBUS: -1,
      FILESPXX: pair,
      SKIP: 0,
    })
    const out = await this.search(body, true)
    if (out.kind === 'expiry') {
      void expireSession('toast')
      return
    }
    if (out.kind === 'failure') {
      toast(OpTexts.searchFailed)
      return
    }
    if (out.kind === 'success') this.showFirstRows(out.answer)
  }

  // ---------- taps ----------

  onType = (type: OpType): void => {
    this.setState({ type, allCircles: true, typeChosen: true, chosen: [], anyResult: true })
    void writeListSetting(ListKeys.opType, type)
    void writeListSetting(ListKeys.current_status_types, [])
  }

  onSegment = (segment: Segment): void => {
    this.setState({
      segment,
      summariesReady: false,
      allCircles: false,
      cards: [],
      lastRows: [],
      importGroups: [],
      exportGroups: [],
      sectionResult: true,
    })
    this.loadSummaries(segment, false, true)
  }

  onPrevious = (): void => {
    if (this.state.page > 1) void this.requestPage(this.state.page - 1)
  }

  onNext = (): void => {
    if (this.state.page < LAST_PAGE) void this.requestPage(this.state.page + 1)
  }

  onPage = (page: number): void => {
    this.setState({ pageSheet: false })
    void this.requestPage(page)
  }

  onCard = (card: OperationCard): void => {
    void openOperationCard(
      { number: card.number, unread: card.unread },
      {
        segment: this.state.segment,
        setListReady: (listReady) => this.safeSetState({ listReady }),
        markVisited: (doNumber) => this.safeSetState((s) => ({ cards: markCardsVisited(s.cards, doNumber) })),
        toggleFooterScene: () => this.safeSetState((s) => ({ scene: s.scene === 'op' ? 'ops' : 'op' })),
        applySummary: (type, total, groups) => {
          if (type === 'IMPORTACION') {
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
    await resetListSettings()
    this.props.navigation.replace('op', { data: mountCount })
  }

  onAppState = (status: AppStateStatus): void => {
    if (status === 'active') {
      this.safeSetState({ circleSize: CIRCLE_SIZE })
      return
    }
    this.safeSetState({ circleSize: BACKGROUND_CIRCLE_SIZE })
    void resetListSettings()
  }

  private closeSearch = (): void => {
    this.safeSetState({ searchOpen: false, fieldSheet: false })
    this.scrollTo(300)
  }

  private openPageSheet = (): void => {
    this.later(IOS_PICKER_DELAY_MS, () => this.safeSetState({ pageSheet: true }))
  }

  private scrollTo(top: number): void {
    const el = this.body.current
    if (el && typeof el.scrollTo === 'function') el.scrollTo({ top })
  }

  // ---------- drawing ----------

  private renderHeader() {
    const { chosen, criteria, headerButtons } = this.state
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
                onClick={() => NavigationService.navigate('filter', { data: 'op' })}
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
          if (e.key === 'Enter' || e.key === ' ') this.onCard(card)
        }}
      >
        {card.unvisited ? <Badge value={card.unread} className="op-card__badge" /> : null}
        <span className="op-card__status">{card.status}</span>
        <span className="op-card__line">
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
    if (!s.listReady) {
      return (
        <div className="op-list op-list--loading">
          <Spinner />
        </div>
      )
    }
    return (
      <div className="op-list">
        {!s.anyResult && s.searchText !== '' ? (
          <p className="op-list__none">{`${OpTexts.noSearchResults}"${s.searchText ?? ''}"`}</p>
        ) : null}
        {!s.sectionResult ? <p className="op-list__none">{OpTexts.noResults}</p> : null}
        {s.cards.map((card, i) => this.renderCard(card, i))}
      </div>
    )
  }

  private renderPaging() {
    const s = this.state
    if (!s.listReady || s.total <= PAGE_SIZE) return null
    const pages = Math.ceil(s.total / PAGE_SIZE)
    const options = Array.from({ length: pages }, (_, i) => ({ label: `${OpTexts.page} ${i + 1}`, value: i + 1 }))
    const ios = platform.device.OS === 'ios'
    return (
      <>
        <nav className="op-paging" aria-label="Paginación">
          <button type="button" className="op-paging__button" onClick={this.onPrevious}>
            <Icon name="back" size={20} />
            {OpTexts.previous}
          </button>
          <span className="op-paging__range">{`${(s.page - 1) * PAGE_SIZE + 1} - ${s.page * PAGE_SIZE}`}</span>
          {s.lastRows.length > 9 ? (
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
    const selected = s.searchFields.find((f) => sameId(f.value, s.searchField))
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
    if (!s.banner) return null
    return (
      <div className="op-banner" role="status">
        {bannerSentence(s.bannerText, s.chosen.length, s.criteria.length)}
      </div>
    )
  }

  render() {
    const s = this.state
    return (
      <div className="op-screen">
        {this.renderHeader()}
        <div ref={this.body} className={`k-scroll op-body${s.pageSheet ? ' op-body--locked' : ''}`}>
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
          ) : null}
          {!s.allCircles ? this.renderCircles(true) : null}
          {this.renderList()}
          {this.renderPaging()}
        </div>
        {this.renderBanner()}
        {this.renderSearch()}
        <VoiceModal visible={s.voice} onClose={() => this.setState({ voice: false })} />
        <FooterBar scene={s.scene} keepnumber={0} />
      </div>
    )
  }
}

interface ChoiceSheetProps<V extends FilterId> {
  visible: boolean
  options: { label: string; value: V }[]
  selected?: V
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
