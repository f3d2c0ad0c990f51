import { act, render, screen, waitFor } from '@testing-library/react'
import { createRef } from 'react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, type Fakes } from '../platform/testing'
import { setDrawerContent } from './DrawerContent'
import { configurePushNotifications, pushCallbacks } from './entry'
import { formStores } from './forms'
import { NavigationService, navigationRef } from './navigation'
import { Root, setup } from './Root'
import { routeNames } from './routes'
import { Screen } from './Screen'
import { RENDER_FAULT_TEXT } from './ScreenBoundary'
import { settings } from './settings'
import { DrawerActions, configureStore, drawerReducer } from './store'
import type { RouteName } from './routeNames'

// Every feature folder's screens are stood in for by one that names its export and its route, so
// these tests follow the route table whatever the screens themselves do at mount.
const stub = vi.hoisted(() => async (load: () => Promise<Record<string, unknown>>) => {
  const named = (name: string) => () => <h1>{name}</h1>
  return Object.fromEntries(Object.keys(await load()).map((name) => [name, named(name)]))
})
vi.mock('../session/screens', (original) => stub(original))
vi.mock('../session/accountScreens', (original) => stub(original))
vi.mock('../operations/listScreen', (original) => stub(original))
vi.mock('../operations/screens', (original) => stub(original))
vi.mock('../profile/screens', (original) => stub(original))
vi.mock('../alerts/screens', (original) => stub(original))
vi.mock('../news/screens', (original) => stub(original))
vi.mock('../photoregister/screens', (original) => stub(original))
vi.mock('../inspection/screens', (original) => stub(original))
vi.mock('../authorizations/screens', (original) => stub(original))

let fakes: Fakes
beforeEach(() => {
  fakes = installFakes()
})

// route → the screen export it opens, in registration order
const TABLE: [string, string][] = [
  ['splashscreen', 'SplashPage'], ['home', 'Home'], ['register', 'Register'], ['forgotpass', 'ForgotPassword'],
  ['op', 'Op'], ['filter', 'Filter'], ['obs', 'Obs'], ['opdetail', 'OpDetail'], ['indicators', 'Indicators'],
  ['tasks', 'Tasks'], ['inserttask', 'InsertTask'], ['taskdetail', 'TaskDetail'], ['profile', 'Profile'],
  ['updateprofile', 'UpdateProfile'], ['locationsregister', 'LocationsRegister'], ['userlocation', 'UserLocation'],
  ['tutorial', 'Tutorial'], ['videotutorial', 'VideoTutorial'], ['clients', 'Clients'], ['notifications', 'Notifications'],
  ['alerts', 'Alerts'], ['alertslanding', 'AlertsLanding'], ['filteralerts', 'FilterAlerts'], ['news', 'News'],
  ['filternews', 'FilterNews'], ['newsdetail', 'NewsDetail'], ['dashboardconfig', 'DashboardConfig'],
  ['photoregister', 'Photoregister'], ['photoregisteradminform', 'pothoRegisterAdminForm'],
  ['photoregisterusersform', 'PhotoregisterUsersForm'], ['bexolianphotoregister', 'BexolianPhotoregister'],
  ['tpqhome', 'TpqHome'], ['TpqDescriptionTask', 'TpqDescriptionTasks'], ['TpqItem', 'TpqItem'],
  ['authorizations', 'AuthorizationsModule'], ['authorizationsitem', 'RequestCardItem'], ['obsdetail', 'ObsDetail'],
  ['alertdetail', 'AlertDetail'],
]
const ROUTES = TABLE.map(([route]) => route)

describe('the app root', () => {
  it('registers the 38 routes in order, the start-up first', () => {
    expect(routeNames).toEqual(ROUTES)
  })

  it('opens on the start-up route and reaches every route, each showing its own screen', async () => {
    expect(setup()).toBe(Root)
    render(<Root />)
    expect(await screen.findByRole('heading', { name: 'SplashPage' })).toBeTruthy()

    for (const [name, component] of TABLE.slice(1)) {
      act(() => NavigationService.navigate(name as RouteName))
      const region = document.querySelector<HTMLElement>(`.app-screen[data-route="${name}"]`)!
      // role queries over 38 mounted screens are slow: read the heading directly
      const title = await waitFor(() => region.querySelector('h1') ?? Promise.reject(new Error(`${name} not shown`)))
      expect(title.textContent).toBe(component)
    }
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(ROUTES)
    expect(document.querySelectorAll('.app-screen:not([style*="hidden"])')).toHaveLength(1)
  }, 20_000)

  it('takes the back key and the drawer request at mount', async () => {
    render(<Root />)
    await screen.findByRole('heading', { name: 'SplashPage' })
    expect(fakes.backKey.hasHandler).toBe(true)
    act(() => fakes.events.emit('openDrawerCustom'))
    expect(screen.getByTestId('drawer-panel').getAttribute('aria-hidden')).toBeNull()
  })
})

