import { afterFirstScreen } from '../app/firstScreen'
import { untilLoaded } from '../app/untilLoaded'
import type { PushNotification } from '../platform'

// Notifications are handled by code that comes after the first screen (`push.ts`): one that
// arrives before it (the one that launched the app) waits for it. All wait on one load, so they
// are handled in the order they came.
const RETRY_MS = 5000
let handling: Promise<typeof import('./push')> | null = null

export function onNotification(n: PushNotification): void {
  handling ??= new Promise<void>((resolve) => afterFirstScreen(resolve)).then(() => untilLoaded(() => import('./push'), RETRY_MS))
  void handling.then((push) => push.onNotification(n))
}
