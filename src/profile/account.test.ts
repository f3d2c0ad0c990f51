/*
 * Runs the logout, the return to the own account and the switch to a client user against faked
 * storage, files and HTTP. Each test seeds the device store, runs one step and then checks which
 * keys remain, which navigation call was made and which toasts were shown. Navigation is replaced
 * by recorders that copy out the store at the instant of the move, so a write the step did not
 * await shows up as a wrong snapshot. The module-level profile record and document server flag are
 * set before each test, which lets a test tell cleared from never set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../app/navigation'
import { Toast, type ToastOptions } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { completeUser } from '../session/profile'
import { ormelOpeningSignIn, ormelUserFlag, resetOrmelUserForTests } from '../services/ormelSession'
import { updatePendingPictures } from '../services/pendingPictures'
import { logout, returnToOwnAccount, switchToClientUser } from './account'

let fakes: Fakes
let toasts: ToastOptions[]
let moves: string[]
/** The stored keys at the moment of each move: the start-up that follows reads them at once. */
let keysAtMove: Record<string, string>[]

/**
 * Replies are registered under this path, so it has to equal the path the login request really
 * uses.
 */
const LOGIN = '/api/v1/login'

/**
 * Values are the raw stored strings: texts are JSON with their own quotes, while the sort orders
 * are bare digits. The refusal and failure tests compare the whole store with this object, so one
 * stray key or changed value fails them.
 */
const STAFF = {
  current_token: '"tok-staff"',
  current_session: '"ses-staff"',
  current_user: '"1037612845"',
  user_picture: '"/foto.svg"',
  filterOrderUp: '1',
  filterOrderDown: '1',
  current_status_type: '"x"',
  filtersArray: '[{"a":1}]',
  current_status_types: '["ARRIBO"]',
  app_log: '{"news":{"311":true}}',
  push_token: '"fcm-1"',
  uploaded_pictures: '[]',
  opType: '"IMPORTACION"',
  deviceuser1037612845: '{}',
}

