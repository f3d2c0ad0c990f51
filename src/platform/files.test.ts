import { describe, expect, it, vi } from 'vitest'
import { createStore } from 'idb-keyval'
import { createBrowserFiles, fileAddress, parseFileAddress, safeFileName } from './files'

let dbCount = 0
const freshFiles = () => createBrowserFiles(createStore(`files-test-${++dbCount}`, 'files'))

describe('file addresses', () => {
  it.each([
    ['foto.jpg', 'foto.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\fotos\\camión 1.jpg', 'camión 1.jpg'],
    ['..', 'archivo'],
    ['', 'archivo'],
    ['a\u0000b.jpg', 'ab.jpg'],
  ])('keeps only a plain name of %j', (given, kept) => {
    expect(safeFileName(given)).toBe(kept)
  })

  it('round-trips id and name, and refuses addresses that are not ours', () => {
    const uri = fileAddress('abc-123', 'placa del camión.jpg')
    expect(uri).toBe('file:///abc-123/placa%20del%20cami%C3%B3n.jpg')
    expect(parseFileAddress(uri)).toEqual({ id: 'abc-123', name: 'placa del camión.jpg' })
    for (const bad of ['https://x/abc/y.jpg', 'file:///', 'file:///../x.jpg', 'file:///a b/x.jpg', 'file:///id/%E0', 42, null]) {
      expect(parseFileAddress(bad)).toBeNull()
    }
  })
})

describe('browser file store', () => {
  it('keeps bytes under a new address and reads them back from a new store object', async () => {
    const db = createStore(`files-test-${++dbCount}`, 'files')
    const files = createBrowserFiles(db)
    const uri = await files.save(new Blob(['JPEGDATA'], { type: 'image/jpeg' }), 'carga/1.jpg')
    expect(uri).toMatch(/^file:\/\/\/[A-Za-z0-9-]+\/1\.jpg$/)
    const again = createBrowserFiles(db)
    const blob = await again.read(uri)
    expect(blob?.type).toBe('image/jpeg')
    expect(await blob?.text()).toBe('JPEGDATA')
    expect(await again.exists(uri)).toBe(true)
  })

  it('gives distinct addresses to two files of the same name', async () => {
    const files = freshFiles()
    const a = await files.save(new Blob(['a']), 'foto.jpg')
    const b = await files.save(new Blob(['b']), 'foto.jpg')
    expect(a).not.toBe(b)
    expect(await (await files.read(a))?.text()).toBe('a')
    expect(await (await files.read(b))?.text()).toBe('b')
  })

  it('shows a file through one object URL and revokes it on remove', async () => {
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test/1')
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    try {
      const files = freshFiles()
      const uri = await files.save(new Blob(['x']), 'x.jpg')
      expect(await files.url(uri)).toBe('blob:test/1')
      expect(await files.url(uri)).toBe('blob:test/1')
      expect(create).toHaveBeenCalledTimes(1)
      await files.remove(uri)
      expect(revoke).toHaveBeenCalledWith('blob:test/1')
      expect(await files.read(uri)).toBeNull()
      expect(await files.url(uri)).toBeNull()
      expect(await files.exists(uri)).toBe(false)
    } finally {
      create.mockRestore()
      revoke.mockRestore()
    }
  })

  it('answers nothing for unknown or foreign addresses and removes them without complaint', async () => {
    const files = freshFiles()
    for (const uri of ['file:///nope/x.jpg', 'https://example.com/x.jpg', '']) {
      expect(await files.read(uri)).toBeNull()
      expect(await files.url(uri)).toBeNull()
      expect(await files.exists(uri)).toBe(false)
      await expect(files.remove(uri)).resolves.toBeUndefined()
    }
  })
})
