/*
 * Exercises the cargo-tracking photo register end to end: adding pictures, uploading them to the
 * document server and filing a register of chosen documents. Pictures wait in a stored list that
 * the back-office photo register shares, and several checks follow a picture from that list to the
 * server that finally holds it. The tests compare the screen, the stored list, the request log and
 * the demo servers' contents. A slow server and a dropped connection are set up once the pictures
 * are pending and before the upload is started.
 */
import type { Page } from '@playwright/test'
import { expect, readStored, screenOf, shot, test, untilAppSettled, type Demo, type LoggedRequest } from './harness'
import { photo as drawPhoto } from './photos'
import { dismissToast, LUCIA, signIn } from './session'

// Lucía has every module, the cargo-tracking register ("Reg Bexolian") among them, and three
// loose documents on the document server.
const USER = LUCIA.id
/**
 * The app calls this path both bare and with a format query. The log keeps the query as part of
 * the path, so the two logins are looked up separately.
 */
const LOGIN = '/ormel/user/login'
/**
 * Includes the query because log entries are compared with the full path.
 */
const UPLOAD = `/ormel/file/upload/node/registro_fotografico_bexolian_/field_files?_format=json&uid=${USER}`
const DOCS = `/ormel/bexolian/api/traceability_documents/${USER}`

async function requests(demo: Demo, method: string, path: string): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.method === method && r.path === path)
}

/**
 * The same path without its query, for slowing down or intercepting uploads rather than looking
 * them up in the log.
 */
const UPLOAD_PATH = '/ormel/file/upload/node/registro_fotografico_bexolian_/field_files'

/**
 * Folder names are keyed by user and folder code joined with a bar, as in the lookup that ends in
 * "|DH". Documents carry their owner, so one user's files can be told from another's.
 */
interface Held {
  folders: Record<string, string[]>
  ormelDocuments: { fid: string; owner: string; name: string }[]
}

/** What the demo servers hold now. */
async function demoHeld(page: Page): Promise<Held> {
  return (await (await page.request.get('/__demo/held')).json()) as Held
}

/**
 * Looks for the footer on the screen that is not hidden, because screens underneath stay in the
 * page with their own footers. That lets a test open an entry from whichever screen it is on,
 * including in the middle of an upload.
 */
async function openDrawerEntry(page: Page, name: RegExp) {
  await page.locator('.app-screen:not([aria-hidden]) nav.footer-bar').getByRole('button', { name: 'Más' }).click()
  await page.getByTestId('drawer-panel').getByRole('button', { name }).click()
}

const photo = (page: Page, caption: string) => drawPhoto(page, caption, { background: '#3a6f96', card: '#f2c14e', ink: '#ffffff' })

