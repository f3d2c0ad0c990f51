import { act, fireEvent, render, screen } from '@testing-library/react'
import { Component } from 'react'
import { Provider } from 'react-redux'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TopAlertBarManager } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { AppNavigator } from './AppNavigator'
import { DrawerRef, DrawerService, NavigationService, StackActions, navigationRef } from './navigation'
import { NavigationContainer, type ScreenComponent, type ScreenProps } from './stack'
import { DrawerActions, configureStore, type AppStore } from './store'
import { Routes, type RouteName } from './routeNames'

// Probe screens: count their mounts and show their parameters, so a test sees what the user sees.
let mounts: Record<string, number>
let heard: Record<string, number>

function probe(name: string): ScreenComponent {
  return class Probe extends Component<ScreenProps, { events: number }> {
    state = { events: 0 }
    private off?: () => void
    componentDidMount() {
      mounts[name] = (mounts[name] ?? 0) + 1
      this.off = fakes.events.on('updateFooterBadge', () => {
        heard[name] = (heard[name] ?? 0) + 1
        this.setState((s) => ({ events: s.events + 1 }))
      })
    }
    componentWillUnmount() {
      this.off?.()
    }
    render() {
      const { route, cardNavigation, navigation } = this.props
      return (
        <section aria-label={name}>
          <p>
            {name} data={JSON.stringify(route.params?.data ?? null)} events={this.state.events}
          </p>
          <p>card={cardNavigation.key}</p>
          <p>param={String(navigation.getParam('data', 'none'))}</p>
        </section>
      )
    }
  }
}

const names = ['splashscreen', 'home', 'op', 'opdetail', 'tasks', 'inserttask', 'tpqhome', 'TpqDescriptionTask', 'TpqItem', 'profile']
const screens = names.map((n) => [n, probe(n)] as const)

let fakes: Fakes
let store: AppStore

beforeEach(() => {
  fakes = installFakes()
  mounts = {}
  heard = {}
})

function mount() {
  store = configureStore()
  return render(
    <Provider store={store}>
      <NavigationContainer navigationRef={navigationRef}>
        <AppNavigator screens={screens} />
      </NavigationContainer>
    </Provider>,
  )
}

const stack = () => navigationRef.getRootState()!.routes.map((r) => r.name)
const top = () => navigationRef.getCurrentRoute()!
const keys = () => navigationRef.getRootState()!.routes.map((r) => r.key)
const visible = (name: string) => screen.getByRole('region', { name })

/** shown unless it or an ancestor is hidden */
function shown(el: Element): boolean {
  for (let n: Element | null = el; n; n = n.parentElement) {
    const style = (n as HTMLElement).style
    if (style?.display === 'none' || style?.visibility === 'hidden' || style?.getPropertyValue('content-visibility') === 'hidden') return false
  }
  return true
}

function go(fn: () => void) {
  act(fn)
}

describe('back key', () => {
  const cases: { name: string; start: string[]; after: string[]; remounted?: string }[] = [
    { name: 'start-up alone: nothing changes', start: ['splashscreen'], after: ['splashscreen'] },
    { name: 'login over start-up: nothing changes', start: ['splashscreen', 'home'], after: ['splashscreen', 'home'] },
    { name: 'a screen alone: a new start-up', start: ['op'], after: ['splashscreen'], remounted: 'splashscreen' },
    { name: 'elsewhere: one screen back', start: ['splashscreen', 'op', 'opdetail'], after: ['splashscreen', 'op'] },
  ]

  it.each(cases)('$name', ({ start, after, remounted }) => {
    mount()
    go(() => NavigationService.resetNavigationByRoute(start.map((name) => ({ name }))))
    const before = keys()
    const mountsBefore = { ...mounts }

    let handled = false
    go(() => {
      handled = fakes.backKey.press()
    })

    expect(handled).toBe(true)
    expect(stack()).toEqual(after)
    expect(shown(screen.getByText(new RegExp(`^${after[after.length - 1]} `)))).toBe(true)
    if (remounted) {
      expect(mounts[remounted]).toBe((mountsBefore[remounted] ?? 0) + 1)
    } else {
      // the remaining screens are the same instances
      expect(keys()).toEqual(before.slice(0, after.length))
      expect(mounts).toEqual(mountsBefore)
    }
  })

  it('is released when the stack unmounts', () => {
    const view = mount()
    expect(fakes.backKey.hasHandler).toBe(true)
    view.unmount()
    expect(fakes.backKey.hasHandler).toBe(false)
  })
})

