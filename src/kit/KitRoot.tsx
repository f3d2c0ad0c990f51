import type { ReactNode } from 'react'
import { ActionSheetHost } from './ActionSheet'
import { AlertDialogHost } from './AlertDialog'
import { KitFrame } from './KitFrame'

/** Hosts the toast, the alert dialogs and the action sheet. A nested KitRoot adds nothing. */
export function KitRoot({ children }: { children?: ReactNode }) {
  return (
    <KitFrame
      overlays={
        <>
          <ActionSheetHost />
          <AlertDialogHost />
        </>
      }
    >
      {children}
    </KitFrame>
  )
}
