import { act, fireEvent, render, within } from '@testing-library/react'
import { Component } from 'react'
import { Provider } from 'react-redux'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, type Fakes } from '../platform/testing'
import { AppNavigator } from './AppNavigator'
import { NavigationService, navigationRef } from './navigation'
import { faultReport, RENDER_FAULT_TEXT } from './ScreenBoundary'
import { NavigationContainer, type ScreenComponent, type ScreenProps } from './stack'
import { configureStore } from './store'
import { Routes } from './routeNames'

// An answer the screen reads without a decoder: a detail that is no JSON makes the parser throw,
// and its message quotes what it read.
const BAD_DETAIL = { DOCDETXX: 'DO-0001 Tovma2026* observación secreta' }
let answer: Record<string, unknown>
let mounts: Record<string, number>
let heard: Record<string, number>

function probe(name: string, faulty = false): ScreenComponent {
  return class Probe extends Component<ScreenProps> {
    private off?: () => void
    componentDidMount() {
      mounts[name] = (mounts[name] ?? 0) + 1
      this.off = fakes.events.on('updateFooterBadge', () => (heard[name] = (heard[name] ?? 0) + 1))
    }
    componentWillUnmount() {
      this.off?.()
    }
    render() {
      return (
        <section aria-label={name}>
          <h1>{name}</h1>
          {faulty ? <p>{(JSON.parse(answer.DOCDETXX as string) as { DOCNROXX: string }).DOCNROXX}</p> : null}
        </section>
      )
    }
  }
}

const screens = [
  ['splashscreen', probe('splashscreen')],
  ['op', probe('op')],
  ['opdetail', probe('opdetail', true)],
] as const

let fakes: Fakes
beforeEach(() => {
  fakes = installFakes()
  mounts = {}
  heard = {}
  answer = BAD_DETAIL
})
afterEach(() => vi.restoreAllMocks())

function mount() {
  return render(
    <Provider store={configureStore()}>
      <NavigationContainer navigationRef={navigationRef}>
        <AppNavigator screens={screens} />
      </NavigationContainer>
    </Provider>,
  )
}

const routeEl = (name: string) => document.querySelector<HTMLElement>(`.app-screen[data-route="${name}"]`)!
const stack = () => navigationRef.getRootState()!.routes.map((r) => r.name)

describe('a screen that fails to render', () => {
  it('shows the fault view with the back arrow and "Reintentar", in its own place only', () => {
    mount()
    act(() => NavigationService.navigate(Routes.op))
    act(() => NavigationService.navigate(Routes.opdetail))

    const own = within(routeEl('opdetail'))
    expect(own.getByText(RENDER_FAULT_TEXT)).toBeTruthy()
    expect(own.getByRole('button', { name: 'Atrás' })).toBeTruthy()
    expect(own.getByRole('button', { name: 'Reintentar' })).toBeTruthy()
    // the screens below stay mounted and keep listening
    expect(within(routeEl('op')).getByText('op')).toBeTruthy()
    act(() => fakes.events.emit('updateFooterBadge'))
    expect(heard).toEqual({ splashscreen: 1, op: 1 })
  })

  it('reports to the crash reporter without the answer\'s values or the password', () => {
    mount()
    act(() => NavigationService.navigate(Routes.opdetail))
    const records = fakes.crash.records()
    expect(records.map((r) => r.kind)).toEqual(['log', 'error'])
    expect(records[0].message).toMatch(/^render fault on opdetail/)
    expect(records[1].message).toMatch(/^SyntaxError: Unexpected token .* is not valid JSON/)
    const all = JSON.stringify(records)
    for (const secret of ['DO-0001', 'Tovma2026*', 'observación secreta']) expect(all).not.toContain(secret)
  })

  it('"Reintentar" mounts the screen again, which shows once its record reads', () => {
    mount()
    act(() => NavigationService.navigate(Routes.opdetail))
    expect(mounts.opdetail).toBeUndefined()

    fireEvent.click(within(routeEl('opdetail')).getByRole('button', { name: 'Reintentar' }))
    expect(within(routeEl('opdetail')).getByText(RENDER_FAULT_TEXT)).toBeTruthy()
    expect(fakes.crash.records().filter((r) => r.kind === 'error')).toHaveLength(2)

    answer = { DOCDETXX: '{"DOCNROXX":"DO-0001"}' }
    fireEvent.click(within(routeEl('opdetail')).getByRole('button', { name: 'Reintentar' }))
    expect(within(routeEl('opdetail')).getByText('DO-0001')).toBeTruthy()
    expect(within(routeEl('opdetail')).queryByText(RENDER_FAULT_TEXT)).toBeNull()
    expect(mounts.opdetail).toBe(1)
  })

  it.each([
    { name: 'over other screens: one screen back', start: ['splashscreen', 'op', 'opdetail'], after: ['splashscreen', 'op'] },
    { name: 'alone in the stack: a new first screen', start: ['opdetail'], after: ['splashscreen'] },
  ])('its back arrow, $name', ({ start, after }) => {
    mount()
    act(() => NavigationService.resetNavigationByRoute(start.map((name) => ({ name }))))
    fireEvent.click(within(routeEl('opdetail')).getByRole('button', { name: 'Atrás' }))
    expect(stack()).toEqual(after)
    expect(routeEl(after[after.length - 1]).style.display).toBe('')
  })
})

describe('faultReport', () => {
  it.each([
    ['a parser quoting the body', new SyntaxError('Unexpected token \'<\', "<!doctype html><p>USRPASXX=Tovma</p>" is not valid JSON'), 'SyntaxError: Unexpected token \'<\', "…" is not valid JSON'],
    ['a read of a missing field', new TypeError("Cannot read properties of null (reading 'REGFECXX')"), "TypeError: Cannot read properties of null (reading 'REGFECXX')"],
    ['a thrown string', 'fallo', 'Error: fallo'],
    ['a thrown record', { USRPASXX: 'x' }, 'Error: valor no Error lanzado'],
  ])('%s keeps the kind and the words, not the values', (_name, thrown, first) => {
    const report = faultReport(thrown)
    expect(report.stack!.split('\n')[0]).toBe(first)
    expect(report.stack).not.toContain('Tovma')
  })

  it('cuts a long message', () => {
    expect(faultReport(new Error('x'.repeat(1000))).message.length).toBeLessThanOrEqual(201)
  })
})
