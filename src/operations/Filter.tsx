/*
 * Shows the choices that shape the operation lists and keeps them in device storage through the
 * records helpers. Opening the screen reads the stored order, type, statuses, sort field and
 * filter rows into state, while the fields and filters on offer come from a request that depends
 * on the ticked type. There is no confirm step: a choice goes to state and to storage in the same
 * handler, so leaving the screen loses nothing. Filter rows are positional tuples that are copied
 * before a slot changes, and the handlers find them by their index in the state's list.
 */
import type { RouteProps } from '../app/routeNames'
import { readToken } from '../app/backend'
import { NavigationService } from '../app/navigation'
import { Screen } from '../app/Screen'
import { CheckBox, Icon, ListPicker, Picker, ScreenHeader, type PickerOption } from '../kit'
import { notify } from '../kit/notify'
import { readJSON } from '../platform'
import { text } from '../platform/values'
import {
  FILTER_ROW_PROMPT,
  ListKeys,
  loadSearchFields,
  newFilterRow,
  readCategoryNames,
  readFilterRows,
  readSortingByFilter,
  readStatusTypes,
  readStoredOrder,
  sameId,
  writeListSetting,
  type FilterDefinition,
  type FilterId,
  type FilterOption,
  type FilterRow,
  type OpType,
} from './records'
import './Filter.css'

export const FilterTexts = Object.freeze({
  title: 'Filtros',
  failure: 'Error al consultar Filtros.',
  sortPrompt: 'Ordenar por',
  newestFirst: 'Del más reciente al más antíguo',
  oldestFirst: 'Del más antíguo al más reciente',
  valuesTitle: 'Razón Social',
})

const TYPE_LABELS: Record<OpType, string> = { IMPORTACION: 'Importación', EXPORTACION: 'Exportación' }

/**
 * A definition whose DATOSXXX is not a list yields no options, and _setSearchFilters relies on
 * that empty result to leave the stored options of such a row alone.
 */
function optionsOf(def: FilterDefinition): FilterOption[] {
  const values = Array.isArray(def.DATOSXXX) ? def.DATOSXXX : []
  return values.map((v) => ({ label: text(v.VALUEXXX), key: v.IDXXXXXX }))
}

/**
 * The walk of the "Ver" boxes: from the last chosen name to the first, every other name is kept;
 * the tapped one goes when it was there and is appended when it was not.
 */
export function toggleStatus(chosen: readonly string[] | null, name: string): string[] {
  // Null means nothing was ever stored, so the first tap starts a list with just that name.
  if (chosen === null) return [name]
  const next: string[] = []
  let met = false
  // The backward walk reverses the kept names at every tap. From [A, B, C], tapping B gives [C,
  // A]; tapping B again gives [A, C, B]. Nothing may therefore depend on the order of the stored
  // names.
  for (let i = chosen.length - 1; i >= 0; i--) {
    if (chosen[i] === name) met = true
    else next.push(chosen[i])
  }
  if (!met) next.push(name)
  return next
}

/** A row's value chosen from its picker: one value for "SIMPLE", else one more. */
export function chooseValue(row: FilterRow, option: FilterOption): FilterRow {
  // The row belongs to component state, so it is copied before its slots change; the cast restores
  // the tuple type that spreading loses.
  const next = [...row] as FilterRow
  // Slot 4 is the open flag of the row's value picker, so choosing a value also closes it.
  next[4] = false
  if (row[2] === 'SIMPLE') {
    next[6] = [option.key]
    next[5] = option.label
  } else {
    // Slot 6 holds the chosen keys and slot 5 the text shown for them, and the two grow together.
    // Choosing "Uno" and then "Dos" gives two keys and the text "Uno, Dos".
    next[6] = [...(Array.isArray(row[6]) ? row[6] : []), option.key]
    // The prompt in slot 5 marks a row without a choice yet; the first label has to replace it,
    // not be joined to it.
    next[5] = row[5] === FILTER_ROW_PROMPT ? option.label : `${row[5]}, ${option.label}`
  }
  return next
}

