// Positions: the own position sent to the main backend, the list of registered positions, and
// the stand-in of the reverse-geocoding web service under /geo/.
import { checkRecord, json, ok, Violation, type Answer } from '../envelope.ts'
import { route } from '../framework.ts'
import { addressesNear } from '../positionsData.ts'
import { bogotaDateTime } from '../time.ts'
import { requireModule } from './shell.ts'

const POSITION_FIELDS = ['LOCLATXX', 'LOCLONXX', 'LOCDIRXX'] as const

/** A coordinate as the app writes it: a plain decimal text, no exponent, no blanks. */
const DECIMAL = /^-?(?:0|[1-9]\d*)(?:\.\d+)?$/

function coordinate(text: string, field: string, limit: number): number {
  if (!DECIMAL.test(text)) throw new Violation(`${field} debe ser un número decimal en texto (recibido "${text}")`)
  const n = Number(text)
  if (Math.abs(n) > limit) throw new Violation(`${field} fuera de rango: ${text}`)
  return n
}

/** The key the demo build uses; any other well-formed key belongs to an account without billing. */
export const DEMO_GEOCODING_KEY = 'DEMO-geocoding-key-for-local-use-only-0'
const KEY_FORM = /^[A-Za-z0-9_-]{39}$/
const BILLING_MESSAGE =
  'You must enable Billing on the Google Cloud Project at https://console.cloud.google.com/project/_/billing/enable Learn more at https://developers.google.com/maps/gmp-get-started'

function geocodeRefusal(status: string, message: string, violation?: string): Answer {
  return { ...json({ error_message: message, results: [], status }), violation }
}

export const positionsRoutes = [
  route({
    method: 'POST',
    path: '/api/v1/ubicacion',
    family: 'token',
    wrapper: 'data',
    handler: ({ state, record, user }) => {
      const refused = requireModule(user, '110')
      if (refused) return refused
      const entry = checkRecord(record, { required: POSITION_FIELDS, texts: POSITION_FIELDS })
      const lat = String(entry.LOCLATXX)
      const lon = String(entry.LOCLONXX)
      coordinate(lat, 'LOCLATXX', 90)
      coordinate(lon, 'LOCLONXX', 180)
      const address = String(entry.LOCDIRXX)
      if (address.trim() === '') throw new Violation('LOCDIRXX llega vacío: la dirección sale del geocodificador')
      const data = state.data.positions
      const row = {
        LOCIDXXX: String(data.nextId++),
        USRIDXXX: user!.profile.USRIDXXX,
        USRNOMXX: user!.profile.USRNOMXX,
        LOCLATXX: lat,
        LOCLONXX: lon,
        LOCDIRXX: address,
        REGFECXX: bogotaDateTime(),
      }
      data.rows.push(row)
      return ok({ LOCIDXXX: row.LOCIDXXX })
    },
  }),

  route({
    method: 'GET',
    path: '/api/v1/ubicacion',
    family: 'authonly',
    handler: ({ state, user }) => {
      const refused = requireModule(user, '111')
      if (refused) return refused
      return ok(structuredClone(state.data.positions.rows))
    },
  }),

  route({
    method: 'GET',
    path: '/geo/geocode/json',
    family: 'raw',
    handler: ({ query }) => {
      const key = query.get('key')
      if (key === null || !KEY_FORM.test(key)) {
        return geocodeRefusal('REQUEST_DENIED', 'The provided API key is invalid.', `La clave del geocodificador falta o no tiene 39 caracteres válidos (recibida "${key ?? ''}")`)
      }
      const latlng = query.get('latlng') ?? ''
      const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(latlng)
      const lat = m ? Number(m[1]) : NaN
      const lon = m ? Number(m[2]) : NaN
      if (!m || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
        return geocodeRefusal('INVALID_REQUEST', 'Invalid request. Invalid \'latlng\' parameter.', `latlng inválido: "${latlng}"`)
      }
      if (key !== DEMO_GEOCODING_KEY) return geocodeRefusal('REQUEST_DENIED', BILLING_MESSAGE)
      const addresses = addressesNear(lat, lon)
      if (addresses.length === 0) return json({ plus_code: {}, results: [], status: 'ZERO_RESULTS' })
      return json({
        results: addresses.map((formatted_address, i) => ({
          formatted_address,
          geometry: { location: { lat, lng: lon }, location_type: i === 0 ? 'ROOFTOP' : 'APPROXIMATE' },
          place_id: `demo-${i}-${Math.round(lat * 1e4)}-${Math.round(lon * 1e4)}`,
          types: i === 0 ? ['street_address'] : i === addresses.length - 1 ? ['country', 'political'] : ['locality', 'political'],
        })),
        status: 'OK',
      })
    },
  }),
]
