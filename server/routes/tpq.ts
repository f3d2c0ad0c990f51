// Inspection tasks (TPQ) of the main backend: the task list, the configuration values, a task
// with its items, an item's instructions and descriptors, the save record and the item calls.
// The document server's side (nodes, photo uploads, listings) is in tpqDocs.ts.
import { checkRecord, isRecord, json, notFound, ok, refuse, Violation, type Answer } from '../envelope.ts'
import { route } from '../framework.ts'
import type { SeedUser } from '../seed.ts'
import type { DemoState } from '../state.ts'
import { taskCounts, type TpqData, type TpqItemRecord, type TpqTaskContent } from '../tpqData.ts'
import { requireModule } from './shell.ts'

export const TPQ_MODULE = '109'

const tpq = (state: DemoState): TpqData => state.data.tpq

/** The user's task of a DO: its order number K, its header and its contents; null when not assigned. */
export function assignedTask(state: DemoState, user: SeedUser, doId: string) {
  // The outer key of tpqTasks is the user's USRIDXXX. A user with no entry there gets an empty
  // map, so the loop does not run and the result is null.
  const mine = state.data.tpqTasks[user.profile.USRIDXXX] ?? {}
  // The entry key is the order number and plays no part in the match; only the header's DOIIDXXX
  // is compared. A header whose DO has no contents does not count as a match, so callers can use
  // content without checking it. Closed tasks are returned as well, and a caller that must hide
  // them looks at content.closed itself.
  for (const [key, header] of Object.entries(mine)) {
    if (header.DOIIDXXX !== doId) continue
    const content = tpq(state).tasks[doId]
    if (content) return { key, header, content }
  }
  return null
}

/**
 * The match is on ITEIDXXX, not on NUMITEMX. The save record carries the item id in its NUMITEMX
 * field, so save passes that value here, while createItem stores the item's position in NUMITEMX.
 */
function itemOf(content: TpqTaskContent, itemId: string): TpqItemRecord | undefined {
  return content.items.find((i) => i.ITEIDXXX === itemId)
}

/**
 * Single quote, double quote and vertical bar. One of them anywhere in the text is enough to
 * refuse it.
 */
const FORBIDDEN = /['"|]/

function checkFree(text: string, what: string): void {
  if (FORBIDDEN.test(text)) throw new Violation(`${what} contiene comillas o barra vertical, que la app debe impedir`)
}

/**
 * Checks an identifier-to-text object and returns that same object, not a copy; the cast at the
 * end holds because each value was tested in the loop. An empty object passes and later changes
 * nothing. The path in the message names the exact entry, such as ITEMSXXX[0].IDACINSX.15.
 */
function textMap(value: unknown, what: string): Record<string, string> {
  if (!isRecord(value)) throw new Violation(`${what} debe ser un objeto de identificador a texto`)
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'string') throw new Violation(`${what}.${k} debe ser texto`)
    checkFree(v, `${what}.${k}`)
  }
  return value as Record<string, string>
}

/**
 * Shape of one ITEMSXXX entry. The quantity CANVERXX travels as text, and save tests its digits
 * itself. The two optional maps may be missing, which save treats as "leave those values alone".
 */
const SAVE_ITEM = {
  required: ['FACIDXXX', 'NUMITEMX', 'CANVERXX', 'TIPCOMXX', 'COMENXXX'],
  optional: ['IDACINSX', 'DESCPSXX'],
  texts: ['FACIDXXX', 'NUMITEMX', 'CANVERXX', 'TIPCOMXX', 'COMENXXX'],
} as const

