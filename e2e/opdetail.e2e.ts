/*
 * Drives the operation detail screen in a browser and checks it from two sides: what the page
 * draws, and which requests the demo back end logged. Both tests sign in, search the list for one
 * fixed DO and open the single card that is left. The first test is one long sequence whose later
 * steps depend on the state that earlier ones left, such as the flipped switches and the picked
 * contacts. The log is cleared before the switches and again before the comment, so the counts and
 * bodies checked there cover that step alone.
 */
import type { Page, Response } from '@playwright/test'
import { expect, screenOf, shot, test, type Demo } from './harness'
import { LUCIA, signIn } from './session'

/**
 * Both tests open this operation. The client, status, pictures, switch states and timeline texts
 * asserted below belong to this record, so a different DO needs different expected values.
 */
const DO = 'IMP-2026-004512'
const USER_LIST = '/qtv/produccion/tarnivox/libs/php/utiexapi.php/f_liuser_do'

/**
 * One contact record. USRIDXXX is not unique: the same id may come with several records, each with
 * its own token, and the name may be absent.
 */
interface Contact {
  USRIDXXX: string
  USRNOMXX?: string
  TOKENXXX: string
  TIPDISPX: string
}

/** The operations list's search, on its default field "Número de DO". */
async function findCard(page: Page, doNumber: string) {
  // The search is opened only after a first card is drawn, so the list's own first load cannot
  // land on top of the search result.
  const op = screenOf(page, 'op')
  await expect(op.locator('.op-card').first()).toBeVisible({ timeout: 10_000 })
  await op.getByRole('button', { name: 'Buscar', exact: true }).click()
  const sheet = page.locator('.op-search')
  await sheet.getByPlaceholder('Buscar').fill(doNumber)
  await sheet.getByRole('button', { name: 'Buscar ahora' }).click()
  const card = op.locator('.op-card', { hasText: doNumber })
  await expect(card).toBeVisible({ timeout: 10_000 })
  // Seeing the card is not enough, because an unfiltered list could contain it too. The count of
  // one shows that the search result has replaced the list.
  await expect(op.locator('.op-card')).toHaveCount(1)
  return card
}

/**
 * Reads the rows in a single evaluation as [time, title, description], with '' for a missing part.
 * It does not wait and gives an empty array when no row is drawn, so callers poll when the
 * timeline may still be loading.
 */
const timelineRows = (page: Page) =>
  screenOf(page, 'opdetail')
    .locator('.opd-timeline__row')
    .evaluateAll((rows) =>
      rows.map((r) => [
        r.querySelector('.opd-timeline__time')?.textContent ?? '',
        r.querySelector('.opd-timeline__title')?.textContent ?? '',
        r.querySelector('.opd-timeline__description')?.textContent ?? '',
      ]),
    )

/**
 * Takes a snapshot of the log as it stands, in logged order. A request still on its way is absent,
 * hence the polling around calls that follow a click.
 */
async function requests(demo: Demo, method: string, path: string) {
  return (await demo.log()).filter((r) => r.method === method && r.path === path)
}

/**
 * Call this before the action that causes the request and await it afterwards, since
 * waitForResponse sees only responses that arrive after the call. Comparing the pathname leaves
 * host and query string out of the match.
 */
const answered = (page: Page, path: string) => page.waitForResponse((r: Response) => new URL(r.url()).pathname === path)

