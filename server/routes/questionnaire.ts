// The back office's container-inspection questionnaire: the question list (active ones for the
// inspector, the whole set for the editor), the editor's save, and the inspector's answers.
// Forms are multipart like every back-office call; `data` carries JSON text, checked field by field.
import type { IncomingHttpHeaders } from 'node:http'
import { json, Violation } from '../envelope.ts'
import type { Ctx } from '../framework.ts'
import type { InspectionQuestion, QuestionnaireData, ReceivedAnswer, Status, YesNo } from '../questionnaireData.ts'
import type { DemoState } from '../state.ts'
import { exactFormFrom, guardedRoute, qtvFormParts } from './photoregister.ts'
import { grants, MODULE_REFUSED } from './shell.ts'

/**
 * The module a user must have been granted before inspector lets them save or answer the
 * questionnaire.
 */
const PHOTO_MODULE = '105'
const PROINCON = '/qtv/produccion/movil/forms/WMS/modalmam/proincon'
/**
 * Exported so that the tests call the very paths the routes are registered under; frozen so that
 * no importer can change them.
 */
export const QUESTIONNAIRE_PATHS = Object.freeze({
  questions: `${PROINCON}/frregqus.php`,
  update: `${PROINCON}/frsavqst.php`,
  answers: `${PROINCON}/frsanqst.php`,
})

/**
 * The order counts: the answers route expects these right after `data`, and exactForm takes the
 * list as the exact sequence of parts.
 */
const HEAD_FIELDS = ['headData[transportDocValue]', 'headData[containerNumValue]', 'headData[docTranTypeId]', 'headData[phregtype]'] as const

/**
 * Hands out the live object, not a copy. The POST routes write through it, so whatever leaves in
 * an answer has to be cloned first.
 */
const data = (state: DemoState): QuestionnaireData => state.data.questionnaire

function headerFault(headers: IncomingHttpHeaders, multipart: boolean): string | null {
  if (headers.authorization !== undefined) return 'El conector QTV no lleva el encabezado authorization'
  const accept = headers.accept
  if (accept !== undefined && accept.trim() !== '*/*') return `El conector QTV no lleva el encabezado Accept (recibido "${accept}")`
  // A missing Content-Type becomes an empty text, which is a fault for a form and the expected
  // case for the query. The form is tested by prefix because a boundary follows the type.
  const type = String(headers['content-type'] ?? '')
  if (multipart && !type.toLowerCase().startsWith('multipart/form-data')) {
    return `El conector QTV recibe un formulario multipart (Content-Type recibido "${type}")`
  }
  if (!multipart && type !== '') return `La consulta de preguntas no lleva cuerpo (Content-Type recibido "${type}")`
  return null
}

/** Exactly these text parts, in this order. */
async function exactForm(ctx: Ctx, fields: readonly string[]): Promise<Record<string, string>> {
  return exactFormFrom(await qtvFormParts(ctx, headerFault(ctx.headers, true)), fields)
}

/**
 * Valid JSON is not enough: `null`, `[]` and `3` all parse but hold no named fields, so they are
 * refused in a second step with their own message.
 */
function jsonPart(text: string): Record<string, unknown> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new Violation('data debe ser un texto JSON')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Violation('data debe ser un objeto JSON')
  return value as Record<string, unknown>
}

function keysExactly(what: string, record: Record<string, unknown>, keys: readonly string[]): void {
  const got = Object.keys(record)
  // Comparing the joined names checks presence, absence of extras and order at once. It relies on
  // objects keeping the order in which names were parsed, which holds for names like these but not
  // for whole-number keys, since those are listed in ascending order.
  if (got.join('|') !== keys.join('|')) throw new Violation(`${what} lleva ${keys.join(', ')}, en ese orden (recibido: ${got.join(', ') || 'nada'})`)
}

/**
 * typeof gives "object" for null and for arrays too, so both are excluded by hand. `what` is the
 * path of the value, such as insert[0], and goes into the message.
 */
function record(what: string, value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Violation(`${what} debe ser un objeto`)
  return value as Record<string, unknown>
}

/**
 * The match is exact, with no trimming or change of case: "si" and an empty text are refused. Past
 * the test the value has the narrow type, so no cast is needed.
 */
function yesNo(what: string, value: unknown): YesNo {
  if (value !== 'SI' && value !== 'NO') throw new Violation(`${what} es "SI" o "NO" (recibido ${JSON.stringify(value)})`)
  return value
}

/**
 * As strict as yesNo: "activo" in lower case is a violation.
 */
function status(what: string, value: unknown): Status {
  if (value !== 'ACTIVO' && value !== 'INACTIVO') throw new Violation(`${what} es "ACTIVO" o "INACTIVO" (recibido ${JSON.stringify(value)})`)
  return value
}

/**
 * Checks the type alone, so an empty text passes. Rules about blank text are applied later and
 * answered as refusals, not violations.
 */
function textValue(what: string, value: unknown): string {
  if (typeof value !== 'string') throw new Violation(`${what} debe ser un texto`)
  return value
}

