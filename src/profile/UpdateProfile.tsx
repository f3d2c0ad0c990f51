/*
 * Shows a form for changing the phone numbers and password of the stored user, and sends the whole
 * record back. The load reads the user id, fetches the record and keeps both in state; the form
 * shows the numbers as hints and starts with empty fields. On saving, the typed values are laid
 * over the loaded record, so an untouched field is sent back unchanged. A successful save goes
 * back one screen, while a failed one stays on the form with a notice. A load that ends without a
 * record leaves a message and the way back.
 */
import type { ReactNode } from 'react'
import { backend, isStatusOne } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { formStores } from '../app/forms'
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { Button, Icon, Spinner, TextInput } from '../kit'
import { answerText, CONNECTION_FAILED, notify } from '../kit/notify'
import { field, isRecord, text } from '../platform/values'
import { Field, Form, type FieldRenderProps, type FormErrors } from '../kit/forms'
import { SubmitForm } from '../session/formParts'
import { isNumeric } from '../session/formRules'
import { Keys, readSessionValue } from '../session/keys'
import { pushState } from '../session/push'
import { PhoneIcon, PictureIcon } from './icons'
import './UpdateProfile.css'

export const UpdateTexts = Object.freeze({
  title: 'Actualizar cuenta',
  phone: 'Teléfono',
  cellphone: 'Celular',
  password: 'Contraseña',
  button: ' Actualizar ',
  cancel: ' Cancelar y volver',
  phoneInvalid: 'El campo teléfono contiene caracteres invalidos.',
  cellInvalid: 'El campo celular contiene caracteres invalidos.',
  noConnect: CONNECTION_FAILED,
  updateFailed: 'No se ha podido actualizar.',
  updated: 'Usuario actualizado',
  continue: 'Continuar',
})

/** The record as the load answered it; every value goes back exactly as it came. */
export interface AccountRecord {
  USREMAXX?: unknown
  USRPNOMX?: unknown
  USRSNOMX?: unknown
  USRPAPEX?: unknown
  USRSAPEX?: unknown
  USRTELGR?: unknown
  USRCELUL?: unknown
  USRPASXX?: unknown
  TIPUSBKB?: unknown
  /**
   * Read to decide whether a password may be changed; it is not part of the save body.
   */
  CLIENTEX?: unknown
  [field: string]: unknown
}

/**
 * What was typed, not what the account holds: an absent or empty entry means keep the record's
 * value.
 */
export interface AccountValues {
  phone?: string
  cellphone?: string
  password?: string
  [field: string]: unknown
}

/**
 * An error is added under the field's name only when its check fails, so an empty result means the
 * form may be sent. The password is not checked here.
 */
export function validateAccount(values: AccountValues): FormErrors {
  const errors: FormErrors = {}
  if (!isNumeric(values.phone)) errors.phone = UpdateTexts.phoneInvalid
  if (!isNumeric(values.cellphone)) errors.cellphone = UpdateTexts.cellInvalid
  return errors
}

/**
 * Empty text counts as not typed. Clearing a field therefore keeps the stored value; a number
 * cannot be erased from this form.
 */
function typed(v: unknown): v is string {
  return typeof v === 'string' && v !== ''
}

/** The save body: the record's own values wherever nothing new was typed. */
export function accountUpdate(record: AccountRecord, values: AccountValues, tokens: { tokenIos?: string; tokenAnd?: string }) {
  // Text equal to the field's hint is not taken as a new password: 'Contraseña' sends the record's
  // USRPASXX, 'Nueva1' is sent as typed.
  const password = typed(values.password) && values.password !== UpdateTexts.password ? values.password : record.USRPASXX
  return {
    SYS00001: {
      USREMAXX: record.USREMAXX,
      USRPASXX: password,
      USRPNOMX: record.USRPNOMX,
      USRSNOMX: record.USRSNOMX,
      USRPAPEX: record.USRPAPEX,
      USRSAPEX: record.USRSAPEX,
      USRTELGR: typed(values.phone) ? values.phone : record.USRTELGR,
      USRCELUL: typed(values.cellphone) ? values.cellphone : record.USRCELUL,
      TIPUSBKB: record.TIPUSBKB,
      USRDISMO: tokens.tokenIos ?? '',
      USRKEYDI: tokens.tokenAnd ?? '',
    },
  }
}

