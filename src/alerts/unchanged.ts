// The stack draws every screen again whenever any route changes; a screen whose own props and
// state are the same skips that, so a long list is not rebuilt by a tap that opens another screen.

function shallowEqual(a: object, b: object): boolean {
  const ka = Object.keys(a)
  if (ka.length !== Object.keys(b).length) return false
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
}

/** For `shouldComponentUpdate`: true when props or state changed. */
export function changed(props: object, nextProps: object, state: object | null, nextState: object | null): boolean {
  return !shallowEqual(props, nextProps) || !shallowEqual(state ?? {}, nextState ?? {})
}