/** Checks and applies one save record; returns the answer. */
function save(state: DemoState, user: SeedUser, ustid: string | null, record: unknown): Answer {
  // The session user and the ustid of the query must agree before the record is looked at, so a
  // save under another user's id stops here with nothing changed.
  if (ustid === null || ustid === '') throw new Violation('El guardado lleva ?ustid= con el USRIDXXX del usuario')
  if (ustid !== user.profile.USRIDXXX) throw new Violation(`ustid ${ustid} no es el usuario de la sesión (${user.profile.USRIDXXX})`)
  // TIMERECO and ITEMSXXX are left out of the texts because they are lists; their shape is checked
  // by hand further down.
  const r = checkRecord(record, {
    required: ['HELCCSCX', 'DOCNROXX', 'TIMERECO', 'RECGFSED'],
    optional: ['GENELOBS', 'ITEMSXXX'],
    texts: ['HELCCSCX', 'DOCNROXX', 'GENELOBS', 'RECGFSED'],
  })
  if (r.RECGFSED !== 'NO' && r.RECGFSED !== 'SI') throw new Violation(`RECGFSED es "NO" o "SI" (recibido ${JSON.stringify(r.RECGFSED)})`)
  if (!Array.isArray(r.TIMERECO)) throw new Violation('TIMERECO debe ser una lista')
  // Builds a new list holding just type and value for each event, in the order received. It
  // becomes content.timer only after the remaining checks pass.
  const timer = r.TIMERECO.map((e, i) => {
    const event = checkRecord(e, { required: ['type', 'value'] })
    if (event.type !== 'start' && event.type !== 'pause') throw new Violation(`TIMERECO[${i}].type es "start" o "pause"`)
    if (typeof event.value !== 'number' || !Number.isFinite(event.value)) throw new Violation(`TIMERECO[${i}].value es un número de segundos`)
    return { type: event.type, value: event.value }
  })
  if (typeof r.GENELOBS === 'string') checkFree(r.GENELOBS, 'GENELOBS')

  // An unassigned DO is an answer with 404, not a Violation: the record is well formed but there
  // is no task to save it to.
  const found = assignedTask(state, user, String(r.DOCNROXX))
  if (!found) return refuse(404, 'Tarea', `El DO ${r.DOCNROXX} no es una tarea de inspección asignada`)
  const { content } = found
  // HELCCSCX has to appear on at least one item of the task. A task with no items therefore
  // refuses a save whatever the code is.
  if (!content.items.some((i) => i.HELCCSCX === r.HELCCSCX)) {
    throw new Violation(`HELCCSCX ${r.HELCCSCX} no es el código de ningún ítem del DO ${r.DOCNROXX}`)
  }

  // Checked changes wait here until the whole record has passed. A Violation in the third entry
  // must leave the first two items untouched, so nothing in the loop below may write to the state.
  const updates: { item: TpqItemRecord; count: number; instr?: Record<string, string>; descr?: Record<string, string>; comment: string }[] = []
  if (r.ITEMSXXX !== undefined) {
    if (!Array.isArray(r.ITEMSXXX)) throw new Violation('ITEMSXXX debe ser una lista')
    r.ITEMSXXX.forEach((entry, i) => {
      const e = checkRecord(entry, SAVE_ITEM)
      // NUMITEMX is looked up as an item id (ITEIDXXX). The item kept in the update is the live
      // object of the state, which is why the apply loop can write to it directly.
      const item = itemOf(content, String(e.NUMITEMX))
      if (!item) throw new Violation(`ITEMSXXX[${i}].NUMITEMX ${e.NUMITEMX} no es un ítem del DO`)
      // Digits only, so "", "-1" and "2.5" are refused. "007" passes, is parsed as 7 and is stored
      // again as "7".
      if (!/^\d+$/.test(String(e.CANVERXX))) throw new Violation(`ITEMSXXX[${i}].CANVERXX es un entero en texto (recibido "${e.CANVERXX}")`)
      if (e.TIPCOMXX !== 'FACTURA' && e.TIPCOMXX !== 'ITEM') throw new Violation(`ITEMSXXX[${i}].TIPCOMXX es "FACTURA" o "ITEM"`)
      updates.push({
        item,
        count: Number.parseInt(String(e.CANVERXX), 10),
        instr: e.IDACINSX === undefined ? undefined : textMap(e.IDACINSX, `ITEMSXXX[${i}].IDACINSX`),
        descr: e.DESCPSXX === undefined ? undefined : textMap(e.DESCPSXX, `ITEMSXXX[${i}].DESCPSXX`),
        comment: String(e.COMENXXX),
      })
    })
  }

  // Everything checked: apply.
  for (const u of updates) {
    u.item.CANVERXX = String(u.count)
    // Details are keyed by ITEIDXXX. An item without a detail entry takes the count and nothing
    // else.
    const detail = content.details[u.item.ITEIDXXX]
    if (!detail) continue
    // Walks the stored instructions, not the received map: an id the item does not have adds
    // nothing, and an instruction missing from the map keeps its value. With stored ids A and B
    // and a map {B: "SI"}, only B changes. Descriptors follow the same rule on the next line.
    for (const ins of detail.instrlis) if (u.instr && ins.IDACINSX in u.instr) ins.VALACTXX = u.instr[ins.IDACINSX]
    for (const des of detail.descrlis) if (u.descr && des.DESIDXXX in u.descr) des.VALVERXX = u.descr[des.DESIDXXX]
    // The comment is replaced on each save, also by an empty text, because COMENXXX is a required
    // field.
    detail.observact = u.comment
  }
  // A missing GENELOBS keeps the earlier observation; an empty text overwrites it.
  if (typeof r.GENELOBS === 'string') content.observation = r.GENELOBS
  // The list replaces the stored one and is not appended to it, so the timer reflects the last
  // save alone.
  content.timer = timer
  // "SI" closes the task, which takes it out of the task list and makes the task route answer that
  // it is not open. "NO" leaves the flag as it is and does not reopen a closed task.
  if (r.RECGFSED === 'SI') content.closed = true
  // The log keeps a deep copy, so later changes to the received object cannot alter a save already
  // recorded.
  tpq(state).saves.push({ ustid, USRIDXXX: user.profile.USRIDXXX, record: structuredClone(r) })
  return ok()
}

