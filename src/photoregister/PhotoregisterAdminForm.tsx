/*
 * Shows the inspection questions with the PDF disclosure, lets the user edit or add them, and
 * sends the changes in one save. Edits go straight into the rows in state, while a set of row
 * positions records which ones the save must carry. After a successful save the screen replaces
 * itself, so the next edit starts from a freshly loaded list. When a save gets no answer, its new
 * questions are remembered, and the following save first looks for them in a fresh list before it
 * builds the body.
 */
import { NavigationService, StackActions } from '../app/navigation'
import { Screen } from '../app/Screen'
import type { RouteProps } from '../app/routeNames'
import { AlertDialog, Modal, Picker, ScreenHeader, Spinner, TextInput } from '../kit'
import { LoadFailure } from '../kit/LoadFailure'
import { platform } from '../platform'
import { ADMIN_FORM_ROUTE } from './handOver'
import { AddCircleIcon, DiskIcon } from './icons'
import { statusTrue, listRefused } from '../services/QtvConnector'
import { CONNECTION_FAILED, notify } from '../kit/notify'
import {
  ACTIVE,
  adoptStored,
  allQuestions,
  buildSave,
  EditorTexts as T,
  editorListOf,
  hasId,
  INACTIVE,
  initialPdfConf,
  isPdfHead,
  saveQuestions,
  unansweredInserts,
  type UnansweredInserts,
  type EditorRow,
  type EditQuestion,
  type PdfConf,
  type TargetField,
} from './questionEditor'
import './PhotoregisterAdminForm.css'

/**
 * These words are stored and sent as they stand. "SI" is also the option a new question starts
 * with.
 */
const OPTIONS = [
  { label: 'SI', value: 'SI' },
  { label: 'NO', value: 'NO' },
]

export interface QuestionTargetProps {
  visible: boolean
  /**
   * Both visible and a target are needed to show the box; with null there is no record to fill the
   * fields from.
   */
  target: EditQuestion | null
  /** a listed question (status buttons) or a new one ("AGREGAR") */
  editing: boolean
  /**
   * For a field the value is its new text; for 'add_target' it is the whole record. The handler
   * ignores a pair that does not match.
   */
  onChangeTargetValue: (value: string | EditQuestion, field: TargetField | 'add_target') => void
  onClose: () => void
}

/** The question box: edits of a listed question take effect at each keystroke. */
export function QuestionTarget({ visible, target, editing, onChangeTargetValue, onClose }: QuestionTargetProps) {
  const ios = platform.device.OS === 'ios'
  return (
    <Modal visible={visible && target !== null} onRequestClose={onClose} showClose={false} className="ph-admin-box">
      {target ? (
        <div className="ph-admin-box__content">
          <label className="ph-admin-box__label" htmlFor="ph-admin-question">
            Pregunta
          </label>
          <TextInput
            name="ph-admin-question"
            multiline
            rows={3}
            placeholder="Pregunta"
            aria-label="Pregunta"
            value={target.question}
            onChangeText={(v) => onChangeTargetValue(v, 'question')}
          />
          <span className="ph-admin-box__label">Opción que aplica lógica</span>
          <span className="ph-admin-box__hint">(activa observaciones y registro/imágen)</span>
          <Picker
            mode={ios ? 'dialog' : 'dropdown'}
            title="Seleccione"
            options={OPTIONS}
            selectedValue={target.option}
            onValueChange={(v) => onChangeTargetValue(v, 'option')}
          />
          {editing ? (
            target.status === ACTIVE ? (
              <button type="button" className="ph-admin-box__button ph-admin-box__button--warn" onClick={() => onChangeTargetValue(INACTIVE, 'status')}>
                INACTIVAR
              </button>
            ) : (
              <button type="button" className="ph-admin-box__button ph-admin-box__button--ok" onClick={() => onChangeTargetValue(ACTIVE, 'status')}>
                ACTIVAR
              </button>
            )
          ) : (
            <button
              type="button"
              className="ph-admin-box__button ph-admin-box__button--ok"
              disabled={target.question === ''}
              onClick={() => onChangeTargetValue(target, 'add_target')}
            >
              AGREGAR
            </button>
          )}
        </div>
      ) : null}
    </Modal>
  )
}

