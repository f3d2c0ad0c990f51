/*
 * Walks longer paths through the operations screens and compares three views of the same data:
 * what the page shows, what the app sent according to the demo log, and what the backend returns
 * when asked directly. The direct questions go through `ask` with the signed-in user's token, so
 * they need a finished sign-in. Failures are produced in two ways, by an answer injected in the
 * demo backend or by a request aborted in the browser, and they leave different traces in the log.
 * Clearing the log just before an action is what gives the later counts and indexes their meaning.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, readStored, screenOf, shot, test, untilAppSettled, type Demo, type LoggedRequest } from './harness'
import { ANDRES, dismissToast, signIn } from './session'

// The roads a client following many operations a day walks: every page of a result reachable,
// switches that show what the server holds, and each comment and task saved exactly once.

const SEARCH = '/api/v1/operaciones/busqueda'
/**
 * Used with the DO appended for a single record, and with a `:do` placeholder when a fault is
 * injected.
 */
const DETAIL = '/api/v1/operaciones/detalle'
const COMMENTS = '/api/v1/operaciones/comentarios'
/**
 * Matches either platform's ending, so the checks hold whichever of the two the app reports itself
 * as.
 */
const NOTICES = /\/f_app_(and|ios)$/
const TASKS = '/api/v1/tareasCabecera'
const TASK_DETAIL = '/api/v1/tareasDetalle'

type Body = Record<string, unknown>

/**
 * A string must equal the whole path; a pattern may match part of it, so anchor it where that
 * matters. Patterns must not carry the `g` flag, because `test` would then remember its position
 * between entries and skip matches.
 */
async function requests(demo: Demo, method: string, path: string | RegExp): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)))
}

/**
 * Returns the searches in the order they were logged. Tests index into the result, which works
 * only while each step sends exactly one search after the log was cleared.
 */
async function searches(demo: Demo): Promise<Body[]> {
  return (await requests(demo, 'POST', SEARCH)).map((r) => (r.body as { CDPMDOAC: Body }).CDPMDOAC)
}

async function token(page: Page): Promise<string> {
  // The stored value is JSON text, so parsing strips the quotes that would otherwise end up in the
  // authorization header.
  return JSON.parse(String(await readStored(page, 'current_token'))) as string
}

/** Asks the demo backend itself, with the user's token, as the app would. */
async function ask(page: Page, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Body> {
  // The token is read from storage on each call, so the question is asked as whoever is signed in
  // at that moment.
  const headers = { Accept: 'application/json', 'Content-Type': 'application/json', authorization: await token(page) }
  // `page.request` does not pass through `page.route`, so aborted routes do not affect these
  // calls. The status is not looked at: a refusal in JSON is returned like any answer, and a body
  // that is not JSON makes the call throw.
  const res = method === 'GET' ? await page.request.get(path, { headers }) : await page.request.post(path, { headers, data: body })
  return (await res.json()) as Body
}

/** Every DO the server has for this query, whatever the page. */
async function allMatching(page: Page, query: Body): Promise<string[]> {
  const found: string[] = []
  for (let skip = 0; ; skip += 10) {
    const answer = await ask(page, 'POST', SEARCH, { CDPMDOAC: { ...query, SKIP: skip } })
    const rows = (answer.data as { DOCNROXX: string }[]).map((r) => r.DOCNROXX)
    found.push(...rows)
    if (rows.length < 10) return found
  }
}

/**
 * Gives the DOs in screen order, without waiting; the callers check the number of cards first. A
 * card without the attribute becomes an empty string instead of being dropped, so it would still
 * break a comparison.
 */
async function shownDos(op: Locator): Promise<string[]> {
  return op.locator('.op-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-do') ?? ''))
}

/** The calendar's name of the ninth of next month. */
function ninthOfNextMonth(page: Page): Promise<string> {
  // Runs inside the page so that the browser's own clock and time zone decide what next month is,
  // as they do for the calendar.
  return page.evaluate(() => {
    const names = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre']
    const now = new Date()
    // `Date` carries an overflowing month into the next year: in December the month is 12, which
    // gives the ninth of January a year later. The ninth exists in any month, so the day cannot
    // spill over.
    const d = new Date(now.getFullYear(), now.getMonth() + 1, 9)
    return `9 de ${names[d.getMonth()]} de ${d.getFullYear()}`
  })
}

