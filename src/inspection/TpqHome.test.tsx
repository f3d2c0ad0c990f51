/*
 * Drives the task list screen through a rendered shell, with fake storage, network, HTTP and crash
 * reporting in place of the platform. A test seeds storage, arranges the list answer or the
 * offline state, then opens the screen and checks tiles, toasts, requests, stored values and the
 * navigation state. Everything hangs on that order, because the first load starts as soon as the
 * screen mounts. Sends and backups are held half-way by promises left open, so that taps and
 * reloads can be tried while the work is still running.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { NavigationService, navigationRef } from '../app/navigation'
import { renderShell, settle, Stub } from '../components/testShell'
import { Toast } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { resetAppLogForTests, type AppLog } from '../session/appLog'
import { resetExpiryEpisode } from '../session/expireSession'
import { completeUser } from '../session/profile'
import { resetSendGuardForTests } from './sendTask'
import { resetTpqPageSize, TpqHome } from './TpqHome'
import { Routes } from '../app/routeNames'

const LIST = '/api/v1/TPQ/tareas'
const CONFIG = '/api/v1/TPQ/app/config'
const PROFILE = '/api/v1/perfil'

/**
 * XABC1 and PED-2 both hold "abc", one in its key and the other in its client name, which the
 * search test relies on. PED-3 gives its counts as text and has no entry in the local log, so it
 * drops out of the offline list.
 */
const tasks = {
  'XABC1': { DOIIDXXX: 'IMP-1', CLIIDXXX: '1', CLINOMXX: 'TEXTILES DEL VALLE S.A.S.', ITECANXX: 0, ITECANTA: 10, NACTCANT: 3 },
  'PED-2': { DOIIDXXX: 'IMP-2', CLIIDXXX: '2', CLINOMXX: 'Abc Ltda', ITECANXX: 4, ITECANTA: 10, NACTCANT: 3 },
  'PED-3': { DOIIDXXX: 'IMP-3', CLIIDXXX: '3', CLINOMXX: 'FERRETERÍA', ITECANXX: '2', ITECANTA: '5', NACTCANT: 1 },
}

/** XABC1: local counts 12 over 10 and 3 resolved of 3; PED-2: 2 resolved and backed up. */
const worked: AppLog = {
  tpq_items: {
    XABC1: { '1ref': { NUMITEMX: '1', instrlis: { a: 'x', b: 'y', c: '' } }, '2ref': { NUMITEMX: '2', instrlis: { d: 'z' } } },
    'PED-2': { '5ref': { NUMITEMX: '5', instrlis: { a: 'x', b: 'y' } } },
  },
  tpq_items_value: { XABC1: { '1': 7, '2': '5' } },
  tpq_backup_items: { 'PED-2': '' },
}

/**
 * Replaced before each test, so helpers and table rows must read it when they run and not keep a
 * reference from an earlier test.
 */
let fakes: Fakes
let toasts: MockInstance<typeof Toast.show>

/**
 * Values are stored as JSON text, so the token goes in with quotes and comes out bare in the
 * authorization header. Entries in extra are spread last and win over the defaults; they are
 * stored as given, so a caller stringifies its own.
 */
function seed(log: AppLog = worked, extra: Record<string, string> = {}) {
  fakes.storage.seed({ current_token: JSON.stringify('tok-1'), current_user: JSON.stringify('1037612845'), app_log: JSON.stringify(log), ...extra })
}

// The fakes go in first because the replies below are registered on them. The resets clear state
// held at module level, such as the page size and the guard on running sends, which would
// otherwise carry over from one test to the next.
beforeEach(() => {
  fakes = installFakes()
  resetAppLogForTests()
  resetExpiryEpisode()
  resetTpqPageSize()
  resetSendGuardForTests()
  // The spy has no replacement body, so toasts are still shown while their arguments are recorded.
  toasts = vi.spyOn(Toast, 'show')
  // the bottom bar reads the profile; it has nothing to say here
  fakes.http.reply('GET', PROFILE, { status: 1, data: { USRIDXXX: '1037612845', app_data: [{ IDMODUXX: '109' }] } })
  // The page size the online load asks for: 20 differs from the built-in 15, so a test can tell
  // that the answer was used.
  fakes.http.reply('POST', CONFIG, { status: 1, data: [{ VALORXXX: '20' }] })
})