/** A refusal in the back office's words; the app shows its own text for it. */
const refused = (message: string) => json({ status: false, message })

/** The inspection user of `userId` (and an administrator when asked), or the refusal's text. */
function inspector(state: DemoState, userId: string, admin: boolean): string | null {
  // The checks run from existence to session, module, inspection and administration, and the first
  // that fails decides the message. Null means the user may go on.
  const user = state.data.users.find((u) => u.profile.USRIDXXX === userId)
  if (!user) return `El usuario ${userId || '(vacío)'} no existe en el sistema.`
  // A user can have several sessions; one that has not expired is enough.
  const live = [...state.sessions.values()].some((s) => s.userId === userId && !s.expired)
  if (!live) return 'El usuario no tiene una sesión activa.'
  const backOffice = state.data.photoregister.users[userId]
  // A user without the module and a user with no back-office record get the same answer. The test
  // for the record also guards the two reads of backOffice below.
  if (!grants(user, PHOTO_MODULE) || !backOffice) return MODULE_REFUSED
  if (backOffice.usremprs !== 'SI') return 'El usuario no realiza inspecciones de contenedores.'
  // The editor's save asks for this; the inspector's answers do not.
  if (admin && backOffice.usradmri !== 'SI') return 'El usuario no administra el formulario de inspección.'
  return null
}

/**
 * Checks one entry of the insert or update list. For an insert the id comes back undefined; for an
 * update it is returned as received, and the save looks it up among the stored questions.
 */
function savedQuestion(what: string, value: unknown, withId: boolean): { question: string; state: Status; option: YesNo; id?: unknown } {
  const q = record(what, value)
  keysExactly(what, q, withId ? ['question', 'state', 'option', 'id'] : ['question', 'state', 'option'])
  return { question: textValue(`${what}.question`, q.question), state: status(`${what}.state`, q.state), option: yesNo(`${what}.option`, q.option), id: q.id }
}

