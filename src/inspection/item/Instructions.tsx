/*
 * Shows an item's instructions as editable rows, with a scan button for serial-number rows and an
 * N/A circle for the others, plus a separate alert for unclassified products. Typing, tapping a
 * circle and barcode reports all end in `_answer`, which updates the list, tells the parent,
 * stores the single answer and schedules the item's save. The list lives in the component and may
 * come back through the props, so object identity decides whether an incoming list is its own or a
 * fresh load. The rules for answers and serials come from `./answers`; the code here wires them to
 * the screen.
 */
import { Component, createRef } from 'react'
import type { BarcodeReport } from '../../platform'
import type { TpqInstruction } from '../records'
import {
  answerInstruction,
  AnswerSaveTimer,
  applyBarcodeReport,
  isSerialInstruction,
  isUnclassified,
  NA_ANSWER,
  prepareInstruction,
  setItemsInstructions,
  storeAnswer,
  type ItemInstruction,
  type SerialPart,
} from './answers'
import { BarcodeBox } from './BarcodeBox'
import './item-parts.css'
import { text } from '../../platform/values'

export type { ItemInstruction }

export interface InstructionsProps {
  /** K, the task's DOIPEDXX */
  taskKey: string
  /** I, the item's ITEIDXXX */
  itemId: string
  /** the item's instructions after the load's merge; a new list (a load) rebuilds the editors */
  instructions: readonly TpqInstruction[]
  /** every change of the shown list; hand it back as `instructions` to keep it across tab switches */
  onInstructionsChange?: (instructions: ItemInstruction[]) => void
  /** the item's save (`saveAll`), run 2000 ms after the last instruction change; still runs after unmount */
  onSave: () => void
}

interface State {
  /**
   * The props list last taken in, compared by identity with the current prop to notice a new one.
   * `list` is what the rows show.
   */
  source: readonly TpqInstruction[]
  list: ItemInstruction[]
  boxOpen: boolean
  /**
   * Id of the instruction whose scan button opened the box. It stays set after closing, so
   * `boxOpen` has to be checked with it.
   */
  selectedBarcode?: string
  barCodeNumber: string
  barCodeType: string
}


function fromProps(list: readonly TpqInstruction[]): ItemInstruction[] {
  // An instruction that already carries its editor comes back from this component: keep it.
  return list.map((i) => ((i as ItemInstruction).editor ? setItemsInstructions(i as ItemInstruction) : prepareInstruction(i)))
}

function blurActive(): void {
  const active = typeof document !== 'undefined' ? document.activeElement : null
  if (active instanceof HTMLElement) active.blur()
}

function BarcodeIcon() {
  return (
    <svg viewBox="0 0 24 18" width="22" height="16" aria-hidden="true" fill="currentColor">
      {[1, 4, 6, 9, 12, 14, 17, 19, 22].map((x, n) => (
        <rect key={x} x={x} y="1" width={n % 3 === 0 ? 2 : 1} height="16" />
      ))}
    </svg>
  )
}

/** A one-line field whose text shows coloured serial numbers: the input draws over its own copy. */
class SerialEditor extends Component<{ label: string; parts: SerialPart[]; value: string; onChange: (text: string) => void }> {
  /**
   * The coloured copy behind the input. It is hidden from assistive technology, since the input
   * holds the same text.
   */
  private shown = createRef<HTMLDivElement>()

  /**
   * The copy does not scroll by itself. With a text longer than the field, its colours would drift
   * away from the input's characters unless it takes over the scroll position, both on scrolling
   * and when the selection moves.
   */
  private _sync = (e: { currentTarget: HTMLInputElement }) => {
    if (this.shown.current) this.shown.current.scrollLeft = e.currentTarget.scrollLeft
  }

