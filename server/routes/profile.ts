// Profile and account: the profile photo, the client firms a staff user may act for (with their
// users), the sign-in as one of those users, and the user record the account update reads.
import { createHmac, randomBytes } from 'node:crypto'
import { checkRecord, ok, refuse, text, Violation, type Answer } from '../envelope.ts'
import { route } from '../framework.ts'
import type { SeedData, SeedUser } from '../seed.ts'
import type { DemoState } from '../state.ts'

// ---------------------------------------------------------------- per-run data

interface Delegation {
  clientUserId: string
  /** the staff session it was handed to; it dies with it */
  staffToken: string
}

interface ProfileData {
  /** stands in for a client user's password in the client list */
  delegations: Map<string, Delegation>
  photos: Map<string, { bytes: Buffer; version: number }>
  /** keys the stored form of passwords the user record answers with */
  passwordKey: Buffer
}

// Keyed by the seed data, so a reset of the demo brings everything back.
const byData = new WeakMap<SeedData, ProfileData>()

function profileData(state: DemoState): ProfileData {
  let d = byData.get(state.data)
  if (!d) {
    d = { delegations: new Map(), photos: new Map(), passwordKey: randomBytes(32) }
    byData.set(state.data, d)
  }
  return d
}

// ---------------------------------------------------------------- passwords

/**
 * The password as the user record gives it: a keyed digest, never the password itself. Sent
 * back unchanged by the account update, it means "no new password".
 */
export function keptPassword(state: DemoState, user: SeedUser): string {
  const mac = createHmac('sha256', profileData(state).passwordKey)
  mac.update(`${user.profile.USRIDXXX}\u0000${user.profile.USRPASXX}`)
  return 'kept:' + mac.digest('hex').slice(0, 40)
}

/**
 * The password field of a user record update: the current password, its kept form or nothing
 * leave it alone; anything else becomes the new password. True when it changed.
 */
export function applyPassword(state: DemoState, user: SeedUser, sent: unknown): boolean {
  if (typeof sent !== 'string' || sent === '') return false
  if (sent === user.profile.USRPASXX || sent === keptPassword(state, user)) return false
  user.profile.USRPASXX = sent
  return true
}

// ---------------------------------------------------------------- associated clients

/** Clients the agency serves beyond the seed firms; none of their users use the app yet. */
const EXTRA_CLIENTS = Object.freeze([
  { CLIIDXXX: '900733518', CLINOMXX: '4 RUEDAS LOGÍSTICA S.A.S.', CLINICKX: '' },
  { CLIIDXXX: '811042265', CLINOMXX: 'CURTIEMBRES DEL SUR S.A.S.', CLINICKX: 'CURTIEMBRES DEL SUR' },
])

function isStaff(user: SeedUser): boolean {
  return user.firm === null && user.profile.CLIENTEX !== 'SI'
}

function delegate(state: DemoState, client: SeedUser, staffToken: string): string {
  const secret = 'deleg-' + randomBytes(18).toString('hex')
  profileData(state).delegations.set(secret, { clientUserId: client.profile.USRIDXXX, staffToken })
  return secret
}

/**
 * The clients a staff user may act for, each with its users. A user's "password" in this list is
 * a one-session stand-in: the real one never leaves the server. A client firm's user has none.
 */
export function associatedClients(state: DemoState, staff: SeedUser, staffToken: string) {
  if (!isStaff(staff)) return []
  const firms = state.data.firms.map((f) => ({
    CLIIDXXX: f.CLIIDXXX,
    CLINOMXX: f.CLINOMXX,
    CLINICKX: f.CLINICKX,
    usuarios: state.data.users
      .filter((u) => u.firm === f.CLIIDXXX)
      .map((u) => ({ USREMAXX: u.profile.USREMAXX, USRNOMXX: u.profile.USRNOMXX, USRPASXX: delegate(state, u, staffToken) })),
  }))
  const extra = EXTRA_CLIENTS.map((c) => ({ ...c, usuarios: [] as unknown[] }))
  const name = (c: { CLINOMXX: string; CLINICKX: string }) => c.CLINICKX || c.CLINOMXX
  return [...firms, ...extra].sort((a, b) => name(a).localeCompare(name(b), 'es'))
}

/**
 * The user a client sign-in names, when its password is a live stand-in handed to a staff
 * session for exactly that user. Called by the sign-in after the password check.
 */
