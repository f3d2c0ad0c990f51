import { Component, createRef, type FocusEvent, type ReactNode } from 'react'
import { afterFirstScreen } from '../app/firstScreen'
import { NavigationService } from '../app/navigation'
import { formStores } from '../app/forms'
import { Screen } from '../app/Screen'
import type { ScreenProps } from '../app/stack'
import { Button } from '../kit/Button'
import { Icon, type IconName } from '../kit/Icon'
import { TextInput } from '../kit/TextInput'
import { Field, Form, formActions, type FormApi } from '../kit/forms'
import { notify } from '../kit/notify'
import { isOnline, platform } from '../platform'
import logo from '../img/logo'
import {
  LoginVisit,
  FormTexts,
  biometricCredential,
  isBiometricBody,
  loginRequest,
  validateLogin,
  type BiometricBody,
  type SignInBody,
} from './loginForm'
import { loadSignIn } from './lazySignIn'
import { SubmitForm } from './formParts'
import type { TermsValues } from './terms/TermsAndConditions'
import { TermsAndConditions, loadTermsPanel } from './terms/lazyTerms'
import { APP_VERSION } from './version'
import './Home.css'
import { Routes } from '../app/routeNames'

const FORM = 'login'

export const TERMS_CODE_MISSING = 'No se han podido cargar los términos y condiciones. Revisa tu conexión a internet.'
export const SIGN_IN_CODE_MISSING = 'No se ha podido cargar el inicio de sesión. Revisa tu conexión a internet.'

/** The sign-in flows, or null after telling the user their code did not come. */
async function signInFlows() {
  const flows = await loadSignIn()
  if (!flows) notify.danger(SIGN_IN_CODE_MISSING, { duration: 4000 })
  return flows
}

interface LoginValues {
  email?: string
  password?: string
  [k: string]: unknown
}

export interface LoginFormProps {
  validatePolitics: (body: SignInBody) => void
  acceptPolitics: boolean
  requestBody: SignInBody | null
  visit: LoginVisit
}

interface LoginFieldProps {
  form: Pick<FormApi, 'handleSubmit'>
  name: 'email' | 'password'
  label: string
  icon: IconName
  autoComplete: string
  keyboardType?: 'email'
  secureTextEntry?: boolean
  right?: ReactNode
}

/** A field on the navy panel: no placeholder, its message in red under it; the keyboard's submit key signs in. */
function LoginField({ form, name, label, icon, ...input }: LoginFieldProps) {
  return (
    <Field
      name={name}
      render={(f) => (
        <TextInput
          tone="dark"
          value={f.value}
          onChangeText={f.onChange}
          onBlur={f.onBlur}
          error={f.error}
          aria-label={label}
          left={<Icon name={icon} size={22} />}
          onSubmitEditing={() => void form.handleSubmit()}
          {...input}
        />
      )}
    />
  )
}

interface LoginFormState {
  touchSensor: boolean
  acceptPolitics: boolean
}

/** The user name and password form with the fingerprint button. */
export class LoginForm extends Component<LoginFormProps, LoginFormState> {
  // the password is never shown in clear
  readonly hiddenpass = true
  private unmounted = false
  /** the continuation after acceptance runs once per form */
  private continued = false

  constructor(props: LoginFormProps) {
    super(props)
    this.state = { touchSensor: false, acceptPolitics: props.acceptPolitics }
  }

  componentDidMount() {
    const { acceptPolitics, requestBody } = this.props
    if (acceptPolitics && requestBody) {
      this._continue(requestBody)
      // after the terms panel a password sign-in goes on at once: no sensor check for this mount
      if (!isBiometricBody(requestBody)) return
    }
    // the sensor's code is not the form's: it comes once the form is on the screen
    afterFirstScreen(() => this._checkSensor())
  }

  componentDidUpdate(prev: LoginFormProps) {
    if (!prev.acceptPolitics && this.props.acceptPolitics && this.props.requestBody) {
      this._continue(this.props.requestBody)
    }
  }

  componentWillUnmount() {
    this.unmounted = true
  }

  private _continue(body: SignInBody): void {
    if (this.continued) return
    this.continued = true
    this.setState({ acceptPolitics: true })
    if (isBiometricBody(body)) void this._openSignature(body.FACEIDXX.BIOKEY1X, body)
    // rebuilt from the two values, so USRACETE does not travel to the sign-in
    else void this._signIn(body.SYS00001.USREMAXX, body.SYS00001.USRPASSX, true)
  }

  private async _checkSensor(): Promise<void> {
    try {
      await platform.biometrics.isSensorAvailable()
    } catch {
      return
    }
    // whatever the sensor is, or none: the button shows; a failing prompt later ends silently
    if (!this.unmounted) this.setState({ touchSensor: true })
  }

