/*
 * Checks that VideoPlayer turns its paused flag into play and pause calls on the media element,
 * and that a refused start does no harm. The methods are mocked on HTMLMediaElement.prototype, so
 * the element React creates picks them up, and the originals are restored after each test.
 */
import { fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { VideoPlayer } from './VideoPlayer'

afterEach(() => vi.restoreAllMocks())

function spies() {
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
  const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
  return { play, pause }
}

describe('VideoPlayer', () => {
  it('follows the paused flag: pauses at first, plays when released, pauses again', () => {
    const { play, pause } = spies()
    const view = render(<VideoPlayer src="/v.webm" paused aria-label="Video" />)
    // The effect also runs on the first render, so one pause comes before any change of the flag.
    expect(pause).toHaveBeenCalledTimes(1)
    expect(play).not.toHaveBeenCalled()
    view.rerender(<VideoPlayer src="/v.webm" paused={false} aria-label="Video" />)
    expect(play).toHaveBeenCalledTimes(1)
    view.rerender(<VideoPlayer src="/v.webm" paused aria-label="Video" />)
    expect(pause).toHaveBeenCalledTimes(2)
  })

  it('swallows a refused start and reports the end of the video', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.reject(new Error('NotAllowedError')))
    const onEnd = vi.fn()
    const view = render(<VideoPlayer src="/v.webm" paused={false} onEnd={onEnd} resizeMode="fill" aria-label="Video" />)
    // Gives the rejected play promise a turn to settle; without the component's catch it would
    // surface as an unhandled rejection.
    await Promise.resolve()
    const video = view.getByLabelText('Video') as HTMLVideoElement
    expect(video.getAttribute('src')).toBe('/v.webm')
    expect(video.hasAttribute('controls')).toBe(true)
    expect(video.className).toContain('k-video--fill')
    fireEvent.ended(video)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })
})
