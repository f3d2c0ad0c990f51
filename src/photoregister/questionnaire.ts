import { Endpoints } from '../app/endpoints'
import { failure, type Outcome } from '../app/outcome'
import { platform, readJSON, writeJSON } from '../platform'
import { FORMS_PICTURES_KEY } from './handOver'
import { QtvConnector, questionList, readUploadAnswer, type QtvField, type QtvOutcome, type QtvStatusAnswer, type QtvUploadAnswer } from '../services/QtvConnector'

/** One inspection question as the back office keeps it. */
export interface FormQuestion {
  /** text or number; always compared as text */
  id: string | number
  question: string
  /** the answer that calls for an observation and photos */
  option: string
  status?: string
}

/** A question on the questionnaire, with what the inspector did (kept only while the screen lives). */
export interface AskedQuestion extends FormQuestion {
  userSelection?: '' | 'SI' | 'NO'
  userObservation?: string
}

export interface QuestionPhoto {
  fileName: string
  uri: string
  type: string
  /** where the server stored it (`cPathUpload`); kept with the map so a new send does not upload it again */
  storedPath?: string
}

/** Photos by question id, at most three each, in the order added. */
export type PhotoMap = Record<string, QuestionPhoto[]>

export const PHOTO_LIMIT = 3
export const OBSERVATION_MAX = 100
export const UPLOAD_GAP_MS = 500

export const QuestionnaireTexts = Object.freeze({
  title: 'Inspección de Contenedores',
  loading: 'Cargando',
  processing: 'Procesando imagen ...',
  sendingAnswers: 'Subiendo respuestas, por favor espere.',
  none: 'No se encontraron preguntas guardadas.',
  send: 'Enviar Formulario',
  addPicture: 'Agregar imagen',
  remove: 'Eliminar',
  observationPlaceholder: 'Adjunte sus observaciones',
  photoLimit: 'El límite de imágenes a subir es de 3 por pregunta.',
  unanswered: 'Debe responder todas las preguntas.',
  evidenceMissing: 'Hay preguntas que requieren una observación o imágenes.',
  connection: 'Problema en la conexión',
  notSaved: 'Ocurrio un error en el guardado de datos.',
  photoRefused: 'El servidor no aceptó la foto.',
  loadFailed: 'No se pudieron cargar las preguntas.',
  sentTitle: 'Formulario Enviado\nTener en cuenta:',
})

export function uploadingText(k: number, n: number): string {
  return `Subiendo imagen ${k} de ${n}`
}


// A line break is refused too: the back office keeps observations on one line.
const OBSERVATION_CHARS = /^[a-zA-Z0-9 ?¿áéíóúñÁÉÍÓÚÑ]*$/

export function acceptsObservation(text: string): boolean {
  return OBSERVATION_CHARS.test(text)
}

function isQuestion(value: unknown): value is FormQuestion {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return (typeof v.id === 'string' || typeof v.id === 'number') && v.id !== ''
}

/** The `questions` of a reply that came as a list (see `questionList`); an empty list when it has none. */
export function questionsOf(answer: unknown): FormQuestion[] {
  const list = typeof answer === 'object' && answer !== null ? (answer as { questions?: unknown }).questions : undefined
  if (!Array.isArray(list)) return []
  return list.filter(isQuestion).map((q) => ({
    id: q.id,
    question: typeof q.question === 'string' ? q.question : typeof q.question === 'number' ? String(q.question) : '',
    option: typeof q.option === 'string' ? q.option : '',
    ...(typeof q.status === 'string' ? { status: q.status } : {}),
  }))
}

export function activeQuestions(): Promise<QtvOutcome> {
  return questionList(`${Endpoints.QTV_FOTOREGISTER_QUESTIONS}?status=ACTIVO`)
}

function isPhoto(value: unknown): value is QuestionPhoto {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return typeof v.uri === 'string' && v.uri !== ''
}

/**
 * The stored photo map. Photos whose file is gone from the device are left out: they could never
 * be sent, and the inspector sees at once that the question needs a new one.
 */
