/*
 * Runs the card-tap flows and the read-mark request against fake platform services, with the
 * visible effects written as text lines into one shared `log`. Navigation, toasts, the
 * footer-badge event and the host callbacks push to that same array, so a test can compare the
 * order of steps that belong to different services. Requests, stored values and the icon badge are
 * read from `fakes` instead. Replies have to be arranged before a flow is started, and both the
 * fakes and the log are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Toast } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { resetExpiryEpisode } from '../session/expireSession'
import type { OpType, OperationCard, OperationCategory } from './records'
import {
  markCardsVisited,
  openFollowUpCard,
  openOperationCard,
  type OperationsCardTapHost,
} from './readMarks'
import { sendNotificationAction } from '../services/readMarks'

let fakes: Fakes
let log: string[]
let navigate: ReturnType<typeof vi.spyOn>
let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  fakes = installFakes()
  resetExpiryEpisode()
  // Stored values are JSON text, hence the inner quotes: this token reads back as tok-1, which the
  // authorization header is compared with.
  fakes.storage.seed({ current_token: '"tok-1"', current_user: '"u1"' })
  log = []
  // The parameters are logged as JSON so that one line pins both target and count, such as
  // `navigate opdetail {"data":["BOG-1",0]}`. `void` drops the length that push returns.
  navigate = vi.spyOn(NavigationService, 'navigate').mockImplementation((name, params) => void log.push(`navigate ${name} ${JSON.stringify(params)}`))
  vi.spyOn(NavigationService, 'goHome').mockImplementation(() => void log.push('goHome'))
  // Only the text reaches the log; button and position are checked through the `toast` spy itself.
  toast = vi.spyOn(Toast, 'show').mockImplementation((o) => void log.push(`toast ${o.text}`))
  fakes.events.on('updateFooterBadge', (p) => void log.push(`updateFooterBadge ${String(p)}`))
})

afterEach(() => {
  // The spies sit on the shared NavigationService and Toast objects, so they have to be taken off
  // again after each test.
  vi.restoreAllMocks()
})

/**
 * Builds a host that records instead of drawing. Summaries are kept as tuples of type, total and
 * number of groups, and the returned object holds the same array the callback pushes to, so
 * results that arrive after the flow resolved still show up.
 */
function host(segment: 'status' | 'manage' = 'status'): OperationsCardTapHost & { summaries: [OpType, number, number][] } {
  const summaries: [OpType, number, number][] = []
  return {
    segment,
    summaries,
    setListReady: (ready) => void log.push(`ready ${ready}`),
    markVisited: (doNumber) => void log.push(`visited ${doNumber}`),
    toggleFooterScene: () => void log.push('scene'),
    applySummary: (type: OpType, total: number, groups: OperationCategory[][]) => {
      summaries.push([type, total, groups.length])
      log.push(`summary ${type} ${total}`)
    },
  }
}

const markUrl = Endpoints.NOTIFICATIONS_ACTION
/**
 * One category with 4 operations: the total 4 comes back in `summary IMPORTACION 4`, and the name
 * is what ends up stored for each type.
 */
const categories = { data: [{ DOCESTBK: 'EN PUERTO', CANTDOSX: 4 }] }

