// The Ormel document server as the cargo-tracking photo register meets it: the form and JSON
// logins that open a cookie session, raw-byte uploads into the user's area, the user's document
// list, the register request signed with the service account, the pictures, and the main
// backend's Bexolian client list. The session token and the viewer's token are in operations.ts.
import { randomBytes } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import { escapeMarkup, flag, html, isRecord, json, ok, text, type Answer } from '../envelope.ts'
import { checkHeaders, route, type Ctx } from '../framework.ts'
import {
  BEXOLIAN_FILES,
  drawnPicture,
  ORMEL_SERVICE_PASSWORD,
  ORMEL_SERVICE_USER,
  type OrmelData,
  type OrmelDocument,
  type OrmelSession,
} from '../ormelData.ts'
import type { SeedUser } from '../seed.ts'
import type { DemoState } from '../state.ts'
import { bogotaDateTime } from '../time.ts'
import { grants } from './shell.ts'

/**
 * Written by openSession and looked up by cookieSession, so both sides of the session depend on
 * this one name.
 */
export const SESSION_COOKIE = 'SSESSormel'
/**
 * The base64 of "user:password", the form that follows "Basic " in an authorization header.
 * register compares this text whole and does not decode what it receives.
 */
export const SERVICE_CREDENTIAL = Buffer.from(`${ORMEL_SERVICE_USER}:${ORMEL_SERVICE_PASSWORD}`).toString('base64')
/**
 * Asked of grants() in upload and register. The logins do not check it, so a user without the
 * module can hold a session and still be refused there.
 */
const BEXOLIAN_MODULE = '106'
const REGISTER_TYPES = ['origen', 'destino', 'entrega']
/**
 * The order counts as well as the names: register joins the keys it receives and compares them
 * with this list joined the same way.
 */
const REGISTER_FIELDS = ['fids', 'operation_numbers', 'cliid', 'field_tipo_de_registro_bexolian', 'field_referencia']

/**
 * Hands out the live data, not a copy. Callers rely on that when they push documents, add sessions
 * or advance the counters.
 */
const ormel = (state: DemoState): OrmelData => state.data.ormel

/** Refusals of the document server: {message}; a protocol break is logged as a violation. */
function fault(reason: string, http = 400): Answer {
  // flag() ties the reason to the answer as a violation, so the client and the log get the same
  // text. Refusals that are a normal outcome, such as a wrong password, call json() directly to
  // stay out of the log.
  return flag(json({ message: reason }, http), reason)
}

/** The document server's account names of a user: the login name, the nick and the user id. */
function accountOf(state: DemoState, name: string, pass: string): SeedUser | undefined {
  // Name and password must match on the same user, compared exactly and with case. If one user's
  // nick equalled another's login name, the password would decide between them.
  return state.data.users.find(
    (u) => [u.profile.USRLOGXX, u.profile.USRNICKX, u.profile.USRIDXXX].includes(name) && u.profile.USRPASXX === pass,
  )
}

function cookieSession(state: DemoState, headers: IncomingHttpHeaders): { id: string; session: OrmelSession } | null {
  for (const part of String(headers.cookie ?? '').split(';')) {
    // Everything after the first "=" is joined again, so "a=b=c" reads as name "a" and value
    // "b=c".
    const [k, ...v] = part.trim().split('=')
    if (k !== SESSION_COOKIE) continue
    const id = v.join('=')
    const session = ormel(state).sessions.get(id)
    // An unknown id does not end the search: a stale cookie followed by a live one of the same
    // name still finds the live session.
    if (session) return { id, session }
  }
  return null
}

function openSession(state: DemoState, userId: string, via: OrmelSession['via']): string {
  // 24 random bytes become 48 hex digits, which contain no ";" or "=" that could upset the cookie
  // parsing above.
  const id = randomBytes(24).toString('hex')
  // The session is stored before the cookie text is returned. Earlier sessions of the same user
  // are left in place, so several can be open at once.
  ormel(state).sessions.set(id, { userId, via })
  return `${SESSION_COOKIE}=${id}; Path=/ormel; HttpOnly; SameSite=Lax`
}

