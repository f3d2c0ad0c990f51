// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDemo, type Demo } from '../testing.ts'
import { QUESTIONNAIRE_PATHS as P } from './questionnaire.ts'

/**
 * One server serves all the tests below; what changes between tests is its state, not the process.
 */
let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(() => demo.close())
// The reset makes ids and counters start over, so a test can count on the next question being 6
// and the first form being INSP-000001, whatever ran before it.
beforeEach(() => demo.backend.reset())

const LUCIA = '1037612845' // inspection user and administrator
const JORGE = '71698230' // photo register, no inspection
const UPLOAD = '/qtv/produccion/movil/forms/WMS/modalmam/proincon/loadfotapp_sdev.php'

/**
 * Gives the newest recorded violation, or undefined when the list is empty, so a toBeTruthy check
 * on it fails if the route refused without recording anything.
 */
const lastViolation = async () => (await demo.violations()).at(-1)?.violation

/**
 * Takes a list of pairs rather than an object because the order of the parts is itself checked by
 * the routes, and FormData keeps the order of append. The third item is a file name and is used
 * for Blob values alone.
 */
function form(fields: [string, string | Blob, string?][]): FormData {
  const f = new FormData()
  for (const [k, v, name] of fields) {
    if (typeof v === 'string') f.append(k, v)
    else f.append(k, v, name)
  }
  return f
}

/**
 * Sets no Content-Type: fetch derives multipart/form-data with its boundary from the FormData
 * body, and headerFault refuses a POST of another type.
 */
async function post(path: string, fields: [string, string | Blob, string?][]) {
  const res = await demo.fetch(path, { method: 'POST', body: form(fields) })
  return { http: res.status, body: (await res.json()) as any }
}

/**
 * The query is passed with its question mark; left empty, it asks for the editor's whole set.
 */
async function questions(query = '') {
  const res = await demo.fetch(P.questions + query)
  return { http: res.status, body: (await res.json()) as any }
}

/**
 * These pairs stand in the same order as HEAD_FIELDS in the route. Reordering them here would turn
 * every answer test into a refusal.
 */
const head = (phregtype = 'SALIDA'): [string, string][] => [
  ['headData[transportDocValue]', '20270114-0031'],
  ['headData[containerNumValue]', 'MSCU4471923'],
  ['headData[docTranTypeId]', '3'],
  ['headData[phregtype]', phregtype],
]

/** Every active question answered without evidence (the inspector's choice differs from the option). */
function plainAnswers(uid = LUCIA): { uid: string; questions: Record<string, unknown> } {
  // Built anew on each call, so a test can change or delete an entry without touching the next
  // test's set.
  return {
    uid,
    questions: {
      '1': { idqustn: 1, option: 'SI', observ: '' },
      '2': { idqustn: 2, option: 'NO', observ: '' },
      '3': { idqustn: 3, option: 'NO', observ: '' },
      '4': { idqustn: 4, option: 'SI', observ: '' },
    },
  }
}

/**
 * The answers go as one JSON text part, ahead of the four head parts, which is the order the route
 * asks for.
 */
const sendAnswers = (data: unknown, phregtype = 'SALIDA') => post(P.answers, [['data', JSON.stringify(data)], ...head(phregtype)])
const save = (data: unknown) => post(P.update, [['data', JSON.stringify(data)]])

describe('questions', () => {
  it('gives the active questions to the inspector and the whole set with the disclosure to the editor', async () => {
    const active = await questions('?status=ACTIVO')
    expect(active.body.questions.map((q: any) => q.id)).toEqual([1, 2, 3, 4])
    // The disclosure belongs to the editor's list alone, so the key must be absent here, not just
    // empty.
    expect(active.body.pdf_conf).toBeUndefined()
    const all = await questions()
    expect(all.body.questions.map((q: any) => [q.id, q.status])).toEqual([
      [1, 'ACTIVO'],
      [2, 'ACTIVO'],
      [3, 'ACTIVO'],
      [4, 'ACTIVO'],
      [5, 'INACTIVO'],
    ])
    expect(all.body.pdf_conf).toEqual({ value: expect.stringContaining('agencia de aduanas'), changed: false })
    expect(await demo.violations()).toEqual([])
  })

  it.each([
    ['another query', '?status=INACTIVO', {}],
    ['the app token', '', { authorization: 'abc' }],
    ['an Accept header', '', { accept: 'application/json' }],
  ])('refuses %s as a violation', async (_, query, headers) => {
    // The route looks at headers before the query. The first case fails on the query and the other
    // two in headerFault, yet all end as a 400 with a recorded violation.
    const res = await demo.fetch(P.questions + query, { headers })
    expect(res.status).toBe(400)
    expect(await lastViolation()).toBeTruthy()
  })
})

