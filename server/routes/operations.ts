// Customs operations. Main backend: the search, the category summaries, the search fields and
// filters, the detail and its switches, the timeline and its comments, the indicators and the
// tasks. Back office: the contact list of a DO and the notices to contacts. Document server: the
// session token and the viewer's access token. And the document viewer page itself.
import { randomBytes } from 'node:crypto'
import { checkRecord, flag, html, isRecord, json, ok, refuse, text, Violation, type Answer } from '../envelope.ts'
import { checkHeaders, route, type Ctx, type Route, type RouteDef } from '../framework.ts'
import {
  assigneesFor,
  FILTER_FIELDS,
  filterDefinitions,
  MANAGE_CATEGORIES,
  SEARCH_FIELDS,
  STATUS_CATEGORIES,
  type ContactRecord,
  type OpType,
  type Operation,
  type OperationsData,
  type TaskRecord,
} from '../operationsData.ts'
import type { Firm, SeedUser } from '../seed.ts'
import type { DemoState } from '../state.ts'
import { bogotaDate, bogotaDateTime } from '../time.ts'
import { exactFormFrom, qtvFormParts, qtvHeaderFault } from './photoregister.ts'
import { fold, requireModule, unreadOf } from './shell.ts'

// ---------------------------------------------------------------- access

const OPERATIONS = '100'
/**
 * Module ids handed to requireModule. The search picks one of the two by its GETOBSXX, the
 * summaries ask for the first alone, and the detail and task routes accept either.
 */
const FOLLOW_UPS = '101'

/**
 * Returns the live object, not a copy: the pushes, the counter and the token sets that handlers
 * change through it are the state itself.
 */
const opsData = (state: DemoState): OperationsData => state.data.operations

/** Agency staff see every DO; a client firm's user only the firm's own. */
function sees(user: SeedUser, op: Operation): boolean {
  return user.firm === null || op.CLIIDXXX === user.firm
}

/**
 * The filter builds a new array, so the search may sort it in place without reordering the stored
 * list. Its elements are still the stored records, and writing to one changes the state.
 */
function visibleOps(state: DemoState, user: SeedUser): Operation[] {
  return opsData(state).operations.filter((op) => sees(user, op))
}

/**
 * A DO of another firm gives the same undefined as a DO that does not exist, so callers answer
 * both alike. The number must match exactly, and the result is the stored record.
 */
function findOp(state: DemoState, user: SeedUser, doNumber: string): Operation | undefined {
  return visibleOps(state, user).find((op) => op.DOCNROXX === doNumber)
}

/**
 * Same rule as sees, applied to firms: it limits the firms handed to the filter definitions, so a
 * client's user is offered only the own one.
 */
function firmsOf(state: DemoState, user: SeedUser): Firm[] {
  return state.data.firms.filter((f) => user.firm === null || f.CLIIDXXX === user.firm)
}

// An unknown DO is no protocol fault: voice commands and old links name any number.
const opNotFound = (doNumber: string) =>
  refuse(404, 'Operación', `No se encontró la operación ${doNumber}.`, { http: 404 })

const OP_TYPES: readonly OpType[] = ['IMPORTACION', 'EXPORTACION']

// ---------------------------------------------------------------- field checks

function within<T>(label: string, check: () => T): T {
  // Runs a check and puts the label before the reason of its violation, so a fault in a list names
  // the row. A bad DATOSXXX in the third filter reads "FILTROSX[2]: DATOSXXX debe ser una lista de
  // ids".
  try {
    return check()
  } catch (err) {
    if (err instanceof Violation) throw new Violation(`${label}: ${err.reason}`)
    // Errors of other kinds pass through unchanged, so a programming error is not reported as a
    // bad request.
    throw err
  }
}

/**
 * The comparison does not convert: with [1] allowed, the text "1" is refused. A missing key
 * arrives as undefined and fails in the same way. The cast to T holds only once includes has
 * passed.
 */
function oneOf<T>(record: Record<string, unknown>, key: string, allowed: readonly T[]): T {
  const v = record[key] as T
  if (!allowed.includes(v)) {
    throw new Violation(`${key} debe ser ${allowed.map((a) => JSON.stringify(a)).join(' o ')} (recibido ${JSON.stringify(record[key])})`)
  }
  return v
}

/** Ids travel as the backend gave them or as the screen holds them: text or number. */
function idOf(record: Record<string, unknown>, key: string): string {
  // Everything becomes text, because the stored ids are compared as text: 42 and "42" both give
  // "42". NaN, infinities, null and a missing key are refused. An empty text passes here and is
  // left to the caller's lookup.
  const v = record[key]
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string') return v
  throw new Violation(`${key} debe ser texto o número (recibido ${JSON.stringify(v)})`)
}

/**
 * Written as type guards, so that every() narrows a whole list and not just one value.
 */
const isText = (v: unknown): v is string => typeof v === 'string'
const isId = (v: unknown): v is string | number => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))

// ---------------------------------------------------------------- filter criteria

interface Criterion {
  /**
   * The filter's id as text; meetsCriteria turns it back into a number to index FILTER_FIELDS.
   */
  MACHINEX: string
  /**
   * The accepted values as text, whatever mix of texts and numbers was sent.
   */
  DATOSXXX: string[]
}

/** `FILTROSX`: one {MACHINEX, CARDINAX, DATOSXXX} per applied filter row; rows without a field are never sent. */
function readCriteria(value: unknown): Criterion[] {
  if (!Array.isArray(value)) throw new Violation('FILTROSX debe ser una lista')
  // One bad row refuses the whole request: the violation leaves map at once, and no partial list
  // of criteria is returned.
  return value.map((item, i) =>
    within(`FILTROSX[${i}]`, () => {
      const c = checkRecord(item, { required: ['MACHINEX', 'CARDINAX', 'DATOSXXX'], texts: ['CARDINAX'] })
      // The numeric id 0 is accepted; only null, the text "None", an empty text and values that
      // are no id count as a row without a field.
      if (c.MACHINEX === null || c.MACHINEX === 'None' || !isId(c.MACHINEX) || c.MACHINEX === '') {
        throw new Violation(`una fila sin campo (MACHINEX ${JSON.stringify(c.MACHINEX)}) no se envía`)
      }
      if (!Array.isArray(c.DATOSXXX) || !c.DATOSXXX.every(isId)) throw new Violation('DATOSXXX debe ser una lista de ids')
      // A SIMPLE filter with no value at all passes, and meetsCriteria then lets it narrow
      // nothing.
      if (c.CARDINAX === 'SIMPLE' && c.DATOSXXX.length > 1) throw new Violation('un filtro SIMPLE lleva un solo valor')
      // Both sides become text here, so that includes in meetsCriteria can compare them: 7 and "7"
      // are the same value from this point on.
      return { MACHINEX: String(c.MACHINEX), DATOSXXX: c.DATOSXXX.map(String) }
    }),
  )
}

