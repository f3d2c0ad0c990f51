import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore, get, set } from 'idb-keyval'
import { createBrowserPush, vapidKeyBytes, type PushConfig, type PushNotification } from './push'
import { LAUNCH_NOTIFICATION_KEY, parsePushData, PUSH_MESSAGE_TYPE } from './push-payload'

// A real P-256 public key in the VAPID form.
const VAPID = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U'

describe('push payload', () => {
  // A record without its own `data` shows its fields twice, at the top level and copied under
  // `data`; a record that has one keeps it. Valid JSON that is no record, such as '[1]', is passed
  // on whole as the message.
  it.each([
    ['a JSON record', '{"badge":"5","dataextra":"obs:DO-1","message":"Hola"}', { badge: '5', dataextra: 'obs:DO-1', message: 'Hola', data: { badge: '5', dataextra: 'obs:DO-1', message: 'Hola' } }],
    ['a record with its own data', '{"title":"T","data":{"k":1}}', { title: 'T', data: { k: 1 } }],
    ['plain text', 'Nueva alerta', { message: 'Nueva alerta', data: {} }],
    ['a JSON list', '[1]', { message: '[1]', data: {} }],
    ['nothing', undefined, { data: {} }],
  ])('reads %s', (_name, text, expected) => {
    expect(parsePushData(text)).toEqual(expected)
  })

  // Trailing '=' signs are accepted and stripped before decoding. Ten digits fail the length
  // pattern, while 87 times 'A' decodes to 65 zero bytes and fails only because the first byte
  // must be 4.
  it.each([
    [VAPID, true],
    [VAPID + '==', true],
    ['1234567890', false],
    ['A'.repeat(87), false], // right length, wrong first byte
  ])('knows a VAPID key: %s', (key, ok) => {
    expect(vapidKeyBytes(key) !== null).toBe(ok)
  })
})

type Listener = (e: MessageEvent) => void

/**
 * Everything is switched on by default, with a usable key, so a test overrides only the part it is
 * about.
 */
function config(over: Partial<PushConfig> = {}): PushConfig {
  return {
    onRegister: vi.fn(),
    onNotification: vi.fn(),
    senderID: VAPID,
    permissions: { alert: true, badge: true, sound: true },
    popInitialNotification: true,
    requestPermissions: true,
    ...over,
  }
}