/**
 * The order matters as well as the names: items compares the received keys with this list joined
 * by commas.
 */
const NEW_ITEM_FIELDS = ['HELCCSCX', 'PROIDXXX', 'PRODEXXX', 'DOCNROXX', 'FACIDXXX', 'ITEIDXXX'] as const

/**
 * Two operations share this call. updateStatus marks the recognition of a task as started;
 * createItem adds an item to one of its invoices and answers with the new id.
 */
function items(state: DemoState, user: SeedUser, body: Record<string, unknown>): Answer {
  const { createItem, updateStatus } = body
  // Once both are known to be booleans, equality means both true or both false, so exactly one
  // operation is left and the code below needs to test just updateStatus.
  if (typeof createItem !== 'boolean' || typeof updateStatus !== 'boolean' || createItem === updateStatus) {
    throw new Violation('El cuerpo lleva createItem y updateStatus, uno true y el otro false')
  }
  if (updateStatus) {
    // Start of the recognition: the task's items as the app holds them (with fields it added).
    if (!Array.isArray(body.data) || body.data.length === 0) throw new Violation('data es la lista de ítems de la tarea')
    // Collects the distinct DO numbers of the entries. Twelve items of one task leave a single
    // value; a second value means that items of two tasks were mixed.
    const numbers = new Set<string>()
    body.data.forEach((entry, i) => {
      if (!isRecord(entry) || typeof entry.ITEIDXXX !== 'string' || typeof entry.DOCNROXX !== 'string') {
        throw new Violation(`data[${i}] es un ítem con ITEIDXXX y DOCNROXX`)
      }
      numbers.add(entry.DOCNROXX)
    })
    if (numbers.size !== 1) throw new Violation('Los ítems son de un solo DO')
    // The empty list was refused and the size is 1, so doId is a real value here.
    const [doId] = numbers
    const found = assignedTask(state, user, doId)
    if (!found) return refuse(404, 'Tarea', `El DO ${doId} no es una tarea de inspección asignada`)
    // All items are verified before the flag is set, so a foreign item leaves recognitionStarted
    // as it was. Sending the same list again simply sets the flag to true once more.
    for (const entry of body.data as Record<string, unknown>[]) {
      if (!itemOf(found.content, String(entry.ITEIDXXX))) throw new Violation(`El ítem ${entry.ITEIDXXX} no es del DO ${doId}`)
    }
    found.content.recognitionStarted = true
    return ok()
  }

  const record = checkRecord(body.data, { required: NEW_ITEM_FIELDS, texts: NEW_ITEM_FIELDS })
  // Object.keys gives these names in the order they were inserted, so the same six fields in
  // another order fail this comparison.
  if (Object.keys(record).join() !== NEW_ITEM_FIELDS.join()) throw new Violation(`data lleva ${NEW_ITEM_FIELDS.join(', ')}, en ese orden`)
  const found = assignedTask(state, user, String(record.DOCNROXX))
  if (!found) return refuse(404, 'Tarea', `El DO ${record.DOCNROXX} no es una tarea de inspección asignada`)
  const { content } = found
  const invoice = String(record.FACIDXXX)
  // An invoice is known only through the items that already carry it. An unknown one is answered
  // with status 0 and a message the app can show, unlike the malformed bodies above, which throw.
  if (!content.items.some((i) => i.FACIDXXX === invoice)) return json({ status: 0, message: `La factura ${invoice} no es del DO` })
  const wanted = String(record.ITEIDXXX).trim()
  const data = tpq(state)
  // The requested id is kept when it has 1 to 20 letters, digits or hyphens and no item of this
  // task uses it. " AB-12 " is trimmed to "AB-12" and kept if free; "ref 7" has a space, so the
  // item takes the nextItem number instead. The counter advances only in that second case.
  const id = /^[A-Za-z0-9-]{1,20}$/.test(wanted) && !itemOf(content, wanted) ? wanted : String(data.nextItem++)
  const name = String(record.PRODEXXX).trim().toUpperCase()
  // The DO and client come from the task, not from the request. NUMITEMX is the 1-based position,
  // so the item added to a task of 12 gets "13". The quantities start at zero, CANVERXX as text
  // because save writes it as text too.
  content.items.push({
    ITEIDXXX: id,
    NUMITEMX: String(content.items.length + 1),
    FACIDXXX: invoice,
    PROIDXXX: String(record.PROIDXXX),
    ITENOCXX: name === '' ? 'REFERENCIA NUEVA' : name,
    CANVERXX: '0',
    ITECANDV: 0,
    UMCIDDAV: 'UNIDAD',
    NACTCANT: 0,
    HELCCSCX: String(record.HELCCSCX),
    DOCNROXX: content.DOIIDXXX,
    CLIIDXXX: content.CLIIDXXX,
  })
  // The empty detail is needed even without instructions: save skips items that have no detail,
  // and the inspector's comment on the new item would not be stored.
  content.details[id] = { instrlis: [], descrlis: [], observact: null }
  return json({ status: 1, numberItem: id })
}

