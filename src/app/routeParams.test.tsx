/*
 * Walks a table of routes through the app's own route table over a recorded HTTP double,
 * navigating twice to the same name with different parameters. Each case starts from newly
 * installed fakes, a seeded session and a rendered shell, and cleans up the overlays and user
 * afterwards. The navigator's current route gives the key and parameters to compare, while the
 * request log, cut at the second navigation, shows what the new instance asked for. The order
 * matters: the first screen has to go quiet before that cut is taken.
 */
import { act, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { renderShell, seedJSON, settle } from '../components/testShell'
import { resetOverlays } from '../session/testApp'
import { installFakes, type Fakes, type RecordedRequest } from '../platform/testing'
import { completeUser } from '../session/profile'
import { resetExpiryEpisode } from '../session/expireSession'
import { NavigationService, navigationRef } from './navigation'
import type { RouteName } from './routeNames'
import { routeTable } from './routes'

// Every route that takes parameters, opened with some and then brought back with others while it
// is on top: the screen mounts again and asks for what the second ones name, nothing more for
// the first ones.

let fakes: Fakes

/**
 * The answer lists both 311 and 313 whichever one is opened, so the request cannot tell the two
 * visits apart. The id inside the title does: "Noticia 313" appears only if the screen picks its
 * item by the second parameter.
 */
const NEWS = (id: number) => ({ IDNOTIXX: id, TITUNOTX: `Noticia ${id}`, REGFECMX: '2026-03-02', REGHORMX: '08:15', THUMBNOT: '', IMGNOTXX: '', TEXTNOTX: `Texto ${id}`, LEIDOXXX: 0 })

beforeEach(() => {
  // Comes first because the replies, the seeded storage and the rendered shell below all work
  // against these fakes.
  fakes = installFakes()
  resetExpiryEpisode()
  // A generic success with an empty list, so that side requests of a screen need no handler of
  // their own here.
  fakes.http.reply('*', '*', { status: 1, data: [] })
  // the detail of an operation echoes the DO it was asked for
  fakes.http.on('GET', '/api/v1/operaciones/detalle/*', (req) => {
    // The last path segment, decoded: a request ending in /detalle/DO-B gives "DO-B", and the
    // client name becomes "Cliente de DO-B", the text the detail rows look for.
    const number = decodeURIComponent(req.url.split('/').pop()!)
    return { status: 1, data: [{ DOCNROXX: number, CLINOMXX: `Cliente de ${number}`, DOCESTBK: 'EN PUERTO', DOIPEDXX: 'PED-1', DOCPRIOR: 'NORMAL', SEGESPOP: 'NO' }] }
  })
  fakes.http.reply('POST', '/api/v1/noticias', { status: 1, data: [NEWS(311), NEWS(313)] })
  seedJSON(fakes, { current_token: 'tok', current_user: '1037612845' })
  completeUser.set({ status: 1, data: { USRIDXXX: '1037612845', USRNOMXX: 'Lucía', CLIENTEX: 'NO' } } as never)
  // The start-up screen is swapped for one that draws nothing, so its own steps cannot navigate or
  // send requests during a case. It stays first because the first entry is the initial route; the
  // others are the real lazy screens.
  renderShell([['splashscreen', () => null], ...routeTable.filter(([n]) => n !== 'splashscreen')] as never)
})

afterEach(() => {
  resetOverlays()
  // The user is held at module level and would otherwise carry over into the next case.
  completeUser.clear()
})

/** Lets the screen's code arrive (a lazy chunk) and its requests answer. */
async function arrive() {
  // Six rounds of 60 ms, at least 360 ms of real time. One round is not enough: the chunk arrives,
  // the screen mounts and asks, and an answer may set off further requests.
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 60))
    })
    await settle()
  }
}

/**
 * One searchable line per request, with the address decoded, so a row's fragment can match the
 * path or the JSON body alike. A body that is not a string adds nothing.
 */
