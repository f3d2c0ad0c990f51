/*
 * Covers picture picking from the inside out: the size and quality arithmetic, then the hidden
 * file input, then the whole pick with the chooser and encoder replaced. The last group keeps a
 * fake file store behind the real pick logic, so it can check what was asked, what was encoded and
 * what was stored. No canvas or image decoding is needed here.
 */
import { describe, expect, it } from 'vitest'
import { createFakeFiles } from './media-fakes'
import { chooseFiles, clampQuality, createBrowserPictures, fitWithin, type PictureSource } from './pictures'

describe('fitting a picture into limits', () => {
  it.each([
    [4000, 3000, 3000, 4000, 3000, 2250],
    [4000, 3000, 400, 400, 400, 300],
    [3000, 4000, 400, 400, 300, 400],
    [800, 600, 1000, 1000, 800, 600],
    [800, 600, undefined, undefined, 800, 600],
    [800, 600, 0, 300, 400, 300],
  ])('%i×%i within %s×%s is %i×%i', (w, h, mw, mh, ew, eh) => {
    // The tighter limit sets one scale for both sides: 4000×3000 within 3000×4000 exceeds only the
    // width, so 0.75 gives 3000×2250. A limit of 0 counts as none, so 800×600 within 0×300 is
    // halved by the height alone.
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh })
  })

  it('keeps quality between 0 and 1, 1 when not given', () => {
    // NaN falls back to 1 like a missing value, while finite numbers are clamped: 5 becomes 1 and
    // -1 becomes 0.
    expect([undefined, 0.9, 5, -1, Number.NaN].map(clampQuality)).toEqual([1, 0.9, 1, 0, 1])
  })
})

describe('the browser file chooser', () => {
  const lastInput = () => document.body.querySelector('input[type=file]') as HTMLInputElement

  it.each([
    ['library', true, null, true],
    ['camera', true, 'environment', false],
  ] as const)('opens for %s pictures (capture %s)', async (source, multiple, capture, isMultiple) => {
    const pending = chooseFiles(source as PictureSource, multiple)
    // The input is already in the page, since a promise executor runs synchronously; awaiting
    // first would hang, as nothing has settled the pick yet.
    const input = lastInput()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    expect(input.multiple).toBe(isMultiple)
    input.dispatchEvent(new Event('cancel'))
    expect(await pending).toEqual([])
    expect(lastInput()).toBeNull()
  })

  it('gives the chosen files and takes the input away', async () => {
    const pending = chooseFiles('library', true)
    const input = lastInput()
    const file = new File(['x'], 'placa.png', { type: 'image/png' })
    // A script cannot assign a plain array to input.files, so an own property shadows the getter.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    expect(await pending).toEqual([file])
    expect(lastInput()).toBeNull()
  })
})

describe('browser pictures', () => {
  const png = (name: string) => new File([name], name, { type: 'image/png' })

  function setup(chosen: File[], failing: string[] = []) {
    const files = createFakeFiles()
    const asked: { source: PictureSource; multiple: boolean }[] = []
    const seen: unknown[] = []
    const pictures = createBrowserPictures({
      files: () => files,
      choose: async (source, multiple) => {
        asked.push({ source, multiple })
        return chosen
      },
      reencode: async (file, options) => {
        seen.push(options)
        // The pick logic catches this and answers null for that file alone.
        if (failing.includes((file as File).name)) throw new Error('broken')
        return { blob: new Blob([`jpeg:${(file as File).name}`], { type: 'image/jpeg' }), width: 640, height: 480 }
      },
    })
    return { files, pictures, asked, seen }
  }

  it('keeps the re-encoded picture in the file store under the picked name', async () => {
    const { files, pictures, asked, seen } = setup([png('conductor.png')])
    const picked = await pictures.pick({ source: 'camera', quality: 0.9, maxWidth: 400, maxHeight: 400, saveToGallery: true })
    expect(asked).toEqual([{ source: 'camera', multiple: false }])
    expect(seen[0]).toMatchObject({ quality: 0.9, maxWidth: 400, maxHeight: 400 })
    expect(picked).toMatchObject({ name: 'conductor.png', type: 'image/jpeg', width: 640, height: 480 })
    expect(await (await files.read(picked!.uri))?.text()).toBe('jpeg:conductor.png')
    // The text is plain ASCII, so its length equals the blob's size in bytes.
    expect(picked!.fileSize).toBe('jpeg:conductor.png'.length)
  })

  it('answers null for a cancelled pick or a picture that cannot be read', async () => {
    expect(await setup([]).pictures.pick({ source: 'library' })).toBeNull()
    const broken = setup([png('roto.png')], ['roto.png'])
    expect(await broken.pictures.pick({ source: 'library' })).toBeNull()
    // Encoding comes before saving, so a failed picture leaves nothing in the store.
    expect(broken.files.list()).toEqual([])
  })

  it('leaves out the pictures that fail and keeps the others in order, up to the limit', async () => {
    const { pictures, asked } = setup([png('1.png'), png('2.png'), png('3.png'), png('4.png')], ['2.png'])
    const picked = await pictures.pickSeveral({ source: 'library', limit: 3 })
    expect(asked[0].multiple).toBe(true)
    // The limit cuts the chosen list before encoding: 1, 2 and 3 are tried, 2 fails, and 4 is not
    // taken in its place.
    expect(picked.map((p) => p.name)).toEqual(['1.png', '3.png'])
  })

  it('asks nothing when no more pictures may be added, and one at a time when one may', async () => {
    const none = setup([png('1.png')])
    expect(await none.pictures.pickSeveral({ source: 'library', limit: 0 })).toEqual([])
    // A limit below 1 returns before the chooser is opened.
    expect(none.asked).toEqual([])
    const one = setup([png('1.png')])
    await one.pictures.pickSeveral({ source: 'library', limit: 1 })
    expect(one.asked).toEqual([{ source: 'library', multiple: false }])
  })
})
