// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { endpointOf, mutate, serverOf, type Answer, type Family, type Server } from './mutate'
import { hashSeed, rng } from './rng'

/**
 * The fixed content-length stands whatever the body is; it gives the broken test a header whose
 * removal it can check.
 */
const json = (body: unknown, status = 200): Answer => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': '99' },
  body: Buffer.from(JSON.stringify(body)),
})
const NEWS = json({ status: 1, data: [{ IDNOTIXX: '311', TITUNOTX: 'Horario' }, { IDNOTIXX: '312', TITUNOTX: 'Cambios' }] })

/**
 * Draws one mutation for each of the seeds hashSeed(7, 0) to hashSeed(7, n - 1). The seeds are
 * fixed, so a test that passes keeps passing, and 200 of them are enough to meet each kind of a
 * family. Entries are null where mutate has nothing to change.
 */
function many(server: Server, family: Family, answer = NEWS, n = 200) {
  return Array.from({ length: n }, (_, i) => mutate(server, answer, family, rng(hashSeed(7, i))))
}

describe('fuzz mutations', () => {
  it('the same seed gives the same mutation, byte for byte', () => {
    for (const family of ['broken', 'statusLine', 'shape', 'delay'] as const) {
      // Each call needs its own generator: rng advances with every draw, so a shared one would
      // give the second call other choices.
      const a = mutate('main', NEWS, family, rng(hashSeed(1, 'GET /api/v1/noticias', 1)))
      const b = mutate('main', NEWS, family, rng(hashSeed(1, 'GET /api/v1/noticias', 1)))
      expect(a).toEqual(b)
    }
    const kinds = new Set(many('main', 'broken').map((m) => m!.kind))
    // Holds the whole BROKEN list, sorted: a kind added there must be added here too.
    expect([...kinds].sort()).toEqual(['empty-body', 'html-404', 'html-500', 'html-502', 'not-json', 'refusal', 'truncated'])
  })

  // run.ts reports an empty text only in runs where some mutation has failsByRules set. Ormel goes
  // by the HTTP status, so the status line alone fails it; the other two go by the body, which
  // that family leaves alone.
  it.each([
    ['main', 'broken', true],
    ['qtv', 'broken', true],
    ['ormel', 'broken', true],
    ['main', 'statusLine', false],
    ['qtv', 'statusLine', false],
    ['ormel', 'statusLine', true],
    ['main', 'shape', false],
    ['main', 'delay', false],
  ] as const)('%s answers mutated by %s fail by the server\'s rule: %s', (server, family, fails) => {
    for (const m of many(server, family)) expect(m!.failsByRules).toBe(fails)
  })

  it('broken answers cannot be read as the app expects; a refusal speaks the server\'s own form', () => {
    for (const m of many('main', 'broken')) {
      const text = m!.body.toString('utf8')
      if (m!.kind === 'refusal') expect(JSON.parse(text)).toMatchObject({ status: 0, code: 500 })
      else expect(() => JSON.parse(text)).toThrow()
      expect(m!.headers['content-length']).toBeUndefined()
    }
    const qtv = many('qtv', 'broken').find((m) => m!.kind === 'refusal')!
    expect(JSON.parse(qtv.body.toString())).toEqual({ STATUS: false, MESSAGE: expect.any(String) })
  })

  it('a status-line change keeps the body; a delay stays under 5 s', () => {
    for (const m of many('main', 'statusLine')) {
      expect([500, 502, 404]).toContain(m!.status)
      expect(m!.body.equals(NEWS.body)).toBe(true)
    }
    // The delay family gives 300 + int(4600), so 300 to 4899 ms; other families wait 0 to 2499 ms.
    for (const m of many('main', 'delay')) expect(m!.delay).toBeLessThan(5000)
    for (const m of many('main', 'broken')) expect(m!.delay).toBeLessThan(5000)
  })

  it('shape edits keep JSON, change the tree as they say, and never touch the original', () => {
    // NEWS is shared by the tests, so an edit made in place instead of on mutate's clone would
    // leak into them.
    const original = NEWS.body.toString()
    const seen = new Set<string>()
    for (const m of many('main', 'shape')) {
      const after = JSON.parse(m!.body.toString())
      expect(after).not.toEqual(JSON.parse(original))
      seen.add(m!.kind)
      // data is the only list in NEWS, so each null lands there.
      if (m!.kind === 'null-in-list') expect(after.data).toContain(null)
    }
    expect([...seen].sort()).toEqual(['field-removed', 'null-in-list', 'wrong-type'])
    expect(NEWS.body.toString()).toBe(original)
  })

  it('a body that is not JSON has no shape to edit: it goes through', () => {
    const page: Answer = { status: 200, headers: { 'content-type': 'text/html' }, body: Buffer.from('<p>visor</p>') }
    expect(many('ormel', 'shape', page, 20).every((m) => m === null)).toBe(true)
  })

  it('knows the three servers by prefix and folds ids out of endpoints', () => {
    expect(['/api/v1/perfil', '/qtv/produccion/x', '/ormel/rest/session/token', '/zel/x', '/assets/a.js'].map(serverOf)).toEqual([
      'main', 'qtv', 'ormel', null, null,
    ])
    // The query goes first, then segments with a digit and more than three characters become :id.
    // That folds IMP-2026-004512 but keeps v1.
    expect(endpointOf('/api/v1/operaciones/detalle/IMP-2026-004512?x=1')).toBe('/api/v1/operaciones/detalle/:id')
    expect(endpointOf('/api/v1/badges/OPERACION/NONE')).toBe('/api/v1/badges/OPERACION/NONE')
  })
})
