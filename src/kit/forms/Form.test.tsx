import { describe, expect, it, vi } from 'vitest'
import { act, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import {
  Field,
  Form,
  FormProvider,
  SubmissionError,
  createFormStore,
  formActions,
  formReducer,
  getFormState,
  useForm,
  type FieldRenderProps,
  type FormApi,
  type FormErrors,
  type FormStore,
} from './index'

type Values = { email?: string; name?: string }

function Input({ name, value, onChange, onBlur, error, placeholder }: FieldRenderProps & { placeholder: string }) {
  return (
    <div>
      <input aria-label={placeholder} name={name} value={value} onChange={onChange} onBlur={onBlur} />
      <span data-testid={`${name}-msg`}>{error ?? ''}</span>
    </div>
  )
}

const validate = (v: Values): FormErrors => {
  const errors: FormErrors = {}
  if (v.email !== undefined && !v.email.includes('@')) errors.email = 'El email debe tener @'
  if (v.name !== undefined && !/^[0-9]+$/.test(v.name)) errors.name = 'El campo documento contiene caracteres invalidos.'
  return errors
}

function SubmitButton() {
  const form = useForm()
  return (
    <button type="button" onClick={form.handleSubmit} disabled={false}>
      {form.submitting ? 'Enviando' : 'Registrarme'}
    </button>
  )
}

function RegisterForm({ store, onSubmit, formName = 'register' }: { store: FormStore; onSubmit: (v: Values) => unknown; formName?: string }) {
  return (
    <FormProvider store={store}>
      <Form<Values> name={formName} validate={validate} onSubmit={onSubmit}>
        <Field name="email" component={Input} placeholder="Email" />
        <Field name="name" component={Input} placeholder="Documento" />
        <SubmitButton />
      </Form>
    </FormProvider>
  )
}

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } })
const msg = (field: string) => screen.getByTestId(`${field}-msg`).textContent
const press = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: /Registrarme|Enviando/ }))
  })
}