/**
 * Returns the reason as text, or null when the token is good, and the callers turn it into a 403
 * fault. Looking a token up does not use it up, so one token can serve several uploads and the
 * register after them.
 */
function csrfFault(state: DemoState, headers: IncomingHttpHeaders): string | null {
  const csrf = headers['x-csrf-token']
  if (typeof csrf !== 'string' || csrf === '') return 'Falta el encabezado X-CSRF-Token'
  return state.data.operations.csrfTokens.has(csrf) ? null : 'X-CSRF-Token no es un token de sesión de este servidor'
}

/**
 * Matches the id alone, unlike accountOf. An unknown id gives undefined, which upload and register
 * treat like a user without the module.
 */
function userById(state: DemoState, id: string): SeedUser | undefined {
  return state.data.users.find((u) => u.profile.USRIDXXX === id)
}

function documentsOf(state: DemoState, userId: string): OrmelDocument[] {
  // Gives the documents not yet taken by a register. The array is new but its elements are the
  // stored objects, and register depends on that when it marks them.
  return ormel(state).documents.filter((d) => d.owner === userId && d.registered === undefined)
}

/**
 * Keeps the picture bytes, the owner and the original name out of the list answer.
 */
function listed(d: OrmelDocument) {
  return { fid: d.fid, url: d.url, created: d.created }
}

/** What the bytes are, by their first bytes; the upload itself says only "octet-stream". */
function pictureType(bytes: Buffer): string {
  // Indexing past the end of an empty buffer gives undefined, so empty bytes fall through to
  // octet-stream.
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg'
  // latin1 turns each byte into one character, so the first byte 0x89 can be compared with "\x89".
  // Decoded as UTF-8, that byte would not survive.
  if (bytes.subarray(0, 4).toString('latin1') === '\x89PNG') return 'image/png'
  return 'application/octet-stream'
}

// ---------------------------------------------------------------- logins

async function formLogin(ctx: Ctx): Promise<Answer> {
  if (ctx.headers.authorization !== undefined) return fault('El inicio de sesión no lleva el encabezado authorization')
  const accept = ctx.headers.accept
  if (accept !== undefined && accept.trim() !== '*/*') return fault(`El formulario de inicio de sesión no lleva Accept (recibido "${accept}")`)
  const type = String(ctx.headers['content-type'] ?? '')
  // A prefix test, because the boundary parameter follows the media type.
  if (!type.toLowerCase().startsWith('multipart/form-data')) return fault(`El inicio de sesión es un formulario multipart (Content-Type recibido "${type}")`)
  let form: FormData
  try {
    form = await ctx.formData()
  } catch {
    return fault('El formulario multipart no se puede leer')
  }
  const parts: [string, FormDataEntryValue][] = []
  // forEach visits repeated names too, so a form with a second name part reads "name, pass,
  // form_id, name" and fails the comparison below.
  form.forEach((v, k) => parts.push([k, v]))
  const names = parts.map(([k]) => k).join(', ')
  if (names !== 'name, pass, form_id') return fault(`El formulario lleva name, pass y form_id, en ese orden (recibido: ${names || 'nada'})`)
  const [name, pass, formId] = parts.map(([, v]) => v)
  // A part sent as a file arrives as a File object instead of text, and is refused here.
  if (typeof name !== 'string' || typeof pass !== 'string' || typeof formId !== 'string') return fault('Las partes del formulario son textos')
  if (formId !== 'user_login_form') return fault(`form_id debe ser "user_login_form" (recibido "${formId}")`)

  const user = accountOf(ctx.state, name, pass)
  // Unknown credentials get a page without Set-Cookie and no violation, so the client has to
  // notice the missing cookie.
  if (!user) {
    return html('<!doctype html><html lang="es"><body><p>Usuario o contraseña no reconocidos.</p></body></html>')
  }
  // The headers key comes after the spread and replaces any headers html() put there, which is why
  // the content type is written out again beside the cookie.
  return {
    ...html(`<!doctype html><html lang="es"><body><p>Sesión iniciada: ${escapeMarkup(user.profile.USRNICKX)}</p></body></html>`),
    headers: { 'content-type': 'text/html; charset=utf-8', 'set-cookie': openSession(ctx.state, user.profile.USRIDXXX, 'form') },
  }
}

