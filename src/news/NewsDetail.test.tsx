/*
 * Runs the news detail inside a rendered shell over faked platform services, and checks what the
 * user sees, what is requested and what the device stores. The screen loads as soon as it mounts,
 * so a test seeds storage and prepares server answers before it opens the screen. The fakes sit in
 * one module variable renewed before each test, and the DOM helpers look up the detail route
 * afresh at each call. Loads, searches and page turns finish asynchronously, so settle() has to
 * run before their results are asserted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService, navigationRef } from '../app/navigation'
import { Stub, hideToast, renderShell, settle, seedJSON } from '../components/testShell'
import { installFakes, type Fakes } from '../platform/testing'
import { resetExpiryEpisode } from '../session/expireSession'
import { News } from './News'
import { NewsDetail } from './NewsDetail'
import { MARK, appLogNews, item, marksSent, newsAnswers, newsQueries, search, spinnerShown, toastText } from './testing'
import { Routes } from '../app/routeNames'

// Vitest hoists this call above the imports, so News and NewsDetail both get the plain nav. It
// keeps the scene as an attribute, which lets a test check what the screen passes.
vi.mock('../components/FooterBar/FooterBar', () => ({
  FooterBar: ({ scene }: { scene: string }) => <nav aria-label="Módulos" data-scene={scene} />,
}))

let fakes: Fakes
const ok = (data: unknown) => ({ status: 1, data })
/**
 * Ids ascend, so the screen's default reversal puts item 5 first; with newsfilterOrderDown stored,
 * item 1 stays first.
 */
const FIVE = [item(1), item(2), item(3), item(4), item(5)]

/** The detail opened over a stub list with this id. */
async function open(data?: unknown, below: 'stub' | 'list' = 'stub') {
  // With 'list' the real News sits below: it sends its own load request and listens for showNew.
  // The stub does neither, so requests then come from the detail alone.
  const view = renderShell([
    ['news', below === 'list' ? News : Stub],
    ['newsdetail', NewsDetail],
    ['filternews', Stub],
  ])
  await settle()
  // Without an id the params are left out entirely, so startId() falls back to the data prop.
  act(() => NavigationService.navigate(Routes.newsdetail, data === undefined ? undefined : { data }))
  await settle()
  return view
}

/**
 * Scoped to the detail's route, so the same header buttons in a list below do not match.
 */
const detail = () => document.querySelector<HTMLElement>('.app-screen[data-route="newsdetail"]')!
/** The title of the slide the user sees. */
const shown = () => detail().querySelector('.k-swiper__page:not([aria-hidden="true"]) .news-slide__title')?.textContent
/** Titles of the slides drawn (the shown one and its neighbours), and how many pages there are. */
const slideTitles = () => [...detail().querySelectorAll('.news-slide__title')].map((t) => t.textContent)
/**
 * Counts pages whose slide is not drawn as well: 500 items give 500 pages but three titles.
 */
const pageCount = () => detail().querySelectorAll('.k-swiper__page').length

async function page(direction: 'Siguiente' | 'Anterior') {
  await act(async () => {
    fireEvent.click(within(detail()).getByRole('button', { name: direction }))
  })
  // changeSlide() emits its events only after the log write has been awaited, so they are not
  // there right after the click.
  await settle()
}

/**
 * Call this before paging, since earlier events are not caught. The returned array is live and
 * keeps filling as events arrive.
 */
function events(): string[] {
  const seen: string[] = []
  fakes.events.on('removeBadgeBarNews', (p) => seen.push(`removeBadgeBarNews ${String(p)}`))
  fakes.events.on('showNew', (p) => seen.push(`showNew ${String(p)}`))
  return seen
}

beforeEach(() => {
  fakes = installFakes()
  resetExpiryEpisode()
  seedJSON(fakes, { current_token: 'tok-9', app_log: { news: {} } })
  // Needed when the real list is below: News lowers the icon badge only when the answer to its
  // mark counts as a success.
  fakes.http.reply('PUT', MARK, { status: 1, update: 1 })
})

afterEach(() => hideToast())

