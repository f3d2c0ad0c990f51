// Alerts. The summary by type and colour, the alert list (at mount, by search, and the one alert
// of the detail) and the alert types of the filter. The read mark "101" lives with the shell.
import { ALERT_COLORS, CUSTOMS_OFFICE_NAMES, TRANSPORT_MODE_NAMES, type AlertColor, type AlertRecord, type AlertType } from '../alertsData.ts'
import { checkRecord, ok, Violation } from '../envelope.ts'
import { route } from '../framework.ts'
import type { Operation } from '../operationsData.ts'
import type { SeedUser } from '../seed.ts'
import type { DemoState } from '../state.ts'
import { fold, requireModule, unreadOf } from './shell.ts'

const ALERTS_MODULE = '102'

interface Visible {
  alert: AlertRecord
  type: AlertType
  op: Operation
}

/** The alerts on the DOs the user sees: every DO for agency staff, the firm's own for its users. */
function visibleAlerts(state: DemoState, user: SeedUser): Visible[] {
  const { types, alerts } = state.data.alerts
  const ops = state.data.operations.operations
  const out: Visible[] = []
  for (const alert of alerts) {
    const op = ops.find((o) => o.DOCNROXX === alert.DOCNROXX)
    const type = types.find((t) => t.ALEIDXXX === alert.ALEIDXXX)
    if (!op || !type) continue
    if (user.firm !== null && op.CLIIDXXX !== user.firm) continue
    out.push({ alert, type, op })
  }
  return out
}

function alertItem({ alert, type, op }: Visible): Record<string, unknown> {
  const mode = TRANSPORT_MODE_NAMES[op.transportMode] ?? op.transportMode
  return {
    ALEIDXXX: type.ALEIDXXX,
    ALEDESXX: type.ALEDESXX,
    ALECOLOR: alert.ALECOLOR,
    ALEIMPXX: type.ALEIMPXX,
    DOCNROXX: op.DOCNROXX,
    CLINICKX: op.CLINICKX,
    CLIIDXXX: op.CLIIDXXX,
    FECVENXX: alert.FECVENXX,
    ALERESVL: alert.ALERESVL,
    LIMACEXX: alert.LIMACEXX,
    DOCMTXXX: mode,
    CDPMDOAC: [{ DOCMTXXX: mode, SUCIDXXX: CUSTOMS_OFFICE_NAMES[op.customsOffice] ?? op.customsOffice, DOIPEDXX: op.DOIPEDXX }],
  }
}

// ---------------------------------------------------------------- the query

const QUERY_REQUIRED = ['ALEIDXXX', 'ALEDESXX', 'DOCNROXX', 'CLINICKX', 'FECVENXX', 'MODTADUN', 'ORDENXXX'] as const
const QUERY_TEXTS = ['ALEDESXX', 'ALECOLOR', 'DOCNROXX', 'CLINICKX', 'FECVENXX', 'MODTADUN', 'ORDENXXX'] as const
const COLOR_FILTERS: readonly string[] = ['', ...ALERT_COLORS]

type AlertQuery =
  | { kind: 'search'; text: string }
  | { kind: 'list'; typeId: string; description: string; color: string; doNumber: string; order: 'ASC' | 'DESC' }

/**
 * The three forms the app sends: the list at mount and the detail (with `ALECOLOR`), and the
 * search (without it, one text in four fields). Anything else breaks the protocol.
 */
function readQuery(record: unknown): AlertQuery {
  const q = checkRecord(record, { required: QUERY_REQUIRED, optional: ['ALECOLOR'], texts: QUERY_TEXTS })
  const id = q.ALEIDXXX
  if (!(typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)))) {
    throw new Violation(`ALEIDXXX debe ser texto o número (recibido ${JSON.stringify(id)})`)
  }
  if (q.ORDENXXX !== 'ASC' && q.ORDENXXX !== 'DESC') throw new Violation(`ORDENXXX debe ser "ASC" o "DESC" (recibido ${JSON.stringify(q.ORDENXXX)})`)
  if (q.FECVENXX !== '') throw new Violation('FECVENXX va vacío')

  if (!('ALECOLOR' in q)) {
    const text = String(q.ALEDESXX)
    if (text === '') throw new Violation('la búsqueda no envía un texto vacío')
    if (q.DOCNROXX !== text || q.CLINICKX !== text || q.MODTADUN !== text) {
      throw new Violation('la búsqueda envía el mismo texto en ALEDESXX, DOCNROXX, CLINICKX y MODTADUN')
    }
    if (id !== '') throw new Violation('la búsqueda envía ALEIDXXX vacío')
    if (q.ORDENXXX !== 'ASC') throw new Violation('la búsqueda envía ORDENXXX "ASC"')
    return { kind: 'search', text }
  }

  if (!COLOR_FILTERS.includes(String(q.ALECOLOR))) {
    throw new Violation(`ALECOLOR debe ser vacío o ${ALERT_COLORS.join(', ')} (recibido ${JSON.stringify(q.ALECOLOR)})`)
  }
  if (q.CLINICKX !== '' || q.MODTADUN !== '') throw new Violation('la lista y el detalle envían CLINICKX y MODTADUN vacíos')
  return {
    kind: 'list',
    typeId: String(id),
    description: String(q.ALEDESXX),
    color: String(q.ALECOLOR),
    doNumber: String(q.DOCNROXX),
    order: q.ORDENXXX,
  }
}

