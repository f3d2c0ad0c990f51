/*
 * Runs the item load against installed fakes of the network, servers, storage and crash reporter,
 * and checks two results: what the hooks were handed and what the stored log holds afterwards. The
 * merge functions are first tested alone on plain objects. The load tests seed the log and device
 * storage, run the load, then compare. Online, the detail and the photo listing finish
 * independently, so tests that look at photos also wait for the result's own photos promise.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, type Fakes } from '../../platform/testing'
import { resetAppLogForTests } from '../../session/appLog'
import { Addr, ctx, D, detailAnswer, F, I, itemParams, K, seedLog, storedLog } from './itemFixture'
import { itemContext, loadItem, mergeDescriptors, mergeInstructions, type ItemDetailState, type ItemLoadHooks, type ItemPhotoEntry } from './load'

let fakes: Fakes
/**
 * Filled by the hooks below and emptied before each test, so a key that is still undefined means
 * its hook did not run.
 */
let seen: { uri?: string; photos?: ItemPhotoEntry[]; detail?: ItemDetailState; online?: boolean }
const hooks: ItemLoadHooks = {
  onImageUri: (uri) => (seen.uri = uri),
  onPhotos: (photos) => (seen.photos = photos),
  onDetail: (detail, online) => Object.assign(seen, { detail, online }),
}

const pendingPhoto = { fileName: 'IMG_1.jpg', uri: 'local://IMG_1.jpg', dateTime: '14-3-2026T8:1:2' }
/**
 * Entries in `tpq_items` are keyed with this suffix, while the count maps use the plain item id.
 */
const ref = `${I}ref`
/**
 * A function, so the entry is read from the stored log at the time of the check, after the load
 * has written it.
 */
const local = () => (storedLog(fakes).tpq_items as any)[K][ref]

beforeEach(() => {
  fakes = installFakes()
  resetAppLogForTests()
  seen = {}
})

describe('the merge', () => {
  it('keeps the device answers, the empty text included, and copies new server answers into the entry', () => {
    // The empty text under 101 counts as an answer, because only undefined and null are treated as
    // absent. 103 has no entry at all.
    const entry = { instrlis: { '101': '', '104': 'Roto' } as Record<string, string>, descrlis: { D2: 'Poliéster' } }
    const instructions = mergeInstructions(entry, detailAnswer.data.instrlis)
    expect(instructions.map((i) => [i.IDACINSX, i.VALACTXX])).toEqual([
      ['101', ''],
      ['103', ''],
      ['104', 'Roto'],
    ])
    // "CONFIRMADO" of 101 is not copied: the device has an answer; 103 is empty on the server
    expect(entry.instrlis).toEqual({ '101': '', '104': 'Roto' })

    // With nothing on the device, 101 and 104 are copied into the entry. 103 is left out because
    // its server answer is empty.
    const fresh = { instrlis: {} as Record<string, string>, descrlis: {} as Record<string, string> }
    mergeInstructions(fresh, detailAnswer.data.instrlis)
    expect(fresh.instrlis).toEqual({ '101': 'CONFIRMADO', '104': 'Bueno' })

    // Unlike instructions, a server descriptor value is shown but not copied: "Azul" is in the
    // result, yet the entry still holds only D2.
    const descriptors = mergeDescriptors(entry, detailAnswer.data.descrlis)
    expect(descriptors.map((d) => d.VALVERXX)).toEqual(['Azul', 'Poliéster'])
    expect(entry.descrlis).toEqual({ D2: 'Poliéster' })
  })
})

