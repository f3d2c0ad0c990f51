/*
 * Drives the location screen inside the app shell, with storage, HTTP, events and the device
 * location replaced by fakes. A test arranges the permission, the fix and the geocoding answer
 * before it opens the screen, because the screen takes its fix as soon as it mounts. The first
 * group follows that fix to the map and its text lines, or to a failure message with a retry. The
 * second presses the send button and follows the POST to its toast and back to the profile. The
 * fakes and the recorded toasts and bar events start afresh before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../app/navigation'
import { hideToast, recordToasts, renderShell, settle, stackRouteNames, Stub } from '../components/testShell'
import type { ToastOptions } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { UserLocation } from './UserLocation'
import { Routes } from '../app/routeNames'

const GEO = '/geo/geocode/json'
const LOCATION = '/api/v1/ubicacion'
const ADDRESS = 'Cl. 13 #72-81, Fontibón, Bogotá, Colombia'

let fakes: Fakes
let toasts: ToastOptions[]
let barEvents: unknown[]

function answerAddress(address = ADDRESS) {
  // Two results are answered so that the tests also prove which one is used: the address line must
  // show the first, never the broader "Bogotá, Colombia".
  fakes.http.reply('GET', GEO, { status: 'OK', results: [{ formatted_address: address }, { formatted_address: 'Bogotá, Colombia' }] })
}


// The map's own chunk is fetched on first use; here it is loaded once, before the screens draw it.
beforeAll(async () => {
  await import('../kit/MapView')
})

async function open() {
  renderShell([
    ['profile', Stub],
    ['userlocation', UserLocation],
  ])
  await settle()
  // The navigation comes from outside React, so act applies the state updates it causes before the
  // test goes on.
  act(() => NavigationService.navigate(Routes.userlocation))
  await settle(40)
}

const text = () => document.body.textContent ?? ''
/**
 * Read in document order, so comparing the whole list checks the order of the lines and that there
 * is no extra one.
 */
const lines = () => [...document.querySelectorAll('.pos-line')].map((l) => l.textContent)
/**
 * The query form gives null for a missing button instead of throwing, which lets the tests assert
 * its absence.
 */
const button = (name: string) => screen.queryByRole('button', { name })
/**
 * Null means that no loading view is on screen; a string is the message that view shows.
 */
const loadingText = () => document.querySelector('.pos-loading__text')?.textContent ?? null
const onProfile = () => stackRouteNames().at(-1) === 'profile'

beforeEach(() => {
  fakes = installFakes()
  barEvents = []
  // Subscribed before any test renders, since the screen emits this event while mounting and a
  // later listener would miss it.
  fakes.events.on('updateBar', (p) => barEvents.push(p))
  toasts = recordToasts()
  // Stored values are JSON text, quotes included; the request header later carries the bare tok-1.
  fakes.storage.seed({ current_token: JSON.stringify('tok-1') })
  fakes.location.setFix({ latitude: 4.6486259, longitude: -74.2478955 })
})

afterEach(() => {
  hideToast()
  vi.restoreAllMocks()
})