describe('the editor save', () => {
  it('inserts, updates and takes the disclosure; the lists come back changed', async () => {
    // Called for its effect, not its result: it leaves a live session for the user, which the save
    // looks up by userId. Without it the answer would be the refusal about having no active
    // session.
    await demo.tokenOf(LUCIA)
    const res = await save({
      userId: LUCIA,
      pdf_conf: { value: 'Nuevo divulgado', changed: true },
      insert: [{ question: '¿El contenedor tiene golpes?', state: 'ACTIVO', option: 'SI' }],
      update: [{ question: '¿Hay compartimientos ocultos?', state: 'ACTIVO', option: 'SI', id: 5 }],
    })
    expect(res.body.status).toBe(true)
    const all = await questions()
    // slice(4) skips the four questions left alone. Question 5 is changed in place and keeps its
    // position, while the inserted one goes to the end with the next id, 6.
    expect(all.body.questions.slice(4)).toEqual([
      { id: 5, question: '¿Hay compartimientos ocultos?', option: 'SI', status: 'ACTIVO' },
      { id: 6, question: '¿El contenedor tiene golpes?', option: 'SI', status: 'ACTIVO' },
    ])
    expect(all.body.pdf_conf.value).toBe('Nuevo divulgado')
    expect(await demo.violations()).toEqual([])
  })

  it('an untouched disclosure is kept even if its text differs', async () => {
    await demo.tokenOf(LUCIA)
    // With changed set to false the value 'otro' must be ignored, although the update of question
    // 1 in the same save is valid and goes through.
    await save({ userId: LUCIA, pdf_conf: { value: 'otro', changed: false }, insert: [], update: [{ question: 'Q', state: 'INACTIVO', option: 'NO', id: 1 }] })
    expect((await questions()).body.pdf_conf.value).not.toBe('otro')
  })

  // JSON.stringify keeps the order in which the keys are written, so the first case really sends
  // pdf_conf ahead of userId. The others fail in the shape checks or in the search for the
  // question, before the user is looked at.
  it.each([
    ['the fields out of order', { pdf_conf: { value: '', changed: false }, userId: LUCIA, insert: [], update: [] }],
    ['an update without id', { userId: LUCIA, pdf_conf: { value: '', changed: false }, insert: [], update: [{ question: 'Q', state: 'ACTIVO', option: 'SI' }] }],
    ['an unknown id', { userId: LUCIA, pdf_conf: { value: '', changed: false }, insert: [], update: [{ question: 'Q', state: 'ACTIVO', option: 'SI', id: 99 }] }],
    ['a bad state', { userId: LUCIA, pdf_conf: { value: '', changed: false }, insert: [{ question: 'Q', state: 'activo', option: 'SI' }], update: [] }],
  ])('refuses %s as a violation', async (_, body) => {
    await demo.tokenOf(LUCIA)
    const res = await save(body)
    expect(res.http).toBe(400)
    expect(await lastViolation()).toBeTruthy()
  })

  it('refuses, in its own words, a user who does not administer the form', async () => {
    await demo.tokenOf(JORGE)
    // This user has a session and reaches the inspection check, which comes before the
    // administrator check; hence the message about inspections. The refusal also comes before any
    // write, so changed: true has no effect.
    const res = await save({ userId: JORGE, pdf_conf: { value: '', changed: true }, insert: [], update: [] })
    expect(res.body).toEqual({ status: false, message: 'El usuario no realiza inspecciones de contenedores.' })
    // A refusal by a business rule is an ordinary answer and must leave the violation list empty,
    // unlike a malformed call.
    expect(await demo.violations()).toEqual([])
  })
})

