// In-memory stand-ins for every device service, with controls for tests (see ./testing).
import type { AppState, AppStateStatus } from './app-state'
import type { BackKey } from './back-key'
import type { Biometrics, SensorInfo, SignatureResult } from './biometrics'
import type { Clipboard } from './clipboard'
import { createCrashReporter, type CrashReporter } from './crash'
import type { Device, DeviceOS } from './device'
import { createHandlerSlot } from './handler-slot'
import type { HttpClient } from './http'
import type { Linking } from './linking'
import type { NetworkState, NetworkStatus } from './network'
import type { AppPage } from './page'
import type { PushConfig, PushNotification, PushService } from './push'
import type { SecureStore } from './secure-store'
import { createSpeechSlots, DEFAULT_SPEECH_LOCALE, speechSubscriptions, type SpeechRecognizer } from './speech'
import type { KeyValueStore } from './storage'

// ---------- key-value store ----------

export interface FakeStorage extends KeyValueStore {
  /** The stored texts by key. */
  dump(): Record<string, string>
  /** Writes entries at once (texts as given; use JSON.stringify for records). */
  seed(entries: Record<string, string>): void
}

/**
 * The methods share `data` through the closure and never use `this`, which is why the secure store
 * below can take them out one by one. Each call makes its own map, so two stores never see each
 * other's entries.
 */
export function createFakeStorage() {
  const data = new Map<string, string>()
  return {
    async getItem(key: string) {
      // Only a missing key gives null; a stored empty text comes back as it is.
      return data.get(key) ?? null
    },
    async setItem(key: string, value: string) {
      // Values become text as in the browser's storage: a 5 that slips past the types is read back
      // as "5".
      data.set(key, String(value))
    },
    async removeItem(key: string) {
      data.delete(key)
    },
    async multiRemove(keys: string[]) {
      for (const k of keys) data.delete(k)
    },
    async getAllKeys() {
      return [...data.keys()]
    },
    dump() {
      // A fresh object each time, so a test may keep one dump and compare it with a later one.
      return Object.fromEntries(data)
    },
    seed(entries: Record<string, string>) {
      // Adds to what is there: keys not named keep their texts, and a key named again is
      // overwritten.
      for (const [k, v] of Object.entries(entries)) data.set(k, String(v))
    },
  } satisfies FakeStorage
}

export interface FakeSecureStore extends SecureStore {
  dump(): Record<string, string>
}

/** Plain texts in memory: what the device encrypts is no concern of the screens' tests. */
export function createFakeSecureStore() {
  // A store of its own behind the four methods; seeding is not offered, so tests fill it through
  // setItem.
  const { getItem, setItem, removeItem, dump } = createFakeStorage()
  return { getItem, setItem, removeItem, dump } satisfies FakeSecureStore
}

// ---------- HTTP ----------

export interface RecordedRequest {
  /**
   * Upper case whatever the caller wrote, which `methodMatches` relies on.
   */
  method: string
  /**
   * The address exactly as passed to fetch, not made absolute.
   */
  url: string
  /** Lower-cased header names. */
  headers: Record<string, string>
  /**
   * Form parameters and byte buffers are recorded as text; FormData and Blob stay objects for the
   * test to read.
   */
  body: string | FormData | Blob | null
  /** The body parsed as JSON when it is JSON text, else undefined. */
  json: unknown
}

/** What a handler may answer: a Response, or a value sent as JSON (status 200). */
export type FakeReply = Response | unknown
/**
 * `call` counts the requests this one registration has answered, starting at 1, so a handler can
 * fail on call 1 and succeed on call 2.
 */
export type FakeHandler = (req: RecordedRequest, call: number) => FakeReply | Promise<FakeReply>
/** Exact address, its path (with or without query), a `*` glob, or a RegExp. */
export type UrlPattern = string | RegExp

