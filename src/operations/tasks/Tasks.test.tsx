import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, type MockInstance } from 'vitest'
import { NavigationService } from '../../app/navigation'
import { settle, stackRouteNames } from '../../components/testShell'
import { Toast } from '../../kit'
import { installFakes, type Fakes } from '../../platform/testing'
import { Tasks } from './Tasks'
import { MAIN_HEADERS, TASKS, lastToast, openOver, paths, quietFooter, signedIn, spinnerShows, spyToasts, top } from './testing'

let fakes: Fakes
let toasts: MockInstance<typeof Toast.show>

beforeEach(() => {
  fakes = installFakes()
  quietFooter(fakes)
  toasts = spyToasts()
})

afterEach(() => {
  act(() => Toast.hide())
})

const task = (IDTAREAX: number, TITUTARE: string, REGESTXX: string, extra: Record<string, unknown> = {}) => ({
  IDTAREAX,
  REGESTXX,
  TITUTARE,
  USRNOMXX: 'Andrés Cárdenas',
  FVENTARE: '2027-1-9',
  DOCNROXX: 'BOG-2027-0042',
  ...extra,
})

const THREE = [
  task(7, 'revisar factura comercial', 'PENDIENTE', { USRNOMXX: 'Lucía Restrepo' }),
  task(8, 'Radicar declaración de importación', 'SOLUCIONADO', { FVENTARE: '2027-2-15' }),
  task(9, 'Pago de tributos', 'EN REVISION'),
]

function answers(body: unknown) {
  fakes.http.reply('GET', `${TASKS}/*`, body)
}

async function mount(data: unknown = 'BOG-2027-0042') {
  return openOver('opdetail', 'tasks', Tasks, data, ['inserttask', 'taskdetail'])
}

function cards(): HTMLElement[] {
  return within(screen.getByRole('main')).queryAllByRole('button')
}

function emptyText(): string | null {
  return within(screen.getByRole('main')).queryByText('No se encontraron Tareas.')?.textContent ?? null
}

async function search(text: string, using: 'button' | 'icon' = 'button') {
  fireEvent.click(screen.getByRole('button', { name: 'Buscar tareas' }))
  const box = screen.getByRole('dialog')
  if (text !== '') fireEvent.change(within(box).getByPlaceholderText('Buscar'), { target: { value: text } })
  const [icon, button] = within(box).getAllByRole('button', { name: 'Buscar' })
  fireEvent.click(using === 'icon' ? icon : button)
  await settle()
}

const titles = () => cards().map((c) => c.querySelector('strong')!.textContent)

