// The build renders with preact's React layer (see vite.config.ts). Two things React does that it
// leaves out are added here: a controlled field shows its value again after an edit the screen
// refused, and a field with autoFocus takes the focus when it appears.
import { options } from 'preact'

export * from 'preact/compat'
export { default } from 'preact/compat'

/** the value each controlled field was last drawn with */
const drawn = new WeakMap()
const seen = new WeakSet()

const previous = options.diffed
options.diffed = (vnode) => {
  // preact keeps an element's node under this name
  const dom = vnode.__e
  const props = vnode.props
  // runs for every element drawn: the common case, neither a field nor autoFocus, costs two tests
  const type = vnode.type
  if (typeof type === 'string' && dom) {
    if (type === 'input' || type === 'textarea') {
      if (props.value != null) drawn.set(dom, String(props.value))
      else drawn.delete(dom)
    }
    if (props.autoFocus && !seen.has(dom)) {
      seen.add(dom)
      if (dom instanceof HTMLElement) queueMicrotask(() => dom.isConnected && dom.focus())
    }
  }
  previous?.(vnode)
}

if (typeof document !== 'undefined') {
  document.addEventListener('input', (e) => {
    const field = e.target
    if (!drawn.has(field)) return
    // after the screen's own handler and the redraw it asked for, both queued before this
    queueMicrotask(() =>
      queueMicrotask(() => {
        const value = drawn.get(field)
        if (value !== undefined && field.value !== value) field.value = value
      }),
    )
  })
}
