/*
 * Checks that crash records carry the user id and attributes of their moment, and that passwords
 * stay out of both the records and the console. The reporter tests replace console.warn, which
 * silences it and lets its calls be inspected. The closing table runs the scrubber alone on JSON
 * and query texts.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserCrashReporter, scrubSecrets } from './crash'

describe('crash reporter', () => {
  it('keeps each record with the user id and the attributes of the moment, and logs it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const crash = createBrowserCrashReporter()
    crash.setUserId('42')
    crash.setAttributes({ sending_task: 'Inicial', order_number: 'K1' })
    crash.recordError(new Error('upload failed'))
    // Attributes merge, so the second record has this one besides the two set earlier.
    crash.setAttributes({ number_image: '2' })
    crash.log('retry')
    const [first, second] = crash.records()
    expect(first).toMatchObject({ kind: 'error', message: 'Error: upload failed', userId: '42', attributes: { sending_task: 'Inicial', order_number: 'K1' } })
    expect(first.stack).toContain('upload failed')
    expect(second).toMatchObject({ kind: 'log', message: 'retry', attributes: { sending_task: 'Inicial', order_number: 'K1', number_image: '2' } })
    expect(warn).toHaveBeenCalledTimes(2)
    expect(String(warn.mock.calls[0][0])).toContain('upload failed')
  })

  it('records what is not an Error', () => {
    const crash = createBrowserCrashReporter()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    crash.recordError('plain text')
    crash.recordError({ code: 106 })
    // A string is kept as it is and an object as its JSON; neither gets the "Error: " prefix of a
    // real Error.
    expect(crash.records().map((r) => r.message)).toEqual(['plain text', '{"code":106}'])
  })

  it('never keeps or logs a password', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const crash = createBrowserCrashReporter()
    // The first value is hidden because of its attribute name, the second because of a key inside
    // its JSON text, so the file name there survives.
    crash.setAttributes({ password: 'hunter2', image: '{"USRPASSX":"hunter2","name":"a.jpg"}' })
    crash.recordError(new Error('bad body {"SYS00001":{"USREMAXX":"ana","USRPASSX":"hunter2"}}'))
    crash.recordError({ USRPASXX: 'hunter2' })
    crash.log('GET /login?user=ana&password=hunter2')
    expect(JSON.stringify(crash.records())).not.toContain('hunter2')
    // The console output includes the stack, which repeats the error's message, so it has to be
    // scrubbed as well.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('hunter2')
    expect(crash.records()[0].attributes.image).toContain('a.jpg')
  })
})

describe('scrubSecrets', () => {
  it.each([
    ['{"password":"x1"}', '{"password":"[oculto]"}'],
    ['{"clave": "x1", "user": "ana"}', '{"clave": "[oculto]", "user": "ana"}'],
    ['{"USRPASXX":"a\\"b"}', '{"USRPASXX":"[oculto]"}'],
    ['pass=x1&user=ana', 'pass=[oculto]&user=ana'],
    ['nothing secret', 'nothing secret'],
  ])('%s', (input, output) => {
    expect(scrubSecrets(input)).toBe(output)
  })
})
