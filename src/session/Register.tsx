import { Component, createRef, type FocusEvent } from 'react'
import { backend } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { formStores } from '../app/forms'
import { NavigationService } from '../app/navigation'
import { Screen } from '../app/Screen'
import type { ScreenProps } from '../app/stack'
import { Button } from '../kit/Button'
import { ListPicker } from '../kit/ListPicker'
import { CONNECTION_FAILED, answerText, notify } from '../kit/notify'
import { Field, Form, SubmissionError, type FormErrors, type FormStore } from '../kit/forms'
import logoLogin from '../img/logo-login.svg'
import { FormRow, SignInLink } from './accountParts'
import { SubmitForm } from './formParts'
import { RuleTexts, emailRule, isNumeric } from './formRules'
import './forms.css'

/**
 * companyRow is more than a label: the form compares its picked text with it to tell whether
 * anything has been chosen yet. It must therefore differ from any company name, and from the
 * picker's title only in use.
 */
export const RegisterTexts = Object.freeze({
  title: 'Regístrate',
  button: ' Registrarme ',
  companyRow: 'Razón social',
  pickerTitle: 'Razón Social',
  documentInvalid: 'El campo documento contiene caracteres invalidos.',
  phoneInvalid: 'El campo teléfono contiene caracteres invalidos.',
  cellInvalid: 'El campo celular contiene caracteres invalidos.',
  companyRequired: 'El campo razón social es requerido.',
  registerError: 'Error en el registro.',
  sent: 'Solicitud enviada a su Director de Cuenta, tras verificación se enviará un mensaje a su correo electrónico.',
  clientsError: 'No se ha podido conectar, Asuntos Tareas.',
  continue: 'Continuar',
})

/**
 * Every key is optional because a field nobody has touched may have no entry at all. Code that
 * reads these must cope with undefined as well as the empty string.
 */
export interface RegisterValues {
  first_name?: string
  second_name?: string
  first_last_name?: string
  second_last_name?: string
  phone?: string
  cellphone?: string
  email?: string
  /**
   * Holds the document number, not a person's name: its row is labelled Documento and it is sent
   * as USRIDXXX.
   */
  name?: string
  position?: string
  [k: string]: unknown
}

/**
 * The index signature of the values makes this plain string, so the compiler does not catch a
 * misspelt name. Names in the two lists below have to be kept equal by hand.
 */
type FieldName = Exclude<keyof RegisterValues, number | symbol> & string

interface FieldDef {
  name: FieldName
  placeholder: string
  /** in the check order of a submission; undefined: optional */
  required?: string
}

/** The nine rows, in screen order. */
export const REGISTER_FIELDS: readonly FieldDef[] = [
  { name: 'first_name', placeholder: 'Primer Nombre', required: 'El campo primer nombre debe ser completado' },
  { name: 'second_name', placeholder: 'Segundo Nombre' },
  { name: 'first_last_name', placeholder: 'Primer Apellido', required: 'El campo primer apellido debe ser completado' },
  { name: 'second_last_name', placeholder: 'Segundo Apellido' },
  { name: 'phone', placeholder: 'Teléfono', required: 'El campo teléfono debe ser completado' },
  { name: 'cellphone', placeholder: 'Celular', required: 'El campo celular debe ser completado' },
  { name: 'email', placeholder: 'Email', required: RuleTexts.emailRequired },
  { name: 'name', placeholder: 'Documento', required: 'El campo documento debe ser completado' },
  { name: 'position', placeholder: 'Cargo', required: 'El campo cargo debe ser completado' },
]

/**
 * Sets which missing field is reported first, independently of the order on screen: with an empty
 * form it is the e-mail, although that is the seventh row. Every name here needs an entry with a
 * required text in REGISTER_FIELDS, because missingField looks it up without a check.
 */
const REQUIRED_ORDER: readonly FieldName[] = ['email', 'name', 'first_name', 'first_last_name', 'phone', 'cellphone', 'position']

/**
 * Judges only the form of what was typed. Missing values pass, so an untouched form shows no
 * messages; missingField deals with those on a press. The digit rules take no signs or blanks:
 * "604 123" and "+576041234" both give the phone message.
 */
export function validate(values: RegisterValues): FormErrors {
  const errors: FormErrors = {}
  errors.email = emailRule(values.email)
  if (!isNumeric(values.name)) errors.name = RegisterTexts.documentInvalid
  if (!isNumeric(values.phone)) errors.phone = RegisterTexts.phoneInvalid
  if (!isNumeric(values.cellphone)) errors.cellphone = RegisterTexts.cellInvalid
  return errors
}

/** The first required field without a value, with its message. */
export function missingField(values: RegisterValues): FormErrors | null {
  for (const name of REQUIRED_ORDER) {
    const v = values[name]
    // Blanks count as a value, so a position of "   " is accepted and sent as typed.
    if (v === undefined || v === null || v === '') {
      // Keyed by the field's name so that the form can show the text at that row. Returning here
      // means one message per press, even when several fields are empty.
      return { [name]: REGISTER_FIELDS.find((f) => f.name === name)!.required }
    }
  }
  return null
}

