import { records, text } from '../platform/values'
import type { PhotoRegisterSubmission, QtvUserData } from '../services/QtvConnector'

export type RegisterTypeId = 'CDIS' | 'DH'

export interface RegisterTypeOption {
  label: string
  id: RegisterTypeId
}

export const REGISTER_TYPES: Readonly<Record<RegisterTypeId, RegisterTypeOption>> = Object.freeze({
  CDIS: { label: 'Centros de distribución', id: 'CDIS' },
  DH: { label: 'Depósito Habilitado', id: 'DH' },
})

/** Entrada 0, Salida 1. */
export const IN_OUT_OPTIONS = [
  { label: 'Entrada', id: 0 },
  { label: 'Salida', id: 1 },
] as const

export const ENTRADA = 0
export const SALIDA = 1

/** In depot "000031" a user of both types registers bonded-warehouse pictures only. */
export const DH_ONLY_DEPOT = '000031'

/** The types offered (CDIS before DH) and the one in force ("" when none). */
export function registerTypesFor(data: QtvUserData | null | undefined): { options: RegisterTypeOption[]; inForce: RegisterTypeId | '' } {
  const kind = data?.options
  const cdis = kind === 'CDIS' || (kind === 'BOTH' && data?.depidxxx !== DH_ONLY_DEPOT)
  const dh = kind === 'DH' || kind === 'BOTH'
  const options: RegisterTypeOption[] = []
  if (cdis) options.push(REGISTER_TYPES.CDIS)
  if (dh) options.push(REGISTER_TYPES.DH)
  return { options, inForce: dh ? 'DH' : cdis ? 'CDIS' : '' }
}

export interface InconsistencyOption {
  id: string
  label: string
  checked: boolean
}

/** Physical ("FIS") and documentary ("DOC") rows in the answer's order; other rows are dropped. */
export function inconsistencyLists(rows: unknown): { physical: InconsistencyOption[]; documentary: InconsistencyOption[] } {
  const physical: InconsistencyOption[] = []
  const documentary: InconsistencyOption[] = []
  for (const row of records(rows)) {
    const option = { id: text(row.oplidxxx), label: text(row.opldesxx), checked: false }
    if (row.opltipxx === 'FIS') physical.push(option)
    else if (row.opltipxx === 'DOC') documentary.push(option)
  }
  return { physical, documentary }
}

/** Flips every row whose id equals `id` (a number and its text count as equal). */
export function toggleInconsistency(list: readonly InconsistencyOption[], id: string | number): InconsistencyOption[] {
  return list.map((o) => (String(o.id) === String(id) ? { ...o, checked: !o.checked } : o))
}

/** Ticked ids, physical first, whatever Entrada or Salida shows. */
export function tickedInconsistencies(physical: readonly InconsistencyOption[], documentary: readonly InconsistencyOption[]): string[] {
  return [...physical, ...documentary].filter((o) => o.checked).map((o) => o.id)
}

export interface TransportDocOption {
  base_id: string
  id: string
  label: string
  hasContainer: boolean
  docTranTypeId: string
  salidxxx?: string
  dtrmanxx?: string | null
  dtrplaen?: string | null
  dtrplare?: string | null
  dtridxxx?: string | null
  dtrcscxx?: string | null
  alreadyx?: unknown
}

// a field of the wrong type (an object, a list) reads as missing, never as "[object Object]"
const filled = (v: unknown): boolean => text(v) !== ''

export const MAX_DOCUMENT_OPTIONS = 5
export const MIN_SEARCH_LENGTH = 4

/** The first five rows of a search answer; rows without a document number give no option. */
export function transportDocOptions(rows: unknown, direction: number): TransportDocOption[] {
  const salida = direction === SALIDA
  const out: TransportDocOption[] = []
  // the first five rows of the answer; a null or a row without its number takes a place and gives none
  for (const row of (Array.isArray(rows) ? rows : []).slice(0, MAX_DOCUMENT_OPTIONS)) {
    if (row === null || typeof row !== 'object' || Array.isArray(row) || !filled(row.dtrdtrxx)) continue
    const number = text(row.dtrdtrxx)
    const second = salida ? text(row.salidxxx) : text(row.dtridxxx)
    const extra = filled(row.dtrplait) ? text(row.dtrplait) : ''
    let label = salida ? `${number} - SALIDA ${second}` : `${number} - ${second}`
    if (extra) label += ` (${extra})`
    const already: unknown = row.alreadyx
    if (already === true || already === 1) label += ' (✔)'
    const option: TransportDocOption = {
      base_id: number,
      id: number.replace(/\s/g, '') + second + extra,
      label,
      hasContainer: row.hasContainer === true,
      docTranTypeId: second,
      dtrmanxx: text(row.dtrmanxx),
      dtrplaen: text(row.dtrplaen),
      dtrplare: text(row.dtrplare),
      dtridxxx: text(row.dtridxxx),
      dtrcscxx: text(row.dtrcscxx),
      alreadyx: row.alreadyx,
    }
    if (salida) option.salidxxx = text(row.salidxxx)
    out.push(option)
  }
  return out
}

/** Container numbers of a container search answer. */
export function containerOptions(rows: unknown): string[] {
  return Array.isArray(rows) ? rows.filter((r) => typeof r === 'string' || typeof r === 'number').map(String) : []
}

export const CARGO_UNIT_MAX = 11
const CARGO_UNIT_PATTERN = /^[a-zA-Z0-9 -]*$/

/** Whether a new cargo-unit text may replace the old one. */
export function acceptsCargoUnit(next: string): boolean {
  return next.length <= CARGO_UNIT_MAX && CARGO_UNIT_PATTERN.test(next)
}

export interface RegisterFormValues {
  userId: string
  depUser: string
  selected1: string | number
  selected2: number
  message: string
  truckMessage: string
  containerNumber: string
  userFolderImagesSelected: readonly string[]
  insOptionsFirst: readonly InconsistencyOption[]
  insOptionsSecond: readonly InconsistencyOption[]
  selected6: string | number
  docTransOptions: readonly TransportDocOption[]
}

/** The register as the back office takes it. */
export function registerSubmission(v: RegisterFormValues): PhotoRegisterSubmission {
  const registerType = String(v.selected1)
  const submission: PhotoRegisterSubmission = {
    kUsrId: v.userId,
    regtypex: v.selected2 === ENTRADA ? 'ENTRADA' : 'SALIDA',
    depidxxx: v.depUser,
    obsinco: v.message,
    contxxxx: v.containerNumber || undefined,
    images: [...v.userFolderImagesSelected],
    inconsistencies: tickedInconsistencies(v.insOptionsFirst, v.insOptionsSecond),
    registerType,
  }
  if (registerType !== 'DH') {
    submission.numtraxx = v.truckMessage
  } else {
    const chosen = v.docTransOptions.find((o) => o.id === v.selected6)
    submission.document = chosen
      ? {
          dtrmanxx: chosen.dtrmanxx,
          dtrplaen: chosen.dtrplaen,
          dtrplare: chosen.dtrplare,
          dtridxxx: chosen.dtridxxx,
          dtrdtrxx: chosen.base_id,
          dtrcscxx: chosen.dtrcscxx,
          salidxxx: chosen.salidxxx,
        }
      : null
  }
  return submission
}