export const tpqRoutes = [
  route({
    method: 'GET',
    path: '/api/v1/TPQ/tareas',
    family: 'tpq',
    // Start-up asks every user for this list: without the module (and without tasks) it is empty.
    handler: ({ state, user }) => {
      // Keyed by order number like the stored map, so the app receives an object and not a list.
      const tasks: Record<string, unknown> = {}
      for (const [key, header] of Object.entries(state.data.tpqTasks[user!.profile.USRIDXXX] ?? {})) {
        const content = tpq(state).tasks[header.DOIIDXXX]
        // A closed task drops out of the list. A header without contents stays in it, without the
        // counts.
        if (content?.closed) continue
        // The header is cloned so that the answer shares no objects with the state. The counts are
        // spread last and win over header fields of the same name.
        tasks[key] = { ...structuredClone(header), ...(content ? taskCounts(content) : {}) }
      }
      return ok({ tasks, docount: Object.keys(tasks).length })
    },
  }),

  // Item limit of the offline backup.
  route({
    method: 'GET',
    path: '/api/v1/TPQ/app/config',
    family: 'tpq',
    // requireModule gives an answer when it refuses and a nullish value otherwise, so the right
    // side of ?? runs only for a user who has the module.
    handler: ({ state, user }) => requireModule(user, TPQ_MODULE) ?? ok({ VALORXXX: tpq(state).config.ITEM_LIMIT }),
  }),

  // Named values, one answer per key in request order.
  route({
    method: 'POST',
    path: '/api/v1/TPQ/app/config',
    family: 'token',
    wrapper: 'data',
    handler: ({ state, user, record }) => {
      const refused = requireModule(user, TPQ_MODULE)
      if (refused) return refused
      // An empty list is refused too, so the reply has at least one value.
      if (!Array.isArray(record) || record.length === 0 || record.some((k) => typeof k !== 'string')) {
        throw new Violation('data es la lista de nombres de configuración, p. ej. ["SCROLL_ITEMS"]')
      }
      const config = tpq(state).config as Record<string, unknown>
      // SCROLL_ITEMS is the one name served here. A single unknown name refuses the whole request
      // with 404, and the message lists the unknown ones.
      const unknown = (record as string[]).filter((k) => k !== 'SCROLL_ITEMS')
      if (unknown.length) return refuse(404, 'Configuración', `Configuración desconocida: ${unknown.join(', ')}`)
      // Positions match the request and repeats are kept: asking for SCROLL_ITEMS twice gives two
      // equal entries.
      return ok((record as string[]).map((k) => ({ VALORXXX: config[k] })))
    },
  }),

  route({
    method: 'GET',
    path: '/api/v1/TPQ/tareas/:do',
    family: 'tpq',
    handler: ({ state, user, params, query }) => {
      const refused = requireModule(user, TPQ_MODULE)
      if (refused) return refused
      // Even a parameter with an empty value counts, because the keys are what is counted.
      if ([...query.keys()].length) throw new Violation(`La tarea no lleva consulta (recibida "${query.toString()}")`)
      const found = assignedTask(state, user!, params.do)
      // A closed task and one that is not assigned get the same answer, so the app handles both as
      // "no open task".
      if (!found || found.content.closed) return json({ status: 0, data: null, message: `El DO ${params.do} no tiene tarea de inspección abierta` })
      const { content } = found
      // A deep copy of the items as they stand, including counts from earlier saves and items
      // added by createItem. The observation and the description are left out when undefined, not
      // sent as null.
      const data: Record<string, unknown> = { items: structuredClone(content.items) }
      if (content.observation !== undefined) data.observation = content.observation
      if (content.description !== undefined) data.description = content.description
      return ok(data)
    },
  }),

  route({
    method: 'GET',
    path: '/api/v1/TPQ/tareas/:do/:item',
    family: 'tpq',
    handler: ({ state, user, params, query }) => {
      const refused = requireModule(user, TPQ_MODULE)
      if (refused) return refused
      // Joining the keys checks names, order and repeats at once: facid before doid fails, and so
      // does a second doid.
      if ([...query.keys()].join() !== 'doid,facid') {
        throw new Violation(`El detalle del ítem lleva ?doid=<DO>&facid=<factura> (recibido "${query.toString()}")`)
      }
      const found = assignedTask(state, user!, params.do)
      if (!found) return json({ status: 0, data: null, message: `El DO ${params.do} no es una tarea asignada` })
      // The DO travels both in the path and in the query, and the two must agree. The invoice is
      // compared further down in the same way, but against the stored item.
      if (query.get('doid') !== params.do) throw new Violation(`doid ${query.get('doid')} no es el DO de la ruta (${params.do})`)
      const item = itemOf(found.content, params.item)
      if (!item) return notFound(`El ítem ${params.item} no es del DO ${params.do}`)
      if (query.get('facid') !== item.FACIDXXX) throw new Violation(`facid ${query.get('facid')} no es la factura del ítem (${item.FACIDXXX})`)
      // An item without a detail entry gets the same empty shape that createItem stores, so the
      // reply has the same three fields in both cases.
      return ok(structuredClone(found.content.details[item.ITEIDXXX] ?? { instrlis: [], descrlis: [], observact: null }))
    },
  }),

  route({
    method: 'POST',
    path: '/api/v1/TPQ/tareas/',
    family: 'token',
    wrapper: 'data',
    handler: ({ state, user, record, query }) => {
      const refused = requireModule(user, TPQ_MODULE)
      if (refused) return refused
      // This fixes the parameter name and that it comes once; its value is compared with the
      // session user inside save.
      if ([...query.keys()].join() !== 'ustid') throw new Violation(`El guardado lleva solo ?ustid= (recibido "${query.toString()}")`)
      return save(state, user!, query.get('ustid'), record)
    },
  }),

  route({
    method: 'POST',
    path: '/api/v1/TPQ/items',
    family: 'token',
    wrapper: 'data',
    extraKeys: ['createItem', 'updateStatus'],
    // Passes the whole body, not the unwrapped record, because createItem and updateStatus sit
    // next to data and not inside it.
    handler: ({ state, user, body }) => requireModule(user, TPQ_MODULE) ?? items(state, user!, body as Record<string, unknown>),
  }),
]
