import { Suspense } from 'react'
import { lazyRetrying } from './lazyRetrying'
import type { MapViewProps } from './MapView'

// The map and its library are a chunk of their own, fetched when a map screen first draws one.
const Loaded = lazyRetrying(() => import('./MapView').then((m) => m.MapView))

/** The kit's MapView, loaded on first use; until then a box of the map's size holds its place. */
export function MapView(props: MapViewProps) {
  const { width, height, label = 'Mapa', className } = props
  return (
    <Suspense
      fallback={<div className={`k-map${className ? ` ${className}` : ''}`} style={{ width, height }} role="group" aria-label={label} aria-busy="true" />}
    >
      <Loaded {...props} />
    </Suspense>
  )
}