test.describe('cargo-tracking photo register', () => {
  test('a picture goes up to the document server, then a register of chosen documents', async ({ page, demo }) => {
    await signIn(page)
    await page.locator('.app-screen:not([aria-hidden]) nav.footer-bar').getByRole('button', { name: 'Más' }).click()
    await page.getByTestId('drawer-panel').getByRole('button', { name: /Reg Bexolian/ }).click()

    const screen = screenOf(page, 'bexolianphotoregister')
    await expect(screen.getByRole('heading', { name: 'Bexolian - Registro Fotográfico' })).toBeVisible()
    const tiles = screen.getByRole('button', { name: /^Documento / })
    await expect(tiles).toHaveCount(3)
    await expect(screen.locator('.bexolian-tile img').first()).toHaveJSProperty('complete', true)
    await shot(page, 'opened')

    // the opening sign-in: both logins with the login name, once
    await expect.poll(async () => (await requests(demo, 'POST', `${LOGIN}?_format=json`)).length).toBe(1)
    // The log shows the password masked. The form id belongs to the bare login at opening, and the
    // format login is made without it.
    expect((await requests(demo, 'POST', LOGIN))[0].body).toEqual({ name: 'lrestrepo', pass: '••••', form_id: 'user_login_form' })

    // one photo from the library
    await screen.getByRole('button', { name: 'Agregar imagen' }).click()
    const sheet = page.locator('.image-picker-sheet')
    await expect(sheet).toBeVisible()
    await shot(page, 'picture-sheet')
    // Starts listening before the click and is awaited only afterwards, so the chooser cannot open
    // unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByRole('button', { name: 'Elegir Foto' }).click()
    await (await chooser).setFiles({ name: 'contenedor-MSKU.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 'MSKU 702114-3') })
    await expect(screen.locator('.bexolian-pending__name')).toHaveText(['contenedor-MSKU.jpg'])
    await expect(sheet).toBeHidden()
    await expect(screen.locator('.bexolian-pending__thumb img')).toHaveJSProperty('complete', true)
    // The picture is written to storage as soon as it is pending, not only when it is uploaded.
    expect(JSON.parse(String(await readStored(page, 'uploaded_pictures')))).toHaveLength(1)
    await shot(page, 'pending')

    await screen.getByRole('button', { name: 'Subir archivos' }).click()
    await dismissToast(page, 'Los archivos han sido cargados.')
    await expect(tiles).toHaveCount(4)
    await expect(screen.locator('.bexolian-pending__name')).toHaveCount(0)
    // The stored list ends as an empty array. A missing entry would parse to null and fail here.
    expect(JSON.parse(String(await readStored(page, 'uploaded_pictures')))).toEqual([])

    const [upload] = await requests(demo, 'POST', UPLOAD)
    // The file travels as raw bytes, so its name reaches the server only through the disposition
    // header.
    expect(upload.headers).toMatchObject({ 'content-type': 'application/octet-stream', 'content-disposition': 'file:image; filename="contenedor-MSKU.jpg"' })
    expect(upload.headers['x-csrf-token']).toBeTruthy()
    // The upload relies on the CSRF token and sends no authorization header, unlike the register
    // call further down, which uses Basic.
    expect(upload.headers.authorization).toBeUndefined()
    // the run signed in anew with the id and the nick
    expect((await requests(demo, 'POST', LOGIN)).at(-1)!.body).toMatchObject({ name: USER })
    // The opening sign-in is in the same log, so the last entry is the one made by the upload run.
    expect((await requests(demo, 'POST', `${LOGIN}?_format=json`)).at(-1)!.body).toEqual({ name: 'lrestrepo', pass: '••••' })
    await shot(page, 'uploaded')

    // the uploaded photo in the preview, with its date
    await tiles.last().click({ button: 'right' })
    // A right click opens the preview without choosing the document. A plain click is what selects
    // it for the register.
    const preview = page.locator('.bexolian-preview')
    await expect(preview.getByRole('img', { name: 'Vista previa' })).toHaveJSProperty('complete', true)
    await expect(preview.locator('.bexolian-preview__date')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await shot(page, 'preview')
    await page.keyboard.press('Escape')
    await expect(preview).toBeHidden()

    // a register of the new photo and the first seeded document, in that order
    await screen.getByRole('button', { name: 'Enviar Registro' }).click()
    // The register is refused while the operation number is blank, and the message names the
    // field.
    await expect(page.getByRole('status').filter({ hasText: 'Número de operación debe ser diligenciado.' })).toBeVisible()
    await screen.getByLabel('Número de operación').fill('IMP-2026-004512')
    await screen.getByLabel('Ref').fill('PED-TV-21044')
    await screen.getByText('Destino', { exact: true }).click()
    await screen.getByRole('button', { name: 'Cliente (NIT): Seleccione' }).click()
    const picker = page.getByRole('dialog')
    await picker.getByPlaceholder('Buscar').fill('textiles')
    await picker.getByText('TEXTILES DEL VALLE').click()
    await expect(screen.getByRole('button', { name: 'Cliente (NIT): TEXTILES DEL VALLE' })).toBeVisible()
    // The order of the clicks decides the order of the ids sent. The new photo is chosen first, so
    // 5600 comes before 5512 although its tile is the last one.
    await tiles.last().click()
    await tiles.first().click()
    await expect(tiles.first()).toHaveAttribute('aria-pressed', 'true')
    await shot(page, 'register-filled', { fullPage: true })

    // Cleared so that the list of calls below covers the submission alone.
    await demo.clearLog()
    await screen.getByRole('button', { name: 'Enviar Registro' }).click()
    await dismissToast(page, 'Registro exitoso')
    // Four tiles less the two just registered leaves two: a registered document is no longer
    // offered.
    await expect(tiles).toHaveCount(2)
    await expect(screen.getByLabel('Número de operación')).toHaveValue('')
    await expect(screen.getByRole('button', { name: 'Cliente (NIT): Seleccione' })).toBeVisible()

    const log = await demo.log()
    // the tiles' pictures are fetched by the browser whenever it draws them, cached or not: not the app's calls
    const calls = log.filter((r) => r.path.startsWith('/ormel/') && !r.path.startsWith('/ormel/sites/default/files/'))
    // Filing takes a fresh session token, the post and a reload of the documents, in that order
    // and with no new login.
    expect(calls.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /ormel/rest/session/token',
      `POST ${DOCS}`,
      `GET ${DOCS}`,
    ])
    const register = log.find((r) => r.method === 'POST' && r.path === DOCS)!
    expect(register.headers.authorization).toMatch(/^Basic /)
    expect(register.headers['cache-control']).toBe('no-cache')
    // The string comparison pins key order and types: ids go as strings, and the operation number
    // and client are sent as arrays even when there is just one of each.
    expect(JSON.stringify(register.body)).toBe(
      JSON.stringify({
        data: {
          fids: ['5600', '5512'],
          operation_numbers: ['IMP-2026-004512'],
          cliid: ['900417236'],
          field_tipo_de_registro_bexolian: 'destino',
          field_referencia: 'PED-TV-21044',
        },
      }),
    )
    await shot(page, 'registered')
  })

  // Both registers work on the same stored list, so a run must remove only the pictures it started
  // with, not whatever the list holds when it ends.
  test('pictures added on the back-office register while the cargo-tracking run goes are neither lost nor sent twice', async ({ page, demo }) => {
    test.setTimeout(90_000)
    await signIn(page)
    await openDrawerEntry(page, /Reg Bexolian/)
    const bexolian = screenOf(page, 'bexolianphotoregister')
    await expect(bexolian.getByRole('button', { name: /^Documento / })).toHaveCount(3)
    for (const name of ['b1.jpg', 'b2.jpg']) {
      await bexolian.getByRole('button', { name: 'Agregar imagen' }).click()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.image-picker-sheet').getByRole('button', { name: 'Elegir Foto' }).click()
      await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: await photo(page, name) })
      // Waits for each picture to appear before adding the next, which keeps the upload order b1,
      // b2.
      await expect(bexolian.locator('.bexolian-pending__name').last()).toHaveText(name)
    }

    // a slow document server: the run is still going while the user works on the other register
    await untilAppSettled(page)
    // Each upload now takes at least 2.5 seconds, which leaves time to switch registers and add a
    // third picture before the run is over.
    await demo.delay(2500, UPLOAD_PATH)
    await bexolian.getByRole('button', { name: 'Subir archivos' }).click()
    await expect(bexolian.getByText('Subiendo imagen 1 de 2')).toBeVisible()
    await openDrawerEntry(page, /Registro fotográfico/)
    const register = screenOf(page, 'photoregister')
    await expect(register.getByRole('button', { name: /^Imagen \d+$/ })).toHaveCount(4)
    // the run owns these pictures until it ends: no second run can send them again
    await expect(register.getByRole('button', { name: 'Subir archivos' })).toBeDisabled()
    await register.getByRole('button', { name: 'Agregar imagen' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.image-picker-sheet').getByRole('button', { name: 'Elegir Foto' }).click()
    await (await chooser).setFiles({ name: 'p1.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 'p1.jpg') })
    await shot(page, 'added-during-run')

    // the run ends: only its own pictures leave the list
    await expect(register.locator('.ph-pending__name')).toHaveText(['p1.jpg'], { timeout: 20_000 })
    // Takes the delay off again for the rest of the test.
    await demo.delay(0, UPLOAD_PATH)
    expect(JSON.parse(String(await readStored(page, 'uploaded_pictures'))).map((p: { name: string }) => p.name)).toEqual(['p1.jpg'])
    let held = await demoHeld(page)
    // The name filter leaves out the documents that were there from the start. Each picture must
    // appear once, and p1 not at all.
    expect(held.ormelDocuments.filter((d) => d.owner === USER && /^(b1|b2|p1)\.jpg$/.test(d.name)).map((d) => d.name)).toEqual(['b1.jpg', 'b2.jpg'])

    await expect(register.getByRole('button', { name: 'Subir archivos' })).toBeEnabled()
    await register.getByRole('button', { name: 'Subir archivos' }).click()
    await dismissToast(page, 'Los archivos han sido cargados.')
    await expect(register.locator('.ph-pending__name')).toHaveCount(0)
    held = await demoHeld(page)
    // Pictures sent from this register land in the user's folder, not among the tracking
    // documents. The next check shows that b1 and b2 were not sent a second time.
    expect(held.folders[`${USER}|DH`].filter((n) => /^(b1|b2|p1)\.jpg$/.test(n))).toEqual(['p1.jpg'])
    expect(held.ormelDocuments.filter((d) => /^(b1|b2|p1)\.jpg$/.test(d.name)).map((d) => d.name)).toEqual(['b1.jpg', 'b2.jpg'])
    expect(JSON.parse(String(await readStored(page, 'uploaded_pictures')))).toEqual([])
    await shot(page, 'both-runs-done')
  })

  test('a picture whose upload loses its connection stays on the phone; the others reach the document server once', async ({ page }) => {
    test.setTimeout(60_000)
    await signIn(page)
    await openDrawerEntry(page, /Reg Bexolian/)
    const bexolian = screenOf(page, 'bexolianphotoregister')
    await expect(bexolian.getByRole('button', { name: /^Documento / })).toHaveCount(3)
    for (const name of ['c1.jpg', 'c2.jpg', 'c3.jpg']) {
      await bexolian.getByRole('button', { name: 'Agregar imagen' }).click()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.image-picker-sheet').getByRole('button', { name: 'Elegir Foto' }).click()
      await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: await photo(page, name) })
      await expect(bexolian.locator('.bexolian-pending__name').last()).toHaveText(name)
    }
    let call = 0
    await untilAppSettled(page)
    // Only the second upload is cut off, and that happens in the browser: c1 is call 1 and passes,
    // c2 is call 2 and is reset, c3 is call 3 and passes. The trailing star in the pattern covers
    // the query.
    await page.route(`**${UPLOAD_PATH}*`, (route) => (++call === 2 ? route.abort('connectionreset') : route.continue()))
    await bexolian.getByRole('button', { name: 'Subir archivos' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'No se pudo subir la imagen c2.jpg: no hay conexión con el servidor de documentos.' })).toBeVisible()
    // Three documents at the start plus the two that got through. The failure in the middle did
    // not stop the run.
    await expect(bexolian.getByRole('button', { name: /^Documento / })).toHaveCount(5)
    await expect(bexolian.locator('.bexolian-pending__name')).toHaveText(['c2.jpg'])
    await expect(page.getByRole('status').filter({ hasText: 'Los archivos han sido cargados.' })).toHaveCount(0)
    await shot(page, 'one-lost')
    const held = await demoHeld(page)
    expect(held.ormelDocuments.filter((d) => /^c\d\.jpg$/.test(d.name)).map((d) => d.name)).toEqual(['c1.jpg', 'c3.jpg'])
    const left = JSON.parse(String(await readStored(page, 'uploaded_pictures'))) as { name: string; path: string }[]
    expect(left.map((p) => p.name)).toEqual(['c2.jpg'])
    // A later attempt needs the file as well as its list entry, so both must survive. The path is
    // passed in as an argument because the function runs inside the page and cannot see the test's
    // variables.
    expect(await page.evaluate((path) => window.__cantelvora!.platform.files.exists(path), left[0].path)).toBe(true)
  })
})
