/*
 * Checks how the stored picture list is decoded and how one picture becomes a form part, against
 * fake storage and files. The fakes are installed anew before each test, so a test must seed what
 * it needs before it reads. Whole results are compared, so a surplus entry fails too.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, type Fakes } from '../platform/testing'
import { pendingFile, readPendingPictures } from './pendingPictures'

let fakes: Fakes
beforeEach(() => {
  fakes = installFakes()
})

describe('pending pictures', () => {
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', 'no-json'],
    ['a record instead of a list', '{"path":"x"}'],
  ])('reads %s as an empty list', async (_c, stored) => {
    // For null the key stays unwritten, so that row covers an absent entry, not a stored "null"
    // text.
    if (stored !== null) fakes.storage.seed({ uploaded_pictures: stored })
    expect(await readPendingPictures()).toEqual([])
  })

  it('keeps only well-formed entries and fills a missing uri from the path', async () => {
    fakes.storage.seed({ uploaded_pictures: JSON.stringify([{ path: 'file:///a/1.jpg', name: '1.jpg', type: 'image/jpeg' }, { name: 'sin ruta' }, 3]) })
    expect(await readPendingPictures()).toEqual([{ uri: 'file:///a/1.jpg', path: 'file:///a/1.jpg', name: '1.jpg', type: 'image/jpeg' }])
  })

  it('skips null entries and keeps a picture whose other fields are damaged, with sound values', async () => {
    // The empty array is there because typeof also calls it an object. In the fourth entry only
    // the path is sound: uri falls back to it, name to its last segment "2.jpg", and type 7
    // becomes "".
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
    expect(await readPendingPictures()).toEqual([
      { uri: 'local:1', path: 'local:1', name: '1.jpg', type: 'image/jpeg' },
      { uri: 'local:fotos/2.jpg', path: 'local:fotos/2.jpg', name: '2.jpg', type: '' },
    ])
  })

  it('gives the bytes of a kept picture as a form part, and null when its file is gone', async () => {
    const uri = fakes.files.seed('placa.jpg', 'JPEG')
    const part = await pendingFile({ uri, path: uri, name: 'placa.jpg', type: 'image/jpeg' })
    expect([part?.name, part?.type, await part?.file.text()]).toEqual(['placa.jpg', 'image/jpeg', 'JPEG'])
    expect(await pendingFile({ uri: 'file:///gone/x.jpg', path: 'file:///gone/x.jpg', name: 'x.jpg', type: '' })).toBeNull()
  })
})
