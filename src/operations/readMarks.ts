import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { notify } from '../kit/notify'
import { platform } from '../platform'
import { IconBadgeDecrement } from '../session/push'
import { OpServices, summaryNotice, type SummaryResult } from './OpServices'
import type { OpType, OperationCard, OperationCategory, Segment } from './records'
import { operationReadMark, sendNotificationAction } from '../services/readMarks'
import { Routes } from '../app/routeNames'

export const OP_MARK_FAILED = 'No se ha podido conectar con documentos.'
export const OBS_MARK_FAILED = 'No se ha podido conectar.'
export const FOLLOW_UP_DETAIL_DELAY = 1000

/** The cards with every card of that DO number read: unread 0, visited. */
export function markCardsVisited(cards: readonly OperationCard[], doNumber: string): OperationCard[] {
  return cards.map((c) => (c.number === doNumber ? { ...c, unread: 0, unvisited: false } : c))
}

/** What a list lends the card-tap flow. */
export interface CardTapHost {
  /** false puts the progress indicator in place of the list */
  setListReady(ready: boolean): void
  /** every card of the page with this DO number becomes read (see `markCardsVisited`); only once the backend took the mark */
  markVisited(doNumber: string): void
  /** switches the bottom bar's scene to its other form ("op"/"ops", "obs"/"obs_alt") */
  toggleFooterScene(): void
}

export interface OperationsCardTapHost extends CardTapHost {
  /** the segment whose summaries are reloaded */
  segment: Segment
  /** a result 1 of the reload: set that type's total and groups (imports also run-wide) */
  applySummary(type: OpType, total: number, groups: OperationCategory[][]): void
}

/**
 * - opened: the detail was opened (or, in the follow-up list, its timer was set)
 * - refused: the read mark was answered with another status
 * - failed: no answer that could be read
 * - expired: the summaries found the session expired; the login screen is on, no detail
 * A refused or failed mark shows the list again with the card still unread, tells the user and
 * opens nothing: the backend still counts those notices.
 */
export type CardTapOutcome = 'opened' | 'refused' | 'failed' | 'expired'

export interface TappedCard {
  number: string
  unread: number
}

function openDetail(doNumber: string, count: number): void {
  NavigationService.navigate(Routes.opdetail, { data: [doNumber, count] })
}

function startTap(host: CardTapHost): void {
  host.setListReady(false)
  host.toggleFooterScene()
}

function markNotTaken(host: CardTapHost, text: string): void {
  host.setListReady(true)
  notify.notice(text)
}

export function summaryEndpoint(segment: Segment): string {
  return segment === 'manage' ? Endpoints.OP_GENERAL_MANAGE : Endpoints.OP_GENERAL_STATUS
}

/**
 * A card tapped in the operations screen. With unread notifications it marks them read first,
 * then reloads both summaries (so the circles drop the read badge) and opens the detail with the
 * count 0 as soon as the import summary is back. Resolves once the detail was opened or the
 * flow stopped; the export summary may still be on its way.
 */
export async function openOperationCard(card: TappedCard, host: OperationsCardTapHost): Promise<CardTapOutcome> {
  startTap(host)
  if (!(card.unread > 0)) {
    host.markVisited(card.number)
    host.setListReady(true)
    openDetail(card.number, card.unread)
    return 'opened'
  }

  const outcome = await sendNotificationAction(operationReadMark('103', card.number))
  if (outcome.kind !== 'success') {
    markNotTaken(host, OP_MARK_FAILED)
    return outcome.kind === 'failure' ? 'failed' : 'refused'
  }
  host.markVisited(card.number)

  platform.events.emit('updateFooterBadge', 'op')
  void IconBadgeDecrement(card.unread)

  const services = new OpServices()
  const endpoint = summaryEndpoint(host.segment)
  const apply = (type: OpType, result: SummaryResult) => {
    const notice = summaryNotice(result)
    if (notice !== null) notify.notice(notice)
    else if (result.kind === 'success') host.applySummary(type, result.answer.total, result.answer.groups)
  }
  let opened = true
  const imports = services.loadOp(endpoint, 'IMPORTACION', true).then((result) => {
    apply('IMPORTACION', result)
    host.setListReady(true)
    // An expired session has already gone to the login screen: no detail over it.
    if (result.kind === 'expiry') opened = false
    else openDetail(card.number, 0)
  })
  void services.loadOp(endpoint, 'EXPORTACION', true).then((result) => apply('EXPORTACION', result))
  await imports
  return opened ? 'opened' : 'expired'
}

/**
 * A card tapped in the follow-up list: the follow-up read mark, no summaries, and the detail
 * a second after the accepted mark.
 */
export async function openFollowUpCard(card: TappedCard, host: CardTapHost): Promise<CardTapOutcome> {
  startTap(host)
  if (!(card.unread > 0)) {
    host.markVisited(card.number)
    host.setListReady(true)
    openDetail(card.number, 0)
    return 'opened'
  }

  const outcome = await sendNotificationAction(operationReadMark('100', card.number))
  if (outcome.kind !== 'success') {
    markNotTaken(host, OBS_MARK_FAILED)
    return outcome.kind === 'failure' ? 'failed' : 'refused'
  }
  host.markVisited(card.number)

  platform.events.emit('updateFooterBadge', 'obs')
  void IconBadgeDecrement(card.unread)
  setTimeout(() => {
    host.setListReady(true)
    openDetail(card.number, 0)
  }, FOLLOW_UP_DETAIL_DELAY)
  return 'opened'
}
