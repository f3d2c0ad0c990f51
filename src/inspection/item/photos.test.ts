/*
 * Exercises adding, removing and uploading one item's photos against fake files, HTTP, clock and
 * crash log. Each test starts from newly installed fakes and a reset app log, puts photos on the
 * device through addPhoto, then starts an upload run with recording hooks. The results are read in
 * three places: the pending key, the item's slots and counts in the app log, and the requests the
 * fake server received. Runs wait on timers, so a test that gets past the sign-in must advance the
 * fake clock before awaiting the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../../app/navigation'
import { settings } from '../../app/settings'
import { Toast } from '../../kit'
import { installFakes, type Fakes } from '../../platform/testing'
import { readAppLog, resetAppLogForTests } from '../../session/appLog'
import { completeUser } from '../../session/profile'
import type { TpqListedTask } from '../records'
import { imageCount, itemImageSlots, readLastPhotoUri, readPendingPhotos, updateTpq, setImageCount, type TpqPhoto } from '../store'
import type { ItemContext, ItemPhotoEntry } from './load'
import { addPhoto, removePhoto, saveImagesTask, UPLOAD_FAILED, type PhotoUploadHooks } from './photos'

const K = 'PED-7'
/**
 * The item id is also the key looked up in the node reply, which is why serverSignsIn answers with
 * a node under it.
 */
const I = '31'
const keys = { taskKey: K, itemId: I }
const LOGIN = '/ormel/user/login'
const TOKEN = '/ormel/rest/session/token'
const NODES = '/ormel/tpq/api/ProcessDocumentaryApp'
/**
 * The trailing star lets one rule match every upload, since the node, user and moment follow in
 * the query.
 */
const UPLOAD = '/ormel/file/upload/node/imagenes_de_reconocimiento/field_files?_format=json*'
const DESKTOP = '/ormel/tpq/api/ProcessDocumentaryDesktop'

const ctx: ItemContext = {
  taskKey: K,
  doId: 'IMP-7',
  doNumber: 'IMP-7',
  itemId: I,
  invoiceId: 'F-1',
  prodNumber: 'P-1',
  helccscx: 'H',
  task: { DOIIDXXX: 'IMP-7', CLIIDXXX: '900123', CLINOMXX: 'Cliente', ITECANXX: 0, ITECANTA: 1, NACTCANT: 1 } as TpqListedTask,
  backImages: null,
}

let fakes: Fakes

beforeEach(() => {
  // Months count from zero here, so 2 is March and the stored moment reads 5-3-2026. The fixed
  // time also gives photos added in one test the same moment.
  fakes = installFakes({ now: new Date(2026, 2, 5, 9, 7, 3) })
  resetAppLogForTests()
  // The user id set here comes back as ustid in the upload addresses.
  completeUser.set({ data: { USRIDXXX: '1037612845', USRNICKX: 'lrestrepo', USRPASXX: 'clave' } })
})
afterEach(() => {
  completeUser.clear()
  vi.restoreAllMocks()
})

/**
 * Awaits each photo's writes before adding the next, so the pending list has a known order from
 * foto1 upwards. The result is read back from the pending key, not taken from what addPhoto
 * returned.
 */
async function addPending(count: number): Promise<TpqPhoto[]> {
  let all: ItemPhotoEntry[] = []
  for (let n = 1; n <= count; n++) {
    const uri = fakes.files.seed(`foto${n}.jpg`)
    const added = addPhoto(keys, { name: `foto${n}.jpg`, uri }, all)
    all = added.allImages
    await added.stored
  }
  return (await readPendingPhotos(K, I)).filter((p): p is TpqPhoto => p !== null)
}

/**
 * Answers each step up to the nodes but no upload, so a test that expects photos to be sent adds
 * its own UPLOAD rule. Passing other nids shows what happens when the item has no node.
 */