/**
 * A type id narrows by type (the filter's stored type wins over the route's description); without
 * one the description names the type. An id or a description this backend does not know finds nothing.
 */
function answerQuery(all: Visible[], q: AlertQuery): Visible[] {
  if (q.kind === 'search') {
    const text = fold(q.text)
    return all.filter((v) => [v.type.ALEDESXX, v.op.DOCNROXX, v.op.CLINICKX, v.op.DOIPEDXX].some((f) => fold(f).includes(text)))
  }
  const found = all.filter(
    (v) =>
      (q.typeId !== '' ? v.type.ALEIDXXX === q.typeId : q.description === '' || fold(v.type.ALEDESXX) === fold(q.description)) &&
      (q.color === '' || v.alert.ALECOLOR === q.color) &&
      (q.doNumber === '' || v.op.DOCNROXX === q.doNumber),
  )
  found.sort((a, b) => a.alert.FECVENXX.localeCompare(b.alert.FECVENXX) || a.op.DOCNROXX.localeCompare(b.op.DOCNROXX))
  if (q.order === 'DESC') found.reverse()
  return found
}

// ---------------------------------------------------------------- the summary

function summary(state: DemoState, user: SeedUser): Record<string, unknown>[] {
  const all = visibleAlerts(state, user)
  const unread = unreadOf(state, user.profile.USRIDXXX).alerts
  return state.data.alerts.types
    .map((type) => {
      const ofType = all.filter((v) => v.type.ALEIDXXX === type.ALEIDXXX)
      const DETALLEX = ALERT_COLORS.map((color: AlertColor) => {
        const count = ofType.filter((v) => v.alert.ALECOLOR === color).length
        const notices = unread.get(`${type.ALEIDXXX}|${color}`) ?? 0
        const entry: Record<string, unknown> = { ALECOLOR: color, ALECANXX: count }
        // The backend leaves the badge count out when nothing is unread, and sends it as text.
        if (notices > 0) entry.NOTCANXX = String(notices)
        return entry
      }).filter((e) => (e.ALECANXX as number) > 0)
      return { ALEIDXXX: type.ALEIDXXX, ALEDESXX: type.ALEDESXX, DETALLEX }
    })
    .filter((g) => g.DETALLEX.length > 0)
}

// ---------------------------------------------------------------- routes

export const alertsRoutes = [
  route({
    method: 'GET',
    path: '/api/v1/alertasResumen',
    family: 'token',
    handler: ({ state, user }) => requireModule(user, ALERTS_MODULE) ?? ok(summary(state, user!)),
  }),

  route({
    method: 'POST',
    path: '/api/v1/alertas',
    family: 'token',
    wrapper: 'ALERVIEW',
    handler: ({ state, record, user }) => {
      const q = readQuery(record)
      const refused = requireModule(user, ALERTS_MODULE)
      if (refused) return refused
      return ok(answerQuery(visibleAlerts(state, user!), q).map(alertItem))
    },
  }),

  // The type ids of this list go out as numbers, as the agency's backend sends them here.
  route({
    method: 'GET',
    path: '/api/v1/alertasDescripcion',
    family: 'token',
    handler: ({ state, user }) =>
      requireModule(user, ALERTS_MODULE) ?? ok(state.data.alerts.types.map((t) => ({ ALEIDXXX: Number(t.ALEIDXXX), ALEDESXX: t.ALEDESXX }))),
  }),
]
