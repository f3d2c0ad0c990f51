import type { ReactNode } from 'react'
import { settings } from '../app/settings'
import { Spinner, type MapMarker, type MapRegion } from '../kit'
import { LoadFailure } from '../kit/LoadFailure'
import { MapView } from '../kit/LazyMapView'
import { windowWidth } from '../platform'
import './positions.css'

interface PositionBodyProps {
  loading: boolean
  message: string
  region: MapRegion | null
  marks: MapMarker[]
  height: number
  label?: string
  /** a load that ended without a map: its text stands in place of the spinner */
  failure?: string | null
  /** offered with the failure when trying again can help */
  onRetry?: () => void
  /** the lines and buttons under the map */
  children: ReactNode
}

/** The body of the position screens: the loading text until there is a map (or the failure that ended the load), then the map and what goes under it. */
export function PositionBody({ loading, message, region, marks, height, label, failure, onRetry, children }: PositionBodyProps) {
  return (
    <div className="pos-body">
      {failure ? (
        <LoadFailure message={failure} onRetry={onRetry} />
      ) : loading || !region ? (
        <div className="pos-loading">
          <p className="pos-loading__text">{message}</p>
          <Spinner size="large" />
        </div>
      ) : (
        <>
          <MapView
            className="pos-map"
            label={label}
            region={region}
            width={Math.max(0, windowWidth() - 30)}
            height={height}
            markers={marks}
            tilesUrl={settings.MAP_TILES_URL}
            tilesAttribution={settings.MAP_TILES_ATTRIBUTION}
            showsUserLocation
            showsMyLocationButton
          />
          {children}
        </>
      )}
    </div>
  )
}
