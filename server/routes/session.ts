// Session calls: release list, sign-in, profile and the user record update.
import { checkRecord, ok, refuse, Violation } from '../envelope.ts'
import { route } from '../framework.ts'
import { releases, type SeedUser } from '../seed.ts'
import { applyPassword, delegatedUser } from './profile.ts'
import { LOGIN_FIELDS, byCredentials, fingerprintLogin, signIn } from './signin.ts'

/** The profile answer's `data`: the user record, a copy so callers can't touch the state. */
export function profileOf(user: SeedUser) {
  // The clone is deep, so nested values such as the app_data list are separate too.
  return structuredClone(user.profile)
}

/**
 * Every one of these must be present in an update, even when empty. The same list supplies the
 * fields that must be texts, less TIPUSBKB.
 */
const USER_UPDATE_FIELDS = [
  'USREMAXX',
  'USRPASXX',
  'USRPNOMX',
  'USRSNOMX',
  'USRPAPEX',
  'USRSAPEX',
  'USRTELGR',
  'USRCELUL',
  'TIPUSBKB',
  'USRDISMO',
  'USRKEYDI',
] as const

export const sessionRoutes = [
  route({
    method: 'GET',
    path: '/api/v1/TPQ/app/releases',
    family: 'none',
    handler: ({ state }) => ok(releases(state.data.versions)),
  }),

  route({
    method: 'POST',
    path: '/api/v1/login',
    family: 'login',
    wrapper: ['SYS00001', 'FACEIDXX'],
    handler: ({ state, wrapper, record }) => {
      // Two kinds of sign-in share this path, told apart by the wrapper. This one branches off
      // before the check against LOGIN_FIELDS, which applies to the password form alone.
      if (wrapper === 'FACEIDXX') return fingerprintLogin(state, record)
      const login = checkRecord(record, { required: LOGIN_FIELDS, texts: LOGIN_FIELDS })
      // The delegated lookup runs only when the first finds nobody, so a user's own credentials
      // take precedence.
      const user = byCredentials(state, login) ?? delegatedUser(state, login)
      // One answer for an unknown user and a wrong password: the screen can't tell them apart.
      if (!user) {
        return refuse(401, 'Inicio de sesión', 'Usuario o contraseña incorrectos.', { http: 401 })
      }
      return signIn(state, user)
    },
  }),

  route({
    method: 'GET',
    path: '/api/v1/perfil',
    family: 'token',
    // The ! counts on the 'token' family having supplied the user before the handler runs.
    handler: ({ user }) => ok(profileOf(user!)),
  }),

  route({
    method: 'PUT',
    path: '/api/v1/registro/:id',
    family: 'token',
    wrapper: 'SYS00001',
    handler: ({ state, params, record, user }) => {
      const u = user!
      // TIPUSBKB is required but left out of the text check, because it may also be null or a
      // number; it gets its own test further down.
      const update = checkRecord(record, {
        required: USER_UPDATE_FIELDS,
        texts: USER_UPDATE_FIELDS.filter((k) => k !== 'TIPUSBKB'),
      })
      // Stands before the first write, so a call for another user's id changes nothing and is
      // recorded with both ids.
      if (params.id !== u.profile.USRIDXXX) {
        return refuse(403, 'Usuario', 'No puede modificar los datos de otro usuario.', {
          http: 403,
          extra: { error: 'No puede modificar los datos de otro usuario.' },
          violation: `PUT de otro usuario: el token es de ${u.profile.USRIDXXX}, la ruta dice ${params.id}`,
        })
      }
      // Null, text and numbers pass; a boolean, a list or an object is a violation.
      if (update.TIPUSBKB !== null && typeof update.TIPUSBKB !== 'string' && typeof update.TIPUSBKB !== 'number') {
        throw new Violation('TIPUSBKB debe ser texto o número')
      }
      // The login name is not changed through this call; the password only when a new one comes.
      applyPassword(state, u, update.USRPASXX)
      // This is the stored profile, not a copy, so the assignments below take effect at once.
      const p = u.profile
      p.USRPNOMX = String(update.USRPNOMX)
      p.USRSNOMX = String(update.USRSNOMX)
      p.USRPAPEX = String(update.USRPAPEX)
      p.USRSAPEX = String(update.USRSAPEX)
      // Runs after the four parts are set, since it reads them back. Empty parts are dropped
      // before joining, so a user without a second name gets no double space.
      p.USRNOMXX = [p.USRPNOMX, p.USRSNOMX, p.USRPAPEX, p.USRSAPEX].filter(Boolean).join(' ')
      p.USRTELGR = String(update.USRTELGR)
      p.USRCELUL = String(update.USRCELUL)
      // The device is replaced as a whole, so nothing of the previous one remains.
      u.device = { USRKEYDI: String(update.USRKEYDI), USRDISMO: String(update.USRDISMO) }
      return ok({ USRIDXXX: p.USRIDXXX }, { error: '' })
    },
  }),
]