/** A criterion narrows by its filter's field; a filter without values, or one this backend does not know, narrows nothing. */
function meetsCriteria(op: Operation, criteria: readonly Criterion[]): boolean {
  // Criteria are joined by "and", the values inside one by "or". With values [A, B] on one field
  // and [C] on another, a DO needs A or B in the first and C in the second. An empty list of
  // criteria lets every DO through.
  return criteria.every((c) => {
    // An id that is no number becomes NaN, which finds no field, so it is treated like an unknown
    // filter.
    const field = FILTER_FIELDS[Number(c.MACHINEX)]
    if (field === undefined || c.DATOSXXX.length === 0) return true
    return c.DATOSXXX.includes(String(op[field]))
  })
}

// ---------------------------------------------------------------- records on the wire

function detailRecord(op: Operation): Record<string, unknown> {
  const record: Record<string, unknown> = {
    DOCNROXX: op.DOCNROXX,
    DOCTIPXX: op.DOCTIPXX,
    DOCESTBK: op.DOCESTBK,
    DOCESTUB: op.DOCESTUB,
    CLIIDXXX: op.CLIIDXXX,
    CLINOMXX: op.CLINOMXX,
    CLINICKX: op.CLINICKX,
    DOIPEDXX: op.DOIPEDXX,
    DOCTRIMP: op.DOCTRIMP,
    DOCPRIOR: op.DOCPRIOR,
    SEGESPOP: op.SEGESPOP,
    MANESPXX: op.MANESPXX,
    LABELXXX: op.LABELXXX,
  }
  // The key is left out altogether when the operation has no value for it, instead of being
  // present and undefined.
  if (op.FECESTXX !== undefined) record.FECESTXX = op.FECESTXX
  return record
}

// ---------------------------------------------------------------- the search

const QUERY_REQUIRED = [
  'DOCNROXX', 'CLINOMXX', 'CLIIDXXX', 'DOCTRIMP', 'DOCNUTRA', 'DOIPEDXX', 'DOCESTBK', 'bCard', 'ORDENBUS',
  'FILESPXX', 'SKIP', 'LIMIT', 'DOCTIPXX', 'ORDENXX', 'GETOBSXX', 'MODAPPXX',
] as const
/**
 * Optional only for checkRecord: readQuery then demands or forbids these keys depending on which
 * list is asking.
 */
const QUERY_OPTIONAL = ['SEGESPOP', 'DOCESTUB', 'FILTROSX'] as const
/**
 * DOCESTBK is not in this list because it may be a text or a list of texts; readQuery checks it by
 * hand.
 */
const QUERY_TEXTS = ['DOCNROXX', 'CLINOMXX', 'CLIIDXXX', 'DOCTRIMP', 'DOCNUTRA', 'DOIPEDXX', 'DOCTIPXX', 'ORDENXX', 'MODAPPXX', 'SEGESPOP', 'DOCESTUB'] as const
/** The free-text fields: a text in several of them finds a DO that holds it in any one. */
const TEXT_FIELDS = ['DOCNROXX', 'CLINOMXX', 'CLIIDXXX', 'DOCTRIMP', 'DOIPEDXX'] as const

/**
 * The one page length: LIMIT must equal it, SKIP must be a multiple of it, and the search slices
 * by it. Changing it changes which requests are accepted.
 */
export const PAGE_SIZE = 10

/**
 * A search after all checks, as matches and the search route use it. An empty status or stage, a
 * null field and empty texts or criteria each mean "do not narrow by this".
 */
interface OperationQuery {
  type: OpType
  /**
   * Decides three things: the module the user needs, the limit to DOs with SEGESPOP "SI", and
   * which unread counts go out.
   */
  followUps: boolean
  /**
   * Holds only the fields that came with text, so its size tells matches whether there is a
   * free-text search at all.
   */
  texts: Partial<Record<(typeof TEXT_FIELDS)[number], string>>
  field: { key: keyof Operation; text: string } | null
  /**
   * A text must equal the DO's DOCESTBK; a list accepts any of its members.
   */
  status: string | string[]
  stage: string
  /**
   * Factor for the sort: 1 puts the oldest opened first, -1 the newest first.
   */
  order: 1 | -1
  skip: number
  criteria: Criterion[]
}

/**
 * Checks the shape first, then the fixed values, then the rules between fields. The first broken
 * rule throws, so the query returned is complete and consistent and matches need not check it
 * again.
 */
