import { backend } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { Screen } from '../app/Screen'
import { Button, ListPicker, Modal, Picker, TextInput, Toast, TopAlertBarManager } from '../kit'
import { NotifyContact, QtvConnector, userListSucceeded } from '../services/QtvConnector'
import { expireSession } from '../session/expireSession'
import { Keys, readSessionValue } from '../session/keys'
import { completeUser } from '../session/profile'
import type { OperationTrack } from './timeline'
import './CommentAndNotify.css'

export type DoValue = string | number

export interface CommentType {
  TIFILAPP: string
  IDFILAPP: string
}

export interface ContactOption {
  label: string
  key: string
  record: NotifyContact
}

export interface CommentAndNotifyProps {
  /** The DO the host was opened with: the contact list asks for it, and the timeline reload. */
  routeDo: DoValue | null | undefined
  /** The number the host shows; taken as the comment's DO each time the box opens. */
  doNumber: DoValue
  visible: boolean
  onClose: () => void
  /** The comment was registered and the timeline reloaded: the host rebuilds its own from it. */
  onRegistered: (track: OperationTrack) => void
  /** The reload after a registered comment could not connect or be read. */
  onReloadFailed?: () => void
  /** The toast text when the comment itself could not connect or be read. */
  failureText: (error: unknown) => string
  /**
   * When the type options are set. Given: they are set once it turns true (the operation detail
   * passes "its detail has arrived"). Left out: at mount, or 3000 ms later when the profile is not
   * in memory yet.
   */
  typesReady?: boolean
}

interface State {
  message: string
  searchfilters: CommentType[]
  selected3: string
  do: DoValue
  op_allitems: ContactOption[]
  allMap: Map<string, NotifyContact>
  selectedItems: { USRIDXXX: string }[]
  readysub: boolean
  visible: boolean
}

export const OPERATIVO: CommentType = { TIFILAPP: 'Operativo', IDFILAPP: 'OPERATIVO' }
export const CLIENTE: CommentType = { TIFILAPP: 'Cliente', IDFILAPP: 'CLIENTE' }
export const PROFILE_WAIT_MS = 3000
export const CONTACTS_FAILURE_TEXT = 'Error al consultar lista tarnivox.'

