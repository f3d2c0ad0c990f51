import { Component, Fragment, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react'
import { CodeLoadError, decideCodeRetry, forgetFailedLoads } from '../kit/lazyRetrying'
import { LoadFailure } from '../kit/LoadFailure'
import { ScreenHeader } from '../kit/ScreenHeader'
import { Spinner } from '../kit/Spinner'
import { platform } from '../platform'
import { testFaults } from '../platform/testFaults'
import './ScreenBoundary.css'

export const RENDER_FAULT_TEXT = 'Ocurrió un error al mostrar esta pantalla.'
export const CODE_MISSING_TEXT = 'No se ha podido cargar esta pantalla. Revisa tu conexión a internet.'
export const CODE_KEPT_TEXT =
  'Esta pantalla solo se puede cargar reiniciando la aplicación, y se perdería lo que has escrito sin enviar. Vuelve atrás, envíalo o bórralo, y pulsa «Reintentar».'

export interface ScreenBoundaryProps {
  /** the route name, or "root" */
  where: string
  /** the back arrow of the fault view */
  onBack(): void
  children?: ReactNode
}

interface State {
  fault: boolean
  /** the fault is code that did not come over the connection */
  missingCode: boolean
  /** a new value mounts the children anew */
  attempt: number
  /** the code is asked for again, or the page loads again */
  retrying: boolean
  /** only a reload would load the code, and it would lose typed text */
  kept: boolean
}

// A parser's or React's message can quote what the server sent (a body, a field's value): the
// report keeps the error's kind, its words outside quotes and where in the code it happened.
const QUOTED = /"(?:[^"\\]|\\.)*"|`[^`]*`/g
const MESSAGE_LIMIT = 200

function cleanText(text: string): string {
  const bare = text.replace(QUOTED, '"…"')
  return bare.length > MESSAGE_LIMIT ? `${bare.slice(0, MESSAGE_LIMIT)}…` : bare
}

/** What the crash reporter gets of a render fault: no answer bodies, no typed values. */
export function faultReport(error: unknown): Error {
  const name = error instanceof Error ? error.name : 'Error'
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : 'valor no Error lanzado'
  const report = new Error(cleanText(message))
  report.name = name
  const frames = error instanceof Error && error.stack ? error.stack.split('\n').filter((l) => /^\s+at |@/.test(l)) : []
  report.stack = [`${name}: ${report.message}`, ...frames.slice(0, 12).map(cleanText)].join('\n')
  return report
}

function componentNames(stack: string | null | undefined): string {
  const names = (stack ?? '')
    .split('\n')
    .map((l) => /^\s*(?:at\s+)?([A-Za-z_$][\w$.]*)/.exec(l)?.[1])
    .filter((n): n is string => n !== undefined && n !== 'at')
  return names.slice(0, 6).join(' < ')
}

/** Throws while it renders when an end-to-end test armed a fault for this place. */
function FaultProbe({ where }: { where: string }) {
  useSyncExternalStore(testFaults.subscribe, () => testFaults.version)
  if (testFaults.isArmed(where)) throw new Error(`fallo de prueba al mostrar ${where}`)
  return null
}

/**
 * Catches a fault while a screen (or the whole app) renders: the rest of the app keeps running,
 * and the place shows a fixed message with the back arrow and "Reintentar", which mounts it anew.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, State> {
  state: State = { fault: false, missingCode: false, attempt: 0, retrying: false, kept: false }
  private caught: unknown = null
  private gone = false

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { fault: true, missingCode: error instanceof CodeLoadError, kept: false }
  }

  componentWillUnmount() {
    this.gone = true
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    this.caught = error
    // code that failed to come (offline before the app was kept on the device) is asked for again
    // at the next draw: "Reintentar", or the screen opened anew
    forgetFailedLoads()
    // a dropped download is the connection's, not the app's: nothing to report
    if (error instanceof CodeLoadError) return
    try {
      const components = componentNames(info.componentStack)
      platform.crash.log(`render fault on ${this.props.where}${components ? ` (${components})` : ''}`)
      platform.crash.recordError(faultReport(error))
    } catch {
      // the report must never take the fault view down with it
    }
  }

  private remount = () => this.setState((s) => ({ fault: false, retrying: false, kept: false, attempt: s.attempt + 1 }))

  private retry = () => {
    if (this.state.retrying) return
    if (this.caught instanceof CodeLoadError) void this.retryCode(this.caught)
    else this.remount()
  }

  // Code is asked for again while the fault view waits: a reload, when it is the only way left,
  // follows the same tap.
  private async retryCode(error: CodeLoadError) {
    let failure = error
    if (decideCodeRetry(failure, platform.page.holdsTypedText()) === 'retry') {
      this.setState({ retrying: true })
      let next = await failure.retry()
      // Asking whether the files come fetched them: an engine that kept only the failed download
      // (WebKit's cache) loads them now; one that keeps the failed module (Firefox) fails again.
      if (next?.stuck) next = await next.retry()
      if (this.gone) return
      if (next === null) {
        this.caught = null
        this.remount()
        return
      }
      this.caught = failure = next
      forgetFailedLoads()
    }
    const decision = decideCodeRetry(failure, platform.page.holdsTypedText())
    if (decision === 'reload') platform.page.reload()
    this.setState({ retrying: decision === 'reload', kept: decision === 'stay' })
  }

  render() {
    if (this.state.fault) {
      return (
        <div className="app-render-fault" data-testid="render-fault">
          <ScreenHeader title="" onBack={this.props.onBack} />
          {this.state.retrying ? (
            <Spinner />
          ) : (
            <LoadFailure
              message={this.state.kept ? CODE_KEPT_TEXT : this.state.missingCode ? CODE_MISSING_TEXT : RENDER_FAULT_TEXT}
              onRetry={this.retry}
            />
          )}
        </div>
      )
    }
    return (
      <Fragment key={this.state.attempt}>
        {__E2E__ ? <FaultProbe where={this.props.where} /> : null}
        {this.props.children}
      </Fragment>
    )
  }
}
