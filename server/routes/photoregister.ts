// The back office's photo register calls: user data, the picture folder, uploads (also the
// questionnaire's photos), deletes, transport-document and container searches, and the register.
// Every call is a multipart form naming the user in its body; the picture addresses it hands out
// are served here too.
import type { IncomingHttpHeaders } from 'node:http'
import { flag, json, text, Violation, type Answer } from '../envelope.ts'
import { route, type Ctx } from '../framework.ts'
import { folderKey, seedPictureSvg, type FolderPicture, type PhotoregisterData, type RegisterKind } from '../photoregisterData.ts'
import type { SeedUser } from '../seed.ts'
import type { DemoState } from '../state.ts'
import { grants, MODULE_REFUSED } from './shell.ts'

const PHOTO_MODULE = '105'
const PROINCON = '/qtv/produccion/movil/forms/WMS/modalmam/proincon'
export const PHOTOREGISTER_PATHS = Object.freeze({
  userData: `${PROINCON}/frdatusr.php`,
  userFiles: `${PROINCON}/frfilusr_sdev.php`,
  documents: `${PROINCON}/frdocfil_app.php`,
  upload: `${PROINCON}/loadfotapp_sdev.php`,
  uploadCdis: '/qtv/produccion/movil/forms/WMS/modalmam/rfoicjda/loadfotapp_sdev.php',
  submit: `${PROINCON}/frappgra.php`,
  remove: `${PROINCON}/frdelupl.php`,
  pictures: '/qtv/produccion/movil/fotos',
})

/** Pictures above this size are refused, as the back office's upload limit does. */
export const UPLOAD_LIMIT_BYTES = 15 * 1024 * 1024

const data = (state: DemoState): PhotoregisterData => state.data.photoregister

// ---------------------------------------------------------------- forms

/** The header rule of the back office: a multipart form and none of the app's own headers. */
export function qtvHeaderFault(headers: IncomingHttpHeaders): string | null {
  if (headers.authorization !== undefined) return 'El conector QTV no lleva el encabezado authorization'
  const accept = headers.accept
  if (accept !== undefined && accept.trim() !== '*/*') return `El conector QTV no lleva el encabezado Accept (recibido "${accept}")`
  const type = String(headers['content-type'] ?? '')
  if (!type.toLowerCase().startsWith('multipart/form-data')) {
    return `El conector QTV recibe un formulario multipart (Content-Type recibido "${type}")`
  }
  return null
}

/** The form's parts in their order; `fault` is what the request's headers broke, if anything. */
export async function qtvFormParts(ctx: Ctx, fault: string | null): Promise<[string, FormDataEntryValue][]> {
  if (fault) throw new Violation(fault)
  let form: FormData
  try {
    form = await ctx.formData()
  } catch {
    throw new Violation('El formulario multipart no se puede leer')
  }
  const parts: [string, FormDataEntryValue][] = []
  form.forEach((v, k) => parts.push([k, v]))
  return parts
}

function textOf(name: string, value: FormDataEntryValue): string {
  if (typeof value !== 'string') throw new Violation(`La parte ${name} debe ser un texto`)
  return value
}

/** Exactly these text parts, in this order. */
async function exactForm(ctx: Ctx, fields: readonly string[]): Promise<Record<string, string>> {
  return exactFormFrom(await formParts(ctx), fields)
}

function formParts(ctx: Ctx): Promise<[string, FormDataEntryValue][]> {
  return qtvFormParts(ctx, qtvHeaderFault(ctx.headers))
}

/** A back-office route whose refusals are {status: false, message}. */
export function guardedRoute(method: 'GET' | 'POST', path: string, handler: (ctx: Ctx) => Promise<Answer> | Answer) {
  return route({
    method,
    path,
    family: 'raw',
    handler: async (ctx) => {
      try {
        return await handler(ctx)
      } catch (err) {
        if (err instanceof Violation) return flag(json({ status: false, message: err.reason }, 400), err.reason)
        throw err
      }
    },
  })
}

const qtvRoute = (path: string, handler: (ctx: Ctx) => Promise<Answer>) => guardedRoute('POST', path, handler)

