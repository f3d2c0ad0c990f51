/*
 * Checks the rules that link the register to the questionnaire: which user flags and stored keys
 * count, when a Salida is blocked, what each cargo-unit choice does, and what is stored or cleared
 * afterwards. Most cases start from view(), a blocked Salida, and change just the fields under
 * test. Storage is a fake that tests seed beforehand and dump afterwards, while navigation, toasts
 * and the alert bar are watched through spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigationService } from '../app/navigation'
import { Toast, TopAlertBarManager } from '../kit'
import { installFakes, type Fakes } from '../platform/testing'
import {
  clearHandOver,
  handOverFlags,
  initialHandOverFields,
  isBlocked,
  liftedState,
  openQuestionEditor,
  readStoredHandOver,
  rememberEntradaRegister,
  returnedState,
  selectFormOption,
  showsEditorButton,
  showsNextPage,
  type HandOverView,
} from './handOver'

let fakes: Fakes

beforeEach(() => {
  // Fresh fakes for each test keep seeded keys from leaking into the next one; several tests
  // compare the whole storage dump and would fail on leftovers.
  fakes = installFakes()
})

afterEach(() => {
  // The spies sit on shared objects such as NavigationService. Restoring them also keeps recorded
  // calls apart, which matters where a test reads the first call by index.
  vi.restoreAllMocks()
})

/** A Salida of an inspection user with a document that has a cargo unit, number typed. */
function view(change: Partial<HandOverView> = {}): HandOverView & { message: string } {
  // The order of the spreads matters: defaults first, then the blocked Salida, then the caller's
  // change, so a test can override any field. selected2 is 1 for Salida and 0 for Entrada.
  return {
    ...initialHandOverFields(),
    isKEPUser: true,
    userId: '1037612845',
    selected1: 'DH',
    selected2: 1,
    selected6: 'BL-MSC-7781',
    selected6Baseid: '20270114-0031',
    docTranTypeId: '3',
    containerNumber: 'MSCU4471923',
    loading: false,
    message: 'Sello intacto',
    ...change,
  }
}

describe('flags and stored keys', () => {
  // The match is exact: lowercase 'si' gives false, and so do a missing field and null user data.
  it.each([
    [{ usremprs: 'SI', usradmri: 'SI' }, { isKEPUser: true, isAdminUser: true }],
    [{ usremprs: 'SI', usradmri: 'NO' }, { isKEPUser: true, isAdminUser: false }],
    [{ usremprs: 'si' }, { isKEPUser: false, isAdminUser: false }],
    [null, { isKEPUser: false, isAdminUser: false }],
  ])('user data %j gives %j', (data, flags) => {
    expect(handOverFlags(data)).toEqual(flags)
  })

  it('reads a pending Entrada offer and the last register', async () => {
    // The document type is seeded as the number 3 and expected back as the text '3', so reading
    // also normalises the type.
    fakes.storage.seed({
      photoregister_was_sent: JSON.stringify({ status: true }),
      photoregister_last_submission: JSON.stringify({ baseId: '20270114-0031', containerId: 'MSCU4471923', docTranTypeId: 3 }),
    })
    expect(await readStoredHandOver()).toEqual({
      formWasSent: true,
      lastSubmissionData: { baseId: '20270114-0031', containerId: 'MSCU4471923', docTranTypeId: '3' },
    })
  })

  // Bad input yields an empty object rather than false flags or an error. The string 'true' is not
  // accepted for the boolean, and a record without docTranTypeId is dropped whole instead of being
  // returned in part.
  it.each([
    ['missing keys', {}],
    ['status not true', { photoregister_was_sent: JSON.stringify({ status: 'true' }) }],
    ['a record short of a field', { photoregister_last_submission: JSON.stringify({ baseId: 'X', containerId: 'Y' }) }],
    ['text that is not JSON', { photoregister_was_sent: '{status', photoregister_last_submission: 'nada' }],
  ])('ignores %s', async (_, stored) => {
    fakes.storage.seed(stored as Record<string, string>)
    expect(await readStoredHandOver()).toEqual({})
  })
})

