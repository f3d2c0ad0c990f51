// Test switches under /__demo/: reset, expire sessions, the release list, injected
// failures and delays, the request log, the document server's sessions, what the servers hold of
// the photo registers and the inspection tasks, and a token without the sign-in screen.
import { isRecord, json, type Answer } from './envelope.ts'
import { fundRequests } from './routes/authorizations.ts'
import { shellData } from './routes/shell.ts'
import { signIn } from './routes/signin.ts'
import { expireSessions, findUser, type DemoState, type FailMode } from './state.ts'
import { tpqHolding } from './tpqData.ts'

/**
 * Checked at run time because `mode` arrives as JSON, where the FailMode type guarantees nothing.
 */
const FAIL_MODES: readonly FailMode[] = ['drop', 'html', 'refuse', 'lost']

function done(extra: Record<string, unknown> = {}): Answer {
  return json({ ok: true, ...extra })
}

function bad(error: string, http = 400): Answer {
  return json({ ok: false, error }, http)
}

/**
 * An empty string counts as missing, so `{ "token": "" }` is refused like a body without the key.
 */
function isText(v: unknown): v is string {
  return typeof v === 'string' && v !== ''
}

export function controlRoutes(backend: { state: DemoState; reset(): void }) {
  // Taken once, when the routes are built, so reset() has to refill this same object; a new one
  // would leave the switches acting on the old state.
  const { state } = backend

  return async function control(method: string, path: string, rawBody: Buffer): Promise<Answer> {
    const name = path.slice('/__demo/'.length)
    let body: Record<string, unknown> = {}
    // A POST without a body is valid and leaves `body` empty, which is how reset and log/clear can
    // be called with no arguments. Arrays and bare values are refused because the cases below read
    // named keys.
    if (method === 'POST' && rawBody.length > 0) {
      try {
        const parsed: unknown = JSON.parse(rawBody.toString('utf8'))
        if (!isRecord(parsed)) return bad('el cuerpo debe ser un objeto JSON')
        body = parsed
      } catch {
        return bad('el cuerpo no es JSON')
      }
    }

    // Method and name form one key, so a known name with the wrong method falls through to the 404
    // at the end.
    switch (`${method} ${name}`) {
      case 'POST reset':
        backend.reset()
        return done()

      case 'POST expire': {
        if (!isText(body.token) && !isText(body.user)) return bad('indique token o user')
        // Either field is enough; the one not given is passed as undefined. The result is the
        // number of sessions expired, 2 for a user signed in twice.
        const expired = expireSessions(state, {
          token: isText(body.token) ? body.token : undefined,
          user: isText(body.user) ? body.user : undefined,
        })
        return done({ expired })
      }

      case 'POST versions': {
        const versions = body.versions
        // An empty list passes, since `every` holds for no elements, and numbers are let through
        // without being turned into text.
        if (!Array.isArray(versions) || !versions.every((v) => typeof v === 'string' || typeof v === 'number')) {
          return bad('versions debe ser una lista de textos')
        }
        state.data.versions = [...versions]
        return done({ versions: state.data.versions })
      }

      case 'POST fail': {
        const count = body.count ?? 1
        if (!isText(body.path)) return bad('indique path')
        if (typeof body.mode !== 'string' || !FAIL_MODES.includes(body.mode as FailMode)) {
          return bad(`mode debe ser ${FAIL_MODES.join(', ')}`)
        }
        // The numeric test comes first so that a text such as "2" is refused instead of being
        // compared as a number.
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return bad('count debe ser un entero >= 0')
        if (body.method !== undefined && !isText(body.method)) return bad('method debe ser un texto')
        const rule = {
          method: isText(body.method) ? body.method.toUpperCase() : undefined,
          path: body.path,
          remaining: count,
          mode: body.mode as FailMode,
        }
        // A new rule for the same method and path replaces the old one; count 0 removes it.
        state.failRules = state.failRules.filter((f) => !(f.path === rule.path && f.method === rule.method))
        if (count > 0) state.failRules.push(rule)
        return done({ rules: state.failRules })
      }

      case 'POST delay': {
        const ms = body.ms
        if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return bad('ms debe ser un número >= 0')
        if (body.path !== undefined && !isText(body.path)) return bad('path debe ser un texto')
        const path = isText(body.path) ? body.path : undefined
        // A rule without a path has `path` undefined and is matched like the others, so at most
        // one general delay exists. With ms 0 the old rule is removed and none is added.
        state.delayRules = state.delayRules.filter((d) => d.path !== path)
        if (ms > 0) state.delayRules.push({ path, ms })
        return done({ rules: state.delayRules })
      }

      case 'GET log':
        return json(state.log)

      case 'POST log/clear':
        state.log = []
        return done()

      // What the servers hold of the photo registers, so a test can end by checking it.
      case 'GET held': {
        // Photos and documents are reduced to chosen fields, which keeps file contents out of the
        // answer.
        const photos = state.data.photoregister
        return json({
          folders: Object.fromEntries(Object.entries(photos.folders).map(([key, list]) => [key, list.map((p) => p.name)])),
          formPhotos: photos.formPhotos.map(({ path, name, kUsrId }) => ({ path, name, kUsrId })),
          registers: photos.registers.map(({ consecutive, kUsrId }) => ({ consecutive, kUsrId })),
          answers: state.data.questionnaire.answers,
          ormelDocuments: state.data.ormel.documents.map(({ fid, owner, name, registered }) => ({ fid, owner, name, registered: registered ?? null })),
        })
      }
      case 'GET tpq':
        return json(tpqHolding(state.data.tpq))

      case 'GET violations':
        return json(state.log.filter((e) => e.violation !== undefined))

      // Who holds each session the document server opened, oldest first: which user a login
      // really signed in, not just which name it sent.
      case 'GET ormel-sessions':
        return json([...state.data.ormel.sessions.values()].map(({ userId, via }) => ({ userId, via })))

      case 'POST large-lists': {
        // The longest lists a phone meets, for the benchmark: copies of the seed's records with
        // their own numbers. Counts default to alerts 500, news 500, fund requests 200, tasks 100.
        const count = (key: string, fallback: number): number | null => {
          const v = body[key] ?? fallback
          return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 5000 ? v : null
        }
        const sizes = { alerts: count('alerts', 500), news: count('news', 500), fundRequests: count('fundRequests', 200), tasks: count('tasks', 100) }
        // All counts are checked before any list grows, so a refused request changes nothing. This
        // also makes the cast below hold.
        if (Object.values(sizes).some((v) => v === null)) return bad('cada cantidad debe ser un entero de 0 a 5000')
        return done(growLists(state, sizes as Record<keyof typeof sizes, number>))
      }

      case 'POST login-as': {
        if (!isText(body.user)) return bad('indique user (USRIDXXX o USREMAXX)')
        const user = findUser(state, body.user)
        if (!user) return bad(`no existe el usuario ${body.user}`, 404)
        // The sign-in answer is returned as it is, without the `ok` wrapper, so callers read the
        // token where a real login puts it.
        return signIn(state, user)
      }
    }
    return bad(`no existe ${method} ${path}`, 404)
  }
}

