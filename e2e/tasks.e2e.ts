/*
 * Walks one signed-in client user through the life of a task: listing and searching the tasks of
 * an operation, creating one, reading its detail, replying and marking it solved. Each step is
 * checked twice, on the screen and in the demo's log of requests, which the helpers filter by
 * method and path. The log is not cleared here, so the request counts and indexes build up and
 * later checks depend on the earlier steps. The new task, id 7400 and third in the list, is what
 * the steps after its creation work on, so they can't be reordered or run alone.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, screenOf, shot, test, type Demo, type LoggedRequest } from './harness'
import { ANDRES, dismissToast, signIn } from './session'

// Andrés works for Textiles del Valle, the client of IMP-2026-004512.
const DO = 'IMP-2026-004512'

const TASKS = '/api/v1/tareasCabecera'
const TASK_DETAIL = '/api/v1/tareasDetalle'
const SUBJECTS = '/api/v1/tareas/CLIENTE'
const USERS = '/api/v1/tareas'

/**
 * Compares the whole path, so a request for the list (`/api/v1/tareasCabecera/IMP-2026-004512`) is
 * not counted with one to the bare `TASKS` path. The log is read afresh on each call but not
 * waited for: callers either wait for a visible result first or wrap the call in a poll.
 */
async function requests(demo: Demo, method: string, path: string): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.method === method && r.path === path)
}

/** The request bodies as sent, field order included. */
async function bodies(demo: Demo, method: string, path: string): Promise<string[]> {
  // Serialised text is compared instead of objects because a deep comparison would accept the same
  // fields in another order.
  return (await requests(demo, method, path)).map((r) => JSON.stringify(r.body))
}

/** Each task card as the user reads it: its lines of text. */
async function cards(list: Locator): Promise<string[][]> {
  // `evaluateAll` takes the cards present at that moment and doesn't wait for more, so the card
  // count is asserted before this is called. `innerText` gives the text as rendered, one line per
  // visual line, and blank lines are dropped.
  return list.locator('.task-card').evaluateAll((all) =>
    all.map((card) =>
      (card as HTMLElement).innerText
        .split('\n')
        .map((t) => t.trim())
        .filter((t) => t !== ''),
    ),
  )
}

/** The toast with this text: seen, then put away with its button. */
/** The ninth of next month, as the browser's calendar has it. */
async function ninthOfNextMonth(page: Page): Promise<{ label: string; sent: string; year: number; month: number }> {
  // This function runs inside the browser, so it can't use anything from the test's scope; the
  // month names have to be declared within it.
  return page.evaluate(() => {
    const names = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre']
    const now = new Date()
    // `getMonth()` counts from 0 and `Date` carries an overflow into the next year. In December
    // 2026 the arguments are (2026, 12, 9), which gives 9 January 2027: label "9 de enero de
    // 2027", sent "2027-1-9", without zero padding. Day 9 exists in every month, so the date never
    // slips into the month after.
    const d = new Date(now.getFullYear(), now.getMonth() + 1, 9)
    return {
      label: `9 de ${names[d.getMonth()]} de ${d.getFullYear()}`,
      sent: `${d.getFullYear()}-${d.getMonth() + 1}-9`,
      year: d.getFullYear(),
      month: d.getMonth() + 1,
    }
  })
}