function serverSignsIn(nids: Record<string, string> = { main_image_nid: '70', [I]: '88' }) {
  fakes.http.reply('POST', LOGIN, '<html></html>')
  fakes.http.reply('POST', `${LOGIN}?_format=json`, {})
  fakes.http.reply('GET', TOKEN, 'csrf-1')
  fakes.http.reply('POST', NODES, { status: 1, document_type_nids: nids })
}

/**
 * Progress texts are collected in call order so that a test can compare the whole sequence. isOpen
 * is left out, and the run takes its absence as an open screen.
 */
function hooks() {
  const progress: string[] = []
  const h = {
    setProgress: vi.fn((t: string) => progress.push(t)),
    stopWaiting: vi.fn(),
    setHandle: vi.fn(),
    reload: vi.fn(),
    reloadAndSave: vi.fn(),
  } satisfies PhotoUploadHooks
  return { h, progress }
}

async function run(h: PhotoUploadHooks) {
  // Not awaited yet: a successful run ends with a delayed reload, so awaiting here would hang
  // until the clock moves.
  const done = saveImagesTask(ctx, h)
  await fakes.clock.advance(5000)
  return done
}

describe('adding and removing photos', () => {
  it('keeps a new photo pending with its moment, in both lists, and counts it', async () => {
    const [photo] = await addPending(1)
    // Day, month and time parts carry no leading zeros, and the month is counted from one.
    expect(photo.dateTime).toBe('5-3-2026T9:7:3')
    const log = await readAppLog()
    expect(itemImageSlots(log, K, I)).toEqual([photo])
    expect(imageCount(log, K, I)).toEqual({ uploadedImages: 0, imageRegister: 1 })
    expect(await readLastPhotoUri(K, I)).toBe(photo.uri)
  })

  it('removing the only pending photo shows the last server photo and lowers the count', async () => {
    // Starting from 2 and 2, the addition raises only imageRegister to 3 and the removal brings it
    // back to 2; uploadedImages stays as it was.
    await updateTpq((log) => setImageCount(log, K, I, { uploadedImages: 2, imageRegister: 2 }))
    const server: ItemPhotoEntry[] = [
      { fileName: 's1.jpg', uri: 'https://docs/s1.jpg', external: true },
      { fileName: 's2.jpg', uri: 'https://docs/s2.jpg', external: true },
    ]
    const uri = fakes.files.seed('nueva.jpg')
    const added = addPhoto(keys, { name: 'nueva.jpg', uri }, server)
    await added.stored
    // removePhoto returns null only for an empty list, and this one holds two server photos and
    // the new one.
    const removed = removePhoto(keys, uri, added.allImages)!
    await removed.stored
    expect(removed.allImages).toEqual(server)
    expect(removed.imageUri).toBe('https://docs/s2.jpg')
    expect(await readPendingPhotos(K, I)).toEqual([])
    const log = await readAppLog()
    expect(itemImageSlots(log, K, I)).toEqual([])
    expect(imageCount(log, K, I)).toEqual({ uploadedImages: 2, imageRegister: 2 })
  })

  it('removing the last photo of an item without server photos shows the placeholder', async () => {
    const [photo] = await addPending(1)
    const removed = removePhoto(keys, photo.uri, [{ fileName: photo.fileName, uri: photo.uri }])!
    await removed.stored
    expect(removed.imageUri).toBe(settings.NO_IMAGE_URL)
    expect(await readLastPhotoUri(K, I)).toBe(settings.NO_IMAGE_URL)
  })

  it('quick additions do not drop each other from the pending key', async () => {
    // Neither write is awaited before the second addition, so both are under way together. The
    // pending key survives because its read, change and write steps queue one behind the other.
    const a = addPhoto(keys, { name: 'a.jpg', uri: fakes.files.seed('a.jpg') }, [])
    const b = addPhoto(keys, { name: 'b.jpg', uri: fakes.files.seed('b.jpg') }, a.allImages)
    await Promise.all([a.stored, b.stored])
    expect((await readPendingPhotos(K, I)).map((p) => p?.fileName)).toEqual(['a.jpg', 'b.jpg'])
    expect(imageCount(await readAppLog(), K, I).imageRegister).toBe(2)
  })
})

