/*
 * Playwright scenarios that cut the answer to a stored POST, tap again, and then count both the
 * POSTs and the stored records. A scenario brings its form to the point of sending, arms one
 * failure for one path and method, taps, checks that the typed text is still there, closes the
 * error toast and repeats the tap. The three task scenarios start from openTaskList, and two of
 * them fill the form through fillTask. The page, the request log and the server's records read
 * through held are compared at the end, so a duplicate in any of them fails the test.
 */
import type { Page } from '@playwright/test'
import { expect, screenOf, shot, test, untilAppSettled, type Demo, type LoggedRequest } from './harness'
import { ANDRES, LUCIA, dismissToast, held, signIn, writes } from './session'

// A write whose answer is cut after the server stored it: the next tap must find it, not store it
// twice. The demo's "lost" mode applies the request and then breaks its answer mid-body.

const DO = 'IMP-2026-004512'
/**
 * A POST here files a comment; with the operation number appended, the same path reads the
 * operation's timeline back.
 */
const COMMENTS = '/api/v1/operaciones/comentarios'
const NOTICE = '/qtv/produccion/tarnivox/libs/php/utiexapi.php/f_app_and'
/**
 * A POST creates a task header, while a GET with the operation number appended lists the
 * operation's tasks.
 */
const TASKS = '/api/v1/tareasCabecera'
const TASK_DETAIL = '/api/v1/tareasDetalle'

type Nav = { navigate(route: string, params?: unknown): void }

/**
 * Paths are compared whole, so a longer path under the same prefix is not counted. Entries with
 * `injected` set are left out as well.
 */
async function requests(demo: Demo, method: string, path: string): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.method === method && r.path === path && r.injected === undefined)
}

/**
 * Runs inside the page, so the month comes from the browser's own clock, the one the calendar goes
 * by. The ninth exists in every month, and next month is reached with one press of "Mes
 * siguiente".
 */
async function ninthOfNextMonth(page: Page): Promise<{ label: string; sent: string }> {
  return page.evaluate(() => {
    // The names sit inside the callback because evaluate ships only the function's source: a
    // constant from the test's scope would be undefined in the page.
    const names = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre']
    const now = new Date()
    // Month 12 rolls over into the next year: on 20 December 2026 this is new Date(2026, 12, 9), 9
    // January 2027, and the label reads "9 de enero de 2027".
    const d = new Date(now.getFullYear(), now.getMonth() + 1, 9)
    return { label: `9 de ${names[d.getMonth()]} de ${d.getFullYear()}`, sent: `${d.getFullYear()}-${d.getMonth() + 1}-9` }
  })
}

/**
 * Hands back the list only once its two cards are drawn. The later counts of three and four cards
 * build on those two.
 */
async function openTaskList(page: Page) {
  await signIn(page, ANDRES)
  await screenOf(page, 'op').locator(`.op-card[data-do="${DO}"]`).click()
  const detail = screenOf(page, 'opdetail')
  await expect(detail.getByText(DO, { exact: true })).toBeVisible()
  await detail.getByRole('button', { name: 'Tareas' }).click()
  const list = screenOf(page, 'tasks')
  await expect(list.locator('.task-card')).toHaveCount(2)
  return list
}

/** The task form filled in: title, Carolina, "Inspección", the ninth of next month, the description. */
async function fillTask(page: Page, title: string, description: string) {
  const form = screenOf(page, 'inserttask')
  // The form must be drawn before anything is typed into it.
  await expect(form.getByRole('combobox', { name: 'Seleccione' })).toBeVisible()
  await form.getByPlaceholder('Título de la tarea').fill(title)
  await form.getByRole('button', { name: 'Asignar a', exact: true }).click()
  await page.getByRole('listbox', { name: 'Asignar a' }).getByRole('button', { name: 'Carolina Mejía Rojas' }).click()
  await form.getByRole('combobox', { name: 'Seleccione' }).selectOption({ label: 'Inspección' })
  const due = await ninthOfNextMonth(page)
  await form.getByRole('button', { name: 'Seleccione fecha' }).click()
  const calendar = page.getByRole('dialog')
  await calendar.getByRole('button', { name: 'Mes siguiente' }).click()
  await calendar.getByRole('button', { name: due.label, exact: true }).click()
  await calendar.getByRole('button', { name: 'Confirmar' }).click()
  await form.getByPlaceholder('Descripción').fill(description)
  // The form goes back unsent, which lets the caller arm a failure between filling it and pressing
  // "Crear Tarea".
  return form
}

