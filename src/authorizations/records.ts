// Fund requests ("solicitudes de fondos") as the main backend sends them, and what the two
// screens make of them. Every value is shown as received: no separators, no currency, no rounding.
import { field, isRecord, records } from '../platform/values'

export type Value = string | number

/** One card of the list answer. Any field may be missing. */
export interface FundRequestCard {
  SOFOIDCX?: Value
  REGESTXX?: Value
  DOCNROXX?: Value
  CLINOMXX?: Value
  DOCPODXX?: Value
  DOCTRIMP?: Value
  DOCNUVIA?: Value
  DOCTRAPR?: Value
  DOCSELDX?: Value
  REGFECXX?: Value
}

export interface FundRequestSubheading {
  ARCIVAXX?: Value
  ARCPORXX?: Value
}

export interface FundRequestObservation {
  REGSTAMP?: Value
  USRNOMXX?: Value
  REGUSRXX?: Value
  OBSOBSXX?: Value
}

/** The first element of the detail answer's `data`. */
export type FundRequestDetail = Record<string, unknown> & {
  SUBPARTX?: FundRequestSubheading[]
  LIMTOTAN?: Value
  OBSERVAX?: FundRequestObservation[]
}

export const RequestStates = Object.freeze({
  pending: 'SINAUTORIZAR',
  approved: 'AUTORIZADO',
  rejected: 'RECHAZADO',
})

export type Decision = typeof RequestStates.approved | typeof RequestStates.rejected

/** The card lines under the state pill, in display order. */
export const CARD_LINES: ReadonlyArray<readonly [keyof FundRequestCard, string]> = [
  ['SOFOIDCX', 'Consecutivo solicitud: '],
  ['DOCNROXX', 'Número Do: '],
  ['CLINOMXX', 'Nombre cliente: '],
  ['DOCPODXX', 'Número de pedido: '],
  ['DOCTRIMP', 'Documento de transporte: '],
  ['DOCNUVIA', 'Número MIGO: '],
  ['DOCTRAPR', 'PO: '],
  ['DOCSELDX', 'Posición: '],
  ['REGFECXX', 'Fecha solicitud: '],
]

/** The detail's labelled fields, in display order (no accents here, unlike the cards). */
export const FUND_REQUEST_LABELS: ReadonlyArray<readonly [string, string]> = [
  ['DOCNROXX', 'Numero Do'],
  ['DOCNUVIA', 'Numero MIGO'],
  ['DOCPODXX', 'Numero de pedido'],
  ['CLINOMXX', 'Nickname cliente'],
  ['DOCTRIMP', 'Documento de transporte'],
  ['DOCTRAPR', 'PO'],
  ['DOCSELDX', 'Posicion'],
  ['SOFOIDCX', 'Consecutivo Solicitud'],
  ['REGFECXX', 'Fecha Solicitud'],
  ['SUCDESXX', 'Puerto Nacionalización'],
  ['ANALNITX', 'Analista'],
  ['DEPIDXXX', 'Deposito'],
  ['MOTDESXX', 'Motonave'],
  ['DGETRMXX', 'Tipo de cambio'],
  ['LIMVLRXX', 'Valor FOB Factura'],
  ['VLFOBUSD', 'Valor FOB USD'],
  ['LIMFLEXX', 'VALOR FLETES'],
  ['LIMSEGXX', 'VALOR SEGUROS USD'],
  ['LIMOTRXX', 'OTROS GASTOS'],
  ['SUMFLGAS', 'SUMA FLETES+GASTOS'],
  ['LIMAJUXX', 'AJUSTES USD'],
  ['VLCIFUSD', 'VALOR CIF USD'],
  ['VLCIFCOP', 'VALOR CIF COP'],
  ['FACFOBXX', 'FACTOR DERECHOS/FOB'],
  ['FACCIFXX', 'FACTOR DERECHOS/CIF'],
  ['SUBANTTL', 'ANTIDUMPING'],
  ['SUBSANTL', 'SANCION'],
  ['ACEIDXXX', 'COD ACUERDO'],
  ['NSUBPART', 'SUBPARTIDAS'],
  ['TOTALXXX', 'ARANCEL'],
]

/** Amounts with decimals go to the values list, except these two, which stay in the detail. */
const DETAIL_EVEN_WITH_DECIMALS = new Set(['LIMVLRXX', 'DGETRMXX'])

export interface LabelledValue {
  label: string
  value: string
}

/** The state pill's text: the undecided state reads with a blank. */
export function stateLabel(state: unknown): string {
  if (state === RequestStates.pending) return 'SIN AUTORIZAR'
  return state === undefined || state === null ? '' : String(state)
}

/** A text or a number as received; nothing for anything else. */
export function asText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** A card field as shown: as received, nothing for a missing one. */
export function cardValue(card: FundRequestCard, key: keyof FundRequestCard): string {
  return asText(card[key])
}

// Wholly a decimal number, blanks at the ends aside: 12, -3.5, .5, 1e3. Not "", not "0x10".
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/** The number a value stands for, or null when it is not numeric. */
export function numericValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim())
  return null
}

