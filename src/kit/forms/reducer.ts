import type { UnknownAction } from 'redux'

export type FormValues = Record<string, unknown>
/** field name → message; a missing, undefined or empty entry is no error */
export type FormErrors = Record<string, string | undefined>

export interface FormState {
  values: FormValues
  /** what `reset` goes back to */
  initial: FormValues
  syncErrors: FormErrors
  submitErrors: FormErrors
  submitting: boolean
  submitFailed: boolean
  touched: Record<string, boolean>
}

export type FormSlice = Record<string, FormState>

export interface FormRootState {
  form: FormSlice
}

const P = '@@kit-form/'
export const FORM_ACTION = {
  INITIALIZE: `${P}INITIALIZE`,
  CHANGE: `${P}CHANGE`,
  TOUCH: `${P}TOUCH`,
  UPDATE_SYNC_ERRORS: `${P}UPDATE_SYNC_ERRORS`,
  START_SUBMIT: `${P}START_SUBMIT`,
  STOP_SUBMIT: `${P}STOP_SUBMIT`,
  SET_SUBMIT_FAILED: `${P}SET_SUBMIT_FAILED`,
  RESET: `${P}RESET`,
  DESTROY: `${P}DESTROY`,
} as const

export type FormAction =
  | { type: typeof FORM_ACTION.INITIALIZE; form: string; values: FormValues }
  | { type: typeof FORM_ACTION.CHANGE; form: string; field: string; value: unknown }
  | { type: typeof FORM_ACTION.TOUCH; form: string; fields: string[] }
  | { type: typeof FORM_ACTION.UPDATE_SYNC_ERRORS; form: string; errors: FormErrors }
  | { type: typeof FORM_ACTION.START_SUBMIT; form: string }
  | { type: typeof FORM_ACTION.STOP_SUBMIT; form: string; errors: FormErrors }
  | { type: typeof FORM_ACTION.SET_SUBMIT_FAILED; form: string; fields: string[] }
  | { type: typeof FORM_ACTION.RESET; form: string }
  | { type: typeof FORM_ACTION.DESTROY; form: string }

export const formActions = {
  initialize: (form: string, values: FormValues = {}): FormAction => ({ type: FORM_ACTION.INITIALIZE, form, values }),
  change: (form: string, field: string, value: unknown): FormAction => ({ type: FORM_ACTION.CHANGE, form, field, value }),
  touch: (form: string, ...fields: string[]): FormAction => ({ type: FORM_ACTION.TOUCH, form, fields }),
  updateSyncErrors: (form: string, errors: FormErrors): FormAction => ({ type: FORM_ACTION.UPDATE_SYNC_ERRORS, form, errors }),
  startSubmit: (form: string): FormAction => ({ type: FORM_ACTION.START_SUBMIT, form }),
  stopSubmit: (form: string, errors: FormErrors = {}): FormAction => ({ type: FORM_ACTION.STOP_SUBMIT, form, errors }),
  setSubmitFailed: (form: string, ...fields: string[]): FormAction => ({ type: FORM_ACTION.SET_SUBMIT_FAILED, form, fields }),
  reset: (form: string): FormAction => ({ type: FORM_ACTION.RESET, form }),
  destroy: (form: string): FormAction => ({ type: FORM_ACTION.DESTROY, form }),
}

/** An emptied field has no value at all, like one never filled. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function withoutEmpty(values: FormValues): FormValues {
  const out: FormValues = {}
  for (const [k, v] of Object.entries(values)) if (!isEmptyValue(v)) out[k] = v
  return out
}

/** Keeps only the entries that carry a message. */
export function cleanErrors(errors: FormErrors | null | undefined): FormErrors {
  const out: FormErrors = {}
  if (!errors) return out
  for (const [k, v] of Object.entries(errors)) if (typeof v === 'string' && v !== '') out[k] = v
  return out
}

export function hasErrors(errors: FormErrors | null | undefined): boolean {
  return Object.keys(cleanErrors(errors)).length > 0
}

function emptyForm(values: FormValues = {}): FormState {
  const v = withoutEmpty(values)
  return { values: v, initial: v, syncErrors: {}, submitErrors: {}, submitting: false, submitFailed: false, touched: {} }
}

export const EMPTY_FORM: FormState = Object.freeze(emptyForm()) as FormState

function touchAll(touched: Record<string, boolean>, fields: string[]): Record<string, boolean> {
  if (fields.length === 0) return touched
  const out = { ...touched }
  for (const f of fields) out[f] = true
  return out
}

function isFormAction(action: UnknownAction): action is FormAction & UnknownAction {
  return typeof action.type === 'string' && action.type.startsWith(P) && typeof action.form === 'string'
}

function reduceForm(state: FormState | undefined, action: FormAction): FormState | undefined {
  switch (action.type) {
    case FORM_ACTION.INITIALIZE:
      return emptyForm(action.values)
    case FORM_ACTION.DESTROY:
      return undefined
  }
  if (action.type === FORM_ACTION.CHANGE) {
    const base = state ?? emptyForm()
    const values = { ...base.values }
    if (isEmptyValue(action.value)) delete values[action.field]
    else values[action.field] = action.value
    // a submission message belongs to the value it was given for
    let submitErrors = base.submitErrors
    if (action.field in submitErrors) {
      submitErrors = { ...submitErrors }
      delete submitErrors[action.field]
    }
    return { ...base, values, submitErrors }
  }
  // the rest only concerns a form that exists: a submission that ends after its screen
  // was left must not bring the form back
  if (!state) return state
  switch (action.type) {
    case FORM_ACTION.TOUCH:
      return { ...state, touched: touchAll(state.touched, action.fields) }
    case FORM_ACTION.UPDATE_SYNC_ERRORS:
      return { ...state, syncErrors: cleanErrors(action.errors) }
    case FORM_ACTION.START_SUBMIT:
      return { ...state, submitting: true, submitErrors: {} }
    case FORM_ACTION.STOP_SUBMIT: {
      const errors = cleanErrors(action.errors)
      return { ...state, submitting: false, submitErrors: errors, submitFailed: hasErrors(errors) }
    }
    case FORM_ACTION.SET_SUBMIT_FAILED:
      return { ...state, submitFailed: true, touched: touchAll(state.touched, action.fields) }
    case FORM_ACTION.RESET:
      return { ...emptyForm(state.initial), syncErrors: state.syncErrors }
  }
  return state
}

/** The reducer of all named forms, mounted under the key `form`. */
export function formReducer(state: FormSlice = {}, action: UnknownAction): FormSlice {
  if (!isFormAction(action)) return state
  const before = state[action.form]
  const after = reduceForm(before, action)
  if (after === before) return state
  const next = { ...state }
  if (after) next[action.form] = after
  else delete next[action.form]
  return next
}

export function getFormState(state: FormRootState, name: string): FormState {
  return state.form[name] ?? EMPTY_FORM
}
