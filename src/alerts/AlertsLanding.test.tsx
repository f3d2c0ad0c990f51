/*
 * Mounts the alert summary screen in a test shell over fake HTTP, storage and events, and calls
 * `summaryGroups` directly for the finer parsing cases. The screen starts loading as soon as it
 * mounts, so a test arranges the summary answer and any event listeners first, then mounts and
 * reads the settled result. Results are checked in the DOM, the navigation state, the recorded
 * requests and the stored `app_log`. The `fakes` variable is shared by the tests and helpers and
 * is replaced before each test, so nothing may read it while the test tables are being built.
 */
import { fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { navigationRef } from '../app/navigation'
import { hideToast, renderShell, seedJSON, settle, Stub } from '../components/testShell'
import { installFakes, type Fakes } from '../platform/testing'
import { EXPIRED_TEXT, resetExpiryEpisode } from '../session/expireSession'
import { resetAppLogForTests } from '../session/appLog'
import { AlertsLanding, summaryGroups } from './AlertsLanding'

const SUMMARY = '/api/v1/alertasResumen'

let fakes: Fakes

/**
 * The id is text and the counts mix a number with digits as text. The second entry has no
 * NOTCANXX, which covers the badge that falls back to 0.
 */
const TYPE_7 = {
  ALEIDXXX: '7',
  ALEDESXX: 'Término de almacenamiento en depósito',
  DETALLEX: [
    { ALECOLOR: 'ROJA', ALECANXX: 2, NOTCANXX: '12' },
    { ALECOLOR: 'AMARILLA', ALECANXX: '1' },
  ],
}
/**
 * The id is a number here, so the route checks can tell that it is passed on without turning into
 * text.
 */
const TYPE_9 = {
  ALEIDXXX: 9,
  ALEDESXX: 'Documentos soporte pendientes',
  DETALLEX: [
    { ALECOLOR: 'ROJA', ALECANXX: 4, NOTCANXX: 3 },
    { ALECOLOR: 'AZUL', ALECANXX: 1, NOTCANXX: null },
  ],
}

async function storedLog(): Promise<Record<string, any>> {
  // With nothing stored, the text 'null' is parsed and gives null instead of throwing.
  return JSON.parse((await fakes.storage.getItem('app_log')) ?? 'null')
}

function summary(body: unknown) {
  fakes.http.reply('GET', SUMMARY, body)
}

async function mount() {
  const view = renderShell([
    ['alertslanding', AlertsLanding],
    ['alerts', Stub],
  ])
  // The load awaits the token and then the request, so the cards or the failure appear only after
  // settling.
  await settle()
  return view
}

const toastText = () => document.querySelector('.k-toast__text')?.textContent ?? null
const spinnerShown = () => screen.queryByRole('status', { name: 'Cargando' }) !== null
/**
 * Throws when no region carries the title, so a lookup also proves that the card is drawn.
 */
const card = (title: string) => screen.getByRole('region', { name: title })

function currentRoute() {
  const r = navigationRef.getCurrentRoute()
  return { name: r?.name, data: r?.params?.data }
}

/** A CSS colour as lower-case hex, whether the DOM keeps hex or turns it into rgb(). */
function hex(css: string): string {
  // Matches only the opaque form with whole numbers, so "rgb(255, 214, 0)" becomes "#ffd600". The
  // padding turns the single digit of 0 into "00".
  const rgb = css.match(/^rgb\((\d+), (\d+), (\d+)\)$/)
  if (!rgb) return css.toLowerCase()
  return `#${rgb.slice(1).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`
}

function bars(region: HTMLElement) {
  // The card's title and the chart's legend lines are buttons too; the class leaves just the
  // colour bars.
  return within(region)
    .getAllByRole('button')
    .filter((b) => b.classList.contains('alerts-landing__bar'))
}

beforeEach(() => {
  fakes = installFakes()
  resetExpiryEpisode()
  resetAppLogForTests()
  // A fixed width makes the sizes predictable. It is configurable so that the next test's setup
  // can define it again.
  Object.defineProperty(window, 'innerWidth', { value: 393, configurable: true })
  // The total starts at 5 so that a reset to 0 and an untouched record can be told apart. The news
  // entry shows whether other parts of the log survive a write.
  seedJSON(fakes, { current_token: 'tok-1', app_log: { news: { '311': true }, alerts: {}, alerts_total: 5 } })
  fakes.http.reply('GET', '/api/v1/perfil', { status: 1, data: { USRIDXXX: '1', app_data: [{ IDMODUXX: '102' }] } })
  fakes.http.reply('POST', '/api/v1/noticias', { status: 0 })
  fakes.http.reply('GET', '/api/v1/badges/*', { badge: 0 })
})

afterEach(() => {
  // `toastText` searches the whole document, so a toast left open could be read by the next test.
  hideToast()
})

describe('loading', () => {
  it('asks for the summary with the token and draws one card per type, bars in the order received', async () => {
    summary({ status: 1, data: [TYPE_7, TYPE_9] })
    const announced: unknown[] = []
    // Listens before mounting because the screen emits this event as it mounts.
    fakes.events.on('updateBar', (p) => announced.push(p))
    await mount()

    expect(announced).toEqual(['runnavbar'])
    const [req] = fakes.http.find('GET', SUMMARY)
    expect(req.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' })
    expect(req.body).toBeNull()

    expect(screen.getByRole('heading', { name: 'Alertas' })).toBeTruthy()
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([TYPE_7.ALEDESXX, TYPE_9.ALEDESXX])
    // count, colour word and badge; a missing or null NOTCANXX shows 0, the text "12" shows 12
    expect(bars(card(TYPE_7.ALEDESXX)).map((b) => b.textContent)).toEqual(['2ROJA12', '1AMARILLA0'])
    expect(bars(card(TYPE_9.ALEDESXX)).map((b) => b.textContent)).toEqual(['4ROJA3', '1AZUL0'])
    const [red, yellow] = bars(card(TYPE_7.ALEDESXX))
    expect([hex(red.style.background), hex(red.style.color)]).toEqual(['#ff0000', '#ffffff'])
    expect([hex(yellow.style.background), hex(yellow.style.color)]).toEqual(['#ffd600', '#000000'])
  })

  it('gives each chart its slice colours, its legend and sizes from the window width', async () => {
    // The answer has no status: a list of groups is drawn whatever the status, which matters only
    // when there are no groups.
    summary({ data: [TYPE_9] })
    await mount()
    const region = card(TYPE_9.ALEDESXX)
    const fills = [...region.querySelectorAll('path.k-pie__slice')].map((p) => p.getAttribute('fill'))
    expect(fills).toEqual(['#ff0000', '#003e85'])
    expect(within(region).getByRole('button', { name: 'ROJA: 4' })).toBeTruthy()
    expect(within(region).getByRole('button', { name: 'AZUL: 1' })).toBeTruthy()
    const box = region.querySelector('.k-pie') as HTMLElement
    // The box is 393 / 2.1, about 187.14 pixels; the body below is 393 - 75 = 318.
    expect(Number.parseFloat(box.style.width)).toBeCloseTo(393 / 2.1, 3)
    expect((region.querySelector('.alerts-landing__body') as HTMLElement).style.width).toBe('318px')
  })

  // An empty list still counts as groups, so the column stays blank. The other values give null
  // groups, and with status 1 that means the no-alerts text.
  it.each([
    ['an empty list: neither cards nor the text', [], false],
    ['an object: the text', { ALEIDXXX: '7' }, true],
    ['the empty text: the text', '', true],
    ['a number: the text', 3, true],
  ])('data as %s', async (_case, data, textShown) => {
    summary({ status: 1, data })
    await mount()
    expect(screen.queryAllByRole('region')).toHaveLength(0)
    expect(screen.queryByText('No se encontraron alertas.') !== null).toBe(textShown)
    expect(spinnerShown()).toBe(false)
    expect(toastText()).toBeNull()
  })

  it('draws an answer with status 0 like any other', async () => {
    summary({ status: 0, data: [TYPE_7] })
    await mount()
    expect(card(TYPE_7.ALEDESXX)).toBeTruthy()
  })

  it('asks nothing without a stored token, and does not spin for good', async () => {
    // The stored text 'null' counts as no token. The load then ends in the failure message without
    // a request.
    fakes.storage.seed({ current_token: 'null' })
    await mount()
    expect(fakes.http.find('GET', SUMMARY)).toHaveLength(0)
    expect(spinnerShown()).toBe(false)
    expect(screen.getByRole('alert')).toBeTruthy()
    expect(screen.queryByText('No se encontraron alertas.')).toBeNull()
  })
})

describe('failures', () => {
  // Each case holds a function because the table is built before `beforeEach` has created the
  // fakes. One group without DETALLEX rejects the whole answer, including the readable group
  // before it.
  it.each([
    ['no connection', () => fakes.http.fail('GET', SUMMARY)],
    ['an answer that is not JSON', () => summary('<html>error</html>')],
    ['no data', () => summary({ status: 1 })],
    ['a group without DETALLEX', () => summary({ status: 1, data: [TYPE_7, { ALEIDXXX: '9', ALEDESXX: 'Sin detalle' }] })],
    ['a text in data', () => summary({ status: 1, data: 'error' })],
    ['a server error page', () => fakes.http.reply('GET', SUMMARY, '<html><body>500 Internal Server Error</body></html>', { status: 500 })],
    ['an error answer without groups', () => summary({ status: 0, message: 'Error interno', data: {} })],
    ['JSON null', () => summary(null)],
  ])('%s: toast, the failure with a retry in place of the cards (never the no-alerts text), alerts_total 0', async (_case, arrange) => {
    arrange()
    await mount()
    expect(toastText()).toBe('No se ha podido conectar.')
    expect(screen.queryByText('No se encontraron alertas.')).toBeNull()
    expect(screen.getByRole('alert').textContent).toContain('No se ha podido conectar.')
    expect(spinnerShown()).toBe(false)
    expect(screen.queryAllByRole('region')).toHaveLength(0)
    // Only alerts_total changes, from 5 to 0; the failure path edits the stored log instead of
    // replacing it.
    expect(await storedLog()).toEqual({ news: { '311': true }, alerts: {}, alerts_total: 0 })

    hideToast()
    summary({ status: 1, data: [TYPE_7] })
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(card(TYPE_7.ALEDESXX)).toBeTruthy()
    // One request from mounting and one from the retry button: the screen does not repeat a failed
    // load by itself.
    expect(fakes.http.find('GET', SUMMARY)).toHaveLength(2)
  })

  it('skips null groups and entries, and reads wrong-typed fields as missing', async () => {
    summary({ status: 1, data: [null, { ALEIDXXX: { x: 1 }, ALEDESXX: ['x'], DETALLEX: [null, { ALECOLOR: 'ROJA', ALECANXX: { n: 2 }, NOTCANXX: '4' }] }] })
    await mount()
    // The title was a list and reads as empty, so the card is found by class instead of by name.
    const cards = document.querySelectorAll<HTMLElement>('.alerts-landing__card')
    expect(cards).toHaveLength(1)
    const region = cards[0]
    expect(region.querySelector('.alerts-landing__title')?.textContent).toBe('')
    // The object given as count reads as missing and leaves its place blank, while the badge still
    // shows 4.
    expect(bars(region).map((b) => b.textContent)).toEqual(['ROJA4'])
  })

  it.each([106, '106'])('code %j: the expiry toast and the login, the session ended, the local record kept, nothing drawn', async (code) => {
    // The answer carries a drawable group to show that the expiry code wins over the data.
    summary({ status: 0, code, data: [TYPE_7] })
    await mount()
    expect(toastText()).toBe(EXPIRED_TEXT)
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['splashscreen', 'home'])
    expect(await fakes.storage.getItem('current_token')).toBeNull()
    // Expiry returns before the failure path, so the total keeps its seeded 5.
    expect((await storedLog()).alerts_total).toBe(5)
  })
})

describe('taps', () => {
  it('opens the list for the whole type from the title, recording nothing', async () => {
    summary({ data: [TYPE_9] })
    await mount()
    fireEvent.click(within(card(TYPE_9.ALEDESXX)).getByRole('button', { name: TYPE_9.ALEDESXX }))
    await settle()
    // The title passes no colour word, so the second value is empty, and without a colour
    // `_goToAlerts` writes no log entry.
    expect(currentRoute()).toEqual({ name: 'alerts', data: [TYPE_9.ALEDESXX, '', 9] })
    expect((await storedLog()).alerts).toEqual({})
  })

  it('records a bar under type id and colour word and opens the list for that colour', async () => {
    // The old '7ROJA' count of 9 must be overwritten by the tapped bar's 2, while '3AZUL' must
    // stay.
    seedJSON(fakes, { app_log: { news: { '311': true }, alerts: { '7ROJA': { ALECANXX: 9, ALECOLOR: 'ROJA' }, '3AZUL': { ALECANXX: 1, ALECOLOR: 'AZUL' } } } })
    summary({ data: [TYPE_7, TYPE_9] })
    await mount()
    fireEvent.click(bars(card(TYPE_7.ALEDESXX))[0])
    await settle()
    expect(currentRoute()).toEqual({ name: 'alerts', data: [TYPE_7.ALEDESXX, 'ROJA', '7'] })
    expect((await storedLog()).alerts).toEqual({
      '7ROJA': { ALECANXX: 2, ALECOLOR: 'ROJA' },
      '3AZUL': { ALECANXX: 1, ALECOLOR: 'AZUL' },
    })

    navigationRef.goBack()
    await settle()
    // a tap on the badge reaches the bar too; the same colour of another type is its own entry
    fireEvent.click(within(bars(card(TYPE_9.ALEDESXX))[0]).getByText('3'))
    await settle()
    expect(currentRoute()).toEqual({ name: 'alerts', data: [TYPE_9.ALEDESXX, 'ROJA', 9] })
    const log = await storedLog()
    // The key joins type id and colour word, so ROJA of type 7 and ROJA of type 9 do not overwrite
    // each other.
    expect(Object.keys(log.alerts).sort()).toEqual(['3AZUL', '7ROJA', '9ROJA'])
    expect(log.alerts['9ROJA']).toEqual({ ALECANXX: 4, ALECOLOR: 'ROJA' })
    expect(log.news).toEqual({ '311': true })
  })

  it('highlights a slice from its legend line and opens nothing', async () => {
    summary({ data: [TYPE_9] })
    await mount()
    const region = card(TYPE_9.ALEDESXX)
    fireEvent.click(within(region).getByRole('button', { name: 'AZUL: 1' }))
    expect(within(region).getByRole('button', { name: 'AZUL: 1' }).getAttribute('aria-pressed')).toBe('true')
    expect(within(region).getByRole('button', { name: 'ROJA: 4' }).getAttribute('aria-pressed')).toBe('false')
    // Settling first gives a wrongly started navigation time to show up.
    await settle()
    expect(currentRoute().name).toBe('alertslanding')
  })

  it('opens and closes the voice box from the header microphone', async () => {
    summary({ data: [] })
    // Both events go into one list, so the check covers their order as well as their payloads.
    const heard: string[] = []
    fakes.events.on('runCommands', (p) => heard.push(`run:${p}`))
    fakes.events.on('stopCommands', (p) => heard.push(`stop:${p}`))
    await mount()
    fireEvent.click(screen.getByRole('button', { name: 'Comandos de voz' }))
    const box = screen.getByRole('dialog', { name: 'Comandos de voz' })
    fireEvent.click(within(box).getByRole('button', { name: 'Cerrar' }))
    expect(heard).toEqual(['run:op', 'stop:op'])
  })
})

describe('summaryGroups', () => {
  it('reads the badge count from the start of NOTCANXX', () => {
    const groups = summaryGroups([
      { ALEIDXXX: '1', DETALLEX: [{ NOTCANXX: '12 nuevas' }, { NOTCANXX: 'muchas' }, { NOTCANXX: 7.9 }, { ALECOLOR: 'VERDE' }] },
    ])!
    // '12 nuevas' gives its leading 12, 'muchas' has no leading number and gives 0, 7.9 is cut to
    // 7, and the missing field gives 0.
    expect(groups[0].DETALLEX.map((e) => e.ALETOTAL)).toEqual([12, 0, 7, 0])
    // a word outside the table has no colour of its own
    expect(groups[0].ALLCOLORS).toEqual([undefined, undefined, undefined, undefined])
  })
})
