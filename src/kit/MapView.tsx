import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type TouchEvent as ReactTouchEvent } from 'react'
import { platform, type LocationFix } from '../platform'
import { Icon } from './Icon'
import './MapView.css'

/** Centre and spans, in degrees. */
export interface MapRegion {
  latitude: number
  longitude: number
  latitudeDelta: number
  longitudeDelta: number
}

export interface MapMarker {
  key: string
  latitude: number
  longitude: number
  /** read out by screen readers; none is drawn */
  label?: string
  onPress?: () => void
}

export interface MapViewProps {
  region: MapRegion
  width: number
  height: number
  /** address of the base map's tiles, with {z}, {x} and {y} (and {s} for a subdomain) */
  tilesUrl: string
  /** credit of the base map, shown in a corner as plain text */
  tilesAttribution?: string
  markers?: readonly MapMarker[]
  /** the device's own position as a dot, followed while the map is shown */
  showsUserLocation?: boolean
  /** a button that centres the map on the own position */
  showsMyLocationButton?: boolean
  label?: string
  className?: string
}

export const MIN_ZOOM = 1
export const MAX_ZOOM = 19
const TILE = 256
const MAX_LAT = 85.05112878
const RAD = Math.PI / 180
/** how far a finger or the mouse moves before it is a drag and no longer a tap */
const DRAG_SLOP = 3

const mercatorY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * RAD) / 2))

/** A place in pixels of the whole world's map at a zoom, from its top left corner. */
export function project(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom
  return { x: ((longitude + 180) / 360) * size, y: ((1 - mercatorY(latitude) / Math.PI) / 2) * size }
}

/** The closest whole zoom at which a width × height view centred on the region shows all of it. */
export function zoomFor(region: MapRegion, width: number, height: number): number {
  const y = mercatorY(region.latitude)
  const top = mercatorY(region.latitude + Math.abs(region.latitudeDelta) / 2)
  const bottom = mercatorY(region.latitude - Math.abs(region.latitudeDelta) / 2)
  // the centre is not halfway between the edges on a Mercator map: fit the longer half
  const halfY = Math.max(top - y, y - bottom)
  const spanX = Math.abs(region.longitudeDelta) * RAD
  const pixelsPerRadian = Math.min(spanX > 0 ? width / spanX : Infinity, halfY > 0 ? height / 2 / halfY : Infinity)
  if (!Number.isFinite(pixelsPerRadian)) return MAX_ZOOM
  if (!(pixelsPerRadian > 0)) return MIN_ZOOM
  const zoom = Math.floor(Math.log2((pixelsPerRadian * 2 * Math.PI) / TILE) + 1e-9)
  return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom))
}

/** The view: a zoom and the world pixel at the centre of the map. */
interface View {
  zoom: number
  x: number
  y: number
}

function viewOf(region: MapRegion, width: number, height: number): View {
  const zoom = zoomFor(region, width, height)
  return { zoom, ...project(region.latitude, region.longitude, zoom) }
}

function tileUrl(template: string, z: number, x: number, y: number): string {
  const n = 2 ** z
  const wrapped = ((x % n) + n) % n
  return template
    .replace('{s}', 'abc'[Math.abs(x + y) % 3])
    .replace('{z}', String(z))
    .replace('{x}', String(wrapped))
    .replace('{y}', String(y))
}

const PIN = (
  <svg width="24" height="35" viewBox="-12 -34 24 35" aria-hidden="true">
    <path d="M0 0C-3-9-11-13-11-22a11 11 0 0 1 22 0C11-13 3-9 0 0z" />
    <circle cy="-22" r="4" />
  </svg>
)