test.describe('a write whose answer was lost is stored once', () => {
  test('a comment: the second tap finds it on the timeline, and its contact is told once', async ({ page, demo, baseURL }) => {
    await signIn(page)
    // Opens the observation screen straight through the app's navigation object on window. The
    // operation number travels as an argument because the callback cannot see DO.
    await page.evaluate(([doNumber]) => (window as unknown as { __cantelvoraNavigation: Nav }).__cantelvoraNavigation.navigate('obsdetail', { data: [doNumber, 0] }), [DO])
    const detail = screenOf(page, 'obsdetail')
    await expect(detail.getByRole('button', { name: 'Agregar Observacion' })).toBeVisible()

    await detail.getByRole('button', { name: 'Agregar Observacion' }).click()
    const box = page.locator('.comment-box')
    await box.getByRole('button', { name: 'Seleccionar' }).click()
    await page.getByRole('listbox', { name: 'Contactos' }).getByRole('button', { name: 'Carolina Mejía Rojas' }).click()
    const text = 'Respuesta perdida'
    await box.getByLabel('Descripción').fill(text)

    // The log is emptied and the app left to settle before the failure is armed, so that the
    // counts start at the tap. Only one POST is set to fail: a repeated send would go through and
    // show up as a second write.
    await demo.clearLog()
    await untilAppSettled(page)
    await demo.fail(COMMENTS, 'lost', 1, 'POST')
    await box.getByRole('button', { name: 'Guardar comentario' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'No se ha podido conectar al servidor.' })).toBeVisible()
    // The text has to survive the failed save, since the second tap works from the same box.
    await expect(box.getByLabel('Descripción')).toHaveValue(text)
    // the server holds it already; no contact was told of it yet
    expect(await writes(demo, 'POST', COMMENTS)).toHaveLength(1)
    // The notice waits until the app knows the comment is stored, so a lost answer must not
    // release it.
    expect(await writes(demo, 'POST', NOTICE)).toHaveLength(0)
    await shot(page, '01-comment-answer-lost')
    await dismissToast(page, 'No se ha podido conectar al servidor.')

    await box.getByRole('button', { name: 'Guardar comentario' }).click()
    await expect(page.getByRole('alert').filter({ hasText: 'Comentario registrado' })).toBeVisible()
    await expect(box).toBeHidden()
    await shot(page, '02-comment-found')

    // The log was not cleared between the taps, so one POST here means the second tap sent none.
    expect(await writes(demo, 'POST', COMMENTS)).toHaveLength(1)
    // Polled because the notice may reach the log after the box has closed.
    await expect.poll(async () => (await writes(demo, 'POST', NOTICE)).length).toBe(1)
    // Entries are compared by their whole text, and exactly one match rules out both a missing and
    // a doubled comment.
    const shown = await detail.locator('.obsd-entry__description').allTextContents()
    expect(shown.filter((t) => t === text)).toHaveLength(1)
    // The timeline is also read from the server, where a duplicate would show even if the page did
    // not draw it.
    const track = await held(demo, baseURL!, LUCIA, `${COMMENTS}/${DO}`)
    expect(track.data_observaciones.filter((o: { OBSOBSXX: string }) => o.OBSOBSXX === text)).toHaveLength(1)
    // the box let it go: a new comment starts empty
    await detail.getByRole('button', { name: 'Agregar Observacion' }).click()
    await expect(box.getByLabel('Descripción')).toHaveValue('')
    // The poll above stops at the first notice, so it would miss a second one. This pause gives a
    // late one time to arrive before the final count.
    await page.waitForTimeout(500)
    expect(await writes(demo, 'POST', NOTICE)).toHaveLength(1)
  })

  test('a task header: the second tap finds the new task in the list and gives it its description', async ({ page, demo, baseURL }) => {
    const list = await openTaskList(page)
    await list.getByRole('button', { name: 'Nueva tarea' }).click()
    const form = await fillTask(page, 'Cabecera perdida', 'Revisar el precinto antes de la inspección.')

    await demo.clearLog()
    await untilAppSettled(page)
    await demo.fail(TASKS, 'lost', 1, 'POST')
    await form.getByRole('button', { name: 'Crear Tarea' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Error al guardar cabecera' })).toBeVisible()
    // The error leaves the form open with its title, ready for the same button to be pressed
    // again.
    await expect(form.getByPlaceholder('Título de la tarea')).toHaveValue('Cabecera perdida')
    await shot(page, '03-task-header-answer-lost')
    await dismissToast(page, 'Error al guardar cabecera')

    await form.getByRole('button', { name: 'Crear Tarea' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Tarea registrada' })).toBeVisible()
    await expect(form).toHaveCount(0)
    // Two cards from the start plus the new one; a header stored twice would make four.
    await expect(list.locator('.task-card')).toHaveCount(3)
    await expect(list.locator('.task-card').filter({ hasText: 'Cabecera perdida' })).toHaveCount(1)
    await shot(page, '04-task-header-found')

    expect(await writes(demo, 'POST', TASKS)).toHaveLength(1)
    const notes = await writes(demo, 'POST', TASK_DETAIL)
    // Comparing the whole array proves there was a single note and that it hangs on task 7400. The
    // first answer was cut, so the second tap had to learn that id from the task list.
    expect(notes.map((n) => n.body)).toEqual([{ SETAYYYY: { DOCNROXX: DO, IDTAREAX: '7400', SEGTARXX: 'Revisar el precinto antes de la inspección.' } }])
    const tasks = (await held(demo, baseURL!, ANDRES, `${TASKS}/${DO}`)).data as { TITUTARE: string; IDTAREAX: string }[]
    expect(tasks.filter((t) => t.TITUTARE === 'Cabecera perdida').map((t) => t.IDTAREAX)).toEqual(['7400'])
    const task = await held(demo, baseURL!, ANDRES, `${TASK_DETAIL}/${DO}/tarea/7400`)
    expect(task.data.map((n: { SEGTARXX: string }) => n.SEGTARXX)).toEqual(['Revisar el precinto antes de la inspección.'])
  })

  test('a first note: lost, it is found on the second tap; refused, the header locks and the way back shows the half-made task', async ({ page, demo, baseURL }) => {
    const list = await openTaskList(page)
    await list.getByRole('button', { name: 'Nueva tarea' }).click()
    let form = await fillTask(page, 'Nota perdida', 'Primera nota.')
    await untilAppSettled(page)
    // Only the note's POST fails here. The header before it is stored and answered, which is why
    // the form goes on with a task that already exists.
    await demo.fail(TASK_DETAIL, 'lost', 1, 'POST')
    await form.getByRole('button', { name: 'Crear Tarea' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Error al guardar detalle' })).toBeVisible()
    await expect(form.getByText('La tarea ya fue creada sin su descripción; toque « Crear Tarea » para guardarla.')).toBeVisible()
    // The header is on the server by now, so its fields are locked and a further tap saves just
    // the description.
    await expect(form.getByPlaceholder('Título de la tarea')).toBeDisabled()
    await dismissToast(page, 'Error al guardar detalle')
    await form.getByRole('button', { name: 'Crear Tarea' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Tarea registrada' })).toBeVisible()
    await expect(list.locator('.task-card')).toHaveCount(3)
    // This test does not clear the log, so the count covers it from the start: one header and one
    // note over both taps.
    expect(await writes(demo, 'POST', TASKS)).toHaveLength(1)
    expect(await writes(demo, 'POST', TASK_DETAIL)).toHaveLength(1)
    expect((await held(demo, baseURL!, ANDRES, `${TASK_DETAIL}/${DO}/tarea/7400`)).data).toHaveLength(1)
    await dismissToast(page, 'Tarea registrada')

    await list.getByRole('button', { name: 'Nueva tarea' }).click()
    form = await fillTask(page, 'Nota rechazada', 'Segunda nota.')
    await untilAppSettled(page)
    // The second task has its note refused instead of lost, and the form is then left by "Cancelar
    // y volver" rather than by another tap.
    await demo.fail(TASK_DETAIL, 'refuse', 1, 'POST')
    await form.getByRole('button', { name: 'Crear Tarea' }).click()
    await expect(form.getByText('La tarea ya fue creada sin su descripción; toque « Crear Tarea » para guardarla.')).toBeVisible()
    // The assignee button is looked up as "Carolina Mejía Rojas" because it carries the chosen
    // person's name once fillTask has picked her.
    for (const locked of [
      form.getByPlaceholder('Título de la tarea'),
      form.getByRole('button', { name: 'Carolina Mejía Rojas' }),
      form.getByRole('combobox', { name: 'Seleccione' }),
    ]) {
      await expect(locked).toBeDisabled()
    }
    // The description is what is still owed, so it stays open for editing.
    await expect(form.getByPlaceholder('Descripción')).toBeEnabled()
    await shot(page, '05-task-header-kept')
    // Taken before leaving the form: the way back must add one more read of the task list, or the
    // new header would not appear there.
    const reads = (await requests(demo, 'GET', `${TASKS}/${DO}`)).length
    await form.getByRole('button', { name: 'Cancelar y volver' }).click()
    await expect(form).toHaveCount(0)
    await expect.poll(async () => (await requests(demo, 'GET', `${TASKS}/${DO}`)).length).toBe(reads + 1)
    await expect(list.locator('.task-card').filter({ hasText: 'Nota rechazada' })).toHaveCount(1)
    // Two cards from the start, "Nota perdida" and "Nota rechazada".
    await expect(list.locator('.task-card')).toHaveCount(4)
    await shot(page, '06-task-list-half-made')
  })

  test('a task reply: the second tap finds it in the task and shows it once', async ({ page, demo, baseURL }) => {
    const list = await openTaskList(page)
    await list.getByText('Delegado para la inspección física').click()
    const task = screenOf(page, 'taskdetail')
    const block = task.locator('.task-detail__block')
    await expect(block).toBeVisible()
    // The test does not know this task's id, so it waits for the app's own GET and takes the path
    // from the log. That must happen before clearLog below wipes the entry.
    await expect.poll(async () => (await demo.log()).some((r) => r.method === 'GET' && r.path.startsWith(`${TASK_DETAIL}/`))).toBe(true)
    const address = (await demo.log()).find((r) => r.method === 'GET' && r.path.startsWith(`${TASK_DETAIL}/`))!.path
    // The number of notes before the reply; the final check expects exactly one more.
    const before = (await held(demo, baseURL!, ANDRES, address)).data.length as number

    await task.getByRole('button', { name: 'Responder' }).click()
    await task.getByPlaceholder('Escribe tu mensaje').fill('Respuesta perdida')
    await demo.clearLog()
    await untilAppSettled(page)
    await demo.fail(TASK_DETAIL, 'lost', 1, 'POST')
    await task.getByRole('button', { name: 'Enviar' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'No se ha podido enviar la respuesta.' })).toBeVisible()
    await expect(task.getByPlaceholder('Escribe tu mensaje')).toHaveValue('Respuesta perdida')
    await shot(page, '07-task-reply-answer-lost')
    await dismissToast(page, 'No se ha podido enviar la respuesta.', { button: 'Continuar' })

    await task.getByRole('button', { name: 'Enviar' }).click()
    // The reply box closes on success, whereas after the lost answer it stayed open with its text.
    await expect(task.getByPlaceholder('Escribe tu mensaje')).toHaveCount(0)
    await expect(block.locator('.task-detail__item').filter({ hasText: 'Respuesta perdida' })).toHaveCount(1)
    // A string given to toHaveText must match the whole item. The first "Respuesta" is the item's
    // own wording and "Respuesta perdida" is the typed text; last() also checks that the reply
    // stands at the end.
    await expect(block.locator('.task-detail__item').last()).toHaveText('Respuesta Respuesta perdida')
    await shot(page, '08-task-reply-found')

    expect(await writes(demo, 'POST', TASK_DETAIL)).toHaveLength(1)
    const notes = (await held(demo, baseURL!, ANDRES, address)).data.map((n: { SEGTARXX: string }) => n.SEGTARXX) as string[]
    // The total catches any extra note, and the filter below shows that the added one is the
    // reply.
    expect(notes).toHaveLength(before + 1)
    expect(notes.filter((n) => n === 'Respuesta perdida')).toHaveLength(1)
  })
})
