/*
 * Checks how tutorial rows become cards, how the screen loads them and how its videos play. Before
 * each test, fresh fakes are installed and seeded with a token and an app log whose tutorial flag
 * is false. Loading and playback tests register their HTTP reply first and then call `open()`,
 * because the request is made while the screen opens. Media `play` and `pause` are replaced by
 * recorders that append to the shared `media` list, so playback is asserted as an ordered list of
 * labels, and timed steps are driven through `advance`.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../app/navigation'
import { advance, hideToast, recordToasts, renderShell, settle, stackRouteNames, Stub } from '../components/testShell'
import type { ToastOptions } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { resetAppLogForTests } from '../session/appLog'
import { Tutorial, tutorialCards } from './Tutorial'
import { Routes } from '../app/routeNames'

const TUTORIAL = '/api/v1/tutorial'

let fakes: Fakes
let toasts: ToastOptions[]
/** what the video elements were told, by their label */
let media: string[]

/**
 * A video takes its address from `IDMEDIAX`, a picture from `IDSLIMGX`. The picture row still
 * carries an empty `IDMEDIAX`, because the card cases expect an empty string to be accepted there
 * but null or a missing field to leave the card without content.
 */
const video = (n: number) => ({ IDSTIPGX: 'VIDEO', IDMEDIAX: `/media/v${n}.webm`, IDSLIMGX: null, IDSLDESX: `Video ${n}` })
const image = (n: number) => ({ IDSTIPGX: 'IMAGE', IDMEDIAX: '', IDSLIMGX: `/media/i${n}.svg`, IDSLDESX: `Imagen ${n}` })

/**
 * Puts the tutorial on top of a stub profile route and lets the loading finish. Tests that measure
 * the 1500 ms start delay count it from the return of this function.
 */
async function open() {
  renderShell([
    ['profile', Stub],
    ['tutorial', Tutorial],
  ])
  await settle()
  act(() => NavigationService.navigate(Routes.tutorial))
  await settle(30)
}

/**
 * Parses the stored text anew on each call, so it shows what was really written. A missing entry
 * becomes null, hence the `?.` in some assertions.
 */
const appLog = () => JSON.parse(fakes.storage.dump().app_log ?? 'null') as Record<string, unknown> | null
const pages = () => Array.from(document.querySelectorAll<HTMLElement>('.k-swiper__page'))
/**
 * Gives the index of the first page not marked hidden, or -1 when there is none.
 */
const shownPage = () => pages().findIndex((p) => p.getAttribute('aria-hidden') !== 'true')
/**
 * "play " is five characters long, so "play Video 1" becomes "Video 1"; the pause entries are
 * filtered out beforehand.
 */
const plays = () => media.filter((m) => m.startsWith('play')).map((m) => m.slice(5))
const route = () => stackRouteNames().at(-1)

beforeEach(() => {
  fakes = installFakes({ now: '2026-03-14T08:00:00-05:00' })
  resetAppLogForTests()
  media = []
  toasts = recordToasts()
  // A regular function rather than an arrow, because the label is read from the element bound to
  // `this`. It returns a resolved promise, as a browser's `play()` returns a promise.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    media.push(`play ${this.getAttribute('aria-label')}`)
    return Promise.resolve()
  })
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    media.push(`pause ${this.getAttribute('aria-label')}`)
  })
  // The `news` entry is there to prove that setting the tutorial flag keeps the rest of the log.
  fakes.storage.seed({
    current_token: JSON.stringify('tok-1'),
    app_log: JSON.stringify({ tutorial: false, news: { '311': true } }),
  })
})

afterEach(() => {
  hideToast()
  fakes.clock.uninstall()
  vi.restoreAllMocks()
})