/** A tiled map: drag to move it, pinch or the buttons to zoom; markers tap through to their action. */
export function MapView({
  region,
  width,
  height,
  tilesUrl,
  tilesAttribution,
  markers,
  showsUserLocation,
  showsMyLocationButton,
  label = 'Mapa',
  className,
}: MapViewProps) {
  const [view, setView] = useState(() => viewOf(region, width, height))
  const drag = useRef<{ x: number; y: number; moved: boolean } | null>(null)
  /** the distance between two fingers when they came down, and the last one */
  const pinch = useRef<{ from: number; to: number } | null>(null)
  const dragged = useRef(false)
  const { latitude, longitude, latitudeDelta, longitudeDelta } = region

  // a new region or size from the host shows the new region whole
  const now = { latitude, longitude, latitudeDelta, longitudeDelta, width, height }
  const [shown, setShown] = useState(now)
  if ((Object.keys(now) as (keyof typeof now)[]).some((k) => shown[k] !== now[k])) {
    setShown(now)
    setView(viewOf(region, width, height))
  }

  const [fix, setFix] = useState<LocationFix | null>(null)
  const own = showsUserLocation ? fix : null
  useEffect(() => {
    if (!showsUserLocation) return
    const stop = platform.location.watch(setFix)
    return () => {
      stop()
      setFix(null)
    }
  }, [showsUserLocation])

  const begin = (x: number, y: number) => {
    drag.current = { x, y, moved: false }
    dragged.current = false
  }
  const move = (x: number, y: number) => {
    const d = drag.current
    if (!d) return
    if (!d.moved && Math.hypot(x - d.x, y - d.y) < DRAG_SLOP) return
    d.moved = true
    dragged.current = true
    const dx = x - d.x
    const dy = y - d.y
    d.x = x
    d.y = y
    setView((v) => ({ ...v, x: v.x - dx, y: v.y - dy }))
  }
  const end = () => {
    drag.current = null
  }

  const onMouseDown = (e: ReactMouseEvent) => {
    if (e.button !== 0) return
    begin(e.clientX, e.clientY)
    const onMove = (m: MouseEvent) => move(m.clientX, m.clientY)
    const onUp = () => {
      end()
      window.removeEventListener('mousemove', onMove)
      window.removeEventListener('mouseup', onUp)
    }
    window.addEventListener('mousemove', onMove)
    window.addEventListener('mouseup', onUp)
  }
  const finger = (e: ReactTouchEvent) => e.touches[0] ?? e.changedTouches[0]
  const spread = (e: ReactTouchEvent) => Math.hypot(e.touches[0].clientX - e.touches[1].clientX, e.touches[0].clientY - e.touches[1].clientY)
  const onTouchStart = (e: ReactTouchEvent) => {
    if (e.touches.length >= 2) {
      // a second finger: a pinch, no longer a drag
      drag.current = null
      dragged.current = true
      pinch.current = { from: spread(e), to: spread(e) }
      return
    }
    const f = finger(e)
    if (f) begin(f.clientX, f.clientY)
  }
  const onTouchMove = (e: ReactTouchEvent) => {
    if (pinch.current) {
      if (e.touches.length >= 2) pinch.current.to = spread(e)
      return
    }
    const f = finger(e)
    if (f) move(f.clientX, f.clientY)
  }
  const onTouchEnd = () => {
    const p = pinch.current
    pinch.current = null
    end()
    // fingers apart twice as far: one zoom closer
    if (p && p.from > 0 && p.to > 0) {
      const step = Math.round(Math.log2(p.to / p.from))
      if (step !== 0) zoomBy(step)
    }
  }

  const zoomBy = (step: number) =>
    setView((v) => {
      const zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, v.zoom + step))
      const scale = 2 ** (zoom - v.zoom)
      return { zoom, x: v.x * scale, y: v.y * scale }
    })

  // where a place of the world stands in the map, in whole pixels from its top left corner
  const place = (lat: number, lon: number) => {
    const p = project(lat, lon, view.zoom)
    return { left: Math.round(p.x - view.x + width / 2), top: Math.round(p.y - view.y + height / 2) }
  }

  const tiles = []
  const n = 2 ** view.zoom
  const left = view.x - width / 2
  const top = view.y - height / 2
  for (let ty = Math.max(0, Math.floor(top / TILE)); ty <= Math.min(n - 1, Math.floor((top + height) / TILE)); ty++) {
    for (let tx = Math.floor(left / TILE); tx <= Math.floor((left + width) / TILE); tx++) {
      const src = tileUrl(tilesUrl, view.zoom, tx, ty)
      tiles.push(
        <img
          key={`${view.zoom}/${tx}/${ty}`}
          className="k-map__tile"
          src={src}
          alt=""
          draggable={false}
          style={{ left: Math.round(tx * TILE - left), top: Math.round(ty * TILE - top) }}
        />,
      )
    }
  }

  return (
    <div className={`k-map${className ? ` ${className}` : ''}`} style={{ width, height }} role="group" aria-label={label}>
      <div
        className="k-map__canvas"
        onMouseDown={onMouseDown}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        {tiles}
        {own ? (
          <div className="k-map__own k-map__place" role="img" aria-label="Mi ubicación" style={place(own.latitude, own.longitude)}>
            <svg width="32" height="32" viewBox="-16 -16 32 32" aria-hidden="true">
              <circle className="k-map__own-halo" r="16" />
              <circle className="k-map__own-dot" r="7" />
            </svg>
          </div>
        ) : null}
        {(markers ?? []).map((m) => {
          const common = {
            className: 'k-map__marker k-map__place',
            'aria-label': m.label ?? 'Marcador',
            'data-lat': String(m.latitude),
            'data-lon': String(m.longitude),
            style: place(m.latitude, m.longitude),
          }
          const onPress = m.onPress
          return onPress ? (
            // the end of a drag of the map is no tap
            <button key={m.key} type="button" {...common} onClick={() => !dragged.current && onPress()}>
              {PIN}
            </button>
          ) : (
            <div key={m.key} role="img" {...common}>
              {PIN}
            </div>
          )
        })}
      </div>
      <div className="k-map__zoom">
        <button type="button" aria-label="Acercar" disabled={view.zoom >= MAX_ZOOM} onClick={() => zoomBy(1)}>
          +
        </button>
        <button type="button" aria-label="Alejar" disabled={view.zoom <= MIN_ZOOM} onClick={() => zoomBy(-1)}>
          −
        </button>
      </div>
      {showsMyLocationButton ? (
        <button
          type="button"
          className="k-map__locate"
          aria-label="Mi ubicación"
          disabled={!own}
          onClick={() => own && setView((v) => ({ zoom: v.zoom, ...project(own.latitude, own.longitude, v.zoom) }))}
        >
          <Icon name="location" />
        </button>
      ) : null}
      {tilesAttribution ? <div className="k-map__credit">{tilesAttribution}</div> : null}
    </div>
  )
}
