/*
 * Covers a terms check that asks for acceptance when the panel's own module cannot be imported.
 * The sign-in flows load normally, so the request goes out and its answer leads to the panel
 * import, which the mock makes fail on both presses. The login form must stay mounted with its
 * values, ready to ask again.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { Toast } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { TERMS_CODE_MISSING } from './Home'
import { renderSignIn, settle } from './signinTestApp'

// the terms panel's code does not come over the connection
vi.mock('./terms/TermsAndConditions', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

const TERMS = '/api/v1/terminos'
let fakes: Fakes

beforeEach(() => {
  fakes = installFakes()
})

afterEach(() => {
  act(() => Toast.hide())
})

it('a terms panel whose code does not come: the login stays with what was typed and says so; "Entrar" asks again', async () => {
  // `NO` for USRACETE is what brings up the panel here; an accepted answer would never touch the
  // failing import.
  fakes.http.reply('POST', TERMS, { status: 1, data: { USRACETE: 'NO', CLIENTEX: 'SI' } })
  await renderSignIn()
  fireEvent.change(screen.getByLabelText('Usuario'), { target: { value: 'pvelez' } })
  fireEvent.change(screen.getByLabelText('Contraseña'), { target: { value: 'Ferre*2026' } })
  fireEvent.click(screen.getByRole('button', { name: 'Entrar' }))
  await settle()

  expect(screen.queryByTestId('render-fault')).toBeNull()
  // Home loads the panel's code before it sets `showPolitics`, so a failed load never swaps the
  // form out.
  expect(screen.queryByTestId('terms-panel')).toBeNull()
  expect(screen.getByRole('status').textContent).toContain(TERMS_CODE_MISSING)
  expect((screen.getByLabelText('Usuario') as HTMLInputElement).value).toBe('pvelez')
  expect((screen.getByLabelText('Contraseña') as HTMLInputElement).value).toBe('Ferre*2026')

  fireEvent.click(screen.getByRole('button', { name: 'Entrar' }))
  await settle()
  // The failed load leaves `acceptPolitics` false, so the second press repeats the whole terms
  // check with the same body.
  expect(fakes.http.find('POST', TERMS).map((r) => r.json)).toEqual([
    { SYS00001: { USREMAXX: 'pvelez', USRPASSX: 'Ferre*2026', ISSOCIAL: 'NO' } },
    { SYS00001: { USREMAXX: 'pvelez', USRPASSX: 'Ferre*2026', ISSOCIAL: 'NO' } },
  ])
})
