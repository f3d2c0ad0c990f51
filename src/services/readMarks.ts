import { backend, type BackendOutcome } from '../app/backend'
import { Endpoints } from '../app/endpoints'

/**
 * Kinds of read mark: "103" traceability of one operation, "100" follow-up notes of one
 * operation, "101" the alerts of one type and colour, "102" one news item.
 */
export type NotificationKind = '100' | '101' | '102' | '103'

/** The value under `MDNAXXXX` of a read mark. */
export interface NotificationAction {
  IDTIPNOT: NotificationKind | string
  DOCNROXX: string
  CONSNOTX: string
  ALECOLOR: string
}

export function operationReadMark(kind: '100' | '103', doNumber: string): NotificationAction {
  return { IDTIPNOT: kind, DOCNROXX: doNumber, CONSNOTX: '', ALECOLOR: '' }
}

/**
 * PUT `NOTIFICATIONS_ACTION` with the token read just before. success: `status` 1; refusal: any
 * other status; failure: no answer that reads as JSON.
 */
export function sendNotificationAction(mark: NotificationAction): Promise<BackendOutcome> {
  return backend.request({
    endpoint: Endpoints.NOTIFICATIONS_ACTION,
    method: 'PUT',
    body: { MDNAXXXX: mark },
    success: 'status1',
  })
}