  private _fieldError(errors: Partial<Record<'email' | 'password', string>>): void {
    formStores.login.dispatch(formActions.stopSubmit(FORM, errors))
  }

  /** The form's submit: each tap makes its own sign-in, also while one is out. */
  submit = (values: LoginValues): void => {
    void this._signIn(values.email ?? '', values.password ?? '', this.state.acceptPolitics)
  }

  private async _signIn(email: string, password: string, accepted: boolean): Promise<void> {
    const connected = await isOnline()
    if (!connected) {
      await (await signInFlows())?.offlineSignIn(email, password)
      return
    }
    if (email === '') return this._fieldError({ email: FormTexts.userRequired })
    if (password === '') return this._fieldError({ password: FormTexts.passwordRequired })
    const body = loginRequest(email, password)
    if (!accepted) {
      this.props.validatePolitics(body)
      return
    }
    await (await signInFlows())?.passwordSignIn(email, password, this.props.visit)
  }

  /** The fingerprint button. */
  _openBiometrics = async (): Promise<void> => {
    const flows = await signInFlows()
    if (!flows) return
    const publicKey = await flows.devicePublicKey()
    if (publicKey === null) return
    await this._openSignature(publicKey)
  }

  /** Signs the payload; a prepared credential (after the terms) is sent as it was remembered. */
  _openSignature = async (publicKey: string, prepared?: BiometricBody): Promise<void> => {
    const flows = await signInFlows()
    if (!flows) return
    const signature = await flows.signPayload()
    if (signature === null) return
    const credential = prepared ?? biometricCredential(publicKey, signature)
    if (!this.state.acceptPolitics && !prepared) {
      this.props.validatePolitics(credential)
      return
    }
    await flows.biometricSignIn(credential, this.props.visit)
  }

  render() {
    return (
      <Form<LoginValues> name={FORM} store={formStores.login} validate={validateLogin} onSubmit={this.submit}>
        {(form) => (
          <SubmitForm form={form} className="login__form">
            <LoginField form={form} name="email" label="Usuario" icon="user" autoComplete="username" keyboardType="email" />
            <LoginField
              form={form}
              name="password"
              label="Contraseña"
              icon="lock"
              autoComplete="current-password"
              secureTextEntry={this.hiddenpass}
              right={
                <button
                  type="button"
                  className="login__forgot"
                  title="Recuperar contraseña"
                  onClick={() => NavigationService.navigate(Routes.forgotpass)}
                >
                  ?
                </button>
              }
            />
            <Button title=" Entrar " type="submit" variant="accent" size="large" block className="login__enter" />
            <p className="login__register">
              <span> ¿No tienes una cuenta?</span>
              <button type="button" className="login__link" onClick={() => NavigationService.navigate(Routes.register)}>
                {' '}
                <u>Regístrate</u>{' '}
              </button>
            </p>
            {this.state.touchSensor ? (
              <button type="button" className="login__fingerprint" aria-label="Ingresar con huella" onClick={() => void this._openBiometrics()}>
                <Icon name="fingerprint" size={44} color="#ffffff" />
              </button>
            ) : null}
          </SubmitForm>
        )}
      </Form>
    )
  }
}

interface HomeState {
  showPolitics: boolean
  acceptPolitics: boolean
  obligatory: boolean
  values: SignInBody | TermsValues | null
  /** the screen's height with the keyboard closed: the layout keeps it while the keyboard is open */
  fullHeight: number | null
}

// Room kept between the moved-up " Entrar " and the keyboard, and above the focused field.
const KEYBOARD_MARGIN = 12

/** Top and bottom of `el` within the scrolled box `box`, in the box's content coordinates. */
function spanWithin(el: Element, box: HTMLElement): { top: number; bottom: number } {
  const r = el.getBoundingClientRect()
  const b = box.getBoundingClientRect()
  return { top: r.top - b.top + box.scrollTop, bottom: r.bottom - b.top + box.scrollTop }
}

/** The login screen: route `home`. */
export class Home extends Screen<ScreenProps, HomeState> {
  state: HomeState = { showPolitics: false, acceptPolitics: false, obligatory: false, values: null, fullHeight: null }
  /** this visit of the screen; a new mount starts a new one */
  private visit = new LoginVisit()
  private page = createRef<HTMLElement>()
  private fullHeight = 0
  /** the window's width when the height was taken: a keyboard never changes it, a turned phone does */
  private fullWidth = 0

  componentDidMount(): void {
    // measured once the first frame is out: a read now would lay the screen out before it paints
    this.measureFrame = requestAnimationFrame(() => {
      this.measureTimer = setTimeout(this._measure, 0)
    })
    window.addEventListener('resize', this._onResize)
    window.visualViewport?.addEventListener('resize', this._onResize)
  }