// ---------------------------------------------------------------- who asks

/**
 * The back office names the user in the body and carries no token. The demo still checks that
 * the named user is signed in on some device and has the photo register.
 */
function photoUser(state: DemoState, userId: string): { user: SeedUser } | { refusal: string } {
  const user = state.data.users.find((u) => u.profile.USRIDXXX === userId)
  if (!user) return { refusal: `El usuario ${userId || '(vacío)'} no existe en el sistema.` }
  const live = [...state.sessions.values()].some((s) => s.userId === userId && !s.expired)
  if (!live) return { refusal: 'El usuario no tiene una sesión activa.' }
  if (!grants(user, PHOTO_MODULE) || !data(state).users[userId]) return { refusal: MODULE_REFUSED }
  return { user }
}

const kinds: readonly string[] = ['CDIS', 'DH']

function allowedKinds(userId: string, state: DemoState): RegisterKind[] {
  const u = data(state).users[userId]
  if (!u) return []
  const out: RegisterKind[] = []
  if (u.options === 'CDIS' || (u.options === 'BOTH' && u.depidxxx !== '000031')) out.push('CDIS')
  if (u.options === 'DH' || u.options === 'BOTH') out.push('DH')
  return out
}

function pictureBase(userId: string, kind: string) {
  return `${PHOTOREGISTER_PATHS.pictures}/${userId}/${kind}`
}

function folderOf(state: DemoState, userId: string, kind: string): FolderPicture[] {
  const key = folderKey(userId, kind)
  const folders = data(state).folders
  folders[key] ??= []
  return folders[key]
}

function folderAnswer(state: DemoState, userId: string, kind: string) {
  const base = pictureBase(userId, kind)
  const list = folderOf(state, userId, kind)
  return { register: list.map((p) => `${base}/${p.id}/mini`), raw: list.map((p) => `${base}/${p.id}`) }
}

