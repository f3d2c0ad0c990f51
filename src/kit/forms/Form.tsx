import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  type ComponentType,
  type ReactNode,
  type Ref,
} from 'react'
import { Provider, createSelectorHook, createStoreHook, type ReactReduxContextValue } from 'react-redux'
import {
  EMPTY_FORM,
  cleanErrors,
  formActions,
  getFormState,
  hasErrors,
  type FormErrors,
  type FormRootState,
  type FormState,
  type FormValues,
} from './reducer'
import { SubmissionError } from './SubmissionError'
import type { FormStore } from './store'

// Its own context, so a form store never hides the application store from connected components.
const FormStoreContext = createContext<ReactReduxContextValue<FormRootState> | null>(null)
const useFormSelector = createSelectorHook(FormStoreContext).withTypes<FormRootState>()
const useFormStoreHook = createStoreHook(FormStoreContext)

export function FormProvider({ store, children }: { store: FormStore; children?: ReactNode }) {
  return (
    <Provider store={store} context={FormStoreContext}>
      {children}
    </Provider>
  )
}

function useFormStore(): FormStore {
  const ctx = useContext(FormStoreContext)
  if (!ctx) throw new Error('A Form needs a FormProvider (or a store prop) with a store from createFormStore()')
  return useFormStoreHook() as FormStore
}

/** What a form offers to code: every method reads the store when called. */
export interface FormApi<V extends FormValues = FormValues> {
  readonly name: string
  getValues(): Partial<V>
  getState(): FormState
  /** validates all values, then runs onSubmit with them; usable directly as a press handler */
  handleSubmit(event?: { preventDefault?: () => void }): Promise<void>
  change(field: keyof V & string, value: unknown): void
  touch(field: keyof V & string): void
  /** back to the initial values, with no messages */
  reset(): void
}

/** The form's api together with its state at this render. */
export interface FormRenderProps<V extends FormValues = FormValues> extends FormApi<V> {
  values: Partial<V>
  syncErrors: FormErrors
  submitErrors: FormErrors
  submitting: boolean
  submitFailed: boolean
  touched: Record<string, boolean>
  /** no validation message stands */
  valid: boolean
}

interface FormContextValue {
  api: FormApi
  register(field: string): () => void
}

const FormContext = createContext<FormContextValue | null>(null)

export interface FormProps<V extends FormValues = FormValues> {
  name: string
  /** all values → a message per failing field; run at start and after every change */
  validate?: (values: Partial<V>) => FormErrors | undefined | null
  /**
   * Runs only while no validation message stands. Throw or reject with SubmissionError for
   * messages under fields; while a returned promise is pending further submits are ignored.
   */
  onSubmit?: (values: Partial<V>, form: FormApi<V>) => unknown
  initialValues?: Partial<V>
  /** forget the values when the form leaves the screen; on by default */
  destroyOnUnmount?: boolean
  /** wraps the form in a FormProvider of this store */
  store?: FormStore
  ref?: Ref<FormApi<V>>
  children?: ReactNode | ((form: FormRenderProps<V>) => ReactNode)
}

function isThenable(x: unknown): x is PromiseLike<unknown> {
  return typeof x === 'object' && x !== null && typeof (x as { then?: unknown }).then === 'function'
}

function validationErrors<V extends FormValues>(validate: FormProps<V>['validate'], values: FormValues): FormErrors {
  return cleanErrors(validate?.(values as Partial<V>) ?? undefined)
}

function sameErrors(a: FormErrors, b: FormErrors): boolean {
  const ka = Object.keys(a)
  if (ka.length !== Object.keys(b).length) return false
  return ka.every((k) => a[k] === b[k])
}

export function Form<V extends FormValues = FormValues>(props: FormProps<V>) {
  if (props.store) {
    return (
      <FormProvider store={props.store}>
        <BoundForm {...props} store={undefined} />
      </FormProvider>
    )
  }
  return <BoundForm {...props} />
}