describe('NavigationService', () => {
  it('does nothing before the stack has mounted; resetNavigationByRoute still answers true', () => {
    expect(navigationRef.isReady()).toBe(false)
    expect(() => {
      NavigationService.navigate(Routes.op)
      NavigationService.goBack()
      NavigationService.goBackByReset({ data: 1 })
      NavigationService.goHome()
      NavigationService.goMain()
      NavigationService.dispatch(StackActions.replace(Routes.op))
      DrawerService.hanldeOpenDrawer()
      DrawerService.hanldeCloseDrawer()
    }).not.toThrow()
    expect(NavigationService.resetNavigationByRoute([{ name: Routes.op }])).toBe(true)

    mount()
    // nothing was queued: the stack starts on its initial route
    expect(stack()).toEqual(['splashscreen'])
    expect(mounts).toEqual({ splashscreen: 1 })
  })

  it('goBackByReset mounts the screen below afresh with the new parameters', () => {
    mount()
    go(() => NavigationService.navigate(Routes.tasks, { data: 'DO-1' }))
    go(() => NavigationService.navigate(Routes.inserttask, { data: 'DO-1' }))
    const [splashKey, tasksKey] = keys()

    go(() => NavigationService.goBackByReset({ data: 'DO-2' }))

    expect(stack()).toEqual(['splashscreen', 'tasks'])
    expect(navigationRef.getRootState()!.index).toBe(1)
    expect(keys()[0]).toBe(splashKey)
    expect(keys()[1]).not.toBe(tasksKey)
    expect(mounts).toMatchObject({ splashscreen: 1, tasks: 2 })
    expect(visible('tasks').textContent).toContain('tasks data="DO-2"')
  })

  it('goBackByReset without parameters keeps those of the rebuilt route; n = 2 drops two', () => {
    mount()
    go(() => NavigationService.navigate(Routes.tpqhome))
    go(() => NavigationService.navigate(Routes.TpqDescriptionTask, { data: { value: 7 } }))
    go(() => NavigationService.navigate(Routes.TpqItem, { data: { itemId: 3 } }))

    go(() => NavigationService.goBackByReset(undefined, 2))

    expect(stack()).toEqual(['splashscreen', 'tpqhome'])
    expect(mounts).toMatchObject({ splashscreen: 1, tpqhome: 2, TpqDescriptionTask: 1, TpqItem: 1 })

    go(() => NavigationService.navigate(Routes.TpqDescriptionTask, { data: 'x' }))
    go(() => NavigationService.goBackByReset())
    expect(stack()).toEqual(['splashscreen', 'tpqhome'])
    expect(mounts.tpqhome).toBe(3)
  })

  it.each([2, 3, 10])('goBackByReset with n = %i on a stack of two leaves a new start-up alone', (n) => {
    mount()
    go(() => NavigationService.navigate(Routes.op))
    go(() => NavigationService.goBackByReset({ data: 1 }, n))
    expect(navigationRef.getRootState()).toEqual({ routes: [expect.objectContaining({ name: Routes.splashscreen })], index: 0 })
    expect(mounts.splashscreen).toBe(2)
  })

  it('goHome puts the login over a new start-up; goMain leaves a new start-up alone', () => {
    mount()
    go(() => NavigationService.navigate(Routes.op))
    go(() => NavigationService.navigate(Routes.opdetail, { data: ['DO-1', 0] }))

    go(() => NavigationService.goHome())
    expect(navigationRef.getRootState()).toMatchObject({ routes: [{ name: Routes.splashscreen }, { name: Routes.home }], index: 1 })
    expect(mounts).toMatchObject({ splashscreen: 2, home: 1 })
    expect(shown(visible('home'))).toBe(true)

    go(() => NavigationService.goMain())
    expect(navigationRef.getRootState()).toMatchObject({ routes: [{ name: Routes.splashscreen }], index: 0 })
    expect(mounts.splashscreen).toBe(3)
    expect(screen.queryByRole('region', { name: Routes.home })).toBeNull()
  })

  it('goBack on the only route resets to a new start-up', () => {
    mount()
    go(() => NavigationService.resetNavigationByRoute([{ name: Routes.profile }]))
    go(() => NavigationService.goBack())
    expect(stack()).toEqual(['splashscreen'])
    expect(mounts.splashscreen).toBe(2)
  })

  it('resetNavigationByRoute puts the route at the index on top, or the last one', () => {
    mount()
    go(() => NavigationService.resetNavigationByRoute([{ name: Routes.splashscreen }, { name: Routes.op, params: { data: 5 } }]))
    expect(stack()).toEqual(['splashscreen', 'op'])
    expect(visible('op').textContent).toContain('op data=5')
    go(() => NavigationService.resetNavigationByRoute([{ name: Routes.splashscreen }, { name: Routes.home }, { name: Routes.op }], 1))
    expect(top().name).toBe('home')
  })

  it('resetNavigationByRoute mounts every named screen anew, even when handed the keys of the stack', () => {
    mount()
    go(() => NavigationService.navigate(Routes.op))
    const before = navigationRef.getRootState()!.routes
    go(() => NavigationService.resetNavigationByRoute(before))
    expect(stack()).toEqual(['splashscreen', 'op'])
    expect(keys().some((k) => before.some((r) => r.key === k))).toBe(false)
    expect(mounts).toMatchObject({ splashscreen: 2, op: 2 })
  })

  it('navigate closes an open drawer before it moves', () => {
    mount()
    go(() => fakes.events.emit('openDrawerCustom', 'ignored'))
    expect(screen.getByTestId('drawer-panel').getAttribute('aria-hidden')).toBeNull()
    expect(store.getState().drawer.drawerState).toBe('opened')

    const drawer = DrawerRef.current!
    const routeAtClose: string[] = []
    const close = drawer.close.bind(drawer)
    vi.spyOn(drawer, 'close').mockImplementation(() => {
      if (drawer.isOpen()) routeAtClose.push(top().name)
      close()
    })

    go(() => NavigationService.navigate(Routes.op))

    expect(routeAtClose).toEqual(['splashscreen'])
    expect(top().name).toBe('op')
    expect(screen.getByTestId('drawer-panel').getAttribute('aria-hidden')).toBe('true')
    expect(store.getState().drawer.drawerState).toBe('closed')
  })

  type Move = [name: RouteName, data?: unknown, anew?: boolean]
  it.each([
    {
      name: 'the same parameters below the top: brought back as it was, the screens above dropped',
      moves: [['opdetail', ['DO-1', 2]], ['tasks', 'DO-1'], ['opdetail', ['DO-1', 2]]],
      stack: ['splashscreen', 'opdetail'],
      mounts: { opdetail: 1 },
      sameKeyAs: 0,
    },
    {
      name: 'no parameters: brought back with its own',
      moves: [['opdetail', ['DO-1', 2]], ['tasks', 'DO-1'], ['opdetail']],
      stack: ['splashscreen', 'opdetail'],
      mounts: { opdetail: 1 },
      sameKeyAs: 0,
      shows: 'opdetail data=["DO-1",2]',
    },
    {
      name: 'other parameters on the top: a fresh screen in its place',
      moves: [['opdetail', ['DO-1', 2]], ['opdetail', ['DO-2', 0]]],
      stack: ['splashscreen', 'opdetail'],
      mounts: { opdetail: 2 },
      shows: 'opdetail data=["DO-2",0]',
    },
    {
      name: 'other parameters below the top: the old one leaves, a fresh one opens above the screen it was asked from',
      moves: [['opdetail', ['DO-1', 0]], ['op'], ['opdetail', ['DO-2', 1]]],
      stack: ['splashscreen', 'op', 'opdetail'],
      mounts: { opdetail: 2, op: 1 },
      shows: 'opdetail data=["DO-2",1]',
      back: 'op',
    },
    {
      name: 'anew with the same parameters (a tapped notice): mounted again',
      moves: [['opdetail', ['DO-1', 0]], ['opdetail', ['DO-1', 0], true]],
      stack: ['splashscreen', 'opdetail'],
      mounts: { opdetail: 2 },
      shows: 'opdetail data=["DO-1",0]',
    },
  ] as { name: string; moves: Move[]; stack: string[]; mounts: Record<string, number>; sameKeyAs?: number; shows?: string; back?: string }[])(
    'navigate to a route already in the stack, $name',
    ({ moves, stack: expected, mounts: counted, sameKeyAs, shows, back }) => {
      mount()
      const keysOf: string[] = []
      for (const [name, data, anew] of moves) {
        go(() => NavigationService.navigate(name, (data === undefined ? undefined : { data }) as never, { anew }))
        keysOf.push(top().key)
      }
      expect(stack()).toEqual(expected)
      expect(mounts).toMatchObject(counted)
      if (sameKeyAs !== undefined) expect(top().key).toBe(keysOf[sameKeyAs])
      else expect(keysOf.slice(0, -1)).not.toContain(top().key)
      if (shows) expect(visible(top().name).textContent).toContain(shows)
      // one screen of the name: the old one does not listen on below
      expect(document.querySelectorAll(`section[aria-label="${top().name}"]`)).toHaveLength(1)
      if (back) {
        go(() => NavigationService.goBack())
        expect(top().name).toBe(back)
        expect(shown(visible(back))).toBe(true)
      }
    },
  )

  it('a replace action puts a fresh instance of the route on top', () => {
    mount()
    go(() => NavigationService.navigate(Routes.op, { data: 1 }))
    const splashKey = keys()[0]
    go(() => NavigationService.dispatch(StackActions.replace(Routes.op, { data: 2 })))
    expect(stack()).toEqual(['splashscreen', 'op'])
    expect(mounts.op).toBe(2)
    // the route below is left as it was
    expect(keys()[0]).toBe(splashKey)
    expect(mounts.splashscreen).toBe(1)
    expect(visible('op').textContent).toContain('op data=2')
  })

  it('a navigation to an unknown name does nothing', () => {
    mount()
    go(() => NavigationService.navigate(Routes.op))
    const before = navigationRef.getRootState()
    go(() => {
      NavigationService.navigate('nowhere' as RouteName)
      NavigationService.dispatch(StackActions.replace('nowhere'))
      NavigationService.resetNavigationByRoute([{ name: Routes.splashscreen }, { name: 'nowhere' }])
    })
    expect(navigationRef.getRootState()).toEqual(before)
    expect(shown(visible('op'))).toBe(true)
  })
})

