/*
 * Drives the bottom bar through a rendered shell with faked storage, HTTP, network, events and
 * links, and checks what a user or another module would notice: requests, button labels, toasts,
 * routes and emitted events. A test first seeds storage and replies, then mounts, because the
 * mount itself starts the first refresh. Later refreshes come from emitting `updateFooterBadge` or
 * from switching the connection, followed by `settle` so that the pending answers land. The fakes
 * are shared through one variable that is replaced before each test, so helpers must read it at
 * call time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../../app/navigation'
import type { ScreenComponent } from '../../app/stack'
import { Toast } from '../../kit'
import { installFakes, type Fakes } from '../../platform/testing'
import { resetExpiryEpisode } from '../../session/expireSession'
import { pushState, resetPushStateForTests } from '../../session/push'
import { advance, hideToast, renderShell, settle } from '../testShell'
import { FooterBar, NEWS_COUNT_QUERY, resetOfflineSignOut } from './FooterBar'
import { Routes } from '../../app/routeNames'

const PROFILE = '/api/v1/perfil'
const NEWS = '/api/v1/noticias'
const ALE = '/api/v1/badges/ALERTAS/NONE'
const OP = '/api/v1/badges/OPERACION/NONE'
const OBS = '/api/v1/badges/OBSERVACION/NONE'

let fakes: Fakes

/**
 * Builds the `app_data` shape of a profile: one record per module code.
 */
const codes = (...list: string[]) => list.map((IDMODUXX) => ({ IDMODUXX }))
/**
 * The codes are out of bar order on purpose of no rule: the bar lists its buttons in its own fixed
 * order, so this profile still gives Operaciones, Seguimientos, Alertas, Noticias.
 */
const LUCIA = { USRIDXXX: '1037612845', USRNOMXX: 'Lucía Restrepo', app_data: codes('104', '102', '100', '101') }

/**
 * Session values are stored as JSON text, quotes included, while the Authorization header is
 * expected to carry the bare token.
 */
function signedIn(token = 'tok-1', userId = '1037612845') {
  fakes.storage.seed({ current_token: JSON.stringify(token), current_user: JSON.stringify(userId) })
}

/**
 * Sets a reply for each of the five refresh requests. A test may call it again to change the
 * answers for its next refresh, or override a single reply afterwards; the later reply counts.
 */
function backend({
  profile = LUCIA as unknown,
  news = [] as unknown[],
  ale = 0 as unknown,
  op = 0 as unknown,
  obs = 0 as unknown,
} = {}) {
  fakes.http.reply('GET', PROFILE, { status: 1, data: profile })
  fakes.http.reply('POST', NEWS, { status: 1, data: news })
  fakes.http.reply('GET', ALE, { badge: ale })
  fakes.http.reply('GET', OP, { badge: op })
  fakes.http.reply('GET', OBS, { badge: obs })
}

/**
 * Stores the record with the device's read marks. Without it the bar cannot work out the news
 * count and shows its news notice, so tests that expect no toast need this call even with empty
 * marks.
 */
function appLog(news: Record<string, boolean> = {}) {
  fakes.storage.seed({ app_log: JSON.stringify({ news, documents: {}, alerts: {} }) })
}

/**
 * Screens are registered as components without props, so the scene and `keepnumber` are fixed in a
 * closure here.
 */
const host = (scene: string, keepnumber?: number): ScreenComponent => {
  const Host = () => <FooterBar scene={scene} keepnumber={keepnumber} />
  return Host
}

/**
 * Only `homeTPQ` gets its own route; the other scenes all run on route `op`, which works because
 * the bar takes its scene from the prop and not from the route. Screens in `more` are registered
 * but not opened.
 */
async function mount(scene = 'op', more: [string, ScreenComponent][] = []) {
  const view = renderShell([[scene === 'homeTPQ' ? 'tpqhome' : 'op', host(scene)], ...more])
  await settle()
  return view
}

/** The buttons of the visible bar, each as its label and badge text. */
function bar(root: HTMLElement = document.body): string[] {
  // A covered screen keeps its bar in the document, so several can match. The one outside any
  // `aria-hidden` subtree is the one the user sees.
  const nav = within(root).getAllByRole('navigation', { name: 'Módulos' }).find((n) => !n.closest('[aria-hidden="true"]'))!
  return within(nav)
    .getAllByRole('button')
    .map((b) => {
      const label = b.querySelector('.footer-bar__label')!.textContent
      const badge = b.querySelector('.footer-bar__badge')?.textContent
      // A button without a badge gives the bare label. Since `toContain` on the list compares
      // whole entries, finding 'Noticias' also proves that it has no badge.
      return badge ? `${label} ${badge}` : label!
    })
}

