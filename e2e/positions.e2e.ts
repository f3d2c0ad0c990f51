/*
 * Two map screens are driven in a browser from the profile: one sends the device's own position,
 * the other shows the registered positions on a map. A test signs in, opens the profile, works the
 * screen through its roles and labels, and then compares what it saw with the requests the demo
 * logged. The simulated position set here feeds both the shown text and the expected requests, so
 * they must agree digit for digit. Failures are brought in through the demo, by removing a stored
 * value or by blocking the map's code, and a retry has to recover from the passing ones.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, removeStored, screenOf, shot, test, untilAppSettled, type Demo, type LoggedRequest } from './harness'
import { signIn } from './session'

// Lucía may send her position (110) and see everyone's (111). The browser stands at the agency's
// yard by El Dorado airport in Bogotá.
const YARD = { latitude: 4.6486259, longitude: -74.2478955 }
/**
 * Serves both the list (GET) and the saving of a position (POST), so the method must be given to
 * tell them apart in the log.
 */
const LOCATION = '/api/v1/ubicacion'
/**
 * The address lookup is logged by the demo too, so a test can read its query and make it fail.
 */
const GEO = '/geo/geocode/json'

// Holds for every test here. With the permission granted beforehand, no browser prompt stands in
// the way, and a test can still move the position through its context.
test.use({ geolocation: YARD, permissions: ['geolocation'] })

/**
 * Needs the "op" screen in front, where signing in leads. Waiting for the heading keeps the
 * caller's next click from meeting a profile that isn't drawn yet.
 */
async function openProfile(page: Page) {
  await screenOf(page, 'op').getByRole('navigation', { name: 'Módulos' }).getByRole('button', { name: 'Perfil' }).click()
  await expect(screenOf(page, 'profile').getByRole('heading', { name: 'Mi Perfil' })).toBeVisible()
}

/**
 * Cuts the query off before comparing, so "/geo/geocode/json?latlng=…" matches the bare path. The
 * log's order is kept, which lets callers take the first entry as the earliest.
 */
async function requests(demo: Demo, method: string, path: string): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.method === method && r.path.split('?')[0] === path)
}

/**
 * Reads the texts once, with no retry, so call it only after something else has proved that the
 * screen is drawn.
 */
const lines = (screen: Locator) => screen.locator('.pos-line').allInnerTexts()

