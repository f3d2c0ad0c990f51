import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { CRS, latLng } from 'leaflet'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, type Fakes } from '../platform/testing'
import { positionInMap } from './mapTesting'
import { MAX_ZOOM, MIN_ZOOM, MapView, zoomFor, type MapMarker, type MapRegion } from './MapView'

const BOGOTA: MapRegion = { latitude: 4.711, longitude: -74.0721, latitudeDelta: 0.0922, longitudeDelta: 0.0421 }
const WIDE: MapRegion = { latitude: 4.711, longitude: -74.0721, latitudeDelta: 43.97523256274465, longitudeDelta: 8.803503419476222 }
const W = 363
const H = 300
const TILES = '/tiles/{z}/{x}/{y}.png'

let fakes: Fakes

beforeEach(() => {
  fakes = installFakes()
})

function View(props: { region?: MapRegion; markers?: MapMarker[]; own?: boolean; attribution?: string }) {
  return (
    <MapView
      region={props.region ?? BOGOTA}
      width={W}
      height={H}
      tilesUrl={TILES}
      tilesAttribution={props.attribution}
      markers={props.markers}
      showsUserLocation={props.own}
      showsMyLocationButton={props.own}
    />
  )
}

/** One finger on the map. */
function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', target: Element, x: number, y: number) {
  const finger = { identifier: 1, clientX: x, clientY: y }
  fireEvent[type](target, { touches: type === 'touchEnd' ? [] : [finger], changedTouches: [finger] })
}

/** Whether a point of the map is the centre of the view, give or take leaflet's rounding to pixels. */
function atCentre(p: { x: number; y: number }): boolean {
  return Math.abs(p.x - W / 2) <= 1 && Math.abs(p.y - H / 2) <= 1
}

/** Whether the region's corners all lie within a w × h view centred on it at this zoom. */
function fits(region: MapRegion, zoom: number, w: number, h: number): boolean {
  const centre = CRS.EPSG3857.latLngToPoint(latLng(region.latitude, region.longitude), zoom)
  return [-1, 1].every((dy) =>
    [-1, 1].every((dx) => {
      const corner = latLng(region.latitude + (dy * region.latitudeDelta) / 2, region.longitude + (dx * region.longitudeDelta) / 2)
      const p = CRS.EPSG3857.latLngToPoint(corner, zoom).subtract(centre)
      return Math.abs(p.x) <= w / 2 + 1e-6 && Math.abs(p.y) <= h / 2 + 1e-6
    }),
  )
}

describe('zoom of a region', () => {
  it.each([
    ['the close view', BOGOTA, 12],
    ['the continent view', WIDE, 3],
    ['a flat view', { latitude: 10, longitude: 10, latitudeDelta: 0, longitudeDelta: 2 }, 7],
    ['a view far north', { latitude: 70, longitude: 20, latitudeDelta: 10, longitudeDelta: 1 }, 3],
  ])('is the closest one that shows all of %s', (_, region, zoom) => {
    expect(zoomFor(region, W, H)).toBe(zoom)
    expect(fits(region, zoom, W, H)).toBe(true)
    expect(fits(region, zoom + 1, W, H)).toBe(false)
  })

  it.each([
    ['a point', { latitude: 4.7, longitude: -74, latitudeDelta: 0, longitudeDelta: 0 }, MAX_ZOOM],
    ['the whole world', { latitude: 0, longitude: 0, latitudeDelta: 170, longitudeDelta: 360 }, MIN_ZOOM],
    ['an empty view', BOGOTA, MIN_ZOOM, 0],
  ])('stays within the zooms the tiles have for %s', (_, region, zoom, size = W) => {
    expect(zoomFor(region, size, size)).toBe(zoom)
  })
})