export interface FakeHttp extends HttpClient {
  /**
   * Holds every request made, also those that were aborted, failed or found no handler.
   */
  readonly requests: RecordedRequest[]
  /** Latest registration wins. Returns its removal. */
  on(method: string, pattern: UrlPattern, handler: FakeHandler): () => void
  /** Answers with `body` (a text as is, anything else as JSON) and `init` (status, headers). */
  reply(method: string, pattern: UrlPattern, body: unknown, init?: ResponseInit): () => void
  /** Matching requests reject like a dropped connection (TypeError "Failed to fetch"). */
  fail(method?: string, pattern?: UrlPattern, error?: unknown): () => void
  /** Requests whose method and address match. */
  find(method: string, pattern: UrlPattern): RecordedRequest[]
  last(): RecordedRequest | undefined
  /**
   * Forgets the handlers as well as the recorded requests.
   */
  reset(): void
}

function globToRegExp(glob: string): RegExp {
  return new RegExp('^' + glob.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$')
}

export function urlMatches(pattern: UrlPattern, url: string): boolean {
  // A RegExp is tried on the address as requested only, not on the bare path.
  if (pattern instanceof RegExp) return pattern.test(url)
  // The base only serves relative addresses, which URL would otherwise refuse. For `/items?page=2`
  // the forms are that text and `/items`, so the pattern `/items` matches with any query while
  // `/items?page=3` does not.
  const parsed = new URL(url, 'http://localhost')
  const forms = [url, parsed.pathname + parsed.search, parsed.pathname]
  if (pattern.includes('*')) {
    const re = globToRegExp(pattern)
    return forms.some((f) => re.test(f))
  }
  return forms.includes(pattern)
}

/**
 * Only the pattern is upper-cased here; the method must already be.
 */
function methodMatches(pattern: string, method: string): boolean {
  return pattern === '*' || pattern.toUpperCase() === method
}

function recordBody(body: BodyInit | null | undefined): RecordedRequest['body'] {
  if (body == null) return null
  if (typeof body === 'string' || body instanceof FormData || body instanceof Blob) return body
  if (body instanceof URLSearchParams) return body.toString()
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) {
    // A view may cover just part of its buffer: for 4 bytes starting at offset 2 of a 10-byte
    // buffer, only those 4 may be decoded, hence the offset and length.
    return new TextDecoder().decode(body instanceof ArrayBuffer ? body : new Uint8Array(body.buffer, body.byteOffset, body.byteLength))
  }
  return String(body)
}

/**
 * Undefined means "not JSON", which keeps it apart from the JSON text `null`, parsed to null.
 */
function parseJSON(body: RecordedRequest['body']): unknown {
  if (typeof body !== 'string') return undefined
  try {
    return JSON.parse(body)
  } catch {
    return undefined
  }
}

function toResponse(reply: FakeReply): Response {
  if (reply instanceof Response) return reply
  // A handler that returns nothing answers with the JSON text `null`, because
  // JSON.stringify(undefined) would give no text at all.
  return new Response(JSON.stringify(reply ?? null), { status: 200, headers: { 'content-type': 'application/json' } })
}

function abortError(signal: AbortSignal): unknown {
  // The reason given to abort() is passed on as it is, so a caller can tell its own timeout from a
  // plain cancel.
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError')
}

/**
 * `fetch` records the request first, then `answer` looks for a route, counts the call and turns
 * what the handler gives into a Response. `on`, `reply` and `fail` all add the same kind of route,
 * so they compete only by age.
 */
