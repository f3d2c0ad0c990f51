// Shared by the page and the service worker: keep this free of window/document.
import type { PushNotification } from './push'
import { isRecord } from './values'

/** postMessage from the service worker to the page: { type, notification }. */
export const PUSH_MESSAGE_TYPE = 'cantelvora:push'
/** idb-keyval store where the worker leaves the notification that opened the app. */
export const PUSH_DB = 'cantelvora-push'
export const PUSH_STORE = 'launch'
export const LAUNCH_NOTIFICATION_KEY = 'launch-notification'

export interface PushMessage {
  type: typeof PUSH_MESSAGE_TYPE
  notification: PushNotification
}

export function isPushMessage(v: unknown): v is PushMessage {
  return isRecord(v) && v.type === PUSH_MESSAGE_TYPE && isRecord(v.notification)
}

/**
 * The server's push text as the app sees it: the JSON fields at the top level, also under `data`
 * (or its own `data` record when it has one); a text that is not a JSON object becomes the message.
 */
export function parsePushData(text: string | null | undefined): PushNotification {
  if (!text) return { data: {} }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { message: text, data: {} }
  }
  if (!isRecord(parsed)) return { message: text, data: {} }
  const data = isRecord(parsed.data) ? parsed.data : { ...parsed }
  return { ...parsed, data }
}

export function withFlags(n: PushNotification, flags: { foreground: boolean; userInteraction: boolean }): PushNotification {
  return { ...n, ...flags }
}