/** Waits until the map's tiles have loaded, so that a picture of it shows them. */
async function tilesShown(map: Locator) {
  // Each condition is needed: an empty list would pass `every`, and a broken image also counts as
  // `complete` but has a natural width of 0.
  await expect
    .poll(() => map.locator('img.k-map__tile').evaluateAll((tiles) => tiles.length > 0 && tiles.every((t) => (t as HTMLImageElement).complete && (t as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
}

test.describe('positions', () => {
  test('sending the own position: the fix, its address, the record on the server', async ({ page, demo }) => {
    await signIn(page)
    await openProfile(page)
    await screenOf(page, 'profile').getByRole('button', { name: 'Registrar Ubicación' }).click()

    const screen = screenOf(page, 'userlocation')
    await expect(screen.getByRole('heading', { name: 'Ubicación' })).toBeVisible()
    await expect(screen.getByRole('group', { name: 'Mapa' })).toBeVisible()
    const shown = await lines(screen)
    expect(shown.slice(0, 2)).toEqual(['Lat: 4.6486259', 'Lon: -74.2478955'])
    // The house number is matched by pattern only. The exact text shown is kept below, to be
    // compared with what is posted.
    expect(shown[2]).toMatch(/^Dirección: Cl\. 13 #\d+-\d+, Fontibón, Bogotá, Colombia$/)
    const address = shown[2].slice('Dirección: '.length)
    // the own-position dot shows once the browser reports the position
    await expect(screen.getByRole('img', { name: 'Mi ubicación' })).toBeVisible()
    await tilesShown(screen.getByRole('group', { name: 'Mapa' }))
    await shot(page, 'userlocation')

    const [lookup] = await requests(demo, 'GET', GEO)
    // The logged path is relative, and URL needs a base to parse it; the host is a filler that is
    // never contacted. `searchParams` also decodes an escaped comma.
    const query = new URL(lookup.path, 'http://x').searchParams
    expect(query.get('latlng')).toBe('4.6486259,-74.2478955')
    expect(query.get('key')).toHaveLength(39)

    await screen.getByRole('button', { name: 'Enviar Ubicación' }).click()
    const saved = page.getByRole('status').filter({ hasText: 'Se guardaron correctamente los registros.' })
    await expect(saved).toBeVisible()
    // Saving closes the map screen while the notice stays up, so the notice is looked for on the
    // page and not inside a screen.
    await expect(screenOf(page, 'profile')).toBeVisible()
    await shot(page, 'userlocation-sent')
    await saved.getByRole('button', { name: 'Aceptar' }).click()

    const [post] = await requests(demo, 'POST', LOCATION)
    // The coordinates travel as strings with all their digits, and the address is the very text
    // the screen showed.
    expect(post.body).toEqual({ data: { LOCLATXX: '4.6486259', LOCLONXX: '-74.2478955', LOCDIRXX: address } })
    expect(post.headers.accept).toBe('application/json')
    expect(post.status).toBe(200)
  })

  test('the map of registered positions: markers, a tapped one, and a refresh', async ({ page, context, demo }) => {
    await signIn(page)
    await openProfile(page)
    await screenOf(page, 'profile').getByRole('button', { name: 'Registro de Ubicaciones' }).click()

    const screen = screenOf(page, 'locationsregister')
    await expect(screen.getByRole('heading', { name: 'Registro de Ubicaciones' })).toBeVisible()
    const map = screen.getByRole('group', { name: 'Mapa de ubicaciones registradas' })
    await expect(map).toBeVisible()
    // four seeded rows with both coordinates; the one without latitude is left out
    const markers = map.locator('.k-map__marker')
    await expect(markers).toHaveCount(4)
    // the base map is drawn from the demo's tiles, and every marker stands on it
    await tilesShown(map)
    // Only the path is compared, whatever the host. `arrayContaining` asks for at least one tile
    // of this form, not for all of them.
    expect(await map.locator('img.k-map__tile').evaluateAll((tiles) => tiles.map((t) => new URL((t as HTMLImageElement).src).pathname))).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\/tiles\/\d+\/\d+\/\d+\.png$/)]),
    )
    // Both boxes are measured in the same page coordinates, so comparing the four edges catches a
    // marker that sticks out even partly.
    const box = (await map.boundingBox())!
    for (const marker of await markers.all()) {
      const at = (await marker.boundingBox())!
      expect(at.x).toBeGreaterThanOrEqual(box.x)
      expect(at.y).toBeGreaterThanOrEqual(box.y)
      expect(at.x + at.width).toBeLessThanOrEqual(box.x + box.width)
      expect(at.y + at.height).toBeLessThanOrEqual(box.y + box.height)
    }
    const own = await lines(screen)
    // Before a marker is tapped, the lines give the device's own position and the user line has a
    // label but no name.
    expect(own.slice(0, 3)).toEqual(['Lat: 4.6486259', 'Lon: -74.2478955', 'Usuario:'])
    await shot(page, 'locationsregister')

    const [list] = await requests(demo, 'GET', LOCATION)
    // The header is the bare token of 40 hexadecimal digits, with no scheme word before it.
    expect(list.headers.authorization).toMatch(/^[0-9a-f]{40}$/)
    expect(list.headers['content-type']).toBeUndefined()

    // a drag moves the map and its markers with it
    const cartagena = map.locator('.k-map__marker[data-lat="10.3997"]')
    const before = (await cartagena.boundingBox())!
    // The drag goes 30 px right (60 to 90) and 20 px up (300 to 280). The check asks for more than
    // 20 px to the right, leaving some slack, and polls because the marker may follow late.
    await page.mouse.move(box.x + 60, box.y + 300)
    await page.mouse.down()
    await page.mouse.move(box.x + 90, box.y + 280, { steps: 5 })
    await page.mouse.up()
    await expect.poll(async () => (await cartagena.boundingBox())!.x - before.x).toBeGreaterThan(20)

    await cartagena.click()
    await expect(screen.locator('.pos-line')).toHaveText([
      'Lat: 10.3997',
      'Lon: -75.5144',
      'Usuario: Jorge Iván Patiño Londoño',
      'Dirección: Cl. 30 #17-28, Manga, Cartagena, Bolívar, Colombia',
    ])
    await shot(page, 'locationsregister-tapped')

    // she walks over to the cargo terminal before refreshing
    await context.setGeolocation({ latitude: 4.6982, longitude: -74.1407 })
    await screen.getByRole('button', { name: 'Actualizar Mapa' }).click()
    // The new latitude proves that the refresh has taken the moved position; the user line keeps
    // the name from the tapped marker.
    await expect(screen.locator('.pos-line').first()).toHaveText('Lat: 4.6982')
    await expect(screen.locator('.pos-line').nth(3)).toHaveText(/^Dirección: Av\. El Dorado #\d+-\d+, Fontibón, Bogotá, Colombia$/)
    await expect(screen.locator('.pos-line').nth(2)).toHaveText('Usuario: Jorge Iván Patiño Londoño')
    // One request from opening the screen and one from the refresh; neither the drag nor the tap
    // asks for the list.
    expect(await requests(demo, 'GET', LOCATION)).toHaveLength(2)

    // a refused list is a failed load, never the green "nothing registered"
    await untilAppSettled(page)
    // A single refusal, for GET only. The app has to be settled first, or an earlier request could
    // use it up.
    await demo.fail(LOCATION, 'refuse', 1, 'GET')
    await screen.getByRole('button', { name: 'Actualizar Mapa' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Ocurrio un error al buscar los registros.' })).toBeVisible()
    // A count of zero passes at once if nothing has appeared yet, so this check means something
    // only after the error notice has been seen.
    await expect(page.getByRole('status').filter({ hasText: 'No se encontraron registros.' })).toHaveCount(0)
    await expect(screenOf(page, 'profile')).toBeVisible()
    await shot(page, 'locationsregister-refused')
  })

  test('a failed address lookup: the support notice and message in place of the map, no position asked for, a retry that loads it', async ({ page, demo }) => {
    await signIn(page)
    await openProfile(page)
    await untilAppSettled(page)
    // Fails one lookup only, so the later "Reintentar" finds the service working.
    await demo.fail(GEO, 'html', 1)
    await screenOf(page, 'profile').getByRole('button', { name: 'Registro de Ubicaciones' }).click()

    const screen = screenOf(page, 'locationsregister')
    await expect(page.getByRole('status').filter({ hasText: 'Ocurrio un error, contacte a soporte.' })).toBeVisible()
    await expect(screen.getByRole('alert')).toContainText('Ocurrio un error, contacte a soporte.')
    await expect(screen.getByText('Cargando Mapa ...')).toHaveCount(0)
    await shot(page, 'locationsregister-geocoding-failed')
    // The list is asked for only after the address lookup succeeds, hence no request here and
    // exactly one after the retry.
    expect(await requests(demo, 'GET', LOCATION)).toEqual([])

    await screen.getByRole('button', { name: 'Reintentar' }).click()
    await expect(screen.getByRole('button', { name: 'Actualizar Mapa' })).toBeVisible()
    expect(await requests(demo, 'GET', LOCATION)).toHaveLength(1)
  })

  test('no stored session: the map says so in place of the spinner, and the back arrow leads out', async ({ page, demo }) => {
    await signIn(page)
    await openProfile(page)
    // The token goes only once the profile is open, so the map screen is the one that meets the
    // missing session.
    await removeStored(page, ['current_token'])
    await screenOf(page, 'profile').getByRole('button', { name: 'Registro de Ubicaciones' }).click()

    const screen = screenOf(page, 'locationsregister')
    await expect(screen.getByRole('alert')).toHaveText('Ocurrio un error al buscar sesión de usuario.')
    await expect(screen.getByText('Cargando Mapa ...')).toHaveCount(0)
    await shot(page, 'locationsregister-no-session')
    expect(await requests(demo, 'GET', LOCATION)).toEqual([])
    await screen.getByRole('button', { name: 'Atrás' }).click()
    await expect(screenOf(page, 'profile').getByRole('heading', { name: 'Mi Perfil' })).toBeVisible()
  })

  test.describe('without a service worker', () => {
    // a worker that has taken the page by then serves the map's code from its cache, past any route
    test.use({ serviceWorkers: 'block' })

    test('a map whose code does not come: the fault view, and "Reintentar" draws it once it comes', async ({ page }) => {
      let blocked = true
      // The handler reads `blocked` on each request, so flipping the variable is enough to let the
      // code through. It is set before sign-in so that an early load of the map's code is cut too.
      await page.route('**/assets/MapView-*', (route) => (blocked ? route.abort('internetdisconnected') : route.fallback()))
      await signIn(page)
      await openProfile(page)
      await screenOf(page, 'profile').getByRole('button', { name: 'Registrar Ubicación' }).click()
      const screen = screenOf(page, 'userlocation')
      const fault = screen.getByTestId('render-fault')
      await expect(fault).toContainText('No se ha podido cargar esta pantalla. Revisa tu conexión a internet.')
      await shot(page, 'userlocation-map-code-missing')
      blocked = false
      await fault.getByRole('button', { name: 'Reintentar' }).click()
      await expect(screen.getByRole('heading', { name: 'Ubicación' })).toBeVisible()
      await tilesShown(screen.getByRole('group', { name: 'Mapa' }))
      // The fault view has to be gone, not merely covered by the map.
      await expect(screen.getByTestId('render-fault')).toHaveCount(0)
    })
  })
})
