/*
 * Drives the side menu the way the running app does: events go in through the faked platform, and
 * rows, requests, routes and drawer state are read back. A rebuild starts with an updateBar event,
 * waits on a timer, reads the stored token, loads the profile and then replaces the rows. Counts
 * arrive by separate events and live beside the rows, so either can change without the other.
 * Timers are faked, so a test must advance the clock before it can expect a request.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { createRef } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DrawerService } from '../../app/navigation'
import { DrawerActions } from '../../app/store'
import { installFakes, type Fakes } from '../../platform/testing'
import { resetExpiryEpisode } from '../../session/expireSession'
import { advance, hideToast, renderShell, settle, Stub } from '../testShell'
import { SideBarView } from './SideBar'

const PROFILE = '/api/v1/perfil'
let fakes: Fakes

const codes = (...list: string[]) => list.map((IDMODUXX) => ({ IDMODUXX }))

/**
 * Stored values are JSON text, so the token is stringified here while the authorization header
 * carries it without quotes. Calling it again in the middle of a test stands for a switch of user.
 */
function signedIn(token = 'tok-1') {
  fakes.storage.seed({ current_token: JSON.stringify(token), current_user: '"1037612845"' })
}

function profile(data: unknown, extra: Record<string, unknown> = {}) {
  fakes.http.reply('GET', PROFILE, { status: 1, data, ...extra })
}

async function mount() {
  const view = renderShell([['op', Stub]], { withSideBar: true })
  await settle()
  return view
}

/**
 * Emits the event and moves the clock by exactly the rebuild delay, so the profile request has
 * started when this returns. An answer held back longer needs a further advance or settle.
 */
async function updateBar() {
  act(() => fakes.events.emit('updateBar', 'runnavbar'))
  await advance(10)
}

/** The side menu's rows, each as its label and badge text. */
function rows(): string[] {
  // The panel stays mounted while the drawer is closed but is hidden from assistive technology, so
  // the role query has to include hidden elements.
  const panel = screen.getByTestId('drawer-panel')
  return within(panel)
    .queryAllByRole('button', { hidden: true })
    .map((b) => {
      const label = b.querySelector('.side-bar__label')!.textContent
      const badge = b.querySelector('.side-bar__badge')?.textContent
      return badge ? `${label} ${badge}` : label!
    })
}

/**
 * Fields left out are sent as 0, and the menu replaces all four counts on each event. A test that
 * wants to keep an earlier count must therefore pass it again.
 */
function counts(c: Partial<Record<'new_do' | 'new_alerts' | 'new_obs' | 'new_news', number>>) {
  act(() => fakes.events.emit('updateBadgeBar', { new_do: 0, new_alerts: 0, new_obs: 0, new_news: 0, ...c }))
}

beforeEach(() => {
  fakes = installFakes()
  resetExpiryEpisode()
  vi.useFakeTimers()
})

afterEach(() => {
  hideToast()
  vi.useRealTimers()
})

