// In-memory stand-ins for the file store and the picture picker, with controls for tests.
import { fileAddress, newFileId, parseFileAddress, safeFileName, type Files } from './files'
import { PICTURE_TYPE, type PickedPicture, type PickOptions, type Pictures, type PickSeveralOptions } from './pictures'

export interface FakeFileEntry {
  uri: string
  name: string
  type: string
  size: number
}

export interface FakeFiles extends Files {
  /** The kept files, in the order saved. */
  list(): FakeFileEntry[]
  /** Keeps a small file at once and gives its address (text bytes unless given). */
  seed(name: string, content?: Blob | string): string
}

export function createFakeFiles() {
  const data = new Map<string, { blob: Blob; name: string }>()
  const keep = (blob: Blob, name: string) => {
    const id = newFileId()
    const fileName = safeFileName(name)
    data.set(id, { blob, name: fileName })
    return fileAddress(id, fileName)
  }
  const find = (uri: string) => {
    const parsed = parseFileAddress(uri)
    return parsed ? (data.get(parsed.id) ?? null) : null
  }
  return {
    async save(blob: Blob, name: string) {
      return keep(blob, name)
    },
    async read(uri: string) {
      return find(uri)?.blob ?? null
    },
    async url(uri: string) {
      const parsed = parseFileAddress(uri)
      return parsed && data.has(parsed.id) ? `blob:fake/${parsed.id}` : null
    },
    async remove(uri: string) {
      const parsed = parseFileAddress(uri)
      if (parsed) data.delete(parsed.id)
    },
    async exists(uri: string) {
      return find(uri) !== null
    },
    list() {
      return [...data.entries()].map(([id, { blob, name }]) => ({
        uri: fileAddress(id, name),
        name,
        type: blob.type,
        size: blob.size,
      }))
    },
    seed(name: string, content: Blob | string = `bytes of ${name}`) {
      const blob = typeof content === 'string' ? new Blob([content], { type: PICTURE_TYPE }) : content
      return keep(blob, name)
    },
  } satisfies FakeFiles
}

/** One picture the fake picker gives; `fail` makes it one that cannot be re-encoded. */
export interface FakePictureSpec {
  name?: string
  width?: number
  height?: number
  bytes?: string
  fail?: boolean
}

/** null = the user cancels; a list = several pictures from one library pick. */
export type FakePick = null | FakePictureSpec | FakePictureSpec[]

export interface FakePictureCall {
  method: 'pick' | 'pickSeveral'
  options: PickOptions | PickSeveralOptions
}

export interface FakePictures extends Pictures {
  /** Answers for the next picks, in order; with none queued a pick gives one new picture. */
  queue(...answers: FakePick[]): void
  readonly calls: FakePictureCall[]
}

export function createFakePictures(files: () => Files) {
  const answers: FakePick[] = []
  const calls: FakePictureCall[] = []
  let counter = 0

  async function make(spec: FakePictureSpec): Promise<PickedPicture | null> {
    if (spec.fail) return null
    counter += 1
    const name = spec.name ?? `IMG_${String(counter).padStart(4, '0')}.jpg`
    const blob = new Blob([spec.bytes ?? `jpeg bytes of ${name}`], { type: PICTURE_TYPE })
    const uri = await files().save(blob, name)
    return { uri, name, type: PICTURE_TYPE, width: spec.width ?? 1200, height: spec.height ?? 900, fileSize: blob.size }
  }

  function next(): FakePictureSpec[] | null {
    const answer = answers.length > 0 ? answers.shift()! : {}
    if (answer === null) return null
    return Array.isArray(answer) ? answer : [answer]
  }

  return {
    async pick(options: PickOptions) {
      calls.push({ method: 'pick', options })
      const specs = next()
      return specs && specs.length > 0 ? make(specs[0]) : null
    },
    async pickSeveral(options: PickSeveralOptions) {
      calls.push({ method: 'pickSeveral', options })
      const specs = (next() ?? []).slice(0, Math.max(0, options.limit))
      const kept: PickedPicture[] = []
      for (const spec of specs) {
        const picture = await make(spec)
        if (picture) kept.push(picture)
      }
      return kept
    },
    queue(...more: FakePick[]) {
      answers.push(...more)
    },
    calls,
  } satisfies FakePictures
}
