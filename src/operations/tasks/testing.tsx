// Tests only: the task screens inside the shell, over the screen that opened them, with the bottom
// bar's own requests answered quietly.
import { act, screen } from '@testing-library/react'
import { expect, vi, type MockInstance } from 'vitest'
import { NavigationService, navigationRef } from '../../app/navigation'
import type { Params, ScreenComponent } from '../../app/stack'
import { renderShell, settle, Stub } from '../../components/testShell'
import { Toast } from '../../kit'
import type { Fakes, RecordedRequest } from '../../platform/testing'
import type { RouteName } from '../../app/routeNames'

export const TASKS = '/api/v1/tareasCabecera'
export const TASK_DETAIL = '/api/v1/tareasDetalle'
export const SUBJECTS = '/api/v1/tareas/CLIENTE'
export const USERS = '/api/v1/tareas'

export const MAIN_HEADERS = { accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' }

export function quietFooter(fakes: Fakes): void {
  fakes.http.reply('GET', '/api/v1/perfil', { status: 1, data: { USRIDXXX: '1037612845', app_data: [{ IDMODUXX: '100' }] } })
  fakes.http.reply('POST', '/api/v1/noticias', { status: 0 })
  fakes.http.reply('GET', '/api/v1/badges/*', { badge: 0 })
}

export function signedIn(fakes: Fakes, token: unknown = 'tok-1'): void {
  fakes.storage.seed({ current_token: JSON.stringify(token) })
}

/**
 * The stack as the app builds it: the opener at the bottom, `route` opened over it with `data`.
 * Every other route named here is a stub that says its name.
 */
export async function openOver(opener: string, route: string, component: ScreenComponent, data: unknown, others: string[] = []) {
  const screens: [string, ScreenComponent][] = [
    [opener, Stub],
    [route, component],
    ...others.filter((n) => n !== opener && n !== route).map((n): [string, ScreenComponent] => [n, Stub]),
  ]
  const view = renderShell(screens)
  act(() => NavigationService.navigate(route as RouteName, data === undefined ? undefined : ({ data } as never)))
  await settle()
  return view
}

/** The top route: its name and params. */
export function top(): { name: string; params: Params | undefined } {
  const state = navigationRef.getRootState()!
  const r = state.routes[state.index]
  return { name: r.name, params: r.params }
}

export function paths(fakes: Fakes, method: string, pattern: string): string[] {
  return fakes.http.find(method, pattern).map((r) => new URL(r.url, 'http://x').pathname)
}

/** The request body as sent, so the order of the fields counts. */
export function rawBody(req: RecordedRequest): string {
  return String(req.body)
}

export function spyToasts(): MockInstance<typeof Toast.show> {
  return vi.spyOn(Toast, 'show')
}

/** The last toast as it was asked for. */
export function lastToast(spy: MockInstance<typeof Toast.show>) {
  const o = spy.mock.calls.at(-1)?.[0]
  if (!o) return null
  return { text: o.text, type: o.type, duration: o.duration, buttonText: o.buttonText, position: o.position ?? 'bottom' }
}

export function spinnerShows(): boolean {
  return screen.queryByRole('status', { name: 'Cargando' }) !== null
}

export function expectNoToast(spy: MockInstance<typeof Toast.show>): void {
  expect(spy).not.toHaveBeenCalled()
}
