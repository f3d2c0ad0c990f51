// Tests only: where a MapView drew a marker or the own dot, in pixels from the map's top left corner.

/** A marker's or the own dot's anchor point. */
export function positionInMap(el: Element): { x: number; y: number } {
  const placed = el.closest<HTMLElement>('.k-map__place')
  if (!placed || !placed.closest('.k-map')) throw new Error('not drawn on a map')
  return { x: parseFloat(placed.style.left), y: parseFloat(placed.style.top) }
}
