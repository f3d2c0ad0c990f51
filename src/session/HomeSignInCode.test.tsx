/*
 * Walks the login screen through a sign-in module that first fails to import and then loads. The
 * hoisted `code` flag is shared by the mock factory and the test body: while it is false the
 * import rejects, and once the test sets it the next press reaches the real flows. Both presses
 * use the same mounted form, so the second also shows that the typed values survived the failure.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { Toast } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { SIGN_IN_CODE_MISSING } from './Home'
import { renderSignIn, settle } from './signinTestApp'

// the sign-in flows' code does not come over the connection, until `comes` is set
const code = vi.hoisted(() => ({ comes: false }))
// Throwing inside the factory makes the import reject, as a dropped connection would.
vi.mock('./login', async (actual) => {
  if (!code.comes) throw new TypeError('Failed to fetch dynamically imported module')
  return actual()
})

const TERMS = '/api/v1/terminos'
let fakes: Fakes

beforeEach(() => {
  fakes = installFakes()
})

afterEach(() => {
  act(() => Toast.hide())
})

it('sign-in code that does not come: the login keeps what was typed, says so and sends nothing; "Entrar" asks for it again', async () => {
  fakes.http.reply('POST', TERMS, { status: 1, data: { USRACETE: 'SI', CLIENTEX: 'SI' } })
  await renderSignIn('home', { starting: true })
  fireEvent.change(screen.getByLabelText('Usuario'), { target: { value: 'pvelez' } })
  fireEvent.change(screen.getByLabelText('Contraseña'), { target: { value: 'Ferre*2026' } })
  fireEvent.click(screen.getByRole('button', { name: 'Entrar' }))
  await settle()

  expect(screen.getByRole('status').textContent).toContain(SIGN_IN_CODE_MISSING)
  expect((screen.getByLabelText('Usuario') as HTMLInputElement).value).toBe('pvelez')
  expect((screen.getByLabelText('Contraseña') as HTMLInputElement).value).toBe('Ferre*2026')
  // The terms check belongs to the flows that did not load, so the press ends before any request.
  expect(fakes.http.requests).toEqual([])

  code.comes = true
  fireEvent.click(screen.getByRole('button', { name: 'Entrar' }))
  // Polls, because the real module has to be imported before the terms request can go out.
  await vi.waitFor(() => expect(fakes.http.find('POST', TERMS)).toHaveLength(1))
  expect(fakes.http.find('POST', TERMS)[0].json).toEqual({ SYS00001: { USREMAXX: 'pvelez', USRPASSX: 'Ferre*2026', ISSOCIAL: 'NO' } })
})