beforeEach(() => {
  fakes = installFakes()
  toasts = []
  moves = []
  keysAtMove = []
  vi.spyOn(Toast, 'show').mockImplementation((o) => void toasts.push(o))
  // Both exits are stubbed, so a step that takes the wrong one is caught by the exact comparison
  // of `moves`.
  for (const name of ['goHome', 'goMain'] as const) {
    vi.spyOn(NavigationService, name).mockImplementation(() => {
      moves.push(name)
      keysAtMove.push(fakes.storage.dump())
    })
  }
  // Starts non-null on purpose: the later `toBeNull` checks prove a clearing only because
  // something was there.
  completeUser.set({ data: { USRIDXXX: '1037612845' } })
  // The reset has to precede the opening sign-in, which leaves the flag at 'logged'. The refusal
  // tests expect that value to survive; the successful steps expect it to be gone.
  resetOrmelUserForTests()
  // the document server's opening sign-in ran for the user signed in now
  ormelOpeningSignIn(null)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('logout', () => {
  it('removes every session key, the filters and the pending pictures, then opens the login', async () => {
    // The prev_ keys are added so that a logout made during a client session is covered too.
    fakes.storage.seed({ ...STAFF, prev_token: '"a"', prev_session: '"b"', prev_user: '"c"' })
    await logout()
    expect(moves).toEqual(['goHome'])
    // Seventeen keys are seeded and these four remain. `current_status_types` is not in the
    // logout's own key list, so its absence shows that `endSession` removes further keys by
    // itself. Sorting keeps the storage order out of the comparison.
    expect(Object.keys(keysAtMove[0]).sort()).toEqual(['app_log', 'deviceuser1037612845', 'opType', 'push_token'])
    expect(fakes.http.requests).toHaveLength(0)
    // the next user signs in to the document server as themselves
    expect(ormelUserFlag()).toBeUndefined()
  })

  it('removes the files of the pending pictures before the login opens, and no other file', async () => {
    const first = fakes.files.seed('contenedor-1.jpg')
    const second = fakes.files.seed('contenedor-2.jpg')
    const other = fakes.files.seed('item-foto.jpg')
    const pending = [first, second].map((uri, i) => ({ uri, path: uri, name: `contenedor-${i + 1}.jpg`, type: 'image/jpeg' }))
    fakes.storage.seed({ ...STAFF, uploaded_pictures: JSON.stringify(pending) })
    let filesAtMove: string[] = []
    // Replaces the recorder from `beforeEach` for this test, so it has to push the move itself.
    // The files are listed here, not after the await, to prove they were gone before the login
    // opened.
    vi.mocked(NavigationService.goHome).mockImplementation(() => {
      moves.push('goHome')
      filesAtMove = fakes.files.list().map((f) => f.uri)
    })
    await logout()
    expect(moves).toEqual(['goHome'])
    expect(filesAtMove).toEqual([other])
    expect(fakes.storage.dump().uploaded_pictures).toBeUndefined()
  })

  it('an upload run still going cannot write the pending list back once the logout removed it', async () => {
    const pending = ['contenedor-1.jpg', 'contenedor-2.jpg'].map((name) => {
      const uri = fakes.files.seed(name)
      return { uri, path: uri, name, type: 'image/jpeg' }
    })
    fakes.storage.seed({ ...STAFF, uploaded_pictures: JSON.stringify(pending) })
    // the run's removal of its first accepted picture has read the list and waits on the store
    const getItem = fakes.storage.getItem.bind(fakes.storage)
    // Stays undefined until the held read is reached; calling it lets that read return.
    let release: (() => void) | undefined
    // Only the first read is held. Later ones, the logout's included, go through to the store,
    // otherwise the logout would hang as well.
    vi.spyOn(fakes.storage, 'getItem').mockImplementationOnce(async (key) => {
      // The value is taken before the wait, so the removal resumes with the old list that still
      // names both pictures.
      const value = await getItem(key)
      await new Promise<void>((resolve) => (release = resolve))
      return value
    })
    const removal = updatePendingPictures((stored) => stored.filter((p) => p.path !== pending[0].path))
    // The logout may start only once the removal is stuck inside its read; started earlier, the
    // two might not overlap.
    await vi.waitFor(() => expect(release).toBeDefined())
    const out = logout()
    // Twenty microtask turns give the logout room to run ahead. If it did not wait for the
    // removal, it would delete the key now, and the released removal would then write a list
    // holding contenedor-2.jpg back.
    for (let i = 0; i < 20; i++) await Promise.resolve()
    release?.()
    // Both must settle before the store is checked, since either one could make the last write.
    await Promise.all([removal, out])
    expect(fakes.storage.dump().uploaded_pictures).toBeUndefined()
    expect(fakes.files.list()).toEqual([])
    // the run's next removal, after the logout, brings back no key
    await updatePendingPictures((stored) => stored.filter((p) => p.path !== pending[1].path))
    expect(fakes.storage.dump().uploaded_pictures).toBeUndefined()
  })

  it('logs out all the same when a picture file cannot be removed', async () => {
    const uri = fakes.files.seed('contenedor-1.jpg')
    fakes.storage.seed({ ...STAFF, uploaded_pictures: JSON.stringify([{ uri, path: uri, name: 'contenedor-1.jpg', type: 'image/jpeg' }]) })
    // Every file removal now rejects. The key must still go, because the logout swallows a failed
    // clearing and `uploaded_pictures` is also among the keys it hands to `endSession`.
    vi.spyOn(fakes.files, 'remove').mockRejectedValue(new Error('busy'))
    await logout()
    expect(moves).toEqual(['goHome'])
    expect(Object.keys(keysAtMove[0])).not.toContain('uploaded_pictures')
  })
})

describe('the return to the own account', () => {
  it('puts the staff session back, keeps app_log whole, drops the filters, then runs the start-up', async () => {
    // The store as it stands during a client session: client values under current_, the staff
    // values waiting under prev_.
    fakes.storage.seed({ ...STAFF, current_token: '"tok-client"', current_user: '"80145297"', current_session: '"ses-client"', prev_token: '"tok-staff"', prev_session: '"ses-staff"', prev_user: '"1037612845"' })
    await returnToOwnAccount()
    expect(moves).toEqual(['goMain'])
    const keys = keysAtMove[0]
    expect(keys).toMatchObject({ current_token: '"tok-staff"', current_session: '"ses-staff"', current_user: '"1037612845"' })
    // The second argument of `expect` names the key in the failure message, as the loop would
    // otherwise not show which one remained.
    for (const gone of ['prev_token', 'prev_session', 'prev_user', 'filtersArray', 'user_picture', 'filterOrderUp']) {
      expect(keys, gone).not.toHaveProperty(gone)
    }
    // the staff user's read marks and inspection work are as they were
    expect(keys).toMatchObject({ push_token: '"fcm-1"', uploaded_pictures: '[]', app_log: STAFF.app_log })
    expect(completeUser.get()).toBeNull()
    expect(ormelUserFlag()).toBeUndefined()
  })

  it('restores the staff session once when tapped twice', async () => {
    fakes.storage.seed({ ...STAFF, current_token: '"tok-client"', current_user: '"80145297"', prev_token: '"tok-staff"', prev_session: '"ses-staff"', prev_user: '"1037612845"' })
    // Both calls start before either finishes. The second finds the `returning` flag set and
    // leaves at once, hence a single `goMain`.
    await Promise.all([returnToOwnAccount(), returnToOwnAccount()])
    expect(moves).toEqual(['goMain'])
    expect(fakes.storage.dump()).toMatchObject({ current_token: '"tok-staff"', current_user: '"1037612845"', current_session: '"ses-staff"' })
  })

  it('leaves no client session id when the staff one is missing', async () => {
    // `prev_session` is left out here while a client session id is present, so a restore that
    // skipped the missing value would leave '"ses-client"' behind.
    fakes.storage.seed({ current_token: '"tok-client"', current_session: '"ses-client"', prev_token: '"tok-staff"', prev_user: '"1"' })
    await returnToOwnAccount()
    // Accepts either outcome, a removed key or the stored text 'null'; both mean no session id.
    expect(keysAtMove[0].current_session ?? 'null').toBe('null')
    expect(keysAtMove[0].current_token).toBe('"tok-staff"')
  })
})

describe('the switch to a client user', () => {
  it('signs in without a token, sets the staff session aside and opens the start-up', async () => {
    fakes.storage.seed(STAFF)
    fakes.http.reply('POST', LOGIN, { status: 1, data: { token: 'tok-client', gSesId: 'ses-client', USRIDXXX: '80145297' } })
    expect(await switchToClientUser('acardenas@textilesdelvalle.com.co', 'secreto')).toBe('switched')

    const [req] = fakes.http.find('POST', LOGIN)
    // An exact comparison, so a header carrying the staff token would fail it.
    expect(req.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json', 'cache-control': 'no-cache' })
    expect(req.json).toEqual({ SYS00001: { USREMAXX: 'acardenas@textilesdelvalle.com.co', USRPASSX: 'secreto', ISSOCIAL: 'NO' } })
    expect(moves).toEqual(['goMain'])
    // The client values are stored as JSON, so tok-client becomes '"tok-client"'. The staff values
    // are copied raw: quoting them again would break the later return.
    const keys = keysAtMove[0]
    expect(keys).toMatchObject({
      prev_token: '"tok-staff"',
      prev_session: '"ses-staff"',
      prev_user: '"1037612845"',
      current_token: '"tok-client"',
      current_session: '"ses-client"',
      current_user: '"80145297"',
      // the staff user's unsent work and record stay
      app_log: STAFF.app_log,
      uploaded_pictures: STAFF.uploaded_pictures,
      push_token: STAFF.push_token,
    })
    // the client user is another user: none of the staff user's list settings reach his first request
    for (const gone of ['user_picture', 'filterOrderUp', 'filtersArray', 'current_status_types']) expect(keys, gone).not.toHaveProperty(gone)
    expect(completeUser.get()).toBeNull()
    expect(ormelUserFlag()).toBeUndefined()
    expect(toasts.at(-1)).toMatchObject({ text: 'Has ingresado con exito', type: 'success', duration: 3000 })
  })

  // The description is shown only when the answer has a title; otherwise the fixed text is used.
  // The two rows with status 1 carry no usable token or user id, so they end as refusals although
  // the server reported success.
  it.each([
    ['a refusal with a title', { status: 0, code: 401, title: 'Inicio de sesión', description: 'Usuario o contraseña incorrectos.' }, 'Usuario o contraseña incorrectos.'],
    ['a refusal without a title', { status: 0 }, 'No se ha podido conectar'],
    ['a success without a token', { status: 1, data: { gSesId: 's', USRIDXXX: '1' } }, 'No se ha podido conectar'],
    ['a success whose user id is a record', { status: 1, data: { token: 't', gSesId: 's', USRIDXXX: { id: 1 } } }, 'No se ha podido conectar'],
    ['a refusal whose description begins with "Error"', { status: 0, title: 'x', description: 'Error interno, intente más tarde.' }, 'Error interno, intente más tarde.'],
  ])('keeps the staff user signed in after %s', async (_case, answer, text) => {
    fakes.storage.seed(STAFF)
    fakes.http.reply('POST', LOGIN, answer)
    expect(await switchToClientUser('x@y.co', 'p')).toBe('refused')
    // Whole-store equality also proves that no prev_ key was written before the answer was judged.
    expect(fakes.storage.dump()).toEqual(STAFF)
    expect(moves).toEqual([])
    expect(completeUser.get()).not.toBeNull()
    expect(ormelUserFlag()).toBe('logged')
    expect(toasts.at(-1)).toMatchObject({ text, type: 'danger', duration: 3000 })
  })

  // The arrangements are functions because the table is built before `beforeEach` has assigned
  // `fakes`.
  it.each([
    ['fails', () => fakes.http.fail('POST', LOGIN)],
    ['answers something that is not JSON', () => fakes.http.reply('POST', LOGIN, '<html>502</html>')],
  ])('changes nothing when the request %s, and says it could not connect', async (_n, arrange) => {
    fakes.storage.seed(STAFF)
    arrange()
    expect(await switchToClientUser('x@y.co', 'p')).toBe('failed')
    expect(fakes.storage.dump()).toEqual(STAFF)
    expect(moves).toEqual([])
    // Compares the full list, so a second toast for the same failure would be noticed.
    expect(toasts.map((t) => [t.text, t.type])).toEqual([['No se ha podido conectar al servidor.', 'danger']])
  })
})
