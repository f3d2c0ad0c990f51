/*
 * Draws the app's frame, side drawer and screen stack, and keeps the drawer and the store's
 * drawerState in step. Store changes, the platform's openDrawerCustom event and backdrop taps all
 * go through DrawerService; the drawer then reports its new state, and the view dispatches only if
 * the store still says otherwise. While mounted, the view also holds the platform's back-key
 * handler.
 */
import { Routes } from './routeNames'
import { Component, Suspense } from 'react'
import { connect } from 'react-redux'
import { KitFrame } from '../kit/KitFrame'
import { platform } from '../platform'
import { Drawer } from './Drawer'
import DrawerContent from './DrawerContent'
import { LateOverlays } from './LateOverlays'
import { DrawerRef, DrawerService, NavigationService, navigationRef } from './navigation'
import { routeTable } from './routes'
import { StackNavigator, type ScreenComponent } from './stack'
import { DrawerActions, type AppState, type CardNavigation, type DrawerSlice } from './store'
import './app.css'

/** The back key does nothing on these screens, so it never leaves the login or start-up. */
const BACK_KEY_STAYS: ReadonlySet<string> = new Set([Routes.home, Routes.splashscreen])

/** The one back-key rule of the app: handled in every case, the app never closes. */
export function handleBackKey(): boolean {
  const name = navigationRef.getCurrentRoute()?.name
  // With no current route known there is nothing to leave, so the press is swallowed just as on
  // the listed screens.
  if (name !== undefined && !BACK_KEY_STAYS.has(name)) NavigationService.goBack()
  return true
}

interface Props extends DrawerSlice {
  cardNavigation: CardNavigation
  openDrawer(): void
  closeDrawer(): void
  /** tests pass a smaller table */
  screens?: ReadonlyArray<readonly [string, ScreenComponent]>
}

export class AppNavigatorView extends Component<Props> {
  private cleanups: (() => void)[] = []

  componentDidMount() {
    this.cleanups.push(platform.events.on('openDrawerCustom', () => DrawerService.hanldeOpenDrawer()))
    this.cleanups.push(platform.backKey.setHandler(handleBackKey))
  }

  componentDidUpdate(prev: Props) {
    // A change of theme or card also updates this component; without this check it would repeat
    // the last drawer command.
    if (prev.drawerState === this.props.drawerState) return
    if (this.props.drawerState === 'opened') DrawerService.hanldeOpenDrawer()
    else DrawerService.hanldeCloseDrawer()
  }

  componentWillUnmount() {
    // splice(0) empties the list as it is read, so no cleanup can run twice; they run in reverse
    // order of registration.
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup()
  }

  /**
   * Kept as a field so its identity is stable: React calls a new ref callback on every render,
   * first clearing the old one with null, which would briefly empty DrawerRef.
   */
  private setDrawer = (drawer: Drawer | null) => {
    DrawerRef.current = drawer
  }

  // The store mirrors the drawer, so a closeDrawer() dispatched by the side menu always acts.
  private onDrawerChange = (open: boolean) => {
    const mirrored = this.props.drawerState === 'opened'
    // This ends the loop. A dispatched openDrawer() sets 'opened', componentDidUpdate opens the
    // drawer, and onChange(true) then finds the store in agreement. A backdrop tap instead arrives
    // as false against 'opened', so closeDrawer() is dispatched.
    if (open !== mirrored) {
      if (open) this.props.openDrawer()
      else this.props.closeDrawer()
    }
  }

  render() {
    return (
      <KitFrame overlays={<LateOverlays />}>
        <div className="app-theme" data-theme={this.props.themeState}>
          <div className="app-safe-area">
            <Drawer
              ref={this.setDrawer}
              content={
                <Suspense fallback={null}>
                  <DrawerContent />
                </Suspense>
              }
              onRequestClose={() => DrawerService.hanldeCloseDrawer()}
              onChange={this.onDrawerChange}
            >
              <StackNavigator screens={this.props.screens ?? routeTable} cardNavigation={this.props.cardNavigation} />
            </Drawer>
          </div>
        </div>
      </KitFrame>
    )
  }
}

export const AppNavigator = connect(
  (state: AppState) => ({
    drawerState: state.drawer.drawerState,
    themeState: state.drawer.themeState,
    cardNavigation: state.cardNavigation,
  }),
  { openDrawer: DrawerActions.openDrawer, closeDrawer: DrawerActions.closeDrawer },
)(AppNavigatorView)
