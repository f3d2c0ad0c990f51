import { screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NavigationService } from '../app/navigation'
import type { Fakes } from '../platform/testing'
import { completeUser } from './profile'
import {
  IconBadgeDecrement,
  badgeStep,
  markFooterBadgeLoaded,
  onNotification,
  onRegister,
  pushState,
  restorePrevSession,
} from './push'
import { freshRun, renderTestApp, resetOverlays, settle } from './testApp'

const PROFILE = '/api/v1/perfil'

let fakes: Fakes

beforeEach(() => {
  fakes = freshRun()
})

afterEach(() => {
  resetOverlays()
})

function stored(key: string) {
  return fakes.storage.dump()[key]
}

/** A running app resting on `profile` above the start-up screen, signed in as `token`. */
async function appOnProfile(token = 'tok-client', user = '80145297') {
  fakes.network.setConnected(false)
  fakes.storage.seed({ current_token: JSON.stringify(token), current_user: JSON.stringify(user) })
  const app = renderTestApp()
  await settle()
  expect(app.routes()).toEqual(['splashscreen', 'profile'])
  fakes.network.setConnected(true)
  fakes.http.reset()
  return app
}

describe('onRegister', () => {
  it('keeps a new device token for the run and stores it', async () => {
    await onRegister({ token: 'dev-1' })
    expect(pushState).toMatchObject({ token: 'android: dev-1', tokenAnd: 'dev-1' })
    expect(stored('push_token')).toBe('"dev-1"')
  })

  it('while a client firm user is active keeps nothing, neither stored nor for the run', async () => {
    fakes.storage.seed({ prev_token: '"tok-own"' })
    await onRegister({ token: 'dev-1' })
    expect(pushState.tokenAnd).toBeUndefined()
    expect(pushState.token).toBe('')
    expect(stored('push_token')).toBeUndefined()
  })

  it('leaves an already stored, unchanged token alone', async () => {
    fakes.storage.seed({ push_token: '"dev-1"' })
    await onRegister({ token: 'dev-1' })
    expect(pushState.tokenAnd).toBeUndefined()
  })

  it('takes a token that differs from the stored one, so the next start-up sends it', async () => {
    fakes.storage.seed({ push_token: '"dev-old"' })
    await onRegister({ token: 'dev-new' })
    expect(pushState.tokenAnd).toBe('dev-new')
    expect(stored('push_token')).toBe('"dev-new"')
  })
})

describe('icon badge', () => {
  it.each([
    ['"5" as text', { badge: '5' }, 5],
    ['a number', { badge: 3 }, 3],
    ["dataextra's badge", { dataextra: { badge: '4' } }, 4],
    ['badge over dataextra.badge', { badge: 7, dataextra: { badge: 2 } }, 7],
    ['an empty badge leaves it', { badge: '' }, 9],
    ['no badge leaves it', { message: 'hola' }, 9],
  ])('%s', async (_case, payload, expected) => {
    fakes.push.setApplicationIconBadgeNumber(9)
    await onNotification(payload as never)
    expect(fakes.push.badge).toBe(expected)
  })

  it.each([
    [1, 1, 0],
    [7, 1, 6],
    [3, 5, 0],
    [0, 1, 0],
    [1, 0, 0],
    [4, 0, 4],
  ])('IconBadgeDecrement: badge %i lowered by %i leaves %i', async (badge, n, expected) => {
    fakes.push.setApplicationIconBadgeNumber(badge)
    await IconBadgeDecrement(n)
    expect(fakes.push.badge).toBe(expected)
  })

  it('IconBadgeDecrement sets 0 when the platform gives no number', async () => {
    fakes.push.setApplicationIconBadgeNumber(5)
    fakes.push.getApplicationIconBadgeNumber = async () => Number.NaN
    await IconBadgeDecrement(1)
    expect(fakes.push.badge).toBe(0)
  })

  it('IconBadgeDecrement calls made together each lower the badge the previous one left', async () => {
    fakes.push.setApplicationIconBadgeNumber(20)
    // a badge read that takes a while, as the device's may: unqueued, all three would read 20
    const read = fakes.push.getApplicationIconBadgeNumber.bind(fakes.push)
    fakes.push.getApplicationIconBadgeNumber = async () => {
      const b = await read()
      await new Promise((r) => setTimeout(r, 5))
      return b
    }
    await Promise.all([IconBadgeDecrement(5), IconBadgeDecrement(5), IconBadgeDecrement(3)])
    expect(fakes.push.badge).toBe(7)
  })

  it('IconBadgeDecrement goes on after a lowering that failed', async () => {
    fakes.push.setApplicationIconBadgeNumber(6)
    const set = fakes.push.setApplicationIconBadgeNumber.bind(fakes.push)
    let calls = 0
    fakes.push.setApplicationIconBadgeNumber = (n: number) => {
      if (calls++ === 0) throw new Error('badge not available')
      set(n)
    }
    const first = IconBadgeDecrement(2)
    const second = IconBadgeDecrement(2)
    await expect(first).rejects.toThrow('badge not available')
    await second
    expect(fakes.push.badge).toBe(4)
  })

  it.each([
    [undefined, 1],
    [null, 1],
    [0, 1],
    ['0', 1],
    [3, 3],
    ['2', 2],
  ])('badgeStep(%j) is %i', (count, step) => {
    expect(badgeStep(count)).toBe(step)
  })
})

