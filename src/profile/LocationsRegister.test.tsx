/*
 * Drives the map of registered positions through the shell with fake location, HTTP and storage.
 * The cases follow the order of the load: stored token, location permission and fix, address of
 * the own position, then the list of positions. A stop at an early stage must leave the later
 * requests unsent. Failures before the list keep the screen and put an alert in place of the map,
 * while a failed list opens the profile. The shared setup makes the stages before the list
 * succeed, so many tests supply just the list answer.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../app/navigation'
import { hideToast, recordToasts, renderShell, settle, stackRouteNames, Stub } from '../components/testShell'
import type { ToastOptions } from '../kit'
import { positionInMap } from '../kit/mapTesting'
import { installFakes, type Fakes } from '../platform/testing'
import { LocationsRegister } from './LocationsRegister'
import { Routes } from '../app/routeNames'

const GEO = '/geo/geocode/json'
const LOCATION = '/api/v1/ubicacion'
const OWN_ADDRESS = 'Av. El Dorado #103-9, Fontibón, Bogotá, Colombia'

/**
 * Coordinates are texts here, as in the list answer. Tests spread this row and override single
 * fields, so a case shows only what differs.
 */
const JORGE = { LOCLATXX: '10.3997', LOCLONXX: '-75.5144', LOCDIRXX: 'Cl. 30 #17-28, Manga, Cartagena, Bolívar, Colombia', USRNOMXX: 'Jorge Iván Patiño Londoño', LOCIDXXX: '1' }

let fakes: Fakes
let toasts: ToastOptions[]
let barEvents: unknown[]


// The map's own chunk is fetched on first use; here it is loaded once, before the screens draw it.
beforeAll(async () => {
  await import('../kit/MapView')
})

async function open() {
  renderShell([
    ['profile', Stub],
    ['locationsregister', LocationsRegister],
  ])
  await settle()
  act(() => NavigationService.navigate(Routes.locationsregister, { username: 'Lucía Fernanda Restrepo Gaviria' }))
  await settle(40)
}

/**
 * The body is unknown so that tests can also pass malformed answers, such as an HTML text.
 */
function answerList(body: unknown) {
  fakes.http.reply('GET', LOCATION, body)
}

const lines = () => [...document.querySelectorAll('.pos-line')].map((l) => l.textContent)
/**
 * The query variant returns an empty list instead of throwing, so tests can assert that there are
 * no markers. The class filter sets them apart from the screen's other buttons.
 */
const markers = () => screen.queryAllByRole('button').filter((b) => b.classList.contains('k-map__marker'))
/**
 * Null means that the loading text is gone, which the tests take as the end of the load.
 */
const loadingText = () => document.querySelector('.pos-loading__text')?.textContent ?? null
const onProfile = () => stackRouteNames().at(-1) === 'profile'
const toastTexts = () => toasts.map((t) => t.text)

// The updateBar listener has to be registered before the screen opens, or the event sent on
// opening would be missed. Token, fix and address are prepared here; a test that needs one of them
// to fail overrides it before calling open().
beforeEach(() => {
  fakes = installFakes()
  barEvents = []
  fakes.events.on('updateBar', (p) => barEvents.push(p))
  toasts = recordToasts()
  fakes.storage.seed({ current_token: JSON.stringify('tok-1') })
  fakes.location.setFix({ latitude: 4.6982, longitude: -74.1407 })
  fakes.http.reply('GET', GEO, { status: 'OK', results: [{ formatted_address: OWN_ADDRESS }] })
})

afterEach(() => {
  hideToast()
  vi.restoreAllMocks()
})

