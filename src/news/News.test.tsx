import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigationRef } from '../app/navigation'
import { Stub, hideToast, renderShell, settle, seedJSON } from '../components/testShell'
import { installFakes, type Fakes } from '../platform/testing'
import { resetExpiryEpisode } from '../session/expireSession'
import { News } from './News'
import { MARK, NEWS, appLogNews, item, marksSent, newsAnswers, newsQueries, search, spinnerShown, toastText } from './testing'

// The bottom bar counts news with requests of its own; here it only shows its scene.
vi.mock('../components/FooterBar/FooterBar', () => ({
  FooterBar: ({ scene }: { scene: string }) => <nav aria-label="Módulos" data-scene={scene} />,
}))

let fakes: Fakes

const ok = (data: unknown) => ({ status: 1, data })

async function mount() {
  const view = renderShell([
    ['news', News],
    ['newsdetail', Stub],
    ['filternews', Stub],
  ])
  await settle()
  return view
}

/** Card titles top to bottom, with "Nuevo" where it shows. */
function cards(): string[] {
  return [...document.querySelectorAll('.news-card')].map((c) => {
    const title = c.querySelector('.news-card__title')!.textContent
    return c.querySelector('.news-card__badge') ? `${title} Nuevo` : title!
  })
}

const route = () => ({ name: navigationRef.getCurrentRoute()?.name, data: navigationRef.getCurrentRoute()?.params?.data })

beforeEach(() => {
  fakes = installFakes()
  resetExpiryEpisode()
  seedJSON(fakes, { current_token: 'tok-9', app_log: { news: {}, documents: {}, alerts: {} } })
  fakes.http.reply('PUT', MARK, { status: 1, update: 1 })
})

afterEach(() => {
  hideToast()
})

