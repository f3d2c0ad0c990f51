/*
 * Runs the fund-request screens in a browser against the demo backend and checks each step twice:
 * on the page and in the backend's request log. Each test signs in, opens the list from the side
 * menu, acts on the list or on a request's detail, and then compares the cards with the calls that
 * were logged. The log builds up through a test until it is cleared, so expected counts and
 * positions depend on everything done since the last clear. Faults are armed only after the app
 * has settled and just before the click they are meant for, so that no earlier call uses them up.
 */
import type { Locator } from '@playwright/test'
import { expect, readStored, screenOf, shot, test, untilAppSettled, type Demo, type LoggedRequest } from './harness'
import { dismissToast, signIn } from './session'

// Lucía holds module 112: she approves the agency's fund requests.

const CARDS = '/api/v1/SolicitudFondos/Cabecera'
const DETAIL = '/api/v1/SolicitudFondos/Detalle'
const OBS = '/api/v1/SolicitudFondos/Observacion'

/**
 * Matches the logged path exactly, so a call to a longer path or one with a query string is not
 * counted. The answer is a snapshot in log order and does not wait. Where the call may still be on
 * its way, the caller has to poll.
 */
async function requests(demo: Demo, method: string, path: string): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.method === method && r.path === path)
}

/** Each card as the user reads it: its state and its DO. */
async function cards(list: Locator): Promise<string[]> {
  // Reads all cards in one pass inside the page, so the states and numbers belong to the same
  // moment. It does not wait for anything: while the list is loading the result is simply an empty
  // array. Callers therefore wait for the card count first or wrap the call in a poll. The DO is
  // taken from the second line of a card, so a change in line order changes what is read here.
  return list.locator('.auth-card__body').evaluateAll((all) =>
    all.map((b) => `${b.querySelector('.auth-pill')?.textContent} ${b.querySelectorAll('.auth-line')[1]?.querySelector('b')?.textContent}`),
  )
}