describe('task list', () => {
  it('asks for the tasks of the DO with the stored token and shows one card per task, in answer order', async () => {
    answers({ status: 1, data: THREE })
    signedIn(fakes)
    await mount()
    const sent = fakes.http.find('GET', `${TASKS}/*`)
    expect(sent).toHaveLength(1)
    expect(new URL(sent[0].url, 'http://x').pathname).toBe(`${TASKS}/BOG-2027-0042`)
    expect(sent[0].headers).toEqual(MAIN_HEADERS)
    expect(spinnerShows()).toBe(false)
    expect(screen.getByRole('heading', { name: 'Tareas' })).toBeTruthy()
    expect(cards().map((c) => c.textContent)).toEqual([
      'PENDIENTErevisar factura comercialAsignado a: Lucía RestrepoVencimiento: 2027-1-9',
      'SOLUCIONADORadicar declaración de importaciónAsignado a: Andrés CárdenasVencimiento: 2027-2-15',
      'Pago de tributosAsignado a: Andrés CárdenasVencimiento: 2027-1-9',
    ])
    expect(cards()[0].querySelector('.task-state--pending')?.textContent).toBe('PENDIENTE')
    expect(cards()[1].querySelector('.task-state--solved')?.textContent).toBe('SOLUCIONADO')
    expect(cards()[2].querySelector('.task-state')).toBeNull()
    expect(screen.getByRole('navigation', { name: 'Módulos' }).getAttribute('data-scene')).toBe('op')
  })

  it('a tapped card opens its detail with [DO, task id], also a card without a state label', async () => {
    answers({ status: 1, data: THREE })
    signedIn(fakes)
    await mount()
    fireEvent.click(within(cards()[2]).getByText('Pago de tributos'))
    expect(top()).toEqual({ name: 'taskdetail', params: { data: ['BOG-2027-0042', 9] } })
  })

  it('the add icon opens creation with the DO of the last loaded task', async () => {
    answers({ status: 1, data: [task(1, 'a', 'PENDIENTE', { DOCNROXX: 2027042 }), task(2, 'b', 'PENDIENTE', { DOCNROXX: '2027042' })] })
    signedIn(fakes)
    await mount(2027042)
    fireEvent.click(screen.getByRole('button', { name: 'Nueva tarea' }))
    expect(top()).toEqual({ name: 'inserttask', params: { data: '2027042' } })
  })

  it('the add icon works while the list is still loading, with the DO of the route', async () => {
    fakes.http.on('GET', `${TASKS}/*`, () => new Promise(() => {}))
    signedIn(fakes)
    await mount()
    expect(spinnerShows()).toBe(true)
    fireEvent.click(screen.getByRole('button', { name: 'Nueva tarea' }))
    expect(top()).toEqual({ name: 'inserttask', params: { data: 'BOG-2027-0042' } })
  })

  it.each([
    ['an empty list', { status: 1, data: [] }],
    ['status 1 without a list', { status: '1', data: 'sin tareas' }],
  ])('%s ends the spinner with the empty text', async (_name, body) => {
    answers(body)
    signedIn(fakes)
    await mount()
    expect(spinnerShows()).toBe(false)
    expect(emptyText()).toBe('No se encontraron Tareas.')
    fireEvent.click(screen.getByRole('button', { name: 'Nueva tarea' }))
    expect(top().name).toBe('inserttask')
  })

  const failureShown = () => screen.getByRole('alert').textContent

  it.each([
    ['a refusal', () => answers({ status: 0, title: 'Error' }), 'No se puede conectar, tareas.'],
    ['a refusal in its own words', () => answers({ status: 0, description: 'Operación sin permisos de tareas.' }), 'Operación sin permisos de tareas.'],
    ['an expired login', () => answers({ status: 0, code: 106 }), 'No se puede conectar, tareas.'],
  ])('%s ends the spinner with its message in place of the list, no toast, no empty text', async (_name, arrange, shown) => {
    arrange()
    signedIn(fakes)
    await mount()
    expect(spinnerShows()).toBe(false)
    expect(failureShown()).toContain(shown)
    expect(emptyText()).toBeNull()
    expect(toasts).not.toHaveBeenCalled()
    expect(stackRouteNames()).toEqual(['opdetail', 'tasks'])
  })

  it.each([
    ['no answer', () => fakes.http.fail('GET', `${TASKS}/*`)],
    ['an answer that is not JSON', () => answers('<html>502</html>')],
  ])('%s shows the connection toast and the message in place of the spinner, with a retry', async (_name, arrange) => {
    arrange()
    signedIn(fakes)
    await mount()
    expect(lastToast(toasts)).toEqual({ text: 'No se puede conectar, tareas.', type: undefined, duration: undefined, buttonText: 'Continuar', position: 'bottom' })
    expect(spinnerShows()).toBe(false)
    expect(failureShown()).toContain('No se puede conectar, tareas.')
    expect(fakes.http.find('GET', `${TASKS}/*`)).toHaveLength(1)
    answers({ status: 1, data: THREE })
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await settle()
    expect(document.querySelectorAll('.task-card')).toHaveLength(3)
  })

  it('skips a null task and shows the others; a field of the wrong type shows as empty', async () => {
    answers({ status: 1, data: [null, { IDTAREAX: 1, REGESTXX: 'PENDIENTE', TITUTARE: { x: 1 }, USRNOMXX: null, FVENTARE: '2027-1-9', DOCNROXX: 'BOG-2027-0042' }] })
    signedIn(fakes)
    await mount()
    expect(document.querySelectorAll('.task-card')).toHaveLength(1)
    expect(document.querySelector('.task-card')!.textContent).not.toMatch(/object|null|undefined/)
  })

  it.each([
    ['no stored token', undefined, 'BOG-2027-0042', 'No se puede conectar, tareas.'],
    ['no DO', 'tok-1', null, 'No se ha indicado la operación.'],
    ['the DO 0 of a detail still loading', 'tok-1', 0, 'No se ha indicado la operación.'],
  ])('with %s nothing is asked and the screen says why, with no endless spinner', async (_name, token, data, shown) => {
    answers({ status: 1, data: THREE })
    if (token) signedIn(fakes, token)
    await mount(data)
    expect(paths(fakes, 'GET', `${TASKS}*`)).toEqual([])
    expect(spinnerShows()).toBe(false)
    expect(failureShown()).toContain(shown)
  })

  it('a DO that would change the address is sent as one path segment', async () => {
    answers({ status: 1, data: [] })
    signedIn(fakes)
    await mount('../perfil?x=1')
    expect(paths(fakes, 'GET', `${TASKS}*`)).toEqual([`${TASKS}/..%2Fperfil%3Fx%3D1`])
  })
})