describe('rebuild on updateBar', () => {
  it('sends the token the rebuild read, even when an expiry elsewhere removes it on the way', async () => {
    signedIn('tok-raw')
    profile({ app_data: codes('100') })
    await mount()
    // Bound to the storage so that the original method keeps its this once the wrapper below takes
    // its place.
    const getItem = fakes.storage.getItem.bind(fakes.storage)
    // The token is removed after its value was read but before the rebuild receives it. A request
    // that read storage a second time would find no token, so the header shows that the value is
    // handed along.
    fakes.storage.getItem = async (key) => {
      const value = await getItem(key)
      if (key === 'current_token') await fakes.storage.multiRemove(['current_token'])
      return value
    }
    await updateBar()
    expect(fakes.http.requests.map((r) => r.headers.authorization)).toEqual(['tok-raw'])
    expect(rows()).toEqual(['Operaciones', 'Perfil'])
  })

  it('keeps the rows of the newest rebuild when an older answer comes late (a switch of user on the way)', async () => {
    signedIn('tok-a')
    // Filled in when the request of tok-a arrives, which lets the test decide when that answer
    // comes.
    let answerA: (body: unknown) => void = () => {}
    fakes.http.on('GET', PROFILE, (req) =>
      req.headers.authorization === 'tok-a'
        ? new Promise((resolve) => (answerA = resolve))
        : { status: 1, data: { app_data: codes('100') } },
    )
    await mount()
    await updateBar()
    signedIn('tok-b')
    await updateBar()
    await settle()
    expect(rows()).toEqual(['Operaciones', 'Perfil'])
    // By now the rebuild counter is at 2 while this answer belongs to run 1, so its rows are
    // dropped. Without that check the menu would show "Noticias", "Operaciones" and
    // "Autorizaciones" of the earlier user.
    answerA({ status: 1, data: { app_data: codes('104', '100', '112') } })
    await settle()
    // Two requests went out although the first was still open: a request is not shared between
    // different tokens.
    expect(fakes.http.requests.map((r) => r.headers.authorization)).toEqual(['tok-a', 'tok-b'])
    expect(rows()).toEqual(['Operaciones', 'Perfil'])
  })

  it('asks for the profile 10 ms later and builds the rows in app_data order, "Perfil" last', async () => {
    signedIn('tok-raw')
    profile({ USRNOMXX: 'Lucía Fernanda Restrepo Gaviria', app_data: codes('104', '100', '112') })
    await mount()
    expect(fakes.http.requests).toHaveLength(0)
    act(() => fakes.events.emit('updateBar', 'runnavbar'))
    // One millisecond short of the delay; the next advance reaches 10 and fires the timer.
    await advance(9)
    expect(fakes.http.requests).toHaveLength(0)
    await advance(1)
    const [req] = fakes.http.requests
    expect(req).toMatchObject({ method: 'GET', url: PROFILE, body: null })
    expect(req.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-raw' })
    expect(rows()).toEqual(['Noticias', 'Operaciones', 'Autorizaciones', 'Perfil'])
    // Above the rows only the header picture: nothing of the user.
    const panel = screen.getByTestId('drawer-panel')
    expect(within(panel).getByRole('img', { name: 'Cantelvora', hidden: true })).toBeTruthy()
    expect(within(panel).queryByText('Lucía Fernanda Restrepo Gaviria')).toBeNull()
  })

  it('sends nothing without a stored token, and the earlier rows stay', async () => {
    signedIn()
    profile({ app_data: codes('100') })
    await mount()
    await updateBar()
    // With no token the rebuild returns before the request, so the total stays at 1 and the
    // entries are not touched.
    await fakes.storage.removeItem('current_token')
    await updateBar()
    expect(fakes.http.requests).toHaveLength(1)
    expect(rows()).toEqual(['Operaciones', 'Perfil'])
  })

  it.each([
    ['the request fails', () => fakes.http.fail('GET', PROFILE)],
    ['the answer is not JSON', () => fakes.http.reply('GET', PROFILE, '<html>502</html>')],
    ['the answer has no data', () => fakes.http.reply('GET', PROFILE, { status: 1 })],
  ])('keeps the rows and tells the user when %s', async (_case, arrange) => {
    signedIn()
    profile({ app_data: codes('101') })
    await mount()
    await updateBar()
    // Swaps the reply only after a good rebuild, so there are rows to lose. A failed load gives
    // null, and the rebuild then returns without setting entries.
    arrange()
    await updateBar()
    expect(screen.getByText('No se ha podido conectar al servidor.')).toBeTruthy()
    expect(rows()).toEqual(['Seguimientos', 'Perfil'])
  })

  it('builds the rows from data even when status is not 1', async () => {
    signedIn()
    // No app_data here: the "Alertas" row comes from USRALERP alone.
    fakes.http.reply('GET', PROFILE, { status: 0, data: { USRALERP: 'SI' } })
    await mount()
    await updateBar()
    expect(rows()).toEqual(['Alertas', 'Perfil'])
  })

  it('on code 106 removes the session keys, tells the user and opens the login screen', async () => {
    signedIn()
    fakes.storage.seed({ user_picture: '"p"', prev_user: '"own"' })
    fakes.http.reply('GET', PROFILE, { status: 0, code: 106 })
    const view = await mount()
    await updateBar()
    expect(screen.getByText('Su sesión ha caducado, por favor inicie sesión.')).toBeTruthy()
    // The login flow replaces the whole stack; 'op' is no longer below it.
    expect(view.routes()).toEqual(['splashscreen', 'home'])
    const left = fakes.storage.dump()
    expect(left.current_token).toBeUndefined()
    expect(left.user_picture).toBeUndefined()
    expect(left.prev_user).toBe('"own"')
  })

  it('rebuilds that overlap share one profile request; a later one asks again and replaces the rows wholesale', async () => {
    signedIn()
    // The first answer takes 50 ms and later ones come at once. If the second rebuild sent its own
    // request, "Alertas" would already show at the first check below.
    fakes.http.on('GET', PROFILE, (_req, call) =>
      call === 1
        ? new Promise((r) => setTimeout(() => r({ data: { app_data: codes('100') } }), 50))
        : { data: { app_data: codes('102') } },
    )
    await mount()
    act(() => fakes.events.emit('updateBar', 'runnavbar'))
    act(() => fakes.events.emit('updateBar', 'runnavbar'))
    await advance(10)
    expect(rows()).toEqual([])
    await advance(50)
    expect(rows()).toEqual(['Operaciones', 'Perfil'])
    expect(fakes.http.find('GET', PROFILE)).toHaveLength(1)
    // The shared request has been answered by now, so this rebuild starts a new one.
    act(() => fakes.events.emit('updateBar', 'runnavbar'))
    await advance(10)
    expect(rows()).toEqual(['Alertas', 'Perfil'])
    expect(fakes.http.find('GET', PROFILE)).toHaveLength(2)
  })
})

describe('counts', () => {
  it('writes a count in full, drops it at 0, and shows it on every row of its module', async () => {
    signedIn()
    // Code 100 is listed twice on purpose: both rows read the same count. Code 105 has a row but
    // no count.
    profile({ app_data: codes('100', '102', '100', '104', '105') })
    await mount()
    await updateBar()
    counts({ new_alerts: 150, new_do: 3, new_news: 2 })
    expect(rows()).toEqual(['Operaciones 3', 'Alertas 150', 'Operaciones 3', 'Noticias 2', 'Registro fotográfico', 'Perfil'])
    counts({ new_alerts: 0, new_do: 3, new_news: 2 })
    expect(rows()[1]).toBe('Alertas')
  })

  it('lowers the news count by one per item read, never below 0', async () => {
    signedIn()
    profile({ app_data: codes('104') })
    await mount()
    await updateBar()
    counts({ new_news: 2 })
    // The handler ignores the payload, so each event lowers the count by one whatever it carries.
    act(() => fakes.events.emit('removeBadgeBarNews', 'op'))
    expect(rows()).toEqual(['Noticias 1', 'Perfil'])
    act(() => fakes.events.emit('removeBadgeBarNews', 'op'))
    expect(rows()).toEqual(['Noticias', 'Perfil'])
  })

  it('holds no negative news count after more items read than it counted', () => {
    // The view is rendered alone with a ref because the rows cannot tell the cases apart: 0 and -1
    // both draw no badge. Only the state shows that the count stopped at 0.
    const menu = createRef<SideBarView>()
    render(<SideBarView ref={menu} closeDrawer={() => undefined} />)
    act(() => {
      fakes.events.emit('removeBadgeBarNews', 'op')
      fakes.events.emit('removeBadgeBarNews', 'op')
    })
    expect(menu.current!.state.new_news).toBe(0)
    counts({ new_news: -5, new_do: Number.NaN })
    expect(menu.current!.state).toMatchObject({ new_news: 0, new_do: 0 })
  })

  it('keeps the counts across rebuilds, and counts that come before the first rebuild', async () => {
    signedIn()
    profile({ app_data: codes('101') })
    await mount()
    // There are no rows yet, so the count waits in the state. A rebuild sets only the entries,
    // which is why 4 is still there after two of them.
    counts({ new_obs: 4 })
    await updateBar()
    await updateBar()
    expect(rows()).toEqual(['Seguimientos 4', 'Perfil'])
  })
})

describe('taps', () => {
  it('navigates to the row\'s screen without parameters and closes the drawer', async () => {
    signedIn()
    profile({ app_data: codes('102') })
    const view = await mount()
    await updateBar()
    // Opens the drawer first, so that the closed state checked at the end comes from the tap.
    act(() => {
      view.store.dispatch(DrawerActions.openDrawer())
      DrawerService.hanldeOpenDrawer()
    })
    fireEvent.click(within(screen.getByTestId('drawer-panel')).getByText('Alertas'))
    await settle()
    expect(view.routes()).toEqual(['op', 'alertslanding'])
    expect(view.store.getState().drawer.drawerState).toBe('closed')
    expect(screen.getByTestId('drawer-panel').getAttribute('aria-hidden')).toBe('true')
  })

  it('opens "Contenedores" with the token of the last rebuild, encoded, and stays on the screen', async () => {
    signedIn('first+token')
    profile({ app_data: codes('108', '107') })
    const view = await mount()
    await updateBar()
    // The characters / ? = & would change the meaning of the address if left as they are; they
    // must arrive as %2F, %3F, %3D and %26. The link is built during a rebuild, so the new token
    // counts only after the next one.
    signedIn('second/token?x=1&y')
    await updateBar()
    act(() => {
      view.store.dispatch(DrawerActions.openDrawer())
    })
    const panel = screen.getByTestId('drawer-panel')
    fireEvent.click(within(panel).getByText('Contenedores'))
    // The first tap has already closed the drawer, but the rows stay mounted and a text query also
    // finds hidden ones.
    fireEvent.click(within(panel).getByText('Varkelund'))
    expect(fakes.linking.opened).toEqual([
      '/zel/produccion/zel/public/loginToken?token=second%2Ftoken%3Fx%3D1%26y',
      '/zel/produccion/vkr',
    ])
    expect(view.routes()).toEqual(['op'])
    expect(view.store.getState().drawer.drawerState).toBe('closed')
  })
})

describe('lifecycle', () => {
  it('sends nothing at mount and stops listening when it unmounts', async () => {
    signedIn()
    profile({ app_data: codes('100') })
    const view = await mount()
    expect(fakes.http.requests).toHaveLength(0)
    view.unmount()
    // The listeners were detached at unmount, so this starts no timer; the advance covers the full
    // delay to show that no request follows.
    act(() => fakes.events.emit('updateBar', 'runnavbar'))
    await advance(10)
    expect(fakes.http.requests).toHaveLength(0)
  })
})