/** The text as received, or a number's shortest decimal form (1500.0 arrives as 1500). */
export function textForm(value: string | number): string {
  return typeof value === 'string' ? value : String(value)
}

export class DetailShapeError extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'DetailShapeError'
  }
}

function positiveRates(subheadings: unknown, key: keyof FundRequestSubheading): string[] {
  const rates: string[] = []
  for (const sub of subheadings as Record<string, unknown>[]) {
    const raw = sub[key]
    const n = numericValue(raw)
    if (n !== null && n > 0) rates.push(textForm(raw as Value))
  }
  return rates
}

/**
 * Splits a detail into the detail list and the values list. Throws DetailShapeError when the
 * answer does not hold a detail record or its sub-headings are not a list of records.
 */
export function splitDetail(detail: unknown): { detail: LabelledValue[]; values: LabelledValue[] } {
  if (!isRecord(detail)) throw new DetailShapeError('the detail is not a record')
  const detailList: LabelledValue[] = []
  const values: LabelledValue[] = []

  const subs = detail.SUBPARTX
  if (subs !== undefined && subs !== null) {
    if (!Array.isArray(subs)) throw new DetailShapeError('SUBPARTX is not a list')
    // a null or a non-record among the sub-headings is skipped
    const vat = positiveRates(records(subs), 'ARCIVAXX')
    const tariff = positiveRates(records(subs), 'ARCPORXX')
    if (vat.length > 0) values.push({ label: '% IVA', value: vat.join(', ') })
    if (tariff.length > 0) values.push({ label: '% ARANCEL', value: tariff.join(', ') })
  }

  const advance = detail.LIMTOTAN
  const advanceN = numericValue(advance)
  if (advanceN !== null && advanceN > 0) {
    const entry = { label: 'Total anticipo', value: textForm(advance as Value) }
    values.push(entry)
    detailList.push(entry)
  }

  for (const [code, label] of FUND_REQUEST_LABELS) {
    if (!(code in detail)) continue
    const raw = detail[code]
    // lists and records are not single values: neither list shows them
    if (raw === undefined || raw === null || typeof raw === 'object') continue
    const n = numericValue(raw)
    if (n !== null) {
      if (n <= 0) continue
      const text = textForm(raw as Value)
      const toDetail = DETAIL_EVEN_WITH_DECIMALS.has(code) || !text.includes('.')
      ;(toDetail ? detailList : values).push({ label, value: text })
    } else if (raw !== '') {
      detailList.push({ label, value: String(raw) })
    }
  }
  return { detail: detailList, values }
}

/** The observations recorded on the request; a missing list reads as none, a wrong-typed field as missing. */
export function observationsOf(detail: unknown): FundRequestObservation[] {
  return records(field(detail, 'OBSERVAX')).map((o) => ({
    REGSTAMP: valueOf(o.REGSTAMP),
    USRNOMXX: valueOf(o.USRNOMXX),
    REGUSRXX: valueOf(o.REGUSRXX),
    OBSOBSXX: valueOf(o.OBSOBSXX),
  }))
}

const CARD_FIELDS = ['SOFOIDCX', 'REGESTXX', 'DOCNROXX', 'CLINOMXX', 'DOCPODXX', 'DOCTRIMP', 'DOCNUVIA', 'DOCTRAPR', 'DOCSELDX', 'REGFECXX'] as const

/** A text or a finite number as received; anything else reads as missing. */
export function valueOf(v: unknown): Value | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return v
  return undefined
}

/**
 * One card as the screens use it. A card without a serial that names it is left out: no call
 * could approve it, open it or tick it.
 */
export function decodeCard(row: unknown): FundRequestCard | null {
  if (!isRecord(row)) return null
  const card: FundRequestCard = {}
  for (const key of CARD_FIELDS) {
    const v = valueOf(row[key])
    if (v !== undefined) card[key] = v
  }
  if (card.SOFOIDCX === undefined || card.SOFOIDCX === '') return null
  return card
}

/**
 * The cards of a list answer, or null when it holds no list: that answer cannot be shown, and
 * showing it as no requests would hide the fault.
 */
export function cardsOf(answer: unknown): FundRequestCard[] | null {
  const data = field(answer, 'data')
  if (!Array.isArray(data)) return null
  return data.map(decodeCard).filter((c): c is FundRequestCard => c !== null)
}

/** The first element of a detail answer's `data`; throws when there is none. */
export function detailOf(answer: unknown): unknown {
  const data = field(answer, 'data')
  if (!Array.isArray(data) || data.length === 0 || !isRecord(data[0])) throw new DetailShapeError('the detail answer holds no detail')
  return data[0]
}

/** Ticks or unticks a serial: appended when absent, removed when present. */
export function toggleSelection(selected: readonly Value[], serial: Value): Value[] {
  return selected.includes(serial) ? selected.filter((s) => s !== serial) : [...selected, serial]
}