/** "Error: " and the failure's own text (the follow-up detail's comment failure). */
export function commentErrorText(error: unknown): string {
  return 'Error: ' + (error instanceof Error ? error.message : String(error))
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function idOf(record: NotifyContact): string | null {
  return present(record.USRIDXXX) ? String(record.USRIDXXX) : null
}

function offered(record: NotifyContact): boolean {
  return Boolean(record.USRNOMXX) && idOf(record) !== null
}

/**
 * The options hold the first record of each id, in order of first appearance; the map holds the
 * last record of each id (a Map keeps an id's first position when it is set again).
 */
export function contactsFrom(records: unknown): { options: ContactOption[]; map: Map<string, NotifyContact> } {
  const options: ContactOption[] = []
  const map = new Map<string, NotifyContact>()
  for (const record of Array.isArray(records) ? (records as NotifyContact[]) : []) {
    if (!record || typeof record !== 'object') continue
    const id = idOf(record)
    if (id === null) continue
    if (!map.has(id) && offered(record)) options.push({ label: String(record.USRNOMXX), key: id, record })
    map.set(id, record)
  }
  return { options, map }
}

/** The picker's options after a removal: every id not chosen, labelled from the map. */
export function optionsFromMap(map: Map<string, NotifyContact>, chosen: readonly { USRIDXXX: string }[]): ContactOption[] {
  const taken = new Set(chosen.map((c) => c.USRIDXXX))
  const out: ContactOption[] = []
  for (const [id, record] of map) {
    if (!taken.has(id) && offered(record)) out.push({ label: String(record.USRNOMXX), key: id, record })
  }
  return out
}

/**
 * A client firm's user may send either type and starts on "Cliente"; any other user is offered
 * "Operativo" alone and sends it. With no profile in memory both are offered, on "Cliente".
 */
export function commentTypes(): { searchfilters: CommentType[]; selected3: string } {
  const data = completeUser.data()
  if (!data || data.CLIENTEX === 'SI') return { searchfilters: [OPERATIVO, CLIENTE], selected3: 'CLIENTE' }
  return { searchfilters: [OPERATIVO], selected3: 'OPERATIVO' }
}

/**
 * The comment box of a screen that shows one operation: an observation with its type, posted to
 * the main backend, and a push notice through the back office to each chosen contact.
 * Offline (no connection): the comment fails with the host's toast and the box keeps its text.
 */
export class CommentAndNotify extends Screen<CommentAndNotifyProps, State> {
  state: State = {
    message: '',
    searchfilters: [],
    selected3: 'OPERATIVO',
    do: 0,
    op_allitems: [],
    allMap: new Map(),
    selectedItems: [],
    readysub: false,
    visible: false,
  }

  private profileTimer: ReturnType<typeof setTimeout> | undefined

  componentDidMount(): void {
    if (this.props.visible) this.setState({ do: this.props.doNumber })
    if (this.props.typesReady === undefined) {
      if (completeUser.get()) this.setTypes()
      else this.profileTimer = setTimeout(() => this.setTypes(), PROFILE_WAIT_MS)
    } else if (this.props.typesReady) {
      this.setTypes()
    }
    void this.loadContacts()
  }

  componentDidUpdate(prev: CommentAndNotifyProps): void {
    // `do` is the number shown when the box opened, whatever arrives while it is open
    if (!prev.visible && this.props.visible) this.setState({ do: this.props.doNumber })
    if (prev.typesReady === false && this.props.typesReady) this.setTypes()
  }

  componentWillUnmount(): void {
    if (this.profileTimer !== undefined) clearTimeout(this.profileTimer)
  }

  private setTypes(): void {
    this.profileTimer = undefined
    this.safeSetState(commentTypes())
  }

  private async loadContacts(): Promise<void> {
    const session = await readSessionValue(Keys.current_session)
    const routeDo = this.props.routeDo
    if (!present(routeDo) || session === null) return
    const out = await QtvConnector.userList(session, routeDo as DoValue)
    if (!this.mounted) return
    if (out.kind === 'failure') {
      Toast.show({ text: CONTACTS_FAILURE_TEXT, type: 'success', buttonText: 'Reportar', position: 'bottom' })
      return
    }
    if (!userListSucceeded(out.answer)) return
    const { options, map } = contactsFrom(out.answer.MESSAGE)
    this.safeSetState({ op_allitems: options, allMap: map, readysub: true })
  }

  onShow = (): void => {
    this.setState({ visible: true })
  }

  onCancel = (): void => {
    this.setState({ visible: false })
  }

  onSelect = (key: string): void => {
    this.setState((s) => ({
      op_allitems: s.op_allitems.filter((o) => o.key !== key),
      selectedItems: s.selectedItems.some((c) => c.USRIDXXX === key) ? s.selectedItems : [...s.selectedItems, { USRIDXXX: key }],
      visible: false,
    }))
  }

  _onDelete = (id: string): void => {
    this.setState((s) => {
      const selectedItems = s.selectedItems.filter((c) => c.USRIDXXX !== id)
      return { selectedItems, op_allitems: optionsFromMap(s.allMap, selectedItems) }
    })
  }

  onValueChange3 = (value: string): void => {
    this.setState({ selected3: value })
  }

  /** Two chains that never wait for each other: the comment, and the contacts' notices. */
  _addComment = (): void => {
    const { message, selected3, selectedItems, allMap } = this.state
    const doNumber = this.state.do
    const chosen = selectedItems.map((c) => allMap.get(c.USRIDXXX)).filter((r): r is NotifyContact => r !== undefined)
    void this.postComment(doNumber, message, selected3, chosen)
    void this.sendNotices(doNumber, chosen)
  }

  private async postComment(doNumber: DoValue, message: string, type: string, chosen: NotifyContact[]): Promise<void> {
    const token = await readSessionValue(Keys.current_token)
    if (token === null) return
    const user = await readSessionValue(Keys.current_user)
    const out = await backend.request({
      endpoint: Endpoints.COMMENTS_ENDPOINT,
      method: 'POST',
      token,
      body: {
        BDTGYYYY: {
          DOCNROXX: doNumber,
          USRIDXXX: user ?? '',
          TOKENDIS: chosen.map((r) => r.TOKENXXX ?? ''),
          PRODESXX: message,
          BDGTTIPO: type,
        },
      },
      expiry: true,
    })
    if (out.kind === 'failure') {
      if (this.mounted) Toast.show({ text: this.props.failureText(out.error), buttonText: 'Continuar', position: 'bottom' })
      return
    }
    if (out.kind === 'expiry') {
      void expireSession('toast')
      return
    }
    if (out.kind === 'success') await this.reloadTimeline()
  }

  private async reloadTimeline(): Promise<void> {
    const routeDo = this.props.routeDo
    if (!present(routeDo)) return
    const out = await backend.request({ endpoint: Endpoints.OP_TRACK, param: routeDo as DoValue, method: 'GET' })
    if (out.kind === 'failure') {
      if (this.mounted) this.props.onReloadFailed?.()
      return
    }
    if (out.kind !== 'success') return
    if (this.mounted) {
      this.props.onRegistered(out.answer as OperationTrack)
      this.setState({ message: '' })
      this.props.onClose()
    }
    TopAlertBarManager.show({ type: 'info', title: 'Seguimiento Cantelvora', message: 'Comentario registrado', closeInterval: 2000, offsetTop: 50 })
  }

  private async sendNotices(doNumber: DoValue, chosen: NotifyContact[]): Promise<void> {
    const session = await readSessionValue(Keys.current_session)
    if (session === null) return
    const notice = { sessionId: session, data: `obs:${doNumber}`, message: `Nueva observación en DO número ${doNumber}` }
    // all at once, in the order chosen; their answers and failures are not shown
    for (const contact of chosen) void QtvConnector.notifyContact(contact, notice)
  }

  render() {
    const { message, searchfilters, selected3, selectedItems, allMap, readysub, visible, op_allitems } = this.state
    const shownType = searchfilters.some((t) => t.IDFILAPP === selected3) ? selected3 : searchfilters[0]?.IDFILAPP
    return (
      <Modal visible={this.props.visible} onRequestClose={this.props.onClose} showClose={false} className="comment-box">
        <div className="comment-box__content">
          <TextInput
            multiline
            rows={5}
            placeholder="Descripción"
            aria-label="Descripción"
            value={message}
            onChangeText={(text) => this.setState({ message: text })}
          />
          <Picker
            options={searchfilters.map((t) => ({ label: t.TIFILAPP, value: t.IDFILAPP }))}
            selectedValue={shownType}
            onValueChange={this.onValueChange3}
            title="Tipo de observación"
          />
          <p className="comment-box__label">Notificar a:</p>
          <div className="comment-box__contacts">
            {selectedItems.map((c) => (
              <button key={c.USRIDXXX} type="button" className="comment-box__contact" onClick={() => this._onDelete(c.USRIDXXX)}>
                {`${allMap.get(c.USRIDXXX)?.USRNOMXX ?? ''} (X)`}
              </button>
            ))}
          </div>
          <button type="button" className="comment-box__select" onClick={this.onShow}>
            Seleccionar
          </button>
          {readysub ? (
            <ListPicker
              visible={visible}
              options={op_allitems}
              onSelect={(o) => this.onSelect(o.key)}
              onCancel={this.onCancel}
              title="Contactos"
              filterPlaceholder="Buscar"
              cancelButtonText="Cancelar"
              noResultsText="No hay resultados"
            />
          ) : null}
          <Button title="Guardar comentario" block onPress={this._addComment} />
        </div>
      </Modal>
    )
  }
}
