import { Routes } from '../app/routeNames'
import { NavigationService } from '../app/navigation'
import { notify } from '../kit/notify'
import { platform, readJSON, writeJSON } from '../platform'
import { showPhotoregisterNotice } from './notice'
import type { QtvUserData } from '../services/QtvConnector'

/**
 * What the photo register and the container-inspection questionnaire hand to each other.
 * Inspection users (`usremprs` "SI") go through the questionnaire before a Salida with a cargo
 * unit, and are offered it after an Entrada with a container.
 *
 * The register: spreads `initialHandOverFields()` into its state; at the mount merges
 * `handOverFlags(userData)` and, for `isKEPUser`, `await readStoredHandOver()` (beside the folder
 * request); disables pictures, observation and sending while `isBlocked`; renders
 * `NextPageButton` / `CargoUnitBox` / `EditorButton` (./HandOverControls) by `showsNextPage` and
 * `showsEditorButton`; its `selectFormOption` closes the box and merges
 * `await selectFormOption(option, state, { avatar })`; after a register with status 0 it awaits
 * `rememberEntradaRegister(state)` before replacing itself; `returnedState(route.params?.data)`
 * is the record to start from when the questionnaire gives one back.
 */

/** Device keys; they outlive logout on purpose, so the next inspection user still gets the offer. */
export const WAS_SENT_KEY = 'photoregister_was_sent'
export const LAST_SUBMISSION_KEY = 'photoregister_last_submission'
/** the questionnaire's pictures waiting for its answers to be sent */
export const FORMS_PICTURES_KEY = 'photoregister_forms_pictures'

export const USERS_FORM_ROUTE = Routes.photoregisterusersform
export const ADMIN_FORM_ROUTE = Routes.photoregisteradminform
export const REGISTER_ROUTE = Routes.photoregister

export interface LastSubmission {
  baseId: string
  containerId: string
  docTranTypeId: string
}

/** The hand-over fields of the register's state record. */
export interface HandOverFields {
  isKEPUser: boolean
  isAdminUser: boolean
  /** the last Entrada register with a container; `{}` when there is none */
  lastSubmissionData: LastSubmission | Record<string, never>
  /** an Entrada register waits for its questionnaire */
  formWasSent: boolean
  /** the Salida block has been lifted */
  nextPageCanceled: boolean
}

export function initialHandOverFields(): HandOverFields {
  return { isKEPUser: false, isAdminUser: false, lastSubmissionData: {}, formWasSent: false, nextPageCanceled: false }
}

/** The fields of the register's state that the hand-over rules look at (a subset of its record). */
export interface HandOverView extends HandOverFields {
  userId: string
  /** register type, "CDIS" or "DH" (0 before the user data arrives) */
  selected1: string | number
  /** 0 Entrada, 1 Salida */
  selected2: number
  selected6: string | number
  selected6Baseid: string | number
  docTranTypeId: string
  containerNumber: string
  loading: boolean
}

/** Route data of the questionnaire. `photoregisterState` travels on Salida only. */
export interface UsersFormData<S extends HandOverFields = HandOverFields> {
  uid: string
  selected1: string | number
  phregtype: 'SALIDA' | 'ENTRADA'
  transportDocValue: string
  containerNumValue: string
  docTranTypeId: string
  photoregisterState?: S
}

export interface AdminFormData {
  uid: string
}

/** Route data the questionnaire gives back to the register after a Salida. */
export interface RegisterReturnData<S extends HandOverFields = HandOverFields> {
  photoregisterState: S
}

export type FormOption = 'container' | 'other'

export const NO_DOCUMENT_TEXT = 'No se encontró un documento de transporte a relacionar.'
export const NOTICE_MESSAGE = 'Tomar detalladamente los registros cuando se evidencia alguna novedad'
export const NOT_APPLICABLE_TITLE = 'No aplica formulario\nTener en cuenta:'
export const NOT_APPLICABLE_MS = 7000

const SALIDA = 1
const ENTRADA = 0

/** Flags from the back-office user data, at the register's mount. */
export function handOverFlags(data: QtvUserData | null | undefined): Pick<HandOverFields, 'isKEPUser' | 'isAdminUser'> {
  return { isKEPUser: data?.usremprs === 'SI', isAdminUser: data?.usradmri === 'SI' }
}

