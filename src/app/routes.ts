import { lazy, type ComponentType } from 'react'
import type { ScreenComponent } from './stack'

// Each feature folder is loaded on first use, as a chunk of its own; the shell imports none of them.

const session = folder(() => import('../session/screens'))
const account = folder(() => import('../session/accountScreens'))
const operations = folder(() => import('../operations/screens'))
const profile = folder(() => import('../profile/screens'))
const alerts = folder(() => import('../alerts/screens'))
const news = folder(() => import('../news/screens'))
const photoregister = folder(() => import('../photoregister/screens'))
const inspection = folder(() => import('../inspection/screens'))
const authorizations = folder(() => import('../authorizations/screens'))

interface LoadedFolder<M> {
  load(): Promise<M>
  loaded: M | undefined
}

function folder<M extends Record<string, unknown>>(load: () => Promise<M>): LoadedFolder<M> {
  const f: LoadedFolder<M> = {
    loaded: undefined,
    load: () => load().then((m) => (f.loaded = m)),
  }
  return f
}

const folderOf = new WeakMap<ScreenComponent, LoadedFolder<Record<string, unknown>>>()

function screen<M extends Record<string, unknown>>(f: LoadedFolder<M>, name: keyof M & string): ScreenComponent {
  const component = lazy(() => {
    // Once its folder is loaded, a route renders at once instead of suspending on a resolved
    // promise (React holds a suspended screen back for a moment before it shows).
    if (f.loaded) {
      const component = f.loaded[name] as ComponentType<any>
      return { then: (ok: (m: { default: ComponentType<any> }) => void) => ok({ default: component }) } as unknown as Promise<{
        default: ComponentType<any>
      }>
    }
    return f.load().then((m) => ({ default: m[name] as ComponentType<any> }))
  })
  folderOf.set(component, f as LoadedFolder<Record<string, unknown>>)
  return component
}

/** The stack's routes in registration order; the first one is the initial route. */
export const routeTable: ReadonlyArray<readonly [string, ScreenComponent]> = [
  ['splashscreen', screen(session, 'SplashPage')],
  ['home', screen(session, 'Home')],
  ['register', screen(account, 'Register')],
  ['forgotpass', screen(account, 'ForgotPassword')],
  ['op', screen(operations, 'Op')],
  ['filter', screen(operations, 'Filter')],
  ['obs', screen(operations, 'Obs')],
  ['opdetail', screen(operations, 'OpDetail')],
  ['indicators', screen(operations, 'Indicators')],
  ['tasks', screen(operations, 'Tasks')],
  ['inserttask', screen(operations, 'InsertTask')],
  ['taskdetail', screen(operations, 'TaskDetail')],
  ['profile', screen(profile, 'Profile')],
  ['updateprofile', screen(profile, 'UpdateProfile')],
  ['locationsregister', screen(profile, 'LocationsRegister')],
  ['userlocation', screen(profile, 'UserLocation')],
  ['tutorial', screen(profile, 'Tutorial')],
  ['videotutorial', screen(profile, 'VideoTutorial')],
  ['clients', screen(profile, 'Clients')],
  ['notifications', screen(profile, 'Notifications')],
  ['alerts', screen(alerts, 'Alerts')],
  ['alertslanding', screen(alerts, 'AlertsLanding')],
  ['filteralerts', screen(alerts, 'FilterAlerts')],
  ['news', screen(news, 'News')],
  ['filternews', screen(news, 'FilterNews')],
  ['newsdetail', screen(news, 'NewsDetail')],
  ['dashboardconfig', screen(profile, 'DashboardConfig')],
  ['photoregister', screen(photoregister, 'Photoregister')],
  ['photoregisteradminform', screen(photoregister, 'pothoRegisterAdminForm')],
  ['photoregisterusersform', screen(photoregister, 'PhotoregisterUsersForm')],
  ['bexolianphotoregister', screen(photoregister, 'BexolianPhotoregister')],
  ['tpqhome', screen(inspection, 'TpqHome')],
  ['TpqDescriptionTask', screen(inspection, 'TpqDescriptionTasks')],
  ['TpqItem', screen(inspection, 'TpqItem')],
  ['authorizations', screen(authorizations, 'AuthorizationsModule')],
  ['authorizationsitem', screen(authorizations, 'RequestCardItem')],
  ['obsdetail', screen(operations, 'ObsDetail')],
  ['alertdetail', screen(alerts, 'AlertDetail')],
]

const routeFolders = new Map(routeTable.map(([name, component]) => [name, folderOf.get(component)]))

export const routeNames: readonly string[] = routeTable.map(([name]) => name)

/**
 * Fetches the folders of these routes ahead of their first screen. A route whose folder is loaded
 * draws at once; one that suspends is held back by React for a moment (about 300 ms) after the
 * download. Never rejects: a folder that fails to arrive is asked for again by its route.
 */
export function preloadRoutes(names: readonly string[]): Promise<void> {
  const folders = new Set(names.map((n) => routeFolders.get(n)).filter((f) => f !== undefined))
  return Promise.all([...folders].map((f) => (f.loaded ? undefined : f.load().catch(() => undefined)))).then(() => undefined)
}