describe('sendNotificationAction', () => {
  it('puts the wrapped mark with the stored token', async () => {
    fakes.http.reply('PUT', markUrl, { status: 1, update: 2 })
    const outcome = await sendNotificationAction({ IDTIPNOT: '101', DOCNROXX: '', CONSNOTX: '7', ALECOLOR: 'ROJO' })
    expect(outcome.kind).toBe('success')
    const req = fakes.http.last()!
    expect(req).toMatchObject({ method: 'PUT', url: markUrl })
    expect(req.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' })
    // Compared as text and not as a parsed object, which also pins the key order and the
    // `MDNAXXXX` wrapper.
    expect(req.body).toBe('{"MDNAXXXX":{"IDTIPNOT":"101","DOCNROXX":"","CONSNOTX":"7","ALECOLOR":"ROJO"}}')
  })

  // The status counts as text too, so '1' is a success. Code 106 is a plain refusal for the mark,
  // while the same code in a summary answer ends the tap flow as expired.
  it.each([
    [{ status: 0 }, 'refusal'],
    [{ status: '1' }, 'success'],
    [{ code: 106 }, 'refusal'],
  ])('an answer %j is a %s', async (answer, kind) => {
    fakes.http.reply('PUT', markUrl, answer)
    expect((await sendNotificationAction({ IDTIPNOT: '103', DOCNROXX: 'D1', CONSNOTX: '', ALECOLOR: '' })).kind).toBe(kind)
  })

  it('is a failure without an answer that reads as JSON', async () => {
    // A body that is no JSON gives `failure`, which the tap flows report as 'failed' and not as
    // 'refused'.
    fakes.http.reply('PUT', markUrl, 'Service Unavailable')
    expect((await sendNotificationAction({ IDTIPNOT: '102', DOCNROXX: '', CONSNOTX: '9', ALECOLOR: '' })).kind).toBe('failure')
  })
})

describe('markCardsVisited', () => {
  it('reads every card of that DO and leaves the others', () => {
    const card = (number: string, unread: number) => ({ number, unread, unvisited: unread > 0 }) as OperationCard
    // Number A occurs twice with different counts, to show that the change is not limited to the
    // first match.
    const out = markCardsVisited([card('A', 2), card('B', 1), card('A', 3)], 'A')
    expect(out.map((c) => [c.number, c.unread, c.unvisited])).toEqual([
      ['A', 0, false],
      ['B', 1, true],
      ['A', 0, false],
    ])
  })
})

describe('opening a card in the operations screen', () => {
  it('opens a read card at once with its count and sends nothing', async () => {
    expect(await openOperationCard({ number: 'BOG-1', unread: 0 }, host())).toBe('opened')
    // The whole log is compared: the list is back before the navigation, and the card is marked
    // visited although its count was already 0.
    expect(log).toEqual(['ready false', 'scene', 'visited BOG-1', 'ready true', 'navigate opdetail {"data":["BOG-1",0]}'])
    expect(fakes.http.requests).toHaveLength(0)
  })

  it('marks an unread card read, refreshes badges and both summaries, then opens the detail with 0', async () => {
    // Starts at 5 so that the accepted mark of 3 unread notices must leave 2.
    fakes.push.setApplicationIconBadgeNumber(5)
    fakes.http.reply('PUT', markUrl, { status: 1, update: 3 })
    fakes.http.reply('POST', Endpoints.OP_GENERAL_STATUS, categories)
    const h = host()
    expect(await openOperationCard({ number: 'BOG-2', unread: 3 }, h)).toBe('opened')
    // The flow resolves after the import summary, so the export one may still be outstanding and
    // has to be waited for.
    await vi.waitFor(() => expect(h.summaries).toHaveLength(2))

    expect(fakes.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `PUT ${markUrl}`,
      `POST ${Endpoints.OP_GENERAL_STATUS}`,
      `POST ${Endpoints.OP_GENERAL_STATUS}`,
    ])
    expect(fakes.http.requests[0].json).toEqual({ MDNAXXXX: { IDTIPNOT: '103', DOCNROXX: 'BOG-2', CONSNOTX: '', ALECOLOR: '' } })
    // Sorted because the order of the two summary requests is not part of what is checked here.
    expect(fakes.http.requests.slice(1).map((r) => (r.json as { CDPMDOAC: { DOCTIPXX: string } }).CDPMDOAC.DOCTIPXX).sort()).toEqual([
      'EXPORTACION',
      'IMPORTACION',
    ])
    expect(fakes.push.badge).toBe(2)
    expect(fakes.storage.dump()).toMatchObject({ status_type: '["EN PUERTO"]', status_expo_type: '["EN PUERTO"]' })
    // Badges refresh first, the import summary lands before the detail opens.
    expect(log.indexOf('updateFooterBadge op')).toBeLessThan(log.indexOf('summary IMPORTACION 4'))
    expect(log.indexOf('summary IMPORTACION 4')).toBeLessThan(log.indexOf('navigate opdetail {"data":["BOG-2",0]}'))
    expect(log.filter((l) => l.startsWith('navigate'))).toEqual(['navigate opdetail {"data":["BOG-2",0]}'])
  })

  it('reloads the manage summaries in the manage segment', async () => {
    fakes.http.reply('PUT', markUrl, { status: 1 })
    fakes.http.reply('POST', Endpoints.OP_GENERAL_MANAGE, categories)
    // The segment of the host picks the endpoint, and only the manage address has a reply
    // arranged.
    await openOperationCard({ number: 'BOG-3', unread: 1 }, host('manage'))
    expect(fakes.http.find('POST', Endpoints.OP_GENERAL_MANAGE)).toHaveLength(2)
  })

  it('opens the detail once the import summary is back, without waiting for the export one', async () => {
    fakes.http.reply('PUT', markUrl, { status: 1 })
    // Assigned inside the promise executor below, once the export request reaches the handler; the
    // `!` tells TypeScript that it will be set before use.
    let releaseExport!: () => void
    fakes.http.on('POST', Endpoints.OP_GENERAL_STATUS, async (req) => {
      if ((req.json as { CDPMDOAC: { DOCTIPXX: string } }).CDPMDOAC.DOCTIPXX === 'EXPORTACION') {
        // Holds back the export answer alone, so the import summary can finish first.
        await new Promise<void>((r) => (releaseExport = r))
      }
      return categories
    })
    const h = host()
    await openOperationCard({ number: 'BOG-4', unread: 2 }, h)
    expect(navigate).toHaveBeenCalledWith('opdetail', { data: ['BOG-4', 0] })
    expect(h.summaries.map((s) => s[0])).toEqual(['IMPORTACION'])
    releaseExport()
    await vi.waitFor(() => expect(h.summaries.map((s) => s[0])).toEqual(['IMPORTACION', 'EXPORTACION']))
  })

  it('shows the text of a failed summary and still opens the detail', async () => {
    fakes.http.reply('PUT', markUrl, { status: 1 })
    fakes.http.fail('POST', Endpoints.OP_GENERAL_STATUS)
    expect(await openOperationCard({ number: 'BOG-5', unread: 1 }, host())).toBe('opened')
    // Both loads fail and each shows its own notice. The detail still opens, since only an expired
    // session holds it back.
    await vi.waitFor(() => expect(log.filter((l) => l === 'toast error al cargar operaciones')).toHaveLength(2))
    expect(navigate).toHaveBeenCalledWith('opdetail', { data: ['BOG-5', 0] })
  })

  it('opens no detail over the login screen when the summaries find the session expired', async () => {
    fakes.http.reply('PUT', markUrl, { status: 1 })
    // The mark itself is accepted; it is the reload afterwards that meets the expired session, so
    // the outcome is 'expired' and not 'refused'.
    fakes.http.reply('POST', Endpoints.OP_GENERAL_STATUS, { code: 106 })
    expect(await openOperationCard({ number: 'BOG-6', unread: 1 }, host())).toBe('expired')
    expect(log).toContain('goHome')
    expect(log).toContain('toast sesion caducada')
    expect(navigate).not.toHaveBeenCalled()
  })

  // The first entry is both part of the title and the expected outcome. An HTML body counts as
  // failed, like a request without an answer.
  it.each([
    ['refused', () => fakes.http.reply('PUT', markUrl, { status: 0 })],
    ['failed', () => fakes.http.fail('PUT', markUrl)],
    ['failed', () => fakes.http.reply('PUT', markUrl, '<html>502</html>')],
  ])('a %s mark shows the list again with the card unread, tells the user and opens nothing', async (outcome, arrange) => {
    fakes.push.setApplicationIconBadgeNumber(5)
    arrange()
    expect(await openOperationCard({ number: 'BOG-7', unread: 2 }, host())).toBe(outcome)
    // There is no `visited` line, which is what keeps the card unread, and the list returns before
    // the toast.
    expect(log).toEqual(['ready false', 'scene', 'ready true', 'toast No se ha podido conectar con documentos.'])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ buttonText: 'Continuar', position: 'bottom' }))
    expect(fakes.push.badge).toBe(5)
    // Only the mark was sent: the summaries are not reloaded unless it was accepted.
    expect(fakes.http.requests).toHaveLength(1)
  })
})

