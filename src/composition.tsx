import { lazy, Suspense, Component, type ReactNode } from 'react'
import { start } from './app/entry'
import { afterFirstScreen } from './app/firstScreen'
import { untilLoaded } from './app/untilLoaded'
import { Spinner } from './kit/Spinner'
import { platform } from './platform'
import { testWork } from './platform/testWork'
import { onNotification } from './session/lateNotifications'
import { onRegister } from './session/pushState'

// The composition root: the shell gets the session's push handlers and the side menu from here,
// so app/ never imports the folders above it.

// The side menu is fetched once the first screen has painted, not in the entry. Until it listens, what
// the bus announces to it is kept and told to it again, in order, right after it mounts, so it
// misses no `updateBar` of the start-up screen however the two downloads race.
const MENU_EVENTS = ['updateBar', 'updateBadgeBar', 'removeBadgeBarNews'] as const
const early: [string, unknown][] = []
const stopKeeping = MENU_EVENTS.map((name) => platform.events.on(name, (payload) => void early.push([name, payload])))
// the e2e build counts the menu's first mount (or its first failed download) as start-up work
const menuForTests = __E2E__ ? testWork.hold() : undefined
const SideBar = lazy(() =>
  new Promise<void>((resolve) => afterFirstScreen(resolve))
    .then(loadSideBar)
    .then(({ default: Menu }) => ({ default: () => <Retell><Menu /></Retell> })),
)

// A menu whose code did not come (offline before the service worker has the app) is asked for
// again a while later: it never fails, so the screens around it are never taken down with it.
const MENU_RETRY_MS = 5000
const loadSideBar = () => untilLoaded(() => import('./components/SideBar/SideBar'), MENU_RETRY_MS, () => menuForTests?.())

// Made only once the menu's code is here, so its mount always follows the menu's own: a sibling
// of a suspended menu could mount first and tell the events to nobody.
class Retell extends Component<{ children: ReactNode }> {
  componentDidMount(): void {
    for (const stop of stopKeeping.splice(0)) stop()
    for (const [name, payload] of early.splice(0)) platform.events.emit(name, payload)
    menuForTests?.()
  }

  render() {
    return this.props.children
  }
}

/** The menu opened before its code has come: its frame, with a spinner until the code is here. */
function MenuWaiting() {
  return (
    <div className="app-drawer-waiting">
      <div className="app-drawer-waiting__header" />
      <div className="app-drawer-waiting__body">
        <Spinner label="Cargando menú" />
      </div>
    </div>
  )
}

function SideMenu() {
  return (
    <Suspense fallback={<MenuWaiting />}>
      <SideBar />
    </Suspense>
  )
}

void start({
  push: { onRegister: (t) => void onRegister(t), onNotification },
  drawerContent: SideMenu,
})
