import { createStore, del, get, type UseStore } from 'idb-keyval'
import { osFromUserAgent, type DeviceOS } from './device'
import { isPushMessage, LAUNCH_NOTIFICATION_KEY, PUSH_DB, PUSH_STORE } from './push-payload'

export interface PushNotification {
  foreground?: boolean
  userInteraction?: boolean
  badge?: number | string
  data?: Record<string, unknown>
  dataextra?: string
  notiSession?: unknown
  message?: string
  title?: string
  [k: string]: unknown
}

export interface PushRegistration {
  token: string
  os: DeviceOS
}

export interface PushConfig {
  onRegister(t: PushRegistration): void
  onNotification(n: PushNotification): void
  /** The sender id setting; a VAPID public key is used as the applicationServerKey. */
  senderID: string
  permissions: { alert: boolean; badge: boolean; sound: boolean }
  popInitialNotification: boolean
  requestPermissions: boolean
}

export interface PushService {
  configure(opts: PushConfig): void
  localNotification(n: { title?: string; message: string }): void
  setApplicationIconBadgeNumber(n: number): void
  getApplicationIconBadgeNumber(): Promise<number>
}

const NOTICE_ICON = '/icons/icon-192.png'

/** A VAPID public key: base64url of an uncompressed P-256 point (65 bytes, first byte 4). */
export function vapidKeyBytes(senderID: string): Uint8Array<ArrayBuffer> | null {
  const text = senderID.trim()
  if (!/^[A-Za-z0-9_-]{86,88}={0,2}$/.test(text)) return null
  try {
    const b64 = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '')
    const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4))
    const bytes = Uint8Array.from(raw, (c) => c.charCodeAt(0))
    return bytes.length === 65 && bytes[0] === 4 ? bytes : null
  } catch {
    return null
  }
}

// What counts as the user pressing a control: browsers let a page ask for the notification
// permission only from inside the handler of such a press.
const CONTROL =
  'button, a[href], [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], label, input[type="button"], input[type="submit"], input[type="checkbox"], input[type="radio"]'

/**
 * Asks for the notification permission at the user's first press of a control, from inside that
 * press's handler, once; resolves with the answer. A request made before any press is refused
 * for good by Firefox and by iOS home-screen apps.
 */
export function askPermissionAtFirstPress(target: Document = document): Promise<NotificationPermission> {
  return new Promise((resolve) => {
    const onPress = (event: Event) => {
      const el = event.target
      if (!(el instanceof Element) || el.closest(CONTROL) === null) return
      target.removeEventListener('click', onPress, true)
      let asked: Promise<NotificationPermission>
      try {
        asked = Promise.resolve(Notification.requestPermission())
      } catch (e) {
        asked = Promise.reject(e)
      }
      asked.then(resolve, () => resolve(Notification.permission))
    }
    target.addEventListener('click', onPress, true)
  })
}

function badgeApi() {
  return navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
}

/**
 * Push through the service worker (see push-worker.ts for its half), Notifications for local
 * notices and the Badging API for the icon badge. Browsers cannot read the badge back, so the
 * number is kept here.
 */
export function createBrowserPush(launchDb: UseStore = createStore(PUSH_DB, PUSH_STORE)) {
  let config: PushConfig | null = null
  let badge = 0
  let listening = false
  const early: PushNotification[] = []

  function receive(n: PushNotification) {
    if (!config) {
      early.push(n)
      return
    }
    try {
      config.onNotification(n)
    } catch (e) {
      console.warn('push: onNotification failed', e)
    }
  }

  function register(token: string) {
    config?.onRegister({ token, os: osFromUserAgent(navigator.userAgent) })
  }

  function listen() {
    if (listening || !('serviceWorker' in navigator)) return
    listening = true
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      if (isPushMessage(event.data)) receive(event.data.notification)
    })
  }

  async function popLaunchNotification() {
    const n = await get<PushNotification>(LAUNCH_NOTIFICATION_KEY, launchDb)
    if (!n) return
    await del(LAUNCH_NOTIFICATION_KEY, launchDb)
    receive(n)
  }

  async function subscribe(opts: PushConfig) {
    if (typeof Notification === 'undefined' || !('serviceWorker' in navigator)) return
    // granted or denied already: never asked again
    if (opts.requestPermissions && Notification.permission === 'default') await askPermissionAtFirstPress()
    if (Notification.permission !== 'granted') return
    const registration = await navigator.serviceWorker.ready
    if (!registration.pushManager) return
    let subscription = await registration.pushManager.getSubscription()
    const key = vapidKeyBytes(opts.senderID)
    if (!subscription && key) {
      subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
    }
    if (subscription) register(JSON.stringify(subscription))
  }

  const api = {
    configure(opts: PushConfig) {
      config = opts
      listen()
      for (const n of early.splice(0)) receive(n)
      if (opts.popInitialNotification) {
        popLaunchNotification().catch((e: unknown) => console.warn('push: launch notification', e))
      }
      subscribe(opts).catch((e: unknown) => console.warn('push: no subscription', e))
    },
    localNotification(n: { title?: string; message: string }) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
      const title = n.title ?? 'Cantelvora'
      const options = { body: n.message, icon: NOTICE_ICON, vibrate: [300] } as NotificationOptions
      // Android Chrome only shows notices through the service worker.
      const shown =
        'serviceWorker' in navigator
          ? navigator.serviceWorker.ready.then((r) => r.showNotification(title, options))
          : Promise.resolve(void new Notification(title, options))
      shown.catch((e: unknown) => console.warn('push: local notice', e))
    },
    setApplicationIconBadgeNumber(n: number) {
      badge = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
      const b = badgeApi()
      const done = badge > 0 ? b.setAppBadge?.(badge) : (b.clearAppBadge?.() ?? b.setAppBadge?.(0))
      done?.catch(() => {})
    },
    async getApplicationIconBadgeNumber() {
      return badge
    },
  } satisfies PushService

  /** The end-to-end bridge's way in: the same path a service-worker message takes. */
  const inject = { notification: receive, token: register }

  return Object.assign(api, { inject })
}

export type BrowserPush = ReturnType<typeof createBrowserPush>
