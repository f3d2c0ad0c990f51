/*
 * Exercises the stored list of pictures waiting for upload and the run that sends them, against
 * in-memory fakes instead of a device. Pictures are seeded as fake files, put on the list through
 * the calls under test, and then checked in the raw stored JSON as well as through return values
 * and callbacks. Upload runs get a scripted send function, so the answers decide which pictures
 * leave the list, which stay, and whether the run goes on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, type Fakes } from '../platform/testing'
import { readPendingPictures, updatePendingPictures, type PendingPicture } from '../services/pendingPictures'
import { addPending, allAccepted, PICTURE_STORED, removePending, runPendingUploads, uploadRunning, watchPending, type PictureResult } from './pendingRun'

let fakes: Fakes
// Fresh fakes per test keep the stored list and files of one test out of the next; `pictures` and
// `stored` read `fakes` when called, so they belong inside a test.
beforeEach(() => {
  fakes = installFakes()
})

function pictures(...names: string[]): PendingPicture[] {
  return names.map((name) => {
    const uri = fakes.files.seed(name)
    return { uri, path: uri, name, type: 'image/jpeg' }
  })
}
/**
 * Parses the raw stored text, bypassing the list's own reader; null means the key was never
 * written, which differs from an emptied list, `[]`.
 */
const stored = () => JSON.parse(fakes.storage.dump().uploaded_pictures ?? 'null') as PendingPicture[] | null
const names = (list: PendingPicture[] | null) => list?.map((p) => p.name)

describe('the pending list', () => {
  it('changes run one after another on what is stored, never on a copy read before', async () => {
    const [p1, b1, p2] = pictures('p1.jpg', 'b1.jpg', 'p2.jpg')
    // The four calls start without waiting for each other. Had they worked from copies read at the
    // start, the last write would win and leave only p2.jpg; queued, they give p1, then p1 and b1,
    // then b1, then b1 and p2.
    await Promise.all([addPending([p1]), addPending([b1]), removePending([p1]), addPending([p2])])
    expect(names(stored())).toEqual(['b1.jpg', 'p2.jpg'])
    expect(await fakes.files.exists(p1.path)).toBe(false)
    expect(await fakes.files.exists(b1.path)).toBe(true)
  })

  it('tells every watcher the list as stored after each change, until it stops watching', async () => {
    const [p1, b1] = pictures('p1.jpg', 'b1.jpg')
    const seen: string[][] = []
    const running: boolean[] = []
    const stop = watchPending((list) => seen.push(list.map((p) => p.name)), (r) => running.push(r))
    await addPending([p1])
    await addPending([b1])
    await runPendingUploads([p1], async () => (PICTURE_STORED), { onStatus: () => undefined, onProblem: () => undefined }, { stopAtFailure: true })
    stop()
    await removePending([b1])
    // The third entry comes from the run removing its accepted picture; the removal after `stop()`
    // adds none.
    expect(seen).toEqual([['p1.jpg'], ['p1.jpg', 'b1.jpg'], ['b1.jpg']])
    expect(running).toEqual([true, false])
  })

  it('adds a picture it already holds only once', async () => {
    const [p1] = pictures('p1.jpg')
    await addPending([p1])
    await addPending([p1])
    expect(names(stored())).toEqual(['p1.jpg'])
  })

  it('skips a null entry and keeps the rest when it changes the list', async () => {
    const [p1, p2] = pictures('p1.jpg', 'p2.jpg')
    fakes.storage.seed({ uploaded_pictures: JSON.stringify([null, p1, 3]) })
    await addPending([p2])
    expect(names(stored())).toEqual(['p1.jpg', 'p2.jpg'])
  })

  it('a store that cannot be read is not overwritten, and the change fails', async () => {
    const [p1, p2] = pictures('p1.jpg', 'p2.jpg')
    fakes.storage.seed({ uploaded_pictures: JSON.stringify([p1]) })
    // Bound so that the saved method keeps its `this` when it is put back below.
    const getItem = fakes.storage.getItem.bind(fakes.storage)
    fakes.storage.getItem = async () => {
      throw new Error('storage gone')
    }
    await expect(addPending([p2])).rejects.toThrow()
    fakes.storage.getItem = getItem
    expect(names(await readPendingPictures())).toEqual(['p1.jpg'])
    // the queue goes on after a failed change
    await expect(updatePendingPictures((l) => l)).resolves.toHaveLength(1)
  })
})

