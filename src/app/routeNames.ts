// Every screen of the stack by name. Screens reach each other through these names; what a route
// carries under `data` is typed here, and screens still read it as outside input (a notice or a
// link may hand anything).
import type { ScreenProps } from './stack'

export const Routes = {
  splashscreen: 'splashscreen',
  home: 'home',
  register: 'register',
  forgotpass: 'forgotpass',
  op: 'op',
  filter: 'filter',
  obs: 'obs',
  opdetail: 'opdetail',
  indicators: 'indicators',
  tasks: 'tasks',
  inserttask: 'inserttask',
  taskdetail: 'taskdetail',
  profile: 'profile',
  updateprofile: 'updateprofile',
  locationsregister: 'locationsregister',
  userlocation: 'userlocation',
  tutorial: 'tutorial',
  videotutorial: 'videotutorial',
  clients: 'clients',
  notifications: 'notifications',
  alerts: 'alerts',
  alertslanding: 'alertslanding',
  filteralerts: 'filteralerts',
  news: 'news',
  filternews: 'filternews',
  newsdetail: 'newsdetail',
  dashboardconfig: 'dashboardconfig',
  photoregister: 'photoregister',
  photoregisteradminform: 'photoregisteradminform',
  photoregisterusersform: 'photoregisterusersform',
  bexolianphotoregister: 'bexolianphotoregister',
  tpqhome: 'tpqhome',
  TpqDescriptionTask: 'TpqDescriptionTask',
  TpqItem: 'TpqItem',
  authorizations: 'authorizations',
  authorizationsitem: 'authorizationsitem',
  obsdetail: 'obsdetail',
  alertdetail: 'alertdetail',
} as const

export type RouteName = (typeof Routes)[keyof typeof Routes]

/** A DO number and the count of its unread notices (0 when opened from a notice or a link). */
export type DetailData = readonly [doNumber: string | number, unread?: string | number]

export interface RouteParams {
  splashscreen: { data?: unknown } | undefined
  home: { data?: unknown } | undefined
  register: { data?: unknown } | undefined
  forgotpass: { data?: unknown } | undefined
  op: { data?: number }
  filter: { data: 'op' | 'obs' }
  obs: { data?: unknown } | undefined
  opdetail: { data?: DetailData }
  indicators: { data?: unknown }
  tasks: { data?: unknown }
  inserttask: { data?: unknown }
  taskdetail: { data?: readonly [doNumber: unknown, taskId: unknown] }
  profile: { data?: unknown } | undefined
  updateprofile: { data?: unknown } | undefined
  locationsregister: { username: string }
  userlocation: { data?: unknown } | undefined
  tutorial: { data?: unknown } | undefined
  videotutorial: { data?: unknown } | undefined
  clients: { data?: unknown } | undefined
  notifications: { data?: unknown } | undefined
  alerts: { data?: unknown } | undefined
  alertslanding: { data?: unknown } | undefined
  filteralerts: { data?: unknown } | undefined
  news: { data?: unknown } | undefined
  filternews: { data?: unknown } | undefined
  newsdetail: { data?: unknown }
  dashboardconfig: { data?: unknown } | undefined
  photoregister: { data?: unknown } | undefined
  photoregisteradminform: { data?: unknown } | undefined
  photoregisterusersform: { data?: unknown } | undefined
  bexolianphotoregister: { data?: unknown } | undefined
  tpqhome: { data?: unknown } | undefined
  TpqDescriptionTask: { data?: unknown } | undefined
  TpqItem: { data?: unknown } | undefined
  authorizations: { data?: unknown } | undefined
  authorizationsitem: { data?: unknown } | undefined
  obsdetail: { data?: DetailData }
  alertdetail: { data?: unknown } | undefined
}

/** A route with what it carries, for tables that pick a screen (notices, voice, menus). */
export type RouteTarget = { [R in RouteName]: { name: R; params?: RouteParams[R] } }[RouteName]

export function isRouteName(value: unknown): value is RouteName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(Routes, value)
}

/** The props of the screen at route `R`: its params as this map types them. */
export type RouteProps<R extends RouteName> = ScreenProps<NonNullable<RouteParams[R]>>