describe('opening a card in the follow-up list', () => {
  it('opens a read card at once with 0 and sends nothing', async () => {
    expect(await openFollowUpCard({ number: 'CTG-1', unread: 0 }, host())).toBe('opened')
    expect(log).toEqual(['ready false', 'scene', 'visited CTG-1', 'ready true', 'navigate opdetail {"data":["CTG-1",0]}'])
    expect(fakes.http.requests).toHaveLength(0)
  })

  it('sends the follow-up mark and opens the detail a second after it was accepted', async () => {
    // The detail hangs on a timer of 1000 ms, so the clock is faked and stepped by hand.
    fakes.clock.install()
    fakes.push.setApplicationIconBadgeNumber(5)
    fakes.http.reply('PUT', markUrl, { status: 1 })
    // Resolves while the timer is still pending: 'opened' here means that the opening is
    // scheduled.
    expect(await openFollowUpCard({ number: 'CTG-2', unread: 3 }, host())).toBe('opened')
    expect(fakes.http.requests).toHaveLength(1)
    expect(fakes.http.last()!.json).toEqual({ MDNAXXXX: { IDTIPNOT: '100', DOCNROXX: 'CTG-2', CONSNOTX: '', ALECOLOR: '' } })
    expect(log).toContain('updateFooterBadge obs')
    // Stops one millisecond short of the delay: the badge has already gone from 5 to 2, but
    // nothing has been navigated yet.
    await fakes.clock.advance(999)
    expect(fakes.push.badge).toBe(2)
    expect(navigate).not.toHaveBeenCalled()
    await fakes.clock.advance(1)
    expect(log.slice(-2)).toEqual(['ready true', 'navigate opdetail {"data":["CTG-2",0]}'])
    fakes.clock.uninstall()
  })

  it.each([
    ['refused', () => fakes.http.reply('PUT', markUrl, { status: 0 })],
    ['failed', () => fakes.http.fail('PUT', markUrl)],
  ])('a %s mark shows the list again with the card unread and opens nothing', async (outcome, arrange) => {
    fakes.clock.install()
    arrange()
    expect(await openFollowUpCard({ number: 'CTG-3', unread: 1 }, host())).toBe(outcome)
    // Goes well past the delay of 1000 ms, to prove that a mark that was not accepted leaves no
    // timer behind.
    await fakes.clock.advance(5000)
    fakes.clock.uninstall()
    expect(log).toEqual(['ready false', 'scene', 'ready true', 'toast No se ha podido conectar.'])
  })
})
