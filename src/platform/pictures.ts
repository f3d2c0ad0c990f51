import type { Files } from './files'

export type PictureSource = 'library' | 'camera'

export interface PickOptions {
  source: PictureSource
  /** JPEG quality from 0 to 1 (1 unless given). */
  quality?: number
  /** The picture is scaled down, never up, to fit these limits. */
  maxWidth?: number
  maxHeight?: number
  /** A browser cannot write to the gallery; the flag is kept for the native shells. */
  saveToGallery?: boolean
}

export interface PickSeveralOptions extends PickOptions {
  /** The most pictures one pick gives back (library only; the camera gives one). */
  limit: number
}

/** A picked picture, re-encoded as JPEG and kept in `files` at `uri`. */
export interface PickedPicture {
  uri: string
  /** The file name the picker gave. */
  name: string
  type: string
  width: number
  height: number
  fileSize: number
}

export interface Pictures {
  /** One picture, or null when the user cancels or it cannot be read. */
  pick(options: PickOptions): Promise<PickedPicture | null>
  /**
   * Up to `limit` pictures in the order picked; empty when the user cancels. A picture that cannot
   * be read or re-encoded is left out and the others come back.
   */
  pickSeveral(options: PickSeveralOptions): Promise<PickedPicture[]>
}

export const PICTURE_TYPE = 'image/jpeg'

/** The size that fits `width` × `height` inside the limits, keeping the shape; never larger. */
export function fitWithin(width: number, height: number, maxWidth?: number, maxHeight?: number) {
  let scale = 1
  if (maxWidth && maxWidth > 0 && width > maxWidth) scale = Math.min(scale, maxWidth / width)
  if (maxHeight && maxHeight > 0 && height > maxHeight) scale = Math.min(scale, maxHeight / height)
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

export function clampQuality(quality: number | undefined): number {
  if (typeof quality !== 'number' || !Number.isFinite(quality)) return 1
  return Math.min(1, Math.max(0, quality))
}

/** Opens the device's chooser; resolves with the chosen files, or none when the user cancels. */
export function chooseFiles(source: PictureSource, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.multiple = multiple && source === 'library'
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file)
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => {} }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Draws the picture at the fitted size and encodes it as JPEG. */
export async function reencodeAsJpeg(
  file: Blob,
  options: Pick<PickOptions, 'quality' | 'maxWidth' | 'maxHeight'>,
): Promise<{ blob: Blob; width: number; height: number }> {
  const decoded = await decode(file)
  try {
    const size = fitWithin(decoded.width, decoded.height, options.maxWidth, options.maxHeight)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no canvas')
    // JPEG has no transparency: give see-through pictures a white ground instead of black.
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(decoded.source, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, PICTURE_TYPE, clampQuality(options.quality)),
    )
    if (!blob) throw new Error('the picture could not be encoded')
    return { blob, width: size.width, height: size.height }
  } finally {
    decoded.close()
  }
}

export interface PictureDeps {
  files: () => Files
  choose?: typeof chooseFiles
  reencode?: typeof reencodeAsJpeg
}

export function createBrowserPictures(deps: PictureDeps) {
  const choose = deps.choose ?? chooseFiles
  const reencode = deps.reencode ?? reencodeAsJpeg

  async function keep(file: File, options: PickOptions): Promise<PickedPicture | null> {
    try {
      const { blob, width, height } = await reencode(file, options)
      const name = file.name || 'foto.jpg'
      const uri = await deps.files().save(blob, name)
      return { uri, name, type: PICTURE_TYPE, width, height, fileSize: blob.size }
    } catch {
      return null
    }
  }

  return {
    async pick(options: PickOptions) {
      const [file] = await choose(options.source, false)
      return file ? keep(file, options) : null
    },
    async pickSeveral(options: PickSeveralOptions) {
      if (options.limit < 1) return []
      const chosen = (await choose(options.source, options.limit > 1)).slice(0, options.limit)
      const kept: PickedPicture[] = []
      for (const file of chosen) {
        const picture = await keep(file, options)
        if (picture) kept.push(picture)
      }
      return kept
    },
  } satisfies Pictures
}
