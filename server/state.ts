import { randomBytes } from 'node:crypto'
import { expired, invalid, type Answer } from './envelope.ts'
import { seed, type SeedData, type SeedUser } from './seed.ts'

export type { SeedUser } from './seed.ts'

export interface Session {
  token: string
  /** Back-office session id handed out with the token. */
  gSesId: string
  userId: string
  issuedAt: string
  expired: boolean
}

/** `lost` applies the request, then cuts its answer as `drop` does: the write is stored, the app never hears it. */
export type FailMode = 'drop' | 'html' | 'refuse' | 'lost'

export interface FailRule {
  method?: string
  path: string
  remaining: number
  mode: FailMode
}

export interface DelayRule {
  path?: string
  ms: number
}

export interface LogEntry {
  seq: number
  time: string
  method: string
  /** Path with its query. */
  path: string
  headers: Record<string, string>
  body?: unknown
  status?: number
  violation?: string
  injected?: FailMode
}

export interface DemoState {
  data: SeedData
  sessions: Map<string, Session>
  log: LogEntry[]
  failRules: FailRule[]
  delayRules: DelayRule[]
  seq: number
}

const LOG_LIMIT = 5000

export function freshState(): DemoState {
  return { data: seed(), sessions: new Map(), log: [], failRules: [], delayRules: [], seq: 0 }
}

/** Tokens the server hands out: 40 lower-case hex digits. */
export const TOKEN_PATTERN = /^[0-9a-f]{40}$/

export function findUser(state: DemoState, idOrLogin: string): SeedUser | undefined {
  const wanted = idOrLogin.toLowerCase()
  return state.data.users.find(
    (u) => u.profile.USRIDXXX === idOrLogin || u.profile.USREMAXX.toLowerCase() === wanted,
  )
}

export function issueSession(state: DemoState, userId: string): Session {
  const session: Session = {
    token: randomBytes(20).toString('hex'),
    gSesId: sessionId(),
    userId,
    issuedAt: new Date().toISOString(),
    expired: false,
  }
  state.sessions.set(session.token, session)
  return session
}

function sessionId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789'
  return Array.from(randomBytes(26), (b) => alphabet[b % alphabet.length]).join('')
}

/** Expires one token or every token of a user; returns how many were live. */
export function expireSessions(state: DemoState, which: { token?: string; user?: string }): number {
  let count = 0
  const userId = which.user !== undefined ? findUser(state, which.user)?.profile.USRIDXXX : undefined
  for (const s of state.sessions.values()) {
    const hit = (which.token !== undefined && s.token === which.token) || (userId !== undefined && s.userId === userId)
    if (hit && !s.expired) {
      s.expired = true
      count++
    }
  }
  return count
}

/**
 * Reads the authorization header the way the backend does: the raw token, nothing around it.
 * Returns the live session and its user, or the answer that refuses the request.
 */
export function authenticate(
  state: DemoState,
  header: string,
): { session: Session; user: SeedUser } | { answer: Answer } {
  if (/^(bearer|token|basic|jwt)\s/i.test(header)) {
    return { answer: invalid(`El token va sin esquema: se recibió authorization "${header}"`) }
  }
  if (/^["'].*["']$/.test(header)) {
    return { answer: invalid('El token va sin comillas: authorization trae el texto JSON sin decodificar') }
  }
  const session = state.sessions.get(header)
  if (!session || session.expired) {
    // An unknown token of our own form is a session from an earlier run: just expired.
    return { answer: expired(TOKEN_PATTERN.test(header) ? undefined : `authorization "${header}" no es un token`) }
  }
  const user = state.data.users.find((u) => u.profile.USRIDXXX === session.userId)
  if (!user) return { answer: expired() }
  return { session, user }
}

const SECRET_FIELDS = new Set(['USRPASSX', 'USRPASXX', 'pass', 'password', 'BIOKEY2X'])

/** Copies a logged value with passwords and signatures blanked out (an empty one stays empty). */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets)
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        SECRET_FIELDS.has(k) && typeof v === 'string' && v !== '' ? '••••' : maskSecrets(v),
      ]),
    )
  }
  return value
}

export function addLog(state: DemoState, entry: Omit<LogEntry, 'seq' | 'time'>): LogEntry {
  const full: LogEntry = { seq: ++state.seq, time: new Date().toISOString(), ...entry }
  state.log.push(full)
  if (state.log.length > LOG_LIMIT) state.log.splice(0, state.log.length - LOG_LIMIT)
  return full
}
