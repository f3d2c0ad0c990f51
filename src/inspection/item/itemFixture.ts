// Tests only: one item of one task, the server's answers about it, and the addresses they use.
import type { Fakes } from '../../platform/testing'
import type { AppLog } from '../../session/appLog'
import type { TpqListedTask } from '../records'
import { itemContext, type TpqItemParams } from './load'

export const USER = '1037612845'
export const K = 'PED-7781'
export const D = 'DO-2026-0142'
export const I = 'ITM-3'
export const F = 'FAC-901'

export const task: TpqListedTask = {
  DOIIDXXX: D,
  DOIPEDXX: K,
  CLIIDXXX: '900123456',
  CLINOMXX: 'Textiles del Caribe S.A.S.',
  ITECANXX: 4,
  ITECANTA: 12,
  NACTCANT: 3,
}

/**
 * The overrides are spread last, so a given field replaces the default, even with undefined. Each
 * call makes a new object and a new backImages array, but allItem is the one shared task unless
 * overridden.
 */
export function itemParams(over: Partial<TpqItemParams> = {}): TpqItemParams {
  return {
    value: K,
    itemValue: '3',
    idCustomer: '900123456',
    itemName: 'Tela de algodón',
    invoiceNumber: F,
    numberDo: D,
    itemId: I,
    CANVERXX: 4,
    ITECANDV: '10',
    HELCCSCX: 'HEL-55',
    prodNumber: 'PRO-77',
    allItem: task,
    backImages: [],
    ...over,
  }
}

/**
 * Built once, when the module loads, from the default parameters. A test that overrides parameters
 * has to build its own context.
 */
export const ctx = itemContext(itemParams())

/**
 * The ids are fixed inside these strings, so overriding itemId or numberDo in itemParams does not
 * change them.
 */
export const Addr = {
  detail: `/api/v1/TPQ/tareas/${D}/${I}?doid=${D}&facid=${F}`,
  task: `/api/v1/TPQ/tareas/${D}`,
  save: `/api/v1/TPQ/tareas/?ustid=${USER}`,
  listing: `/ormel/tpq/api/ProcessDocumentaryDesktop?do=${D}&itemid=${I}`,
  login: '/ormel/user/login',
  jsonLogin: '/ormel/user/login?_format=json',
  token: '/ormel/rest/session/token',
  nodes: '/ormel/tpq/api/ProcessDocumentaryApp',
}

/**
 * Covers answered and empty entries of both kinds. The serials instruction starts empty, so it
 * loads with a text editor and a count of 0; here 104 is a plain text instruction.
 */
export const detailAnswer = {
  status: 1,
  data: {
    instrlis: [
      { IDACINSX: '101', DESACINX: 'Verificar etiquetas', VALACTXX: 'CONFIRMADO', ENVSERXX: 'NO' },
      { IDACINSX: '103', DESACINX: 'Seriales', VALACTXX: '', ENVSERXX: 'SI' },
      { IDACINSX: '104', DESACINX: 'Estado del empaque', VALACTXX: 'Bueno', ENVSERXX: 'NO' },
    ],
    descrlis: [
      { DESIDXXX: 'D1', DESCRIPT: 'Color', DESDESXX: 'Tono', VALVERXX: 'Azul' },
      { DESIDXXX: 'D2', DESCRIPT: 'Composición', DESDESXX: 'Fibra principal', VALVERXX: '' },
    ],
    observact: '',
  },
}

export function storedLog(fakes: Fakes): AppLog {
  // With nothing stored yet this gives an empty log instead of failing in the parse.
  return JSON.parse(fakes.storage.dump().app_log ?? '{}') as AppLog
}

/** The record as the task screen leaves it: the task's map, a count and timer events. */
export function seedLog(fakes: Fakes, extra: AppLog = {}): void {
  // The merge is shallow: passing tpq_timer in extra replaces the whole map, including the start
  // event, so a test must repeat any default entry it still needs.
  const log: AppLog = {
    tpq_items: { [K]: {} },
    tpq_items_value: { [K]: { [I]: 4 } },
    tpq_back_images: {},
    tpq_images: {},
    tpq_timer: { [K]: [{ type: 'start', value: 1500 }] },
    tpq_quantities_images: {},
    ...extra,
  }
  // Every value is stored as JSON text, plain strings included, and storedLog parses app_log back
  // the same way.
  fakes.storage.seed({ app_log: JSON.stringify(log), current_token: JSON.stringify('tok-lucia'), current_user: JSON.stringify(USER) })
}

/** The document server signs in, gives a token and creates the nodes with this status. */
export function ormelAnswers(fakes: Fakes, nodeStatus = 1): void {
  fakes.http.reply('POST', Addr.login, '<html></html>')
  fakes.http.reply('POST', Addr.jsonLogin, { current_user: { uid: '17' } })
  fakes.http.reply('GET', Addr.token, 'csrf-7781')
  // The returned ids are keyed by main_image_nid and by the item's own id, so a test using another
  // item needs a different reply. Passing another nodeStatus changes the status but leaves the ids
  // in place.
  fakes.http.reply('POST', Addr.nodes, { status: nodeStatus, document_type_nids: { main_image_nid: '500', [I]: '501' } })
}
