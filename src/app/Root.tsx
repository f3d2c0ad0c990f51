import { Component } from 'react'
import { Provider } from 'react-redux'
import { AppNavigator } from './AppNavigator'
import { navigationRef } from './navigation'
import { ScreenBoundary } from './ScreenBoundary'
import { NavigationContainer } from './stack'
import { configureStore, type AppStore } from './store'

/** Renders the screen stack and nothing else. */
export function App() {
  return <AppNavigator />
}

/**
 * Owns the two app-wide objects: the application store and the navigation container. A render
 * fault outside every screen shows the fault view; its back arrow and "Reintentar" both mount the
 * app anew from its first screen (the stack it held is gone with it).
 */
export class Root extends Component<object, { generation: number }> {
  private readonly store: AppStore = configureStore()
  state = { generation: 0 }

  private restart = () => this.setState((s) => ({ generation: s.generation + 1 }))

  render() {
    return (
      <ScreenBoundary key={this.state.generation} where="root" onBack={this.restart}>
        <Provider store={this.store}>
          <NavigationContainer navigationRef={navigationRef}>
            <App />
          </NavigationContainer>
        </Provider>
      </ScreenBoundary>
    )
  }
}

export function setup(): typeof Root {
  return Root
}