describe('taking the fix', () => {
  it('asks for a precise fix, finds its address and shows the map, the lines and the buttons', async () => {
    answerAddress()
    await open()

    expect(barEvents).toEqual(['runnavbar'])
    expect(fakes.location.permissionRequests).toEqual([{ ios: 'always', android: 'fine' }])
    expect(fakes.location.fixRequests).toEqual([6000])
    // The base lets a path-only address be parsed and is ignored for an absolute one. Reading
    // through searchParams also undoes the percent-encoding, so the comma between the coordinates
    // compares as written.
    const url = new URL(fakes.http.find('GET', GEO)[0].url, 'http://x')
    expect(url.searchParams.get('latlng')).toBe('4.6486259,-74.2478955')
    expect(url.searchParams.get('key')).toBe('DEMO-geocoding-key-for-local-use-only-0')

    expect(lines()).toEqual(['Lat: 4.6486259', 'Lon: -74.2478955', `Dirección: ${ADDRESS}`])
    expect(screen.getByRole('group', { name: 'Mapa' })).toBeTruthy()
    // one plain marker, at the centre of the map
    expect(screen.getAllByRole('img', { name: 'Marcador' })).toHaveLength(1)
    expect(button('Actualizar Ubicación')).not.toBeNull()
    expect(button('Enviar Ubicación')).not.toBeNull()
    expect(loadingText()).toBeNull()
    expect(toasts).toEqual([])
  })

  // The last column is the number of fix requests: a refused permission stops before the device is
  // asked (0), while a missing fix is found out only by asking (1).
  it.each([
    ['a refused permission', () => fakes.location.setPermission(false), 0],
    ['no fix', () => fakes.location.setFix(null), 1],
  ])('after %s ends the load with its message, a retry and the back arrow', async (_, arrange, fixes) => {
    arrange()
    await open()
    expect(loadingText()).toBeNull()
    expect(screen.getByRole('alert').textContent).toContain('No se pudo obtener la ubicación del dispositivo.')
    expect(fakes.location.fixRequests).toHaveLength(fixes)
    // Without coordinates there is nothing to geocode, so no request may leave. Unlike a geocoding
    // failure, this one shows its message in the page without a toast.
    expect(fakes.http.requests).toEqual([])
    expect(toasts).toEqual([])
    expect(button('Enviar Ubicación')).toBeNull()

    // Both conditions are restored whichever one the case broke, so a single retry path serves the
    // two cases.
    fakes.location.setPermission(true)
    fakes.location.setFix({ latitude: 4.6486259, longitude: -74.2478955 })
    answerAddress()
    fireEvent.click(button('Reintentar')!)
    await settle()
    expect(screen.queryByRole('alert')).toBeNull()
    expect(lines()).toEqual(['Lat: 4.6486259', 'Lon: -74.2478955', `Dirección: ${ADDRESS}`])
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }))
    await settle()
    expect(onProfile()).toBe(true)
  })

  // Here the device did give a fix and the address lookup fails. The service's own error text is
  // appended in brackets only where it sent one, and cut: the expected message ends at "Cloud",
  // without the answer's last word "Project".
  it.each([
    ['the key refused for billing (code 4)', () => fakes.http.reply('GET', GEO, { status: 'REQUEST_DENIED', error_message: 'You must enable Billing on the Google Cloud Project', results: [] }), 'Ocurrio un error, contacte a soporte. (You must enable Billing on the Google Cloud)'],
    ['an empty result list', () => fakes.http.reply('GET', GEO, { status: 'OK', results: [] }), 'Ocurrio un error, contacte a soporte.'],
    ['no results at all', () => fakes.http.reply('GET', GEO, { status: 'ZERO_RESULTS', results: [] }), 'Ocurrio un error, contacte a soporte.'],
    ['a lost connection', () => fakes.http.fail('GET', GEO), 'Ocurrio un error, contacte a soporte.'],
  ])('after %s shows a danger toast and its message in place of the map', async (_, answer, message) => {
    answer()
    await open()
    // Comparing the whole list proves that a failure raises one toast and not several.
    expect(toasts).toEqual([{ text: message, type: 'danger', position: 'bottom', buttonText: 'Aceptar', duration: 6000 }])
    expect(loadingText()).toBeNull()
    expect(screen.getByRole('alert').textContent).toContain(message)
    expect(button('Reintentar')).not.toBeNull()
    expect(button('Enviar Ubicación')).toBeNull()
  })

  it('keeps the previous fix when the permission is refused on "Actualizar Ubicación"', async () => {
    answerAddress()
    await open()
    fakes.location.setPermission(false)
    // The device now stands elsewhere, so the old lines below prove that the new position was not
    // read. With a region already on screen and no load begun, the component leaves its state
    // alone.
    fakes.location.setFix({ latitude: 10.3997, longitude: -75.5144 })
    fireEvent.click(button('Actualizar Ubicación')!)
    await settle()
    expect(lines()).toEqual(['Lat: 4.6486259', 'Lon: -74.2478955', `Dirección: ${ADDRESS}`])
    expect(fakes.location.fixRequests).toHaveLength(1)
  })

  it('shows the new fix after "Actualizar Ubicación", and a failed refresh puts its message in place of map and buttons', async () => {
    answerAddress()
    await open()
    fakes.location.setFix({ latitude: 10.3997, longitude: -75.5144 })
    // This reply takes over from the one given before the screen opened, so the address line can
    // change only through a second lookup.
    answerAddress('Cl. 30 #49-46, Manga, Cartagena, Bolívar, Colombia')
    fireEvent.click(button('Actualizar Ubicación')!)
    await settle()
    expect(lines()).toEqual(['Lat: 10.3997', 'Lon: -75.5144', 'Dirección: Cl. 30 #49-46, Manga, Cartagena, Bolívar, Colombia'])

    // With the permission granted the refresh does enter its loading state before it fails. That
    // is why the earlier map gives way to the message here, while a refused permission leaves it
    // in place.
    fakes.location.setFix(null)
    fireEvent.click(button('Actualizar Ubicación')!)
    await settle()
    expect(screen.getByRole('alert').textContent).toContain('No se pudo obtener la ubicación del dispositivo.')
    expect(screen.queryByRole('group', { name: 'Mapa' })).toBeNull()
    expect(button('Enviar Ubicación')).toBeNull()
  })
})