describe('online load', () => {
  beforeEach(() => {
    fakes.http.reply('GET', Addr.detail, detailAnswer)
    fakes.http.reply('GET', Addr.listing, { url_files: [{ url: '/ormel/files/a.jpg', file_name: 'a.jpg' }, { url: '/ormel/files/b.jpg', file_name: 'b.jpg' }] })
  })

  it('asks for the detail and the photos, prepares the entry and lists server photos before the device ones', async () => {
    // The entry already has HELCCSCX, and header fields are set only where undefined, so "KEPT"
    // must survive while the other three are added. The count is seeded as the text "6" and comes
    // out as the number 6.
    seedLog(fakes, {
      tpq_items: { [K]: { [ref]: { HELCCSCX: 'KEPT', comments: 'Revisar caja 2', commentType: 'FACTURA' } } },
      tpq_items_value: { [K]: { [I]: '6' } },
      tpq_timer: { [K]: [{ type: 'start', value: 10 }] },
    })
    // The null slot stands in the stored list on purpose: `devicePhotos` drops it before the list
    // reaches the hook.
    fakes.storage.setItem(`tpqImages${K}${I}`, JSON.stringify([pendingPhoto, null]))
    fakes.storage.setItem(`tpqImageUri${K}${I}`, JSON.stringify('local://IMG_1.jpg'))

    const result = await loadItem(ctx, hooks)
    // `loadItem` resolves once the detail is dealt with. Without this second wait the photo list
    // and the image counts might not be there yet.
    await result.photos
    expect(result).toMatchObject({ online: true, detail: true })

    const detail = fakes.http.find('GET', Addr.detail)[0]
    expect(detail.headers).toEqual({ 'content-type': 'application/json', authorization: 'tok-lucia' })
    expect(fakes.http.find('GET', Addr.listing)[0].headers).toEqual({ 'content-type': 'application/json' })

    expect(seen.uri).toBe('local://IMG_1.jpg')
    expect(seen.photos).toEqual([
      { fileName: 'a.jpg', uri: '/ormel/files/a.jpg', external: true },
      { fileName: 'b.jpg', uri: '/ormel/files/b.jpg', external: true },
      pendingPhoto,
    ])
    expect(seen.detail).toMatchObject({ message: 'Revisar caja 2', commentType: 'FACTURA', registeredItems: 6 })
    expect(seen.detail!.instructions.map((i) => i.VALACTXX)).toEqual(['CONFIRMADO', '', 'Bueno'])

    const log = storedLog(fakes)
    expect(local()).toEqual({
      HELCCSCX: 'KEPT',
      comments: 'Revisar caja 2',
      commentType: 'FACTURA',
      instrlis: { '101': 'CONFIRMADO', '104': 'Bueno' },
      descrlis: {},
      FACIDXXX: F,
      PROIDXXX: 'PRO-77',
      NUMITEMX: I,
    })
    // Both counts are the number of listed files: two from the server, with the waiting device
    // photo not included.
    expect((log.tpq_quantities_images as any)[K][I]).toEqual({ uploadedImages: 2, imageRegister: 2 })
    // what the task screen stored meanwhile survives the item's writes
    expect((log.tpq_timer as any)[K]).toEqual([{ type: 'start', value: 10 }])
  })

  it('never writes the handed-over main photos over the stored ones, and creates a count of 0 where none is', async () => {
    // the task screen added a second main photo after it opened this item
    const stored = [{ fileName: 'old.jpg', uri: 'x' }, { fileName: 'new.jpg', uri: 'y' }]
    seedLog(fakes, { tpq_items_value: {}, tpq_back_images: { [K]: stored } })
    // The handed-over list is one photo shorter than the stored one, so writing it back would lose
    // new.jpg.
    await loadItem(itemContext(itemParams({ backImages: [{ fileName: 'old.jpg', uri: 'x' }] })), hooks)
    const log = storedLog(fakes)
    expect((log.tpq_back_images as any)[K]).toEqual(stored)
    expect((log.tpq_items_value as any)[K][I]).toBe(0)
    // The 0 is created before the detail is requested, so the detail's write already finds it and
    // reports it.
    expect(seen.detail!.registeredItems).toBe(0)
  })

  it('leaves the stored main photos alone when none were handed over', async () => {
    seedLog(fakes, { tpq_back_images: { [K]: [{ fileName: 'old.jpg', uri: 'x' }] } })
    await loadItem(itemContext(itemParams({ backImages: undefined })), hooks)
    expect((storedLog(fakes).tpq_back_images as any)[K]).toEqual([{ fileName: 'old.jpg', uri: 'x' }])
  })

  it('reports a detail without lists and a failed listing to the crash reporter, showing nothing', async () => {
    seedLog(fakes)
    // There is no descrlis here, and the load needs both lists: it throws, reports the error and
    // returns false without calling `onDetail`.
    fakes.http.reply('GET', Addr.detail, { status: 1, data: { instrlis: [] } })
    fakes.http.fail('GET', Addr.listing)
    const result = await loadItem(ctx, hooks)
    // This does not reject although the listing failed, because `loadServerPhotos` catches and
    // reports its own errors.
    await result.photos
    expect(result.detail).toBe(false)
    expect(seen.detail).toBeUndefined()
    expect(seen.photos).toBeUndefined()
    const attrs = fakes.crash.records().map((r) => r.attributes)
    // The listing and the detail run side by side, so the check does not depend on which error is
    // recorded first.
    expect(attrs).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ getting_images: 'Inicial', order_number: D, item: I }),
        expect.objectContaining({ getting_data: 'Inicial', order_number: D }),
      ]),
    )
  })

  // Columns: case name, seeded send record, file name the server lists, device photos still
  // expected after the server's, and the in-flight map expected afterwards. Record keys join item
  // id and photo uri with a bar.
  it.each([
    // the record says the task list's send stored it
    ['stored by another road', { sent: [`${I}|${pendingPhoto.uri}`], files: { [`${I}|${pendingPhoto.uri}`]: 'IMG_1.jpg' } }, 'IMG_1.jpg', [], undefined],
    // in flight, and the listing shows one copy more than the record counts: its answer was lost
    ['in flight and listed', { sent: [], inFlight: { [`${I}|${pendingPhoto.uri}`]: 'IMG_1.jpg' } }, 'IMG_1.jpg', [], undefined],
    // in flight, not listed: it may still be on its way, so it stays waiting and in flight
    ['in flight, not listed', { sent: [], inFlight: { [`${I}|${pendingPhoto.uri}`]: 'IMG_1.jpg' } }, 'c.jpg', [pendingPhoto], { [`${I}|${pendingPhoto.uri}`]: 'IMG_1.jpg' }],
  ])('a device photo %s is listed once', async (_case, record, listedName, waiting, inFlight) => {
    seedLog(fakes, { tpq_send_state: { [K]: record } })
    fakes.http.reply('GET', Addr.listing, { url_files: [{ url: '/ormel/files/x.jpg', file_name: listedName }] })
    fakes.storage.setItem(`tpqImages${K}${I}`, JSON.stringify([pendingPhoto]))
    await (await loadItem(ctx, hooks)).photos
    expect(seen.photos).toEqual([{ fileName: listedName, uri: '/ormel/files/x.jpg', external: true }, ...waiting])
    // Undefined in the second case means that settling the only in-flight photo leaves no map
    // behind, not even an empty one.
    expect((storedLog(fakes).tpq_send_state as any)[K].inFlight).toEqual(inFlight)
  })

  it('counts a listing without url_files as no server photos', async () => {
    // Starts from 3 and 4 to show that a listing that answers overwrites the counts, even with 0.
    // Only a null or failed listing leaves them alone.
    seedLog(fakes, { tpq_quantities_images: { [K]: { [I]: { uploadedImages: 3, imageRegister: 4 } } } })
    fakes.http.reply('GET', Addr.listing, {})
    fakes.storage.setItem(`tpqImages${K}${I}`, JSON.stringify([pendingPhoto]))
    await (await loadItem(ctx, hooks)).photos
    expect(seen.photos).toEqual([pendingPhoto])
    expect((storedLog(fakes).tpq_quantities_images as any)[K][I]).toEqual({ uploadedImages: 0, imageRegister: 0 })
  })
})

