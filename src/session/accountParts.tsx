// Pieces of the registration and recovery forms: the picture-and-message row and their way back
// to the login.
import { NavigationService } from '../app/navigation'
import { TextInput } from '../kit/TextInput'
import type { FieldRenderProps } from '../kit/forms'
import logoLogin from '../img/logo-login.svg'
import './forms.css'

/** One field row: the picture at its left, the input, and under it the line with its message. */
export function FormRow({ field, placeholder, autoFocus }: { field: FieldRenderProps; placeholder: string; autoFocus?: boolean }) {
  return (
    <div className="sform__field">
      <TextInput
        value={field.value}
        onChangeText={field.onChange}
        onBlur={field.onBlur}
        placeholder={placeholder}
        invalid={Boolean(field.error)}
        autoFocus={autoFocus}
        left={<img src={logoLogin} alt="" />}
      />
      <div className="sform__message" role={field.error ? 'alert' : undefined}>
        {field.error ?? ''}
      </div>
    </div>
  )
}

export const SignInLinkTexts = Object.freeze({
  haveAccount: ' ¿Ya tienes una cuenta? ',
  signIn: ' Iniciar sesión ',
})

/** " ¿Ya tienes una cuenta? " with the link " Iniciar sesión ": back to the login, nothing sent. */
export function SignInLink() {
  return (
    <p className="sform__switch">
      <span>{SignInLinkTexts.haveAccount}</span>
      <button type="button" className="sform__link" onClick={() => NavigationService.goHome()}>
        {' '}
        <u>{SignInLinkTexts.signIn.trim()}</u>{' '}
      </button>
    </p>
  )
}
