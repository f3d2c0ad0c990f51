import { backend } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { formStores } from '../app/forms'
import { NavigationService } from '../app/navigation'
import { Screen } from '../app/Screen'
import type { ScreenProps } from '../app/stack'
import { Button } from '../kit/Button'
import { answerText, notify } from '../kit/notify'
import { Field, Form, SubmissionError, type FieldRenderProps, type FormErrors } from '../kit/forms'
import { FormRow, SignInLink } from './accountParts'
import { SubmitForm } from './formParts'
import { RuleTexts, emailRule } from './formRules'
import './forms.css'

export const ForgotTexts = Object.freeze({
  title: 'Recuperar contraseña',
  button: ' Enviar ',
  serverError: 'Error en el servidor.',
  continue: 'Continuar',
})

interface ForgotValues {
  email?: string
  [k: string]: unknown
}

export function validate(values: ForgotValues): FormErrors {
  return { email: emailRule(values.email) }
}

async function sendRecovery(email: string): Promise<void> {
  const outcome = await backend.request({
    endpoint: Endpoints.RECOVER_ENDPOINT,
    method: 'POST',
    headers: 'notoken',
    body: { data: { email } },
  })
  if (outcome.kind === 'success') {
    NavigationService.goHome()
    notify.success(answerText(outcome.answer, ['message'], ''), { buttonText: ForgotTexts.continue })
    return
  }
  notify.notice(ForgotTexts.serverError, { buttonText: ForgotTexts.continue })
}

/**
 * The submission hands back no completion: the request runs on its own, so every press with a
 * valid address sends one, also while an earlier one is out.
 */
export function submit(values: ForgotValues): void {
  const email = values.email
  if (email === undefined || email === '') throw new SubmissionError({ email: RuleTexts.emailRequired })
  void sendRecovery(email)
}

function renderInput(f: FieldRenderProps) {
  return <FormRow field={f} placeholder="Email" />
}

/** The password-recovery screen: route `forgotpass`. */
export class ForgotPassword extends Screen<ScreenProps> {
  render() {
    return (
      <div className="sform-page sform-page--fixed">
        <header className="sform-page__head">
          <h1 className="sform-page__title">{ForgotTexts.title}</h1>
        </header>
        <main className="sform-page__card">
          <Form<ForgotValues> name="register" store={formStores.forgotpass} validate={validate} onSubmit={submit}>
            {(form) => (
              <SubmitForm form={form} className="sform">
                <Field name="email" render={renderInput} />
                <Button title={ForgotTexts.button} type="submit" variant="accent" size="large" block />
                <SignInLink />
              </SubmitForm>
            )}
          </Form>
        </main>
      </div>
    )
  }
}
