/*
 * Pins down how the in-memory device services behave, so that tests of the app can rely on them.
 * Before each test a new set is installed in the platform registry; the tests then act as the app
 * through `platform` and as the device through `fakes`. Both sides reach the same objects, which
 * is why a control pulled on one shows up on the other. The clock is part of the same installation
 * and is real unless a start time is given.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from './index'
import { installFakes, type Fakes } from './testing'

/**
 * Reassigned by the clock test as well as by beforeEach, so read it inside a test rather than
 * keeping a copy from outside.
 */
let fakes: Fakes
beforeEach(() => {
  fakes = installFakes()
})

describe('installFakes', () => {
  it('puts the fakes in the registry and starts each test from scratch', async () => {
    expect(platform.http).toBe(fakes.http)
    await platform.storage.setItem('current_token', 't')
    expect(fakes.storage.dump()).toEqual({ current_token: 't' })
    const again = installFakes()
    // The read goes through the registry, which now holds the second, empty storage; the first one
    // still has its token but is no longer reachable from `platform`.
    expect(await platform.storage.getItem('current_token')).toBeNull()
    expect(platform.storage).toBe(again.storage)
  })
})

describe('fake clock', () => {
  it('stands still until advanced, runs what falls due with its promises, and is real again at the next install', async () => {
    fakes = installFakes({ now: '2026-03-14T08:00:00-05:00' })
    const seen: string[] = []
    // The push sits in a promise started by the timer, so it shows up after advance only if
    // advance lets pending promises run too.
    setTimeout(() => void Promise.resolve().then(() => seen.push('5000 ms')), 5000)
    // 08:00 at five hours behind UTC is 13:00 UTC.
    expect(new Date().toISOString()).toBe('2026-03-14T13:00:00.000Z')
    // One millisecond short of the 5000 ms timer; the next advance of 1 makes it due, which checks
    // the boundary exactly.
    await fakes.clock.advance(4999)
    expect(seen).toEqual([])
    await fakes.clock.advance(1)
    expect(seen).toEqual(['5000 ms'])
    expect(Date.now()).toBe(Date.parse('2026-03-14T13:00:05.000Z'))

    const again = installFakes()
    expect(again.clock.installed).toBe(false)
    // Without a start time there is no fake clock to move, so advance rejects instead of silently
    // doing nothing.
    await expect(again.clock.advance(1)).rejects.toThrow(/install/)
    const before = Date.now()
    // Waits on a real timer; were the fake clock still in place, nothing would advance it and the
    // test would hang.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(Date.now()).toBeGreaterThan(before)
  })
})

