/*
 * Checks how photos left in flight are settled against the server's listing, and what a task's
 * send record keeps through that and through a backup removal. Cases seed the record through
 * updateTpq; the settling ones also script listing replies unless no request is expected, then run
 * settleInFlight. Assertions read the log again afterwards, because settleInFlight itself resolves
 * only to a boolean. The log and the fake HTTP layer are shared state, renewed before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, type Fakes } from '../platform/testing'
import { readAppLog, resetAppLogForTests } from '../session/appLog'
import { settleInFlight } from './photoRecord'
import { markPhotoInFlight, markPhotoStored, photosInFlight, removeTaskBackup, setSendState, storedPhotoKeys, updateTpq } from './store'

const K = 'PED-9'
const D = 'IMP-9'
const LISTING = '/ormel/tpq/api/ProcessDocumentaryDesktop'
const mainListing = `${LISTING}?do=${D}&invoice=&proid=&itemid=`
const itemListing = (itemId: string) => `${LISTING}?do=${D}&itemid=${itemId}`
/**
 * The index keeps the urls distinct when a name repeats; settling counts entries by file_name
 * alone, so repeated names stand for separate copies.
 */
const files = (...names: string[]) => ({ url_files: names.map((n, i) => ({ url: `/f/${i}-${n}`, file_name: n })) })

let fakes: Fakes
// The cases compare whole key lists and request lists, so entries carried over from an earlier
// case would break them.
beforeEach(() => {
  fakes = installFakes()
  resetAppLogForTests()
})

const photo = (uri: string, fileName: string) => ({ uri, fileName })

describe('photos left in flight', () => {
  it.each([
    // the listing's copies of the name against what the record already counts as stored; a
    // photo not held leaves the in-flight list unstored, so its road sends it again
    ['the listing shows one more copy than the record counts', files('a.jpg', 'a.jpg'), ['tpq_back_images|u2']],
    ['the listing shows only the copies the record counts', files('a.jpg'), []],
    ['the listing has no file list', {}, []],
    ['the listing holds another name', files('a.jpg', 'b.jpg'), []],
  ])('when %s', async (_case, listing, stored) => {
    // The record starts with one stored a.jpg, so u2 needs a count above 1: two listed copies
    // settle it as stored (2 > 1), while a single one (1 > 1 fails) only clears it.
    await updateTpq((log) => {
      markPhotoStored(log, K, 'tpq_back_images', photo('u1', 'a.jpg'))
      markPhotoInFlight(log, K, 'tpq_back_images', photo('u2', 'a.jpg'))
    })
    fakes.http.reply('GET', mainListing, listing)
    expect(await settleInFlight(K, D)).toBe(true)
    const log = await readAppLog()
    expect(storedPhotoKeys(log, K)).toEqual(['tpq_back_images|u1', ...stored])
    expect(photosInFlight(log, K)).toEqual([])
  })

  it('two in flight under one name, one more copy listed: one is stored, the other goes again', async () => {
    await updateTpq((log) => {
      markPhotoInFlight(log, K, '31', photo('u1', 'foto.jpg'))
      markPhotoInFlight(log, K, '31', photo('u2', 'foto.jpg'))
    })
    // The photos are settled in turn: u1 passes with 1 > 0 and raises the stored count, so u2 then
    // fails 1 > 1 and is cleared.
    fakes.http.reply('GET', itemListing('31'), files('foto.jpg'))
    expect(await settleInFlight(K, D)).toBe(true)
    const log = await readAppLog()
    expect(storedPhotoKeys(log, K)).toEqual(['31|u1'])
    expect(photosInFlight(log, K)).toEqual([])
  })

  it('asks each node once and only the nodes asked for; a main photo of the same name is another node', async () => {
    await updateTpq((log) => {
      markPhotoInFlight(log, K, 'tpq_back_images', photo('m', 'x.jpg'))
      markPhotoInFlight(log, K, '31', photo('i', 'x.jpg'))
    })
    fakes.http.reply('GET', itemListing('31'), files('x.jpg'))
    expect(await settleInFlight(K, D, ['31'])).toBe(true)
    expect(fakes.http.requests.map((r) => r.url)).toEqual([expect.stringContaining(itemListing('31'))])
    const log = await readAppLog()
    expect(storedPhotoKeys(log, K)).toEqual(['31|i'])
    // The main photo is filtered out by its type id before any listing is requested, so it stays
    // in flight for a later run.
    expect(photosInFlight(log, K).map((p) => p.key)).toEqual(['tpq_back_images|m'])
  })

  it('a failed listing settles nothing', async () => {
    await updateTpq((log) => markPhotoInFlight(log, K, '31', photo('u1', 'foto.jpg')))
    fakes.http.on('GET', `${LISTING}*`, () => new Response('<html>', { status: 502 }))
    // False comes back before the record is written, which is why u1 is still in flight below.
    expect(await settleInFlight(K, D)).toBe(false)
    expect(photosInFlight(await readAppLog(), K).map((p) => p.key)).toEqual(['31|u1'])
  })

  it('nothing in flight asks nothing', async () => {
    expect(await settleInFlight(K, D)).toBe(true)
    expect(fakes.http.requests).toEqual([])
  })
})

describe('the one record', () => {
  it('the whole send\'s steps and the photo record live side by side in one entry', async () => {
    await updateTpq((log) => {
      markPhotoStored(log, K, '31', photo('u1', 'a.jpg'))
      markPhotoInFlight(log, K, '31', photo('u2', 'b.jpg'))
      setSendState(log, K, { record: { data: { DOCNROXX: D } } as never, sent: storedPhotoKeys(log, K), nids: { main_image_nid: 1 } })
    })
    const log = await readAppLog()
    // The entry is compared whole: setSendState must leave the files and inFlight maps written
    // before it intact.
    expect(log.tpq_send_state).toEqual({
      [K]: { record: { data: { DOCNROXX: D } }, nids: { main_image_nid: 1 }, sent: ['31|u1'], files: { '31|u1': 'a.jpg' }, inFlight: { '31|u2': 'b.jpg' } },
    })
  })

  it('a backup removal forgets the send but keeps what the server stored of the photos that stay', async () => {
    await updateTpq((log) => {
      markPhotoStored(log, K, '31', photo('u1', 'a.jpg'))
      setSendState(log, K, { record: { data: {} } as never, sent: storedPhotoKeys(log, K), closing: true })
      setSendState(log, 'OTHER', { record: { data: {} } as never, sent: [] })
    })
    await updateTpq((log) => {
      removeTaskBackup(log, K, D)
      removeTaskBackup(log, 'OTHER', 'D2')
    })
    // For K the record and closing flag go while sent and files remain; OTHER had no stored photo,
    // so its entry disappears entirely.
    expect((await readAppLog()).tpq_send_state).toEqual({ [K]: { sent: ['31|u1'], files: { '31|u1': 'a.jpg' } } })
  })
})
