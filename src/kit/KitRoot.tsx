import { createContext, useContext, type ReactNode } from 'react'
import { ToastHost } from './Toast'
import { AlertDialogHost } from './AlertDialog'
import { ActionSheetHost } from './ActionSheet'
import './theme.css'

const InsideKitRoot = createContext(false)

/** Hosts the toast, the alert dialogs and the action sheet. A nested KitRoot adds nothing. */
export function KitRoot({ children }: { children?: ReactNode }) {
  const nested = useContext(InsideKitRoot)
  if (nested) return <>{children}</>
  return (
    <InsideKitRoot.Provider value={true}>
      <div className="k-root">
        {children}
        <ActionSheetHost />
        <AlertDialogHost />
        <ToastHost />
      </div>
    </InsideKitRoot.Provider>
  )
}
