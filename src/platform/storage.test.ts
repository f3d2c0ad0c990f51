import { beforeEach, describe, expect, it } from 'vitest'
import { createStore, get, set } from 'idb-keyval'
import { SESSION_HINT, createBrowserStorage, readJSON, writeJSON } from './storage'
import { platform } from './index'

let dbCount = 0
function freshStorage() {
  const db = createStore(`storage-test-${++dbCount}`, 'kv')
  return { db, storage: createBrowserStorage(db) }
}

describe('browser key-value store', () => {
  it('round-trips texts and reads missing keys as null', async () => {
    const { storage } = freshStorage()
    await storage.setItem('current_token', 'abc')
    await storage.setItem('app_log', '{"news":[]}')
    expect(await storage.getItem('current_token')).toBe('abc')
    expect(await storage.getItem('app_log')).toBe('{"news":[]}')
    expect(await storage.getItem('nope')).toBeNull()
    await storage.setItem('current_token', 'def')
    expect(await storage.getItem('current_token')).toBe('def')
  })

  it('removes one key, several keys, and ignores keys that are not there', async () => {
    const { storage } = freshStorage()
    for (const k of ['a', 'b', 'c', 'd']) await storage.setItem(k, k.toUpperCase())
    await storage.removeItem('a')
    await storage.multiRemove(['b', 'c', 'missing'])
    await storage.multiRemove([])
    expect(await storage.getItem('a')).toBeNull()
    expect(await storage.getItem('b')).toBeNull()
    expect(await storage.getItem('c')).toBeNull()
    expect(await storage.getItem('d')).toBe('D')
    expect(await storage.getAllKeys()).toEqual(['d'])
  })

  it('keeps values in IndexedDB, where a new store object finds them', async () => {
    const { db, storage } = freshStorage()
    await storage.setItem('current_user', '42')
    expect(await get('current_user', db)).toBe('42')
    expect(await createBrowserStorage(db).getItem('current_user')).toBe('42')
  })

  it('reads a non-text value left in the database as missing', async () => {
    const { db, storage } = freshStorage()
    await set('odd', { not: 'text' }, db)
    expect(await storage.getItem('odd')).toBeNull()
  })
})

describe('the signed-in hint the page reads before the database opens', () => {
  const hinted = () => localStorage.getItem(SESSION_HINT.flag)
  beforeEach(() => localStorage.clear())

  it.each([
    ['a token', '"tok-lucia"', '1'],
    ['JSON null', 'null', null],
    ['an empty token', '""', null],
    ['unparsable text', '{oops', null],
  ])('follows what is stored as the token: %s', async (_case, value, hint) => {
    const { storage } = freshStorage()
    await storage.setItem('current_token', '"before"')
    await storage.setItem('current_token', value)
    expect(hinted()).toBe(hint)
  })

  it.each([
    ['removed alone', (s: ReturnType<typeof createBrowserStorage>) => s.removeItem('current_token')],
    ['removed with other keys', (s: ReturnType<typeof createBrowserStorage>) => s.multiRemove(['current_user', 'current_token'])],
  ])('goes when the token is %s, and other keys leave it', async (_case, remove) => {
    const { storage } = freshStorage()
    await storage.setItem('current_token', '"tok-lucia"')
    await storage.multiRemove(['current_user'])
    await storage.removeItem('app_log')
    expect(hinted()).toBe('1')
    await remove(storage)
    expect(hinted()).toBeNull()
  })

  it('a token stored before the hint existed sets it when start-up reads it', async () => {
    const { db, storage } = freshStorage()
    await set('current_token', '"tok-lucia"', db)
    expect(hinted()).toBeNull()
    await storage.getItem('current_token')
    expect(hinted()).toBe('1')
  })
})

describe('readJSON / writeJSON', () => {
  beforeEach(() => {
    platform.storage = freshStorage().storage
  })

  it.each([
    ['a missing key', undefined, null],
    ['JSON null', 'null', null],
    ['the number 0', '0', null],
    ['unparsable text', '{oops', null],
    ['an empty text', '', null],
    ['false', 'false', false],
    ['an empty text value', '""', ''],
    ['a number', '7', 7],
    ['a record', '{"tutorial":true}', { tutorial: true }],
    ['a list', '["1","2"]', ['1', '2']],
  ])('reads %s', async (_name, stored, expected) => {
    if (stored !== undefined) await platform.storage.setItem('k', stored)
    expect(await readJSON('k')).toEqual(expected)
  })

  it('writes JSON text that reads back whole', async () => {
    await writeJSON('app_log', { documents: { '1': 2 }, news: [] })
    expect(await platform.storage.getItem('app_log')).toBe('{"documents":{"1":2},"news":[]}')
    expect(await readJSON('app_log')).toEqual({ documents: { '1': 2 }, news: [] })
    await writeJSON('gone', undefined)
    expect(await readJSON('gone')).toBeNull()
  })
})