function readQuery(record: unknown): OperationQuery {
  const q = checkRecord(record, { required: QUERY_REQUIRED, optional: QUERY_OPTIONAL, texts: QUERY_TEXTS })
  oneOf(q, 'bCard', [1])
  oneOf(q, 'LIMIT', [PAGE_SIZE])
  oneOf(q, 'ORDENXX', ['DESC'])
  oneOf(q, 'DOCNUTRA', [''])
  const order = oneOf(q, 'ORDENBUS', [1, -1] as const)
  const type = oneOf(q, 'DOCTIPXX', OP_TYPES)
  const followUps = oneOf(q, 'GETOBSXX', [0, 1]) === 1
  const mode = oneOf(q, 'MODAPPXX', ['ESTADO', 'GESTION'])
  const skip = q.SKIP
  // Page 1 sends 0 and page 3 sends 20; 15 is refused. The type test comes first because the
  // remainder makes sense only for a number. There is no upper limit: a page past the end comes
  // back empty with its total.
  if (typeof skip !== 'number' || !Number.isInteger(skip) || skip < 0 || skip % PAGE_SIZE !== 0) {
    throw new Violation(`SKIP debe ser (página − 1) × ${PAGE_SIZE} (recibido ${JSON.stringify(skip)})`)
  }

  const status = q.DOCESTBK
  // An empty list would match no DO, while an empty text means no narrowing. Refusing the list
  // keeps the two from being confused.
  if (Array.isArray(status)) {
    if (status.length === 0) throw new Violation('DOCESTBK: sin categorías va el texto vacío, no una lista vacía')
    if (!status.every(isText)) throw new Violation('DOCESTBK debe ser un texto o una lista de textos')
  } else if (!isText(status)) {
    throw new Violation('DOCESTBK debe ser un texto o una lista de textos')
  }

  if (followUps) {
    // The follow-up list always asks for DOs under special follow-up, by status.
    if (q.SEGESPOP !== 'SI') throw new Violation('la lista de seguimientos envía SEGESPOP "SI"')
    if (mode !== 'ESTADO') throw new Violation('la lista de seguimientos envía MODAPPXX "ESTADO"')
    // A missing DOCESTUB fails here too, since undefined is not the empty text: the follow-up list
    // has to send it. FILTROSX is the key this list may leave out.
    if (q.DOCESTUB !== '') throw new Violation('la lista de seguimientos envía DOCESTUB vacío')
  } else {
    // The test is for the key's presence, so the operations list may not send SEGESPOP with any
    // value, not even "NO".
    if ('SEGESPOP' in q) throw new Violation('la lista de operaciones no envía SEGESPOP')
    if (!('FILTROSX' in q)) throw new Violation('la lista de operaciones envía FILTROSX, [] cuando no hay filtros')
  }
  // Each segment narrows by its own field: Gestión by DOCESTUB, Estado by DOCESTBK. The other must
  // stay empty, or both would apply in matches and the list would disagree with the category
  // counts.
  if (mode === 'GESTION' && status !== '') throw new Violation('en el segmento Gestión DOCESTBK va vacío')
  if (mode === 'ESTADO' && q.DOCESTUB !== undefined && q.DOCESTUB !== '') throw new Violation('en el segmento Estado DOCESTUB va vacío')

  let field: OperationQuery['field'] = null
  const pair = q.FILESPXX
  // Nothing between the two forms is accepted: a pair with a field but no text has to be sent as
  // [].
  if (!Array.isArray(pair) || (pair.length !== 0 && pair.length !== 2)) {
    throw new Violation('FILESPXX debe ser [] o [campo de búsqueda, texto]')
  }
  if (pair.length === 2) {
    const [id, searched] = pair as unknown[]
    // The id is compared as text, so a number and its text pick the same search field. An id of
    // another type matches none and ends in the violation below.
    const known = SEARCH_FIELDS.find((f) => isId(id) && String(id) === f.IDFILAPP)
    if (!known) throw new Violation(`FILESPXX: campo de búsqueda desconocido ${JSON.stringify(id)}`)
    if (!isText(searched) || searched === '') throw new Violation('FILESPXX: el texto buscado debe ser un texto no vacío')
    // From here on the query carries the operation's own field name, not the id that the app sent.
    field = { key: known.field, text: searched }
  }

  const texts: OperationQuery['texts'] = {}
  // Empty fields are left out. Kept, they would count as searched texts in matches.
  for (const f of TEXT_FIELDS) if (q[f] !== '') texts[f] = String(q[f])

  return {
    type,
    followUps,
    texts,
    field,
    status: status as string | string[],
    stage: (q.DOCESTUB as string | undefined) ?? '',
    order,
    skip,
    criteria: q.FILTROSX === undefined ? [] : readCriteria(q.FILTROSX),
  }
}

/**
 * Every condition must hold. The cheap exact comparisons come first, the folded text searches and
 * the filter criteria after them.
 */
function matches(op: Operation, q: OperationQuery): boolean {
  if (op.DOCTIPXX !== q.type) return false
  if (q.followUps && op.SEGESPOP !== 'SI') return false
  // Mind the ternary: for a list only membership counts, and the test for an empty text applies to
  // the other branch alone.
  if (Array.isArray(q.status) ? !q.status.includes(op.DOCESTBK) : q.status !== '' && op.DOCESTBK !== q.status) return false
  if (q.stage !== '' && op.DOCESTUB !== q.stage) return false
  const searched = Object.entries(q.texts)
  // One hit is enough: if the same text is sent in DOCNROXX and CLINOMXX, a DO whose client name
  // contains it is found even when its number does not. Both sides go through fold, so they are
  // compared in the same form.
  if (searched.length > 0 && !searched.some(([f, t]) => fold(op[f as keyof Operation]).includes(fold(t)))) return false
  // Unlike the free texts, the chosen search field is a further condition: it must hold as well as
  // one of them.
  if (q.field && !fold(op[q.field.key]).includes(fold(q.field.text))) return false
  return meetsCriteria(op, q.criteria)
}

// ---------------------------------------------------------------- category summaries

function readCategoryQuery(record: unknown): { type: OpType; criteria: Criterion[] } {
  // FILTROSX is required here, so a summary without filters sends an empty list.
  const q = checkRecord(record, { required: ['DOCTIPXX', 'DOCANTXX', 'FILTROSX'], texts: ['DOCTIPXX', 'DOCANTXX'] })
  oneOf(q, 'DOCANTXX', [''])
  return { type: oneOf(q, 'DOCTIPXX', OP_TYPES), criteria: readCriteria(q.FILTROSX) }
}

/**
 * Serves both segments; only the list of categories and the field that is counted differ between
 * them.
 */
