/*
 * Follows one operation through its follow-up detail and its indicators, comparing what the
 * screens draw with what they ask of the server. `requests` picks entries from the server's log by
 * method and path, and a test clears that log before the step it examines so that counts and
 * bodies belong to that step. The way in matters: opened with a count of notes the detail sends
 * read marks, from a tapped notice it sends none, and without a DO it loads nothing. Reading
 * lowers the icon badge and the bar's counts, which the first test checks later on, so its steps
 * build on each other.
 */
import type { Page } from '@playwright/test'
import { expect, push, screenOf, shot, test, type Demo } from './harness'
import { LUCIA, signIn } from './session'

/**
 * Serves as card name, as part of request paths, in the notice's payload and as a key in the
 * device's log, so a change here moves all of these together.
 */
const DO = 'IMP-2026-004512'
const MARK = '/api/v1/notificacionesAccion'

type Nav = { navigate(route: string, params?: unknown): void }

/** The visible bottom bar's buttons, each as its label and badge. */
async function bar(page: Page): Promise<string[]> {
  // Looks only at the bar of the screen on top; a covered screen keeps its own bar in the page.
  // The list is read once without waiting, so callers poll.
  return page.locator('.app-screen:not([aria-hidden]) nav.footer-bar button').evaluateAll((list) =>
    list.map((b) => {
      const label = b.querySelector('.footer-bar__label')?.textContent ?? ''
      // Left undefined when there is no badge, and then the label stands alone: 'Operaciones 3'
      // with one, 'Perfil' without.
      const badge = b.querySelector('.footer-bar__badge')?.textContent
      return badge ? `${label} ${badge}` : label
    }),
  )
}

async function footerButton(page: Page, name: string) {
  // Matched at the end of the name only, so a badge read out before the label does no harm. The
  // name goes into the pattern unescaped: keep it to plain words.
  await page.locator('.app-screen:not([aria-hidden]) nav.footer-bar').getByRole('button', { name: new RegExp(`${name}$`) }).click()
}

async function iconBadge(page: Page): Promise<number> {
  return page.evaluate(() => window.__cantelvora!.platform.push.getApplicationIconBadgeNumber())
}

async function requests(demo: Demo, method: string, path: string) {
  // The path must match in full, so an address with a DO at its end has to be passed with it.
  // Whole log entries come back, for the caller to check body or headers.
  return (await demo.log()).filter((r) => r.method === method && r.path === path)
}

const entries = (page: Page) =>
  screenOf(page, 'obsdetail')
    .locator('.obsd-entry')
    .evaluateAll((rows) =>
      rows.map((r) => [
        r.querySelector('.obsd-entry__title')?.textContent ?? '',
        r.querySelector('.obsd-entry__time')?.textContent ?? '',
        r.querySelector('.obsd-entry__description')?.textContent ?? '',
      ]),
    )