interface FilterState {
  /** the list screen that opened this one ("op" or "obs"); it changes nothing */
  parent: unknown
  /**
   * This and oldestFirst are opposites once loaded; both stay false until the stored order has
   * been read, so neither box is ticked before that.
   */
  newestFirst: boolean
  oldestFirst: boolean
  importTicked: boolean
  exportTicked: boolean
  /** the category names of the ticked type; null while none is held */
  statusList: string[] | null
  /** null while nothing was stored */
  chosenStatuses: string[] | null
  /**
   * After loading, the first entry is the sort prompt with value 0, and render falls back to it
   * when no field matches.
   */
  searchFields: PickerOption<FilterId>[]
  /**
   * The prompt definition followed by the filters of the answer; it fills the field picker of the
   * rows and is searched by _changeValue.
   */
  fieldEntries: FilterDefinition[]
  sortField: FilterId | null
  rows: FilterRow[]
  token: string
}

/**
 * The id 0 is reserved for "no field chosen": _changeValue treats it as a request to reset the row
 * instead of looking up a definition.
 */
const FIELD_PROMPT: FilterDefinition = { MACHINEX: 0, LABELXXX: FILTER_ROW_PROMPT, CARDINAX: 'SIMPLE' }

/** How the two lists ask for their operations: order, type, specific filters and statuses. */
export class Filter extends Screen<RouteProps<'filter'>, FilterState> {
  constructor(props: RouteProps<'filter'>) {
    super(props)
    this.state = {
      parent: props.route?.params?.data,
      newestFirst: false,
      oldestFirst: false,
      importTicked: false,
      exportTicked: false,
      statusList: null,
      chosenStatuses: null,
      searchFields: [],
      fieldEntries: [],
      sortField: null,
      rows: [],
      token: '',
    }
  }

  componentDidMount(): void {
    void this._open()
  }

  private async _open(): Promise<void> {
    const order = await readStoredOrder()
    // Only the exact text EXPORTACION ticks export; any other value, or none, ticks import.
    const storedType = await readJSON<unknown>(ListKeys.opType)
    const token = (await readToken()) ?? ''
    const exportTicked = storedType === 'EXPORTACION'
    // The order counts as oldest first only when it is exactly 1, so a missing value falls to
    // newest first.
    this.safeSetState({
      newestFirst: order !== 1,
      oldestFirst: order === 1,
      importTicked: !exportTicked,
      exportTicked,
      token,
    })

    // with no type stored no list is held, so no boxes show under "Ver"
    if (storedType === 'IMPORTACION' || storedType === 'EXPORTACION') {
      const statusList = await readCategoryNames(storedType)
      this.safeSetState({ statusList })
    }
    // Type and token are passed as arguments so that the request does not depend on the state
    // update above having been applied. It is not awaited, so the stored choices below load
    // without waiting for it.
    void this._setSearchFilters(exportTicked ? 'EXPORTACION' : 'IMPORTACION', token)

    const [chosenStatuses, sortField, rows] = await Promise.all([
      readStatusTypes(),
      readSortingByFilter(),
      readFilterRows(),
    ])
    this.safeSetState({
      chosenStatuses,
      sortField,
      rows: rows.map((row) => {
        // _searchFilter stores a row with its open flag set. Clearing the flag here keeps a value
        // picker from popping up by itself when the screen is opened again.
        const closed = [...row] as FilterRow
        closed[4] = false
        return closed
      }),
    })
  }

  private tickedType(): OpType {
    return this.state.exportTicked ? 'EXPORTACION' : 'IMPORTACION'
  }

  /**
   * The defaults are evaluated at each call: _open gives both arguments, while _opTypePress gives
   * the type and takes the token from state.
   */
  _setSearchFilters = async (type: OpType = this.tickedType(), token: string = this.state.token): Promise<void> => {
    const answer = await loadSearchFields(type, { requireFilters: true, token })
    // Without an answer the fields, filters and rows already held stay as they are.
    if (!answer) {
      notify.notice(FilterTexts.failure)
      return
    }
    const { fields, filters } = answer
    const searchFields: PickerOption<FilterId>[] = [
      { label: FilterTexts.sortPrompt, value: 0 },
      ...fields.map((f) => ({ label: text(f.TIFILAPP), value: f.IDFILAPP })),
    ]
    // The rows are taken from the previous state in the updater, so edits made while the request
    // was running are not overwritten.
    const fieldEntries = [FIELD_PROMPT, ...filters]
    // Rows of a filter that now brings values get them fresh; nothing is stored here.
    this.safeSetState((prev) => ({
      searchFields,
      fieldEntries,
      rows: prev.rows.map((row) => {
        // Only a filter that brings values counts as a match; otherwise the row keeps the options
        // it was stored with. The chosen keys and text are kept in both cases.
        const def = filters.find((d) => optionsOf(d).length > 0 && sameId(d.MACHINEX, row[0]))
        if (!def) return row
        const next = [...row] as FilterRow
        next[3] = optionsOf(def)
        return next
      }),
    }))
  }