test.describe('tasks of an operation', () => {
  test('list, a new task through the date picker, its detail, a reply and closing it', async ({ page, demo }) => {
    await signIn(page, ANDRES)

    // the operation detail, then its "Tareas" row once the DO has loaded
    const op = screenOf(page, 'op')
    await op.locator(`.op-card[data-do="${DO}"]`).click()
    const detail = screenOf(page, 'opdetail')
    await expect(detail).toBeVisible()
    await expect(detail.getByText(DO, { exact: true })).toBeVisible()
    await detail.getByRole('button', { name: 'Tareas' }).click()

    const list = screenOf(page, 'tasks')
    await expect(list.getByRole('heading', { name: 'Tareas' })).toBeVisible()
    await expect(list.locator('.task-card')).toHaveCount(2)
    expect(await cards(list)).toEqual([
      ['SOLUCIONADO', 'Enviar lista de empaque corregida', 'Asignado a:', 'Andrés Felipe Cárdenas Mejía', 'Vencimiento:', '2026-2-6'],
      ['PENDIENTE', 'Delegado para la inspección física', 'Asignado a:', 'Andrés Felipe Cárdenas Mejía', 'Vencimiento:', '2026-3-4'],
    ])
    await expect(list.locator('.task-state--pending')).toHaveCSS('background-color', 'rgb(241, 92, 65)')
    await expect(list.locator('.task-state--solved')).toHaveCSS('background-color', 'rgb(40, 144, 95)')
    await expect(list.locator('.footer-bar__button--active .footer-bar__label')).toHaveText('Operaciones')
    // The first of the list reads; the totals of 3 and 4 further down include it.
    expect((await requests(demo, 'GET', `${TASKS}/${DO}`)).length).toBe(1)
    await shot(page, 'task-list')

    // the title search, upper case against lower case, and back to every task
    await list.getByRole('button', { name: 'Buscar tareas' }).click()
    const box = page.getByRole('dialog')
    await box.getByPlaceholder('Buscar').fill('INSPECCIÓN')
    await shot(page, 'task-search')
    // Names match by substring and ignore case by default, so `exact` keeps a button such as
    // "Buscar tareas" out. `last()` settles which one to click if several still match.
    await box.getByRole('button', { name: 'Buscar', exact: true }).last().click()
    await expect(box).toHaveCount(0)
    await expect(list.locator('.task-card')).toHaveCount(1)
    await expect(list.locator('.task-card')).toContainText('Delegado para la inspección física')
    await shot(page, 'task-list-searched')
    await list.getByRole('button', { name: 'Buscar tareas' }).click()
    await expect(page.getByRole('dialog').getByPlaceholder('Buscar')).toHaveValue('')
    // Confirming the empty box lifts the filter: the list goes from one card back to two.
    await page.getByRole('dialog').getByRole('button', { name: 'Buscar', exact: true }).last().click()
    await expect(list.locator('.task-card')).toHaveCount(2)

    // a new task
    await list.getByRole('button', { name: 'Nueva tarea' }).click()
    const form = screenOf(page, 'inserttask')
    await expect(form.getByRole('heading', { name: 'Ingresar Tarea' })).toBeVisible()
    const assignee = form.getByRole('button', { name: 'Asignar a', exact: true })
    await expect(assignee).toBeVisible()
    const subject = form.getByRole('combobox', { name: 'Seleccione' })
    await expect(subject).toBeVisible()
    // Opening the form asks for the assignable users once, with an empty name and the operation's
    // number. This is a single read without retry, so it comes after both controls are visible.
    expect(await bodies(demo, 'POST', USERS)).toEqual([`{"DETALLE":{"USRNOMXX":"","DOCNROXX":"${DO}"}}`])
    expect(await requests(demo, 'GET', SUBJECTS)).toHaveLength(1)
    await expect(subject.locator('option')).toHaveText(['Asunto', 'Documentos', 'Pagos y tributos', 'Transporte', 'Inspección', 'Otros'])
    await shot(page, 'new-task')

    // Sent with nothing filled in. The rule stops it with a message, and the check further down
    // that exactly one creation was posted proves that this attempt sent none.
    await form.getByRole('button', { name: 'Crear Tarea' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'El campo Asunto es obligatorio' })).toBeVisible()
    await shot(page, 'new-task-rule')
    await dismissToast(page, 'El campo Asunto es obligatorio')

    await form.getByPlaceholder('Título de la tarea').fill('Confirmar cita de inspección')
    await assignee.click()
    const picker = page.getByRole('listbox', { name: 'Asignar a' })
    await expect(picker).toBeVisible()
    await shot(page, 'assignee-picker')
    await page.getByPlaceholder('Buscar').fill('carolina')
    await picker.getByRole('button', { name: 'Carolina Mejía Rojas' }).click()
    await expect(picker).toHaveCount(0)
    // The chosen person's name now labels the button, so it is looked up by that name; the
    // `assignee` locator asks for exactly "Asignar a".
    await expect(form.getByRole('button', { name: 'Carolina Mejía Rojas' })).toBeVisible()
    await subject.selectOption({ label: 'Inspección' })

    const due = await ninthOfNextMonth(page)
    await form.getByRole('button', { name: 'Seleccione fecha' }).click()
    const calendar = page.getByRole('dialog')
    // The calendar opens on a month with no way back, which is why the test picks a day in the
    // next month: it can be chosen whatever day the test runs.
    await expect(calendar.getByRole('button', { name: 'Mes anterior' })).toBeDisabled()
    await calendar.getByRole('button', { name: 'Mes siguiente' }).click()
    // Without `exact`, "9 de marzo de 2027" would also match the buttons for the 19th and the
    // 29th.
    await calendar.getByRole('button', { name: due.label, exact: true }).click()
    await shot(page, 'date-picker')
    await calendar.getByRole('button', { name: 'Confirmar' }).click()
    await expect(calendar).toHaveCount(0)
    await expect(form.getByRole('button', { name: due.sent })).toBeVisible()
    await form.getByPlaceholder('Descripción').fill('Coordinar con el puerto la hora de la inspección física.')
    await shot(page, 'new-task-filled')

    await form.getByRole('button', { name: 'Crear Tarea' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Tarea registrada' })).toBeVisible()
    await expect(form).toHaveCount(0)
    // Waiting for the third card makes sure the creation is over before the one-time reads of the
    // log below.
    await expect(list.locator('.task-card')).toHaveCount(3)
    // The header carries no description. The subject "Inspección" goes as "4", and the due date
    // goes in the same unpadded form the button shows.
    expect(await bodies(demo, 'POST', TASKS)).toEqual([
      `{"TAREYYYY":{"DOCNROXX":"${DO}","TITUTARE":"Confirmar cita de inspección","FVENTARE":"${due.sent}","USRASIGX":"1020456789","ASUIDXXX":"4"}}`,
    ])
    // The description is a second request, a first follow-up entry tied to the new task by its id.
    expect(await bodies(demo, 'POST', TASK_DETAIL)).toEqual([
      `{"SETAYYYY":{"DOCNROXX":"${DO}","IDTAREAX":"7400","SEGTARXX":"Coordinar con el puerto la hora de la inspección física."}}`,
    ])
    // the form read the list once (what a lost header is looked for against); the list mounted again and asked anew
    expect(await requests(demo, 'GET', `${TASKS}/${DO}`)).toHaveLength(3)
    expect((await cards(list))[2]).toEqual(['PENDIENTE', 'Confirmar cita de inspección', 'Asignado a:', 'Carolina Mejía Rojas', 'Vencimiento:', due.sent])
    await shot(page, 'task-list-after-create')
    await dismissToast(page, 'Tarea registrada')

    // its detail
    await list.locator('.task-card').nth(2).getByText('Confirmar cita de inspección').click()
    const task = screenOf(page, 'taskdetail')
    await expect(task.getByRole('heading', { name: 'Detalle de Tarea' })).toBeVisible()
    const block = task.locator('.task-detail__block')
    await expect(block).toBeVisible()
    expect(await requests(demo, 'GET', `${TASK_DETAIL}/${DO}/tarea/7400`)).toHaveLength(1)
    // The `en-CA` locale writes the date as YYYY-MM-DD with zero padding, unlike the due date. The
    // day is taken in Bogotá, five hours behind UTC: at 02:00 UTC on the 5th the expected date is
    // still the 4th.
    const today = await page.evaluate(() => new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota' }).format(new Date()))
    // An array here checks the number and order of the items as well as their text.
    await expect(block.locator('.task-detail__item')).toHaveText([
      'Asignado a Carolina Mejía Rojas',
      `Vencimiento ${due.sent}`,
      'Creado Por Andrés Felipe Cárdenas Mejía',
      `Fecha de Creación ${today}`,
      'Descripción Coordinar con el puerto la hora de la inspección física.',
    ])
    await expect(block.locator('.task-state--pending')).toHaveText('PENDIENTE')
    await expect(task.locator('nav.footer-bar')).toHaveCount(0)
    await shot(page, 'task-detail')

    // a reply
    await task.getByRole('button', { name: 'Responder' }).click()
    const input = task.getByPlaceholder('Escribe tu mensaje')
    await expect(input).toBeFocused()
    const send = task.getByRole('button', { name: 'Enviar' })
    await expect(send).toBeDisabled()
    await input.fill('Cita confirmada para el lunes a las 8:00 a. m.')
    await expect(send).toBeEnabled()
    await shot(page, 'task-reply-box')
    await send.click()
    await expect(block.locator('.task-detail__item').last()).toHaveText('Respuesta Cita confirmada para el lunes a las 8:00 a. m.')
    await expect(input).toHaveCount(0)
    // Index 1, because the description posted on creation is still in the log at index 0. A reply
    // has the same shape as that description.
    expect((await bodies(demo, 'POST', TASK_DETAIL))[1]).toBe(
      `{"SETAYYYY":{"DOCNROXX":"${DO}","IDTAREAX":"7400","SEGTARXX":"Cita confirmada para el lunes a las 8:00 a. m."}}`,
    )
    await shot(page, 'task-replied')

    // closing it, after the confirmation
    await task.getByRole('button', { name: 'Cambiar estado' }).click()
    const confirm = page.getByRole('alertdialog')
    await expect(confirm.getByRole('heading')).toHaveText('Confirma Cambio de Estado')
    await expect(confirm).toContainText('Confirma cambiar el estado de la tarea a "Solucionado" ?')
    await shot(page, 'task-close-confirm')
    await confirm.getByRole('button', { name: 'Aceptar' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Tarea actualizada' })).toBeVisible()
    await expect(block.locator('.task-state--solved')).toHaveText('SOLUCIONADO')
    // A solved task loses the button that changes its state but can still be answered.
    await expect(task.getByRole('button', { name: 'Cambiar estado' })).toHaveCount(0)
    await expect(task.getByRole('button', { name: 'Responder' })).toBeVisible()
    // Closing sends the whole header again with the new state added. `ASUIDXXX` comes before
    // `USRASIGX` here, the reverse of the creation request, and the text comparison holds both
    // orders fixed.
    expect(await bodies(demo, 'PUT', `${TASKS}/7400`)).toEqual([
      `{"TAREYYYY":{"DOCNROXX":"${DO}","TITUTARE":"Confirmar cita de inspección","FVENTARE":"${due.sent}","ASUIDXXX":"4","USRASIGX":"1020456789","REGESTXX":"SOLUCIONADO"}}`,
    ])
    await shot(page, 'task-closed')
    await dismissToast(page, 'Tarea actualizada')

    // back on the list, which loads again and shows the task solved
    await task.getByRole('button', { name: 'Atrás' }).click()
    await expect(task).toHaveCount(0)
    // Three reads so far plus one for the return. It is polled because the detail screen can be
    // gone before the request reaches the log.
    await expect.poll(async () => (await requests(demo, 'GET', `${TASKS}/${DO}`)).length).toBe(4)
    await expect(list.locator('.task-card').nth(2).locator('.task-state--solved')).toHaveText('SOLUCIONADO')
    await shot(page, 'task-list-final')
  })
})