test.describe('operation detail', () => {
  test(`the detail of ${DO}: data, switches, documents and a comment that notifies`, async ({ page, demo, context }) => {
    await signIn(page)

    // the card has unread notices: the list marks them read, then opens the detail
    const contactList = answered(page, USER_LIST)
    const card = await findCard(page, DO)
    await card.click()
    const detail = screenOf(page, 'opdetail')
    await expect(detail).toBeVisible()
    // The wait began before the search, so a quick answer is not missed. These records later
    // supply the names to pick and the tokens to expect.
    const contacts = ((await (await contactList).json()) as { STATUS: boolean; MESSAGE: Contact[] }).MESSAGE

    // ---- the operation
    await expect(detail.locator('.opd-line').first()).toHaveText(`No DO: ${DO}`)
    await expect(detail.locator('.opd-status')).toHaveText('INSPECCIÓN')
    await expect(detail.getByRole('heading', { level: 2 })).toHaveText('TEXTILES DEL VALLE S.A.S.')
    await expect(detail.getByText('ID del cliente ', { exact: false })).toHaveText('ID del cliente PED-TV-20931')
    await expect(detail.locator('.opd-line').last()).toHaveText('Fecha de inspección 2026-03-02 08:30')
    // codes "3,10": the 10 is drawn as the fifth picture
    const pictures = await detail.locator('.opd-icons img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.split('/').pop()))
    // Only the last part of each address is compared, in drawn order; the folder and host are not
    // checked here.
    expect(pictures).toEqual(['Icon-04.png', 'Icon-06.png'])
    // An image keeps a naturalWidth of 0 until it has loaded, and a broken one stays at 0. An
    // empty list would also satisfy every(), but the two names were checked just above.
    await expect.poll(() => detail.locator('.opd-icons img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)

    // priority ALTA and under follow-up: both switches on
    const followUp = detail.getByRole('switch', { name: 'Solicitar seguimiento especial' })
    const priority = detail.getByRole('switch', { name: 'Priorizar esta operación' })
    await expect(followUp).toHaveAttribute('aria-checked', 'true')
    await expect(priority).toHaveAttribute('aria-checked', 'true')

    // the timeline, newest first; the inspection state above the observation of the same moment
    await expect.poll(async () => (await timelineRows(page))[0]?.[1]).not.toBe('Cargando')
    const rows = await timelineRows(page)
    const inspection = rows.findIndex((r) => r[1] === 'INSPECCIÓN | Tipo: Estado')
    // findIndex gives -1 when no row matches. Checking that first gives a readable failure instead
    // of a TypeError from rows[-1] below.
    expect(inspection).toBeGreaterThanOrEqual(0)
    expect(rows[inspection + 1][0]).toBe(rows[inspection][0])
    expect(rows[inspection + 1][2]).toBe('Inspección física asignada. Se requiere presencia del cliente o su delegado.')
    const times = rows.map((r) => r[0])
    // The times are compared as text. The array is copied first because sort and reverse work in
    // place and would otherwise reorder the expected side too. Rows with equal times pass in
    // either order.
    expect([...times].sort().reverse()).toEqual(times)

    const documents = detail.getByRole('button', { name: 'Documentos' })
    await expect(documents).toBeVisible()
    await shot(page, '01-detail')
    await detail.locator('.opd-content').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(page, '02-detail-timeline')
    await detail.locator('.opd-content').evaluate((el) => el.scrollTo(0, 0))

    // ---- the documents link: session token, access token, the viewer with it
    const [access] = await requests(demo, 'POST', '/ormel/v1/qtv/anonymous/access')
    // The log is read before the button is clicked, so the access request must already have gone
    // out while the detail was loading.
    expect(access.body).toEqual({ access_route: `operacion/${DO}` })
    expect(access.headers.authorization).toBeUndefined()
    expect(await requests(demo, 'GET', '/ormel/rest/session/token')).toHaveLength(1)
    // The listener has to exist before the click, or the new page could open unnoticed and the
    // await would time out.
    const viewerOpens = context.waitForEvent('page')
    await documents.click()
    const viewer = await viewerOpens
    await viewer.waitForLoadState()
    // The first group captures the DO, the second a token of lower-case hex digits that must end
    // the address. If the address has another shape, link is null and the next check fails on
    // undefined.
    const link = /\/visor\/dist\/#\/documents\/operacion\/([^/]+)\/([0-9a-f]+)$/.exec(viewer.url())
    expect(link?.[1]).toBe(DO)
    await expect(viewer.locator('#operacion')).toHaveText(`Documentos de la operación ${DO}`)
    await expect(viewer.locator('#estado')).toHaveText('TEXTILES DEL VALLE S.A.S.')
    await expect(viewer.locator('#documentos li')).not.toHaveCount(0)
    await viewer.setViewportSize({ width: 393, height: 852 })
    await shot(viewer, '03-documents-viewer')
    await viewer.close()

    // ---- the switches: each change sends both values as they stand
    await demo.clearLog()
    await priority.click()
    await expect(priority).toHaveAttribute('aria-checked', 'false')
    // Waiting for each PUT before the next click keeps the log in click order, which the
    // comparison by position below needs.
    await expect.poll(async () => (await requests(demo, 'PUT', `/api/v1/operaciones/detalle/${DO}`)).length).toBe(1)
    await followUp.click()
    await expect(followUp).toHaveAttribute('aria-checked', 'false')
    await expect.poll(async () => (await requests(demo, 'PUT', `/api/v1/operaciones/detalle/${DO}`)).length).toBe(2)
    await priority.click()
    await expect.poll(async () => (await requests(demo, 'PUT', `/api/v1/operaciones/detalle/${DO}`)).length).toBe(3)
    const puts = await requests(demo, 'PUT', `/api/v1/operaciones/detalle/${DO}`)
    // Starting from ALTA and SI, the first click turns priority off (NORMAL, SI), the second turns
    // follow-up off (NORMAL, NO), and the third turns priority on again (ALTA, NO).
    expect(puts.map((r) => r.body)).toEqual([
      { CDPMDOAC: { DOCPRIOR: 'NORMAL', SEGESPOP: 'SI' } },
      { CDPMDOAC: { DOCPRIOR: 'NORMAL', SEGESPOP: 'NO' } },
      { CDPMDOAC: { DOCPRIOR: 'ALTA', SEGESPOP: 'NO' } },
    ])
    expect(puts.every((r) => r.status === 200)).toBe(true)
    await shot(page, '04-switches-changed')

    // ---- a comment for two contacts
    await demo.clearLog()
    await detail.getByRole('button', { name: 'Agregar Observación', exact: true }).click()
    const box = page.locator('.comment-box')
    await expect(box).toBeVisible()
    // a staff user has the single type "Operativo"
    await expect(box.getByRole('combobox')).toHaveText('Operativo')
    await shot(page, '05-comment-box')

    // Lucía's id comes twice: offered under her first name, notified through her last (iOS) record
    const lucia = contacts.filter((c) => c.USRIDXXX === LUCIA.id)
    expect(lucia.length).toBeGreaterThan(1)
    // The length check above makes these two different records: the first is clicked in the
    // picker, the last is expected in the chip and the requests.
    const [luciaFirst, luciaLast] = [lucia[0], lucia.at(-1)!]
    const carolina = contacts.find((c) => c.USRNOMXX === 'Carolina Mejía Rojas')!
    await box.getByRole('button', { name: 'Seleccionar' }).click()
    const picker = page.getByRole('listbox', { name: 'Contactos' })
    await expect(picker).toBeVisible()
    await expect(picker.getByRole('option')).not.toHaveCount(0)
    await shot(page, '06-contact-picker')
    await picker.getByRole('button', { name: luciaFirst.USRNOMXX, exact: true }).click()
    await expect(picker).toBeHidden()
    await box.getByRole('button', { name: 'Seleccionar' }).click()
    await page.getByPlaceholder('Buscar').fill('carolina')
    // Lower-case text finds the capitalised name, so the picker's filter ignores case.
    await expect(picker.getByRole('option')).toHaveCount(1)
    await picker.getByRole('button', { name: carolina.USRNOMXX }).click()
    // An array here demands exactly two chips, in the order they were picked.
    await expect(box.locator('.comment-box__contact')).toHaveText([`${luciaLast.USRNOMXX} (X)`, `${carolina.USRNOMXX} (X)`])
    const text = 'Cliente confirma asistencia a la inspección física del jueves.'
    await box.getByLabel('Descripción').fill(text)
    await shot(page, '07-comment-written')

    // Both waits are set up before saving, one for each device's path, because the notices may be
    // answered before the alert is seen.
    const notices = [answered(page, '/qtv/produccion/tarnivox/libs/php/utiexapi.php/f_app_ios'), answered(page, '/qtv/produccion/tarnivox/libs/php/utiexapi.php/f_app_and')]
    await box.getByRole('button', { name: 'Guardar comentario' }).click()
    const alert = page.getByRole('alert').filter({ hasText: 'Comentario registrado' })
    await expect(alert).toContainText('Seguimiento Cantelvora')
    await expect(box).toBeHidden()
    await shot(page, '08-comment-registered')

    // the notices reached the back office, each to its device's address, with its last token
    for (const notice of await Promise.all(notices)) {
      expect(await notice.json()).toEqual({ STATUS: true, MESSAGE: 'Notificación enviada' })
    }
    const log = await demo.log()
    const [comment] = log.filter((r) => r.method === 'POST' && r.path === '/api/v1/operaciones/comentarios')
    expect(comment.body).toEqual({
      BDTGYYYY: { DOCNROXX: DO, USRIDXXX: LUCIA.id, TOKENDIS: [luciaLast.TOKENXXX, carolina.TOKENXXX], PRODESXX: text, BDGTTIPO: 'OPERATIVO' },
    })
    const sent = log.filter((r) => r.path.includes('/utiexapi.php/f_app_'))
    // The pairs may come in either order; the length check below rules out a third notice.
    expect(sent.map((r) => [r.path.split('/').pop(), (r.body as Record<string, string>).token])).toEqual(
      expect.arrayContaining([
        ['f_app_ios', luciaLast.TOKENXXX],
        ['f_app_and', carolina.TOKENXXX],
      ]),
    )
    expect(sent).toHaveLength(2)
    // This check by position needs the iOS notice to be logged first. For gSesId only the type is
    // checked.
    expect(sent[0].body).toEqual({
      gSesId: expect.any(String),
      data: `obs:${DO}`,
      message: `Nueva observación en DO número ${DO}`,
      token: luciaLast.TOKENXXX,
      bSegEsp: 'true',
    })
    // the reload asks by the route's DO, and the new observation heads the timeline
    expect(log.some((r) => r.method === 'GET' && r.path === `/api/v1/operaciones/comentarios/${DO}`)).toBe(true)
    // slice(1) drops the time, which depends on when the test runs. The title may begin with
    // anything but must end with the type.
    await expect.poll(async () => (await timelineRows(page))[0]?.slice(1)).toEqual([expect.stringMatching(/ \| Tipo: OPERATIVO$/), text])

    // reopened: an empty text, the same contacts
    await expect(alert).toHaveCount(0, { timeout: 5000 })
    // Exact names are case-sensitive: this one has a small "o", unlike the "Agregar Observación"
    // clicked the first time.
    await detail.getByRole('button', { name: 'Agregar observación', exact: true }).click()
    await expect(box).toBeVisible()
    await expect(box.getByLabel('Descripción')).toHaveValue('')
    await expect(box.locator('.comment-box__contact')).toHaveCount(2)
  })

  test('the resize button hides the actions; the operation and the timeline stay', async ({ page }) => {
    await signIn(page)
    await (await findCard(page, DO)).click()
    const detail = screenOf(page, 'opdetail')
    // Seeing an action first matters, because the zero counts below would also pass on a detail
    // that had not been drawn yet.
    await expect(detail.getByRole('button', { name: 'Documentos' })).toBeVisible()
    await detail.getByRole('button', { name: 'Mostrar u ocultar acciones' }).click()
    // Role locators skip elements hidden from accessibility, so a count of zero holds whether the
    // button was removed or merely hidden.
    await expect(detail.getByRole('button', { name: 'Tareas' })).toHaveCount(0)
    await expect(detail.getByRole('switch')).toHaveCount(0)
    await expect(detail.locator('.opd-line').first()).toHaveText(`No DO: ${DO}`)
    await expect(detail.locator('.opd-timeline__row').first()).toBeVisible()
    await shot(page, '09-actions-hidden')
  })
})