  componentWillUnmount(): void {
    cancelAnimationFrame(this.measureFrame)
    clearTimeout(this.measureTimer)
    window.removeEventListener('resize', this._onResize)
    window.visualViewport?.removeEventListener('resize', this._onResize)
  }

  private measureFrame = 0
  private measureTimer: ReturnType<typeof setTimeout> | undefined

  private _measure = (): void => {
    // a resize before it has set the height already
    if (this.fullHeight > 0) return
    this.fullHeight = this.viewHeight()
    this.fullWidth = window.innerWidth
    this.safeSetState({ fullHeight: this.fullHeight || null })
  }

  /** The height the user sees of the screen: less than its own while the keyboard covers it. */
  private viewHeight(): number {
    const box = this.page.current
    if (!box) return 0
    const visual = window.visualViewport?.height
    return visual !== undefined && visual > 0 ? Math.min(box.clientHeight, visual) : box.clientHeight
  }

  private focusedField(): HTMLElement | null {
    const active = document.activeElement
    return active instanceof HTMLInputElement && this.page.current?.contains(active) ? active : null
  }

  // The screen never scrolls by hand; the keyboard moves it. Open (the view is shorter than the
  // screen while a field has the focus): the focused field and " Entrar " come into view above
  // it. Closed (the view has grown back): back to the top, and a new height (a turned phone)
  // becomes the screen's. Focus leaving a field moves nothing: the pointer-down of a tap on
  // " Entrar " takes the focus, and moving the screen then would take the button from under the finger.
  private _onResize = (): void => {
    const box = this.page.current
    if (!box) return
    const height = this.viewHeight()
    const field = this.focusedField()
    const turned = field === null && window.innerWidth !== this.fullWidth
    if (height >= this.fullHeight || turned) {
      if (height > 0 && height !== this.fullHeight) {
        this.fullHeight = height
        this.fullWidth = window.innerWidth
        this.safeSetState({ fullHeight: height })
      }
      box.scrollTop = 0
      return
    }
    if (field !== null) this._bringIntoView(field, height)
  }

  private _bringIntoView(field: HTMLElement, height: number): void {
    const box = this.page.current
    const enter = box?.querySelector('.login__enter')
    if (!box || !enter) return
    const fieldSpan = spanWithin(field.closest('.k-input') ?? field, box)
    const enterSpan = spanWithin(enter, box)
    const lowest = Math.max(0, enterSpan.bottom + KEYBOARD_MARGIN - height)
    // never so far that the focused field goes out at the top
    box.scrollTop = Math.min(lowest, Math.max(0, fieldSpan.top - KEYBOARD_MARGIN))
  }

  private _onFocus = (event: FocusEvent): void => {
    if (!(event.target instanceof HTMLInputElement)) return
    const height = this.viewHeight()
    if (height < this.fullHeight) this._bringIntoView(event.target, height)
  }

  /** The terms check for the body in hand; with `check` false it only closes the panel. */
  validatePolitics = async (body: SignInBody | null, check = true): Promise<void> => {
    if (!check || body === null) {
      this.safeSetState({ showPolitics: false, values: null })
      return
    }
    const flows = await signInFlows()
    if (!flows) return
    const result = await flows.checkTerms(body)
    if (result.kind === 'accepted') {
      this.safeSetState({ showPolitics: false, acceptPolitics: true, values: body })
    } else if (result.kind === 'ask') {
      if (!(await loadTermsPanel())) {
        notify.danger(TERMS_CODE_MISSING, { duration: 4000 })
        return
      }
      this.safeSetState({
        showPolitics: true,
        obligatory: result.obligatory,
        values: { requestBody: body, response: result.response },
      })
    }
  }

  /** The panel's answer was stored: the new form goes on with this body. */
  updatedPolitics = (body: SignInBody): void => {
    this.safeSetState({ showPolitics: false, acceptPolitics: true, values: body })
  }

  render() {
    const { showPolitics, acceptPolitics, obligatory, values, fullHeight } = this.state
    if (showPolitics && values && 'requestBody' in values) {
      return (
        <TermsAndConditions
          values={values}
          obligatory={obligatory}
          validatePolitics={(b, c) => void this.validatePolitics(b, c)}
          updatedPolitics={this.updatedPolitics}
        />
      )
    }
    const requestBody = values && !('requestBody' in values) ? values : null
    return (
      <main className="login" ref={this.page} onFocus={this._onFocus}>
        <div className="login__page" style={fullHeight ? { height: fullHeight } : undefined}>
          <div className="login__hero">
            <img className="login__logo" src={logo} alt="Cantelvora" />
          </div>
          <div className="login__panel">
            <LoginForm
              validatePolitics={(b) => void this.validatePolitics(b)}
              acceptPolitics={acceptPolitics}
              requestBody={requestBody}
              visit={this.visit}
            />
          </div>
          <span className="login__version">{APP_VERSION}</span>
        </div>
      </main>
    )
  }
}