  render() {
    const { label, parts, value, onChange } = this.props
    return (
      <div className="tpq-serials">
        <div className="tpq-serials__shown" ref={this.shown} aria-hidden="true">
          {parts.map((part, n) => (
            <span key={n} className="tpq-serials__code" style={{ color: part.red ? '#ff0000' : '#000000' }}>
              {part.text}
              {part.comma ? ',' : ''}
            </span>
          ))}
        </div>
        <input
          className="tpq-serials__input"
          aria-label={label}
          value={value}
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => onChange(e.target.value)}
          onScroll={this._sync}
          onSelect={this._sync}
        />
      </div>
    )
  }
}

/** Contents of the "Instrucciones" tab, with the barcode box of the serial-number instructions. */
export class Instructions extends Component<InstructionsProps, State> {
  private timer = new AnswerSaveTimer()
  /** the list as last changed, ahead of a pending render (reports may come in a burst) */
  private latest: ItemInstruction[]
  /**
   * The list last handed to the parent, kept so that it can be recognised when it returns as a
   * prop.
   */
  private emitted: ItemInstruction[] | null = null

  constructor(props: InstructionsProps) {
    super(props)
    this.latest = fromProps(props.instructions)
    this.state = { source: props.instructions, list: this.latest, boxOpen: false, barCodeNumber: '', barCodeType: '' }
  }

  componentDidUpdate(): void {
    const { instructions } = this.props
    // Besides saving work, this ends the cycle: the `setState` calls below lead to another update,
    // which must find `source` equal to the prop.
    if (instructions === this.state.source) return
    // The component's own list has come back. Only `source` is moved on; the rows already show
    // this list, so the editors need no rebuilding.
    if (instructions === this.emitted) {
      this.setState({ source: instructions })
      return
    }
    this.latest = fromProps(instructions)
    this.setState({ source: instructions, list: this.latest })
  }

  /** `textChangeDynamic` for an instruction. */
  private _answer = (id: string, value: string) => {
    // Builds on `latest`, not on `state.list`, which may still lack an earlier change: two answers
    // before one render would otherwise lose the first.
    const list = answerInstruction(this.latest, id, value)
    this.latest = list
    // Noted before the parent is told, so the list is known as its own when it returns.
    this.emitted = list
    this.setState({ list })
    this.props.onInstructionsChange?.(list)
    // Not awaited: the field must follow the typing at once, whatever time storing takes.
    void storeAnswer(this.props.taskKey, this.props.itemId, id, value, 'instrlis')
    // The arrow function reads `onSave` when the timer fires, so a handler replaced during the
    // wait is the one called.
    this.timer.schedule(() => this.props.onSave())
  }

  /** `toggleRadio`: a tap on an empty circle answers N/A; on a filled one it changes nothing. */
  private _toggle = (instruction: ItemInstruction) => {
    // Takes the focus from the field being edited, even when the circle is already filled and
    // nothing else happens.
    blurActive()
    if (this.filled(instruction)) return
    this._answer(text(instruction.IDACINSX), NA_ANSWER)
  }

  private filled(instruction: ItemInstruction): boolean {
    // Derived from the instruction at each call and not kept in the state, so the circle follows
    // whatever is typed: 'n/a' fills it, 'Sony' empties it.
    return !!setItemsInstructions(instruction).naopt
  }

  /** `showCamera` */
  private _showCamera = (id: string) => {
    this.setState({ boxOpen: true, selectedBarcode: id })
  }

  private _onReport = (report: BarcodeReport) => {
    const id = this.state.selectedBarcode
    // A report counts only while the box is open for a chosen instruction; one that arrives after
    // closing is ignored.
    if (!this.state.boxOpen || id === undefined) return
    const current = this.latest.find((i) => text(i.IDACINSX) === id)
    // Starts from the newest answer, since a previous report may not be rendered yet. An id no
    // longer in the list counts as an empty answer.
    const applied = applyBarcodeReport(current ? text(current.VALACTXX) : '', report)
    // Nothing to apply, as with an empty report: the box stays open and keeps reading.
    if (!applied) return
    // Without a `last` code the one shown before stays on display.
    if (applied.last) this.setState({ barCodeNumber: applied.last.data, barCodeType: applied.last.type })
    this._answer(id, applied.answer)
    // Lowering `boxOpen` is what stops the camera, through the box's `visible` prop.
    this.setState({ boxOpen: false })
  }

