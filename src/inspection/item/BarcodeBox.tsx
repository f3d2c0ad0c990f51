/*
 * Runs the barcode dialog: it reads codes with the camera when the platform can, asks first when
 * permission is still open, and otherwise offers a field for typing the code. Changes of `visible`
 * drive it: `open` checks availability, then permission, and `startCamera` then obtains the
 * session that `stop` ends. Both steps wait on the platform, so an opening counter shared by all
 * three lets a continuation notice that its opening is over. Scanned and typed codes leave through
 * the same `onReport` prop, and the box never closes itself; the parent does that by lowering
 * `visible`.
 */
import { Component, createRef } from 'react'
import { Modal } from '../../kit'
import { platform, type BarcodeReport, type BarcodeSession, type CameraPermissionTexts } from '../../platform'

export const CAMERA_PERMISSION_TEXTS: CameraPermissionTexts = {
  title: 'Permiso para usar la cámara',
  message: 'Permiso para reconocimiento de código de barras',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancelar',
}

/** The type of a code typed in by hand where the camera cannot read. */
export const TYPED_BARCODE_TYPE = 'MANUAL'

export interface BarcodeBoxProps {
  visible: boolean
  /** the last code read and its type (kept while the screen lives) */
  barCodeNumber: string
  barCodeType: string
  onReport: (report: BarcodeReport) => void
  /** closed by the user: the answer stays as it was */
  onClose: () => void
}

/**
 * 'typing' is reached when the platform has no barcode reading; 'refused' follows a denied
 * permission, the Cancel button or a start that gave no session. Both show the typed-in field,
 * with different notes.
 */
type Phase = 'asking' | 'starting' | 'reading' | 'refused' | 'typing'

interface State {
  phase: Phase
  typed: string
}

/** The barcode box: the back camera with the last code read over it, or a typed-in field. */
export class BarcodeBox extends Component<BarcodeBoxProps, State> {
  state: State = { phase: 'starting', typed: '' }
  private video = createRef<HTMLVideoElement>()
  /**
   * Set only once a start has finished for the current opening, and cleared by `stop`. A start
   * still in progress is therefore not reachable here and is handled through the counter.
   */
  private session: BarcodeSession | null = null
  private live = false
  /** bumps at each opening so a late camera start of an earlier opening is stopped at once */
  private opening = 0

  componentDidMount(): void {
    this.live = true
    // A box mounted already open gets no `componentDidUpdate` for its first render, so it must be
    // opened here.
    if (this.props.visible) void this.open()
  }

  componentDidUpdate(prev: BarcodeBoxProps): void {
    // Only the change of `visible` counts. Re-rendering an open box, for instance to show a new
    // last code, must not restart the camera.
    if (this.props.visible && !prev.visible) void this.open()
    if (!this.props.visible && prev.visible) this.stop()
  }

  componentWillUnmount(): void {
    this.live = false
    this.stop()
  }

  private stop() {
    // Bumping here as well invalidates whatever is still awaited. If opening 1 waits for the
    // permission and the box closes, the counter becomes 2, and the continuation holding 1 gives
    // up.
    this.opening++
    this.session?.stop()
    this.session = null
  }

  private async open() {
    const opening = ++this.opening
    if (!platform.barcode.available()) {
      this.setState({ phase: 'typing', typed: '' })
      return
    }
    const permission = await platform.barcode.permission()
    // The box may have been closed, reopened or unmounted during the wait; going on would switch
    // the camera on for nobody.
    if (!this.live || opening !== this.opening) return
    if (permission === 'granted') void this.startCamera(opening)
    else this.setState({ phase: permission === 'denied' ? 'refused' : 'asking', typed: '' })
  }

  /**
   * The default value serves the Ok button of the permission question, which belongs to whichever
   * opening is current when it is clicked.
   */
  private async startCamera(opening = this.opening) {
    this.setState({ phase: 'starting' })
    // the video element is in the tree from the first display of an open box
    const video = this.video.current
    if (!video) return
    const session = await platform.barcode.start(video, { flash: true }, (report) => {
      // Drops a report that arrives after its opening ended, so the parent never gets a code from
      // a closed box.
      if (opening === this.opening) this.props.onReport(report)
    })
    // This late session was never put in `this.session`, so `stop` cannot reach it; without the
    // call below the camera would keep running.
    if (!this.live || opening !== this.opening) {
      session?.stop()
      return
    }
    this.session = session
    // No session is treated like a refusal, which leaves the user the typed-in field.
    this.setState({ phase: session ? 'reading' : 'refused', typed: '' })
  }

  private _submitTyped = () => {
    // Surrounding blanks are removed before sending: ' T77 ' reports 'T77', and a field of blanks
    // reports nothing and leaves the box as it is.
    const data = this.state.typed.trim()
    if (data === '') return
    this.props.onReport({ barcodes: [{ data, type: TYPED_BARCODE_TYPE }] })
  }

  private renderFallback(note: string | null) {
    return (
      <div className="tpq-barcode__typed">
        {note ? <p className="tpq-barcode__note">{note}</p> : null}
        <label className="tpq-barcode__label" htmlFor="tpq-barcode-typed">
          Escriba el código
        </label>
        <div className="tpq-barcode__typed-row">
          <input
            id="tpq-barcode-typed"
            className="tpq-barcode__input"
            value={this.state.typed}
            autoComplete="off"
            onChange={(e) => this.setState({ typed: e.target.value })}
            onKeyDown={(e) => {
              // The input stands in no form, so Enter would do nothing without this handler.
              if (e.key === 'Enter') this._submitTyped()
            }}
          />
          <button type="button" className="tpq-barcode__add" onClick={this._submitTyped}>
            Agregar
          </button>
        </div>
      </div>
    )
  }

  render() {
    const { visible, barCodeNumber, barCodeType, onClose } = this.props
    const { phase } = this.state
    // In the other phases the video is hidden, not removed. `startCamera` needs the element
    // through its ref at once when called from the permission question.
    const cameraShown = phase === 'starting' || phase === 'reading'
    return (
      <Modal visible={visible} onRequestClose={onClose} className="tpq-barcode" showClose={false}>
        <div className="tpq-barcode__view">
          <video ref={this.video} className="tpq-barcode__video" hidden={!cameraShown} muted playsInline />
          {phase === 'asking' ? (
            <div className="tpq-barcode__ask" role="alertdialog" aria-labelledby="tpq-barcode-ask-title">
              <h3 id="tpq-barcode-ask-title">{CAMERA_PERMISSION_TEXTS.title}</h3>
              <p>{CAMERA_PERMISSION_TEXTS.message}</p>
              <div className="tpq-barcode__ask-buttons">
                <button type="button" onClick={() => this.setState({ phase: 'refused' })}>
                  {CAMERA_PERMISSION_TEXTS.buttonNegative}
                </button>
                <button type="button" onClick={() => void this.startCamera()}>
                  {CAMERA_PERMISSION_TEXTS.buttonPositive}
                </button>
              </div>
            </div>
          ) : null}
          {phase === 'refused' ? this.renderFallback('Sin permiso para usar la cámara.') : null}
          {phase === 'typing' ? this.renderFallback('Este dispositivo no lee códigos de barras con la cámara.') : null}
          <div className="tpq-barcode__last" aria-live="polite">
            {barCodeNumber !== '' ? <div>Código de barras: {barCodeNumber}</div> : null}
            {barCodeType !== '' ? <div>Tipo: {barCodeType}</div> : null}
          </div>
          <button type="button" className="tpq-barcode__close" aria-label="Cerrar" onClick={onClose}>
            ×
          </button>
        </div>
      </Modal>
    )
  }
}
