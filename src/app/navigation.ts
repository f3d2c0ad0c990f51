import { createRef } from 'react'
import { Routes, type RouteName, type RouteParams } from './routeNames'
import { createNavigationContainerRef, type NavigationAction, type Params, type RouteDescriptor } from './stack'

export { StackActions, CommonActions } from './stack'
export type { NavigationAction, Params, Route, RouteDescriptor, StackState } from './stack'

/** The one container reference, handed to the root's navigation container. */
export const navigationRef = createNavigationContainerRef()

export interface DrawerHandle {
  open(): void
  close(): void
  isOpen(): boolean
}

/** The drawer that holds the side menu; set by the screen stack. */
export const DrawerRef = createRef<DrawerHandle>() as { current: DrawerHandle | null }

export const DrawerService = {
  hanldeOpenDrawer(): void {
    DrawerRef.current?.open()
  },
  hanldeCloseDrawer(): void {
    DrawerRef.current?.close()
  },
}

const START = Routes.splashscreen

function startAlone(): void {
  navigationRef.reset({ routes: [{ name: START }], index: 0 })
}

/**
 * Moves between screens from anywhere. Each operation does nothing while the stack has not
 * mounted yet (the notification that launched the app is handled before that).
 * Screen parameters travel under `data`: navigate(Routes.opdetail, { data: [doNumber, count] }).
 */
export const NavigationService = {
  /**
   * A route already in the stack with other parameters mounts again on top (see reduceStack);
   * `anew` mounts it again even with the same ones (a tapped notice announces something new).
   */
  navigate<R extends RouteName>(name: R, params?: RouteParams[R], { anew = false }: { anew?: boolean } = {}): void {
    if (!navigationRef.isReady()) return
    DrawerService.hanldeCloseDrawer()
    navigationRef.navigate(name, params as Params | undefined, anew)
  },

  /** One screen back; with nothing below, a new start-up alone. */
  goBack(): void {
    if (!navigationRef.isReady()) return
    if (navigationRef.canGoBack()) navigationRef.goBack()
    else startAlone()
  },

  /**
   * Drops the top n routes and rebuilds the one below: it loses its key, so its screen mounts
   * afresh (with `params` in place of its own when given). Routes further down keep their state.
   * Dropping the whole stack leaves a new start-up alone.
   */
  goBackByReset(params?: Params, n = 1): void {
    if (!navigationRef.isReady()) return
    const state = navigationRef.getRootState()!
    const remaining: RouteDescriptor[] = state.routes.slice(0, Math.max(0, state.routes.length - n))
    if (remaining.length === 0) {
      startAlone()
      return
    }
    const last = remaining[remaining.length - 1]
    remaining[remaining.length - 1] = { name: last.name, params: params ?? last.params }
    navigationRef.reset({ routes: remaining, index: state.index - n })
  },

  /** The login screen over a new start-up. */
  goHome(): void {
    if (!navigationRef.isReady()) return
    navigationRef.reset({ routes: [{ name: START }, { name: Routes.home }], index: 1 })
  },

  /** A new start-up alone. */
  goMain(): void {
    if (navigationRef.isReady()) startAlone()
  },

  /** Callers pass StackActions.replace(name, params): a fresh instance of their own route. */
  dispatch(action: NavigationAction): void {
    if (!navigationRef.isReady()) return
    navigationRef.dispatch(action)
  },

  /** The stack becomes exactly these routes (new instances), the one at `index` (or the last) on top. */
  resetNavigationByRoute(routes: RouteDescriptor[], index?: number): true {
    if (navigationRef.isReady()) {
      navigationRef.reset({ routes: routes.map((r) => ({ name: r.name, params: r.params })), index })
    }
    return true
  },
}
