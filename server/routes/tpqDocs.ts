// The document server's inspection calls: node creation for a task and its items (service
// credential, session token and the login cookie), raw-byte photo uploads into those nodes, the
// photo listings of a task or an item, and the stored pictures themselves.
import type { IncomingHttpHeaders } from 'node:http'
import { escapeMarkup, flag, isRecord, json, text, type Answer } from '../envelope.ts'
import { route } from '../framework.ts'
import type { DemoState } from '../state.ts'
import { TPQ_FILES, type TpqData, type TpqNode } from '../tpqData.ts'
import { SERVICE_CREDENTIAL, SESSION_COOKIE } from './ormel.ts'
import { grants } from './shell.ts'
import { assignedTask, TPQ_MODULE } from './tpq.ts'

const tpq = (state: DemoState): TpqData => state.data.tpq

/**
 * Refusal for a request the app should not have sent. It is returned, not thrown, and flag
 * attaches the reason to the answer. Plain json answers with status 0 or 404 are used for outcomes
 * that are not a malformed request.
 */
function fault(reason: string, http = 400): Answer {
  return flag(json({ message: reason }, http), reason)
}

/**
 * Node gives a header as a string, a list or undefined. This flattens the three to one string,
 * with "" for a missing header, so callers can compare without null checks.
 */
function one(headers: IncomingHttpHeaders, name: string): string {
  const v = headers[name]
  return Array.isArray(v) ? v.join(', ') : (v ?? '')
}

function sessionUser(state: DemoState, headers: IncomingHttpHeaders) {
  for (const part of one(headers, 'cookie').split(';')) {
    // The value may itself contain "=". "k=ab=c" splits into k, ab and c, and joining the tail
    // again gives "ab=c"; taking only the second piece would cut the session id short.
    const [k, ...v] = part.trim().split('=')
    if (k !== SESSION_COOKIE) continue
    const session = state.data.ormel.sessions.get(v.join('='))
    // An unknown session id does not end the search: a later cookie of the same name is still
    // tried. A session whose user no longer exists gives null.
    if (session) return state.data.users.find((u) => u.profile.USRIDXXX === session.userId) ?? null
  }
  return null
}

/** Service credential, session token and login cookie, as node creation and uploads need them. */
function writeFault(state: DemoState, headers: IncomingHttpHeaders): Answer | null {
  // The credential is compared first and answers 401; a missing or unknown token answers 403. The
  // cookie is not read here: callers run sessionUser right after this, since they need the user it
  // returns.
  const auth = one(headers, 'authorization')
  if (auth !== `Basic ${SERVICE_CREDENTIAL}`) return fault('Authorization debe ser "Basic " y la credencial del servicio documental', 401)
  const csrf = one(headers, 'x-csrf-token')
  if (csrf === '') return fault('Falta el encabezado X-CSRF-Token', 403)
  if (!state.data.operations.csrfTokens.has(csrf)) return fault('X-CSRF-Token no es un token de sesión de este servidor', 403)
  return null
}

function nodeFor(data: TpqData, doId: string, cliente: string, itemId: string | null, invoice = '', product = ''): TpqNode {
  // A node is identified by DO and item id, with null as the item id of the main node. Finding it
  // first is what makes repeated creation calls return the same numbers. The client, invoice and
  // product are written only when the node is made.
  const existing = data.nodes.find((n) => n.do === doId && n.itemId === itemId)
  if (existing) return existing
  const node: TpqNode = { nid: data.nextNid++, do: doId, cliente, itemId, invoice, product }
  data.nodes.push(node)
  return node
}

/**
 * Written without spaces because it is compared with the entry's keys joined by commas, so names,
 * order and count are checked together.
 */
const ENTRY_KEYS = 'field_codigo_de_factura,field_codigo_de_producto,field_numero_de_item'