/**
 * Records only hand-overs emitted after this call, in a list that keeps growing. Call it before
 * the mount to see the first one, or after it to see just those of a later refresh.
 */
function handOvers(): unknown[] {
  const seen: unknown[] = []
  fakes.events.on('updateBadgeBar', (p) => seen.push(p))
  return seen
}

// The expiry episode, the push state and the offline sign-out mark live in modules and outlast a
// test. Left set, the sign-out mark would keep the next test's bar from showing its offline toast
// or going home.
beforeEach(() => {
  fakes = installFakes()
  resetExpiryEpisode()
  resetPushStateForTests()
  resetOfflineSignOut()
})

afterEach(() => {
  hideToast()
  vi.useRealTimers()
})

describe('one refresh', () => {
  it('sends the five requests at once with the stored token, in order', async () => {
    signedIn('tok-raw')
    appLog()
    backend()
    await mount()
    const sent = fakes.http.requests.map((r) => `${r.method} ${r.url}`)
    // The loads are started one after another without waiting for answers, so the order sent is
    // the order of the calls in the refresh.
    expect(sent).toEqual([`GET ${PROFILE}`, `POST ${NEWS}`, `GET ${ALE}`, `GET ${OP}`, `GET ${OBS}`])
    for (const r of fakes.http.requests) {
      expect(r.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-raw' })
    }
    expect(fakes.http.find('POST', NEWS)[0].json).toEqual(NEWS_COUNT_QUERY)
    expect(fakes.http.find('GET', PROFILE)[0].body).toBeNull()
  })

  it('reads the token once: an expiry elsewhere that removes it meanwhile changes no request, and no toast of the bar follows', async () => {
    signedIn('tok-raw')
    appLog()
    backend()
    const show = vi.spyOn(Toast, 'show')
    // Bound before the method is replaced; the wrapper below would otherwise call itself without
    // end.
    const getItem = fakes.storage.getItem.bind(fakes.storage)
    let reads = 0
    fakes.storage.getItem = async (key) => {
      const value = await getItem(key)
      if (key === 'current_token') {
        reads += 1
        // another screen's expiry reaction removes the keys right after the bar read them
        await fakes.storage.multiRemove(['current_token', 'current_user'])
      }
      return value
    }
    await mount()
    expect(reads).toBe(1)
    // All five requests carry the token although storage lost it right after the read, because the
    // refresh passes the value it read on to each load.
    expect(fakes.http.requests.map((r) => r.headers.authorization)).toEqual(['tok-raw', 'tok-raw', 'tok-raw', 'tok-raw', 'tok-raw'])
    expect(show).not.toHaveBeenCalled()
  })

  it('after the backend said the session expired, a refresh sends nothing and shows no connection toast', async () => {
    signedIn('tok-raw')
    appLog()
    // Every GET and the news POST report the expiry, so several answers arrive with code 106 and
    // still only one toast is expected.
    fakes.http.reply('GET', '*', { status: 0, code: 106, title: 'Sesión', description: 'Sesión expirada' })
    fakes.http.reply('POST', NEWS, { status: 0, code: 106 })
    const show = vi.spyOn(Toast, 'show')
    // the bar stays where it is, as one on a screen below would
    vi.spyOn(NavigationService, 'goHome').mockImplementation(() => {})
    await mount()
    await settle()
    expect(show.mock.calls.map(([o]) => o.text)).toEqual(['Su sesión ha caducado, por favor inicie sesión.'])
    const sent = fakes.http.requests.length
    // the bar is still there to hear the next refresh
    expect(bar()).toContain('Perfil')
    fakes.events.emit('updateFooterBadge', 'op')
    await settle()
    expect(fakes.http.requests).toHaveLength(sent)
    expect(show).toHaveBeenCalledTimes(1)
  })

  it('sends nothing without a stored token, and still hands over the counts after 500 ms', async () => {
    // Fake timers must be in place before the mount, or the 500 ms hand-over timer would be a real
    // one that `advance` cannot move.
    vi.useFakeTimers()
    const seen = handOvers()
    await mount()
    expect(fakes.http.requests).toHaveLength(0)
    expect(seen).toEqual([])
    await advance(500)
    // The timer is started outside the token check, so the side menu gets its counts, here the
    // initial zeros, even when nothing was requested.
    expect(seen).toEqual([{ new_do: 0, new_alerts: 0, new_obs: 0, new_news: 0 }])
  })

  it('hands over the counts as they stand 500 ms after the token was read', async () => {
    vi.useFakeTimers()
    signedIn()
    appLog()
    // The follow-up count answers late: the first hand-over goes without it.
    fakes.http.reply('GET', PROFILE, { status: 1, data: LUCIA })
    fakes.http.reply('POST', NEWS, { status: 1, data: [] })
    // An answer without `badge` leaves the count at its initial 0.
    fakes.http.reply('GET', ALE, {})
    fakes.http.reply('GET', OP, { badge: 3 })
    fakes.http.on('GET', OBS, () => new Promise((r) => setTimeout(() => r({ badge: 2 }), 2000)))
    const seen = handOvers()
    await mount()
    await advance(500)
    expect(seen.at(-1)).toEqual({ new_do: 3, new_alerts: 0, new_obs: 0, new_news: 0 })
    await advance(2000)
    // This second hand-over does not come from the 500 ms timer: storing a changed count emits one
    // at once, here when the answer delayed by 2000 ms arrives.
    expect(seen.at(-1)).toEqual({ new_do: 3, new_alerts: 0, new_obs: 2, new_news: 0 })
  })
})

describe('badges', () => {
  it('shows the number, "99+" from 100 on, and nothing for 0', async () => {
    signedIn()
    appLog()
    // 99 is the last number shown as it is; '150' checks that a count sent as text is accepted and
    // capped too.
    backend({ op: 99, ale: '150', obs: 0 })
    await mount()
    expect(bar()).toEqual(['Operaciones 99', 'Seguimientos', 'Alertas 99+', 'Noticias', 'Perfil', 'Más'])
  })

  it('drops a badge once its count falls to 0, here and in the hand-over to the side menu', async () => {
    signedIn()
    appLog()
    backend({ op: 4, ale: 2 })
    await mount()
    expect(bar()).toContain('Operaciones 4')
    const seen = handOvers()
    // The counts go from 4 and 2 to 0. A zero is ignored only while the old count is 0 as well, so
    // both falls are taken and handed over.
    backend({ op: 0, ale: '0' })
    act(() => fakes.events.emit('updateFooterBadge', 'op'))
    await settle()
    expect(bar().slice(0, 3)).toEqual(['Operaciones', 'Seguimientos', 'Alertas'])
    expect(seen.at(-1)).toEqual({ new_do: 0, new_alerts: 0, new_obs: 0, new_news: 0 })
  })

  it('never shows a count below 0', async () => {
    signedIn()
    appLog()
    // With the old count at 0, a value of -4 is dropped before it reaches the state or a
    // hand-over.
    backend({ op: -4 })
    await mount()
    expect(bar()[0]).toBe('Operaciones')
  })

  it('keeps a count whose answer has no badge', async () => {
    signedIn()
    appLog()
    backend({ op: 7 })
    await mount()
    fakes.http.reply('GET', OP, { status: 0, code: 403 })
    act(() => fakes.events.emit('updateFooterBadge', 'op'))
    await settle()
    expect(bar()[0]).toBe('Operaciones 7')
  })
})

describe('news count', () => {
  // Items 1, 2 and 3 are unread for the backend, one of them with its 0 as text; item 4 is read.
  // With no device marks the count is 3.
  const items = [
    { IDNOTIXX: '1', LEIDOXXX: 0 },
    { IDNOTIXX: '2', LEIDOXXX: '0' },
    { IDNOTIXX: '3', LEIDOXXX: 0 },
    { IDNOTIXX: '4', LEIDOXXX: 1 },
  ]

  it('counts unread news the device has not marked read', async () => {
    signedIn()
    // The mark on 3 takes it out, leaving 1 and 2. Item 4 has a false mark but is read for the
    // backend, so it does not count either.
    appLog({ '3': true, '4': false })
    backend({ news: items })
    await mount()
    expect(bar()).toContain('Noticias 2')
  })

  it('takes a fall to 0 once the device has marked everything read', async () => {
    signedIn()
    appLog()
    backend({ news: items })
    await mount()
    expect(bar()).toContain('Noticias 3')
    // The backend still reports three unread items. Only the device marks changed, and the bar
    // reads them afresh at each refresh, so the count falls from 3 to 0.
    appLog({ '1': true, '2': true, '3': true })
    act(() => fakes.events.emit('updateFooterBadge', 'op'))
    await settle()
    expect(bar()).toContain('Noticias')
    expect(bar()).not.toContain('Noticias 3')
  })

  // Each case breaks one thing the count needs: an answer, a list in it, or the stored marks.
  // `arrange` runs after the normal setup so that its change wins, and is awaited because removing
  // a key is asynchronous.
  it.each([
    ['the request fails', () => fakes.http.fail('POST', NEWS)],
    ['data is not a list', () => fakes.http.reply('POST', NEWS, { status: 1, data: { items: [] } })],
    ['no app_log is stored', () => fakes.storage.removeItem('app_log')],
  ])('tells the news count may be stale when %s', async (_case, arrange) => {
    signedIn()
    appLog()
    backend({ news: items })
    await arrange()
    await mount()
    expect(await screen.findByText('Las notificaciones de noticias pueden estar desactualizadas.')).toBeTruthy()
    expect(bar()).toContain('Noticias')
  })

  it('counts past items whose id is no text or number, as the news list skips them', async () => {
    signedIn()
    appLog({ '2': true })
    // Turning the first id into text would throw, as its `toString` is not a function. Of the
    // valid items, 2 is marked read and 4 is read already, so 1 and 3 make the count 2.
    backend({ news: [{ IDNOTIXX: { toString: 'x' }, LEIDOXXX: 0 }, ...items, { IDNOTIXX: ['5'], LEIDOXXX: 0 }, { LEIDOXXX: 0 }] })
    await mount()
    expect(bar()).toContain('Noticias 2')
  })

  it('changes nothing on an answer whose status is not 1', async () => {
    signedIn()
    appLog()
    backend()
    // The list would give 3, but a refusal ends the load before the data is looked at, so neither
    // a count nor the stale notice appears.
    fakes.http.reply('POST', NEWS, { status: 0, data: items })
    await mount()
    expect(bar()).toContain('Noticias')
    expect(screen.queryByRole('status')).toBeNull()
  })
})

describe('failures of the count requests', () => {
  it.each([
    [ALE, 'Las notificaciones de alertas pueden estar desactualizadas.'],
    [OP, 'Las notificaciones de operaciones pueden estar desactualizadas.'],
    [PROFILE, 'No se ha podido conectar al servidor.'],
  ])('%s failing shows "%s"', async (url, text) => {
    signedIn()
    appLog()
    backend()
    fakes.http.fail('GET', url)
    await mount()
    expect(await screen.findByText(text)).toBeTruthy()
  })

  it('shows nothing when the follow-up count fails', async () => {
    signedIn()
    appLog()
    backend({ op: 1 })
    fakes.http.fail('GET', OBS)
    await mount()
    expect(screen.queryByRole('status')).toBeNull()
  })

  it('sets generalLoad to "waiting" on an operations answer, and leaves it when the request fails', async () => {
    signedIn()
    appLog()
    backend()
    pushState.generalLoad = 'loading'
    fakes.http.fail('GET', OP)
    await mount()
    expect(pushState.generalLoad).toBe('loading')
    // An empty answer is enough: the operations load marks the push state before it looks for a
    // badge, but after the return taken on a failure.
    fakes.http.reply('GET', OP, {})
    act(() => fakes.events.emit('updateFooterBadge', 'op'))
    await settle()
    expect(pushState.generalLoad).toBe('waiting')
  })
})

describe('expired session', () => {
  it('runs the session reaction once for all mounted bars', async () => {
    signedIn()
    appLog()
    backend()
    // `prev_token` is seeded beside the session keys to show that the expiry clears those and
    // leaves it alone.
    fakes.storage.seed({ user_picture: '"x"', filterOrderUp: '1', prev_token: '"own"' })
    const view = await mount('op', [['obs', host('obs')]])
    act(() => NavigationService.navigate(Routes.obs))
    await settle()
    expect(document.querySelectorAll('nav.footer-bar')).toHaveLength(2)
    // The spy starts after both mounts, so it sees only the toasts caused by the event.
    const show = vi.spyOn(Toast, 'show')

    fakes.http.reply('GET', PROFILE, { status: 0, code: '106' })
    act(() => fakes.events.emit('updateFooterBadge', 'op'))
    await settle()

    // one request at each mount; the two bars' loads of the event overlap and share one
    expect(fakes.http.find('GET', PROFILE)).toHaveLength(3)
    expect(show.mock.calls.map(([o]) => o.text)).toEqual(['Su sesión ha caducado, por favor inicie sesión.'])
    expect(view.routes()).toEqual(['splashscreen', 'home'])
    const left = fakes.storage.dump()
    for (const key of ['current_user', 'current_token', 'user_picture', 'filterOrderUp']) expect(left[key]).toBeUndefined()
    expect(left.prev_token).toBe('"own"')
  })
})

describe('connectivity', () => {
  const deviceUser = { USRIDXXX: '1037612845', app_data: codes('108', '100', '101', '102', '109') }

  it('switches to the offline set from DeviceUser and back to the online set without a new refresh', async () => {
    signedIn()
    appLog()
    fakes.storage.seed({ deviceuser1037612845: JSON.stringify(deviceUser) })
    // The online profile lacks 108, which only the stored copy has. That difference shows below
    // where the Contenedores button comes from.
    backend({ op: 5, profile: { app_data: codes('100', '101', '102') } })
    await mount()
    expect(bar()).toEqual(['Operaciones 5', 'Seguimientos', 'Alertas', 'Perfil', 'Más'])
    const before = fakes.http.requests.length

    act(() => fakes.network.setConnected(false))
    await settle()
    expect(bar()).toEqual(['Perfil', 'Contenedores', 'TPQ Offline'])

    act(() => fakes.network.setConnected(true))
    await settle()
    // Contenedores stays after reconnecting because grants are added to the flags already on. TPQ
    // goes, as the online set has no such button.
    expect(bar()).toEqual(['Operaciones 5', 'Seguimientos', 'Alertas', 'Perfil', 'Contenedores', 'Más'])
    expect(fakes.http.requests.length).toBe(before)
  })

  it('without a stored user: the offline toast for 15 s and the login screen', async () => {
    vi.useFakeTimers()
    const view = await mount()
    act(() => fakes.network.setConnected(false))
    await settle()
    expect(screen.getByText('No hay conexión de internet.')).toBeTruthy()
    expect(view.routes()).toEqual(['splashscreen', 'home'])
    // 14000 ms and then 1500 ms more bracket the toast's 15000 ms from both sides.
    await advance(14000)
    expect(screen.queryByText('No hay conexión de internet.')).toBeTruthy()
    await advance(1500)
    expect(screen.queryByText('No hay conexión de internet.')).toBeNull()
  })

  it('without a stored user: one toast and one move to the login screen for all mounted bars', async () => {
    const view = await mount('op', [['obs', host('obs')]])
    act(() => NavigationService.navigate(Routes.obs))
    await settle()
    expect(document.querySelectorAll('nav.footer-bar')).toHaveLength(2)
    const show = vi.spyOn(Toast, 'show')
    const home = vi.spyOn(NavigationService, 'goHome')

    act(() => fakes.network.setConnected(false))
    await settle()

    // Both bars hear the loss and find no user. The first sets the shared mark, and the second
    // sees it and stays quiet.
    expect(show.mock.calls.map(([o]) => [o.text, o.duration])).toEqual([['No hay conexión de internet.', 15000]])
    expect(home).toHaveBeenCalledTimes(1)
    expect(view.routes()).toEqual(['splashscreen', 'home'])
  })

  it('a bar mounted offline without a stored user tells once, though its mount and the first report both refresh', async () => {
    fakes.network.setConnected(false)
    const show = vi.spyOn(Toast, 'show')
    const home = vi.spyOn(NavigationService, 'goHome')
    const view = await mount()
    expect(show.mock.calls.map(([o]) => o.text)).toEqual(['No hay conexión de internet.'])
    expect(home).toHaveBeenCalledTimes(1)
    expect(view.routes()).toEqual(['splashscreen', 'home'])
    expect(fakes.http.requests).toHaveLength(0)
  })

  it('reaches the offline set at mount through the first network report; no token known, so no Contenedores', async () => {
    fakes.storage.seed({ current_user: '"1037612845"', deviceuser1037612845: JSON.stringify(deviceUser) })
    fakes.network.setConnected(false)
    await mount()
    // The copy grants 108, but the offline refresh does not read the token, and the Contenedores
    // link needs one.
    expect(bar()).toEqual(['Perfil', 'TPQ Offline'])
    expect(fakes.http.requests).toHaveLength(0)
  })

  it('by flags, the offline TPQ button still needs a count below 3', async () => {
    // This copy has no `app_data`, so only the SI flags can grant anything. The offline set has no
    // buttons for modules 100 to 102, which leaves Perfil alone.
    const flags = { USRIDXXX: '1', USROPEAP: 'SI', USRSEGAP: 'SI', USRALERP: 'SI', USRTPQHO: 'SI' }
    fakes.storage.seed({ current_user: '"1"', deviceuser1: JSON.stringify(flags) })
    fakes.network.setConnected(false)
    await mount()
    expect(bar()).toEqual(['Perfil'])
  })
})

describe('scenes', () => {
  function active(): string[] {
    return screen
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-current') === 'page')
      .map((b) => b.querySelector('.footer-bar__label')!.textContent!)
  }

  it.each([
    ['op', ['Operaciones']],
    ['ops', ['Operaciones']],
    ['obs_alt', ['Seguimientos']],
    ['alerts', ['Alertas']],
    ['profile', ['Perfil']],
    ['TpqItem', []],
  ])('scene %s highlights %j', async (scene, labels) => {
    signedIn()
    appLog()
    backend()
    await mount(scene)
    expect(active()).toEqual(labels)
    if (labels.length) expect(screen.getByRole('button', { name: labels[0] }).style.backgroundColor).toBe('#246091')
  })

  it('an inspection-task scene loads only the grants at mount; offline its TPQ button is highlighted', async () => {
    // No `app_log` is stored, which does no harm here since this scene never asks for news.
    signedIn()
    fakes.storage.seed({ deviceuser1037612845: JSON.stringify({ app_data: codes('109') }) })
    backend()
    await mount('homeTPQ')
    expect(fakes.http.requests.map((r) => r.url)).toEqual([PROFILE])
    act(() => fakes.network.setConnected(false))
    await settle()
    expect(active()).toEqual(['TPQ'])
    // the connection loss ran the refresh's offline branch: still no count was asked
    expect(fakes.http.requests.map((r) => r.url)).toEqual([PROFILE])
  })

  // With `new_do` 2 and `keepnumber` 2 the difference is 0, so the button loses its badge room
  // even though its count is above 0. The shell is rendered directly because `mount` passes no
  // `keepnumber`.
  it('keeps room for the operations badge only while new_do minus keepnumber is above 0', async () => {
    signedIn()
    appLog()
    backend({ op: 2 })
    renderShell([['op', host('op', 2)]])
    await settle()
    expect(screen.getByRole('button', { name: /Operaciones/ }).className).not.toContain('footer-bar__button--badged')
  })
})

describe('taps', () => {
  it('navigates, opens the links with an encoded token, and "Más" opens the side menu', async () => {
    // The token holds characters that would end or split a query parameter, so the link below is
    // right only if they are encoded: `a&b=c#d` becomes `a%26b%3Dc%23d`.
    signedIn('a&b=c#d')
    appLog()
    backend({ profile: { app_data: codes('107', '108', '100', '101') } })
    const view = await mount()
    const drawer: unknown[] = []
    fakes.events.on('openDrawerCustom', (p) => drawer.push(p))

    fireEvent.click(screen.getByRole('button', { name: 'Contenedores' }))
    fireEvent.click(screen.getByRole('button', { name: 'Dashboard VKR' }))
    expect(fakes.linking.opened).toEqual(['/zel/produccion/zel/public/loginToken?token=a%26b%3Dc%23d', '/zel/produccion/vkr/'])

    fireEvent.click(screen.getByRole('button', { name: 'Más' }))
    expect(drawer).toEqual([''])

    fireEvent.click(screen.getByRole('button', { name: 'Seguimientos' }))
    await settle()
    expect(view.routes()).toEqual(['op', 'obs'])
  })
})