export function delegatedUser(state: DemoState, record: Record<string, unknown>): SeedUser | undefined {
  const delegation = profileData(state).delegations.get(String(record.USRPASSX))
  if (!delegation) return undefined
  const staffSession = state.sessions.get(delegation.staffToken)
  if (!staffSession || staffSession.expired) return undefined
  const user = state.data.users.find((u) => u.profile.USRIDXXX === delegation.clientUserId)
  if (!user || user.profile.USREMAXX.toLowerCase() !== String(record.USREMAXX).toLowerCase()) return undefined
  return user
}

// ---------------------------------------------------------------- photo

const PHOTO_PREFIX = 'data:image/jpeg;base64,'
const PHOTO_LIMIT = 5 * 1024 * 1024
export const PHOTO_PATH = '/ormel/sites/default/files/usuarios/fotos'

function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
}

function storePhoto(state: DemoState, user: SeedUser, foto: string): Answer {
  if (!foto.startsWith(PHOTO_PREFIX)) throw new Violation(`FOTO debe empezar por "${PHOTO_PREFIX}"`)
  const b64 = foto.slice(PHOTO_PREFIX.length)
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 !== 0) throw new Violation('FOTO no trae Base64 válido')
  const bytes = Buffer.from(b64, 'base64')
  if (!isJpeg(bytes)) throw new Violation('FOTO no es una imagen JPEG')
  if (bytes.length > PHOTO_LIMIT) return refuse(413, 'Foto', 'La foto es demasiado grande.', { http: 413 })
  const photos = profileData(state).photos
  const id = user.profile.USRIDXXX
  const version = (photos.get(id)?.version ?? 0) + 1
  photos.set(id, { bytes, version })
  // A new address per version, so no cache shows the old picture.
  user.profile.USRFOTOX = `${PHOTO_PATH}/${id}-${version}.jpg`
  return ok()
}

function servePhoto(state: DemoState, file: string): Answer {
  const m = /^(\d+)-(\d+)\.jpg$/.exec(file)
  const photo = m ? profileData(state).photos.get(m[1]) : undefined
  if (!m || !photo || photo.version !== Number(m[2])) return text('Not Found', 'text/plain; charset=utf-8', 404)
  return { http: 200, raw: photo.bytes, headers: { 'content-type': 'image/jpeg' } }
}

// ---------------------------------------------------------------- routes

function ownOnly(user: SeedUser, id: string, what: string): Answer | null {
  if (id === user.profile.USRIDXXX) return null
  return refuse(403, 'Usuario', 'No puede consultar los datos de otro usuario.', {
    http: 403,
    violation: `${what} de otro usuario: el token es de ${user.profile.USRIDXXX}, la ruta dice ${id}`,
  })
}

export const profileRoutes = [
  route({
    method: 'POST',
    path: '/api/v1/foto',
    family: 'token',
    wrapper: 'USER',
    handler: ({ state, record, user }) => {
      const photo = checkRecord(record, { required: ['FOTO'], texts: ['FOTO'] })
      return storePhoto(state, user!, String(photo.FOTO))
    },
  }),

  route({
    method: 'GET',
    path: `${PHOTO_PATH}/:file`,
    family: 'raw',
    handler: ({ state, params }) => servePhoto(state, params.file),
  }),

  route({
    method: 'GET',
    path: '/api/v1/clientes/usuarios/:id',
    family: 'token',
    handler: ({ state, params, user, session }) =>
      ownOnly(user!, params.id, 'Lista de clientes') ?? ok({ clientes: associatedClients(state, user!, session!.token) }),
  }),

  route({
    method: 'GET',
    path: '/api/v1/registro/:id',
    family: 'token',
    handler: ({ state, params, user }) => {
      const u = user!
      const denied = ownOnly(u, params.id, 'Registro')
      if (denied) return denied
      const p = u.profile
      return ok([
        {
          USRIDXXX: p.USRIDXXX,
          USREMAXX: p.USREMAXX,
          USRNOMXX: p.USRNOMXX,
          USRPNOMX: p.USRPNOMX,
          USRSNOMX: p.USRSNOMX,
          USRPAPEX: p.USRPAPEX,
          USRSAPEX: p.USRSAPEX,
          USRTELGR: p.USRTELGR,
          USRCELUL: p.USRCELUL,
          USRPASXX: keptPassword(state, u),
          TIPUSBKB: p.TIPUSBKB,
          CLIENTEX: p.CLIENTEX,
        },
      ])
    },
  }),
]
