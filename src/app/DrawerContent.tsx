import type { ComponentType } from 'react'

// The drawer's content is handed in by the composition root (the side menu), so the shell does not
// import the components above it. Until then the drawer holds an empty panel.
let content: ComponentType | null = null

export function setDrawerContent(component: ComponentType): void {
  content = component
}

export default function DrawerContent() {
  const Content = content
  return Content ? <Content /> : null
}