describe('browser push', () => {
  let messageListeners: Listener[]
  let subscribe: ReturnType<typeof vi.fn>
  let showNotification: ReturnType<typeof vi.fn>
  let permission: NotificationPermission
  // Not reset between tests: a repeated number would open a store an earlier test may have written
  // to.
  let dbCount = 0

  beforeEach(() => {
    messageListeners = []
    permission = 'default'
    // JSON.stringify uses `toJSON`, so its result is what onRegister receives as the token.
    const subscription = { endpoint: 'https://push.example/abc', keys: { p256dh: 'k', auth: 'a' }, toJSON: () => ({ endpoint: 'https://push.example/abc', keys: { p256dh: 'k', auth: 'a' } }) }
    subscribe = vi.fn(async () => subscription)
    showNotification = vi.fn(async () => {})
    // getSubscription answers null, so a token can come only from a call to `subscribe`.
    const registration = { pushManager: { getSubscription: vi.fn(async () => null), subscribe }, showNotification }
    // The getter lets a test change `permission` after the stub is in place. The request must
    // change it too, because the push code reads Notification.permission again after the press
    // instead of using the answer.
    vi.stubGlobal('Notification', { get permission() { return permission }, requestPermission: vi.fn(async () => (permission = 'granted')) })
    // Configurable, so that the property can be deleted after the test.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { ready: Promise.resolve(registration), addEventListener: (_: string, fn: Listener) => messageListeners.push(fn) },
    })
    Object.assign(navigator, { setAppBadge: vi.fn(async () => {}), clearAppBadge: vi.fn(async () => {}) })
  })
  afterEach(() => {
    // a push configured but never pressed still waits for the first press: ended here, so that
    // it does not ask again at the next test's press
    pressButton()
    // Follows the press, whose handler still needs the stubbed Notification.
    vi.unstubAllGlobals()
    // Deleted rather than set to undefined, as the push code tests for it with `in`.
    delete (navigator as unknown as Record<string, unknown>).serviceWorker
  })

  const freshDb = () => createStore(`push-test-${++dbCount}`, 'launch')
  // Takes the path of a worker's postMessage; it reaches nobody until configure has attached a
  // listener.
  const message = (notification: PushNotification) => messageListeners.forEach((fn) => fn(new MessageEvent('message', { data: { type: PUSH_MESSAGE_TYPE, notification } })))

  // The permission handler listens on the document, so the button has to be in the page while it
  // is clicked.
  function pressButton(): HTMLButtonElement {
    const button = document.createElement('button')
    button.textContent = 'Entrar'
    document.body.append(button)
    button.click()
    button.remove()
    return button
  }

  it('asks permission at the first press of a control, once; then subscribes with the VAPID key and reports the subscription JSON as token', async () => {
    const push = createBrowserPush(freshDb())
    const opts = config()
    const ask = vi.mocked(Notification.requestPermission)
    push.configure(opts)
    await new Promise((r) => setTimeout(r, 10))
    // nothing asked before the user did anything, and a tap on plain text is no press of a control
    expect(ask).not.toHaveBeenCalled()
    document.body.click()
    expect(ask).not.toHaveBeenCalled()
    pressButton()
    // asked inside the press's own handler, not later
    expect(ask).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(opts.onRegister).toHaveBeenCalled())
    pressButton()
    expect(ask).toHaveBeenCalledTimes(1)
    expect(subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: vapidKeyBytes(VAPID) })
    expect(opts.onRegister).toHaveBeenCalledWith({ token: '{"endpoint":"https://push.example/abc","keys":{"p256dh":"k","auth":"a"}}', os: 'android' })
  })

  // Neither answer waits for a press: 'granted' goes straight on to subscribe, 'denied' ends
  // there.
  it.each(['granted', 'denied'] as const)('a permission already %s is not asked again', async (already) => {
    permission = already
    const opts = config()
    createBrowserPush(freshDb()).configure(opts)
    pressButton()
    await new Promise((r) => setTimeout(r, 10))
    expect(Notification.requestPermission).not.toHaveBeenCalled()
    expect(subscribe).toHaveBeenCalledTimes(already === 'granted' ? 1 : 0)
  })

  it('a refused request subscribes nothing, and the next press does not ask again', async () => {
    vi.mocked(Notification.requestPermission).mockImplementation(async () => (permission = 'denied'))
    const opts = config()
    createBrowserPush(freshDb()).configure(opts)
    pressButton()
    // The handler removes itself before it sends the request, so this press finds none even though
    // the first answer may still be pending.
    pressButton()
    await new Promise((r) => setTimeout(r, 10))
    expect(Notification.requestPermission).toHaveBeenCalledTimes(1)
    expect(subscribe).not.toHaveBeenCalled()
    expect(opts.onRegister).not.toHaveBeenCalled()
  })

  it('does not subscribe without a VAPID key or without permission', async () => {
    const push = createBrowserPush(freshDb())
    push.configure(config({ senderID: '123456789012' }))
    permission = 'denied'
    createBrowserPush(freshDb()).configure(config())
    await new Promise((r) => setTimeout(r, 10))
    expect(subscribe).not.toHaveBeenCalled()
  })

  it('hands service-worker messages to onNotification, also those that came before configure', async () => {
    const push = createBrowserPush(freshDb())
    push.inject.notification({ badge: 2 }) // arrives before the app configured push
    // With the launch store left out, the calls counted below can come only from the early queue
    // and the messages.
    const opts = config({ popInitialNotification: false })
    push.configure(opts)
    message({ foreground: true, message: 'hola' })
    messageListeners.forEach((fn) => fn(new MessageEvent('message', { data: { type: 'other' } })))
    // No wait is needed: configure empties the early queue before it returns, which also puts the
    // badge notice first. The message of type 'other' is dropped.
    expect(vi.mocked(opts.onNotification).mock.calls).toEqual([[{ badge: 2 }], [{ foreground: true, message: 'hola' }]])
  })

  it('delivers the notification that launched the app once', async () => {
    const db = freshDb()
    // Stored before configure, which starts reading the launch store at once.
    await set(LAUNCH_NOTIFICATION_KEY, { userInteraction: true, dataextra: 'news:1' }, db)
    const opts = config()
    createBrowserPush(db).configure(opts)
    await vi.waitFor(() => expect(opts.onNotification).toHaveBeenCalledWith({ userInteraction: true, dataextra: 'news:1' }))
    // The entry is deleted before the notification is delivered, so it is already gone once the
    // callback has been seen.
    expect(await get(LAUNCH_NOTIFICATION_KEY, db)).toBeUndefined()
  })

  it('keeps the badge number and mirrors it on the app icon', async () => {
    const push = createBrowserPush(freshDb())
    push.setApplicationIconBadgeNumber(7)
    expect(await push.getApplicationIconBadgeNumber()).toBe(7)
    push.setApplicationIconBadgeNumber(0)
    // A negative number is kept as 0 and clears the icon like the 0 before it, which makes two
    // clear calls.
    push.setApplicationIconBadgeNumber(-3)
    expect(await push.getApplicationIconBadgeNumber()).toBe(0)
    const nav = navigator as unknown as { setAppBadge: ReturnType<typeof vi.fn>; clearAppBadge: ReturnType<typeof vi.fn> }
    expect(nav.setAppBadge).toHaveBeenCalledWith(7)
    expect(nav.clearAppBadge).toHaveBeenCalledTimes(2)
  })

  it('shows local notices through the service worker once permitted', async () => {
    const push = createBrowserPush(freshDb())
    // Dropped, not queued: granting the permission later does not bring it back, hence the single
    // notice expected below.
    push.localNotification({ title: 'Sesion', message: 'no permission yet' })
    permission = 'granted'
    push.localNotification({ title: 'Sesion', message: 'El usuario fue logeado en otro dispositivo' })
    await vi.waitFor(() => expect(showNotification).toHaveBeenCalledTimes(1))
    expect(showNotification).toHaveBeenCalledWith('Sesion', expect.objectContaining({ body: 'El usuario fue logeado en otro dispositivo' }))
  })
})
