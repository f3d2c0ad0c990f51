/*
 * Checks that the tab setting is read from storage on opening, written on a tap and found again on
 * reopening. Storage is compared as raw text, so both the JSON encoding and an unwanted write
 * would show. Each test gets new fakes and enters from the profile route, which is where the back
 * arrow leads.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { NavigationService } from '../app/navigation'
import { Stub, renderShell, settle, stackRouteNames } from '../components/testShell'
import { installFakes, type Fakes } from '../platform/testing'
import { DashboardConfig } from './DashboardConfig'
import { Routes } from '../app/routeNames'

let fakes: Fakes

async function open() {
  renderShell([
    ['profile', Stub],
    ['dashboardconfig', DashboardConfig],
  ])
  await settle()
  act(() => NavigationService.navigate(Routes.dashboardconfig))
  await settle()
}

/**
 * Pairs each label with its state in screen order, so one comparison also proves that the other
 * row is unchecked.
 */
const checked = () =>
  screen.getAllByRole('checkbox').map((c) => [c.getAttribute('aria-label'), c.getAttribute('aria-checked') === 'true'] as const)
const stored = () => fakes.storage.dump().current_segment

beforeEach(() => {
  fakes = installFakes()
})

describe('DashboardConfig', () => {
  // "otro" parses but is not "manage", and the unquoted manage is not valid JSON. Both fall back
  // to Estado, and the stored text stays as it was.
  it.each([
    ['nothing stored', undefined, 'Estado'],
    ['"status"', JSON.stringify('status'), 'Estado'],
    ['"manage"', JSON.stringify('manage'), 'Gestión'],
    ['an unknown value', JSON.stringify('otro'), 'Estado'],
    ['a text that is not JSON', 'manage', 'Estado'],
  ])('with %s shows %s checked and writes nothing', async (_case, value, label) => {
    if (value !== undefined) fakes.storage.seed({ current_segment: value })
    await open()
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeTruthy()
    expect(screen.getByText('Pestaña activa')).toBeTruthy()
    expect(checked()).toEqual([
      ['Estado', label === 'Estado'],
      ['Gestión', label === 'Gestión'],
    ])
    expect(stored()).toBe(value)
    expect(fakes.http.requests).toEqual([])
  })

  it('a tap on the row text or on its box chooses it and stores it as JSON at once; the chosen row cannot be unchosen', async () => {
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Gestión' }))
    // Asserted before settling on purpose: the check moves with the click and does not wait for
    // the write.
    expect(checked()).toEqual([
      ['Estado', false],
      ['Gestión', true],
    ])
    await settle()
    expect(stored()).toBe('"manage"')

    fireEvent.click(screen.getByRole('checkbox', { name: 'Gestión' }))
    await settle()
    expect(checked()[1]).toEqual(['Gestión', true])
    expect(stored()).toBe('"manage"')

    fireEvent.click(screen.getByRole('checkbox', { name: 'Estado' }))
    await settle()
    expect(checked()).toEqual([
      ['Estado', true],
      ['Gestión', false],
    ])
    expect(stored()).toBe('"status"')
  })

  it('a reopened screen shows the last choice; the back arrow returns to the profile', async () => {
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Gestión' }))
    await settle()
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }))
    await settle()
    expect(stackRouteNames().at(-1)).toBe('profile')
    // The new screen instance starts from 'status', so a checked Gestión can only come from
    // storage.
    act(() => NavigationService.navigate(Routes.dashboardconfig))
    await settle()
    expect(checked()[1]).toEqual(['Gestión', true])
  })
})