describe('upload run', () => {
  it('does nothing without pending photos', async () => {
    const { h } = hooks()
    // An item without slots in the log ends the run before the sign-in and before any timer, so
    // the clock need not move.
    expect(await saveImagesTask(ctx, h)).toBe('nothing')
    expect(fakes.http.requests).toEqual([])
    expect(h.setProgress).not.toHaveBeenCalled()
  })

  it('signs in, asks for the nodes with one blank entry and uploads each photo into the item node', async () => {
    await addPending(2)
    serverSignsIn()
    fakes.http.reply('POST', UPLOAD, {})
    const { h, progress } = hooks()
    expect(await run(h)).toBe('uploaded')
    expect(fakes.http.find('POST', NODES)[0].json).toEqual({
      data: {
        field_do: 'IMP-7',
        field_cliente: '900123',
        reconocimiento: [{ field_codigo_de_factura: '', field_codigo_de_producto: '', field_numero_de_item: '' }],
      },
    })
    const uploads = fakes.http.find('POST', UPLOAD)
    // Both uploads carry 88, the item's own node, and not 70, the main image node. The colons of
    // the moment arrive encoded as %3A.
    expect(uploads.map((u) => u.url.slice(u.url.indexOf('&nid')))).toEqual([
      '&nid=88&ustid=1037612845&settext=5-3-2026T9%3A7%3A3',
      '&nid=88&ustid=1037612845&settext=5-3-2026T9%3A7%3A3',
    ])
    expect(uploads[0].headers['content-disposition']).toBe('file:image; filename="foto1.jpg"')
    // The first two texts come from preparing the nodes, the third from the run itself and the
    // next two from the upload queue. The closing empty text clears the waiting view.
    expect(progress).toEqual([
      'Estableciendo conexión a Ormel Documental...',
      'Generando nodos para guardado de información...',
      'Validando imagenes...',
      'Subiendo imagen 1 de 2',
      'Subiendo imagen 2 de 2',
      '',
    ])
    expect(h.stopWaiting).toHaveBeenCalled()
    expect(h.reloadAndSave).toHaveBeenCalledTimes(1)
    expect(await readPendingPhotos(K, I)).toEqual([])
    // An uploaded photo's slot is emptied but not removed, because the jobs still to go find their
    // slot by its place in the list.
    expect(itemImageSlots(await readAppLog(), K, I)).toEqual([null, null])
  })

  const dropped = () => {
    throw new TypeError('Failed to fetch')
  }
  // Each row gives the third upload's fate, the file names the server then lists, and the names
  // expected on the next press. With foto1 to foto3 listed, only foto4 and foto5 go out; a null
  // listing means none may be asked for.
  it.each([
    // a cut answer leaves the photo in flight: the item's listing decides
    ['dropped, not on the server', dropped, ['foto1.jpg', 'foto2.jpg'], ['foto3.jpg', 'foto4.jpg', 'foto5.jpg']],
    ['dropped after the server stored it', dropped, ['foto1.jpg', 'foto2.jpg', 'foto3.jpg'], ['foto4.jpg', 'foto5.jpg']],
    // an error status is an answer: the server did not store it, no listing is asked
    ['answered HTTP 500', () => new Response('{"message":"Error interno"}', { status: 500 }), null, ['foto3.jpg', 'foto4.jpg', 'foto5.jpg']],
  ])('five pending, the third %s: two leave, and the next press starts with what the server lacks', async (_case, third, listed, sentAgain) => {
    await addPending(5)
    serverSignsIn()
    // Calls count from one, so foto1 and foto2 are accepted and foto3 meets the row's fate.
    fakes.http.on('POST', UPLOAD, (_req, call) => (call === 3 ? third() : {}))
    const toast = vi.spyOn(Toast, 'show')
    const first = hooks()
    expect(await run(first.h)).toBe('failed')
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ text: UPLOAD_FAILED, type: 'danger', buttonText: 'Continuar' }))
    expect(first.h.stopWaiting).toHaveBeenCalled()
    expect(fakes.crash.records().at(-1)?.attributes).toMatchObject({ number_image: '3' })
    expect(first.h.reloadAndSave).not.toHaveBeenCalled()
    // A photo leaves the pending key as soon as its own upload succeeds, so a failure at the third
    // keeps that one and the two never tried.
    expect((await readPendingPhotos(K, I)).map((p) => p?.fileName)).toEqual(['foto3.jpg', 'foto4.jpg', 'foto5.jpg'])

    fakes.http.reply('POST', UPLOAD, {})
    if (listed) fakes.http.reply('GET', `${DESKTOP}?do=IMP-7&itemid=${I}`, { url_files: listed.map((n, i) => ({ url: `/f/${i}`, file_name: n })) })
    const second = hooks()
    expect(await run(second.h)).toBe('uploaded')
    // Numbering restarts with the photos left to send: the second row shows 1 de 2, not 4 de 5.
    expect(second.progress).toContain(`Subiendo imagen 1 de ${sentAgain.length}`)
    expect(fakes.http.find('GET', `${DESKTOP}*`)).toHaveLength(listed ? 1 : 0)
    const names = fakes.http.find('POST', UPLOAD).map((u) => u.headers['content-disposition'])
    // Requests of both presses add up in the fake. The first press made three, the failed one
    // included, so the second press starts at index 3.
    expect(names.slice(3)).toEqual(sentAgain.map((n) => `file:image; filename="${n}"`))
    expect(await readPendingPhotos(K, I)).toEqual([])
  })

  it('a photo the task list\'s send stored is neither sent again nor left pending', async () => {
    const [a, b] = await addPending(2)
    await updateTpq((log) => {
      // Marks foto1 as already sent, under the item id and uri joined by a bar. The run must drop
      // it from the slots and the pending key before building its jobs.
      log.tpq_send_state = { [K]: { record: { data: {} }, sent: [`${I}|${a.uri}`], files: { [`${I}|${a.uri}`]: 'foto1.jpg' } } }
    })
    serverSignsIn()
    fakes.http.reply('POST', UPLOAD, {})
    expect(await run(hooks().h)).toBe('uploaded')
    expect(fakes.http.find('POST', UPLOAD).map((u) => u.headers['content-disposition'])).toEqual(['file:image; filename="foto2.jpg"'])
    expect(await readPendingPhotos(K, I)).toEqual([])
    const record = (await readAppLog()).tpq_send_state as Record<string, { sent: string[] }>
    // The upload of foto2 adds its key behind the one already there, so the record grows and is
    // not replaced.
    expect(record[K].sent).toEqual([`${I}|${a.uri}`, `${I}|${b.uri}`])
  })

  it('a node reply without the item uploads nothing and loads the item again after 300 ms', async () => {
    await addPending(1)
    // The reply names another item, 99, but not 31, so no jobs are built and the pending photo is
    // left untouched.
    serverSignsIn({ main_image_nid: '70', '99': '71' })
    const { h } = hooks()
    const done = saveImagesTask(ctx, h)
    // Stopping one millisecond short and then advancing by one pins the reload to exactly 300 ms.
    await fakes.clock.advance(299)
    expect(h.reload).not.toHaveBeenCalled()
    await fakes.clock.advance(1)
    expect(await done).toBe('noJobs')
    expect(h.reload).toHaveBeenCalledTimes(1)
    expect(h.stopWaiting).toHaveBeenCalled()
    expect(fakes.http.find('POST', UPLOAD)).toEqual([])
    expect(await readPendingPhotos(K, I)).toHaveLength(1)
  })

  it('a second press while a run goes on sends nothing more', async () => {
    await addPending(1)
    serverSignsIn()
    fakes.http.reply('POST', UPLOAD, {})
    const a = saveImagesTask(ctx, hooks().h)
    // The first call marks the item as running before its first await, so a second call made right
    // after it already finds the mark.
    const b = saveImagesTask(ctx, hooks().h)
    await fakes.clock.advance(5000)
    expect(await b).toBe('busy')
    expect(await a).toBe('uploaded')
    expect(fakes.http.find('POST', NODES)).toHaveLength(1)
    expect(fakes.http.find('POST', UPLOAD)).toHaveLength(1)
  })

  it('two photos added in quick succession are both kept', async () => {
    const one = addPhoto(keys, { name: 'a.jpg', uri: fakes.files.seed('a.jpg') }, [])
    const two = addPhoto(keys, { name: 'b.jpg', uri: fakes.files.seed('b.jpg') }, one.allImages)
    await Promise.all([one.stored, two.stored])
    expect((await readPendingPhotos(K, I)).map((p) => p?.fileName)).toEqual(['a.jpg', 'b.jpg'])
    // The log's slots must keep both photos too: each addition appends to the slots as stored at
    // that moment, not to a list read earlier.
    expect(itemImageSlots(await readAppLog(), K, I).map((p) => p?.fileName)).toEqual(['a.jpg', 'b.jpg'])
    expect(imageCount(await readAppLog(), K, I).imageRegister).toBe(2)
  })

  it('a refused node request after the screen closed only tells: no screen is popped', async () => {
    await addPending(1)
    serverSignsIn()
    // Takes the place of the node answer set by serverSignsIn; a status of 0 ends the run as a
    // refusal.
    fakes.http.reply('POST', NODES, { status: 0 })
    const back = vi.spyOn(NavigationService, 'goBackByReset').mockImplementation(() => {})
    const toast = vi.spyOn(Toast, 'show')
    expect(await run({ ...hooks().h, isOpen: () => false })).toBe('nodesRefused')
    expect(back).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text: 'Ha ocurrido un problema en el guardado.', type: 'danger' }))
  })

  it('a refused node request goes back to the task list with the save toast; photos stay', async () => {
    await addPending(1)
    serverSignsIn()
    fakes.http.reply('POST', NODES, { status: 0 })
    const back = vi.spyOn(NavigationService, 'goBackByReset').mockImplementation(() => {})
    const toast = vi.spyOn(Toast, 'show')
    expect(await run(hooks().h)).toBe('nodesRefused')
    // These hooks have no isOpen, so the screen counts as open and the run navigates back.
    expect(back).toHaveBeenCalledWith(undefined, 2)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text: 'Ha ocurrido un problema en el guardado.', type: 'danger', duration: 5000 }))
    expect(await readPendingPhotos(K, I)).toHaveLength(1)
  })

  it('a sign-in step that never answers ends after 60000 ms with the network toast', async () => {
    await addPending(1)
    // This promise never settles, so only the step limit can end the run.
    fakes.http.on('POST', LOGIN, () => new Promise(() => {}))
    const toast = vi.spyOn(Toast, 'show')
    const { h } = hooks()
    const fetch = vi.spyOn(fakes.http, 'fetch')
    let handle: AbortController | null = null
    // Keeps the controller the run hands out, to check below that the time-out aborts it.
    const done = saveImagesTask(ctx, { ...h, setHandle: (c) => (handle = c) })
    await fakes.clock.advance(60000)
    expect(await done).toBe('timeout')
    expect(handle!.signal.aborted).toBe(true)
    // the hanging sign-in itself is cut off
    expect(fetch.mock.calls.find(([url]) => url === LOGIN)?.[1]?.signal?.aborted).toBe(true)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text: 'Red inestable, por favor verifique su conexión a internet.', duration: 5000 }))
    expect(h.stopWaiting).toHaveBeenCalled()
    expect(await readPendingPhotos(K, I)).toHaveLength(1)
  })
})