export const questionnaireRoutes = [
  guardedRoute('GET', QUESTIONNAIRE_PATHS.questions, (ctx) => {
    const fault = headerFault(ctx.headers, false)
    if (fault) throw new Violation(fault)
    const query = [...ctx.query.entries()]
    // Exactly one parameter is accepted, so status=ACTIVO given twice is refused although both
    // values are right. No query at all means the whole set.
    const activeOnly = query.length === 1 && query[0][0] === 'status' && query[0][1] === 'ACTIVO'
    if (query.length > 0 && !activeOnly) throw new Violation(`La consulta acepta solo status=ACTIVO (recibido "${ctx.query.toString()}")`)
    const d = data(ctx.state)
    // Filtering makes a new list but keeps the same question objects, so the clone is what
    // separates the answer from the state.
    const questions = structuredClone(activeOnly ? d.questions.filter((q) => q.status === 'ACTIVO') : d.questions)
    return json(activeOnly ? { questions } : { questions, pdf_conf: structuredClone(d.pdf_conf) })
  }),

  guardedRoute('POST', QUESTIONNAIRE_PATHS.update, async (ctx) => {
    const form = await exactForm(ctx, ['data'])
    const body = jsonPart(form.data)
    keysExactly('data', body, ['userId', 'pdf_conf', 'insert', 'update'])
    const userId = textValue('userId', body.userId)
    // Unlike data and the list entries, pdf_conf is checked by the types of its two values, not by
    // the order of its keys.
    const pdf = record('pdf_conf', body.pdf_conf)
    if (typeof pdf.value !== 'string' || typeof pdf.changed !== 'boolean') throw new Violation('pdf_conf lleva value (texto) y changed (booleano)')
    if (!Array.isArray(body.insert) || !Array.isArray(body.update)) throw new Violation('insert y update son listas')
    // The index goes into the path, so a message can point at insert[0].state, for example.
    const inserts = body.insert.map((q, i) => savedQuestion(`insert[${i}]`, q, false))
    const updates = body.update.map((q, i) => savedQuestion(`update[${i}]`, q, true))
    const d = data(ctx.state)
    // All targets are found before anything is written, so one unknown id stops the whole save
    // with the state untouched. Ids are compared as text: 5 and "5" find the same question.
    // targets[i] stays paired with updates[i].
    const targets = updates.map((u, i) => {
      const found = d.questions.find((q) => String(q.id) === String(u.id))
      if (!found) throw new Violation(`update[${i}].id ${JSON.stringify(u.id)} no es una pregunta guardada`)
      return found
    })
    // Comes after the shape checks, so a malformed save is a violation whoever sends it, and
    // before the first write, so a refused user changes nothing.
    const refusal = inspector(ctx.state, userId, true)
    if (refusal) return refused(refusal)
    if (inserts.some((q) => q.question.trim() === '')) return refused('Las preguntas nuevas deben tener texto.')
    // The targets are the stored objects themselves, so assigning to them updates the list in
    // place and leaves each id as it was. The call's `state` is stored as `status`. If an id comes
    // twice, the later entry wins.
    updates.forEach((u, i) => Object.assign(targets[i], { question: u.question, option: u.option, status: u.state }))
    // The id is taken first and the counter raised after: with nextId at 6 the new question gets 6
    // and the next one 7.
    for (const q of inserts) d.questions.push({ id: d.nextId++, question: q.question, option: q.option, status: q.state } satisfies InspectionQuestion)
    // The stored flag goes back to false, so the editor's next list shows the new text as
    // unchanged. When the call says changed is false, its value is dropped.
    if (pdf.changed) d.pdf_conf = { value: pdf.value, changed: false }
    // The log keeps how many entries came, not their content: one insert and one update are
    // recorded as 1 and 1.
    d.saves.push({ userId, insert: inserts.length, update: updates.length, pdfChanged: pdf.changed })
    return json({ status: true, message: 'Formulario actualizado' })
  }),

  guardedRoute('POST', QUESTIONNAIRE_PATHS.answers, async (ctx) => {
    const form = await exactForm(ctx, ['data', ...HEAD_FIELDS])
    const body = jsonPart(form.data)
    keysExactly('data', body, ['uid', 'questions'])
    const uid = textValue('uid', body.uid)
    const phregtype = form['headData[phregtype]']
    if (phregtype !== 'SALIDA' && phregtype !== 'ENTRADA') throw new Violation(`headData[phregtype] es "SALIDA" o "ENTRADA" (recibido "${phregtype}")`)
    // The active questions at the moment of the call. The checks for missing, extra and unobserved
    // answers all measure against this one list.
    const asked = data(ctx.state).questions.filter((q) => q.status === 'ACTIVO')
    const given = record('questions', body.questions)
    const questions: Record<string, ReceivedAnswer> = {}
    for (const [key, value] of Object.entries(given)) {
      const a = record(`questions.${key}`, value)
      const keys = Object.keys(a)
      // Two key lists are allowed, and url may only come last. An answer without photos leaves the
      // key out.
      if (keys.join('|') !== 'idqustn|option|observ' && keys.join('|') !== 'idqustn|option|observ|url') {
        throw new Violation(`questions.${key} lleva idqustn, option, observ y, con fotos, url (recibido: ${keys.join(', ')})`)
      }
      // Object keys are texts, so idqustn may be 1 or "1" under the key "1"; 2 under that key is
      // refused.
      if (String(a.idqustn) !== key) throw new Violation(`questions.${key}.idqustn debe ser ${key} (recibido ${JSON.stringify(a.idqustn)})`)
      const answer: ReceivedAnswer = { idqustn: a.idqustn as number | string, option: yesNo(`questions.${key}.option`, a.option), observ: textValue(`questions.${key}.observ`, a.observ) }
      if (a.url !== undefined) {
        const url = textValue(`questions.${key}.url`, a.url)
        // Only photos uploaded under the same user id count, so naming another user's photo is
        // refused like one that does not exist.
        const known = new Set(ctx.state.data.photoregister.formPhotos.filter((p) => p.kUsrId === uid).map((p) => p.path))
        // One url can name several photos joined by "~", and each must be known: for "a~b" with
        // only "a" uploaded, the message names "b".
        const unknown = url.split('~').filter((p) => !known.has(p))
        if (unknown.length > 0) throw new Violation(`questions.${key}.url nombra fotos que este usuario no subió: ${unknown.join(', ')}`)
        answer.url = url
      }
      questions[key] = answer
    }
    // With questions 1 to 4 active and no answer under "4", this gives [4].
    const missing = asked.filter((q) => !(String(q.id) in questions)).map((q) => q.id)
    if (missing.length > 0) throw new Violation(`Faltan las respuestas de las preguntas activas ${missing.join(', ')}`)
    // The opposite check: an answer to the inactive question 5 lands here. Once both lists are
    // empty, the answered keys are exactly the active ids, which is why the lookups below need no
    // test for a missing answer.
    const extra = Object.keys(questions).filter((k) => !asked.some((q) => String(q.id) === k))
    if (extra.length > 0) throw new Violation(`Responde preguntas que no están activas: ${extra.join(', ')}`)
    const refusal = inspector(ctx.state, uid, false)
    if (refusal) return refused(refusal)
    // the inspector's choice equal to the question's option calls for an observation
    const lacking = asked.filter((q) => questions[String(q.id)].option === q.option && questions[String(q.id)].observ.trim() === '')
    // An observation made of spaces counts as none. This returns before the push, so a refused
    // form is not stored and uses up no number.
    if (lacking.length > 0) return refused(`Las preguntas ${lacking.map((q) => q.id).join(', ')} requieren una observación.`)
    const d = data(ctx.state)
    // The number comes from the length of the list: with none stored it is INSP-000001. It stays
    // unique as long as answers are only added; removing one would make a later number repeat.
    const consecutive = `INSP-${String(d.answers.length + 1).padStart(6, '0')}`
    d.answers.push({
      consecutive,
      uid,
      transportDocValue: form['headData[transportDocValue]'],
      containerNumValue: form['headData[containerNumValue]'],
      docTranTypeId: form['headData[docTranTypeId]'],
      phregtype,
      questions,
    })
    return json({ status: true, message: `Formulario ${consecutive} guardado` })
  }),
]