describe('screen stack', () => {
  it('keeps screens below the top mounted, hidden and listening', () => {
    mount()
    go(() => NavigationService.navigate(Routes.op))
    go(() => NavigationService.navigate(Routes.opdetail))

    go(() => fakes.events.emit('updateFooterBadge'))

    expect(heard).toEqual({ splashscreen: 1, op: 1, opdetail: 1 })
    const below = document.querySelector('section[aria-label="op"]')!
    expect(shown(below)).toBe(false)
    expect(below.textContent).toContain('events=1')
    expect(shown(visible('opdetail'))).toBe(true)
  })

  it('gives every screen its route, its navigation and the cardNavigation record', () => {
    mount()
    go(() => NavigationService.navigate(Routes.opdetail, { data: 'DO-3' } as never))
    const region = visible('opdetail')
    expect(region.textContent).toContain('card=global')
    expect(region.textContent).toContain('param=DO-3')
    expect(store.getState().cardNavigation).toEqual({ key: 'global', index: 0, routes: [{ key: 'home', index: 0 }] })
  })

  it('opens the drawer on openDrawerCustom and closes it on a backdrop tap or a dispatched closeDrawer', () => {
    mount()
    const panel = screen.getByTestId('drawer-panel')
    go(() => fakes.events.emit('openDrawerCustom'))
    expect(panel.getAttribute('aria-hidden')).toBeNull()
    fireEvent.click(screen.getByTestId('drawer-backdrop'))
    expect(panel.getAttribute('aria-hidden')).toBe('true')
    expect(store.getState().drawer.drawerState).toBe('closed')

    go(() => fakes.events.emit('openDrawerCustom'))
    go(() => {
      store.dispatch(DrawerActions.closeDrawer())
    })
    expect(panel.getAttribute('aria-hidden')).toBe('true')
  })

  it('stops hearing openDrawerCustom once unmounted', () => {
    const view = mount()
    view.unmount()
    expect(() => fakes.events.emit('openDrawerCustom')).not.toThrow()
    expect(DrawerRef.current).toBeNull()
  })

  it('has a top alert bar, so any screen can show a notice over the stack', async () => {
    mount()
    go(() => NavigationService.navigate(Routes.op))
    go(() => TopAlertBarManager.show({ type: 'info', title: 'Buenas noticias', message: 'Hay una nueva versión.' }))
    expect((await screen.findByRole('alert')).textContent).toContain('Buenas noticias')
  })
})