describe('load', () => {
  it('asks for every group with nothing stored and shows the last answer item first', async () => {
    newsAnswers(fakes, ok([item(1), item(2), item(3)]))
    await mount()
    const [req] = fakes.http.find('POST', NEWS)
    expect(req.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-9' })
    expect(req.json).toEqual({
      QTV00365: { IDNOTIXX: '', TITUNOTX: '', DESCRNOT: '', GRUPIDXX: '', ORDENXXX: 'ASC', TEXTNOTX: '', LABELSCR: '', LINKSCRX: '' },
    })
    expect(cards()).toEqual(['Noticia 3 Nuevo', 'Noticia 2 Nuevo', 'Noticia 1 Nuevo'])
    const first = document.querySelector('.news-card')!
    expect(first.textContent).toBe('Noticia 3Fecha: 2026-03-02Hora: 08:15Nuevo')
    expect(first.querySelector('img')?.getAttribute('src')).toBe('/thumb/3.svg')
    expect(document.querySelector('nav[data-scene="news"]')).not.toBeNull()
  })

  it('sends the chosen groups as stored and keeps the answer order once oldest first is chosen', async () => {
    seedJSON(fakes, { current_status_news_types: [2, '5'], newsfilterOrderDown: true, newsFilterOrder: false })
    newsAnswers(fakes, ok([item(1), item(2)]))
    await mount()
    expect(newsQueries(fakes)[0].GRUPIDXX).toEqual([2, '5'])
    expect(cards()).toEqual(['Noticia 1 Nuevo', 'Noticia 2 Nuevo'])
  })

  it('shows "Nuevo" only on items unread on the server and not marked on the device', async () => {
    seedJSON(fakes, { app_log: { news: { '2': true } } })
    newsAnswers(fakes, ok([item(1), item(2), item(3, { LEIDOXXX: 1 }), item(4, { LEIDOXXX: undefined }), item(5, { LEIDOXXX: '0' })]))
    await mount()
    expect(cards()).toEqual(['Noticia 5 Nuevo', 'Noticia 4', 'Noticia 3', 'Noticia 2', 'Noticia 1 Nuevo'])
  })

  it('shows "No se encontraron resultados." only for an answer that succeeded with no rows', async () => {
    newsAnswers(fakes, ok([]))
    await mount()
    expect(screen.getByText('No se encontraron resultados.')).toBeTruthy()
    expect(spinnerShown()).toBe(false)
  })

  it.each([
    ['cannot be fetched', () => fakes.http.fail('POST', NEWS), 'No se ha podido conectar, noticias'],
    ['is answered with a server error page', () => fakes.http.reply('POST', NEWS, '<html>500 Internal Server Error</html>', { status: 500 }), 'No se ha podido conectar, noticias'],
    ['has data that is no list', () => newsAnswers(fakes, ok('x')), 'No se ha podido conectar, noticias'],
    ['is refused', () => newsAnswers(fakes, { status: 0, data: [item(1)] }), null],
  ])('when the news %s: the failure in place of the rows, no empty text, and a retry', async (_case, arrange, toast) => {
    arrange()
    await mount()
    expect(toastText()).toBe(toast)
    expect(spinnerShown()).toBe(false)
    expect(screen.getByRole('alert').textContent).toContain('No se ha podido conectar, noticias')
    expect(screen.queryByText('No se encontraron resultados.')).toBeNull()
    hideToast()
    newsAnswers(fakes, ok([item(1)]))
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    })
    await settle()
    expect(cards()).toEqual(['Noticia 1 Nuevo'])
  })

  it('reads what it can of each item: nulls and items without an id are skipped, odd fields read as empty', async () => {
    newsAnswers(fakes, ok([null, item(1, { TITUNOTX: { a: 1 }, REGFECMX: null }), { TITUNOTX: 'Sin id' }, item(2)]))
    await mount()
    expect(cards()).toEqual(['Noticia 2 Nuevo', ' Nuevo'])
    expect(document.querySelectorAll('.news-card')[1].textContent).toBe('Fecha: Hora: 08:15Nuevo')
    // a card without a title is named by what it shows
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label')).filter((n) => n?.includes('Hora:'))).toEqual([
      expect.stringMatching(/^Noticia 2, Fecha: .+, Hora: 08:15, Nuevo$/),
      'Hora: 08:15, Nuevo',
    ])
  })

  it('draws a long list a slice at a time, all of it soon after', async () => {
    newsAnswers(fakes, ok(Array.from({ length: 150 }, (_, i) => item(i + 1))))
    await mount()
    const first = cards().length
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThan(150)
    expect(cards()[0]).toBe('Noticia 150 Nuevo')
    await waitFor(() => expect(cards()).toHaveLength(150), { timeout: 5000 })
    expect(cards().at(-1)).toBe('Noticia 1 Nuevo')
  })

  it('shows the list, in the order of an unset flag, when the order flag cannot be read', async () => {
    const read = fakes.storage.getItem.bind(fakes.storage)
    vi.spyOn(fakes.storage, 'getItem').mockImplementation((key: string) =>
      key === 'newsfilterOrderDown' ? Promise.reject(new Error('storage')) : read(key),
    )
    newsAnswers(fakes, ok([item(1), item(2)]))
    await mount()
    expect(cards()).toEqual(['Noticia 2 Nuevo', 'Noticia 1 Nuevo'])
  })

  it('draws lazy thumbnails', async () => {
    newsAnswers(fakes, ok([item(1)]))
    await mount()
    expect(document.querySelector('.news-card img')?.getAttribute('loading')).toBe('lazy')
  })

  it('on an expired session says "Su sesión ha caducado." and goes to the login, ending the session but keeping the read marks', async () => {
    newsAnswers(fakes, { status: 0, code: '106' })
    const view = await mount()
    expect(toastText()).toBe('Su sesión ha caducado.')
    expect(view.routes()).toEqual(['splashscreen', 'home'])
    expect(fakes.storage.dump().current_token).toBeUndefined()
    expect(fakes.storage.dump().app_log).toBeDefined()
  })

  it('asks nothing without a token, and does not spin for good', async () => {
    fakes.storage.removeItem('current_token')
    await mount()
    expect(fakes.http.find('POST', NEWS)).toHaveLength(0)
    expect(spinnerShown()).toBe(false)
    expect(screen.getByRole('alert')).toBeTruthy()
  })
})