describe('a render fault outside every screen', () => {
  it('shows the fault view in place of the app, reports it, and "Reintentar" mounts the app anew', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let broken = true
    setDrawerContent(() => {
      if (broken) throw new TypeError("Cannot read properties of undefined (reading 'USRNOMXX')")
      return <nav>menú</nav>
    })
    try {
      render(<Root />)
      expect(await screen.findByText(RENDER_FAULT_TEXT)).toBeTruthy()
      expect(screen.getByRole('button', { name: 'Atrás' })).toBeTruthy()
      expect(fakes.crash.records().map((r) => r.message)).toEqual([
        expect.stringMatching(/^render fault on root/),
        "TypeError: Cannot read properties of undefined (reading 'USRNOMXX')",
      ])

      broken = false
      act(() => screen.getByRole('button', { name: 'Reintentar' }).click())
      expect(await screen.findByRole('heading', { name: 'SplashPage' })).toBeTruthy()
      expect(screen.getByText('menú')).toBeTruthy()
      expect(screen.queryByText(RENDER_FAULT_TEXT)).toBeNull()
      expect(navigationRef.isReady()).toBe(true)
    } finally {
      setDrawerContent(() => null)
      vi.restoreAllMocks()
    }
  })
})

describe('application store', () => {
  it('starts closed and follows the four drawer actions', () => {
    const store = configureStore()
    expect(store.getState()).toEqual({
      drawer: { drawerState: 'closed', themeState: 'platform' },
      cardNavigation: { key: 'global', index: 0, routes: [{ key: 'home', index: 0 }] },
    })
    expect([DrawerActions.openDrawer(), DrawerActions.closeDrawer(), DrawerActions.changePlatform(), DrawerActions.changeMaterial()]).toEqual([
      { type: 'OPEN_DRAWER' },
      { type: 'CLOSE_DRAWER' },
      { type: 'CHANGE_PLATFORM' },
      { type: 'CHANGE_MATERIAL' },
    ])
    store.dispatch(DrawerActions.openDrawer())
    expect(store.getState().drawer.drawerState).toBe('opened')
    store.dispatch(DrawerActions.changeMaterial())
    expect(store.getState().drawer).toEqual({ drawerState: 'opened', themeState: 'material' })
    store.dispatch(DrawerActions.closeDrawer())
    store.dispatch(DrawerActions.changePlatform())
    expect(store.getState().drawer).toEqual({ drawerState: 'closed', themeState: 'platform' })
    // the record screens receive is fixed
    expect(configureStore().getState().cardNavigation).toEqual(store.getState().cardNavigation)
    expect(drawerReducer(undefined, { type: 'SOMETHING_ELSE' }).drawerState).toBe('closed')
  })
})

describe('form stores', () => {
  it('gives each form screen its own store, and the registration a new one at each visit', () => {
    const { login, register, forgotpass, inserttask, updateprofile } = formStores
    expect(new Set([login, register.current, forgotpass, inserttask, updateprofile]).size).toBe(5)
    for (const s of [login, register.current, forgotpass, inserttask, updateprofile]) expect(s.getState()).toHaveProperty('form')
    const first = register.current
    const next = register.fresh()
    expect(next).not.toBe(first)
    expect(register.current).toBe(next)
  })
})

describe('push set-up at entry', () => {
  it('configures permissions, the launch notification and the sender, through the callbacks slot', () => {
    const seen: unknown[] = []
    pushCallbacks.onNotification = (n) => seen.push(n)
    fakes.push.setInitialNotification({ dataextra: 'op:123', userInteraction: true })
    configurePushNotifications()
    expect(fakes.push.config).toMatchObject({
      permissions: { alert: true, badge: true, sound: true },
      popInitialNotification: true,
      requestPermissions: true,
      senderID: settings.PUSH_SENDER_ID,
    })
    expect(seen).toEqual([{ dataextra: 'op:123', userInteraction: true }])
    pushCallbacks.onNotification = () => {}
  })
})

describe('Screen base', () => {
  it('drops state changes that arrive after unmount, and keeps the subclass lifecycle', async () => {
    const calls: string[] = []
    let release!: (v: string) => void
    const answer = new Promise<string>((r) => (release = r))
    let instance!: Probe

    class Probe extends Screen<object, { text: string }> {
      state = { text: 'cargando' }
      componentDidMount() {
        calls.push(`mount:${this.mounted}`)
        void answer.then((text) => {
          calls.push('answer')
          this.safeSetState({ text })
        })
      }
      componentWillUnmount() {
        calls.push(`unmount:${this.mounted}`)
      }
      render() {
        return <p>{this.state.text}</p>
      }
    }

    const view = render(<Probe ref={(probe) => void (probe && (instance = probe))} />)
    expect(screen.getByText('cargando')).toBeTruthy()
    view.unmount()
    instance.setState = (() => calls.push('setState')) as never
    await act(async () => {
      release('listo')
      await answer
    })
    expect(calls).toEqual(['mount:true', 'unmount:false', 'answer'])
    expect(instance.mounted).toBe(false)
  })

  it('runs whileMounted callbacks only while mounted', () => {
    const seen: number[] = []
    class Live extends Screen {
      cb = this.whileMounted((n: number) => seen.push(n))
      render() {
        return null
      }
    }
    const ref = createRef<Live>()
    const view = render(<Live ref={ref} />)
    const cb = ref.current!.cb
    cb(1)
    view.unmount()
    cb(2)
    expect(seen).toEqual([1])
  })
})