interface State {
  /**
   * Covers the load as well as the save, with loadingText telling which. While it is true the list
   * is hidden.
   */
  loading: boolean
  loadingText: string
  /**
   * A row is identified by its position here, since new questions have no id yet. Edits replace a
   * row in place and additions go at the end, which keeps the positions in pending pointing at the
   * right records.
   */
  rows: EditorRow[]
  pdf_conf: PdfConf
  /** list positions of the records edited or added since the load */
  pending: Set<number>
  target: EditQuestion | null
  /** the listed record's position; null while a new question is composed */
  targetPosition: number | null
  pdfOpen: boolean
  /** the save request is under way: "Guardar" is disabled until its answer */
  saving: boolean
  /** the list could not be loaded: the message stands in place of it */
  loadFailed: boolean
}

type Props = RouteProps<'photoregisteradminform'> & { data?: unknown }

/** The question editor of the container inspection; one save sends every change. */
export class PothoRegisterAdminForm extends Screen<Props, State> {
  /**
   * Loading starts as true so that the first paint shows the spinner and not the "no questions"
   * text.
   */
  state: State = {
    loading: true,
    loadingText: T.loading,
    rows: [],
    pdf_conf: initialPdfConf(),
    pending: new Set(),
    target: null,
    targetPosition: null,
    pdfOpen: false,
    saving: false,
    loadFailed: false,
  }
  /**
   * A plain field because it changes at once, whereas state.saving may still hold its old value
   * when a second tap arrives.
   */
  private saveInFlight = false
  /**
   * Set only while the latest save sent has had no answer; null otherwise.
   */
  private unanswered: UnansweredInserts | null = null

  /**
   * Takes the uid from the route, or from the data prop when the route brings none. A number
   * becomes text, so 1037612845 gives '1037612845', and anything else gives an empty string.
   */
  get userId(): string {
    const d = this.props.route?.params?.data ?? this.props.data
    const uid = typeof d === 'object' && d !== null ? (d as { uid?: unknown }).uid : undefined
    return typeof uid === 'string' ? uid : typeof uid === 'number' ? String(uid) : ''
  }

  componentDidMount() {
    platform.events.emit('updateBar', 'runnavbar')
    void this._load()
  }

  /**
   * A refused answer is handled like a lost connection, so it cannot pass for an empty set. If the
   * answer brings no disclosure, the one already in state stays.
   */
  async _load() {
    const out = await allQuestions()
    if (out.kind === 'failure' || listRefused(out.answer)) {
      notify.danger(CONNECTION_FAILED, { buttonText: 'Reportar' })
      this.safeSetState({ loading: false, rows: [], loadFailed: true })
      return
    }
    const { rows, pdf } = editorListOf(out.answer)
    this.safeSetState((s) => ({ loading: false, loadFailed: false, rows, pdf_conf: pdf ?? s.pdf_conf }))
  }

  private _retryLoad = () => {
    this.setState({ loading: true, loadingText: T.loading, loadFailed: false })
    void this._load()
  }

  /**
   * The new question lives in target alone until it is added. A null position makes the box offer
   * "AGREGAR", and the empty status is replaced with ACTIVE at that point.
   */
  _onAdd = () => {
    this.setState({ target: { question: '', option: 'SI', status: '' }, targetPosition: null })
  }

  /**
   * Ignores a position without a row, and the disclosure row, which has a box of its own.
   */
  _onEdit(position: number) {
    const row = this.state.rows[position]
    if (!row || isPdfHead(row)) return
    this.setState({ target: row, targetPosition: position })
  }