describe('an upload run', () => {
  const answers = (...results: PictureResult[]) => {
    const sent: string[] = []
    // The name is pushed first, so the first call finds length 1 and takes `results[0]`; answers
    // go by call order, not by picture.
    return { sent, send: async (p: PendingPicture) => (sent.push(p.name), results[sent.length - 1]) }
  }
  // `onProblem` reaches its list through `this`, so it has to be called as a method of this
  // object.
  const hooks = () => ({ problems: [] as string[], onStatus: () => undefined, onProblem(text: string) { this.problems.push(text) } })

  it('removes each accepted picture as its answer comes and keeps the refused one', async () => {
    const list = pictures('1.jpg', '2.jpg', '3.jpg')
    await addPending(list)
    // A refusal is not a failure: 3.jpg is still sent although `stopAtFailure` is true.
    const { sent, send } = answers(PICTURE_STORED, { kind: 'refusal', answer: 'Archivo duplicado' }, PICTURE_STORED)
    const h = hooks()
    const summary = await runPendingUploads(list, send, h, { stopAtFailure: true })
    expect(sent).toEqual(['1.jpg', '2.jpg', '3.jpg'])
    expect(names(stored())).toEqual(['2.jpg'])
    expect(h.problems).toEqual(['Archivo duplicado'])
    expect(allAccepted(summary)).toBe(false)
  })

  // Columns: kind of the second answer, `stopAtFailure`, names sent, names left. In the first row
  // 2.jpg fails and the run ends, so 3.jpg stays listed without being sent.
  it.each([
    ['failure', true, ['1.jpg', '2.jpg'], ['2.jpg', '3.jpg']],
    ['failure', false, ['1.jpg', '2.jpg', '3.jpg'], ['2.jpg']],
    // a file gone from the device says nothing of the network: even a run that stops at failures goes on
    ['missing', true, ['1.jpg', '2.jpg', '3.jpg'], ['2.jpg']],
  ] as const)('a %s with stopAtFailure %s', async (kind, stop, sentNames, left) => {
    const list = pictures('1.jpg', '2.jpg', '3.jpg')
    await addPending(list)
    const { sent, send } = answers(PICTURE_STORED, { kind, error: 'sin conexión' }, PICTURE_STORED)
    const h = hooks()
    const summary = await runPendingUploads(list, send, h, { stopAtFailure: stop })
    expect(sent).toEqual(sentNames)
    expect(names(stored())).toEqual(left)
    expect(h.problems).toEqual(['sin conexión'])
    expect(allAccepted(summary)).toBe(false)
  })

  it('skips a picture deleted meanwhile, and starts no second run while one is going', async () => {
    const list = pictures('1.jpg', '2.jpg')
    await addPending(list)
    const sent: string[] = []
    let second: Promise<unknown> = Promise.resolve()
    const summary = await runPendingUploads(
      list,
      async (p) => {
        sent.push(p.name)
        if (p.name === '1.jpg') {
          // Awaited inside the send, so 2.jpg is off the list before the run reaches it.
          await removePending([list[1]])
          second = runPendingUploads(list, async () => (PICTURE_STORED), hooks(), { stopAtFailure: true })
          expect(uploadRunning()).toBe(true)
        }
        return PICTURE_STORED
      },
      hooks(),
      { stopAtFailure: true },
    )
    expect(sent).toEqual(['1.jpg'])
    expect(await second).toMatchObject({ started: false })
    // The skipped 2.jpg does not count against the summary.
    expect(allAccepted(summary)).toBe(true)
    expect(uploadRunning()).toBe(false)
    expect(stored()).toEqual([])
  })
})
