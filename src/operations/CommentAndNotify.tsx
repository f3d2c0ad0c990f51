import { backend } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { Screen } from '../app/Screen'
import { Button, ListPicker, Modal, Picker, TextInput, TopAlertBarManager } from '../kit'
import { answerText, notify } from '../kit/notify'
import { isRecord, records, text } from '../platform/values'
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
  /**
   * The DO the host was opened with: the contact list asks for it, the comment and its notices
   * carry it, and the timeline reload asks for it. The host opens the box only once it is known.
   */
  routeDo: DoValue | null | undefined
  visible: boolean
  onClose: () => void
  /** The comment was registered and the timeline reloaded: the host rebuilds its own from it. */
  onRegistered: (track: OperationTrack) => void
  /** The reload after a registered comment did not come back: the host keeps its timeline. */
  onReloadFailed?: () => void
  /** The host's fixed toast text when the comment itself could not connect or be read. */
  failureText: string
  /**
   * The timeline answer the host shows (null while none has loaded). A comment whose answer was
   * lost is looked for in a fresh one against it before it is sent again.
   */
  heldTrack?: OperationTrack | null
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
  op_allitems: ContactOption[]
  allMap: Map<string, NotifyContact>
  selectedItems: { USRIDXXX: string }[]
  readysub: boolean
  visible: boolean
  /** a save is under way: "Guardar comentario" waits for its answer */
  saving: boolean
}

export const OPERATIVO: CommentType = { TIFILAPP: 'Operativo', IDFILAPP: 'OPERATIVO' }
export const CLIENTE: CommentType = { TIFILAPP: 'Cliente', IDFILAPP: 'CLIENTE' }
export const PROFILE_WAIT_MS = 3000
export const CONTACTS_FAILURE_TEXT = 'Error al consultar lista tarnivox.'
export const COMMENT_REFUSED_TEXT = 'No se ha podido registrar el comentario.'

/**
 * How many entries of a track carry this text under this author: observations by `USRNOMXX`,
 * traceability entries by `PROUSRXX`. With no author known, every author counts.
 */
export function commentCount(track: OperationTrack, author: string | null, message: string): number {
  const by = (name: unknown) => author === null || text(name) === author
  const observations = records(track.data_observaciones).filter((o) => by(o.USRNOMXX) && text(o.OBSOBSXX) === message)
  const traces = records(track.data_trazabilidad).filter((t) => by(t.PROUSRXX) && text(t.PRODESXX) === message)
  return observations.length + traces.length
}

