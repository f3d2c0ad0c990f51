// Tests only: a small app around the start-up screen — the stack with the routes start-up and
// push handling open, the kit's root for toasts and the top alert bar.
import { act, render } from '@testing-library/react'
import { createRef, useEffect } from 'react'
import { navigationRef } from '../app/navigation'
import { StackNavigator, NavigationContainer, type ScreenComponent, type ScreenProps } from '../app/stack'
import { resetFirstScreenForTests } from '../app/firstScreen'
import { settle, stackRouteNames } from '../components/testShell'
import { KitRoot, Toast, TopAlertBar, TopAlertBarManager } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { resetAppLogForTests } from './appLog'
import { resetExpiryEpisode } from './expireSession'
import { completeUser } from './profile'
import { resetPushStateForTests } from './push'
import { SplashPage, resetSplashForTests } from './SplashPage'

const STUB_ROUTES = ['home', 'op', 'obs', 'photoregister', 'profile', 'opdetail', 'newsdetail', 'alertdetail', 'obsdetail', 'alertslanding']

export interface TestAppOptions {
  /** Runs when a stub screen mounts: what the device holds at the moment of a move. */
  onMount?: (route: string) => void
}

export function renderTestApp(options: TestAppOptions = {}) {
  function Stub({ route }: ScreenProps) {
    useEffect(() => options.onMount?.(route.name), [route.name])
    return <h1>{`Pantalla ${route.name}`}</h1>
  }
  const screens: [string, ScreenComponent][] = [['splashscreen', SplashPage], ...STUB_ROUTES.map((name): [string, ScreenComponent] => [name, Stub])]
  const bar = createRef<TopAlertBar>()
  const view = render(
    <KitRoot>
      <NavigationContainer navigationRef={navigationRef}>
        <StackNavigator screens={screens} cardNavigation={{ key: 'global', index: 0, routes: [] }} />
      </NavigationContainer>
      <TopAlertBar ref={bar} />
    </KitRoot>,
  )
  TopAlertBarManager.register(bar)
  return {
    ...view,
    routes: stackRouteNames,
    top: () => navigationRef.getCurrentRoute(),
  }
}

export { settle }

export function resetOverlays(): void {
  act(() => {
    Toast.hide()
    TopAlertBarManager.hide()
  })
  TopAlertBarManager.unregister()
}

/** A fresh device and a fresh run: fake platform, no app_log queue, no expiry episode, no push values, no profile. */
export function freshRun(): Fakes {
  const fakes = installFakes()
  resetAppLogForTests()
  resetExpiryEpisode()
  resetPushStateForTests()
  resetSplashForTests()
  resetFirstScreenForTests()
  completeUser.clear()
  return fakes
}