describe('map of registered positions', () => {
  it('asks with the token alone and puts a marker on each position, in a view of half a continent', async () => {
    answerList({ status: 1, data: [JORGE, { ...JORGE, LOCLATXX: '6.2518', LOCLONXX: '-75.5636', USRNOMXX: 'Lucía Fernanda Restrepo Gaviria' }] })
    await open()

    expect(barEvents).toEqual(['runnavbar'])
    expect(fakes.location.permissionRequests).toEqual([{ ios: 'always', android: 'fine' }])
    const [req] = fakes.http.find('GET', LOCATION)
    // The whole header object is compared, so an additional header such as content-type would fail
    // the test.
    expect(req.headers).toEqual({ authorization: 'tok-1' })

    // Until a marker is tapped, the lines describe the device's own fix and its geocoded address,
    // not a position from the list.
    expect(lines()).toEqual(['Lat: 4.6982', 'Lon: -74.1407', 'Usuario: ', `Dirección: ${OWN_ADDRESS}`])
    const shown = markers()
    expect(shown.map((m) => m.getAttribute('aria-label'))).toEqual(['Jorge Iván Patiño Londoño', 'Lucía Fernanda Restrepo Gaviria'])
    // Cartagena, 640 km north of Bogotá, is inside the map drawn around Bogotá
    const map = screen.getByRole('group', { name: 'Mapa de ubicaciones registradas' })
    const [w, h] = [parseFloat(map.style.width), parseFloat(map.style.height)]
    expect(h).toBe(400)
    const cartagena = positionInMap(shown[0])
    expect(cartagena.x).toBeGreaterThan(0)
    expect(cartagena.x).toBeLessThan(w)
    expect(cartagena.y).toBeGreaterThan(0)
    // y grows downwards, so a place north of the centre must fall in the upper half: with a height
    // of 400, below 200.
    expect(cartagena.y).toBeLessThan(h / 2)
    expect(toasts).toEqual([])
  })

  it('skips rows without both coordinates, silently', async () => {
    // One row has no longitude key and the other an empty latitude. Empty text must not count as a
    // number: Number('') is 0, which would put a marker on the equator.
    answerList({
      status: 1,
      data: [
        { LOCLATXX: '4.6', LOCDIRXX: 'Sin longitud', USRNOMXX: 'A' },
        { LOCLATXX: '', LOCLONXX: '-74.1', LOCDIRXX: 'Latitud vacía', USRNOMXX: 'B' },
        JORGE,
      ],
    })
    await open()
    expect(markers().map((m) => m.getAttribute('aria-label'))).toEqual(['Jorge Iván Patiño Londoño'])
    expect(toasts).toEqual([])
  })

  it('shows a tapped position as received, and the own fix again after "Actualizar Mapa"', async () => {
    // '8.5 N' begins with a number, so the marker stands at 8.5 while the detail line keeps the
    // text as received. Number('8.5 N') would be NaN, so only the leading part may be read.
    answerList({ status: 1, data: [{ ...JORGE, LOCLATXX: '8.5 N' }] })
    await open()
    const [marker] = markers()
    expect(Number(marker.getAttribute('data-lat'))).toBe(8.5)
    fireEvent.click(marker)
    await settle()
    expect(lines()).toEqual(['Lat: 8.5 N', 'Lon: -75.5144', 'Usuario: Jorge Iván Patiño Londoño', `Dirección: ${JORGE.LOCDIRXX}`])
    // the map keeps its markers
    expect(markers()).toHaveLength(1)

    fireEvent.click(screen.getByRole('button', { name: 'Actualizar Mapa' }))
    await settle()
    // One request comes from opening and one from the button, so the refresh fetches the positions
    // again.
    expect(fakes.http.find('GET', LOCATION)).toHaveLength(2)
    expect(lines()).toEqual(['Lat: 4.6982', 'Lon: -74.1407', 'Usuario: Jorge Iván Patiño Londoño', `Dirección: ${OWN_ADDRESS}`])
  })

  // 'N 8.5' does not begin with a number, so this row counts as lacking its latitude and the list
  // as empty, even though it has an entry.
  it.each([
    ['an empty list', { status: 1, data: [] }],
    ['rows that all lack a coordinate', { status: 1, data: [{ LOCLATXX: 'N 8.5', LOCLONXX: '-74' }] }],
  ])('after %s says "No se encontraron registros." and shows the map around the own position', async (_, answer) => {
    answerList(answer)
    await open()
    expect(toasts).toEqual([{ text: 'No se encontraron registros.', type: 'success', position: 'bottom', buttonText: 'Aceptar', duration: 6000 }])
    expect(markers()).toEqual([])
    expect(lines()[0]).toBe('Lat: 4.6982')
  })

  // On this screen an expired session is treated like any other failed list: it opens the profile,
  // not the login, and the token stays stored. A single object with both coordinates also fails,
  // because it is not in a list.
  it.each([
    ['a refusal', () => answerList({ status: 0, data: [] })],
    ['an expired session', () => answerList({ status: 0, code: 106 })],
    ['a truthy status without data', () => answerList({ status: 1 })],
    ['data null', () => answerList({ status: 1, data: null })],
    ['data that is no list', () => answerList({ status: 1, data: { LOCLATXX: '4.6', LOCLONXX: '-74' } })],
    ['an answer that is not JSON', () => answerList('<html>502</html>')],
    ['a lost connection', () => fakes.http.fail('GET', LOCATION)],
  ])('after %s shows the danger toast and opens the profile', async (_, answer) => {
    answer()
    await open()
    // a failed load is never told as an empty result
    expect(toasts).toEqual([{ text: 'Ocurrio un error al buscar los registros.', type: 'danger', position: 'bottom', buttonText: 'Aceptar', duration: 6000 }])
    expect(onProfile()).toBe(true)
    expect(fakes.storage.dump().current_token).toBe(JSON.stringify('tok-1'))
  })
})