describe('the Salida block and the buttons', () => {
  // The first row is the blocked base case. Each later row changes a single field, which shows
  // that every one of these conditions is needed on its own.
  it.each<[string, Partial<HandOverView>, boolean]>([
    ['Salida with document and cargo unit', {}, true],
    ['Entrada', { selected2: 0 }, false],
    ['not an inspection user', { isKEPUser: false }, false],
    ['no document chosen', { selected6: 0 }, false],
    ['no cargo-unit number', { containerNumber: '' }, false],
    ['lifted', { nextPageCanceled: true }, false],
  ])('%s: blocked %s', (_, change, blocked) => {
    expect(isBlocked(view(change))).toBe(blocked)
  })

  // Two separate reasons show the button: the block on Salida and a pending offer on Entrada. The
  // last row proves they do not mix: an empty container number removes the block, and formWasSent
  // does not count on a Salida. Being busy hides the button even while the block holds.
  it.each<[string, Partial<HandOverView>, boolean]>([
    ['while the block holds', {}, true],
    ['while busy', { loading: true }, false],
    ['lifted Salida', { nextPageCanceled: true }, false],
    ['Entrada with a pending offer', { selected2: 0, formWasSent: true }, true],
    ['Entrada with nothing pending', { selected2: 0 }, false],
    ['Salida with a pending Entrada offer but no block', { containerNumber: '', formWasSent: true }, false],
  ])('"Siguiente página" %s: %s', (_, change, shown) => {
    expect(showsNextPage(view(change))).toBe(shown)
  })

  it('shows the editor button only to administrators with isKEPUser, and opens the editor with the user id', () => {
    // Neither flag is enough alone: the button needs both.
    expect(showsEditorButton({ isAdminUser: true, isKEPUser: true })).toBe(true)
    expect(showsEditorButton({ isAdminUser: true, isKEPUser: false })).toBe(false)
    expect(showsEditorButton({ isAdminUser: false, isKEPUser: true })).toBe(false)
    const navigate = vi.spyOn(NavigationService, 'navigate').mockImplementation(() => {})
    openQuestionEditor('1037612845')
    expect(navigate).toHaveBeenCalledWith('photoregisteradminform', { data: { uid: '1037612845' } })
  })
})

describe('the cargo-unit box', () => {
  it('"CONTENEDOR" on Salida opens the questionnaire with the current document and the whole state', async () => {
    const navigate = vi.spyOn(NavigationService, 'navigate').mockImplementation(() => {})
    const s = view()
    // The resolved object is the state change for the caller; opening the questionnaire changes
    // nothing, hence the empty object. The document value sent is selected6Baseid, not the visible
    // number in selected6.
    expect(await selectFormOption('container', s)).toEqual({})
    expect(navigate).toHaveBeenCalledWith('photoregisterusersform', {
      data: {
        uid: '1037612845',
        selected1: 'DH',
        phregtype: 'SALIDA',
        transportDocValue: '20270114-0031',
        containerNumValue: 'MSCU4471923',
        docTranTypeId: '3',
        photoregisterState: s,
      },
    })
  })

  it('"CONTENEDOR" on Entrada without a current document uses the stored register and sends no state', async () => {
    const navigate = vi.spyOn(NavigationService, 'navigate').mockImplementation(() => {})
    // The current document fields are emptied so that the stored register has to fill in. All
    // three document values then come from lastSubmissionData, including type '2' in place of the
    // '3' that view() sets.
    const s = view({
      selected2: 0,
      selected6: 0,
      selected6Baseid: '',
      containerNumber: '',
      formWasSent: true,
      lastSubmissionData: { baseId: '20270110-0007', containerId: 'TGHU8812345', docTranTypeId: '2' },
    })
    await selectFormOption('container', s)
    // Takes the second argument of the first navigate call, so that the whole data record can be
    // compared; a photoregisterState holding a value would make the comparison fail.
    const data = (navigate.mock.calls[0][1] as { data?: unknown }).data as Record<string, unknown>
    expect(data).toEqual({
      uid: '1037612845',
      selected1: 'DH',
      phregtype: 'ENTRADA',
      transportDocValue: '20270110-0007',
      containerNumValue: 'TGHU8812345',
      docTranTypeId: '2',
    })
  })

  it('"CONTENEDOR" with neither a current nor a stored document warns and stays', async () => {
    const navigate = vi.spyOn(NavigationService, 'navigate').mockImplementation(() => {})
    const toast = vi.spyOn(Toast, 'show')
    // Both the base id and the container number are blank, and no stored register is supplied to
    // replace them.
    await selectFormOption('container', view({ selected6Baseid: '', containerNumber: '' }))
    expect(navigate).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text: 'No se encontró un documento de transporte a relacionar.', buttonText: 'Reportar' }))
  })

  it('"OTRA UNIDAD DE CARGA" on Salida lifts the block and leaves the Entrada offer alone', async () => {
    fakes.storage.seed({ photoregister_was_sent: JSON.stringify({ status: true }) })
    const bar = vi.spyOn(TopAlertBarManager, 'show')
    // On Salida the choice answers with nextPageCanceled, the same flag that makes isBlocked
    // return false. The offer seeded above belongs to an Entrada, so its stored text must come
    // through unchanged.
    expect(await selectFormOption('other', view(), { avatar: '/img/aviso.png' })).toEqual({ nextPageCanceled: true })
    expect(fakes.storage.dump().photoregister_was_sent).toBe('{"status":true}')
    expect(bar).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'info',
        title: 'No aplica formulario\nTener en cuenta:',
        message: 'Tomar detalladamente los registros cuando se evidencia alguna novedad',
        imageSrc: '/img/aviso.png',
        closeInterval: 7000,
      }),
    )
  })

  it('"OTRA UNIDAD DE CARGA" on Entrada ends the offer but keeps the last register', async () => {
    fakes.storage.seed({
      photoregister_was_sent: JSON.stringify({ status: true }),
      photoregister_last_submission: JSON.stringify({ baseId: 'B', containerId: 'C', docTranTypeId: 'D' }),
    })
    // On Entrada the same choice clears formWasSent instead. Both keys are seeded so that the dump
    // can show one removed and the other kept.
    expect(await selectFormOption('other', view({ selected2: 0, formWasSent: true }))).toEqual({ formWasSent: false })
    expect(Object.keys(fakes.storage.dump())).toEqual(['photoregister_last_submission'])
  })
})

