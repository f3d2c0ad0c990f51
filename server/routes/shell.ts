// The shell's calls: unread counts (badges), read marks that lower the counts (news items included),
// the voice-command table, and the module grants that every module endpoint is checked against.
import { checkRecord, escapeMarkup, html, ok, refuse, type Answer } from '../envelope.ts'
import { route } from '../framework.ts'
import type { SeedData, SeedUser } from '../seed.ts'
import { NEWS, type NewsRecord } from '../newsData.ts'
import { authenticate, type DemoState } from '../state.ts'

// ---------------------------------------------------------------- grants

/** Module codes of the profile; the flag twin where a profile has no `app_data`. */
export const MODULE_FLAG_OF_CODE: Readonly<Record<string, string>> = Object.freeze({
  '100': 'USROPEAP',
  '101': 'USRSEGAP',
  '102': 'USRALERP',
  '104': 'USRNOTIP',
  '105': 'USRREGFT',
  '106': 'USRREGMA',
  '107': 'USRDAVKR',
  '108': 'USRDASCO',
  '109': 'USRTPQHO',
  '112': 'AUTSOLXX',
})

/** Whether the user's profile grants a module: by `app_data` when it has one, else by its "SI" flag. */
export function grants(user: SeedUser, code: string): boolean {
  const p = user.profile as unknown as Record<string, unknown>
  const list = p.app_data
  if (list !== undefined && list !== null) {
    return Array.isArray(list) && list.some((e) => String((e as { IDMODUXX?: unknown })?.IDMODUXX) === code)
  }
  const flag = MODULE_FLAG_OF_CODE[code]
  return flag !== undefined && p[flag] === 'SI'
}

export const MODULE_REFUSED = 'Su perfil no tiene acceso a este módulo.'

/**
 * Refuses a call of a module the profile does not grant; null when granted. Any of `codes` will
 * do (a follow-up also reads its operation). Module routes of other files call this first.
 */
export function requireModule(user: SeedUser | undefined, ...codes: string[]): Answer | null {
  if (user && codes.some((c) => grants(user, c))) return null
  return refuse(403, 'Módulo', MODULE_REFUSED, { http: 403 })
}

// ---------------------------------------------------------------- demo data

export type { NewsRecord }

/** Unread notifications of one user: by DO (operations, follow-ups) and by alert type and colour. */
export interface Unread {
  operations: Map<string, number>
  followUps: Map<string, number>
  /** key: alert type id + "|" + colour word */
  alerts: Map<string, number>
  newsRead: Set<string>
}

export interface ShellData {
  news: NewsRecord[]
  unread: Map<string, Unread>
}

function unread(
  operations: [string, number][],
  followUps: [string, number][],
  alerts: [string, number][],
  newsRead: string[],
): Unread {
  return { operations: new Map(operations), followUps: new Map(followUps), alerts: new Map(alerts), newsRead: new Set(newsRead) }
}

function freshShellData(): ShellData {
  return {
    news: NEWS.map((n) => ({ ...n })),
    // Each alert pair ("7|ROJA") names alerts of alertsData.ts on DOs its user sees; the summary
    // shows these counts as its badges.
    unread: new Map([
      // Staff with every module: an alert count above 99 shows "99+" on the bar.
      [
        '1037612845',
        unread(
          [['IMP-2026-004512', 2], ['IMP-2026-004538', 1]],
          [['IMP-2026-004512', 1], ['EXP-2026-000871', 1]],
          [['7|ROJA', 64], ['7|AMARILLA', 40], ['9|AZUL', 16]],
          ['311'],
        ),
      ],
      [
        '80145297',
        unread(
          [['IMP-2026-004512', 3], ['IMP-2026-004590', 2]],
          [['IMP-2026-004590', 1]],
          [['7|ROJA', 4], ['12|NARANJA', 3]],
          [],
        ),
      ],
      ['52873104', unread([['EXP-2026-000902', 2]], [], [['9|AZUL', 5]], ['312'])],
      ['43512876', unread([['IMP-2026-004547', 1]], [], [['7|AMARILLA', 2]], [])],
    ]),
  }
}

