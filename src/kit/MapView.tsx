import { Component, createRef } from 'react'
import { DivIcon, Map as LeafletMap, Marker, TileLayer, point, type MapOptions, type Point } from 'leaflet'
import 'leaflet/dist/leaflet.css'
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

const mercatorY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * RAD) / 2))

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

function sameRegion(a: MapRegion, b: MapRegion): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude && a.latitudeDelta === b.latitudeDelta && a.longitudeDelta === b.longitudeDelta
}

function escapeText(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Until the page has laid the map out (or where nothing is laid out), its size is the one asked for. */
class SizedMap extends LeafletMap {
  constructor(
    element: HTMLElement,
    options: MapOptions,
    private readonly askedSize: () => Point,
  ) {
    super(element, options)
  }

  getSize(): Point {
    const measured = super.getSize()
    return measured.x > 0 && measured.y > 0 ? measured : this.askedSize()
  }
}

const PIN = '<svg width="24" height="35" viewBox="-12 -34 24 35" aria-hidden="true"><path d="M0 0C-3-9-11-13-11-22a11 11 0 0 1 22 0C11-13 3-9 0 0z"/><circle cy="-22" r="4"/></svg>'
const DOT = '<svg width="32" height="32" viewBox="-16 -16 32 32" aria-hidden="true"><circle class="k-map__own-halo" r="16"/><circle class="k-map__own-dot" r="7"/></svg>'

/** A marker's element built here, so that a pressable one is a real button. */
class ElementIcon extends DivIcon {
  constructor(
    private readonly build: () => HTMLElement,
    size: [number, number],
    anchor: [number, number],
  ) {
    super({ iconSize: size, iconAnchor: anchor, className: '' })
  }

  createIcon(): HTMLElement {
    const el = this.build()
    const [w, h] = this.options.iconSize as [number, number]
    const [ax, ay] = this.options.iconAnchor as [number, number]
    el.classList.add('leaflet-marker-icon')
    el.style.width = `${w}px`
    el.style.height = `${h}px`
    el.style.marginLeft = `${-ax}px`
    el.style.marginTop = `${-ay}px`
    return el
  }
}

function markerElement(m: MapMarker): HTMLElement {
  const el = document.createElement(m.onPress ? 'button' : 'div')
  if (el instanceof HTMLButtonElement) el.type = 'button'
  else el.setAttribute('role', 'img')
  el.className = 'k-map__marker'
  el.setAttribute('aria-label', m.label ?? 'Marcador')
  el.dataset.lat = String(m.latitude)
  el.dataset.lon = String(m.longitude)
  el.innerHTML = PIN
  return el
}

function ownElement(): HTMLElement {
  const el = document.createElement('div')
  el.className = 'k-map__own'
  el.setAttribute('role', 'img')
  el.setAttribute('aria-label', 'Mi ubicación')
  el.innerHTML = DOT
  return el
}

interface MapViewState {
  own: LocationFix | null
}

/** A tiled map on leaflet: drag and pinch or wheel to move it; markers tap through to their action. */
export class MapView extends Component<MapViewProps, MapViewState> {
  state: MapViewState = { own: null }
  private host = createRef<HTMLDivElement>()
  private map: LeafletMap | null = null
  private tiles: TileLayer | null = null
  private pins: Marker[] = []
  private ownDot: Marker | null = null
  private stopWatch: (() => void) | null = null

  componentDidMount(): void {
    const host = this.host.current
    if (!host) return
    const map = new SizedMap(
      host,
      { zoomControl: false, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, attributionControl: true },
      () => point(this.props.width, this.props.height),
    )
    map.attributionControl.setPrefix(false)
    this.map = map
    this.showRegion()
    this.setTiles()
    this.setPins()
    if (this.props.showsUserLocation) this.startWatch()
  }

  componentDidUpdate(prev: MapViewProps, prevState: MapViewState): void {
    const p = this.props
    const map = this.map
    if (!map) return
    const resized = prev.width !== p.width || prev.height !== p.height
    if (resized) map.invalidateSize({ pan: false })
    if (resized || !sameRegion(prev.region, p.region)) this.showRegion()
    if (prev.tilesUrl !== p.tilesUrl || prev.tilesAttribution !== p.tilesAttribution) this.setTiles()
    if (prev.markers !== p.markers) this.setPins()
    if (prev.showsUserLocation !== p.showsUserLocation) {
      if (p.showsUserLocation) this.startWatch()
      else {
        this.endWatch()
        this.setState({ own: null })
      }
    }
    if (prevState.own !== this.state.own) this.placeOwnDot()
  }

  componentWillUnmount(): void {
    this.endWatch()
    this.map?.remove()
    this.map = null
  }

  private showRegion(): void {
    const map = this.map
    if (!map) return
    const { region } = this.props
    const size = map.getSize()
    map.setView([region.latitude, region.longitude], zoomFor(region, size.x, size.y), { animate: false })
  }

  private setTiles(): void {
    const map = this.map
    if (!map) return
    this.tiles?.remove()
    const { tilesUrl, tilesAttribution } = this.props
    this.tiles = new TileLayer(tilesUrl, {
      maxZoom: MAX_ZOOM,
      attribution: tilesAttribution ? escapeText(tilesAttribution) : undefined,
    }).addTo(map)
  }

  private setPins(): void {
    const map = this.map
    if (!map) return
    for (const pin of this.pins) pin.remove()
    this.pins = (this.props.markers ?? []).map((m) => {
      const pin = new Marker([m.latitude, m.longitude], {
        icon: new ElementIcon(() => markerElement(m), [24, 35], [12, 34]),
        interactive: Boolean(m.onPress),
        keyboard: false,
      })
      // leaflet sends no click after a drag of the map, so the end of a drag is no tap
      if (m.onPress) pin.on('click', () => m.onPress?.())
      return pin.addTo(map)
    })
  }

  private placeOwnDot(): void {
    const map = this.map
    const own = this.props.showsUserLocation ? this.state.own : null
    if (!map) return
    if (!own) {
      this.ownDot?.remove()
      this.ownDot = null
      return
    }
    if (this.ownDot) {
      this.ownDot.setLatLng([own.latitude, own.longitude])
      return
    }
    this.ownDot = new Marker([own.latitude, own.longitude], {
      icon: new ElementIcon(ownElement, [32, 32], [16, 16]),
      interactive: false,
      keyboard: false,
      zIndexOffset: -1000,
    }).addTo(map)
  }

  private startWatch(): void {
    this.endWatch()
    this.stopWatch = platform.location.watch((own) => this.setState({ own }))
  }

  private endWatch(): void {
    this.stopWatch?.()
    this.stopWatch = null
  }

  _onMyLocation = (): void => {
    const own = this.state.own
    if (own) this.map?.panTo([own.latitude, own.longitude])
  }

  render() {
    const { width, height, showsMyLocationButton, label = 'Mapa', className } = this.props
    return (
      <div className={`k-map${className ? ` ${className}` : ''}`} style={{ width, height }} role="group" aria-label={label}>
        <div ref={this.host} className="k-map__canvas" />
        {showsMyLocationButton ? (
          <button type="button" className="k-map__locate" aria-label="Mi ubicación" disabled={!this.state.own} onClick={this._onMyLocation}>
            <Icon name="location" />
          </button>
        ) : null}
      </div>
    )
  }
}
