// Tests only: where leaflet put an element of a MapView, in pixels from the map's top left corner.

function offsetOf(el: HTMLElement): { x: number; y: number } {
  const moved = /translate3d\(([-\d.e]+)px, ([-\d.e]+)px/.exec(el.style.transform)
  if (moved) return { x: Number(moved[1]), y: Number(moved[2]) }
  return { x: parseFloat(el.style.left) || 0, y: parseFloat(el.style.top) || 0 }
}

/** A marker's or the own dot's anchor point: its place in its pane plus the pane's drag offset. */
export function positionInMap(el: Element): { x: number; y: number } {
  const icon = el.closest<HTMLElement>('.leaflet-marker-icon')
  const pane = el.closest<HTMLElement>('.leaflet-map-pane')
  if (!icon || !pane) throw new Error('not drawn on a map')
  const a = offsetOf(icon)
  const b = offsetOf(pane)
  return { x: a.x + b.x, y: a.y + b.y }
}
