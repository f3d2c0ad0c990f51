/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import type { PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { createStore, set } from 'idb-keyval'
import type { PushNotification } from './platform/push'
import {
  LAUNCH_NOTIFICATION_KEY,
  parsePushData,
  PUSH_DB,
  PUSH_MESSAGE_TYPE,
  PUSH_STORE,
  withFlags,
  type PushMessage,
} from './platform/push-payload'

declare let self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

// The shell is precached whole, so a phone that opened the app once starts it offline.
// Nothing else is cached: server answers always go to the network.
// A chunk asked for again after a failed download carries "?retry=N": the cached copy answers it.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^retry$/] })
cleanupOutdatedCaches()

// Server prefixes on the app's origin; their pages (viewer, customer web) must never get the shell.
const SERVER_PATHS = [/^\/api\//, /^\/qtv\//, /^\/ormel\//, /^\/visor\//, /^\/zel\//, /^\/geo\//, /^\/__demo\//]
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: SERVER_PATHS }))

// A new version waits until every window of the app has closed: taking over a running app would
// reload it under a half-typed form or mix old and new chunks. The first install claims at once.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

async function windowClients(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true })
}

function post(client: WindowClient, notification: PushNotification): void {
  client.postMessage({ type: PUSH_MESSAGE_TYPE, notification } satisfies PushMessage)
}

self.addEventListener('push', (event) => {
  const notification = parsePushData(event.data?.text())
  event.waitUntil(
    (async () => {
      // Chromium requires a visible notification for every push.
      await self.registration.showNotification(text(notification.title) ?? 'Cantelvora', {
        body: text(notification.message) ?? text(notification.body) ?? '',
        icon: '/icons/icon-192.png',
        data: notification,
      })
      const clients = await windowClients()
      const foreground = clients.some((c) => c.visibilityState === 'visible')
      for (const client of clients) post(client, withFlags(notification, { foreground, userInteraction: false }))
    })(),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data as unknown
  const base: PushNotification = data && typeof data === 'object' ? (data as PushNotification) : {}
  const tapped = withFlags(base, { foreground: false, userInteraction: true })
  event.waitUntil(
    (async () => {
      const clients = await windowClients()
      const client = clients.find((c) => c.focused) ?? clients.find((c) => c.visibilityState === 'visible') ?? clients[0]
      if (client) {
        await client.focus().catch(() => client)
        post(client, tapped)
        return
      }
      // No window open: the app picks the tap up at start as its launch notification.
      await set(LAUNCH_NOTIFICATION_KEY, tapped, createStore(PUSH_DB, PUSH_STORE))
      await self.clients.openWindow('/')
    })(),
  )
})