function summaries(ctx: Ctx, segment: 'status' | 'manage'): Answer {
  const user = ctx.user!
  // The module is checked before the record is read, so a user without access gets that refusal
  // whatever the body holds. The search has to do it the other way round.
  const refused = requireModule(user, OPERATIONS)
  if (refused) return refused
  const { type, criteria } = readCategoryQuery(ctx.record)
  // Uses the same visibility and criteria as the search, so a category's count agrees with the
  // list opened from it under the same filters. Free texts play no part here.
  const ops = visibleOps(ctx.state, user).filter((op) => op.DOCTIPXX === type && meetsCriteria(op, criteria))
  const unread = unreadOf(ctx.state, user.profile.USRIDXXX).operations
  const categories = segment === 'status' ? STATUS_CATEGORIES[type] : MANAGE_CATEGORIES[type]
  // The field read from the operation. The answer names the category DOCESTBK in both segments,
  // even when the count is taken over DOCESTUB.
  const key = segment === 'status' ? 'DOCESTBK' : 'DOCESTUB'
  // Every category goes out, those without operations too: the app drops them.
  return ok(
    categories.map((c) => {
      // The badge adds up the unread notices of the DOs in the category: with 2, 0 and 3 unread on
      // its three DOs it shows 5. A DO missing from the unread map counts as 0.
      const inCategory = ops.filter((op) => op[key] === c.name)
      return {
        DOCESTBK: c.name,
        CANTDOSX: inCategory.length,
        COLORXXX: c.COLORXXX,
        COLORBXX: c.COLORBXX,
        BADGENOT: inCategory.reduce((n, op) => n + (unread.get(op.DOCNROXX) ?? 0), 0),
      }
    }),
  )
}

// ---------------------------------------------------------------- contacts

/** The record of each contact id that its notices use: the last one of that id. */
function noticeContacts(op: Operation): Map<string, ContactRecord> {
  const byId = new Map<string, ContactRecord>()
  // A later record overwrites an earlier one with the same id, so the order of op.contacts decides
  // which token is valid.
  for (const c of op.contacts) byId.set(c.USRIDXXX, c)
  return byId
}

/**
 * If a contact has two records, first with token A and then with token B, only B is found; A gives
 * undefined. The comments and the notices both depend on this lookup.
 */
function contactOfToken(op: Operation, token: string): ContactRecord | undefined {
  return [...noticeContacts(op).values()].find((c) => c.TOKENXXX === token)
}

// ---------------------------------------------------------------- tasks

const FVENTARE_FORM = /^\d{4}-([1-9]|1[0-2])-([1-9]|[12]\d|3[01])$/

/** The task records travel with their fields in one fixed order. */
function taskRecord(record: unknown, order: readonly string[], texts: readonly string[]): Record<string, unknown> {
  // Presence and types are checked first, so that an order fault is reported only for a record
  // whose fields are otherwise right.
  const r = checkRecord(record, { required: order, texts })
  // Object.keys gives text keys in the order in which they were added, which for parsed JSON is
  // their order in the body.
  const got = Object.keys(r)
  if (got.join() !== order.join()) throw new Violation(`Los campos van en el orden ${order.join(', ')} (recibido: ${got.join(', ')})`)
  return r
}

/**
 * Copies the task without its notes, so lists and headers do not carry them and the stored task is
 * not handed out.
 */
function taskHeader(t: TaskRecord): Omit<TaskRecord, 'notes'> {
  const { notes: _notes, ...header } = t
  return { ...header }
}

/**
 * Makes no access check. Callers must also look up the task's DO with findOp, and they answer "not
 * found" if that fails.
 */
function findTask(state: DemoState, id: string): TaskRecord | undefined {
  return opsData(state).tasks.find((t) => t.IDTAREAX === id)
}

const taskNotFound = (id: string) => refuse(404, 'Tareas', `No existe la tarea ${id}.`, { http: 404 })

// ---------------------------------------------------------------- back office

const QTV_SESSION_REFUSED = 'Sesión no válida'

/** The form's text parts, exactly the named ones in this order. */
async function qtvForm(ctx: Ctx, fields: readonly string[]): Promise<Record<string, string>> {
  // The header fault is worked out first and passed on, so the reading of the parts can take it
  // into account.
  return exactFormFrom(await qtvFormParts(ctx, qtvHeaderFault(ctx.headers)), fields)
}

/** The user of a live session whose back-office id is `gSesId`. */
function qtvUser(state: DemoState, gSesId: string): SeedUser | undefined {
  // The sessions are searched by value because the back-office id is not what the map is looked up
  // by here. An expired session counts as no session.
  const session = [...state.sessions.values()].find((s) => s.gSesId === gSesId && !s.expired)
  return session && state.data.users.find((u) => u.profile.USRIDXXX === session.userId)
}

/**
 * The HTTP status stays 200 unless given: an ordinary refusal, such as an unknown DO, is told only
 * by STATUS false. Protocol faults pass 400.
 */
const qtvAnswer = (STATUS: boolean, MESSAGE: unknown, http = 200) => json({ STATUS, MESSAGE }, http)

/** A back-office route: its refusals are the back office's own {STATUS, MESSAGE}. */
function qtvRoute(path: string, handler: (ctx: Ctx) => Promise<Answer>) {
  return route({
    method: 'POST',
    path,
    family: 'raw',
    handler: async (ctx) => {
      try {
        // The await matters: without it a rejected promise would leave the try block, and the
        // catch would not turn its Violation into a back-office answer.
        return await handler(ctx)
      } catch (err) {
        if (err instanceof Violation) return flag(qtvAnswer(false, err.reason, 400), err.reason)
        throw err
      }
    },
  })
}

const NOTICE_FIELDS = ['gSesId', 'data', 'message', 'token', 'bSegEsp'] as const
/**
 * Ends in a space, because the DO number is appended directly to form the expected message.
 */
const NOTICE_TEXT = 'Nueva observación en DO número '

/**
 * Builds the same route for either endpoint. The endpoint is kept in the closure to check it
 * against the contact's device and to record it with the notice.
 */
