/*
 * Exercises the list of pending pictures kept as JSON text under `uploaded_pictures`, against fake
 * storage and files installed anew before each test. The first group seeds raw stored text or
 * files and checks what reading makes of damaged data and how a kept picture becomes a form part.
 * The second group runs overlapping read-change-write updates, within one module copy and across
 * two copies that share the same fakes, and then reads the list back to see that no addition was
 * overwritten.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, type Fakes } from '../platform/testing'
import { pendingFile, readPendingPictures, updatePendingPictures, type PendingPicture } from './pendingPictures'

let fakes: Fakes
beforeEach(() => {
  fakes = installFakes()
})
// The lock tests replace the global `navigator`; without this the stub would carry over into the
// next test.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('pending pictures', () => {
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', 'no-json'],
    ['a record instead of a list', '{"path":"x"}'],
  ])('reads %s as an empty list', async (_c, stored) => {
    // The null case seeds nothing, so the key stays absent instead of holding the text "null".
    if (stored !== null) fakes.storage.seed({ uploaded_pictures: stored })
    expect(await readPendingPictures()).toEqual([])
  })

  it('keeps only well-formed entries and fills a missing uri from the path', async () => {
    fakes.storage.seed({ uploaded_pictures: JSON.stringify([{ path: 'file:///a/1.jpg', name: '1.jpg', type: 'image/jpeg' }, { name: 'sin ruta' }, 3]) })
    expect(await readPendingPictures()).toEqual([{ uri: 'file:///a/1.jpg', path: 'file:///a/1.jpg', name: '1.jpg', type: 'image/jpeg' }])
  })

  it('skips null entries and keeps a picture whose other fields are damaged, with sound values', async () => {
    fakes.storage.seed({
      uploaded_pictures: JSON.stringify([
        null,
        { uri: 'local:1', path: 'local:1', name: '1.jpg', type: 'image/jpeg' },
        [],
        { path: 'local:fotos/2.jpg', name: null, uri: { x: 1 }, type: 7 },
        { path: '', name: 'vacía.jpg' },
        { path: { p: 1 }, name: 'objeto.jpg' },
      ]),
    })
    // Only a usable `path` decides whether an entry stays. For `local:fotos/2.jpg`, the object
    // `uri` gives way to the path, the null name to the last path segment `2.jpg`, and the numeric
    // type to an empty string.
    expect(await readPendingPictures()).toEqual([
      { uri: 'local:1', path: 'local:1', name: '1.jpg', type: 'image/jpeg' },
      { uri: 'local:fotos/2.jpg', path: 'local:fotos/2.jpg', name: '2.jpg', type: '' },
    ])
  })

  it.each([
    ['its own type', 'image/jpeg', 'image/png', 'image/jpeg'],
    ['no type of its own: the file\'s', '', 'image/png', 'image/png'],
  ])('the form part of a picture with %s', async (_case, own, file, sent) => {
    const uri = fakes.files.seed('placa.jpg', new Blob(['PNG'], { type: file }))
    expect((await pendingFile({ uri, path: uri, name: 'placa.jpg', type: own }))?.type).toBe(sent)
  })

  it('gives the bytes of a kept picture as a form part, and null when its file is gone', async () => {
    const uri = fakes.files.seed('placa.jpg', 'JPEG')
    const part = await pendingFile({ uri, path: uri, name: 'placa.jpg', type: 'image/jpeg' })
    expect([part?.name, part?.type, await part?.file.text()]).toEqual(['placa.jpg', 'image/jpeg', 'JPEG'])
    expect(await pendingFile({ uri: 'file:///gone/x.jpg', path: 'file:///gone/x.jpg', name: 'x.jpg', type: '' })).toBeNull()
  })
})

describe('the stored list, changed from several places at once', () => {
  const picture = (name: string): PendingPicture => ({ uri: `local:${name}`, path: `local:${name}`, name, type: 'image/jpeg' })

  /** The browser's Web Locks: one holder at a time per name, across the tabs. */
  function browserLocks() {
    const asked: [string, unknown][] = []
    // Holds the end of the queue for each lock name, so requests under different names do not wait
    // for each other.
    const tails = new Map<string, Promise<unknown>>()
    const request = (name: string, options: unknown, task: () => Promise<unknown>) => {
      asked.push([name, options])
      const run = (tails.get(name) ?? Promise.resolve()).then(task)
      // The caller gets `run` with its rejection intact, while the queue keeps a version that
      // always resolves; otherwise one failed task would reject every later request for that name.
      tails.set(name, run.catch(() => undefined))
      return run
    }
    vi.stubGlobal('navigator', { locks: { request } })
    return asked
  }

  async function secondTab() {
    // a fresh copy of the module with its own in-tab queue, on the same device store
    vi.resetModules()
    const platformModule = await import('../platform')
    // The module reset also yields a new `platform` object, so the fakes must be put on it before
    // the second copy touches storage.
    Object.assign(platformModule.platform, fakes)
    return import('./pendingPictures')
  }

  it.each([
    ['with Web Locks', true],
    ['without Web Locks', false],
  ])('keeps every picture one tab adds at once, %s', async (_case, locks) => {
    if (locks) browserLocks()
    else vi.stubGlobal('navigator', {})
    // All 20 updates start without waiting for one another; if two read the same list, the later
    // write would drop the other's picture and the length would fall below 20.
    await Promise.all(Array.from({ length: 20 }, (_, i) => updatePendingPictures((l) => [...l, picture(`${i}.jpg`)])))
    expect(await readPendingPictures()).toHaveLength(20)
  })

  it('takes the browser\'s lock for the list, exclusive, for every change', async () => {
    const asked = browserLocks()
    await Promise.all([updatePendingPictures((l) => [...l, picture('a.jpg')]), updatePendingPictures((l) => [...l, picture('b.jpg')])])
    expect(asked).toEqual([
      ['cantelvora:uploaded_pictures', { mode: 'exclusive' }],
      ['cantelvora:uploaded_pictures', { mode: 'exclusive' }],
    ])
    expect((await readPendingPictures()).map((p) => p.name)).toEqual(['a.jpg', 'b.jpg'])
  })

  it('keeps every picture two tabs add at once', async () => {
    browserLocks()
    const tabB = await secondTab()
    const adds: Promise<unknown>[] = []
    for (let i = 0; i < 10; i++) {
      adds.push(updatePendingPictures((l) => [...l, picture(`a${i}.jpg`)]))
      adds.push(tabB.updatePendingPictures((l) => [...l, picture(`b${i}.jpg`)]))
    }
    await Promise.all(adds)
    // Both sides are sorted because the test requires all 20 names, not a particular interleaving
    // of the two tabs.
    expect((await readPendingPictures()).map((p) => p.name).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => [`a${i}.jpg`, `b${i}.jpg`]).flat().sort(),
    )
  })
})