describe('search', () => {
  it('sends the typed text in upper case in title and text, for every group, and keeps the answer order', async () => {
    seedJSON(fakes, { current_status_news_types: [2] })
    newsAnswers(fakes, ok([item(1)]), ok([item(7), item(8)]))
    await mount()
    await search('puerto')
    await settle()
    expect(newsQueries(fakes)[1]).toEqual({
      IDNOTIXX: '',
      TITUNOTX: 'PUERTO',
      DESCRNOT: '',
      GRUPIDXX: '',
      ORDENXXX: 'ASC',
      TEXTNOTX: 'PUERTO',
      LABELSCR: '',
      LINKSCRX: '',
    })
    expect(cards()).toEqual(['Noticia 7 Nuevo', 'Noticia 8 Nuevo'])
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('shows the results of a search from the top of the list, with no spinner while it is asked', async () => {
    const many = Array.from({ length: 75 }, (_, i) => item(i + 1))
    let answer!: (v: unknown) => void
    newsAnswers(fakes, ok(many))
    await mount()
    const scroller = document.querySelector('main.news-body') as HTMLElement
    scroller.scrollTop = 2400
    fakes.http.on('POST', NEWS, () => new Promise((r) => (answer = r)))
    await search('puerto')
    await settle()
    // the rows stay as they are while the search is out
    expect(spinnerShown()).toBe(false)
    expect(cards()[0]).toBe('Noticia 75 Nuevo')
    answer(ok(many.slice(0, 74)))
    await settle()
    expect(cards()[0]).toBe('Noticia 1 Nuevo')
    expect(scroller.scrollTop).toBe(0)
    expect(spinnerShown()).toBe(false)
  })

  it('keeps the caret where the user typed in the middle of the upper-cased search text', async () => {
    newsAnswers(fakes, ok([item(1)]))
    await mount()
    fireEvent.click(screen.getByRole('button', { name: 'Abrir búsqueda' }))
    const box = screen.getByLabelText('Buscar') as HTMLInputElement
    fireEvent.change(box, { target: { value: 'jornada ñu' } })
    await settle()
    box.focus()
    await act(async () => {
      box.value = 'JxORNADA ÑU'
      box.setSelectionRange(2, 2)
      box.dispatchEvent(new InputEvent('input', { bubbles: true, data: 'x', inputType: 'insertText' }))
    })
    await settle()
    expect(box.value).toBe('JXORNADA ÑU')
    expect(box.selectionStart).toBe(2)
  })

  it('reverses the result when newest first was chosen in the filter', async () => {
    seedJSON(fakes, { newsFilterOrder: true, newsfilterOrderDown: false })
    newsAnswers(fakes, ok([item(1)]), ok([item(7), item(8)]))
    await mount()
    await search('a', 'Lupa')
    await settle()
    expect(cards()).toEqual(['Noticia 8 Nuevo', 'Noticia 7 Nuevo'])
  })

  it('does nothing with an empty text', async () => {
    newsAnswers(fakes, ok([item(1)]))
    await mount()
    await search('')
    expect(fakes.http.find('POST', NEWS)).toHaveLength(1)
  })

  it('asks nothing once the token is gone, and keeps the rows', async () => {
    newsAnswers(fakes, ok([item(1)]), ok([item(7)]))
    await mount()
    fakes.storage.removeItem('current_token')
    await search('x')
    await settle()
    expect(fakes.http.find('POST', NEWS)).toHaveLength(1)
    expect(cards()).toEqual(['Noticia 1 Nuevo'])
  })

  it('empties the list for no result, and brings rows back with the next search', async () => {
    newsAnswers(fakes, ok([item(1)]), ok(null), ok([item(4)]))
    await mount()
    await search('x')
    await settle()
    expect(screen.getByText('No se encontraron resultados.')).toBeTruthy()
    await search('y')
    await settle()
    expect(cards()).toEqual(['Noticia 4 Nuevo'])
  })

  it.each([
    ['fails', () => fakes.http.fail('POST', NEWS), 'No se ha podido conectar, noticias búsqueda'],
    ['is refused', () => newsAnswers(fakes, { status: 0 }), null],
  ])('keeps the rows when the search %s', async (_case, arrange, text) => {
    newsAnswers(fakes, ok([item(1)]))
    await mount()
    arrange()
    await search('x')
    await settle()
    expect(cards()).toEqual(['Noticia 1 Nuevo'])
    expect(toastText()).toBe(text)
  })

  it('ends the first load when a search that took its place fails', async () => {
    let load: (v: unknown) => void = () => {}
    fakes.http.on('POST', NEWS, (_req, call) => {
      if (call === 1) return new Promise((r) => (load = r))
      throw new TypeError('Failed to fetch')
    })
    await mount()
    expect(spinnerShown()).toBe(true)
    await search('a')
    await settle()
    expect(toastText()).toBe('No se ha podido conectar, noticias búsqueda')
    expect(spinnerShown()).toBe(false)
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy()
    // the first load's late answer changes nothing
    await act(async () => load(ok([item(1)])))
    await settle()
    expect(cards()).toEqual([])
  })

  it('keeps only the answer of the latest search', async () => {
    let first: (v: unknown) => void = () => {}
    fakes.http.on('POST', NEWS, (_req, call) => (call === 1 ? ok([item(1)]) : call === 2 ? new Promise((r) => (first = r)) : ok([item(9)])))
    await mount()
    await search('a')
    await search('b')
    await settle()
    expect(cards()).toEqual(['Noticia 9 Nuevo'])
    await act(async () => first(ok([item(5)])))
    await settle()
    expect(cards()).toEqual(['Noticia 9 Nuevo'])
  })

  it('on an expired session gives the usual expiry text', async () => {
    newsAnswers(fakes, ok([item(1)]), { status: 0, code: 106 })
    const view = await mount()
    await search('x')
    await settle()
    expect(toastText()).toBe('Su sesión ha caducado, por favor inicie sesión.')
    expect(view.routes()).toEqual(['splashscreen', 'home'])
  })
})

describe('opening a news item', () => {
  async function tap(title: string) {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: (name) => name.startsWith(`${title}, Fecha: `) }))
    })
    await settle()
  }

  it('marks it on the device and on the server, lowers the icon badge and opens the detail with its id', async () => {
    newsAnswers(fakes, ok([item(1), item(2)]))
    fakes.push.setApplicationIconBadgeNumber(5)
    await mount()
    await tap('Noticia 1')
    expect(appLogNews(fakes)).toEqual({ '1': true })
    const [mark] = fakes.http.find('PUT', MARK)
    expect(mark.headers).toMatchObject({ authorization: 'tok-9', 'content-type': 'application/json' })
    expect(mark.json).toEqual({ MDNAXXXX: { IDTIPNOT: '102', CONSNOTX: '1', DOCNROXX: '', ALECOLOR: '' } })
    expect(fakes.push.badge).toBe(4)
    expect(route()).toEqual({ name: 'newsdetail', data: 1 })
  })

  it('still opens the detail on a refused mark, leaving the icon badge', async () => {
    newsAnswers(fakes, ok([item(1)]))
    fakes.http.reply('PUT', MARK, { status: 0 })
    fakes.push.setApplicationIconBadgeNumber(5)
    await mount()
    await tap('Noticia 1')
    expect(route().name).toBe('newsdetail')
    expect(fakes.push.badge).toBe(5)
  })

  it('without an answer says so, opens nothing, shows the rows again and keeps the device mark; a second tap works', async () => {
    newsAnswers(fakes, ok([item(1), item(2)]))
    const undo = fakes.http.fail('PUT', MARK)
    fakes.push.setApplicationIconBadgeNumber(5)
    await mount()
    await tap('Noticia 1')
    expect(toastText()).toBe('No se ha podido conectar con log.')
    expect(spinnerShown()).toBe(false)
    expect(route().name).toBe('news')
    expect(cards()).toEqual(['Noticia 2 Nuevo', 'Noticia 1'])
    expect(fakes.push.badge).toBe(5)
    expect(appLogNews(fakes)).toEqual({ '1': true })
    hideToast()
    undo()
    await tap('Noticia 1')
    expect(marksSent(fakes)).toHaveLength(2)
    expect(route()).toEqual({ name: 'newsdetail', data: 1 })
    expect(fakes.push.badge).toBe(4)
  })

  it('covers the rows with the spinner while the mark is out, and sends one mark for a double tap', async () => {
    newsAnswers(fakes, ok([item(1)]))
    let answer: (v: unknown) => void = () => {}
    fakes.http.on('PUT', MARK, () => new Promise((resolve) => (answer = resolve)))
    await mount()
    const card = screen.getByRole('button', { name: (name) => name.startsWith('Noticia 1, Fecha: ') })
    act(() => {
      fireEvent.click(card)
      fireEvent.click(card)
    })
    await settle()
    expect(spinnerShown()).toBe(true)
    expect(marksSent(fakes)).toHaveLength(1)
    await act(async () => answer({ status: 1 }))
    await settle()
    expect(spinnerShown()).toBe(false)
    expect(route().name).toBe('newsdetail')
  })

  it.each([
    [1, 0],
    [0, 0],
  ])('takes an icon badge of %s to %s', async (before, after) => {
    newsAnswers(fakes, ok([item(1)]))
    fakes.push.setApplicationIconBadgeNumber(before)
    await mount()
    await tap('Noticia 1')
    expect(fakes.push.badge).toBe(after)
  })
})