/** A hint shows the record's value when it has one, else the field's name. */
export function hint(value: unknown, fallback: string): string {
  // A record with USRTELGR '6043218790' shows that number; one with an empty value shows
  // 'Teléfono'.
  const shown = text(value)
  return shown === '' ? fallback : shown
}

/** The password field is offered unless the client marker is the empty text. */
export function offersPassword(record: AccountRecord): boolean {
  // The comparison is strict, so an absent or null marker still offers the field, as does 'NO'.
  return record.CLIENTEX !== ''
}

/** The record of the load answer: the first element of `data`, or null when there is none. */
export function firstRecord(answer: unknown): AccountRecord | null {
  const data = field(answer, 'data')
  // Both `[]` and `[null]` end as null here, as does data that is not a list; callers need just
  // one check.
  const first: unknown = Array.isArray(data) ? data[0] : undefined
  return isRecord(first) ? (first as AccountRecord) : null
}

/** A refusal: any `error` that is not empty (a text, or any other value that is there). */
function refused(answer: unknown): boolean {
  // Only undefined, null, empty text and false mean no error. An object such as `{ code: 9 }`
  // refuses the save, and so would the number 0.
  const e = field(answer, 'error')
  return e !== undefined && e !== null && e !== '' && e !== false
}

interface UpdateState {
  userId: string | null
  /** held for this visit only, password included; never written anywhere */
  record: AccountRecord | null
  /**
   * True only together with a user id and a record. While this and `failed` are both false, the
   * spinner shows.
   */
  ready: boolean
  /** the load ended without a record: the message and the way back stand in place of the spinner */
  failed: boolean
}

/**
 * The hint doubles as the accessible label. The message element stays in place when empty and
 * takes the alert role only while there is an error to announce.
 */
function Row({ field, placeholder, icon, secure }: { field: FieldRenderProps; placeholder: string; icon: ReactNode; secure?: boolean }) {
  return (
    <div className="uprofile__field">
      <TextInput
        value={field.value}
        onChangeText={field.onChange}
        onBlur={field.onBlur}
        placeholder={placeholder}
        aria-label={placeholder}
        invalid={Boolean(field.error)}
        secureTextEntry={secure}
        keyboardType={secure ? 'default' : 'phone'}
        left={icon}
      />
      <div className="uprofile__message" role={field.error ? 'alert' : undefined}>
        {field.error ?? ''}
      </div>
    </div>
  )
}

/** The account update: phone, cell phone and (for most users) the password. */
export class UpdateProfile extends Screen<ScreenProps, UpdateState> {
  state: UpdateState = { userId: null, record: null, ready: false, failed: false }

  componentDidMount(): void {
    void this._load()
  }

  private async _load(): Promise<void> {
    await readSessionValue(Keys.current_token)
    const userId = await readSessionValue(Keys.current_user)
    // With no stored user there is no record to ask for, so the load ends without a request and
    // without a toast; the message on the screen tells the user.
    if (userId === null) {
      this.safeSetState({ failed: true })
      return
    }
    const outcome = await backend.request({ endpoint: Endpoints.USER_ENDPOINT, param: userId, method: 'GET', success: 'payload' })
    // A failed request and an answer without a usable record are treated alike from here on.
    const record = outcome.kind === 'failure' ? null : firstRecord(outcome.answer)
    if (record === null) {
      notify.notice(UpdateTexts.noConnect)
      this.safeSetState({ failed: true })
      return
    }
    // The id is stored with its record, so the save goes to the user whose data was loaded even if
    // the session value changes meanwhile.
    this.safeSetState({ userId, record, ready: true })
  }