describe('opening', () => {
  it.each([
    ['newest first (nothing stored)', {}, ['Noticia 5', 'Noticia 4', 'Noticia 3', 'Noticia 2', 'Noticia 1']],
    ['oldest first', { newsfilterOrderDown: true }, ['Noticia 1', 'Noticia 2', 'Noticia 3', 'Noticia 4', 'Noticia 5']],
  ])('opens on the tapped item with %s', async (_case, stored, order) => {
    seedJSON(fakes, { ...stored, current_status_news_types: ['4'] })
    newsAnswers(fakes, ok(FIVE))
    await open('3')
    // The request is the same for both orders, ORDENXXX included; the order is made on the device
    // by reversing the answer.
    expect(newsQueries(fakes)[0]).toEqual({
      IDNOTIXX: '',
      TITUNOTX: '',
      DESCRNOT: '',
      GRUPIDXX: ['4'],
      ORDENXXX: 'ASC',
      TEXTNOTX: '',
      LABELSCR: '',
      LINKSCRX: '',
    })
    // only the shown slide and its neighbours are drawn, in the chosen order
    expect(pageCount()).toBe(5)
    // Item 3 is in the middle either way, so only its neighbours tell the orders apart: 4, 3, 2
    // against 2, 3, 4.
    expect(slideTitles()).toEqual(order.slice(1, 4))
    expect(shown()).toBe('Noticia 3')
  })

  // Item 5 is at index 4 oldest first and at index 0 newest first, so a position worked out before
  // the reversal would fail here.
  it.each([
    ['a text id for a numeric one, newest first', {}, '2', 'Noticia 2'],
    ['the last item, oldest first', { newsfilterOrderDown: true }, 5, 'Noticia 5'],
    ['the first item, newest first', {}, 5, 'Noticia 5'],
  ])('opens on the item it is given: %s', async (_case, stored, id, title) => {
    seedJSON(fakes, stored)
    newsAnswers(fakes, ok(FIVE))
    await open(id)
    expect(shown()).toBe(title)
  })

  it('draws only the slides near the shown one in a long pager', async () => {
    const many = Array.from({ length: 500 }, (_, i) => item(i + 1))
    seedJSON(fakes, { newsfilterOrderDown: true })
    newsAnswers(fakes, ok(many))
    await open(250)
    expect(pageCount()).toBe(500)
    // Item 250 is at index 249, and nearby={1} adds one slide on each side. Paging moves that
    // window along by one.
    expect(slideTitles()).toEqual(['Noticia 249', 'Noticia 250', 'Noticia 251'])
    expect(detail().querySelectorAll('.news-slide__picture img')).toHaveLength(3)
    await page('Siguiente')
    expect(slideTitles()).toEqual(['Noticia 250', 'Noticia 251', 'Noticia 252'])
  })

  it('takes the last of several equal ids, compared loosely', async () => {
    seedJSON(fakes, { newsfilterOrderDown: true })
    // The number 7 and the text '7' both match the id, at indexes 0 and 1, and the later one wins.
    newsAnswers(fakes, ok([item(7, { TITUNOTX: 'Primera' }), item('7', { TITUNOTX: 'Segunda' }), item(8)]))
    await open(7)
    expect(shown()).toBe('Segunda')
  })

  // startSlide() finds no match in either case, so the pager starts at index 0, which is item 5
  // after the reversal.
  it.each([
    ['no id (a tapped notification)', undefined],
    ['an id outside the slides', 99],
  ])('opens the first slide for %s', async (_case, id) => {
    newsAnswers(fakes, ok(FIVE))
    await open(id)
    expect(shown()).toBe('Noticia 5')
  })

  it('shows picture, note, text and the start-up picture of the slide', async () => {
    newsAnswers(fakes, ok([item(1, { REGFECMX: '2026-03-02', REGHORMX: '09:40', TEXTNOTX: 'Cuerpo' })]))
    await open(1)
    const slide = within(detail()).getByRole('article', { name: 'Noticia 1' })
    expect(slide.querySelector('.news-slide__note')?.textContent).toBe('2026-03-02 - 09:40')
    expect(slide.querySelector('.news-slide__picture img')?.getAttribute('src')).toBe('/img/1.svg')
    expect(slide.querySelector('.news-slide__text')?.textContent).toBe('Cuerpo')
    expect(slide.querySelector('.news-slide__logo')).not.toBeNull()
    expect(detail().querySelector('nav[data-scene="news"]')).not.toBeNull()
  })

  it('opens the button link without its first blank, shows no button without a label, and never opens a script address', async () => {
    newsAnswers(
      fakes,
      ok([
        item(1, { LABELSCR: 'Ver circular', LINKSCRX: ' https://www.dian.gov.co/circular 12' }),
        item(2, { LABELSCR: null, LINKSCRX: 'https://x.co' }),
        item(3, { LABELSCR: 'Abrir', LINKSCRX: 'javascript:alert(1)' }),
      ]),
    )
    seedJSON(fakes, { newsfilterOrderDown: true })
    await open(1)
    fireEvent.click(within(detail()).getByRole('button', { name: 'Ver circular' }))
    await page('Siguiente')
    expect(within(detail()).getByRole('article', { name: 'Noticia 2' }).querySelector('button')).toBeNull()
    await page('Siguiente')
    fireEvent.click(within(detail()).getByRole('button', { name: 'Abrir' }))
    await settle()
    // A single entry shows that the third slide's button opened nothing. The leading blank is
    // gone, while the one inside the address stays.
    expect(fakes.linking.opened).toEqual(['https://www.dian.gov.co/circular 12'])
  })

  // The last column is the toast: a refused answer raises none, yet the failure panel appears in
  // all four cases.
  it.each([
    ['fails', () => fakes.http.fail('POST', '/api/v1/noticias'), 'No se ha podido conectar, noticias'],
    ['has data that is no list', () => newsAnswers(fakes, ok({})), 'No se ha podido conectar, noticias'],
    ['is answered with a server error page', () => fakes.http.reply('POST', '/api/v1/noticias', '<h1>500</h1>', { status: 500 }), 'No se ha podido conectar, noticias'],
    ['is refused', () => newsAnswers(fakes, { status: 0 }), null],
  ])('ends the spinner with the failure and a retry when the load %s', async (_case, arrange, text) => {
    arrange()
    await open(1)
    expect(spinnerShown()).toBe(false)
    expect(toastText()).toBe(text)
    expect(within(detail()).getByRole('alert').textContent).toContain('No se ha podido conectar, noticias')
    expect(screen.queryByText('No se encontraron resultados.')).toBeNull()
    expect(detail().querySelector('.k-swiper')).toBeNull()
    // the retry asks again and shows the pager once the server answers
    hideToast()
    // The new answer must be in place before the click, because the retry sends its request at
    // once.
    newsAnswers(fakes, ok(FIVE))
    await act(async () => {
      fireEvent.click(within(detail()).getByRole('button', { name: 'Reintentar' }))
    })
    await settle()
    // The retry reads the start id again, so item 1 is shown although it comes last in this order.
    expect(shown()).toBe('Noticia 1')
  })

  it('shows the no-result text, not a spinner, for an empty answer', async () => {
    newsAnswers(fakes, ok([]))
    await open(1)
    expect(spinnerShown()).toBe(false)
    expect(screen.getByText('No se encontraron resultados.')).toBeTruthy()
  })

  it('on an expired session says "Su sesión ha caducado." and goes to the login', async () => {
    newsAnswers(fakes, { status: 0, code: 106 })
    const view = await open(1)
    expect(toastText()).toBe('Su sesión ha caducado.')
    expect(view.routes()).toEqual(['splashscreen', 'home'])
  })
})

