/*
 * Checks the category summary service against faked storage and HTTP: the request that leaves, the
 * result that comes back and the keys that change. Before each case a fresh set of fakes gets a
 * signed-in session, and a case registers its reply before calling loadOp. It then reads the last
 * request, the returned result or a dump of storage. An instance keeps the token and filters of
 * its first load, so a case that needs a new read creates a new service. The expiry case also
 * spies on navigation and the toast, to pin the order of their effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Toast } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { EXPIRED_TEXT, resetExpiryEpisode } from '../session/expireSession'
import { OpServices, groupCategories, summaryNotice } from './OpServices'
import type { OperationCategory } from './records'

let fakes: Fakes

/**
 * The name is a string and the count a number, the shape loadOp gives to the rows it keeps, so a
 * kept row compares equal to the one sent.
 */
const cat = (name: string, count: number): OperationCategory => ({ DOCESTBK: name, CANTDOSX: count, COLORXXX: '#123456' })

beforeEach(() => {
  fakes = installFakes()
  resetExpiryEpisode()
  // Storage holds JSON text, hence the inner quotes: '"tok-1"' is read back as tok-1, the value
  // expected in the authorization header.
  fakes.storage.seed({ current_token: '"tok-1"', current_user: '"u1"' })
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('loadOp', () => {
  it('posts the category query with the token and the stored filters', async () => {
    // The "None" row yields no criterion. The other row gives MACHINEX from its first place,
    // CARDINAX from its third and DATOSXXX from its seventh; the labels stay behind.
    fakes.storage.seed({
      filtersArray: JSON.stringify([
        ['None', 0, 'SIMPLE', [], false, 'Seleccione', []],
        ['ADU', 'ADU', 'SIMPLE', [], false, 'Cartagena', [12], 'Aduana'],
      ]),
    })
    fakes.http.reply('POST', Endpoints.OP_GENERAL_MANAGE, { data: [] })
    await new OpServices().loadOp(Endpoints.OP_GENERAL_MANAGE, 'EXPORTACION')
    const req = fakes.http.last()!
    expect(req.method).toBe('POST')
    expect(req.url).toBe(Endpoints.OP_GENERAL_MANAGE)
    expect(req.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' })
    // The body is compared as text, so the order of the keys counts as well as their values.
    expect(req.body).toBe(
      JSON.stringify({ CDPMDOAC: { DOCTIPXX: 'EXPORTACION', DOCANTXX: '', FILTROSX: [{ MACHINEX: 'ADU', CARDINAX: 'SIMPLE', DATOSXXX: [12] }] } }),
    )
  })

  it.each([
    ['absent', undefined],
    ['rows all "None"', JSON.stringify([['None', 0, 'SIMPLE', [], false, 'Seleccione', []]])],
  ])('sends FILTROSX [] with filtersArray %s, and defaults to imports', async (_case, stored) => {
    // The absent case leaves the key unset, so the service keeps its initial empty criteria; the
    // other case gets its empty list from filtering the stored row.
    if (stored) fakes.storage.seed({ filtersArray: stored })
    fakes.http.reply('POST', Endpoints.OP_GENERAL_STATUS, { data: [] })
    await new OpServices().loadOp(Endpoints.OP_GENERAL_STATUS)
    expect(fakes.http.last()!.json).toEqual({ CDPMDOAC: { DOCTIPXX: 'IMPORTACION', DOCANTXX: '', FILTROSX: [] } })
  })

  it('drops empty categories, sums the rest and stores their names when asked', async () => {
    fakes.http.reply('POST', Endpoints.OP_GENERAL_STATUS, {
      status: 0,
      data: [cat('EN PUERTO', 4), cat('VACIO', 0), cat('NEGATIVO', -2), cat('LIBERADO', 6)],
    })
    // At width 393 a line holds 3 rows, so the two kept rows share one group. The total is 4 + 6 =
    // 10; counting the negative row would give 8.
    const result = await new OpServices({ windowWidth: () => 393 }).loadOp(Endpoints.OP_GENERAL_STATUS, 'IMPORTACION', true)
    expect(result).toEqual({ kind: 'success', answer: { total: 10, groups: [[cat('EN PUERTO', 4), cat('LIBERADO', 6)]] } })
    expect(fakes.storage.dump().status_type).toBe('["EN PUERTO","LIBERADO"]')
    expect(fakes.storage.dump().status_expo_type).toBeUndefined()
  })

  it('writes exports to their own key, and nothing without the store flag', async () => {
    fakes.http.reply('POST', '*', { data: [cat('EMBARCADO', 2)] })
    await new OpServices().loadOp(Endpoints.OP_GENERAL_STATUS, 'EXPORTACION')
    expect(fakes.storage.dump().status_expo_type).toBeUndefined()
    await new OpServices().loadOp(Endpoints.OP_GENERAL_STATUS, 'EXPORTACION', true)
    expect(fakes.storage.dump().status_expo_type).toBe('["EMBARCADO"]')
  })

  it('completes with no groups and stores an empty list when every row is empty', async () => {
    fakes.http.reply('POST', '*', { data: [cat('A', 0), cat('B', 0)] })
    expect(await new OpServices().loadOp(Endpoints.OP_GENERAL_STATUS, 'IMPORTACION', true)).toEqual({ kind: 'success', answer: { total: 0, groups: [] } })
    // An empty result is still written, so names from an earlier load cannot outlive it.
    expect(fakes.storage.dump().status_type).toBe('[]')
  })

  it('groups by the width the window has when the answer arrives', async () => {
    let width = 393
    // The width changes while the request is being answered. A width read before sending would
    // group the seven rows as 3, 3 and 1.
    fakes.http.on('POST', '*', () => {
      width = 800
      return { data: Array.from({ length: 7 }, (_, i) => cat(`C${i}`, 1)) }
    })
    const result = await new OpServices({ windowWidth: () => width }).loadOp(Endpoints.OP_GENERAL_STATUS)
    // The check on kind narrows the union for the compiler; any other outcome yields false and
    // fails the comparison.
    expect(result.kind === 'success' && result.answer.groups.map((g) => g.length)).toEqual([6, 1])
  })

  // The arrangements are functions because this table is built before beforeEach has assigned the
  // fakes.
  it.each([
    ['no connection', () => fakes.http.fail('POST', '*')],
    ['a body that is not JSON', () => fakes.http.reply('POST', '*', 'Bad gateway')],
    ['no data list', () => fakes.http.reply('POST', '*', { status: 1, data: 'none' })],
  ])('%s completes with the load error and stores or removes nothing', async (_case, arrange) => {
    arrange()
    const before = fakes.storage.dump()
    const result = await new OpServices().loadOp(Endpoints.OP_GENERAL_STATUS, 'IMPORTACION', true)
    expect(result.kind).toBe('failure')
    expect(summaryNotice(result)).toBe('error al cargar operaciones')
    expect(fakes.storage.dump()).toEqual(before)
  })

  it('reads the token and the filters once per instance', async () => {
    fakes.http.reply('POST', '*', { data: [] })
    const services = new OpServices()
    await services.loadOp(Endpoints.OP_GENERAL_STATUS)
    // The service skips both reads once its token is not empty, so neither the new token nor the
    // new filter reaches its second request.
    fakes.storage.seed({ current_token: '"tok-2"', filtersArray: JSON.stringify([['X', 'X', 'SIMPLE', [], false, 'v', [1], 'X']]) })
    await services.loadOp(Endpoints.OP_GENERAL_STATUS, 'EXPORTACION')
    const last = fakes.http.last()!
    expect(last.headers.authorization).toBe('tok-1')
    expect(last.json).toEqual({ CDPMDOAC: { DOCTIPXX: 'EXPORTACION', DOCANTXX: '', FILTROSX: [] } })
    await new OpServices().loadOp(Endpoints.OP_GENERAL_STATUS)
    expect(fakes.http.last()!.headers.authorization).toBe('tok-2')
  })
})

describe('expired session', () => {
  it('clears the summary keys, goes home, shows the toast, then completes with "sesion caducada"', async () => {
    fakes.storage.seed({ filtersArray: '[]', current_status_types: '["A"]', opType: '"EXPORTACION"', status_type: '["A"]' })
    const order: string[] = []
    vi.spyOn(NavigationService, 'goHome').mockImplementation(() => void order.push('home'))
    vi.spyOn(Toast, 'show').mockImplementation((o) => void order.push(o.text))
    // The reply also carries a usable row, so code 106 has to win over a data list that would
    // otherwise count as success.
    fakes.http.reply('POST', '*', { status: 0, code: 106, data: [cat('A', 3)] })

    const result = await new OpServices().loadOp(Endpoints.OP_GENERAL_STATUS, 'IMPORTACION', true)
    order.push(String(summaryNotice(result)))

    expect(result.kind).toBe('expiry')
    expect(order).toEqual(['home', EXPIRED_TEXT, 'sesion caducada'])
    const left = fakes.storage.dump()
    for (const key of ['current_token', 'current_user', 'filtersArray', 'current_status_types']) expect(left[key]).toBeUndefined()
    // The list settings the service does not own stay, and nothing new is stored.
    expect(left.opType).toBe('"EXPORTACION"')
    // The call asked for storing, but the expiry branch returns before the write.
    expect(left.status_type).toBe('["A"]')
  })
})

describe('groupCategories', () => {
  const seven = Array.from({ length: 7 }, (_, i) => cat(`C${i}`, 1))
  // The widths 500 and 501 pin the limit: the comparison is strict, so 500 still gets lines of 3.
  it.each([
    [393, [3, 3, 1]],
    [500, [3, 3, 1]],
    [501, [6, 1]],
  ])('a window %i wide gives lines of %j', (width, sizes) => {
    const groups = groupCategories(seven, width)
    expect(groups.map((g) => g.length)).toEqual(sizes)
    // Flattening the lines must give back the input: no row lost, repeated or moved.
    expect(groups.flat()).toEqual(seven)
  })
})

describe('window width', () => {
  it('groups by the real window width when none is given', async () => {
    // The DOM emulation puts its control handle on window, which the standard types do not know,
    // so the cast declares just the one method used here.
    const happy = (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM
    fakes.http.reply('POST', '*', { data: Array.from({ length: 4 }, (_, i) => cat(`C${i}`, 1)) })
    happy.setViewport({ width: 393, height: 851 })
    const narrow = await new OpServices().loadOp(Endpoints.OP_GENERAL_STATUS)
    happy.setViewport({ width: 768, height: 1024 })
    const wide = await new OpServices().loadOp(Endpoints.OP_GENERAL_STATUS)
    // Four rows make lines of 3 and 1 at width 393, and a single line at 768.
    expect(narrow.kind === 'success' && narrow.answer.groups.length).toBe(2)
    expect(wide.kind === 'success' && wide.answer.groups.length).toBe(1)
  })
})