  private renderRow(instruction: ItemInstruction, index: number) {
    const id = text(instruction.IDACINSX)
    const label = text(instruction.DESACINX)
    // An instruction without an editor is shown as plain text from its stored answer. Where there
    // is an editor, its text can differ from that answer: 'S1,S9,' in the field for a stored
    // 'S1,S9'.
    const editor = instruction.editor ?? { kind: 'text' as const, text: text(instruction.VALACTXX) }
    const field =
      editor.kind === 'serials' ? (
        <SerialEditor label={label} parts={editor.parts} value={editor.text} onChange={(t) => this._answer(id, t)} />
      ) : (
        <input className="tpq-instr__field" aria-label={label} value={editor.text} onChange={(e) => this._answer(id, e.target.value)} />
      )
    // Serial rows get the scan button and the count of serials in place of the circle, so they
    // have no one-tap N/A.
    if (isSerialInstruction(instruction)) {
      return (
        <li className="tpq-instr__row" key={`${id}-${index}`}>
          <div className="tpq-instr__top">
            <button type="button" className="tpq-instr__label tpq-instr__scan" onClick={() => this._showCamera(id)}>
              {label}
              {'   '}
              <BarcodeIcon />
            </button>
            <span className="tpq-instr__count" aria-label={`${instruction.qserial ?? 0} seriales`}>
              {instruction.qserial ?? 0}
            </span>
          </div>
          {field}
        </li>
      )
    }
    const filled = this.filled(instruction)
    return (
      <li className="tpq-instr__row" key={`${id}-${index}`}>
        <div className="tpq-instr__top">
          <span className="tpq-instr__label">{label}</span>
          <button
            type="button"
            className="tpq-instr__circle"
            role="radio"
            aria-checked={filled}
            aria-label={`N/A: ${label}`}
            onClick={() => this._toggle(instruction)}
          >
            {filled ? <span className="tpq-instr__dot" /> : null}
          </button>
        </div>
        {field}
      </li>
    )
  }

  render() {
    const { list, boxOpen, barCodeNumber, barCodeType } = this.state
    return (
      <div className="tpq-instr">
        <div className="tpq-instr__head">
          <span />
          <span>N/A</span>
        </div>
        <ul className="tpq-instr__list">{list.map((instruction, n) => this.renderRow(instruction, n))}</ul>
        <BarcodeBox
          visible={boxOpen}
          barCodeNumber={barCodeNumber}
          barCodeType={barCodeType}
          onReport={this._onReport}
          onClose={() => this.setState({ boxOpen: false })}
        />
      </div>
    )
  }
}

export interface UnclassifiedAlertProps {
  instructions: readonly TpqInstruction[]
}

function WarningIcon() {
  return (
    <svg viewBox="0 0 24 24" width="50" height="50" aria-hidden="true" fill="#CE2020">
      <path d="M12 2 1 21h22L12 2zm1 15h-2v-2h2v2zm0-4h-2V9h2v4z" />
    </svg>
  )
}

/** The alert at the top of the "Imágenes" tab when the product is not classified; else nothing. */
export class UnclassifiedAlert extends Component<UnclassifiedAlertProps> {
  render() {
    // Rendering nothing lets the parent place the alert unconditionally; it appears and disappears
    // with the instructions passed in.
    if (!isUnclassified(this.props.instructions)) return null
    return (
      <div className="tpq-unclassified" role="alert">
        <div className="tpq-unclassified__icon">
          <WarningIcon />
        </div>
        <div className="tpq-unclassified__text">
          <strong>ALERTA:</strong>
          <span>
            ESTE PRODUCTO NO SE ENCUENTRA CLASIFICADO, REALICE UN REGISTRO FOTOGRAFICO A DETALLE PARA LA CORRECTA CLASIFICACIÓN DEL MISMO.
          </span>
        </div>
      </div>
    )
  }
}
