import { act, fireEvent, screen } from '@testing-library/react'
import { useEffect } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NavigationService } from '../app/navigation'
import { hideToast, renderShell, settle, seedJSON } from '../components/testShell'
import { installFakes, type Fakes } from '../platform/testing'
import { FilterNews } from './FilterNews'
import { NEWS, toastText } from './testing'
import { Routes } from '../app/routeNames'

let fakes: Fakes
const GROUPS = [
  { GRUPIDXX: 1, GRUPDESX: 'Normatividad aduanera' },
  { GRUPIDXX: '2', GRUPDESX: 'Capacitaciones' },
  { GRUPIDXX: 3, GRUPDESX: 'Operación portuaria' },
]

// The screen below counts its mounts, so a return with a reload shows.
let listMounts = 0
function List() {
  useEffect(() => {
    listMounts += 1
  }, [])
  return <h1>Lista</h1>
}

async function open() {
  const view = renderShell([
    ['news', List],
    ['filternews', FilterNews],
  ])
  await settle()
  act(() => NavigationService.navigate(Routes.filternews))
  await settle()
  return view
}

const stored = (key: string) => {
  const text = fakes.storage.dump()[key]
  return text === undefined ? undefined : JSON.parse(text)
}
const box = (name: string) => screen.getByRole('checkbox', { name })
const ticked = (name: string) => box(name).getAttribute('aria-checked') === 'true'
const NEWEST = 'Del más reciente al más antiguo.'
const OLDEST = 'Del más antiguo al más reciente.'

beforeEach(() => {
  fakes = installFakes()
  listMounts = 0
  seedJSON(fakes, { current_token: 'tok-9' })
  fakes.http.reply('GET', NEWS, { status: 1, data: GROUPS })
})

afterEach(() => hideToast())

describe('order', () => {
  it('ticks newest first with nothing stored; a tap stores oldest first and returns', async () => {
    const view = await open()
    expect([ticked(NEWEST), ticked(OLDEST)]).toEqual([true, false])
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: OLDEST }))
    })
    await settle()
    expect([stored('newsfilterOrderUp'), stored('newsFilterOrder'), stored('newsfilterOrderDown')]).toEqual([false, false, true])
    expect(view.routes()).toEqual(['news'])
    expect(listMounts).toBe(2)
  })

  it.each([
    ['oldest first stored, its ticked box tapped', { newsfilterOrderDown: true, newsfilterOrderUp: false }, () => box(OLDEST), false],
    ['oldest first stored, its ticked text tapped', { newsfilterOrderDown: true, newsfilterOrderUp: false }, () => screen.getByRole('button', { name: OLDEST }), false],
    ['newest first stored, its ticked box tapped', { newsfilterOrderDown: false, newsfilterOrderUp: true }, () => box(NEWEST), true],
    ['oldest first stored, newest first tapped', { newsfilterOrderDown: true, newsfilterOrderUp: false }, () => box(NEWEST), true],
    ['nothing stored, the ticked newest first tapped', {}, () => screen.getByRole('button', { name: NEWEST }), true],
  ])('stores the order of the row tapped: %s', async (_case, before, control, newest) => {
    seedJSON(fakes, before)
    const view = await open()
    await act(async () => {
      fireEvent.click(control())
    })
    await settle()
    expect([stored('newsfilterOrderUp'), stored('newsFilterOrder'), stored('newsfilterOrderDown')]).toEqual([newest, newest, !newest])
    expect(view.routes()).toEqual(['news'])
  })

  it('goes back once for a double tap', async () => {
    const view = await open()
    await act(async () => {
      fireEvent.click(box(OLDEST))
      fireEvent.click(box(OLDEST))
    })
    await settle()
    expect(view.routes()).toEqual(['news'])
    expect(listMounts).toBe(2)
  })
})

describe('groups', () => {
  it('asks for the groups with the token and lists them in answer order', async () => {
    await open()
    const [req] = fakes.http.find('GET', NEWS)
    expect(req.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-9' })
    expect(req.body).toBeNull()
    expect(screen.getAllByRole('checkbox').slice(2).map((b) => b.getAttribute('aria-label'))).toEqual(GROUPS.map((g) => g.GRUPDESX))
  })

  it('stores each tap at once and stays; unticking the last chosen group stores an empty list', async () => {
    const view = await open()
    await act(async () => fireEvent.click(box('Capacitaciones')))
    expect(stored('current_status_news_types')).toEqual(['2'])
    await act(async () => fireEvent.click(box('Normatividad aduanera')))
    expect(stored('current_status_news_types')).toEqual(['2', 1])
    expect([ticked('Normatividad aduanera'), ticked('Capacitaciones'), ticked('Operación portuaria')]).toEqual([true, true, false])
    await act(async () => fireEvent.click(box('Capacitaciones')))
    await act(async () => fireEvent.click(box('Normatividad aduanera')))
    expect(stored('current_status_news_types')).toEqual([])
    expect(view.routes()).toEqual(['news', 'filternews'])
  })

  it('ticks stored groups loosely and keeps an id the backend no longer lists', async () => {
    seedJSON(fakes, { current_status_news_types: ['1', 2, 44] })
    await open()
    expect([ticked('Normatividad aduanera'), ticked('Capacitaciones'), ticked('Operación portuaria')]).toEqual([true, true, false])
    await act(async () => fireEvent.click(box('Operación portuaria')))
    expect(stored('current_status_news_types')).toEqual([44, 2, '1', 3])
  })

  it('does not react to a tap on the group text', async () => {
    await open()
    fireEvent.click(screen.getByText('Capacitaciones', { selector: 'span' }))
    await settle()
    expect(stored('current_status_news_types')).toBeUndefined()
  })

  it('tells when the groups cannot be fetched, and the order still works', async () => {
    fakes.http.fail('GET', NEWS)
    const view = await open()
    expect(toastText()).toBe('No se ha podido conectar.')
    await act(async () => fireEvent.click(box(NEWEST)))
    await settle()
    expect(view.routes()).toEqual(['news'])
  })

  it('asks nothing without a token and shows only the order', async () => {
    fakes.storage.removeItem('current_token')
    await open()
    expect(fakes.http.find('GET', NEWS)).toHaveLength(0)
    expect(screen.getAllByRole('checkbox')).toHaveLength(2)
  })
})

describe('back arrow', () => {
  it('returns and makes the screen below load anew', async () => {
    const view = await open()
    expect(listMounts).toBe(1)
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Atrás' })))
    await settle()
    expect(view.routes()).toEqual(['news'])
    expect(listMounts).toBe(2)
  })
})