function BoundForm<V extends FormValues>({
  name,
  validate,
  onSubmit,
  initialValues,
  destroyOnUnmount = true,
  ref,
  children,
}: FormProps<V>) {
  const store = useFormStore()
  const state = useFormSelector((s) => s.form[name]) ?? EMPTY_FORM

  // latest callbacks without re-creating the api
  const latest = useRef({ validate, onSubmit, initialValues })
  latest.current = { validate, onSubmit, initialValues }
  const fields = useRef(new Map<string, number>())

  const api = useMemo<FormApi<V>>(() => {
    const read = () => getFormState(store.getState(), name)
    const self: FormApi<V> = {
      name,
      getValues: () => read().values as Partial<V>,
      getState: read,
      change: (field, value) => {
        store.dispatch(formActions.change(name, field, value))
      },
      touch: (field) => {
        store.dispatch(formActions.touch(name, field))
      },
      reset: () => {
        store.dispatch(formActions.reset(name))
      },
      handleSubmit: async (event) => {
        event?.preventDefault?.()
        const current = read()
        if (current.submitting) return
        const values = current.values
        const errors = validationErrors(latest.current.validate, values)
        store.dispatch(formActions.updateSyncErrors(name, errors))
        if (hasErrors(errors)) {
          store.dispatch(formActions.setSubmitFailed(name, ...fields.current.keys()))
          return
        }
        const submitFn = latest.current.onSubmit
        if (!submitFn) return
        store.dispatch(formActions.startSubmit(name))
        try {
          // a plain result ends the submission at once, without waiting a tick
          const result = submitFn(values as Partial<V>, self)
          if (isThenable(result)) await result
        } catch (e) {
          store.dispatch(formActions.stopSubmit(name, e instanceof SubmissionError ? e.errors : {}))
          if (e instanceof SubmissionError) return
          throw e
        }
        store.dispatch(formActions.stopSubmit(name))
      },
    }
    return self
  }, [store, name])

  useImperativeHandle(ref, () => api, [api])

  useLayoutEffect(() => {
    if (!store.getState().form[name]) {
      store.dispatch(formActions.initialize(name, (latest.current.initialValues ?? {}) as FormValues))
    }
    return () => {
      if (destroyOnUnmount) store.dispatch(formActions.destroy(name))
    }
  }, [store, name, destroyOnUnmount])

  // messages show as soon as they apply: validate after every render that changed the values
  useLayoutEffect(() => {
    const current = store.getState().form[name]
    if (!current) return
    const errors = validationErrors(latest.current.validate, current.values)
    if (!sameErrors(errors, current.syncErrors)) store.dispatch(formActions.updateSyncErrors(name, errors))
  })

  const register = useCallback((field: string) => {
    const map = fields.current
    map.set(field, (map.get(field) ?? 0) + 1)
    return () => {
      const n = (map.get(field) ?? 1) - 1
      if (n <= 0) map.delete(field)
      else map.set(field, n)
    }
  }, [])

  const ctx = useMemo<FormContextValue>(() => ({ api: api as unknown as FormApi, register }), [api, register])

  const content = typeof children === 'function' ? children(renderProps(api, state)) : children
  return <FormContext.Provider value={ctx}>{content}</FormContext.Provider>
}

function renderProps<V extends FormValues>(api: FormApi<V>, state: FormState): FormRenderProps<V> {
  return {
    ...api,
    values: state.values as Partial<V>,
    syncErrors: state.syncErrors,
    submitErrors: state.submitErrors,
    submitting: state.submitting,
    submitFailed: state.submitFailed,
    touched: state.touched,
    valid: !hasErrors(state.syncErrors),
  }
}

function useFormContext(): FormContextValue {
  const ctx = useContext(FormContext)
  if (!ctx) throw new Error('Field and useForm must be used inside a Form')
  return ctx
}

/** The surrounding form's api and state, for function components inside a Form. */
export function useForm<V extends FormValues = FormValues>(): FormRenderProps<V> {
  const { api } = useFormContext()
  const state = useFormSelector((s) => s.form[api.name]) ?? EMPTY_FORM
  return renderProps(api as unknown as FormApi<V>, state)
}

/** What a field's input is given. */
export interface FieldRenderProps {
  name: string
  /** the text; "" when the field has no value */
  value: string
  /** takes the new text, or an input's change event */
  onChange: (value: string | { target: { value: string } }) => void
  onBlur: () => void
  /** the validation message, else the submission message */
  error?: string
  touched: boolean
  submitting: boolean
  submitFailed: boolean
}

/** Binds one named field of the surrounding form. */
export function useField(name: string): FieldRenderProps {
  const { api, register } = useFormContext()
  useEffect(() => register(name), [register, name])
  const raw = useFormSelector((s) => s.form[api.name]?.values[name])
  const syncError = useFormSelector((s) => s.form[api.name]?.syncErrors[name])
  const submitError = useFormSelector((s) => s.form[api.name]?.submitErrors[name])
  const touched = useFormSelector((s) => s.form[api.name]?.touched[name] ?? false)
  const submitting = useFormSelector((s) => s.form[api.name]?.submitting ?? false)
  const submitFailed = useFormSelector((s) => s.form[api.name]?.submitFailed ?? false)
  const onChange = useCallback(
    (v: string | { target: { value: string } }) => api.change(name, typeof v === 'string' ? v : v.target.value),
    [api, name],
  )
  const onBlur = useCallback(() => api.touch(name), [api, name])
  return {
    name,
    value: raw === undefined || raw === null ? '' : String(raw),
    onChange,
    onBlur,
    error: syncError || submitError || undefined,
    touched,
    submitting,
    submitFailed,
  }
}

type ExtraProps<P> = Omit<P, keyof FieldRenderProps>

/** Renders `component` (or `render`) with the field's value, change handler and message; other props pass through. */
export function Field<P extends FieldRenderProps>(
  props: { name: string; component: ComponentType<P> } & ExtraProps<P>,
): ReactNode
export function Field<P extends object = object>(
  props: { name: string; render: (field: FieldRenderProps & P) => ReactNode } & P,
): ReactNode
export function Field(props: {
  name: string
  component?: ComponentType<FieldRenderProps>
  render?: (field: FieldRenderProps) => ReactNode
}): ReactNode {
  const { name, component: C, render, ...rest } = props
  const field = useField(name)
  const all = { ...rest, ...field }
  if (C) return <C {...all} />
  return render ? render(all) : null
}