describe('cards', () => {
  it.each([
    ['a video', video(1), { title: 'Video 1', video: '/media/v1.webm' }],
    ['a picture (any media address, even empty)', image(1), { title: 'Imagen 1', image: '/media/i1.svg' }],
    ['a video without media', { ...video(1), IDMEDIAX: null }, {}],
    ['a picture without media', { ...image(1), IDMEDIAX: null }, {}],
    ['a picture whose media is missing', { IDSTIPGX: 'IMAGE', IDSLIMGX: '/x.svg', IDSLDESX: 'x' }, {}],
    ['a lower-case type', { ...video(1), IDSTIPGX: 'video' }, {}],
    ['a row that is no record', null, {}],
  ])('%s', (_case, row, content) => {
    // Each row is converted alone, so it sits at position 0 and gets the darker blue. Rows without
    // usable content still yield a card, just with no title or address.
    expect(tutorialCards([row])).toEqual([{ ...content, paused: true, styles: { backgroundColor: '#1878c4' } }])
  })

  it('alternate blue and light blue by position', () => {
    // The empty third row is coloured too: positions 0 and 2 get the darker blue, position 1 the
    // lighter one.
    expect(tutorialCards([video(1), image(2), {}]).map((c) => c.styles.backgroundColor)).toEqual(['#1878c4', '#97CAE5', '#1878c4'])
  })
})

describe('loading', () => {
  it('asks the slides with the token, sets the tutorial flag and shows them; the first video starts 1500 ms later', async () => {
    fakes.http.reply('GET', TUTORIAL, { data: [video(1), image(2), video(3)] })
    await open()

    const [req] = fakes.http.requests
    expect(req.method).toBe('GET')
    expect(req.url).toBe(TUTORIAL)
    expect(req.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' })
    expect(appLog()).toEqual({ tutorial: true, news: { '311': true } })

    expect(pages().map((p) => (p.firstElementChild as HTMLElement).style.backgroundColor.toLowerCase())).toEqual([
      '#1878c4',
      '#97cae5',
      '#1878c4',
    ])
    expect(screen.getByText('Video 1')).toBeTruthy()
    expect(screen.getByAltText('Imagen 2').getAttribute('src')).toBe('/media/i2.svg')
    expect(document.querySelectorAll('.tutorial-slide__close')).toHaveLength(3)
    expect(plays()).toEqual([])

    // 1499 ms and then 1 ms pin the delay from both sides: nothing plays just before 1500 ms, and
    // the first video starts exactly there.
    await advance(1499)
    expect(plays()).toEqual([])
    await advance(1)
    expect(plays()).toEqual(['Video 1'])
  })

  it('the timer starts the first video even when the user has moved on', async () => {
    fakes.http.reply('GET', TUTORIAL, { data: [video(1), video(2)] })
    await open()
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }))
    await settle()
    expect(plays()).toEqual(['Video 2'])
    await advance(1500)
    // Video 2 started on arrival at its slide, and the pending timer still adds Video 1, since
    // changing slides does not cancel it.
    expect(plays()).toEqual(['Video 2', 'Video 1'])
  })

  it('with no stored token shows only " Continuar ", asks nothing, and the button opens the operations', async () => {
    // Replaces the seeded token with a stored 0, which the screen must treat as having no token.
    fakes.storage.seed({ current_token: JSON.stringify(0) })
    await open()
    expect(fakes.http.requests).toEqual([])
    // `textContent` keeps the surrounding spaces, whereas the lookup by role below uses the
    // trimmed name.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([' Continuar '])
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }))
    await settle()
    expect(route()).toBe('op')
    expect(appLog()?.tutorial).toBe(false)
  })

  it.each([
    ['an empty list', { data: [] }],
    ['data that is not a list', { status: 1, data: { IDSTIPGX: 'VIDEO' } }],
  ])('%s resets the stack to the start-up, with the flag set', async (_case, answer) => {
    fakes.http.reply('GET', TUTORIAL, answer)
    await open()
    expect(stackRouteNames()).toEqual(['splashscreen'])
    expect(appLog()?.tutorial).toBe(true)
    expect(toasts).toEqual([])
  })

  // The last column separates the failures: a reply that parses as JSON sets the flag even without
  // usable data, while an unreadable reply or none leaves it false.
  it.each([
    ['data missing', { status: 0 }, true],
    ['data null', { status: 1, data: null }, true],
    ['a reply that is not JSON', '<html>502</html>', false],
    ['no answer', 'fail', false],
  ] as const)('%s: "No se ha podido conectar." over the fallback (flag set: %s)', async (_case, answer, flagged) => {
    // 'fail' is a marker in the table for a request that gets no answer, not a reply body.
    if (answer === 'fail') fakes.http.fail('GET', TUTORIAL)
    else fakes.http.reply('GET', TUTORIAL, answer)
    await open()
    expect(toasts).toEqual([{ text: 'No se ha podido conectar.', buttonText: 'Continuar', position: 'bottom' }])
    expect(document.querySelector('.tutorial-fallback__button')?.textContent).toBe(' Continuar ')
    expect(pages()).toEqual([])
    expect(appLog()?.tutorial).toBe(flagged)
    expect(route()).toBe('tutorial')
  })

  it('a slide without content still counts: a video row without media shows the close button only', async () => {
    fakes.http.reply('GET', TUTORIAL, { data: [{ ...video(1), IDMEDIAX: null }] })
    await open()
    expect(pages()).toHaveLength(1)
    expect(pages()[0].querySelectorAll('video, img, p')).toHaveLength(0)
    expect(screen.getByRole('button', { name: 'Cerrar' }).textContent).toBe(' X ')
    // Runs past the start delay to show that the timer copes with a first slide that has no video
    // element.
    await advance(1500)
    expect(plays()).toEqual([])
  })
})

