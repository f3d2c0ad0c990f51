import { createElement, type ComponentType } from 'react'
import { createRoot, type Root } from 'react-dom/client'

const mounted = new Map<string, Root>()

/** Mounts the app's root component under its name into the page's #root element. */
export function registerRoot(name: string, component: ComponentType, container: Element | null = document.getElementById('root')): void {
  if (!container) throw new Error(`registerRoot(${name}): no #root element on the page`)
  mounted.get(name)?.unmount()
  const root = createRoot(container)
  mounted.set(name, root)
  root.render(createElement(component))
}
