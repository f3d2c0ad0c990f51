/*
 * Checks what an expired session removes from storage, what the user is told and how the login
 * screen is reached, through expireSession directly and through handleExpiry. The cases share one
 * seeded session and a rendered KitRoot, so toasts can be read from the screen. An expiry is tied
 * to the stored token: calls for the same token count as one, and a case that needs a second
 * expiry seeds another token first.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { request } from '../app/backend'
import { NavigationService } from '../app/navigation'
import { KitRoot, Toast } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { expireSession, handleExpiry, resetExpiryEpisode, type ExpiryVariant } from './expireSession'
import { resetOverlays } from './testApp'
import { claimOrmelUserFlag, ormelUserFlag, resetOrmelUserFlag } from './sessionEnd'

let fakes: Fakes

/**
 * Values are JSON text, as the app stores them. The seed mixes keys an expiry removes with keys it
 * must leave, such as current_session and prev_token.
 */
const ALL = {
  current_user: '"80145297"',
  current_token: '"tok-1"',
  current_session: '"ses"',
  user_picture: '"/p.png"',
  filterOrderUp: '1',
  filterOrderDown: '1',
  current_status_type: '"a"',
  current_status_types: '["b"]',
  filtersArray: '[]',
  push_token: '"dev"',
  prev_token: '"tok-own"',
  prev_session: '"ses-own"',
  prev_user: '"1"',
}

beforeEach(() => {
  fakes = installFakes()
  // Each case seeds the same tok-1, so an episode left from the previous case would make this
  // one's expiry count as already handled.
  resetExpiryEpisode()
  resetOrmelUserFlag()
  fakes.storage.seed(ALL)
  render(<KitRoot />)
})

afterEach(() => {
  resetOverlays()
})

/**
 * Sorted, so comparisons don't depend on the order in which keys were stored.
 */
function remaining() {
  return Object.keys(fakes.storage.dump()).sort()
}

// Removed whichever screen catches the expiry: the session keys and the operation lists' settings.
const END = ['current_user', 'current_token', 'user_picture', 'filterOrderUp', 'filterOrderDown', 'current_status_type', 'current_status_types', 'filtersArray']
// Never removed by an expiry: unsent work.
const UNSENT = { uploaded_pictures: '[{"uri":"file://1"}]', app_log: '{"news":{}}', photoregister_forms_pictures: '{}' }

describe('expireSession variants', () => {
  // Each row gives the screens, the variant, the keys removed beyond END, and the toast's
  // duration.
  it.each([
    ['the operations and follow-up searches, comments, the profile photo, the news screens', 'toast', [], undefined],
    ['the alert summary and list, the client list', 'toast3000', [], 3000],
    ['the side menu, the bottom bar, the profile, the inspection tasks, the fund requests', 'session', [], undefined],
    ['the category summaries', 'summaries', [], undefined],
    ['start-up and the session check of a tapped notification', 'startup', ['push_token', 'prev_session'], 3000],
  ] as [string, ExpiryVariant, string[], number | undefined][])(
    'caught by %s (%s): the session ends whole before the move, unsent work stays',
    async (_screens, variant, extra, duration) => {
      fakes.storage.seed(UNSENT)
      // Set beforehand, so that finding it undefined at the end shows the expiry dropped it.
      claimOrmelUserFlag()
      const seenAtMove: string[][] = []
      vi.spyOn(NavigationService, 'goHome').mockImplementation(() => void seenAtMove.push(remaining()))
      const show = vi.spyOn(Toast, 'show')
      await act(() => expireSession(variant))
      const removed = [...END, ...extra]
      // Of the 13 seeded keys END takes 8, leaving 5; start-up takes 2 more, leaving 3. The 3
      // unsent keys come on top.
      const expected = [...Object.keys(ALL), ...Object.keys(UNSENT)].filter((k) => !removed.includes(k)).sort()
      expect(remaining()).toEqual(expected)
      // Guards the expectation itself: adding one of these keys to END or to a row would otherwise
      // make the comparison above accept its loss.
      expect(expected).toEqual(expect.arrayContaining(['prev_token', 'prev_user', ...Object.keys(UNSENT)]))
      // One snapshot also means one move.
      expect(seenAtMove).toEqual([expected])
      // the next user's opening sign-in to the document server runs as himself
      expect(ormelUserFlag()).toBeUndefined()
      expect(show).toHaveBeenCalledTimes(1)
      // toEqual ignores undefined properties, so rows without a duration match whether the key is
      // absent or undefined.
      expect(show.mock.calls[0][0]).toEqual({ text: 'Su sesión ha caducado, por favor inicie sesión.', buttonText: 'Continuar', position: 'bottom', duration, hold: true })
      expect(screen.getByText('Su sesión ha caducado, por favor inicie sesión.')).toBeTruthy()
    },
  )

  it('the summaries move to the login screen before the toast; the others after it', async () => {
    const order: string[] = []
    vi.spyOn(NavigationService, 'goHome').mockImplementation(() => void order.push('goHome'))
    vi.spyOn(Toast, 'show').mockImplementation(() => void order.push('toast'))
    await expireSession('summaries')
    // The first expiry used up tok-1; without another token the second call would stay quiet and
    // add nothing to the order.
    fakes.storage.seed({ current_token: '"tok-2"' })
    await expireSession('session')
    // The first pair comes from summaries, the second from session.
    expect(order).toEqual(['goHome', 'toast', 'toast', 'goHome'])
  })

  it('takes its own text and its own way to the login screen', async () => {
    const toLogin = vi.fn()
    const goHome = vi.spyOn(NavigationService, 'goHome')
    await act(() => expireSession('toast', { text: 'Su sesión ha caducado.', toLogin }))
    expect(screen.getByText('Su sesión ha caducado.')).toBeTruthy()
    expect(toLogin).toHaveBeenCalledTimes(1)
    // A given toLogin replaces the default move, it is not run in addition to it.
    expect(goHome).not.toHaveBeenCalled()
  })
})