describe('fake http', () => {
  it('records method, address, lower-cased headers and body', async () => {
    fakes.http.reply('POST', '/api/v1/login', { status: 1, data: { token: 'x' } })
    // The lower-case method and mixed-case header names are deliberate input: the record below
    // must show 'POST' and lower-case names, with the body both as text and parsed.
    const res = await platform.http.fetch('/api/v1/login', {
      method: 'post',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'tok' },
      body: JSON.stringify({ SYS00001: { USREMAXX: 'ana' } }),
    })
    expect(await res.json()).toEqual({ status: 1, data: { token: 'x' } })
    expect(fakes.http.requests).toEqual([
      {
        method: 'POST',
        url: '/api/v1/login',
        headers: { accept: 'application/json', 'content-type': 'application/json', authorization: 'tok' },
        body: '{"SYS00001":{"USREMAXX":"ana"}}',
        json: { SYS00001: { USREMAXX: 'ana' } },
      },
    ])
  })

  it('keeps a FormData body as FormData', async () => {
    fakes.http.reply('POST', '/qtv/*', 'ok')
    const form = new FormData()
    form.append('user', '42')
    const res = await platform.http.fetch('/qtv/produccion/upload', { method: 'POST', body: form })
    expect(await res.text()).toBe('ok')
    const body = fakes.http.last()?.body
    expect(body).toBeInstanceOf(FormData)
    // The form is kept as an object, so a test can read its fields instead of parsing multipart
    // text.
    expect((body as FormData).get('user')).toBe('42')
  })

  it.each([
    ['exact address', '/api/v1/user?id=1', 'http://h/api/v1/user?id=1', true],
    ['path without query', '/api/v1/user', '/api/v1/user?id=1', true],
    ['full address', 'http://h/api/v1/user', 'http://h/api/v1/user', true],
    ['a longer path', '/api/v1/user', '/api/v1/user/new', false],
    ['a glob', '/api/v1/*', '/api/v1/user/new', true],
    ['a glob that does not reach', '/qtv/*', '/api/v1/user', false],
    ['a RegExp', /faceId$/, '/api/v1/faceId', true],
  ])('matches %s', async (_name, pattern, url, matches) => {
    // Relative addresses are resolved against a base before their path is compared, and a plain
    // pattern must equal a whole form: '/api/v1/user' does not match '/api/v1/user/new'.
    fakes.http.reply('GET', pattern, { hit: true })
    const result = platform.http.fetch(url)
    if (matches) await expect(result).resolves.toBeInstanceOf(Response)
    else await expect(result).rejects.toThrow(/no handler/)
  })

  it('lets the latest handler win, counts calls, and removes a handler', async () => {
    fakes.http.reply('*', '/api/v1/release', { v: 'old' })
    // This handler is newer than the '*' one and hides it until removed. The call number counts
    // the calls to this handler alone, starting at 1.
    const remove = fakes.http.on('GET', '/api/v1/release', (req, call) => ({ v: `new ${call} ${req.method}` }))
    expect(await (await platform.http.fetch('/api/v1/release')).json()).toEqual({ v: 'new 1 GET' })
    expect(await (await platform.http.fetch('/api/v1/release')).json()).toEqual({ v: 'new 2 GET' })
    remove()
    expect(await (await platform.http.fetch('/api/v1/release')).json()).toEqual({ v: 'old' })
    // All three requests count, whichever handler answered them, because the log is separate from
    // the handlers.
    expect(fakes.http.find('GET', '/api/v1/release')).toHaveLength(3)
  })

  it('answers with the status and headers asked for', async () => {
    fakes.http.reply('GET', '/ormel/session/token', 'csrf-1', { status: 201, headers: { 'x-a': 'b' } })
    const res = await platform.http.fetch('/ormel/session/token')
    expect([res.status, res.headers.get('x-a'), await res.text()]).toEqual([201, 'b', 'csrf-1'])
  })

  it('fails like a dropped connection, and still records the request', async () => {
    fakes.http.reply('GET', '*', {})
    // Registered after the catch-all, so it wins for this one address while '/api/v1/alerts' still
    // gets an answer.
    fakes.http.fail('GET', '/api/v1/operations')
    await expect(platform.http.fetch('/api/v1/operations')).rejects.toThrow(TypeError)
    await expect(platform.http.fetch('/api/v1/alerts')).resolves.toBeInstanceOf(Response)
    expect(fakes.http.requests.map((r) => r.url)).toEqual(['/api/v1/operations', '/api/v1/alerts'])
  })

  it('rejects when the signal aborts a request that has no answer yet', async () => {
    // A handler that never settles leaves the abort as the one thing that can end the request.
    fakes.http.on('GET', '/slow', () => new Promise(() => {}))
    const controller = new AbortController()
    const result = platform.http.fetch('/slow', { signal: controller.signal })
    controller.abort()
    await expect(result).rejects.toMatchObject({ name: 'AbortError' })
    // The signal is already aborted here, so the request is turned down before a handler is looked
    // up.
    await expect(platform.http.fetch('/slow', { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' })
  })
})

describe('fake speech', () => {
  it('gives each slot to the newest handler; detaching one leaves the others', () => {
    const older = vi.fn()
    const newer = vi.fn()
    const onError = vi.fn()
    const onEnd = vi.fn()
    fakes.speech.onResults(older)
    const detachNewer = fakes.speech.onResults(newer)
    const detachError = fakes.speech.onError(onError)
    fakes.speech.onEnd(onEnd)

    fakes.speech.emitResults(['ir a operaciones'])
    expect(newer).toHaveBeenCalledWith(['ir a operaciones'])
    expect(older).not.toHaveBeenCalled()

    // With the newer handler gone the older one takes the slot back, whereas the error slot is
    // left empty and emitError reaches nobody.
    detachNewer()
    detachError()
    fakes.speech.emitResults(['perfil'])
    fakes.speech.emitError('no-speech')
    fakes.speech.emitEnd()
    expect(older).toHaveBeenCalledWith(['perfil'])
    expect(onError).not.toHaveBeenCalled()
    expect(onEnd).toHaveBeenCalledWith({ error: false })
  })

  it('starts with es-CO by default and can be made to fail', async () => {
    await platform.speech.start()
    expect([fakes.speech.listening, fakes.speech.locale]).toEqual([true, 'es-CO'])
    await platform.speech.stop()
    expect(fakes.speech.listening).toBe(false)
    fakes.speech.failNextStart(new Error('no mic'))
    await expect(platform.speech.start()).rejects.toThrow('no mic')
    // The failed start counts as well: one success plus one rejection.
    expect(fakes.speech.calls.start).toBe(2)
  })
})

describe('fake push, network, back key and the rest', () => {
  it('delivers notifications and tokens to the configured callbacks', () => {
    const onNotification = vi.fn()
    const onRegister = vi.fn()
    // Must come before configure, which is the moment a launch notification is handed over.
    fakes.push.setInitialNotification({ userInteraction: true, dataextra: 'op:1' })
    // The system is looked up when the token is registered, so the token below arrives marked
    // 'ios'.
    fakes.device.setOS('ios')
    platform.push.configure({
      onNotification,
      onRegister,
      senderID: 'x',
      permissions: { alert: true, badge: true, sound: true },
      popInitialNotification: true,
      requestPermissions: true,
    })
    expect(onNotification).toHaveBeenCalledWith({ userInteraction: true, dataextra: 'op:1' })
    fakes.push.deliver({ foreground: true, badge: '5' })
    fakes.push.register('tok')
    expect(onNotification).toHaveBeenLastCalledWith({ foreground: true, badge: '5' })
    expect(onRegister).toHaveBeenCalledWith({ token: 'tok', os: 'ios' })
  })

  it('reports the network state once after subscribing, then each change', async () => {
    const seen: boolean[] = []
    const off = platform.network.addEventListener((s) => seen.push(s.isConnected))
    // Lets the deferred first report run while still connected. Without this wait the change to
    // false would be heard first and `seen` would hold no true.
    await Promise.resolve()
    fakes.network.setConnected(false)
    fakes.network.setConnected(false)
    fakes.network.report()
    expect(await platform.network.fetch()).toEqual({ isConnected: false })
    off()
    fakes.network.setConnected(true)
    // True is the first report, the first false is the change and the second false is the explicit
    // report. The repeated setConnected(false) is silent, and the change after off() is not heard.
    expect(seen).toEqual([true, false, false])
  })

  it('presses the back key into the newest handler, and back to the one before once it is removed', () => {
    expect(fakes.backKey.press()).toBe(false)
    const heard: string[] = []
    const offStack = platform.backKey.setHandler(() => (heard.push('stack'), true))
    const offModal = platform.backKey.setHandler(() => (heard.push('modal'), false))
    // The modal's false is the final answer; the press is not passed on to the stack handler
    // beneath it.
    expect(fakes.backKey.press()).toBe(false)
    offModal()
    expect(fakes.backKey.press()).toBe(true)
    expect(heard).toEqual(['modal', 'stack'])
    offStack()
    expect(fakes.backKey.hasHandler).toBe(false)
  })

  it('remembers links, copied text, app-state changes and signatures', async () => {
    await platform.linking.openURL('https://store.example/app')
    await platform.clipboard.setString('android: tok')
    const states: string[] = []
    platform.appState.addEventListener((s) => states.push(s))
    fakes.appState.set('background')
    expect([fakes.linking.opened, fakes.clipboard.text, states, platform.appState.current()]).toEqual([
      ['https://store.example/app'],
      'android: tok',
      ['background'],
      'background',
    ])

    // No keys exist yet, so signing fails, yet its prompt 'p' is still recorded.
    expect(await platform.biometrics.createSignature({ promptMessage: 'p', payload: 'x' })).toMatchObject({ success: false })
    await platform.biometrics.createKeys('crear')
    // Set after createKeys on purpose, since creating keys under 'cancel' would throw.
    fakes.biometrics.setPrompt('cancel')
    expect(await platform.biometrics.createSignature({ promptMessage: 'firmar', payload: 'x' })).toEqual({ success: false, error: 'User cancelled' })
    fakes.biometrics.setPrompt('accept')
    const ok = await platform.biometrics.createSignature({ promptMessage: 'firmar', payload: 'x' })
    expect(ok.success).toBe(true)
    expect(fakes.biometrics.prompts).toEqual(['p', 'crear', 'firmar', 'firmar'])
  })
})