describe('items first seen in the detail', () => {
  it('marks the item the detail reports, drops its "Nuevo" and stays', async () => {
    newsAnswers(fakes, ok([item(1), item('2')]))
    fakes.push.setApplicationIconBadgeNumber(3)
    await mount()
    act(() => fakes.events.emit('showNew', 2))
    await settle()
    expect(cards()).toEqual(['Noticia 2', 'Noticia 1 Nuevo'])
    expect(marksSent(fakes)).toEqual([{ MDNAXXXX: { IDTIPNOT: '102', CONSNOTX: '2', DOCNROXX: '', ALECOLOR: '' } }])
    expect(fakes.push.badge).toBe(2)
    expect(route().name).toBe('news')
  })

  it('sends the mark for an id no row holds, changing no row', async () => {
    newsAnswers(fakes, ok([item(1)]))
    fakes.push.setApplicationIconBadgeNumber(3)
    await mount()
    act(() => fakes.events.emit('showNew', 99))
    await settle()
    expect(appLogNews(fakes)).toEqual({ '99': true })
    expect(marksSent(fakes)).toHaveLength(1)
    expect(fakes.push.badge).toBe(2)
    expect(cards()).toEqual(['Noticia 1 Nuevo'])
  })

  it('shows the rows again when the mark of an item seen in the detail fails', async () => {
    newsAnswers(fakes, ok([item(1), item(2)]))
    fakes.http.fail('PUT', MARK)
    await mount()
    act(() => fakes.events.emit('showNew', 2))
    await settle()
    expect(toastText()).toBe('No se ha podido conectar con log.')
    expect(spinnerShown()).toBe(false)
    expect(cards()).toEqual(['Noticia 2', 'Noticia 1 Nuevo'])
    expect(appLogNews(fakes)).toEqual({ '2': true })
  })

  it('stops listening once the list is gone', async () => {
    newsAnswers(fakes, ok([item(1)]))
    const view = await mount()
    view.unmount()
    fakes.events.emit('showNew', 1)
    await settle()
    expect(marksSent(fakes)).toHaveLength(0)
  })
})

describe('header', () => {
  it('opens the filter from the funnel', async () => {
    newsAnswers(fakes, ok([item(1)]))
    await mount()
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Filtros' })))
    expect(route().name).toBe('filternews')
  })

  it('opens the voice box, announcing the voice commands', async () => {
    newsAnswers(fakes, ok([item(1)]))
    const seen: string[] = []
    fakes.events.on('runCommands', () => seen.push('run'))
    fakes.events.on('stopCommands', () => seen.push('stop'))
    await mount()
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Comandos de voz' })))
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cerrar' })))
    expect(seen).toEqual(['run', 'stop'])
  })
})
