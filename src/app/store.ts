/*
 * Builds the redux store from two slices: the drawer's open state with its theme, and a fixed card
 * navigation record. The action creators produce plain actions that drawerReducer answers, while
 * the record ignores every action. Both reducers hand back the same object when nothing changes,
 * so combineReducers keeps the root state's identity too.
 */
import { combineReducers, legacy_createStore as createStore, type Action, type Store } from 'redux'

export const OPEN_DRAWER = 'OPEN_DRAWER'
export const CLOSE_DRAWER = 'CLOSE_DRAWER'
export const CHANGE_PLATFORM = 'CHANGE_PLATFORM'
export const CHANGE_MATERIAL = 'CHANGE_MATERIAL'

export type DrawerAction = Action<typeof OPEN_DRAWER | typeof CLOSE_DRAWER | typeof CHANGE_PLATFORM | typeof CHANGE_MATERIAL>

export const DrawerActions = {
  openDrawer: (): DrawerAction => ({ type: OPEN_DRAWER }),
  closeDrawer: (): DrawerAction => ({ type: CLOSE_DRAWER }),
  changePlatform: (): DrawerAction => ({ type: CHANGE_PLATFORM }),
  changeMaterial: (): DrawerAction => ({ type: CHANGE_MATERIAL }),
}

export interface DrawerSlice {
  drawerState: 'opened' | 'closed'
  /** "material" selects the kit's material variables; nothing in the app sets it */
  themeState: 'platform' | 'material'
}

const drawerInitial: DrawerSlice = { drawerState: 'closed', themeState: 'platform' }

export function drawerReducer(state: DrawerSlice = drawerInitial, action: Action): DrawerSlice {
  switch (action.type) {
    case OPEN_DRAWER:
      // Opening an open drawer returns the same object, so subscribers that compare by reference
      // see no change. The other cases follow the same rule.
      return state.drawerState === 'opened' ? state : { ...state, drawerState: 'opened' }
    case CLOSE_DRAWER:
      return state.drawerState === 'closed' ? state : { ...state, drawerState: 'closed' }
    case CHANGE_PLATFORM:
      return state.themeState === 'platform' ? state : { ...state, themeState: 'platform' }
    case CHANGE_MATERIAL:
      return state.themeState === 'material' ? state : { ...state, themeState: 'material' }
    default:
      return state
  }
}

export interface CardNavigation {
  key: string
  index: number
  routes: { key: string; index: number }[]
}

/**
 * Frozen at each level, since this one object is shared by every store made here.
 */
const cardNavigationInitial: CardNavigation = Object.freeze({
  key: 'global',
  index: 0,
  routes: Object.freeze([Object.freeze({ key: 'home', index: 0 })]) as CardNavigation['routes'],
})

/** Screens receive this record as a prop; all real navigation goes through the container. */
export function cardNavigationReducer(state: CardNavigation = cardNavigationInitial): CardNavigation {
  // Keeping one reference matters to the stack's PureComponent entries: a new object for each
  // action would draw again every screen that receives it.
  return state
}

export const rootReducer = combineReducers({
  drawer: drawerReducer,
  cardNavigation: cardNavigationReducer,
})

export type AppState = ReturnType<typeof rootReducer>
export type AppStore = Store<AppState>

export function configureStore(): AppStore {
  return createStore(rootReducer)
}

export { formReducer } from '../kit/forms'
