import { lazy, Suspense, Component } from 'react'
import { start } from './app/entry'
import { platform } from './platform'
import { onNotification, onRegister } from './session/push'
import { startReleaseCheck } from './session/version'

startReleaseCheck()

// The composition root: the shell gets the session's push handlers and the side menu from here,
// so app/ never imports the folders above it.

// The side menu is fetched beside the first screen instead of in the entry. Until it listens, what
// the bus announces to it is kept and told to it again, in order, right after it mounts, so it
// misses no `updateBar` of the start-up screen however the two downloads race.
const MENU_EVENTS = ['updateBar', 'updateBadgeBar', 'removeBadgeBarNews'] as const
const early: [string, unknown][] = []
const stopKeeping = MENU_EVENTS.map((name) => platform.events.on(name, (payload) => void early.push([name, payload])))
const sideMenu = import('./components/SideBar/SideBar')
const SideBar = lazy(() => sideMenu)

class Retell extends Component {
  componentDidMount(): void {
    for (const stop of stopKeeping.splice(0)) stop()
    for (const [name, payload] of early.splice(0)) platform.events.emit(name, payload)
  }

  render() {
    return null
  }
}

function SideMenu() {
  return (
    <Suspense fallback={null}>
      <SideBar />
      <Retell />
    </Suspense>
  )
}

void start({
  push: { onRegister: (t) => void onRegister(t), onNotification: (n) => void onNotification(n) },
  drawerContent: SideMenu,
})