describe('playback', () => {
  it('a picture first plays nothing until the user reaches a video slide; a slide change pauses the rest', async () => {
    fakes.http.reply('GET', TUTORIAL, { data: [image(1), video(2), video(3)] })
    await open()
    await advance(1500)
    expect(plays()).toEqual([])

    fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }))
    await settle()
    expect(shownPage()).toBe(1)
    expect(plays()).toEqual(['Video 2'])

    // Emptied so that the next assertion covers this slide change alone, including its order: the
    // old video pauses before the new one plays.
    media = []
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }))
    await settle()
    expect(media).toEqual(['pause Video 2', 'play Video 3'])
    expect(screen.queryByRole('button', { name: 'Siguiente' })).toBeNull()

    fireEvent.click(screen.getByRole('button', { name: 'Anterior' }))
    await settle()
    expect(shownPage()).toBe(1)
  })

  it('a finished video moves on to the next slide; the last one stays at its end', async () => {
    fakes.http.reply('GET', TUTORIAL, { data: [video(1), video(2)] })
    await open()
    await advance(1500)
    // The event is fired by hand, since the replaced `play` never lets a video reach its end.
    fireEvent.ended(screen.getByLabelText('Video 1'))
    await settle()
    expect(shownPage()).toBe(1)
    expect(plays()).toEqual(['Video 1', 'Video 2'])

    media = []
    fireEvent.ended(screen.getByLabelText('Video 2'))
    await settle()
    expect(shownPage()).toBe(1)
    // Ending the last video must trigger neither a replay nor a pause.
    expect(media).toEqual([])
  })

  it('" X " pauses the playing video at once and opens the operations 300 ms later', async () => {
    fakes.http.reply('GET', TUTORIAL, { data: [video(1), image(2)] })
    await open()
    await advance(1500)
    media = []
    fireEvent.click(screen.getAllByRole('button', { name: 'Cerrar' })[0])
    await settle()
    expect(media).toEqual(['pause Video 1'])
    // The pause has already been recorded, but the route must hold for 299 ms and change at 300.
    await advance(299)
    expect(route()).toBe('tutorial')
    await advance(1)
    expect(route()).toBe('op')
  })
})
