import { Component } from 'react'
import { platform } from '../platform'
import { FILE_SCHEME } from '../platform/files'

export interface LocalImageProps {
  /** a device file address ("file:///...") or any address an <img> can load */
  uri: string
  alt: string
  className?: string
}

/** Shows a picture kept on the device (or a web address as it is). */
export class LocalImage extends Component<LocalImageProps, { src: string | null }> {
  state = { src: this.props.uri.startsWith(FILE_SCHEME) ? null : this.props.uri }
  private live = false

  componentDidMount(): void {
    this.live = true
    void this.resolve()
  }

  componentDidUpdate(prev: LocalImageProps): void {
    if (prev.uri !== this.props.uri) void this.resolve()
  }

  componentWillUnmount(): void {
    this.live = false
  }

  private async resolve() {
    const { uri } = this.props
    if (!uri.startsWith(FILE_SCHEME)) {
      this.setState({ src: uri })
      return
    }
    const src = await platform.files.url(uri).catch(() => null)
    if (this.live && uri === this.props.uri) this.setState({ src })
  }

  render() {
    const { src } = this.state
    if (!src) return <span className={this.props.className} role="img" aria-label={this.props.alt} />
    return <img className={this.props.className} src={src} alt={this.props.alt} />
  }
}
