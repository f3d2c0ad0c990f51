/*
 * Drives the photo register screen in a real browser and compares what the user sees with what the
 * device has stored and what the demo servers logged or hold. The tests sign in, open the register
 * from the drawer and wait for the seeded tiles before acting, because later tile counts build on
 * that start. Request bodies are read from the demo log, while folders, registers and the pending
 * list are read directly, so a test can tell a picture that was sent from one that was kept.
 * Faults come from the demo servers or from a route placed in the page, and are set up just before
 * the click that should meet them.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, readStored, screenOf, shot, test, untilAppSettled, type Demo, type LoggedRequest } from './harness'
import { photo as drawPhoto } from './photos'
import { dismissToast, LUCIA, signIn } from './session'

// Lucía registers both types in the free-trade-zone depot 000045 and is an inspection user.
const USER = LUCIA.id
/**
 * The constants below are whole paths from the root because requests() compares them with ===. The
 * tests that intercept uploads put ** in front, which makes the same path match on whatever host
 * the app uses.
 */
const FORMS = '/qtv/produccion/movil/forms/WMS/modalmam/proincon'
const USERDATA = `${FORMS}/frdatusr.php`
const FILES = `${FORMS}/frfilusr_sdev.php`
const DOCS = `${FORMS}/frdocfil_app.php`
const UPLOAD = `${FORMS}/loadfotapp_sdev.php`
const SUBMIT = `${FORMS}/frappgra.php`
const DELETE = `${FORMS}/frdelupl.php`

/**
 * Screens marked aria-hidden are left out of the search: Playwright's click needs exactly one
 * match, so a second footer bar with a "Más" button would make it fail.
 */
async function openRegister(page: Page) {
  await page.locator('.app-screen:not([aria-hidden]) nav.footer-bar').getByRole('button', { name: 'Más' }).click()
  await page.getByTestId('drawer-panel').getByRole('button', { name: /Registro fotográfico/ }).click()
}

/**
 * Fetches the log anew on each call and keeps its order, so callers take [0] as the first request
 * and at(-1) as the latest since the log was last cleared. Both are undefined when nothing was
 * posted to the path, and the read of body then fails the test.
 */
async function requests(demo: Demo, path: string): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.method === 'POST' && r.path === path)
}

const photo = (page: Page, caption: string) => drawPhoto(page, caption, { background: '#52796f', ink: '#ffffff' })

/**
 * Folders are keyed by user and option joined with a bar, as in `${USER}|DH`.
 */
interface Held {
  folders: Record<string, string[]>
  registers: { consecutive: string; kUsrId: string }[]
}

/** What the demo servers hold now. */
async function held(page: Page): Promise<Held> {
  // page.request goes out beside the page, so handlers set with page.route don't touch it and it
  // isn't part of the app's own traffic. The cast isn't checked at run time.
  return (await (await page.request.get('/__demo/held')).json()) as Held
}

/**
 * Holds just the fields these tests read from a stored entry. The path is what the device's file
 * functions take, the name is what the screen lists.
 */
interface StoredPicture {
  name: string
  path: string
}

/** The pending list as the device stores it, each with whether its file is still on the device. */
async function devicePending(page: Page): Promise<{ name: string; file: boolean }[]> {
  // A key that was never written counts as an empty list, so callers get [] both before the first
  // picture and after the last one has gone.
  const list = JSON.parse(String(await readStored(page, 'uploaded_pictures') ?? '[]')) as StoredPicture[]
  // The file check runs inside the page, where the platform object lives. The path goes in as an
  // argument since a function sent to the page can't see variables of the test. Promise.all keeps
  // the stored order, which the callers' toEqual checks depend on.
  return Promise.all(list.map(async (p) => ({ name: p.name, file: await page.evaluate((path) => window.__cantelvora!.platform.files.exists(path), p.path) })))
}

/** Three new pictures from the library, in one pick. */
async function addPictures(page: Page, screen: Locator, names: string[]) {
  await screen.getByRole('button', { name: 'Agregar imagen' }).click()
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.image-picker-sheet').getByRole('button', { name: 'Elegir Foto' }).click()
  await (await chooser).setFiles(await Promise.all(names.map(async (name) => ({ name, mimeType: 'image/jpeg', buffer: await photo(page, name) }))))
  // An array given to toHaveText must match in number and order, so this helper needs an empty
  // pending list to start from. It also holds the caller back until the whole pick is listed.
  await expect(screen.locator('.ph-pending__name')).toHaveText(names)
}