  /**
   * Nothing is lost for a listed question, because its edits are already in rows. A question still
   * being composed is dropped.
   */
  _closeTarget = () => {
    this.setState({ target: null, targetPosition: null })
  }

  /**
   * Handles three cases: adding the composed question, changing it while it is composed, and
   * changing a listed one. Only the first and the last touch rows and pending. The work is done
   * inside the updater so that quick keystrokes each build on the previous state.
   */
  onChangeTargetValue = (value: string | EditQuestion, field: TargetField | 'add_target') => {
    this.setState((s): Pick<State, 'rows' | 'pending' | 'target' | 'targetPosition'> | null => {
      if (field === 'add_target') {
        if (typeof value !== 'object') return null
        const record: EditQuestion = { ...value, status: ACTIVE }
        // The current length is the index the appended record will get: with the disclosure and
        // two questions, 3. The set is copied because the previous state must not be mutated.
        const pending = new Set(s.pending).add(s.rows.length)
        return { rows: [...s.rows, record], pending, target: null, targetPosition: null }
      }
      if (typeof value !== 'string' || !s.target) return null
      const changed: EditQuestion = { ...s.target, [field]: value }
      if (s.targetPosition === null) return { rows: s.rows, pending: s.pending, target: changed, targetPosition: null }
      const rows = s.rows.map((r, i) => (i === s.targetPosition ? changed : r))
      // Being a set, pending holds the position once however many keystrokes follow. Typing the
      // old text back does not remove it, so the question is still sent.
      return { rows, target: changed, pending: new Set(s.pending).add(s.targetPosition), targetPosition: s.targetPosition }
    })
  }

  _onPdfChange = (value: string) => {
    this.setState((s) => ({ pdf_conf: { ...s.pdf_conf, value, changed: true } }))
  }

  /**
   * Order matters: stop when nothing changed, settle the ids of earlier lost inserts, build the
   * body, send it, then record whether an answer came. Both kinds of failure leave rows and
   * pending alone, so the user can simply save again.
   */
  _onSave = async () => {
    if (this.saveInFlight) return
    const { pending, pdf_conf, rows } = this.state
    if (pending.size === 0 && !pdf_conf.changed) {
      AlertDialog.alert(T.nothingChanged)
      return
    }
    // Has to be set before the first await; otherwise a second tap could start another save while
    // the fresh list is being fetched.
    this.saveInFlight = true
    this.setState({ loading: true, loadingText: T.saving, saving: true })
    const held = await this._withStoredIds(rows)
    // Nothing is sent here, and this.unanswered keeps its value, so the next save looks for the
    // stored questions again.
    if (held === null) {
      this.saveInFlight = false
      notify.danger(CONNECTION_FAILED, { buttonText: 'Reportar' })
      this.safeSetState({ loading: false, saving: false })
      return
    }
    const body = buildSave(this.userId, pdf_conf, held, pending)
    const out = await saveQuestions(body)
    this.saveInFlight = false
    // new questions of a save whose answer never came may be stored: the next save looks for them
    this.unanswered = out.kind === 'failure' ? unansweredInserts(held, pending) : null
    if (out.kind === 'failure') {
      notify.danger(CONNECTION_FAILED, { buttonText: 'Reportar' })
      this.safeSetState({ loading: false, saving: false })
      return
    }
    if (!statusTrue(out.answer)) {
      notify.danger(T.notSaved, { buttonText: 'Aceptar', duration: 3000 })
      this.safeSetState({ loading: false, saving: false })
      return
    }
    notify.success(T.saved, { buttonText: 'Aceptar', duration: 3000 })
    // The replacement mounts with empty pending changes and loads the list, giving the new
    // questions their ids. It is skipped if the user has already left, as it would otherwise act
    // on another screen.
    if (this.mounted) NavigationService.dispatch(StackActions.replace(ADMIN_FORM_ROUTE, { data: { uid: this.userId } }))
  }

