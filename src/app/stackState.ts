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
  | { type: 'NAVIGATE'; payload: { name: string; params?: Params } }
  | { type: 'GO_BACK' }
  | { type: 'RESET'; payload: { routes: RouteDescriptor[]; index?: number } }
  | { type: 'REPLACE'; payload: { name: string; params?: Params }; source?: string }

export const StackActions = {
  replace: (name: string, params?: Params): NavigationAction => ({ type: 'REPLACE', payload: { name, params } }),
}

export const CommonActions = {
  navigate: (name: string, params?: Params): NavigationAction => ({ type: 'NAVIGATE', payload: { name, params } }),
  goBack: (): NavigationAction => ({ type: 'GO_BACK' }),
  reset: (state: { routes: RouteDescriptor[]; index?: number }): NavigationAction => ({ type: 'RESET', payload: state }),
}

let counter = 0
export function freshKey(name: string): string {
  counter += 1
  return `${name}-${counter.toString(36)}`
}

/**
 * The state after the action, or null when the action does not apply (an unknown route name,
 * nothing to go back to, an empty reset). `navigate` follows the usual stack rule: a route of that
 * name already in the stack is brought back to the top (screens above it are dropped) with the
 * new parameters; otherwise a new route is pushed.
 */
export function reduceStack(state: StackState, action: NavigationAction, routeNames: ReadonlySet<string>): StackState | null {
  switch (action.type) {
    case 'NAVIGATE': {
      const { name, params } = action.payload
      if (!routeNames.has(name)) return null
      const at = state.routes.map((r) => r.name).lastIndexOf(name)
      if (at === -1) {
        const routes = [...state.routes, { name, key: freshKey(name), params }]
        return { routes, index: routes.length - 1 }
      }
      const found = state.routes[at]
      const routes = state.routes.slice(0, at + 1)
      routes[at] = params === undefined ? found : { ...found, params }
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