const wire = (r: RecordedRequest) => `${r.method} ${decodeURIComponent(r.url)} ${typeof r.body === 'string' ? r.body : ''}`

/**
 * `first` and `second` are the bare values; the test wraps them into route parameters.
 */
interface Row {
  route: RouteName
  first: unknown
  second: unknown
  /** a request that names the second parameters (or the screen's first request, asked again) */
  asks: string
  /** in no request once the second parameters are shown */
  notAsked?: string
  /**
   * Used as the source of a regular expression, so special characters would need escaping.
   */
  shows?: string
  /** an opening step (a read mark) that runs once, as at a mount */
  once?: string
}

const TPQ = (n: string) => ({ value: `PED-${n}`, doID: `DOI-${n}`, allItem: { DOIPEDXX: `PED-${n}`, DOIIDXXX: `DOI-${n}` }, scrollItems: 10 })
/**
 * ITEM('B') yields DO-B, B and INV-B, the pieces of the address its row expects:
 * /DO-B/B?doid=DO-B&facid=INV-B.
 */
const ITEM = (n: string) => ({ value: `PED-${n}`, itemValue: {}, idCustomer: 'C', itemName: `ITEM-${n}`, invoiceNumber: `INV-${n}`, numberDo: `DO-${n}`, itemId: n })

/**
 * Rows without `notAsked` wait for a request that names neither set of parameters. There the new
 * key, the new parameters and the visible text carry the proof.
 */
const rows: Row[] = [
  { route: 'op', first: 1, second: 2, asks: 'POST /api/v1/operaciones/busqueda', shows: 'Operaciones' },
  { route: 'filter', first: 'op', second: 'obs', asks: 'GET /api/v1/filtros/IMPORTACION', shows: 'Filtros' },
  { route: 'opdetail', first: ['DO-A', 2], second: ['DO-B', 1], asks: 'GET /api/v1/operaciones/detalle/DO-B', notAsked: 'DO-A', shows: 'Cliente de DO-B', once: '"IDTIPNOT":"103","DOCNROXX":"DO-B"' },
  { route: 'obsdetail', first: ['DO-A', 2], second: ['DO-B', 1], asks: 'GET /api/v1/operaciones/detalle/DO-B', notAsked: 'DO-A', shows: 'Cliente de DO-B', once: '"IDTIPNOT":"100","DOCNROXX":"DO-B"' },
  { route: 'indicators', first: 'DO-A', second: 'DO-B', asks: 'GET /api/v1/operaciones/indicadores/DO-B', notAsked: 'DO-A' },
  { route: 'tasks', first: 'DO-A', second: 'DO-B', asks: 'GET /api/v1/tareasCabecera/DO-B', notAsked: 'DO-A' },
  { route: 'inserttask', first: 'DO-A', second: 'DO-B', asks: '"DOCNROXX":"DO-B"', notAsked: 'DO-A' },
  { route: 'taskdetail', first: ['DO-A', 'T-1'], second: ['DO-B', 'T-2'], asks: 'GET /api/v1/tareasDetalle/DO-B/tarea/T-2', notAsked: 'DO-A' },
  { route: 'locationsregister', first: 'ana', second: 'luis', asks: 'GET /geo/geocode/json' },
  { route: 'alerts', first: ['Vencimientos', 'ROJO', '9'], second: ['Arribos', 'VERDE', '4'], asks: '"ALEDESXX":"Arribos","ALECOLOR":"VERDE"', notAsked: 'Vencimientos' },
  { route: 'newsdetail', first: '311', second: '313', asks: 'POST /api/v1/noticias', shows: 'Noticia 313' },
  { route: 'photoregister', first: { photoregisterState: { step: 1 } }, second: { photoregisterState: { step: 2 } }, asks: 'GET /api/v1/perfil', shows: 'Registro Fotográfico' },
  { route: 'photoregisteradminform', first: { uid: 'U-A' }, second: { uid: 'U-B' }, asks: 'frregqus.php', shows: 'Inspección de Contenedores' },
  {
    route: 'photoregisterusersform',
    first: { uid: 'U-A', selected1: 'Entrada', phregtype: '1', transportDocValue: 'TD-A', containerNumValue: 'C-A', docTranTypeId: '2', photoregisterState: {} },
    second: { uid: 'U-B', selected1: 'Salida', phregtype: '1', transportDocValue: 'TD-B', containerNumValue: 'C-B', docTranTypeId: '2', photoregisterState: {} },
    asks: 'frregqus.php?status=ACTIVO',
    shows: 'Inspección de Contenedores',
  },
  { route: 'TpqDescriptionTask', first: TPQ('A'), second: TPQ('B'), asks: 'GET /api/v1/TPQ/tareas/DOI-B', notAsked: 'DOI-A' },
  { route: 'TpqItem', first: ITEM('A'), second: ITEM('B'), asks: 'GET /api/v1/TPQ/tareas/DO-B/B?doid=DO-B&facid=INV-B', notAsked: 'DO-A', shows: 'ITEM-B' },
  { route: 'authorizationsitem', first: { token: 't', docnro: 'DO-A', sofoid: '9', regstate: 'P' }, second: { token: 't', docnro: 'DO-B', sofoid: '4', regstate: 'P' }, asks: 'GET /api/v1/SolicitudFondos/Detalle/4/DO-B', notAsked: 'DO-A' },
  { route: 'alertdetail', first: ['DO-A', '9', 'Vencimientos', 'ROJO'], second: ['DO-B', '4', 'Arribos', 'VERDE'], asks: '"ALEIDXXX":"4","ALEDESXX":"Arribos","ALECOLOR":"VERDE","DOCNROXX":"DO-B"', notAsked: 'DO-A' },
]

