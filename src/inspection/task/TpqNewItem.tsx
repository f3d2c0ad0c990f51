import { readToken } from '../../app/backend'
import { Screen } from '../../app/Screen'
import { Button, ListPicker, Spinner, TextInput, type ListPickerOption } from '../../kit'
import { notify } from '../../kit/notify'
import type { TpqTaskItem } from '../records'
import { createItemReference, loadTask } from '../requests'
import { readTpqLog, tpqMap, TpqMaps } from '../store'
import './TpqNewItem.css'
import { text } from '../../platform/values'

export const NewItemTexts = Object.freeze({
  notFound: 'Referencia no encontrada',
  ask: '¿Desea añadir una nueva referencia?',
  no: 'NO',
  yes: 'SI',
  pickerTitle: 'Seleccione una Factura',
  filter: 'Buscar',
  cancel: 'Cancelar',
  empty: 'No hay resultados',
  formTitle: 'Agregando Nuevo Item',
  code: 'Código',
  name: 'Nombre',
  create: 'Crear',
  creating: 'Creando Item',
  created: 'Item creado correctamente',
  failed: 'Ocurrio un error creando el item, por favor vuelva a intentarlo o comuniquese con IT.',
})

/** The invoice record of a new item, handed back to the task screen. */
export interface NewItemInvoice {
  HELCCSCX: string
  FACIDXXX: string
  PROIDXXX: string
}

export interface TpqNewItemProps {
  /** an item record of the task: its `DOCNROXX` names the operation */
  task: Partial<TpqTaskItem>
  /** K */
  orderNumber: string
  /** the number under which the item is created */
  itemNumber: string
  /** the task's items as the task screen last loaded them: a creation whose answer was lost is looked for among the others */
  heldItems: readonly Partial<TpqTaskItem>[]
  onCloseModal: (created?: boolean, itemNumber?: string) => void
  onBackupItem: (numberItem: unknown, invoice: NewItemInvoice) => void
}

interface State {
  loading: boolean
  newItem: boolean
  billSelected: string | null
  visiblePicker: boolean
  billList: ListPickerOption[]
  billInfo: Record<string, unknown>
  item: { id: string; name: string }
}


/** Offers to add an item reference that the task lacks, on one of the task's invoices. */
export class TpqNewItem extends Screen<TpqNewItemProps, State> {
  state: State = {
    loading: false,
    newItem: false,
    billSelected: null,
    visiblePicker: false,
    billList: [],
    billInfo: {},
    item: { id: '', name: '' },
  }

  componentDidMount(): void {
    void this.getBills()
  }

  async getBills(): Promise<void> {
    const log = await readTpqLog()
    const K = this.props.orderNumber
    const bills = tpqMap(log, TpqMaps.itemsBill)[K]
    const data = tpqMap(log, TpqMaps.itemsBillData)[K]
    const billList = Array.isArray(bills) ? bills.map((b) => ({ key: text(b), label: text(b) })) : []
    const billInfo = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
    this.safeSetState({ billList, billInfo })
  }

  changeInputText = (field: 'id' | 'name', value: string): void => {
    this.setState((prev) => ({ item: { ...prev.item, [field]: value } }))
  }

  onSelect = (option: ListPickerOption): void => {
    this.setState({ billSelected: String(option.key), visiblePicker: false, newItem: true })
  }

  onCancel = (): void => {
    this.setState({ visiblePicker: false })
    this.props.onCloseModal()
  }

  /** one create request at a time: a second tap of "Crear" sends nothing */
  private creating = false

  onCreateItem = async (): Promise<void> => {
    if (this.creating) return
    this.creating = true
    try {
      await this.createItem()
    } finally {
      this.creating = false
    }
  }

