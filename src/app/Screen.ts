import { Component } from 'react'

export type { ScreenProps, ScreenNavigation } from './stack'

/**
 * Base class of screens (and of any component that waits on the network).
 *
 * `this.mounted` is true from just before the subclass's componentDidMount until just before its
 * componentWillUnmount; the subclass does not need to call super for it. Use `safeSetState` (or
 * test `this.mounted`) for whatever an answer changes on the screen, and do the app-wide effects
 * (toasts, the expiry reaction, storage writes) regardless:
 *
 *   const out = await backend.request(...)
 *   if (out.kind === 'failure') Toast.show(...)     // still shows after the screen was left
 *   this.safeSetState({ items: out.answer.data })   // ignored once unmounted
 */
export class Screen<P = object, S = object> extends Component<P, S> {
  mounted = false

  constructor(props: P) {
    super(props)
    const didMount = this.componentDidMount
    const willUnmount = this.componentWillUnmount
    this.componentDidMount = () => {
      this.mounted = true
      didMount?.call(this)
    }
    this.componentWillUnmount = () => {
      this.mounted = false
      willUnmount?.call(this)
    }
  }

  safeSetState<K extends keyof S>(
    state: ((prev: Readonly<S>, props: Readonly<P>) => Pick<S, K> | S | null) | Pick<S, K> | S | null,
    callback?: () => void,
  ): void {
    if (this.mounted) this.setState(state, callback)
  }

  /** Wraps a callback so that it runs only while the screen is mounted. */
  whileMounted<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.mounted) fn(...args)
    }
  }
}
