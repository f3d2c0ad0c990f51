import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Toast } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { validate } from './ForgotPassword'
import { renderSignIn, settle } from './signinTestApp'

const RECOVER = '/api/v1/recordar'

let fakes: Fakes

beforeEach(() => {
  fakes = installFakes()
})

afterEach(() => {
  act(() => Toast.hide())
})

function toast(): string | null {
  return screen.queryByRole('status')?.querySelector('.k-toast__text')?.textContent ?? null
}

async function send(email: string) {
  fireEvent.change(screen.getByPlaceholderText('Email'), { target: { value: email } })
  fireEvent.click(screen.getByRole('button', { name: 'Enviar' }))
  await settle()
}

describe('password recovery', () => {
  it.each([
    ['', undefined],
    ['ana@x.co', undefined],
    ['@', undefined],
    ['ana.x.co', 'El email debe tener @'],
    ['ana x', 'El campo email contiene caracteres invalidos.'],
    ['ana x@y', 'El campo email contiene caracteres invalidos.'],
  ])('rule for %j', (email, message) => {
    expect(validate(email === '' ? {} : { email }).email).toBe(message)
  })

  it.each([
    ['its message', { status: 1, message: 'Revise su correo.' }, 'Revise su correo.'],
    ['no text when it has none', { status: '1' }, ''],
  ])('sends the address and shows over the login %s', async (_name, answer, text) => {
    fakes.http.reply('POST', RECOVER, answer)
    const app = await renderSignIn('forgotpass')
    await send('ana@x.co')
    const req = fakes.http.find('POST', RECOVER)
    expect(req).toHaveLength(1)
    expect(req[0].headers).toEqual({ accept: 'application/json', 'content-type': 'application/json' })
    expect(req[0].json).toEqual({ data: { email: 'ana@x.co' } })
    expect(app.routes()).toEqual(['splashscreen', 'home'])
    expect(toast()).toBe(text)
    expect(screen.getByRole('status').className).toContain('success')
    expect(screen.getByRole('status').querySelector('button')?.textContent).toBe('Continuar')
  })

  it.each([
    ['a refusal', () => fakes.http.reply('POST', RECOVER, { status: 0, message: 'no se muestra' })],
    ['a dropped connection', () => fakes.http.fail('POST', RECOVER)],
    ['an answer that is not JSON', () => fakes.http.reply('POST', RECOVER, '<h1>502</h1>')],
  ])('%s shows "Error en el servidor." and keeps the screen', async (_name, arrange) => {
    arrange()
    const app = await renderSignIn('forgotpass')
    await send('ana@x.co')
    expect(toast()).toBe('Error en el servidor.')
    expect(app.routes()).toEqual(['splashscreen', 'home', 'forgotpass'])
    expect((screen.getByPlaceholderText('Email') as HTMLInputElement).value).toBe('ana@x.co')
  })

  it('an empty field asks for the address; a rule message blocks the press', async () => {
    await renderSignIn('forgotpass')
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }))
    await settle()
    expect(screen.getByRole('alert').textContent).toBe('El campo de Email debe ser completado')
    await send('ana x')
    expect(screen.getByRole('alert').textContent).toBe('El campo email contiene caracteres invalidos.')
    expect(fakes.http.requests).toHaveLength(0)
  })

  it('two quick presses send two requests', async () => {
    fakes.http.on('POST', RECOVER, () => new Promise(() => {}))
    await renderSignIn('forgotpass')
    await send('@')
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }))
    await settle()
    expect(fakes.http.find('POST', RECOVER).map((r) => r.json)).toEqual([{ data: { email: '@' } }, { data: { email: '@' } }])
  })
})
