// Tests only: the sign-in screens in a stack over a stand-in start-up screen.
import { act, render } from '@testing-library/react'
import { resetFirstScreenForTests } from '../app/firstScreen'
import { NavigationService, navigationRef } from '../app/navigation'
import { NavigationContainer, StackNavigator, type ScreenComponent } from '../app/stack'
import { settle, stackRouteNames, Stub } from '../components/testShell'
import { KitRoot } from '../kit'
import { ForgotPassword } from './ForgotPassword'
import { Home } from './Home'
import { loadSignIn } from './lazySignIn'
import { Register } from './Register'

/**
 * Starts on the start-up stand-in, then opens `first` above it (home by goHome, others by
 * navigate); `starting`: as the app's first screen, with the work deferred until it has settled.
 * Otherwise the sign-in flows' code is here, as once a first screen has painted.
 */
export async function renderSignIn(first: 'home' | 'register' | 'forgotpass' = 'home', { starting = false } = {}) {
  resetFirstScreenForTests(!starting)
  if (!starting) await loadSignIn()
  const screens: [string, ScreenComponent][] = [
    ['splashscreen', Stub],
    ['home', Home],
    ['register', Register],
    ['forgotpass', ForgotPassword],
  ]
  const view = render(
    <KitRoot>
      <NavigationContainer navigationRef={navigationRef}>
        <StackNavigator screens={screens} cardNavigation={{ key: 'global', index: 0, routes: [] }} />
      </NavigationContainer>
    </KitRoot>,
  )
  await settle()
  act(() => {
    NavigationService.goHome()
    if (first !== 'home') NavigationService.navigate(first)
  })
  await settle()
  return { ...view, routes: stackRouteNames }
}

export { settle }