/**
 * The id stays unknown because the list may give text or a number, and either must go back in the
 * type it came in.
 */
export interface ClientPick {
  CLIIDXXX: unknown
}

/**
 * Expects values that missingField has let through; an absent first name would otherwise appear as
 * the word "undefined" in the joined name. Picks are reduced to their id, and their order and
 * repeats are kept.
 */
export function registrationRequest(values: RegisterValues, selectedClients: readonly ClientPick[]) {
  // Optional names become empty strings, so their keys are still present in the JSON. The joined
  // name keeps all three separators: "A" and "B" without second names give "A  B ", with two
  // blanks inside and one at the end.
  const second = values.second_name ?? ''
  const secondLast = values.second_last_name ?? ''
  return {
    SYS00001: {
      USRIDXXX: values.name,
      USREMAXX: values.email,
      USRNOMXX: `${values.first_name} ${second} ${values.first_last_name} ${secondLast}`,
      USRPNOMX: values.first_name,
      USRSNOMX: second,
      USRPAPEX: values.first_last_name,
      USRSAPEX: secondLast,
      USRTELGR: values.phone,
      USRCELUL: values.cellphone,
      CARGOXXX: values.position,
      TIPUSBKB: 105,
      selectedClients: selectedClients.map((p) => ({ CLIIDXXX: p.CLIIDXXX })),
    },
  }
}

/**
 * key is the id as text, used to match the picker's choice; id is the original value for the
 * request. An id of 890912358 gives the key "890912358" and keeps the number in id.
 */
export interface ClientOption {
  key: string
  label: string
  /** the id as the list gave it (text or number), sent back unchanged */
  id: unknown
}

/** The company list's entries as picker options; entries without id or short name are skipped. */
export function clientOptions(data: unknown[]): ClientOption[] {
  const out: ClientOption[] = []
  for (const entry of data) {
    const e = entry as { CLIIDXXX?: unknown; CLINICKX?: unknown } | null
    // Compares with the three empty values one by one instead of testing for falsy, so an id of 0
    // would be kept. The first test covers null entries.
    if (!e || e.CLIIDXXX === undefined || e.CLIIDXXX === null || e.CLIIDXXX === '') continue
    if (e.CLINICKX === undefined || e.CLINICKX === null || e.CLINICKX === '') continue
    // Entries with the same id are not merged here; onSelect settles which of them counts.
    out.push({ key: String(e.CLIIDXXX), label: String(e.CLINICKX), id: e.CLIIDXXX })
  }
  return out
}

// "then" the second toast: once the first has gone, unless a newer press has started again
let companyToastRun = 0

function showCompanyToasts(): void {
  // Each press takes a new number, and the close handler remembers its own. If press 1's toast
  // closes after press 2 has begun, 1 no longer equals 2 and nothing follows; only the toast of
  // press 2 brings the second message.
  const run = ++companyToastRun
  notify.notice(RegisterTexts.companyRequired, {
    buttonText: RegisterTexts.continue,
    duration: 3000,
    onClose: () => {
      if (run === companyToastRun) notify.notice(RegisterTexts.registerError, { buttonText: RegisterTexts.continue, duration: 3000 })
    },
  })
}

/** The submission; resolves once the answer has been handled (the form counts as submitting till then). */
export async function submit(values: RegisterValues, selectedClients: readonly ClientPick[]): Promise<void> {
  // Both local checks come before the request, so an incomplete form costs no call. A missing
  // field is thrown for the form to show at its row, while a missing company has no field in the
  // store and is told by toasts.
  const missing = missingField(values)
  if (missing) throw new SubmissionError(missing)
  if (selectedClients.length === 0) {
    showCompanyToasts()
    return
  }
  // Has three results: failure when the request did not get through, success, and otherwise a
  // refusal, which reaches the last statement with its answer. None of them throws, so the form
  // stops submitting and can be pressed again with its values in place.
  const outcome = await backend.request({
    endpoint: Endpoints.REGISTER_ENDPOINT,
    method: 'POST',
    headers: 'notoken',
    body: registrationRequest(values, selectedClients),
  })
  // the form stays and the button works again; the user is told the request did not get through
  if (outcome.kind === 'failure') {
    notify.danger(CONNECTION_FAILED, { duration: 3000 })
    return
  }
  if (outcome.kind === 'success') {
    NavigationService.goHome()
    notify.success(RegisterTexts.sent, { buttonText: undefined, duration: 4000 })
    return
  }
  // never "[object Object]" nor an empty toast
  notify.notice(answerText(outcome.answer, ['description'], RegisterTexts.registerError), { duration: 3000 })
}

/**
 * readysub says that the list has been dealt with and visible that the user wants the picker; it
 * shows only when both hold. picked is just the text on the row, while selectedItems is what gets
 * sent, so the two must be changed together.
 */
interface FormState {
  op_allitems: ClientOption[]
  readysub: boolean
  visible: boolean
  picked: string
  selectedItems: ClientPick[]
}

/** The registration form with its company picker; everything starts afresh at each visit. */
export class RegisterForm extends Component<{ store: FormStore }, FormState> {
  state: FormState = { op_allitems: [], readysub: false, visible: false, picked: RegisterTexts.companyRow, selectedItems: [] }
  /**
   * Not part of the state because it is read after an await and must not cause a render.
   */
  private unmounted = false