export function createFakeHttp() {
  interface Route {
    method: string
    pattern: UrlPattern
    handler: FakeHandler
    calls: number
  }
  let routes: Route[] = []
  const requests: RecordedRequest[] = []

  function add(route: Route) {
    routes.push(route)
    return () => {
      // Removes by identity, so a second registration with the same method and pattern stays. An
      // older route hidden by this one answers again, and calling the removal twice does nothing
      // more.
      routes = routes.filter((r) => r !== route)
    }
  }

  async function answer(req: RecordedRequest): Promise<Response> {
    // Newest first, which lets a test override a general answer set up earlier. The copy matters
    // because reverse() works in place and would flip the order for the next request.
    const route = [...routes].reverse().find((r) => methodMatches(r.method, req.method) && urlMatches(r.pattern, req.url))
    // An unexpected request rejects and names itself, rather than getting an empty answer that
    // hides the gap.
    if (!route) throw new Error(`fake http: no handler for ${req.method} ${req.url}`)
    // Counted before the handler is awaited, so requests that overlap still get different numbers.
    route.calls += 1
    return toResponse(await route.handler(req, route.calls))
  }

  return {
    requests,
    async fetch(url: string, init: RequestInit = {}) {
      const headers: Record<string, string> = {}
      // Headers accepts a plain object, pairs or another Headers, so all three are recorded alike.
      new Headers(init.headers).forEach((value, name) => {
        headers[name.toLowerCase()] = value
      })
      const body = recordBody(init.body)
      const req: RecordedRequest = { method: (init.method ?? 'GET').toUpperCase(), url, headers, body, json: parseJSON(body) }
      // Recorded before anything can fail, so `find` and `last` also show aborted and unanswered
      // requests.
      requests.push(req)
      const signal = init.signal
      // A signal aborted beforehand rejects without running a handler, so no route's call count
      // moves.
      if (signal?.aborted) throw abortError(signal)
      if (!signal) return answer(req)
      // Abort and answer race, and the first to settle the promise wins. The handler itself is not
      // stopped by an abort; its late result is ignored.
      return new Promise<Response>((resolve, reject) => {
        const onAbort = () => reject(abortError(signal))
        signal.addEventListener('abort', onAbort, { once: true })
        // Taking the listener off again keeps a signal shared by many requests from collecting one
        // for each.
        answer(req).then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort))
      })
    },
    on(method: string, pattern: UrlPattern, handler: FakeHandler) {
      return add({ method, pattern, handler, calls: 0 })
    },
    reply(method: string, pattern: UrlPattern, body: unknown, init: ResponseInit = {}) {
      return add({
        method,
        pattern,
        calls: 0,
        // Builds a new Response for each call, since a body can be read only once. A status in
        // `init` replaces the 200. Headers for a JSON body must be a plain object because they are
        // spread, and a lower-case `content-type` among them replaces the default.
        handler: () =>
          typeof body === 'string'
            ? new Response(body, { status: 200, ...init })
            : new Response(JSON.stringify(body), { status: 200, ...init, headers: { 'content-type': 'application/json', ...(init.headers as Record<string, string> | undefined) } }),
      })
    },
    // Without arguments every request fails, whatever was registered before, until the returned
    // function is called; answers added later still win.
    fail(method = '*', pattern: UrlPattern = '*', error: unknown = new TypeError('Failed to fetch')) {
      return add({
        method,
        pattern,
        calls: 0,
        handler: () => {
          throw error
        },
      })
    },
    find(method: string, pattern: UrlPattern) {
      return requests.filter((r) => methodMatches(method, r.method) && urlMatches(pattern, r.url))
    },
    last() {
      return requests[requests.length - 1]
    },
    reset() {
      routes = []
      // Emptied in place because the returned object holds this very array; a new one would leave
      // `requests` showing the old entries.
      requests.length = 0
    },
  } satisfies FakeHttp
}

// ---------- network ----------

export interface FakeNetwork extends NetworkState {
  /** Changes the connection; listeners hear it when it differs from before. */
  setConnected(connected: boolean): void
  /** Reports the current state to every listener, changed or not. */
  report(): void
  readonly listenerCount: number
}