test.describe('fund requests', () => {
  // The log is not cleared in this test, so the loads of the list add up: one on opening, a second
  // after the bulk approval, a third after the rejection and a fourth after going back.
  test('bulk approval from the list, then a rejection with an observation from the detail', async ({ page, demo }) => {
    await signIn(page)
    // The token is stored as JSON, so parsing removes the quotes. The bare value is what the
    // request header and the popup address are compared with below.
    const token = JSON.parse(String(await readStored(page, 'current_token'))) as string

    // side menu → "Autorizaciones"
    await screenOf(page, 'op').locator('nav.footer-bar').getByRole('button', { name: 'Más' }).click()
    const panel = page.getByTestId('drawer-panel')
    await panel.getByRole('button', { name: 'Autorizaciones' }).click()
    const list = screenOf(page, 'authorizations')
    await expect(list.getByRole('heading', { name: 'Autorizaciones' })).toBeVisible()
    await expect(list.locator('.auth-card')).toHaveCount(5)
    expect(await cards(list)).toEqual([
      'SIN AUTORIZAR IMP-2026-004512',
      'SIN AUTORIZAR IMP-2026-004538',
      'SIN AUTORIZAR IMP-2026-004547',
      'AUTORIZADO IMP-2026-004590',
      'RECHAZADO IMP-2026-004602',
    ])
    await expect(list.locator('.auth-card').nth(1)).toContainText('Posición: Fecha solicitud: 2026-03-11')
    const [load] = await requests(demo, 'GET', CARDS)
    // The header carries the token as it is, with no scheme word such as Bearer in front.
    expect(load.headers.authorization).toBe(token)
    await expect(list.getByRole('button', { name: 'Ver mas' })).toHaveCSS('background-color', 'rgb(255, 108, 3)')
    // The approve button exists only while something is ticked. The exact match matters because
    // role names otherwise match on any part of the text, ignoring case.
    await expect(list.getByRole('button', { name: 'Autorizar', exact: true })).toHaveCount(0)
    await shot(page, 'list')

    // "Ver mas" opens the containers page signed in with the token
    const [popup] = await Promise.all([page.waitForEvent('popup'), list.getByRole('button', { name: 'Ver mas' }).click()])
    await popup.waitForLoadState()
    expect(popup.url()).toContain(`/zel/produccion/zel/public/loginToken?token=${token}`)
    await expect(popup.getByText('Sesión iniciada: Lucía Fernanda Restrepo Gaviria')).toBeVisible()
    await popup.close()

    // tick two, approve both at once
    await list.getByRole('checkbox', { name: 'Seleccionar solicitud 20261047' }).click()
    // Ticked in the opposite order to the cards: 20261047 belongs to the second card and 20261042
    // to the first. The bodies checked below follow the ticks, not the list.
    await list.getByRole('checkbox', { name: 'Seleccionar solicitud 20261042' }).click()
    await expect(list.getByRole('checkbox', { name: 'Seleccionar solicitud 20261042' })).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'list-ticked')
    await list.getByRole('button', { name: 'Autorizar', exact: true }).click()
    await expect(list.getByText('Solicitud 20261047 procesada.')).toBeVisible()
    await expect(list.getByText('Solicitud 20261042 procesada.')).toBeVisible()
    await expect(page.getByRole('status').filter({ hasText: 'El proceso se realizó con éxito' })).toBeVisible()
    await shot(page, 'bulk-progress')
    // Comparing the serialised bodies also pins the key order and the number type of the id, which
    // an object comparison would not do for the keys.
    expect((await requests(demo, 'POST', CARDS)).map((r) => JSON.stringify(r.body))).toEqual([
      '{"SOFOIDCX":20261047,"REGESTXX":"AUTORIZADO"}',
      '{"SOFOIDCX":20261042,"REGESTXX":"AUTORIZADO"}',
    ])
    // the list comes back with the backend's states and nothing ticked
    await expect(list.locator('.auth-card')).toHaveCount(5, { timeout: 8000 })
    expect(await cards(list)).toEqual([
      'AUTORIZADO IMP-2026-004512',
      'AUTORIZADO IMP-2026-004538',
      'SIN AUTORIZAR IMP-2026-004547',
      'AUTORIZADO IMP-2026-004590',
      'RECHAZADO IMP-2026-004602',
    ])
    await expect(list.getByRole('button', { name: 'Autorizar', exact: true })).toHaveCount(0)
    // Waits for the notice to go. The rejection further down ends with the same text, and a
    // leftover notice could be taken for the new one.
    await expect(page.getByRole('status').filter({ hasText: 'El proceso se realizó con éxito' })).toHaveCount(0)

    // the detail of the Ferretería request
    await list.locator('.auth-card__body').nth(2).click()
    // A locator is looked up again on each use, so this one also serves after the screen has been
    // closed and opened for a second time.
    const detail = screenOf(page, 'authorizationsitem')
    await expect(detail.getByRole('heading', { name: 'Detalle por Autorizaciones' })).toBeVisible()
    await expect(detail.locator('.auth-pill')).toHaveText('SIN AUTORIZAR')
    // The detail is addressed by request id and DO together, and opening it costs a single call.
    expect((await requests(demo, 'GET', `${DETAIL}/20261051/IMP-2026-004547`)).length).toBe(1)
    // Given an array, the check fixes the number of lines and their order as well as their text.
    // Amounts are expected as plain numbers, without thousands separators.
    await expect(detail.locator('.auth-detail .auth-line')).toHaveText([
      'Total anticipo: 35215000',
      'Numero Do: IMP-2026-004547',
      'Numero MIGO: 5000183377',
      'Numero de pedido: PED-FA-3320',
      'Nickname cliente: FERRETERIA ANTIOQUIA',
      'Documento de transporte: HLCUBSC2602118',
      'PO: 4500092650',
      'Posicion: 20',
      'Consecutivo Solicitud: 20261051',
      'Fecha Solicitud: 2026-03-12',
      'Puerto Nacionalización: Buenaventura',
      'Analista: Lucía Fernanda Restrepo Gaviria',
      'Deposito: Sociedad Portuaria de Buenaventura',
      'Motonave: HAPAG BOGOTA EXPRESS',
      'Tipo de cambio: 3908',
      'Valor FOB Factura: 27615.3',
      'VALOR FLETES: 3400',
      'SUBPARTIDAS: 3',
      'ARANCEL: 12140000',
    ])
    await shot(page, 'detail', { fullPage: true })

    await detail.getByRole('button', { name: 'Ver valores' }).click()
    // The figures hang together: freight 3400 plus insurance 55.23 gives 3455.23, added to the FOB
    // value 27615.3 that makes 31070.53, and times the exchange rate 3908 it comes to 121423631.24
    // pesos.
    await expect(detail.locator('.auth-section__content .auth-line')).toHaveText([
      'Total anticipo: 35215000',
      'Valor FOB USD: 27615.3',
      'VALOR SEGUROS USD: 55.23',
      'SUMA FLETES+GASTOS: 3455.23',
      'VALOR CIF USD: 31070.53',
      'VALOR CIF COP: 121423631.24',
      'ANTIDUMPING: 1250.8',
    ])
    await detail.locator('.auth-section__content').scrollIntoViewIfNeeded()
    await shot(page, 'detail-values')
    await detail.getByRole('button', { name: 'Ver observaciones' }).click()
    // A text check on a locator needs exactly one match, so this also shows that opening the
    // observations has closed the values. Surrounding spaces are ignored in the comparison.
    await expect(detail.locator('.auth-section__content')).toHaveText(' No se encontraron datos. ')

    await detail.getByRole('button', { name: 'Agregar observación' }).click()
    await detail.getByLabel('Agregar observación').fill('Rechazada: falta la factura de fletes.')
    await detail.getByRole('button', { name: 'Rechazar' }).scrollIntoViewIfNeeded()
    await shot(page, 'detail-observation')
    await detail.getByRole('button', { name: 'Rechazar' }).click()

    // back on a freshly loaded list
    await dismissToast(page, 'El proceso se realizó con éxito')
    // The detail has to be gone before the list is read, since the rejection itself closes it.
    await expect(detail).toHaveCount(0)
    await expect.poll(() => cards(list)).toContain('RECHAZADO IMP-2026-004547')
    // Takes the last entry because the two bulk approvals are still in the log under the same
    // path.
    expect((await requests(demo, 'POST', CARDS)).at(-1)?.body).toEqual({ SOFOIDCX: 20261051, REGESTXX: 'RECHAZADO' })
    expect((await requests(demo, 'POST', OBS)).map((r) => r.body)).toEqual([{ SOFOIDCX: 20261051, OBSOBSXX: 'Rechazada: falta la factura de fletes.' }])
    expect((await requests(demo, 'GET', CARDS)).length).toBe(3)

    // the observation is now on the request, with its author
    await list.locator('.auth-card__body').nth(2).click()
    await detail.getByRole('button', { name: 'Ver observaciones' }).click()
    await expect(detail.locator('.auth-observation')).toContainText('Lucía Fernanda Restrepo Gaviria - lrestrepo')
    await expect(detail.locator('.auth-observation')).toContainText('Rechazada: falta la factura de fletes.')
    await expect(detail.locator('.auth-pill')).toHaveText('RECHAZADO')
    await shot(page, 'detail-observations')

    // the header arrow returns to the list, which loads again
    await detail.getByRole('button', { name: 'Atrás' }).click()
    await expect(list.locator('.auth-card')).toHaveCount(5)
    // Five cards could still be the ones from before, so the fourth request is the proof that the
    // list was loaded again.
    await expect.poll(async () => (await requests(demo, 'GET', CARDS)).length).toBe(4)
  })

  // Covers the mixed outcome of a bulk run, where one approval fails and the other goes through,
  // and then an approval from the detail with no text entered.
  test('an approval that fails gets its error line and no success notice; the detail approves without an observation', async ({ page, demo }) => {
    await signIn(page)
    await screenOf(page, 'op').locator('nav.footer-bar').getByRole('button', { name: 'Más' }).click()
    await page.getByTestId('drawer-panel').getByRole('button', { name: 'Autorizaciones' }).click()
    const list = screenOf(page, 'authorizations')
    await expect(list.locator('.auth-card')).toHaveCount(5)

    // tick three, untick the middle one: the approvals go in tick order, A then C
    await list.getByRole('checkbox', { name: 'Seleccionar solicitud 20261051' }).click()
    await list.getByRole('checkbox', { name: 'Seleccionar solicitud 20261042' }).click()
    await list.getByRole('checkbox', { name: 'Seleccionar solicitud 20261033' }).click()
    await list.getByRole('checkbox', { name: 'Seleccionar solicitud 20261042' }).click()
    await expect(list.getByRole('checkbox', { name: 'Seleccionar solicitud 20261042' })).toHaveAttribute('aria-checked', 'false')
    // Drops the calls made so far, so that the approvals below are the only writes to this path in
    // the log.
    await demo.clearLog()
    await untilAppSettled(page)
    // Breaks one POST only. The reload of the list uses the same path with GET and must still get
    // a proper answer.
    await demo.fail(CARDS, 'html', 1, 'POST')
    await list.getByRole('button', { name: 'Autorizar', exact: true }).click()
    // Three ticks less the one taken back leaves two progress lines.
    await expect(list.locator('.auth-spinner-box .auth-message')).toHaveCount(2)
    // both are in flight together: whichever reaches the backend first gets the broken answer
    const approvals = await requests(demo, 'POST', CARDS)
    // The order of arrival is not fixed here, so the bodies are matched in any order. This match
    // alone would let extra calls through, which is why the length is checked as well.
    expect(approvals.map((r) => r.body)).toEqual(
      expect.arrayContaining([
        { SOFOIDCX: 20261051, REGESTXX: 'AUTORIZADO' },
        { SOFOIDCX: 20261033, REGESTXX: 'AUTORIZADO' },
      ]),
    )
    expect(approvals).toHaveLength(2)
    // The log marks the call that got the broken answer, and the rest of the test follows from it.
    // If the mark is on 20261033, that id must show the error and 20261051 must show as processed.
    const failed = (approvals.find((r) => r.injected)!.body as { SOFOIDCX: number }).SOFOIDCX
    const passed = failed === 20261051 ? 20261033 : 20261051
    await expect(list.getByText(`Solicitud ${failed} con error.`)).toBeVisible()
    await expect(list.getByText(`Solicitud ${passed} procesada.`)).toBeVisible()
    await expect(page.getByRole('status').filter({ hasText: 'Ocurrió un error en el proceso' })).toBeVisible()
    // While the progress is shown, the cards' buttons and checkboxes are gone, so nothing can be
    // ticked or sent again during the run.
    await expect(list.getByRole('button', { name: 'Ver mas' })).toHaveCount(0)
    await expect(list.getByRole('checkbox')).toHaveCount(0)
    await shot(page, 'bulk-with-error')

    // the reload shows what the backend holds: the failed approval left its request as it was
    await expect(list.locator('.auth-card')).toHaveCount(5, { timeout: 8000 })
    // Only the third card depends on which approval failed. The other four lines are expected to
    // be the same either way, including the card that was approved before the run.
    expect(await cards(list)).toEqual([
      'SIN AUTORIZAR IMP-2026-004512',
      'SIN AUTORIZAR IMP-2026-004538',
      `${failed === 20261051 ? 'SIN AUTORIZAR' : 'AUTORIZADO'} IMP-2026-004547`,
      'AUTORIZADO IMP-2026-004590',
      'RECHAZADO IMP-2026-004602',
    ])
    await expect(list.getByRole('checkbox', { checked: true })).toHaveCount(0)
    // Checked after the reload, when the run is over: one failure is enough to hold back the
    // success notice.
    await expect(page.getByRole('status').filter({ hasText: 'El proceso se realizó con éxito' })).toHaveCount(0)

    // the first request: tariff rates and advance in the values, observations already on it
    await list.locator('.auth-card__body').nth(0).click()
    const detail = screenOf(page, 'authorizationsitem')
    await expect(detail.locator('.auth-pill')).toHaveText('SIN AUTORIZAR')
    await detail.getByRole('button', { name: 'Ver valores' }).click()
    // These rate lines come before the advance, while the request in the first test starts
    // directly with the advance. Several rates are joined with a comma, as in "10, 5".
    await expect(detail.locator('.auth-section__content .auth-line').first()).toHaveText('% IVA: 19, 19')
    await expect(detail.locator('.auth-section__content .auth-line').nth(1)).toHaveText('% ARANCEL: 10, 5')
    await expect(detail.locator('.auth-section__content .auth-line').nth(2)).toHaveText('Total anticipo: 74950000')
    await detail.getByRole('button', { name: 'Ver observaciones' }).click()
    await expect(detail.locator('.auth-section__content .auth-line')).toHaveCount(0)
    await expect(detail.locator('.auth-observation').first()).toContainText('2026-03-09 10:42:11')
    await shot(page, 'detail-with-observations')

    await demo.clearLog()
    await detail.getByRole('button', { name: 'Autorizar' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'El proceso se realizó con éxito' })).toBeVisible()
    await expect(detail).toHaveCount(0)
    await expect.poll(() => cards(list)).toContain('AUTORIZADO IMP-2026-004512')
    expect((await requests(demo, 'POST', CARDS)).map((r) => r.body)).toEqual([{ SOFOIDCX: 20261042, REGESTXX: 'AUTORIZADO' }])
    // With no text entered, the approval must change the state and leave the observation path
    // alone.
    expect(await requests(demo, 'POST', OBS)).toEqual([])
  })

  test('a rejection whose state change fails files no observation and keeps the text; a list that cannot load says so', async ({ page, demo }) => {
    await signIn(page)
    const list = screenOf(page, 'authorizations')

    // the list's first load is cut off by the browser: the message and a retry, not "Cargando" for ever
    await untilAppSettled(page)
    // Only the GET is cut off, and other methods fall through to the normal handling. The rule has
    // to be in place before the menu entry is clicked, because that click starts the load.
    await page.route(`**${CARDS}`, (r) => (r.request().method() === 'GET' ? r.abort() : r.fallback()))
    await screenOf(page, 'op').locator('nav.footer-bar').getByRole('button', { name: 'Más' }).click()
    await page.getByTestId('drawer-panel').getByRole('button', { name: 'Autorizaciones' }).click()
    await expect(list.getByRole('alert')).toContainText('Ocurrió un error al cargar las solicitudes.')
    await expect(list.getByText('Cargando')).toHaveCount(0)
    // A failed load must not look like an empty result, so neither the loading text nor the
    // "nothing found" text may be there.
    await expect(list.getByText('No se encontraron solicitudes.')).toHaveCount(0)
    await shot(page, 'list-failed')
    await dismissToast(page, 'Ocurrió un error al cargar las solicitudes.')
    // The rule has to go before the retry, otherwise the second load would be aborted too.
    await page.unroute(`**${CARDS}`)
    await list.getByRole('button', { name: 'Reintentar' }).click()
    await expect(list.locator('.auth-card')).toHaveCount(5)

    await list.locator('.auth-card__body').nth(2).click()
    const detail = screenOf(page, 'authorizationsitem')
    await expect(detail.locator('.auth-pill')).toHaveText('SIN AUTORIZAR')
    await detail.getByRole('button', { name: 'Agregar observación' }).click()
    const text = 'Rechazada: la factura no coincide con el BL.'
    await detail.getByLabel('Agregar observación').fill(text)

    // the state change answers a server error page
    await demo.clearLog()
    await untilAppSettled(page)
    // Armed for a single POST, so the second attempt further down goes through without any reset.
    await demo.fail(CARDS, 'html', 1, 'POST')
    await detail.getByRole('button', { name: 'Rechazar' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Ocurrió un error al autorizar.' })).toBeVisible()
    await expect(detail.getByLabel('Agregar observación')).toHaveValue(text)
    await expect(detail.locator('.auth-pill')).toHaveText('SIN AUTORIZAR')
    await shot(page, 'rejection-failed')
    // The state change goes first and its failure ends the run, so no observation is left on a
    // request that was never rejected.
    expect(await requests(demo, 'POST', OBS)).toEqual([])
    // One entry, marked as broken, also shows that the app did not repeat the call by itself.
    expect((await requests(demo, 'POST', CARDS)).map((r) => r.injected)).toEqual(['html'])
    await dismissToast(page, 'Ocurrió un error al autorizar.')

    // tried again: the state, then the observation, then the fresh list
    await detail.getByRole('button', { name: 'Rechazar' }).click()
    await dismissToast(page, 'El proceso se realizó con éxito')
    await expect(detail).toHaveCount(0)
    await expect.poll(() => cards(list)).toContain('RECHAZADO IMP-2026-004547')
    // The log still holds the failed attempt. Leaving out marked calls keeps just the second
    // attempt, whose order is then checked: state first, observation after it.
    const writes = (await demo.log()).filter((r) => r.method === 'POST' && (r.path === CARDS || r.path === OBS) && !r.injected)
    expect(writes.map((r) => [r.path, r.body])).toEqual([
      [CARDS, { SOFOIDCX: 20261051, REGESTXX: 'RECHAZADO' }],
      [OBS, { SOFOIDCX: 20261051, OBSOBSXX: text }],
    ])
  })
})