/** The picture an address of the folder names, or null. */
function pictureAt(state: DemoState, userId: string, kind: string, address: string): FolderPicture | null {
  const base = pictureBase(userId, kind)
  const match = new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/([A-Za-z0-9-]+)(?:/mini)?$`).exec(address)
  if (!match) return null
  return folderOf(state, userId, kind).find((p) => p.id === match[1]) ?? null
}

const fold = (s: string) => s.replace(/\s+/g, '').toLowerCase()

// ---------------------------------------------------------------- register form

const DH_FIELDS = ['dtrmanxx', 'dtrplaen', 'dtrplare', 'dtridxxx', 'dtrdtrxx', 'dtrcscxx', 'salidxxx'] as const

interface RegisterForm {
  kUsrId: string
  regtypex: string
  depidxxx: string
  obsinco: string
  contxxxx?: string
  images: string[]
  inconsistencies: string[]
  kind: RegisterKind
  numtraxx?: string
  dh?: Record<(typeof DH_FIELDS)[number], string>
}

/** Reads the register in its one order: heads, container, pictures, inconsistencies, then the type's tail. */
function readRegister(parts: [string, string][]): RegisterForm {
  let i = 0
  const take = (name: string): string => {
    const part = parts[i]
    if (!part || part[0] !== name) throw new Violation(`El registro lleva ${name} en la posición ${i + 1} (recibido: ${part?.[0] ?? 'nada'})`)
    i++
    return part[1]
  }
  const kUsrId = take('kUsrId')
  const regtypex = take('regtypex')
  if (regtypex !== 'ENTRADA' && regtypex !== 'SALIDA') throw new Violation(`regtypex es ENTRADA o SALIDA (recibido "${regtypex}")`)
  const depidxxx = take('depidxxx')
  const obsinco = take('obsinco')
  let contxxxx: string | undefined
  if (parts[i]?.[0] === 'contxxxx') {
    contxxxx = take('contxxxx')
    if (contxxxx === '') throw new Violation('contxxxx solo va cuando no está vacío')
  }
  const images: string[] = []
  while (parts[i]?.[0] === `imagen${images.length}`) images.push(take(`imagen${images.length}`))
  const inconsistencies: string[] = []
  while (parts[i]?.[0] === `oplid${inconsistencies.length}`) inconsistencies.push(take(`oplid${inconsistencies.length}`))
  let out: RegisterForm
  if (parts[i]?.[0] === 'numtraxx') {
    const numtraxx = take('numtraxx')
    const tipoguar = take('tipoguar')
    if (tipoguar !== 'DEFINITIVO') throw new Violation(`tipoguar es "DEFINITIVO" (recibido "${tipoguar}")`)
    out = { kUsrId, regtypex, depidxxx, obsinco, contxxxx, images, inconsistencies, kind: 'CDIS', numtraxx }
  } else {
    const dh = {} as Record<(typeof DH_FIELDS)[number], string>
    for (const f of DH_FIELDS) dh[f] = take(f)
    out = { kUsrId, regtypex, depidxxx, obsinco, contxxxx, images, inconsistencies, kind: 'DH', dh }
  }
  if (i !== parts.length) throw new Violation(`El registro no lleva ${parts[i][0]} en esa posición`)
  return out
}

// ---------------------------------------------------------------- routes

const refusedUpload = (error: string) => json({ error })

function uploadRoute(path: string, kind: RegisterKind) {
  return qtvRoute(path, async (ctx) => {
    const parts = await formParts(ctx)
    const names = parts.map(([k]) => k)
    const plain = ['archivo0', 'action', 'kUsrId', 'depidxxx']
    const forms = [...plain, 'formsImages', 'photoFileName']
    const isForm = names.join('|') === forms.join('|')
    if (!isForm && names.join('|') !== plain.join('|')) {
      throw new Violation(`La carga lleva ${plain.join(', ')} (y en el formulario de inspección formsImages, photoFileName), en ese orden (recibido: ${names.join(', ') || 'nada'})`)
    }
    const file = parts[0][1]
    if (typeof file === 'string') throw new Violation('archivo0 debe ser un archivo')
    const fields = Object.fromEntries(parts.slice(1).map(([k, v]) => [k, textOf(k, v)]))
    if (fields.action !== 'uploadFiles') throw new Violation(`action es "uploadFiles" (recibido "${fields.action}")`)
    const who = photoUser(ctx.state, fields.kUsrId)
    if ('refusal' in who) return refusedUpload(who.refusal)
    if (!file.type.startsWith('image/')) return refusedUpload(`El archivo ${file.name} no es una imagen.`)
    if (file.size === 0) return refusedUpload(`El archivo ${file.name} está vacío.`)
    if (file.size > UPLOAD_LIMIT_BYTES) return refusedUpload(`El archivo ${file.name} supera el tamaño permitido (15 MB).`)
    const bytes = Buffer.from(await file.arrayBuffer())
    const d = data(ctx.state)
    if (isForm) {
      if (fields.formsImages !== 'true') throw new Violation(`formsImages es "true" (recibido "${fields.formsImages}")`)
      if (!/^queId\d+_PhotId\d+$/.test(fields.photoFileName)) throw new Violation(`photoFileName es queId<n>_PhotId<n> (recibido "${fields.photoFileName}")`)
      const stored = `${PHOTOREGISTER_PATHS.pictures}/formularios/${fields.kUsrId}/${d.nextId++}-${fields.photoFileName}.jpg`
      d.formPhotos.push({ path: stored, name: fields.photoFileName, kUsrId: fields.kUsrId, bytes })
      return json({ error: null, success: { cPathUpload: stored } })
    }
    const depot = d.users[fields.kUsrId].depidxxx
    if (fields.depidxxx !== depot) return refusedUpload(`El depósito ${fields.depidxxx || '(vacío)'} no corresponde al usuario.`)
    if (!allowedKinds(fields.kUsrId, ctx.state).includes(kind)) return refusedUpload(`El usuario no registra fotos de tipo ${kind}.`)
    const picture: FolderPicture = { id: `up-${d.nextId++}`, name: file.name, type: file.type, bytes }
    folderOf(ctx.state, fields.kUsrId, kind).push(picture)
    return json({ error: null, success: { cPathUpload: `${pictureBase(fields.kUsrId, kind)}/${picture.id}` } })
  })
}

export const photoregisterRoutes = [
  qtvRoute(PHOTOREGISTER_PATHS.userData, async (ctx) => {
    const form = await exactForm(ctx, ['kUsrId'])
    const who = photoUser(ctx.state, form.kUsrId)
    if ('refusal' in who) return json({ result: null, message: who.refusal })
    const u = data(ctx.state).users[form.kUsrId]
    return json({ result: { ...u, inconsis: structuredClone(data(ctx.state).inconsistencies) } })
  }),

  qtvRoute(PHOTOREGISTER_PATHS.userFiles, async (ctx) => {
    const form = await exactForm(ctx, ['gDepUser', 'gUserId', 'options'])
    if (!kinds.includes(form.options)) throw new Violation(`options es CDIS o DH (recibido "${form.options}")`)
    const who = photoUser(ctx.state, form.gUserId)
    if ('refusal' in who) return json({ message: who.refusal })
    if (data(ctx.state).users[form.gUserId].depidxxx !== form.gDepUser) return json({ message: 'El depósito no corresponde al usuario.' })
    return json(folderAnswer(ctx.state, form.gUserId, form.options))
  }),

  // Documents (Entrada and Salida) and containers share one address; `tipo` tells them apart.
  qtvRoute(PHOTOREGISTER_PATHS.documents, async (ctx) => {
    const parts = await formParts(ctx)
    const tipo = parts.find(([k]) => k === 'tipo')?.[1]
    const container = tipo === 'contenedor'
    const form = exactFormFrom(parts, container ? ['gkeyWord', 'gDepUser', 'gDocTransp', 'gFiltro', 'tipo'] : ['gkeyWord', 'gDepUser', 'gFiltro', 'tipo'])
    if (form.gFiltro !== '0') throw new Violation(`gFiltro es "0" (recibido "${form.gFiltro}")`)
    if (!container && form.tipo !== 'entrada' && form.tipo !== 'salida') throw new Violation(`tipo es entrada, salida o contenedor (recibido "${form.tipo}")`)
    const docs = data(ctx.state).documents.filter((d) => d.depidxxx === form.gDepUser)
    const word = fold(form.gkeyWord)
    if (container) {
      const doc = docs.find((d) => d.dtrdtrxx === form.gDocTransp)
      const found = doc ? doc.containers.filter((c) => fold(c).includes(word)) : []
      return json({ register: found })
    }
    const salida = form.tipo === 'salida'
    const found = docs
      .filter((d) => fold(d.dtrdtrxx).includes(word))
      .map(({ containers: _c, depidxxx: _d, salidxxx, dtridxxx, ...rest }) => (salida ? { ...rest, dtridxxx, salidxxx } : { ...rest, dtridxxx }))
    return json({ register: found })
  }),

  uploadRoute(PHOTOREGISTER_PATHS.upload, 'DH'),
  uploadRoute(PHOTOREGISTER_PATHS.uploadCdis, 'CDIS'),

  qtvRoute(PHOTOREGISTER_PATHS.remove, async (ctx) => {
    const parts = await formParts(ctx)
    const images: string[] = []
    let i = 0
    while (parts[i]?.[0] === 'aImages[]') images.push(textOf('aImages[]', parts[i++][1]))
    if (images.length === 0) throw new Violation('El borrado lleva al menos una parte aImages[]')
    const form = exactFormFrom(parts.slice(i), ['gDepUser', 'gUserId', 'gOption'])
    if (!kinds.includes(form.gOption)) throw new Violation(`gOption es CDIS o DH (recibido "${form.gOption}")`)
    const who = photoUser(ctx.state, form.gUserId)
    if ('refusal' in who) return json({ status: false, message: who.refusal })
    if (data(ctx.state).users[form.gUserId].depidxxx !== form.gDepUser) return json({ status: false, message: 'El depósito no corresponde al usuario.' })
    const found = images.map((a) => pictureAt(ctx.state, form.gUserId, form.gOption, a))
    if (found.some((p) => p === null)) return json({ status: false, message: 'Alguna de las imágenes ya no está en su carpeta.' })
    const gone = new Set(found.map((p) => p!.id))
    const key = folderKey(form.gUserId, form.gOption)
    data(ctx.state).folders[key] = folderOf(ctx.state, form.gUserId, form.gOption).filter((p) => !gone.has(p.id))
    return json({ status: true, message: gone.size === 1 ? 'Se eliminó 1 imagen.' : `Se eliminaron ${gone.size} imágenes.` })
  }),

  qtvRoute(PHOTOREGISTER_PATHS.submit, async (ctx) => {
    const parts = await formParts(ctx)
    const texts = parts.map(([k, v]): [string, string] => [k, textOf(k, v)])
    const form = readRegister(texts)
    const who = photoUser(ctx.state, form.kUsrId)
    if ('refusal' in who) return json({ status: 1, message: who.refusal })
    const d = data(ctx.state)
    const u = d.users[form.kUsrId]
    if (form.depidxxx !== u.depidxxx) return json({ status: 1, message: 'El depósito no corresponde al usuario.' })
    if (!allowedKinds(form.kUsrId, ctx.state).includes(form.kind)) return json({ status: 1, message: `El usuario no registra fotos de tipo ${form.kind}.` })
    if (form.images.some((a) => !pictureAt(ctx.state, form.kUsrId, form.kind, a))) {
      return json({ status: 1, message: 'Alguna de las imágenes elegidas no está en su carpeta.' })
    }
    const known = new Set(d.inconsistencies.map((o) => o.oplidxxx))
    if (form.inconsistencies.some((id) => !known.has(id))) return json({ status: 1, message: 'Una de las inconsistencias no existe.' })
    if (form.kind === 'DH') {
      const doc = d.documents.find((x) => x.dtrdtrxx === form.dh!.dtrdtrxx && x.depidxxx === u.depidxxx)
      if (!doc) return json({ status: 1, message: `El documento de transporte ${form.dh!.dtrdtrxx || '(vacío)'} no existe en el depósito.` })
      if (form.regtypex === 'ENTRADA' && form.contxxxx && !doc.containers.includes(form.contxxxx)) {
        return json({ status: 1, message: `El contenedor ${form.contxxxx} no pertenece al documento ${doc.dtrdtrxx}.` })
      }
      doc.alreadyx = true
    }
    const consecutive = `RF-2026-${String(1200 + d.registers.length + 1).padStart(6, '0')}`
    d.registers.push({ consecutive, kUsrId: form.kUsrId, fields: texts })
    return json({ status: 0, message: `Registro ${consecutive} guardado con ${form.images.length} imágenes.` })
  }),

  route({
    method: 'GET',
    path: `${PHOTOREGISTER_PATHS.pictures}/:user/:kind/:id`,
    family: 'raw',
    handler: (ctx) => servePicture(ctx, false),
  }),
  route({
    method: 'GET',
    path: `${PHOTOREGISTER_PATHS.pictures}/:user/:kind/:id/mini`,
    family: 'raw',
    handler: (ctx) => servePicture(ctx, true),
  }),
]

/** Exactly these text parts, in this order. */
export function exactFormFrom(parts: [string, FormDataEntryValue][], fields: readonly string[]): Record<string, string> {
  const names = parts.map(([k]) => k)
  if (names.join('|') !== fields.join('|')) {
    throw new Violation(`El formulario lleva ${fields.join(', ')}, en ese orden (recibido: ${names.join(', ') || 'nada'})`)
  }
  const out: Record<string, string> = {}
  for (const [k, v] of parts) out[k] = textOf(k, v)
  return out
}

function servePicture(ctx: Ctx, mini: boolean): Answer {
  const { user, kind, id } = ctx.params
  const picture = (data(ctx.state).folders[folderKey(user, kind)] ?? []).find((p) => p.id === id)
  if (!picture) return text('No existe la imagen', 'text/plain; charset=utf-8', 404)
  if (picture.bytes) return text(picture.bytes, picture.type)
  return text(seedPictureSvg(picture.caption ?? picture.name, !mini), 'image/svg+xml')
}
