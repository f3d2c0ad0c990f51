import type { Locator, Page } from '@playwright/test'
import { expect, readStored, screenOf, shot, test, type Demo, type LoggedRequest } from './harness'
import { signIn } from './session'

const SEARCH = '/api/v1/operaciones/busqueda'
const READ_MARK = '/api/v1/notificacionesAccion'

async function requests(demo: Demo, path: string, method: string): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.path === path && r.method === method)
}

/** The `CDPMDOAC` of every search so far, as the server received it (keys in wire order). */
async function searches(demo: Demo): Promise<Record<string, unknown>[]> {
  return (await requests(demo, SEARCH, 'POST')).map((r) => (r.body as { CDPMDOAC: Record<string, unknown> }).CDPMDOAC)
}

async function searchCount(demo: Demo): Promise<number> {
  return (await searches(demo)).length
}

async function lastSearch(demo: Demo): Promise<Record<string, unknown>> {
  return (await searches(demo)).at(-1)!
}

async function filtersAsked(demo: Demo): Promise<string[]> {
  return (await demo.log()).filter((r) => r.method === 'GET' && r.path.startsWith('/api/v1/filtros/')).map((r) => r.path)
}

async function stored(page: Page, key: string): Promise<unknown> {
  const text = await readStored(page, key)
  return text === null ? null : (JSON.parse(text) as unknown)
}

function footerButton(page: Page, name: RegExp): Locator {
  return page.locator('.app-screen:not([aria-hidden]) nav.footer-bar').getByRole('button', { name })
}

/** The visible bottom bar's "Seguimientos" button as its label and badge. */
async function followUpsButton(page: Page): Promise<string> {
  return footerButton(page, /Seguimientos/).evaluate((b) => {
    const label = b.querySelector('.footer-bar__label')?.textContent ?? ''
    const badge = b.querySelector('.footer-bar__badge')?.textContent
    return badge ? `${label} ${badge}` : label
  })
}

/** Each follow-up card as the user reads it, line by line. */
async function obsCards(obs: Locator): Promise<string[][]> {
  return obs.locator('article').evaluateAll((list) =>
    list.map((card) => [...card.children].map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim()).filter((t) => t !== '')),
  )
}

const PAGE_ORDER = [
  'DOCNROXX', 'CLINOMXX', 'CLIIDXXX', 'DOCTRIMP', 'DOCNUTRA', 'DOIPEDXX', 'DOCESTBK', 'bCard', 'ORDENBUS', 'FILESPXX',
  'SKIP', 'LIMIT', 'DOCTIPXX', 'ORDENXX', 'GETOBSXX', 'SEGESPOP', 'MODAPPXX', 'DOCESTUB', 'FILTROSX',
]
const SEARCH_ORDER = [
  'DOCNROXX', 'CLINOMXX', 'CLIIDXXX', 'DOCTRIMP', 'DOIPEDXX', 'bCard', 'DOCNUTRA', 'DOCESTBK', 'ORDENBUS', 'FILESPXX',
  'SKIP', 'LIMIT', 'DOCTIPXX', 'ORDENXX', 'GETOBSXX', 'MODAPPXX', 'DOCESTUB', 'SEGESPOP', 'FILTROSX',
]

