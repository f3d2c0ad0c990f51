// The drawer's content: the side menu. Imported statically, not lazily, so that it listens for
// `updateBar` before the start-up screen first announces it.
export { default } from '../components/SideBar/SideBar'
