import { Component, type ReactNode } from 'react'

/** enough for the first screen of any list's cards */
export const FIRST_SLICE = 12
const NEXT_SLICE_AFTER_MS = 16
// Each later slice is sized from the time the last one took, so that drawing one stays a short
// task on any phone and a tap in the meantime is answered at once.
const SLICE_BUDGET_MS = 24
const SLICE_SIZES = { min: 4, max: 80 }

export interface SlicedProps<T> {
  items: readonly T[]
  /** one item's element, with its key */
  children: (item: T, index: number) => ReactNode
  /** a new value starts again from the first slice: another list, not the same one changed */
  list?: unknown
}

interface SlicedState {
  drawn: number
  list: unknown
}

/**
 * A long list drawn a slice at a time: the first slice at once, the next ones in the tasks after,
 * so neither the first paint nor a tap waits for hundreds of cards. A new slice does not draw the
 * items before it again; a render of the screen around it draws them all, as a list would, and
 * never fewer than were shown, so the list does not shrink under the user's finger.
 */
export class Sliced<T> extends Component<SlicedProps<T>, SlicedState> {
  state: SlicedState = { drawn: Math.min(this.props.items.length, FIRST_SLICE), list: this.props.list }

  static getDerivedStateFromProps(props: SlicedProps<unknown>, state: SlicedState): Partial<SlicedState> | null {
    return Object.is(props.list, state.list) ? null : { drawn: 0, list: props.list }
  }

  private timer: ReturnType<typeof setTimeout> | null = null
  private next = FIRST_SLICE
  /** when the slice being drawn started, and how many items it adds */
  private slice: { start: number; count: number } | null = null
  private made: { props: SlicedProps<T>; nodes: ReactNode[] } | null = null

  componentDidMount(): void {
    this.measure()
    this.drawMore()
  }

  componentDidUpdate(): void {
    this.measure()
    this.drawMore()
  }

  private measure(): void {
    const slice = this.slice
    this.slice = null
    if (slice === null || slice.count === 0) return
    const ms = Math.max(1, performance.now() - slice.start)
    this.next = Math.round(Math.min(SLICE_SIZES.max, Math.max(SLICE_SIZES.min, (slice.count * SLICE_BUDGET_MS) / ms)))
  }

  componentWillUnmount(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }

  private drawMore(): void {
    if (this.timer !== null || this.state.drawn >= this.props.items.length) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.setState((prev, props) => ({ drawn: Math.min(props.items.length, Math.max(prev.drawn, FIRST_SLICE) + this.next) }))
    }, NEXT_SLICE_AFTER_MS)
  }

  render() {
    const { items, children } = this.props
    const drawn = Math.min(items.length, Math.max(this.state.drawn, FIRST_SLICE))
    // Only a slice of its own keeps the props: the elements made for the last render are given
    // again as the same objects, which the diff skips.
    const made = this.made?.props === this.props ? this.made : { props: this.props, nodes: [] as ReactNode[] }
    this.made = made
    this.slice = { start: performance.now(), count: Math.max(0, drawn - made.nodes.length) }
    for (let i = made.nodes.length; i < drawn; i++) made.nodes.push(children(items[i], i))
    return made.nodes.slice(0, drawn)
  }
}
