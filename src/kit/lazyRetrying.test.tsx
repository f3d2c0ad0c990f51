import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { Suspense, type ComponentType } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_KEPT_TEXT, CODE_MISSING_TEXT, ScreenBoundary } from '../app/ScreenBoundary'
import { installFakes, type Fakes } from '../platform/testing'
import { decideCodeRetry, lazyRetrying } from './lazyRetrying'

const Shown: ComponentType<{ name: string }> = ({ name }) => <p>{`hola ${name}`}</p>

function mount(Lazy: ComponentType<{ name: string }>, onBack = () => {}) {
  return render(
    <ScreenBoundary where="prueba" onBack={onBack}>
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

describe('"Reintentar" for code that did not come', () => {
  it.each([
    // failure                          typed  decision
    [{ again: false, stuck: false }, false, 'retry'],
    [{ again: false, stuck: true }, false, 'retry'],
    [{ again: false, stuck: true }, true, 'retry'],
    [{ again: true, stuck: false }, false, 'retry'],
    [{ again: true, stuck: false }, true, 'retry'],
    [{ again: true, stuck: true }, false, 'reload'],
    [{ again: true, stuck: true }, true, 'stay'],
  ] as const)('%o with typed text %s: %s', (failure, typed, decision) => {
    expect(decideCodeRetry(failure, typed)).toBe(decision)
  })

  const SCREEN = 'https://app.test/assets/screens-P1.js'
  const COMMON = 'https://app.test/assets/common-C1.js'
  /** What the page's import helper rejects with: the failure names the files it needed. */
  const importFailure = (address: string) =>
    Object.assign(new TypeError('error loading dynamically imported module'), { cantelvoraFiles: [address, COMMON] })
  const tapRetry = async () => {
    const button = await screen.findByRole('button', { name: 'Reintentar' })
    await act(async () => fireEvent.click(button))
  }

  /** A screen whose shared file failed at first: every import fails, as in an engine that keeps the failure. */
  function keptFailure() {
    let n = 0
    const load = vi.fn(() => Promise.reject(importFailure(n++ ? `${SCREEN}?retry=${n - 1}` : SCREEN)))
    return load
  }

  it('a retry in place that fails while its files come loads the page again, in the same tap', async () => {
    const load = keptFailure()
    mount(lazyRetrying(load))
    expect(await screen.findByText(CODE_MISSING_TEXT)).toBeTruthy()
    expect(fakes.page.asked).toEqual([])
    fakes.page.coming = new Set([`${SCREEN}?retry=1`, COMMON])

    fakes.page.coming.add(`${SCREEN}?retry=2`)

    await tapRetry()
    await waitFor(() => expect(fakes.page.reloads).toBe(1))
    // in place, then once more after the files were fetched, then the reload
    expect(load).toHaveBeenCalledTimes(3)
    expect(fakes.page.asked).toEqual([`${SCREEN}?retry=1`, COMMON, `${SCREEN}?retry=2`, COMMON])
  })

  it('a retry in place that comes once its files were fetched draws the screen, without a reload', async () => {
    const load = vi
      .fn<() => Promise<ComponentType<{ name: string }>>>()
      .mockRejectedValueOnce(importFailure(SCREEN))
      .mockRejectedValueOnce(importFailure(`${SCREEN}?retry=1`))
      .mockResolvedValueOnce(Shown)
    mount(lazyRetrying(load))
    await screen.findByText(CODE_MISSING_TEXT)
    fakes.page.coming = new Set([`${SCREEN}?retry=1`, COMMON])
    fakes.page.typed = true

    await tapRetry()
    expect(await screen.findByText('hola Lucía')).toBeTruthy()
    expect(load).toHaveBeenCalledTimes(3)
    expect(fakes.page.reloads).toBe(0)
  })

  it('with typed text the fault view stays, says why, and reloads once nothing typed is left', async () => {
    const back = vi.fn()
    const load = keptFailure()
    mount(lazyRetrying(load), back)
    await screen.findByText(CODE_MISSING_TEXT)
    fakes.page.coming = new Set([`${SCREEN}?retry=1`, `${SCREEN}?retry=2`, COMMON])
    fakes.page.typed = true

    await tapRetry()
    expect(await screen.findByText(CODE_KEPT_TEXT)).toBeTruthy()
    expect(fakes.page.reloads).toBe(0)
    // nothing more to ask of the network: the same tap again keeps the view
    await tapRetry()
    expect(screen.getByText(CODE_KEPT_TEXT)).toBeTruthy()
    expect(load).toHaveBeenCalledTimes(3)
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }))
    expect(back).toHaveBeenCalledTimes(1)

    fakes.page.typed = false
    await tapRetry()
    expect(fakes.page.reloads).toBe(1)
    expect(load).toHaveBeenCalledTimes(3)
  })

  it('a retry that fails while its files do not come keeps "Reintentar", without a reload', async () => {
    const load = keptFailure()
    mount(lazyRetrying(load))
    await screen.findByText(CODE_MISSING_TEXT)

    await tapRetry()
    expect(await screen.findByText(CODE_MISSING_TEXT)).toBeTruthy()
    expect(fakes.page.asked).toEqual([`${SCREEN}?retry=1`, COMMON])
    expect(fakes.page.reloads).toBe(0)

    // the connection is back: the next tap tries in place again, then reloads
    fakes.page.coming = new Set([`${SCREEN}?retry=2`, `${SCREEN}?retry=3`, COMMON])
    await tapRetry()
    await waitFor(() => expect(fakes.page.reloads).toBe(1))
    expect(load).toHaveBeenCalledTimes(4)
  })

  it('a failure that names no files is never taken for one only a reload mends', async () => {
    const load = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    mount(lazyRetrying(load))
    await screen.findByText(CODE_MISSING_TEXT)
    await tapRetry()
    await tapRetry()
    expect(await screen.findByText(CODE_MISSING_TEXT)).toBeTruthy()
    expect(load).toHaveBeenCalledTimes(3)
    expect(fakes.page.asked).toEqual([])
    expect(fakes.page.reloads).toBe(0)
  })
})
