import { Component, memo, type ReactNode } from 'react'

/** enough for the first screen of any list's cards */
export const FIRST_SLICE = 12
// Each later slice is sized from the time the last one took, so that drawing one stays a short
// task on any phone and a tap in the meantime is answered at once.
const SLICE_BUDGET_MS = 24
const SLICE_SIZES = { min: 4, max: 80 }

// The drawn items go in groups of a few, at fixed places: a slice draws only the groups it adds
// to, and the others are passed over whole, however long the list has grown.
const GROUP = 4

const Group = memo(function Group({ nodes }: { nodes: ReactNode[] }) {
  return <>{nodes}</>
})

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

  private frame: number | null = null
  /** a slice is on its way */
  private pending = false
  private next = FIRST_SLICE
  /** when the slice being drawn started, and how many items it adds */
  private slice: { start: number; count: number } | null = null
  private made: { props: SlicedProps<T>; nodes: ReactNode[]; groups: ReactNode[][] } | null = null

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

  private gone = false

  componentWillUnmount(): void {
    this.gone = true
    if (this.frame !== null) cancelAnimationFrame(this.frame)
    this.frame = null
  }

  private drawMore(): void {
    if (this.pending || this.state.drawn >= this.props.items.length) return
    this.pending = true
    // after the next frame: what is drawn is painted before the next slice starts
    this.frame = requestAnimationFrame(() => {
      this.frame = null
      setTimeout(() => {
        this.pending = false
        if (this.gone) return
        this.setState((prev, props) => ({ drawn: Math.min(props.items.length, Math.max(prev.drawn, FIRST_SLICE) + this.next) }))
      }, 0)
    })
  }

  render() {
    const { items, children } = this.props
    const drawn = Math.min(items.length, Math.max(this.state.drawn, FIRST_SLICE))
    // Only a slice of its own keeps the props: the groups made for the last render are given
    // again as the same lists, which the diff skips.
    const made = this.made?.props === this.props ? this.made : { props: this.props, nodes: [] as ReactNode[], groups: [] as ReactNode[][] }
    this.made = made
    this.slice = { start: performance.now(), count: Math.max(0, drawn - made.nodes.length) }
    for (let i = made.nodes.length; i < drawn; i++) made.nodes.push(children(items[i], i))
    const groups: ReactNode[] = []
    for (let g = 0; g * GROUP < drawn; g++) {
      const end = Math.min(drawn, (g + 1) * GROUP)
      let nodes = made.groups[g]
      if (nodes?.length !== end - g * GROUP) made.groups[g] = nodes = made.nodes.slice(g * GROUP, end)
      groups.push(<Group key={g} nodes={nodes} />)
    }
    return groups
  }
}
