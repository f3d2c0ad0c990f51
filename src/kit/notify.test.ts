import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerText, CONNECTION_FAILED, failureText, notify } from './notify'
import { Toast } from './Toast'

afterEach(() => vi.restoreAllMocks())

describe('failure texts', () => {
  it.each([
    ['El contenedor no pertenece al documento', 'El contenedor no pertenece al documento'],
    ['Failed to fetch', CONNECTION_FAILED],
    ['NetworkError when attempting to fetch resource.', CONNECTION_FAILED],
    ["Unexpected token '<', \"<html>\" is not valid JSON", CONNECTION_FAILED],
    ['Unexpected end of JSON input', CONNECTION_FAILED],
    ['TypeError: x is undefined', CONNECTION_FAILED],
    ['Error: algo', CONNECTION_FAILED],
    ['The user aborted a request.', CONNECTION_FAILED],
    ['undefined', CONNECTION_FAILED],
    ['   ', CONNECTION_FAILED],
  ])('%j shows %j', (reason, expected) => {
    expect(failureText(reason)).toBe(expected)
  })

  it('never shows an Error or a non-text, and takes a fixed text of the caller', () => {
    expect(failureText(new Error('Sin datos'), 'Fijo.')).toBe('Fijo.')
    expect(failureText(new TypeError('Failed to fetch'))).toBe(CONNECTION_FAILED)
    expect(failureText({ message: 'x' }, 'Fijo.')).toBe('Fijo.')
  })

  it('reads the first readable message of an answer', () => {
    expect(answerText({ description: '', message: 'No existe el DO' }, ['description', 'message'], 'F')).toBe('No existe el DO')
    expect(answerText({ description: { a: 1 } }, ['description'], 'F')).toBe('F')
    expect(answerText(null, ['description'], 'F')).toBe('F')
  })
})

describe('notify', () => {
  it('shows each variant with the app conventions, which a caller can override', () => {
    const show = vi.spyOn(Toast, 'show').mockImplementation(() => {})
    notify.danger('a')
    notify.success('b', { duration: 7000 })
    notify.notice('c', { buttonText: 'Reportar' })
    expect(show.mock.calls.map(([o]) => o)).toEqual([
      { text: 'a', type: 'danger', buttonText: 'Continuar', position: 'bottom' },
      { text: 'b', type: 'success', buttonText: 'Continuar', position: 'bottom', duration: 7000 },
      { text: 'c', buttonText: 'Reportar', position: 'bottom' },
    ])
  })
})
