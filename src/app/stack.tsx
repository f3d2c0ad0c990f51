import { Component, createContext, PureComponent, Suspense, type ComponentType, type ReactNode } from 'react'
import { firstScreenShown } from './firstScreen'
import { ScreenBoundary } from './ScreenBoundary'
import type { CardNavigation } from './store'
import {
  CommonActions,
  StackActions,
  freshKey,
  reduceStack,
  type NavigationAction,
  type Params,
  type Route,
  type RouteDescriptor,
  type StackState,
} from './stackState'

export { CommonActions, StackActions }
export type { NavigationAction, Params, Route, RouteDescriptor, StackState }

/** What the mounted stack offers to the container reference. */
interface StackHandle {
  getState(): StackState
  dispatch(action: NavigationAction): void
}

/** The navigation object each screen receives as its `navigation` prop. */
export interface ScreenNavigation {
  navigate(name: string, params?: Params): void
  goBack(): void
  /** replaces this screen's own route by a fresh one */
  replace(name: string, params?: Params): void
  reset(state: { routes: RouteDescriptor[]; index?: number }): void
  dispatch(action: NavigationAction): void
  /** a parameter of this screen's route, or the fallback */
  getParam<T = unknown>(name: string, fallback?: T): T
}

export interface ScreenProps<P extends Params = Params> {
  navigation: ScreenNavigation
  route: Route & { params?: P }
  cardNavigation: CardNavigation
}

/** A screen of the stack; it receives ScreenProps (a screen that reads none of them fits too). */
export type ScreenComponent = ComponentType<any>

export interface NavigationContainerRef {
  /** true once the stack has mounted */
  isReady(): boolean
  canGoBack(): boolean
  getCurrentRoute(): Route | undefined
  getRootState(): StackState | undefined
  /** `anew`: mount the screen again even when it shows these parameters */
  navigate(name: string, params?: Params, anew?: boolean): void
  goBack(): void
  reset(state: { routes: RouteDescriptor[]; index?: number }): void
  dispatch(action: NavigationAction): void
  /** for the stack itself */
  attach(handle: StackHandle): void
  detach(handle: StackHandle): void
}

export function createNavigationContainerRef(): NavigationContainerRef {
  let handle: StackHandle | null = null
  const dispatch = (action: NavigationAction) => handle?.dispatch(action)
  return {
    isReady: () => handle !== null,
    canGoBack: () => (handle ? handle.getState().routes.length > 1 : false),
    getCurrentRoute: () => {
      const state = handle?.getState()
      return state ? state.routes[state.index] : undefined
    },
    getRootState: () => {
      const state = handle?.getState()
      return state ? { routes: state.routes.map((r) => ({ ...r })), index: state.index } : undefined
    },
    navigate: (name, params, anew) => dispatch(CommonActions.navigate(name, params, anew)),
    goBack: () => dispatch(CommonActions.goBack()),
    reset: (state) => dispatch(CommonActions.reset(state)),
    dispatch,
    attach(next) {
      handle = next
    },
    detach(old) {
      if (handle === old) handle = null
    },
  }
}

const ContainerContext = createContext<NavigationContainerRef | null>(null)

/** Hands the shared reference to the stack mounted inside it. */
export function NavigationContainer({ navigationRef, children }: { navigationRef: NavigationContainerRef; children?: ReactNode }) {
  return <ContainerContext.Provider value={navigationRef}>{children}</ContainerContext.Provider>
}

// A screen below the top keeps its boxes (unlike display:none), so going back to a long list
// costs no new style and layout of it. Skipped rendering alone hides it, keeps its content out of
// taps and focus; visibility: hidden would be inherited and restyle every card of a long list.
const BELOW = { position: 'absolute', inset: 0, contentVisibility: 'hidden', pointerEvents: 'none' } as const

export interface StackNavigatorProps {
  /** route name → screen, in registration order; the first is the initial route */
  screens: ReadonlyArray<readonly [string, ScreenComponent]>
  cardNavigation: CardNavigation
}

/**
 * A stack without headers or transitions. Every screen of the stack stays mounted: the ones below
 * the top are only hidden, so their listeners and timers keep running. A route's key is its React
 * key, so a route without a key (a reset) mounts its screen anew.
 */
