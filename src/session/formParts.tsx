// The native form that submits through the form store, shared by the sign-in forms.
import type { ReactNode } from 'react'
import type { FormApi } from '../kit/forms'

/** A <form> whose submit (button or keyboard) runs the form store's submission. */
export function SubmitForm({
  form,
  className,
  children,
}: {
  form: Pick<FormApi, 'handleSubmit'>
  className: string
  children?: ReactNode
}) {
  return (
    <form
      className={className}
      noValidate
      onSubmit={(e) => {
        e.preventDefault()
        void form.handleSubmit()
      }}
    >
      {children}
    </form>
  )
}