describe('one reaction per expiry', () => {
  it('several answers reporting 106 together clear, tell and move once', async () => {
    const goHome = vi.spyOn(NavigationService, 'goHome')
    const show = vi.spyOn(Toast, 'show')
    // All four calls start before any is awaited, so they compete for the same token; the first
    // one wins and the rest resolve to false.
    const results = await Promise.all([expireSession('session'), expireSession('session'), expireSession('summaries'), expireSession('toast')])
    expect(results).toEqual([true, false, false, false])
    expect(goHome).toHaveBeenCalledTimes(1)
    expect(show).toHaveBeenCalledTimes(1)
    // No unsent work is seeded here, so just the 5 keys outside END remain.
    expect(remaining()).toEqual(['current_session', 'prev_session', 'prev_token', 'prev_user', 'push_token'])
  })

  it('a late answer of the same expired session stays quiet; a new session expires afresh', async () => {
    const goHome = vi.spyOn(NavigationService, 'goHome')
    await expireSession('toast')
    await expireSession('session') // same token still stored: same episode
    expect(goHome).toHaveBeenCalledTimes(1)
    // A different stored token opens a new episode, so the next call reacts again.
    fakes.storage.seed({ current_token: '"tok-new"' })
    expect(await expireSession('session')).toBe(true)
    expect(goHome).toHaveBeenCalledTimes(2)
  })
})

describe('what the user sees of one expiry', () => {
  it('the failures of requests caught in the same moment do not replace the expiry toast, and no request goes out for the ended session', async () => {
    vi.spyOn(NavigationService, 'goHome').mockImplementation(() => {})
    // Any request that got out would be answered with success, so an expiry result below can't
    // have come from the server.
    fakes.http.reply('*', '*', { status: 1, data: [] })
    // the operations screen and the bars: one answer says 106, the others fail as it happens
    await act(() => expireSession('toast'))
    // These toasts lack the hold flag that the expiry toast carries, and must not take its place.
    act(() => {
      Toast.show({ text: 'Error al consultar Filtros.', buttonText: 'Continuar' })
      Toast.show({ text: 'No se ha podido conectar al servidor.', buttonText: 'Continuar' })
    })
    // getByRole throws on a second match, so this also proves a single toast; the button's label
    // is part of the text.
    expect(screen.getByRole('status').textContent).toBe('Su sesión ha caducado, por favor inicie sesión.Continuar')
    // the token's session is over: nothing more goes out for it
    const out = await request({ endpoint: '/api/v1/perfil', method: 'GET', expiry: true })
    expect(out.kind).toBe('expiry')
    expect(fakes.http.requests).toEqual([])
  })
})

describe('handleExpiry', () => {
  // The code counts as a number or as text, and a null answer is accepted as no expiry.
  it.each([
    [{ code: 106 }, true],
    [{ code: '106' }, true],
    [{ code: 105 }, false],
    [{ status: 1 }, false],
    [null, false],
  ])('%j → %s', async (answer, expired) => {
    const goHome = vi.spyOn(NavigationService, 'goHome')
    // The boolean comes back at once while the clearing and the move run on, hence the wait below.
    expect(handleExpiry(answer, 'session')).toBe(expired)
    await vi.waitFor(() => expect(goHome).toHaveBeenCalledTimes(expired ? 1 : 0))
  })
})