describe('after a register and on the return', () => {
  it('an Entrada with document and container leaves the offer on the device', async () => {
    // The result tells whether anything was stored. The dump holds raw JSON text, so this
    // comparison also fixes the order of the keys and the document type as a string.
    expect(await rememberEntradaRegister(view({ selected2: 0 }))).toBe(true)
    expect(fakes.storage.dump()).toEqual({
      photoregister_was_sent: '{"status":true}',
      photoregister_last_submission: '{"baseId":"20270114-0031","containerId":"MSCU4471923","docTranTypeId":"3"}',
    })
  })

  // Each row breaks one precondition; the first needs no change because view() is already a
  // Salida. A base id of 0 counts as no document. The empty dump shows that neither key is
  // written, so no offer is left without its register.
  it.each<[string, Partial<HandOverView>]>([
    ['a Salida', {}],
    ['no container number', { selected2: 0, containerNumber: '' }],
    ['no document type', { selected2: 0, docTranTypeId: '' }],
    ['document base id 0', { selected2: 0, selected6Baseid: 0 }],
    ['not an inspection user', { selected2: 0, isKEPUser: false }],
  ])('%s stores nothing', async (_, change) => {
    expect(await rememberEntradaRegister(view(change))).toBe(false)
    expect(fakes.storage.dump()).toEqual({})
  })

  it('the record comes back whole with only the block lifted', () => {
    const s = view()
    const back = liftedState(s)
    expect(back).toEqual({ ...s, nextPageCanceled: true })
    // The original must stay blocked, which shows that liftedState returns a copy and does not
    // modify its argument.
    expect(s.nextPageCanceled).toBe(false)
    // Checked with toBe: the very same object comes back, not a rebuilt one. Missing data or a
    // state that is not an object gives null.
    expect(returnedState({ photoregisterState: back })).toBe(back)
    expect(returnedState(undefined)).toBeNull()
    expect(returnedState({ photoregisterState: 'x' })).toBeNull()
  })

  it('clearing after the answers removes the offer, the last register and the questionnaire photos', async () => {
    // uploaded_pictures is seeded as a bystander: it must survive, so the cleanup has to remove
    // its own three keys rather than empty the storage.
    fakes.storage.seed({
      photoregister_was_sent: '{"status":true}',
      photoregister_last_submission: '{}',
      photoregister_forms_pictures: '{}',
      uploaded_pictures: '[]',
    })
    await clearHandOver()
    expect(Object.keys(fakes.storage.dump())).toEqual(['uploaded_pictures'])
  })
})