describe('a session taken over on another device', () => {
  it('shows the local notice and opens the login screen without removing a key', async () => {
    const app = await appOnProfile()
    await onNotification({ notiSession: true })
    expect(fakes.push.localNotifications).toEqual([{ title: 'Sesion', message: 'El usuario fue logeado en otro dispositivo' }])
    expect(app.routes()).toEqual(['splashscreen', 'profile', 'home'])
    expect(stored('current_token')).toBe('"tok-client"')
  })
})

describe('foreground notifications', () => {
  it('ask the bottom bars for one refresh until it has run', async () => {
    const asked: unknown[] = []
    fakes.events.on('updateFooterBadge', (p) => asked.push(p))
    await onNotification({ foreground: true })
    await onNotification({ foreground: true })
    expect(asked).toEqual(['op'])
    expect(pushState.generalLoad).toBe('loading')
    markFooterBadgeLoaded()
    await onNotification({ foreground: true })
    expect(asked).toEqual(['op', 'op'])
  })

  it('a background notification asks for nothing', async () => {
    const asked: unknown[] = []
    fakes.events.on('updateFooterBadge', (p) => asked.push(p))
    await onNotification({ foreground: false, badge: 2 })
    expect(asked).toEqual([])
  })
})

describe('a tapped notification', () => {
  it.each([
    ['op:IMP-2026-004512', 'opdetail', { data: ['IMP-2026-004512', 0] }],
    ['traza: IMP-2026-004512 ', 'opdetail', { data: ['IMP-2026-004512', 0] }],
    ['op:', 'op', undefined],
    ['traza', 'op', undefined],
    ['obs:IMP-2026-004512', 'obsdetail', { data: ['IMP-2026-004512', 0] }],
    ['obs:', 'obs', undefined],
    // the notice carries none of the four values the alert detail needs
    ['alert:9', 'alertslanding', undefined],
    ['alert:', 'alertslanding', undefined],
    ['news:313', 'newsdetail', { data: '313' }],
    ['news:', 'newsdetail', undefined],
    ['profile:', 'profile', undefined],
    ['alertlanding:x', 'alertslanding', undefined],
    // only the first ":" cuts: the rest is handed over whole
    ['op:IMP:7', 'opdetail', { data: ['IMP:7', 0] }],
  ])('%s checks the session and opens %s with %j', async (dataextra, route, params) => {
    const app = await appOnProfile()
    fakes.http.reply('GET', PROFILE, { status: 1, data: { USRIDXXX: '80145297', USRNOMXX: 'Andrés' } })
    await onNotification({ userInteraction: true, dataextra })
    await settle()
    const [req] = fakes.http.find('GET', PROFILE)
    expect(req.headers.authorization).toBe('tok-client')
    expect(app.top()?.name).toBe(route)
    expect(app.top()?.params).toEqual(params)
    expect(completeUser.get()).toEqual({ status: 1, data: { USRIDXXX: '80145297', USRNOMXX: 'Andrés' } })
  })

  it.each([
    ['an answer without a user record', () => fakes.http.reply('GET', PROFILE, { status: 0, title: 'Error', description: 'x' })],
    ['no connection', () => fakes.http.fail('GET', PROFILE)],
  ])('%s opens nothing, says so, and keeps the profile held', async (_case, arrange) => {
    const app = await appOnProfile()
    const held = completeUser.get()
    arrange()
    await onNotification({ userInteraction: true, dataextra: 'op:IMP-1' })
    await settle()
    expect(fakes.http.find('GET', PROFILE)).toHaveLength(1)
    expect(app.routes()).toEqual(['splashscreen', 'profile'])
    expect(completeUser.get()).toBe(held)
    expect(screen.getByRole('status').textContent).toContain('No se ha podido conectar al servidor.')
  })

  it.each([
    ['obs: for another DO while the follow-up detail of one is open', 'obs:IMP-A', 'obs:IMP-B', 'obsdetail', ['IMP-B', 0]],
    ['traza: for the DO whose detail is open', 'traza:IMP-A', 'traza:IMP-A', 'opdetail', ['IMP-A', 0]],
    ['news: for another item while a news detail is open', 'news:311', 'news:313', 'newsdetail', '313'],
  ])('%s mounts that detail again with what the notice names', async (_case, first, second, route, data) => {
    const app = await appOnProfile()
    fakes.http.reply('GET', PROFILE, { status: 1, data: { USRIDXXX: '80145297' } })
    await onNotification({ userInteraction: true, dataextra: first })
    await settle()
    const before = app.top()!.key
    await onNotification({ userInteraction: true, dataextra: second })
    await settle()
    expect(app.routes()).toEqual(['splashscreen', 'profile', route])
    expect(app.top()?.params).toEqual({ data })
    expect(app.top()?.key).not.toBe(before)
  })

  it('an unknown kind opens nothing', async () => {
    const app = await appOnProfile()
    fakes.http.reply('GET', PROFILE, { status: 1, data: { USRIDXXX: '80145297' } })
    await onNotification({ userInteraction: true, dataextra: 'constructor:1' })
    expect(app.routes()).toEqual(['splashscreen', 'profile'])
  })

  it('lowers the icon badge by one', async () => {
    fakes.push.setApplicationIconBadgeNumber(7)
    await onNotification({ userInteraction: true })
    expect(fakes.push.badge).toBe(6)
  })

  it('makes no request without a stored session', async () => {
    await onNotification({ userInteraction: true, dataextra: 'op:1' })
    expect(fakes.http.requests).toHaveLength(0)
  })

  it('on code 106 clears StartupClearKeys, tells the user and opens the login screen', async () => {
    const app = await appOnProfile()
    fakes.storage.seed({ push_token: '"dev"', user_picture: '"/a.png"', current_session: '"ses"' })
    fakes.http.reply('GET', PROFILE, { status: 0, code: 106 })
    await onNotification({ userInteraction: true, dataextra: 'op:1' })
    await settle()
    expect(app.top()?.name).toBe('home')
    expect(screen.getByText('Su sesión ha caducado, por favor inicie sesión.')).toBeTruthy()
    for (const key of ['current_token', 'current_user', 'push_token', 'user_picture']) expect(stored(key), key).toBeUndefined()
    // the back-office session id is in no key set
    expect(stored('current_session')).toBe('"ses"')
  })

  it('during a client session brings back the own session before any request, then reloads the own profile', async () => {
    const app = await appOnProfile('tok-client', '80145297')
    fakes.storage.seed({ current_session: '"ses-client"', prev_token: '"tok-own"', prev_session: '"ses-own"', prev_user: '"1037612845"' })
    completeUser.set({ data: { USRIDXXX: '80145297' } })
    fakes.http.reply('GET', PROFILE, { status: 1, data: { USRIDXXX: '1037612845' } })
    // a slow device store: a restore that is not waited for would lose the race to the request
    const setItem = fakes.storage.setItem
    fakes.storage.setItem = async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 5))
      return setItem(key, value)
    }
    await onNotification({ userInteraction: true, dataextra: 'news:12' })
    await new Promise((resolve) => setTimeout(resolve, 50))
    await settle()
    expect(fakes.http.requests.map((r) => [r.url, r.headers.authorization])).toEqual([[PROFILE, 'tok-own']])
    expect(stored('current_token')).toBe('"tok-own"')
    expect(stored('current_session')).toBe('"ses-own"')
    expect(stored('current_user')).toBe('"1037612845"')
    for (const key of ['prev_token', 'prev_session', 'prev_user']) expect(stored(key), key).toBeUndefined()
    expect(completeUser.get()).toEqual({ status: 1, data: { USRIDXXX: '1037612845' } })
    expect(app.top()?.name).toBe('newsdetail')
  })

  it('during a client session without a kind to open, restarts from start-up for the own profile', async () => {
    const app = await appOnProfile('tok-client', '80145297')
    fakes.storage.seed({ prev_token: '"tok-own"', prev_session: '"ses-own"', prev_user: '"1037612845"' })
    completeUser.set({ data: { USRIDXXX: '80145297' } })
    const spy: string[] = []
    const goMain = NavigationService.goMain
    NavigationService.goMain = () => {
      spy.push('goMain')
      goMain()
    }
    try {
      await onNotification({ userInteraction: true })
    } finally {
      NavigationService.goMain = goMain
    }
    expect(spy).toEqual(['goMain'])
    expect(app.routes()).toEqual(['splashscreen'])
    expect(completeUser.get()).toBeNull()
    expect(stored('current_token')).toBe('"tok-own"')
  })
})

describe('restorePrevSession', () => {
  it('moves each pair in turn and leaves no value of the client session', async () => {
    fakes.storage.seed({
      current_token: '"tok-client"',
      current_session: '"ses-client"',
      current_user: '"80145297"',
      prev_token: '"tok-own"',
      prev_user: '"1037612845"',
      // prev_session went with the client session's expiry
    })
    await restorePrevSession()
    expect(fakes.storage.dump()).toEqual({ current_token: '"tok-own"', current_user: '"1037612845"' })
  })
})