/** A comment sent whose answer never came: it may be on the server. */
interface Unanswered {
  doNumber: DoValue
  message: string
  chosen: NotifyContact[]
  author: string | null
  /** entries with this text and author the screen held before it was sent */
  before: number
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function idOf(record: NotifyContact): string | null {
  const id = text(record.USRIDXXX)
  return id === '' ? null : id
}

function offered(record: NotifyContact): boolean {
  return text(record.USRNOMXX) !== '' && idOf(record) !== null
}

/**
 * The options hold the first record of each id, in order of first appearance; the map holds the
 * last record of each id (a Map keeps an id's first position when it is set again).
 */
export function contactsFrom(records: unknown): { options: ContactOption[]; map: Map<string, NotifyContact> } {
  const options: ContactOption[] = []
  const map = new Map<string, NotifyContact>()
  for (const record of Array.isArray(records) ? (records as unknown[]) : []) {
    if (!isRecord(record)) continue
    const contact = record as NotifyContact
    const id = idOf(contact)
    if (id === null) continue
    if (!map.has(id) && offered(contact)) options.push({ label: text(contact.USRNOMXX), key: id, record: contact })
    map.set(id, contact)
  }
  return { options, map }
}

/** The picker's options after a removal: every id not chosen, labelled from the map. */
export function optionsFromMap(map: Map<string, NotifyContact>, chosen: readonly { USRIDXXX: string }[]): ContactOption[] {
  const taken = new Set(chosen.map((c) => c.USRIDXXX))
  const out: ContactOption[] = []
  for (const [id, record] of map) {
    if (!taken.has(id) && offered(record)) out.push({ label: text(record.USRNOMXX), key: id, record })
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
 * the main backend and, once the backend has it, a push notice through the back office to each
 * chosen contact. A save is one at a time: the button waits for the answer, so one tap is one
 * comment. Offline (no connection): the comment fails with the host's toast and the box keeps
 * its text for another try (a visible pending state, then the text stays).
 */
export class CommentAndNotify extends Screen<CommentAndNotifyProps, State> {
  state: State = {
    message: '',
    searchfilters: [],
    selected3: 'OPERATIVO',
    op_allitems: [],
    allMap: new Map(),
    selectedItems: [],
    readysub: false,
    visible: false,
    saving: false,
  }

  private profileTimer: ReturnType<typeof setTimeout> | undefined
  // set in the tap itself, so a second tap of the same gesture finds it even before a render
  private saving = false
  private unanswered: Unanswered | null = null
  // a comment was registered but the host's timeline did not come back: it is no baseline
  private heldTrackStale = false

  componentDidMount(): void {
    if (this.props.typesReady === undefined) {
      if (completeUser.get()) this.setTypes()
      else this.profileTimer = setTimeout(() => this.setTypes(), PROFILE_WAIT_MS)
    } else if (this.props.typesReady) {
      this.setTypes()
    }
    void this.loadContacts()
  }

  componentDidUpdate(prev: CommentAndNotifyProps): void {
    if (prev.typesReady === false && this.props.typesReady) this.setTypes()
    if (prev.heldTrack !== this.props.heldTrack) this.heldTrackStale = false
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
      notify.success(CONTACTS_FAILURE_TEXT, { buttonText: 'Reportar' })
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

  /**
   * The comment first; the notices follow only a comment the backend registered, so a refused or
   * failed comment tells no contact about an observation that does not exist. After a comment
   * whose answer never came, the next tap first looks for it in a fresh timeline: found, it goes
   * on as registered; not found, it is sent again; no timeline, nothing is sent.
   */
  _addComment = async (): Promise<void> => {
    const routeDo = this.props.routeDo
    if (this.saving || !present(routeDo)) return
    this.saving = true
    this.setState({ saving: true })
    try {
      await this.save(routeDo as DoValue)
    } finally {
      this.saving = false
      this.safeSetState({ saving: false })
    }
  }

  private async save(doNumber: DoValue): Promise<void> {
    let baseline = this.heldTrackStale ? null : (this.props.heldTrack ?? null)
    const pending = this.unanswered
    if (pending !== null) {
      const track = await this.fetchTrack(pending.doNumber)
      if (track === null) {
        notify.notice(this.props.failureText)
        return
      }
      if (commentCount(track, pending.author, pending.message) > pending.before) {
        this.unanswered = null
        this.registered(pending, track)
        return
      }
      baseline = track
    }
    if (baseline === null) {
      // without the timeline as it is now, a comment whose answer is lost could not be looked for
      baseline = await this.fetchTrack(doNumber)
      if (baseline === null) {
        notify.notice(this.props.failureText)
        return
      }
    }
    const { message, selected3, selectedItems, allMap } = this.state
    const chosen = selectedItems.map((c) => allMap.get(c.USRIDXXX)).filter((r): r is NotifyContact => r !== undefined)
    const author = text(completeUser.data()?.USRNOMXX) || null
    const sent: Unanswered = { doNumber, message, chosen, author, before: commentCount(baseline, author, message) }
    const result = await this.postComment(doNumber, message, selected3, chosen)
    // a comment that may be stored is looked for before it goes again
    this.unanswered = result === 'unanswered' ? sent : null
    if (result !== 'saved') return
    this.registered(sent, null)
  }

  /** The comment is on the server: the notices go once, the box lets it go, the timeline reloads. */
  private registered(comment: Unanswered, track: OperationTrack | null): void {
    void this.sendNotices(comment.doNumber, comment.chosen)
    // what was typed since it was sent stays for another comment
    this.safeSetState((s) => (s.message === comment.message ? { message: '' } : null))
    if (this.mounted) this.props.onClose()
    TopAlertBarManager.show({ type: 'info', title: 'Seguimiento Cantelvora', message: 'Comentario registrado', closeInterval: 2000, offsetTop: 50 })
    if (track !== null) {
      if (this.mounted) this.props.onRegistered(track)
      return
    }
    void this.reloadTimeline(comment.doNumber)
  }

  private async fetchTrack(doNumber: DoValue): Promise<OperationTrack | null> {
    const out = await backend.request({ endpoint: Endpoints.OP_TRACK, param: doNumber, method: 'GET' })
    return out.kind === 'success' && isRecord(out.answer) ? (out.answer as unknown as OperationTrack) : null
  }

  /** saved: the backend registered it; unanswered: it may have been (no answer that could be read). */
  private async postComment(doNumber: DoValue, message: string, type: string, chosen: NotifyContact[]): Promise<'saved' | 'unanswered' | 'not saved'> {
    const token = await readSessionValue(Keys.current_token)
    if (token === null) {
      notify.notice(this.props.failureText)
      return 'not saved'
    }
    const user = await readSessionValue(Keys.current_user)
    const out = await backend.request({
      endpoint: Endpoints.COMMENTS_ENDPOINT,
      method: 'POST',
      token,
      body: {
        BDTGYYYY: {
          DOCNROXX: doNumber,
          USRIDXXX: user ?? '',
          TOKENDIS: chosen.map((r) => text(r.TOKENXXX)),
          PRODESXX: message,
          BDGTTIPO: type,
        },
      },
      expiry: true,
    })
    switch (out.kind) {
      case 'success':
        return 'saved'
      case 'expiry':
        void expireSession('toast')
        return 'not saved'
      case 'refusal':
        notify.notice(answerText(out.answer, ['description', 'message'], COMMENT_REFUSED_TEXT))
        return 'not saved'
      case 'failure':
        notify.notice(this.props.failureText)
        return 'unanswered'
    }
  }

  private async reloadTimeline(doNumber: DoValue): Promise<void> {
    const track = await this.fetchTrack(doNumber)
    if (track === null) this.heldTrackStale = true
    if (!this.mounted) return
    if (track !== null) this.props.onRegistered(track)
    else this.props.onReloadFailed?.()
  }

  private async sendNotices(doNumber: DoValue, chosen: NotifyContact[]): Promise<void> {
    const session = await readSessionValue(Keys.current_session)
    if (session === null) return
    const notice = { sessionId: session, data: `obs:${doNumber}`, message: `Nueva observación en DO número ${doNumber}` }
    // all at once, in the order chosen; their answers and failures are not shown
    for (const contact of chosen) void QtvConnector.notifyContact(contact, notice)
  }

  render() {
    const { message, searchfilters, selected3, selectedItems, allMap, readysub, visible, op_allitems, saving } = this.state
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
                {`${text(allMap.get(c.USRIDXXX)?.USRNOMXX)} (X)`}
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
          <Button title="Guardar comentario" block disabled={saving || !present(this.props.routeDo)} onPress={() => void this._addComment()} />
        </div>
      </Modal>
    )
  }
}