  /**
   * 1 stands for oldest first and -1 for newest first, the same reading _open applies to the
   * stored value.
   */
  _handleButtonPress = (order: 1 | -1): void => {
    this.setState({ newestFirst: order === -1, oldestFirst: order === 1 })
    void writeListSetting(ListKeys.oporder, order)
  }

  _opTypePress = async (type: OpType): Promise<void> => {
    this.setState({ importTicked: type === 'IMPORTACION', exportTicked: type === 'EXPORTACION' })
    void writeListSetting(ListKeys.opType, type)
    // The type is passed explicitly because setState may not have been applied yet, and tickedType
    // could still return the previous one.
    void this._setSearchFilters(type)
    const statusList = await readCategoryNames(type)
    // a later tap on the other type wins
    if (this.tickedType() === type) this.safeSetState({ statusList })
  }

  onValueChange3 = (value: FilterId): void => {
    this.setState({ sortField: value })
    void writeListSetting(ListKeys.sorting_by_filter, value)
  }

  /**
   * Keeps screen and storage in step: state and the stored list receive the same array.
   */
  private _storeRows(rows: FilterRow[]): void {
    this.setState({ rows })
    void writeListSetting(ListKeys.filtersArray, rows)
  }

  /**
   * With store false the change stays on screen only, which _onCancel uses because closing a
   * picker alters no choice.
   */
  private _replaceRow(index: number, row: FilterRow, store: boolean): void {
    const rows = this.state.rows.map((r, i) => (i === index ? row : r))
    if (store) this._storeRows(rows)
    else this.setState({ rows })
  }

  _addFilter = (): void => {
    this._storeRows([...this.state.rows, newFilterRow()])
  }

  _removeFilter = (index: number): void => {
    this._storeRows(this.state.rows.filter((_, i) => i !== index))
  }

  _changeValue = (index: number, id: FilterId): void => {
    // Picking the prompt entry empties the row but keeps its place in the list; removal has its
    // own button.
    if (sameId(id, 0)) {
      this._replaceRow(index, newFilterRow(), true)
      return
    }
    const def = this.state.fieldEntries.find((d) => sameId(d.MACHINEX, id))
    if (!def) return
    const current = this.state.rows[index]
    // Changing the field discards the earlier choice, since its keys belong to another filter. The
    // slots are: field id, id shown in the picker, cardinality, options, open flag, shown text,
    // chosen keys and field label.
    const row: FilterRow = [id, id, def.CARDINAX, optionsOf(def), current?.[4] === true, FILTER_ROW_PROMPT, [], def.LABELXXX]
    this._replaceRow(index, row, true)
  }

  _searchFilter = (index: number): void => {
    const row = [...this.state.rows[index]] as FilterRow
    row[4] = true
    this._replaceRow(index, row, true)
  }

  _onCancel = (index: number): void => {
    const row = [...this.state.rows[index]] as FilterRow
    row[4] = false
    this._replaceRow(index, row, false)
  }

  _selectItemValues = (index: number, option: FilterOption): void => {
    this._replaceRow(index, chooseValue(this.state.rows[index], option), true)
  }

  /**
   * With no stored statuses every box is unticked, although the stored value is still null and not
   * an empty list.
   */
  checkCurrentStatus = (name: string): boolean => this.state.chosenStatuses?.includes(name) ?? false

  _onSelectType = (name: string): void => {
    const next = toggleStatus(this.state.chosenStatuses, name)
    this.setState({ chosenStatuses: next })
    void writeListSetting(ListKeys.current_status_types, next)
  }

  _backRoute = (): void => {
    NavigationService.goBackByReset()
  }