afterEach(() => {
  act(() => Toast.hide())
  vi.restoreAllMocks()
})

/**
 * Only the list screen is real; the routes around it are stubs, enough to see where navigation
 * ends. Storage and replies must be ready before this call.
 */
async function open() {
  renderShell([
    ['op', Stub],
    ['tpqhome', TpqHome],
    ['TpqDescriptionTask', Stub],
  ])
  act(() => NavigationService.navigate(Routes.tpqhome))
  await settle(40)
}

/**
 * Looks the screen up afresh on each call, since "Sincronizar" replaces the route and an element
 * kept from before would belong to the old list.
 */
const main = () => document.querySelector('.app-screen[data-route="tpqhome"]') as HTMLElement
const tile = (key: string) => within(main()).getByRole('listitem', { name: `Tarea ${key}` })
/**
 * Uses the query form, which gives an empty array when there are no tiles, whereas tile() throws
 * for a missing one.
 */
const tileKeys = () => within(main()).queryAllByRole('listitem').map((li) => li.getAttribute('aria-label'))
const ringColour = (key: string) => tile(key).querySelector('.k-progress__arc')!.getAttribute('stroke')
const texts = () => toasts.mock.calls.map(([o]) => o.text)

describe('task list online', () => {
  it('shows the tasks with local counts, colours, badges and backup marks, and keeps the copy', async () => {
    seed()
    const answer = { status: 1, data: { tasks, docount: 3 } }
    fakes.http.reply('GET', LIST, answer)
    await open()

    expect(fakes.http.find('GET', LIST)[0].headers).toEqual({ 'content-type': 'application/json', authorization: 'tok-1' })
    expect(tileKeys()).toEqual(['Tarea XABC1', 'Tarea PED-2', 'Tarea PED-3'])
    expect(within(main()).getByLabelText('Tareas').textContent).toBe('3')
    // The text is the key "XABC1" followed directly by "12/10", as the line break adds no
    // characters. The 12 is the sum of the local counts 7 and '5', which takes the place of the 0
    // in the answer.
    expect(within(tile('XABC1')).getByRole('button', { name: 'Abrir tarea XABC1' }).textContent).toBe('XABC112/10')
    expect(ringColour('XABC1')).toBe('#f15c41')
    // PED-2 has no local counts, so the answer's 4 stands; 4 is not over 10 and the ring keeps the
    // normal colour.
    expect(ringColour('PED-2')).toBe('#1568AD')
    expect(within(tile('XABC1')).getByRole('button', { name: 'Enviar' })).toBeTruthy()
    expect(tile('PED-2').querySelector('.tpq-tile__badge')!.textContent).toBe('2/3')
    expect(within(tile('PED-2')).getByRole('img', { name: 'Backup guardado' }).getAttribute('style')).toContain('#1878c4')
    expect(within(tile('XABC1')).getByRole('img', { name: 'Sin backup' })).toBeTruthy()
    // The whole answer is stored, not just its tasks, because the offline start reads it back
    // through the same parsing.
    expect(JSON.parse((await fakes.storage.getItem('tpqhome'))!)).toEqual(answer)
    expect(await fakes.storage.getItem('scroll_items')).toBe('20')
  })

  it('two taps on "Enviar" start one send, and the badge is off while it runs', async () => {
    seed()
    fakes.http.reply('GET', LIST, { status: 1, data: { tasks, docount: 3 } })
    // the main-photo listing the send starts with does not answer yet
    fakes.http.on('GET', '/ormel/tpq/api/ProcessDocumentaryDesktop*', () => new Promise<Response>(() => {}))
    await open()
    const send = within(tile('XABC1')).getByRole('button', { name: 'Enviar' }) as HTMLButtonElement
    fireEvent.click(send)
    // The second tap comes with no settling in between, while the first send is still waiting for
    // its listing.
    fireEvent.click(send)
    await settle()
    expect(fakes.http.find('GET', '/ormel/tpq/api/ProcessDocumentaryDesktop*')).toHaveLength(1)
    expect((within(tile('XABC1')).getByRole('button', { name: 'Enviar' }) as HTMLButtonElement).disabled).toBe(true)
    // the sheet's "Enviar" of the same task starts nothing either, and it offers no "Editar"
    fireEvent.click(within(tile('XABC1')).getByRole('button', { name: 'Abrir tarea XABC1' }))
    const sheet = screen.getByRole('dialog', { name: 'Tarea lista para enviar' }).parentElement!
    // The options are chosen when the sheet opens. With the send already running, "Editar" is left
    // out and "Cancelar" moves from index 2 to 1.
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['Enviar', 'Cancelar'])
    fireEvent.click(within(sheet).getByRole('button', { name: 'Enviar' }))
    await settle()
    expect(fakes.http.find('GET', '/ormel/tpq/api/ProcessDocumentaryDesktop*')).toHaveLength(1)
  })

  it('"Editar" of a sheet opened before the send started opens nothing while the send runs', async () => {
    seed()
    fakes.http.reply('GET', LIST, { status: 1, data: { tasks, docount: 3 } })
    fakes.http.on('GET', '/ormel/tpq/api/ProcessDocumentaryDesktop*', () => new Promise<Response>(() => {}))
    await open()
    fireEvent.click(within(tile('XABC1')).getByRole('button', { name: 'Abrir tarea XABC1' }))
    const sheet = screen.getByRole('dialog', { name: 'Tarea lista para enviar' }).parentElement!
    fireEvent.click(within(tile('XABC1')).getByRole('button', { name: 'Enviar' }))
    await settle()
    // This sheet was built before the send, so it still shows "Editar". The running send has to be
    // checked again at the moment of choice, or the task would open while its close is under way.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Editar' }))
    await settle()
    expect(navigationRef.getRootState()!.routes.at(-1)!.name).toBe('tpqhome')
  })

  it('"Sincronizar" during a send gives a list that shows the send running, then reloads when it ends', async () => {
    completeUser.set({ data: { USRIDXXX: '1037612845' } })
    seed({
      ...worked,
      tpq_observations_logistic: { XABC1: 'CARGA SECA' },
      tpq_timer: { XABC1: [{ type: 'start', value: 1_700_000_000_000 }] },
      tpq_back_images: { XABC1: [{ fileName: 'p1.jpg', uri: 'file://p1' }] },
    })
    fakes.http.reply('GET', LIST, { status: 1, data: { tasks, docount: 3 } })
    // Does nothing until the save request arrives; the handler then puts that request's resolver
    // here, so the test decides when the send ends.
    let answerSave: (r: Response) => void = () => {}
    fakes.http.on('POST', '/api/v1/TPQ/tareas/*', () => new Promise<Response>((resolve) => (answerSave = resolve)))
    await open()
    fireEvent.click(within(tile('XABC1')).getByRole('button', { name: 'Enviar' }))
    await settle()
    expect(main().textContent).toContain('Validando información...')

    fireEvent.click(within(main()).getByRole('button', { name: 'Sincronizar' }))
    await settle(40)
    // The replacing list makes its own request even though the send is running. Its answer must
    // not end the busy view, which it took over from the work begun by the previous list.
    expect(fakes.http.find('GET', LIST)).toHaveLength(2)
    expect(main().textContent).toContain('Validando información...')
    expect(within(main()).queryAllByRole('listitem')).toHaveLength(0)

    answerSave(new Response(JSON.stringify({ status: 0 }), { headers: { 'content-type': 'application/json' } }))
    await settle(40)
    expect(texts()).toContain('Ha ocurrido un problema en el guardado.')
    expect(main().textContent).not.toContain('Validando información...')
    // The third request comes from the new list: on seeing that the work it followed has ended, it
    // refreshes itself, and the tile returns with "Enviar" enabled.
    expect(fakes.http.find('GET', LIST)).toHaveLength(3)
    expect((within(tile('XABC1')).getByRole('button', { name: 'Enviar' }) as HTMLButtonElement).disabled).toBe(false)
  })

  it('"Sincronizar" during a backup gives a list that shows the backup running and takes no second one', async () => {
    seed()
    fakes.http.reply('GET', LIST, { status: 1, data: { tasks, docount: 3 } })
    let answerLimit: (r: Response) => void = () => {}
    // Same path as the page size but another method: the list load uses POST, answered in the
    // common setup, while this GET belongs to the backup and keeps it running.
    fakes.http.on('GET', CONFIG, () => new Promise<Response>((resolve) => (answerLimit = resolve)))
    await open()
    // Matched by pattern because the button's accessible name also takes in the title of the cloud
    // icon.
    fireEvent.click(within(tile('XABC1')).getByRole('button', { name: /TEXTILES DEL VALLE/ }))
    await settle()
    fireEvent.click(within(main()).getByRole('button', { name: 'Sincronizar' }))
    await settle(40)
    expect(fakes.http.find('GET', LIST)).toHaveLength(2)
    expect(main().textContent).toContain('Generando Backup de la tarea: XABC1')
    expect(within(main()).queryAllByRole('listitem')).toHaveLength(0)

    answerLimit(new Response(JSON.stringify({ status: 0 }), { headers: { 'content-type': 'application/json' } }))
    await settle(40)
    expect(main().textContent).not.toContain('Generando Backup')
    expect(fakes.http.find('GET', LIST)).toHaveLength(3)
    expect(tileKeys()).toHaveLength(3)
    // One GET in total shows that neither the replacing list nor its reload started the backup
    // again.
    expect(fakes.http.find('GET', CONFIG)).toHaveLength(1)
  })

  it('a ready task offers the sheet; "Editar" opens the task screen with the page size', async () => {
    seed()
    fakes.http.reply('GET', LIST, { status: 1, data: { tasks, docount: 3 } })
    await open()
    fireEvent.click(within(tile('XABC1')).getByRole('button', { name: 'Abrir tarea XABC1' }))
    const sheet = screen.getByRole('dialog', { name: 'Tarea lista para enviar' })
    expect(within(sheet.parentElement!).getAllByRole('button').map((b) => b.textContent)).toEqual(['Enviar', 'Editar', 'Cancelar'])
    fireEvent.click(within(sheet.parentElement!).getByRole('button', { name: 'Editar' }))
    await settle()
    const top = navigationRef.getRootState()!.routes.at(-1)!
    expect(top.name).toBe('TpqDescriptionTask')
    // scrollItems is the number 20 although the server sent text. allItem is the task as listed,
    // with the local count 12 and 3 resolved values, and not the raw record from the answer.
    expect(top.params).toEqual({
      data: { value: 'XABC1', doID: 'IMP-1', scrollItems: 20, allItem: expect.objectContaining({ DOIPEDXX: 'XABC1', ITECANXX: 12, itemColor: '#f15c41', resolvedItems: 3 }) },
    })
  })

  // PED-2 has 2 resolved values of the 3 needed, so the sheet is skipped. Being online, it opens
  // without a stored copy of the task.
  it('a task short of values opens the task screen at once', async () => {
    seed()
    fakes.http.reply('GET', LIST, { status: 1, data: { tasks, docount: 3 } })
    await open()
    fireEvent.click(within(tile('PED-2')).getByRole('button', { name: 'Abrir tarea PED-2' }))
    await settle()
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(navigationRef.getRootState()!.routes.at(-1)!.name).toBe('TpqDescriptionTask')
  })

  it('searches the key and the client name in upper case', async () => {
    seed()
    fakes.http.reply('GET', LIST, { status: 1, data: { tasks, docount: 3 } })
    await open()
    fireEvent.click(within(main()).getByRole('button', { name: 'Buscar' }))
    fireEvent.change(screen.getByPlaceholderText('Buscar'), { target: { value: 'abc' } })
    fireEvent.click(screen.getByRole('button', { name: 'Buscar tareas' }))
    await settle()
    // 'abc' becomes 'ABC': XABC1 matches by key and PED-2 by "Abc Ltda", while PED-3 matches by
    // neither.
    expect(tileKeys()).toEqual(['Tarea XABC1', 'Tarea PED-2'])
    expect(screen.queryByPlaceholderText('Buscar')).toBeNull()
  })

  // The answer claims 7, but with no tasks to draw the count is forced to 0 so that the two agree.
  it('an answer without tasks shows no tiles and a count of 0', async () => {
    seed()
    fakes.http.reply('GET', LIST, { status: 1, data: { docount: 7 } })
    await open()
    expect(tileKeys()).toEqual([])
    expect(within(main()).getByLabelText('Tareas').textContent).toBe('0')
  })

  it('code 106 clears the session, tells and goes to the login, keeping the stored copy', async () => {
    const copy = JSON.stringify({ status: 1, data: { tasks: {}, docount: 0 } })
    seed(worked, { tpqhome: copy })
    fakes.http.reply('GET', LIST, { status: 0, code: 106 })
    await open()
    // An expired session ends the load before anything is written, so the refusal does not
    // overwrite the copy needed offline.
    expect(await fakes.storage.getItem('tpqhome')).toBe(copy)
    expect(await fakes.storage.getItem('current_token')).toBeNull()
    expect(texts()).toContain('Su sesión ha caducado, por favor inicie sesión.')
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['splashscreen', 'home'])
  })

  // Each row holds a function, because the table is built before the setup has created the fakes.
  it.each([
    ['dropped', () => fakes.http.fail('GET', LIST)],
    ['answered with an error page', () => fakes.http.reply('GET', LIST, '<html>500</html>', { status: 500 })],
  ])('a list %s ends loading with the message in place of the list, never "0", and a retry', async (_case, arrange) => {
    seed()
    arrange()
    await open()
    expect(within(main()).queryByRole('status', { name: 'Cargando' })).toBeNull()
    expect(within(main()).getByRole('alert').textContent).toContain('No se ha podido conectar al servidor.')
    expect(within(main()).queryByLabelText('Tareas')).toBeNull()
    // The attribute is set before the error is recorded, which is why it appears on that record.
    expect(fakes.crash.records().at(-1)?.attributes).toMatchObject({ getting_token: 'Inicial' })

    fakes.http.reply('GET', LIST, { status: 1, data: { tasks, docount: 3 } })
    fireEvent.click(within(main()).getByRole('button', { name: 'Reintentar' }))
    await settle(40)
    expect(tileKeys()).toHaveLength(3)
    expect(within(main()).getByLabelText('Tareas').textContent).toBe('3')
  })

  it('skips tasks that are not records and shows wrong-typed fields as missing', async () => {
    // With an empty log, the counts and resolved values come from the answer alone.
    seed({})
    fakes.http.reply('GET', LIST, { status: 1, data: { tasks: { A1: null, B2: { DOIIDXXX: 'IMP-9', CLINOMXX: { x: 1 }, ITECANXX: 1, ITECANTA: 4, NACTCANT: 2 } }, docount: 2 } })
    await open()
    expect(tileKeys()).toEqual(['Tarea B2'])
    expect(main().textContent).not.toContain('[object')
  })

  it('sends no list request without a stored session', async () => {
    // Seeds storage directly, since seed() would put a token in.
    fakes.storage.seed({ current_user: JSON.stringify('1037612845'), app_log: JSON.stringify(worked) })
    await open()
    expect(fakes.http.find('GET', LIST)).toEqual([])
    expect(toasts.mock.calls.map(([o]) => o.text)).toContain('Su sesión ha caducado, por favor inicie sesión.')
  })
})