describe('paging', () => {
  it('tells of each item first seen on this device, once, and not of the start slide', async () => {
    // Items 3 and 5 are already marked, so of the path 4, 3, 4, 5, 4 only the first visit to 4 is
    // reported.
    seedJSON(fakes, { newsfilterOrderDown: true, app_log: { news: { '3': true, '5': true } } })
    newsAnswers(fakes, ok(FIVE))
    const seen = events()
    await open(3)
    await page('Siguiente')
    await page('Anterior')
    await page('Siguiente')
    await page('Siguiente')
    await page('Anterior')
    expect(seen).toEqual(['removeBadgeBarNews op', 'showNew 4'])
    expect(appLogNews(fakes)).toEqual({ '3': true, '4': true, '5': true })
  })

  it('counts an item the server reports read but this device has not marked', async () => {
    seedJSON(fakes, { newsfilterOrderDown: true })
    // LEIDOXXX has no say here: changeSlide() looks only at the device's log. Item 1 is unmarked
    // too, but as the start slide it is not reported.
    newsAnswers(fakes, ok([item(1), item(2, { LEIDOXXX: 1 })]))
    const seen = events()
    await open(1)
    await page('Siguiente')
    expect(seen).toEqual(['removeBadgeBarNews op', 'showNew 2'])
  })

  it('over the list, the list sends the server mark for the item paged to and lowers the icon badge', async () => {
    seedJSON(fakes, { newsfilterOrderDown: true })
    newsAnswers(fakes, ok([item(1), item(2)]))
    fakes.push.setApplicationIconBadgeNumber(4)
    const view = await open(1, 'list')
    await page('Siguiente')
    // One mark for item 2 only: the detail emits showNew, and News answers it by sending the
    // request.
    expect(marksSent(fakes)).toEqual([{ MDNAXXXX: { IDTIPNOT: '102', CONSNOTX: '2', DOCNROXX: '', ALECOLOR: '' } }])
    expect(fakes.push.badge).toBe(3)
    // News handles the event with open set to false, so no second detail is pushed.
    expect(view.routes()).toEqual(['news', 'newsdetail'])
  })
})

