import type { RefObject } from 'react'

// The top bar's manager, apart from the bar: start-up shows notices through it before the bar's
// code has come.

export type TopAlertBarType = 'info' | 'warn' | 'error' | 'success' | 'custom'

export interface TopAlertBarOptions {
  type?: TopAlertBarType
  title: string
  message: string
  /** a picture shown as a 40×40 circle at the left */
  imageSrc?: string
  onTap?: () => void
  /** ms the bar stays; 0 or undefined keeps it until hidden */
  closeInterval?: number
  /** px between the top edge and the bar; 0 when not given */
  offsetTop?: number
  /** an extra class on the bar, for a screen's own notice look */
  className?: string
}

/** A mounted bar: the component in `TopAlertBar.tsx`. */
export interface AlertBar {
  show(options: TopAlertBarOptions): void
  hide(): void
}

type BarRef = AlertBar | RefObject<AlertBar | null>

function resolve(ref: BarRef): AlertBar | null {
  return 'current' in ref ? ref.current : ref
}

// The last registered bar is the one that shows; a show that comes before any bar is mounted
// waits for the first one.
const bars: BarRef[] = []
let pending: TopAlertBarOptions | null = null
let wanted: (() => void) | null = null

function current(): AlertBar | null {
  for (let i = bars.length - 1; i >= 0; i--) {
    const bar = resolve(bars[i])
    if (bar) return bar
  }
  return null
}

export const TopAlertBarManager = {
  register(ref: BarRef | null): void {
    if (!ref) return
    if (!bars.includes(ref)) bars.push(ref)
    if (pending) {
      const bar = current()
      if (bar) {
        const options = pending
        pending = null
        bar.show(options)
      }
    }
  },
  /** forgets the given bar, or the last registered one */
  unregister(ref?: BarRef | null): void {
    const i = ref ? bars.indexOf(ref) : bars.length - 1
    if (i >= 0) bars.splice(i, 1)
  },
  show(options: TopAlertBarOptions): void {
    const bar = current()
    if (bar) bar.show(options)
    else {
      pending = options
      wanted?.()
    }
  },
  hide(): void {
    pending = null
    current()?.hide()
  },
  /** `load` brings a bar whose code comes late: called when a notice waits for one, also one waiting now */
  whenWanted(load: (() => void) | null): void {
    wanted = load
    if (load && pending && !current()) load()
  },
}
