import type { Page } from '@playwright/test'
import { expect, screenOf, shot, test, type Demo, type LoggedRequest } from './harness'
import { LUCIA, dismissToast, signIn, type Account } from './session'

// A write whose answer is cut after the server stored it: the next tap looks for it in the list
// the screen already reads, and does not store it twice. The demo's "lost" mode applies the
// request and then breaks its answer mid-body.

const CARDS = '/api/v1/SolicitudFondos/Cabecera'
const DETAIL = '/api/v1/SolicitudFondos/Detalle'
const OBS = '/api/v1/SolicitudFondos/Observacion'
const DOCS = `/ormel/bexolian/api/traceability_documents/${LUCIA.id}`

async function writes(demo: Demo, method: string, path: string): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.method === method && r.path === path)
}

/** What the main backend holds now, asked with a session of its own. */
async function held(demo: Demo, baseURL: string, who: Account, path: string): Promise<any> {
  const { token } = await demo.loginAs(who.id)
  const res = await fetch(`${baseURL}${path}`, { headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: token } })
  return res.json()
}

async function openDrawerEntry(page: Page, name: string | RegExp) {
  await page.locator('.app-screen:visible nav.footer-bar').getByRole('button', { name: 'Más' }).click()
  await page.getByTestId('drawer-panel').getByRole('button', { name }).click()
}

test.describe('a write whose answer was lost is stored once', () => {
  test('a fund-request observation: the second tap finds it on the request and files it once', async ({ page, demo, baseURL }) => {
    await signIn(page)
    await openDrawerEntry(page, 'Autorizaciones')
    const list = screenOf(page, 'authorizations')
    await expect(list.locator('.auth-card')).toHaveCount(5)
    await list.locator('.auth-card__body').nth(2).click()
    const detail = screenOf(page, 'authorizationsitem')
    await expect(detail.locator('.auth-pill')).toHaveText('SIN AUTORIZAR')

    const text = 'Observación de respuesta perdida'
    await detail.getByRole('button', { name: 'Agregar observación' }).click()
    await detail.getByLabel('Agregar observación').fill(text)
    await demo.clearLog()
    await demo.fail(OBS, 'lost', 1, 'POST')
    await detail.getByRole('button', { name: 'Rechazar' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Ocurrió un error al guardar la observación.' })).toBeVisible()
    await expect(detail.locator('.auth-pill')).toHaveText('RECHAZADO')
    await expect(detail.getByLabel('Agregar observación')).toHaveValue(text)
    // the server holds it already
    expect(await writes(demo, 'POST', OBS)).toHaveLength(1)
    await shot(page, '01-observation-answer-lost')
    await dismissToast(page, 'Ocurrió un error al guardar la observación.')

    await detail.getByRole('button', { name: 'Rechazar' }).click()
    await dismissToast(page, 'El proceso se realizó con éxito')
    await expect(detail).toHaveCount(0)
    await expect(list.locator('.auth-card')).toHaveCount(5)
    await shot(page, '02-observation-found')

    expect(await writes(demo, 'POST', OBS)).toHaveLength(1)
    expect((await writes(demo, 'POST', CARDS)).map((r) => r.body)).toEqual([{ SOFOIDCX: 20261051, REGESTXX: 'RECHAZADO' }])
    const request = await held(demo, baseURL!, LUCIA, `${DETAIL}/20261051/IMP-2026-004547`)
    const observations = request.data[0].OBSERVAX as { OBSOBSXX: string }[]
    expect(observations.filter((o) => o.OBSOBSXX === text)).toHaveLength(1)
    expect(request.data[0].REGESTXX).toBe('RECHAZADO')

    // the request shows it once
    await list.locator('.auth-card__body').nth(2).click()
    await detail.getByRole('button', { name: 'Ver observaciones' }).click()
    await expect(detail.locator('.auth-observation').filter({ hasText: text })).toHaveCount(1)
    await shot(page, '03-observation-once')
  })

  test('a cargo-tracking register: the second tap finds its documents registered and sends nothing', async ({ page, demo }) => {
    await signIn(page)
    await openDrawerEntry(page, /Reg Bexolian/)
    const screen = screenOf(page, 'bexolianphotoregister')
    const tiles = screen.getByRole('button', { name: /^Documento / })
    await expect(tiles).toHaveCount(3)

    await screen.getByLabel('Número de operación').fill('IMP-2026-004512')
    await screen.getByLabel('Ref').fill('PED-TV-21044')
    await screen.getByRole('button', { name: 'Cliente (NIT): Seleccione' }).click()
    const picker = page.getByRole('dialog')
    await picker.getByPlaceholder('Buscar').fill('textiles')
    await picker.getByText('TEXTILES DEL VALLE').click()
    await tiles.first().click()
    await expect(tiles.first()).toHaveAttribute('aria-pressed', 'true')

    await demo.clearLog()
    await demo.fail(DOCS, 'lost', 1, 'POST')
    await screen.getByRole('button', { name: 'Enviar Registro' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Error en el registro' })).toBeVisible()
    await expect(screen.getByLabel('Número de operación')).toHaveValue('IMP-2026-004512')
    await expect(tiles.first()).toHaveAttribute('aria-pressed', 'true')
    const lost = await writes(demo, 'POST', DOCS)
    expect(lost).toHaveLength(1)
    const fids = (lost[0].body as { data: { fids: string[] } }).data.fids
    expect(fids).toHaveLength(1)
    await shot(page, '04-register-answer-lost')
    await dismissToast(page, 'Error en el registro')

    await screen.getByRole('button', { name: 'Enviar Registro' }).click()
    await dismissToast(page, 'Registro exitoso')
    await expect(tiles).toHaveCount(2)
    await expect(screen.getByLabel('Número de operación')).toHaveValue('')
    await expect(screen.getByRole('button', { name: 'Cliente (NIT): Seleccione' })).toBeVisible()
    await shot(page, '05-register-found')

    expect(await writes(demo, 'POST', DOCS)).toHaveLength(1)
    const documents = (await demoHeld(page)).ormelDocuments.filter((d) => d.owner === LUCIA.id)
    expect(documents.filter((d) => d.registered !== null).map((d) => d.fid)).toEqual(fids)
    expect(documents.filter((d) => d.registered === null)).toHaveLength(2)
  })
})

interface Held {
  ormelDocuments: { fid: string; owner: string; name: string; registered: number | null }[]
}

/** What the demo servers hold now. */
async function demoHeld(page: Page): Promise<Held> {
  return (await (await page.request.get('/__demo/held')).json()) as Held
}