/**
 * Leaves out the seeded pictures so that a test can name the exact content it expects. Order and
 * repeats stay: a folder with uno.jpg twice gives uno.jpg twice, which the lost-answer tests rely
 * on. A folder that doesn't exist yet gives an empty list.
 */
const ours = (list: string[] | undefined) => (list ?? []).filter((n) => /^(uno|dos|tres)\.jpg$/.test(n))

/** Signs in and opens the register with three pictures added and not yet sent: the register's screen. */
async function threePicturesToSend(page: Page): Promise<Locator> {
  await signIn(page)
  await openRegister(page)
  const screen = screenOf(page, 'photoregister')
  // Waits for the seeded pictures, the base for later counts: four here, seven once all three have
  // gone up. The anchored pattern takes "Imagen 3" but not the "Agregar imagen" button.
  await expect(screen.getByRole('button', { name: /^Imagen \d+$/ })).toHaveCount(4)
  await addPictures(page, screen, ['uno.jpg', 'dos.jpg', 'tres.jpg'])
  return screen
}

test.describe('back-office photo register', () => {
  test('pictures go up to the folder, show in full size and can be deleted', async ({ page, demo }) => {
    // two files chosen, encoded and uploaded one after the other take a while in the test browser
    test.setTimeout(60_000)
    await signIn(page)
    await openRegister(page)
    const screen = screenOf(page, 'photoregister')
    await expect(screen.getByRole('heading', { name: 'Registro Fotográfico - Cantelvora' })).toBeVisible()
    await expect(page.getByText('Tomar el registro del conductor, del vehículo y de la carga', { exact: false })).toBeVisible()
    // A locator is looked up again at each use, so this one constant gives four tiles now, six
    // after the upload and five after the deletion.
    const tiles = screen.getByRole('button', { name: /^Imagen \d+$/ })
    await expect(tiles).toHaveCount(4)
    await expect(screen.getByText('Depósito Zona Franca Bogotá')).toBeVisible()
    await expect(screen.locator('.ph-grid__img').first()).toHaveJSProperty('complete', true)
    // toEqual allows no further defined fields, so these two checks fix the whole body of the
    // first user data request and the first folder request.
    expect((await requests(demo, USERDATA))[0].body).toEqual({ kUsrId: USER })
    expect((await requests(demo, FILES))[0].body).toEqual({ gDepUser: '000045', gUserId: USER, options: 'DH' })
    await shot(page, 'opened')

    // two photos from the library at once
    await screen.getByRole('button', { name: 'Agregar imagen' }).click()
    const sheet = page.locator('.image-picker-sheet')
    await expect(sheet).toBeVisible()
    await shot(page, 'picture-sheet')
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByRole('button', { name: 'Elegir Foto' }).click()
    await (await chooser).setFiles([
      { name: 'placa-TKR418.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 'Placa TKR 418') },
      { name: 'sello-004519.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 'Sello 004519') },
    ])
    await expect(screen.locator('.ph-pending__name')).toHaveText(['placa-TKR418.jpg', 'sello-004519.jpg'])
    await expect(sheet).toBeHidden()
    await expect(screen.locator('.ph-pending__img').first()).toHaveJSProperty('complete', true)
    // The pictures are already in device storage before anything is sent, which is what lets them
    // survive a reload.
    expect(JSON.parse(String(await readStored(page, 'uploaded_pictures')))).toHaveLength(2)
    await shot(page, 'pending')

    await screen.getByRole('button', { name: 'Subir archivos' }).click()
    await dismissToast(page, 'Los archivos han sido cargados.', { button: 'Continuar' })
    await expect(tiles).toHaveCount(6)
    await expect(screen.locator('.ph-pending__name')).toHaveCount(0)
    // The list is expected to be written back as an empty array. A removed key would not pass: it
    // would be read as null, which is not equal to [].
    expect(JSON.parse(String(await readStored(page, 'uploaded_pictures')))).toEqual([])
    const uploads = await requests(demo, UPLOAD)
    // Two entries mean one request per picture, so the file field is archivo0 both times and
    // doesn't count up. Comparing key arrays also fixes the order of the fields.
    expect(uploads.map((u) => Object.keys(u.body as object))).toEqual([
      ['archivo0', 'action', 'kUsrId', 'depidxxx'],
      ['archivo0', 'action', 'kUsrId', 'depidxxx'],
    ])
    // The upload must carry no authorization header; the user is named by kUsrId in the body
    // instead.
    expect(uploads.every((u) => u.headers.authorization === undefined)).toBe(true)
    await shot(page, 'uploaded')

    // the new photo in full size
    await tiles.last().click({ button: 'right' })
    const preview = page.locator('.ph-preview')
    await expect(preview.getByRole('img', { name: 'Vista previa' })).toHaveJSProperty('complete', true)
    await shot(page, 'preview')
    await page.keyboard.press('Escape')
    await expect(preview).toBeHidden()

    // delete one seeded picture
    await tiles.first().click()
    await screen.getByRole('button', { name: 'Eliminar archivos' }).click()
    await page.getByRole('button', { name: 'OK' }).click()
    await dismissToast(page, 'Se eliminó 1 imagen.', { button: 'Aceptar' })
    await expect(tiles).toHaveCount(5)
    // toMatchObject checks only the fields named here and leaves the rest of the body open.
    expect((await requests(demo, DELETE))[0].body).toMatchObject({ gDepUser: '000045', gUserId: USER, gOption: 'DH' })

    // Asked at the very end, so that the traffic of the whole test has taken place by then.
    expect(await demo.violations()).toEqual([])
  })

  test('a bonded-warehouse Entrada with document, container and pictures leaves the inspection offer', async ({ page, demo }) => {
    await signIn(page)
    await openRegister(page)
    const screen = screenOf(page, 'photoregister')
    const tiles = screen.getByRole('button', { name: /^Imagen \d+$/ })
    await expect(tiles).toHaveCount(4)

    // Sent empty on purpose: the transport document is the requirement the user is told about
    // first.
    await screen.getByRole('button', { name: 'Enviar Registro' }).click()
    await dismissToast(page, 'El campo documento de transporte es requerido', { button: 'Aceptar' })
    // The lower-case text has to find an upper-case document, so the search must ignore case.
    // Picking the offered option, not the typing alone, supplies the document's data for the
    // submit.
    await screen.getByPlaceholder('Ingrese documento de transporte').fill('medu 2026')
    await screen.getByRole('button', { name: 'MEDU 2026 88412 - E1045 (TKR418)' }).click()
    await screen.getByPlaceholder('Ingrese Número de contenedor').fill('MSKU77')
    await screen.getByRole('button', { name: 'MSKU7712045' }).click()
    await screen.getByText('Sello de seguridad roto o alterado').click()
    await screen.getByPlaceholder('Observaciones').fill('Sello cambiado en puerto; se anexa foto.')
    // Picked out of order and never deselected, these two become imagen0 and imagen1 in the body
    // and the "2 imágenes" in the message.
    await tiles.nth(3).click()
    await tiles.nth(1).click()
    await shot(page, 'register-filled', { fullPage: true })

    // Drops the earlier requests so that the first submit found below is the one from the
    // completed form.
    await demo.clearLog()
    await screen.getByRole('button', { name: 'Enviar Registro' }).click()
    // The number is matched by pattern because the server assigns it. The message is kept open
    // while the fresh form is checked, and is closed only afterwards.
    const saved = page.getByRole('status').filter({ hasText: /^Registro RF-2026-\d+ guardado con 2 imágenes\./ })
    await expect(saved).toBeVisible()
    const [register] = await requests(demo, SUBMIT)
    const body = register.body as Record<string, string>
    // Pins the fields and their order. The numbered ones depend on the input: two tiles give
    // imagen0 and imagen1, one ticked inconsistency gives oplid0.
    expect(Object.keys(body)).toEqual([
      'kUsrId', 'regtypex', 'depidxxx', 'obsinco', 'contxxxx', 'imagen0', 'imagen1', 'oplid0',
      'dtrmanxx', 'dtrplaen', 'dtrplare', 'dtridxxx', 'dtrdtrxx', 'dtrcscxx', 'salidxxx',
    ])
    expect(body).toMatchObject({ regtypex: 'ENTRADA', contxxxx: 'MSKU7712045', oplid0: '11', dtrdtrxx: 'MEDU 2026 88412', dtrplare: '' })
    // a fresh screen: the form is empty, and the inspection offer waits for this container
    await expect(screen.getByPlaceholder('Observaciones')).toHaveValue('')
    await expect(screen.getByRole('button', { name: 'Siguiente página' })).toBeVisible()
    // This stored record carries the sent container over to the inspection offer. Its parts come
    // from the choices above: "MEDU 2026 88412 - E1045 (TKR418)" gives the base MEDU 2026 88412
    // and the type E1045.
    expect(JSON.parse(String(await readStored(page, 'photoregister_last_submission')))).toEqual({ baseId: 'MEDU 2026 88412', containerId: 'MSKU7712045', docTranTypeId: 'E1045' })
    await saved.getByRole('button', { name: 'Aceptar' }).click()
    await shot(page, 'registered')
    expect(await demo.violations()).toEqual([])
  })

  test('a Salida with a cargo unit waits for the inspection questionnaire, and comes back with what was entered', async ({ page, demo }) => {
    await signIn(page)
    await openRegister(page)
    const screen = screenOf(page, 'photoregister')
    const tiles = screen.getByRole('button', { name: /^Imagen \d+$/ })
    await expect(tiles).toHaveCount(4)
    // Without exact, "Tipo" would also match the "Tipo de registro" box, since names are matched
    // by substring, and the action would fail on two matches.
    await screen.getByRole('combobox', { name: 'Tipo', exact: true }).selectOption('1')
    await expect(screen.getByText('Inconsistencias Físicas')).toHaveCount(0)
    await screen.getByPlaceholder('Ingrese documento de transporte').fill('medu 2026')
    await screen.getByRole('button', { name: 'MEDU 2026 88412 - SALIDA S0871 (TKR418)' }).click()
    // The latest search is taken because typing may have caused earlier ones. It carries the text
    // as typed, with tipo set to salida, so the server offers exit documents.
    expect((await requests(demo, DOCS)).at(-1)!.body).toEqual({ gkeyWord: 'medu 2026', gDepUser: '000045', gFiltro: '0', tipo: 'salida' })
    // The observations and the tile have to come before the cargo unit: once that is filled in,
    // the form is locked and this field is read-only.
    await screen.getByPlaceholder('Observaciones').fill('Salida hacia Buenaventura')
    await tiles.nth(2).click()
    // the cargo unit takes letters, digits, blanks and "-" only, at most 11
    const unit = screen.getByPlaceholder('Ingrese Número de unidad de carga')
    // Typed key by key so that the field's filter sees each character. Of the 13 typed, the
    // underscore is dropped, which leaves MSKU77120450 with 12, and the limit of 11 cuts the final
    // 0.
    await unit.pressSequentially('MSKU_77120450')
    await expect(unit).toHaveValue('MSKU7712045')

    // blocked until the questionnaire has been gone through
    await expect(screen.getByRole('button', { name: 'Enviar Registro' })).toBeDisabled()
    await expect(screen.getByPlaceholder('Observaciones')).toHaveJSProperty('readOnly', true)
    await screen.getByRole('button', { name: 'Agregar imagen' }).scrollIntoViewIfNeeded()
    await expect(screen.getByRole('button', { name: 'Agregar imagen' })).toBeDisabled()
    const next = screen.getByRole('button', { name: 'Siguiente página' })
    await next.scrollIntoViewIfNeeded()
    await shot(page, 'salida-blocked')
    await next.click()
    await page.getByRole('dialog').filter({ hasText: 'UNIDAD DE CARGA' }).getByRole('button', { name: 'CONTENEDOR' }).click()

    const form = screenOf(page, 'photoregisterusersform')
    await expect(form.locator('.ph-form__question').first()).toBeVisible()
    await shot(page, 'salida-questionnaire')
    // Cleared here so that the empty USERDATA list checked after the return proves the register
    // was restored without loading the user data again.
    await demo.clearLog()
    // left without answering: the register gets its record back with the block lifted
    await form.getByRole('button', { name: 'Atrás' }).click()
    // The questionnaire must be gone from the page, not just hidden, before the register is looked
    // up again.
    await expect(screenOf(page, 'photoregisterusersform')).toHaveCount(0)
    const back = screenOf(page, 'photoregister')
    await expect(back.getByPlaceholder('Ingrese Número de unidad de carga')).toHaveValue('MSKU7712045')
    await expect(back.getByPlaceholder('Observaciones')).toHaveValue('Salida hacia Buenaventura')
    await expect(back.getByPlaceholder('Observaciones')).toHaveJSProperty('readOnly', false)
    await expect(back.getByRole('button', { name: 'Agregar imagen' })).toBeEnabled()
    await expect(back.getByRole('button', { name: 'Siguiente página' })).toHaveCount(0)
    // The selection of the third tile has to survive the detour too, or the submit below would go
    // out without imagen0.
    await expect(back.getByRole('button', { name: /^Imagen \d+$/ }).nth(2)).toHaveAttribute('aria-pressed', 'true')
    expect(await requests(demo, USERDATA)).toEqual([])
    await shot(page, 'salida-returned')

    await back.getByRole('button', { name: 'Enviar Registro' }).click()
    await dismissToast(page, 'guardado con 1 imágenes', { button: 'Aceptar' })
    const body = (await requests(demo, SUBMIT)).at(-1)!.body as Record<string, string>
    expect(body).toMatchObject({
      regtypex: 'SALIDA', obsinco: 'Salida hacia Buenaventura', contxxxx: 'MSKU7712045', imagen0: expect.any(String),
      dtrdtrxx: 'MEDU 2026 88412', salidxxx: 'S0871', dtridxxx: 'E1045',
    })
    // Needs its own check because toMatchObject says nothing about extra fields. A Salida shows no
    // inconsistencies, so none may be sent.
    expect(body).not.toHaveProperty('oplid0')
    // a Salida leaves no Entrada offer behind
    expect(await readStored(page, 'photoregister_was_sent')).toBeNull()
    expect(await demo.violations()).toEqual([])
  })

  test('a distribution-centre register names the truck, and an unreadable answer keeps the form', async ({ page, demo }) => {
    await signIn(page)
    await openRegister(page)
    const screen = screenOf(page, 'photoregister')
    const tiles = screen.getByRole('button', { name: /^Imagen \d+$/ })
    await expect(tiles).toHaveCount(4)
    await screen.getByRole('combobox', { name: 'Tipo de registro' }).selectOption('CDIS')
    // Changing the register type swaps the folder. Waiting for the two new tiles keeps the click
    // below from landing on one of the old four.
    await expect(tiles).toHaveCount(2)
    await screen.getByRole('combobox', { name: 'Tipo', exact: true }).selectOption('1')
    await screen.getByPlaceholder('Identificador de camión').fill('TKR418')
    await tiles.first().click()
    await shot(page, 'cdis-filled')

    // The app is left to come to rest before the fault is armed, so that the submit below is the
    // request that meets it.
    await untilAppSettled(page)
    // The fault is used up by one submit: the second click goes through without anything being
    // reset in between.
    await demo.fail(SUBMIT, 'html')
    await screen.getByRole('button', { name: 'Enviar Registro' }).click()
    const failed = page.getByRole('status').filter({ has: page.getByRole('button', { name: 'Aceptar' }) })
    await expect(failed).toBeVisible()
    await failed.getByRole('button', { name: 'Aceptar' }).click()
    await expect(screen.getByPlaceholder('Identificador de camión')).toHaveValue('TKR418')

    await screen.getByRole('button', { name: 'Enviar Registro' }).click()
    await dismissToast(page, 'guardado con 1 imágenes', { button: 'Aceptar' })
    // The latest submit is read, since the failed attempt may be in the log as well.
    const sent = (await requests(demo, SUBMIT)).at(-1)!.body as Record<string, string>
    expect(sent).toMatchObject({ regtypex: 'SALIDA', numtraxx: 'TKR418', tipoguar: 'DEFINITIVO' })
    // A distribution-centre register is identified by its truck, so no transport document may have
    // been searched for during the whole test.
    expect((await requests(demo, DOCS)).length).toBe(0)
    expect(await demo.violations()).toEqual([])
  })

  test('three pictures, the second refused: two reach the folder, the refused one stays on the phone and the user is told', async ({ page }) => {
    test.setTimeout(60_000)
    await signIn(page)
    await openRegister(page)
    const screen = screenOf(page, 'photoregister')
    const tiles = screen.getByRole('button', { name: /^Imagen \d+$/ })
    await expect(tiles).toHaveCount(4)
    await addPictures(page, screen, ['uno.jpg', 'dos.jpg', 'tres.jpg'])

    // the back office refuses the second picture in its own words
    let call = 0
    await untilAppSettled(page)
    // Uploads run one after the other in list order, so the second call is dos.jpg. It is answered
    // here and never reaches the demo servers, while the first and third go through: four seeded
    // tiles plus two make the six expected below.
    await page.route(`**${UPLOAD}`, (route) =>
      ++call === 2
        ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ error: 'La imagen dos.jpg llegó dañada, tómela de nuevo.' }) })
        : route.continue(),
    )
    await screen.getByRole('button', { name: 'Subir archivos' }).click()
    const refusal = page.getByRole('status').filter({ hasText: 'La imagen dos.jpg llegó dañada, tómela de nuevo.' })
    await expect(refusal).toBeVisible()
    await expect(tiles).toHaveCount(6)
    await expect(screen.locator('.ph-pending__name')).toHaveText(['dos.jpg'])
    await expect(screen.locator('.ph-pending__img')).toHaveJSProperty('complete', true)
    // no success: the refusal is the last word
    await expect(refusal).toBeVisible()
    // A count of zero passes at once when nothing is there yet, so this has to follow the tile and
    // pending checks, which show that the run got past the third picture.
    await expect(page.getByRole('status').filter({ hasText: 'Los archivos han sido cargados.' })).toHaveCount(0)
    await shot(page, 'second-refused')

    expect(ours((await held(page)).folders[`${USER}|DH`])).toEqual(['uno.jpg', 'tres.jpg'])
    // The refused picture must keep its file as well as its entry, or it could not be sent again.
    expect(await devicePending(page)).toEqual([{ name: 'dos.jpg', file: true }])
  })

  test('a register the server refuses keeps the form as typed, and goes once mended', async ({ page }) => {
    await signIn(page)
    await openRegister(page)
    const screen = screenOf(page, 'photoregister')
    const tiles = screen.getByRole('button', { name: /^Imagen \d+$/ })
    await expect(tiles).toHaveCount(4)
    await screen.getByPlaceholder('Ingrese documento de transporte').fill('medu 2026')
    await screen.getByRole('button', { name: 'MEDU 2026 88412 - E1045 (TKR418)' }).click()
    // a typed container counts without picking an option; this one is not the document's
    await screen.getByPlaceholder('Ingrese Número de contenedor').fill('ABCU1234567')
    await screen.getByText('Sello de seguridad roto o alterado').click()
    await screen.getByPlaceholder('Observaciones').fill('Sello cambiado en puerto')
    await tiles.nth(1).click()

    await screen.getByRole('button', { name: 'Enviar Registro' }).click()
    const refusal = page.getByRole('status').filter({ hasText: 'El contenedor ABCU1234567 no pertenece al documento MEDU 2026 88412.' })
    await expect(refusal).toBeVisible()
    // After a pick the field holds the full text of the option, not the words typed, and that is
    // what must survive the refusal.
    await expect(screen.getByPlaceholder('Ingrese documento de transporte')).toHaveValue('MEDU 2026 88412 - E1045 (TKR418)')
    await expect(screen.getByPlaceholder('Ingrese Número de contenedor')).toHaveValue('ABCU1234567')
    await expect(screen.getByPlaceholder('Observaciones')).toHaveValue('Sello cambiado en puerto')
    await expect(screen.getByLabel('Sello de seguridad roto o alterado')).toBeChecked()
    await expect(tiles.nth(1)).toHaveAttribute('aria-pressed', 'true')
    await shot(page, 'register-refused', { fullPage: true })
    await refusal.getByRole('button', { name: 'Aceptar' }).click()
    // Checked on the server side as well: a refused register must not have been saved in part.
    expect((await held(page)).registers).toEqual([])
    expect(await readStored(page, 'photoregister_was_sent')).toBeNull()

    // Only the container is changed. That the submit now succeeds with one picture shows the other
    // entries were really kept, not just displayed.
    await screen.getByPlaceholder('Ingrese Número de contenedor').fill('MSKU7712045')
    await screen.getByRole('button', { name: 'Enviar Registro' }).click()
    await expect(page.getByRole('status').filter({ hasText: /^Registro RF-2026-\d+ guardado con 1 imágenes\./ })).toBeVisible()
    expect((await held(page)).registers).toHaveLength(1)
    await expect(screen.getByPlaceholder('Observaciones')).toHaveValue('')
  })

  test('a page reload in the middle of a run: the pictures not yet accepted stay and go up on the next run', async ({ page }) => {
    test.setTimeout(60_000)
    let screen = await threePicturesToSend(page)

    // the second upload never gets its answer: the page goes away while it is on the way
    let call = 0
    await untilAppSettled(page)
    // Returning nothing for the second call leaves the request neither answered nor passed on, so
    // it hangs until the page goes away and dos.jpg never reaches the servers.
    await page.route(`**${UPLOAD}`, (route) => (++call === 2 ? undefined : route.continue()))
    await screen.getByRole('button', { name: 'Subir archivos' }).click()
    await expect.poll(() => call).toBe(2)
    // A picture leaves the stored list as soon as it is accepted, not at the end of the run. The
    // reload must wait for that write, or uno.jpg could still be listed afterwards and go up
    // twice.
    await expect.poll(async () => (await devicePending(page)).map((p) => p.name)).toEqual(['dos.jpg', 'tres.jpg'])
    await page.reload()
    // No second sign-in takes place: the session is expected to outlive the reload and lead to
    // this screen. The longer timeout allows for the app starting from scratch.
    await expect(screenOf(page, 'op')).toBeVisible({ timeout: 15_000 })

    expect(ours((await held(page)).folders[`${USER}|DH`])).toEqual(['uno.jpg'])
    expect(await devicePending(page)).toEqual([{ name: 'dos.jpg', file: true }, { name: 'tres.jpg', file: true }])

    await openRegister(page)
    screen = screenOf(page, 'photoregister')
    await expect(screen.locator('.ph-pending__name')).toHaveText(['dos.jpg', 'tres.jpg'])
    // Four seeded pictures plus uno.jpg. The next run adds the remaining two, which gives seven.
    await expect(screen.getByRole('button', { name: /^Imagen \d+$/ })).toHaveCount(5)
    await shot(page, 'after-reload')
    // The route is still in place after the reload, but its counter stands at 2, so the uploads of
    // this run are calls 3 and 4 and pass through.
    await screen.getByRole('button', { name: 'Subir archivos' }).click()
    await dismissToast(page, 'Los archivos han sido cargados.')
    await expect(screen.getByRole('button', { name: /^Imagen \d+$/ })).toHaveCount(7)
    expect(ours((await held(page)).folders[`${USER}|DH`])).toEqual(['uno.jpg', 'dos.jpg', 'tres.jpg'])
    expect(await devicePending(page)).toEqual([])
  })

  /** The first upload stored with its answer lost, then a second run: what the folder holds after it. */
  async function lostAnswerThenRun(page: Page, demo: Demo): Promise<string[]> {
    const screen = await threePicturesToSend(page)
    await untilAppSettled(page)
    await demo.fail(UPLOAD, 'lost', 1)
    await screen.getByRole('button', { name: 'Subir archivos' }).click()
    await dismissToast(page, 'Problema en la conexión', { button: 'Reportar' })
    expect(ours((await held(page)).folders[`${USER}|DH`])).toEqual(['uno.jpg'])
    // A lost connection ends the run at once, unlike a refusal, after which the next picture is
    // still tried. So all three stay pending, uno.jpg among them although the folder already has
    // it.
    expect((await devicePending(page)).map((p) => p.name)).toEqual(['uno.jpg', 'dos.jpg', 'tres.jpg'])

    await screen.getByRole('button', { name: 'Subir archivos' }).click()
    await dismissToast(page, 'Los archivos han sido cargados.')
    await expect(screen.locator('.ph-pending__name')).toHaveCount(0)
    await shot(page, 'lost-answer-sent-again')
    expect(await devicePending(page)).toEqual([])
    // Returned with its repeats and order intact, so that each caller can decide how strict to be.
    return ours((await held(page)).folders[`${USER}|DH`])
  }

  test('a picture stored while its answer was lost: the next run sends the others, and nothing is lost', async ({ page, demo }) => {
    test.setTimeout(60_000)
    // Sets ignore order and repeats, so this asks only that no picture is missing; a folder with
    // uno.jpg twice passes.
    expect(new Set(await lostAnswerThenRun(page, demo))).toEqual(new Set(['uno.jpg', 'dos.jpg', 'tres.jpg']))
  })

  test('a picture stored while its answer was lost is held once', async ({ page, demo }) => {
    // Known fault: the folder lists addresses only, so the phone cannot tell that uno.jpg arrived,
    // and sends it again. This test fails until the register can look for it.
    test.fail()
    test.setTimeout(60_000)
    // Unlike the set comparison in the previous test, this one also fixes the number of copies and
    // their order.
    expect(await lostAnswerThenRun(page, demo)).toEqual(['uno.jpg', 'dos.jpg', 'tres.jpg'])
  })

  test('a pending picture whose file is gone is named; the others go up and it stays listed to be removed', async ({ page }) => {
    test.setTimeout(60_000)
    const screen = await threePicturesToSend(page)
    const stored = JSON.parse(String(await readStored(page, 'uploaded_pictures'))) as StoredPicture[]
    // Removes only the file of dos.jpg, the second entry. The stored list still names it, so the
    // app finds out when it tries to send the picture.
    await page.evaluate((path) => window.__cantelvora!.platform.files.remove(path), stored[1].path)

    await screen.getByRole('button', { name: 'Subir archivos' }).click()
    const missing = page.getByRole('status').filter({ hasText: 'No se encontró el archivo dos.jpg en el dispositivo.' })
    await expect(missing).toBeVisible({ timeout: 10_000 })
    await expect(screen.getByRole('button', { name: /^Imagen \d+$/ })).toHaveCount(6, { timeout: 10_000 })
    await expect(screen.locator('.ph-pending__name')).toHaveText(['dos.jpg'])
    // A missing file is not a connection problem and must not be reported as one, nor may the run
    // end with the success message.
    await expect(page.getByRole('status').filter({ hasText: 'Problema en la conexión' })).toHaveCount(0)
    await expect(page.getByRole('status').filter({ hasText: 'Los archivos han sido cargados.' })).toHaveCount(0)
    await shot(page, 'missing-file')
    expect(ours((await held(page)).folders[`${USER}|DH`])).toEqual(['uno.jpg', 'tres.jpg'])
    expect(await devicePending(page)).toEqual([{ name: 'dos.jpg', file: false }])

    // Searched within the pending list because "Eliminar" is also part of the "Eliminar archivos"
    // button's name. Removal has to work even though there is no file left to delete.
    await screen.locator('.ph-pending').getByRole('button', { name: 'Eliminar' }).click()
    await expect(screen.locator('.ph-pending__name')).toHaveCount(0)
    expect(await devicePending(page)).toEqual([])
  })

  test('a user data load that fails says so in place of the form, keeps the pending pictures, and retries', async ({ page, demo }) => {
    await signIn(page)
    await openRegister(page)
    let screen = screenOf(page, 'photoregister')
    await expect(screen.getByRole('button', { name: /^Imagen \d+$/ })).toHaveCount(4)
    await addPictures(page, screen, ['uno.jpg'])
    // The register has to be left and opened again, since the user data is loaded on opening.
    // Waiting for the old screen to go keeps the checks below from reading it by mistake.
    await screen.getByRole('button', { name: 'Atrás' }).click()
    await expect(screenOf(page, 'photoregister')).toHaveCount(0)

    await untilAppSettled(page)
    await demo.fail(USERDATA, 'html')
    await openRegister(page)
    screen = screenOf(page, 'photoregister')
    const failure = screen.getByRole('alert').filter({ hasText: 'No se pudo conectar con el servidor.' })
    await expect(failure).toBeVisible()
    // The same text is expected twice: as a lasting alert in place of the form, which holds the
    // retry button, and as a passing message.
    await expect(page.getByRole('status').filter({ hasText: 'No se pudo conectar con el servidor.' })).toBeVisible()
    await expect(screen.getByText('Cargando')).toHaveCount(0)
    // The pending list comes from the device, so it shows even when the server can't be reached.
    // Sending stays disabled until the user data has arrived, and is enabled again after the
    // retry.
    await expect(screen.locator('.ph-pending__name')).toHaveText(['uno.jpg'])
    await expect(screen.getByRole('button', { name: 'Subir archivos' })).toBeDisabled()
    await shot(page, 'mount-failed')

    await failure.getByRole('button', { name: 'Reintentar' }).click()
    await expect(screen.getByRole('button', { name: /^Imagen \d+$/ })).toHaveCount(4)
    await expect(screen.getByRole('button', { name: 'Subir archivos' })).toBeEnabled()
    expect(await devicePending(page)).toEqual([{ name: 'uno.jpg', file: true }])
  })
})
