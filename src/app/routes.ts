import type { ComponentType } from 'react'
import { lazyRetrying } from '../kit/lazyRetrying'
import type { ScreenComponent } from './stack'
import { Routes } from './routeNames'

// Each feature folder is loaded on first use, as a chunk of its own; the shell imports none of them.

const session = folder(() => import('../session/screens'))
const account = folder(() => import('../session/accountScreens'))
const operationsList = folder(() => import('../operations/listScreen'))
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
  // Once its folder is loaded, a route renders at once instead of suspending on a resolved promise
  // (React holds a suspended screen back for a moment before it shows). A folder that failed to
  // come is asked for again when the screen's fault view retries.
  const component = lazyRetrying<any>(
    () => f.load().then((m) => m[name] as ComponentType<any>),
    () => f.loaded?.[name] as ComponentType<any> | undefined,
  )
  folderOf.set(component, f as LoadedFolder<Record<string, unknown>>)
  return component
}

/** The stack's routes in registration order; the first one is the initial route. */
export const routeTable: ReadonlyArray<readonly [string, ScreenComponent]> = [
  [Routes.splashscreen, screen(session, 'SplashPage')],
  [Routes.home, screen(session, 'Home')],
  [Routes.register, screen(account, 'Register')],
  [Routes.forgotpass, screen(account, 'ForgotPassword')],
  [Routes.op, screen(operationsList, 'Op')],
  [Routes.filter, screen(operations, 'Filter')],
  [Routes.obs, screen(operations, 'Obs')],
  [Routes.opdetail, screen(operations, 'OpDetail')],
  [Routes.indicators, screen(operations, 'Indicators')],
  [Routes.tasks, screen(operations, 'Tasks')],
  [Routes.inserttask, screen(operations, 'InsertTask')],
  [Routes.taskdetail, screen(operations, 'TaskDetail')],
  [Routes.profile, screen(profile, 'Profile')],
  [Routes.updateprofile, screen(profile, 'UpdateProfile')],
  [Routes.locationsregister, screen(profile, 'LocationsRegister')],
  [Routes.userlocation, screen(profile, 'UserLocation')],
  [Routes.tutorial, screen(profile, 'Tutorial')],
  [Routes.videotutorial, screen(profile, 'VideoTutorial')],
  [Routes.clients, screen(profile, 'Clients')],
  [Routes.notifications, screen(profile, 'Notifications')],
  [Routes.alerts, screen(alerts, 'Alerts')],
  [Routes.alertslanding, screen(alerts, 'AlertsLanding')],
  [Routes.filteralerts, screen(alerts, 'FilterAlerts')],
  [Routes.news, screen(news, 'News')],
  [Routes.filternews, screen(news, 'FilterNews')],
  [Routes.newsdetail, screen(news, 'NewsDetail')],
  [Routes.dashboardconfig, screen(profile, 'DashboardConfig')],
  [Routes.photoregister, screen(photoregister, 'Photoregister')],
  [Routes.photoregisteradminform, screen(photoregister, 'pothoRegisterAdminForm')],
  [Routes.photoregisterusersform, screen(photoregister, 'PhotoregisterUsersForm')],
  [Routes.bexolianphotoregister, screen(photoregister, 'BexolianPhotoregister')],
  [Routes.tpqhome, screen(inspection, 'TpqHome')],
  [Routes.TpqDescriptionTask, screen(inspection, 'TpqDescriptionTasks')],
  [Routes.TpqItem, screen(inspection, 'TpqItem')],
  [Routes.authorizations, screen(authorizations, 'AuthorizationsModule')],
  [Routes.authorizationsitem, screen(authorizations, 'RequestCardItem')],
  [Routes.obsdetail, screen(operations, 'ObsDetail')],
  [Routes.alertdetail, screen(alerts, 'AlertDetail')],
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

/**
 * The folders of these routes and then of every other route, one per idle moment: a tap then
 * opens its screen at once instead of waiting for its code. A folder already here costs no wait.
 * Resolves once every folder has arrived or failed.
 */
export function preloadAllRoutesWhenIdle(first: readonly string[]): Promise<void> {
  const folders = [...new Set([...first, ...routeNames].map((n) => routeFolders.get(n)).filter((f) => f !== undefined))]
  const idle = (next: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(next, { timeout: 2000 }) : setTimeout(next, 50)
  return new Promise((done) => {
    const step = (at: number) => {
      while (at < folders.length && folders[at].loaded) at++
      if (at < folders.length) idle(() => void folders[at].load().catch(() => undefined).then(() => step(at + 1)))
      else done()
    }
    step(0)
  })
}
