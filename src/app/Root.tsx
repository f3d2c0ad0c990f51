import { Component } from 'react'
import { Provider } from 'react-redux'
import { AppNavigator } from './AppNavigator'
import { navigationRef } from './navigation'
import { NavigationContainer } from './stack'
import { configureStore, type AppStore } from './store'

/** Renders the screen stack and nothing else. */
export function App() {
  return <AppNavigator />
}

/** Owns the two app-wide objects: the application store and the navigation container. */
export class Root extends Component {
  private readonly store: AppStore = configureStore()

  render() {
    return (
      <Provider store={this.store}>
        <NavigationContainer navigationRef={navigationRef}>
          <App />
        </NavigationContainer>
      </Provider>
    )
  }
}

export function setup(): typeof Root {
  return Root
}
