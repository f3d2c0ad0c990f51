import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { Suspense, type ComponentType } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_MISSING_TEXT, ScreenBoundary } from '../app/ScreenBoundary'
import { installFakes, type Fakes } from '../platform/testing'
import { lazyRetrying } from './lazyRetrying'

const Shown: ComponentType<{ name: string }> = ({ name }) => <p>{`hola ${name}`}</p>

function mount(Lazy: ComponentType<{ name: string }>) {
  return render(
    <ScreenBoundary where="prueba" onBack={() => {}}>
      <Suspense fallback={<p>cargando</p>}>
        <Lazy name="Lucía" />
      </Suspense>
    </ScreenBoundary>,
  )
}

let fakes: Fakes
beforeEach(() => {
  fakes = installFakes()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('lazyRetrying', () => {
  it('a download that failed says so with "Reintentar", which asks for the code again; nothing goes to the crash reports', async () => {
    const load = vi
      .fn<() => Promise<ComponentType<{ name: string }>>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(Shown)
    mount(lazyRetrying(load))
    expect(screen.getByText('cargando')).toBeTruthy()
    expect(await screen.findByText(CODE_MISSING_TEXT)).toBeTruthy()
    expect(fakes.crash.records()).toEqual([])

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reintentar' })))
    expect(await screen.findByText('hola Lucía')).toBeTruthy()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('draws at once, without a load, when the code is already here', () => {
    const load = vi.fn(() => Promise.resolve(Shown))
    mount(lazyRetrying(load, () => Shown))
    expect(screen.getByText('hola Lucía')).toBeTruthy()
    expect(load).not.toHaveBeenCalled()
  })

  it('loads once for every mount that waits on it, and not again once loaded', async () => {
    const load = vi.fn(() => Promise.resolve(Shown))
    const Lazy = lazyRetrying(load)
    mount(Lazy)
    mount(Lazy)
    await waitFor(() => expect(screen.getAllByText('hola Lucía')).toHaveLength(2))
    mount(Lazy)
    expect(screen.getAllByText('hola Lucía')).toHaveLength(3)
    expect(load).toHaveBeenCalledTimes(1)
  })
})