describe('sending the position', () => {
  it('posts the fix and its address as texts under data, with the JSON headers and the token', async () => {
    // A whole number and a short decimal show that the coordinates are sent as plain text without
    // padding: -74 becomes "-74", not "-74.0".
    fakes.location.setFix({ latitude: -12.5, longitude: -74 })
    answerAddress('Lima, Perú')
    // Does nothing until the POST arrives and its handler puts the real resolver here, so it must
    // be called after the send has started.
    let release: () => void = () => {}
    // The answer is held back to keep the request in flight, which gives the test time to look at
    // the sending view.
    fakes.http.on('POST', LOCATION, () => new Promise((r) => (release = () => r({ status: 1 }))))
    await open()

    fireEvent.click(button('Enviar Ubicación')!)
    await settle()
    // the buttons are gone at once: one press sends once
    expect(loadingText()).toBe('Enviando Ubicación ...')
    expect(button('Enviar Ubicación')).toBeNull()
    const [req] = fakes.http.find('POST', LOCATION)
    expect(req.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' })
    expect(req.json).toEqual({ data: { LOCLATXX: '-12.5', LOCLONXX: '-74', LOCDIRXX: 'Lima, Perú' } })

    // Only now does the send complete; the success toast and the move to the profile must follow
    // from the answer, not from the press.
    release()
    await settle()
    expect(toasts.at(-1)).toEqual({ text: 'Se guardaron correctamente los registros.', type: 'success', position: 'bottom', buttonText: 'Aceptar', duration: 6000 })
    expect(onProfile()).toBe(true)
  })

  // Success depends on the status being truthy, not on its being 1: "OK" saves, while 0, an empty
  // text and a missing key fail. A code of 1 without a status does not count either.
  it.each([
    ['a status other than 1 that is truthy', 'success', { status: 'OK' }],
    ['status 0 with code 106', 'danger', { status: 0, code: 106 }],
    ['no status key', 'danger', { code: 1, data: [] }],
    ['an empty status', 'danger', { status: '' }],
    ['an answer that is not JSON', 'danger', '<html>502</html>'],
  ])('after %s shows a %s toast and opens the profile', async (_, type, answer) => {
    answerAddress()
    fakes.http.reply('POST', LOCATION, answer)
    await open()
    fireEvent.click(button('Enviar Ubicación')!)
    await settle()
    expect(toasts.at(-1)).toMatchObject({ type, text: type === 'success' ? 'Se guardaron correctamente los registros.' : 'Ocurrio un error en el guardado de datos.' })
    expect(onProfile()).toBe(true)
    // an expired session is only a failed send here: the session stays
    expect(fakes.storage.dump().current_token).toBe(JSON.stringify('tok-1'))
  })

  it('shows the danger toast and opens the profile when the connection drops', async () => {
    answerAddress()
    fakes.http.fail('POST', LOCATION)
    await open()
    fireEvent.click(button('Enviar Ubicación')!)
    await settle()
    expect(toasts.at(-1)?.text).toBe('Ocurrio un error en el guardado de datos.')
    expect(onProfile()).toBe(true)
  })

  it('sends nothing without a stored token, and ends like a failed send instead of on its spinner', async () => {
    answerAddress()
    await open()
    // Removed after the screen has opened, because the send reads the token at the press and not
    // when the screen mounts.
    await fakes.storage.removeItem('current_token')
    fireEvent.click(button('Enviar Ubicación')!)
    await settle()
    expect(fakes.http.find('POST', LOCATION)).toEqual([])
    expect(onProfile()).toBe(true)
    // Looks at the page text instead of the recorded options, so the message must really be on
    // screen for the user.
    expect(text()).not.toContain('Se guardaron')
    expect(text()).toContain('Ocurrio un error en el guardado de datos.')
  })
})
