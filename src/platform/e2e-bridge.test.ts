/*
 * Drives the end-to-end bridge as a browser test would, through the global on window, and checks
 * what reaches the app's callbacks. The first test wires real browser push and simulated speech
 * into the bridge and injects one event of each kind. The second arms render faults and watches
 * the shared fault registry and its subscribers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'idb-keyval'
import { installE2EBridge } from './e2e-bridge'
import { createBrowserPush } from './push'
import { createBrowserSpeech } from './speech'

// The bridge lives on the global window, so it is removed here or it would leak into the next
// test.
afterEach(() => {
  delete window.__cantelvora
})

describe('end-to-end bridge', () => {
  it('feeds push payloads, tokens and speech to the app as the device would', async () => {
    const push = createBrowserPush(createStore('bridge-test', 'launch'))
    const speech = createBrowserSpeech({ simulated: true })
    installE2EBridge({ push, speech })
    const onNotification = vi.fn()
    const onRegister = vi.fn()
    push.configure({ onNotification, onRegister, senderID: '', permissions: { alert: true, badge: true, sound: true }, popInitialNotification: false, requestPermissions: false })
    const onResults = vi.fn()
    const onError = vi.fn()
    const onEnd = vi.fn()
    speech.onResults(onResults)
    speech.onError(onError)
    speech.onEnd(onEnd)

    window.__cantelvora!.push({ userInteraction: true, dataextra: 'obs:DO-7' })
    window.__cantelvora!.register('{"endpoint":"e"}')
    await speech.start()
    window.__cantelvora!.speech(['ir al seguimiento 77'])
    // Each utterance or failure ends its session, so listening starts again before the error;
    // onEnd is therefore expected twice, first with false and then with the message.
    await speech.start()
    window.__cantelvora!.speechError('no-speech')

    expect(onNotification).toHaveBeenCalledWith({ userInteraction: true, dataextra: 'obs:DO-7' })
    expect(onRegister).toHaveBeenCalledWith({ token: '{"endpoint":"e"}', os: 'android' })
    expect(onResults).toHaveBeenCalledWith(['ir al seguimiento 77'])
    expect(onError).toHaveBeenCalledWith({ message: 'no-speech' })
    expect(onEnd.mock.calls).toEqual([[{ error: false }], [{ error: 'no-speech' }]])
  })
})

describe('render faults armed through the bridge', () => {
  it('arms and disarms a place, telling the subscribers each time', async () => {
    const { testFaults } = await import('./testFaults')
    const push = createBrowserPush(createStore('bridge-test-2', 'launch'))
    installE2EBridge({ push, speech: createBrowserSpeech({ simulated: true }) })
    const heard = vi.fn()
    const off = testFaults.subscribe(heard)
    window.__cantelvora!.failRender('news')
    expect([testFaults.isArmed('news'), testFaults.isArmed('op')]).toEqual([true, false])
    window.__cantelvora!.failRender('news', false)
    expect(testFaults.isArmed('news')).toBe(false)
    // Unsubscribing here keeps the count at two: arming and disarming 'news' are heard, both
    // changes to 'op' are not.
    off()
    window.__cantelvora!.failRender('op')
    expect(heard).toHaveBeenCalledTimes(2)
    // The fault registry is module state that afterEach does not reset, so 'op' is disarmed by
    // hand.
    window.__cantelvora!.failRender('op', false)
  })
})