export async function readPhotoMap(): Promise<PhotoMap> {
  const stored = await readJSON<unknown>(FORMS_PICTURES_KEY).catch(() => null)
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {}
  const out: PhotoMap = {}
  for (const [id, list] of Object.entries(stored as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue
    const photos = list.filter(isPhoto).map((p): QuestionPhoto => ({
      fileName: typeof p.fileName === 'string' ? p.fileName : '',
      uri: p.uri,
      type: typeof p.type === 'string' ? p.type : '',
      ...(typeof p.storedPath === 'string' && p.storedPath !== '' ? { storedPath: p.storedPath } : {}),
    }))
    const present = await Promise.all(photos.map((p) => platform.files.exists(p.uri).catch(() => false)))
    out[id] = photos.filter((_, i) => present[i]).slice(0, PHOTO_LIMIT)
  }
  return out
}

export async function writePhotoMap(map: PhotoMap): Promise<void> {
  await writeJSON(FORMS_PICTURES_KEY, map)
}

export function photosOf(map: PhotoMap, id: string | number): QuestionPhoto[] {
  return map[String(id)] ?? []
}

export function needsEvidence(q: AskedQuestion): boolean {
  return q.userSelection !== undefined && q.userSelection !== '' && q.userSelection === q.option
}

/** One question's record in the answers. `option` carries the inspector's choice. */
export interface AnswerRecord {
  idqustn: string | number
  option: string
  observ: string
  url?: string
}

export interface FormAnswers {
  uid: string
  questions: Record<string, AnswerRecord>
}

export type Checked = { ok: false; message: string } | { ok: true; answers: FormAnswers; evidence: Set<string> }

/** The questions in order; the first that fails stops the sending with its rule's text. */
export function checkAnswers(uid: string, questions: readonly AskedQuestion[], photos: PhotoMap): Checked {
  const answers: FormAnswers = { uid, questions: {} }
  const evidence = new Set<string>()
  for (const q of questions) {
    if (q.userSelection !== 'SI' && q.userSelection !== 'NO') return { ok: false, message: QuestionnaireTexts.unanswered }
    const observ = q.userObservation ?? ''
    if (needsEvidence(q)) {
      if (observ === '' || photosOf(photos, q.id).length === 0) return { ok: false, message: QuestionnaireTexts.evidenceMissing }
      evidence.add(String(q.id))
    }
    answers.questions[String(q.id)] = { idqustn: q.id, option: q.userSelection, observ }
  }
  return { ok: true, answers, evidence }
}

export interface PhotoUpload {
  questionId: string
  photo: QuestionPhoto
  photoFileName: string
}

/** The photos of the questions with evidence, question by question in stored order. */
export function uploadsFor(photos: PhotoMap, evidence: ReadonlySet<string>): PhotoUpload[] {
  const out: PhotoUpload[] = []
  for (const [id, list] of Object.entries(photos)) {
    if (!evidence.has(id)) continue
    list.forEach((photo, i) => out.push({ questionId: id, photo, photoFileName: `queId${id}_PhotId${i}` }))
  }
  return out
}

export function addPath(answers: FormAnswers, questionId: string, path: string): void {
  const record = answers.questions[questionId]
  if (!record) return
  record.url = record.url === undefined ? path : `${record.url}~${path}`
}

/** Success: the stored path; refusal: the server's `error` text. */
export type UploadResult = Outcome<string>

/** Refused: a non-empty `error`; stored: `success.cPathUpload`; anything else counts as a broken connection. */
export function readUpload(outcome: QtvOutcome<QtvUploadAnswer>): UploadResult {
  if (outcome.kind === 'failure') return outcome
  const verdict = readUploadAnswer(outcome.answer)
  if (verdict.kind === 'refusal') return verdict
  if (verdict.kind === 'success' && verdict.answer !== null) return { kind: 'success', answer: verdict.answer }
  return failure(new Error('upload answer without a stored path'))
}

export interface FormTarget {
  uid: string
  selected1: string
  phregtype: string
  transportDocValue: string
  containerNumValue: string
  docTranTypeId: string
}

export async function uploadPhoto(target: FormTarget, upload: PhotoUpload): Promise<UploadResult> {
  const blob = await platform.files.read(upload.photo.uri).catch(() => null)
  if (!blob) return failure(new Error(`photo ${upload.photo.uri} not on the device`))
  const outcome = await QtvConnector.uploadPicture(
    { file: blob, name: upload.photo.fileName, type: upload.photo.type },
    target.uid,
    '',
    target.selected1,
    [
      ['formsImages', 'true'],
      ['photoFileName', upload.photoFileName],
    ],
  )
  return readUpload(outcome)
}

export function answersFields(target: FormTarget, answers: FormAnswers): QtvField[] {
  return [
    ['data', JSON.stringify(answers)],
    ['headData[transportDocValue]', target.transportDocValue],
    ['headData[containerNumValue]', target.containerNumValue],
    ['headData[docTranTypeId]', target.docTranTypeId],
    ['headData[phregtype]', target.phregtype],
  ]
}

export function sendAnswers(target: FormTarget, answers: FormAnswers): Promise<QtvOutcome<QtvStatusAnswer>> {
  return QtvConnector.sendAnswers(answersFields(target, answers))
}
