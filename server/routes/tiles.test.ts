// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemo, type Demo } from '../testing.ts'

/**
 * These tests fetch tiles by path from one demo server and check both what is drawn and what is
 * turned away. Tile requests change nothing the tests depend on, so the server is not reset
 * between them.
 */
let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(() => demo.close())

describe('stand-in map tiles', () => {
  // The last case is the far corner at the highest zoom: 2 ** 19 - 1 = 524287.
  it.each([
    ['/tiles/0/0/0.png', '0/0/0'],
    ['/tiles/12/1205/1994.png', '12/1205/1994'],
    ['/tiles/19/524287/524287.png', '19/524287/524287'],
  ])('draws %s as a picture that names its tile', async (path, name) => {
    const res = await demo.fetch(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    const svg = await res.text()
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="256" height="256"/)
    expect(svg).toContain(`>${name}</text>`)
  })

  // Zoom z has 2 ** z columns and rows, so column 2 at zoom 1 and row 8 at zoom 3 are the first
  // ones outside.
  it.each([
    ['a column past the edge of the world', '/tiles/1/2/0.png'],
    ['a row past the edge of the world', '/tiles/3/0/8.png'],
    ['a zoom no tile server has', '/tiles/20/0/0.png'],
    ['a negative number', '/tiles/2/-1/0.png'],
    ['a number with a leading zero', '/tiles/03/1/1.png'],
    ['another picture type', '/tiles/3/1/1.jpg'],
    ['no number at all', '/tiles/a/1/1.png'],
    ['markup in the name', '/tiles/1/1/%3Cb%3E.png'],
    ['a missing part', '/tiles/1/1.png'],
  ])('has no tile for %s', async (_, path) => {
    const res = await demo.fetch(path)
    expect(res.status).toBe(404)
    expect(res.headers.get('content-type')).not.toBe('image/svg+xml')
  })
})
