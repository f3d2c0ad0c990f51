import { createContext, useContext, type ReactNode } from 'react'
import { ToastHost } from './Toast'
import './theme.css'

const InsideKitRoot = createContext(false)

/** The kit's root: `overlays` (the other overlays' hosts) and the toast over `children`. A nested one adds nothing. */
export function KitFrame({ children, overlays }: { children?: ReactNode; overlays?: ReactNode }) {
  const nested = useContext(InsideKitRoot)
  if (nested) return <>{children}</>
  return (
    <InsideKitRoot.Provider value={true}>
      <div className="k-root">
        {children}
        {overlays}
        <ToastHost />
      </div>
    </InsideKitRoot.Provider>
  )
}
