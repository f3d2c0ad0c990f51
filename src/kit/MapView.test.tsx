import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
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

/** Whether a point of the map is the centre of the view, give or take the rounding to whole pixels. */
function atCentre(p: { x: number; y: number }): boolean {
  return Math.abs(p.x - W / 2) <= 1 && Math.abs(p.y - H / 2) <= 1
}

/** Whether the region's corners all lie within a w × h view centred on it at this zoom. */
function fits(region: MapRegion, zoom: number, w: number, h: number): boolean {
  // web Mercator, in pixels of a world of 256 × 2^zoom
  const toPixels = (lat: number, lon: number) => {
    const size = 256 * 2 ** zoom
    const sin = Math.sin((lat * Math.PI) / 180)
    return { x: ((lon + 180) / 360) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size }
  }
  const centre = toPixels(region.latitude, region.longitude)
  return [-1, 1].every((dy) =>
    [-1, 1].every((dx) => {
      const p = toPixels(region.latitude + (dy * region.latitudeDelta) / 2, region.longitude + (dx * region.longitudeDelta) / 2)
      return Math.abs(p.x - centre.x) <= w / 2 + 1e-6 && Math.abs(p.y - centre.y) <= h / 2 + 1e-6
    }),
  )
}

const tiles = () =>
  [...document.querySelectorAll<HTMLImageElement>('img.k-map__tile')].map((t) => ({
    src: t.getAttribute('src'),
    left: parseFloat(t.style.left),
    top: parseFloat(t.style.top),
  }))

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
  it('covers the view with the tiles of the tile address, with the credit as text', () => {
    render(<View attribution="© Mapas <b>Demo</b>" />)
    const drawn = tiles()
    for (const t of drawn) expect(t.src).toMatch(/^\/tiles\/12\/\d+\/\d+\.png$/)
    // the tile under the centre of Bogotá at zoom 12 holds the centre of the view
    const centre = drawn.find((t) => t.src === '/tiles/12/1205/1994.png')!
    expect(centre.left).toBeLessThanOrEqual(W / 2)
    expect(centre.left + 256).toBeGreaterThan(W / 2)
    expect(centre.top).toBeLessThanOrEqual(H / 2)
    expect(centre.top + 256).toBeGreaterThan(H / 2)
    // side by side without gaps, and every pixel of the view is under one
    for (let x = 0; x < W; x += 50) {
      for (let y = 0; y < H; y += 50) {
        expect(drawn.filter((t) => t.left <= x && x < t.left + 256 && t.top <= y && y < t.top + 256)).toHaveLength(1)
      }
    }
    expect(document.querySelector('.k-map__credit')?.textContent).toBe('© Mapas <b>Demo</b>')
  })

  it('takes tiles of the next zoom with the zoom buttons, keeping the centre', () => {
    render(<View markers={[{ key: 'a', latitude: 4.73, longitude: -74.06 }]} />)
    const marker = screen.getByRole('img', { name: 'Marcador' })
    const at12 = positionInMap(marker)
    fireEvent.click(screen.getByRole('button', { name: 'Acercar' }))
    for (const t of tiles()) expect(t.src).toMatch(/^\/tiles\/13\//)
    expect(tiles().map((t) => t.src)).toContain('/tiles/13/2410/3988.png')
    // twice as far from the centre
    const at13 = positionInMap(marker)
    expect(Math.abs(at13.x - W / 2 - 2 * (at12.x - W / 2))).toBeLessThanOrEqual(1)
    expect(Math.abs(at13.y - H / 2 - 2 * (at12.y - H / 2))).toBeLessThanOrEqual(1)
    fireEvent.click(screen.getByRole('button', { name: 'Alejar' }))
    fireEvent.click(screen.getByRole('button', { name: 'Alejar' }))
    for (const t of tiles()) expect(t.src).toMatch(/^\/tiles\/11\//)
  })

  it.each([
    ['apart to twice their distance', 200, 13],
    ['together to half their distance', 50, 11],
    ['a little', 110, 12],
  ])('zooms with two fingers moved %s', (_, to, zoom) => {
    const onPress = vi.fn()
    render(<View markers={[{ key: 'a', latitude: 4.711, longitude: -74.0721, onPress }]} />)
    const surface = document.querySelector('.k-map__canvas')!
    const marker = screen.getByRole('button', { name: 'Marcador' })
    const fingers = (type: 'touchStart' | 'touchMove' | 'touchEnd', gap: number) => {
      const two = [
        { identifier: 1, clientX: 100, clientY: 100 },
        { identifier: 2, clientX: 100 + gap, clientY: 100 },
      ]
      fireEvent[type](marker, { touches: type === 'touchEnd' ? [two[0]] : two, changedTouches: type === 'touchEnd' ? [two[1]] : two })
    }
    fingers('touchStart', 100)
    fingers('touchMove', to)
    fingers('touchEnd', to)
    touch('touchEnd', surface, 100, 100)
    for (const t of tiles()) expect(t.src).toMatch(new RegExp(`^/tiles/${zoom}/`))
    // the centre stays where it was, and the pinch is no tap
    expect(atCentre(positionInMap(marker))).toBe(true)
    fireEvent.click(marker)
    expect(onPress).not.toHaveBeenCalled()
  })

  it('stops at the farthest zoom the tiles have', () => {
    render(<View region={{ latitude: 0, longitude: 0, latitudeDelta: 170, longitudeDelta: 360 }} />)
    const out = screen.getByRole('button', { name: 'Alejar' }) as HTMLButtonElement
    expect(out.disabled).toBe(true)
    // the world at zoom 1 is two tiles by two, drawn once
    expect(tiles().map((t) => t.src).sort()).toEqual(['/tiles/1/0/0.png', '/tiles/1/0/1.png', '/tiles/1/1/0.png', '/tiles/1/1/1.png'])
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
    const surface = document.querySelector('.k-map__canvas')!
    const start = positionInMap(marker)
    const tileStart = tiles()[0]
    touch('touchStart', marker, 100, 100)
    touch('touchMove', surface, 140, 90)
    touch('touchEnd', surface, 140, 90)
    fireEvent.click(marker)
    expect(onPress).not.toHaveBeenCalled()
    expect(positionInMap(marker)).toEqual({ x: start.x + 40, y: start.y - 10 })
    const moved = tiles().find((t) => t.src === tileStart.src)!
    expect([moved.left, moved.top]).toEqual([tileStart.left + 40, tileStart.top - 10])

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

    // the effect's cleanup runs after the frame in which the map went away
    act(() => unmount())
    expect(fakes.location.watchers()).toBe(0)
    expect(document.querySelector('.k-map')).toBeNull()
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
