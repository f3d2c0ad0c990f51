import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_SLICE, Sliced } from './Sliced'

const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

function List({ items, mark = '', list }: { items: number[]; mark?: string; list?: unknown }) {
  return (
    <ul>
      <Sliced items={items} list={list}>
        {(n) => <li key={n}>{`${mark}${n}`}</li>}
      </Sliced>
    </ul>
  )
}

/** Lets the slices come, one task at a time, until none is left. */
async function drawAll() {
  for (let i = 0; i < 200 && vi.getTimerCount() > 0; i++) await act(async () => vi.advanceTimersByTime(20))
}

const shown = () => screen.queryAllByRole('listitem').map((li) => li.textContent)

describe('Sliced', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('draws the first slice at once and the rest in the tasks after, in order', async () => {
    render(<List items={numbers(300)} />)
    expect(shown()).toHaveLength(FIRST_SLICE)
    await drawAll()
    expect(shown()).toEqual(numbers(300).map(String))
  })

  it('a new slice does not draw the items before it again', async () => {
    const drawn = vi.fn((n: number) => <li key={n}>{n}</li>)
    render(
      <ul>
        <Sliced items={numbers(300)}>{drawn}</Sliced>
      </ul>,
    )
    await drawAll()
    expect(shown()).toHaveLength(300)
    expect(drawn).toHaveBeenCalledTimes(300)
  })

  it('a render of the screen around it redraws what is shown, never fewer, and goes on drawing', async () => {
    const { rerender } = render(<List items={numbers(300)} />)
    await act(async () => vi.advanceTimersByTime(20))
    const before = shown().length
    expect(before).toBeGreaterThan(FIRST_SLICE)
    rerender(<List items={numbers(300)} mark="x" />)
    expect(shown().length).toBeGreaterThanOrEqual(before)
    expect(shown().every((t) => t!.startsWith('x'))).toBe(true)
    await drawAll()
    expect(shown()).toEqual(numbers(300).map((n) => `x${n}`))
  })

  it('a shorter list shows only its items; another list starts from its first slice', async () => {
    const { rerender } = render(<List items={numbers(300)} list={1} />)
    await drawAll()
    rerender(<List items={numbers(3)} list={1} />)
    expect(shown()).toEqual(['0', '1', '2'])
    rerender(<List items={numbers(300, 1000)} list={2} />)
    expect(shown()).toHaveLength(FIRST_SLICE)
    expect(shown()[0]).toBe('1000')
    await drawAll()
    expect(shown()).toHaveLength(300)
  })

  it('stops drawing once it is gone', async () => {
    const { unmount } = render(<List items={numbers(300)} />)
    unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
