/*
 * Checks the tutorial placeholder inside the app shell with its neighbouring routes stubbed, so
 * that each header button can be followed to the route it opens. The storage is seeded with
 * session keys and device choices side by side, which lets the logout test tell what is removed
 * from what is kept. The canned HTTP answers cover the requests made around the screen, not by it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { NavigationService } from '../app/navigation'
import { Stub, renderShell, settle, stackRouteNames } from '../components/testShell'
import { installFakes, type Fakes } from '../platform/testing'
import { VideoTutorial } from './VideoTutorial'
import { Routes } from '../app/routeNames'

let fakes: Fakes

async function open() {
  renderShell([
    ['profile', Stub],
    ['videotutorial', VideoTutorial],
    ['updateprofile', Stub],
  ])
  await settle()
  act(() => NavigationService.navigate(Routes.videotutorial))
  await settle(30)
}

beforeEach(() => {
  fakes = installFakes()
  fakes.storage.seed({
    current_token: JSON.stringify('tok-1'),
    current_user: JSON.stringify('1037612845'),
    prev_token: JSON.stringify('tok-0'),
    filtersArray: JSON.stringify([{ id: 1 }]),
    current_segment: JSON.stringify('manage'),
    app_log: JSON.stringify({ tutorial: true }),
  })
  fakes.http.reply('GET', '/api/v1/perfil', { status: 1, data: { USRIDXXX: '1037612845', app_data: [{ IDMODUXX: '100' }] } })
  fakes.http.reply('GET', '/api/v1/badges/*', { badge: 0 })
  fakes.http.reply('POST', '/api/v1/noticias', { status: 0 })
})

describe('VideoTutorial', () => {
  it('shows the profile header over an empty body and the bottom bar, and asks nothing of its own', async () => {
    await open()
    const header = screen.getByRole('banner')
    expect(within(header).getByRole('heading', { name: 'Mi Perfil' })).toBeTruthy()
    expect(within(header).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Atrás', 'Editar perfil', 'Cerrar sesión'])
    expect(screen.getByRole('button', { name: 'Perfil' })).toBeTruthy()
    // The three paths answered in the setup are filtered out; whatever remained would be a request
    // of the screen itself.
    expect(fakes.http.requests.filter((r) => !/\/api\/v1\/(perfil|badges|noticias)/.test(r.url))).toEqual([])
  })

  it('edit opens the account update; back returns to the profile', async () => {
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Editar perfil' }))
    await settle()
    expect(stackRouteNames().at(-1)).toBe('updateprofile')
    // Returns from the account update to the tutorial first, so that the arrow pressed next is the
    // tutorial's own.
    act(() => NavigationService.goBack())
    await settle()
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }))
    await settle()
    expect(stackRouteNames().at(-1)).toBe('profile')
  })

  it('power logs out like the profile screen: the session keys go, the device choices stay, the login opens', async () => {
    await open()
    // No pending pictures are seeded, so the logout runs at once without its question.
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }))
    await settle()
    // Of the six seeded keys, the two session keys, the waiting staff token and the filters go;
    // the two left are not on the logout's removal list.
    expect(Object.keys(fakes.storage.dump()).sort()).toEqual(['app_log', 'current_segment'])
    expect(stackRouteNames()).toEqual(['splashscreen', 'home'])
  })
})