function noticeRoute(endpoint: 'f_app_and' | 'f_app_ios') {
  return qtvRoute(`/qtv/produccion/tarnivox/libs/php/utiexapi.php/${endpoint}`, async (ctx) => {
    const form = await qtvForm(ctx, NOTICE_FIELDS)
    // The s flag lets the dot match line breaks too, so all that follows "obs:" is taken as the DO
    // and no part of it is lost unnoticed.
    const kind = /^obs:(.*)$/s.exec(form.data)
    if (!kind) throw new Violation(`data debe ser "obs:" y el DO (recibido "${form.data}")`)
    const doNumber = kind[1]
    // The DO is named in both data and message; they must agree, or the notice would open one DO
    // and speak of another.
    if (form.message !== NOTICE_TEXT + doNumber) {
      throw new Violation(`message debe ser "${NOTICE_TEXT}${doNumber}" (recibido "${form.message}")`)
    }
    if (form.bSegEsp !== 'true') throw new Violation(`bSegEsp debe ser "true" (recibido "${form.bSegEsp}")`)
    const user = qtvUser(ctx.state, form.gSesId)
    // From here two kinds of refusal mix: an unknown session or DO is an ordinary answer with HTTP
    // 200, while a wrong token or endpoint is a violation, which qtvRoute answers with 400.
    if (!user) return qtvAnswer(false, QTV_SESSION_REFUSED)
    const op = findOp(ctx.state, user, doNumber)
    // A comment saved before the detail arrived names DO 0: the back office has nobody to notify.
    if (!op) return qtvAnswer(false, `No existe el DO ${doNumber}`)
    const contact = contactOfToken(op, form.token)
    if (!contact) {
      throw new Violation(`token "${form.token}" no es el del último registro de un contacto del DO ${doNumber}`)
    }
    // Only the exact text "IOS" belongs to f_app_ios; any other TIPDISPX must use f_app_and.
    const ios = contact.TIPDISPX === 'IOS'
    if (ios !== (endpoint === 'f_app_ios')) {
      throw new Violation(`el aviso de ${contact.USRNOMXX} (TIPDISPX "${contact.TIPDISPX}") va a ${ios ? 'f_app_ios' : 'f_app_and'}`)
    }
    // Reached only after every check, so the list holds accepted notices alone.
    opsData(ctx.state).notices.push({
      time: bogotaDateTime(),
      endpoint,
      DOCNROXX: doNumber,
      USRIDXXX: contact.USRIDXXX,
      token: form.token,
      message: form.message,
    })
    return qtvAnswer(true, 'Notificación enviada')
  })
}

// ---------------------------------------------------------------- document server and viewer

/** Refusals of the document server: {message}, with the violation logged. */
function ormelFault(reason: string, http = 400): Answer {
  // The same reason goes to the caller and to flag. An unknown DO does not come through here: it
  // is an ordinary 404.
  return flag(json({ message: reason }, http), reason)
}

/**
 * Takes everything after the first slash, further slashes included: "operacion/A/1" gives "A/1".
 * An empty DO does not match.
 */
const ACCESS_ROUTE = /^operacion\/(.+)$/s

/**
 * The page reads the DO and token from the hash, which browsers do not send to the server, and
 * fetches the documents itself. The relative address resolves from /visor/dist/ to /visor/api/, so
 * the two paths must move together. Backslashes in the script are doubled because the template
 * literal consumes one. Values from the answer are set through textContent, so they are shown as
 * text and not parsed as HTML.
 */
function viewerPage(): string {
  return `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Visor de documentos</title></head>
<body style="font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #17212e">
<h1 style="color: #0b3d6e; font-size: 22px">Visor de documentos</h1>
<p id="estado">Cargando documentos…</p>
<h2 id="operacion" style="font-size: 17px"></h2>
<ul id="documentos" style="padding-left: 20px; line-height: 1.8"></ul>
<script>
// A reused tab gets a new link as a hash change only.
function show() {
  var estado = document.getElementById('estado')
  var list = document.getElementById('documentos')
  document.getElementById('operacion').textContent = ''
  list.textContent = ''
  estado.textContent = 'Cargando documentos…'
  var m = /^#\\/documents\\/operacion\\/([^/]+)\\/([^/]+)$/.exec(location.hash)
  if (!m) { estado.textContent = 'El enlace de documentos no es válido.'; return }
  fetch('../api/documentos/' + m[1] + '/' + m[2])
    .then(function (r) { return r.json().then(function (b) { return { ok: r.ok, b: b } }) })
    .then(function (a) {
      if (!a.ok) { estado.textContent = a.b.message; return }
      estado.textContent = a.b.cliente
      document.getElementById('operacion').textContent = 'Documentos de la operación ' + a.b.operacion
      a.b.documentos.forEach(function (d) {
        var li = document.createElement('li')
        li.textContent = d.name + ' · ' + d.date
        list.appendChild(li)
      })
    })
    .catch(function () { estado.textContent = 'No se pudieron cargar los documentos.' })
}
window.addEventListener('hashchange', show)
show()
</script>
</body>
</html>`
}

// ---------------------------------------------------------------- routes

const detailModules = (user: SeedUser | undefined) => requireModule(user, OPERATIONS, FOLLOW_UPS)

/** A route of the DO detail and its tasks: open to users with operations or follow-ups. */
function detailRoute(def: RouteDef): Route {
  // The spread comes first so that the wrapped handler replaces the given one. That handler runs
  // only when the module check returns no refusal, so the handlers defined through this need not
  // repeat it.
  return route({ ...def, handler: (ctx) => detailModules(ctx.user) ?? def.handler(ctx) })
}

/**
 * Handlers of the "token" family rely on ctx.user being set, hence their user!. Those of the "raw"
 * family do not use it: the back-office ones find the user through gSesId.
 */