function jsonLogin(ctx: Ctx): Answer {
  const headerFault = checkHeaders('notoken', ctx.headers)
  if (headerFault) return fault(headerFault)
  let body: unknown
  try {
    body = JSON.parse(ctx.text())
  } catch {
    return fault('El cuerpo no es JSON')
  }
  // The joined keys must read exactly "name,pass", so {"pass":"b","name":"a"} is refused for its
  // order and an added form_id for being extra.
  if (!isRecord(body) || Object.keys(body).join() !== 'name,pass' || typeof body.name !== 'string' || typeof body.pass !== 'string') {
    return fault('El cuerpo es {name, pass}, dos textos')
  }
  // A session that is already open answers as the real server does, and that is no fault.
  if (cookieSession(ctx.state, ctx.headers)) {
    return json({ message: 'Esta ruta solo está disponible para usuarios anónimos.' }, 403)
  }
  const user = accountOf(ctx.state, body.name, body.pass)
  if (!user) return json({ message: 'Usuario o contraseña no reconocidos.' }, 400)
  return json(
    {
      current_user: { uid: user.profile.USRIDXXX, roles: ['authenticated', 'bexolian'], name: user.profile.USRNICKX },
      csrf_token: randomBytes(24).toString('base64url'),
      logout_token: randomBytes(24).toString('base64url'),
    },
    200,
    { 'set-cookie': openSession(ctx.state, user.profile.USRIDXXX, 'json') },
  )
}

// ---------------------------------------------------------------- uploads, documents, registers

function upload(ctx: Ctx): Answer {
  // The checks run in a fixed order: query, headers, token, session, owner, module, bytes. The
  // first failure decides the answer, and nothing is stored until the last one has passed.
  const { state, headers, query } = ctx
  // Repeated keys are listed too, so a second uid gives "_format,uid,uid" and is refused.
  const keys = [...query.keys()].join()
  if (keys !== '_format,uid' || query.get('_format') !== 'json') return fault(`La subida lleva la consulta ?_format=json&uid=<usuario> (recibida "${query.toString()}")`)
  const uid = query.get('uid') ?? ''
  if (headers.authorization !== undefined) return fault('La subida de imágenes no lleva el encabezado authorization')
  const type = String(headers['content-type'] ?? '')
  if (type !== 'application/octet-stream') return fault(`La subida lleva Content-Type "application/octet-stream" (recibido "${type}")`)
  const disposition = String(headers['content-disposition'] ?? '')
  // The whole header must have this shape, with a quoted name of at least one character. The
  // captured name is used below for the stored file.
  const named = /^file:image; filename="([^"]+)"$/.exec(disposition)
  if (!named) return fault(`Content-Disposition debe ser file:image; filename="<nombre>" (recibido "${disposition}")`)
  const csrf = csrfFault(state, headers)
  if (csrf) return fault(csrf, 403)
  const session = cookieSession(state, headers)
  if (!session) return fault('La subida llegó sin la sesión que abren los inicios de sesión (cookie)', 403)
  if (session.session.userId !== uid) return fault(`La sesión es del usuario ${session.session.userId}, no de ${uid}`, 403)
  const user = userById(state, uid)
  // Plain json() and not fault(): the request itself is correct, the user just lacks the module,
  // so no violation is logged.
  if (!user || !grants(user, BEXOLIAN_MODULE)) return json({ message: 'El usuario no tiene acceso al registro Bexolian.' }, 403)
  if (ctx.rawBody.length === 0) return fault('La subida no trae los bytes de la imagen')

  const data = ormel(state)
  // The counter gives its present value and then moves on. As this comes after the checks, a
  // refused upload uses up no number.
  const fid = String(data.nextFid++)
  const name = named[1]
  // With fid 5600, "foto 1.jpg" is stored as "5600-foto_1.jpg". The fid in front keeps two uploads
  // of the same file name apart, and the original name is kept in the document.
  const stored = `${fid}-${name.replace(/[^A-Za-z0-9._-]/g, '_')}`
  // The picture route finds a document by comparing this whole url, so both must build it as
  // BEXOLIAN_FILES plus the stored name. Buffer.from copies the request's bytes.
  data.documents.push({ fid, owner: uid, name, url: `${BEXOLIAN_FILES}${stored}`, created: bogotaDateTime(), bytes: Buffer.from(ctx.rawBody) })
  return json({ fid: [{ value: Number(fid) }], filename: [{ value: name }], uri: [{ value: `public://bexolian/${stored}` }] }, 201)
}