export function createFakeNetwork(connected = true) {
  let isConnected = connected
  const listeners = new Set<(s: NetworkStatus) => void>()
  const report = () => {
    // Walks a copy, so a listener may subscribe or unsubscribe while it is being told.
    for (const fn of [...listeners]) fn({ isConnected })
  }
  return {
    async fetch() {
      return { isConnected }
    },
    addEventListener(fn: (s: NetworkStatus) => void) {
      listeners.add(fn)
      // Like the browser: one report of the current state right after subscribing.
      void Promise.resolve().then(() => {
        // Runs as a microtask, so a listener removed in the same step hears nothing. It gives the
        // state of that later moment: subscribing and then calling setConnected(false) at once
        // reports false twice.
        if (listeners.has(fn)) fn({ isConnected })
      })
      return () => {
        listeners.delete(fn)
      }
    },
    setConnected(next: boolean) {
      if (next === isConnected) return
      isConnected = next
      report()
    },
    report,
    get listenerCount() {
      return listeners.size
    },
  } satisfies FakeNetwork
}

// ---------- push ----------

export interface FakePush extends PushService {
  /** The options of the last configure, or null. */
  readonly config: PushConfig | null
  /** Hands a notification to onNotification (as the device would). */
  deliver(notification: PushNotification): void
  /** Hands a device token to onRegister. */
  register(token: string): void
  /** The notification that "launched the app": delivered at configure when popInitialNotification is set. */
  setInitialNotification(n: PushNotification | null): void
  readonly localNotifications: { title?: string; message: string }[]
  readonly badge: number
}

/**
 * The system is asked for at each `register`, so a test can switch the fake device after this was
 * built.
 */
export function createFakePush(os: () => DeviceOS) {
  let config: PushConfig | null = null
  let initial: PushNotification | null = null
  let badge = 0
  const localNotifications: { title?: string; message: string }[] = []
  return {
    configure(opts: PushConfig) {
      // Stored before the launch notification goes out, so a handler that triggers another
      // delivery already finds the configuration.
      config = opts
      if (opts.popInitialNotification && initial) {
        const n = initial
        // Cleared before it is handed over, so configuring again does not deliver it twice.
        // Without popInitialNotification it stays and waits for a later configure.
        initial = null
        opts.onNotification(n)
      }
    },
    localNotification(n: { title?: string; message: string }) {
      localNotifications.push({ ...n })
    },
    setApplicationIconBadgeNumber(n: number) {
      badge = n
    },
    async getApplicationIconBadgeNumber() {
      return badge
    },
    get config() {
      return config
    },
    deliver(notification: PushNotification) {
      // A delivery nobody could hear fails loudly, which shows a test that the app never
      // configured push.
      if (!config) throw new Error('fake push: deliver before configure')
      config.onNotification(notification)
    },
    register(token: string) {
      if (!config) throw new Error('fake push: register before configure')
      config.onRegister({ token, os: os() })
    },
    setInitialNotification(n: PushNotification | null) {
      initial = n
    },
    localNotifications,
    get badge() {
      return badge
    },
  } satisfies FakePush
}

// ---------- speech ----------

export interface FakeSpeech extends SpeechRecognizer {
  /** True between a start and its stop, cancel or end. */
  readonly listening: boolean
  readonly locale: string | null
  /** Counts of the calls made, for "started once" checks. */
  readonly calls: { start: number; stop: number; cancel: number }
  setAvailable(available: boolean): void
  /** The next start rejects with this error. */
  failNextStart(error?: Error): void
  emitStart(): void
  emitResults(results: string[]): void
  emitError(message: string): void
  emitEnd(error?: false | string): void
}

/**
 * Starting and stopping only change the state and the counts. No event follows by itself: the test
 * sends each one with the emit methods, in the order it wants to examine.
 */