  private async createItem(): Promise<void> {
    const token = await readToken()
    if (token === null) return
    const { billInfo, billSelected, item } = this.state
    const { task, itemNumber } = this.props
    const invoice: NewItemInvoice = { HELCCSCX: text(billInfo.HELCCSCX), FACIDXXX: text(billSelected), PROIDXXX: item.id }
    this.safeSetState({ loading: true })
    const outcome = await createItemReference({
      HELCCSCX: invoice.HELCCSCX,
      PROIDXXX: item.id,
      PRODEXXX: item.name,
      DOCNROXX: text(task.DOCNROXX),
      FACIDXXX: invoice.FACIDXXX,
      ITEIDXXX: itemNumber,
    })
    // an answer that never came may hide a stored reference: a fresh task says, before anyone creates it again
    const created = outcome.kind === 'failure' ? await this.findCreated(invoice) : null
    this.safeSetState({ loading: false })
    if (outcome.kind === 'success' || created !== null) {
      this.props.onBackupItem(outcome.kind === 'success' ? outcome.value : created, invoice)
      notify.success(NewItemTexts.created, { duration: 5000 })
      this.props.onCloseModal(true, itemNumber)
    } else if (outcome.kind === 'failure') {
      this.props.onCloseModal()
      notify.danger(NewItemTexts.failed, { duration: 5000 })
    } else {
      notify.danger(NewItemTexts.failed, { duration: 5000 })
      this.props.onCloseModal(false, itemNumber)
    }
  }

  /** The id of the one item of the fresh task, new since the last load, with this invoice and code; else null. */
  private async findCreated(invoice: NewItemInvoice): Promise<string | null> {
    const outcome = await loadTask(text(this.props.task.DOCNROXX))
    if (outcome.kind !== 'success') return null
    const held = new Set(this.props.heldItems.map((i) => text(i.ITEIDXXX)))
    const found = outcome.value.items.filter((i) => !held.has(text(i.ITEIDXXX)) && text(i.FACIDXXX) === invoice.FACIDXXX && text(i.PROIDXXX) === invoice.PROIDXXX)
    return found.length === 1 ? text(found[0].ITEIDXXX) : null
  }

  private renderContent() {
    const s = this.state
    if (s.loading) {
      return (
        <div className="tpq-new-item__waiting">
          <h2 className="tpq-new-item__title">{NewItemTexts.creating}</h2>
          <Spinner size="large" label={NewItemTexts.creating} />
        </div>
      )
    }
    if (s.newItem) {
      return (
        <>
          <h2 className="tpq-new-item__title">{NewItemTexts.formTitle}</h2>
          <TextInput label={NewItemTexts.code} value={s.item.id} onChangeText={(v) => this.changeInputText('id', v)} />
          <TextInput label={NewItemTexts.name} value={s.item.name} onChangeText={(v) => this.changeInputText('name', v)} />
          <div className="tpq-new-item__buttons">
            <Button title={NewItemTexts.cancel} variant="light" className="tpq-new-item__grey" onPress={() => this.props.onCloseModal()} />
            <Button title={NewItemTexts.create} className="tpq-new-item__blue" onPress={() => void this.onCreateItem()} />
          </div>
        </>
      )
    }
    return (
      <>
        <h2 className="tpq-new-item__title">{NewItemTexts.notFound}</h2>
        <p className="tpq-new-item__text">{NewItemTexts.ask}</p>
        <div className="tpq-new-item__buttons">
          <Button title={NewItemTexts.no} variant="light" className="tpq-new-item__grey" onPress={() => this.props.onCloseModal()} />
          <Button title={NewItemTexts.yes} className="tpq-new-item__blue" onPress={() => this.setState({ visiblePicker: true })} />
        </div>
      </>
    )
  }

  render() {
    return (
      <div className="tpq-new-item">
        {this.renderContent()}
        <ListPicker
          visible={this.state.visiblePicker}
          options={this.state.billList}
          title={NewItemTexts.pickerTitle}
          filterPlaceholder={NewItemTexts.filter}
          cancelButtonText={NewItemTexts.cancel}
          noResultsText={NewItemTexts.empty}
          onSelect={this.onSelect}
          onCancel={this.onCancel}
        />
      </div>
    )
  }
}