export class StackNavigator extends Component<StackNavigatorProps, StackState> {
  static contextType = ContainerContext
  declare context: NavigationContainerRef | null

  private readonly names: ReadonlySet<string>
  private readonly components: ReadonlyMap<string, ScreenComponent>
  private readonly navigations = new Map<string, ScreenNavigation>()
  private current: StackState

  constructor(props: StackNavigatorProps) {
    super(props)
    this.components = new Map(props.screens)
    this.names = new Set(this.components.keys())
    const first = props.screens[0][0]
    this.current = { routes: [{ name: first, key: freshKey(first) }], index: 0 }
    this.state = this.current
  }

  private readonly handle: StackHandle = { getState: () => this.current, dispatch: (action) => this.dispatch(action) }

  componentDidMount() {
    this.context?.attach(this.handle)
  }

  componentDidUpdate() {
    const top = this.state.routes[this.state.index].name
    if (top !== this.props.screens[0][0]) firstScreenShown(top)
  }

  componentWillUnmount() {
    this.context?.detach(this.handle)
  }

  // The state is tracked outside React's batching so that two moves in one tick build on each
  // other and a read right after a move sees it.
  private dispatch = (action: NavigationAction) => {
    const next = reduceStack(this.current, action, this.names)
    if (!next) return
    this.current = next
    const keys = new Set(next.routes.map((r) => r.key))
    for (const key of this.navigations.keys()) if (!keys.has(key)) this.navigations.delete(key)
    this.setState(next)
  }

  // The back arrow of a screen that failed to render; alone in the stack, a new first route.
  private backFromFault = () => {
    if (this.current.routes.length > 1) this.dispatch(CommonActions.goBack())
    else this.dispatch(CommonActions.reset({ routes: [{ name: this.props.screens[0][0] }], index: 0 }))
  }

  private navigationFor(route: Route): ScreenNavigation {
    let nav = this.navigations.get(route.key)
    if (!nav) {
      const key = route.key
      const own = () => this.current.routes.find((r) => r.key === key)
      // A replace without a source replaces this route, wherever it stands.
      const dispatch = (action: NavigationAction) =>
        this.dispatch(action.type === 'REPLACE' && action.source === undefined ? { ...action, source: key } : action)
      nav = {
        navigate: (name, params) => this.dispatch(CommonActions.navigate(name, params)),
        goBack: () => this.dispatch(CommonActions.goBack()),
        replace: (name, params) => dispatch(StackActions.replace(name, params)),
        reset: (state) => this.dispatch(CommonActions.reset(state)),
        dispatch,
        getParam: <T,>(name: string, fallback?: T) => {
          const value = own()?.params?.[name]
          return (value === undefined ? fallback : value) as T
        },
      }
      this.navigations.set(key, nav)
    }
    return nav
  }

  render() {
    const { routes, index } = this.state
    return (
      <div className="app-stack">
        {routes.map((route, i) => (
          <StackEntry
            key={route.key}
            route={route}
            top={i === index}
            Screen={this.components.get(route.name)!}
            navigation={this.navigationFor(route)}
            cardNavigation={this.props.cardNavigation}
            onBack={this.backFromFault}
          />
        ))}
      </div>
    )
  }
}

interface StackEntryProps {
  route: Route
  top: boolean
  Screen: ScreenComponent
  navigation: ScreenNavigation
  cardNavigation: CardNavigation
  onBack: () => void
}

// A move in the stack draws again only the screens it changes (the one it opens, the one it covers
// or uncovers): a long list further down is not drawn again for a tap on the screen above it.
class StackEntry extends PureComponent<StackEntryProps> {
  render() {
    const { route, top, Screen, navigation, cardNavigation, onBack } = this.props
    return (
      <div className="app-screen" data-route={route.name} aria-hidden={top ? undefined : true} style={top ? undefined : BELOW}>
        <ScreenBoundary where={route.name} onBack={onBack}>
          <Suspense fallback={null}>
            <Screen navigation={navigation} route={route} cardNavigation={cardNavigation} />
          </Suspense>
        </ScreenBoundary>
      </div>
    )
  }
}