test.describe('filter screen and follow-up list', () => {
  test('the funnel of the operations screen sets order, type, a status and a filter; the list reloads with them', async ({ page, demo }) => {
    await signIn(page)
    const op = screenOf(page, 'op')
    await expect.poll(() => searchCount(demo)).toBeGreaterThan(0)
    // the summaries keep the names of the categories that hold operations, for the "Ver" boxes
    await expect.poll(() => stored(page, 'status_expo_type')).toEqual(expect.arrayContaining(['EMBARQUE']))

    // the operations screen asks for its search fields too
    await expect.poll(() => filtersAsked(demo)).toEqual(['/api/v1/filtros/IMPORTACION'])
    await op.getByRole('button', { name: 'Filtros' }).click()
    const filter = screenOf(page, 'filter')
    await expect(filter).toBeVisible()
    await expect(filter.getByRole('heading', { name: 'Filtros', exact: true })).toBeVisible()
    await expect.poll(() => filtersAsked(demo)).toEqual(['/api/v1/filtros/IMPORTACION', '/api/v1/filtros/IMPORTACION'])
    const sort = filter.getByRole('combobox', { name: 'Ordenar', exact: true })
    await expect(sort.locator('option')).toHaveText([
      'Ordenar por',
      'Número de DO',
      'Referencia del cliente',
      'Documento de transporte',
      'Nombre del cliente',
      'NIT del cliente',
    ])
    const box = (name: string) => filter.getByRole('checkbox', { name, exact: true })
    await expect(box('Del más reciente al más antíguo')).toHaveAttribute('aria-checked', 'true')
    await expect(box('Importación')).toHaveAttribute('aria-checked', 'true')
    const ver = filter.getByRole('region', { name: 'Ver' })
    await expect(ver.getByRole('checkbox')).not.toHaveCount(0)
    await shot(page, 'filter-opened')

    await filter.getByRole('button', { name: 'Del más antíguo al más reciente' }).click()
    await expect(box('Del más antíguo al más reciente')).toHaveAttribute('aria-checked', 'true')
    await expect(box('Del más reciente al más antíguo')).toHaveAttribute('aria-checked', 'false')
    await sort.selectOption({ label: 'Referencia del cliente' })

    await filter.getByRole('button', { name: 'Exportación', exact: true }).click()
    await expect(box('Exportación')).toHaveAttribute('aria-checked', 'true')
    await expect.poll(() => filtersAsked(demo)).toEqual([
      '/api/v1/filtros/IMPORTACION',
      '/api/v1/filtros/IMPORTACION',
      '/api/v1/filtros/EXPORTACION',
    ])
    const exportStatuses = (await stored(page, 'status_expo_type')) as string[]
    await expect(ver.getByRole('checkbox')).toHaveCount(exportStatuses.length)
    // only the box reacts
    await ver.getByText('EMBARQUE', { exact: true }).click()
    await expect(box('EMBARQUE')).toHaveAttribute('aria-checked', 'false')
    await box('EMBARQUE').click()
    await expect(box('EMBARQUE')).toHaveAttribute('aria-checked', 'true')

    const specific = filter.getByRole('region', { name: 'Filtros específicos' })
    await specific.getByRole('button', { name: 'Agregar filtro' }).click()
    await expect(specific.getByText('ELIMINAR FILTRO 1')).toBeVisible()
    const field = specific.getByRole('combobox', { name: 'Filtro 1' })
    await expect(field.locator('option')).toHaveText([
      'Seleccione',
      'Cliente',
      'Aduana',
      'Modo de transporte',
      'Prioridad',
      'Canal de inspección',
      'País de destino',
    ])
    await field.selectOption({ label: 'Prioridad' })
    await specific.getByRole('button', { name: 'Seleccione' }).click()
    const values = page.getByRole('dialog').filter({ hasText: 'Razón Social' })
    await expect(values.getByRole('option')).toHaveText(['Alta', 'Normal'])
    await expect(values.getByPlaceholder('Buscar')).toBeVisible()
    await expect(values.getByRole('button', { name: 'Cancelar' })).toBeVisible()
    await shot(page, 'filter-value-picker')
    await values.getByRole('button', { name: 'Alta' }).click()
    await expect(values).toHaveCount(0)
    await expect(specific.getByRole('button', { name: 'Alta' })).toBeVisible()

    // every choice is stored the moment it is made
    await expect.poll(() => stored(page, 'filtersArray')).toEqual([
      [4, 4, 'SIMPLE', [{ label: 'Alta', key: 'ALTA' }, { label: 'Normal', key: 'NORMAL' }], false, 'Alta', ['ALTA'], 'Prioridad'],
    ])
    expect(await stored(page, 'oporder')).toBe(1)
    expect(await stored(page, 'opType')).toBe('EXPORTACION')
    expect(await stored(page, 'current_status_types')).toEqual(['EMBARQUE'])
    expect(await stored(page, 'sorting_by_filter')).toBe('101')
    await filter.evaluate((el) => el.scrollTo(0, 0))
    await shot(page, 'filter-chosen')
    await ver.evaluate((el) => el.scrollIntoView({ block: 'end' }))
    await shot(page, 'filter-chosen-statuses')

    // the back arrow mounts the operations screen again, which asks with the new settings
    const before = await searchCount(demo)
    await filter.getByRole('button', { name: 'Atrás' }).click()
    await expect(op).toBeVisible()
    await expect.poll(() => searchCount(demo)).toBeGreaterThan(before)
    expect(await lastSearch(demo)).toMatchObject({
      DOCTIPXX: 'EXPORTACION',
      ORDENBUS: 1,
      DOCESTBK: ['EMBARQUE'],
      FILTROSX: [{ MACHINEX: 4, CARDINAX: 'SIMPLE', DATOSXXX: ['ALTA'] }],
      GETOBSXX: 0,
    })
    const banner = op.getByRole('status').filter({ hasText: 'EMBARQUE, Prioridad' })
    await expect(banner).toBeVisible()
    await expect(op.locator('.op-card')).toHaveCount(1)
    await expect(op.locator('.op-card')).toContainText('EXP-2026-000871')
    await shot(page, 'operations-filtered')

    // the follow-up list reads the same settings, and leaves out no filter it was given
    const beforeObs = await searchCount(demo)
    await footerButton(page, /Seguimientos/).click()
    const obs = screenOf(page, 'obs')
    await expect(obs).toBeVisible()
    await expect.poll(() => searchCount(demo)).toBeGreaterThan(beforeObs)
    const asked = await lastSearch(demo)
    expect(Object.keys(asked)).toEqual(PAGE_ORDER)
    expect(asked).toMatchObject({
      DOCTIPXX: 'EXPORTACION',
      ORDENBUS: 1,
      DOCESTBK: ['EMBARQUE'],
      GETOBSXX: 1,
      SEGESPOP: 'SI',
      FILTROSX: [{ MACHINEX: 4, CARDINAX: 'SIMPLE', DATOSXXX: ['ALTA'] }],
    })
    await expect(obs.getByRole('article')).toHaveCount(1)
    await expect(obs.getByRole('article', { name: 'DO EXP-2026-000871' })).toBeVisible()
    await shot(page, 'followups-filtered')
  })

  test('the follow-up list shows read and unread operations, searches, and opens an unread one', async ({ page, demo }) => {
    await signIn(page)
    await expect.poll(() => followUpsButton(page)).toBe('Seguimientos 2')
    await footerButton(page, /Seguimientos/).click()
    const obs = screenOf(page, 'obs')
    await expect(obs).toBeVisible()
    await expect(obs.getByRole('heading', { name: 'Seguimientos' })).toBeVisible()
    await expect(obs.getByRole('article')).toHaveCount(2)

    const first = await lastSearch(demo)
    expect(Object.keys(first)).toEqual(PAGE_ORDER.filter((k) => k !== 'FILTROSX'))
    expect(first).toMatchObject({ DOCTIPXX: 'IMPORTACION', ORDENBUS: -1, DOCESTBK: '', SKIP: 0, GETOBSXX: 1, SEGESPOP: 'SI', MODAPPXX: 'ESTADO' })
    expect(await filtersAsked(demo)).toContain('/api/v1/filtros/IMPORTACION')

    // newest first: the DO opened last comes first
    expect(await obsCards(obs)).toEqual([
      ['ARRIBO', 'No DO: IMP-2026-004590', 'TEXTILES DEL VALLE', 'ID del cliente PED-TV-21007', 'Fecha de arribo: 2026-02-28 14:20', 'Prioridad: ALTA'],
      ['1', 'INSPECCIÓN', 'No DO: IMP-2026-004512', 'TEXTILES DEL VALLE', 'ID del cliente PED-TV-20931', 'Fecha de inspección: 2026-03-02 08:30'],
    ])
    const unread = obs.getByRole('article', { name: 'DO IMP-2026-004512' })
    const read = obs.getByRole('article', { name: 'DO IMP-2026-004590' })
    await expect(unread).toHaveCSS('background-color', 'rgb(248, 242, 230)')
    await expect(read).toHaveCSS('background-color', 'rgb(255, 255, 255)')
    await expect(unread.getByRole('button', { name: 'INSPECCIÓN', exact: true })).toHaveCSS('color', 'rgb(123, 163, 202)')
    await expect(read.getByRole('button', { name: 'ARRIBO', exact: true })).toHaveCSS('background-color', 'rgb(228, 243, 255)')
    await shot(page, 'followups-list')

    // a search by one field
    await obs.getByRole('button', { name: 'Abrir búsqueda' }).click()
    const box = page.getByRole('dialog')
    await expect(box.getByLabel('Campo de búsqueda').locator('option')).toHaveText([
      'Filtro específico',
      'Número de DO',
      'Referencia del cliente',
      'Documento de transporte',
      'Nombre del cliente',
      'NIT del cliente',
    ])
    await box.getByLabel('Buscar', { exact: true }).fill('ped-tv-21007')
    await box.getByLabel('Campo de búsqueda').selectOption({ label: 'Referencia del cliente' })
    await shot(page, 'followups-search')
    const before = await searchCount(demo)
    await box.getByRole('button', { name: 'Buscar', exact: true }).click()
    await expect.poll(() => searchCount(demo)).toBe(before + 1)
    const searched = await lastSearch(demo)
    expect(Object.keys(searched)).toEqual(SEARCH_ORDER.filter((k) => k !== 'FILTROSX'))
    expect(searched).toMatchObject({ DOCNROXX: '', FILESPXX: ['101', 'PED-TV-21007'], SEGESPOP: 'SI' })
    await expect(obs.getByRole('article')).toHaveCount(1)
    await expect(obs.getByRole('article', { name: 'DO IMP-2026-004590' })).toBeVisible()
    await shot(page, 'followups-searched')

    // a free-text search finds both again
    await obs.getByRole('button', { name: 'Abrir búsqueda' }).click()
    await box.getByLabel('Buscar', { exact: true }).fill('textiles')
    await box.getByLabel('Campo de búsqueda').selectOption({ label: 'Filtro específico' })
    await box.getByLabel('Buscar', { exact: true }).press('Enter')
    await expect.poll(() => searchCount(demo)).toBe(before + 2)
    expect(await lastSearch(demo)).toMatchObject({ CLINOMXX: 'TEXTILES', DOCNROXX: 'TEXTILES', FILESPXX: [] })
    await expect(obs.getByRole('article')).toHaveCount(2)

    // the unread card: read mark "100", the bars refresh, the detail a second later
    await unread.getByRole('button', { name: '1 notas' }).click()
    await expect.poll(async () => (await requests(demo, READ_MARK, 'PUT')).map((r) => r.body)).toEqual([
      { MDNAXXXX: { IDTIPNOT: '100', DOCNROXX: 'IMP-2026-004512', CONSNOTX: '', ALECOLOR: '' } },
    ])
    const detail = screenOf(page, 'opdetail')
    await expect(detail).toBeVisible()
    await expect(detail).toContainText('IMP-2026-004512')
    await expect.poll(() => followUpsButton(page)).toBe('Seguimientos 1')
    await shot(page, 'followup-detail')

    // back on the list the card is read, with no reload
    const listLoads = await searchCount(demo)
    await detail.getByRole('button', { name: 'Atrás' }).first().click()
    await expect(obs).toBeVisible()
    await expect(unread).toHaveCSS('background-color', 'rgb(255, 255, 255)')
    await expect(unread.getByRole('button', { name: /notas/ })).toHaveCount(0)
    await expect(unread).toContainText('Prioridad: ALTA')
    expect(await searchCount(demo)).toBe(listLoads)
    await shot(page, 'followups-after-reading')
  })
})
