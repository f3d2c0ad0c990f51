import { Component } from 'react'
import { platform } from '../../platform'
import { FILE_SCHEME } from '../../platform/files'

interface Props {
  /** a device file address or a web address */
  uri: string
  alt: string
  className?: string
}

/** One main photo: a server address as it is, a device file once it has been opened. */
export class PhotoView extends Component<Props, { src: string | null }> {
  state = { src: this.props.uri.startsWith(FILE_SCHEME) ? null : this.props.uri }
  private live = false

  componentDidMount(): void {
    this.live = true
    void this.resolve()
  }

  componentDidUpdate(prev: Props): void {
    if (prev.uri !== this.props.uri) void this.resolve()
  }

  componentWillUnmount(): void {
    this.live = false
  }

  private async resolve(): Promise<void> {
    const { uri } = this.props
    const src = uri.startsWith(FILE_SCHEME) ? await platform.files.url(uri).catch(() => null) : uri
    if (this.live && uri === this.props.uri) this.setState({ src })
  }

  render() {
    const { src } = this.state
    if (!src) return <span className={this.props.className} role="img" aria-label={this.props.alt} />
    return <img className={this.props.className} src={src} alt={this.props.alt} />
  }
}