test.describe('follow-up detail and indicators', () => {
  test(`the follow-up of ${DO}: read marks, its timeline and a comment`, async ({ page, demo }) => {
    await signIn(page)
    // The starting counts, taken before anything is read. The end of this test compares against
    // them.
    await expect.poll(() => bar(page)).toEqual(['Operaciones 3', 'Seguimientos 2', 'Alertas 99+', 'Perfil', 'Más'])
    // Gives the icon a known number to count down from.
    await push(page, { badge: 10 })
    await expect.poll(() => iconBadge(page)).toBe(10)

    await footerButton(page, 'Seguimientos')
    const list = screenOf(page, 'obs')
    await expect(list).toBeVisible()
    const card = list.getByRole('article', { name: `DO ${DO}` })
    await expect(card).toBeVisible({ timeout: 10_000 })
    await expect(card.getByRole('button', { name: '1 notas' })).toBeVisible()

    // No control of the list opens the follow-up detail with its notes (a card opens the
    // operation detail): the test opens it over the list as a screen of the app would.
    await demo.clearLog()
    // `data` is a pair of the DO and its count of notes, 1 as on the card above. That count is
    // what each answered read mark takes off the icon badge.
    await page.evaluate(
      ([doNumber]) => (window as unknown as { __cantelvoraNavigation: Nav }).__cantelvoraNavigation.navigate('obsdetail', { data: [doNumber, 1] }),
      [DO],
    )
    const detail = screenOf(page, 'obsdetail')
    await expect(detail).toBeVisible()
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText('Observaciones de operación')

    // two read marks, each answered: the icon badge falls by the count twice
    await expect.poll(async () => (await requests(demo, 'PUT', MARK)).length).toBe(2)
    const marks = await requests(demo, 'PUT', MARK)
    // The marks differ only in IDTIPNOT and are expected in this order. CONSNOTX stays blank: they
    // name the DO as a whole and no single note.
    expect(marks.map((m) => m.body)).toEqual([
      { MDNAXXXX: { IDTIPNOT: '100', DOCNROXX: DO, CONSNOTX: '', ALECOLOR: '' } },
      { MDNAXXXX: { IDTIPNOT: '103', DOCNROXX: DO, CONSNOTX: '', ALECOLOR: '' } },
    ])
    // 10 less 1 for the first mark and 1 for the second. It is polled because the number falls
    // only as the answers come in.
    await expect.poll(() => iconBadge(page)).toBe(8)

    // the operation block
    const block = detail.locator('.obsd-operation')
    await expect(block.locator('.obsd-operation__status')).toHaveText('INSPECCIÓN')
    await expect(block.getByRole('button', { name: /^No DO:/ })).toHaveText(`No DO: ${DO}`)
    await expect(block.getByRole('heading', { level: 2 })).toHaveText('TEXTILES DEL VALLE S.A.S.')
    await expect(block.getByText('ID del cliente ', { exact: false })).toHaveText('ID del cliente PED-TV-20931')
    // Only the file name is compared, so the host and folder the pictures come from may change.
    const pictures = await block.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.split('/').pop()))
    expect(pictures).toEqual(['Icon-04.png', 'Icon-06.png'])
    // A picture that failed to load keeps a natural width of 0, so this proves that both were
    // really drawn. `every` is true for an empty list, but the line before has already shown there
    // are two.
    await expect.poll(() => block.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)

    // the timeline: observations and traceability, newest first, no state changes
    await expect(detail.getByRole('button', { name: 'Agregar Observacion' })).toBeVisible()
    // A single read without a poll, so it relies on the wait just above for the button to be
    // visible.
    const rows = await entries(page)
    expect(rows.length).toBeGreaterThan(3)
    // The title ends in the kind of entry, so a state change that slipped into the timeline would
    // be recognised here.
    expect(rows.some((r) => r[0].endsWith('| Tipo: Estado'))).toBe(false)
    expect(rows.every((r) => / \| Tipo: /.test(r[0]))).toBe(true)
    const times = rows.map((r) => r[1])
    // The times are written year first with fixed widths, so sorting them as text sorts them by
    // time. A copy is sorted because `sort` works in place and would otherwise change the very
    // list it is compared with.
    expect([...times].sort().reverse()).toEqual(times)
    expect(rows).toContainEqual([
      'Andrés Felipe Cárdenas Mejía | Tipo: CLIENTE',
      '2026-02-04 15:12:00',
      'Adjuntamos la lista de empaque corregida.',
    ])
    // every author picture is drawn, the app's own where the record has none
    await expect.poll(() => detail.locator('.obsd-entry__picture').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    // `evaluate` waits for a promise, so this works whether storage answers at once or later. The
    // stored value is JSON text whose two maps use the DO as key.
    const opened = JSON.parse(String(await page.evaluate(() => window.__cantelvora!.platform.storage.getItem('app_log')))) as {
      documents: Record<string, boolean>
      doc_events: Record<string, number>
    }
    expect(opened.documents[DO]).toBe(true)
    expect(opened.doc_events[DO]).toBe(1)
    await shot(page, '01-follow-up-detail')
    // The content area scrolls, not the window, so the scroll must be set on that element.
    await detail.locator('.obsd-content').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(page, '02-follow-up-timeline-end')

    // ---- a comment for one contact
    await demo.clearLog()
    // The log was cleared just before, so the requests checked below belong to the comment and to
    // the reload after it.
    await detail.getByRole('button', { name: 'Agregar Observacion' }).click()
    const box = page.locator('.comment-box')
    await expect(box).toBeVisible()
    // The kind is already chosen when the sheet opens and is left as it is: 'Operativo' here
    // becomes 'OPERATIVO' in the request and in the timeline.
    await expect(box.getByRole('combobox')).toHaveText('Operativo')
    await box.getByRole('button', { name: 'Seleccionar' }).click()
    const picker = page.getByRole('listbox', { name: 'Contactos' })
    await expect(picker).toBeVisible()
    await page.getByPlaceholder('Buscar').fill('carolina')
    // The search text is in lower case and the name has capitals, so the filter must ignore case
    // to leave this one option.
    await expect(picker.getByRole('option')).toHaveCount(1)
    await shot(page, '03-contact-picker')
    await picker.getByRole('button', { name: 'Carolina Mejía Rojas' }).click()
    await expect(box.locator('.comment-box__contact')).toHaveText(['Carolina Mejía Rojas (X)'])
    const text = 'Delegado confirmado para la inspección física del 4 de marzo.'
    await box.getByLabel('Descripción').fill(text)
    await shot(page, '04-comment-written')
    await box.getByRole('button', { name: 'Guardar comentario' }).click()
    const alert = page.getByRole('alert').filter({ hasText: 'Comentario registrado' })
    await expect(alert).toContainText('Seguimiento Cantelvora')
    await expect(box).toBeHidden()
    // Newest first puts the new comment on top. Its time is not known beforehand, so any string
    // will do there, while the text must match exactly. The poll covers the reload.
    await expect.poll(async () => (await entries(page))[0]).toEqual([expect.stringMatching(/^Lucía .* \| Tipo: OPERATIVO$/), expect.any(String), text])
    await detail.locator('.obsd-content').evaluate((el) => el.scrollTo(0, 0))
    await shot(page, '05-comment-registered')

    const [comment] = await requests(demo, 'POST', '/api/v1/operaciones/comentarios')
    // One contact was picked, so the list must hold exactly one token. The author is the id of the
    // signed-in user.
    expect(comment.body).toEqual({
      BDTGYYYY: { DOCNROXX: DO, USRIDXXX: LUCIA.id, TOKENDIS: [expect.any(String)], PRODESXX: text, BDGTTIPO: 'OPERATIVO' },
    })
    // Polled because this call may still be on its way when the alert appears. One is expected, no
    // more.
    await expect.poll(async () => (await requests(demo, 'POST', '/qtv/produccion/tarnivox/libs/php/utiexapi.php/f_app_and')).length).toBe(1)
    // the reload asks by the route's DO
    expect(await requests(demo, 'GET', `/api/v1/operaciones/comentarios/${DO}`)).toHaveLength(1)
    // Nobody closes the alert: it has to go by itself within five seconds.
    await expect(alert).toHaveCount(0, { timeout: 5000 })

    // ---- back: the list mounts again and its bar counts what was read
    await detail.getByRole('button', { name: 'Atrás' }).click()
    await expect(list).toBeVisible()
    // Going back removes the detail from the page; it is not merely hidden.
    await expect(detail).toHaveCount(0)
    await expect(card).toBeVisible({ timeout: 10_000 })
    // The card said '1 notas' before. With the notes read, the button is gone rather than showing
    // zero.
    await expect(card.getByRole('button', { name: /notas$/ })).toHaveCount(0)
    // Compared with the start, 'Operaciones' falls from 3 to 1 and 'Seguimientos' from 2 to 1,
    // while the alerts stay as they were.
    await expect.poll(() => bar(page)).toEqual(['Operaciones 1', 'Seguimientos 1', 'Alertas 99+', 'Perfil', 'Más'])
    await shot(page, '06-follow-up-list-after')
  })

  test(`the indicators of ${DO} from its operation detail, with every verdict`, async ({ page, demo }) => {
    await signIn(page)
    await footerButton(page, 'Seguimientos')
    const card = screenOf(page, 'obs').getByRole('article', { name: `DO ${DO}` })
    await expect(card).toBeVisible({ timeout: 10_000 })
    // The button with the DO on the card leads to the operation detail, from which the indicators
    // are opened.
    await card.getByRole('button', { name: /^No DO:/ }).click()
    const opdetail = screenOf(page, 'opdetail')
    await expect(opdetail).toBeVisible({ timeout: 10_000 })
    await expect(opdetail.locator('.opd-status')).toHaveText('INSPECCIÓN')

    await demo.clearLog()
    await opdetail.getByRole('button', { name: 'Indicadores' }).click()
    const screen = screenOf(page, 'indicators')
    await expect(screen).toBeVisible()
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Indicadores')
    const cards = screen.getByRole('article')
    // This wait matters: the cards are read in one go further down, and an earlier read could find
    // fewer than four.
    await expect(cards).toHaveCount(4, { timeout: 10_000 })
    const [asked] = await requests(demo, 'GET', `/api/v1/operaciones/indicadores/${DO}`)
    // Checks only that the request carried an authorization header, not what it holds.
    expect(asked.headers.authorization).toBeTruthy()

    const headline = screen.locator('.ind-headline')
    await expect(headline).toContainText('Tipo de Operacion para KPI:')
    await expect(headline).toContainText('Indicador Principal: Tiempo total de nacionalización')
    await expect(headline).toContainText(`Número del DO: ${DO}`)

    // last row first, each with its band
    const bands = await cards.evaluateAll((list) =>
      list.map((c) => {
        // A card without a verdict gives empty strings instead of an exception, so it would show
        // up as a difference in the comparison. The computed colour comes back in rgb form however
        // the stylesheet writes it.
        const band = c.querySelector('.ind-card__verdict') as HTMLElement | null
        return [c.getAttribute('aria-label'), band?.textContent ?? '', band ? getComputedStyle(band).backgroundColor : '']
      }),
    )
    // Four verdicts but three colours: 'VENCIDO' and 'POR_VENCER' share one, so the text is what
    // tells them apart. A change in the colours of the stylesheet has to be followed here.
    expect(bands).toEqual([
      ['Pago de tributos', 'VENCIDO', 'rgb(254, 197, 80)'],
      ['Inspección física', 'POR_VENCER', 'rgb(254, 197, 80)'],
      ['Declaración anticipada', 'NO CUMPLE', 'rgb(241, 92, 65)'],
      ['Radicación de documentos', 'A TIEMPO', 'rgb(40, 144, 95)'],
    ])
    const unmet = screen.getByRole('article', { name: 'Declaración anticipada' })
    await expect(unmet).toContainText('Causales')
    await expect(unmet).toContainText('Responsable: Proveedor')
    await expect(unmet).toContainText('Causal: Lista de empaque con peso bruto errado')
    // Only the card's own reasons belong on it: one has to be there and this other one must not.
    await expect(unmet).not.toContainText('Factura comercial enviada tarde')
    await expect(unmet).toContainText('Valor esperado: 48 horas')
    // an expected value of 0 has no line
    await expect(screen.getByRole('article', { name: 'Inspección física' })).not.toContainText('Valor esperado')

    // the timeline: upper then lower limit of each row, last row first, in the verdict's colour
    const points = await screen.locator('.ind-timeline__point').evaluateAll((list) =>
      list.map((p) => [p.querySelector('.ind-timeline__title')?.textContent ?? '', getComputedStyle(p.querySelector('.ind-timeline__circle')!).backgroundColor]),
    )
    // The last row, 'Pago de tributos', comes first with its upper limit and then its lower one,
    // both in the colour of its 'VENCIDO' band.
    expect(points.slice(0, 2)).toEqual([
      ['Límite de pago', 'rgb(254, 197, 80)'],
      ['Liquidación', 'rgb(254, 197, 80)'],
    ])
    // The very end is the lower limit of the first row, 'Radicación de documentos', in the green
    // of 'A TIEMPO'.
    expect(points.at(-1)).toEqual(['Recepción de documentos', 'rgb(40, 144, 95)'])
    // Four rows with two limits each.
    expect(points).toHaveLength(8)
    await shot(page, '07-indicators')
    await screen.locator('.ind-content').evaluate((el) => el.scrollTo(0, 520))
    await shot(page, '08-indicators-cards')
    await screen.locator('.ind-content').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(page, '09-indicators-end')

    // back: the operation detail as it was left
    await screen.getByRole('button', { name: 'Atrás' }).click()
    await expect(opdetail).toBeVisible()
    await expect(screen).toHaveCount(0)
  })

  test('a tapped "obs:" notice opens the follow-up detail of its DO, loaded, with nothing marked read', async ({ page, demo }) => {
    await signIn(page)
    await demo.clearLog()
    // `userInteraction` stands for a notice the user has tapped. The text after "obs:" is the DO
    // to open, and the follow-up list need not have been visited first.
    await push(page, { userInteraction: true, dataextra: `obs:${DO}` })
    const detail = screenOf(page, 'obsdetail')
    await expect(detail).toBeVisible({ timeout: 10_000 })
    await expect(detail.getByRole('button', { name: /^No DO:/ })).toHaveText(`No DO: ${DO}`, { timeout: 10_000 })
    await expect(detail.locator('.obsd-entry').first()).toBeVisible()
    await expect(detail.getByRole('button', { name: 'Agregar Observacion' })).toBeEnabled()
    // Read once, after the entries are on the screen, so the requests that filled them are already
    // in the log. Each entry becomes method and path, which is why the mark is looked for at the
    // end of the string.
    const asked = (await demo.log()).map((r) => `${r.method} ${r.path}`)
    // Other requests may be there too and the order is free; only these two are required.
    expect(asked).toEqual(expect.arrayContaining([`GET /api/v1/operaciones/detalle/${DO}`, `GET /api/v1/operaciones/comentarios/${DO}`]))
    // the count handed over is 0: no read mark
    expect(asked.filter((p) => p.endsWith(MARK))).toEqual([])
    await shot(page, '10-follow-up-from-notice')
  })

  test('opened without a DO it says so, asks nothing and offers no comment sheet', async ({ page, demo }) => {
    await signIn(page)
    await demo.clearLog()
    // Navigates with no parameters at all, so the screen has neither a DO nor a count to work
    // with.
    await page.evaluate(() => (window as unknown as { __cantelvoraNavigation: Nav }).__cantelvoraNavigation.navigate('obsdetail'))
    const detail = screenOf(page, 'obsdetail')
    await expect(detail.getByRole('alert')).toHaveText(/No se ha indicado la operación\./)
    // The missing number must not be drawn as if it were an operation called 0.
    await expect(detail.getByText('No DO: 0')).toHaveCount(0)
    await expect(detail.getByRole('button', { name: 'Agregar observación' })).toBeDisabled()
    const asked = (await demo.log()).map((r) => r.path)
    // Covers what the screen would ask with a DO: detail and comments by the start of the path,
    // the read mark by its full path and the last one by its ending. Unrelated requests do not
    // count.
    expect(asked.filter((p) => /^\/api\/v1\/operaciones\/(detalle|comentarios)|^\/api\/v1\/notificacionesAccion$|\/f_liuser_do$/.test(p))).toEqual([])
    await shot(page, '11-follow-up-without-do')
  })
})