describe('before the list', () => {
  it('without a stored token ends the load with its message and the back arrow: no fix, no address, no list', async () => {
    // Takes away the token from the shared setup. It is checked before anything else, so not even
    // the permission may be asked for.
    await fakes.storage.removeItem('current_token')
    await open()
    expect(toastTexts()).toEqual(['Ocurrio un error al buscar sesión de usuario.'])
    expect(fakes.location.permissionRequests).toEqual([])
    expect(fakes.http.requests).toEqual([])
    expect(loadingText()).toBeNull()
    expect(screen.getByRole('alert').textContent).toBe('Ocurrio un error al buscar sesión de usuario.')
    // a retry cannot find a session: none is offered
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }))
    await settle()
    expect(onProfile()).toBe(true)
  })

  // The expected text stops at 'Google Cloud', one word short of the answer's error_message, so
  // the message is not echoed whole. Without an error_message there are no brackets.
  it.each([
    ['billing', { status: 'REQUEST_DENIED', error_message: 'You must enable Billing on the Google Cloud Project' }, 'Ocurrio un error, contacte a soporte. (You must enable Billing on the Google Cloud)'],
    ['no result', { status: 'ZERO_RESULTS', results: [] }, 'Ocurrio un error, contacte a soporte.'],
  ])('a geocoding failure (%s) asks for no positions at all and puts its message in place of the map', async (_, answer, message) => {
    fakes.http.reply('GET', GEO, answer)
    await open()
    expect(toastTexts()).toEqual([message])
    expect(fakes.http.find('GET', LOCATION)).toEqual([])
    expect(loadingText()).toBeNull()
    expect(screen.getByRole('alert').textContent).toContain(message)
  })

  it('a refused permission ends the load with its message; "Reintentar" loads the map once allowed', async () => {
    fakes.location.setPermission(false)
    // The list answer is ready from the start, so the absence of requests shows that the load
    // stopped at the permission. Unlike a geocoding failure, this one raises no toast.
    answerList({ status: 1, data: [JORGE] })
    await open()
    expect(toasts).toEqual([])
    expect(fakes.http.requests).toEqual([])
    expect(loadingText()).toBeNull()
    expect(screen.getByRole('alert').textContent).toContain('No se pudo obtener la ubicación del dispositivo.')

    fakes.location.setPermission(true)
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(screen.queryByRole('alert')).toBeNull()
    expect(markers()).toHaveLength(1)
    // The first attempt never reached the list, so the retry accounts for the single request.
    expect(fakes.http.find('GET', LOCATION)).toHaveLength(1)
  })
})