  // The form ignores presses while a save is under way: two replies would go back two screens.
  _submit = async (values: AccountValues): Promise<void> => {
    // The form appears only after both are set; the check also narrows the types for the request
    // below.
    const { record, userId } = this.state
    if (record === null || userId === null) return
    // The push tokens are read at the moment of saving, so one that arrived after the load is
    // still sent.
    const outcome = await backend.request({
      endpoint: Endpoints.USER_ENDPOINT,
      param: userId,
      method: 'PUT',
      body: accountUpdate(record, values, { tokenIos: pushState.tokenIos, tokenAnd: pushState.tokenAnd }),
      success: 'payload',
    })
    // a refusal shows the server's `error` when it reads as words; anything else but status 1 fails
    if (outcome.kind === 'failure') {
      notify.danger(UpdateTexts.updateFailed, { duration: 5000 })
      return
    }
    // This must come before the status check: an answer with status 1 and error 'Teléfono ya
    // registrado' is a refusal, and its text would otherwise be lost behind a success.
    if (refused(outcome.answer)) {
      notify.danger(answerText(outcome.answer, ['error'], UpdateTexts.updateFailed), { duration: 5000 })
      return
    }
    if (!isStatusOne(outcome.answer)) {
      notify.danger(UpdateTexts.updateFailed, { duration: 5000 })
      return
    }
    // The user may have left by the cancel link while the save was running. Going back then would
    // close a different screen.
    if (!this.mounted) return
    NavigationService.goBack()
    notify.success(UpdateTexts.updated, { duration: 5000 })
  }

  /**
   * Shared by the form and the failure message, so both offer the same way out.
   */
  private renderCancel() {
    return (
      <button type="button" className="uprofile__cancel" onClick={() => NavigationService.goBack()}>
        <u>{UpdateTexts.cancel}</u>
      </button>
    )
  }

  /**
   * Takes the record as a parameter so the hints need no null checks. While a save runs, the
   * button is both disabled and shown as loading; cancel stays usable.
   */
  private renderForm(record: AccountRecord) {
    return (
      <Form<AccountValues> name="register" store={formStores.updateprofile} validate={validateAccount} onSubmit={this._submit}>
        {(form) => (
          <SubmitForm form={form} className="uprofile__form">
            <Field
              name="phone"
              render={(f) => <Row field={f} placeholder={hint(record.USRTELGR, UpdateTexts.phone)} icon={<PictureIcon size={20} />} />}
            />
            <Field
              name="cellphone"
              render={(f) => <Row field={f} placeholder={hint(record.USRCELUL, UpdateTexts.cellphone)} icon={<PhoneIcon size={20} />} />}
            />
            {offersPassword(record) ? (
              <Field
                name="password"
                render={(f) => <Row field={f} placeholder={UpdateTexts.password} icon={<Icon name="lock" size={20} />} secure />}
              />
            ) : null}
            <Button
              title={UpdateTexts.button}
              type="submit"
              size="large"
              block
              className="uprofile__button"
              loading={form.submitting}
              disabled={form.submitting}
            />
            {this.renderCancel()}
          </SubmitForm>
        )}
      </Form>
    )
  }

  render() {
    // The form wins when a record is there, then the failure message, and the spinner covers what
    // is left. The title shows in all three cases.
    const { ready, record, failed } = this.state
    return (
      <div className="uprofile">
        <h1 className="uprofile__title">{UpdateTexts.title}</h1>
        {ready && record ? (
          this.renderForm(record)
        ) : failed ? (
          <div className="uprofile__failure" role="alert">
            <p className="uprofile__failure-text">{UpdateTexts.noConnect}</p>
            {this.renderCancel()}
          </div>
        ) : (
          <div className="uprofile__loading">
            <Spinner size="large" />
          </div>
        )}
      </div>
    )
  }
}