  componentDidMount() {
    void this._loadClients()
  }

  componentWillUnmount() {
    this.unmounted = true
  }

  private async _loadClients(): Promise<void> {
    const outcome = await backend.request({ endpoint: Endpoints.CLIENTS_ENDPOINT, method: 'GET', headers: 'notoken' })
    // Success without an array is treated like a failed request. A refusal is handled differently:
    // it shows no toast and leads to an empty list, so the picker opens with nothing to choose.
    const data = outcome.kind === 'failure' ? undefined : outcome.answer?.data
    // The failure notice still shows after the screen was left; only the screen's state is dropped.
    if (outcome.kind === 'failure' || (outcome.kind === 'success' && !Array.isArray(data))) {
      notify.notice(RegisterTexts.clientsError, { buttonText: RegisterTexts.continue })
      return
    }
    // Must stay below the notice: moved above it, a list that fails after the user has left would
    // go unreported.
    if (this.unmounted) return
    const options = outcome.kind === 'success' ? clientOptions(data as unknown[]) : []
    // Options and readiness are set in one update, so the picker never mounts before its options
    // are there.
    this.setState({ op_allitems: options, readysub: true })
  }

  /**
   * May run before the list has arrived. The wish stays in the state, and the picker appears as
   * soon as readysub turns true.
   */
  onShow = (): void => this.setState({ visible: true })

  onCancel = (): void => this.setState({ visible: false })

  onSelect = (option: { key: string | number; label: string }): void => {
    // Works from the state passed in, so picks that come close together are all appended instead
    // of overwriting one another.
    this.setState((s) => {
      // The picker may hand back its key as a number or as text, so it is compared as text. When
      // several entries share an id, the last one supplies the label and id.
      const matches = s.op_allitems.filter((o) => o.key === String(option.key))
      const chosen = matches[matches.length - 1]
      const name = chosen?.label ?? option.label
      // Restores the id in its original type. The option's own key is used only if the list has no
      // match for it.
      const id = chosen ? chosen.id : option.key
      // Nothing is checked for repeats: picking A, B, A gives three items and the row text "A, B,
      // A". The first pick replaces the placeholder, later ones are joined with a comma. The
      // picker closes after each choice.
      return {
        selectedItems: [...s.selectedItems, { CLIIDXXX: id }],
        picked: s.picked === RegisterTexts.companyRow ? name : `${s.picked}, ${name}`,
        visible: false,
      }
    })
  }

  render() {
    // selectedItems is not taken out here: the submit handler reads it from this.state when it
    // runs, and so sends the picks as they stand at that moment.
    const { readysub, visible, op_allitems, picked } = this.state
    return (
      <Form<RegisterValues>
        name="register"
        store={this.props.store}
        validate={validate}
        onSubmit={(values) => submit(values, this.state.selectedItems)}
      >
        {(form) => (
          <SubmitForm form={form} className="sform">
            {REGISTER_FIELDS.map((def, i) => (
              <Field
                key={def.name}
                name={def.name}
                render={(f) => <FormRow field={f} placeholder={def.placeholder} autoFocus={i === 0} />}
              />
            ))}
            <div className="sform__field">
              <button type="button" className="sform__picker" onClick={this.onShow}>
                <img src={logoLogin} alt="" />
                <span className={picked === RegisterTexts.companyRow ? 'sform__picker-empty' : ''}>{picked}</span>
              </button>
              <div className="sform__message" />
            </div>
            <Button title={RegisterTexts.button} type="submit" variant="accent" size="large" block />
            <SignInLink />
            {readysub ? (
              <ListPicker
                visible={visible}
                options={op_allitems}
                onSelect={this.onSelect}
                onCancel={this.onCancel}
                title={RegisterTexts.pickerTitle}
                filterPlaceholder="Buscar"
                cancelButtonText="Cancelar"
                noResultsText="No hay resultados"
              />
            ) : null}
          </SubmitForm>
        )}
      </Form>
    )
  }
}

/** The registration screen: route `register`. */
export class Register extends Screen<ScreenProps> {
  // each visit gets a store of its own, so nothing typed before comes back
  private store = formStores.register.fresh()
  /**
   * Points at the page header, the target for scrolling back to the top.
   */
  private head = createRef<HTMLElement>()

  // focus that leaves for no other control means the keyboard went away: back to the top
  private onBlur = (e: FocusEvent) => {
    // React's blur events bubble, so the one handler on the page's outer element serves every
    // field. Moving from Cargo to Email has Email as the related target and leaves the scroll
    // position alone.
    if (e.relatedTarget === null) this.head.current?.scrollIntoView({ block: 'start' })
  }

  render() {
    return (
      <div className="sform-page" onBlur={this.onBlur}>
        <header className="sform-page__head" ref={this.head}>
          <h1 className="sform-page__title">{RegisterTexts.title}</h1>
        </header>
        <main className="sform-page__card">
          <RegisterForm store={this.store} />
        </main>
      </div>
    )
  }
}
