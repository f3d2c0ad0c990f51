import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerText, CONNECTION_FAILED, failureText, notify } from './notify'
import { Toast } from './Toast'

afterEach(() => vi.restoreAllMocks())

describe('failure texts: the source decides, not the words', () => {
  // Texts a server may well write: each would have looked like a browser's message to a word test.
  const serverWords = [
    'El contenedor no pertenece al documento',
    'Error interno, intente más tarde.',
    'El JSON enviado no es válido',
    'Campo null no permitido',
    'La solicitud is not valid',
    'Tiempo de espera agotado (timeout)',
  ]

  it.each(serverWords)('a server message %j is shown as written', (message) => {
    expect(failureText(message, 'Fijo.')).toBe(message)
    expect(answerText({ status: 0, description: message }, ['description', 'message'], 'Fijo.')).toBe(message)
  })

  it.each([
    ['an Error', new Error('Error interno, intente más tarde.')],
    ['a fetch failure', new TypeError('Failed to fetch')],
    ['a parser failure', new SyntaxError('Unexpected token \'<\', "<html>" is not valid JSON')],
    ['an abort', new DOMException('The user aborted a request.', 'AbortError')],
    ['a record', { message: 'x' }],
    ['nothing', undefined],
    ['an empty text', '   '],
  ])('%s is never shown: the fixed text is', (_case, reason) => {
    expect(failureText(reason, 'Fijo.')).toBe('Fijo.')
    expect(failureText(reason)).toBe(CONNECTION_FAILED)
  })

  it.each([
    ['the first key with a text', { description: '', message: 'No existe el DO' }, 'No existe el DO'],
    ['a message with spaces around it', { description: '  Sin cupo  ' }, 'Sin cupo'],
    ['a message that is a record', { description: { a: 1 } }, 'F'],
    ['a message that is a number or a flag', { description: 500, message: true }, 'F'],
    ['no answer', null, 'F'],
    ['an answer that is the browser text of a failure', 'Failed to fetch', 'F'],
  ])('an answer with %s', (_case, answer, expected) => {
    expect(answerText(answer, ['description', 'message'], 'F')).toBe(expected)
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