describe('MapView', () => {
  it('draws the base map from the tile address, with its credit as text', () => {
    render(<View attribution="© Mapas <b>Demo</b>" />)
    const tiles = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((t) => t.getAttribute('src'))
    expect(tiles.length).toBeGreaterThan(0)
    for (const src of tiles) expect(src).toMatch(/^\/tiles\/12\/\d+\/\d+\.png$/)
    // the tile under the centre of Bogotá at zoom 12
    expect(tiles).toContain('/tiles/12/1205/1994.png')
    expect(document.querySelector('.leaflet-control-attribution')?.textContent).toBe('© Mapas <b>Demo</b>')
  })

  it('puts each marker at its place as a button that runs its tap action, by touch or by key', async () => {
    const taps: string[] = []
    render(
      <View
        markers={[
          { key: 'a', latitude: 4.711, longitude: -74.0721, label: 'Lucía Restrepo', onPress: () => taps.push('a') },
          { key: 'b', latitude: 4.73, longitude: -74.06, label: 'Andrés Gómez', onPress: () => taps.push('b') },
          { key: 'c', latitude: 4.7, longitude: -74.09 },
        ]}
      />,
    )
    const a = screen.getByRole('button', { name: 'Lucía Restrepo' })
    const b = screen.getByRole('button', { name: 'Andrés Gómez' })
    expect([a.dataset.lat, a.dataset.lon]).toEqual(['4.711', '-74.0721'])
    expect(atCentre(positionInMap(a))).toBe(true)
    // north-east of the centre: up and to the right
    expect(positionInMap(b).x).toBeGreaterThan(W / 2)
    expect(positionInMap(b).y).toBeLessThan(H / 2)
    // a marker without an action is only a picture
    expect(screen.getByRole('img', { name: 'Marcador' }).dataset.lat).toBe('4.7')

    fireEvent.click(b)
    a.focus()
    await userEvent.keyboard('{Enter}')
    expect(taps).toEqual(['b', 'a'])
  })

  it('moves with a drag, and the end of a drag is no tap', () => {
    const onPress = vi.fn()
    render(<View markers={[{ key: 'a', latitude: 4.711, longitude: -74.0721, onPress }]} />)
    const marker = screen.getByRole('button', { name: 'Marcador' })
    const surface = document.querySelector('.leaflet-container')!
    const start = positionInMap(marker)
    touch('touchStart', marker, 100, 100)
    touch('touchMove', surface, 140, 90)
    touch('touchEnd', surface, 140, 90)
    fireEvent.click(marker)
    expect(onPress).not.toHaveBeenCalled()
    expect(positionInMap(marker)).toEqual({ x: start.x + 40, y: start.y - 10 })

    // a later tap with no movement reaches the marker
    touch('touchStart', marker, 10, 10)
    touch('touchEnd', marker, 11, 10)
    fireEvent.click(marker)
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  it('shows the own position as a dot and centres on it with the my-location button', async () => {
    const { unmount } = render(<View own />)
    const locate = screen.getByRole('button', { name: 'Mi ubicación' }) as HTMLButtonElement
    expect(locate.disabled).toBe(true)
    expect(screen.queryByRole('img', { name: 'Mi ubicación' })).toBeNull()
    expect(fakes.location.watchers()).toBe(1)

    act(() => fakes.location.move(4.75, -74.03))
    const dot = screen.getByRole('img', { name: 'Mi ubicación' })
    expect(positionInMap(dot).x).toBeGreaterThan(W / 2)
    expect(positionInMap(dot).y).toBeLessThan(H / 2)
    expect(locate.disabled).toBe(false)

    fireEvent.click(locate)
    await waitFor(() => expect(atCentre(positionInMap(screen.getByRole('img', { name: 'Mi ubicación' })))).toBe(true))

    // the dot follows the device
    const before = positionInMap(dot)
    act(() => fakes.location.move(4.74, -74.03))
    expect(positionInMap(dot).y).toBeGreaterThan(before.y)
    expect(screen.getAllByRole('img', { name: 'Mi ubicación' })).toHaveLength(1)

    unmount()
    expect(fakes.location.watchers()).toBe(0)
    expect(document.querySelector('.leaflet-container')).toBeNull()
  })

  it('follows nothing without the own position', () => {
    render(<View />)
    expect(fakes.location.watchers()).toBe(0)
    expect(screen.queryByRole('button', { name: 'Mi ubicación' })).toBeNull()
    act(() => fakes.location.move(4.75, -74.03))
    expect(screen.queryByRole('img', { name: 'Mi ubicación' })).toBeNull()
  })

  it('goes to a new region and new markers given by its host', () => {
    const cartagena = { key: 'a', latitude: 10.391, longitude: -75.4794 }
    const { rerender } = render(<View markers={[cartagena]} />)
    expect(positionInMap(screen.getByRole('img', { name: 'Marcador' })).x).toBeLessThan(0)
    rerender(<View region={{ ...BOGOTA, latitude: 10.391, longitude: -75.4794 }} markers={[cartagena]} />)
    expect(atCentre(positionInMap(screen.getByRole('img', { name: 'Marcador' })))).toBe(true)
    rerender(<View region={{ ...BOGOTA, latitude: 10.391, longitude: -75.4794 }} markers={[{ ...cartagena, label: 'Manga' }]} />)
    expect(screen.getAllByRole('img')).toHaveLength(1)
    expect(screen.getByRole('img', { name: 'Manga' })).toBeTruthy()
  })
})
