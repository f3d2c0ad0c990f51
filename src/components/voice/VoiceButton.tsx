import { Component } from 'react'
import { request } from '../../app/backend'
import { Endpoints } from '../../app/endpoints'
import { NavigationService } from '../../app/navigation'
import { Icon } from '../../kit/Icon'
import { platform } from '../../platform'
import { commandLine, commandsOf, commandText, stackForCommand, type VoiceCommand } from './commands'
import { voiceRecognizer, type VoiceListener } from './recognizer'
import './voice.css'

export const LISTENING_TEXT = 'Adelante, te escucho...'

export function noCommandSentence(lastCommand: string): string {
  return `No tengo un comando para: "${lastCommand}", pero esta es nuestra lista de comandos:`
}

/** Wait between the backend's answer and acting on it, so the user can read what was heard. */
export const ANSWER_DELAY_MS = 3000

export interface VoiceButtonProps {
  /** Set by the hosting VoiceModal while its box is open; results go to the open control. */
  active?: boolean
}

interface VoiceButtonState {
  isPressed: boolean
  noCommands: boolean
  lastCommand: string
  results: string[]
  posibilities: VoiceCommand[]
  posibilities_source: VoiceCommand[]
  commandSended: boolean
}

/** The voice-command control; every host builds one inside its VoiceModal. */
export class VoiceButton extends Component<VoiceButtonProps, VoiceButtonState> implements VoiceListener {
  state: VoiceButtonState = {
    isPressed: false,
    noCommands: false,
    lastCommand: '',
    results: [],
    posibilities: [],
    posibilities_source: [],
    commandSended: false,
  }

  private detachers: (() => void)[] = []
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private mounted = false
  // Read synchronously by the handlers: setState lands later than the next report may.
  private posibilities: VoiceCommand[] = []
  private commandSended = false
  private listening = false

  componentDidMount(): void {
    this.mounted = true
    this.detachers.push(
      voiceRecognizer.register(this),
      platform.events.on('runCommands', () => this.runCommands()),
      platform.events.on('stopCommands', () => void this.stopCommands()),
    )
  }

  componentWillUnmount(): void {
    this.mounted = false
    for (const detach of this.detachers.splice(0)) detach()
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    // Only a control that was listening with its box open releases the recogniser.
    if (this.listening && this.isOpen()) voiceRecognizer.cancel()
  }

  isOpen(): boolean {
    return this.props.active ?? true
  }

  private set(patch: Partial<VoiceButtonState>): void {
    if (this.mounted) this.setState(patch as VoiceButtonState)
  }

  private setPosibilities(list: VoiceCommand[]): void {
    this.posibilities = list
    this.set({ posibilities: list, posibilities_source: list })
  }

  runCommands = (): void => {
    this.listening = true
    this.set({ isPressed: true, posibilities_source: [] })
    if (!voiceRecognizer.isPressed()) void this._startRecognition()
  }

  _startRecognition = async (): Promise<void> => {
    await voiceRecognizer.start()
  }

  stopCommands = async (): Promise<void> => {
    this.listening = false
    await voiceRecognizer.stop()
    this.set({ isPressed: false })
  }

  onSpeechStart(): void {
    this.posibilities = []
    this.set({ noCommands: false, posibilities: [], posibilities_source: [] })
  }

  onSpeechEnd(e: { error: unknown }): void {
    void this.stopCommands()
    if (e?.error !== false) {
      this.set({ noCommands: true })
      voiceRecognizer.clearPressed()
      void this.showList()
    }
  }

  onSpeechResults(results: string[]): void {
    const phrase = results[0] ?? ''
    this.set({ results, lastCommand: phrase })
    void this.askFor(phrase)
  }

  private async askFor(phrase: string): Promise<void> {
    const outcome = await request({
      endpoint: Endpoints.OP_MIC_COMMANDS,
      method: 'POST',
      body: { filters: { PALRESXX: phrase } },
      success: 'payload',
    })
    if (outcome.kind === 'failure') {
      console.warn('voice: the command request failed', outcome.error)
      return
    }
    const commands = commandsOf(outcome.answer)
    this.later(() => {
      if (commands.length > 1) {
        this.setPosibilities(commands)
        this.set({ noCommands: true })
      } else if (commands.length === 0) {
        void this.showList()
      } else {
        this._sendCommand(commandText(commands[0], phrase))
      }
      void this.stopCommands()
    }, ANSWER_DELAY_MS)
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (this.mounted) fn()
    }, ms)
    this.timers.add(t)
  }

  showList = async (): Promise<void> => {
    if (this.posibilities.length > 0) return
    this.set({ noCommands: true })
    const outcome = await request({
      endpoint: Endpoints.OP_MIC_COMMANDS,
      method: 'POST',
      body: { filters: {} },
      success: 'payload',
    })
    if (outcome.kind === 'failure') {
      console.warn('voice: the command list request failed', outcome.error)
      return
    }
    const commands = commandsOf(outcome.answer)
    if (commands.length > 0) this.setPosibilities([...this.posibilities, ...commands])
  }

  _sendCommand = (text: string): void => {
    if (this.commandSended) return
    const routes = stackForCommand(text)
    if (!routes) return
    NavigationService.resetNavigationByRoute(routes)
    this.commandSended = true
    this.set({ commandSended: true })
  }

  render() {
    const { noCommands, lastCommand, posibilities_source, isPressed } = this.state
    return (
      <div className="voice-button">
        <p className="voice-button__sentence">{noCommands ? noCommandSentence(lastCommand) : LISTENING_TEXT}</p>
        {posibilities_source.length > 0 ? (
          <ul className="voice-button__list" aria-label="Comandos de voz">
            {posibilities_source.map((c, i) => (
              <li key={`${c.PALRESXX}-${i}`} className="voice-button__command">
                {commandLine(c)}
              </li>
            ))}
          </ul>
        ) : null}
        {noCommands ? (
          <button type="button" className="voice-button__retry" aria-label="Hablar de nuevo" onClick={this.runCommands}>
            <Icon name="mic" size={30} />
          </button>
        ) : null}
        {isPressed ? (
          <div className="voice-button__wave" role="status" aria-label="Escuchando">
            <span />
            <span />
            <span />
            <span />
            <span />
          </div>
        ) : null}
      </div>
    )
  }
}
