// Fund-request approvals: the card list, the state change (one request or many at once), the
// detail of one request and its observations. Bodies are flat records without a wrapper key.
import { FUND_STATES, fundRequestsSeed, type FundRequest } from '../authorizationsData.ts'
import { checkRecord, ok, refuse, Violation, type Answer } from '../envelope.ts'
import { route } from '../framework.ts'
import type { SeedData } from '../seed.ts'
import type { DemoState } from '../state.ts'
import { bogotaDateTime } from '../time.ts'
import { requireModule } from './shell.ts'

/**
 * Each of the four handlers below passes this id to requireModule, so changing it moves the whole
 * fund-request area to another grant.
 */
export const FUND_REQUESTS_MODULE = '112'

// Keyed by the seed data, so a reset of the demo (a fresh `state.data`) brings the requests back.
const requestsByData = new WeakMap<SeedData, FundRequest[]>()

/**
 * Builds the list on the first read for a given data object and returns that same array
 * afterwards. The handlers change its entries in place, so a copy here would lose approvals and
 * observations.
 */
export function fundRequests(state: DemoState): FundRequest[] {
  let list = requestsByData.get(state.data)
  if (!list) {
    list = fundRequestsSeed()
    requestsByData.set(state.data, list)
  }
  return list
}

/**
 * Accepts the serial as number or text and settles on text, so 7 and "7" find the same request.
 * Null, a missing value or an object throws instead of being searched for.
 */
function serialOf(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'string') return String(value)
  throw new Violation('SOFOIDCX debe ser el consecutivo de la solicitud (texto o número)')
}

/** The request of a serial; an unknown one is a request the app never received. */
function find(state: DemoState, serial: string): FundRequest | Answer {
  // The card's serial goes through String too, because the one from the caller is already text and
  // === does not convert.
  const found = fundRequests(state).find((r) => String(r.card.SOFOIDCX) === serial)
  if (found) return found
  const reason = `No existe la solicitud de fondos ${serial}`
  return refuse(404, 'Solicitud', reason, { violation: reason })
}

/**
 * Tells the two results of find apart by the key "http", so a FundRequest must never gain a
 * top-level field of that name.
 */
function isAnswer(v: FundRequest | Answer): v is Answer {
  return 'http' in v
}

/**
 * Detail fields win over card fields of the same name. The observations are copied one by one, so
 * the answer does not share objects with the stored list.
 */
function detailOf(r: FundRequest): Record<string, unknown> {
  return { ...r.card, ...r.detail, OBSERVAX: r.observations.map((o) => ({ ...o })) }
}

export const authorizationsRoutes = [
  route({
    method: 'GET',
    path: '/api/v1/SolicitudFondos/Cabecera',
    family: 'token',
    handler: ({ state, user }) => requireModule(user, FUND_REQUESTS_MODULE) ?? ok(fundRequests(state).map((r) => ({ ...r.card }))),
  }),

  route({
    method: 'POST',
    path: '/api/v1/SolicitudFondos/Cabecera',
    family: 'token',
    wrapper: null,
    handler: ({ state, user, body }) => {
      const record = checkRecord(body, { required: ['SOFOIDCX', 'REGESTXX'] })
      const serial = serialOf(record.SOFOIDCX)
      // A strict comparison: only the exact words of FUND_STATES pass, with no trimming or change
      // of case. The cast merely lets includes take an unknown value.
      if (!(FUND_STATES as readonly unknown[]).includes(record.REGESTXX)) {
        throw new Violation(`REGESTXX debe ser ${FUND_STATES.join(' o ')} (recibido ${JSON.stringify(record.REGESTXX)})`)
      }
      // The grant is looked at after the body, so a malformed body throws its Violation even for a
      // user without the module.
      const refused = requireModule(user, FUND_REQUESTS_MODULE)
      if (refused) return refused
      const found = find(state, serial)
      if (isAnswer(found)) return found
      // Writes to the stored card, which the list and the detail both read, so the new state shows
      // in the next answer of either.
      found.card.REGESTXX = record.REGESTXX as string
      return ok()
    },
  }),

  route({
    method: 'GET',
    path: '/api/v1/SolicitudFondos/Detalle/:sofoid/:docnro',
    family: 'token',
    handler: ({ state, user, params }) => {
      const refused = requireModule(user, FUND_REQUESTS_MODULE)
      if (refused) return refused
      const found = find(state, params.sofoid)
      if (isAnswer(found)) return found
      // The serial alone finds the request; the DO number in the path must then agree with its
      // card, compared as text.
      if (String(found.card.DOCNROXX) !== params.docnro) {
        const reason = `La solicitud ${params.sofoid} es del DO ${found.card.DOCNROXX}, no de ${params.docnro}`
        return refuse(404, 'Solicitud', reason, { violation: reason })
      }
      return ok([detailOf(found)])
    },
  }),

  route({
    method: 'POST',
    path: '/api/v1/SolicitudFondos/Observacion',
    family: 'token',
    wrapper: null,
    handler: ({ state, user, body }) => {
      const record = checkRecord(body, { required: ['SOFOIDCX', 'OBSOBSXX'], texts: ['OBSOBSXX'] })
      const serial = serialOf(record.SOFOIDCX)
      const text = record.OBSOBSXX as string
      if (text === '') throw new Violation('OBSOBSXX llega vacío: sin texto no hay observación que guardar')
      const refused = requireModule(user, FUND_REQUESTS_MODULE)
      if (refused) return refused
      const found = find(state, serial)
      if (isAnswer(found)) return found
      // Appended at the end, so the detail lists observations in the order they arrived.
      found.observations.push({
        REGSTAMP: bogotaDateTime(),
        USRNOMXX: user!.profile.USRNOMXX,
        REGUSRXX: user!.profile.USRNICKX,
        OBSOBSXX: text,
      })
      return ok()
    },
  }),
]