describe('offline load', () => {
  beforeEach(() => fakes.network.setConnected(false))

  it('works from the cached detail and the device photos, and sends nothing', async () => {
    seedLog(fakes, { tpq_items: { [K]: { [ref]: { instrlis: { '104': 'Húmedo' }, descrlis: { D1: 'Verde' } } } } })
    // The whole server answer is cached, and the load decodes its `data` part. This key uses the
    // task's DO id, whereas the pending photos below are kept under the task key.
    fakes.storage.setItem(`tpqitem${D}${I}`, JSON.stringify(detailAnswer))
    fakes.storage.setItem(`tpqImages${K}${I}`, JSON.stringify([pendingPhoto]))

    const result = await loadItem(ctx, hooks)
    expect(result).toMatchObject({ online: false, detail: true })
    expect(fakes.http.requests).toEqual([])
    // No wait for the photos promise is needed offline: the hook runs before `loadItem` resolves.
    expect(seen.photos).toEqual([pendingPhoto])
    expect(seen.detail!.instructions.map((i) => i.VALACTXX)).toEqual(['CONFIRMADO', '', 'Húmedo'])
    // D1 takes the device's value, and D2, which the device lacks, keeps the cached empty one.
    expect(seen.detail!.descriptions.map((d) => d.VALVERXX)).toEqual(['Verde', ''])
    // offline the count on screen stays the one the task screen handed over
    expect(seen.detail!.registeredItems).toBeUndefined()
    expect((storedLog(fakes).tpq_quantities_images as any)[K][I]).toEqual({ uploadedImages: 0, imageRegister: 0 })
  })

  it('keeps an existing photo count, and leaves the tabs empty without a cached detail', async () => {
    // With no cached detail the offline load returns before its own write to the log, so these
    // counts are not touched.
    seedLog(fakes, { tpq_quantities_images: { [K]: { [I]: { uploadedImages: 2, imageRegister: 3 } } } })
    const result = await loadItem(ctx, hooks)
    expect(result.detail).toBe(false)
    expect(seen.detail).toBeUndefined()
    // An empty list, not undefined: the photos hook is called before the cached detail is checked.
    expect(seen.photos).toEqual([])
    expect((storedLog(fakes).tpq_quantities_images as any)[K][I]).toEqual({ uploadedImages: 2, imageRegister: 3 })
  })
})