function createNodes(state: DemoState, headers: IncomingHttpHeaders, raw: string): Answer {
  for (const name of ['accept', 'content-type']) {
    const v = one(headers, name)
    // The whole value must match apart from case and outer spaces, so "application/json;
    // charset=utf-8" is refused.
    if (v.trim().toLowerCase() !== 'application/json') return fault(`El encabezado ${name} debe ser "application/json" (recibido "${v}")`)
  }
  // Cache-Control is a comma-separated list, so "max-age=0, No-Cache" passes too.
  if (!one(headers, 'cache-control').toLowerCase().split(',').map((s) => s.trim()).includes('no-cache')) {
    return fault('Falta el encabezado Cache-Control "no-cache"')
  }
  const refused = writeFault(state, headers)
  if (refused) return refused
  const user = sessionUser(state, headers)
  if (!user) return fault('La creación de nodos llegó sin la sesión que abren los inicios de sesión (cookie)', 403)

  let body: unknown
  try {
    // The raw route hands over plain text, so parsing and its failure are dealt with here.
    body = JSON.parse(raw)
  } catch {
    return fault('El cuerpo no es JSON')
  }
  if (!isRecord(body) || Object.keys(body).join() !== 'data' || !isRecord(body.data)) return fault('El cuerpo es {data: {field_do, field_cliente, reconocimiento}}')
  const d = body.data
  if (Object.keys(d).join() !== 'field_do,field_cliente,reconocimiento') return fault('data lleva field_do, field_cliente y reconocimiento, en ese orden')
  if (typeof d.field_do !== 'string' || typeof d.field_cliente !== 'string') return fault('field_do y field_cliente son textos')
  if (!Array.isArray(d.reconocimiento) || d.reconocimiento.length === 0) return fault('reconocimiento es una lista que empieza por una entrada vacía')
  const entries = d.reconocimiento
  // Checks every entry, including the first, so the casts further down can rely on three text
  // fields.
  for (const [i, e] of entries.entries()) {
    if (!isRecord(e) || Object.keys(e).join() !== ENTRY_KEYS || Object.values(e).some((v) => typeof v !== 'string')) {
      return fault(`reconocimiento[${i}] lleva ${ENTRY_KEYS.replace(/,/g, ', ')}, tres textos`)
    }
  }
  if (Object.values(entries[0]).some((v) => v !== '')) return fault('La primera entrada de reconocimiento lleva los tres campos vacíos')

  // Missing module access and an unassigned DO are ordinary answers with status 0, without the
  // flag that fault adds.
  if (!grants(user, TPQ_MODULE)) return json({ status: 0, message: 'El usuario no tiene acceso a las tareas de inspección.' }, 403)
  const found = assignedTask(state, user, d.field_do)
  if (!found) return json({ status: 0, message: `El DO ${d.field_do} no es una tarea de inspección de ${user.profile.USRIDXXX}` })
  if (found.content.CLIIDXXX !== d.field_cliente) return fault(`field_cliente ${d.field_cliente} no es el cliente del DO (${found.content.CLIIDXXX})`)

  // Skips the blank first entry. The entries are only verified here; nodes are made after this
  // loop, so a wrong item or invoice refuses the request before a node exists.
  for (const e of entries.slice(1) as Record<string, string>[]) {
    const itemId = e.field_numero_de_item
    const item = found.content.items.find((i) => i.ITEIDXXX === itemId)
    if (!item) return fault(`field_numero_de_item ${itemId} no es un ítem del DO ${d.field_do}`)
    if (item.FACIDXXX !== e.field_codigo_de_factura) return fault(`field_codigo_de_factura ${e.field_codigo_de_factura} no es la factura del ítem ${itemId}`)
  }
  // The reply names the main node and the node of every item of the task, listed or not: the
  // item screen's photo save sends only the blank entry and still needs its item's node.
  const data = tpq(state)
  // The null item id selects the main node. Later uploads refer to nodes by the numbers returned
  // here.
  const nids: Record<string, number> = { main_image_nid: nodeFor(data, d.field_do, d.field_cliente, null).nid }
  for (const item of found.content.items) {
    nids[item.ITEIDXXX] = nodeFor(data, d.field_do, d.field_cliente, item.ITEIDXXX, item.FACIDXXX, item.PROIDXXX).nid
  }
  return json({ status: 1, document_type_nids: nids })
}

/**
 * Key order of the upload query, compared as one joined string like the other exact shapes.
 */
