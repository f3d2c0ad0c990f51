import { start } from './app/entry'
import SideBar from './components/SideBar/SideBar'
import { onNotification, onRegister } from './session/push'

// The composition root: the shell gets the session's push handlers and the side menu from here,
// so app/ never imports the folders above it. The side menu is loaded with the shell so that it
// listens for `updateBar` before the start-up screen first announces it.
void start({
  push: { onRegister: (t) => void onRegister(t), onNotification: (n) => void onNotification(n) },
  drawerContent: SideBar,
})