describe('search', () => {
  it('looks in titles only, for every group, and reverses only when newest first was chosen', async () => {
    seedJSON(fakes, { current_status_news_types: [1], newsFilterOrder: true, newsfilterOrderDown: false })
    newsAnswers(fakes, ok(FIVE), ok([item(8), item(9)]))
    await open(3)
    await search('aduana')
    await settle()
    // The stored group 1 is left out of the search, and the typed text goes out in capitals
    // because _handleChange() converts it.
    expect(newsQueries(fakes)[1]).toMatchObject({ TITUNOTX: 'ADUANA', TEXTNOTX: '', GRUPIDXX: '' })
    expect(slideTitles()).toEqual(['Noticia 9', 'Noticia 8'])
    expect(shown()).toBe('Noticia 9')
  })

  it('replaces the pager by the no-result text, and a later search brings it back', async () => {
    newsAnswers(fakes, ok(FIVE), ok([]), ok([item(8)]))
    await open(3)
    await search('x')
    await settle()
    expect(screen.getByText('No se encontraron resultados.')).toBeTruthy()
    // An empty result removes the pager altogether; the next search that finds something builds a
    // new one starting at index 0.
    expect(detail().querySelector('.k-swiper')).toBeNull()
    await search('y')
    await settle()
    expect(slideTitles()).toEqual(['Noticia 8'])
  })

  it('asks nothing once the token is gone, and keeps the slides', async () => {
    newsAnswers(fakes, ok(FIVE), ok([item(8)]))
    await open(3)
    // Removed only after opening, so the first load still had its token. The single request
    // counted below is that load.
    fakes.storage.removeItem('current_token')
    await search('x')
    await settle()
    expect(fakes.http.find('POST', '/api/v1/noticias')).toHaveLength(1)
    expect(shown()).toBe('Noticia 3')
  })

  it('keeps the slides and tells when the search fails', async () => {
    newsAnswers(fakes, ok(FIVE))
    await open(3)
    // Set after the first load has succeeded. A failed search replaces the slides with the failure
    // panel only while that load is still pending.
    fakes.http.fail('POST', '/api/v1/noticias')
    await search('x')
    await settle()
    expect(toastText()).toBe('No se ha podido conectar, noticias búsqueda')
    expect(shown()).toBe('Noticia 3')
  })
})

describe('header', () => {
  it('returns to a fresh list with the back arrow', async () => {
    newsAnswers(fakes, ok(FIVE))
    const view = await open(3, 'list')
    const loadsBefore = newsQueries(fakes).length
    act(() => fireEvent.click(within(detail()).getByRole('button', { name: 'Atrás' })))
    await settle()
    expect(view.routes()).toEqual(['news'])
    // goBackByReset() builds the list anew, so it loads once more. Comparing with the earlier
    // count leaves out the requests made while opening.
    expect(newsQueries(fakes).length).toBe(loadsBefore + 1)
  })

  it('opens the filter, and keeps the voice box open on the back key', async () => {
    newsAnswers(fakes, ok(FIVE))
    await open(3)
    act(() => fireEvent.click(within(detail()).getByRole('button', { name: 'Comandos de voz' })))
    act(() => {
      fakes.backKey.press()
    })
    // The detail passes closeOnBackKey={false}, so the key press leaves the box visible, with no
    // hidden ancestor, until its own button closes it.
    expect(screen.getByRole('dialog', { name: 'Comandos de voz' }).closest('[hidden]')).toBeNull()
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cerrar' })))
    act(() => fireEvent.click(within(detail()).getByRole('button', { name: 'Filtros' })))
    expect(navigationRef.getCurrentRoute()?.name).toBe('filternews')
  })
})