export function createFakeSpeech() {
  const slots = createSpeechSlots()
  let listening = false
  let locale: string | null = null
  let available = true
  let startError: Error | null = null
  const calls = { start: 0, stop: 0, cancel: 0 }
  return {
    async start(lang: string = DEFAULT_SPEECH_LOCALE) {
      // Counted before the possible failure, so a rejected start counts too.
      calls.start += 1
      if (startError) {
        const e = startError
        // Used up by one start: the next succeeds unless another failure is set. The failed one
        // leaves `listening` and `locale` as they were.
        startError = null
        throw e
      }
      listening = true
      locale = lang
    },
    async stop() {
      calls.stop += 1
      listening = false
    },
    cancel() {
      calls.cancel += 1
      listening = false
    },
    async isAvailable() {
      // Only an answer: `start` does not look at it and works either way.
      return available
    },
    ...speechSubscriptions(slots),
    get listening() {
      return listening
    },
    get locale() {
      return locale
    },
    calls,
    setAvailable(next: boolean) {
      available = next
    },
    failNextStart(error = new Error('speech start failed')) {
      startError = error
    },
    emitStart() {
      slots.start.call()
    },
    emitResults(results: string[]) {
      slots.results.call([...results])
    },
    emitError(message: string) {
      // Leaves `listening` on; it takes emitEnd, stop or cancel to end the session.
      slots.error.call({ message })
    },
    emitEnd(error: false | string = false) {
      // Set before the handler runs, because a handler may start listening again at once and a
      // later reset would undo that.
      listening = false
      slots.end.call({ error })
    },
  } satisfies FakeSpeech
}

// ---------- biometrics ----------

export interface FakeBiometrics extends Biometrics {
  setSensor(info: SensorInfo): void
  /** Sets the answer of the next prompts: 'accept', 'cancel' (refused) or 'fail' (an error). */
  setPrompt(outcome: 'accept' | 'cancel' | 'fail'): void
  /** The prompt texts shown, in order. */
  readonly prompts: string[]
  /** Payloads signed, in order. */
  readonly signed: string[]
  readonly publicKey: string | null
}

export const FAKE_PUBLIC_KEY = 'RkFLRS1QVUJMSUMtS0VZ'

/**
 * The chosen outcome stays for all following prompts until setPrompt changes it. Signing needs a
 * key from createKeys first.
 */
export function createFakeBiometrics() {
  let sensor: SensorInfo = { available: true, biometryType: 'Biometrics' }
  let outcome: 'accept' | 'cancel' | 'fail' = 'accept'
  let publicKey: string | null = null
  const prompts: string[] = []
  const signed: string[] = []
  return {
    async isSensorAvailable() {
      return { ...sensor }
    },
    async keysExist() {
      return publicKey !== null
    },
    async createKeys(promptMessage: string) {
      // Noted before the outcome is looked at, so refused and failed prompts are listed too.
      prompts.push(promptMessage)
      // Refusal rejects here, whereas createSignature resolves with `success: false`; callers must
      // handle both forms. A key made earlier survives a failed creation.
      if (outcome !== 'accept') throw new Error(outcome === 'cancel' ? 'User cancelled' : 'Key creation failed')
      publicKey = FAKE_PUBLIC_KEY
      return { publicKey }
    },
    async deleteKeys() {
      // Answers whether there was a key to delete, so a second call gives false.
      const existed = publicKey !== null
      publicKey = null
      return existed
    },
    async createSignature({ promptMessage, payload }: { promptMessage: string; payload: string }): Promise<SignatureResult> {
      prompts.push(promptMessage)
      // Checked ahead of the outcome: with no key even an accepting prompt fails, though its text
      // has been recorded.
      if (publicKey === null) return { success: false, error: 'No keys' }
      if (outcome === 'cancel') return { success: false, error: 'User cancelled' }
      if (outcome === 'fail') return { success: false, error: 'Signature failed' }
      // Reached only by accepted prompts, so `prompts` can be longer than `signed`.
      signed.push(payload)
      // Recognisable, payload-dependent and base64, like a real one.
      return { success: true, signature: btoa(`signed:${payload}`) }
    },
    setSensor(info: SensorInfo) {
      sensor = { ...info }
    },
    setPrompt(next: 'accept' | 'cancel' | 'fail') {
      outcome = next
    },
    prompts,
    signed,
    get publicKey() {
      return publicKey
    },
  } satisfies FakeBiometrics
}