const UPLOAD_QUERY = '_format,nid,ustid,settext'
/**
 * Day, month, hour, minute and second take one or two digits, so both 5-3-2026T9:7:5 and
 * 05-03-2026T09:07:05 match. The anchors refuse text before or after the moment.
 */
const PHOTO_MOMENT = /^\d{1,2}-\d{1,2}-\d{4}T\d{1,2}:\d{1,2}:\d{1,2}$/

function upload(state: DemoState, headers: IncomingHttpHeaders, query: URLSearchParams, bytes: Buffer): Answer {
  if ([...query.keys()].join() !== UPLOAD_QUERY || query.get('_format') !== 'json') {
    return fault(`La subida lleva la consulta ?_format=json&nid=&ustid=&settext= (recibida "${query.toString()}")`)
  }
  const type = one(headers, 'content-type')
  if (type !== 'application/octet-stream') return fault(`La subida lleva Content-Type "application/octet-stream" (recibido "${type}")`)
  const disposition = one(headers, 'content-disposition')
  // The file name is the captured group: at least one character and no double quote.
  const named = /^file:image; filename="([^"]+)"$/.exec(disposition)
  if (!named) return fault(`Content-Disposition debe ser file:image; filename="<nombre>" (recibido "${disposition}")`)
  // Credentials are checked after the query and the two headers, so a malformed upload answers 400
  // even when it also lacks the credential.
  const refused = writeFault(state, headers)
  if (refused) return refused
  const user = sessionUser(state, headers)
  if (!user) return fault('La subida llegó sin la sesión que abren los inicios de sesión (cookie)', 403)
  const ustid = query.get('ustid') ?? ''
  if (ustid !== user.profile.USRIDXXX) return fault(`ustid ${ustid} no es el usuario de la sesión (${user.profile.USRIDXXX})`, 403)
  const settext = query.get('settext') ?? ''
  if (!PHOTO_MOMENT.test(settext)) return fault(`settext es el momento de la foto, p. ej. 5-3-2026T9:7:5 (recibido "${settext}")`)
  const data = tpq(state)
  // Compared as text, so "007" does not find node 7 and a value that is not a number simply finds
  // nothing.
  const node = data.nodes.find((n) => String(n.nid) === query.get('nid'))
  if (!node) return fault(`nid ${query.get('nid')} no es un nodo creado por la app`)
  // A known node is not enough: its DO must be a task of the session user.
  if (!assignedTask(state, user, node.do)) return fault(`El nodo ${node.nid} es de un DO que no es tarea de ${ustid}`, 403)
  // Zero length is how the file route recognises a seed photo to draw as a card, so an empty
  // upload must not be stored.
  if (bytes.length === 0) return fault('La subida no trae los bytes de la imagen')

  const fid = data.nextFid++
  const fileName = named[1]
  // The number in front keeps two photos with the same name apart, and other characters become
  // "_". With fid 12, "rollo 1.jpg" is stored as "12-rollo_1.jpg". Slashes are replaced too, so
  // the name stays a single path segment for the :name route.
  const stored = `${fid}-${fileName.replace(/[^A-Za-z0-9._-]/g, '_')}`
  // Buffer.from copies the bytes, so the photo does not depend on the request's buffer. The
  // listing shows the original fileName, while url carries the cleaned one.
  data.photos.push({ fid, nid: node.nid, fileName, settext, ustid, bytes: Buffer.from(bytes), contentType: pictureType(bytes), url: `${TPQ_FILES}${stored}` })
  return json({ fid: [{ value: fid }], filename: [{ value: fileName }], uri: [{ value: `public://reconocimiento/${stored}` }] }, 201)
}

/**
 * The type is read from the first bytes because uploads arrive as octet-stream. Bytes that match
 * none of the three forms keep that generic type.
 */
function pictureType(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg'
  // latin1 maps each byte to one character, so 0x89 can be compared; decoding as utf8 would
  // replace it.
  if (bytes.subarray(0, 4).toString('latin1') === '\x89PNG') return 'image/png'
  // Spaces or line breaks before the tag are allowed, but it must begin within the first 64 bytes.
  if (bytes.subarray(0, 64).toString('utf8').trimStart().startsWith('<svg')) return 'image/svg+xml'
  return 'application/octet-stream'
}