  /**
   * The rows to save: after a save whose answer never came, the new questions the server stored
   * from it get their ids from a fresh list, so they are not inserted twice; null when that list
   * does not come.
   */
  private async _withStoredIds(rows: EditorRow[]): Promise<EditorRow[] | null> {
    // With no lost inserts the rows go back unchanged and no extra request is made; a lost save
    // that held only updates can be repeated as it is.
    const lost = this.unanswered
    if (lost === null || lost.inserts.length === 0) return rows
    const out = await allQuestions()
    if (out.kind === 'failure' || listRefused(out.answer)) return null
    const adopted = adoptStored(rows, lost, editorListOf(out.answer).rows)
    // Kept in state too, so that the ids survive if the save that follows fails as well. The
    // positions must stay as they were, because buildSave reads this list with the same pending
    // set.
    this.safeSetState({ rows: adopted })
    return adopted
  }

  renderRow(row: EditorRow, position: number) {
    if (isPdfHead(row)) {
      return (
        <button type="button" key="pdf_head" className="ph-admin-row ph-admin-row--pdf" onClick={() => this.setState({ pdfOpen: true })}>
          <strong>{T.pdfRow}</strong>
        </button>
      )
    }
    // A stored question is keyed by its id (q-7), a new one by its position (new-3), which is
    // stable because rows are only appended.
    return (
      <button
        type="button"
        key={hasId(row) ? `q-${String(row.id)}` : `new-${position}`}
        className="ph-admin-row ph-admin-row--question"
        onClick={() => this._onEdit(position)}
      >
        <span>
          {T.questionLabel}
          <strong>{row.question}</strong>
        </span>
        <span>
          {T.optionLabel}
          <strong>{row.option}</strong>
        </span>
      </button>
    )
  }

  /**
   * The order of the checks carries meaning: rows is also empty while loading and after a failed
   * load, so "no questions" may be shown only once both are ruled out.
   */
  renderBody() {
    const { loading, loadingText, rows } = this.state
    if (loading) {
      return (
        <div className="ph-admin__loading">
          <p>{loadingText}</p>
          <Spinner size="large" label={loadingText} />
        </div>
      )
    }
    if (this.state.loadFailed) return <LoadFailure message={T.loadFailed} onRetry={this._retryLoad} />
    if (rows.length === 0) return <p className="ph-admin__none">{T.none}</p>
    return <div className="ph-admin__list">{rows.map((row, i) => this.renderRow(row, i))}</div>
  }

  render() {
    const { target, targetPosition, pdfOpen, pdf_conf } = this.state
    return (
      <div className="ph-admin-screen">
        <ScreenHeader title={T.title} onBack={() => NavigationService.goBackByReset()}>
          <button type="button" className="k-header__button" aria-label="Agregar pregunta" onClick={this._onAdd}>
            <AddCircleIcon />
          </button>
          <button type="button" className="k-header__button" aria-label="Guardar" disabled={this.state.saving || this.state.loadFailed} onClick={() => void this._onSave()}>
            <DiskIcon />
          </button>
        </ScreenHeader>
        <main className="k-scroll ph-admin-scroll">{this.renderBody()}</main>
        <QuestionTarget
          visible={target !== null}
          target={target}
          editing={targetPosition !== null}
          onChangeTargetValue={this.onChangeTargetValue}
          onClose={this._closeTarget}
        />
        <Modal visible={pdfOpen} onRequestClose={() => this.setState({ pdfOpen: false })} showClose={false} className="ph-admin-box">
          <div className="ph-admin-box__content">
            <TextInput
              multiline
              rows={3}
              placeholder={T.pdfPlaceholder}
              aria-label={T.pdfPlaceholder}
              value={pdf_conf.value}
              onChangeText={this._onPdfChange}
            />
          </div>
        </Modal>
      </div>
    )
  }
}

/**
 * A second name for the same class; the test registers the route with this one.
 */
export { PothoRegisterAdminForm as pothoRegisterAdminForm }