function documentList(ctx: Ctx): Answer {
  const headerFault = checkHeaders('none', ctx.headers)
  if (headerFault) return fault(headerFault)
  const uid = ctx.params.uid
  const docs = documentsOf(ctx.state, uid)
  // An unknown user id ends here too, as it owns no documents.
  if (docs.length === 0) return json({ status: 0, message: 'El usuario no tiene documentos.' })
  return json({ status: 1, data: { [uid]: docs.map(listed) } })
}

function register(ctx: Ctx): Answer {
  const { state, headers } = ctx
  // authorization is blanked in a copy for this check, since the register must carry one and it is
  // examined separately below. ctx.headers keeps the real value.
  const headerFault = checkHeaders('notoken', { ...headers, authorization: undefined })
  if (headerFault) return fault(headerFault)
  // Splits the directives, so "No-Cache, no-store" becomes "no-cache" and "no-store" and still
  // passes.
  const cache = String(headers['cache-control'] ?? '').toLowerCase().split(',').map((s) => s.trim())
  if (!cache.includes('no-cache')) return fault('Falta el encabezado Cache-Control "no-cache"')
  const auth = String(headers.authorization ?? '')
  if (!auth.startsWith('Basic ')) return fault(`El registro lleva authorization "Basic " y la credencial del servicio (recibido "${auth}")`, 401)
  if (auth.slice('Basic '.length) !== SERVICE_CREDENTIAL) return fault('La credencial del servicio no es válida', 401)
  const csrf = csrfFault(state, headers)
  if (csrf) return fault(csrf, 403)

  let body: unknown
  try {
    body = JSON.parse(ctx.text())
  } catch {
    return fault('El cuerpo no es JSON')
  }
  if (!isRecord(body) || Object.keys(body).join() !== 'data' || !isRecord(body.data)) return fault('El cuerpo es {data: {...}}')
  const r = body.data
  if (Object.keys(r).join() !== REGISTER_FIELDS.join()) {
    return fault(`data lleva ${REGISTER_FIELDS.join(', ')}, en ese orden (recibido: ${Object.keys(r).join(', ')})`)
  }
  const oneText = (v: unknown) => Array.isArray(v) && v.length === 1 && typeof v[0] === 'string'
  if (!Array.isArray(r.fids) || r.fids.length === 0 || !r.fids.every((f) => typeof f === 'string' || typeof f === 'number')) {
    return fault('fids es una lista no vacía de ids de archivo')
  }
  if (!oneText(r.operation_numbers)) return fault('operation_numbers es una lista de un texto')
  if (!oneText(r.cliid)) return fault('cliid es una lista de un texto')
  if (typeof r.field_tipo_de_registro_bexolian !== 'string' || !REGISTER_TYPES.includes(r.field_tipo_de_registro_bexolian)) {
    return fault(`field_tipo_de_registro_bexolian es "origen", "destino" o "entrega" (recibido ${JSON.stringify(r.field_tipo_de_registro_bexolian)})`)
  }
  if (typeof r.field_referencia !== 'string') return fault('field_referencia es un texto')
  // Ids are compared as text, so 5512 and "5512" count as the same file: two entries, a set of
  // one, refused.
  if (new Set(r.fids.map(String)).size !== r.fids.length) return fault('fids repite un archivo')

  // From here on the request is well formed, and refusals are status 0 answers that log no
  // violation.
  const uid = ctx.params.uid
  const user = userById(state, uid)
  if (!user || !grants(user, BEXOLIAN_MODULE)) return json({ status: 0, message: 'El usuario no tiene acceso al registro Bexolian.' })
  const data = ormel(state)
  const [operation] = r.operation_numbers as string[]
  const [client] = r.cliid as string[]
  // Trimming is just for the test; the number is stored as it was sent.
  if (operation.trim() === '') return json({ status: 0, message: 'El número de operación no puede estar vacío.' })
  // The client needs both a matching id and a non-empty CLINICKX, so an incomplete entry of the
  // client list cannot be registered.
  if (!data.clients.some((c) => c.CLIIDXXX === client && c.CLINICKX)) return json({ status: 0, message: `El cliente ${client} no está habilitado para Bexolian.` })
  // Holds just the documents still free, so a file already taken by another register is reported
  // as missing and cannot be registered twice.
  const mine = documentsOf(state, uid)
  const missing = r.fids.filter((f) => !mine.some((d) => d.fid === String(f)))
  if (missing.length) return json({ status: 0, message: `Archivos que no están en sus documentos: ${missing.join(', ')}` })

  // Taken after the last refusal, so rejected requests leave no gaps in the numbers.
  const nid = data.nextNid++
  data.registers.push({
    nid,
    received: bogotaDateTime(),
    userId: uid,
    fids: [...r.fids],
    operation_numbers: [operation],
    cliid: [client],
    field_tipo_de_registro_bexolian: r.field_tipo_de_registro_bexolian,
    field_referencia: r.field_referencia,
  })
  // registered documents belong to the register now, not to the user's loose documents
  const used = new Set(r.fids.map(String))
  // Setting registered on the shared objects is what removes them from documentsOf, and so from
  // the user's list.
  for (const d of mine) if (used.has(d.fid)) d.registered = nid
  return json({ status: 1, message: 'Registro creado', nid })
}