  /**
   * When textReacts is false the label is plain text and only the box responds; the status lines
   * use this, while order and type react to both.
   */
  private renderCheckLine(label: string, checked: boolean, onPress: () => void, textReacts = true) {
    return (
      <div className="filter-line">
        {textReacts ? (
          <button type="button" className="filter-line__text" onClick={onPress}>
            {label}
          </button>
        ) : (
          <span className="filter-line__text">{label}</span>
        )}
        <CheckBox checked={checked} label={label} onPress={onPress} />
      </div>
    )
  }

  private renderRow(row: FilterRow, index: number) {
    const fieldOptions = this.state.fieldEntries.map((d) => ({ label: text(d.LABELXXX), value: d.MACHINEX }))
    // Stays undefined while the definitions are loading or when the row's field is not among them,
    // so the picker has no selection then.
    const shown = fieldOptions.find((o) => sameId(o.value, row[1]))
    // Tests for null and undefined instead of truthiness, so the value button appears for whatever
    // id the row holds.
    const hasField = row[0] !== null && row[0] !== undefined
    const number = index + 1
    return (
      <div className="filter-row" key={index}>
        <Picker<FilterId>
          options={fieldOptions}
          selectedValue={shown?.value}
          onValueChange={(id) => this._changeValue(index, id)}
          title={`Filtro ${number}`}
        />
        {hasField ? (
          <>
            <button type="button" className="filter-row__value" onClick={() => this._searchFilter(index)}>
              <span>{text(row[5]) || FILTER_ROW_PROMPT}</span>
              <Icon name="chevron-down" size={20} />
            </button>
            <ListPicker<FilterOption>
              visible={row[4] === true}
              options={Array.isArray(row[3]) ? row[3] : []}
              onSelect={(option) => this._selectItemValues(index, option)}
              onCancel={() => this._onCancel(index)}
              title={FilterTexts.valuesTitle}
              filterPlaceholder="Buscar"
              cancelButtonText="Cancelar"
              noResultsText="No hay resultados"
            />
          </>
        ) : null}
        <button type="button" className="filter-row__remove" onClick={() => this._removeFilter(index)}>
          <span>{`ELIMINAR FILTRO ${number}`}</span>
          <Icon name="close" size={18} />
        </button>
      </div>
    )
  }

  render() {
    const { searchFields, sortField, rows, statusList, newestFirst, oldestFirst, importTicked, exportTicked } = this.state
    // The null check comes first so that an unset sort field is never compared; both that case and
    // an unmatched id show the prompt entry.
    const sortShown = searchFields.find((o) => sortField !== null && sameId(o.value, sortField)) ?? searchFields[0]
    return (
      <div className="filter-screen">
        <ScreenHeader title={FilterTexts.title} spacing="loose" touch sticky onBack={this._backRoute} />
        <div className="filter-body">
          <section className="filter-section" aria-label="Ordenar">
            <h2 className="filter-section__title">Ordenar</h2>
            <Picker<FilterId>
              options={searchFields}
              selectedValue={sortShown?.value}
              onValueChange={this.onValueChange3}
              title="Ordenar"
            />
            {this.renderCheckLine(FilterTexts.newestFirst, newestFirst, () => this._handleButtonPress(-1))}
            {this.renderCheckLine(FilterTexts.oldestFirst, oldestFirst, () => this._handleButtonPress(1))}
          </section>

          <section className="filter-section" aria-label="Tipo de Operación">
            <h2 className="filter-section__title">Tipo de Operación</h2>
            {this.renderCheckLine(TYPE_LABELS.IMPORTACION, importTicked, () => void this._opTypePress('IMPORTACION'))}
            {this.renderCheckLine(TYPE_LABELS.EXPORTACION, exportTicked, () => void this._opTypePress('EXPORTACION'))}
          </section>

          <section className="filter-section" aria-label="Filtros específicos">
            <h2 className="filter-section__title">Filtros específicos</h2>
            {rows.map((row, i) => this.renderRow(row, i))}
            <button type="button" className="filter-add" onClick={this._addFilter}>
              <Icon name="plus" size={20} />
              <span>Agregar filtro</span>
            </button>
          </section>

          <section className="filter-section" aria-label="Ver">
            <h2 className="filter-section__title">Ver</h2>
            {(statusList ?? []).map((name, i) => (
              <div key={i}>{this.renderCheckLine(name, this.checkCurrentStatus(name), () => this._onSelectType(name), false)}</div>
            ))}
          </section>
        </div>
      </div>
    )
  }
}