describe('a screen brought back with other parameters shows them', () => {
  it.each(rows)('$route', async ({ route, first, second, asks, notAsked, shows, once }) => {
    // One route reads `username`; the others in the table read `data`.
    const params = (data: unknown) => (route === 'locationsregister' ? { username: data } : { data }) as never
    await act(async () => NavigationService.navigate(route, params(first)))
    await vi.waitFor(() => expect(document.querySelector(`[data-route="${route}"]`)?.textContent).toBeTruthy(), { timeout: 5000 })
    await arrive()
    const firstKey = navigationRef.getCurrentRoute()!.key
    // Taken only after the first screen has settled. A late request of the first instance would
    // otherwise count as one of the second's and break the `notAsked` check.
    const before = fakes.http.requests.length

    // Called without `anew`, so the fresh instance comes from the parameters differing.
    await act(async () => NavigationService.navigate(route, params(second)))
    await arrive()

    const top = navigationRef.getCurrentRoute()!
    expect(top.name).toBe(route)
    expect(top.key).not.toBe(firstKey)
    expect(top.params).toEqual(params(second))
    // one screen of the route: the one that showed the first parameters is gone
    expect(document.querySelectorAll(`[data-route="${route}"]`)).toHaveLength(1)
    // A function, so each poll below reads the log again and a timeout message lists what had been
    // sent by then.
    const asked = () => fakes.http.requests.slice(before).map(wire)
    await vi.waitFor(() => expect(asked().some((w) => w.includes(asks)), `${asks} in\n${asked().join('\n')}`).toBe(true), { timeout: 5000 })
    // Waits once more before the final copy, giving stray or repeated requests time to show up;
    // the absence and exactly-once checks would otherwise pass too early.
    await arrive()
    const after = asked()
    if (notAsked) expect(after.filter((w) => w.includes(notAsked))).toEqual([])
    if (once) expect(after.filter((w) => w.includes(once))).toHaveLength(1)
    if (shows) expect(screen.getAllByText(new RegExp(shows)).length).toBeGreaterThan(0)
  })
})
