import { Component, type ComponentType } from 'react'
import { Placeholder } from '../app/Placeholder'
import type { ScreenProps } from '../app/stack'
import { platform } from '../platform'
import { FooterBar, type FooterScene } from './FooterBar/FooterBar'
import { VoiceMicButton, VoiceModal } from './voice/VoiceModal'
import './HostedPlaceholder.css'

export interface HostOptions {
  /** The bottom bar's scene for this screen. */
  scene: FooterScene
  /** The screen offers the voice box from its header. */
  voice?: boolean
  /** False: the back key leaves the voice box open (the news detail). */
  closeVoiceOnBackKey?: boolean
  /** The screen announces `updateBar` when it mounts, so the side menu rebuilds. */
  updateBar?: boolean
}

/**
 * A module screen still to be built, already inside the shell: its bottom bar, and the voice box
 * where the finished screen has one.
 */
export function placeholderWithBar(module: string, title: string, options: HostOptions): ComponentType<ScreenProps> {
  class HostedPlaceholder extends Component<ScreenProps, { voice: boolean }> {
    static displayName = `HostedPlaceholder(${title})`
    state = { voice: false }

    componentDidMount(): void {
      if (options.updateBar) platform.events.emit('updateBar', 'runnavbar')
    }

    render() {
      return (
        <div className="hosted-placeholder">
          <Placeholder module={module} title={title} />
          {options.voice ? (
            <>
              <div className="hosted-placeholder__mic">
                <VoiceMicButton onPress={() => this.setState({ voice: true })} />
              </div>
              <VoiceModal
                visible={this.state.voice}
                onClose={() => this.setState({ voice: false })}
                closeOnBackKey={options.closeVoiceOnBackKey}
              />
            </>
          ) : null}
          <FooterBar scene={options.scene} keepnumber={0} />
        </div>
      )
    }
  }
  return HostedPlaceholder
}