describe('forms', () => {
  it('validates after every change and shows each field its own message at once', () => {
    render(<RegisterForm store={createFormStore()} onSubmit={vi.fn()} />)
    expect([msg('email'), msg('name')]).toEqual(['', ''])
    type('Email', 'ana')
    type('Documento', '12 3')
    expect([msg('email'), msg('name')]).toEqual(['El email debe tener @', 'El campo documento contiene caracteres invalidos.'])
    type('Email', 'ana@x.co')
    expect([msg('email'), msg('name')]).toEqual(['', 'El campo documento contiene caracteres invalidos.'])
  })

  it('does not submit while a message stands, and submits all values once valid', async () => {
    const onSubmit = vi.fn()
    const store = createFormStore()
    render(<RegisterForm store={store} onSubmit={onSubmit} />)
    type('Email', 'ana')
    await press()
    expect(onSubmit).not.toHaveBeenCalled()
    expect(getFormState(store.getState(), 'register')).toMatchObject({ submitFailed: true, touched: { email: true, name: true } })
    type('Email', 'ana@x.co')
    type('Documento', '123')
    await press()
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith({ email: 'ana@x.co', name: '123' }, expect.anything())
  })

  it('an emptied field has no value', async () => {
    const onSubmit = vi.fn()
    render(<RegisterForm store={createFormStore()} onSubmit={onSubmit} />)
    type('Email', 'ana@x.co')
    type('Documento', '1')
    type('Documento', '')
    await press()
    expect(onSubmit.mock.calls[0][0]).toEqual({ email: 'ana@x.co' })
  })

  it('a SubmissionError puts its message under its field until that field changes', async () => {
    const onSubmit = vi.fn((v: Values) => {
      if (!v.name) throw new SubmissionError({ name: 'El campo documento debe ser completado' })
    })
    render(<RegisterForm store={createFormStore()} onSubmit={onSubmit} />)
    await press()
    expect([msg('email'), msg('name')]).toEqual(['', 'El campo documento debe ser completado'])
    type('Email', 'ana@x.co')
    expect(msg('name')).toBe('El campo documento debe ser completado')
    type('Documento', '9')
    expect(msg('name')).toBe('')
  })

  it('a rejected SubmissionError works the same and each press shows only its own messages', async () => {
    let answer: FormErrors = { email: 'Primero' }
    const onSubmit = vi.fn(async () => {
      throw new SubmissionError(answer)
    })
    render(<RegisterForm store={createFormStore()} onSubmit={onSubmit} />)
    await press()
    expect(msg('email')).toBe('Primero')
    answer = { name: 'Segundo' }
    await press()
    expect([msg('email'), msg('name')]).toEqual(['', 'Segundo'])
  })

  it('ignores presses while a returned submission is pending, and accepts them after', async () => {
    let finish!: () => void
    const onSubmit = vi.fn(() => new Promise<void>((r) => (finish = r)))
    render(<RegisterForm store={createFormStore()} onSubmit={onSubmit} />)
    await press()
    expect(screen.getByRole('button').textContent).toBe('Enviando')
    await press()
    expect(onSubmit).toHaveBeenCalledTimes(1)
    await act(async () => finish())
    expect(screen.getByRole('button').textContent).toBe('Registrarme')
    await press()
    expect(onSubmit).toHaveBeenCalledTimes(2)
  })

  it('a submission without a completion never leaves the form submitting', async () => {
    const store = createFormStore()
    const onSubmit = vi.fn(() => undefined)
    render(<RegisterForm store={store} onSubmit={onSubmit} />)
    await press()
    await press()
    expect(onSubmit).toHaveBeenCalledTimes(2)
    expect(getFormState(store.getState(), 'register').submitting).toBe(false)
  })

  it('other failures of onSubmit reach the caller and leave the form usable', async () => {
    const store = createFormStore()
    let api!: FormApi<Values>
    render(
      <FormProvider store={store}>
        <Form<Values> name="f" ref={(a) => void (a && (api = a))} onSubmit={() => Promise.reject(new Error('boom'))} />
      </FormProvider>,
    )
    await expect(act(() => api.handleSubmit())).rejects.toThrow('boom')
    expect(getFormState(store.getState(), 'f').submitting).toBe(false)
  })

  it('change, reset and getValues work from code through the form ref', () => {
    let api!: FormApi<Values>
    render(
      <FormProvider store={createFormStore()}>
        <Form<Values> name="register" validate={validate} initialValues={{ email: 'a@b.co' }} ref={(a) => void (a && (api = a))}>
          <Field name="email" component={Input} placeholder="Email" />
        </Form>
      </FormProvider>,
    )
    expect(screen.getByLabelText<HTMLInputElement>('Email').value).toBe('a@b.co')
    act(() => api.change('email', 'sin-arroba'))
    expect(screen.getByLabelText<HTMLInputElement>('Email').value).toBe('sin-arroba')
    expect(msg('email')).toBe('El email debe tener @')
    expect(api.getValues()).toEqual({ email: 'sin-arroba' })
    act(() => api.reset())
    expect(api.getValues()).toEqual({ email: 'a@b.co' })
    expect(msg('email')).toBe('')
  })

  it('a new store starts empty, so a screen that builds one per visit starts with an empty form', () => {
    function Screen() {
      const [store] = useState(createFormStore)
      return <RegisterForm store={store} onSubmit={vi.fn()} />
    }
    const first = render(<Screen />)
    type('Email', 'ana@x.co')
    first.unmount()
    render(<Screen />)
    expect(screen.getByLabelText<HTMLInputElement>('Email').value).toBe('')
    expect(createFormStore().getState()).toEqual({ form: {} })
  })

  it('a form leaving the screen forgets its values unless told to keep them', () => {
    const store = createFormStore()
    const mountWith = (destroyOnUnmount: boolean) =>
      render(
        <FormProvider store={store}>
          <Form name="login" destroyOnUnmount={destroyOnUnmount}>
            <Field name="email" component={Input} placeholder="Email" />
          </Form>
        </FormProvider>,
      )
    const a = mountWith(true)
    type('Email', 'x')
    a.unmount()
    expect(store.getState().form.login).toBeUndefined()
    const b = mountWith(false)
    type('Email', 'kept')
    b.unmount()
    mountWith(false)
    expect(screen.getByLabelText<HTMLInputElement>('Email').value).toBe('kept')
  })

  it('two forms with the same name in two stores do not interfere', async () => {
    const storeA = createFormStore()
    const storeB = createFormStore()
    const submitA = vi.fn()
    const submitB = vi.fn()
    render(
      <>
        <section aria-label="A">
          <FormProvider store={storeA}>
            <Form<Values> name="register" onSubmit={submitA}>
              <Field name="email" component={Input} placeholder="Email A" />
              <SubmitButton />
            </Form>
          </FormProvider>
        </section>
        <FormProvider store={storeB}>
          <Form<Values> name="register" onSubmit={submitB}>
            <Field name="email" component={Input} placeholder="Email B" />
          </Form>
        </FormProvider>
      </>,
    )
    type('Email A', 'a@a.co')
    expect(screen.getByLabelText<HTMLInputElement>('Email B').value).toBe('')
    await press()
    expect(submitA).toHaveBeenCalledWith({ email: 'a@a.co' }, expect.anything())
    expect(submitB).not.toHaveBeenCalled()
    expect(getFormState(storeB.getState(), 'register').values).toEqual({})
  })

  it('Field also takes a render function, and the Form a store prop and a render-prop child', () => {
    render(
      <Form<Values> name="f" store={createFormStore()} validate={validate}>
        {(form) => (
          <>
            <Field name="email" render={(f) => <input aria-label="Email" value={f.value} onChange={f.onChange} />} />
            <output>{form.valid ? 'ok' : 'mal'}</output>
          </>
        )}
      </Form>,
    )
    expect(screen.getByRole('status').textContent).toBe('ok')
    type('Email', 'x')
    expect(screen.getByRole('status').textContent).toBe('mal')
  })
})

describe('formReducer', () => {
  it('a submission that ends after its form was destroyed does not bring the form back', () => {
    let s = formReducer({}, formActions.initialize('register', { email: 'a' }))
    s = formReducer(s, formActions.startSubmit('register'))
    s = formReducer(s, formActions.destroy('register'))
    expect(formReducer(s, formActions.stopSubmit('register', { email: 'x' }))).toEqual({})
  })

  it('leaves other forms and unrelated actions alone', () => {
    const s = formReducer({}, formActions.initialize('a', { x: '1' }))
    const t = formReducer(s, formActions.change('b', 'y', '2'))
    expect(t.a).toBe(s.a)
    expect(formReducer(t, { type: 'OPEN_DRAWER' })).toBe(t)
  })
})