// ---------- crash, app state, back key, linking, clipboard, device ----------

export type FakeCrash = CrashReporter

export function createFakeCrash() {
  return createCrashReporter() satisfies FakeCrash
}

export interface FakeAppState extends AppState {
  set(state: AppStateStatus): void
}

export function createFakeAppState() {
  let state: AppStateStatus = 'active'
  const listeners = new Set<(s: AppStateStatus) => void>()
  return {
    current: () => state,
    addEventListener(fn: (s: AppStateStatus) => void) {
      listeners.add(fn)
      return () => {
        listeners.delete(fn)
      }
    },
    set(next: AppStateStatus) {
      // Setting the current state again is no change and tells nobody; the first state is active.
      if (next === state) return
      state = next
      // Passes `state` and not `next`: if a listener sets another state meanwhile, those after it
      // hear the newest one.
      for (const fn of [...listeners]) fn(state)
    },
  } satisfies FakeAppState
}

export interface FakeBackKey extends BackKey {
  /** Simulates the key; returns what the handler answered (false without one). */
  press(): boolean
  readonly hasHandler: boolean
}

/**
 * Uses the same handler slot as the browser's back key, so the order in which handlers take over
 * and give back is the same in tests.
 */
export function createFakeBackKey() {
  const handlers = createHandlerSlot<[], boolean>()
  return {
    setHandler: (fn: () => boolean) => handlers.attach(fn),
    press() {
      // False both when the handler declined the key and when there is none; `hasHandler` tells
      // the two apart.
      return handlers.call() ?? false
    },
    get hasHandler() {
      return handlers.size > 0
    },
  } satisfies FakeBackKey
}

export interface FakePage extends AppPage {
  /** how many times the app was loaded again */
  readonly reloads: number
  /** the files asked for, in order */
  readonly asked: string[]
  /** whether a text field holds typed text */
  typed: boolean
  /** the files that come; every other does not */
  coming: Set<string>
}

/**
 * `typed` and `coming` are plain fields for the test to change, and the methods read them through
 * `this`, so call them on the page object and do not pass them around detached.
 */
export function createFakePage(): FakePage {
  let reloads = 0
  return {
    get reloads() {
      return reloads
    },
    asked: [],
    typed: false,
    coming: new Set(),
    reload() {
      reloads++
    },
    holdsTypedText() {
      return this.typed
    },
    async filesCome(urls) {
      // Every address is noted, also those that will not come, and repeated requests add up.
      this.asked.push(...urls)
      // One file missing from `coming` makes the whole answer false; an empty list gives true.
      return urls.every((u) => this.coming.has(u))
    },
  }
}

export interface FakeLinking extends Linking {
  readonly opened: string[]
}

export function createFakeLinking() {
  const opened: string[] = []
  return {
    async openURL(url: string) {
      opened.push(url)
    },
    opened,
  } satisfies FakeLinking
}

export interface FakeClipboard extends Clipboard {
  /** The last text copied, or null. */
  readonly text: string | null
}

export function createFakeClipboard() {
  let text: string | null = null
  return {
    async setString(next: string) {
      text = next
    },
    get text() {
      return text
    },
  } satisfies FakeClipboard
}

export interface FakeDevice extends Device {
  setOS(os: DeviceOS): void
  setVersion(version: string): void
}

/**
 * Getters read the current values, so setOS reaches code that holds this object, but not code that
 * copied `OS` out beforehand.
 */
export function createFakeDevice() {
  let os: DeviceOS = 'android'
  let version = '14'
  return {
    get OS() {
      return os
    },
    get version() {
      return version
    },
    setOS(next: DeviceOS) {
      os = next
    },
    setVersion(next: string) {
      version = next
    },
  } satisfies FakeDevice
}