describe('task list offline', () => {
  it('lists only the stored tasks with local work, without cloud icons, and keeps the stored page size', async () => {
    // The detail copy is stored under the task's DOIIDXXX, here IMP-2, and not under its key
    // PED-2. Offline, the task opens only if that copy exists.
    seed(worked, { tpqhome: JSON.stringify({ data: { tasks, docount: 3 } }), scroll_items: '8', 'tpqtaskIMP-2': JSON.stringify({ data: { items: [] } }) })
    fakes.network.setConnected(false)
    await open()
    expect(tileKeys()).toEqual(['Tarea XABC1', 'Tarea PED-2'])
    expect(main().querySelector('.tpq-tile__client')).toBeNull()
    expect(fakes.http.find('GET', LIST)).toHaveLength(0)
    fireEvent.click(within(tile('PED-2')).getByRole('button', { name: 'Abrir tarea PED-2' }))
    await settle()
    // The stored '8' takes the place of the built-in 15 and reaches the task screen as a number.
    expect(navigationRef.getRootState()!.routes.at(-1)!.params).toMatchObject({ data: { scrollItems: 8 } })
  })

  it('a task without a stored copy stays on the list and says it is not available offline', async () => {
    seed(worked, { tpqhome: JSON.stringify({ data: { tasks, docount: 3 } }) })
    fakes.network.setConnected(false)
    await open()
    fireEvent.click(within(tile('PED-2')).getByRole('button', { name: 'Abrir tarea PED-2' }))
    await settle()
    expect(navigationRef.getRootState()!.routes.at(-1)!.name).toBe('tpqhome')
    expect(toasts.mock.calls.map(([o]) => o)).toContainEqual(expect.objectContaining({ text: 'La tarea no está disponible sin conexión.', type: 'danger' }))
  })

  // An offline tile needs both a stored task and a local items entry under the same key; each row
  // takes one of the two away.
  it.each([
    ['stored tasks without local data', { tpqhome: JSON.stringify({ data: { tasks, docount: 3 } }) }, {}],
    ['no stored copy', {}, worked],
  ])('%s: no tiles and the offline notice', async (_name, extra, log) => {
    seed(log as AppLog, extra as Record<string, string>)
    fakes.network.setConnected(false)
    await open()
    expect(tileKeys()).toEqual([])
    expect(toasts.mock.calls.map(([o]) => o)).toContainEqual(expect.objectContaining({ text: 'No hay tareas para trabajar modo Offline.', duration: 15000 }))
  })

  it('without a stored user it shows the no-connection notice and no tasks', async () => {
    // The user is checked before the stored list is read, so the notice is about the connection
    // and not about missing tasks.
    fakes.storage.seed({ current_token: JSON.stringify('tok-1'), app_log: JSON.stringify(worked) })
    fakes.network.setConnected(false)
    await open()
    expect(toasts.mock.calls.map(([o]) => o)).toContainEqual(expect.objectContaining({ text: 'No hay conexión de internet.', duration: 15000 }))
    // the bottom bar takes a user-less offline device to the login screen
    expect(document.querySelectorAll('.tpq-tile')).toHaveLength(0)
  })

  it('reloads online when the connection comes back', async () => {
    seed(worked, { tpqhome: JSON.stringify({ data: { tasks, docount: 3 } }) })
    fakes.network.setConnected(false)
    fakes.http.reply('GET', LIST, { status: 1, data: { tasks, docount: 3 } })
    await open()
    expect(tileKeys()).toHaveLength(2)
    // The change report alone triggers the reload, with no tap. PED-3 then appears, because the
    // online list is not limited to tasks with local work.
    act(() => fakes.network.setConnected(true))
    await settle(40)
    expect(tileKeys()).toHaveLength(3)
    expect(main().querySelector('.tpq-tile__client')).not.toBeNull()
  })
})
