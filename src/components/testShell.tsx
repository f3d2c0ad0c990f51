// Tests only: the stack with a few routes, the side menu in the drawer and the kit's root, so a
// test sees what the user sees and where the app moved.
import { act, render } from '@testing-library/react'
import { Provider } from 'react-redux'
import { Drawer } from '../app/Drawer'
import { DrawerRef, navigationRef } from '../app/navigation'
import { NavigationContainer, StackNavigator, type ScreenComponent, type ScreenProps } from '../app/stack'
import { configureStore } from '../app/store'
import { vi } from 'vitest'
import { KitRoot, Toast, type ToastOptions } from '../kit'
import type { Fakes } from '../platform/testing'
import { SideBar } from './SideBar/SideBar'

export function Stub({ route }: ScreenProps) {
  return <h1>{`Pantalla ${route.name}`}</h1>
}

/** The given screens first (the first one is on top at start), then stubs for the other routes. */
export function renderShell(screens: [string, ScreenComponent][], { withSideBar = false } = {}) {
  const names = new Set(screens.map(([n]) => n))
  const stubs = ['splashscreen', 'home', 'op', 'obs', 'opdetail', 'alertslanding', 'news', 'profile', 'photoregister', 'bexolianphotoregister', 'tpqhome', 'authorizations']
    .filter((n) => !names.has(n))
    .map((n): [string, ScreenComponent] => [n, Stub])
  const store = configureStore()
  const view = render(
    <Provider store={store}>
      <KitRoot>
        <Drawer
          ref={(d) => {
            DrawerRef.current = d
          }}
          content={withSideBar ? <SideBar /> : null}
          onRequestClose={() => DrawerRef.current?.close()}
        >
          <NavigationContainer navigationRef={navigationRef}>
            <StackNavigator screens={[...screens, ...stubs]} cardNavigation={{ key: 'global', index: 0, routes: [] }} />
          </NavigationContainer>
        </Drawer>
      </KitRoot>
    </Provider>,
  )
  return { ...view, store, routes: stackRouteNames }
}

/** Route names of the stack, bottom first. */
export function stackRouteNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? []
}

/** Lets pending promises (fake storage, fake http) run to their end, also under fake timers. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await Promise.resolve()
    })
  }
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms)
  })
  await settle()
}

export function hideToast(): void {
  act(() => Toast.hide())
}

/** Every toast asked for, in order; `shown: false` keeps them off the screen. `vi.restoreAllMocks()` ends it. */
export function recordToasts({ shown = true } = {}): ToastOptions[] {
  const toasts: ToastOptions[] = []
  const show = Toast.show.bind(Toast)
  vi.spyOn(Toast, 'show').mockImplementation((o) => {
    toasts.push(o)
    if (shown) show(o)
  })
  return toasts
}

/** Stored values as the app writes them: each one as JSON text. */
export function seedJSON(fakes: Fakes, entries: Record<string, unknown>): void {
  fakes.storage.seed(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)])))
}
