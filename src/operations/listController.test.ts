import { describe, expect, it } from 'vitest'
import type { BackendOutcome } from '../app/backend'
import { ResultSet, categoryQuery, firstPageQuery, hasNextPage, pageRange, searchQuery, withSkip, type OperationsListSettings } from './listController'
import type { OperationQuery } from './records'

const SETTINGS: OperationsListSettings = { type: 'IMPORTACION', order: 1, segment: 'status', criteria: [], chosen: ['A', 'B', 'C', 'D'], manage: null }

function row(n: number) {
  return { DOCNROXX: `DO-${n}`, notificaciones: { Trazabilidad: 0 } }
}

/** A backend whose answers the test releases one by one, in any order. */
function heldBackend() {
  const sent: OperationQuery[] = []
  const pending: ((out: BackendOutcome) => void)[] = []
  const send = (body: OperationQuery) => {
    sent.push(body)
    return new Promise<BackendOutcome>((resolve) => pending.push(resolve))
  }
  return { sent, pending, send }
}

describe('queries of the operations list', () => {
  it('asks every chosen status on the first page; a tapped category alone; a search newest first with its pair', () => {
    expect(firstPageQuery(SETTINGS).CDPMDOAC).toMatchObject({ DOCESTBK: ['A', 'B', 'C', 'D'], DOCESTUB: '', ORDENBUS: 1, SKIP: 0 })
    expect(categoryQuery(SETTINGS, 'B').CDPMDOAC).toMatchObject({ DOCESTBK: 'B', DOCESTUB: '', FILESPXX: [] })
    expect(searchQuery(SETTINGS, 'IMP', '100').CDPMDOAC).toMatchObject({ DOCNROXX: '', DOCESTBK: '', FILESPXX: ['100', 'IMP'], ORDENBUS: -1 })
    expect(searchQuery(SETTINGS, 'IMP', 0).CDPMDOAC).toMatchObject({ DOCNROXX: 'IMP', FILESPXX: [] })
  })

  it('in the manage segment leaves DOCESTUB out until a stage was tapped', () => {
    const manage = { ...SETTINGS, segment: 'manage' as const }
    expect('DOCESTUB' in firstPageQuery(manage).CDPMDOAC).toBe(false)
    expect(firstPageQuery({ ...manage, manage: 'X' }).CDPMDOAC).toMatchObject({ DOCESTBK: '', DOCESTUB: 'X', MODAPPXX: 'GESTION' })
  })

  it('changes only SKIP for another page, keeping every field in its place', () => {
    const query = searchQuery(SETTINGS, 'IMP', '100')
    const third = withSkip(query, 3)
    expect(third.CDPMDOAC).toEqual({ ...query.CDPMDOAC, SKIP: 20 })
    expect(Object.keys(third.CDPMDOAC)).toEqual(Object.keys(query.CDPMDOAC))
  })
})

describe('page range', () => {
  it.each([
    [1, 14, '1 - 10', true],
    [2, 14, '11 - 14', false],
    [3, 25, '21 - 25', false],
    [2, 20, '11 - 20', false],
    [1, 10, '1 - 10', false],
  ])('page %i of %i shows %s; a next page: %s', (page, total, range, next) => {
    expect(pageRange(page, total)).toBe(range)
    expect(hasNextPage(page, total)).toBe(next)
  })
})

describe('result set', () => {
  it('pages the query it started with, and a new one replaces it', async () => {
    const backend = heldBackend()
    const results = new ResultSet(backend.send, { cap: 10 })
    const first = firstPageQuery(SETTINGS)
    const started = results.start(first)
    backend.pending[0]({ kind: 'success', answer: { status: 1, totalRegistros: 12, data: Array.from({ length: 12 }, (_, i) => row(i)) } })
    const load = await started
    expect(load).toMatchObject({ kind: 'success', answer: { rowCount: 12, total: 12, page: 1 } })
    expect(load.kind === 'success' ? load.answer.cards : []).toHaveLength(10)

    const second = results.goTo(2)!
    backend.pending[1]({ kind: 'success', answer: { status: 1, totalRegistros: 12, data: [row(10), row(11)] } })
    expect(await second).toMatchObject({ kind: 'success', answer: { page: 2, total: 12 } })
    expect(backend.sent[1]).toEqual(withSkip(first, 2))

    const search = searchQuery(SETTINGS, 'IMP', '100')
    void results.start(search)
    void results.goTo(2)
    expect(backend.sent[3]).toEqual(withSkip(search, 2))
  })

  it('drops an answer that a newer request overtook', async () => {
    const backend = heldBackend()
    const results = new ResultSet(backend.send)
    const category = results.start(categoryQuery(SETTINGS, 'A'))
    const search = results.start(searchQuery(SETTINGS, 'IMP', '100'))
    backend.pending[1]({ kind: 'success', answer: { status: 1, data: [row(1)] } })
    backend.pending[0]({ kind: 'success', answer: { status: 1, data: [row(2), row(3)] } })
    expect(await category).toEqual({ kind: 'stale' })
    expect(await search).toMatchObject({ kind: 'success', answer: { rowCount: 1 } })
  })

  it('reads a success without its rows as a failure, and retries the request that failed', async () => {
    const backend = heldBackend()
    const results = new ResultSet(backend.send)
    const first = firstPageQuery(SETTINGS)
    const load = results.start(first)
    backend.pending[0]({ kind: 'success', answer: { status: 1, data: 'none' } })
    expect((await load).kind).toBe('failure')
    const again = results.retry()!
    backend.pending[1]({ kind: 'refusal', answer: { status: 0 } })
    expect((await again).kind).toBe('refusal')
    expect(backend.sent[1]).toEqual(backend.sent[0])
  })

  it('has no page to go to after a clear, and an answer under way goes stale', async () => {
    const backend = heldBackend()
    const results = new ResultSet(backend.send)
    const load = results.start(firstPageQuery(SETTINGS))
    results.clear()
    backend.pending[0]({ kind: 'success', answer: { status: 1, data: [] } })
    expect(await load).toEqual({ kind: 'stale' })
    expect(results.goTo(2)).toBeNull()
    expect(results.retry()).toBeNull()
  })
})
