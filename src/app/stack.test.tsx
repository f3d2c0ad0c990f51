/*
 * Counts how often each screen's component runs while the stack goes from first to list to detail
 * and back. Moves go through the container reference inside act, so React has applied them before
 * the counts and the DOM are read.
 */
import { act, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { NavigationContainer, StackNavigator, createNavigationContainerRef } from './stack'

describe('the stack draws only the screens a move changes', () => {
  it('covering a screen and uncovering it does not draw the screens further down again', () => {
    const renders: Record<string, number> = { list: 0, detail: 0, first: 0 }
    const counted = (name: string) =>
      function Counted() {
        renders[name]++
        return <p>{name}</p>
      }
    const ref = createNavigationContainerRef()
    render(
      <NavigationContainer navigationRef={ref}>
        <StackNavigator
          screens={[
            ['first', counted('first')],
            ['list', counted('list')],
            ['detail', counted('detail')],
          ]}
          cardNavigation={{ key: '' } as never}
        />
      </NavigationContainer>,
    )
    act(() => ref.navigate('list'))
    // Copied after list has covered first, because that move itself draws first again. The later
    // moves change neither its route nor its top flag.
    const before = { ...renders }
    act(() => ref.navigate('detail'))
    expect(renders.first).toBe(before.first)
    expect(screen.getByText('detail')).toBeTruthy()
    act(() => ref.goBack())
    expect(renders.first).toBe(before.first)
    expect(screen.queryByText('detail')).toBeNull()
    expect(screen.getByText('list')).toBeTruthy()
  })
})