/** Grows the alert, news, fund-request and inspection-task lists to these lengths with numbered copies. */
function growLists(state: DemoState, sizes: { alerts: number; news: number; fundRequests: number; tasks: number }) {
  const grow = <T>(list: T[], size: number, copy: (item: T, n: number) => T) => {
    // Fixed before the loop so that copies come from the original items in turn. With 3 items and
    // size 5, n = 3 copies item 0 and n = 4 copies item 1. An empty list has nothing to copy and
    // stays empty.
    const seedCount = list.length
    for (let n = seedCount; n < size && seedCount > 0; n++) list.push(copy(list[n % seedCount], n))
  }
  // Spreads the values from -30 to 59, repeating every 90 copies: n = 40 gives 10, n = 95 gives
  // -25.
  grow(state.data.alerts.alerts, sizes.alerts, (a, n) => ({ ...a, ALERESVL: (n % 90) - 30 }))
  const news = shellData(state).news
  grow(news, sizes.news, (item, n) => ({ ...item, IDNOTIXX: String(9000 + n), TITUNOTX: `${item.TITUNOTX} (${n})` }))
  const requests = fundRequests(state)
  // `card` and `observations` get their own copies; with a plain spread, changing them in one
  // request would change its source too.
  grow(requests, sizes.fundRequests, (r, n) => ({ ...r, card: { ...r.card, SOFOIDCX: 20269000 + n }, observations: [...r.observations] }))
  for (const tasks of Object.values(state.data.tpqTasks)) {
    // The keys are read before anything is added, so new names build on original ones: with keys A
    // and B, n = 2 adds 'A-2' and n = 3 adds 'B-3'. Each group of tasks is grown to the size
    // separately.
    const keys = Object.keys(tasks)
    for (let n = keys.length; n < sizes.tasks && keys.length > 0; n++) tasks[`${keys[n % keys.length]}-${n}`] = { ...tasks[keys[n % keys.length]] }
  }
  // These are the actual lengths, which exceed the requested size when a list was already longer.
  return { alerts: state.data.alerts.alerts.length, news: news.length, fundRequests: requests.length }
}