// Keyed by the seed data, so a reset of the demo (a fresh `state.data`) brings the counts back.
const shellByData = new WeakMap<SeedData, ShellData>()

export function shellData(state: DemoState): ShellData {
  let data = shellByData.get(state.data)
  if (!data) {
    data = freshShellData()
    shellByData.set(state.data, data)
  }
  return data
}

/** The user's unread counts; the operation lists and category badges count from the same maps. */
export function unreadOf(state: DemoState, userId: string): Unread {
  const all = shellData(state).unread
  let u = all.get(userId)
  if (!u) {
    u = unread([], [], [], [])
    all.set(userId, u)
  }
  return u
}

const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0)

export function unreadNewsCount(state: DemoState, userId: string): number {
  const read = unreadOf(state, userId).newsRead
  return shellData(state).news.filter((n) => !read.has(n.IDNOTIXX)).length
}

// ---------------------------------------------------------------- voice commands

export interface VoiceCommandRecord {
  PALRESXX: string
  DESCOMXX: string
  COMDIRXX: string
}

export const VOICE_COMMANDS: readonly VoiceCommandRecord[] = Object.freeze([
  { PALRESXX: 'operaciones', DESCOMXX: 'Abre el resumen de sus operaciones', COMDIRXX: 'op' },
  { PALRESXX: 'operacion', DESCOMXX: 'Abre una operación: diga "ir a la operación" y el número de DO', COMDIRXX: 'op/opdetail/:n' },
  { PALRESXX: 'seguimientos', DESCOMXX: 'Abre la lista de seguimientos', COMDIRXX: 'obs' },
  { PALRESXX: 'seguimiento', DESCOMXX: 'Abre el seguimiento de una operación: diga "ir al seguimiento" y el número de DO', COMDIRXX: 'obs/opdetail/:n' },
  { PALRESXX: 'alertas', DESCOMXX: 'Abre el resumen de alertas', COMDIRXX: 'alertslanding' },
  { PALRESXX: 'noticias', DESCOMXX: 'Abre las noticias', COMDIRXX: 'news' },
  { PALRESXX: 'perfil', DESCOMXX: 'Abre su perfil', COMDIRXX: 'profile' },
])

