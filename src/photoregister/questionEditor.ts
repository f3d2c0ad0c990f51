import { isRecord, text } from '../platform/values'
import { Endpoints } from '../app/endpoints'
import { questionList, QtvConnector, type QtvOutcome, type QtvStatusAnswer } from '../services/QtvConnector'

/** A question as the editor holds it; one added here has no `id` until the back office stores it. */
export interface EditQuestion {
  id?: string | number
  question: string
  option: string
  status: string
}

export interface PdfHead {
  type: 'pdf_head'
}

export type EditorRow = PdfHead | EditQuestion

export interface PdfConf {
  value: string
  changed: boolean
}

export interface SavedQuestion {
  question: string
  state: string
  option: string
  id?: string | number
}

export interface QuestionSave {
  userId: string
  pdf_conf: PdfConf
  insert: SavedQuestion[]
  update: SavedQuestion[]
}

export type TargetField = 'question' | 'option' | 'status'

export const EditorTexts = Object.freeze({
  title: 'Inspección de Contenedores',
  loading: 'Cargando',
  saving: 'Actualizando formulario, por favor espere.',
  none: 'No se encontraron preguntas guardadas.',
  pdfRow: 'Divulgado PDF',
  questionLabel: 'Pregunta: ',
  optionLabel: 'Opción que aplica lógica: ',
  nothingChanged: 'Debe editar o agregar alguna pregunta.',
  loadFailed: 'No se pudieron cargar las preguntas.',
  saved: 'Se guardaron correctamente los registros.',
  notSaved: 'Ocurrio un error en el guardado de datos.',
  pdfPlaceholder: 'Digite el divulgado para el archivo PDF',
})

export const ACTIVE = 'ACTIVO'
export const INACTIVE = 'INACTIVO'

export function initialPdfConf(): PdfConf {
  return { value: '', changed: false }
}

export function isPdfHead(row: EditorRow): row is PdfHead {
  return (row as PdfHead).type === 'pdf_head'
}

/**
 * Decides between update and insert in `buildSave`. A numeric 0 counts as an id; an empty string
 * does not.
 */
export function hasId(q: EditQuestion): boolean {
  return q.id !== undefined && q.id !== null && q.id !== ''
}

export function allQuestions(): Promise<QtvOutcome> {
  return questionList(Endpoints.QTV_FOTOREGISTER_QUESTIONS)
}

/** The rows of a reply (the disclosure row first) and its `pdf_conf`; no questions, no rows. */
export function editorListOf(answer: unknown): { rows: EditorRow[]; pdf: PdfConf | null } {
  // An array passes this test too, but it has no `questions`, so it ends as an empty list.
  const a = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {}
  const list = Array.isArray(a.questions) ? a.questions : []
  const questions: EditQuestion[] = list
    .filter((q): q is Record<string, unknown> => typeof q === 'object' && q !== null)
    .map((q) => ({
      ...(q as object),
      id: typeof q.id === 'string' || typeof q.id === 'number' ? q.id : undefined,
      // a wrong-typed field reads as missing, never as "[object Object]"
      question: text(q.question),
      option: text(q.option),
      status: text(q.status),
    }))
  const conf = a.pdf_conf
  // The spread comes first so that the checked fields win over the raw ones. Only a real `true`
  // counts as changed.
  const pdf = isRecord(conf) ? { ...conf, value: text(conf.value), changed: conf.changed === true } : null
  // The disclosure row is left out when there are no questions, but `pdf` is still handed back.
  if (questions.length === 0) return { rows: [], pdf }
  return { rows: [{ type: 'pdf_head' }, ...questions], pdf }
}

function saved(q: EditQuestion, withId: boolean): SavedQuestion {
  // Copies named fields only, so extra ones that a row kept from the reply are not sent back. The
  // row's `status` travels as `state`.
  const out: SavedQuestion = { question: q.question, state: q.status, option: q.option }
  if (withId) out.id = q.id
  return out
}

/** Pending records in ascending list position: stored ones to `update`, new ones to `insert`. */
export function buildSave(userId: string, pdf: PdfConf, rows: readonly EditorRow[], pending: ReadonlySet<number>): QuestionSave {
  const body: QuestionSave = { userId, pdf_conf: pdf, insert: [], update: [] }
  // A set iterates in insertion order, that is, the order of editing. The numeric comparison
  // matters: the default sort compares text and would put 10 before 2.
  for (const position of [...pending].sort((a, b) => a - b)) {
    const row = rows[position]
    // Skips positions without a row, and the disclosure row, whose text travels in `pdf_conf`
    // instead.
    if (!row || isPdfHead(row)) continue
    if (hasId(row)) body.update.push(saved(row, true))
    else body.insert.push(saved(row, false))
  }
  return body
}

/** The new questions of a save whose answer never came: where they stand in the list, as they went. */
export interface UnansweredInserts {
  inserts: { position: number; question: string; option: string }[]
  /** the ids the list held when it was sent */
  heldIds: Set<string>
}

export function unansweredInserts(rows: readonly EditorRow[], pending: ReadonlySet<number>): UnansweredInserts {
  const inserts: UnansweredInserts['inserts'] = []
  for (const position of [...pending].sort((a, b) => a - b)) {
    const row = rows[position]
    if (row && !isPdfHead(row) && !hasId(row)) inserts.push({ position, question: row.question, option: row.option })
  }
  const heldIds = new Set(rows.filter((r): r is EditQuestion => !isPdfHead(r) && hasId(r)).map((r) => String(r.id)))
  return { inserts, heldIds }
}

/**
 * The rows with the id the server gave each new question it stored from a save whose answer was
 * lost (a fresh question, not held before, of the same text and option): they go as updates then.
 */
export function adoptStored(rows: readonly EditorRow[], lost: UnansweredInserts, fresh: readonly EditorRow[]): EditorRow[] {
  const stored = fresh.filter((r): r is EditQuestion => !isPdfHead(r) && hasId(r) && !lost.heldIds.has(String(r.id)))
  const out = [...rows]
  for (const sent of lost.inserts) {
    const row = out[sent.position]
    if (!row || isPdfHead(row) || hasId(row)) continue
    const at = stored.findIndex((q) => q.question === sent.question && q.option === sent.option)
    if (at === -1) continue
    out[sent.position] = { ...row, id: stored[at].id }
    stored.splice(at, 1)
  }
  return out
}

export function saveQuestions(body: QuestionSave): Promise<QtvOutcome<QtvStatusAnswer>> {
  return QtvConnector.updateQuestions([['data', JSON.stringify(body)]])
}