async function headerReady(op: Locator) {
  await expect(op.getByRole('button', { name: 'Buscar', exact: true })).toBeVisible()
}

test.describe('operations: paging, switches and single saves', () => {
  // Twelve results are enough for a full page and a short one, which exercises both paging buttons
  // and their disappearance at the end.
  test('(a) four statuses ticked in the filter: every page of the result is reached and back', async ({ page, demo }) => {
    await signIn(page)
    const op = screenOf(page, 'op')
    await expect(op.locator('.op-card')).toHaveCount(10)
    // Waits until the list of statuses has been stored before the filter screen is opened. As long
    // as the key holds null, `String` gives "null", which parses back to null, and the poll simply
    // tries again.
    await expect.poll(async () => JSON.parse(String(await readStored(page, 'status_type')))).toEqual(expect.arrayContaining(['INSPECCIÓN']))
    await headerReady(op)

    await op.getByRole('button', { name: 'Filtros' }).click()
    const filter = screenOf(page, 'filter')
    const ver = filter.getByRole('region', { name: 'Ver' })
    const chosen = ['EN TRÁNSITO', 'ARRIBO', 'INSPECCIÓN', 'LEVANTE']
    for (const name of chosen) {
      await ver.getByRole('checkbox', { name, exact: true }).click()
      // Waiting for the tick before the next click makes sure that no choice is lost between two
      // updates.
      await expect(ver.getByRole('checkbox', { name, exact: true })).toHaveAttribute('aria-checked', 'true')
    }
    // The search is sent on the way back, not while ticking, so clearing here makes it entry 0,
    // "Siguiente" entry 1 and "Anterior" entry 2.
    await demo.clearLog()
    await filter.getByRole('button', { name: 'Atrás' }).click()

    const list = screenOf(page, 'op')
    await expect(list.locator('.op-card')).toHaveCount(10)
    await expect(list.locator('.op-paging__range')).toHaveText('1 - 10')
    const [first] = await searches(demo)
    // Both sides are copied and sorted because the order of the statuses in the request is not
    // part of the rule.
    expect([...(first.DOCESTBK as string[])].sort()).toEqual([...chosen].sort())
    const pageOne = await shownDos(list)
    await shot(page, 'roads-a-page-1')

    await list.getByRole('button', { name: 'Siguiente' }).click()
    await expect(list.locator('.op-paging__range')).toHaveText('11 - 12')
    await expect(list.locator('.op-card')).toHaveCount(2)
    // the second page repeats the query of the first: the four statuses, only SKIP moves
    expect((await searches(demo))[1]).toEqual({ ...first, SKIP: 10 })
    await expect(list.getByRole('button', { name: 'Siguiente' })).toHaveCount(0)
    await expect(list.getByRole('button', { name: 'Anterior' })).toBeVisible()
    const pageTwo = await shownDos(list)
    await list.locator('.op-paging').scrollIntoViewIfNeeded()
    await shot(page, 'roads-a-page-2')

    await list.getByRole('button', { name: 'Anterior' }).click()
    await expect(list.locator('.op-paging__range')).toHaveText('1 - 10')
    // Going back must repeat the first query in full, the list of statuses included, and not just
    // return the offset to 0.
    expect((await searches(demo))[2]).toEqual(first)
    expect(await shownDos(list)).toEqual(pageOne)

    // both pages together are exactly what the server holds for those statuses
    const held = await allMatching(page, first)
    // Three operations in each of the four statuses make twelve. Sorting in the next check
    // compares the contents alone; it still fails on a row shown twice or left out.
    expect(held).toHaveLength(12)
    expect([...pageOne, ...pageTwo].sort()).toEqual([...held].sort())
  })

  test('a page that fails for real shows its message in place of the list; the retry asks the same page again', async ({ page, demo }) => {
    await signIn(page)
    const op = screenOf(page, 'op')
    await expect(op.locator('.op-card')).toHaveCount(10)
    // Kept as the reference: the retry must send this same query with only the offset changed.
    const [first] = await searches(demo)
    // Lets running work finish before the route is cut, so that the abort hits the page change and
    // not an earlier request.
    await untilAppSettled(page)
    // The leading `**` matches any origin. An abort looks like a lost connection to the app, and
    // the request does not reach the demo backend.
    await page.route(`**${SEARCH}`, (r) => r.abort())
    await op.getByRole('button', { name: 'Siguiente' }).click()
    const failure = op.getByRole('alert')
    await expect(failure).toContainText('Error al consultar operaciones.')
    await expect(op.locator('.op-list--loading')).toHaveCount(0)
    // A failure must not be presented as an empty result; the user would take it for an answer.
    await expect(op.getByText('No se encontraron resultados')).toHaveCount(0)
    await shot(page, 'roads-page-failed')
    // The route has to be restored before the retry, or the second attempt would be aborted too.
    await page.unroute(`**${SEARCH}`)
    await demo.clearLog()
    await failure.getByRole('button', { name: 'Reintentar' }).click()
    await expect(op.locator('.op-paging__range')).toHaveText('11 - 14')
    // One search with offset 10: the retry neither falls back to page 1 nor sends the request
    // twice.
    expect(await searches(demo)).toEqual([{ ...first, SKIP: 10 }])
  })

  test('both detail screens say so when the backend does not know the DO, and offer nothing that would write on it', async ({ page, demo }) => {
    await signIn(page)
    await demo.clearLog()
    type Nav = { navigate(route: string, params?: unknown): void }
    // Goes through the app's own navigation object, because no card exists for an unknown DO. The
    // route is passed as an argument since the function runs in the page and cannot see variables
    // of the test.
    const open = (route: string) =>
      page.evaluate((r) => (window as unknown as { __cantelvoraNavigation: Nav }).__cantelvoraNavigation.navigate(r, { data: ['IMP-2026-999999', 0] }), route)
    await open('opdetail')
    const detail = screenOf(page, 'opdetail')
    await expect(detail.getByRole('alert')).toContainText('No se encontró la operación IMP-2026-999999.')
    // Guards against a screen that draws an empty record, with 0 in place of the number, behind
    // the message.
    await expect(detail.getByText('No DO: 0')).toHaveCount(0)
    await expect(detail.getByRole('switch')).toHaveCount(0)
    await expect(detail.getByRole('button', { name: 'Agregar observación' })).toBeDisabled()
    await shot(page, 'roads-unknown-do-detail')
    await open('obsdetail')
    const followUp = screenOf(page, 'obsdetail')
    await expect(followUp.getByRole('alert')).toContainText('No se encontró la operación IMP-2026-999999.')
    await expect(followUp.getByRole('button', { name: 'Agregar observación' })).toBeDisabled()
    await shot(page, 'roads-unknown-do-follow-up')
    // The log was cleared before the first screen opened, so these two checks cover both screens.
    // The second uses a pattern because the path of a detail write ends in the DO.
    expect(await requests(demo, 'POST', COMMENTS)).toEqual([])
    expect(await requests(demo, 'PUT', /^\/api\/v1\/operaciones\/detalle\//)).toEqual([])
  })

  test('(b) a category, then a search: the search pages hold the search, newest first', async ({ page, demo }) => {
    await signIn(page)
    const op = screenOf(page, 'op')
    await expect(op.locator('.op-card')).toHaveCount(10)
    await headerReady(op)
    await op.locator('.op-total').first().click()
    await op.locator('.op-category[data-category="INSPECCIÓN"]').click()
    // Three cards must be showing first; the ten awaited after the search then cannot be the
    // unfiltered list from the start.
    await expect(op.locator('.op-card')).toHaveCount(3)

    await demo.clearLog()
    await op.getByRole('button', { name: 'Buscar', exact: true }).click()
    const modal = page.locator('.op-search')
    await modal.getByPlaceholder('Buscar').fill('imp')
    await modal.getByRole('button', { name: 'Buscar', exact: true }).click()
    await expect(op.locator('.op-card')).toHaveCount(10)
    await expect(op.locator('.op-paging__range')).toHaveText('1 - 10')
    const [search] = await searches(demo)
    // The empty `DOCESTBK` is the point of the test: the search drops the category chosen before.
    // The field was not touched, so the first option, the DO number, is sent as '100', and "imp"
    // goes out in upper case.
    expect(search).toMatchObject({ DOCESTBK: '', FILESPXX: ['100', 'IMP'], ORDENBUS: -1, SKIP: 0 })
    const pageOne = await shownDos(op)

    await op.getByRole('button', { name: 'Siguiente' }).click()
    await expect(op.locator('.op-paging__range')).toHaveText('11 - 14')
    await expect(op.locator('.op-card')).toHaveCount(4)
    // Page 2 must keep the search pair as well as the empty category; losing either would mix rows
    // of another query into the result.
    expect((await searches(demo))[1]).toEqual({ ...search, SKIP: 10 })
    // two pages hold 14: there is no third to reach
    await expect(op.getByRole('button', { name: 'Siguiente' })).toHaveCount(0)
    await expect(op.locator('.op-pager option')).toHaveText(['Página 1', 'Página 2'])
    const pageTwo = await shownDos(op)
    await op.locator('.op-paging').scrollIntoViewIfNeeded()
    await shot(page, 'roads-b-search-page-2')

    const held = await allMatching(page, search)
    expect(held).toHaveLength(14)
    // newest first on both pages, as the server orders the search
    expect([...pageOne, ...pageTwo]).toEqual(held)
  })

  test('(c) a refused and a failed switch change: the switches show what the server holds', async ({ page, demo }) => {
    await signIn(page)
    const op = screenOf(page, 'op')
    const DO = 'IMP-2026-004689'
    await op.locator(`.op-card[data-do="${DO}"]`).click()
    const detail = screenOf(page, 'opdetail')
    await expect(detail.locator('.opd-line').first()).toHaveText(`No DO: ${DO}`)
    const followUp = detail.getByRole('switch', { name: 'Solicitar seguimiento especial' })
    const priority = detail.getByRole('switch', { name: 'Priorizar esta operación' })
    // The switches are read only once they can be used. The comparison with the backend below
    // confirms that the values noted are the loaded ones.
    await expect(priority).toBeEnabled()
    const before = { follow: await followUp.getAttribute('aria-checked'), prio: await priority.getAttribute('aria-checked') }
    // Turns the record into the strings "true" and "false", the form in which `aria-checked` holds
    // them, so that screen and backend can be compared directly.
    const held = async () => {
      const answer = await ask(page, 'GET', `${DETAIL}/${DO}`)
      const record = (answer.data as Body[])[0]
      return { follow: String(record.SEGESPOP === 'SI'), prio: String(record.DOCPRIOR === 'ALTA') }
    }
    expect(await held()).toEqual(before)

    // refused: the server's own words, as it wrote them (even though they begin with "Error"); both switches back
    await untilAppSettled(page)
    await demo.fail(`${DETAIL}/:do`, 'refuse', 1, 'PUT')
    await priority.click()
    const refused = page.getByRole('status').filter({ hasText: 'Error interno, intente más tarde.' })
    await expect(refused).toBeVisible()
    // The tapped switch has to return to its old position, and the other one must not move, even
    // though both belong to the same record.
    await expect(priority).toHaveAttribute('aria-checked', before.prio!)
    await expect(followUp).toHaveAttribute('aria-checked', before.follow!)
    await expect(priority).toBeEnabled()
    await shot(page, 'roads-c-switch-refused')
    // The notice is closed first, so that the message awaited after the next tap stands on its
    // own.
    await refused.getByRole('button', { name: 'Continuar' }).click()

    // failed for real: the browser reports the aborted request
    await untilAppSettled(page)
    // Only the PUT is cut. Reads of the same address go on, so the screen can still load the
    // record while writes fail.
    await page.route(`**${DETAIL}/${DO}`, (r) => (r.request().method() === 'PUT' ? r.abort() : r.continue()))
    await followUp.click()
    const failed = page.getByRole('status').filter({ hasText: 'No se ha podido actualizar.' })
    await expect(failed).toBeVisible()
    await expect(followUp).toHaveAttribute('aria-checked', before.follow!)
    await expect(priority).toHaveAttribute('aria-checked', before.prio!)
    await shot(page, 'roads-c-switch-failed')
    await page.unroute(`**${DETAIL}/${DO}`)

    expect(await held()).toEqual(before)
    // The log was not cleared in this test, yet it holds a single PUT: the aborted one never left
    // the browser for the backend. A second entry would mean that the app repeated the refused
    // change.
    expect((await requests(demo, 'PUT', `${DETAIL}/${DO}`)).map((r) => r.injected)).toEqual(['refuse'])
  })

  // The parts share one session and one operation. Counts are taken relative to a number read
  // beforehand, so the test does not depend on how many comments or tasks the operation starts
  // with.
  test('(d) double taps save one comment, one task and one reply; a refused comment notifies nobody and keeps its text', async ({ page, demo }) => {
    await signIn(page, ANDRES)
    const DO = 'IMP-2026-004512'
    const op = screenOf(page, 'op')
    await op.locator(`.op-card[data-do="${DO}"]`).click()
    const detail = screenOf(page, 'opdetail')
    await expect(detail.locator('.opd-line').first()).toHaveText(`No DO: ${DO}`)
    const observations = async () => ((await ask(page, 'GET', `${COMMENTS}/${DO}`)).data_observaciones as Body[]).length
    const observationsBefore = await observations()

    // ---- a comment for one contact, tapped twice
    await detail.getByRole('button', { name: 'Agregar Observación', exact: true }).click()
    const box = page.locator('.comment-box')
    await box.getByRole('button', { name: 'Seleccionar' }).click()
    const contacts = page.getByRole('listbox', { name: 'Contactos' })
    await contacts.getByRole('button').first().click()
    await box.getByRole('textbox', { name: 'Descripción' }).fill('Confirmo la cita de inspección.')
    await demo.clearLog()
    // The second click follows at once, before an answer is likely to be back, so the app itself
    // has to ignore it.
    await box.getByRole('button', { name: 'Guardar comentario' }).dblclick()
    await expect(box).toBeHidden()
    // The notice is polled first because it follows the saved comment; once it is in the log, the
    // comment's own request can be counted without waiting.
    await expect.poll(async () => (await requests(demo, 'POST', NOTICES)).length).toBe(1)
    expect(await requests(demo, 'POST', COMMENTS)).toHaveLength(1)
    // The log shows what was sent, this count what was stored. Together they rule out one request
    // being saved twice.
    expect(await observations()).toBe(observationsBefore + 1)
    await shot(page, 'roads-d-comment-once')

    // ---- a refused comment: its words, the text kept, no notice
    await demo.clearLog()
    await untilAppSettled(page)
    await demo.fail(COMMENTS, 'refuse', 1, 'POST')
    await detail.getByRole('button', { name: 'Agregar Observación', exact: true }).click()
    await box.getByRole('textbox', { name: 'Descripción' }).fill('Este no debe llegar a nadie.')
    await box.getByRole('button', { name: 'Guardar comentario' }).click()
    const refusal = page.getByRole('status').filter({ hasText: 'Error interno, intente más tarde.' })
    await expect(refusal).toBeVisible()
    await expect(box.getByRole('textbox', { name: 'Descripción' })).toHaveValue('Este no debe llegar a nadie.')
    await shot(page, 'roads-d-comment-refused')
    // Read after the refusal is on screen, when the app has already dealt with the answer. The
    // unchanged comment count below shows that nothing was stored either.
    expect(await requests(demo, 'POST', NOTICES)).toEqual([])
    expect(await observations()).toBe(observationsBefore + 1)
    await refusal.getByRole('button', { name: 'Continuar' }).click()
    // The refused text keeps the box open, so it has to be closed before the buttons behind it are
    // used.
    await page.keyboard.press('Escape')

    // ---- a task, " Crear Tarea " tapped twice
    await detail.getByRole('button', { name: 'Tareas' }).click()
    const list = screenOf(page, 'tasks')
    await expect(list.locator('.task-card').first()).toBeVisible()
    // Asked from the backend, not counted on screen, to be compared with the same question after
    // the save.
    const tasksBefore = ((await ask(page, 'GET', `${TASKS}/${DO}`)).data as Body[]).length
    await list.getByRole('button', { name: 'Nueva tarea' }).click()
    const form = screenOf(page, 'inserttask')
    const subject = form.getByRole('combobox', { name: 'Seleccione' })
    await expect(subject).toBeVisible()
    await form.getByPlaceholder('Título de la tarea').fill('Una sola tarea')
    await form.getByRole('button', { name: 'Asignar a', exact: true }).click()
    await page.getByRole('listbox', { name: 'Asignar a' }).getByRole('button').first().click()
    await subject.selectOption({ label: 'Inspección' })
    await form.getByRole('button', { name: 'Seleccione fecha' }).click()
    const calendar = page.getByRole('dialog')
    // Moving to next month gives a date in the future whatever day the test runs on.
    await calendar.getByRole('button', { name: 'Mes siguiente' }).click()
    await calendar.getByRole('button', { name: await ninthOfNextMonth(page), exact: true }).click()
    await calendar.getByRole('button', { name: 'Confirmar' }).click()
    await form.getByPlaceholder('Descripción').fill('Creada con dos toques.')
    await demo.clearLog()
    await form.getByRole('button', { name: 'Crear Tarea' }).dblclick()
    await expect(page.getByRole('status').filter({ hasText: 'Tarea registrada' })).toBeVisible()
    // back on the task list, not further
    await expect(screenOf(page, 'tasks')).toBeVisible()
    await expect(form).toHaveCount(0)
    // Creating a task takes two writes, the header and its first note. Counting both shows that
    // the double tap repeated neither.
    expect(await requests(demo, 'POST', TASKS)).toHaveLength(1)
    expect(await requests(demo, 'POST', TASK_DETAIL)).toHaveLength(1)
    const tasksAfter = (await ask(page, 'GET', `${TASKS}/${DO}`)).data as Body[]
    expect(tasksAfter).toHaveLength(tasksBefore + 1)
    await shot(page, 'roads-d-task-once')
    await dismissToast(page, 'Tarea registrada')

    // ---- a reply, "Enviar" tapped twice
    const created = tasksAfter.find((t) => t.TITUTARE === 'Una sola tarea')!
    await screenOf(page, 'tasks').locator('.task-card').filter({ hasText: 'Una sola tarea' }).click()
    const task = screenOf(page, 'taskdetail')
    await task.getByRole('button', { name: 'Responder' }).click()
    await task.getByPlaceholder('Escribe tu mensaje').fill('Respuesta única')
    await demo.clearLog()
    await task.getByRole('button', { name: 'Enviar' }).dblclick()
    await expect(task.locator('.task-detail__item').filter({ hasText: 'Respuesta única' })).toHaveCount(1)
    await expect(task.getByRole('button', { name: 'Responder' })).toBeVisible()
    // The log was cleared after typing, so this counts the reply alone and not the note written
    // when the task was created.
    expect(await requests(demo, 'POST', TASK_DETAIL)).toHaveLength(1)
    const notes = (await ask(page, 'GET', `${TASK_DETAIL}/${DO}/tarea/${String(created.IDTAREAX)}`)).data as Body[]
    // The description given at creation is the first note and the reply the second. The exact list
    // would show a duplicate of either and a change in their order.
    expect(notes.map((n) => n.SEGTARXX)).toEqual(['Creada con dos toques.', 'Respuesta única'])
    await shot(page, 'roads-d-reply-once')
  })
})