export const operationsRoutes = [
  route({
    method: 'POST',
    path: '/api/v1/operaciones/busqueda',
    family: 'token',
    wrapper: 'CDPMDOAC',
    handler: ({ state, record, user }) => {
      // The query has to be read before the access check, because GETOBSXX decides which module is
      // needed.
      const q = readQuery(record)
      const refused = requireModule(user, q.followUps ? FOLLOW_UPS : OPERATIONS)
      if (refused) return refused
      const u = unreadOf(state, user!.profile.USRIDXXX)
      // The follow-up list counts the follow-up notes, the operations list the traceability notices.
      const unread = q.followUps ? u.followUps : u.operations
      // Sorts by opening time and, within the same time, by DO number. The second key gives a
      // fixed order, so a DO does not change pages between requests while the data stays the same.
      const found = visibleOps(state, user!)
        .filter((op) => matches(op, q))
        .sort((a, b) => q.order * (a.opened.localeCompare(b.opened) || a.DOCNROXX.localeCompare(b.DOCNROXX)))
      // With 23 matches, SKIP 20 gives the last 3. The records are built after the slice, so only
      // one page of them is made.
      const page = found.slice(q.skip, q.skip + PAGE_SIZE).map((op) => ({
        ...detailRecord(op),
        notificaciones: { Trazabilidad: unread.get(op.DOCNROXX) ?? 0 },
      }))
      // The total is that of all matches, not of the page; the app needs it to know how many pages
      // there are.
      return ok(page, { totalRegistros: found.length })
    },
  }),

  route({ method: 'POST', path: '/api/v1/operaciones/estados', family: 'token', wrapper: 'CDPMDOAC', handler: (ctx) => summaries(ctx, 'status') }),
  route({ method: 'POST', path: '/api/v1/operaciones/gestion', family: 'token', wrapper: 'CDPMDOAC', handler: (ctx) => summaries(ctx, 'manage') }),

  detailRoute({
    method: 'GET',
    path: '/api/v1/filtros/:type',
    family: 'token',
    handler: ({ state, params, user }) => {
      const type = params.type as OpType
      // The cast above proves nothing; this test does. It must come before filterDefinitions,
      // which takes the type as given.
      if (!OP_TYPES.includes(type)) {
        return refuse(404, 'Filtros', `Tipo de operación desconocido: ${params.type}`, { http: 404, violation: `Tipo de operación desconocido: ${params.type}` })
      }
      // Only the two wire keys of a search field go out. The operation field behind it stays here,
      // and readQuery finds it again from the IDFILAPP sent back.
      return ok(
        SEARCH_FIELDS.map(({ TIFILAPP, IDFILAPP }) => ({ TIFILAPP, IDFILAPP })),
        { FILTROSX: filterDefinitions(type, firmsOf(state, user!)) },
      )
    },
  }),

  detailRoute({
    method: 'GET',
    path: '/api/v1/operaciones/detalle/:do',
    family: 'token',
    handler: ({ state, params, user }) => {
      const op = findOp(state, user!, params.do)
      // One record, but still inside a list.
      return op ? ok([detailRecord(op)]) : opNotFound(params.do)
    },
  }),

  detailRoute({
    method: 'PUT',
    path: '/api/v1/operaciones/detalle/:do',
    family: 'token',
    wrapper: 'CDPMDOAC',
    handler: ({ state, params, record, user }) => {
      const r = checkRecord(record, { required: ['DOCPRIOR', 'SEGESPOP'], texts: ['DOCPRIOR', 'SEGESPOP'] })
      // Both switches are checked before either is written, so a refused request leaves the DO as
      // it was.
      const priority = oneOf(r, 'DOCPRIOR', ['ALTA', 'NORMAL'] as const)
      const followUp = oneOf(r, 'SEGESPOP', ['SI', 'NO'] as const)
      const op = findOp(state, user!, params.do)
      if (!op) return opNotFound(params.do)
      // Writes to the stored record. Both values are set each time, so the caller must send the
      // one it did not change as well. SEGESPOP "SI" makes the DO appear in the follow-up list
      // from the next search on.
      op.DOCPRIOR = priority
      op.SEGESPOP = followUp
      return ok({ DOCNROXX: op.DOCNROXX, DOCPRIOR: op.DOCPRIOR, SEGESPOP: op.SEGESPOP })
    },
  }),

  detailRoute({
    method: 'GET',
    path: '/api/v1/operaciones/comentarios/:do',
    family: 'token',
    handler: ({ state, params, user }) => {
      const op = findOp(state, user!, params.do)
      if (!op) return opNotFound(params.do)
      // The lists are cloned because new comments are pushed onto the stored observations; the
      // answer must not share them.
      return json({
        status: 1,
        data_trazabilidad: structuredClone(op.traceability),
        data_observaciones: structuredClone(op.observations),
        data_estados: structuredClone(op.states),
      })
    },
  }),

  detailRoute({
    method: 'POST',
    path: '/api/v1/operaciones/comentarios',
    family: 'token',
    wrapper: 'BDTGYYYY',
    handler: ({ state, record, user }) => {
      const u = user!
      const c = checkRecord(record, {
        required: ['DOCNROXX', 'USRIDXXX', 'TOKENDIS', 'PRODESXX', 'BDGTTIPO'],
        texts: ['USRIDXXX', 'PRODESXX', 'BDGTTIPO'],
      })
      const doNumber = idOf(c, 'DOCNROXX')
      const type = oneOf(c, 'BDGTTIPO', ['OPERATIVO', 'CLIENTE'])
      // The author named in the body must be the user of the token. The name and photo stored
      // below come from the profile, not from the request.
      if (c.USRIDXXX !== u.profile.USRIDXXX) {
        const reason = `USRIDXXX ${String(c.USRIDXXX)} no es el usuario del token (${u.profile.USRIDXXX})`
        return refuse(403, 'Comentario', 'No puede comentar en nombre de otro usuario.', { http: 403, violation: reason })
      }
      const tokens = c.TOKENDIS
      // An empty list is valid: a comment may have nobody to notify.
      if (!Array.isArray(tokens) || !tokens.every(isText)) throw new Violation('TOKENDIS debe ser una lista de tokens')
      // A comment saved before the detail arrived carries DO 0.
      const op = findOp(state, u, doNumber)
      if (!op) return refuse(404, 'Comentario', `No se encontró la operación ${doNumber}.`, { http: 404 })
      // Every token must be the current one of a contact of this DO, by the same rule that the
      // notice routes apply.
      const stranger = tokens.find((t) => !contactOfToken(op, t))
      // Compared with undefined and not tested for truth, because an empty text may itself be the
      // unknown token.
      if (stranger !== undefined) {
        throw new Violation(`TOKENDIS lleva "${stranger}", que no es el token del último registro de un contacto del DO`)
      }
      // Read once, so date and time belong to the same moment. The slices count on a date of 10
      // characters, one separator and then the time.
      const now = bogotaDateTime()
      // Only stores the comment. Nothing is added to the notices here: those arrive as separate
      // calls to the back-office routes.
      op.observations.push({
        REGFECXX: now.slice(0, 10),
        REGHORXX: now.slice(11),
        USRNOMXX: u.profile.USRNOMXX,
        OBSTIPXX: type,
        OBSOBSXX: String(c.PRODESXX),
        USRFOTOX: u.profile.USRFOTOX,
      })
      return ok({ DOCNROXX: op.DOCNROXX })
    },
  }),

  // Opened without a DO, the indicators screen still asks, with nothing after the "/".
  ...['/api/v1/operaciones/indicadores/:do', '/api/v1/operaciones/indicadores/'].map((path) =>
    detailRoute({
      method: 'GET',
      path,
      family: 'token',
      handler: ({ state, params, user }) => {
        // The path without a DO has no such parameter. The empty text then goes through the normal
        // lookup and is answered as not found.
        const doNumber = params.do ?? ''
        const op = findOp(state, user!, doNumber)
        return op ? ok(structuredClone(op.indicators)) : opNotFound(doNumber)
      },
    }),
  ),

  // ---- tasks

  detailRoute({
    method: 'GET',
    path: '/api/v1/tareasCabecera/:do',
    family: 'token',
    handler: ({ state, params, user }) => {
      const op = findOp(state, user!, params.do)
      if (!op) return opNotFound(params.do)
      // Filters by the number of the DO that was found, so only tasks of a visible DO are listed.
      return ok(opsData(state).tasks.filter((t) => t.DOCNROXX === op.DOCNROXX).map(taskHeader))
    },
  }),

  detailRoute({
    method: 'POST',
    path: '/api/v1/tareasCabecera',
    family: 'token',
    wrapper: 'TAREYYYY',
    handler: ({ state, record, user }) => {
      const u = user!
      const t = taskRecord(record, ['DOCNROXX', 'TITUTARE', 'FVENTARE', 'USRASIGX', 'ASUIDXXX'], ['TITUTARE', 'FVENTARE'])
      const doNumber = idOf(t, 'DOCNROXX')
      const assigneeId = idOf(t, 'USRASIGX')
      const subjectId = idOf(t, 'ASUIDXXX')
      if (t.TITUTARE === '') throw new Violation('TITUTARE vacío: el título es obligatorio')
      // Tests the written form: 2025-3-7 passes, 2025-03-07 does not. The text is stored as it
      // came, and closing the task later compares it literally.
      if (!FVENTARE_FORM.test(String(t.FVENTARE))) {
        throw new Violation(`FVENTARE va como año-mes-día sin ceros a la izquierda (recibido "${String(t.FVENTARE)}")`)
      }
      const data = opsData(state)
      const op = findOp(state, u, doNumber)
      if (!op) return opNotFound(doNumber)
      // The assignee must belong to this DO's own list. Entries with an empty name are passed
      // over, so such an id is refused like an unknown one.
      const assignee = assigneesFor(data, op).find((a) => a.USRIDXXX === assigneeId && a.USRNOMXX !== '')
      if (!assignee) throw new Violation(`USRASIGX ${assigneeId} no es un usuario asignable del DO ${doNumber}`)
      if (!data.subjects.some((s) => s.ASUIDXXX === subjectId && s.ASUDESXX !== '')) {
        throw new Violation(`ASUIDXXX ${subjectId} no es un asunto de la lista`)
      }
      // Taken after the last check, so refused requests use up no number. With the counter at 41
      // the task gets "41" and 42 is next. It is kept as text because findTask compares it with
      // the text from the path.
      const IDTAREAX = String(data.nextTaskId++)
      // The assignee's name is copied into the task from the list, not taken from the request. The
      // notes start empty; the description arrives afterwards as the first note.
      data.tasks.push({
        IDTAREAX,
        DOCNROXX: op.DOCNROXX,
        TITUTARE: String(t.TITUTARE),
        FVENTARE: String(t.FVENTARE),
        USRASIGX: assignee.USRIDXXX,
        USRNOMXX: assignee.USRNOMXX,
        ASUIDXXX: subjectId,
        REGESTXX: 'PENDIENTE',
        REGFECXX: bogotaDate(),
        USRNOMCR: u.profile.USRNOMXX,
        notes: [],
      })
      return ok(IDTAREAX)
    },
  }),

  detailRoute({
    method: 'PUT',
    path: '/api/v1/tareasCabecera/:id',
    family: 'token',
    wrapper: 'TAREYYYY',
    handler: ({ state, params, record, user }) => {
      // The order is not that of creation: ASUIDXXX comes before USRASIGX here, and REGESTXX is
      // added at the end.
      const t = taskRecord(record, ['DOCNROXX', 'TITUTARE', 'FVENTARE', 'ASUIDXXX', 'USRASIGX', 'REGESTXX'], ['TITUTARE', 'FVENTARE', 'REGESTXX'])
      oneOf(t, 'REGESTXX', ['SOLUCIONADO'])
      const task = findTask(state, params.id)
      // A task of a DO the user may not see is answered exactly like one that does not exist.
      if (!task || !findOp(state, user!, task.DOCNROXX)) return taskNotFound(params.id)
      // Closing sends the header back as it was loaded.
      const sent = { DOCNROXX: idOf(t, 'DOCNROXX'), TITUTARE: String(t.TITUTARE), FVENTARE: String(t.FVENTARE), ASUIDXXX: idOf(t, 'ASUIDXXX'), USRASIGX: idOf(t, 'USRASIGX') }
      // Ids go through idOf first, so a number sent for an id equals the stored text. One
      // differing field refuses the closing, and the message lists all that differ. REGESTXX is
      // not compared, so closing a closed task again succeeds and changes nothing.
      const changed = (Object.keys(sent) as (keyof typeof sent)[]).filter((k) => sent[k] !== task[k])
      if (changed.length) throw new Violation(`el cierre devuelve la cabecera como se cargó; difieren: ${changed.join(', ')}`)
      task.REGESTXX = 'SOLUCIONADO'
      return ok()
    },
  }),

  detailRoute({
    method: 'GET',
    path: '/api/v1/tareasDetalle/:do/tarea/:id',
    family: 'token',
    handler: ({ state, params, user }) => {
      const task = findTask(state, params.id)
      // The DO in the path must be the task's own; a right task id under another DO counts as not
      // found.
      if (!task || task.DOCNROXX !== params.do || !findOp(state, user!, task.DOCNROXX)) return taskNotFound(params.id)
      return json({
        status: 1,
        cabecera: [taskHeader(task)],
        data: task.notes.map((SEGTARXX) => ({ DOCNROXX: task.DOCNROXX, IDTAREAX: task.IDTAREAX, SEGTARXX })),
      })
    },
  }),

  detailRoute({
    method: 'POST',
    path: '/api/v1/tareasDetalle',
    family: 'token',
    wrapper: 'SETAYYYY',
    handler: ({ state, record, user }) => {
      const n = taskRecord(record, ['DOCNROXX', 'IDTAREAX', 'SEGTARXX'], ['SEGTARXX'])
      const doNumber = idOf(n, 'DOCNROXX')
      const id = idOf(n, 'IDTAREAX')
      const note = String(n.SEGTARXX)
      const task = findTask(state, id)
      // Visibility comes before the comparison of DOs, because the message of the next check names
      // the DO to which the task really belongs.
      if (!task || !findOp(state, user!, task.DOCNROXX)) return taskNotFound(id)
      if (task.DOCNROXX !== doNumber) throw new Violation(`la tarea ${id} es del DO ${task.DOCNROXX}, no del ${doNumber}`)
      if (note === '') throw new Violation('SEGTARXX vacío')
      // The description may be blanks alone; a reply may not.
      if (task.notes.length > 0 && note.trim() === '') throw new Violation('una respuesta hecha solo de espacios no se envía')
      // Position gives the meaning: the first note is the description, the later ones are replies.
      task.notes.push(note)
      return ok()
    },
  }),

  detailRoute({
    method: 'GET',
    path: '/api/v1/tareas/CLIENTE',
    family: 'token',
    handler: ({ state }) => ok(structuredClone(opsData(state).subjects)),
  }),

  detailRoute({
    method: 'POST',
    path: '/api/v1/tareas',
    family: 'token',
    wrapper: 'DETALLE',
    handler: ({ state, record, user }) => {
      const q = taskRecord(record, ['USRNOMXX', 'DOCNROXX'], ['USRNOMXX'])
      const doNumber = idOf(q, 'DOCNROXX')
      const op = findOp(state, user!, doNumber)
      if (!op) return opNotFound(doNumber)
      const name = fold(q.USRNOMXX)
      // Keeps the assignees whose name contains the searched text, with both sides folded as in
      // the search.
      return ok(assigneesFor(opsData(state), op).filter((a) => fold(a.USRNOMXX).includes(name)))
    },
  }),

  // ---- back office

  qtvRoute('/qtv/produccion/tarnivox/libs/php/utiexapi.php/f_liuser_do', async (ctx) => {
    const form = await qtvForm(ctx, ['gSesId', 'GDo'])
    const user = qtvUser(ctx.state, form.gSesId)
    if (!user) return qtvAnswer(false, QTV_SESSION_REFUSED)
    // The refusal returned here has the main backend's form, so it serves only as a yes or no and
    // the back office answers in its own.
    if (detailModules(user)) return qtvAnswer(false, 'Su perfil no tiene acceso a este módulo.')
    const op = findOp(ctx.state, user, form.GDo)
    if (!op) return qtvAnswer(false, `No existe el DO ${form.GDo}`)
    // Sends all contact records, repeated ids included. The caller has to use the token of the
    // last one of each id, or the notice routes refuse it.
    return qtvAnswer(true, structuredClone(op.contacts))
  }),
  noticeRoute('f_app_and'),
  noticeRoute('f_app_ios'),

  // ---- document server

  route({
    method: 'GET',
    path: '/ormel/rest/session/token',
    family: 'raw',
    handler: ({ state, headers }) => {
      const fault = checkHeaders('none', headers)
      if (fault) return flag(text(fault, 'text/plain; charset=utf-8', 400), fault)
      // 24 random bytes give 32 base64url characters, without padding.
      const token = randomBytes(24).toString('base64url')
      // Remembered before it is sent, so the access route can recognise it. That route only looks
      // it up and does not remove it, so one token serves several requests.
      opsData(state).csrfTokens.add(token)
      return text(token)
    },
  }),

  route({
    method: 'POST',
    path: '/ormel/v1/qtv/anonymous/access',
    family: 'raw',
    handler: (ctx) => {
      const fault = checkHeaders('notoken', ctx.headers)
      if (fault) return ormelFault(fault)
      const csrf = ctx.headers['x-csrf-token']
      // Node types a header as a text, a list or undefined; this leaves only a non-empty text for
      // the lookup.
      if (typeof csrf !== 'string' || csrf === '') return ormelFault('Falta el encabezado X-CSRF-Token')
      const data = opsData(ctx.state)
      if (!data.csrfTokens.has(csrf)) return ormelFault('X-CSRF-Token no es un token de sesión de este servidor', 403)
      let body: unknown
      try {
        body = JSON.parse(ctx.text())
      } catch {
        return ormelFault('El cuerpo no es JSON')
      }
      // The joined keys equal the name only if access_route is the single key, so extra keys are
      // refused as well.
      if (!isRecord(body) || Object.keys(body).join() !== 'access_route' || typeof body.access_route !== 'string') {
        return ormelFault('El cuerpo es {access_route: "operacion/" y el DO}')
      }
      const access = ACCESS_ROUTE.exec(body.access_route)
      if (!access) return ormelFault(`access_route debe ser "operacion/" y el DO (recibido "${body.access_route}")`)
      const op = data.operations.find((o) => o.DOCNROXX === access[1])
      if (!op) return json({ message: `No existe la operación ${access[1]}` }, 404)
      // 20 random bytes written as 40 hexadecimal digits, which fit in the viewer's link without
      // escaping.
      const token = randomBytes(20).toString('hex')
      // Keyed by token, so a new link does not cancel earlier ones to the same DO.
      data.viewerTokens.set(token, op.DOCNROXX)
      return json({ token })
    },
  }),

  // ---- document viewer: the app opens /visor/dist/#/documents/operacion/<DO>/<token>

  route({ method: 'GET', path: '/visor/dist/', family: 'raw', handler: () => html(viewerPage()) }),

  route({
    method: 'GET',
    path: '/visor/api/documentos/:do/:token',
    family: 'raw',
    handler: ({ state, params }) => {
      const data = opsData(state)
      const op = data.operations.find((o) => o.DOCNROXX === params.do)
      // The token must have been issued for this very DO. An unknown token gives undefined, which
      // equals no DO number, so both cases end in the same 401.
      if (!op || data.viewerTokens.get(params.token) !== op.DOCNROXX) {
        return json({ message: 'El enlace de documentos no es válido o ha caducado.' }, 401)
      }
      return json({
        operacion: op.DOCNROXX,
        cliente: op.CLINOMXX,
        documentos: structuredClone(op.documents),
      })
    },
  }),
]
