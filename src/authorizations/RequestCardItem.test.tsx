/*
 * Drives the request detail screen inside the app shell against fake HTTP and storage, and judges
 * it by the requests recorded, the toasts shown and the routes left on the stack. A test arranges
 * its answers first, because the screen asks for its detail as soon as it opens, then taps and
 * lets pending work settle before it looks. The decision tests follow two linked posts, the state
 * change and then the observation, through refusals, lost answers, double taps and an early
 * return.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { NavigationService, navigationRef } from '../app/navigation'
import { renderShell, settle, stackRouteNames, Stub } from '../components/testShell'
import { KitRoot, Toast } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import { completeUser } from '../session/profile'
import { RequestCardItem } from './RequestCardItem'
import { Routes } from '../app/routeNames'

/**
 * The detail is read with GET, the serial and the DO following as path segments; the other two
 * addresses take posts.
 */
const DETAIL = '/api/v1/SolicitudFondos/Detalle'
const STATE = '/api/v1/SolicitudFondos/Cabecera'
const OBS = '/api/v1/SolicitudFondos/Observacion'
/**
 * Compared with toEqual, so an additional header would fail the test too. The token goes out bare,
 * with no scheme word before it, and the GET carries the content type as well.
 */
const HEADERS = { accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-1' }

let fakes: Fakes
let toasts: MockInstance<typeof Toast.show>

/**
 * Numbers and numeric strings are mixed: DGETRMXX is a number, VLFOBUSD a string whose trailing
 * zeros must survive to the screen. There is no REGESTXX, so the state pill has to get its text
 * from the parameters.
 */
const DETAIL_RECORD = {
  DOCNROXX: 'IMP-2026-004512',
  CLINOMXX: 'TEXTILES DEL VALLE',
  SOFOIDCX: 20261042,
  MOTDESXX: 'MSC ARIANE',
  DGETRMXX: 3912.45,
  VLFOBUSD: '48250.00',
  LIMAJUXX: 0,
  LIMTOTAN: 186500000,
  SUBPARTX: [{ ARCIVAXX: 19, ARCPORXX: 10 }],
  OBSERVAX: [
    { REGSTAMP: '2026-03-09 10:42:11', USRNOMXX: 'Carolina Mejía Rojas', REGUSRXX: 'cmejia', OBSOBSXX: 'Soporte de fletes adjunto.' },
  ],
}

const PARAMS = { docnro: 'IMP-2026-004512', sofoid: 20261042, regstate: 'SINAUTORIZAR' }

beforeEach(() => {
  fakes = installFakes()
  // Storage holds JSON text, so the token is seeded with its quotes and must be parsed before it
  // is sent.
  fakes.storage.seed({ current_token: JSON.stringify('tok-1') })
  // The spy has no replacement body, so the real toast still appears while its options are
  // recorded.
  toasts = vi.spyOn(Toast, 'show')
})

afterEach(() => {
  // A toast really shown by one test would otherwise remain for the next. Hiding it inside act
  // lets React finish the update before the spies are restored.
  act(() => Toast.hide())
  vi.restoreAllMocks()
})

/**
 * Puts the detail above a stub list, so a return leaves exactly 'authorizations' on the stack. The
 * parameters travel under a data key, the same name as the property the screen accepts when it is
 * placed inside another view.
 */
async function open(params: unknown = PARAMS) {
  renderShell([
    ['authorizations', Stub],
    ['authorizationsitem', RequestCardItem],
  ])
  act(() => NavigationService.navigate(Routes.authorizationsitem, { data: params }))
  await settle()
}

function detailAnswers(body: unknown) {
  // The wildcard covers the serial and the DO. An Error is thrown to act as a dropped connection;
  // any other body is handed back as the answer.
  fakes.http.on('GET', `${DETAIL}/*`, () => {
    if (body instanceof Error) throw body
    return body
  })
}

/**
 * Screens below the top stay mounted, so a search of the whole document could also match the list
 * underneath. The lookup is repeated on every call because the box goes away with its route.
 */
const main = () => document.querySelector('.app-screen[data-route="authorizationsitem"]') as HTMLElement
const loadingShows = () => within(main()).queryByText('Cargando') !== null
const detailLines = () => Array.from(main().querySelectorAll('.auth-detail .auth-line')).map((l) => l.textContent)
/**
 * Null means that no section is open, which is different from an open section showing its no-data
 * text.
 */
const sectionText = () => main().querySelector('.auth-section__content')?.textContent ?? null
const bar = (name: string) => within(main()).getByRole('button', { name })
const toastTexts = () => toasts.mock.calls.map(([o]) => o.text)

describe('loading', () => {
  it('asks for the detail by serial and DO and shows the state pill and the detail list', async () => {
    detailAnswers({ status: 1, data: [DETAIL_RECORD] })
    await open()

    const [req] = fakes.http.find('GET', `${DETAIL}/*`)
    // The base merely lets URL parse a bare path; just the pathname is compared.
    expect(new URL(req.url, 'http://x').pathname).toBe(`${DETAIL}/20261042/IMP-2026-004512`)
    expect(req.headers).toEqual(HEADERS)
    expect(screen.getByRole('heading', { name: 'Detalle por Autorizaciones' })).toBeTruthy()
    expect(main().querySelector('.auth-pill')!.textContent).toBe('SIN AUTORIZAR')
    expect(detailLines()).toEqual([
      'Total anticipo: 186500000',
      'Numero Do: IMP-2026-004512',
      'Nickname cliente: TEXTILES DEL VALLE',
      'Consecutivo Solicitud: 20261042',
      'Motonave: MSC ARIANE',
      'Tipo de cambio: 3912.45',
    ])
    expect(main().querySelector('.auth-detail b')!.textContent).toBe('186500000')
    expect(within(main()).getByRole('button', { name: 'Autorizar' })).toBeTruthy()
    expect(within(main()).getByRole('button', { name: 'Rechazar' })).toBeTruthy()
    expect(sectionText()).toBeNull()
  })

  it('shows the state from the list, not from the detail', async () => {
    // The two sources disagree here: the record says SINAUTORIZAR and the parameter AUTORIZADO, so
    // the pill shows which one it follows.
    detailAnswers({ status: 1, data: [{ ...DETAIL_RECORD, REGESTXX: 'SINAUTORIZAR' }] })
    await open({ ...PARAMS, regstate: 'AUTORIZADO' })
    expect(main().querySelector('.auth-pill')!.textContent).toBe('AUTORIZADO')
  })

  it.each([
    ['a dropped connection', new TypeError('Failed to fetch')],
    ['an answer that is not JSON', new Response('<html/>')],
    ['an empty data list', { status: 1, data: [] }],
    ['a null first detail', { status: 1, data: [null] }],
    ['sub-headings that are not a list', { status: 1, data: [{ ...DETAIL_RECORD, SUBPARTX: 'x' }] }],
    ['a refused detail', { status: 0 }],
  ])('ends loading on %s: the load message in place of the detail, with a retry', async (_n, body) => {
    // The first GET gets the bad body and later ones the good record, so the detail appearing
    // after Reintentar proves that a new request was sent.
    let calls = 0
    fakes.http.on('GET', `${DETAIL}/*`, () => {
      calls++
      if (calls > 1) return { status: 1, data: [DETAIL_RECORD] }
      if (body instanceof Error) throw body
      return body
    })
    await open()
    // The whole list of calls is compared, so a second toast for the same failure would be caught.
    expect(toasts.mock.calls.map(([o]) => o)).toEqual([
      { text: 'Ocurrió un error al cargar el detalle.', buttonText: 'Continuar', position: 'bottom', duration: 3000 },
    ])
    expect(loadingShows()).toBe(false)
    expect(within(main()).getByRole('alert').textContent).toContain('Ocurrió un error al cargar el detalle.')
    // Without a loaded detail there must be nothing to approve.
    expect(within(main()).queryByRole('button', { name: 'Autorizar' })).toBeNull()
    fireEvent.click(within(main()).getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(detailLines()[0]).toBe('Total anticipo: 186500000')
  })

  it('skips a null among the sub-headings and the observations; a wrong-typed text reads as missing', async () => {
    // A null inside either list is dropped and the rest is still shown, whereas a null first
    // detail or a SUBPARTX that is no list fails the whole load.
    detailAnswers({
      status: 1,
      data: [{ ...DETAIL_RECORD, SUBPARTX: [null, { ARCIVAXX: 19 }], OBSERVAX: [null, { REGSTAMP: { t: 1 }, USRNOMXX: 'Ana', REGUSRXX: 'ana', OBSOBSXX: 'Ok' }] }],
    })
    await open()
    fireEvent.click(bar('Ver observaciones'))
    // The object in REGSTAMP yields no date, so the text starts at the author: 'Ana - ana'
    // followed directly by 'Ok'.
    expect(sectionText()).toBe('Ana - anaOk')
    fireEvent.click(bar('Ver valores'))
    expect(sectionText()).toContain('% IVA: 19')
  })

  it('takes an expired session to the login instead of loading for ever', async () => {
    // Status 0 alone ends in the load message with a retry; with code 106 it counts as an expired
    // session, which gives a different single toast and leaves the screen.
    detailAnswers({ status: 0, code: 106 })
    await open()
    expect(toastTexts()).toEqual(['Su sesión ha caducado, por favor inicie sesión.'])
    expect(navigationRef.getCurrentRoute()?.name).toBe('home')
  })

  it('sends nothing without a stored token, and says the load failed', async () => {
    fakes.storage.seed({ current_token: JSON.stringify('') })
    detailAnswers({ status: 1, data: [DETAIL_RECORD] })
    await open()
    // A good answer is arranged, yet no request is recorded, so the failure arises before anything
    // is sent.
    expect(fakes.http.requests).toHaveLength(0)
    expect(within(main()).getByRole('alert').textContent).toContain('Ocurrió un error al cargar el detalle.')
  })

  it('takes its parameters from a data property when placed inside another view', async () => {
    detailAnswers({ status: 1, data: [DETAIL_RECORD] })
    // No stack is rendered here, so main() would find no box and the text is looked up through
    // screen instead. The serial is a string this time and must reach the path just as the number
    // does.
    render(
      <KitRoot>
        <RequestCardItem data={{ docnro: 'EXP-2026-000871', sofoid: '77', regstate: 'RECHAZADO' }} />
      </KitRoot>,
    )
    await settle()
    const [req] = fakes.http.find('GET', `${DETAIL}/*`)
    expect(new URL(req.url, 'http://x').pathname).toBe(`${DETAIL}/77/EXP-2026-000871`)
    expect(screen.getByText('RECHAZADO')).toBeTruthy()
  })
})

describe('sections', () => {
  it('opens one section at a time and closes the open one on a second tap', async () => {
    detailAnswers({ status: 1, data: [DETAIL_RECORD] })
    await open()

    fireEvent.click(bar('Ver observaciones'))
    // textContent joins neighbouring elements without a separator, hence the date running straight
    // into the name.
    expect(sectionText()).toBe('2026-03-09 10:42:11Carolina Mejía Rojas - cmejiaSoporte de fletes adjunto.')
    fireEvent.click(bar('Ver valores'))
    expect(main().querySelectorAll('.auth-section__content')).toHaveLength(1)
    // 19 and 10 come from the SUBPARTX entry, the total from LIMTOTAN and the last value from
    // VLFOBUSD.
    expect(sectionText()).toBe('% IVA: 19% ARANCEL: 10Total anticipo: 186500000Valor FOB USD: 48250.00')
    fireEvent.click(bar('Ver valores'))
    expect(sectionText()).toBeNull()
    // One down arrow for each closed section: all three are closed again.
    expect(main().querySelectorAll('[data-icon="ios-arrow-down"]')).toHaveLength(3)
  })

  it('shows the no-data text, blanks kept, for no observations and no values', async () => {
    // Both lists are absent here, which counts as having no data and not as a failed load.
    detailAnswers({ status: 1, data: [{ DOCNROXX: 'IMP-2026-004512' }] })
    await open()
    fireEvent.click(bar('Ver observaciones'))
    expect(sectionText()).toBe(' No se encontraron datos. ')
    fireEvent.click(bar('Ver valores'))
    expect(sectionText()).toBe(' No se encontraron datos. ')
  })

  it('keeps the written observation when its section closes', async () => {
    detailAnswers({ status: 1, data: [DETAIL_RECORD] })
    await open()
    fireEvent.click(bar('Agregar observación'))
    fireEvent.change(within(main()).getByLabelText('Agregar observación'), { target: { value: 'Revisado' } })
    // Opening another section takes the text field out of the page, so the draft has to be held
    // outside the field to be there on reopening.
    fireEvent.click(bar('Ver valores'))
    fireEvent.click(bar('Agregar observación'))
    expect((within(main()).getByLabelText('Agregar observación') as HTMLTextAreaElement).value).toBe('Revisado')
  })
})

describe('decision', () => {
  async function openLoaded() {
    detailAnswers({ status: 1, data: [DETAIL_RECORD] })
    await open()
  }

  // The tap toggles the section, so this expects it to be closed; calling it a second time would
  // close the section and leave no field to fill.
  function write(text: string) {
    fireEvent.click(bar('Agregar observación'))
    fireEvent.change(within(main()).getByLabelText('Agregar observación'), { target: { value: text } })
  }

  it('approves without an observation: only the state change, then the success toast and one return', async () => {
    fakes.http.reply('POST', STATE, { status: 1 })
    await openLoaded()
    fireEvent.click(within(main()).getByRole('button', { name: 'Autorizar' }))
    await settle()

    const sent = fakes.http.find('POST', STATE)
    // The bodies are compared as raw strings, which fixes the key order and the serial going out
    // as a number.
    expect(sent.map((r) => r.body)).toEqual(['{"SOFOIDCX":20261042,"REGESTXX":"AUTORIZADO"}'])
    expect(sent[0].headers).toEqual(HEADERS)
    expect(fakes.http.find('POST', OBS)).toHaveLength(0)
    expect(toasts.mock.calls.map(([o]) => o)).toEqual([
      { text: 'El proceso se realizó con éxito', buttonText: 'Continuar', position: 'center', duration: 3000, type: 'success' },
    ])
    expect(stackRouteNames()).toEqual(['authorizations'])
  })

  it('sends an observation of two blanks too, unchanged, together with the rejection', async () => {
    fakes.http.reply('POST', STATE, { status: 1 })
    fakes.http.reply('POST', OBS, { status: 1 })
    await openLoaded()
    // Blanks count as an observation and are not trimmed; an emptiness test on trimmed text would
    // drop this post.
    write('  ')
    fireEvent.click(within(main()).getByRole('button', { name: 'Rechazar' }))
    await settle()
    expect(fakes.http.find('POST', STATE).map((r) => r.body)).toEqual(['{"SOFOIDCX":20261042,"REGESTXX":"RECHAZADO"}'])
    expect(fakes.http.find('POST', OBS).map((r) => r.body)).toEqual(['{"SOFOIDCX":20261042,"OBSOBSXX":"  "}'])
    expect(toastTexts()).toEqual(['El proceso se realizó con éxito'])
  })

  it('sends the observation only after the state change succeeded', async () => {
    // Assigned when the fake backend receives the post, so it can be called only after the tap has
    // sent it.
    let releaseState!: (v: unknown) => void
    fakes.http.on('POST', STATE, () => new Promise((r) => (releaseState = r)))
    fakes.http.reply('POST', OBS, { status: 1 })
    await openLoaded()
    write('Pago aprobado por gerencia')
    fireEvent.click(within(main()).getByRole('button', { name: 'Autorizar' }))
    await settle()
    // The state change is still unanswered. An observation sent now would be filed even if that
    // change were then refused.
    expect(fakes.http.find('POST', OBS)).toHaveLength(0)
    expect(loadingShows()).toBe(true)
    releaseState({ status: 1 })
    await settle()
    expect(fakes.http.find('POST', OBS).map((r) => r.body)).toEqual(['{"SOFOIDCX":20261042,"OBSOBSXX":"Pago aprobado por gerencia"}'])
    expect(toastTexts()).toEqual(['El proceso se realizó con éxito'])
    expect(stackRouteNames()).toEqual(['authorizations'])
  })

  it('keeps the screen and the text when the observation fails; the retry sends only the observation', async () => {
    fakes.http.reply('POST', STATE, { status: 1 })
    let obsCalls = 0
    // The counter is raised before the comparison, so the first post is refused and the second
    // accepted.
    fakes.http.on('POST', OBS, () => (++obsCalls === 1 ? { status: 0 } : { status: 1 }))
    await openLoaded()
    write('Falta soporte')
    fireEvent.click(within(main()).getByRole('button', { name: 'Autorizar' }))
    await settle()
    expect(toasts.mock.calls.map(([o]) => o)).toEqual([
      { text: 'Ocurrió un error al guardar la observación.', buttonText: 'Continuar', position: 'bottom', duration: 3000 },
    ])
    expect(stackRouteNames()).toEqual(['authorizations', 'authorizationsitem'])
    // the backend holds the new state now: the pill says so
    expect(main().querySelector('.auth-pill')!.textContent).toBe('AUTORIZADO')
    expect((within(main()).getByLabelText('Agregar observación') as HTMLTextAreaElement).value).toBe('Falta soporte')

    fireEvent.click(within(main()).getByRole('button', { name: 'Autorizar' }))
    await settle()
    // The first tap's state change was accepted, so the second tap skips it: one state post in
    // total against two observation posts.
    expect(fakes.http.find('POST', STATE)).toHaveLength(1)
    expect(fakes.http.find('POST', OBS)).toHaveLength(2)
    expect(toastTexts().at(-1)).toBe('El proceso se realizó con éxito')
    expect(stackRouteNames()).toEqual(['authorizations'])
  })

  // The arrangements are functions because the table is built before beforeEach has installed the
  // fakes; they run inside the test.
  it.each([
    ['refused', () => fakes.http.reply('POST', STATE, { status: false })],
    ['dropped', () => fakes.http.fail('POST', STATE)],
    ['answered with an expired session', () => fakes.http.reply('POST', STATE, { status: 0, code: 106 })],
  ])('a rejection whose state change is %s files no observation and keeps the text', async (_n, arrange) => {
    arrange()
    fakes.http.reply('POST', OBS, { status: 1 })
    await openLoaded()
    write('No procede')
    fireEvent.click(within(main()).getByRole('button', { name: 'Rechazar' }))
    await settle()
    // Even an expired session gives the plain authorization error here and stays on the screen,
    // unlike during loading, so the written text is not lost.
    expect(toastTexts()).toEqual(['Ocurrió un error al autorizar.'])
    expect(fakes.http.find('POST', OBS)).toHaveLength(0)
    expect(stackRouteNames()).toEqual(['authorizations', 'authorizationsitem'])
    expect(main().querySelector('.auth-pill')!.textContent).toBe('SIN AUTORIZAR')
    expect((within(main()).getByLabelText('Agregar observación') as HTMLTextAreaElement).value).toBe('No procede')
  })

  describe('an observation whose answer was lost', () => {
    const ME = 'Lucía Restrepo Gil'
    // Date and user code are the same for every copy, so copies by one author cannot be told apart
    // except by counting them.
    const obs = (author: string, text: string) => ({ REGSTAMP: '2026-03-10 08:00:00', USRNOMXX: author, REGUSRXX: 'x', OBSOBSXX: text })
    let held: ReturnType<typeof obs>[]

    beforeEach(() => {
      completeUser.set({ status: 1, data: { USRIDXXX: '1037612845', USRNOMXX: ME } })
      // the same text is already there twice, once by this user: only a third copy is the lost one
      held = [obs(ME, 'Falta soporte'), obs('Carolina Mejía Rojas', 'Falta soporte')]
      // held is read when the request arrives, so a later GET shows whatever a post has added
      // since the screen opened.
      fakes.http.on('GET', `${DETAIL}/*`, () => ({ status: 1, data: [{ ...DETAIL_RECORD, OBSERVAX: held }] }))
      fakes.http.reply('POST', STATE, { status: 1 })
    })

    // The profile is set on an imported object that outlives the test, so it is cleared for the
    // tests that follow.
    afterEach(() => completeUser.clear())

    // Opening the screen accounts for one GET; any beyond that is a search for the lost
    // observation.
    const details = () => fakes.http.find('GET', `${DETAIL}/*`).length

    it.each([
      ['stored before the answer was cut: the second tap finds it and sends nothing', true, 1],
      ['cut before it was stored: the second tap sends it again', false, 2],
    ])('%s', async (_n, stores, posts) => {
      let calls = 0
      fakes.http.on('POST', OBS, () => {
        if (++calls === 1) {
          // With stores true, this user's copies go from 1 to 2 before the connection drops, so
          // the next detail reveals the lost post. With false the count stays at 1 and the text
          // must be sent again.
          if (stores) held = [...held, obs(ME, 'Falta soporte')]
          throw new TypeError('Failed to fetch')
        }
        held = [...held, obs(ME, 'Falta soporte')]
        return { status: 1 }
      })
      await open()
      write('Falta soporte')
      fireEvent.click(within(main()).getByRole('button', { name: 'Autorizar' }))
      await settle()
      expect(toastTexts()).toEqual(['Ocurrió un error al guardar la observación.'])
      expect((within(main()).getByLabelText('Agregar observación') as HTMLTextAreaElement).value).toBe('Falta soporte')

      fireEvent.click(within(main()).getByRole('button', { name: 'Autorizar' }))
      await settle()
      expect(details()).toBe(2)
      expect(fakes.http.find('POST', STATE)).toHaveLength(1)
      expect(fakes.http.find('POST', OBS).map((r) => r.body)).toEqual(Array(posts).fill('{"SOFOIDCX":20261042,"OBSOBSXX":"Falta soporte"}'))
      // Both paths end at two copies by this user, the old one and the new one; three would mean
      // the observation was filed twice.
      expect(held.filter((o) => o.USRNOMXX === ME && o.OBSOBSXX === 'Falta soporte')).toHaveLength(2)
      expect(toastTexts().at(-1)).toBe('El proceso se realizó con éxito')
      expect(stackRouteNames()).toEqual(['authorizations'])
    })

    it('sends a refused observation again without looking for it', async () => {
      let calls = 0
      // A refusal is a definite answer, so nothing was stored and no search is needed: the detail
      // count stays at 1.
      fakes.http.on('POST', OBS, () => (++calls === 1 ? { status: 0 } : { status: 1 }))
      await open()
      write('Falta soporte')
      fireEvent.click(within(main()).getByRole('button', { name: 'Autorizar' }))
      await settle()
      fireEvent.click(within(main()).getByRole('button', { name: 'Autorizar' }))
      await settle()
      expect(details()).toBe(1)
      expect(fakes.http.find('POST', OBS)).toHaveLength(2)
      expect(stackRouteNames()).toEqual(['authorizations'])
    })

    it('sends nothing while the fresh detail does not come, and looks again on the next tap', async () => {
      fakes.http.on('POST', OBS, () => {
        // Every post that arrives is stored and then loses its answer, so sending blindly again
        // would file a duplicate.
        held = [...held, obs(ME, 'Falta soporte')]
        throw new TypeError('Failed to fetch')
      })
      await open()
      write('Falta soporte')
      fireEvent.click(within(main()).getByRole('button', { name: 'Autorizar' }))
      await settle()
      // With the detail failing as well, the screen cannot tell whether the text was stored. It
      // reports the error and keeps the text without risking a second post.
      const undo = fakes.http.fail('GET', `${DETAIL}/*`)
      fireEvent.click(within(main()).getByRole('button', { name: 'Autorizar' }))
      await settle()
      expect(toastTexts()).toEqual(['Ocurrió un error al guardar la observación.', 'Ocurrió un error al guardar la observación.'])
      expect(fakes.http.find('POST', OBS)).toHaveLength(1)
      expect((within(main()).getByLabelText('Agregar observación') as HTMLTextAreaElement).value).toBe('Falta soporte')
      undo()
      fireEvent.click(within(main()).getByRole('button', { name: 'Autorizar' }))
      await settle()
      // Still the single post from the first tap: the detail now shows the stored copy, which
      // completes the decision.
      expect(fakes.http.find('POST', OBS)).toHaveLength(1)
      expect(toastTexts().at(-1)).toBe('El proceso se realizó con éxito')
      expect(stackRouteNames()).toEqual(['authorizations'])
    })

    it('sends a changed text without looking for the lost one', async () => {
      fakes.http.on('POST', OBS, () => {
        throw new TypeError('Failed to fetch')
      })
      await open()
      write('Falta soporte')
      fireEvent.click(within(main()).getByRole('button', { name: 'Autorizar' }))
      await settle()
      fakes.http.reply('POST', OBS, { status: 1 })
      // Changed directly and not through write, whose tap would close the section that is still
      // open.
      fireEvent.change(within(main()).getByLabelText('Agregar observación'), { target: { value: 'Soporte recibido' } })
      fireEvent.click(within(main()).getByRole('button', { name: 'Autorizar' }))
      await settle()
      // The lost text and the new one differ, so a stored copy of the first says nothing about the
      // second and no fresh detail is fetched.
      expect(details()).toBe(1)
      expect(fakes.http.find('POST', OBS).map((r) => r.body).at(-1)).toBe('{"SOFOIDCX":20261042,"OBSOBSXX":"Soporte recibido"}')
    })
  })

  it('sends one state change for a double tap', async () => {
    let releaseState!: (v: unknown) => void
    fakes.http.on('POST', STATE, () => new Promise((r) => (releaseState = r)))
    await openLoaded()
    const button = within(main()).getByRole('button', { name: 'Autorizar' })
    fireEvent.click(button)
    // Both taps come before the first post is answered, so the screen must ignore the second while
    // a decision is under way.
    fireEvent.click(button)
    await settle()
    expect(fakes.http.find('POST', STATE)).toHaveLength(1)
    releaseState({ status: 1 })
    await settle()
    expect(stackRouteNames()).toEqual(['authorizations'])
  })

  it('changes no screen when the user went back during the decision', async () => {
    let releaseState!: (v: unknown) => void
    fakes.http.on('POST', STATE, () => new Promise((r) => (releaseState = r)))
    await openLoaded()
    fireEvent.click(within(main()).getByRole('button', { name: 'Autorizar' }))
    await settle()
    // Leaves the detail while its state change is pending, so the answer arrives after the screen
    // has gone.
    act(() => NavigationService.goBack())
    await settle()
    expect(stackRouteNames()).toEqual(['authorizations'])
    act(() => NavigationService.navigate(Routes.profile))
    await settle()
    releaseState({ status: 1 })
    await settle()
    // The late success must not trigger its usual return, which would take the user off the
    // profile screen opened meanwhile.
    expect(stackRouteNames()).toEqual(['authorizations', 'profile'])
  })

  it('returns to the list by reset from the back arrow in any state', async () => {
    // The load is refused, so the arrow is tried while the error message stands in place of the
    // detail.
    detailAnswers({ status: 0 })
    await open()
    fireEvent.click(within(main()).getByRole('button', { name: 'Atrás' }))
    await settle()
    expect(stackRouteNames()).toEqual(['authorizations'])
  })
})