/** Text for comparing as people read it: accents and case aside. */
export function fold(value: unknown): string {
  return String(value ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()
}

/** The commands whose keyword stands as a whole word in the phrase (accents and case aside). */
export function commandsFor(phrase: string): VoiceCommandRecord[] {
  const words = new Set(fold(phrase).split(/[^a-z0-9ñ]+/).filter(Boolean))
  return VOICE_COMMANDS.filter((c) => words.has(fold(c.PALRESXX)))
}

// ---------------------------------------------------------------- customer web pages

/** A plain page of the demo's web side: the title as heading, then the body. */
export function webPage(title: string, body: string, http = 200): Answer {
  return html(
    `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="font-family: system-ui, sans-serif; margin: 0; padding: 32px 24px; color: #17212e">
<h1 style="color: #0b3d6e">${title}</h1>
${body}
</body>
</html>`,
    http,
  )
}

/** The user the containers page signs in from its token; null for an unknown or expired one. */
function userOfLoginToken(state: DemoState, token: string | null): SeedUser | null {
  if (token === null) return null
  const auth = authenticate(state, token)
  return 'user' in auth ? auth.user : null
}

const vkrDashboard = () => webPage('Dashboard Varkelund', '<p>Indicadores de la firma cliente.</p>')

// ---------------------------------------------------------------- routes

const BADGE_MODULES: Record<string, string> = { OPERACION: '100', OBSERVACION: '101', ALERTAS: '102', NOTICIAS: '104' }

const READ_MARK_FIELDS = ['IDTIPNOT', 'CONSNOTX', 'DOCNROXX', 'ALECOLOR'] as const

// IDTIPNOT of a read mark → the modules whose grant lets it through.
const READ_MARK_MODULES: Record<string, string[]> = { '103': ['100', '101'], '100': ['101'], '101': ['102'], '102': ['104'] }

function badgeCount(state: DemoState, userId: string, kind: string): number {
  const u = unreadOf(state, userId)
  switch (kind) {
    case 'OPERACION':
      return sum(u.operations)
    case 'OBSERVACION':
      return sum(u.followUps)
    case 'ALERTAS':
      return sum(u.alerts)
    default:
      return unreadNewsCount(state, userId)
  }
}

function clearAlerts(u: Unread, typeId: string, colour: string): number {
  let cleared = 0
  for (const [key, n] of [...u.alerts]) {
    const [type, word] = key.split('|')
    if (type === typeId && (colour === '' || word === colour)) {
      cleared += n
      u.alerts.delete(key)
    }
  }
  return cleared
}

function takeDo(m: Map<string, number>, doNumber: string): number {
  const n = m.get(doNumber) ?? 0
  m.delete(doNumber)
  return n
}

export const shellRoutes = [
  // The containers page of the customer web interface signs the user in from the session token.
  route({
    method: 'GET',
    path: '/zel/produccion/zel/public/loginToken',
    family: 'raw',
    handler: ({ state, query }) => {
      const user = userOfLoginToken(state, query.get('token'))
      if (!user || !grants(user, '108')) {
        return webPage('Contenedores', '<p>El enlace de ingreso no es válido o ha caducado.</p>', 401)
      }
      return webPage('Contenedores', `<p>Sesión iniciada: ${escapeMarkup(user.profile.USRNOMXX)}</p>`)
    },
  }),
  // The side menu opens the dashboard without, the bottom bar with a trailing "/".
  route({ method: 'GET', path: '/zel/produccion/vkr', family: 'raw', handler: vkrDashboard }),
  route({ method: 'GET', path: '/zel/produccion/vkr/', family: 'raw', handler: vkrDashboard }),

  route({
    method: 'GET',
    path: '/api/v1/badges/:kind/NONE',
    family: 'token',
    handler: ({ state, params, user }) => {
      const code = BADGE_MODULES[params.kind]
      if (!code) return refuse(404, 'Notificaciones', `No hay contador ${params.kind}`, { http: 404, violation: `Contador desconocido ${params.kind}` })
      const refused = requireModule(user, code)
      if (refused) return refused
      // The alert count goes out as text, as the agency's backend sends it; the others as numbers.
      const n = badgeCount(state, user!.profile.USRIDXXX, params.kind)
      return ok(undefined, { badge: params.kind === 'ALERTAS' ? String(n) : n })
    },
  }),

  route({
    method: 'PUT',
    path: '/api/v1/notificacionesAccion',
    family: 'token',
    wrapper: 'MDNAXXXX',
    handler: ({ state, record, user }) => {
      const mark = checkRecord(record, { required: READ_MARK_FIELDS, texts: READ_MARK_FIELDS })
      const kind = String(mark.IDTIPNOT)
      const modules = READ_MARK_MODULES[kind]
      if (!modules) {
        return refuse(400, 'Notificaciones', `IDTIPNOT desconocido: ${kind}`, { http: 400, violation: `IDTIPNOT desconocido: ${kind}` })
      }
      const refused = requireModule(user, ...modules)
      if (refused) return refused
      const u = unreadOf(state, user!.profile.USRIDXXX)
      const doNumber = String(mark.DOCNROXX)
      let update = 0
      if (kind === '103') update = takeDo(u.operations, doNumber)
      else if (kind === '100') update = takeDo(u.followUps, doNumber)
      else if (kind === '101') update = clearAlerts(u, String(mark.CONSNOTX), String(mark.ALECOLOR))
      else {
        const id = String(mark.CONSNOTX)
        if (shellData(state).news.some((n) => n.IDNOTIXX === id) && !u.newsRead.has(id)) {
          u.newsRead.add(id)
          update = 1
        }
      }
      return ok(undefined, { update })
    },
  }),

  route({
    method: 'POST',
    path: '/api/v1/comandos',
    family: 'token',
    wrapper: 'filters',
    handler: ({ record }) => {
      const filters = checkRecord(record, { required: [], optional: ['PALRESXX'], texts: ['PALRESXX'] })
      const list = filters.PALRESXX === undefined ? [...VOICE_COMMANDS] : commandsFor(String(filters.PALRESXX))
      return ok(list.map((c) => ({ ...c })))
    },
  }),
]