describe('the answers', () => {
  it('keeps an answer set whose url names photos the user uploaded', async () => {
    await demo.tokenOf(LUCIA)
    // The upload has to come first: the answers route accepts a url only if its paths are among
    // the form photos stored for the same user.
    const up = await post(UPLOAD, [
      ['archivo0', new Blob(['jpeg'], { type: 'image/jpeg' }), 'puerta.jpg'],
      ['action', 'uploadFiles'],
      ['kUsrId', LUCIA],
      ['depidxxx', ''],
      ['formsImages', 'true'],
      ['photoFileName', 'queId2_PhotId0'],
    ])
    const path = up.body.success.cPathUpload
    const answers = plainAnswers()
    // The plain answer to question 2 is NO, chosen to differ from the stored option, so SI matches
    // it and makes an observation compulsory. That is why observ is filled in.
    answers.questions['2'] = { idqustn: 2, option: 'SI', observ: 'Bisagra doblada', url: path }
    const res = await sendAnswers(answers)
    // No answers are stored after the reset, so the number is 0 + 1, padded to six digits.
    expect(res.body).toEqual({ status: true, message: 'Formulario INSP-000001 guardado' })
    const kept = demo.backend.state.data.questionnaire.answers
    expect(kept).toHaveLength(1)
    expect(kept[0]).toMatchObject({ uid: LUCIA, phregtype: 'SALIDA', containerNumValue: 'MSCU4471923', questions: { '2': { url: path } } })
    expect(await demo.violations()).toEqual([])
  })

  it('refuses, in its own words, evidence answers without an observation', async () => {
    await demo.tokenOf(LUCIA)
    const answers = plainAnswers()
    // NO equals the stored option of question 1, and the observation is empty, so this question
    // alone is named in the message. Sending ENTRADA covers the second accepted direction as well.
    answers.questions['1'] = { idqustn: 1, option: 'NO', observ: '' }
    expect((await sendAnswers(answers, 'ENTRADA')).body).toEqual({ status: false, message: 'Las preguntas 1 requieren una observación.' })
  })

  // Each change alters the set it is given and returns that same object through the comma
  // expression. The optional third item replaces the direction; the last case differs from a valid
  // one by a trailing space.
  it.each<[string, (a: ReturnType<typeof plainAnswers>) => unknown, string?]>([
    ['a missing active question', (a) => (delete a.questions['4'], a)],
    ['an inactive question', (a) => ((a.questions['5'] = { idqustn: 5, option: 'SI', observ: '' }), a)],
    ['an idqustn that is not its key', (a) => ((a.questions['1'] = { idqustn: 2, option: 'SI', observ: '' }), a)],
    ['a url of a photo never uploaded', (a) => ((a.questions['2'] = { idqustn: 2, option: 'SI', observ: 'x', url: '/fotos/ajena.jpg' }), a)],
    ['a choice other than SI or NO', (a) => ((a.questions['1'] = { idqustn: 1, option: '', observ: '' }), a)],
    ['a bad direction', (a) => a, 'SALIDA '],
  ])('refuses %s as a violation', async (_, change, phregtype = 'SALIDA') => {
    // The session is opened so that the data is the one thing wrong with the call.
    await demo.tokenOf(LUCIA)
    const res = await sendAnswers(change(plainAnswers()), phregtype)
    expect(res.http).toBe(400)
    expect(await lastViolation()).toBeTruthy()
  })

  it('refuses the head data out of order as a violation', async () => {
    // No session is needed, because the order of the parts is checked before the user is.
    const res = await post(P.answers, [['data', JSON.stringify(plainAnswers())], ...head().reverse()])
    expect(res.http).toBe(400)
    expect(await lastViolation()).toContain('en ese orden')
  })

  it('refuses a user without a live session', async () => {
    // The answers are valid on purpose: the user is checked after the data, so a faulty set would
    // give a violation instead of this message.
    expect((await sendAnswers(plainAnswers())).body).toEqual({ status: false, message: 'El usuario no tiene una sesión activa.' })
  })
})
