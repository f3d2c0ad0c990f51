import type { ComponentType } from 'react'
import { platform, type PushConfig } from '../platform'
import { readToken } from './backend'
import { setDrawerContent } from './DrawerContent'
import { afterFirstScreen, afterSignedInScreen } from './firstScreen'
import { addManifestLink } from './manifestLink'
import { NavigationService } from './navigation'
import { registerRoot } from './registerRoot'
import { setup } from './Root'
import { preloadAllRoutesWhenIdle, preloadRoutes } from './routes'
import { settings } from './settings'

type PushCallbacks = Pick<PushConfig, 'onRegister' | 'onNotification'>

/** The push callbacks (token registration, badge, tapped and foreground notifications), set by start. */
export const pushCallbacks: PushCallbacks = {
  onRegister: () => {},
  onNotification: () => {},
}

/** What the composition root hands the shell: the push handlers and the side menu. */
export interface AppParts {
  push: PushCallbacks
  drawerContent: ComponentType
}

/** Runs before the root mounts; the notification that launched the app goes to onNotification. */
export function configurePushNotifications(): void {
  platform.push.configure({
    onRegister: (t) => pushCallbacks.onRegister(t),
    onNotification: (n) => pushCallbacks.onNotification(n),
    senderID: settings.PUSH_SENDER_ID,
    permissions: { alert: true, badge: true, sound: true },
    popInitialNotification: true,
    requestPermissions: true,
  })
}

/** The routes start-up may open for a signed-in user. */
const FIRST_SCREENS = ['op', 'photoregister', 'profile']

/** The first code that runs: push set-up, then the root component registered as Cantelvora. */
export async function start(parts: AppParts): Promise<void> {
  if (__E2E__ && location.hash === '#kit-demo') {
    const { default: KitDemo } = await import('../kit/KitDemo')
    registerRoot('KitDemo', KitDemo)
    return
  }
  afterFirstScreen(addManifestLink)
  // code that does not come now is asked for again at the next start
  afterFirstScreen(() =>
    import('../sw-register').then(
      (m) => m.registerServiceWorker(),
      (error: unknown) => console.warn('service worker not registered', error),
    ),
  )
  Object.assign(pushCallbacks, parts.push)
  setDrawerContent(parts.drawerContent)
  configurePushNotifications()
  if (__E2E__) {
    // lets the end-to-end tests move between screens that have no controls yet
    ;(window as unknown as Record<string, unknown>).__cantelvoraNavigation = NavigationService
  }
  // The start-up screen draws as soon as its folder arrives (no suspended first frame); with a
  // session stored, the folders of the possible first screens come down while start-up checks.
  void readToken().then(async (token) => {
    if (token === null) return
    // operations first: most users open on it, and the others would share its bandwidth
    await preloadRoutes(FIRST_SCREENS.slice(0, 1))
  })
  // never while the login is shown: its bytes and its version check go first
  afterSignedInScreen(() => preloadAllRoutesWhenIdle(FIRST_SCREENS.slice(1)))
  await preloadRoutes(['splashscreen', 'home'])
  // The first draw in a task of its own: evaluating the app's code and drawing the start-up
  // screen each hold a slow phone for a while, and the page answers in between.
  await new Promise((resolve) => setTimeout(resolve, 0))
  registerRoot('Cantelvora', setup())
}