function isLastSubmission(value: unknown): value is LastSubmission {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return present(v.baseId) && present(v.containerId) && present(v.docTranTypeId)
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * The two stored keys, read side by side; only for users with `isKEPUser`. What does not hold the
 * expected record is left out, so the result merges straight into the state.
 */
export async function readStoredHandOver(): Promise<Partial<Pick<HandOverFields, 'formWasSent' | 'lastSubmissionData'>>> {
  const [wasSent, last] = await Promise.all([
    readJSON<unknown>(WAS_SENT_KEY).catch(() => null),
    readJSON<unknown>(LAST_SUBMISSION_KEY).catch(() => null),
  ])
  const out: Partial<Pick<HandOverFields, 'formWasSent' | 'lastSubmissionData'>> = {}
  if (typeof wasSent === 'object' && wasSent !== null && (wasSent as { status?: unknown }).status === true) {
    out.formWasSent = true
  }
  if (isLastSubmission(last)) {
    const { baseId, containerId, docTranTypeId } = last
    out.lastSubmissionData = { baseId: String(baseId), containerId: String(containerId), docTranTypeId: String(docTranTypeId) }
  }
  return out
}

function isSet(value: string | number): boolean {
  return value !== 0 && value !== ''
}

/** Salida with a cargo unit typed: pictures, observation and sending wait for the questionnaire. */
export function isBlocked(s: HandOverView): boolean {
  return s.selected2 === SALIDA && s.isKEPUser && isSet(s.selected6) && s.containerNumber !== '' && !s.nextPageCanceled
}

/** "Siguiente página" under the folder grid. */
export function showsNextPage(s: HandOverView): boolean {
  if (s.loading) return false
  return (s.isKEPUser && isBlocked(s)) || (s.selected2 === ENTRADA && s.formWasSent)
}

/** The question-editor button in the header. */
export function showsEditorButton(s: Pick<HandOverFields, 'isAdminUser' | 'isKEPUser'>): boolean {
  return s.isAdminUser && s.isKEPUser
}

export function openQuestionEditor(userId: string): void {
  const data: AdminFormData = { uid: userId }
  NavigationService.navigate(ADMIN_FORM_ROUTE, { data })
}

/** Avatar of the register's notices (its placeholder picture); given by the register. Its own
 * notices can use `showPhotoregisterNotice` (./notice) for the same look. */
export interface NoticeLook {
  avatar?: string
}

/**
 * The cargo-unit box's choice. The caller closes the box and merges the result into its state.
 * "container" navigates to the questionnaire (on Salida with the whole state record `s`), or shows
 * the no-document toast; either way nothing changes in the state.
 */
export async function selectFormOption<S extends HandOverView>(option: FormOption, s: S, look: NoticeLook = {}): Promise<Partial<HandOverFields>> {
  if (option === 'other') return declareOtherUnit(s, look)
  openQuestionnaire(s)
  return {}
}

async function declareOtherUnit(s: HandOverView, look: NoticeLook): Promise<Partial<HandOverFields>> {
  let change: Partial<HandOverFields>
  if (s.selected2 === SALIDA) {
    change = { nextPageCanceled: true }
  } else {
    await platform.storage.removeItem(WAS_SENT_KEY).catch(() => undefined)
    change = { formWasSent: false }
  }
  showPhotoregisterNotice({ title: NOT_APPLICABLE_TITLE, message: NOTICE_MESSAGE, avatar: look.avatar, ms: NOT_APPLICABLE_MS })
  return change
}

/** Returns false (after the toast) when there is no document to relate the questionnaire to. */
export function openQuestionnaire<S extends HandOverView>(s: S): boolean {
  let doc: LastSubmission | null = null
  if (isSet(s.selected6Baseid) && s.containerNumber !== '') {
    doc = { baseId: String(s.selected6Baseid), containerId: s.containerNumber, docTranTypeId: s.docTranTypeId }
  } else if (isLastSubmission(s.lastSubmissionData)) {
    doc = s.lastSubmissionData
  }
  if (!doc) {
    notify.notice(NO_DOCUMENT_TEXT, { buttonText: 'Reportar' })
    return false
  }
  const salida = s.selected2 === SALIDA
  const data: UsersFormData<S> = {
    uid: s.userId,
    selected1: s.selected1,
    phregtype: salida ? 'SALIDA' : 'ENTRADA',
    transportDocValue: doc.baseId,
    containerNumValue: doc.containerId,
    docTranTypeId: doc.docTranTypeId,
  }
  if (salida) data.photoregisterState = s
  NavigationService.navigate(USERS_FORM_ROUTE, { data })
  return true
}

/**
 * After a register answered with status 0: an Entrada of an inspection user with a document and a
 * container leaves the offer on the device. True when it stored it.
 */
export async function rememberEntradaRegister(s: HandOverView): Promise<boolean> {
  if (!s.isKEPUser || s.selected2 !== ENTRADA) return false
  if (s.docTranTypeId === '' || !isSet(s.selected6Baseid) || s.containerNumber === '') return false
  const record: LastSubmission = {
    baseId: String(s.selected6Baseid),
    containerId: s.containerNumber,
    docTranTypeId: s.docTranTypeId,
  }
  await Promise.all([writeJSON(WAS_SENT_KEY, { status: true }), writeJSON(LAST_SUBMISSION_KEY, record)])
  return true
}

/** The record that the register got from the questionnaire, or null on a plain start. */
export function returnedState<S extends HandOverFields>(data: unknown): S | null {
  if (typeof data !== 'object' || data === null) return null
  const state = (data as { photoregisterState?: unknown }).photoregisterState
  if (typeof state !== 'object' || state === null) return null
  return state as S
}

/** Questionnaire side: the record given back, with only the block lifted. */
export function liftedState<S extends HandOverFields>(state: S): S {
  return { ...state, nextPageCanceled: true }
}

/** Questionnaire side, after its answers are sent: the Entrada offer ends. */
export async function clearHandOver(): Promise<void> {
  await platform.storage.multiRemove([FORMS_PICTURES_KEY, WAS_SENT_KEY, LAST_SUBMISSION_KEY])
}
