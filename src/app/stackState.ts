// The stack's state and the actions that change it, kept free of React so the rules read in one place.

export type Params = Record<string, any>

export interface Route {
  name: string
  key: string
  params?: Params
}

export interface StackState {
  routes: Route[]
  /** the top route; always the last one */
  index: number
}

/** A route as callers hand it to a reset: without a key it is a new route and mounts anew. */
export interface RouteDescriptor {
  name: string
  key?: string
  params?: Params
}

export type NavigationAction =
  | { type: 'NAVIGATE'; payload: { name: string; params?: Params; anew?: boolean } }
  | { type: 'GO_BACK' }
  | { type: 'RESET'; payload: { routes: RouteDescriptor[]; index?: number } }
  | { type: 'REPLACE'; payload: { name: string; params?: Params }; source?: string }

export const StackActions = {
  replace: (name: string, params?: Params): NavigationAction => ({ type: 'REPLACE', payload: { name, params } }),
}

export const CommonActions = {
  /** `anew`: mount the screen again even when it already shows these parameters (a tapped notice). */
  navigate: (name: string, params?: Params, anew = false): NavigationAction => ({ type: 'NAVIGATE', payload: { name, params, ...(anew ? { anew } : {}) } }),
  goBack: (): NavigationAction => ({ type: 'GO_BACK' }),
  reset: (state: { routes: RouteDescriptor[]; index?: number }): NavigationAction => ({ type: 'RESET', payload: state }),
}

let counter = 0
export function freshKey(name: string): string {
  counter += 1
  return `${name}-${counter.toString(36)}`
}

function sameParams(a: Params | undefined, b: Params | undefined): boolean {
  try {
    return JSON.stringify(a ?? null) === JSON.stringify(b ?? null)
  } catch {
    return false
  }
}

/**
 * The state after the action, or null when the action does not apply (an unknown route name,
 * nothing to go back to, an empty reset). `navigate` to a route of that name already in the stack:
 * - with the same parameters (or none), that route is brought back to the top as it is (screens
 *   above it are dropped);
 * - with other parameters, or `anew`, it shows another item: that route leaves the stack and a
 *   fresh one (a new key, so its screen mounts and loads) is pushed on top, so the screen the user
 *   came from (the list a card was tapped in) stays below it and "Atrás" returns there.
 * Otherwise a new route is pushed.
 */
export function reduceStack(state: StackState, action: NavigationAction, routeNames: ReadonlySet<string>): StackState | null {
  switch (action.type) {
    case 'NAVIGATE': {
      const { name, params, anew } = action.payload
      if (!routeNames.has(name)) return null
      const at = state.routes.map((r) => r.name).lastIndexOf(name)
      if (at === -1) {
        const routes = [...state.routes, { name, key: freshKey(name), params }]
        return { routes, index: routes.length - 1 }
      }
      const found = state.routes[at]
      if (anew || (params !== undefined && !sameParams(found.params, params))) {
        const routes = [...state.routes.slice(0, at), ...state.routes.slice(at + 1), { name, key: freshKey(name), params: params ?? found.params }]
        return { routes, index: routes.length - 1 }
      }
      const routes = state.routes.slice(0, at + 1)
      return { routes, index: at }
    }
    case 'GO_BACK': {
      if (state.routes.length <= 1) return null
      const routes = state.routes.slice(0, -1)
      return { routes, index: routes.length - 1 }
    }
    case 'REPLACE': {
      const { name, params } = action.payload
      if (!routeNames.has(name)) return null
      let at = action.source === undefined ? state.routes.length - 1 : state.routes.findIndex((r) => r.key === action.source)
      if (at < 0) at = state.routes.length - 1
      const routes = [...state.routes]
      routes[at] = { name, key: freshKey(name), params }
      return { routes, index: routes.length - 1 }
    }
    case 'RESET': {
      const list = action.payload.routes
      if (list.length === 0 || list.some((r) => !routeNames.has(r.name))) return null
      const requested = action.payload.index ?? list.length - 1
      const index = Math.min(Math.max(0, Math.trunc(requested)), list.length - 1)
      const seen = new Set<string>()
      // Routes above the requested top would be unreachable: the stack ends at its top.
      const routes = list.slice(0, index + 1).map((r) => {
        const key = r.key && !seen.has(r.key) ? r.key : freshKey(r.name)
        seen.add(key)
        return { name: r.name, key, params: r.params }
      })
      return { routes, index }
    }
  }
}