describe('title search', () => {
  beforeEach(async () => {
    answers({
      status: 1,
      data: [...THREE, task(10, 'Revisar certificado de origen', 'PENDIENTE'), task(11, undefined as unknown as string, 'PENDIENTE')],
    })
    signedIn(fakes)
    await mount()
  })

  it('finds titles regardless of case, without asking the backend', async () => {
    await search('REVISAR')
    expect(titles()).toEqual(['revisar factura comercial', 'Revisar certificado de origen'])
    expect(fakes.http.find('GET', `${TASKS}/*`)).toHaveLength(1)
  })

  it('each search starts from the whole list, and the icon does what the button does', async () => {
    await search('factura')
    expect(titles()).toEqual(['revisar factura comercial'])
    await search('de', 'icon')
    expect(titles()).toEqual(['Radicar declaración de importación', 'Pago de tributos', 'Revisar certificado de origen'])
  })

  it('a search without match shows the empty text; an empty one shows every task again', async () => {
    await search('contenedor')
    expect(cards()).toEqual([])
    expect(emptyText()).toBe('No se encontraron Tareas.')
    await search('')
    expect(cards()).toHaveLength(5)
  })

  it('opening the box empties the text typed before', async () => {
    await search('pago')
    fireEvent.click(screen.getByRole('button', { name: 'Buscar tareas' }))
    expect(within(screen.getByRole('dialog')).getByPlaceholderText<HTMLInputElement>('Buscar').value).toBe('')
  })
})

describe('coming back to the list', () => {
  it('after creation (goBackByReset with the DO) it mounts again and shows the list as the backend now has it', async () => {
    let call = 0
    fakes.http.on('GET', `${TASKS}/*`, () => ({ status: 1, data: ++call === 1 ? THREE.slice(0, 1) : THREE }))
    signedIn(fakes)
    await mount()
    fireEvent.click(screen.getByRole('button', { name: 'Nueva tarea' }))
    act(() => NavigationService.goBackByReset({ data: 'BOG-2027-0042' }))
    await settle()
    expect(paths(fakes, 'GET', `${TASKS}/*`)).toEqual([`${TASKS}/BOG-2027-0042`, `${TASKS}/BOG-2027-0042`])
    expect(titles()).toHaveLength(3)
  })

  it('after the creation form is cancelled (goBack) it shows as it was, query included, without a reload', async () => {
    answers({ status: 1, data: THREE })
    signedIn(fakes)
    await mount()
    await search('pago')
    fireEvent.click(screen.getByRole('button', { name: 'Nueva tarea' }))
    act(() => NavigationService.goBack())
    await settle()
    expect(fakes.http.find('GET', `${TASKS}/*`)).toHaveLength(1)
    expect(titles()).toEqual(['Pago de tributos'])
  })

  it('its back arrow goes back to the operation detail', async () => {
    answers({ status: 1, data: THREE })
    signedIn(fakes)
    await mount()
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }))
    expect(stackRouteNames()).toEqual(['opdetail'])
  })
})
