import { fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { Swiper } from './Swiper'

function pager(props: Partial<Parameters<typeof Swiper>[0]> = {}, count = 3) {
  const onIndexChanged = vi.fn()
  const pages = Array.from({ length: count }, (_, i) => <p key={i}>{`Página ${i + 1}`}</p>)
  const view = render(
    <Swiper onIndexChanged={onIndexChanged} {...props}>
      {pages}
    </Swiper>,
  )
  return { ...view, onIndexChanged }
}

/** The text of the page the user sees. */
const shown = () => document.querySelector('.k-swiper__page:not([aria-hidden="true"])')?.textContent
const button = (name: 'Anterior' | 'Siguiente') => screen.queryByRole('button', { name })

describe('Swiper', () => {
  it('opens at its start position without a page-change call', () => {
    const { onIndexChanged } = pager({ index: 2 })
    expect(shown()).toBe('Página 3')
    expect(onIndexChanged).not.toHaveBeenCalled()
  })

  it.each([
    [-1, 'Página 1'],
    [7, 'Página 3'],
    [Number.NaN, 'Página 1'],
  ])('keeps a start position of %s inside the pages', (index, page) => {
    pager({ index })
    expect(shown()).toBe(page)
  })

  it('pages with next and previous, reporting each new position, and does not wrap', () => {
    const { onIndexChanged } = pager()
    expect(button('Anterior')).toBeNull()
    fireEvent.click(button('Siguiente')!)
    fireEvent.click(button('Siguiente')!)
    expect(shown()).toBe('Página 3')
    expect(button('Siguiente')).toBeNull()
    fireEvent.click(button('Anterior')!)
    expect(onIndexChanged.mock.calls).toEqual([[1], [2], [1]])
  })

  it('wraps from the last page to the first when asked to loop', () => {
    const { onIndexChanged } = pager({ index: 2, loop: true })
    fireEvent.click(button('Siguiente')!)
    expect(shown()).toBe('Página 1')
    fireEvent.click(button('Anterior')!)
    expect(onIndexChanged.mock.calls).toEqual([[0], [2]])
  })

  it('follows a new start position given by the host, silently', () => {
    const { rerender, onIndexChanged } = pager()
    rerender(
      <Swiper index={1} onIndexChanged={onIndexChanged}>
        <p>Página 1</p>
        <p>Página 2</p>
      </Swiper>,
    )
    expect(shown()).toBe('Página 2')
    expect(onIndexChanged).not.toHaveBeenCalled()
  })

  it('stays in range when the pages shrink under it', () => {
    const { rerender } = pager({ index: 2 })
    rerender(
      <Swiper index={2}>
        <p>Única</p>
      </Swiper>,
    )
    expect(shown()).toBe('Única')
    expect(button('Siguiente')).toBeNull()
    expect(button('Anterior')).toBeNull()
  })

  it('draws no buttons and calls nothing without pages', () => {
    const { onIndexChanged } = pager({}, 0)
    expect(button('Siguiente')).toBeNull()
    expect(onIndexChanged).not.toHaveBeenCalled()
  })

  it('turns the page on a horizontal swipe past a fifth of its width, and not on a short or vertical one', () => {
    const { onIndexChanged } = pager()
    const frame = document.querySelector('.k-swiper__frame') as HTMLElement
    Object.defineProperty(frame, 'clientWidth', { value: 400 })
    const swipe = (dx: number, dy = 0) => {
      fireEvent.pointerDown(frame, { clientX: 300, clientY: 300, pointerId: 1 })
      fireEvent.pointerMove(frame, { clientX: 300 + dx, clientY: 300 + dy, pointerId: 1 })
      fireEvent.pointerUp(frame, { clientX: 300 + dx, clientY: 300 + dy, pointerId: 1 })
    }
    swipe(-50)
    swipe(-150, 200)
    expect(onIndexChanged).not.toHaveBeenCalled()
    swipe(-120)
    expect(shown()).toBe('Página 2')
    swipe(120)
    expect(onIndexChanged.mock.calls).toEqual([[1], [0]])
  })

  it('draws only the pages near the shown one when asked, and follows the user', () => {
    pager({ index: 5, nearby: 1 }, 10)
    const drawn = () => [...document.querySelectorAll('.k-swiper__page')].map((p) => p.textContent)
    expect(drawn()).toEqual(['', '', '', '', 'Página 5', 'Página 6', 'Página 7', '', '', ''])
    fireEvent.click(button('Siguiente')!)
    expect(drawn()).toEqual(['', '', '', '', '', 'Página 6', 'Página 7', 'Página 8', '', ''])
    expect(shown()).toBe('Página 7')
  })

  it('lets a finger move the track while dragging, and puts it back when the browser takes the gesture', () => {
    const { onIndexChanged } = pager()
    const frame = document.querySelector('.k-swiper__frame') as HTMLElement
    const track = document.querySelector('.k-swiper__track') as HTMLElement
    Object.defineProperty(frame, 'clientWidth', { value: 400 })
    fireEvent.pointerDown(frame, { clientX: 300, clientY: 300, pointerId: 4 })
    fireEvent.pointerMove(frame, { clientX: 240, clientY: 302, pointerId: 4 })
    expect(track.style.transform).toContain('-60px')
    // a scroll of the page's text claimed the finger: no page change, the track at rest
    fireEvent.pointerCancel(frame, { pointerId: 4 })
    expect(track.style.transform).toBe('translateX(0%)')
    fireEvent.pointerUp(frame, { clientX: 100, clientY: 300, pointerId: 4 })
    expect(onIndexChanged).not.toHaveBeenCalled()
    expect(shown()).toBe('Página 1')
  })

  it('turns the page for a swipe that starts on a picture inside the page', () => {
    const onIndexChanged = vi.fn()
    render(
      <Swiper onIndexChanged={onIndexChanged}>
        <img alt="uno" src="/a.svg" />
        <img alt="dos" src="/b.svg" />
      </Swiper>,
    )
    const frame = document.querySelector('.k-swiper__frame') as HTMLElement
    Object.defineProperty(frame, 'clientWidth', { value: 400 })
    const picture = screen.getByAltText('uno')
    // the browser's own drag of a picture would cancel the swipe: it is refused
    expect(fireEvent.dragStart(picture)).toBe(false)
    fireEvent.pointerDown(picture, { clientX: 300, clientY: 300, pointerId: 2 })
    fireEvent.pointerMove(picture, { clientX: 150, clientY: 305, pointerId: 2 })
    fireEvent.pointerUp(picture, { clientX: 150, clientY: 305, pointerId: 2 })
    expect(onIndexChanged.mock.calls).toEqual([[1]])
  })

  it('does not take a swipe that ends on a button for a tap on it, but a plain tap is one', () => {
    const onPress = vi.fn()
    render(
      <Swiper>
        <button type="button" onClick={onPress}>
          Abrir
        </button>
        <p>Dos</p>
      </Swiper>,
    )
    const frame = document.querySelector('.k-swiper__frame') as HTMLElement
    Object.defineProperty(frame, 'clientWidth', { value: 400 })
    const open = screen.getByRole('button', { name: 'Abrir' })
    fireEvent.pointerDown(open, { clientX: 300, clientY: 300, pointerId: 3 })
    fireEvent.pointerMove(open, { clientX: 200, clientY: 300, pointerId: 3 })
    fireEvent.pointerUp(open, { clientX: 200, clientY: 300, pointerId: 3 })
    fireEvent.click(open)
    expect(onPress).not.toHaveBeenCalled()
    expect(shown()).toBe('Dos')
    fireEvent.click(button('Anterior')!)
    fireEvent.pointerDown(open, { clientX: 300, clientY: 300, pointerId: 5 })
    fireEvent.pointerUp(open, { clientX: 301, clientY: 300, pointerId: 5 })
    fireEvent.click(open)
    expect(onPress).toHaveBeenCalledTimes(1)
  })
})