export const ormelRoutes = [
  route({
    method: 'POST',
    path: '/ormel/user/login',
    family: 'raw',
    // One path serves both logins and the query picks between them: none means the form, exactly
    // _format=json means JSON. Another format, or an extra key beside it, is a fault.
    handler: (ctx) => {
      const format = ctx.query.get('_format')
      if ([...ctx.query.keys()].length === 0) return formLogin(ctx)
      if (format === 'json' && [...ctx.query.keys()].join() === '_format') return jsonLogin(ctx)
      return fault(`El inicio de sesión va sin consulta o con ?_format=json (recibida "${ctx.query.toString()}")`)
    },
  }),

  route({ method: 'POST', path: '/ormel/file/upload/node/registro_fotografico_bexolian_/field_files', family: 'raw', handler: upload }),

  route({ method: 'GET', path: '/ormel/bexolian/api/traceability_documents/:uid', family: 'raw', handler: documentList }),
  route({ method: 'POST', path: '/ormel/bexolian/api/traceability_documents/:uid', family: 'raw', handler: register }),

  route({
    method: 'GET',
    path: '/ormel/sites/default/files/bexolian/:file',
    family: 'raw',
    handler: ({ state, params }) => {
      // registered is not looked at, so a picture can still be fetched after its document has left
      // the user's list.
      const doc = ormel(state).documents.find((d) => d.url === `${BEXOLIAN_FILES}${params.file}`)
      if (!doc) return text('Not Found', 'text/plain; charset=utf-8', 404)
      // Drawn documents are rendered as SVG on request; the others are served from their stored
      // bytes.
      if (doc.drawn) return text(drawnPicture(doc, escapeMarkup), 'image/svg+xml')
      return text(doc.bytes ?? Buffer.alloc(0), pictureType(doc.bytes ?? Buffer.alloc(0)))
    },
  }),

  route({
    method: 'GET',
    path: '/api/v1/clientes/bexolian',
    family: 'notoken',
    // Answers a deep copy, so changes made to the answer later cannot reach the stored clients.
    handler: ({ state }) => ok(structuredClone(ormel(state).clients)),
  }),
]