function listing(state: DemoState, headers: IncomingHttpHeaders, query: URLSearchParams): Answer {
  const type = one(headers, 'content-type')
  if (type.trim().toLowerCase() !== 'application/json') return fault(`El listado lleva Content-Type "application/json" (recibido "${type}")`)
  // Presence alone is refused, even with an empty value, which is why this reads the header
  // directly and not through one().
  if (headers.authorization !== undefined) return fault('El listado de fotos no lleva el encabezado authorization')
  const keys = [...query.keys()].join()
  const doId = query.get('do') ?? ''
  // null asks for the main photos and a text for those of one item, the same convention nodeFor
  // uses for its nodes.
  let itemId: string | null
  if (keys === 'do,invoice,proid,itemid') {
    if (query.get('invoice') !== '' || query.get('proid') !== '' || query.get('itemid') !== '') {
      return fault('Las fotos principales se piden con invoice, proid e itemid vacíos')
    }
    itemId = null
  } else if (keys === 'do,itemid') {
    itemId = query.get('itemid') ?? ''
    if (itemId === '') return fault('Las fotos de un ítem se piden con su itemid')
  } else {
    return fault(`El listado lleva ?do=&invoice=&proid=&itemid= o ?do=&itemid= (recibido "${query.toString()}")`)
  }
  if (doId === '') return fault('El listado lleva el DO en do')
  const data = tpq(state)
  // Goes from DO and item to node numbers, then to the photos filed under them. An unknown DO
  // gives an empty set and so the empty reply, not an error.
  const nodes = new Set(data.nodes.filter((n) => n.do === doId && n.itemId === itemId).map((n) => n.nid))
  const files = data.photos.filter((p) => nodes.has(p.nid)).map((p) => ({ url: p.url, file_name: p.fileName }))
  // With no photos the reply is {} and the url_files key is absent, so a client cannot count on
  // the list being there.
  return json(files.length ? { url_files: files } : {})
}

/** A drawn card for the seed's photos that came without bytes. */
function drawn(caption: string): string {
  // The caption is a file name, and a "<" or "&" in it would break the SVG, hence the escaping.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
<rect width="480" height="360" fill="#1568AD"/>
<text x="240" y="185" text-anchor="middle" font-family="sans-serif" font-size="26" fill="#ffffff">${escapeMarkup(caption)}</text>
</svg>`
}

export const tpqDocsRoutes = [
  route({
    method: 'POST',
    path: '/ormel/tpq/api/ProcessDocumentaryApp',
    family: 'raw',
    handler: (ctx) => createNodes(ctx.state, ctx.headers, ctx.text()),
  }),
  route({
    method: 'POST',
    path: '/ormel/file/upload/node/imagenes_de_reconocimiento/field_files',
    family: 'raw',
    // Takes the raw bytes; decoding a picture as text would corrupt it.
    handler: (ctx) => upload(ctx.state, ctx.headers, ctx.query, ctx.rawBody),
  }),
  route({
    method: 'GET',
    path: '/ormel/tpq/api/ProcessDocumentaryDesktop',
    family: 'raw',
    handler: (ctx) => listing(ctx.state, ctx.headers, ctx.query),
  }),
  route({
    method: 'GET',
    path: '/ormel/sites/default/files/reconocimiento/:name',
    family: 'raw',
    handler: ({ state, params }) => {
      // Rebuilds the stored url from the last path segment, so it finds a photo only under the
      // cleaned name that upload or the seed gave it.
      const photo = tpq(state).photos.find((p) => p.url === `${TPQ_FILES}${params.name}`)
      if (!photo) return json({ message: 'No existe el archivo' }, 404)
      // Photos without bytes get a card with their file name, so the links in a listing still show
      // a picture.
      if (photo.bytes.length === 0) return text(drawn(photo.fileName), 'image/svg+xml')
      return text(photo.bytes, photo.contentType)
    },
  }),
]
